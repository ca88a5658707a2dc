// The size caps of REST writes and remote procedures, the application's own upload connector meeting one, and a
// large batch beside another enterprise's write.
import { mkdtempSync, rmSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { PowerSyncDatabase } from '@powersync/node';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConectorSupabase } from '../../app/src/datos/nucleo/conector';
import { esquema } from '../../app/src/datos/nucleo/esquema';
import { prepararTablasReales } from '../../app/src/datos/nucleo/tablasReales';
import {
  FILAS_POR_SOLICITUD,
  MAXIMO_CUERPO_REST,
  MAXIMO_FILA,
  MAXIMO_TEXTO,
  MAXIMOS_COLUMNA,
  PROFUNDIDAD_MAXIMA,
} from './limites';
import { arrancar, cuentaConfirmada, entrar, hasta, type Entorno } from './pruebas';

/**
 * One server and database serve all the tests here, so rows written by one test stay for the next.
 * The checks therefore look rows up by their own fresh ids or count from a mark, and do not expect
 * empty tables.
 */
let e: Entorno;
const A = randomUUID();
const B = randomUUID();
const fincaA = randomUUID();
const fincaB = randomUUID();
let ana: SupabaseClient;
let carla: SupabaseClient;

beforeAll(async () => {
  // A batch held on purpose waits on a lock for as long as the other enterprise's write takes on a busy machine: the
  // wait limit (half the statement limit) is set far above it, so that only the order is checked.
  e = await arrancar({ VERDALIA_LIMITE_SESION_MS: '240000' });
  await e.base.consulta(`insert into public.granjas (id, nombre) values ($1, 'A'), ($2, 'B')`, [A, B]);
  // Each user is a member of one enterprise only, Ana of A and Carla of B, so a write by Carla
  // shares neither session nor enterprise with a batch by Ana.
  for (const [correo, granja] of [
    ['ana@a.co', A],
    ['carla@b.co', B],
  ] as const) {
    const id = await cuentaConfirmada(e.base, correo);
    await e.base.consulta(
      `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo) values ($1, $2, $3, 'administrador', 1)`,
      [randomUUID(), granja, id],
    );
  }
  await e.base.consulta(
    `insert into public.fincas (id, granja_id, nombre, activo) values ($1, $2, 'F', 1), ($3, $4, 'G', 1)`,
    [fincaA, A, fincaB, B],
  );
  ana = await entrar(e, 'ana@a.co');
  carla = await entrar(e, 'carla@b.co');
});

afterAll(async () => {
  // `e` is still undefined if the start itself failed; the `?.` keeps this hook from adding a
  // second error to that one.
  await e?.terminar();
});

/**
 * Each call makes a new id, so an upsert of the result inserts a row and does not overwrite an
 * earlier one. `extra` is spread last and so replaces any default, as `kg` does in the large
 * batches.
 */
const pesada = (extra: Record<string, unknown> = {}) => ({
  id: randomUUID(),
  granja_id: A,
  finca_id: fincaA,
  fecha: '2025-03-04',
  kg: 20,
  anulada: 0,
  ...extra,
});

/** The JSON text of a value nested `n` levels deep. */
const anidado = (n: number) => '['.repeat(n) + ']'.repeat(n);

