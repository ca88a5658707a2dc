// The writes of field labour: one registration stores a row per worker and the inputs it took from stock under one
// group id, in one transaction; a correction changes a row's hours (and kilos), a voiding marks it with a reason.
// A worker-day that an approved or paid payroll sheet holds takes no new, corrected or voided record: the check runs
// inside the write's own transaction, on the synced sheets (every field recorder's device holds their dates).
import { bodegasDe } from '../inventarios/insumos';
import type { ConfigGranja } from '../nucleo/configGranja';
import { fechaAMD, leerCampoNumero, leerFecha, mensajeNumero } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db, type Fila } from '../nucleo/sincronizacion';
import type { Lector, Resultado } from '../recoleccion/recoleccion';
import { esFinDeSemana, FilaLabor, horas, lunesDe, MARGEN_HORAS } from './laboresDatos';

export const HORAS_MAXIMAS_REGISTRO = 16;
export const KG_MAXIMOS_JORNAL = 1000;

export const NOMBRES_DIA: readonly string[] = [
  'domingo',
  'lunes',
  'martes',
  'miércoles',
  'jueves',
  'viernes',
  'sábado',
];

/** The weekday's Spanish name ("lunes" … "domingo"). */
export const nombreDia = (fecha: Date): string => NOMBRES_DIA[fecha.getDay()] ?? '';

/** A labour type as the registration reads it. */
export interface TipoLabor {
  readonly id: string;
  readonly nombre: string;
  readonly usaInsumos: boolean;
  readonly esGuadana: boolean;
  readonly esRecoleccion: boolean;
}

export function tipoLabor(fila: Fila): TipoLabor {
  return {
    id: String(fila.id),
    nombre: typeof fila.nombre === 'string' ? fila.nombre : '?',
    usaInsumos: fila.usa_insumos === 1,
    esGuadana: fila.es_guadana === 1,
    esRecoleccion: fila.es_recoleccion === 1,
  };
}

/** The active labour types of the enterprise, all columns, by name. */
export const sqlTiposActivos = (granjaId: string) => ({
  sql: 'SELECT * FROM labores WHERE granja_id = ? AND activo = 1 ORDER BY nombre',
  args: [granjaId],
});

/** A plot or place the labour may be done in, keyed "lote:<id>" or "lugar:<id>". */
export interface SitioLabor {
  readonly clave: string;
  readonly fincaId: string | null;
}

export interface TrabajadorElegido {
  readonly id: string;
  readonly nombre: string;
}

export interface NuevaLabor {
  /** The chosen day as year-month-day text. */
  readonly fecha: string;
  readonly laborId: string | null;
  readonly claveSitio: string | null;
  readonly trabajadores: readonly TrabajadorElegido[];
  /** The hours, kilos and note as typed. */
  readonly horas: string;
  readonly kilos: string;
  readonly observacion: string;
}

/** A registration that passed the checks, ready to be written. */
export interface LaborValida {
  readonly fecha: string;
  readonly tipo: TipoLabor;
  readonly loteId: string | null;
  readonly lugarId: string | null;
  readonly fincaId: string | null;
  readonly trabajadores: readonly TrabajadorElegido[];
  readonly horas: number;
  readonly kg: number | null;
  readonly observacion: string | null;
}

/** Checks a registration in the order the form answers; the first failing test is the refusal. */
export function validarLabor(
  datos: NuevaLabor,
  tipos: readonly TipoLabor[],
  sitios: readonly SitioLabor[],
): Resultado<LaborValida> {
  const no = (mensaje: string): Resultado<LaborValida> => ({ ok: false, mensaje });
  const tipo = tipos.find((t) => t.id === datos.laborId);
  if (!tipo) return no('Elige la labor');
  const sitio = sitios.find((s) => s.clave === datos.claveSitio);
  if (!sitio) return no('Elige el lote o lugar');
  if (datos.trabajadores.length === 0) return no('Elige al menos un trabajador');
  const h = leerCampoNumero(datos.horas);
  if (h === null || !(h > 0)) return no(mensajeNumero('Escribe las horas', datos.horas));
  if (h > HORAS_MAXIMAS_REGISTRO) return no('Más de 16 horas en un registro: revisa el número');
  let kg: number | null = null;
  if (tipo.esRecoleccion) {
    if (datos.trabajadores.length > 1) {
      return no('En recolección al jornal registra un trabajador a la vez (cada uno con sus kilos)');
    }
    if (datos.kilos.trim() !== '') {
      kg = leerCampoNumero(datos.kilos);
      if (kg === null || !(kg > 0) || kg > KG_MAXIMOS_JORNAL) return no(mensajeNumero('Revisa los kilos', datos.kilos));
    }
  }
  const [clase, ...resto] = sitio.clave.split(':');
  const id = resto.join(':');
  const nota = datos.observacion.trim();
  return {
    ok: true,
    valor: {
      fecha: datos.fecha,
      tipo,
      loteId: clase === 'lote' ? id : null,
      lugarId: clase === 'lote' ? null : id,
      fincaId: sitio.fincaId,
      trabajadores: datos.trabajadores,
      horas: h,
      kg,
      observacion: nota === '' ? null : nota,
    },
  };
}

