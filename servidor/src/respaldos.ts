// The server's own chores: a copy of every enterprise each Sunday at 3:00 a. m. (Bogotá), keeping the last 8 of
// each, and one whose copy failed (or a round that could not start) tried again at the next hourly chores (three
// times at most); at start and every hour, the copy of this week's round of each enterprise that the database
// shows missing (the server was off at 3:00, or restarted before a retry); every hour the size of the stored files,
// which the console's consumption bars read, the upload keys past their age forgotten and the embedded database's
// upkeep (`src/mantenimiento.ts`); and, every hour and whenever a deletion that takes stored files with it is
// recorded, the stored files put where they belong (`src/archivosCopias.ts`).
// The work itself is done in SQL (`privado.respaldar`, `sql/87_respaldos.sql`; `privado.olvidar_subidas`, `sql/77_rechazos.sql`); this
// only keeps the calendar.
import { join } from 'node:path';
import { archivosQueFaltan, CARPETA_COPIAS, devolverArchivos, ordenarArchivos, tamanoCarpeta } from './archivosCopias';
import { FIJAR_LIMITE, type Base } from './base';
import { mantenerBase, podarAuth } from './mantenimiento';
import { numerarOpsEnEspera, opsEsperandoDe } from './opsEnEspera';

export { tamanoCarpeta };

/** Copies kept of each enterprise after the weekly round. */
export const COPIAS_CONSERVADAS = 8;
/** How often the stored files are measured and the old upload keys forgotten. */
export const MEDIR_ARCHIVOS_MS = 60 * 60 * 1000;
/** Upload keys forgotten per statement. */
export const SUBIDAS_POR_LOTE = 1000;
/** Times an enterprise whose weekly copy failed is tried again, one at each hourly chores, before next Sunday. */
export const REINTENTOS_COPIA = 3;

// Bogotá keeps UTC−5 all year: Sunday 3:00 there is Sunday 8:00 UTC.
const HORA_UTC = 8;

/** The first Sunday 3:00 a. m. in Bogotá strictly after `ahora`. */
export function siguienteCopia(ahora: Date): Date {
  const d = new Date(Date.UTC(ahora.getUTCFullYear(), ahora.getUTCMonth(), ahora.getUTCDate(), HORA_UTC));
  d.setUTCDate(d.getUTCDate() + ((7 - d.getUTCDay()) % 7));
  if (d.getTime() <= ahora.getTime()) d.setUTCDate(d.getUTCDate() + 7);
  return d;
}

/** The round of this week: the last Sunday 3:00 a. m. in Bogotá at or before `ahora`. */
export function ultimaCopia(ahora: Date): Date {
  const d = siguienteCopia(ahora);
  d.setUTCDate(d.getUTCDate() - 7);
  return d;
}

/**
 * The bounds of each enterprise's copy in the weekly round and its retries, in milliseconds: how long one statement
 * may run and how long it may wait for another transaction's lock. The embedded database cuts neither (it runs one
 * statement at a time and has no timer that interrupts one): there they are only set.
 */
export interface LimitesCopia {
  sentenciaMs: number;
  cerrojoMs: number;
}

/** Ten minutes for a copy (one of 1,000,000 rows takes under one on PostgreSQL), 15 s waiting for a lock. */
export const LIMITES_COPIA: LimitesCopia = { sentenciaMs: 10 * 60_000, cerrojoMs: 15_000 };

/** An enterprise whose copy failed, and why. */
export interface CopiaFallida {
  id: string;
  nombre: string;
  mensaje: string;
}

/** "15 s", "10 min", "300 ms". */
function textoDuracion(ms: number): string {
  const numero = (n: number) => String(n).replace('.', ',');
  if (ms >= 60_000 && ms % 60_000 === 0) return `${ms / 60_000} min`;
  return ms >= 1000 ? `${numero(ms / 1000)} s` : `${ms} ms`;
}

/** What the log says of a failed copy: the database's own message, and what a bound that cut it means. */
function mensajeCopia(e: unknown, limites: LimitesCopia): string {
  const { code, message } = e as { code?: unknown; message: string };
  if (code === '55P03') return `esperó más de ${textoDuracion(limites.cerrojoMs)} por un cerrojo (${message})`;
  if (code === '57014') return `pasó de su límite de ${textoDuracion(limites.sentenciaMs)} (${message})`;
  return message;
}

