/*
 * Runs the upload connector against a real local database and a small HTTP server on the loopback
 * address, and checks what is sent and what stays queued after each kind of answer. Local writes
 * enter the upload queue as transactions; each `uploadData` call takes the oldest one, and the
 * server records the request and asks `responder`, which the cases replace, what to answer.
 * Requests, log entries, pauses and the session are module variables reset before each case, so
 * the cases must run one at a time. The list of rejected changes is not reset, so cases look at
 * its end or its growth. A last group checks the conversion of column values by itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { PowerSyncDatabase } from '@powersync/node';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { opcionesPlataforma } from '../../plataforma/clienteBackend';
import { ConectorSupabase, paraServidor } from './conector';
import { CambiosRechazados } from './rechazos';
import { escucharRegistros, type Entrada } from './registro';
import { ServidorOcupado, ServidorResponde } from './respuestaServidor';
import { abrirBaseLocal, consultar, db, esquemaLocal } from './sincronizacion';
import { prepararTablasReales } from './tablasReales';

// A stand-in for the REST interface that records each request and answers as told.
interface Pedido {
  metodo: string;
  ruta: string;
  prefer: string | undefined;
  /**
   * The parsed JSON body, or undefined when the request had none; each case casts it to the shape
   * it expects.
   */
  cuerpo: unknown;
}
/**
 * Replaced by a new array, not emptied, whenever a case wants to forget the requests of its
 * preparation. The server looks the variable up at each request, so later ones land in the new
 * array.
 */
let pedidos: Pedido[] = [];
/** The answer to a request; null leaves it without one. */
let responder: (p: Pedido) => { estado: number; cuerpo?: unknown } | null = () => ({ estado: 201 });
let servidor: Server;
/**
 * Known only once the server listens, which is why clients are built inside functions and not when
 * the module loads.
 */
let url: string;

/**
 * A body can arrive in several chunks, so this settles only at the end of the request. Without a
 * body it gives an empty text, which the server below turns into undefined instead of parsing it.
 */
const leer = (req: IncomingMessage) =>
  new Promise<string>((r) => {
    let t = '';
    req.on('data', (c) => (t += c));
    req.on('end', () => r(t));
  });

beforeAll(async () => {
  await abrirBaseLocal();
  servidor = createServer(async (req, res) => {
    const texto = await leer(req);
    const p: Pedido = {
      metodo: req.method!,
      ruta: decodeURIComponent(req.url!),
      prefer: req.headers.prefer as string | undefined,
      cuerpo: texto ? JSON.parse(texto) : undefined,
    };
    // Recorded before `responder` is asked, so a request that is left without an answer still
    // counts as sent.
    pedidos.push(p);
    const respuesta = responder(p);
    // Returning without ending the response leaves the connection open: the client waits until its
    // own time limit or until the case closes the connections.
    if (!respuesta) return;
    const { estado, cuerpo } = respuesta;
    res.writeHead(estado, { 'content-type': 'application/json' }).end(cuerpo ? JSON.stringify(cuerpo) : '');
  });
  // Port 0 lets the system choose a free port; the number can be read only after the server is
  // listening, so the address is built after this wait.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to finish, and a request left unanswered would hold it, so
  // the connections are cut first.
  servidor.closeAllConnections();
  await new Promise((r) => servidor.close(r));
  await db.close();
});

let registros: Entrada[] = [];
// Puts back everything a case may have changed, so a refusal, a sign-out or a pause hook does not
// leak into the next. Some of these variables are declared further down, which is fine because the
// hook runs only after the whole module has been evaluated.
beforeEach(async () => {
  pedidos = [];
  registros = [];
  responder = () => ({ estado: 201 });
  sesion = { usuario: 'u1' };
  pausas = [];
  alPausar = () => undefined;
  escucharRegistros((e) => registros.push(e));
  // Start every case with an empty upload queue.
  for (let t = await db.getNextCrudTransaction(); t; t = await db.getNextCrudTransaction()) await t.complete();
});

/** The pauses the connector took between sends, none of them waited out. */
let pausas: number[] = [];
/**
 * Runs at each pause, between one send and the next, so a case can look at the state at that
 * moment or change it.
 */
let alPausar: () => void = () => undefined;

/**
 * Nothing is persisted or refreshed, so each client starts without a session and leaves no refresh
 * timer behind.
 */
const clientePrueba = () =>
  createClient(url, 'clave-de-prueba', {
    auth: { persistSession: false, autoRefreshToken: false },
    ...opcionesPlataforma(),
  });

