// The date field: shows its date as a short date ("5 ene 2024", or "—"), and a tap opens the date picker, by default
// between 1 January 2000 and 1 January 2100. A clearable field that holds a date shows a small clear button at its end.
import ClearIcon from '@mui/icons-material/Clear';
import EventIcon from '@mui/icons-material/EventOutlined';
import { IconButton, InputAdornment, TextField } from '@mui/material';
import { useForkRef } from '@mui/material/utils';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { usePickerContext } from '@mui/x-date-pickers/hooks';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { es } from 'date-fns/locale/es';
import { createContext, useContext } from 'react';
import { fechaCorta } from '../datos/nucleo/modelos';

export interface PropsCampoFecha {
  /** The date shown, or null. */
  fecha: Date | null;
  /** Receives the picked date, or null when cleared. */
  onCambio: (fecha: Date | null) => void;
  etiqueta?: string;
  limpiable?: boolean;
  ancho?: number | string;
  /** The first and last days the picker offers (both included); 2000 to 2100 by default. */
  minima?: Date;
  maxima?: Date;
  /** Where the picker opens without a date; today by default. */
  inicial?: Date;
  /** Shown while there is no date; "—" by default. */
  sinFecha?: string;
  deshabilitado?: boolean;
}

const MINIMA = new Date(2000, 0, 1);
const MAXIMA = new Date(2100, 0, 1);

// The toolkit's Spanish texts say "OK" on the accept button.
const TEXTOS = { okButtonLabel: 'Aceptar' };

const ContextoCampo = createContext<PropsCampoFecha | null>(null);

const valida = (f: Date | null | undefined): f is Date => f instanceof Date && !Number.isNaN(f.getTime());

/** The visible field: a read-only text field that opens the picker. */
function CampoVisible() {
  const picker = usePickerContext<Date | null>();
  const props = useContext(ContextoCampo)!;
  const {
    fecha,
    onCambio,
    etiqueta = 'Fecha',
    limpiable = false,
    ancho = 190,
    sinFecha = '—',
    deshabilitado = false,
  } = props;
  const ref = useForkRef(picker.triggerRef, picker.rootRef);
  const conFecha = valida(fecha);
  return (
    <TextField
      ref={ref}
      label={etiqueta}
      value={conFecha ? fechaCorta(fecha) : sinFecha}
      disabled={deshabilitado}
      onClick={() => {
        if (!deshabilitado) picker.setOpen(true);
      }}
      sx={{ width: ancho, maxWidth: '100%', '& input': { cursor: deshabilitado ? 'default' : 'pointer' } }}
      slotProps={{
        htmlInput: {
          readOnly: true,
          onKeyDown: (e: React.KeyboardEvent) => {
            if (!deshabilitado && (e.key === 'Enter' || e.key === ' ')) {
              e.preventDefault();
              picker.setOpen(true);
            }
          },
        },
        inputLabel: { shrink: true },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              {limpiable && conFecha && !deshabilitado ? (
                <IconButton
                  size="small"
                  edge="end"
                  aria-label="Quitar fecha"
                  title="Quitar fecha"
                  onClick={(e) => {
                    e.stopPropagation();
                    onCambio(null);
                  }}
                >
                  <ClearIcon fontSize="small" />
                </IconButton>
              ) : (
                <EventIcon fontSize="small" sx={{ color: 'text.secondary' }} />
              )}
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

export function CampoFecha(props: PropsCampoFecha) {
  const { fecha, onCambio, minima = MINIMA, maxima = MAXIMA, inicial } = props;
  const abrirEn = valida(fecha) ? fecha : (inicial ?? new Date());
  return (
    <ContextoCampo.Provider value={props}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es} localeText={TEXTOS}>
        {/* Uncontrolled, so that the picker keeps the day being chosen until "Aceptar"; a new date from outside
            starts it afresh. The field itself always shows `fecha`. */}
        <MobileDatePicker
          key={valida(fecha) ? fecha.getTime() : 'sin-fecha'}
          defaultValue={valida(fecha) ? fecha : null}
          referenceDate={abrirEn < minima ? minima : abrirEn > maxima ? maxima : abrirEn}
          onAccept={(nueva) => {
            if (valida(nueva)) onCambio(nueva);
          }}
          minDate={minima}
          maxDate={maxima}
          disabled={props.deshabilitado}
          slots={{ field: CampoVisible }}
        />
      </LocalizationProvider>
    </ContextoCampo.Provider>
  );
}
