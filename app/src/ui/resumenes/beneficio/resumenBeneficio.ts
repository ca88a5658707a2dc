// The wet mill's summary band: cherry received today, batches in process and drying, and this month's dry
// parchment. It shows no money.
import {
  _cant,
  _hoy,
  _mesIso,
  _n,
  coloresResumen as c,
  DatoResumen,
  type FuncionResumen,
  _kg as kg,
} from '../resumenes';

/** The bounds of today's local day as UTC moments, to compare stored moments with. */
function diaUtc(ahora: Date): [string, string] {
  const hoy = _hoy(ahora);
  const manana = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() + 1);
  return [hoy.toISOString(), manana.toISOString()];
}

export const resumenBeneficio: FuncionResumen = (sesion) => ({
  cifras: 4,
  tablas: ['beneficio_tandas', 'beneficio_recepciones'],
  leer: async () => {
    const ahora = new Date();
    const g = sesion.granjaId;
    const [desde, hasta] = diaUtc(ahora);
    // `recibido_en` is a UTC moment: a reception belongs to the local day its moment falls in. The cherry of a voided
    // batch was never processed and does not count.
    const recibido = await _n(
      `SELECT SUM(r.kg) FROM beneficio_recepciones r
        WHERE r.granja_id = ? AND COALESCE(r.anulada, 0) = 0
          AND NOT EXISTS (SELECT 1 FROM beneficio_tandas t WHERE t.id = r.tanda_id AND t.estado = 'anulada')
          AND julianday(r.recibido_en) >= julianday(?) AND julianday(r.recibido_en) < julianday(?)`,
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
