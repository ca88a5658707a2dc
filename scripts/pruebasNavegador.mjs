// The browser tests: the app is built, then the browser files run side by side. The step's time is printed at the
// end, so a slow CI run shows where its minutes went, and so is what each failed road's page showed. The roads run on
// the embedded Postgres, but for the one that needs a server waiting for locks: it runs on the PostgreSQL CI provides
// in VERDALIA_PG_CI (.ci/run starts Debian's), and elsewhere is left out, which the end of the log says. vitest runs
// through `scripts/vitest.mjs`, so that a run that does not end after its summary fails instead of hanging.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { correrVitest } from './vitest.mjs';

const inicio = Date.now();
const fallos = join(tmpdir(), `verdalia-fallos-e2e-${process.pid}.txt`);
const env = { ...process.env, VERDALIA_FALLOS_E2E: fallos };
const estado =
  (spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env }).status ?? 1) ||
  (await correrVitest(['run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], { env }));
if (existsSync(fallos)) {
  console.log(`\nLo que mostraba cada página de una prueba fallida:\n${readFileSync(fallos, 'utf8')}`);
  rmSync(fallos);
}
if (!process.env.VERDALIA_PG_CI && !process.env.VERDALIA_PG_PRUEBAS) {
  console.log('Prueba de navegador en PostgreSQL (e2e/servidorOcupado): omitida (VERDALIA_PG_CI no está definido).');
}
console.log(`Pruebas de navegador: ${((Date.now() - inicio) / 1000).toFixed(0)} s (con la compilación).`);
process.exit(estado);
