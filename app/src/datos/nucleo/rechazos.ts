// The changes this device saved that the server later refused (a closed day, another device's pay sheet, a role that
// may not). Besides the error log, the device keeps them, named by what, which day and why, until someone marks them
// seen, so that nothing saved on the phone vanishes unnoticed. Kept in "rechazos.json" beside the database.
//
// Each names the account that saved it and the enterprise it was for, and only that account sees it, in that
// enterprise: a shared phone changes hands with a sign-out, which empties the list with the rest of the local data.
import { guardarArchivo, leerArchivo } from '../../plataforma/archivosDispositivo';
import { fechaCorta, leerFecha, numero, redondear } from './modelos';
import { Notificador } from './notificador';
import { motivoNumeroRechazado } from './numeroRechazado';
import { CODIGO_DEMASIADO, DEMASIADO_PARA_UNA_VEZ } from './respuestaServidor';

export const ARCHIVO_RECHAZOS = 'rechazos.json';

/** One refused change. */
export interface CambioRechazado {
  /** The table and the row's id. */
  readonly tabla: string;
  readonly filaId: string;
  /** What it was, in words ("Pesada", "Planilla de recolectores", …). */
  readonly que: string;
  /** The day of the record as year-month-day text (a sheet: "2025-12-15 al 2025-12-21"), or null. */
  readonly dia: string | null;
  /** Why the server refused it. */
  readonly motivo: string;
  /** When it was refused (ISO-8601). */
  readonly en: string;
  /** What else names the record as the farm knows it ("de Rosa Díaz · 12 kg · El Alto"), when known. */
  readonly detalle?: string | null;
  /** The ids of every row of the refused transaction, by which a record's page finds the refusal. */
  readonly filas?: readonly string[];
  /** The account signed in when the change was sent. */
  readonly usuarioId: string;
  /** The enterprise the change was for; null for one of no enterprise (the account's own profile). */
  readonly granjaId: string | null;
}

/**
 * Who is looking: the signed-in account and the enterprise shown, or `undefined` for none (the welcome screen and
 * the first download, where the account's own refusals of any enterprise are named).
 */
export interface QuienVe {
  readonly usuarioId: string;
  readonly granjaId: string | undefined;
}

/** Whether `quien` may see that refusal: his own, of the enterprise shown or of none. */
export function leCorresponde(r: CambioRechazado, quien: QuienVe | null): boolean {
  if (!quien || r.usuarioId !== quien.usuarioId) return false;
  return quien.granjaId === undefined || r.granjaId === null || r.granjaId === quien.granjaId;
}

/**
 * A kept entry as read back. One written before entries named their account (no `usuarioId`) cannot say whose it
 * is: it is dropped rather than shown to whoever holds the phone now.
 */
function esCambioRechazado(x: unknown): x is CambioRechazado {
  if (typeof x !== 'object' || x === null) return false;
  const r = x as Record<string, unknown>;
  return (
    typeof r.tabla === 'string' &&
    typeof r.usuarioId === 'string' &&
    r.usuarioId !== '' &&
    (typeof r.granjaId === 'string' || r.granjaId === null)
  );
}

