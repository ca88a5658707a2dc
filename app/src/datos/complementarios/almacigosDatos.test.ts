/*
 * Exercises the nursery bookkeeping end to end against a real local database: sowings in
 * germination beds feed batches, both feed outputs, and inputs used on a batch give it a cost.
 * Tests call the write functions with form text, then check the returned result, the stored rows
 * or the balance computed by the list queries. The database is opened once and shared, so each
 * test that writes creates its own farm through granjaAlmacigos and limits its queries to that
 * farm or to ids it created. Creation and registration of outputs and uses answer with ok and a
 * message or value, counts answer null or a message, and state changes throw when refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AYUDA_PUNTO } from '../nucleo/modelos';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import { almacigo, granjaAlmacigos, siembra, type GranjaAlmacigos } from './almacigos.fixture';
import {
  _costoInsumosAlmacigo,
  cambiarEstadoAlmacigo,
  crearAlmacigo,
  listoParaSalir,
  registrarConsumo,
  registrarGerminacion,
  registrarPlantasAptas,
  sqlAlmacigos,
  type DatosAlmacigo,
} from './almacigosDatos';
import { ConfigAlmacigos } from './configAlmacigos';
import {
  cambiarEstadoSiembra,
  crearGerminador,
  crearSiembra,
  estimacionSiembra,
  listaParaTrasplante,
  registrarChapolas,
  sqlSiembras,
  type DatosSiembra,
} from './germinadoresDatos';
import { registrarSalida, type DatosSalida } from './nuevaSalidaDatos';

// One connection serves the whole run and nothing is cleared between tests, so a new test must
// work on its own farm or its counts and batch codes would mix with rows left by earlier ones.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * Balances such as 5000 for 2 kg depend on these defaults: 4000 seeds and 2500 chapolas per kilo,
 * and 100 days to transplant, as the hint test further down confirms.
 */
const porDefecto = new ConfigAlmacigos();
/**
 * Months count from zero, so this is 5 March 2025, in local time. Passing a fixed moment keeps
 * results independent of the day the tests run.
 */
const ahora = new Date(2025, 2, 5, 10, 0);

/**
 * Reads the balance through the same query that lists sowings, so the tests check the arithmetic
 * in sqlSiembras instead of repeating it. An id that the query does not return gives NaN, which
 * fails any toBe with a number rather than passing as 0.
 */
async function saldoSiembra(g: string, id: string): Promise<number> {
  const { sql, args } = sqlSiembras(g);
  return Number((await consultar(sql, args)).find((f) => f.id === id)?.saldo);
}

async function saldoAlmacigo(g: string, id: string): Promise<number> {
  const { sql, args } = sqlAlmacigos(g);
  return Number((await consultar(sql, args)).find((f) => f.id === id)?.saldo);
}

/**
 * A form that saves as it stands; cambios is spread last, so a test names only the field it is
 * about. Quantities are text because parsing what was typed is part of what is tested.
 */
const datosSiembra = (f: GranjaAlmacigos, cambios: Partial<DatosSiembra> = {}): DatosSiembra => ({
  germinadorId: f.cama,
  variedadId: f.variedad,
  fecha: new Date(2025, 2, 1),
  kg: '2',
  nota: '',
  ...cambios,
});

/**
 * With siembraId null the batch is not tied to a sowing, so its quantity is not held against any
 * balance. Tests about balances must pass a sowing id.
 */
const datosAlmacigo = (cambios: Partial<DatosAlmacigo> = {}): DatosAlmacigo => ({
  siembraId: null,
  variedadId: null,
  lugarId: null,
  contenedor: 'bolsa',
  inicio: new Date(2025, 2, 5),
  cantidad: '1000',
  semillas: '',
  nota: '',
  ...cambios,
});

/**
 * A loss is the plainest motive here, since it saves with neither plot nor buyer. Sales and
 * planting have further requirements, which their own tests fill in.
 */
const salida = (cambios: Partial<DatosSalida> = {}): DatosSalida => ({
  motivo: 'perdida',
  fecha: new Date(2025, 5, 10),
  cantidad: '1',
  loteId: null,
  compradorId: null,
  valorUnitario: '',
  nota: '',
  ...cambios,
});