/** The client as the signed-in account `usuario` holds it (`null`: signed out since), while `sesion` says so. */
let sesion: { usuario: string | null } = { usuario: 'u1' };
/**
 * `sesion` is read at each call and not when the client is made, so a case can sign the account
 * out while an upload is under way. Only the user's id is filled in, hence the cast.
 */
function conSesion(cliente: ReturnType<typeof clientePrueba>) {
  vi.spyOn(cliente.auth, 'getSession').mockImplementation(
    async () =>
      ({ data: { session: sesion.usuario ? { user: { id: sesion.usuario } } : null }, error: null }) as Awaited<
        ReturnType<typeof cliente.auth.getSession>
      >,
  );
  return cliente;
}

/**
 * Each call builds a connector with a fresh client unless one is given. The last argument takes
 * the place of real waiting: it notes the milliseconds asked for and returns at once, so pauses of
 * seconds cost the tests nothing.
 */
const conector = (esperaMs?: number, cliente = conSesion(clientePrueba())) =>
  new ConectorSupabase(cliente, url, esperaMs, async (ms) => {
    pausas.push(ms);
    alPausar();
  });

/**
 * Counts single changes, not transactions: a transaction of two inserts plus a lone insert gives
 * 3.
 */
const cola = async () => (await db.getUploadQueueStats()).count;
/**
 * The values follow the column order of `insertarPesada`; changing one means changing the other.
 */
const pesada = (id: string) => [id, 'g1', 'r1', '2026-12-01', 12.5];
const insertarPesada = 'INSERT INTO pesadas (id, granja_id, recolector_id, fecha, kg) VALUES (?, ?, ?, ?, ?)';

