// Client quotes: the records read from `cotizaciones` and `cotizacion_items`, the expiry rule, the number text, the
// totals (each line's money taken to the whole peso, the same in SQL and here, so the list and the document agree),
// the tab's query and filter, and every write of a quote: the editor's save, the state changes and the voiding.
//
// A quote's number comes from this device's copy of the enterprise's quotes; the server gives the next free number
// to one that another device took meanwhile, so a quote keeps "sin número" only while no number was ever given.
import { addDays } from 'date-fns';
import { leerCampoNumero, leerFecha, leerCampoPesos, redondear } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { consultar, db, type Fila } from '../nucleo/sincronizacion';
import type { Resultado } from '../recoleccion/recoleccion';
import type { PedidoTostado } from './ventasTostado';

const textoONulo = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));
const realO0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const enteroONulo = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);

// ---------------------------------------------------------------------------------------------------------------
// States

export const ESTADOS_COTIZACION = ['borrador', 'enviada', 'aceptada', 'rechazada', 'anulada'] as const;

const NOMBRES_ESTADO: Readonly<Record<string, string>> = {
  borrador: 'Borrador',
  enviada: 'Enviada',
  aceptada: 'Aceptada',
  rechazada: 'Rechazada',
  anulada: 'Anulada',
};

/** The label of a stored state; a state outside the table is shown as stored. */
export const nombreEstadoCotizacion = (estado: string): string => NOMBRES_ESTADO[estado] ?? estado;

export const COLOR_VENCIDA = '#B7791F';

/** The colour of a stored state; any state outside the first four (voided) is red. */
export function colorEstadoCotizacion(estado: string): string {
  switch (estado) {
    case 'borrador':
      return '#5E6A61';
    case 'enviada':
      return '#1D4ED8';
    case 'aceptada':
      return '#2F6B34';
    case 'rechazada':
      return '#B7791F';
    default:
      return '#B3261E';
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Records

/** One quote, from a row of `cotizaciones` (the tab's query adds `total` and `items`). */
export class Cotizacion {
  readonly id: string;
  readonly consecutivo: number | null;
  readonly fecha: string;
  readonly vigencia_dias: number;
  readonly comprador_id: string | null;
  readonly cliente_nombre: string;
  readonly cliente_nit: string | null;
  readonly cliente_direccion: string | null;
  readonly cliente_telefono: string | null;
  readonly cliente_correo: string | null;
  readonly cliente_municipio: string | null;
  readonly estado: string;
  readonly terminos: string | null;
  readonly nota: string | null;
  readonly venta_id: string | null;
  readonly tostado_venta_id: string | null;
  readonly motivo_anulacion: string | null;
  readonly total: number | null;
  readonly items: number;

  constructor(fila: Readonly<Record<string, unknown>>) {
    if (fila.id === null || fila.id === undefined) throw new Error('Cotizacion: falta el id');
    this.id = String(fila.id);
    this.consecutivo = enteroONulo(fila.consecutivo);
    this.fecha = textoONulo(fila.fecha) ?? '';
    this.vigencia_dias = enteroONulo(fila.vigencia_dias) ?? 30;
    this.comprador_id = textoONulo(fila.comprador_id);
    this.cliente_nombre = textoONulo(fila.cliente_nombre) ?? '';
    this.cliente_nit = textoONulo(fila.cliente_nit);
    this.cliente_direccion = textoONulo(fila.cliente_direccion);
    this.cliente_telefono = textoONulo(fila.cliente_telefono);
    this.cliente_correo = textoONulo(fila.cliente_correo);
    this.cliente_municipio = textoONulo(fila.cliente_municipio);
    this.estado = textoONulo(fila.estado) ?? 'borrador';
    this.terminos = textoONulo(fila.terminos);
    this.nota = textoONulo(fila.nota);
    this.venta_id = textoONulo(fila.venta_id);
    this.tostado_venta_id = textoONulo(fila.tostado_venta_id);
    this.motivo_anulacion = textoONulo(fila.motivo_anulacion);
    this.total = typeof fila.total === 'number' && Number.isFinite(fila.total) ? fila.total : null;
    this.items = enteroONulo(fila.items) ?? 0;
    Object.freeze(this);
  }

  /** The last day of validity at local midnight: the date plus the validity in calendar days; null without a date. */
  get venceEl(): Date | null {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(this.fecha)) return null;
    const f = leerFecha(this.fecha);
    if (!f) return null;
    return addDays(new Date(f.getFullYear(), f.getMonth(), f.getDate()), this.vigencia_dias);
  }

  /** A draft or sent quote whose validity ended before the local day of `ahora`. */
  vencida(ahora: Date): boolean {
    if (this.estado !== 'enviada' && this.estado !== 'borrador') return false;
    const vence = this.venceEl;
    if (vence === null) return false;
    return new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate()).getTime() > vence.getTime();
  }

  /** Whether the quote became a coffee sale or a roasted-coffee sale. */
  get convertida(): boolean {
    return this.venta_id !== null || this.tostado_venta_id !== null;
  }
}

