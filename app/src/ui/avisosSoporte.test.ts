/*
 * Checks the two pure functions behind the support bands: who is shown the request band, and how
 * the strip's text follows from the role and the end time. Sessions come from one local factory,
 * so the cases differ just in role, support flag and end time.
 */
import { describe, expect, it } from 'vitest';
import { ConfigGranja } from '../datos/nucleo/configGranja';
import { Sesion } from '../datos/nucleo/sesion';
import { pideSoporte, textoModoSoporte } from './avisosSoporte';

const sesion = (rol: string, porSoporte = false, soporteHasta: Date | null = null) =>
  new Sesion({
    usuarioId: 'u1',
    correo: null,
    granjaId: 'g1',
    nombreGranja: 'La Esperanza',
    rol,
    config: ConfigGranja.porDefecto,
    verValores: true,
    porSoporte,
    soporteHasta,
  });

describe('los avisos de soporte', () => {
  it('la banda de solicitud es solo para el administrador propio de esa granja', () => {
    const pendientes = [{ granja_id: 'g1' }];
    expect(pideSoporte(pendientes, sesion('administrador'))).toBe(true);
    expect(pideSoporte([{ granja_id: 'g2' }], sesion('administrador'))).toBe(false);
    expect(pideSoporte(pendientes, sesion('mayordomo'))).toBe(false);
    // Same role and same farm as the accepted case: the support flag alone turns the band off.
    expect(pideSoporte(pendientes, sesion('administrador', true))).toBe(false);
  });

  it('la franja del modo soporte dice qué puede hacer y hasta cuándo', () => {
    // 15:05 local time must read "3:05 p. m.", and the role gerencia selects "solo ver".
    expect(textoModoSoporte(sesion('gerencia', true, new Date(2025, 2, 4, 15, 5)))).toBe(
      'Modo soporte en La Esperanza · solo ver · hasta las 3:05 p. m. · todo lo que haga queda en su historial',
    );
    // Without an end time the whole "hasta las" part drops out, separator included.
    expect(textoModoSoporte(sesion('administrador', true))).toBe(
      'Modo soporte en La Esperanza · ver y corregir · todo lo que haga queda en su historial',
    );
  });
});
