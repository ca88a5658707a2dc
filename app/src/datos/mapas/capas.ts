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
import { Inflate } from 'fflate';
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

const u16 = (b: Uint8Array, i: number) => (b[i] as number) | ((b[i + 1] as number) << 8);
const u32 = (b: Uint8Array, i: number) => (u16(b, i) | (u16(b, i + 2) << 16)) >>> 0;

const FIN_DIRECTORIO = 0x06054b50;
const ENTRADA_DIRECTORIO = 0x02014b50;
const CABECERA_LOCAL = 0x04034b50;

/** The text of the first KML file of the archive, in archive order. */
function kmlDelKmz(bytes: Uint8Array): string {
  let fin = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (u32(bytes, i) === FIN_DIRECTORIO) {
      fin = i;
      break;
    }
  }
  if (fin < 0) throw new ErrorFormato(KMZ_DANADO);
  const cuantas = u16(bytes, fin + 10);
  if (cuantas > ENTRADAS_KMZ) throw demasiadoGrande();
  let i = u32(bytes, fin + 16);
  for (let n = 0; n < cuantas; n++) {
    if (i + 46 > bytes.length || u32(bytes, i) !== ENTRADA_DIRECTORIO) throw new ErrorFormato(KMZ_DANADO);
    const largoNombre = u16(bytes, i + 28);
    if (i + 46 + largoNombre > bytes.length) throw new ErrorFormato(KMZ_DANADO);
    const nombre = utf8.decode(bytes.subarray(i + 46, i + 46 + largoNombre));
    if (!nombre.endsWith('/') && nombre.toLowerCase().endsWith('.kml')) {
      const datos = inflar(bytes, {
        metodo: u16(bytes, i + 10),
        cifrada: (u16(bytes, i + 8) & 1) === 1,
        comprimido: u32(bytes, i + 20),
        local: u32(bytes, i + 42),
      });
      return utf8.decode(datos);
    }
    i += 46 + largoNombre + u16(bytes, i + 30) + u16(bytes, i + 32);
  }
  throw new ErrorFormato(KMZ_SIN_KML);
}

interface Entrada {
  readonly metodo: number;
  readonly cifrada: boolean;
  readonly comprimido: number;
  readonly local: number;
}

/** Inflates one entry in small pushes, counting the bytes as they come out. */
function inflar(bytes: Uint8Array, entrada: Entrada): Uint8Array {
  const i = entrada.local;
  if (entrada.cifrada || i + 30 > bytes.length || u32(bytes, i) !== CABECERA_LOCAL) {
    throw new ErrorFormato(KMZ_DANADO);
  }
  const inicio = i + 30 + u16(bytes, i + 26) + u16(bytes, i + 28);
  const fin = inicio + entrada.comprimido;
  if (fin > bytes.length) throw new ErrorFormato(KMZ_DANADO);
  const datos = bytes.subarray(inicio, fin);
  if (entrada.metodo === 0) return datos;
  if (entrada.metodo !== 8) throw new ErrorFormato(KMZ_DANADO);
  const partes: Uint8Array[] = [];
  let total = 0;
  const inflador = new Inflate((parte) => {
    total += parte.length;
    if (total > INFLADO_MAXIMO) throw demasiadoGrande();
    partes.push(parte);
  });
  // A push of 4 KB inflates at most about 4 MB (deflate stops near 1032 to 1) before the count sees it; the last
  // push says the data ends, so a stream cut short throws there.
  const PASO = 4 * 1024;
  try {
    if (datos.length === 0) inflador.push(datos, true);
    for (let k = 0; k < datos.length; k += PASO) inflador.push(datos.subarray(k, k + PASO), k + PASO >= datos.length);
  } catch (e) {
    if (e instanceof ErrorFormato) throw e;
    throw new ErrorFormato(KMZ_DANADO);
  }
  const salida = new Uint8Array(total);
  let p = 0;
  for (const parte of partes) {
    salida.set(parte, p);
    p += parte.length;
  }
  return salida;
}

// ---------------------------------------------------------------------------------------------------------------
// KML

type Nodo = Record<string, unknown>;
const TEXTO = '#text';
const ATRIBUTOS = ':@';

const analizador = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  processEntities: true,
  // Character references too (&#10;); with declarations refused no entity can expand.
  htmlEntities: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
  maxNestedTags: PROFUNDIDAD_MAXIMA,
  jPath: false,
  stopNodes: ['..coordinates'],
});

const DECLARACION = /<!(DOCTYPE|ENTITY)/i;

