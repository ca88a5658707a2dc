// The server's settings: the data folder, the signing secret, the publishable key, the platform owner's e-mail and
// the mail transport. Read once at start from the environment; the secret is generated into the data folder the
// first time when no setting gives it.
import { createHmac, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface Ajustes {
  /** Everything the server keeps on disk: PGlite's files, stored objects, the outbox, the generated secret. */
  carpetaDatos: string;
  /** A Postgres URL; without it the embedded database in the data folder is used. */
  urlBase?: string;
  /** Signs access tokens (HS256); other keys are derived from it. Never printed. */
  secreto: Buffer;
  /** The key every client sends as `apikey`. It is public: it only tells clients of this backend apart. */
  clavePublica: string;
  duenoCorreo: string;
  /** `smtp://usuario:clave@servidor:587`; without it mail goes to the outbox. */
  smtpUrl?: string;
  remitente: string;
  /**
   * How long one statement of an API call (REST, remote procedures, storage) may run, in milliseconds, for a
   * signed-in caller and for an anonymous one, as the hosted API cuts them; 0 lifts the limit.
   */
  limiteSentenciaMs: { sesion: number; anonimo: number };
}

/**
 * The publishable key when `VERDALIA_CLAVE_PUBLICA` is not set. A publishable key is shipped inside every client
 * build and grants nothing by itself (access comes from the user's token and row-level security), so a fixed,
 * openly documented value is fine for the local backend; a deployment sets its own.
 */
export const CLAVE_PUBLICA_LOCAL = 'sb_publishable_verdalia_local_no_es_secreta_01';

const LARGO_MINIMO_SECRETO = 32;

/** The hosted API's statement limits: 8 s for a signed-in caller, 3 s for an anonymous one. */
export const LIMITE_SESION_MS = 8000;
export const LIMITE_ANONIMO_MS = 3000;

/** A limit in milliseconds from the environment: a whole number, 0 or more. */
function milisegundos(entorno: NodeJS.ProcessEnv, variable: string, omision: number): number {
  const texto = entorno[variable]?.trim();
  if (!texto) return omision;
  if (!/^\d+$/.test(texto)) throw new Error(`${variable} debe ser un número entero de milisegundos (0: sin límite)`);
  return Number(texto);
}

export const carpetaDatosPorDefecto = (): string =>
  resolve(process.env.VERDALIA_DATOS ?? join(import.meta.dirname, '../../.datos'));

/** Reads the secret file of the data folder, creating it (owner-only) on first use. */
function secretoDeCarpeta(carpeta: string): Buffer {
  const ruta = join(carpeta, 'secreto_jwt');
  try {
    writeFileSync(ruta, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  // A copy restored with looser permissions is tightened again.
  chmodSync(ruta, 0o600);
  const texto = readFileSync(ruta, 'utf8').trim();
  if (texto.length < LARGO_MINIMO_SECRETO) throw new Error(`El archivo ${ruta} no tiene un secreto válido`);
  return Buffer.from(texto, 'utf8');
}

export function leerAjustes(entorno: NodeJS.ProcessEnv = process.env, carpeta = carpetaDatosPorDefecto()): Ajustes {
  mkdirSync(carpeta, { recursive: true, mode: 0o700 });
  const secretoEntorno = entorno.VERDALIA_JWT_SECRETO;
  if (secretoEntorno !== undefined && secretoEntorno.length < LARGO_MINIMO_SECRETO) {
    throw new Error(`VERDALIA_JWT_SECRETO debe tener al menos ${LARGO_MINIMO_SECRETO} caracteres`);
  }
  return {
    carpetaDatos: carpeta,
    urlBase: entorno.DATABASE_URL || undefined,
    secreto: secretoEntorno ? Buffer.from(secretoEntorno, 'utf8') : secretoDeCarpeta(carpeta),
    clavePublica: entorno.VERDALIA_CLAVE_PUBLICA || CLAVE_PUBLICA_LOCAL,
    duenoCorreo: (entorno.VERDALIA_DUENO_CORREO || 'dueno@verdalia.co').trim().toLowerCase(),
    smtpUrl: entorno.VERDALIA_SMTP_URL || undefined,
    remitente: entorno.VERDALIA_SMTP_REMITENTE || 'Verdalia <no-responder@verdalia.co>',
    limiteSentenciaMs: {
      sesion: milisegundos(entorno, 'VERDALIA_LIMITE_SESION_MS', LIMITE_SESION_MS),
      anonimo: milisegundos(entorno, 'VERDALIA_LIMITE_ANONIMO_MS', LIMITE_ANONIMO_MS),
    },
  };
}

/** A key for one purpose (codes, signed links), derived from the signing secret so that each use has its own. */
export const derivarClave = (secreto: Buffer, uso: string): Buffer =>
  createHmac('sha256', secreto).update(`verdalia:${uso}`).digest();
