// The writes of the wet mill's batches: the cherry reception that creates the day's batch, receptions added and
// voided on the batch screen, the process weights, fermentation, measurements, water and pulp, the drying stages
// with their fuel, and finishing, reopening and voiding a batch.
//
// Every write re-reads the stored batch inside its write transaction and checks there that the change still
// applies (state, open stage, live lots), so a dialog left open while another screen or device changed the batch
// writes nothing and says so. The column updates take their SET clause from a closed table of constant SQL.
import type { Transaction } from '@powersync/common';
import { fechaAMD, leerCampoNumero, mensajeNumero } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { consultar, db } from '../nucleo/sincronizacion';
import { kilos, type Resultado } from '../recoleccion/recoleccion';
import { ProcesoCafe, codigoTanda, valoresAJson } from './beneficio';
import { bodegasDe } from '../inventarios/insumos';

export const KG_MAXIMO_RECEPCION = 30000;

export const TANDA_CAMBIO = 'La tanda cambió en otra pantalla o equipo: no se guardó nada. Revisa cómo quedó.';
export const SIN_PERMISO = 'Tu usuario no puede registrar trabajo del beneficiadero.';
export const REVISA_NUMERO = 'Revisa el número.';

const rechazo = <T>(mensaje: string): Resultado<T> => ({ ok: false, mensaje });
const hecho = <T>(valor: T): Resultado<T> => ({ ok: true, valor });

/**
 * A typed optional number: a blank is none; a text that does not read as a number is refused (`ok` false) instead
 * of being taken for none.
 */
export function numeroOpcional(texto: string | null | undefined): { ok: true; valor: number | null } | { ok: false } {
  if (texto === null || texto === undefined || texto.trim() === '') return { ok: true, valor: null };
  const n = leerCampoNumero(texto);
  return n === null ? { ok: false } : { ok: true, valor: n };
}

/** Whether the member may change a batch in this state (a finished batch only for managers; a voided one never). */
export function tandaEditable(sesion: Sesion, estado: string): boolean {
  if (!sesion.registraBeneficio || estado === 'anulada') return false;
  return estado !== 'seca' || sesion.gestionaBeneficio;
}

// ---------------------------------------------------------------------------------------------------------------
// Choices for the reception

export interface Beneficiadero {
  readonly id: string;
  readonly nombre: string;
  readonly fincaId: string | null;
}

/** The enterprise's active wet mills, by name. */
export async function beneficiaderosDe(granjaId: string): Promise<Beneficiadero[]> {
  const filas = await consultar(
    `SELECT id, nombre, finca_id FROM lugares
      WHERE granja_id = ? AND tipo = 'beneficiadero' AND activo = 1 ORDER BY nombre`,
    [granjaId],
  );
  return filas.map((f) => ({
    id: String(f.id),
    nombre: f.nombre === null ? '' : String(f.nombre),
    fincaId: f.finca_id === null ? null : String(f.finca_id),
  }));
}

/** The enterprise's active processes, by name. */
export async function procesosActivos(granjaId: string): Promise<ProcesoCafe[]> {
  const filas = await consultar('SELECT * FROM procesos_cafe WHERE granja_id = ? AND activo = 1 ORDER BY nombre', [
    granjaId,
  ]);
  return filas.map((f) => new ProcesoCafe(f));
}

// ---------------------------------------------------------------------------------------------------------------
// Cherry reception

export interface NuevaRecepcion {
  /** The mills as the dialog listed them; the chosen one's position numbers the code when there are two or more. */
  readonly beneficiaderos: readonly string[];
  readonly beneficiaderoId: string;
  readonly proceso: ProcesoCafe;
  /** The batch day. */
  readonly dia: Date;
  readonly diaTexto: string;
  readonly kilos: string;
  readonly fincaId: string | null;
  readonly loteId: string | null;
  readonly nota: string | null;
}

