// The enterprise's field plots (`lotes`), their history of sowings, renovations, stumpings and lung prunings
// (`lote_renovaciones`) and the plot row `FilaLote` with its state by age, which the plot list, the plot detail, the
// plots summary and the home dashboard all build from the same query. A plot's age counts from its latest
// whole-plot event; events of a sector age only that sector.
import {
  AlertaRenovacion,
  EstadoLote,
  calcularEstado,
  fechaAMD,
  leerCampoNumero,
  leerFecha,
  mensajeNumero,
  redondear,
  type ConfigGranja,
  type EstadoCalculado,
} from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { consultar, db, type Fila } from '../nucleo/sincronizacion';
import { real, texto } from '../nucleo/valores';

export const LOTE_AUSENTE = 'Este lote ya no existe';
export const REGISTRO_AUSENTE = 'Este registro ya no existe';
export const SECTOR_AUSENTE = 'Este sector ya no existe';
export const SOLO_ADMINISTRADOR_LOTES = 'Solo el administrador puede cambiar los lotes.';
export const SIN_PERMISO_REGISTRO = 'Tu rol solo puede consultar: no registra siembras ni renovaciones.';

/** The event codes with their labels, in the order of the drop-downs. */
export const TIPOS_RENOVACION: readonly { readonly codigo: string; readonly etiqueta: string }[] = Object.freeze([
  { codigo: 'NS', etiqueta: 'Nueva siembra' },
  { codigo: 'RS', etiqueta: 'Renovación por siembra' },
  { codigo: 'RZ', etiqueta: 'Renovación por zoca' },
  { codigo: 'PP', etiqueta: 'Poda pulmón' },
]);

/** The stump types; "pulmon" is written only with "PP", the others are offered for "RZ". */
export const TIPOS_ZOCA: readonly { readonly clave: string; readonly etiqueta: string }[] = Object.freeze([
  { clave: 'tradicional', etiqueta: 'Tradicional' },
  { clave: 'calavera', etiqueta: 'Calavera' },
  { clave: 'pulmon', etiqueta: 'Pulmón' },
  { clave: 'otra', etiqueta: 'Otra' },
]);

/** The light exposures of a plot, in the order offered. */
export const LUMINOSIDADES: readonly { readonly clave: string; readonly etiqueta: string }[] = Object.freeze([
  { clave: 'sol', etiqueta: 'Sol' },
  { clave: 'semisombra', etiqueta: 'Semisombra' },
  { clave: 'sombra', etiqueta: 'Sombra' },
  { clave: 'sombra_excesiva', etiqueta: 'Sombra excesiva' },
]);

/** The label of an event code; a code outside the four is shown as stored. */
export const etiquetaTipoRenovacion = (codigo: string | null | undefined): string =>
  TIPOS_RENOVACION.find((t) => t.codigo === codigo)?.etiqueta ?? String(codigo ?? '');

/** The label of a stump type; a value outside the list is shown as stored. */
export const etiquetaTipoZoca = (clave: string | null | undefined): string =>
  TIPOS_ZOCA.find((t) => t.clave === clave)?.etiqueta ?? String(clave ?? '');

/** The label of a light key; none for null or an unknown key. */
export const etiquetaLuminosidad = (clave: string | null | undefined): string | null =>
  LUMINOSIDADES.find((l) => l.clave === clave)?.etiqueta ?? null;

/** Whether an event records the variety sown. */
export const llevaVariedad = (tipo: string): boolean => tipo === 'NS' || tipo === 'RS';

// ---------------------------------------------------------------------------------------------------------------
// The plot-list query and the plot row

/**
 * The enterprise's active plots of existing farms (a retired farm's plots included), each with its farm and variety
 * names and its latest whole-plot event; the seat farm first, then by farm name and plot name.
 */