/** Litres of brush-cutter fuel: hours × workers (one while none is chosen) × litres per hour. */
export function litrosGasolina(
  horasTexto: string,
  trabajadores: number,
  config: Pick<ConfigGranja, 'guadanaGasolinaLH'>,
) {
  const h = leerCampoNumero(horasTexto);
  if (h === null || !(h > 0)) return null;
  return h * Math.max(1, trabajadores) * config.guadanaGasolinaLH;
}

/**
 * The working-time warnings of a registration: the weekend, then for each worker the day and the week it would pass,
 * from the week's records as last delivered (voided ones count nowhere).
 */
export function avisosJornada(
  labor: Pick<LaborValida, 'fecha' | 'trabajadores' | 'horas'>,
  semana: readonly FilaLabor[],
  config: Pick<ConfigGranja, 'horasMaxDia' | 'jornadaSemanalH'>,
): string[] {
  const avisos: string[] = [];
  const fecha = leerFecha(labor.fecha);
  if (fecha && esFinDeSemana(fecha)) avisos.push(`Es ${nombreDia(fecha)}: queda como trabajo en fin de semana.`);
  const lunes = fecha ? fechaAMD(lunesDe(fecha)) : labor.fecha;
  const domingo = fecha ? fechaAMD(new Date(fecha.getFullYear(), fecha.getMonth(), fecha.getDate() + 6)) : '';
  for (const t of labor.trabajadores) {
    let dia = 0;
    let sem = 0;
    for (const f of semana) {
      if (f.anulado || f.trabajadorId !== t.id) continue;
      if (f.fecha === labor.fecha) dia += f.horas;
      if (f.fecha >= lunes && f.fecha <= domingo) sem += f.horas;
    }
    const H = labor.horas;
    if (dia + H > config.horasMaxDia + MARGEN_HORAS) {
      avisos.push(`${t.nombre} quedaría con ${horas(dia + H)} este día (máximo ${horas(config.horasMaxDia)}).`);
    }
    if (sem + H > config.jornadaSemanalH + MARGEN_HORAS) {
      avisos.push(
        `${t.nombre} quedaría con ${horas(sem + H)} en la semana (jornada ${horas(config.jornadaSemanalH)}).`,
      );
    }
  }
  return avisos;
}

/** One stock exit of a registration: an applied input ('aplicacion') or the brush-cutter fuel ('consumo'). */
export interface MovimientoLabor {
  readonly insumoId: string;
  readonly tipo: 'aplicacion' | 'consumo';
  readonly cantidad: number;
  readonly dosis?: number | null;
  readonly unidadDosis?: string | null;
  readonly litros?: number | null;
  readonly nota?: string | null;
}

/** An input applied during the labour, as the registration form holds it until the save. */
export interface AplicacionLabor {
  readonly insumoId: string;
  readonly cantidad: number;
  readonly dosis: number | null;
  readonly unidadDosis: string | null;
  readonly litros: number | null;
  readonly nota: string | null;
}

/**
 * The stock exits of a registration: one per application, in order, when the labour type uses inputs; then, for
 * brush-cutter work with a marked fuel input, the fuel burnt by all its workers.
 */
export function movimientosDeLabor(
  labor: LaborValida,
  aplicaciones: readonly AplicacionLabor[],
  combustibleId: string | null,
  config: Pick<ConfigGranja, 'guadanaGasolinaLH'>,
): MovimientoLabor[] {
  const movimientos: MovimientoLabor[] = [];
  if (labor.tipo.usaInsumos) {
    for (const a of aplicaciones) {
      movimientos.push({
        insumoId: a.insumoId,
        tipo: 'aplicacion',
        cantidad: a.cantidad,
        dosis: a.dosis,
        unidadDosis: a.unidadDosis,
        litros: a.litros,
        nota: a.nota,
      });
    }
  }
  const litros = labor.horas * labor.trabajadores.length * config.guadanaGasolinaLH;
  if (labor.tipo.esGuadana && combustibleId !== null && litros > 0) {
    movimientos.push({ insumoId: combustibleId, tipo: 'consumo', cantidad: litros });
  }
  return movimientos;
}