/**
 * Copies the enterprises (all of them, or those of `ids` that still exist) and keeps the newest copies of each;
 * each enterprise in its own transaction under `limites`, so one that fails, or waits or runs past its bound, is
 * answered and the others are still copied. Each copy keeps `momento` as its round's (`ronda`), on the clock of the
 * rounds that look for it (`granjasSinCopia`); its own moment stays the database's, which orders it among the
 * enterprise's other copies. Throws only when the enterprises cannot be listed (the round could not start).
 */
export async function copiarGranjas(
  base: Base,
  ids: readonly string[] | null = null,
  conservar = COPIAS_CONSERVADAS,
  limites: LimitesCopia = LIMITES_COPIA,
  momento?: Date,
): Promise<{ copiadas: number; fallidas: CopiaFallida[] }> {
  const acotar = [String(limites.sentenciaMs), String(limites.cerrojoMs)];
  const granjas = await base.transaccion(async (c) => {
    await c.consulta(FIJAR_LIMITE, acotar);
    return c.consulta<{ id: string; nombre: string }>(
      'select id, nombre from public.granjas where $1::text[] is null or id = any ($1) order by id',
      [ids],
    );
  });
  let copiadas = 0;
  const fallidas: CopiaFallida[] = [];
  for (const { id, nombre } of granjas) {
    try {
      await base.transaccion(async (c) => {
        await c.consulta(FIJAR_LIMITE, acotar);
        const [copia] = await c.consulta<{ id: string }>(`select privado.respaldar($1, 'semanal') as id`, [id]);
        if (momento) {
          await c.consulta('update privado.respaldos set ronda = $2::timestamptz where id = $1', [
            copia!.id,
            momento.toISOString(),
          ]);
        }
        await c.consulta('select privado.podar_respaldos($1, $2)', [id, conservar]);
      });
      copiadas++;
    } catch (e) {
      fallidas.push({ id, nombre, mensaje: mensajeCopia(e, limites) });
    }
  }
  return { copiadas, fallidas };
}

/**
 * The enterprises whose copy of the round of `ronda` the database does not hold: those that existed then (created
 * before it, or older than the record of creation moments) and whose newest weekly copy is older than it. The
 * weekly copies carry the moment of their round on the clock the rounds follow (`copiarGranjas`), so a database
 * whose clock is behind the server's does not make every copy look older than its round.
 */
export async function granjasSinCopia(base: Base, ronda: Date, limites: LimitesCopia = LIMITES_COPIA) {
  const filas = await base.transaccion(async (c) => {
    await c.consulta(FIJAR_LIMITE, [String(limites.sentenciaMs), String(limites.cerrojoMs)]);
    return c.consulta<{ id: string }>(
      `select g.id from public.granjas g left join privado.granja_clientes k on k.granja_id = g.id
        where (k.creado_en is null or k.creado_en < $1::timestamptz)
          and not exists (select 1 from privado.respaldos r
                           where r.granja_id = g.id and r.motivo = 'semanal'
                             and coalesce(r.ronda, r.creado_en) >= $1::timestamptz)
        order by g.id`,
      [ronda.toISOString()],
    );
  });
  return filas.map((f) => f.id);
}

/**
 * Measures the stored files (`<datos>/almacen`, and those the copies of deleted enterprises keep) and keeps the
 * figure where `plataforma_tablero` reads it.
 */
export async function medirArchivos(base: Base, carpetaDatos: string): Promise<number> {
  const bytes =
    (await tamanoCarpeta(join(carpetaDatos, 'almacen'))) + (await tamanoCarpeta(join(carpetaDatos, CARPETA_COPIAS)));
  await base.consulta(
    `insert into privado.ajustes_servidor (clave, valor) values ('archivos_bytes', $1)
     on conflict (clave) do update set valor = excluded.valor`,
    [String(bytes)],
  );
  return bytes;
}

/**
 * Forgets the upload keys older than 60 days, one batch per statement (each its own transaction) until a batch
 * comes back short; answers how many went.
 */
export async function olvidarSubidas(base: Base, lote = SUBIDAS_POR_LOTE): Promise<number> {
  let total = 0;
  for (;;) {
    const [fila] = await base.consulta<{ n: number }>('select privado.olvidar_subidas($1) as n', [lote]);
    total += fila!.n;
    if (fila!.n < lote) return total;
  }
}

/** Where the database says that an enterprise or a copy was deleted, so their stored files must move. */
const CANAL_ARCHIVOS = 'verdalia_archivos';

