import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirBaseLocal, db, observar, SQL_PENDIENTES_SUBIR } from '../datos/nucleo/sincronizacion';
import { VigiaConexion, textoAvanceDescarga, vistaEstado, type EntradaEstado } from './estadoSincronizacion';

const estado = (e: Partial<EntradaEstado>): EntradaEstado => ({
  connected: false,
  uploading: false,
  downloading: false,
  lastSyncedAt: undefined,
  responde: true,
  pendientes: 0,
  ocupado: false,
  ...e,
});
const ayer = new Date(2025, 2, 3, 7, 5);

describe('vistaEstado', () => {
  it.each([
    [estado({}), false, 'sincronizando', 'Sincronizando…'],
    [estado({}), true, 'sinConexion', 'Sin conexión · los cambios quedan guardados'],
    [estado({ connected: true, downloading: true }), false, 'sincronizando', 'Sincronizando…'],
    [estado({ connected: true }), false, 'conectado', 'Conectado'],
    [estado({ connected: true, lastSyncedAt: ayer }), false, 'sincronizado', 'Sincronizado · 3 mar 2025 07:05'],
    // The sync layer says connected while the backend does not answer: lost, as when not connected.
    [estado({ connected: true, lastSyncedAt: ayer, responde: false }), false, 'sincronizando', 'Sincronizando…'],
    [
      estado({ connected: true, lastSyncedAt: ayer, responde: false, pendientes: 1 }),
      true,
      'sinConexion',
      'Sin conexión · los cambios quedan guardados',
    ],
    // Up to date only once nothing waits to go up, and not before that is counted.
    [estado({ connected: true, lastSyncedAt: ayer, pendientes: 2 }), false, 'sincronizando', 'Sincronizando…'],
    [estado({ connected: true, lastSyncedAt: ayer, pendientes: null }), false, 'sincronizando', 'Sincronizando…'],
    [estado({ connected: true, pendientes: 1 }), false, 'sincronizando', 'Sincronizando…'],
    // What waits was answered busy: it waits its turn, while anything waits and the backend is reached.
    [
      estado({ connected: true, uploading: true, pendientes: 1, ocupado: true }),
      false,
      'enEspera',
      'En espera · el servidor está ocupado',
    ],
    [
      estado({ connected: true, lastSyncedAt: ayer, ocupado: true }),
      false,
      'sincronizado',
      'Sincronizado · 3 mar 2025 07:05',
    ],
    [estado({ pendientes: 1, ocupado: true }), true, 'sinConexion', 'Sin conexión · los cambios quedan guardados'],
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

  it('un flujo que se calló cuenta como perdido desde su último byte; el de una conexión anterior no', () => {
    const vigia = new VigiaConexion();
    vigia.estado(true);
    vi.advanceTimersByTime(60_000);
    const ultimoByte = Date.now();
    vi.advanceTimersByTime(20_000);
    // the quiet is noticed: first the status without connection, then the one that says since when
    vigia.estado(false);
    expect(vigia.sinConexionReal).toBe(false);
    vigia.estado(false, ultimoByte);
    expect(vigia.sinConexionReal).toBe(true);

    // back, and lost again for another cause while the sync layer still reports that old quiet
    vi.advanceTimersByTime(5_000);
    vigia.estado(true);
    vi.advanceTimersByTime(30_000);
    vigia.estado(false, ultimoByte);
    vi.advanceTimersByTime(7_999);
    expect(vigia.sinConexionReal).toBe(false);
    vi.advanceTimersByTime(1);
    expect(vigia.sinConexionReal).toBe(true);

    // a quiet shorter than the 8 s still waits for the rest of them
    vigia.estado(true);
    vi.advanceTimersByTime(30_000);
    vigia.estado(false, Date.now() - 3_000);
    vi.advanceTimersByTime(4_999);
    expect(vigia.sinConexionReal).toBe(false);
    vi.advanceTimersByTime(1);
    expect(vigia.sinConexionReal).toBe(true);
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

describe('lo que espera subir', () => {
  beforeAll(async () => {
    await abrirBaseLocal();
  });
  afterAll(async () => {
    await db.close();
  });

  it('la consulta viva cuenta los cambios de la cola y los archivos, y vuelve a cero al subirlos', async () => {
    const vistos: number[] = [];
    const cortar = observar(SQL_PENDIENTES_SUBIR, ['u1']).escuchar({ filas: (f) => vistos.push(Number(f[0]?.n)) });
    const ultimo = () => vistos.at(-1);
    const llega = (n: number) => expect.poll(ultimo, { timeout: 15_000 }).toBe(n);
    await llega(0);

    await db.execute("INSERT INTO variedades (id, granja_id, nombre) VALUES ('v1', 'g1', 'Castillo')");
    await llega(1);
    await db.execute(
      `INSERT INTO archivos_pendientes (id, ruta_remota, ruta_local, tipo_mime, intentos, creado_en)
       VALUES ('a1', 'g1/facturas/x.pdf', '/tmp/x.pdf', 'application/pdf', 0, '2025-03-03T12:00:00Z')`,
    );
    await llega(2);

    // The upload of the change completes its transaction; the file leaves its queue when it is sent.
    await (await db.getNextCrudTransaction())?.complete();
    await llega(1);
    await db.execute("DELETE FROM archivos_pendientes WHERE id = 'a1'");
    await llega(0);
    cortar();
  });

  it('los cambios guardados de una granja cuyo acceso terminó no cuentan; los de una granja donde volvió, sí', async () => {
    const vistos: number[] = [];
    const cortar = observar(SQL_PENDIENTES_SUBIR, ['u1']).escuchar({ filas: (f) => vistos.push(Number(f[0]?.n)) });
    const llega = (n: number) => expect.poll(() => vistos.at(-1), { timeout: 15_000 }).toBe(n);
    await llega(0);
    for (const [id, granja, n] of [
      ['k1', 'g-terminada', 3],
      ['k2', 'g-activa', 2],
    ] as const)
      await db.execute(
        `INSERT INTO cambios_retenidos (id, granja_id, granja, orden, clave, cambios, n, creado_en)
         VALUES (?, ?, 'Una', 1, ?, '[]', ?, '2025-03-03T12:00:00Z')`,
        [id, granja, `c:${id}`, n],
      );
    // the kept rows are local: nothing in the upload queue, and no membership active for either enterprise yet
    await llega(0);
    await db.execute(
      `INSERT INTO granja_miembros (id, granja_id, usuario_id, rol, activo) VALUES
         ('m1', 'g-terminada', 'u1', 'registrador', 0), ('m2', 'g-activa', 'u1', 'registrador', 1),
         ('m3', 'g-terminada', 'otro', 'registrador', 1)`,
    );
    await (await db.getNextCrudTransaction())?.complete();
    // the membership of the second is active again: its kept changes go up by themselves
    await llega(2);
    await db.execute("DELETE FROM cambios_retenidos WHERE id = 'k2'");
    await llega(0);
    cortar();
  });
});
