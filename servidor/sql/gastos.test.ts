// The server's rules for expenses, safety and equipment: money records only for those who register invoices, safety
// and equipment records for those who handle the workers' records, the money columns only with the see-values flag
// (an administrator may also set an item's value and add trips), and the calibration dates of scales and meters only
// for the administrator and the foreman. Refusals answer 42501, which the client's connector drops.
import { randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba } from '../src/base';
import { como, crearCuenta, crearGranja, error, filas, type Cuenta } from './pruebas';

const base = await abrirBasePrueba();
afterAll(async () => {
  await base.cerrar();
});

const G = await crearGranja(base, 'g-gastos', 'Gastos');
async function miembro(rol: string, ver: number): Promise<Cuenta> {
  const cuenta = await crearCuenta(base, `${rol}.${ver}@gastos.co`);
  await base.consulta(
    `insert into public.granja_miembros (id, granja_id, usuario_id, rol, ver_valores, activo) values ($1, $2, $3, $4, $5, 1)`,
    [randomUUID(), G, cuenta.id, rol, ver],
  );
  return cuenta;
}
const admin = await miembro('administrador', 1);
const adminSinValores = await miembro('administrador', 0);
const mayordomo = await miembro('mayordomo', 1);
const auxiliar = await miembro('auxiliar_administrativo', 1);
const auxiliarSinValores = await miembro('auxiliar_administrativo', 0);
/**
 * Has the see-values flag and is still refused in every insert case below: the flag opens nothing
 * without a role that may write the table.
 */
const registrador = await miembro('registrador', 1);

// The stored 900000 is sent again unchanged by a later update that must pass, so the two figures
// have to stay equal.
await base.consulta(`insert into public.equipos (id, granja_id, nombre, valor) values ('eq', $1, 'Guadaña', 900000)`, [G]);
await base.consulta(`insert into public.equipo_eventos (id, granja_id, equipo_id, tipo, costo) values ('ev', $1, 'eq', 'mantenimiento', 50000)`, [G]);
await base.consulta(
  `insert into public.basculas (id, granja_id, nombre, ultima_calibracion) values ('b', $1, 'Báscula', '2025-01-01')`,
  [G],
);
await base.consulta(
  `insert into public.medidores (id, granja_id, nombre, ultima_calibracion) values ('m', $1, 'Medidor', '2025-01-01')`,
  [G],
);
await base.consulta(`insert into public.servicios_publicos (id, granja_id, nombre) values ('s', $1, 'Luz')`, [G]);

/**
 * Column names and parameters come from the same object, so their order always agrees: { nombre:
 * 'Motor' } gives (id, granja_id, nombre) values ($1, $2, $3). `extra` is spread last and can
 * replace the id or the enterprise. Table and column names go into the text as they are, so they
 * must be plain identifiers.
 */
const insertar = (tabla: string, extra: Record<string, unknown> = {}) => {
  const valores: Record<string, unknown> = { id: randomUUID(), granja_id: G, ...extra };
  const columnas = Object.keys(valores);
  return {
    sql: `insert into public.${tabla} (${columnas.join(', ')}) values (${columnas.map((_, i) => `$${i + 1}`).join(', ')})`,
    params: Object.values(valores),
  };
};

/** Whether `cuenta` may insert the row: true, or false when refused with 42501. */
async function inserta(cuenta: Cuenta, tabla: string, extra: Record<string, unknown> = {}): Promise<boolean> {
  return como(base, cuenta, async (c) => {
    const { sql, params } = insertar(tabla, extra);
    await c.consulta('savepoint p');
    try {
      await c.consulta(sql, params);
      return true;
    } catch (e) {
      // Any other SQLSTATE fails the test. A mistyped column or a broken constraint is therefore
      // never counted as a refusal by the rules.
      expect((e as { code?: string }).code).toBe('42501');
      // Clears the failed state of the transaction, so `como` can finish normally and the helper
      // can answer false.
      await c.consulta('rollback to savepoint p');
      return false;
    }
  });
}

describe('quién escribe gastos, seguridad y equipos', () => {
  // The six booleans follow the order of the accounts in the title. An administrator without the
  // flag is refused payments, occasional services and public services, but may add trips. The
  // assistant without the flag still writes safety and equipment rows, as long as they carry no
  // money.
  it.each([
    ['servicio_pagos', { servicio_id: 's', valor: 1000 }, [true, false, true, true, false, false]],
    ['ocasional_servicios', { valor: 1000 }, [true, false, true, true, false, false]],
    ['servicios_publicos', { nombre: 'Agua' }, [true, false, true, true, false, false]],
    ['transportes', { valor: 1000 }, [true, true, true, true, false, false]],
    ['ocasionales', { nombre: 'Pedro', cedula: '1' }, [true, true, true, true, true, false]],
    ['sst_entregas_epp', { elemento: 'Botas', cantidad: 1 }, [true, true, true, true, true, false]],
    ['sst_capacitaciones', { tema: 'Guadaña' }, [true, true, true, true, true, false]],
    ['sst_incidentes', { descripcion: 'Corte' }, [true, true, true, true, true, false]],
    ['equipos', { nombre: 'Motor' }, [true, true, true, true, true, false]],
    ['equipo_eventos', { equipo_id: 'eq', tipo: 'calibracion' }, [true, true, true, true, true, false]],
  ])('%s: administrador, administrador sin valores, mayordomo, auxiliar, auxiliar sin valores, registrador', async (tabla, extra, esperado) => {
    const quienes = [admin, adminSinValores, mayordomo, auxiliar, auxiliarSinValores, registrador];
    const vistos: boolean[] = [];
    // The inserts run one after another in the order of `quienes`, and the whole list is compared
    // at the end, so a mismatch shows which account differs.
    for (const q of quienes) vistos.push(await inserta(q, tabla, extra));
    expect(vistos).toEqual(esperado);
  });

  // Tried as the administrator with the flag, who passes every insert case above, so the refusal
  // does not come from a missing role or flag.
  it('nada de estas tablas se borra por la API', async () => {
    for (const tabla of ['equipos', 'equipo_eventos', 'servicios_publicos']) {
      expect(await como(base, admin, (c) => error(c, `delete from public.${tabla} returning 1`))).toMatchObject({
        code: '42501',
      });
    }
  });
});

