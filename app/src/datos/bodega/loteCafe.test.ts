/*
 * Checks what may happen to a lot once it is in the warehouse: stock adjustments, moving part of
 * it to another grade, edits, voids, moisture readings and the list of its movements. The tests
 * make their own enterprise with one lot, add movements or related rows directly, call the
 * function under test with a session of a given role, and compare the result or the rows left
 * behind. The stock is worked out from the stored rows, so a movement added straight to the table
 * counts at once. The database stays open for the whole run and is not emptied between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import { ConfigBodegaCafe, lotesCafe } from './bodegaCafe';
import { CalidadesCafe } from './calidadesCafe';
import {
  anularLote,
  anularMovimiento,
  editarLote,
  guardarAjuste,
  LOTE_CON_HIJOS,
  movimientoDe,
  movimientoVivo,
  reclasificarLote,
  registrarMedicion,
  SALIDA_DE_VENTA,
  SOBRA_YA_SALIO,
  sqlMovimientosLote,
  tituloMovimiento,
} from './loteCafe';

beforeAll(async () => {
  await abrirBaseLocal();
  CalidadesCafe.cargar(null);
});

afterAll(async () => {
  await db.close();
});

/**
 * Numbers the enterprises glc1, glc2 and so on, so that lots with the same code T1-LAV-F in
 * different tests stay apart.
 */
let n = 0;

/** An enterprise with a washed process and lot `a` (T1-LAV-F, Federación) of `kg` entered at 11,5 %. */
async function bodega(kg = 100): Promise<{ g: string; a: string }> {
  const g = `glc${++n}`;
  await insertar('procesos_cafe', {
    id: `${g}-lav`,
    granja_id: g,
    nombre: 'Lavado',
    abreviatura: 'LAV',
    tipo: 'lavado',
  });
  await insertar('cafe_lotes', {
    id: `${g}-a`,
    granja_id: g,
    bodega_id: `${g}-b`,
    codigo: 'T1-LAV-F',
    fecha: '2024-03-01',
    tipo: 'federacion',
    proceso_id: `${g}-lav`,
    origen: 'tanda',
    kg,
    humedad: 11.5,
    anulado: 0,
  });
  return { g, a: `${g}-a` };
}

/**
 * Kilos are signed: a negative value takes coffee out of the lot. The extra fields are spread
 * last, so they can replace the id and the type, and the random id lets one lot have several
 * movements.
 */
const mov = (g: string, lote: string, kg: number, extra: Record<string, unknown> = {}) =>
  insertar('cafe_movimientos', {
    id: crypto.randomUUID(),
    granja_id: g,
    lote_id: lote,
    tipo: 'ajuste',
    kg,
    anulado: 0,
    ...extra,
  });
const saldo = async (g: string, id: string) => (await lotesCafe(g, 'uno', id))[0]!.saldo;
const admin = (g: string) => sesionDe(g);
const operario = (g: string) => sesionDe(g, { rol: 'operario_beneficio' });
const refusal = (mensaje: string) => ({ ok: false, mensaje });

