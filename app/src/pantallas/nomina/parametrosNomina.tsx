// The "Parámetros" tab of payroll, for administrators: the pay period, how the day's wage is earned, the hours of a
// full day, the surcharge and transport-aid switches and the prestational percentages, saved into the section
// `nomina` of the settings; the country's legal values are shown read-only.
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  FormControlLabel,
  InputAdornment,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { combinarSeccionConfig } from '../../datos/fincas/ajustesGranja';
import { numero } from '../../datos/nucleo/modelos';
import { leerConfigNomina } from '../../datos/nomina/nomina';
import { ConfigNomina } from '../../datos/nomina/nominaDatos';
import {
  ITEMS_PRESTACIONES,
  numeroParametro,
  seccionNomina,
  totalPrestaciones,
} from '../../datos/nomina/parametrosNomina';
import { pesos } from '../../datos/recoleccion/recoleccion';
import { useContexto } from '../../ui/contexto';
import { aviso, desplegable, textoError } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';

/**
 * The keys are the values kept in the settings and the values are the labels on screen. The
 * starting state and the fallback in the dropdown both use 'semanal', so that key has to stay in
 * the map.
 */
const PERIODICIDADES = new Map([
  ['semanal', 'Semanal'],
  ['quincenal', 'Quincenal'],
  ['mensual', 'Mensual'],
]);
/**
 * 'por_dia' does more than name an option: the form compares against it to decide whether the
 * full-day hours field is shown, so renaming the key here alone would hide that field.
 */
const PAGOS = new Map([
  ['por_dia', 'Por día trabajado (jornal completo)'],
  ['por_horas', 'Por horas trabajadas'],
]);

/**
 * Shared frame of the three cards. The children are optional, so a card can hold just its title
 * and explanation.
 */
function Tarjeta({ titulo, detalle, children }: { titulo: string; detalle: string; children?: ReactNode }) {
  return (
    <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box>
        <Typography sx={{ fontWeight: 700 }}>{titulo}</Typography>
        <Typography sx={{ fontSize: 13, color: paleta.gris }}>{detalle}</Typography>
      </Box>
      {children}
    </Card>
  );
}

