// The second stage of the nursery chain: nursery batches, filled from a sowing, bought, or sown straight into
// pellets. Here are the list of batches with their balances, the sowings a new batch may draw on, the writes of a
// batch, its counts and state changes, the inputs it consumes (stock movements of the inventory) and their cost.
import { cargarCostosInsumo } from '../costos/costosInsumo';
import { fechaAMD, leerCampoNumero, mensajeNumero, numero } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { consultar, db, type Fila } from '../nucleo/sincronizacion';
import { real, texto } from '../nucleo/valores';
import type { Resultado } from '../recoleccion/recoleccion';
import {
  ALMACIGO,
  cambiarEstadoRegistro,
  CONTENEDORES,
  leerConteo,
  leerEntero,
  NO_REGISTRA,
  nulo,
  registrarConteoEn,
  registroEn,
  saldoSiembraEn,
  SIEMBRA,
  sqlSaldoAlmacigo,
  sqlSaldoSiembra,
  type CambioEstado,
} from './almacigos';
import { codigoAlmacigo, fechaSalida } from './calculos';
import type { ConfigAlmacigos } from './configAlmacigos';

/** Every batch of the enterprise with its variety (`variedad`), place (`lugar`) and balance, newest start first. */
export const sqlAlmacigos = (granjaId: string) => ({
  sql: `SELECT a.*, v.nombre AS variedad, l.nombre AS lugar, ${sqlSaldoAlmacigo('a')} AS saldo
          FROM almacigos a
          LEFT JOIN variedades v ON v.id = a.variedad_id
          LEFT JOIN lugares l ON l.id = a.lugar_id
         WHERE a.granja_id = ?
         ORDER BY a.fecha_inicio DESC, a.creado_en DESC`,
  args: [granjaId],
});

/** A batch is ready to leave from the start of its ready day while it is active. */
export function listoParaSalir(f: Fila, ahora: Date): boolean {
  if (f.estado !== 'activo') return false;
  const dia = fechaSalida(texto(f.fecha_inicio), real(f.dias_salida));
  return dia !== null && ahora.getTime() >= dia.getTime();
}

/** The plants a batch holds: its fit plants once counted, else its initial plants. */
export const plantasDe = (f: Fila): number => Math.trunc(Number(f.plantas_aptas ?? f.cantidad_inicial ?? 0)) || 0;

/** The active sowings a new batch may draw on, newest first, with bed, variety and balance. */
export async function siembrasActivas(granjaId: string): Promise<Fila[]> {
  return consultar(
    `SELECT s.id, s.fecha, s.variedad_id, g.nombre AS germinador, v.nombre AS variedad, ${sqlSaldoSiembra('s')} AS saldo
       FROM germinador_siembras s
       JOIN germinadores g ON g.id = s.germinador_id
       LEFT JOIN variedades v ON v.id = s.variedad_id
      WHERE s.granja_id = ? AND s.estado = 'activa'
      ORDER BY s.fecha DESC, s.creado_en DESC`,
    [granjaId],
  );
}

/** What the new-batch dialog holds when it saves. */
export interface DatosAlmacigo {
  readonly siembraId: string | null;
  readonly variedadId: string | null;
  readonly lugarId: string | null;
  readonly contenedor: string;
  readonly inicio: Date;
  readonly cantidad: string;
  readonly semillas: string;
  readonly nota: string;
}

/**
 * Creates an active batch. Its code is made free against every code of the enterprise, voided batches' too, and the
 * source sowing's balance is read again in the same write, so two dialogs opened on one balance cannot both take it.
 * Answers the code.
 */
export async function crearAlmacigo(
  sesion: Sesion,
  d: DatosAlmacigo,
  config: ConfigAlmacigos,
  ahora: Date = new Date(),
): Promise<Resultado<string>> {
  if (!sesion.registraCampo) return { ok: false, mensaje: NO_REGISTRA };
  if (!CONTENEDORES.has(d.contenedor)) return { ok: false, mensaje: 'Elige el contenedor.' };
  const pellet = d.contenedor === 'pellet';
  const cantidad = leerEntero(d.cantidad);
  if (cantidad === null || cantidad < 1) {
    return { ok: false, mensaje: pellet ? 'Escribe cuántos pellets se sembraron.' : 'Escribe cuántas plantas tiene.' };
  }
  let semillas: number | null = null;
  if (d.semillas.trim() !== '') {
    semillas = leerConteo(d.semillas);
    if (semillas === null) return { ok: false, mensaje: 'Revisa las semillas sembradas.' };
  }
  return db.writeTransaction(async (tx) => {
    if (d.siembraId !== null) {
      const s = await saldoSiembraEn(tx, sesion.granjaId, d.siembraId);
      if (s === null) return { ok: false, mensaje: 'La siembra elegida ya no existe.' };
      if (s.estado !== SIEMBRA.activo) return { ok: false, mensaje: SIEMBRA.noActivo };
      if (cantidad > s.saldo) {
        return { ok: false, mensaje: `La siembra solo tiene ${numero(s.saldo)} chapolas disponibles.` };
      }
    }
    const codigos = await tx.getAll<Fila>('SELECT codigo FROM almacigos WHERE granja_id = ? AND codigo IS NOT NULL', [
      sesion.granjaId,
    ]);
    const codigo = codigoAlmacigo(
      d.inicio,
      d.contenedor,
      codigos.map((f) => texto(f.codigo)),
    );
    await tx.execute(
      `INSERT INTO almacigos (id, granja_id, codigo, siembra_id, variedad_id, lugar_id, fecha_inicio, contenedor,
         cantidad_inicial, semillas, dias_salida, estado, nota, registrado_por, creado_en)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'activo', ?, ?, ?)`,
      [
        crypto.randomUUID(),
        sesion.granjaId,
        codigo,
        d.siembraId,
        d.variedadId,
        d.lugarId,
        fechaAMD(d.inicio),
        d.contenedor,
        cantidad,
        pellet ? semillas : null,
        Math.trunc(config.diasSalida),
        nulo(d.nota),
        sesion.usuarioId,
        ahora.toISOString(),
      ],
    );
    return { ok: true, valor: codigo };
  });
}

