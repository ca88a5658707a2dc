// Uploads whose answer is lost, sent again after another device changed their rows: 100 transactions of one
// weighing and 100 of three, half of each with the connection closed as the answer began and half with the answer
// never coming (the link silent past the connector's wait). Between the first send and the send again another
// device of the enterprise voids the weighing (the first of the three). Through the application's upload connector,
// from a local database as a device sends them, to the backend in this process: on PGlite and, when
// `VERDALIA_PG_PRUEBAS` names a server, on PostgreSQL too. Goals: 0 rows reverted, 0 refusals named, every row's
// ops once in the log (neither more nor fewer). Beside them, 20 session refreshes sent while the link was silent,
// whose answer is held until another request has been answered (the link back): through the app's bounded fetch,
// none may be given up and sent again, so 0 sessions lost, a given-up refresh counted as lost whether or not the
// backend's grace for a re-sent token then kept the session. Every goal prints met or not met with its samples'
// count, and a goal without samples is not met.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { PowerSyncLogger } from '@powersync/common';
import { PowerSyncDatabase } from '@powersync/node';
import { ConectorSupabase } from '../app/src/datos/nucleo/conector';
import { conLimite } from '../app/src/plataforma/esperasRed';
import { Pulso } from '../app/src/plataforma/pulsoRed';
import { CambiosRechazados } from '../app/src/datos/nucleo/rechazos';
import { esquemaLocal } from '../app/src/datos/nucleo/sincronizacion';
import { prepararTablasReales } from '../app/src/datos/nucleo/tablasReales';
import { leerAjustes } from '../servidor/src/ajustes';
import { abrirBasePrueba, type Base } from '../servidor/src/base';
import { CLAVE_PRUEBA, CORREO_DUENO_PRUEBA, clienteSupabase, cuentaConfirmada, entrar } from '../servidor/src/pruebas';
import { iniciarServidor } from '../servidor/src/servidor';
import { cifra, type Benchmark, type Cifra } from './medida';

/** Transactions of each size. */
const TRANSACCIONES = 100;
/** Weighings of a transaction of several. */
const POR_TRANSACCION = 3;
/** The connector's wait for an answer, past which a silent one counts as lost. */
const ESPERA_MS = 400;

/** Session refreshes whose answer is held. */
const REFRESCOS = 20;

const registroMudo: PowerSyncLogger = { log: () => undefined };

type Perdida = 'cerrada' | 'muda';

/**
 * Between the device and the server: passes every request on, except that the next upload (a transaction sent
 * whole, or a row written to a table) reaches the server while `perder` is set and its answer is lost, the
 * connection closed at once or the answer never given.
 */
class Proxy {
  perder: Perdida | null = null;
  private readonly colgadas = new Set<() => void>();
  /** The next refresh's answer, once the server gave it: held until `soltar`. */
  private refresco: { llego: () => void; soltar: Promise<void> } | null = null;
  /** Refreshes that passed through, and held answers whose request the device gave up before they were let go. */
  refrescos = 0;
  abandonados = 0;

  /**
   * Holds the answer of the next session refresh: the promise resolves once the server answered it (the token is
   * rotated), and the answer goes on when `soltar` is called.
   */
  retenerRefresco(): { llego: Promise<void>; soltar: () => void } {
    let llego = () => {};
    let soltar = () => {};
    const llegada = new Promise<void>((r) => (llego = r));
    this.refresco = { llego, soltar: new Promise<void>((r) => (soltar = r)) };
    return { llego: llegada, soltar };
  }
  private constructor(
    private readonly servidor: Server,
    readonly url: string,
  ) {}

  static async abrir(destino: string): Promise<Proxy> {
    const d = new URL(destino);
    let proxy: Proxy | null = null;
    const servidor = createServer((req, res) => {
      const ruta = req.url ?? '';
      const subida =
        req.method === 'POST' &&
        (ruta === '/rest/v1/rpc/subir_cambios' || (ruta.startsWith('/rest/v1/') && !ruta.startsWith('/rest/v1/rpc/')));
      const perder = subida ? proxy!.perder : null;
      if (perder) proxy!.perder = null;
      const esRefresco = ruta.startsWith('/auth/v1/token?grant_type=refresh_token');
      if (esRefresco) proxy!.refrescos++;
      const refresco = esRefresco ? proxy!.refresco : null;
      if (refresco) proxy!.refresco = null;
      const ida = request(
        { host: d.hostname, port: d.port, path: req.url, method: req.method, headers: req.headers },
        (vuelta) => {
          if (refresco) {
            const trozos: Buffer[] = [];
            vuelta.on('data', (t: Buffer) => trozos.push(t));
            vuelta.on('end', () => {
              refresco.llego();
              void refresco.soltar.then(() => {
                if (res.destroyed || req.socket.destroyed) {
                  proxy!.abandonados++;
                  return;
                }
                res.writeHead(vuelta.statusCode ?? 502, vuelta.headers);
                res.end(Buffer.concat(trozos));
              });
            });
            return;
          }
          if (!perder) {
            res.writeHead(vuelta.statusCode ?? 502, vuelta.headers);
            vuelta.pipe(res);
            return;
          }
          vuelta.resume();
          if (perder === 'cerrada') vuelta.on('end', () => req.socket.destroy());
          else proxy!.colgadas.add(() => req.socket.destroy());
        },
      );
      ida.on('error', () => req.socket.destroy());
      req.pipe(ida);
    });
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
    proxy = new Proxy(servidor, `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`);
    return proxy;
  }

