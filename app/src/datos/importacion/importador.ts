// The review engine: it takes a filled template already read into texts and the enterprise's stored rows, checks
// each sheet's header, turns every data row into a `_Fila`, runs the sheet readers in their fixed order and
// assembles the rows of the one backend call. It writes nothing locally; the stored rows change only when the
// backend has taken the import and the sync brings the rows back. What the readers use of it is `MotorImportacion`
// (`motor.ts`).
import { posicionCelda } from '../complementarios/lectoresClima';
import { AYUDA_PUNTO, numero } from '../nucleo/modelos';
import { _clave, numero2 } from './claves';
import { _Fila, type AvisosPunto } from './fila';
import { LECTORES } from './lectores';
import { hojasPlantilla, type HojaPlantilla } from './plantilla';
import { MotorImportacion, type LectorHoja } from './motor';
import { ResultadoImportacion } from './resultado';

export type { OpcionesImportador, Registro, Valores } from './motor';

/** The workbook as read: sheet name → rows (by spreadsheet row, a missing row blank), each a list of cell texts. */
export type LibroLeido = ReadonlyMap<string, readonly (readonly (string | undefined)[] | undefined)[]>;

/** Sheet name → the places (`posicionCelda`) of the cells the file stores as numbers, as the reader found them. */
export type NumerosLibro = ReadonlyMap<string, ReadonlySet<number>>;

/** The most rows one import may send. */
export const MAXIMO_REGISTROS = 100_000;

const SIN_HOJA_INSTRUCCIONES = new Set(['instrucciones', 'listas']);

const esBlanca = (fila: readonly (string | undefined)[] | undefined): boolean =>
  fila === undefined || fila.every((c) => c === undefined || c.trim() === '');

export class Importador extends MotorImportacion {
  /**
   * Reviews one workbook; an engine serves exactly one review. `numeros` tells which cells the file stores as
   * numbers: none by default, every cell then being a text.
   */
  revisar(
    libro: LibroLeido,
    lectores: readonly (readonly [string, LectorHoja])[] = LECTORES,
    numeros: NumerosLibro = new Map(),
  ): ResultadoImportacion {
    if (this._resultado) throw new Error('Este importador ya revisó un archivo: cree uno nuevo para otro');
    const r = new ResultadoImportacion();
    this._resultado = r;

    const hojas = hojasPlantilla(this.variablesSuelo, this.calidades);
    const porClave = new Map(hojas.map((h) => [_clave(h.nombre), h]));
    const filasPorHoja = new Map<string, _Fila[]>();
    for (const [nombre, filas] of libro) {
      const clave = _clave(nombre);
      const def = porClave.get(clave);
      if (!def) {
        if (!SIN_HOJA_INSTRUCCIONES.has(clave)) r.aviso(nombre, 0, 'Hoja desconocida: no se tiene en cuenta.');
        continue;
      }
      const leidas = this._filasDeHoja(def, filas, numeros.get(nombre));
      if (leidas.length > 0) filasPorHoja.set(def.nombre, leidas);
    }
    if (filasPorHoja.size === 0 && r.errores.length === 0) r.error('Archivo', 0, 'No hay filas para cargar.');

    for (const [hoja, leer] of lectores) {
      leer(this, filasPorHoja.get(hoja) ?? []);
      this._avisarCantidades();
    }

    for (const [tabla, filas] of this.filas) if (filas.size > 0) r.datos[tabla] = [...filas.values()];
    const total = r.totalFilas;
    if (total > MAXIMO_REGISTROS) {
      r.error('Archivo', 0, `hay ${numero(total)} registros; cargue hasta ${numero(MAXIMO_REGISTROS)} por archivo.`);
    }
    return r;
  }