/** The clock the chores follow; tests pass one they move by hand. */
export interface Reloj {
  ahora(): number;
  /** Runs `fn` after `ms`; the answer cancels it. */
  programar(fn: () => void, ms: number): () => void;
}

export const relojReal: Reloj = {
  ahora: () => Date.now(),
  programar: (fn, ms) => {
    const t = setTimeout(fn, ms);
    t.unref();
    return () => clearTimeout(t);
  },
};

export interface Tareas {
  /** The round in progress, if any (tests wait for it). */
  enCurso(): Promise<void>;
  detener(): void;
}

/**
 * Starts the weekly copies and the hourly chores (the measure of the stored files, the old upload keys, the
 * embedded database's upkeep, the stored files put where the deletions recorded say). An enterprise whose weekly
 * copy failed, and a round that could not start (the database away), is tried again at each of the next hourly
 * chores, at most `REINTENTOS_COPIA` times, and then waits for the next Sunday; every failure is one line of the
 * server's log that names the enterprise, or says that the round could not start. At start and at each hourly
 * chores the database says which enterprises lack this week's copy (`granjasSinCopia`): those are copied then, as
 * the round would have (a server off at 3:00 on Sunday, or restarted between a failed copy and its retry), except
 * the ones this process is trying again or has stopped trying until Sunday. Each copy runs under `limites`, and so
 * does the ordering of the stored files.
 */
