/*
 * Runs the warehouse's stock, settings and code rules, partly against a local database opened once
 * for the file and partly on lots built in memory. Database tests call `bodega()` for a new
 * enterprise, add or void rows, then read the result back through `lotesCafe`, so the real SQL is
 * exercised. Rows are not deleted between tests; the counter `n` keeps their ids apart. The grade
 * set must be loaded before any lot is judged, because grade order, seal, ready-to-sell and code
 * letters are looked up in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codigoUnico } from '../nucleo/modelos';
import { abrirBaseLocal, db } from '../nucleo/sincronizacion';
import { insertar } from '../recoleccion/recoleccion.fixture';
import {
  ConfigBodegaCafe,
  ExistenciasCafe,
  LoteCafe,
  _codigosExistentes,
  codigoEntradaManual,
  codigoReclasificado,
  humedadTexto,
  llevaSello,
  lotesCafe,
  sqlLotesCafe,
} from './bodegaCafe';
import { CalidadesCafe } from './calidadesCafe';

beforeAll(async () => {
  await abrirBaseLocal();
  CalidadesCafe.cargar(null);
});

afterAll(async () => {
  await db.close();
});

/**
 * The random id comes before the spread, so an `id` in `fila` wins. Rows that a later step updates
 * or refers to need a fixed id.
 */
const ins = (tabla: string, fila: Record<string, unknown>) => insertar(tabla, { id: crypto.randomUUID(), ...fila });

let n = 0;
/**
 * Reads `n` at call time, so it must run after the increment in `bodega()`; before it, the
 * previous enterprise's key would come back.
 */
const G = () => `gbc${n}`;

/** An enterprise with a washed and a honey process and one lot of 100 kg, `a`. */
async function bodega(): Promise<string> {
  n++;
  const g = G();
  await ins('procesos_cafe', {
    id: `${g}-lav`,
    granja_id: g,
    nombre: 'Lavado',
    abreviatura: 'LAV',
    tipo: 'lavado',
  });
  await ins('procesos_cafe', { id: `${g}-hon`, granja_id: g, nombre: 'honey', abreviatura: 'HON', tipo: 'honey' });
  await ins('cafe_lotes', { id: `${g}-a`, granja_id: g, codigo: 'T1-LAV-F', proceso_id: `${g}-lav`, kg: 100 });
  return g;
}

/**
 * Undefined when the query finds no lot, which then fails the number comparison instead of passing
 * as a zero balance.
 */
const saldo = async (g: string, id: string) => (await lotesCafe(g, 'uno', id))[0]?.saldo;

