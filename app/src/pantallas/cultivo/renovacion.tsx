// The renovation tab of the crop plan: the year each plot or sector is renewed, the six-year production with and
// without the plan as a table and a paired-bar chart, the suggested plan and the edit of one unit's year.
import AutoFixHigh from '@mui/icons-material/AutoFixHigh';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import { Box, Button, Card, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { ConfigGranja } from '../../datos/nucleo/configGranja';
import { armarUnidades, ConfigPlanCultivo, type Unidad } from '../../datos/cultivo/planCultivo';
import {
  configDe,
  sqlConfigPlan,
  sqlLotesPlan,
  sqlRenovacionesPlan,
  sqlSectoresPlan,
  useObservarVarias,
} from '../../datos/cultivo/planCultivoCarga';
import { anioInicioSugerencia, produccionAnio, sugerirPlan } from '../../datos/cultivo/renovacion';
import { numero } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { db, type Fila } from '../../datos/nucleo/sincronizacion';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { ahoraUtc, aviso, barraAcciones, confirmar, desplegable, formulario, guardarCon } from '../../ui/formularios';
import { PreferenciasVisuales } from '../../ui/preferenciasVisuales';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { _cargando, _columna, Leyenda, _nota, _titulo } from './vistasCultivo';

/**
 * Shared by the bars and the legend, so the two cannot drift apart.
 */
const GRIS_BARRA = '#9AA39C';

/** The year chart: paired bars per year, without renovation (grey) and with the plan (green, red when short). */
function GraficaAnios({
  anios,
  sin,
  con,
  promedio,
}: {
  /**
   * The three arrays run in parallel: sin[i] and con[i] belong to anios[i].
   */
  anios: number[];
  sin: number[];
  con: number[];
  /**
   * Average of the series with the plan, used only to decide which bars are red.
   */
  promedio: number;
}) {
  const lienzo = useRef<HTMLCanvasElement | null>(null);
  // Factor from 0 to 1 applied to the values before drawing. With visual effects turned off it
  // starts at 1, the effect below returns at once, and no frames are requested.
  const [avance, setAvance] = useState(() => (PreferenciasVisuales.activas() ? 0 : 1));
  useEffect(() => {
    if (avance >= 1) return;
    const inicio = performance.now();
    let id = 0;
    const paso = (t: number) => {
      // Fraction of the 1200 ms gone by, capped at 1 so that a late frame cannot overshoot. The
      // next line eases it out: at 600 ms x is 0.5 and avance is 1 - 0.125 = 0.875.
      const x = Math.min(1, (t - inicio) / 1200);
      setAvance(1 - (1 - x) ** 3);
      // Each frame stores the id of the next one, so the cleanup cancels the one still pending if
      // the chart goes away midway. The chain ends when x reaches 1.
      if (x < 1) id = requestAnimationFrame(paso);
    };
    id = requestAnimationFrame(paso);
    return () => cancelAnimationFrame(id);
    // Runs once: the animation plays when the chart first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Has no dependency list on purpose of redrawing after every render, be it a step of avance or
  // new figures from the tab.
  useEffect(() => {
    const c = lienzo.current;
    const g = c?.getContext('2d');
    if (!c || !g) return;
    const ancho = c.clientWidth;
    const alto = 180;
    const r = window.devicePixelRatio || 1;
    // The canvas gets as many pixels as the screen really has: 300 wide at a ratio of 2 gives 600
    // by 360. Setting the size also clears the canvas and resets its state, so the transform must
    // be set afterwards. From there on, the drawing uses CSS pixels.
    c.width = ancho * r;
    c.height = alto * r;
    g.setTransform(r, 0, 0, r, 0, 0);
    g.clearRect(0, 0, ancho, alto);
    const s = sin.map((v) => v * avance);
    const p = con.map((v) => v * avance);
    const prom = promedio * avance;
    // The floor of 1 avoids dividing by zero when every value is 0.
    const escala = Math.max(1, ...s, ...p);
    // Each year gets an equal slot, with bars of a third of it and at most 28 wide. With 360
    // pixels and six years the slot is 60 and the bar 20, so the first pair covers 9 to 29 and 31
    // to 51, around a centre of 30.
    const hueco = ancho / Math.max(1, anios.length);
    const barra = Math.min(28, hueco / 3);
    // Leaves 18 pixels under the bars for the year labels.
    const base = alto - 18;
    // Draws one bar standing on the base line, where a value equal to escala takes the full 162
    // pixels. Zero or less draws nothing. Only the top corners are rounded.
    const rect = (x: number, v: number, color: string) => {
      const h = (v / escala) * base;
      if (h <= 0) return;
      g.fillStyle = color;
      g.beginPath();
      g.roundRect(x, base - h, barra, h, [3, 3, 0, 0]);
      g.fill();
    };
    anios.forEach((a, i) => {
      const centro = hueco * i + hueco / 2;
      rect(centro - barra - 1, s[i] ?? 0, GRIS_BARRA);
      // A year is short below 85 % of the average: with an average of 10000, 8400 is red and 8500
      // is green. Both sides carry the same factor avance, so it does not sway the comparison. The
      // table has its own copy of this limit in corto, and the two must agree.
      const corto = (p[i] ?? 0) < 0.85 * prom;
      rect(centro + 1, p[i] ?? 0, corto ? paleta.rojo : paleta.verde);
      g.fillStyle = paleta.gris;
      g.font = '11.5px "Nunito Sans", sans-serif';
      g.textAlign = 'center';
      g.textBaseline = 'top';
      g.fillText(String(a), centro, base + 3);
    });
    g.strokeStyle = '#D5DBD4';
    g.lineWidth = 1;
    g.beginPath();
    g.moveTo(0, base + 0.5);
    // The half pixel puts a line of width 1 inside one row of pixels instead of blurring it over
    // two.
    g.lineTo(ancho, base + 0.5);
    g.stroke();
  });
  return (
    <canvas
      ref={lienzo}
      style={{ width: '100%', height: 180, display: 'block' }}
      aria-label="Producción estimada por año"
    />
  );
}

/**
 * Saves the plan of one unit. What happens depends on the chosen year and on whether the unit
 * already has a row: delete, insert, update or nothing.
 */
async function _editarAnio(ctx: ContextoVista, sesion: Sesion, u: Unidad, fila: Fila | undefined) {
  const este = new Date().getFullYear();
  // Offers this year and the nine after it, as text because the dropdown works with text. The year
  // goes back to a number when it is saved.
  const anios = new Map(Array.from({ length: 10 }, (_, i) => [String(este + i), String(este + i)]));
  // Null is a real choice here, shown as "No está en el plan", and not just a missing answer.
  let anio: string | null = fila ? String(fila.anio) : null;
  // Any type other than 'RS', or no row at all, opens as 'RZ'.
  let tipo = fila?.tipo === 'RS' ? 'RS' : 'RZ';
  const tipos = new Map([
    ['RZ', 'Zoca'],
    ['RS', 'Siembra'],
  ]);
  await formulario(
    ctx,
    (refrescar) => [
      desplegable('Año', (k) => ((anio = k), refrescar()), anios, anio, { ancho: 190, vacio: 'No está en el plan' }),
      desplegable('Cómo', (k) => ((tipo = k ?? 'RZ'), refrescar()), tipos, tipo, { ancho: 190 }),
    ],
    async () => {
      if (!sesion.gestionaRecoleccion) return 'Solo el administrador o el mayordomo cambian el plan.';
      if (anio === null) {
        // Taking a unit out of the plan deletes its row. If it had none, there is nothing to do
        // and the form still closes as saved.
        if (fila) await db.execute('DELETE FROM renovacion_plan WHERE id = ?', [fila.id]);
      } else if (!fila) {
        // The plot and the sector are both stored. The sector id, when there is one, is what ties
        // the row back to its unit in the tab.
        await db.execute(
          `INSERT INTO renovacion_plan (id, granja_id, finca_id, lote_id, sector_id, anio, tipo, creado_en)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          [crypto.randomUUID(), sesion.granjaId, u.fincaId, u.loteId, u.sectorId, Number(anio), tipo, ahoraUtc()],
        );
      } else {
        // Changes the existing row in place, so the unit keeps a single row in the plan.
        await db.execute('UPDATE renovacion_plan SET anio = ?, tipo = ? WHERE id = ?', [Number(anio), tipo, fila.id]);
      }
      return null;
    },
    `Renovación de ${u.nombre}`,
    { ancho: 420 },
  );
}

export function PestanaRenovacion() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const g = sesion.granjaId;
  // The results are taken by position further down, so the order here and in the destructuring
  // must change together.
  const consultas = [
    sqlLotesPlan(g),
    sqlSectoresPlan(g),
    sqlRenovacionesPlan(g),
    { sql: 'SELECT * FROM renovacion_plan WHERE granja_id = ?', args: [g] },
    sqlConfigPlan(g),
  ];
  const datos = useObservarVarias(consultas);
  if (!datos) return _cargando();
  const [lotes = [], sectores = [], renovaciones = [], planFilas = [], config = []] = datos;
  // One settings text feeds both configurations, the crop plan's and the farm's.
  const texto = configDe(config);
  const cfg = ConfigPlanCultivo.desde(texto);
  const granja = ConfigGranja.desdeJson(texto);
  const unidades = armarUnidades(lotes, renovaciones, sectores);
  const filaDe = new Map<string, Fila>();
  // Rows are keyed by sector, or by plot when they have no sector, and are looked up with u.clave,
  // so the two must hold the same value. If a unit had two rows, the later one would win.
  for (const f of planFilas) filaDe.set(String(f.sector_id ?? f.lote_id), f);
  // Only the year of each planned unit, taken from filaDe so that both maps agree on which row
  // counts.
  const planeado = new Map<string, number>();
  for (const [k, f] of filaDe) planeado.set(k, Number(f.anio));
  const este = new Date().getFullYear();
  const anios = Array.from({ length: 6 }, (_, i) => este + i);
  // Estimated production of one unit in one year. With conPlan false the renewal year is passed as
  // null, which gives the series without renewal. A unit without a row counts as type 'RZ'.
  const prod = (u: Unidad, anio: number, conPlan = true) =>
    produccionAnio(
      u,
      anio,
      conPlan ? (planeado.get(u.clave) ?? null) : null,
      granja,
      cfg,
      String(filaDe.get(u.clave)?.tipo ?? 'RZ'),
    );
  // Adds up the area of the units planned for exactly that year. A plan year outside the six
  // columns shows in none of them.
  const area = anios.map((a) => unidades.filter((u) => planeado.get(u.clave) === a).reduce((s, u) => s + u.areaHa, 0));
  const con = anios.map((a) => unidades.reduce((s, u) => s + prod(u, a), 0));
  const sin = anios.map((a) => unidades.reduce((s, u) => s + prod(u, a, false), 0));
  // The 6 is the length of anios, so changing the number of years means changing both.
  const promedio = con.reduce((s, v) => s + v, 0) / 6;
  const total = unidades.reduce((s, u) => s + u.areaHa, 0);
  // Area to renew each year to get through the whole farm in one cycle: 12 ha with a cycle of 6
  // years gives 2 ha. It appears only in the note and limits nothing.
  const meta = total / cfg.cicloAnios;
  const corto = (v: number) => v < 0.85 * promedio;
  // The income row needs a reference price and a user allowed to see values. Its cells show
  // millions: 12500 kg at a price of 2000000 gives 12500 / 125 × 2000000, shown as 200 M.
  const conIngreso = cfg.precioCarga > 0 && sesion.verValores;

  const sugerir = async () => {
    // The current plan goes in as well, so the suggestion takes the years already set into
    // account. Nothing is saved until the user confirms the list.
    const s = sugerirPlan(unidades, granja, anioInicioSugerencia(new Date()), cfg, planeado);
    if (s.size === 0) {
      aviso(ctx, 'No hay lotes ni sectores para agregar al plan: todos tienen año o todavía están jóvenes.');
      return;
    }
    // Pairs each suggested key with its unit. The lookup relies on the keys coming from this same
    // list of units. The position is kept as the tie-break for the sort.
    const elegidas = [...s].map(([k, anio], orden) => ({
      u: unidades.find((u) => u.clave === k) as Unidad,
      anio,
      orden,
    }));
    // By year, and within a year in the order of the suggestion. Both the text to confirm and the
    // inserts follow this order.
    elegidas.sort((a, b) => a.anio - b.anio || a.orden - b.orden);
    const texto = elegidas
      .map(({ u, anio }) => `${anio}: ${u.fincaNombre} · ${u.nombre} (${numero(u.areaHa, { decimales: 2 })} ha)`)
      .join('\n');
    // The dialog can stay open for a long time, so the tab is checked again before writing.
    if (!(await confirmar(ctx, 'Plan sugerido', texto, { si: 'Agregar al plan' })) || !ctx.montado) return;
    await guardarCon(
      ctx,
      () =>
        db.writeTransaction(async (tx) => {
          // All the inserts share one transaction: if one fails, none of them stays and the plan
          // is not left half added.
          for (const { u, anio } of elegidas) {
            // Suggested rows are all saved as 'RZ'. The type can be changed later, unit by unit,
            // in the year form.
            await tx.execute(
              `INSERT INTO renovacion_plan (id, granja_id, finca_id, lote_id, sector_id, anio, tipo, creado_en)
               VALUES (?, ?, ?, ?, ?, ?, 'RZ', ?)`,
              [crypto.randomUUID(), g, u.fincaId, u.loteId, u.sectorId, anio, ahoraUtc()],
            );
          }
        }),
      { ok: 'Plan guardado. Puede cambiar el año de cada lote tocándolo.' },
    );
  };
  const borrar = async () => {
    if (
      !(await confirmar(
        ctx,
        '¿Borrar todo el plan?',
        'Se quitan los años de renovación de todos los lotes y sectores.',
        { si: 'Borrar' },
      ))
    )
      return;
    if (!ctx.montado) return;
    // Deletes every plan row of the farm, including years that fall outside the six columns shown.
    await guardarCon(ctx, () => db.execute('DELETE FROM renovacion_plan WHERE granja_id = ?', [g]));
  };
  const num = { textAlign: 'right' as const, whiteSpace: 'nowrap' as const };
  return _columna(
    <>
      {sesion.gestionaRecoleccion &&
        barraAcciones([
          <Button key="s" variant="contained" startIcon={<AutoFixHigh />} onClick={() => void sugerir()}>
            Sugerir plan
          </Button>,
          planFilas.length > 0 && (
            <Button key="b" variant="outlined" startIcon={<DeleteOutlined />} onClick={() => void borrar()}>
              Borrar plan
            </Button>
          ),
        ])}
      {_nota(
        `Para no tener años con poca cosecha, se renueva más o menos 1/${numero(cfg.cicloAnios)} del área cada año (${numero(meta, { decimales: 2 })} ha de ${numero(total, { decimales: 2 })} ha). La producción se estima con la edad de cada lote o sector y ${numero(cfg.kgHaReferencia)} kg/ha de c.p.s. en el pico (o la producción esperada del lote). Para renovar un lote por partes, divídalo en sectores en Fincas y lotes.`,
      )}
      <Card sx={{ p: 2, mb: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>Producción estimada por año (kg c.p.s.)</Typography>
        <Box sx={{ my: 1 }}>
          <Leyenda color={paleta.verde} texto="Con el plan" />
          <Leyenda color={GRIS_BARRA} texto="Sin renovar" />
        </Box>
        <GraficaAnios anios={anios} sin={sin} con={con} promedio={promedio} />
        <Box sx={{ overflowX: 'auto' }}>
          <Table size="small">
            <TableHead>
              <TableRow>
                <TableCell />
                {anios.map((a) => (
                  <TableCell key={a} sx={num}>
                    {a}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              <TableRow>
                <TableCell>Área a renovar</TableCell>
                {area.map((v, i) => (
                  <TableCell key={i} sx={num}>
                    {v === 0 ? '—' : `${numero(v, { decimales: 2 })} ha`}
                  </TableCell>
                ))}
              </TableRow>
              <TableRow>
                <TableCell>Con el plan</TableCell>
                {con.map((v, i) => (
                  <TableCell key={i} sx={{ ...num, fontWeight: 600, color: corto(v) ? paleta.rojo : undefined }}>
                    {numero(v)}
                  </TableCell>
                ))}
              </TableRow>
              <TableRow>
                <TableCell>Sin renovar</TableCell>
                {sin.map((v, i) => (
                  <TableCell key={i} sx={num}>
                    {numero(v)}
                  </TableCell>
                ))}
              </TableRow>
              {conIngreso && (
                <TableRow>
                  <TableCell>Ingreso con el plan</TableCell>
                  {con.map((v, i) => (
                    <TableCell key={i} sx={num}>
                      {`$${numero(((v / 125) * cfg.precioCarga) / 1e6, { decimales: 1 })} M`}
                    </TableCell>
                  ))}
                </TableRow>
              )}
            </TableBody>
          </Table>
        </Box>
        {cfg.precioCarga <= 0 &&
          sesion.esAdmin &&
          _nota('Para ver los ingresos, ponga el precio de referencia por carga en Parámetros.', 12)}
      </Card>
      {_titulo('Lotes y sectores', { ayuda: 'Edad hoy, estado y año en que se renueva según el plan.' })}
      <Card sx={{ overflowX: 'auto' }}>
        <Table size="small">
          <TableHead>
            <TableRow>
              <TableCell>Lote / sector</TableCell>
              <TableCell sx={num}>Área</TableCell>
              <TableCell>Edad</TableCell>
              <TableCell>Renovar en</TableCell>
              {anios.map((a) => (
                <TableCell key={a} sx={num}>
                  {a}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {unidades.map((u) => {
              // Handed to the year form, where its presence decides between updating the row and
              // inserting a new one.
              const fila = filaDe.get(u.clave);
              // Whole days since the last renewal, divided by 365.25: 1461 days gives 4 years. A
              // unit without a date shows "Sin fecha", as no age can be worked out.
              const edad = u.fechaRenovacion
                ? `${numero(Math.trunc((new Date().getTime() - u.fechaRenovacion.getTime()) / 86_400_000) / 365.25, { decimales: 1 })} años (${u.tipoRenovacion ?? ''})`
                : 'Sin fecha';
              // Undefined means the unit is not in the plan and shows a grey dash. Otherwise the
              // same year also picks out, in amber, the matching production column of the row.
              const plan = planeado.get(u.clave);
              return (
                <TableRow key={`${u.loteId}|${u.sectorId ?? u.sectorNombre ?? ''}`}>
                  <TableCell>{`${u.fincaNombre} · ${u.nombre}`}</TableCell>
                  <TableCell sx={num}>{`${numero(u.areaHa, { decimales: 2 })} ha`}</TableCell>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>{edad}</TableCell>
                  <TableCell
                    onClick={sesion.gestionaRecoleccion ? () => void _editarAnio(ctx, sesion, u, fila) : undefined}
                    sx={{
                      fontWeight: 600,
                      whiteSpace: 'nowrap',
                      cursor: sesion.gestionaRecoleccion ? 'pointer' : undefined,
                      color: plan === undefined ? paleta.gris : paleta.verde,
                    }}
                  >
                    {plan === undefined ? '—' : `${plan} (${fila?.tipo === 'RS' ? 'siembra' : 'zoca'})`}
                    {sesion.gestionaRecoleccion && (
                      <EditOutlined sx={{ fontSize: 14, ml: 0.5, verticalAlign: 'middle' }} />
                    )}
                  </TableCell>
                  {anios.map((a) => (
                    <TableCell key={a} sx={{ ...num, color: plan === a ? paleta.ambar : undefined }}>
                      {numero(prod(u, a))}
                    </TableCell>
                  ))}
                </TableRow>
              );
            })}
          </TableBody>
        </Table>
      </Card>
    </>,
  );
}
