// The "Planillas" tab of payroll: the enterprise's pay sheets with what is still to be paid, and the creation of a
// sheet for this period, the previous one or any dates of up to two months.
import AddIcon from '@mui/icons-material/Add';
import { Box, Button, Card, CircularProgress, Divider, List, ListItemButton, Typography } from '@mui/material';
import { Fragment, useEffect, useRef, useState } from 'react';
import { fechaAMD, leerFecha } from '../../datos/nucleo/modelos';
import { useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import { observarConfigNomina, textoPeriodo } from '../../datos/nomina/nomina';
import { ConfigNomina } from '../../datos/nomina/nominaDatos';
import {
  crearPlanilla,
  periodosNuevaPlanilla,
  sqlPlanillasNomina,
  textoNadaQueLiquidar,
} from '../../datos/nomina/planillaNomina';
import { pesos } from '../../datos/recoleccion/recoleccion';
import { useContexto } from '../../ui/contexto';
import { elegirPeriodoPlanilla, nadaQuePagar } from '../../ui/dialogoPeriodo';
import { EtiquetaEstadoPlanilla } from '../../ui/etiquetaEstadoPlanilla';
import { aviso, textoError } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { DatoNomina, FilaCifras } from '../../ui/cifras';
import { diaDesdeHoy, PRIMER_DIA } from '../../ui/elegirFechas';
import { abrirPlanilla } from './planilla';

/**
 * Row fields arrive untyped, so anything that is not a string, null included, becomes ''. Callers
 * then choose their own fallback with `||`.
 */
const texto = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Only a real number passes. A null or a number held as text counts as 0, so a sum over the rows
 * never turns into NaN.
 */
const real = (v: unknown): number => (typeof v === 'number' ? v : 0);

const PERIODICIDADES: Readonly<Record<string, string>> = {
  semanal: 'Semanal',
  quincenal: 'Quincenal',
  mensual: 'Mensual',
};
/**
 * Keyed by `config.pago_jornal`. A key without an entry shows as empty text after the dot in the
 * heading.
 */
const PAGOS: Readonly<Record<string, string>> = {
  por_dia: 'Por día trabajado (jornal completo)',
  por_horas: 'Por horas trabajadas',
};

function FilaPlanilla({ fila, alTocar }: { fila: Fila; alTocar: () => void }) {
  // A row without a state is treated as a draft. The filter behind `sinPagar` uses the same
  // fallback, so the label of a row and the totals above the list agree; change both together.
  const estado = texto(fila.estado) || 'borrador';
  const personas = real(fila.personas);
  const pagados = real(fila.pagados);
  // The paid count appears only on approved sheets with at least one payment. With 3 people and 2
  // paid an approved sheet reads "3 personas · 2 pagadas"; a draft with 1 person reads "1
  // persona".
  const cuenta = `${personas} persona${personas === 1 ? '' : 's'}${
    estado === 'aprobada' && pagados > 0 ? ` · ${pagados} pagada${pagados === 1 ? '' : 's'}` : ''
  }`;
  return (
    <ListItemButton onClick={alTocar} sx={{ gap: 1, py: '12px', minHeight: 64 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, textDecoration: estado === 'anulada' ? 'line-through' : 'none' }}>
          {textoPeriodo(texto(fila.desde), texto(fila.hasta))}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mt: '4px' }}>
          <EtiquetaEstadoPlanilla estado={estado} />
          <Typography sx={{ fontSize: 13, color: paleta.gris }}>{cuenta}</Typography>
        </Box>
      </Box>
      <Typography sx={{ fontSize: 15, fontWeight: 800, whiteSpace: 'nowrap' }}>{pesos(real(fila.total))}</Typography>
    </ListItemButton>
  );
}