describe('the stock rule', () => {
  // Every case starts from 100 − 30 + 2 = 72 kg. Its callback then changes one thing, and the
  // number is the balance of lot `a` afterwards.
  it.each<[string, (g: string) => Promise<void>, number]>([
    ['a sale of −30 and an adjustment of +2', async () => {}, 72],
    [
      'the sale voided',
      async (g) => void (await db.execute('UPDATE ventas SET anulada = 1 WHERE id = ?', [`${g}-v`])),
      102,
    ],
    [
      'the adjustment voided instead',
      async (g) => void (await db.execute('UPDATE cafe_movimientos SET anulado = 1 WHERE id = ?', [`${g}-aj`])),
      70,
    ],
    [
      'a toll order voided gives its exit back',
      async (g) => {
        // The order is already voided when its −40 exit is added, so the exit is not summed and
        // the balance stays at 72 rather than falling to 32.
        await ins('maquilas', { id: `${g}-q`, granja_id: g, estado: 'anulada' });
        await ins('cafe_movimientos', {
          id: `${g}-mq`,
          granja_id: g,
          lote_id: `${g}-a`,
          kg: -40,
          maquila_id: `${g}-q`,
        });
      },
      72,
    ],
    [
      'a live child of 20 takes its entry kilos, whatever its own exits',
      async (g) => {
        // The parent loses the child's entry kilos: 72 − 20 = 52.
        await ins('cafe_lotes', {
          id: `${g}-h`,
          granja_id: g,
          proceso_id: `${g}-lav`,
          kg: 20,
          lote_padre_id: `${g}-a`,
        });
        // This exit belongs to the child and lowers only the child's balance. If the parent
        // subtracted the child's balance of 5 instead of its entry of 20, the result would be 67.
        await ins('cafe_movimientos', { id: `${g}-mh`, granja_id: g, lote_id: `${g}-h`, kg: -15 });
      },
      52,
    ],
    [
      'a voided child gives them back',
      async (g) => {
        await ins('cafe_lotes', {
          granja_id: g,
          proceso_id: `${g}-lav`,
          kg: 20,
          lote_padre_id: `${g}-a`,
          anulado: 1,
        });
      },
      72,
    ],
  ])('%s', async (_caso, cambiar, esperado) => {
    const g = await bodega();
    await ins('ventas', { id: `${g}-v`, granja_id: g, anulada: 0 });
    await ins('cafe_movimientos', {
      granja_id: g,
      lote_id: `${g}-a`,
      kg: -30,
      venta_id: `${g}-v`,
      tipo: 'salida',
    });
    await ins('cafe_movimientos', { id: `${g}-aj`, granja_id: g, lote_id: `${g}-a`, kg: 2, tipo: 'ajuste' });
    // Must follow the inserts above, since the voiding cases update the sale and the adjustment by
    // id.
    await cambiar(g);
    expect(await saldo(g, `${g}-a`)).toBeCloseTo(esperado, 9);
  });

  it('leaves out lots without a process and other enterprises, and names the joined rows', async () => {
    const g = await bodega();
    // The process is joined with an inner join, so a lot whose process row is absent drops out of
    // the result altogether.
    await ins('cafe_lotes', { id: `${g}-x`, granja_id: g, proceso_id: 'no-existe', kg: 5 });
    // Its process exists, so only the enterprise condition can exclude this lot.
    await ins('cafe_lotes', { id: `${g}-o`, granja_id: 'otra', proceso_id: `${g}-lav`, kg: 5 });
    await ins('cafe_lotes', {
      id: `${g}-r`,
      granja_id: g,
      proceso_id: `${g}-lav`,
      kg: 1,
      lote_padre_id: `${g}-a`,
    });
    const [hijo] = await lotesCafe(g, 'hijos', `${g}-a`);
    expect(hijo).toMatchObject({ id: `${g}-r`, padreCodigo: 'T1-LAV-F', proceso: 'Lavado', tipoProceso: 'lavado' });
    // Sorted by id because the query orders by date and code, and these fixtures set no dates.
    expect((await lotesCafe(g)).map((l) => l.id).sort()).toEqual([`${g}-a`, `${g}-r`]);
    // The `uno` tail has a second placeholder; without its value the function throws before any
    // SQL is run.
    expect(() => sqlLotesCafe(g, 'uno')).toThrow();
  });

  it('takes the last live reading: 13,0 at 08:00, 11,5 at 10:00 is dry; with 10:00 voided it is wet', async () => {
    const g = await bodega();
    const lectura = { granja_id: g, lote_id: `${g}-a`, anulada: 0 };
    await ins('cafe_mediciones', { ...lectura, medido_en: '2024-03-06T08:00:00.000Z', humedad: 13 });
    await ins('cafe_mediciones', {
      ...lectura,
      id: `${g}-m10`,
      medido_en: '2024-03-06T10:00:00.000Z',
      humedad: 11.5,
    });
    const cfg = ConfigBodegaCafe.porDefecto;
    const [antes] = await lotesCafe(g, 'uno', `${g}-a`);
    expect([antes?.humedadUltima, antes?.humedo(cfg)]).toEqual([11.5, false]);
    // With the later reading voided, the one of 08:00 becomes the last live one, and 13 is above
    // the maximum of 12.
    await db.execute('UPDATE cafe_mediciones SET anulada = 1 WHERE id = ?', [`${g}-m10`]);
    const [despues] = await lotesCafe(g, 'uno', `${g}-a`);
    expect([despues?.humedadUltima, despues?.humedo(cfg)]).toEqual([13, true]);
  });
});

const lote = (campos: Record<string, string | number | null>) =>
  new LoteCafe({ id: 'l', proceso_id: 'p-lav', proceso: 'Lavado', tipo_proceso: 'lavado', ...campos });

