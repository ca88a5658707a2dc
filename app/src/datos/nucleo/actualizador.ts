// The updater: keeps the newest published release ready on the device so that the user only has to confirm its
// installation. When the version check publishes a newer release, an installed build reads the release record
// `version.json` of the public bucket `instaladores` and, in the background, downloads the installer file into the
// updater's folder with a marker `lista.json` naming it; in the browser the release is the application's new build,
// fetched by its service worker, and installing it is letting it take over. Its state is one observable value that the notices show. Nothing is installed without the
// user's "Instalar". It also owns the hourly timer of the version check.
//
// A downloaded installer is kept only when its size and its SHA-256 equal those published beside it in
// `version.json` ("tamano", "sha256"): a file changed or cut on its way never becomes the installer.
import { plataformaActualizacion, type CarpetaActualizacion } from '../../plataforma/instalador';
import { ajustesBackend, NUMERO_APP } from './ajustes';
import { esFallaDeRed, textoFalla } from './fallasRed';
import { Notificador } from './notificador';
import { enteroJson, VersionNueva } from './versionNueva';

export type EtapaActualizacion = 'nada' | 'descargando' | 'lista' | 'error';

export interface EstadoActualizacion {
  readonly etapa: EtapaActualizacion;
  readonly numero: number;
  readonly version: string;
  /** From 0 to 1 while downloading; null otherwise. */
  readonly progreso: number | null;
  /** The failure's text in the stage `error`; null otherwise. */
  readonly error: string | null;
}

export const ESTADO_INICIAL: EstadoActualizacion = Object.freeze({
  etapa: 'nada',
  numero: 0,
  version: '',
  progreso: null,
  error: null,
});

const estadoDe = (
  etapa: EtapaActualizacion,
  numero: number,
  version: string,
  { progreso = null, error = null }: { progreso?: number | null; error?: string | null } = {},
): EstadoActualizacion => Object.freeze({ etapa, numero, version, progreso, error });

export const INTERVALO_REVISION_MS = 3_600_000;
/** How long a download waits for the server to answer. */
export const ESPERA_CONEXION_MS = 20_000;
export const BUCKET_INSTALADORES = 'instaladores';
export const REGISTRO_VERSION = 'version.json';
export const INSTALADOR = 'verdalia-celular.apk';
export const MARCA = 'lista.json';

export const SIN_INTERNET = 'Sin internet';
export const DESCARGA_INCOMPLETA = 'La descarga quedó incompleta';
export const NO_COINCIDE = 'El instalador bajado no coincide con el publicado';
export const SIN_HUELLA = 'La versión publicada no dice el tamaño y la huella del instalador';
export const TODAVIA_NO = 'Todavía no se ha bajado la actualización.';

/** The public address of an object of the bucket `instaladores`. */
export const direccionPublica = (objeto: string): string =>
  `${ajustesBackend().url.replace(/\/+$/, '')}/storage/v1/object/public/${BUCKET_INSTALADORES}/${objeto}`;

const esObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A GET whose wait for the server's answer is bounded; a stalled body afterwards is not. */
async function pedir(direccion: string): Promise<Response> {
  const corte = new AbortController();
  const reloj = setTimeout(
    () => corte.abort(new DOMException('El servidor no respondió a tiempo', 'TimeoutError')),
    ESPERA_CONEXION_MS,
  );
  let respuesta: Response;
  try {
    respuesta = await fetch(direccion, { signal: corte.signal });
  } finally {
    clearTimeout(reloj);
  }
  if (respuesta.status !== 200) {
    await respuesta.body?.cancel().catch(() => undefined);
    throw new Error(`Respuesta ${respuesta.status}`);
  }
  return respuesta;
}

/** The marker of a finished download. */
interface Marca {
  numero: number;
  version: string;
  ruta: string;
}

/** What the release record says of the installer beside it. */
interface Publicado {
  tamano: number;
  sha256: string;
}

const utf8 = new TextEncoder();

// The browser's "marker": the release whose new build the service worker has fetched in this page's life.
let _marcaWeb: { numero: number; version: string } | null = null;

export class Actualizador {
  /** The current state; the notices listen to it. */
  static readonly estado = new Notificador<EstadoActualizacion>(ESTADO_INICIAL);

