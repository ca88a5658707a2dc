/*
 * Runs rules 3, 4 and 12 to 28 against a real local database and checks which alerts they push.
 * Each case creates its own enterprise, seeds rows under that enterprise's id, builds a context
 * for it and passes both the context and the rule numbers to the runner. All dates hang on one
 * fixed moment, so ages in hours and days come out the same on each run. The database is opened
 * once and its rows stay between cases, so the separation rests on fresh enterprise ids. The first
 * suite compares full alert texts and session gates on one rich enterprise; the second seeds one
 * small situation per case and looks only at which rules fire.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigGranja } from '../nucleo/configGranja';
import { fechaAMD } from '../nucleo/modelos';
import type { CamposSesion } from '../nucleo/sesion';
import { abrirBaseLocal, db } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import { Alerta, NivelAlerta, type ContextoAlertas, type ReglaAlerta } from './alertas';
import * as reglas from './reglasProduccion';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

// Wednesday 12 March 2025, 10:00 on the device's clock, whatever its zone.
const AHORA = new Date(2025, 2, 12, 10, 0, 0);
/**
 * Derived from AHORA, so a row dated HOY falls on the same local day that the rules receive as
 * `hoy` in the context.
 */
const HOY = fechaAMD(AHORA);
const HORA = 3_600_000;
/** The UTC instant `h` hours before AHORA, as stored. */
const haceHoras = (h: number) => new Date(AHORA.getTime() - h * HORA).toISOString();
/** The local date `d` days before AHORA's day. */
const haceDias = (d: number) => fechaAMD(new Date(2025, 2, 12 - d));

/**
 * The generated part adds 12 to the indexes 0 to 16, giving 12 to 28; with 3 and 4 that makes
 * nineteen numbers. Keep them ascending: the rules run in this order, and the expected lists are
 * compared with their order.
 */
const NUMEROS = [3, 4, ...Array.from({ length: 17 }, (_, i) => i + 12)] as const;
/**
 * Looks each rule up by its export name, `regla` plus the number. The cast and the `!` silence the
 * type checker, so a renamed or removed rule leaves undefined in the map and shows only as a
 * failed call when a test runs it.
 */
const REGLAS: ReadonlyMap<number, ReglaAlerta> = new Map(
  NUMEROS.map((n) => [n, (reglas as Record<string, ReglaAlerta>)[`regla${n}`]!]),
);

/**
 * A case passes just the session fields it cares about and, if needed, a raw configuration. The
 * same string is given raw and parsed, so rules reading either form see one configuration.
 */
function contexto(g: string, sesion: Partial<CamposSesion> = {}, config: string | null = null): ContextoAlertas {
  return { sesion: sesionDe(g, sesion), ahora: AHORA, hoy: HOY, config, granja: ConfigGranja.desdeJson(config) };
}

/** Runs the rules (all of this group by default) in order; gives their alerts and the numbers of those that fired. */
async function correr(c: ContextoAlertas, numeros: readonly number[] = NUMEROS) {
  const alertas: Alerta[] = [];
  const disparadas: number[] = [];
  for (const n of numeros) {
    // The runner uses no return value from a rule, so growth of the shared list is its sign that
    // the rule fired. A rule that pushes several alerts still gives its number once.
    const antes = alertas.length;
    // Awaited one at a time on purpose: run in parallel, the rules could mix the order of their
    // alerts, and the length comparison would credit a rule with another's alert.
    await REGLAS.get(n)!(c, alertas);
    if (alertas.length > antes) disparadas.push(n);
  }
  return { alertas, disparadas };
}

let granjas = 0;
/**
 * Gives a new enterprise with a washed-coffee process and nothing else to report. The process id
 * is built from the enterprise id, so the batch and lot rows can name it without having it handed
 * over.
 */
async function granja(): Promise<string> {
  const g = `gpr${++granjas}`;
  await insertar('granjas', { id: g, nombre: 'La Esperanza' });
  await insertar('procesos_cafe', {
    id: `${g}-lav`,
    granja_id: g,
    nombre: 'Lavado',
    abreviatura: 'LAV',
    tipo: 'lavado',
  });
  return g;
}

/**
 * Never reset between cases, so an id is not repeated in the shared database even when one
 * enterprise has many rows of the same table.
 */
let ids = 0;
const id = (g: string) => `${g}-${++ids}`;

