import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { beforeAll, describe, expect, it } from 'vitest';
import { leerCedula } from '../datos/fincas/cedula';
import { pngDeRgba } from '../datos/documentos/png';
import { leerCodigos, textoDeCodigo } from './escanerCodigos';

beforeAll(() => {
  const binario = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm'));
  prepareZXingModule({
    overrides: { wasmBinary: binario.buffer.slice(binario.byteOffset, binario.byteOffset + binario.byteLength) },
  });
});

/** A code of `formato` holding `datos`, as the PNG file a camera frame would give the decoder. */
async function imagen(datos: Uint8Array | string, formato: 'PDF417' | 'QRCode'): Promise<Uint8Array> {
  const escrito = await writeBarcode(datos, { format: formato, scale: 3 });
  if (!escrito.image) throw new Error(escrito.error);
  return new Uint8Array(await escrito.image.arrayBuffer());
}

/** The back of a yellow card as its barcode holds it: fields at fixed byte offsets, padded with NUL bytes. */
function cedulaAmarilla(): Uint8Array {
  const bytes = new Uint8Array(180);
  const poner = (desde: number, campo: number[] | string) => {
    const valores = typeof campo === 'string' ? [...campo].map((c) => c.charCodeAt(0)) : campo;
    valores.forEach((b, i) => (bytes[desde + i] = b));
  };
  poner(0, [0x02, 0x1e, 0x80, 0x9f, 0xfe]);
  poner(48, '0001234567');
  poner(58, [0x50, 0x45, 0xd1, 0x41]); // "PEÑA" in Latin-1
  poner(81, 'RUIZ');
  poner(104, 'ANA');
  poner(127, 'MARIA');
  poner(151, 'F19800131');
  poner(166, 'O+');
  return bytes;
}

describe('the barcode decoder', () => {
  it('hands a PDF417 over byte for byte, so that the card fields stand at their offsets', async () => {
    const bytes = cedulaAmarilla();
    const [codigo, ...otros] = await leerCodigos(await imagen(bytes, 'PDF417'));
    expect(otros).toEqual([]);
    expect(codigo?.formato).toBe('PDF417');
    const texto = textoDeCodigo(codigo!);
    expect(texto.length).toBe(bytes.length);
    expect([...texto].map((c) => c.charCodeAt(0))).toEqual([...bytes]);

    const cedula = leerCedula(texto);
    expect(cedula).toMatchObject({
      numero: '1234567',
      apellidos: 'PEÑA RUIZ',
      nombres: 'ANA MARIA',
      sexo: 'F',
      rh: 'O+',
    });
    expect(cedula?.nombreCompleto).toBe('Ana Maria Peña Ruiz');
    expect(cedula?.nacimiento).toEqual(new Date(1980, 0, 31));
  });

  it('reads the machine-readable zone of a digital card from its QR code', async () => {
    const mrz = [
      'ICCOL000123456505001<<<<<<<<<<',
      '8001313F3201015COL0012345671<3',
      'PENA<RUIZ<<ANA<MARIA<<<<<<<<<<',
    ].join('\n');
    const [codigo] = await leerCodigos(await imagen(mrz, 'QRCode'));
    expect(codigo?.formato).toBe('QRCode');
    expect(leerCedula(textoDeCodigo(codigo!), { hoy: new Date(2025, 5, 1) })).toMatchObject({
      numero: '12345671',
      apellidos: 'PENA RUIZ',
      nombres: 'ANA MARIA',
      sexo: 'F',
      nacimiento: new Date(1980, 0, 31),
    });
  });

  it('finds nothing in a picture without a code, and takes the decoded text only when there are no bytes', async () => {
    const blanca = pngDeRgba(new Uint8Array(64 * 64 * 4).fill(255), 64, 64);
    expect(await leerCodigos(blanca)).toEqual([]);
    expect(textoDeCodigo({ formato: 'QRCode', bytes: null, texto: 'ABC' })).toBe('ABC');
    expect(textoDeCodigo({ formato: 'QRCode', bytes: new Uint8Array([0xc3, 0xb1]), texto: 'ñ' })).toBe('Ã±');
  });
});
