import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Platform modules have a Node twin beside them (`x.node.ts` next to `x.ts`); tests take the twin.
  resolve: { extensions: ['.node.ts', '.ts', '.tsx', '.mjs', '.js', '.json'] },
  test: {
    include: ['app/**/*.test.{ts,tsx}', 'servidor/**/*.test.ts', 'bench/**/*.test.ts', 'pruebas/**/*.test.ts'],
    environment: 'node',
    // Bounds for a machine whose every processor is busy several times over (the whole suite beside another run or
    // other work), where a test of a few seconds alone was seen to take more than thirty.
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    // A poll waits as long as Testing Library's waits do (`pruebas/esperas.setup.ts`): the library's one second is
    // short for a local query's first answer on a loaded machine.
    expect: { poll: { timeout: 10_000 } },
    setupFiles: ['pruebas/esperas.setup.ts'],
    globalSetup: ['pruebas/plantillaBase.setup.ts'],
  },
});