export const sqlLotes = (granjaId: string) => ({
  sql: `SELECT l.id, l.nombre, l.area_ha, l.arboles, l.densidad_plantas_ha, l.finca_id,
               f.nombre AS finca, f.es_sede, v.nombre AS variedad,
               r.tipo AS ult_tipo, r.fecha AS ult_fecha, r.fecha_aproximada AS ult_aprox
          FROM lotes l
          JOIN fincas f ON f.id = l.finca_id
          LEFT JOIN variedades v ON v.id = l.variedad_id
          LEFT JOIN lote_renovaciones r ON r.id = (
                SELECT r2.id FROM lote_renovaciones r2
                 WHERE r2.lote_id = l.id AND r2.sector_id IS NULL
                 ORDER BY r2.fecha DESC LIMIT 1)
         WHERE l.activo = 1 AND l.granja_id = ?
         ORDER BY f.es_sede DESC, f.nombre, l.nombre`,
  args: [granjaId] as const,
});

const entero = (v: unknown): number | null => {
  const n = real(v);
  return n === null ? null : Math.trunc(n);
};
const textoONulo = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

/**
 * A plot's tree count: the counted trees when there is a count (0 included), else density × area to the nearest
 * whole number, else none.
 */
export function arbolesLote(conteo: number | null, densidad: number | null, area: number): number | null {
  if (conteo !== null) return conteo;
  if (densidad !== null) return redondear(densidad * area);
  return null;
}

/** One active plot as the plot list shows it, with its state by age computed once, at construction. */
export class FilaLote {
  readonly id: string;
  readonly nombre: string;
  readonly fincaId: string;
  readonly finca: string;
  readonly variedad: string;
  readonly area: number;
  readonly conteoArboles: number | null;
  readonly densidad: number | null;
  readonly ultimoTipo: string | null;
  readonly ultimaFecha: Date | null;
  readonly ultimaAproximada: boolean;
  readonly calculo: EstadoCalculado;

  /** From one row of `sqlLotes`; `hoy` is the device clock unless given. */
  constructor(fila: Fila, config: ConfigGranja, { hoy = new Date() }: { hoy?: Date } = {}) {
    this.id = texto(fila.id);
    this.nombre = texto(fila.nombre);
    this.fincaId = texto(fila.finca_id);
    this.finca = texto(fila.finca);
    this.variedad = fila.variedad === null || fila.variedad === undefined ? '—' : String(fila.variedad);
    this.area = real(fila.area_ha) ?? 0;
    this.conteoArboles = entero(fila.arboles);
    this.densidad = entero(fila.densidad_plantas_ha);
    this.ultimoTipo = textoONulo(fila.ult_tipo);
    this.ultimaFecha = leerFecha(fila.ult_fecha);
    this.ultimaAproximada = fila.ult_aprox === 1;
    this.calculo = calcularEstado(config, this.ultimaFecha, this.ultimoTipo, { hoy });
    Object.freeze(this);
  }

  /** Counted trees, else the estimate from the density; the list tells them apart by `conteoArboles`. */
  get arboles(): number | null {
    return arbolesLote(this.conteoArboles, this.densidad, this.area);
  }
}

/** Every row of the plot-list query as a `FilaLote`, in result order. */
export const filasLote = (filas: readonly Fila[], config: ConfigGranja, hoy: Date = new Date()): FilaLote[] =>
  filas.map((f) => new FilaLote(f, config, { hoy }));

/** The session's plots, once (the summaries and the home dashboard). */
export async function consultarLotes(sesion: Sesion, hoy: Date = new Date()): Promise<FilaLote[]> {
  const { sql, args } = sqlLotes(sesion.granjaId);
  return filasLote(await consultar(sql, args), sesion.config, hoy);
}

/** The plot list's filters: the chosen farm, the search (name or variety; trimmed, any case) and alerts only. */
export function filtrarLotes(
  filas: readonly FilaLote[],
  {
    fincaId = null,
    busqueda = '',
    soloAlertas = false,
  }: { fincaId?: string | null; busqueda?: string; soloAlertas?: boolean },
): FilaLote[] {
  const buscado = busqueda.trim().toLowerCase();
  return filas.filter(
    (f) =>
      (fincaId === null || f.fincaId === fincaId) &&
      (!soloAlertas || f.calculo.alerta !== AlertaRenovacion.ninguna) &&
      (buscado === '' || f.nombre.toLowerCase().includes(buscado) || f.variedad.toLowerCase().includes(buscado)),
  );
}

