// The equipment register: the enterprise's own items with the harvest scales and the moisture meters and balances in
// one list, the look of each row from its calibration and maintenance dates, the editor's save, the calibration,
// check, maintenance and repair events (a calibration or check of a scale or meter also moves its dates), and what an
// instrument measured since its last calibration.
import { estadoCalibracion } from '../costos/calibracion';
import { diasHasta } from '../complementarios/calculos';
import { campoVacio, fechaAMD, leerCampoPesos, leerFecha, numero } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { consultar, db, type Fila } from '../nucleo/sincronizacion';
import { real, texto } from '../nucleo/valores';
import { rutaAceptable } from './registros';
import { COLORES } from './servicios';

export const TIPOS_EQUIPO: ReadonlyMap<string, string> = new Map([
  ['bascula', 'Báscula de recolección'],
  ['humedad', 'Medidor de humedad'],
  ['balanza', 'Balanza'],
  ['termometro', 'Termómetro'],
  ['herramienta', 'Herramienta'],
  ['mobiliario', 'Mobiliario'],
  ['tecnologia', 'Tecnología'],
  ['laboratorio', 'Laboratorio de café'],
  ['beneficio_secado', 'Equipo de beneficio y secado'],
  ['vehiculo', 'Vehículo'],
  ['motor', 'Motor o guadaña'],
  ['otro', 'Otro'],
]);

/** The types the editor offers: every type but the three instruments of other modules. */
export const TIPOS_EDITOR: ReadonlyMap<string, string> = new Map(
  [...TIPOS_EQUIPO].filter(([k]) => k !== 'bascula' && k !== 'humedad' && k !== 'balanza'),
);

export const ESTADOS_EQUIPO: ReadonlyMap<string, string> = new Map([
  ['bueno', 'Bueno'],
  ['regular', 'Regular'],
  ['malo', 'Malo'],
  ['en_reparacion', 'En reparación'],
  ['de_baja', 'Dado de baja'],
]);

export const TIPOS_CONTROL: ReadonlyMap<string, string> = new Map([
  ['externa', 'Calibración externa'],
  ['interna', 'Verificación interna'],
]);

export const TIPOS_EVENTO: ReadonlyMap<string, string> = new Map([
  ['calibracion', 'Calibración'],
  ['verificacion', 'Verificación interna'],
  ['mantenimiento', 'Mantenimiento'],
  ['reparacion', 'Reparación'],
]);

/** The two event types a scale or meter can have, and the two that carry a result. */
export const TIPOS_INSTRUMENTO: ReadonlyMap<string, string> = new Map(
  [...TIPOS_EVENTO].filter(([k]) => k === 'calibracion' || k === 'verificacion'),
);

export const RESULTADOS_EVENTO: ReadonlyMap<string, string> = new Map([
  ['conforme', 'Conforme'],
  ['no_conforme', 'No conforme'],
]);

export type Origen = 'equipo' | 'bascula' | 'medidor';

const conResultado = (tipo: string): boolean => tipo === 'calibracion' || tipo === 'verificacion';

/** The result as screens show it: "Conforme" for `conforme`, "No conforme" for any other stored result. */
export const textoResultado = (resultado: string): string => (resultado === 'conforme' ? 'Conforme' : 'No conforme');

/** The label of a key in a catalogue, or the key itself when it is not there. */
export const etiquetaDe = (catalogo: ReadonlyMap<string, string>, clave: unknown): string =>
  catalogo.get(texto(clave)) ?? texto(clave);

// The result of the newest live calibration or check of one item, by the column that names the item.
const ultimoResultado = (columna: 'equipo_id' | 'bascula_id' | 'medidor_id', id: string) =>
  `(SELECT e.resultado FROM equipo_eventos e WHERE e.${columna} = ${id} AND COALESCE(e.anulado, 0) = 0
      AND e.tipo IN ('calibracion', 'verificacion') ORDER BY e.fecha DESC, e.creado_en DESC LIMIT 1)`;

