/*
 * Checks how a user's membership rows become one chosen farm and then a session. The first group
 * passes ordered rows, a remembered farm id and a fixed clock through elegirMembresia, then checks
 * the expiry rule and the reading of the end date it rests on. The second group builds sessions
 * with sesionDeMembresia, which also replaces the shared CalidadesCafe.actual, so each check of
 * that state must follow its own call.
 */
import { describe, expect, it } from 'vitest';
import { CalidadesCafe } from '../bodega/calidadesCafe';
import { ConfigGranja } from './configGranja';
import { elegirMembresia, leerSoporteHasta, membresiaVigente, sesionDeMembresia } from './membresias';
import type { Fila } from './sincronizacion';

/**
 * Fixed instant all support ends are measured against: an end at 15:00:30Z is still open by 30
 * seconds, one at 14:59:59Z is over by one.
 */
const ahora = new Date('2025-03-04T15:00:00Z');
const propia = (granja_id: string, granja: string): Fila => ({
  granja_id,
  granja,
  rol: 'administrador',
  por_soporte: 0,
});
const soporte = (granja_id: string, hasta: string | null): Fila => ({
  granja_id,
  granja: granja_id,
  rol: 'gerencia',
  por_soporte: 1,
  soporte_hasta: hasta,
});

describe('la puerta de la granja elige', () => {
  // Rows come ordered as the query orders them: own first, then by name.
  const alfaBeta = [propia('a', 'Alfa'), propia('b', 'Beta')];

  // A remembered id wins only while its row is usable; otherwise the first own row is taken, never
  // a support row. So a support row valid until 2026 still yields null when nothing is remembered.
  it.each([
    ['sin recordar, la primera propia', alfaBeta, null, 'a'],
    ['la recordada', alfaBeta, 'b', 'b'],
    ['la primera propia si la recordada ya no está', alfaBeta, 'z', 'a'],
    ['la de soporte recordada y vigente', [...alfaBeta, soporte('x', '2025-03-04T15:00:30Z')], 'x', 'x'],
    ['nada con una de soporte vencida', [soporte('x', '2025-03-04T14:59:59Z')], 'x', null],
    ['nada con una de soporte sin fin', [soporte('x', null)], 'x', null],
    ['nada con una de soporte no recordada', [soporte('x', '2026-01-01T00:00:00Z')], null, null],
    ['nada con una de soporte de fin ilegible', [soporte('x', 'mañana')], 'x', null],
    [
      'la propia cuando la de soporte recordada venció',
      [propia('a', 'Alfa'), soporte('x', '2025-03-01T00:00:00Z')],
      'x',
      'a',
    ],
  ] as const)('%s', (_caso, filas, recordada, esperada) => {
    expect(elegirMembresia(filas, recordada, ahora)?.granja_id ?? null).toBe(esperada);
  });

  it('una propia nunca depende de soporte_hasta; una de soporte vale solo antes del fin', () => {
    expect(membresiaVigente(ahora, null, false)).toBe(true);
    expect(membresiaVigente(ahora, new Date(ahora.getTime() + 1), true)).toBe(true);
    // The end itself is excluded: the comparison is a strict less-than, so access is over at the
    // very millisecond it names.
    expect(membresiaVigente(ahora, ahora, true)).toBe(false);
  });

  it('lee el fin de soporte con zona como ese instante y sin zona como hora local', () => {
    expect(leerSoporteHasta('2025-03-04T15:05:00Z')?.toISOString()).toBe('2025-03-04T15:05:00.000Z');
    // Checked with getHours, the local hour, so the expectation does not depend on the zone of the
    // machine running it.
    expect(leerSoporteHasta('2025-03-04T10:05:00')?.getHours()).toBe(10);
    expect([leerSoporteHasta(null), leerSoporteHasta('pronto')]).toEqual([null, null]);
  });
});

describe('sesionDeMembresia', () => {
  it('llena lo que falta y carga las calidades de la granja', () => {
    const s = sesionDeMembresia(
      { granja_id: 'g1', granja: null, rol: null, ver_valores: null, por_soporte: null, config: null },
      'u1',
      'ana@finca.co',
    );
    // Nulls fall back to defaults, and ver_valores hides amounts only when it is exactly 0, so
    // null leaves verValores true.
    expect(s).toMatchObject({ granjaId: 'g1', nombreGranja: 'Granja', rol: 'registrador', verValores: true });
    expect(s.porSoporte).toBe(false);
    expect(s.config).toBe(ConfigGranja.porDefecto);
    expect(CalidadesCafe.actual).toBe(CalidadesCafe.porDefecto);

    const t = sesionDeMembresia(
      {
        granja_id: 'g2',
        granja: 'Beta',
        rol: 'gerencia',
        ver_valores: 0,
        por_soporte: 1,
        soporte_hasta: '2025-03-04T15:05:00Z',
        config: '{"calidades_cafe":[{"clave":"honey"}]}',
      },
      'u1',
      null,
    );
    expect(t).toMatchObject({ nombreGranja: 'Beta', rol: 'gerencia', verValores: false, porSoporte: true });
    expect(t.soporteHasta?.toISOString()).toBe('2025-03-04T15:05:00.000Z');
    // The config lists only honey, yet pasilla is expected after it.
    expect(CalidadesCafe.actual.calidades.map((c) => c.clave)).toEqual(['honey', 'pasilla']);
  });
});
