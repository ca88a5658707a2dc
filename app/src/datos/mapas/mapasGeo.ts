// The geometry kernel of the maps: geographic points, distances, lengths and areas on the sphere, point in ring,
// the shapes of a layer with their GeoJSON form, the display texts of a distance and an area, and the points of a
// stored GPS track. Pure functions on plain values.
import { esObjetoJson } from '../complementarios/lectoresJson';
import { numero, redondear } from '../nucleo/modelos';

/** A geographic point in WGS84 degrees. */
export class LatLon {
  constructor(
    readonly lat: number,
    readonly lon: number,
  ) {}

  toString(): string {
    return `${this.lat.toFixed(6)}, ${this.lon.toFixed(6)}`;
  }
}

/** Radius in metres of the sphere every distance and area is measured on. */
export const RADIO_TIERRA_M = 6371008.8;
/** Metres per degree of latitude on that sphere. */
export const M_POR_GRADO = 111195.08023353292;

const RAD = Math.PI / 180;

/** Great-circle distance in metres (haversine). */
export function distanciaM(a: LatLon, b: LatLon): number {
  const fa = a.lat * RAD;
  const fb = b.lat * RAD;
  const sdf = Math.sin((fb - fa) / 2);
  const sdl = Math.sin(((b.lon - a.lon) * RAD) / 2);
  const h = sdf * sdf + Math.cos(fa) * Math.cos(fb) * sdl * sdl;
  // Rounding near antipodal points can push √h a hair past 1.
  return 2 * RADIO_TIERRA_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Length in metres of the open polyline through the points in order. */
export function largoM(puntos: readonly LatLon[]): number {
  let total = 0;
  for (let i = 1; i < puntos.length; i++) total += distanciaM(puntos[i - 1] as LatLon, puntos[i] as LatLon);
  return total;
}

/** Area in square metres of the ring through the points (closed implicitly); 0 with fewer than 3 points. */
export function areaM2(puntos: readonly LatLon[]): number {
  const n = puntos.length;
  if (n <= 2) return 0;
  const latMedia = puntos.reduce((s, p) => s + p.lat, 0) / n;
  const kx = Math.cos(latMedia * RAD) * M_POR_GRADO;
  let s = 0;
  for (let i = 0; i < n; i++) {
    const a = puntos[i] as LatLon;
    const b = puntos[(i + 1) % n] as LatLon;
    s += a.lon * kx * (b.lat * M_POR_GRADO) - b.lon * kx * (a.lat * M_POR_GRADO);
  }
  return Math.abs(s) / 2;
}

/** Whether the point lies inside the ring (even-odd rule, longitude as x); the ring need not repeat its first point. */
export function dentroDe(p: LatLon, anillo: readonly LatLon[]): boolean {
  let dentro = false;
  for (let i = 0, j = anillo.length - 1; i < anillo.length; j = i++) {
    const a = anillo[i] as LatLon;
    const b = anillo[j] as LatLon;
    if (a.lat > p.lat !== b.lat > p.lat && p.lon < a.lon + ((b.lon - a.lon) * (p.lat - a.lat)) / (b.lat - a.lat)) {
      dentro = !dentro;
    }
  }
  return dentro;
}

/** A distance for display, in the app's notation: "7,5 m", "250 m", "1,25 km". */
export function textoDistancia(m: number): string {
  if (m >= 1000) return `${numero(m / 1000, { decimales: 2 })} km`;
  return `${numero(m, { decimales: m < 10 ? 1 : 0 })} m`;
}

/** An area for display, in the app's notation: "850 m²", "2,35 ha". */
export function textoArea(a: number): string {
  if (a >= 10000) return `${numero(a / 10000, { decimales: 2 })} ha`;
  return `${numero(a)} m²`;
}

/** Square metres as the hectares a plot's registered area is written in, to 4 decimals. */
export const areaHa = (m2: number): number => redondear(m2 / 10000, 4);

/**
 * A number as JSON or KML text in its shortest exact form, an integral value with ".0" (612 → "612.0",
 * -75 → "-75.0", 4.1234568 → "4.1234568").
 */
export function numeroCorto(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`No es un número finito: ${x}`);
  if (Number.isInteger(x) && Math.abs(x) < 1e21) return x.toFixed(1);
  return String(x);
}

/** The value rounded to `decimales` decimals by writing it with that many and reading the text back. */
export const aDecimales = (x: number, decimales: number): number => Number(x.toFixed(decimales));

export type TipoFigura = 'poligono' | 'linea' | 'punto';

/** A JSON value as the GeoJSON and georeference writers take it; numbers are written by `numeroCorto`. */
export type ValorJson =
  string | number | boolean | null | readonly ValorJson[] | { readonly [clave: string]: ValorJson };

