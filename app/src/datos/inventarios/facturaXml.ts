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
import { Inflate } from 'fflate';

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

type Revision = 'bien' | 'rechazado' | 'malformado';

const DECLARACION = /<!(DOCTYPE|ENTITY)/i;

const esEspacio = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

/**
 * One pass over the text: refuses declarations, throws past the depth cap, and checks that every tag closes the one
 * it should and that there is exactly one root element.
 */
function revisar(texto: string): Revision {
  if (texto.length > TEXTO_MAXIMO) throw new ArchivoDemasiadoGrande();
  if (DECLARACION.test(texto)) return 'rechazado';
  const pila: string[] = [];
  let raices = 0;
  let i = texto.indexOf('<');
  while (i >= 0) {
    if (texto.startsWith('<?', i)) {
      const fin = texto.indexOf('?>', i + 2);
      if (fin < 0) return 'malformado';
      i = texto.indexOf('<', fin + 2);
      continue;
    }
    if (texto.startsWith('<!--', i)) {
      const fin = texto.indexOf('-->', i + 4);
      if (fin < 0) return 'malformado';
      i = texto.indexOf('<', fin + 3);
      continue;
    }
    if (texto.startsWith('<![CDATA[', i)) {
      if (pila.length === 0) return 'malformado';
      const fin = texto.indexOf(']]>', i + 9);
      if (fin < 0) return 'malformado';
      i = texto.indexOf('<', fin + 3);
      continue;
    }
    if (texto.startsWith('<!', i)) return 'malformado';
    if (texto.startsWith('</', i)) {
      const fin = texto.indexOf('>', i + 2);
      if (fin < 0) return 'malformado';
      if (pila.pop() !== texto.slice(i + 2, fin).trimEnd()) return 'malformado';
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
    if (nombre === '') return 'malformado';
    let comilla = 0;
    while (j < texto.length) {
      const c = texto.charCodeAt(j);
      if (comilla !== 0) {
        if (c === comilla) comilla = 0;
      } else if (c === 0x22 || c === 0x27) comilla = c;
      else if (c === 0x3e) break;
      j++;
    }
    if (j >= texto.length) return 'malformado';
    const vacio = texto.charCodeAt(j - 1) === 0x2f;
    if (pila.length === 0) {
      raices++;
      if (raices > 1) return 'malformado';
    }
    if (!vacio) {
      pila.push(nombre);
      if (pila.length > PROFUNDIDAD_MAXIMA) throw new ArchivoDemasiadoGrande();
    }
    i = texto.indexOf('<', j + 1);
  }
  return pila.length === 0 && raices === 1 ? 'bien' : 'malformado';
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

const analizador = new XMLParser({
  preserveOrder: true,
  removeNSPrefix: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  processEntities: true,
  htmlEntities: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
});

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
  if (revisar(texto) !== 'bien') return null;
  let nodos: unknown;
  try {
    nodos = analizador.parse(texto);
  } catch {
    return null;
  }
  if (!Array.isArray(nodos)) return null;
  for (const nodo of nodos as Nodo[]) {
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
  const partes: string[] = [];
  // Depth first without recursion: each entry is a list of nodes and the position reached in it.
  const pila: [readonly Nodo[], number][] = [[elemento.hijos, 0]];
  while (pila.length > 0) {
    const tope = pila[pila.length - 1] as [readonly Nodo[], number];
    const [nodos, k] = tope;
    if (k >= nodos.length) {
      pila.pop();
      continue;
    }
    tope[1] = k + 1;
    const nodo = nodos[k] as Nodo;
    const texto = nodo[TEXTO];
    if (texto !== undefined) {
      partes.push(String(texto));
      continue;
    }
    const e = elementoDe(nodo);
    if (e && e.hijos.length > 0) pila.push([e.hijos, 0]);
  }
  const t = partes.join('').trim();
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

const u16 = (b: Uint8Array, i: number) => (b[i] as number) | ((b[i + 1] as number) << 8);
const u32 = (b: Uint8Array, i: number) => (u16(b, i) | (u16(b, i + 2) << 16)) >>> 0;

class ZipIlegible extends Error {
  constructor(detalle: string) {
    super(`El .zip no se puede leer (${detalle})`);
    this.name = 'ZipIlegible';
  }
}

const nombreUtf8 = new TextDecoder('utf-8');

interface Entrada {
  nombre: string;
  metodo: number;
  comprimido: number;
  local: number;
}

/** Inflates one entry, counting the bytes as they come out against what is left of the archive's allowance. */
function inflar(bytes: Uint8Array, entrada: Entrada, restante: number): Uint8Array {
  const i = entrada.local;
  if (i + 30 > bytes.length || u32(bytes, i) !== 0x04034b50) throw new ZipIlegible('cabecera local');
  const inicio = i + 30 + u16(bytes, i + 26) + u16(bytes, i + 28);
  const fin = inicio + entrada.comprimido;
  if (fin > bytes.length) throw new ZipIlegible('entrada cortada');
  const datos = bytes.subarray(inicio, fin);
  if (entrada.metodo === 0) {
    if (datos.length > restante) throw new ArchivoDemasiadoGrande();
    return datos.slice();
  }
  if (entrada.metodo !== 8) throw new ZipIlegible('compresión desconocida');
  const partes: Uint8Array[] = [];
  let total = 0;
  const inflador = new Inflate((parte) => {
    total += parte.length;
    if (total > restante) throw new ArchivoDemasiadoGrande();
    partes.push(parte);
  });
  // Small pushes: each one inflates at most about a megabyte before the count is checked again.
  const PASO = 1024;
  try {
    if (datos.length === 0) inflador.push(datos, true);
    for (let k = 0; k < datos.length; k += PASO) inflador.push(datos.subarray(k, k + PASO), k + PASO >= datos.length);
  } catch (e) {
    if (e instanceof ArchivoDemasiadoGrande) throw e;
    throw new ZipIlegible('datos dañados');
  }
  const salida = new Uint8Array(total);
  let p = 0;
  for (const parte of partes) {
    salida.set(parte, p);
    p += parte.length;
  }
  return salida;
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
  let fin = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (u32(bytes, i) === 0x06054b50) {
      fin = i;
      break;
    }
  }
  if (fin < 0) throw new ZipIlegible('sin directorio');
  const cuantas = u16(bytes, fin + 10);
  if (cuantas > ENTRADAS_ZIP_MAXIMAS) throw new ArchivoDemasiadoGrande();
  let i = u32(bytes, fin + 16);
  let xml: Entrada | null = null;
  let pdf: Entrada | null = null;
  for (let n = 0; n < cuantas; n++) {
    if (i + 46 > bytes.length || u32(bytes, i) !== 0x02014b50) throw new ZipIlegible('directorio dañado');
    const largoNombre = u16(bytes, i + 28);
    if (i + 46 + largoNombre > bytes.length) throw new ZipIlegible('directorio dañado');
    const ruta = nombreUtf8.decode(bytes.subarray(i + 46, i + 46 + largoNombre));
    const entrada: Entrada = {
      nombre: sinCarpetas(ruta),
      metodo: u16(bytes, i + 10),
      comprimido: u32(bytes, i + 20),
      local: u32(bytes, i + 42),
    };
    const cifrada = (u16(bytes, i + 8) & 1) === 1;
    i += 46 + largoNombre + u16(bytes, i + 30) + u16(bytes, i + 32);
    const carpeta = ruta.endsWith('/') || ruta.endsWith('\\');
    const bifurcacion = /(^|[/\\])__MACOSX[/\\]/.test(ruta) || entrada.nombre.startsWith('._');
    if (carpeta || bifurcacion || cifrada || entrada.nombre === '') continue;
    const bajo = entrada.nombre.toLowerCase();
    if (bajo.endsWith('.xml')) xml ??= entrada;
    else if (bajo.endsWith('.pdf')) pdf ??= entrada;
  }
  let restante = INFLADO_MAXIMO;
  const xmlBytes = xml ? inflar(bytes, xml, restante) : null;
  restante -= xmlBytes?.length ?? 0;
  const pdfBytes = pdf ? inflar(bytes, pdf, restante) : null;
  return { xml: xmlBytes, pdf: pdfBytes, nombreXml: xml?.nombre ?? null, nombrePdf: pdf?.nombre ?? null };
}
