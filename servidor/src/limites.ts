// Sizes no farm record reaches. A write past one of them is refused before it reaches the database with 400 and
// SQLSTATE 22001 naming the column (or 22023 for too deep a value), so the client's upload connector drops the
// change instead of retrying it for ever. servidor/README.md lists every one of these numbers.
import { ErrorHttp } from './http';

/** One REST request's body. */
export const MAXIMO_CUERPO_REST = 10 * 1024 * 1024;
/** The body of `rpc/importar_datos`, the one call that carries a whole spreadsheet import. */
export const MAXIMO_CUERPO_IMPORTACION = 64 * 1024 * 1024;
/** Rows one insert or upsert may carry. */
export const FILAS_POR_SOLICITUD = 1000;
/** Nesting of arrays and objects in a request body, the body itself being level 1. */
export const PROFUNDIDAD_MAXIMA = 32;
/** A text value (a text column, or a text parameter of a remote procedure), in characters. */
export const MAXIMO_TEXTO = 20_000;
/** A JSON column's value, measured as its JSON text. */
export const MAXIMO_JSON = 100_000;
/** The columns that hold whole documents, each with its own cap (characters of the value or of its JSON text). */
export const MAXIMOS_COLUMNA: Readonly<Record<string, number>> = {
  // The logo panel stores at most 650,000 characters of Base64.
  'granjas.logo': 650_000,
  'granjas.config': 1_000_000,
  'mapa_capas.geojson': 5_000_000,
  'mapa_recorridos.puntos': 2_000_000,
};
/** A row's values together (as JSON text), the document columns above not counted. */
export const MAXIMO_FILA = 200_000;

export const errorLimite = (estado: number, code: string, message: string, details: string | null = null) =>
  new ErrorHttp(estado, { code, message, details, hint: null });

const demasiadoLargo = (message: string, details: string) => errorLimite(400, '22001', message, details);

/** Characters a value takes: a text's own length, anything else its JSON text's. */
const largo = (valor: unknown): number =>
  typeof valor === 'string' ? valor.length : valor === null || valor === undefined ? 0 : JSON.stringify(valor).length;

/**
 * Whether a parsed JSON value holds a number that is not finite: a raw number past the range of a double (`1e400`)
 * parses as Infinity, which would be written back as null.
 */
const tieneNoFinito = (valor: unknown): boolean =>
  typeof valor === 'number'
    ? !Number.isFinite(valor)
    : typeof valor === 'object' && valor !== null && Object.values(valor).some(tieneNoFinito);

/** Whether a parsed JSON value holds such a number, looked for a member at a time with a pause between them. */
async function tieneNoFinitoPorTramos(valor: unknown, pausa: () => Promise<void> | undefined): Promise<boolean> {
  if (typeof valor !== 'object' || valor === null) return tieneNoFinito(valor);
  for (const v of Object.values(valor)) {
    if (typeof v === 'object' && v !== null ? await tieneNoFinitoPorTramos(v, pausa) : tieneNoFinito(v)) return true;
    await pausa();
  }
  return false;
}

const noFinito = (donde: string, nombre: string) =>
  errorLimite(
    400,
    '22003',
    `El valor de ${nombre} en ${donde} no es un número finito menor que 10^15.`,
    `${donde}.${nombre}`,
  );

/** Refuses, as the database refuses "Infinity", a value of `donde` (a table or a procedure) holding such a number. */
export function exigirFinito(donde: string, nombre: string, valor: unknown) {
  if (tieneNoFinito(valor)) throw noFinito(donde, nombre);
}

/** `exigirFinito` for a value that may be large (a procedure's parameter), awaiting `pausa` as it goes. */
export async function exigirFinitoPorTramos(
  donde: string,
  nombre: string,
  valor: unknown,
  pausa: () => Promise<void> | undefined,
): Promise<void> {
  if (await tieneNoFinitoPorTramos(valor, pausa)) throw noFinito(donde, nombre);
}

