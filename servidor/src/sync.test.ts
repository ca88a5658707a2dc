/*
 * Runs the sync service end to end: real clients sign in, keep a local copy over a stream and
 * upload writes, while the tests also write straight to the server's database. The setup makes two
 * enterprises, A and B, and every later check rests on those rows. Open clients are shared through
 * one list, so the third sync test needs the first two to have run before it. The protocol tests
 * bypass the client and read the raw stream, and the last test lets a support access run out under
 * an open stream.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancar, clienteSync, cuentaConfirmada, entrar, hasta, type ClienteSync, type Entorno } from './pruebas';
import { relojBase } from '../sql/pruebas';

let e: Entorno;
/**
 * Order matters: the administrator's client is pushed first and the registrar's second, and later
 * tests pick them by index.
 */
const abiertos: ClienteSync[] = [];
const A = randomUUID();
const B = randomUUID();
const fincaA = randomUUID();
const fincaB = randomUUID();
let ana: SupabaseClient;
let beto: SupabaseClient;

/**
 * Passing `soporteHasta` is what makes the membership a support one: it sets `por_soporte` to 1
 * and stores the end. Without it the row gets 0 and null, a membership with no end.
 */
async function miembro(usuario: string, granja: string, rol: string, soporteHasta?: string) {
  await e.base.consulta(
    `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo, ver_valores, por_soporte, soporte_hasta)
     values ($1, $2, $3, $4, 1, 1, $5, $6)`,
    [randomUUID(), granja, usuario, rol, soporteHasta ? 1 : 0, soporteHasta ?? null],
  );
}

async function conectar(cliente: SupabaseClient): Promise<ClienteSync> {
  const c = await clienteSync(e, cliente);
  // Listed before the first sync, so that `afterAll` still closes the client if that sync fails.
  abiertos.push(c);
  await c.primeraSync();
  return c;
}

/**
 * Reads the client's local database, not the server's, so a result shows what has been synced to
 * that device.
 */
const filas = (c: ClienteSync, sql: string, args: unknown[] = []) => c.db.getAll<Record<string, unknown>>(sql, args);

beforeAll(async () => {
  e = await arrancar();
  const idAna = await cuentaConfirmada(e.base, 'ana@a.co', 'Ana');
  const idBeto = await cuentaConfirmada(e.base, 'beto@a.co', 'Beto');
  const idCarla = await cuentaConfirmada(e.base, 'carla@b.co', 'Carla');
  await e.base.consulta(
    `insert into public.granjas (id, nombre, config) values ($1, 'Granja A', '{"moneda": "COP"}'), ($2, 'Granja B', null)`,
    [A, B],
  );
  await miembro(idAna, A, 'administrador');
  await miembro(idBeto, A, 'registrador');
  await miembro(idCarla, B, 'administrador');
  await e.base.consulta(
    `insert into public.fincas (id, granja_id, nombre, es_sede, activo, latitud)
     values ($1, $2, 'La Esperanza', 1, 1, 4.98), ($3, $4, 'Finca de B', 1, 1, null)`,
    [fincaA, A, fincaB, B],
  );
  ana = await entrar(e, 'ana@a.co');
  beto = await entrar(e, 'beto@a.co');
});

afterAll(async () => {
  // Clients close before the server they are connected to. The `?.` below covers a setup that
  // failed before `e` was assigned.
  for (const c of abiertos) await c.cerrar();
  await e?.terminar();
});

