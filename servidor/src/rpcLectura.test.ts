// Remote procedures called as reads: by GET, with their arguments in the address as text, which the database reads
// as each parameter's type; refused for a function that may write (and for JSON sent as text), and run in a
// transaction that writes nothing. Every procedure the app calls as a read answers that way.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enviarRpc, RPC_LECTURA } from '../../app/src/datos/nucleo/lecturasRpc';
import {
  arrancar,
  clienteSupabase,
  CLAVE_PRUEBA,
  CORREO_DUENO_PRUEBA,
  cuentaConfirmada,
  type Entorno,
} from './pruebas';

let e: Entorno;
/**
 * The owner's client records its requests in `pedidos`; `token` is the same session's, for the raw
 * calls of `porGet`, which bypass the client and are not recorded.
 */
let dueno: SupabaseClient;
let token: string;
const A = randomUUID();
/** The method and path of every request of the owner's client. */
const pedidos: string[] = [];

// The client comes last: the account must exist before it can sign in, and the test functions are
// created and granted before any call is made.
beforeAll(async () => {
  e = await arrancar();
  const usuario = await cuentaConfirmada(e.base, CORREO_DUENO_PRUEBA);
  await e.base.consulta(`insert into public.granjas (id, nombre) values ($1, 'A')`, [A]);
  await e.base.consulta(
    `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo) values ($1, $2, $3, 'administrador', 1)`,
    [randomUUID(), A, usuario],
  );
  // `prueba_tipos` changes each typed argument (adds one, negates, moves a day), so its answer
  // shows that the text was converted. `prueba_escribe` declares no volatility and is therefore
  // volatile, PostgreSQL's default. `prueba_lee_y_escribe` is declared stable yet calls it, so its
  // declaration alone does not reveal the write.
  await e.base.ejecutar(`
    create table public.prueba_notas (nota text);
    grant insert, select on public.prueba_notas to authenticated;
    create function public.prueba_tipos(p_texto text, p_n integer, p_si boolean, p_dia date,
                                        p_extra text default 'por omisión') returns jsonb
      language sql stable as $$
      select jsonb_build_object('texto', p_texto, 'n', p_n + 1, 'si', not p_si, 'dia', p_dia + 1, 'extra', p_extra)
    $$;
    create function public.prueba_escribe(p_nota text) returns integer language sql as $$
      insert into public.prueba_notas values (p_nota) returning 1
    $$;
    create function public.prueba_lee_y_escribe() returns integer language sql stable as $$
      select public.prueba_escribe('desde una lectura')
    $$;
    create function public.prueba_json(p_datos jsonb) returns jsonb language sql stable as $$ select p_datos $$;
    grant execute on function public.prueba_tipos(text, integer, boolean, date, text), public.prueba_escribe(text),
      public.prueba_lee_y_escribe(), public.prueba_json(jsonb) to authenticated;
  `);
  // The query string is left out of the record, so calls with different arguments compare equal. A
  // request without an explicit method counts as GET, as `fetch` treats it.
  dueno = clienteSupabase(e, async (url, opciones) => {
    pedidos.push(`${opciones?.method ?? 'GET'} ${new URL(String(url)).pathname}`);
    return fetch(url, opciones);
  });
  // The sign-in passes through the recording `fetch` too, so `pedidos` is not empty when the tests
  // begin; they filter it or clear it first.
  const { data, error } = await dueno.auth.signInWithPassword({ email: CORREO_DUENO_PRUEBA, password: CLAVE_PRUEBA });
  if (error) throw error;
  token = data.session!.access_token;
});

afterAll(async () => {
  await e?.terminar();
});

/** A call by GET with the address's query as given, answered as it came. */
const porGet = (nombre: string, consulta = '') =>
  fetch(`${e.url}/rest/v1/rpc/${nombre}${consulta}`, {
    headers: { apikey: e.ajustes.clavePublica, authorization: `Bearer ${token}` },
  });

/**
 * Counted over the server's own connection, so the check does not depend on the caller's
 * permissions.
 */
const notas = async () => (await e.base.consulta<{ nota: string }>('select nota from public.prueba_notas')).length;