/** One line of a quote, with its catalogue item's type and presentation. */
export interface ItemCotizacion {
  readonly catalogo_id: string | null;
  readonly descripcion: string;
  readonly unidad: string;
  readonly cantidad: number;
  readonly precio_unitario: number;
  readonly descuento_pct: number;
  readonly iva_pct: number;
  readonly tipo: string | null;
  readonly presentacion_id: string | null;
}

export const ItemCotizacion = {
  /** A row of `cotizacion_items` joined with its catalogue item (`tipo`, `presentacion_id`). */
  desde(fila: Readonly<Record<string, unknown>>): ItemCotizacion {
    return Object.freeze({
      catalogo_id: textoONulo(fila.catalogo_id),
      descripcion: textoONulo(fila.descripcion) ?? '',
      unidad: textoONulo(fila.unidad) ?? 'unidad',
      cantidad: realO0(fila.cantidad),
      precio_unitario: realO0(fila.precio_unitario),
      descuento_pct: realO0(fila.descuento_pct),
      iva_pct: realO0(fila.iva_pct),
      tipo: textoONulo(fila.tipo),
      presentacion_id: textoONulo(fila.presentacion_id),
    });
  },
};

/** The totals of a set of lines; the quote's total is `subtotal` + `iva`. */
export interface TotalesCotizacion {
  readonly subtotal: number;
  readonly iva: number;
  readonly descuentos: number;
  /** VAT per rate above 0, in the order in which the rates first appear. */
  readonly ivaPorTasa: ReadonlyMap<number, number>;
}

/** A line's net value: quantity × unit price less its discount, to the peso (the same expression as the SQL). */
export const netoLinea = (i: ItemCotizacion): number =>
  redondear(i.cantidad * i.precio_unitario * (1 - i.descuento_pct / 100));

export function totalesCotizacion(items: Iterable<ItemCotizacion>): TotalesCotizacion {
  let subtotal = 0;
  let iva = 0;
  let descuentos = 0;
  const ivaPorTasa = new Map<number, number>();
  for (const i of items) {
    const bruto = i.cantidad * i.precio_unitario;
    const neto = netoLinea(i);
    const ivaLinea = redondear((neto * i.iva_pct) / 100);
    subtotal += neto;
    iva += ivaLinea;
    descuentos += redondear(bruto) - neto;
    if (i.iva_pct > 0) ivaPorTasa.set(i.iva_pct, (ivaPorTasa.get(i.iva_pct) ?? 0) + ivaLinea);
  }
  return { subtotal, iva, descuentos, ivaPorTasa };
}

/** The number as printed: "sin número" for none, else at least four digits (7 → "0007"). */
export const numeroCotizacion = (consecutivo: number | null): string =>
  consecutivo === null ? 'sin número' : String(consecutivo).padStart(4, '0');

/** One above the largest number present (counted from 0): 1 for the first quote. */
export function siguienteConsecutivo(numeros: Iterable<number | null>): number {
  let mayor = 0;
  for (const n of numeros) if (n !== null && n > mayor) mayor = n;
  return mayor + 1;
}

// ---------------------------------------------------------------------------------------------------------------
// Queries

