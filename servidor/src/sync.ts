// The sync service: `POST /sync/stream` (an NDJSON stream of checkpoints and bucket data that stays open) and
// `GET /write-checkpoint2.json`. Buckets and their ops come from the op log that the schema's triggers fill
// (`privado.ops`), their checksums from the totals kept beside it (`privado.ops_totales`); which buckets a user sees
// comes from `privado.buckets_de`. When ops are written (notification `verdalia_ops`) the service reads once which
// buckets they went to and wakes only the streams that hold one of them; a stream asks for its buckets again only
// when a membership op reaches one of its buckets or a support access among them ends. A write checkpoint brings
// its user's streams up to date. The ops that large transactions left waiting for their ids get them here, in
// batches (`opsEnEspera.ts`); a bucket with ops waiting is served as it stood before them, until the last batch.
//
// Only a stream's data waits on the database. A stream whose token verifies (its signature and expiry, read without
// the database) gets its answer's head at once; its session is checked inside the stream, before any data, and
// again beside each keep-alive. The keep-alive line is written on its own timer whatever the database is doing, so
// a stream open or opened while a long statement holds the database stays alive (the app drops a stream silent for
// 20 s) and gets its data once the database is free.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Ajustes } from './ajustes';
import { baseOcupada, conLimite, conTurno, esperaTurnoMs, type Base, type Consultor } from './base';
import { enviarJson, ErrorHttp, esObjeto, leerJson, tokenDe } from './http';
import { numerarOpsEnEspera } from './opsEnEspera';
import { granjasDeSesion, sesionVigente, verificarAcceso, type Reclamos, type Verificacion } from './tokens';
import { TurnoPorGranja } from './turnoPorGranja';

export interface ContextoSync {
  base: Base;
  ajustes: Ajustes;
}

/** Ops per data line, the size the client applies best. */
export const OPS_POR_LINEA = 1000;
/**
 * Bytes of op data per line: a line closes at `OPS_POR_LINEA` ops or once its ops' data reach this many bytes,
 * whichever comes first (a line holds at least one op, however large). Each stream holds one line at a time, so
 * this bounds what a stream keeps in memory while its client is slow to read.
 */
export const DATOS_POR_LINEA = 1_000_000;
/**
 * Streams one user may hold open at once (devices, tabs, a reconnect overlapping the old stream); a further one
 * closes that user's oldest.
 */
export const FLUJOS_POR_USUARIO = 5;
const LATIDO_MS = 10_000;
const CANAL = 'verdalia_ops';
const CANAL_ESPERA = 'verdalia_ops_espera';
/**
 * How long a write checkpoint waits for the ops of its user's buckets that are waiting for their ids (an upload
 * to a bucket that a restore or an import left waiting waits behind them): past it, it answers anyway. It stays
 * well under the 30 s the app gives an answer to begin, so the device gets an answer rather than a cut request.
 */
export const ESPERA_PUNTO_MS = 20_000;

interface EstadoBucket {
  checksum: number;
  count: number;
  /** For a bucket with ops waiting for their ids: its last op id before them, the last the stream sends of it. */
  tope?: number;
}

/**
 * The last op id and the totals of the given buckets, read in one statement so that both come from the same
 * snapshot: the totals hold exactly the ops up to that id. A bucket without ops sums 0. A bucket with ops waiting
 * for their ids counts as it stood before them (its ops after `tope` are the first batches of those).
 */
