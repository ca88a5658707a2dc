// Node has no canvas for pdf.js to draw on; the tests that need a rendered page give their own samples.
import type { PaginaRenderizada } from './paginaPdf';

export type { PaginaRenderizada } from './paginaPdf';

export async function primeraPaginaPdf(_bytes: Uint8Array, _ancho: number): Promise<PaginaRenderizada | null> {
  throw new Error('El lector de páginas PDF no está disponible en Node.');
}
