// The harvest module's summary band: this week's and today's cherry, the week's pickers and, for members who
// see values, today's price of the kilo.
import { leerCifrasRecoleccion, TABLAS_RESUMEN_RECOLECCION } from '../../../datos/recoleccion/resumenRecoleccion';
import {
  _plata,
  coloresResumen as c,
  DatoResumen,
  type FuncionResumen,
  _cuenta as cuenta,
  _kg as kg,
} from '../resumenes';

export const resumenRecoleccion: FuncionResumen = (sesion) => ({
  cifras: sesion.verValores ? 4 : 3,
  tablas: TABLAS_RESUMEN_RECOLECCION,
  leer: async () => {
    // The price is read even when it is not shown.
    const cifras = await leerCifrasRecoleccion(sesion.granjaId);
    const datos = [
      new DatoResumen('canasto', 'Cereza esta semana', kg(cifras.kgSemana), null, c.rojo),
      new DatoResumen('icono_produccion', 'Cereza hoy', kg(cifras.kgHoy, 1), null, c.naranja),
      new DatoResumen('trabajador', 'Recolectores', cuenta(cifras.recolectoresSemana), 'esta semana', c.verde),
    ];
    if (sesion.verValores) {
      const precio = cifras.precioHoy > 0 ? _plata(cifras.precioHoy) : 'Sin fijar';
      datos.push(new DatoResumen('balanza', 'Precio del kilo hoy', precio, null, c.dorado));
    }
    return datos;
  },
});
