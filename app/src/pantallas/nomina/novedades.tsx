// The "Anticipos y bonos" tab of payroll: the workers' advances, bonuses and deductions, recorded here and waiting for
// the worker's next pay sheet, and their voiding.
import AddIcon from '@mui/icons-material/Add';
import { Box, Button, Chip } from '@mui/material';
import { useState } from 'react';
import { consultar, useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import {
  anularNovedadNomina,
  NO_PUEDE_ANULAR,
  novedadesNominaVisibles,
  pendientesPorTipo,
  puedeAnularNovedadNomina,
  registrarNovedadNomina,
  sqlNovedadesNomina,
  sqlNovedadesNominaPendientes,
  TIPOS_NOVEDAD_NOMINA,
  type FiltroNovedades,
} from '../../datos/nomina/novedadesNomina';
import { etiquetaNovedad, novedadPendiente } from '../../datos/recoleccion/novedadesRecoleccion';
import { pesos } from '../../datos/recoleccion/recoleccion';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { aviso, desplegable } from '../../ui/formularios';
import { anularNovedadConMotivo, formularioNovedad, ListaNovedades } from '../../ui/novedadesPlanilla';
import { SesionScope } from '../../ui/sesionScope';
import { DatoNomina, FilaCifras, NotaGris } from '../../ui/cifras';
import { diaDesdeHoy } from '../../ui/elegirFechas';

/**
 * Database columns arrive as unknown values. Anything that is not a string, null included, becomes
 * the empty string, which the callers below treat as absent.
 */
const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Records an advance, a bonus or a deduction of an active worker; it waits for the worker's next sheet. */
export async function editarNovedad(ctx: ContextoVista): Promise<void> {
  // Without a session there is no farm to query or write to, so the action ends with no message.
  const sesion = ctx.sesion;
  if (!sesion) return;
  // The query takes just the active workers of this farm, in name order, and the map built from it
  // keeps that order because a Map iterates by insertion.
  const trabajadores = await consultar(
    'SELECT id, nombre, cargo FROM trabajadores WHERE granja_id = ? AND activo = 1 ORDER BY nombre',
    [sesion.granjaId],
  );
  // The view may have been closed while the query ran; going on would open a notice or a form over
  // a screen that no longer exists.
  if (!ctx.montado) return;
  if (trabajadores.length === 0) {
    aviso(ctx, 'Primero crea los trabajadores en Labores → Trabajadores.');
    return;
  }
  // Ids become strings because they serve as dropdown keys. The label joins name and job, as in
  // "Ana · Oficios", and a worker without a job shows just "Ana", with no dangling separator.
  const opciones = new Map(
    trabajadores.map((t) => [String(t.id), `${texto(t.nombre)}${texto(t.cargo) ? ` · ${texto(t.cargo)}` : ''}`]),
  );
  // A plain variable, not React state: the field callback and the save callback close over it. The
  // field reads it again on each redraw, and saving reads the latest choice. It stays null until a
  // worker is picked, and that null is passed on to `registrarNovedadNomina`.
  let trabajador: string | null = null;
  await formularioNovedad(
    ctx,
    TIPOS_NOVEDAD_NOMINA,
    (refrescar) => (
      <Box key="trabajador" sx={{ width: '100%' }}>
        {desplegable(
          'Trabajador *',
          (clave) => {
            trabajador = clave;
            // Changing the variable redraws nothing by itself, so the form is told to redraw;
            // otherwise the dropdown would still show the earlier choice.
            refrescar();
          },
          opciones,
          trabajador,
          { ancho: 400, vacio: 'Elige el trabajador' },
        )}
      </Box>
    ),
    (novedad) => registrarNovedadNomina(sesion, { trabajadorId: trabajador, ...novedad }),
  );
}

async function anular(ctx: ContextoVista, fila: Fila): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  // Permission depends on both the session and the row, and is checked before the reason is asked
  // for, so nobody types a reason for an entry they may not void.
  if (!puedeAnularNovedadNomina(sesion, fila)) {
    aviso(ctx, NO_PUEDE_ANULAR);
    return;
  }
  // A row with no type counts as an advance. A type outside the known list gets no label, and the
  // trim then leaves the title as plain "Anular" with no trailing space.
  const tipo = texto(fila.tipo) || 'anticipo';
  const conocido = TIPOS_NOVEDAD_NOMINA.some((t) => t.tipo === tipo);
  await anularNovedadConMotivo(ctx, fila, {
    titulo: `Anular ${conocido ? etiquetaNovedad(tipo).toLowerCase() : ''}`.trim(),
    nombre: texto(fila.trabajador),
    // The row id and session are fixed when the dialog opens; only the reason comes from the user.
    anular: (motivo) => anularNovedadNomina(sesion, String(fila.id), motivo),
  });
}

