// After a sign-out the login shows at once and the device clears itself behind it: a road that looks at what the
// sign-out left waits for that clearing to end, as the next sign-in does.
import type { Page } from 'playwright-core';

/** Waits up to `ms` until the clearing after the last sign-out has ended (its mark gone from the page's storage). */
export async function esperarVaciado(pagina: Page, ms = 30_000): Promise<void> {
  await pagina.waitForFunction(() => localStorage.getItem('verdalia.vaciado-pendiente') === null, null, {
    timeout: ms,
    polling: 100,
  });
}