const NOMBRES: Readonly<Record<string, string>> = {
  pesadas: 'Pesada',
  recoleccion_precios: 'Precio del día',
  recoleccion_liquidaciones: 'Planilla de recolectores',
  recoleccion_liquidacion_lineas: 'Línea de una planilla de recolectores',
  recoleccion_novedades: 'Anticipo o bonificación de recolector',
  recolectores: 'Recolector',
  nomina_liquidaciones: 'Planilla de nómina',
  nomina_liquidacion_lineas: 'Línea de una planilla de nómina',
  nomina_novedades: 'Novedad de nómina',
  nomina_tarifas: 'Tarifa',
  trabajadores: 'Trabajador',
  trabajador_datos: 'Datos personales de un trabajador',
  granjas: 'Configuración de la granja',
  granja_miembros: 'Usuario de la granja',
  invitaciones: 'Invitación',
  fincas: 'Finca',
  lotes: 'Lote',
  lugares: 'Lugar',
  variedades: 'Variedad',
  lote_renovaciones: 'Renovación de un lote',
  lote_sectores: 'Sector de un lote',
  lote_tareas: 'Tarea de un lote',
  renovacion_plan: 'Plan de renovación',
  labores: 'Labor',
  labores_registros: 'Registro de labor',
  cargos: 'Cargo',
  insumos: 'Insumo',
  movimientos_insumo: 'Movimiento de insumo',
  proveedores: 'Proveedor',
  facturas: 'Factura',
  transportes: 'Transporte',
  equipos: 'Equipo',
  equipo_eventos: 'Evento de un equipo',
  basculas: 'Báscula',
  medidores: 'Medidor',
  servicios_publicos: 'Servicio público',
  servicio_pagos: 'Pago de un servicio',
  ocasionales: 'Trabajador ocasional',
  ocasional_servicios: 'Servicio de un ocasional',
  procesos_cafe: 'Proceso de café',
  secadores: 'Secador',
  beneficio_tandas: 'Tanda',
  beneficio_recepciones: 'Recepción de una tanda',
  beneficio_mediciones: 'Medición de una tanda',
  secado_etapas: 'Etapa de secado',
  ventas: 'Venta',
  venta_lineas: 'Línea de una venta',
  compradores: 'Comprador',
  contramuestras: 'Contramuestra',
  cafe_lotes: 'Lote de café',
  cafe_mediciones: 'Medición de un lote de café',
  cafe_movimientos: 'Movimiento de un lote de café',
  maquilas: 'Maquila',
  maquila_recepciones: 'Recepción de una maquila',
  tostado_lotes: 'Lote de café tostado',
  tostado_movimientos: 'Movimiento de café tostado',
  tostado_ventas: 'Venta de café tostado',
  tostado_venta_lineas: 'Línea de una venta de café tostado',
  precios_tostado: 'Precio de café tostado',
  presentaciones_tostado: 'Presentación de café tostado',
  cotizaciones: 'Cotización',
  cotizacion_items: 'Línea de una cotización',
  catalogo_cotizacion: 'Producto del catálogo de cotizaciones',
  catadores: 'Catador',
  cataciones: 'Catación',
  catacion_puntajes: 'Puntaje de una catación',
  agenda: 'Actividad de la agenda',
  clima_registros: 'Registro de clima',
  floraciones: 'Floración',
  sanidad_evaluaciones: 'Evaluación de sanidad',
  sanidad_controles: 'Control de sanidad',
  suelos_analisis: 'Análisis de suelos',
  suelos_muestreos: 'Muestreo de suelos',
  fertilizacion_plan: 'Plan de fertilización',
  germinadores: 'Germinador',
  germinador_siembras: 'Siembra de un germinador',
  almacigos: 'Almácigo',
  material_salidas: 'Salida de material vegetal',
  material_ventas: 'Venta de material vegetal',
  sst_entregas_epp: 'Entrega de elementos de protección',
  sst_capacitaciones: 'Capacitación',
  sst_incidentes: 'Incidente',
  presupuesto_rubros: 'Rubro del presupuesto',
  presupuesto_valores: 'Valor del presupuesto',
  finca_mapas: 'Mapa de una finca',
  mapa_capas: 'Capa de un mapa',
  mapa_puntos: 'Punto de un mapa',
  mapa_recorridos: 'Recorrido de un mapa',
  reportes: 'Reporte de un problema',
  piloto_pruebas: 'Prueba del piloto',
  perfiles: 'Perfil',
};

/** What a table's row is called on screen: its name, or the table's words with the first in capitals. */
export function nombreRegistro(tabla: string): string {
  const nombre = NOMBRES[tabla];
  if (nombre) return nombre;
  const palabras = tabla.replace(/_/g, ' ').trim();
  return palabras.charAt(0).toUpperCase() + palabras.slice(1);
}

/** The day of a record from its values: `fecha`, or the period `desde` … `hasta`. */
export function diaRegistro(valores: Readonly<Record<string, unknown>>): string | null {
  const texto = (v: unknown) => (typeof v === 'string' && v !== '' ? v.slice(0, 10) : null);
  const fecha = texto(valores.fecha);
  if (fecha) return fecha;
  const desde = texto(valores.desde);
  const hasta = texto(valores.hasta);
  if (desde && hasta) return `${desde} al ${hasta}`;
  return desde;
}

