// The summary bands of the coffee's road from the tree to the sale: harvest, wet mill, warehouse and sales, cupping,
// and toll roasting with the roasted coffee's sales. Money figures are shown only to members who may see values
// (and, for the warehouse and the roasted coffee, personal data too).
import { CalidadesCafe } from '../datos/calidadesCafe';
import { numero } from '../datos/modelos';
import { leerCifrasRecoleccion, TABLAS_RESUMEN_RECOLECCION } from '../datos/resumenRecoleccion';
import { consultar } from '../datos/sincronizacion';
import { _cant, _hoy, _mesIso, _n, _plata, coloresResumen as c, DatoResumen, type FuncionResumen } from './resumenes';

const cuenta = (x: number): string => numero(x);
const kg = (x: number, decimales = 0): string => `${numero(x, { decimales })} kg`;
const real = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

export const resumenRecoleccion: FuncionResumen = (sesion) => ({
  tablas: TABLAS_RESUMEN_RECOLECCION,
  leer: async () => {
    // The price is read even when it is not shown.
    const cifras = await leerCifrasRecoleccion(sesion.granjaId);
    const datos = [
      new DatoResumen('canasto', 'Cereza esta semana', kg(cifras.kgSemana), null, c.rojo),
      new DatoResumen('icono_produccion', 'Cereza hoy', kg(cifras.kgHoy, 1), null, c.naranja),
      new DatoResumen('trabajador', 'Recolectores', cuenta(cifras.recolectoresSemana), 'esta semana', c.verde),
    ];
    if (sesion.verValores) {
      const precio = cifras.precioHoy > 0 ? _plata(cifras.precioHoy) : 'Sin fijar';
      datos.push(new DatoResumen('balanza', 'Precio del kilo hoy', precio, null, c.dorado));
    }
    return datos;
  },
});

/** The bounds of today's local day as UTC moments, to compare stored moments with. */
function diaUtc(ahora: Date): [string, string] {
  const hoy = _hoy(ahora);
  const manana = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() + 1);
  return [hoy.toISOString(), manana.toISOString()];
}

export const resumenBeneficio: FuncionResumen = (sesion) => ({
  tablas: ['beneficio_tandas', 'beneficio_recepciones'],
  leer: async () => {
    const ahora = new Date();
    const g = sesion.granjaId;
    const [desde, hasta] = diaUtc(ahora);
    // `recibido_en` is a UTC moment: a reception belongs to the local day its moment falls in.
    const recibido = await _n(
      `SELECT SUM(kg) FROM beneficio_recepciones
        WHERE granja_id = ? AND COALESCE(anulada, 0) = 0
          AND julianday(recibido_en) >= julianday(?) AND julianday(recibido_en) < julianday(?)`,
      [g, desde, hasta],
    );
    const tandas = (estado: string) =>
      _n('SELECT COUNT(*) FROM beneficio_tandas WHERE granja_id = ? AND estado = ?', [g, estado]);
    const enProceso = await tandas('proceso');
    const secando = await tandas('secado');
    const seco = await _n(
      `SELECT SUM(kg_seco) FROM beneficio_tandas WHERE granja_id = ? AND estado = 'seca' AND fecha >= ?`,
      [g, _mesIso(ahora)],
    );
    return [
      new DatoResumen('canasto', 'Cereza recibida hoy', kg(recibido), null, c.rojo),
      new DatoResumen('fermentacion', 'En proceso', _cant('tanda', 'tandas', enProceso), null, c.dorado),
      new DatoResumen('secado', 'Secando', _cant('tanda', 'tandas', secando), null, c.pizarra),
      new DatoResumen('costal', 'Seco este mes', kg(seco), null, c.verde),
    ];
  },
});

/**
 * Every coffee lot of the enterprise whose process exists, with its balance in kilograms: its own kilos, plus its
 * movements (exits are negative) that are not voided and belong to no voided sale or toll-roasting order, minus the
 * lots derived from it that are not voided.
 */
export const sqlSaldosCafe = (granjaId: string) => ({
  sql: `SELECT c.id, c.anulado, c.tipo,
               COALESCE(c.kg, 0)
               + COALESCE((SELECT SUM(m.kg) FROM cafe_movimientos m
                            WHERE m.lote_id = c.id AND COALESCE(m.anulado, 0) = 0
                              AND NOT EXISTS (SELECT 1 FROM ventas v WHERE v.id = m.venta_id AND v.anulada = 1)
                              AND NOT EXISTS (SELECT 1 FROM maquilas q
                                               WHERE q.id = m.maquila_id AND q.estado = 'anulada')), 0)
               - COALESCE((SELECT SUM(h.kg) FROM cafe_lotes h
                            WHERE h.lote_padre_id = c.id AND COALESCE(h.anulado, 0) = 0), 0) AS saldo
          FROM cafe_lotes c
          JOIN procesos_cafe p ON p.id = c.proceso_id
         WHERE c.granja_id = ?`,
  args: [granjaId] as const,
});

/** The accents of the first four grades' figures. */
const COLORES_CALIDAD = [c.hoja, c.dorado, c.naranja, c.verde] as const;

