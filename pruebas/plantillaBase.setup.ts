// Before the test files start: one database with the whole schema, closed, that every backend test copies instead of
// building the schema again (`abrirBasePrueba`): a PGlite folder, or a template database on the PostgreSQL server of
// `VERDALIA_PG_PRUEBAS`. It is built in a process of its own, outside the test runner's module loader, and removed
// when the run ends.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { ordenEnServidor } from '../servidor/src/base';

const construir = (destino: string) =>
  promisify(execFile)(process.execPath, [
    '--import',
    'tsx',
    fileURLToPath(new URL('./plantillaBase.ts', import.meta.url)),
    destino,
  ]);

export default async function (): Promise<() => Promise<void>> {
  const servidor = process.env.VERDALIA_PG_PRUEBAS;
  if (!servidor) {
    const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-plantilla-'));
    await construir(carpeta);
    process.env.VERDALIA_PGLITE_PLANTILLA = carpeta;
    return async () => rmSync(carpeta, { recursive: true, force: true });
  }
  const nombre = `verdalia_plantilla_${randomBytes(6).toString('hex')}`;
  const borrar = () => ordenEnServidor(servidor, `drop database if exists ${nombre} with (force)`);
  try {
    await construir(nombre);
  } catch (e) {
    await borrar();
    throw e;
  }
  process.env.VERDALIA_PG_PLANTILLA = nombre;
  return borrar;
}
