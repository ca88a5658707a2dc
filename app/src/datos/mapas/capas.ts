// Layer files: plot boundaries, streams and roads drawn in a desktop GIS or a web map, brought in as KML, KMZ or
// GeoJSON and read into shapes; the plot each shape stands for, proposed by its name; and the shapes written back as
// the GeoJSON text a layer is stored in. Pure functions over bytes and text.
//
// The files come from outside, so the reader is guarded at every step: the file is capped, a KMZ's central
// directory is read for at most `ENTRADAS_KMZ` entries and only the chosen KML is inflated, counted as it comes out
// whatever the headers claim; a document type or entity declaration is refused before anything is parsed (no entity
// is ever expanded), nesting stops at `PROFUNDIDAD_MAXIMA` levels and the points of all shapes at
// `VERTICES_MAXIMOS`, counted as they are read.
import { XMLParser } from 'fast-xml-parser';
import {
  atributoXml,
  descendientesXml,
  entradasZip,
  hijosXml,
  Ilegible,
  inflarEntrada,
  nombreXml,
  opcionesXml,
  parsearXml,
  rechazarDeclaracion,
  textoXml,
  TopeSuperado,
  type NodoXml,
} from '../nucleo/archivoSeguro';
import { sinTildes } from '../nucleo/modelos';
import {
  ContadorVertices,
  DEMASIADO_GRANDE,
  ErrorFormato,
  Figura,
  jsonCompacto,
  LatLon,
  leerGeoJson,
  revisarRango,
} from './mapasGeo';

export const NO_ES_CAPA = 'El archivo no es KML, KMZ ni GeoJSON.';
export const KMZ_SIN_KML = 'El archivo KMZ no trae un KML adentro.';
export const KMZ_DANADO = 'El archivo KMZ está dañado o incompleto.';
export const KML_DANADO = 'El archivo KML está dañado o incompleto.';
export const GEOJSON_DANADO = 'El GeoJSON está dañado o incompleto.';

/** The largest layer file read. */
export const ARCHIVO_MAXIMO = 20 * 1024 * 1024;
/** Entries of a KMZ archive. */
export const ENTRADAS_KMZ = 1000;
/** Bytes inflated from the KML inside a KMZ. */
export const INFLADO_MAXIMO = 50 * 1024 * 1024;
/** Levels of nesting of an XML or JSON text. */
export const PROFUNDIDAD_MAXIMA = 64;

const demasiadoGrande = () => new ErrorFormato(DEMASIADO_GRANDE);
const utf8 = new TextDecoder('utf-8');

// ---------------------------------------------------------------------------------------------------------------
// Choosing the reader

/**
 * The shapes of a layer file. A ".kmz" name, or bytes that begin with "PK", open as a KMZ archive; otherwise the text
 * (UTF-8, a bad sequence replaced, leading white space and a byte-order mark dropped) is KML when it begins with "<"
 * and GeoJSON when it begins with "{". Throws `ErrorFormato` with the message to show.
 */
export function leerCapa(nombreArchivo: string, bytes: Uint8Array): Figura[] {
  if (bytes.length > ARCHIVO_MAXIMO) throw demasiadoGrande();
  const punto = nombreArchivo.lastIndexOf('.');
  const extension = punto < 0 ? '' : nombreArchivo.slice(punto + 1).toLowerCase();
  if (extension === 'kmz' || (bytes.length > 2 && bytes[0] === 0x50 && bytes[1] === 0x4b)) {
    return leerKml(kmlDelKmz(bytes));
  }
  const texto = utf8.decode(bytes).replace(/^[\s\uFEFF]+/, '');
  if (texto.startsWith('<')) return leerKml(texto);
  if (texto.startsWith('{')) {
    revisarProfundidadJson(texto);
    let figuras: Figura[];
    try {
      figuras = leerGeoJson(texto);
    } catch (e) {
      if (e instanceof SyntaxError) throw new ErrorFormato(GEOJSON_DANADO);
      throw e;
    }
    return figuras;
  }
  throw new ErrorFormato(NO_ES_CAPA);
}

