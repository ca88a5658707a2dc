// A year of harvest summed per day (count, kilos, value) over 50,000 weighings of one enterprise, measured three
// ways in one run: the bare engine on a plain table, a one-shot read through the local database's views, and the
// delay from a committed weighing to the live query's next result.
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { setTimeout as esperar } from 'node:timers/promises';
import { tablas, type Pesada } from '../app/src/datos/nucleo/esquema';
import {
  abrirBaseLocal,
  consultar,
  db,
  ESPERA_OBSERVAR_MS,
  observar,
  type Fila,
} from '../app/src/datos/nucleo/sincronizacion';
import { medir, medirMuestras, type Benchmark, type Cifra } from './medida';

export const GRANJA = 'granja-bench';
const ANIO = 2025;
const DESDE = `${ANIO}-01-01`;
const HASTA = `${ANIO}-12-31`;
const PESADAS = 50_000;

/** A weighing with no void mark (NULL) counts as valid, like one marked 0. */
export const SQL_COSECHA = `SELECT fecha, COUNT(*) AS pesadas, SUM(kg) AS kg, SUM(kg * precio_kg) AS valor
FROM pesadas
WHERE granja_id = ? AND fecha BETWEEN ? AND ? AND COALESCE(anulada, 0) = 0
GROUP BY fecha
ORDER BY fecha`;

export const argumentosCosecha = (granja: string = GRANJA): string[] => [granja, DESDE, HASTA];

/** The key column followed by the schema's columns, in the schema's order. */
const COLUMNAS = ['id', ...tablas.pesadas.columns.map((c) => c.name)] as (keyof Pesada)[];
const SQL_INSERTAR = `INSERT INTO pesadas (${COLUMNAS.join(', ')}) VALUES (${COLUMNAS.map(() => '?').join(', ')})`;

const enValores = (p: Pesada): unknown[] => COLUMNAS.map((c) => p[c] ?? null);

/** Small, fast and seeded: the same rows on every run and every machine. */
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

const dos = (n: number): string => String(n).padStart(2, '0');

function diaDelAnio(indice: number): string {
  const fecha = new Date(Date.UTC(ANIO, 0, 1 + indice));
  return `${fecha.getUTCFullYear()}-${dos(fecha.getUTCMonth() + 1)}-${dos(fecha.getUTCDate())}`;
}

const idPesada = (n: number): string => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

/**
 * Weighings spread over the year across 3 farms, 12 plots and 40 pickers. Most are valid (0), some carry no void
 * mark (NULL), a few are voided (1); a few have no price yet.
 */
export function generarPesadas(cantidad: number, semilla = 20250101, granja = GRANJA): Pesada[] {
  const azar = aleatorio(semilla);
  const entero = (hasta: number) => Math.floor(azar() * hasta);
  const filas: Pesada[] = [];
  for (let i = 0; i < cantidad; i++) {
    const fecha = diaDelAnio(entero(365));
    const lote = entero(12);
    const momento = `${fecha}T${dos(6 + entero(10))}:${dos(entero(60))}:00.000Z`;
    const marca = azar();
    const anulada = marca < 0.02 ? 1 : marca < 0.1 ? null : 0;
    filas.push({
      id: idPesada(i),
      granja_id: granja,
      finca_id: `finca-${lote % 3}`,
      lote_id: `lote-${lote}`,
      recolector_id: `recolector-${entero(40)}`,
      fecha,
      registrado_en: momento,
      kg: (50 + entero(700)) / 10,
      precio_kg: azar() < 0.02 ? null : 1100 + 100 * entero(4),
      bascula_id: `bascula-${entero(2)}`,
      observacion: azar() < 0.05 ? 'Café pintón' : null,
      anulada,
      motivo_anulacion: anulada === 1 ? 'Error de digitación' : null,
      registrado_por: `usuario-${entero(3)}`,
      creado_en: momento,
    });
  }
  return filas;
}

/** A plain in-memory table with the same columns and the same indexes as the local schema declares. */
export function abrirCruda(filas: readonly Pesada[]): Database.Database {
  const cruda = new Database(':memory:');
  const columnas = tablas.pesadas.columns.map((c) => `${c.name} ${c.type}`).join(', ');
  cruda.exec(`CREATE TABLE pesadas (id TEXT PRIMARY KEY NOT NULL, ${columnas})`);
  for (const indice of tablas.pesadas.indexes) {
    cruda.exec(`CREATE INDEX ${indice.name} ON pesadas (${indice.columns.map((c) => c.name).join(', ')})`);
  }
  const insertar = cruda.prepare(SQL_INSERTAR);
  cruda.transaction(() => {
    for (const p of filas) insertar.run(enValores(p));
  })();
  return cruda;
}

/** Writes the rows into the open local database, all in one write transaction. */
export async function cargarLocal(filas: readonly Pesada[]): Promise<void> {
  await db.writeTransaction((tx) => tx.executeBatch(SQL_INSERTAR, filas.map(enValores)));
}

const casiIgual = (x: unknown, y: unknown): boolean =>
  typeof x === 'number' && typeof y === 'number' ? Math.abs(x - y) <= 1e-9 * Math.max(1, Math.abs(x)) : x === y;

/**
 * The first difference between two results of the aggregate, or null when they agree. Sums of reals may differ in
 * their last bits when the two engines add the rows in another order.
 */
