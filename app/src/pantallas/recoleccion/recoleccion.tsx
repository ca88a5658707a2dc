// The harvest module screen: its heading, the summary band of the week's and the day's cherry, pickers and price,
// and one tab per task, each shown only to the members it is for: weighing, summary, pay sheets, pickers, prices of
// the day and scales.
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import BarChart from '@mui/icons-material/BarChart';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import ScaleOutlined from '@mui/icons-material/ScaleOutlined';
import SellOutlined from '@mui/icons-material/SellOutlined';
import { ModuloConPestanas, type Pestana } from '../../ui/moduloConPestanas';
import { resumenRecoleccion } from '../../ui/resumenes/recoleccion/resumenRecoleccion';
import { SesionScope } from '../../ui/sesionScope';
import { PestanaBasculas } from './basculas';
import { PestanaRegistrar } from './pesadas';
import { PestanaPagosRecoleccion } from './planillasRecoleccion';
import { PestanaPrecios } from './preciosDia';
import { PestanaRecolectores } from './recolectores';
import { PestanaResumen } from './resumenCosecha';

/** The "Recolección" section. */
export function PantallaRecoleccion() {
  const sesion = SesionScope.de();
  const pestanas: Pestana[] = [];
  if (sesion.registraCampo)
    pestanas.push({ etiqueta: 'Registrar', icono: ScaleOutlined, contenido: <PestanaRegistrar /> });
  pestanas.push({ etiqueta: 'Resumen', icono: BarChart, contenido: <PestanaResumen /> });
  if (sesion.verValores && sesion.veDatosPersonales) {
    pestanas.push({ etiqueta: 'Pagos', icono: PaymentsOutlined, contenido: <PestanaPagosRecoleccion /> });
  }
  pestanas.push({ etiqueta: 'Recolectores', icono: BadgeOutlined, contenido: <PestanaRecolectores /> });
  pestanas.push({ etiqueta: 'Precio del día', icono: SellOutlined, contenido: <PestanaPrecios /> });
  pestanas.push({ etiqueta: 'Básculas', icono: ScaleOutlined, contenido: <PestanaBasculas /> });
  return (
    <ModuloConPestanas
      titulo="Recolección"
      subtitulo={`${sesion.nombreGranja} · por kilo y al jornal`}
      resumen={resumenRecoleccion}
      pestanas={pestanas}
    />
  );
}