/**
 * The combined item list of one enterprise: own items, scales and meters in one row shape. `conResultado` false
 * leaves the last result out (null), for comparing what that lookup costs.
 */
export function sqlItems(
  granjaId: string,
  { orden = 'lista', conResultado: con = true }: { orden?: 'lista' | 'nombre'; conResultado?: boolean } = {},
) {
  const r = (columna: 'equipo_id' | 'bascula_id' | 'medidor_id', id: string) =>
    con ? ultimoResultado(columna, id) : 'NULL';
  const sql = `SELECT * FROM (
    SELECT 'equipo' AS origen, q.id, q.nombre, q.tipo, q.estado, q.responsable, q.ultima_calibracion,
      q.proxima_calibracion, q.proximo_mantenimiento, q.requiere_calibracion, q.requiere_mantenimiento, q.activo,
      q.marca_modelo, q.serial, ${r('equipo_id', 'q.id')} AS ultimo_resultado
    FROM equipos q WHERE q.granja_id = ?
    UNION ALL
    SELECT 'bascula', b.id, b.nombre, 'bascula', 'bueno', b.responsable, b.ultima_calibracion, b.proxima_calibracion,
      NULL, 1, 0, b.activo, NULL, NULL, ${r('bascula_id', 'b.id')}
    FROM basculas b WHERE b.granja_id = ?
    UNION ALL
    SELECT 'medidor', m.id, m.nombre, CASE WHEN m.tipo = 'balanza' THEN 'balanza' ELSE 'humedad' END, 'bueno',
      m.responsable, m.ultima_calibracion, m.proxima_calibracion, NULL, 1, 0, m.activo, m.marca_modelo, NULL,
      ${r('medidor_id', 'm.id')}
    FROM medidores m WHERE m.granja_id = ?
  ) ${orden === 'lista' ? 'ORDER BY activo DESC, nombre' : 'ORDER BY nombre'}`;
  return { sql, args: [granjaId, granjaId, granjaId] };
}

/** The key the event form names an item by: its origin, "|" and its id. */
export const claveItem = (fila: Fila): string => `${texto(fila.origen)}|${texto(fila.id)}`;

export interface AspectoItem {
  /** The calibration state text, or null when the item needs no calibration. */
  readonly estado: string | null;
  readonly noConforme: boolean;
  readonly atencion: boolean;
  readonly color: string;
  /** The tag at the right: its text and colour, or null. */
  readonly etiqueta: { readonly texto: string; readonly color: string } | null;
}

/** How a row of the combined list is drawn: its state, attention mark, colour and tag. */
export function aspectoItem(fila: Fila, ahora: Date): AspectoItem {
  const estado = fila.requiere_calibracion === 1 ? estadoCalibracion(texto(fila.proxima_calibracion), ahora) : null;
  const noConforme = fila.ultimo_resultado === 'no_conforme';
  const mantenimiento = diasHasta(texto(fila.proximo_mantenimiento), ahora);
  const atencion = noConforme || estado === 'Vencida' || (mantenimiento !== null && mantenimiento < 0);
  const color = atencion
    ? COLORES.rojo
    : estado === null
      ? COLORES.verde
      : estado.startsWith('Vence')
        ? COLORES.ambar
        : COLORES.verde;
  let etiqueta: AspectoItem['etiqueta'] = null;
  if (noConforme) etiqueta = { texto: 'No conforme', color: COLORES.rojo };
  else if (estado !== null) {
    const c = estado === 'Vigente' ? COLORES.verde : estado === 'Vencida' ? COLORES.rojo : COLORES.ambar;
    etiqueta = { texto: estado, color: c };
  }
  return { estado, noConforme, atencion, color, etiqueta };
}

