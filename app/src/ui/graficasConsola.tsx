// The console's panel card and its five small charts: vertical bars (one per period, the last highlighted), a named
// bar for rankings, a line over a filled area, a donut with its legend, and a weekday-by-hour heat map. They take
// ready numbers and texts and read no data. The geometry is pure functions below, tested without a browser; the
// views only lay it out (SVG, no chart library).
import { Box, Paper, Typography } from '@mui/material';
import type { ElementType, ReactNode } from 'react';
import { numero, redondear } from '../datos/nucleo/modelos';
import { useAncho, type Punto } from './graficas';
import { useEsperaEnOrden } from './tarjetasEnOrden';
import { argb, FUENTE_TITULOS, paleta } from './tema';

export const PISTA = argb(0xffeee8da);
export const VERDE = argb(0xff2f6b34);
export const VERDE_CLARO = argb(0xff7fb069);
export const VERDE_CLARO_RGB = '127, 176, 105';
export const AMBAR = argb(0xffe3a82b);
const PALIDO = 0xfff1ece1;
const VERDE_ARGB = 0xff2f6b34;

export const ALTO_BARRA_MAX = 130;
export const ALTO_LINEA = 140;
export const HORAS_MAPA = Array.from({ length: 16 }, (_, i) => i + 5);
export const DIAS_MAPA = ['lun', 'mar', 'mié', 'jue', 'vie', 'sáb', 'dom'];

// ---------------------------------------------------------------------------------------------------------------
// Geometry
// ---------------------------------------------------------------------------------------------------------------

/** Bar heights: value × 130 / the largest value, never under 2; all 2 when nothing is above 0. */
export function alturasBarras(valores: readonly number[]): number[] {
  const max = Math.max(0, ...valores.filter(Number.isFinite));
  return valores.map((v) => (max > 0 && Number.isFinite(v) ? Math.max(2, (v * ALTO_BARRA_MAX) / max) : 2));
}

/** The filled part of a named bar, clamped to 0..1 (NaN empty). */
export function fraccionLlena(f: number): number {
  return Number.isFinite(f) ? Math.min(1, Math.max(0, f)) : 0;
}

/** The four grid heights of a line chart `alto` high. */
export function rejillaLinea(alto: number): number[] {
  return [0, alto / 3, (2 * alto) / 3, alto];
}

/**
 * The points of the line on a canvas `ancho` × `alto`: the largest value 8 below the top, 0 on the bottom edge.
 * Empty (only the grid is drawn) with fewer than two values or nothing above 0.
 */
export function puntosLinea(valores: readonly number[], ancho: number, alto: number): Punto[] {
  if (valores.length < 2) return [];
  const max = Math.max(0, ...valores.filter(Number.isFinite));
  if (!(max > 0)) return [];
  const n = valores.length;
  return valores.map((v, i) => ({
    x: (ancho * i) / (n - 1),
    y: alto - ((alto - 8) * (Number.isFinite(v) ? v : 0)) / max,
  }));
}

/** The donut's arcs in degrees, clockwise from the top (−90°); none when the total is not above 0. */
export function arcosDona(valores: readonly number[]): { desde: number; hasta: number }[] {
  const total = valores.reduce((s, v) => s + (Number.isFinite(v) ? v : 0), 0);
  if (!(total > 0)) return [];
  let desde = -90;
  return valores.map((v) => {
    const hasta = desde + ((Number.isFinite(v) ? v : 0) / total) * 360;
    const arco = { desde, hasta };
    desde = hasta;
    return arco;
  });
}

/** A legend value: its share of the total as "75 %" with the percentages flag and a positive total; else the value. */
export function textoLeyenda(valor: number, total: number, porcentajes: boolean): string {
  if (porcentajes && total > 0) return `${numero(redondear((valor / total) * 100))} %`;
  return numero(redondear(valor));
}

/** A key of the heat map: weekday 1..7 (Monday first) and hour 0..23. */
export const claveCalor = (dia: number, hora: number) => `${dia}-${hora}`;

/** The colour of a heat-map cell: pale to green by its share of the map's largest number (every hour counts). */
export function colorCalor(celdas: ReadonlyMap<string, number>, dia: number, hora: number): string {
  const max = Math.max(0, ...[...celdas.values()].filter(Number.isFinite));
  const v = celdas.get(claveCalor(dia, hora)) ?? 0;
  const t = max > 0 && Number.isFinite(v) ? Math.min(1, Math.max(0, v / max)) : 0;
  const canal = (desplazamiento: number) => {
    const a = (PALIDO >> desplazamiento) & 0xff;
    const b = (VERDE_ARGB >> desplazamiento) & 0xff;
    return redondear(a + (b - a) * t);
  };
  return argb((0xff << 24) | (canal(16) << 16) | (canal(8) << 8) | canal(0));
}

