// The server refuses a whole change that holds a number it cannot keep (10^15 or more, either sign, or not a number
// at all), with a sentence that names the table and the column as the database does. This turns that sentence into
// the farm's words: the field as its screen labels it, the amount as the app writes money.
import { LIMITE_SERVIDOR, numero, pesos, redondear } from './modelos';

type Valores = Readonly<Record<string, unknown>>;

/** A money column's label on its screen, fixed or by the row's own values (a unit, a charge type). */
type Etiqueta = string | ((v: Valores) => string);

const porUnidad = (prefijo: string, unidad: unknown, otra: string) =>
  typeof unidad === 'string' && unidad !== '' ? `${prefijo} ${unidad}` : otra;

const COBRO_MAQUILA: Readonly<Record<string, string>> = {
  kg: 'Valor por kg de pergamino',
  bache: 'Valor por bache',
  bolsa: 'Valor por bolsa',
  total: 'Valor total',
};

/** The money columns, by table and column, with the label of the field where they are typed or shown. */
const DINERO: Readonly<Record<string, Etiqueta>> = {
  'recoleccion_precios.precio_kg': 'Precio por kilo',
  'pesadas.precio_kg': 'Precio por kilo',
  'recoleccion_novedades.valor': 'Valor',
  'recoleccion_liquidacion_lineas.ajuste': 'Ajuste',
  'recoleccion_liquidacion_lineas.valor_kilos': 'Valor de los kilos',
  'recoleccion_liquidacion_lineas.bonificaciones': 'Bonificaciones',
  'recoleccion_liquidacion_lineas.descuentos': 'Descuentos',
  'recoleccion_liquidacion_lineas.anticipos': 'Anticipos',
  'recoleccion_liquidacion_lineas.total': 'Total',
  'recoleccion_liquidaciones.total': 'Total',
  'nomina_novedades.valor': 'Valor',
  'nomina_tarifas.valor_dia': 'Valor del día (jornal)',
  'nomina_tarifas.salario_mensual': 'Salario mensual',
  'nomina_liquidacion_lineas.ajuste': 'Ajuste',
  'nomina_liquidacion_lineas.valor_base': 'Valor base',
  'nomina_liquidacion_lineas.bonificaciones': 'Bonificaciones',
  'nomina_liquidacion_lineas.descuentos': 'Descuentos',
  'nomina_liquidacion_lineas.anticipos': 'Anticipos',
  'nomina_liquidacion_lineas.total': 'Total',
  'nomina_liquidaciones.total': 'Total',
  'movimientos_insumo.valor_total': 'Valor total',
  'facturas.subtotal': 'Valor antes de IVA',
  'facturas.iva': 'IVA',
  'facturas.total': 'Total',
  'ventas.prima_carga': 'Prima Rainforest por carga',
  'venta_lineas.precio': (v) => (v.unidad_precio === 'kg' ? 'Precio por kilo' : 'Precio por carga'),
  'venta_lineas.valor': 'Valor',
  'venta_lineas.valor_prima': 'Prima Rainforest',
  'maquilas.cobro_valor': (v) => COBRO_MAQUILA[String(v.cobro_tipo)] ?? 'Valor del cobro',
  'maquilas.valor_cafe_kg': 'Valor del pergamino por kg',
  'precios_tostado.precio': 'Precio por bolsa',
  'tostado_venta_lineas.precio_bolsa': 'Precio por bolsa',
  'tostado_venta_lineas.valor': 'Valor',
  'catalogo_cotizacion.precio': (v) => porUnidad('Precio por', v.unidad, 'Precio'),
  'cotizacion_items.precio_unitario': (v) => porUnidad('Valor por', v.unidad, 'Valor'),
  'material_ventas.valor_unitario': 'Valor por unidad',
  'material_ventas.valor': 'Valor',
  'transportes.valor': 'Valor',
  'equipos.valor': 'Valor',
  'equipo_eventos.costo': 'Costo',
  'ocasional_servicios.valor': 'Valor total',
  'servicio_pagos.valor': 'Valor',
  'presupuesto_valores.valor': 'Valor del mes',
};

const NO_FINITO = /^El valor de (\w+) en (\w+) \((.*)\) no es un número finito menor que 10\^15\.$/;

/**
 * The server's refusal of a number it cannot keep, in the farm's words: the field as its screen labels it (from the
 * refused row's `valores` where the label depends on them) and the amount as money. Null for any other message, so
 * that the caller keeps it as it came.
 */
export function motivoNumeroRechazado(mensaje: string, valores: Valores = {}): string | null {
  const m = NO_FINITO.exec(mensaje.trim());
  if (!m) return null;
  const [, columna, tabla, texto] = m as unknown as [string, string, string, string];
  const etiqueta = DINERO[`${tabla}.${columna}`];
  const valor = Number(texto);
  if (etiqueta === undefined) {
    // not money: the column in words is still the field the person typed it in ("humedad", "kg")
    const campo = columna.replace(/_/g, ' ');
    return Number.isFinite(valor)
      ? `"${campo}" de ${numero(valor, { decimales: valor === redondear(valor) ? 0 : 2 })} es demasiado grande: debe ser menor que ${numero(LIMITE_SERVIDOR)}.`
      : `"${campo}" no es un número válido.`;
  }
  const campo = typeof etiqueta === 'string' ? etiqueta : etiqueta(valores);
  return Number.isFinite(valor)
    ? `"${campo}" de ${pesos(valor)} es demasiado grande: debe ser menor que ${pesos(LIMITE_SERVIDOR)}.`
    : `"${campo}" no es un número válido.`;
}
