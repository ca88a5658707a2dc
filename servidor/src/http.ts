// Small pieces shared by every route: reading bodies with a size cap, answering JSON, CORS and the caller's token.
import type { IncomingMessage, ServerResponse } from 'node:http';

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

/** Parses a JSON body; `undefined` for an empty one, `ErrorHttp` from `invalido` when it is not JSON. */
export async function leerJson(
  req: IncomingMessage,
  maximo: number,
  invalido: () => ErrorHttp,
  demasiado: (inicio?: Buffer) => ErrorHttp,
  revisar?: (bytes: Buffer) => void,
): Promise<unknown> {
  const bytes = await leerCuerpo(req, maximo, demasiado);
  if (bytes.length === 0) return undefined;
  revisar?.(bytes);
  try {
    return JSON.parse(bytes.toString('utf8')) as unknown;
  } catch {
    throw invalido();
  }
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