async function totales(
  base: Base,
  buckets: readonly string[],
): Promise<{ hasta: number; estado: Map<string, EstadoBucket> }> {
  const filas = await base.consulta<{
    hasta: number;
    bucket: string | null;
    checksum: number;
    cuenta: number;
    tope: number | null;
  }>(
    `select m.hasta, x.bucket, x.checksum, x.cuenta, x.tope
       from (select coalesce(max(op_id), 0)::int8 as hasta from privado.ops) m
       left join (select b.bucket, coalesce(c.checksum, t.checksum) as checksum, coalesce(c.cuenta, t.cuenta) as cuenta,
                         c.ultimo as tope
                    from unnest($1::text[]) b(bucket)
                    left join privado.ops_totales t on t.bucket = b.bucket
                    left join privado.ops_congeladas c on c.bucket = b.bucket
                   where t.bucket is not null or c.bucket is not null) x on true`,
    [buckets],
  );
  const estado = new Map<string, EstadoBucket>(buckets.map((b) => [b, { checksum: 0, count: 0 }]));
  for (const f of filas) {
    if (f.bucket === null) continue;
    estado.set(f.bucket, { checksum: f.checksum, count: f.cuenta, ...(f.tope === null ? {} : { tope: f.tope }) });
  }
  return { hasta: filas[0]?.hasta ?? 0, estado };
}

interface Pagina {
  n: number;
  /** Ops the page read before the data cap cut it (`n` when it was not cut). */
  leidas: number;
  ultimo: number | null;
  /** The page's ops as JSON objects joined by commas, built by the database in one text. */
  ops: string | null;
}

/**
 * One page of a bucket's ops in op order, walking the `(bucket, op_id)` index, already as the JSON text of a data
 * line's ops: at most `OPS_POR_LINEA` ops, and no more once their data reach `DATOS_POR_LINEA` bytes. The plan
 * is fixed because without fresh statistics (PGlite has no autovacuum) the planner takes a bitmap scan of the whole
 * rest of the bucket and a sort for every page, which makes reading a large bucket quadratic.
 */
function leerOps(base: Base, bucket: string, desde: number, hasta: number): Promise<Pagina> {
  return base.transaccion(async (c) => {
    await c.consulta(`select set_config('enable_bitmapscan', 'off', true), set_config('enable_sort', 'off', true)`);
    // The cut is found on the ops' sizes alone (`octet_length` reads a stored text's size without reading the
    // text); only the ops that make the page are read whole.
    const [p] = await c.consulta<Pagina>(
      `with primeras as (
         select op_id, coalesce(octet_length(datos), 0) as largo from privado.ops
          where bucket = $1 and op_id > $2 and op_id <= $3 order by op_id limit ${OPS_POR_LINEA}),
       corte as (
         select op_id, sum(largo) over (order by op_id) - largo as antes, count(*) over () as leidas from primeras)
       select count(*)::int as n, max(c.leidas)::int as leidas, max(o.op_id) as ultimo,
              string_agg('{"op_id":"' || o.op_id || '","op":"' || o.op || '","object_type":' || to_json(o.tabla)
                         || ',"object_id":' || to_json(o.fila_id) || ',"checksum":' || o.checksum
                         || case when o.op = 'PUT' then ',"data":' || to_json(coalesce(o.datos, '{}')) else '' end
                         || '}', ',' order by o.op_id) as ops
         from corte c join privado.ops o on o.op_id = c.op_id
        where c.antes < ${DATOS_POR_LINEA}`,
      [bucket, desde, hasta],
    );
    return p ?? { n: 0, leidas: 0, ultimo: null, ops: null };
  });
}

async function ultimoOp(base: Consultor): Promise<number> {
  const [f] = await base.consulta<{ m: number }>('select coalesce(max(op_id), 0)::int8 as m from privado.ops');
  return f?.m ?? 0;
}

/** One open stream of one client. Updates run one at a time; requests made meanwhile fold into the next one. */
class Flujo {
  private enviado: Map<string, EstadoBucket> | null = null;
  /** The last op id the client holds, per bucket. */
  private readonly posiciones = new Map<string, number>();
  /**
   * The buckets the user may see, as last asked; null until they are first read and while they are being read
   * again, when every write wakes the stream (one of its new buckets may be among those written).
   */
  private cubetas: ReadonlySet<string> | null = null;
  /** When (by this process's clock) a support access among the buckets' memberships ends; null: none does. */
  private cambianEn: number | null = null;
  private recalcular = true;
  private pendiente = false;
  private forzar = false;
  private corriendo = false;
  /** Whether the session has been found once: no data goes before. */
  private vigente = false;
  /** The session's check under way, if one is: a keep-alive does not start another beside it. */
  private comprobando: Promise<boolean> | null = null;
  cerrado = false;

