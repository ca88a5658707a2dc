// The sign-in, code and sign-up limits under many requests at once, and the password an address keeps when a
// stranger signed it up first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  carrilClaves,
  devolucionesHechas,
  FALLOS_POR_CORREO,
  PEDIDOS_CORREO_POR_IP_HORA,
  PEDIDOS_CORREO_POR_MINUTO,
  REGISTROS_POR_IP_HORA,
} from './auth';
import { CODIGO_OCUPADA } from './base';
import {
  arrancar,
  CLAVE_PRUEBA,
  clienteSupabase,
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

const postAuth = async (ruta: string, cuerpo: unknown) => {
  const r = await fetch(`${e.url}/auth/v1${ruta}`, {
    method: 'POST',
    headers: { apikey: e.ajustes.clavePublica, 'content-type': 'application/json' },
    body: JSON.stringify(cuerpo),
  });
  return { status: r.status, code: ((await r.json()) as { code?: string }).code };
};

const entrarCon = (email: string, password: string) => postAuth('/token?grant_type=password', { email, password });

/** How many answers of each kind: the HTTP status, and the error code when there is one. */
const contar = (respuestas: { status: number; code?: string }[]) => {
  const cuenta = new Map<string, number>();
  for (const r of respuestas) {
    const clave = r.status === 200 ? '200' : `${r.status} ${r.code}`;
    cuenta.set(clave, (cuenta.get(clave) ?? 0) + 1);
  }
  return Object.fromEntries(cuenta);
};

/**
 * Sends again, alone, each request of a burst that found the server busy, as a client does: on a loaded machine
 * some find the database or the lane of hashes without room, and such an answer decides nothing and counts nothing.
 */
async function reenviarOcupadas<T>(
  respuestas: { status: number; code?: string }[],
  pedidos: readonly T[],
  enviar: (pedido: T) => Promise<{ status: number; code?: string }>,
) {
  for (const [i, pedido] of pedidos.entries()) {
    for (let vez = 0; vez < 10 && respuestas[i]!.status === 503 && respuestas[i]!.code === CODIGO_OCUPADA; vez++) {
      // the attempt a busy answer counted is given back first, as the server does once the database has a turn
      await devolucionesHechas();
      respuestas[i] = await enviar(pedido);
    }
  }
  return respuestas;
}

/** Lets the minute between two codes to one address pass. */
const pasarUnMinuto = (correo: string) =>
  e.base.consulta(`update auth.intentos set momento = momento - interval '2 minutes' where clave = $1`, [
    `envio:${correo}`,
  ]);

describe('entradas en paralelo', () => {
  it('60 claves equivocadas a la vez: se revisan tantas como el límite y la buena, después, espera', async () => {
    await cuentaConfirmada(e.base, 'ana@prueba.co');
    const claves = Array.from({ length: 60 }, (_, i) => `mala-${i}`);
    const entrar = (clave: string) => entrarCon('ana@prueba.co', clave);
    const respuestas = await reenviarOcupadas(await Promise.all(claves.map(entrar)), claves, entrar);
    expect(contar(respuestas)).toEqual({
      '400 invalid_credentials': FALLOS_POR_CORREO,
      '429 over_request_rate_limit': 60 - FALLOS_POR_CORREO,
    });
    expect(await reenviarOcupadas([await entrar(CLAVE_PRUEBA)], [CLAVE_PRUEBA], entrar)).toEqual([
      { status: 429, code: 'over_request_rate_limit' },
    ]);
  });

  it('60 a la vez con la buena entre ellas no revisan más claves de las que permite el límite', async () => {
    await cuentaConfirmada(e.base, 'beto@prueba.co');
    // The failures of the test before came from this same address.
    await e.base.consulta(`delete from auth.intentos where clave like 'clave:ip:%'`);
    const claves = Array.from({ length: 60 }, (_, i) => (i === 40 ? CLAVE_PRUEBA : `mala-${i}`));
    const entrar = (clave: string) => entrarCon('beto@prueba.co', clave);
    const cuenta = contar(await reenviarOcupadas(await Promise.all(claves.map(entrar)), claves, entrar));
    const entradas = cuenta['200'] ?? 0;
    const malas = cuenta['400 invalid_credentials'] ?? 0;
    expect(entradas).toBeLessThanOrEqual(1);
    // A good password clears the failures before it, as it would one request at a time; so with it in, at most
    // the limit's worth of failures again can follow.
    expect(malas).toBeLessThanOrEqual(entradas ? 2 * FALLOS_POR_CORREO - 1 : FALLOS_POR_CORREO);
    expect(cuenta['429 over_request_rate_limit']).toBe(60 - entradas - malas);
  });
});

describe('códigos en paralelo', () => {
  it('30 códigos a la vez con el bueno entre ellos: casi todos esperan y a lo sumo uno entra', async () => {
    const cliente = clienteSupabase(e);
    expect((await cliente.auth.signUp({ email: 'caro@prueba.co', password: 'una-clave-larga' })).error).toBeNull();
    const bueno = ultimoCodigo(e.carpeta, 'caro@prueba.co', 'signup');
    const codigos = Array.from({ length: 30 }, (_, i) =>
      i === 20 ? bueno : String((Number(bueno) + i + 1) % 1_000_000).padStart(6, '0'),
    );
    const cuenta = contar(
      await Promise.all(
        codigos.map((token) => postAuth('/verify', { email: 'caro@prueba.co', token, type: 'signup' })),
      ),
    );
    const entradas = cuenta['200'] ?? 0;
    expect(entradas).toBeLessThanOrEqual(1);
    // No more codes are checked and refused than the address's limit of failed checks.
    expect(cuenta['403 otp_expired'] ?? 0).toBeLessThanOrEqual(FALLOS_POR_CORREO);
    expect(cuenta['429 over_request_rate_limit']).toBe(30 - entradas - (cuenta['403 otp_expired'] ?? 0));
  });
});

describe('una dirección registrada por otro', () => {
  it('vale la clave del registro cuyo código confirma el correo, no la de quien se registró antes', async () => {
    const victima = 'vico@prueba.co';
    const atacante = clienteSupabase(e);
    expect((await atacante.auth.signUp({ email: victima, password: 'clave-del-atacante' })).error).toBeNull();
    await pasarUnMinuto(victima);
    const duena = clienteSupabase(e);
    expect((await duena.auth.signUp({ email: victima, password: 'clave-de-la-duena' })).error).toBeNull();
    const suCodigo = ultimoCodigo(e.carpeta, victima, 'signup');
    // The stranger signs up again later; the owner still confirms with the code her own sign-up sent.
    await pasarUnMinuto(victima);
    expect((await atacante.auth.signUp({ email: victima, password: 'clave-del-atacante' })).error).toBeNull();
    const confirmada = await duena.auth.verifyOtp({ email: victima, token: suCodigo, type: 'signup' });
    expect(confirmada.error).toBeNull();
    expect(confirmada.data.session).toBeTruthy();

    expect((await entrarCon(victima, 'clave-de-la-duena')).status).toBe(200);
    expect(await entrarCon(victima, 'clave-del-atacante')).toEqual({ status: 400, code: 'invalid_credentials' });
    // The stranger's code died with the confirmation.
    const otro = ultimoCodigo(e.carpeta, victima, 'signup');
    expect((await postAuth('/verify', { email: victima, token: otro, type: 'signup' })).status).toBe(403);
  });

  it('ni cuando la dueña entra por recuperar la clave', async () => {
    const victima = 'vera@prueba.co';
    expect((await clienteSupabase(e).auth.signUp({ email: victima, password: 'clave-del-atacante' })).error).toBeNull();
    await pasarUnMinuto(victima);
    const duena = clienteSupabase(e);
    expect((await duena.auth.resetPasswordForEmail(victima)).error).toBeNull();
    const codigo = ultimoCodigo(e.carpeta, victima, 'recovery');
    expect((await duena.auth.verifyOtp({ email: victima, token: codigo, type: 'recovery' })).error).toBeNull();
    expect(await entrarCon(victima, 'clave-del-atacante')).toEqual({ status: 400, code: 'invalid_credentials' });
    expect((await duena.auth.updateUser({ password: 'clave-de-la-duena' })).error).toBeNull();
    expect((await entrarCon(victima, 'clave-de-la-duena')).status).toBe(200);
  });
});

describe('recuperar la clave', () => {
  it('responde igual para una dirección con cuenta que para una sin ella, también pasado el límite de correos', async () => {
    const conCuenta = 'rita@prueba.co';
    const sinCuenta = 'nadie.rita@prueba.co';
    // The sign-up code was mailed a moment ago: a recovery now is past the minute between two codes.
    expect((await postAuth('/signup', { email: conCuenta, password: 'una-clave-larga' })).status).toBe(200);
    const respuestas = [];
    for (let i = 0; i < 7; i++) {
      for (const email of [conCuenta, sinCuenta]) respuestas.push(await postAuth('/recover', { email }));
      await pasarUnMinuto(conCuenta);
      await pasarUnMinuto(sinCuenta);
    }
    expect(contar(respuestas)).toEqual({ '200': 14 });
    // The limit still holds: the sign-up's mail and 4 recovery codes in the hour, nothing for the unknown address.
    const correos = leerBuzon(e.carpeta);
    expect(correos.filter((c) => c.to === conCuenta).map((c) => c.type)).toEqual([
      'signup',
      'recovery',
      'recovery',
      'recovery',
      'recovery',
    ]);
    expect(correos.filter((c) => c.to === sinCuenta)).toEqual([]);
  });
});

describe('cuentas nuevas desde una dirección IP', () => {
  it(`${REGISTROS_POR_IP_HORA} por hora: las demás no reciben código`, async () => {
    // Sign-ups of the earlier tests came from this same address.
    await e.base.consulta(`delete from auth.intentos where clave like 'registro:ip:%'`);
    const correos = Array.from({ length: 30 }, (_, i) => `nuevo${i}@prueba.co`);
    const registrar = (email: string) => postAuth('/signup', { email, password: 'una-clave-larga' });
    const respuestas = await reenviarOcupadas(await Promise.all(correos.map(registrar)), correos, registrar);
    expect(contar(respuestas)).toEqual({
      '200': REGISTROS_POR_IP_HORA,
      '429 over_request_rate_limit': 30 - REGISTROS_POR_IP_HORA,
    });
    // a code to each sign-up let through, none to the others
    const servidas = correos.filter((_, i) => respuestas[i]!.status === 200);
    expect(
      leerBuzon(e.carpeta)
        .filter((c) => correos.includes(c.to))
        .map((c) => c.to)
        .sort(),
    ).toEqual(servidas.sort());

    // refused before any password is hashed: past the address's sign-ups, and an address already confirmed
    await cuentaConfirmada(e.base, 'ya.esta@prueba.co');
    const hechos = carrilClaves.hechos;
    for (let i = 0; i < 5; i++) {
      expect(await registrar(`otro${i}@prueba.co`)).toEqual({ status: 429, code: 'over_request_rate_limit' });
    }
    await e.base.consulta(`delete from auth.intentos where clave like 'registro:ip:%'`);
    expect(await registrar('ya.esta@prueba.co')).toEqual({ status: 422, code: 'user_already_exists' });
    expect(carrilClaves.hechos).toBe(hechos);
  });
});

describe('recuperaciones y reenvíos desde una dirección IP y de todas', () => {
  it(`${PEDIDOS_CORREO_POR_IP_HORA} por hora desde una dirección y ${PEDIDOS_CORREO_POR_MINUTO} por minuto entre todas`, async () => {
    // the recoveries of the tests before came from this same address
    await e.base.consulta(`delete from auth.intentos where clave like 'pedido:%'`);
    const pedir = (i: number) =>
      i % 2 === 0
        ? postAuth('/recover', { email: `perdida${i}@prueba.co` })
        : postAuth('/resend', { email: `perdida${i}@prueba.co`, type: 'signup' });
    const cuales = Array.from({ length: PEDIDOS_CORREO_POR_IP_HORA + 10 }, (_, i) => i);
    const respuestas = await reenviarOcupadas(await Promise.all(cuales.map(pedir)), cuales, pedir);
    expect(contar(respuestas)).toEqual({
      '200': PEDIDOS_CORREO_POR_IP_HORA,
      '429 over_request_rate_limit': 10,
    });

    // from another address (its own count empty) the bound of all together still holds within the minute
    await e.base.consulta(`delete from auth.intentos where clave like 'pedido:ip:%'`);
    await e.base.consulta(
      `insert into auth.intentos (clave, momento) select 'pedido:todos', now() from generate_series(1, $1::int)`,
      [PEDIDOS_CORREO_POR_MINUTO - PEDIDOS_CORREO_POR_IP_HORA],
    );
    expect(await pedir(0)).toEqual({ status: 429, code: 'over_request_rate_limit' });
    await e.base.consulta(
      `update auth.intentos set momento = momento - interval '61 seconds' where clave = 'pedido:todos'`,
    );
    expect(await pedir(0)).toEqual({ status: 200, code: undefined });
  });
});
