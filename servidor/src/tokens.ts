// Access tokens: JWTs signed with HS256 under the server's secret, one hour long, naming the user and the session.
// REST, storage and the sync stream accept a token only while its session exists, so signing out ends it at once.
import { errors, jwtVerify, SignJWT } from 'jose';
import type { Consultor } from './base';

export const DURACION_ACCESO_S = 3600;
const ROL = 'authenticated';

export interface Reclamos {
  sub: string;
  email: string;
  role: typeof ROL;
  aud: typeof ROL;
  exp: number;
  iat: number;
  session_id: string;
  aal: 'aal1';
  is_anonymous: false;
}

export interface AccesoFirmado {
  token: string;
  expiraEn: number;
}

export async function firmarAcceso(
  secreto: Buffer,
  usuario: { id: string; email: string },
  sesion: string,
  ahora = Date.now(),
): Promise<AccesoFirmado> {
  const iat = Math.floor(ahora / 1000);
  const exp = iat + DURACION_ACCESO_S;
  const token = await new SignJWT({
    email: usuario.email,
    role: ROL,
    session_id: sesion,
    aal: 'aal1',
    is_anonymous: false,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(usuario.id)
    .setAudience(ROL)
    .setIssuedAt(iat)
    .setExpirationTime(exp)
    .sign(secreto);
  return { token, expiraEn: exp };
}

export type Verificacion = { ok: true; reclamos: Reclamos } | { ok: false; motivo: 'vencido' | 'invalido' };

/** Checks the signature, audience and expiry; it does not look at the session (see `sesionVigente`). */
export async function verificarAcceso(secreto: Buffer, token: string): Promise<Verificacion> {
  try {
    const { payload } = await jwtVerify(token, secreto, { algorithms: ['HS256'], audience: ROL });
    if (
      typeof payload.sub !== 'string' ||
      typeof payload.session_id !== 'string' ||
      typeof payload.email !== 'string' ||
      payload.role !== ROL
    ) {
      return { ok: false, motivo: 'invalido' };
    }
    return { ok: true, reclamos: payload as unknown as Reclamos };
  } catch (e) {
    return { ok: false, motivo: e instanceof errors.JWTExpired ? 'vencido' : 'invalido' };
  }
}

export async function sesionVigente(base: Consultor, reclamos: Reclamos): Promise<boolean> {
  const filas = await base.consulta('select 1 from auth.sesiones where id = $1::uuid and usuario_id = $2::uuid', [
    reclamos.session_id,
    reclamos.sub,
  ]);
  return filas.length > 0;
}

/**
 * The enterprises the token's user is an active member of now (support members while their access lasts), read
 * with its session in one statement; null when the session no longer exists.
 */
export async function granjasDeSesion(base: Consultor, reclamos: Reclamos): Promise<string[] | null> {
  const [sesion] = await base.consulta<{ granjas: string[] }>(
    `select array(select m.granja_id from public.granja_miembros m
                   where m.usuario_id = $2 and m.activo = 1 and privado.vigente(m.por_soporte, m.soporte_hasta)
                   order by m.granja_id) as granjas
       from auth.sesiones s where s.id = $1::uuid and s.usuario_id = $2::uuid`,
    [reclamos.session_id, reclamos.sub],
  );
  return sesion?.granjas ?? null;
}

/** A token that is well signed, unexpired and whose session still exists; otherwise why not. */
export async function validarAcceso(base: Consultor, secreto: Buffer, token: string): Promise<Verificacion> {
  const v = await verificarAcceso(secreto, token);
  if (!v.ok) return v;
  return (await sesionVigente(base, v.reclamos)) ? v : { ok: false, motivo: 'invalido' };
}
