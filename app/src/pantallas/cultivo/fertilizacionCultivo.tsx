// The fertilisation tab of the crop plan: each plot's yearly nutrient doses from its latest soil analysis, the
// detail with its warnings, and passing one nutrient to the fertilisation plan as quantities of a fertiliser.
import {
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { leerResultados, variablesSuelo } from '../../datos/complementarios/suelos';
import {
  kgProducto,
  mesesAplicacion,
  pasarAlPlan,
  recomendarFertilizacion,
  type Recomendacion,
} from '../../datos/cultivo/fertilizacion';
import { ConfigPlanCultivo } from '../../datos/cultivo/planCultivo';
import { configDe, sqlConfigPlan, useObservarVarias } from '../../datos/cultivo/planCultivoCarga';
import { calcularEstado, ConfigGranja } from '../../datos/nucleo/configGranja';
import { fechaCorta, leerCampoNumero, leerFecha, mensajeNumero, numero } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { consultar, type Fila } from '../../datos/nucleo/sincronizacion';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { ahoraUtc, aviso, campo, ControladorTexto, desplegable, formulario } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { _cargando, _columna, _nota, _titulo, _vacio } from './vistasCultivo';

/**
 * A plot that has an analysis, with the recommendation computed from it. The table, the detail
 * dialog and the form all receive this same object, so the doses passed to the plan are the ones
 * the user saw in the row.
 */
interface FilaFert {
  lote: Fila;
  analisis: Fila;
  rec: Recomendacion;
}

/**
 * Narrows a column value to a finite number. Text such as '2.5', NaN and null all give null, and
 * each caller then decides what a missing value means: 0 hectares for the recommendation, null for
 * the plan.
 */
const real = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/**
 * Shortens a nutrient name to what stands in its last parentheses, for the narrow table columns.
 * In 'Nitrógeno (N)' the ' (' is at index 9, the slice from 11 is 'N)' and the result is 'N'. A
 * name without parentheses is kept whole.
 */
const encabezado = (nombre: string) => {
  const i = nombre.lastIndexOf(' (');
  return i < 0 ? nombre : nombre.slice(i + 2).replace(')', '');
};

/**
 * Runs the form that turns one nutrient's dose into an amount of a fertiliser. The choices live in
 * local variables that both callbacks close over: the first redraws the fields and the summary
 * from them, the second reads them again when the form is saved.
 */
async function _pasarAlPlan(ctx: ContextoVista, sesion: Sesion, f: FilaFert, aplicaciones: number) {
  const insumos = await consultar(
    `SELECT id, nombre, unidad FROM insumos WHERE granja_id = ? AND activo = 1
        AND clase IN ('fertilizante','foliar','enmienda') ORDER BY nombre`,
    [sesion.granjaId],
  );
  // The screen may have been left while the query ran, so nothing is shown on a context that is no
  // longer mounted.
  if (!ctx.montado) return;
  if (insumos.length === 0) {
    aviso(ctx, 'No hay fertilizantes en Inventarios. Créelos primero.');
    return;
  }
  const dosis = f.rec.dosis;
  const nutrientes = new Map(
    dosis.map((d) => [d.nutriente.clave, `${d.nutriente.nombre} · ${numero(d.kgLote)} kg en el lote`]),
  );
  // Starts on the first nutrient that needs any product. With doses of 0, 40 and 25 kg it picks
  // the second. When all are 0 it falls back to the first, and an empty list leaves it null.
  let clave: string | null = (dosis.find((d) => d.kgLote > 0) ?? dosis[0])?.nutriente.clave ?? null;
  const opcionesInsumo = new Map(
    insumos.map((i) => [String(i.id), `${String(i.nombre ?? '')} (${String(i.unidad ?? '')})`]),
  );
  // No fertiliser is preselected, so this stays null until the user picks one.
  let insumoId: string | null = null;
  const pct = new ControladorTexto();
  const este = new Date().getFullYear();
  const anios = new Map([este, este + 1, este + 2].map((a) => [String(a), String(a)]));
  let anio = String(este);
  // These months are used only in the summary text; the save receives the number of applications,
  // not this list.
  const meses = mesesAplicacion(aplicaciones);
  // A function and not a value, because `clave` changes with the dropdown and the summary must use
  // the nutrient chosen at that moment.
  const kgNutriente = () => dosis.find((d) => d.nutriente.clave === clave)?.kgLote ?? 0;
  await formulario(
    ctx,
    (refrescar) => {
      // An empty or unreadable percentage counts as 0 here, which shows the hint and keeps
      // `kgProducto` from being called with a zero percentage.
      const p = leerCampoNumero(pct.texto) ?? 0;
      const unidad = insumos.find((i) => i.id === insumoId)?.unidad;
      const total = p > 0 ? kgProducto(kgNutriente(), p) : 0;
      // The yearly total is split evenly: 300 kg in 3 applications reads as 100 kg each. The
      // warning about the unit appears only when the chosen product has a unit other than kg, in
      // upper or lower case, since the quantity is not converted.
      const resumen =
        p <= 0
          ? 'Escriba el % del nutriente en el producto (ej. urea 46 % de N, KCl 60 % de K₂O).'
          : `Total: ${numero(total)} kg de producto en el año, en ${aplicaciones} aplicaciones de ${numero(total / aplicaciones)} kg (meses ${meses.join(', ')}).` +
            (typeof unidad === 'string' && unidad !== '' && unidad.toLowerCase() !== 'kg'
              ? ` Ojo: el insumo se maneja en "${unidad}"; la cantidad queda en kg.`
              : '');
      // The selections are plain variables and not React state, so each handler assigns first and
      // then calls `refrescar`; without that call the summary would keep showing the previous
      // choice.
      return [
        desplegable('Nutriente', (k) => ((clave = k), refrescar()), nutrientes, clave, { ancho: 500 }),
        desplegable('Fertilizante', (k) => ((insumoId = k), refrescar()), opcionesInsumo, insumoId, { ancho: 320 }),
        campo(pct, '% del nutriente', { ancho: 160, teclado: 'numero', sufijo: '%', onCambio: refrescar }),
        desplegable('Año', (k) => ((anio = k ?? String(este)), refrescar()), anios, anio, { ancho: 160 }),
        <Typography key="r" sx={{ fontWeight: 600, width: '100%' }}>
          {resumen}
        </Typography>,
      ];
    },
    async () => {
      // The role is checked again at the moment of saving, apart from the check that shows the
      // button in the detail dialog. A returned text is the error message and null means that the
      // save succeeded.
      if (!sesion.gestionaRecoleccion) return 'Solo el administrador o el mayordomo cambian el plan.';
      // The percentage is read again from the field without the fallback to 0 used by the summary,
      // so `pasarAlPlan` receives null when the field holds no number. A missing area also goes as
      // null.
      const error = await pasarAlPlan(
        sesion,
        {
          loteId: String(f.lote.id),
          areaHa: real(f.lote.area_ha),
          dosis: dosis.find((d) => d.nutriente.clave === clave) ?? null,
          insumoId,
          porcentaje: leerCampoNumero(pct.texto),
          anio: Number(anio),
          aplicaciones,
        },
        ahoraUtc(),
      );
      return error === null ? null : mensajeNumero(error, pct.texto);
    },
    'Pasar al plan de fertilización',
    { ancho: 520 },
  );
}

/**
 * Shows the detail and waits until it is closed. The promise is resolved by the dialog's `cerrar`,
 * so the form for the plan opens after the detail was told to close and the two do not compete for
 * the screen.
 */
async function _detalle(ctx: ContextoVista, sesion: Sesion, f: FilaFert, aplicaciones: number) {
  let pasar = false;
  await new Promise<void>((listo) => {
    const d = ctx.host.mostrarDialogo(
      (abierto, alSalir) => (
        <DialogoDetalle
          abierto={abierto}
          alSalir={alSalir}
          f={f}
          aplicaciones={aplicaciones}
          puedePasar={sesion.gestionaRecoleccion}
          cerrar={(p) => {
            // The answer is stored before `listo` resolves the promise, because the code after the
            // await reads it. `d` is already assigned by then, as this runs on a user action and
            // not while the dialog is being created.
            pasar = p;
            d.cerrar();
            listo();
          }}
        />
      ),
      sesion,
    );
  });
  if (pasar && ctx.montado) await _pasarAlPlan(ctx, sesion, f, aplicaciones);
}

function DialogoDetalle({
  abierto,
  alSalir,
  f,
  aplicaciones,
  puedePasar,
  cerrar,
}: {
  abierto: boolean;
  /**
   * Called when the closing transition has ended. Closing therefore has two steps: `abierto` turns
   * false and the dialog fades out, then the host is told through this callback.
   */
  alSalir: () => void;
  f: FilaFert;
  aplicaciones: number;
  puedePasar: boolean;
  /**
   * True only from the button that goes on to the plan. Escape, a click outside and "Cerrar" all
   * pass false.
   */
  cerrar: (pasar: boolean) => void;
}) {
  const lab = f.analisis.laboratorio ? ` · ${String(f.analisis.laboratorio)}` : '';
  const etapa = f.rec.etapa === 'levante' ? 'lote en levante' : 'lote en producción';
  return (
    <Dialog
      open={abierto}
      onClose={() => cerrar(false)}
      slotProps={{ transition: { onExited: alSalir } }}
      maxWidth={false}
    >
      <DialogTitle>{`${String(f.lote.finca ?? '')} · ${String(f.lote.nombre ?? '')}`}</DialogTitle>
      <DialogContent sx={{ width: 560, maxWidth: '100%' }}>
        <Typography sx={{ mb: 1 }}>
          {`Análisis del ${fechaCorta(leerFecha(f.analisis.fecha))}${lab} · ${etapa} · ${numero(real(f.lote.area_ha) ?? 0, { decimales: 2 })} ha`}
        </Typography>
        <Box sx={{ overflowX: 'auto' }}>
          <Table size="small">
            <TableHead>
              <TableRow>
                {['Nutriente', 'Suelo', 'kg/ha', 'kg lote', 'g/planta'].map((t, i) => (
                  <TableCell key={t} sx={{ fontWeight: 700, width: i === 0 ? '31%' : '17%' }}>
                    {t}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {f.rec.dosis.map((d) => (
                <TableRow key={d.nutriente.clave}>
                  <TableCell>{d.nutriente.nombre}</TableCell>
                  <TableCell>{d.nivel}</TableCell>
                  <TableCell>{numero(d.kgHa)}</TableCell>
                  <TableCell>{numero(d.kgLote)}</TableCell>
                  <TableCell>{d.gPlanta === null ? '—' : numero(d.gPlanta, { decimales: 1 })}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Box>
        {f.rec.avisos.map((a) => (
          <Typography key={a} sx={{ color: paleta.ambar, mt: 1 }}>
            {a}
          </Typography>
        ))}
        <Typography sx={{ fontSize: 12.5, color: 'text.secondary', mt: 1 }}>
          {`Repartir en ${aplicaciones} aplicaciones al año. Los g/planta usan la densidad registrada del lote.`}
        </Typography>
      </DialogContent>
      <DialogActions>
        {puedePasar && <Button onClick={() => cerrar(true)}>Pasar al plan de fertilización</Button>}
        <Button onClick={() => cerrar(false)}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Joins the plots with their latest analysis and renewal, computes a recommendation for each plot
 * with an analysis, and lists the rest by name below the table. Everything is derived again on
 * each render from the observed queries, so no result is stored here.
 */
export function PestanaFertilizacion() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const g = sesion.granjaId;
  // The order matters: the results are unpacked by position further down. Renewals of a single
  // sector are left out, so only those of the whole plot set its age. Annulled analyses are
  // excluded both from the rows and from the search for the latest date; otherwise a plot whose
  // newest analysis was annulled would find no match.
  const consultas = [
    {
      sql: `SELECT l.id, l.nombre, l.finca_id, f.nombre AS finca, l.area_ha, l.densidad_plantas_ha,
                     l.produccion_esperada_kg_ha
                FROM lotes l JOIN fincas f ON f.id = l.finca_id
               WHERE l.granja_id = ? AND l.activo = 1 ORDER BY f.nombre, l.nombre`,
      args: [g],
    },
    {
      sql: 'SELECT lote_id, tipo, fecha FROM lote_renovaciones WHERE granja_id = ? AND sector_id IS NULL',
      args: [g],
    },
    {
      sql: `SELECT a.* FROM suelos_analisis a WHERE a.granja_id = ? AND COALESCE(a.anulado, 0) = 0
                AND a.fecha = (SELECT MAX(b.fecha) FROM suelos_analisis b
                                WHERE b.lote_id = a.lote_id AND COALESCE(b.anulado, 0) = 0)`,
      args: [g],
    },
    sqlConfigPlan(g),
  ];
  // All hooks must stay above the early return that follows, since React needs the same hooks in
  // the same order on every render.
  const datos = useObservarVarias(consultas);
  if (!datos) return _cargando();
  const [lotes = [], renovaciones = [], analisis = [], config = []] = datos;
  // One configuration text feeds three readers: the crop plan, the farm settings that decide the
  // plot's state, and the soil variables.
  const texto = configDe(config);
  const cfg = ConfigPlanCultivo.desde(texto);
  const granja = ConfigGranja.desdeJson(texto);
  const variables = variablesSuelo(texto);
  // Keeps the newest renewal of each plot. Dates are compared as text, which follows the calendar
  // for year-first dates: '2021-03-10' replaces '2019-08-01'. On equal dates the first one read
  // stays.
  const ultimaRen = new Map<string, Fila>();
  for (const r of renovaciones) {
    const k = String(r.lote_id);
    const a = ultimaRen.get(k);
    if (!a || String(r.fecha) > String(a.fecha)) ultimaRen.set(k, r);
  }
  // Two analyses of one plot with the same latest date both come back from the query; the last one
  // read is used.
  const analisisDe = new Map<string, Fila>();
  for (const a of analisis) analisisDe.set(String(a.lote_id), a);
  const hoy = new Date();
  const con: FilaFert[] = [];
  const sin: Fila[] = [];
  // Each plot ends in exactly one of the two lists, and both keep the query's order by farm and
  // plot name.
  for (const l of lotes) {
    const a = analisisDe.get(String(l.id));
    if (!a) {
      sin.push(l);
      continue;
    }
    // A plot without renewals is still computed, with a null type and whatever `leerFecha` gives
    // for a missing date.
    const r = ultimaRen.get(String(l.id));
    const estado = calcularEstado(
      granja,
      leerFecha(r?.fecha),
      r?.tipo === undefined || r.tipo === null ? null : String(r.tipo),
      { hoy },
    ).estado;
    // A fractional density is cut, not rounded: 5555.6 plants becomes 5555. A missing one stays
    // null instead of becoming 0, so that it can be told apart from a real figure.
    const densidad = real(l.densidad_plantas_ha);
    con.push({
      lote: l,
      analisis: a,
      rec: recomendarFertilizacion(
        cfg,
        densidad === null ? null : Math.trunc(densidad),
        estado,
        leerResultados(a.resultados as string | null),
        variables,
        real(l.area_ha) ?? 0,
      ),
    });
  }
  const intro = `Dosis por año según el último análisis de suelos de cada lote, su edad (levante o producción) y los valores de referencia (${cfg.nutrientes
    .map((n) => `${n.nombre.split(' ')[0]} ${numero(n.produccion)} kg/ha`)
    .join(', ')} en producción). Son una guía: el administrador ajusta los valores en Parámetros.`;
  // The headings come from `cfg.nutrientes` and the cells from `rec.dosis`. The columns line up
  // only while the recommendation holds one dose per configured nutrient, in the same order.
  return _columna(
    <>
      {_nota(intro)}
      {con.length === 0 ? (
        _vacio('Ningún lote tiene análisis de suelos. Cárguelos en Sanidad y suelos → Suelos.')
      ) : (
        <Card sx={{ overflowX: 'auto' }}>
          <Table size="small">
            <TableHead>
              <TableRow>
                <TableCell>Lote</TableCell>
                <TableCell>Análisis</TableCell>
                <TableCell>Etapa</TableCell>
                {cfg.nutrientes.map((n) => (
                  <TableCell key={n.clave} sx={{ textAlign: 'right', whiteSpace: 'pre-line' }}>
                    {`${encabezado(n.nombre)}\nkg/ha`}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {con.map((f) => (
                <TableRow
                  key={String(f.lote.id)}
                  hover
                  sx={{ cursor: 'pointer' }}
                  onClick={() => void _detalle(ctx, sesion, f, cfg.aplicacionesAnio)}
                >
                  <TableCell>{`${String(f.lote.finca ?? '')} · ${String(f.lote.nombre ?? '')}`}</TableCell>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>{fechaCorta(leerFecha(f.analisis.fecha))}</TableCell>
                  <TableCell>{f.rec.etapa === 'levante' ? 'Levante' : 'Producción'}</TableCell>
                  {f.rec.dosis.map((d) => (
                    <TableCell
                      key={d.nutriente.clave}
                      sx={{
                        textAlign: 'right',
                        color: d.nivel === 'Bajo' ? paleta.rojo : d.nivel === 'Alto' ? paleta.gris : undefined,
                      }}
                    >
                      {numero(d.kgHa)}
                    </TableCell>
                  ))}
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Card>
      )}
      {sin.length > 0 && (
        <Box>
          {_titulo(`Lotes sin análisis (${sin.length})`)}
          {_nota(sin.map((l) => `${String(l.finca ?? '')} · ${String(l.nombre ?? '')}`).join(', '))}
        </Box>
      )}
    </>,
  );
}
