// The workbook reader of the import: a filled template (.xlsx) turned into plain texts, sheet by sheet, each row a
// list of trimmed cell texts placed by column. No number formats, styles or formulas are applied: a number arrives as
// stored ("1.25"), a date as its day number ("46023"), a formula as its last value; the review gives them meaning.
// Which cells the file stores as numbers is kept apart, so the review can tell a number from a text that looks like
// one ("1.250" typed as text is ambiguous, the number 1.25 is not).
//
// The file comes from outside, so it goes through the climate reader's guards with the import's own caps: the file's
// size, the number of archive entries, the bytes inflated per part and in all (counted as they come out, whatever the
// headers say; only the parts read here are inflated), declarations refused before parsing, the nesting depth, the
// rows of a sheet by row number, the columns, and the cells and characters of the whole workbook, a shared string
// counted at each use. Each refusal is one `LibroIlegible` whose message says in Spanish what was wrong; the panel
// shows it after "no se pudo leer: ".
import { numero } from '../nucleo/modelos';
import {
  abrirLibro,
  analizarXml,
  ArchivoIlegible,
  atributosXml,
  atributoXml,
  descendientesXml,
  tablaDeHoja,
  textosCompartidos,
  type CausaIlegible,
  type CuentaCeldas,
  type LimitesLibro,
} from '../complementarios/lectoresClima';

/** A workbook as the review takes it: sheet name → rows, in the order the names were first stored. */
export type HojasLeidas = Map<string, string[][]>;

/** Sheet name → the places (`posicionCelda`) of the cells the file stores as numbers. */
export type NumerosLeidos = Map<string, Set<number>>;

const MB = 1024 * 1024;

export const LIMITES_IMPORTACION: LimitesLibro = {
  archivo: 50 * MB,
  entradas: 1000,
  inflado: 100 * MB,
  infladoTotal: 200 * MB,
  filas: 100_000,
  celdas: 5_000_000,
  caracteres: 50_000_000,
};

export const NO_ES_LIBRO = 'El archivo no es un libro de Excel (.xlsx).';

/** A file the import does not read; the message is the reason, in Spanish. */
export class LibroIlegible extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'LibroIlegible';
  }
}

const cifra = (n: number) => numero(n);

/** The reason shown for a refused file; `hoja` names the sheet being read, when one was. */
export function motivoIlegible(causa: CausaIlegible, limites: LimitesLibro, hoja: string | null): string {
  const deLaHoja = hoja === null ? 'una hoja' : `la hoja ${hoja}`;
  switch (causa) {
    case 'archivo':
      return `el archivo pesa más de ${cifra(limites.archivo / MB)} MB.`;
    case 'entradas':
      return `el archivo tiene más de ${cifra(limites.entradas)} partes.`;
    case 'inflado':
      return `una parte del archivo pasa de ${cifra(limites.inflado / MB)} MB al descomprimirla.`;
    case 'infladoTotal':
      return `el archivo pasa de ${cifra(limites.infladoTotal / MB)} MB al descomprimirlo.`;
    case 'declaracion':
      return 'el archivo trae definiciones (DOCTYPE) que no se aceptan.';
    case 'profundidad':
      return 'el archivo tiene elementos anidados a demasiada profundidad.';
    case 'filas':
      return `${deLaHoja} tiene más de ${cifra(limites.filas)} filas; divida el archivo.`;
    case 'columnas':
      return `${deLaHoja} tiene una celda más allá de la última columna (XFD).`;
    case 'celdas':
      return `el archivo tiene más de ${cifra(limites.celdas)} celdas; divida el archivo.`;
    case 'caracteres':
      return `el archivo tiene más de ${cifra(limites.caracteres)} caracteres de texto; divida el archivo.`;
    case 'invalido':
      return 'el archivo está dañado o no es un libro de Excel (.xlsx).';
  }
}

const WORKBOOK = 'xl/workbook.xml';
const RELACIONES = 'xl/_rels/workbook.xml.rels';
const COMPARTIDOS = 'xl/sharedStrings.xml';

/** The relationship id → part path map of a parsed `workbook.xml.rels`. */
function relaciones(texto: string | null, limites: LimitesLibro): Map<string, string> {
  const mapa = new Map<string, string>();
  if (texto === null) return mapa;
  for (const r of descendientesXml(analizarXml(texto, limites), 'Relationship')) {
    const destino = atributoXml(r, 'Target') ?? '';
    mapa.set(atributoXml(r, 'Id') ?? '', destino.startsWith('/') ? destino.slice(1) : 'xl/' + destino);
  }
  return mapa;
}

/** The sheet's relationship id: its first attribute whose local name is "id" (normally r:id). */
function idDeHoja(sheet: Parameters<typeof atributoXml>[0]): string | null {
  for (const [nombre, valor] of Object.entries(atributosXml(sheet))) {
    if (nombre === 'id' || nombre.endsWith(':id')) return valor;
  }
  return null;
}

/**
 * The sheets of a workbook's bytes. A sheet takes its `name` ("Hoja" + n without one) and its part from the
 * relationships ("xl/worksheets/sheet{n}.xml" without one); a sheet whose part is missing is left out, and a later
 * sheet of the same name replaces an earlier one's rows in its place. With `numeros`, each sheet's number cells are
 * put there under its name. Throws `LibroIlegible`; `limites` lowers the caps for tests.
 */
export function leerLibroXlsx(
  bytes: Uint8Array,
  limites: Partial<LimitesLibro> = {},
  numeros?: NumerosLeidos,
): HojasLeidas {
  const topes: LimitesLibro = { ...LIMITES_IMPORTACION, ...limites };
  let hoja: string | null = null;
  try {
    const libro = abrirLibro(bytes, topes);
    const workbook = libro.texto(WORKBOOK);
    if (workbook === null) throw new LibroIlegible(NO_ES_LIBRO);
    const textos = libro.texto(COMPARTIDOS);
    const compartidos = textos === null ? [] : textosCompartidos(analizarXml(textos, topes));
    const sheets = descendientesXml(analizarXml(workbook, topes), 'sheet');
    const rutas = relaciones(libro.texto(RELACIONES), topes);
    const cuenta: CuentaCeldas = { celdas: 0, caracteres: 0 };
    const leido: HojasLeidas = new Map();
    sheets.forEach((sheet, k) => {
      const nombre = atributoXml(sheet, 'name') ?? `Hoja${k + 1}`;
      const id = idDeHoja(sheet);
      const ruta = (id === null ? undefined : rutas.get(id)) ?? `xl/worksheets/sheet${k + 1}.xml`;
      hoja = nombre;
      const texto = libro.texto(ruta);
      if (texto !== null) {
        const deHoja = numeros === undefined ? undefined : new Set<number>();
        leido.set(nombre, tablaDeHoja(texto, compartidos, topes, { exacta: true, cuenta, numeros: deHoja }));
        if (deHoja !== undefined) numeros?.set(nombre, deHoja);
      }
      hoja = null;
    });
    return leido;
  } catch (e) {
    if (e instanceof ArchivoIlegible) throw new LibroIlegible(motivoIlegible(e.causa, topes, hoja));
    throw e;
  }
}
