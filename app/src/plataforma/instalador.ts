// Where a new release of the application is made ready and how it is installed. In the browser the "installer" is
// the application's own new version: the service worker fetches the new build in the background, and installing
// means letting the waiting worker take over and reloading the page. Installed builds that download an installer
// file (Android, Windows) use the updater's folder of the temporary directory instead (`CarpetaActualizacion`).

/** An open file being written block by block. */
export interface EscrituraArchivo {
  agregar(bloque: Uint8Array): Promise<void>;
  cerrar(): Promise<void>;
}

/** The updater's folder "actualizacion" in the device's temporary directory. Paths are full paths. */
export interface CarpetaActualizacion {
  /** The full path of a file of the folder. */
  ruta(nombre: string): string;
  /** Whether a file exists at a path of the folder (a path elsewhere never does). */
  existe(ruta: string): Promise<boolean>;
  leer(ruta: string): Promise<Uint8Array | null>;
  /** Writes a whole file, creating the folder when needed. */
  escribir(ruta: string, datos: Uint8Array): Promise<void>;
  /** Opens a file for writing, replacing whatever it held. */
  crear(ruta: string): Promise<EscrituraArchivo>;
  /** Deletes `destino` if it exists, then renames `origen` to it. */
  reemplazar(origen: string, destino: string): Promise<void>;
  /** The SHA-256 of a file, in lower-case hexadecimal. */
  huella(ruta: string): Promise<string>;
  /** Deletes the folder with everything in it. */
  borrarTodo(): Promise<void>;
  /** Hands the file to the system's installer: null when it opened, else the system's message. */
  abrir(ruta: string): Promise<string | null>;
}

/** The application's own new version, as the browser keeps it. */
export interface VersionWeb {
  /** Fetches the new build in the background; settles when it is ready to take over. */
  buscar(): Promise<void>;
  /** Lets the new build take over and reloads into it: null, or a message for the user. */
  instalar(): Promise<string | null>;
}

export type PlataformaActualizacion =
  | { readonly tipo: 'archivo'; readonly carpeta: CarpetaActualizacion }
  | { readonly tipo: 'web'; readonly web: VersionWeb };

let _registro: ServiceWorkerRegistration | null = null;

/** Hands over the service worker's registration; the start-up calls it when the registration settles. */
export function fijarRegistroTrabajador(registro: ServiceWorkerRegistration): void {
  _registro = registro;
}

/** Waits until a worker has installed (or taken over); fails when it is thrown away. */
function instalado(trabajador: ServiceWorker): Promise<void> {
  return new Promise((resolver, rechazar) => {
    const mirar = () => {
      if (trabajador.state === 'installed' || trabajador.state === 'activating' || trabajador.state === 'activated') {
        trabajador.removeEventListener('statechange', mirar);
        resolver();
      } else if (trabajador.state === 'redundant') {
        trabajador.removeEventListener('statechange', mirar);
        rechazar(new Error('La versión nueva no se pudo guardar en este equipo'));
      }
    };
    trabajador.addEventListener('statechange', mirar);
    mirar();
  });
}

const versionWeb: VersionWeb = {
  async buscar() {
    const registro = _registro;
    // Without a service worker there is nothing to keep: the next page load brings the new build.
    if (!registro) return;
    await registro.update();
    const nuevo = registro.installing ?? registro.waiting;
    if (nuevo) await instalado(nuevo);
  },
  async instalar() {
    const espera = _registro?.waiting;
    if (espera && navigator.serviceWorker.controller) {
      navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
      espera.postMessage({ tipo: 'activar' });
      return null;
    }
    location.reload();
    return null;
  },
};

export function plataformaActualizacion(): PlataformaActualizacion {
  return { tipo: 'web', web: versionWeb };
}
