// The module screen of "Labores". For now it holds the workers register, the tab every member who opens the module
// sees; the labour records and their summaries join it as tabs of their own.
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import { ModuloConPestanas } from '../../ui/moduloConPestanas';
import { SesionScope } from '../../ui/sesionScope';
import { PestanaTrabajadores } from '../fincas/trabajadores';

export function PantallaLabores() {
  const sesion = SesionScope.de();
  return (
    <ModuloConPestanas
      titulo="Labores"
      subtitulo={sesion.nombreGranja}
      pestanas={[{ etiqueta: 'Trabajadores', icono: BadgeOutlined, contenido: <PestanaTrabajadores /> }]}
    />
  );
}
