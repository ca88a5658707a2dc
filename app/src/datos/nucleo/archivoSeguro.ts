// Guarded reading of ZIP archives and XML texts that come from outside (workbooks, map layers, invoices). Pure
// functions over bytes and text. Each reader passes its own caps and turns the two errors below into its own
// messages.
//
// An archive is read from its central directory for at most the entries a reader allows; one entry is inflated in
// small pushes with the bytes counted as they come out, whatever sizes the headers claim. An XML text with a document
// type or entity declaration is refused before it is parsed, so no entity is ever expanded; `revisarXml` checks in
// one linear pass that tags match and stay within a nesting depth.
import { XMLParser, type X2jOptions } from 'fast-xml-parser';
import { Inflate } from 'fflate';

/** Why bytes or a text cannot be read; the ZIP reasons are also the details the invoice reader shows. */
export type MotivoIlegible =
  | 'sin directorio'
  | 'directorio dañado'
  | 'cabecera local'
  | 'entrada cortada'
  | 'entrada cifrada'
  | 'compresión desconocida'
  | 'datos dañados'
  | 'declaración'
  | 'xml mal formado';

/** Bytes that are no readable archive, or a text that is no acceptable XML. */
export class Ilegible extends Error {
  constructor(readonly motivo: MotivoIlegible) {
    super(motivo);
    this.name = 'Ilegible';
  }
}

/** Which cap was passed: the entries of an archive, the bytes out of one entry, the nesting or the counted elements. */
export type Tope = 'entradas' | 'inflado' | 'profundidad' | 'elementos';

/** An archive or a text past one of the caps its reader passed. */
export class TopeSuperado extends Error {
  constructor(readonly tope: Tope) {
    super('tope superado');
    this.name = 'TopeSuperado';
  }
}

// ---------------------------------------------------------------------------------------------------------------
// ZIP

const u16 = (b: Uint8Array, i: number) => (b[i] as number) | ((b[i + 1] as number) << 8);
const u32 = (b: Uint8Array, i: number) => (u16(b, i) | (u16(b, i + 2) << 16)) >>> 0;

const FIN_DIRECTORIO = 0x06054b50;
const ENTRADA_DIRECTORIO = 0x02014b50;
const CABECERA_LOCAL = 0x04034b50;

const utf8 = new TextDecoder('utf-8');

/** One entry of an archive's central directory. */
export interface EntradaZip {
  /** The path as stored, decoded as UTF-8 (malformed sequences replaced). */
  readonly nombre: string;
  readonly metodo: number;
  readonly cifrada: boolean;
  readonly comprimido: number;
  /** Where its local header starts. */
  readonly local: number;
}

/**
 * The entries of an archive's central directory, in archive order, read one at a time as they are asked for: a
 * reader that stops early reads no further. Throws `TopeSuperado` when the directory says it holds more than
 * `maximo` entries (before reading any), `Ilegible` when there is no directory or an entry runs past the bytes.
 */
export function* entradasZip(bytes: Uint8Array, maximo: number): Generator<EntradaZip, void, undefined> {
  let fin = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (u32(bytes, i) === FIN_DIRECTORIO) {
      fin = i;
      break;
    }
  }
  if (fin < 0) throw new Ilegible('sin directorio');
  const cuantas = u16(bytes, fin + 10);
  if (cuantas > maximo) throw new TopeSuperado('entradas');
  let i = u32(bytes, fin + 16);
  for (let n = 0; n < cuantas; n++) {
    if (i + 46 > bytes.length || u32(bytes, i) !== ENTRADA_DIRECTORIO) throw new Ilegible('directorio dañado');
    const largoNombre = u16(bytes, i + 28);
    if (i + 46 + largoNombre > bytes.length) throw new Ilegible('directorio dañado');
    const entrada: EntradaZip = {
      nombre: utf8.decode(bytes.subarray(i + 46, i + 46 + largoNombre)),
      metodo: u16(bytes, i + 10),
      cifrada: (u16(bytes, i + 8) & 1) === 1,
      comprimido: u32(bytes, i + 20),
      local: u32(bytes, i + 42),
    };
    i += 46 + largoNombre + u16(bytes, i + 30) + u16(bytes, i + 32);
    yield entrada;
  }
}

/**
 * The bytes of one entry, stored or deflated, throwing `TopeSuperado` as soon as more than `maximo` bytes come out.
 * A stored entry comes back as a view of `bytes`. The data goes to the inflater `paso` bytes at a time: deflate's
 * ratio stops near 1032 to 1, so one push inflates at most about a thousand times `paso` before the count is seen;
 * the last push says the data ends, so a stream cut short throws there. Throws `Ilegible` for an encrypted entry, a missing local
 * header, data past the bytes, another compression method or damaged data.
 */
