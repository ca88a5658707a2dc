// The summary bands of expenses and services, of equipment, and of occupational safety. Money figures are shown
// only to members who may see values.
import { leerFecha, numero } from '../../../datos/nucleo/modelos';
import { consultar } from '../../../datos/nucleo/sincronizacion';
import {
  _anioIso,
  _hoy,
  _hoyIso,
  _mesIso,
  _n,
  _plata,
  coloresResumen as c,
  DatoResumen,
  type FuncionResumen,
  _cuenta as cuenta,
  _enDias as enDias,
} from '../resumenes';

/**
 * The number of cards announced in cifras has to match what leer returns: one for everybody, plus
 * three money cards for members with veNomina. When adding a card, change both.
 */
export const resumenGastos: FuncionResumen = (sesion) => ({
  cifras: sesion.veNomina ? 4 : 1,
  tablas: ['servicio_pagos', 'ocasional_servicios', 'transportes'],
  leer: async () => {
    const ahora = new Date();
    const g = sesion.granjaId;
    // Shared by the count and the sum below, which append their own conditions with AND and pass
    // the farm first.
    const recibos = 'FROM servicio_pagos WHERE granja_id = ? AND COALESCE(anulado, 0) = 0';
    // Bills already overdue and still unpaid count too.
    const porVencer = await _n(`SELECT COUNT(*) ${recibos} AND COALESCE(pagado, 0) = 0 AND fecha_vencimiento <= ?`, [
      g,
      enDias(ahora, 7),
    ]);
    const datos = [new DatoResumen('alerta', 'Recibos por vencer', cuenta(porVencer), 'próximos 7 días', c.rojo)];
    // The sums are not even queried for a member without this permission.
    if (sesion.veNomina) {
      const mes = _mesIso(ahora);
      // A bill belongs to the month by its due date, paid or unpaid; the two sums below go by the
      // record's own date.
      const servicios = await _n(`SELECT SUM(valor) ${recibos} AND fecha_vencimiento >= ?`, [g, mes]);
      const ocasionales = await _n(
        `SELECT SUM(valor) FROM ocasional_servicios WHERE granja_id = ? AND COALESCE(anulado, 0) = 0 AND fecha >= ?`,
        [g, mes],
      );
      const fletes = await _n(
        `SELECT SUM(valor) FROM transportes WHERE granja_id = ? AND COALESCE(anulado, 0) = 0 AND fecha >= ?`,
        [g, mes],
      );
      datos.push(new DatoResumen('bombillo', 'Servicios del mes', _plata(servicios), null, c.dorado));
      datos.push(new DatoResumen('trabajador', 'Pagos a ocasionales', _plata(ocasionales), 'este mes', c.verde));
      datos.push(new DatoResumen('camion', 'Fletes del mes', _plata(fletes), null, c.pizarra));
    }
    return datos;
  },
});

/**
 * Counts active equipment against two limits, today and 30 days ahead, both taken from one clock
 * reading. The events are counted apart, from the start of the year, and also include those of
 * equipment no longer active.
 */
export const resumenEquipos: FuncionResumen = (sesion) => ({
  cifras: 4,
  tablas: ['equipos', 'equipo_eventos'],
  leer: async () => {
    const ahora = new Date();
    const g = sesion.granjaId;
    const hoy = _hoyIso(ahora);
    const en30 = enDias(ahora, 30);
    const activos = 'FROM equipos WHERE granja_id = ? AND activo = 1';
    const equipos = await _n(`SELECT COUNT(*) ${activos}`, [g]);
    // Empty text sorts before every date, so without the check equipment with no calibration date
    // would count as overdue. A calibration due today is not overdue yet; it falls in the next
    // count.
    const vencida = await _n(
      `SELECT COUNT(*) ${activos} AND COALESCE(proxima_calibracion, '') <> '' AND proxima_calibracion < ?`,
      [g, hoy],
    );
    // The parentheses are needed because AND binds tighter than OR: without them the maintenance
    // test would let in inactive equipment and other farms. Equipment with both dates inside the
    // window counts once.
    const porVencer = await _n(
      `SELECT COUNT(*) ${activos}
          AND (proxima_calibracion BETWEEN ? AND ? OR proximo_mantenimiento BETWEEN ? AND ?)`,
      [g, hoy, en30, hoy, en30],
    );
    const eventos = await _n(
      'SELECT COUNT(*) FROM equipo_eventos WHERE granja_id = ? AND COALESCE(anulado, 0) = 0 AND fecha >= ?',
      [g, _anioIso(ahora)],
    );
    return [
      new DatoResumen('herramientas', 'Equipos', cuenta(equipos), null, c.verde),
      new DatoResumen('alerta', 'Calibración vencida', cuenta(vencida), null, c.rojo),
      new DatoResumen('icono_calendario', 'Por vencer', cuenta(porVencer), 'próximos 30 días', c.dorado),
      new DatoResumen('portapapeles', 'Eventos del año', cuenta(eventos), null, c.pizarra),
    ];
  },
});

/** Whole calendar days from `fecha` to today (negative for a later date). */
function diasHasta(fecha: Date, ahora: Date): number {
  const hoy = _hoy(ahora);
  // Reading both local dates as UTC midnights makes every day exactly 86,400,000 ms, free of clock
  // changes: from 28 February to 3 March 2025 gives 3.
  const dia = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.trunc((dia(hoy) - dia(fecha)) / 86_400_000);
}

/**
 * Deliveries and trainings count from the start of the year, but the incident figures have no date
 * limit: one left open last year still shows, and the days run from the latest incident however
 * old it is.
 */
export const resumenSst: FuncionResumen = (sesion) => ({
  cifras: 4,
  tablas: ['sst_entregas_epp', 'sst_capacitaciones', 'sst_incidentes'],
  leer: async () => {
    const ahora = new Date();
    const g = sesion.granjaId;
    const anio = _anioIso(ahora);
    const entregas = await _n(
      'SELECT COUNT(*) FROM sst_entregas_epp WHERE granja_id = ? AND COALESCE(anulado, 0) = 0 AND fecha >= ?',
      [g, anio],
    );
    const capacitaciones = await _n(
      'SELECT COUNT(*) FROM sst_capacitaciones WHERE granja_id = ? AND COALESCE(anulado, 0) = 0 AND fecha >= ?',
      [g, anio],
    );
    const vivos = 'FROM sst_incidentes WHERE granja_id = ? AND COALESCE(anulado, 0) = 0';
    // Any state other than 'cerrado' counts as open, except a missing or empty one.
    const abiertos = await _n(`SELECT COUNT(*) ${vivos} AND COALESCE(estado, '') NOT IN ('', 'cerrado')`, [g]);
    // MAX over no rows still returns one row, with a NULL date, and that leads to "Sin registros".
    // Closed incidents count too, so closing one does not change the days. The card tests the date
    // and not the number, so an incident of today shows 0.
    const ultimo = leerFecha((await consultar(`SELECT MAX(fecha) AS fecha ${vivos}`, [g]))[0]?.fecha);
    return [
      new DatoResumen('epp', 'Entregas de EPP', cuenta(entregas), 'este año', c.verde),
      new DatoResumen('capacitacion', 'Capacitaciones', cuenta(capacitaciones), 'este año', c.dorado),
      new DatoResumen('alerta', 'Incidentes abiertos', cuenta(abiertos), null, c.rojo),
      new DatoResumen(
        'escudo',
        'Días sin incidentes',
        ultimo ? numero(diasHasta(ultimo, ahora)) : 'Sin registros',
        null,
        c.pizarra,
      ),
    ];
  },
});
