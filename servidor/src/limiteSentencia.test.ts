// The statement limit of API callers: REST writes, remote procedures and storage are cut as the hosted API cuts
// them, a function's own declared limit is applied before its call, and the server's own statements are not cut.
// Beside each limit, a wait for another transaction's lock ends at half of it with 55P03, which clients send again,
// and so does a statement cut at its limit while it waited for locks, however many it waited for in turn.
// The embedded engine never cancels a running statement (it has no timer that interrupts one) and never waits for a
// lock (one connection), so the cuts are shown on PostgreSQL only; the settings themselves hold on both (PostgreSQL's
// own statement timer a little past the limit, where the server cuts first).
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leerAjustes } from './ajustes';
import { conLimite, esperaCerrojoMs } from './base';
import { LIMITE_DECLARADO_MAXIMO_MS, limiteDeclaradoMs } from './limites';
import { arrancar, cuentaConfirmada, entrar, hasta, type Entorno } from './pruebas';

describe('the limits read', () => {
  it('declared by a function, at most 60 s', () => {
    const casos: [readonly string[] | null, number | null][] = [
      [null, null],
      [['search_path=public'], null],
      [['search_path=public', 'statement_timeout=30s'], 30_000],
      [['statement_timeout=15000'], 15_000],
      [['statement_timeout=1500ms'], 1500],
      [['statement_timeout=2min'], LIMITE_DECLARADO_MAXIMO_MS],
      [['statement_timeout=0'], LIMITE_DECLARADO_MAXIMO_MS],
      [['statement_timeout=muchos'], null],
    ];
    for (const [ajustes, ms] of casos) expect(limiteDeclaradoMs(ajustes), String(ajustes)).toBe(ms);
  });

  it('from the settings: the hosted ones by default, whole milliseconds otherwise', () => {
    const carpeta = `/tmp/verdalia-ajustes-${randomUUID()}`;
    expect(leerAjustes({}, carpeta).limiteSentenciaMs).toEqual({ sesion: 8000, anonimo: 3000 });
    const propios = { VERDALIA_LIMITE_SESION_MS: '20000', VERDALIA_LIMITE_ANONIMO_MS: '0' };
    expect(leerAjustes(propios, carpeta).limiteSentenciaMs).toEqual({ sesion: 20_000, anonimo: 0 });
    expect(() => leerAjustes({ VERDALIA_LIMITE_SESION_MS: '8s' }, carpeta)).toThrow(/milisegundos/);
  });
});

describe('the lock wait set beside each limit', () => {
  let e: Entorno;
  let token: string;

  beforeAll(async () => {
    // Limits far longer than a loaded machine takes to give a call its turn: the settings are read, not raced.
    e = await arrancar({ VERDALIA_LIMITE_SESION_MS: '40000', VERDALIA_LIMITE_ANONIMO_MS: '24000' });
    await e.base.ejecutar(`
      create function public.prueba_esperas() returns text language sql
        as $$ select current_setting('statement_timeout') || ' ' || current_setting('lock_timeout') $$;
      create function public.prueba_esperas_declaradas() returns text language sql set statement_timeout = '60s'
        as $$ select current_setting('statement_timeout') || ' ' || current_setting('lock_timeout') $$;
      grant execute on function public.prueba_esperas(), public.prueba_esperas_declaradas() to anon, authenticated;`);
    await cuentaConfirmada(e.base, 'eva@a.co');
    token = (await (await entrar(e, 'eva@a.co')).auth.getSession()).data.session!.access_token;
  });

  afterAll(async () => {
    await e?.terminar();
  });

  it('is half the limit in force: the caller’s, a function’s declared one, and that of the checks outside the call', async () => {
    expect([0, 1, 3000, 8000, 60_000].map(esperaCerrojoMs)).toEqual([0, 1, 1500, 4000, 30_000]);
    const llamar = async (nombre: string, conSesion: boolean) => {
      const r = await fetch(`${e.url}/rest/v1/rpc/${nombre}`, {
        method: 'POST',
        headers: {
          apikey: e.ajustes.clavePublica,
          'content-type': 'application/json',
          ...(conSesion ? { authorization: `Bearer ${token}` } : {}),
        },
        body: '{}',
      });
      return r.json();
    };
    const pg = e.base.tipo === 'postgres';
    expect(await llamar('prueba_esperas', true)).toBe(pg ? '50s 20s' : '40s 20s');
    expect(await llamar('prueba_esperas', false)).toBe(pg ? '30s 12s' : '24s 12s');
    // as `importar_datos` declares 60 s for itself and waits 30 s at most for a lock
    expect(await llamar('prueba_esperas_declaradas', true)).toBe('1min 30s');
    // the token's session and storage's membership checks run through `conLimite`
    const [f] = await conLimite(e.base, 8000).consulta<{ s: string; l: string }>(
      `select current_setting('statement_timeout') as s, current_setting('lock_timeout') as l`,
    );
    expect(f).toEqual({ s: pg ? '10s' : '8s', l: '4s' });
    // and none of it stays on the connection for the server's own statements
    const [g] = await e.base.consulta<{ l: string }>(`select current_setting('lock_timeout') as l`);
    expect(g!.l).toBe('0');
  });
});

