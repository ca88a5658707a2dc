/*
 * Takes typed sales through the whole path to the database: `revisarVenta` turns the screen's
 * texts into a checked sale, `guardarVenta` writes it, and the tests read the rows back with plain
 * SQL. All tests share one open local database, so each seeds its own enterprise and reads only
 * that enterprise's rows. The loaded lots are snapshots that keep the stock of the moment they
 * were read; several tests use them after another write, to show that the save reads the stock
 * again. The last group calls the screen's proposal, total and moisture functions, which write
 * nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigBodegaCafe, LoteCafe, lotesCafe } from '../bodega/bodegaCafe';
import { CalidadesCafe } from '../bodega/calidadesCafe';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import { ConfigVentasCafe } from './configVentas';
import {
  guardarVenta,
  kilosPropuestos,
  lotesHumedos,
  precioPropuesto,
  preguntaHumedos,
  revisarVenta,
  totalesNuevaVenta,
  type LineaTecleada,
  type TextosVenta,
} from './nuevaVenta';

beforeAll(async () => {
  await abrirBaseLocal();
  CalidadesCafe.cargar(null);
});

afterAll(async () => {
  await db.close();
});

const VENTAS = ConfigVentasCafe.porDefecto;
const BODEGA = ConfigBodegaCafe.porDefecto;
const HOY = new Date('2024-05-02T14:00:00Z');

/**
 * Counts across the whole run; two tests with the same enterprise id would collide on the seeded
 * row ids and take each other's kilos.
 */
let n = 0;
/**
 * A fresh enterprise with a buyer, a quote and three lots of 100 kg: `a` washed federación (sealed), `e` washed
 * estándar (no seal), `n` natural federación (no factor asked) with a last reading of 13 %.
 */
async function bodega(): Promise<{ g: string; lotes: Map<string, LoteCafe> }> {
  const g = `gnv${++n}`;
  await insertar('compradores', { id: `${g}-c`, granja_id: g, nombre: 'Café del Sur', activo: 1 });
  await insertar('cotizaciones', { id: `${g}-q`, granja_id: g, consecutivo: 7, estado: 'aceptada' });
  await insertar('procesos_cafe', { id: `${g}-lav`, granja_id: g, nombre: 'Lavado', tipo: 'lavado' });
  await insertar('procesos_cafe', { id: `${g}-nat`, granja_id: g, nombre: 'Natural', tipo: 'natural' });
  // Every lot starts at 100 kg and 11 % moisture, so the tests differ only by grade, process and
  // the extra reading added below.
  const lote = (id: string, codigo: string, tipo: string, proceso: string) =>
    insertar('cafe_lotes', {
      id: `${g}-${id}`,
      granja_id: g,
      codigo,
      tipo,
      proceso_id: `${g}-${proceso}`,
      kg: 100,
      humedad: 11,
    });
  await lote('a', 'L-A', 'federacion', 'lav');
  await lote('e', 'L-E', 'estandar', 'lav');
  await lote('n', 'L-N', 'federacion', 'nat');
  // This reading replaces the 11 % stored on the lot, which makes `n` the one lot above the
  // default limit of 12 %.
  await insertar('cafe_mediciones', {
    id: `${g}-m`,
    granja_id: g,
    lote_id: `${g}-n`,
    humedad: 13,
    medido_en: '2024-05-01T10:00:00Z',
  });
  // The key drops the enterprise id and its hyphen, so `gnv1-a` is found as `a`. The lots must be
  // loaded after the reading is inserted, or `n` would still show 11 %.
  const lotes = new Map((await lotesCafe(g, 'vivos')).map((l) => [l.id.slice(g.length + 1), l]));
  return { g, lotes };
}

const linea = (lote: LoteCafe, kg: string, precio = '1500000', factor = ''): LineaTecleada => ({
  lote,
  kg,
  precio,
  factor,
  contramuestraId: null,
});

/**
 * `cambios` is spread last, so a case can replace any field, `lineas` included. The spaces around
 * the document number are there to be trimmed by the check.
 */