  constructor(
    private readonly sync: Sincronizacion,
    readonly reclamos: Reclamos,
    private readonly res: ServerResponse,
    previos: readonly { name: string; after: number }[],
  ) {
    for (const b of previos) this.posiciones.set(b.name, b.after);
  }

  /**
   * Asks for an update: `forzar` sends a diff even when nothing changed (a write checkpoint waits for it),
   * `recalcular` reads the user's buckets again first.
   */
  programar(opciones: { forzar?: boolean; recalcular?: boolean } = {}): void {
    this.pendiente = true;
    this.forzar ||= Boolean(opciones.forzar);
    this.recalcular ||= Boolean(opciones.recalcular);
    if (!this.corriendo) void this.bucle();
  }

  /** Whether ops written to these buckets concern this stream. */
  leConciernen(buckets: Iterable<string>): boolean {
    if (this.cubetas === null || this.recalcular) return true;
    for (const b of buckets) if (this.cubetas.has(b)) return true;
    return false;
  }

  /**
   * Ends the stream; `cortar` drops what is still buffered for a client that does not read (it reconnects). A cut
   * stream may stop inside a line: the client sees its connection fail and drops the half line, which is harmless,
   * since nothing of a checkpoint applies before its `checkpoint_complete`.
   */
  cerrar(cortar = false): void {
    if (this.cerrado) return;
    this.cerrado = true;
    if (cortar) this.res.destroy();
    else this.res.end();
  }

  private async escribir(linea: string): Promise<void> {
    if (this.cerrado) return;
    if (!this.res.write(linea)) {
      // Wait for the client to take what was sent, or for the connection to go.
      await new Promise<void>((seguir) => {
        const listo = () => {
          this.res.off('drain', listo);
          this.res.off('close', listo);
          seguir();
        };
        this.res.on('drain', listo);
        this.res.on('close', listo);
      });
    }
  }

  private async bucle(): Promise<void> {
    this.corriendo = true;
    try {
      if (!this.vigente && !(await this.comprobarSesion())) return;
      while (this.pendiente && !this.cerrado) {
        this.pendiente = false;
        const forzar = this.forzar;
        this.forzar = false;
        await this.actualizar(forzar);
      }
    } catch (e) {
      if (!this.cerrado) console.error('Error en el flujo de sincronización:', (e as Error).message);
      this.cerrar();
    } finally {
      this.corriendo = false;
    }
  }

  /**
   * The keep-alive, on the service's timer: the line at once, whatever the stream or the database are doing (whole,
   * between two lines of an update; none while the client is still taking what was sent, it is not silent then),
   * and the session's check beside it. A token past its expiry closes the stream here, a session ended once its
   * check answers; the buckets are read again once a support access among them has ended.
   */
  latir(): void {
    if (this.cerrado) return;
    const quedan = this.reclamos.exp - Math.floor(Date.now() / 1000);
    if (quedan <= 0) {
      this.expirar();
      return;
    }
    if (!this.res.writableNeedDrain) this.res.write(`{"token_expires_in":${quedan}}\n`);
    void this.comprobarSesion();
    if (this.cambianEn !== null && Date.now() >= this.cambianEn) {
      this.cambianEn = null;
      this.programar({ recalcular: true });
    }
  }

  /** Tells the client its token is done and ends the stream: the client fetches its credentials and reconnects. */
  private expirar(): void {
    if (this.cerrado) return;
    this.res.write('{"token_expires_in":0}\n');
    this.cerrar();
  }

