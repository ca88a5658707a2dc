// The browser tests: the app is built, then the browser files run side by side. The step's time is printed at the
// end, so a slow CI run shows where its minutes went.
import { spawnSync } from 'node:child_process';

const inicio = Date.now();
const paso = (args) => spawnSync('npx', args, { stdio: 'inherit' }).status ?? 1;
const estado =
  paso(['vite', 'build']) || paso(['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)]);
console.log(`Pruebas de navegador: ${((Date.now() - inicio) / 1000).toFixed(0)} s (con la compilación).`);
process.exit(estado);
