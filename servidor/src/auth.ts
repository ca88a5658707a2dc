// `/auth/v1/*`: e-mail and password accounts, 6-digit e-mail codes for sign-up and recovery, sessions with
// refresh tokens. The JSON shapes are those the backend client library reads: a user object, or a session with
// `access_token`, `refresh_token`, `expires_in` and the user; errors as `{code, error_code, msg}` with the API
// version header, so the library hands `error.code` to the application.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { derivarClave, type Ajustes } from './ajustes';
import type { Base, Consultor } from './base';
import { CarrilClaves } from './carrilClaves';
import { mensajeCodigo, type Cartero, type Correo, type TipoCodigo } from './correo';
import { enviarJson, ErrorHttp, esObjeto, ipDe, leerJson, tokenDe } from './http';
import { DURACION_ACCESO_S, firmarAcceso, verificarAcceso, type Reclamos } from './tokens';

export interface ContextoAuth {
  base: Base;
  ajustes: Ajustes;
  cartero: Cartero;
}

const VERSION_API = '2024-01-01';
const CABECERA_VERSION = { 'x-supabase-api-version': VERSION_API };

export const VIGENCIA_CODIGO_MIN = 60;
export const INTENTOS_POR_CODIGO = 5;
export const VENTANA_LIMITE_MIN = 15;
/** The longest window any limit counts over: a count older than this is read by none. */
export const VENTANA_MAS_LARGA_MIN = 60;
/** Failed sign-ins or code checks allowed per address, and per IP, within the window. */
export const FALLOS_POR_CORREO = 5;
export const FALLOS_POR_IP = 20;
/** Sign-ups allowed per IP within an hour, whether or not they mail a code. */
export const REGISTROS_POR_IP_HORA = 20;
/**
 * Recoveries and codes sent again on request, from one IP within an hour and from every address together within a
 * minute: each costs a turn of the database and perhaps a mail, whatever address it names.
 */
export const PEDIDOS_CORREO_POR_IP_HORA = 30;
export const PEDIDOS_CORREO_POR_MINUTO = 60;
const ESPERA_REENVIO_S = 60;
const CORREOS_POR_HORA = 5;
/**
 * A used refresh token presented again this soon is a lost answer or a race of two tabs, not a stolen token. A device
 * waits up to 30 s for an answer before it sends the refresh again, perhaps twice on a silent link, so the grace
 * outlasts that: within it the device keeps its session.
 */
const GRACIA_REUSO_S = 120;
const LARGO_MINIMO_CLAVE = 8;
const LARGO_MAXIMO_CLAVE = 1024;
const MAXIMO_CUERPO = 64 * 1024;

const fallo = (estado: number, codigo: string, msg: string, extra: Record<string, unknown> = {}) =>
  new ErrorHttp(estado, { code: codigo, error_code: codigo, msg, ...extra }, CABECERA_VERSION);

const codigoInvalido = () => fallo(403, 'otp_expired', 'Token has expired or is invalid');
const demasiadosIntentos = () =>
  fallo(
    429,
    'over_request_rate_limit',
    `Demasiados intentos fallidos. Espera ${VENTANA_LIMITE_MIN} minutos antes de volver a intentarlo.`,
  );

// Section - passwords (scrypt, salted, compared in constant time)
//
// Every hash runs in the lane of threads of its own (`carrilClaves.ts`), never on the pool Node shares with file
// reads and token checks; past the lane's queue a hash is refused as busy.

const SCRYPT = { N: 16384, r: 8, p: 1 };
const LARGO_HASH = 64;

/** The lane every password hash of this server runs in. */
export const carrilClaves = new CarrilClaves();

function derivarScrypt(clave: string, sal: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return carrilClaves.derivar({ clave: clave.normalize('NFKC'), sal, largo: LARGO_HASH, N, r, p });
}

