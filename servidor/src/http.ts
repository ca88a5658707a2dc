// Small pieces shared by every route: reading bodies with a size cap, answering JSON, CORS and the caller's token.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import { CODIGO_OCUPADA } from './base';

/** A failure that already knows its answer; routes throw it and the dispatcher writes it. */
export class ErrorHttp extends Error {
  constructor(
    readonly estado: number,
    readonly cuerpo: unknown,
    readonly cabeceras: Record<string, string> = {},
  ) {
    super(typeof cuerpo === 'object' && cuerpo && 'message' in cuerpo ? String(cuerpo.message) : `HTTP ${estado}`);
  }
}

const CABECERAS_PERMITIDAS = [
  'authorization',
  'content-type',
  'x-user-agent',
  'apikey',
  'x-client-info',
  'prefer',
  'content-profile',
  'accept-profile',
  'x-upsert',
  'cache-control',
  'x-supabase-api-version',
  'x-metadata',
].join(', ');

/** CORS on every answer. Tokens travel in headers, never in cookies, so any origin may call. */
export function ponerCors(res: ServerResponse): void {
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-expose-headers', 'content-range, content-length, x-supabase-api-version');
}

export function responderPreflight(req: IncomingMessage, res: ServerResponse): void {
  const pedidas = req.headers['access-control-request-headers'];
  res.writeHead(204, {
    'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'access-control-allow-headers': pedidas ? `${CABECERAS_PERMITIDAS}, ${pedidas}` : CABECERAS_PERMITIDAS,
    'access-control-max-age': '86400',
  });
  res.end();
}

// Section - the bodies' budget
//
// Bodies are read whole into memory and parsed there, so what all requests hold at once is bounded: each body
// reserves its bytes as they arrive and, before it is parsed, what its parse may take (`recorrerJson`), both until
// its answer is sent. A body whose declared length does not fit is not read: the call is answered busy at once, and
// the client sends it again; one that stops midway finds the rest refused the same way. A declared length is only
// looked at, never held, so a client that declares a body and sends nothing holds nothing; one that sends part of a
// body and then nothing for `SILENCIO_CUERPO_MS` is cut off, and gives back what it held. One request never counts
// for more than the whole budget, so a body that large still runs, alone.

/** Bytes that the bodies of all requests, read and parsed, may hold at once. */
export const PRESUPUESTO_CUERPOS = 192 * 1024 * 1024;
/** How long a body being read may send nothing before its request is cut off. */
export const SILENCIO_CUERPO_MS = 60_000;

/** A body that finds the budget taken: answered as a busy server (REST 500 `55P03`, auth 503, storage 423). */
export class CuerposOcupados extends Error {
  readonly code = CODIGO_OCUPADA;
  constructor() {
    super('El servidor está ocupado recibiendo otros datos; intente de nuevo en un momento');
    this.name = 'CuerposOcupados';
  }
}

let reservado = 0;
const reservas = new WeakMap<IncomingMessage, number>();
const vigilados = new WeakSet<IncomingMessage>();

/** Bytes of the budget reserved now, by all requests. */
export const cuerposReservados = (): number => reservado;

/**
 * Counts what `req`'s body takes of the budget until `res` is closed (answered, or its client gone). Only the bodies
 * of requests watched so are counted.
 */
export function vigilarCuerpo(req: IncomingMessage, res: Pick<ServerResponse, 'once'>): void {
  vigilados.add(req);
  res.once('close', () => {
    reservado -= reservas.get(req) ?? 0;
    reservas.delete(req);
  });
}

/** Of `n` bytes more for `req`, those it would reserve: none past the whole budget. */
const porReservar = (req: IncomingMessage, n: number) =>
  vigilados.has(req) ? Math.max(0, Math.min(n, PRESUPUESTO_CUERPOS - (reservas.get(req) ?? 0))) : 0;

/** Throws `CuerposOcupados` unless `n` bytes more for `req` fit in the budget. */
function exigirCabida(req: IncomingMessage, n: number): void {
  const mas = porReservar(req, n);
  if (mas > 0 && reservado + mas > PRESUPUESTO_CUERPOS) throw new CuerposOcupados();
}

/** Reserves `n` bytes more for `req`'s body, or throws `CuerposOcupados` when they do not fit. */
function reservar(req: IncomingMessage, n: number): void {
  exigirCabida(req, n);
  const mas = porReservar(req, n);
  reservado += mas;
  if (mas > 0) reservas.set(req, (reservas.get(req) ?? 0) + mas);
}

