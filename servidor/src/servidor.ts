// The backend on one port: auth, REST and RPC, storage, the sync service and (when given) the built application.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Ajustes } from './ajustes';
import { crearAlmacen } from './almacen';
import { atenderAuth } from './auth';
import {
  baseAusente,
  baseOcupada,
  CODIGO_OCUPADA,
  conTurno,
  enLlamada,
  esperaTurnoMs,
  MENSAJE_OCUPADA,
  type Base,
} from './base';
import { crearCartero, type Cartero } from './correo';
import { servirEstaticos } from './estaticos';
import { enviarJson, ErrorHttp, ipDe, ponerCors, responderPreflight, vigilarCuerpo } from './http';
import { crearRest } from './rest';
import { iniciarTareas, type Reloj, type Tareas } from './respaldos';
import { atenderSalud } from './salud';
import { Sincronizacion } from './sync';
import { baseAnonima, TurnoAnonimo } from './turnoPorGranja';

export interface OpcionesServidor {
  ajustes: Ajustes;
  base: Base;
  puerto?: number;
  anfitrion?: string;
  /** The built application's folder; without it only the API paths answer. */
  estaticos?: string;
  cartero?: Cartero;
  /** The clock of the server's chores; tests pass one they move by hand. */
  reloj?: Reloj;
}

export interface Servidor {
  /** `http://host:port`, without a trailing slash. */
  url: string;
  base: Base;
  ajustes: Ajustes;
  sync: Sincronizacion;
  /** The server's chores (the weekly copies, the hourly ones). */
  tareas: Tareas;
  /** Stops answering and closes every open stream; the database stays open (its opener closes it). */
  cerrar(): Promise<void>;
}

/** The auth routes a caller uses without a session: their work takes the anonymous callers' share. */
const RUTAS_ANONIMAS = new Set(['/signup', '/verify', '/resend', '/recover', '/token']);

/** Downloads of public files and signed links (opened without a key) at once, from one address and in all. */
export const PUBLICOS_POR_DIRECCION = 16;
export const PUBLICOS_A_LA_VEZ = 128;

/** Counts what is under way per address and in all, each below its cap. */
class EnCurso {
  private total = 0;
  private readonly porDireccion = new Map<string, number>();

  constructor(
    private readonly porCadaUna: number,
    private readonly enTotal: number,
  ) {}

  /** Counts one more from `direccion` until `res` closes; false, counting nothing, when a cap is reached. */
  tomar(direccion: string, res: ServerResponse): boolean {
    const suyas = this.porDireccion.get(direccion) ?? 0;
    if (suyas >= this.porCadaUna || this.total >= this.enTotal) return false;
    this.total++;
    this.porDireccion.set(direccion, suyas + 1);
    res.once('close', () => {
      this.total--;
      const n = (this.porDireccion.get(direccion) ?? 1) - 1;
      if (n === 0) this.porDireccion.delete(direccion);
      else this.porDireccion.set(direccion, n);
    });
    return true;
  }
}

const publicosOcupados = () =>
  new ErrorHttp(
    503,
    { statusCode: '503', error: 'Ocupado', message: 'El servidor está ocupado; intente de nuevo en un momento' },
    { 'retry-after': '1' },
  );

const claveInvalida = () =>
  new ErrorHttp(401, { message: 'Invalid API key', hint: 'Envía la clave pública del backend en la cabecera apikey.' });

/** Stores the settings the SQL reads (the platform owner's e-mail). */
async function guardarAjustesServidor(base: Base, ajustes: Ajustes): Promise<void> {
  await base.consulta(
    `insert into privado.ajustes_servidor (clave, valor) values ('dueno_correo', $1)
     on conflict (clave) do update set valor = excluded.valor`,
    [ajustes.duenoCorreo],
  );
}

