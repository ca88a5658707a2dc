// The chart views: a grouped bar chart (one group per label, one bar per series) and a twelve-month line chart, drawn
// as SVG, each with a tooltip bubble that answers a tap or a mouse hover, and a legend the screen places beside them.
// The geometry (axis steps, bar widths, hit tests, dashes, bubble placement) is pure functions below, so it is tested
// without a browser; the components only lay it out. Values are plain numbers: the screen gives the formatters.
import { Box } from '@mui/material';
import { redondear } from '../datos/nucleo/modelos';
import { useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';

export interface Serie {
  nombre: string;
  /** CSS colour of the bar fill, line stroke and legend swatch. */
  color: string;
  /** Bar chart: one value per label; line chart: twelve, January first. Null: no value. */
  valores: (number | null)[];
  /** A projection: dashed line, " (proy.)" in the bubble, " (proyección)" in the legend, a thinner swatch. */
  esProyeccion?: boolean;
}

export interface Punto {
  x: number;
  y: number;
}

const TEXTO_EJE = '#5E6A61';
const REJILLA = '#E8E1D3';
export const MESES_CORTOS = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'];

/** Plot padding (left, top, right, bottom) and the right edge of the axis texts. */
export const MARGEN_BARRAS = { izq: 58, arriba: 10, der: 8, abajo: 24, ejeX: 52 } as const;
export const MARGEN_LINEAS = { izq: 52, arriba: 10, der: 14, abajo: 24, ejeX: 46 } as const;
type Margen = typeof MARGEN_BARRAS | typeof MARGEN_LINEAS;

// ---------------------------------------------------------------------------------------------------------------
// Geometry
// ---------------------------------------------------------------------------------------------------------------

/** Top of the value axis and the step between grid lines for a largest value: three or four steps above zero. */
export function escalaEje(maximo: number): { tope: number; paso: number } {
  if (!(maximo > 0)) return { tope: 1, paso: 0.25 };
  const r = maximo / 4;
  const p = 10 ** Math.floor(Math.log(r) / 2.302585092994046);
  const paso = [1, 2, 2.5, 5, 10].map((k) => k * p).find((k) => k >= r) ?? 10 * p;
  return { tope: Math.ceil(maximo / paso) * paso, paso };
}

/** The largest non-null value over all series; 0 when there is none (negative values never raise it). */
export function maximoSeries(series: readonly Serie[]): number {
  let m = 0;
  for (const s of series) for (const v of s.valores) if (v != null && Number.isFinite(v) && v > m) m = v;
  return m;
}

/** The grid values 0, step, 2·step … up to the top (a small tolerance keeps the top line despite rounding). */
export function lineasEje(tope: number, paso: number): number[] {
  const lineas: number[] = [];
  for (let k = 0; k * paso <= tope + 1e-9; k++) lineas.push(k * paso);
  return lineas;
}

/** The decimals a grid step needs to name its lines exactly: 2 for 0,25, 1 for 2,5, 0 for 5 (at most 6). */
export function decimalesPaso(paso: number): number {
  for (let d = 0; d < 6; d++) {
    const escalado = paso * 10 ** d;
    if (Math.abs(escalado - redondear(escalado)) < 1e-6) return d;
  }
  return 6;
}

/** The y of a value on a chart `alto` high. */
export function yDe(v: number, alto: number, tope: number, margen: Margen): number {
  const h = alto - margen.arriba - margen.abajo;
  return margen.arriba + h * (1 - v / tope);
}

/** Bar width, group width and the width one group's bars take with their 2-pixel gaps. */
export function medidasBarras(ancho: number, etiquetas: number, series: number) {
  const grupo = (ancho - MARGEN_BARRAS.izq - MARGEN_BARRAS.der) / Math.max(etiquetas, 1);
  const s = Math.max(series, 1);
  const huecos = (s - 1) * 2;
  const barra = Math.min(34, Math.max(4, Math.min(34, (grupo * 0.7 - huecos) / s)));
  return { ancho: barra, grupo, usado: barra * s + huecos };
}

/** Left edge of bar (label i, series j). */
export function xBarra(i: number, j: number, m: ReturnType<typeof medidasBarras>): number {
  return MARGEN_BARRAS.izq + m.grupo * i + (m.grupo - m.usado) / 2 + j * (m.ancho + 2);
}

/**
 * The bar under a pointer x as [label, series], or null outside every group. A point in a group's column but
 * beside its bars selects the group's first series.
 */
export function buscarBarra(x: number, ancho: number, etiquetas: number, series: number): [number, number] | null {
  const m = medidasBarras(ancho, etiquetas, series);
  const i = Math.floor((x - MARGEN_BARRAS.izq) / m.grupo);
  if (!(i >= 0 && i < etiquetas)) return null;
  const j = Math.floor((x - xBarra(i, 0, m)) / (m.ancho + 2));
  if (j >= 0 && j < series) return [i, j];
  return series > 0 ? [i, 0] : null;
}

/** x of month k (0..11): January on the plot's left edge, December on its right edge. */
export function xMes(k: number, ancho: number): number {
  return MARGEN_LINEAS.izq + ((ancho - MARGEN_LINEAS.izq - MARGEN_LINEAS.der) * k) / 11;
}

/** The month (0..11) nearest to a pointer x, or null outside the year. */
export function mesEn(x: number, ancho: number): number | null {
  const k = redondear((x - MARGEN_LINEAS.izq) / ((ancho - MARGEN_LINEAS.izq - MARGEN_LINEAS.der) / 11));
  return k >= 0 && k <= 11 ? k : null;
}

/** The points of a line series: the months with a value, so a month without one is bridged. */
export function puntosSerie(valores: readonly (number | null)[], ancho: number, alto: number, tope: number): Punto[] {
  const puntos: Punto[] = [];
  valores.slice(0, 12).forEach((v, k) => {
    if (v != null && Number.isFinite(v)) puntos.push({ x: xMes(k, ancho), y: yDe(v, alto, tope, MARGEN_LINEAS) });
  });
  return puntos;
}

/**
 * The dashes of a projection line: along each segment between consecutive points, 6 pixels drawn every 10, each
 * segment starting its own pattern and its last dash cut at the segment's end.
 */
export function guiones(puntos: readonly Punto[], largo = 6, cada = 10): [Punto, Punto][] {
  const trazos: [Punto, Punto][] = [];
  for (let n = 1; n < puntos.length; n++) {
    const a = puntos[n - 1]!;
    const b = puntos[n]!;
    const d = Math.hypot(b.x - a.x, b.y - a.y);
    if (!(d > 0)) continue;
    const en = (t: number) => ({ x: a.x + ((b.x - a.x) * t) / d, y: a.y + ((b.y - a.y) * t) / d });
    for (let t = 0; t < d; t += cada) trazos.push([en(t), en(Math.min(t + largo, d))]);
  }
  return trazos;
}

/**
 * Where the bubble goes: right of the pointer, or left of it in the right 40 % of the chart; 40 above it, never
 * above the chart's top.
 */
export function posicionGlobo(p: Punto, ancho: number): { left?: number; right?: number; top: number } {
  const top = Math.max(0, p.y - 40);
  return p.x > ancho * 0.6 ? { right: ancho - p.x + 12, top } : { left: p.x + 12, top };
}

/** The bar chart's bubble text, or null when the selection no longer lies in the data. */
export function textoGloboBarras(
  etiquetas: readonly string[],
  series: readonly Serie[],
  sel: [number, number] | null,
  formato: (v: number) => string,
): string | null {
  if (!sel) return null;
  const [i, j] = sel;
  const serie = series[j];
  if (i >= etiquetas.length || !serie) return null;
  const v = serie.valores[i];
  const cabeza = series.length >= 2 ? `${etiquetas[i]} · ${serie.nombre}` : etiquetas[i];
  return `${cabeza}\n${v == null ? '—' : formato(v)}`;
}

/** The line chart's bubble text for a month: its name, then one line per series. */
export function textoGloboLineas(series: readonly Serie[], mes: number | null, formato: (v: number) => string) {
  if (mes == null || mes < 0 || mes > 11) return null;
  const lineas = series.map((s) => {
    const v = s.valores[mes];
    return `${s.nombre}${s.esProyeccion ? ' (proy.)' : ''}: ${v == null ? '—' : formato(v)}`;
  });
  return [MESES_CORTOS[mes]!, ...lineas].join('\n');
}

// ---------------------------------------------------------------------------------------------------------------
// Views
// ---------------------------------------------------------------------------------------------------------------

/** The width the chart's box gets from its parent (0 until measured). */
export function useAncho() {
  const ref = useRef<HTMLDivElement>(null);
  const [ancho, setAncho] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const medir = () => setAncho(el.getBoundingClientRect().width);
    medir();
    if (typeof ResizeObserver === 'undefined') return;
    const obs = new ResizeObserver(medir);
    obs.observe(el);
    return () => obs.disconnect();
  }, []);
  return { ref, ancho };
}

