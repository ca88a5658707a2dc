/*
 * Runs the usage meter against the real local database on a clock that the cases move by hand. A
 * case enters sections, moves the time, makes the meter send, and then checks the rows waiting in
 * the upload queue rather than the table itself. Reading the queue empties it, so an assertion
 * sees only what was written since the previous read. The meter's state is static and outlives a
 * case, which is why it is started and stopped around each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ESPERA_MAXIMA_MS } from '../../../../pruebas/esperando';
import { sistemaDispositivo } from '../../plataforma/dispositivo';
import { MedidorUso } from './medidorUso';
import { fechaAMD } from './modelos';
import { abrirBaseLocal, db } from './sincronizacion';

/** The rows waiting for upload into a table, in order, each as its values; the queue is emptied. */
async function subidas(tabla: string): Promise<Record<string, unknown>[]> {
  const filas: Record<string, unknown>[] = [];
  for (let t = await db.getNextCrudTransaction(); t; t = await db.getNextCrudTransaction()) {
    for (const c of t.crud) if (c.table === tabla) filas.push({ id: c.id, ...c.opData });
    // Completing removes the transaction from the queue; without it the loop would get the same
    // one again and never end. Rows of other tables are discarded along the way.
    await t.complete();
  }
  return filas;
}

const cubetas = async () =>
  (await subidas('uso_app')).map((f) => [f.granja_id, f.fecha, f.hora, f.seccion, f.segundos]);

/**
 * A text without a zone is read as local time, which is also what the meter's day and hour buckets
 * use.
 */
const a = (texto: string) => vi.setSystemTime(new Date(texto));

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

beforeEach(async () => {
  // Only the date is faked: the database and `vi.waitFor` still need real timers, and moving the
  // clock does not fire the meter's sending interval.
  vi.useFakeTimers({ toFake: ['Date'] });
  a('2024-03-05T08:00:00');
  MedidorUso.iniciar('g1');
  // Stopping the meter leaves its foreground flag as it was, so a case that ended in the
  // background would make the next one count nothing.
  MedidorUso.primerPlano(true);
  await subidas('uso_app');
});

afterEach(async () => {
  MedidorUso.detener();
  await subidas('uso_app');
  vi.useRealTimers();
});

