// The labour rules the backend keeps on API writes: who inserts labour types and records, which columns of a record
// change after its insert and who changes them within which window, and the worker-days closed by an approved or
// paid payroll sheet.
import { randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba } from '../src/base';
import { como, crearCuenta, crearGranja, error, filas, hacerMiembro, relojBase, type Cuenta } from './pruebas';

const base = await abrirBasePrueba();
/**
 * Record ages are counted back from this clock, obtained through the database handle, because the
 * server is what judges the 24-hour window.
 */
const ahora = await relojBase(base);
afterAll(async () => {
  await base.cerrar();
});

const G = await crearGranja(base, 'granja-labores');
/**
 * One member per role, keyed by the role name, so the insert test can loop over the keys and
 * compare its results with a table of roles.
 */
const cuentas: Record<string, Cuenta> = {};
for (const rol of ['administrador', 'mayordomo', 'registrador', 'gerencia', 'operario_beneficio', 'auxiliar_administrativo']) {
  cuentas[rol] = await crearCuenta(base, `${rol}@labores.co`);
  await hacerMiembro(base, G, cuentas[rol]!, { rol });
}
/**
 * A second registrador lets a record differ from the acting member in its author alone, with the
 * role being equal.
 */
const otroRegistrador = await crearCuenta(base, 'otro.registrador@labores.co');
await hacerMiembro(base, G, otroRegistrador, { rol: 'registrador' });
// Each record in these tests points to worker 't1' and labour type 'poda'. No 't2' is inserted,
// yet the test that changes trabajador_id to 't2' expects the rule's own 23514 and not a foreign
// key error.
await base.consulta(`insert into public.trabajadores (id, granja_id, nombre, activo) values ('t1', $1, 'Ana', 1)`, [G]);
await base.consulta(`insert into public.labores (id, granja_id, nombre, activo) values ('poda', $1, 'Poda', 1)`, [G]);

/**
 * An hour is 3,600,000 ms, so hace(25) gives the ISO text of the moment 90,000,000 ms before the
 * current reading.
 */
const hace = (horas: number) => new Date(ahora() - horas * 3_600_000).toISOString();

/** A labour record written by the server; its id. */
async function registro(autor: Cuenta, { fecha = '2025-03-04', creado = hace(1) } = {}): Promise<string> {
  const id = randomUUID();
  // This goes straight through the base, not through `como`, which lets a test choose the author
  // and backdate the record. $5 fills both registrado_en and creado_en, so the two times agree.
  await base.consulta(
    `insert into public.labores_registros (id, granja_id, fecha, trabajador_id, labor_id, horas, anulado,
       registrado_por, registrado_en, creado_en)
     values ($1, $2, $3, 't1', 'poda', 8, 0, $4, $5, $5)`,
    [id, G, fecha, autor.id, creado],
  );
  return id;
}

/**
 * Builds the statement for a member to run and leaves registrado_por out. Each call makes a new
 * id, so repeated attempts cannot collide on the key.
 */
const insertar = (fecha = '2025-03-04') => ({
  sql: `insert into public.labores_registros (id, granja_id, fecha, trabajador_id, labor_id, horas, anulado, creado_en)
        values ($1, $2, $3, 't1', 'poda', 8, 0, $4)`,
  params: [randomUUID(), G, fecha, new Date(ahora()).toISOString()],
});

