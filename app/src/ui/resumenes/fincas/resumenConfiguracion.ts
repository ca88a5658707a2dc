// The configuration's summary band: farms, plots, users and settings.
import { _n, coloresResumen as c, DatoResumen, type FuncionResumen, _cuenta as cuenta } from '../resumenes';

/**
 * Four counts for the session's farm, taken one after another. Members, farms and plots go through
 * one shared query on their active rows; invitations need a condition of their own.
 */
export const resumenConfiguracion: FuncionResumen = (sesion) => ({
  cifras: 4,
  tablas: ['granja_miembros', 'invitaciones', 'fincas', 'lotes'],
  leer: async () => {
    const g = sesion.granjaId;
    // The table name is spliced into the text because a placeholder can bind only values, so pass
    // fixed names as below.
    const activos = (tabla: string) => _n(`SELECT COUNT(*) FROM ${tabla} WHERE granja_id = ? AND activo = 1`, [g]);
    const usuarios = await activos('granja_miembros');
    // NULL and empty text both mean not yet accepted.
    const invitaciones = await _n(
      `SELECT COUNT(*) FROM invitaciones WHERE granja_id = ? AND activo = 1 AND COALESCE(aceptada_en, '') = ''`,
      [g],
    );
    const fincas = await activos('fincas');
    const lotes = await activos('lotes');
    return [
      new DatoResumen('personas', 'Usuarios activos', cuenta(usuarios), null, c.verde),
      new DatoResumen('factura', 'Invitaciones pendientes', cuenta(invitaciones), null, c.dorado),
      new DatoResumen('icono_area', 'Fincas', cuenta(fincas), null, c.hoja),
      new DatoResumen('icono_hoja', 'Lotes', cuenta(lotes), null, c.pizarra),
    ];
  },
});
