/*
 * Checks how the login words failures and validates its fields, without rendering the screen.
 * Error texts are tested at three depths: the backend message alone, error objects built by hand,
 * and errors that a real auth client produces from a substituted fetch. The expected sentences are
 * written out here, so rewording one in the screen's module fails a case.
 */
import { AuthApiError, AuthClient, AuthRetryableFetchError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { revisarCampo, textoFallaAcceso, traducirErrorAcceso } from './acceso';

const SIN_RED = 'No se pudo conectar. Para esto necesitas internet.';
const OCUPADO = 'El servidor está ocupado. Intente de nuevo en un momento.';

describe('traducirErrorAcceso', () => {
  // The rules are substring tests on the lowercased message, tried in order. The two old-password
  // rows must match "same" or "different" before the general "password" rule, which would
  // otherwise answer with the 8-character text. The last row matches no rule and comes back
  // unchanged.
  it.each([
    ['Invalid login credentials', 'Correo o contraseña incorrectos.'],
    ['Token has expired or is invalid', 'El código no es válido o ya venció. Pide uno nuevo.'],
    ['Invalid token', 'El código no es válido o ya venció. Pide uno nuevo.'],
    [
      'For security purposes, you can only request this after 42 seconds.',
      'Espera un minuto antes de pedir otro código.',
    ],
    ['Email rate limit exceeded', 'Espera un minuto antes de pedir otro código.'],
    ['User already registered', 'Ese correo ya tiene cuenta. Entra con tu contraseña.'],
    ['New password should not be the same as the old password.', 'La clave nueva debe ser distinta a la anterior.'],
    ['New password should be different from the old password.', 'La clave nueva debe ser distinta a la anterior.'],
    ['Password should be at least 8 characters', 'La contraseña debe tener al menos 8 caracteres.'],
    ['Signups not allowed for this instance', 'Signups not allowed for this instance'],
  ])('%s', (mensaje, texto) => {
    expect(traducirErrorAcceso(mensaje)).toBe(texto);
  });

  // Only status 503 counts as busy: a retryable error with 0 or 502 falls through to the
  // connection text, as does an error that is not the library's own.
  it.each([
    ['una petición que no llegó al servidor', new AuthRetryableFetchError('Failed to fetch', 0), SIN_RED],
    ['una falla fuera de la biblioteca', new TypeError('Failed to fetch'), SIN_RED],
    ['un servidor ocupado (503)', new AuthRetryableFetchError('{}', 503), OCUPADO],
    ['una puerta de enlace caída (502)', new AuthRetryableFetchError('{}', 502), SIN_RED],
    [
      'un rechazo del servidor',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'Correo o contraseña incorrectos.',
    ],
  ])('%s se dice así', (_caso, error, texto) => {
    expect(textoFallaAcceso(error)).toBe(texto);
  });

  it('la entrada que el servidor contesta ocupado (503, su pozo de conexiones lleno) lo dice, y sin red dice que falta', async () => {
    // Signs in through the real client, so the error has the class and status the library gives
    // it; it comes back in the result instead of being thrown. No session is stored or refreshed.
    const entrar = async (responder: typeof fetch) => {
      const auth = new AuthClient({
        url: 'https://granja.example.co/auth/v1',
        fetch: responder,
        persistSession: false,
        autoRefreshToken: false,
        detectSessionInUrl: false,
      });
      const { error } = await auth.signInWithPassword({ email: 'ana@finca.co', password: 'clave-de-ana' });
      return textoFallaAcceso(error);
    };
    // The text follows from the status, not from this body's message.
    const ocupado = async () => Response.json({ code: '55P03', message: 'El servidor está ocupado' }, { status: 503 });
    const sinRed = async () => {
      throw new TypeError('Failed to fetch');
    };
    expect([await entrar(ocupado), await entrar(sinRed)]).toEqual([OCUPADO, SIN_RED]);
  });
});

describe('revisarCampo', () => {
  // The code is measured after trimming: " 12345 " has 7 characters but counts as 5. The
  // 8-character minimum applies outside "entrar", so "12345" can still sign in while 7 characters
  // fail for a new password.
  it.each([
    ['nombre', '   ', 'registro', 'Escribe tu nombre'],
    ['correo', 'ana.finca.co', 'entrar', 'Escribe un correo válido'],
    ['codigo', ' 12345 ', 'confirmar', 'El código tiene 6 dígitos'],
    ['codigo', '123456', 'confirmar', null],
    ['clave', '', 'entrar', 'Escribe la contraseña'],
    ['clave', '12345', 'entrar', null],
    ['clave', '12345', 'registro', 'Mínimo 8 caracteres'],
    ['clave', '1234567', 'nuevaClave', 'Mínimo 8 caracteres'],
    ['clave', '12345678', 'nuevaClave', null],
  ] as const)('%s «%s» en %s', (campo, valor, modo, mensaje) => {
    expect(revisarCampo(campo, valor, modo)).toBe(mensaje);
  });
});