/** Checks the typed kilos of a reception: the number, or the refusal. */
export function revisarKilosRecepcion(texto: string): Resultado<number> {
  const kg = leerCampoNumero(texto);
  if (kg === null || !(kg > 0)) return rechazo(mensajeNumero('Escribe los kilos recibidos.', texto));
  if (kg > KG_MAXIMO_RECEPCION) return rechazo('Más de 30.000 kg en una recepción: revisa el número.');
  return hecho(kg);
}

/**
 * Adds the cherry to the day's batch of that mill and process, creating the batch with its code when there is
 * none. The lookup of the day's batch and the refusal of a finished one run in the same transaction as the writes;
 * of two live batches of one mill, day and process (written apart on two devices) the oldest receives. Answers the
 * batch id and the kilos.
 */
export async function recibirEnTanda(
  sesion: Sesion,
  r: NuevaRecepcion,
  ahora: Date = new Date(),
): Promise<Resultado<{ tandaId: string; kg: number }>> {
  if (!sesion.registraBeneficio) return rechazo(SIN_PERMISO);
  const kilosLeidos = revisarKilosRecepcion(r.kilos);
  if (!kilosLeidos.ok) return kilosLeidos;
  const kg = kilosLeidos.valor;
  const momento = ahora.toISOString();
  return db.writeTransaction(async (tx) => {
    const existente = await tx.getOptional<{ id: string; estado: string | null; codigo: string | null }>(
      `SELECT id, estado, codigo FROM beneficio_tandas
        WHERE granja_id = ? AND beneficiadero_id = ? AND fecha = ? AND proceso_id = ?
          AND COALESCE(estado, '') <> 'anulada'
        ORDER BY creado_en, id LIMIT 1`,
      [sesion.granjaId, r.beneficiaderoId, r.diaTexto, r.proceso.id],
    );
    let tandaId: string;
    if (existente) {
      if (existente.estado === 'seca' && !sesion.gestionaBeneficio) {
        return rechazo<{ tandaId: string; kg: number }>(
          `La tanda ${existente.codigo ?? ''} ya terminó: solo el administrador o el mayordomo la pueden reabrir.`,
        );
      }
      tandaId = existente.id;
    } else {
      const posicion = r.beneficiaderos.indexOf(r.beneficiaderoId);
      const numero = r.beneficiaderos.length < 2 || posicion < 0 ? null : posicion + 1;
      let codigo = codigoTanda(r.dia, r.proceso.abreviatura, numero);
      const ocupado = await tx.getOptional(
        `SELECT 1 FROM beneficio_tandas WHERE granja_id = ? AND codigo = ? AND COALESCE(estado, '') <> 'anulada'`,
        [sesion.granjaId, codigo],
      );
      if (ocupado) codigo += '-' + crypto.randomUUID().slice(0, 3).toUpperCase();
      tandaId = crypto.randomUUID();
      await tx.execute(
        `INSERT INTO beneficio_tandas (id, granja_id, beneficiadero_id, fecha, proceso_id, codigo, estado,
          registrado_por, creado_en) VALUES (?, ?, ?, ?, ?, ?, 'proceso', ?, ?)`,
        [tandaId, sesion.granjaId, r.beneficiaderoId, r.diaTexto, r.proceso.id, codigo, sesion.usuarioId, momento],
      );
    }
    await tx.execute(
      `INSERT INTO beneficio_recepciones (id, granja_id, tanda_id, recibido_en, kg, finca_id, lote_id, nota, anulada,
        registrado_por, creado_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      [
        crypto.randomUUID(),
        sesion.granjaId,
        tandaId,
        momento,
        kg,
        r.fincaId,
        r.loteId,
        r.nota,
        sesion.usuarioId,
        momento,
      ],
    );
    return hecho({ tandaId, kg });
  });
}

/** The text that confirms a reception: "Recibido: 350 kg". */
export const textoRecibido = (kg: number): string => `Recibido: ${kilos(kg)}`;

// ---------------------------------------------------------------------------------------------------------------
// The stored batch, read inside a write

interface TandaGuardada {
  id: string;
  estado: string;
  codigo: string;
  beneficiadero_id: string | null;
  ferm_inicio: string | null;
  ferm_fin: string | null;
}

async function tandaEn(tx: Transaction, sesion: Sesion, tandaId: string): Promise<TandaGuardada | null> {
  const f = await tx.getOptional<TandaGuardada & { estado: string | null; codigo: string | null }>(
    `SELECT id, estado, codigo, beneficiadero_id, ferm_inicio, ferm_fin FROM beneficio_tandas
      WHERE id = ? AND granja_id = ?`,
    [tandaId, sesion.granjaId],
  );
  return f ? { ...f, estado: f.estado ?? 'proceso', codigo: f.codigo ?? '' } : null;
}

const hayEtapaAbierta = async (tx: Transaction, tandaId: string): Promise<boolean> =>
  (await tx.getOptional(
    'SELECT 1 FROM secado_etapas WHERE tanda_id = ? AND COALESCE(anulada, 0) = 0 AND salida IS NULL LIMIT 1',
    [tandaId],
  )) !== null;

/** Runs `cambiar` on the stored batch when the member may still change it; otherwise writes nothing. */
async function conTandaEditable<T>(
  sesion: Sesion,
  tandaId: string,
  cambiar: (tx: Transaction, t: TandaGuardada) => Promise<Resultado<T>>,
): Promise<Resultado<T>> {
  if (!sesion.registraBeneficio) return rechazo(SIN_PERMISO);
  return db.writeTransaction(async (tx) => {
    const t = await tandaEn(tx, sesion, tandaId);
    if (!t || !tandaEditable(sesion, t.estado)) return rechazo<T>(TANDA_CAMBIO);
    return cambiar(tx, t);
  });
}

// The only SET clauses a batch update may use.
const CLAUSULAS = Object.freeze({
  kg_flote: 'kg_flote = ?',
  kg_humedo: 'kg_humedo = ?',
  inicio: 'ferm_inicio = ?, tanque = ?',
  fin: 'ferm_fin = ?',
  agua: 'agua_litros = ?, destino_pulpa = ?',
  terminar: "estado = 'seca', kg_seco = ?, humedad_final = ?, terminada_en = ?",
  reabrir: "estado = 'secado', terminada_en = NULL",
  anular: "estado = 'anulada', motivo_anulacion = ?",
  secado: "estado = 'secado'",
});

export type ClausulaTanda = keyof typeof CLAUSULAS;

async function _actualizar(
  tx: Transaction,
  clausula: ClausulaTanda,
  valores: readonly unknown[],
  tandaId: string,
): Promise<void> {
  const sql = CLAUSULAS[clausula];
  if (sql === undefined) throw new Error('Cambio de tanda desconocido');
  await tx.execute(`UPDATE beneficio_tandas SET ${sql} WHERE id = ?`, [...valores, tandaId]);
}

// ---------------------------------------------------------------------------------------------------------------
// Receptions on the batch screen

/** Adds cherry to a batch that is still in process or drying. */
export async function agregarRecepcion(
  sesion: Sesion,
  tandaId: string,
  texto: string,
  ahora: Date = new Date(),
): Promise<Resultado<number>> {
  const kg = leerCampoNumero(texto);
  if (kg === null || !(kg > 0) || kg > KG_MAXIMO_RECEPCION) return rechazo(mensajeNumero('Revisa los kilos.', texto));
  return conTandaEditable(sesion, tandaId, async (tx, t) => {
    if (t.estado === 'seca') return rechazo(TANDA_CAMBIO);
    const momento = ahora.toISOString();
    await tx.execute(
      `INSERT INTO beneficio_recepciones (id, granja_id, tanda_id, recibido_en, kg, anulada, registrado_por, creado_en)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
      [crypto.randomUUID(), sesion.granjaId, tandaId, momento, kg, sesion.usuarioId, momento],
    );
    return hecho(kg);
  });
}

