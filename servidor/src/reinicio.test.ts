// The backend on PostgreSQL outlives a restart of the database server: a cluster of its own (never the shared
// test server) is stopped for 10 s while two devices keep writing, and started again. The backend answers 503
// meanwhile, opens its listening connection again, and every write of both devices reaches the server once and
// comes back to both, without restarting the backend.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leerAjustes } from './ajustes';
import { abrirBase, type Base } from './base';
import { clienteSync, CORREO_DUENO_PRUEBA, cuentaConfirmada, entrar, hasta, type ClienteSync } from './pruebas';
import { iniciarServidor, type Servidor } from './servidor';

/** The folder of the PostgreSQL programs (`initdb`, `pg_ctl`), when this machine has them. */
function programasPostgres(): string | null {
  const candidatas: string[] = [];
  try {
    candidatas.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim());
  } catch {
    // no pg_config on the path
  }
  // Debian keeps them out of the path, one folder per version.
  if (existsSync('/usr/lib/postgresql')) {
    for (const v of readdirSync('/usr/lib/postgresql').sort().reverse())
      candidatas.push(`/usr/lib/postgresql/${v}/bin`);
  }
  return candidatas.find((c) => existsSync(join(c, 'initdb')) && existsSync(join(c, 'pg_ctl'))) ?? null;
}

const programas = process.env.VERDALIA_PG_PRUEBAS ? programasPostgres() : null;

async function puertoLibre(): Promise<number> {
  const s = createServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const { port } = s.address() as { port: number };
  await new Promise<void>((ok) => s.close(() => ok()));
  return port;
}

/** A throw-away cluster; as root its programs run as the `postgres` account, which Postgres requires. */
class Cluster {
  readonly carpeta = mkdtempSync(join(tmpdir(), 'verdalia-cluster-'));
  constructor(
    private readonly bin: string,
    readonly puerto: number,
  ) {}

  private correr(programa: string, args: string[]) {
    const orden = join(this.bin, programa);
    const comoRoot = process.getuid?.() === 0;
    execFileSync(comoRoot ? 'runuser' : orden, comoRoot ? ['-u', 'postgres', '--', orden, ...args] : args, {
      stdio: 'ignore',
      timeout: 60_000,
    });
  }

  crear() {
    if (process.getuid?.() === 0) {
      const { uid, gid } = {
        uid: Number(execFileSync('id', ['-u', 'postgres'])),
        gid: Number(execFileSync('id', ['-g', 'postgres'])),
      };
      chownSync(this.carpeta, uid, gid);
    }
    this.correr('initdb', ['-D', join(this.carpeta, 'datos'), '-U', 'verdalia', '--auth=trust', '-E', 'UTF8']);
  }

  arrancar() {
    const opciones = `-p ${this.puerto} -k ${this.carpeta} -c listen_addresses=127.0.0.1`;
    this.correr('pg_ctl', [
      '-D',
      join(this.carpeta, 'datos'),
      '-o',
      opciones,
      '-l',
      join(this.carpeta, 'log'),
      '-w',
      'start',
    ]);
  }

  detener(modo: 'fast' | 'immediate') {
    this.correr('pg_ctl', ['-D', join(this.carpeta, 'datos'), '-m', modo, '-w', 'stop']);
  }

  get url() {
    return `postgres://verdalia@127.0.0.1:${this.puerto}/postgres`;
  }
}

