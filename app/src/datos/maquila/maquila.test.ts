/*
 * Exercises toll-roasting orders from delivery to closing or voiding. The cost, code and
 * charge-reading cases work on plain values, while the others run against a local database that is
 * opened once and shared by the tests. For these, `granja` builds an enterprise, `entregar` writes
 * an order and `recibir` adds roasted bags, in that order, because a reception needs the id of an
 * order. Results are read back through `orden`, `vistas` or plain queries, so a test sees the
 * stored rows and not just the answer of the call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lotesCafe } from '../bodega/bodegaCafe';
import { CalidadesCafe } from '../bodega/calidadesCafe';
import { saldosInsumos } from '../inventarios/insumos';
import { AYUDA_PUNTO } from '../nucleo/modelos';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import {
  anularMaquila,
  anularRecepcion,
  cambiarEstadoMaquila,
  costoPorBolsa,
  devolucionDe,
  devolverEmpaques,
  empaqueDe,
  guardarCobro,
  guardarRecepcion,
  leerCobro,
  loteMaquilaDe,
  lotesVivos,
  sqlEmpaquesMaquila,
  sqlLotesMaquila,
  sqlRecepcionesMaquila,
  sugerenciaDevolucion,
  usadosPorInsumo,
} from './accionesMaquila';
import { lotesEnBodega } from '../ventas/lotesEnBodega';
import { crearMaquilador, empaquesActivos, guardarEntrega, type Entrega } from './entregaMaquila';
import { Presentacion } from './presentaciones';
import { CostoMaquila, Maquila, codigoMaquila, sqlMaquilas } from './maquila';

// Nothing empties the tables between tests, so rows of earlier tests stay. A query here has to
// filter by enterprise or by order id, or its counts would depend on which tests ran before.
beforeAll(async () => {
  await abrirBaseLocal();
  CalidadesCafe.cargar(null);
});

afterAll(async () => {
  await db.close();
});

describe('the cost of an order', () => {
  // Coffee value and roasted kilos are passed as 0 because `costoMaquila` reads neither. The calls
  // in the table below run while the suite is being collected, before `beforeAll`, which works
  // because `CostoMaquila` touches no database.
  const costo = (tipo: string, v: number, kg: number, baches: number | null, kgBache: number | null, bolsas = 0) =>
    new CostoMaquila(kg, 0, tipo, v, baches, kgBache, bolsas, 0).costoMaquila;

  // Batches are rounded up after the kilos are cut to the gram: 241 / 80 = 3.0125 gives 4 batches,
  // 240.00000000000003 becomes 240 and gives 3, and 240.001 is a real gram more and gives 4. A
  // stored batch count wins over the weight, so 2 batches cost 2000 even at 241 kg. With neither
  // figure usable the charge is 0, and a type outside the switch is charged as a flat amount.
  it.each<[string, number, number]>([
    ['bache: 240 kg at 80 kg per batch', costo('bache', 1000, 240, null, 80), 3000],
    ['bache: 241 kg at 80 kg per batch', costo('bache', 1000, 241, null, 80), 4000],
    ['bache: a sum of kilos a hair above 240', costo('bache', 1000, 240.00000000000003, null, 80), 3000],
    ['bache: one gram above 240', costo('bache', 1000, 240.001, null, 80), 4000],
    ['bache: 33 kg at 1,1 kg per batch', costo('bache', 1000, 33, null, 1.1), 30000],
    ['bache: 2 batches whatever the weight', costo('bache', 1000, 241, 2, 80), 2000],
    ['bache: neither batches nor kilos per batch', costo('bache', 1000, 241, null, 0), 0],
    ['bolsa before any reception', costo('bolsa', 500, 100, null, null, 0), 0],
    ['total with nothing delivered', costo('total', 70000, 0, null, null), 70000],
    ['an unknown type counts as flat', costo('otro', 12, 100, null, null), 12],
  ])('%s', (_caso, obtenido, esperado) => {
    expect(obtenido).toBe(esperado);
  });

  it('adds the coffee to the charge, per roasted kilogram, with its shrinkage', () => {
    // 320 bags of 250 g are 80 kg roasted out of 100 kg of parchment.
    const c = new CostoMaquila(100, 14400, 'kg', 1500, null, null, 320, (320 * 250) / 1000);
    expect(c.costoMaquila).toBe(150000);
    // 100 × 14400 = 1440000 for the coffee, plus the 150000 charged for roasting.
    expect(c.costoTotal).toBe(1590000);
    // 1590000 / 80 = 19875. The divisor is the roasted weight, so the loss in roasting raises the
    // cost per kilogram.
    expect(c.costoKgTostado).toBeCloseTo(19875, 9);
    expect(c.merma).toBeCloseTo(20, 9);
    // With no roasted kilos both figures are null, not 0 or Infinity, so callers must handle an
    // order that has received nothing yet.
    const sinTostado = new CostoMaquila(100, 14400, 'kg', 1500, null, null, 0, 0);
    expect([sinTostado.costoKgTostado, sinTostado.merma]).toEqual([null, null]);
  });

  it('reads a bare row with its defaults', () => {
    // The id is the one field the constructor insists on; without it the constructor throws. A
    // missing state reads as 'entregada', which is also what makes `abierta` true here.
    const m = new Maquila({ id: 'x' });
    expect([m.cobroTipo, m.estado, m.abierta, m.maquilador, m.kgPergamino, m.bolsas]).toEqual([
      'kg',
      'entregada',
      true,
      '?',
      0,
      0,
    ]);
  });
});

describe('codes', () => {
  it('takes the first free number of the delivery date', () => {
    // Months count from 0 in `Date`, so 2 is March and the code carries 0307.
    const d = new Date(2025, 2, 7);
    // The search starts at 1 and stops at the first gap: 1 is taken, 2 is free, and 3 is not
    // looked at. Numbering after the highest code would give 4 instead.
    expect(codigoMaquila(d, new Set(['MQ-250307-1', 'MQ-250307-3']))).toBe('MQ-250307-2');
    expect(codigoMaquila(new Date(2030, 0, 5), new Set())).toBe('MQ-300105-1');
  });
});

// ---------------------------------------------------------------------------------------------------------------
// An enterprise with a 300 kg lot, a roaster, two packaging inputs (bag $350, label $120 on average) and a
// presentation of 250 g whole bean that uses both.

let n = 0;
/**
 * Each call raises `n` and puts it in every id, so one test can hold two enterprises without their
 * rows colliding. `basica` is stored on the presentation, and a test that sets it passes the same
 * flag to `recibir` so that the row and the object agree.
 */