describe('the nursery chain', () => {
  it('a 2 kg sowing without a count, a batch of 3000 and an output of 500 leaves 1500; 4500 with the batch voided', async () => {
    const f = await granjaAlmacigos();
    const sesion = sesionDe(f.g);
    // No chapolas have been counted yet, so the balance rests on the estimate: 2 kg at 2500 per
    // kilo gives 5000.
    const s = await crearSiembra(sesion, datosSiembra(f), porDefecto, ahora);
    if (!s.ok) throw new Error(s.mensaje);
    expect(await saldoSiembra(f.g, s.valor)).toBe(5000);
    const a = await crearAlmacigo(sesion, datosAlmacigo({ siembraId: s.valor, cantidad: '3000' }), porDefecto, ahora);
    // The value returned for a batch is its code, not its row id, unlike crearSiembra, whose value
    // is used as an id. That is why the id is looked up in the table before voiding.
    expect(a).toEqual({ ok: true, valor: 'AL-250305-B' });
    expect(await registrarSalida(sesion, { siembraId: s.valor }, salida({ cantidad: '500' }))).toMatchObject({
      ok: true,
    });
    // Batches and direct outputs both draw on the sowing: 5000 - 3000 - 500 = 1500.
    expect(await saldoSiembra(f.g, s.valor)).toBe(1500);
    const [lote] = await consultar('SELECT id FROM almacigos WHERE granja_id = ?', [f.g]);
    await cambiarEstadoAlmacigo(sesion, String(lote!.id), 'anular', 'Se secó');
    // Voiding gives back the 3000 plants the batch had taken, while the output of 500 still
    // counts, hence 4500.
    expect(await saldoSiembra(f.g, s.valor)).toBe(4500);
    // The flag is set directly in the table, so this step checks only that the balance query skips
    // voided outputs, which brings back the full 5000.
    await db.execute('UPDATE material_salidas SET anulada = 1 WHERE siembra_id = ?', [s.valor]);
    expect(await saldoSiembra(f.g, s.valor)).toBe(5000);
  });

  it('a batch takes at most what its sowing holds, read again at each save', async () => {
    const f = await granjaAlmacigos();
    const sesion = sesionDe(f.g);
    const s = await siembra(f, { chapolas_obtenidas: 5000 });
    // The limit is inclusive: 5001 is refused on a counted 5000, while further down a batch of
    // exactly the remaining 2000 is accepted and leaves 0.
    expect(await crearAlmacigo(sesion, datosAlmacigo({ siembraId: s, cantidad: '5001' }), porDefecto)).toEqual({
      ok: false,
      mensaje: 'La siembra solo tiene 5.000 chapolas disponibles.',
    });
    // In a count of plants the point is a thousands separator, so "3.000" is three thousand and
    // leaves 2000 for the next save.
    expect(await crearAlmacigo(sesion, datosAlmacigo({ siembraId: s, cantidad: '3.000' }), porDefecto)).toMatchObject({
      ok: true,
    });
    // a second dialog opened on the same 5000 is held to what is left
    expect(await crearAlmacigo(sesion, datosAlmacigo({ siembraId: s, cantidad: '3000' }), porDefecto)).toEqual({
      ok: false,
      mensaje: 'La siembra solo tiene 2.000 chapolas disponibles.',
    });
    expect(await crearAlmacigo(sesion, datosAlmacigo({ siembraId: s, cantidad: '2000' }), porDefecto)).toMatchObject({
      ok: true,
    });
    expect(await saldoSiembra(f.g, s)).toBe(0);
  });

  it('of two outputs saved on 1000 available, 600 each, the second is refused with what is left', async () => {
    const f = await granjaAlmacigos();
    const sesion = sesionDe(f.g);
    const a = await almacigo(f);
    // Both calls start before either has finished, so checking the balance and writing the output
    // must not interleave. If both read 1000 first, both would pass and the batch would end at
    // -200.
    const [uno, dos] = await Promise.all([
      registrarSalida(sesion, { almacigoId: a }, salida({ cantidad: '600' })),
      registrarSalida(sesion, { almacigoId: a }, salida({ cantidad: '600' })),
    ]);
    // The first call wins and the second sees 1000 - 600 = 400, which is the figure its message
    // must carry.
    expect([uno!.ok, dos]).toEqual([true, { ok: false, mensaje: 'Solo hay 400 disponibles.' }]);
    expect(await saldoAlmacigo(f.g, a)).toBe(400);
  });

  it('a batch with a final count of 800 and an output of 300 has 500; a count of 1200 raises it', async () => {
    const f = await granjaAlmacigos();
    const sesion = sesionDe(f.g);
    const a = await almacigo(f);
    // A final count takes the place of the 1000 plants the batch started with instead of being
    // added to it: 800 - 300 = 500.
    expect(await registrarPlantasAptas(sesion, a, '800')).toBeNull();
    await registrarSalida(sesion, { almacigoId: a }, salida({ cantidad: '300' }));
    expect(await saldoAlmacigo(f.g, a)).toBe(500);
    // A later count overwrites the earlier one and may exceed the initial quantity. The output
    // already made still counts, so 1200 - 300 = 900.
    expect(await registrarPlantasAptas(sesion, a, '1.200')).toBeNull();
    expect(await saldoAlmacigo(f.g, a)).toBe(900);
  });

  it('a finished or voided source gives nothing more, whatever its balance', async () => {
    const f = await granjaAlmacigos();
    const sesion = sesionDe(f.g);
    // The states are written by the fixture, and the refusals name the state rather than the
    // quantity, which shows that a closed source is turned down for being closed, not for being
    // empty.
    const s = await siembra(f, { estado: 'terminada' });
    const a = await almacigo(f, { estado: 'anulado' });
    const refusal = (mensaje: string) => ({ ok: false, mensaje });
    expect(await crearAlmacigo(sesion, datosAlmacigo({ siembraId: s }), porDefecto)).toEqual(
      refusal('La siembra ya no está activa.'),
    );
    expect(await registrarSalida(sesion, { siembraId: s }, salida())).toEqual(refusal('La siembra ya no está activa.'));
    expect(await registrarSalida(sesion, { almacigoId: a }, salida())).toEqual(
      refusal('El almácigo ya no está activo.'),
    );
    expect(await consultar('SELECT id FROM material_salidas WHERE granja_id = ?', [f.g])).toEqual([]);
  });

  // Zero is a real count and must not be taken for a missing one. Falling back to the estimate on
  // any falsy value would hide the shortfall; here 0 - 100 = -100, so the balance is also not
  // clamped at zero.
  it('a count of 0 on a sowing that gave 100 plants leaves -100', async () => {
    const f = await granjaAlmacigos();
    const s = await siembra(f);
    await almacigo(f, { siembra_id: s, cantidad_inicial: 100 });
    expect(await registrarChapolas(sesionDe(f.g), s, '0')).toBeNull();
    expect(await saldoSiembra(f.g, s)).toBe(-100);
  });
});