describe.skipIf(!programas)('a restart of the PostgreSQL server', () => {
  let cluster: Cluster;
  let base: Base;
  let servidor: Servidor;
  const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-servidor-'));
  const dispositivos: ClienteSync[] = [];
  const A = randomUUID();

  beforeAll(async () => {
    cluster = new Cluster(programas!, await puertoLibre());
    cluster.crear();
    cluster.arrancar();
    base = await abrirBase({ url: cluster.url });
    servidor = await iniciarServidor({
      ajustes: leerAjustes({ VERDALIA_DUENO_CORREO: CORREO_DUENO_PRUEBA }, carpeta),
      base,
    });
    await base.consulta(`insert into public.granjas (id, nombre) values ($1, 'A')`, [A]);
    for (const correo of ['ana@a.co', 'beto@a.co']) {
      const usuario = await cuentaConfirmada(base, correo);
      await base.consulta(
        `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo) values ($1, $2, $3, 'administrador', 1)`,
        [randomUUID(), A, usuario],
      );
    }
  }, 300_000);

  afterAll(async () => {
    for (const d of dispositivos) await d.cerrar();
    await servidor?.cerrar();
    await base?.cerrar();
    try {
      cluster?.detener('immediate');
    } catch {
      // already stopped
    }
    rmSync(carpeta, { recursive: true, force: true });
    if (cluster) rmSync(cluster.carpeta, { recursive: true, force: true });
  });

  it('answers 503 while it is away, and afterwards no write is lost and every device equals the server', async () => {
    for (const correo of ['ana@a.co', 'beto@a.co']) {
      const d = await clienteSync(servidor, await entrar(servidor, correo));
      await d.primeraSync();
      dispositivos.push(d);
    }
    const escritos: string[] = [];
    let seguir = true;
    // Each device records a variety every 150 ms until told to stop.
    const escribiendo = dispositivos.map(async (d, i) => {
      for (let n = 0; seguir; n++) {
        const id = randomUUID();
        await d.db.execute('INSERT INTO variedades (id, granja_id, nombre, activo) VALUES (?, ?, ?, 1)', [
          id,
          A,
          `V${i}-${n}`,
        ]);
        escritos.push(id);
        await new Promise((ok) => setTimeout(ok, 150));
      }
    });

    await new Promise((ok) => setTimeout(ok, 2000));
    cluster.detener('fast');
    const alLlamar = await fetch(`${servidor.url}/rest/v1/rpc/version_publicada`, {
      method: 'POST',
      headers: { apikey: servidor.ajustes.clavePublica, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(alLlamar.status).toBe(503);
    await new Promise((ok) => setTimeout(ok, 10_000));
    cluster.arrancar();
    await new Promise((ok) => setTimeout(ok, 3000));
    seguir = false;
    await Promise.all(escribiendo);

    const delServidor = async () =>
      (await base.consulta<{ id: string }>('select id from public.variedades where granja_id = $1', [A]))
        .map((f) => f.id)
        .sort();
    await hasta(
      async () => (await delServidor()).length === escritos.length,
      'todas las escrituras en el servidor',
      60_000,
    );
    const esperados = [...escritos].sort();
    expect(await delServidor()).toEqual(esperados);
    for (const d of dispositivos) {
      await hasta(
        async () =>
          (await d.db.getUploadQueueStats()).count === 0 &&
          (await d.db.getAll('SELECT id FROM variedades')).length === esperados.length,
        'el dispositivo igual al servidor',
        60_000,
      );
      const locales = (await d.db.getAll<{ id: string }>('SELECT id FROM variedades')).map((f) => f.id).sort();
      expect(locales).toEqual(esperados);
    }
    // The backend listens again on one connection (its retries back off up to 10 s, so the devices may be equal
    // before it is back), and a write on the server wakes both devices' streams.
    const escuchas = () =>
      base.consulta<{ n: number }>(
        `select count(*)::int as n from pg_stat_activity where query = 'listen verdalia_ops'`,
      );
    await hasta(async () => (await escuchas())[0]!.n > 0, 'la escucha de vuelta', 30_000);
    expect(await escuchas()).toEqual([{ n: 1 }]);
    const otra = randomUUID();
    await base.consulta(`insert into public.variedades (id, granja_id, nombre, activo) values ($1, $2, 'Nueva', 1)`, [
      otra,
      A,
    ]);
    for (const d of dispositivos) {
      await hasta(
        async () => (await d.db.getAll('SELECT 1 FROM variedades WHERE id = ?', [otra])).length === 1,
        'la nueva',
        9000,
      );
    }
  }, 300_000);
});