describe('registros de labor en el servidor', () => {
  it('only the field roles insert, and labour types only the administrator', async () => {
    const inserta: Record<string, boolean> = {};
    const tipos: Record<string, boolean> = {};
    for (const [rol, cuenta] of Object.entries(cuentas)) {
      // Only 42501, PostgreSQL's insufficient_privilege, counts as a refusal. Any other error is
      // rejected again, so a broken statement fails the test instead of passing for a forbidden
      // role.
      inserta[rol] = await como(base, cuenta, async (c) => {
        const { sql, params } = insertar();
        return c.consulta(sql, params).then(
          () => true,
          (e: { code?: string }) => (e.code === '42501' ? false : Promise.reject(e)),
        );
      });
      tipos[rol] = await como(base, cuenta, async (c) =>
        c
          .consulta(`insert into public.labores (id, granja_id, nombre, activo) values ($1, $2, 'Nueva', 1)`, [
            randomUUID(),
            G,
          ])
          .then(
            () => true,
            (e: { code?: string }) => (e.code === '42501' ? false : Promise.reject(e)),
          ),
      );
    }
    expect(inserta).toEqual({
      administrador: true,
      mayordomo: true,
      registrador: true,
      gerencia: false,
      operario_beneficio: false,
      auxiliar_administrativo: false,
    });
    // The filter keeps the roles that succeeded, so a single remaining pair also proves that the
    // other five were refused.
    expect(Object.entries(tipos).filter(([, si]) => si)).toEqual([['administrador', true]]);
  });

  it('after the insert only hours, kilos and voiding change, by a manager or the author within 24 hours', async () => {
    const reg = cuentas.registrador!;
    // The two records lie one hour on either side of the 24-hour limit, at 23 and 25 hours old.
    const propia23 = await registro(reg, { creado: hace(23) });
    const propia25 = await registro(reg, { creado: hace(25) });
    // This one is only an hour old, so when the registrador is refused below, the cause is the
    // author and not the age.
    const ajena = await registro(otroRegistrador);
    // The returned rows are what `filas` counts, so 1 means that the update reached the record.
    // The set clause is pasted in as text because column names cannot be parameters.
    const cambiar = (cuenta: Cuenta, id: string, set = 'horas = 7') =>
      como(base, cuenta, (c) => filas(c, `update public.labores_registros set ${set} where id = $1 returning 1`, [id]));
    expect(await cambiar(reg, propia23)).toBe(1);
    expect(await cambiar(reg, propia23, `anulado = 1, motivo_anulacion = 'repetido'`)).toBe(1);
    expect(await como(base, reg, (c) => error(c, 'update public.labores_registros set horas = 7 where id = $1', [propia25]))).toMatchObject({
      code: '42501',
      message: expect.stringContaining('en las primeras 24 horas'),
    });
    // another member's record is not the registrador's to touch
    expect(await como(base, reg, (c) => error(c, 'update public.labores_registros set horas = 7 where id = $1 returning 1', [ajena]))).toMatchObject({ code: '42501' });
    // The mayordomo neither wrote this record nor is within its 24 hours, which shows that a
    // manager is held by neither condition.
    expect(await cambiar(cuentas.mayordomo!, propia25)).toBe(1);
    // The administrador tries these on a live-window record, so neither role nor age explains the
    // refusal. The code is 23514 (check_violation), unlike the 42501 given for who may write. A
    // changeable creado_en would let the correction window be moved.
    for (const set of [`fecha = '2025-03-05'`, `trabajador_id = 't2'`, `observacion = 'otra'`, `creado_en = now()::text`]) {
      const e = await como(base, cuentas.administrador!, (c) =>
        error(c, `update public.labores_registros set ${set} where id = $1`, [propia23]),
      );
      // The second argument labels the assertion, so a failure names the set clause that got
      // through.
      expect(e.code, set).toBe('23514');
    }
    // nobody deletes a record
    expect(await como(base, cuentas.administrador!, (c) => error(c, 'delete from public.labores_registros where id = $1 returning 1', [ajena]))).toMatchObject({ code: '42501' });
  });

  it('an approved or paid sheet closes its workers\' days; a draft does not; voiding the sheet frees them', async () => {
    const admin = cuentas.administrador!;
    // Written before any sheet exists, this record falls on 3 June, inside the week that the
    // approved sheet is about to close. The updates below try to change it.
    const previo = await registro(admin, { fecha: '2025-06-03' });
    await base.consulta(
      `insert into public.nomina_liquidaciones (id, granja_id, desde, hasta, estado) values
         ('borrador', $1, '2025-06-09', '2025-06-15', 'borrador'), ('aprobada', $1, '2025-06-02', '2025-06-08', 'aprobada')`,
      [G],
    );
    // The lines tie 't1' to both sheets; the sheet gives the dates and the line gives the worker
    // whose days are closed.
    await base.consulta(
      `insert into public.nomina_liquidacion_lineas (id, granja_id, liquidacion_id, trabajador_id) values
         ('l1', $1, 'borrador', 't1'), ('l2', $1, 'aprobada', 't1')`,
      [G],
    );
    // Here any error code is returned as it comes, so the expectations can tell which rule
    // answered.
    const intento = (fecha: string) =>
      como(base, cuentas.registrador!, (c) => {
        const { sql, params } = insertar(fecha);
        return c.consulta(sql, params).then(
          () => 'hecho',
          (e: { code?: string }) => e.code,
        );
      });
    // 3 June falls in the approved week of 2 to 8 June and is refused; 10 June falls in the draft
    // week of 9 to 15 June and goes in.
    expect([await intento('2025-06-03'), await intento('2025-06-10')]).toEqual(['23514', 'hecho']);
    // Hours and voiding are the changes a manager may otherwise make, so closed days stop even the
    // administrador. The message is checked too, because frozen columns give the same 23514.
    for (const set of ['horas = 4', `anulado = 1, motivo_anulacion = 'x'`]) {
      const e = await como(base, admin, (c) => error(c, `update public.labores_registros set ${set} where id = $1`, [previo]));
      expect(e).toMatchObject({ code: '23514', message: expect.stringContaining('planilla de nómina aprobada o pagada') });
    }
    // The same sheet is taken through its states, with the same date tried after each: paid still
    // closes 3 June, and voided opens it again.
    await base.consulta(`update public.nomina_liquidaciones set estado = 'pagada' where id = 'aprobada'`);
    expect(await intento('2025-06-03')).toBe('23514');
    await base.consulta(`update public.nomina_liquidaciones set estado = 'anulada' where id = 'aprobada'`);
    expect(await intento('2025-06-03')).toBe('hecho');
  });
});
