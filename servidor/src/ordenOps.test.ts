// Op ids are given at commit: a transaction that writes first and commits last gets the later ids, so a stream that
// read the log in between misses none of its ops, and a write checkpoint taken meanwhile already holds the rows of
// the upload it follows. Two transactions open at once need PostgreSQL (PGlite serves one connection at a time).
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancar, cuentaConfirmada, entrar, hasta, seguirFlujo, type Entorno } from './pruebas';

interface Cubeta {
  bucket: string;
  checksum: number;
}
interface OpLinea {
  op_id: string;
  object_id: string;
  checksum: number;
}
interface Linea {
  checkpoint?: { last_op_id: string; write_checkpoint: string; buckets: Cubeta[] };
  checkpoint_diff?: {
    last_op_id: string;
    write_checkpoint: string;
    updated_buckets: Cubeta[];
    removed_buckets: string[];
  };
  checkpoint_complete?: { last_op_id: string };
  data?: { bucket: string; data: OpLinea[] };
}

/** What a client holds once each checkpoint is complete: per bucket, the ops it got and the checksum it expects. */
interface Recibido {
  ops: Map<string, OpLinea[]>;
  /** One entry per `checkpoint_complete`: its last op id, write checkpoint and the buckets whose sums disagree. */
  completos: { ultimo: number; punto: number; descuadres: string[]; ids: Set<string> }[];
}

const describir = describe.skipIf(!process.env.VERDALIA_PG_PRUEBAS);
const ids = (prefijo: string, n: number) => Array.from({ length: n }, (_, i) => `${prefijo}-${i}`);