/**
 * The whole body, or `demasiado` (given the body's first bytes) as soon as it passes `maximo` bytes. Its bytes are
 * reserved in the budget as they come; a body whose declared length does not fit is refused unread.
 */
export async function leerCuerpo(
  req: IncomingMessage,
  maximo: number,
  demasiado: (inicio?: Buffer) => ErrorHttp,
): Promise<Buffer> {
  const declarado = Number(req.headers['content-length'] ?? 0);
  // A body declared too large is named from its first bytes only (a list of rows or one row), never held.
  if (!(declarado > maximo)) exigirCabida(req, declarado);
  const trozos: Buffer[] = [];
  let total = 0;
  let callado = false;
  const silencio = () => {
    callado = true;
    req.destroy();
  };
  const cortado = () => new ErrorHttp(408, { message: 'El cuerpo de la solicitud dejó de llegar' });
  let reloj = setTimeout(silencio, SILENCIO_CUERPO_MS);
  try {
    for await (const trozo of req as AsyncIterable<Buffer>) {
      clearTimeout(reloj);
      reloj = setTimeout(silencio, SILENCIO_CUERPO_MS);
      total += trozo.length;
      if (total > maximo || declarado > maximo) throw demasiado(trozos[0] ?? trozo);
      reservar(req, trozo.length);
      trozos.push(trozo);
    }
  } catch (e) {
    throw callado ? cortado() : e;
  } finally {
    clearTimeout(reloj);
  }
  // a body cut off is never taken for a whole one
  if (callado) throw cortado();
  if (declarado > maximo) throw demasiado();
  return Buffer.concat(trozos, total);
}

/** How long a job on a large body runs at a stretch before it lets other requests in. */
const TRAMO_MS = 8;

/**
 * A pause for long synchronous work on a large body (an import of many thousands of rows): awaited between its
 * steps, it lets the event loop run once every `TRAMO_MS`, so the other requests and the streams are not held.
 */
export function pausador(): () => Promise<void> | undefined {
  let desde = performance.now();
  return () => {
    if (performance.now() - desde < TRAMO_MS) return undefined;
    return new Promise<void>((listo) =>
      setImmediate(() => {
        desde = performance.now();
        listo();
      }),
    );
  };
}

/** A body at most this long is parsed at once; a longer array or object is parsed one member at a time. */
const PARSEO_ENTERO = 1024 * 1024;
/** Bytes of a large array or object read, in search of its members, between two looks at the pause. */
const TRAMO_CORTE = 256 * 1024;

const COMILLA = 0x22;
const BARRA = 0x5c;
const COMA = 0x2c;
const DOS_PUNTOS = 0x3a;
const ABRE_OBJETO = 0x7b;
const ABRE_LISTA = 0x5b;
const CIERRA_OBJETO = 0x7d;
const CIERRA_LISTA = 0x5d;
const esEspacio = (b: number | undefined) => b === 0x20 || b === 0x09 || b === 0x0a || b === 0x0d;
const noJson = () => new SyntaxError('JSON no válido');

/**
 * The JSON value in `bytes[desde, hasta)`, as `JSON.parse` gives it and refusing what it refuses, but a large array
 * or object is cut at its own commas (outside strings, at its first level) and each member parsed by itself, with a
 * pause between them. No byte of a multi-byte UTF-8 character is a bracket, a quote, a comma or a colon.
 */
