// The statement limit of API callers: REST writes, remote procedures and storage are cut as the hosted API cuts
// them, a function's own declared limit is applied before its call, and the server's own statements are not cut.
// The embedded engine never cancels a running statement (it has no timer that interrupts one), so the cuts are
// shown on PostgreSQL only; the reading of the settings holds on both.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leerAjustes } from './ajustes';
import { LIMITE_DECLARADO_MAXIMO_MS, limiteDeclaradoMs } from './limites';
import { arrancar, cuentaConfirmada, entrar, type Entorno } from './pruebas';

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
        public.prueba_dormir_tarde(double precision) to anon, authenticated;`);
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

  it('a REST write waiting on a lock is cut; the server’s own statements on the same pool are not', async () => {
    const cambio = () =>
      fetch(`${e.url}/rest/v1/fincas?id=eq.${finca}`, {
        method: 'PATCH',
        headers: cabeceras(true),
        body: JSON.stringify({ nombre: 'Otra' }),
      });
    const r = await mientrasRetiene('select 1 from public.fincas where id = $1 for update', [finca], 2500, cambio);
    expect(r.status).toBe(500);
    expect(((await r.json()) as { code: string }).code).toBe('57014');
    const [f] = await e.base.consulta<{ nombre: string }>('select nombre from public.fincas where id = $1', [finca]);
    expect(f!.nombre).toBe('F');
    // Every connection of the pool has served an API call by now; none keeps its limit.
    const largas = await Promise.all(
      Array.from({ length: 12 }, () => e.base.consulta<{ n: number }>('select 1 as n from pg_sleep(1.2)')),
    );
    expect(largas.flat()).toHaveLength(12);
  });

  it('a storage upload whose membership check waits past the limit answers 544 with 57014', async () => {
    const subir = () =>
      fetch(`${e.url}/storage/v1/object/soportes/${A}/x/${randomUUID()}.pdf`, {
        method: 'POST',
        headers: { ...cabeceras(true), 'content-type': 'application/pdf' },
        body: new Uint8Array([0x25, 0x50, 0x44, 0x46]),
      });
    const r = await mientrasRetiene('lock table public.granja_miembros in access exclusive mode', [], 2500, subir);
    expect(r.status).toBe(544);
    expect(await r.json()).toMatchObject({ code: '57014', error: 'DatabaseTimeout' });
    expect((await subir()).status).toBe(200);
  });
});