/** Refuses a JSON text nested deeper than `PROFUNDIDAD_MAXIMA` (strings skipped), before it is parsed. */
function revisarProfundidadJson(texto: string): void {
  let nivel = 0;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (c === 0x22 /* " */) {
      for (i++; i < texto.length; i++) {
        const d = texto.charCodeAt(i);
        if (d === 0x5c /* \ */) i++;
        else if (d === 0x22) break;
      }
    } else if (c === 0x5b /* [ */ || c === 0x7b /* { */) {
      if (++nivel > PROFUNDIDAD_MAXIMA) throw demasiadoGrande();
    } else if (c === 0x5d /* ] */ || c === 0x7d /* } */) {
      nivel--;
    }
  }
}

// ---------------------------------------------------------------------------------------------------------------
// KMZ

/** The text of the first KML file of the archive, in archive order; the directory is read no further. */
function kmlDelKmz(bytes: Uint8Array): string {
  try {
    for (const entrada of entradasZip(bytes, ENTRADAS_KMZ)) {
      if (entrada.nombre.endsWith('/') || !entrada.nombre.toLowerCase().endsWith('.kml')) continue;
      return utf8.decode(inflarEntrada(bytes, entrada, INFLADO_MAXIMO));
    }
  } catch (e) {
    if (e instanceof TopeSuperado) throw demasiadoGrande();
    if (e instanceof Ilegible) throw new ErrorFormato(KMZ_DANADO);
    throw e;
  }
  throw new ErrorFormato(KMZ_SIN_KML);
}

// ---------------------------------------------------------------------------------------------------------------
// KML

const analizador = new XMLParser({ ...opcionesXml(PROFUNDIDAD_MAXIMA), stopNodes: ['..coordinates'] });

const NOMBRES_DATOS = new Set(['name', 'nombre', 'lote', 'id_lote', 'descripcion']);

/**
 * The shapes of a KML text: one for each `Placemark` that has a polygon (its outer rings), else a line, else a
 * point, in document order. Names are matched as written; a prefixed `kml:Placemark` is not one.
 */
export function leerKml(texto: string): Figura[] {
  let raiz: NodoXml[];
  try {
    rechazarDeclaracion(texto);
    raiz = parsearXml(analizador, texto);
  } catch (e) {
    if (e instanceof TopeSuperado) throw demasiadoGrande();
    if (e instanceof Ilegible) throw new ErrorFormato(e.motivo === 'declaración' ? NO_ES_CAPA : KML_DANADO);
    throw e;
  }
  const contador = new ContadorVertices();
  const coordenadasDe = (elementos: readonly NodoXml[]) =>
    coordsKml(
      descendientesXml(elementos, 'coordinates')
        .map((c) => textoCoordenadas(textoXml(c)))
        .join(' '),
      contador,
    );
  const figuras: Figura[] = [];
  descendientesXml(raiz, 'Placemark').forEach((placemark, i) => {
    const hijos = hijosXml(placemark);
    let nombre = '';
    const nombreHijo = hijos.find((h) => nombreXml(h) === 'name');
    if (nombreHijo) nombre = textoXml(nombreHijo).trim();
    if (nombre === '') {
      for (const dato of descendientesXml(hijos, 'SimpleData')) {
        const atributo = atributoXml(dato, 'name');
        if (atributo === null || !NOMBRES_DATOS.has(atributo.toLowerCase())) continue;
        const t = textoXml(dato).trim();
        if (t !== '') {
          nombre = t;
          break;
        }
      }
    }
    if (nombre === '') nombre = `Figura ${i + 1}`;
    const anillos = descendientesXml(hijos, 'Polygon')
      .map((pol) => coordenadasDe(descendientesXml(hijosXml(pol), 'outerBoundaryIs')))
      .filter((a) => a.length >= 3);
    if (anillos.length > 0) {
      figuras.push(new Figura(nombre, 'poligono', anillos));
      return;
    }
    const lineas = descendientesXml(hijos, 'LineString')
      .map((l) => coordenadasDe([l]))
      .filter((l) => l.length >= 2);
    if (lineas.length > 0) {
      figuras.push(new Figura(nombre, 'linea', lineas));
      return;
    }
    const puntos = descendientesXml(hijos, 'Point')
      .map((p) => coordenadasDe([p]))
      .filter((p) => p.length > 0);
    if (puntos.length > 0) figuras.push(new Figura(nombre, 'punto', [puntos[0] as LatLon[]]));
  });
  revisarRango(figuras);
  return figuras;
}