/** Raw text sent to the REST interface as the signed-in `cliente` (the client library would encode it itself). */
async function crudo(cliente: SupabaseClient, metodo: string, ruta: string, cuerpo: string) {
  const token = (await cliente.auth.getSession()).data.session!.access_token;
  const r = await fetch(`${e.url}/rest/v1${ruta}`, {
    method: metodo,
    headers: { apikey: e.ajustes.clavePublica, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: cuerpo,
  });
  // A 204 answer has no body, and `JSON.parse('')` throws, so empty text becomes null and the
  // caller can still check the status.
  const texto = await r.text();
  return { status: r.status, cuerpo: (texto ? JSON.parse(texto) : null) as { code: string; message: string } | null };
}

describe('los topes de tamaño', () => {
  // Eleven columns, each filled exactly to the general text cap and not past it: no single value
  // gives a reason to refuse, so what is refused is their sum. That is why this case expects the
  // number of `MAXIMO_FILA` in the message and not a column's name.
  const datosPersonales = Object.fromEntries(
    ['cedula', 'celular', 'fecha_ingreso', 'emergencia_nombre', 'emergencia_celular', 'notas', 'fecha_nacimiento']
      .concat(['sexo', 'rh', 'cedula_frente', 'cedula_reverso'])
      .map((c) => [c, 'x'.repeat(MAXIMO_TEXTO)]),
  );
  // Each write is wrapped in a function because this table is built before `beforeAll` has signed
  // Ana in; calling `ana` directly here would find it undefined. The last item is the text the
  // refusal must contain. In the JSON case the string alone equals the cap, and the wrapping
  // `{"notas":""}` adds 12 characters, which takes the value past it.
  it.each([
    [
      'un texto',
      () => ana.from('pesadas').upsert(pesada({ observacion: 'x'.repeat(MAXIMO_TEXTO + 1) })),
      'observacion',
    ],
    [
      'el logo',
      () =>
        ana
          .from('granjas')
          .update({ logo: 'A'.repeat(MAXIMOS_COLUMNA['granjas.logo']! + 1) })
          .eq('id', A),
      'logo',
    ],
    [
      'un JSON',
      () =>
        ana
          .from('granjas')
          .update({ config: { notas: 'x'.repeat(MAXIMOS_COLUMNA['granjas.config']!) } })
          .eq('id', A),
      'config',
    ],
    [
      'una fila entera',
      () => ana.from('trabajador_datos').upsert({ id: randomUUID(), granja_id: A, ...datosPersonales }),
      `${MAXIMO_FILA}`,
    ],
    ['un parámetro de texto', () => ana.rpc('mis_anuncios', { p_granja: 'x'.repeat(MAXIMO_TEXTO + 1) }), 'p_granja'],
  ] as const)('%s pasado de su tope responde 400 22001 y lo nombra', async (_caso, escribir, nombrado) => {
    // The client library returns a refusal in `error` and does not throw, so status, code and
    // message are all read from the same answer.
    const { error, status } = await escribir();
    expect(status).toBe(400);
    expect(error?.code).toBe('22001');
    expect(error?.message).toContain(nombrado);
  });

  it('guarda lo que llega justo a su tope', async () => {
    // One character less than the refused case above. Together the two fix the edge: a comparison
    // that also refused the cap itself would fail here.
    const fila = pesada({ observacion: 'x'.repeat(MAXIMO_TEXTO) });
    expect((await ana.from('pesadas').upsert(fila)).error).toBeNull();
    const logo = 'A'.repeat(MAXIMOS_COLUMNA['granjas.logo']!);
    expect((await ana.from('granjas').update({ logo }).eq('id', A)).error).toBeNull();
    // The length is read from the database because a null error alone would not show a logo that
    // had been cut short when stored.
    const [g] = await e.base.consulta<{ n: number }>('select length(logo) as n from public.granjas where id = $1', [A]);
    expect(g!.n).toBe(logo.length);
  });

  it('un valor anidado de más responde 400 22023, en una columna y en un parámetro', async () => {
    // Ten thousand opening brackets and as many closing ones, 20,000 characters in all. The code
    // expected is 22023, which tells a refusal for depth from one for size, 22001.
    const hondo = anidado(10_000);
    expect(await crudo(ana, 'PATCH', `/granjas?id=eq.${A}`, `{"config":${hondo}}`)).toMatchObject({
      status: 400,
      cuerpo: { code: '22023' },
    });
    expect(
      await crudo(ana, 'POST', '/rpc/bienvenida_solicitar', `{"p_tipo":"soporte","p_paquetes":${hondo}}`),
    ).toMatchObject({ status: 400, cuerpo: { code: '22023' } });
    // At the cap it is taken (the body and `config` are two of its levels).
    const justo = await crudo(
      ana,
      'PATCH',
      `/granjas?id=eq.${A}`,
      `{"config":{"a":${anidado(PROFUNDIDAD_MAXIMA - 2)}}}`,
    );
    expect(justo.status).toBe(204);
  });

  it('una fila de más de 10 MB responde 400 22001; más filas de las que caben, 413', async () => {
    // The note alone is as long as the whole body may be, so the other fields and the JSON
    // punctuation take the body past the cap.
    const grande = JSON.stringify(pesada({ observacion: 'x'.repeat(MAXIMO_CUERPO_REST) }));
    expect(await crudo(ana, 'POST', '/pesadas', grande)).toMatchObject({ status: 400, cuerpo: { code: '22001' } });
    // Small rows, one more than a request may carry, so the count is what is refused: 413 with
    // 54000, unlike the single oversized row above.
    const muchas = Array.from({ length: FILAS_POR_SOLICITUD + 1 }, () => pesada());
    const r = await ana.from('pesadas').insert(muchas);
    expect([r.status, r.error?.code]).toEqual([413, '54000']);
    // The first row is the one to look for: it would be there if the server had stored the rows
    // that fit and dropped only the extra one.
    expect(await e.base.consulta('select 1 from public.pesadas where id = $1', [muchas[0]!.id])).toEqual([]);
  });
});

describe('el conector de la aplicación ante un tope', () => {
  it('descarta el cambio que pasa su tope, lo anota, y sigue con los demás', async () => {
    // The folder's random name also names the local database file, which lives inside it, so runs
    // do not share a queue and removing the folder removes the data.
    const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-conector-'));
    const db = new PowerSyncDatabase({
      schema: esquema,
      database: { dbFilename: `${basename(carpeta)}.db`, dbLocation: carpeta },
    });
    try {
      await db.waitForReady();
      await prepararTablasReales(db);
      // The short retry delay and upload throttle, 300 ms and 50 ms, keep the waits below brief.
      await db.connect(new ConectorSupabase(ana, e.url), { retryDelayMs: 300, crudUploadThrottleMs: 50 });
      const [larga, normal] = [randomUUID(), randomUUID()];
      const insertar = (id: string, observacion: string) =>
        db.execute(
          `INSERT INTO pesadas (id, granja_id, finca_id, fecha, kg, anulada, observacion) VALUES (?, ?, ?, '2025-03-04', 10, 0, ?)`,
          [id, A, fincaA, observacion],
        );
      // The oversized row goes first, so it stands ahead of the normal one in the upload queue. If
      // its refusal blocked the queue, the normal row would not arrive. The local database takes
      // both; the cap is met on upload.
      await insertar(larga, 'x'.repeat(MAXIMO_TEXTO + 1));
      await insertar(normal, 'Lote de arriba');
      // Waiting for the later row gives the next check its meaning: looked for at once, the long
      // row would be missing simply because nothing had been uploaded yet.
      await hasta(
        async () => (await e.base.consulta('select 1 from public.pesadas where id = $1', [normal])).length === 1,
        'la pesada normal en el servidor',
      );
      expect(await e.base.consulta('select 1 from public.pesadas where id = $1', [larga])).toEqual([]);
      // An empty queue shows that the refused change was dropped and is not kept for another try.
      await hasta(async () => (await db.getUploadQueueStats()).count === 0, 'la cola vacía');
      // The refusal travels to the error log, naming the change and the cap.
      const [anotado] = await e.base.consulta<{ detalle: string }>(
        `select detalle from public.errores_app where seccion = 'sincronizacion'`,
      );
      expect(anotado?.detalle).toContain(larga);
      expect(anotado?.detalle).toContain('observacion');
    } finally {
      // A failure to clear is swallowed so that it neither hides the test's own error nor skips
      // the two steps after it. The folder goes last, once the database file is closed.
      await db.disconnectAndClear().catch(() => undefined);
      await db.close();
      rmSync(carpeta, { recursive: true, force: true });
    }
  });
});

describe('una carga grande', () => {
  // `antes` must be read before the batch is sent, and nothing else may write `pesadas` until this
  // runs, since the ops are counted by table from that mark. With a mark of 40, ops 41 onwards
  // count; Carla's write is left out because it is to `variedades`.
  const comprobarCarga = async (filas: Record<string, unknown>[], antes: number) => {
    const [n] = await e.base.consulta<{ n: number }>(
      `select count(*)::int as n from public.pesadas where id = any($1::text[])`,
      [filas.map((f) => f.id)],
    );
    expect(n!.n).toBe(FILAS_POR_SOLICITUD);
    const [ops] = await e.base.consulta<{ n: number }>(
      `select count(*)::int as n from privado.ops where op_id > $1 and tabla = 'pesadas'`,
      [antes],
    );
    expect(ops!.n).toBe(FILAS_POR_SOLICITUD);
  };
  // On an empty table `max` gives null; the 0 in its place makes the later `op_id > 0` count from
  // the first op.
  const ultimaOp = async () =>
    (await e.base.consulta<{ m: number }>('select coalesce(max(op_id), 0)::int8 as m from privado.ops'))[0]!.m;
  const variedadDeB = () =>
    carla.from('variedades').upsert({ id: randomUUID(), granja_id: B, nombre: 'Castillo', activo: 1 });

  it(`${FILAS_POR_SOLICITUD} filas entran en una sentencia, con una op cada una`, async () => {
    const filas = Array.from({ length: FILAS_POR_SOLICITUD }, (_, i) => pesada({ kg: i + 1 }));
    const antes = await ultimaOp();
    const carga = ana.from('pesadas').upsert(filas);
    // The embedded engine runs one transaction at a time: the other enterprise's write goes after the batch, and
    // what keeps its wait short is the batch being one statement. Only PostgreSQL can show that it does not wait.
    const otra = await variedadDeB();
    expect(otra.error).toBeNull();
    expect((await carga).error).toBeNull();
    await comprobarCarga(filas, antes);
  });

  it.skipIf(!process.env.VERDALIA_PG_PRUEBAS)(
    'otra granja escribe y termina mientras la carga sigue en curso (PostgreSQL)',
    async () => {
      const filas = Array.from({ length: FILAS_POR_SOLICITUD }, (_, i) => pesada({ kg: i + 1 }));
      const antes = await ultimaOp();
      // The batch is held in its run: the row of its enterprise is locked, so its first reference check waits.
      let soltar = () => {};
      // Two promises order the steps: `yaTomada` tells the test that the lock is held, and
      // `retenida` keeps its transaction open until `soltar` is called.
      const retenida = new Promise<void>((r) => (soltar = r));
      let tomada = () => {};
      const yaTomada = new Promise<void>((r) => (tomada = r));
      const cerrojo = e.base.transaccion(async (c) => {
        // Only A's row is locked, so B's reference checks find theirs free. The batch may wait
        // half of the 240 s limit, 120 s, before it would fail with 55P03.
        await c.consulta('select 1 from public.granjas where id = $1 for update', [A]);
        tomada();
        await retenida;
      });
      let cargaTerminada = false;
      try {
        await yaTomada;
        // The query builder sends its request when `then` is called, so this `.then` starts the
        // batch without waiting for it, and the flag records when its answer comes.
        const carga = ana
          .from('pesadas')
          .upsert(filas)
          .then((r) => {
            cargaTerminada = true;
            return r;
          });
        // Without this wait Carla's write could finish before the batch had even started, which
        // would prove nothing. The polling query contains `pesadas` in its own text too, but it is
        // running and not waiting on a lock, so it does not match itself.
        await hasta(
          async () =>
            (
              await e.base.consulta(
                `select 1 from pg_stat_activity where wait_event_type = 'Lock' and query like '%pesadas%'`,
              )
            ).length > 0,
          'la carga esperando su cerrojo',
        );
        // Were it held up by the batch, this write would wait for the lock the test releases only after it.
        const otra = await variedadDeB();
        expect(otra.error).toBeNull();
        // Still false after Carla's answer: her write finished while the batch was open.
        expect(cargaTerminada).toBe(false);
        soltar();
        await cerrojo;
        expect((await carga).error).toBeNull();
      } finally {
        // On a failure above, this frees A's row and the connection that holds it; after a normal
        // run, resolving again does nothing.
        soltar();
        await cerrojo;
      }
      await comprobarCarga(filas, antes);
    },
  );
});