function Texto({ x, y, texto, alinear }: { x: number; y: number; texto: string; alinear: 'derecha' | 'centro' }) {
  return (
    <text
      x={x}
      y={y}
      fontSize={10.5}
      fill={TEXTO_EJE}
      textAnchor={alinear === 'derecha' ? 'end' : 'middle'}
      dominantBaseline="hanging"
    >
      {texto}
    </text>
  );
}

function Rejilla({
  ancho,
  alto,
  tope,
  paso,
  margen,
  formatoEje,
}: {
  ancho: number;
  alto: number;
  tope: number;
  paso: number;
  margen: Margen;
  formatoEje: (v: number, paso: number) => string;
}) {
  return (
    <g>
      {lineasEje(tope, paso).map((v) => {
        const y = yDe(v, alto, tope, margen);
        return (
          <g key={v}>
            <line
              x1={margen.izq}
              x2={ancho - margen.der}
              y1={y}
              y2={y}
              stroke={v === 0 ? TEXTO_EJE : REJILLA}
              strokeWidth={1}
              shapeRendering="crispEdges"
            />
            <Texto x={margen.ejeX} y={y - 7} texto={formatoEje(v, paso)} alinear="derecha" />
          </g>
        );
      })}
    </g>
  );
}

/** The tooltip bubble; it ignores the pointer, so hovering and tapping reach the chart beneath it. */
function Globo({ posicion, ancho, texto }: { posicion: Punto; ancho: number; texto: string }) {
  return (
    <Box
      role="tooltip"
      sx={{
        position: 'absolute',
        ...posicionGlobo(posicion, ancho),
        pointerEvents: 'none',
        bgcolor: '#fff',
        border: `1px solid ${REJILLA}`,
        borderRadius: '8px',
        boxShadow: '0 3px 10px #00000022',
        px: '9px',
        py: '6px',
        fontSize: 12,
        fontVariantNumeric: 'tabular-nums',
        whiteSpace: 'pre',
        zIndex: 1,
      }}
    >
      {texto}
    </Box>
  );
}

