// The nursery settings (section "almacigos"): seeds and germinated seedlings per kilogram of seed, and the days a
// sowing takes to transplant and a nursery batch to leave. New sowings and batches copy them when they are created.
import { _d, _i, _seccion } from './lectoresJson';

export const DIAS_TRASPLANTE_POR_DEFECTO = 100;
export const DIAS_SALIDA_POR_DEFECTO = 120;

export class ConfigAlmacigos {
  constructor(
    readonly semillasPorKg: number = 4000,
    readonly chapolasPorKg: number = 2500,
    readonly diasTrasplante: number = DIAS_TRASPLANTE_POR_DEFECTO,
    readonly diasSalida: number = DIAS_SALIDA_POR_DEFECTO,
  ) {}

  static desde(documento: string | null | undefined): ConfigAlmacigos {
    const s = _seccion(documento, 'almacigos');
    return new ConfigAlmacigos(
      _d(s.semillas_por_kg) ?? 4000,
      _d(s.chapolas_por_kg) ?? 2500,
      _i(s.dias_trasplante) ?? DIAS_TRASPLANTE_POR_DEFECTO,
      _i(s.dias_salida) ?? DIAS_SALIDA_POR_DEFECTO,
    );
  }

  aJson(): { semillas_por_kg: number; chapolas_por_kg: number; dias_trasplante: number; dias_salida: number } {
    return {
      semillas_por_kg: this.semillasPorKg,
      chapolas_por_kg: this.chapolasPorKg,
      dias_trasplante: Math.trunc(this.diasTrasplante),
      dias_salida: Math.trunc(this.diasSalida),
    };
  }
}