  /**
   * Whether the token's session still exists, asked once at a time; a session ended, or a check that failed (the
   * database away), ends the stream.
   */
  private comprobarSesion(): Promise<boolean> {
    this.comprobando ??= sesionVigente(this.sync.ctx.base, this.reclamos)
      .then(
        (vigente) => {
          if (!vigente) this.expirar();
          else this.vigente = true;
          return vigente && !this.cerrado;
        },
        (e: unknown) => {
          if (!this.cerrado) console.error('Error en el flujo de sincronización:', (e as Error).message);
          this.cerrar();
          return false;
        },
      )
      .finally(() => (this.comprobando = null));
    return this.comprobando;
  }

  private async actualizar(forzar: boolean): Promise<void> {
    const { base } = this.sync.ctx;
    if (this.recalcular || this.cubetas === null) {
      this.recalcular = false;
      this.cubetas = null;
      const [f] = await base.consulta<{ buckets: string[]; segundos: number | null }>(
        `select array(select b from privado.buckets_de($1::uuid) as b order by b) as buckets,
                privado.segundos_hasta_cambio_buckets($1::uuid) as segundos`,
        [this.reclamos.sub],
      );
      this.cubetas = new Set(f?.buckets ?? []);
      this.cambianEn = f?.segundos == null ? null : Date.now() + Math.max(0, f.segundos) * 1000;
      if (this.cerrado) return;
    }
    const { hasta, estado } = await totales(base, [...this.cubetas].sort());
    if (this.cerrado) return;

    const primero = this.enviado === null;
    const cambiados = [...estado].filter(([nombre, e]) => {
      const antes = this.enviado?.get(nombre);
      return !antes || antes.checksum !== e.checksum || antes.count !== e.count;
    });
    const quitados = this.enviado ? [...this.enviado.keys()].filter((n) => !estado.has(n)) : [];
    if (!primero && !forzar && cambiados.length === 0 && quitados.length === 0) return;

    const lista = (filas: [string, EstadoBucket][]) =>
      filas.map(([bucket, e]) => ({ bucket, checksum: e.checksum, priority: 3, count: e.count }));
    const ultimo = String(hasta);
    if (primero) {
      await this.escribir(
        JSON.stringify({ checkpoint: { last_op_id: ultimo, write_checkpoint: ultimo, buckets: lista([...estado]) } }) +
          '\n',
      );
      // Buckets the client held that it may no longer see are dropped by the full checkpoint itself.
      for (const nombre of [...this.posiciones.keys()]) if (!estado.has(nombre)) this.posiciones.delete(nombre);
    } else {
      await this.escribir(
        JSON.stringify({
          checkpoint_diff: {
            last_op_id: ultimo,
            write_checkpoint: ultimo,
            updated_buckets: lista(cambiados),
            removed_buckets: quitados,
          },
        }) + '\n',
      );
      for (const nombre of quitados) this.posiciones.delete(nombre);
    }
    this.enviado = estado;
    for (const [nombre, e] of cambiados) {
      if (this.cerrado) return;
      await this.enviarDatos(nombre, Math.min(hasta, e.tope ?? hasta));
    }
    await this.escribir(`{"checkpoint_complete":{"last_op_id":"${ultimo}"}}\n`);
  }

  /**
   * The bucket's ops after what the client holds, up to `hasta`, read by keyset one line at a time: the next line is
   * read only once the client has taken the previous one.
   */
  private async enviarDatos(bucket: string, hasta: number): Promise<void> {
    const { base } = this.sync.ctx;
    let despues = this.posiciones.get(bucket) ?? 0;
    let hayMas = despues < hasta;
    while (hayMas && !this.cerrado) {
      const pagina = await leerOps(base, bucket, despues, hasta);
      if (!pagina.ultimo || this.cerrado) return;
      const ultimo = pagina.ultimo;
      hayMas = (pagina.n === OPS_POR_LINEA || pagina.leidas > pagina.n) && ultimo < hasta;
      await this.escribir(
        `{"data":{"bucket":${JSON.stringify(bucket)},"after":"${despues}","next_after":"${ultimo}",` +
          `"has_more":${hayMas},"data":[${pagina.ops}]}}\n`,
      );
      despues = ultimo;
      this.posiciones.set(bucket, ultimo);
    }
  }
}

