import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ARCHIVO_PREFERENCIAS, PreferenciasVisuales } from './preferenciasVisuales';

let carpeta: string;

beforeEach(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'verdalia-prefs-'));
  vi.stubEnv('VERDALIA_DIR_DISPOSITIVO', carpeta);
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

const escribir = (texto: string) => writeFileSync(join(carpeta, ARCHIVO_PREFERENCIAS), texto);

describe('PreferenciasVisuales.cargar', () => {
  it.each([
    ['no file', null, true, true],
    ['animations off', '{"animaciones": false}', false, true],
    ['sound off', '{"sonido": false, "animaciones": true}', true, false],
    ['a number is not false', '{"animaciones": 0}', true, true],
    ['a text is not false', '{"animaciones": "no", "sonido": null}', true, true],
    ['not JSON', '{"animaciones": fal', true, true],
    ['not an object', '[false, false]', true, true],
  ])('%s', async (_caso, contenido, animaciones, sonido) => {
    // Start from the opposite values so that a load that changes nothing is caught.
    PreferenciasVisuales.animaciones.valor = !animaciones;
    PreferenciasVisuales.sonido.valor = !sonido;
    if (contenido !== null) escribir(contenido);
    await PreferenciasVisuales.cargar();
    expect(PreferenciasVisuales.animaciones.valor).toBe(animaciones);
    expect(PreferenciasVisuales.sonido.valor).toBe(sonido);
  });
});

describe('saving', () => {
  it('writes both members on every change and reads them back', async () => {
    await PreferenciasVisuales.cargar();
    await PreferenciasVisuales.cambiarAnimaciones(false);
    expect(readFileSync(join(carpeta, ARCHIVO_PREFERENCIAS), 'utf8')).toBe('{"animaciones":false,"sonido":true}');
    await PreferenciasVisuales.cambiarSonido(false);
    expect(readFileSync(join(carpeta, ARCHIVO_PREFERENCIAS), 'utf8')).toBe('{"animaciones":false,"sonido":false}');

    PreferenciasVisuales.animaciones.valor = true;
    PreferenciasVisuales.sonido.valor = true;
    await PreferenciasVisuales.cargar();
    expect([PreferenciasVisuales.animaciones.valor, PreferenciasVisuales.sonido.valor]).toEqual([false, false]);
  });

  it('keeps the new value for the run when the file cannot be written', async () => {
    vi.stubEnv('VERDALIA_DIR_DISPOSITIVO', join(carpeta, ARCHIVO_PREFERENCIAS, 'no-es-carpeta'));
    escribir('{}');
    await expect(PreferenciasVisuales.cambiarAnimaciones(false)).resolves.toBeUndefined();
    expect(PreferenciasVisuales.animaciones.valor).toBe(false);
  });
});

describe('activas', () => {
  it('needs the switch on and no reduce-motion request from the system', () => {
    const sistema = { reducir: false };
    vi.stubGlobal('matchMedia', () => ({ matches: sistema.reducir }));
    PreferenciasVisuales.animaciones.valor = true;
    expect(PreferenciasVisuales.activas()).toBe(true);
    sistema.reducir = true;
    expect(PreferenciasVisuales.activas()).toBe(false);
    sistema.reducir = false;
    PreferenciasVisuales.animaciones.valor = false;
    expect(PreferenciasVisuales.activas()).toBe(false);
  });
});