async function granja(basica = false) {
  const g = `gmq${++n}`;
  // Adds the enterprise id to each row. The enterprise itself is written with `insertar` directly
  // because its key is its own `id`.
  const ins = (tabla: string, fila: Record<string, unknown>) => insertar(tabla, { granja_id: g, ...fila });
  await insertar('granjas', { id: g, nombre: 'La Esperanza' });
  await ins('procesos_cafe', { id: `${g}-lav`, nombre: 'Lavado', abreviatura: 'LAV', tipo: 'lavado', activo: 1 });
  await ins('cafe_lotes', { id: `${g}-a`, codigo: 'A1', tipo: 'federacion', proceso_id: `${g}-lav`, kg: 300 });
  await ins('proveedores', { id: `${g}-p`, nombre: 'Tostadora Sur', activo: 1 });
  // `valor` is the price of the whole purchase of 100 units, so 35000 / 100 = 350 a bag and 12000
  // / 100 = 120 a label.
  for (const [id, nombre, valor] of [
    ['bolsa', 'Bolsa 250', 35000],
    ['marquilla', 'Marquilla', 12000],
  ] as const) {
    await ins('insumos', { id: `${g}-${id}`, nombre, clase: 'empaque', unidad: 'und', activo: 1 });
    await ins('movimientos_insumo', {
      id: `${g}-c-${id}`,
      insumo_id: `${g}-${id}`,
      tipo: 'compra',
      cantidad: 100,
      valor_total: valor,
      anulado: 0,
    });
  }
  await ins('presentaciones_tostado', {
    id: `${g}-pr`,
    nombre: 'Grano 250 g',
    gramos: 250,
    molienda: 'grano',
    basica: basica ? 1 : 0,
    bolsa_insumo_id: `${g}-bolsa`,
    marquilla_insumo_id: `${g}-marquilla`,
    activo: 1,
  });
  const sesion = sesionDe(g);
  // The lot is read here, before any delivery, and is not refreshed afterwards. Tests that deliver
  // later hand over this earlier picture of the stock.
  const lote = (await lotesEnBodega(g))[0]!;
  // Relies on the bag being listed before the label. In another order `f.bolsa` and `f.marquilla`
  // would be swapped, and the cases that expect "Bolsa 250" in a message would fail.
  const [bolsa, marquilla] = await empaquesActivos(g);
  // A delivery that is accepted as it stands, with the amounts as text, the way a form holds them.
  // `cambios` is spread last and replaces whole fields: a new `pergamino` or `empaques` list takes
  // the place of the default one instead of adding to it.
  const entrega = (cambios: Partial<Entrega> = {}): Entrega => ({
    proveedorId: `${g}-p`,
    fecha: new Date(2025, 2, 7),
    cobroTipo: 'kg',
    cobroValor: '1500',
    kgPorBache: '',
    valorCafeKg: '14400',
    nota: '',
    pergamino: [{ lote, kg: '100' }],
    empaques: [
      { insumo: bolsa!, cantidad: '100' },
      { insumo: marquilla!, cantidad: '100' },
    ],
    ...cambios,
  });
  return { g, sesion, lote, bolsa: bolsa!, marquilla: marquilla!, entrega };
}