export const resumenBodega: FuncionResumen = (sesion) => ({
  tablas: ['cafe_lotes', 'cafe_movimientos', 'ventas'],
  leer: async () => {
    const ahora = new Date();
    const g = sesion.granjaId;
    const { sql, args } = sqlSaldosCafe(g);
    const lotes = (await consultar(sql, args))
      .filter((l) => l.anulado !== 1)
      .map((l) => ({ tipo: l.tipo === null ? '' : String(l.tipo), saldo: real(l.saldo) }));
    const total = lotes.reduce((s, l) => s + l.saldo, 0);
    const conSaldo = lotes.filter((l) => l.saldo > 0).length;
    const datos = [new DatoResumen('costal', 'En bodega', kg(total), `${conSaldo} lotes de bodega`, c.verde)];
    CalidadesCafe.actual.activas.slice(0, 4).forEach((calidad, i) => {
      const suma = lotes.filter((l) => l.tipo === calidad.clave).reduce((s, l) => s + l.saldo, 0);
      datos.push(new DatoResumen('costal', calidad.nombre, kg(suma), null, COLORES_CALIDAD[i] ?? c.verde));
    });
    if (sesion.veNomina) {
      const lineas = `SELECT SUM(l.valor) FROM venta_lineas l JOIN ventas v ON v.id = l.venta_id
                       WHERE v.granja_id = ? AND COALESCE(v.anulada, 0) = 0`;
      const delMes = await _n(`${lineas} AND v.fecha >= ?`, [g, _mesIso(ahora)]);
      const porCobrar = await _n(`${lineas} AND COALESCE(v.pagada, 0) = 0`, [g]);
      datos.push(new DatoResumen('grafica', 'Ventas del mes', _plata(delMes), null, c.rojo));
      datos.push(new DatoResumen('dinero', 'Por cobrar', _plata(porCobrar), null, c.pizarra));
    }
    return datos;
  },
});

export const resumenCatacion: FuncionResumen = (sesion) => ({
  tablas: ['cataciones', 'catacion_puntajes', 'catadores'],
  leer: async () => {
    const g = sesion.granjaId;
    // Every taster's score counts by itself, not a sample's average.
    const puntajes = `FROM catacion_puntajes p JOIN cataciones k ON k.id = p.catacion_id
                       WHERE k.granja_id = ? AND COALESCE(k.anulada, 0) = 0`;
    const promedio = await _n(`SELECT AVG(p.total) ${puntajes}`, [g]);
    const mejor = await _n(`SELECT MAX(p.total) ${puntajes}`, [g]);
    const cataciones = await _n('SELECT COUNT(*) FROM cataciones WHERE granja_id = ? AND COALESCE(anulada, 0) = 0', [
      g,
    ]);
    const catadores = await _n('SELECT COUNT(*) FROM catadores WHERE granja_id = ? AND activo = 1', [g]);
    return [
      new DatoResumen('taza', 'Puntaje promedio', numero(promedio, { decimales: 2 }), 'SCA', c.dorado),
      new DatoResumen('medalla', 'Mejor taza', numero(mejor, { decimales: 2 }), null, c.rojo),
      new DatoResumen('portapapeles', 'Cataciones', cuenta(cataciones), null, c.verde),
      new DatoResumen('personas', 'Catadores', cuenta(catadores), null, c.pizarra),
    ];
  },
});

/**
 * The roasted-coffee lots with their balance in bags: not voided, of a reception that is not voided, with their
 * process and presentation; the balance is the lot's bags plus its movements that are not voided and belong to no
 * voided roasted-coffee sale.
 */
export const sqlSaldosTostado = (granjaId: string) => ({
  sql: `SELECT t.id, t.gramos,
               COALESCE(t.bolsas, 0)
               + COALESCE((SELECT SUM(m.bolsas) FROM tostado_movimientos m
                            WHERE m.lote_id = t.id AND COALESCE(m.anulado, 0) = 0
                              AND NOT EXISTS (SELECT 1 FROM tostado_ventas v
                                               WHERE v.id = m.venta_id AND v.anulada = 1)), 0) AS saldo
          FROM tostado_lotes t
          JOIN procesos_cafe p ON p.id = t.proceso_id
          JOIN presentaciones_tostado pr ON pr.id = t.presentacion_id
         WHERE t.granja_id = ? AND COALESCE(t.anulado, 0) = 0
           AND NOT EXISTS (SELECT 1 FROM maquila_recepciones r WHERE r.id = t.recepcion_id AND r.anulada = 1)`,
  args: [granjaId] as const,
});

export const resumenMaquila: FuncionResumen = (sesion) => ({
  tablas: ['tostado_lotes', 'tostado_movimientos', 'maquilas'],
  leer: async () => {
    const ahora = new Date();
    const g = sesion.granjaId;
    const { sql, args } = sqlSaldosTostado(g);
    const lotes = await consultar(sql, args);
    const bolsas = lotes.reduce((s, l) => s + real(l.saldo), 0);
    const kilos = lotes.reduce((s, l) => s + (real(l.saldo) * real(l.gramos)) / 1000, 0);
    const entregas = await _n(`SELECT COUNT(*) FROM maquilas WHERE granja_id = ? AND estado = 'entregada'`, [g]);
    const datos = [
      new DatoResumen(
        'tostado',
        'Bolsas en inventario',
        numero(bolsas),
        `${numero(kilos, { decimales: 1 })} kg de tostado`,
        c.dorado,
      ),
      new DatoResumen('fermentacion', 'En maquila', _cant('entrega', 'entregas', entregas), null, c.pizarra),
    ];
    if (sesion.veNomina) {
      const ventas = await _n(
        `SELECT SUM(l.valor) FROM tostado_venta_lineas l JOIN tostado_ventas v ON v.id = l.venta_id
          WHERE v.granja_id = ? AND COALESCE(v.anulada, 0) = 0 AND v.fecha >= ?`,
        [g, _mesIso(ahora)],
      );
      datos.push(new DatoResumen('grafica', 'Ventas de tostado', _plata(ventas), 'este mes', c.rojo));
    }
    return datos;
  },
});
