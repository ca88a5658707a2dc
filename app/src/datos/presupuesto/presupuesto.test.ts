/*
 * Runs the budget's writes against a real local database, opened once before the cases and closed
 * after them, and checks the pure month helpers without it. Each database case makes its own farm
 * with `granjaDePrueba`, and most read the rows back filtered by that farm, so rows left by one
 * case do not disturb another. Starting rows are inserted directly, past the functions under test,
 * which allows states such as a month with two rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigPresupuesto } from '../complementarios/configPresupuesto';
import { configGranja } from '../fincas/ajustesGranja';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { granjaDePrueba, insertar, sesionDe, type GranjaPrueba } from '../recoleccion/recoleccion.fixture';
import {
  copiarAnio,
  guardarAlertaPresupuesto,
  guardarPresupuesto,
  guardarRubro,
  mesCorte,
  nombreMes,
  repartirAnual,
  SOLO_ADMIN_PRESUPUESTO,
} from './presupuesto';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * Passed as the clock of the writes, so the `creado_en` of a new row can be compared exactly.
 */
const AHORA = new Date('2025-03-12T15:00:00.000Z');
/**
 * Twelve amounts from a sparse record keyed by month 1..12: `meses({ 3: 150, 6: 20 })` has 150 at
 * index 2, 20 at index 5 and 0 elsewhere.
 */
const meses = (valores: Record<number, number>) => Array.from({ length: 12 }, (_, i) => valores[i + 1] ?? 0);
let n = 0;

/**
 * Inserts one stored month and returns its id. The counter `n` is shared by the whole file, so two
 * rows of the same item, year and month still get different ids.
 */
async function valor(
  f: GranjaPrueba,
  rubro: string,
  anio: number,
  mes: number,
  v: number,
  creado = '2025-01-01T00:00:00.000Z',
) {
  const id = `${f.g}-v${++n}`;
  await insertar('presupuesto_valores', {
    id,
    granja_id: f.g,
    rubro_id: rubro,
    anio,
    mes,
    valor: v,
    creado_en: creado,
  });
  return id;
}

const filas = (f: GranjaPrueba, rubro: string, anio: number) =>
  consultar(
    'SELECT id, mes, valor FROM presupuesto_valores WHERE granja_id = ? AND rubro_id = ? AND anio = ? ORDER BY mes, creado_en',
    [f.g, rubro, anio],
  );

describe('month names, cut-off and spreading', () => {
  it('names months with bounds, cuts a past, current and future year, and spreads whole pesos', () => {
    expect([nombreMes(0), nombreMes(3), nombreMes(13)]).toEqual(['Enero', 'Marzo', 'Diciembre']);
    // Built from local parts (month index 2 is March) because `mesCorte` reads the local year and
    // month.
    const hoy = new Date(2025, 2, 12);
    expect([mesCorte(2024, hoy), mesCorte(2025, hoy), mesCorte(2026, hoy)]).toEqual([12, 3, 0]);
    // 100 / 12 rounds to 8, eleven months take 88 and December the remaining 12; for 1000 it is 11
    // × 83 = 913 and 87.
    expect(repartirAnual(100)).toEqual([...Array<number>(11).fill(8), 12]);
    expect(repartirAnual(1000)).toEqual([...Array<number>(11).fill(83), 87]);
    expect(repartirAnual(1_200_000)).toEqual(Array<number>(12).fill(100_000));
  });
});

describe('guardarPresupuesto', () => {
  it('updates existing months (also to 0), inserts only amounts above 0, and of a doubled month keeps one row', async () => {
    const f = await granjaDePrueba();
    const s = sesionDe(f.g);
    // March has two rows a day apart. The older one must take the new amount and the younger one
    // 0, so that the month sums to 150 and not to 190.
    const marzoA = await valor(f, 'r', 2025, 3, 100, '2025-01-01T00:00:00.000Z');
    const marzoB = await valor(f, 'r', 2025, 3, 40, '2025-01-02T00:00:00.000Z');
    const enero = await valor(f, 'r', 2025, 1, 30);
    // Same item and month in another year: it must still be 5 after the save.
    await valor(f, 'r', 2024, 3, 5);
    await guardarPresupuesto(s, 'r', 2025, meses({ 3: 150, 6: 20 }), AHORA);
    // January had a row and is saved as 0, so it is updated; June had none and gets one for its
    // 20; the other months, 0 and without a row, get none.
    expect(await filas(f, 'r', 2025)).toEqual([
      { id: enero, mes: 1, valor: 0 },
      { id: marzoA, mes: 3, valor: 150 },
      { id: marzoB, mes: 3, valor: 0 },
      { id: expect.any(String), mes: 6, valor: 20 },
    ]);
    expect((await filas(f, 'r', 2024)).map((r) => r.valor)).toEqual([5]);
    // Not filtered by farm: this holds only while no other case stores a June row for an item
    // called "r".
    const [nueva] = await consultar(
      'SELECT granja_id, creado_en FROM presupuesto_valores WHERE rubro_id = ? AND mes = 6',
      ['r'],
    );
    expect(nueva).toEqual({ granja_id: f.g, creado_en: AHORA.toISOString() });
  });

  // Each refusal comes before the transaction starts. The mayordomo sends valid amounts, so only
  // the role can cause that message; the last case sends three amounts, and any length but 12 is
  // refused.
  it.each([
    ['a mayordomo', { rol: 'mayordomo' }, meses({}), SOLO_ADMIN_PRESUPUESTO],
    ['a negative amount', {}, meses({ 2: -1 }), 'Revisa los valores'],
    ['eleven months', {}, [1, 2, 3], 'Revisa los valores'],
  ] as const)('refuses %s and writes nothing', async (_caso, cambios, montos, mensaje) => {
    const f = await granjaDePrueba();
    await expect(guardarPresupuesto(sesionDe(f.g, cambios), 'r', 2025, montos, AHORA)).rejects.toThrow(mensaje);
    expect(await filas(f, 'r', 2025)).toEqual([]);
  });
});