describe('a sale of plants', () => {
  it('300 plants at "1.250" store 1250 a unit and 375000, unpaid, with the output in one go', async () => {
    const f = await granjaAlmacigos();
    const a = await almacigo(f);
    // The fixed moment is expected as creado_en in both rows, while fecha comes from the form and
    // is stored as a plain day. The note is stored without its outer spaces.
    const r = await registrarSalida(
      sesionDe(f.g),
      { almacigoId: a },
      salida({ motivo: 'venta', cantidad: '300', compradorId: f.comprador, valorUnitario: '1.250', nota: ' Pago ' }),
      new Date('2025-06-10T15:00:00.000Z'),
    );
    if (!r.ok) throw new Error(r.mensaje);
    const [m] = await consultar('SELECT * FROM material_salidas WHERE id = ?', [r.valor]);
    expect(m).toMatchObject({
      granja_id: f.g,
      siembra_id: null,
      almacigo_id: a,
      fecha: '2025-06-10',
      motivo: 'venta',
      cantidad: 300,
      lote_id: null,
      comprador_id: f.comprador,
      nota: 'Pago',
      anulada: 0,
      registrado_por: 'u-admin',
      creado_en: '2025-06-10T15:00:00.000Z',
    });
    const ventas = await consultar('SELECT * FROM material_ventas WHERE salida_id = ?', [r.valor]);
    // The sale lives in its own row linked by salida_id, with the total stored as well: 300 x 1250
    // = 375000. Comparing the whole list also proves that exactly one sale row was written.
    expect(ventas).toEqual([
      expect.objectContaining({
        valor_unitario: 1250,
        valor: 375000,
        pagada: 0,
        fecha_pago: null,
        creado_en: '2025-06-10T15:00:00.000Z',
      }),
    ]);
  });

  // Each row spoils one part of a sale that would otherwise save. The case with 1001 also lacks a
  // buyer yet expects the quantity message, which fixes the order of the checks: quantity and
  // balance come before buyer and price.
  it.each<[string, Partial<DatosSalida>, string]>([
    ['no quantity', { cantidad: '' }, 'Escribe la cantidad.'],
    ['a quantity of 0', { cantidad: '0' }, 'Escribe la cantidad.'],
    ['a quantity in words', { cantidad: 'diez' }, 'Escribe la cantidad.'],
    ['more than there is', { cantidad: '1001', compradorId: null }, 'Solo hay 1000 disponibles.'],
    ['no buyer', { compradorId: null }, 'Elige el comprador y escribe el valor por unidad.'],
    ['no unit value', { valorUnitario: '' }, 'Elige el comprador y escribe el valor por unidad.'],
    ['a negative unit value', { valorUnitario: '-5' }, 'El valor por unidad no puede ser negativo.'],
  ])('with %s is refused and writes nothing', async (_caso, cambios, mensaje) => {
    const f = await granjaAlmacigos();
    const a = await almacigo(f);
    const d = salida({ motivo: 'venta', cantidad: '10', compradorId: f.comprador, valorUnitario: '800', ...cambios });
    expect(await registrarSalida(sesionDe(f.g), { almacigoId: a }, d)).toEqual({ ok: false, mensaje });
    // Output and sale belong together, so a refusal must leave neither table with a row, even when
    // only the price is wrong.
    expect(await consultar('SELECT id FROM material_salidas WHERE granja_id = ?', [f.g])).toEqual([]);
    expect(await consultar('SELECT id FROM material_ventas WHERE granja_id = ?', [f.g])).toEqual([]);
  });

  it('keeps the motive to what the member and the source allow; a plot only for planting', async () => {
    const f = await granjaAlmacigos();
    const s = await siembra(f);
    const a = await almacigo(f);
    // This role may register outputs but not sell, so it is refused for the sale and accepted
    // below for planting. The default session is used where the role should not be the cause.
    const sinVender = sesionDe(f.g, { rol: 'registrador' });
    const venta = salida({ motivo: 'venta', compradorId: f.comprador, valorUnitario: '100' });
    expect(await registrarSalida(sinVender, { siembraId: s }, venta)).toEqual({
      ok: false,
      mensaje: 'Su rol no puede registrar ventas.',
    });
    // Plants cannot go to a plot straight from a sowing, even with the plot given. The same motive
    // is accepted when the source is a batch.
    expect(
      await registrarSalida(sesionDe(f.g), { siembraId: s }, salida({ motivo: 'siembra', loteId: f.lote })),
    ).toEqual({ ok: false, mensaje: 'Elige el motivo.' });
    expect(await registrarSalida(sinVender, { almacigoId: a }, salida({ motivo: 'siembra' }))).toEqual({
      ok: false,
      mensaje: 'Elige el lote.',
    });
    // A buyer left over in the form after the motive changed is dropped on saving instead of
    // causing a refusal, so the stored row keeps only the plot.
    const r = await registrarSalida(
      sinVender,
      { almacigoId: a },
      salida({ motivo: 'siembra', loteId: f.lote, compradorId: f.comprador }),
    );
    if (!r.ok) throw new Error(r.mensaje);
    expect(await consultar('SELECT lote_id, comprador_id FROM material_salidas WHERE id = ?', [r.valor])).toEqual([
      { lote_id: f.lote, comprador_id: null },
    ]);
    expect(await registrarSalida(sesionDe(f.g, { rol: 'gerencia' }), { almacigoId: a }, salida())).toEqual({
      ok: false,
      mensaje: 'Su rol no puede registrar en almácigos.',
    });
  });
});

