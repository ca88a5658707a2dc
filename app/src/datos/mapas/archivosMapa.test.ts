/*
 * Runs the map file functions against the services that `arrancarMundo` starts, with a real queue
 * table and real files on disk. `mapaSubido` uploads a map and then removes its local copy, so a
 * test begins where only a download can give the bytes. The tests share the world `m` and the
 * table `archivos_pendientes`: the table is emptied before each test, and a test that stops the
 * world resumes it in `finally`, because later tests upload and download through it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasta } from '../../../../servidor/src/pruebas';
import { arrancarMundo, type Mundo } from '../../../../pruebas/servicios.fixture';
import { borrarArchivo, guardarArchivo, leerArchivo } from '../../plataforma/archivosDispositivo';
import {
  fijarGranjaSoportes,
  guardarSoporte,
  NO_SE_PUDO_ABRIR,
  rutaLocal,
  subidasPorSuCuenta,
} from '../nucleo/archivos';
import { consultar, db } from '../nucleo/sincronizacion';
import { archivoMapa, MAPA_SIN_INTERNET, MAPA_SIN_SUBIR, mapaEnEquipo, rutaEnCarpeta } from './archivosMapa';

const pdf = new TextEncoder().encode('%PDF-1.7 mapa de la finca');

describe('map files on the device', () => {
  let m: Mundo;

  beforeAll(async () => {
    // `mkdtempSync` makes a new directory on each run, so a copy kept by an earlier run cannot
    // pass for a download of this one.
    vi.stubEnv('VERDALIA_DIR_DISPOSITIVO', mkdtempSync(join(tmpdir(), 'verdalia-mapas-')));
    // The queue changes only by the saves of these tests: no run of the timer or of a sync connection.
    subidasPorSuCuenta(false);
    m = await arrancarMundo();
    fijarGranjaSoportes(m.granjaId);
  });

  afterAll(async () => {
    vi.unstubAllEnvs();
    await db.disconnect();
    // `m` is still undefined when `arrancarMundo` failed, and the optional call keeps that first
    // error from being followed by a second one here.
    await m?.terminar();
  });

  beforeEach(() => db.execute('DELETE FROM archivos_pendientes'));

  /** A map uploaded from this device, its local copy then removed as on another device. */
  async function mapaSubido(id: string): Promise<string> {
    const ruta = await guardarSoporte(pdf, 'mapas', m.granjaId, 'Mapa finca.pdf', id);
    // The copy may go only after the queue is empty: with the row still there and no bytes stored,
    // `archivoMapa` would answer `MAPA_SIN_SUBIR`. The wait looks at the whole table, so a row
    // left by another test would hold it up.
    await hasta(async () => (await consultar('SELECT id FROM archivos_pendientes')).length === 0, 'la subida');
    await borrarArchivo(await rutaLocal(ruta));
    return ruta;
  }

  it('accepts only map and point paths of the enterprise shown', () => {
    const G = m.granjaId;
    expect(rutaEnCarpeta(`${G}/mapas/m-1/mapa.pdf`, G, 'mapas')).toBe(true);
    expect(rutaEnCarpeta(`${G}/puntos/p-1/foto.jpg`, G, 'puntos')).toBe(true);
    expect(rutaEnCarpeta(`${G}/puntos/p-1/foto.jpg`, G, 'mapas')).toBe(false);
    expect(rutaEnCarpeta(`${G}/facturas/m-1/mapa.pdf`, G, 'mapas')).toBe(false);
    expect(rutaEnCarpeta(`otra/mapas/m-1/mapa.pdf`, G, 'mapas')).toBe(false);
    // The second segment is still "mapas", so the folder comparison alone would accept this path;
    // `rutaSoporteValida` has to refuse it.
    expect(rutaEnCarpeta(`${G}/mapas/../mapa.pdf`, G, 'mapas')).toBe(false);
    expect(rutaEnCarpeta(null, G, 'mapas')).toBe(false);
  });

  it('downloads a map once, keeps it, and opens it again without a connection', async () => {
    const ruta = await mapaSubido('m-1');
    expect(await mapaEnEquipo(ruta, m.granjaId)).toBe(false);
    expect(await archivoMapa(ruta, m.granjaId)).toEqual(pdf);
    expect(await leerArchivo(await rutaLocal(ruta))).toEqual(pdf);
    expect(await mapaEnEquipo(ruta, m.granjaId)).toBe(true);
    // With the services stopped, the bytes can come only from the copy the first opening kept.
    await m.detener();
    try {
      expect(await archivoMapa(ruta, m.granjaId)).toEqual(pdf);
    } finally {
      await m.reanudar();
    }
  });

  it('replaces an empty local copy with a fresh download', async () => {
    const ruta = await mapaSubido('m-2');
    await guardarArchivo(await rutaLocal(ruta), new Uint8Array(0));
    // A file of 0 bytes exists but fails the `> 0` test on its size, so it counts as no copy.
    expect(await mapaEnEquipo(ruta, m.granjaId)).toBe(false);
    expect(await archivoMapa(ruta, m.granjaId)).toEqual(pdf);
    expect(await leerArchivo(await rutaLocal(ruta))).toEqual(pdf);
  });

  it('says why a map cannot open', async () => {
    const G = m.granjaId;
    const nunca = `${G}/mapas/m-3/mapa.pdf`;
    await m.detener();
    try {
      // The queue has no row for this path yet, so the failed download is put down to the
      // connection.
      await expect(archivoMapa(nunca, G)).rejects.toThrow(MAPA_SIN_INTERNET);
      // Queued on this device, its copy gone, the upload never done.
      await db.execute(
        `INSERT INTO archivos_pendientes (id, ruta_remota, ruta_local, tipo_mime, intentos, creado_en)
         VALUES ('q-1', ?, ?, 'application/pdf', 0, '2024-05-01T10:00:00Z')`,
        [nunca, await rutaLocal(nunca)],
      );
      await expect(archivoMapa(nunca, G)).rejects.toThrow(MAPA_SIN_SUBIR);
    } finally {
      await m.reanudar();
    }
    // Online, a map nobody uploaded is still a first opening without its file.
    await db.execute('DELETE FROM archivos_pendientes');
    await expect(archivoMapa(`${G}/mapas/m-4/mapa.pdf`, G)).rejects.toThrow(MAPA_SIN_INTERNET);
    // One path for each reason to refuse: another folder, another enterprise, a path that climbs
    // out, and a value that is no string.
    for (const ruta of [`${G}/facturas/m-1/mapa.pdf`, `${crypto.randomUUID()}/mapas/m-1/mapa.pdf`, '../x', 7]) {
      await expect(archivoMapa(ruta, G)).rejects.toThrow(NO_SE_PUDO_ABRIR);
      expect(await mapaEnEquipo(ruta, G)).toBe(false);
    }
  });
});
