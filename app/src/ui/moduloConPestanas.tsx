// The layout most module screens share: the module heading, an optional live summary band, a row of tabs and the
// selected tab's content filling the rest. The frame shows every tab it is given; each module builds its tab list
// from the session's permissions before it builds the frame.
import { Box, Tab, Tabs, useMediaQuery, type SxProps, type Theme } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { ResumenSeccion } from './resumenes/resumenVistas';
import type { FuncionResumen } from './resumenes/resumenes';
import { Encabezado, type Icono } from './vistas';

export interface Pestana {
  etiqueta: string;
  icono: Icono;
  contenido: ReactNode;
}

/** A sideways swipe at least this long (and mostly horizontal) changes tab. */
const DESLIZ_MINIMO = 60;

/**
 * A row of tabs, each its icon before its label, that scrolls sideways when they do not fit. The arrows keep their
 * room from the first paint (unseen while there is nothing to scroll to): shown only once the strip was measured,
 * they pushed every tab sideways under the finger.
 */
export function TiraPestanas({
  pestanas,
  elegida,
  alElegir,
  sx,
}: {
  pestanas: readonly { etiqueta: string; icono: Icono }[];
  elegida: number;
  alElegir: (indice: number) => void;
  sx?: SxProps<Theme>;
}) {
  return (
    <Tabs
      value={elegida}
      onChange={(_e, v: number) => alElegir(v)}
      variant="scrollable"
      scrollButtons
      allowScrollButtonsMobile
      sx={[{ flexShrink: 0, minHeight: 48 }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {pestanas.map((p, i) => {
        const IconoPestana = p.icono;
        return (
          <Tab
            key={`${i}-${p.etiqueta}`}
            label={p.etiqueta}
            icon={<IconoPestana fontSize="small" />}
            iconPosition="start"
            sx={{ minHeight: 48 }}
          />
        );
      })}
    </Tabs>
  );
}

export function ModuloConPestanas({
  titulo,
  subtitulo,
  resumen,
  pestanas,
  elegida: elegidaFuera,
  alElegir,
  extremo,
  vacio,
}: {
  titulo: string;
  subtitulo: string;
  /** A view at the heading's end (a farm choice). */
  extremo?: ReactNode;
  /** Shown in place of the tab bar when there is no tab. */
  vacio?: ReactNode;
  resumen?: FuncionResumen;
  pestanas: readonly Pestana[];
  /** With both, the module keeps the chosen tab (to switch it from inside a tab). */
  elegida?: number;
  alElegir?: (indice: number) => void;
}) {
  const ancha = useMediaQuery('(min-width:900px)', { noSsr: true });
  const margen = ancha ? '28px' : '12px';
  // The module's own choice is kept by the tab's label: when the list changes under it (a tab that the session's
  // permissions add once they arrive), the chosen tab stays chosen instead of whichever now holds its place.
  const [elegidaPropia, setElegidaPropia] = useState<string | null>(null);
  const controlada = elegidaFuera !== undefined && alElegir !== undefined;
  const elegida = controlada
    ? elegidaFuera
    : Math.max(
        0,
        pestanas.findIndex((p) => p.etiqueta === elegidaPropia),
      );
  const setElegida = controlada ? alElegir : (i: number) => setElegidaPropia(pestanas[i]?.etiqueta ?? null);
  const actual = Math.min(elegida, Math.max(0, pestanas.length - 1));
  const inicio = useRef<{ x: number; y: number } | null>(null);

  const alSoltar = (x: number, y: number) => {
    const desde = inicio.current;
    inicio.current = null;
    if (!desde) return;
    const dx = x - desde.x;
    const dy = y - desde.y;
    if (Math.abs(dx) < DESLIZ_MINIMO || Math.abs(dx) < 2 * Math.abs(dy)) return;
    const siguiente = actual + (dx < 0 ? 1 : -1);
    if (siguiente >= 0 && siguiente < pestanas.length) setElegida(siguiente);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, pt: margen, px: margen }}>
      <Encabezado titulo={titulo} subtitulo={subtitulo} extremo={extremo} />
      {resumen && <ResumenSeccion resumen={resumen} />}
      <Box sx={{ height: 8, flexShrink: 0 }} />
      {pestanas.length === 0 && vacio}
      {pestanas.length > 0 && (
        <>
          <TiraPestanas pestanas={pestanas} elegida={actual} alElegir={setElegida} />
          <Box sx={{ height: 8, flexShrink: 0 }} />
          <Box
            role="tabpanel"
            sx={{ flex: 1, minHeight: 0, touchAction: 'pan-y' }}
            onPointerDown={(e) => {
              if (e.pointerType !== 'mouse') inicio.current = { x: e.clientX, y: e.clientY };
            }}
            onPointerUp={(e) => alSoltar(e.clientX, e.clientY)}
            onPointerCancel={() => (inicio.current = null)}
          >
            {pestanas[actual]?.contenido}
          </Box>
        </>
      )}
    </Box>
  );
}
