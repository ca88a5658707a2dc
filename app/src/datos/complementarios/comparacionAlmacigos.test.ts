/*
 * Checks the comparison of nursery batches by container against a local database, from the SQL
 * reads through to the text of the report cells. Each test creates its own enterprise, inserts
 * batches, input movements and outputs through the small helpers, and then runs
 * `compararContenedores`, whose summaries `seccionComparacion` turns into table rows. The database
 * is opened once and shared by the tests, which stay apart only through the enterprise id that
 * prefixes their batch and input ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, db } from '../nucleo/sincronizacion';
import { insertar } from '../recoleccion/recoleccion.fixture';
import { compararContenedores, seccionComparacion } from './comparacionAlmacigos';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * Raised at the start of each test to form a new enterprise id (`gca1`, `gca2`). No rows are
 * deleted between tests, so a reused id would mix one test's batches into another's totals.
 */
let contador = 0;

/**
 * Answers the prefixed id, which movements take as `grupo_id` and outputs as `almacigo_id`. `fila`
 * is spread last, so a test can replace the default `activo` with `anulado`.
 */
async function almacigo(g: string, id: string, fila: Record<string, unknown>): Promise<string> {
  await insertar('almacigos', { id: `${g}-${id}`, granja_id: g, estado: 'activo', codigo: id, ...fila });
  return `${g}-${id}`;
}

/**
 * The movements of an enterprise share one input, so its purchases and donations set the unit cost
 * that its consumptions are charged at.
 */
async function movimiento(g: string, fila: Record<string, unknown>): Promise<void> {
  await insertar('movimientos_insumo', {
    id: crypto.randomUUID(),
    granja_id: g,
    insumo_id: `${g}-abono`,
    fecha: '2024-04-01',
    anulado: 0,
    ...fila,
  });
}

async function salida(g: string, almacigoId: string, fecha: string, anulada = 0): Promise<void> {
  await insertar('material_salidas', {
    id: crypto.randomUUID(),
    granja_id: g,
    almacigo_id: almacigoId,
    fecha,
    motivo: 'siembra',
    cantidad: 10,
    anulada,
  });
}

/**
 * The displayed text of each cell, row by row, so the expectations cover the number formats and
 * the dashes as well as the sums.
 */
const textos = (g: string, verValores = true) =>
  compararContenedores(g, verValores).then((r) => seccionComparacion(r).tabla!.filas.map((f) => f.map((c) => c.texto)));