/**
 * Sets a stock balance through a single movement instead of a stored figure. The sign picks the
 * type and the quantity is kept positive: −3 becomes an 'aplicacion' of 3, 2.5 a 'compra' of 2.5,
 * and zero a 'compra' of 0.
 */
async function insumo(g: string, nombre: string, saldo: number, otros: Record<string, unknown> = {}) {
  const i = id(g);
  await insertar('insumos', { id: i, granja_id: g, nombre, unidad: 'kg', activo: 1, ...otros });
  await insertar('movimientos_insumo', {
    id: id(g),
    granja_id: g,
    insumo_id: i,
    fecha: '2025-03-01',
    tipo: saldo < 0 ? 'aplicacion' : 'compra',
    cantidad: Math.abs(saldo),
    anulado: 0,
  });
}

/**
 * `otros` is spread last, so it can replace the defaults. The batch's date, state and fermentation
 * times have no default and must come from the caller.
 */
const tanda = (g: string, codigo: string, otros: Record<string, unknown>) =>
  insertar('beneficio_tandas', { id: id(g), granja_id: g, codigo, proceso_id: `${g}-lav`, ...otros });

/**
 * Sent by default and without `vigencia_dias`, so a case that gives no validity exercises the
 * 30-day fallback.
 */
const cotizacion = (g: string, fecha: string, otros: Record<string, unknown> = {}) =>
  insertar('cotizaciones', { id: id(g), granja_id: g, fecha, estado: 'enviada', ...otros });

