// The harvest summary's figures: the weighings of a period by picker, plot and day; the day-paid harvest recorded in
// the labour module (harvest labour types) with its labour cost as payroll would pay it, to compare the cost per kilo
// by the day against picking by the kilo; and the key figures of the harvest module's summary band.
import { FilaLabor, horas, sqlLaboresPeriodo } from '../labores/laboresDatos';
import { fechaAMD, fechaCorta, numero } from '../nucleo/modelos';
import { leerConfigNomina } from '../nomina/nomina';
import { costoRegistros, sqlTarifas, Tarifa } from '../nomina/nominaDatos';
import { kilos, pesos, type FilaPesada } from './recoleccion';
import type { Sesion } from '../nucleo/sesion';
import { consultar, observar } from '../nucleo/sincronizacion';

// ---------------------------------------------------------------------------------------------------------------
// The period and the weighings

export type PeriodoResumen = 'hoy' | 'semana' | 'quincena' | 'mes' | 'anio' | 'otro';

/** The period choices in order, with their labels. */
export const PERIODOS_RESUMEN: ReadonlyArray<readonly [PeriodoResumen, string]> = [
  ['hoy', 'Hoy'],
  ['semana', 'Esta semana'],
  ['quincena', 'Esta quincena'],
  ['mes', 'Este mes'],
  ['anio', 'Este año'],
  ['otro', 'Otras fechas'],
];

export interface Rango {
  readonly desde: Date;
  readonly hasta: Date;
}

/** The range of a period, ending today; "otro" keeps the present range. */
export function rangoPeriodo(periodo: PeriodoResumen, ahora: Date, actual: Rango): Rango {
  if (periodo === 'otro') return actual;
  const hoy = new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate());
  const a = hoy.getFullYear();
  const m = hoy.getMonth();
  const w = hoy.getDay() === 0 ? 7 : hoy.getDay();
  const desde = {
    hoy: hoy,
    semana: new Date(a, m, hoy.getDate() - (w - 1)),
    quincena: new Date(a, m, hoy.getDate() > 15 ? 16 : 1),
    mes: new Date(a, m, 1),
    anio: new Date(a, 0, 1),
  }[periodo];
  return { desde, hasta: hoy };
}

/** "5 ene 2026", or "5 ene 2026 a 11 ene 2026" when the range spans days. */
export function textoRango({ desde, hasta }: Rango): string {
  return fechaAMD(desde) === fechaAMD(hasta) ? fechaCorta(desde) : `${fechaCorta(desde)} a ${fechaCorta(hasta)}`;
}

const vivas = (pesadas: readonly FilaPesada[]) => pesadas.filter((p) => !p.anulada);

export interface GrupoRecolector {
  readonly recolectorId: string;
  readonly nombre: string;
  readonly cedula: string | null;
  readonly dias: number;
  readonly pesadas: number;
  readonly kg: number;
  readonly valor: number;
}

/** The live weighings per picker (name and cédula of the newest weighing), most kilos first. */
export function agruparRecolectores(pesadas: readonly FilaPesada[]): GrupoRecolector[] {
  const grupos = new Map<string, { primera: FilaPesada; fechas: Set<string>; n: number; kg: number; valor: number }>();
  for (const p of vivas(pesadas)) {
    const g = grupos.get(p.recolectorId) ?? { primera: p, fechas: new Set<string>(), n: 0, kg: 0, valor: 0 };
    g.fechas.add(p.fecha);
    g.n++;
    g.kg += p.kg;
    g.valor += p.valor ?? 0;
    grupos.set(p.recolectorId, g);
  }
  return [...grupos.entries()]
    .map(([id, g]) => ({
      recolectorId: id,
      nombre: g.primera.recolector,
      cedula: g.primera.cedula,
      dias: g.fechas.size,
      pesadas: g.n,
      kg: g.kg,
      valor: g.valor,
    }))
    .sort((x, y) => y.kg - x.kg);
}

