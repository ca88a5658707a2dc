// The enterprise's settings document, `granjas.config`: one JSON object whose root holds the general farm parameters
// and, beside them, one section per module. Every writer reads the stored text, changes only its own part and writes
// the whole document back, all inside one write transaction, so that two saves of different sections never undo
// each other. A stored text that is not a JSON object is never overwritten: it may be a document this device cannot
// read, and writing over it would lose every other module's settings.
import type { Transaction } from '@powersync/common';
import { leerCampoNumero, mensajeNumero, redondear } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { consultar, db } from '../nucleo/sincronizacion';

type Objeto = Record<string, unknown>;

const esObjeto = (v: unknown): v is Objeto => typeof v === 'object' && v !== null && !Array.isArray(v);

export const SOLO_ADMINISTRADOR = 'Solo el administrador puede cambiar la configuración';
export const CONFIG_ILEGIBLE =
  'La configuración guardada de la granja no se puede leer; no se reemplaza para no perder los demás ajustes.';
export const GRANJA_AUSENTE = 'La granja todavía no está en este equipo: espera a que sincronice.';

/** The stored text of the enterprise's settings document, unparsed; none without a row or with a null column. */
export async function configGranja(granjaId: string): Promise<string | null> {
  const filas = await consultar('SELECT config FROM granjas WHERE id = ?', [granjaId]);
  const config = filas[0]?.config;
  return config === null || config === undefined ? null : String(config);
}

/**
 * The document a stored text holds, for reading: an empty object for none, an empty text, a text that is not JSON
 * or JSON that is not an object. Readers then take every default.
 */
export function leerDocumento(texto: string | null | undefined): Objeto {
  if (texto === null || texto === undefined || texto === '') return {};
  try {
    const v: unknown = JSON.parse(texto);
    return esObjeto(v) ? v : {};
  } catch {
    return {};
  }
}

// For writing: none or an empty text start an empty document; any other text that is not an object stops the write.
function documentoParaEscribir(texto: unknown): Objeto {
  if (texto === null || texto === undefined || texto === '') return {};
  let v: unknown;
  try {
    v = JSON.parse(String(texto));
  } catch {
    throw new Error(CONFIG_ILEGIBLE);
  }
  if (!esObjeto(v)) throw new Error(CONFIG_ILEGIBLE);
  return v;
}

/** Reads, changes and writes back the document inside one write transaction. */
async function cambiarDocumento(granjaId: string, cambiar: (documento: Objeto) => void): Promise<void> {
  await db.writeTransaction(async (tx: Transaction) => {
    const fila = await tx.getOptional<{ config: unknown }>('SELECT config FROM granjas WHERE id = ?', [granjaId]);
    if (!fila) throw new Error(GRANJA_AUSENTE);
    const documento = documentoParaEscribir(fila.config);
    cambiar(documento);
    await tx.execute('UPDATE granjas SET config = ? WHERE id = ?', [JSON.stringify(documento), granjaId]);
  });
}

/**
 * Replaces one section of the session's enterprise document whole (keys the new value lacks are gone) and keeps
 * every other root key. Fails, writing nothing, for a member who is not the administrator, for an enterprise row
 * not yet on this device and for a stored text that is not a JSON object; callers show the error's message.
 */
export async function guardarSeccionConfig(sesion: Sesion, seccion: string, valor: unknown): Promise<void> {
  await guardarSeccionesConfig(sesion, new Map([[seccion, valor]]));
}

/**
 * Replaces several sections of the session's enterprise document whole, all in the same write transaction, so that
 * they are saved together or not at all; every other root key stays. Fails as `guardarSeccionConfig` does.
 */
export async function guardarSeccionesConfig(sesion: Sesion, secciones: ReadonlyMap<string, unknown>): Promise<void> {
  if (!sesion.esAdmin) throw new Error(SOLO_ADMINISTRADOR);
  await cambiarDocumento(sesion.granjaId, (documento) => {
    for (const [seccion, valor] of secciones) {
      // defineProperty keeps a "__proto__" section an ordinary key.
      Object.defineProperty(documento, seccion, { value: valor, enumerable: true, writable: true, configurable: true });
    }
  });
}

/**
 * Sets the given keys of one section of the session's enterprise document, inside the same write transaction as the
 * read: the section's other keys, every other section and the root keys stay. A section that is not an object
 * starts empty. Fails as `guardarSeccionConfig` does, writing nothing.
 */
