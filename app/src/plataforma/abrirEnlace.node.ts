// Opening links and files under Node (tests): nothing opens; each request is recorded so that a test can see what
// would have been handed to another application.
export { TIPOS_EN_LINEA } from './abrirEnlace.ts';
import { TIPOS_EN_LINEA } from './abrirEnlace.ts';

export type Apertura =
  | { readonly tipo: 'enlace'; readonly url: string }
  | {
      readonly tipo: 'archivo';
      readonly nombre: string;
      readonly mime: string;
      readonly bytes: Uint8Array;
      readonly enLinea: boolean;
    };

/** What was opened, in order. */
export const aperturas: Apertura[] = [];

/** Whether an application takes what is opened; a test sets it to false to see the failure path. */
export const dobleApertura = { abre: true };

export function abrirEnlace(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false;
  if (!dobleApertura.abre) return false;
  aperturas.push({ tipo: 'enlace', url });
  return true;
}

export function abrirArchivo(bytes: Uint8Array, nombre: string, tipo: string): boolean {
  if (!dobleApertura.abre) return false;
  aperturas.push({ tipo: 'archivo', nombre, mime: tipo, bytes: bytes.slice(), enLinea: TIPOS_EN_LINEA.has(tipo) });
  return true;
}
