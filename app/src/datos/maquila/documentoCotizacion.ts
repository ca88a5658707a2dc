// The quote document the client receives: one report per quote, from the quote, its lines and the issuer's settings,
// shown on the detail screen and exported as PDF or XLSX on the enterprise's letterhead. Nothing is stored.
import { Informe, SeccionInforme, TablaInforme, Valor } from '../documentos/informe';
import { fechaCorta, leerFecha, numero, redondear } from '../nucleo/modelos';
import type { ConfigCotizaciones } from './configCotizaciones';
import { netoLinea, numeroCotizacion, totalesCotizacion, type Cotizacion, type ItemCotizacion } from './cotizaciones';

/** A percentage with the decimals it has, up to two: 19 → "19", 2.5 → "2,5", 2.567 → "2,57". */
export function porcentajeTexto(v: number): string {
  // NaN and the infinities print a dash.
  if (!Number.isFinite(v)) return '—';
  // Tries the fewest decimals that leave the value unchanged: 19 survives rounding to a whole
  // number, 2.5 survives one decimal, and 12.345 survives neither, so it prints with two as
  // "12,35".
  const decimales = redondear(v) === v ? 0 : redondear(v, 1) === v ? 1 : 2;
  return numero(v, { decimales });
}

/**
 * The cell's number is the fraction (19 becomes 0.19) to go with its percentage format, while the
 * text keeps the typed figure.
 */
const celdaPorcentaje = (v: number): Valor =>
  Number.isFinite(v) ? new Valor(`${porcentajeTexto(v)} %`, { numero: v / 100, formato: 'porcentaje' }) : Valor.guion;

/**
 * Whole quantities print bare and others with two decimals, so 7 gives "7" and 1.5 gives "1,50";
 * the numeric value stays unrounded.
 */
const celdaCantidad = (v: number): Valor =>
  new Valor(numero(v, { decimales: Number.isInteger(v) ? 0 : 2 }), { numero: v, formato: 'decimal2' });

/**
 * Blank text counts as missing, like null. The check does not trim, so callers that need trimmed
 * text do it themselves.
 */
const lleno = (t: string | null): t is string => t !== null && t.trim() !== '';

export function informeCotizacion(
  c: Cotizacion,
  items: readonly ItemCotizacion[],
  config: ConfigCotizaciones,
): Informe {
  const totales = totalesCotizacion(items);
  const vence = c.venceEl;
  // Text not shaped like YYYY-MM-DD never reaches leerFecha; it prints as a dash.
  let subtitulo = `Fecha: ${fechaCorta(/^\d{4}-\d{2}-\d{2}$/.test(c.fecha) ? leerFecha(c.fecha) : null)}`;
  if (vence !== null) subtitulo += ` · Válida hasta el ${fechaCorta(vence)} (${c.vigencia_dias} días)`;
  if (c.estado === 'anulada') subtitulo += ' · ANULADA';

  // The quote's own terms replace the settings' terms rather than adding to them; blank ones fall
  // back to the settings.
  const terminos = (lleno(c.terminos) ? c.terminos : config.terminos).trim();

  const cliente: [string, Valor][] = [['Cliente', Valor.t(c.cliente_nombre)]];
  if (lleno(c.cliente_nit)) cliente.push(['NIT / C.C.', Valor.t(c.cliente_nit)]);
  if (lleno(c.cliente_direccion)) {
    const municipio = lleno(c.cliente_municipio) ? `, ${c.cliente_municipio}` : '';
    cliente.push(['Dirección', Valor.t(c.cliente_direccion + municipio)]);
  } else if (lleno(c.cliente_municipio)) {
    cliente.push(['Municipio', Valor.t(c.cliente_municipio)]);
  }
  if (lleno(c.cliente_telefono)) cliente.push(['Teléfono', Valor.t(c.cliente_telefono)]);
  if (lleno(c.cliente_correo)) cliente.push(['Correo', Valor.t(c.cliente_correo)]);

  // One line with a discount is enough to show the column on every row, where undiscounted lines
  // print "0 %".
  const conDescuento = items.some((i) => i.descuento_pct > 0);
  const columnas = ['Descripción', 'Cantidad', 'Unidad', 'Valor unitario'];
  const derecha = [false, true, false, true];
  // The headings, the right-alignment flags and the row cells are matched by position, so a column
  // added to one must be added at the same place in the other two.
  if (conDescuento) {
    columnas.push('Desc.');
    derecha.push(true);
  }
  columnas.push('IVA', 'Subtotal');
  derecha.push(true, true);
  const filas = items.map((i) => [
    Valor.t(i.descripcion),
    celdaCantidad(i.cantidad),
    Valor.t(i.unidad),
    Valor.p(i.precio_unitario),
    ...(conDescuento ? [celdaPorcentaje(i.descuento_pct)] : []),
    celdaPorcentaje(i.iva_pct),
    Valor.p(netoLinea(i)),
  ]);

  const cifras: [string, Valor][] = [];
  if (totales.descuentos > 0) cifras.push(['Descuentos', Valor.p(totales.descuentos)]);
  cifras.push(['Subtotal', Valor.p(totales.subtotal)]);
  // The numeric comparison puts 5 before 19; the default sort compares as text and would reverse
  // them.
  const tasas = [...totales.ivaPorTasa].sort(([a], [b]) => a - b);
  for (const [tasa, monto] of tasas) cifras.push([`IVA ${porcentajeTexto(tasa)} %`, Valor.p(monto)]);
  // Keeps a VAT row in the totals, at zero, when no rate produced one.
  if (tasas.length === 0) cifras.push(['IVA', Valor.p(0)]);
  // Discounts are not subtracted here, because the subtotal is already net of them.
  cifras.push(['Total', Valor.p(totales.subtotal + totales.iva)]);

  const secciones = [
    new SeccionInforme('Datos del cliente', { datos: cliente }),
    new SeccionInforme('Detalle', { tabla: new TablaInforme(columnas, filas, { derecha }) }),
    new SeccionInforme('Totales', { datos: cifras }),
  ];
  // Added last, so the positions of the three fixed sections do not depend on the note.
  if (lleno(c.nota)) secciones.push(new SeccionInforme('Observaciones', { nota: c.nota.trim() }));

  return new Informe(secciones, `Cotización N° ${numeroCotizacion(c.consecutivo)}`, {
    subtitulo,
    encabezado: config.encabezado,
    horizontal: false,
    pie: terminos === '' ? undefined : `Términos y condiciones\n${terminos}`,
  });
}
