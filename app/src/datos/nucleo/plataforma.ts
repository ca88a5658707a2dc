// What the device keeps of the platform as a whole: whether the signed-in user is the platform owner, the sections
// hidden for every enterprise, the enterprise chosen last time and whether the owner's menu shows its sections.
// Each fact is an observable value that the frame and the farm gate listen to, mirrored in "plataforma.json" so the
// application starts offline with the last known values.
import { leerArchivo, guardarArchivo } from '../../plataforma/archivosDispositivo';
import { fijarGranjaSoportes } from './archivos';
import { Notificador } from './notificador';
import { RegistroErrores } from './registroErrores';
import { llamarRpc } from './rpc';
import { AvisosSoporte } from './soporte';
import { VersionNueva } from './versionNueva';

export const ARCHIVO_PLATAFORMA = 'plataforma.json';

const utf8 = new TextEncoder();
const deUtf8 = new TextDecoder();

let _mapa: Record<string, unknown> = {};
let _escritura: Promise<void> = Promise.resolve();

const esObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

async function _guardar(): Promise<void> {
  const texto = JSON.stringify(_mapa);
  // Writes queue behind each other; each writes the whole map as it is when its turn comes.
  _escritura = _escritura.then(
    () => guardarArchivo(ARCHIVO_PLATAFORMA, utf8.encode(texto)).catch(() => undefined),
    () => undefined,
  );
  await _escritura;
}

/** The device preferences document "plataforma.json". */
export const PreferenciasPlataforma = {
  /** Loads the file (a missing or damaged one counts as empty) and publishes the owner flag and hidden sections. */
  async cargar(): Promise<void> {
    _mapa = {};
    try {
      const bytes = await leerArchivo(ARCHIVO_PLATAFORMA);
      if (bytes) {
        const v: unknown = JSON.parse(deUtf8.decode(bytes));
        if (esObjeto(v)) _mapa = { ...v };
      }
    } catch {
      // A damaged file is treated as empty and overwritten at the next change.
    }
    EsDueno.valor = _mapa.es_dueno === true;
    const ocultas = _mapa.secciones_ocultas;
    if (Array.isArray(ocultas)) SeccionesOcultas.valor = new Set(ocultas.map(String));
  },

  leer(clave: string): unknown {
    return Object.hasOwn(_mapa, clave) ? _mapa[clave] : undefined;
  },

  async escribir(clave: string, valor: unknown): Promise<void> {
    _mapa = { ..._mapa, [clave]: valor };
    await _guardar();
  },

  avisoUsoVisto(usuarioId: string): boolean {
    const lista = _mapa.aviso_uso;
    return Array.isArray(lista) && lista.map(String).includes(usuarioId);
  },

  async marcarAvisoUso(usuarioId: string): Promise<void> {
    const lista = Array.isArray(_mapa.aviso_uso) ? _mapa.aviso_uso.map(String) : [];
    await this.escribir('aviso_uso', [...new Set([...lista, usuarioId])]);
  },
};

export const ESPERA_PLATAFORMA_MS = 10_000;

class ValorEsDueno extends Notificador<boolean> {
  /** Asks the backend whether the user is the platform owner; a failure keeps the last known answer. */
  async actualizar(): Promise<void> {
    try {
      const dueno = (await llamarRpc('soy_dueno_plataforma', {}, { esperaMs: ESPERA_PLATAFORMA_MS })) === true;
      if (dueno !== this.valor) {
        this.valor = dueno;
        await PreferenciasPlataforma.escribir('es_dueno', dueno);
      }
    } catch {
      // Offline or refused: the last known value stays.
    }
  }
}

const mismosNombres = (a: ReadonlySet<string>, b: ReadonlySet<string>) =>
  a.size === b.size && [...a].every((n) => b.has(n));

class ValorSeccionesOcultas extends Notificador<ReadonlySet<string>> {
  /** Fetches the names of the sections hidden for every enterprise; a failure or odd answer changes nothing. */
  async actualizar(): Promise<void> {
    try {
      const ajustes = await llamarRpc('ajustes_programa', {}, { esperaMs: ESPERA_PLATAFORMA_MS });
      const lista = esObjeto(ajustes) ? ajustes.secciones_ocultas : undefined;
      if (!Array.isArray(lista)) return;
      const nombres = new Set(lista.map(String));
      if (!mismosNombres(nombres, this.valor)) this.valor = nombres;
      await PreferenciasPlataforma.escribir('secciones_ocultas', [...nombres]);
    } catch {
      // The last known set stays.
    }
  }
}

class ValorGranjaElegida extends Notificador<string | null> {
  cargar(): void {
    const v = PreferenciasPlataforma.leer('granja_elegida');
    this.valor = typeof v === 'string' ? v : null;
  }

  /** Remembers the enterprise (or forgets it with null); the farm gate re-decides at once. */
  async elegir(granjaId: string | null): Promise<void> {
    this.valor = granjaId;
    await PreferenciasPlataforma.escribir('granja_elegida', granjaId);
  }
}

class ValorGranjaDesplegada extends Notificador<boolean> {
  cargar(): void {
    this.valor = PreferenciasPlataforma.leer('granja_desplegada') === true;
  }

  async cambiar(desplegada: boolean): Promise<void> {
    this.valor = desplegada;
    await PreferenciasPlataforma.escribir('granja_desplegada', desplegada);
  }
}

/** The signed-in user is the platform owner (the backend's last answer). */
export const EsDueno = new ValorEsDueno(false);
/** Names of the sections hidden for every enterprise. */
export const SeccionesOcultas = new ValorSeccionesOcultas(new Set<string>());
/** Id of the enterprise the user chose last, or none. */
export const GranjaElegida = new ValorGranjaElegida(null);
/** Whether the owner's side menu shows the chosen enterprise's sections. */
export const GranjaDesplegada = new ValorGranjaDesplegada(false);

/**
 * Refreshes the platform facts for the enterprise being entered, all at once; completes when every refresh has
 * ended. Each swallows its own failure, so one failing refresh never stops the others.
 */
export async function actualizarPlataforma(granjaId: string): Promise<void> {
  RegistroErrores.granjaId = granjaId;
  fijarGranjaSoportes(granjaId);
  await Promise.all([
    EsDueno.actualizar(),
    SeccionesOcultas.actualizar(),
    AvisosSoporte.actualizar(),
    VersionNueva.revisar(),
  ]);
}

/** After a sign-out: the owner flag and the remembered enterprise belong to that account, not to the device. */
export async function olvidarCuenta(): Promise<void> {
  RegistroErrores.granjaId = null;
  fijarGranjaSoportes(null);
  EsDueno.valor = false;
  await PreferenciasPlataforma.escribir('es_dueno', false);
  await GranjaElegida.elegir(null);
}
