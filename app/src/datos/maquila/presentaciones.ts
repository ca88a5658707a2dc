// The bag presentations of roasted coffee (grams, grind, bag and label inputs), the price list per bag of each
// presentation, optionally per coffee process, and the toll-roasting setting of the parchment's reference value.
import { guardarSeccionConfig, leerDocumento } from '../fincas/ajustesGranja';
import { leerCampoNumero, leerCampoPesos, mensajeNumero } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { consultar, db, type Fila, type Valor } from '../nucleo/sincronizacion';
import type { Resultado } from '../recoleccion/recoleccion';

const textoO = (v: Valor | undefined): string | null => (v === null || v === undefined ? null : String(v));
const realO = (v: Valor | undefined): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/** The heaviest bag a presentation may hold, in grams. */
export const GRAMOS_MAXIMOS = 5000;

export const MOLIENDAS: ReadonlyMap<string, string> = new Map([
  ['grano', 'Grano'],
  ['molido', 'Molido'],
]);

/** One presentation with the names of its bag and label inputs. */
export class Presentacion {
  readonly id: string;
  readonly nombre: string;
  readonly gramos: number;
  readonly molienda: string;
  readonly basica: boolean;
  readonly bolsaInsumoId: string | null;
  readonly marquillaInsumoId: string | null;
  readonly bolsa: string | null;
  readonly marquilla: string | null;
  readonly activo: boolean;

  constructor(f: Fila) {
    if (f.id === null || f.id === undefined) throw new Error('Una presentación sin id no se puede leer.');
    this.id = String(f.id);
    this.nombre = textoO(f.nombre) ?? '';
    this.gramos = realO(f.gramos) ?? 0;
    this.molienda = textoO(f.molienda) ?? 'grano';
    this.basica = Number(f.basica) === 1;
    this.bolsaInsumoId = textoO(f.bolsa_insumo_id);
    this.marquillaInsumoId = textoO(f.marquilla_insumo_id);
    this.bolsa = textoO(f.bolsa);
    this.marquilla = textoO(f.marquilla);
    this.activo = f.activo === null || f.activo === undefined || Number(f.activo) !== 0;
    Object.freeze(this);
  }
}

/**
 * Every presentation of the enterprise with its inputs' names: active before retired, labelled before basic,
 * smaller bags first, "grano" before "molido".
 */
export const sqlPresentaciones = `SELECT p.*, b.nombre AS bolsa, m.nombre AS marquilla
    FROM presentaciones_tostado p
    LEFT JOIN insumos b ON b.id = p.bolsa_insumo_id
    LEFT JOIN insumos m ON m.id = p.marquilla_insumo_id
   WHERE p.granja_id = ?
   ORDER BY p.activo DESC, p.basica ASC, p.gramos ASC, p.molienda ASC`;

/** Every bag price of the enterprise with its process's name. */
export const sqlPreciosTostado = `SELECT t.*, pc.nombre AS proceso
    FROM precios_tostado t LEFT JOIN procesos_cafe pc ON pc.id = t.proceso_id
   WHERE t.granja_id = ?`;

/** The presentations, once (the reception of roasted coffee keeps the active ones). */
export async function leerPresentaciones(granjaId: string): Promise<Presentacion[]> {
  return (await consultar(sqlPresentaciones, [granjaId])).map((f) => new Presentacion(f));
}

/** The active packaging inputs offered as bag or label, by name. */
export async function insumosEmpaque(granjaId: string): Promise<Map<string, string>> {
  const filas = await consultar(
    `SELECT id, nombre FROM insumos WHERE granja_id = ? AND activo = 1 AND clase = 'empaque' ORDER BY nombre`,
    [granjaId],
  );
  return new Map(filas.map((f) => [String(f.id), textoO(f.nombre) ?? '']));
}

/** The active coffee processes, by name. */
export async function procesosActivos(granjaId: string): Promise<Map<string, string>> {
  const filas = await consultar(
    'SELECT id, nombre FROM procesos_cafe WHERE granja_id = ? AND activo = 1 ORDER BY nombre',
    [granjaId],
  );
  return new Map(filas.map((f) => [String(f.id), textoO(f.nombre) ?? '']));
}

/**
 * The suggested price of a bag of a presentation and process: the row of that process, else the presentation's row
 * without process (the last such row), else none.
 */
export function precioTostado(filas: readonly Fila[], presentacionId: string, procesoId: string): number | null {
  let general: number | null = null;
  for (const f of filas) {
    if (textoO(f.presentacion_id) !== presentacionId) continue;
    const precio = realO(f.precio);
    const proceso = textoO(f.proceso_id);
    if (proceso === procesoId) return precio;
    if (proceso === null) general = precio;
  }
  return general;
}

// ---------------------------------------------------------------------------------------------------------------
// The parchment's reference value, section `maquila` of the settings document

export class ConfigMaquila {
  static readonly porDefecto = new ConfigMaquila(null);

  constructor(readonly valorPergaminoKg: number | null) {
    Object.freeze(this);
  }

  /** The section read from the whole settings text; anything unreadable gives no value. */
  static desde(texto: string | null | undefined): ConfigMaquila {
    const seccion = leerDocumento(texto).maquila;
    if (typeof seccion !== 'object' || seccion === null || Array.isArray(seccion)) return ConfigMaquila.porDefecto;
    const v = (seccion as Record<string, unknown>).valor_pergamino_kg;
    return typeof v === 'number' && Number.isFinite(v) ? new ConfigMaquila(v) : ConfigMaquila.porDefecto;
  }

