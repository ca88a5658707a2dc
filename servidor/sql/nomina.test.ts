// The payroll rules the backend keeps beside the general rules of the pay sheets: who voids a novelty and until when,
// who binds it to a sheet, and a worker on at most one live sheet for a day.
import { randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba, type Consultor } from '../src/base';
import { como, crearCuenta, crearGranja, error, hacerMiembro, relojBase, type Cuenta } from './pruebas';

const base = await abrirBasePrueba();
/**
 * `ahora()` answers milliseconds, so every age below is counted back from the moment a test asks
 * for it, not from a fixed date.
 */
const ahora = await relojBase(base);
afterAll(async () => {
  await base.cerrar();
});

const G = await crearGranja(base, 'granja-nomina');
/**
 * One member account per role, keyed by the role's own name, so the cases below can name the
 * author and the actor as plain strings.
 */
const cuentas: Record<string, Cuenta> = {};
for (const rol of ['administrador', 'mayordomo', 'auxiliar_administrativo']) {
  cuentas[rol] = await crearCuenta(base, `${rol}@nomina.co`);
  await hacerMiembro(base, G, cuentas[rol]!, { rol });
}
// The one worker all the tests share. Her name opens the refusal message checked at the end, so
// renaming her breaks that assertion.
await base.consulta(`insert into public.trabajadores (id, granja_id, nombre, activo) values ('t1', $1, 'Ana', 1)`, [G]);

/** The SQLSTATE a statement answers, or undefined when it passes. */
const codigo = (c: Consultor, sql: string, params: readonly unknown[] = []) =>
  c.consulta(sql, params).then(
    () => undefined,
    (e: { code?: string }) => e.code,
  );

/**
 * An ISO timestamp some hours back: 25 hours is 90,000,000 ms, which puts a record one hour past
 * the 24-hour limit.
 */
const hace = (horas: number) => new Date(ahora() - horas * 3_600_000).toISOString();

/** A pending advance recorded by `autor` `horas` ago; its id. */
async function anticipo(autor: Cuenta, horas: number): Promise<string> {
  const id = randomUUID();
  // Written through `base` with explicit author and stamps, which lets a test choose both who
  // recorded the advance and how old it is. `$4` fills both time columns.
  await base.consulta(
    `insert into public.nomina_novedades (id, granja_id, trabajador_id, fecha, tipo, valor, anulado, registrado_por,
       registrado_en, creado_en)
     values ($1, $2, 't1', '2025-06-09', 'anticipo', 20000, 0, $3, $4, $4)`,
    [id, G, autor.id, hace(horas)],
  );
  return id;
}

/**
 * A draft sheet with a zero total and no lines. It involves no worker until a test inserts a line
 * or binds a novelty to it.
 */
async function hoja(desde: string, hasta: string): Promise<string> {
  const id = randomUUID();
  await base.consulta(
    `insert into public.nomina_liquidaciones (id, granja_id, desde, hasta, estado, total) values ($1, $2, $3, $4, 'borrador', 0)`,
    [id, G, desde, hasta],
  );
  return id;
}

const anular = (id: string) => ({
  sql: `update public.nomina_novedades set anulado = 1, motivo_anulacion = 'Error' where id = $1`,
  params: [id],
});

describe('novedades de nómina en el servidor', () => {
  // Columns: test name, who recorded it, who voids it, its age in hours, and the expected
  // SQLSTATE, where undefined means the update passes. The one-hour-old row of the administrator
  // fails on authorship, since its age is well inside the limit.
  it.each([
    ['el mayordomo anula la suya en las primeras 24 horas', 'mayordomo', 'mayordomo', 2, undefined],
    ['el mayordomo no anula la suya pasadas 24 horas', 'mayordomo', 'mayordomo', 25, '42501'],
    ['el mayordomo no anula la del administrador', 'administrador', 'mayordomo', 1, '42501'],
    ['el auxiliar anula cualquiera en cualquier momento', 'mayordomo', 'auxiliar_administrativo', 200, undefined],
  ])('%s', async (_caso, autor, quien, horas, esperado) => {
    const id = await anticipo(cuentas[autor]!, horas);
    expect(await como(base, cuentas[quien]!, (c) => codigo(c, anular(id).sql, anular(id).params))).toBe(esperado);
  });

  it('solo quien maneja la nómina liga una novedad, y no la pasa de una planilla a otra', async () => {
    const id = await anticipo(cuentas.administrador!, 1);
    const [a, b] = [await hoja('2025-06-09', '2025-06-15'), await hoja('2025-06-16', '2025-06-22')];
    const ligar = (h: string) => `update public.nomina_novedades set liquidacion_id = '${h}' where id = '${id}'`;
    expect((await como(base, cuentas.mayordomo!, (c) => error(c, ligar(a)))).code).toBe('42501');
    // Committed because the next call must find the novelty already bound; otherwise sheet `b`
    // would be a first binding and not a move.
    await como(base, cuentas.auxiliar_administrativo!, (c) => c.consulta(ligar(a)), { confirmar: true });
    // The same role that could bind it is now refused with a check violation (23514), not a
    // permission error (42501): the rule is about the row's state.
    expect((await como(base, cuentas.auxiliar_administrativo!, (c) => error(c, ligar(b)))).code).toBe('23514');
  });
});

describe('una planilla viva por trabajador y día', () => {
  it('la línea de un trabajador que ya está en otra planilla viva que cruza se rechaza; en una anulada no', async () => {
    const primera = await hoja('2025-07-07', '2025-07-13');
    // The two periods share a single day, 2025-07-13. Both ends of a period count, so that one day
    // is enough to make them cross.
    const segunda = await hoja('2025-07-13', '2025-07-19');
    // Each call makes a new line id, so a refusal cannot come from a repeated key.
    const linea = (h: string) => ({
      sql: `insert into public.nomina_liquidacion_lineas (id, granja_id, liquidacion_id, trabajador_id, total, pagado)
            values ($1, $2, $3, 't1', 60000, 0)`,
      params: [randomUUID(), G, h],
    });
    const admin = cuentas.administrador!;
    await como(base, admin, (c) => c.consulta(linea(primera).sql, linea(primera).params), { confirmar: true });
    const r = await como(base, admin, (c) => error(c, linea(segunda).sql, linea(segunda).params));
    expect([r.code, r.message]).toEqual(['23514', 'Ana ya está en la planilla del 2025-07-07 al 2025-07-13: sus días no se pagan en dos planillas.']);
    // Voiding changes the sheet's state and leaves its line in place. The same insert then passes,
    // so the rule looks at the state of the other sheet and not just at the existence of a line.
    await base.consulta(`update public.nomina_liquidaciones set estado = 'anulada', motivo_anulacion = 'x' where id = $1`, [primera]);
    expect(await como(base, admin, (c) => codigo(c, linea(segunda).sql, linea(segunda).params))).toBeUndefined();
  });
});
