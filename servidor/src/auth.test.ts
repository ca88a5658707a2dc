/*
 * Drives the auth API over HTTP, through the client library or through raw requests where the
 * exact status and code matter, and reaches the same database through `e.base` to read rows and to
 * move times back instead of waiting. One environment serves the whole run, so accounts, mails and
 * attempt counts left by one test are still there for the next. The order therefore matters: a
 * rejected sign-up needs the account confirmed before it, later tests sign in again as `eva`, and
 * failures from this one machine add up under its IP.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FALLOS_POR_CORREO, FALLOS_POR_IP } from './auth';
import { podarAuth } from './mantenimiento';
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
  // When start-up fails `e` is still undefined; the optional call keeps the clean-up from raising
  // a second error over the real one.
  await e?.terminar();
});

/** Moves back the moment a refresh token was used, as if that long had passed since. */
const usadoHace = (token: string, hace: string) =>
  e.base.consulta(`update auth.refresh_tokens set usado_en = now() - $2::interval where huella = $1`, [
    createHash('sha256').update(token).digest('hex'),
    hace,
  ]);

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
    // Sign-up answers a bare user with no tokens, so the library has no session to keep until the
    // code is checked.
    expect(registro.data.session).toBeNull();
    const id = registro.data.user!.id;
    // The sign-up handler writes the name only into the metadata of `auth.users`; the profile row
    // has to come from the database itself.
    expect(await e.base.consulta('select nombre, correo from public.perfiles where id = $1', [id])).toEqual([
      { nombre: 'Ana Pérez', correo: 'ana@prueba.co' },
    ]);

    // The password is checked before the confirmation, so this answer goes only to someone who
    // typed the right one. The attempt is given back and does not count as a failure.
    const sinConfirmar = await cliente.auth.signInWithPassword({ email: 'ana@prueba.co', password: 'una-clave-larga' });
    expect(sinConfirmar.error?.code).toBe('email_not_confirmed');
    expect(sinConfirmar.error?.message.toLowerCase()).toContain('not confirmed');

    const codigo = ultimoCodigo(e.carpeta, 'ana@prueba.co', 'signup');
    // The number is padded to six digits, so 42 is mailed as 000042; the code must stay a string
    // throughout.
    expect(codigo).toMatch(/^\d{6}$/);
    const verificado = await cliente.auth.verifyOtp({ email: 'ana@prueba.co', token: codigo, type: 'signup' });
    expect(verificado.error).toBeNull();
    expect(verificado.data.session?.access_token).toBeTruthy();
    expect(verificado.data.user?.email_confirmed_at).toBeTruthy();
    expect((await cliente.auth.getUser()).data.user?.user_metadata.nombre).toBe('Ana Pérez');

    // A code is good once.
    const otraVez = await clienteSupabase(e).auth.verifyOtp({ email: 'ana@prueba.co', token: codigo, type: 'signup' });
    // The first check deleted the code's row, so the second finds nothing to match. Used, wrong
    // and expired codes share one answer.
    expect(otraVez.error?.code).toBe('otp_expired');

    // Confirming stored the password that was typed with this sign-up; a fresh client shows that
    // it works without the session already open.
    const entrada = await clienteSupabase(e).auth.signInWithPassword({
      email: 'ana@prueba.co',
      password: 'una-clave-larga',
    });
    expect(entrada.error).toBeNull();
    expect(entrada.data.session?.user.id).toBe(id);
  });

  // The second case depends on `ana` having been confirmed by the previous test. The other two
  // fail validation (`corta` has 5 characters of the required 8) before any attempt is counted.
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
    // The wrong code must be six digits to get as far as the digest comparison, and must differ
    // from the random one, which could itself be 000000.
    const malo = bueno === '000000' ? '000001' : '000000';
    const equivocado = await cliente.auth.verifyOtp({ email: 'caro@prueba.co', token: malo, type: 'signup' });
    expect(equivocado.error?.code).toBe('otp_expired');
    expect(equivocado.error?.status).toBe(403);

    // Only the code's row is expired; the sign-up's stored password in `auth.altas` stays live.
    // The latest code is judged by its own row, so it must be refused all the same.
    await e.base.consulta(
      `update auth.codigos set expira_en = now() - interval '1 second'
        where usuario_id = (select id from auth.users where email = 'caro@prueba.co')`,
    );
    // This is the second try of the five a code allows, so the refusal comes from the expiry and
    // not from the try limit.
    const vencido = await cliente.auth.verifyOtp({ email: 'caro@prueba.co', token: bueno, type: 'signup' });
    expect(vencido.error?.code).toBe('otp_expired');
    expect(vencido.data.session).toBeNull();

    // The sign-up mail was counted seconds ago, inside the 60-second wait. Unlike recovery, a
    // resend says so openly.
    const reenvio = await cliente.auth.resend({ type: 'signup', email: 'caro@prueba.co' });
    expect(reenvio.error?.code).toBe('over_email_send_rate_limit');
    expect(reenvio.error?.message).toContain('only request this after');
    // The refusal is raised before a new code is written or mailed, so the sign-up's mail is still
    // the only one.
    expect(leerBuzon(e.carpeta).filter((c) => c.to === 'caro@prueba.co')).toHaveLength(1);
  });
});