/** The SVG path of an arc of a circle centred at (c, c) with radius r, from `desde` to `hasta` degrees. */
export function caminoArco(c: number, r: number, desde: number, hasta: number): string {
  const rad = (g: number) => (g * Math.PI) / 180;
  // A full turn cannot be one arc (its ends coincide): two halves.
  if (hasta - desde >= 359.999) {
    const medio = desde + 180;
    return `${caminoArco(c, r, desde, medio)} ${caminoArco(c, r, medio, hasta)}`;
  }
  const p = (g: number) => `${c + r * Math.cos(rad(g))},${c + r * Math.sin(rad(g))}`;
  const grande = hasta - desde > 180 ? 1 : 0;
  return `M${p(desde)} A${r},${r} 0 ${grande} 1 ${p(hasta)}`;
}

// ---------------------------------------------------------------------------------------------------------------
// Views
// ---------------------------------------------------------------------------------------------------------------

/** The console's card: icon and bold title, an optional action at the right, then the body. */
export function TarjetaPanel({
  titulo,
  icono: Icono,
  children,
  accion,
  ancho,
  cargando = false,
}: {
  titulo: string;
  icono: ElementType;
  children: ReactNode;
  accion?: ReactNode;
  ancho?: number;
  /** Whether its figures are still being read (among `TarjetasEnOrden`, it waits unseen for the first ones). */
  cargando?: boolean;
}) {
  useEsperaEnOrden(cargando);
  return (
    <Paper data-tarjeta-panel={titulo} sx={{ m: 0, px: 2, py: '14px', width: ancho, boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Icono sx={{ fontSize: 18, color: paleta.verde }} />
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 14.5 }}>{titulo}</Typography>
        {accion}
      </Box>
      <Box sx={{ mt: '10px' }}>{children}</Box>
    </Paper>
  );
}

const encoger = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'clip', maxWidth: '100%' } as const;

