import { describe, expect, it } from 'vitest';
import { fijarEntornoMembrete } from './membreteEntorno';
import { _leerHoja } from './membreteHoja';
import { leerPng } from './png';

const pedidos: (string | undefined)[] = [];
fijarEntornoMembrete({
  decodificarImagen: async (bytes, tamano) => {
    pedidos.push(tamano && `${tamano.ancho}×${tamano.alto}`);
    // The test files announce their size in a JPEG frame header; the decoder hands back that many blank pixels.
    const ancho = tamano?.ancho ?? (bytes[9]! << 8) | bytes[10]!;
    const alto = tamano?.alto ?? (bytes[7]! << 8) | bytes[8]!;
    return { ancho, alto, rgba: new Uint8Array(ancho * alto * 4).fill(255) };
  },
});

/** A JPEG start: the frame header with its size and components, padded to `largo` bytes. */
function jpeg(ancho: number, alto: number, componentes: number, largo = 64): Uint8Array {
  const b = new Uint8Array(largo);
  b.set([0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, alto >> 8, alto & 0xff, ancho >> 8, ancho & 0xff, componentes]);
  return b;
}

describe('_leerHoja', () => {
  it.each([
    ['un JPEG de 1600 px y 2 MB se guarda tal cual', jpeg(1600, 2070, 3, 2_000_000), 'jpg', []],
    ['uno de 1800 px se reduce a 1700 y va como PNG', jpeg(1800, 2329, 3), 'png', ['1700×2200']],
    ['uno CMYK va como PNG', jpeg(800, 1035, 4), 'png', []],
    ['uno de 3,5 MB va como PNG', jpeg(800, 1035, 1, 3_500_000), 'png', []],
  ])('%s', async (_caso, bytes, tipo, reducciones) => {
    pedidos.length = 0;
    const hoja = await _leerHoja(bytes, 'membrete.JPG');
    expect(hoja.tipo).toBe(tipo);
    expect(pedidos.slice(1)).toEqual(reducciones);
    if (tipo === 'jpg') expect(hoja.bytes).toBe(bytes);
    else expect([leerPng(hoja.bytes)!.ancho, leerPng(hoja.bytes)!.alto]).toEqual([hoja.ancho, hoja.alto]);
  });

  it('un PDF se reconoce por su nombre en mayúsculas o por sus primeros bytes, aunque se llame .png', async () => {
    // Node has no page renderer: reaching it is what shows that the file was taken as a PDF.
    await expect(_leerHoja(jpeg(10, 10, 3), 'HOJA.PDF')).rejects.toThrow('no está disponible');
    await expect(_leerHoja(new TextEncoder().encode('%PDF-1.4 …'), 'hoja.png')).rejects.toThrow('no está disponible');
  });
});
