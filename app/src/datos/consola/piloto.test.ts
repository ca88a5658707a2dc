/*
 * Checks the checklist row id against values computed elsewhere, since a changed id would detach
 * the markings already stored under the old one.
 */
import { describe, expect, it } from 'vitest';
import { idPasoPiloto } from './piloto';

describe('idPasoPiloto', () => {
  it('da el UUID v5 del nombre en el espacio URL (valores calculados aparte)', () => {
    expect(idPasoPiloto('8f14e45f-ceea-467f-a0e5-3b2c4d1e9a10', 'modulo_nomina')).toBe(
      'efb92f3e-adc9-5820-9b53-15959cb30be7',
    );
    // the name is hashed as UTF-8
    expect(idPasoPiloto('granja', 'paso/ñ')).toBe('f7777e93-b9e3-57d2-8788-9b7db26abb6d');
  });

  it('es el mismo para la misma granja y paso, y otro si cambia cualquiera de los dos', () => {
    const id = idPasoPiloto('g1', 'inicio');
    expect(idPasoPiloto('g1', 'inicio')).toBe(id);
    // Three distinct ids mean that the enterprise and the step both enter the hash.
    expect(new Set([id, idPasoPiloto('g2', 'inicio'), idPasoPiloto('g1', 'labores')]).size).toBe(3);
  });
});