/** An enterprise where every rule of the group finds something, most of them more than one thing. */
async function granjaCompleta(): Promise<string> {
  const g = await granja();
  // Inputs: five below zero and an inactive one (not counted), one under its minimum, one fine.
  for (const n of [1, 2, 3, 4, 5]) await insumo(g, `Abono ${n}`, -n);
  // At −3 it would raise the count to six if inactive inputs were included. The five active ones
  // also exercise the shortened list, which names four and closes with "y 1 más".
  await insumo(g, 'Retirado', -3, { activo: 0 });
  await insumo(g, 'Urea', 2.5, { stock_minimo: 10 });
  await insumo(g, 'Cal', 50, { stock_minimo: 10 });

  // A weighing of today and no price of the day.
  await insertar('pesadas', {
    id: id(g),
    granja_id: g,
    finca_id: `${g}-f`,
    recolector_id: `${g}-ana`,
    fecha: HOY,
    kg: 20,
  });

  // Batches: two fermenting past 48 h, two idle in process, one idle for exactly three days (not yet).
  await tanda(g, 'T1', { fecha: '2025-03-10', estado: 'proceso', ferm_inicio: haceHoras(50) });
  await tanda(g, 'T2', { fecha: '2025-03-10', estado: 'proceso', ferm_inicio: haceHoras(60.5) });
  // Four days old with no fermentation at all, so it belongs to rule 14 and not to rule 13.
  await tanda(g, 'T3', { fecha: '2025-03-08', estado: 'proceso' });
  // Its fermentation lasted 100 hours but has an end, so rule 13 must leave it out; dated eleven
  // days back, it goes to rule 14. Being older than T3, it is expected first in that alert: "T4,
  // T3".
  await tanda(g, 'T4', {
    fecha: '2025-03-01',
    estado: 'proceso',
    ferm_inicio: haceHoras(300),
    ferm_fin: haceHoras(200),
  });
  await tanda(g, 'T0', { fecha: '2025-03-09', estado: 'proceso' });
  // Finished batches: one 49 h ago with nothing stored, one only 47 h ago, one stored.
  await tanda(g, 'T5', { fecha: '2025-03-05', estado: 'seca', terminada_en: haceHoras(49) });
  await tanda(g, 'T6', { fecha: '2025-03-06', estado: 'seca', terminada_en: haceHoras(47) });
  // The id is kept because lot L2 names this batch in `tanda_id`. That link is what marks it as
  // stored; without it, T7 would join T5 in the alert of rule 17.
  const t7 = id(g);
  await insertar('beneficio_tandas', {
    id: t7,
    granja_id: g,
    codigo: 'T7',
    proceso_id: `${g}-lav`,
    fecha: '2025-03-02',
    estado: 'seca',
    terminada_en: haceHoras(200),
  });

  // Warehouse lots: 980 kg ready for sale after a toll-roasting delivery, two of them wet (one by its last live reading); a crumb is ignored.
  await insertar('cafe_lotes', {
    id: id(g),
    granja_id: g,
    codigo: 'L1',
    fecha: '2025-03-01',
    proceso_id: `${g}-lav`,
    tipo: 'federacion',
    kg: 100,
    humedad: 13.46,
  });
  // Kept for the two readings and the toll delivery that refer to this lot. Its 1000 kg less the
  // 120.4 delivered leave 879.6; with the 100 of L1 the total is 979.6, expected as "980 kg" and
  // above the notice of 950.
  const l2 = id(g);
  await insertar('cafe_lotes', {
    id: l2,
    granja_id: g,
    codigo: 'L2',
    fecha: '2025-03-03',
    proceso_id: `${g}-lav`,
    tipo: 'federacion',
    kg: 1000,
    humedad: 11,
    tanda_id: t7,
  });
  // This live reading overrides the 11 % stored on the lot and makes L2 wet, shown as "12,4 %".
  await insertar('cafe_mediciones', { id: id(g), granja_id: g, lote_id: l2, humedad: 12.4, medido_en: haceHoras(30) });
  // Newer than the reading before it but voided. If it counted, L2 would stand at 11.2 % and drop
  // out of the wet lots.
  await insertar('cafe_mediciones', {
    id: id(g),
    granja_id: g,
    lote_id: l2,
    humedad: 11.2,
    medido_en: haceHoras(10),
    anulada: 1,
  });
  // At 15 % it would be listed as wet, so its absence from the expected alert shows that a lot
  // with next to no coffee is passed over.
  await insertar('cafe_lotes', {
    id: id(g),
    granja_id: g,
    codigo: 'L3',
    fecha: '2025-03-04',
    proceso_id: `${g}-lav`,
    kg: 0.0004,
    humedad: 15,
  });

  // Meters: one overdue, one due soon, an inactive overdue one, one in date.
  await insertar('medidores', {
    id: id(g),
    granja_id: g,
    nombre: 'M1',
    tipo: 'humedad',
    activo: 1,
    proxima_calibracion: '2025-03-11',
  });
  // A null `activo` must count as active. Eight days ahead, this meter is the one named as due
  // soon.
  await insertar('medidores', {
    id: id(g),
    granja_id: g,
    nombre: 'M2',
    tipo: 'humedad',
    activo: null,
    proxima_calibracion: '2025-03-20',
  });
  await insertar('medidores', {
    id: id(g),
    granja_id: g,
    nombre: 'M3',
    tipo: 'humedad',
    activo: 0,
    proxima_calibracion: '2025-01-01',
  });
  await insertar('medidores', {
    id: id(g),
    granja_id: g,
    nombre: 'M4',
    tipo: 'humedad',
    activo: 1,
    proxima_calibracion: '2025-06-01',
  });

  // Sales: two unpaid for more than 30 days (one without buyer); one of exactly 30 days, a paid and a voided one.
  await insertar('compradores', { id: `${g}-c`, granja_id: g, nombre: 'Café Andes' });
  // Writes the sale and one line for it. The amount owed is the line's value plus its premium, so
  // both must reach the total.
  const venta = async (fecha: string, valor: number, prima: number, otros: Record<string, unknown> = {}) => {
    const v = id(g);
    await insertar('ventas', { id: v, granja_id: g, fecha, pagada: 0, anulada: 0, ...otros });
    await insertar('venta_lineas', { id: id(g), granja_id: g, venta_id: v, kg: 100, valor, valor_prima: prima });
  };
  // Thirty-one days before 12 March is 9 February, the date in the expected text. The total there
  // is 1,000,000 + 50,000 + 200,000 = 1,250,000, the last part from the next sale.
  await venta(haceDias(31), 1_000_000, 50_000, { comprador_id: `${g}-c` });
  // A null `pagada` counts as unpaid, and the missing buyer is expected as "?".
  await venta('2025-01-15', 200_000, 0, { pagada: null });
  await venta(haceDias(30), 500_000, 0, { comprador_id: `${g}-c` });
  await venta('2025-01-10', 500_000, 0, { pagada: 1 });
  await venta('2025-01-11', 500_000, 0, { anulada: 1 });

  // Toll roasting: one delivery unreceived for 31 days, one received; two closed orders without charge, one with.
  await insertar('proveedores', { id: `${g}-tost`, granja_id: g, nombre: 'Tostadora Sur' });
  // Returns the order's id because the delivered coffee and the reception are separate rows that
  // point back to it.
  const maquila = async (codigo: string, otros: Record<string, unknown>) => {
    const q = id(g);
    await insertar('maquilas', { id: q, granja_id: g, codigo, proveedor_id: `${g}-tost`, ...otros });
    return q;
  };
  const q1 = await maquila('MQ-1', { estado: 'entregada', fecha: haceDias(31) });
  // Serves two rules: it lowers the stock of L2 for the sale notice, and it gives the delivery's
  // weight, expected as "120 kg" from −120.4.
  await insertar('cafe_movimientos', { id: id(g), granja_id: g, lote_id: l2, maquila_id: q1, kg: -120.4 });
  // Fifty-one days old, so only the reception inserted next keeps it out of the alert.
  const q2 = await maquila('MQ-2', { estado: 'entregada', fecha: '2025-01-20' });
  await insertar('maquila_recepciones', { id: id(g), granja_id: g, maquila_id: q2, fecha: '2025-02-01' });
  // A null charge and, in MQ-4, a charge of 0 both count as no charge recorded. The later order is
  // expected first: "MQ-4, MQ-3".
  await maquila('MQ-3', { estado: 'cerrada', fecha: '2025-02-01', cobro_valor: null });
  await maquila('MQ-4', { estado: 'cerrada', fecha: '2025-02-05', cobro_valor: 0 });
  await maquila('MQ-5', { estado: 'cerrada', fecha: '2025-02-06', cobro_valor: 90_000 });

  // Roasted-coffee sales: two unpaid for more than 30 days, one recent.
  await insertar('tostado_ventas', { id: id(g), granja_id: g, fecha: '2025-01-05', pagada: 0 });
  // Both flags are null, which must read as unpaid and not voided; otherwise the alert would count
  // one sale instead of two.
  await insertar('tostado_ventas', { id: id(g), granja_id: g, fecha: haceDias(31), pagada: null, anulada: null });
  await insertar('tostado_ventas', { id: id(g), granja_id: g, fecha: haceDias(30), pagada: 0 });

  // Quotes: one sent 31 days ago without validity (expired), one of 30 days, one answered.
  await cotizacion(g, haceDias(31));
  await cotizacion(g, haceDias(30));
  await cotizacion(g, '2024-12-01', { estado: 'aceptada' });

  // Scales: one overdue, one exactly 15 days ahead (due soon), one 16 days ahead, an unreadable date, a retired one.
  const bascula = (nombre: string, proxima: string | null, activo: number | null = 1) =>
    insertar('basculas', { id: id(g), granja_id: g, nombre, activo, proxima_calibracion: proxima });
  await bascula('B1', '2025-03-11');
  await bascula('B2', '2025-03-27');
  await bascula('B3', '2025-03-28');
  // Text that is no date must put the scale in neither calibration alert, and must not stop the
  // rule with an error.
  await bascula('B4', 'pronto');
  await bascula('B5', '2024-01-01', 0);

  // Pay sheets: a draft and a sheet without state of past periods, a paid one, a draft of this week.
  const planilla = async (estado: string | null, desde: string, hasta: string, total: number, lineas: string[]) => {
    // Kept so that each picker's line can name its sheet; an empty `lineas` gives a sheet that
    // covers nobody.
    const l = id(g);
    await insertar('recoleccion_liquidaciones', { id: l, granja_id: g, estado, desde, hasta, total });
    for (const r of lineas) {
      await insertar('recoleccion_liquidacion_lineas', {
        id: id(g),
        granja_id: g,
        liquidacion_id: l,
        recolector_id: r,
      });
    }
  };
  await planilla('borrador', '2025-02-24', '2025-03-02', 300_000, []);
  // Feeds two rules. Without a state it counts as unpaid, adding 150,000 to the draft's 300,000
  // for the expected 450,000; and its line for Ana covers her weighing of 4 March.
  await planilla(null, '2025-03-03', '2025-03-09', 150_000, [`${g}-ana`]);
  await planilla('pagada', '2025-02-17', '2025-02-23', 90_000, []);
  // Its period ends on 16 March, after today, so its 10,000 must stay out of the unpaid total.
  await planilla('borrador', '2025-03-10', '2025-03-16', 10_000, []);
  await planilla('anulada', '2025-03-03', '2025-03-09', 0, [`${g}-carla`]);
  // Last week: Ana is in the sheet without state; Beto in none; Carla only in a voided one.
  const pesada = (r: string, fecha: string) =>
    insertar('pesadas', { id: id(g), granja_id: g, finca_id: `${g}-f`, recolector_id: `${g}-${r}`, fecha, kg: 10 });
  await pesada('ana', '2025-03-04');
  await pesada('beto', '2025-03-04');
  // Sunday 9 March is the last day of the past week. Beto weighs twice but counts once, because
  // the alert counts pickers: he and Carla make two.
  await pesada('beto', '2025-03-09');
  await pesada('carla', '2025-03-05');
  return g;
}