export function iniciarTareas(
  base: Base,
  carpetaDatos: string,
  reloj: Reloj = relojReal,
  limites: LimitesCopia = LIMITES_COPIA,
): Tareas {
  let detenido = false;
  let cancelarCopia = () => {};
  let cancelarHora = () => {};
  let curso: Promise<unknown> = Promise.resolve();
  // enterprise id → times tried again since its weekly copy failed
  const pendientes = new Map<string, number>();
  // times the round that could not start has been tried again; null while none waits
  let rondaPendiente: number | null = null;
  // this week's round (its Sunday 3:00, ms), the enterprises whose copy of it was tried as many times as it is, and
  // whether the round itself could not start as many times: they wait for Sunday
  let semana: number | null = null;
  const rendidas = new Set<string>();
  let rondaRendida = false;
  const empezarSemana = (ronda: number) => {
    if (semana === ronda) return;
    semana = ronda;
    rendidas.clear();
    rondaRendida = false;
  };
  // when the round's timer is set for
  let proxima = Infinity;

  // one chore at a time, in the order they fell due (none starts once stopped); one that fails is reported and the
  // next still runs
  const anotar = (tarea: () => Promise<unknown>) => {
    curso = curso
      .then(() => (detenido ? undefined : tarea()))
      .catch((e: unknown) => console.error('Tarea del servidor:', (e as Error).message));
  };
  const anotarFallas = (fallidas: readonly CopiaFallida[]) => {
    for (const f of fallidas) {
      const quedan = pendientes.has(f.id) ? REINTENTOS_COPIA - pendientes.get(f.id)! : 0;
      console.error(
        `No se pudo copiar la granja «${f.nombre}» (${f.id}): ${f.mensaje}. ` +
          (quedan > 0 ? 'Se intenta de nuevo dentro de una hora.' : 'Se intenta de nuevo el domingo.'),
      );
      if (quedan <= 0) {
        pendientes.delete(f.id);
        rendidas.add(f.id);
      }
    }
  };
  const ronda = async () => {
    let fallidas: CopiaFallida[];
    try {
      ({ fallidas } = await copiarGranjas(base, null, COPIAS_CONSERVADAS, limites, new Date(reloj.ahora())));
    } catch (e) {
      const quedan = REINTENTOS_COPIA - (rondaPendiente ?? 0);
      console.error(
        `No se pudo empezar la copia semanal de las granjas: ${mensajeCopia(e, limites)}. ` +
          (quedan > 0 ? 'Se intenta de nuevo dentro de una hora.' : 'Se intenta de nuevo el domingo.'),
      );
      rondaPendiente = quedan > 0 ? (rondaPendiente ?? 0) : null;
      if (quedan <= 0) rondaRendida = true;
      return;
    }
    rondaPendiente = null;
    for (const f of fallidas) pendientes.set(f.id, 0);
    anotarFallas(fallidas);
  };
  const semanal = async (cuando: number) => {
    empezarSemana(cuando);
    pendientes.clear();
    rondaPendiente = null;
    await ronda();
  };
  const reintentar = async () => {
    if (rondaPendiente !== null) {
      rondaPendiente++;
      return ronda();
    }
    if (pendientes.size === 0) return;
    const ids = [...pendientes.keys()];
    for (const id of ids) pendientes.set(id, pendientes.get(id)! + 1);
    let fallidas: CopiaFallida[];
    try {
      ({ fallidas } = await copiarGranjas(base, ids, COPIAS_CONSERVADAS, limites, new Date(reloj.ahora())));
    } catch (e) {
      // the attempt counts (they all failed in the same round, so they are at the same count)
      for (const id of ids) {
        if (pendientes.get(id)! < REINTENTOS_COPIA) continue;
        pendientes.delete(id);
        rendidas.add(id);
      }
      console.error(
        `No se pudo intentar de nuevo la copia de las granjas ${ids.join(', ')}: ${mensajeCopia(e, limites)}. ` +
          (pendientes.size > 0 ? 'Se intenta de nuevo dentro de una hora.' : 'Se intenta de nuevo el domingo.'),
      );
      return;
    }
    const siguen = new Set(fallidas.map((f) => f.id));
    // copied, or no longer there
    for (const id of ids) if (!siguen.has(id)) pendientes.delete(id);
    anotarFallas(fallidas);
  };
  // the copies of this week's round the database lacks, as of `ahora` (when the chores fell due)
  const atrasadas = async (ahora: number) => {
    // the round itself is due: its timer runs it
    if (ahora >= proxima) return;
    const domingo = ultimaCopia(new Date(ahora));
    empezarSemana(domingo.getTime());
    if (rondaPendiente !== null || rondaRendida) return;
    let ids: string[];
    try {
      ids = (await granjasSinCopia(base, domingo, limites)).filter((id) => !pendientes.has(id) && !rendidas.has(id));
    } catch (e) {
      console.error(
        `No se pudo revisar si a alguna granja le falta la copia semanal: ${mensajeCopia(e, limites)}. ` +
          'Se revisa de nuevo dentro de una hora.',
      );
      return;
    }
    if (ids.length === 0) return;
    const cuantas = ids.length === 1 ? 'una granja' : `${ids.length} granjas`;
    console.warn(
      `Falta la copia semanal del domingo ${domingo.toISOString()} de ${cuantas} (${ids.join(', ')}): se hace ahora.`,
    );
    let fallidas: CopiaFallida[];
    try {
      ({ fallidas } = await copiarGranjas(base, ids, COPIAS_CONSERVADAS, limites, new Date(reloj.ahora())));
    } catch (e) {
      console.error(
        `No se pudo hacer la copia semanal que faltaba: ${mensajeCopia(e, limites)}. ` +
          'Se intenta de nuevo dentro de una hora.',
      );
      return;
    }
    for (const f of fallidas) pendientes.set(f.id, 0);
    anotarFallas(fallidas);
  };
  const programarCopia = () => {
    if (detenido) return;
    const cuando = siguienteCopia(new Date(reloj.ahora())).getTime();
    proxima = cuando;
    cancelarCopia = reloj.programar(() => {
      anotar(() => semanal(cuando).finally(programarCopia));
    }, cuando - reloj.ahora());
  };
  // The stored files of enterprises and copies deleted meanwhile, once per notice however many came while waiting.
  let ordenPendiente = false;
  const ordenar = () => {
    if (ordenPendiente) return;
    ordenPendiente = true;
    anotar(async () => {
      ordenPendiente = false;
      try {
        await ordenarArchivos(base, carpetaDatos, { limites });
      } catch (e) {
        console.error(
          `No se pudieron ordenar los archivos guardados: ${mensajeCopia(e, limites)}. ` +
            'Se intenta de nuevo dentro de una hora.',
        );
      }
    });
  };
  const escucha = base.escuchar(CANAL_ARCHIVOS, ordenar).catch((e: unknown) => {
    console.error('Tarea del servidor: no se pudo escuchar el aviso de archivos:', (e as Error).message);
    return null;
  });
  const cadaHora = () => {
    if (detenido) return;
    const ahora = reloj.ahora();
    anotar(reintentar);
    anotar(() => atrasadas(ahora));
    ordenar();
    anotar(() => medirArchivos(base, carpetaDatos));
    anotar(() => olvidarSubidas(base));
    anotar(() => podarAuth(base));
    anotar(() => mantenerBase(base));
    cancelarHora = reloj.programar(cadaHora, MEDIR_ARCHIVOS_MS);
  };
  programarCopia();
  cadaHora();
  return {
    enCurso: async () => {
      await curso;
    },
    detener: () => {
      detenido = true;
      cancelarCopia();
      cancelarHora();
      void escucha.then((dejar) => dejar?.());
    },
  };
}

