// The toll-roasting summary band: roasted bags in stock, deliveries at the roaster and, for members who see
// values and personal data, this month's roasted-coffee sales.
import { LoteTostado, existenciasTostado, sqlSaldosTostado } from '../../../datos/maquila/tostado';
import { numero } from '../../../datos/nucleo/modelos';
import { consultar } from '../../../datos/nucleo/sincronizacion';
import { _cant, _mesIso, _n, _plata, coloresResumen as c, DatoResumen, type FuncionResumen } from '../resumenes';

// The roasted stock is counted by the one stock rule of toll roasting; its query stays importable from here.
export { sqlSaldosTostado };

export const resumenMaquila: FuncionResumen = (sesion) => ({
  cifras: sesion.veNomina ? 3 : 2,
  tablas: [
    'tostado_lotes',
    'tostado_movimientos',
    'tostado_ventas',
    'tostado_venta_lineas',
    'maquila_recepciones',
    'maquilas',
  ],
  leer: async () => {
    const ahora = new Date();
    const g = sesion.granjaId;
    const { sql, args } = sqlSaldosTostado(g);
    // Only lots of one bag or more count: an exhausted lot (or one left below zero by another device) adds nothing.
    const { bolsas, kg: kilos } = existenciasTostado((await consultar(sql, args)).map((f) => new LoteTostado(f)));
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
