// What the device keeps of the Google account linked for the Sheets export: the file `google.json` (the encrypted
// credentials and the spreadsheets of each enterprise) and the key the credentials are encrypted with. It lives apart
// from the export's code so that a sign-out clears it without loading that code, which may not be on the device
// while the network does not answer.
import { borrarClave } from '../../plataforma/claveDispositivo';
import { guardarArchivo, leerArchivo } from '../../plataforma/archivosDispositivo';
import { Notificador } from '../nucleo/notificador';

export const ARCHIVO_GOOGLE = 'google.json';

export interface CredencialesCifradas {
  usuario: string;
  iv: string;
  datos: string;
}

export interface HojaGuardada {
  id: string;
  url: string;
  pestanas?: number[];
}

export type DocumentoGoogle = Record<string, unknown> & {
  credenciales?: CredencialesCifradas | null;
  hojas?: Record<string, HojaGuardada>;
};

export const esObjeto = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);

/** The name of the key that encrypts the credentials of `usuario`. */
export const nombreClave = (usuario: string) => `google:${usuario}`;

/** True while this device keeps credentials of the signed-in user. */
export const GoogleConectado = new Notificador<boolean>(false);

export async function leerDocumento(): Promise<DocumentoGoogle> {
  try {
    const bytes = await leerArchivo(ARCHIVO_GOOGLE);
    if (!bytes) return {};
    const doc: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return esObjeto(doc) ? (doc as DocumentoGoogle) : {};
  } catch {
    return {};
  }
}

export async function escribirDocumento(doc: DocumentoGoogle): Promise<void> {
  await guardarArchivo(ARCHIVO_GOOGLE, new TextEncoder().encode(JSON.stringify(doc)));
}

/** At sign-out: the account, its key and every link go, so the next user of the device inherits none of them. */
export async function olvidarCuentaGoogle(): Promise<void> {
  const doc = await leerDocumento();
  const usuario = esObjeto(doc.credenciales) ? doc.credenciales.usuario : null;
  if (doc.credenciales !== undefined || doc.hojas !== undefined) {
    delete doc.credenciales;
    delete doc.hojas;
    await escribirDocumento(doc);
  }
  if (typeof usuario === 'string') await borrarClave(nombreClave(usuario)).catch(() => undefined);
  GoogleConectado.valor = false;
}
