// How long the file readers take to refuse the hostile files their tests build: the heaviest of each reader, the
// ones whose cap is reached only after real work (a sheet parsed before its text is counted, a stream inflated up
// to its cap, a scan that runs out of reading work). The tests check what each refusal says and what the reader
// counted; the time is this benchmark's, with its goal: every refusal at most 1.5 s on its own, where what these files
// guard against would take minutes or never end.
import { strToU8, zipSync } from 'fflate';
import { leerXlsx, MENSAJE_DEMASIADO_GRANDE } from '../app/src/datos/complementarios/lectoresClima';
import { leerLibroXlsx } from '../app/src/datos/importacion/lectorXlsx';
import { leerFacturaXml } from '../app/src/datos/inventarios/facturaXml';
import { leerCapa } from '../app/src/datos/mapas/capas';
import { leerGeoPdf } from '../app/src/datos/mapas/geoPdf';
import {
  escribirPdf,
  GPTS_FINCA,
  geoPdfSencillo,
  pagina,
  vista,
  zlibDeCeros,
} from '../app/src/datos/mapas/geoPdf.fixture';
import { DEMASIADO_GRANDE } from '../app/src/datos/mapas/mapasGeo';
import { medir, type Benchmark, type Cifra } from './medida';

const META_MS = 1500;
const ENSAYOS = 5;
const enteros = new Intl.NumberFormat('es-CO', { maximumFractionDigits: 0 });

const NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
const hoja = (filas: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><worksheet ${NS}><sheetData>${filas}</sheetData></worksheet>`;
/** An import workbook of one sheet "Datos" with those rows and shared strings. */
const libro = (filas: string, textos: string[] = []) =>
  zipSync({
    'xl/workbook.xml': strToU8(
      `<workbook ${NS} xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">` +
        '<sheets><sheet name="Datos" sheetId="1" r:id="rId1"/></sheets></workbook>',
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="x" Target="worksheets/sheet1.xml"/></Relationships>',
    ),
    ...(textos.length > 0
      ? { 'xl/sharedStrings.xml': strToU8(`<sst ${NS}>${textos.map((t) => `<si><t>${t}</t></si>`).join('')}</sst>`) }
      : {}),
    'xl/worksheets/sheet1.xml': strToU8(hoja(filas)),
  });

/** A hostile file, how to read it and what the refusal must say (the message, or null for no reading). */
interface Caso {
  nombre: string;
  leer: () => unknown;
  espera: string | null;
}

