// Attachments: a supporting file is written first into this device's mirror folder ("soportes/…"), queued in the
// local table `archivos_pendientes` and sent to the backend's file storage by a background uploader whenever there is
// a session and a connection. A record stores only the attachment's storage path
// `<enterprise id>/<folder>/<record id>/<safe file name>`; any device opens it from its local copy when it has one,
// and otherwise through a signed link valid for one hour.
//
// Stored paths arrive through the sync from other devices, so a path is used only when it has exactly that form and
// names the enterprise the application is showing. Local copies of pictures and PDFs are shown by the browser; any
// other file is handed over as a download, never opened inside the application's origin.
import { abrirArchivo, abrirEnlace, TIPOS_EN_LINEA } from '../../plataforma/abrirEnlace';
import { borrarArchivo, borrarCarpeta, guardarArchivo, leerArchivo } from '../../plataforma/archivosDispositivo';
import { Pulso } from '../../plataforma/pulsoRed';
import { alCambiarRed, hayRed } from '../../plataforma/red';
import { esFallaDeRed, textoFalla } from './fallasRed';
import { registro } from './registro';
import { ServidorOcupado, ServidorResponde } from './respuestaServidor';
import { backend, consultar, db, haySesion, type Valor } from './enlaces';

const log = registro('archivos');

/** The storage bucket of every attachment. */
export const BUCKET_SOPORTES = 'soportes';
/** The folder of the local copies inside the device's application folder. */
export const CARPETA_LOCAL = 'soportes';
/** The folders the modules keep their attachments in. */
export const CARPETAS_SOPORTES: ReadonlySet<string> = new Set([
  'facturas',
  'equipos',
  'sst',
  'servicios',
  'ocasionales',
  'transporte',
  'suelos',
  'reportes',
  'plantillas',
  'mapas',
  'puntos',
  'trabajadores',
  'cedulas',
]);
/** Files one upload run takes, oldest first. */
export const ARCHIVOS_POR_TANDA = 20;
/** Longest stored error text of a failed upload. */
export const LARGO_ERROR = 300;
/** Validity of a signed link, in seconds. */
export const VIGENCIA_ENLACE_S = 3600;
export const INTERVALO_SUBIDA_MS = 60_000;
/** The Web Lock that keeps two tabs of the application from uploading the same queue at once. */
export const CANDADO_SUBIDA = 'verdalia-subida-soportes';

export const NO_SE_PUDO_ABRIR = 'No se pudo abrir el archivo.';
export const TODAVIA_NO_SUBE =
  'El archivo todavía no ha subido (falta internet). Se puede abrir desde el equipo donde se registró.';
export const REVISA_CONEXION = 'No se pudo abrir el archivo. Revisa la conexión a internet.';

// ---------------------------------------------------------------------------------------------------------------
// Names, types and paths

const LARGO_NOMBRE = 60;
// Record ids are UUIDs or name-based hexadecimal ids.
const ID_REGISTRO = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;

/** The base name of a file name given with folders (either separator). */
const nombreBase = (nombre: string): string => nombre.split(/[/\\]/).pop() ?? '';

/**
 * Splits a base name at its extension: from the last "." to the end, in lower case; no extension when there is no
 * "." or the only one is the first character. Only letters and digits are kept of the extension, so that a name
 * from outside can never carry a separator or a control character into a path through it.
 */
function partirNombre(base: string): { tronco: string; extension: string } {
  const punto = base.lastIndexOf('.');
  if (punto <= 0) return { tronco: base, extension: '' };
  const extension = base
    .slice(punto + 1)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
  return { tronco: base.slice(0, punto), extension: extension === '' ? '' : '.' + extension };
}

/**
 * A file name safe for storage paths and device folders: the base name's stem with every run of characters other
 * than A-Z, a-z, 0-9, "_" and "-" made one "_" (accented letters too), one "_" trimmed at each end, "archivo" when
 * nothing is left, at most 60 characters, then the lower-case extension.
 */
export function nombreSeguro(nombre: string): string {
  const { tronco, extension } = partirNombre(nombreBase(nombre));
  let t = tronco.replace(/[^A-Za-z0-9_-]+/g, '_').replace(/_+/g, '_');
  if (t.startsWith('_')) t = t.slice(1);
  if (t.endsWith('_')) t = t.slice(0, -1);
  if (t === '') t = 'archivo';
  return t.slice(0, LARGO_NOMBRE) + extension;
}

const TIPOS: Readonly<Record<string, string>> = {
  '.pdf': 'application/pdf',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.xml': 'application/xml',
  '.zip': 'application/zip',
};

/** The content type of a file name, by its extension in any letter case. */
export function tipoMime(nombre: string): string {
  return TIPOS[partirNombre(nombreBase(nombre)).extension] ?? 'application/octet-stream';
}