// Characters of a decimal number: digits, sign, point and exponent mark. A text made only of them is a decimal
// number exactly when `Number` reads it (no hexadecimal, no "Infinity"), once the empty text is refused.
const DE_NUMERO = new Uint8Array(128);
for (const c of '0123456789+-.eE') DE_NUMERO[c.charCodeAt(0)] = 1;

/** The number of `t` from `i` to `j`, or NaN when it is none (caller has checked the characters). */
const numeroEn = (t: string, i: number, j: number): number => (j > i ? Number(t.slice(i, j)) : NaN);

/**
 * The points of a KML coordinates text: tuples "lon,lat[,alt]" separated by white space; a tuple without two parts
 * or whose longitude or latitude is no decimal number is skipped. With a counter, refuses a text past its cap.
 */
export function coordsKml(texto: string, contador = new ContadorVertices()): LatLon[] {
  const puntos: LatLon[] = [];
  const n = texto.length;
  let i = 0;
  while (i < n) {
    let c = texto.charCodeAt(i);
    while (i < n && (c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d)) c = texto.charCodeAt(++i);
    if (i >= n) break;
    let fin = i;
    let coma1 = -1;
    let coma2 = -1;
    let malo = -1;
    while (fin < n && c !== 0x20 && c !== 0x0a && c !== 0x09 && c !== 0x0d) {
      if (c === 0x2c) {
        if (coma1 < 0) coma1 = fin;
        else if (coma2 < 0) coma2 = fin;
      } else if (malo < 0 && (c >= 128 || DE_NUMERO[c] === 0)) malo = fin;
      c = texto.charCodeAt(++fin);
    }
    const finLat = coma2 < 0 ? fin : coma2;
    if (coma1 >= 0 && (malo < 0 || malo > finLat)) {
      const lon = numeroEn(texto, i, coma1);
      const lat = numeroEn(texto, coma1 + 1, finLat);
      if (Number.isFinite(lon) && Number.isFinite(lat)) {
        puntos.push(new LatLon(lat, lon));
        if ((puntos.length & 0x3ff) === 0) contador.sumar(0x400);
      }
    }
    i = fin;
  }
  contador.sumar(puntos.length & 0x3ff);
  return puntos;
}

// The parser hands over a coordinates element as it is written (a stop node: its long text is the parser's slowest
// part), so its sections, comments and references are undone here.
const MARCADO = /<!\[CDATA\[([\s\S]*?)\]\]>|<!--[\s\S]*?-->|&(#x[0-9a-fA-F]{1,6}|#\d{1,7}|amp|lt|gt|quot|apos);/g;
const ENTIDADES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function textoCoordenadas(crudo: string): string {
  if (crudo.indexOf('<') < 0 && crudo.indexOf('&') < 0) return crudo;
  return crudo.replace(MARCADO, (todo, cdata: string | undefined, ref: string | undefined) => {
    if (cdata !== undefined) return cdata;
    if (ref === undefined) return '';
    if (ref.startsWith('#')) {
      const cp = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return cp <= 0x10ffff ? String.fromCodePoint(cp) : '';
    }
    return ENTIDADES[ref] ?? todo;
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Plot names

/** A name for matching: accents dropped, lower case, every run of other than a–z and 0–9 one blank, trimmed. */
export function normalizarNombre(texto: string): string {
  return sinTildes(texto)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

const sinLote = (t: string) => t.replace(/^lote\s+/, '');

/**
 * The plot a shape's name stands for, the first in the plots' order: "LOTE 5", "Lote 5" and "5" all match a plot
 * named "Lote 5" or "5"; "Lote 05" does not.
 */
export function emparejarLote(nombre: string, lotes: ReadonlyMap<string, string>): string | null {
  const n = normalizarNombre(nombre);
  const s = sinLote(n);
  for (const [id, nombreLote] of lotes) {
    const m = normalizarNombre(nombreLote);
    if (m === n || m === s || sinLote(m) === s) return id;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------------------------
// Writing

/** The shapes as the compact GeoJSON text a layer is stored in. */
export function figurasAGeoJson(figuras: readonly Figura[]): string {
  return jsonCompacto({ type: 'FeatureCollection', features: figuras.map((f) => f.aGeoJson()) });
}
