/*
 * Exercises the entry of coffee into the warehouse against a local database that is opened once
 * and shared by the whole run. Rows go in through the fixture, the functions under test read and
 * write the same tables, and the results are read back with plain queries. Typed lines pass
 * through the check first and the checked values then feed the save, which takes numbers and not
 * text. Tests are kept apart by enterprise id, since rows are not deleted between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import { CalidadesCafe } from './calidadesCafe';
import {
  SIN_PERMISO_BODEGA,
  SIN_PERMISO_ENTRADA,
  guardarEntradaManual,
  revisarEntradaManual,
  type TextosEntradaManual,
  TANDA_YA_NO_SECA,
  guardarEntradaTanda,
  revisarLineas,
  tandasTerminadas,
  type LineaEntrada,
} from './entradaBodega';

beforeAll(async () => {
  await abrirBaseLocal();
  // Messages name a grade through the shared current set, so it is loaded before the cases that
  // expect Federación and Pasilla.
  CalidadesCafe.cargar(null);
});

afterAll(async () => {
  await db.close();
});

/**
 * Gives every call of molino its own enterprise, geb1, geb2 and so on, so ids built on it never
 * collide in the shared database.
 */
let n = 0;
const HOY = new Date(2024, 6, 1, 9, 0);

/** An enterprise with finished batches T1 (70 kg dry) and older ones, a batch in drying and a warehouse. */
async function molino(): Promise<string> {
  const g = `geb${++n}`;
  await insertar('procesos_cafe', { id: `${g}-lav`, granja_id: g, nombre: 'Lavado', tipo: 'lavado' });
  const tanda = (id: string, codigo: string, fecha: string, estado = 'seca') =>
    insertar('beneficio_tandas', {
      id: `${g}-${id}`,
      granja_id: g,
      codigo,
      fecha,
      estado,
      proceso_id: `${g}-lav`,
      kg_seco: 70,
      humedad_final: 11.5,
    });
  await tanda('t1', 'T1-LAV', '2024-06-30');
  await tanda('t2', 'T2-LAV', '2024-06-29');
  // 120 days before 1 July is 3 March.
  await tanda('borde', 'T3-LAV', '2024-03-03');
  await tanda('vieja', 'T4-LAV', '2024-03-02');
  await tanda('secando', 'T5-LAV', '2024-06-30', 'secado');
  return g;
}

const linea = (tipo: string, kg: string, humedad = '11,5', costales = ''): LineaEntrada => ({
  tipo,
  kg,
  humedad,
  costales,
});
const destino = (g: string) => ({ bodegaId: `${g}-bod`, medidorId: null, fecha: '2024-07-01' });

describe('the batches that may enter', () => {
  it('offers finished batches of 120 days, stored ones after, and an older one only when asked for', async () => {
    const g = await molino();
    // The lot is given no anulado value, which the stock sum reads as live, so T1 counts 30 kg
    // stored.
    await insertar('cafe_lotes', { id: `${g}-l`, granja_id: g, tanda_id: `${g}-t1`, kg: 30, proceso_id: `${g}-lav` });
    const codigos = async (id: string | null) => (await tandasTerminadas(g, id, HOY)).map((t) => t.codigo);
    // T1 is the newest, yet its 30 kg stored put it after T2 and T3, which have none; T4 falls one
    // day outside the window.
    expect(await codigos(null)).toEqual(['T2-LAV', 'T3-LAV', 'T1-LAV']);
    expect(await codigos(`${g}-vieja`)).toEqual(['T4-LAV', 'T2-LAV', 'T3-LAV', 'T1-LAV']);
    // Asking by id drops the date limit but not the finished state, so the batch in drying is not
    // added.
    expect(await codigos(`${g}-secando`)).toEqual(['T2-LAV', 'T3-LAV', 'T1-LAV']);
    expect((await tandasTerminadas(g, null, HOY)).at(-1)?.enBodega).toBe(30);
  });
});

