// Fertilisation: the yearly dose of each nutrient from a plot's latest soil analysis, its stage and the crop plan's
// references; the months of the year's applications; passing one nutrient to the plan as product quantities; the
// plan rows with their planned-against-applied figures.
import { EstadoLote } from '../nucleo/configGranja';
import { numero, redondear } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db } from '../nucleo/sincronizacion';
import type { VariableSuelo } from '../complementarios/suelos';
import type { ConfigPlanCultivo, Nutriente } from './planCultivo';

export type Nivel = 'Bajo' | 'Adecuado' | 'Alto' | 'Sin dato';

export interface DosisNutriente {
  readonly nutriente: Nutriente;
  readonly nivel: Nivel;
  readonly kgHa: number;
  readonly kgLote: number;
  readonly gPlanta: number | null;
}

export interface Recomendacion {
  readonly etapa: 'levante' | 'produccion';
  readonly dosis: readonly DosisNutriente[];
  readonly avisos: readonly string[];
}

/** The class of a value against its adequate range; a value equal to a limit is adequate. */
export function clasificar(
  valor: number,
  variable: Pick<VariableSuelo, 'bajo' | 'alto'>,
): 'Bajo' | 'Adecuado' | 'Alto' {
  if (variable.bajo !== null && valor < variable.bajo) return 'Bajo';
  if (variable.alto !== null && valor > variable.alto) return 'Alto';
  return 'Adecuado';
}

export function recomendarFertilizacion(
  config: ConfigPlanCultivo,
  densidad: number | null,
  estado: EstadoLote,
  resultados: ReadonlyMap<string, number>,
  variables: readonly VariableSuelo[],
  areaHa: number,
): Recomendacion {
  const porClave = new Map(variables.map((v) => [v.clave, v]));
  const levante = estado === EstadoLote.vegetativo;
  const dosis = config.nutrientes.map((n): DosisNutriente => {
    const variable = porClave.get(n.variable);
    const valor = resultados.get(n.variable);
    const nivel: Nivel = variable === undefined || valor === undefined ? 'Sin dato' : clasificar(valor, variable);
    const base = levante ? n.levante : n.produccion;
    const factor = nivel === 'Alto' ? n.factor_alto : nivel === 'Adecuado' ? n.factor_adecuado : n.factor_bajo;
    const kgHa = (base * factor) / 100;
    return {
      nutriente: n,
      nivel,
      kgHa,
      kgLote: kgHa * areaHa,
      gPlanta: densidad !== null && densidad >= 1 ? (kgHa * 1000) / densidad : null,
    };
  });
  const avisos: string[] = [];
  const ph = resultados.get('ph');
  const al = resultados.get('al');
  if ((ph !== undefined && ph < 5.0) || (al !== undefined && al > 1.0)) {
    avisos.push(
      'Suelo ácido' +
        (ph !== undefined ? ` (pH ${numero(ph, { decimales: 1 })})` : '') +
        (al !== undefined ? `, aluminio ${numero(al, { decimales: 2 })} cmol/kg` : '') +
        ': considere encalar antes de fertilizar.',
    );
  }
  if (resultados.size === 0) avisos.push('El análisis no tiene resultados: se recomienda la dosis completa.');
  return { etapa: levante ? 'levante' : 'produccion', dosis, avisos };
}

/** The months (1 to 12) of `n` applications a year: from March, every 12 ÷ n months (whole part). */
export function mesesAplicacion(n: number): number[] {
  const paso = Math.trunc(12 / n);
  return Array.from({ length: n }, (_, i) => ((i * paso + 2) % 12) + 1);
}

export const SIN_AREA = 'El lote no tiene área registrada: regístrela en Fincas y lotes.';
export const ELIJA_FERTILIZANTE = 'Elija el fertilizante y escriba su %.';
export const NO_NECESITA = 'Ese nutriente no necesita aplicación según el análisis.';

export interface PaseAlPlan {
  loteId: string;
  areaHa: number | null;
  dosis: DosisNutriente | null;
  insumoId: string | null;
  porcentaje: number | null;
  anio: number;
  aplicaciones: number;
}

/** Product kg in the year for a nutrient's plot dose at `porcentaje` % of the nutrient in the product. */
export const kgProducto = (kgLote: number, porcentaje: number): number => (kgLote * 100) / porcentaje;

