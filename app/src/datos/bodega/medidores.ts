// The enterprise's measuring instruments: moisture meters and balances, with their calibration dates, the query
// every form offering one uses, and the editor's checks and write.
import { estadoCalibracion, type EstadoCalibracion } from '../recoleccion/basculas';
import { fechaAMD } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { consultar, db, type Fila, type Valor } from '../nucleo/sincronizacion';
import type { Resultado } from '../recoleccion/recoleccion';

export const tiposMedidor: ReadonlyMap<string, string> = new Map([
  ['humedad', 'Medidor de humedad'],
  ['balanza', 'Balanza'],
]);

const textoO = (v: Valor | undefined): string | null => (v === null || v === undefined ? null : String(v));

/** One meter or balance. */
export class Medidor {
  readonly id: string;
  readonly nombre: string;
  readonly tipo: string;
  readonly marcaModelo: string | null;
  readonly ultimaCalibracion: string | null;
  readonly proximaCalibracion: string | null;
  readonly responsable: string | null;
  readonly notas: string | null;
  readonly activo: boolean;

  constructor(f: Fila) {
    if (f.id === null || f.id === undefined) throw new Error('Un medidor sin id no se puede leer.');
    this.id = String(f.id);
    this.nombre = textoO(f.nombre) ?? '';
    this.tipo = textoO(f.tipo) ?? 'humedad';
    this.marcaModelo = textoO(f.marca_modelo);
    this.ultimaCalibracion = textoO(f.ultima_calibracion);
    this.proximaCalibracion = textoO(f.proxima_calibracion);
    this.responsable = textoO(f.responsable);
    this.notas = textoO(f.notas);
    this.activo = f.activo === null || f.activo === undefined || Number(f.activo) !== 0;
    Object.freeze(this);
  }

  /** The calibration state by the next calibration date and the device's day. */
  estado(ahora: Date = new Date()): EstadoCalibracion {
    return estadoCalibracion(this.proximaCalibracion, ahora);
  }
}

/** The enterprise's active instruments of a type ("humedad" by default), by name. */
export async function medidoresActivos(granjaId: string, tipo = 'humedad'): Promise<Medidor[]> {
  const filas = await consultar(
    'SELECT * FROM medidores WHERE granja_id = ? AND activo = 1 AND tipo = ? ORDER BY nombre',
    [granjaId, tipo],
  );
  return filas.map((f) => new Medidor(f));
}

/** Every instrument of the enterprise: active first, moisture meters before balances, then by name. */
export const sqlMedidores = 'SELECT * FROM medidores WHERE granja_id = ? ORDER BY activo DESC, tipo DESC, nombre';

/** How many lots and readings (voided ones too) name each instrument. */
export const sqlUsosMedidores = `SELECT medidor_id, COUNT(*) AS n FROM (
    SELECT medidor_id FROM cafe_lotes WHERE granja_id = ? AND medidor_id IS NOT NULL
    UNION ALL
    SELECT medidor_id FROM cafe_mediciones WHERE granja_id = ? AND medidor_id IS NOT NULL)
  GROUP BY medidor_id`;

/** The next calibration a year after the last: same day and month, 29 February giving 1 March. */
export function proximaCalibracion(ultima: Date): Date {
  const d = new Date(ultima.getFullYear() + 1, ultima.getMonth(), ultima.getDate());
  return d.getMonth() === ultima.getMonth() ? d : new Date(ultima.getFullYear() + 1, ultima.getMonth() + 1, 1);
}

/** What the editor holds when it closes. */
export interface DatosMedidor {
  readonly tipo: string;
  readonly nombre: string;
  readonly marcaModelo: string;
  readonly ultima: Date | null;
  readonly proxima: Date | null;
  readonly responsable: string;
  readonly notas: string;
  readonly activo: boolean;
}

const vacioANulo = (t: string): string | null => (t.trim() === '' ? null : t.trim());

/**
 * Creates (no id) or edits an instrument, managers only. The name must be given and free among the enterprise's
 * instruments of both types, retired ones too (checked inside the write); the next calibration not before the last.
 */
export async function guardarMedidor(
  sesion: Sesion,
  id: string | null,
  d: DatosMedidor,
  ahora: Date = new Date(),
): Promise<Resultado<null>> {
  if (!sesion.gestionaBeneficio) {
    return { ok: false, mensaje: 'Solo el administrador o el mayordomo cambian los medidores.' };
  }
  const nombre = d.nombre.trim();
  if (nombre === '') return { ok: false, mensaje: 'Escribe el nombre.' };
  const ultima = d.ultima === null ? null : fechaAMD(d.ultima);
  const proxima = d.proxima === null ? null : fechaAMD(d.proxima);
  if (ultima !== null && proxima !== null && proxima < ultima) {
    return { ok: false, mensaje: 'La próxima calibración no puede ser antes de la última.' };
  }
  const valores = [
    nombre,
    d.tipo,
    vacioANulo(d.marcaModelo),
    ultima,
    proxima,
    vacioANulo(d.responsable),
    vacioANulo(d.notas),
    id === null || d.activo ? 1 : 0,
  ];
  return db.writeTransaction(async (tx) => {
    const otro = await tx.getOptional(
      'SELECT 1 FROM medidores WHERE granja_id = ? AND lower(trim(nombre)) = lower(?) AND id <> ?',
      [sesion.granjaId, nombre, id ?? ''],
    );
    if (otro) return { ok: false, mensaje: `Ya hay un equipo llamado "${nombre}".` };
    if (id === null) {
      await tx.execute(
        `INSERT INTO medidores (id, granja_id, nombre, tipo, marca_modelo, ultima_calibracion, proxima_calibracion,
                                responsable, notas, activo, creado_en)
         VALUES (uuid(), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [sesion.granjaId, ...valores, ahora.toISOString()],
      );
    } else {
      await tx.execute(
        `UPDATE medidores SET nombre = ?, tipo = ?, marca_modelo = ?, ultima_calibracion = ?, proxima_calibracion = ?,
                              responsable = ?, notas = ?, activo = ?
          WHERE id = ? AND granja_id = ?`,
        [...valores, id, sesion.granjaId],
      );
    }
    return { ok: true, valor: null };
  });
}
