// What the frame shows for a section: the type of a module screen, and the placeholder of a section whose module has
// not arrived in this version (its header and a card saying so).
import ConstructionOutlined from '@mui/icons-material/ConstructionOutlined';
import { Box, Card, CardContent, Typography } from '@mui/material';
import type { ComponentType, LazyExoticComponent } from 'react';
import { AnunciosInicio } from './anunciosInicio';
import { useContexto } from './contexto';
import type { Seccion } from './secciones';
import { paleta } from './tema';
import { Encabezado } from './vistas';

/** The frame's open-section operation: shows the section of that number. */
export type IrA = (numero: number) => void;

/** A module screen as the frame builds it; screens that do not open other sections ignore `irA`. */
export type PantallaSeccion = ComponentType<{ irA: IrA }> | LazyExoticComponent<ComponentType<{ irA: IrA }>>;

export const TEXTO_ETAPA_99 =
  'Esta sección se construye más adelante: aquí irá la guía paso a paso para que una persona sin experiencia pueda ' +
  'empezar su proyecto de café (terreno, análisis de suelo, semillero, almácigo, trazado, siembra y primeros ' +
  'cuidados). Falta el contenido técnico.';

export const TEXTO_PROXIMA_VERSION = 'Esta sección llega en una próxima versión del programa.';

/** The text of the placeholder card of a section without its module. */
export function textoPendiente(seccion: Seccion): string {
  if (seccion.etapa === 99) return TEXTO_ETAPA_99;
  if (seccion.etapa !== undefined) {
    return `Esta sección se construye en la etapa ${seccion.etapa}. Las demás secciones del menú ya están disponibles.`;
  }
  return TEXTO_PROXIMA_VERSION;
}

/** The placeholder screen of a section without its module: its header and a card that says when it comes. */
export function PantallaPendiente({ seccion, esInicio = false }: { seccion: Seccion; esInicio?: boolean }) {
  // The console frame has no enterprise session: its sections are subtitled with the console's name.
  const { sesion } = useContexto();
  return (
    <Box sx={{ p: { xs: 1.5, md: 3 }, overflowY: 'auto' }}>
      <Encabezado titulo={seccion.nombre} subtitulo={sesion?.nombreGranja ?? 'Mi plataforma'} />
      {/* Until the home screen arrives, its placeholder carries the platform's announcements under the heading. */}
      {esInicio && sesion && <AnunciosInicio />}
      <Card sx={{ mt: 2 }} data-prueba="seccion-pendiente">
        <CardContent sx={{ display: 'flex', gap: 2, alignItems: 'flex-start', '&:last-child': { pb: 2 } }}>
          <ConstructionOutlined sx={{ color: paleta.ambar, fontSize: 32 }} />
          <Typography>{textoPendiente(seccion)}</Typography>
        </CardContent>
      </Card>
    </Box>
  );
}
