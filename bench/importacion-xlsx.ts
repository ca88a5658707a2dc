// A filled import template's weighings sheet of 50,000 rows written by exceljs, read by the import's workbook reader
// into sheets of texts, against exceljs loading the same workbook and reading that sheet into rows.
import ExcelJS from 'exceljs';
import { performance } from 'node:perf_hooks';
import { leerLibroXlsx } from '../app/src/datos/importacion/lectorXlsx';
import { aleatorio, cifra, type Benchmark } from './medida';

const FILAS = 50_000;
const CALENTAMIENTO = 3;
const ENSAYOS = 11;
const HOJA = 'Recolección por kilos';
const COLUMNAS = ['Fecha *', 'Recolector *', 'Cédula', 'Finca *', 'Lote *', 'Kg cereza *', 'Precio kg'];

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
    const kg = Math.trunc(azar() * 900) / 10;
    kilos += kg;
    const dia = 1 + (i % 28);
    hoja.addRow([`${String(dia).padStart(2, '0')}/08/2025`, nombre, cedula, finca, lote, kg, 900]);
  }
  return { bytes: new Uint8Array(await libro.xlsx.writeBuffer()), kilos };
}

const benchmark: Benchmark = {
  descripcion: 'leerLibroXlsx de 50.000 pesadas de la plantilla; ancla: exceljs leyendo la misma hoja en filas',
  async correr() {
    const { bytes, kilos } = await libroPesadas();
    const buffer = bytes.slice().buffer;

    const filas = leerLibroXlsx(bytes).get(HOJA);
    const suma = (filas ?? []).slice(1).reduce((s, f) => s + Number(f[5]), 0);
    if (filas?.length !== FILAS + 1 || filas[0]?.join('|') !== COLUMNAS.join('|') || Math.abs(suma - kilos) > 1e-6) {
      throw new Error('El lector no dio las 50.000 pesadas del libro con sus kilos');
    }

    const conExceljs = async () => {
      const libro = new ExcelJS.Workbook();
      await libro.xlsx.load(buffer);
      const leidas: ExcelJS.CellValue[][] = [];
      libro.getWorksheet(HOJA)!.eachRow((fila) => {
        leidas.push((fila.values as ExcelJS.CellValue[]).slice(1));
      });
      return leidas;
    };
    if ((await conExceljs()).length !== FILAS + 1) throw new Error('exceljs no leyó las filas del libro');

    // The two take turns, so that both see the same load of the machine and the same state of the heap.
    const leer = () => leerLibroXlsx(bytes);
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
    const b = cifra('b', 'leerLibroXlsx: el libro en hojas de textos', 'ms', muestrasB);
    const razon = b.valor / a.valor;
    return {
      cifras: [a, b],
      razones: [{ arriba: 'b', abajo: 'a', nota: 'lector de la importación frente a exceljs (meta ≤ 1,5×)' }],
      notas: [
        `Datos: ${FILAS.toLocaleString('es-CO')} filas de 7 columnas, libro de ${(bytes.length / 1024).toFixed(0)} KB.`,
        `Meta: b ≤ 1,5 × a; b/a = ${razon.toFixed(2).replace('.', ',')}: ${razon <= 1.5 ? 'se cumple' : 'no se cumple'}.`,
      ],
    };
  },
};

export default benchmark;