  aJson(): { valor_pergamino_kg: number | null } {
    return { valor_pergamino_kg: this.valorPergaminoKg };
  }
}

/**
 * Stores the typed reference value in pesos; an empty text or 0 clears it. A text that does not read as pesos or a
 * negative one is refused ("Revisa el valor."), keeping the stored value. Administrator only.
 */
export async function guardarValorPergamino(sesion: Sesion, texto: string): Promise<string | null> {
  const v = leerCampoPesos(texto, 0);
  if (v === null || v < 0) return 'Revisa el valor.';
  await guardarSeccionConfig(sesion, 'maquila', new ConfigMaquila(v > 0 ? v : null).aJson());
  return null;
}

// ---------------------------------------------------------------------------------------------------------------
// Writes

/** What the presentation dialog holds when it saves. */
export interface DatosPresentacion {
  readonly nombre: string;
  readonly gramos: string;
  readonly molienda: string;
  readonly basica: boolean;
  readonly bolsaInsumoId: string | null;
  readonly marquillaInsumoId: string | null;
  readonly activo: boolean;
}

export const REVISA_NOMBRE_GRAMOS = 'Revisa el nombre y los gramos.';

/**
 * Creates (no id) or edits a presentation, administrador or mayordomo only. The name must be free among the
 * enterprise's presentations, retired ones too, without letter case and surrounding blanks (checked inside the
 * write); a basic bag never keeps a label. Answers the presentation's id.
 */
export async function guardarPresentacion(
  sesion: Sesion,
  id: string | null,
  d: DatosPresentacion,
  ahora: Date = new Date(),
): Promise<Resultado<string>> {
  if (!sesion.gestionaRecoleccion) {
    return { ok: false, mensaje: 'Solo el administrador o el mayordomo cambian las presentaciones.' };
  }
  const nombre = d.nombre.trim();
  const gramos = leerCampoNumero(d.gramos);
  if (nombre === '' || gramos === null || gramos <= 0 || gramos > GRAMOS_MAXIMOS) {
    return { ok: false, mensaje: mensajeNumero(REVISA_NOMBRE_GRAMOS, d.gramos) };
  }
  const molienda = MOLIENDAS.has(d.molienda) ? d.molienda : 'grano';
  const marquilla = d.basica ? null : d.marquillaInsumoId;
  return db.writeTransaction(async (tx) => {
    const otra = await tx.getOptional(
      'SELECT 1 FROM presentaciones_tostado WHERE granja_id = ? AND lower(trim(nombre)) = lower(?) AND id <> ?',
      [sesion.granjaId, nombre, id ?? ''],
    );
    if (otra) return { ok: false, mensaje: `Ya existe "${nombre}".` };
    if (id === null) {
      const fila = await tx.get<{ id: string }>('SELECT uuid() AS id');
      await tx.execute(
        `INSERT INTO presentaciones_tostado (id, granja_id, nombre, gramos, molienda, basica, bolsa_insumo_id,
                                             marquilla_insumo_id, activo, creado_en)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
        [
          fila.id,
          sesion.granjaId,
          nombre,
          gramos,
          molienda,
          d.basica ? 1 : 0,
          d.bolsaInsumoId,
          marquilla,
          ahora.toISOString(),
        ],
      );
      return { ok: true, valor: fila.id };
    }
    await tx.execute(
      `UPDATE presentaciones_tostado SET nombre = ?, gramos = ?, molienda = ?, basica = ?, bolsa_insumo_id = ?,
                                         marquilla_insumo_id = ?, activo = ?
        WHERE id = ? AND granja_id = ?`,
      [nombre, gramos, molienda, d.basica ? 1 : 0, d.bolsaInsumoId, marquilla, d.activo ? 1 : 0, id, sesion.granjaId],
    );
    return { ok: true, valor: id };
  });
}

export const PRECIO_INVALIDO = 'Escribe un precio de 0 o más.';

/**
 * Sets the price of a bag of a presentation for a process (none: every process). The row being edited keeps its
 * process; a new price of a process that already has one updates that row, so a presentation holds one price per
 * process. Whoever sells coffee only (see-values and administrador or mayordomo).
 */
export async function guardarPrecioTostado(
  sesion: Sesion,
  presentacionId: string,
  procesoId: string | null,
  filaId: string | null,
  texto: string,
  ahora: Date = new Date(),
): Promise<Resultado<null>> {
  if (!sesion.vendeCafe) return { ok: false, mensaje: 'Solo quien vende café cambia los precios.' };
  const precio = leerCampoPesos(texto);
  if (precio === null || precio < 0) return { ok: false, mensaje: PRECIO_INVALIDO };
  return db.writeTransaction(async (tx) => {
    let id = filaId;
    if (id === null) {
      const fila = await tx.getOptional<{ id: string }>(
        `SELECT id FROM precios_tostado
          WHERE granja_id = ? AND presentacion_id = ? AND COALESCE(proceso_id, '') = ?
          ORDER BY creado_en LIMIT 1`,
        [sesion.granjaId, presentacionId, procesoId ?? ''],
      );
      id = fila?.id ?? null;
    }
    if (id !== null) {
      await tx.execute('UPDATE precios_tostado SET precio = ? WHERE id = ? AND granja_id = ?', [
        precio,
        id,
        sesion.granjaId,
      ]);
    } else {
      await tx.execute(
        `INSERT INTO precios_tostado (id, granja_id, presentacion_id, proceso_id, precio, creado_en)
         VALUES (uuid(), ?, ?, ?, ?, ?)`,
        [sesion.granjaId, presentacionId, procesoId, precio, ahora.toISOString()],
      );
    }
    return { ok: true, valor: null };
  });
}
