// The fertilisation plan tab: per year, how much of which fertiliser each plot receives in which month, against
// what labour applied in the year; and the editor of one plan row.
import Add from '@mui/icons-material/Add';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Grass from '@mui/icons-material/Grass';
import { Box, Button, IconButton, Typography } from '@mui/material';
import { useState } from 'react';
import { _mes, cumplimiento, guardarFilaPlan, sqlPlanFertilizacion } from '../../datos/cultivo/fertilizacion';
import { leerCampoNumero, mensajeNumero, numero } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import type { Fila } from '../../datos/nucleo/sincronizacion';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import {
  ahoraUtc,
  campo,
  ControladorTexto,
  desplegable,
  formulario,
  ListaConsulta,
  numCampo,
  opciones,
  opcionesLotes,
  txt,
  txtNum,
} from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { TarjetaFila } from '../../ui/vistas';

/**
 * Reads a numeric column of a row. Anything that is not a number, null and numeric text included,
 * counts as 0.
 */
const n = (v: unknown): number => (typeof v === 'number' ? v : 0);
/**
 * Reads a text column, turning null and undefined into empty text so that the words "null" or
 * "undefined" never reach a field or a card.
 */
const t = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * Opens the form for one plan row, where a null fila means a new one. Both option lists are loaded
 * before the form opens, since its dropdowns need them from the first draw.
 */
async function _editarPlan(ctx: ContextoVista, sesion: Sesion, fila: Fila | null, anio: number) {
  const lotes = await opcionesLotes(sesion.granjaId);
  // Offers only active products of three classes. The COALESCE is needed because in SQL joining
  // text with NULL gives NULL, which would blank the whole label of a product without a unit.
  const insumos = await opciones(
    `SELECT id, nombre || ' (' || COALESCE(unidad, '') || ')' AS nombre FROM insumos
      WHERE granja_id = ? AND activo = 1 AND clase IN ('fertilizante','foliar','enmienda') ORDER BY nombre`,
    [sesion.granjaId],
  );
  // The user may have left the tab during the two queries, and then no form should open.
  if (!ctx.montado) return;
  // Null stands for "nothing chosen yet" in a new row, for the plot and the product alike.
  let loteId = fila ? t(fila.lote_id) : null;
  let insumoId = fila ? t(fila.insumo_id) : null;
  // A new row starts in the current month. JavaScript counts months from 0, so October comes as 9
  // and is stored as 10.
  let mes = fila ? n(fila.mes) : new Date().getMonth() + 1;
  const cantidad = new ControladorTexto(fila ? numCampo(n(fila.cantidad)) : '');
  const dosis = new ControladorTexto(t(fila?.dosis_texto));
  const nota = new ControladorTexto(t(fila?.nota));
  // The keys are the texts "1" to "12" because the dropdown works with text. The number is
  // converted to text for it and back again when a month is picked.
  const meses = new Map(Array.from({ length: 12 }, (_, i) => [String(i + 1), _mes(i + 1)]));
  await formulario(
    ctx,
    (refrescar) => [
      desplegable('Lote', (k) => ((loteId = k), refrescar()), lotes, loteId),
      desplegable('Mes', (k) => ((mes = Number(k ?? mes)), refrescar()), meses, String(mes), { ancho: 180 }),
      desplegable('Fertilizante', (k) => ((insumoId = k), refrescar()), insumos, insumoId),
      campo(cantidad, 'Cantidad del producto', { teclado: 'numero' }),
      campo(dosis, 'Dosis (ej. 60 g/planta)'),
      campo(nota, 'Nota', { ancho: 460 }),
    ],
    () => {
      // This callback is not async, so the refusal has to be wrapped in a promise like the result
      // of the normal path.
      if (!sesion.gestionaRecoleccion) return Promise.resolve('Solo el administrador o el mayordomo cambian el plan.');
      // The id decides between a new row and an existing one. The year comes from the tab and not
      // from the form, so a row cannot be moved to another year here.
      const guardado = guardarFilaPlan(
        sesion,
        {
          id: fila ? t(fila.id) : null,
          loteId,
          insumoId,
          mes,
          cantidad: leerCampoNumero(cantidad.texto),
          dosisTexto: txt(dosis),
          nota: txt(nota),
          anio,
        },
        ahoraUtc(),
      );
      // Null means saved. An error text is passed through mensajeNumero together with the quantity
      // as it was typed.
      return guardado.then((error) => (error === null ? null : mensajeNumero(error, cantidad.texto)));
    },
    fila ? `Plan ${anio}` : `Agregar al plan ${anio}`,
  );
}

export function PestanaPlanFertilizacion() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  // The arrows change only this state. The query arguments are derived from it on each render, so
  // the list follows the year shown.
  const [anio, setAnio] = useState(() => new Date().getFullYear());
  const { sql, args } = sqlPlanFertilizacion(sesion.granjaId, anio);
  const encabezado = (
    <Box key="e" sx={{ mb: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <IconButton aria-label="Año anterior" onClick={() => setAnio((a) => a - 1)}>
          <ChevronLeft />
        </IconButton>
        <Typography sx={{ fontWeight: 700, fontSize: 22 }}>{anio}</Typography>
        <IconButton aria-label="Año siguiente" onClick={() => setAnio((a) => a + 1)}>
          <ChevronRight />
        </IconButton>
        {sesion.gestionaRecoleccion && (
          <Button variant="contained" startIcon={<Add />} onClick={() => void _editarPlan(ctx, sesion, null, anio)}>
            Agregar al plan
          </Button>
        )}
      </Box>
      <Typography sx={{ fontSize: 12.5, color: 'text.secondary' }}>
        El cumplimiento compara lo planeado en el año para cada lote e insumo con lo aplicado en las labores.
      </Typography>
    </Box>
  );
  return (
    <ListaConsulta
      sql={sql}
      args={args}
      encabezados={[encabezado]}
      vacio="No hay plan para este año."
      construir={(f) => {
        // Uses the totals of the year and not the quantity of the row's month, so one product
        // planned for a plot in March and in September shows the same percentage on both cards.
        // From 90 the card is green, and at 89 it is amber.
        const pct = cumplimiento(n(f.aplicado_anio), n(f.plan_anio));
        return (
          <TarjetaFila
            titulo={`${t(f.finca)} · ${t(f.lote)} · ${t(f.insumo)}`}
            subtitulo={`${_mes(n(f.mes))}: ${txtNum(n(f.cantidad))} ${t(f.unidad)}${f.dosis_texto ? ` (${t(f.dosis_texto)})` : ''} · En el año: aplicado ${txtNum(n(f.aplicado_anio))} de ${txtNum(n(f.plan_anio))}`}
            icono={Grass}
            color={pct >= 90 ? paleta.verde : paleta.ambar}
            extremo={<Typography sx={{ fontWeight: 700 }}>{`${numero(pct)} %`}</Typography>}
            alTocar={sesion.gestionaRecoleccion ? () => void _editarPlan(ctx, sesion, f, anio) : undefined}
          />
        );
      }}
    />
  );
}
