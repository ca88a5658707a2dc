// Every fractional column of the synced tables refuses NaN, ±Infinity and magnitudes from 1e15 with 22003 naming
// the column; rows stored before the check are listed and left as they are.
import { basename } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba, migrar, type Consultor } from '../src/base';
import { archivosSql } from '../src/esquema';
import { crearGranja, error } from './pruebas';

/**
 * The names are compared as text, so '73_x.sql' sorts below '74_' and stays in the list, while
 * '74_finitos.sql' is longer than that prefix and drops out. This relies on two-digit prefixes: a
 * name starting with '100_' would also sort below '74_'.
 */
const ANTES_DEL_CHEQUEO = archivosSql().filter((a) => basename(a) < '74_');

// Apply the schema as a deployment that ran everything before this check, store bad values, then bring it up to date.
const base = await abrirBasePrueba({ archivos: ANTES_DEL_CHEQUEO });
afterAll(async () => {
  await base.cerrar();
});
/**
 * The bad rows have to go in between the partial schema above and the `migrar` call below. Once
 * the check exists, 'NaN' and '-Infinity' are refused with 22003. 'p-bien' is the control row that
 * must never be listed as bad.
 */
const G = await crearGranja(base, 'g-finitos');
await base.consulta(`insert into public.pesadas (id, granja_id, kg) values ('p-nan', $1, 'NaN'), ('p-bien', $1, 12.5)`, [
  G,
]);
await base.consulta(`insert into public.equipos (id, granja_id, nombre, valor) values ('e-inf', $1, 'Bomba', '-Infinity')`, [
  G,
]);
// Brings the base up to date with the full list, so the catalog query that follows also sees
// fractional columns added by later schema files.
await migrar(base, archivosSql());

/** Every fractional column of every table of `public`, read from the catalog as this test sees it. */
const columnas = await base.consulta<{ tabla: string; columna: string }>(
  `select c.relname as tabla, a.attname as columna
     from pg_class c join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    where c.relnamespace = 'public'::regnamespace and c.relkind = 'r'
      and a.atttypid in ('float4'::regtype, 'float8'::regtype, 'numeric'::regtype)
    order by 1, 2`,
);

/**
 * A unique symbol lets the catch tell the planned rollback from a real failure. A failed `expect`
 * inside `fn` is a different value, so it is thrown again and still fails the test.
 */
const DESHACER = Symbol('deshacer');
/** Runs `fn` in a transaction that is always rolled back. */
async function yDeshacer(fn: (c: Consultor) => Promise<void>) {
  await base
    .transaccion(async (c) => {
      await fn(c);
      throw DESHACER;
    })
    .catch((e: unknown) => {
      if (e !== DESHACER) throw e;
    });
}

/** The SQLSTATE a statement ends with, or "ok". */
async function resultado(c: Consultor, sql: string, params: unknown[]): Promise<string> {
  // PostgreSQL refuses every further statement of a transaction after an error until it rolls back
  // to a savepoint. With this one, a single transaction can go through many refusals in a row.
  await c.consulta('savepoint intento');
  try {
    await c.consulta(sql, params);
    // On success the row stays visible to the later statements of the same transaction. Only a
    // refused statement is undone.
    await c.consulta('release savepoint intento');
    return 'ok';
  } catch (e) {
    await c.consulta('rollback to savepoint intento');
    // An error without a SQLSTATE gets a text of its own, so it can never pass for "ok" or for an
    // expected code.
    return (e as { code?: string }).code ?? 'sin código';
  }
}

