// The module screen of "Labores": the heading, the summary band of the week's hours, and the tabs each member's role
// is for: registration, summary, yields, the workers register and the labour types.
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import BarChart from '@mui/icons-material/BarChart';
import EditCalendarOutlined from '@mui/icons-material/EditCalendarOutlined';
import ListAlt from '@mui/icons-material/ListAlt';
import SpeedOutlined from '@mui/icons-material/SpeedOutlined';
import { veRendimiento } from '../../datos/labores/rendimiento';
import { VistaRegistrada, usePrecarga } from '../../ui/destinos';
import { ModuloConPestanas, type Pestana } from '../../ui/moduloConPestanas';
import { resumenLabores } from '../../ui/resumenes/labores/resumenLabores';
import { SesionScope } from '../../ui/sesionScope';
import { PestanaRegistrarLabor } from './registrarLabor';
import { PestanaRendimiento } from './rendimiento';
import { PestanaResumenLabores } from './resumenLabores';
import { PestanaTiposLabor } from './tiposLabor';

/** The tab labels a member sees, in order. */
export function pestanasLabores(sesion: { registraCampo: boolean; rol: string }): string[] {
  // The order of the pushes is the order of the tabs. Each label is also the key that finds its
  // icon and content in CONTENIDO, so renaming one here means renaming it there.
  const t: string[] = [];
  if (sesion.registraCampo) t.push('Registrar');
  t.push('Resumen');
  if (veRendimiento(sesion)) t.push('Rendimiento');
  t.push('Trabajadores', 'Tipos de labor');
  return t;
}

/**
 * These elements are created once, when the module loads, so their props cannot depend on the
 * session or on the role.
 */
const CONTENIDO: Record<string, Omit<Pestana, 'etiqueta'>> = {
  Registrar: { icono: EditCalendarOutlined, contenido: <PestanaRegistrarLabor /> },
  Resumen: { icono: BarChart, contenido: <PestanaResumenLabores /> },
  Rendimiento: { icono: SpeedOutlined, contenido: <PestanaRendimiento /> },
  Trabajadores: { icono: BadgeOutlined, contenido: <VistaRegistrada vista="pestanaTrabajadores" /> },
  'Tipos de labor': { icono: ListAlt, contenido: <PestanaTiposLabor /> },
};

export function PantallaLabores() {
  // The same key as the vista of the Trabajadores entry above; change both together.
  usePrecarga('pestanaTrabajadores');
  const sesion = SesionScope.de();
  // Joins each label with its entry: a registrador gets four tabs, without Rendimiento. The `!`
  // only quiets the compiler; a label with no entry would spread undefined and give a tab without
  // icon or content.
  const pestanas = pestanasLabores(sesion).map((etiqueta) => ({ etiqueta, ...CONTENIDO[etiqueta]! }));
  return (
    <ModuloConPestanas
      titulo="Labores"
      subtitulo={`${sesion.nombreGranja} · personal de planta`}
      resumen={resumenLabores}
      pestanas={pestanas}
    />
  );
}