type Granja = Awaited<ReturnType<typeof granja>>;

/**
 * The running figures are computed by the query at the moment of reading and the record is frozen,
 * so a test has to call this again after each change it wants to see.
 */
async function orden(f: Granja, id: string): Promise<Maquila> {
  const { sql, args } = sqlMaquilas(f.g, 'una', id);
  return new Maquila((await consultar(sql, args))[0]!);
}

async function entregar(f: Granja, cambios: Partial<Entrega> = {}): Promise<string> {
  const r = await guardarEntrega(f.sesion, f.entrega(cambios));
  // A refused delivery stops the test with its own message instead of failing later on a missing
  // id. Tests about refusals call `guardarEntrega` directly.
  if (!r.ok) throw new Error(r.mensaje);
  return r.id;
}

/**
 * Shares its id with the row stored by `granja`. The packaging ids are in that row and not in this
 * object.
 */
const presentacion = (f: Granja, basica = false): Presentacion =>
  new Presentacion({
    id: `${f.g}-pr`,
    nombre: 'Grano 250 g',
    gramos: 250,
    molienda: 'grano',
    basica: basica ? 1 : 0,
    activo: 1,
  });

/**
 * Each text in `bolsas` becomes one line of a single reception, all with the same presentation and
 * process. The result is null when it was written, otherwise the refusal. The roasting date, two
 * days before the reception, is the one that appears in the lot codes.
 */
async function recibir(f: Granja, id: string, bolsas: string[], basica = false) {
  return guardarRecepcion(f.sesion, id, {
    fecha: new Date(2025, 2, 20),
    fechaTostion: new Date(2025, 2, 18),
    nota: '',
    filas: bolsas.map((b) => ({
      presentacion: presentacion(f, basica),
      proceso: { id: `${f.g}-lav`, nombre: 'Lavado', abreviatura: 'LAV' },
      bolsas: b,
    })),
  });
}

async function vistas(f: Granja, id: string) {
  const [e, r, l] = [sqlEmpaquesMaquila(f.g, id), sqlRecepcionesMaquila(f.g, id), sqlLotesMaquila(f.g, id)];
  const recepciones = await consultar(r.sql, r.args);
  const lotes = (await consultar(l.sql, l.args)).map(loteMaquilaDe);
  // `lotesVivos` gets the receptions as well as the lots, since a lot also stops counting when its
  // reception is voided.
  return {
    empaques: (await consultar(e.sql, e.args)).map(empaqueDe),
    recepciones,
    vivos: lotesVivos(lotes, recepciones),
  };
}

