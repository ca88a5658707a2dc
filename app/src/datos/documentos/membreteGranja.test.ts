/*
 * Runs the letterhead and logo functions against a real local database, with the attachment store
 * replaced by doubles. `granja` writes a row, the function under test reads it, and `leerSoporte`
 * serves the image from `almacen` while `lecturas` records the requests, which is how caching is
 * observed. The doubles go into one module-wide object and are not restored, so a replacement made
 * in one test stays in force for the following ones. The `membreteGranja` tests therefore depend
 * on their order, and each uses its own enterprise id to keep cached results apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Informe } from './informe';
import { base64ABytes, bytesABase64, logoGranja, reducirImagen } from './logo';
import { fijarEntornoMembrete } from './membreteEntorno';
import { informeMuestraPlantilla, membreteGranja, pdfConPlantilla, excelConPlantilla } from './membreteGranja';
import { leerPng, pngDeRgba } from './png';
import { abrirBaseLocal, db } from '../nucleo/sincronizacion';
import { unzipSync } from 'fflate';

const hoja = pngDeRgba(new Uint8Array(8 * 10 * 4).fill(255), 8, 10);
/**
 * The fill also sets alpha to 90, so this logo is semi-transparent.
 */
const logo = pngDeRgba(new Uint8Array(4 * 2 * 4).fill(90), 4, 2);
const lecturas: string[] = [];
/**
 * Tests assign a new map; the double reads the variable at call time, so it sees the replacement.
 */
let almacen = new Map<string, Uint8Array>();

beforeAll(async () => {
  await abrirBaseLocal();
  fijarEntornoMembrete({
    leerSoporte: async (ruta) => {
      // Recorded before the lookup, so requests that find nothing count too.
      lecturas.push(ruta);
      return almacen.get(ruta) ?? null;
    },
  });
});

afterAll(async () => {
  await db.close();
});

/**
 * Writing the same id again replaces the row, which is how the tests simulate changed settings or
 * a changed logo.
 */
async function granja(id: string, plantilla: string | null, logoTexto: string | null) {
  await db.execute('INSERT OR REPLACE INTO granjas (id, nombre, plantilla_informes, logo) VALUES (?, ?, ?, ?)', [
    id,
    'G',
    plantilla,
    logoTexto,
  ]);
}

/**
 * `extra` is spread last, so { arriba: 5 } overrides the 4.
 */
const ajustes = (ruta: string, extra: object = {}) =>
  JSON.stringify({ ruta, tipo: 'png', arriba: 4, abajo: 3, color: '#9A6B1F', ...extra });

describe('membreteGranja', () => {
  it('sin plantilla no hay membrete y el PDF sale con sus márgenes de siempre', async () => {
    await granja('g0', null, bytesABase64(logo));
    expect(await membreteGranja('g0')).toBeNull();
    // Latin-1 maps each byte to one character, so the PDF can be searched as text despite its
    // binary streams.
    const pdf = Buffer.from(await pdfConPlantilla('g0', new Informe([], 'Sin plantilla'))).toString('latin1');
    expect(pdf).not.toContain('/Mb');
    // Without a letterhead the workbook carries no logo, even when the enterprise has one.
    const xlsx = unzipSync(await excelConPlantilla('g0', new Informe([], 'Sin plantilla')));
    expect(Object.keys(xlsx).some((k) => k.includes('media'))).toBe(false);
  });

  it('carga la imagen una vez por clave y vuelve a cargar cuando cambian los ajustes o el logo', async () => {
    almacen = new Map([['g1/plantillas/u1/membrete.png', hoja]]);
    await granja('g1', ajustes('g1/plantillas/u1/membrete.png'), bytesABase64(logo));
    lecturas.length = 0;
    const m = (await membreteGranja('g1'))!;
    expect(m).toMatchObject({ ancho: 8, alto: 10, logo });
    // Identity shows that the second call returned the cached object and did not build an equal
    // one.
    expect(await membreteGranja('g1')).toBe(m);
    expect(lecturas).toHaveLength(1);
    await granja('g1', ajustes('g1/plantillas/u1/membrete.png', { arriba: 5 }), bytesABase64(logo));
    expect((await membreteGranja('g1'))!.ajustes.arribaCm).toBe(5);
    await granja('g1', ajustes('g1/plantillas/u1/membrete.png', { arriba: 5 }), null);
    expect((await membreteGranja('g1'))!.logo).toBeNull();
    // One read for the first load, one after `arriba` changed and one after the logo was removed.
    // The path stayed the same, so the path alone cannot be the cache key.
    expect(lecturas).toHaveLength(3);

    const pdf = Buffer.from(await pdfConPlantilla('g1', new Informe([], 'Con plantilla'))).toString('latin1');
    // Pins the object number as well: writing the PDF objects in another order breaks this line
    // without any fault in the letterhead.
    expect(pdf).toContain('/XObject << /Mb 7 0 R >>');
  });

  it('una imagen que no se pudo bajar (sin conexión) da documentos sin membrete y se vuelve a pedir después', async () => {
    almacen = new Map();
    await granja('g2', ajustes('g2/plantillas/u2/membrete.png'), null);
    lecturas.length = 0;
    expect(await membreteGranja('g2')).toBeNull();
    almacen.set('g2/plantillas/u2/membrete.png', hoja);
    expect(await membreteGranja('g2')).toMatchObject({ ancho: 8, alto: 10 });
    // Two reads: the null of the first was not remembered, so an export made offline does not lose
    // the letterhead for later ones.
    expect(lecturas).toHaveLength(2);
    fijarEntornoMembrete({
      leerSoporte: async () => {
        throw new Error('sin red');
      },
    });
    // A new path is needed, because the u2 letterhead is already loaded and could be returned
    // without reaching the double that throws.
    await granja('g2', ajustes('g2/plantillas/u3/membrete.png'), null);
    expect(await membreteGranja('g2')).toBeNull();
  });

  it('una imagen que se bajó pero no se puede leer queda como sin membrete y no se vuelve a bajar', async () => {
    // Unlike a failed download, these bytes arrived but are neither JPEG nor PNG. Asking again
    // would bring the same bytes, so the null is kept and one request is expected.
    const pedidas: string[] = [];
    fijarEntornoMembrete({
      leerSoporte: async (ruta) => {
        pedidas.push(ruta);
        return new Uint8Array([1, 2, 3]);
      },
    });
    await granja('g3', ajustes('g3/plantillas/u4/membrete.png'), null);
    expect(await membreteGranja('g3')).toBeNull();
    expect(await membreteGranja('g3')).toBeNull();
    expect(pedidas).toHaveLength(1);
  });
});

