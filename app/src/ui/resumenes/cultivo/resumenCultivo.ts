// The summary bands of the crop plan and of plant health and soils. Counts and measurements only.
import { fechaAMD, numero } from '../../../datos/nucleo/modelos';
import {
  _anioIso,
  _hoy,
  _mesIso,
  _n,
  coloresResumen as c,
  DatoResumen,
  type FuncionResumen,
  _cuenta as cuenta,
} from '../resumenes';

/**
 * Both bands follow one pattern: read the clock once, run the queries one after another for the
 * session's farm, and turn each number into a card. Here the plan and the sectors are counted
 * whole, while the tasks and flowerings count from the start of the month and of the year.
 */
export const resumenPlanCultivo: FuncionResumen = (sesion) => ({
  cifras: 4,
  tablas: ['renovacion_plan', 'lote_sectores', 'lote_tareas', 'floraciones'],
  leer: async () => {
    const ahora = new Date();
    const g = sesion.granjaId;
    const plan = await _n('SELECT COUNT(*) FROM renovacion_plan WHERE granja_id = ?', [g]);
    const sectores = await _n('SELECT COUNT(*) FROM lote_sectores WHERE granja_id = ? AND activo = 1', [g]);
    const podas = await _n(
      `SELECT COUNT(*) FROM lote_tareas WHERE granja_id = ? AND estado = 'hecha' AND fecha_hecha >= ?`,
      [g, _mesIso(ahora)],
    );
    const floraciones = await _n('SELECT COUNT(*) FROM floraciones WHERE granja_id = ? AND fecha >= ?', [
      g,
      _anioIso(ahora),
    ]);
    return [
      new DatoResumen('icono_renovar', 'Lotes en el plan', cuenta(plan), 'renovación escalonada', c.naranja),
      new DatoResumen('icono_area', 'Sectores', cuenta(sectores), null, c.verde),
      new DatoResumen('tijera', 'Podas hechas este mes', cuenta(podas), null, c.hoja),
      new DatoResumen('flor', 'Floraciones del año', cuenta(floraciones), null, c.pizarra),
    ];
  },
});

/** Today minus `dias` days, as year-month-day text. */
const haceDias = (ahora: Date, dias: number): string => {
  const hoy = _hoy(ahora);
  // The Date constructor carries a day below 1 into the earlier month: 5 March 2025 minus 30 gives
  // day -25, which is 3 February. Working on the calendar day and not on milliseconds keeps a
  // clock change from moving the result.
  return fechaAMD(new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - dias));
};

/** The same month and day two years back; 29 February falls on 1 March. */
const haceDosAnios = (ahora: Date): string => {
  const hoy = _hoy(ahora);
  return fechaAMD(new Date(hoy.getFullYear() - 2, hoy.getMonth(), hoy.getDate()));
};

/**
 * The pest figures share a 30-day window, whereas the evaluations count from the start of the
 * month, so early in a month an average can rest on more rows than that count shows.
 */
export const resumenSanidad: FuncionResumen = (sesion) => ({
  cifras: 6,
  tablas: ['sanidad_evaluaciones', 'suelos_analisis', 'suelos_muestreos'],
  leer: async () => {
    const ahora = new Date();
    const g = sesion.granjaId;
    const hace30 = haceDias(ahora, 30);
    // This fragment already holds WHERE and the first placeholder: whatever is appended must start
    // with AND, and the farm must stay the first argument. COALESCE keeps rows whose annulled mark
    // is NULL.
    const vivas = 'FROM sanidad_evaluaciones WHERE granja_id = ? AND COALESCE(anulada, 0) = 0';
    // Each evaluation weighs the same, whatever its plot: 2, 4 and 9 average to 5.0 %.
    const broca = await _n(`SELECT AVG(porcentaje) ${vivas} AND plaga = 'broca' AND fecha >= ?`, [g, hace30]);
    const roya = await _n(`SELECT AVG(porcentaje) ${vivas} AND plaga = 'roya' AND fecha >= ?`, [g, hace30]);
    // A plot evaluated three times above the threshold counts once, because the figure is of plots
    // and not of evaluations.
    const sobreUmbral = await _n(`SELECT COUNT(DISTINCT lote_id) ${vivas} AND supera = 1 AND fecha >= ?`, [g, hace30]);
    const delMes = await _n(`SELECT COUNT(*) ${vivas} AND fecha >= ?`, [g, _mesIso(ahora)]);
    const analisis = await _n(
      `SELECT COUNT(DISTINCT lote_id) FROM suelos_analisis
        WHERE granja_id = ? AND COALESCE(anulado, 0) = 0 AND fecha >= ?`,
      [g, haceDosAnios(ahora)],
    );
    // No date limit applies: a sampling leaves this figure only when its state is no longer one of
    // these four.
    const muestreos = await _n(
      `SELECT COUNT(*) FROM suelos_muestreos
        WHERE granja_id = ? AND estado IN ('planeado', 'en_campo', 'tomada', 'enviada')`,
      [g],
    );
    const pct = (x: number) => `${numero(x, { decimales: 1 })} %`;
    return [
      new DatoResumen('lupa', 'Broca promedio', pct(broca), 'últimos 30 días', c.rojo),
      new DatoResumen('roya', 'Roya promedio', pct(roya), 'últimos 30 días', c.naranja),
      new DatoResumen('alerta', 'Sobre el umbral', cuenta(sobreUmbral), 'lotes, últimos 30 días', c.rojo),
      new DatoResumen('portapapeles', 'Evaluaciones del mes', cuenta(delMes), null, c.verde),
      new DatoResumen('laboratorio', 'Análisis vigentes', cuenta(analisis), 'lotes, menos de 2 años', c.dorado),
      new DatoResumen('ubicacion', 'Muestreos activos', cuenta(muestreos), null, c.pizarra),
    ];
  },
});