function casos(): Caso[] {
  const celdas = Array.from({ length: 20 }, (_, k) => `<c r="${String.fromCharCode(65 + k)}1" t="s"><v>0</v></c>`);
  const compartida = libro(
    Array.from({ length: 10_000 }, (_, i) => `<row r="${i + 1}">${celdas.join('')}</row>`).join(''),
    ['x'.repeat(32_767)],
  );
  const anchas = libro(
    Array.from({ length: 306 }, (_, i) => `<row r="${i + 1}"><c r="XFD${i + 1}" t="str"><v>x</v></c></row>`).join(''),
  );
  const infla = zipSync({ 'xl/worksheets/sheet1.xml': new Uint8Array(51 * 1024 * 1024).fill(0x20) }, { level: 1 });
  const catalogo = { numero: 1, cuerpo: '<< /Type /Catalog /Pages 2 0 R >>' };
  const arbol = { numero: 2, cuerpo: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' };
  const bombaPdf = escribirPdf([
    catalogo,
    arbol,
    { numero: 3, cuerpo: pagina({ vp: `[${vista({ gpts: GPTS_FINCA })}]` }) },
    {
      numero: 20,
      cuerpo: '<< /Type /ObjStm /N 1 /First 4 /Filter /FlateDecode >>',
      datos: zlibDeCeros(1024 * 1024 * 1024),
    },
  ]);
  const cabezas = new TextEncoder().encode(
    new TextDecoder('latin1').decode(geoPdfSencillo()) +
      Array.from({ length: 200_000 }, (_, i) => `${i + 100} 0 obj (`).join('\n'),
  );
  const entidades =
    '<?xml version="1.0"?><!DOCTYPE Invoice [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">' +
    '<!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;"><!ENTITY d "&c;&c;&c;&c;&c;&c;&c;&c;&c;&c;">]>' +
    '<Invoice><ID>&d;&d;&d;&d;&d;&d;&d;&d;</ID></Invoice>';
  const kml = `<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2"><Document><Placemark><name>${' '.repeat(60 * 1024 * 1024)}</name></Placemark></Document></kml>`;
  const kmz = zipSync({ 'doc.kml': strToU8(kml) }, { level: 9 });
  // the central directory and the local header claim an entry of 100 bytes
  const v = new DataView(kmz.buffer, kmz.byteOffset, kmz.byteLength);
  const directorio = kmz.findLastIndex((_, i) => i + 4 <= kmz.length && v.getUint32(i, true) === 0x02014b50);
  v.setUint32(directorio + 24, 100, true);
  v.setUint32(22, 100, true);
  return [
    {
      nombre: 'importación: una cadena de 32.767 caracteres en 200.000 celdas',
      leer: () => leerLibroXlsx(compartida),
      espera: 'el archivo tiene más de 50.000.000 caracteres de texto; divida el archivo.',
    },
    {
      nombre: 'importación: 306 filas hasta XFD, más de 5 millones de celdas',
      leer: () => leerLibroXlsx(anchas),
      espera: 'el archivo tiene más de 5.000.000 celdas; divida el archivo.',
    },
    { nombre: 'clima: una hoja que se infla a 51 MB', leer: () => leerXlsx(infla), espera: MENSAJE_DEMASIADO_GRANDE },
    { nombre: 'GeoPDF: un flujo de objetos que se infla a 1 GiB', leer: () => leerGeoPdf(bombaPdf), espera: null },
    { nombre: 'GeoPDF: 200.000 cabeceras de una cadena sin cerrar', leer: () => leerGeoPdf(cabezas), espera: null },
    {
      nombre: 'factura XML: una bomba de entidades',
      leer: () => leerFacturaXml(strToU8(entidades)),
      espera: null,
    },
    {
      nombre: 'capa KMZ: un KML de 60 MiB que dice medir 100 B',
      leer: () => leerCapa('grande.kmz', kmz),
      espera: DEMASIADO_GRANDE,
    },
  ];
}

/** Reads the file once and checks it was refused as its test expects. */
function rechazar(caso: Caso): void {
  let dio: unknown;
  try {
    dio = caso.leer();
  } catch (e) {
    if (caso.espera !== null && (e as Error).message?.endsWith(caso.espera)) return;
    throw new Error(`${caso.nombre}: se rechazó con otro motivo: ${(e as Error).message}`);
  }
  if (caso.espera !== null || dio !== null) throw new Error(`${caso.nombre}: no se rechazó`);
}

const benchmark: Benchmark = {
  descripcion:
    'rechazo de los archivos hostiles más pesados de cada lector (importación, clima, GeoPDF, factura, capas)',
  async correr() {
    const cifras: Cifra[] = [];
    for (const [i, caso] of casos().entries()) {
      cifras.push(
        await medir(String.fromCharCode(97 + i), caso.nombre, () => rechazar(caso), {
          calentamiento: 1,
          ensayos: ENSAYOS,
        }),
      );
    }
    const lentas = cifras.filter((c) => c.valor > META_MS);
    return {
      cifras,
      notas: [
        `Meta: cada rechazo ≤ ${enteros.format(META_MS)} ms; ` +
          (lentas.length === 0
            ? 'se cumple en todos.'
            : `no se cumple en ${lentas.map((c) => `${c.clave} (${enteros.format(c.valor)} ms)`).join(', ')}.`),
        'Antes de medir, cada archivo se rechaza con el motivo que espera su prueba (o no da lectura).',
      ],
    };
  },
};

export default benchmark;
