// The crop plan's queries: the plots, sectors and renewal history the units are built from, loaded once
// (`cargarUnidades`) or watched together with other queries (`observarVarias`, `useObservarVarias`); and the save of
// its settings section.
import { useEffect, useMemo, useState } from 'react';
import { guardarSeccionConfig } from '../fincas/ajustesGranja';
import type { Sesion } from '../nucleo/sesion';
import { armarUnidades, type ConfigPlanCultivo, type Unidad } from './planCultivo';
import { claveConsulta, consultar, observar, type Argumentos, type Fila } from '../nucleo/sincronizacion';

export interface ConsultaSql {
  readonly sql: string;
  readonly args: Argumentos;
}

export const sqlLotesPlan = (granjaId: string): ConsultaSql => ({
  sql: `SELECT l.id, l.nombre, l.finca_id, f.nombre AS finca, l.area_ha, l.densidad_plantas_ha,
               l.produccion_esperada_kg_ha
          FROM lotes l JOIN fincas f ON f.id = l.finca_id
         WHERE l.granja_id = ? AND l.activo = 1 ORDER BY f.nombre, l.nombre`,
  args: [granjaId],
});

export const sqlSectoresPlan = (granjaId: string): ConsultaSql => ({
  sql: 'SELECT id, lote_id, nombre, area_ha FROM lote_sectores WHERE granja_id = ? AND activo = 1 ORDER BY nombre',
  args: [granjaId],
});

export const sqlRenovacionesPlan = (granjaId: string): ConsultaSql => ({
  sql: 'SELECT lote_id, sector_id, tipo, fecha FROM lote_renovaciones WHERE granja_id = ?',
  args: [granjaId],
});

export const sqlConfigPlan = (granjaId: string): ConsultaSql => ({
  sql: 'SELECT config FROM granjas WHERE id = ?',
  args: [granjaId],
});

/** The config text of the first settings row, or none. */
export const configDe = (filas: readonly Fila[]): string | null => {
  const c = filas[0]?.config;
  return c === null || c === undefined ? null : String(c);
};

/** Saves the crop plan settings section from a changed copy of the ones the editor opened with. */
export const guardarPlan = (sesion: Sesion, cfg: ConfigPlanCultivo) =>
  guardarSeccionConfig(sesion, 'plan_cultivo', cfg.aJson());

/** The crop units of the enterprise's active plots, read once. */
export async function cargarUnidades(granjaId: string): Promise<Unidad[]> {
  const lotes = await consultar(sqlLotesPlan(granjaId).sql, [granjaId]);
  const sectores = await consultar(sqlSectoresPlan(granjaId).sql, [granjaId]);
  const renovaciones = await consultar(sqlRenovacionesPlan(granjaId).sql, [granjaId]);
  return armarUnidades(lotes, renovaciones, sectores);
}

export interface OyenteVarias {
  filas: (resultados: Fila[][]) => void;
  error?: (error: unknown) => void;
}

export interface ConsultasVivas {
  escuchar(oyente: OyenteVarias): () => void;
}

/**
 * Several watched queries as one: nothing runs until it is listened to; the first result comes once every query has
 * answered, and each later change of any of them gives all results again, the others as last read.
 */
export function observarVarias(consultas: readonly ConsultaSql[]): ConsultasVivas {
  return {
    escuchar(oyente) {
      const ultimos: (Fila[] | undefined)[] = consultas.map(() => undefined);
      const cortes = consultas.map((c, i) =>
        observar(c.sql, c.args).escuchar({
          filas: (filas) => {
            ultimos[i] = filas;
            if (ultimos.every((u) => u !== undefined)) oyente.filas([...(ultimos as Fila[][])]);
          },
          error: (e) => oyente.error?.(e),
        }),
      );
      return () => {
        for (const corte of cortes) corte();
      };
    },
  };
}

/** `observarVarias` from a view: null until the first result; subscribes anew only when the queries change. */
export function useObservarVarias(consultas: readonly ConsultaSql[]): Fila[][] | null {
  const clave = consultas.map((c) => claveConsulta(c.sql, c.args)).join('\u0001');
  const [estado, setEstado] = useState<{ clave: string; filas: Fila[][] } | null>(null);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const vivas = useMemo(() => observarVarias(consultas), [clave]);
  useEffect(() => vivas.escuchar({ filas: (filas) => setEstado({ clave, filas }) }), [vivas, clave]);
  return estado && estado.clave === clave ? estado.filas : null;
}
