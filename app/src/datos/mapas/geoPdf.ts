// The GeoPDF reader: finds the first page of a PDF that carries a geospatial viewport (`VP` entries whose `Measure`
// holds ground points `GPTS` and their positions `LPTS`) and fits the page's georeference from it. A small PDF object
// reader of its own: objects are found by scanning the whole file for their headers (no cross-reference table is
// used, so damaged files and incremental updates read too), object streams are opened when they are plain or
// FlateDecode, and nothing is rendered. Pure: the same bytes always give the same answer, in Node or in a worker.
//
// The file comes from the user, so every loop is bounded: the file size, each object stream's inflated size and
// their total, the nesting of arrays and dictionaries, and the work spent reading values all have caps. A file that
// reaches one of them gives no reading, as a file without a georeference does.
import { Unzlib } from 'fflate';
import { redondear } from '../nucleo/modelos';
import { ErrorGeoref, Georef, type PuntoControl } from './georef';

export const MIB = 1024 * 1024;
/** The largest map a farm stores; a larger file is not read at all. */
export const PDF_MAXIMO = 50 * MIB;
/** What one object stream may inflate to, and all of a file's together. */
export const OBJSTM_MAXIMO = 16 * MIB;
export const OBJSTM_TOTAL_MAXIMO = 128 * MIB;
/** Arrays and dictionaries inside one another, at most. */
export const ANIDADO_MAXIMO = 64;

/** The page (1-based, in page order) whose viewport gave the georeference, and the georeference. */
export interface LecturaGeoPdf {
  readonly pagina: number;
  readonly georef: Georef;
}

// ---------------------------------------------------------------------------------------------------------------
// PDF values as read

class Nombre {
  constructor(readonly texto: string) {}
}

class Ref {
  constructor(readonly numero: number) {}
}

/** A number written with a decimal point; plain integers are JS numbers. */
class Real {
  constructor(readonly valor: number) {}
}

/** Text holds literal and hex strings raw, and bare keywords (true, null, obj, stream…). */
type Valor = undefined | number | Real | string | Nombre | Ref | Valor[] | Diccionario;
type Diccionario = Map<string, Valor>;
type Objetos = Map<number, Valor>;

const esDiccionario = (v: Valor): v is Diccionario => v instanceof Map;
const esNumero = (v: Valor): v is number | Real => typeof v === 'number' || v instanceof Real;
const aDoble = (v: number | Real): number => (typeof v === 'number' ? v : v.valor);
const esNombre = (v: Valor, texto: string): boolean => v instanceof Nombre && v.texto === texto;

/** A cap was reached: the file is given no reading. */
class Tope extends Error {
  constructor(que: string) {
    super(`GeoPDF: ${que}`);
    this.name = 'Tope';
  }
}

/**
 * The reading work allowed for one file, in characters read and elements visited. An honest file reads each
 * character about once; what a hostile one could make quadratic (many headers opening the same unterminated string,
 * a page tree or a point list shared a million times) runs out of it instead.
 */
