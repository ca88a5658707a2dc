// A device's write checkpoint waits like every call of the API: with the op log locked (maintenance, a change of the
// schema), the devices asking for one are answered busy within their bounds and leave the pool to the other calls;
// once the lock is gone, a checkpoint answers again. On PostgreSQL, where a lock is waited for.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Base } from './base';
import { arrancar, cuentaConfirmada, entrar, hasta, type Entorno } from './pruebas';

const describirPg = describe.skipIf(!process.env.VERDALIA_PG_PRUEBAS);

/** Ana's enterprise A and Beto's enterprise B, each its own administrator's; their access tokens. */
async function dosGranjas(e: Entorno): Promise<{ granjas: [string, string]; tokens: [string, string] }> {
  const granjas: [string, string] = [randomUUID(), randomUUID()];
  const accesos: string[] = [];
  for (const [granja, correo] of [
    [granjas[0], 'ana@a.co'],
    [granjas[1], 'beto@b.co'],
  ] as const) {
    await e.base.consulta(`insert into public.granjas (id, nombre) values ($1, $2)`, [granja, correo]);
    const id = await cuentaConfirmada(e.base, correo);
    await e.base.consulta(
      `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo)
       values ($1, $2, $3, 'administrador', 1)`,
      [randomUUID(), granja, id],
    );
  }
  for (const correo of ['ana@a.co', 'beto@b.co']) {
    accesos.push((await (await entrar(e, correo)).auth.getSession()).data.session!.access_token);
  }
  return { granjas, tokens: accesos as [string, string] };
}

/**
 * Locks the op log in a transaction of its own, once it holds the lock; `soltar` lets it go, and `retenido` ends
 * with it. Held 60 s at most, so that the calls are answered even if they wait for it.
 */
async function retenerRegistro(base: Base): Promise<{ soltar: () => void; retenido: Promise<void> }> {
  let soltar = () => {};
  let tomado = () => {};
  const hecho = new Promise<void>((ok) => (tomado = ok));
  const retenido = base.transaccion(async (c) => {
    await c.consulta('lock table privado.ops in access exclusive mode');
    tomado();
    await new Promise<void>((ok) => {
      soltar = ok;
      setTimeout(ok, 60_000).unref();
    });
  });
  await hecho;
  return { soltar: () => soltar(), retenido };
}

/** The server's connections that wait for a lock on the op log. */
const esperandoOps = async (base: Base) =>
  (
    await base.consulta<{ n: number }>(
      `select count(*)::int as n from pg_locks l join pg_stat_activity a on a.pid = l.pid
        where not l.granted and l.relation = 'privado.ops'::regclass and a.datname = current_database()`,
    )
  )[0]!.n;

describirPg('el punto de escritura con el registro de ops retenido', () => {
  let e: Entorno;
  let B = '';
  let tokenA = '';
  let tokenB = '';

  beforeAll(async () => {
    // Short limits keep the test quick; the rule is the same at 8 s.
    e = await arrancar({ VERDALIA_LIMITE_SESION_MS: '1000', VERDALIA_LIMITE_ANONIMO_MS: '300' });
    const dos = await dosGranjas(e);
    B = dos.granjas[1];
    [tokenA, tokenB] = dos.tokens;
  });

  afterAll(async () => {
    await e?.terminar();
  });

  const punto = async (token = tokenA) => {
    const r = await fetch(`${e.url}/write-checkpoint2.json?client_id=ana`, {
      headers: { authorization: `Token ${token}` },
    });
    return { estado: r.status, cuerpo: (await r.json()) as { code?: string; data?: { write_checkpoint?: string } } };
  };

  /** A plain read of the other enterprise, through the REST interface. */
  const lecturaB = async () => {
    const r = await fetch(`${e.url}/rest/v1/rpc/mi_acceso_granja`, {
      method: 'POST',
      headers: {
        apikey: e.ajustes.clavePublica,
        authorization: `Bearer ${tokenB}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ p_granja: B }),
    });
    return { estado: r.status, cuerpo: (await r.json()) as unknown };
  };

  it('30 equipos que lo piden reciben "ocupado" a tiempo, sin quedarse esperando, y otra granja sigue leyendo', async () => {
    const { soltar, retenido } = await retenerRegistro(e.base);
    try {
      const puntos = Promise.all(Array.from({ length: 30 }, () => punto()));
      const lecturas: { estado: number; cuerpo: unknown }[] = [];
      let respondidos = false;
      void puntos.then(() => (respondidos = true));
      while (!respondidos) lecturas.push(await lecturaB());
      const respuestas = await puntos;
      expect(respuestas.map((r) => [r.estado, r.cuerpo.code])).toEqual(Array(30).fill([503, '55P03']));
      expect(lecturas.length).toBeGreaterThan(0);
      expect(lecturas).toEqual(Array(lecturas.length).fill({ estado: 200, cuerpo: 'vigente' }));
      // answered while the log is still held, and nothing of theirs still waits for it
      expect(await esperandoOps(e.base)).toBe(0);
    } finally {
      soltar();
      await retenido;
    }
    const despues = await punto();
    expect(despues.estado).toBe(200);
    expect(despues.cuerpo.data?.write_checkpoint).toMatch(/^\d+$/);
  });
});

describirPg('los puntos de escritura de cada granja', () => {
  let e: Entorno;
  let tokens: [string, string];

  beforeAll(async () => {
    // a wait for the log's lock long past the test's own steps
    e = await arrancar({ VERDALIA_LIMITE_SESION_MS: '60000' });
    ({ tokens } = await dosGranjas(e));
  });

  afterAll(async () => {
    await e?.terminar();
  });

  const punto = (token: string) =>
    fetch(`${e.url}/write-checkpoint2.json?client_id=x`, { headers: { authorization: `Token ${token}` } }).then(
      async (r) => ({ estado: r.status, cuerpo: (await r.json()) as { code?: string } }),
    );

  it('los de una granja no toman los de otra: con la parte de A esperando el registro, el de B espera a su lado', async () => {
    const [tokenA, tokenB] = tokens;
    const { soltar, retenido } = await retenerRegistro(e.base);
    try {
      const deA = Array.from({ length: 30 }, () => punto(tokenA));
      await hasta(async () => (await esperandoOps(e.base)) === 4, 'la parte de A esperando el registro');
      const deB = punto(tokenB);
      await hasta(async () => (await esperandoOps(e.base)) === 5, 'el punto de B esperando el registro, no ocupado');
      soltar();
      expect((await deB).estado).toBe(200);
      const respuestas = await Promise.all(deA);
      // A's share answers once the log is free; its others were told busy at once
      expect(respuestas.filter((r) => r.estado === 200)).toHaveLength(4);
      expect(respuestas.filter((r) => r.estado === 503 && r.cuerpo.code === '55P03')).toHaveLength(26);
    } finally {
      soltar();
      await retenido;
    }
  });
});
