// The summary band of the pilot checklist with the problem reports.
import { _n, coloresResumen as c, DatoResumen, type FuncionResumen, _cuenta as cuenta } from '../resumenes';

/**
 * Counts the farm's checklist rows in two queries that differ only in the bound result, 'ok' or
 * 'falla', then its open problem reports. A row with another result enters neither figure, so the
 * two need not add up to the whole checklist.
 */
export const resumenPiloto: FuncionResumen = (sesion) => ({
  cifras: 3,
  tablas: ['piloto_pruebas', 'reportes'],
  leer: async () => {
    const g = sesion.granjaId;
    const pasos = (resultado: string) =>
      _n('SELECT COUNT(*) FROM piloto_pruebas WHERE granja_id = ? AND resultado = ?', [g, resultado]);
    const ok = await pasos('ok');
    const falla = await pasos('falla');
    const abiertos = await _n(`SELECT COUNT(*) FROM reportes WHERE granja_id = ? AND estado = 'abierto'`, [g]);
    return [
      new DatoResumen('portapapeles', 'Pasos que funcionan', cuenta(ok), null, c.verde),
      new DatoResumen('alerta', 'Con falla', cuenta(falla), null, c.rojo),
      new DatoResumen('factura', 'Reportes abiertos', cuenta(abiertos), null, c.dorado),
    ];
  },
});