const textos = (g: string, lineas: LineaTecleada[], cambios: Partial<TextosVenta> = {}): TextosVenta => ({
  compradorId: `${g}-c`,
  compradores: [{ id: `${g}-c`, nombre: 'Café del Sur' }],
  fecha: '2024-05-02',
  tipoDocumento: 'remision',
  documento: '  R-1 ',
  unidad: 'carga',
  prima: '70000',
  nota: '',
  lineas,
  ...cambios,
});

/**
 * Exits are stored negative and sale lines positive, so the same ordering by `kg` lists the
 * largest exit first but the smallest line first.
 */
const filasDe = async (g: string) => ({
  ventas: await consultar('SELECT * FROM ventas WHERE granja_id = ?', [g]),
  movimientos: await consultar('SELECT * FROM cafe_movimientos WHERE granja_id = ? ORDER BY kg', [g]),
  lineas: await consultar('SELECT * FROM venta_lineas WHERE granja_id = ? ORDER BY kg', [g]),
});

/**
 * A refusal can come from either step. With a lot loaded before an earlier sale the check still
 * sees the old stock, so it is the write that refuses.
 */
async function vender(g: string, t: TextosVenta) {
  const r = revisarVenta(t, VENTAS, BODEGA);
  if (!r.ok) return r;
  return guardarVenta(sesionDe(g), r.valor, HOY);
}