describe.skipIf(!process.env.VERDALIA_PG_PRUEBAS)('statements cut at the limit (PostgreSQL)', () => {
  let e: Entorno;
  let token: string;
  const A = randomUUID();
  const finca = randomUUID();

  beforeAll(async () => {
    // Short limits keep the test quick; the rule is the same at 8 s and 3 s.
    e = await arrancar({ VERDALIA_LIMITE_SESION_MS: '1000', VERDALIA_LIMITE_ANONIMO_MS: '300' });
    await e.base.ejecutar(`
      create function public.prueba_dormir(p_segundos double precision) returns integer
        language sql as 'select 1 from pg_sleep(p_segundos)';
      create function public.prueba_dormir_declarada(p_segundos double precision) returns integer
        language sql set statement_timeout = '3s' as 'select 1 from pg_sleep(p_segundos)';
      create function public.prueba_dormir_tarde(p_segundos double precision) returns integer language plpgsql as $$
      begin
        perform set_config('statement_timeout', '5000', true);
        perform pg_sleep(p_segundos);
        return 1;
      end $$;
      grant execute on function public.prueba_dormir(double precision), public.prueba_dormir_declarada(double precision),
        public.prueba_dormir_tarde(double precision) to anon, authenticated;
      create table public.prueba_turnos (id integer primary key, n integer not null);
      insert into public.prueba_turnos values (1, 0);
      grant select, update on public.prueba_turnos to authenticated;
      create function public.prueba_trabajar_y_escribir(p_segundos double precision) returns integer
        language plpgsql set statement_timeout = '3s' as $$
      begin
        perform pg_sleep(p_segundos);
        update public.prueba_turnos set n = n + 1 where id = 1;
        return 1;
      end $$;
      grant execute on function public.prueba_trabajar_y_escribir(double precision) to authenticated;`);
    await e.base.consulta(`insert into public.granjas (id, nombre) values ($1, 'A')`, [A]);
    const ana = await cuentaConfirmada(e.base, 'ana@a.co');
    await e.base.consulta(
      `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo) values ($1, $2, $3, 'administrador', 1)`,
      [randomUUID(), A, ana],
    );
    await e.base.consulta(`insert into public.fincas (id, granja_id, nombre, activo) values ($1, $2, 'F', 1)`, [
      finca,
      A,
    ]);
    const sesion = await entrar(e, 'ana@a.co');
    token = (await sesion.auth.getSession()).data.session!.access_token;
  });

  afterAll(async () => {
    await e?.terminar();
  });

  const cabeceras = (conSesion: boolean) => ({
    apikey: e.ajustes.clavePublica,
    'content-type': 'application/json',
    ...(conSesion ? { authorization: `Bearer ${token}` } : {}),
  });

  async function rpc(nombre: string, segundos: number, conSesion = true) {
    const r = await fetch(`${e.url}/rest/v1/rpc/${nombre}`, {
      method: 'POST',
      headers: cabeceras(conSesion),
      body: JSON.stringify({ p_segundos: segundos }),
    });
    return { estado: r.status, cuerpo: (await r.json()) as { code?: string; message?: string } };
  }

  /** Holds `sql` (a lock) in a server transaction for `ms` while `llamada` runs; the call's answer. */
  async function mientrasRetiene<T>(sql: string, params: unknown[], ms: number, llamada: () => Promise<T>) {
    let soltar = () => {};
    let tomado = () => {};
    const hecho = new Promise<void>((ok) => (tomado = ok));
    const retenido = e.base.transaccion(async (c) => {
      await c.consulta(sql, params);
      tomado();
      await new Promise<void>((ok) => {
        soltar = ok;
        setTimeout(ok, ms);
      });
    });
    await hecho;
    try {
      return await llamada();
    } finally {
      soltar();
      await retenido;
    }
  }

  it('a remote procedure: the caller’s limit, a function’s declared one, and no later `set` moving it', async () => {
    expect(await rpc('prueba_dormir', 0.1)).toEqual({ estado: 200, cuerpo: 1 });
    // The hosted REST interface answers an operator's cancel (class 57) with 500 and the SQLSTATE in `code`.
    expect(await rpc('prueba_dormir', 1.8)).toMatchObject({
      estado: 500,
      cuerpo: { code: '57014', message: 'canceling statement due to statement timeout' },
    });
    // Anonymous callers have the shorter limit.
    expect((await rpc('prueba_dormir', 0.6)).estado).toBe(200);
    expect((await rpc('prueba_dormir', 0.6, false)).cuerpo.code).toBe('57014');
    // The function's own `set statement_timeout` is read from the catalog and set before the call…
    expect(await rpc('prueba_dormir_declarada', 1.8)).toEqual({ estado: 200, cuerpo: 1 });
    expect((await rpc('prueba_dormir_declarada', 3.8)).cuerpo.code).toBe('57014');
    // …while a `set` inside the running statement does not move the timer already armed.
    expect((await rpc('prueba_dormir_tarde', 1.8)).cuerpo.code).toBe('57014');
  });

  it('a REST write waiting on a lock answers 55P03, and so does its token’s check; the server’s own statements are not cut', async () => {
    const cambio = () =>
      fetch(`${e.url}/rest/v1/fincas?id=eq.${finca}`, {
        method: 'PATCH',
        headers: cabeceras(true),
        body: JSON.stringify({ nombre: 'Otra' }),
      });
    // Held past the statement limit: the write that only waited is not told it was too much.
    const r = await mientrasRetiene('select 1 from public.fincas where id = $1 for update', [finca], 2500, cambio);
    expect(r.status).toBe(500);
    expect(await r.json()).toMatchObject({ code: '55P03' });
    const [f] = await e.base.consulta<{ nombre: string }>('select nombre from public.fincas where id = $1', [finca]);
    expect(f!.nombre).toBe('F');
    const s = await mientrasRetiene('lock table auth.sesiones in access exclusive mode', [], 2500, cambio);
    expect([s.status, ((await s.json()) as { code: string }).code]).toEqual([500, '55P03']);
    expect((await cambio()).status).toBe(204);
    // Every connection of the pool has served an API call by now; none keeps its limit or its lock wait.
    const largas = await Promise.all(
      Array.from({ length: 12 }, () => e.base.consulta<{ n: number }>('select 1 as n from pg_sleep(1.2)')),
    );
    expect(largas.flat()).toHaveLength(12);
    const esperas = await Promise.all(
      Array.from({ length: 12 }, () => e.base.consulta<{ l: string }>(`select current_setting('lock_timeout') as l`)),
    );
    expect(new Set(esperas.flat().map((x) => x.l))).toEqual(new Set(['0']));
  });

  it('a write cut at its limit while queued behind two holders in turn answers 55P03; one that ran, 57014', async () => {
    /** Whether some backend waits for a lock of this kind (`tuple`: a row another waiter queues for first). */
    const esperaPor = async (tipo: 'tuple' | 'transactionid') =>
      (
        await e.base.consulta<{ n: number }>(
          `select count(*)::int as n from pg_locks l join pg_stat_activity a on a.pid = l.pid
            where not l.granted and l.locktype = $1 and a.datname = current_database()`,
          [tipo],
        )
      )[0]!.n > 0;
    let soltarPrimero = () => {};
    let soltarTodo = () => {};
    const primeroSuelto = new Promise<void>((ok) => (soltarPrimero = ok));
    const todoSuelto = new Promise<void>((ok) => (soltarTodo = ok));
    let tomada = () => {};
    const filaTomada = new Promise<void>((ok) => (tomada = ok));
    const fila = 'select 1 from public.prueba_turnos where id = 1 for update';
    // the first holder has the row; the second waits for it, first in the row's queue
    const primero = e.base.transaccion(async (c) => {
      await c.consulta(fila);
      tomada();
      await primeroSuelto;
    });
    await filaTomada;
    const segundo = e.base.transaccion(async (c) => {
      await c.consulta(fila);
      await todoSuelto;
    });
    try {
      await hasta(() => esperaPor('transactionid'), 'el segundo espera al primero');
      // The call runs 1.6 s of its 3 s, then queues for the row behind the second holder. Once the first lets go it
      // waits for the second's transaction: two waits, each within its 1.5 s, that pass the limit together.
      let respondio = false;
      const llamada = fetch(`${e.url}/rest/v1/rpc/prueba_trabajar_y_escribir`, {
        method: 'POST',
        headers: cabeceras(true),
        body: JSON.stringify({ p_segundos: 1.6 }),
      }).then(async (r) => {
        respondio = true;
        return { estado: r.status, cuerpo: (await r.json()) as { code?: string; message?: string } };
      });
      await hasta(async () => respondio || (await esperaPor('tuple')), 'la llamada hace cola por la fila');
      soltarPrimero();
      await primero;
      await hasta(async () => respondio || (await esperaPor('transactionid')), 'la llamada espera al segundo');
      const enSegundaEspera = !respondio;
      expect(await llamada).toMatchObject({
        estado: 500,
        cuerpo: { code: '55P03', message: 'canceling statement due to lock timeout' },
      });
      // it was cut in its second wait, not in its first
      expect(enSegundaEspera).toBe(true);
    } finally {
      soltarPrimero();
      soltarTodo();
      await Promise.allSettled([primero, segundo]);
    }
    const [f] = await e.base.consulta<{ n: number }>('select n from public.prueba_turnos where id = 1');
    expect(f!.n).toBe(0);
    // The same call with the row free runs; one that runs past the limit is still told it was too much.
    expect(await rpc('prueba_trabajar_y_escribir', 0.1)).toEqual({ estado: 200, cuerpo: 1 });
    expect(await rpc('prueba_trabajar_y_escribir', 3.5)).toMatchObject({
      estado: 500,
      cuerpo: { code: '57014', message: 'canceling statement due to statement timeout' },
    });
  });

  it('a storage upload whose membership check waits for a lock answers 423 with 55P03, and goes in once sent again', async () => {
    const subir = () =>
      fetch(`${e.url}/storage/v1/object/soportes/${A}/x/${randomUUID()}.pdf`, {
        method: 'POST',
        headers: { ...cabeceras(true), 'content-type': 'application/pdf' },
        body: new Uint8Array([0x25, 0x50, 0x44, 0x46]),
      });
    const r = await mientrasRetiene('lock table public.granja_miembros in access exclusive mode', [], 2500, subir);
    expect(r.status).toBe(423);
    expect(await r.json()).toMatchObject({ statusCode: '423', code: '55P03', error: 'ResourceLocked' });
    expect((await subir()).status).toBe(200);
  });
});
