// The backend schema: the SQL files of `servidor/sql/` after the auth schema, in the order they are applied. The
// same files create a hosted deployment's database.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const CARPETA_SQL = join(import.meta.dirname, '../sql');

/** Schema files are named `NN_name.sql`; `00_auth.sql` is applied separately, before them. */
const ARCHIVO_ESQUEMA = /^(\d\d)_[a-z0-9_]+\.sql$/;

/** Absolute paths of the schema files, in apply order (by name), without the auth schema. */
export function archivosSql(): string[] {
  return readdirSync(CARPETA_SQL)
    .filter((nombre) => ARCHIVO_ESQUEMA.test(nombre) && !nombre.startsWith('00_'))
    .sort()
    .map((nombre) => join(CARPETA_SQL, nombre));
}

/** Runs every schema file, in order, through `ejecutar` (each file is one script of several statements). */
export async function aplicarEsquema(ejecutar: (sql: string) => Promise<unknown>): Promise<void> {
  for (const archivo of archivosSql()) await ejecutar(readFileSync(archivo, 'utf8'));
}
