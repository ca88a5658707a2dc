// The ways into the farm's map viewer: `abrirVisor` with a map row (the maps tab), and `verEnMapa`, which picks the
// farm's map for a point, a stored track or a soil sampling (the points, tracks and layers of this module, and the
// soil-sampling screens through the registry). The viewer and its PDF renderer load the first time one opens.
import { createElement } from 'react';
import { Georef } from '../../datos/mapas/georef';
import { LatLon } from '../../datos/mapas/mapasGeo';
import { consultar, type Fila } from '../../datos/nucleo/sincronizacion';
import { abrirPagina, aviso } from '../../ui/formularios';
import type { ContextoVista } from '../../ui/contexto';

export interface OpcionesVerEnMapa {
  /** The place to show. */
  enfocar?: LatLon | null;
  /** The soil sampling to guide; its points' average replaces `enfocar`. */
  muestreoId?: string;
  /** The stored track to show. */
  recorridoId?: string;
}

export const SIN_MAPA = 'Esta finca no tiene un mapa con coordenadas. Súbalo en la pestaña Mapas.';

/** Opens the viewer on the map row `mapa` as a full page; completes when it closes. */
export async function abrirVisor(
  ctx: ContextoVista,
  mapa: Fila,
  { enfocar = null, muestreoId, recorridoId }: OpcionesVerEnMapa = {},
): Promise<void> {
  const { VisorMapa } = await import('./visorMapa');
  if (!ctx.montado) return;
  await abrirPagina(
    createElement(VisorMapa, {
      mapa,
      enfocar,
      muestreoId: muestreoId ?? null,
      recorridoId: recorridoId ?? null,
    }),
    ctx,
  );
}

/** Whether the page of a stored georeference holds the place (edges included); false when it does not read. */
function contiene(georef: unknown, p: LatLon): boolean {
  if (typeof georef !== 'string') return false;
  try {
    const g = Georef.desdeJson(georef);
    const [x, y] = g.aPagina(p);
    return x >= 0 && x <= g.ancho && y >= 0 && y <= g.alto;
  } catch {
    return false;
  }
}

/**
 * Opens the farm's map viewer: on the newest map with coordinates, or the newest whose page holds the place to show
 * (a sampling's place is the average of its points). Completes when the viewer closes.
 */
export async function verEnMapa(ctx: ContextoVista, fincaId: string, opciones: OpcionesVerEnMapa = {}) {
  let enfocar = opciones.enfocar ?? null;
  if (opciones.muestreoId) {
    const [media] = await consultar(
      `SELECT AVG(latitud) AS lat, AVG(longitud) AS lon FROM mapa_puntos
        WHERE muestreo_id = ? AND COALESCE(anulado, 0) = 0`,
      [opciones.muestreoId],
    );
    if (typeof media?.lat === 'number' && typeof media.lon === 'number') enfocar = new LatLon(media.lat, media.lon);
  }
  if (!ctx.montado) return;
  const mapas = await consultar(
    `SELECT * FROM finca_mapas WHERE finca_id = ? AND activo = 1 AND georef IS NOT NULL AND georef <> ''
      ORDER BY creado_en DESC`,
    [fincaId],
  );
  if (!ctx.montado) return;
  const [primero] = mapas;
  if (!primero) {
    aviso(ctx, SIN_MAPA);
    return;
  }
  const foco = enfocar;
  const elegido = (foco && mapas.find((m) => contiene(m.georef, foco))) || primero;
  await abrirVisor(ctx, elegido, { ...opciones, enfocar });
}
