// The inventory's rules on the server, acting as each kind of member through the API role: a movement only gets
// voided, an invoice only gets its support once and gets voided, and the catalog, suppliers and invoices are written
// only by those the write map names.
import { randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba } from '../src/base';
import { como, crearCuenta, crearGranja, error, filas, hacerMiembro, relojBase } from './pruebas';

const base = await abrirBasePrueba();
/**
 * Row ages are worked out from the database's clock, because the 24-hour rule is decided on the
 * server.
 */
const ahora = await relojBase(base);
afterAll(async () => {
  await base.cerrar();
});

const G = await crearGranja(base, 'granja-inv', 'Inventario');
const admin = await crearCuenta(base, 'admin.inv@prueba.co');
const mayordomo = await crearCuenta(base, 'mayordomo.inv@prueba.co');
const registrador = await crearCuenta(base, 'registrador.inv@prueba.co');
const gerente = await crearCuenta(base, 'gerente.inv@prueba.co');
const adminSinValores = await crearCuenta(base, 'admin.sinvalores@prueba.co');
await hacerMiembro(base, G, admin);
await hacerMiembro(base, G, mayordomo, { rol: 'mayordomo' });
await hacerMiembro(base, G, registrador, { rol: 'registrador' });
await hacerMiembro(base, G, gerente, { rol: 'gerencia' });
/**
 * The membership id is kept because the next statement uses it to take away the sight of values.
 * That leaves an administrator who differs from the first one only in `ver_valores`, so a refusal
 * can be put down to that flag.
 */
const sinValores = await hacerMiembro(base, G, adminSinValores);
await base.consulta('update public.granja_miembros set ver_valores = 0 where id = $1', [sinValores]);

await base.consulta(`insert into public.insumos (id, granja_id, nombre, activo) values ('urea', $1, 'Urea', 1)`, [G]);
await base.consulta(`insert into public.proveedores (id, granja_id, nombre, activo) values ('prov', $1, 'Agro', 1)`, [G]);
// The invoice starts without a support file and not voided, the state from which both one-time
// changes are tested.
await base.consulta(
  `insert into public.facturas (id, granja_id, proveedor_id, numero, total, anulada) values ('fac', $1, 'prov', 'F-1', 119000, 0)`,
  [G],
);

/**
 * An hour is 3,600,000 ms, so `hace(25)` gives the moment 90,000,000 ms before the database's
 * present.
 */
const hace = (horas: number) => new Date(ahora() - horas * 3_600_000).toISOString();
/**
 * The row is inserted through the plain connection, not as a member, so that a test can choose its
 * author and backdate its creation.
 */
async function movimiento(autor: string, creadoEn: string): Promise<string> {
  const id = randomUUID();
  await base.consulta(
    `insert into public.movimientos_insumo (id, granja_id, insumo_id, tipo, cantidad, anulado, registrado_por, creado_en)
     values ($1, $2, 'urea', 'salida', 3, 0, $3, $4)`,
    [id, G, autor, creadoEn],
  );
  return id;
}
/**
 * An update that row policies filter out raises no error and touches nothing, so `returning 1`
 * lets the tests count the rows really changed.
 */
const anular = `update public.movimientos_insumo set anulado = 1, motivo_anulacion = 'error' where id = $1 returning 1`;

describe('movimientos de insumo', () => {
  it('después de insertado solo se anula, y no vuelve a contar', async () => {
    // At 200 hours old and recorded by someone else, the movement also shows that neither the
    // 24-hour limit nor authorship binds an administrator.
    const id = await movimiento(mayordomo.id, hace(200));
    await como(base, admin, async (c) => {
      // 23514 is PostgreSQL's check violation: the change itself is refused, whoever asks. The
      // tests on permissions expect 42501, insufficient privilege, instead.
      expect(await error(c, 'update public.movimientos_insumo set cantidad = 30 where id = $1', [id])).toMatchObject({
        code: '23514',
        message: 'Un movimiento de insumo no se cambia: solo se anula.',
      });
      expect(await filas(c, anular, [id])).toBe(1);
      expect(await error(c, 'update public.movimientos_insumo set anulado = 0 where id = $1', [id])).toMatchObject({
        code: '23514',
      });
      // Voiding is one-way, but its reason can still be corrected afterwards.
      expect(await filas(c, `update public.movimientos_insumo set motivo_anulacion = 'otro' where id = $1 returning 1`, [id])).toBe(1);
    });
  });

  it('quien registra en campo anula lo suyo en las primeras 24 horas; nada ajeno; gerencia nada', async () => {
    // The two own movements, at 23 and 25 hours, sit on either side of the limit. The other
    // member's is one hour old, so only its author can explain the refusal.
    const reciente = await movimiento(registrador.id, hace(23));
    const viejo = await movimiento(registrador.id, hace(25));
    const ajeno = await movimiento(mayordomo.id, hace(1));
    await como(base, registrador, async (c) => {
      expect(await filas(c, anular, [reciente])).toBe(1);
      expect(await error(c, anular, [viejo])).toMatchObject({ code: '42501' });
      expect(await error(c, anular, [ajeno])).toMatchObject({ code: '42501' });
    });
    await como(base, gerente, async (c) => {
      expect(await error(c, anular, [reciente])).toMatchObject({ code: '42501' });
    });
    await como(base, mayordomo, async (c) => {
      // This is the movement its own author could no longer void, so the steward is held neither
      // to the time limit nor to authorship.
      expect(await filas(c, anular, [viejo])).toBe(1);
    });
  });
});