describe('adjustments', () => {
  it('checks missing coffee against the stored stock, not the one drawn on screen', async () => {
    // The screen drew 10 kg; another device's exit of 5 kg has since arrived.
    const { g, a } = await bodega(10);
    // 10 - 5 leaves 5 kg stored, so the 8 kg below are refused although the lot entered with 10.
    await mov(g, a, -5, { tipo: 'salida' });
    const falta = (kg: string) => guardarAjuste(admin(g), a, { falta: true, kg, motivo: 'merma' });
    expect(await falta('8')).toEqual(refusal('El lote solo tiene 5 kg.'));
    expect(await saldo(g, a)).toBe(5);
    // Up to a gram above the stock passes and leaves the lot exhausted.
    expect(await falta('5,0009')).toEqual({ ok: true, valor: null });
    // 5 - 5.0009 gives -0.0009, compared within a tolerance because decimal kilos are not exact in
    // floating point.
    expect(await saldo(g, a)).toBeCloseTo(-0.0009, 9);
  });

  // The lot holds 10 kg, so the last case shows that surplus is bound by the 100000 limit and not
  // by the stock. Its result is compared by ok alone.
  it.each<[string, boolean, string, string, object]>([
    ['no kilos', true, '', 'x', refusal('Revisa los kilos.')],
    ['zero', false, '0', 'x', refusal('Revisa los kilos.')],
    ['above 100000', false, '100000,1', 'x', refusal('Revisa los kilos.')],
    ['no reason', true, '1', '  ', refusal('Escribe el motivo del ajuste.')],
    ['surplus of 100000 whatever the stock', false, '100000', ' sobrante ', { ok: true }],
  ])('%s', async (_caso, falta, kg, motivo, esperado) => {
    const { g, a } = await bodega(10);
    expect(await guardarAjuste(admin(g), a, { falta, kg, motivo })).toMatchObject(esperado);
  });

  it('stores a dated, signed adjustment; an operario may not adjust', async () => {
    const { g, a } = await bodega(10);
    // Month 4 is May. The stored day comes from this time, and missing coffee typed as 1,5 is
    // stored as -1.5.
    const ahora = new Date(2030, 4, 6, 9, 0);
    await guardarAjuste(admin(g), a, { falta: true, kg: '1,5', motivo: ' merma ' }, ahora);
    expect(
      await consultar('SELECT fecha, tipo, kg, motivo, anulado FROM cafe_movimientos WHERE lote_id = ?', [a]),
    ).toEqual([{ fecha: '2030-05-06', tipo: 'ajuste', kg: -1.5, motivo: 'merma', anulado: 0 }]);
    expect(await guardarAjuste(operario(g), a, { falta: false, kg: '1', motivo: 'x' })).toMatchObject({ ok: false });
  });
});

describe('reclassification', () => {
  const reclasificar = (g: string, a: string, kg: string, tipo = 'pasilla') =>
    reclasificarLote(admin(g), a, { tipo, kg, fecha: new Date(2024, 2, 5), motivo: 'no pasó la prueba' });

  it('names children after the parent, reuses a voided child code and takes the latest live moisture', async () => {
    const { g, a } = await bodega(100);
    // A live reading of 12.5 stands over the entry moisture of 11.5, and the children take the
    // reading.
    await insertar('cafe_mediciones', {
      id: `${g}-m`,
      granja_id: g,
      lote_id: a,
      medido_en: '2024-03-04T08:00:00.000Z',
      humedad: 12.5,
      anulada: 0,
    });
    expect(await reclasificar(g, a, '5')).toEqual({ ok: true, valor: 'Reclasificado: T1-LAV-F-RP (Pasilla, 5 kg).' });
    // RP is now held by the first child, so the second gets RP2; the suffix is added to the
    // parent's whole code.
    expect(await reclasificar(g, a, '2,5')).toMatchObject({ valor: 'Reclasificado: T1-LAV-F-RP2 (Pasilla, 2,5 kg).' });
    const hijos = await lotesCafe(g, 'hijos', a);
    expect(hijos.map((h) => [h.codigo, h.kg, h.humedad, h.origen, h.bodegaId, h.fecha, h.nota])).toEqual([
      ['T1-LAV-F-RP', 5, 12.5, 'reclasificacion', `${g}-b`, '2024-03-05', 'no pasó la prueba'],
      ['T1-LAV-F-RP2', 2.5, 12.5, 'reclasificacion', `${g}-b`, '2024-03-05', 'no pasó la prueba'],
    ]);
    // 100 - 5 - 2.5: each reclassification takes its kilos out of the parent.
    expect(await saldo(g, a)).toBe(92.5);
    // Only the first child is voided, so its bare RP code is free again while RP2 is still in use.
    await db.execute("UPDATE cafe_lotes SET anulado = 1 WHERE codigo = 'T1-LAV-F-RP' AND granja_id = ?", [g]);
    expect(await reclasificar(g, a, '1')).toMatchObject({ valor: 'Reclasificado: T1-LAV-F-RP (Pasilla, 1 kg).' });
  });

  it('refuses more than the stored stock, a grade the process does not give, and no reason', async () => {
    const { g, a } = await bodega(10);
    // Leaves 6 of the 10 kg, the upper limit named in the refusal of 7.
    await mov(g, a, -4, { tipo: 'salida' });
    expect(await reclasificar(g, a, '7')).toEqual(refusal('Los kilos deben estar entre 0 y 6 kg.'));
    // 3 kg fit in the stock, so the kilos are not the reason for this refusal; the lot is itself
    // federacion.
    expect(await reclasificar(g, a, '3', 'federacion')).toMatchObject({ ok: false });
    expect(await reclasificarLote(admin(g), a, { tipo: 'pasilla', kg: '3', fecha: new Date(), motivo: ' ' })).toEqual(
      refusal('Escribe el motivo de la reclasificación.'),
    );
    // The whole stock leaves the parent exhausted; a child of a lot never measured has no moisture.
    await db.execute('UPDATE cafe_lotes SET humedad = NULL WHERE id = ?', [a]);
    expect(await reclasificar(g, a, '6')).toMatchObject({ ok: true });
    expect(await saldo(g, a)).toBe(0);
    expect((await lotesCafe(g, 'hijos', a))[0]).toMatchObject({ saldo: 6, humedad: null });
  });
});

