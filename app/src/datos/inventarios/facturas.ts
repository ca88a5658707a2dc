// Purchase invoices: what the registration form computes and guesses from an electronic invoice, the saving of an
// invoice with its purchase entries (and its supplier when it is new), the invoice list with its periods and
// totals, voiding, attaching a support later, and the farm's VAT policy.
//
// Saving refuses an invoice already registered: the same supplier and number (compared without any whitespace and
// in upper case, in TypeScript, so tabs and accented letters count too) or the same CUFE under any supplier. The
// check runs once before any file is stored and again inside the write transaction, together with the match of a
// new supplier to an existing one by NIT, so two saves racing on one device store one invoice.
import { combinarSeccionConfig, leerDocumento } from '../fincas/ajustesGranja';
import { guardarSoporte } from '../nucleo/archivos';
import { fotosAPdf } from '../nucleo/fotosPdf';
import { fechaAMD, leerCampoNumero, leerCampoPesos, mensajeNumero, pesosCampo } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { consultar, db, type Fila } from '../nucleo/sincronizacion';
import { claveTexto, nitLimpio, type FacturaLeida } from './facturaXml';

export const CARPETA_FACTURAS = 'facturas';

/** Invoice types with their labels. */
export const tiposFactura: ReadonlyMap<string, string> = new Map([
  ['electronica', 'Electrónica'],
  ['fisica', 'Física (papel)'],
  ['otro', 'Otro soporte'],
]);

export const etiquetaTipoFactura = (tipo: unknown): string =>
  typeof tipo === 'string' ? (tiposFactura.get(tipo) ?? '') : '';

const UNIDADES_XML: Readonly<Record<string, string>> = {
  KGM: 'kg',
  LTR: 'L',
  NIU: 'und',
  '94': 'und',
  EA: 'und',
  BG: 'bulto',
  GLL: 'galón',
  MLT: 'mL',
  GRM: 'g',
};

/** The label of a unit code of the XML; any other code as written. */
export const etiquetaUnidadXml = (codigo: string | null): string =>
  codigo === null ? '' : Object.hasOwn(UNIDADES_XML, codigo) ? (UNIDADES_XML[codigo] ?? codigo) : codigo;

/** A whole number without decimals, else up to 3 decimals with "," (2.5 → "2,5"). */
export function _txtNum(x: number): string {
  if (Number.isInteger(x)) return String(x);
  return x.toFixed(3).replace(/0+$/, '').replace(/\.$/, '').replace('.', ',');
}

/** The invoice number for the duplicate check: no whitespace at all, upper case. */
export const _normalNumero = (texto: string): string => texto.replace(/\s/gu, '').toUpperCase();

/** The farm's VAT policy from its settings text: false only when `facturas.iva_es_costo` is the JSON false. */
export function ivaEsCostoDe(config: unknown): boolean {
  const documento = leerDocumento(typeof config === 'string' ? config : null);
  const seccion = documento.facturas;
  return !(
    typeof seccion === 'object' &&
    seccion !== null &&
    (seccion as Record<string, unknown>).iva_es_costo === false
  );
}

/** Sets the farm's VAT policy for the invoices saved from now on; the rest of the settings stays. */
export const cambiarIvaEsCosto = (sesion: Sesion, valor: boolean): Promise<void> =>
  combinarSeccionConfig(sesion, 'facturas', { iva_es_costo: valor });

// ---------------------------------------------------------------------------------------------------------------
// The registration form's figures and guesses

/** What the form knows of an input. */
export interface InsumoFactura {
  readonly id: string;
  readonly nombre: string;
  readonly unidad: string;
  readonly presentacion: string | null;
  readonly presentacion_cantidad: number | null;
}

export const insumoFacturaDe = (f: Fila): InsumoFactura => ({
  id: String(f.id),
  nombre: typeof f.nombre === 'string' ? f.nombre : '',
  unidad: typeof f.unidad === 'string' ? f.unidad : 'kg',
  presentacion: typeof f.presentacion === 'string' ? f.presentacion : null,
  presentacion_cantidad: typeof f.presentacion_cantidad === 'number' ? f.presentacion_cantidad : null,
});

