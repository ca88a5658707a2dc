/*
 * Checks the two pure functions behind the person dialog without rendering it: the one that turns
 * its choices into the data to store, and the one that accepts or refuses an invited e-mail.
 */
import { describe, expect, it } from 'vitest';
import { datosDelDialogo, revisarCorreoInvitado } from './usuarios';

/**
 * The spaces and capitals let the invitation case show that the e-mail is trimmed and lowercased;
 * f2 before f1 shows that the farms keep their order.
 */
const base = { correo: '  Ana@Finca.CO ', todas: false, elegidas: ['f2', 'f1'], verValores: false, activo: true };

describe('el diálogo de persona', () => {
  it('administrador y gerencia ven todas las fincas y los valores, digan lo que digan los interruptores', () => {
    expect(datosDelDialogo({ ...base, rol: 'gerencia' }, false)).toEqual({
      correo: null,
      rol: 'gerencia',
      idsFincas: null,
      verValores: true,
      activo: true,
    });
    expect(datosDelDialogo({ ...base, rol: 'mayordomo' }, true)).toEqual({
      correo: 'ana@finca.co',
      rol: 'mayordomo',
      idsFincas: ['f2', 'f1'],
      verValores: false,
      activo: true,
    });
  });

  it.each([
    ['ana@finca', 'Escribe un correo válido'],
    ['ana @finca.co', 'Escribe un correo válido'],
    [' PEPE@finca.co ', 'Esa persona ya está en la granja o ya fue invitada'],
    ['nueva@finca.co', null],
  ])('el correo %s: %s', (correo, mensaje) => {
    expect(revisarCorreoInvitado(correo, new Set(['pepe@finca.co']))).toBe(mensaje);
  });
});
