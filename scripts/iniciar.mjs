// `npm start`: installs what is missing, builds the app and starts the local backend that serves it.
// Uses only Node's own modules, so it runs on a fresh clone before anything is installed. The install and the build
// run quietly: their output is shown only when they fail.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function correr(args) {
  const r = spawnSync(npm, args, { cwd: raiz, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    if (r.error) console.error(r.error.message);
    process.exit(r.status ?? 1);
  }
}

const modulos = join(raiz, 'node_modules');
const bloqueo = join(raiz, 'package-lock.json');
const marca = join(modulos, '.package-lock.json');
if (!existsSync(marca) || statSync(bloqueo).mtimeMs > statSync(marca).mtimeMs) {
  console.log('Instalando dependencias…');
  correr(['ci', '--no-audit', '--no-fund']);
}
console.log('Compilando la aplicación…');
correr(['run', 'build', '--silent']);

const hijo = spawn(
  process.execPath,
  ['--import', 'tsx', join(raiz, 'servidor/src/principal.ts'), ...process.argv.slice(2)],
  {
    cwd: raiz,
    stdio: 'inherit',
  },
);
for (const senal of ['SIGINT', 'SIGTERM']) process.on(senal, () => hijo.kill(senal));
hijo.on('exit', (codigo) => process.exit(codigo ?? 0));
