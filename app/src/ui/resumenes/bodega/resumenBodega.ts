// The summary bands of the coffee warehouse with its sales, and of cupping. The warehouse hides its money figures
// from members who may not see values and personal data; cupping shows no money.
import { KG_MINIMO_LOTE, lotesCafe } from '../../../datos/bodega/bodegaCafe';
import { CalidadesCafe } from '../../../datos/bodega/calidadesCafe';
import { numero } from '../../../datos/nucleo/modelos';
import {
  _mesIso,
  _n,
  _plata,
  coloresResumen as c,
  DatoResumen,
  type FuncionResumen,
  _cuenta as cuenta,
  _kg as kg,
} from '../resumenes';

/** The accents of the first four grades' figures. */
const COLORES_CALIDAD = [c.hoja, c.dorado, c.naranja, c.verde] as const;

/** The grades the band shows a figure of: the first four active ones of the current set. */
const calidadesDeLaBanda = () => CalidadesCafe.actual.activas.slice(0, 4);

export const resumenBodega: FuncionResumen = (sesion) => ({
  // the stock, one figure per grade shown, and the two of sales for those who see them: the set is the
  // enterprise's, read at the farm gate before the band is drawn
  get cifras() {
    return 1 + calidadesDeLaBanda().length + (sesion.veNomina ? 2 : 0);
  },
  tablas: ['cafe_lotes', 'cafe_movimientos', 'ventas', 'maquilas', 'procesos_cafe'],
  leer: async () => {
    const ahora = new Date();
    const g = sesion.granjaId;
    // Only live lots above the minimum hold coffee, as on the stock tab.
    const lotes = (await lotesCafe(g, 'vivos')).filter((l) => !l.anulado && l.saldo > KG_MINIMO_LOTE);
    const total = lotes.reduce((s, l) => s + l.saldo, 0);
    const datos = [new DatoResumen('costal', 'En bodega', kg(total), `${lotes.length} lotes de bodega`, c.verde)];
    calidadesDeLaBanda().forEach((calidad, i) => {
      const suma = lotes.filter((l) => l.tipo === calidad.clave).reduce((s, l) => s + l.saldo, 0);
      datos.push(new DatoResumen('costal', calidad.nombre, kg(suma), null, COLORES_CALIDAD[i] ?? c.verde));
    });
    if (sesion.veNomina) {
      const lineas = `FROM venta_lineas l JOIN ventas v ON v.id = l.venta_id
                       WHERE v.granja_id = ? AND COALESCE(v.anulada, 0) = 0`;
      const delMes = await _n(`SELECT SUM(l.valor) ${lineas} AND v.fecha >= ?`, [g, _mesIso(ahora)]);
      // What buyers still owe is the coffee and its premium, as the sales tab counts it.
      const porCobrar = await _n(
        `SELECT SUM(COALESCE(l.valor, 0) + COALESCE(l.valor_prima, 0)) ${lineas} AND COALESCE(v.pagada, 0) = 0`,
        [g],
      );
      datos.push(new DatoResumen('grafica', 'Ventas del mes', _plata(delMes), null, c.rojo));
      datos.push(new DatoResumen('dinero', 'Por cobrar', _plata(porCobrar), null, c.pizarra));
    }
    return datos;
  },
});

export const resumenCatacion: FuncionResumen = (sesion) => ({
  cifras: 4,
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
