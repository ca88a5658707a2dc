/*
 * Tests the saving and listing of quote catalogue items against a local database that is opened
 * once before the tests and closed after them. Each test that needs rows seeds an enterprise of
 * its own, saves through `guardarItemCatalogo` with a session for that enterprise, and checks the
 * answer or the stored row. The last test runs the SQL of `sqlCatalogo` and wraps its rows in
 * `ItemCatalogo`, so query order and titles are checked together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import { ItemCatalogo, guardarItemCatalogo, sqlCatalogo, type DatosItemCatalogo } from './catalogoCotizacion';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * Makes the ids unique (`gcat1`, `gcat2`, …), since the tests share one database and would
 * otherwise collide or count each other's rows.
 */
let n = 0;
async function granja(): Promise<string> {
  const g = `gcat${++n}`;
  // Inactive on purpose: the catalogue query joins presentations without looking at `activo`, and
  // the listing test relies on that.
  await insertar('presentaciones_tostado', { id: `${g}-p`, granja_id: g, nombre: '250 g', gramos: 250, activo: 0 });
  await insertar('catalogo_cotizacion', {
    id: `${g}-a`,
    granja_id: g,
    tipo: 'tostado',
    codigo: 'ABC',
    nombre: 'Molido',
    activo: 1,
  });
  await insertar('catalogo_cotizacion', {
    id: `${g}-r`,
    granja_id: g,
    tipo: 'servicio',
    codigo: 'RET',
    nombre: 'Tour',
    activo: 0,
  });
  await insertar('catalogo_cotizacion', {
    id: `${g}-t`,
    granja_id: g,
    tipo: 'tostado',
    nombre: 'Grano',
    presentacion_id: `${g}-p`,
    activo: 1,
  });
  return g;
}

/**
 * Valid as it stands, so a case that overrides one field fails for that field alone.
 */
const datos = (c: Partial<DatosItemCatalogo> = {}): DatosItemCatalogo => ({
  tipo: 'producto',
  presentacionId: null,
  codigo: '',
  nombre: 'Bolsa regalo',
  unidad: 'kg',
  precio: '',
  iva: '',
  descripcion: '',
  activo: true,
  ...c,
});

describe('guardarItemCatalogo', () => {
  // The second column is the suffix of a seeded row to edit, or null to create. Editing `a` with
  // its own code passes because the duplicate check leaves out the id being saved.
  it.each<[string, string | null, Partial<DatosItemCatalogo>, string | null]>([
    ['a code of another active item, other case', null, { codigo: ' abc ' }, 'Ya hay otro con el código abc.'],
    ['the code of a retired item', null, { codigo: 'ret' }, null],
    ['its own unchanged code', 'a', { codigo: 'ABC' }, null],
    ['no name', null, { nombre: '  ' }, 'Escribe el nombre.'],
    ['a negative price', null, { precio: '-1.500' }, 'Revisa el precio y el IVA.'],
    ['a VAT of 101', null, { iva: '101' }, 'Revisa el precio y el IVA.'],
    ['a VAT below 0', null, { iva: '-0,5' }, 'Revisa el precio y el IVA.'],
  ])('%s', async (_caso, id, cambios, mensaje) => {
    const g = await granja();
    const r = await guardarItemCatalogo(sesionDe(g), id === null ? null : `${g}-${id}`, datos(cambios));
    expect(r.ok ? null : r.mensaje).toBe(mensaje);
  });

  it('stores whole pesos, every VAT decimal, none for blank texts and a presentation only for roasted coffee', async () => {
    const g = await granja();
    await guardarItemCatalogo(
      sesionDe(g),
      null,
      datos({ codigo: '   ', precio: '1.500,75', iva: '19,5', presentacionId: 'p' }),
    );
    const [f] = await consultar("SELECT * FROM catalogo_cotizacion WHERE granja_id = ? AND nombre = 'Bolsa regalo'", [
      g,
    ]);
    // The type here is `producto`, so presentation `p` is dropped before the insert.
    expect(f).toMatchObject({
      codigo: null,
      precio: 1500,
      iva_pct: 19.5,
      presentacion_id: null,
      descripcion: null,
      activo: 1,
    });
  });

  it('refuses a mayordomo and an administrator who does not see values', async () => {
    const g = await granja();
    for (const cambios of [{ rol: 'mayordomo' }, { verValores: false }]) {
      expect((await guardarItemCatalogo(sesionDe(g, cambios), null, datos())).ok).toBe(false);
    }
    // Three is the number of rows `granja` seeds, so neither refused save inserted one.
    expect(await consultar('SELECT 1 FROM catalogo_cotizacion WHERE granja_id = ?', [g])).toHaveLength(3);
  });
});

describe('the catalogue query', () => {
  it('lists active items first by type and name, with a retired presentation’s name', async () => {
    const g = await granja();
    const q = sqlCatalogo(g);
    const items = (await consultar(q.sql, q.args)).map((f) => new ItemCatalogo(f));
    // Both active items are `tostado`, so the name decides: Grano before Molido.
    expect(items.map((i) => [i.titulo, i.presentacion, i.activo])).toEqual([
      ['Grano', '250 g', true],
      ['ABC · Molido', null, true],
      ['RET · Tour', null, false],
    ]);
  });
});
