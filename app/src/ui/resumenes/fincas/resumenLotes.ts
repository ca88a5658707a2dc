// The plots' summary band: plots, areas, trees and renovation alerts. Counts and areas only.
import { consultarLotes } from '../../../datos/fincas/lotes';
import { AlertaRenovacion, numero } from '../../../datos/nucleo/modelos';
import type { Sesion } from '../../../datos/nucleo/sesion';
import { _cant, coloresResumen as c, DatoResumen, type FuncionResumen } from '../resumenes';

/**
 * Loads the plots once and derives all six figures from that list in memory, so they describe the
 * same moment and agree with each other.
 */
export const resumenLotes: FuncionResumen = (sesion: Sesion) => ({
  cifras: 6,
  tablas: ['lotes', 'lote_renovaciones'],
  leer: async () => {
    const lotes = await consultarLotes(sesion);
    const area = lotes.reduce((s, l) => s + l.area, 0);
    // A plot with any percentage above 0 adds its full area, not a share of it: 2 ha at 40 % add 2
    // ha, not 0.8.
    const areaProduccion = lotes.filter((l) => l.calculo.porcentaje > 0).reduce((s, l) => s + l.area, 0);
    // Farms are counted through their plots, so a farm without plots in the list does not appear.
    const fincas = new Set(lotes.map((l) => l.fincaId)).size;
    // A plot with no tree count adds 0.
    const arboles = lotes.reduce((s, l) => s + (l.arboles ?? 0), 0);
    // Each plot carries a single alert value, so none is counted both here and among the upcoming
    // ones.
    const vencidas = lotes.filter((l) => l.calculo.alerta === AlertaRenovacion.vencida).length;
    const proximas = lotes.filter((l) => l.calculo.alerta === AlertaRenovacion.proxima).length;
    const sinFecha = lotes.filter((l) => l.ultimaFecha === null).length;
    // With 12 of 16 ha in production the second card says 75 %; with a total area of 0 that line
    // is left out, which avoids dividing by zero.
    return [
      new DatoResumen(
        'icono_area',
        'Área total',
        `${numero(area, { decimales: 2 })} ha`,
        `${lotes.length} lotes · ${fincas} fincas`,
        c.verde,
      ),
      new DatoResumen(
        'icono_produccion',
        'En producción',
        `${numero(areaProduccion, { decimales: 2 })} ha`,
        area > 0 ? `${numero((areaProduccion / area) * 100)} % del área` : null,
        c.rojo,
      ),
      new DatoResumen('icono_arboles', 'Árboles', numero(arboles), 'conteos y densidad', c.hoja),
      new DatoResumen('icono_renovar', 'Por renovar', _cant('lote', 'lotes', vencidas), 'pasaron la edad', c.naranja),
      new DatoResumen(
        'icono_calendario',
        'Renovar pronto',
        _cant('lote', 'lotes', proximas),
        'antes de un año',
        c.pizarra,
      ),
      new DatoResumen('icono_hoja', 'Sin fecha de siembra', _cant('lote', 'lotes', sinFecha), null, c.dorado),
    ];
  },
});