class Presupuesto {
  private restante: number;
  constructor(caracteres: number) {
    this.restante = 4 * caracteres + MIB;
  }
  ampliar(caracteres: number): void {
    this.restante += 4 * caracteres;
  }
  gastar(n: number): void {
    this.restante -= n;
    if (this.restante < 0) throw new Tope('demasiado trabajo para leer el archivo');
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Characters

const NUL = 0,
  TAB = 9,
  LF = 10,
  FF = 12,
  CR = 13,
  ESPACIO = 32;
/** A character code of the text; none past its end. */
type Car = number | undefined;

const esEspacio = (c: Car): boolean => c === ESPACIO || c === LF || c === CR || c === TAB || c === FF || c === NUL;

// ( ) < > [ ] { } / %
const DELIMITADORES = new Set([0x28, 0x29, 0x3c, 0x3e, 0x5b, 0x5d, 0x7b, 0x7d, 0x2f, 0x25]);
const esDelimitador = (c: Car): boolean => c !== undefined && DELIMITADORES.has(c);
const esDigito = (c: Car): boolean => c !== undefined && c >= 0x30 && c <= 0x39;

const ENTERO = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.\d*|\.\d+)$/;

/**
 * Bytes as Latin-1 text, one character per byte. The reader works on the bytes themselves, each byte being the
 * character of its code, so positions are byte offsets; only the short pieces that become values are turned into
 * strings. (Decoding 50 MiB into one string first would take longer than the whole reading.)
 */
function trozo(b: Uint8Array, desde: number, hasta: number): string {
  let s = '';
  for (let i = desde; i < hasta; i += 8192) {
    s += String.fromCharCode.apply(null, b.subarray(i, Math.min(hasta, i + 8192)) as unknown as number[]);
  }
  return s;
}

/** The first position at or after `desde` where the ASCII pattern begins, or -1. */
function buscar(b: Uint8Array, patron: string, desde: number): number {
  const primero = patron.charCodeAt(0);
  for (let p = b.indexOf(primero, desde); p >= 0; p = b.indexOf(primero, p + 1)) {
    let k = 1;
    while (k < patron.length && b[p + k] === patron.charCodeAt(k)) k++;
    if (k === patron.length) return p;
  }
  return -1;
}

const empiezaCon = (b: Uint8Array, p: number, patron: string): boolean => {
  for (let k = 0; k < patron.length; k++) if (b[p + k] !== patron.charCodeAt(k)) return false;
  return true;
};

// ---------------------------------------------------------------------------------------------------------------
// The object reader

/** Reads PDF values from the bytes of a file or of an object stream, each byte a Latin-1 character. */
export class _Lector {
  pos: number;
  private hondo = 0;

  constructor(
    readonly texto: Uint8Array,
    pos = 0,
  ) {
    this.pos = pos;
  }

  /** Whether a character code is white space or a delimiter. */
  static _delim(c: Car): boolean {
    return esEspacio(c) || esDelimitador(c);
  }

  /** Skips white space and comments (from "%" to the end of its line). */
  _espacios(): void {
    const t = this.texto;
    const n = t.length;
    let p = this.pos;
    while (p < n) {
      const c = t[p];
      if (esEspacio(c)) p++;
      else if (c === 0x25) {
        p++;
        while (p < n) {
          const d = t[p];
          if (d === LF || d === CR) break;
          p++;
        }
      } else break;
    }
    this.pos = p;
  }

  private hastaDelimitador(desde: number): number {
    const t = this.texto;
    let p = desde;
    while (p < t.length && !_Lector._delim(t[p])) p++;
    return p;
  }

  /** The next value; `pos` is left after it. At the end of the text the value is none. */
  valor(): Valor {
    this._espacios();
    const t = this.texto;
    if (this.pos >= t.length) return undefined;
    const c = t[this.pos];
    if (c === 0x3c && t[this.pos + 1] === 0x3c) return this.anidado(() => this.diccionario());
    if (c === 0x5b) return this.anidado(() => this.arreglo());
    if (c === 0x2f) {
      const fin = this.hastaDelimitador(this.pos + 1);
      const nombre = new Nombre(trozo(t, this.pos + 1, fin));
      this.pos = fin;
      return nombre;
    }
    if (c === 0x28) return this.literal();
    if (c === 0x3c) {
      const cierre = t.indexOf(0x3e, this.pos + 1);
      const fin = cierre < 0 ? t.length : cierre;
      const hex = trozo(t, this.pos + 1, fin);
      this.pos = cierre < 0 ? t.length : cierre + 1;
      return hex;
    }
    return this.token();
  }

  private anidado(leer: () => Valor): Valor {
    if (++this.hondo > ANIDADO_MAXIMO) throw new Tope('anidado demasiado hondo');
    try {
      return leer();
    } finally {
      this.hondo--;
    }
  }

  private diccionario(): Diccionario {
    const t = this.texto;
    const d: Diccionario = new Map();
    this.pos += 2;
    for (;;) {
      this._espacios();
      if (this.pos >= t.length) return d;
      if (t[this.pos] === 0x3e && t[this.pos + 1] === 0x3e) {
        this.pos += 2;
        return d;
      }
      const clave = this.valor();
      if (clave instanceof Nombre) {
        d.set(clave.texto, this.valor());
      } else {
        this.pos = Math.min(t.length, this.pos + 1);
      }
    }
  }

