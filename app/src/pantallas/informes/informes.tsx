// The module screen of the section "Informes": its heading and tab bar. Each tab is present only for the members
// its content is for; the reports of the enterprise join this bar as they are built.
import RequestQuoteOutlined from '@mui/icons-material/RequestQuoteOutlined';
import { VistaRegistrada, usePrecarga } from '../../ui/destinos';
import { ModuloConPestanas, type Pestana } from '../../ui/moduloConPestanas';
import { SesionScope } from '../../ui/sesionScope';

export function PantallaInformes() {
  usePrecarga('pestanaCotizaciones');
  const sesion = SesionScope.de();
  const pestanas: Pestana[] = [];
  // Quotes show money and the clients' data.
  if (sesion.verValores && sesion.veDatosPersonales) {
    pestanas.push({
      etiqueta: 'Cotizaciones',
      icono: RequestQuoteOutlined,
      contenido: <VistaRegistrada vista="pestanaCotizaciones" />,
    });
  }
  return (
    <ModuloConPestanas
      titulo="Informes"
      subtitulo={`${sesion.nombreGranja} · se pueden guardar en PDF y en Excel`}
      pestanas={pestanas}
    />
  );
}