/**
 * The first of the given workers whose day lies in an approved or paid payroll sheet holding a line of theirs, or
 * null. A draft does not close the day; a voided sheet frees it.
 */
export async function trabajadorConDiaCerrado(
  lector: Lector,
  granjaId: string,
  fecha: string,
  trabajadores: readonly TrabajadorElegido[],
): Promise<TrabajadorElegido | null> {
  if (trabajadores.length === 0) return null;
  const filas = await lector.getAll<{ trabajador_id: string }>(
    `SELECT DISTINCT x.trabajador_id FROM nomina_liquidacion_lineas x
      JOIN nomina_liquidaciones l ON l.id = x.liquidacion_id
     WHERE l.granja_id = ? AND l.estado IN ('aprobada', 'pagada') AND l.desde <= ? AND l.hasta >= ?
       AND x.trabajador_id IN (${trabajadores.map(() => '?').join(', ')})`,
    [granjaId, fecha, fecha, ...trabajadores.map((t) => t.id)],
  );
  const cerrados = new Set(filas.map((f) => f.trabajador_id));
  return trabajadores.find((t) => cerrados.has(t.id)) ?? null;
}

/** The refusal of a closed day, with the way out, whoever asks (one who may not void the sheet passes it on). */
export const mensajeDiaCerrado = (nombre: string) =>
  `${nombre} ya tiene una planilla de nómina aprobada o pagada para este día: no se pueden agregar labores. ` +
  'Si hace falta, anula la planilla primero.';

/**
 * Writes a checked registration: the stock exits in order (from the enterprise's first active warehouse), then one
 * labour row per worker in the order chosen, all under one new group id and in one transaction, after checking
 * inside it that no worker's day is closed. Gives the group id.
 */
export async function guardarLabor(
  sesion: Sesion,
  labor: LaborValida,
  movimientos: readonly MovimientoLabor[],
  ahora: Date = new Date(),
): Promise<Resultado<string>> {
  if (!sesion.registraCampo) return { ok: false, mensaje: 'Tu usuario no puede registrar labores.' };
  const momento = ahora.toISOString();
  const grupo = crypto.randomUUID();
  const bodega = movimientos.length > 0 ? ((await bodegasDe(sesion.granjaId))[0]?.id ?? null) : null;
  return db.writeTransaction(async (tx): Promise<Resultado<string>> => {
    const cerrado = await trabajadorConDiaCerrado(tx, sesion.granjaId, labor.fecha, labor.trabajadores);
    if (cerrado) return { ok: false, mensaje: mensajeDiaCerrado(cerrado.nombre) };
    for (const m of movimientos) {
      await tx.execute(
        `INSERT INTO movimientos_insumo (id, granja_id, insumo_id, bodega_id, fecha, tipo, cantidad, valor_estimado,
          grupo_id, labor_id, lote_id, lugar_id, finca_id, dosis, unidad_dosis, litros_mezcla, observacion, anulado,
          registrado_por, registrado_en, creado_en)
        VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
        [
          crypto.randomUUID(),
          sesion.granjaId,
          m.insumoId,
          bodega,
          labor.fecha,
          m.tipo,
          m.cantidad,
          grupo,
          labor.tipo.id,
          labor.loteId,
          labor.lugarId,
          labor.fincaId,
          m.dosis ?? null,
          m.unidadDosis ?? null,
          m.litros ?? null,
          m.nota ?? null,
          sesion.usuarioId,
          momento,
          momento,
        ],
      );
    }
    for (const t of labor.trabajadores) {
      await tx.execute(
        `INSERT INTO labores_registros (id, granja_id, fecha, trabajador_id, labor_id, lote_id, lugar_id, finca_id,
          horas, kg, observacion, anulado, registrado_por, registrado_en, creado_en, grupo_id)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
        [
          crypto.randomUUID(),
          sesion.granjaId,
          labor.fecha,
          t.id,
          labor.tipo.id,
          labor.loteId,
          labor.lugarId,
          labor.fincaId,
          labor.horas,
          labor.tipo.esRecoleccion ? labor.kg : null,
          labor.observacion,
          sesion.usuarioId,
          momento,
          momento,
          grupo,
        ],
      );
    }
    return { ok: true, valor: grupo };
  });
}

/** "Guardado: Poda · 2 trabajadores · 8 h". */
export function textoGuardado(labor: LaborValida): string {
  const n = labor.trabajadores.length;
  return `Guardado: ${labor.tipo.nombre} · ${n} trabajador${n === 1 ? '' : 'es'} · ${horas(labor.horas)}`;
}

// ---------------------------------------------------------------------------------------------------------------
// Correction and voiding