/** Area and plot count per farm, in the order the farms first appear (the seat first). */
export function totalesPorFinca(
  filas: readonly FilaLote[],
): Map<string, { nombre: string; area: number; lotes: number }> {
  const totales = new Map<string, { nombre: string; area: number; lotes: number }>();
  for (const f of filas) {
    const t = totales.get(f.fincaId) ?? { nombre: f.finca, area: 0, lotes: 0 };
    t.area += f.area;
    t.lotes += 1;
    totales.set(f.fincaId, t);
  }
  return totales;
}

/** The figures of the plots' summary cards. */
export interface TotalesLotes {
  readonly area: number;
  readonly lotes: number;
  /** Area of the plots early-productive, at peak or late-productive. */
  readonly areaProduccion: number;
  readonly arboles: number;
  readonly vencidas: { readonly lotes: number; readonly area: number };
  readonly proximas: { readonly lotes: number; readonly area: number };
  readonly sinFecha: number;
}

export function totalesLotes(filas: readonly FilaLote[]): TotalesLotes {
  const enProduccion = [EstadoLote.temprano, EstadoLote.pico, EstadoLote.tardio];
  const suma = (fs: readonly FilaLote[]) => fs.reduce((s, f) => s + f.area, 0);
  const vencidas = filas.filter((f) => f.calculo.alerta === AlertaRenovacion.vencida);
  const proximas = filas.filter((f) => f.calculo.alerta === AlertaRenovacion.proxima);
  return {
    area: suma(filas),
    lotes: filas.length,
    areaProduccion: suma(filas.filter((f) => enProduccion.includes(f.calculo.estado))),
    arboles: filas.reduce((s, f) => s + (f.arboles ?? 0), 0),
    vencidas: { lotes: vencidas.length, area: suma(vencidas) },
    proximas: { lotes: proximas.length, area: suma(proximas) },
    sinFecha: filas.filter((f) => f.calculo.estado === EstadoLote.sinFecha).length,
  };
}

/** One group of the renovation projection: the plots that reached the age, or those that reach it in one year. */
export interface GrupoRenovacion {
  /** None for the plots that already reached the renovation age. */
  readonly anio: number | null;
  readonly area: number;
  readonly lotes: readonly FilaLote[];
}

/**
 * The plots that reach their renovation age within the horizon (exactly at it included), grouped: those already due
 * first, then by the calendar year of the day (years left × 365.25 days, to the nearest day) after `ahora`.
 */
export function proyeccionRenovacion(filas: readonly FilaLote[], config: ConfigGranja, ahora: Date): GrupoRenovacion[] {
  const grupos = new Map<number | null, FilaLote[]>();
  for (const f of filas) {
    const restantes = f.calculo.aniosRestantes;
    if (restantes === null || restantes > config.renovacionHorizonteAnios) continue;
    let anio: number | null = null;
    if (restantes > 0) {
      const dia = new Date(ahora.getTime());
      // Years left come from whole days over 365.25: undo the binary noise before rounding half a day up.
      dia.setDate(dia.getDate() + redondear(redondear(restantes * 365.25, 6)));
      anio = dia.getFullYear();
    }
    grupos.set(anio, [...(grupos.get(anio) ?? []), f]);
  }
  return [...grupos.entries()]
    .sort(([a], [b]) => (a === null ? -1 : b === null ? 1 : a - b))
    .map(([anio, lotes]) => ({ anio, lotes, area: lotes.reduce((s, f) => s + f.area, 0) }));
}

// ---------------------------------------------------------------------------------------------------------------
// One plot: its row, its history and its state

/** The plot's row (retired included) with its farm and variety names; none when the plot or its farm is missing. */
export const sqlLote = (granjaId: string, loteId: string) => ({
  sql: `SELECT l.*, f.nombre AS finca, v.nombre AS variedad
          FROM lotes l
          JOIN fincas f ON f.id = l.finca_id
          LEFT JOIN variedades v ON v.id = l.variedad_id
         WHERE l.id = ? AND l.granja_id = ?`,
  args: [loteId, granjaId] as const,
});

