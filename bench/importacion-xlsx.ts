// A filled import template's weighings sheet of 50,000 rows written by exceljs, read by the import's workbook reader
// into sheets of texts, against exceljs loading the same workbook and reading that sheet into rows.
import ExcelJS from 'exceljs';
import { leerLibroXlsx } from '../app/src/datos/importacion/lectorXlsx';
import { frenteAExceljs } from './frenteExceljs';
import { aleatorio, type Benchmark } from './medida';

const FILAS = 50_000;
const ENSAYOS = 11;
const HOJA = 'Recolección por kilos';
const COLUMNAS = ['Fecha *', 'Recolector *', 'Cédula', 'Finca *', 'Lote *', 'Kg cereza *', 'Precio kg'];

/**
 * Builds the workbook and adds up `kilos` while writing, so that the caller can compare what the
 * reader returns with what went in.
 */
async function libroPesadas(): Promise<{ bytes: Uint8Array; kilos: number }> {
  const azar = aleatorio(33);
  const libro = new ExcelJS.Workbook();
  const hoja = libro.addWorksheet(HOJA);
  hoja.addRow(COLUMNAS).font = { bold: true };
  const recolectores = Array.from({ length: 120 }, (_, k) => [`Recolector ${k + 1}`, String(70_000_000 + k * 137)]);
  const lotes = Array.from({ length: 40 }, (_, k) => [`Finca ${(k % 4) + 1}`, `Lote ${k + 1}`]);
  let kilos = 0;
  for (let i = 0; i < FILAS; i++) {
    const [nombre, cedula] = recolectores[Math.floor(azar() * recolectores.length)]!;
    const [finca, lote] = lotes[Math.floor(azar() * lotes.length)]!;
    // Truncating to whole tenths gives one decimal at most: a draw of 0.5 gives 450 / 10 = 45 kg,
    // and the largest weight is 89.9.
    const kg = Math.trunc(azar() * 900) / 10;
    kilos += kg;
    // The remainder keeps the day between 1 and 28, so each text is a real August date: row 0 gets
    // 01/08/2025, and row 28 gets it again.
    const dia = 1 + (i % 28);
    hoja.addRow([`${String(dia).padStart(2, '0')}/08/2025`, nombre, cedula, finca, lote, kg, 900]);
  }
  return { bytes: new Uint8Array(await libro.xlsx.writeBuffer()), kilos };
}

const benchmark: Benchmark = {
  descripcion: 'leerLibroXlsx de 50.000 pesadas de la plantilla; ancla: exceljs leyendo la misma hoja en filas',
  async correr() {
    const { bytes, kilos } = await libroPesadas();

    const filas = leerLibroXlsx(bytes).get(HOJA);
    // The heading row is dropped first, as its text would turn the sum into NaN. Index 5 is the
    // `Kg cereza *` column, whose cells arrive as text.
    const suma = (filas ?? []).slice(1).reduce((s, f) => s + Number(f[5]), 0);
    // A missing sheet leaves `filas` undefined and fails the length test. The sum is compared with
    // a tolerance because decimal kilos are added as binary fractions.
    if (filas?.length !== FILAS + 1 || filas[0]?.join('|') !== COLUMNAS.join('|') || Math.abs(suma - kilos) > 1e-6) {
      throw new Error('El lector no dio las 50.000 pesadas del libro con sus kilos');
    }

    return frenteAExceljs({
      bytes,
      hoja: HOJA,
      filas: FILAS + 1,
      leer: () => leerLibroXlsx(bytes),
      nombre: 'leerLibroXlsx: el libro en hojas de textos',
      nota: 'lector de la importación frente a exceljs (meta ≤ 1,5×)',
      datos: `Datos: ${FILAS.toLocaleString('es-CO')} filas de 7 columnas`,
      ensayos: ENSAYOS,
    });
  },
};

export default benchmark;