/** One line of the form. */
export interface LineaFactura {
  /** Present only on a line read from an electronic invoice. */
  descripcion: string | null;
  cantidadXml: number | null;
  unidadXml: string | null;
  insumoId: string | null;
  porPresentacion: boolean;
  noEntra: boolean;
  cantidad: string;
  valor: string;
  iva: string;
}

export const lineaVacia = (): LineaFactura => ({
  descripcion: null,
  cantidadXml: null,
  unidadXml: null,
  insumoId: null,
  porPresentacion: false,
  noEntra: false,
  cantidad: '',
  valor: '',
  iva: '',
});

/** The quantity of a line in its input's unit; none when the text does not read. */
export function cantidadBaseLinea(l: LineaFactura, insumo: InsumoFactura | null): number | null {
  const n = leerCampoNumero(l.cantidad);
  if (n === null) return null;
  if (insumo && l.porPresentacion && insumo.presentacion_cantidad !== null) return n * insumo.presentacion_cantidad;
  return n;
}

/** A read line's unit mode and quantity from the invoice: kilograms and litres as such, anything else as bags. */
export function ajustarCantidad(l: LineaFactura, insumo: InsumoFactura | null): LineaFactura {
  if (l.cantidadXml === null) return l;
  const contenido = insumo?.presentacion_cantidad ?? null;
  return {
    ...l,
    porPresentacion: contenido !== null && contenido > 0 && l.unidadXml !== 'KGM' && l.unidadXml !== 'LTR',
    cantidad: _txtNum(l.cantidadXml),
  };
}

const pesos = (t: string): number => leerCampoPesos(t) ?? 0;

export interface TotalesFormulario {
  subtotal: number;
  iva: number;
  total: number;
  /** Value plus VAT of the lines that do not enter the warehouse. */
  fuera: number;
}

export function totalesFormulario(lineas: readonly LineaFactura[], totalLeido: number | null): TotalesFormulario {
  let subtotal = 0;
  let iva = 0;
  let fuera = 0;
  for (const l of lineas) {
    subtotal += pesos(l.valor);
    iva += pesos(l.iva);
    if (l.noEntra) fuera += pesos(l.valor) + pesos(l.iva);
  }
  return { subtotal, iva, total: totalLeido ?? subtotal + iva, fuera };
}

/**
 * The input a read line most likely is: the one the supplier's earlier invoices tied to the same description, else
 * the active input whose name (3 characters or more) is the longest found inside the description.
 */
export function adivinarInsumo(
  descripcion: string,
  historial: ReadonlyMap<string, string>,
  insumos: readonly InsumoFactura[],
): string | null {
  const clave = claveTexto(descripcion);
  const aprendido = historial.get(clave);
  if (aprendido !== undefined && insumos.some((i) => i.id === aprendido)) return aprendido;
  let mejor: InsumoFactura | null = null;
  let largo = 0;
  for (const i of insumos) {
    const k = claveTexto(i.nombre);
    if (k.length < 3) continue;
    if (clave.includes(k) && k.length > largo) {
      mejor = i;
      largo = k.length;
    }
  }
  return mejor?.id ?? null;
}

/**
 * What the supplier's earlier invoices taught: each read description's key to the input chosen for it, the latest
 * registration winning.
 */
export async function historialProveedor(proveedorId: string): Promise<Map<string, string>> {
  const filas = await consultar(
    `SELECT m.insumo_id, m.observacion
       FROM movimientos_insumo m JOIN facturas f ON f.id = m.factura_id
      WHERE f.proveedor_id = ? AND m.observacion LIKE 'Factura: %'
      ORDER BY m.registrado_en, m.id`,
    [proveedorId],
  );
  const mapa = new Map<string, string>();
  for (const f of filas) {
    if (typeof f.observacion !== 'string' || f.insumo_id === null) continue;
    mapa.set(claveTexto(f.observacion.slice(9)), String(f.insumo_id));
  }
  return mapa;
}

/** The loaded supplier a read invoice belongs to: same NIT, or same name key; the first in name order. */
export function proveedorDeLeida(leida: FacturaLeida, proveedores: readonly Fila[]): string | null {
  const nit = nitLimpio(leida.nit);
  const clave = claveTexto(leida.proveedor);
  const p = proveedores.find(
    (f) =>
      (nit !== null && nitLimpio(typeof f.nit === 'string' ? f.nit : null) === nit) ||
      claveTexto(typeof f.nombre === 'string' ? f.nombre : '') === clave,
  );
  return p ? String(p.id) : null;
}

