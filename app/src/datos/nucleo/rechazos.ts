// The changes this device saved that the server later refused (a closed day, another device's pay sheet, a role that
// may not). Besides the error log, the device keeps them, named by what, which day and why, until someone marks them
// seen, so that nothing saved on the phone vanishes unnoticed. Kept in "rechazos.json" beside the database.
import { guardarArchivo, leerArchivo } from '../../plataforma/archivosDispositivo';
import { Notificador } from './notificador';
import { motivoNumeroRechazado } from './numeroRechazado';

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
  ventas: 'Venta',
  venta_lineas: 'Línea de una venta',
  cafe_lotes: 'Lote de café',
  cafe_movimientos: 'Movimiento de un lote de café',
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

/** The SQLSTATE of a statement the backend cancelled for running longer than it allows. */
export const CODIGO_DEMASIADO = '57014';

/** What a device says of a write the backend cancelled for running too long: it was refused whole. */
export const DEMASIADO_PARA_UNA_VEZ = 'Era demasiado para una sola vez: no se guardó nada.';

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

  /** Reads the kept list once (a missing or damaged file counts as empty). */
  cargar(): Promise<void> {
    this._cargado ??= (async () => {
      try {
        const bytes = await leerArchivo(ARCHIVO_RECHAZOS);
        const v: unknown = bytes ? JSON.parse(deUtf8.decode(bytes)) : [];
        if (Array.isArray(v)) this.valor = v.filter((x): x is CambioRechazado => typeof x?.tabla === 'string');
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

  /** Someone has seen them: the list empties. */
  async vistos(): Promise<void> {
    await this.cargar();
    this.valor = [];
    await this.guardar();
  }
}

/** The refused changes of this device that nobody has marked seen yet, oldest first. */
export const CambiosRechazados = new ValorRechazos([]);
