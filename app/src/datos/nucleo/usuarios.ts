// The people of an enterprise and the invitations of new ones. Only local rows are written here; the upload connector
// sends them, and the backend turns a pending invitation into a membership once the invited person confirms an
// account with that e-mail.
import { db } from './sincronizacion';

export interface Rol {
  readonly clave: string;
  readonly etiqueta: string;
  readonly descripcion: string;
}

/** The six roles, in the order they are offered. */
export const ROLES: readonly Rol[] = Object.freeze([
  {
    clave: 'administrador',
    etiqueta: 'Administrador',
    descripcion: 'Todo: usuarios, fincas y lotes, parámetros, borrar registros y dar acceso a soporte.',
  },
  { clave: 'gerencia', etiqueta: 'Gerencia', descripcion: 'Ve todo, incluidos costos e informes. No modifica nada.' },
  {
    clave: 'mayordomo',
    etiqueta: 'Jefe encargado / Mayordomo',
    descripcion: 'Registra labores, pesadas, renovaciones y aplicaciones en sus fincas; corrige registros del día.',
  },
  {
    clave: 'registrador',
    etiqueta: 'Registrador de campo',
    descripcion: 'Registra en campo en sus fincas, sin ver valores en pesos; corrige lo suyo durante 24 h.',
  },
  {
    clave: 'operario_beneficio',
    etiqueta: 'Operario de beneficio',
    descripcion: 'Beneficiadero, secado y bodega: recepción de cereza, fermentación, secado e ingresos.',
  },
  {
    clave: 'auxiliar_administrativo',
    etiqueta: 'Auxiliar administrativo',
    descripcion: 'Inventarios, facturas, nómina y servicios. No registra en campo.',
  },
]);

/** The label of a role key; an unknown key is shown as stored. */
export const etiquetaRol = (clave: string | null | undefined): string =>
  ROLES.find((r) => r.clave === clave)?.etiqueta ?? String(clave ?? '');

/** Roles that always see every farm and money values. */
export const rolVeTodo = (rol: string): boolean => rol === 'administrador' || rol === 'gerencia';

/** The farm restriction stored as JSON text: a list of farm ids, or none (NULL) for all farms. */
export function leerFincas(valor: unknown): string[] | null {
  if (valor === null || valor === undefined) return null;
  const texto = String(valor);
  if (texto === '' || texto === 'null') return null;
  try {
    const v: unknown = JSON.parse(texto);
    if (!Array.isArray(v) || v.length === 0) return null;
    return v.map(String);
  } catch {
    return null;
  }
}

export function escribirFincas(ids: readonly string[] | null): string | null {
  return ids === null || ids.length === 0 ? null : JSON.stringify(ids);
}

export const CORREO_VALIDO = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The live queries of the users screen, for one enterprise. */
export const sqlUsuarios = (granjaId: string) => ({
  miembros: {
    sql: `SELECT m.id, m.usuario_id, m.rol, m.fincas_permitidas, m.ver_valores, m.activo, p.nombre, p.correo
            FROM granja_miembros m LEFT JOIN perfiles p ON p.id = m.usuario_id
           WHERE m.granja_id = ?
           ORDER BY m.activo DESC, p.nombre`,
    args: [granjaId],
  },
  invitaciones: {
    sql: `SELECT * FROM invitaciones
           WHERE granja_id = ? AND activo = 1 AND (aceptada_en IS NULL OR aceptada_en = '')
           ORDER BY creado_en DESC`,
    args: [granjaId],
  },
  fincas: {
    sql: `SELECT id, nombre FROM fincas WHERE granja_id = ? AND activo = 1
           ORDER BY COALESCE(es_sede, 0) DESC, nombre`,
    args: [granjaId],
  },
});

/** What the person dialog gives back. `correo` only when inviting; `idsFincas` none for all farms. */
export interface DatosPersona {
  correo: string | null;
  rol: string;
  idsFincas: string[] | null;
  verValores: boolean;
  activo: boolean;
}

/** A member row as the users screen reads it. */
export interface FilaMiembro {
  id: string;
  usuario_id: string | null;
  rol: string | null;
  fincas_permitidas: string | null;
  ver_valores: number | null;
  activo: number | null;
  nombre: string | null;
  correo: string | null;
}

/** Whether the member is the enterprise's only active administrator. */
export function esUltimoAdministrador(miembro: FilaMiembro, miembros: readonly FilaMiembro[]): boolean {
  if (miembro.rol !== 'administrador' || miembro.activo !== 1) return false;
  return miembros.filter((m) => m.rol === 'administrador' && m.activo === 1).length <= 1;
}

/** The e-mails already present (members and pending invitations), in lower case. */
export function correosUsados(
  miembros: readonly { readonly correo?: unknown }[],
  invitaciones: readonly { readonly correo?: unknown }[],
): Set<string> {
  return new Set([...miembros, ...invitaciones].map((f) => String(f.correo ?? '').toLowerCase()));
}

/** Stores the dialog's choices on a member row. */
export async function actualizarMiembro(id: string, datos: DatosPersona): Promise<void> {
  await db.execute(
    'UPDATE granja_miembros SET rol = ?, fincas_permitidas = ?, ver_valores = ?, activo = ? WHERE id = ?',
    [datos.rol, escribirFincas(datos.idsFincas), datos.verValores ? 1 : 0, datos.activo ? 1 : 0, id],
  );
}

/** Records a pending invitation for the dialog's e-mail and role. */
export async function crearInvitacion(granjaId: string, datos: DatosPersona, creadoEn: string): Promise<void> {
  await db.execute(
    `INSERT INTO invitaciones (id, granja_id, correo, rol, fincas_permitidas, ver_valores, activo, creado_en)
     VALUES (uuid(), ?, ?, ?, ?, ?, 1, ?)`,
    [granjaId, datos.correo, datos.rol, escribirFincas(datos.idsFincas), datos.verValores ? 1 : 0, creadoEn],
  );
}

export async function cancelarInvitacion(id: string): Promise<void> {
  await db.execute('UPDATE invitaciones SET activo = 0 WHERE id = ?', [id]);
}

/** The joining instructions to send the invited person by messaging. */
export function instruccionesInvitacion(nombreGranja: string, correo: string): string {
  return [
    `Te invito a usar Verdalia en ${nombreGranja}.`,
    '1. Instala la app (te la envío aparte).',
    `2. Pulsa "No tengo cuenta: crear una" y regístrate con este correo: ${correo}`,
    '3. Escribe en la app el código de 6 dígitos que te llega a ese correo.',
    '4. Entra a la app con tu correo y contraseña.',
  ].join('\n');
}
