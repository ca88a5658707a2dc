// The local database's write lock held by a test: what writes waits behind it (as behind the sign-out's emptying)
// until the test lets it go.
import type { AbstractPowerSyncDatabase } from '@powersync/common';

/** Takes the write lock and answers once it is held; `soltar` lets it go and settles when it is released. */
export async function tomarCerrojo(base: AbstractPowerSyncDatabase): Promise<{ soltar: () => Promise<void> }> {
  let abrir: () => void = () => undefined;
  let tomado: () => void = () => undefined;
  const enCerrojo = new Promise<void>((r) => (tomado = r));
  const cerrojo = base.writeLock(
    () =>
      new Promise<void>((r) => {
        abrir = r;
        tomado();
      }),
  );
  await enCerrojo;
  return {
    soltar: async () => {
      abrir();
      await cerrojo;
    },
  };
}
