// The imported history's summary: what `historicos_resumen` sums, and who may ask for it.
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba } from '../src/base';
import { como, crearCuenta, crearGranja, error, hacerMiembro, type Cuenta } from './pruebas';

const base = await abrirBasePrueba();
afterAll(async () => {
  await base.cerrar();
});

/**
 * Two enterprises are needed because each of them gets its own rows in the history tables. The
 * summary of one must not pick up figures of the other, and an administrator of one must be
 * refused by the other.
 */
const G = await crearGranja(base, 'granja');
const OTRA = await crearGranja(base, 'otra');
const admin = await crearCuenta(base, 'admin@prueba.co');
const registrador = await crearCuenta(base, 'registrador@prueba.co');
const adminOtra = await crearCuenta(base, 'admin.otra@prueba.co');
await hacerMiembro(base, G, admin);
await hacerMiembro(base, G, registrador, { rol: 'registrador' });
await hacerMiembro(base, OTRA, adminOtra);

// Two weeks of March 2021 on one plot (one dated, one found by its ISO week), one of April on another, a row of
// the other enterprise that must not count; coffee sales and other sales of two years.
await base.consulta(
  `insert into privado.historico_recoleccion (id, granja_id, anio, semana, fecha, finca_id, lote_id, kg_total) values
     ('r1', $1, 2021, 10, '2021-03-08', 'f1', 'l1', 500),
     ('r2', $1, 2021, 11, null, 'f1', 'l1', 400.5),
     ('r3', $1, 2021, 14, '2021-04-05', 'f1', 'l2', 300),
     ('r4', $1, 2022, 40, '2022-10-03', 'f2', 'l3', null),
     ('r5', $2, 2021, 10, '2021-03-08', 'f9', 'l9', 9999)`,
  [G, OTRA],
);
// The 2021 rows differ in `tipo` but belong to one total: 15000000 + 1000000 = 16000000 and 1000 +
// 250.5 = 1250.5 kg. The type does not split the answer.
await base.consulta(
  `insert into privado.historico_bodega (id, granja_id, fecha, movimiento, tipo, kg, valor) values
     ('b1', $1, '2021-05-02', 'salida', 'federacion', 1000, 15000000),
     ('b2', $1, '2021-11-20', 'salida', 'pasilla', 250.5, 1000000),
     ('b3', $1, '2022-01-15', 'salida', 'federacion', 100, 2000000),
     ('b4', $2, '2021-05-02', 'salida', 'federacion', 7, 7)`,
  [G, OTRA],
);
// Categories are merged per year, so 300000 + 50000 gives 350000 for 2021. 2022 has no row here
// and must be missing from the answer, not present with a zero.
await base.consulta(
  `insert into privado.historico_ventas_otros (id, granja_id, fecha, categoria, producto, total) values
     ('o1', $1, '2021-02-01', 'chapola', 'Chapolas', 300000),
     ('o2', $1, '2021-06-01', 'otro', 'Plátano', 50000),
     ('o3', $1, '2023-06-01', 'otro', 'Plátano', 10)`,
  [G],
);

const resumen = 'select public.historicos_resumen($1) as r';
const pedir = (quien: Cuenta, granja: string) =>
  como(base, quien, async (c) => (await c.consulta<{ r: unknown }>(resumen, [granja]))[0]!.r);
/**
 * Accepts a null enterprise as well, so the refusal of an empty argument can be checked with the
 * same statement.
 */
const fallo = (quien: Cuenta, granja: string | null) => como(base, quien, (c) => error(c, resumen, [granja]));

describe('historicos_resumen', () => {
  it('suma los kilos por año, mes, finca y lote y las ventas por año, solo de la granja pedida', async () => {
    // 'r2' has no date. ISO week 11 of 2021 starts on 15 March, so it joins 'r1' in month 3: 500 +
    // 400.5 = 900.5. 'r4' has null kilos and still gives a row, with 0 instead of null.
    expect(await pedir(admin, G)).toEqual({
      recoleccion: [
        { anio: 2021, mes: 3, finca_id: 'f1', lote_id: 'l1', kg: 900.5 },
        { anio: 2021, mes: 4, finca_id: 'f1', lote_id: 'l2', kg: 300 },
        { anio: 2022, mes: 10, finca_id: 'f2', lote_id: 'l3', kg: 0 },
      ],
      ventas_cafe: [
        { anio: 2021, valor: 16000000, kg: 1250.5 },
        { anio: 2022, valor: 2000000, kg: 100 },
      ],
      otras_ventas: [
        { anio: 2021, total: 350000 },
        { anio: 2023, total: 10 },
      ],
    });
    // An enterprise without other sales gets an empty list, not null, so the caller can go through
    // it without a check.
    expect(await pedir(adminOtra, OTRA)).toMatchObject({ otras_ventas: [], ventas_cafe: [{ anio: 2021, valor: 7 }] });
  });

  it('rechaza con 42501 a otra empresa, a quien no ve la nómina y una granja vacía', async () => {
    expect((await fallo(adminOtra, G)).code).toBe('42501');
    // This account is an active member of the enterprise, so membership alone is not enough: the
    // role decides.
    expect((await fallo(registrador, G)).code).toBe('42501');
    expect((await fallo(admin, null)).code).toBe('42501');
  });

  // The summary function is the only way in that these tests find open: even the administrator who
  // may call it is refused a direct read or write.
  it('no deja a la API leer ni escribir las tablas del histórico', async () => {
    const leer = await como(base, admin, (c) => error(c, 'select * from privado.historico_recoleccion'));
    expect(leer.code).toBe('42501');
    const escribir = await como(base, admin, (c) =>
      error(c, `insert into privado.historico_bodega (id, granja_id) values ('x', $1)`, [G]),
    );
    expect(escribir.code).toBe('42501');
  });

  // Written through `base`, not through an API role, so the refusal comes from the table itself.
  // 23514 is a check constraint, unlike the 22003 that the triggers on the tables of `public`
  // raise.
  it('no guarda números que no son finitos', async () => {
    await expect(
      base.consulta(`insert into privado.historico_recoleccion (id, granja_id, kg_total) values ('n', $1, 'Infinity')`, [G]),
    ).rejects.toMatchObject({ code: '23514' });
  });
});