/** Compact JSON text of the value, keys in their insertion order, numbers in their shortest form with ".0". */
export function jsonCompacto(v: ValorJson): string {
  if (typeof v === 'number') return numeroCorto(v);
  if (typeof v === 'string' || typeof v === 'boolean' || v === null) return JSON.stringify(v);
  if (Array.isArray(v)) return `[${v.map(jsonCompacto).join(',')}]`;
  const partes: string[] = [];
  for (const [k, x] of Object.entries(v)) partes.push(`${JSON.stringify(k)}:${jsonCompacto(x)}`);
  return `{${partes.join(',')}}`;
}

/** The ring closed: the first point appended unless the last one already equals it (or the ring is empty). */
export function cerrar(anillo: readonly LatLon[]): readonly LatLon[] {
  const primero = anillo[0];
  const ultimo = anillo.at(-1);
  if (!primero || !ultimo || (primero.lat === ultimo.lat && primero.lon === ultimo.lon)) return anillo;
  return [...anillo, primero];
}

const posicionGeoJson = (p: LatLon): number[] => [aDecimales(p.lon, 7), aDecimales(p.lat, 7)];

/** One shape of a layer; only `loteId` changes after reading (the layer import links the shape to a plot). */
export class Figura {
  constructor(
    readonly nombre: string,
    readonly tipo: TipoFigura,
    readonly partes: readonly (readonly LatLon[])[],
    public loteId: string | null = null,
    readonly color: string | null = null,
  ) {}

  /** Length in metres of a line (all its parts); 0 for the other kinds. */
  get largoM(): number {
    return this.tipo === 'linea' ? this.partes.reduce((s, p) => s + largoM(p), 0) : 0;
  }

  /** Area in square metres of a polygon (its parts summed, overlaps twice); 0 for the other kinds. */
  get areaM2(): number {
    return this.tipo === 'poligono' ? this.partes.reduce((s, p) => s + areaM2(p), 0) : 0;
  }

  /** Whether a polygon holds the point in one of its parts. */
  contiene(p: LatLon): boolean {
    return this.tipo === 'poligono' && this.partes.some((parte) => dentroDe(p, parte));
  }

  /** The shape as one GeoJSON feature; positions as [longitude, latitude] to 7 decimals, rings closed. */
  aGeoJson(): { [clave: string]: ValorJson } {
    const propiedades: { [clave: string]: ValorJson } = { nombre: this.nombre };
    if (this.loteId !== null) propiedades.lote_id = this.loteId;
    if (this.color !== null) propiedades.color = this.color;
    let geometria: { [clave: string]: ValorJson };
    if (this.tipo === 'poligono') {
      const anillos = this.partes.map((p) => cerrar(p).map(posicionGeoJson));
      geometria =
        anillos.length === 1
          ? { type: 'Polygon', coordinates: anillos }
          : { type: 'MultiPolygon', coordinates: anillos.map((a) => [a]) };
    } else if (this.tipo === 'linea') {
      const lineas = this.partes.map((p) => p.map(posicionGeoJson));
      geometria =
        lineas.length === 1
          ? { type: 'LineString', coordinates: lineas[0] as number[][] }
          : { type: 'MultiLineString', coordinates: lineas };
    } else {
      const p = this.partes[0]?.[0];
      if (!p) throw new Error(`La figura ${this.nombre} no tiene puntos.`);
      geometria = { type: 'Point', coordinates: posicionGeoJson(p) };
    }
    return { type: 'Feature', properties: propiedades, geometry: geometria };
  }
}

export const SIN_FIGURAS = 'El GeoJSON no tiene figuras.';
export const SIN_NADA = 'El archivo no trae lotes, líneas ni puntos.';
export const NO_GRADOS =
  'Las coordenadas no están en grados (latitud/longitud). En QGIS exporte la capa con el SRC EPSG:4326 - WGS 84.';
export const DEMASIADO_GRANDE = 'El archivo es demasiado grande o tiene demasiadas partes para leerlo.';

/** The most points a layer may hold, all its shapes together. */
export const VERTICES_MAXIMOS = 1_000_000;

/** A layer file the readers refuse, with the message the import shows; other errors get a generic text there. */
export class ErrorFormato extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'ErrorFormato';
  }
}

/** Counts the points of a layer as they are read and refuses one past `VERTICES_MAXIMOS`. */
export class ContadorVertices {
  private n = 0;
  sumar(k: number): void {
    this.n += k;
    if (this.n > VERTICES_MAXIMOS) throw new ErrorFormato(DEMASIADO_GRANDE);
  }
}