interface PeticionFlujo {
  buckets?: unknown;
}

export class Sincronizacion {
  private readonly flujos = new Set<Flujo>();
  private dejarDeEscuchar: (() => Promise<void>) | null = null;
  private latido: NodeJS.Timeout | null = null;
  /** The last op id whose buckets have been looked at; the next look reads the ops after it. */
  private visto = 0;
  private mirando = false;
  private mirarOtraVez = false;
  private cerrada = false;
  /** The batches that number the ops waiting for their ids, while they run; one more round is asked meanwhile. */
  private numeracion: Promise<void> | null = null;
  private numerarOtraVez = false;
  /** Write checkpoints waiting for the ops of their buckets: woken at each notice of new ops. */
  private readonly esperandoOps = new Set<() => void>();
  /**
   * The write checkpoints' share of the database, per enterprise: a device's checkpoint counts for each enterprise
   * its user is an active member of (for its user alone when none), so a lock held on the op log (maintenance, a
   * change of the schema) keeps no more than one enterprise's share of them waiting; its others answer busy at once,
   * and one enterprise's devices never take another's checkpoints.
   */
  private readonly turnoPuntos = new TurnoPorGranja();

  constructor(readonly ctx: ContextoSync) {}

  async iniciar(): Promise<void> {
    this.visto = await ultimoOp(this.ctx.base);
    const dejarOps = await this.ctx.base.escuchar(CANAL, () => this.avisar());
    const dejarEspera = await this.ctx.base.escuchar(CANAL_ESPERA, () => this.numerarEspera());
    this.dejarDeEscuchar = async () => {
      await dejarOps();
      await dejarEspera();
    };
    this.latido = setInterval(() => {
      for (const f of this.flujos) f.latir();
      // Ops whose notification was lost (a listening connection that dropped) are found here at the latest.
      this.avisar();
      this.numerarEspera();
    }, LATIDO_MS);
    this.latido.unref();
    // what a server stopped midway left waiting
    this.numerarEspera();
  }

  /** Numbers the ops waiting for their ids, batch after batch; asked while it runs, it goes round once more. */
  numerarEspera(): void {
    if (this.cerrada) return;
    if (this.numeracion) {
      this.numerarOtraVez = true;
      return;
    }
    this.numeracion = (async () => {
      do {
        this.numerarOtraVez = false;
        try {
          await numerarOpsEnEspera(this.ctx.base, undefined, () => !this.cerrada);
        } catch (e) {
          if (this.cerrada) return;
          // the next notice or keep-alive tries again
          console.error('Error al numerar las ops en espera:', (e as Error).message);
          return;
        }
      } while (this.numerarOtraVez && !this.cerrada);
    })().finally(() => (this.numeracion = null));
  }

  /** How many streams a user holds open now. */
  abiertosDe(usuario: string): number {
    return [...this.flujos].filter((f) => f.reclamos.sub === usuario).length;
  }

  /**
   * Ops were written: wakes the streams they concern. Notifications that come while a look is running fold into
   * one more look after it.
   */
  avisar(): void {
    if (this.cerrada) return;
    for (const despertar of this.esperandoOps) despertar();
    this.esperandoOps.clear();
    if (this.mirando) {
      this.mirarOtraVez = true;
      return;
    }
    this.mirando = true;
    void this.mirar().finally(() => (this.mirando = false));
  }

