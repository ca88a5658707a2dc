// The data folder's lock: one live holder at a time, a file left by a process that ended is taken over.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { archivoCerrojo, CarpetaOcupada, tomarCarpeta } from './cerrojo';

const raiz = mkdtempSync(join(tmpdir(), 'verdalia-cerrojo-'));
afterAll(() => rmSync(raiz, { recursive: true, force: true }));

describe('tomarCarpeta', () => {
  it('una sola vez a la vez; al soltarla otro la toma', () => {
    const carpeta = join(raiz, 'a');
    const soltar = tomarCarpeta(carpeta);
    expect(readFileSync(archivoCerrojo(carpeta), 'utf8')).toBe(String(process.pid));
    expect(() => tomarCarpeta(carpeta)).toThrow(CarpetaOcupada);
    soltar();
    expect(existsSync(archivoCerrojo(carpeta))).toBe(false);
    tomarCarpeta(carpeta)();
  });

  it.each([
    ['un proceso que ya terminó', () => String(spawnSync(process.execPath, ['-e', '']).pid)],
    ['un archivo ilegible', () => 'basura'],
  ])('toma la carpeta que dejó %s', (_caso, contenido) => {
    const carpeta = join(raiz, `b-${Math.random()}`);
    writeFileSync(archivoCerrojo(carpeta), contenido());
    const soltar = tomarCarpeta(carpeta);
    expect(readFileSync(archivoCerrojo(carpeta), 'utf8')).toBe(String(process.pid));
    soltar();
  });

  it('no suelta el cerrojo que otro proceso tomó después', () => {
    const carpeta = join(raiz, 'c');
    const soltar = tomarCarpeta(carpeta);
    writeFileSync(archivoCerrojo(carpeta), '1');
    soltar();
    expect(readFileSync(archivoCerrojo(carpeta), 'utf8')).toBe('1');
  });
});
