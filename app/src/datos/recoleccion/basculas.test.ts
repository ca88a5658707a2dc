/*
 * Checks the scales register at two levels: the date rules as pure functions with a fixed clock,
 * and saving through the real local database. The saving test is one sequence in which the first
 * scale stays stored, and the later refusals and the final edit depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EstadoCalibracion, estadoCalibracion, guardarBascula, unAnioDespues, type BasculaAGuardar } from './basculas';
import { fechaAMD } from '../nucleo/modelos';
import { granjaDePrueba, sesionDe } from './recoleccion.fixture';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

describe('estado de calibración', () => {
  // Month 5 is June. At 9:00 a date of the same day already lies in the past, so the case for 10
  // June passes only because the state compares with midnight.
  const ahora = new Date(2025, 5, 10, 9, 0);
  // The last two rows pin the limit: 25 June is 15 days ahead and still `porVencer`, 26 June is 16
  // and `vigente`.
  it.each([
    [null, EstadoCalibracion.sinFecha],
    ['', EstadoCalibracion.sinFecha],
    ['pronto', EstadoCalibracion.sinFecha],
    ['2025-06-09', EstadoCalibracion.vencida],
    ['2025-06-10', EstadoCalibracion.porVencer],
    ['2025-06-10T18:00:00', EstadoCalibracion.porVencer],
    ['2025-06-25', EstadoCalibracion.porVencer],
    ['2025-06-26', EstadoCalibracion.vigente],
  ])('%s da %s', (fecha, estado) => {
    expect(estadoCalibracion(fecha, ahora)).toBe(estado);
  });

  it('la próxima sugerida es un año después; el 29 de febrero pasa al 1 de marzo', () => {
    // 2025 has no 29 February, so `Date` rolls the day over to 1 March.
    expect(fechaAMD(unAnioDespues(new Date(2024, 1, 29)))).toBe('2025-03-01');
  });
});

describe('guardar una báscula', () => {
  it('rechaza un nombre repetido sin importar mayúsculas y una próxima antes de la última', async () => {
    const f = await granjaDePrueba([]);
    const s = sesionDe(f.g);
    const datos = (cambios: Partial<BasculaAGuardar> = {}): BasculaAGuardar => ({
      nombre: ' Báscula Norte ',
      fincaId: f.fincaA,
      capacidad: '1500',
      ultimaCalibracion: '2025-01-10',
      proximaCalibracion: '2026-01-10',
      responsable: '',
      notas: '',
      activo: true,
      ...cambios,
    });
    const primera = await guardarBascula(s, datos());
    expect(primera.ok).toBe(true);
    expect(await guardarBascula(s, datos({ nombre: 'báscula NORTE' }))).toEqual({
      ok: false,
      mensaje: 'Ya hay una báscula llamada "báscula NORTE".',
    });
    expect(await guardarBascula(s, datos({ nombre: 'Sur', proximaCalibracion: '2024-12-31' }))).toEqual({
      ok: false,
      mensaje: 'La próxima calibración no puede ser antes de la última.',
    });
    for (const capacidad of ['-3', 'abc', '1e3']) {
      expect(await guardarBascula(s, datos({ nombre: 'Sur', capacidad }))).toEqual({
        ok: false,
        mensaje: 'Revisa la capacidad.',
      });
    }
    // Narrows the result type so that `valor` can be read below.
    if (!primera.ok) return;
    // Saving under its own id keeps the name free, because the duplicate check skips that id. The
    // single row read back shows the trimmed name, capacity 0 stored as null, and no trace of the
    // refused saves.
    expect((await guardarBascula(s, datos({ id: primera.valor, capacidad: '0' }))).ok).toBe(true);
    expect(await consultar('SELECT nombre, capacidad_kg FROM basculas WHERE granja_id = ?', [f.g])).toEqual([
      { nombre: 'Báscula Norte', capacidad_kg: null },
    ]);
  });
});