describe('the checks of a save', () => {
  // Each case spoils one field of a sale that otherwise passes, so the message can only come from
  // that field. An unreadable premium is refused before the lines are looked at, a negative one
  // only after the stock check.
  it('refuses in order: buyer, a line, kilos, price, factor, stock, premium', async () => {
    const { g, lotes } = await bodega();
    const a = lotes.get('a')!;
    const casos: [Partial<TextosVenta>, string][] = [
      [{ compradorId: null }, 'Elige el comprador.'],
      [{ lineas: [] }, 'Agrega al menos un lote de bodega.'],
      [{ lineas: [linea(a, '0')] }, 'Revisa los kilos de L-A.'],
      [{ lineas: [linea(a, 'diez')] }, 'Revisa los kilos de L-A.'],
      [{ lineas: [linea(a, '10', '')] }, 'Escribe el precio de L-A.'],
      [{ lineas: [linea(a, '10', '1e9')] }, 'Escribe el precio de L-A.'],
      [{ lineas: [linea(a, '1e1')] }, 'Revisa los kilos de L-A.'],
      [{ lineas: [linea(a, '10', '1500000', '50')] }, 'Revisa el factor del comprador de L-A (ej. 94).'],
      [{ lineas: [linea(a, '10', '1500000', '200')] }, 'Revisa el factor del comprador de L-A (ej. 94).'],
      [{ lineas: [linea(a, '10', '1500000', 'x')] }, 'Revisa el factor del comprador de L-A (ej. 94).'],
      [{ lineas: [linea(a, '100,5')] }, 'El lote L-A solo tiene 100 kg.'],
      [{ lineas: [linea(a, '10')], prima: 'mucho' }, 'Revisa la prima por carga.'],
      [{ lineas: [linea(a, '10')], prima: '-1' }, 'Revisa la prima.'],
    ];
    for (const [cambios, mensaje] of casos) {
      expect(revisarVenta(textos(g, [linea(a, '10')], cambios), VENTAS, BODEGA)).toEqual({ ok: false, mensaje });
    }
    // Both ends of the factor's range are excluded: 50 and 200 are refused above, while 50,01 and
    // 199,99 pass. A blank factor means none was given and passes too.
    for (const f of ['50,01', '199,99', '  ']) {
      expect(revisarVenta(textos(g, [linea(a, '10', '1500000', f)]), VENTAS, BODEGA).ok).toBe(true);
    }
  });

  // The kilos of one lot are summed before they are compared: 60 + 40,0009 is 0,0009 over the 100
  // kg and within the tolerance of 0,001, while 60 + 40,0011 is 0,0011 over. Checking line by line
  // would let both through.
  it.each<[string, string, boolean]>([
    ['60 and 40,0009 kg of a 100 kg lot pass', '40,0009', true],
    ['60 and 40,0011 kg are refused though each fits', '40,0011', false],
  ])('%s, checked again inside the write', async (_caso, segunda, pasa) => {
    const { g, lotes } = await bodega();
    const a = lotes.get('a')!;
    const t = textos(g, [linea(a, '60'), linea(a, segunda)]);
    expect(revisarVenta(t, VENTAS, BODEGA).ok).toBe(pasa);
    // The write's own check, with the screen's check passed over.
    const r = revisarVenta(textos(g, [linea(a, '60')]), VENTAS, BODEGA);
    if (!r.ok) throw new Error(r.mensaje);
    const kg = 60 + Number(segunda.replace(',', '.'));
    // The sum is put in by hand because `revisarVenta` would already refuse the larger one.
    // `guardarVenta` checks stock from `porLote` alone, so the single line of 60 kg does not
    // matter here.
    const porLote = new Map([[a.id, { codigo: 'L-A', kg }]]);
    const guardada = await guardarVenta(sesionDe(g), { ...r.valor, porLote }, HOY);
    expect(guardada.ok).toBe(pasa);
  });

  it('refuses a save after another write took the kilos, and writes nothing of it', async () => {
    const { g, lotes } = await bodega();
    const a = lotes.get('a')!;
    const primera = revisarVenta(textos(g, [linea(a, '70')]), VENTAS, BODEGA);
    // Both sales are checked against the loaded 100 kg, so 70 and 40 each pass. Lot `e` comes
    // first and has enough stock, so the refusal of `a` must also keep the exit of `e` from being
    // written.
    const segunda = revisarVenta(textos(g, [linea(lotes.get('e')!, '5'), linea(a, '40')]), VENTAS, BODEGA);
    if (!primera.ok || !segunda.ok) throw new Error('las dos ventas pasan con el saldo que se cargó');
    expect((await guardarVenta(sesionDe(g), primera.valor, HOY)).ok).toBe(true);
    const antes = await filasDe(g);
    // After the first sale 30 kg are left, and 40 do not fit. The write checks every lot before
    // its first insert, and so can return a refusal without leaving half a sale behind.
    expect(await guardarVenta(sesionDe(g), { ...segunda.valor, cotizacionId: `${g}-q` }, HOY)).toEqual({
      ok: false,
      mensaje: 'El lote L-A solo tiene 30 kg.',
    });
    expect(await filasDe(g)).toEqual(antes);
    expect((await consultar('SELECT venta_id FROM cotizaciones WHERE id = ?', [`${g}-q`]))[0]?.venta_id).toBeNull();
  });

  it('lets a voided sale give its kilos back to a new one', async () => {
    const { g, lotes } = await bodega();
    const a = lotes.get('a')!;
    const r = await vender(g, textos(g, [linea(a, '100')]));
    if (!r.ok) throw new Error(r.mensaje);
    // The loaded lot still says 100 kg, so the check passes and the write refuses, finding 0 kg
    // left.
    expect((await vender(g, textos(g, [linea(a, '1')]))).ok).toBe(false);
    // Only the sale is marked as voided; the test leaves the exit row alone and still expects the
    // 100 kg back.
    await db.execute('UPDATE ventas SET anulada = 1 WHERE id = ?', [r.valor]);
    expect((await vender(g, textos(g, [linea(a, '100')]))).ok).toBe(true);
  });

  // `revisarVenta` knows nothing of the session, so the sale passes it. The permission is tested
  // at the start of `guardarVenta`, before the transaction opens, and falls away either by role or
  // by not being allowed to see values.
  it('refuses a member who may not sell', async () => {
    const { g, lotes } = await bodega();
    const r = revisarVenta(textos(g, [linea(lotes.get('a')!, '10')]), VENTAS, BODEGA);
    if (!r.ok) throw new Error(r.mensaje);
    expect((await guardarVenta(sesionDe(g, { rol: 'registrador' }), r.valor, HOY)).ok).toBe(false);
    expect((await guardarVenta(sesionDe(g, { verValores: false }), r.valor, HOY)).ok).toBe(false);
    expect((await filasDe(g)).ventas).toEqual([]);
  });
});