/** The plot's history, latest date first, with the variety and sector names (retired sectors included). */
export const sqlHistorialLote = (loteId: string) => ({
  sql: `SELECT r.*, v.nombre AS variedad, s.nombre AS sector
          FROM lote_renovaciones r
          LEFT JOIN variedades v ON v.id = r.variedad_id
          LEFT JOIN lote_sectores s ON s.id = r.sector_id
         WHERE r.lote_id = ?
         ORDER BY r.fecha DESC`,
  args: [loteId] as const,
});

/** The current event of a plot: the first whole-plot row of its history (latest date first). */
export const renovacionActual = (historial: readonly Fila[]): Fila | null =>
  historial.find((r) => r.sector_id === null || r.sector_id === undefined) ?? null;

/** The plot's state from its history; without a whole-plot event it has no date. */
export function estadoDelLote(
  config: ConfigGranja,
  historial: readonly Fila[],
  hoy: Date = new Date(),
): EstadoCalculado {
  const actual = renovacionActual(historial);
  return calcularEstado(config, leerFecha(actual?.fecha ?? null), textoONulo(actual?.tipo ?? null), { hoy });
}

/** A plot's tree count for its detail: the count, else the estimate flagged as such. */
export function arbolesDelLote(fila: Fila): { arboles: number | null; estimado: boolean } {
  const conteo = entero(fila.arboles);
  const arboles = arbolesLote(conteo, entero(fila.densidad_plantas_ha), real(fila.area_ha) ?? 0);
  return { arboles, estimado: conteo === null && arboles !== null };
}

// ---------------------------------------------------------------------------------------------------------------
// The plot form

/** What the plot form holds: the typed texts and the choices. `siembra` only for a new plot. */
export interface DatosLote {
  readonly nombre: string;
  readonly fincaId: string | null;
  readonly area: string;
  readonly variedadId: string | null;
  readonly densidad: string;
  readonly arboles: string;
  readonly distanciaPlantas: string;
  readonly distanciaSurcos: string;
  readonly altitud: string;
  readonly luminosidad: string | null;
  readonly sombrio: string;
  readonly cultivoAsociado: string;
  readonly notas: string;
  readonly siembra?: { readonly tipo: string | null; readonly fecha: Date | null; readonly aproximada: boolean };
}

/** The check of a number field of the plot form. */
export function validarNumeroLote(
  valor: string | null | undefined,
  { obligatorio = false }: { obligatorio?: boolean } = {},
): string | null {
  if (valor === null || valor === undefined || valor.trim() === '') return obligatorio ? 'Obligatorio' : null;
  const n = leerCampoNumero(valor);
  if (n === null) return mensajeNumero('Escribe un número', valor);
  if (n <= 0) return 'Debe ser mayor que 0';
  return null;
}

export type CampoLote =
  'nombre' | 'fincaId' | 'area' | 'densidad' | 'arboles' | 'distanciaPlantas' | 'distanciaSurcos' | 'altitud';

/** The field errors of the plot form, shown under each field; empty when it may be saved. */
export function erroresLote(datos: DatosLote): Partial<Record<CampoLote, string>> {
  const errores: Partial<Record<CampoLote, string>> = {};
  if (datos.nombre.trim() === '') errores.nombre = 'Obligatorio';
  if (!datos.fincaId) errores.fincaId = 'Elige la finca';
  const numeros: [CampoLote, string, boolean][] = [
    ['area', datos.area, true],
    ['densidad', datos.densidad, false],
    ['arboles', datos.arboles, false],
    ['distanciaPlantas', datos.distanciaPlantas, false],
    ['distanciaSurcos', datos.distanciaSurcos, false],
    ['altitud', datos.altitud, false],
  ];
  for (const [campo, valor, obligatorio] of numeros) {
    const error = validarNumeroLote(valor, { obligatorio });
    if (error) errores[campo] = error;
  }
  return errores;
}

const NOMBRE_REPETIDO = 'Ya hay un lote con ese nombre en esta finca.';

const nuloSiVacio = (t: string): string | null => (t.trim() === '' ? null : t.trim());
const numeroONulo = (t: string): number | null => (t.trim() === '' ? null : leerCampoNumero(t));
const enteroONulo = (t: string): number | null => {
  const n = numeroONulo(t);
  return n === null ? null : redondear(n);
};