describe('ExistenciasCafe', () => {
  it('counts only live lots above half a gram and groups them in grade order, then process name', () => {
    const lotes = [
      lote({ tipo: 'estandar', proceso_id: 'p-nat', proceso: 'natural', tipo_proceso: 'natural', saldo: 10 }),
      lote({
        tipo: 'federacion',
        proceso_id: 'p-hon',
        proceso: 'honey',
        tipo_proceso: 'honey',
        saldo: 20,
        humedad: 12.1,
      }),
      lote({ tipo: 'federacion', saldo: 30, humedad: 12 }),
      lote({ tipo: 'federacion', saldo: 0.0006 }),
      lote({ tipo: 'federacion', saldo: 0.0004 }),
      lote({ tipo: 'federacion', saldo: -3 }),
      lote({ tipo: 'federacion', saldo: 500, anulado: 1 }),
      lote({ tipo: '__proto__', saldo: 1 }),
    ];
    const e = new ExistenciasCafe(lotes, ConfigBodegaCafe.porDefecto);
    // Five of the eight remain: 10, 20, 30, 0.0006 and 1. The lot of 0.0004 is under the 0.0005
    // minimum, −3 is negative and the 500 is voided.
    expect(e.numeroLotes).toBe(5);
    expect(e.kgTotal).toBeCloseTo(61.0006, 9);
    // Ready to sell: federacion washed, estandar restricted to washed (any type); the seal: federacion washed only.
    expect(e.kgVenta).toBeCloseTo(40.0006, 9);
    expect(e.kgSello).toBeCloseTo(30.0006, 9);
    // The limit is exclusive: 12.1 is wet, exactly 12 is not.
    expect([e.lotesHumedos, e.kgHumedo]).toEqual([1, 20]);
    expect(e.porTipo.get('__proto__')).toBe(1);
    // Names compare by character code, so the capital in "Lavado" sorts before the small "honey".
    expect(e.gruposOrdenados.map((x) => `${x.tipo} ${x.proceso} ${x.numeroLotes} ${x.humedos}`)).toEqual([
      'federacion Lavado 2 0',
      'federacion honey 1 1',
      'estandar natural 1 0',
      '__proto__ Lavado 1 0',
    ]);
  });

  it.each([
    [1900, 950, 1],
    [475, 950, 0.5],
    [1900, 0, 0],
  ])('avance of %s kg ready against %s is %s', (kg, aviso, esperado) => {
    // 1900 / 950 is 2, capped at 1. A threshold of 0 returns 0 before the division.
    const e = new ExistenciasCafe([lote({ tipo: 'federacion', saldo: kg })], new ConfigBodegaCafe(aviso, 12, true));
    expect(e.avance).toBe(esperado);
  });
});

describe('seal and settings', () => {
  it.each([
    ['federacion', 'honey', true, false],
    ['federacion', 'lavado', true, true],
    ['federacion', 'lavado', false, false],
    ['desconocida', 'lavado', true, false],
  ])('llevaSello(%s, %s, %s) is %s', (tipo, proceso, sello, esperado) => {
    expect(llevaSello(tipo, proceso, sello)).toBe(esperado);
  });

  const defecto = [950, 12, true];
  // A wrongly typed member discards the whole section: the text "900" also loses the valid 11
  // beside it. A null member counts as absent and takes only its own default.
  it.each<[string, string | null, (number | boolean)[]]>([
    ['none', null, defecto],
    ['no section', '{"x":1}', defecto],
    ['a number written as text', '{"bodega_cafe":{"aviso_venta_kg":"900","humedad_max":11}}', defecto],
    ['a section that is a list', '{"bodega_cafe":[1]}', defecto],
    ['not JSON', '{bodega', defecto],
    ['one member, the rest default', '{"bodega_cafe":{"humedad_max":11.5,"sello_ra":null}}', [950, 11.5, true]],
    ['all three', '{"bodega_cafe":{"aviso_venta_kg":500,"humedad_max":11,"sello_ra":false}}', [500, 11, false]],
  ])('ConfigBodegaCafe.desde with %s', (_caso, texto, esperado) => {
    const c = ConfigBodegaCafe.desde(texto);
    expect([c.avisoVentaKg, c.humedadMax, c.selloRa]).toEqual(esperado);
    expect(Object.keys(c.aJson())).toEqual(['aviso_venta_kg', 'humedad_max', 'sello_ra']);
  });

  it('humedadTexto', () => {
    expect([humedadTexto(null), humedadTexto(11.46), humedadTexto(12)]).toEqual(['—', '11,5 %', '12,0 %']);
  });
});

describe('lot codes', () => {
  it('appends 2, 3, … to a taken code and builds the manual and reclassified codes', () => {
    expect(codigoUnico('T1-LAV-F', new Set())).toBe('T1-LAV-F');
    expect(codigoUnico('T1-LAV-F', new Set(['T1-LAV-F']))).toBe('T1-LAV-F2');
    // Months count from zero, so 2 is March and the code's date part reads 240306.
    const dia = new Date(2024, 2, 6);
    const base = 'SI-240306-LV-E';
    expect(codigoEntradaManual('saldo_inicial', dia, 'LV', 'estandar', new Set([base, `${base}2`]))).toBe(`${base}3`);
    expect(codigoEntradaManual('otro', dia, '', 'federacion', new Set())).toBe('OT-240306--F');
    expect(codigoReclasificado('T1-LAV-F', 'pasilla', new Set())).toBe('T1-LAV-F-RP');
  });

  it('gives a voided lot’s code again', async () => {
    const g = await bodega();
    expect(await _codigosExistentes(g)).toEqual(new Set(['T1-LAV-F']));
    // Only live lots' codes are collected, so voiding the single lot empties the set and its code
    // comes back without a suffix.
    await db.execute('UPDATE cafe_lotes SET anulado = 1 WHERE id = ?', [`${g}-a`]);
    expect(codigoUnico('T1-LAV-F', await _codigosExistentes(g))).toBe('T1-LAV-F');
  });
});