describe('números finitos en cada columna', () => {
  it('halla las columnas de los casos conocidos', () => {
    const nombres = columnas.map((f) => `${f.tabla}.${f.columna}`);
    expect(nombres).toEqual(expect.arrayContaining(['cafe_movimientos.kg', 'pesadas.kg', 'equipos.valor', 'cafe_lotes.kg']));
  });

  it('cada columna rechaza NaN, ±Infinity y 1e15 con 22003 que la nombra, y deja pasar un número grande', async () => {
    // Failures are gathered instead of asserted one at a time, so a single run names every column
    // that lacks the check.
    const fallas: string[] = [];
    await yDeshacer(async (c) => {
      for (const { tabla, columna } of columnas) {
        // A bare row: the check runs before the table's other before triggers and its not-null constraints.
        const sql = `insert into public.${tabla} (id, ${columna}) values ('x', $1)`;
        // '-1e15' is the first refused magnitude, and its sign shows that the limit applies to the
        // absolute value. The accepted neighbour, -999999999999999, is tried after this loop.
        for (const valor of ['NaN', 'Infinity', '-Infinity', '-1e15']) {
          await c.consulta('savepoint intento');
          try {
            await c.consulta(sql, [valor]);
            fallas.push(`${tabla}.${columna} = ${valor}: aceptado`);
          } catch (e) {
            const { code, message } = e as { code?: string; message: string };
            // The space after the table name is part of the match: it keeps a message about a
            // longer table name that starts the same way from counting. A matching message reads
            // "El valor de monto en prueba_nueva (Infinity) ...".
            if (code !== '22003' || !message.includes(`de ${columna} en ${tabla} `)) {
              fallas.push(`${tabla}.${columna} = ${valor}: ${code} ${message}`);
            }
          }
          // Runs after an accepted insert too, so the id 'x' is free again for the next value.
          await c.consulta('rollback to savepoint intento');
        }
        // Only 22003 counts as a failure here. The bare row may well break a not-null constraint,
        // or repeat the 'x' left by an earlier column of the same table, and neither says anything
        // about the number check.
        const grande = await resultado(c, sql, ['-999999999999999']);
        if (grande === '22003') fallas.push(`${tabla}.${columna} = -999999999999999: 22003`);
      }
    });
    expect(fallas).toEqual([]);
  });

  it('cada tabla con tales columnas tiene un disparador al insertar y otro al cambiar, y generarlos de nuevo no cambia nada', async () => {
    const tablas = [...new Set(columnas.map((f) => f.tabla))].sort();
    const disparadores = async () =>
      (
        await base.consulta<{ tabla: string; nombres: string }>(
          `select c.relname as tabla, string_agg(t.tgname, ' ' order by t.tgname) as nombres
             from pg_trigger t join pg_class c on c.oid = t.tgrelid
            where t.tgname like 'aa\\_finitos%' group by c.relname order by 1`,
        )
      ).map((f) => `${f.tabla}: ${f.nombres}`);
    // PostgreSQL fires triggers of the same kind in name order, so the 'aa_' prefix puts these
    // ahead of triggers with later names. The expected text follows the `string_agg` order, where
    // 'aa_finitos' comes before 'aa_finitos_cambio'.
    const esperados = tablas.map((t) => `${t}: aa_finitos aa_finitos_cambio`);
    expect(await disparadores()).toEqual(esperados);
    // The generator answers the number of tables it covers, which must equal the number of
    // distinct tables found in the catalog.
    expect(await base.consulta('select privado.generar_finitos() as n')).toEqual([{ n: tablas.length }]);
    expect(await disparadores()).toEqual(esperados);
  });

  it('una tabla nueva queda cubierta al generar de nuevo, y sin esas columnas pierde su disparador', async () => {
    // Creating and altering tables is transactional in PostgreSQL, so the rollback also removes
    // `prueba_nueva` and whatever was generated for it.
    await yDeshacer(async (c) => {
      await c.ejecutar(`create table public.prueba_nueva (id text primary key, peso double precision, monto numeric, nota text);
                        select privado.reglas('prueba_nueva', 'nadie', 'nadie', 'nadie');`);
      // Before the generator runs, the new table has no trigger and Infinity is stored. A new
      // table is therefore covered only once `generar_finitos` has been called after its creation.
      expect(await resultado(c, `insert into public.prueba_nueva (id, monto) values ('a', 'Infinity')`, [])).toBe('ok');
      await c.consulta('select privado.generar_finitos()');
      expect(await error(c, `insert into public.prueba_nueva (id, monto) values ('b', 'Infinity')`)).toEqual({
        code: '22003',
        message: 'El valor de monto en prueba_nueva (Infinity) no es un número finito menor que 10^15.',
      });
      expect((await error(c, `insert into public.prueba_nueva (id, peso) values ('b', 'NaN')`)).code).toBe('22003');
      // The trigger names its columns: dropping one takes it along, and the generator puts back what is left.
      await c.ejecutar(`alter table public.prueba_nueva drop column peso cascade;
                        select privado.generar_finitos();`);
      expect((await error(c, `insert into public.prueba_nueva (id, monto) values ('c', 'NaN')`)).code).toBe('22003');
      await c.ejecutar(`alter table public.prueba_nueva drop column monto cascade;
                        select privado.generar_finitos();`);
      expect(await resultado(c, `insert into public.prueba_nueva (id, nota) values ('d', 'n')`, [])).toBe('ok');
      // With no fractional column left, the trigger's function must be gone as well, not just the
      // trigger.
      expect(await c.consulta(`select 1 from pg_proc where proname = 'finitos_prueba_nueva'`)).toEqual([]);
    });
  });
});

describe('valores guardados antes del chequeo', () => {
  it('la migración los deja como estaban y los lista', async () => {
    expect(await base.consulta(`select 1 from privado.migraciones where archivo = '74_finitos.sql'`)).toHaveLength(1);
    expect(await base.consulta(`select id, kg::text as kg from public.pesadas order by id`)).toEqual([
      { id: 'p-bien', kg: '12.5' },
      { id: 'p-nan', kg: 'NaN' },
    ]);
    // One bad value gives one row, naming the table, the id, the column and the value as text.
    // 'p-bien', with 12.5, is absent.
    expect(await base.consulta('select * from privado.valores_no_finitos() order by tabla')).toEqual([
      { tabla: 'equipos', id: 'e-inf', columna: 'valor', valor: '-Infinity' },
      { tabla: 'pesadas', id: 'p-nan', columna: 'kg', valor: 'NaN' },
    ]);
  });

  it('la fila acepta otros cambios; su valor solo cambia a un número finito', async () => {
    await yDeshacer(async (c) => {
      const cambiar = (asignacion: string) =>
        resultado(c, `update public.pesadas set ${asignacion} where id = 'p-nan'`, []);
      expect(await cambiar(`observacion = 'revisar'`)).toBe('ok');
      // Writing the stored NaN back is not a change, so a client that sends the whole row can
      // still edit its other columns.
      expect(await cambiar(`kg = kg, observacion = 'otra'`)).toBe('ok');
      expect(await cambiar(`kg = 'Infinity'`)).toBe('22003');
      expect(await cambiar(`kg = 1e15`)).toBe('22003');
      // The updates of this transaction build on each other. Once kg is 8 the row leaves the list,
      // so this step has to come after the refusals that need the stored NaN.
      expect(await cambiar(`kg = 8`)).toBe('ok');
      expect(await c.consulta('select tabla, id from privado.valores_no_finitos()')).toEqual([
        { tabla: 'equipos', id: 'e-inf' },
      ]);
    });
  });
});
