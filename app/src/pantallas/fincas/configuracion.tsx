// The module screen of "Configuración": everything the administrator sets up for the enterprise in one tabbed screen
// (users and roles, farms and places, varieties, parameters, logo, report template, support access). Any other role
// sees only the lock message.
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import HomeWorkOutlined from '@mui/icons-material/HomeWorkOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import SpaOutlined from '@mui/icons-material/SpaOutlined';
import SupportAgent from '@mui/icons-material/SupportAgent';
import Tune from '@mui/icons-material/Tune';
import UploadFile from '@mui/icons-material/UploadFile';
import { Box, useMediaQuery } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { VERSION_APP } from '../../datos/nucleo/ajustes';
import { VistaRegistrada, usePrecarga } from '../../ui/destinos';
import { TiraPestanas } from '../../ui/moduloConPestanas';
import { resumenConfiguracion } from '../../ui/resumenes/fincas/resumenConfiguracion';
import { ResumenSeccion } from '../../ui/resumenes/resumenVistas';
import { PanelLogo } from '../../ui/panelLogo';
import { PanelPlantillaInformes } from '../../ui/panelPlantillaInformes';
import { SesionScope } from '../../ui/sesionScope';
import { Encabezado, MensajeCentral, type Icono } from '../../ui/vistas';
import { PantallaFincasLugares } from './catalogos';
import { PantallaParametros } from './parametros';
import { PantallaVariedades } from './variedades';
import { PantallaUsuarios } from '../nucleo/usuarios';

/**
 * The panel is a function, not a ready element, so a tab's content is built when its tab is the
 * chosen one rather than when the table below is created.
 */
interface Pestana {
  etiqueta: string;
  icono: Icono;
  panel: () => ReactNode;
}

/**
 * The position in this list is the tab's identity: the screen keeps the chosen index and a swipe
 * moves it by one. Reordering entries therefore changes both the strip and what a swipe reaches,
 * and entry 0 is the tab shown on opening.
 */
const PESTANAS: readonly Pestana[] = [
  { etiqueta: 'Usuarios y roles', icono: GroupsOutlined, panel: () => <PantallaUsuarios /> },
  { etiqueta: 'Fincas y lugares', icono: HomeWorkOutlined, panel: () => <PantallaFincasLugares /> },
  { etiqueta: 'Variedades', icono: SpaOutlined, panel: () => <PantallaVariedades /> },
  { etiqueta: 'Parámetros', icono: Tune, panel: () => <PantallaParametros /> },
  { etiqueta: 'Logo', icono: ImageOutlined, panel: () => <PanelLogo /> },
  { etiqueta: 'Plantilla de informes', icono: ArticleOutlined, panel: () => <PanelPlantillaInformes /> },
  // The import carries the workbook reader and the review engine: loaded only when its tab is opened.
  { etiqueta: 'Importar datos', icono: UploadFile, panel: () => <VistaRegistrada vista="panelImportar" /> },
  {
    etiqueta: 'Soporte',
    icono: SupportAgent,
    // The support panel lives with the platform console, which the first paint does not need.
    panel: () => <VistaRegistrada vista="panelSoporte" />,
  },
];

/** A sideways swipe at least this long (and mostly horizontal) changes tab. */
const DESLIZ_MINIMO = 60;

export function PantallaConfiguracion() {
  // This hook and the ones after it run before the role check, because React needs the same hooks
  // in the same order on every render.
  usePrecarga('panelSoporte');
  const sesion = SesionScope.de();
  const ancha = useMediaQuery('(min-width:900px)', { noSsr: true });
  const [elegida, setElegida] = useState(0);
  // Where the current touch began, or null when no swipe is being followed. A ref fits because
  // changing it must not redraw the screen.
  const inicio = useRef<{ x: number; y: number } | null>(null);

  if (!sesion.esAdmin) {
    return <MensajeCentral icono={LockOutlined} titulo="Solo el administrador puede cambiar la configuración" />;
  }

  // Decides on release whether the gesture was a tab change, comparing the release point with the
  // one saved on pointer down.
  const alSoltar = (x: number, y: number) => {
    const desde = inicio.current;
    // Cleared before the checks, so a rejected swipe leaves no old starting point for the next
    // release.
    inicio.current = null;
    if (!desde) return;
    const dx = x - desde.x;
    const dy = y - desde.y;
    // The sideways distance must be at least 60 and at least twice the vertical one. With dx = -80
    // and dy = 30 the swipe counts (80 against 60); with dy = 50 it is dropped, since 80 is less
    // than 100.
    if (Math.abs(dx) < DESLIZ_MINIMO || Math.abs(dx) < 2 * Math.abs(dy)) return;
    // Dragging to the left gives a negative dx and goes to the next tab; dragging to the right
    // goes back.
    const siguiente = elegida + (dx < 0 ? 1 : -1);
    // The ends do not wrap: a swipe back from the first tab or on from the last one changes
    // nothing.
    if (siguiente >= 0 && siguiente < PESTANAS.length) setElegida(siguiente);
  };

  const margen = ancha ? '28px' : '16px';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, pt: margen, px: margen }}>
      <Encabezado titulo="Configuración" subtitulo={`${sesion.nombreGranja} · versión ${VERSION_APP} del programa`} />
      <ResumenSeccion resumen={resumenConfiguracion} />
      <TiraPestanas pestanas={PESTANAS} elegida={elegida} alElegir={setElegida} sx={{ mt: 1 }} />
      <Box
        role="tabpanel"
        aria-label={PESTANAS[elegida]?.etiqueta}
        sx={{ flex: 1, minHeight: 0, pt: 1, touchAction: 'pan-y', overflowY: 'auto' }}
        onPointerDown={(e) => {
          // Mouse drags are left out, so selecting text with a mouse does not change tab. Vertical
          // touch panning stays with the browser through touchAction, and when it takes over the
          // gesture the cancel handler forgets the start.
          if (e.pointerType !== 'mouse') inicio.current = { x: e.clientX, y: e.clientY };
        }}
        onPointerUp={(e) => alSoltar(e.clientX, e.clientY)}
        onPointerCancel={() => (inicio.current = null)}
      >
        {PESTANAS[elegida]?.panel()}
      </Box>
    </Box>
  );
}