/** `tipo_zoca` of an event: the chosen stump type for "RZ", "pulmon" for "PP", none for the others. */
const tipoZocaDe = (tipo: string, elegido: string | null): string | null =>
  tipo === 'RZ' ? (elegido ?? 'tradicional') : tipo === 'PP' ? 'pulmon' : null;

/**
 * Creates (`loteId` none) or updates a plot. A new plot with both a sowing type and a date gets that event as the
 * first row of its history, in the same transaction. The name must be free in the chosen farm (retired plots keep
 * theirs; letters compared as the database's `lower` folds them), checked inside the transaction, as is the
 * existence of the farm and, for an edit, of the plot. Answers none when saved, else the message.
 */
export async function guardarLote(sesion: Sesion, loteId: string | null, datos: DatosLote): Promise<string | null> {
  if (!sesion.esAdmin) return SOLO_ADMINISTRADOR_LOTES;
  const primerError = Object.values(erroresLote(datos))[0];
  if (primerError) return primerError;
  const granjaId = sesion.granjaId;
  const nombre = datos.nombre.trim();
  const valores = [
    datos.fincaId,
    nombre,
    leerCampoNumero(datos.area),
    datos.variedadId,
    enteroONulo(datos.densidad),
    enteroONulo(datos.arboles),
    numeroONulo(datos.distanciaPlantas),
    numeroONulo(datos.distanciaSurcos),
    enteroONulo(datos.altitud),
    datos.luminosidad,
    nuloSiVacio(datos.sombrio),
    nuloSiVacio(datos.cultivoAsociado),
    nuloSiVacio(datos.notas),
  ];
  const columnas =
    'finca_id, nombre, area_ha, variedad_id, densidad_plantas_ha, arboles, distancia_plantas_m, distancia_surcos_m, ' +
    'altitud_msnm, luminosidad, sombrio, cultivo_asociado, notas';

  return db.writeTransaction(async (tx) => {
    if (loteId !== null) {
      const existe = await tx.getOptional('SELECT id FROM lotes WHERE id = ? AND granja_id = ?', [loteId, granjaId]);
      if (!existe) return LOTE_AUSENTE;
    }
    const finca = await tx.getOptional('SELECT id FROM fincas WHERE id = ? AND granja_id = ?', [
      datos.fincaId,
      granjaId,
    ]);
    if (!finca) return 'Elige la finca';
    const repetido = await tx.getOptional(
      'SELECT id FROM lotes WHERE granja_id = ? AND finca_id = ? AND lower(nombre) = lower(?) AND id <> ? LIMIT 1',
      [granjaId, datos.fincaId, nombre, loteId ?? ''],
    );
    if (repetido) return NOMBRE_REPETIDO;

    if (loteId !== null) {
      const asignaciones = columnas
        .split(', ')
        .map((c) => `${c} = ?`)
        .join(', ');
      await tx.execute(`UPDATE lotes SET ${asignaciones} WHERE id = ?`, [...valores, loteId]);
      return null;
    }
    const { id } = await tx.get<{ id: string }>('SELECT uuid() AS id');
    await tx.execute(
      `INSERT INTO lotes (id, granja_id, activo, ${columnas}) VALUES (?, ?, 1, ${valores.map(() => '?').join(', ')})`,
      [id, granjaId, ...valores],
    );
    const siembra = datos.siembra;
    if (siembra?.tipo && siembra.fecha) {
      await tx.execute(
        `INSERT INTO lote_renovaciones (id, granja_id, lote_id, tipo, tipo_zoca, fecha, fecha_aproximada, variedad_id)
         VALUES (uuid(), ?, ?, ?, ?, ?, ?, ?)`,
        [
          granjaId,
          id,
          siembra.tipo,
          tipoZocaDe(siembra.tipo, null),
          fechaAMD(siembra.fecha),
          siembra.aproximada ? 1 : 0,
          llevaVariedad(siembra.tipo) ? datos.variedadId : null,
        ],
      );
    }
    return null;
  });
}

