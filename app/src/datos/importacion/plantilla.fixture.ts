// A filled copy of the import template for tests and benchmarks: the template as the application writes it, with
// data rows put into the named sheets from row 4 on, as a user fills it below the help and example rows.
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { columna, escaparXml } from '../documentos/xlsx';
import { hojasPlantilla, type HojaPlantilla } from './plantilla';
import { plantillaImportacion } from './plantillaXlsx';

/** Sheet name → data rows (cell texts by column from A; an empty text leaves the cell out, a blank row the row). */
export type FilasPorHoja = Readonly<Record<string, readonly (readonly string[])[]>>;

const celda = (ref: string, texto: string) => `<c r="${ref}" t="inlineStr"><is><t>${escaparXml(texto)}</t></is></c>`;

/** The template of `hojas` with `filas` written into their sheets from row `desde` (4 by default). */
export function plantillaLlena(
  filas: FilasPorHoja,
  { hojas = hojasPlantilla(), desde = 4 }: { hojas?: readonly HojaPlantilla[]; desde?: number } = {},
): Uint8Array {
  const partes = unzipSync(plantillaImportacion(hojas));
  for (const [nombre, datos] of Object.entries(filas)) {
    const k = hojas.findIndex((h) => h.nombre === nombre);
    if (k < 0) throw new Error(`La plantilla no tiene la hoja ${nombre}`);
    const ruta = `xl/worksheets/sheet${k + 2}.xml`;
    const xml = datos
      .map((f, i) => {
        const r = desde + i;
        const celdas = f.map((t, j) => (t === '' ? '' : celda(`${columna(j + 1)}${r}`, t))).join('');
        // A blank row is left out of the file, as spreadsheet programs do.
        return celdas === '' ? '' : `<row r="${r}">${celdas}</row>`;
      })
      .join('');
    partes[ruta] = strToU8(strFromU8(partes[ruta] as Uint8Array).replace('</sheetData>', `${xml}</sheetData>`));
  }
  return zipSync(partes);
}
