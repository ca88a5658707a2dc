// The climate settings (section "clima"): the reference weather station and the months from a flowering to its
// expected harvest.
import { _i, _seccion } from './lectoresJson';

export const ESTACION_POR_DEFECTO = 'Cenicafé Líbano';

export class ConfigClima {
  constructor(
    readonly estacion: string = ESTACION_POR_DEFECTO,
    /** Months from flowering to harvest, 4 to 12. */
    readonly mesesCosecha: number = 8,
  ) {}

  static desde(documento: string | null | undefined): ConfigClima {
    const s = _seccion(documento, 'clima');
    const estacion = typeof s.estacion === 'string' && s.estacion.trim() !== '' ? s.estacion : ESTACION_POR_DEFECTO;
    const meses = _i(s.meses_cosecha) ?? 8;
    return new ConfigClima(estacion, Math.min(12, Math.max(4, meses)));
  }

  aJson(): { estacion: string; meses_cosecha: number } {
    return { estacion: this.estacion, meses_cosecha: this.mesesCosecha };
  }
}
