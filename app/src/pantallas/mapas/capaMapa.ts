// The overlay of the map viewer: layer shapes, stored tracks, the track being recorded, field points, soil-sampling
// points, the guidance line, the measurement and the GPS position, painted on a canvas in page coordinates. The
// caller sets the canvas transform so that one unit is one page point; every size given in screen points is divided
// by the zoom, so that markers, lines and labels keep their size on screen. The painter keeps nothing between
// paints.
import { lineaRecorrido, LatLon, type Figura } from '../../datos/mapas/mapasGeo';
import { colorPunto } from '../../datos/mapas/puntos';
import { colorFigura, colorSubmuestra, css, type Georreferencia } from '../../datos/mapas/vistaMapa';
import type { Fila } from '../../datos/nucleo/sincronizacion';

/** The parts of a 2D canvas context the painter uses. */
export type Lienzo = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'fillText'
  | 'save'
  | 'restore'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineJoin'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'shadowColor'
  | 'shadowBlur'
  | 'shadowOffsetX'
  | 'shadowOffsetY'
>;

/** A GPS fix as the viewer shows it. */
export interface Posicion {
  readonly lat: number;
  readonly lon: number;
  /** Horizontal accuracy in metres. */
  readonly precision: number;
  /** Metres; 0 when the device gives none. */
  readonly altitud: number;
}

/** What one paint reads of the viewer. */
export interface EstadoCapa {
  readonly georef: Georreferencia | null;
  readonly zoom: number;
  readonly verCapas: boolean;
  readonly figuras: readonly Figura[];
  readonly verRecorridos: boolean;
  readonly recorridos: readonly Fila[];
  readonly recorridoId: string | null;
  readonly verPuntos: boolean;
  readonly puntos: readonly Fila[];
  readonly muestreoId: string | null;
  /** The next planned sub-sample of the viewer's sampling. */
  readonly siguiente: Fila | null;
  /** The measurement's vertices, page positions in tap order. */
  readonly medida: readonly (readonly [number, number])[];
  readonly posicion: Posicion | null;
  /** The points recorded so far by the track recorder. */
  readonly grabado: readonly LatLon[];
  /** The pulse around the GPS position, 0 to 1. */
  readonly pulso: number;
}

const CIAN = 0xff00e5ff;
const NARANJA = 0xffffa726;
const ROJO = 0xfff44336;
const AMBAR = 0xffff8f00;
const AZUL = 0xff1e88e5;
const BLANCO = 0xffffffff;

/** A point row's ground position, when it has one. */
export function posicionFila(f: Fila): LatLon | null {
  const lat = f.latitud;
  const lon = f.longitud;
  return typeof lat === 'number' && typeof lon === 'number' && Number.isFinite(lat) && Number.isFinite(lon)
    ? new LatLon(lat, lon)
    : null;
}

function disco(c: Lienzo, p: readonly [number, number], r: number, color: string): void {
  c.beginPath();
  c.arc(p[0], p[1], r, 0, Math.PI * 2);
  c.fillStyle = color;
  c.fill();
}

/** The ring without its closing vertex, when its last vertex repeats the first. */
function abierto(anillo: readonly LatLon[]): readonly LatLon[] {
  const primero = anillo[0];
  const ultimo = anillo.at(-1);
  const repetido = anillo.length > 1 && primero && ultimo && primero.lat === ultimo.lat && primero.lon === ultimo.lon;
  return repetido ? anillo.slice(0, -1) : anillo;
}

function camino(c: Lienzo, puntos: readonly (readonly [number, number])[], cerrar = false): void {
  c.beginPath();
  puntos.forEach((p, i) => (i === 0 ? c.moveTo(p[0], p[1]) : c.lineTo(p[0], p[1])));
  if (cerrar) c.closePath();
}

/** A white bold label centred on `p`, `s` already divided by the zoom. */
export function texto(c: Lienzo, t: string, p: readonly [number, number], s: number): void {
  c.save();
  c.font = `700 ${s}px sans-serif`;
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  c.shadowColor = 'rgba(0, 0, 0, 1)';
  c.shadowBlur = (s * 3) / 12.5;
  c.shadowOffsetX = 0;
  c.shadowOffsetY = 0;
  c.fillStyle = css(BLANCO);
  c.fillText(t, p[0], p[1]);
  c.restore();
}

function dibujarMedida(c: Lienzo, medida: EstadoCapa['medida'], z: number): void {
  if (medida.length === 0) return;
  if (medida.length >= 3) {
    camino(c, medida, true);
    c.fillStyle = css(CIAN, 0.18);
    c.fill();
  }
  if (medida.length >= 2) {
    camino(c, medida, medida.length >= 3);
    c.strokeStyle = css(CIAN);
    c.lineWidth = 2.5 / z;
    c.stroke();
  }
  for (const p of medida) {
    disco(c, p, 5 / z, css(BLANCO));
    disco(c, p, 3.5 / z, css(0xff0097a7));
  }
}

