// A workbook reader of the application timed against exceljs loading the same workbook and reading one sheet into
// rows, with the goal that the reader take at most 1.5 times as long.
import ExcelJS from 'exceljs';
import { performance } from 'node:perf_hooks';
import { cifra, type Resultado } from './medida';

const CALENTAMIENTO = 3;

export interface LectorFrenteAExceljs {
  /** The workbook's bytes. */
  bytes: Uint8Array;
  /** The sheet exceljs reads; the first one when absent. */
  hoja?: string;
  /** Rows exceljs must find in it, header included. */
  filas: number;
  /** The application's read of `bytes`. */
  leer: () => unknown;
  /** What the reader's figure is called. */
  nombre: string;
  /** The ratio's note. */
  nota: string;
  /** The line that describes the data. */
  datos: string;
  /** Timed turns of each. */
  ensayos: number;
}

export async function frenteAExceljs({ bytes, hoja, filas, leer, nombre, nota, datos, ensayos }: LectorFrenteAExceljs) {
  // exceljs types its input as an ArrayBuffer: a copy of the same bytes, made once.
  const buffer = bytes.slice().buffer;
  const conExceljs = async () => {
    const libro = new ExcelJS.Workbook();
    await libro.xlsx.load(buffer);
    const leidas: ExcelJS.CellValue[][] = [];
    (hoja === undefined ? libro.worksheets[0] : libro.getWorksheet(hoja))!.eachRow((fila) => {
      leidas.push((fila.values as ExcelJS.CellValue[]).slice(1));
    });
    return leidas;
  };
  if ((await conExceljs()).length !== filas) throw new Error('exceljs no leyó las filas del libro');

  // The two take turns, so that both see the same load of the machine and the same state of the heap.
  for (let k = 0; k < CALENTAMIENTO; k++) {
    leer();
    await conExceljs();
  }
  const muestrasA: number[] = [];
  const muestrasB: number[] = [];
  for (let k = 0; k < ensayos; k++) {
    let inicio = performance.now();
    leer();
    muestrasB.push(performance.now() - inicio);
    inicio = performance.now();
    await conExceljs();
    muestrasA.push(performance.now() - inicio);
  }
  const a = cifra('a', 'exceljs: cargar el libro y leer la hoja en filas', 'ms', muestrasA, 'ancla');
  const b = cifra('b', nombre, 'ms', muestrasB);
  const razon = b.valor / a.valor;
  const resultado: Resultado = {
    cifras: [a, b],
    razones: [{ arriba: 'b', abajo: 'a', nota }],
    notas: [
      `${datos}, libro de ${(bytes.length / 1024).toFixed(0)} KB.`,
      `Meta: b ≤ 1,5 × a; b/a = ${razon.toFixed(2).replace('.', ',')}: ${razon <= 1.5 ? 'se cumple' : 'no se cumple'}.`,
    ],
  };
  return resultado;
}
