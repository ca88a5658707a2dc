import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { archivosDispositivo as archivos } from './archivosDispositivo';

let carpeta: string;
const bytes = (texto: string) => new TextEncoder().encode(texto);
const texto = (b: Uint8Array | null) => (b === null ? null : new TextDecoder().decode(b));

beforeEach(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'verdalia-archivos-'));
  vi.stubEnv('VERDALIA_DIR_DISPOSITIVO', carpeta);
});

afterEach(() => vi.unstubAllEnvs());

describe('device files', () => {
  it('writes, replaces, reads, sizes and removes files in nested folders; a missing file reads as null', async () => {
    const ruta = 'soportes/g1/facturas/r1/factura.pdf';
    expect(await archivos.leer(ruta)).toBeNull();
    expect(await archivos.tamano(ruta)).toBeNull();
    await archivos.guardar(ruta, bytes('uno'));
    await archivos.guardar(ruta, bytes('cuatro'));
    expect(texto(await archivos.leer(ruta))).toBe('cuatro');
    expect(await archivos.tamano(ruta)).toBe(6);
    await archivos.borrar(ruta);
    await archivos.borrar(ruta);
    expect(await archivos.leer(ruta)).toBeNull();
    expect(await archivos.tamano(ruta)).toBeNull();
  });

  it('leaves the previous file whole, and no temporary file, when a write fails', async () => {
    writeFileSync(join(carpeta, 'preferencias.json'), '{"sonido":false}');
    await expect(archivos.guardar('preferencias.json', null as unknown as Uint8Array)).rejects.toThrow();
    expect(texto(await archivos.leer('preferencias.json'))).toBe('{"sonido":false}');
    expect(readdirSync(carpeta)).toEqual(['preferencias.json']);
  });

  it.each(['../fuera.json', 'soportes/../../x', '/absoluta', 'a//b', 'a\\b', ''])(
    'refuses the path %j',
    async (ruta) => {
      await expect(archivos.guardar(ruta, bytes('x'))).rejects.toThrow('Ruta de archivo no válida');
      await expect(archivos.leer(ruta)).rejects.toThrow('Ruta de archivo no válida');
    },
  );
});
