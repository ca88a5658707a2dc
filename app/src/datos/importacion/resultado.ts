// What a review gives back: the messages that block the upload and those that do not, the counts per sheet and the
// payload of the one backend call.

/** A value of an uploaded row: text, number, truth value or null. Dates travel as YYYY-MM-DD texts. */
export type ValorImportado = string | number | boolean | null;

/** One row of the payload: column → value, beginning with `id` and `granja_id`. */
export type FilaDatos = Record<string, ValorImportado>;

/** The payload of `importar_datos`: table → rows. */
export type DatosImportacion = Record<string, FilaDatos[]>;

export class MensajeImportacion {
  constructor(
    /** A template sheet name, a sheet name as typed in the file, or "Archivo" for the file as a whole. */
    readonly hoja: string,
    /** The spreadsheet row; 0 for a whole sheet or the file. */
    readonly fila: number,
    readonly texto: string,
  ) {
    Object.freeze(this);
  }

  /** "Lotes, fila 7: falta \"Finca\"." or "Archivo: No hay filas para cargar." */
  toString(): string {
    return this.fila >= 1 ? `${this.hoja}, fila ${this.fila}: ${this.texto}` : `${this.hoja}: ${this.texto}`;
  }
}

/** The counts of one summary label, shown as "Nuevos", "Se actualizan", "Sin cambios" and "No se cargan". */
export class ResumenHoja {
  nuevos = 0;
  actualizados = 0;
  sinCambios = 0;
  noSeCargan = 0;
}

export class ResultadoImportacion {
  readonly errores: MensajeImportacion[] = [];
  readonly avisos: MensajeImportacion[] = [];
  /** Summary label → counts, in order of first use. */
  readonly resumen = new Map<string, ResumenHoja>();
  /** Table → rows, in order of first use; filled when the review ends. */
  datos: DatosImportacion = {};

  /** The counts of a label, created with zeros on first use. */
  de(etiqueta: string): ResumenHoja {
    let r = this.resumen.get(etiqueta);
    if (!r) {
      r = new ResumenHoja();
      this.resumen.set(etiqueta, r);
    }
    return r;
  }

  error(hoja: string, fila: number, texto: string): void {
    this.errores.push(new MensajeImportacion(hoja, fila, texto));
  }

  aviso(hoja: string, fila: number, texto: string): void {
    this.avisos.push(new MensajeImportacion(hoja, fila, texto));
  }

  get totalFilas(): number {
    let n = 0;
    for (const filas of Object.values(this.datos)) n += filas.length;
    return n;
  }

  /** No error, and at least one row to send. */
  get puedeCargar(): boolean {
    return this.errores.length === 0 && this.totalFilas > 0;
  }
}