/** Reads one row of the device's database, or null. */
export type LeerFila = (sql: string, args: readonly unknown[]) => Promise<Record<string, unknown> | null>;

const textoDe = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
/** Kilos as the app writes them: no decimals when whole, else one. */
const kilosTexto = (v: unknown): string | null =>
  typeof v === 'number' && Number.isFinite(v) ? `${numero(v, { decimales: v === redondear(v) ? 0 : 1 })} kg` : null;
const partes = (prefijo: string, ...p: (string | null)[]): string | null => {
  const presentes = p.filter((x): x is string => x !== null);
  return presentes.length > 0 ? `${prefijo}${presentes.join(' · ')}` : null;
};

/**
 * What names a record beyond its kind and day, as a person on the farm knows it: a weighing by its picker, kilos
 * and plot; a sale by its buyer, lots and kilos; a lot, a batch or a toll order by its code; a worker's record by
 * its person; anything else by its name or code. Null when the values and the device's rows name nothing more.
 */
export async function detalleRegistro(
  tabla: string,
  valores: Readonly<Record<string, unknown>>,
  leer: LeerFila,
): Promise<string | null> {
  const campo = async (sql: string, id: unknown, columna = 'nombre') =>
    typeof id === 'string' && id !== '' ? textoDe((await leer(sql, [id]).catch(() => null))?.[columna]) : null;
  const recolector = () => campo('SELECT nombre FROM recolectores WHERE id = ?', valores.recolector_id);
  const trabajador = () => campo('SELECT nombre FROM trabajadores WHERE id = ?', valores.trabajador_id);
  const comprador = () => campo('SELECT nombre FROM compradores WHERE id = ?', valores.comprador_id);
  const loteCafe = () => campo('SELECT codigo FROM cafe_lotes WHERE id = ?', valores.lote_id, 'codigo');
  switch (tabla) {
    case 'pesadas': {
      const lote = await campo('SELECT nombre FROM lotes WHERE id = ?', valores.lote_id);
      return partes('de ', await recolector(), kilosTexto(valores.kg), lote);
    }
    case 'ventas': {
      const lineas =
        typeof valores.id === 'string'
          ? await leer(
              `SELECT GROUP_CONCAT(codigo, ', ') AS lotes, SUM(kg) AS kg
                 FROM (SELECT c.codigo, l.kg FROM venta_lineas l LEFT JOIN cafe_lotes c ON c.id = l.lote_id
                        WHERE l.venta_id = ? ORDER BY c.codigo)`,
              [valores.id],
            ).catch(() => null)
          : null;
      const lotes = textoDe(lineas?.lotes);
      return partes('a ', await comprador(), lotes ? `lote ${lotes}` : null, kilosTexto(lineas?.kg));
    }
    case 'tostado_ventas':
      return partes('a ', await comprador());
    case 'venta_lineas':
    case 'cafe_movimientos': {
      const codigo = await loteCafe();
      return partes('', codigo ? `lote ${codigo}` : null, kilosTexto(valores.kg));
    }
    case 'recoleccion_novedades':
      return partes('de ', await recolector());
    case 'labores_registros':
    case 'nomina_novedades':
    case 'nomina_tarifas': {
      const labor = await campo('SELECT nombre FROM labores WHERE id = ?', valores.labor_id);
      return partes('de ', await trabajador(), labor);
    }
    case 'movimientos_insumo': {
      const insumo = await campo('SELECT nombre FROM insumos WHERE id = ?', valores.insumo_id);
      return partes('de ', insumo);
    }
    case 'cotizaciones': {
      const n = valores.consecutivo;
      return partes('', typeof n === 'number' ? `n.º ${n}` : textoDe(n), textoDe(valores.cliente_nombre));
    }
    default:
      return textoDe(valores.codigo) ?? textoDe(valores.nombre);
  }
}

/** Each year-month-day text in a sentence (a date-time too) written as the app writes dates: "27 dic 2026". */
export function fechasEnTexto(texto: string): string {
  return texto.replace(
    /\b\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?\b/g,
    (m) => {
      const f = leerFecha(m);
      return f ? fechaCorta(f) : m;
    },
  );
}

