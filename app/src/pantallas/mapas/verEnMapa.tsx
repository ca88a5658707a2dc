// The one way into the farm's map viewer: opens it on a point, a stored track or a soil sampling. The viewer
// itself is not part of this version, so a farm with a georeferenced map is told so; a farm without one is told how
// to get one.
import { consultar } from '../../datos/nucleo/sincronizacion';
import { aviso } from '../../ui/formularios';
import type { ContextoVista } from '../../ui/contexto';
import type { LatLon } from '../../datos/mapas/mapasGeo';

export interface OpcionesVerEnMapa {
  /** The place to show. */
  enfocar?: LatLon | null;
  /** The soil sampling to guide; its points' average replaces `enfocar`. */
  muestreoId?: string;
  /** The stored track to show. */
  recorridoId?: string;
}

export const SIN_MAPA = 'Esta finca no tiene un mapa con coordenadas. Súbalo en la pestaña Mapas.';
export const SIN_VISOR =
  'El visor de mapas todavía no está en esta versión: los puntos quedan guardados para verlos luego.';

/** Opens the farm's map viewer; completes when it closes. */
export async function verEnMapa(ctx: ContextoVista, fincaId: string, opciones: OpcionesVerEnMapa = {}) {
  const mapas = await consultar(
    `SELECT id FROM finca_mapas WHERE finca_id = ? AND COALESCE(activo, 0) = 1 AND COALESCE(georef, '') <> ''
      ORDER BY creado_en DESC`,
    [fincaId],
  );
  void opciones;
  aviso(ctx, mapas.length === 0 ? SIN_MAPA : SIN_VISOR);
}
