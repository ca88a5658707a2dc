// A sign-out whose clearing did not end (the page was closed right after the login showed) is ended at the next
// start-up: the saved session stays dropped and the local database is emptied before anyone signs in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { fijarAjustesBackend } from './ajustes';
import { abrirBaseDatos } from '../../plataforma/baseDatos';
import { db, esperarVaciado, esquemaLocal, haySesion, iniciarDatos } from './sincronizacion';

// The session's storage as the closed page left it: the clearing's mark and the saved session.
const guardado = vi.hoisted(() => new Map<string, string>());
vi.mock('../../plataforma/clienteBackend', async (original) => ({
  ...(await original<typeof import('../../plataforma/clienteBackend')>()),
  almacenSesion: () => ({
    getItem: (c: string) => guardado.get(c) ?? null,
    setItem: (c: string, v: string) => void guardado.set(c, v),
    removeItem: (c: string) => void guardado.delete(c),
  }),
}));

const URL_BACKEND = 'http://127.0.0.1:9';
// the client's key for that address
const CLAVE_SESION = 'sb-127-auth-token';
const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-vaciado-'));
const antes = process.env.VERDALIA_DIR_BASE;

beforeAll(async () => {
  // one folder for both openings, as the browser's storage is
  process.env.VERDALIA_DIR_BASE = carpeta;
  // written by the page that was closed: the same file, opened apart
  const base = abrirBaseDatos(esquemaLocal(), { log: () => undefined });
  await base.waitForReady();
  await base.execute(
    "INSERT INTO recolectores (id, granja_id, nombre, cedula) VALUES ('r1', 'g1', 'Luis', '1053015838')",
  );
  await base.close();
  const dentroDeUnaHora = Math.floor(Date.now() / 1000) + 3600;
  guardado.set(
    CLAVE_SESION,
    JSON.stringify({
      access_token: 'token',
      refresh_token: 'refresco',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: dentroDeUnaHora,
      user: {
        id: 'ana',
        aud: 'authenticated',
        app_metadata: {},
        user_metadata: {},
        created_at: '2026-12-01T00:00:00Z',
      },
    }),
  );
  guardado.set('verdalia.vaciado-pendiente', '1');
});

afterAll(async () => {
  await db.close();
  if (antes === undefined) delete process.env.VERDALIA_DIR_BASE;
  else process.env.VERDALIA_DIR_BASE = antes;
  rmSync(carpeta, { recursive: true, force: true });
});

it('al arrancar termina el vaciado que quedó a medias: sin sesión, la base vacía y sin la marca', async () => {
  fijarAjustesBackend({ url: URL_BACKEND, clave: 'publica', urlSync: URL_BACKEND });
  await iniciarDatos();
  expect(haySesion()).toBe(false);
  await esperarVaciado();
  expect(await db.getAll('SELECT id FROM recolectores')).toEqual([]);
  expect(guardado.has('verdalia.vaciado-pendiente')).toBe(false);
  expect(guardado.has(CLAVE_SESION)).toBe(false);
});