/** The payroll parameters of the enterprise. */
export function PestanaParametrosNomina() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  // Null means the settings are not read yet. Once loaded, this object supplies the legal values
  // shown read-only, while the editable values are copied into the separate states below.
  const [config, setConfig] = useState<ConfigNomina | null>(null);
  const [periodicidad, setPeriodicidad] = useState('semanal');
  const [pagoJornal, setPagoJornal] = useState('por_dia');
  const [recargo, setRecargo] = useState(true);
  const [auxilio, setAuxilio] = useState(true);
  const [horas, setHoras] = useState('');
  // One text per item of `ITEMS_PRESTACIONES`, matched by index. Loading, the input fields and the
  // total rely on that same order, so the array must keep the length and order of the list.
  const [prestaciones, setPrestaciones] = useState<string[]>(ITEMS_PRESTACIONES.map(() => ''));
  const [guardando, setGuardando] = useState(false);
  const [cambiado, setCambiado] = useState(false);

  // Reads the settings again whenever the farm changes and copies them into the form fields,
  // replacing what was there.
  useEffect(() => {
    let vigente = true;
    void leerConfigNomina(sesion.granjaId).then((c) => {
      // An answer that arrives after unmounting, or after the farm has changed, is dropped; it
      // would otherwise overwrite the form with another farm's values.
      if (!vigente) return;
      setConfig(c);
      setPeriodicidad(c.periodicidad);
      setPagoJornal(c.pago_jornal);
      setRecargo(c.aplicar_recargo_dominical);
      setAuxilio(c.pagar_auxilio_transporte);
      setHoras(numeroParametro(c.dia_completo_min_h));
      // A percentage missing from the settings is shown as 0, so each item gets a text and no
      // field is left undefined.
      setPrestaciones(ITEMS_PRESTACIONES.map(([clave]) => numeroParametro(c.prestaciones.get(clave) ?? 0)));
    });
    // React runs this before the next effect run and on unmount, which marks the pending read as
    // outdated.
    return () => {
      vigente = false;
    };
  }, [sesion.granjaId]);

  // This return stands after all the hooks because React needs the same hooks in the same order on
  // each render. Below it, `config` is known to be non-null.
  if (!config) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  }

  // The edit handlers of the form call this, and it is what enables the save button. Typing a
  // value back to what it was still counts as a change.
  const cambio = () => setCambiado(true);
  const guardar = async () => {
    // The button is disabled while saving, but that takes effect at the next render; this check
    // also turns away a call made once `guardando` is already true.
    if (guardando) return;
    // The raw texts are validated and converted together, giving either an error or the keys to
    // store. On an error nothing is written and the typed texts stay. The hours are passed even
    // when their field is hidden under 'por_horas'.
    const r = seccionNomina({ periodicidad, pagoJornal, horas, recargo, auxilio, prestaciones });
    if ('error' in r) {
      aviso(ctx, r.error);
      return;
    }
    setGuardando(true);
    try {
      // Just the `nomina` section is named here, with the keys that the validation returned, so
      // the legal values shown in the last card are not among the form's inputs.
      await combinarSeccionConfig(sesion, 'nomina', r.claves);
      // After a successful save on a closed screen there is nothing to update or announce. The
      // `finally` block still runs after this return.
      if (!ctx.montado) return;
      setCambiado(false);
      aviso(ctx, 'Parámetros guardados. Las planillas en borrador cambian al recalcularlas.');
    } catch (e) {
      // On a failure `cambiado` keeps its true value, so once `guardando` is cleared the button is
      // enabled again and the same values can be retried.
      aviso(ctx, `No se pudo guardar: ${textoError(e)}`);
    } finally {
      if (ctx.montado) setGuardando(false);
    }
  };

  // The surcharge is held as a fraction and shown as a percentage: 0.75 gives 75. Two places below
  // use this text.
  const recargoPais = numero(config.recargo_dominical_festivo * 100);
  return (
    <Box sx={{ pb: '90px', display: 'flex', flexDirection: 'column', gap: '12px', maxWidth: 760 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ color: paleta.gris, flex: 1, minWidth: 220, fontSize: 14 }}>
          Cómo calcula la app las planillas y el costo de la mano de obra. Los cambios quedan en el historial.
        </Typography>
        <Button
          variant="contained"
          startIcon={guardando ? <CircularProgress size={16} color="inherit" /> : <SaveOutlined />}
          disabled={!cambiado || guardando}
          onClick={() => void guardar()}
        >
          Guardar cambios
        </Button>
      </Box>
      <Tarjeta titulo="Forma de pago" detalle="Periodo de las planillas y cómo se paga el jornal.">
        {desplegable(
          'Periodicidad',
          (v) => {
            // The dropdown can hand back null, and the state holds a string, so a cleared choice
            // falls back to the weekly period.
            setPeriodicidad(v ?? 'semanal');
            cambio();
          },
          PERIODICIDADES,
          periodicidad,
          { ancho: 320 },
        )}
        {desplegable(
          'El jornal se paga',
          (v) => {
            // A cleared choice returns to payment per day, which also brings the hours field back
            // into view.
            setPagoJornal(v ?? 'por_dia');
            cambio();
          },
          PAGOS,
          pagoJornal,
          { ancho: 320 },
        )}
        {pagoJornal === 'por_dia' && (
          <TextField
            label="Jornal completo desde"
            value={horas}
            helperText="Con menos horas se paga la parte proporcional"
            onChange={(e) => {
              // The text is kept exactly as typed and is not parsed on each key, so a half-written
              // decimal such as "7," is not altered while the user is still writing. It is
              // converted on saving.
              setHoras(e.target.value);
              cambio();
            }}
            sx={{ maxWidth: 320 }}
            slotProps={{
              htmlInput: { inputMode: 'decimal' },
              input: { endAdornment: <InputAdornment position="end">horas</InputAdornment> },
            }}
          />
        )}
        <FormControlLabel
          control={
            <Switch
              checked={recargo}
              onChange={(e) => {
                setRecargo(e.target.checked);
                cambio();
              }}
            />
          }
          label={
            <Box>
              <Typography>{`Recargo por trabajar domingo o festivo (${recargoPais} %)`}</Typography>
              <Typography sx={{ fontSize: 13, color: paleta.gris }}>
                Valor legal del país; se suma al jornal de ese día.
              </Typography>
            </Box>
          }
        />
        <FormControlLabel
          control={
            <Switch
              checked={auxilio}
              onChange={(e) => {
                setAuxilio(e.target.checked);
                cambio();
              }}
            />
          }
          label={
            <Box>
              <Typography>{`Auxilio de transporte a contratados (${pesos(config.auxilio_transporte_mensual)} al mes)`}</Typography>
              <Typography sx={{ fontSize: 13, color: paleta.gris }}>
                {`Solo si su salario no pasa de dos mínimos (${pesos(2 * config.salario_minimo_mensual)}). Los de jornal sin prestaciones no lo reciben.`}
              </Typography>
            </Box>
          }
        />
      </Tarjeta>
      <Tarjeta
        titulo="Carga prestacional del contrato con prestaciones"
        detalle="Lo que cuesta al empleador, encima del salario, un trabajador con contrato. No se paga en la planilla semanal: se usa para el costo de producción. Confírmalo con contabilidad (salud, ICBF y SENA pueden estar exonerados; el ARL depende de la clase de riesgo)."
      >
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(200px, 1fr))', gap: '12px' }}>
          {ITEMS_PRESTACIONES.map(([clave, etiqueta], i) => (
            <TextField
              key={clave}
              label={etiqueta}
              value={prestaciones[i]}
              onChange={(e) => {
                // The array is copied before the change because React compares state by reference;
                // writing into the old array and setting it again would not cause a render. The
                // total under the fields is computed from these texts at each render, so it
                // follows the typing before anything is saved.
                const copia = [...prestaciones];
                copia[i] = e.target.value;
                setPrestaciones(copia);
                cambio();
              }}
              slotProps={{
                htmlInput: { inputMode: 'decimal' },
                input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
              }}
            />
          ))}
        </Box>
        <Typography sx={{ fontWeight: 700 }}>
          {`Total: ${numero(totalPrestaciones(prestaciones), { decimales: 2 })} % del salario`}
        </Typography>
      </Tarjeta>
      <Tarjeta titulo="Valores legales del país" detalle="Los actualiza soporte cada año (Colombia).">
        <Typography>{`Salario mínimo mensual: ${pesos(config.salario_minimo_mensual)}`}</Typography>
        <Typography>{`Auxilio de transporte: ${pesos(config.auxilio_transporte_mensual)}`}</Typography>
        <Typography>{`Recargo dominical y festivo: ${recargoPais} %`}</Typography>
        <Typography>Festivos: calendario de Colombia (Ley Emiliani).</Typography>
      </Tarjeta>
    </Box>
  );
}