async function parsearTramo(
  bytes: Buffer,
  desde: number,
  hasta: number,
  pausa: () => Promise<void> | undefined,
): Promise<unknown> {
  while (desde < hasta && esEspacio(bytes[desde])) desde++;
  while (hasta > desde && esEspacio(bytes[hasta - 1])) hasta--;
  const lista = bytes[desde] === ABRE_LISTA && bytes[hasta - 1] === CIERRA_LISTA;
  const objeto = bytes[desde] === ABRE_OBJETO && bytes[hasta - 1] === CIERRA_OBJETO;
  if (hasta - desde <= PARSEO_ENTERO || !(lista || objeto)) {
    await pausa();
    return JSON.parse(bytes.toString('utf8', desde, hasta)) as unknown;
  }
  // Each member as [start, its colon in an object or -1, end].
  const miembros: [number, number, number][] = [];
  let nivel = 0;
  let enTexto = false;
  let inicio = desde + 1;
  let dosPuntos = -1;
  let corte = desde + TRAMO_CORTE;
  for (let i = desde + 1; i < hasta - 1; i++) {
    if (i >= corte) {
      await pausa();
      corte = i + TRAMO_CORTE;
    }
    const b = bytes[i];
    if (enTexto) {
      if (b === BARRA) i++;
      else if (b === COMILLA) enTexto = false;
    } else if (b === COMILLA) enTexto = true;
    else if (b === ABRE_OBJETO || b === ABRE_LISTA) nivel++;
    else if (b === CIERRA_OBJETO || b === CIERRA_LISTA) {
      if (--nivel < 0) throw noJson();
    } else if (nivel === 0 && b === COMA) {
      miembros.push([inicio, dosPuntos, i]);
      inicio = i + 1;
      dosPuntos = -1;
    } else if (nivel === 0 && b === DOS_PUNTOS && dosPuntos < 0) dosPuntos = i;
  }
  if (enTexto || nivel !== 0) throw noJson();
  miembros.push([inicio, dosPuntos, hasta - 1]);
  if (miembros.length === 1 && bytes.subarray(inicio, hasta - 1).every(esEspacio)) return lista ? [] : {};
  if (lista) {
    const valores: unknown[] = [];
    for (const [a, , z] of miembros) valores.push(await parsearTramo(bytes, a, z, pausa));
    return valores;
  }
  const valores: Record<string, unknown> = {};
  for (const [a, p, z] of miembros) {
    if (p < 0) throw noJson();
    const clave = JSON.parse(bytes.toString('utf8', a, p)) as unknown;
    if (typeof clave !== 'string') throw noJson();
    // as JSON.parse does: `__proto__` is a key like any other, and the last of a repeated key wins
    Object.defineProperty(valores, clave, {
      value: await parsearTramo(bytes, p + 1, z, pausa),
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  return valores;
}

/** A value `recorrerJson` reports that is neither a text nor null: a number, a boolean, an array or an object. */
export const NO_TEXTO: unique symbol = Symbol('no es texto');
export type ValorVisto = string | null | typeof NO_TEXTO;
/** Where a value lies: the key of each object around it (null for keys not asked for) and the index in each list. */
export type Ruta = readonly (string | number | null)[];

export interface OpcionesRecorrido {
  /** The deepest nesting allowed, the body itself being level 1; deeper, `profundo()` is thrown. */
  profundidadMaxima?: number;
  profundo?: () => Error;
  /** Keys whose values are reported to `visitar`; a key not among them is null in a `Ruta`. */
  claves?: ReadonlySet<string>;
  visitar?: (ruta: Ruta, valor: ValorVisto) => void;
}

/** What the parsed value may take in memory, in bytes, beyond its text: counted high for every shape of JSON. */
const COSTO_CONTENEDOR = 64;
const COSTO_SEPARADOR = 8;
const COSTO_TEXTO = 24;
const COSTO_ESCALAR = 16;
/** A key never seen before in the body costs its object a shape of its own. */
const COSTO_CLAVE_NUEVA = 200;
/** Bodies from this size on count their distinct keys (below it every key counts as new). */
const DESDE_CLAVES_DISTINTAS = 64 * 1024;
const BITS_CLAVES = 1 << 20;
/** Bytes walked between two looks at the pause. */
const TRAMO_RECORRIDO = 256 * 1024;

/** The index of the quote that closes the text opened at `desde`, or `bytes.length` when none does. */
function finDeTexto(bytes: Uint8Array, desde: number): number {
  let j = desde + 1;
  for (;;) {
    j = bytes.indexOf(COMILLA, j);
    if (j < 0) return bytes.length;
    let barras = 0;
    for (let k = j - 1; bytes[k] === BARRA; k--) barras++;
    if (barras % 2 === 0) return j;
    j++;
  }
}

/** The text between the quotes at `desde` and `hasta`, as JSON.parse reads it; `NO_TEXTO` when it does not read. */
function textoEntre(bytes: Uint8Array, desde: number, hasta: number): string | typeof NO_TEXTO {
  const crudo = Buffer.from(bytes.buffer, bytes.byteOffset + desde, hasta + 1 - desde);
  if (crudo.indexOf(BARRA) < 0) return crudo.toString('utf8', 1, crudo.length - 1);
  try {
    const v = JSON.parse(crudo.toString('utf8')) as unknown;
    return typeof v === 'string' ? v : NO_TEXTO;
  } catch {
    return NO_TEXTO;
  }
}

/**
 * Walks a JSON text before it is parsed, without building it: refuses too deep a nesting, reports the values of the
 * keys asked for with where they lie, and gives what its parse may take in memory (its bytes and a cost for each
 * array, object, member, text, other value and distinct key, measured above what V8 takes for each shape). It only
 * reads what JSON.parse would; a text JSON.parse refuses is walked as far as it goes, and the parse refuses it after.
 * A large text is walked a slice at a time, awaiting `pausa` between slices.
 */
export async function recorrerJson(
  bytes: Uint8Array,
  pausa: () => Promise<void> | undefined,
  opciones: OpcionesRecorrido = {},
): Promise<number> {
  const { profundidadMaxima = Infinity, profundo = noJson, claves, visitar } = opciones;
  const n = bytes.length;
  // per level (1 is the body): the kind of container, the key being read (when asked for), the list's index
  const tipos: number[] = [0];
  const enClave: (string | null)[] = [null];
  const indices: number[] = [0];
  let nivel = 0;
  let esperaClave = false;
  let contenedores = 0;
  let separadores = 0;
  let textos = 0;
  let escalares = 0;
  let nombres = 0;
  const mapa = n >= DESDE_CLAVES_DISTINTAS ? new Uint32Array(BITS_CLAVES / 32) : null;
  // the keys asked for, by the length of their UTF-8 bytes
  const buscadas = claves ? new Map<number, [string, Buffer][]>() : null;
  for (const c of claves ?? []) {
    const b = Buffer.from(c);
    buscadas!.set(b.length, [...(buscadas!.get(b.length) ?? []), [c, b]]);
  }
  const ruta = (): Ruta => {
    const r: (string | number | null)[] = [];
    for (let k = 1; k <= nivel; k++) r.push(tipos[k] === ABRE_LISTA ? indices[k]! : enClave[k]!);
    return r;
  };
  // a value of a key asked for, in an object
  const pedido = () => visitar !== undefined && nivel > 0 && tipos[nivel] === ABRE_OBJETO && enClave[nivel] !== null;
  let corte = TRAMO_RECORRIDO;
  for (let i = 0; i < n;) {
    if (i >= corte) {
      await pausa();
      corte = i + TRAMO_RECORRIDO;
    }
    const b = bytes[i]!;
    if (b === COMILLA) {
      const fin = finDeTexto(bytes, i);
      if (esperaClave) {
        esperaClave = false;
        nombres++;
        let h = 0x811c9dc5;
        let escapes = false;
        for (let k = i + 1; k < fin; k++) {
          const c = bytes[k]!;
          if (c === BARRA) escapes = true;
          h = Math.imul(h ^ c, 0x01000193);
        }
        if (mapa) {
          h &= BITS_CLAVES - 1;
          mapa[h >>> 5]! |= 1 << (h & 31);
        }
        let clave: string | null = null;
        if (buscadas && fin < n) {
          if (escapes) {
            const t = fin - i <= 64 * 6 ? textoEntre(bytes, i, fin) : NO_TEXTO;
            if (t !== NO_TEXTO && claves!.has(t)) clave = t;
          } else {
            // compared byte by byte with the keys asked for, without making a text of every key
            for (const [texto, b2] of buscadas.get(fin - i - 1) ?? []) {
              let igual = true;
              for (let k = 0; k < b2.length && igual; k++) igual = bytes[i + 1 + k] === b2[k];
              if (igual) clave = texto;
            }
          }
        }
        enClave[nivel] = clave;
      } else {
        textos++;
        if (pedido()) visitar!(ruta(), fin < n ? textoEntre(bytes, i, fin) : NO_TEXTO);
      }
      i = fin + 1;
      continue;
    }
    if (b === ABRE_OBJETO || b === ABRE_LISTA) {
      contenedores++;
      if (pedido()) visitar!(ruta(), NO_TEXTO);
      if (++nivel > profundidadMaxima) throw profundo();
      tipos[nivel] = b;
      enClave[nivel] = null;
      indices[nivel] = 0;
      esperaClave = b === ABRE_OBJETO;
      i++;
    } else if (b === CIERRA_OBJETO || b === CIERRA_LISTA) {
      if (nivel > 0) nivel--;
      esperaClave = false;
      i++;
    } else if (b === COMA) {
      separadores++;
      if (tipos[nivel] === ABRE_LISTA) indices[nivel]!++;
      else if (tipos[nivel] === ABRE_OBJETO) {
        esperaClave = true;
        enClave[nivel] = null;
      }
      i++;
    } else if (b === DOS_PUNTOS) {
      separadores++;
      i++;
    } else if (esEspacio(b)) i++;
    else {
      // a number, true, false or null (or what JSON.parse will refuse), up to the next delimiter
      const desde = i;
      while (i < n) {
        const c = bytes[i];
        if (c === COMA || c === CIERRA_LISTA || c === CIERRA_OBJETO || c === DOS_PUNTOS || c === COMILLA) break;
        if (c === ABRE_LISTA || c === ABRE_OBJETO || esEspacio(c)) break;
        i++;
      }
      escalares++;
      if (pedido()) {
        const nulo = i - desde === 4 && bytes[desde] === 0x6e && bytes[desde + 1] === 0x75 && bytes[desde + 2] === 0x6c;
        visitar!(ruta(), nulo && bytes[desde + 3] === 0x6c ? null : NO_TEXTO);
      }
    }
  }
  let distintas = nombres;
  if (mapa) {
    let vacios = 0;
    for (const palabra of mapa) {
      let x = palabra;
      x -= (x >>> 1) & 0x55555555;
      x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
      vacios += 32 - ((((x + (x >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24);
    }
    // linear counting: the keys that would leave that many bits unset
    if (vacios > 0) distintas = Math.min(nombres, Math.ceil(-BITS_CLAVES * Math.log(vacios / BITS_CLAVES)));
  }
  return (
    n +
    COSTO_CONTENEDOR * contenedores +
    COSTO_SEPARADOR * separadores +
    COSTO_TEXTO * textos +
    COSTO_ESCALAR * escalares +
    COSTO_CLAVE_NUEVA * distintas
  );
}

/**
 * Parses a JSON body; `undefined` for an empty one, `ErrorHttp` from `invalido` when it is not JSON. Before the
 * parse the body is walked (`recorrerJson`, with `revision`'s checks) and what its parse may take is reserved in the
 * bodies' budget; a body that does not fit is answered busy without being parsed.
 */
export async function leerJson(
  req: IncomingMessage,
  maximo: number,
  invalido: () => ErrorHttp,
  demasiado: (inicio?: Buffer) => ErrorHttp,
  revision: OpcionesRecorrido = {},
): Promise<unknown> {
  const bytes = await leerCuerpo(req, maximo, demasiado);
  if (bytes.length === 0) return undefined;
  const pausa = pausador();
  reservar(req, await recorrerJson(bytes, pausa, revision));
  try {
    return await parsearTramo(bytes, 0, bytes.length, pausa);
  } catch {
    throw invalido();
  }
}

/**
 * The text `JSON.stringify` gives for a parsed JSON value, built one member at a time with a pause between them
 * where a member holds arrays or objects, so that a large body is not written out in one stretch.
 */
export async function textoJson(valor: unknown, pausa: () => Promise<void> | undefined): Promise<string> {
  if (typeof valor !== 'object' || valor === null) return JSON.stringify(valor);
  const entradas = Object.entries(valor);
  if (entradas.every(([, v]) => typeof v !== 'object' || v === null)) return JSON.stringify(valor);
  const partes: string[] = [];
  for (const [clave, v] of entradas) {
    const texto = await textoJson(v, pausa);
    partes.push(Array.isArray(valor) ? texto : `${JSON.stringify(clave)}:${texto}`);
    await pausa();
  }
  return Array.isArray(valor) ? `[${partes.join(',')}]` : `{${partes.join(',')}}`;
}

export function enviarJson(
  res: ServerResponse,
  estado: number,
  cuerpo: unknown,
  cabeceras: Record<string, string> = {},
): void {
  const texto = cuerpo === undefined ? '' : JSON.stringify(cuerpo);
  res.writeHead(estado, {
    ...(texto ? { 'content-type': 'application/json; charset=utf-8' } : {}),
    'content-length': Buffer.byteLength(texto),
    ...cabeceras,
  });
  res.end(texto);
}

/** The token after `Bearer ` (REST, auth, storage) or `Token ` (sync) in the Authorization header. */
export function tokenDe(req: IncomingMessage, esquema: 'Bearer' | 'Token'): string | null {
  const valor = req.headers.authorization;
  if (!valor) return null;
  const [tipo, token] = valor.split(' ', 2);
  return tipo?.toLowerCase() === esquema.toLowerCase() && token ? token.trim() : null;
}

/** The peer's address; proxy headers are not trusted (anyone could set them). */
export const ipDe = (req: IncomingMessage): string => req.socket.remoteAddress ?? 'desconocida';

export const esObjeto = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);