describe('columnas de dinero', () => {
  it('sin ver valores no se pone ni se cambia el valor de un equipo ni el costo de un evento; dejarlos igual pasa', async () => {
    // The same insert without `valor` passes for this account in the table of cases above, so it
    // is the money column that is refused here, not the equipment row.
    expect(await inserta(auxiliarSinValores, 'equipos', { nombre: 'Motor', valor: 100 })).toBe(false);
    expect(await inserta(auxiliarSinValores, 'equipo_eventos', { equipo_id: 'eq', tipo: 'reparacion', costo: 1 })).toBe(
      false,
    );
    expect(await inserta(auxiliar, 'equipos', { nombre: 'Motor', valor: 100 })).toBe(true);
    expect(await inserta(auxiliar, 'equipo_eventos', { equipo_id: 'eq', tipo: 'reparacion', costo: 1 })).toBe(true);
    // An administrator sets an item's value without the flag (the import), but not an event's cost.
    expect(await inserta(adminSinValores, 'equipos', { nombre: 'Motor', valor: 100 })).toBe(true);
    expect(await inserta(adminSinValores, 'equipo_eventos', { equipo_id: 'eq', tipo: 'reparacion', costo: 1 })).toBe(
      false,
    );
    await como(base, auxiliarSinValores, async (c) => {
      // `valor` is present in the statement but equal to the stored one, so it does not count as a
      // change. The row count matters: an update whose row is hidden by a policy raises no error
      // and simply touches 0 rows.
      expect(await filas(c, `update public.equipos set nombre = 'Guadaña 2', valor = 900000 where id = 'eq' returning 1`)).toBe(1);
      expect(await filas(c, `update public.equipo_eventos set descripcion = 'x' where id = 'ev' returning 1`)).toBe(1);
      // Going from 900000 to null is a change like any other. Without the flag an amount can be
      // neither replaced nor erased.
      for (const sql of [
        `update public.equipos set valor = 1 where id = 'eq'`,
        `update public.equipos set valor = null where id = 'eq'`,
        `update public.equipo_eventos set costo = 2 where id = 'ev'`,
      ]) {
        expect((await error(c, sql)).code).toBe('42501');
      }
    });
  });
});

describe('fechas de calibración de básculas y medidores', () => {
  it.each([
    ['administrador', admin, true],
    ['mayordomo', mayordomo, true],
    ['auxiliar', auxiliar, false],
    ['registrador', registrador, false],
  ])('%s mueve las fechas: %s', async (_n, cuenta, puede) => {
    // Both statements run in one transaction per account. The second changes only the name, which
    // shows whether a refusal is about the dates or about the whole table.
    await como(base, cuenta, async (c) => {
      const sql = `update public.medidores set ultima_calibracion = '2025-06-01', proxima_calibracion = '2026-06-01'
        where id = 'm' returning 1`;
      const nombre = `update public.medidores set nombre = 'Medidor 2' where id = 'm' returning 1`;
      if (puede) {
        // For those allowed, exactly one row must come back. 0 would mean that a policy hid the
        // meter without raising an error.
        expect(await filas(c, sql)).toBe(1);
        expect(await filas(c, nombre)).toBe(1);
      } else {
        // The warehouse's meters are written by its managers only, their dates and every other column alike.
        expect((await error(c, sql)).code).toBe('42501');
        expect((await error(c, nombre)).code).toBe('42501');
      }
    });
  });

  it('una báscula o un medidor nuevos con fechas, solo del administrador o el mayordomo', async () => {
    // The assistant may register equipment but not meters, even with the see-values flag. The
    // foreman's identical insert on the next line shows that the row itself is valid.
    expect(await inserta(auxiliar, 'medidores', { nombre: 'Nuevo', proxima_calibracion: '2026-01-01' })).toBe(false);
    expect(await inserta(mayordomo, 'medidores', { nombre: 'Nuevo', proxima_calibracion: '2026-01-01' })).toBe(true);
    expect(await inserta(mayordomo, 'basculas', { nombre: 'Nueva', ultima_calibracion: '2025-01-01' })).toBe(true);
    await como(base, mayordomo, async (c) => {
      // Here only the next calibration date moves on an existing scale, the seeded 'b', so the
      // update path is covered apart from the insert above.
      expect(await filas(c, `update public.basculas set proxima_calibracion = '2026-01-01' where id = 'b' returning 1`)).toBe(1);
    });
  });
});