describe('ConectorSupabase.uploadData', () => {
  it('cada transacción, también la de un cambio solo, va entera en una llamada con su clave', async () => {
    // Three transactions are queued: a lone insert, three inserts together, and a mixed one that
    // inserts, updates and deletes.
    await db.execute(insertarPesada, pesada('p0'));
    await db.writeTransaction(async (tx) => {
      for (const id of ['p1', 'p2', 'p3']) await tx.execute(insertarPesada, pesada(id));
    });
    await db.writeTransaction(async (tx) => {
      await tx.execute(insertarPesada, pesada('p4'));
      await tx.execute("UPDATE pesadas SET kg = 13 WHERE id = 'p4'");
      await tx.execute("DELETE FROM pesadas WHERE id = 'p0'");
    });
    const c = conector();
    // the first answer of each is lost: the same transaction goes again under the same key
    const sinRespuesta = { estado: 503, cuerpo: { code: '', message: 'sin respuesta', details: null, hint: null } };
    // Each round sends the same transaction twice, first without success and then accepted, so the
    // three rounds make six requests.
    for (let i = 0; i < 3; i++) {
      responder = () => sinRespuesta;
      // An error with an empty code is not a refusal of the data, so the upload throws and the
      // transaction stays queued for the next call.
      await expect(c.uploadData(db)).rejects.toThrow('sin respuesta');
      responder = () => ({ estado: 204 });
      await c.uploadData(db);
    }
    expect(pedidos.map((p) => [p.metodo, p.ruta])).toEqual(Array(6).fill(['POST', '/rest/v1/rpc/subir_cambios']));
    const cuerpos = pedidos.map((p) => p.cuerpo as { p_clave: string; p_cambios: Record<string, unknown>[] });
    // Even positions are the failed sends and the next ones their repeats. The whole body must
    // match, key included, so that the server can recognise a transaction it had already received.
    for (const n of [0, 2, 4]) expect(cuerpos[n]).toEqual(cuerpos[n + 1]);
    // Six requests but three keys: one for each transaction, never one for each send.
    expect(new Set(cuerpos.map((x) => x.p_clave)).size).toBe(3);
    for (const x of cuerpos) expect(x.p_clave).toMatch(/.+:\d+$/);
    const datos = { granja_id: 'g1', recolector_id: 'r1', fecha: '2026-12-01', kg: 12.5 };
    // a lone change: a PUT whose row goes as an upsert of its columns
    expect(cuerpos[0]!.p_cambios).toEqual([{ op: 'PUT', tabla: 'pesadas', id: 'p0', datos, solo_insertar: false }]);
    expect(cuerpos[2]!.p_cambios).toEqual(
      ['p1', 'p2', 'p3'].map((id) => ({ op: 'PUT', tabla: 'pesadas', id, datos, solo_insertar: false })),
    );
    // The changes travel in the order they were written and are not merged: `p4` goes with its
    // original 12.5 kg and the 13 arrives in a separate PATCH. Folding them into one row would
    // break this expectation.
    expect(cuerpos[4]!.p_cambios.map((x) => [x.op, x.id, x.datos])).toEqual([
      ['PUT', 'p4', datos],
      ['PATCH', 'p4', { kg: 13 }],
      ['DELETE', 'p0', {}],
    ]);
    expect(await cola()).toBe(0);
  });

  it('un backend que no responde suelta la subida a los segundos de espera: sin conexión, la cola intacta', async () => {
    await db.writeTransaction(async (tx) => {
      for (const id of ['m1', 'm2']) await tx.execute(insertarPesada, pesada(id));
    });
    await db.execute(insertarPesada, pesada('m3'));
    responder = () => null;
    // Sets the flag to answering first, so finding it false later proves that this upload changed
    // it.
    ServidorResponde.respondio();
    // the call is given the connector's wait and let go at it: the request ends as timed out, not answered
    const plazos = vi.spyOn(AbortSignal, 'timeout');
    // The spy only watches; the real 300 ms limit runs out. It is removed in `finally` so that a
    // failing expectation does not leave it in place for later cases.
    try {
      await expect(conector(300).uploadData(db)).rejects.toThrow(/^TimeoutError/);
      expect(plazos.mock.calls).toEqual([[300]]);
    } finally {
      plazos.mockRestore();
    }
    // Both transactions are still whole: two changes in the first and one in the second.
    expect([ServidorResponde.responde, await cola()]).toEqual([false, 3]);
    // a lone change waits the same
    responder = (p) => ((p.cuerpo as { p_cambios: unknown[] }).p_cambios.length > 1 ? { estado: 204 } : null);
    await conector(300).uploadData(db);
    await expect(conector(300).uploadData(db)).rejects.toThrow();
    // The flag had a success in between, and the lone change's timeout put it back to false; only
    // that change remains.
    expect([ServidorResponde.responde, await cola()]).toEqual([false, 1]);
  });

  it('un cambio de granjas.config viaja como las secciones que cambiaron; las otras columnas, por id', async () => {
    // The four possible outcomes for a section are covered between this and `despues`: `nomina`
    // changes, `beneficio` stays equal, `viejo` disappears and `calidades_cafe` is new.
    const antes = { nomina: { periodo: 'semanal' }, beneficio: { tanques: 2 }, viejo: 1 };
    await db.execute("INSERT INTO granjas (id, nombre, config) VALUES ('g1', 'La Palma', ?)", [JSON.stringify(antes)]);
    // Uploads the row's creation first, so the queue holds nothing but the update when the second
    // upload runs.
    await conector().uploadData(db);
    pedidos = [];
    const despues = { nomina: { periodo: 'quincenal' }, beneficio: { tanques: 2 }, calidades_cafe: [] };
    await db.execute('UPDATE granjas SET config = ?, nombre = ? WHERE id = ?', [
      JSON.stringify(despues),
      'Palma',
      'g1',
    ]);
    await conector().uploadData(db);
    expect(pedidos.map((p) => p.ruta)).toEqual(['/rest/v1/rpc/subir_cambios']);
    // `config` does not appear among `datos`. A changed or new section goes complete, an equal one
    // is left out, and a removed one goes as null, so that its absence is not read as unchanged.
    // The name is an ordinary column and stays in `datos`.
    expect((pedidos[0]!.cuerpo as { p_cambios: unknown }).p_cambios).toEqual([
      {
        op: 'PATCH',
        tabla: 'granjas',
        id: 'g1',
        datos: { nombre: 'Palma' },
        secciones: { nomina: { periodo: 'quincenal' }, calidades_cafe: [], viejo: null },
        solo_insertar: false,
      },
    ]);
  });

  it('errores_app se envía como inserción simple con su id; un borrado va por id', async () => {
    await db.execute("INSERT INTO errores_app (id, granja_id, mensaje) VALUES ('e1', 'g1', 'falló')");
    await db.execute("INSERT INTO variedades (id, granja_id, nombre) VALUES ('v1', 'g1', 'Castillo')");
    await db.execute("DELETE FROM variedades WHERE id = 'v1'");
    const c = conector();
    // Three separate statements make three transactions, and each call uploads one.
    for (let i = 0; i < 3; i++) await c.uploadData(db);
    // Position 0 is the error row and 2 the deletion. Position 1, the variety's own insert, goes
    // too: a later deletion does not cancel it in the queue.
    const cambios = pedidos.map((p) => (p.cuerpo as { p_cambios: unknown[] }).p_cambios);
    expect(cambios[0]).toEqual([
      { op: 'PUT', tabla: 'errores_app', id: 'e1', datos: { granja_id: 'g1', mensaje: 'falló' }, solo_insertar: true },
    ]);
    expect(cambios[2]).toEqual([{ op: 'DELETE', tabla: 'variedades', id: 'v1', datos: {}, solo_insertar: false }]);
  });

  // Each row gives a PostgreSQL error code, whether the transaction is dropped, and the reason the
  // device then shows. A code in the kept group has no reason because nothing is reported as
  // rejected.
  it.each([
    ['23503', true, 'rechazado'],
    ['22P02', true, 'rechazado'],
    ['22003', true, 'rechazado'],
    ['42501', true, 'rechazado'],
    ['57014', true, 'Era demasiado para una sola vez: no se guardó nada.'],
    ['42P01', false, ''],
    ['55P03', false, ''],
    ['', false, ''],
  ])('un rechazo con código "%s" descarta la transacción entera: %s', async (codigo, descarta, motivo) => {
    // The ids include the code, so the rows of this table never reuse each other's records; the
    // empty code gets `vacio` in its place.
    const [a1, a2, a3] = ['1', '2', '3'].map((n) => `${codigo || 'vacio'}-${n}`) as [string, string, string];
    await db.writeTransaction(async (tx) => {
      for (const id of [a1, a2, a3]) await tx.execute(insertarPesada, pesada(id));
    });
    // The server refuses the second change, and says which; a cancelled statement names none.
    const pista = codigo === '57014' ? null : JSON.stringify({ cambio: 1, tabla: 'pesadas', id: a2 });
    // `cambio` counts from 0, so 1 is the second of the three inserts, the one with id `a2`.
    responder = () => ({ estado: 409, cuerpo: { code: codigo, message: 'rechazado', details: null, hint: pista } });
    if (descarta) {
      await conector().uploadData(db);
      // A cancelled statement is refused only after its third send, at growing pauses.
      // A refusal for want of permission first asks whether the member's access ended.
      expect([pedidos.length, pausas]).toEqual(
        codigo === '57014' ? [3, [3000, 9000]] : [codigo === '42501' ? 2 : 1, []],
      );
      // The log names the change the server pointed at, `a2`, and falls back to the first of the
      // transaction, `a1`, when the answer brings no hint.
      expect(registros.find((r) => r.nivel === 'severo')?.mensaje).toMatch(
        new RegExp(
          `^Transacción de 3 cambios rechazada por el servidor, se descarta entera: PUT pesadas ${pista ? a2 : a1} `,
        ),
      );
      // Dropped, but not silently: the error log holds it and is itself queued for upload, and the device names it
      // (what, which day, why) until someone has seen it.
      const siguiente = await db.getNextCrudTransaction();
      // The three inserts are gone and only the error log's row is queued. It takes its enterprise
      // from the dropped change, and its message leaves out the row named in the log entry above.
      expect(siguiente?.crud.map((c) => [c.table, c.opData?.granja_id, c.opData?.mensaje])).toEqual([
        ['errores_app', 'g1', 'Transacción de 3 cambios rechazada por el servidor, se descarta entera'],
      ]);
      // The notice is about the first change, `a1`, even when the server blamed `a2`. Its reason
      // is the server's own message, except for a cancelled statement, which gets a wording of its
      // own.
      expect(CambiosRechazados.valor.at(-1)).toMatchObject({
        tabla: 'pesadas',
        filaId: a1,
        que: 'Pesada',
        dia: '2026-12-01',
        motivo,
        usuarioId: 'u1',
        granjaId: 'g1',
      });
    } else {
      // For the other codes the upload throws the server's message and the three changes remain,
      // in the order they were written.
      await expect(conector().uploadData(db)).rejects.toThrow('rechazado');
      const siguiente = await db.getNextCrudTransaction();
      expect(siguiente?.crud.map((c) => c.id)).toEqual([a1, a2, a3]);
    }
  });

  it('un cambio solo rechazado se nombra a sí mismo; cancelado por largo, en palabras de la granja', async () => {
    await db.execute(insertarPesada, pesada('s1'));
    // The HTTP status is 500 here and 409 in the cases above, yet both end in a drop: the code in
    // the body decides.
    responder = () => ({
      estado: 500,
      cuerpo: { code: '57014', message: 'canceling statement due to statement timeout', details: null, hint: null },
    });
    await conector().uploadData(db);
    // A lone change gets the same three attempts as a transaction before it is given up.
    expect(pedidos).toHaveLength(3);
    expect(await cola()).toBe(1); // only the error log's own row
    expect(CambiosRechazados.valor.at(-1)).toMatchObject({
      tabla: 'pesadas',
      filaId: 's1',
      motivo: 'Era demasiado para una sola vez: no se guardó nada.',
    });
    // Once the change is given up, nothing is waiting on the server any more, so the busy flag has
    // to be down again.
    expect(ServidorOcupado.valor).toBe(false);
  });

  it('un rechazo que llega cuando su cuenta ya salió no se nombra a nadie', async () => {
    // Earlier cases have already added to this list, so the check compares its length before and
    // after.
    const antes = CambiosRechazados.valor.length;
    await db.execute(insertarPesada, pesada('salio'));
    // The answer is built after the request has arrived, so the sign-out falls exactly between the
    // send and the refusal.
    responder = () => {
      // the account signs out while its change is on the way
      sesion = { usuario: null };
      return { estado: 409, cuerpo: { code: '23514', message: 'Día cerrado', details: null, hint: null } };
    };
    await conector().uploadData(db);
    // The refusal is still logged, with the wording for a single change; only the notice to a
    // person is left out, as no account is signed in to receive it.
    expect(registros.find((r) => r.nivel === 'severo')?.mensaje).toMatch(/^Cambio rechazado por el servidor/);
    expect(CambiosRechazados.valor).toHaveLength(antes);
  });

  it('lo que solo esperó no se descarta: un cancelado entra en otro envío, una espera de cerrojo queda en la cola', async () => {
    const cancelado = {
      estado: 500,
      cuerpo: { code: '57014', message: 'canceling statement due to statement timeout', details: null, hint: null },
    };
    const cerrojo = {
      estado: 500,
      cuerpo: { code: '55P03', message: 'canceling statement due to lock timeout', details: null, hint: null },
    };
    const rechazadosAntes = CambiosRechazados.valor.length;
    await db.writeTransaction(async (tx) => {
      for (const id of ['w1', 'w2']) await tx.execute(insertarPesada, pesada(id));
    });
    await db.execute(insertarPesada, pesada('w3'));
    // Cancelled twice, then in: the queue waits on a busy server meanwhile, and the same key goes every time.
    let envios = 0;
    // Samples the busy flag during each pause, since by the time the upload ends it is already
    // down.
    const ocupadoEnPausa: boolean[] = [];
    alPausar = () => ocupadoEnPausa.push(ServidorOcupado.valor);
    // The counter rises before it is compared, so sends 1 and 2 are cancelled and the third is
    // accepted.
    responder = () => (++envios < 3 ? cancelado : { estado: 204 });
    await conector().uploadData(db);
    expect([pausas, ocupadoEnPausa, ServidorOcupado.valor]).toEqual([[3000, 9000], [true, true], false]);
    // The whole body is compared as text, so a repeated send may change neither its key nor its
    // changes.
    expect(new Set(pedidos.map((p) => JSON.stringify(p.cuerpo))).size).toBe(1);
    expect(await cola()).toBe(1);

    // A lone change that waited past the lock's limit is thrown for the sync layer to send again, and kept.
    responder = () => cerrojo;
    // Asked twice on purpose: waiting for a lock again must not count towards giving up, as
    // repeated cancellations do.
    await expect(conector().uploadData(db)).rejects.toThrow('lock timeout');
    await expect(conector().uploadData(db)).rejects.toThrow('lock timeout');
    // The server is busy but did answer, so both flags are true at once and the change is still
    // queued.
    expect([await cola(), ServidorOcupado.valor, ServidorResponde.responde]).toEqual([1, true, true]);
    responder = () => ({ estado: 201 });
    await conector().uploadData(db);
    expect([await cola(), ServidorOcupado.valor]).toEqual([0, false]);
    expect(CambiosRechazados.valor).toHaveLength(rechazadosAntes);
    // Neither the cancelled sends nor the lock waits leave a severe log entry, because nothing was
    // lost.
    expect(registros.filter((r) => r.nivel === 'severo')).toEqual([]);

    // A session that ends during a pause stops the sends; the change stays for the account that made it.
    await db.execute(insertarPesada, pesada('w4'));
    // Inside this case the local flag `conSesion` hides the helper of the same name, so the client
    // is built bare and its session is mocked by hand.
    const cliente = clientePrueba();
    const c = conector(undefined, cliente);
    let conSesion = true;
    vi.spyOn(cliente.auth, 'getSession').mockImplementation(
      async () =>
        ({ data: { session: conSesion ? { user: { id: 'u1' } } : null }, error: null }) as Awaited<
          ReturnType<typeof cliente.auth.getSession>
        >,
    );
    // The first cancelled send leads to a pause, and the session ends during it. The connector has
    // to look at the session again before the next send, or the change would go out with no
    // account behind it.
    alPausar = () => (conSesion = false);
    pedidos = [];
    responder = () => cancelado;
    await expect(c.uploadData(db)).rejects.toThrow('La sesión cambió');
    // One request went out and its change is still in the queue.
    expect([pedidos.length, await cola()]).toEqual([1, 1]);
    expect(CambiosRechazados.valor).toHaveLength(rechazadosAntes);
  });

  it('la configuración de la granja dentro de una transacción viaja como sus secciones', async () => {
    const antes = { nomina: { periodo: 'semanal' }, beneficio: { tanques: 2 } };
    await db.execute("INSERT INTO granjas (id, nombre, config) VALUES ('g2', 'La Palma', ?)", [JSON.stringify(antes)]);
    await conector().uploadData(db);
    pedidos = [];
    // Both updates belong to one transaction: the first changes `nomina`, the second puts the
    // original configuration back.
    await db.writeTransaction(async (tx) => {
      await tx.execute("UPDATE granjas SET config = ?, nombre = 'Palma' WHERE id = 'g2'", [
        JSON.stringify({ ...antes, nomina: { periodo: 'quincenal' } }),
      ]);
      await tx.execute("UPDATE granjas SET config = ? WHERE id = 'g2'", [JSON.stringify(antes)]);
    });
    responder = () => ({ estado: 204 });
    await conector().uploadData(db);
    expect(pedidos.map((p) => p.ruta)).toEqual(['/rest/v1/rpc/subir_cambios']);
    // Each PATCH is compared with the row just before it, not with the row before the transaction.
    // The second one therefore carries `semanal`, although that equals the starting value; without
    // it the server would be left with `quincenal`. Its `datos` is empty because the name was not
    // touched again.
    expect((pedidos[0]!.cuerpo as { p_cambios: unknown }).p_cambios).toEqual([
      {
        op: 'PATCH',
        tabla: 'granjas',
        id: 'g2',
        datos: { nombre: 'Palma' },
        secciones: { nomina: { periodo: 'quincenal' } },
        solo_insertar: false,
      },
      {
        op: 'PATCH',
        tabla: 'granjas',
        id: 'g2',
        datos: {},
        secciones: { nomina: { periodo: 'semanal' } },
        solo_insertar: false,
      },
    ]);
  });

  it('una planilla nueva viaja entera en una llamada; rechazada, se nombra la planilla con el motivo de su línea', async () => {
    // The payroll sheet and its two lines are written together, so the server accepts or refuses
    // them as a unit.
    await db.writeTransaction(async (tx) => {
      await tx.execute(
        `INSERT INTO recoleccion_liquidaciones (id, granja_id, desde, hasta, estado) VALUES ('h2', 'g1', '2025-12-15', '2025-12-21', 'borrador')`,
      );
      for (const r of ['ana', 'beto']) {
        await tx.execute(
          `INSERT INTO recoleccion_liquidacion_lineas (id, granja_id, liquidacion_id, recolector_id, detalle) VALUES (?, 'g1', 'h2', ?, '[]')`,
          [`h2-${r}`, r],
        );
      }
    });
    const motivo = 'Ana ya está en la planilla del 2025-12-15 al 2025-12-21: sus días no se pagan en dos planillas.';
    responder = () => ({ estado: 409, cuerpo: { code: '23514', message: motivo, details: null, hint: null } });
    await conector().uploadData(db);
    // This refusal is final at the first answer, so there is no second send.
    expect(pedidos).toHaveLength(1);
    expect(pedidos[0]).toMatchObject({ metodo: 'POST', ruta: '/rest/v1/rpc/subir_cambios' });
    const cambios = (
      pedidos[0]!.cuerpo as { p_cambios: { op: string; tabla: string; id: string; datos: Record<string, unknown> }[] }
    ).p_cambios;
    expect(cambios.map((c) => [c.op, c.tabla, c.id])).toEqual([
      ['PUT', 'recoleccion_liquidaciones', 'h2'],
      ['PUT', 'recoleccion_liquidacion_lineas', 'h2-ana'],
      ['PUT', 'recoleccion_liquidacion_lineas', 'h2-beto'],
    ]);
    // JSON columns travel decoded, as in a REST write
    expect(cambios[1]!.datos).toMatchObject({ liquidacion_id: 'h2', recolector_id: 'ana', detalle: [] });
    // The notice takes the sheet, the first change of the transaction, and joins its two dates
    // into the day shown. The reason is the server's message as it came, which is what tells the
    // reader whose line caused it.
    expect(CambiosRechazados.valor.at(-1)).toMatchObject({
      tabla: 'recoleccion_liquidaciones',
      filaId: 'h2',
      que: 'Planilla de recolectores',
      dia: '2025-12-15 al 2025-12-21',
      motivo,
    });
  });

  it('un rechazo nombra el registro como lo conoce la finca, con lo que el equipo aún tiene', async () => {
    // The picker, the lot, the buyer and the coffee lots give the names that the notices must show
    // in place of ids.
    await db.execute(`INSERT INTO recolectores (id, granja_id, nombre) VALUES ('rosa', 'g1', 'Rosa Díaz')`);
    await db.execute(`INSERT INTO lotes (id, granja_id, nombre) VALUES ('alto', 'g1', 'El Alto')`);
    await db.execute(`INSERT INTO compradores (id, granja_id, nombre) VALUES ('cx', 'g1', 'Cafexport')`);
    for (const [id, codigo] of [
      ['l1', 'P-250301'],
      ['l2', 'P-250302'],
    ])
      await db.execute(`INSERT INTO cafe_lotes (id, granja_id, codigo) VALUES (?, 'g1', ?)`, [id, codigo]);
    // what the device already held: only the two records below wait in the queue
    for (let t = await db.getNextCrudTransaction(); t; t = await db.getNextCrudTransaction()) await t.complete();
    await db.execute(
      `INSERT INTO pesadas (id, granja_id, lote_id, recolector_id, fecha, kg) VALUES ('pd', 'g1', 'alto', 'rosa', '2026-12-27', 12.5)`,
    );
    await db.writeTransaction(async (tx) => {
      await tx.execute(
        `INSERT INTO ventas (id, granja_id, fecha, comprador_id) VALUES ('v9', 'g1', '2026-12-28', 'cx')`,
      );
      // The lines are written with the second lot first, so that the order of writing and the
      // order of the codes differ in the result.
      for (const [id, lote, kg] of [
        ['v9-2', 'l2', 100],
        ['v9-1', 'l1', 200],
      ] as const)
        await tx.execute(
          `INSERT INTO venta_lineas (id, granja_id, venta_id, lote_id, kg) VALUES (?, 'g1', 'v9', ?, ?)`,
          [id, lote, kg],
        );
    });
    responder = () => ({
      estado: 403,
      cuerpo: { code: '42501', message: 'Su rol no puede.', details: null, hint: null },
    });
    // One call for the weighing and one for the sale.
    await conector().uploadData(db);
    await conector().uploadData(db);
    // The kilos of the sale are the sum of its lines, 100 + 200 = 300, and 12.5 is written with a
    // decimal comma. The lots read P-250301, P-250302 whatever order they were written in, while
    // the row ids keep that order: `v9`, `v9-2`, `v9-1`.
    expect(CambiosRechazados.valor.slice(-2).map((r) => [r.que, r.detalle, r.dia, r.filas])).toEqual([
      ['Pesada', 'de Rosa Díaz · 12,5 kg · El Alto', '2026-12-27', ['pd']],
      ['Venta', 'a Cafexport · lote P-250301, P-250302 · 300 kg', '2026-12-28', ['v9', 'v9-2', 'v9-1']],
    ]);
  });

  it('sin red la cola conserva sus transacciones en orden', async () => {
    await db.execute(insertarPesada, pesada('n1'));
    await db.execute(insertarPesada, pesada('n2'));
    // Points at a local port where no server of this test listens, so the connection itself fails
    // and no answer arrives.
    const sinServidor = new ConectorSupabase(
      createClient('http://127.0.0.1:9', 'clave', { auth: { persistSession: false }, ...opcionesPlataforma() }),
      'http://127.0.0.1:9',
    );
    await expect(sinServidor.uploadData(db)).rejects.toThrow();
    await expect(sinServidor.uploadData(db)).rejects.toThrow();
    // `ps_crud` is the table in which PowerSync keeps its upload queue. Its ids grow with each
    // write, so this order is the order of upload; the id of the changed row is inside the JSON.
    const filas = await db.getAll<{ data: string }>('SELECT data FROM ps_crud ORDER BY id');
    expect(filas.map((f) => JSON.parse(f.data).id)).toEqual(['n1', 'n2']);
    // A failed upload does not undo the local write either: both rows can still be read on the
    // device.
    expect(await consultar('SELECT id FROM pesadas WHERE id IN (?, ?) ORDER BY id', ['n1', 'n2'])).toHaveLength(2);
  });

  it('la subida de una base local no espera a la de otra base que sigue sin respuesta', async () => {
    // The second base gets its own folder and file name, so it shares neither data nor queue with
    // `db`.
    const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-conector-'));
    const otra = new PowerSyncDatabase({
      schema: esquemaLocal(),
      database: { dbFilename: `${basename(carpeta)}.db`, dbLocation: carpeta },
    });
    try {
      await otra.waitForReady();
      // This base is not opened through `abrirBaseLocal`, so its tables have to be prepared here
      // before anything is inserted.
      await prepararTablasReales(otra, esquemaLocal());
      await db.execute(insertarPesada, pesada('colgada'));
      await otra.execute(insertarPesada, pesada('suelta'));
      // A promise runs its function at once, so `llego` is set before any request can call it; the
      // `!` tells the compiler so.
      let llego!: () => void;
      const llegada = new Promise<void>((r) => (llego = r));
      const id = (p: Pedido) => (p.cuerpo as { p_cambios: { id: string }[] }).p_cambios[0]!.id;
      responder = (p) => {
        if (id(p) !== 'colgada') return { estado: 201 };
        llego();
        return null;
      };
      // Not awaited, because it cannot end yet. The wait of 600,000 ms is far longer than the
      // case, so the time limit cannot be what frees the second upload.
      const colgada = conector(600_000).uploadData(db);
      // Makes sure the first request is already held by the server when the second upload starts;
      // otherwise the two might not overlap.
      await llegada;
      await conector().uploadData(otra);
      expect(pedidos.map(id)).toEqual(['colgada', 'suelta']);
      expect((await otra.getUploadQueueStats()).count).toBe(0);
      // the request left without an answer loses its connection: that upload fails and keeps its change
      servidor.closeAllConnections();
      await expect(colgada).rejects.toThrow();
      expect(await cola()).toBe(1);
    } finally {
      // The base is closed before its folder is removed, so the files are no longer in use.
      await otra.close();
      rmSync(carpeta, { recursive: true, force: true });
    }
  });

  it('cada subida dice si el servidor responde: sin red no; una respuesta, aunque sea un rechazo, sí', async () => {
    const sinServidor = new ConectorSupabase(
      createClient('http://127.0.0.1:9', 'clave', { auth: { persistSession: false }, ...opcionesPlataforma() }),
      'http://127.0.0.1:9',
    );
    await db.execute(insertarPesada, pesada('r1'));
    await expect(sinServidor.uploadData(db)).rejects.toThrow();
    expect(ServidorResponde.responde).toBe(false);
    // An error with an empty code keeps the change queued, but it is still an answer, so the flag
    // must turn true.
    responder = () => ({ estado: 500, cuerpo: { code: '', message: 'caído', details: null, hint: null } });
    await expect(conector().uploadData(db)).rejects.toThrow('caído');
    expect([ServidorResponde.responde, await cola()]).toEqual([true, 1]);

    // Takes the flag back to false, so that the true read at the end can come only from the
    // accepted upload.
    await expect(sinServidor.uploadData(db)).rejects.toThrow();
    responder = () => ({ estado: 201 });
    await conector().uploadData(db);
    expect([ServidorResponde.responde, await cola()]).toEqual([true, 0]);
  });

  it('sin sesión no da credenciales', async () => {
    // This client has no mocked session, so the connector finds none and must answer null instead
    // of throwing.
    await expect(conector(undefined, clientePrueba()).fetchCredentials()).resolves.toBeNull();
  });
});

// Only certain columns of certain tables are decoded from JSON text. A name or a remark that
// merely looks like JSON stays text, text that does not parse goes as it is, and null stays null.
describe('paraServidor', () => {
  it.each([
    ['granjas', { config: '{"a":1}', nombre: '{"no":1}' }, { config: { a: 1 }, nombre: '{"no":1}' }],
    ['granjas', { config: '' }, { config: '' }],
    ['granjas', { config: 'no es json' }, { config: 'no es json' }],
    ['granja_miembros', { permisos: '[1]', fincas_permitidas: null }, { permisos: [1], fincas_permitidas: null }],
    ['pesadas', { observacion: '{"a":1}' }, { observacion: '{"a":1}' }],
  ])('%s %j → %j', (tabla, valores, esperado) => {
    // Compared with the argument afterwards, so a conversion that changed the row it was given,
    // instead of answering a new one, would fail.
    const copia = { ...valores };
    expect(paraServidor(tabla, valores)).toEqual(esperado);
    expect(valores).toEqual(copia);
  });
});
