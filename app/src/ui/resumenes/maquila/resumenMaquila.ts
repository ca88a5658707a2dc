// The toll-roasting summary band: roasted bags in stock, deliveries at the roaster and, for members who see
// values and personal data, this month's roasted-coffee sales.
import { numero } from '../../../datos/nucleo/modelos';
import { consultar } from '../../../datos/nucleo/sincronizacion';
import {
  _cant,
  _mesIso,
  _n,
  _plata,
  coloresResumen as c,
  DatoResumen,
  type FuncionResumen,
  _real as real,
} from '../resumenes';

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