/**
 * All five parts are required, so an expected alert without detail has to say null outright, as
 * the one for unpaid roasted-coffee sales does.
 */
const alerta = (nivel: NivelAlerta, modulo: string, titulo: string, detalle: string | null, seccion: number) =>
  new Alerta(nivel, modulo, titulo, detalle, seccion);

describe('the production and stock rules', () => {
  it('give their titles, details, levels and sections in the order of the rules', async () => {
    const { alertas } = await correr(contexto(await granjaCompleta()));
    // Each rule adds exactly one alert here, nineteen in all. The comparison covers the whole
    // list, so a changed word, number format or position fails it.
    expect(alertas).toEqual([
      alerta(
        NivelAlerta.alta,
        'Inventarios',
        '5 insumos con saldo negativo',
        'Abono 1, Abono 2, Abono 3, Abono 4 y 1 más. Falta registrar una entrada o hay un consumo de más.',
        8,
      ),
      alerta(NivelAlerta.media, 'Inventarios', '1 insumo bajo el mínimo', 'Urea (2,50 kg)', 8),
      alerta(
        NivelAlerta.media,
        'Recolección',
        'Hay pesadas de hoy sin precio del kilo',
        'Fija el precio del día para que el pago de los recolectores salga completo.',
        4,
      ),
      alerta(
        NivelAlerta.alta,
        'Beneficiadero',
        '2 tandas con más de 48 h de fermentación',
        'T1 (50 h), T2 (60,5 h)',
        5,
      ),
      alerta(
        NivelAlerta.info,
        'Beneficiadero',
        '2 tandas sin pasar a secado hace más de 3 días',
        'T4, T3. Registra el secado o termina la tanda.',
        5,
      ),
      alerta(
        NivelAlerta.alta,
        'Bodega de café',
        '2 lotes de bodega con más de 12 % de humedad',
        'L2 (12,4 %), L1 (13,5 %). No se deben vender así: vuelve a secar o registra una nueva medición.',
        6,
      ),
      alerta(
        NivelAlerta.media,
        'Bodega de café',
        'Hay 980 kg de café lavado para vender',
        'Llegó al aviso de 950 kg (Federación lavado + Estándar).',
        6,
      ),
      alerta(
        NivelAlerta.info,
        'Bodega de café',
        '1 tanda terminada sin pasar a bodega',
        'T5. Pásalas desde Bodega y ventas o desde la ficha de la tanda.',
        6,
      ),
      alerta(NivelAlerta.media, 'Bodega de café', '1 medidor con la calibración vencida', 'M1', 6),
      alerta(NivelAlerta.info, 'Bodega de café', 'Calibración de medidores por vencer', 'M2 (20 mar 2025)', 6),
      alerta(
        NivelAlerta.media,
        'Ventas de café',
        '2 ventas sin pago registrado hace más de 30 días',
        'Café Andes 9 feb 2025, ? 15 ene 2025 · $1.250.000',
        6,
      ),
      alerta(
        NivelAlerta.media,
        'Maquila',
        '1 entrega a maquila sin recibir hace más de 30 días',
        'MQ-1 (Tostadora Sur, 120 kg)',
        7,
      ),
      alerta(
        NivelAlerta.info,
        'Maquila',
        '2 maquilas cerradas sin cobro registrado',
        'MQ-4, MQ-3. Sin el cobro, el costo por bolsa queda incompleto.',
        7,
      ),
      alerta(NivelAlerta.media, 'Maquila', '2 ventas de tostado sin pago registrado hace más de 30 días', null, 7),
      alerta(
        NivelAlerta.info,
        'Cotizaciones',
        '1 cotización enviada venció sin respuesta',
        'Márcalas como aceptadas o rechazadas.',
        11,
      ),
      alerta(
        NivelAlerta.media,
        'Recolección',
        '1 báscula con la calibración vencida',
        'B1. Las pesadas hechas con ellas pueden afectar los pagos.',
        4,
      ),
      alerta(NivelAlerta.info, 'Recolección', 'Calibración por vencer', 'B2 (27 mar 2025)', 4),
      alerta(
        NivelAlerta.media,
        'Recolección',
        '2 planillas de recolectores sin pagar',
        '2025-02-24 a 2025-03-02, 2025-03-03 a 2025-03-09 · $450.000',
        4,
      ),
      alerta(
        NivelAlerta.info,
        'Recolección',
        'La semana pasada tiene 2 recolectores sin planilla de pago',
        'Ármala en Recolección → Pagos → Nueva planilla.',
        4,
      ),
    ]);
  });

  it('find nothing in an enterprise without data, nor in another enterprise’s rows', async () => {
    // Its id is dropped on purpose: the rows only need to be in the same database, so a query that
    // forgot to filter by enterprise would find them.
    await granjaCompleta();
    expect((await correr(contexto(await granja()))).alertas).toEqual([]);
  });

  // Each row gives the session fields to change and the rules still expected to fire. Hiding
  // values removes 12, 20 to 24, 27 and 28; the recorder who sees values keeps 12 but loses the
  // others; management with values loses only 24.
  it.each<[string, Partial<CamposSesion>, readonly number[]]>([
    ['an administrator who sees values', {}, NUMEROS],
    ['an administrator without values', { verValores: false }, [3, 4, 13, 14, 15, 16, 17, 18, 19, 25, 26]],
    ['a field recorder who sees values', { rol: 'registrador' }, [3, 4, 12, 13, 14, 15, 16, 17, 18, 19, 25, 26]],
    ['management with values (personal data, not admin)', { rol: 'gerencia' }, NUMEROS.filter((n) => n !== 24)],
    ['management without values', { rol: 'gerencia', verValores: false }, [3, 4, 13, 14, 15, 16, 17, 18, 19, 25, 26]],
  ])('the gates: %s', async (_, sesion, esperadas) => {
    const g = await granjaCompleta();
    // Since every rule finds something in this enterprise, a number missing from the result can
    // only come from the session.
    expect((await correr(contexto(g, sesion))).disparadas).toEqual(esperadas);
  });
});

