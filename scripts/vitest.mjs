// Runs vitest and makes sure the run ends. On a loaded machine vitest was seen to print its summary after a worker
// that did not start in time ("Failed to start forks worker… Timeout waiting for worker to respond") and then never
// exit, with no test process left: a CI step would wait for ever. Here a reporter (`pruebas/finDeCorrida.ts`) says
// when the run is over; vitest then has `ESPERA_SALIDA_MS` to close (its global teardown drops the test databases),
// after which it is stopped with every process it started and the run fails. Otherwise vitest's own exit code is the
// run's. Used as `node scripts/vitest.mjs <vitest arguments>`, or through `correrVitest` by the other test scripts.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** How long vitest may take to close once its summary is printed; only a hang reaches it. */
export const ESPERA_SALIDA_MS = 180_000;
const REPORTERO = fileURLToPath(new URL('../pruebas/finDeCorrida.ts', import.meta.url));

const binVitest = () => {
  const paquete = createRequire(import.meta.url).resolve('vitest/package.json');
  return join(dirname(paquete), JSON.parse(readFileSync(paquete, 'utf8')).bin.vitest);
};

/**
 * Runs vitest with `args` (the default reporter unless they name reporters, plus the one that marks the end) and
 * answers the run's exit code; `esperaSalidaMs` is the bound after the summary.
 */
export function correrVitest(args, { env = process.env, esperaSalidaMs = ESPERA_SALIDA_MS } = {}) {
  const fin = join(tmpdir(), `verdalia-fin-corrida-${process.pid}-${randomBytes(4).toString('hex')}.json`);
  const reporteros = args.some((a) => a === '--reporter' || a.startsWith('--reporter=')) ? [] : ['--reporter=default'];
  // its own process group, so that the test processes it starts go with it when it is stopped
  const hijo = spawn(process.execPath, [binVitest(), ...args, ...reporteros, `--reporter=${REPORTERO}`], {
    stdio: 'inherit',
    env: { ...env, VERDALIA_FIN_CORRIDA: fin },
    detached: true,
  });
  const alGrupo = (senal) => {
    try {
      process.kill(-hijo.pid, senal);
    } catch {
      // already gone
    }
  };
  const reenviar = (senal) => () => alGrupo(senal);
  const senales = { SIGINT: reenviar('SIGINT'), SIGTERM: reenviar('SIGTERM') };
  for (const [senal, fn] of Object.entries(senales)) process.on(senal, fn);

  return new Promise((resolver) => {
    let limite = null;
    const mirar = setInterval(() => {
      if (limite !== null || !existsSync(fin)) return;
      const { estado, errores } = JSON.parse(readFileSync(fin, 'utf8'));
      limite = setTimeout(() => {
        console.error(
          `\nvitest imprimió su resumen (${estado}, ${errores} errores fuera de las pruebas) y no terminó en ` +
            `${esperaSalidaMs / 1000} s: se detiene con sus procesos y la corrida falla.`,
        );
        alGrupo('SIGKILL');
      }, esperaSalidaMs);
    }, 500);
    hijo.on('exit', (codigo, senal) => {
      clearInterval(mirar);
      const detenido = limite !== null && senal === 'SIGKILL';
      if (limite !== null) clearTimeout(limite);
      for (const [s, fn] of Object.entries(senales)) process.off(s, fn);
      // the test processes it may have left behind
      alGrupo('SIGKILL');
      rmSync(fin, { force: true });
      resolver(detenido ? 1 : (codigo ?? 1));
    });
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(await correrVitest(process.argv.slice(2)));
