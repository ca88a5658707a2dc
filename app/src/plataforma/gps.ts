// The phone's position through the browser's Geolocation API: the state of the location permission (Permissions
// API), one position, and a stream of positions. A browser cannot go on recording with the screen off, so a stream
// asked for a recording also holds a Screen Wake Lock, taken again whenever the page becomes visible (the browser
// drops the lock when the page is hidden).

/** One position fix: degrees, horizontal accuracy and altitude in metres, and its time in ms since 1970. */
export interface LecturaGps {
  readonly latitud: number;
  readonly longitud: number;
  readonly precision: number;
  /** As the device reports it; null when it reports none. */
  readonly altitud: number | null;
  readonly tiempo: number;
}

/**
 * The location permission: granted, not yet asked, refused for good (the browser will not ask again: only its
 * settings can give it back), the location service switched off, or no location service at all.
 */
export type EstadoPermisoGps = 'concedido' | 'preguntar' | 'negadoSiempre' | 'apagado' | 'sinGps';

export interface OpcionesVigilar {
  /** The stream serves a track recording: the screen is kept on while it runs. */
  segundoPlano: boolean;
}

/** A fresh fix is asked every 2 s; with no fix for this long the stream reports a failure (and goes on). */
const ESPERA_FIX_MS = 20_000;

const hayGeolocalizacion = (): boolean => typeof navigator !== 'undefined' && 'geolocation' in navigator;

function lectura(p: GeolocationPosition): LecturaGps {
  return {
    latitud: p.coords.latitude,
    longitud: p.coords.longitude,
    precision: p.coords.accuracy,
    altitud: p.coords.altitude,
    tiempo: p.timestamp,
  };
}

/** The Spanish text of a location failure. */
function textoFalla(e: GeolocationPositionError): string {
  switch (e.code) {
    case e.PERMISSION_DENIED:
      return 'sin permiso de ubicación';
    case e.POSITION_UNAVAILABLE:
      return 'posición no disponible';
    case e.TIMEOUT:
      return 'se agotó el tiempo de espera';
    default:
      return e.message || 'falla desconocida';
  }
}

export async function estadoPermisoGps(): Promise<EstadoPermisoGps> {
  if (!hayGeolocalizacion()) return 'sinGps';
  try {
    const estado = await navigator.permissions?.query({ name: 'geolocation' });
    if (estado?.state === 'granted') return 'concedido';
    if (estado?.state === 'denied') return 'negadoSiempre';
  } catch {
    // Without the permissions query the browser asks when the position is first read.
  }
  return 'preguntar';
}

/**
 * Asks the user once, by reading a position (the browser shows its question). A fix that does not come (time-out,
 * no signal) still means the permission was given.
 */
export function pedirPermisoGps(): Promise<'concedido' | 'negado'> {
  if (!hayGeolocalizacion()) return Promise.resolve('negado');
  return new Promise((resolver) => {
    navigator.geolocation.getCurrentPosition(
      () => resolver('concedido'),
      (e) => resolver(e.code === e.PERMISSION_DENIED ? 'negado' : 'concedido'),
      { enableHighAccuracy: false, maximumAge: Infinity, timeout: 12_000 },
    );
  });
}

/** One fresh fix with the best accuracy within `limiteMs`; rejects with the failure's text when none comes. */
export function leerGps(limiteMs: number): Promise<LecturaGps> {
  if (!hayGeolocalizacion()) return Promise.reject(new Error('Este equipo no tiene GPS disponible.'));
  return new Promise((resolver, rechazar) => {
    navigator.geolocation.getCurrentPosition(
      (p) => resolver(lectura(p)),
      (e) => rechazar(new Error(textoFalla(e))),
      { enableHighAccuracy: true, maximumAge: 0, timeout: limiteMs },
    );
  });
}

/** Keeps the screen on until the returned function is called; where the browser refuses, nothing happens. */
function mantenerPantalla(): () => void {
  if (typeof navigator === 'undefined' || !('wakeLock' in navigator)) return () => undefined;
  let vigente = true;
  let candado: WakeLockSentinel | null = null;
  const tomar = () => {
    if (!vigente || document.visibilityState !== 'visible' || (candado && !candado.released)) return;
    navigator.wakeLock.request('screen').then(
      (c) => {
        if (vigente) candado = c;
        else void c.release();
      },
      () => undefined,
    );
  };
  // A hidden page loses its lock; it is asked again when the page comes back.
  document.addEventListener('visibilitychange', tomar);
  tomar();
  return () => {
    vigente = false;
    document.removeEventListener('visibilitychange', tomar);
    void candado?.release().catch(() => undefined);
    candado = null;
  };
}

/**
 * Delivers every fix of the device to `alLeer` and every failure to `alFallar` (the stream goes on after one);
 * returns the function that stops it.
 */
export function vigilarGps(
  alLeer: (l: LecturaGps) => void,
  alFallar: (texto: string) => void,
  { segundoPlano }: OpcionesVigilar,
): () => void {
  if (!hayGeolocalizacion()) {
    alFallar('Este equipo no tiene GPS disponible.');
    return () => undefined;
  }
  const id = navigator.geolocation.watchPosition(
    (p) => alLeer(lectura(p)),
    (e) => alFallar(textoFalla(e)),
    { enableHighAccuracy: true, maximumAge: 0, timeout: ESPERA_FIX_MS },
  );
  const soltarPantalla = segundoPlano ? mantenerPantalla() : () => undefined;
  return () => {
    navigator.geolocation.clearWatch(id);
    soltarPantalla();
  };
}
