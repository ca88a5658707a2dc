import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { revisarCampo, textoFallaAcceso, traducirErrorAcceso } from './acceso';

describe('traducirErrorAcceso', () => {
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

  it('una petición que no llegó al servidor, o cualquier otra falla, es falta de conexión', () => {
    expect(textoFallaAcceso(new AuthRetryableFetchError('Failed to fetch', 0))).toBe(
      'No se pudo conectar. Para esto necesitas internet.',
    );
    expect(textoFallaAcceso(new TypeError('Failed to fetch'))).toBe(
      'No se pudo conectar. Para esto necesitas internet.',
    );
    expect(textoFallaAcceso(new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'))).toBe(
      'Correo o contraseña incorrectos.',
    );
  });
});

describe('revisarCampo', () => {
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
