// A weather station's daily file of thirty years (11,000 rows) written by exceljs, read by the climate import's
// reader into climate rows, against exceljs loading the same workbook and reading its sheet into rows.
import ExcelJS from 'exceljs';
import { performance } from 'node:perf_hooks';
import { fechaAMD } from '../app/src/datos/nucleo/modelos';
import { filasClima, leerXlsx } from '../app/src/datos/complementarios/lectoresClima';
import { aleatorio, cifra, type Benchmark } from './medida';

const FILAS = 11_000;
const CALENTAMIENTO = 3;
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
    // exceljs types its input as an ArrayBuffer: a copy of the same bytes, made once.
    const buffer = bytes.slice().buffer;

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

    const conExceljs = async () => {
      const libro = new ExcelJS.Workbook();
      await libro.xlsx.load(buffer);
      const filas: ExcelJS.CellValue[][] = [];
      libro.worksheets[0]!.eachRow((fila) => {
        filas.push((fila.values as ExcelJS.CellValue[]).slice(1));
      });
      return filas;
    };
    const deExceljs = await conExceljs();
    if (deExceljs.length !== FILAS + 1) throw new Error('exceljs no leyó las filas del libro');

    // The two take turns, so that both see the same load of the machine and the same state of the heap.
    const leer = () => filasClima(leerXlsx(bytes));
    for (let k = 0; k < CALENTAMIENTO; k++) {
      leer();
      await conExceljs();
    }
    const muestrasA: number[] = [];
    const muestrasB: number[] = [];
    for (let k = 0; k < ENSAYOS; k++) {
      let inicio = performance.now();
      leer();
      muestrasB.push(performance.now() - inicio);
      inicio = performance.now();
      await conExceljs();
      muestrasA.push(performance.now() - inicio);
    }
    const a = cifra('a', 'exceljs: cargar el libro y leer la hoja en filas', 'ms', muestrasA, 'ancla');
    const b = cifra('b', 'leerXlsx y filasClima: el libro en filas de clima', 'ms', muestrasB);
    const razon = b.valor / a.valor;
    return {
      cifras: [a, b],
      razones: [{ arriba: 'b', abajo: 'a', nota: 'lector del clima frente a exceljs (meta ≤ 1,5×)' }],
      notas: [
        `Datos: ${FILAS.toLocaleString('es-CO')} filas de 7 columnas, libro de ${(bytes.length / 1024).toFixed(0)} KB.`,
        `Meta: b ≤ 1,5 × a; b/a = ${razon.toFixed(2).replace('.', ',')}: ${razon <= 1.5 ? 'se cumple' : 'no se cumple'}.`,
      ],
    };
  },
};

export default benchmark;
