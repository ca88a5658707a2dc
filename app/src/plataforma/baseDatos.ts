// The local database in the browser: wa-sqlite in a worker, kept in OPFS where the browser offers it,
// otherwise in IndexedDB.
import type { AbstractPowerSyncDatabase, PowerSyncLogger, Schema } from '@powersync/common';
import { PowerSyncDatabase, WASQLiteVFS } from '@powersync/web';

export const NOMBRE_BASE = 'verdalia.db';

function hayOpfs(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

export function abrirBaseDatos(esquema: Schema, logger: PowerSyncLogger): AbstractPowerSyncDatabase {
  return new PowerSyncDatabase({
    schema: esquema,
    logger,
    database: hayOpfs() ? { dbFilename: NOMBRE_BASE, vfs: WASQLiteVFS.OPFSCoopSyncVFS } : { dbFilename: NOMBRE_BASE },
  });
}
