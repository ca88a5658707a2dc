// What the device keeps of the platform as a whole: whether the signed-in user is the platform owner, the sections
// hidden for every enterprise, the announcements addressed to the enterprise (and those closed on this device), the
// enterprise chosen last time and whether the owner's menu shows its sections; plus the console's RPC call and its
// reading of an enterprise's onboarding steps.
// Each fact is an observable value that the frame and the farm gate listen to, mirrored in "plataforma.json" so the
// application starts offline with the last known values.
import { leerArchivo, guardarArchivo } from '../../plataforma/archivosDispositivo';
import { fijarGranjaSoportes } from './archivos';
import { Notificador } from './notificador';
import { RegistroErrores } from './registroErrores';
import { RPC_LECTURA } from './lecturasRpc';
import { esOcupado } from './respuestaServidor';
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

  anunciosCerrados(): ReadonlySet<string> {
    const lista = _mapa.anuncios_cerrados;
    return new Set(Array.isArray(lista) ? lista.map(String) : []);
  },

  async cerrarAnuncio(id: string): Promise<void> {
    await this.escribir('anuncios_cerrados', [...new Set([...this.anunciosCerrados(), id])]);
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

  /**
   * The platform owner's choice of sections hidden for every enterprise: stored on the backend first (a refusal or
   * an unreachable backend reaches the caller and changes nothing here), then on the device.
   */
  async guardar(nombres: ReadonlySet<string>): Promise<void> {
    const lista = [...nombres].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    await rpcPlataforma('plataforma_guardar_ajuste', { p_clave: 'secciones_ocultas', p_valor: JSON.stringify(lista) });
    this.valor = new Set(lista);
    await PreferenciasPlataforma.escribir('secciones_ocultas', lista);
  }
}

/** A platform announcement addressed to the enterprise. */
export interface Anuncio {
  readonly id: string;
  readonly titulo: string;
  readonly texto: string;
  readonly importante: boolean;
}

const textoDe = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The announcements the platform addresses to the enterprise, less those closed on this device. */
export const Anuncios = {
  lista: new Notificador<readonly Anuncio[]>([]),

  /** Fetches the enterprise's announcements; a failure keeps the last list. */
  async actualizar(granjaId: string): Promise<void> {
    try {
      const filas = await llamarRpc('mis_anuncios', { p_granja: granjaId }, { esperaMs: ESPERA_PLATAFORMA_MS });
      if (!Array.isArray(filas)) return;
      const cerrados = PreferenciasPlataforma.anunciosCerrados();
      this.lista.valor = filas
        .filter((f): f is Record<string, unknown> => esObjeto(f) && !cerrados.has(textoDe(f.id)))
        .map((f) => ({
          id: textoDe(f.id),
          titulo: textoDe(f.titulo),
          texto: textoDe(f.texto),
          importante: f.nivel === 'importante',
        }));
    } catch {
      // Offline or refused: the last list stays.
    }
  },

  /** Closes an announcement on this device for good. */
  async cerrar(id: string): Promise<void> {
    await PreferenciasPlataforma.cerrarAnuncio(id);
    this.lista.valor = this.lista.valor.filter((a) => a.id !== id);
  },
};

/**
 * The pauses before a console read answered busy goes again: a backend whose pool is full answers the next one
 * after a moment. Past the last the busy answer is the read's failure.
 */
export const PAUSAS_OCUPADO_MS: readonly number[] = [500, 1_000, 2_000];

/**
 * Calls a backend RPC of the platform console, with no time limit of its own beyond the bounds of every request (the
 * procedures the backend lets run a minute get theirs, see `plataforma/esperasRed`); a backend error is thrown as it
 * came. A read (`RPC_LECTURA`) answered busy goes again after each of `PAUSAS_OCUPADO_MS` before it fails; any other
 * call is sent once, and its caller decides.
 */
export async function rpcPlataforma(nombre: string, parametros: Record<string, unknown> = {}): Promise<unknown> {
  for (let intento = 0; ; intento++) {
    try {
      return await llamarRpc(nombre, parametros);
    } catch (e) {
      const pausa = PAUSAS_OCUPADO_MS[intento];
      if (!esOcupado(e) || !RPC_LECTURA.has(nombre) || pausa === undefined) throw e;
      await new Promise((r) => setTimeout(r, pausa));
    }
  }
}

/** One onboarding step of an enterprise, as the console's enterprise rows bring them. */
export interface PasoArranque {
  readonly paso: string;
  readonly hecho: boolean;
}

/** The onboarding steps of a console enterprise row (its `arranque` list), in order; none without it. */
export function pasosArranque(fila: Record<string, unknown>): PasoArranque[] {
  const lista = fila.arranque;
  if (!Array.isArray(lista)) return [];
  return lista.map((p) => ({ paso: textoDe(esObjeto(p) ? p.paso : null), hecho: esObjeto(p) && p.hecho === true }));
}

/** The share of onboarding steps done, from 0 to 1; 0 without steps. */
export function avanceArranque(fila: Record<string, unknown>): number {
  const pasos = pasosArranque(fila);
  return pasos.length === 0 ? 0 : pasos.filter((p) => p.hecho).length / pasos.length;
}

/** The console's health light of an enterprise, in this order. */
export const SALUDES = ['verde', 'amarillo', 'rojo'] as const;
export type Salud = (typeof SALUDES)[number];
/** The text form of a health light: "Salud.verde". */
export const textoSalud = (salud: Salud): string => `Salud.${salud}`;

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
    Anuncios.actualizar(granjaId),
    VersionNueva.revisar(),
    AvisosSoporte.actualizar(),
    SeccionesOcultas.actualizar(),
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