describe('revisarLineas', () => {
  // Kilos must be above 0 and at most 100000, moisture above 0 and below 80; hence 100000 passes
  // and 80 does not.
  it.each<[string, LineaEntrada, string | null]>([
    ['100000 kg', linea('federacion', '100000'), null],
    ['above 100000 kg', linea('federacion', '100000,1'), 'Revisa los kilos de Federación.'],
    ['no kilos', linea('pasilla', ''), 'Revisa los kilos de Pasilla.'],
    ['79,9 %', linea('federacion', '10', '79,9'), null],
    ['80 %', linea('federacion', '10', '80'), 'Escribe la humedad de Federación (en %).'],
    ['0 %', linea('federacion', '10', '0'), 'Escribe la humedad de Federación (en %).'],
    ['no moisture', linea('federacion', '10', ''), 'Escribe la humedad de Federación (en %).'],
    ['unreadable moisture', linea('federacion', '10', '11,x'), 'Escribe la humedad de Federación (en %).'],
  ])('%s', (_caso, l, mensaje) => {
    const r = revisarLineas([l]);
    expect(r.ok ? null : r.mensaje).toBe(mensaje);
  });

  // A dot counts as a thousands mark only where it fits one: 1.500 is 1500, while 1.5 is
  // unreadable. A bad count does not refuse the line, it just stores none.
  it.each([
    ['3', 3],
    [' 12 ', 12],
    ['1.500', 1500],
    ['0', 0],
    ['3,5', null],
    ['1.5', null],
    ['-2', null],
    ['tres', null],
    ['', null],
  ])('sacks typed "%s" store %s', (texto, esperado) => {
    const r = revisarLineas([linea('federacion', '10', '11', texto)]);
    // A refused line would give false here, which equals neither a number nor null, so the case
    // also proves that the line passed.
    expect(r.ok && r.valor[0]?.costales).toBe(esperado);
  });
});

describe('guardarEntradaTanda', () => {
  const revisadas = (...lineas: LineaEntrada[]) => {
    const r = revisarLineas(lineas);
    if (!r.ok) throw new Error(r.mensaje);
    return r.valor;
  };

  it('writes one lot per line with codes unique against live lots, a voided code free again', async () => {
    const g = await molino();
    // This live lot belongs to no batch: it takes the code T1-LAV-F but stays out of the query by
    // tanda_id below.
    await insertar('cafe_lotes', { id: `${g}-otro`, granja_id: g, codigo: 'T1-LAV-F', kg: 5, proceso_id: `${g}-lav` });
    await insertar('cafe_lotes', { id: `${g}-nulo`, granja_id: g, codigo: 'T1-LAV-P', anulado: 1, proceso_id: 'x' });
    const sesion = sesionDe(g, { rol: 'operario_beneficio' });
    const r = await guardarEntradaTanda(
      sesion,
      `${g}-t1`,
      destino(g),
      revisadas(linea('federacion', '50', '11,5', '3'), linea('federacion', '10'), linea('pasilla', '10')),
    );
    // F is taken, so the first line gets F2; that code joins the used set at once, which pushes
    // the second line to F3. The earlier P code is on a voided lot, so P is given bare.
    expect(r).toEqual({ ok: true, valor: ['T1-LAV-F2', 'T1-LAV-F3', 'T1-LAV-P'] });
    const filas = await consultar(
      `SELECT codigo, tipo, kg, humedad, costales, origen, tanda_id, proceso_id, bodega_id, anulado, registrado_por
         FROM cafe_lotes WHERE tanda_id = ? ORDER BY codigo`,
      [`${g}-t1`],
    );
    expect(filas[0]).toEqual({
      codigo: 'T1-LAV-F2',
      tipo: 'federacion',
      kg: 50,
      humedad: 11.5,
      costales: 3,
      origen: 'tanda',
      tanda_id: `${g}-t1`,
      proceso_id: `${g}-lav`,
      bodega_id: `${g}-bod`,
      anulado: 0,
      registrado_por: 'u-admin',
    });
    expect(filas).toHaveLength(3);
  });

  it.each([
    ['reopened meanwhile', "UPDATE beneficio_tandas SET estado = 'secado' WHERE id = ?"],
    ['voided meanwhile', "UPDATE beneficio_tandas SET estado = 'anulada' WHERE id = ?"],
  ])('refuses a batch %s and writes nothing', async (_caso, sql) => {
    const g = await molino();
    // The lines stay valid and only the state changes; the save looks the batch up again by state
    // inside its transaction, before the first insert.
    await db.execute(sql, [`${g}-t1`]);
    const r = await guardarEntradaTanda(sesionDe(g), `${g}-t1`, destino(g), revisadas(linea('federacion', '70')));
    expect(r).toEqual({ ok: false, mensaje: TANDA_YA_NO_SECA });
    expect(await consultar('SELECT id FROM cafe_lotes WHERE tanda_id = ?', [`${g}-t1`])).toEqual([]);
  });

  it('refuses a member who does not record wet-mill work, and another enterprise’s batch', async () => {
    const g = await molino();
    const lineas = revisadas(linea('federacion', '70'));
    expect(await guardarEntradaTanda(sesionDe(g, { rol: 'registrador' }), `${g}-t1`, destino(g), lineas)).toEqual({
      ok: false,
      mensaje: SIN_PERMISO_BODEGA,
    });
    // The batch is looked up with the session's enterprise, so a foreign one gets the same answer
    // as one no longer finished.
    expect(await guardarEntradaTanda(sesionDe('otra'), `${g}-t1`, destino(g), lineas)).toEqual({
      ok: false,
      mensaje: TANDA_YA_NO_SECA,
    });
  });
});