describe('una función que solo lee, por GET', () => {
  it('lee cada argumento como el tipo de su parámetro, y el que falta toma su valor por omisión', async () => {
    const llamar = (args: Record<string, unknown>) => dueno.rpc('prueba_tipos', args, { get: true });
    // The `&`, `=`, space and `ñ` would break or alter the query if they were not encoded. The
    // other values show the conversion: 41 becomes 42, false becomes true, and the day after
    // 2024-02-28 is the 29th, as 2024 is a leap year.
    const base = { p_texto: 'Castillo & Caturra=1 ñ', p_n: 41, p_si: false, p_dia: '2024-02-28' };
    const sinExtra = await llamar(base);
    expect([sinExtra.status, sinExtra.data]).toEqual([
      200,
      { texto: 'Castillo & Caturra=1 ñ', n: 42, si: true, dia: '2024-02-29', extra: 'por omisión' },
    ]);
    expect((await llamar({ ...base, p_extra: 'dada' })).data).toMatchObject({ extra: 'dada' });
    // One entry for each of the two calls above, both by GET: the client did not fall back to
    // POST.
    expect(pedidos.filter((p) => p.endsWith('/prueba_tipos'))).toEqual([
      'GET /rest/v1/rpc/prueba_tipos',
      'GET /rest/v1/rpc/prueba_tipos',
    ]);

    // the caller's own answer: no cache keeps it
    const cruda = await porGet('prueba_tipos', '?p_texto=a&p_n=1&p_si=true&p_dia=2024-01-01');
    expect([cruda.status, cruda.headers.get('cache-control')]).toEqual([200, 'no-store']);
    // Only the status and header matter here; cancelling the unread body frees the connection.
    await cruda.body?.cancel();
  });

  // The first two fail while the database converts the text, so the code is PostgreSQL's own. A
  // repeated name is refused as a malformed query. An unknown or missing argument gives 404,
  // because no function matches that set of names.
  it.each([
    ['un número que no lo es', '?p_texto=a&p_n=cuarenta&p_si=true&p_dia=2024-01-01', 400, '22P02'],
    ['una fecha que no existe', '?p_texto=a&p_n=1&p_si=true&p_dia=2024-02-30', 400, '22008'],
    ['un argumento repetido', '?p_texto=a&p_texto=b&p_n=1&p_si=true&p_dia=2024-01-01', 400, 'PGRST100'],
    ['un argumento que la función no tiene', '?p_texto=a&p_n=1&p_si=true&p_dia=2024-01-01&p_otro=1', 404, 'PGRST202'],
    ['falta uno sin valor por omisión', '?p_texto=a&p_n=1&p_si=true', 404, 'PGRST202'],
  ])('%s se rechaza', async (_caso, consulta, estado, codigo) => {
    const r = await porGet('prueba_tipos', consulta);
    expect([r.status, ((await r.json()) as { code: string }).code]).toEqual([estado, codigo]);
  });
});

describe('por GET no se escribe', () => {
  // The codes tell two barriers apart. PGRST101 refuses the call by the function's declaration or
  // parameter types. The stable function passes that one and runs, until its nested insert hits
  // the read-only transaction, which PostgreSQL reports as 25006.
  it.each([
    ['una función que puede escribir', 'prueba_escribe', '?p_nota=por%20GET', 'PGRST101'],
    ['una lectura que llama a otra que escribe', 'prueba_lee_y_escribe', '', '25006'],
    ['un JSON escrito como texto', 'prueba_json', '?p_datos=%7B%7D', 'PGRST101'],
  ])('%s responde 405', async (_caso, nombre, consulta, codigo) => {
    const r = await porGet(nombre, consulta);
    expect([r.status, ((await r.json()) as { code: string }).code]).toEqual([405, codigo]);
    // The table starts empty and each case must leave it so; the POST test below, which does
    // write, comes afterwards.
    expect(await notas()).toBe(0);
  });

  // The counterpart of the refusals: same function, same user and same grants, so only the method
  // explains the different result. The row is deleted to leave the table empty again.
  it('la misma función que escribe, por POST, escribe', async () => {
    const r = await dueno.rpc('prueba_escribe', { p_nota: 'por POST' });
    expect([r.status, r.data, await notas()]).toEqual([200, 1, 1]);
    await e.base.consulta('delete from public.prueba_notas');
  });
});

describe('las lecturas de la app', () => {
  it('cada una es estable y sin JSON, y contesta por GET sin escribir, con sus argumentos nulos dejados fuera', async () => {
    const nombres = [...RPC_LECTURA];
    // Reads the declarations from the database's catalog, so a procedure renamed or redeclared in
    // the schema shows up here without a call.
    const filas = await e.base.consulta<{ proname: string; provolatile: string; tipos: string[] }>(
      `select p.proname, p.provolatile::text as provolatile,
              array(select format_type(t, null) from unnest(p.proargtypes) as t) as tipos
         from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.proname = any($1)`,
      [nombres],
    );
    // Compared as sets because an overloaded name would return several rows. A name in the app's
    // list with no function in `public` fails here.
    expect(new Set(filas.map((f) => f.proname))).toEqual(new Set(nombres));
    // 'v' marks a volatile function, which GET refuses, as it does a JSON parameter. Comparing
    // with an empty list makes a failure print the offending functions.
    expect(filas.filter((f) => f.provolatile === 'v' || f.tipos.some((t) => t === 'json' || t === 'jsonb'))).toEqual(
      [],
    );

    // the app's arguments for each: an enterprise, a period, and "every state" as null
    const valores: Record<string, unknown> = { p_granja: A, p_dias: 7, p_estado: null };
    const respuestas: Record<string, number> = {};
    // Drops the sign-in and the earlier tests' requests, so the final check on GET covers only the
    // calls of this loop.
    pedidos.length = 0;
    for (const f of filas) {
      const parametros = await e.base.consulta<{ nombre: string }>(
        `select unnest(p.proargnames) as nombre from pg_catalog.pg_proc p
           join pg_catalog.pg_namespace n on n.oid = p.pronamespace
          where n.nspname = 'public' and p.proname = $1`,
        [f.proname],
      );
      // A parameter missing from `valores` gets undefined, so a new read procedure that requires
      // another argument needs its value added there.
      const args = Object.fromEntries(parametros.map(({ nombre }) => [nombre, valores[nombre]]));
      // Goes through the app's own `enviarRpc` instead of `porGet`, so the test covers how the app
      // sends the call, including what it does with the null `p_estado`.
      respuestas[f.proname] = (await enviarRpc(dueno, f.proname, args)).status;
    }
    expect(respuestas).toEqual(Object.fromEntries(nombres.map((n) => [n, 200])));
    expect(pedidos.every((p) => p.startsWith('GET '))).toBe(true);
  });
});
