// Pay rate lines and job titles as their editors save them: one owner (a job title or a worker) never has two lines
// starting on one day, and a renamed title carries its workers' title text along so its rates keep reaching them.
import { leerCampoNumero, leerCampoPesos, mensajeNumero, puntoDudoso } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db, type Fila } from '../nucleo/sincronizacion';
import { claveCargo, tarifaVigente, type Tarifa } from './nominaDatos';

export interface TarifaAGuardar {
  /** The line being edited, or null for a new one. */
  readonly id: string | null;
  readonly cargoId: string | null;
  readonly trabajadorId: string | null;
  /** Year-month-day. */
  readonly vigenteDesde: string;
  readonly forma: 'dia' | 'mensual';
  readonly valorDia: string;
  readonly horasDia: string;
  readonly salarioMensual: string;
  readonly nota: string;
}

export const TARIFA_DUPLICADA = 'Ya hay una tarifa que empieza ese mismo día: edítala en lugar de crear otra.';

/**
 * Why the typed hours of a full day are refused, or null: empty or unreadable pass (none is stored), "1.250" does
 * not, else above 0 and at most 16.
 */
export function revisarHorasDia(texto: string): string | null {
  if (puntoDudoso(texto)) return mensajeNumero('Entre 1 y 16 horas', texto);
  if (texto.trim() === '') return null;
  const h = leerCampoNumero(texto);
  return h === null || h <= 0 || h > 16 ? 'Entre 1 y 16 horas' : null;
}

/** Inserts or updates a rate line; gives the refusal text, or null once saved. */
export async function guardarTarifa(
  sesion: Sesion,
  datos: TarifaAGuardar,
  ahora: Date = new Date(),
): Promise<string | null> {
  if (!sesion.esAdmin) return 'Solo el administrador cambia las tarifas.';
  if ((datos.cargoId === null) === (datos.trabajadorId === null)) return 'Elige el trabajador';
  const valorDia = datos.forma === 'dia' ? leerCampoPesos(datos.valorDia) : null;
  const salario = datos.forma === 'mensual' ? leerCampoPesos(datos.salarioMensual) : null;
  if (datos.forma === 'dia' && !(valorDia !== null && valorDia > 0)) return 'Escribe el valor';
  if (datos.forma === 'mensual' && !(salario !== null && salario > 0)) return 'Escribe el salario';
  const errorHoras = revisarHorasDia(datos.horasDia);
  if (errorHoras) return errorHoras;
  const valores = [
    datos.vigenteDesde,
    datos.forma,
    valorDia,
    leerCampoNumero(datos.horasDia),
    salario,
    datos.nota.trim() || null,
  ];
  return db.writeTransaction(async (tx) => {
    const otra = await tx.getOptional(
      `SELECT 1 FROM nomina_tarifas WHERE granja_id = ? AND id <> ? AND vigente_desde = ?
        AND ${datos.cargoId !== null ? 'cargo_id = ?' : 'cargo_id IS NULL AND trabajador_id = ?'}`,
      [sesion.granjaId, datos.id ?? '', datos.vigenteDesde, datos.cargoId ?? datos.trabajadorId],
    );
    if (otra) return TARIFA_DUPLICADA;
    if (datos.id === null) {
      await tx.execute(
        `INSERT INTO nomina_tarifas (id, granja_id, cargo_id, trabajador_id, vigente_desde, forma, valor_dia, horas_dia,
          salario_mensual, nota, creado_por, creado_en)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          crypto.randomUUID(),
          sesion.granjaId,
          datos.cargoId,
          datos.trabajadorId,
          ...valores,
          sesion.usuarioId,
          ahora.toISOString(),
        ],
      );
    } else {
      await tx.execute(
        `UPDATE nomina_tarifas SET vigente_desde = ?, forma = ?, valor_dia = ?, horas_dia = ?, salario_mensual = ?,
          nota = ? WHERE id = ? AND granja_id = ?`,
        [...valores, datos.id, sesion.granjaId],
      );
    }
    return null;
  });
}

/** Deletes a rate line made by mistake. */
export async function borrarTarifa(sesion: Sesion, id: string): Promise<string | null> {
  if (!sesion.esAdmin) return 'Solo el administrador cambia las tarifas.';
  await db.execute('DELETE FROM nomina_tarifas WHERE id = ? AND granja_id = ?', [id, sesion.granjaId]);
  return null;
}

/**
 * Creates or edits a job title. Renaming it gives the new name to every worker whose title text matched the old one
 * (case and surrounding blanks aside, by the Unicode rules), in the same transaction.
 */
export async function guardarCargo(
  sesion: Sesion,
  datos: { readonly id: string | null; readonly nombre: string; readonly activo: boolean },
): Promise<string | null> {
  if (!sesion.gestionaPersonal) return 'Tu usuario no puede cambiar los cargos.';
  const nombre = datos.nombre.trim();
  if (nombre === '') return 'Escribe el nombre';
  return db.writeTransaction(async (tx) => {
    const cargos = await tx.getAll<{ id: string; nombre: string | null }>(
      'SELECT id, nombre FROM cargos WHERE granja_id = ?',
      [sesion.granjaId],
    );
    if (cargos.some((c) => c.id !== datos.id && claveCargo(c.nombre) === claveCargo(nombre)))
      return 'Ya existe ese cargo';
    if (datos.id === null) {
      await tx.execute('INSERT INTO cargos (id, granja_id, nombre, activo) VALUES (?, ?, ?, 1)', [
        crypto.randomUUID(),
        sesion.granjaId,
        nombre,
      ]);
      return null;
    }
    const anterior = cargos.find((c) => c.id === datos.id);
    if (!anterior) return 'El cargo ya no existe.';
    await tx.execute('UPDATE cargos SET nombre = ?, activo = ? WHERE id = ?', [nombre, datos.activo ? 1 : 0, datos.id]);
    if (anterior.nombre !== nombre) {
      const viejo = claveCargo(anterior.nombre);
      const trabajadores = await tx.getAll<{ id: string; cargo: string | null }>(
        'SELECT id, cargo FROM trabajadores WHERE granja_id = ?',
        [sesion.granjaId],
      );
      for (const t of trabajadores) {
        if (claveCargo(t.cargo) === viejo)
          await tx.execute('UPDATE trabajadores SET cargo = ? WHERE id = ?', [nombre, t.id]);
      }
    }
    return null;
  });
}

/** Active workers with no rate in force on the day (their hours would be paid $0). */
export const sinTarifaVigente = (trabajadores: readonly Fila[], tarifas: readonly Tarifa[], hoy: string): Fila[] =>
  trabajadores.filter(
    (t) => tarifaVigente(tarifas, typeof t.cargo === 'string' ? t.cargo : null, hoy, String(t.id)) === null,
  );

/** A title's line in force on the day (the lines come latest first) and its changes scheduled after it. */
export function lineasDeCargo(
  tarifas: readonly Tarifa[],
  cargoId: string,
  hoy: string,
): { vigente: Tarifa | null; programadas: Tarifa[] } {
  const propias = tarifas.filter((t) => t.cargo_id === cargoId);
  return {
    vigente: propias.find((t) => t.vigente_desde <= hoy) ?? null,
    programadas: propias.filter((t) => t.vigente_desde > hoy),
  };
}
