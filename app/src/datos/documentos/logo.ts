// The enterprise logo: Base64 text in `granjas.logo`, read back for the slide decks and the letterhead workbooks, and
// reduced to a small PNG when uploaded.
import { Informe, SeccionInforme, TablaInforme, Grafica, SerieGrafica, Valor } from './informe';
import { entornoMembrete, type ImagenRgba } from './membreteEntorno';
import { redondear } from '../nucleo/modelos';
import { pngDeRgba } from './png';
import { consultar } from '../nucleo/sincronizacion';

/** The longest Base64 text of a logo that is stored. */
export const LARGO_MAXIMO_LOGO = 650_000;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 with padding to bytes; null for any other text. */
export function base64ABytes(texto: string): Uint8Array | null {
  if (!BASE64.test(texto)) return null;
  const binario = atob(texto);
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}

export function bytesABase64(bytes: Uint8Array): string {
  const partes: string[] = [];
  for (let i = 0; i < bytes.length; i += 0x8000) {
    partes.push(String.fromCharCode(...bytes.subarray(i, i + 0x8000)));
  }
  return btoa(partes.join(''));
}

/** The enterprise's logo bytes, or null when it has none or the stored text is not Base64. Never fails. */
export async function logoGranja(granjaId: string): Promise<Uint8Array | null> {
  try {
    const filas = await consultar('SELECT logo FROM granjas WHERE id = ?', [granjaId]);
    const texto = filas[0]?.logo;
    if (typeof texto !== 'string' || texto === '') return null;
    return base64ABytes(texto);
  } catch {
    return null;
  }
}

/** The scale that fits a picture into 600 × 300 pixels; never above 1. */
export const escalaLogo = (ancho: number, alto: number): number => Math.min(1, 600 / ancho, 300 / alto);

/**
 * The picture as an RGBA PNG of at most 600 × 300 pixels, in the form that the slide writers' PNG reader accepts.
 * Fails with "formato no reconocido" when the picture cannot be had.
 */
export async function reducirImagen(
  bytes: Uint8Array,
  decodificar: (b: Uint8Array, t?: { ancho: number; alto: number }) => Promise<ImagenRgba> = (b, t) =>
    entornoMembrete.decodificarImagen(b, t),
): Promise<Uint8Array> {
  let imagen = await decodificar(bytes);
  const escala = escalaLogo(imagen.ancho, imagen.alto);
  if (escala < 1) {
    imagen = await decodificar(bytes, {
      ancho: Math.max(1, redondear(imagen.ancho * escala)),
      alto: Math.max(1, redondear(imagen.alto * escala)),
    });
  }
  try {
    return pngDeRgba(imagen.rgba, imagen.ancho, imagen.alto);
  } catch {
    throw new Error('formato no reconocido');
  }
}

/** The sample report of the logo panel, with made-up figures. */
export function informeMuestraLogo(nombreGranja: string): Informe {
  const fincas: [string, number][] = [
    ['Finca A', 6200],
    ['Finca B', 4100],
    ['Finca C', 2150],
  ];
  const tabla = new TablaInforme(
    ['Finca', 'Cereza kg'],
    fincas.map(([f, kg]) => [Valor.t(f), Valor.n(kg)]),
  );
  return new Informe(
    [
      new SeccionInforme('Cifras clave', {
        datos: [
          ['Café cereza', new Valor('12.450 kg', { numero: 12450 })],
          ['Pergamino seco', new Valor('2.490 kg', { numero: 2490 })],
          ['Costo por carga', new Valor('$1.050.000', { numero: 1050000, formato: 'pesos' })],
          ['Margen estimado', new Valor('18,5 %', { numero: 0.185, formato: 'porcentaje' })],
        ],
      }),
      new SeccionInforme('Producción por finca', {
        tabla,
        grafica: new Grafica(
          'Café cereza por finca (kg)',
          fincas.map(([f]) => f),
          [
            new SerieGrafica(
              'Cereza kg',
              fincas.map(([, kg]) => kg),
            ),
          ],
          'entero',
        ),
      }),
    ],
    'Presentación de muestra',
    { subtitulo: `${nombreGranja} · ejemplo con datos inventados`, encabezado: [nombreGranja] },
  );
}