/** Voids a live reception of the batch. */
export async function anularRecepcion(
  sesion: Sesion,
  tandaId: string,
  recepcionId: string,
  motivo: string,
): Promise<Resultado<null>> {
  return conTandaEditable(sesion, tandaId, async (tx) => {
    const viva = await tx.getOptional(
      'SELECT 1 FROM beneficio_recepciones WHERE id = ? AND tanda_id = ? AND COALESCE(anulada, 0) = 0',
      [recepcionId, tandaId],
    );
    if (!viva) return rechazo('Esa recepción ya estaba anulada.');
    await tx.execute('UPDATE beneficio_recepciones SET anulada = 1, motivo_anulacion = ? WHERE id = ?', [
      motivo,
      recepcionId,
    ]);
    return hecho(null);
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Weights, fermentation, measurements, water and pulp

/** Stores a weight (blank clears it); a text that is not a number or a negative one is refused. */
export async function guardarPeso(
  sesion: Sesion,
  tandaId: string,
  columna: 'kg_flote' | 'kg_humedo',
  texto: string,
): Promise<Resultado<number | null>> {
  const leido = numeroOpcional(texto);
  if (!leido.ok || (leido.valor !== null && leido.valor < 0)) return rechazo(mensajeNumero(REVISA_NUMERO, texto));
  return conTandaEditable(sesion, tandaId, async (tx) => {
    await _actualizar(tx, columna, [leido.valor], tandaId);
    return hecho(leido.valor);
  });
}

/** Records the start of the fermentation, once; a blank tank keeps the recorded one. */
export async function iniciarFermentacion(
  sesion: Sesion,
  tandaId: string,
  inicio: Date,
  tanque: string | null,
): Promise<Resultado<null>> {
  return conTandaEditable(sesion, tandaId, async (tx, t) => {
    if (t.ferm_inicio !== null) return rechazo(TANDA_CAMBIO);
    const actual = await tx.getOptional<{ tanque: string | null }>('SELECT tanque FROM beneficio_tandas WHERE id = ?', [
      tandaId,
    ]);
    const nuevo = tanque !== null && tanque.trim() !== '' ? tanque.trim() : (actual?.tanque ?? null);
    await _actualizar(tx, 'inicio', [inicio.toISOString(), nuevo], tandaId);
    return hecho(null);
  });
}

/** Records the end of the fermentation, once, not before its start. */
export async function terminarFermentacion(sesion: Sesion, tandaId: string, fin: Date): Promise<Resultado<null>> {
  return conTandaEditable(sesion, tandaId, async (tx, t) => {
    if (t.ferm_inicio === null || t.ferm_fin !== null) return rechazo(TANDA_CAMBIO);
    const inicio = new Date(t.ferm_inicio);
    if (!Number.isNaN(inicio.getTime()) && fin.getTime() < inicio.getTime()) {
      return rechazo('El fin no puede ser antes del inicio.');
    }
    await _actualizar(tx, 'fin', [fin.toISOString()], tandaId);
    return hecho(null);
  });
}

export const DESTINOS_PULPA: readonly string[] = ['Compost', 'Lombricultivo', 'Fosa de pulpa', 'Abono directo', 'Otro'];

/** Stores the water litres (blank clears them) and the pulp destination. */
export async function guardarAguaPulpa(
  sesion: Sesion,
  tandaId: string,
  litros: string,
  destino: string | null,
): Promise<Resultado<null>> {
  const leido = numeroOpcional(litros);
  if (!leido.ok) return rechazo(mensajeNumero(REVISA_NUMERO, litros));
  return conTandaEditable(sesion, tandaId, async (tx) => {
    await _actualizar(tx, 'agua', [leido.valor, destino], tandaId);
    return hecho(null);
  });
}

/**
 * Adds a fermentation measurement. `textos` maps each configured key, in the settings' order, to what was typed: a
 * blank leaves the key out, a text that is not a number is refused.
 */
export async function agregarMedicion(
  sesion: Sesion,
  tandaId: string,
  medidoEn: Date,
  textos: ReadonlyMap<string, string>,
  nota: string | null,
  ahora: Date = new Date(),
): Promise<Resultado<null>> {
  const valores = new Map<string, number>();
  for (const [clave, texto] of textos) {
    const leido = numeroOpcional(texto);
    if (!leido.ok) return rechazo(mensajeNumero(REVISA_NUMERO, texto));
    if (leido.valor !== null) valores.set(clave, leido.valor);
  }
  const notaLimpia = nota === null || nota.trim() === '' ? null : nota.trim();
  if (valores.size === 0 && notaLimpia === null) return rechazo('No escribiste ningún valor.');
  return conTandaEditable(sesion, tandaId, async (tx) => {
    await tx.execute(
      `INSERT INTO beneficio_mediciones (id, granja_id, tanda_id, medido_en, valores, nota, anulada, registrado_por,
        creado_en) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      [
        crypto.randomUUID(),
        sesion.granjaId,
        tandaId,
        medidoEn.toISOString(),
        valoresAJson(valores),
        notaLimpia,
        sesion.usuarioId,
        ahora.toISOString(),
      ],
    );
    return hecho(null);
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Drying stages

const humedadValida = (h: number): boolean => h > 0 && h < 80;

/**
 * Puts the batch into a dryer: only while the stored batch is in process or drying and has no open stage. An open
 * fermentation ends at the entry; a batch in process moves to drying. Answers the new stage's id.
 */
export async function entrarASecado(
  sesion: Sesion,
  tandaId: string,
  secadorId: string,
  entrada: Date,
  humedadTexto: string,
  ahora: Date = new Date(),
): Promise<Resultado<string>> {
  const humedad = numeroOpcional(humedadTexto);
  if (!humedad.ok || (humedad.valor !== null && !humedadValida(humedad.valor))) {
    return rechazo(mensajeNumero('Revisa la humedad.', humedadTexto));
  }
  return conTandaEditable(sesion, tandaId, async (tx, t) => {
    if ((t.estado !== 'proceso' && t.estado !== 'secado') || (await hayEtapaAbierta(tx, tandaId))) {
      return rechazo(TANDA_CAMBIO);
    }
    const id = crypto.randomUUID();
    const textoEntrada = entrada.toISOString();
    await tx.execute(
      `INSERT INTO secado_etapas (id, granja_id, tanda_id, secador_id, entrada, humedad_entrada, anulada,
        registrado_por, creado_en) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      [id, sesion.granjaId, tandaId, secadorId, textoEntrada, humedad.valor, sesion.usuarioId, ahora.toISOString()],
    );
    if (t.ferm_inicio !== null && t.ferm_fin === null) await _actualizar(tx, 'fin', [textoEntrada], tandaId);
    if (t.estado === 'proceso') await _actualizar(tx, 'secado', [], tandaId);
    return hecho(id);
  });
}

export interface SalidaSecado {
  readonly salida: Date;
  readonly humedad: string;
  readonly temperatura: string;
  /** The fuel burnt, when the dryer has a fuel input; none otherwise. */
  readonly combustible: string | null;
}

/**
 * Registers a stage's exit, once: a stage that already has its exit writes nothing, so the fuel leaves the stock
 * once. The fuel becomes a consumption movement of the dryer's fuel input, linked to the stage by `grupo_id`, in the
 * enterprise's first active warehouse.
 */
export async function registrarSalida(
  sesion: Sesion,
  tandaId: string,
  etapaId: string,
  s: SalidaSecado,
  ahora: Date = new Date(),
): Promise<Resultado<null>> {
  const humedad = numeroOpcional(s.humedad);
  const temperatura = numeroOpcional(s.temperatura);
  const combustible = numeroOpcional(s.combustible);
  if (
    !humedad.ok ||
    !temperatura.ok ||
    !combustible.ok ||
    (humedad.valor !== null && !humedadValida(humedad.valor)) ||
    (temperatura.valor !== null && !(temperatura.valor > 0 && temperatura.valor < 120)) ||
    (combustible.valor !== null && !(combustible.valor > 0))
  ) {
    return rechazo(mensajeNumero('Revisa los valores.', s.humedad, s.temperatura, s.combustible));
  }
  const bodegas = combustible.valor !== null ? await bodegasDe(sesion.granjaId) : [];
  const momento = ahora.toISOString();
  return conTandaEditable(sesion, tandaId, async (tx, t) => {
    const etapa = await tx.getOptional<{
      entrada: string | null;
      salida: string | null;
      combustible_id: string | null;
      secador: string | null;
    }>(
      `SELECT e.entrada, e.salida, s.combustible_id, s.nombre AS secador
         FROM secado_etapas e JOIN secadores s ON s.id = e.secador_id
        WHERE e.id = ? AND e.tanda_id = ? AND COALESCE(e.anulada, 0) = 0`,
      [etapaId, tandaId],
    );
    if (!etapa || etapa.salida !== null) return rechazo('Esa etapa ya tiene su salida: no se guardó nada.');
    const entrada = etapa.entrada === null ? null : new Date(etapa.entrada);
    if (entrada && !Number.isNaN(entrada.getTime()) && s.salida.getTime() < entrada.getTime()) {
      return rechazo('La salida no puede ser antes de la entrada.');
    }
    const gasto = etapa.combustible_id === null ? null : combustible.valor;
    await tx.execute(
      'UPDATE secado_etapas SET salida = ?, humedad_salida = ?, temperatura = ?, combustible_cantidad = ? WHERE id = ?',
      [s.salida.toISOString(), humedad.valor, temperatura.valor, gasto, etapaId],
    );
    if (gasto !== null && etapa.combustible_id !== null) {
      await tx.execute(
        `INSERT INTO movimientos_insumo (id, granja_id, insumo_id, bodega_id, fecha, tipo, cantidad, valor_estimado,
          grupo_id, lugar_id, observacion, anulado, registrado_por, registrado_en, creado_en)
         VALUES (?, ?, ?, ?, ?, 'consumo', ?, 0, ?, ?, ?, 0, ?, ?, ?)`,
        [
          crypto.randomUUID(),
          sesion.granjaId,
          etapa.combustible_id,
          bodegas[0]?.id ?? null,
          fechaAMD(s.salida),
          gasto,
          etapaId,
          t.beneficiadero_id,
          `Secado ${t.codigo} · ${etapa.secador ?? ''}`,
          sesion.usuarioId,
          momento,
          momento,
        ],
      );
    }
    return hecho(null);
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Finishing, reopening, voiding

/** What the finishing dialog read: the dry weight and the final moisture, each none when left blank. */
export interface DatosTerminar {
  readonly kgSeco: number | null;
  readonly humedad: number | null;
}

/**
 * Checks the finishing dialog: the dry weight (only when it is asked for) above 0 and at most the cherry received,
 * the moisture above 0 and below 80; a text that is not a number fails its check.
 */
export function revisarTerminar(
  kgSecoTexto: string,
  humedadTexto: string,
  pesarSeco: boolean,
  kgCereza: number,
): Resultado<DatosTerminar> {
  const seco = pesarSeco ? numeroOpcional(kgSecoTexto) : { ok: true as const, valor: null };
  if (!seco.ok || (seco.valor !== null && (!(seco.valor > 0) || seco.valor > kgCereza))) {
    return rechazo(mensajeNumero('Revisa el peso seco: no puede ser mayor que la cereza recibida.', kgSecoTexto));
  }
  const humedad = numeroOpcional(humedadTexto);
  if (!humedad.ok || (humedad.valor !== null && !humedadValida(humedad.valor))) {
    return rechazo(mensajeNumero('Revisa la humedad.', humedadTexto));
  }
  return hecho({ kgSeco: seco.valor, humedad: humedad.valor });
}

/** The question asked when the final moisture lies outside the farm's range; none inside it. */
export function preguntaHumedad(humedad: number | null, min: number, max: number): string | null {
  if (humedad === null || (humedad >= min && humedad <= max)) return null;
  const uno = (x: number) => x.toFixed(1).replace('.', ',');
  const porque =
    humedad > max ? 'Por norma Rainforest no se debe comercializar por encima de 12 %.' : 'El café está sobresecado.';
  return (
    `${uno(humedad)} % está fuera de ${uno(min)} a ${uno(max)} %. ${porque}` +
    ' Se guarda el dato real. ¿Terminar de todos modos?'
  );
}

/**
 * Finishes a batch: only from process or drying, with no open stage, and with the dry weight not above the cherry
 * the batch holds now.
 */
export async function terminarTanda(
  sesion: Sesion,
  tandaId: string,
  datos: DatosTerminar,
  ahora: Date = new Date(),
): Promise<Resultado<null>> {
  return conTandaEditable(sesion, tandaId, async (tx, t) => {
    if (t.estado !== 'proceso' && t.estado !== 'secado') return rechazo(TANDA_CAMBIO);
    if (await hayEtapaAbierta(tx, tandaId)) return rechazo('Primero registra la salida del secador.');
    if (datos.kgSeco !== null) {
      const cereza = await tx.getOptional<{ kg: number | null }>(
        'SELECT SUM(kg) AS kg FROM beneficio_recepciones WHERE tanda_id = ? AND COALESCE(anulada, 0) = 0',
        [tandaId],
      );
      if (datos.kgSeco > (cereza?.kg ?? 0)) {
        return rechazo('Revisa el peso seco: no puede ser mayor que la cereza recibida.');
      }
    }
    await _actualizar(tx, 'terminar', [datos.kgSeco, datos.humedad, ahora.toISOString()], tandaId);
    return hecho(null);
  });
}

/** Takes a finished batch back to drying (managers only). */
export async function reabrirTanda(sesion: Sesion, tandaId: string): Promise<Resultado<null>> {
  if (!sesion.gestionaBeneficio) return rechazo(SIN_PERMISO);
  return conTandaEditable(sesion, tandaId, async (tx, t) => {
    if (t.estado !== 'seca') return rechazo(TANDA_CAMBIO);
    await _actualizar(tx, 'reabrir', [], tandaId);
    return hecho(null);
  });
}

export const TANDA_CON_CAFE = 'La tanda tiene café en bodega: anula primero esos lotes de bodega.';

/** The number of live warehouse lots of a batch, whatever their stock. */
export async function lotesVivosDeTanda(tandaId: string): Promise<number> {
  const [f] = await consultar('SELECT COUNT(*) AS n FROM cafe_lotes WHERE tanda_id = ? AND COALESCE(anulado, 0) = 0', [
    tandaId,
  ]);
  return Number(f?.n ?? 0);
}

/** Voids a batch that has no live warehouse lot (counted inside the write); managers only. */
export async function anularTanda(sesion: Sesion, tandaId: string, motivo: string): Promise<Resultado<null>> {
  if (!sesion.gestionaBeneficio) return rechazo(SIN_PERMISO);
  return conTandaEditable(sesion, tandaId, async (tx) => {
    const lotes = await tx.getOptional<{ n: number }>(
      'SELECT COUNT(*) AS n FROM cafe_lotes WHERE tanda_id = ? AND COALESCE(anulado, 0) = 0',
      [tandaId],
    );
    if ((lotes?.n ?? 0) > 0) return rechazo(TANDA_CON_CAFE);
    await _actualizar(tx, 'anular', [motivo], tandaId);
    return hecho(null);
  });
}
