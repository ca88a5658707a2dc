// The coffee sales settings (section `ventas_cafe` of the enterprise document) and the rule that says when a buyer's
// yield factor is asked for.
import { CalidadesCafe } from '../bodega/calidadesCafe';

const esObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The sales settings. Immutable. */
export class ConfigVentasCafe {
  constructor(
    /** Rainforest premium in pesos per carga, proposed in each new sale. */
    readonly primaRaCarga: number = 70000,
    /** Kilos of dry parchment per carga. */
    readonly kgCarga: number = 125,
    /** Reference yield factor; kept with the section, used by no computation. */
    readonly factorBase: number = 94,
  ) {
    Object.freeze(this);
  }

  static readonly porDefecto = new ConfigVentasCafe();

  /**
   * Reads the section of the whole document text. A missing or null key keeps its default; anything unreadable (the
   * document or the section not an object, a value that is not a finite number) gives the defaults for all three.
   */
  static desde(config: string | null | undefined): ConfigVentasCafe {
    if (config === null || config === undefined || config === '') return ConfigVentasCafe.porDefecto;
    let raiz: unknown;
    try {
      raiz = JSON.parse(config);
    } catch {
      return ConfigVentasCafe.porDefecto;
    }
    if (!esObjeto(raiz)) return ConfigVentasCafe.porDefecto;
    const s = raiz.ventas_cafe;
    if (s === undefined || s === null) return ConfigVentasCafe.porDefecto;
    if (!esObjeto(s)) return ConfigVentasCafe.porDefecto;
    const d = ConfigVentasCafe.porDefecto;
    const valores: number[] = [];
    for (const [clave, defecto] of [
      ['prima_ra_carga', d.primaRaCarga],
      ['kg_carga', d.kgCarga],
      ['factor_base', d.factorBase],
    ] as const) {
      const v = s[clave];
      if (v === undefined || v === null) valores.push(defecto);
      else if (typeof v === 'number' && Number.isFinite(v)) valores.push(v);
      else return ConfigVentasCafe.porDefecto;
    }
    const [prima, kg, factor] = valores as [number, number, number];
    // A stored kilos per carga of 0 or less would divide every price by nothing: the settings tab never writes one,
    // so such a value is as unreadable as text.
    if (kg <= 0) return ConfigVentasCafe.porDefecto;
    return new ConfigVentasCafe(prima, kg, factor);
  }

  /** The section as the settings document stores it. */
  aJson(): { prima_ra_carga: number; kg_carga: number; factor_base: number } {
    return { prima_ra_carga: this.primaRaCarga, kg_carga: this.kgCarga, factor_base: this.factorBase };
  }
}

/**
 * Whether the buyer's yield factor is asked for coffee of a grade and process type: the grade's own flag (a grade
 * missing from the current set takes it unless it is pasilla), and then only for washed or honey coffee.
 */
export function aplicaFactor(tipo: string, tipoProceso: string): boolean {
  const calidad = CalidadesCafe.actual.de(tipo);
  const factor = calidad ? calidad.factor : tipo !== 'pasilla';
  return factor && (tipoProceso === 'lavado' || tipoProceso === 'honey');
}