describe('the rows of a saved sale', () => {
  it('writes the sale, one exit and one line per lot line, priced per carga, and links the quote', async () => {
    const { g, lotes } = await bodega();
    const t = textos(
      g,
      [linea(lotes.get('a')!, '62,5', '1.500.000', '93,5'), linea(lotes.get('e')!, '37,3', '$ 1.812.345', '96')],
      {
        prima: '70.000',
        cotizacionId: `${g}-q`,
        nota: ' Cotización N° 7 ',
      },
    );
    const r = await vender(g, t);
    if (!r.ok) throw new Error(r.mensaje);
    const { ventas, movimientos, lineas } = await filasDe(g);
    expect(ventas).toEqual([
      expect.objectContaining({
        id: r.valor,
        fecha: '2024-05-02',
        comprador_id: `${g}-c`,
        tipo_documento: 'remision',
        documento: 'R-1',
        unidad_precio: 'carga',
        kg_carga: 125,
        prima_carga: 70000,
        nota: 'Cotización N° 7',
        pagada: 0,
        anulada: 0,
        registrado_por: 'u-admin',
        creado_en: HOY.toISOString(),
      }),
    ]);
    expect(movimientos.map((m) => [m.lote_id, m.kg, m.tipo, m.motivo, m.motivo_salida, m.venta_id, m.anulado])).toEqual(
      [
        [`${g}-a`, -62.5, 'salida', 'Venta a Café del Sur', 'venta', r.valor, 0],
        [`${g}-e`, -37.3, 'salida', 'Venta a Café del Sur', 'venta', r.valor, 0],
      ],
    );
    // With 125 kg per carga, 62,5 kg is half a carga: 1.500.000 / 2 = 750.000, plus a premium of
    // 70.000 / 2 = 35.000. The other line is 37,3 / 125 × 1.812.345 = 540.803,748, stored as
    // 540803.75, and earns no premium because its lot has no seal.
    expect(
      lineas.map((l) => [l.lote_id, l.kg, l.precio, l.factor_comprador, l.con_sello, l.valor, l.valor_prima]),
    ).toEqual([
      [`${g}-e`, 37.3, 1812345, 96, 0, 540803.75, 0],
      [`${g}-a`, 62.5, 1500000, 93.5, 1, 750000, 35000],
    ]);
    // The ids are random, so the link is proved through the lot: each line must point to the exit
    // of its own lot, not just to some exit of the sale.
    const porMovimiento = new Map(movimientos.map((m) => [m.id, m.lote_id]));
    expect(lineas.every((l) => porMovimiento.get(l.movimiento_id as string) === l.lote_id)).toBe(true);
    expect((await consultar('SELECT venta_id FROM cotizaciones WHERE id = ?', [`${g}-q`]))[0]?.venta_id).toBe(r.valor);
    expect((await lotesCafe(g, 'uno', `${g}-a`))[0]?.saldo).toBe(37.5);
  });

  // The price unit changes only the value: 62,5 × 12.000 = 750.000, while the premium stays 62,5 /
  // 125 × 70.000 = 35.000. The 95 typed for the natural lot is valid but is stored as null, since
  // that process takes no factor.
  it('prices per kilo with the premium still per carga, and leaves the factor out where it is not asked', async () => {
    const { g, lotes } = await bodega();
    const t = textos(g, [linea(lotes.get('a')!, '62,5', '12000'), linea(lotes.get('n')!, '10', '9000', '95')], {
      unidad: 'kg',
      documento: '',
    });
    const r = await vender(g, t);
    if (!r.ok) throw new Error(r.mensaje);
    const { ventas, lineas } = await filasDe(g);
    expect([ventas[0]?.unidad_precio, ventas[0]?.documento]).toEqual(['kg', null]);
    expect(lineas.map((l) => [l.lote_id, l.valor, l.con_sello, l.valor_prima, l.factor_comprador])).toEqual([
      [`${g}-n`, 90000, 0, 0, null],
      [`${g}-a`, 750000, 1, 35000, null],
    ]);
  });

  it('saves a premium left empty as 0 on the sale and every line', async () => {
    const { g, lotes } = await bodega();
    // Both sales go to the same enterprise, which is why two rows are expected below. Blank text
    // reads as 0 here, unlike unreadable text, which refuses the save.
    for (const prima of ['', '  ']) {
      const r = await vender(g, textos(g, [linea(lotes.get('a')!, '1')], { prima }));
      if (!r.ok) throw new Error(r.mensaje);
    }
    const { ventas, lineas } = await filasDe(g);
    expect(ventas.map((v) => v.prima_carga)).toEqual([0, 0]);
    expect(lineas.map((l) => l.valor_prima)).toEqual([0, 0]);
  });
});

