import { defineConfig } from 'vitest/config';
import { ESPERA_MAXIMA_MS } from './pruebas/esperando';

export default defineConfig({
  // Platform modules have a Node twin beside them (`x.node.ts` next to `x.ts`); tests take the twin.
  resolve: { extensions: ['.node.ts', '.ts', '.tsx', '.mjs', '.js', '.json'] },
  test: {
    include: ['app/**/*.test.{ts,tsx}', 'servidor/**/*.test.ts', 'bench/**/*.test.ts', 'pruebas/**/*.test.ts'],
    environment: 'node',
    // Bounds that only a test that hangs reaches. Beside another whole run, at a load of 90 to 250 on 15 processors,
    // each process gets a tenth of a processor or less: a test of three seconds alone took thirty-six, and a server's
    // start (a copy of the template, the embedded engine opened, the upkeep of its tables) with its file's setup more
    // than a hundred and twenty. A test cut at its bound says what it was waiting for (`pruebas/esperando.ts`).
    testTimeout: 180_000,
    hookTimeout: 300_000,
    pool: 'forks',
    // a hook cut at its bound says what it was waiting for, as a test does (`pruebas/corredor.ts`)
    runner: './pruebas/corredor.ts',
    // A poll waits as long as Testing Library's waits do (`pruebas/esperas.setup.ts`).
    expect: { poll: { timeout: ESPERA_MAXIMA_MS } },
    setupFiles: ['pruebas/esperas.setup.ts'],
    globalSetup: ['pruebas/plantillaBase.setup.ts'],
  },
});
