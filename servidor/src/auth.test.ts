import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FALLOS_POR_CORREO, FALLOS_POR_IP } from './auth';
import {
  arrancar,
  clienteSupabase,
  CLAVE_PRUEBA,
  cuentaConfirmada,
  leerBuzon,
  ultimoCodigo,
  type Entorno,
} from './pruebas';

let e: Entorno;

beforeAll(async () => {
  e = await arrancar();
});

afterAll(async () => {
  await e?.terminar();
});

/** A POST to the auth API as the client library sends it, for answers the library does not expose. */
const postAuth = (ruta: string, cuerpo: unknown) =>
  fetch(`${e.url}/auth/v1${ruta}`, {
    method: 'POST',
    headers: { apikey: e.ajustes.clavePublica, 'content-type': 'application/json' },
    body: JSON.stringify(cuerpo),
  });

describe('crear una cuenta', () => {
  it('registra con nombre, manda el código al buzón, confirma con él y entra', async () => {
    const cliente = clienteSupabase(e);
    const registro = await cliente.auth.signUp({
      email: 'ana@prueba.co',
      password: 'una-clave-larga',
      options: { data: { nombre: 'Ana Pérez' } },
    });
    expect(registro.error).toBeNull();
    expect(registro.data.session).toBeNull();
    const id = registro.data.user!.id;
    expect(await e.base.consulta('select nombre, correo from public.perfiles where id = $1', [id])).toEqual([
      { nombre: 'Ana Pérez', correo: 'ana@prueba.co' },
    ]);

    const sinConfirmar = await cliente.auth.signInWithPassword({ email: 'ana@prueba.co', password: 'una-clave-larga' });
    expect(sinConfirmar.error?.code).toBe('email_not_confirmed');
    expect(sinConfirmar.error?.message.toLowerCase()).toContain('not confirmed');

    const codigo = ultimoCodigo(e.carpeta, 'ana@prueba.co', 'signup');
    expect(codigo).toMatch(/^\d{6}$/);
    const verificado = await cliente.auth.verifyOtp({ email: 'ana@prueba.co', token: codigo, type: 'signup' });
    expect(verificado.error).toBeNull();
    expect(verificado.data.session?.access_token).toBeTruthy();
    expect(verificado.data.user?.email_confirmed_at).toBeTruthy();
    expect((await cliente.auth.getUser()).data.user?.user_metadata.nombre).toBe('Ana Pérez');

    // A code is good once.
    const otraVez = await clienteSupabase(e).auth.verifyOtp({ email: 'ana@prueba.co', token: codigo, type: 'signup' });
    expect(otraVez.error?.code).toBe('otp_expired');

    const entrada = await clienteSupabase(e).auth.signInWithPassword({
      email: 'ana@prueba.co',
      password: 'una-clave-larga',
    });
    expect(entrada.error).toBeNull();
    expect(entrada.data.session?.user.id).toBe(id);
  });

  it.each([
    ['una clave corta', 'beto@prueba.co', 'corta', 'weak_password'],
    ['un correo que ya tiene cuenta', 'ana@prueba.co', 'otra-clave-larga', 'user_already_exists'],
    ['un correo mal escrito', 'sin-arroba', 'otra-clave-larga', 'validation_failed'],
  ])('rechaza %s', async (_caso, email, password, codigo) => {
    const { data, error } = await clienteSupabase(e).auth.signUp({ email, password });
    expect(error?.code).toBe(codigo);
    expect(data.user).toBeNull();
  });

  it('no acepta un código equivocado ni uno vencido, y no reenvía antes de un minuto', async () => {
    const cliente = clienteSupabase(e);
    await cliente.auth.signUp({ email: 'caro@prueba.co', password: 'una-clave-larga' });
    const bueno = ultimoCodigo(e.carpeta, 'caro@prueba.co', 'signup');
    const malo = bueno === '000000' ? '000001' : '000000';
    const equivocado = await cliente.auth.verifyOtp({ email: 'caro@prueba.co', token: malo, type: 'signup' });
    expect(equivocado.error?.code).toBe('otp_expired');
    expect(equivocado.error?.status).toBe(403);

    await e.base.consulta(
      `update auth.codigos set expira_en = now() - interval '1 second'
        where usuario_id = (select id from auth.users where email = 'caro@prueba.co')`,
    );
    const vencido = await cliente.auth.verifyOtp({ email: 'caro@prueba.co', token: bueno, type: 'signup' });
    expect(vencido.error?.code).toBe('otp_expired');
    expect(vencido.data.session).toBeNull();

    const reenvio = await cliente.auth.resend({ type: 'signup', email: 'caro@prueba.co' });
    expect(reenvio.error?.code).toBe('over_email_send_rate_limit');
    expect(reenvio.error?.message).toContain('only request this after');
    expect(leerBuzon(e.carpeta).filter((c) => c.to === 'caro@prueba.co')).toHaveLength(1);
  });
});