/** The pay sheets of the enterprise. */
export function PestanaPlanillas() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const qPlanillas = sqlPlanillasNomina(sesion.granjaId);
  // The defaults stand in until the parameters arrive.
  const [config, setConfig] = useState(ConfigNomina.porDefecto);
  // What `escuchar` returns becomes the cleanup of the effect, so the listener of the old farm is
  // dropped when `granjaId` changes or the tab goes away.
  useEffect(() => observarConfigNomina(sesion.granjaId).escuchar(setConfig), [sesion.granjaId]);
  const planillas = useObservar(qPlanillas.sql, qPlanillas.args);
  const [ocupado, setOcupado] = useState(false);
  // A ref changes at once, while `ocupado` only takes effect at the next render and is not set
  // until the dialog has been answered. The ref is what stops a second tap from opening a second
  // dialog.
  const enCurso = useRef(false);

  // Drafts and approved sheets count as unpaid; a sheet in another state, such as 'anulada', stays
  // in the list but out of both figures. Two such sheets of 100 and 50 give a count of 2 and a sum
  // of 150.
  const sinPagar = planillas.filas.filter((p) => {
    const estado = texto(p.estado) || 'borrador';
    return estado === 'borrador' || estado === 'aprobada';
  });

  const nueva = async () => {
    if (enCurso.current) return;
    enCurso.current = true;
    try {
      const hoy = diaDesdeHoy(0);
      const periodos = periodosNuevaPlanilla(hoy, config.periodicidad, planillas.filas);
      // The existing sheets go in twice: above to work out the suggested periods, and here
      // together with the warning about crossing dates. The latest date allowed is today plus
      // 2,678,400,000 ms, which is 31 days.
      const periodo = await elegirPeriodoPlanilla(ctx, {
        titulo: 'Nueva planilla',
        pregunta: '¿Qué periodo vas a pagar?',
        ...periodos,
        planillas: planillas.filas,
        avisoCruce:
          'Ya hay una planilla que cruza con estas fechas: solo entran los trabajadores que no estén en ella.',
        nota:
          'La app toma las labores registradas, aplica la tarifa vigente de cada día y descuenta los anticipos ' +
          'pendientes. Queda como borrador para revisar.',
        minima: PRIMER_DIA,
        maxima: new Date(hoy.getTime() + 2_678_400_000),
      });
      // No period means the user backed out. The mounted check is repeated after the waits that
      // lead to more interface work, because the tab may have been closed meanwhile.
      if (!periodo || !ctx.montado) return;
      const [desde, hasta] = periodo;
      const d = leerFecha(desde);
      const h = leerFecha(hasta);
      if (!d || !h) return;
      // The button is disabled and the spinner shown only from here on, so neither appears while
      // the user is still choosing dates.
      setOcupado(true);
      const creada = await crearPlanilla(config, d, h, sesion);
      if (!ctx.montado) return;
      if (!creada.ok) {
        aviso(ctx, creada.mensaje);
        return;
      }
      const { id, resultado } = creada.valor;
      // A successful result can still carry no id: there was nothing to settle, so there is no
      // sheet to open and the outcome is explained instead.
      if (id === null) {
        await nadaQuePagar(ctx, 'No hay nada que liquidar', textoNadaQueLiquidar(resultado, fechaAMD(d), fechaAMD(h)));
        return;
      }
      // Leaving out workers who are already on a crossing sheet does not stop the creation. Their
      // names are announced and the new sheet opens all the same.
      const { excluidos } = resultado;
      if (excluidos.length > 0) {
        aviso(ctx, `No se incluyeron porque ya están en otra planilla de esas fechas: ${excluidos.join(', ')}`);
      }
      // Awaited on purpose: a rejection reaches the catch below, and the button stays locked until
      // this call has finished.
      await abrirPlanilla(ctx, id);
    } catch (e) {
      aviso(ctx, `No se pudo guardar: ${textoError(e)}`);
    } finally {
      // Runs after the early returns too, so a cancelled dialog or a refused sheet does not leave
      // the button dead. The ref is released even when the tab is gone; the state is touched only
      // while it is mounted.
      enCurso.current = false;
      if (ctx.montado) setOcupado(false);
    }
  };

  // A code without a label is shown as it is. 'quincenal' with 'por_dia' gives "Pago quincenal ·
  // Por día trabajado (jornal completo)".
  const periodicidad = PERIODICIDADES[config.periodicidad] ?? config.periodicidad;
  // The message that there are no sheets waits until loading has ended. Until then an empty list
  // card is drawn, so the tab does not claim too early that nothing exists.
  return (
    <Box sx={{ pb: '90px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ color: paleta.gris, flex: 1, minWidth: 200 }}>
          {`Pago ${periodicidad.toLowerCase()} · ${PAGOS[config.pago_jornal] ?? ''}`}
        </Typography>
        {sesion.gestionaNomina && (
          <Button
            variant="contained"
            disabled={ocupado}
            startIcon={ocupado ? <CircularProgress size={16} color="inherit" /> : <AddIcon />}
            onClick={() => void nueva()}
            sx={{ minHeight: 44 }}
          >
            Nueva planilla
          </Button>
        )}
      </Box>
      {sinPagar.length > 0 && (
        <FilaCifras>
          <DatoNomina titulo="Planillas sin pagar" valor={String(sinPagar.length)} resaltado />
          <DatoNomina titulo="Por pagar" valor={pesos(sinPagar.reduce((s, p) => s + real(p.total), 0))} />
        </FilaCifras>
      )}
      {!planillas.cargando && planillas.filas.length === 0 ? (
        <Card sx={{ p: 3 }}>
          <Typography sx={{ color: paleta.gris, textAlign: 'center' }}>
            {sesion.gestionaNomina
              ? 'Aún no hay planillas. Con "Nueva planilla" la app toma las labores registradas en el periodo, aplica las tarifas vigentes y descuenta los anticipos.'
              : 'Aún no hay planillas.'}
          </Typography>
        </Card>
      ) : (
        <Card>
          <List disablePadding component="div">
            {planillas.filas.map((f, i) => (
              <Fragment key={String(f.id)}>
                {i > 0 && <Divider />}
                <FilaPlanilla fila={f} alTocar={() => void abrirPlanilla(ctx, String(f.id))} />
              </Fragment>
            ))}
          </List>
        </Card>
      )}
    </Box>
  );
}
