// The summary bands of the coffee warehouse with its sales, and of cupping. The warehouse hides its money figures
// from members who may not see values and personal data; cupping shows no money.
import { CalidadesCafe } from '../../../datos/bodega/calidadesCafe';
import { numero } from '../../../datos/nucleo/modelos';
import { consultar } from '../../../datos/nucleo/sincronizacion';
import {
  _mesIso,
  _n,
  _plata,
  coloresResumen as c,
  DatoResumen,
  type FuncionResumen,
  _cuenta as cuenta,
  _kg as kg,
  _real as real,
} from '../resumenes';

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