describe('the cost of a batch\u2019s inputs', () => {
  it('prices each use at what was bought over everything that entered, donations at no cost', async () => {
    const f = await granjaAlmacigos();
    const sesion = sesionDe(f.g);
    const a = await almacigo(f, { codigo: 'AL-250305-B' });
    const otro = await almacigo(f);
    // Writes warehouse movements directly, so the test decides which entries carry a value. Uses
    // go through registrarConsumo instead, because that function is under test.
    const mov = (insumo: string, tipo: string, cantidad: number, extra: Record<string, unknown> = {}) =>
      insertar('movimientos_insumo', {
        id: crypto.randomUUID(),
        granja_id: f.g,
        insumo_id: insumo,
        bodega_id: f.bodega,
        fecha: '2025-03-01',
        tipo,
        cantidad,
        anulado: 0,
        ...extra,
      });
    for (const [id, nombre] of [
      ['comprado', 'Sustrato'],
      ['donado', 'Fungicida'],
      ['sinMovimientos', 'Bolsas'],
    ]) {
      // Ids carry the farm id as a prefix because the database is shared and short names such as
      // "comprado" could clash.
      await insertar('insumos', { id: `${f.g}-${id}`, granja_id: f.g, nombre, unidad: 'kg', activo: 1 });
    }
    // The unit price is the value bought over everything that came in: 100000 / (10 + 10) = 5000.
    // The donated 10 kg lower the price though they add no money.
    await mov(`${f.g}-comprado`, 'compra', 10, { valor_total: 100000 });
    await mov(`${f.g}-comprado`, 'donacion', 10);
    // The donation carries a value of 8000 on purpose. It must not reach the cost, since only
    // purchases contribute money.
    await mov(`${f.g}-donado`, 'donacion', 4, { valor_total: 8000 });
    const uso = (insumo: string, cantidad: string, almacigoId = a) =>
      registrarConsumo(sesion, {
        almacigoId,
        insumoId: `${f.g}-${insumo}`,
        bodegaId: f.bodega,
        lugarId: f.semillero,
        cantidad,
        fecha: new Date(2025, 2, 10),
      });
    const r = await uso('comprado', '3', a);
    if (!r.ok) throw new Error(r.mensaje);
    await uso('donado', '2');
    // This input never entered a warehouse, so there is no quantity to divide by. It has to add 0
    // and not turn the whole sum into NaN or null.
    await uso('sinMovimientos', '5');
    await uso('comprado', '7', otro);
    const anulado = await uso('comprado', '1');
    if (!anulado.ok) throw new Error(anulado.mensaje);
    await db.execute('UPDATE movimientos_insumo SET anulado = 1 WHERE id = ?', [anulado.valor]);
    // Only the 3 kg of the purchased input cost anything: 3 x 5000 = 15000. Counting the voided
    // use would give 20000, and the other batch's 7 kg belong to its own 35000.
    expect(await _costoInsumosAlmacigo(f.g, a)).toBe(15000);
    expect(await _costoInsumosAlmacigo(f.g, otro)).toBe(35000);
    // With false as the third argument the answer is null, not 0, so a caller can tell a withheld
    // figure from a batch that cost nothing.
    expect(await _costoInsumosAlmacigo(f.g, a, false)).toBeNull();
    const [m] = await consultar('SELECT * FROM movimientos_insumo WHERE id = ?', [r.valor]);
    // The use is tied to the batch through grupo_id and names its code in the remark. It stores no
    // price of its own, so the cost has to be worked out from the entries.
    expect(m).toMatchObject({
      insumo_id: `${f.g}-comprado`,
      bodega_id: f.bodega,
      fecha: '2025-03-10',
      tipo: 'consumo',
      cantidad: 3,
      lugar_id: f.semillero,
      grupo_id: a,
      observacion: 'Almácigo AL-250305-B',
      anulado: 0,
      valor_estimado: 0,
      valor_total: null,
      registrado_por: 'u-admin',
    });
    expect(m!.registrado_en).toBe(m!.creado_en);
  });

  // Input quantities may have decimals, so "1.250" could mean 1.25 or 1250. It is refused with the
  // hint about the point, whereas plant counts read the same text as 1250.
  it.each<[string, Partial<Parameters<typeof registrarConsumo>[1]>, string]>([
    ['no warehouse', { bodegaId: null }, 'Elige el insumo, la bodega y el lugar.'],
    ['no input', { insumoId: null }, 'Elige el insumo, la bodega y el lugar.'],
    ['a quantity of 0', { cantidad: '0' }, 'Escribe la cantidad.'],
    ['an unreadable quantity', { cantidad: 'dos' }, 'Escribe la cantidad.'],
    ['an ambiguous quantity', { cantidad: '1.250' }, `Escribe la cantidad. ${AYUDA_PUNTO}`],
  ])('refuses a use with %s', async (_caso, cambios, mensaje) => {
    const f = await granjaAlmacigos();
    const a = await almacigo(f);
    await insertar('insumos', { id: `${f.g}-i`, granja_id: f.g, nombre: 'Sustrato', unidad: 'kg', activo: 1 });
    const d = {
      almacigoId: a,
      insumoId: `${f.g}-i`,
      bodegaId: f.bodega,
      lugarId: f.semillero,
      cantidad: '2,5',
      fecha: new Date(2025, 2, 10),
      ...cambios,
    };
    expect(await registrarConsumo(sesionDe(f.g), d)).toEqual({ ok: false, mensaje });
  });
});

