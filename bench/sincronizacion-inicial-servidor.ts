// The server side of the initial-sync benchmark, run in a process of its own so that the database and the stream's
// work do not share an event loop with the client being timed. It opens a fresh backend database, creates one
// confirmed account administering one enterprise with the given number of weighings, starts the backend and, on a
// second port, a bare stream that sends the same ops pre-built in memory. Then it prints one JSON line with both
// addresses and stays up until its standard input closes.
//
// Usage: node --import tsx bench/sincronizacion-inicial-servidor.ts <data folder> <weighings>
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { register } from 'node:module';
import type { AddressInfo } from 'node:net';
import type { Base } from '../servidor/src/base';

// The backend's test helpers reach the application's connector, whose platform modules need their Node twins.
register('./gemelos.ts', import.meta.url);
const { leerAjustes } = await import('../servidor/src/ajustes');
const { abrirBasePrueba } = await import('../servidor/src/base');
const { cuentaConfirmada } = await import('../servidor/src/pruebas');
const { iniciarServidor } = await import('../servidor/src/servidor');
const { numerarOpsEnEspera } = await import('../servidor/src/opsEnEspera');
const { OPS_POR_LINEA } = await import('../servidor/src/sync');

/** What the parent reads from the first line of standard output. */
export interface ServidoresListos {
  servidor: string;
  piso: string;
  correo: string;
  /** Ops of the user's buckets: one per row of every table it syncs (the weighings and their parents). */
  ops: number;
  cargaMs: number;
}

const MODULO = 4294967296;
const CORREO = 'admin@medida.verdalia.co';

/** A fixed UUID-shaped id per name, so the rows look like the ones clients write. */
const idSql = (expresion: string) => `md5(${expresion})::uuid::text`;

/** The account, its enterprise and membership, the rows the weighings point at, then the weighings in one insert. */
async function cargar(base: Base, pesadas: number): Promise<string> {
  const usuario = await cuentaConfirmada(base, CORREO, 'Administradora de medida');
  const [granja] = await base.consulta<{ id: string }>(
    `insert into public.granjas (id, nombre, config)
     values (gen_random_uuid()::text, 'Granja de medida', '{"moneda": "COP"}') returning id`,
  );
  const granjaId = granja!.id;
  await base.consulta(
    `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo, ver_valores, por_soporte)
     values (gen_random_uuid()::text, $1, $2, 'administrador', 1, 1, 0)`,
    [granjaId, usuario],
  );
  await base.consulta(
    `insert into public.fincas (id, granja_id, nombre, es_sede, activo)
     select ${idSql(`'finca' || f`)}, $1, 'Finca ' || f, case when f = 0 then 1 else 0 end, 1
       from generate_series(0, 2) f`,
    [granjaId],
  );
  await base.consulta(
    `insert into public.lotes (id, granja_id, finca_id, nombre, area_ha, activo)
     select ${idSql(`'lote' || l`)}, $1, ${idSql(`'finca' || (l % 3)`)}, 'Lote ' || l, 1.5 + l % 4, 1
       from generate_series(0, 23) l`,
    [granjaId],
  );
  await base.consulta(
    `insert into public.recolectores (id, granja_id, nombre, cedula, activo)
     select ${idSql(`'recolector' || r`)}, $1, 'Recolector ' || r, (10000000 + r)::text, 1
       from generate_series(0, 299) r`,
    [granjaId],
  );
  await base.consulta(
    `insert into public.basculas (id, granja_id, finca_id, nombre, capacidad_kg, activo)
     select ${idSql(`'bascula' || b`)}, $1, ${idSql(`'finca' || b`)}, 'Báscula ' || b, 150, 1
       from generate_series(0, 1) b`,
    [granjaId],
  );
  // A year of weighings: 24 plots in 3 farms, 300 pickers, two scales; one in 50 voided, one in 20 with a note.
  await base.consulta(
    `insert into public.pesadas (id, granja_id, finca_id, lote_id, recolector_id, fecha, registrado_en, kg, precio_kg,
                                 bascula_id, observacion, anulada, motivo_anulacion, registrado_por, creado_en)
     select ${idSql(`'pesada' || g`)}, $1, ${idSql(`'finca' || ((g % 24) % 3)`)}, ${idSql(`'lote' || (g % 24)`)},
            ${idSql(`'recolector' || ((g * 7919) % 300)`)}, d, m, (50 + (g * 13) % 700) / 10.0, 1100 + 100 * (g % 4),
            ${idSql(`'bascula' || (g % 2)`)}, case when g % 20 = 0 then 'Café pintón' end,
            case when g % 50 = 0 then 1 else 0 end, case when g % 50 = 0 then 'Error de digitación' end, $2, m
       from (select g, d, d || 'T' || lpad((6 + g % 10)::text, 2, '0') || ':' || lpad((g % 60)::text, 2, '0')
                          || ':00.000Z' as m
               from (select g, to_char(date '2025-01-01' + (g * 37) % 365, 'YYYY-MM-DD') as d
                       from generate_series(1, $3::int) g) as dias) as filas`,
    [granjaId, usuario, pesadas],
  );
  return usuario;
}

interface Op {
  bucket: string;
  op_id: number;
  op: string;
  tabla: string;
  fila_id: string;
  datos: string | null;
  checksum: number;
}

/**
 * The lines of a whole first sync of the user, as the backend would send them: the full checkpoint, the ops of each
 * bucket in lines of `OPS_POR_LINEA`, and the completion.
 */
