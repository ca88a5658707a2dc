// The date field: shows its date as a short date ("5 ene 2024", or "—"), and a tap opens the date picker, by default
// between 1 January 2000 and 1 January 2100. A clearable field that holds a date shows a small clear button at its end.
//
// The picker and its locale are loaded when a date field first shows, not with the first screen: until then the
// same field is drawn here, and a tap on it opens the picker as soon as it has loaded.
import ClearIcon from '@mui/icons-material/Clear';
import EventIcon from '@mui/icons-material/EventOutlined';
import { IconButton, InputAdornment, TextField } from '@mui/material';
import { lazy, Suspense, useState, type KeyboardEvent, type Ref } from 'react';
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

const cargarSelector = () => import('./campoFechaSelector');
const SelectorFecha = lazy(() => cargarSelector().then((m) => ({ default: m.SelectorFecha })));

/** Starts loading the picker before any date field shows (the frame calls it once it is on screen). */
export function precargarSelectorFecha(): Promise<unknown> {
  return cargarSelector().catch(() => undefined);
}

const valida = (f: Date | null | undefined): f is Date => f instanceof Date && !Number.isNaN(f.getTime());

/**
 * The visible field: a read-only text field with the date, which asks for the picker on a tap (or Enter or the
 * space bar), and the clear button of a clearable field that holds a date. The picker module draws it too.
 */
export function CampoFechaVisible({
  props,
  alAbrir,
  campoRef,
}: {
  props: PropsCampoFecha;
  alAbrir: () => void;
  campoRef?: Ref<HTMLDivElement>;
}) {
  const { fecha, onCambio, etiqueta = 'Fecha', limpiable = false, ancho = 190, sinFecha = '—' } = props;
  const deshabilitado = props.deshabilitado ?? false;
  const conFecha = valida(fecha);
  return (
    <TextField
      ref={campoRef}
      label={etiqueta}
      value={conFecha ? fechaCorta(fecha) : sinFecha}
      disabled={deshabilitado}
      onClick={() => {
        if (!deshabilitado) alAbrir();
      }}
      sx={{ width: ancho, maxWidth: '100%', '& input': { cursor: deshabilitado ? 'default' : 'pointer' } }}
      slotProps={{
        htmlInput: {
          readOnly: true,
          onKeyDown: (e: KeyboardEvent) => {
            if (!deshabilitado && (e.key === 'Enter' || e.key === ' ')) {
              e.preventDefault();
              alAbrir();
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
  const [abrirYa, setAbrirYa] = useState(false);
  return (
    // Until the picker has loaded, a tap is remembered and opens it then.
    <Suspense fallback={<CampoFechaVisible props={props} alAbrir={() => setAbrirYa(true)} />}>
      <SelectorFecha {...props} abrirYa={abrirYa} />
    </Suspense>
  );
}
