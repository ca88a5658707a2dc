// The write map against the server's answers: every synced table × insert, update and delete × the six roles with
// and without see-values, a member of another enterprise and no session. What the map says is worked out here with
// the application's own `Sesion` getters, so the SQL questions and the TypeScript ones are checked against each
// other as well.
import { randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import type { Sesion } from '../../app/src/datos/nucleo/sesion';
import { abrirBasePrueba, type Consultor } from '../src/base';
import { getter, puedeSegunMapa, type Regla, ROLES, sesion, sqlFilasBase, valoresFila } from './mapaRoles.fixture';
import { crearCuenta, crearGranja, type Cuenta } from './pruebas';

const base = await abrirBasePrueba();
afterAll(async () => {
  await base.cerrar();
});

/**
 * The list comes from the database, so the count expected in the first test and the getters
 * compared there follow whatever permissions the SQL side declares.
 */
const PERMISOS = (await base.consulta<{ p: string }>('select unnest(privado.permisos_conocidos()) as p')).map((f) => f.p);

describe('las preguntas de permiso en SQL', () => {
  it('responden como las de Sesion para cada rol, rol desconocido y valor de ver_valores', async () => {
    const roles: (string | null)[] = [...ROLES, 'Administrador', 'otro', '', null];
    // The 2 checks that a nonzero flag other than 1 also counts as seeing values: below, 0 gives
    // false, while 1, 2 and null give true.
    const vers: (number | null)[] = [0, 1, 2, null];
    const filas = await base.consulta<{ rol: string | null; ver: number | null; p: string; si: boolean }>(
      `select r.rol, v.ver, p.p, privado.permiso(p.p, r.rol, v.ver) as si
         from unnest($1::text[]) r(rol), unnest($2::int8[]) v(ver), unnest(privado.permisos_conocidos()) p(p)`,
      [roles, vers],
    );
    // Without this count an empty or partial answer would pass, since the loop only checks rows
    // that came back. Six roles plus four odd ones, times four flags, make 40 rows per permission.
    expect(filas).toHaveLength(roles.length * vers.length * PERMISOS.length);
    // the application reads a missing role as "registrador" and a missing flag as seeing values
    for (const f of filas) {
      const s = sesion(f.rol ?? 'registrador', f.ver === null || Number(f.ver) !== 0);
      expect(f.si, `${f.p}(${f.rol}, ${f.ver})`).toBe(getter(s, f.p));
    }
  });
});

// ---------------------------------------------------------------------------------------------------------------

const mapa = await base.consulta<Regla>('select * from privado.reglas_escritura order by tabla, accion');
const tablas = [...new Set(mapa.map((r) => r.tabla))];

/**
 * One rule with the word "propias" is enough, whatever its action. Such a table gets its author
 * column filled in below, and each signed-in actor gets a row of their own in it.
 */
const conPropias = (t: string) => mapa.some((r) => r.tabla === t && /\bpropias\b/.test(r.regla));

const E = await crearGranja(base, 'empresa', 'Empresa');
const OTRA = await crearGranja(base, 'otra', 'Otra');
const autor = await crearCuenta(base, 'autor@prueba.co');
const ajeno = await crearCuenta(base, 'ajeno@prueba.co');

/**
 * The two nulls mean different things. A null `cuenta` is a caller with no session, run as anon. A
 * null `sesion` is a caller with no membership in E, whatever they hold elsewhere, so the map
 * grants them nothing there.
 */
interface Actor {
  nombre: string;
  cuenta: Cuenta | null;
  sesion: Sesion | null;
}
const actores: Actor[] = [];
async function miembro(granja: string, cuenta: Cuenta, rol: string, ver: number) {
  await base.consulta(
    `insert into public.granja_miembros (id, granja_id, usuario_id, rol, ver_valores, activo) values ($1, $2, $3, $4, $5, 1)`,
    [randomUUID(), granja, cuenta.id, rol, ver],
  );
}
// The author belongs to E but is not added to `actores`, so the prepared rows are somebody else's
// for every actor tested.
await miembro(E, autor, 'administrador', 1);
for (const rol of ROLES) {
  for (const ver of [0, 1]) {
    const cuenta = await crearCuenta(base, `${rol}.${ver}@prueba.co`);
    await miembro(E, cuenta, rol, ver);
    actores.push({ nombre: `${rol} ver_valores=${ver}`, cuenta, sesion: sesion(rol, ver === 1) });
  }
}
const deOtra = await crearCuenta(base, 'admin.otra@prueba.co');
await miembro(OTRA, deOtra, 'administrador', 1);
actores.push({ nombre: 'administrador de otra granja', cuenta: deOtra, sesion: null });
actores.push({ nombre: 'sin sesión', cuenta: null, sesion: null });

/**
 * Column names and parameters come from the same object, so their order matches: three keys give
 * $1, $2, $3. `otras` carries the author column when a case needs a particular owner.
 */
function fila(t: string, id: string, otras: Record<string, unknown> = {}) {
  const valores = valoresFila(t, id, E, ajeno.id, otras);
  const columnas = Object.keys(valores);
  return {
    sql: `insert into public.${t} (${columnas.join(', ')}) values (${columnas.map((_, i) => `$${i + 1}`).join(', ')})`,
    params: Object.values(valores),
  };
}

// The rows the cases work on, written by the server: one per table in the enterprise, by another member.
await base.ejecutar(sqlFilasBase(E));
await base.consulta(`insert into public.paises (id) values ('pais')`);
/**
 * The three exceptions have no `fila-` row: the enterprise goes by its own id, the profile by the
 * author's account id, and the country is the one inserted above. The loop below skips them for
 * that reason.
 */
const existente = (t: string): string => (t === 'granjas' ? E : t === 'perfiles' ? autor.id : t === 'paises' ? 'pais' : `fila-${t}`);
for (const t of tablas) {
  if (['granjas', 'perfiles', 'paises'].includes(t)) continue;
  const m = mapa.find((r) => r.tabla === t)!;
  const conAutor = conPropias(t) ? { [m.columna_autor]: autor.id } : {};
  const { sql, params } = fila(t, existente(t), conAutor);
  await base.consulta(sql, params);
}

/** Done (a row written), refused with 42501, or no row reached (a row the caller cannot see). */
type Resultado = 'hecho' | 'rechazado' | 'ninguna';

/** Runs one statement in a savepoint that is always rolled back. */
async function intento(c: Consultor, sql: string, params: unknown[]): Promise<Resultado> {
  // PostgreSQL refuses further statements in a transaction after an error. Rolling back to the
  // savepoint clears that state as well as undoing the write, so hundreds of cases can share one
  // transaction.
  await c.consulta('savepoint caso');
  try {
    const filas = await c.consulta(sql, params);
    // Updates and deletes carry `returning 1`, so an empty answer means no row was reached. The
    // inserts have no `returning`, and an empty answer from them is still a success.
    return filas.length > 0 || !/returning/.test(sql) ? 'hecho' : 'ninguna';
  } catch (e) {
    const { code, message } = e as { code?: string; message: string };
    // Only 42501 counts as a refusal. A broken constraint or a mistyped column would otherwise
    // look like a correct denial, so any other code stops the test with its statement.
    if (code !== '42501') throw new Error(`${sql}: ${code} ${message}`);
    return 'rechazado';
  } finally {
    await c.consulta('rollback to savepoint caso');
  }
}

/**
 * Runs `fn` with the actor's role and claims, then throws on purpose so that the transaction rolls
 * back. The result is kept in `r` outside the transaction, and only the "deshacer" error is
 * swallowed; a real failure goes on to the caller.
 */
async function comoActor<T>(a: Actor, fn: (c: Consultor) => Promise<T>): Promise<T> {
  let r: T | undefined;
  await base
    .transaccion(async (c) => {
      if (a.cuenta) {
        await c.consulta('set local role authenticated');
        // The last argument, true, limits the claims to this transaction, as `set local` does for
        // the role, so neither carries over to the next actor.
        await c.consulta(`select set_config('request.jwt.claims', $1, true)`, [
          JSON.stringify({ sub: a.cuenta.id, email: a.cuenta.correo, role: 'authenticated' }),
        ]);
      } else {
        await c.consulta('set local role anon');
      }
      r = await fn(c);
      throw new Error('deshacer');
    })
    .catch((e: Error) => {
      if (e.message !== 'deshacer') throw e;
    });
  return r as T;
}

describe('el mapa de escritura', () => {
  it('cubre cada tabla sincronizada con sus tres acciones', async () => {
    const publicas = await base.consulta<{ t: string }>(
      `select relname as t from pg_class where relnamespace = 'public'::regnamespace and relkind = 'r'`,
    );
    expect(tablas.sort()).toEqual(publicas.map((f) => f.t).sort());
    expect(mapa).toHaveLength(tablas.length * 3);
    expect(await base.consulta('select * from privado.tablas_sin_reglas()')).toEqual([]);
  });

  it('rechaza una regla que no se entiende', async () => {
    // In turn: an unknown question, a second word other than "propias", nothing after the bar, and
    // a word too many.
    for (const regla of ['esJefe', 'registraCampo todas', 'registraCampo | ', 'gestionaRecoleccion propias extra']) {
      await expect(base.consulta(`select privado.reglas('pesadas', $1, 'nadie', 'nadie')`, [regla])).rejects.toThrow(
        'Regla de escritura no válida',
      );
    }
    await expect(base.consulta(`select privado.reglas('fincas', 'esAdmin propias', 'nadie', 'nadie')`)).rejects.toThrow(
      'no tiene la columna de autor',
    );
  });

  // Failures are collected rather than thrown one by one, so one run shows every mismatch between
  // map and server. Each actor has a single transaction for all tables.
  it('el servidor responde lo que dice el mapa para cada tabla, acción y miembro', { timeout: 300_000 }, async () => {
    let casos = 0;
    let rechazados = 0;
    const fallas: string[] = [];
    for (const a of actores) {
      await comoActor(a, async (c) => {
        for (const t of tablas) {
          const reglas = Object.fromEntries(mapa.filter((r) => r.tabla === t).map((r) => [r.accion, r]));
          // the row each statement touches: another member's, and for rules limited to own rows also the actor's
          const objetivos: { id: string; propia: boolean }[] = [{ id: existente(t), propia: false }];
          if (t === 'perfiles' && a.cuenta) objetivos.push({ id: a.cuenta.id, propia: true });
          if (conPropias(t) && a.cuenta) {
            const id = `propia-${t}`;
            const { sql, params } = fila(t, id, { [reglas.insert!.columna_autor]: a.cuenta.id });
            // The actor's own row is written with the connection's original role, because the
            // actor may not be allowed to insert it. The API role must be set again straight
            // after, or the cases that follow would run with the server's rights. The claims are
            // not touched by the role change.
            await c.consulta('reset role');
            await c.consulta(sql, params);
            await c.consulta(`set local role ${a.cuenta ? 'authenticated' : 'anon'}`);
            objetivos.push({ id, propia: true });
          }
          const casosTabla: { accion: Regla['accion']; sql: string; params: unknown[]; propia: boolean }[] = [];
          const nueva = fila(t, `nueva-${t}`);
          casosTabla.push({ accion: 'insert', sql: nueva.sql, params: nueva.params, propia: false });
          for (const o of objetivos) {
            // Setting `id` to itself goes through the update permission checks without changing a
            // value, so no constraint gets in the way.
            casosTabla.push({
              accion: 'update',
              sql: `update public.${t} set id = id where id = $1 returning 1`,
              params: [o.id],
              propia: o.propia,
            });
            casosTabla.push({
              accion: 'delete',
              sql: `delete from public.${t} where id = $1 returning 1`,
              params: [o.id],
              propia: o.propia,
            });
          }
          for (const caso of casosTabla) {
            // an account row is its own whatever its memberships; everything else needs one in the enterprise
            const regla = reglas[caso.accion]!.regla;
            // An insert has `propia` false, so under the rule "cuenta" it is expected to be
            // refused even to a signed-in account.
            const puede =
              regla === 'cuenta'
                ? a.cuenta !== null && caso.propia
                : a.sesion !== null && puedeSegunMapa(t, regla, a.sesion, caso.propia);
            // a member of the enterprise is told with 42501; outsiders and other accounts' profiles reach no row
            const visible = a.sesion !== null && (t !== 'perfiles' || caso.propia);
            const obtenido = await intento(c, caso.sql, caso.params);
            casos++;
            if (obtenido !== 'hecho') rechazados++;
            // For example, an outsider's update may end in "rechazado" or "ninguna", but their
            // insert must be "rechazado", as there is no hidden row to miss. For a member of E,
            // "ninguna" on an enterprise row is a failure.
            const bien = puede
              ? obtenido === 'hecho'
              : obtenido === 'rechazado' || (!visible && obtenido === 'ninguna' && caso.accion !== 'insert');
            const esperado = puede ? 'hecho' : visible ? 'rechazado' : 'rechazado o ninguna';
            if (!bien)
              fallas.push(`${a.nombre}: ${caso.accion} ${t}${caso.propia ? ' (propia)' : ''} → ${obtenido}, se esperaba ${esperado}`);
          }
        }
      });
    }
    console.log(`Mapa de roles: ${casos} casos, ${rechazados} rechazados.`);
    expect(fallas).toEqual([]);
    // Three cases per table and actor is the minimum. Going over it proves that own-row cases ran
    // too, each adding one update and one delete.
    expect(casos).toBeGreaterThan(tablas.length * 3 * actores.length);
  });
});
