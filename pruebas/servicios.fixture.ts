// The world of the core services' tests: the local backend on a free port with a fresh data folder, one enterprise
// with an administrator, and the application's own data layer (local database, backend client, sync) pointed at it
// and signed in. Plus the server-side publishing of a release: its record for `version_publicada` and the files of
// the public bucket `instaladores`.
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { leerAjustes } from '../servidor/src/ajustes';
import { BUCKET_INSTALADORES, publicarArchivo } from '../servidor/src/almacen';
import { abrirBasePrueba, type Base } from '../servidor/src/base';
import { CLAVE_PRUEBA, cuentaConfirmada, hasta } from '../servidor/src/pruebas';
import { iniciarServidor, type Servidor } from '../servidor/src/servidor';
import { fijarAjustesBackend } from '../app/src/datos/nucleo/ajustes';
import { backend, haySesion, iniciarDatos } from '../app/src/datos/nucleo/sincronizacion';

export interface Mundo {
  url: string;
  /** The server's data folder. */
  carpeta: string;
  base: Base;
  granjaId: string;
  usuarioId: string;
  /** Stops answering, as when the device loses its connection. */
  detener(): Promise<void>;
  /** Answers again on the same address. */
  reanudar(): Promise<void>;
  terminar(): Promise<void>;
}

export const CORREO_MUNDO = 'ana@prueba.verdalia.co';

export async function arrancarMundo({ conSesion = true }: { conSesion?: boolean } = {}): Promise<Mundo> {
  const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-servicios-'));
  const ajustes = leerAjustes({ VERDALIA_DUENO_CORREO: 'dueno@prueba.verdalia.co' }, carpeta);
  const base = await abrirBasePrueba();
  let servidor: Servidor = await iniciarServidor({ ajustes, base });
  const puerto = Number(new URL(servidor.url).port);
  let detenido = false;
  const granjaId = randomUUID();
  await base.consulta(`insert into public.granjas (id, nombre) values ($1, 'La Esperanza')`, [granjaId]);
  const usuarioId = await cuentaConfirmada(base, CORREO_MUNDO);
  await base.consulta(
    `insert into public.granja_miembros (id, granja_id, usuario_id, rol, ver_valores, activo)
     values ($1, $2, $3, 'administrador', 1, 1)`,
    [randomUUID(), granjaId, usuarioId],
  );
  fijarAjustesBackend({ url: servidor.url, clave: ajustes.clavePublica, urlSync: servidor.url });
  await iniciarDatos({ sync: { retryDelayMs: 300, crudUploadThrottleMs: 50 } });
  if (conSesion) {
    const { error } = await backend().auth.signInWithPassword({ email: CORREO_MUNDO, password: CLAVE_PRUEBA });
    if (error) throw error;
    await hasta(() => haySesion(), 'la sesión del cliente');
  }
  return {
    url: servidor.url,
    carpeta,
    base,
    granjaId,
    usuarioId,
    async detener() {
      detenido = true;
      await servidor.cerrar();
    },
    async reanudar() {
      servidor = await iniciarServidor({ ajustes, base, puerto });
      detenido = false;
    },
    async terminar() {
      if (!detenido) await servidor.cerrar();
      await base.cerrar();
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}

/** Publishes a release as the platform console would. */
export async function publicarVersion(
  base: Base,
  {
    numero,
    version,
    notas = null,
    enlaceAndroid = null,
    obligatoria = false,
  }: { numero: number; version: string; notas?: string | null; enlaceAndroid?: string | null; obligatoria?: boolean },
): Promise<void> {
  await base.consulta('select privado.publicar_version($1, $2, $3, null, $4, $5)', [
    numero,
    version,
    notas,
    enlaceAndroid,
    obligatoria,
  ]);
}

export const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/**
 * Puts an installer and its release record into the bucket `instaladores`; the record carries the installer's size
 * and SHA-256 unless other values (or none) are given.
 */
export async function publicarInstalador(
  carpeta: string,
  {
    numero,
    version,
    bytes,
    registro = {},
  }: { numero: number; version: string; bytes?: Uint8Array; registro?: Record<string, unknown> },
): Promise<void> {
  const extra = bytes ? { tamano: bytes.length, sha256: sha256(bytes) } : {};
  const texto = JSON.stringify({ numero, version, ...extra, ...registro });
  await publicarArchivo(carpeta, BUCKET_INSTALADORES, 'version.json', new TextEncoder().encode(texto));
  if (bytes) await publicarArchivo(carpeta, BUCKET_INSTALADORES, 'verdalia-celular.apk', bytes);
}