describe('batch codes and contents', () => {
  it('numbers the codes of a day and container, a voided batch\u2019s code still taken', async () => {
    const f = await granjaAlmacigos();
    const sesion = sesionDe(f.g);
    const nuevo = async (contenedor = 'bolsa') => {
      // No current moment is passed, yet the code still says 250305, so the day in it comes from
      // the start date of the batch.
      const r = await crearAlmacigo(sesion, datosAlmacigo({ contenedor }), porDefecto);
      if (!r.ok) throw new Error(r.mensaje);
      return r.valor;
    };
    expect(await nuevo()).toBe('AL-250305-B');
    expect(await nuevo()).toBe('AL-250305-B-2');
    const [segundo] = await consultar(`SELECT id FROM almacigos WHERE codigo = 'AL-250305-B-2' AND granja_id = ?`, [
      f.g,
    ]);
    await cambiarEstadoAlmacigo(sesion, String(segundo!.id), 'anular', 'Error');
    // The voided second batch keeps its number, so the next one is 3. Reusing 2 would leave two
    // batches with the same code. Another container has its own sequence and starts without a
    // suffix.
    expect(await nuevo()).toBe('AL-250305-B-3');
    expect(await nuevo('jiffy')).toBe('AL-250305-J');
  });

  it('stores seeds only for pellets, copies the days to leave, and refuses a bad quantity or seeds text', async () => {
    const f = await granjaAlmacigos();
    const sesion = sesionDe(f.g);
    // The arguments are seeds per kilo, chapolas per kilo, days to transplant and days to leave.
    // The last one, 90, must turn up in both stored batches.
    const config = new ConfigAlmacigos(4000, 2500, 100, 90);
    await crearAlmacigo(sesion, datosAlmacigo({ contenedor: 'pellet', semillas: '1.200', nota: ' a ' }), config);
    // Seeds typed for a bag are accepted but stored as null, because only pellets keep that
    // figure.
    await crearAlmacigo(sesion, datosAlmacigo({ contenedor: 'bolsa', semillas: '300' }), config);
    expect(
      await consultar(
        'SELECT contenedor, cantidad_inicial, semillas, dias_salida, estado, nota FROM almacigos WHERE granja_id = ? ORDER BY contenedor',
        [f.g],
      ),
    ).toEqual([
      { contenedor: 'bolsa', cantidad_inicial: 1000, semillas: null, dias_salida: 90, estado: 'activo', nota: null },
      { contenedor: 'pellet', cantidad_inicial: 1000, semillas: 1200, dias_salida: 90, estado: 'activo', nota: 'a' },
    ]);
    const intento = (cambios: Partial<DatosAlmacigo>) => crearAlmacigo(sesion, datosAlmacigo(cambios), config);
    expect(await intento({ cantidad: '0' })).toEqual({ ok: false, mensaje: 'Escribe cuántas plantas tiene.' });
    expect(await intento({ cantidad: '', contenedor: 'pellet' })).toEqual({
      ok: false,
      mensaje: 'Escribe cuántos pellets se sembraron.',
    });
    // The form here is a bag, whose seeds would be dropped anyway. The text is still checked
    // first, so unreadable seeds are refused for that container too.
    expect(await intento({ semillas: 'x' })).toEqual({ ok: false, mensaje: 'Revisa las semillas sembradas.' });
  });
});