  private arreglo(): Valor[] {
    const t = this.texto;
    const a: Valor[] = [];
    this.pos++;
    for (;;) {
      this._espacios();
      if (this.pos >= t.length) return a;
      if (t[this.pos] === 0x5d) {
        this.pos++;
        return a;
      }
      a.push(this.valor());
    }
  }

  /** A literal string, raw: parentheses nest and a backslash makes the next character ordinary. */
  private literal(): string {
    const t = this.texto;
    const inicio = this.pos + 1;
    let p = inicio;
    let nivel = 1;
    while (p < t.length) {
      const c = t[p];
      if (c === 0x5c) p += 2;
      else {
        if (c === 0x28) nivel++;
        else if (c === 0x29 && --nivel === 0) {
          this.pos = p + 1;
          return trozo(t, inicio, p);
        }
        p++;
      }
    }
    this.pos = t.length;
    return trozo(t, inicio, t.length);
  }

  private token(): Valor {
    const t = this.texto;
    const inicio = this.pos;
    const fin = this.hastaDelimitador(inicio);
    if (fin === inicio) {
      // A delimiter that opens nothing: ")", ">", "]", "{" or "}".
      this.pos++;
      return undefined;
    }
    const token = trozo(t, inicio, fin);
    this.pos = fin;
    if (ENTERO.test(token)) {
      const n = Number(token);
      if (!Number.isSafeInteger(n)) return token;
      const ref = this.referencia();
      return ref ? new Ref(n) : n;
    }
    if (DECIMAL.test(token)) return new Real(Number(token));
    return token;
  }

