// The readers of weather-station files: a workbook (XLSX) or a delimited text (CSV, TXT) turned into a table of
// trimmed texts, and the table turned into climate rows by the headers it has. Pure functions over bytes and text.
//
// These files come from outside, so the workbook reader guards every step: the file is capped, the archive's
// central directory is read for at most `entradas` entries, only the shared strings and the chosen sheet are
// inflated, with the bytes counted as they come out whatever the headers claim, and every XML text is checked in one
// linear pass before it is parsed: a document type or entity declaration is refused (no entity is ever expanded),
// tags must match, nesting stops at 64 levels and a sheet at 200,000 rows. A cell reference past column XFD, the
// last one a spreadsheet has, is refused, and so is a table that would hold more than `celdas` cells once the gaps
// before referenced cells are filled. The spreadsheet import reads its workbooks through the same guards
// (`abrirLibro`, `analizarXml`, `textosCompartidos`, `tablaDeHoja`) with caps of its own, and tells its user which
// cap a file passed from the error's `causa`.
import { XMLParser } from 'fast-xml-parser';
import {
  atributoXml,
  descendientesXml,
  entradasZip,
  hijosXml,
  Ilegible,
  inflarEntrada,
  opcionesXml,
  parsearXml,
  revisarXml,
  textoXml,
  TopeSuperado,
  type EntradaZip,
  type NodoXml,
} from '../nucleo/archivoSeguro';
import { leerNumero } from '../nucleo/modelos';
import { leerFechaLibre } from './fechaLibre';

export {
  atributosXml,
  atributoXml,
  descendientesXml,
  hijoXml,
  hijosXml,
  nombreXml,
  textoXml,
  type NodoXml,
} from '../nucleo/archivoSeguro';

/** What follows "No se pudo leer el archivo: " for a file over one of the caps. */
export const MENSAJE_DEMASIADO_GRANDE = 'es demasiado grande o tiene demasiadas partes.';
/** What follows "No se pudo leer el archivo: " for a damaged archive, malformed XML or a declaration. */
export const MENSAJE_XLSX_INVALIDO = 'no es una hoja de cálculo XLSX válida.';

/**
 * Why a file was refused: one of the caps of `LimitesLibro` (`columnas` for a reference past XFD, `profundidad` for
 * nesting), a document type or entity declaration, or bytes that are no readable workbook.
 */
export type CausaIlegible =
  | 'archivo'
  | 'entradas'
  | 'inflado'
  | 'infladoTotal'
  | 'profundidad'
  | 'filas'
  | 'columnas'
  | 'celdas'
  | 'caracteres'
  | 'declaracion'
  | 'invalido';

/** A file the readers refuse; its message is one of the two above, its cause says which guard refused it. */
export class ArchivoIlegible extends Error {
  constructor(
    mensaje: typeof MENSAJE_DEMASIADO_GRANDE | typeof MENSAJE_XLSX_INVALIDO,
    readonly causa: CausaIlegible,
  ) {
    super(mensaje);
    this.name = 'ArchivoIlegible';
  }
}

const demasiadoGrande = (causa: CausaIlegible) => new ArchivoIlegible(MENSAJE_DEMASIADO_GRANDE, causa);
const invalido = (causa: CausaIlegible = 'invalido') => new ArchivoIlegible(MENSAJE_XLSX_INVALIDO, causa);

export interface LimitesLibro {
  /** Bytes of the file. */
  readonly archivo: number;
  /** Entries of the archive. */
  readonly entradas: number;
  /** Bytes inflated from one entry. */
  readonly inflado: number;
  /** Bytes inflated from all the entries an opened archive gives. */
  readonly infladoTotal: number;
  /** `row` elements of one XML part; for a table placed by row numbers, also the highest row number. */
  readonly filas: number;
  /**
   * Cells of the tables read against one count (`CuentaCeldas`; a table of its own without one), the empty ones
   * before a referenced cell included.
   */
  readonly celdas: number;
  /** Characters of the cell texts read against one count, a shared string counted at each use. */
  readonly caracteres: number;
}

export const LIMITES_LIBRO: LimitesLibro = {
  archivo: 20 * 1024 * 1024,
  entradas: 1000,
  inflado: 50 * 1024 * 1024,
  infladoTotal: Infinity,
  filas: 200_000,
  celdas: 10_000_000,
  caracteres: Infinity,
};

