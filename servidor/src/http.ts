// Small pieces shared by every route: reading bodies with a size cap, answering JSON, CORS and the caller's token.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';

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

/** The whole body, or `demasiado` (given the body's first bytes) as soon as it passes `maximo` bytes. */
export async function leerCuerpo(
  req: IncomingMessage,
  maximo: number,
  demasiado: (inicio?: Buffer) => ErrorHttp,
): Promise<Buffer> {
  const declarado = Number(req.headers['content-length'] ?? 0);
  const trozos: Buffer[] = [];
  let total = 0;
  for await (const trozo of req as AsyncIterable<Buffer>) {
    total += trozo.length;
    if (total > maximo || declarado > maximo) throw demasiado(trozos[0] ?? trozo);
    trozos.push(trozo);
  }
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

/** Parses a JSON body; `undefined` for an empty one, `ErrorHttp` from `invalido` when it is not JSON. */
export async function leerJson(
  req: IncomingMessage,
  maximo: number,
  invalido: () => ErrorHttp,
  demasiado: (inicio?: Buffer) => ErrorHttp,
  revisar?: (bytes: Buffer, pausa: () => Promise<void> | undefined) => Promise<void>,
): Promise<unknown> {
  const bytes = await leerCuerpo(req, maximo, demasiado);
  if (bytes.length === 0) return undefined;
  const pausa = pausador();
  await revisar?.(bytes, pausa);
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
