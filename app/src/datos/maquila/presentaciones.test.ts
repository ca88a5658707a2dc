/*
 * Runs the presentation, price and settings functions against one local database, opened once and
 * closed at the end. Cases that touch it first ask `granja` for an enterprise of their own, act
 * through a session from `sesionDe`, and then check the answer or read the stored data back, so
 * isolation rests on the enterprise id. The price lookup and the parsing of the settings text are
 * also tried on literal input.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import {
  ConfigMaquila,
  guardarPrecioTostado,
  guardarPresentacion,
  guardarValorPergamino,
  leerPresentaciones,
  PRECIO_INVALIDO,
  precioTostado,
  REVISA_NOMBRE_GRAMOS,
  type DatosPresentacion,
} from './presentaciones';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * Numbers the enterprises (gpt1, gpt2, …); no rows are deleted between cases, so a repeated id
 * would mix their data.
 */
let n = 0;
async function granja(): Promise<string> {
  const g = `gpt${++n}`;
  await insertar('granjas', { id: g, nombre: 'La Esperanza' });
  // This presentation is retired (`activo` 0): it must still block its name for others, and it
  // sorts last in the list.
  await insertar('presentaciones_tostado', {
    id: `${g}-viejo`,
    granja_id: g,
    nombre: '250 g Grano',
    gramos: 250,
    molienda: 'grano',
    basica: 0,
    activo: 0,
  });
  return g;
}

const datos = (cambios: Partial<DatosPresentacion> = {}): DatosPresentacion => ({
  nombre: '500 g molido',
  gramos: '500',
  molienda: 'molido',
  basica: false,
  bolsaInsumoId: 'bolsa',
  marquillaInsumoId: 'marquilla',
  activo: true,
  ...cambios,
});

describe('guardarPresentacion', () => {
  // The second column is the suffix of the row being edited, null to create. 5000 is the last
  // weight accepted, while "5000,5" reads as 5000.5 and is over `GRAMOS_MAXIMOS`.
  it.each<[string, string | null, Partial<DatosPresentacion>, string | null]>([
    ['a retired name in other case and blanks', null, { nombre: ' 250 G grano ' }, 'Ya existe "250 G grano".'],
    ['its own name', 'viejo', { nombre: '250 g Grano' }, null],
    ['5000 g', null, { gramos: '5000' }, null],
    ['5000,5 g', null, { gramos: '5000,5' }, REVISA_NOMBRE_GRAMOS],
    ['0 g', null, { gramos: '0' }, REVISA_NOMBRE_GRAMOS],
    ['negative grams', null, { gramos: '-3' }, REVISA_NOMBRE_GRAMOS],
    ['no grams', null, { gramos: ' ' }, REVISA_NOMBRE_GRAMOS],
    ['letters', null, { gramos: 'diez' }, REVISA_NOMBRE_GRAMOS],
    ['no name', null, { nombre: '  ' }, REVISA_NOMBRE_GRAMOS],
  ])('%s', async (_caso, id, cambios, mensaje) => {
    const g = await granja();
    const r = await guardarPresentacion(sesionDe(g), id === null ? null : `${g}-${id}`, datos(cambios));
    // A successful save becomes null here, so a null in the last column means it was accepted.
    expect(r.ok ? null : r.mensaje).toBe(mensaje);
  });

  it('stores decimals as typed, drops the label of a basic bag, and refuses a registrador', async () => {
    const g = await granja();
    const r = await guardarPresentacion(sesionDe(g), null, datos({ gramos: '453,6', basica: true }));
    if (!r.ok) throw new Error(r.mensaje);
    const [p] = (await leerPresentaciones(g)).filter((x) => x.id === r.valor);
    expect(p).toMatchObject({ gramos: 453.6, molienda: 'molido', basica: true, marquillaInsumoId: null, activo: true });
    const registrador = await guardarPresentacion(sesionDe(g, { rol: 'registrador' }), null, datos({ nombre: 'x' }));
    expect(registrador.ok).toBe(false);
  });

  it('lists active before retired, labelled before basic, smaller bags first', async () => {
    const g = await granja();
    // Saved in an order unlike the expected one; 'a340b' is lighter than 'b500' but basic, so it
    // must land after it.
    for (const [nombre, gramos, basica] of [
      ['b500', '500', false],
      ['a340b', '340', true],
      ['c340', '340', false],
    ] as const) {
      await guardarPresentacion(sesionDe(g), null, datos({ nombre, gramos, basica }));
    }
    expect((await leerPresentaciones(g)).map((p) => p.nombre)).toEqual(['c340', 'b500', 'a340b', '250 g Grano']);
  });
});