describe('el flujo de sincronización', () => {
  it('da a cada miembro exactamente las filas de sus granjas', async () => {
    const c = await conectar(ana);
    expect(await filas(c, 'SELECT id, nombre, config FROM granjas')).toEqual([
      { id: A, nombre: 'Granja A', config: '{"moneda": "COP"}' },
    ]);
    expect(await filas(c, 'SELECT id, granja_id, latitud, es_sede FROM fincas')).toEqual([
      { id: fincaA, granja_id: A, latitud: 4.98, es_sede: 1 },
    ]);
    // Own profile and the co-member's, never the other enterprise's people.
    expect((await filas(c, 'SELECT nombre FROM perfiles ORDER BY nombre')).map((f) => f.nombre)).toEqual([
      'Ana',
      'Beto',
    ]);
    expect(await filas(c, 'SELECT count(*) AS n FROM granja_miembros WHERE granja_id <> ?', [A])).toEqual([{ n: 0 }]);

    // A row written on the server for the other enterprise never arrives; one for this enterprise does.
    await e.base.consulta(
      `insert into public.variedades (id, granja_id, nombre, activo) values ($1, $2, 'Castillo', 1), ($3, $4, 'Geisha', 1)`,
      [randomUUID(), A, randomUUID(), B],
    );
    // Both rows went in with one statement and so were committed together: once A's has arrived,
    // the absence of B's is not just a delay.
    await hasta(async () => (await filas(c, 'SELECT 1 FROM variedades')).length > 0, 'la variedad de A');
    expect(await filas(c, 'SELECT nombre FROM variedades')).toEqual([{ nombre: 'Castillo' }]);
  });

  it('sube una transacción de tres pesadas en orden y la entrega al otro miembro', async () => {
    // Reuses the client of the previous test, or opens it when this test runs alone. Either way it
    // takes index 0 before the other member connects.
    const c = abiertos[0] ?? (await conectar(ana));
    const otro = await conectar(beto);
    const ids = [randomUUID(), randomUUID(), randomUUID()];
    await c.db.writeTransaction(async (tx) => {
      for (const [i, id] of ids.entries()) {
        await tx.execute(
          `INSERT INTO pesadas (id, granja_id, finca_id, fecha, kg, precio_kg, anulada, registrado_en)
           VALUES (?, ?, ?, '2025-03-04', ?, 1200.5, 0, ?)`,
          [id, A, fincaA, 20 + i, new Date().toISOString()],
        );
      }
    });
    await hasta(
      async () => (await filas(otro, 'SELECT 1 FROM pesadas')).length === 3,
      'las tres pesadas en el otro cliente',
    );
    // The uploads must follow the insertion order of `ids`; comparing the whole array also fails
    // on a row sent twice.
    expect(c.conector.enviados.filter((x) => x.includes(' pesadas '))).toEqual(ids.map((id) => `PUT pesadas ${id}`));
    // The insert above leaves `registrado_por` out, so the text found here was filled in after the
    // row left the writer. The weights come from `20 + i`: 20, 21 and 22.
    expect(await filas(otro, 'SELECT kg, precio_kg, registrado_por FROM pesadas ORDER BY kg')).toEqual(
      [20, 21, 22].map((kg) => ({ kg, precio_kg: 1200.5, registrado_por: expect.any(String) })),
    );
    // The writer's own rows stay once the server's checkpoint with its write is applied.
    await hasta(async () => (await c.db.getUploadQueueStats()).count === 0, 'la cola vacía');
    await hasta(() => c.db.currentStatus.dataFlowStatus.downloading === false, 'el cliente al día');
    expect(await filas(c, 'SELECT count(*) AS n FROM pesadas')).toEqual([{ n: 3 }]);
  });

  it('un cambio de granjas.config llega al servidor como objeto JSON y a los demás como texto JSON', async () => {
    const c = abiertos[0]!;
    const otro = abiertos[1]!;
    await c.db.execute('UPDATE granjas SET config = ? WHERE id = ?', ['{"nomina":{"dias":30}}', A]);
    await hasta(async () => {
      const [f] = await e.base.consulta<{ tipo: string }>(
        'select jsonb_typeof(config) as tipo from public.granjas where id = $1',
        [A],
      );
      // Text stored as a JSON string would give the type `string`, and `-> 'nomina'` would find
      // nothing in it. `->>` yields text, hence the comparison with '30'.
      return (
        f?.tipo === 'object' &&
        (await e.base.consulta(`select 1 from public.granjas where config -> 'nomina' ->> 'dias' = '30'`)).length === 1
      );
    }, 'la configuración en el servidor');
    // Parsing and serializing again removes spacing differences, since jsonb turned to text puts a
    // space after each colon. Until the change arrives, the old config compares unequal and the
    // wait goes on.
    await hasta(
      async () =>
        JSON.stringify(JSON.parse(String((await filas(otro, 'SELECT config FROM granjas'))[0]?.config))) ===
        '{"nomina":{"dias":30}}',
      'la configuración en el otro cliente',
    );
  });
});

/**
 * `data` is optional because the service writes it for PUT ops alone.
 */
interface OpLinea {
  op_id: string;
  op: string;
  checksum: number;
  data?: unknown;
}
/**
 * Each line carries one kind of message, so all fields are optional; a keep-alive line parses with
 * none of them set.
 */
interface Linea {
  checkpoint?: { buckets: { bucket: string; checksum: number; count: number }[] };
  data?: { bucket: string; data: OpLinea[] };
  checkpoint_complete?: unknown;
}