  private async mirar(): Promise<void> {
    do {
      this.mirarOtraVez = false;
      try {
        await this.mirarUnaVez();
      } catch (e) {
        if (this.cerrada) return;
        // Without knowing what was written, every stream looks for itself.
        console.error('Error al leer las ops nuevas:', (e as Error).message);
        for (const f of this.flujos) f.programar();
      }
    } while (this.mirarOtraVez && !this.cerrada);
  }

  /**
   * Reads which buckets got ops since the last look, and which of them got a membership op (that may change the
   * buckets of whoever holds them), then wakes each stream holding one of them. The streams are matched once the
   * read has answered: a stream opened meanwhile reads its own state after it opened, so it misses nothing.
   */
  private async mirarUnaVez(): Promise<void> {
    const { base } = this.ctx;
    if (this.flujos.size === 0) {
      this.visto = Math.max(this.visto, await ultimoOp(base));
      // A stream that opened during the read may have read its state before ops the read counted as seen.
      for (const f of this.flujos) f.programar();
      return;
    }
    const filas = await base.consulta<{ bucket: string; miembros: boolean; ultimo: number }>(
      `select bucket, bool_or(tabla = 'granja_miembros') as miembros, max(op_id)::int8 as ultimo
         from privado.ops where op_id > $1 group by bucket`,
      [this.visto],
    );
    if (filas.length === 0) return;
    this.visto = Math.max(this.visto, ...filas.map((f) => f.ultimo));
    const escritos = new Set(filas.map((f) => f.bucket));
    const deMiembros = filas.filter((f) => f.miembros).map((f) => f.bucket);
    for (const f of this.flujos) {
      if (!f.leConciernen(escritos)) continue;
      f.programar({ recalcular: f.leConciernen(deMiembros) });
    }
  }

  async cerrar(): Promise<void> {
    this.cerrada = true;
    if (this.latido) clearInterval(this.latido);
    for (const despertar of this.esperandoOps) despertar();
    this.esperandoOps.clear();
    await this.numeracion;
    for (const f of this.flujos) f.cerrar();
    this.flujos.clear();
    await this.dejarDeEscuchar?.();
  }

  /**
   * The token's claims, or null once 401 has been answered. The stream checks the token alone here, its session
   * inside it; a write checkpoint checks the session next, with its user's memberships.
   */
  private async reclamosDe(req: IncomingMessage, res: ServerResponse): Promise<Reclamos | null> {
    const token = tokenDe(req, 'Token');
    const v: Verificacion | null = token ? await verificarAcceso(this.ctx.ajustes.secreto, token) : null;
    if (!v?.ok) {
      enviarJson(res, 401, { error: v?.motivo === 'vencido' ? 'token expired' : 'bad token' });
      return null;
    }
    return v.reclamos;
  }