/** The form's lines for a read invoice, each with its guessed input and unit mode; one empty line when it has none. */
export function lineasLeidas(
  leida: FacturaLeida,
  historial: ReadonlyMap<string, string>,
  insumos: readonly InsumoFactura[],
): LineaFactura[] {
  if (leida.lineas.length === 0) return [lineaVacia()];
  return leida.lineas.map((r) => {
    const insumoId = adivinarInsumo(r.descripcion, historial, insumos);
    const l: LineaFactura = {
      ...lineaVacia(),
      descripcion: r.descripcion,
      cantidadXml: r.cantidad,
      unidadXml: r.unidad,
      insumoId,
      valor: pesosCampo(r.valor),
      iva: pesosCampo(r.iva),
    };
    return ajustarCantidad(l, insumos.find((i) => i.id === insumoId) ?? null);
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Saving

export interface Archivo {
  readonly bytes: Uint8Array;
  readonly nombre: string;
}

export interface FormularioFactura {
  numero: string;
  nota: string;
  fecha: Date;
  tipo: string;
  bodegaId: string | null;
  cufe: string | null;
  totalLeido: number | null;
  proveedorId: string | null;
  proveedorNuevo: { nit: string | null; nombre: string } | null;
  lineas: readonly LineaFactura[];
  ivaEsCosto: boolean;
  soporte: Archivo | null;
  fotos: readonly Uint8Array[];
  xmlLeido: Archivo | null;
}

export type ResultadoFactura =
  { ok: true; id: string; productos: number } | { ok: false; mensaje: string; repetida?: true; campo?: 'numero' };

const repetida = (numero: string): ResultadoFactura => ({
  ok: false,
  repetida: true,
  mensaje: `La factura ${numero} de este proveedor ya está registrada. No se puede guardar dos veces.`,
});

interface Lector {
  getAll<T>(sql: string, args?: unknown[]): Promise<T[]>;
}

/** The active supplier with the same reduced NIT, the first by name. */
async function proveedorPorNit(lector: Lector, granjaId: string, nit: string | null): Promise<string | null> {
  const limpio = nitLimpio(nit);
  if (limpio === null) return null;
  const filas = await lector.getAll<{ id: string; nit: string | null }>(
    'SELECT id, nit FROM proveedores WHERE granja_id = ? AND activo = 1 ORDER BY nombre',
    [granjaId],
  );
  return filas.find((f) => nitLimpio(f.nit) === limpio)?.id ?? null;
}

/** Whether a live invoice already has this supplier and number, or this CUFE. */
async function yaRegistrada(
  lector: Lector,
  granjaId: string,
  proveedorId: string | null,
  numero: string,
  cufe: string | null,
): Promise<boolean> {
  const filas = await lector.getAll<{ proveedor_id: string | null; numero: string | null; cufe: string | null }>(
    `SELECT proveedor_id, numero, cufe FROM facturas
      WHERE granja_id = ? AND COALESCE(anulada, 0) = 0 AND (proveedor_id = ? OR cufe = ?)`,
    [granjaId, proveedorId ?? '', cufe ?? '-'],
  );
  const buscado = _normalNumero(numero);
  return filas.some(
    (f) =>
      (cufe !== null && f.cufe === cufe) ||
      (f.proveedor_id === (proveedorId ?? '') && _normalNumero(f.numero ?? '') === buscado),
  );
}

const lectorLocal: Lector = {
  getAll: async <T>(sql: string, args: unknown[] = []) => (await consultar(sql, args)) as T[],
};

/**
 * Checks the form and saves the invoice with one purchase entry per line that enters the warehouse, the new supplier
 * when there is one, and its support files. `insumos` are the active inputs the form loaded. Answers why not when a
 * check stops it; a failure of storage or the database is thrown and leaves no row behind.
 */
export async function guardarFactura(
  sesion: Sesion,
  form: FormularioFactura,
  insumos: readonly InsumoFactura[],
): Promise<ResultadoFactura> {
  if (!sesion.registraFacturas) return { ok: false, mensaje: 'Solo quien maneja la bodega registra facturas.' };
  const numero = form.numero.trim();
  if (numero === '') return { ok: false, campo: 'numero', mensaje: 'Escribe el número' };
  if (form.proveedorId === null && form.proveedorNuevo === null) return { ok: false, mensaje: 'Elige el proveedor.' };
  const deBodega = form.lineas.filter((l) => !l.noEntra);
  if (deBodega.length === 0) return { ok: false, mensaje: 'Agrega al menos un producto que entre a la bodega.' };
  const porId = new Map(insumos.map((i) => [i.id, i]));
  // An empty value or VAT is 0; a typed one that does not read as pesos is refused, never counted 0.
  for (const l of form.lineas) {
    if (leerCampoPesos(l.valor, 0) === null || leerCampoPesos(l.iva, 0) === null) {
      const nombre = l.descripcion ?? (l.insumoId === null ? null : porId.get(l.insumoId)?.nombre) ?? 'un producto';
      return { ok: false, mensaje: `Revisa el valor y el IVA de ${nombre}.` };
    }
  }
  const cantidades: number[] = [];
  for (const l of deBodega) {
    const insumo = l.insumoId === null ? undefined : porId.get(l.insumoId);
    if (l.insumoId === null) {
      return {
        ok: false,
        mensaje: `Falta elegir el insumo de: ${l.descripcion ?? 'un producto'} (o márcalo "no entra a bodega").`,
      };
    }
    const base = cantidadBaseLinea(l, insumo ?? null);
    if (base === null || !(base > 0)) {
      return { ok: false, mensaje: mensajeNumero(`Falta la cantidad de ${insumo?.nombre ?? ''}.`, l.cantidad) };
    }
    cantidades.push(base);
  }
  const g = sesion.granjaId;
  const cufe = form.cufe;

  // A new supplier whose NIT is already known is that supplier; then the duplicate check. Both again below.
  let proveedorId = form.proveedorId ?? (await proveedorPorNit(lectorLocal, g, form.proveedorNuevo?.nit ?? null));
  if (await yaRegistrada(lectorLocal, g, proveedorId, numero, cufe)) return repetida(numero);

  const { subtotal, iva, total } = totalesFormulario(form.lineas, form.totalLeido);
  const id = crypto.randomUUID();
  let archivo: string | null = null;
  if (form.soporte) {
    archivo = await guardarSoporte(form.soporte.bytes, CARPETA_FACTURAS, g, form.soporte.nombre, id);
  } else if (form.fotos.length > 0) {
    const pdf = fotosAPdf(form.fotos);
    if (pdf) archivo = await guardarSoporte(pdf, CARPETA_FACTURAS, g, `factura_${numero}.pdf`, id);
  }
  const archivoXml = form.xmlLeido
    ? await guardarSoporte(form.xmlLeido.bytes, CARPETA_FACTURAS, g, form.xmlLeido.nombre, id)
    : null;

  const ahora = new Date().toISOString();
  const fecha = fechaAMD(form.fecha);
  let resultado: ResultadoFactura = { ok: true, id, productos: deBodega.length };
  await db.writeTransaction(async (tx) => {
    if (proveedorId === null) proveedorId = await proveedorPorNit(tx, g, form.proveedorNuevo?.nit ?? null);
    if (await yaRegistrada(tx, g, proveedorId, numero, cufe)) {
      resultado = repetida(numero);
      return;
    }
    let nombreProveedor = '';
    if (proveedorId === null) {
      const nuevo = form.proveedorNuevo as { nit: string | null; nombre: string };
      proveedorId = crypto.randomUUID();
      nombreProveedor = nuevo.nombre;
      await tx.execute(
        `INSERT INTO proveedores (id, granja_id, nombre, nit, activo, creado_por, creado_en)
         VALUES (?, ?, ?, ?, 1, ?, ?)`,
        [proveedorId, g, nuevo.nombre, nitLimpio(nuevo.nit), sesion.usuarioId, ahora],
      );
    } else {
      const p = await tx.getOptional<{ nombre: string | null }>('SELECT nombre FROM proveedores WHERE id = ?', [
        proveedorId,
      ]);
      nombreProveedor = p?.nombre ?? '';
    }
    await tx.execute(
      `INSERT INTO facturas (id, granja_id, proveedor_id, numero, cufe, fecha, tipo, categoria, subtotal, iva, total,
         iva_es_costo, archivo, archivo_xml, nota, anulada, registrado_por, registrado_en, creado_en)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'insumos', ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
      [
        id,
        g,
        proveedorId,
        numero,
        cufe,
        fecha,
        form.tipo,
        subtotal,
        iva,
        total,
        form.ivaEsCosto ? 1 : 0,
        archivo,
        archivoXml,
        form.nota.trim() === '' ? null : form.nota.trim(),
        sesion.usuarioId,
        ahora,
        ahora,
      ],
    );
    for (const [k, l] of deBodega.entries()) {
      await tx.execute(
        `INSERT INTO movimientos_insumo (id, granja_id, insumo_id, bodega_id, fecha, tipo, cantidad, valor_total,
           valor_estimado, proveedor, factura, factura_id, observacion, anulado, registrado_por, registrado_en,
           creado_en)
         VALUES (?, ?, ?, ?, ?, 'compra', ?, ?, 0, ?, ?, ?, ?, 0, ?, ?, ?)`,
        [
          crypto.randomUUID(),
          g,
          l.insumoId,
          form.bodegaId,
          fecha,
          cantidades[k],
          pesos(l.valor) + (form.ivaEsCosto ? pesos(l.iva) : 0),
          nombreProveedor,
          numero,
          id,
          l.descripcion === null ? null : `Factura: ${l.descripcion}`,
          sesion.usuarioId,
          ahora,
          ahora,
        ],
      );
    }
  });
  return resultado;
}

// ---------------------------------------------------------------------------------------------------------------
// The invoice list

/** The 2000 most recent invoices with supplier, count of entries and whether their support still waits to upload. */
export const sqlFacturas = (granjaId: string) => ({
  sql: `SELECT f.*, p.nombre AS proveedor, p.nit,
               (SELECT COUNT(*) FROM movimientos_insumo m WHERE m.factura_id = f.id) AS productos,
               (SELECT COUNT(*) FROM archivos_pendientes a WHERE a.ruta_remota = f.archivo) AS por_subir
          FROM facturas f LEFT JOIN proveedores p ON p.id = f.proveedor_id
         WHERE f.granja_id = ?
         ORDER BY f.fecha DESC, f.creado_en DESC
         LIMIT 2000`,
  args: [granjaId] as const,
});

export const PERIODOS_FACTURAS = ['Este mes', 'Mes pasado', 'Este año', 'Todas'] as const;

/** The bounds of a period chip on the day `hoy`, both included; none for "Todas". */
export function rangoPeriodo(indice: number, hoy: Date): [string, string] | null {
  const a = hoy.getFullYear();
  const m = hoy.getMonth();
  const mes = (anio: number, mesIndice: number): [string, string] => [
    fechaAMD(new Date(anio, mesIndice, 1)),
    fechaAMD(new Date(anio, mesIndice + 1, 0)),
  ];
  switch (indice) {
    case 0:
      return mes(a, m);
    case 1:
      return mes(a, m - 1);
    case 2:
      return [`${String(a).padStart(4, '0')}-01-01`, `${String(a).padStart(4, '0')}-12-31`];
    default:
      return null;
  }
}

export const anulada = (f: Fila): boolean => f.anulada === 1;

export function filtrarFacturas(
  filas: readonly Fila[],
  rango: [string, string] | null,
  proveedorId: string | null,
  busqueda: string,
): Fila[] {
  const t = busqueda.trim().toLowerCase();
  return filas.filter((f) => {
    if (rango) {
      const fecha = typeof f.fecha === 'string' ? f.fecha : '';
      if (fecha < rango[0] || fecha > rango[1]) return false;
    }
    if (proveedorId !== null && f.proveedor_id !== proveedorId) return false;
    return t === '' || `${f.numero ?? ''} ${f.proveedor ?? ''} ${f.nit ?? ''}`.toLowerCase().includes(t);
  });
}

export interface TotalesFacturas {
  facturas: number;
  total: number;
  iva: number;
  sinArchivo: number;
  porSubir: number;
}

/** The figures over the live invoices of a filtered list. */
export function totalesFacturas(filas: readonly Fila[]): TotalesFacturas {
  const r: TotalesFacturas = { facturas: 0, total: 0, iva: 0, sinArchivo: 0, porSubir: 0 };
  for (const f of filas) {
    if (anulada(f)) continue;
    r.facturas++;
    r.total += typeof f.total === 'number' ? f.total : 0;
    r.iva += typeof f.iva === 'number' ? f.iva : 0;
    if (f.archivo === null || f.archivo === undefined || f.archivo === '') r.sinArchivo++;
    if (typeof f.por_subir === 'number' && f.por_subir > 0) r.porSubir++;
  }
  return r;
}

/** The suppliers of the loaded invoices, in order of first appearance (the latest invoice's first). */
export function proveedoresDeFacturas(filas: readonly Fila[]): Map<string, string> {
  const m = new Map<string, string>();
  for (const f of filas) {
    if (f.proveedor_id === null || f.proveedor_id === undefined) continue;
    const id = String(f.proveedor_id);
    if (!m.has(id)) m.set(id, typeof f.proveedor === 'string' ? f.proveedor : '?');
  }
  return m;
}

// ---------------------------------------------------------------------------------------------------------------
// Detail, support and voiding

export async function leerFactura(granjaId: string, id: string): Promise<{ factura: Fila; lineas: Fila[] } | null> {
  const [factura] = await consultar(
    `SELECT f.*, p.nombre AS proveedor, p.nit FROM facturas f LEFT JOIN proveedores p ON p.id = f.proveedor_id
      WHERE f.id = ? AND f.granja_id = ?`,
    [id, granjaId],
  );
  if (!factura) return null;
  const lineas = await consultar(
    `SELECT m.*, i.nombre AS insumo, i.unidad FROM movimientos_insumo m LEFT JOIN insumos i ON i.id = m.insumo_id
      WHERE m.factura_id = ? ORDER BY i.nombre`,
    [id],
  );
  return { factura, lineas };
}

/** Sets the support of an invoice that has none; answers whether it was set. */
export async function fijarArchivoFactura(sesion: Sesion, id: string, ruta: string): Promise<boolean> {
  let hecho = false;
  await db.writeTransaction(async (tx) => {
    // The local tables are views, whose updates report no row count: look first, inside the transaction.
    const sinArchivo = await tx.getOptional(
      `SELECT id FROM facturas WHERE id = ? AND granja_id = ? AND COALESCE(archivo, '') = ''
          AND COALESCE(anulada, 0) = 0`,
      [id, sesion.granjaId],
    );
    if (!sinArchivo) return;
    await tx.execute('UPDATE facturas SET archivo = ? WHERE id = ?', [ruta, id]);
    hecho = true;
  });
  return hecho;
}

/**
 * Voids an invoice and, in the same transaction, every live purchase entry it created; entries voided before keep
 * their own reason. Answers none when voided, else why not.
 */
export async function anularFactura(sesion: Sesion, id: string, motivo: string): Promise<string | null> {
  if (!sesion.registraFacturas) return 'Solo quien maneja la bodega anula facturas.';
  const razon = motivo.trim();
  if (razon === '') return 'Escribe el motivo para anular.';
  let hecho = false;
  await db.writeTransaction(async (tx) => {
    const viva = await tx.getOptional(
      'SELECT id FROM facturas WHERE id = ? AND granja_id = ? AND COALESCE(anulada, 0) = 0',
      [id, sesion.granjaId],
    );
    if (!viva) return;
    await tx.execute('UPDATE facturas SET anulada = 1, motivo_anulacion = ? WHERE id = ?', [razon, id]);
    await tx.execute(
      `UPDATE movimientos_insumo SET anulado = 1, motivo_anulacion = ?
        WHERE factura_id = ? AND granja_id = ? AND COALESCE(anulado, 0) = 0`,
      [`Factura anulada: ${razon}`, id, sesion.granjaId],
    );
    hecho = true;
  });
  return hecho ? null : 'Esa factura ya estaba anulada.';
}