/** Paints the overlay. */
export function pintarCapa(c: Lienzo, e: EstadoCapa): void {
  const z = e.zoom;
  const g = e.georef;
  if (!g) {
    dibujarMedida(c, e.medida, z);
    return;
  }
  const o = (p: LatLon) => g.aPagina(p);
  c.lineJoin = 'miter';

  if (e.verCapas) {
    e.figuras.forEach((f, i) => {
      const color = colorFigura(f.color, i);
      c.strokeStyle = css(color);
      c.lineWidth = 2.2 / z;
      if (f.tipo === 'poligono') {
        for (const anillo of f.partes) {
          if (anillo.length === 0) continue;
          camino(c, anillo.map(o), true);
          c.fillStyle = css(color, 0.1);
          c.fill();
          c.stroke();
        }
        const primero = f.partes[0];
        if (primero && primero.length > 0) {
          // A ring as the files give it ends on its first vertex again; that repeat is not one more vertex.
          const ps = abierto(primero).map(o);
          const centro: [number, number] = [
            ps.reduce((s, p) => s + p[0], 0) / ps.length,
            ps.reduce((s, p) => s + p[1], 0) / ps.length,
          ];
          texto(c, f.nombre, centro, 12.5 / z);
        }
      } else if (f.tipo === 'linea') {
        for (const parte of f.partes) {
          if (parte.length === 0) continue;
          camino(c, parte.map(o));
          c.stroke();
        }
      } else {
        const p = f.partes[0]?.[0];
        if (p) disco(c, o(p), 5 / z, css(color));
      }
    });
  }

  if (e.verRecorridos) {
    for (const r of e.recorridos) {
      const linea = lineaRecorrido(typeof r.puntos === 'string' ? r.puntos : null);
      if (linea.length < 2) continue;
      const destacado = e.recorridoId !== null && r.id === e.recorridoId;
      camino(c, linea.map(o), r.area_m2 !== null && r.area_m2 !== undefined);
      c.lineJoin = 'round';
      c.strokeStyle = css(destacado ? CIAN : NARANJA);
      c.lineWidth = (destacado ? 4.5 : 3) / z;
      c.stroke();
      c.lineJoin = 'miter';
    }
  }

  if (e.grabado.length >= 2) {
    camino(c, e.grabado.map(o));
    c.lineJoin = 'round';
    c.strokeStyle = css(ROJO);
    c.lineWidth = 4 / z;
    c.stroke();
    c.lineJoin = 'miter';
  }

  for (const f of e.puntos) {
    const propio = e.muestreoId !== null && f.muestreo_id === e.muestreoId;
    if (!e.verPuntos && !propio) continue;
    const pos = posicionFila(f);
    if (!pos) continue;
    const p = o(pos);
    if (f.muestreo_id === null || f.muestreo_id === undefined) {
      disco(c, p, 8.5 / z, css(BLANCO));
      disco(c, p, 6.5 / z, css(colorPunto(typeof f.tipo === 'string' ? f.tipo : null)));
    } else {
      const r = propio ? 11 : 7;
      disco(c, p, (r + 2) / z, css(BLANCO));
      disco(c, p, r / z, css(colorSubmuestra(f.estado)));
      if (propio) texto(c, f.orden === null || f.orden === undefined ? '' : String(f.orden), p, 11 / z);
    }
  }

  const fix = e.posicion;
  const siguiente = e.siguiente ? posicionFila(e.siguiente) : null;
  if (siguiente && fix) {
    camino(c, [o(new LatLon(fix.lat, fix.lon)), o(siguiente)]);
    c.strokeStyle = css(AMBAR);
    c.lineWidth = 2.5 / z;
    c.stroke();
  }

  dibujarMedida(c, e.medida, z);

  if (fix) {
    const centro = o(new LatLon(fix.lat, fix.lon));
    const mpp = g.metrosPorPunto();
    const radio = mpp > 0 && Number.isFinite(mpp) ? fix.precision / mpp : 0;
    if (radio > 0 && Number.isFinite(radio)) {
      disco(c, centro, radio, css(AZUL, 0.18));
      c.beginPath();
      c.arc(centro[0], centro[1], radio, 0, Math.PI * 2);
      c.strokeStyle = css(AZUL, 0.5);
      c.lineWidth = 1 / z;
      c.stroke();
    }
    const v = Math.min(1, Math.max(0, e.pulso));
    disco(c, centro, (10 + 22 * v) / z, css(AZUL, 0.35 * (1 - v)));
    disco(c, centro, 10 / z, css(BLANCO));
    disco(c, centro, 7.5 / z, css(AZUL));
  }
}
