// The engine as the sheet readers see it: the rows they build and the indexes they match names with. The readers
// (one module per group of sheets, listed in `lectores.ts`) use the services below: `_guardar` to store a built row
// with its count, `_indice` to match names with stored and new rows, `_nuevo` for the record a row creates, and the
// farm, plot, place and variety lookups that every sheet shares. The review itself (`Importador.revisar`) runs them.
//
// Every record the import creates takes an id fixed by its enterprise, table and key (the key the review matches it
// by: a farm's name, a plot's farm and name, a worker's identity digits or name…), never a random one: the same file
// loaded again, before the first load's rows came back or from another device, addresses the same rows and so
// replaces them instead of doubling the enterprise.
import { CalidadesCafe } from '../bodega/calidadesCafe';
import type { VariableSuelo } from '../complementarios/suelos';
import { _clave, esVerdad, idFijo, normalizar } from './claves';
import type { Existentes } from './existentes';
import type { _Fila } from './fila';
import { ResultadoImportacion, type FilaDatos, type ValorImportado } from './resultado';

/** A stored row or an index entry: column → value; `_nueva` marks a record this import creates. */
export type Registro = Readonly<Record<string, ValorImportado | undefined>>;

/** The values a reader read for a row: column → value; absent or null stands for an empty cell. */
export type Valores = Readonly<Record<string, ValorImportado | undefined>>;

/** Stored as 0/1 locally, sent as true/false. */
export const COLUMNAS_VERDAD: ReadonlySet<string> = new Set([
  'activo',
  'es_sede',
  'fecha_aproximada',
  'requiere_calibracion',
  'requiere_mantenimiento',
  'anulado',
  'valor_estimado',
  'es_gasolina_guadana',
]);

/** What an empty cell gives in a row without a stored counterpart; any other column takes null. */
const PREDETERMINADOS: Readonly<Record<string, ValorImportado>> = {
  activo: true,
  es_sede: false,
  fecha_aproximada: false,
  requiere_calibracion: false,
  requiere_mantenimiento: false,
  anulado: false,
  valor_estimado: false,
  es_gasolina_guadana: false,
  vinculacion: 'jornal',
  estado: 'bueno',
  periodo: 'dia',
  origen: 'importado',
  resultados: '{}',
};

/** A stored value as a built row carries it: truth columns as true/false (null kept), the rest as stored. */
export function _local(columna: string, v: ValorImportado | undefined): ValorImportado {
  if (v === undefined) return null;
  if (!COLUMNAS_VERDAD.has(columna) || v === null) return v;
  return esVerdad(v);
}

/** The text a value is compared by: texts as they are, "true"/"false", "null", numbers in shortest decimal form. */
const textoComparable = (v: ValorImportado): string => (v === null ? 'null' : String(v));

/** Reads the rows of one sheet (an empty list when the file lacks it) into the engine. */
export type LectorHoja = (motor: MotorImportacion, filas: readonly _Fila[]) => void;

/** Template sheet name → its reader. */
export type Lectores = Readonly<Record<string, LectorHoja>>;

export interface OpcionesImportador {
  /** The current moment for the readers (today's date); the moment the engine was built by default. */
  hoy?: Date;
  /** The coffee grade set of the two grade lists; the current one by default. */
  calidades?: CalidadesCafe;
}

export class MotorImportacion {
  readonly hoy: Date;
  readonly calidades: CalidadesCafe;
  /** Table (or index name) → key → record. */
  readonly indices = new Map<string, Map<string, Registro>>();
  /** Table → id → built row, both in insertion order. */
  readonly filas = new Map<string, Map<string, FilaDatos>>();
  /** Keys of things already announced as created ("c|", "t|", "l|" and the normalised name). */
  readonly avisados = new Set<string>();
  /** The worker indexes by normalised name and by identity digits, built on first use by the staff readers. */
  _iTrabNombre: Map<string, Registro> | null = null;
  _iTrabCedula: Map<string, Registro> | null = null;
  protected _resultado: ResultadoImportacion | null = null;