export interface EquipoAGuardar {
  readonly id?: string | null;
  readonly nombre: string;
  readonly tipo: string;
  readonly marcaModelo: string;
  readonly serial: string;
  readonly estado: string;
  readonly fincaId: string | null;
  readonly lugarId: string | null;
  readonly responsable: string;
  readonly fechaCompra: Date | null;
  /** As typed; used only with the see-values flag. */
  readonly valor: string;
  /** The stored value, kept when the member may not see values. */
  readonly valorGuardado: number | null;
  readonly requiereCalibracion: boolean;
  readonly tipoControl: string | null;
  readonly frecuenciaCalibracion: string;
  readonly tolerancia: string;
  readonly proximaCalibracion: Date | null;
  readonly requiereMantenimiento: boolean;
  readonly frecuenciaMantenimiento: string;
  readonly proximoMantenimiento: Date | null;
  readonly notas: string;
  readonly activo: boolean;
}

const enteroONulo = (t: string): number | null => (/^\d+$/.test(t.trim()) ? Number(t.trim()) : null);
const fechaONula = (f: Date | null): string | null => (f ? fechaAMD(f) : null);

/** Creates or edits an own item; answers the error text, or null when saved. */
export async function guardarEquipo(sesion: Sesion, d: EquipoAGuardar): Promise<string | null> {
  if (!sesion.gestionaPersonal) return 'Tu usuario no puede registrar equipos.';
  const nombre = d.nombre.trim();
  if (nombre === '') return 'Escribe el nombre.';
  const cal = d.requiereCalibracion;
  const man = d.requiereMantenimiento;
  // An empty value or frequency is none; a typed one that does not read is refused, never stored as none.
  const valor = leerCampoPesos(d.valor);
  if (sesion.verValores && !campoVacio(d.valor) && (valor === null || valor < 0)) return 'Revisa el valor.';
  const frecuencias = [cal ? d.frecuenciaCalibracion : '', man ? d.frecuenciaMantenimiento : ''];
  if (frecuencias.some((t) => !campoVacio(t) && enteroONulo(t) === null)) return 'Revisa la frecuencia (en días).';
  const valores = [
    nombre,
    TIPOS_EQUIPO.has(d.tipo) ? d.tipo : 'herramienta',
    d.serial.trim() || null,
    d.marcaModelo.trim() || null,
    d.fincaId,
    d.lugarId,
    d.responsable.trim() || null,
    ESTADOS_EQUIPO.has(d.estado) ? d.estado : 'bueno',
    fechaONula(d.fechaCompra),
    sesion.verValores ? valor : d.id ? d.valorGuardado : null,
    cal ? 1 : 0,
    cal && d.tipoControl && TIPOS_CONTROL.has(d.tipoControl) ? d.tipoControl : null,
    cal ? enteroONulo(d.frecuenciaCalibracion) : null,
    cal ? d.tolerancia.trim() || null : null,
    cal ? fechaONula(d.proximaCalibracion) : null,
    man ? 1 : 0,
    man ? enteroONulo(d.frecuenciaMantenimiento) : null,
    man ? fechaONula(d.proximoMantenimiento) : null,
    d.notas.trim() || null,
    d.id ? (d.activo ? 1 : 0) : 1,
  ];
  if (d.id) {
    await db.execute(
      `UPDATE equipos SET nombre = ?, tipo = ?, serial = ?, marca_modelo = ?, finca_id = ?, lugar_id = ?,
        responsable = ?, estado = ?, fecha_compra = ?, valor = ?, requiere_calibracion = ?, tipo_control = ?,
        frecuencia_calibracion_dias = ?, tolerancia = ?, proxima_calibracion = ?, requiere_mantenimiento = ?,
        frecuencia_mantenimiento_dias = ?, proximo_mantenimiento = ?, notas = ?, activo = ?
      WHERE id = ? AND granja_id = ?`,
      [...valores, d.id, sesion.granjaId],
    );
  } else {
    await db.execute(
      `INSERT INTO equipos (nombre, tipo, serial, marca_modelo, finca_id, lugar_id, responsable, estado, fecha_compra,
        valor, requiere_calibracion, tipo_control, frecuencia_calibracion_dias, tolerancia, proxima_calibracion,
        requiere_mantenimiento, frecuencia_mantenimiento_dias, proximo_mantenimiento, notas, activo, id, granja_id,
        creado_en) VALUES (${Array(23).fill('?').join(', ')})`,
      [...valores, crypto.randomUUID(), sesion.granjaId, new Date().toISOString()],
    );
  }
  return null;
}

