// The payroll module screen: only members who see values and personal data get in; then the pay sheets, the advances
// and bonuses, the rates and, for administrators, the parameters.
import LockOutlined from '@mui/icons-material/LockOutlined';
import PriceChangeOutlined from '@mui/icons-material/PriceChangeOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SellOutlined from '@mui/icons-material/SellOutlined';
import Tune from '@mui/icons-material/Tune';
import { ModuloConPestanas, type Pestana } from '../../ui/moduloConPestanas';
import { resumenNomina } from '../../ui/resumenes/nomina/resumenNomina';
import { SesionScope } from '../../ui/sesionScope';
import { MensajeCentral } from '../../ui/vistas';
import { PestanaNovedades } from './novedades';
import { PestanaParametrosNomina } from './parametrosNomina';
import { PestanaPlanillas } from './planillas';
import { PestanaTarifas } from './tarifas';

/** The "Nómina" section. */
export function PantallaNomina() {
  // The access check comes before the tab elements are created, so a member without `veNomina`
  // gets the lock message alone and no payroll tab is mounted, nor any query that a tab starts
  // when it mounts.
  const sesion = SesionScope.de();
  if (!sesion.veNomina) {
    return (
      <MensajeCentral
        icono={LockOutlined}
        titulo="Sin acceso a la nómina"
        detalle="La nómina la ven el administrador, gerencia, el mayordomo y el auxiliar administrativo, si tienen permiso para ver valores en pesos."
      />
    );
  }
  // The array order is the order handed to `ModuloConPestanas`. Building these elements does not
  // run the tab components yet; that happens when they are rendered.
  const pestanas: Pestana[] = [
    { etiqueta: 'Planillas', icono: ReceiptLongOutlined, contenido: <PestanaPlanillas /> },
    { etiqueta: 'Anticipos y bonos', icono: PriceChangeOutlined, contenido: <PestanaNovedades /> },
    { etiqueta: 'Tarifas', icono: SellOutlined, contenido: <PestanaTarifas /> },
  ];
  // Pushed after the literal so that the parameters come last: an administrator gets four tabs,
  // another member with access gets three. The parameters tab does not check the role itself, so
  // this condition is what keeps it from other members on this screen.
  if (sesion.esAdmin) pestanas.push({ etiqueta: 'Parámetros', icono: Tune, contenido: <PestanaParametrosNomina /> });
  return (
    <ModuloConPestanas
      titulo="Nómina"
      subtitulo={`${sesion.nombreGranja} · personal de planta`}
      resumen={resumenNomina}
      pestanas={pestanas}
    />
  );
}
