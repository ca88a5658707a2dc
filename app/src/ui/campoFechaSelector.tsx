// The date field with its picker (the toolkit's date pickers and their locale), loaded apart from the first screen:
// `CampoFecha` of campoFecha.tsx shows the same field at once and hands over to this one as soon as it has loaded.
import { useForkRef } from '@mui/material/utils';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { usePickerContext } from '@mui/x-date-pickers/hooks';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { esES as esESFechas } from '@mui/x-date-pickers/locales';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { es } from 'date-fns/locale/es';
import { createContext, useContext, useEffect, useRef } from 'react';
import { CampoFechaVisible, type PropsCampoFecha } from './campoFecha';
import { useEntradaHistoria } from './navegacion';

const MINIMA = new Date(2000, 0, 1);
const MAXIMA = new Date(2100, 0, 1);

/** The pickers' Spanish texts; the toolkit's say "OK" on the accept button. */
export const TEXTOS_FECHAS = {
  ...esESFechas.components.MuiLocalizationProvider.defaultProps.localeText,
  okButtonLabel: 'Aceptar',
};

const ContextoCampo = createContext<(PropsCampoFecha & { abrirYa?: boolean }) | null>(null);

const valida = (f: Date | null | undefined): f is Date => f instanceof Date && !Number.isNaN(f.getTime());

/** The visible field: a read-only text field that opens the picker. */
function CampoVisible() {
  const picker = usePickerContext<Date | null>();
  const props = useContext(ContextoCampo)!;
  // A tap on the field before this module had loaded opens the picker now.
  const pedido = useRef(props.abrirYa === true);
  useEffect(() => {
    if (pedido.current && !props.deshabilitado) picker.setOpen(true);
    pedido.current = false;
    // Only once, when the field first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The picker's own dialog: back closes it as its "Cancelar" does.
  useEntradaHistoria(picker.open, () => picker.setOpen(false));
  const ref = useForkRef(picker.triggerRef, picker.rootRef);
  return <CampoFechaVisible props={props} alAbrir={() => picker.setOpen(true)} campoRef={ref} />;
}

export function SelectorFecha(props: PropsCampoFecha & { abrirYa?: boolean }) {
  const { fecha, onCambio, minima = MINIMA, maxima = MAXIMA, inicial } = props;
  const abrirEn = valida(fecha) ? fecha : (inicial ?? new Date());
  return (
    <ContextoCampo.Provider value={props}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es} localeText={TEXTOS_FECHAS}>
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