describe('editing a lot', () => {
  const datos = { humedad: '11,5', medidorId: null, costales: '', nota: '' };

  it('lowers the kilos only as far as the coffee already gone allows', async () => {
    const { g, a } = await bodega(100);
    await mov(g, a, -80, { tipo: 'salida' });
    // 80 kg have left, so 79.9 would put the stock at -0.1, while 80 brings it to exactly 0.
    expect(await editarLote(admin(g), a, { ...datos, kg: '79,9' })).toEqual(
      refusal('Ya salió café de este lote: no puede quedar en 79,9 kg.'),
    );
    expect(await editarLote(admin(g), a, { ...datos, kg: '80' })).toMatchObject({ ok: true });
    expect(await saldo(g, a)).toBe(0);
    // An unchanged save of an exhausted lot, with all its decimals, goes through.
    await db.execute('UPDATE cafe_lotes SET kg = 100.24 WHERE id = ?', [a]);
    await mov(g, a, -20.24, { tipo: 'salida' });
    expect(await editarLote(admin(g), a, { ...datos, kg: '100,24', nota: 'revisado' })).toMatchObject({ ok: true });
    expect((await lotesCafe(g, 'uno', a))[0]).toMatchObject({ kg: 100.24, nota: 'revisado' });
  });

  it('raises a child only as far as its parent holds coffee', async () => {
    const { g, a } = await bodega(10);
    await reclasificarLote(admin(g), a, { tipo: 'pasilla', kg: '7', fecha: new Date(), motivo: 'x' });
    const hijo = (await lotesCafe(g, 'hijos', a))[0]!.id;
    // The child would go from 7 to 10.1 and need 3.1 more, but the parent has 10 - 7 = 3. Going to
    // 10 takes exactly those 3.
    expect(await editarLote(admin(g), hijo, { ...datos, kg: '10,1' })).toEqual(
      refusal('El lote T1-LAV-F solo tiene 3 kg para este cambio.'),
    );
    expect(await editarLote(admin(g), hijo, { ...datos, kg: '10' })).toMatchObject({ ok: true });
    expect(await saldo(g, a)).toBe(0);
  });

  it('keeps the kilos of an operario, refuses a bad moisture and a note missing where needed', async () => {
    const { g, a } = await bodega(100);
    // The save succeeds and the 5 typed kilos are dropped without a refusal; the lot keeps its
    // 100. A sack count of 3,5 is stored as none.
    expect(await editarLote(operario(g), a, { ...datos, kg: '5', costales: '3,5' })).toMatchObject({ ok: true });
    expect((await lotesCafe(g, 'uno', a))[0]).toMatchObject({ kg: 100, costales: null });
    expect(await editarLote(admin(g), a, { ...datos, kg: '100', humedad: '85' })).toEqual(
      refusal('Revisa la humedad.'),
    );
    // Text that cannot be read is refused, unlike the blank moisture further down, which is
    // accepted and clears the stored value.
    expect(await editarLote(admin(g), a, { ...datos, kg: '100', humedad: 'doce' })).toEqual(
      refusal('Revisa la humedad.'),
    );
    await db.execute("UPDATE cafe_lotes SET origen = 'saldo_inicial' WHERE id = ?", [a]);
    expect(await editarLote(admin(g), a, { ...datos, kg: '100' })).toEqual(
      refusal('Este lote necesita la nota de dónde viene el café.'),
    );
    expect(
      await editarLote(admin(g), a, { ...datos, kg: '100', humedad: ' ', costales: '4', nota: 'finca vecina' }),
    ).toMatchObject({ ok: true });
    expect((await lotesCafe(g, 'uno', a))[0]).toMatchObject({ humedad: null, costales: 4, nota: 'finca vecina' });
  });
});