  private static _ocupado = false;
  private static _temporizador: ReturnType<typeof setInterval> | null = null;
  private static _oyente: (() => void) | null = null;

  /**
   * Follows the version check (each published release starts `preparar`, without waiting) and starts the hourly
   * check. Makes no check itself. Called once by the start-up.
   */
  static iniciar(): void {
    if (!this._oyente) {
      const alPublicar = () => {
        const v = VersionNueva.disponible.valor;
        if (v) void Actualizador.preparar(v.numero, v.version);
      };
      this._oyente = VersionNueva.disponible.escuchar(alPublicar);
      // A release already published before the listener was in place is not missed.
      alPublicar();
    }
    this._temporizador ??= setInterval(() => void VersionNueva.revisar(), INTERVALO_REVISION_MS);
  }

  /** Makes release `numero` (or a later one) ready; never fails: a failure ends in the stage `error`. */
  static async preparar(numero: number, version: string): Promise<void> {
    const actual = this.estado.valor;
    if (this._ocupado || numero <= NUMERO_APP || (actual.etapa === 'lista' && actual.numero >= numero)) return;
    this._ocupado = true;
    try {
      const plataforma = plataformaActualizacion();
      const carpeta = plataforma.tipo === 'archivo' ? plataforma.carpeta : null;
      const lista = carpeta ? await this._marcaValida(carpeta, numero) : _marcaWeb;
      if (lista && lista.numero >= numero) {
        this.estado.valor = estadoDe('lista', lista.numero, lista.version);
        return;
      }
      if (plataforma.tipo === 'web') {
        // In the browser the release is the new build the server now serves: no release record, no installer
        // file. The service worker fetches it, and "Instalar" lets it take over.
        this.estado.valor = estadoDe('descargando', numero, version, { progreso: 0 });
        await plataforma.web.buscar();
        _marcaWeb = { numero, version };
        this.estado.valor = estadoDe('lista', numero, version);
        return;
      }
      const registro: unknown = JSON.parse(await this._texto(direccionPublica(`${REGISTRO_VERSION}?${Date.now()}`)));
      if (!esObjeto(registro)) throw new Error('El registro de la versión no es válido');
      const n = enteroJson(registro.numero);
      if (n === null) throw new Error('El registro de la versión no trae el número');
      // The bucket does not hold the new release yet: the state stays as it was.
      if (n <= NUMERO_APP) return;
      const v = typeof registro.version === 'string' ? registro.version : version;
      this.estado.valor = estadoDe('descargando', n, v, { progreso: 0 });
      const alProgreso = (p: number) => {
        this.estado.valor = estadoDe('descargando', n, v, { progreso: p });
      };
      if (carpeta) {
        const publicado = this._publicado(registro);
        const destino = carpeta.ruta(`${n}-${INSTALADOR}`);
        await this._bajar(carpeta, direccionPublica(`${INSTALADOR}?v=${n}`), destino, alProgreso, publicado);
        const marca = { numero: n, version: v, ruta: destino, intentos: 0 };
        await carpeta.escribir(carpeta.ruta(MARCA), utf8.encode(JSON.stringify(marca)));
      }
      this.estado.valor = estadoDe('lista', n, v);
    } catch (e) {
      this.estado.valor = estadoDe('error', numero, version, { error: esFallaDeRed(e) ? SIN_INTERNET : textoFalla(e) });
    } finally {
      this._ocupado = false;
    }
  }

  /** Throws the earlier downloads away and starts again. */
  static async reintentar(numero: number, version: string): Promise<void> {
    try {
      const plataforma = plataformaActualizacion();
      if (plataforma.tipo === 'archivo') await plataforma.carpeta.borrarTodo();
    } catch {
      // A folder that cannot be removed is overwritten by the next download.
    }
    _marcaWeb = null;
    this.estado.valor = ESTADO_INICIAL;
    await this.preparar(numero, version);
  }