/** A stored copy as the restore tool lists it. */
export interface Copia {
  id: string;
  granja: string;
  motivo: string;
  creado: string;
  filas: number;
}

/** The stored copies, newest first. */
export function listarCopias(base: Base): Promise<Copia[]> {
  return base.consulta<Copia>(
    `select id, granja, motivo, privado.iso(creado_en) as creado, filas from privado.respaldos
      order by creado_en desc, id desc`,
  );
}

/** A reference of the copy that led nowhere at restore time, and what the restore did with its row. */
export interface ArregloCopia {
  tabla: string;
  id: string | null;
  /** `vaciada`: the reference was left empty; `omitida`: the row was left out. */
  accion: 'vaciada' | 'omitida';
  columnas: string[];
  destino: string;
  valor: string;
}

/** How long a restore waits for its ops to get their ids before it answers how many still wait. */
export const ESPERA_OPS_RESTAURADAS_MS = 120_000;
/** Between two looks at a restore's ops waiting behind a busy database. */
const PAUSA_OPS_RESTAURADAS_MS = 250;

/**
 * Restores a copy in one transaction (`privado.restaurar_respaldo`): the rows written and what had to change. With
 * the data folder, the enterprise's stored files kept with its copies come back in the same transaction. Its ops
 * then get their ids in batches (`numerarOpsEnEspera`), so that the restore holds no other writer up; it answers
 * once they are all numbered and shown, or after `esperaMs` with how many devices do not see yet (`pendientes`: a
 * batch kept meeting a lock, and the server goes on numbering them). Another enterprise's ops waiting meanwhile,
 * even in the bucket of a member of both, do not hold its answer. `faltan` then names each file its rows name that is not in storage,
 * or is null when that look failed: the restore itself stands.
 */
export async function restaurarCopia(
  base: Base,
  id: string,
  carpetaDatos?: string,
  { esperaMs = ESPERA_OPS_RESTAURADAS_MS }: { esperaMs?: number } = {},
): Promise<{ filas: number; cambios: ArregloCopia[]; archivos: number; pendientes: number; faltan: string[] | null }> {
  const hecho = await base.transaccion(async (c) => {
    // the group its ops will wait in, asked first so that it can wait for that group alone
    const [{ grupo } = { grupo: 0 }] = await c.consulta<{ grupo: number }>('select privado.grupo_de_espera() as grupo');
    const [fila] = await c.consulta<{ r: { filas: number; cambios: ArregloCopia[] } }>(
      'select privado.restaurar_respaldo($1) as r',
      [id],
    );
    const archivos = carpetaDatos === undefined ? 0 : await devolverArchivos(c, carpetaDatos, id);
    return { ...fila!.r, archivos, grupo };
  });
  const { grupo, ...respuesta } = hecho;
  // its ops wait for their ids, given in short batches; a server that hears of them numbers them too
  const limite = Date.now() + esperaMs;
  let pendientes: number;
  for (;;) {
    await numerarOpsEnEspera(base);
    pendientes = await opsEsperandoDe(base, grupo);
    if (pendientes === 0 || Date.now() >= limite) break;
    await new Promise((seguir) => setTimeout(seguir, PAUSA_OPS_RESTAURADAS_MS));
  }
  // the files its rows name that did not come back, read once the restore is done, holding nothing
  let faltan: string[] | null = [];
  if (carpetaDatos !== undefined) {
    try {
      faltan = await archivosQueFaltan(base, carpetaDatos, id);
    } catch (e) {
      console.error(`No se pudo revisar qué archivos de la copia ${id} faltan: ${(e as Error).message}`);
      faltan = null;
    }
  }
  return { ...respuesta, pendientes, faltan };
}

/** One line of the restore's report on a changed row. */
export function textoArreglo(a: ArregloCopia): string {
  const fila = `${a.tabla} ${a.id ?? '(sin id)'}`;
  const porque = `porque ${a.destino} ya no tiene «${a.valor}»`;
  const columnas = a.columnas.join(', ');
  return a.accion === 'vaciada'
    ? `${fila}: ${columnas} quedó vacío, ${porque}.`
    : `${fila}: no se restauró, ${porque} (${columnas}).`;
}
