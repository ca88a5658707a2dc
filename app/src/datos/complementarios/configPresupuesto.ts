// The budget settings (section "presupuesto"): the share of a budget item's plan, in percent, at which the home
// screen warns. The budget screen checks the range before it saves.
import { _d, _seccion } from './lectoresJson';

export class ConfigPresupuesto {
  constructor(readonly alertaPct: number = 90) {}

  static desde(documento: string | null | undefined): ConfigPresupuesto {
    return new ConfigPresupuesto(_d(_seccion(documento, 'presupuesto').alerta_pct) ?? 90);
  }

  aJson(): { alerta_pct: number } {
    return { alerta_pct: this.alertaPct };
  }
}