/** Sets the pellets with a plant of an active batch: 0 up to the pellets sown. Answers the refusal, or null. */
export const registrarGerminacion = (sesion: Sesion, id: string, conteo: string): Promise<string | null> =>
  registrarConteoEn(sesion, ALMACIGO, id, 'germinadas', conteo, (n, a) =>
    n > Number(a.cantidad_inicial ?? 0) ? 'No pueden ser más que los pellets sembrados.' : null,
  );

/** Sets the fit plants of an active batch; more than it started with is accepted. Answers the refusal, or null. */
export const registrarPlantasAptas = (sesion: Sesion, id: string, conteo: string): Promise<string | null> =>
  registrarConteoEn(sesion, ALMACIGO, id, 'plantas_aptas', conteo);

/** Finishes, reopens or voids a batch (a void with its reason); throws when the batch is no longer where it starts. */
export const cambiarEstadoAlmacigo = (
  sesion: Sesion,
  id: string,
  cambio: CambioEstado,
  motivo: string | null = null,
): Promise<void> => cambiarEstadoRegistro(sesion, ALMACIGO, id, cambio, motivo);

// ---------------------------------------------------------------------------------------------------------------
// Inputs a batch consumes

/** The active inputs as "<nombre> (<unidad>)", the nursery class first, each group by name. */
export async function insumosParaAlmacigo(granjaId: string): Promise<Map<string, string>> {
  const mapa = new Map<string, string>();
  for (const f of await consultar(
    `SELECT id, nombre, unidad FROM insumos WHERE granja_id = ? AND activo = 1
      ORDER BY CASE WHEN clase = 'almacigo' THEN 0 ELSE 1 END, nombre`,
    [granjaId],
  )) {
    mapa.set(texto(f.id), `${texto(f.nombre)} (${texto(f.unidad)})`);
  }
  return mapa;
}

/** What the consumption dialog holds when it saves. */
export interface DatosConsumo {
  readonly almacigoId: string;
  readonly insumoId: string | null;
  readonly bodegaId: string | null;
  readonly lugarId: string | null;
  readonly cantidad: string;
  readonly fecha: Date;
}

/**
 * Records one input used by an active batch as a consumption of the warehouse it leaves, tied to the batch by
 * `grupo_id`. The warehouse's stock is not consulted. Answers the new movement's id.
 */
export async function registrarConsumo(
  sesion: Sesion,
  d: DatosConsumo,
  ahora: Date = new Date(),
): Promise<Resultado<string>> {
  if (!sesion.registraCampo) return { ok: false, mensaje: NO_REGISTRA };
  if (d.insumoId === null || d.bodegaId === null || d.lugarId === null) {
    return { ok: false, mensaje: 'Elige el insumo, la bodega y el lugar.' };
  }
  const cantidad = leerCampoNumero(d.cantidad);
  if (cantidad === null || !(cantidad > 0)) {
    return { ok: false, mensaje: mensajeNumero('Escribe la cantidad.', d.cantidad) };
  }
  const { insumoId, bodegaId, lugarId } = d;
  return db.writeTransaction(async (tx) => {
    const a = await registroEn(tx, ALMACIGO, sesion.granjaId, d.almacigoId, [ALMACIGO.activo]);
    if (a === null) return { ok: false, mensaje: ALMACIGO.noActivo };
    const id = crypto.randomUUID();
    const momento = ahora.toISOString();
    await tx.execute(
      `INSERT INTO movimientos_insumo (id, granja_id, insumo_id, bodega_id, fecha, tipo, cantidad, lugar_id, grupo_id,
         observacion, anulado, valor_estimado, registrado_por, registrado_en, creado_en)
       VALUES (?, ?, ?, ?, ?, 'consumo', ?, ?, ?, ?, 0, 0, ?, ?, ?)`,
      [
        id,
        sesion.granjaId,
        insumoId,
        bodegaId,
        fechaAMD(d.fecha),
        cantidad,
        lugarId,
        d.almacigoId,
        `Almácigo ${texto(a.codigo)}`,
        sesion.usuarioId,
        momento,
        momento,
      ],
    );
    return { ok: true, valor: id };
  });
}

/**
 * The peso cost of a batch's live consumption movements: each quantity times its input's actual unit cost (0 for an
 * input without a cost basis). Null without `verValores`: such a user's device holds no purchase values, so the cost
 * is unknown rather than 0.
 */
export async function _costoInsumosAlmacigo(
  granjaId: string,
  almacigoId: string,
  verValores = true,
): Promise<number | null> {
  if (!verValores) return null;
  const [costos] = await cargarCostosInsumo(granjaId);
  const movimientos = await consultar(
    `SELECT insumo_id, cantidad FROM movimientos_insumo
      WHERE granja_id = ? AND grupo_id = ? AND tipo = 'consumo' AND COALESCE(anulado, 0) = 0`,
    [granjaId, almacigoId],
  );
  let total = 0;
  for (const m of movimientos) {
    const unitario = costos.get(texto(m.insumo_id))?.costoUnitario ?? 0;
    const cantidad = Number(m.cantidad ?? 0);
    total += unitario * (Number.isFinite(cantidad) ? cantidad : 0);
  }
  return total;
}
