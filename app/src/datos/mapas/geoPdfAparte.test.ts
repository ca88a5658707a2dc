/*
 * Compares the GeoPDF reading done through a worker with the direct one, and checks that failures
 * come out as null. The direct reader is the reference: its result, flattened by aPlana, is what
 * the rebuilt reading and the worker's messages must equal. Globals stubbed for the worker module
 * are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { leerGeoPdf } from './geoPdf';
import { escribirPdf, geoPdfSencillo, pagina, vista } from './geoPdf.fixture';
import { aPlana, dePlana, leerGeoPdfAparte } from './geoPdfAparte';

afterEach(() => vi.unstubAllGlobals());

/**
 * The rotation is a PDF name where a number belongs; the direct reader must throw on this
 * document, or the failure tests below prove nothing.
 */
const conError = escribirPdf([
  { numero: 1, cuerpo: '<< /Type /Catalog /Pages 2 0 R >>' },
  { numero: 2, cuerpo: '<< /Type /Pages /Kids [3 0 R] >>' },
  { numero: 3, cuerpo: pagina({ rotar: '/Noventa', vp: `[${vista({ gpts: [1, 2, 3, 4, 5, 6, 7, 8] })}]` }) },
]);

describe('the GeoPDF reading away from the interface', () => {
  it('gives the reader’s page and georeference, leaving the caller’s bytes whole', async () => {
    const bytes = geoPdfSencillo({ rotar: 90 });
    // Taken before the call, because transferring a buffer detaches it and would leave the caller
    // with an empty array.
    const antes = bytes.slice();
    const lectura = await leerGeoPdfAparte(bytes);
    expect(lectura?.pagina).toBe(1);
    expect(lectura?.georef.aJson()).toBe(leerGeoPdf(bytes)?.georef.aJson());
    expect(bytes).toEqual(antes);
  });

  it('treats a reader that ends with an error as no reading', async () => {
    expect(() => leerGeoPdf(conError)).toThrow();
    await expect(leerGeoPdfAparte(conError)).resolves.toBeNull();
  });

  it('rebuilds only answers that hold a fit', () => {
    const plana = aPlana(leerGeoPdf(geoPdfSencillo()));
    expect(dePlana(plana)?.georef.coeficientes).toEqual(leerGeoPdf(geoPdfSencillo())?.georef.coeficientes);
    expect(dePlana(null)).toBeNull();
    // One point is fewer than the two a fit needs, so the Georef constructor throws and dePlana
    // turns that into null.
    expect(dePlana({ pagina: 1, ancho: 612, alto: 792, puntos: [[0, 0, 4.5, -75.7]] })).toBeNull();
  });

  it('the worker answers each message with the plain reading, and null for anything that is not bytes', async () => {
    let oyente: ((e: { data: unknown }) => void) | undefined;
    const enviar = vi.fn();
    vi.stubGlobal('addEventListener', (_tipo: string, o: typeof oyente) => (oyente = o));
    vi.stubGlobal('postMessage', enviar);
    // The stubs must stand before this import, since the module registers its listener while
    // loading.
    await import('./geoPdf.trabajador');
    oyente?.({ data: geoPdfSencillo() });
    oyente?.({ data: conError });
    oyente?.({ data: 'texto' });
    expect(enviar.mock.calls).toEqual([[aPlana(leerGeoPdf(geoPdfSencillo()))], [null], [null]]);
  });
});