/** The pointer position inside the chart's box. */
function puntoDe(e: PointerEvent<HTMLDivElement>): Punto {
  const r = e.currentTarget.getBoundingClientRect();
  return { x: e.clientX - r.left, y: e.clientY - r.top };
}

function Lienzo({
  alto,
  refCaja,
  alTocar,
  alSalir,
  children,
  globo,
}: {
  alto: number;
  refCaja: React.RefObject<HTMLDivElement | null>;
  alTocar: (p: Punto) => void;
  alSalir: () => void;
  children: ReactNode;
  globo: ReactNode;
}) {
  return (
    <Box
      ref={refCaja}
      data-testid="grafica"
      sx={{ position: 'relative', height: alto, width: '100%', touchAction: 'pan-y', userSelect: 'none' }}
      onPointerDown={(e) => alTocar(puntoDe(e))}
      onPointerMove={(e) => {
        if (e.pointerType === 'mouse') alTocar(puntoDe(e));
      }}
      onPointerLeave={(e) => {
        if (e.pointerType === 'mouse') alSalir();
      }}
    >
      {children}
      {globo}
    </Box>
  );
}

export function GraficaBarras({
  etiquetas,
  series,
  formato,
  formatoEje,
  alto,
}: {
  etiquetas: string[];
  series: Serie[];
  formato: (v: number) => string;
  /** A grid line's label, given the step between lines (`decimalesPaso` names the decimals it needs). */
  formatoEje: (v: number, paso: number) => string;
  alto: number;
}) {
  const { ref, ancho } = useAncho();
  const [seleccion, setSeleccion] = useState<[number, number] | null>(null);
  const [posicion, setPosicion] = useState<Punto | null>(null);
  // A selection kept from earlier data that no longer has its label or series is dropped.
  const fuera = seleccion != null && (seleccion[0] >= etiquetas.length || seleccion[1] >= series.length);
  if (fuera) setSeleccion(null);
  const { tope, paso } = escalaEje(maximoSeries(series));
  const m = medidasBarras(ancho, etiquetas.length, series.length);
  const h = alto - MARGEN_BARRAS.arriba - MARGEN_BARRAS.abajo;
  const cero = yDe(0, alto, tope, MARGEN_BARRAS);
  const texto = fuera ? null : textoGloboBarras(etiquetas, series, seleccion, formato);
  return (
    <Lienzo
      alto={alto}
      refCaja={ref}
      alTocar={(p) => {
        setSeleccion(buscarBarra(p.x, ancho, etiquetas.length, series.length));
        setPosicion(p);
      }}
      alSalir={() => setSeleccion(null)}
      globo={texto && posicion ? <Globo posicion={posicion} ancho={ancho} texto={texto} /> : null}
    >
      {ancho > 0 && (
        <svg width={ancho} height={alto} role="img" style={{ display: 'block' }}>
          <Rejilla ancho={ancho} alto={alto} tope={tope} paso={paso} margen={MARGEN_BARRAS} formatoEje={formatoEje} />
          {etiquetas.map((etiqueta, i) => (
            <g key={i}>
              {series.map((s, j) => {
                const v = s.valores[i];
                if (v == null || !(v > 0)) return null;
                const x = xBarra(i, j, m);
                const alt = (h * v) / tope;
                const r = Math.min(4, m.ancho / 2, alt);
                const elegida = !fuera && seleccion != null;
                const opacidad = elegida && !(seleccion[0] === i && seleccion[1] === j) ? 0.55 : 1;
                // Top corners rounded, bottom square.
                const d =
                  `M${x},${cero}V${cero - alt + r}Q${x},${cero - alt} ${x + r},${cero - alt}` +
                  `H${x + m.ancho - r}Q${x + m.ancho},${cero - alt} ${x + m.ancho},${cero - alt + r}V${cero}Z`;
                return <path key={j} d={d} fill={s.color} fillOpacity={opacidad} data-barra={`${i}-${j}`} />;
              })}
              <Texto
                x={MARGEN_BARRAS.izq + m.grupo * i + m.grupo / 2}
                y={alto - 18}
                texto={etiqueta}
                alinear="centro"
              />
            </g>
          ))}
        </svg>
      )}
    </Lienzo>
  );
}

