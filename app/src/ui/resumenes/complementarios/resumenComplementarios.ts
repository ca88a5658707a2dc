// The summary bands of the nurseries and of the climate. Counts and measurements only.
import { numero } from '../../../datos/nucleo/modelos';
import {
  _anioIso,
  _mesIso,
  _n,
  coloresResumen as c,
  DatoResumen,
  type FuncionResumen,
  _cuenta as cuenta,
} from '../resumenes';

/**
 * The queries run one after another, and the four figures come back in a fixed order. Their number
 * must equal `cifras`, which the count test checks with and without rows.
 */
export const resumenAlmacigos: FuncionResumen = (sesion) => ({
  cifras: 4,
  tablas: ['germinador_siembras', 'almacigos', 'material_salidas'],
  leer: async () => {
    const ahora = new Date();
    const g = sesion.granjaId;
    const siembras = await _n(`SELECT COUNT(*) FROM germinador_siembras WHERE granja_id = ? AND estado = 'activa'`, [
      g,
    ]);
    // The fallback works nursery by nursery: one with 280 fit plants of 300 and one of 500 with no
    // fit count yet give 280 + 500 = 780. A fit count of 0 stays 0, since only null falls back.
    const plantas = await _n(
      `SELECT SUM(COALESCE(plantas_aptas, cantidad_inicial)) FROM almacigos WHERE granja_id = ? AND estado = 'activo'`,
      [g],
    );
    const almacigos = await _n(`SELECT COUNT(*) FROM almacigos WHERE granja_id = ? AND estado = 'activo'`, [g]);
    // A null `anulada` counts as not voided. There is only a lower bound, the start of the year.
    const salidas = await _n(
      `SELECT SUM(cantidad) FROM material_salidas WHERE granja_id = ? AND COALESCE(anulada, 0) = 0 AND fecha >= ?`,
      [g, _anioIso(ahora)],
    );
    return [
      new DatoResumen('germinador', 'Siembras en germinador', cuenta(siembras), null, c.verde),
      new DatoResumen('almacigo', 'Plantas en almácigo', numero(plantas), null, c.hoja),
      new DatoResumen('icono_arboles', 'Almácigos activos', cuenta(almacigos), null, c.dorado),
      new DatoResumen('grafica', 'Salidas este año', numero(salidas), 'plantas y chapolas', c.naranja),
    ];
  },
});

export const resumenClima: FuncionResumen = (sesion) => ({
  cifras: 5,
  tablas: ['clima_registros', 'floraciones'],
  leer: async () => {
    // One moment serves the year bound, the month bound and the year in the label, so a read that
    // crosses midnight at New Year cannot mix two years.
    const ahora = new Date();
    const g = sesion.granjaId;
    // Daily records of every station together.
    const diarios = `FROM clima_registros WHERE granja_id = ? AND periodo = 'dia'`;
    // The shared fragment holds the first placeholder, so the enterprise goes before the date in
    // each parameter list.
    const lluviaAnio = await _n(`SELECT SUM(lluvia_mm) ${diarios} AND fecha >= ?`, [g, _anioIso(ahora)]);
    const lluviaMes = await _n(`SELECT SUM(lluvia_mm) ${diarios} AND fecha >= ?`, [g, _mesIso(ahora)]);
    // SQL's average skips nulls: records of 18, null and 22 give 20.
    const temperatura = await _n(`SELECT AVG(temp_media) ${diarios} AND fecha >= ?`, [g, _mesIso(ahora)]);
    // A record whose rainfall is null is left out, because in SQL null = 0 is not true; only a
    // measured zero counts.
    const secos = await _n(`SELECT COUNT(*) ${diarios} AND fecha >= ? AND lluvia_mm = 0`, [g, _mesIso(ahora)]);
    const floraciones = await _n('SELECT COUNT(*) FROM floraciones WHERE granja_id = ? AND fecha >= ?', [
      g,
      _anioIso(ahora),
    ]);
    return [
      new DatoResumen('lluvia', `Lluvia ${ahora.getFullYear()}`, `${numero(lluviaAnio)} mm`, null, c.pizarra),
      new DatoResumen('lluvia', 'Lluvia del mes', `${numero(lluviaMes)} mm`, null, c.verde),
      new DatoResumen(
        'termometro',
        'Temperatura media',
        `${numero(temperatura, { decimales: 1 })} °C`,
        'este mes',
        c.naranja,
      ),
      new DatoResumen('sol', 'Días sin lluvia', cuenta(secos), 'este mes', c.dorado),
      new DatoResumen('flor', 'Floraciones', cuenta(floraciones), 'este año', c.hoja),
    ];
  },
});
