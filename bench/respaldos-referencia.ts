// One step of the restore's comparison between versions of the backend (`respaldos.ts` with
// `VERDALIA_BENCH_REFERENCIAS`), run with the modules of the tree named in the task, so that each version's schema,
// restore and batches are its own: `preparar` builds the schema in an empty PostgreSQL database, loads the
// enterprise, gives its ops their ids, takes a copy and deletes the enterprise (the database is then the template
// of every restore of that version); `restaurar` restores the copy in one transaction, as the restore does, then
// numbers its ops in batches until none waits, and answers both times and the ops numbered. Prints one JSON line,
// prefixed by `MARCA_RESPALDOS`.
//
// Usage: node --import tsx bench/respaldos-referencia.ts '<Tarea as JSON>'
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface Tarea {
  modo: 'preparar' | 'restaurar';
  /** The root of the tree whose backend runs. */
  raiz: string;
  url: string;
  filas: number;
  /** The copy to restore (`restaurar`). */
  respaldo?: string;
}

export interface Preparada {
  respaldo: string;
  cargaMs: number;
}

export interface Restaurada {
  /** The restore's transaction, from its first statement to its commit. */
  transaccionMs: number;
  /** From the commit until no op waits for its id. */
  numeracionMs: number;
  /** Ops the log gained from the restore's start to the end of the numbering. */
  ops: number;
}

/** The mark of the answer's line, as `respaldosDatos.ts` has it (not imported: this runs beside older trees). */
const MARCA = '\u0000respaldos:';

const [texto] = process.argv.slice(2);
if (!texto) throw new Error("Uso: respaldos-referencia.ts '<tarea JSON>'");
const tarea = JSON.parse(texto) as Tarea;
const modulo = (ruta: string) => pathToFileURL(join(tarea.raiz, ruta)).href;

type Base = import('../servidor/src/base').Base;
const { abrirBase } = (await import(modulo('servidor/src/base.ts'))) as typeof import('../servidor/src/base');
const { numerarOpsEnEspera } = (await import(
  modulo('servidor/src/opsEnEspera.ts')
)) as typeof import('../servidor/src/opsEnEspera');
const { sembrar, hacerAdministrador } = (await import(
  modulo('bench/respaldosDatos.ts')
)) as typeof import('./respaldosDatos');

const GRANJA = 'granja-referencia';
const NOMBRE = 'Granja de referencia';
const CORREO_DUENO = 'dueno@referencia.verdalia.co';

/** Numbers every op waiting, as the server's batches do, until none is left. */
async function numerarTodo(base: Base): Promise<void> {
  for (;;) {
    await numerarOpsEnEspera(base);
    const [f] = await base.consulta<{ hay: boolean }>('select exists (select 1 from privado.ops_en_espera) as hay');
    if (!f?.hay) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function preparar(base: Base): Promise<Preparada> {
  const inicio = performance.now();
  const cuenta = async (correo: string) =>
    (
      await base.consulta<{ id: string }>(
        `insert into auth.users (email, email_confirmed_at, raw_user_meta_data)
         values ($1, now(), '{"nombre": "Medida"}'::jsonb) returning id::text as id`,
        [correo],
      )
    )[0]!.id;
  const dueno = await cuenta(CORREO_DUENO);
  const admin = await cuenta('admin@referencia.verdalia.co');
  await base.consulta(`insert into privado.ajustes_servidor (clave, valor) values ('dueno_correo', $1)`, [
    CORREO_DUENO,
  ]);
  await base.consulta(`insert into public.granjas (id, nombre, config) values ($1, $2, '{"moneda": "COP"}')`, [
    GRANJA,
    NOMBRE,
  ]);
  await hacerAdministrador(base, GRANJA, admin);
  await sembrar(base, GRANJA, admin, tarea.filas);
  await numerarTodo(base);
  const cargaMs = performance.now() - inicio;
  await base.consulta('vacuum analyze');
  const respaldo = await base.transaccion(async (c) => {
    await c.consulta(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: dueno })]);
    const [f] = await c.consulta<{ r: { respaldo: string } }>('select public.plataforma_borrar_granja($1, $2) as r', [
      GRANJA,
      NOMBRE,
    ]);
    return f!.r.respaldo;
  });
  await numerarTodo(base);
  return { respaldo, cargaMs };
}

async function restaurar(base: Base): Promise<Restaurada> {
  const ultimo = async () =>
    Number((await base.consulta<{ n: string }>('select coalesce(max(op_id), 0)::text as n from privado.ops'))[0]!.n);
  const antes = await ultimo();
  const inicio = performance.now();
  await base.transaccion((c) => c.consulta('select privado.restaurar_respaldo($1)', [tarea.respaldo]));
  const confirmada = performance.now();
  await numerarTodo(base);
  const fin = performance.now();
  return { transaccionMs: confirmada - inicio, numeracionMs: fin - confirmada, ops: (await ultimo()) - antes };
}

const base = await abrirBase({ url: tarea.url });
try {
  const respuesta = tarea.modo === 'preparar' ? await preparar(base) : await restaurar(base);
  process.stdout.write(MARCA + JSON.stringify(respuesta) + '\n');
} finally {
  await base.cerrar();
}
process.exit(0);
