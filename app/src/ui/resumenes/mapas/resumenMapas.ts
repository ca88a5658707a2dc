// The maps' summary band. Counts and measurements only.
import { _n, coloresResumen as c, DatoResumen, type FuncionResumen, _cuenta as cuenta } from '../resumenes';

export const resumenMapas: FuncionResumen = (sesion) => ({
  cifras: 4,
  tablas: ['finca_mapas', 'mapa_puntos', 'mapa_recorridos', 'suelos_muestreos'],
  leer: async () => {
    const g = sesion.granjaId;
    const mapas = await _n('SELECT COUNT(*) FROM finca_mapas WHERE granja_id = ? AND activo = 1', [g]);
    // Points of a soil sampling count once they are taken; every other point counts as soon as it is marked.
    const puntos = await _n(
      `SELECT COUNT(*) FROM mapa_puntos WHERE granja_id = ? AND COALESCE(anulado, 0) = 0
          AND (COALESCE(muestreo_id, '') = '' OR estado = 'tomado')`,
      [g],
    );
    const recorridos = await _n(
      'SELECT COUNT(*) FROM mapa_recorridos WHERE granja_id = ? AND COALESCE(anulado, 0) = 0',
      [g],
    );
    const muestreos = await _n(
      `SELECT COUNT(*) FROM suelos_muestreos WHERE granja_id = ? AND estado IN ('planeado', 'en_campo')`,
      [g],
    );
    return [
      new DatoResumen('ubicacion', 'Mapas', cuenta(mapas), 'GeoPDF de las fincas', c.verde),
      new DatoResumen('lupa', 'Puntos marcados', cuenta(puntos), null, c.rojo),
      new DatoResumen('camion', 'Recorridos', cuenta(recorridos), null, c.pizarra),
      new DatoResumen('laboratorio', 'Muestreos activos', cuenta(muestreos), null, c.dorado),
    ];
  },
});