/**
 * Whether a file name is one `nombreSeguro` gives. Most are their own safe form; a stem cut at 60 characters may end
 * in the "_" of a run the cut fell behind, which a second pass would trim, so such a name is taken when it is its
 * 59-character safe form plus that "_". Stored paths keep the names as they were given, so both forms stay valid.
 */
function esNombreSeguro(nombre: string): boolean {
  const seguro = nombreSeguro(nombre);
  if (seguro === nombre) return true;
  const { tronco, extension } = partirNombre(nombre);
  return (
    tronco + extension === nombre &&
    tronco.length === LARGO_NOMBRE &&
    tronco.endsWith('_') &&
    seguro === tronco.slice(0, -1) + extension
  );
}

/** Whether a text is a storage path of `granjaId` in the only form the application writes. */
export function rutaSoporteValida(ruta: unknown, granjaId: string | null): ruta is string {
  if (typeof ruta !== 'string' || !granjaId) return false;
  const partes = ruta.split('/');
  if (partes.length !== 4) return false;
  const [granja, carpeta, registroId, nombre] = partes as [string, string, string, string];
  return (
    granja === granjaId &&
    CARPETAS_SOPORTES.has(carpeta) &&
    ID_REGISTRO.test(registroId) &&
    nombre !== '' &&
    esNombreSeguro(nombre)
  );
}

/** The storage path of a new attachment; refuses an unknown folder or an id that is not a plain id. */
export function rutaSoporte(granjaId: string, carpeta: string, registroId: string, nombre: string): string {
  const ruta = `${granjaId}/${carpeta}/${registroId}/${nombreSeguro(nombre)}`;
  if (!ID_REGISTRO.test(granjaId) || !rutaSoporteValida(ruta, granjaId)) {
    throw new Error('La ruta del soporte no es válida.');
  }
  return ruta;
}

/** Where the local copy of an attachment lies in the device's application folder. */
export async function rutaLocal(ruta: string): Promise<string> {
  return `${CARPETA_LOCAL}/${ruta}`;
}

// ---------------------------------------------------------------------------------------------------------------
// The enterprise the application is showing

/**
 * Removes every attachment's local copy (the whole mirror folder): after a sign-out nothing of the enterprise's
 * files stays on the device. What was still queued goes with the local database.
 */
export async function borrarCopiasLocales(): Promise<void> {
  await borrarCarpeta(CARPETA_LOCAL);
}

let _granja: string | null = null;

/** The enterprise whose attachments may be opened; the frame sets it on every entry into an enterprise. */
export function fijarGranjaSoportes(granjaId: string | null): void {
  _granja = granjaId;
}

// ---------------------------------------------------------------------------------------------------------------
// Saving and the upload queue

/**
 * Keeps a file on the device and queues its upload; answers the storage path for the record's attachment column.
 * A failure to write the local copy or the queue row reaches the caller, and nothing is queued without a copy.
 */
export async function guardarSoporte(
  bytes: Uint8Array,
  carpeta: string,
  granjaId: string,
  nombre: string,
  registroId: string,
): Promise<string> {
  const ruta = rutaSoporte(granjaId, carpeta, registroId, nombre);
  const local = await rutaLocal(ruta);
  await guardarArchivo(local, bytes);
  await db.execute(
    `INSERT INTO archivos_pendientes (id, ruta_remota, ruta_local, tipo_mime, intentos, creado_en)
     VALUES (?, ?, ?, ?, 0, ?)`,
    [crypto.randomUUID(), ruta, local, tipoMime(nombre), new Date().toISOString()],
  );
  void subirPendientes();
  return ruta;
}

/**
 * A queued file of a problem report whose row is not in the local table: it stays on the device and out of the upload
 * runs until the row is saved. The form stores a report's files before its row, and one whose row never comes (the
 * form closed after a failed "Enviar") must not leave a file in storage that no report points at.
 */
const RETENIDO = `substr(p.ruta_remota, instr(p.ruta_remota, '/'), 10) = '/reportes/'
  AND NOT EXISTS (SELECT 1 FROM reportes r
                   WHERE substr(p.ruta_remota, 1, length(r.granja_id) + length(r.id) + 11)
                         = r.granja_id || '/reportes/' || r.id || '/')`;
/**
 * Age past which a held report file goes: its form was left without a saved report (the application closed with it
 * open). A form still open stores its files again at its next "Enviar", right before the row.
 */
export const VIDA_RETENIDO_MS = 3_600_000;

/**
 * Drops the queued uploads of these storage paths and their local copies: the files of a record that was never
 * saved. Meant for files held back from the upload runs (a report's before its row), which no run is sending.
 */
