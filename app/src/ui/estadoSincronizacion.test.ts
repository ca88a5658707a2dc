import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VigiaConexion, textoAvanceDescarga, vistaEstado } from './estadoSincronizacion';

const estado = (e: Partial<{ connected: boolean; uploading: boolean; downloading: boolean; lastSyncedAt: Date }>) => ({
  connected: false,
  uploading: false,
  downloading: false,
  lastSyncedAt: undefined,
  ...e,
});

describe('vistaEstado', () => {
  it.each([
    [estado({}), false, 'sincronizando', 'Sincronizando…'],
    [estado({}), true, 'sinConexion', 'Sin conexión · los cambios quedan guardados'],
    [estado({ connected: true, downloading: true }), false, 'sincronizando', 'Sincronizando…'],
    [estado({ connected: true }), false, 'conectado', 'Conectado'],
    [
      estado({ connected: true, lastSyncedAt: new Date(2025, 2, 3, 7, 5) }),
      false,
      'sincronizado',
      'Sincronizado · 3 mar 2025 07:05',
    ],
  ])('%o sin conexión real=%s', (e, real, clase, texto) => {
    expect(vistaEstado(e, real)).toEqual({ clase, texto });
  });
});

describe('VigiaConexion', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('llama sin conexión a la pérdida solo a los 8 s, aunque no llegue otro estado; volver reinicia la espera', () => {
    const vigia = new VigiaConexion();
    let avisos = 0;
    vigia.escuchar(() => avisos++);
    vigia.estado(true);
    vigia.estado(false);
    vi.advanceTimersByTime(7_999);
    vigia.estado(false);
    expect(vigia.sinConexionReal).toBe(false);
    vi.advanceTimersByTime(1);
    expect([vigia.sinConexionReal, avisos]).toEqual([true, 1]);

    vigia.estado(true);
    expect(vigia.sinConexionReal).toBe(false);
    vigia.estado(false);
    vi.advanceTimersByTime(5_000);
    vigia.estado(true);
    vi.advanceTimersByTime(10_000);
    expect([vigia.sinConexionReal, avisos]).toEqual([false, 2]);
  });
});

describe('el avance de la primera descarga', () => {
  it.each([
    [0, 0, null],
    [0, 4800, 'Descargados 0 de 4.800 registros (0 %)'],
    [1200, 4800, 'Descargados 1.200 de 4.800 registros (25 %)'],
    [4800, 4800, 'Descargados 4.800 de 4.800 registros (100 %)'],
    [5000, 4800, 'Descargados 4.800 de 4.800 registros (100 %)'],
  ])('%i de %i', (hechos, total, texto) => expect(textoAvanceDescarga(hechos, total)).toBe(texto));
});
