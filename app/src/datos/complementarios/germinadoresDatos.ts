// The first stage of the nursery chain: germinator beds and the seed sown in them. Here are the list of sowings with
// their balances, the beds offered for a new sowing, the estimate a typed weight of seed gives, and the writes of a
// bed, a sowing, its count of chapolas and its state changes.
import { addDays, startOfDay } from 'date-fns';
import { fechaAMD, leerCampoNumero, mensajeNumero, redondear } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { consultar, db, type Fila } from '../nucleo/sincronizacion';
import { real, texto } from '../nucleo/valores';
import type { Resultado } from '../recoleccion/recoleccion';
import {
  cambiarEstadoRegistro,
  NO_REGISTRA,
  nulo,
  registrarConteoEn,
  SIEMBRA,
  sqlSaldoSiembra,
  type CambioEstado,
} from './almacigos';
import { fechaTrasplante } from './calculos';
import type { ConfigAlmacigos } from './configAlmacigos';

/**
 * Every sowing of the enterprise whose bed exists, with the bed's name (`germinador`), its variety's (`variedad`)
 * and its balance (`saldo`), newest sowing first.
 */
export const sqlSiembras = (granjaId: string) => ({
  sql: `SELECT s.*, g.nombre AS germinador, v.nombre AS variedad, ${sqlSaldoSiembra('s')} AS saldo
          FROM germinador_siembras s
          JOIN germinadores g ON g.id = s.germinador_id
          LEFT JOIN variedades v ON v.id = s.variedad_id
         WHERE s.granja_id = ?
         ORDER BY s.fecha DESC, s.creado_en DESC`,
  args: [granjaId],
});

/** The chapolas a sowing is expected to give: kilograms times chapolas per kilogram, to the nearest whole. */
export const chapolasEsperadas = (f: Fila): number =>
  redondear(Number(f.kg_semilla ?? 0) * Number(f.chapolas_por_kg ?? 0));

/** A sowing is ready for transplant from the start of its transplant day while it is active. */
export function listaParaTrasplante(f: Fila, ahora: Date): boolean {
  if (f.estado !== 'activa') return false;
  const dia = fechaTrasplante(texto(f.fecha), real(f.dias_trasplante));
  return dia !== null && ahora.getTime() >= dia.getTime();
}

/** What a typed weight of seed gives with the current settings; none unless it reads as more than 0 kg. */
export function estimacionSiembra(
  kg: string,
  fecha: Date,
  config: ConfigAlmacigos,
): { semillas: number; chapolas: number; trasplante: Date } | null {
  const n = leerCampoNumero(kg);
  if (n === null || !(n > 0)) return null;
  return {
    semillas: redondear(n * config.semillasPorKg),
    chapolas: redondear(n * config.chapolasPorKg),
    trasplante: addDays(startOfDay(fecha), config.diasTrasplante),
  };
}

/** The enterprise's active beds by name, for a new sowing. */
export async function camasActivas(granjaId: string): Promise<Map<string, string>> {
  const camas = new Map<string, string>();
  for (const f of await consultar(
    'SELECT id, nombre FROM germinadores WHERE granja_id = ? AND activo = 1 ORDER BY nombre',
    [granjaId],
  )) {
    camas.set(texto(f.id), texto(f.nombre));
  }
  return camas;
}

/** What the new-bed dialog holds when it saves. */
export interface DatosGerminador {
  readonly nombre: string;
  readonly lugarId: string | null;
  readonly area: string;
  readonly capacidad: string;
}

/** A typed optional measure of a bed (0 or more): none when blank, the number, or the refusal naming the field. */
function decimalOpcional(t: string, campo: string): { valor: number | null } | { error: string } {
  if (t.trim() === '') return { valor: null };
  const n = leerCampoNumero(t);
  if (n === null) return { error: mensajeNumero(`${campo} no es un número.`, t) };
  return n < 0 ? { error: `${campo} no puede ser negativa.` } : { valor: n };
}

/** Creates an active bed. Answers its id. */
export async function crearGerminador(
  sesion: Sesion,
  d: DatosGerminador,
  ahora: Date = new Date(),
): Promise<Resultado<string>> {
  if (!sesion.registraCampo) return { ok: false, mensaje: NO_REGISTRA };
  const nombre = nulo(d.nombre);
  if (nombre === null) return { ok: false, mensaje: 'Escribe el nombre.' };
  const area = decimalOpcional(d.area, 'Área');
  if ('error' in area) return { ok: false, mensaje: area.error };
  const capacidad = decimalOpcional(d.capacidad, 'Capacidad');
  if ('error' in capacidad) return { ok: false, mensaje: capacidad.error };
  const id = crypto.randomUUID();
  await db.execute(
    `INSERT INTO germinadores (id, granja_id, nombre, lugar_id, area_m2, capacidad_kg, activo, creado_en)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
    [id, sesion.granjaId, nombre, d.lugarId, area.valor, capacidad.valor, ahora.toISOString()],
  );
  return { ok: true, valor: id };
}

/** What the sowing dialog holds when it saves. */
export interface DatosSiembra {
  readonly germinadorId: string | null;
  readonly variedadId: string | null;
  readonly fecha: Date;
  readonly kg: string;
  readonly nota: string;
}

/** Records an active sowing with the settings' three factors copied into it. Answers its id. */
export async function crearSiembra(
  sesion: Sesion,
  d: DatosSiembra,
  config: ConfigAlmacigos,
  ahora: Date = new Date(),
): Promise<Resultado<string>> {
  if (!sesion.registraCampo) return { ok: false, mensaje: NO_REGISTRA };
  const kg = leerCampoNumero(d.kg);
  if (d.germinadorId === null || kg === null || !(kg > 0)) {
    return { ok: false, mensaje: mensajeNumero('Elige la cama y escribe los kilos de semilla.', d.kg) };
  }
  const id = crypto.randomUUID();
  await db.execute(
    `INSERT INTO germinador_siembras (id, granja_id, germinador_id, fecha, variedad_id, kg_semilla, semillas_por_kg,
       chapolas_por_kg, dias_trasplante, estado, nota, registrado_por, creado_en)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'activa', ?, ?, ?)`,
    [
      id,
      sesion.granjaId,
      d.germinadorId,
      fechaAMD(d.fecha),
      d.variedadId,
      kg,
      config.semillasPorKg,
      config.chapolasPorKg,
      Math.trunc(config.diasTrasplante),
      nulo(d.nota),
      sesion.usuarioId,
      ahora.toISOString(),
    ],
  );
  return { ok: true, valor: id };
}

/** Sets the chapolas counted on an active sowing (0 allowed). Answers the refusal, or null. */
export const registrarChapolas = (sesion: Sesion, id: string, conteo: string): Promise<string | null> =>
  registrarConteoEn(sesion, SIEMBRA, id, 'chapolas_obtenidas', conteo);

/**
 * Finishes, reopens or voids a sowing (a void with its reason). A sowing no longer in a state the change starts from
 * is left alone and the change throws, so the caller's save shows why.
 */
export const cambiarEstadoSiembra = (
  sesion: Sesion,
  id: string,
  cambio: CambioEstado,
  motivo: string | null = null,
): Promise<void> => cambiarEstadoRegistro(sesion, SIEMBRA, id, cambio, motivo);
