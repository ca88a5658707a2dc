// A weather station's daily file of thirty years (11,000 rows) written by exceljs, read by the climate import's
// reader into climate rows, against exceljs loading the same workbook and reading its sheet into rows.
import ExcelJS from 'exceljs';
import { fechaAMD } from '../app/src/datos/nucleo/modelos';
import { filasClima, leerXlsx } from '../app/src/datos/complementarios/lectoresClima';
import { frenteAExceljs } from './frenteExceljs';
import { aleatorio, type Benchmark } from './medida';

const FILAS = 11_000;
const ENSAYOS = 15;
const COLUMNAS = ['Fecha', 'Precipitación (mm)', 'T. mín', 'T. máx', 'T. media', 'Humedad (%)', 'Brillo solar (h)'];

const una = (n: number) => Math.trunc(n * 10) / 10;

async function libroEstacion(): Promise<{ bytes: Uint8Array; lluvia: number }> {
  const azar = aleatorio(28);
  const libro = new ExcelJS.Workbook();
  const hoja = libro.addWorksheet('Diarios');
  hoja.addRow(COLUMNAS).font = { bold: true };
  let lluvia = 0;
  for (let i = 0; i < FILAS; i++) {
    // exceljs writes a date as the serial of its UTC instant: UTC midnight is a whole day.
    const fecha = new Date(Date.UTC(1995, 0, 1 + i));
    const mm = azar() < 0.45 ? 0 : una(azar() * 60);
    lluvia += mm;
    const minima = una(12 + azar() * 5);
    const maxima = una(24 + azar() * 6);
    hoja.addRow([fecha, mm, minima, maxima, una((minima + maxima) / 2), Math.trunc(60 + azar() * 35), una(azar() * 9)]);
  }
  hoja.getColumn(1).numFmt = 'dd/mm/yyyy';
  return { bytes: new Uint8Array(await libro.xlsx.writeBuffer()), lluvia };
}

const benchmark: Benchmark = {
  descripcion: 'leerXlsx + filasClima de 11.000 días de una estación; ancla: exceljs leyendo la misma hoja en filas',
  async correr() {
    const { bytes, lluvia } = await libroEstacion();

    const leidas = filasClima(leerXlsx(bytes));
    const suma = leidas.filas.reduce((s, f) => s + (f.lluvia_mm ?? 0), 0);
    if (
      leidas.filas.length !== FILAS ||
      leidas.avisos.length > 0 ||
      leidas.columnas.size !== 6 ||
      fechaAMD(leidas.filas[0]!.fecha) !== '1995-01-01' ||
      fechaAMD(leidas.filas[FILAS - 1]!.fecha) !== '2025-02-11' ||
      Math.abs(suma - lluvia) > 1e-6
    ) {
      throw new Error('El lector no dio las 11.000 filas del libro con sus fechas y su lluvia');
    }

    return frenteAExceljs({
      bytes,
      filas: FILAS + 1,
      leer: () => filasClima(leerXlsx(bytes)),
      nombre: 'leerXlsx y filasClima: el libro en filas de clima',
      nota: 'lector del clima frente a exceljs (meta ≤ 1,5×)',
      datos: `Datos: ${FILAS.toLocaleString('es-CO')} filas de 7 columnas`,
      ensayos: ENSAYOS,
    });
  },
};

export default benchmark;