/** Retires a plot: it leaves every list, and its history, sectors and records stay. */
export async function retirarLote(sesion: Sesion, loteId: string): Promise<string | null> {
  if (!sesion.esAdmin) return SOLO_ADMINISTRADOR_LOTES;
  return db.writeTransaction(async (tx) => {
    const existe = await tx.getOptional('SELECT id FROM lotes WHERE id = ? AND granja_id = ?', [
      loteId,
      sesion.granjaId,
    ]);
    if (!existe) return LOTE_AUSENTE;
    await tx.execute('UPDATE lotes SET activo = 0 WHERE id = ?', [loteId]);
    return null;
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Sowings and renovations

/** What the registration dialog saves. */
export interface DatosRenovacion {
  readonly tipo: string;
  /** The stump type chosen for "RZ"; ignored for the other codes. */
  readonly tipoZoca: string | null;
  readonly fecha: Date;
  readonly aproximada: boolean;
  /** Written only for "NS" and "RS". */
  readonly variedadId: string | null;
  readonly notas: string;
  /** None for the whole plot. */
  readonly sectorId: string | null;
}

/**
 * Records one event of a plot or of one of its active sectors. The plot's own row is not changed. Answers none when
 * saved, else the message.
 */
export async function registrarRenovacion(
  sesion: Sesion,
  loteId: string,
  datos: DatosRenovacion,
): Promise<string | null> {
  if (!sesion.puedeEscribir) return SIN_PERMISO_REGISTRO;
  if (!TIPOS_RENOVACION.some((t) => t.codigo === datos.tipo)) return 'Elige el tipo';
  const granjaId = sesion.granjaId;
  return db.writeTransaction(async (tx) => {
    const lote = await tx.getOptional('SELECT id FROM lotes WHERE id = ? AND granja_id = ?', [loteId, granjaId]);
    if (!lote) return LOTE_AUSENTE;
    if (datos.sectorId !== null) {
      const sector = await tx.getOptional('SELECT id FROM lote_sectores WHERE id = ? AND lote_id = ? AND activo = 1', [
        datos.sectorId,
        loteId,
      ]);
      if (!sector) return SECTOR_AUSENTE;
    }
    await tx.execute(
      `INSERT INTO lote_renovaciones
              (id, granja_id, lote_id, tipo, tipo_zoca, fecha, fecha_aproximada, variedad_id, notas, sector_id)
       VALUES (uuid(), ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        granjaId,
        loteId,
        datos.tipo,
        tipoZocaDe(datos.tipo, datos.tipoZoca),
        fechaAMD(datos.fecha),
        datos.aproximada ? 1 : 0,
        llevaVariedad(datos.tipo) ? datos.variedadId : null,
        nuloSiVacio(datos.notas),
        datos.sectorId,
      ],
    );
    return null;
  });
}

/** Deletes one history row outright; the state is computed again from the rows left. */
export async function borrarRenovacion(sesion: Sesion, renovacionId: string): Promise<string | null> {
  if (!sesion.esAdmin) return SOLO_ADMINISTRADOR_LOTES;
  return db.writeTransaction(async (tx) => {
    const existe = await tx.getOptional('SELECT id FROM lote_renovaciones WHERE id = ? AND granja_id = ?', [
      renovacionId,
      sesion.granjaId,
    ]);
    if (!existe) return REGISTRO_AUSENTE;
    await tx.execute('DELETE FROM lote_renovaciones WHERE id = ?', [renovacionId]);
    return null;
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Sectors

const NOMBRE_Y_AREA = 'Escriba el nombre y el área.';

/** The plot's active sectors by name, each with `ultima`: its latest event's type and date joined by "|". */
export const sqlSectores = (loteId: string) => ({
  sql: `SELECT s.*,
               (SELECT r.tipo || '|' || r.fecha FROM lote_renovaciones r
                 WHERE r.sector_id = s.id ORDER BY r.fecha DESC LIMIT 1) AS ultima
          FROM lote_sectores s
         WHERE s.lote_id = ? AND s.activo = 1
         ORDER BY s.nombre`,
  args: [loteId] as const,
});

/** A sector's latest event from its `ultima` column; none when it has no event of its own. */
export function ultimaDelSector(ultima: unknown): { tipo: string; fecha: Date | null } | null {
  const partes = texto(ultima).split('|');
  if (partes.length < 2) return null;
  return { tipo: partes[0] ?? '', fecha: leerFecha(partes[1]) };
}

/** How the sectors fill the plot. Differences of 0.005 ha or less either way count as a plot exactly covered. */
export interface CuadreSectores {
  readonly areaLote: number;
  readonly suma: number;
  /** Area left without a sector, when more than 0.005 ha. */
  readonly resto: number | null;
  /** Area the sectors exceed the plot by, when more than 0.005 ha. */
  readonly exceso: number | null;
}

const TOLERANCIA_HA = 0.005;

export function cuadreSectores(areaLote: number | null, sectores: readonly Fila[]): CuadreSectores {
  const area = areaLote ?? 0;
  const suma = sectores.reduce((s, f) => s + (real(f.area_ha) ?? 0), 0);
  // Rounded far below the tolerance, so that 5 − 4.995 counts as the 0.005 it is written as.
  const diferencia = redondear(area - suma, 9);
  return {
    areaLote: area,
    suma,
    resto: diferencia > TOLERANCIA_HA ? diferencia : null,
    exceso: -diferencia > TOLERANCIA_HA ? -diferencia : null,
  };
}

/** The area a sector may take: the plot's area less the other sectors' sum (only shown; more is accepted). */
export const areaDisponible = (cuadre: CuadreSectores, sector: Fila | null = null): number =>
  cuadre.areaLote - cuadre.suma + (sector ? (real(sector.area_ha) ?? 0) : 0);

/**
 * Creates (`sectorId` none) or updates a sector of a plot; a new sector takes the plot's farm as the plot has it at
 * that moment. Answers none when saved, else the message.
 */
export async function guardarSector(
  sesion: Sesion,
  loteId: string,
  sectorId: string | null,
  datos: { readonly nombre: string; readonly area: string; readonly nota: string },
  ahora: string = new Date().toISOString(),
): Promise<string | null> {
  if (!sesion.esAdmin) return SOLO_ADMINISTRADOR_LOTES;
  const nombre = datos.nombre.trim();
  const area = leerCampoNumero(datos.area);
  if (nombre === '' || area === null || area <= 0) return mensajeNumero(NOMBRE_Y_AREA, datos.area);
  const granjaId = sesion.granjaId;
  return db.writeTransaction(async (tx) => {
    const lote = await tx.getOptional<{ finca_id: string | null }>(
      'SELECT finca_id FROM lotes WHERE id = ? AND granja_id = ?',
      [loteId, granjaId],
    );
    if (!lote) return LOTE_AUSENTE;
    if (sectorId === null) {
      await tx.execute(
        `INSERT INTO lote_sectores (id, granja_id, finca_id, lote_id, nombre, area_ha, nota, activo, creado_en)
         VALUES (uuid(), ?, ?, ?, ?, ?, ?, 1, ?)`,
        [granjaId, lote.finca_id, loteId, nombre, area, nuloSiVacio(datos.nota), ahora],
      );
      return null;
    }
    const sector = await tx.getOptional('SELECT id FROM lote_sectores WHERE id = ? AND lote_id = ? AND activo = 1', [
      sectorId,
      loteId,
    ]);
    if (!sector) return SECTOR_AUSENTE;
    await tx.execute('UPDATE lote_sectores SET nombre = ?, area_ha = ?, nota = ? WHERE id = ?', [
      nombre,
      area,
      nuloSiVacio(datos.nota),
      sectorId,
    ]);
    return null;
  });
}

/** Retires a sector: it leaves the sectors section and the registration dialog; its events keep its name. */
export async function quitarSector(sesion: Sesion, sectorId: string): Promise<string | null> {
  if (!sesion.esAdmin) return SOLO_ADMINISTRADOR_LOTES;
  return db.writeTransaction(async (tx) => {
    const sector = await tx.getOptional('SELECT id FROM lote_sectores WHERE id = ? AND granja_id = ? AND activo = 1', [
      sectorId,
      sesion.granjaId,
    ]);
    if (!sector) return SECTOR_AUSENTE;
    await tx.execute('UPDATE lote_sectores SET activo = 0 WHERE id = ?', [sectorId]);
    return null;
  });
}
