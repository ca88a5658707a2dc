// What the write map says for a member, worked out with the application's own `Sesion` getters, and the bare rows
// the walks over the map write: shared by the walk in SQL (roles.test.ts) and the one over REST
// (../src/rechazos.test.ts).
import { ConfigGranja } from '../../app/src/datos/nucleo/configGranja';
import { Sesion } from '../../app/src/datos/nucleo/sesion';

export const ROLES = [
  'administrador',
  'gerencia',
  'mayordomo',
  'registrador',
  'operario_beneficio',
  'auxiliar_administrativo',
];

export interface Regla {
  tabla: string;
  accion: 'insert' | 'update' | 'delete';
  regla: string;
  columna_autor: string;
}

export const sesion = (rol: string, verValores: boolean) =>
  new Sesion({
    usuarioId: 'u',
    correo: null,
    granjaId: 'g',
    nombreGranja: 'G',
    rol,
    config: ConfigGranja.porDefecto,
    verValores,
    porSoporte: false,
    soporteHasta: null,
  });

export const getter = (s: Sesion, nombre: string): boolean => {
  const v = (s as unknown as Record<string, unknown>)[nombre];
  if (typeof v !== 'boolean') throw new Error(`Sesion no tiene la pregunta ${nombre}`);
  return v;
};

/** What the map lets a member with this session do to a row of its enterprise (own: the member wrote it). */
export function permite(regla: string, s: Sesion, propia: boolean): boolean {
  const r = regla.trim();
  if (r === 'nadie') return false;
  if (r === 'miembro') return true;
  if (r === 'cuenta') return propia;
  return r.split('|').some((termino) => {
    const [nombre, marca] = termino.trim().split(/\s+/);
    return getter(s, nombre!) && (marca !== 'propias' || propia);
  });
}

/**
 * Tables whose module trigger asks one more question on every write, beside the map's rule (the map's rules are one
 * getter each): the quotes need the administrator who also sees values (72_cotizaciones.sql).
 */
export const ADEMAS: Readonly<Record<string, string>> = {
  catalogo_cotizacion: 'verValores',
  cotizaciones: 'verValores',
  cotizacion_items: 'verValores',
};

/** Whether the map lets this member write: its rule and the table's further question. */
export const puedeSegunMapa = (tabla: string, regla: string, s: Sesion, propia: boolean) =>
  permite(regla, s, propia) && (ADEMAS[tabla] === undefined || getter(s, ADEMAS[tabla]));

/** The sheets the bare pay-sheet lines belong to. */
export const LIQUIDACION: Readonly<Record<string, string>> = {
  recoleccion_liquidacion_lineas: 'liq-r',
  nomina_liquidacion_lineas: 'liq-n',
};

/** The rows the bare rows point to, written by the server before the walk: the sheets and the persons of the lines. */
export const sqlFilasBase = (granja: string) => `
  insert into public.recoleccion_liquidaciones (id, granja_id, estado) values ('liq-r', '${granja}', 'borrador');
  insert into public.nomina_liquidaciones (id, granja_id, estado) values ('liq-n', '${granja}', 'borrador');
  insert into public.recolectores (id, granja_id, nombre) values ('recolector', '${granja}', 'Recolector');
  insert into public.trabajadores (id, granja_id, nombre) values ('trabajador', '${granja}', 'Trabajador');`;

/** Columns a bare row of a table needs besides its id and enterprise (`ajeno`: an account with no membership). */
export function extras(t: string, ajeno: string): Record<string, unknown> {
  if (t === 'granja_miembros') return { usuario_id: ajeno };
  if (t === 'recoleccion_liquidacion_lineas') return { liquidacion_id: LIQUIDACION[t], recolector_id: 'recolector' };
  if (t === 'nomina_liquidacion_lineas') return { liquidacion_id: LIQUIDACION[t], trabajador_id: 'trabajador' };
  // its author corrects a labour record only within 24 hours of its creation
  if (t === 'labores_registros') return { creado_en: new Date().toISOString() };
  return {};
}

/** The values of a bare row of table `t` in enterprise `granja`. */
export function valoresFila(t: string, id: string, granja: string, ajeno: string, otras: Record<string, unknown> = {}) {
  const valores: Record<string, unknown> = { id, ...(t === 'paises' || t === 'granjas' ? {} : { granja_id: granja }) };
  if (t === 'perfiles') delete valores.granja_id;
  return Object.assign(valores, extras(t, ajeno), otras);
}
