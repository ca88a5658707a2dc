/*
 * Drives a picker pay sheet through creation, recalculation, adjustment, approval, payment and
 * voiding against a real local database, then reads the stored rows back to check them. Most tests
 * start from the same draft, whose lines come from the same calculation that recalculation and
 * approval run again later. The database is opened once and shared, and no hook here clears it
 * between tests, so each test builds its own enterprise and scopes its sessions to it. Order
 * matters inside a test, since every move is accepted only from certain sheet states.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calcularPlanillaRecoleccion, diaRecoleccionCerrado } from './liquidacionRecoleccion';
import {
  ajustarLineaRecoleccion,
  anularPlanillaRecoleccion,
  aprobarPlanillaRecoleccion,
  crearPlanillaRecoleccion,
  lineasVisibles,
  pagarPlanillaRecoleccion,
  recalcularPlanillaRecoleccion,
  sqlLineasPlanilla,
} from './planillaRecoleccion';
import { granjaDePrueba, novedad, pesada, planilla, precio, sesionDe, type GranjaPrueba } from './recoleccion.fixture';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

const DESDE = '2025-06-02';
const HASTA = '2025-06-08';

/** An enterprise with priced weighings of Ana and Beto and an advance of Ana, and its draft sheet of the week. */
async function conBorrador(): Promise<{ f: GranjaPrueba; id: string; anticipo: string }> {
  const f = await granjaDePrueba();
  await precio(f, '2025-06-03', 1000);
  await pesada(f, f.r.Ana!, '2025-06-03', 20);
  await pesada(f, f.r.Beto!, '2025-06-03', 10);
  // Dated one day before DESDE, yet the sheet still absorbs it: a pending advance from before the
  // period counts in the picker's next pay.
  const anticipo = await novedad(f.g, f.r.Ana!, '2025-06-01', 'anticipo', 5000);
  const { lineas } = await calcularPlanillaRecoleccion(f.g, DESDE, HASTA);
  const creada = await crearPlanillaRecoleccion(DESDE, HASTA, lineas, sesionDe(f.g));
  // Stops the setup at once with the refusal text, and narrows the result so that `valor` can be
  // read below.
  if (!creada.ok) throw new Error(creada.mensaje);
  return { f, id: creada.valor, anticipo };
}

const hoja = async (id: string) =>
  (
    await consultar('SELECT estado, total, kg, aprobado_por, pagado_en FROM recoleccion_liquidaciones WHERE id = ?', [
      id,
    ])
  )[0];
/**
 * Goes through the page's own query, so rows come ordered by picker name and the tests may rely on
 * position.
 */
const lineas = async (id: string) => {
  const q = sqlLineasPlanilla(id);
  return consultar(q.sql, q.args);
};
/**
 * A missing novelty gives undefined rather than null, so the `toBeNull` checks pass only when the
 * row exists and is unbound.
 */
const ligadaA = async (novedadId: string) =>
  (await consultar('SELECT liquidacion_id FROM recoleccion_novedades WHERE id = ?', [novedadId]))[0]?.liquidacion_id;

describe('crear una planilla', () => {
  it('guarda la hoja y sus líneas en borrador y liga las novedades que absorbe', async () => {
    const { f, id, anticipo } = await conBorrador();
    // Ana earns 20 kg × 1000 = 20,000 less her 5,000 advance, and Beto 10 kg × 1000 = 10,000, so
    // the sheet holds 25,000 over 30 kg.
    expect(await hoja(id)).toMatchObject({ estado: 'borrador', total: 20_000 - 5000 + 10_000, kg: 30 });
    expect((await lineas(id)).map((l) => [l.recolector, l.total, l.anticipos, l.detalle])).toEqual([
      ['Ana', 15_000, 5000, '[{"f":"2025-06-03","kg":20,"p":1000,"v":20000}]'],
      ['Beto', 10_000, 0, '[{"f":"2025-06-03","kg":10,"p":1000,"v":10000}]'],
    ]);
    expect(await ligadaA(anticipo)).toBe(id);
    // The lines are empty on purpose: the period is checked before them, so the refusal names the
    // two-month limit and not the lack of anything to pay.
    const larga = await crearPlanillaRecoleccion('2025-01-01', '2025-03-05', [], sesionDe(f.g));
    expect(larga).toEqual({ ok: false, mensaje: 'Una planilla puede cubrir máximo dos meses.' });
  });
});