  async cerrar() {
    for (const soltar of this.colgadas) soltar();
    this.servidor.closeAllConnections();
    await new Promise((r) => this.servidor.close(r));
  }
}

interface Cuenta {
  revertidas: number;
  rechazos: number;
  /** Rows whose ops are in the log more or fewer times than their writes put them there. */
  repetidas: number;
  /** Rows checked. */
  filas: number;
  tiempos: number[];
}

const si = (ok: boolean) => (ok ? 'cumplida' : 'NO cumplida');
/** A goal of 0 over some samples: met only when there were samples and none failed. */
const metaCero = (fallos: number, muestras: number) => si(muestras > 0 && fallos === 0);

async function medirMotor(postgres: boolean): Promise<{ cifras: Cifra[]; notas: string[] }> {
  const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-bench-reenvios-'));
  const base: Base = await abrirBasePrueba(postgres ? {} : { servidor: '' });
  const ajustes = leerAjustes({ VERDALIA_DUENO_CORREO: CORREO_DUENO_PRUEBA }, carpeta);
  const servidor = await iniciarServidor({ ajustes, base });
  const proxy = await Proxy.abrir(servidor.url);
  const carpetaDb = mkdtempSync(join(tmpdir(), 'verdalia-bench-reenvios-db-'));
  const db = new PowerSyncDatabase({
    schema: esquemaLocal(),
    logger: registroMudo,
    database: { dbFilename: `${basename(carpetaDb)}.db`, dbLocation: carpetaDb },
  });
  try {
    const granja = randomUUID();
    await base.consulta(`insert into public.granjas (id, nombre) values ($1, 'Granja de reenvíos')`, [granja]);
    const usuario = await cuentaConfirmada(base, 'ana@reenvios.co');
    await base.consulta(
      `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo, ver_valores)
       values ($1, $2, $3, 'administrador', 1, 1)`,
      [randomUUID(), granja, usuario],
    );
    // the phone goes through the proxy; the other device straight to the server
    const telefono = clienteSupabase({ url: proxy.url, ajustes });
    const { error } = await telefono.auth.signInWithPassword({ email: 'ana@reenvios.co', password: CLAVE_PRUEBA });
    if (error) throw error;
    const otro = await entrar(servidor, 'ana@reenvios.co');
    await db.waitForReady();
    await prepararTablasReales(db, esquemaLocal());
    const conector = new ConectorSupabase(telefono, proxy.url, ESPERA_MS);

    const medir = async (tamano: number): Promise<Cuenta> => {
      const cuenta: Cuenta = { revertidas: 0, rechazos: 0, repetidas: 0, filas: 0, tiempos: [] };
      const rechazosAntes = CambiosRechazados.valor.length;
      for (let n = 0; n < TRANSACCIONES; n++) {
        const ids = Array.from({ length: tamano }, () => randomUUID());
        await db.writeTransaction(async (tx) => {
          for (const id of ids) {
            await tx.execute(
              `INSERT INTO pesadas (id, granja_id, fecha, kg, anulada) VALUES (?, ?, '2026-12-07', 14, 0)`,
              [id, granja],
            );
          }
        });
        proxy.perder = n % 2 === 0 ? 'cerrada' : 'muda';
        const desde = performance.now();
        await conector.uploadData(db).catch(() => undefined);
        // the first send applied on the server (a silent answer may be given up before its commit)
        for (let t = 0; ; t++) {
          const ya = await base.consulta('select 1 from public.pesadas where id = $1', [ids[0]]);
          if (ya.length > 0) break;
          if (t > 1000) throw new Error('El primer envío no llegó al servidor');
          await new Promise((r) => setTimeout(r, 10));
        }
        const anular = await otro
          .from('pesadas')
          .update({ anulada: 1, motivo_anulacion: 'Repetida' })
          .eq('id', ids[0]!);
        if (anular.error) throw anular.error;
        await conector.uploadData(db);
        cuenta.tiempos.push(performance.now() - desde);
        const [fila] = await base.consulta<{ anulada: number }>('select anulada from public.pesadas where id = $1', [
          ids[0],
        ]);
        if (fila?.anulada !== 1) cuenta.revertidas++;
        // each row's ops in its enterprise's bucket exactly as often as its insert and its void put them there
        // (the voided one twice, the others once), and no more in any bucket
        const [ops] = await base.consulta<{ n: number }>(
          `select count(*)::int as n from unnest($1::text[]) as f(id)
            where (select count(*) from privado.ops o where o.fila_id = f.id and o.bucket = $3)
                    <> case when f.id = $2 then 2 else 1 end
               or exists (select 1 from privado.ops o where o.fila_id = f.id group by o.bucket
                           having count(*) > case when f.id = $2 then 2 else 1 end)`,
          [ids, ids[0], `g:${granja}`],
        );
        cuenta.repetidas += ops?.n ?? 0;
        cuenta.filas += ids.length;
      }
      cuenta.rechazos = CambiosRechazados.valor.length - rechazosAntes;
      if ((await db.getUploadQueueStats()).count !== 0) throw new Error('La cola no quedó vacía');
      return cuenta;
    };

    const solas = await medir(1);
    const varias = await medir(POR_TRANSACCION);
    const motor = postgres ? 'PostgreSQL' : 'PGlite';

    // Each refresh: the link known silent (as a stream found quiet says), the refresh sent, the server rotates the
    // token, another request is answered, and only then the refresh's answer comes.
    let perdidas = 0;
    let abandonadas = 0;
    const pedir = conLimite(globalThis.fetch);
    for (let n = 0; n < REFRESCOS; n++) {
      const cliente = clienteSupabase({ url: proxy.url, ajustes }, pedir);
      const entrada = await cliente.auth.signInWithPassword({ email: 'ana@reenvios.co', password: CLAVE_PRUEBA });
      if (entrada.error) throw entrada.error;
      Pulso.callada(Date.now());
      const { llego, soltar } = proxy.retenerRefresco();
      const refresco = cliente.auth.refreshSession();
      await llego;
      const sonda = await pedir(`${proxy.url}/auth/v1/health`, { headers: { apikey: ajustes.clavePublica } });
      await sonda.body?.cancel();
      const vistos = proxy.refrescos;
      const abandonadosAntes = proxy.abandonados;
      soltar();
      const r = await refresco;
      const usuarioDespues = await cliente.auth.getUser();
      // given up: the held answer found its request gone, or the refresh went again
      const abandonada = proxy.abandonados > abandonadosAntes || proxy.refrescos > vistos;
      if (abandonada) abandonadas++;
      if (r.error || !usuarioDespues.data.user || abandonada) perdidas++;
    }
    const linea = (que: string, c: Cuenta) => {
      const n = c.tiempos.length;
      return (
        `${motor}, ${que}: ${c.revertidas} filas revertidas en ${n} transacciones (meta 0: ${metaCero(c.revertidas, n)}); ` +
        `${c.rechazos} rechazos falsos en ${n} (meta 0: ${metaCero(c.rechazos, n)}); ` +
        `${c.repetidas} de ${c.filas} filas con sus ops más o menos veces de las escritas (meta 0: ${metaCero(c.repetidas, c.filas)})`
      );
    };
    return {
      cifras: [
        cifra(
          postgres ? 'c' : 'a',
          `${motor}: transacción de un cambio, respuesta perdida, otro equipo la anula, reenvío`,
          'ms',
          solas.tiempos,
        ),
        cifra(
          postgres ? 'd' : 'b',
          `${motor}: transacción de ${POR_TRANSACCION} cambios, lo mismo`,
          'ms',
          varias.tiempos,
        ),
      ],
      notas: [
        linea(`${TRANSACCIONES} de un cambio`, solas),
        linea(`${TRANSACCIONES} de ${POR_TRANSACCION}`, varias),
        `${motor}: ${REFRESCOS} renovaciones de la sesión con la respuesta retenida tras el silencio: ${perdidas} sesiones ` +
          `perdidas, ${abandonadas} de ellas por una renovación abandonada y enviada de nuevo (meta 0: ${metaCero(perdidas, REFRESCOS)})`,
      ],
    };
  } finally {
    await db.close().catch(() => undefined);
    await proxy.cerrar();
    await servidor.cerrar();
    await base.cerrar();
    rmSync(carpetaDb, { recursive: true, force: true });
    rmSync(carpeta, { recursive: true, force: true });
  }
}

const benchmark: Benchmark = {
  descripcion:
    'Subidas cuya respuesta se pierde (conexión cerrada o callada) y otro equipo anula la fila antes del reenvío: nada revertido',
  async correr() {
    const cifras: Cifra[] = [];
    const notas: string[] = [
      `Cada tiempo va del primer envío al reenvío aceptado; la mitad de las respuestas callan ${ESPERA_MS} ms, la espera del conector en esta medida.`,
    ];
    for (const postgres of process.env.VERDALIA_PG_PRUEBAS ? [false, true] : [false]) {
      const r = await medirMotor(postgres);
      cifras.push(...r.cifras);
      notas.push(...r.notas);
    }
    if (!process.env.VERDALIA_PG_PRUEBAS) notas.push('Sin VERDALIA_PG_PRUEBAS no se midió en PostgreSQL.');
    return { cifras, notas };
  },
};

export default benchmark;
