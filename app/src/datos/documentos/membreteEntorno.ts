// The services that the letterhead and the logo need from outside the document writers: the attachment store (for
// the letterhead image) and the image decoder (for uploads). They are reached through this one object so that the
// modules that own them fill it in at start-up, and tests give their own.
//
// Until the attachment store fills `leerSoporte` and `guardarSoporte`, documents are written without letterhead
// (a missing letterhead never blocks an export) and an upload of a letterhead says that it cannot be stored.
import { comprobarMegapixeles } from './membrete';

/** A decoded picture: 4 bytes a pixel (red, green, blue, alpha), rows from the top. */
export interface ImagenRgba {
  readonly ancho: number;
  readonly alto: number;
  readonly rgba: Uint8Array;
}

export interface SoporteNuevo {
  /** Folder of the attachment store, such as "plantillas". */
  readonly carpeta: string;
  readonly granjaId: string;
  /** A fresh UUID: the record the attachment belongs to. */
  readonly registroId: string;
  readonly nombre: string;
  readonly bytes: Uint8Array;
}

export interface EntornoMembrete {
  /** The bytes of a stored attachment (the device copy, else one download), or null when they cannot be had. */
  leerSoporte(ruta: string): Promise<Uint8Array | null>;
  /** Keeps an attachment on the device, queues its upload and gives its storage path. */
  guardarSoporte(soporte: SoporteNuevo): Promise<string>;
  /** Decodes a JPEG or PNG (its first frame), at its own size or at the size asked. */
  decodificarImagen(bytes: Uint8Array, tamano?: { ancho: number; alto: number }): Promise<ImagenRgba>;
}

/** The image decoder of the browser (also in a worker): `createImageBitmap` drawn on an `OffscreenCanvas`. */
async function decodificarEnNavegador(
  bytes: Uint8Array,
  tamano?: { ancho: number; alto: number },
): Promise<ImagenRgba> {
  comprobarMegapixeles(bytes);
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') {
    throw new Error('formato no reconocido');
  }
  const mapa = await createImageBitmap(
    new Blob([bytes.slice()]),
    tamano ? { resizeWidth: tamano.ancho, resizeHeight: tamano.alto, resizeQuality: 'high' } : undefined,
  );
  try {
    const lienzo = new OffscreenCanvas(mapa.width, mapa.height);
    const ctx = lienzo.getContext('2d');
    if (!ctx) throw new Error('formato no reconocido');
    ctx.drawImage(mapa, 0, 0);
    const datos = ctx.getImageData(0, 0, mapa.width, mapa.height);
    return { ancho: mapa.width, alto: mapa.height, rgba: new Uint8Array(datos.data.buffer) };
  } finally {
    mapa.close();
  }
}

export const entornoMembrete: EntornoMembrete = {
  leerSoporte: async () => null,
  guardarSoporte: async () => {
    throw new Error('El almacén de adjuntos aún no está disponible en este equipo.');
  },
  decodificarImagen: decodificarEnNavegador,
};

/** Replaces some of the services; the attachment store calls it at start-up, tests call it with their doubles. */
export function fijarEntornoMembrete(servicios: Partial<EntornoMembrete>): void {
  Object.assign(entornoMembrete, servicios);
}