/** Refuses a row whose value of some column, or whose values together, pass their cap, or a number not finite. */
export function exigirTamanoFila(tabla: string, tipos: ReadonlyMap<string, string>, fila: Record<string, unknown>) {
  let total = 0;
  for (const [columna, valor] of Object.entries(fila)) {
    exigirFinito(tabla, columna, valor);
    const n = largo(valor);
    const documento = MAXIMOS_COLUMNA[`${tabla}.${columna}`];
    const maximo = documento ?? (tipos.get(columna) === 'jsonb' ? MAXIMO_JSON : MAXIMO_TEXTO);
    if (n > maximo) {
      throw demasiadoLargo(
        `El valor de ${columna} en ${tabla} pasa de ${maximo} caracteres (tiene ${n}).`,
        `${tabla}.${columna}`,
      );
    }
    if (documento === undefined) total += n;
  }
  if (total > MAXIMO_FILA) {
    throw demasiadoLargo(`Una fila de ${tabla} pasa de ${MAXIMO_FILA} caracteres en total (tiene ${total}).`, tabla);
  }
}

/** Refuses a text parameter of a remote procedure longer than a text value may be. */
export function exigirTamanoParametro(funcion: string, parametro: string, valor: unknown) {
  if (typeof valor === 'string' && valor.length > MAXIMO_TEXTO) {
    throw demasiadoLargo(
      `El parámetro ${parametro} de ${funcion} pasa de ${MAXIMO_TEXTO} caracteres (tiene ${valor.length}).`,
      `${funcion}.${parametro}`,
    );
  }
}

const ABRE_LISTA = 0x5b;

/** The answer to a JSON text nested deeper than `PROFUNDIDAD_MAXIMA`, found before it is parsed. */
export const demasiadoProfundo = (): ErrorHttp =>
  errorLimite(400, '22023', `El JSON anida más de ${PROFUNDIDAD_MAXIMA} niveles.`);

/** The answer to an import past `MAXIMO_CUERPO_IMPORTACION`. */
export const importacionDemasiadoGrande = (): ErrorHttp =>
  errorLimite(
    413,
    '54000',
    `Archivo: los datos pasan de ${MAXIMO_CUERPO_IMPORTACION / (1024 * 1024)} MB; divida el archivo.`,
  );

/**
 * The answer to a body past `MAXIMO_CUERPO_REST`: one row (an object) is a value over its cap, which the client
 * drops; a list of rows is a request to split, which it may retry smaller.
 */
export function cuerpoDemasiadoGrande(inicio: Uint8Array | undefined): ErrorHttp {
  const mb = MAXIMO_CUERPO_REST / (1024 * 1024);
  const primero = inicio?.find((b) => b !== 0x20 && b !== 0x09 && b !== 0x0a && b !== 0x0d);
  return primero === ABRE_LISTA
    ? errorLimite(413, '54000', `La solicitud pasa de ${mb} MB: envíe menos filas a la vez.`)
    : demasiadoLargo(`La fila pasa de ${mb} MB.`, 'cuerpo');
}

/** The longest statement limit a remote procedure may declare for itself (`set statement_timeout`). */
export const LIMITE_DECLARADO_MAXIMO_MS = 60_000;

const UNIDADES_MS: Readonly<Record<string, number>> = {
  us: 0.001,
  ms: 1,
  s: 1000,
  min: 60_000,
  h: 3_600_000,
  d: 86_400_000,
};

/**
 * The statement limit a function declares in its catalog settings (`statement_timeout=30s`, `=15000`, …), in
 * milliseconds and at most `LIMITE_DECLARADO_MAXIMO_MS` (a declared 0, no limit, gets that most); null when the
 * function declares none or a value that does not read.
 */
export function limiteDeclaradoMs(ajustes: readonly string[] | null): number | null {
  const valor = ajustes?.find((a) => a.startsWith('statement_timeout='))?.slice('statement_timeout='.length);
  const m = valor === undefined ? null : /^\s*'?(\d+(?:\.\d+)?)\s*(us|ms|s|min|h|d)?'?\s*$/.exec(valor);
  if (!m) return null;
  const ms = Math.ceil(Number(m[1]) * UNIDADES_MS[m[2] ?? 'ms']!);
  return ms === 0 ? LIMITE_DECLARADO_MAXIMO_MS : Math.min(ms, LIMITE_DECLARADO_MAXIMO_MS);
}
