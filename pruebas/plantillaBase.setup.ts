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
import pg from 'pg';
import { ordenEnServidor, prefijoBasesPrueba } from '../servidor/src/base';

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
  const corrida = randomBytes(6).toString('hex');
  process.env.VERDALIA_PG_CORRIDA = corrida;
  const nombre = `verdalia_plantilla_${corrida}`;
  const borrar = async () => {
    await borrarBasesDeCorrida(servidor, prefijoBasesPrueba(corrida));
    await ordenEnServidor(servidor, `drop database if exists ${nombre} with (force)`);
  };
  try {
    await construir(nombre);
  } catch (e) {
    await borrar();
    throw e;
  }
  process.env.VERDALIA_PG_PLANTILLA = nombre;
  return borrar;
}

/**
 * Drops every database of the run still on the server: a file's hooks drop their own, but not when all of its tests
 * were skipped or its process was killed.
 */
async function borrarBasesDeCorrida(servidor: string, prefijo: string): Promise<void> {
  const cliente = new pg.Client({ connectionString: servidor });
  await cliente.connect();
  try {
    const { rows } = await cliente.query<{ orden: string }>(
      `select format('drop database if exists %I with (force)', datname) as orden from pg_database
        where starts_with(datname, $1)`,
      [prefijo],
    );
    for (const { orden } of rows) await cliente.query(orden);
  } finally {
    await cliente.end();
  }
}
