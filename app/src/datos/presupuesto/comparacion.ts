// The year comparison's data: the years and scopes offered, the figures of one year for one scope (production,
// area, costs, budget, sales, labour, harvest and quality), and the merge of the imported history that only the
// server holds (`historicos_resumen`). Everything is read from the local database, one query awaited at a time.
import { esObjetoJson } from '../complementarios/lectoresJson';
import { KG_CARGA, RubroCosto, type FilaCosto } from '../costos/costosDatos';
import { cargarCostos, cargarLecturasPeriodo, type LecturasPeriodo } from '../costos/informesDatos';
import { configGranja } from '../fincas/ajustesGranja';
import { fechaAMD } from '../nucleo/modelos';
import { llamarRpc } from '../nucleo/rpc';
import { consultar } from '../nucleo/sincronizacion';
import { real, texto } from '../nucleo/valores';

/** What one comparison covers: the whole enterprise, one farm or one plot. */
export interface FiltroComparacion {
  readonly tipo: 'granja' | 'finca' | 'lote';
  readonly id: string | null;
  readonly etiqueta: string;
}

export const FILTRO_GRANJA: FiltroComparacion = Object.freeze({ tipo: 'granja', id: null, etiqueta: 'Toda la granja' });

/** Filters are the same scope when type and id agree; the label takes no part. */
export const mismoFiltro = (a: FiltroComparacion, b: FiltroComparacion): boolean => a.tipo === b.tipo && a.id === b.id;

/** A text key of a filter and a year, for caches keyed on both. */
export const claveFiltroAnio = (f: FiltroComparacion, anio: number): string => `${f.tipo}|${f.id ?? ''}|${anio}`;

/** What the comparison reads of a budget item's progress over its year. */
export interface AvanceLeido {
  readonly nombre: string;
  readonly totalPresupuesto: number;
  readonly totalEjecutado: number;
}

/** What the comparison reads of a saved harvest projection. */
export interface ProyeccionLeida {
  readonly cargas: number;
  readonly cargasHa: number;
  /** Projected cargas per month, January first. */
  readonly mensual: readonly number[];
}

/**
 * The budget readers a whole-enterprise year takes: the year's progress per budget item (handed the rows the year's
 * costs were gathered from, which it uses when they cover its dates), and the saved projection of a year from the
 * settings text.
 */
export interface LectoresPresupuesto<A extends AvanceLeido = AvanceLeido, P extends ProyeccionLeida = ProyeccionLeida> {
  avance(granjaId: string, anio: number, opciones?: { lecturas?: LecturasPeriodo }): Promise<readonly A[]>;
  proyeccion(configTexto: string | null, anio: number): P | null;
}

const doce = () => Array.from({ length: 12 }, () => 0);

/** The figures of one year for one scope. */
export class DatosAnio<A extends AvanceLeido = AvanceLeido, P extends ProyeccionLeida = ProyeccionLeida> {
  meses = 12;
  hectareas = 0;
  kgCereza = 0;
  kgPergamino = 0;
  kgCerezaMes: number[] = doce();
  costoTotal = 0;
  /** Cost per item; only items whose amount is not 0. */
  readonly costoRubro = new Map<RubroCosto, number>();
  presupuesto: number | null = null;
  gastado: number | null = null;
  avance: readonly A[] = [];
  ingresosVentas: number | null = null;
  kgVendidos: number | null = null;
  horas = 0;
  readonly horasLabor = new Map<string, number>();
  numTrabajadores = 0;
  kgRecolectados = 0;
  numRecolectores = 0;
  diasRecolector = 0;
  factor: number | null = null;
  puntaje: number | null = null;
  numCataciones = 0;
  proyeccionGuardada: P | null = null;
  conHistorico = false;

  constructor(readonly anio: number) {}

  /** The twelve monthly cargas, with the year's cherry-to-parchment ratio (5 when it cannot be computed). */
  get cargasMes(): number[] {
    const relacion = this.kgCereza > 0 && this.kgPergamino > 0 ? this.kgCereza / this.kgPergamino : 5;
    return this.kgCerezaMes.map((kg) => kg / relacion / KG_CARGA);
  }

  get costoCarga(): number | null {
    const cargas = this.kgPergamino / KG_CARGA;
    return cargas > 0 ? this.costoTotal / cargas : null;
  }

  get cargasHa(): number | null {
    return this.hectareas > 0 ? this.kgPergamino / KG_CARGA / this.hectareas : null;
  }
}