/** The workers' advances, bonuses and deductions. */
export function PestanaNovedades() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  // Both queries stay observed whichever filter is chosen, because the pending totals above the
  // list are shown under either filter.
  const q = sqlNovedadesNomina(sesion.granjaId);
  const qPendientes = sqlNovedadesNominaPendientes(sesion.granjaId);
  const recientes = useObservar(q.sql, q.args);
  const pendientes = useObservar(qPendientes.sql, qPendientes.args);
  const [filtro, setFiltro] = useState<FiltroNovedades>('pendientes');
  // The initializer function runs on the first render only, so the day used for the 60-day view
  // stays the same across later renders of this mounted tab.
  const [hoy] = useState(() => diaDesdeHoy(0));
  // Pending entries come straight from their own query, while the other view passes the recent
  // rows through the date filter with `hoy`.
  const visibles = filtro === 'pendientes' ? pendientes.filas : novedadesNominaVisibles(recientes.filas, filtro, hoy);
  // The loading flag follows the query that feeds the visible list. While it is true the empty
  // text stays blank, so "nothing pending" is not shown before the answer arrives.
  const cargando = filtro === 'pendientes' ? pendientes.cargando : recientes.cargando;
  // The totals come from the pending rows and not from `visibles`, so switching the filter does
  // not change them.
  const sumas = pendientesPorTipo(pendientes.filas);

  const chip = (valor: FiltroNovedades, etiqueta: string) => (
    <Chip
      label={etiqueta}
      color={filtro === valor ? 'primary' : 'default'}
      variant={filtro === valor ? 'filled' : 'outlined'}
      onClick={() => setFiltro(valor)}
      sx={{ height: 36, fontWeight: 600 }}
    />
  );

  return (
    <Box sx={{ pb: '90px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        {chip('pendientes', 'Pendientes de descontar o pagar')}
        {chip('ultimos60', 'Últimos 60 días')}
        <Box sx={{ flex: 1 }} />
        {sesion.registraNovedad && (
          <Button
            variant="contained"
            startIcon={<AddIcon />}
            onClick={() => void editarNovedad(ctx)}
            sx={{ minHeight: 44 }}
          >
            Registrar
          </Button>
        )}
      </Box>
      <FilaCifras>
        <DatoNomina titulo="Anticipos pendientes" valor={pesos(sumas.anticipo)} />
        <DatoNomina titulo="Bonificaciones pendientes" valor={pesos(sumas.bonificacion)} />
        {sumas.descuento > 0 && <DatoNomina titulo="Descuentos pendientes" valor={pesos(sumas.descuento)} />}
      </FilaCifras>
      <NotaGris>
        Lo pendiente entra solo en la siguiente planilla del trabajador: los anticipos y descuentos se restan y las
        bonificaciones se suman.
      </NotaGris>
      <ListaNovedades
        filas={visibles}
        persona="trabajador"
        vacio={
          cargando
            ? ''
            : filtro === 'pendientes'
              ? 'No hay nada pendiente.'
              : 'No hay registros en los últimos 60 días.'
        }
        alTocar={(f) => (novedadPendiente(f) ? () => void anular(ctx, f) : undefined)}
      />
    </Box>
  );
}