describe('a delivery', () => {
  it('writes the order, its coffee exit and its packaging exits with one code', async () => {
    const f = await granja();
    const id = await entregar(f);
    const m = await orden(f, id);
    // The parchment reads as 100 although the movement below is stored as -100: the order query
    // negates the sum of the exits.
    expect([m.codigo, m.maquilador, m.kgPergamino, m.estado, m.cobroValor, m.valorCafeKg]).toEqual([
      'MQ-250307-1',
      'Tostadora Sur',
      100,
      'entregada',
      1500,
      14400,
    ]);
    const mov = await consultar(
      'SELECT kg, motivo, destino, motivo_salida FROM cafe_movimientos WHERE maquila_id = ?',
      [id],
    );
    expect(mov).toEqual([
      { kg: -100, motivo: 'Entrega a maquila MQ-250307-1', destino: 'Tostadora Sur', motivo_salida: 'maquila' },
    ]);
    // Packaging exits hang from the order by `grupo_id`, while the coffee exit uses `maquila_id`.
    const emp = await consultar('SELECT observacion, bodega_id FROM movimientos_insumo WHERE grupo_id = ?', [id]);
    expect(emp).toHaveLength(2);
    expect(emp[0]).toEqual({ observacion: 'Entrega a maquila MQ-250307-1 (Tostadora Sur)', bodega_id: null });
    expect((await lotesCafe(f.g, 'uno', `${f.g}-a`))[0]!.saldo).toBe(200);
  });

  it('codes after the live orders of the date and reuses a voided one', async () => {
    const f = await granja();
    // Small deliveries without packaging, so that three of them fit in the stock of one
    // enterprise.
    const uno = await entregar(f, { pergamino: [{ lote: f.lote, kg: '10' }], empaques: [] });
    await entregar(f, { pergamino: [{ lote: f.lote, kg: '10' }], empaques: [] });
    expect(await anularMaquila(f.sesion, uno, 'error')).toBeNull();
    const tres = await entregar(f, { pergamino: [{ lote: f.lote, kg: '10' }], empaques: [] });
    // Number 2 is still live, but the voided order no longer holds number 1. Two rows can
    // therefore carry the same code, and only the id tells them apart.
    expect((await orden(f, tres)).codigo).toBe('MQ-250307-1');
  });

  // Changes that need the lot or the inputs are functions, because the enterprise does not exist
  // yet when the table is built. Lines of the same lot or input are checked by their sum: 200 +
  // 150 kg exceeds 300 though each line fits, and so does 60 + 60 against 100 bags. Half a gram
  // over the stock passes and two grams do not. The comma is the decimal sign, and "1.250" kilos
  // is refused because it could be read two ways.
  it.each<[string, Partial<Entrega> | ((f: Granja) => Partial<Entrega>), string | null]>([
    ['no roaster', { proveedorId: null }, 'Elige el maquilador.'],
    ['no parchment', { pergamino: [] }, 'Agrega el pergamino que se entrega.'],
    [
      'lines of one lot are summed',
      (f) => ({
        pergamino: [
          { lote: f.lote, kg: '200' },
          { lote: f.lote, kg: '150' },
        ],
      }),
      'El lote A1 solo tiene 300 kg.',
    ],
    ['300,002 kg of 300', (f) => ({ pergamino: [{ lote: f.lote, kg: '300,002' }] }), 'El lote A1 solo tiene 300 kg.'],
    ['300,0005 kg of 300 pass', (f) => ({ pergamino: [{ lote: f.lote, kg: '300,0005' }] }), null],
    [
      'lines of one input are summed',
      (f) => ({
        empaques: [
          { insumo: f.bolsa, cantidad: '60' },
          { insumo: f.bolsa, cantidad: '60' },
        ],
      }),
      'Solo hay 100 de Bolsa 250 en Inventarios.',
    ],
    [
      'a blank quantity',
      (f) => ({ empaques: [{ insumo: f.bolsa, cantidad: '' }] }),
      'Escribe la cantidad de Bolsa 250.',
    ],
    ['a negative charge', { cobroValor: '-1' }, 'Revisa los valores.'],
    ['a charge of "1e9"', { cobroValor: '1e9' }, 'Revisa los valores.'],
    ['a parchment value of "abc"', { valorCafeKg: 'abc' }, 'Revisa los valores.'],
    ['kilos per batch of "abc"', { cobroTipo: 'bache', kgPorBache: 'abc' }, 'Revisa los valores.'],
    ['kilos per batch of "1.250"', { cobroTipo: 'bache', kgPorBache: '1.250' }, `Revisa los valores. ${AYUDA_PUNTO}`],
    [
      '"1.250" kilos of parchment',
      (f) => ({ pergamino: [{ lote: f.lote, kg: '1.250' }] }),
      `Revisa los kilos de A1. ${AYUDA_PUNTO}`,
    ],
    ['a charge of "245000" passes', { cobroValor: '245000' }, null],
  ])('%s', async (_caso, cambios, esperado) => {
    const f = await granja();
    const r = await guardarEntrega(f.sesion, f.entrega(typeof cambios === 'function' ? cambios(f) : cambios));
    expect(r.ok ? null : r.mensaje).toBe(esperado);
    const escritas = await consultar('SELECT COUNT(*) AS n FROM maquilas WHERE granja_id = ?', [f.g]);
    // A refusal must leave no order behind, whichever check raised it.
    expect(escritas[0]!.n).toBe(esperado === null ? 1 : 0);
  });

  it('stores the amounts typed the way the app writes money', async () => {
    const f = await granja();
    // In money the dot separates thousands, so "1.250.000" is 1250000. In kilos the same sign is
    // refused, which is why the two kinds of field cannot share one reader.
    const r = await guardarEntrega(f.sesion, f.entrega({ cobroValor: '1.250.000', valorCafeKg: '20.000.000' }));
    expect(r.ok).toBe(true);
    const [m] = await consultar('SELECT cobro_valor, valor_cafe_kg FROM maquilas WHERE granja_id = ?', [f.g]);
    expect([m!.cobro_valor, m!.valor_cafe_kg]).toEqual([1250000, 20000000]);
  });

  it('is refused, writing nothing, to whoever may not sell coffee', async () => {
    const f = await granja();
    const id = await entregar(f);
    // One session has an accepted role but may not see values, and the other has a role outside
    // the two allowed, so each half of the permission is tested.
    for (const quien of [sesionDe(f.g, { rol: 'mayordomo', verValores: false }), sesionDe(f.g, { rol: 'gerencia' })]) {
      expect(await guardarEntrega(quien, f.entrega())).toEqual({
        ok: false,
        mensaje: 'Solo el administrador o el mayordomo que ven valores registran maquilas.',
      });
      expect(await cambiarEstadoMaquila(quien, id, 'cerrada')).toBe(
        'Solo el administrador o el mayordomo que ven valores registran maquilas.',
      );
    }
    // The count is 1 and not 0 because the permitted session wrote an order first, to give the
    // state change something to act on.
    expect((await consultar('SELECT COUNT(*) AS n FROM maquilas WHERE granja_id = ?', [f.g]))[0]!.n).toBe(1);
  });

  it('checks the stock again inside the write: an exit from another device in between refuses it', async () => {
    const f = await granja();
    // Written after `granja` read the lot, so the delivery below still carries the earlier
    // balance. The tables hold 300 - 250 = 50 kg, less than the 100 kg asked for, and the message
    // quotes that fresh figure.
    await insertar('cafe_movimientos', {
      id: `${f.g}-otro`,
      granja_id: f.g,
      lote_id: `${f.g}-a`,
      kg: -250,
      anulado: 0,
    });
    const r = await guardarEntrega(f.sesion, f.entrega());
    expect(r).toEqual({ ok: false, mensaje: 'El lote A1 solo tiene 50 kg.' });
  });

  it('takes an existing roaster by its name and puts a retired one back in use', async () => {
    const f = await granja();
    await db.execute('UPDATE proveedores SET activo = 0 WHERE id = ?', [`${f.g}-p`]);
    // The name is matched without regard to case or outer spaces and the existing id comes back.
    // The single active row read below shows that no duplicate was added.
    expect(await crearMaquilador(f.sesion, '  tostadora SUR ')).toBe(`${f.g}-p`);
    const filas = await consultar('SELECT activo FROM proveedores WHERE granja_id = ?', [f.g]);
    expect(filas).toEqual([{ activo: 1 }]);
    expect(await crearMaquilador(f.sesion, '   ')).toBeNull();
  });
});

