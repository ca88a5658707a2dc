// The PDF page renderer: pages of a PDF drawn by pdf.js on a white canvas, either the first page as RGBA samples or,
// for the map viewer, a document kept open whose pages are drawn whole or by regions at any scale into bitmaps the
// caller releases. Scripts inside the PDF are never evaluated (`isEvalSupported: false`). The standard fonts and the
// image decoders pdf.js may ask for are build assets, so that the service worker keeps them with the app.
import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy } from 'pdfjs-dist';
import urlTrabajador from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

export interface PaginaRenderizada {
  readonly ancho: number;
  readonly alto: number;
  /** 4 bytes a pixel, rows from the top. */
  readonly rgba: Uint8Array;
}

/** A drawn page or page region; `liberar` frees its memory and it is not drawn again afterwards. */
export interface ImagenPdf {
  readonly ancho: number;
  readonly alto: number;
  /** What a canvas draws (`drawImage`); null once released. */
  readonly fuente: CanvasImageSource | null;
  liberar(): void;
}

/** A rectangle of the full page raster, in whole pixels. */
export interface RecortePdf {
  readonly x: number;
  readonly y: number;
  readonly ancho: number;
  readonly alto: number;
}

/** An open PDF document. */
export interface DocumentoPdf {
  readonly paginas: number;
  /** Width and height in points of page `n` (from 1) as it is shown, its rotation applied. */
  tamano(n: number): Promise<{ ancho: number; alto: number }>;
  /**
   * Page `n` drawn at a full size of `ancho` × `alto` whole pixels, whole or only `recorte` of it; null when it cannot be
   * drawn.
   */
  dibujar(n: number, ancho: number, alto: number, recorte?: RecortePdf): Promise<ImagenPdf | null>;
  cerrar(): Promise<void>;
}

const fuentes = import.meta.glob('../../../node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;
const decodificadores = import.meta.glob('../../../node_modules/pdfjs-dist/wasm/*.{wasm,js}', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

const porNombre = (mapa: Record<string, string>) =>
  new Map(Object.entries(mapa).map(([ruta, url]) => [ruta.slice(ruta.lastIndexOf('/') + 1), url]));

/** Hands pdf.js the font and decoder files it asks for by name from the build's assets. */
class DatosDelBuild {
  private static readonly tablas: Record<string, Map<string, string>> = {
    standardFontDataUrl: porNombre(fuentes),
    wasmUrl: porNombre(decodificadores),
  };

  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = DatosDelBuild.tablas[kind]?.get(filename);
    if (!url) throw new Error(`Falta el archivo ${filename} del lector de PDF.`);
    const r = await fetch(url);
    if (!r.ok) throw new Error(`No se pudo leer ${filename} (${r.status}).`);
    return new Uint8Array(await r.arrayBuffer());
  }
}

function abrir(bytes: Uint8Array) {
  GlobalWorkerOptions.workerSrc = urlTrabajador;
  // pdf.js takes the buffer over; it gets a copy so that the caller's bytes stay usable.
  return getDocument({
    data: bytes.slice(),
    isEvalSupported: false,
    useWorkerFetch: false,
    BinaryDataFactory: DatosDelBuild,
  });
}

/** The first page `ancho` pixels wide (the height in proportion), or null when it cannot be drawn. */
export async function primeraPaginaPdf(bytes: Uint8Array, ancho: number): Promise<PaginaRenderizada | null> {
  const tarea = abrir(bytes);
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

class ImagenMapa implements ImagenPdf {
  // The size is kept apart: a bitmap handed to a canvas reads as 0 × 0 afterwards.
  readonly ancho: number;
  readonly alto: number;
  constructor(private _mapa: ImageBitmap | null) {
    this.ancho = _mapa?.width ?? 0;
    this.alto = _mapa?.height ?? 0;
  }
  get fuente() {
    return this._mapa;
  }
  liberar() {
    this._mapa?.close();
    this._mapa = null;
  }
}

class DocumentoPdfjs implements DocumentoPdf {
  constructor(
    private readonly _doc: PDFDocumentProxy,
    private readonly _destruir: () => Promise<void>,
  ) {}

  get paginas() {
    return this._doc.numPages;
  }

  async tamano(n: number) {
    const v = (await this._doc.getPage(n)).getViewport({ scale: 1 });
    return { ancho: v.width, alto: v.height };
  }

  async dibujar(n: number, ancho: number, alto: number, recorte?: RecortePdf): Promise<ImagenPdf | null> {
    const r = recorte ?? { x: 0, y: 0, ancho, alto };
    if (![ancho, alto, r.x, r.y, r.ancho, r.alto].every(Number.isInteger) || r.ancho < 1 || r.alto < 1) return null;
    const pagina = await this._doc.getPage(n);
    const natural = pagina.getViewport({ scale: 1 });
    const vista = pagina.getViewport({ scale: ancho / natural.width });
    const lienzo = document.createElement('canvas');
    lienzo.width = r.ancho;
    lienzo.height = r.alto;
    try {
      const ctx = lienzo.getContext('2d');
      if (!ctx) return null;
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, lienzo.width, lienzo.height);
      await pagina.render({
        canvas: lienzo,
        viewport: vista,
        transform: [1, 0, 0, 1, -r.x, -r.y],
        background: '#ffffff',
      }).promise;
      return new ImagenMapa(await createImageBitmap(lienzo));
    } catch {
      return null;
    } finally {
      // The canvas's memory goes back at once rather than when it is collected.
      lienzo.width = 0;
      lienzo.height = 0;
      pagina.cleanup();
    }
  }

  cerrar() {
    return this._destruir();
  }
}

/** Opens a PDF to draw its pages; raises with the reader's text when the file is not a readable PDF. */
export async function abrirDocumentoPdf(bytes: Uint8Array): Promise<DocumentoPdf> {
  const tarea = abrir(bytes);
  try {
    const doc = await tarea.promise;
    return new DocumentoPdfjs(doc, () => tarea.destroy());
  } catch (e) {
    await tarea.destroy();
    throw new Error('El archivo del mapa no es un PDF que se pueda abrir.', { cause: e });
  }
}
