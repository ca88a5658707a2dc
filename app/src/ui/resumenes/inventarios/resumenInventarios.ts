// The inputs inventory's summary band, with the purchase invoices. Money figures, and the count of invoices
// without a file, are shown only to members who may see values and personal data.
import { bajoMinimo, saldosInsumos } from '../../../datos/inventarios/insumos';
import {
  _cant,
  _mesIso,
  _n,
  _plata,
  coloresResumen as c,
  DatoResumen,
  type FuncionResumen,
  _cuenta as cuenta,
} from '../resumenes';

export const resumenInventarios: FuncionResumen = (sesion) => ({
  cifras: sesion.veNomina ? 4 : 2,
  tablas: ['insumos', 'movimientos_insumo', 'facturas'],
  leer: async () => {
    const ahora = new Date();
    const g = sesion.granjaId;
    const insumos = await saldosInsumos(g);
    const activos = insumos.filter((i) => i.activo);
    const bajos = activos.filter(bajoMinimo).length;
    const datos = [
      new DatoResumen('fertilizante', 'Insumos activos', cuenta(activos.length), null, c.verde),
      new DatoResumen('alerta', 'Bajo el mínimo', _cant('insumo', 'insumos', bajos), null, c.rojo),
    ];
    if (sesion.veNomina) {
      const vivas = 'FROM facturas WHERE granja_id = ? AND COALESCE(anulada, 0) = 0';
      const compras = await _n(`SELECT SUM(total) ${vivas} AND fecha >= ?`, [g, _mesIso(ahora)]);
      const sinArchivo = await _n(`SELECT COUNT(*) ${vivas} AND COALESCE(archivo, '') = ''`, [g]);
      datos.push(new DatoResumen('factura', 'Compras del mes', _plata(compras), null, c.pizarra));
      datos.push(new DatoResumen('portapapeles', 'Facturas sin PDF', cuenta(sinArchivo), null, c.dorado));
    }
    return datos;
  },
});