describe('copiarAnio', () => {
  it('copies the sum of each month of the previous year onto the months of the year, leaving other items alone', async () => {
    const f = await granjaDePrueba();
    const s = sesionDe(f.g);
    // Two January rows, 70 and 30, must arrive in 2025 as one amount of 100.
    await valor(f, 'a', 2024, 1, 70);
    await valor(f, 'a', 2024, 1, 30);
    await valor(f, 'a', 2024, 2, 0);
    // May has a row in 2025 but no plan in 2024, so the copy sets it to 0 instead of leaving the
    // 9.
    for (const mes of [1, 2, 5]) await valor(f, 'a', 2025, mes, 9);
    await valor(f, 'b', 2025, 4, 11);
    expect(await copiarAnio(s, 2025, AHORA)).toBe(1);
    expect((await filas(f, 'a', 2025)).map((r) => [r.mes, r.valor])).toEqual([
      [1, 100],
      [2, 0],
      [5, 0],
    ]);
    expect((await filas(f, 'b', 2025)).map((r) => r.valor)).toEqual([11]);
    // Copying onto 2024 reads 2023, where the farm has no values: no item is copied.
    expect(await copiarAnio(s, 2024, AHORA)).toBe(0);
    await expect(copiarAnio(sesionDe(f.g, { rol: 'gerencia' }), 2025)).rejects.toThrow(SOLO_ADMIN_PRESUPUESTO);
  });
});

describe('guardarRubro', () => {
  it('creates and edits items: names folded in full against every other item, order 99 or kept, source as given', async () => {
    const f = await granjaDePrueba();
    const s = sesionDe(f.g);
    const rubros = () =>
      consultar('SELECT nombre, fuente, orden, activo FROM presupuesto_rubros WHERE granja_id = ? ORDER BY nombre', [
        f.g,
      ]);
    // A retired item, so that the name check is seen to count items that are not active.
    await insertar('presupuesto_rubros', {
      id: `${f.g}-viejo`,
      granja_id: f.g,
      nombre: 'Abonos',
      fuente: 'x',
      orden: 1,
      activo: 0,
    });
    const datos = { nombre: '  Época seca ', orden: '', fuente: 'fertilizantes', activo: true };
    expect(await guardarRubro(s, null, datos, AHORA)).toBeNull();
    // Only matches if the accented capital is lower-cased too.
    expect(await guardarRubro(s, null, { ...datos, nombre: 'ÉPOCA SECA' }, AHORA)).toBe(
      'Ya hay un rubro con ese nombre.',
    );
    expect(await guardarRubro(s, null, { ...datos, nombre: ' abonos ' }, AHORA)).toBe(
      'Ya hay un rubro con ese nombre.',
    );
    expect(await guardarRubro(s, null, { ...datos, nombre: '   ' }, AHORA)).toBe('Escribe el nombre.');
    expect(await guardarRubro(sesionDe(f.g, { rol: 'mayordomo' }), null, { ...datos, nombre: 'Otro' })).toBe(
      SOLO_ADMIN_PRESUPUESTO,
    );
    // an item keeps its own name, its stored order when the field is cleared, and an unknown source
    expect(
      await guardarRubro(s, `${f.g}-viejo`, { nombre: 'abonos', orden: ' ', fuente: 'x', activo: true }),
    ).toBeNull();
    // The cleared order reached the update as null, so COALESCE kept the stored 1; the new item
    // with an empty order got 99.
    expect(await rubros()).toEqual([
      { nombre: 'abonos', fuente: 'x', orden: 1, activo: 1 },
      { nombre: 'Época seca', fuente: 'fertilizantes', orden: 99, activo: 1 },
    ]);
    expect(
      await guardarRubro(s, `${f.g}-viejo`, { nombre: 'abonos', orden: '4', fuente: 'x', activo: false }),
    ).toBeNull();
    expect((await rubros())[0]).toEqual({ nombre: 'abonos', fuente: 'x', orden: 4, activo: 0 });
  });
});

describe('guardarAlertaPresupuesto', () => {
  it.each([
    ['1', 1],
    ['200', 200],
    ['87,6', 87.6],
    ['0,5', null],
    ['0', null],
    ['', null],
    ['201', null],
  ] as const)('"%s" stores %s', async (texto, esperado) => {
    const f = await granjaDePrueba();
    const r = await guardarAlertaPresupuesto(sesionDe(f.g), texto);
    expect(r).toBe(esperado === null ? 'Escribe un porcentaje entre 1 y 200.' : null);
    // Read back from the stored settings: after a refusal nothing was written, so the default of
    // 90 still shows.
    expect(ConfigPresupuesto.desde(await configGranja(f.g)).alertaPct).toBe(esperado ?? 90);
  });
});
