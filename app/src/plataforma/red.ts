// Whether the device has a network at all, as the browser knows it (`navigator.onLine` and its events). "Online"
// only means that some network is there; whether the backend answers is decided by the calls that reach it.
import { conLimite } from './esperasRed';

/** False when the browser knows that the device has no network. */
export function hayRed(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Calls `oyente` whenever the device gains or loses its network; returns the function that stops it. */
export function alCambiarRed(oyente: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', oyente);
  window.addEventListener('offline', oyente);
  return () => {
    window.removeEventListener('online', oyente);
    window.removeEventListener('offline', oyente);
  };
}

/** From now on every request of the page has the bounds of `esperasRed`: the backend client's, the sync's, any. */
export function limitarPeticiones(): void {
  globalThis.fetch = conLimite(globalThis.fetch);
}
