// A benchmark's backend in a child process of its own, spoken to in JSON lines: the child prints its ready line, then
// answers each order read from its standard input with one line, and stops when that input closes.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

/** The child with the backend: its ready line, and one answer line per order. */
export interface ServidorHijo<L> {
  listo: L;
  pedir<T>(orden: Record<string, unknown>): Promise<T>;
  detener(): Promise<void>;
}

export interface OpcionesHijo {
  /** Without it the child runs on the embedded engine, whatever `VERDALIA_PG_PRUEBAS` names. */
  postgres: boolean;
  /** How long the child may take to stop once its input closed, before it is killed. */
  paradaMs: number;
  /** The child's lines that are not JSON are printed (otherwise left out). */
  eco?: boolean;
}

/** Starts `archivo` with the data folder `carpeta` and waits for its ready line. */
export function arrancarHijo<L>(archivo: string, carpeta: string, opciones: OpcionesHijo): Promise<ServidorHijo<L>> {
  const env = { ...process.env };
  if (!opciones.postgres) delete env.VERDALIA_PG_PRUEBAS;
  const proceso: ChildProcess = spawn(process.execPath, [...process.execArgv, archivo, carpeta], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env,
  });
  const esperando: ((linea: string) => void)[] = [];
  return new Promise((resolver, rechazar) => {
    let listo = false;
    createInterface({ input: proceso.stdout! }).on('line', (linea) => {
      if (!linea.startsWith('{')) {
        if (opciones.eco) console.log(linea);
        return;
      }
      if (listo) {
        esperando.shift()?.(linea);
        return;
      }
      listo = true;
      resolver({
        listo: JSON.parse(linea) as L,
        pedir: <T>(orden: Record<string, unknown>) =>
          new Promise<T>((ok) => {
            esperando.push((l) => ok(JSON.parse(l) as T));
            proceso.stdin!.write(JSON.stringify(orden) + '\n');
          }),
        detener: () =>
          new Promise<void>((ok) => {
            if (proceso.exitCode !== null) return ok();
            const limite = setTimeout(() => proceso.kill('SIGKILL'), opciones.paradaMs);
            proceso.once('exit', () => {
              clearTimeout(limite);
              ok();
            });
            proceso.stdin!.end();
          }),
      });
    });
    proceso.once('exit', (codigo) => {
      if (!listo) rechazar(new Error(`El proceso del servidor terminó (código ${codigo}) antes de estar listo`));
    });
  });
}