describe('prices', () => {
  it('keeps one row per process, a general price beside them, and refuses what is not a price', async () => {
    const g = await granja();
    const s = sesionDe(g);
    const p = `${g}-viejo`;
    await insertar('procesos_cafe', { id: `${g}-lav`, granja_id: g, nombre: 'Lavado', activo: 1 });
    expect(await guardarPrecioTostado(s, p, null, null, '20000')).toEqual({ ok: true, valor: null });
    expect((await guardarPrecioTostado(s, p, `${g}-lav`, null, '22000')).ok).toBe(true);
    // With no row id given, this second price for the process finds the 22000 row and updates it;
    // the 23500 checked below shows that the half peso is not kept.
    expect((await guardarPrecioTostado(s, p, `${g}-lav`, null, '23.500,5')).ok).toBe(true);
    expect((await guardarPrecioTostado(s, p, null, null, '0')).ok).toBe(true);
    // An empty text is refused here, whereas `guardarValorPergamino` hands `leerCampoPesos` a 0
    // for it and clears the value.
    for (const malo of ['-1', 'mucho', '', '1e9']) {
      expect(await guardarPrecioTostado(s, p, null, null, malo)).toEqual({ ok: false, mensaje: PRECIO_INVALIDO });
    }
    expect((await guardarPrecioTostado(sesionDe(g, { verValores: false }), p, null, null, '1')).ok).toBe(false);
    // Four accepted writes leave two rows, since the general price went from 20000 to 0 in place.
    // Ordering by price fixes the sequence for the comparison.
    const filas = await consultar('SELECT * FROM precios_tostado WHERE granja_id = ? ORDER BY precio', [g]);
    expect(filas.map((f) => [f.proceso_id, f.precio])).toEqual([
      [null, 0],
      [`${g}-lav`, 23500],
    ]);
    expect(precioTostado(filas, p, `${g}-lav`)).toBe(23500);
    // A process without a row of its own falls back to the general price, and that 0 is a real
    // price, not a missing one.
    expect(precioTostado(filas, p, 'otro')).toBe(0);
  });

  // The first case puts the general row first because the loop must only remember it and go on
  // looking for the asked process.
  it.each<[string, { presentacion_id: string; proceso_id: string | null; precio: number }[], number | null]>([
    [
      'the own process wins over a general price met first',
      [
        { presentacion_id: 'p', proceso_id: null, precio: 1 },
        { presentacion_id: 'p', proceso_id: 'lav', precio: 2 },
      ],
      2,
    ],
    ['another process only gives none', [{ presentacion_id: 'p', proceso_id: 'nat', precio: 3 }], null],
    [
      'another presentation is skipped',
      [
        { presentacion_id: 'q', proceso_id: 'lav', precio: 4 },
        { presentacion_id: 'p', proceso_id: null, precio: 5 },
      ],
      5,
    ],
  ])('precioTostado: %s', (_caso, filas, esperado) => {
    expect(precioTostado(filas, 'p', 'lav')).toBe(esperado);
  });
});

describe('the parchment reference value', () => {
  // Only a finite JSON number counts, so the quoted "15000" gives null. Reading keeps the fraction
  // of 15000.5.
  it.each<[string | null, number | null]>([
    [null, null],
    ['no es json', null],
    ['{"maquila": 5}', null],
    ['{"maquila": {"valor_pergamino_kg": "15000"}}', null],
    ['{"maquila": {"valor_pergamino_kg": 15000.5}}', 15000.5],
  ])('ConfigMaquila.desde(%s)', (texto, valor) => {
    expect(ConfigMaquila.desde(texto).valorPergaminoKg).toBe(valor);
  });

  it('replaces only its section, clears on 0, and leaves an unreadable document alone', async () => {
    const g = await granja();
    // Another section is stored beforehand to prove that the write merges into the document.
    await db.execute('UPDATE granjas SET config = ? WHERE id = ?', ['{"bodega_cafe": {"humedad_max": 11}}', g]);
    expect(await guardarValorPergamino(sesionDe(g), '15.000,5')).toBeNull();
    const leer = async () => String((await consultar('SELECT config FROM granjas WHERE id = ?', [g]))[0]?.config);
    expect(JSON.parse(await leer())).toEqual({
      bodega_cafe: { humedad_max: 11 },
      maquila: { valor_pergamino_kg: 15000 },
    });
    for (const mal of ['1e9', 'abc', '-3'])
      expect(await guardarValorPergamino(sesionDe(g), mal)).toBe('Revisa el valor.');
    expect(ConfigMaquila.desde(await leer()).valorPergaminoKg).toBe(15000);
    await guardarValorPergamino(sesionDe(g), '0');
    expect(ConfigMaquila.desde(await leer()).valorPergaminoKg).toBeNull();
    // The role refusal arrives as a thrown error from the settings write, not as a returned
    // message like a bad number.
    await expect(guardarValorPergamino(sesionDe(g, { rol: 'mayordomo' }), '1')).rejects.toThrow('administrador');
    // `[1]` parses as JSON but is not an object of sections; the write must throw, or the stored
    // text would be lost.
    await db.execute('UPDATE granjas SET config = ? WHERE id = ?', ['[1]', g]);
    await expect(guardarValorPergamino(sesionDe(g), '1')).rejects.toThrow('no se puede leer');
    expect(await leer()).toBe('[1]');
  });
});
