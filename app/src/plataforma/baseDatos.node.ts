// The local database in Node (tests and benchmarks): better-sqlite3 under the Node SDK, in the folder named by
// VERDALIA_DIR_BASE or else in a fresh temporary folder of this process.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AbstractPowerSyncDatabase, PowerSyncLogger, Schema } from '@powersync/common';
import { PowerSyncDatabase } from '@powersync/node';

export const NOMBRE_BASE = 'verdalia.db';

export function abrirBaseDatos(esquema: Schema, logger: PowerSyncLogger): AbstractPowerSyncDatabase {
  const carpeta = process.env.VERDALIA_DIR_BASE ?? mkdtempSync(join(tmpdir(), 'verdalia-base-'));
  return new PowerSyncDatabase({ schema: esquema, logger, database: { dbFilename: NOMBRE_BASE, dbLocation: carpeta } });
}

/** In Node no other tab shares the database. */
export async function esperarPestanasAnteriores(_aviso: string): Promise<void> {}
