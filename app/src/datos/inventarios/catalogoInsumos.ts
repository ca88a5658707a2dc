// The inputs catalog: creating, editing and retiring an input, with the rule that at most one input of an enterprise
// is the brush-cutter fuel that labour registration discounts by itself.
import { leerCampoNumero, mensajeNumero } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db, type Fila } from '../nucleo/sincronizacion';
import { clasesInsumo, unidadesInsumo } from './insumos';

/** Every input of the enterprise, all columns, active first, then by name. */
export const sqlCatalogoInsumos = (granjaId: string) => ({
  sql: 'SELECT * FROM insumos WHERE granja_id = ? ORDER BY activo = 1 DESC, nombre',
  args: [granjaId] as const,
});

/** The catalog rows whose name or active ingredient contain the search text. */
export function filtrarCatalogo(filas: readonly Fila[], busqueda: string): Fila[] {
  const t = busqueda.trim().toLowerCase();
  if (t === '') return [...filas];
  const tiene = (v: unknown) => typeof v === 'string' && v.toLowerCase().includes(t);
  return filas.filter((f) => tiene(f.nombre) || tiene(f.ingrediente_activo));
}

export interface DatosInsumo {
  /** None for a new input. */
  id: string | null;
  nombre: string;
  clase: string | null;
  unidad: string | null;
  presentacion: string;
  contenido: string;
  ingredienteActivo: string;
  registroIca: string;
  categoriaToxicologica: string;
  estadoRa: string | null;
  dosis: string;
  unidadDosis: string | null;
  stockMinimo: string;
  esGasolina: boolean;
  activo: boolean;
}

export type ResultadoInsumo = { ok: true; id: string } | { ok: false; campo: string; mensaje: string };

const NUMERO_INVALIDO = 'Número inválido';

/** An optional non-negative number field: none when empty, undefined when it does not read. */
function leerOpcional(texto: string): number | null | undefined {
  if (texto.trim() === '') return null;
  const n = leerCampoNumero(texto);
  return n === null || n < 0 ? undefined : n;
}

const vacioANulo = (t: string): string | null => (t.trim() === '' ? null : t.trim());

/**
 * Checks and saves an input in one write transaction; ticking the fuel box on a fuel input clears it on every other
 * input of the enterprise. `existentes` are the `id`, `nombre` rows read when the editor opened.
 */
export async function guardarInsumo(
  sesion: Sesion,
  d: DatosInsumo,
  existentes: readonly Fila[],
): Promise<ResultadoInsumo> {
  if (!sesion.gestionaPersonal)
    return { ok: false, campo: 'nombre', mensaje: 'Solo quien maneja la bodega edita insumos.' };
  const nombre = d.nombre.trim();
  if (nombre.toLowerCase().length < 2) return { ok: false, campo: 'nombre', mensaje: 'Escribe el nombre' };
  if (
    existentes.some(
      (f) => f.id !== d.id && typeof f.nombre === 'string' && f.nombre.toLowerCase() === nombre.toLowerCase(),
    )
  ) {
    return { ok: false, campo: 'nombre', mensaje: 'Ya existe ese insumo' };
  }
  const contenido = leerOpcional(d.contenido);
  if (contenido === undefined)
    return { ok: false, campo: 'contenido', mensaje: mensajeNumero(NUMERO_INVALIDO, d.contenido) };
  const dosis = leerOpcional(d.dosis);
  if (dosis === undefined) return { ok: false, campo: 'dosis', mensaje: mensajeNumero(NUMERO_INVALIDO, d.dosis) };
  const minimo = leerOpcional(d.stockMinimo);
  if (minimo === undefined)
    return { ok: false, campo: 'stockMinimo', mensaje: mensajeNumero(NUMERO_INVALIDO, d.stockMinimo) };

  const clase = d.clase !== null && clasesInsumo.has(d.clase) ? d.clase : 'otro';
  const unidad = d.unidad !== null && unidadesInsumo.has(d.unidad) ? d.unidad : 'kg';
  const gasolina = clase === 'combustible' && d.esGasolina ? 1 : 0;
  const id = d.id ?? crypto.randomUUID();
  const valores = [
    nombre,
    clase,
    unidad,
    vacioANulo(d.presentacion),
    contenido,
    vacioANulo(d.ingredienteActivo),
    vacioANulo(d.registroIca),
    vacioANulo(d.categoriaToxicologica),
    d.estadoRa,
    dosis,
    d.unidadDosis,
    minimo,
    gasolina,
  ];
  await db.writeTransaction(async (tx) => {
    if (gasolina === 1) {
      await tx.execute(
        'UPDATE insumos SET es_gasolina_guadana = 0 WHERE granja_id = ? AND es_gasolina_guadana = 1 AND id <> ?',
        [sesion.granjaId, id],
      );
    }
    if (d.id === null) {
      await tx.execute(
        `INSERT INTO insumos (id, granja_id, nombre, clase, unidad, presentacion, presentacion_cantidad,
           ingrediente_activo, registro_ica, categoria_toxicologica, estado_ra, dosis_referencia, unidad_dosis_ref,
           stock_minimo, es_gasolina_guadana, activo)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
        [id, sesion.granjaId, ...valores],
      );
    } else {
      await tx.execute(
        `UPDATE insumos SET nombre = ?, clase = ?, unidad = ?, presentacion = ?, presentacion_cantidad = ?,
           ingrediente_activo = ?, registro_ica = ?, categoria_toxicologica = ?, estado_ra = ?, dosis_referencia = ?,
           unidad_dosis_ref = ?, stock_minimo = ?, es_gasolina_guadana = ?, activo = ?
         WHERE id = ? AND granja_id = ?`,
        [...valores, d.activo ? 1 : 0, id, sesion.granjaId],
      );
    }
  });
  return { ok: true, id };
}
