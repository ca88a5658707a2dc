// The coffee-stand dashboard's figures: the coffee area by age since planting or last renewal, and how many plots
// produce, are still developing or are due for renewal. Pure: the plots come already classified for today.
import type { FilaLote } from '../fincas/lotes';
import { AlertaRenovacion, EstadoLote } from '../nucleo/configGranja';

/** One band of the age donut. */
export interface SegmentoEdad {
  readonly etiqueta: '≤ 1 año' | '1 – 5 años' | '> 5 años';
  readonly area: number;
}

export interface ResumenCafetal {
  readonly areaTotal: number;
  /** The three age bands, youngest first; plots without a date are in none. */
  readonly segmentos: readonly SegmentoEdad[];
  readonly productivos: number;
  readonly enDesarrollo: number;
  readonly paraRenovar: number;
  /** Share (0 to 1) of the area whose state produces something; 0 without area. */
  readonly enProduccion: number;
}

export function resumenCafetal(lotes: readonly FilaLote[]): ResumenCafetal {
  let areaTotal = 0;
  let joven = 0;
  let medio = 0;
  let viejo = 0;
  let productivos = 0;
  let enDesarrollo = 0;
  let paraRenovar = 0;
  let produciendo = 0;
  for (const l of lotes) {
    const { edad, estado, porcentaje, alerta } = l.calculo;
    areaTotal += l.area;
    if (edad !== null) {
      if (edad <= 1) joven += l.area;
      else if (edad <= 5) medio += l.area;
      else viejo += l.area;
    }
    if (estado === EstadoLote.pico || estado === EstadoLote.tardio) productivos += 1;
    if (estado === EstadoLote.vegetativo || estado === EstadoLote.temprano) enDesarrollo += 1;
    if (alerta === AlertaRenovacion.vencida) paraRenovar += 1;
    if (porcentaje > 0) produciendo += l.area;
  }
  return {
    areaTotal,
    segmentos: [
      { etiqueta: '≤ 1 año', area: joven },
      { etiqueta: '1 – 5 años', area: medio },
      { etiqueta: '> 5 años', area: viejo },
    ],
    productivos,
    enDesarrollo,
    paraRenovar,
    enProduccion: areaTotal > 0 ? produciendo / areaTotal : 0,
  };
}

/** One drawn arc of the donut: where it starts and how far it goes, in degrees clockwise from 12 o'clock. */
export interface ArcoDona {
  readonly indice: number;
  readonly desde: number;
  readonly barrido: number;
}

/**
 * The arcs of the donut at `avance` (0 to 1): each segment spans its area over the sum of the areas, and the ring
 * fills from the top, segment after segment, up to `avance` × 360°. Nothing when the sum is not positive; segments
 * with nothing left to draw are skipped.
 */
export function arcosDona(areas: readonly number[], avance: number): ArcoDona[] {
  const suma = areas.reduce((s, a) => s + a, 0);
  if (!(suma > 0)) return [];
  const limite = Math.min(1, Math.max(0, avance)) * 360;
  const arcos: ArcoDona[] = [];
  let inicio = 0;
  areas.forEach((area, indice) => {
    const barrido = Math.min((area / suma) * 360, limite - inicio);
    if (barrido > 0) arcos.push({ indice, desde: inicio, barrido });
    inicio += (area / suma) * 360;
  });
  return arcos;
}
