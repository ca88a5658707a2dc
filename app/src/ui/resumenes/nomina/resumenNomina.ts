// The payroll's summary band. Money figures are shown only to members who may see values and personal data.
import { _n, _plata, coloresResumen as c, DatoResumen, type FuncionResumen, _cuenta as cuenta } from '../resumenes';

/**
 * `cifras` has to equal the number of figures `leer` returns, because the band reserves that many
 * blank cells while it loads. A figure added to either branch below needs this count changed with
 * it.
 */
export const resumenNomina: FuncionResumen = (sesion) => ({
  cifras: sesion.veNomina ? 4 : 1,
  tablas: ['nomina_liquidaciones', 'nomina_novedades', 'trabajadores'],
  leer: async () => {
    const ahora = new Date();
    const g = sesion.granjaId;
    const trabajadores = await _n('SELECT COUNT(*) FROM trabajadores WHERE granja_id = ? AND activo = 1', [g]);
    const datos = [new DatoResumen('trabajador', 'Trabajadores activos', cuenta(trabajadores), null, c.verde)];
    if (sesion.veNomina) {
      const porPagar = await _n(
        `SELECT SUM(total) FROM nomina_liquidaciones WHERE granja_id = ? AND estado IN ('borrador', 'aprobada')`,
        [g],
      );
      // A null and an empty `liquidacion_id` both count as not yet deducted, and a null `anulado`
      // as not voided. With no matching row SUM gives NULL, which `_n` turns into 0.
      const anticipos = await _n(
        `SELECT SUM(valor) FROM nomina_novedades WHERE granja_id = ? AND tipo = 'anticipo'
            AND COALESCE(anulado, 0) = 0 AND COALESCE(liquidacion_id, '') = ''`,
        [g],
      );
      // `pagado_en` is a UTC moment: the month starts at local midnight of its first day.
      const inicioMes = new Date(ahora.getFullYear(), ahora.getMonth(), 1).toISOString();
      // julianday compares the two as moments rather than as text, and a row without `pagado_en`
      // yields NULL and drops out.
      const pagado = await _n(
        `SELECT SUM(total) FROM nomina_liquidaciones
          WHERE granja_id = ? AND estado = 'pagada' AND julianday(pagado_en) >= julianday(?)`,
        [g, inicioMes],
      );
      datos.push(new DatoResumen('dinero', 'Planillas por pagar', _plata(porPagar), null, c.rojo));
      datos.push(new DatoResumen('alcancia', 'Anticipos por descontar', _plata(anticipos), null, c.dorado));
      datos.push(new DatoResumen('grafica', 'Pagado este mes', _plata(pagado), null, c.pizarra));
    }
    return datos;
  },
});