describe('the usage meter', () => {
  it.each([
    ['ten idle minutes count 300 seconds', '2024-03-05T09:00:00', '2024-03-05T09:10:00', [['2024-03-05', 9, 300]]],
    [
      'a stretch across an hour is split at the hour',
      '2024-03-05T09:58:30',
      '2024-03-05T10:01:00',
      [
        ['2024-03-05', 9, 90],
        ['2024-03-05', 10, 60],
      ],
    ],
    [
      'a stretch across midnight goes to two days',
      '2024-03-05T23:59:00',
      '2024-03-06T00:01:00',
      [
        ['2024-03-05', 23, 60],
        ['2024-03-06', 0, 60],
      ],
    ],
    ['less than a second is not written', '2024-03-05T09:00:00.000', '2024-03-05T09:00:00.800', []],
  ])('%s', async (_caso, desde, hasta, esperado) => {
    a(desde);
    MedidorUso.entrarA('Inicio');
    a(hasta);
    await MedidorUso.enviar();
    expect(await cubetas()).toEqual(esperado.map(([f, h, s]) => ['g1', f, h, 'Inicio', s]));
  });

  it('writes one complete row per bucket, keeping a section name that holds "|"', async () => {
    a('2024-03-05T09:00:00');
    // The bucket key is "2024-03-05|9|Café | ventas": split at the bars it gives four parts, and
    // the last two are joined again into the name.
    MedidorUso.entrarA('Café | ventas');
    a('2024-03-05T09:01:00');
    await MedidorUso.enviar();
    const [fila, ...otras] = await subidas('uso_app');
    expect(otras).toEqual([]);
    expect(fila).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      granja_id: 'g1',
      fecha: '2024-03-05',
      hora: 9,
      seccion: 'Café | ventas',
      segundos: 60,
      plataforma: sistemaDispositivo(),
      version: '1.7.0',
    });
    // Nobody is signed in here: the user column goes empty (the upload queue leaves out null values).
    expect(fila!.usuario_id ?? null).toBeNull();
    expect(MedidorUso._fecha).toBe(fechaAMD);
  });

  it('gives each section its own bucket and never counts idle time', async () => {
    a('2024-03-05T09:00:00');
    MedidorUso.entrarA('Inicio');
    a('2024-03-05T09:02:00');
    MedidorUso.entrarA('Recolección');
    a('2024-03-05T09:04:00');
    MedidorUso.interaccion();
    // Sixteen minutes without a touch: only the first five after 09:04 count.
    a('2024-03-05T09:20:00');
    // The gap since 09:04 exceeds 300 seconds, so the stretch from 09:02 is closed at 09:09 (420
    // seconds) and a new one starts at 09:20.
    MedidorUso.interaccion();
    a('2024-03-05T09:21:00');
    await MedidorUso.enviar();
    expect(await cubetas()).toEqual([
      ['g1', '2024-03-05', 9, 'Inicio', 120],
      ['g1', '2024-03-05', 9, 'Recolección', 120 + 300 + 60],
    ]);
  });

  it('closes the stretch and sends when the application goes to the background, and counts nothing there', async () => {
    a('2024-03-05T09:00:00');
    MedidorUso.entrarA('Labores');
    a('2024-03-05T09:02:00');
    MedidorUso.primerPlano(false);
    // The send is not awaited by `primerPlano`, so the queue is polled; a read that comes too
    // early finds it empty and loses nothing.
    await vi.waitFor(async () => expect(await cubetas()).toEqual([['g1', '2024-03-05', 9, 'Labores', 120]]), {
      timeout: ESPERA_MAXIMA_MS,
    });
    a('2024-03-05T09:40:00');
    MedidorUso.primerPlano(true);
    a('2024-03-05T09:41:00');
    await MedidorUso.enviar();
    expect(await cubetas()).toEqual([['g1', '2024-03-05', 9, 'Labores', 60]]);
  });

  it('sends the time counted for one enterprise under it when another is entered', async () => {
    a('2024-03-05T09:00:00');
    MedidorUso.entrarA('Inicio');
    a('2024-03-05T09:01:00');
    // The send started here takes its enterprise and buckets before its first wait, so they stay
    // under g1. The section stays open and goes on counting for g2.
    MedidorUso.iniciar('g2');
    a('2024-03-05T09:01:30');
    await MedidorUso.enviar();
    expect(await cubetas()).toEqual([
      ['g1', '2024-03-05', 9, 'Inicio', 60],
      ['g2', '2024-03-05', 9, 'Inicio', 30],
    ]);
  });

  it('sends what is pending when it stops, and counts nothing until a section is entered again', async () => {
    a('2024-03-05T09:00:00');
    MedidorUso.entrarA('Inicio');
    a('2024-03-05T09:00:45');
    MedidorUso.detener();
    await vi.waitFor(async () => expect(await cubetas()).toEqual([['g1', '2024-03-05', 9, 'Inicio', 45]]), {
      timeout: ESPERA_MAXIMA_MS,
    });
    a('2024-03-05T09:02:00');
    // Stopping cleared the section, so the minute until 09:03 has nowhere to go.
    MedidorUso.iniciar('g1');
    a('2024-03-05T09:03:00');
    MedidorUso.entrarA('Inicio');
    a('2024-03-05T09:03:20');
    await MedidorUso.enviar();
    expect(await cubetas()).toEqual([['g1', '2024-03-05', 9, 'Inicio', 20]]);
  });

  it('told to forget (a sign-out), writes nothing of what it counted, nor when the frame then stops it', async () => {
    a('2024-03-05T09:00:00');
    MedidorUso.entrarA('Inicio');
    a('2024-03-05T09:01:00');
    // a stretch closed but not written yet, and one running
    MedidorUso.entrarA('Recolección');
    a('2024-03-05T09:02:00');
    MedidorUso.olvidar();
    MedidorUso.entrarA('Inicio');
    a('2024-03-05T09:03:00');
    // This closes the minute begun after the forgetting, but sending requires a running meter, so
    // no row comes of it.
    MedidorUso.detener();
    await MedidorUso.enviar();
    expect(await cubetas()).toEqual([]);
  });
});