  /** Checks a sheet's header and turns its data rows into `_Fila`s numbered by spreadsheet row. */
  private _filasDeHoja(
    def: HojaPlantilla,
    filas: readonly (readonly (string | undefined)[] | undefined)[],
    numeros: ReadonlySet<number> | undefined,
  ): _Fila[] {
    const r = this.r;
    let h = 0;
    while (h < filas.length && esBlanca(filas[h])) h++;
    if (h >= filas.length) return [];
    const encabezado = filas[h] ?? [];
    const numeroEncabezado = h + 1;
    const claves = Array.from({ length: encabezado.length }, (_, i) => _clave(encabezado[i] ?? ''));
    const conocidas = new Set(def.columnas.map((c) => _clave(c.nombre)));
    const presentes = new Set(claves);
    for (const c of def.columnas) {
      if (c.obligatoria && !presentes.has(_clave(c.nombre))) {
        r.error(def.nombre, numeroEncabezado, `falta la columna "${c.nombre}".`);
      }
    }
    claves.forEach((clave, i) => {
      if (clave !== '' && !conocidas.has(clave)) {
        r.aviso(
          def.nombre,
          numeroEncabezado,
          `la columna "${(encabezado[i] ?? '').trim()}" no se reconoce y no se carga.`,
        );
      }
    });

    const avisos: AvisosPunto = {
      pesos: new Set(def.columnas.filter((c) => c.pesos).map((c) => _clave(c.nombre))),
      avisarPesos: this._avisoPesos(),
      avisarCantidad: (fila, columna, texto, valor) => this._anotarCantidad(fila, columna, texto, valor),
    };
    const resultado: _Fila[] = [];
    for (let i = h + 1; i < filas.length; i++) {
      const fila = filas[i];
      if (fila === undefined || esBlanca(fila)) continue;
      const primera = (fila[0] ?? '').trim();
      if (primera.startsWith('Ayuda:') || primera.startsWith('Ejemplo:')) continue;
      const celdas = new Map<string, string>();
      const numericas = new Set<string>();
      claves.forEach((clave, j) => {
        const celda = fila[j];
        if (clave === '' || !conocidas.has(clave) || celda === undefined) return;
        celdas.set(clave, celda);
        if (numeros?.has(posicionCelda(i, j))) numericas.add(clave);
      });
      resultado.push(new _Fila(def.nombre, i + 1, celdas, r, avisos, numericas));
    }
    return resultado;
  }

  private readonly _hojasAvisadasPesos = new Set<string>();

  /** One notice per sheet when an amount of pesos holds points and no comma: it reads as a decimal, not thousands. */
  private _avisoPesos() {
    return (fila: _Fila, columna: string, texto: string, valor: number): void => {
      if (this._hojasAvisadasPesos.has(fila.hoja)) return;
      this._hojasAvisadasPesos.add(fila.hoja);
      fila.aviso(
        `"${columna}" tiene "${texto}", que se lee como ${numero2(valor)}: sin coma, el punto es decimal. ` +
          'Si son pesos, escríbalos sin puntos (72000) o con coma para los centavos (72.000,00).',
      );
    };
  }

  /** Per sheet, the first quantity typed as "1.250" and the rows that hold one, until the sheet is read. */
  private readonly _cantidades = new Map<
    string,
    { fila: _Fila; columna: string; texto: string; valor: number; filas: number[] }
  >();

  private _anotarCantidad(fila: _Fila, columna: string, texto: string, valor: number): void {
    const vista = this._cantidades.get(fila.hoja);
    if (!vista) this._cantidades.set(fila.hoja, { fila, columna, texto, valor, filas: [fila.fila] });
    else if (!vista.filas.includes(fila.fila)) vista.filas.push(fila.fila);
  }

  /**
   * One notice per sheet read when a quantity was typed as text with a point before three digits: it reads as a
   * decimal ("1.250" is 1,25), which may have been meant as thousands. It names the first such cell and rows.
   */
  private _avisarCantidades(): void {
    for (const { fila, columna, texto, valor, filas } of this._cantidades.values()) {
      const otras = filas.slice(1);
      const nombradas = otras.slice(0, 4).map(String);
      const resto = otras.length - nombradas.length;
      let tambien = '';
      if (otras.length === 1) tambien = ` (también en la fila ${nombradas[0] as string})`;
      else if (otras.length > 1) {
        const lista =
          resto > 0
            ? `${nombradas.join(', ')} y ${String(resto)} más`
            : `${nombradas.slice(0, -1).join(', ')} y ${nombradas.at(-1) as string}`;
        tambien = ` (también en las filas ${lista})`;
      }
      fila.aviso(
        `"${columna}" tiene "${texto}", que se lee como ${numero2(valor)}: sin coma, el punto es decimal${tambien}. ` +
          AYUDA_PUNTO,
      );
    }
    this._cantidades.clear();
  }
}
