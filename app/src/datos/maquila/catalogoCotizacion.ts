// The quote catalogue: the products and services an enterprise quotes, each with a unit, a proposed price and a
// proposed VAT. Lines taken from it copy these values; an item is retired, never deleted, and a roasted-coffee item
// may name the presentation that a sale made from the quote will carry.
import { campoVacio, leerCampoNumero, leerCampoPesos, mensajeNumero, puntoDudoso } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db } from '../nucleo/sincronizacion';
import type { Resultado } from '../recoleccion/recoleccion';

/** The item types, in drop-down order. */
export const TIPOS_CATALOGO: ReadonlyMap<string, string> = new Map([
  ['tostado', 'Café tostado'],
  ['pergamino', 'Café pergamino'],
  ['producto', 'Otro producto'],
  ['servicio', 'Servicio'],
]);

/** The label of an item type; a type outside the table is shown as stored. */
export const nombreTipoCatalogo = (tipo: string): string => TIPOS_CATALOGO.get(tipo) ?? tipo;

export const UNIDADES_CATALOGO: readonly string[] = Object.freeze([
  'unidad',
  'bolsa',
  'kg',
  'carga',
  'arroba',
  'noche',
  'persona',
  'hora',
  'día',
  'servicio',
]);

/** The unit list of a drop-down, with the current unit at the end when it is not among them. */
export const unidadesCon = (actual: string): string[] =>
  UNIDADES_CATALOGO.includes(actual) ? [...UNIDADES_CATALOGO] : [...UNIDADES_CATALOGO, actual];

/** The VAT proposed for a type: 5 % for roasted coffee, none for the rest. */
export const ivaSugerido = (tipo: string): number => (tipo === 'tostado' ? 5 : 0);

/** One row of the catalogue query. */
export class ItemCatalogo {
  readonly id: string;
  readonly tipo: string;
  readonly codigo: string | null;
  readonly nombre: string;
  readonly unidad: string;
  readonly precio: number;
  readonly ivaPct: number;
  readonly presentacionId: string | null;
  readonly presentacion: string | null;
  readonly descripcion: string | null;
  readonly activo: boolean;

  constructor(fila: Readonly<Record<string, unknown>>) {
    const t = (v: unknown) => (v === null || v === undefined ? null : String(v));
    const r = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
    this.id = String(fila.id);
    this.tipo = t(fila.tipo) ?? 'producto';
    this.codigo = t(fila.codigo);
    this.nombre = t(fila.nombre) ?? '';
    this.unidad = t(fila.unidad) ?? 'unidad';
    this.precio = r(fila.precio);
    this.ivaPct = r(fila.iva_pct);
    this.presentacionId = t(fila.presentacion_id);
    this.presentacion = t(fila.presentacion);
    this.descripcion = t(fila.descripcion);
    this.activo = fila.activo !== 0;
    Object.freeze(this);
  }

  /** "código · nombre", or the name alone without a code. */
  get titulo(): string {
    return this.codigo !== null && this.codigo !== '' ? `${this.codigo} · ${this.nombre}` : this.nombre;
  }
}

/** The catalogue of an enterprise with each item's presentation name: active items first, by type and name. */
export const sqlCatalogo = (granjaId: string) => ({
  sql: `SELECT k.*, p.nombre AS presentacion
          FROM catalogo_cotizacion k LEFT JOIN presentaciones_tostado p ON p.id = k.presentacion_id
         WHERE k.granja_id = ?
         ORDER BY k.activo DESC, k.tipo, k.nombre`,
  args: [granjaId] as const,
});

/** The active roasted presentations an item may name, by grams and name. */
export const sqlPresentacionesActivas = (granjaId: string) => ({
  sql: `SELECT id, nombre FROM presentaciones_tostado WHERE granja_id = ? AND activo = 1 ORDER BY gramos, nombre`,
  args: [granjaId] as const,
});

/** What the item dialog holds when it saves. */
export interface DatosItemCatalogo {
  readonly tipo: string;
  readonly presentacionId: string | null;
  readonly codigo: string;
  readonly nombre: string;
  readonly unidad: string;
  readonly precio: string;
  readonly iva: string;
  readonly descripcion: string;
  readonly activo: boolean;
}

export const SOLO_ADMIN_CATALOGO = 'Solo el administrador que ve los valores cambia el catálogo.';

/**
 * Creates (no id) or edits a catalogue item. The name is required, the price whole pesos not below 0, the VAT from 0
 * to 100, and the code, when given, free among the enterprise's other active items (checked inside the write).
 */
export async function guardarItemCatalogo(
  sesion: Sesion,
  id: string | null,
  d: DatosItemCatalogo,
  ahora: Date = new Date(),
): Promise<Resultado<null>> {
  if (!sesion.esAdmin || !sesion.verValores) return { ok: false, mensaje: SOLO_ADMIN_CATALOGO };
  const precio = leerCampoPesos(d.precio, 0);
  const iva = campoVacio(d.iva) ? 0 : leerCampoNumero(d.iva);
  const nombre = d.nombre.trim();
  if (nombre === '') return { ok: false, mensaje: 'Escribe el nombre.' };
  if (precio === null || precio < 0 || iva === null || iva < 0 || iva > 100 || puntoDudoso(d.iva)) {
    return { ok: false, mensaje: mensajeNumero('Revisa el precio y el IVA.', d.iva) };
  }
  const codigo = d.codigo.trim() === '' ? null : d.codigo.trim();
  const descripcion = d.descripcion.trim() === '' ? null : d.descripcion.trim();
  const presentacion = d.tipo === 'tostado' ? d.presentacionId : null;
  return db.writeTransaction(async (tx): Promise<Resultado<null>> => {
    if (codigo !== null) {
      const otro = await tx.getOptional(
        `SELECT 1 FROM catalogo_cotizacion
          WHERE granja_id = ? AND lower(codigo) = lower(?) AND activo = 1 AND id <> ?`,
        [sesion.granjaId, codigo, id ?? ''],
      );
      if (otro) return { ok: false, mensaje: `Ya hay otro con el código ${codigo}.` };
    }
    const valores = [d.tipo, codigo, nombre, d.unidad, precio, iva, presentacion, descripcion];
    if (id === null) {
      await tx.execute(
        `INSERT INTO catalogo_cotizacion (id, granja_id, tipo, codigo, nombre, unidad, precio, iva_pct,
                presentacion_id, descripcion, activo, creado_en)
         VALUES (uuid(), ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
        [sesion.granjaId, ...valores, ahora.toISOString()],
      );
    } else {
      await tx.execute(
        `UPDATE catalogo_cotizacion SET tipo = ?, codigo = ?, nombre = ?, unidad = ?, precio = ?, iva_pct = ?,
                presentacion_id = ?, descripcion = ?, activo = ?
          WHERE id = ? AND granja_id = ?`,
        [...valores, d.activo ? 1 : 0, id, sesion.granjaId],
      );
    }
    return { ok: true, valor: null };
  });
}