/** What a member may do about a closed pay sheet: void it. */
export interface AnulaPlanillas {
  readonly registraNovedad: boolean;
  readonly gestionaNomina: boolean;
}

/**
 * The reason as the band and the record's page give it: the server's sentence with its dates as the app writes
 * them and, for a record that a closed pay sheet holds, the advice to void the sheet to whoever may void it.
 */
export function motivoTexto(r: Pick<CambioRechazado, 'motivo'>, quien: AnulaPlanillas | null): string {
  const texto = fechasEnTexto(r.motivo);
  if (!quien || !/ya está en una planilla/.test(r.motivo)) return texto;
  const puede = /nómina/.test(r.motivo) ? quien.gestionaNomina : quien.registraNovedad;
  return puede ? `${texto} Si hace falta, anula la planilla primero.` : texto;
}

/** One refused change in words: what it is and how the farm knows it, which day, and why. */
export function textoRechazo(r: CambioRechazado, quien: AnulaPlanillas | null = null): string {
  const dia = r.dia ? diaTexto(r.dia) : null;
  const que = r.detalle ? `${r.que} ${r.detalle}${dia ? ` · ${dia}` : ''}` : `${r.que}${dia ? ` del ${dia}` : ''}`;
  return `${que}: ${motivoTexto(r, quien)}`;
}

/** A day (or a period "desde al hasta") of year-month-day texts as the app shows dates. */
const diaTexto = (dia: string): string =>
  dia
    .split(' al ')
    .map((d) => {
      const f = leerFecha(d);
      return f ? fechaCorta(f) : d;
    })
    .join(' al ');

/**
 * The server's reason in the farm's words: its own Spanish sentence, a plain one for a bare permission error, a
 * number it cannot keep named by its field (the refused record's `valores` give the label where it depends on them),
 * and never the database's own text of a cancelled statement.
 */
export function motivoRechazo(mensaje: string, codigo?: string, valores?: Readonly<Record<string, unknown>>): string {
  if (codigo === CODIGO_DEMASIADO) return DEMASIADO_PARA_UNA_VEZ;
  if (mensaje.trim() === '' || /row-level security|permission denied/i.test(mensaje))
    return 'Su usuario no tiene permiso para este cambio.';
  return motivoNumeroRechazado(mensaje, valores) ?? mensaje;
}

const utf8 = new TextEncoder();
const deUtf8 = new TextDecoder();
const MAXIMO = 200;

class ValorRechazos extends Notificador<readonly CambioRechazado[]> {
  private _cargado: Promise<void> | null = null;
  private _escritura: Promise<void> = Promise.resolve();

  /** Reads the kept list once (a missing or damaged file counts as empty; entries of no account are left out). */
  cargar(): Promise<void> {
    this._cargado ??= (async () => {
      try {
        const bytes = await leerArchivo(ARCHIVO_RECHAZOS);
        const v: unknown = bytes ? JSON.parse(deUtf8.decode(bytes)) : [];
        if (Array.isArray(v)) this.valor = v.filter(esCambioRechazado);
      } catch {
        // Damaged: overwritten at the next refusal.
      }
    })();
    return this._cargado;
  }

  private async guardar(): Promise<void> {
    const texto = JSON.stringify(this.valor);
    this._escritura = this._escritura.then(
      () => guardarArchivo(ARCHIVO_RECHAZOS, utf8.encode(texto)).catch(() => undefined),
      () => undefined,
    );
    await this._escritura;
  }

  /** Keeps one refused change (the newest 200 at most). */
  async anotar(cambio: CambioRechazado): Promise<void> {
    await this.cargar();
    this.valor = [...this.valor, cambio].slice(-MAXIMO);
    await this.guardar();
  }

  /** `quien` has seen his: those leave the list; the others' stay. */
  async vistos(quien: QuienVe | null): Promise<void> {
    await this.cargar();
    this.valor = this.valor.filter((r) => !leCorresponde(r, quien));
    await this.guardar();
  }

  /** The device changes hands (a sign-out): the list empties, on disk too. */
  async vaciar(): Promise<void> {
    await this.cargar();
    this.valor = [];
    await this.guardar();
  }
}

/** The refused changes of this device that their account has not marked seen yet, oldest first. */
export const CambiosRechazados = new ValorRechazos([]);