/** The running totals of monthly values; null from `hastaMes` on. */
export function acumulado(
  valores: readonly number[],
  { hastaMes = 12 }: { hastaMes?: number } = {},
): (number | null)[] {
  let suma = 0;
  return Array.from({ length: 12 }, (_, i) => {
    suma += valores[i] ?? 0;
    return i < hastaMes ? suma : null;
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Years and scopes offered
// ---------------------------------------------------------------------------------------------------------------

export const SQL_PRIMER_ANIO = `SELECT MIN(anio) AS anio FROM (
  SELECT MIN(substr(fecha, 1, 4)) AS anio FROM pesadas WHERE granja_id = ?
  UNION ALL SELECT MIN(substr(fecha, 1, 4)) FROM labores_registros WHERE granja_id = ?
  UNION ALL SELECT MIN(substr(fecha, 1, 4)) FROM facturas WHERE granja_id = ?)`;

/** The years that can be compared, ascending: from the first record's year, at most the last 10 up to today's. */
export async function aniosConDatos(granjaId: string, { hoy = new Date() }: { hoy?: Date } = {}): Promise<number[]> {
  const actual = hoy.getFullYear();
  const [f] = await consultar(SQL_PRIMER_ANIO, [granjaId, granjaId, granjaId]);
  const texto = f?.anio;
  const primero = typeof texto === 'string' && /^\d{4}$/.test(texto) ? Number(texto) : actual;
  const anios: number[] = [];
  for (let a = Math.max(primero, actual - 9); a <= actual; a++) anios.push(a);
  return anios;
}

/** The whole enterprise, then each active farm, then each active plot with its farm. */
export async function filtrosComparacion(granjaId: string): Promise<FiltroComparacion[]> {
  const fincas = await consultar('SELECT id, nombre FROM fincas WHERE granja_id = ? AND activo = 1 ORDER BY nombre', [
    granjaId,
  ]);
  const lotes = await consultar(
    `SELECT l.id, l.nombre, f.nombre AS finca FROM lotes l JOIN fincas f ON f.id = l.finca_id
      WHERE l.granja_id = ? AND l.activo = 1 ORDER BY f.nombre, l.nombre`,
    [granjaId],
  );
  return [
    FILTRO_GRANJA,
    ...fincas.map((f) => ({ tipo: 'finca' as const, id: texto(f.id), etiqueta: `Finca ${texto(f.nombre)}` })),
    ...lotes.map((l) => ({
      tipo: 'lote' as const,
      id: texto(l.id),
      etiqueta: `Lote ${texto(l.nombre)} (${texto(l.finca)})`,
    })),
  ];
}

// ---------------------------------------------------------------------------------------------------------------
// One year
// ---------------------------------------------------------------------------------------------------------------

const ALCANCE_PESADAS = { granja: '', finca: ' AND finca_id = ?', lote: ' AND lote_id = ?' } as const;
const ALCANCE_CATAS = {
  granja: '',
  finca: ' AND lote_id IN (SELECT id FROM lotes WHERE finca_id = ?)',
  lote: ' AND lote_id = ?',
} as const;

/** The weighings of a period by month, bound to (enterprise, first day, last day[, scope id]);
 * the quality query takes those twice. */
export const sqlPesadasMes = (tipo: FiltroComparacion['tipo']) =>
  `SELECT CAST(substr(fecha, 6, 2) AS INTEGER) AS mes, SUM(kg) AS kg FROM pesadas
    WHERE granja_id = ? AND fecha >= ? AND fecha <= ? AND COALESCE(anulada, 0) = 0${ALCANCE_PESADAS[tipo]}
    GROUP BY 1`;
export const sqlPesadasTotales = (tipo: FiltroComparacion['tipo']) =>
  `SELECT COALESCE(SUM(kg), 0) AS kg, COUNT(DISTINCT recolector_id) AS recolectores,
          COUNT(DISTINCT recolector_id || '|' || fecha) AS dias
     FROM pesadas
    WHERE granja_id = ? AND fecha >= ? AND fecha <= ? AND COALESCE(anulada, 0) = 0${ALCANCE_PESADAS[tipo]}`;
export const sqlCataciones = (tipo: FiltroComparacion['tipo']) =>
  `SELECT COUNT(*) AS n, AVG(CASE WHEN almendra_sana_pct > 0 THEN 7000.0 / almendra_sana_pct END) AS factor,
          (SELECT AVG(p.total) FROM catacion_puntajes p WHERE p.total > 0 AND p.catacion_id IN (
             SELECT id FROM cataciones WHERE granja_id = ? AND fecha >= ? AND fecha <= ?
                AND COALESCE(anulada, 0) = 0${ALCANCE_CATAS[tipo]})) AS puntaje
     FROM cataciones
    WHERE granja_id = ? AND fecha >= ? AND fecha <= ? AND COALESCE(anulada, 0) = 0${ALCANCE_CATAS[tipo]}`;

const num = (v: unknown): number => real(v) ?? 0;

export interface OpcionesAnio<A extends AvanceLeido, P extends ProyeccionLeida> {
  /** The enterprise's settings text, when the caller already has it (read otherwise). */
  config?: string | null;
  /** The budget progress and saved projections; without them a whole-enterprise year carries neither. */
  presupuesto?: LectoresPresupuesto<A, P>;
  /** Today, for the period's end and the months elapsed. */
  hoy?: Date;
}

/** The figures of `anio` for one scope. */
export async function cargarAnio<A extends AvanceLeido = AvanceLeido, P extends ProyeccionLeida = ProyeccionLeida>(
  granjaId: string,
  anio: number,
  filtro: FiltroComparacion,
  { config, presupuesto, hoy = new Date() }: OpcionesAnio<A, P> = {},
): Promise<DatosAnio<A, P>> {
  const datos = new DatosAnio<A, P>(anio);
  const actual = hoy.getFullYear();
  datos.meses = anio < actual ? 12 : anio === actual ? hoy.getMonth() + 1 : 0;
  const desde = new Date(anio, 0, 1);
  const hasta = anio === actual ? new Date(actual, hoy.getMonth(), hoy.getDate()) : new Date(anio, 11, 31);
  const granja = filtro.tipo === 'granja';

  // The labour, weighings, day prices, input costs and toll orders, read once for the costs, the hours and the
  // budget's execution (which uses them when the period is the whole year)
  const lecturas = await cargarLecturasPeriodo(granjaId, desde, hasta);
  const costos = await cargarCostos(granjaId, desde, hasta, { lecturas });
  const fila: FilaCosto | undefined = granja
    ? costos.total
    : (filtro.tipo === 'finca' ? costos.fincas : costos.lotes).find((f) => f.id === filtro.id);
  if (fila) {
    datos.hectareas = fila.area ?? 0;
    datos.kgCereza = fila.kgCereza;
    datos.kgPergamino = fila.kgSeco;
    datos.costoTotal = fila.total();
    for (const r of RubroCosto.valores) {
      const monto = fila.rubro(r);
      if (monto !== 0) datos.costoRubro.set(r, monto);
    }
  }
  if (granja) {
    datos.hectareas = costos.lotes.reduce((s, l) => s + (l.area ?? 0), 0);
    const ing = costos.ingresos;
    datos.ingresosVentas = ing.ventasCafe + ing.ventasTostado + ing.ventasMaterial;
    datos.kgVendidos = ing.kgVendidos;
    if (presupuesto) {
      datos.avance = await presupuesto.avance(granjaId, anio, { lecturas });
      datos.presupuesto = datos.avance.reduce((s, a) => s + a.totalPresupuesto, 0);
      datos.gastado = datos.avance.reduce((s, a) => s + a.totalEjecutado, 0);
      const texto = config === undefined ? await configGranja(granjaId) : config;
      datos.proyeccionGuardada = presupuesto.proyeccion(texto ?? null, anio);
    }
  }

  const args = [granjaId, fechaAMD(desde), fechaAMD(hasta), ...(granja ? [] : [filtro.id])];
  for (const f of await consultar(sqlPesadasMes(filtro.tipo), args)) {
    const mes = f.mes;
    if (typeof mes === 'number' && mes >= 1 && mes <= 12) datos.kgCerezaMes[mes - 1] = num(f.kg);
  }
  const [t] = await consultar(sqlPesadasTotales(filtro.tipo), args);
  datos.kgRecolectados = num(t?.kg);
  datos.numRecolectores = num(t?.recolectores);
  datos.diasRecolector = num(t?.dias);

  const trabajadores = new Set<string>();
  for (const r of lecturas.labores.filas) {
    if (filtro.tipo === 'finca' && r.fincaId !== filtro.id) continue;
    if (filtro.tipo === 'lote' && r.loteId !== filtro.id) continue;
    datos.horas += r.horas;
    datos.horasLabor.set(r.labor, (datos.horasLabor.get(r.labor) ?? 0) + r.horas);
    trabajadores.add(r.trabajadorId);
  }
  datos.numTrabajadores = trabajadores.size;

  const [c] = await consultar(sqlCataciones(filtro.tipo), [...args, ...args]);
  datos.numCataciones = num(c?.n);
  datos.factor = real(c?.factor);
  datos.puntaje = real(c?.puntaje);
  return datos;
}

// ---------------------------------------------------------------------------------------------------------------
// Imported history
// ---------------------------------------------------------------------------------------------------------------

/** The imported history as the server sums it; only plain objects are kept. */
export type ResumenHistorico = Readonly<Record<string, unknown>>;

/** The history summary out of an RPC answer: a JSON object, or null for anything else. */
export const leerResumen = (respuesta: unknown): ResumenHistorico | null =>
  esObjetoJson(respuesta) ? { ...respuesta } : null;

/** How long the comparison waits for the history summary before it goes on without it. */
export const ESPERA_HISTORICOS_MS = 10_000;

/** Asks the server for the enterprise's history summary; offline, on error or on a non-object answer, null. */
export async function pedirHistoricos(granjaId: string): Promise<ResumenHistorico | null> {
  try {
    return leerResumen(
      await llamarRpc('historicos_resumen', { p_granja: granjaId }, { esperaMs: ESPERA_HISTORICOS_MS }),
    );
  } catch {
    return null;
  }
}

/** The object elements of a member of the summary. */
function elementos(resumen: ResumenHistorico, clave: string): Record<string, unknown>[] {
  const lista = Object.hasOwn(resumen, clave) ? resumen[clave] : undefined;
  return Array.isArray(lista) ? lista.filter(esObjetoJson) : [];
}

const numero = (o: Record<string, unknown>, clave: string): number => {
  const v = Object.hasOwn(o, clave) ? o[clave] : undefined;
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};
const entero = (o: Record<string, unknown>, clave: string): number => {
  const v = numero(o, clave);
  return Math.sign(v) * Math.floor(Math.abs(v) + 0.5);
};
const textoDe = (o: Record<string, unknown>, clave: string): string | null => {
  const v = Object.hasOwn(o, clave) ? o[clave] : undefined;
  return typeof v === 'string' ? v : null;
};

/** The years the summary holds, for the years offered. */
export function aniosDelResumen(resumen: ResumenHistorico | null): number[] {
  if (!resumen) return [];
  const anios = new Set<number>();
  for (const clave of ['recoleccion', 'ventas_cafe', 'otras_ventas']) {
    for (const o of elementos(resumen, clave)) {
      const v = Object.hasOwn(o, 'anio') ? o.anio : undefined;
      if (typeof v === 'number' && Number.isFinite(v)) anios.add(Math.trunc(v));
    }
  }
  return [...anios];
}

/**
 * Folds the imported history into a freshly loaded year. A month whose imported kilos are larger replaces the
 * local one; the cherry rises by what the replaced months add, the parchment by that over the ratio, and the kilos
 * picked reach the new cherry total when it is larger. Sales are taken, for the whole enterprise only, when the
 * year has no local sales.
 */
export function aplicarHistoricos(
  datos: DatosAnio<AvanceLeido, ProyeccionLeida>,
  resumen: ResumenHistorico | null,
  filtro: FiltroComparacion,
  relacion: number,
): void {
  if (!resumen) return;
  const importado = doce();
  for (const o of elementos(resumen, 'recoleccion')) {
    if (entero(o, 'anio') !== datos.anio) continue;
    if (filtro.tipo === 'finca' && textoDe(o, 'finca_id') !== filtro.id) continue;
    if (filtro.tipo === 'lote' && textoDe(o, 'lote_id') !== filtro.id) continue;
    const mes = entero(o, 'mes');
    if (mes >= 1 && mes <= 12) importado[mes - 1]! += numero(o, 'kg');
  }
  let aumento = 0;
  let reemplazado = false;
  importado.forEach((kg, i) => {
    if (kg > datos.kgCerezaMes[i]!) {
      aumento += kg - datos.kgCerezaMes[i]!;
      datos.kgCerezaMes[i] = kg;
      reemplazado = true;
    }
  });
  if (reemplazado) {
    datos.conHistorico = true;
    datos.kgCereza += aumento;
    if (relacion > 0) datos.kgPergamino += aumento / relacion;
    const sumaMeses = datos.kgCerezaMes.reduce((s, v) => s + v, 0);
    if (sumaMeses > datos.kgRecolectados) datos.kgRecolectados = sumaMeses;
  }
  if (filtro.tipo !== 'granja' || (datos.ingresosVentas ?? 0) > 0) return;
  let total = 0;
  let kg = datos.kgVendidos ?? 0;
  for (const o of elementos(resumen, 'ventas_cafe')) {
    if (entero(o, 'anio') !== datos.anio) continue;
    total += numero(o, 'valor');
    kg += numero(o, 'kg');
  }
  for (const o of elementos(resumen, 'otras_ventas')) if (entero(o, 'anio') === datos.anio) total += numero(o, 'total');
  if (total > 0) {
    datos.ingresosVentas = total;
    datos.kgVendidos = kg;
    datos.conHistorico = true;
  }
}