  constructor(
    readonly existentes: Existentes,
    readonly granjaId: string,
    readonly variablesSuelo: readonly VariableSuelo[] = [],
    { hoy = new Date(), calidades = CalidadesCafe.actual }: OpcionesImportador = {},
  ) {
    this.hoy = hoy;
    this.calidades = calidades;
  }

  /** The result of the review; set when `revisar` starts. */
  get r(): ResultadoImportacion {
    if (!this._resultado) throw new Error('La revisión todavía no empezó');
    return this._resultado;
  }

  // ------------------------------------------------------------------------------------------------------------
  // Services of the readers.

  /** A deterministic UUID for rows addressed by a fixed key: the same enterprise, table and key give the same id. */
  _idFijo(tabla: string, clave: string): string {
    return idFijo(this.granjaId, tabla, clave);
  }

  /**
   * The record a row creates in `tabla` when nothing stored matches it: its fixed id for `clave`, marked new. A
   * stored row the review did not match may already hold that id (a record renamed or voided in the app since the
   * file was first loaded): the new record then takes the id of the next key ("clave|2", …) rather than overwrite it.
   */
  _nuevo(tabla: string, clave: string): Registro {
    let guardados = this._idsGuardados.get(tabla);
    if (!guardados) {
      guardados = new Set(this.existentes.de(tabla).map((f) => String(f.id)));
      this._idsGuardados.set(tabla, guardados);
    }
    let id = this._idFijo(tabla, clave);
    for (let n = 2; guardados.has(id); n++) id = this._idFijo(tabla, `${clave}|${String(n)}`);
    return { id, _nueva: true };
  }

  private readonly _idsGuardados = new Map<string, Set<string>>();

  /**
   * The lookup index of a table: filled on first use with the stored rows under the key `claveDe` gives them (empty
   * keys left out, the first of equal keys kept); later calls return the same index with what readers added.
   */
  _indice(tabla: string, claveDe: (fila: Registro) => string): Map<string, Registro> {
    let indice = this.indices.get(tabla);
    if (!indice) {
      indice = new Map();
      for (const fila of this.existentes.de(tabla)) {
        const clave = claveDe(fila);
        if (clave !== '' && !indice.has(clave)) indice.set(clave, fila);
      }
      this.indices.set(tabla, indice);
    }
    return indice;
  }

  /**
   * Stores one built row and counts it under the summary label `hoja`; returns its id. `existente` is the stored
   * record or an index entry the row matched, else the record `_nuevo` makes; either way it carries the id. An empty
   * value keeps the value of an earlier row of this file with the same id, else the stored value, else the table
   * default, so an empty cell never erases anything. A stored record equal in every column is counted "Sin cambios"
   * and not sent.
   */
  _guardar(tabla: string, hoja: string, existente: Registro, valores: Valores, campos: readonly string[]): string {
    const resumen = this.r.de(hoja);
    const idExistente = existente.id;
    if (typeof idExistente !== 'string' || idExistente === '') {
      throw new Error(`Un registro de ${tabla} llegó sin id: los nuevos lo toman de su clave`);
    }
    const id = idExistente;
    let deTabla = this.filas.get(tabla);
    if (!deTabla) {
      deTabla = new Map();
      this.filas.set(tabla, deTabla);
    }
    const previa = deTabla.get(id);

    // A repeat keeps the columns an earlier row of the file sent and this one lacks (a farm's coordinates).
    const fila: FilaDatos = { ...previa, id, granja_id: this.granjaId };
    for (const campo of campos) {
      let v = valores[campo] ?? null;
      if (campo === 'nombre' && typeof v === 'string' && typeof existente.nombre === 'string') {
        if (normalizar(v) === normalizar(existente.nombre)) v = existente.nombre;
      }
      if (v === null) {
        if (previa) v = previa[campo] ?? null;
        else if (!(campo in existente)) v = PREDETERMINADOS[campo] ?? null;
        else v = _local(campo, existente[campo]);
      }
      fila[campo] = v;
    }

    if (!previa && existente._nueva === undefined) {
      const cambia = campos.some(
        (c) => textoComparable(fila[c] as ValorImportado) !== textoComparable(_local(c, existente[c])),
      );
      if (!cambia) {
        resumen.sinCambios++;
        return id;
      }
      resumen.actualizados++;
    } else if (!previa) {
      resumen.nuevos++;
    }
    deTabla.set(id, fila);
    return id;
  }