describe('compararContenedores', () => {
  it('compares losses, input cost per fit plant and days to the first live output by container', async () => {
    const g = `gca${++contador}`;
    await insertar('granjas', { id: g, nombre: 'La Esperanza' });
    // Bought 10 for $100.000 and donated 10: each unit used costs $5.000.
    await movimiento(g, { tipo: 'compra', cantidad: 10, valor_total: 100000 });
    await movimiento(g, { tipo: 'donacion', cantidad: 10 });
    const b1 = await almacigo(g, 'B1', {
      contenedor: 'bolsa',
      fecha_inicio: '2024-03-01',
      cantidad_inicial: 1000,
      plantas_aptas: 900,
    });
    const b2 = await almacigo(g, 'B2', {
      contenedor: 'bolsa',
      fecha_inicio: '2024-03-10',
      cantidad_inicial: 800,
      plantas_aptas: 600,
    });
    // Without `plantas_aptas` the batch is counted, but its 500 initial plants stay out of the
    // totals, which leaves loss and cost per plant as dashes.
    const j = await almacigo(g, 'J1', { contenedor: 'jiffy', fecha_inicio: '2024-04-01', cantidad_inicial: 500 });
    // More fit plants than initial ones give a negative loss: (1 − 110 / 100) × 100 = −10 %.
    await almacigo(g, 'P1', {
      contenedor: 'pellet',
      fecha_inicio: '2024-05-01',
      cantidad_inicial: 100,
      plantas_aptas: 110,
    });
    // A container kind without a label of its own is shown by its stored key.
    await almacigo(g, 'C1', { contenedor: 'caja', fecha_inicio: '2024-06-01', cantidad_inicial: 50 });
    // A voided batch leaves the comparison with its inputs and outputs.
    const anulado = await almacigo(g, 'X1', {
      contenedor: 'bolsa',
      fecha_inicio: '2024-02-01',
      cantidad_inicial: 5000,
      plantas_aptas: 100,
      estado: 'anulado',
    });
    // The live uses of the two bag batches are 12 + 8 + 16 = 36 units, at $5.000 each $180.000;
    // over 900 + 600 fit plants that is $120 per plant.
    await movimiento(g, { tipo: 'consumo', cantidad: 12, grupo_id: b1 });
    await movimiento(g, { tipo: 'consumo', cantidad: 8, grupo_id: b1 });
    await movimiento(g, { tipo: 'consumo', cantidad: 16, grupo_id: b2 });
    // Not counted: a voided use, a use of the voided batch, a movement of another type tied to the batch.
    await movimiento(g, { tipo: 'consumo', cantidad: 100, grupo_id: b2, anulado: 1 });
    await movimiento(g, { tipo: 'consumo', cantidad: 100, grupo_id: anulado });
    await movimiento(g, { tipo: 'aplicacion', cantidad: 100, grupo_id: b1 });
    // 1 March to 15 July is 136 days; the earlier voided output does not count, nor B2 without outputs.
    await salida(g, b1, '2024-07-20');
    await salida(g, b1, '2024-07-15');
    await salida(g, b1, '2024-06-01', 1);
    await salida(g, j, '2024-05-01', 1);
    await salida(g, anulado, '2024-02-05');

    // Rows follow the order in which the kinds first appear by start date, March to June. The bag
    // loss is 1 − 1.500 / 1.800 = 16,7 %.
    expect(await textos(g)).toEqual([
      ['Bolsa con tierra', '2', '1.800', '1.500', '16,7 %', '$180.000', '$120', '136'],
      ['Pellet Jiffy', '1', '0', '0', '—', '$0', '—', '—'],
      ['Semillero en pellet (semilla directa)', '1', '100', '110', '-10,0 %', '$0', '$0', '—'],
      ['caja', '1', '0', '0', '—', '$0', '—', '—'],
    ]);
    // a user without values has no purchase values on the device: the costs are unknown, not $0
    expect(await textos(g, false)).toEqual([
      ['Bolsa con tierra', '2', '1.800', '1.500', '16,7 %', '—', '—', '136'],
      ['Pellet Jiffy', '1', '0', '0', '—', '—', '—', '—'],
      ['Semillero en pellet (semilla directa)', '1', '100', '110', '-10,0 %', '—', '—', '—'],
      ['caja', '1', '0', '0', '—', '—', '—', '—'],
    ]);
    // The summary holds sums, not averages: `diasASalida` is divided by `conSalida` (1 here), not
    // by the 2 batches, when the row is built.
    const [bolsa] = await compararContenedores(g);
    expect(bolsa).toMatchObject({
      almacigos: 2,
      conResultado: 2,
      costoInsumos: 180000,
      diasASalida: 136,
      conSalida: 1,
    });
  });

  it('averages the days of the batches with an output, and keeps the unrounded average as the cell number', async () => {
    const g = `gca${++contador}`;
    await insertar('granjas', { id: g, nombre: 'La Esperanza' });
    const a = await almacigo(g, 'A', { contenedor: 'bolsa', fecha_inicio: '2024-03-01', cantidad_inicial: 10 });
    const b = await almacigo(g, 'B', { contenedor: 'bolsa', fecha_inicio: '2024-03-01', cantidad_inicial: 10 });
    // The outputs come 10 and 11 days after the start, so the mean is 21 / 2 = 10.5.
    await salida(g, a, '2024-03-11');
    await salida(g, b, '2024-03-12');
    const [fila] = seccionComparacion(await compararContenedores(g)).tabla!.filas;
    // Cell 7 is the days column: its text is rounded to 11 while `numero` keeps 10.5.
    expect(fila![7]).toMatchObject({ texto: '11', numero: 10.5, formato: 'entero' });
  });

  it('gives no rows for an enterprise with only voided batches', async () => {
    const g = `gca${++contador}`;
    await insertar('granjas', { id: g, nombre: 'La Esperanza' });
    await almacigo(g, 'X', { contenedor: 'bolsa', fecha_inicio: '2024-03-01', estado: 'anulado' });
    expect(await compararContenedores(g)).toEqual([]);
  });
});