export function inflarEntrada(bytes: Uint8Array, entrada: EntradaZip, maximo: number, paso = 4 * 1024): Uint8Array {
  const i = entrada.local;
  if (entrada.cifrada) throw new Ilegible('entrada cifrada');
  if (i + 30 > bytes.length || u32(bytes, i) !== CABECERA_LOCAL) throw new Ilegible('cabecera local');
  const inicio = i + 30 + u16(bytes, i + 26) + u16(bytes, i + 28);
  const fin = inicio + entrada.comprimido;
  if (fin > bytes.length) throw new Ilegible('entrada cortada');
  const datos = bytes.subarray(inicio, fin);
  if (entrada.metodo === 0) {
    if (datos.length > maximo) throw new TopeSuperado('inflado');
    return datos;
  }
  if (entrada.metodo !== 8) throw new Ilegible('compresión desconocida');
  const partes: Uint8Array[] = [];
  let total = 0;
  const inflador = new Inflate((parte) => {
    total += parte.length;
    if (total > maximo) throw new TopeSuperado('inflado');
    partes.push(parte);
  });
  try {
    if (datos.length === 0) inflador.push(datos, true);
    for (let k = 0; k < datos.length; k += paso) inflador.push(datos.subarray(k, k + paso), k + paso >= datos.length);
  } catch (e) {
    if (e instanceof TopeSuperado) throw e;
    throw new Ilegible('datos dañados');
  }
  // Each part is a fresh array of its own, so a single one is returned as it is.
  if (partes.length === 1) return partes[0] as Uint8Array;
  const salida = new Uint8Array(total);
  let p = 0;
  for (const parte of partes) {
    salida.set(parte, p);
    p += parte.length;
  }
  return salida;
}

// ---------------------------------------------------------------------------------------------------------------
// XML

/** A node of the parser's ordered output: `{ nombre: hijos, ':@': atributos }` or `{ '#text': texto }`. */
export type NodoXml = Record<string, unknown>;

const TEXTO = '#text';
const ATRIBUTOS = ':@';
const DECLARACION = /<!(DOCTYPE|ENTITY)/i;

/**
 * The parser options every outside text is read with: ordered nodes, attributes as plain strings, values as
 * written, and nesting stopped past `profundidad` levels. Character references (&#10;) and the predefined entities
 * are decoded; with declarations refused before parsing no other entity can expand.
 */
export function opcionesXml(profundidad: number): X2jOptions {
  return {
    preserveOrder: true,
    ignoreAttributes: false,
    attributeNamePrefix: '',
    parseTagValue: false,
    parseAttributeValue: false,
    trimValues: false,
    processEntities: true,
    htmlEntities: true,
    ignoreDeclaration: true,
    ignorePiTags: true,
    maxNestedTags: profundidad,
    // No callback reads the path of a tag; building it costs a sixth of the parse.
    jPath: false,
  };
}

/** Throws `Ilegible` when the text holds a document type or entity declaration. */
export function rechazarDeclaracion(texto: string): void {
  if (DECLARACION.test(texto)) throw new Ilegible('declaración');
}

const esEspacio = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

/** A cap on the elements of one name in a text (the rows of a sheet). */
export interface TopeElementos {
  readonly nombre: string;
  readonly maximo: number;
}

/**
 * Checks a text before the parser sees it, which itself accepts unclosed and crossed tags: no declaration, every
 * tag closes the one it should, exactly one root element, and no section but comments, processing instructions and
 * CDATA inside the root. Throws at the first fault in document order: `Ilegible` for a malformed text or a
 * declaration, `TopeSuperado` past `profundidad` open elements or past the cap of `contar`.
 */
export function revisarXml(texto: string, profundidad: number, contar?: TopeElementos): void {
  rechazarDeclaracion(texto);
  const contada = contar?.nombre;
  const maximo = contar?.maximo ?? Infinity;
  const pila: string[] = [];
  let raices = 0;
  let contadas = 0;
  let i = texto.indexOf('<');
  while (i >= 0) {
    const siguiente = texto.charCodeAt(i + 1);
    if (siguiente === 0x3f /* ? */) {
      const fin = texto.indexOf('?>', i + 2);
      if (fin < 0) throw new Ilegible('xml mal formado');
      i = texto.indexOf('<', fin + 2);
      continue;
    }
    if (siguiente === 0x21 /* ! */) {
      if (texto.startsWith('<!--', i)) {
        const fin = texto.indexOf('-->', i + 4);
        if (fin < 0) throw new Ilegible('xml mal formado');
        i = texto.indexOf('<', fin + 3);
        continue;
      }
      if (texto.startsWith('<![CDATA[', i) && pila.length > 0) {
        const fin = texto.indexOf(']]>', i + 9);
        if (fin < 0) throw new Ilegible('xml mal formado');
        i = texto.indexOf('<', fin + 3);
        continue;
      }
      throw new Ilegible('xml mal formado');
    }
    if (siguiente === 0x2f /* / */) {
      const fin = texto.indexOf('>', i + 2);
      if (fin < 0 || pila.pop() !== texto.slice(i + 2, fin).trimEnd()) throw new Ilegible('xml mal formado');
      i = texto.indexOf('<', fin + 1);
      continue;
    }
    // An opening tag: its name, then attributes whose quoted values may hold ">".
    let j = i + 1;
    while (j < texto.length) {
      const c = texto.charCodeAt(j);
      if (esEspacio(c) || c === 0x2f || c === 0x3e) break;
      j++;
    }
    const nombre = texto.slice(i + 1, j);
    if (nombre === '') throw new Ilegible('xml mal formado');
    let comilla = 0;
    while (j < texto.length) {
      const c = texto.charCodeAt(j);
      if (comilla !== 0) {
        if (c === comilla) comilla = 0;
      } else if (c === 0x22 || c === 0x27) comilla = c;
      else if (c === 0x3e) break;
      j++;
    }
    if (j >= texto.length) throw new Ilegible('xml mal formado');
    if (pila.length === 0 && ++raices > 1) throw new Ilegible('xml mal formado');
    if (nombre === contada && ++contadas > maximo) throw new TopeSuperado('elementos');
    if (texto.charCodeAt(j - 1) !== 0x2f) {
      pila.push(nombre);
      if (pila.length > profundidad) throw new TopeSuperado('profundidad');
    }
    i = texto.indexOf('<', j + 1);
  }
  if (pila.length > 0 || raices !== 1) throw new Ilegible('xml mal formado');
}