export async function combinarSeccionConfig(sesion: Sesion, seccion: string, claves: Objeto): Promise<void> {
  if (!sesion.esAdmin) throw new Error(SOLO_ADMINISTRADOR);
  await cambiarDocumento(sesion.granjaId, (documento) => {
    const actual = Object.hasOwn(documento, seccion) ? documento[seccion] : undefined;
    const nueva: Objeto = esObjeto(actual) ? { ...actual } : {};
    for (const [clave, valor] of Object.entries(claves)) {
      Object.defineProperty(nueva, clave, { value: valor, enumerable: true, writable: true, configurable: true });
    }
    Object.defineProperty(documento, seccion, { value: nueva, enumerable: true, writable: true, configurable: true });
  });
}

// ---------------------------------------------------------------------------------------------------------------
// The general farm parameters at the root of the document

/** One editable parameter: its path from the root, label, unit, help, whether it keeps decimals, and its default. */
export interface CampoParametro {
  readonly ruta: readonly string[];
  readonly etiqueta: string;
  readonly unidad: string;
  readonly ayuda: string | null;
  readonly decimales: boolean;
  readonly omision: number;
}

export interface GrupoParametros {
  readonly titulo: string;
  readonly subtitulo: string;
  readonly campos: readonly CampoParametro[];
}

const campo = (
  ruta: string[],
  etiqueta: string,
  unidad: string,
  omision: number,
  { ayuda = null, decimales = true }: { ayuda?: string | null; decimales?: boolean } = {},
): CampoParametro => Object.freeze({ ruta: Object.freeze(ruta), etiqueta, unidad, ayuda, decimales, omision });

const edades = (banda: 'siembra' | 'zoca', omision: [number, number, number]) => [
  campo(['rangos_edad', banda, 'vegetativo'], 'Vegetativo hasta', 'años', omision[0]),
  campo(['rangos_edad', banda, 'temprano'], 'Productivo temprano hasta', 'años', omision[1]),
  campo(['rangos_edad', banda, 'pico'], 'Pico hasta', 'años', omision[2], { ayuda: 'Después: productivo tardío' }),
];

/** The five groups of the parameters screen, in screen order. */
export const GRUPOS_PARAMETROS: readonly GrupoParametros[] = Object.freeze([
  {
    titulo: 'Edad productiva: siembra (NS y RS)',
    subtitulo: 'Años desde la siembra en que el lote cambia de estado.',
    campos: edades('siembra', [1.5, 2.5, 4.5]),
  },
  {
    titulo: 'Edad productiva: zoca y poda pulmón (RZ y PP)',
    subtitulo: 'Años desde la zoca o la poda en que el lote cambia de estado.',
    campos: edades('zoca', [1, 2, 4]),
  },
  {
    titulo: 'Porcentaje productivo por estado',
    subtitulo: 'Qué parte de la producción esperada da el lote en cada estado (para el pronóstico).',
    campos: [
      campo(['rangos_edad', 'porcentaje', 'vegetativo'], 'Vegetativo', '%', 0),
      campo(['rangos_edad', 'porcentaje', 'temprano'], 'Productivo temprano', '%', 75),
      campo(['rangos_edad', 'porcentaje', 'pico'], 'Pico', '%', 100),
      campo(['rangos_edad', 'porcentaje', 'tardio'], 'Productivo tardío', '%', 85),
    ],
  },
  {
    titulo: 'Renovación',
    subtitulo: 'Cuándo se considera que un lote debe renovarse.',
    campos: [
      campo(['renovacion_edad_anios'], 'Renovar a los', 'años', 6),
      campo(['renovacion_alerta_anticipo_anios'], 'Avisar con anticipación de', 'años', 1),
      campo(['renovacion_horizonte_anios'], 'Proyección de renovación a', 'años', 2, {
        ayuda: 'Cuántos años hacia adelante muestra la proyección',
      }),
    ],
  },
  {
    titulo: 'Otros parámetros',
    subtitulo: 'Se usarán en los módulos de las próximas etapas.',
    campos: [
      campo(['bodega_alerta_lavado_kg'], 'Alerta de venta: café lavado en bodega', 'kg', 950, {
        ayuda: 'Federación lavado + estándar',
        decimales: false,
      }),
      campo(['guadana_gasolina_l_h'], 'Gasolina por hora de guadaña', 'L/h', 0.5),
      campo(['jornada_semanal_h'], 'Jornada semanal', 'horas', 42, {
        ayuda: 'Alerta si un trabajador la supera en la semana',
        decimales: false,
      }),
      campo(['horas_max_dia'], 'Máximo de horas en un día', 'horas', 9, {
        ayuda: 'Alerta si un trabajador las supera en un día',
      }),
    ],
  },
]);

/** Every parameter, in screen order; the lists of texts below follow this order. */
export const CAMPOS_PARAMETROS: readonly CampoParametro[] = Object.freeze(GRUPOS_PARAMETROS.flatMap((g) => g.campos));

