// The rules of the grades editor: what the editor starts with for a grade, its checks, the set a save writes and the
// move of a grade up in the order. Pure functions over the stored set and the enterprise's active processes.
import type { Fila } from '../nucleo/sincronizacion';
import { CalidadCafe, CalidadesCafe } from './calidadesCafe';

/** The colours offered for a grade, in order; a new grade takes the next one by the number of grades. */
export const paletaCalidades: readonly string[] = Object.freeze([
  '#2F6B34',
  '#8A5A0B',
  '#5C7C9C',
  '#B3261E',
  '#6A4CE2',
  '#00897B',
  '#E3A82B',
  '#7FB069',
]);

/** An active process as the editor lists it. */
export interface ProcesoCalidad {
  readonly id: string;
  readonly nombre: string;
  readonly tipo: string;
}

/** The enterprise's active processes, by name; the editor's second watched query. */
export const sqlProcesosCalidades = (granjaId: string) => ({
  sql: 'SELECT id, nombre, abreviatura, tipo FROM procesos_cafe WHERE granja_id = ? AND activo = 1 ORDER BY nombre',
  args: [granjaId] as const,
});

export const procesosDeFilas = (filas: readonly Fila[]): ProcesoCalidad[] =>
  filas.map((f) => ({ id: String(f.id), nombre: String(f.nombre ?? ''), tipo: String(f.tipo ?? '') }));

const vienenDe = (c: CalidadCafe, procesos: readonly ProcesoCalidad[]): ProcesoCalidad[] =>
  procesos.filter((p) => c.procesos.includes(p.id) || c.tiposProceso.includes(p.tipo));

/** The processes a grade comes out of, as its row says it. */
export function aQue(c: CalidadCafe, procesos: readonly ProcesoCalidad[]): string {
  if (c.esPasilla || c.todosLosProcesos) return 'todos los procesos';
  const nombres = vienenDe(c, procesos).map((p) => p.nombre);
  return nombres.length === 0 ? 'ningún proceso activo' : nombres.join(', ');
}

/** The subtitle of a grade's row: where it comes from and its flags. */
export function subtituloCalidad(c: CalidadCafe, procesos: readonly ProcesoCalidad[]): string {
  const partes = [`De: ${aQue(c, procesos)}`];
  if (c.factor) partes.push('con factor');
  if (c.sello) partes.push('puede llevar sello');
  if (c.venta) partes.push('cuenta para vender');
  return partes.join(' · ');
}

/** What the editor dialog holds while it is open. */
export interface EdicionCalidad {
  nombre: string;
  letra: string;
  procesos: readonly string[];
  todos: boolean;
  factor: boolean;
  sello: boolean;
  venta: boolean;
  color: string;
  activa: boolean;
  pasilla: boolean;
}

/** The editor's start for a grade, or for a new one (none). */
export function edicionInicial(
  c: CalidadCafe | null,
  calidades: CalidadesCafe,
  procesos: readonly ProcesoCalidad[],
): EdicionCalidad {
  if (c === null) {
    return {
      nombre: '',
      letra: '',
      procesos: [],
      todos: false,
      factor: true,
      sello: false,
      venta: true,
      color: paletaCalidades[calidades.calidades.length % paletaCalidades.length] as string,
      activa: true,
      pasilla: false,
    };
  }
  const elegidos = [...c.procesos];
  for (const p of procesos) if (c.tiposProceso.includes(p.tipo) && !elegidos.includes(p.id)) elegidos.push(p.id);
  return {
    nombre: c.nombre,
    letra: c.letra ?? '',
    procesos: elegidos,
    todos: c.todosLosProcesos,
    factor: c.factor,
    sello: c.sello,
    venta: c.venta,
    color: c.color,
    activa: c.activa,
    pasilla: c.esPasilla,
  };
}

/** The first check the editor fails, or none. */
export function validarCalidad(
  e: EdicionCalidad,
  editada: CalidadCafe | null,
  calidades: CalidadesCafe,
): string | null {
  const nombre = e.nombre.trim();
  if (nombre === '') return 'Escriba el nombre.';
  const otras = calidades.calidades.filter((c) => editada === null || c.clave !== editada.clave);
  if (otras.some((c) => c.nombre.toLowerCase() === nombre.toLowerCase())) return 'Ya hay una calidad con ese nombre.';
  if (!e.pasilla && !e.todos && e.procesos.length === 0) {
    return 'Escoja de qué procesos sale (o "Todos los procesos").';
  }
  if (editada !== null && !e.pasilla && !e.activa) {
    const otraActiva = calidades.calidades.some((c) => !c.esPasilla && c.clave !== editada.clave && c.activa);
    if (!otraActiva) return 'Debe quedar al menos una calidad activa además de la pasilla.';
  }
  return null;
}

/**
 * The set a confirmed editor saves: the edited grade replaced in its place, or the new one appended (so it lands
 * just before pasilla). Grades that matched processes by type are saved with those processes' ids.
 */
export function calidadesEditadas(
  e: EdicionCalidad,
  editada: CalidadCafe | null,
  calidades: CalidadesCafe,
): CalidadesCafe {
  const nombre = e.nombre.trim();
  const letra = e.letra.trim().toUpperCase();
  const calidad = new CalidadCafe({
    clave: editada?.clave ?? calidades.claveNueva(nombre),
    nombre,
    letra: letra === '' ? null : letra,
    procesos: e.pasilla || e.todos ? [] : e.procesos,
    tiposProceso: [],
    factor: !e.pasilla && e.factor,
    sello: !e.pasilla && e.sello,
    venta: !e.pasilla && e.venta,
    color: e.color,
    activa: e.pasilla || editada === null || e.activa,
  });
  const lista =
    editada === null
      ? [...calidades.calidades, calidad]
      : calidades.calidades.map((c) => (c.clave === editada.clave ? calidad : c));
  return new CalidadesCafe(lista);
}

/** The set with the grade at a position moved one place up (pasilla stays last). */
export function subirCalidad(calidades: CalidadesCafe, i: number): CalidadesCafe {
  const lista = [...calidades.calidades];
  if (i <= 0 || i >= lista.length) return calidades;
  const [c] = lista.splice(i, 1);
  lista.splice(i - 1, 0, c as CalidadCafe);
  return new CalidadesCafe(lista);
}
