// The geometry the soil sampling needs of the maps: geographic points, the area of a ring, the shapes of a stored
// GeoJSON layer and the points of a stored GPS track. Pure functions on plain values.
import { esObjetoJson } from '../complementarios/lectoresJson';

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

/** Metres per degree of latitude on the sphere of radius 6371008.8 m. */
export const M_POR_GRADO = 111195.08023353292;

/** Area in square metres of the ring through the points (closed implicitly); 0 with fewer than 3 points. */
export function areaM2(puntos: readonly LatLon[]): number {
  const n = puntos.length;
  if (n <= 2) return 0;
  const latMedia = puntos.reduce((s, p) => s + p.lat, 0) / n;
  const kx = Math.cos((latMedia * Math.PI) / 180) * M_POR_GRADO;
  let s = 0;
  for (let i = 0; i < n; i++) {
    const a = puntos[i] as LatLon;
    const b = puntos[(i + 1) % n] as LatLon;
    s += a.lon * kx * (b.lat * M_POR_GRADO) - b.lon * kx * (a.lat * M_POR_GRADO);
  }
  return Math.abs(s) / 2;
}

export type TipoFigura = 'poligono' | 'linea' | 'punto';

export interface Figura {
  readonly nombre: string;
  readonly tipo: TipoFigura;
  readonly partes: readonly (readonly LatLon[])[];
  readonly loteId: string | null;
  readonly color: string | null;
}

const SIN_FIGURAS = 'El GeoJSON no tiene figuras.';
const SIN_NADA = 'El archivo no trae lotes, líneas ni puntos.';
const NO_GRADOS =
  'Las coordenadas no están en grados (latitud/longitud). En QGIS exporte la capa con el SRC EPSG:4326 - WGS 84.';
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
const linea = (x: unknown): LatLon[] => lista(x).map(posicion);

const textoOpcional = (x: unknown, campo: string): string | null => {
  if (x === undefined || x === null) return null;
  if (typeof x !== 'string') throw new Error(`La propiedad ${campo} del GeoJSON no es un texto.`);
  return x;
};

/** The shapes of a GeoJSON text (a FeatureCollection or one Feature); raises on anything else. */
export function leerGeoJson(texto: string): Figura[] {
  const raiz: unknown = JSON.parse(texto);
  let entradas: unknown[];
  if (esObjetoJson(raiz) && raiz.type === 'FeatureCollection') {
    entradas = raiz.features === undefined ? [] : lista(raiz.features);
  } else if (esObjetoJson(raiz) && raiz.type === 'Feature') {
    entradas = [raiz];
  } else {
    throw new Error(SIN_FIGURAS);
  }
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
      case 'Polygon': {
        const anillos = lista(g.coordinates);
        if (anillos.length === 0) throw new Error('Un polígono del GeoJSON no tiene anillo.');
        tipo = 'poligono';
        partes = [linea(anillos[0])];
        break;
      }
      case 'MultiPolygon':
        tipo = 'poligono';
        partes = lista(g.coordinates).map((pol) => {
          const anillos = lista(pol);
          if (anillos.length === 0) throw new Error('Un polígono del GeoJSON no tiene anillo.');
          return linea(anillos[0]);
        });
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
        partes = [[posicion(g.coordinates)]];
        break;
      default:
        return;
    }
    figuras.push({
      nombre,
      tipo,
      partes,
      loteId: textoOpcional(props.lote_id, 'lote_id'),
      color: textoOpcional(props.color, 'color'),
    });
  });
  if (figuras.length === 0) throw new Error(SIN_NADA);
  for (const f of figuras) {
    for (const parte of f.partes) {
      for (const p of parte) if (Math.abs(p.lat) > 90 || Math.abs(p.lon) > 180) throw new Error(NO_GRADOS);
    }
  }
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
      if (!Array.isArray(e) || typeof e[0] !== 'number' || typeof e[1] !== 'number') return [];
      salida.push(new LatLon(e[0], e[1]));
    }
    return salida;
  } catch {
    return [];
  }
}
