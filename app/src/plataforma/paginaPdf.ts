// The PDF page renderer: the first page of a PDF as RGBA samples, drawn by pdf.js on a white canvas. Scripts inside
// the PDF are never evaluated (`isEvalSupported: false`).
import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist';
import urlTrabajador from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

export interface PaginaRenderizada {
  readonly ancho: number;
  readonly alto: number;
  /** 4 bytes a pixel, rows from the top. */
  readonly rgba: Uint8Array;
}

/** The first page `ancho` pixels wide (the height in proportion), or null when it cannot be drawn. */
export async function primeraPaginaPdf(bytes: Uint8Array, ancho: number): Promise<PaginaRenderizada | null> {
  GlobalWorkerOptions.workerSrc = urlTrabajador;
  // pdf.js takes the buffer over; it gets a copy so that the caller's bytes stay usable.
  const tarea = getDocument({ data: bytes.slice(), isEvalSupported: false });
  try {
    const documento = await tarea.promise;
    const pagina = await documento.getPage(1);
    const natural = pagina.getViewport({ scale: 1 });
    const vista = pagina.getViewport({ scale: ancho / natural.width });
    const lienzo = document.createElement('canvas');
    lienzo.width = ancho;
    lienzo.height = Math.max(1, Math.ceil(vista.height));
    const ctx = lienzo.getContext('2d');
    if (!ctx) return null;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, lienzo.width, lienzo.height);
    await pagina.render({ canvas: lienzo, viewport: vista, background: '#ffffff' }).promise;
    const datos = ctx.getImageData(0, 0, lienzo.width, lienzo.height);
    return { ancho: lienzo.width, alto: lienzo.height, rgba: new Uint8Array(datos.data.buffer) };
  } catch {
    return null;
  } finally {
    await tarea.destroy();
  }
}
