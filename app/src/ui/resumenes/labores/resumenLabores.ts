// The field labour's summary band: hours and records of the week. Counts and hours only.
import { numero } from '../../../datos/nucleo/modelos';
import {
  _hoyIso,
  _lunesIso,
  _mesIso,
  _n,
  coloresResumen as c,
  DatoResumen,
  type FuncionResumen,
  _cuenta as cuenta,
} from '../resumenes';

/**
 * Hours and workers run from Monday, today's hours match the exact date, and applications run from
 * the start of the month, all from one clock reading. Applications come from the inventory
 * movements, which is why that table is listed too: three movements with one group and a fourth
 * without any count as 2.
 */
export const resumenLabores: FuncionResumen = (sesion) => ({
  cifras: 4,
  tablas: ['labores_registros', 'movimientos_insumo'],
  leer: async () => {
    const ahora = new Date();
    const g = sesion.granjaId;
    // Keep the farm as the first argument in every query that uses this fragment.
    const vivos = 'FROM labores_registros WHERE granja_id = ? AND COALESCE(anulado, 0) = 0';
    const horasSemana = await _n(`SELECT SUM(horas) ${vivos} AND fecha >= ?`, [g, _lunesIso(ahora)]);
    // A worker with several records in the week counts once.
    const trabajadores = await _n(`SELECT COUNT(DISTINCT trabajador_id) ${vivos} AND fecha >= ?`, [
      g,
      _lunesIso(ahora),
    ]);
    const horasHoy = await _n(`SELECT SUM(horas) ${vivos} AND fecha = ?`, [g, _hoyIso(ahora)]);
    // The movements of one application saved together share a group and count once.
    const aplicaciones = await _n(
      `SELECT COUNT(DISTINCT COALESCE(NULLIF(grupo_id, ''), id)) FROM movimientos_insumo
        WHERE granja_id = ? AND tipo = 'aplicacion' AND COALESCE(anulado, 0) = 0 AND fecha >= ?`,
      [g, _mesIso(ahora)],
    );
    return [
      new DatoResumen('reloj', 'Horas esta semana', `${numero(horasSemana)} h`, null, c.verde),
      new DatoResumen('trabajador', 'Trabajadores', cuenta(trabajadores), 'esta semana', c.dorado),
      new DatoResumen('icono_calendario', 'Horas hoy', `${numero(horasHoy)} h`, null, c.pizarra),
      new DatoResumen('fertilizante', 'Aplicaciones del mes', cuenta(aplicaciones), null, c.hoja),
    ];
  },
});
