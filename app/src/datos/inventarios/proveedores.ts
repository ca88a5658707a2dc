// The suppliers of an enterprise and the comparison of the last price paid to each for every input bought with an
// invoice. Suppliers are never deleted: they are retired with `activo` = 0. No two suppliers of an enterprise share
// a NIT once the check digit, dots and blanks are taken away.
import type { Sesion } from '../nucleo/sesion';
import { db, type Fila } from '../nucleo/sincronizacion';
import { nitLimpio } from './facturaXml';

/** The enterprise's suppliers with their count of live invoices and this year's purchases; active first. */
export const sqlProveedores = (granjaId: string, anio: number) => ({
  sql: `SELECT p.*,
               (SELECT COUNT(*) FROM facturas f
                 WHERE f.proveedor_id = p.id AND COALESCE(f.anulada, 0) = 0) AS facturas,
               (SELECT SUM(f.total) FROM facturas f
                 WHERE f.proveedor_id = p.id AND COALESCE(f.anulada, 0) = 0 AND f.fecha >= ?) AS total_anio
          FROM proveedores p
         WHERE p.granja_id = ?
         ORDER BY COALESCE(p.activo, 1) = 1 DESC, p.nombre`,
  args: [`${String(anio).padStart(4, '0')}-01-01`, granjaId] as const,
});

/** Every live invoiced purchase entry with its input and supplier, by input name then newest first. */
export const sqlPrecios = (granjaId: string) => ({
  sql: `SELECT m.insumo_id, i.nombre AS insumo, i.unidad, i.presentacion, i.presentacion_cantidad,
               f.proveedor_id, p.nombre AS proveedor, m.fecha, m.cantidad, m.valor_total
          FROM movimientos_insumo m
          JOIN facturas f ON f.id = m.factura_id
          JOIN proveedores p ON p.id = f.proveedor_id
          JOIN insumos i ON i.id = m.insumo_id
         WHERE m.granja_id = ? AND COALESCE(m.anulado, 0) = 0 AND m.cantidad > 0 AND m.valor_total IS NOT NULL
         ORDER BY i.nombre, m.fecha DESC`,
  args: [granjaId] as const,
});

/** The suppliers whose name or NIT contain the search text. */
export function filtrarProveedores(filas: readonly Fila[], busqueda: string): Fila[] {
  const t = busqueda.trim().toLowerCase();
  if (t === '') return [...filas];
  return filas.filter((f) => `${f.nombre ?? ''} ${f.nit ?? ''}`.toLowerCase().includes(t));
}

export interface PrecioProveedor {
  readonly proveedorId: string;
  readonly proveedor: string;
  readonly fecha: string | null;
  /** Purchases of this input from this supplier. */
  readonly compras: number;
  /** Price per unit of the input's own unit, in the last purchase. */
  readonly precio: number;
  /** Within a cent of the best price, among two suppliers or more. */
  readonly mejor: boolean;
}

export interface ComparacionInsumo {
  readonly insumoId: string;
  readonly insumo: string;
  readonly unidad: string | null;
  readonly presentacion: string | null;
  readonly presentacionCantidad: number | null;
  /** Cheapest first; equal prices keep their order of first appearance. */
  readonly precios: readonly PrecioProveedor[];
}

const texto = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const real = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Groups the price rows by input and supplier, keeping each pair's most recent purchase and its count. */
export function comparacion(filas: readonly Fila[]): ComparacionInsumo[] {
  const grupos = new Map<string, { fila: Fila; pares: Map<string, { fila: Fila; compras: number }> }>();
  for (const f of filas) {
    const insumoId = String(f.insumo_id);
    let g = grupos.get(insumoId);
    if (!g) grupos.set(insumoId, (g = { fila: f, pares: new Map() }));
    const proveedorId = String(f.proveedor_id);
    const par = g.pares.get(proveedorId);
    if (par) par.compras++;
    else g.pares.set(proveedorId, { fila: f, compras: 1 });
  }
  return [...grupos.entries()].map(([insumoId, g]) => {
    const entradas = [...g.pares.entries()].map(([proveedorId, p]) => ({
      proveedorId,
      proveedor: texto(p.fila.proveedor) ?? '',
      fecha: texto(p.fila.fecha),
      compras: p.compras,
      precio: (real(p.fila.valor_total) ?? 0) / (real(p.fila.cantidad) ?? 1),
    }));
    entradas.sort((a, b) => a.precio - b.precio);
    const mejorPrecio = entradas[0]?.precio ?? 0;
    const varios = entradas.length >= 2;
    return {
      insumoId,
      insumo: texto(g.fila.insumo) ?? '',
      unidad: texto(g.fila.unidad),
      presentacion: texto(g.fila.presentacion),
      presentacionCantidad: real(g.fila.presentacion_cantidad),
      precios: entradas.map((e) => ({ ...e, mejor: varios && e.precio <= mejorPrecio + 0.01 })),
    };
  });
}

export interface DatosProveedor {
  /** None for a new supplier. */
  id: string | null;
  nombre: string;
  nit: string;
  celular: string;
  correo: string;
  municipio: string;
  notas: string;
  activo: boolean;
}

export type ResultadoProveedor = { ok: true; id: string } | { ok: false; campo: string; mensaje: string };

export const NIT_REPETIDO = 'Ya hay un proveedor con ese NIT';

/** The first of `existentes` (other than `id`) whose NIT reduces to the same digits as `nit`. */
export function proveedorConNit(existentes: readonly Fila[], nit: string | null, id: string | null): Fila | null {
  const limpio = nitLimpio(nit);
  if (limpio === null) return null;
  return existentes.find((f) => f.id !== id && nitLimpio(texto(f.nit)) === limpio) ?? null;
}

const vacioANulo = (t: string): string | null => (t.trim() === '' ? null : t.trim());

/**
 * Checks and saves a supplier in one statement. `existentes` are the `id`, `nombre`, `nit` rows of every supplier of
 * the enterprise, retired ones included, read when the editor opened.
 */
export async function guardarProveedor(
  sesion: Sesion,
  d: DatosProveedor,
  existentes: readonly Fila[],
): Promise<ResultadoProveedor> {
  if (!sesion.gestionaPersonal)
    return { ok: false, campo: 'nombre', mensaje: 'Solo quien maneja la bodega edita proveedores.' };
  const nombre = d.nombre.trim();
  if (nombre === '') return { ok: false, campo: 'nombre', mensaje: 'Escribe el nombre' };
  if (proveedorConNit(existentes, d.nit, d.id)) return { ok: false, campo: 'nit', mensaje: NIT_REPETIDO };
  const campos = [
    nombre,
    vacioANulo(d.nit),
    vacioANulo(d.celular),
    vacioANulo(d.correo),
    vacioANulo(d.municipio),
    vacioANulo(d.notas),
  ];
  if (d.id === null) {
    const id = crypto.randomUUID();
    await db.execute(
      `INSERT INTO proveedores (id, granja_id, nombre, nit, celular, correo, municipio, notas, activo, creado_por, creado_en)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      [id, sesion.granjaId, ...campos, sesion.usuarioId, new Date().toISOString()],
    );
    return { ok: true, id };
  }
  await db.execute(
    `UPDATE proveedores SET nombre = ?, nit = ?, celular = ?, correo = ?, municipio = ?, notas = ?, activo = ?
      WHERE id = ? AND granja_id = ?`,
    [...campos, d.activo ? 1 : 0, d.id, sesion.granjaId],
  );
  return { ok: true, id: d.id };
}
