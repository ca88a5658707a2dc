// Node has no canvas for pdf.js to draw on. Documents are still opened and measured by pdf.js itself, so page counts,
// sizes and rotations are the real ones; a drawn page is an image of the asked size with nothing to draw, and the
// first-page samples are not available.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { DocumentoPdf, ImagenPdf, PaginaRenderizada, RecortePdf } from './paginaPdf';

export type { DocumentoPdf, ImagenPdf, PaginaRenderizada, RecortePdf } from './paginaPdf';

export async function primeraPaginaPdf(_bytes: Uint8Array, _ancho: number): Promise<PaginaRenderizada | null> {
  throw new Error('El lector de páginas PDF no está disponible en Node.');
}

/** Every drawing asked of a document in this process, oldest first, and whether each was released. */
export const dibujosPedidos: {
  pagina: number;
  ancho: number;
  alto: number;
  recorte: RecortePdf | null;
  liberado: boolean;
}[] = [];

export async function abrirDocumentoPdf(bytes: Uint8Array): Promise<DocumentoPdf> {
  const tarea = getDocument({ data: bytes.slice(), isEvalSupported: false });
  let doc;
  try {
    doc = await tarea.promise;
  } catch (e) {
    await tarea.destroy();
    throw new Error('El archivo del mapa no es un PDF que se pueda abrir.', { cause: e });
  }
  return {
    paginas: doc.numPages,
    async tamano(n) {
      const v = (await doc.getPage(n)).getViewport({ scale: 1 });
      return { ancho: v.width, alto: v.height };
    },
    async dibujar(n, ancho, alto, recorte): Promise<ImagenPdf | null> {
      const r = recorte ?? { x: 0, y: 0, ancho, alto };
      if (![ancho, alto, r.x, r.y, r.ancho, r.alto].every(Number.isInteger) || r.ancho < 1 || r.alto < 1) return null;
      await doc.getPage(n);
      const pedido = { pagina: n, ancho, alto, recorte: recorte ?? null, liberado: false };
      dibujosPedidos.push(pedido);
      return {
        ancho: r.ancho,
        alto: r.alto,
        fuente: null,
        liberar: () => {
          pedido.liberado = true;
        },
      };
    },
    cerrar: () => tarea.destroy(),
  };
}