/**
 * The parser's nodes of a text. Throws `TopeSuperado` when the parser stops at its nesting cap, `Ilegible` for any
 * other failure. The text is parsed as it is: the caller has refused declarations first.
 */
export function parsearXml(analizador: XMLParser, texto: string): NodoXml[] {
  let nodos: unknown;
  try {
    nodos = analizador.parse(texto);
  } catch (e) {
    if (e instanceof Error && /nested/i.test(e.message)) throw new TopeSuperado('profundidad');
    throw new Ilegible('xml mal formado');
  }
  if (!Array.isArray(nodos)) throw new Ilegible('xml mal formado');
  return nodos as NodoXml[];
}

// ---------------------------------------------------------------------------------------------------------------
// The parsed tree

/** The element name of a node; none for a text node. */
export function nombreXml(nodo: NodoXml): string | null {
  for (const clave in nodo) {
    if (clave !== TEXTO && clave !== ATRIBUTOS) return clave;
  }
  return null;
}

/** The child nodes of an element node. */
export function hijosXml(nodo: NodoXml): NodoXml[] {
  const nombre = nombreXml(nodo);
  const hijos = nombre === null ? undefined : nodo[nombre];
  return Array.isArray(hijos) ? (hijos as NodoXml[]) : [];
}

/** The attributes of an element node by name as written (prefix included), in document order. */
export function atributosXml(nodo: NodoXml): Readonly<Record<string, string>> {
  return (nodo[ATRIBUTOS] as Record<string, string> | undefined) ?? {};
}

export function atributoXml(nodo: NodoXml, nombre: string): string | null {
  const atributos = nodo[ATRIBUTOS] as Record<string, unknown> | undefined;
  const valor = atributos?.[nombre];
  return typeof valor === 'string' ? valor : null;
}

/** Every element of that name below the nodes, at any depth, in document order. */
export function descendientesXml(nodos: readonly NodoXml[], nombre: string): NodoXml[] {
  const hallados: NodoXml[] = [];
  juntar(nodos, nombre, hallados);
  return hallados;
}

// Recursive: the trees come from a parser capped in depth.
function juntar(nodos: readonly NodoXml[], nombre: string, hallados: NodoXml[]): void {
  for (const nodo of nodos) {
    if (nodo[TEXTO] !== undefined) continue;
    const n = nombreXml(nodo);
    if (n === null) continue;
    if (n === nombre) hallados.push(nodo);
    const hijos = nodo[n] as NodoXml[];
    if (hijos.length > 0) juntar(hijos, nombre, hallados);
  }
}

/** The first direct child element of that name. */
export function hijoXml(nodo: NodoXml, nombre: string): NodoXml | null {
  for (const h of hijosXml(nodo)) if (nombreXml(h) === nombre) return h;
  return null;
}

/** All the text below an element, joined in document order, untrimmed. */
export function textoXml(nodo: NodoXml): string {
  return textoDeNodos(hijosXml(nodo));
}

/** All the text of the nodes and below them, joined in document order, untrimmed. */
export function textoDeNodos(hijos: readonly NodoXml[]): string {
  // The common case, a value or a string with one text node, without walking.
  const unico = hijos.length === 1 ? (hijos[0] as NodoXml)[TEXTO] : undefined;
  if (unico !== undefined) return String(unico);
  let texto = '';
  const pila: [readonly NodoXml[], number][] = [[hijos, 0]];
  while (pila.length > 0) {
    const tope = pila[pila.length - 1] as [readonly NodoXml[], number];
    const [lista, k] = tope;
    if (k >= lista.length) {
      pila.pop();
      continue;
    }
    tope[1] = k + 1;
    const h = lista[k] as NodoXml;
    const t = h[TEXTO];
    if (t !== undefined) texto += String(t);
    else {
      const nietos = hijosXml(h);
      if (nietos.length > 0) pila.push([nietos, 0]);
    }
  }
  return texto;
}