/** Refuses an empty layer and one whose coordinates are not degrees (a layer exported in metres). */
export function revisarRango(figuras: readonly Figura[]): void {
  if (figuras.length === 0) throw new ErrorFormato(SIN_NADA);
  for (const f of figuras) {
    for (const parte of f.partes) {
      for (const p of parte) if (Math.abs(p.lat) > 90 || Math.abs(p.lon) > 180) throw new ErrorFormato(NO_GRADOS);
    }
  }
}

const PROPIEDADES_NOMBRE = ['nombre', 'name', 'Name', 'NOMBRE', 'lote', 'Lote', 'LOTE', 'id_lote'];

function posicion(p: unknown): LatLon {
  if (!Array.isArray(p) || typeof p[0] !== 'number' || typeof p[1] !== 'number') {
    throw new Error('Una posición del GeoJSON no es un par de números.');
  }
  return new LatLon(p[1], p[0]);
}

const lista = (x: unknown): unknown[] => {
  if (!Array.isArray(x)) throw new Error('Las coordenadas del GeoJSON no son una lista.');
  return x;
};

const textoOpcional = (x: unknown, campo: string): string | null => {
  if (x === undefined || x === null) return null;
  if (typeof x !== 'string') throw new Error(`La propiedad ${campo} del GeoJSON no es un texto.`);
  return x;
};

/**
 * The shapes of a GeoJSON text (a FeatureCollection or one Feature). Parts without points are left out, and so is
 * a shape left with no part; past `VERTICES_MAXIMOS` points the text is refused.
 */
export function leerGeoJson(texto: string): Figura[] {
  const raiz: unknown = JSON.parse(texto);
  let entradas: unknown[];
  if (esObjetoJson(raiz) && raiz.type === 'FeatureCollection') {
    entradas = raiz.features === undefined ? [] : lista(raiz.features);
  } else if (esObjetoJson(raiz) && raiz.type === 'Feature') {
    entradas = [raiz];
  } else {
    throw new ErrorFormato(SIN_FIGURAS);
  }
  const contador = new ContadorVertices();
  const linea = (x: unknown): LatLon[] => {
    const puntos = lista(x);
    contador.sumar(puntos.length);
    return puntos.map(posicion);
  };
  const anilloExterior = (pol: unknown): LatLon[] => {
    const anillos = lista(pol);
    if (anillos.length === 0) throw new Error('Un polígono del GeoJSON no tiene anillo.');
    return linea(anillos[0]);
  };
  const figuras: Figura[] = [];
  entradas.forEach((e, i) => {
    if (!esObjetoJson(e)) return;
    const props = e.properties === undefined || e.properties === null ? {} : e.properties;
    if (!esObjetoJson(props)) throw new Error('Las propiedades de una figura del GeoJSON no son un objeto.');
    let nombre = `Figura ${i + 1}`;
    for (const k of PROPIEDADES_NOMBRE) {
      const valor = props[k];
      if (valor === undefined || valor === null) continue;
      const t = String(valor).trim();
      if (t !== '') {
        nombre = t;
        break;
      }
    }
    const g = e.geometry;
    if (!esObjetoJson(g)) return;
    let tipo: TipoFigura;
    let partes: LatLon[][];
    switch (g.type) {
      case 'Polygon':
        tipo = 'poligono';
        partes = [anilloExterior(g.coordinates)];
        break;
      case 'MultiPolygon':
        tipo = 'poligono';
        partes = lista(g.coordinates).map(anilloExterior);
        break;
      case 'LineString':
        tipo = 'linea';
        partes = [linea(g.coordinates)];
        break;
      case 'MultiLineString':
        tipo = 'linea';
        partes = lista(g.coordinates).map(linea);
        break;
      case 'Point':
        tipo = 'punto';
        contador.sumar(1);
        partes = [[posicion(g.coordinates)]];
        break;
      default:
        return;
    }
    const loteId = textoOpcional(props.lote_id, 'lote_id');
    const color = textoOpcional(props.color, 'color');
    // An empty ring or line draws nothing and cannot be written back.
    partes = partes.filter((p) => p.length > 0);
    if (partes.length > 0) figuras.push(new Figura(nombre, tipo, partes, loteId, color));
  });
  revisarRango(figuras);
  return figuras;
}

/** The points of a stored track (`[[lat, lon, …], …]`); any fault gives an empty list, never a partial one. */
export function lineaRecorrido(puntos: string | null | undefined): LatLon[] {
  if (puntos === null || puntos === undefined || puntos === '') return [];
  try {
    const raiz: unknown = JSON.parse(puntos);
    if (!Array.isArray(raiz)) return [];
    const salida: LatLon[] = [];
    for (const e of raiz) {
      if (!Array.isArray(e) || !Number.isFinite(e[0]) || !Number.isFinite(e[1])) return [];
      salida.push(new LatLon(e[0], e[1]));
    }
    return salida;
  } catch {
    return [];
  }
}
