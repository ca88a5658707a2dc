// The server side of the outside floods of `entradas-ocupadas`, run in a process of its own so that its memory is
// measured alone and the floods' clients do not share its thread. It opens a fresh backend database (PGlite, or the
// PostgreSQL test server when `VERDALIA_PG_PRUEBAS` names one), creates enterprise Y with its member and one farm,
// an account with no enterprise and one for the refresh replay, starts the backend on a clock of its own and prints
// one JSON line with its address, its process id and the ids. Then it answers one JSON line for each order read
// from its standard input (`{"orden": "tareas"}`: the attempts, the unconfirmed accounts, their codes and their
// pending sign-ups made older than any window and any code's life, then the server's hourly chores run as a day
// later; the rows of `auth.intentos`, the accounts never confirmed and those of them past their code's life, before
// the chores and after) and stops when its input closes.
//
// Usage: node --import tsx bench/entradas-ocupadas-servidor.ts <data folder>
import { randomUUID } from 'node:crypto';
import { register } from 'node:module';
import { createInterface } from 'node:readline';

// The backend's test helpers reach the application's connector, whose platform modules need their Node twins.
register('./gemelos.ts', import.meta.url);
const { leerAjustes } = await import('../servidor/src/ajustes');
const { abrirBasePrueba } = await import('../servidor/src/base');
const { cuentaConfirmada } = await import('../servidor/src/pruebas');
const { iniciarServidor } = await import('../servidor/src/servidor');
type Reloj = import('../servidor/src/respaldos').Reloj;

/** What the parent reads from the first line of standard output. */
export interface ServidorListo {
  url: string;
  pid: number;
  motor: 'PGlite' | 'PostgreSQL';
  Y: string;
  filaY: string;
  correos: { miembroY: string; sinGranja: string; refresco: string };
}

/** What the floods left, as `tareas` counts it. */
export interface Restos {
  intentos: number;
  sinConfirmar: number;
  /** Accounts never confirmed whose every code and pending sign-up has expired. */
  vencidas: number;
}

const correos = {
  miembroY: 'yola@y.ocupadas.verdalia.co',
  sinGranja: 'sola@ocupadas.verdalia.co',
  refresco: 'rita@ocupadas.verdalia.co',
};

const [carpeta] = process.argv.slice(2);
if (!carpeta) throw new Error('Uso: entradas-ocupadas-servidor.ts <carpeta de datos>');

/** A clock that runs with the real one, and that `adelantar` moves forward, running what falls due meanwhile. */
function relojPropio() {
  let adelanto = 0;
  const programadas = new Set<{ cuando: number; fn: () => void }>();
  const reloj: Reloj = {
    ahora: () => Date.now() + adelanto,
    programar: (fn, ms) => {
      const tarea = { cuando: reloj.ahora() + ms, fn };
      programadas.add(tarea);
      const t = setTimeout(() => {
        if (programadas.delete(tarea)) fn();
      }, ms);
      t.unref();
      return () => {
        clearTimeout(t);
        programadas.delete(tarea);
      };
    },
  };
  const adelantar = (ms: number) => {
    adelanto += ms;
    for (const tarea of [...programadas].sort((a, b) => a.cuando - b.cuando)) {
      if (tarea.cuando <= reloj.ahora() && programadas.delete(tarea)) tarea.fn();
    }
  };
  return { reloj, adelantar };
}

// The parent read the same settings from the same folder first, so both hold the same publishable key.
const ajustes = leerAjustes({}, carpeta);
const base = await abrirBasePrueba();
const { reloj, adelantar } = relojPropio();

const restos = async (): Promise<Restos> => {
  const [f] = await base.consulta<Restos>(
    `select (select count(*)::int from auth.intentos) as intentos,
            (select count(*)::int from auth.users where email_confirmed_at is null) as "sinConfirmar",
            (select count(*)::int from auth.users u where u.email_confirmed_at is null
                and not exists (select 1 from auth.codigos k where k.usuario_id = u.id and k.expira_en > now())
                and not exists (select 1 from auth.altas a where a.usuario_id = u.id and a.expira_en > now()))
              as vencidas`,
  );
  return f!;
};

let servidor: Awaited<ReturnType<typeof iniciarServidor>> | null = null;
try {
  const Y = randomUUID();
  const filaY = randomUUID();
  await base.consulta(`insert into public.granjas (id, nombre) values ($1, 'Granja Y')`, [Y]);
  await base.consulta(`insert into public.fincas (id, granja_id, nombre, activo) values ($1, $2, 'FY', 1)`, [filaY, Y]);
  const miembro = await cuentaConfirmada(base, correos.miembroY);
  await base.consulta(
    `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo, ver_valores)
     values ($1, $2, $3, 'administrador', 1, 1)`,
    [randomUUID(), Y, miembro],
  );
  await cuentaConfirmada(base, correos.sinGranja);
  await cuentaConfirmada(base, correos.refresco);
  servidor = await iniciarServidor({ ajustes, base, reloj });
  const listo: ServidorListo = {
    url: servidor.url,
    pid: process.pid,
    motor: base.tipo === 'postgres' ? 'PostgreSQL' : 'PGlite',
    Y,
    filaY,
    correos,
  };
  console.log(JSON.stringify(listo));

  for await (const linea of createInterface({ input: process.stdin })) {
    const pedido = JSON.parse(linea) as { orden: string };
    if (pedido.orden === 'tareas') {
      // every count and every unconfirmed account past any window and any code's life, then a day of chores
      await base.consulta(`update auth.intentos set momento = momento - interval '2 days'`);
      await base.consulta(
        `update auth.users set created_at = created_at - interval '2 days' where email_confirmed_at is null`,
      );
      await base.consulta(`update auth.codigos set expira_en = expira_en - interval '2 days'`);
      await base.consulta(
        `update auth.altas set creado_en = creado_en - interval '2 days', expira_en = expira_en - interval '2 days'`,
      );
      const antes = await restos();
      for (let hora = 0; hora < 25; hora++) {
        adelantar(60 * 60_000);
        await servidor.tareas.enCurso();
      }
      console.log(JSON.stringify({ antes, despues: await restos() }));
    } else {
      throw new Error(`Orden desconocida: ${linea}`);
    }
  }
} finally {
  await servidor?.cerrar();
  await base.cerrar();
}