describe('the manual entry', () => {
  // A form that passes as it stands: no moisture is allowed here, 12,5 sacks are stored as none
  // and the note loses its outer blanks.
  const textos = (cambios: Partial<TextosEntradaManual> = {}, g = 'x'): TextosEntradaManual => ({
    clase: 'saldo_inicial',
    procesoId: `${g}-lav`,
    abreviatura: 'LV',
    tipo: 'federacion',
    fecha: new Date(2024, 5, 30),
    bodegaId: `${g}-bod`,
    medidorId: 'md',
    kg: '1.234,5',
    humedad: '',
    costales: '12,5',
    nota: ' saldo al 30 de junio ',
    ...cambios,
  });

  it.each<[string, Partial<TextosEntradaManual>, string | null]>([
    ['100000 kg and no moisture', { kg: '100000' }, null],
    ['above 100000 kg', { kg: '100000,1' }, 'Revisa los kilos.'],
    ['79,9 %', { humedad: '79,9' }, null],
    ['80 %', { humedad: '80' }, 'Revisa la humedad (en %).'],
    ['0 %', { humedad: '0' }, 'Revisa la humedad (en %).'],
    ['an unreadable moisture', { humedad: 'doce' }, 'Revisa la humedad (en %).'],
    ['no origin', { nota: '  ' }, 'Escribe de dónde viene el café.'],
  ])('%s', (_caso, cambios, mensaje) => {
    const r = revisarEntradaManual(textos(cambios));
    expect(r.ok ? null : r.mensaje).toBe(mensaje);
  });

  it('writes the lot with its code, the next form of it when taken, and refuses an operario', async () => {
    const g = await molino();
    const r = revisarEntradaManual(textos({}, g));
    if (!r.ok) throw new Error(r.mensaje);
    expect(r.valor).toMatchObject({ kg: 1234.5, humedad: null, costales: null, nota: 'saldo al 30 de junio' });
    expect(await guardarEntradaManual(sesionDe(g), r.valor)).toEqual({ ok: true, valor: 'SI-240630-LV-F' });
    expect(await guardarEntradaManual(sesionDe(g), r.valor)).toEqual({ ok: true, valor: 'SI-240630-LV-F2' });
    // This role may pass a batch to the warehouse, but the manual entry asks for gestionaBeneficio
    // instead of registraBeneficio.
    expect(await guardarEntradaManual(sesionDe(g, { rol: 'operario_beneficio' }), r.valor)).toEqual({
      ok: false,
      mensaje: SIN_PERMISO_ENTRADA,
    });
    const filas = await consultar(
      "SELECT origen, kg, medidor_id, nota, fecha FROM cafe_lotes WHERE granja_id = ? AND codigo = 'SI-240630-LV-F'",
      [g],
    );
    expect(filas).toEqual([
      { origen: 'saldo_inicial', kg: 1234.5, medidor_id: 'md', nota: 'saldo al 30 de junio', fecha: '2024-06-30' },
    ]);
  });
});