describe('receptions, returns and the cost per bag', () => {
  it('suggests what the bags did not use, by presentation, and a voided reception stops counting', async () => {
    const f = await granja();
    const id = await entregar(f);
    expect(await recibir(f, id, ['40', '20'])).toBeNull();
    let v = await vistas(f, id);
    // Both lots share roasting date, process and grams, so the second takes a 2 at the end to keep
    // the codes distinct.
    expect(v.vivos.map((l) => l.codigo)).toEqual(['TO-250318-LAV-250G', 'TO-250318-LAV-250G2']);
    let usados = usadosPorInsumo(v.vivos);
    // 40 + 20 bags used 60 of each input, and 100 - 60 = 40 is suggested for return.
    expect(v.empaques.map((e) => sugerenciaDevolucion(e, usados))).toEqual([40, 40]);
    // The return dialog reads the same from the tables.
    const devolucion = await devolucionDe(f.g, id);
    expect([...devolucion.sugeridos.values()]).toEqual([40, 40]);
    expect([...devolucion.usados.values()]).toEqual([60, 60]);
    const m = await orden(f, id);
    // 60 × 250 / 1000 = 15 kg. Two lines in one call still count as one reception.
    expect([m.bolsas, m.kgTostado, m.recepciones]).toEqual([60, 15, 1]);

    const basica = await granja(true);
    const idB = await entregar(basica);
    await recibir(basica, idB, ['60'], true);
    v = await vistas(basica, idB);
    usados = usadosPorInsumo(v.vivos);
    // A basic presentation uses the bag but no label, so 40 bags and all 100 labels are suggested.
    expect(v.empaques.map((e) => sugerenciaDevolucion(e, usados))).toEqual([40, 100]);

    const r = v.recepciones[0]!;
    expect(await anularRecepcion(basica.sesion, idB, String(r.id), 'mal contado')).toBeNull();
    const despues = await vistas(basica, idB);
    expect(despues.vivos).toEqual([]);
    expect((await orden(basica, idB)).bolsas).toBe(0);
  });

  it('refuses bag counts that are not whole numbers above 0, writing nothing', async () => {
    const f = await granja();
    const id = await entregar(f);
    for (const malo of ['0', '-3', '2.5', 'diez', '']) {
      // The valid "5" goes first to show that one bad line refuses the whole reception, the good
      // line included.
      expect(await recibir(f, id, ['5', malo])).toBe('Escribe cuántas bolsas llegaron de cada presentación.');
    }
    expect((await vistas(f, id)).recepciones).toEqual([]);
  });

  it('values a bag with its grams, its bag and its label at average cost; the basic one without the label', () => {
    const lote = {
      id: 'l',
      codigo: 'TO',
      recepcionId: 'r',
      presentacionId: 'p',
      presentacion: 'Grano 250 g',
      proceso: 'Lavado',
      bolsas: 320,
      gramos: 250,
      bolsaInsumoId: 'b',
      marquillaInsumoId: 'm',
      basica: false,
      anulado: false,
    };
    const costos = new Map<string, number | null>([
      ['b', 350],
      ['m', 120],
    ]);
    // 19875 × 0.25 = 4968.75 for the coffee, plus 350 and 120, gives 5438.75. Without the label it
    // is 5318.75.
    expect(costoPorBolsa([lote], 19875, costos)[0]!.costo).toBeCloseTo(5438.75, 6);
    expect(costoPorBolsa([{ ...lote, basica: true }], 19875, costos)[0]!.costo).toBeCloseTo(5318.75, 6);
    // An unknown cost per kilogram makes the bag's cost unknown. An unknown input cost, in the
    // next check, just adds nothing and leaves the 4968.75 of coffee.
    expect(costoPorBolsa([lote], null, costos)[0]!.costo).toBeNull();
    expect(costoPorBolsa([lote], 19875, new Map())[0]!.costo).toBeCloseTo(4968.75, 6);
  });

  it('returns at most what is still out, and returns go back to the input balance', async () => {
    const f = await granja();
    const id = await entregar(f);
    const m = await orden(f, id);
    // 101 labels exceed the 100 sent, so that line is left out, not cut down to 100, and the other
    // one is still written. The result is the number of returns written, hence 1.
    const escritas = await devolverEmpaques(f.sesion, m, [
      { insumoId: f.bolsa.id, cantidad: '40,0005' },
      { insumoId: f.marquilla.id, cantidad: '101' },
    ]);
    expect(escritas).toBe(1);
    const e = await consultar(
      `SELECT tipo, cantidad, observacion FROM movimientos_insumo WHERE grupo_id = ? AND tipo = 'ajuste_entrada'`,
      [id],
    );
    expect(e).toEqual([{ tipo: 'ajuste_entrada', cantidad: 40.0005, observacion: 'Devuelto de maquila MQ-250307-1' }]);
    const saldo = (await saldosInsumos(f.g)).find((s) => s.id === f.bolsa.id)!.saldo;
    expect(saldo).toBeCloseTo(40.0005, 9);
    // After the first return 100 - 40.0005 = 59.9995 bags are out, so 60.01 is too many. `m` was
    // read before that return but holds no packaging figures, so the limit does not come from it.
    expect(await devolverEmpaques(f.sesion, m, [{ insumoId: f.bolsa.id, cantidad: '60,01' }])).toBe(0);
  });
});