describe('facturas', () => {
  // The constant tuple keeps statement and parameters as two typed positions, which lets it be
  // spread into `filas` and `error` after the connection.
  const soporte = (ruta: string) => [`update public.facturas set archivo = $1 where id = 'fac' returning 1`, [ruta]] as const;

  it('solo el soporte una vez desde vacío, la anulación y su motivo', async () => {
    await como(base, admin, async (c) => {
      // The order matters: the first file fills an empty field and passes, and the same statement
      // with another path then fails because the field is taken.
      expect(await filas(c, ...soporte(`${G}/facturas/fac/f.pdf`))).toBe(1);
      expect(await error(c, ...soporte(`${G}/facturas/fac/otra.pdf`))).toMatchObject({
        code: '23514',
        message: 'La factura ya tiene su soporte.',
      });
      expect(await error(c, `update public.facturas set total = 1 where id = 'fac'`)).toMatchObject({ code: '23514' });
      expect(await filas(c, `update public.facturas set anulada = 1, motivo_anulacion = 'x' where id = 'fac' returning 1`)).toBe(1);
      expect(await error(c, `update public.facturas set anulada = 0 where id = 'fac'`)).toMatchObject({ code: '23514' });
    });
  });

  it('la registran y cambian solo quienes registran facturas (ven valores y manejan personal)', async () => {
    const nueva = `insert into public.facturas (id, granja_id, proveedor_id, numero, anulada) values ($1, $2, 'prov', 'F-2', 0)`;
    // Voiding is a change the invoice rules allow, as the test above shows, so these refusals come
    // from who is asking. Inserting and updating are both tried, since each could be permitted
    // separately.
    for (const cuenta of [registrador, gerente, adminSinValores]) {
      await como(base, cuenta, async (c) => {
        expect(await error(c, nueva, [randomUUID(), G])).toMatchObject({ code: '42501' });
        expect(await error(c, `update public.facturas set anulada = 1 where id = 'fac' returning 1`)).toMatchObject({ code: '42501' });
      });
    }
    await como(base, mayordomo, async (c) => {
      // No error is expected, so the insert runs directly and a refusal would reject and fail the
      // test.
      await c.consulta(nueva, [randomUUID(), G]);
    });
  });
});

describe('insumos y proveedores', () => {
  it('los escriben solo quienes manejan la bodega', async () => {
    const insumo = `insert into public.insumos (id, granja_id, nombre, activo) values ($1, $2, 'Cal', 1)`;
    const proveedor = `update public.proveedores set nombre = 'Otro' where id = 'prov' returning 1`;
    for (const cuenta of [registrador, gerente]) {
      await como(base, cuenta, async (c) => {
        expect(await error(c, insumo, [randomUUID(), G])).toMatchObject({ code: '42501' });
        // The supply is tried with both an insert and an update, so neither way of writing the
        // catalog is left open to these roles.
        expect(await error(c, `update public.insumos set nombre = 'X' where id = 'urea' returning 1`)).toMatchObject({ code: '42501' });
        expect(await error(c, proveedor)).toMatchObject({ code: '42501' });
      });
    }
    await como(base, mayordomo, async (c) => {
      await c.consulta(insumo, [randomUUID(), G]);
      // The count of one shows that the supplier was really changed, not silently filtered out.
      expect(await filas(c, proveedor)).toBe(1);
    });
  });
});
