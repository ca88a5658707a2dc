import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Platform modules have a Node twin beside them (`x.node.ts` next to `x.ts`); tests take the twin.
  resolve: { extensions: ['.node.ts', '.ts', '.tsx', '.mjs', '.js', '.json'] },
  test: {
    include: ['app/**/*.test.{ts,tsx}', 'servidor/**/*.test.ts', 'bench/**/*.test.ts', 'pruebas/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    setupFiles: ['pruebas/esperas.setup.ts'],
    globalSetup: ['pruebas/plantillaBase.setup.ts'],
  },
});