  /** After an integer: "<digits> R" makes it a reference and moves past the R; otherwise `pos` stays put. */
  private referencia(): boolean {
    const t = this.texto;
    const vuelta = this.pos;
    this._espacios();
    let p = this.pos;
    while (p < t.length && esDigito(t[p])) p++;
    if (p > this.pos) {
      this.pos = p;
      this._espacios();
      const r = this.pos;
      if (t[r] === 0x52 && (r + 1 >= t.length || _Lector._delim(t[r + 1]))) {
        this.pos = r + 1;
        return true;
      }
    }
    this.pos = vuelta;
    return false;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Lookups

function resolver(v: Valor, objetos: Objetos): Valor {
  for (let i = 0; i < 20 && v instanceof Ref; i++) v = objetos.get(v.numero);
  return v;
}

/** A value where a number is expected: none when absent (or a reference that leads nowhere), else it must be one. */
function numeroOpcional(v: Valor, objetos: Objetos, que: string): number | undefined {
  const r = resolver(v, objetos);
  if (r === undefined || r instanceof Ref) return undefined;
  if (!esNumero(r)) throw new Error(`GeoPDF: ${que} no es un número`);
  return aDoble(r);
}

/** An array of numbers as doubles; none when the value is no array or an element is none. */
function numeros(v: Valor, objetos: Objetos, presupuesto: Presupuesto): number[] | undefined {
  const r = resolver(v, objetos);
  if (!Array.isArray(r)) return undefined;
  presupuesto.gastar(r.length);
  const salida: number[] = [];
  for (const e of r) {
    const x = resolver(e, objetos);
    if (x === undefined || x instanceof Ref) return undefined;
    if (!esNumero(x)) throw new Error('GeoPDF: un elemento de una lista de números no es un número');
    salida.push(aDoble(x));
  }
  return salida;
}

/** The key in the dictionary or, failing that, up its `Parent` chain (at most 30 levels); not resolved. */
function heredado(pagina: Diccionario, clave: string, objetos: Objetos, presupuesto: Presupuesto): Valor {
  let d: Valor = pagina;
  for (let nivel = 0; nivel <= 30 && esDiccionario(d); nivel++) {
    presupuesto.gastar(1);
    if (d.has(clave)) return d.get(clave);
    d = resolver(d.get('Parent'), objetos);
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------------------------
// Streams

const ENDSTREAM = 'endstream';

/** The positions of every "endstream", found once per file when a stream's length cannot be trusted. */
class FinesStream {
  private posiciones: number[] | null = null;
  constructor(private readonly bytes: Uint8Array) {}

  primeroDesde(desde: number): number {
    if (this.posiciones === null) {
      const p: number[] = [];
      for (let i = buscar(this.bytes, ENDSTREAM, 0); i >= 0; i = buscar(this.bytes, ENDSTREAM, i + ENDSTREAM.length)) {
        p.push(i);
      }
      this.posiciones = p;
    }
    const p = this.posiciones;
    let bajo = 0;
    let alto = p.length;
    while (bajo < alto) {
      const medio = (bajo + alto) >> 1;
      if ((p[medio] as number) < desde) bajo = medio + 1;
      else alto = medio;
    }
    return bajo < p.length ? (p[bajo] as number) : -1;
  }
}

/** Inflation budget of one file, shared by its object streams. */
class Inflado {
  private total = 0;

  /** The zlib data inflated; none when it is damaged. Counted as it comes out, against both caps. */
  inflar(datos: Uint8Array): Uint8Array | undefined {
    const partes: Uint8Array[] = [];
    let largo = 0;
    const inflador = new Unzlib((parte) => {
      largo += parte.length;
      this.total += parte.length;
      if (largo > OBJSTM_MAXIMO) throw new Tope('un flujo de objetos infla demasiado');
      if (this.total > OBJSTM_TOTAL_MAXIMO) throw new Tope('los flujos de objetos inflan demasiado');
      partes.push(parte);
    });
    // Small pushes: one of them inflates at most about 4 MiB before the count is checked again.
    const PASO = 4096;
    try {
      if (datos.length === 0) inflador.push(datos, true);
      for (let k = 0; k < datos.length; k += PASO) inflador.push(datos.subarray(k, k + PASO), k + PASO >= datos.length);
    } catch (e) {
      if (e instanceof Tope) throw e;
      return undefined;
    }
    if (partes.length === 1) return partes[0];
    const salida = new Uint8Array(largo);
    let p = 0;
    for (const parte of partes) {
      salida.set(parte, p);
      p += parte.length;
    }
    return salida;
  }

  /** Plain data counts against the total too, so that overlapping streams cannot multiply the reading. */
  contar(datos: Uint8Array): Uint8Array {
    this.total += datos.length;
    if (datos.length > OBJSTM_MAXIMO) throw new Tope('un flujo de objetos es demasiado grande');
    if (this.total > OBJSTM_TOTAL_MAXIMO) throw new Tope('los flujos de objetos son demasiado grandes');
    return datos;
  }
}

/**
 * A stream's data bytes, given the position right after its "stream" keyword: `Length` (one reference followed)
 * when it fits in the file, else up to the next "endstream"; plain or FlateDecode, anything else none.
 */
function datosStream(
  bytes: Uint8Array,
  desde: number,
  dic: Diccionario,
  objetos: Objetos,
  fines: FinesStream,
  inflado: Inflado,
): Uint8Array | undefined {
  let inicio = desde;
  if (bytes[inicio] === CR) inicio++;
  if (bytes[inicio] === LF) inicio++;
  let largo = dic.get('Length');
  if (largo instanceof Ref) largo = objetos.get(largo.numero);
  let fin: number;
  if (typeof largo === 'number' && largo >= 0 && inicio + largo <= bytes.length) {
    fin = inicio + largo;
  } else {
    const e = fines.primeroDesde(inicio);
    if (e < 0) return undefined;
    fin = e;
    while (fin > inicio && (bytes[fin - 1] === LF || bytes[fin - 1] === CR)) fin--;
  }
  const datos = bytes.subarray(inicio, fin);
  const filtro = dic.get('Filter');
  if (filtro === undefined) return inflado.contar(datos);
  const flate =
    esNombre(filtro, 'FlateDecode') ||
    (Array.isArray(filtro) && filtro.length === 1 && esNombre(filtro[0], 'FlateDecode'));
  return flate ? inflado.inflar(datos) : undefined;
}

// ---------------------------------------------------------------------------------------------------------------
// The object scan

// JavaScript's \s, as far as one-byte characters go: tab, line feed, vertical tab, form feed, carriage return, space
// and no-break space. The object headers and the catalog's reference are found as these regular expressions would:
// "(\d+)\s+(\d+)\s+obj\b" and "/Root\s+(\d+)\s+\d+\s+R".
const esBlanco = (c: Car): boolean => c !== undefined && ((c >= 9 && c <= 13) || c === 32 || c === 0xa0);
const esPalabra = (c: Car): boolean =>
  c !== undefined && (esDigito(c) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f);

/**
 * The object headers "<number> <generation> obj" of the file, in order, as the first number and the position after
 * "obj". Found from each "obj" backwards rather than with the regular expression, which backtracks over every long
 * run of digits and would take quadratic time on one.
 */
function* cabeceras(b: Uint8Array): Generator<[number, number]> {
  for (let p = b.indexOf(0x6f); p >= 0; p = b.indexOf(0x6f, p + 1)) {
    if (b[p + 1] !== 0x62 || b[p + 2] !== 0x6a || esPalabra(b[p + 3])) continue;
    let i = p;
    const blancos = (): boolean => {
      const fin = i;
      while (i > 0 && esBlanco(b[i - 1])) i--;
      return i < fin;
    };
    const digitos = (): boolean => {
      const fin = i;
      while (i > 0 && esDigito(b[i - 1])) i--;
      return i < fin;
    };
    if (!blancos() || !digitos() || !blancos()) continue;
    const finNumero = i;
    if (!digitos()) continue;
    yield [Number(trozo(b, i, finNumero)), p + 3];
  }
}

/** The number of "/Root <n> <g> R" at `p`, or none. */
function raizEn(b: Uint8Array, p: number): number | undefined {
  let i = p + 5;
  const correr = (es: (c: Car) => boolean): boolean => {
    const desde = i;
    while (es(b[i])) i++;
    return i > desde;
  };
  if (!correr(esBlanco)) return undefined;
  const desde = i;
  if (!correr(esDigito)) return undefined;
  const numero = Number(trozo(b, desde, i));
  if (!correr(esBlanco) || !correr(esDigito) || !correr(esBlanco) || b[i] !== 0x52) return undefined;
  return numero;
}

/** The catalog's object number from the last "/Root n g R" of the file. */
function numeroCatalogo(b: Uint8Array): number | undefined {
  for (let p = b.lastIndexOf(0x2f); p >= 0; p = p > 0 ? b.lastIndexOf(0x2f, p - 1) : -1) {
    if (!empiezaCon(b, p, '/Root')) continue;
    const n = raizEn(b, p);
    if (n !== undefined) return n;
  }
  return undefined;
}

interface StreamVisto {
  dic: Diccionario;
  desde: number;
}

/** One value read at `pos`, its length spent from the budget; none when the position lies outside the text. */
function leerEn(texto: Uint8Array, pos: number, presupuesto: Presupuesto): Valor {
  if (!(pos >= 0 && pos <= texto.length)) return undefined;
  const lector = new _Lector(texto, Math.floor(pos));
  const v = lector.valor();
  presupuesto.gastar(lector.pos - pos + 1);
  return v;
}

/** Whether "stream" begins within 20 characters of `p`; its position, or -1. */
function streamCerca(b: Uint8Array, p: number): number {
  for (let s = p; s < p + 20 && s < b.length; s++) if (empiezaCon(b, s, 'stream')) return s;
  return -1;
}

function leerObjetos(bytes: Uint8Array, presupuesto: Presupuesto): Objetos {
  const objetos: Objetos = new Map();
  const streams = new Map<number, StreamVisto>();
  for (const [numero, despues] of cabeceras(bytes)) {
    const lector = new _Lector(bytes, despues);
    const v = lector.valor();
    presupuesto.gastar(lector.pos - despues + 1);
    objetos.set(numero, v);
    if (esDiccionario(v)) {
      const s = streamCerca(bytes, lector.pos);
      // A Map keeps the first insertion's place: streams are taken in the order they were first seen.
      if (s >= 0) streams.set(numero, { dic: v, desde: s + 6 });
    }
  }

  const fines = new FinesStream(bytes);
  const inflado = new Inflado();
  for (const { dic, desde } of streams.values()) {
    if (!esNombre(dic.get('Type'), 'ObjStm')) continue;
    const t = datosStream(bytes, desde, dic, objetos, fines, inflado);
    if (t === undefined) continue;
    presupuesto.ampliar(t.length);
    const n = numeroOpcional(dic.get('N'), objetos, 'N') ?? 0;
    const primero = numeroOpcional(dic.get('First'), objetos, 'First') ?? 0;
    // N is what the stream says; the pairs can be no more than its data holds, so reading stops at its end.
    const lector = new _Lector(t);
    const pares: [number, number][] = [];
    for (let i = 0; i < n && lector.pos < t.length; i++) {
      const desdePar = lector.pos;
      const num = lector.valor();
      const pos = lector.valor();
      presupuesto.gastar(lector.pos - desdePar + 1);
      if (typeof num === 'number' && typeof pos === 'number') pares.push([num, pos]);
    }
    for (const [num, pos] of pares) {
      if (objetos.has(num)) continue;
      objetos.set(num, leerEn(t, primero + pos, presupuesto));
    }
  }
  return objetos;
}

// ---------------------------------------------------------------------------------------------------------------
// Pages and viewports

/** The page objects in page-tree order from the catalog; a loop in the tree is walked once. */
function paginasDelArbol(bytes: Uint8Array, objetos: Objetos, presupuesto: Presupuesto): number[] {
  const paginas: number[] = [];
  const catalogo = numeroCatalogo(bytes);
  if (catalogo === undefined) return paginas;
  const raiz = resolver(objetos.get(catalogo), objetos);
  if (!esDiccionario(raiz)) return paginas;
  const vistos = new Set<Valor>();
  const recorrer = (v: Valor, hondo: number): void => {
    presupuesto.gastar(1);
    if (hondo > 30 || !(v instanceof Ref)) return;
    const nodo = resolver(v, objetos);
    if (!esDiccionario(nodo)) return;
    if (esNombre(nodo.get('Type'), 'Page')) {
      paginas.push(v.numero);
      return;
    }
    if (vistos.has(nodo)) return;
    vistos.add(nodo);
    const hijos = resolver(nodo.get('Kids'), objetos);
    if (!Array.isArray(hijos)) return;
    for (const hijo of hijos) recorrer(hijo, hondo + 1);
  };
  recorrer(raiz.get('Pages'), 0);
  return paginas;
}

/** Rotation in 0, 90, 180 or 270 from the inherited `Rotate`, rounded half away from zero. */
function rotacion(pagina: Diccionario, objetos: Objetos, presupuesto: Presupuesto): number {
  const r = numeroOpcional(heredado(pagina, 'Rotate', objetos, presupuesto), objetos, 'Rotate') ?? 0;
  const grados = ((redondear(r) % 360) + 360) % 360;
  return grados === 90 || grados === 180 || grados === 270 ? grados : 0;
}

interface Vista {
  area: number;
  puntos: PuntoControl[];
}

/** The control points of the page's largest usable viewport, in displayed page points; none without one. */
function vistaDePagina(
  pagina: Diccionario,
  vp: Valor[],
  objetos: Objetos,
  presupuesto: Presupuesto,
): { ancho: number; alto: number; puntos: PuntoControl[] } | undefined {
  const caja4 = (clave: string) => {
    const n = numeros(heredado(pagina, clave, objetos, presupuesto), objetos, presupuesto);
    return n !== undefined && n.length >= 4 ? n : undefined;
  };
  const caja = caja4('CropBox') ?? caja4('MediaBox');
  if (caja === undefined) return undefined;
  const [x0, y0, x1, y1] = caja as [number, number, number, number];
  const w = Math.abs(x1 - x0);
  const h = Math.abs(y1 - y0);
  const izquierda = Math.min(x0, x1);
  const abajo = Math.min(y0, y1);
  const giro = rotacion(pagina, objetos, presupuesto);

  let mejor: Vista | undefined;
  presupuesto.gastar(vp.length);
  for (const entrada of vp) {
    const vista = resolver(entrada, objetos);
    if (!esDiccionario(vista)) continue;
    const medida = resolver(vista.get('Measure'), objetos);
    if (!esDiccionario(medida)) continue;
    const gpts = numeros(medida.get('GPTS'), objetos, presupuesto);
    if (gpts === undefined || gpts.length < 4) continue;
    let bbox = numeros(vista.get('BBox'), objetos, presupuesto);
    if (bbox !== undefined && bbox.length < 4) throw new Error('GeoPDF: un BBox tiene menos de 4 números');
    bbox ??= caja;
    const [b0, b1, b2, b3] = bbox as [number, number, number, number];
    const bx = Math.min(b0, b2);
    const by = Math.min(b1, b3);
    const bw = Math.abs(b2 - b0);
    const bh = Math.abs(b3 - b1);
    const lpts =
      numeros(medida.get('LPTS'), objetos, presupuesto) ?? (gpts.length === 8 ? [0, 0, 0, 1, 1, 1, 1, 0] : undefined);
    if (lpts === undefined || lpts.length !== gpts.length) continue;

    const puntos: PuntoControl[] = [];
    for (let k = 0; k + 1 < lpts.length; k += 2) {
      // From the bottom-left corner of the page box, in unrotated page units.
      const u = bx + (lpts[k] as number) * bw - izquierda;
      const s = by + (lpts[k + 1] as number) * bh - abajo;
      const [x, y] = giro === 90 ? [s, u] : giro === 180 ? [w - u, s] : giro === 270 ? [h - s, w - u] : [u, h - s];
      puntos.push([x, y, gpts[k] as number, gpts[k + 1] as number]);
    }
    const area = bw * bh;
    if (mejor === undefined || area > mejor.area) mejor = { area, puntos };
  }
  if (mejor === undefined) return undefined;
  const girada = giro === 90 || giro === 270;
  return { ancho: girada ? h : w, alto: girada ? w : h, puntos: mejor.puntos };
}

// ---------------------------------------------------------------------------------------------------------------
// The reader

/**
 * The georeference of the first page of the PDF that carries a usable geospatial viewport, with that page's place
 * in the page order; null when there is none, or when the file passes one of the reader's caps. Throws when a
 * well-formed structure holds the wrong kind of value where a number is expected; callers treat that as null.
 */
export function leerGeoPdf(bytes: Uint8Array): LecturaGeoPdf | null {
  if (bytes.length > PDF_MAXIMO) return null;
  try {
    return leer(bytes);
  } catch (e) {
    if (e instanceof Tope) return null;
    throw e;
  }
}

function leer(bytes: Uint8Array): LecturaGeoPdf | null {
  const presupuesto = new Presupuesto(bytes.length);
  const objetos = leerObjetos(bytes, presupuesto);

  let paginas = paginasDelArbol(bytes, objetos, presupuesto);
  if (paginas.length === 0) {
    paginas = [...objetos]
      .filter(([, v]) => esDiccionario(v) && esNombre(v.get('Type'), 'Page'))
      .map(([n]) => n)
      .sort((a, b) => a - b);
  }

  for (let i = 0; i < paginas.length; i++) {
    presupuesto.gastar(1);
    const pagina = resolver(new Ref(paginas[i] as number), objetos);
    if (!esDiccionario(pagina)) continue;
    const vp = resolver(pagina.get('VP'), objetos);
    if (!Array.isArray(vp)) continue;
    const vista = vistaDePagina(pagina, vp, objetos, presupuesto);
    if (vista === undefined) continue;
    try {
      return { pagina: i + 1, georef: new Georef(vista.ancho, vista.alto, vista.puntos) };
    } catch (e) {
      // A refused fit ("Faltan puntos de control", "… en línea"): the next page may do better.
      if (!(e instanceof ErrorGeoref)) throw e;
    }
  }
  return null;
}