describe('voids', () => {
  it('voids a lot only once its movements and children are voided, sold coffee counting by its sale', async () => {
    const { g, a } = await bodega(100);
    await insertar('ventas', { id: `${g}-v`, granja_id: g, anulada: 0 });
    await insertar('maquilas', { id: `${g}-q`, granja_id: g, estado: 'anulada' });
    await mov(g, a, -30, { tipo: 'salida', venta_id: `${g}-v` });
    // The exit itself is not voided, only its toll order; that is enough for it not to hold the
    // lot back, as the last void shows.
    await mov(g, a, -10, { tipo: 'salida', maquila_id: `${g}-q` });
    await reclasificarLote(admin(g), a, { tipo: 'pasilla', kg: '5', fecha: new Date(), motivo: 'x' });
    expect(await anularLote(admin(g), a, 'error')).toEqual(refusal(LOTE_CON_HIJOS));
    // With the child gone, the live sale exit alone still blocks the void.
    await db.execute('UPDATE cafe_lotes SET anulado = 1 WHERE lote_padre_id = ?', [a]);
    expect(await anularLote(admin(g), a, 'error')).toEqual(refusal(LOTE_CON_HIJOS));
    // Voiding the sale releases its exit, though the movement row keeps anulado 0. What refuses
    // the next call is then the role.
    await db.execute('UPDATE ventas SET anulada = 1 WHERE id = ?', [`${g}-v`]);
    expect(await anularLote(operario(g), a, 'error')).toMatchObject({ ok: false });
    expect(await anularLote(admin(g), a, ' error ')).toEqual({ ok: true, valor: null });
    expect((await lotesCafe(g, 'uno', a))[0]).toMatchObject({ anulado: true, motivoAnulacion: 'error' });
  });

  it('voids a movement unless it is a sale exit or surplus coffee that has already left', async () => {
    // The tiny start leaves the stock almost wholly made of movements: 0.0001 + 5 - 2 - 1 =
    // 2.0001. Without the surplus it would be -2.9999.
    const { g, a } = await bodega(0.0001);
    await insertar('ventas', { id: `${g}-v`, granja_id: g, anulada: 0 });
    const ids = { venta: `${g}-mv`, sobra: `${g}-ms`, falta: `${g}-mf` };
    await mov(g, a, 5, { id: ids.sobra });
    await mov(g, a, -2, { id: ids.venta, tipo: 'salida', venta_id: `${g}-v` });
    await mov(g, a, -1, { id: ids.falta });
    // Stock 2: the surplus of 5 may not be voided, the sale exit never here, the missing kilo always.
    expect(await anularMovimiento(admin(g), a, ids.sobra, 'x')).toEqual(refusal(SOBRA_YA_SALIO));
    expect(await anularMovimiento(admin(g), a, ids.venta, 'x')).toEqual(refusal(SALIDA_DE_VENTA));
    expect(await anularMovimiento(admin(g), a, ids.falta, 'recontado')).toEqual({ ok: true, valor: null });
    expect(await saldo(g, a)).toBeCloseTo(3.0001, 9);
    // A movement already voided is refused, so a repeated call cannot give the kilo back twice.
    expect(await anularMovimiento(admin(g), a, ids.falta, 'otra vez')).toMatchObject({ ok: false });
  });
});