describe('typed counts', () => {
  // The last column is the count expected in the table, with null meaning that the refusal must
  // leave the earlier 77 untouched.
  it.each([
    ['1.250', null, 1250],
    ['12,5', 'Escribe un número entero.', null],
    ['-3', 'Escribe un número entero.', null],
    ['', 'Escribe un número entero.', null],
    ['0', null, 0],
  ])('a count of chapolas typed "%s"', async (texto, refusal, guardado) => {
    const f = await granjaAlmacigos();
    const s = await siembra(f, { chapolas_obtenidas: 77 });
    expect(await registrarChapolas(sesionDe(f.g), s, texto)).toBe(refusal);
    const [fila] = await consultar('SELECT chapolas_obtenidas FROM germinador_siembras WHERE id = ?', [s]);
    // The ?? operator matters for the row typed "0": with || the expected value would become 77
    // and the case would fail.
    expect(fila!.chapolas_obtenidas).toBe(guardado ?? 77);
  });

  it('germination goes up to the pellets sown; no count on a batch or sowing that is no longer active', async () => {
    const f = await granjaAlmacigos();
    const sesion = sesionDe(f.g);
    const a = await almacigo(f, { contenedor: 'pellet' });
    // The fixture's batch starts with 1000 pellets, so 1001 is one too many. The limit is the
    // number sown, not the plants still available.
    expect(await registrarGerminacion(sesion, a, '1001')).toBe('No pueden ser más que los pellets sembrados.');
    expect(await registrarGerminacion(sesion, a, '950')).toBeNull();
    await cambiarEstadoAlmacigo(sesion, a, 'terminar');
    expect(await registrarPlantasAptas(sesion, a, '900')).toBe('El almácigo ya no está activo.');
    const s = await siembra(f, { estado: 'anulada' });
    expect(await registrarChapolas(sesion, s, '10')).toBe('La siembra ya no está activa.');
    // The count taken while the batch was active stays after finishing, and the refused one has
    // written nothing.
    expect(await consultar('SELECT germinadas, plantas_aptas FROM almacigos WHERE id = ?', [a])).toEqual([
      { germinadas: 950, plantas_aptas: null },
    ]);
  });
});

