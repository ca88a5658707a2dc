// The reader of Colombian electronic invoices: the UBL `Invoice` XML, or the `AttachedDocument` that carries it as
// text, and the .zip in which suppliers e-mail it with its PDF. Pure functions over bytes and text, for the browser
// and Node alike.
//
// These files come from outside, so before anything is parsed each text is checked in one linear pass: a document
// type or entity declaration is refused (no entity expansion, ever), nesting deeper than `PROFUNDIDAD_MAXIMA` and
// texts longer than `TEXTO_MAXIMO` are over the caps, and a text whose tags do not match is malformed. The .zip is
// read from its central directory; only the first .xml and the first .pdf are inflated, with the inflated bytes
// counted as they come out, whatever sizes the headers claim.
import { XMLParser } from 'fast-xml-parser';
import {
  entradasZip,
  Ilegible,
  inflarEntrada,
  opcionesXml,
  parsearXml,
  revisarXml,
  textoDeNodos,
  TopeSuperado,
  type EntradaZip,
} from '../nucleo/archivoSeguro';

/** The largest file the reader takes. */
export const ARCHIVO_MAXIMO = 20 * 1024 * 1024;
/** The longest XML text parsed, for the file and for the invoice embedded in it. */
export const TEXTO_MAXIMO = 10 * 1024 * 1024;
export const PROFUNDIDAD_MAXIMA = 64;
export const ENTRADAS_ZIP_MAXIMAS = 100;
/** The most bytes inflated from one archive. */
export const INFLADO_MAXIMO = 20 * 1024 * 1024;

export const MENSAJE_DEMASIADO_GRANDE =
  'El archivo es demasiado grande o tiene demasiadas partes para leerlo: digita la factura a mano.';

/** A file over one of the reader's caps; its message is the one to show. */
export class ArchivoDemasiadoGrande extends Error {
  constructor() {
    super(MENSAJE_DEMASIADO_GRANDE);
    this.name = 'ArchivoDemasiadoGrande';
  }
}

export interface LineaLeida {
  readonly descripcion: string;
  readonly cantidad: number;
  readonly unidad: string | null;
  readonly valor: number;
  readonly iva: number;
  readonly codigo: string | null;
}

export interface FacturaLeida {
  readonly numero: string;
  /** Issue date at local midnight. */
  readonly fecha: Date | null;
  readonly proveedor: string;
  readonly nit: string | null;
  readonly cufe: string | null;
  readonly total: number | null;
  readonly lineas: readonly LineaLeida[];
}

export interface PaqueteFactura {
  readonly xml: Uint8Array | null;
  readonly pdf: Uint8Array | null;
  readonly nombrePdf: string | null;
  readonly nombreXml: string | null;
}

// ---------------------------------------------------------------------------------------------------------------
// Text keys

/** The tax number without its check digit, digits only; none when nothing is left. */
export function nitLimpio(texto: string | null | undefined): string | null {
  if (texto === null || texto === undefined) return null;
  const guion = texto.indexOf('-');
  const digitos = (guion < 0 ? texto : texto.slice(0, guion)).replace(/[^0-9]/g, '');
  return digitos === '' ? null : digitos;
}

const SIN_ACENTO: Readonly<Record<string, string>> = {
  á: 'a',
  à: 'a',
  ä: 'a',
  é: 'e',
  è: 'e',
  ë: 'e',
  í: 'i',
  ì: 'i',
  ï: 'i',
  ó: 'o',
  ò: 'o',
  ö: 'o',
  ú: 'u',
  ù: 'u',
  ü: 'u',
};

