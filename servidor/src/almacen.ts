// `/storage/v1/*`: stored files on disk in the data folder. Bucket `soportes` holds each enterprise's attachments
// under a first folder named by the enterprise's id: only its active members read them (download, signed links)
// and only members who may write upload them; the platform owner signs, for 600 seconds, the screenshot of a
// problem report and nothing else of an enterprise it is no member of. Bucket `instaladores` is public to read and written only by the
// server side (`publicarArchivo`). Signed links carry an HMAC of the object and their expiry.
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { link, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { derivarClave, type Ajustes } from './ajustes';
import { baseAusente, conLimite, type Base } from './base';
import { enviarJson, ErrorHttp, esObjeto, leerCuerpo, tokenDe } from './http';
import { validarAcceso } from './tokens';

export interface ContextoAlmacen {
  base: Base;
  ajustes: Ajustes;
}

export const BUCKET_SOPORTES = 'soportes';
export const BUCKET_INSTALADORES = 'instaladores';
export const MAXIMO_ARCHIVO = 25 * 1024 * 1024;
/** A farm's map page (`<enterprise>/mapas/<id>/mapa.pdf`) may be a PDF of up to 50 MiB, the app's own limit. */
export const MAXIMO_MAPA = 50 * 1024 * 1024;
/** Room a multipart body takes beside its file (boundaries and part headers). */
const MARGEN_FORMULARIO = 64 * 1024;

/**
 * The largest file a path of `soportes` takes: a map page's own path (`<enterprise>/mapas/<id>/<name>.pdf`) takes
 * the maps' size, any other path (another file of the maps folder included) the common one.
 */
export const maximoDe = (segmentos: readonly string[]): number =>
  segmentos.length === 4 && segmentos[1] === 'mapas' && /\.pdf$/i.test(segmentos[3]!) ? MAXIMO_MAPA : MAXIMO_ARCHIVO;
/** Longest validity of a signed link: one week. */
const MAXIMO_FIRMA_S = 7 * 24 * 3600;

const errorAlmacen = (estado: number, error: string, message: string) =>
  new ErrorHttp(estado, { statusCode: String(estado), error, message });

const noEncontrado = () => errorAlmacen(404, 'not_found', 'Object not found');

/** Types a browser may show in place; anything else (HTML, SVG, scripts…) is only ever downloaded. */
const TIPOS_EN_LINEA = new Set([
  'image/png',
  'image/jpeg',
  'image/webp',
  'image/gif',
  'application/pdf',
  'text/plain',
  'application/json',
]);

const TIPOS_POR_EXTENSION: Record<string, string> = {
  '.json': 'application/json',
  '.apk': 'application/vnd.android.package-archive',
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
};

// Section - paths

/** The folder of the problem reports' files in an enterprise's folder. */
const CARPETA_REPORTES = 'reportes';

/** The decoded segments of an object path, refused unless every one is a plain name. */
export function segmentosSeguros(texto: string): string[] {
  const crudos = texto.split('/');
  if (crudos.length === 0 || crudos.length > 32) throw errorAlmacen(400, 'InvalidKey', 'Ruta no válida');
  return crudos.map((crudo) => {
    let s: string;
    try {
      s = decodeURIComponent(crudo);
    } catch {
      throw errorAlmacen(400, 'InvalidKey', 'Ruta no válida');
    }
    // eslint-disable-next-line no-control-regex
    const prohibido = /[\\/\u0000-\u001f\u007f]/.test(s);
    if (s === '' || s === '.' || s === '..' || prohibido || Buffer.byteLength(s) > 255) {
      throw errorAlmacen(400, 'InvalidKey', 'Ruta no válida');
    }
    return s;
  });
}

/**
 * Where an object lives on disk. Its bytes lie under `almacen/<bucket>/` at its own path; its metadata lies in
 * `almacen-meta/<bucket>/` under the SHA-256 of that path, a flat name that no stored path can turn into a folder;
 * files being written wait in `almacen-tmp/`. So no object's name can collide with another's metadata or with a
 * file half written.
 */
export function rutasEnDisco(carpetaDatos: string, bucket: string, segmentos: readonly string[]) {
  const raiz = resolve(carpetaDatos, 'almacen', bucket);
  const archivo = resolve(raiz, ...segmentos);
  if (!archivo.startsWith(raiz + sep)) throw errorAlmacen(400, 'InvalidKey', 'Ruta no válida');
  const clave = createHash('sha256').update(segmentos.join('/')).digest('hex');
  const meta = resolve(carpetaDatos, 'almacen-meta', bucket, clave.slice(0, 2), `${clave}.json`);
  // Where earlier versions kept it, read when the new place has nothing.
  const metaAntigua = resolve(carpetaDatos, 'almacen-meta', bucket, ...segmentos) + '.json';
  return { archivo, meta, metaAntigua, temporales: resolve(carpetaDatos, 'almacen-tmp') };
}

interface Metadatos {
  id: string;
  tipo: string;
  tamano: number;
  actualizado: string;
}

const chocaCon = (codigo: string | undefined) => codigo === 'ENOTDIR' || codigo === 'EISDIR' || codigo === 'EEXIST';

/**
 * Stores an object. Without `sobrescribir` the object is created exclusively (a hard link of the finished file,
 * which fails when the name exists), so of two uploads of one new path exactly one wins and the other gets 409.
 * With it, the finished file replaces the old one in one rename. Metadata follows the bytes.
 */
async function guardar(
  carpetaDatos: string,
  bucket: string,
  segmentos: readonly string[],
  bytes: Uint8Array,
  tipo: string,
  sobrescribir: boolean,
): Promise<Metadatos> {
  const { archivo, meta, temporales } = rutasEnDisco(carpetaDatos, bucket, segmentos);
  const existe = await stat(archivo).catch(() => null);
  if (existe && !existe.isFile()) throw errorAlmacen(409, 'InvalidKey', 'La ruta es una carpeta');
  if (existe && !sobrescribir) throw errorAlmacen(409, 'Duplicate', 'The resource already exists');
  const datos: Metadatos = { id: randomUUID(), tipo, tamano: bytes.length, actualizado: new Date().toISOString() };
  const temporal = join(temporales, `${datos.id}.subiendo`);
  const temporalMeta = join(temporales, `${datos.id}.meta`);
  await mkdir(temporales, { recursive: true });
  try {
    await writeFile(temporal, bytes);
    await writeFile(temporalMeta, JSON.stringify(datos));
    try {
      await mkdir(dirname(archivo), { recursive: true });
      if (sobrescribir) await rename(temporal, archivo);
      else await link(temporal, archivo);
    } catch (e) {
      const codigo = (e as NodeJS.ErrnoException).code;
      if (codigo === 'EEXIST' && !sobrescribir && (await stat(archivo).catch(() => null))?.isFile()) {
        throw errorAlmacen(409, 'Duplicate', 'The resource already exists');
      }
      if (chocaCon(codigo)) throw errorAlmacen(409, 'InvalidKey', 'La ruta choca con otro archivo');
      throw e;
    }
    await mkdir(dirname(meta), { recursive: true });
    await rename(temporalMeta, meta);
  } finally {
    await rm(temporal, { force: true });
    await rm(temporalMeta, { force: true });
  }
  return datos;
}

/** Stores a file of a bucket from the server side, e.g. an installer and `version.json` of `instaladores`. */
export async function publicarArchivo(
  carpetaDatos: string,
  bucket: string,
  ruta: string,
  bytes: Uint8Array,
  tipo = TIPOS_POR_EXTENSION[extname(ruta).toLowerCase()] ?? 'application/octet-stream',
): Promise<void> {
  await guardar(carpetaDatos, bucket, segmentosSeguros(ruta), bytes, tipo, true);
}

async function servir(
  ctx: ContextoAlmacen,
  req: IncomingMessage,
  res: ServerResponse,
  bucket: string,
  segmentos: readonly string[],
  descarga: string | null,
): Promise<void> {
  const { archivo, meta, metaAntigua } = rutasEnDisco(ctx.ajustes.carpetaDatos, bucket, segmentos);
  const info = await stat(archivo).catch(() => null);
  if (!info?.isFile()) throw noEncontrado();
  const leerMeta = (ruta: string) => readFile(ruta, 'utf8').then((t) => JSON.parse(t) as Partial<Metadatos>);
  const datos = await leerMeta(meta)
    .catch(() => leerMeta(metaAntigua))
    .catch(() => ({}) as Partial<Metadatos>);
  const tipo = datos.tipo ?? TIPOS_POR_EXTENSION[extname(archivo).toLowerCase()] ?? 'application/octet-stream';
  const base = tipo.split(';')[0]!.trim().toLowerCase();
  const nombre = segmentos[segmentos.length - 1]!;
  const adjunto = descarga !== null || !TIPOS_EN_LINEA.has(base);
  res.writeHead(200, {
    'content-type': tipo,
    'content-length': info.size,
    'cache-control': bucket === BUCKET_INSTALADORES ? 'no-cache' : 'private, no-store',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'",
    ...(adjunto
      ? { 'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(descarga || nombre)}` }
      : {}),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(archivo).pipe(res);
}

// Section - signed links

function firmar(ctx: ContextoAlmacen, objeto: string, vence: number): string {
  const carga = Buffer.from(JSON.stringify({ url: objeto, exp: vence })).toString('base64url');
  const firma = createHmac('sha256', derivarClave(ctx.ajustes.secreto, 'almacen')).update(carga).digest('base64url');
  return `${carga}.${firma}`;
}

function firmaValida(ctx: ContextoAlmacen, objeto: string, token: string): boolean {
  const [carga, firma] = token.split('.');
  if (!carga || !firma) return false;
  const esperada = createHmac('sha256', derivarClave(ctx.ajustes.secreto, 'almacen')).update(carga).digest();
  const dada = Buffer.from(firma, 'base64url');
  if (dada.length !== esperada.length || !timingSafeEqual(dada, esperada)) return false;
  try {
    const { url, exp } = JSON.parse(Buffer.from(carga, 'base64url').toString('utf8')) as {
      url?: unknown;
      exp?: unknown;
    };
    return url === objeto && typeof exp === 'number' && exp > Math.floor(Date.now() / 1000);
  } catch {
    return false;
  }
}

// Section - who may do what

/**
 * The database as a caller's statements see it: each one cut at the signed-in caller's statement limit, a wait for
 * another transaction's lock at half of it.
 */
const comoApi = (ctx: ContextoAlmacen) => conLimite(ctx.base, ctx.ajustes.limiteSentenciaMs.sesion);

/** The caller's user id, from its access token; refuses a call without a session. */
async function usuarioDe(ctx: ContextoAlmacen, req: IncomingMessage): Promise<string> {
  const token = tokenDe(req, 'Bearer');
  if (!token || token === ctx.ajustes.clavePublica) {
    throw errorAlmacen(403, 'Unauthorized', 'Se necesita una sesión para usar los archivos');
  }
  const v = await validarAcceso(comoApi(ctx), ctx.ajustes.secreto, token);
  if (!v.ok) throw errorAlmacen(401, 'InvalidJWT', v.motivo === 'vencido' ? 'jwt expired' : 'invalid jwt');
  return v.reclamos.sub;
}

/** Whether the user is an active member of the enterprise now (`escribe`: in a role that writes). */
async function membresiaDe(ctx: ContextoAlmacen, usuario: string, granja: string) {
  const [f] = await comoApi(ctx).consulta<{ miembro: boolean | null; escribe: boolean | null }>(
    `select bool_or(true) as miembro, bool_or(rol is distinct from 'gerencia') as escribe
       from public.granja_miembros
      where usuario_id = $1 and granja_id = $2 and activo = 1
        and (coalesce(por_soporte, 0) = 0 or privado.momento(soporte_hasta) > now())`,
    [usuario, granja],
  );
  return { miembro: f?.miembro === true, escribe: f?.escribe === true };
}

const sinAcceso = () => errorAlmacen(403, 'Unauthorized', 'No tienes acceso a los archivos de esta empresa');

/** Refuses unless the caller is an active member of the enterprise (and, to write, not a read-only one). */
async function exigirMiembro(ctx: ContextoAlmacen, req: IncomingMessage, granja: string, escribir: boolean) {
  const m = await membresiaDe(ctx, await usuarioDe(ctx, req), granja);
  if (!m.miembro || (escribir && !m.escribe)) throw sinAcceso();
}

/** Longest link the platform owner gets to a problem report's screenshot of an enterprise it is no member of. */
export const FIRMA_REPORTE_S = 600;

/**
 * Whether the user is the platform owner and the path is the screenshot (`captura`) of an existing problem report,
 * in that report's own folder (`{granja}/reportes/{id}/{nombre}`): the one file of an enterprise the console sees.
 */
async function capturaParaDueno(ctx: ContextoAlmacen, usuario: string, segmentos: readonly string[]) {
  if (segmentos.length !== 4 || segmentos[1] !== CARPETA_REPORTES) return false;
  const [f] = await comoApi(ctx).consulta<{ si: boolean }>(
    `select exists (select 1 from auth.users u join privado.ajustes_servidor s on s.clave = 'dueno_correo'
                     where u.id::text = $1 and u.email = lower(btrim(s.valor)))
            and privado.captura_de_reporte($2) as si`,
    [usuario, segmentos.join('/')],
  );
  return f?.si === true;
}

async function subir(ctx: ContextoAlmacen, req: IncomingMessage, res: ServerResponse, segmentos: string[]) {
  await exigirMiembro(ctx, req, segmentos[0]!, true);
  // A report's files lie in its own folder, one plain name each: no folder there that a screenshot could name.
  if (segmentos[1] === CARPETA_REPORTES && segmentos.length !== 4) {
    throw errorAlmacen(
      400,
      'InvalidKey',
      'Los archivos de un reporte van en su propia carpeta (granja/reportes/id/nombre).',
    );
  }
  const maximo = maximoDe(segmentos);
  const demasiado = () => errorAlmacen(413, 'Payload too large', 'The object exceeded the maximum allowed size');
  let tipo = req.headers['content-type'] ?? 'application/octet-stream';
  const esFormulario = tipo.toLowerCase().startsWith('multipart/form-data');
  const bytes = await leerCuerpo(req, esFormulario ? maximo + MARGEN_FORMULARIO : maximo, demasiado);
  let contenido: Uint8Array = bytes;
  if (esFormulario) {
    const formulario = await new Request('http://local/', {
      method: 'POST',
      headers: { 'content-type': tipo },
      body: new Uint8Array(bytes),
    })
      .formData()
      .catch(() => {
        throw errorAlmacen(400, 'InvalidRequest', 'Formulario no válido');
      });
    const archivo = [...formulario.values()].find((v): v is File => typeof v !== 'string');
    if (!archivo) throw errorAlmacen(400, 'InvalidRequest', 'El formulario no trae archivo');
    contenido = new Uint8Array(await archivo.arrayBuffer());
    tipo = archivo.type || 'application/octet-stream';
    if (contenido.length > maximo) throw demasiado();
  }
  const sobrescribir = req.method === 'PUT' || String(req.headers['x-upsert']).toLowerCase() === 'true';
  const datos = await guardar(ctx.ajustes.carpetaDatos, BUCKET_SOPORTES, segmentos, contenido, tipo, sobrescribir);
  enviarJson(res, 200, { Key: `${BUCKET_SOPORTES}/${segmentos.join('/')}`, Id: datos.id });
}

async function crearFirma(ctx: ContextoAlmacen, req: IncomingMessage, res: ServerResponse, segmentos: string[]) {
  const usuario = await usuarioDe(ctx, req);
  let maximo = MAXIMO_FIRMA_S;
  if (!(await membresiaDe(ctx, usuario, segmentos[0]!)).miembro) {
    if (!(await capturaParaDueno(ctx, usuario, segmentos))) throw sinAcceso();
    maximo = FIRMA_REPORTE_S;
  }
  const texto = (await leerCuerpo(req, 4096, () => errorAlmacen(413, 'InvalidRequest', 'Demasiado grande'))).toString();
  let cuerpo: unknown;
  try {
    cuerpo = JSON.parse(texto || '{}');
  } catch {
    throw errorAlmacen(400, 'InvalidRequest', 'Cuerpo no válido');
  }
  const segundos = esObjeto(cuerpo) ? cuerpo.expiresIn : undefined;
  if (typeof segundos !== 'number' || !Number.isInteger(segundos) || segundos < 1 || segundos > maximo) {
    throw errorAlmacen(400, 'InvalidRequest', `expiresIn debe ser un entero entre 1 y ${maximo}`);
  }
  const { archivo } = rutasEnDisco(ctx.ajustes.carpetaDatos, BUCKET_SOPORTES, segmentos);
  if (!(await stat(archivo).catch(() => null))?.isFile()) throw noEncontrado();
  const objeto = `${BUCKET_SOPORTES}/${segmentos.join('/')}`;
  const token = firmar(ctx, objeto, Math.floor(Date.now() / 1000) + segundos);
  enviarJson(res, 200, { signedURL: `/object/sign/${objeto}?token=${token}` });
}

/**
 * A database failure as the hosted storage answers it: a statement cut at its limit is 544 `DatabaseTimeout`, a wait
 * for another transaction's lock past its limit 423 `ResourceLocked` (both with their SQLSTATE; the app sends the
 * file again), a database that is away 503; anything else goes on as it is.
 */
function errorDeBaseAlmacen(e: unknown): unknown {
  if ((e as { code?: unknown })?.code === '55P03') {
    return new ErrorHttp(423, {
      statusCode: '423',
      code: '55P03',
      error: 'ResourceLocked',
      message: 'La base de datos está ocupada; intente de nuevo en un momento',
    });
  }
  if ((e as { code?: unknown })?.code === '57014') {
    return new ErrorHttp(544, {
      statusCode: '544',
      code: '57014',
      error: 'DatabaseTimeout',
      message: 'canceling statement due to statement timeout',
    });
  }
  if (baseAusente(e)) return errorAlmacen(503, 'DatabaseError', 'La base de datos no responde; intente más tarde');
  return e;
}

/** The handler of `/storage/v1`; `ruta` is the rest of the path. */
export function crearAlmacen(ctx: ContextoAlmacen) {
  const atender = atenderAlmacen(ctx);
  return (req: IncomingMessage, res: ServerResponse, ruta: string, url: URL): Promise<void> =>
    atender(req, res, ruta, url).catch((e: unknown) => {
      throw errorDeBaseAlmacen(e);
    });
}

function atenderAlmacen(ctx: ContextoAlmacen) {
  return async (req: IncomingMessage, res: ServerResponse, ruta: string, url: URL): Promise<void> => {
    const metodo = req.method ?? 'GET';
    const lectura = metodo === 'GET' || metodo === 'HEAD';
    const m = /^\/object\/(?:(sign|public|authenticated)\/)?([^/]+)\/(.+)$/.exec(ruta);
    if (!m) throw errorAlmacen(404, 'not_found', 'Ruta desconocida');
    const [, modo, bucket, resto] = m as unknown as [string, string | undefined, string, string];
    const segmentos = segmentosSeguros(resto);
    const descarga = url.searchParams.get('download');

    if (modo === 'public') {
      if (!lectura) throw errorAlmacen(405, 'InvalidRequest', 'Método no permitido');
      if (bucket !== BUCKET_INSTALADORES) throw errorAlmacen(400, 'InvalidRequest', 'El bucket no es público');
      return servir(ctx, req, res, bucket, segmentos, descarga);
    }
    if (bucket !== BUCKET_SOPORTES) throw errorAlmacen(403, 'Unauthorized', 'Bucket no permitido');
    // The first folder names the enterprise; a file needs at least one name below it.
    if (segmentos.length < 2) throw errorAlmacen(400, 'InvalidKey', 'Ruta no válida');
    if (modo === 'sign') {
      if (metodo === 'POST') return crearFirma(ctx, req, res, segmentos);
      if (!lectura) throw errorAlmacen(405, 'InvalidRequest', 'Método no permitido');
      const token = url.searchParams.get('token') ?? '';
      if (!firmaValida(ctx, `${bucket}/${segmentos.join('/')}`, token)) {
        throw errorAlmacen(400, 'InvalidSignature', 'El enlace no es válido o ya venció');
      }
      return servir(ctx, req, res, bucket, segmentos, descarga);
    }
    if (lectura) {
      await exigirMiembro(ctx, req, segmentos[0]!, false);
      return servir(ctx, req, res, bucket, segmentos, descarga);
    }
    if (modo === undefined && (metodo === 'POST' || metodo === 'PUT')) return subir(ctx, req, res, segmentos);
    throw errorAlmacen(405, 'InvalidRequest', 'Método no permitido');
  };
}