describe('logoGranja', () => {
  // QUJD is a full group of four and needs no padding; QUI=== has six characters, and the pattern
  // accepts only groups of four.
  it.each([
    ['Base64 válido', bytesABase64(logo), logo],
    ['vacío', '', null],
    ['nulo', null, null],
    ['no Base64', '%%%no-es-base64%%%', null],
    ['sin relleno', 'QUJD', new Uint8Array([65, 66, 67])],
    ['relleno de más', 'QUI===', null],
  ])('%s', async (_caso, texto, esperado) => {
    await granja('gl', null, texto);
    expect(await logoGranja('gl')).toEqual(esperado);
  });

  it('una granja que no existe no tiene logo', async () => {
    expect(await logoGranja('no-existe')).toBeNull();
    expect(base64ABytes('QUI=')).toEqual(new Uint8Array([65, 66]));
  });
});

describe('reducirImagen', () => {
  const decodificador = (ancho: number, alto: number) => {
    const pedidos: (string | undefined)[] = [];
    const f = async (_b: Uint8Array, t?: { ancho: number; alto: number }) => {
      // The first decode passes no size and records undefined, which the test drops with slice(1).
      pedidos.push(t && `${t.ancho}×${t.alto}`);
      const w = t?.ancho ?? ancho;
      const h = t?.alto ?? alto;
      return { ancho: w, alto: h, rgba: new Uint8Array(w * h * 4).fill(77) };
    };
    return { f, pedidos };
  };

  // 1200 × 400 is limited by width (scale 0.5) and 300 × 900 by height (one third). 500 × 200
  // already fits, so no second decode is made.
  it.each([
    [1200, 400, ['600×200']],
    [300, 900, ['100×300']],
    [500, 200, []],
  ])('%d × %d', async (w, h, escalas) => {
    const { f, pedidos } = decodificador(w, h);
    const png = await reducirImagen(new Uint8Array([1]), f);
    expect(pedidos.slice(1)).toEqual(escalas);
    const leida = leerPng(png)!;
    expect(png[0]).toBe(137);
    // The samples are all 77, alpha included, so the transparency must survive in the PNG.
    expect(leida.alfa).not.toBeNull();
  });

  it('sin muestras suficientes falla con "formato no reconocido"', async () => {
    await expect(
      reducirImagen(new Uint8Array([1]), async () => ({ ancho: 5, alto: 5, rgba: new Uint8Array(3) })),
    ).rejects.toThrow('formato no reconocido');
  });
});

describe('informeMuestraPlantilla', () => {
  it('tiene tres secciones con los datos de muestra y las cargas en una decimal', () => {
    const i = informeMuestraPlantilla('Finca X');
    expect(i.subtitulo).toBe('Finca X · datos inventados para revisar la plantilla');
    expect(i.secciones.map((s) => s.titulo)).toEqual([
      'Cifras clave',
      'Producción por lote',
      'Texto largo para ver dónde termina la página',
    ]);
    expect(i.secciones[1]!.tabla!.filas.map((f) => f[3]!.texto)).toEqual(['6,6', '7,4', '3,8', '2,1']);
    // 1442 characters: changing the length of the sample text means changing this product.
    expect(i.secciones[2]!.nota!.length).toBe(14 * 103);
  });
});