describe('states of a sowing and a batch', () => {
  it('finish, reopen and void follow their states; a voided one is final', async () => {
    const f = await granjaAlmacigos();
    const sesion = sesionDe(f.g);
    const s = await siembra(f);
    const estado = async () =>
      (await consultar('SELECT estado, motivo_anulacion FROM germinador_siembras WHERE id = ?', [s]))[0];
    // Reopening needs a finished sowing, so it fails on an active one. State changes throw instead
    // of returning a message, so callers have to catch.
    await expect(cambiarEstadoSiembra(sesion, s, 'reabrir')).rejects.toThrow('La siembra ya cambió de estado.');
    await cambiarEstadoSiembra(sesion, s, 'terminar');
    expect(await estado()).toEqual({ estado: 'terminada', motivo_anulacion: null });
    await cambiarEstadoSiembra(sesion, s, 'reabrir');
    await cambiarEstadoSiembra(sesion, s, 'terminar');
    // Voiding is also possible from the finished state, and the reason is trimmed before it is
    // stored.
    await cambiarEstadoSiembra(sesion, s, 'anular', ' Semilla mala ');
    expect(await estado()).toEqual({ estado: 'anulada', motivo_anulacion: 'Semilla mala' });
    await expect(cambiarEstadoSiembra(sesion, s, 'anular', 'otra vez')).rejects.toThrow();
    await expect(cambiarEstadoSiembra(sesion, s, 'reabrir')).rejects.toThrow();
    const a = await almacigo(f);
    // A reason made only of spaces counts as none. This and the refused role below must both leave
    // the batch active, which the last line verifies.
    await expect(cambiarEstadoAlmacigo(sesion, a, 'anular', '  ')).rejects.toThrow('Escribe el motivo.');
    await expect(cambiarEstadoAlmacigo(sesionDe(f.g, { rol: 'gerencia' }), a, 'terminar')).rejects.toThrow(
      'Su rol no puede registrar en almácigos.',
    );
    expect((await consultar('SELECT estado FROM almacigos WHERE id = ?', [a]))[0]!.estado).toBe('activo');
  });

  // Sowings and batches use different endings for the same states, so one sequence runs over both
  // tables. It catches a word of one kind written into the other's table, which would drop the row
  // out of checks on its state.
  it.each([
    ['sowing', 'germinador_siembras', ['terminada', 'activa', 'anulada'], 'La siembra ya cambió de estado.'],
    ['batch', 'almacigos', ['terminado', 'activo', 'anulado'], 'El almácigo ya cambió de estado.'],
  ] as const)('a %s moves through its own state words', async (tipo, tabla, [terminado, activo, anulado], yaCambio) => {
    const f = await granjaAlmacigos();
    const sesion = sesionDe(f.g);
    const id = tipo === 'sowing' ? await siembra(f) : await almacigo(f);
    const cambiar = tipo === 'sowing' ? cambiarEstadoSiembra : cambiarEstadoAlmacigo;
    // A table name cannot be bound as a parameter, so it is put into the text. It comes only from
    // the literal rows above.
    const estado = async () => (await consultar(`SELECT estado, motivo_anulacion FROM ${tabla} WHERE id = ?`, [id]))[0];
    await cambiar(sesion, id, 'terminar');
    expect(await estado()).toEqual({ estado: terminado, motivo_anulacion: null });
    await expect(cambiar(sesion, id, 'terminar')).rejects.toThrow(yaCambio);
    await cambiar(sesion, id, 'reabrir');
    expect(await estado()).toEqual({ estado: activo, motivo_anulacion: null });
    await cambiar(sesion, id, 'anular', 'Plaga');
    expect(await estado()).toEqual({ estado: anulado, motivo_anulacion: 'Plaga' });
    await expect(cambiar(sesion, id, 'reabrir')).rejects.toThrow(yaCambio);
  });

  // 1 March plus 100 days is 9 June. The two edge cases, 23:59 the day before and 0:00 on the day,
  // show that whole calendar days decide, not elapsed hours. Without stored days the 100 still
  // applies.
  it.each<[string, Record<string, unknown>, Date, boolean]>([
    ['the day before transplant', {}, new Date(2025, 5, 8, 23, 59), false],
    ['the transplant day itself', {}, new Date(2025, 5, 9, 0, 0), true],
    ['a finished sowing', { estado: 'terminada' }, new Date(2025, 6, 1), false],
    ['no days stored, before 100 days', { dias_trasplante: null }, new Date(2025, 5, 8), false],
    ['no days stored, at 100 days', { dias_trasplante: null }, new Date(2025, 5, 9), true],
  ])('ready for transplant: %s', (_caso, cambios, momento, lista) => {
    // Holds only the fields the check is expected to need, which is why it is cast past the row
    // type on the next line.
    const fila = { estado: 'activa', fecha: '2025-03-01', dias_trasplante: 100, ...cambios };
    expect(listaParaTrasplante(fila as never, momento)).toBe(lista);
  });

  // 1 March plus 120 days is 29 June, and readiness begins at midnight of that day. A finished
  // batch is never ready, however late the date.
  it.each<[string, Record<string, unknown>, Date, boolean]>([
    ['before its 120 days', {}, new Date(2025, 5, 28, 23, 59), false],
    ['on its ready day', {}, new Date(2025, 5, 29), true],
    ['finished', { estado: 'terminado' }, new Date(2025, 7, 1), false],
  ])('ready to leave: %s', (_caso, cambios, momento, lista) => {
    const fila = { estado: 'activo', fecha_inicio: '2025-03-01', dias_salida: 120, ...cambios };
    expect(listoParaSalir(fila as never, momento)).toBe(lista);
  });
});