describe('the charge and the life of an order', () => {
  // Null means the fields were refused. A blank is not a refusal: it gives 0 for money and null
  // for batches. Batches are checked before being dropped for other types, so "0" is refused even
  // under 'total', where a valid "3" would simply be discarded.
  it.each<[string, Parameters<typeof leerCobro>[0], ReturnType<typeof leerCobro>]>([
    [
      'batches kept only for "bache"',
      { tipo: 'total', valor: '70000', baches: '3', kgPorBache: '80', valorCafeKg: '14400,5', facturaId: null },
      { tipo: 'total', valor: 70000, baches: null, kgPorBache: null, valorCafeKg: 14400, facturaId: null },
    ],
    [
      '0 batches refused whatever the type',
      { tipo: 'total', valor: '1', baches: '0', kgPorBache: '', valorCafeKg: '', facturaId: null },
      null,
    ],
    [
      'a batch count with decimals refused',
      { tipo: 'bache', valor: '1', baches: '2,5', kgPorBache: '', valorCafeKg: '', facturaId: null },
      null,
    ],
    [
      'kilos per batch with decimals kept',
      { tipo: 'bache', valor: '', baches: '', kgPorBache: '80,25', valorCafeKg: '', facturaId: 'f' },
      { tipo: 'bache', valor: 0, baches: null, kgPorBache: 80.25, valorCafeKg: 0, facturaId: 'f' },
    ],
    [
      'a negative value refused',
      { tipo: 'kg', valor: '-5', baches: '', kgPorBache: '', valorCafeKg: '', facturaId: null },
      null,
    ],
    [
      'amounts read as pesos: "245.000" is 245000 and "14.400" is 14400',
      { tipo: 'total', valor: '245.000', baches: '', kgPorBache: '', valorCafeKg: '14.400', facturaId: null },
      { tipo: 'total', valor: 245000, baches: null, kgPorBache: null, valorCafeKg: 14400, facturaId: null },
    ],
    [
      'an amount that does not read refused, not counted 0',
      { tipo: 'kg', valor: '1e9', baches: '', kgPorBache: '', valorCafeKg: '', facturaId: null },
      null,
    ],
    [
      'unreadable kilos per batch refused, not taken as none',
      { tipo: 'bache', valor: '1', baches: '', kgPorBache: 'abc', valorCafeKg: '', facturaId: null },
      null,
    ],
    [
      'kilos per batch typed "1.250" refused, not read as 1.25',
      { tipo: 'bache', valor: '1', baches: '', kgPorBache: '1.250', valorCafeKg: '', facturaId: null },
      null,
    ],
  ])('%s', (_caso, campos, esperado) => {
    expect(leerCobro(campos)).toEqual(esperado);
  });

  it('closes only with a live reception, stamps and clears the closing, and voids only without roasted bags', async () => {
    const f = await granja();
    const id = await entregar(f);
    expect(await cambiarEstadoMaquila(f.sesion, id, 'cerrada')).toBe(
      'Registra al menos una recepción antes de cerrar.',
    );
    await recibir(f, id, ['10']);
    expect(await anularMaquila(f.sesion, id, 'x')).toBe(
      'La maquila ya tiene café tostado recibido: anula primero las recepciones.',
    );
    expect(await cambiarEstadoMaquila(f.sesion, id, 'cerrada')).toBeNull();
    const cerrada = await orden(f, id);
    expect([cerrada.estado, cerrada.cerradaEn !== null]).toEqual(['cerrada', true]);
    // The order still has its 10 bags, yet the answer is about the state: being closed is reported
    // ahead of the received coffee.
    expect(await anularMaquila(f.sesion, id, 'x')).toBe('La maquila cambió mientras tanto; revisa su estado.');
    expect(
      await guardarCobro(
        f.sesion,
        id,
        leerCobro({ tipo: 'bolsa', valor: '900', baches: '', kgPorBache: '', valorCafeKg: '14400', facturaId: null })!,
      ),
    ).toBeNull();
    // The charge can still be changed on a closed order, and 900 × 10 bags = 9000.
    expect((await orden(f, id)).costo.costoMaquila).toBe(9000);
    expect(await cambiarEstadoMaquila(f.sesion, id, 'entregada')).toBeNull();
    expect((await orden(f, id)).cerradaEn).toBeNull();

    const r = (await vistas(f, id)).recepciones[0]!;
    await anularRecepcion(f.sesion, id, String(r.id), 'no era');
    // A voided reception does not count towards closing, so the order is back to the condition it
    // had before the first one.
    expect(await cambiarEstadoMaquila(f.sesion, id, 'cerrada')).toBe(
      'Registra al menos una recepción antes de cerrar.',
    );
    expect(await anularMaquila(f.sesion, id, 'se canceló')).toBeNull();
    // Voiding the order brings back the 100 kg of parchment and, below, the 100 bags and 100
    // labels. Nothing has to be returned by hand.
    expect((await lotesCafe(f.g, 'uno', `${f.g}-a`))[0]!.saldo).toBe(300);
    const saldos = await saldosInsumos(f.g);
    expect(saldos.map((s) => s.saldo)).toEqual([100, 100]);
    expect(
      await guardarCobro(
        f.sesion,
        id,
        leerCobro({ tipo: 'kg', valor: '1', baches: '', kgPorBache: '', valorCafeKg: '', facturaId: null })!,
      ),
    ).toBe('La maquila está anulada.');
  });

  it('refuses to void a reception whose bags left, until that output is voided', async () => {
    const f = await granja();
    const id = await entregar(f);
    await recibir(f, id, ['10']);
    const v = await vistas(f, id);
    // Two bags leave the lot, written straight to the table to stand for an output recorded
    // elsewhere in the app.
    await insertar('tostado_movimientos', {
      id: `${f.g}-tm`,
      granja_id: f.g,
      lote_id: v.vivos[0]!.id,
      tipo: 'salida',
      bolsas: -2,
      anulado: 0,
    });
    const r = String(v.recepciones[0]!.id);
    expect(await anularRecepcion(f.sesion, id, r, 'x')).toBe(
      'Ya salieron bolsas de esta recepción: anula primero esas salidas o ventas.',
    );
    // The output is marked as voided and its row stays, so the check on the reception must ignore
    // voided movements and not merely look for any.
    await db.execute('UPDATE tostado_movimientos SET anulado = 1 WHERE id = ?', [`${f.g}-tm`]);
    expect(await anularRecepcion(f.sesion, id, r, 'x')).toBeNull();
  });
});