export interface EventoAGuardar {
  readonly id: string;
  /** The item key ("origen|id"), or null when none is chosen. */
  readonly item: string | null;
  readonly tipo: string;
  readonly fecha: Date;
  readonly resultado: string;
  readonly responsable: string;
  readonly ocasionalId: string | null;
  readonly costo: string;
  readonly proximaFecha: Date | null;
  readonly descripcion: string;
  readonly repuestos: string;
  readonly certificado: string | null;
}

// The statement that moves an instrument's calibration dates, by origin. An event dated before the stored last
// calibration moves nothing (a later calibration is not lost); a next date is replaced only when the event gives one.
const MOVER_FECHAS: Readonly<Record<'bascula' | 'medidor', string>> = {
  bascula: `UPDATE basculas SET ultima_calibracion = ?, proxima_calibracion = COALESCE(?, proxima_calibracion)
    WHERE id = ? AND granja_id = ? AND (COALESCE(ultima_calibracion, '') = '' OR ultima_calibracion <= ?)`,
  medidor: `UPDATE medidores SET ultima_calibracion = ?, proxima_calibracion = COALESCE(?, proxima_calibracion)
    WHERE id = ? AND granja_id = ? AND (COALESCE(ultima_calibracion, '') = '' OR ultima_calibracion <= ?)`,
};

const COLUMNA_ITEM: Readonly<Record<Origen, 'equipo_id' | 'bascula_id' | 'medidor_id'>> = {
  equipo: 'equipo_id',
  bascula: 'bascula_id',
  medidor: 'medidor_id',
};

/** Splits an item key into its origin and id; null for a key that is not one. */
export function partirItem(clave: string | null): { origen: Origen; id: string } | null {
  if (!clave) return null;
  const i = clave.indexOf('|');
  const origen = clave.slice(0, i);
  const id = clave.slice(i + 1);
  if (i < 0 || id === '' || (origen !== 'equipo' && origen !== 'bascula' && origen !== 'medidor')) return null;
  return { origen, id };
}

/**
 * Records an event. A calibration or check of a scale or meter saved by a member who manages the harvest (the
 * administrator and the foreman) also moves its dates, in the same transaction as the event: both happen or neither.
 */