  // ------------------------------------------------------------------------------------------------------------
  // The lookups every sheet shares: farm, plot, place and variety by the names typed in the row.

  get _iFincas(): Map<string, Registro> {
    return this._indice('fincas', (f) => normalizar(f.nombre));
  }

  get _iLugares(): Map<string, Registro> {
    return this._indice('lugares', (f) => normalizar(f.nombre));
  }

  get _iVariedades(): Map<string, Registro> {
    return this._indice('variedades', (f) => normalizar(f.nombre));
  }

  get _iLotes(): Map<string, Registro> {
    return this._indice('lotes', (f) => (f.finca_id ? `${String(f.finca_id)}|${normalizar(f.nombre)}` : ''));
  }

  /** The id of the farm named in "Finca"; an error when it is required and empty or when it does not exist. */
  _finca(fila: _Fila, { obligatoria = false }: { obligatoria?: boolean } = {}): string | null {
    const t = obligatoria ? fila.obligatorio('Finca') : fila.texto('Finca');
    if (t === null) return null;
    const finca = this._iFincas.get(normalizar(t));
    if (!finca) {
      fila.error(`la finca "${t}" no existe (créela en la hoja Fincas o en la app).`);
      return null;
    }
    return String(finca.id);
  }

  /** The id of the plot named in the required "Lote" within the farm; nothing more is said without a farm. */
  _lote(fila: _Fila, fincaId: string | null): string | null {
    const t = fila.obligatorio('Lote');
    if (t === null || fincaId === null) return null;
    const lote = this._iLotes.get(`${fincaId}|${normalizar(t)}`);
    if (!lote) {
      fila.error(`el lote "${t}" no existe en esa finca.`);
      return null;
    }
    return String(lote.id);
  }

  /** The same for an optional "Lote" column. */
  _loteOpcional(fila: _Fila, fincaId: string | null): string | null {
    const t = fila.texto('Lote');
    if (t === null) return null;
    if (fincaId === null) {
      fila.error(`escriba la finca del lote "${t}".`);
      return null;
    }
    const lote = this._iLotes.get(`${fincaId}|${normalizar(t)}`);
    if (!lote) {
      fila.error(`el lote "${t}" no existe en esa finca (créelo en la hoja Lotes; puede ponerlo inactivo).`);
      return null;
    }
    return String(lote.id);
  }

  /** The id of the place named in `columna` (over all farms), of type `tipo` when one is asked. */
  _lugar(fila: _Fila, columna: string, { tipo }: { tipo?: string } = {}): string | null {
    const t = fila.texto(columna);
    if (t === null) return null;
    const lugar = this._iLugares.get(normalizar(t));
    if (lugar && (tipo === undefined || lugar.tipo === tipo)) return String(lugar.id);
    fila.error(
      tipo === 'bodega'
        ? `la bodega "${t}" no existe (créela en la hoja Lugares con tipo Bodega).`
        : `el lugar "${t}" no existe.`,
    );
    return null;
  }

  /** The id of the variety named in "Variedad", created (with a notice) when it does not exist. */
  _variedad(fila: _Fila): string | null {
    const t = fila.texto('Variedad');
    if (t === null) return null;
    const indice = this._iVariedades;
    const clave = normalizar(t);
    const variedad = indice.get(clave);
    if (variedad) return String(variedad.id);
    const id = this._guardar(
      'variedades',
      'Variedades',
      this._nuevo('variedades', clave),
      { nombre: t, activo: true },
      ['nombre', 'activo'],
    );
    indice.set(clave, { id, nombre: t, _nueva: true });
    fila.aviso(`la variedad "${t}" no existe: se crea.`);
    return id;
  }
}
