// One report of the shared model as the batch-update requests that fill one tab of a Google spreadsheet: the title,
// sections, key figures, tables and footer top to bottom in the first columns; to the right of each section with a
// chart, a small data block and a column chart over it; then the tab's grid size and automatic column widths.
// No network here: the Sheets client sends what this builds.
import type { FormatoValor, Grafica, Informe } from '../documentos/informe';
import { SIN_REGISTROS, Valor } from '../documentos/informe';

/** The tab's accent colour, each channel a fraction from 0 to 1. */
export interface ColorHoja {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

/** The accent when the enterprise's letterhead has no colour. */
export const ACENTO_PREDETERMINADO: ColorHoja = { red: 0.31, green: 0.21, blue: 0.14 };

const BLANCO: ColorHoja = { red: 1, green: 1, blue: 1 };
const GRIS: ColorHoja = { red: 0.4, green: 0.4, blue: 0.4 };
const BEIGE: ColorHoja = { red: 0.93, green: 0.9, blue: 0.86 };

export interface FormatoNumero {
  type: 'CURRENCY' | 'PERCENT' | 'NUMBER';
  pattern: string;
}

export interface Celda {
  userEnteredValue?: { numberValue: number } | { stringValue: string };
  userEnteredFormat?: {
    textFormat?: { bold?: true; foregroundColor?: ColorHoja; fontSize?: number };
    backgroundColor?: ColorHoja;
    numberFormat?: FormatoNumero;
  };
}

/** One request of a `spreadsheets.batchUpdate` body, as the API takes it. */
export type Peticion = Record<string, unknown>;

export function _formatoNumero(formato: FormatoValor): FormatoNumero {
  switch (formato) {
    case 'pesos':
      return { type: 'CURRENCY', pattern: '"$"#,##0' };
    case 'porcentaje':
      return { type: 'PERCENT', pattern: '0.0%' };
    case 'decimal2':
      return { type: 'NUMBER', pattern: '#,##0.00' };
    case 'decimal1':
      return { type: 'NUMBER', pattern: '#,##0.0' };
    default:
      return { type: 'NUMBER', pattern: '#,##0' };
  }
}

function conNumero(valor: Valor): number | undefined {
  return valor.numero !== undefined && Number.isFinite(valor.numero) ? valor.numero : undefined;
}

/**
 * A cell from a report value: its number when it carries a finite one (with the number format of its kind), its text
 * otherwise. Text always goes as `stringValue`, so a cell typed "=…" is never taken for a formula.
 */
export function _celda(
  valor: Valor,
  {
    negrita = false,
    tam,
    letra,
    fondo,
  }: { negrita?: boolean; tam?: number; letra?: ColorHoja; fondo?: ColorHoja } = {},
): Celda {
  const n = conNumero(valor);
  const celda: Celda = {
    userEnteredValue: n !== undefined ? { numberValue: n } : { stringValue: valor.texto },
  };
  const formato: NonNullable<Celda['userEnteredFormat']> = {};
  // A font size alone changes nothing: the text format exists only for bold or a colour.
  if (negrita || letra) {
    formato.textFormat = {
      ...(negrita ? { bold: true as const } : {}),
      ...(letra ? { foregroundColor: letra } : {}),
      ...(tam !== undefined ? { fontSize: tam } : {}),
    };
  }
  if (fondo) formato.backgroundColor = fondo;
  if (n !== undefined) formato.numberFormat = _formatoNumero(valor.formato);
  if (Object.keys(formato).length > 0) celda.userEnteredFormat = formato;
  return celda;
}

export function _texto(
  texto: string,
  { negrita = false, gris = false, tam }: { negrita?: boolean; gris?: boolean; tam?: number } = {},
): Celda {
  return _celda(new Valor(texto), { negrita, tam, letra: gris ? GRIS : undefined });
}

/** A title as a valid tab name: no `[]*?/\:'`, single spaces, "Hoja" when nothing is left, at most 90 characters. */
export function nombrePestana(titulo: string): string {
  const limpio = titulo
    .replace(/[[\]*?/\\:']/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (limpio === '') return 'Hoja';
  return limpio.length <= 90 ? limpio : limpio.slice(0, 90);
}

const dos = (n: number) => String(n).padStart(2, '0');

/** "Exportado de Verdalia el 5/3/2025 09:07", in the device's local time. */
export function sello(ahora: Date): string {
  return (
    `Exportado de Verdalia el ${ahora.getDate()}/${ahora.getMonth() + 1}/${ahora.getFullYear()} ` +
    `${dos(ahora.getHours())}:${dos(ahora.getMinutes())}`
  );
}

const VACIA: Celda = {};

/**
 * The requests for tab `hoja`, in the order the API must apply them: grid size, cells, one chart per section chart,
 * column widths. `ahora` is the moment of the stamp (the device's clock unless given).
 */
export function peticionesInforme(
  informe: Informe,
  hoja: number,
  acento: ColorHoja,
  { ahora = new Date() }: { ahora?: Date } = {},
): Peticion[] {
  const filas: Celda[][] = [];
  const graficas: { fila: number; grafica: Grafica }[] = [];
  // A long table repeats its dates, names and amounts: one cell per value, shared by every row that shows it.
  const delCuerpo = new Map<Valor, Celda>();
  const celdaCuerpo = (v: Valor) => {
    let celda = delCuerpo.get(v);
    if (celda === undefined) {
      celda = _celda(v);
      delCuerpo.set(v, celda);
    }
    return celda;
  };

  for (const linea of informe.encabezado) filas.push([_texto(linea, { negrita: true })]);
  filas.push([_texto(informe.titulo, { negrita: true, tam: 14 })]);
  if (informe.subtitulo) filas.push([_texto(informe.subtitulo, { gris: true })]);
  filas.push([_texto(sello(ahora), { gris: true })]);

  for (const seccion of informe.secciones) {
    filas.push([]);
    const g = seccion.grafica;
    if (g && g.etiquetas.length > 0 && g.series.length > 0) graficas.push({ fila: filas.length, grafica: g });
    filas.push([_texto(seccion.titulo, { negrita: true, tam: 12 })]);
    if (seccion.nota) filas.push([_texto(seccion.nota, { gris: true })]);
    for (const [etiqueta, valor] of seccion.datos) {
      filas.push([_texto(etiqueta), _celda(valor, { negrita: conNumero(valor) === undefined })]);
    }
    const tabla = seccion.tabla;
    if (tabla) {
      if (seccion.datos.length > 0) filas.push([]);
      filas.push(tabla.columnas.map((c) => _celda(new Valor(c), { negrita: true, letra: BLANCO, fondo: acento })));
      for (const fila of tabla.filas) filas.push(fila.map(celdaCuerpo));
      if (tabla.total) filas.push(tabla.total.map((v) => _celda(v, { negrita: true, fondo: BEIGE })));
      if (tabla.filas.length === 0 && !tabla.total) {
        filas.push([_texto(seccion.vacio ?? SIN_REGISTROS, { gris: true })]);
      }
    }
  }

  const pie = informe.pie ?? '';
  if (pie.trim() !== '') {
    filas.push([]);
    for (const linea of pie.split('\n')) filas.push([_texto(linea)]);
  }

  const ancho = Math.max(1, ...filas.map((f) => f.length));
  const poner = (fila: number, columna: number, celda: Celda) => {
    const f = filas[fila]!;
    while (f.length < columna) f.push(VACIA);
    f[columna] = celda;
  };

  const graficos: Peticion[] = [];
  let libre = 0;
  let maxSeries = 0;
  for (const { fila, grafica } of graficas) {
    const m = Math.max(fila, libre);
    const n = grafica.etiquetas.length;
    const s = grafica.series.length;
    maxSeries = Math.max(maxSeries, s);
    while (filas.length < m + n + 1) filas.push([]);
    poner(m, ancho + 1, _texto(grafica.titulo, { negrita: true }));
    grafica.series.forEach((serie, k) => poner(m, ancho + 2 + k, _texto(serie.nombre, { negrita: true })));
    grafica.etiquetas.forEach((etiqueta, j) => {
      poner(m + 1 + j, ancho + 1, _texto(etiqueta));
      grafica.series.forEach((serie, k) => {
        const v = serie.valores[j];
        poner(
          m + 1 + j,
          ancho + 2 + k,
          v !== undefined && Number.isFinite(v)
            ? _celda(new Valor('', { numero: v, formato: grafica.formato }))
            : VACIA,
        );
      });
    });
    const rango = (c: number) => ({
      sources: [
        { sheetId: hoja, startRowIndex: m, endRowIndex: m + n + 1, startColumnIndex: c, endColumnIndex: c + 1 },
      ],
    });
    graficos.push({
      addChart: {
        chart: {
          spec: {
            title: grafica.titulo,
            basicChart: {
              chartType: 'COLUMN',
              legendPosition: s > 1 ? 'BOTTOM_LEGEND' : 'NO_LEGEND',
              headerCount: 1,
              domains: [{ domain: { sourceRange: rango(ancho + 1) } }],
              series: grafica.series.map((_, k) => ({
                series: { sourceRange: rango(ancho + 2 + k) },
                targetAxis: 'LEFT_AXIS',
              })),
            },
          },
          position: {
            overlayPosition: {
              anchorCell: { sheetId: hoja, rowIndex: m, columnIndex: ancho + s + 3 },
              widthPixels: 560,
              heightPixels: 300,
            },
          },
        },
      },
    });
    libre = m + Math.max(n + 2, 17);
  }

  const ancho2 = Math.max(1, ...filas.map((f) => f.length));
  const rowCount = Math.max(100, filas.length + 20);
  const columnCount = graficas.length > 0 ? Math.max(26, ancho + maxSeries + 15) : Math.max(26, ancho2 + 2);

  return [
    {
      updateSheetProperties: {
        properties: { sheetId: hoja, gridProperties: { rowCount, columnCount } },
        fields: 'gridProperties(rowCount,columnCount)',
      },
    },
    {
      updateCells: {
        start: { sheetId: hoja, rowIndex: 0, columnIndex: 0 },
        rows: filas.map((f) => ({ values: f })),
        fields: 'userEnteredValue,userEnteredFormat',
      },
    },
    ...graficos,
    {
      autoResizeDimensions: {
        dimensions: { sheetId: hoja, dimension: 'COLUMNS', startIndex: 0, endIndex: ancho2 },
      },
    },
  ];
}
