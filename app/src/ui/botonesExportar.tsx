// The export buttons of a report: PDF, Excel, and a menu for the slide deck in PDF or PowerPoint.
import CoPresentIcon from '@mui/icons-material/CoPresent';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SlideshowIcon from '@mui/icons-material/Slideshow';
import TableChartIcon from '@mui/icons-material/TableChart';
import { Button, ListItemIcon, ListItemText, Menu, MenuItem, Stack } from '@mui/material';
import { useState } from 'react';
import type { Informe } from '../datos/documentos/informe';
import { useContexto, type ContextoVista } from './contexto';
import { exportarInforme, exportarPresentacion } from './exportarInforme';
import { textoError } from './formularios';

/** Runs an export; a failure while writing the document is told like a failed save. */
function lanzar(ctx: ContextoVista, exportar: () => Promise<void>): void {
  // The click handlers don't wait for the export, so its rejection has to be caught here or it
  // would go unhandled.
  exportar().catch((e: unknown) => {
    ctx.host.aviso('No se pudo guardar el archivo: ' + textoError(e));
  });
}

/**
 * The boolean passed on picks the format: for exportarInforme true is PDF and false is Excel,
 * while for exportarPresentacion true is PowerPoint and false is the slides in PDF. Swapping one
 * still compiles, so check it against the button's label.
 */
export function BotonesExportar({ informe }: { informe: Informe }) {
  const ctx = useContexto();
  // The menu hangs from the button that opened it; null while it is closed.
  const [ancla, setAncla] = useState<HTMLElement | null>(null);
  // Shared by both menu items. The menu closes first, so it does not stay open over the page while
  // the document is being written.
  const presentacion = (pptx: boolean) => {
    setAncla(null);
    lanzar(ctx, () => exportarPresentacion(ctx, informe, pptx));
  };
  return (
    <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
      <Button
        variant="outlined"
        startIcon={<PictureAsPdfIcon />}
        onClick={() => lanzar(ctx, () => exportarInforme(ctx, informe, true))}
      >
        PDF
      </Button>
      <Button
        variant="outlined"
        startIcon={<TableChartIcon />}
        onClick={() => lanzar(ctx, () => exportarInforme(ctx, informe, false))}
      >
        Excel
      </Button>
      <Button
        variant="outlined"
        startIcon={<SlideshowIcon />}
        onClick={(e) => {
          // Read before setAncla because React clears currentTarget once the handler has returned,
          // and the updater function below may run later than that.
          const boton = e.currentTarget;
          // Works from the current state, so the same button opens the menu when it is closed and
          // closes it when it is open.
          setAncla((a) => (a ? null : boton));
        }}
      >
        Presentación
      </Button>
      <Menu anchorEl={ancla} open={ancla !== null} onClose={() => setAncla(null)}>
        <MenuItem onClick={() => presentacion(false)}>
          <ListItemIcon>
            <PictureAsPdfIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>Diapositivas en PDF</ListItemText>
        </MenuItem>
        <MenuItem onClick={() => presentacion(true)}>
          <ListItemIcon>
            <CoPresentIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>PowerPoint (.pptx) con notas</ListItemText>
        </MenuItem>
      </Menu>
    </Stack>
  );
}