export async function cifrarClave(clave: string): Promise<string> {
  const sal = randomBytes(16);
  const hash = await derivarScrypt(clave, sal, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${sal.toString('base64')}$${hash.toString('base64')}`;
}

export async function claveCorrecta(clave: string, guardado: string): Promise<boolean> {
  const partes = guardado.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [N, r, p] = partes.slice(1, 4).map(Number) as [number, number, number];
  if (!(N >= 2 && N <= 2 ** 20 && r >= 1 && r <= 32 && p >= 1 && p <= 16)) return false;
  const esperado = Buffer.from(partes[5]!, 'base64');
  const hash = await derivarScrypt(clave, Buffer.from(partes[4]!, 'base64'), N, r, p);
  return hash.length === esperado.length && timingSafeEqual(hash, esperado);
}

// Checking an unknown address costs the same as a known one, so the answer time tells nothing.
// A hash refused as busy is not kept: the next sign-in makes it again.
let hashDeRelleno: Promise<string> | null = null;
function relleno(): Promise<string> {
  if (!hashDeRelleno) {
    const hecho = cifrarClave(randomBytes(16).toString('hex'));
    hashDeRelleno = hecho;
    hecho.catch(() => {
      if (hashDeRelleno === hecho) hashDeRelleno = null;
    });
  }
  return hashDeRelleno;
}

// Section - users

interface FilaUsuario {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date | null;
  last_sign_in_at: Date | null;
}

const iso = (d: Date | string | null) => (d ? new Date(d).toISOString() : null);

export function usuarioJson(u: FilaUsuario) {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: iso(u.email_confirmed_at),
    confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {
      ...u.raw_user_meta_data,
      email: u.email,
      email_verified: u.email_confirmed_at !== null,
      sub: u.id,
    },
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at ?? u.created_at),
    is_anonymous: false,
  };
}

const buscarPorCorreo = async (c: Consultor, correo: string) =>
  (await c.consulta<FilaUsuario>('select * from auth.users where email = $1', [correo]))[0] ?? null;

const CORREO_VALIDO = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function limpiarCorreo(valor: unknown): string {
  const correo = typeof valor === 'string' ? valor.trim().toLowerCase() : '';
  if (correo.length > 254 || !CORREO_VALIDO.test(correo)) {
    throw fallo(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return correo;
}

function validarClaveNueva(valor: unknown): string {
  if (typeof valor !== 'string' || valor.length < LARGO_MINIMO_CLAVE) {
    throw fallo(422, 'weak_password', `Password should be at least ${LARGO_MINIMO_CLAVE} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  if (valor.length > LARGO_MAXIMO_CLAVE) {
    throw fallo(422, 'weak_password', `Password should be at most ${LARGO_MAXIMO_CLAVE} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  return valor;
}

// Section - rate limits
//
// An attempt is counted before it is checked: under one lock per key, the recent attempts are counted and, when
// every key is under its limit, a row is written for each, in the transaction of the check or in one before it.
// However many requests arrive at once, no more are checked than the limit allows. A failed attempt keeps its rows;
// one that turns out good gives them back, and so does one the database was too busy to decide (its answer, 503,
// says nothing of the password or the code, so it counts nothing).

/** A key of `auth.intentos`, the most attempts it allows, and over how many minutes. */
type Limite = readonly [clave: string, maximo: number, minutos: number];

/** The attempts just written, to give back when the attempt was good: their keys and their common moment. */
interface Reserva {
  claves: readonly string[];
  momento: string;
}

async function recientes(c: Consultor, clave: string, minutos: number): Promise<number> {
  const [f] = await c.consulta<{ n: number }>(
    `select count(*)::int as n from auth.intentos where clave = $1 and momento > now() - make_interval(mins => $2)`,
    [clave, minutos],
  );
  return f?.n ?? 0;
}

/** Takes the per-key locks of `auth.intentos` in one order (two requests never wait on each other crosswise). */
export async function bloquearClaves(c: Consultor, claves: readonly string[]): Promise<string[]> {
  const ordenadas = [...new Set(claves)].sort();
  // The two-number form keeps these locks apart from the op log's single-number one.
  for (const clave of ordenadas) await c.consulta('select pg_advisory_xact_lock(7305, hashtext($1))', [clave]);
  return ordenadas;
}

/**
 * Counts one attempt on every key in `c`'s transaction, or answers `excedido` when some key has reached its limit.
 * The keys stay locked until that transaction ends.
 */
async function reservar(c: Consultor, limites: readonly Limite[], excedido: () => ErrorHttp): Promise<Reserva> {
  const claves = await bloquearClaves(
    c,
    limites.map(([clave]) => clave),
  );
  for (const [clave, maximo, minutos] of limites) {
    if ((await recientes(c, clave, minutos)) >= maximo) throw excedido();
  }
  const [f] = await c.consulta<{ momento: string }>('select clock_timestamp()::text as momento');
  const momento = f!.momento;
  for (const clave of claves) {
    // Rows of this key past the longest window are of no further use.
    await c.consulta(`delete from auth.intentos where clave = $1 and momento < now() - interval '1 day'`, [clave]);
    await c.consulta('insert into auth.intentos (clave, momento) values ($1, $2::timestamptz)', [clave, momento]);
  }
  return { claves, momento };
}

/** Gives back the rows of a good attempt; `olvidar` also clears that key's failures written before it. */
async function devolver(c: Consultor, reserva: Reserva, olvidar?: string): Promise<void> {
  await c.consulta('delete from auth.intentos where clave = any($1::text[]) and momento = $2::timestamptz', [
    reserva.claves,
    reserva.momento,
  ]);
  if (olvidar) {
    await c.consulta('delete from auth.intentos where clave = $1 and momento < $2::timestamptz', [
      olvidar,
      reserva.momento,
    ]);
  }
}

/** The give-backs of attempts that got no answer, still waiting for the database. */
const devoluciones = new Set<Promise<void>>();

/**
 * Gives back the attempt of a call that the database left without a verdict (busy or away at the turn that would
 * decide it), as the server's own work: it waits as long as it takes, after the call has answered.
 */
function devolverLuego(base: Base, reserva: Reserva): void {
  const hecha: Promise<void> = base
    .transaccion((c) => devolver(c, reserva), { esperaMs: Infinity })
    .catch((e: unknown) => console.error('No se pudo devolver un intento sin respuesta:', (e as Error).message))
    .finally(() => devoluciones.delete(hecha));
  devoluciones.add(hecha);
}

/** Tests and benchmarks: settles once every give-back started so far is done. */
export async function devolucionesHechas(): Promise<void> {
  await Promise.all([...devoluciones]);
}

// Section - codes

const huellaCodigo = (ajustes: Ajustes, usuario: string, tipo: TipoCodigo, codigo: string) =>
  createHmac('sha256', derivarClave(ajustes.secreto, 'codigos')).update(`${usuario}:${tipo}:${codigo}`).digest();

/** A code to mail once the transaction that stored it has committed, with the sending it counted. */
interface Envio {
  mensaje: Correo;
  reserva: Reserva;
}

/** The key of an address's mail count, locked while a code for it is written. */
export const llaveEnvio = (correo: string): string => `envio:${correo}`;

/**
 * Counts one mail to `correo` within its sending limits, in `c`'s transaction (its key stays locked until that
 * transaction ends). With `callado`, a request past the limits counts nothing and answers null instead of refusing:
 * an address's earlier mails (its sign-up code) would otherwise tell that it has an account. With `soloMirar`, it
 * refuses as it would and counts nothing.
 */
async function contarEnvio(
  c: Consultor,
  correo: string,
  callado: boolean,
  { soloMirar = false }: { soloMirar?: boolean } = {},
): Promise<Reserva | null> {
  const llave = llaveEnvio(correo);
  await bloquearClaves(c, [llave]);
  const [f] = await c.consulta<{ n: number; hace: number | null; momento: string }>(
    `select count(*)::int as n, extract(epoch from now() - max(momento))::float8 as hace,
            clock_timestamp()::text as momento
       from auth.intentos where clave = $1 and momento > now() - interval '1 hour'`,
    [llave],
  );
  const hace = f?.hace ?? null;
  const pronto = hace !== null && hace < ESPERA_REENVIO_S;
  if (callado && (pronto || (f?.n ?? 0) >= CORREOS_POR_HORA)) return null;
  if (pronto) {
    const espera = Math.max(1, Math.ceil(ESPERA_REENVIO_S - hace));
    throw fallo(
      429,
      'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${espera} seconds.`,
    );
  }
  if ((f?.n ?? 0) >= CORREOS_POR_HORA) throw fallo(429, 'over_email_send_rate_limit', 'Email rate limit exceeded');
  if (soloMirar) return null;
  await c.consulta(`delete from auth.intentos where clave = $1 and momento < now() - interval '1 day'`, [llave]);
  await c.consulta('insert into auth.intentos (clave, momento) values ($1, $2::timestamptz)', [llave, f!.momento]);
  return { claves: [llave], momento: f!.momento };
}

/**
 * Stores a new code of this kind for `usuario`, replacing the live one, in `c`'s transaction; with `clave`, the
 * password of this sign-up, which becomes the account's if this code confirms the address. Answers the mail.
 */
async function guardarCodigo(
  c: Consultor,
  ajustes: Ajustes,
  correo: string,
  usuario: string,
  tipo: TipoCodigo,
  clave: string | null,
): Promise<Correo> {
  const codigo = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const huella = huellaCodigo(ajustes, usuario, tipo, codigo).toString('hex');
  await c.consulta(
    `insert into auth.codigos (usuario_id, tipo, huella, expira_en)
       values ($1, $2, $3, now() + make_interval(mins => $4))
     on conflict (usuario_id, tipo) do update
       set huella = excluded.huella, creado_en = now(), expira_en = excluded.expira_en, intentos = 0`,
    [usuario, tipo, huella, VIGENCIA_CODIGO_MIN],
  );
  if (clave) {
    await c.consulta(`delete from auth.altas where usuario_id = $1 and expira_en <= now()`, [usuario]);
    await c.consulta(
      `insert into auth.altas (usuario_id, huella, clave, expira_en)
         values ($1, $2, $3, now() + make_interval(mins => $4))
       on conflict (usuario_id, huella) do update set clave = excluded.clave, expira_en = excluded.expira_en`,
      [usuario, huella, clave, VIGENCIA_CODIGO_MIN],
    );
  }
  return mensajeCodigo(correo, tipo, codigo);
}

/**
 * Counts a mail of this kind to `correo` and stores its code, in `c`'s transaction, within the sending limits of
 * the address. For an address without an account (`usuario` null) the limits are counted the same and nothing is
 * to be sent, so the answers do not tell which addresses have accounts. Answers what to mail once it commits.
 */
async function prepararCodigo(
  c: Consultor,
  ajustes: Ajustes,
  correo: string,
  usuario: string | null,
  tipo: TipoCodigo,
  clave: string | null = null,
  { callado = false }: { callado?: boolean } = {},
): Promise<Envio | null> {
  const reserva = await contarEnvio(c, correo, callado);
  if (!reserva || !usuario) return null;
  return { mensaje: await guardarCodigo(c, ajustes, correo, usuario, tipo, clave), reserva };
}

/** Mails a code whose transaction committed; a mail that could not go out is not counted. */
async function enviarPreparado(ctx: ContextoAuth, envio: Envio | null): Promise<void> {
  if (!envio) return;
  try {
    await ctx.cartero.enviar(envio.mensaje);
  } catch (e) {
    console.error(`No se pudo enviar el correo a ${envio.mensaje.to}:`, (e as Error).message);
    devolverLuego(ctx.base, envio.reserva);
    throw fallo(500, 'unexpected_failure', 'Error sending email');
  }
}

/**
 * Runs `fn` in one transaction of the database, which keeps what `fn` counted also when its answer is a refusal of
 * the caller (an `ErrorHttp`, raised once the transaction commits). So a call answers busy with nothing changed,
 * or is decided, counted and written whole: no counter without its account or its code.
 */
async function enUnTurno<T>(base: Base, fn: (c: Consultor) => Promise<T>): Promise<T> {
  const r = await base.transaccion(async (c): Promise<{ valor: T } | { rechazo: ErrorHttp }> => {
    try {
      return { valor: await fn(c) };
    } catch (e) {
      if (e instanceof ErrorHttp) return { rechazo: e };
      throw e;
    }
  });
  if ('rechazo' in r) throw r.rechazo;
  return r.valor;
}

/** The password of the latest sign-up still waiting for its code, for a new code sent on request. */
async function claveDeLaUltimaAlta(c: Consultor, usuario: string): Promise<string | null> {
  const [f] = await c.consulta<{ clave: string }>(
    `select clave from auth.altas where usuario_id = $1 and expira_en > now() order by creado_en desc limit 1`,
    [usuario],
  );
  return f?.clave ?? null;
}

// Section - sessions

const huellaRefresco = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * The token that replaces `token` when it is used: an HMAC of it under a key derived from the server's secret. The
 * database keeps only the SHA-256 of each token, as before; deriving the successor lets a used token sent again
 * within the grace get back the very token that replaced it, never a second one, with no usable token stored. Only
 * the server, holding the secret, can work it out; a session's first token is random.
 */
const sucesorDe = (ajustes: Ajustes, token: string) =>
  createHmac('sha256', derivarClave(ajustes.secreto, 'refresco')).update(token).digest('base64url');

/**
 * A session's answer: a new access token and the refresh token `refresco`, or, without it, a new line for the
 * session (a new session when `sesion` is not given): the successor of `anterior`, or a random first token.
 */
async function emitirSesion(
  ctx: ContextoAuth,
  c: Consultor,
  usuario: FilaUsuario,
  { sesion, anterior, refresco }: { sesion?: string; anterior?: string; refresco?: string } = {},
) {
  let id = sesion;
  if (!id) {
    const [s] = await c.consulta<{ id: string }>('insert into auth.sesiones (usuario_id) values ($1) returning id', [
      usuario.id,
    ]);
    id = s!.id;
  }
  if (!refresco) {
    refresco = anterior ? sucesorDe(ctx.ajustes, anterior) : randomBytes(32).toString('base64url');
    await c.consulta('insert into auth.refresh_tokens (huella, sesion_id) values ($1, $2)', [
      huellaRefresco(refresco),
      id,
    ]);
  }
  const acceso = await firmarAcceso(ctx.ajustes.secreto, usuario, id);
  return {
    access_token: acceso.token,
    token_type: 'bearer',
    expires_in: DURACION_ACCESO_S,
    expires_at: acceso.expiraEn,
    refresh_token: refresco,
    user: usuarioJson(usuario),
  };
}

/**
 * Pending invitations to this user's confirmed address become memberships, in the sign-in's transaction; a failure
 * there is undone alone and must not block the sign-in.
 */
async function aceptarInvitaciones(c: Consultor, usuario: string): Promise<void> {
  await c.consulta('savepoint invitaciones');
  try {
    await c.consulta('select privado.aceptar_invitaciones($1::uuid)', [usuario]);
    await c.consulta('release savepoint invitaciones');
  } catch (e) {
    console.error('No se pudieron aceptar las invitaciones:', (e as Error).message);
    await c.consulta('rollback to savepoint invitaciones');
  }
}

/** A new session for the user, in the transaction that let it in, so that a call cut short leaves none half made. */
async function abrirSesion(ctx: ContextoAuth, c: Consultor, usuario: FilaUsuario) {
  const sesion = await emitirSesion(ctx, c, usuario);
  await aceptarInvitaciones(c, usuario.id);
  return sesion;
}

/** The signed-in caller of `/user` and `/logout`: a valid token whose session and user still exist. */
async function llamante(
  ctx: ContextoAuth,
  req: IncomingMessage,
): Promise<{ reclamos: Reclamos; usuario: FilaUsuario }> {
  const token = tokenDe(req, 'Bearer');
  if (!token) throw fallo(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const v = await verificarAcceso(ctx.ajustes.secreto, token);
  if (!v.ok) throw fallo(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is expired');
  const [u] = await ctx.base.consulta<FilaUsuario & { sesion: boolean }>(
    `select u.*, exists (select 1 from auth.sesiones s where s.id = $2::uuid and s.usuario_id = u.id) as sesion
       from auth.users u where u.id = $1::uuid`,
    [v.reclamos.sub, v.reclamos.session_id],
  );
  if (!u) throw fallo(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  if (!u.sesion) throw fallo(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  return { reclamos: v.reclamos, usuario: u };
}

// Section - routes

type Cuerpo = Record<string, unknown>;

async function registrarse(ctx: ContextoAuth, cuerpo: Cuerpo, ip: string) {
  const correo = limpiarCorreo(cuerpo.email);
  const clave = validarClaveNueva(cuerpo.password);
  const datos = esObjeto(cuerpo.data) ? cuerpo.data : {};
  const nombre = typeof datos.nombre === 'string' ? datos.nombre.trim().slice(0, 200) : '';
  // First turn, before any hash: the address's count, and what refuses the sign-up whatever its password (a
  // confirmed address, a mail too soon). A refused sign-up costs no hash and stays counted for the address.
  const reserva = await enUnTurno(ctx.base, async (c) => {
    const reserva = await reservar(c, [[`registro:ip:${ip}`, REGISTROS_POR_IP_HORA, 60]], () =>
      fallo(429, 'over_request_rate_limit', 'Demasiadas cuentas nuevas desde esta dirección. Espera una hora.'),
    );
    if ((await buscarPorCorreo(c, correo))?.email_confirmed_at) {
      throw fallo(422, 'user_already_exists', 'User already registered');
    }
    await contarEnvio(c, correo, false, { soloMirar: true });
    return reserva;
  });
  // Then the hash, and a second turn that writes the mail's count, the account and its code together or not at
  // all. A sign-up left without an answer there (the lane or the database busy) has its count given back.
  let hecho: { usuario: FilaUsuario; envio: Envio };
  try {
    const hash = await cifrarClave(clave);
    hecho = await enUnTurno(ctx.base, async (c) => {
      let usuario = await buscarPorCorreo(c, correo);
      if (usuario?.email_confirmed_at) throw fallo(422, 'user_already_exists', 'User already registered');
      const envio = await contarEnvio(c, correo, false);
      if (!usuario) {
        [usuario = null] = await c.consulta<FilaUsuario>(
          `insert into auth.users (email, encrypted_password, raw_user_meta_data) values ($1, $2, $3::jsonb)
           on conflict (email) do nothing returning *`,
          [correo, hash, JSON.stringify(nombre ? { nombre } : {})],
        );
        usuario ??= await buscarPorCorreo(c, correo);
        if (!usuario) throw fallo(500, 'unexpected_failure', 'Could not create the user');
      }
      // Each sign-up's code carries that sign-up's password: whoever confirms the address with a code gets the
      // password typed with it, so a stranger who signed the address up first does not keep a way in.
      const mensaje = await guardarCodigo(c, ctx.ajustes, correo, usuario.id, 'signup', hash);
      return { usuario, envio: { mensaje, reserva: envio! } };
    });
  } catch (e) {
    if (!(e instanceof ErrorHttp)) devolverLuego(ctx.base, reserva);
    throw e;
  }
  await enviarPreparado(ctx, hecho.envio);
  return usuarioJson(hecho.usuario);
}

function tipoCodigo(valor: unknown): TipoCodigo {
  if (valor === 'signup' || valor === 'email') return 'signup';
  if (valor === 'recovery') return 'recovery';
  throw fallo(400, 'validation_failed', 'Verify requires a verification type');
}

async function verificar(ctx: ContextoAuth, cuerpo: Cuerpo, ip: string) {
  const correo = limpiarCorreo(cuerpo.email);
  const tipo = tipoCodigo(cuerpo.type);
  const codigo = typeof cuerpo.token === 'string' ? cuerpo.token.trim() : '';
  // One transaction: a database too busy to start it has counted nothing and spent no code, and one that ends
  // before the answer has spent the code only with the session it opened.
  const sesion = await ctx.base.transaccion(async (c) => {
    const reserva = await reservar(
      c,
      [
        [`codigo:correo:${correo}`, FALLOS_POR_CORREO, VENTANA_LIMITE_MIN],
        [`codigo:ip:${ip}`, FALLOS_POR_IP, VENTANA_LIMITE_MIN],
      ],
      demasiadosIntentos,
    );
    // The try is counted on the code's row, which also locks it: parallel checks of one code queue here.
    const [f] = await c.consulta<{
      id: string;
      huella: string;
      vigente: boolean;
      intentos: number;
      sin_confirmar: boolean;
    }>(
      `update auth.codigos k set intentos = k.intentos + 1
         from auth.users u
        where u.email = $1 and k.usuario_id = u.id and k.tipo = $2
       returning u.id, k.huella, k.expira_en > now() as vigente, k.intentos, u.email_confirmed_at is null as sin_confirmar`,
      [correo, tipo],
    );
    if (!f || f.intentos > INTENTOS_POR_CODIGO || !/^\d{6}$/.test(codigo)) return null;
    const dado = huellaCodigo(ctx.ajustes, f.id, tipo, codigo);
    // A sign-up code names the password of its sign-up; other codes (and those of older sign-ups) match the row.
    const [alta] =
      tipo === 'signup'
        ? await c.consulta<{ clave: string }>(
            'select clave from auth.altas where usuario_id = $1 and huella = $2 and expira_en > now()',
            [f.id, dado.toString('hex')],
          )
        : [];
    const guardado = Buffer.from(f.huella, 'hex');
    const esElUltimo = dado.length === guardado.length && timingSafeEqual(dado, guardado);
    if (esElUltimo ? !f.vigente : alta === undefined) return null;
    // Single use; a recovery code also proves the address, like a sign-up code.
    await c.consulta('delete from auth.codigos where usuario_id = $1 and tipo = $2', [f.id, tipo]);
    if (tipo === 'signup') await c.consulta('delete from auth.altas where usuario_id = $1', [f.id]);
    // The password that counts is the one typed with the sign-up this code confirms. An address confirmed by a
    // recovery code was never confirmed by any sign-up: it keeps none, and the person holding the code, now signed
    // in, sets a new one.
    const [u] = await c.consulta<FilaUsuario>(
      `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), last_sign_in_at = now(),
              updated_at = now(), encrypted_password = case when $3 then null else coalesce($2, encrypted_password) end
        where id = $1 returning *`,
      [f.id, alta?.clave ?? null, tipo === 'recovery' && f.sin_confirmar],
    );
    if (!u) return null;
    await devolver(c, reserva);
    return abrirSesion(ctx, c, u);
  });
  if (!sesion) throw codigoInvalido();
  return sesion;
}

/**
 * Counts a recovery or a code sent again on request against its IP's bound and the bound of all together, in `c`'s
 * transaction; past either it refuses, counting nothing. The same answer whether or not the address has an account.
 */
async function contarPedidoCorreo(c: Consultor, ip: string): Promise<void> {
  await reservar(
    c,
    [
      [`pedido:ip:${ip}`, PEDIDOS_CORREO_POR_IP_HORA, 60],
      ['pedido:todos', PEDIDOS_CORREO_POR_MINUTO, 1],
    ],
    () => fallo(429, 'over_request_rate_limit', 'Demasiadas solicitudes de correo. Espera un momento.'),
  );
}

async function reenviar(ctx: ContextoAuth, cuerpo: Cuerpo, ip: string) {
  const correo = limpiarCorreo(cuerpo.email);
  if (cuerpo.type !== 'signup') throw fallo(400, 'validation_failed', 'Missing one of these types: signup');
  const envio = await enUnTurno(ctx.base, async (c) => {
    await contarPedidoCorreo(c, ip);
    const usuario = await buscarPorCorreo(c, correo);
    const pendiente = usuario && !usuario.email_confirmed_at ? usuario : null;
    const clave = pendiente ? await claveDeLaUltimaAlta(c, pendiente.id) : null;
    return prepararCodigo(c, ctx.ajustes, correo, pendiente?.id ?? null, 'signup', clave);
  });
  await enviarPreparado(ctx, envio);
  return {};
}

async function recuperar(ctx: ContextoAuth, cuerpo: Cuerpo, ip: string) {
  const correo = limpiarCorreo(cuerpo.email);
  // Past the mail limits the answer stays the same: a known address must not answer otherwise than an unknown one.
  const envio = await enUnTurno(ctx.base, async (c) => {
    await contarPedidoCorreo(c, ip);
    const usuario = await buscarPorCorreo(c, correo);
    return prepararCodigo(c, ctx.ajustes, correo, usuario?.id ?? null, 'recovery', null, { callado: true });
  });
  await enviarPreparado(ctx, envio);
  return {};
}

async function entrarConClave(ctx: ContextoAuth, cuerpo: Cuerpo, ip: string) {
  const clave = typeof cuerpo.password === 'string' ? cuerpo.password : '';
  // No address is longer than 254 characters; a longer text is only cut for the attempt counter's key.
  const correo = typeof cuerpo.email === 'string' ? cuerpo.email.trim().toLowerCase().slice(0, 255) : '';
  const porCorreo = `clave:correo:${correo}`;
  // Two turns of the database, the password checked between them, outside any transaction: the first counts the
  // attempt and reads the account, the second decides. A database busy at the first has changed nothing; one busy
  // at the second has its attempt given back.
  const { reserva, usuario } = await ctx.base.transaccion(async (c) => ({
    reserva: await reservar(
      c,
      [
        [porCorreo, FALLOS_POR_CORREO, VENTANA_LIMITE_MIN],
        [`clave:ip:${ip}`, FALLOS_POR_IP, VENTANA_LIMITE_MIN],
      ],
      demasiadosIntentos,
    ),
    usuario: correo ? await buscarPorCorreo(c, correo) : null,
  }));
  let correcta: boolean;
  try {
    const guardado = usuario?.encrypted_password ?? (await relleno());
    correcta = clave.length <= LARGO_MAXIMO_CLAVE && (await claveCorrecta(clave, guardado));
  } catch (e) {
    devolverLuego(ctx.base, reserva);
    throw e;
  }
  // A wrong password keeps its attempt: that is the failure counted.
  if (!usuario?.encrypted_password || !correcta) throw fallo(400, 'invalid_credentials', 'Invalid login credentials');
  let sesion: Awaited<ReturnType<typeof abrirSesion>> | null;
  try {
    sesion = await ctx.base.transaccion(async (c) => {
      if (!usuario.email_confirmed_at) {
        await devolver(c, reserva);
        return null;
      }
      // The right password clears the address's earlier failures, as it would have one by one.
      await devolver(c, reserva, porCorreo);
      const [u] = await c.consulta<FilaUsuario>(
        'update auth.users set last_sign_in_at = now() where id = $1 returning *',
        [usuario.id],
      );
      return abrirSesion(ctx, c, u ?? usuario);
    });
  } catch (e) {
    devolverLuego(ctx.base, reserva);
    throw e;
  }
  if (!sesion) throw fallo(400, 'email_not_confirmed', 'Email not confirmed');
  return sesion;
}

async function refrescar(ctx: ContextoAuth, cuerpo: Cuerpo) {
  const token = typeof cuerpo.refresh_token === 'string' ? cuerpo.refresh_token : '';
  const resultado = await ctx.base.transaccion(async (c) => {
    // The token's row is locked: refreshes of one token run one after the other, so the second sees it used.
    const [f] = await c.consulta<{ sesion_id: string; usado: boolean; hace: number | null; usuario_id: string }>(
      `select r.sesion_id, r.usado_en is not null as usado, extract(epoch from now() - r.usado_en)::float8 as hace,
              s.usuario_id
         from auth.refresh_tokens r join auth.sesiones s on s.id = r.sesion_id
        where r.huella = $1 for update of r`,
      [huellaRefresco(token)],
    );
    if (!f) return 'desconocido' as const;
    const usuario = async () =>
      (await c.consulta<FilaUsuario>('select * from auth.users where id = $1', [f.usuario_id]))[0]!;
    if (!f.usado) {
      await c.consulta('update auth.refresh_tokens set usado_en = now() where huella = $1', [huellaRefresco(token)]);
      await c.consulta('update auth.sesiones set renovada_en = now() where id = $1', [f.sesion_id]);
      return emitirSesion(ctx, c, await usuario(), { sesion: f.sesion_id, anterior: token });
    }
    // Used. Within the grace, and while the token that replaced it is still the session's current one, the device
    // most likely never got the answer that rotated it (a link that died as the answer left, a tab that raced
    // another): it gets that same token back, as the hosted auth service answers within its reuse interval, and the
    // session keeps one line. Past the grace, or once its successor was used too (an ancestor), the token leaked:
    // the whole session ends.
    const sucesor = sucesorDe(ctx.ajustes, token);
    const [s] =
      (f.hace ?? 0) <= GRACIA_REUSO_S
        ? await c.consulta<{ usado: boolean }>(
            'select usado_en is not null as usado from auth.refresh_tokens where huella = $1 and sesion_id = $2',
            [huellaRefresco(sucesor), f.sesion_id],
          )
        : [];
    if (!s || s.usado) {
      await c.consulta('delete from auth.sesiones where id = $1', [f.sesion_id]);
      return 'usado' as const;
    }
    return emitirSesion(ctx, c, await usuario(), { sesion: f.sesion_id, refresco: sucesor });
  });
  if (resultado === 'desconocido') {
    throw fallo(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  }
  if (resultado === 'usado') throw fallo(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  return resultado;
}

async function cambiarClave(ctx: ContextoAuth, req: IncomingMessage, cuerpo: Cuerpo) {
  const { reclamos, usuario } = await llamante(ctx, req);
  if (cuerpo.password === undefined) return usuarioJson(usuario);
  const clave = validarClaveNueva(cuerpo.password);
  if (usuario.encrypted_password && (await claveCorrecta(clave, usuario.encrypted_password))) {
    throw fallo(422, 'same_password', 'New password should not be the same as the old password.');
  }
  const hash = await cifrarClave(clave);
  const u = await ctx.base.transaccion(async (c) => {
    const [fila] = await c.consulta<FilaUsuario>(
      'update auth.users set encrypted_password = $2, updated_at = now() where id = $1 returning *',
      [usuario.id, hash],
    );
    // Whoever knew the old password loses the sessions it opened; this one stays.
    await c.consulta('delete from auth.sesiones where usuario_id = $1 and id <> $2::uuid', [
      usuario.id,
      reclamos.session_id,
    ]);
    return fila!;
  });
  return usuarioJson(u);
}

async function salir(ctx: ContextoAuth, req: IncomingMessage, alcance: string | null): Promise<void> {
  const { reclamos } = await llamante(ctx, req);
  if (alcance === 'local') {
    await ctx.base.consulta('delete from auth.sesiones where id = $1::uuid', [reclamos.session_id]);
  } else if (alcance === 'others') {
    await ctx.base.consulta('delete from auth.sesiones where usuario_id = $1::uuid and id <> $2::uuid', [
      reclamos.sub,
      reclamos.session_id,
    ]);
  } else {
    await ctx.base.consulta('delete from auth.sesiones where usuario_id = $1::uuid', [reclamos.sub]);
  }
}

/** Answers one request under `/auth/v1`; `ruta` is the rest of the path (`/signup`, `/token`, …). */
export async function atenderAuth(
  ctx: ContextoAuth,
  req: IncomingMessage,
  res: ServerResponse,
  ruta: string,
  url: URL,
): Promise<void> {
  const metodo = req.method ?? 'GET';
  const responder = (cuerpo: unknown) => enviarJson(res, 200, cuerpo, CABECERA_VERSION);
  const cuerpo = async (): Promise<Cuerpo> => {
    const json = await leerJson(
      req,
      MAXIMO_CUERPO,
      () => fallo(400, 'bad_json', 'Could not parse request body as JSON'),
      () => fallo(413, 'request_too_large', 'Request body too large'),
    );
    return esObjeto(json) ? json : {};
  };
  const ip = ipDe(req);
  if (metodo === 'POST' && ruta === '/signup') return responder(await registrarse(ctx, await cuerpo(), ip));
  if (metodo === 'POST' && ruta === '/verify') return responder(await verificar(ctx, await cuerpo(), ip));
  if (metodo === 'POST' && ruta === '/resend') return responder(await reenviar(ctx, await cuerpo(), ip));
  if (metodo === 'POST' && ruta === '/recover') return responder(await recuperar(ctx, await cuerpo(), ip));
  if (metodo === 'POST' && ruta === '/token') {
    const tipo = url.searchParams.get('grant_type');
    if (tipo === 'password') return responder(await entrarConClave(ctx, await cuerpo(), ip));
    if (tipo === 'refresh_token') return responder(await refrescar(ctx, await cuerpo()));
    throw fallo(400, 'validation_failed', 'unsupported_grant_type');
  }
  if (metodo === 'GET' && ruta === '/user') return responder(usuarioJson((await llamante(ctx, req)).usuario));
  if (metodo === 'PUT' && ruta === '/user') return responder(await cambiarClave(ctx, req, await cuerpo()));
  if (metodo === 'POST' && ruta === '/logout') {
    await salir(ctx, req, url.searchParams.get('scope'));
    res.writeHead(204, CABECERA_VERSION).end();
    return;
  }
  throw fallo(404, 'not_found', 'Not found');
}