describe('sesiones', () => {
  it('recupera la clave con un código, cambia la clave y cierra las otras sesiones', async () => {
    await cuentaConfirmada(e.base, 'dora@prueba.co');
    // A second client holds a session opened with the old password, to be ended by the change
    // below.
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
    // Recovery drops the stored password only for an address not confirmed before. This account
    // was confirmed, so its old hash is still there to compare with.
    expect((await cliente.auth.updateUser({ password: CLAVE_PRUEBA })).error?.code).toBe('same_password');
    expect((await cliente.auth.updateUser({ password: 'clave-nueva-segura' })).error).toBeNull();

    // This failure stays counted for the IP. The good sign-in that follows clears the earlier
    // failures of the address only.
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

  it('un refresh token usado que vuelve dentro de la gracia recibe el mismo que lo reemplazó: la sesión sigue con una sola línea', async () => {
    const usuario = await cuentaConfirmada(e.base, 'gala@prueba.co');
    // Leaves out the access token, which is signed anew on each refresh, so that whole answers can
    // be compared with `toEqual`.
    const refrescar = async (refresh_token: string) => {
      const r = await postAuth('/token?grant_type=refresh_token', { refresh_token });
      const cuerpo = (await r.json()) as { code?: string; refresh_token?: string; access_token?: string };
      return { status: r.status, code: cuerpo.code, refresh_token: cuerpo.refresh_token };
    };
    const entrada = await postAuth('/token?grant_type=password', { email: 'gala@prueba.co', password: CLAVE_PRUEBA });
    const t0 = ((await entrada.json()) as { refresh_token: string }).refresh_token;
    const primera = await refrescar(t0);
    expect(primera.status).toBe(200);
    const t1 = primera.refresh_token!;
    expect(t1).not.toBe(t0);

    // the answer lost on the way, sent again: at once, after a device's waits, at the grace's edge
    for (const hace of ['0 seconds', '1 second', '30 seconds', '60 seconds', '119 seconds']) {
      // A replay does not touch `usado_en`, so each turn sets it afresh. The last value is 119
      // because the grace ends at 120 seconds and some time passes between the update and the
      // request.
      await usadoHace(t0, hace);
      expect(await refrescar(t0), hace).toEqual({ status: 200, code: undefined, refresh_token: t1 });
    }
    // Counts the unused refresh tokens of the user's existing sessions; a healthy session has
    // exactly one.
    const vivos = () =>
      e.base.consulta<{ n: number }>(
        `select count(*)::int as n from auth.refresh_tokens r join auth.sesiones s on s.id = r.sesion_id
          where s.usuario_id = $1 and r.usado_en is null`,
        [usuario],
      );
    // The five replays recomputed `t1` from `t0` and inserted no row.
    expect(await vivos()).toEqual([{ n: 1 }]);

    // two tabs at once with the current token: one rotates it, the others get what replaced it
    const juntas = await Promise.all(Array.from({ length: 5 }, () => refrescar(t1)));
    // The row lock makes the five requests take turns: the first rotates `t1`, and the rest find
    // it just used and derive the same successor. Any of the answers can therefore stand for `t2`.
    const t2 = juntas[0]!.refresh_token!;
    expect(juntas.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    expect(new Set(juntas.map((r) => r.refresh_token))).toEqual(new Set([t2]));
    expect(t2).not.toBe(t1);
    expect(await vivos()).toEqual([{ n: 1 }]);

    // t0's successor has been used: t0 is an ancestor of the current line, a copy, and the session ends with it
    expect(await refrescar(t0)).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // `t2` was still unused, but tokens are looked up joined to their session; with that gone the
    // answer is "not found", not "already used".
    expect(await refrescar(t2)).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    expect(await vivos()).toEqual([{ n: 0 }]);
  });

  it('renueva con un refresh token de un solo uso y, al salir, el token deja de servir', async () => {
    await cuentaConfirmada(e.base, 'eva@prueba.co');
    const cliente = clienteSupabase(e);
    const { data } = await cliente.auth.signInWithPassword({ email: 'eva@prueba.co', password: CLAVE_PRUEBA });
    const primero = data.session!;
    const renovada = await cliente.auth.refreshSession();
    expect(renovada.error).toBeNull();
    expect(renovada.data.session?.refresh_token).not.toBe(primero.refresh_token);

    // Past the grace a used token is a leaked one: refused, and the session it would renew ends.
    const refrescar = async (refresh_token: string) => {
      const r = await postAuth('/token?grant_type=refresh_token', { refresh_token });
      return { status: r.status, cuerpo: (await r.json()) as { code?: string; refresh_token?: string } };
    };
    // One second past the 120-second grace. The successor is still unused here, so age alone
    // causes the refusal, unlike the ancestor case in the test before.
    await usadoHace(primero.refresh_token, '121 seconds');
    expect(await refrescar(primero.refresh_token)).toMatchObject({
      status: 400,
      cuerpo: { code: 'refresh_token_already_used' },
    });
    expect(await refrescar(renovada.data.session!.refresh_token)).toMatchObject({
      status: 400,
      cuerpo: { code: 'refresh_token_not_found' },
    });

    // The replay ended the previous session, so the sign-out part needs a new one.
    await cliente.auth.signInWithPassword({ email: 'eva@prueba.co', password: CLAVE_PRUEBA });
    // Keeps a copy of the access token, since signing out removes it from the client.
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
    // Shows that the token works beforehand, so the later 401 can only come from signing out.
    expect((await rpc()).status).toBe(200);
    expect((await cliente.auth.signOut()).error).toBeNull();
    const despues = await rpc();
    // The token itself has not changed; it is refused because its session's row was deleted.
    expect(despues.status).toBe(401);
    expect(await despues.json()).toMatchObject({ code: 'PGRST301' });
  });

  it('pide la clave pública en cada llamada', async () => {
    // The password is right, so the 401 is about the key alone; a failed sign-in would answer 400.
    const r = await fetch(`${e.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: 'otra', 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'eva@prueba.co', password: CLAVE_PRUEBA }),
    });
    expect(r.status).toBe(401);
  });
});

describe('la limpieza de lo que dejan las llamadas sin sesión', () => {
  it('borra por partes los conteos vencidos y las cuentas sin confirmar cuyo código murió; una que falla no detiene las demás', async () => {
    // counts: past every window, and within one
    await e.base.consulta(
      `insert into auth.intentos (clave, momento)
       select 'pedido:ip:10.0.0.' || i, now() - interval '61 minutes' - i * interval '1 second'
         from generate_series(1, 7) i
       union all select 'registro:ip:10.9.9.9', now() - interval '59 minutes'
       union all select 'clave:correo:poda@prueba.co', now() - interval '1 minute'`,
    );
    const registrar = (email: string) => postAuth('/signup', { email, password: 'una-clave-larga' });
    const viejas = ['poda1@prueba.co', 'poda2@prueba.co', 'poda3@prueba.co'];
    // The status is checked here because a sign-up refused by the hourly limit per IP would leave
    // no account to remove.
    for (const email of [...viejas, 'poda.nueva@prueba.co']) expect((await registrar(email)).status).toBe(200);
    // Aged like the others below, so that only its confirmation can spare it.
    const confirmada = await cuentaConfirmada(e.base, 'poda.confirmada@prueba.co');
    // the three sign-ups and the confirmed account an hour and more ago, their codes dead
    await e.base.consulta(
      `update auth.users set created_at = now() - interval '2 hours' where email = any($1::text[]) or id = $2::uuid`,
      [viejas, confirmada],
    );
    await e.base.consulta(
      `update auth.codigos k set expira_en = now() - interval '1 minute' from auth.users u
        where u.id = k.usuario_id and u.email = any($1::text[])`,
      [viejas],
    );
    await e.base.consulta(
      `update auth.altas a set expira_en = now() - interval '1 minute' from auth.users u
        where u.id = a.usuario_id and u.email = any($1::text[])`,
      [viejas],
    );
    // one account whose removal fails
    await e.base.ejecutar(`
      create function privado.prueba_no_borrar() returns trigger language plpgsql as $$
      begin
        if old.correo = 'poda2@prueba.co' then raise exception 'no se deja borrar'; end if;
        return old;
      end $$;
      create trigger prueba_no_borrar before delete on public.perfiles
        for each row execute function privado.prueba_no_borrar();`);
    try {
      // Batches of 3 and 2 are smaller than the 7 counts and 3 accounts due, so one batch of
      // either kind is not enough.
      const poda = await podarAuth(e.base, { loteIntentos: 3, loteCuentas: 2 });
      // Seven counts are older than 60 minutes (from 61 min 1 s to 61 min 7 s); the 59-minute one
      // is not. Of the three old accounts two go and `poda2` fails. The totals are exact, so
      // leftovers of earlier tests must not qualify: `caro` also has an expired code, but her
      // account is recent.
      expect(poda).toEqual({ intentos: 7, cuentas: 2, fallidas: 1 });
    } finally {
      // Runs even when the expectation fails, as the database is shared. The trigger goes first
      // because it depends on the function.
      await e.base.ejecutar(
        `drop trigger prueba_no_borrar on public.perfiles; drop function privado.prueba_no_borrar();`,
      );
    }
    // The pattern picks out the rows seeded above, since other tests have left counts of their
    // own.
    const restan = await e.base.consulta<{ clave: string }>(
      `select clave from auth.intentos where clave ~ '^(pedido:ip:10\\.|registro:ip:10\\.9|clave:correo:poda)' order by 1`,
    );
    expect(restan.map((f) => f.clave)).toEqual(['clave:correo:poda@prueba.co', 'registro:ip:10.9.9.9']);
    const cuentas = await e.base.consulta<{ email: string }>(
      `select email from auth.users where email like 'poda%' order by email`,
    );
    // `poda2` remains because its profile could not be deleted, which kept the account as well;
    // `poda.nueva` is too recent.
    expect(cuentas.map((f) => f.email)).toEqual([
      'poda.confirmada@prueba.co',
      'poda.nueva@prueba.co',
      'poda2@prueba.co',
    ]);
    expect(await e.base.consulta(`select id from public.perfiles where correo = 'poda1@prueba.co'`)).toEqual([]);

    // the address of a removed account signs up again and confirms with its new code
    await e.base.consulta(`delete from auth.intentos where clave = 'envio:poda1@prueba.co'`);
    // The first sign-up's mail is under 60 seconds old; had its `envio:` row not been deleted just
    // above, this would answer 429.
    expect((await registrar('poda1@prueba.co')).status).toBe(200);
    // Two sign-up mails have gone to this address by now, and only the later code belongs to the
    // new account.
    const codigo = ultimoCodigo(e.carpeta, 'poda1@prueba.co', 'signup');
    const r = await postAuth('/verify', { email: 'poda1@prueba.co', token: codigo, type: 'signup' });
    expect(r.status).toBe(200);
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
    // Each failure writes a row for the address and another for the IP, so this loop uses up all 5
    // of the address and 5 of the IP's 20.
    for (let i = 0; i < FALLOS_POR_CORREO; i++) {
      expect((await intentar('fede@prueba.co', 'no-es-la-clave')).error?.code).toBe('invalid_credentials');
    }
    // Over the limit even the right password waits.
    const frenado = await intentar('fede@prueba.co', CLAVE_PRUEBA);
    // The limit is checked before the password, and a refused attempt writes no row, so the IP's
    // count stays at 5.
    expect(frenado.error?.code).toBe('over_request_rate_limit');
    expect(frenado.error?.status).toBe(429);

    // Fifteen different addresses fail once each, far from their own limit, and bring the IP to 5
    // + 15 = 20. Unknown addresses count like known ones.
    for (let i = FALLOS_POR_CORREO; i < FALLOS_POR_IP; i++) {
      expect((await intentar(`otro${i}@prueba.co`, 'no-es-la-clave')).error?.code).toBe('invalid_credentials');
    }
    // `eva` has no failures of her own and the password is right, so only the IP's limit can
    // refuse her.
    expect((await intentar('eva@prueba.co', CLAVE_PRUEBA)).error?.code).toBe('over_request_rate_limit');
  });
});
