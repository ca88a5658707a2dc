// The figures the console shows for the enterprises: durations, how long ago, days without use, the health light
// and the size of stored data. Pure functions: the caller passes the current moment.
import { leerFecha, numero, redondear } from '../nucleo/modelos';
import type { Salud } from '../nucleo/plataforma';
import { avanceArranque } from '../nucleo/plataforma';

const DIA_MS = 24 * 3600 * 1000;

/** Seconds as hours: "0 h", "45 min" under an hour, "1,5 h" under ten hours, "12 h" from ten on. */
export function horasDe(segundos: number): string {
  const h = segundos / 3600;
  if (h === 0) return '0 h';
  if (h < 1) return `${redondear(segundos / 60)} min`;
  return `${numero(h, { decimales: h < 10 ? 1 : 0 })} h`;
}

/** Whole calendar days from the local date of `desde` to the local date of `hasta` (negative when later). */
function diasEntreFechas(desde: Date, hasta: Date): number {
  const a = Date.UTC(desde.getFullYear(), desde.getMonth(), desde.getDate());
  const b = Date.UTC(hasta.getFullYear(), hasta.getMonth(), hasta.getDate());
  return Math.trunc((b - a) / DIA_MS);
}

/** "hoy 9:05", "ayer 18:30" or "hace 3 días" for a stored moment; "nunca" for none or a text that is no date. */
export function haceCuanto(momento: unknown, ahora: Date = new Date()): string {
  const fecha = leerFecha(momento === null || momento === undefined ? '' : String(momento));
  if (!fecha) return 'nunca';
  const dias = diasEntreFechas(fecha, ahora);
  const hora = `${fecha.getHours()}:${String(fecha.getMinutes()).padStart(2, '0')}`;
  if (dias < 1) return `hoy ${hora}`;
  if (dias === 1) return `ayer ${hora}`;
  return `hace ${dias} días`;
}

/** Calendar days since the enterprise's last use; null when it was never used. */
export function diasSinUso(fila: Record<string, unknown>, ahora: Date): number | null {
  const ultima = leerFecha(fila.ultima_actividad ?? null);
  return ultima ? diasEntreFechas(ultima, ahora) : null;
}

/** Whole 24-hour periods from a stored moment to `ahora`; null when the moment does not read. */
function periodos(valor: unknown, ahora: Date): number | null {
  const fecha = leerFecha(valor ?? null);
  return fecha ? Math.trunc((ahora.getTime() - fecha.getTime()) / DIA_MS) : null;
}

const entero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

export interface SaludGranja {
  readonly salud: Salud;
  readonly razones: readonly string[];
}

/** The health light of an enterprise row at `ahora`, with its reasons (red ones first). */
export function saludGranja(fila: Record<string, unknown>, ahora: Date): SaludGranja {
  const rojas: string[] = [];
  const amarillas: string[] = [];
  const edad = periodos(fila.creado_en, ahora) ?? 999;
  const d = diasSinUso(fila, ahora);
  if (d === null) {
    if (edad > 7) rojas.push('Nunca ha usado el programa');
  } else if (d > 7) rojas.push(`${d} días sin usar el programa`);
  else if (d >= 3) amarillas.push(`${d} días sin usar el programa`);
  const p = periodos(fila.problema_mas_viejo, ahora);
  if (p !== null) {
    if (p <= 3) amarillas.push('Problema abierto');
    else rojas.push(`Problema sin responder hace ${p} días`);
  }
  const u = entero(fila.usuarios);
  const a = entero(fila.activos_7);
  if (u > 1 && 2 * a < u) amarillas.push(`Solo ${a} de ${u} personas lo usaron esta semana`);
  if (edad > 14 && avanceArranque(fila) < 0.5) amarillas.push('Arranque incompleto');
  if (rojas.length) return { salud: 'rojo', razones: [...rojas, ...amarillas] };
  if (amarillas.length) return { salud: 'amarillo', razones: amarillas };
  return { salud: 'verde', razones: ['Todo en orden'] };
}

/** A byte count as the consumption bars write it: "954 MB" below 10^9 bytes, "0,93 GB" from there on. */
export function tamanoTexto(bytes: number): string {
  if (bytes >= 1_000_000_000) return `${numero(bytes / 2 ** 30, { decimales: 2 })} GB`;
  return `${numero(redondear(bytes / 2 ** 20))} MB`;
}