export interface GrupoLote {
  readonly lote: string;
  readonly finca: string;
  readonly area: number | null;
  readonly kg: number;
}

/** The live weighings per plot, most kilos first. */
export function agruparLotes(pesadas: readonly FilaPesada[]): GrupoLote[] {
  const grupos = new Map<string, { lote: string; finca: string; area: number | null; kg: number }>();
  for (const p of vivas(pesadas)) {
    const g = grupos.get(p.loteId) ?? { lote: p.lote, finca: p.finca, area: p.area, kg: 0 };
    g.kg += p.kg;
    grupos.set(p.loteId, g);
  }
  return [...grupos.values()].sort((x, y) => y.kg - x.kg);
}

export interface GrupoDia {
  readonly fecha: string;
  readonly recolectores: number;
  readonly kg: number;
  /** The price of the day's newest weighing, or null when it has none. */
  readonly precio: number | null;
  readonly valor: number;
}

/** The live weighings per day, newest day first. */
export function agruparDias(pesadas: readonly FilaPesada[]): GrupoDia[] {
  const grupos = new Map<string, { primera: FilaPesada; ids: Set<string>; kg: number; valor: number }>();
  for (const p of vivas(pesadas)) {
    const g = grupos.get(p.fecha) ?? { primera: p, ids: new Set<string>(), kg: 0, valor: 0 };
    g.ids.add(p.recolectorId);
    g.kg += p.kg;
    g.valor += p.valor ?? 0;
    grupos.set(p.fecha, g);
  }
  return [...grupos.entries()]
    .sort(([x], [y]) => (x < y ? 1 : x > y ? -1 : 0))
    .map(([fecha, g]) => ({ fecha, recolectores: g.ids.size, kg: g.kg, precio: g.primera.precio, valor: g.valor }));
}

