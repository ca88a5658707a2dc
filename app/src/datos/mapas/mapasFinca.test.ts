/*
 * Exercises the writes of the farm's map pages against a real local database and device file
 * store, then the texts shown around them. The database is opened once for the whole run and its
 * rows are not cleared between cases; each case instead works under an enterprise id of its own
 * and filters by it. The writes answer null on success or the message the form shows, so the cases
 * check both that answer and the rows left behind. The text cases need no rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leerArchivo } from '../../plataforma/archivosDispositivo';
import { rutaLocal } from '../nucleo/archivos';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import { Georef } from './georef';
import {
  avisoPesoMapa,
  editarMapa,
  guardarMapa,
  MAXIMO_MAPA_BYTES,
  nombreDesdeArchivo,
  quitarMapa,
  subtituloMapa,
  textoCentro,
} from './mapasFinca';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * `guardarMapa` checks the length of the bytes but not their content, so this short text is enough
 * to stand for a PDF.
 */
const pdf = new TextEncoder().encode('%PDF-1.7 mapa');
// A north-up page of 612 × 792 points over 0.01° of longitude and latitude at the equator.
const georef = new Georef(612, 792, [
  [0, 792, 0, -75],
  [0, 0, 0.01, -75],
  [612, 0, 0.01, -74.99],
  [612, 792, 0, -74.99],
]);

/**
 * A new random enterprise with one farm, which keeps the rows of one case out of the queries of
 * another.
 */
async function finca() {
  const g = crypto.randomUUID();
  await insertar('fincas', { id: `${g}-f`, granja_id: g, nombre: 'La Loma', activo: 1 });
  return { g, f: `${g}-f` };
}

describe('map upload', () => {
  it('keeps the PDF on the device, queues its upload and stores the row with its georeference', async () => {
    const { g, f } = await finca();
    // Months count from 0 in `Date.UTC`, so 6 is July, matching the `creado_en` expected below.
    const ahora = new Date(Date.UTC(2024, 6, 1, 15));
    const m = {
      fincaId: f,
      nombre: ' Vuelo 2024 ',
      tipo: null,
      nota: '  ',
      bytes: pdf,
      lectura: { pagina: 3, georef },
    };
    expect(await guardarMapa(sesionDe(g), m, ahora)).toBe(null);
    const [fila] = await consultar('SELECT * FROM finca_mapas WHERE granja_id = ?', [g]);
    // The storage path carries the row's own id: `guardarMapa` draws one id and uses it for both
    // the file and the row.
    const archivo = `${g}/mapas/${String(fila!.id)}/mapa.pdf`;
    // The name is trimmed, a null type becomes "otro" and a note of blanks is stored as null.
    expect(fila).toMatchObject({
      finca_id: f,
      nombre: 'Vuelo 2024',
      tipo: 'otro',
      archivo,
      tamano_bytes: pdf.length,
      pagina: 3,
      georef: georef.aJson(),
      nota: null,
      activo: 1,
      subido_por: 'u-admin',
      creado_en: '2024-07-01T15:00:00.000Z',
    });
    expect(await leerArchivo(await rutaLocal(archivo))).toEqual(pdf);
    expect(
      await consultar('SELECT ruta_remota FROM archivos_pendientes WHERE ruta_remota = ?', [archivo]),
    ).toHaveLength(1);
  });

  it('a PDF without a reading is stored without coordinates on page 1; an empty name or a registrador stores nothing', async () => {
    const { g, f } = await finca();
    const m = { fincaId: f, nombre: 'Suelos', tipo: 'suelos', nota: 'IGAC', bytes: pdf, lectura: null };
    expect(await guardarMapa(sesionDe(g, { rol: 'mayordomo' }), m)).toBe(null);
    expect(await guardarMapa(sesionDe(g), { ...m, nombre: ' ' })).toBe('Escriba el nombre del mapa.');
    expect(await guardarMapa(sesionDe(g, { rol: 'registrador' }), m)).toBe(
      'Solo el administrador o el mayordomo cambian los mapas.',
    );
    // Three saves were tried but one row is expected: the refusals return before the file is kept
    // or the row inserted.
    const filas = await consultar('SELECT tipo, pagina, georef, nota FROM finca_mapas WHERE granja_id = ?', [g]);
    expect(filas).toEqual([{ tipo: 'suelos', pagina: 1, georef: null, nota: 'IGAC' }]);
  });

  it('renames, retypes and removes a map of the enterprise only', async () => {
    const { g, f } = await finca();
    await guardarMapa(sesionDe(g), {
      fincaId: f,
      nombre: 'A',
      tipo: 'ortofoto',
      nota: null,
      bytes: pdf,
      lectura: null,
    });
    const [{ id }] = (await consultar('SELECT id FROM finca_mapas WHERE granja_id = ?', [g])) as [{ id: string }];
    expect(await editarMapa(sesionDe(g), id, '  ', 'lotes')).toBe('Escriba el nombre.');
    // A null type is not "leave as it is": it replaces "ortofoto" with "otro".
    expect(await editarMapa(sesionDe(g), id, ' Linderos ', null)).toBe(null);
    // The update also matches on `granja_id`, so another enterprise's session changes no row and
    // gets no error.
    await quitarMapa(sesionDe('otra-empresa'), id);
    expect(await consultar('SELECT nombre, tipo, activo FROM finca_mapas WHERE id = ?', [id])).toEqual([
      { nombre: 'Linderos', tipo: 'otro', activo: 1 },
    ]);
    // Removal sets `activo` to 0 and keeps the row, which is why it can still be selected by id
    // afterwards.
    await quitarMapa(sesionDe(g), id);
    expect((await consultar('SELECT activo FROM finca_mapas WHERE id = ?', [id]))[0]).toEqual({ activo: 0 });
  });
});

