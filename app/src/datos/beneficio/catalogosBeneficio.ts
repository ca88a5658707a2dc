// The wet mill's catalogs and settings: the coffee processes (whose abbreviation goes into batch codes), the dryers
// with the fuel they burn, and the section `beneficio` of the enterprise's settings document. Names are unique per
// enterprise, retired entries included; the check runs in the same write transaction as the save.
import { guardarSeccionConfig } from '../fincas/ajustesGranja';
import { leerCampoNumero, mensajeNumero } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db } from '../nucleo/sincronizacion';
import type { Resultado } from '../recoleccion/recoleccion';
import { ConfigBeneficio, TIPOS_PROCESO, TIPOS_SECADOR, VariableFermentacion } from './beneficio';
import { REVISA_NUMERO, numeroOpcional } from './tandas';

const SOLO_GESTION = 'Solo el administrador o el mayordomo cambian los procesos y secadores.';

const rechazo = <T>(mensaje: string): Resultado<T> => ({ ok: false, mensaje });

/** An abbreviation as stored: upper case, only A-Z and 0-9. */
export const limpiarAbreviatura = (texto: string): string =>
  texto
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');

export interface CamposProceso {
  readonly nombre: string;
  readonly abreviatura: string;
  readonly tipo: string;
  readonly fermenta: boolean;
  readonly activo: boolean;
}

/** Creates (`id` null) or updates a process. Answers its id. */
export async function guardarProceso(sesion: Sesion, id: string | null, c: CamposProceso): Promise<Resultado<string>> {
  if (!sesion.gestionaBeneficio) return rechazo(SOLO_GESTION);
  const nombre = c.nombre.trim();
  const abreviatura = limpiarAbreviatura(c.abreviatura);
  if (nombre === '') return rechazo('Escribe el nombre.');
  if (abreviatura.length < 2 || abreviatura.length > 5) {
    return rechazo('La abreviatura debe tener de 2 a 5 letras o números.');
  }
  const tipo = TIPOS_PROCESO.has(c.tipo) ? c.tipo : c.tipo || 'otro';
  return db.writeTransaction(async (tx) => {
    const otro = await tx.getOptional<{ nombre: string | null }>(
      `SELECT nombre FROM procesos_cafe WHERE granja_id = ? AND id <> ?
          AND (lower(trim(nombre)) = lower(?) OR abreviatura = ?) LIMIT 1`,
      [sesion.granjaId, id ?? '', nombre, abreviatura],
    );
    if (otro) return rechazo<string>(`Ya existe un proceso con ese nombre o esa abreviatura (${otro.nombre ?? ''}).`);
    if (id === null) {
      const nuevo = crypto.randomUUID();
      await tx.execute(
        `INSERT INTO procesos_cafe (id, granja_id, nombre, abreviatura, tipo, fermenta, activo)
         VALUES (?, ?, ?, ?, ?, ?, 1)`,
        [nuevo, sesion.granjaId, nombre, abreviatura, tipo, c.fermenta ? 1 : 0],
      );
      return { ok: true, valor: nuevo };
    }
    await tx.execute(
      `UPDATE procesos_cafe SET nombre = ?, abreviatura = ?, tipo = ?, fermenta = ?, activo = ?
        WHERE id = ? AND granja_id = ?`,
      [nombre, abreviatura, tipo, c.fermenta ? 1 : 0, c.activo ? 1 : 0, id, sesion.granjaId],
    );
    return { ok: true, valor: id };
  });
}

export interface CamposSecador {
  readonly nombre: string;
  readonly tipo: string;
  readonly beneficiaderoId: string | null;
  readonly capacidad: string;
  readonly combustibleId: string | null;
  readonly activo: boolean;
}

/**
 * Creates or updates a dryer. A capacity of 0 or less is stored as none; a capacity that does not read as a number
 * is refused.
 */