/** The key under which names and descriptions are compared: lower case, plain vowels, letters, digits and blanks. */
export function claveTexto(texto: string): string {
  return texto
    .toLowerCase()
    .replace(/[áàäéèëíìïóòöúùü]/g, (c) => SIN_ACENTO[c] ?? c)
    .replace(/[^a-z0-9ñ ]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

// ---------------------------------------------------------------------------------------------------------------
// Decoding and checking a text

/** Strict UTF-8, else Latin-1 (one character per byte); without a leading byte-order mark. */
export function _decodificar(bytes: Uint8Array): string {
  let texto: string;
  try {
    texto = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    // The platform's "latin1" is windows-1252; ISO 8859-1 maps each byte to the code point of the same number.
    const partes: string[] = [];
    for (let i = 0; i < bytes.length; i += 8192) {
      partes.push(String.fromCharCode(...bytes.subarray(i, i + 8192)));
    }
    texto = partes.join('');
  }
  return texto.charCodeAt(0) === 0xfeff ? texto.slice(1) : texto;
}

/**
 * Whether a text passes the checks before it is parsed: no declaration, every tag closing the one it should and
 * exactly one root element. Throws `ArchivoDemasiadoGrande` past the length or the depth cap.
 */
function aceptable(texto: string): boolean {
  if (texto.length > TEXTO_MAXIMO) throw new ArchivoDemasiadoGrande();
  try {
    revisarXml(texto, PROFUNDIDAD_MAXIMA);
  } catch (e) {
    if (e instanceof TopeSuperado) throw new ArchivoDemasiadoGrande();
    if (e instanceof Ilegible) return false;
    throw e;
  }
  return true;
}

// ---------------------------------------------------------------------------------------------------------------
// The parsed tree

/** A node of the parser's ordered output: `{ nombre: hijos, ':@': atributos }` or `{ '#text': texto }`. */
type Nodo = Record<string, unknown>;

export interface Elemento {
  readonly nombre: string;
  readonly hijos: readonly Nodo[];
  readonly atributos: Readonly<Record<string, unknown>>;
}

const analizador = new XMLParser({ ...opcionesXml(PROFUNDIDAD_MAXIMA), removeNSPrefix: true });

const TEXTO = '#text';
const ATRIBUTOS = ':@';

function elementoDe(nodo: Nodo): Elemento | null {
  for (const clave of Object.keys(nodo)) {
    if (clave === TEXTO || clave === ATRIBUTOS) continue;
    const hijos = nodo[clave];
    const atributos = nodo[ATRIBUTOS];
    return {
      nombre: clave,
      hijos: Array.isArray(hijos) ? (hijos as Nodo[]) : [],
      atributos: typeof atributos === 'object' && atributos !== null ? (atributos as Record<string, unknown>) : {},
    };
  }
  return null;
}

/** The first element of a checked text; none when it is refused, malformed or holds no element. */
function raizDe(texto: string): Elemento | null {
  if (!aceptable(texto)) return null;
  let nodos: Nodo[];
  try {
    nodos = parsearXml(analizador, texto);
  } catch {
    return null;
  }
  for (const nodo of nodos) {
    const e = elementoDe(nodo);
    if (e) return e;
  }
  return null;
}

/** The first child element with that local name. */
export function _hijo(elemento: Elemento | null, nombre: string): Elemento | null {
  if (!elemento) return null;
  for (const nodo of elemento.hijos) {
    if (Object.hasOwn(nodo, nombre)) return elementoDe(nodo);
  }
  return null;
}

/** Every child element with that local name, in document order. */
export function _hijos(elemento: Elemento | null, nombre: string): Elemento[] {
  if (!elemento) return [];
  const hijos: Elemento[] = [];
  for (const nodo of elemento.hijos) {
    if (!Object.hasOwn(nodo, nombre)) continue;
    const e = elementoDe(nodo);
    if (e) hijos.push(e);
  }
  return hijos;
}

/** Follows the names one child at a time; none as soon as a step is missing. */
export function _ruta(elemento: Elemento | null, nombres: readonly string[]): Elemento | null {
  let actual = elemento;
  for (const n of nombres) {
    actual = _hijo(actual, n);
    if (!actual) return null;
  }
  return actual;
}

/** The text of every text and CDATA node below the element, in document order, trimmed; none when empty. */
export function _texto(elemento: Elemento | null): string | null {
  if (!elemento) return null;
  const t = textoDeNodos(elemento.hijos).trim();
  return t === '' ? null : t;
}

const NUMERO = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A number written with "." before the decimals and optionally "," between thousands ("1,234.50"); a text with a ","
 * after a "." ("1.234,50") is another notation and counts as missing, as does anything that is not a finite decimal.
 */
export function _numeroDe(texto: string | null): number | null {
  if (texto === null) return null;
  const punto = texto.indexOf('.');
  if (punto >= 0 && texto.lastIndexOf(',') > punto) return null;
  const limpio = texto.replaceAll(',', '');
  if (!NUMERO.test(limpio)) return null;
  const n = Number(limpio);
  return Number.isFinite(n) ? n : null;
}

export const _num = (elemento: Elemento | null): number | null => _numeroDe(_texto(elemento));

const FECHA = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/;

/** The calendar date of an ISO 8601 date or date-time, at local midnight; none when it is not a real date. */
function fechaDe(texto: string | null): Date | null {
  const m = texto === null ? null : FECHA.exec(texto);
  if (!m) return null;
  const [a, mes, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const fecha = new Date(a, mes - 1, d);
  fecha.setFullYear(a);
  return fecha.getFullYear() === a && fecha.getMonth() === mes - 1 && fecha.getDate() === d ? fecha : null;
}

// ---------------------------------------------------------------------------------------------------------------
// The invoice

const MARCA_FACTURA = ['<Invoice', ':Invoice'];

/** The root of the invoice an `AttachedDocument` carries: the first `Description`, depth first, that parses. */
function facturaAdjunta(raiz: Elemento): Elemento | null {
  const pila: Elemento[] = [raiz];
  while (pila.length > 0) {
    const e = pila.pop() as Elemento;
    if (e !== raiz && e.nombre === 'Description') {
      const texto = _texto(e);
      if (texto !== null && MARCA_FACTURA.some((m) => texto.includes(m))) {
        const interna = raizDe(texto);
        if (interna) return interna;
      }
    }
    const hijos: Elemento[] = [];
    for (const nodo of e.hijos) {
      const h = elementoDe(nodo);
      if (h) hijos.push(h);
    }
    for (let k = hijos.length - 1; k >= 0; k--) pila.push(hijos[k] as Elemento);
  }
  return null;
}

const primero = <T>(...valores: (() => T | null)[]): T | null => {
  for (const v of valores) {
    const r = v();
    if (r !== null) return r;
  }
  return null;
};

function lineaDe(l: Elemento): LineaLeida {
  const cantidad = _hijo(l, 'InvoicedQuantity');
  const item = _hijo(l, 'Item');
  const unidad = cantidad?.atributos.unitCode;
  let iva = 0;
  for (const t of _hijos(l, 'TaxTotal')) iva += _num(_hijo(t, 'TaxAmount')) ?? 0;
  return {
    descripcion:
      primero(
        () => _texto(_hijo(item, 'Description')),
        () => _texto(_hijo(item, 'Name')),
      ) ?? 'Producto',
    cantidad: _num(cantidad) ?? 1,
    unidad: typeof unidad === 'string' ? unidad : null,
    valor: _num(_hijo(l, 'LineExtensionAmount')) ?? 0,
    iva,
    codigo: primero(
      () => _texto(_ruta(item, ['StandardItemIdentification', 'ID'])),
      () => _texto(_ruta(item, ['SellersItemIdentification', 'ID'])),
    ),
  };
}

/**
 * The invoice in the bytes of an XML file; none when they hold no readable invoice (malformed, refused, another
 * kind of document, no number). Throws `ArchivoDemasiadoGrande` past a cap.
 */
export function leerFacturaXml(bytes: Uint8Array): FacturaLeida | null {
  if (bytes.length > ARCHIVO_MAXIMO) throw new ArchivoDemasiadoGrande();
  let raiz = raizDe(_decodificar(bytes));
  if (raiz && raiz.nombre === 'AttachedDocument') raiz = facturaAdjunta(raiz);
  if (!raiz || raiz.nombre !== 'Invoice') return null;
  const numero = _texto(_hijo(raiz, 'ID'));
  if (numero === null) return null;
  const parte = _ruta(raiz, ['AccountingSupplierParty', 'Party']);
  const fiscal = _hijo(parte, 'PartyTaxScheme');
  const legal = _hijo(parte, 'PartyLegalEntity');
  const totales = _hijo(raiz, 'LegalMonetaryTotal');
  return {
    numero,
    fecha: fechaDe(_texto(_hijo(raiz, 'IssueDate'))),
    proveedor:
      primero(
        () => _texto(_hijo(fiscal, 'RegistrationName')),
        () => _texto(_hijo(legal, 'RegistrationName')),
        () => _texto(_ruta(parte, ['PartyName', 'Name'])),
      ) ?? 'Proveedor',
    nit: nitLimpio(
      primero(
        () => _texto(_hijo(fiscal, 'CompanyID')),
        () => _texto(_hijo(legal, 'CompanyID')),
      ),
    ),
    cufe: _texto(_hijo(raiz, 'UUID')),
    total: primero(
      () => _num(_hijo(totales, 'PayableAmount')),
      () => _num(_hijo(totales, 'TaxInclusiveAmount')),
    ),
    lineas: _hijos(raiz, 'InvoiceLine').map(lineaDe),
  };
}

// ---------------------------------------------------------------------------------------------------------------
// The .zip

class ZipIlegible extends Error {
  constructor(detalle: string) {
    super(`El .zip no se puede leer (${detalle})`);
    this.name = 'ZipIlegible';
  }
}

/** The shared guards' errors as this reader's; any other error as it came. */
function traducida(e: unknown): unknown {
  if (e instanceof TopeSuperado) return new ArchivoDemasiadoGrande();
  if (e instanceof Ilegible) return new ZipIlegible(e.motivo);
  return e;
}

/** Inflates one entry, counting the bytes as they come out against what is left of the archive's allowance. */
function inflar(bytes: Uint8Array, entrada: EntradaZip, restante: number): Uint8Array {
  let datos: Uint8Array;
  try {
    // Small pushes: each one inflates at most about a megabyte before the count is checked again.
    datos = inflarEntrada(bytes, entrada, restante, 1024);
  } catch (e) {
    throw traducida(e);
  }
  // A stored entry comes back as a view of the archive; the package holds bytes of its own.
  return datos.buffer === bytes.buffer ? datos.slice() : datos;
}

/** The name after the last "/" or "\". */
const sinCarpetas = (nombre: string): string =>
  nombre.slice(Math.max(nombre.lastIndexOf('/'), nombre.lastIndexOf('\\')) + 1);

/**
 * The first .xml and the first .pdf of an invoice .zip, in archive order, each with its name without folders.
 * Throws an error when the bytes are no readable archive, and `ArchivoDemasiadoGrande` past a cap. Encrypted
 * entries and macOS resource forks are never taken.
 */
export function abrirZipFactura(bytes: Uint8Array): PaqueteFactura {
  if (bytes.length > ARCHIVO_MAXIMO) throw new ArchivoDemasiadoGrande();
  let xml: EntradaZip | null = null;
  let pdf: EntradaZip | null = null;
  try {
    for (const entrada of entradasZip(bytes, ENTRADAS_ZIP_MAXIMAS)) {
      const ruta = entrada.nombre;
      const nombre = sinCarpetas(ruta);
      const carpeta = ruta.endsWith('/') || ruta.endsWith('\\');
      const bifurcacion = /(^|[/\\])__MACOSX[/\\]/.test(ruta) || nombre.startsWith('._');
      if (carpeta || bifurcacion || entrada.cifrada || nombre === '') continue;
      const bajo = nombre.toLowerCase();
      if (bajo.endsWith('.xml')) xml ??= entrada;
      else if (bajo.endsWith('.pdf')) pdf ??= entrada;
    }
  } catch (e) {
    throw traducida(e);
  }
  let restante = INFLADO_MAXIMO;
  const xmlBytes = xml ? inflar(bytes, xml, restante) : null;
  restante -= xmlBytes?.length ?? 0;
  const pdfBytes = pdf ? inflar(bytes, pdf, restante) : null;
  return {
    xml: xmlBytes,
    pdf: pdfBytes,
    nombreXml: xml ? sinCarpetas(xml.nombre) : null,
    nombrePdf: pdf ? sinCarpetas(pdf.nombre) : null,
  };
}