describe('what the screen proposes and adds up', () => {
  it('proposes what earlier lines of the lot leave, with every decimal, and the price of a like line', async () => {
    const { g, lotes } = await bodega();
    const a = lotes.get('a')!;
    expect(kilosPropuestos(a, [])).toBe('100');
    // Only lines of the same lot count: 100 − 27,64 = 72,36, and the 50 kg of `e` are ignored. A
    // used-up lot proposes an empty field rather than 0, and unreadable kilos take nothing away.
    expect(kilosPropuestos(a, [linea(a, '27,64'), linea(lotes.get('e')!, '50')])).toBe('72,36');
    expect(kilosPropuestos(a, [linea(a, '100')])).toBe('');
    expect(kilosPropuestos(a, [linea(a, 'algo')])).toBe('100');
    // The proposed kilos pass their own check.
    expect(revisarVenta(textos(g, [linea(a, '27,64'), linea(a, '72,36')]), VENTAS, BODEGA).ok).toBe(true);
    const e = lotes.get('e')!;
    // The search runs from the last line back, so `a` gets 1500000 and not the earlier 1400000.
    // Lot `n` shares the grade of `a` but not its process, so it gets no proposal.
    const lineas = [linea(a, '1', '1400000'), linea(e, '1', '900000'), linea(a, '1', '1500000')];
    expect(precioPropuesto(a, lineas)).toBe('1500000');
    expect(precioPropuesto(lotes.get('n')!, lineas)).toBe('');
  });

  it('adds up value and premium line by line, an unreadable field counting 0', async () => {
    const { lotes } = await bodega();
    const lineas = [linea(lotes.get('a')!, '125'), linea(lotes.get('e')!, '125'), linea(lotes.get('a')!, 'x')];
    // Each readable line is one full carga of 125 kg, so the value is 2 × 1.500.000, and only the
    // sealed `a` adds 70.000 of premium. The line with `x` as kilos adds nothing although its
    // price is readable.
    expect(totalesNuevaVenta(lineas, 'carga', '70000', VENTAS, BODEGA)).toEqual({
      kg: 250,
      valor: 3_000_000,
      prima: 70_000,
    });
    // With the seal switched off in the warehouse settings even `a` earns no premium.
    expect(totalesNuevaVenta(lineas, 'carga', '70000', VENTAS, new ConfigBodegaCafe(950, 12, false)).prima).toBe(0);
  });

  it('names each wet lot once, in line order', async () => {
    const { lotes } = await bodega();
    const [a, n] = [lotes.get('a')!, lotes.get('n')!];
    const humedos = lotesHumedos([linea(a, '1'), linea(n, '1'), linea(n, '2')], BODEGA);
    expect(humedos).toEqual(['L-N']);
    expect(preguntaHumedos(humedos, BODEGA)).toBe('L-N tiene más de 12 % de humedad. ¿Vender de todos modos?');
    // The limit comes from the settings: 13 % is wet against 12 but not against 13,5.
    expect(lotesHumedos([linea(n, '1')], new ConfigBodegaCafe(950, 13.5, true))).toEqual([]);
  });
});