describe('recalcular un borrador', () => {
  it('actualiza conservando el ajuste, pone en cero al que ya no se calcula y agrega al nuevo', async () => {
    const { f, id } = await conBorrador();
    const s = sesionDe(f.g);
    const beto = (await lineas(id)).find((l) => l.recolector === 'Beto')!;
    // The dot groups thousands, so this reads as -1500 and Beto's total drops from 10,000 to 8,500
    // until the recalculation.
    expect(await ajustarLineaRecoleccion(s, String(beto.id), '-1.500', 'Canasto')).toBeNull();
    // With his only weighing voided, Beto gets no computed line; his stored line must be zeroed
    // down to the adjustment instead of deleted.
    await db.execute('UPDATE pesadas SET anulada = 1 WHERE recolector_id = ?', [f.r.Beto]);
    await pesada(f, f.r.Ana!, '2025-06-04', 5, { precio_kg: 1000 });
    // The picker id has no row in `recolectores`, and the value is 0: the calculation still yields
    // a line, which the query names "?" and which neither pays nor weighs anything.
    await novedad(f.g, `${f.g}-no-sincronizado`, '2025-06-05', 'bonificacion', 0);

    // The 2 counts computed lines, Ana and the unknown picker; Beto's zeroed line is not among
    // them.
    expect(await recalcularPlanillaRecoleccion({ id }, s)).toEqual({ ok: true, valor: 2 });
    const despues = await lineas(id);
    // "?" sorts before the letters, so the unknown picker comes first.
    expect(despues.map((l) => [l.recolector, l.kg, l.total, l.ajuste, l.detalle])).toEqual([
      ['?', 0, 0, 0, '[]'],
      [
        'Ana',
        25,
        20_000,
        0,
        '[{"f":"2025-06-03","kg":20,"p":1000,"v":20000},{"f":"2025-06-04","kg":5,"p":1000,"v":5000}]',
      ],
      ['Beto', 0, -1500, -1500, '[]'],
    ]);
    // The sheet sums all its lines, the zeroed one included: 0 + 20,000 - 1,500 = 18,500.
    expect(await hoja(id)).toMatchObject({ total: 18_500, kg: 25 });
    // A zeroed line with an adjustment still shows and pays; an empty line is hidden.
    expect(lineasVisibles(despues).map((l) => l.recolector)).toEqual(['Ana', 'Beto']);
  });

  it('libera la novedad que ninguna línea calculada absorbe ya, para que la cuente la otra planilla', async () => {
    const { f, id, anticipo } = await conBorrador();
    // A sheet made on another device for the same picker and dates arrives with the sync.
    await planilla(f.g, 'borrador', '2025-06-01', '2025-06-10', [f.r.Ana!]);
    await recalcularPlanillaRecoleccion({ id }, sesionDe(f.g));
    // Ana is now held by the overlapping sheet, so this one computes nothing for her; her row
    // stays with zeros, and the advance is left unbound rather than moved to the other sheet.
    expect((await lineas(id)).find((l) => l.recolector === 'Ana')).toMatchObject({ kg: 0, anticipos: 0, total: 0 });
    expect(await ligadaA(anticipo)).toBeNull();
  });

  it('no toca una planilla que ya no es borrador', async () => {
    const { f, id } = await conBorrador();
    expect(await aprobarPlanillaRecoleccion({ id }, sesionDe(f.g))).toBeNull();
    expect(await recalcularPlanillaRecoleccion({ id }, sesionDe(f.g))).toEqual({
      ok: false,
      mensaje: 'La planilla ya no está en borrador.',
    });
  });
});

describe('aprobar', () => {
  it('se niega si una línea cambiaría y pide recalcular; recalculada, aprueba y cierra los días', async () => {
    const { f, id } = await conBorrador();
    const s = sesionDe(f.g, { usuarioId: 'u-aprueba' });
    // Arrives after the lines were computed: Beto would now have 14 kg against the stored 10,
    // which is enough to refuse approval.
    await pesada(f, f.r.Beto!, '2025-06-05', 4, { precio_kg: 1000 });
    expect(await aprobarPlanillaRecoleccion({ id }, s)).toMatch(/usa "Recalcular"/);
    expect((await hoja(id))?.estado).toBe('borrador');
    // A draft closes no days, so a refused approval must leave this one open.
    expect(await diaRecoleccionCerrado(s, '2025-06-05', { recolectorId: f.r.Beto })).toBe(false);

    await recalcularPlanillaRecoleccion({ id }, s);
    expect(await aprobarPlanillaRecoleccion({ id }, s)).toBeNull();
    expect(await hoja(id)).toMatchObject({ estado: 'aprobada', aprobado_por: 'u-aprueba' });
    expect(await diaRecoleccionCerrado(s, '2025-06-05', { recolectorId: f.r.Beto })).toBe(true);
  });

  // Each case changes one input after the last calculation. The price turns an unpriced kilo into
  // 1,000 pesos; the advance of 1 peso shows that even the smallest whole amount exceeds the
  // comparison's rounding tolerance.
  it.each([
    ['un precio fijado después', async (f: GranjaPrueba) => precio(f, '2025-06-04', 1000)],
    ['un anticipo nuevo', async (f: GranjaPrueba) => void (await novedad(f.g, f.r.Beto!, '2025-06-06', 'anticipo', 1))],
  ])('también cuando cambió %s', async (_caso, cambio) => {
    const { f, id } = await conBorrador();
    await pesada(f, f.r.Beto!, '2025-06-04', 1);
    // Takes the unpriced weighing into the stored lines first, so that the refusal below can come
    // only from `cambio`.
    await recalcularPlanillaRecoleccion({ id }, sesionDe(f.g));
    await cambio(f);
    expect(await aprobarPlanillaRecoleccion({ id }, sesionDe(f.g))).toMatch(/usa "Recalcular"/);
  });

  it('una planilla sin valores no se aprueba', async () => {
    const f = await granjaDePrueba();
    const id = await planilla(f.g, 'borrador', DESDE, HASTA, [f.r.Ana!]);
    // The check for visible lines runs before the comparison with a fresh calculation, so an empty
    // sheet gets this message and not the request to recalculate.
    expect(await aprobarPlanillaRecoleccion({ id }, sesionDe(f.g))).toBe('Esta planilla no tiene valores.');
  });
});