export function diferencia(uno: readonly Fila[], otro: readonly Fila[]): string | null {
  if (uno.length !== otro.length) return `${uno.length} días frente a ${otro.length}`;
  for (let i = 0; i < uno.length; i++) {
    for (const campo of ['fecha', 'pesadas', 'kg', 'valor']) {
      const x = uno[i]?.[campo];
      const y = otro[i]?.[campo];
      if (!casiIgual(x, y)) return `fila ${i}, ${campo}: ${String(x)} frente a ${String(y)}`;
    }
  }
  return null;
}

interface Pendiente {
  listo: (filas: Fila[]) => boolean;
  aviso: (instante: number) => void;
  falla: (error: unknown) => void;
}

/** Median delay from a committed weighing to the first result of the live aggregate that counts it. */
async function medirConsultaViva(): Promise<Cifra> {
  const dia = `${ANIO}-06-15`;
  const cuentaDelDia = (filas: Fila[]) => Number(filas.find((f) => f.fecha === dia)?.pesadas ?? 0);
  let primera: Fila[] | null = null;
  let fallo: unknown = null;
  let pendiente: Pendiente | null = null;
  const cortar = observar(SQL_COSECHA, argumentosCosecha()).escuchar({
    filas: (filas) => {
      const instante = performance.now();
      primera ??= filas;
      if (pendiente?.listo(filas)) {
        pendiente.aviso(instante);
        pendiente = null;
      }
    },
    error: (error) => {
      fallo = error;
      pendiente?.falla(error);
    },
  });
  try {
    for (let i = 0; i < 500 && primera === null && fallo === null; i++) await esperar(10);
    if (fallo !== null) throw fallo;
    if (primera === null) throw new Error('La consulta viva no dio su primer resultado');
    let cuenta = cuentaDelDia(primera);
    let nueva = PESADAS;
    const [modelo] = generarPesadas(1, 7);
    return await medirMuestras(
      'c',
      'inserción confirmada → siguiente emisión de observar',
      async () => {
        const esperada = ++cuenta;
        const emision = new Promise<number>((resolver, rechazar) => {
          const limite = setTimeout(() => rechazar(new Error('La consulta viva no volvió a emitir')), 10_000);
          pendiente = {
            listo: (filas) => cuentaDelDia(filas) >= esperada,
            aviso: (instante) => {
              clearTimeout(limite);
              resolver(instante);
            },
            falla: (error) => {
              clearTimeout(limite);
              rechazar(error);
            },
          };
        });
        await db.execute(SQL_INSERTAR, enValores({ ...modelo!, id: idPesada(nueva++), fecha: dia, anulada: 0 }));
        const confirmada = performance.now();
        const ms = (await emision) - confirmada;
        // Let the engine settle so that one sample's tail does not run into the next.
        await esperar(ESPERA_OBSERVAR_MS);
        return ms;
      },
      { calentamiento: 3, ensayos: 20, nota: `incluye la espera mínima de ${ESPERA_OBSERVAR_MS} ms entre corridas` },
    );
  } finally {
    cortar();
  }
}

const milisegundos = new Intl.NumberFormat('es-CO', { maximumFractionDigits: 1 });

const benchmark: Benchmark = {
  descripcion:
    'agregado diario de un año de cosecha (conteo, kilos, valor) sobre 50.000 pesadas; ancla: better-sqlite3 directo',
  async correr() {
    const filas = generarPesadas(PESADAS);
    const cruda = abrirCruda(filas);
    await abrirBaseLocal();
    try {
      await cargarLocal(filas);
      const consulta = cruda.prepare(SQL_COSECHA);
      const args = argumentosCosecha();
      const directas = consulta.all(...args) as Fila[];
      const distinto = diferencia(directas, await consultar(SQL_COSECHA, args));
      if (distinto !== null) throw new Error(`Los dos caminos no dan el mismo agregado: ${distinto}`);
      const validas = directas.reduce((n, f) => n + Number(f.pesadas), 0);

      const a = await medir('a', 'better-sqlite3 directo (tabla simple, mismos índices)', () => consulta.all(...args), {
        nota: 'límite del motor',
      });
      const b = await medir('b', 'consultar sobre la base local', () => consultar(SQL_COSECHA, args), {
        nota: 'piso del SDK',
      });
      const c = await medirConsultaViva();

      const meta = 30 + 1.25 * b.valor;
      const cumple = c.valor <= meta ? 'se cumple' : 'no se cumple';
      return {
        cifras: [a, b, c],
        razones: [
          { arriba: 'b', abajo: 'a', nota: 'SDK frente al motor (meta con tablas reales ≤ 1,6×)' },
          { arriba: 'c', abajo: 'a', nota: 'consulta viva frente al motor (meta con tablas reales ≤ 2,5×)' },
          { arriba: 'c', abajo: 'b', nota: 'consulta viva frente a una lectura' },
        ],
        notas: [
          `Datos: ${PESADAS.toLocaleString('es-CO')} pesadas, ${directas.length} días, ` +
            `${validas.toLocaleString('es-CO')} no anuladas; ambos caminos dan el mismo agregado.`,
          `Meta: c ≤ 30 ms + 1,25 × b = ${milisegundos.format(meta)} ms; ` +
            `c = ${milisegundos.format(c.valor)} ms: ${cumple} (informativo).`,
          `Metas con tablas reales: b ≤ 1,6 × a ${b.valor <= 1.6 * a.valor ? 'se cumple' : 'no se cumple'}; ` +
            `c ≤ 2,5 × a ${c.valor <= 2.5 * a.valor ? 'se cumple' : 'no se cumple'} (informativo).`,
        ],
      };
    } finally {
      cruda.close();
      await db.close();
    }
  },
};

export default benchmark;