function leerRuta(documento: Objeto, ruta: readonly string[]): unknown {
  let actual: unknown = documento;
  for (const clave of ruta) {
    if (!esObjeto(actual) || !Object.hasOwn(actual, clave)) return undefined;
    actual = actual[clave];
  }
  return actual;
}

/** Sets a value at a path, making an object of every step that is not one; every other key stays. */
function escribirRuta(documento: Objeto, ruta: readonly string[], valor: unknown): void {
  let actual = documento;
  ruta.forEach((clave, i) => {
    if (i === ruta.length - 1) {
      Object.defineProperty(actual, clave, { value: valor, enumerable: true, writable: true, configurable: true });
      return;
    }
    let siguiente = Object.hasOwn(actual, clave) ? actual[clave] : undefined;
    if (!esObjeto(siguiente)) {
      siguiente = {};
      Object.defineProperty(actual, clave, { value: siguiente, enumerable: true, writable: true, configurable: true });
    }
    actual = siguiente as Objeto;
  });
}

/**
 * The values the parameters screen starts with, in the order of `CAMPOS_PARAMETROS`: the stored number at each path,
 * or the default when it is missing or not a number. An unreadable document gives every default.
 */
export function valoresParametros(texto: string | null | undefined): number[] {
  const documento = leerDocumento(texto);
  return CAMPOS_PARAMETROS.map((c) => {
    const v = leerRuta(documento, c.ruta);
    return typeof v === 'number' && Number.isFinite(v) ? v : c.omision;
  });
}

/** The check of one typed parameter. */
export function validarParametro(campo: CampoParametro, texto: string | null | undefined): string | null {
  const n = leerCampoNumero(texto ?? '');
  if (n === null) return mensajeNumero('Escribe un número', texto);
  if (n < 0) return 'No puede ser negativo';
  if (campo.unidad === '%' && n > 100) return 'Máximo 100 %';
  return null;
}

const ORDEN_EDADES = 'Las edades deben ir de menor a mayor (vegetativo < temprano < pico).';
const AVISO_RENOVACION = 'El aviso debe ser menor que la edad de renovación.';

const indice = (ruta: string): number => CAMPOS_PARAMETROS.findIndex((c) => c.ruta.join('/') === ruta);

/**
 * The checks across fields, given the typed texts in the order of `CAMPOS_PARAMETROS`: the order of each age group
 * and the warning before the renovation age. A text that gives no number counts as 0 here.
 */
export function mensajesParametros(textos: readonly string[]): string[] {
  const valor = (ruta: string) => leerCampoNumero(textos[indice(ruta)] ?? '') ?? 0;
  const mensajes: string[] = [];
  for (const banda of ['siembra', 'zoca']) {
    const v = valor(`rangos_edad/${banda}/vegetativo`);
    const t = valor(`rangos_edad/${banda}/temprano`);
    const p = valor(`rangos_edad/${banda}/pico`);
    if (!(v < t && t < p)) mensajes.push(ORDEN_EDADES);
  }
  if (valor('renovacion_edad_anios') <= valor('renovacion_alerta_anticipo_anios')) mensajes.push(AVISO_RENOVACION);
  return mensajes;
}

/**
 * Saves the typed parameters (texts in the order of `CAMPOS_PARAMETROS`) into the document as it is stored at this
 * moment: only the screen's own paths change, so another module's section saved since the screen opened stays.
 * Whole-number parameters are rounded, halves away from zero. Answers none when saved, else the message: the first
 * field's own check, or the cross-field messages joined by line breaks.
 */
export async function guardarParametros(sesion: Sesion, textos: readonly string[]): Promise<string | null> {
  if (!sesion.esAdmin) return SOLO_ADMINISTRADOR;
  if (textos.length !== CAMPOS_PARAMETROS.length) throw new Error('guardarParametros: faltan valores');
  for (const [i, c] of CAMPOS_PARAMETROS.entries()) {
    const error = validarParametro(c, textos[i]);
    if (error) return `${c.etiqueta}: ${error}`;
  }
  const mensajes = mensajesParametros(textos);
  if (mensajes.length > 0) return mensajes.join('\n');

  try {
    await cambiarDocumento(sesion.granjaId, (documento) => {
      CAMPOS_PARAMETROS.forEach((c, i) => {
        const n = leerCampoNumero(textos[i] ?? '') ?? c.omision;
        escribirRuta(documento, c.ruta, c.decimales ? n : redondear(n));
      });
    });
  } catch (e) {
    if (e instanceof Error && (e.message === CONFIG_ILEGIBLE || e.message === GRANJA_AUSENTE)) return e.message;
    throw e;
  }
  return null;
}