describe('beds and sowings', () => {
  it('a sowing copies the settings of its day and keeps them when they change', async () => {
    const f = await granjaAlmacigos();
    // These settings differ from the defaults, so a row filled from the defaults would not match.
    const r = await crearSiembra(
      sesionDe(f.g),
      datosSiembra(f, { kg: '2,5', nota: '  ' }),
      new ConfigAlmacigos(5000, 2000, 90, 120),
      ahora,
    );
    if (!r.ok) throw new Error(r.mensaje);
    expect(
      await consultar(
        `SELECT fecha, kg_semilla, semillas_por_kg, chapolas_por_kg, dias_trasplante, chapolas_obtenidas, estado, nota,
                variedad_id FROM germinador_siembras WHERE id = ?`,
        [r.valor],
      ),
    ).toEqual([
      {
        fecha: '2025-03-01',
        kg_semilla: 2.5,
        semillas_por_kg: 5000,
        chapolas_por_kg: 2000,
        dias_trasplante: 90,
        chapolas_obtenidas: null,
        estado: 'activa',
        nota: null,
        variedad_id: f.variedad,
      },
    ]);
    // The balance query receives no settings, so it must use the 2000 per kilo kept in the row:
    // 2.5 x 2000 = 5000. The default rate would give 6250.
    expect(await saldoSiembra(f.g, r.valor)).toBe(5000);
  });

  it.each([
    ['', 'Elige la cama y escribe los kilos de semilla.'],
    ['0', 'Elige la cama y escribe los kilos de semilla.'],
    ['-1', 'Elige la cama y escribe los kilos de semilla.'],
    ['abc', 'Elige la cama y escribe los kilos de semilla.'],
    ['1.250', `Elige la cama y escribe los kilos de semilla. ${AYUDA_PUNTO}`],
  ])('refuses seed typed "%s"', async (kg, mensaje) => {
    const f = await granjaAlmacigos();
    expect(await crearSiembra(sesionDe(f.g), datosSiembra(f, { kg }), porDefecto)).toEqual({ ok: false, mensaje });
  });

  it('the hint of 2,5 kg with the default settings', () => {
    // Worked from the defaults: 2.5 x 4000 = 10000 seeds, 2.5 x 2500 = 6250 chapolas, and 100 days
    // after 1 March is 9 June. A weight of 0 gives no hint at all instead of zeros.
    expect(estimacionSiembra('2,5', new Date(2025, 2, 1), porDefecto)).toEqual({
      semillas: 10000,
      chapolas: 6250,
      trasplante: new Date(2025, 5, 9),
    });
    expect(estimacionSiembra('0', new Date(2025, 2, 1), porDefecto)).toBeNull();
  });

  it('a bed needs a name; area and capacity are optional but must read as numbers', async () => {
    const f = await granjaAlmacigos();
    const sesion = sesionDe(f.g);
    const cama = (nombre: string, area = '', capacidad = '') =>
      crearGerminador(sesion, { nombre, lugarId: f.semillero, area, capacidad }, ahora);
    expect(await cama('  ')).toEqual({ ok: false, mensaje: 'Escribe el nombre.' });
    expect(await cama('Cama 2', 'grande')).toEqual({ ok: false, mensaje: 'Área no es un número.' });
    // JavaScript's Number would read "1e3" as 1000, so this case keeps the parser stricter than a
    // plain conversion.
    expect(await cama('Cama 2', '1e3')).toEqual({ ok: false, mensaje: 'Área no es un número.' });
    expect(await cama('Cama 2', '', '-3')).toEqual({ ok: false, mensaje: 'Capacidad no puede ser negativa.' });
    expect(await cama('Cama 2', '', '1.500')).toEqual({
      ok: false,
      mensaje: `Capacidad no es un número. ${AYUDA_PUNTO}`,
    });
    // The comma is the decimal mark, so "12,5" is stored as 12.5. The capacity left blank becomes
    // null, not 0, which keeps unknown apart from none.
    const r = await cama(' Cama 2 ', '12,5');
    if (!r.ok) throw new Error(r.mensaje);
    expect(await consultar('SELECT * FROM germinadores WHERE id = ?', [r.valor])).toEqual([
      expect.objectContaining({
        nombre: 'Cama 2',
        lugar_id: f.semillero,
        area_m2: 12.5,
        capacidad_kg: null,
        activo: 1,
        creado_en: ahora.toISOString(),
      }),
    ]);
  });
});
