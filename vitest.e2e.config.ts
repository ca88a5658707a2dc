import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 120_000,
    // Each file starts its own backend on a free port with its own data folder and its own browser, so files run
    // side by side: half the processors, at least two.
    pool: 'forks',
    // a hook cut at its bound says what it was waiting for, as a test does (`pruebas/corredor.ts`)
    runner: './pruebas/corredor.ts',
    // A poll of the page or the server waits as long as a Playwright action does: what it waits for (an upload, a
    // query's answer in the page) takes seconds on a loaded machine, not the library's one.
    expect: { poll: { timeout: 30_000 } },
    setupFiles: ['e2e/fallos.setup.ts'],
    globalSetup: ['pruebas/plantillaBase.setup.ts'],
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
  },
});