export const PROFUNDIDAD_MAXIMA = 64;
/** Columns of a sheet: A to XFD. */
export const COLUMNAS_MAXIMAS = 16_384;

// ---------------------------------------------------------------------------------------------------------------
// The archive

const CAUSA_TOPE = {
  entradas: 'entradas',
  inflado: 'inflado',
  profundidad: 'profundidad',
  elementos: 'filas',
} as const;

/** The shared guards' errors as this reader's; any other error as it came. */
function traducida(e: unknown): unknown {
  if (e instanceof TopeSuperado) return demasiadoGrande(CAUSA_TOPE[e.tope]);
  if (e instanceof Ilegible) return invalido(e.motivo === 'declaración' ? 'declaracion' : 'invalido');
  return e;
}

/** An opened workbook archive: its entry names and, on request, one entry's text. */
export interface LibroXlsx {
  /** Entry names in archive order. */
  readonly nombres: readonly string[];
  /** The entry decoded as UTF-8 (malformed sequences replaced); none when the archive has no such entry. */
  texto(nombre: string): string | null;
}

const utf8 = new TextDecoder('utf-8');

/**
 * Opens the bytes of a workbook archive from its central directory. Throws `ArchivoIlegible`: too big past the file
 * or entry cap, invalid when the bytes are no readable archive. Entries are inflated only when `texto` asks for them,
 * each counted against the `inflado` cap, and all of them together against `infladoTotal`, as the bytes come out.
 */