describe('sesiones', () => {
  it('recupera la clave con un código, cambia la clave y cierra las otras sesiones', async () => {
    await cuentaConfirmada(e.base, 'dora@prueba.co');
    const vieja = clienteSupabase(e);
    await vieja.auth.signInWithPassword({ email: 'dora@prueba.co', password: CLAVE_PRUEBA });

    const cliente = clienteSupabase(e);
    expect((await cliente.auth.resetPasswordForEmail('dora@prueba.co')).error).toBeNull();
    // An address without an account gets the same answer, and no mail.
    expect((await cliente.auth.resetPasswordForEmail('nadie@prueba.co')).error).toBeNull();
    expect(leerBuzon(e.carpeta).some((c) => c.to === 'nadie@prueba.co')).toBe(false);

    const codigo = ultimoCodigo(e.carpeta, 'dora@prueba.co', 'recovery');
    const { data, error } = await cliente.auth.verifyOtp({ email: 'dora@prueba.co', token: codigo, type: 'recovery' });
    expect(error).toBeNull();
    expect(data.session).toBeTruthy();
    expect((await cliente.auth.updateUser({ password: CLAVE_PRUEBA })).error?.code).toBe('same_password');
    expect((await cliente.auth.updateUser({ password: 'clave-nueva-segura' })).error).toBeNull();

    const conVieja = await clienteSupabase(e).auth.signInWithPassword({
      email: 'dora@prueba.co',
      password: CLAVE_PRUEBA,
    });
    expect(conVieja.error?.code).toBe('invalid_credentials');
    const conNueva = await clienteSupabase(e).auth.signInWithPassword({
      email: 'dora@prueba.co',
      password: 'clave-nueva-segura',
    });
    expect(conNueva.error).toBeNull();
    // The session opened with the old password has ended; this one goes on.
    expect((await vieja.auth.getUser()).error?.name).toBe('AuthSessionMissingError');
    expect((await cliente.auth.getUser()).data.user?.email).toBe('dora@prueba.co');
  });

  it('renueva con un refresh token de un solo uso y, al salir, el token deja de servir', async () => {
    await cuentaConfirmada(e.base, 'eva@prueba.co');
    const cliente = clienteSupabase(e);
    const { data } = await cliente.auth.signInWithPassword({ email: 'eva@prueba.co', password: CLAVE_PRUEBA });
    const primero = data.session!;
    const renovada = await cliente.auth.refreshSession();
    expect(renovada.error).toBeNull();
    expect(renovada.data.session?.refresh_token).not.toBe(primero.refresh_token);

    // Sent again at once (its answer lost on the way): the same session goes on, with a token of its own.
    const sesionDe = (acceso: string) =>
      JSON.parse(Buffer.from(acceso.split('.')[1]!, 'base64url').toString()).session_id as string;
    const repetida = await postAuth('/token?grant_type=refresh_token', { refresh_token: primero.refresh_token });
    expect(repetida.status).toBe(200);
    const otra = (await repetida.json()) as { access_token: string; refresh_token: string };
    expect(sesionDe(otra.access_token)).toBe(sesionDe(primero.access_token));
    expect(otra.refresh_token).not.toBe(renovada.data.session?.refresh_token);

    // Still so after a device's whole wait for the lost answer and its send again; long after, it is a leaked token:
    // refused, and the session it would renew ends.
    const huella = createHash('sha256').update(primero.refresh_token).digest('hex');
    const usadoHace = (hace: string) =>
      e.base.consulta(`update auth.refresh_tokens set usado_en = now() - $2::interval where huella = $1`, [
        huella,
        hace,
      ]);
    await usadoHace('45 seconds');
    const trasEspera = await postAuth('/token?grant_type=refresh_token', { refresh_token: primero.refresh_token });
    expect(trasEspera.status).toBe(200);
    await usadoHace('10 minutes');
    const reuso = await postAuth('/token?grant_type=refresh_token', { refresh_token: primero.refresh_token });
    expect(reuso.status).toBe(400);
    expect(await reuso.json()).toMatchObject({ code: 'refresh_token_already_used' });
    const tarde = await postAuth('/token?grant_type=refresh_token', { refresh_token: otra.refresh_token });
    expect(tarde.status).toBe(400);
    expect(await tarde.json()).toMatchObject({ code: 'refresh_token_not_found' });

    await cliente.auth.signInWithPassword({ email: 'eva@prueba.co', password: CLAVE_PRUEBA });
    const token = (await cliente.auth.getSession()).data.session!.access_token;
    const rpc = () =>
      fetch(`${e.url}/rest/v1/rpc/soy_dueno_plataforma`, {
        method: 'POST',
        headers: {
          apikey: e.ajustes.clavePublica,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
        },
        body: '{}',
      });
    expect((await rpc()).status).toBe(200);
    expect((await cliente.auth.signOut()).error).toBeNull();
    const despues = await rpc();
    expect(despues.status).toBe(401);
    expect(await despues.json()).toMatchObject({ code: 'PGRST301' });
  });

  it('pide la clave pública en cada llamada', async () => {
    const r = await fetch(`${e.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: 'otra', 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'eva@prueba.co', password: CLAVE_PRUEBA }),
    });
    expect(r.status).toBe(401);
  });
});

// Last in the file: it leaves this machine's address over its limit.
describe('límites de intentos', () => {
  it('frena las claves equivocadas por correo y por dirección IP', async () => {
    await cuentaConfirmada(e.base, 'fede@prueba.co');
    // Failures of the earlier tests came from this same address.
    await e.base.consulta(`delete from auth.intentos where clave like 'clave:ip:%'`);
    const intentar = (email: string, password: string) =>
      clienteSupabase(e).auth.signInWithPassword({ email, password });
    for (let i = 0; i < FALLOS_POR_CORREO; i++) {
      expect((await intentar('fede@prueba.co', 'no-es-la-clave')).error?.code).toBe('invalid_credentials');
    }
    // Over the limit even the right password waits.
    const frenado = await intentar('fede@prueba.co', CLAVE_PRUEBA);
    expect(frenado.error?.code).toBe('over_request_rate_limit');
    expect(frenado.error?.status).toBe(429);

    for (let i = FALLOS_POR_CORREO; i < FALLOS_POR_IP; i++) {
      expect((await intentar(`otro${i}@prueba.co`, 'no-es-la-clave')).error?.code).toBe('invalid_credentials');
    }
    expect((await intentar('eva@prueba.co', CLAVE_PRUEBA)).error?.code).toBe('over_request_rate_limit');
  });
});
