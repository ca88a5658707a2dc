// The two steps of the import that leave the review engine: reading and reviewing a chosen file against the rows
// stored on this device, and the one backend call that stores the reviewed rows, all or nothing.
import { configGranja } from '../fincas/ajustesGranja';
import { variablesSuelo } from '../complementarios/suelos';
import { esFallaDeRed, textoFalla } from '../nucleo/fallasRed';
import { llamarRpc } from '../nucleo/rpc';
import { cargarExistentes } from './existentes';
import { Importador } from './importador';
import { LECTORES } from './lectores';
import { leerLibroAparte } from './lectorXlsxAparte';
import { ResultadoImportacion, type DatosImportacion } from './resultado';

/** How the loaded-data list and the server's messages name each table; any other table goes by its own name. */
export const ETIQUETAS_TABLA: Readonly<Record<string, string>> = Object.freeze({
  lugares: 'Lugares',
  variedades: 'Variedades',
  fincas: 'Fincas',
  lotes: 'Lotes',
  lote_renovaciones: 'Renovaciones',
  cargos: 'Cargos',
  trabajadores: 'Trabajadores',
  trabajador_datos: 'Datos personales de trabajadores',
  nomina_tarifas: 'Tarifas',
  recolectores: 'Recolectores',
  ocasionales: 'Ocasionales',
  proveedores: 'Proveedores',
  compradores: 'Compradores',
  insumos: 'Insumos',
  movimientos_insumo: 'Saldos de insumos',
  basculas: 'Básculas',
  medidores: 'Medidores',
  equipos: 'Equipos',
  cafe_lotes: 'Café en bodega',
  clima_registros: 'Clima',
  suelos_analisis: 'Suelos',
  presupuesto_rubros: 'Rubros del presupuesto',
  presupuesto_valores: 'Presupuesto',
  // The past records and the rows made on their way.
  labores: 'Tipos de labor',
  labores_registros: 'Labores realizadas',
  pesadas: 'Pesadas',
  historico_recoleccion: 'Recolección por semana',
  transportes: 'Transporte',
  historico_bodega: 'Ventas de café pasadas',
  historico_ventas_otros: 'Otras ventas',
});

export const etiquetaTabla = (tabla: string): string => ETIQUETAS_TABLA[tabla] ?? tabla;

const TABLA_EN_MENSAJE = /\[([a-z_]+)\]\s*([\s\S]*)/;

/** The user's text of a server refusal: "[lotes] el lote ya existe" → "Lotes: el lote ya existe". */
export function errorImportacion(mensaje: string): string {
  const m = TABLA_EN_MENSAJE.exec(mensaje);
  if (m === null) return mensaje;
  return `${etiquetaTabla(m[1] as string)}: ${m[2] as string}`;
}

/** The review of a file that could not be read: its one error, under "Archivo". */
export function revisionIlegible(texto: string): ResultadoImportacion {
  const r = new ResultadoImportacion();
  r.error('Archivo', 0, 'no se pudo leer: ' + texto);
  return r;
}

/**
 * Reads the chosen file in a worker and reviews it against the enterprise's rows stored on this device. Never
 * throws: any failure is the review's one error "no se pudo leer: " and its text.
 */
export async function revisarArchivo(bytes: Uint8Array, granjaId: string): Promise<ResultadoImportacion> {
  try {
    const { libro, numeros } = await leerLibroAparte(bytes);
    const config = await configGranja(granjaId);
    const existentes = await cargarExistentes(granjaId);
    return new Importador(existentes, granjaId, variablesSuelo(config)).revisar(libro, LECTORES, numeros);
  } catch (e) {
    return revisionIlegible(textoFalla(e));
  }
}

/** What an upload ended in. */
export type Carga =
  /** Stored: table → what the backend says of it, in its order. */
  | { readonly cargados: Readonly<Record<string, unknown>> }
  /** The backend refused the import: nothing was stored. */
  | { readonly rechazo: string }
  /** No answer came (or none that makes sense): the import may or may not have been stored. */
  | { readonly sinRespuesta: string };

export const SIN_INTERNET = 'Sin internet: conéctese y vuelva a intentarlo.';

/** A backend refusal carries the SQLSTATE of the error the database raised. */
const esRechazo = (e: unknown): e is { code: string; message: string } =>
  typeof e === 'object' &&
  e !== null &&
  typeof (e as { code?: unknown }).code === 'string' &&
  /^[0-9A-Z]{5}$/.test((e as { code: string }).code) &&
  typeof (e as { message?: unknown }).message === 'string' &&
  !esFallaDeRed(e);

/** The procedures the upload calls; tests put their own in its place. */
export const servidorImportacion = {
  _rpc: (nombre: string, parametros: Record<string, unknown>) => llamarRpc(nombre, parametros),
};

/**
 * The backend's answer with its tables in the order they were sent (the order the review met them), any other entry
 * after them as it came: the answer arrives as JSON whose keys the database keeps in its own order (shortest first).
 */
export function enOrdenDeEnvio(
  respuesta: Readonly<Record<string, unknown>>,
  datos: DatosImportacion,
): Record<string, unknown> {
  const ordenada: Record<string, unknown> = {};
  for (const tabla of Object.keys(datos)) if (Object.hasOwn(respuesta, tabla)) ordenada[tabla] = respuesta[tabla];
  for (const [tabla, valor] of Object.entries(respuesta)) if (!Object.hasOwn(ordenada, tabla)) ordenada[tabla] = valor;
  return ordenada;
}

/** Sends the review's rows in one call of `importar_datos`. Never throws. */
export async function subirImportacion(granjaId: string, datos: DatosImportacion): Promise<Carga> {
  let respuesta: unknown;
  try {
    respuesta = await servidorImportacion._rpc('importar_datos', { p_granja: granjaId, p_datos: datos });
  } catch (e) {
    if (esRechazo(e)) return { rechazo: errorImportacion(e.message) };
    return { sinRespuesta: esFallaDeRed(e) ? SIN_INTERNET : textoFalla(e) };
  }
  if (typeof respuesta !== 'object' || respuesta === null || Array.isArray(respuesta)) {
    return { sinRespuesta: 'el servidor respondió algo que no es el resumen de la carga.' };
  }
  return { cargados: enOrdenDeEnvio(respuesta as Record<string, unknown>, datos) };
}
