// A reporter that tells `scripts/vitest.mjs` that the run is over: as the summary is printed it writes, to the file
// named in VERDALIA_FIN_CORRIDA, how the run ended. From then on vitest has only to close; the script gives it a
// bound for that.
import { writeFileSync } from 'node:fs';
import type { Reporter, TestRunEndReason } from 'vitest/node';

export interface FinCorrida {
  estado: TestRunEndReason;
  /** Errors outside any test (a worker that did not start, an unhandled rejection). */
  errores: number;
}

export default class FinDeCorrida implements Reporter {
  onTestRunEnd(_modulos: unknown, errores: readonly unknown[], estado: TestRunEndReason): void {
    const archivo = process.env.VERDALIA_FIN_CORRIDA;
    if (!archivo) return;
    const fin: FinCorrida = { estado, errores: errores.length };
    writeFileSync(archivo, JSON.stringify(fin));
  }
}