describe('moisture readings', () => {
  // A reading is valid above 0 and below 80, and unlike in the lot's edit it may not be empty. 12
  // itself counts as in range; 12.1 is already over, yet it is saved with a notice and not
  // refused.
  it.each<[string, object]>([
    ['80', refusal('Revisa la humedad (en %).')],
    ['0', refusal('Revisa la humedad (en %).')],
    ['', refusal('Revisa la humedad (en %).')],
    ['12', { ok: true, valor: 'Guardado: humedad en rango.' }],
    ['12,1', { ok: true, valor: 'Guardado: sigue sobre 12 %.' }],
    ['79,9', { ok: true, valor: 'Guardado: sigue sobre 12 %.' }],
  ])('%s %%', async (humedad, esperado) => {
    const { g, a } = await bodega();
    const r = await registrarMedicion(
      operario(g),
      a,
      { humedad, medidorId: null, nota: ' ' },
      ConfigBodegaCafe.porDefecto,
    );
    expect(r).toEqual(esperado);
  });

  it('stores the reading as the lot latest moisture', async () => {
    const { g, a } = await bodega();
    const ahora = new Date('2030-01-05T13:00:00.000Z');
    await registrarMedicion(
      operario(g),
      a,
      { humedad: '12,5', medidorId: 'md', nota: 'x' },
      ConfigBodegaCafe.porDefecto,
      ahora,
    );
    expect(
      await consultar(
        'SELECT medido_en, creado_en, humedad, medidor_id, nota, anulada FROM cafe_mediciones WHERE lote_id = ?',
        [a],
      ),
    ).toEqual([
      {
        medido_en: ahora.toISOString(),
        creado_en: ahora.toISOString(),
        humedad: 12.5,
        medidor_id: 'md',
        nota: 'x',
        anulada: 0,
      },
    ]);
    // The entry moisture of 11.5 is under the limit of 12, so it is the new 12.5 that makes this
    // true.
    expect((await lotesCafe(g, 'uno', a))[0]!.humedo(ConfigBodegaCafe.porDefecto)).toBe(true);
  });
});

describe('movement rows', () => {
  it('shows the exit of a voided toll order as voided, and titles adjustments with their sign', async () => {
    const { g, a } = await bodega();
    await insertar('maquilas', { id: `${g}-q`, granja_id: g, estado: 'anulada' });
    // The movement row has anulado 0; it counts as not live because its toll order is voided.
    await mov(g, a, -250, { tipo: 'salida', motivo: 'maquila', maquila_id: `${g}-q`, fecha: '2024-03-03' });
    await mov(g, a, 12.5, { motivo: 'sobrante', fecha: '2024-03-02' });
    await mov(g, a, -3, { motivo: 'merma', fecha: '2024-03-01' });
    const filas = (await consultar(sqlMovimientosLote, [a])).map(movimientoDe);
    // Rows come newest day first. An exit is titled with its kilos unsigned, an adjustment with +
    // or -, and decimals take a comma.
    expect(filas.map((m) => [tituloMovimiento(m), movimientoVivo(m)])).toEqual([
      ['250 kg · maquila', false],
      ['Ajuste +12,5 kg · sobrante', true],
      ['Ajuste -3 kg · merma', true],
    ]);
  });
});