export function BarrasVerticales({
  valores,
  etiquetas,
  formato,
  alto = 170,
}: {
  valores: number[];
  etiquetas: string[];
  formato: (v: number) => string;
  alto?: number;
}) {
  const alturas = alturasBarras(valores);
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', height: alto }}>
      {valores.map((v, i) => (
        <Box
          key={i}
          sx={{ flex: 1, minWidth: 0, px: '3px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        >
          {v > 0 && <Typography sx={{ fontSize: 10, fontWeight: 700, mb: '2px', ...encoger }}>{formato(v)}</Typography>}
          <Box
            data-barra={i}
            sx={{
              width: '100%',
              height: alturas[i],
              borderRadius: '4px 4px 0 0',
              bgcolor: i === valores.length - 1 ? AMBAR : VERDE,
            }}
          />
          <Typography sx={{ fontSize: 10.5, color: paleta.gris, mt: '4px', ...encoger }}>
            {etiquetas[i] ?? ''}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

export function BarraConNombre({
  nombre,
  valor,
  fraccion,
  color,
  posicion,
}: {
  nombre: string;
  valor: string;
  fraccion: number;
  color: string;
  posicion?: number;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: '4px' }}>
      {posicion !== undefined && (
        <Box
          sx={{
            width: 22,
            height: 22,
            borderRadius: '50%',
            bgcolor: PISTA,
            display: 'grid',
            placeItems: 'center',
            fontSize: 12,
            fontWeight: 700,
            mr: 1,
            flexShrink: 0,
          }}
        >
          {posicion}
        </Box>
      )}
      <Typography noWrap sx={{ width: 150, flexShrink: 0, fontSize: 13, fontWeight: 600 }}>
        {nombre}
      </Typography>
      <Box sx={{ flex: 1, height: 9, borderRadius: '5px', bgcolor: PISTA, overflow: 'hidden' }}>
        <Box
          data-lleno={fraccionLlena(fraccion)}
          sx={{ width: `${fraccionLlena(fraccion) * 100}%`, height: '100%', borderRadius: '5px', bgcolor: color }}
        />
      </Box>
      <Typography sx={{ width: 72, flexShrink: 0, textAlign: 'right', fontWeight: 700, fontSize: 13 }}>
        {valor}
      </Typography>
    </Box>
  );
}

export function LineaArea({
  valores,
  etiquetas,
  alto = ALTO_LINEA,
}: {
  valores: number[];
  etiquetas: string[];
  alto?: number;
}) {
  const { ref, ancho } = useAncho();
  const puntos = puntosLinea(valores, ancho, alto);
  const linea = puntos.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x},${p.y}`).join(' ');
  return (
    <Box>
      <Box ref={ref} sx={{ width: '100%', height: alto }}>
        {ancho > 0 && (
          <svg width={ancho} height={alto} role="img" style={{ display: 'block', overflow: 'visible' }}>
            <defs>
              <linearGradient id="areaConsola" x1="0" y1="0" x2="0" y2="1">
                <stop offset="0" stopColor={`rgba(${VERDE_CLARO_RGB}, ${0x88 / 255})`} />
                <stop offset="1" stopColor={`rgba(${VERDE_CLARO_RGB}, 0)`} />
              </linearGradient>
            </defs>
            {rejillaLinea(alto).map((y) => (
              <line key={y} x1={0} x2={ancho} y1={y} y2={y} stroke={PISTA} strokeWidth={1} />
            ))}
            {puntos.length > 0 && (
              <>
                <path d={`${linea} L${ancho},${alto} L0,${alto} Z`} fill="url(#areaConsola)" />
                <path d={linea} fill="none" stroke={VERDE} strokeWidth={2.5} data-linea />
              </>
            )}
          </svg>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: '4px' }}>
        {etiquetas.map((e, i) => (
          <Typography key={i} sx={{ fontSize: 10.5, color: paleta.gris }}>
            {e}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}

export interface EntradaDona {
  etiqueta: string;
  valor: number;
  color: string;
}

export function DonaLeyenda({
  entradas,
  centro,
  nota = '',
  porcentajes = false,
}: {
  entradas: EntradaDona[];
  centro: string;
  nota?: string;
  porcentajes?: boolean;
}) {
  const total = entradas.reduce((s, e) => s + (Number.isFinite(e.valor) ? e.valor : 0), 0);
  const arcos = arcosDona(entradas.map((e) => e.valor));
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Box sx={{ position: 'relative', width: 120, height: 120, flexShrink: 0 }}>
        <svg width={120} height={120} role="img" style={{ display: 'block' }}>
          <circle cx={60} cy={60} r={50} fill="none" stroke={PISTA} strokeWidth={18} />
          {arcos.map((a, i) =>
            a.hasta > a.desde ? (
              <path
                key={i}
                d={caminoArco(60, 50, a.desde, a.hasta)}
                fill="none"
                stroke={entradas[i]!.color}
                strokeWidth={18}
                data-arco={i}
              />
            ) : null,
          )}
        </svg>
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography sx={{ fontFamily: FUENTE_TITULOS, fontSize: 18 }}>{centro}</Typography>
          {nota !== '' && <Typography sx={{ fontSize: 11, color: paleta.gris }}>{nota}</Typography>}
        </Box>
      </Box>
      <Box sx={{ flex: 1, ml: '14px', minWidth: 0 }}>
        {entradas.map((e, i) => (
          <Box key={i} sx={{ display: 'flex', alignItems: 'center', py: '4px' }}>
            <Box sx={{ width: 10, height: 10, borderRadius: '3px', bgcolor: e.color, mr: 1, flexShrink: 0 }} />
            <Typography noWrap sx={{ flex: 1, fontSize: 12.5 }}>
              {e.etiqueta}
            </Typography>
            <Typography sx={{ fontSize: 12.5, fontWeight: 700 }}>
              {textoLeyenda(e.valor, total, porcentajes)}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** Use by weekday and hour (5 to 20): `celdas` keyed by `claveCalor(dia, hora)`, seconds of use. */
export function MapaCalor({ celdas }: { celdas: ReadonlyMap<string, number> }) {
  const columnas = `32px repeat(${HORAS_MAPA.length}, 1fr)`;
  return (
    <Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: columnas }}>
        <span />
        {HORAS_MAPA.map((h) => (
          <Typography key={h} sx={{ fontSize: 9.5, color: paleta.gris, textAlign: 'center' }}>
            {h}
          </Typography>
        ))}
      </Box>
      {DIAS_MAPA.map((dia, d) => (
        <Box key={dia} sx={{ display: 'grid', gridTemplateColumns: columnas, mt: '3px', alignItems: 'center' }}>
          <Typography sx={{ fontSize: 10.5, color: paleta.gris }}>{dia}</Typography>
          {HORAS_MAPA.map((h) => (
            <Box
              key={h}
              data-celda={claveCalor(d + 1, h)}
              sx={{ height: 16, mx: '1.5px', borderRadius: '3px', bgcolor: colorCalor(celdas, d + 1, h) }}
            />
          ))}
        </Box>
      ))}
    </Box>
  );
}
