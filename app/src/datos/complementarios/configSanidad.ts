// The plant-health settings (section "sanidad"): how each pest or disease is evaluated. The built-in borer and rust
// methods always come first; the enterprise's own pests follow in the order they were first saved.
import { _d, _i, _seccion, esObjetoJson, type ObjetoJson } from './lectoresJson';

/**
 * The field names double as the JSON keys: `MetodoPlaga.desde` reads the entry by these names, so
 * renaming a field here would stop it finding values saved under the old one.
 */
export interface CamposMetodo {
  readonly clave: string;
  readonly nombre: string;
  readonly metodo: string;
  readonly unidad_muestra: string;
  readonly unidades: number;
  readonly que_se_cuenta: string;
  readonly umbral: number;
  readonly instrucciones: string;
}

export class MetodoPlaga implements CamposMetodo {
  readonly clave: string;
  readonly nombre: string;
  readonly metodo: string;
  readonly unidad_muestra: string;
  readonly unidades: number;
  readonly que_se_cuenta: string;
  readonly umbral: number;
  readonly instrucciones: string;

  constructor(c: CamposMetodo) {
    this.clave = c.clave;
    this.nombre = c.nombre;
    this.metodo = c.metodo;
    this.unidad_muestra = c.unidad_muestra;
    this.unidades = c.unidades;
    this.que_se_cuenta = c.que_se_cuenta;
    this.umbral = c.umbral;
    this.instrucciones = c.instrucciones;
  }

  /** One method from its JSON entry; each missing value from `base`, else the own-pest default. */
  static desde(clave: string, entrada: ObjetoJson, base?: MetodoPlaga | null): MetodoPlaga {
    // Falls back only when the stored value is not a string, so a saved empty string replaces the
    // text of `base`. An entry `{ umbral: 3 }` under "broca" keeps the built-in name, unit and
    // instructions and changes the threshold from 2 to 3.
    const texto = (k: keyof CamposMetodo, defecto: string): string => {
      const v = entrada[k];
      if (typeof v === 'string') return v;
      // The cast holds because `texto` is called for the text fields alone; `unidades` and
      // `umbral` are numbers and are read separately below.
      return base ? (base[k] as string) : defecto;
    };
    return new MetodoPlaga({
      clave,
      nombre: texto('nombre', clave),
      metodo: texto('metodo', 'propio'),
      unidad_muestra: texto('unidad_muestra', 'árbol'),
      unidades: _i(entrada.unidades) ?? base?.unidades ?? 30,
      que_se_cuenta: texto('que_se_cuenta', 'frutos'),
      umbral: _d(entrada.umbral) ?? base?.umbral ?? 2,
      instrucciones: texto('instrucciones', ''),
    });
  }

  /** A pest the settings do not list: a "propio" method named by its key, threshold 5. */
  static sinConfigurar(clave: string): MetodoPlaga {
    return new MetodoPlaga({
      clave,
      nombre: clave,
      metodo: 'propio',
      unidad_muestra: 'árbol',
      unidades: 30,
      que_se_cuenta: 'frutos',
      umbral: 5,
      instrucciones: '',
    });
  }

  aJson(): Omit<CamposMetodo, 'clave'> {
    // Leaves `clave` out because the entry is stored under it, and `desde` gets it back as an
    // argument. A sample size of 30.7 is written as 30.
    return {
      nombre: this.nombre,
      metodo: this.metodo,
      unidad_muestra: this.unidad_muestra,
      unidades: Math.trunc(this.unidades),
      que_se_cuenta: this.que_se_cuenta,
      umbral: this.umbral,
      instrucciones: this.instrucciones,
    };
  }
}

/**
 * Serves both as the method used when nothing is saved for "broca" and as the source of each value
 * a saved entry lacks.
 */
export const BROCA = new MetodoPlaga({
  clave: 'broca',
  nombre: 'Broca',
  metodo: 'cenicafe',
  unidad_muestra: 'árbol',
  unidades: 30,
  que_se_cuenta: 'frutos',
  umbral: 2,
  instrucciones:
    'Recorrer el lote en zigzag; en cada árbol escoger una rama productiva del tercio medio y contar los frutos ' +
    'verdes y maduros y los brocados. % = brocados / frutos × 100.',
});

export const ROYA = new MetodoPlaga({
  clave: 'roya',
  nombre: 'Roya',
  metodo: 'cenicafe',
  unidad_muestra: 'árbol',
  unidades: 30,
  que_se_cuenta: 'hojas',
  umbral: 5,
  instrucciones:
    'En cada árbol escoger una rama del tercio medio y contar las hojas y las que tienen roya. ' +
    'Incidencia = hojas con roya / hojas × 100.',
});

/**
 * The insertion order matters: each configuration read from a document starts from this map, which
 * puts broca and roya first.
 */
const INTEGRADOS: ReadonlyMap<string, MetodoPlaga> = new Map([
  ['broca', BROCA],
  ['roya', ROYA],
]);

export class ConfigSanidad {
  constructor(readonly plagas: ReadonlyMap<string, MetodoPlaga>) {}

  static desde(documento: string | null | undefined): ConfigSanidad {
    // A copy, since the `set` below would otherwise change the built-in methods for later reads.
    const plagas = new Map<string, MetodoPlaga>(INTEGRADOS);
    const guardadas = _seccion(documento, 'sanidad').plagas;
    if (esObjetoJson(guardadas)) {
      for (const [clave, valor] of Object.entries(guardadas)) {
        // An entry that is not an object is passed over, so `"broca": null` leaves the built-in
        // method in force.
        if (!esObjetoJson(valor)) continue;
        // Setting a key already in a Map keeps its position, so a saved "roya" stays second. Other
        // pests get no base and take the own-pest defaults.
        plagas.set(clave, MetodoPlaga.desde(clave, valor, INTEGRADOS.get(clave) ?? null));
      }
    }
    return new ConfigSanidad(plagas);
  }

  metodo(clave: string): MetodoPlaga {
    // The method built for an unknown key is not added to `plagas`, so looking one up does not
    // make `aJson` write it.
    return this.plagas.get(clave) ?? MetodoPlaga.sinConfigurar(clave);
  }

  /** A copy with `metodo` under its key: in its place when the key is present, else at the end. */
  con(metodo: MetodoPlaga): ConfigSanidad {
    // Copying first leaves this instance as it was; the caller must keep the returned one to see
    // the change.
    const plagas = new Map(this.plagas);
    plagas.set(metodo.clave, metodo);
    return new ConfigSanidad(plagas);
  }

  aJson(): { plagas: Record<string, Omit<CamposMetodo, 'clave'>> } {
    const plagas: Record<string, Omit<CamposMetodo, 'clave'>> = {};
    for (const [clave, m] of this.plagas) {
      // Plain assignment under the key "__proto__" would set the object's prototype and lose the
      // entry. Defining the property makes it an ordinary one, and `enumerable` lets
      // `JSON.stringify` write it.
      Object.defineProperty(plagas, clave, { value: m.aJson(), enumerable: true, writable: true, configurable: true });
    }
    return { plagas };
  }
}