  async atenderFlujo(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const reclamos = await this.reclamosDe(req, res);
    if (!reclamos) return;
    const invalido = () => new ErrorHttp(400, { error: 'invalid request body' });
    let cuerpo: PeticionFlujo;
    try {
      const json = await leerJson(req, 1024 * 1024, invalido, invalido);
      cuerpo = esObjeto(json) ? json : {};
    } catch (e) {
      // a body that found the server busy is sent again; one that does not read never will
      if (baseOcupada(e)) throw e;
      enviarJson(res, 400, { error: 'invalid request body' });
      return;
    }
    const previos = (Array.isArray(cuerpo.buckets) ? cuerpo.buckets : []).flatMap((b: unknown) => {
      if (!esObjeto(b) || typeof b.name !== 'string' || typeof b.after !== 'string' || !/^\d+$/.test(b.after))
        return [];
      return [{ name: b.name, after: Number(b.after) }];
    });
    res.writeHead(200, {
      'content-type': 'application/x-ndjson',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    res.socket?.setNoDelay(true);
    // the head goes now: the first line may wait for a busy database
    res.flushHeaders();
    const flujo = new Flujo(this, reclamos, res, previos);
    // Sets iterate in insertion order: the first of this user's streams found is the oldest.
    const suyos = [...this.flujos].filter((f) => f.reclamos.sub === reclamos.sub);
    for (const viejo of suyos.slice(0, Math.max(0, suyos.length - FLUJOS_POR_USUARIO + 1))) {
      viejo.cerrar(true);
      this.flujos.delete(viejo);
    }
    this.flujos.add(flujo);
    res.on('close', () => {
      flujo.cerrado = true;
      this.flujos.delete(flujo);
    });
    flujo.programar();
  }

  /**
   * Waits (up to `ESPERA_PUNTO_MS`) until none of the user's buckets has ops waiting for their ids, reading through
   * `base`; a `corte` that aborts ends the wait at once.
   */
  private async esperarOpsDe(usuario: string, base: Consultor, corte: AbortSignal): Promise<void> {
    const limite = Date.now() + ESPERA_PUNTO_MS;
    while (!this.cerrada && !corte.aborted && Date.now() < limite) {
      const [f] = await base.consulta<{ esperan: boolean }>(
        `select case when exists (select 1 from privado.ops_congeladas)
                     then exists (select 1 from privado.ops_congeladas c
                                   where c.bucket in (select privado.buckets_de($1::uuid)))
                     else false end as esperan`,
        [usuario],
      );
      if (!f?.esperan) return;
      // each batch notifies its ops; the keep-alive's look comes every few seconds in any case
      await new Promise<void>((seguir) => {
        const despertar = () => {
          clearTimeout(t);
          corte.removeEventListener('abort', despertar);
          this.esperandoOps.delete(despertar);
          seguir();
        };
        const t = setTimeout(despertar, Math.max(0, Math.min(LATIDO_MS, limite - Date.now())));
        t.unref();
        corte.addEventListener('abort', despertar);
        this.esperandoOps.add(despertar);
      });
    }
  }

  /**
   * A device's call like any other: each statement waits for the database's turn and for locks as long as an API
   * call's (past them it answers busy), and under the same statement limit; each takes a turn of its enterprises'
   * share (`turnoPuntos`; the session's check, which reads them, its user's). A device that gives up the call (its
   * connection closed) stops its work: no further statement runs for it.
   */
  async atenderPuntoEscritura(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const corte = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) corte.abort();
    });
    const limite = this.ctx.ajustes.limiteSentenciaMs.sesion;
    const acotada = conLimite(conTurno(this.ctx.base, esperaTurnoMs(limite)), limite);
    let claves: string[] = [];
    const base: Consultor = {
      consulta: async <T>(sql: string, params?: readonly unknown[]) => {
        if (corte.signal.aborted) throw new Error('El equipo dejó la llamada');
        return this.turnoPuntos.con(claves, () => acotada.consulta<T>(sql, params));
      },
      ejecutar: (sql) => acotada.ejecutar(sql),
    };
    try {
      const reclamos = await this.reclamosDe(req, res);
      if (!reclamos) return;
      claves = [`u:${reclamos.sub}`];
      const granjas = await granjasDeSesion(base, reclamos);
      if (!granjas) {
        enviarJson(res, 401, { error: 'bad token' });
        return;
      }
      if (granjas.length > 0) claves = granjas.map((g) => `g:${g}`);
      // Uploads are applied before their answer, so every op they wrote is at or below the current maximum, unless
      // it went to wait behind the ops of a restore or an import: then once their user's buckets have none waiting.
      await this.esperarOpsDe(reclamos.sub, base, corte.signal);
      if (corte.signal.aborted) return;
      const punto = String(await ultimoOp(base));
      enviarJson(res, 200, { data: { write_checkpoint: punto } });
      for (const f of this.flujos) if (f.reclamos.sub === reclamos.sub) f.programar({ forzar: true });
    } catch (e) {
      // nobody is left to answer
      if (corte.signal.aborted) return;
      throw e;
    }
  }
}