async function lineasDelPiso(base: Base, usuario: string): Promise<{ lineas: string[]; ops: number }> {
  const buckets = (await base.consulta<{ b: string }>('select b from privado.buckets_de($1::uuid) as b', [usuario]))
    .map((f) => f.b)
    .sort();
  const ops = await base.consulta<Op>(
    `select bucket, op_id, op, tabla, fila_id, datos, checksum from privado.ops where bucket = any($1::text[])
      order by bucket, op_id`,
    [buckets],
  );
  const [maximo] = await base.consulta<{ m: number }>('select max(op_id)::int8 as m from privado.ops');
  const ultimo = String(maximo!.m);
  const porBucket = new Map<string, Op[]>(buckets.map((b) => [b, []]));
  for (const op of ops) porBucket.get(op.bucket)!.push(op);
  const resumen = [...porBucket].map(([bucket, lista]) => ({
    bucket,
    checksum: lista.reduce((s, o) => (s + o.checksum) % MODULO, 0),
    priority: 3,
    count: lista.length,
  }));
  const lineas = [JSON.stringify({ checkpoint: { last_op_id: ultimo, write_checkpoint: ultimo, buckets: resumen } })];
  for (const [bucket, lista] of porBucket) {
    let despues = '0';
    for (let i = 0; i < lista.length; i += OPS_POR_LINEA) {
      const pagina = lista.slice(i, i + OPS_POR_LINEA);
      const hasta = String(pagina[pagina.length - 1]!.op_id);
      const data = pagina.map((o) => ({
        op_id: String(o.op_id),
        op: o.op,
        object_type: o.tabla,
        object_id: o.fila_id,
        checksum: o.checksum,
        ...(o.op === 'PUT' ? { data: o.datos ?? '{}' } : {}),
      }));
      const has_more = i + OPS_POR_LINEA < lista.length;
      lineas.push(JSON.stringify({ data: { bucket, after: despues, next_after: hasta, has_more, data } }));
      despues = hasta;
    }
  }
  lineas.push(JSON.stringify({ checkpoint_complete: { last_op_id: ultimo } }));
  return { lineas: lineas.map((l) => l + '\n'), ops: ops.length };
}

/** The bare stream: checks only that a token is sent, writes the lines and keeps the response open. */
function servirPiso(lineas: readonly string[]): Server {
  const atender = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== 'POST' || req.url?.split('?')[0] !== '/sync/stream') {
      res.writeHead(404).end();
      return;
    }
    if (!req.headers.authorization?.startsWith('Token ')) {
      res.writeHead(401, { 'content-type': 'application/json' }).end('{"error":"bad token"}');
      return;
    }
    // A fresh client names no buckets it holds: the body is read and let go.
    req.resume();
    res.writeHead(200, { 'content-type': 'application/x-ndjson', 'cache-control': 'no-store' });
    res.socket?.setNoDelay(true);
    let cerrado = false;
    res.on('close', () => (cerrado = true));
    for (const linea of lineas) {
      if (cerrado) return;
      if (!res.write(linea)) {
        await new Promise<void>((seguir) => {
          const listo = () => {
            res.off('drain', listo);
            res.off('close', listo);
            seguir();
          };
          res.on('drain', listo);
          res.on('close', listo);
        });
      }
    }
  };
  return createServer((req, res) => {
    atender(req, res).catch(() => res.destroy());
  });
}

const [carpeta, textoPesadas] = process.argv.slice(2);
const pesadas = Number(textoPesadas);
if (!carpeta || !Number.isInteger(pesadas) || pesadas <= 0) {
  throw new Error('Uso: sincronizacion-inicial-servidor.ts <carpeta de datos> <pesadas>');
}

// The parent read the same settings from the same folder first, so both hold the same publishable key.
const ajustes = leerAjustes({}, carpeta);
const base = await abrirBasePrueba();
let piso: Server;
let servidor: Awaited<ReturnType<typeof iniciarServidor>>;
let listos: ServidoresListos;
try {
  const inicio = performance.now();
  const usuario = await cargar(base, pesadas);
  // a load that large leaves its ops waiting for their ids, which a server gives them in batches
  await numerarOpsEnEspera(base);
  const cargaMs = performance.now() - inicio;
  const { lineas, ops } = await lineasDelPiso(base, usuario);
  piso = servirPiso(lineas);
  await new Promise<void>((ok) => piso.listen(0, '127.0.0.1', ok));
  servidor = await iniciarServidor({ ajustes, base, puerto: 0 });
  const { port } = piso.address() as AddressInfo;
  listos = { servidor: servidor.url, piso: `http://127.0.0.1:${port}`, correo: CORREO, ops, cargaMs };
} catch (error) {
  // Closing the test database also removes its folder.
  await base.cerrar();
  throw error;
}
process.stdout.write(JSON.stringify(listos) + '\n');

let cerrando = false;
async function terminar(): Promise<void> {
  if (cerrando) return;
  cerrando = true;
  await servidor.cerrar();
  await new Promise<void>((ok) => {
    piso.close(() => ok());
    piso.closeAllConnections();
  });
  await base.cerrar();
  process.exit(0);
}

// The parent closes our standard input when it is done, or it goes away with the parent.
process.stdin.resume();
process.stdin.on('end', () => void terminar());
for (const senal of ['SIGINT', 'SIGTERM'] as const) process.on(senal, () => void terminar());
