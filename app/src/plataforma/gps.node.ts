// The phone's position under Node (tests): a script the test writes. It sets the permission state and the user's
// answer to the question, queues the results of the one-shot reads, and plays fixes into the open streams; every
// stream opened is kept, so that a test sees how often the stream was restarted and in which mode.
import type { EstadoPermisoGps, LecturaGps, OpcionesVigilar } from './gps.ts';

export type { EstadoPermisoGps, LecturaGps, OpcionesVigilar } from './gps.ts';

export interface FlujoGps {
  readonly segundoPlano: boolean;
  activo: boolean;
}

interface Guion {
  permiso: EstadoPermisoGps;
  /** What the user answers when asked. */
  respuesta: 'concedido' | 'negado';
  /** How many times the user was asked. */
  preguntas: number;
  /** Results of the next one-shot reads, in order; with none left a read fails as a time-out. */
  lecturas: (LecturaGps | Error)[];
  /** How many one-shot reads were asked. */
  leidas: number;
  flujos: FlujoGps[];
}

const nuevo = (): Guion => ({
  permiso: 'concedido',
  respuesta: 'concedido',
  preguntas: 0,
  lecturas: [],
  leidas: 0,
  flujos: [],
});

export const guionGps: Guion = nuevo();

const oyentes = new Map<FlujoGps, { alLeer: (l: LecturaGps) => void; alFallar: (t: string) => void }>();

/** Back to a granted permission, no queued reads and no streams. */
export function reiniciarGps(): void {
  Object.assign(guionGps, nuevo());
  oyentes.clear();
}

/** A fix at the given place, now unless told otherwise, 5 m accurate at 1500 m unless told otherwise. */
export function lecturaGps(latitud: number, longitud: number, otros: Partial<LecturaGps> = {}): LecturaGps {
  return { latitud, longitud, precision: 5, altitud: 1500, tiempo: Date.now(), ...otros };
}

/** Delivers a fix to every open stream. */
export function emitirGps(l: LecturaGps): void {
  for (const o of [...oyentes.values()]) o.alLeer(l);
}

/** Delivers a failure to every open stream. */
export function fallarGps(texto: string): void {
  for (const o of [...oyentes.values()]) o.alFallar(texto);
}

/** The streams open now. */
export const flujosActivos = (): FlujoGps[] => guionGps.flujos.filter((f) => f.activo);

export async function estadoPermisoGps(): Promise<EstadoPermisoGps> {
  return guionGps.permiso;
}

export async function pedirPermisoGps(): Promise<'concedido' | 'negado'> {
  guionGps.preguntas++;
  if (guionGps.respuesta === 'concedido') guionGps.permiso = 'concedido';
  return guionGps.respuesta;
}

export async function leerGps(_limiteMs: number): Promise<LecturaGps> {
  guionGps.leidas++;
  const siguiente = guionGps.lecturas.shift();
  if (siguiente === undefined) throw new Error('se agotó el tiempo de espera');
  if (siguiente instanceof Error) throw siguiente;
  return siguiente;
}

export function vigilarGps(
  alLeer: (l: LecturaGps) => void,
  alFallar: (texto: string) => void,
  { segundoPlano }: OpcionesVigilar,
): () => void {
  const flujo: FlujoGps = { segundoPlano, activo: true };
  guionGps.flujos.push(flujo);
  oyentes.set(flujo, { alLeer, alFallar });
  return () => {
    flujo.activo = false;
    oyentes.delete(flujo);
  };
}