function nombreDe(nodo: Nodo): string | null {
  for (const clave in nodo) if (clave !== TEXTO && clave !== ATRIBUTOS) return clave;
  return null;
}

function hijosDe(nodo: Nodo): Nodo[] {
  const nombre = nombreDe(nodo);
  const hijos = nombre === null ? undefined : nodo[nombre];
  return Array.isArray(hijos) ? (hijos as Nodo[]) : [];
}

/** All the text inside a node, concatenated. Recursive: the tree is no deeper than `PROFUNDIDAD_MAXIMA`. */
function textoDe(nodo: Nodo): string {
  const t = nodo[TEXTO];
  if (t !== undefined) return String(t);
  let s = '';
  for (const h of hijosDe(nodo)) s += textoDe(h);
  return s;
}

/** Every element of the name below the nodes, at any depth, in document order. */
function descendientes(nodos: readonly Nodo[], nombre: string, hallados: Nodo[] = []): Nodo[] {
  for (const nodo of nodos) {
    if (nodo[TEXTO] !== undefined) continue;
    const hijos = hijosDe(nodo);
    if (nombreDe(nodo) === nombre) hallados.push(nodo);
    descendientes(hijos, nombre, hallados);
  }
  return hallados;
}

const NOMBRES_DATOS = new Set(['name', 'nombre', 'lote', 'id_lote', 'descripcion']);

/**
 * The shapes of a KML text: one for each `Placemark` that has a polygon (its outer rings), else a line, else a
 * point, in document order. Names are matched as written; a prefixed `kml:Placemark` is not one.
 */
export function leerKml(texto: string): Figura[] {
  if (DECLARACION.test(texto)) throw new ErrorFormato(NO_ES_CAPA);
  let raiz: unknown;
  try {
    raiz = analizador.parse(texto);
  } catch (e) {
    if (e instanceof Error && /nested/i.test(e.message)) throw demasiadoGrande();
    throw new ErrorFormato(KML_DANADO);
  }
  if (!Array.isArray(raiz)) throw new ErrorFormato(KML_DANADO);
  const contador = new ContadorVertices();
  const coordenadasDe = (elementos: readonly Nodo[]) =>
    coordsKml(
      descendientes(elementos, 'coordinates')
        .map((c) => textoCoordenadas(textoDe(c)))
        .join(' '),
      contador,
    );
  const figuras: Figura[] = [];
  descendientes(raiz as Nodo[], 'Placemark').forEach((placemark, i) => {
    const hijos = hijosDe(placemark);
    let nombre = '';
    const nombreHijo = hijos.find((h) => nombreDe(h) === 'name');
    if (nombreHijo) nombre = textoDe(nombreHijo).trim();
    if (nombre === '') {
      for (const dato of descendientes(hijos, 'SimpleData')) {
        const atributo = (dato[ATRIBUTOS] as Record<string, unknown> | undefined)?.name;
        if (typeof atributo !== 'string' || !NOMBRES_DATOS.has(atributo.toLowerCase())) continue;
        const t = textoDe(dato).trim();
        if (t !== '') {
          nombre = t;
          break;
        }
      }
    }
    if (nombre === '') nombre = `Figura ${i + 1}`;
    const anillos = descendientes(hijos, 'Polygon')
      .map((pol) => coordenadasDe(descendientes(hijosDe(pol), 'outerBoundaryIs')))
      .filter((a) => a.length >= 3);
    if (anillos.length > 0) {
      figuras.push(new Figura(nombre, 'poligono', anillos));
      return;
    }
    const lineas = descendientes(hijos, 'LineString')
      .map((l) => coordenadasDe([l]))
      .filter((l) => l.length >= 2);
    if (lineas.length > 0) {
      figuras.push(new Figura(nombre, 'linea', lineas));
      return;
    }
    const puntos = descendientes(hijos, 'Point')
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

const SIN_TILDE: Readonly<Record<string, string>> = {
  á: 'a',
  é: 'e',
  í: 'i',
  ó: 'o',
  ú: 'u',
  ü: 'u',
  ñ: 'n',
  Á: 'A',
  É: 'E',
  Í: 'I',
  Ó: 'O',
  Ú: 'U',
  Ü: 'U',
  Ñ: 'N',
};

/** A name for matching: accents dropped, lower case, every run of other than a–z and 0–9 one blank, trimmed. */
export function normalizarNombre(texto: string): string {
  return texto
    .replace(/[áéíóúüñÁÉÍÓÚÜÑ]/g, (c) => SIN_TILDE[c] ?? c)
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