describir('ids dados al confirmar (PostgreSQL)', () => {
  let e: Entorno;
  let ana: SupabaseClient;
  let token: string;
  const A = randomUUID();
  const B = randomUUID();
  const cierres: (() => void)[] = [];

  beforeAll(async () => {
    e = await arrancar();
    const idAna = await cuentaConfirmada(e.base, 'ana@a.co', 'Ana');
    const idCarla = await cuentaConfirmada(e.base, 'carla@b.co', 'Carla');
    await e.base.consulta(`insert into public.granjas (id, nombre) values ($1, 'Granja A'), ($2, 'Granja B')`, [A, B]);
    await e.base.consulta(
      `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo, ver_valores, por_soporte)
       values ($1, $2, $3, 'administrador', 1, 1, 0), ($4, $5, $6, 'administrador', 1, 1, 0)`,
      [randomUUID(), A, idAna, randomUUID(), B, idCarla],
    );
    ana = await entrar(e, 'ana@a.co');
    token = (await ana.auth.getSession()).data.session!.access_token;
  }, 60_000);

  afterAll(async () => {
    for (const cerrar of cierres) cerrar();
    await e?.terminar();
  });

  /** Opens Ana's stream and keeps, as a client would, what each complete checkpoint leaves it holding. */
  async function abrirFlujo(): Promise<Recibido> {
    const recibido: Recibido = { ops: new Map(), completos: [] };
    const esperadas = new Map<string, number>();
    let punto = 0;
    const aplicar = (l: Linea) => {
      const cambiadas = l.checkpoint?.buckets ?? l.checkpoint_diff?.updated_buckets;
      if (l.checkpoint) esperadas.clear();
      for (const b of cambiadas ?? []) esperadas.set(b.bucket, b.checksum);
      for (const b of l.checkpoint_diff?.removed_buckets ?? []) esperadas.delete(b);
      const dePunto = l.checkpoint?.write_checkpoint ?? l.checkpoint_diff?.write_checkpoint;
      if (dePunto !== undefined) punto = Number(dePunto);
      if (l.data) recibido.ops.set(l.data.bucket, [...(recibido.ops.get(l.data.bucket) ?? []), ...l.data.data]);
      if (l.checkpoint_complete) {
        const descuadres = [...esperadas]
          .filter(([b, suma]) => (recibido.ops.get(b) ?? []).reduce((s, o) => (s + o.checksum) % 2 ** 32, 0) !== suma)
          .map(([b]) => b);
        const todas = new Set([...recibido.ops.values()].flat().map((o) => o.object_id));
        recibido.completos.push({ ultimo: Number(l.checkpoint_complete.last_op_id), punto, descuadres, ids: todas });
      }
    };
    cierres.push(await seguirFlujo<Linea>(e, token, 'ana', aplicar));
    await hasta(() => recibido.completos.length > 0, 'el primer punto de control completo');
    return recibido;
  }

  const ultimoDelLog = async () =>
    (await e.base.consulta<{ m: number }>('select coalesce(max(op_id), 0)::int8 as m from privado.ops'))[0]!.m;

  it('la que escribe primero y confirma última numera después: el flujo no salta ninguna op y sus sumas cuadran', async () => {
    const flujo = await abrirFlujo();
    const lentas = ids('lenta', 300);
    const rapidas = ids('rapida', 20);
    const deB = ids('de-b', 5);

    // The slow one: many rows of A written first, then held open.
    let soltar = () => {};
    const retenida = new Promise<void>((r) => (soltar = r));
    let escrita = () => {};
    const yaEscrita = new Promise<void>((r) => (escrita = r));
    const lenta = e.base.transaccion(async (c) => {
      await c.consulta(
        `insert into public.variedades (id, granja_id, nombre) select v, $2, 'Lenta ' || v from unnest($1::text[]) v`,
        [lentas, A],
      );
      escrita();
      await retenida;
    });
    try {
      await yaEscrita;
      // Meanwhile Ana uploads to A and Carla to B through the API, under its statement limit: neither waits for
      // the slow one.
      const subida = await ana.from('variedades').upsert(rapidas.map((id) => ({ id, granja_id: A, nombre: id })));
      expect(subida.error).toBeNull();
      const carla = await entrar(e, 'carla@b.co');
      const otra = await carla.from('variedades').upsert(deB.map((id) => ({ id, granja_id: B, nombre: id })));
      expect(otra.error).toBeNull();

      // The write checkpoint is at or past the upload's ops; the first complete checkpoint carrying it holds them.
      const r = await fetch(`${e.url}/write-checkpoint2.json?client_id=ana`, {
        headers: { authorization: `Token ${token}` },
      });
      const punto = Number(((await r.json()) as { data: { write_checkpoint: string } }).data.write_checkpoint);
      const [deRapidas] = await e.base.consulta<{ m: number }>(
        `select max(op_id)::int8 as m from privado.ops where fila_id = any ($1::text[])`,
        [rapidas],
      );
      expect(punto).toBeGreaterThanOrEqual(deRapidas!.m);
      await hasta(() => flujo.completos.some((c) => c.punto >= punto), 'un punto de control con el de escritura');
      const alcanzado = flujo.completos.find((c) => c.punto >= punto)!;
      expect(rapidas.filter((id) => !alcanzado.ids.has(id))).toEqual([]);
      expect(alcanzado.descuadres).toEqual([]);
      // the slow one's ops are not in the log yet
      expect(await e.base.consulta(`select 1 from privado.ops where fila_id = any ($1::text[])`, [lentas])).toEqual([]);
    } finally {
      soltar();
      await lenta;
    }

    // Its ops come after everything committed before it, and the stream gets them all.
    const ultimo = await ultimoDelLog();
    const [limites] = await e.base.consulta<{ primera: number; previa: number }>(
      `select min(op_id) filter (where fila_id = any ($1::text[]))::int8 as primera,
              max(op_id) filter (where fila_id = any ($2::text[]))::int8 as previa
         from privado.ops`,
      [lentas, [...rapidas, ...deB]],
    );
    expect(limites!.primera).toBeGreaterThan(limites!.previa);
    await hasta(() => flujo.completos.some((c) => c.ultimo >= ultimo), 'el punto de control con la transacción lenta');
    expect(flujo.completos.flatMap((c) => c.descuadres)).toEqual([]);
    const final = flujo.completos.find((c) => c.ultimo >= ultimo)!;
    expect(lentas.filter((id) => !final.ids.has(id))).toEqual([]);
    // every op of A's bucket once, in op order, none of B's
    const enLog = await e.base.consulta<{ op_id: number }>(
      `select op_id from privado.ops where bucket = $1 and op_id <= $2 order by op_id`,
      [`g:${A}`, ultimo],
    );
    expect((flujo.ops.get(`g:${A}`) ?? []).map((o) => Number(o.op_id))).toEqual(enLog.map((o) => o.op_id));
    expect(deB.filter((id) => final.ids.has(id))).toEqual([]);
  }, 60_000);

  it('una transacción grande no detiene a las demás mientras sus ops entran, y sus ops quedan sobre todo punto de control ya servido', async () => {
    const flujo = await abrirFlujo();
    const grandes = ids('grande', 12_000);
    const deA = ids('durante-a', 3);
    const deB = ids('durante-b', 3);

    // The test holds the waiting area so that the large one's commit stops while putting its ops there.
    let soltarArea = () => {};
    const areaSuelta = new Promise<void>((r) => (soltarArea = r));
    let tomada = () => {};
    const areaTomada = new Promise<void>((r) => (tomada = r));
    const retencion = e.base.transaccion(async (c) => {
      await c.consulta('lock table privado.ops_en_espera in share mode');
      tomada();
      await areaSuelta;
    });
    await areaTomada;
    let confirmada = false;
    const grande = e.base
      .transaccion(async (c) => {
        await c.consulta(`select set_config('verdalia.ops_en_espera_desde', '100', true)`);
        await c.consulta(
          `insert into public.variedades (id, granja_id, nombre) select v, $2, 'Grande ' || v from unnest($1::text[]) v`,
          [grandes, A],
        );
      })
      .then(() => (confirmada = true));
    let servidos: number[] = [];
    try {
      await hasta(
        async () =>
          (
            await e.base.consulta(
              `select 1 from pg_locks where relation = 'privado.ops_en_espera'::regclass and not granted`,
            )
          ).length > 0,
        'la confirmación de la grande esperando al área',
      );
      // Meanwhile Ana writes to A and Carla to B through the API, under its statement limit.
      const subida = await ana.from('variedades').upsert(deA.map((id) => ({ id, granja_id: A, nombre: id })));
      expect(subida.error).toBeNull();
      const carla = await entrar(e, 'carla@b.co');
      const otra = await carla.from('variedades').upsert(deB.map((id) => ({ id, granja_id: B, nombre: id })));
      expect(otra.error).toBeNull();
      expect(confirmada).toBe(false);
      const r = await fetch(`${e.url}/write-checkpoint2.json?client_id=ana`, {
        headers: { authorization: `Token ${token}` },
      });
      const punto = Number(((await r.json()) as { data: { write_checkpoint: string } }).data.write_checkpoint);
      await hasta(() => flujo.completos.some((c) => c.punto >= punto), 'un punto de control con el de escritura');
      expect(deA.filter((id) => !flujo.completos.find((c) => c.punto >= punto)!.ids.has(id))).toEqual([]);
      expect(confirmada).toBe(false);
      servidos = flujo.completos.map((c) => c.ultimo);
    } finally {
      soltarArea();
      await retencion;
      await grande;
    }

    // Its ops get their ids in batches, every one above each checkpoint served while it was open.
    await hasta(
      async () => (await e.base.consulta('select 1 from privado.ops_en_espera limit 1')).length === 0,
      'las ops en espera numeradas',
    );
    const ultimo = await ultimoDelLog();
    const [primera] = await e.base.consulta<{ m: number }>(
      `select min(op_id)::int8 as m from privado.ops where fila_id = any ($1::text[])`,
      [grandes],
    );
    expect(primera!.m).toBeGreaterThan(Math.max(...servidos));
    await hasta(() => flujo.completos.some((c) => c.ultimo >= ultimo), 'el punto de control con la grande');
    expect(flujo.completos.flatMap((c) => c.descuadres)).toEqual([]);
    // no checkpoint holds part of the large one: all of it or none
    for (const c of flujo.completos)
      expect([0, grandes.length]).toContain(grandes.filter((id) => c.ids.has(id)).length);
    const final = flujo.completos.find((c) => c.ultimo >= ultimo)!;
    expect(grandes.filter((id) => !final.ids.has(id))).toEqual([]);
    const enLog = await e.base.consulta<{ op_id: number }>(
      `select op_id from privado.ops where bucket = $1 and op_id <= $2 order by op_id`,
      [`g:${A}`, ultimo],
    );
    expect((flujo.ops.get(`g:${A}`) ?? []).map((o) => Number(o.op_id))).toEqual(enLog.map((o) => o.op_id));
  }, 60_000);
});
