/*
 * Checks counter-samples in two stages: first the figures and the one-line text, on records built
 * in memory, then the query with its three tails, on rows in the local database. The query tests
 * turn the rows into Contramuestra records, so the column aliases of the SQL and the names the
 * constructor reads are checked together. The database must be open before the second stage
 * inserts its rows, which its tests share and only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { insertar } from '../recoleccion/recoleccion.fixture';
import { Contramuestra, factorPropio, factorTexto, sqlContramuestras, textoContramuestra } from './contramuestras';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * The constructor throws on a row without an id, so one is supplied; other fields left out take
 * their defaults.
 */
const de = (f: Record<string, string | number | null>) => new Contramuestra({ id: 'x', ...f });

describe('the figures of a counter-sample', () => {
  it.each<[number | null, number | null, string]>([
    [250, 200, '87,50'],
    [250, 180, '97,22'],
    [250, 0, '—'],
    [0, 200, '—'],
    [250, null, '—'],
  ])('%s g with %s g of sound bean: factor %s', (muestra, almendra, texto) => {
    // Worked: 250 × 70 / 200 = 87,50. A zero or missing weight gives null, which prints as a dash,
    // not as 0.
    expect(factorTexto(factorPropio(muestra, almendra))).toBe(texto);
  });

  it('gives hulling loss and the defects as shares of the hulled bean', () => {
    const c = de({ muestra_g: 250, almendra_sana_g: 190, defectos1_g: 10, defectos2_g: 5 });
    // The hulled bean is 190 + 10 + 5 = 205 g, so the loss is 45 of 250 g, or 18 %. The defects
    // are divided by 205, not by the 250 g sample.
    expect([c.mermaTrilla, c.porcentajeDefectos1, c.porcentajeDefectos2]).toEqual([
      18,
      (10 * 100) / 205,
      (5 * 100) / 205,
    ]);
    expect(textoContramuestra(c)).toBe(
      '— · 250 g → 190,0 g sana · defectos 1.er 10,0 g (4,9 %) · 2.º 5,0 g (2,4 %) · cisco 18,0 %',
    );
  });

  it('reads a null sample as 250 g and guards the shares of an empty sample', () => {
    // Only null falls back to 250 g. A stored 0 stays 0, as the next record shows, and would
    // divide by zero without the guards.
    const c = de({ muestra_g: null, almendra_sana_g: 200, anulada: null });
    expect([c.muestraG, c.factor, c.anulada]).toEqual([250, 87.5, false]);
    const vacia = de({ muestra_g: 0, almendra_sana_g: 0 });
    expect([vacia.mermaTrilla, vacia.porcentajeDefectos1, vacia.porcentajeDefectos2, vacia.factor]).toEqual([
      0,
      0,
      0,
      null,
    ]);
  });

  it('writes the date, the second text, the moisture and the scale when there are', () => {
    const c = de({
      fecha: '2025-03-07',
      muestra_g: 250,
      almendra_sana_g: 200,
      defectos1_g: 0,
      defectos2_g: 0,
      humedad: 11.04,
      balanza: 'Gramera 1',
    });
    expect(textoContramuestra(c, 'Lavado')).toBe(
      '7 mar 2025 · Lavado · 250 g → 200,0 g sana · defectos 1.er 0,0 g (0,0 %) · 2.º 0,0 g (0,0 %) · cisco 20,0 % · 11,0 % · Gramera 1',
    );
  });
});

describe('the counter-sample query', () => {
  const g = 'g-cm';
  beforeAll(async () => {
    await insertar('procesos_cafe', { id: 'p-lav', granja_id: g, nombre: 'Lavado', tipo: 'lavado' });
    await insertar('medidores', { id: 'bal', granja_id: g, nombre: 'Gramera', tipo: 'balanza' });
    await insertar('cafe_lotes', { id: 'l1', granja_id: g, codigo: 'L1', tipo: 'federacion', proceso_id: 'p-lav' });
    // A lot whose process row never reached the device.
    await insertar('cafe_lotes', { id: 'l2', granja_id: g, codigo: 'L2', tipo: 'estandar', proceso_id: 'p-x' });
    const cm = (id: string, lote: string, fecha: string, extra: Record<string, unknown> = {}) =>
      insertar('contramuestras', {
        id,
        granja_id: g,
        lote_id: lote,
        fecha,
        muestra_g: 250,
        almendra_sana_g: 200,
        creado_en: `${fecha}T15:00:00.000Z`,
        ...extra,
      });
    // c3 is dated between c1 and c2 though inserted last of the three, so insertion order cannot
    // pass for date order.
    await cm('c1', 'l1', '2025-03-01', { balanza_id: 'bal' });
    await cm('c2', 'l2', '2025-03-03');
    await cm('c3', 'l1', '2025-03-02', { anulada: 1 });
    // No lot row has this id, and the lot is an inner join, so c4 appears in none of the lists
    // below.
    await cm('c4', 'l-perdido', '2025-03-04');
    // Its lot belongs to this enterprise but the sample does not: the query filters on the
    // sample's own granja_id.
    await insertar('contramuestras', { id: 'otra', granja_id: 'g-otra', lote_id: 'l1', fecha: '2025-03-05' });
  });

  const leer = async (cola: Parameters<typeof sqlContramuestras>[1], valor?: string) => {
    const { sql, args } = sqlContramuestras(g, cola, valor);
    return (await consultar(sql, args)).map((f) => new Contramuestra(f));
  };

  it('lists live ones oldest first, with the lot code and the scale name', async () => {
    const vivas = await leer('vivas');
    expect(vivas.map((c) => [c.id, c.loteCodigo, c.balanza])).toEqual([
      ['c1', 'L1', 'Gramera'],
      ['c2', 'L2', null],
    ]);
  });

  it('keeps voided rows and lots without a process row on the tab, newest first', async () => {
    const tab = await leer('pestana');
    expect(tab.map((c) => [c.id, c.anulada, c.tipoLote, c.proceso])).toEqual([
      ['c2', false, 'estandar', null],
      ['c3', true, 'federacion', 'Lavado'],
      ['c1', false, 'federacion', 'Lavado'],
    ]);
    // The lot is bound as a second value after the enterprise; this tail keeps the voided c3.
    expect((await leer('delLote', 'l1')).map((c) => c.id)).toEqual(['c3', 'c1']);
  });
});