describe('the rules at their boundaries', () => {
  // Each row holds a name, the seeding function, the rules to run, those expected to fire and an
  // optional configuration. Rows often come in pairs around a limit: 48 h of fermentation is
  // silent and one minute more fires, 12 % humidity is still accepted, while 950 kg already
  // reaches the sale notice. A stock of −0.00005 is treated as no negative balance, yet it is
  // under its minimum, so rule 4 fires and not rule 3; at −0.5 it is the reverse.
  it.each<[string, (g: string) => Promise<unknown>, readonly number[], readonly number[], string | null]>([
    [
      'an input at −0.00005 with a minimum of 10',
      (g) => insumo(g, 'Urea', -0.00005, { stock_minimo: 10 }),
      [3, 4],
      [4],
      null,
    ],
    ['an input at −0.5 with a minimum of 10', (g) => insumo(g, 'Urea', -0.5, { stock_minimo: 10 }), [3, 4], [3], null],
    ['an input at zero with a minimum of 0', (g) => insumo(g, 'Urea', 0, { stock_minimo: 0 }), [3, 4], [], null],
    ['a quote sent 30 days ago', (g) => cotizacion(g, haceDias(30)), [24], [], null],
    ['a quote sent 31 days ago', (g) => cotizacion(g, haceDias(31)), [24], [24], null],
    [
      'a quote sent 5 days ago, valid 4 days',
      (g) => cotizacion(g, haceDias(5), { vigencia_dias: 4 }),
      [24],
      [24],
      null,
    ],
    ['a quote whose date does not read', (g) => cotizacion(g, 'ayer'), [24], [], null],
    [
      'a batch finished 47 h ago',
      (g) => tanda(g, 'T', { fecha: HOY, estado: 'seca', terminada_en: haceHoras(47) }),
      [17],
      [],
      null,
    ],
    [
      'a batch finished 49 h ago',
      (g) => tanda(g, 'T', { fecha: HOY, estado: 'seca', terminada_en: haceHoras(49) }),
      [17],
      [17],
      null,
    ],
    [
      'a finished batch dated 61 days ago',
      (g) => tanda(g, 'T', { fecha: haceDias(61), estado: 'seca', terminada_en: haceHoras(900) }),
      [17],
      [],
      null,
    ],
    [
      'a batch fermenting 48 h',
      (g) => tanda(g, 'T', { fecha: HOY, estado: 'proceso', ferm_inicio: haceHoras(48) }),
      [13, 14],
      [],
      null,
    ],
    [
      'a batch fermenting 48 h 1 min',
      (g) => tanda(g, 'T', { fecha: HOY, estado: 'secado', ferm_inicio: haceHoras(48 + 1 / 60) }),
      [13, 14],
      [13],
      null,
    ],
    [
      'a batch fermenting 30 h with a maximum of 24',
      (g) => tanda(g, 'T', { fecha: HOY, estado: 'proceso', ferm_inicio: haceHoras(30) }),
      [13],
      [13],
      '{"beneficio": {"max_horas_fermentacion": 24}}',
    ],
    [
      'a batch fermenting 20 h, dated five days ago',
      (g) => tanda(g, 'T', { fecha: haceDias(5), estado: 'proceso', ferm_inicio: haceHoras(20) }),
      [13, 14],
      [],
      null,
    ],
    [
      'an idle batch in process without a date',
      (g) => tanda(g, 'T', { fecha: null, estado: 'proceso' }),
      [14],
      [],
      null,
    ],
    [
      'an idle batch in drying, dated four days ago',
      (g) => tanda(g, 'T', { fecha: haceDias(4), estado: 'secado' }),
      [14],
      [],
      null,
    ],
    [
      '1.000 kg for sale with the sale notice at 0',
      (g) => insertar('cafe_lotes', { id: id(g), granja_id: g, codigo: 'L', proceso_id: `${g}-lav`, kg: 1000 }),
      [16],
      [],
      '{"bodega_cafe": {"aviso_venta_kg": 0}}',
    ],
    [
      '950 kg for sale',
      (g) => insertar('cafe_lotes', { id: id(g), granja_id: g, codigo: 'L', proceso_id: `${g}-lav`, kg: 950 }),
      [16],
      [16],
      null,
    ],
    [
      '949 kg for sale and 100 kg of pasilla',
      async (g) => {
        await insertar('cafe_lotes', { id: id(g), granja_id: g, codigo: 'L', proceso_id: `${g}-lav`, kg: 949 });
        // Counted in, this pasilla would bring the total to 1049 kg and pass the notice; left out,
        // 949 stays one kilo short.
        await insertar('cafe_lotes', {
          id: id(g),
          granja_id: g,
          codigo: 'P',
          proceso_id: `${g}-lav`,
          tipo: 'pasilla',
          kg: 100,
        });
      },
      [16],
      [],
      null,
    ],
    [
      'a lot at 12 % with no later reading',
      (g) =>
        insertar('cafe_lotes', { id: id(g), granja_id: g, codigo: 'L', proceso_id: `${g}-lav`, kg: 10, humedad: 12 }),
      [15],
      [],
      null,
    ],
    [
      'a voided wet lot',
      (g) =>
        insertar('cafe_lotes', {
          id: id(g),
          granja_id: g,
          codigo: 'L',
          proceso_id: `${g}-lav`,
          kg: 10,
          humedad: 14,
          anulado: 1,
        }),
      [15],
      [],
      null,
    ],
    [
      'a picker weighing Monday and Tuesday, only Monday in a sheet',
      async (g) => {
        const l = id(g);
        // The period is Monday 3 March alone, so this sheet can cover only that day even though
        // the picker has a line in it.
        await insertar('recoleccion_liquidaciones', {
          id: l,
          granja_id: g,
          estado: 'pagada',
          desde: '2025-03-03',
          hasta: '2025-03-03',
          total: 0,
        });
        await insertar('recoleccion_liquidacion_lineas', {
          id: id(g),
          granja_id: g,
          liquidacion_id: l,
          recolector_id: `${g}-ana`,
        });
        await insertar('pesadas', { id: id(g), granja_id: g, recolector_id: `${g}-ana`, fecha: '2025-03-03', kg: 5 });
        // This Tuesday weighing lies outside the sheet's dates and makes rule 28 fire: being in
        // some sheet of the week is not enough, each weighing's date must be covered.
        await insertar('pesadas', { id: id(g), granja_id: g, recolector_id: `${g}-ana`, fecha: '2025-03-04', kg: 5 });
      },
      [28],
      [28],
      null,
    ],
    [
      'a picker weighing last Monday inside a paid sheet, and a voided weighing',
      async (g) => {
        const l = id(g);
        // Starts on the very day of the weighing, so the first day of the period has to count as
        // covered.
        await insertar('recoleccion_liquidaciones', {
          id: l,
          granja_id: g,
          estado: 'pagada',
          desde: '2025-03-03',
          hasta: '2025-03-09',
          total: 0,
        });
        await insertar('recoleccion_liquidacion_lineas', {
          id: id(g),
          granja_id: g,
          liquidacion_id: l,
          recolector_id: `${g}-ana`,
        });
        await insertar('pesadas', { id: id(g), granja_id: g, recolector_id: `${g}-ana`, fecha: '2025-03-03', kg: 5 });
        // Beto has no sheet, so a voided weighing that still counted would make the rule fire.
        await insertar('pesadas', {
          id: id(g),
          granja_id: g,
          recolector_id: `${g}-beto`,
          fecha: '2025-03-04',
          kg: 5,
          anulada: 1,
        });
        // Sunday 2 March, one day before last week begins; it checks the lower edge of the week
        // for a picker without a sheet.
        await insertar('pesadas', { id: id(g), granja_id: g, recolector_id: `${g}-beto`, fecha: '2025-03-02', kg: 5 });
      },
      [28],
      [],
      null,
    ],
  ])('%s', async (_, sembrar, numeros, esperadas, config) => {
    const g = await granja();
    await sembrar(g);
    // Runs just the rules named in the row. Others may well fire on the same rows, and they would
    // blur what the case is about.
    expect((await correr(contexto(g, {}, config), numeros)).disparadas).toEqual(esperadas);
  });

  it('rule 12: every farm of today’s weighings needs its own price or a general one, and one alert says so', async () => {
    const g = await granja();
    const pesada = (finca: string | null, otros: Record<string, unknown> = {}) =>
      insertar('pesadas', {
        id: id(g),
        granja_id: g,
        finca_id: finca,
        recolector_id: 'r',
        fecha: HOY,
        kg: 9,
        ...otros,
      });
    await pesada(`${g}-fA`);
    await pesada(`${g}-fB`);
    await pesada(`${g}-fB`);
    // Farm C never gets a price of its own, so a voided weighing, or the one from yesterday on the
    // next line, would show up as an unpriced farm if it were counted.
    await pesada(`${g}-fC`, { anulada: 1 });
    await pesada(`${g}-fC`, { fecha: haceDias(1) });
    // A null farm makes the price a general one. The id is built from farm and date, so the same
    // pair cannot be inserted twice within this test.
    const precio = (finca: string | null, fecha = HOY) =>
      insertar('recoleccion_precios', {
        id: `${g}-p-${finca}-${fecha}`,
        granja_id: g,
        finca_id: finca,
        fecha,
        precio_kg: 900,
      });
    await precio(`${g}-fA`);
    // A general price from yesterday must not cover today, so farm B is still without a price at
    // the first count.
    await precio(null, haceDias(1));
    // Builds a new context for each count, so the counts taken before and after a change do not
    // share one.
    const veces = async () => (await correr(contexto(g), [12])).alertas.length;
    expect(await veces()).toBe(1);
    // Today's general price covers farm B, and the alert disappears without B having a price of
    // its own.
    await precio(null);
    expect(await veces()).toBe(0);
    // Takes away only today's general price; yesterday's remains and still must not help. Without
    // this step the last check could not tell a farm price from a general one.
    await db.execute('DELETE FROM recoleccion_precios WHERE granja_id = ? AND finca_id IS NULL AND fecha = ?', [
      g,
      HOY,
    ]);
    await pesada(null);
    // Farms A and B now both have their own price, which leaves the weighing without a farm as the
    // one possible cause of the alert.
    await precio(`${g}-fB`);
    // The weighing without farm is covered only by a general price.
    expect(await veces()).toBe(1);
  });
});
