/*
 * Saves prices of the day through `guardarPrecioDia` in the local database, then checks both the
 * answer given and the rows left behind. The tests build an enterprise of their own with
 * `granjaDePrueba` and filter their reads by it, so rows from earlier tests may stay in the shared
 * database. `nuevo` supplies a valid general price, and a case overrides just the fields it is
 * about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guardarPrecioDia, leerPreciosDia, type PrecioAGuardar } from './preciosDia';
import { granjaDePrueba, pesada, planilla, precio, sesionDe, type GranjaPrueba } from './recoleccion.fixture';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

const fecha = '2025-06-02';
const nuevo = (cambios: Partial<PrecioAGuardar> = {}): PrecioAGuardar => ({
  fecha,
  fincaId: null,
  precio: '1200',
  nota: '',
  aplicarAPesadas: true,
  ...cambios,
});
const preciosDe = async (f: GranjaPrueba) =>
  consultar('SELECT finca_id, precio_kg, nota FROM recoleccion_precios WHERE granja_id = ? ORDER BY finca_id', [f.g]);
/**
 * An unknown id gives undefined, which stays distinct from the null of a weighing without a price.
 */
const precioDe = async (id: string) =>
  (await consultar('SELECT precio_kg FROM pesadas WHERE id = ?', [id]))[0]?.precio_kg;

describe('guardar el precio del día', () => {
  it('el general no toca la finca que tiene precio propio; el de una finca solo re-precia esa finca', async () => {
    const f = await granjaDePrueba();
    // Inserted directly as a row, which re-prices nothing; that is why `deA` below carries its
    // 1300 by hand.
    await precio(f, fecha, 1300, f.fincaA);
    const deA = await pesada(f, f.r.Ana!, fecha, 10, { precio_kg: 1300 });
    const deB = await pesada(f, f.r.Ana!, fecha, 10, { finca_id: f.fincaB, lote_id: f.loteB });
    const otroDia = await pesada(f, f.r.Ana!, '2025-06-03', 10, { finca_id: f.fincaB, lote_id: f.loteB });

    expect(await guardarPrecioDia(sesionDe(f.g), nuevo())).toEqual({
      ok: true,
      mensaje: 'Precio de 2 jun 2025: $1.200/kg',
    });
    // Farm A has its own price, so the general 1200 skips `deA`; `otroDia` stays null because the
    // update matches the exact date.
    expect([await precioDe(deA), await precioDe(deB), await precioDe(otroDia)]).toEqual([1300, 1200, null]);

    expect((await guardarPrecioDia(sesionDe(f.g), nuevo({ fincaId: f.fincaB, precio: '1400' }))).ok).toBe(true);
    expect([await precioDe(deA), await precioDe(deB)]).toEqual([1300, 1400]);
  });

  it('un segundo precio del mismo día y finca cambia el que había; sin aplicar no toca las pesadas', async () => {
    const f = await granjaDePrueba();
    const p1 = await pesada(f, f.r.Ana!, fecha, 10);
    await guardarPrecioDia(sesionDe(f.g), nuevo({ nota: ' lluvia ' }));
    // The point groups thousands and the decimals are cut, not rounded: "1.500,75" is stored as
    // 1500, not 1501. The blank note replaces "lluvia" with null.
    await guardarPrecioDia(sesionDe(f.g), nuevo({ precio: '1.500,75', nota: '  ', aplicarAPesadas: false }));
    // A single row shows that the null farm was matched with `IS`; with `=` null matches nothing
    // and a second general price would be inserted.
    expect(await preciosDe(f)).toEqual([{ finca_id: null, precio_kg: 1500, nota: null }]);
    expect(await precioDe(p1)).toBe(1200);

    const [existente] = await leerPreciosDia(f.g);
    // Changing a price keeps its own date and farm whatever else is passed.
    await guardarPrecioDia(sesionDe(f.g), nuevo({ existente, fecha: '2025-07-01', fincaId: f.fincaA, precio: '900' }));
    expect(
      await consultar('SELECT fecha, finca_id, precio_kg FROM recoleccion_precios WHERE granja_id = ?', [f.g]),
    ).toEqual([{ fecha, finca_id: null, precio_kg: 900 }]);
  });

  it.each(['-1200', '0', 'mil', ''])('"%s" es un precio inválido', async (texto) => {
    const f = await granjaDePrueba();
    expect(await guardarPrecioDia(sesionDe(f.g), nuevo({ precio: texto }))).toEqual({
      ok: false,
      mensaje: 'Precio inválido.',
    });
    expect(await preciosDe(f)).toEqual([]);
  });

  it('un día en una planilla aprobada o pagada de la granja con alguna línea no acepta precio', async () => {
    const f = await granjaDePrueba();
    const otra = await granjaDePrueba();
    // None of these three closes the day: a draft, an approved sheet without lines, and a paid
    // sheet of another enterprise.
    await planilla(f.g, 'borrador', '2025-06-01', '2025-06-07', [f.r.Ana!]);
    await planilla(f.g, 'aprobada', '2025-06-01', '2025-06-07', []);
    await planilla(otra.g, 'pagada', '2025-06-01', '2025-06-07', [otra.r.Ana!]);
    expect((await guardarPrecioDia(sesionDe(f.g), nuevo())).ok).toBe(true);

    // The sheet ends on the very date being priced, and the end date counts as covered. Beto has
    // no weighing that day, yet his line closes it, because prices are checked without naming a
    // picker.
    await planilla(f.g, 'pagada', '2025-05-26', '2025-06-02', [f.r.Beto!]);
    expect(await guardarPrecioDia(sesionDe(f.g), nuevo({ fincaId: f.fincaA, precio: '1300' }))).toEqual({
      ok: false,
      mensaje: 'Ese día ya está en una planilla de recolectores aprobada o pagada: el precio no se puede cambiar.',
    });
    expect(await preciosDe(f)).toEqual([{ finca_id: null, precio_kg: 1200, nota: null }]);
  });

  it('solo quien maneja la recolección fija precios', async () => {
    const f = await granjaDePrueba();
    expect((await guardarPrecioDia(sesionDe(f.g, { rol: 'registrador' }), nuevo())).ok).toBe(false);
    expect(await preciosDe(f)).toEqual([]);
  });
});