export async function guardarSecador(sesion: Sesion, id: string | null, c: CamposSecador): Promise<Resultado<string>> {
  if (!sesion.gestionaBeneficio) return rechazo(SOLO_GESTION);
  const nombre = c.nombre.trim();
  if (nombre === '') return rechazo('Escribe el nombre.');
  const capacidad = numeroOpcional(c.capacidad);
  if (!capacidad.ok) return rechazo(mensajeNumero(REVISA_NUMERO, c.capacidad));
  const kg = capacidad.valor !== null && capacidad.valor > 0 ? capacidad.valor : null;
  const tipo = TIPOS_SECADOR.has(c.tipo) ? c.tipo : c.tipo || 'marquesina';
  return db.writeTransaction(async (tx) => {
    const otro = await tx.getOptional(
      'SELECT 1 FROM secadores WHERE granja_id = ? AND id <> ? AND lower(trim(nombre)) = lower(?) LIMIT 1',
      [sesion.granjaId, id ?? '', nombre],
    );
    if (otro) return rechazo<string>(`Ya hay un secador llamado "${nombre}".`);
    if (id === null) {
      const nuevo = crypto.randomUUID();
      await tx.execute(
        `INSERT INTO secadores (id, granja_id, beneficiadero_id, nombre, tipo, capacidad_kg, combustible_id, activo)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
        [nuevo, sesion.granjaId, c.beneficiaderoId, nombre, tipo, kg, c.combustibleId],
      );
      return { ok: true, valor: nuevo };
    }
    await tx.execute(
      `UPDATE secadores SET beneficiadero_id = ?, nombre = ?, tipo = ?, capacidad_kg = ?, combustible_id = ?,
        activo = ? WHERE id = ? AND granja_id = ?`,
      [c.beneficiaderoId, nombre, tipo, kg, c.combustibleId, c.activo ? 1 : 0, id, sesion.granjaId],
    );
    return { ok: true, valor: id };
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Settings

export interface TextosParametros {
  readonly maxHoras: string;
  readonly humedadMin: string;
  readonly humedadMax: string;
  readonly factor: string;
}

export interface InterruptoresParametros {
  readonly pesarFlote: boolean;
  readonly pesarHumedo: boolean;
  readonly pesarSeco: boolean;
  readonly registrarAguaPulpa: boolean;
}

/**
 * The settings the parameters tab would save: an empty text takes the default, a text that is not a number is
 * refused, and the minimum moisture must lie below the maximum.
 */
export function configDeTextos(
  interruptores: InterruptoresParametros,
  variables: readonly VariableFermentacion[],
  textos: TextosParametros,
): Resultado<ConfigBeneficio> {
  const d = ConfigBeneficio.porDefecto;
  const leer = (t: string, porDefecto: number): number | null => (t.trim() === '' ? porDefecto : leerCampoNumero(t));
  const maxHoras = leer(textos.maxHoras, d.maxHorasFermentacion);
  const humedadMin = leer(textos.humedadMin, d.humedadMin);
  const humedadMax = leer(textos.humedadMax, d.humedadMax);
  const factor = leer(textos.factor, d.factorCerezaSeco);
  if (maxHoras === null || humedadMin === null || humedadMax === null || factor === null) {
    return rechazo(mensajeNumero(REVISA_NUMERO, textos.maxHoras, textos.humedadMin, textos.humedadMax, textos.factor));
  }
  if (humedadMin >= humedadMax) return rechazo('La humedad mínima debe ser menor que la máxima.');
  return {
    ok: true,
    valor: new ConfigBeneficio({
      ...interruptores,
      variablesFermentacion: variables,
      maxHorasFermentacion: maxHoras,
      humedadMin,
      humedadMax,
      factorCerezaSeco: factor,
    }),
  };
}

/**
 * Stores the wet-mill section, keeping every other section. A stored document that cannot be read is not
 * replaced, and an enterprise row not yet on this device is reported: both fail with their message.
 */
export async function guardarConfigBeneficio(sesion: Sesion, config: ConfigBeneficio): Promise<void> {
  await guardarSeccionConfig(sesion, 'beneficio', config.aJson());
}