const VENTANA_CORRECCION_MS = 24 * 60 * 60 * 1000;

export const NO_CORRIGE_LABOR =
  'Solo el administrador, el mayordomo o quien lo registró (en las primeras 24 horas) puede corregir este registro.';
export const LABOR_CERRADA = 'Este registro ya está en una planilla de nómina aprobada o pagada: no se puede cambiar.';

/**
 * Whether the member may correct a record: the administrator and the foreman always; a field recorder only their own
 * record, while less than 24 hours have passed since it was created.
 */
export function puedeCorregirLabor(
  sesion: Sesion,
  fila: Pick<FilaLabor, 'registradoPor' | 'creadoEn'>,
  ahora: Date = new Date(),
): boolean {
  if (sesion.gestionaRecoleccion) return true;
  if (!sesion.registraCampo || fila.registradoPor !== sesion.usuarioId || !fila.creadoEn) return false;
  return ahora.getTime() - fila.creadoEn.getTime() < VENTANA_CORRECCION_MS;
}

/** Why the record cannot be changed now (as stored, inside the write's transaction), or null. */
async function revisarLaborEn(lector: Lector, sesion: Sesion, id: string, ahora: Date): Promise<string | null> {
  const r = await lector.getOptional<{
    fecha: string;
    trabajador_id: string;
    registrado_por: string | null;
    creado_en: string | null;
    anulado: number | null;
  }>(
    'SELECT fecha, trabajador_id, registrado_por, creado_en, anulado FROM labores_registros WHERE id = ? AND granja_id = ?',
    [id, sesion.granjaId],
  );
  if (!r) return 'El registro ya no existe.';
  if (r.anulado === 1) return 'Este registro ya está anulado.';
  if (!puedeCorregirLabor(sesion, { registradoPor: r.registrado_por, creadoEn: leerFecha(r.creado_en) }, ahora)) {
    return NO_CORRIGE_LABOR;
  }
  if (await trabajadorConDiaCerrado(lector, sesion.granjaId, r.fecha, [{ id: r.trabajador_id, nombre: '' }])) {
    return LABOR_CERRADA;
  }
  return null;
}

/** Before the correction opens: why it cannot (not allowed or the day closed), or null. */
export function revisarCorreccionLabor(sesion: Sesion, fila: Pick<FilaLabor, 'id'>, ahora = new Date()) {
  return revisarLaborEn(db, sesion, fila.id, ahora);
}

/**
 * Sets the hours (above 0, at most 16) and, on a record with kilos, the kilos (above 0, at most 1000) of one record;
 * nothing else of it changes. Gives the refusal, or null once saved.
 */
export async function corregirHorasLabor(
  sesion: Sesion,
  fila: Pick<FilaLabor, 'id' | 'kg'>,
  horasTexto: string,
  kilosTexto: string,
  ahora: Date = new Date(),
): Promise<string | null> {
  const h = leerCampoNumero(horasTexto);
  if (h === null || !(h > 0) || h > HORAS_MAXIMAS_REGISTRO) {
    return mensajeNumero('Horas inválidas: no se guardó.', horasTexto);
  }
  let kg: number | null = null;
  if (fila.kg !== null) {
    kg = leerCampoNumero(kilosTexto);
    if (kg === null || !(kg > 0) || kg > KG_MAXIMOS_JORNAL)
      return mensajeNumero('Kilos inválidos: no se guardó.', kilosTexto);
  }
  return db.writeTransaction(async (tx) => {
    const rechazo = await revisarLaborEn(tx, sesion, fila.id, ahora);
    if (rechazo) return rechazo;
    await tx.execute('UPDATE labores_registros SET horas = ?, kg = ? WHERE id = ? AND granja_id = ?', [
      h,
      kg,
      fila.id,
      sesion.granjaId,
    ]);
    return null;
  });
}

/** Voids one record with its reason; the movements of its group stay. Gives the refusal, or null once voided. */
export async function anularLabor(
  sesion: Sesion,
  fila: Pick<FilaLabor, 'id'>,
  motivo: string,
  ahora: Date = new Date(),
): Promise<string | null> {
  const m = motivo.trim();
  if (m === '') return 'Escribe el motivo para anular.';
  return db.writeTransaction(async (tx) => {
    const rechazo = await revisarLaborEn(tx, sesion, fila.id, ahora);
    if (rechazo) return rechazo;
    await tx.execute(
      'UPDATE labores_registros SET anulado = 1, motivo_anulacion = ? WHERE id = ? AND granja_id = ? AND COALESCE(anulado, 0) = 0',
      [m, fila.id, sesion.granjaId],
    );
    return null;
  });
}