export async function descartarSoportes(rutas: Iterable<string>): Promise<void> {
  for (const ruta of new Set(rutas)) {
    await db.execute('DELETE FROM archivos_pendientes WHERE ruta_remota = ?', [ruta]);
    await borrarArchivo(await rutaLocal(ruta));
  }
}

/** Drops the held report files older than `VIDA_RETENIDO_MS`. */
async function _descartarHuerfanos(): Promise<void> {
  const limite = new Date(Date.now() - VIDA_RETENIDO_MS).toISOString();
  const filas = await consultar(
    `SELECT p.ruta_remota FROM archivos_pendientes p WHERE ${RETENIDO} AND p.creado_en < ?`,
    [limite],
  );
  if (filas.length === 0) return;
  log.info(`Se descartan ${filas.length} archivos de reportes que no se guardaron`);
  await descartarSoportes(filas.map((f) => texto(f.ruta_remota)));
}

let _enCurso = false;
/** Asked for while a run was under way: one more run follows it, so that a call at its end is not lost. */
let _otraVez = false;
let _temporizador: ReturnType<typeof setInterval> | null = null;

const texto = (v: Valor | undefined): string => (v === null || v === undefined ? '' : String(v));

/**
 * Whether storage answered busy: its membership check waited for another transaction's lock past the limit (423
 * `ResourceLocked`) or was cut at the statement limit, which a one-row check only reaches by waiting (544
 * `DatabaseTimeout`). Nothing was stored; the file goes again in a later run.
 */
const esOcupado = (falla: unknown): boolean => {
  const estado = (falla as { status?: unknown } | null)?.status;
  return estado === 423 || estado === 544;
};

async function _subirTanda(): Promise<void> {
  try {
    await _descartarHuerfanos();
    const filas = await consultar(
      `SELECT id, ruta_remota, ruta_local, tipo_mime FROM archivos_pendientes p
        WHERE NOT (${RETENIDO}) ORDER BY creado_en LIMIT ?`,
      [ARCHIVOS_POR_TANDA],
    );
    const almacen = backend().storage.from(BUCKET_SOPORTES);
    for (const fila of filas) {
      const id = texto(fila.id);
      const remota = texto(fila.ruta_remota);
      const local = texto(fila.ruta_local);
      if (id === '' || remota === '' || local === '') throw new Error('fila de la cola sin ruta');
      const bytes = await leerArchivo(local);
      if (!bytes) {
        // The local copy is gone (data cleared, file removed): nothing left to send.
        await db.execute('DELETE FROM archivos_pendientes WHERE id = ?', [id]);
        continue;
      }
      let falla: unknown = null;
      try {
        const { error } = await almacen.upload(remota, bytes, {
          contentType: texto(fila.tipo_mime) || 'application/octet-stream',
          cacheControl: String(VIGENCIA_ENLACE_S),
          upsert: true,
        });
        falla = error;
      } catch (e) {
        falla = e ?? new Error('falla desconocida');
      }
      if (esFallaDeRed(falla)) ServidorResponde.noRespondio();
      else ServidorResponde.respondio();
      if (!esFallaDeRed(falla)) ServidorOcupado.fijar('archivos', esOcupado(falla));
      if (!falla) {
        await db.execute('DELETE FROM archivos_pendientes WHERE id = ?', [id]);
        continue;
      }
      const mensaje = textoFalla(falla);
      log.aviso(`No se pudo subir ${remota}: ${mensaje}`, falla);
      await db.execute('UPDATE archivos_pendientes SET intentos = COALESCE(intentos, 0) + 1, error = ? WHERE id = ?', [
        mensaje.slice(0, LARGO_ERROR),
        id,
      ]);
      // Without a connection, or with the backend busy, every further file would fail the same way.
      if (esFallaDeRed(falla) || esOcupado(falla)) break;
    }
  } catch (e) {
    log.aviso('Cola de soportes: ' + textoFalla(e), e);
  }
}

type Candados = {
  request(nombre: string, opciones: { ifAvailable: true }, tarea: (candado: unknown) => Promise<void>): Promise<void>;
};

/**
 * One upload run: the 20 oldest queued files, while a user is signed in. A run already under way in this tab makes
 * the call return at once, and that run is followed by one more (what called may have come back after the run read
 * the queue or met the network down); one under way in another tab of the application (Web Locks), too.
 */
export async function subirPendientes(): Promise<void> {
  if (!haySesion()) return;
  if (_enCurso) {
    _otraVez = true;
    return;
  }
  _enCurso = true;
  try {
    do {
      _otraVez = false;
      const candados = (globalThis as { navigator?: { locks?: Candados } }).navigator?.locks;
      if (candados) {
        await candados.request(CANDADO_SUBIDA, { ifAvailable: true }, async (candado) => {
          if (candado) await _subirTanda();
        });
      } else {
        await _subirTanda();
      }
    } while (_otraVez && haySesion());
  } catch (e) {
    log.aviso('Cola de soportes: ' + textoFalla(e), e);
  } finally {
    _enCurso = false;
    _otraVez = false;
  }
}