export function abrirLibro(bytes: Uint8Array, limites: Partial<LimitesLibro> = {}): LibroXlsx {
  const { archivo, entradas: maximoEntradas, inflado, infladoTotal } = { ...LIMITES_LIBRO, ...limites };
  if (bytes.length > archivo) throw demasiadoGrande('archivo');
  let infladoHasta = 0;
  const entradas = new Map<string, EntradaZip>();
  const nombres: string[] = [];
  try {
    for (const entrada of entradasZip(bytes, maximoEntradas)) {
      if (entradas.has(entrada.nombre)) continue;
      nombres.push(entrada.nombre);
      entradas.set(entrada.nombre, entrada);
    }
  } catch (e) {
    throw traducida(e);
  }
  return {
    nombres,
    texto(nombre) {
      const entrada = entradas.get(nombre);
      if (!entrada) return null;
      const quedan = infladoTotal - infladoHasta;
      let datos: Uint8Array;
      try {
        datos = inflarEntrada(bytes, entrada, Math.min(inflado, quedan));
      } catch (e) {
        if (e instanceof TopeSuperado && quedan < inflado) throw demasiadoGrande('infladoTotal');
        throw traducida(e);
      }
      infladoHasta += datos.length;
      return utf8.decode(datos);
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// XML

const TEXTO = '#text';

const analizador = new XMLParser(opcionesXml(PROFUNDIDAD_MAXIMA));
// For sheets: the content of every cell is kept as its raw text, a third less work for the parser on a sheet of
// plain values; `textoCelda` parses the few cells that hold more than a plain value.
const analizadorHoja = new XMLParser({ ...opcionesXml(PROFUNDIDAD_MAXIMA), stopNodes: ['..c'] });

/**
 * Parses one XML part of a workbook after checking it (`revisarXml`: tags that match, one root, nesting within
 * `PROFUNDIDAD_MAXIMA`, at most `filas` elements `row`). Throws `ArchivoIlegible`: invalid for a declaration or
 * malformed XML, too big past the depth or row cap.
 */
export function analizarXml(texto: string, limites: Partial<LimitesLibro> = {}): NodoXml[] {
  return analizarCon(analizador, texto, limites);
}

function analizarCon(con: XMLParser, texto: string, limites: Partial<LimitesLibro>): NodoXml[] {
  try {
    revisarXml(texto, PROFUNDIDAD_MAXIMA, { nombre: 'row', maximo: limites.filas ?? LIMITES_LIBRO.filas });
  } catch (e) {
    throw traducida(e);
  }
  return parsear(con, texto);
}

/** The parser's nodes of a checked text. */
function parsear(con: XMLParser, texto: string): NodoXml[] {
  try {
    return parsearXml(con, texto);
  } catch (e) {
    throw traducida(e);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The workbook

const HOJA_PRIMERA = 'xl/worksheets/sheet1.xml';
const TEXTOS_COMPARTIDOS = 'xl/sharedStrings.xml';

/** The shared strings of a parsed `sharedStrings.xml`: each `si` is its `t` texts joined (rich-text runs). */
export function textosCompartidos(nodos: readonly NodoXml[]): string[] {
  return descendientesXml(nodos, 'si').map((si) => descendientesXml(hijosXml(si), 't').map(textoXml).join(''));
}

/** The sheet read as the first one: sheet1.xml, else the first sheet name in plain text order; none without sheets. */
export function hojaPrincipal(nombres: readonly string[]): string | null {
  if (nombres.includes(HOJA_PRIMERA)) return HOJA_PRIMERA;
  const hojas = nombres.filter((n) => n.startsWith('xl/worksheets/sheet') && n.endsWith('.xml')).sort();
  return hojas[0] ?? null;
}

/** The column index of a cell reference from its leading capital letters (A is 0, AA is 26); A without letters. */
export function columnaDe(referencia: string): number {
  let columna = 0;
  for (let i = 0; i < referencia.length; i++) {
    const c = referencia.charCodeAt(i);
    if (c < 0x41 || c > 0x5a) break;
    columna = columna * 26 + (c - 0x40);
    if (columna > COLUMNAS_MAXIMAS) throw demasiadoGrande('columnas');
  }
  return columna === 0 ? 0 : columna - 1;
}

const ENTERO = /^[+-]?\d+$/;

/** A cell whose content is one value and nothing else, with no markup or reference inside it. */
const VALOR_SOLO = /^<v>([^<&]*)<\/v>$/;

/** The content of a cell as the sheet parser kept it, raw. */
const crudoDe = (c: NodoXml): string => {
  const crudo = (c.c as NodoXml[])[0]?.[TEXTO];
  return typeof crudo === 'string' ? crudo : '';
};

/** Whether the raw content of a cell must be parsed to be read: anything but nothing or a plain value. */
const hayQueAnalizar = (c: NodoXml): boolean => {
  const crudo = crudoDe(c);
  return crudo.trim() !== '' && (atributoXml(c, 't') === 'inlineStr' || !VALOR_SOLO.test(crudo));
};

/**
 * The parsed content of the cells that need it, all in one document: a parse has a fixed cost far above that of
 * one cell. The whole sheet was checked, so each content is well-formed and within the depth cap.
 */
function analizarCeldas(celdas: readonly NodoXml[]): Map<NodoXml, NodoXml[]> {
  const analizadas = new Map<NodoXml, NodoXml[]>();
  if (celdas.length === 0) return analizadas;
  const documento = `<x>${celdas.map((c) => `<c>${crudoDe(c)}</c>`).join('')}</x>`;
  const hijos = hijosXml(parsear(analizador, documento)[0] as NodoXml).filter((h) => Object.hasOwn(h, 'c'));
  if (hijos.length !== celdas.length) throw invalido();
  celdas.forEach((c, k) => analizadas.set(c, hijosXml(hijos[k] as NodoXml)));
  return analizadas;
}

function textoCelda(c: NodoXml, compartidos: readonly string[], analizadas: Map<NodoXml, NodoXml[]>): string {
  const tipo = atributoXml(c, 't');
  const hijos = analizadas.get(c);
  let texto: string;
  if (hijos === undefined) texto = VALOR_SOLO.exec(crudoDe(c))?.[1] ?? '';
  else if (tipo === 'inlineStr') return descendientesXml(hijos, 't').map(textoXml).join('');
  else {
    // An element node holds its children under its own name: `Object.hasOwn(h, 'v')` is "h is a v".
    const v = hijos.find((h) => Object.hasOwn(h, 'v'));
    texto = v === undefined ? '' : textoXml(v);
  }
  if (tipo !== 's') return texto;
  const t = texto.trim();
  return ENTERO.test(t) ? (compartidos[Number(t)] ?? '') : '';
}

/** What the tables read so far hold, for caps that span several sheets of one workbook. */
export interface CuentaCeldas {
  celdas: number;
  caracteres: number;
}

export interface OpcionesTabla {
  /**
   * Rows and cells go where a spreadsheet shows them: each `row` element at the position of its number `r` (row 7
   * is the seventh row, the rows the file omits being empty), also when all its cells are empty, and a cell whose
   * reference names a column already filled replaces it. A row whose number is missing, not whole or not past the
   * rows already placed goes right after them. Without it, rows come in document order, empty ones are dropped, and a
   * cell for a column already filled is added at the end of its row.
   */
  readonly exacta?: boolean;
  /** The count to add this table's cells and characters to; a fresh one by default. */
  readonly cuenta?: CuentaCeldas;
  /**
   * Filled with the place (`posicionCelda`) of every cell of the table that the file stores as a number (no type, or
   * type "n") and that is not empty: a number the spreadsheet holds as such, not a text that looks like one.
   */
  readonly numeros?: Set<number>;
}

/** The place of a cell in a table as one number: row index times the columns a sheet may have, plus the column. */
export const posicionCelda = (fila: number, columna: number): number => fila * COLUMNAS_MAXIMAS + columna;

const NUMERO_FILA = /^\d+$/;

function anotarNumeros(numeros: Set<number> | undefined, tipos: Map<number, boolean> | null, fila: number): void {
  if (numeros === undefined || tipos === null) return;
  for (const [columna, esNumero] of tipos) if (esNumero) numeros.add(posicionCelda(fila, columna));
}

/**
 * The table of a sheet's XML text: one row per `row` element, each cell placed at the column of its reference (the
 * gap before it filled with empty cells; a cell without one right after the cells before it) and trimmed. A `row`
 * inside a cell is not read. Throws `ArchivoIlegible`: invalid as `analizarXml`, too big past its caps, column XFD, a
 * row number past the row cap, or the cell or character cap of the count.
 */
export function tablaDeHoja(
  texto: string,
  compartidos: readonly string[],
  limites: Partial<LimitesLibro> = {},
  { exacta = false, cuenta = { celdas: 0, caracteres: 0 }, numeros }: OpcionesTabla = {},
): string[][] {
  const maximo = limites.celdas ?? LIMITES_LIBRO.celdas;
  const maximoCaracteres = limites.caracteres ?? LIMITES_LIBRO.caracteres;
  const maximoFilas = limites.filas ?? LIMITES_LIBRO.filas;
  const rows = descendientesXml(analizarCon(analizadorHoja, texto, limites), 'row');
  const filas = rows.map((row) => (row.row as NodoXml[]).filter((c) => Object.hasOwn(c, 'c')));
  const analizadas = analizarCeldas(filas.flat().filter(hayQueAnalizar));
  const tabla: string[][] = [];
  for (let k = 0; k < filas.length; k++) {
    const cs = filas[k] as NodoXml[];
    const fila: string[] = [];
    // column → whether the cell there is a stored number, kept only when numbers are asked for
    const tipos = numeros === undefined ? null : new Map<number, boolean>();
    let llena = false;
    for (const c of cs) {
      const referencia = atributoXml(c, 'r');
      const columna = referencia === null ? fila.length : columnaDe(referencia);
      const falta = exacta ? columna - fila.length : Math.max(0, columna - fila.length);
      const nuevas = falta < 0 ? 0 : falta + 1;
      if (cuenta.celdas + nuevas > maximo) throw demasiadoGrande('celdas');
      const texto = textoCelda(c, compartidos, analizadas).trim();
      if (cuenta.caracteres + texto.length > maximoCaracteres) throw demasiadoGrande('caracteres');
      cuenta.caracteres += texto.length;
      if (texto !== '') llena = true;
      if (tipos !== null) {
        const tipo = atributoXml(c, 't');
        tipos.set(falta < 0 ? columna : fila.length + falta, texto !== '' && (tipo === null || tipo === 'n'));
      }
      if (falta < 0) {
        fila[columna] = texto;
        continue;
      }
      for (let j = 0; j < falta; j++) fila.push('');
      fila.push(texto);
      cuenta.celdas += nuevas;
    }
    if (!exacta) {
      if (llena) {
        anotarNumeros(numeros, tipos, tabla.length);
        tabla.push(fila);
      }
      continue;
    }
    const r = atributoXml(rows[k] as NodoXml, 'r');
    const numero = r !== null && NUMERO_FILA.test(r) ? Number(r) : 0;
    if (numero > maximoFilas) throw demasiadoGrande('filas');
    while (tabla.length < numero - 1) tabla.push([]);
    anotarNumeros(numeros, tipos, tabla.length);
    tabla.push(fila);
  }
  return tabla;
}

/**
 * The table of a workbook's first sheet (sheet1.xml, else the first sheet by name; no sheet gives an empty table).
 * Styles, formulas and the workbook part are not read: numbers and dates arrive as their stored text (a date as its
 * serial number, 45000). Throws `ArchivoIlegible`; `limites` lowers the caps for tests.
 */
export function leerXlsx(bytes: Uint8Array, limites: Partial<LimitesLibro> = {}): string[][] {
  const libro = abrirLibro(bytes, limites);
  const textos = libro.texto(TEXTOS_COMPARTIDOS);
  const compartidos = textos === null ? [] : textosCompartidos(analizarXml(textos, limites));
  const hoja = hojaPrincipal(libro.nombres);
  if (hoja === null) return [];
  return tablaDeHoja(libro.texto(hoja) as string, compartidos, limites);
}

// ---------------------------------------------------------------------------------------------------------------
// Delimited text

/** The cells of one line split at the separator outside double quotes; "" inside quotes is one quote. */
export function _partir(linea: string, separador: string): string[] {
  const celdas: string[] = [];
  let celda = '';
  let comillas = false;
  for (let i = 0; i < linea.length; i++) {
    const c = linea[i] as string;
    if (c === '"') {
      if (comillas && linea[i + 1] === '"') {
        celda += '"';
        i++;
      } else comillas = !comillas;
    } else if (c === separador && !comillas) {
      celdas.push(celda.trim());
      celda = '';
    } else celda += c;
  }
  celdas.push(celda.trim());
  return celdas;
}

/**
 * The table of a delimited text: blank lines dropped, the separator chosen from the first line (a tab when it has
 * one, else ";" when it splits it into more pieces than ",", else ","). A quoted cell does not span lines.
 */
export function leerCsv(texto: string): string[][] {
  const lineas = texto
    .replaceAll('\uFEFF', '')
    .split(/\r\n|\n|\r/)
    .filter((l) => l.trim() !== '');
  const primera = lineas[0];
  if (primera === undefined) return [];
  const separador = primera.includes('\t') ? '\t' : primera.split(';').length > primera.split(',').length ? ';' : ',';
  return lineas.map((l) => _partir(l, separador));
}

/**
 * The table of an imported climate file: a name ending in ".xlsx" is read as a workbook, anything else as delimited
 * text decoded as UTF-8 (malformed sequences replaced). Throws `ArchivoIlegible` for a file over 20 MB and for a
 * workbook the reader refuses; the caller shows "No se pudo leer el archivo: " and the message.
 */
export function leerArchivoClima(bytes: Uint8Array, nombre: string): string[][] {
  if (bytes.length > LIMITES_LIBRO.archivo) throw demasiadoGrande('archivo');
  if (nombre.trim().toLowerCase().endsWith('.xlsx')) return leerXlsx(bytes);
  return leerCsv(utf8.decode(bytes));
}

// ---------------------------------------------------------------------------------------------------------------
// Climate rows

/** The measure columns of a climate row. */
export type MedidaClima = 'lluvia_mm' | 'temp_min' | 'temp_max' | 'temp_media' | 'humedad_rel' | 'brillo_solar_h';

/** One data row of a climate file, its fields named after the columns of `clima_registros` they fill. */
export interface FilaClima {
  /** The row's calendar date at local midnight (write it with `fechaAMD`). */
  readonly fecha: Date;
  readonly lluvia_mm: number | null;
  readonly temp_min: number | null;
  readonly temp_max: number | null;
  readonly temp_media: number | null;
  readonly humedad_rel: number | null;
  readonly brillo_solar_h: number | null;
}

export interface LecturaClima {
  readonly filas: FilaClima[];
  /** Errors when there are no rows, warnings otherwise. */
  readonly avisos: string[];
  /** The measure columns the header row has: the import keeps the stored value of a column the file lacks. */
  readonly columnas: ReadonlySet<MedidaClima>;
}

const CANDIDATOS_FECHA = ['fecha', 'dia', 'date'] as const;

/** Header candidates of each measure, in the order they are tried. */
const CANDIDATOS: Readonly<Record<MedidaClima, readonly string[]>> = {
  lluvia_mm: ['lluvia', 'precip', 'mm'],
  temp_min: ['tmin', 'temperaturamin', 'minima', 'min'],
  temp_max: ['tmax', 'temperaturamax', 'maxima', 'max'],
  temp_media: ['tmed', 'tprom', 'temperaturamedia', 'media', 'promedio'],
  humedad_rel: ['humedad', 'hr'],
  brillo_solar_h: ['brillo', 'sol'],
};

const MEDIDAS = Object.keys(CANDIDATOS) as MedidaClima[];
const TEMPERATURA_O_LLUVIA: readonly MedidaClima[] = ['lluvia_mm', 'temp_min', 'temp_max', 'temp_media'];

const SIN_TILDE: Readonly<Record<string, string>> = { á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u', ñ: 'n' };

/** A header as it is matched: lower case, plain vowels and n, letters and digits only ("T. máx" → "tmax"). */
export function _norm(texto: string): string {
  return texto
    .toLowerCase()
    .replace(/[áéíóúñ]/g, (c) => SIN_TILDE[c] ?? c)
    .replace(/[^a-z0-9]/g, '');
}

/**
 * The column of the first candidate some header equals; only when none equals any, of the first candidate some
 * header contains. None when no header matches.
 */
export function _busca(encabezados: readonly string[], candidatos: readonly string[]): number | null {
  for (const c of candidatos) {
    const i = encabezados.indexOf(c);
    if (i >= 0) return i;
  }
  for (const c of candidatos) {
    const i = encabezados.findIndex((e) => e.includes(c));
    if (i >= 0) return i;
  }
  return null;
}

/**
 * The climate rows of a table whose first row holds the headers, in file order. Rows without a readable date are
 * skipped and counted in a warning; an unreadable number is none. Never throws: a table without data, without a
 * date column or without any rain or temperature column gives no rows and the reason as its notice.
 */
export function filasClima(tabla: readonly (readonly string[])[]): LecturaClima {
  const encabezado = tabla[0];
  if (tabla.length < 2 || encabezado === undefined) {
    return { filas: [], avisos: ['El archivo no tiene datos.'], columnas: new Set() };
  }
  const encabezados = encabezado.map(_norm);
  const indices = new Map<MedidaClima, number>();
  for (const m of MEDIDAS) {
    const i = _busca(encabezados, CANDIDATOS[m]);
    if (i !== null) indices.set(m, i);
  }
  const columnas: ReadonlySet<MedidaClima> = new Set(indices.keys());
  const columnaFecha = _busca(encabezados, CANDIDATOS_FECHA);
  if (columnaFecha === null) return { filas: [], avisos: ['No se encontró la columna de fecha.'], columnas };
  if (!TEMPERATURA_O_LLUVIA.some((m) => indices.has(m))) {
    return { filas: [], avisos: ['No se encontraron columnas de lluvia o temperatura.'], columnas };
  }

  const valor = (fila: readonly string[], m: MedidaClima): number | null => {
    const i = indices.get(m);
    const celda = i === undefined ? undefined : fila[i];
    return celda === undefined || celda === '' ? null : leerNumero(celda);
  };
  const filas: FilaClima[] = [];
  let sinFecha = 0;
  for (let k = 1; k < tabla.length; k++) {
    const fila = tabla[k] as readonly string[];
    const fecha = leerFechaLibre(fila[columnaFecha]);
    if (fecha === null) {
      sinFecha++;
      continue;
    }
    filas.push({
      fecha,
      lluvia_mm: valor(fila, 'lluvia_mm'),
      temp_min: valor(fila, 'temp_min'),
      temp_max: valor(fila, 'temp_max'),
      temp_media: valor(fila, 'temp_media'),
      humedad_rel: valor(fila, 'humedad_rel'),
      brillo_solar_h: valor(fila, 'brillo_solar_h'),
    });
  }
  const avisos = sinFecha > 0 ? [`${sinFecha} filas sin fecha válida no se tuvieron en cuenta.`] : [];
  return { filas, avisos, columnas };
}