/** The figures of the summary over the live weighings, caption and value, in order. */
export function cifrasPeriodo(pesadas: readonly FilaPesada[], verValores: boolean) {
  const v = vivas(pesadas);
  const kg = v.reduce((s, p) => s + p.kg, 0);
  const valor = v.reduce((s, p) => s + (p.valor ?? 0), 0);
  const recolectores = new Set(v.map((p) => p.recolectorId)).size;
  const recolectorDias = new Set(v.map((p) => `${p.recolectorId}|${p.fecha}`)).size;
  const cifras = [
    { titulo: 'Kilos de cereza', valor: kilos(kg) },
    { titulo: 'Recolectores', valor: String(recolectores) },
    { titulo: 'Días con recolección', valor: String(new Set(v.map((p) => p.fecha)).size) },
    { titulo: 'Kg por recolector-día', valor: recolectores === 0 ? '—' : kilos(kg / recolectorDias) },
  ];
  if (verValores) cifras.push({ titulo: 'Valor a pagar', valor: pesos(valor) });
  if (verValores && kg > 0) cifras.push({ titulo: 'Precio promedio', valor: `${pesos(valor / kg)}/kg` });
  const sinPrecio = v.filter((p) => p.precio === null).length;
  return {
    cifras,
    kg,
    valor,
    /** The amber note about weighings without price, shown only to members who see values. */
    notaSinPrecio:
      verValores && sinPrecio > 0
        ? `${sinPrecio} pesadas sin precio: su valor no está sumado. Fija el precio de esos días en "Precio del día".`
        : null,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Harvest paid by the day

/** The day-paid harvest of a period. */
export interface ResumenJornal {
  readonly registros: number;
  readonly kgAlJornal: number;
  readonly horasAlJornal: number;
  readonly trabajadoresAlJornal: number;
  /** Their labour cost; null when it is not computed for this member. */
  readonly costo: number | null;
  /** Records that got no cost; 0 when the cost is not computed. */
  readonly sinTarifa: number;
  /** Records whose kilos are missing or not above 0. */
  readonly sinKilos: number;
}

/**
 * Computes the day-paid harvest of a period (year-month-day texts, both included) from the records of harvest labour
 * types. The cost is computed only for a member who sees values and personal data; it values every live record of
 * the period, so that a worker-day mixing harvest with other labour is valued once and shared by hours.
 */
export async function calcularJornal(sesion: Sesion, desde: string, hasta: string): Promise<ResumenJornal> {
  const g = sesion.granjaId;
  const ids = new Set(
    (await consultar('SELECT id FROM labores WHERE granja_id = ? AND es_recoleccion = 1', [g])).map((f) => f.id),
  );
  const periodo = sqlLaboresPeriodo(g, desde, hasta);
  const validos = (await consultar(periodo.sql, periodo.args)).map((f) => new FilaLabor(f)).filter((r) => !r.anulado);
  const cosecha = validos.filter((r) => ids.has(r.laborId));

  let costo: number | null = null;
  let sinTarifa = 0;
  if (sesion.verValores && sesion.veDatosPersonales && cosecha.length > 0) {
    const consultaTarifas = sqlTarifas(g);
    const tarifas = await consultar(consultaTarifas.sql, consultaTarifas.args);
    const trabajadores = await consultar('SELECT id, vinculacion FROM trabajadores WHERE granja_id = ?', [g]);
    const vinculaciones = new Map(
      trabajadores.map((t) => [String(t.id), typeof t.vinculacion === 'string' ? t.vinculacion : 'jornal']),
    );
    const config = await leerConfigNomina(g);
    const costos = costoRegistros(
      config,
      validos,
      tarifas.map((t) => new Tarifa(t)),
      vinculaciones,
    );
    costo = 0;
    for (const r of cosecha) {
      const c = costos.get(r.id);
      if (c === undefined) sinTarifa++;
      else costo += c;
    }
  }
  return {
    registros: cosecha.length,
    kgAlJornal: cosecha.reduce((s, r) => s + (r.kg ?? 0), 0),
    horasAlJornal: cosecha.reduce((s, r) => s + r.horas, 0),
    trabajadoresAlJornal: new Set(cosecha.map((r) => r.trabajadorId)).size,
    costo,
    sinTarifa,
    sinKilos: cosecha.filter((r) => !(r.kg !== null && r.kg > 0)).length,
  };
}

export interface FlujoJornal {
  /** Starts listening; gives the function that stops. */
  escuchar(oyente: { valor: (r: ResumenJornal) => void; error?: (e: unknown) => void }): () => void;
}

/**
 * The day-paid harvest of a period, live: computed again, one computation at a time in order, whenever the period's
 * labour records, the pay rates or the labour types change.
 */
export function observarJornal(sesion: Sesion, desde: string, hasta: string): FlujoJornal {
  const disparador = observar(
    `SELECT (SELECT COUNT(*) FROM labores_registros WHERE granja_id = ? AND fecha BETWEEN ? AND ?)
      + (SELECT COUNT(*) FROM nomina_tarifas) + (SELECT COUNT(*) FROM labores) AS n`,
    [sesion.granjaId, desde, hasta],
  );
  return {
    escuchar(oyente) {
      let activo = true;
      let cola: Promise<void> = Promise.resolve();
      const cortar = disparador.escuchar({
        filas: () => {
          cola = cola.then(async () => {
            if (!activo) return;
            try {
              const resumen = await calcularJornal(sesion, desde, hasta);
              if (activo) oyente.valor(resumen);
            } catch (e) {
              if (activo) oyente.error?.(e);
            }
          });
        },
        error: (e) => {
          if (activo) oyente.error?.(e);
        },
      });
      return () => {
        activo = false;
        cortar();
      };
    },
  };
}

const registros = (n: number) => `${n} registro${n === 1 ? '' : 's'}`;

/**
 * What the day-labour card shows: its figures, the cost-per-kilo comparison (or null) and its warnings. When the
 * weighed kilos carry no value, the kilo cost is $0/kg and no percentage is given.
 */
export function contenidoJornal(seccion: {
  readonly resumen: ResumenJornal;
  readonly kgPesadas: number;
  readonly valorPesadas: number;
  readonly verValores: boolean;
}) {
  const { resumen: r, kgPesadas, valorPesadas, verValores } = seccion;
  const cifras = [
    { titulo: 'Kilos al jornal', valor: kilos(r.kgAlJornal) },
    { titulo: 'Horas', valor: horas(r.horasAlJornal) },
    { titulo: 'Trabajadores', valor: String(r.trabajadoresAlJornal) },
  ];
  if (r.kgAlJornal > 0 && r.horasAlJornal > 0) {
    cifras.push({ titulo: 'Kg por hora', valor: numero(r.kgAlJornal / r.horasAlJornal, { decimales: 1 }) });
  }
  if (verValores && r.costo !== null) cifras.push({ titulo: 'Costo mano de obra', valor: pesos(r.costo) });
  cifras.push({ titulo: 'Total recolectado', valor: kilos(kgPesadas + r.kgAlJornal) });

  let costoPorKilo: string | null = null;
  if (verValores && r.costo !== null && r.kgAlJornal > 0 && kgPesadas > 0) {
    const dia = r.costo / r.kgAlJornal;
    const kilo = valorPesadas / kgPesadas;
    let comparacion = '';
    if (kilo > 0 && kilo < dia) comparacion = ` (al jornal sale ${numero((dia / kilo - 1) * 100)} % más caro)`;
    else if (kilo > dia) comparacion = ` (al jornal sale ${numero((1 - dia / kilo) * 100)} % más barato)`;
    costoPorKilo = `Costo por kilo: al jornal ${pesos(dia)}/kg · por kilo ${pesos(kilo)}/kg${comparacion}`;
  }
  const avisos: string[] = [];
  if (r.sinKilos > 0) {
    avisos.push(`${registros(r.sinKilos)} de recolección al jornal sin kilos: el costo por kilo no es exacto.`);
  }
  if (verValores && r.sinTarifa > 0) avisos.push(`${registros(r.sinTarifa)} sin tarifa de nómina: no suman al costo.`);
  return { cifras, costoPorKilo, avisos };
}

// ---------------------------------------------------------------------------------------------------------------
// The summary band of the harvest module

export const TABLAS_RESUMEN_RECOLECCION: readonly string[] = ['pesadas', 'recoleccion_precios'];

/**
 * The four figures of the harvest module's band: live kilos since this week's Monday and today, distinct pickers
 * since Monday, and today's price (the highest of today's general and farm prices; 0 when none).
 */
export async function leerCifrasRecoleccion(granjaId: string, ahora: Date = new Date()) {
  const hoy = fechaAMD(ahora);
  const w = ahora.getDay() === 0 ? 7 : ahora.getDay();
  const lunes = fechaAMD(new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate() - (w - 1)));
  const uno = async (sql: string, args: unknown[]): Promise<number> => {
    const valor = Object.values((await consultar(sql, args))[0] ?? {})[0];
    return typeof valor === 'number' ? valor : 0;
  };
  const precioHoy = await uno('SELECT MAX(precio_kg) FROM recoleccion_precios WHERE granja_id = ? AND fecha = ?', [
    granjaId,
    hoy,
  ]);
  const vivas = 'FROM pesadas WHERE granja_id = ? AND COALESCE(anulada, 0) = 0';
  return {
    kgSemana: await uno(`SELECT SUM(kg) ${vivas} AND fecha >= ?`, [granjaId, lunes]),
    kgHoy: await uno(`SELECT SUM(kg) ${vivas} AND fecha = ?`, [granjaId, hoy]),
    recolectoresSemana: await uno(`SELECT COUNT(DISTINCT recolector_id) ${vivas} AND fecha >= ?`, [granjaId, lunes]),
    precioHoy,
  };
}
