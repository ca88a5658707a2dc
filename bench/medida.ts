// What a benchmark hands back to the harness, and the helpers that measure it.
//
// A time is always the median of several runs taken after a few unmeasured warm-up runs; the run count and the
// spread travel with it so that a reader can judge how steady it was. Nothing here compares a figure against a
// fixed limit: benchmarks report ratios to an anchor measured in the same run.
import { performance } from 'node:perf_hooks';

export type Unidad = 'ms' | 'bytes';

/** One measured figure. */
export interface Cifra {
  /** Short key that ratios refer to (a, b, c…). */
  clave: string;
  nombre: string;
  unidad: Unidad;
  /** The median of the runs. */
  valor: number;
  ensayos: number;
  minimo: number;
  maximo: number;
  nota?: string;
}

/** A ratio between two figures of the same benchmark, given by their keys; the harness works out its value. */
export interface Razon {
  arriba: string;
  abajo: string;
  nota?: string;
}

export interface Resultado {
  cifras: Cifra[];
  razones?: Razon[];
  /** Free lines printed under the table (goals, checks). */
  notas?: string[];
}

export interface Benchmark {
  /** One line: what it measures and against which anchor. */
  descripcion: string;
  correr(): Promise<Resultado>;
}

export interface OpcionesMedida {
  calentamiento?: number;
  ensayos?: number;
  nota?: string;
}

export function mediana(valores: readonly number[]): number {
  if (valores.length === 0) throw new Error('Sin muestras no hay mediana');
  const orden = [...valores].sort((x, y) => x - y);
  const medio = orden.length >> 1;
  return orden.length % 2 === 1 ? orden[medio]! : (orden[medio - 1]! + orden[medio]!) / 2;
}

/** Builds a figure from samples already taken. */
export function cifra(
  clave: string,
  nombre: string,
  unidad: Unidad,
  muestras: readonly number[],
  nota?: string,
): Cifra {
  return {
    clave,
    nombre,
    unidad,
    valor: mediana(muestras),
    ensayos: muestras.length,
    minimo: Math.min(...muestras),
    maximo: Math.max(...muestras),
    ...(nota === undefined ? {} : { nota }),
  };
}

/**
 * Takes samples from a function that times itself and returns milliseconds; use it when the clock must start or
 * stop somewhere inside the work (after a commit, at an emission).
 */
export async function medirMuestras(
  clave: string,
  nombre: string,
  muestra: () => Promise<number>,
  { calentamiento = 3, ensayos = 15, nota }: OpcionesMedida = {},
): Promise<Cifra> {
  for (let i = 0; i < calentamiento; i++) await muestra();
  const muestras: number[] = [];
  for (let i = 0; i < ensayos; i++) muestras.push(await muestra());
  return cifra(clave, nombre, 'ms', muestras, nota);
}

/** Times whole calls of `trabajo`. */
export function medir(
  clave: string,
  nombre: string,
  trabajo: () => unknown,
  opciones: OpcionesMedida = {},
): Promise<Cifra> {
  return medirMuestras(
    clave,
    nombre,
    async () => {
      const inicio = performance.now();
      await trabajo();
      return performance.now() - inicio;
    },
    opciones,
  );
}

/** A small, fast, seeded generator: the same rows on every run and every machine. */
export function aleatorio(semilla: number): () => number {
  let s = semilla >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
