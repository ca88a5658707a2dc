// Two tabs and the local database's real tables: while a tab of an earlier build has the database open (shown here
// by the lock the sync layer's tabs hold while their database is open), a new tab does not open it and says why;
// once that tab is gone it opens. Two tabs of this build open side by side without waiting.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TAMANOS, abrir, entrar, esperarMarco } from './app';
import { arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
});

afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

const AVISO = 'Otra pestaña tiene abierta una versión anterior de Verdalia. Ciérrala o recárgala para continuar.';

/** The files at the root of the origin's private file system, where the local database lives. */
const archivosOpfs = (pagina: Page) =>
  pagina.evaluate(async () => {
    const raiz = await navigator.storage.getDirectory();
    const nombres: string[] = [];
    for await (const nombre of (raiz as unknown as { keys(): AsyncIterable<string> }).keys()) nombres.push(nombre);
    return nombres;
  });

describe('dos pestañas', () => {
  it('la nueva espera a que se cierre la de la versión anterior; dos de esta versión no se esperan', async () => {
    const sesion = await abrir(navegador, `${entorno.url}/manifest.webmanifest`, TAMANOS[0]!);
    const vieja = sesion.pagina;
    try {
      await vieja.evaluate(
        () =>
          new Promise<void>((listo) => {
            void navigator.locks.request(`tab-close-signal-${crypto.randomUUID()}`, () => {
              listo();
              return new Promise<void>(() => undefined);
            });
          }),
      );
      const nueva = await sesion.contexto.newPage();
      await nueva.goto(entorno.url);
      await nueva.getByRole('status').filter({ hasText: AVISO }).waitFor({ timeout: 20_000 });
      await new Promise((r) => setTimeout(r, 1500));
      expect(await archivosOpfs(nueva)).not.toContain('verdalia.db');
      expect(await nueva.getByRole('button', { name: 'Entrar', exact: true }).count()).toBe(0);

      await vieja.close();
      await nueva.getByRole('button', { name: 'Entrar', exact: true }).waitFor({ timeout: 30_000 });
      expect(await nueva.getByText(AVISO).count()).toBe(0);
      expect(await archivosOpfs(nueva)).toContain('verdalia.db');
      await entrar(nueva, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
      await esperarMarco(nueva, TAMANOS[0]!);

      // a second tab of this build opens the same database at once
      const otra = await sesion.contexto.newPage();
      await otra.goto(entorno.url);
      await esperarMarco(otra, TAMANOS[0]!, 60_000, { avisoUso: false });
      expect(await otra.getByText(AVISO).count()).toBe(0);
    } finally {
      await sesion.cerrar();
    }
  }, 120_000);
});