describe('map texts', () => {
  // The limit is compared in bytes, not in rounded megabytes: one byte over is refused even though
  // its size still reads "50,0".
  it.each([
    [MAXIMO_MAPA_BYTES, null],
    [
      MAXIMO_MAPA_BYTES + 1,
      'El PDF pesa 50,0 MB y el máximo es 50 MB. Expórtelo de nuevo a menos resolución (150–200 dpi).',
    ],
  ])('a PDF of %i bytes: %s', (bytes, aviso) => {
    expect(avisoPesoMapa(bytes)).toBe(aviso);
  });

  // One final ".pdf" is removed, in any letter case, so a doubled extension keeps its first half.
  it.each([
    ['Lote_Norte_2024.PDF', 'Lote Norte 2024'],
    ['ortofoto.pdf.pdf', 'ortofoto.pdf'],
    ['plano', 'plano'],
  ])('the file %s proposes the name %s', (archivo, nombre) => {
    expect(nombreDesdeArchivo(archivo)).toBe(nombre);
  });

  // 3,145,728 bytes are exactly 3 × 1,048,576. A null size leaves its part out, an unknown type is
  // shown as stored, and a null `enEquipo` reads the same as a file that is not on the device.
  it('the row subtitle: type, size, coordinates and whether the file is on the device', () => {
    const fila = { tipo: 'ortofoto', tamano_bytes: 3_145_728, georef: georef.aJson() };
    expect(subtituloMapa(fila, true)).toBe(
      'Ortofoto · 3,0 MB · Con coordenadas: muestra su ubicación · Guardado en este equipo',
    );
    expect(subtituloMapa({ tipo: 'raro', tamano_bytes: null, georef: '' }, null)).toBe(
      'raro · Sin coordenadas: no muestra su ubicación · Se descarga al abrirlo',
    );
  });

  // The page middle (306, 396) falls halfway between the corners, at 0.005 and -74.995. The width
  // is 0.01° of longitude near the equator, where a degree is about 111.2 km, hence 1,11 km.
  it('the centre text names the page centre and the ground width it covers', () => {
    expect(textoCentro(georef)).toBe('Centro: 0.005000, -74.995000 · el mapa cubre 1,11 km de ancho');
  });
});