/** Inserts one plan row per application, in month order; answers the refusal text, or null when written. */
export async function pasarAlPlan(sesion: Sesion, p: PaseAlPlan, ahora: string): Promise<string | null> {
  const pct = p.porcentaje ?? 0;
  if (!p.insumoId || !p.dosis || pct <= 0 || pct > 100) return ELIJA_FERTILIZANTE;
  // A plot without an area has no plot dose: that is not the soil saying it needs none.
  if (p.areaHa === null || !(p.areaHa > 0)) return SIN_AREA;
  const total = kgProducto(p.dosis.kgLote, pct);
  if (!(total > 0)) return NO_NECESITA;
  const n = p.aplicaciones;
  const primeraPalabra = p.dosis.nutriente.nombre.split(' ')[0] ?? '';
  const dosisTexto = `${numero(p.dosis.kgLote / n)} kg de ${primeraPalabra}`;
  const insumoId = p.insumoId;
  await db.writeTransaction(async (tx) => {
    for (const mes of [...mesesAplicacion(n)].sort((a, b) => a - b)) {
      await tx.execute(
        `INSERT INTO fertilizacion_plan (id, granja_id, lote_id, anio, mes, insumo_id, cantidad, dosis_texto, nota, creado_en)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          crypto.randomUUID(),
          sesion.granjaId,
          p.loteId,
          p.anio,
          mes,
          insumoId,
          redondear(total / n, 1),
          dosisTexto,
          'Según análisis de suelos',
          ahora,
        ],
      );
    }
  });
  return null;
}

// ---------------------------------------------------------------------------------------------------------------
// The plan

/**
 * The plan rows of a year with the year's planned and applied sums per plot and input. Both sums are grouped once
 * and joined, so the cost grows with the rows read, not with plan rows times movements.
 */
export const sqlPlanFertilizacion = (granjaId: string, anio: number) => ({
  sql: `WITH planeado AS (
          SELECT lote_id, insumo_id, SUM(cantidad) AS plan_anio FROM fertilizacion_plan
           WHERE granja_id = ? AND anio = ? GROUP BY lote_id, insumo_id),
        aplicado AS (
          SELECT lote_id, insumo_id, SUM(cantidad) AS aplicado_anio FROM movimientos_insumo
           WHERE granja_id = ? AND tipo = 'aplicacion' AND COALESCE(anulado, 0) = 0 AND substr(fecha, 1, 4) = ?
           GROUP BY lote_id, insumo_id)
        SELECT p.*, l.nombre AS lote, f.nombre AS finca, i.nombre AS insumo, i.unidad, pl.plan_anio,
               COALESCE(ap.aplicado_anio, 0) AS aplicado_anio
          FROM fertilizacion_plan p
          JOIN lotes l ON l.id = p.lote_id
          JOIN fincas f ON f.id = l.finca_id
          JOIN insumos i ON i.id = p.insumo_id
          JOIN planeado pl ON pl.lote_id = p.lote_id AND pl.insumo_id = p.insumo_id
          LEFT JOIN aplicado ap ON ap.lote_id = p.lote_id AND ap.insumo_id = p.insumo_id
         WHERE p.granja_id = ? AND p.anio = ?
         ORDER BY f.nombre, l.nombre, p.mes, i.nombre`,
  args: [granjaId, anio, granjaId, String(anio).padStart(4, '0'), granjaId, anio] as const,
});

/** Applied over planned in percent; 0 when nothing is planned. */
export const cumplimiento = (aplicado: number, planeado: number): number =>
  planeado > 0 ? (aplicado / planeado) * 100 : 0;

const MESES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
];

/** The month's name; any other number as its digits. */
export const _mes = (m: number): string =>
  Number.isInteger(m) && m >= 1 && m <= 12 ? (MESES[m - 1] as string) : String(m);

export interface FilaPlanAGuardar {
  id: string | null;
  loteId: string | null;
  insumoId: string | null;
  mes: number;
  cantidad: number | null;
  dosisTexto: string | null;
  nota: string | null;
  anio: number;
}

/** Inserts or updates one plan row; answers the refusal text, or null when written. */
export async function guardarFilaPlan(sesion: Sesion, f: FilaPlanAGuardar, ahora: string): Promise<string | null> {
  if (!f.loteId || !f.insumoId) return 'Elige el lote y el fertilizante.';
  if (f.cantidad === null || !(f.cantidad > 0)) return 'Escribe la cantidad.';
  if (f.id === null) {
    await db.execute(
      `INSERT INTO fertilizacion_plan (id, granja_id, lote_id, anio, mes, insumo_id, cantidad, dosis_texto, nota, creado_en)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        crypto.randomUUID(),
        sesion.granjaId,
        f.loteId,
        f.anio,
        f.mes,
        f.insumoId,
        f.cantidad,
        f.dosisTexto,
        f.nota,
        ahora,
      ],
    );
  } else {
    await db.execute(
      `UPDATE fertilizacion_plan SET lote_id = ?, mes = ?, insumo_id = ?, cantidad = ?, dosis_texto = ?, nota = ?
        WHERE id = ?`,
      [f.loteId, f.mes, f.insumoId, f.cantidad, f.dosisTexto, f.nota, f.id],
    );
  }
  return null;
}
