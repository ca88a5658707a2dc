/*
 * Drives the shared GPS service against a scripted platform that records each stream opened and
 * each permission question asked. The first group follows the count of users and the restarts of
 * the stream as the recording mode comes and goes. The second covers single positions, where the
 * age and accuracy of the last fix decide whether the device is asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitirGps, fallarGps, flujosActivos, guionGps, lecturaGps, reiniciarGps } from '../../plataforma/gps.node';
import { Gps, PERMISO_NEGADO, SIN_PERMISO } from './gps';

const AHORA = Date.parse('2024-06-03T15:00:00.000Z');

beforeEach(() => {
  reiniciarGps();
  // With the clock frozen, the ages computed from Date.now are exact and the limits can be tested
  // at their edges.
  vi.useFakeTimers({ now: AHORA });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('sharing the GPS', () => {
  it('keeps the stream while any user holds it and stops it with the last one', async () => {
    const gps = new Gps();
    expect(await gps.usar()).toBeNull();
    expect(await gps.usar()).toBeNull();
    expect(flujosActivos()).toHaveLength(1);
    gps.soltar();
    expect(flujosActivos()).toHaveLength(1);
    emitirGps(lecturaGps(4.5, -75.6));
    expect(gps.ultima.valor?.latitud).toBe(4.5);
    gps.soltar();
    expect(flujosActivos()).toHaveLength(0);
    // One release too many must leave the count at zero; a negative count would make the next user
    // look like none.
    gps.soltar();
    expect(gps.usuarios).toBe(0);
    // The script keeps stopped streams in its list too, so a length of one shows that the second
    // user opened no other.
    expect(guionGps.flujos).toHaveLength(1);
    // The last fix stays when the stream stops.
    expect(gps.ultima.valor?.latitud).toBe(4.5);
  });

  it('restarts the stream once in recording mode and once back, and the viewer keeps its fixes', async () => {
    const gps = new Gps();
    await gps.usar();
    // The mode is fixed when a stream is opened, so changing it means stopping the plain stream
    // and opening another.
    await gps.usar({ segundoPlano: true });
    expect(guionGps.flujos.map((f) => [f.segundoPlano, f.activo])).toEqual([
      [false, false],
      [true, true],
    ]);
    // The viewer is still counted, so the recording stream is replaced by a plain one instead of
    // just ending.
    gps.soltar({ segundoPlano: true });
    expect(guionGps.flujos.map((f) => [f.segundoPlano, f.activo])).toEqual([
      [false, false],
      [true, false],
      [false, true],
    ]);
    emitirGps(lecturaGps(4.6, -75.6));
    expect(gps.ultima.valor?.latitud).toBe(4.6);
    expect(gps.segundoPlano).toBe(false);
  });

  it('reports a stream failure until the next fix clears it', async () => {
    const gps = new Gps();
    await gps.usar();
    fallarGps('se agotó el tiempo de espera');
    expect(gps.error.valor).toBe('Sin señal de GPS: se agotó el tiempo de espera');
    // A failure sets the error but keeps the subscription, otherwise no later fix could arrive to
    // clear it.
    expect(flujosActivos()).toHaveLength(1);
    emitirGps(lecturaGps(4.5, -75.6));
    expect(gps.error.valor).toBeNull();
  });

  // The last column counts the questions put to the user. Only the 'preguntar' state leads to one;
  // the 'concedido' answers in the other rows would let the call through if it asked by mistake.
  it.each([
    ['refused once', 'preguntar', 'negado', SIN_PERMISO, 1],
    ['refused for good', 'negadoSiempre', 'concedido', PERMISO_NEGADO, 0],
    [
      'switched off',
      'apagado',
      'concedido',
      'La ubicación del celular está apagada. Actívela (GPS) y vuelva a intentar.',
      0,
    ],
    ['missing', 'sinGps', 'concedido', 'Este equipo no tiene GPS disponible.', 0],
  ] as const)(
    'a permission %s is told, set as the error and not counted',
    async (_c, permiso, respuesta, texto, preguntas) => {
      guionGps.permiso = permiso;
      guionGps.respuesta = respuesta;
      const gps = new Gps();
      expect(await gps.usar()).toBe(texto);
      expect(gps.error.valor).toBe(texto);
      expect(gps.usuarios).toBe(0);
      expect(guionGps.flujos).toHaveLength(0);
      expect(guionGps.preguntas).toBe(preguntas);
    },
  );

  it('asks a permission not yet given, and streams once it is given', async () => {
    guionGps.permiso = 'preguntar';
    const gps = new Gps();
    expect(await gps.permiso()).toBeNull();
    expect(await gps.usar()).toBeNull();
    // The grant obtained by permiso also serves usar, so the user is asked once in all.
    expect(guionGps.preguntas).toBe(1);
    expect(flujosActivos()).toHaveLength(1);
  });
});

describe('one fix', () => {
  // Sets the last fix directly, without a stream, so that its age and accuracy are exactly those
  // of the row.
  const conUltima = (segundos: number, precision: number) => {
    const gps = new Gps();
    gps.ultima.valor = lecturaGps(4.1, -75.1, { tiempo: AHORA - segundos * 1000, precision });
    return gps;
  };
  const fresca = lecturaGps(4.9, -75.9);

  // Ages are cut to whole seconds: 4.9 s counts as 4 and is fresh, 5 s is not. The accuracy limit
  // includes 10 m itself. Latitude 4.1 marks the last fix and 4.9 the device's.
  it.each([
    ['4.9 s old and 8 m', 4.9, 8, 4.1, 0],
    ['10 m', 1, 10, 4.1, 0],
    ['5 s old', 5, 8, 4.9, 1],
    ['10.5 m', 1, 10.5, 4.9, 1],
  ])('a last fix %s is given at once, else the device is asked', async (_c, segundos, precision, latitud, leidas) => {
    const gps = conUltima(segundos, precision);
    guionGps.lecturas.push(fresca);
    expect((await gps.leerUna())?.latitud).toBe(latitud);
    expect(guionGps.leidas).toBe(leidas);
    expect(guionGps.flujos).toHaveLength(0);
    expect(gps.usuarios).toBe(0);
  });

  it.each([
    ['59 s old', 59, 4.1],
    ['60 s old', 60, undefined],
  ])('when the device gives none, a last fix %s serves', async (_c, segundos, latitud) => {
    // An accuracy of 30 m rules out the immediate answer, so the device is asked, fails, and the
    // age alone decides: 59 s passes and 60 s does not.
    const gps = conUltima(segundos, 30);
    guionGps.lecturas.push(new Error('posición no disponible'));
    expect((await gps.leerUna())?.latitud).toBe(latitud);
  });

  it('gives nothing without a fix at all', async () => {
    expect(await new Gps().leerUna()).toBeNull();
  });
});
