import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { leerArchivo } from '../../plataforma/archivosDispositivo';
import { emitirGps, flujosActivos, guionGps, lecturaGps, reiniciarGps } from '../../plataforma/gps.node';
import { Gps } from './gps';
import { ARCHIVO_RECORRIDO, Grabador } from './grabador';
import { M_POR_GRADO } from './mapasGeo';

const INICIO = Date.parse('2024-06-03T12:00:00.000Z');
const LAT = 4.5;
const LON = -75.6;
/** The latitude `m` metres north of the start. */
const norte = (m: number) => LAT + m / M_POR_GRADO;

/** The recorders of the running test, whose writes end before the next test starts. */
const creados: Grabador[] = [];

/** A fresh GPS service and recorder, as after a reload of the page; the device file stays. */
function nuevos() {
  reiniciarGps();
  const gps = new Gps();
  const grabador = new Grabador(gps);
  creados.push(grabador);
  return { gps, grabador };
}

/** A fix `segundos` after the start, delivered to the stream. */
function fixA(segundos: number, lat: number, precision = 5) {
  vi.setSystemTime(INICIO + segundos * 1000);
  emitirGps(lecturaGps(lat, LON, { precision }));
}

beforeEach(async () => {
  vi.useFakeTimers({ now: INICIO, toFake: ['Date'] });
  const { grabador } = nuevos();
  await grabador.olvidar();
});

afterEach(async () => {
  // A write still on its way would land in the next test's file, after its beforeEach removed it.
  await Promise.all(creados.splice(0).map((g) => g.escrito()));
  vi.useRealTimers();
});

describe('recording a walk', () => {
  it('keeps fixes of 25 m or better and 3 m or more from the last point, timed by the device clock', async () => {
    const { gps, grabador } = nuevos();
    expect(await grabador.empezar('finca-1', 'g-1')).toBeNull();
    expect(flujosActivos().map((f) => f.segundoPlano)).toEqual([true]);
    fixA(1.25, LAT, 25);
    fixA(2, norte(10), 25.1);
    fixA(3, norte(2.99));
    fixA(4.04, norte(3.000001), 4.26);
    expect(grabador.puntos.valor).toEqual([
      [LAT, LON, 1.3, 25],
      [norte(3.000001), LON, 4, 4.3],
    ]);
    expect(grabador.linea.map((p) => p.lat)).toEqual([LAT, norte(3.000001)]);

    // A second start while recording changes nothing.
    expect(await grabador.empezar('finca-2', 'g-1')).toBeNull();
    expect(grabador.fincaId).toBe('finca-1');
    expect(grabador.puntos.valor).toHaveLength(2);
    expect(gps.usuarios).toBe(1);

    const puntos = grabador.terminar();
    expect(puntos).toHaveLength(2);
    expect(grabador.grabando.valor).toBe(false);
    expect(flujosActivos()).toHaveLength(0);
    // Fixes after the end are not recorded; the points stay until the next start.
    gps.ultima.valor = lecturaGps(norte(50), LON);
    expect(grabador.puntos.valor).toHaveLength(2);
  });

  it('does not start, nor take the GPS, when the permission is refused', async () => {
    const { gps, grabador } = nuevos();
    guionGps.permiso = 'negadoSiempre';
    expect(await grabador.empezar('finca-1', 'g-1')).toBe(
      'Sin permiso para usar la ubicación. Actívelo en los permisos del navegador para esta aplicación.',
    );
    expect(grabador.grabando.valor).toBe(false);
    expect(gps.usuarios).toBe(0);
    expect(await leerArchivo(ARCHIVO_RECORRIDO)).toBeNull();
  });

  it('gives a viewer holding the GPS its stream back when the recording ends', async () => {
    const { gps, grabador } = nuevos();
    await gps.usar();
    await grabador.empezar('finca-1', 'g-1');
    grabador.terminar();
    expect(gps.usuarios).toBe(1);
    expect(flujosActivos().map((f) => f.segundoPlano)).toEqual([false]);
  });
});

describe('a reload in the middle of a walk', () => {
  it('brings the walk back still recording, and it goes on from where it was', async () => {
    const antes = nuevos();
    await antes.grabador.empezar('finca-1', 'g-1');
    fixA(2, LAT);
    fixA(4, norte(10));
    await antes.grabador.escrito();

    const { gps, grabador } = nuevos();
    expect(await grabador.restaurar('g-otra')).toBe(false);
    expect(grabador.grabando.valor).toBe(false);
    expect(await grabador.restaurar('g-1')).toBe(true);
    expect(grabador.grabando.valor).toBe(true);
    expect(grabador.fincaId).toBe('finca-1');
    expect(grabador.inicio?.getTime()).toBe(INICIO);
    expect(gps.usuarios).toBe(1);
    expect(flujosActivos().map((f) => f.segundoPlano)).toEqual([true]);
    fixA(6, norte(20));
    expect(grabador.puntos.valor.map((p) => p[2])).toEqual([2, 4, 6]);

    // Stopped but not yet stored (the form is open): a reload still finds it.
    grabador.terminar();
    await grabador.escrito();
    const otra = nuevos();
    expect(await otra.grabador.restaurar('g-1')).toBe(true);
    expect(otra.grabador.puntos.valor).toHaveLength(3);

    // Stored or discarded: gone from the device.
    otra.grabador.terminar();
    await otra.grabador.olvidar();
    expect(await leerArchivo(ARCHIVO_RECORRIDO)).toBeNull();
    expect(await nuevos().grabador.restaurar('g-1')).toBe(false);
  });

  it('brings the walk back even when the GPS cannot be taken, and then leaves the GPS alone', async () => {
    const antes = nuevos();
    await antes.grabador.empezar('finca-1', 'g-1');
    fixA(2, LAT);
    await antes.grabador.escrito();

    const { gps, grabador } = nuevos();
    guionGps.permiso = 'negadoSiempre';
    expect(await grabador.restaurar('g-1')).toBe(true);
    expect(grabador.puntos.valor).toHaveLength(1);
    guionGps.permiso = 'concedido';
    await gps.usar();
    grabador.terminar();
    expect(gps.usuarios).toBe(1);
  });

  it('ignores a device file that is not a walk', async () => {
    const { guardarArchivo } = await import('../../plataforma/archivosDispositivo');
    await guardarArchivo(ARCHIVO_RECORRIDO, new TextEncoder().encode('{"granjaId":"g-1","fincaId":"f","puntos":[]}'));
    expect(await nuevos().grabador.restaurar('g-1')).toBe(false);
  });
});