  /** Hands the ready release to the system; null, or a message for the user. */
  static async instalarAhora(): Promise<string | null> {
    const plataforma = plataformaActualizacion();
    if (plataforma.tipo === 'web') return _marcaWeb ? plataforma.web.instalar() : TODAVIA_NO;
    const carpeta = plataforma.carpeta;
    try {
      const bytes = await carpeta.leer(carpeta.ruta(MARCA));
      if (!bytes) return TODAVIA_NO;
      const marca: unknown = JSON.parse(new TextDecoder().decode(bytes));
      const ruta = esObjeto(marca) && typeof marca.ruta === 'string' ? marca.ruta : '';
      const falla = await carpeta.abrir(ruta);
      return falla === null ? null : 'No se pudo abrir el instalador: ' + falla;
    } catch (e) {
      return 'No se pudo abrir el instalador: ' + textoFalla(e);
    }
  }

  /** The marker when it exists and its installer is still on the device; fails on a damaged marker. */
  private static async _marcaValida(carpeta: CarpetaActualizacion, numero: number): Promise<Marca | null> {
    const bytes = await carpeta.leer(carpeta.ruta(MARCA));
    if (!bytes) return null;
    const marca: unknown = JSON.parse(new TextDecoder().decode(bytes));
    const n = esObjeto(marca) && typeof marca.numero === 'number' ? Math.trunc(marca.numero) : null;
    if (!esObjeto(marca) || n === null) throw new Error('La marca de la descarga no es válida');
    const ruta = typeof marca.ruta === 'string' ? marca.ruta : '';
    if (n < numero || ruta === '' || !(await carpeta.existe(ruta))) return null;
    return {
      numero: n,
      version: marca.version === undefined || marca.version === null ? '' : String(marca.version),
      ruta,
    };
  }

  /** The size and digest published beside the installer; a record without them gives no installer. */
  private static _publicado(registro: Record<string, unknown>): Publicado {
    const tamano = enteroJson(registro.tamano);
    const sha256 = typeof registro.sha256 === 'string' ? registro.sha256.trim().toLowerCase() : '';
    if (tamano === null || tamano < 1 || !/^[0-9a-f]{64}$/.test(sha256)) throw new Error(SIN_HUELLA);
    return { tamano, sha256 };
  }

  /** A small text over HTTP: status 200, the whole body as strict UTF-8. */
  static async _texto(direccion: string): Promise<string> {
    const respuesta = await pedir(direccion);
    const bytes = new Uint8Array(await respuesta.arrayBuffer());
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }

  /**
   * Downloads into `destino` + ".parcial", reporting progress at most once per whole percent (never without a
   * stated length), and puts the file in place only when it is complete and equals the published one.
   */
  static async _bajar(
    carpeta: CarpetaActualizacion,
    direccion: string,
    destino: string,
    alProgreso: (progreso: number) => void,
    publicado: Publicado,
  ): Promise<void> {
    const parcial = `${destino}.parcial`;
    const respuesta = await pedir(direccion);
    const largo = Number(respuesta.headers.get('content-length') ?? NaN);
    const total = Number.isFinite(largo) && largo >= 0 ? largo : null;
    const escritura = await carpeta.crear(parcial);
    const lector = respuesta.body?.getReader();
    let recibidos = 0;
    try {
      let anterior = -1;
      for (;;) {
        let trozo: ReadableStreamReadResult<Uint8Array>;
        try {
          trozo = lector ? await lector.read() : { done: true, value: undefined };
        } catch (e) {
          // The server closed before the stated length: an incomplete download, however the platform words it.
          if (total !== null && recibidos < total) throw new Error(DESCARGA_INCOMPLETA);
          throw e;
        }
        if (trozo.done) break;
        await escritura.agregar(trozo.value);
        recibidos += trozo.value.length;
        const porcentaje = total ? Math.floor((recibidos * 100) / total) : -1;
        if (porcentaje !== anterior) {
          anterior = porcentaje;
          if (total) alProgreso(recibidos / total);
        }
      }
    } catch (e) {
      await lector?.cancel().catch(() => undefined);
      throw e;
    } finally {
      await escritura.cerrar();
    }
    if (total !== null && recibidos !== total) throw new Error(DESCARGA_INCOMPLETA);
    if (recibidos !== publicado.tamano || (await carpeta.huella(parcial)) !== publicado.sha256) {
      throw new Error(NO_COINCIDE);
    }
    await carpeta.reemplazar(parcial, destino);
  }
}