describe('pagar y anular', () => {
  it('paga la línea de un recolector que no está en este equipo; la última línea pagada cierra la hoja', async () => {
    const { f, id } = await conBorrador();
    // This role may pay and approve but is not the administrator, which the voiding refusal at the
    // end depends on.
    const s = sesionDe(f.g, { rol: 'mayordomo' });
    await aprobarPlanillaRecoleccion({ id }, s);
    // Removes only the picker's row; his line stays, is named "?" and therefore sorts ahead of
    // Ana.
    await db.execute('DELETE FROM recolectores WHERE id = ?', [f.r.Beto]);
    const [perdido, ana] = lineasVisibles(await lineas(id));
    expect([perdido?.recolector, perdido?.total, ana?.recolector]).toEqual(['?', 10_000, 'Ana']);

    const momento = new Date('2025-06-09T15:00:00.000Z');
    const pago = await pagarPlanillaRecoleccion(
      s,
      id,
      { lineaId: String(perdido!.id), formaPago: 'efectivo' },
      momento,
    );
    expect(pago).toEqual({ ok: true, valor: 1 });
    // Ana's 15,000 is still unpaid, so the sheet cannot close yet.
    expect((await hoja(id))?.estado).toBe('aprobada');
    // Without a `lineaId` every unpaid line with a non-zero total is paid. Only Ana's is left,
    // hence 1, and Beto's line keeps its earlier payment method.
    expect(await pagarPlanillaRecoleccion(s, id, { formaPago: 'transferencia' }, momento)).toEqual({
      ok: true,
      valor: 1,
    });
    expect(await hoja(id)).toMatchObject({ estado: 'pagada', pagado_en: momento.toISOString() });
    expect((await lineas(id)).map((l) => [l.recolector, l.pagado, l.forma_pago])).toEqual([
      ['?', 1, 'efectivo'],
      ['Ana', 1, 'transferencia'],
    ]);

    expect(await anularPlanillaRecoleccion(s, id, 'Error')).toBe('Una planilla pagada solo la anula el administrador.');
    // The default session passes the administrator check on a paid sheet, and is then stopped
    // because the reason is blank once trimmed.
    expect(await anularPlanillaRecoleccion(sesionDe(f.g), id, '  ')).toBe('Escribe el motivo para anular.');
  });

  it('anular libera las novedades y abre los días; las líneas quedan como estaban', async () => {
    const { f, id, anticipo } = await conBorrador();
    const s = sesionDe(f.g);
    await aprobarPlanillaRecoleccion({ id }, s);
    expect(await anularPlanillaRecoleccion(s, id, ' Mal hecha ')).toBeNull();
    expect(
      await consultar('SELECT estado, motivo_anulacion FROM recoleccion_liquidaciones WHERE id = ?', [id]),
    ).toEqual([{ estado: 'anulada', motivo_anulacion: 'Mal hecha' }]);
    // Unbound again, the advance is pending and can be absorbed by a later sheet.
    expect(await ligadaA(anticipo)).toBeNull();
    expect(await diaRecoleccionCerrado(s, '2025-06-03', { recolectorId: f.r.Ana })).toBe(false);
    // Voiding does not touch the lines, so their totals remain as a record although the advance is
    // free.
    expect((await lineas(id)).map((l) => l.total)).toEqual([15_000, 10_000]);
  });

  it('un ajuste sin motivo no se guarda; el ajuste en 0 devuelve el total y borra el motivo', async () => {
    const { f, id } = await conBorrador();
    const s = sesionDe(f.g);
    const ana = String((await lineas(id))[0]!.id);
    expect(await ajustarLineaRecoleccion(s, ana, '2.000', ' ')).toBe('Escribe el motivo del ajuste.');
    expect(await ajustarLineaRecoleccion(s, ana, '2.000', 'Bono')).toBeNull();
    // The old adjustment is taken out before the new one goes in: 15,000 - 0 + 2,000 = 17,000.
    expect((await lineas(id))[0]).toMatchObject({ ajuste: 2000, ajuste_nota: 'Bono', total: 17_000 });
    // An empty amount reads as 0, which needs no reason; the total returns to 17,000 - 2,000 + 0 =
    // 15,000.
    expect(await ajustarLineaRecoleccion(s, ana, '', '')).toBeNull();
    expect((await lineas(id))[0]).toMatchObject({ ajuste: 0, ajuste_nota: null, total: 15_000 });
    expect((await hoja(id))?.total).toBe(25_000);
  });
});
