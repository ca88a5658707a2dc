// The local database in the browser: wa-sqlite in a worker, kept in OPFS where the browser offers it,
// otherwise in IndexedDB.
import type { AbstractPowerSyncDatabase, PowerSyncLogger, Schema } from '@powersync/common';
import { PowerSyncDatabase, WASQLiteVFS } from '@powersync/web';

export const NOMBRE_BASE = 'verdalia.db';

function hayOpfs(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

/**
 * Opens the local database. Where the browser shares one sync connection among its tabs (a shared worker, on desktop
 * browsers), that worker is ours: the SDK's with every request bounded. Elsewhere the sync runs in the page, whose
 * requests are bounded by `limitarPeticiones`.
 */
export function abrirBaseDatos(esquema: Schema, logger: PowerSyncLogger): AbstractPowerSyncDatabase {
  return new PowerSyncDatabase({
    schema: esquema,
    logger,
    database: hayOpfs() ? { dbFilename: NOMBRE_BASE, vfs: WASQLiteVFS.OPFSCoopSyncVFS } : { dbFilename: NOMBRE_BASE },
    sync: {
      worker: () =>
        new SharedWorker(new URL('./sincronizacion.trabajador.ts', import.meta.url), {
          type: 'module',
          name: `shared-powersync-${NOMBRE_BASE}`,
        }),
    },
  });
}

// Every tab of this build holds this lock (shared) while it lives. The sync layer's tabs hold locks named
// `tab-close-signal-…` while they have the database open, and its shared sync worker asks for them (waits) to learn
// when a tab closes. So a context that holds such a lock, does not hold ours and waits for no other tab's is a tab of
// an earlier build, whose schema keeps every table in the JSON store.
const MARCA_PESTANA = 'verdalia-pestana-tablas-reales';
const SENAL_SDK = 'tab-close-signal-';

function marcarPestana(): Promise<void> {
  return new Promise((resolver) => {
    void navigator.locks.request(MARCA_PESTANA, { mode: 'shared' }, () => {
      resolver();
      return new Promise<void>(() => undefined);
    });
  });
}

async function hayPestanasAnteriores(): Promise<boolean> {
  const { held = [], pending = [] } = await navigator.locks.query();
  const nuestras = new Set(held.filter((l) => l.name === MARCA_PESTANA).map((l) => l.clientId));
  const trabajadores = new Set(pending.filter((l) => l.name?.startsWith(SENAL_SDK)).map((l) => l.clientId));
  return held.some((l) => l.name?.startsWith(SENAL_SDK) && !nuestras.has(l.clientId) && !trabajadores.has(l.clientId));
}

/**
 * Waits while a tab of an earlier build has the local database open: opening it here would take tables out of the
 * JSON store under that tab. Meanwhile the splash shows `aviso`; the wait ends when that tab closes or reloads (a
 * reload brings this build).
 */
export async function esperarPestanasAnteriores(aviso: string): Promise<void> {
  if (typeof navigator === 'undefined' || typeof navigator.locks?.query !== 'function') return;
  await marcarPestana();
  let texto: HTMLElement | null = null;
  while (await hayPestanasAnteriores()) {
    if (!texto && typeof document !== 'undefined') {
      texto = document.createElement('p');
      texto.setAttribute('role', 'status');
      texto.textContent = aviso;
      (document.getElementById('apertura-inicial') ?? document.body).append(texto);
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  texto?.remove();
}