export async function iniciarServidor(opciones: OpcionesServidor): Promise<Servidor> {
  const { ajustes, base } = opciones;
  await guardarAjustesServidor(base, ajustes);
  const cartero = opciones.cartero ?? crearCartero(ajustes);
  // API calls wait for the database's turn as long as they would for a lock, once per call however many
  // transactions it makes (`enLlamada` below); the sync streams and chores, the server's own work, wait as long as
  // it takes.
  const esperaApi = esperaTurnoMs(ajustes.limiteSentenciaMs.sesion);
  const baseApi = conTurno(base, esperaApi);
  const auth = { base: baseApi, ajustes, cartero };
  const turnoAnonimo = new TurnoAnonimo();
  const publicos = new EnCurso(PUBLICOS_POR_DIRECCION, PUBLICOS_A_LA_VEZ);
  const rest = crearRest({ base: baseApi, ajustes });
  const almacen = crearAlmacen({ base: baseApi, ajustes });
  const sync = new Sincronizacion({ base, ajustes });
  await sync.iniciar();
  // weekly copies of every enterprise, the measure of the stored files, the old upload keys forgotten
  const tareas = iniciarTareas(base, ajustes.carpetaDatos, opciones.reloj);
  const estaticos = opciones.estaticos ? servirEstaticos(opciones.estaticos) : null;

  const exigirClave = (req: IncomingMessage) => {
    if (req.headers.apikey !== ajustes.clavePublica) throw claveInvalida();
  };

  async function atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    ponerCors(res);
    if (req.method === 'OPTIONS') return responderPreflight(req, res);
    const url = new URL(req.url ?? '/', 'http://local');
    const ruta = url.pathname;
    if (ruta.startsWith('/auth/v1/')) {
      exigirClave(req);
      if (ruta === '/auth/v1/health' && (req.method === 'GET' || req.method === 'HEAD')) return atenderSalud(res);
      const resto = ruta.slice('/auth/v1'.length);
      const contexto = RUTAS_ANONIMAS.has(resto)
        ? { ...auth, base: conTurno(baseAnonima(base, turnoAnonimo, ipDe(req)), esperaApi) }
        : auth;
      return atenderAuth(contexto, req, res, resto, url);
    }
    if (ruta.startsWith('/rest/v1/')) {
      exigirClave(req);
      return rest(req, res, ruta.slice('/rest/v1'.length), url);
    }
    if (ruta.startsWith('/storage/v1/')) {
      // The path as sent: URL parsing would resolve `..` segments that storage must refuse, not follow.
      const cruda = (req.url ?? '').split('?')[0]!;
      if (!cruda.startsWith('/storage/v1/')) throw new ErrorHttp(400, { message: 'Ruta no válida' });
      const resto = cruda.slice('/storage/v1'.length);
      // Public files and signed links are opened by browsers and installers, which send no key.
      const abierto = (req.method === 'GET' || req.method === 'HEAD') && /^\/object\/(public|sign)\//.test(resto);
      if (!abierto) exigirClave(req);
      else if (!publicos.tomar(ipDe(req), res)) throw publicosOcupados();
      return almacen(req, res, resto, url);
    }
    if (ruta === '/sync/stream' && req.method === 'POST') return sync.atenderFlujo(req, res);
    if (ruta === '/write-checkpoint2.json' && req.method === 'GET') return sync.atenderPuntoEscritura(req, res);
    if (estaticos && (req.method === 'GET' || req.method === 'HEAD')) return estaticos(req, res);
    enviarJson(res, 404, { message: 'No encontrado' });
  }

  const http = createServer((req, res) => {
    vigilarCuerpo(req, res);
    enLlamada(() => atender(req, res)).catch((e: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof ErrorHttp) enviarJson(res, e.estado, e.cuerpo, e.cabeceras);
      else if (e instanceof URIError) enviarJson(res, 400, { message: 'Ruta mal codificada' });
      else if (baseAusente(e)) enviarJson(res, 503, { message: 'La base de datos no responde; intente más tarde' });
      else if (baseOcupada(e)) enviarJson(res, 503, { code: CODIGO_OCUPADA, message: MENSAJE_OCUPADA });
      else {
        console.error('Error al atender', req.method, req.url?.split('?')[0], e);
        enviarJson(res, 500, { message: 'Error interno del servidor' });
      }
    });
  });
  // A kept connection is closed by its client first (undici takes the server's hint less 2 s; proxies close at 60 s),
  // so a request is never sent on one the server is closing at that moment, which the client would see reset. A
  // request may take as long as a farm's 50 MB map page needs over a slow rural line, or a body left unread while
  // its call waits its turn for the embedded database.
  http.keepAliveTimeout = 65_000;
  http.headersTimeout = 66_000;
  http.requestTimeout = 30 * 60_000;
  await new Promise<void>((ok, mal) => {
    http.once('error', mal);
    http.listen(opciones.puerto ?? 0, opciones.anfitrion ?? '127.0.0.1', () => ok());
  });
  const direccion = http.address() as AddressInfo;
  const anfitrion = direccion.family === 'IPv6' ? `[${direccion.address}]` : direccion.address;
  return {
    url: `http://${anfitrion}:${direccion.port}`,
    base,
    ajustes,
    sync,
    tareas,
    cerrar: async () => {
      tareas.detener();
      await tareas.enCurso();
      await sync.cerrar();
      await new Promise<void>((ok) => {
        http.close(() => ok());
        http.closeAllConnections();
      });
    },
  };
}