/** Opens a stream as the client does and reads its lines up to the first `checkpoint_complete`. */
async function lineasHastaCompleto(cliente: SupabaseClient, buckets: { name: string; after: string }[]) {
  const token = (await cliente.auth.getSession()).data.session!.access_token;
  const corte = new AbortController();
  const r = await fetch(`${e.url}/sync/stream`, {
    method: 'POST',
    headers: { authorization: `Token ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ buckets, include_checksum: true, raw_data: true, client_id: 'prueba' }),
    signal: corte.signal,
  });
  expect(r.headers.get('content-type')).toBe('application/x-ndjson');
  const lineas: Linea[] = [];
  let resto = '';
  // `stream: true` holds back a character whose bytes are split between two chunks.
  const decodificador = new TextDecoder();
  for await (const trozo of r.body as unknown as AsyncIterable<Uint8Array>) {
    resto += decodificador.decode(trozo, { stream: true });
    // A chunk may end inside a line. With `{"a":1}\n{"b"` the first part is parsed and `{"b"`
    // waits in `resto` for the next chunk.
    const partes = resto.split('\n');
    resto = partes.pop()!;
    lineas.push(...partes.filter(Boolean).map((l) => JSON.parse(l) as Linea));
    // The service keeps the stream open after a checkpoint, so without this exit the loop would
    // not end by itself.
    if (lineas.some((l) => l.checkpoint_complete)) break;
  }
  corte.abort();
  return lineas;
}

describe('el protocolo', () => {
  it('manda solo las ops posteriores a `after`, con ids de texto y la suma del bucket entero', async () => {
    // With no positions given, the service starts from op 0 and sends the whole bucket.
    const todo = await lineasHastaCompleto(ana, []);
    const bucket = `g:${A}`;
    const delBucket = (lineas: Linea[]) => lineas.flatMap((l) => (l.data?.bucket === bucket ? l.data.data : []));
    const sumaDe = (lineas: Linea[]) => lineas[0]?.checkpoint?.buckets.find((b) => b.bucket === bucket);
    const ops = delBucket(todo);
    // Checksums add up modulo 2^32: 4294967295 + 2 gives 1.
    const suma = ops.reduce((s, o) => (s + o.checksum) % 2 ** 32, 0);
    expect(sumaDe(todo)).toMatchObject({ checksum: suma, count: ops.length });
    expect(ops.every((o) => typeof o.op_id === 'string' && (o.op !== 'PUT' || typeof o.data === 'string'))).toBe(true);

    // `after` is exclusive. With 5 ops the index is 2, so the third op is taken as already held
    // and two remain to be sent.
    const mitad = ops[Math.floor(ops.length / 2)]!.op_id;
    const desde = await lineasHastaCompleto(ana, [{ name: bucket, after: mitad }]);
    // Ids are compared as numbers, because as text '9' would sort after '10'.
    expect(delBucket(desde).map((o) => o.op_id)).toEqual(
      ops.filter((o) => Number(o.op_id) > Number(mitad)).map((o) => o.op_id),
    );
    // The sum covers the ops the client already holds too, so it equals the first stream's
    // provided nothing is written to this bucket in between.
    expect(sumaDe(desde)?.checksum).toBe(suma);
  });

  it('rechaza un token que no es suyo con 401', async () => {
    // The token is checked before the body is read, so the empty object plays no part in the
    // answer.
    const r = await fetch(`${e.url}/sync/stream`, {
      method: 'POST',
      headers: { authorization: 'Token falso', 'content-type': 'application/json' },
      body: '{}',
    });
    expect(r.status).toBe(401);
  });
});

describe('el acceso de soporte', () => {
  it('pierde el bucket de la granja cuando vence, sin que nadie escriba', async () => {
    const idSofi = await cuentaConfirmada(e.base, 'sofi@soporte.co', 'Sofía');
    // The access is set to end only once the device holds the enterprise's rows: an end fixed before signing in ran
    // out before the first sync on a loaded machine, and the device never held them. The database's clock decides.
    const ahora = await relojBase(e.base);
    await miembro(idSofi, A, 'gerencia', new Date(ahora() + 3_600_000).toISOString());
    const c = await conectar(await entrar(e, 'sofi@soporte.co'));
    expect(await filas(c, 'SELECT id FROM fincas')).toEqual([{ id: fincaA }]);
    // The stream learns the new end by reading its buckets again, and acts on it at a keep-alive,
    // which runs every 10 s. An end 2 s away may thus take about 12 s to show, which is why the
    // wait below is long.
    await e.base.consulta('update public.granja_miembros set soporte_hasta = $1 where usuario_id = $2', [
      new Date(ahora() + 2000).toISOString(),
      idSofi,
    ]);
    await hasta(async () => (await filas(c, 'SELECT id FROM fincas')).length === 0, 'las filas de A borradas', 25_000);
    expect(await filas(c, 'SELECT count(*) AS n FROM pesadas')).toEqual([{ n: 0 }]);
    // Its own profile stays: that bucket is still its.
    expect(await filas(c, 'SELECT nombre FROM perfiles')).toEqual([{ nombre: 'Sofía' }]);
  });
});