export function GraficaLineas({
  series,
  formato,
  formatoEje,
  alto = 240,
}: {
  series: Serie[];
  formato: (v: number) => string;
  /** A grid line's label, given the step between lines (`decimalesPaso` names the decimals it needs). */
  formatoEje: (v: number, paso: number) => string;
  alto?: number;
}) {
  const { ref, ancho } = useAncho();
  const [mes, setMes] = useState<number | null>(null);
  const [posicion, setPosicion] = useState<Punto | null>(null);
  const { tope, paso } = escalaEje(maximoSeries(series));
  const texto = textoGloboLineas(series, mes, formato);
  return (
    <Lienzo
      alto={alto}
      refCaja={ref}
      alTocar={(p) => {
        setMes(mesEn(p.x, ancho));
        setPosicion(p);
      }}
      alSalir={() => setMes(null)}
      globo={texto && posicion ? <Globo posicion={posicion} ancho={ancho} texto={texto} /> : null}
    >
      {ancho > 0 && (
        <svg width={ancho} height={alto} role="img" style={{ display: 'block' }}>
          <Rejilla ancho={ancho} alto={alto} tope={tope} paso={paso} margen={MARGEN_LINEAS} formatoEje={formatoEje} />
          {MESES_CORTOS.map((nombre, k) => (
            <Texto key={nombre} x={xMes(k, ancho)} y={alto - 18} texto={nombre} alinear="centro" />
          ))}
          {mes != null && (
            <line
              x1={xMes(mes, ancho)}
              x2={xMes(mes, ancho)}
              y1={MARGEN_LINEAS.arriba}
              y2={alto - MARGEN_LINEAS.abajo}
              stroke={TEXTO_EJE}
              strokeOpacity={0.5}
            />
          )}
          {series.map((s, n) => {
            const puntos = puntosSerie(s.valores, ancho, alto, tope);
            const ultimo = puntos[puntos.length - 1];
            if (!ultimo) return null;
            const trazo = { stroke: s.color, strokeWidth: 2, strokeLinejoin: 'round' as const, fill: 'none' };
            return (
              <g key={n} data-serie={s.nombre}>
                {s.esProyeccion ? (
                  guiones(puntos).map(([a, b], k) => (
                    <line key={k} x1={a.x} y1={a.y} x2={b.x} y2={b.y} {...trazo} data-guion />
                  ))
                ) : (
                  <polyline points={puntos.map((p) => `${p.x},${p.y}`).join(' ')} {...trazo} />
                )}
                <circle cx={ultimo.x} cy={ultimo.y} r={4} fill="#fff" />
                <circle cx={ultimo.x} cy={ultimo.y} r={3} fill={s.color} data-marca />
              </g>
            );
          })}
        </svg>
      )}
    </Lienzo>
  );
}

export function Leyenda({ series }: { series: Serie[] }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '14px', rowGap: '4px' }}>
      {series.map((s, n) => (
        <Box key={n} sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <Box sx={{ width: 16, height: s.esProyeccion ? 2 : 4, borderRadius: '2px', bgcolor: s.color }} />
          <Box component="span" sx={{ fontSize: 12 }}>
            {s.nombre}
            {s.esProyeccion ? ' (proyección)' : ''}
          </Box>
        </Box>
      ))}
    </Box>
  );
}