/**
 * The quotes tab: every quote of the enterprise, voided ones too, with its number of lines and its total (the sum of
 * each line's net to the peso plus its VAT to the peso; null without lines), newest first.
 */
export const sqlCotizaciones = (granjaId: string) => ({
  sql: `SELECT c.*, COALESCE(t.items, 0) AS items, t.total AS total
          FROM cotizaciones c
          LEFT JOIN (SELECT cotizacion_id, COUNT(*) AS items, SUM(neto + ROUND(neto * iva / 100.0)) AS total
                       FROM (SELECT cotizacion_id, COALESCE(iva_pct, 0) AS iva,
                                    ROUND(COALESCE(cantidad, 0) * COALESCE(precio_unitario, 0)
                                          * (1 - COALESCE(descuento_pct, 0) / 100.0)) AS neto
                               FROM cotizacion_items WHERE granja_id = ?)
                      GROUP BY cotizacion_id) t ON t.cotizacion_id = c.id
         WHERE c.granja_id = ?
         ORDER BY c.fecha DESC, c.consecutivo DESC`,
  args: [granjaId, granjaId] as const,
});

/**
 * One quote, and whether its insert still waits in this device's upload queue (its number may still change then).
 */
export const sqlCotizacion = (id: string) => ({
  sql: `SELECT c.*,
               EXISTS (SELECT 1 FROM ps_crud q
                        WHERE json_extract(q.data, '$.type') = 'cotizaciones'
                          AND json_extract(q.data, '$.id') = c.id
                          AND json_extract(q.data, '$.op') = 'PUT') AS por_subir
          FROM cotizaciones c WHERE c.id = ?`,
  args: [id] as const,
});

/** A quote's lines in order, with their catalogue item's type and presentation as the item stands now. */
export const sqlItemsCotizacion = (id: string) => ({
  sql: `SELECT i.*, k.tipo AS tipo, k.presentacion_id AS presentacion_id
          FROM cotizacion_items i LEFT JOIN catalogo_cotizacion k ON k.id = i.catalogo_id
         WHERE i.cotizacion_id = ?
         ORDER BY i.orden, i.creado_en`,
  args: [id] as const,
});

/** The filter of the tab: none, a stored state, or "vencida". */
export type FiltroCotizaciones = string | null;