let _porSuCuenta = true;

/**
 * Holds (false) or lets go the runs nobody asked for: each turn of the 60-second timer, and each sign that the
 * connection is back (a sync connection, the backend answering again, the network back, changes uploaded). Tests
 * that run the uploader themselves hold them, so that no run of its own takes the queue they look at.
 */
export function subidasPorSuCuenta(activas: boolean): void {
  _porSuCuenta = activas;
}

/** A run started by the timer or by a sign of the connection; none while they are held. */
export function subirPorSuCuenta(): void {
  if (_porSuCuenta) void subirPendientes();
}

let _senales: (() => void)[] | null = null;

/**
 * Starts, once per process, the 60-second upload timer and the runs that follow each sign that the connection is
 * back: the device's network returning, the backend answering again (its first answer after none, see
 * `ServidorResponde`) and a silent link heard again (see `plataforma/pulsoRed`); so a file saved without a
 * connection goes as soon as there is one. And one run now. Called on every sync connection.
 */
export function iniciarSubidaSoportes(): void {
  _temporizador ??= setInterval(subirPorSuCuenta, INTERVALO_SUBIDA_MS);
  _senales ??= [
    alCambiarRed(() => {
      if (hayRed()) subirPorSuCuenta();
    }),
    ServidorResponde.escuchar(() => {
      if (ServidorResponde.responde) subirPorSuCuenta();
    }),
    // a silent link heard again: a file whose upload was given up then goes at once
    Pulso.alVolver(subirPorSuCuenta),
  ];
  subirPorSuCuenta();
}

// ---------------------------------------------------------------------------------------------------------------
// Opening and reading

const nombreDe = (ruta: string): string => ruta.slice(ruta.lastIndexOf('/') + 1);

async function copiaLocal(ruta: string): Promise<Uint8Array | null> {
  try {
    return await leerArchivo(await rutaLocal(ruta));
  } catch {
    return null;
  }
}

/**
 * Opens an attachment: its local copy when this device has one, else a signed link to the stored file. Answers the
 * text to show as a notice, or null when the file was handed to another application.
 */
export async function abrirSoporte(ruta: string): Promise<string | null> {
  if (!rutaSoporteValida(ruta, _granja)) return NO_SE_PUDO_ABRIR;
  const nombre = nombreDe(ruta);
  const tipo = tipoMime(nombre);
  const bytes = await copiaLocal(ruta);
  if (bytes) return abrirArchivo(bytes, nombre, tipo) ? null : NO_SE_PUDO_ABRIR;
  let enlace: string | null = null;
  try {
    // A file that may not be shown in place is served as a download.
    const opciones = TIPOS_EN_LINEA.has(tipo) ? undefined : { download: nombre };
    const { data, error } = await backend()
      .storage.from(BUCKET_SOPORTES)
      .createSignedUrl(ruta, VIGENCIA_ENLACE_S, opciones);
    if (!error && data?.signedUrl) enlace = data.signedUrl;
  } catch {
    enlace = null;
  }
  if (enlace) return abrirEnlace(enlace) ? null : NO_SE_PUDO_ABRIR;
  try {
    const pendiente = await consultar('SELECT 1 FROM archivos_pendientes WHERE ruta_remota = ? LIMIT 1', [ruta]);
    return pendiente.length > 0 ? TODAVIA_NO_SUBE : REVISA_CONEXION;
  } catch {
    return REVISA_CONEXION;
  }
}

/**
 * The bytes of an attachment of the shown enterprise: the local copy, else one download; null when neither works.
 * With `guardarCopia`, a downloaded file is also kept as the local copy, so that it serves again without a
 * connection (a failure to keep it still gives the bytes).
 */
export async function leerSoporte(
  ruta: string,
  { guardarCopia = false }: { guardarCopia?: boolean } = {},
): Promise<Uint8Array | null> {
  if (!rutaSoporteValida(ruta, _granja)) return null;
  const bytes = await copiaLocal(ruta);
  if (bytes) return bytes;
  let bajados: Uint8Array;
  try {
    const { data, error } = await backend().storage.from(BUCKET_SOPORTES).download(ruta);
    if (error || !data) return null;
    bajados = new Uint8Array(await data.arrayBuffer());
  } catch {
    return null;
  }
  // signed out while it came down: the copy is not kept for the next user of the device
  if (guardarCopia && haySesion()) {
    try {
      await guardarArchivo(await rutaLocal(ruta), bajados);
    } catch (e) {
      log.aviso(`No se pudo guardar la copia local de ${ruta}: ${textoFalla(e)}`, e);
    }
  }
  return bajados;
}
