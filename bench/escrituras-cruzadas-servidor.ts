// The server side of the cross-enterprise writes benchmark, run in a process of its own so that a database call that
// holds the server's thread does not hold the devices being timed. It opens a fresh backend database (PGlite, or the
// PostgreSQL test server when `VERDALIA_PG_PRUEBAS` names one), creates enterprise A with its administrator and a
// field user and enterprise B with one member, each with a farm, a plot and a picker, starts the backend and prints
// one JSON line with its address and the ids. Then it answers one JSON line for each order read from its standard
// input (`{"orden": "marca"}`: the op log's newest id; `{"orden": "numeracion", "desde": n}`: how long the op log
// takes the ops written after `n` again, ids given and rows written, in a transaction rolled back; `{"orden": "leer",
// "ids": […]}`: how many of those weighings the database holds) and stops when its input closes.
//
// Usage: node --import tsx bench/escrituras-cruzadas-servidor.ts <data folder>
import { randomUUID } from 'node:crypto';
import { register } from 'node:module';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';

// The backend's test helpers reach the application's connector, whose platform modules need their Node twins.
register('./gemelos.ts', import.meta.url);
const { leerAjustes } = await import('../servidor/src/ajustes');
const { abrirBasePrueba } = await import('../servidor/src/base');
const { cuentaConfirmada } = await import('../servidor/src/pruebas');
const { iniciarServidor } = await import('../servidor/src/servidor');

/** One enterprise as the devices write to it. */
export interface GranjaLista {
  id: string;
  finca: string;
  lote: string;
  recolector: string;
}

/** What the parent reads from the first line of standard output. */
export interface ServidorListo {
  url: string;
  motor: string;
  A: GranjaLista;
  B: GranjaLista;
  /** A's administrator, A's field user and B's member. */
  correos: { adminA: string; campoA: string; miembroB: string };
}

const correos = { adminA: 'admin@a.medida.co', campoA: 'campo@a.medida.co', miembroB: 'miembro@b.medida.co' };

const [carpeta] = process.argv.slice(2);
if (!carpeta) throw new Error('Uso: escrituras-cruzadas-servidor.ts <carpeta de datos>');

// The parent read the same settings from the same folder first, so both hold the same publishable key.
const ajustes = leerAjustes({}, carpeta);
const base = await abrirBasePrueba();

async function granja(nombre: string, miembros: [string, string][]): Promise<GranjaLista> {
  const g: GranjaLista = { id: randomUUID(), finca: randomUUID(), lote: randomUUID(), recolector: randomUUID() };
  await base.consulta(`insert into public.granjas (id, nombre, fincas_lejanas) values ($1, $2, 0)`, [g.id, nombre]);
  for (const [correo, rol] of miembros) {
    const usuario = await cuentaConfirmada(base, correo);
    await base.consulta(
      `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo, ver_valores, por_soporte)
       values ($1, $2, $3, $4, 1, 1, 0)`,
      [randomUUID(), g.id, usuario, rol],
    );
  }
  await base.consulta(
    `insert into public.fincas (id, granja_id, nombre, es_sede, activo) values ($1, $2, 'Sede', 1, 1)`,
    [g.finca, g.id],
  );
  await base.consulta(
    `insert into public.lotes (id, granja_id, finca_id, nombre, activo) values ($1, $2, $3, 'L1', 1)`,
    [g.lote, g.id, g.finca],
  );
  await base.consulta(`insert into public.recolectores (id, granja_id, nombre, activo) values ($1, $2, 'Ana', 1)`, [
    g.recolector,
    g.id,
  ]);
  return g;
}

let servidor: Awaited<ReturnType<typeof iniciarServidor>> | null = null;
try {
  const A = await granja('Granja A', [
    [correos.adminA, 'administrador'],
    [correos.campoA, 'registrador'],
  ]);
  const B = await granja('Granja B', [[correos.miembroB, 'registrador']]);
  servidor = await iniciarServidor({ ajustes, base });
  const listo: ServidorListo = {
    url: servidor.url,
    motor: process.env.VERDALIA_PG_PRUEBAS ? 'PostgreSQL' : 'PGlite',
    A,
    B,
    correos,
  };
  console.log(JSON.stringify(listo));

  const DESHACER = Symbol('deshacer');
  for await (const linea of createInterface({ input: process.stdin })) {
    const pedido = JSON.parse(linea) as { orden: string; desde?: number; ids?: string[] };
    if (pedido.orden === 'marca') {
      const [f] = await base.consulta<{ m: string | null }>('select max(op_id)::text as m from privado.ops');
      console.log(JSON.stringify({ opId: Number(f?.m ?? 0) }));
    } else if (pedido.orden === 'leer') {
      const [f] = await base.consulta<{ n: number }>(
        'select count(*)::int as n from public.pesadas where id = any($1::text[])',
        [pedido.ids ?? []],
      );
      console.log(JSON.stringify({ n: f!.n }));
    } else if (pedido.orden === 'numeracion') {
      let ms = 0;
      let ops = 0;
      try {
        await base.transaccion(async (c) => {
          const inicio = performance.now();
          const filas = await c.consulta<{ n: number }>(
            `with nuevas as (
               insert into privado.ops (bucket, tabla, fila_id, op, datos, checksum)
               select bucket, tabla, fila_id, op, datos, checksum from privado.ops where op_id > $1 order by op_id
               returning 1)
             select count(*)::int as n from nuevas`,
            [pedido.desde ?? 0],
          );
          ms = performance.now() - inicio;
          ops = filas[0]!.n;
          throw DESHACER;
        });
      } catch (e) {
        if (e !== DESHACER) throw e;
      }
      console.log(JSON.stringify({ ms, ops }));
    } else {
      throw new Error(`Orden desconocida: ${linea}`);
    }
  }
} finally {
  await servidor?.cerrar();
  await base.cerrar();
}