/** The quotes that pass the filter and the search (client name or number text), with `ahora` for the expiry. */
export function filtrarCotizaciones(
  cotizaciones: readonly Cotizacion[],
  filtro: FiltroCotizaciones,
  busqueda: string,
  ahora: Date,
): Cotizacion[] {
  const q = busqueda.trim().toLowerCase();
  return cotizaciones.filter((c) => {
    if (filtro === 'vencida' ? !c.vencida(ahora) : filtro !== null && c.estado !== filtro) return false;
    if (q === '') return true;
    return c.cliente_nombre.toLowerCase().includes(q) || numeroCotizacion(c.consecutivo).includes(q);
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Reading the editor's line fields

/** The texts of one line in the editor. */
export interface TextosRenglon {
  readonly descripcion: string;
  readonly cantidad: string;
  readonly precio: string;
  readonly descuento: string;
  readonly iva: string;
}

const porcentaje = (t: string): number | null => {
  if (t.trim() === '') return 0;
  const n = leerCampoNumero(t);
  return n !== null && n >= 0 && n <= 100 ? n : null;
};

/** The line as typed, over the line it started from (catalogue item, unit, type, presentation); null when it does not read. */
export function leerRenglon(base: ItemCotizacion, t: TextosRenglon): ItemCotizacion | null {
  const descripcion = t.descripcion.trim();
  const cantidad = leerCampoNumero(t.cantidad);
  const precio = leerCampoPesos(t.precio);
  const descuento = porcentaje(t.descuento);
  const iva = porcentaje(t.iva);
  if (descripcion === '' || cantidad === null || cantidad <= 0 || precio === null || precio < 0) return null;
  if (descuento === null || iva === null) return null;
  return Object.freeze({
    ...base,
    descripcion,
    cantidad,
    precio_unitario: precio,
    descuento_pct: descuento,
    iva_pct: iva,
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Writes

export const SOLO_ADMIN_COTIZACIONES = 'Solo el administrador que ve los valores escribe las cotizaciones.';
const puedeCotizar = (s: Sesion) => s.esAdmin && s.verValores;

/** What the editor saves, already trimmed: empty texts are none. */
export interface DatosCotizacion {
  readonly fecha: string;
  readonly vigencia: string;
  readonly compradorId: string | null;
  readonly clienteNombre: string;
  readonly clienteNit: string | null;
  readonly clienteDireccion: string | null;
  readonly clienteTelefono: string | null;
  readonly clienteCorreo: string | null;
  readonly clienteMunicipio: string | null;
  readonly terminos: string | null;
  readonly nota: string | null;
  /** Every line in screen order; none in the place of a line that does not read. */
  readonly lineas: readonly (ItemCotizacion | null)[];
}

/** The validity typed as a whole number of days from 1 to 365, or null. */
export function leerVigencia(texto: string): number | null {
  const t = texto.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= 365 ? n : null;
}

/**
 * Saves a quote: `existenteId` rewrites that draft in place (its number, state and author stay; its lines are
 * written again), otherwise a new draft gets the next number of the enterprise. Answers the quote's id.
 */
export async function guardarCotizacion(
  sesion: Sesion,
  d: DatosCotizacion,
  existenteId: string | null,
  ahora: Date = new Date(),
): Promise<Resultado<string>> {
  if (!puedeCotizar(sesion)) return { ok: false, mensaje: SOLO_ADMIN_COTIZACIONES };
  const nombre = d.clienteNombre.trim();
  if (nombre === '') return { ok: false, mensaje: 'Escribe o elige el cliente.' };
  const vigencia = leerVigencia(d.vigencia);
  if (vigencia === null) return { ok: false, mensaje: 'La vigencia va de 1 a 365 días.' };
  if (d.lineas.length === 0) return { ok: false, mensaje: 'Agrega al menos un producto o servicio.' };
  const mala = d.lineas.findIndex((l) => l === null);
  if (mala >= 0) {
    return { ok: false, mensaje: `Revisa el renglón ${mala + 1}: descripción, cantidad, precio, descuento e IVA.` };
  }
  const lineas = d.lineas as readonly ItemCotizacion[];
  const momento = ahora.toISOString();
  const g = sesion.granjaId;
  const compartidos = [
    d.fecha,
    vigencia,
    d.compradorId,
    nombre,
    d.clienteNit,
    d.clienteDireccion,
    d.clienteTelefono,
    d.clienteCorreo,
    d.clienteMunicipio,
    d.terminos,
    d.nota,
  ];
  return db.writeTransaction(async (tx): Promise<Resultado<string>> => {
    let id: string;
    if (existenteId !== null) {
      const fila = await tx.getOptional<{ estado: string | null }>(
        'SELECT estado FROM cotizaciones WHERE id = ? AND granja_id = ?',
        [existenteId, g],
      );
      if (!fila) return { ok: false, mensaje: 'La cotización no existe' };
      if ((fila.estado ?? 'borrador') !== 'borrador') {
        return { ok: false, mensaje: 'La cotización ya no es un borrador: cópiala para escribir una nueva.' };
      }
      id = existenteId;
      await tx.execute(
        `UPDATE cotizaciones SET fecha = ?, vigencia_dias = ?, comprador_id = ?, cliente_nombre = ?, cliente_nit = ?,
                cliente_direccion = ?, cliente_telefono = ?, cliente_correo = ?, cliente_municipio = ?, terminos = ?,
                nota = ?
          WHERE id = ?`,
        [...compartidos, id],
      );
      await tx.execute('DELETE FROM cotizacion_items WHERE cotizacion_id = ?', [id]);
    } else {
      id = crypto.randomUUID();
      const numeros = await tx.getAll<{ consecutivo: number | null }>(
        'SELECT consecutivo FROM cotizaciones WHERE granja_id = ?',
        [g],
      );
      await tx.execute(
        `INSERT INTO cotizaciones (id, granja_id, consecutivo, fecha, vigencia_dias, comprador_id, cliente_nombre,
                cliente_nit, cliente_direccion, cliente_telefono, cliente_correo, cliente_municipio, terminos, nota,
                estado, registrado_por, creado_en)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'borrador', ?, ?)`,
        [
          id,
          g,
          siguienteConsecutivo(numeros.map((n) => enteroONulo(n.consecutivo))),
          ...compartidos,
          sesion.usuarioId,
          momento,
        ],
      );
    }
    for (const [i, l] of lineas.entries()) {
      await tx.execute(
        `INSERT INTO cotizacion_items (id, granja_id, cotizacion_id, catalogo_id, orden, descripcion, unidad, cantidad,
                precio_unitario, descuento_pct, iva_pct, creado_en)
         VALUES (uuid(), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          g,
          id,
          l.catalogo_id,
          i,
          l.descripcion,
          l.unidad,
          l.cantidad,
          l.precio_unitario,
          l.descuento_pct,
          l.iva_pct,
          momento,
        ],
      );
    }
    if (d.compradorId !== null && (d.clienteDireccion !== null || d.clienteNit !== null)) {
      await tx.execute(
        `UPDATE compradores SET direccion = COALESCE(direccion, ?), nit = COALESCE(nit, ?)
          WHERE id = ? AND granja_id = ? AND ((direccion IS NULL AND ? IS NOT NULL) OR (nit IS NULL AND ? IS NOT NULL))`,
        [d.clienteDireccion, d.clienteNit, d.compradorId, g, d.clienteDireccion, d.clienteNit],
      );
    }
    return { ok: true, valor: id };
  });
}

/** The moves the detail's buttons make: from which stored state to which. */
const CAMBIOS: readonly (readonly [string, string])[] = [
  ['borrador', 'enviada'],
  ['enviada', 'aceptada'],
  ['enviada', 'rechazada'],
  ['enviada', 'borrador'],
  ['rechazada', 'enviada'],
  ['aceptada', 'enviada'],
];

/**
 * Moves a quote from state `de` to `a`, only while it is still in `de` and not turned into a sale; a draft is sent
 * only with at least one line.
 */
export async function cambiarEstadoCotizacion(
  sesion: Sesion,
  id: string,
  de: string,
  a: string,
): Promise<Resultado<null>> {
  if (!puedeCotizar(sesion)) return { ok: false, mensaje: SOLO_ADMIN_COTIZACIONES };
  if (!CAMBIOS.some(([x, y]) => x === de && y === a)) return { ok: false, mensaje: 'Ese cambio de estado no existe.' };
  return db.writeTransaction(async (tx): Promise<Resultado<null>> => {
    const fila = await tx.getOptional<Fila>(
      `SELECT estado, venta_id, tostado_venta_id,
              (SELECT COUNT(*) FROM cotizacion_items WHERE cotizacion_id = c.id) AS items
         FROM cotizaciones c WHERE id = ? AND granja_id = ?`,
      [id, sesion.granjaId],
    );
    if (!fila) return { ok: false, mensaje: 'La cotización no existe' };
    if ((fila.estado ?? 'borrador') !== de || fila.venta_id !== null || fila.tostado_venta_id !== null) {
      return { ok: false, mensaje: 'La cotización cambió en otro equipo: revísala de nuevo.' };
    }
    if (de === 'borrador' && Number(fila.items) === 0) {
      return { ok: false, mensaje: 'Agrega al menos un producto o servicio.' };
    }
    await tx.execute('UPDATE cotizaciones SET estado = ? WHERE id = ?', [a, id]);
    return { ok: true, valor: null };
  });
}

/** Voids a quote that is neither voided nor turned into a sale, with the trimmed reason. */
export async function anularCotizacion(sesion: Sesion, id: string, motivo: string): Promise<Resultado<null>> {
  if (!puedeCotizar(sesion)) return { ok: false, mensaje: SOLO_ADMIN_COTIZACIONES };
  const m = motivo.trim();
  if (m === '') return { ok: false, mensaje: 'Escribe el motivo.' };
  return db.writeTransaction(async (tx): Promise<Resultado<null>> => {
    const fila = await tx.getOptional<Fila>(
      'SELECT estado, venta_id, tostado_venta_id FROM cotizaciones WHERE id = ? AND granja_id = ?',
      [id, sesion.granjaId],
    );
    if (!fila) return { ok: false, mensaje: 'La cotización no existe' };
    if (fila.estado === 'anulada' || fila.venta_id !== null || fila.tostado_venta_id !== null) {
      return { ok: false, mensaje: 'La cotización ya no se puede anular.' };
    }
    await tx.execute("UPDATE cotizaciones SET estado = 'anulada', motivo_anulacion = ? WHERE id = ?", [m, id]);
    return { ok: true, valor: null };
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Turning an accepted quote into a sale

/** The roasted lines (type "tostado" with a presentation) and the parchment lines of a quote. */
export function lineasDeVenta(items: readonly ItemCotizacion[]): {
  tostado: ItemCotizacion[];
  pergamino: ItemCotizacion[];
} {
  return {
    tostado: items.filter((i) => i.tipo === 'tostado' && i.presentacion_id !== null),
    pergamino: items.filter((i) => i.tipo === 'pergamino'),
  };
}

export type VentaDeCotizacion = 'tostado' | 'pergamino';

/**
 * The sales an accepted quote can become, by its lines' catalogue items as they stand now: none without a roasted
 * or parchment line (free lines never count); both, to choose, with roasted lines that name a presentation and
 * parchment lines; else the roasted sale with roasted lines that name a presentation, else the parchment sale.
 */
export function ventasDeCotizacion(items: readonly ItemCotizacion[]): VentaDeCotizacion[] {
  if (!items.some((i) => i.tipo === 'tostado' || i.tipo === 'pergamino')) return [];
  const { tostado, pergamino } = lineasDeVenta(items);
  if (tostado.length > 0 && pergamino.length > 0) return ['tostado', 'pergamino'];
  return tostado.length > 0 ? ['tostado'] : ['pergamino'];
}

/**
 * One request per presentation, in order of first appearance: the bags are the sum of each line's quantity to the
 * whole bag, the price that of the last line of the presentation with its discount and VAT, to the peso.
 */
export function pedidosTostado(lineas: readonly ItemCotizacion[]): PedidoTostado[] {
  const porPresentacion = new Map<string, { bolsas: number; precioBolsa: number }>();
  for (const l of lineas) {
    if (l.presentacion_id === null) continue;
    const actual = porPresentacion.get(l.presentacion_id) ?? { bolsas: 0, precioBolsa: 0 };
    actual.bolsas += redondear(l.cantidad);
    actual.precioBolsa = redondear(l.precio_unitario * (1 - l.descuento_pct / 100) * (1 + l.iva_pct / 100));
    porPresentacion.set(l.presentacion_id, actual);
  }
  return [...porPresentacion].map(([presentacionId, p]) => ({ presentacionId, ...p }));
}

/**
 * The buyer of a quote about to become a sale: its own, or the enterprise's buyer of the same name (trimmed, case
 * folded), or a new buyer made from the quote's client; the quote is linked to it. Answers the buyer's id.
 */
export async function compradorDeCotizacion(sesion: Sesion, c: Cotizacion, ahora: Date = new Date()): Promise<string> {
  if (c.comprador_id !== null) return c.comprador_id;
  const nombre = c.cliente_nombre.trim();
  const hallado = await consultar(
    'SELECT id FROM compradores WHERE granja_id = ? AND lower(trim(nombre)) = lower(?) LIMIT 1',
    [sesion.granjaId, nombre],
  );
  let id = hallado[0]?.id !== undefined && hallado[0].id !== null ? String(hallado[0].id) : null;
  if (id === null) {
    id = crypto.randomUUID();
    await db.execute(
      `INSERT INTO compradores (id, granja_id, nombre, nit, celular, correo, municipio, direccion, activo, creado_en)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      [
        id,
        sesion.granjaId,
        nombre,
        c.cliente_nit,
        c.cliente_telefono,
        c.cliente_correo,
        c.cliente_municipio,
        c.cliente_direccion,
        ahora.toISOString(),
      ],
    );
  }
  await db.execute('UPDATE cotizaciones SET comprador_id = ? WHERE id = ?', [id, c.id]);
  return id;
}