export async function guardarEvento(sesion: Sesion, d: EventoAGuardar): Promise<string | null> {
  if (!sesion.gestionaPersonal) return 'Tu usuario no puede registrar calibraciones ni mantenimientos.';
  const item = partirItem(d.item);
  if (!item) return 'Elige el equipo.';
  let tipo = TIPOS_EVENTO.has(d.tipo) ? d.tipo : 'calibracion';
  // A scale or meter is only calibrated or checked.
  if (item.origen !== 'equipo' && !conResultado(tipo)) tipo = 'calibracion';
  if (!rutaAceptable(sesion, d.certificado)) return 'El archivo adjunto no es válido.';
  const costo = leerCampoPesos(d.costo);
  if (sesion.verValores && !campoVacio(d.costo) && (costo === null || costo < 0)) return 'Revisa el costo.';
  const fecha = fechaAMD(d.fecha);
  const proxima = fechaONula(d.proximaFecha);
  const columnas = {
    equipo_id: null as string | null,
    bascula_id: null as string | null,
    medidor_id: null as string | null,
  };
  columnas[COLUMNA_ITEM[item.origen]] = item.id;
  await db.writeTransaction(async (tx) => {
    await tx.execute(
      `INSERT INTO equipo_eventos (id, granja_id, equipo_id, bascula_id, medidor_id, tipo, fecha, resultado,
        responsable, ocasional_id, costo, proxima_fecha, certificado, descripcion, repuestos, anulado, registrado_por,
        creado_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      [
        d.id,
        sesion.granjaId,
        columnas.equipo_id,
        columnas.bascula_id,
        columnas.medidor_id,
        tipo,
        fecha,
        conResultado(tipo) ? (RESULTADOS_EVENTO.has(d.resultado) ? d.resultado : 'conforme') : null,
        d.responsable.trim() || null,
        sesion.veDatosPersonales ? d.ocasionalId : null,
        sesion.verValores ? costo : null,
        proxima,
        sesion.registraFacturas ? d.certificado : null,
        d.descripcion.trim() || null,
        d.repuestos.trim() || null,
        sesion.usuarioId,
        new Date().toISOString(),
      ],
    );
    if (item.origen !== 'equipo' && conResultado(tipo) && sesion.gestionaRecoleccion) {
      await tx.execute(MOVER_FECHAS[item.origen], [fecha, proxima, item.id, sesion.granjaId, fecha]);
    }
  });
  return null;
}

/** The live events of one item, newest first, 30 at most. */
export async function historialItem(granjaId: string, origen: Origen, id: string): Promise<Fila[]> {
  return consultar(
    `SELECT id, fecha, tipo, resultado, responsable, costo, descripcion, proxima_fecha, certificado
    FROM equipo_eventos WHERE granja_id = ? AND ${COLUMNA_ITEM[origen]} = ? AND COALESCE(anulado, 0) = 0
    ORDER BY fecha DESC, creado_en DESC LIMIT 30`,
    [granjaId, id],
  );
}

/** A scale's live weighings and their kilos since a date (all of them when the date is null, given twice). */
export const SQL_USO_BASCULA = `SELECT COUNT(*) AS n, COALESCE(SUM(kg), 0) AS kg FROM pesadas
  WHERE granja_id = ? AND bascula_id = ? AND COALESCE(anulada, 0) = 0 AND (? IS NULL OR fecha >= ?)`;

/**
 * What a scale or meter measured since its last calibration (everything without one), as the detail's line; none for
 * an own item. A meter's readings are moments: they count from the UTC moment at which the local calibration day
 * starts.
 */
export async function lineaUso(
  granjaId: string,
  origen: string,
  id: string,
  ultima: string | null,
): Promise<string | null> {
  const desde = ultima && ultima.trim() !== '' ? ultima.trim() : null;
  if (origen === 'bascula') {
    const fila = (await consultar(SQL_USO_BASCULA, [granjaId, id, desde, desde]))[0];
    return `${numero(real(fila?.n) ?? 0)} pesadas (${numero(real(fila?.kg) ?? 0)} kg) desde la última calibración`;
  }
  if (origen === 'medidor') {
    const inicio = desde ? leerFecha(desde) : null;
    const momento = inicio ? inicio.toISOString() : null;
    const fila = (
      await consultar(
        `SELECT
          (SELECT COUNT(*) FROM cafe_mediciones WHERE granja_id = ? AND medidor_id = ? AND (? IS NULL OR medido_en >= ?))
          + (SELECT COUNT(*) FROM cafe_lotes WHERE granja_id = ? AND medidor_id = ? AND (? IS NULL OR fecha >= ?))
          + (SELECT COUNT(*) FROM contramuestras WHERE granja_id = ? AND balanza_id = ? AND (? IS NULL OR fecha >= ?))
          AS n`,
        [granjaId, id, momento, momento, granjaId, id, desde, desde, granjaId, id, desde, desde],
      )
    )[0];
    return `${numero(real(fila?.n) ?? 0)} mediciones, entradas o contramuestras desde la última calibración`;
  }
  return null;
}
