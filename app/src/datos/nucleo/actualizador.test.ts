/*
 * Runs the version check and the updater end to end, first against a local backend and then
 * against a small HTTP server that answers badly on purpose. The tests drive
 * `VersionNueva.revisar` or `Actualizador.preparar` and judge the result by the observable state,
 * by the history collected in `estados` and by the files left in a temporary folder. Both classes
 * keep their state in static fields, so the hooks and `finally` blocks put it back; a leftover
 * release or ready state would change what the next test sees.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { instaladoresAbiertos } from '../../plataforma/instalador.node';
import {
  Actualizador,
  DESCARGA_INCOMPLETA,
  ESTADO_INICIAL,
  NO_COINCIDE,
  SIN_HUELLA,
  SIN_INTERNET,
  TODAVIA_NO,
  type EstadoActualizacion,
} from './actualizador';
import { ajustesBackend, fijarAjustesBackend, type AjustesBackend } from './ajustes';
import {
  arrancarMundo,
  publicarInstalador,
  publicarVersion,
  sha256,
  type Mundo,
} from '../../../../pruebas/servicios.fixture';
import { db } from './sincronizacion';
import { VersionNueva } from './versionNueva';

let m: Mundo;
let temporal: string;
/**
 * The states published since the test began, in order; it starts empty because the reset in
 * `beforeEach` comes before the listener.
 */
let estados: EstadoActualizacion[];
let dejarDeEscuchar: () => void;

const carpetaActualizacion = () => join(temporal, 'actualizacion');
/**
 * Must match the name `preparar` builds from the release number and `INSTALADOR`.
 */
const instalador = (n: number) => join(carpetaActualizacion(), `${n}-verdalia-celular.apk`);
const etapas = () => estados.map((e) => e.etapa);

beforeAll(async () => {
  m = await arrancarMundo();
});

afterAll(async () => {
  await db.disconnect();
  // The optional call covers a start that failed before `m` was assigned.
  await m?.terminar();
});

beforeEach(() => {
  // A fresh folder for each test: a marker left by another test would make `preparar` report a
  // ready release without downloading.
  temporal = mkdtempSync(join(tmpdir(), 'verdalia-actualizacion-'));
  vi.stubEnv('VERDALIA_DIR_TEMPORAL', temporal);
  // Without this reset a stage `lista` with 57 left by an earlier test would make `preparar(57)`
  // return at once.
  Actualizador.estado.valor = ESTADO_INICIAL;
  estados = [];
  dejarDeEscuchar = Actualizador.estado.escuchar(() => estados.push(Actualizador.estado.valor));
});

afterEach(() => {
  // The listener pushes into the shared variable, so one left behind would record each state twice
  // in the next test.
  dejarDeEscuchar();
  vi.unstubAllEnvs();
});

describe('the version check', () => {
  afterAll(async () => {
    await m.base.consulta('delete from privado.versiones');
    // `iniciar` acts at once on a release already published, so one left here would start a
    // download in the next suite.
    VersionNueva.disponible.valor = null;
  });

  it('publishes only releases newer than this build, with their mandatory flag, and keeps the last one offline', async () => {
    let avisos = 0;
    const dejar = VersionNueva.disponible.escuchar(() => avisos++);
    try {
      await VersionNueva.revisar();
      expect(VersionNueva.disponible.valor).toBeNull();

      // 56 is this build's own number, so even a mandatory 56 is not offered.
      await publicarVersion(m.base, { numero: 56, version: '1.7.0', obligatoria: true });
      await VersionNueva.revisar();
      expect(VersionNueva.disponible.valor).toBeNull();

      // The latest mandatory release is this build's own: the newer one is optional.
      await publicarVersion(m.base, {
        numero: 57,
        version: '1.8.0',
        notas: 'Recibos más claros',
        enlaceAndroid: 'https://verdalia.co/android',
      });
      await VersionNueva.revisar();
      expect(VersionNueva.disponible.valor).toEqual(
        new VersionNueva(57, '1.8.0', 'Recibos más claros', 'https://verdalia.co/android', false),
      );
      // Each successful check tells the listeners again, also with the same release.
      const antes = avisos;
      await VersionNueva.revisar();
      expect(avisos).toBe(antes + 1);

      await publicarVersion(m.base, { numero: 58, version: '1.9.0', obligatoria: true });
      await VersionNueva.revisar();
      expect(VersionNueva.disponible.valor).toMatchObject({ numero: 58, notas: null, obligatoria: true });

      // Without the backend the mandatory release stays.
      await m.detener();
      try {
        // Awaited with no catch: an unreachable backend must not make the check reject.
        await VersionNueva.revisar();
      } finally {
        await m.reanudar();
      }
      expect(VersionNueva.disponible.valor).toMatchObject({ numero: 58, obligatoria: true });

      // Back to a published 56: no newer release, and the mandatory screen goes away.
      await m.base.consulta('delete from privado.versiones where numero > 56');
      await VersionNueva.revisar();
      expect(VersionNueva.disponible.valor).toBeNull();
    } finally {
      dejar();
    }
  });
});

describe('the updater against the local backend', () => {
  it('downloads a release that the version check found, once, with its progress, and hands it to the system', async () => {
    // Random bytes make the comparison of size, digest and content meaningful.
    const apk = new Uint8Array(randomBytes(300_000));
    await publicarInstalador(m.carpeta, { numero: 57, version: '1.8.0', bytes: apk });
    await publicarVersion(m.base, { numero: 57, version: '1.8.0' });
    try {
      // The listener and the timer set here stay for the rest of the file, since `iniciar` has no
      // counterpart that removes them.
      Actualizador.iniciar();
      await VersionNueva.revisar();
      // The listener started one download; this call finds it busy and returns at once.
      await Actualizador.preparar(57, '1.8.0');
      await vi.waitFor(() => expect(Actualizador.estado.valor.etapa).toBe('lista'), { timeout: 10_000 });
    } finally {
      await m.base.consulta('delete from privado.versiones');
      // The listener that `iniciar` registered ignores null, so this clearing starts no download.
      VersionNueva.disponible.valor = null;
    }
    expect(Actualizador.estado.valor).toMatchObject({ etapa: 'lista', numero: 57, version: '1.8.0' });
    expect(etapas().filter((e) => e === 'descargando').length).toBeGreaterThan(1);
    // A run publishes progress 0 just once, before its first byte, so a second entry would betray
    // a second download. Chunks never report 0: 1,500 of 300,000 bytes is whole percent 0 but is
    // published as 0.005.
    expect(estados.filter((e) => e.etapa === 'descargando' && e.progreso === 0)).toHaveLength(1);
    const avances = estados.filter((e) => e.etapa === 'descargando').map((e) => e.progreso!);
    // Equality with its own sorted copy proves that the progress never goes back.
    expect(avances).toEqual([...avances].sort((a, b) => a - b));
    expect(avances.at(-1)).toBe(1);

    expect(new Uint8Array(readFileSync(instalador(57)))).toEqual(apk);
    expect(existsSync(`${instalador(57)}.parcial`)).toBe(false);
    // `preparar` writes the marker last, after the checked file is in place, so it names a
    // finished installer.
    expect(JSON.parse(readFileSync(join(carpetaActualizacion(), 'lista.json'), 'utf8'))).toEqual({
      numero: 57,
      version: '1.8.0',
      ruta: instalador(57),
      intentos: 0,
    });
    // The path comes from the marker on disk, not from the state; null means there is no message
    // for the user.
    expect(await Actualizador.instalarAhora()).toBeNull();
    expect(instaladoresAbiertos.at(-1)).toBe(instalador(57));
  });

  it('takes a marker of a later release as ready, without a download', async () => {
    mkdirSync(carpetaActualizacion(), { recursive: true });
    // The file has to exist: a marker whose installer is gone counts as no marker.
    writeFileSync(instalador(58), 'instalador 58');
    const marca = { numero: 58, version: '1.9.0', ruta: instalador(58), intentos: 0 };
    writeFileSync(join(carpetaActualizacion(), 'lista.json'), JSON.stringify(marca));
    await Actualizador.preparar(57, '1.8.0');
    // 58 covers the requested 57, so the only state is `lista`, with the marker's number and no
    // `descargando` before it.
    expect(estados).toEqual([{ ...ESTADO_INICIAL, etapa: 'lista', numero: 58, version: '1.9.0' }]);
  });

  it('does nothing while the bucket still holds this build', async () => {
    await publicarInstalador(m.carpeta, { numero: 56, version: '1.7.0', bytes: new Uint8Array([1, 2, 3]) });
    await Actualizador.preparar(57, '1.8.0');
    // The record's 56 makes `preparar` return before it publishes a state, so a later call can
    // still try.
    expect(estados).toEqual([]);
  });

  // The first two cases download all 4,000 bytes and fail in the comparison; the third fails while
  // the record is read, before the installer is requested.
  it.each([
    ['a digest that is not the installer’s', { sha256: sha256(new Uint8Array([9])) }, NO_COINCIDE],
    ['a size that is not the installer’s', { tamano: 5 }, NO_COINCIDE],
    ['no digest at all', { sha256: null }, SIN_HUELLA],
  ])('refuses %s and keeps no installer', async (_caso, registro, error) => {
    const apk = new Uint8Array(randomBytes(4_000));
    await publicarInstalador(m.carpeta, { numero: 57, version: '1.8.0', bytes: apk, registro });
    await Actualizador.preparar(57, '1.8.0');
    expect(Actualizador.estado.valor).toEqual({
      ...ESTADO_INICIAL,
      etapa: 'error',
      numero: 57,
      version: '1.8.0',
      error,
    });
    expect(existsSync(instalador(57))).toBe(false);
    // No marker was written, so there is nothing to hand over.
    expect(await Actualizador.instalarAhora()).toBe(TODAVIA_NO);
  });

  it('fails on a damaged marker, and "Reintentar" throws the folder away and downloads again', async () => {
    const apk = new Uint8Array(randomBytes(4_000));
    await publicarInstalador(m.carpeta, { numero: 57, version: '1.8.0', bytes: apk });
    mkdirSync(carpetaActualizacion(), { recursive: true });
    // Cut JSON makes the parse of the marker throw before any request is sent.
    writeFileSync(join(carpetaActualizacion(), 'lista.json'), '{"numero": "cincuenta"');
    await Actualizador.preparar(57, '1.8.0');
    expect(Actualizador.estado.valor.etapa).toBe('error');
    await Actualizador.reintentar(57, '1.8.0');
    // Index 0 is the error of the first attempt; then `reintentar` resets the state and the new
    // download begins. Without the folder's removal the same marker would fail again.
    expect(etapas().slice(1, 3)).toEqual(['nada', 'descargando']);
    expect(etapas().at(-1)).toBe('lista');
    expect(new Uint8Array(readFileSync(instalador(57)))).toEqual(apk);
  });
});

describe('the updater against a difficult server', () => {
  const APK = new Uint8Array(randomBytes(10_000));
  // Read by the server at each request, so a test sets it before calling `preparar`.
  let modo: 'sinLargo' | 'corto' | 'falta' = 'sinLargo';
  let servidor: Server;
  let anteriores: AjustesBackend;

  beforeAll(async () => {
    servidor = createServer((req, res) => {
      // The record is correct in every mode, so failures come from the installer's answer alone.
      // The address also carries a path and a time query, hence `includes`.
      if (req.url?.includes('version.json')) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ numero: 57, version: '1.8.0', tamano: APK.length, sha256: sha256(APK) }));
      } else if (modo === 'falta') {
        res.writeHead(404).end();
      } else if (modo === 'sinLargo') {
        // With no content-length header `_bajar` has no total to compute progress from.
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        res.write(APK.subarray(0, 4_000));
        setTimeout(() => res.end(APK.subarray(4_000)), 20);
      } else {
        res.writeHead(200, { 'content-length': String(APK.length) });
        // States 10,000 bytes, sends 6,000 and drops the connection; the short delay lets the
        // first part arrive, so the cut falls in the middle of the body.
        res.write(APK.subarray(0, 6_000), () => setTimeout(() => res.destroy(), 20));
      }
    });
    await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
    anteriores = ajustesBackend();
    const url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
    // Addresses are built from the settings at each request, so replacing the url is enough to
    // redirect the updater.
    fijarAjustesBackend({ ...anteriores, url });
  });

  afterAll(async () => {
    fijarAjustesBackend(anteriores);
    await new Promise((ok) => servidor.close(ok));
  });

  it('downloads a response without a stated length completely while the progress stays at 0', async () => {
    modo = 'sinLargo';
    await Actualizador.preparar(57, '1.8.0');
    // The percentage stays at -1 throughout, so no progress state follows the initial one.
    expect(etapas()).toEqual(['descargando', 'lista']);
    expect(estados[0]!.progreso).toBe(0);
    expect(new Uint8Array(readFileSync(instalador(57)))).toEqual(APK);
  });

  it('reports a connection cut short as an incomplete download and leaves the earlier installer untouched', async () => {
    modo = 'corto';
    mkdirSync(carpetaActualizacion(), { recursive: true });
    // There is no marker beside it, so `preparar` downloads anyway; the bytes go to the `.parcial`
    // file, which replaces this one only after passing the checks.
    writeFileSync(instalador(57), 'instalador anterior');
    await Actualizador.preparar(57, '1.8.0');
    expect(Actualizador.estado.valor).toMatchObject({ etapa: 'error', error: DESCARGA_INCOMPLETA });
    expect(readFileSync(instalador(57), 'utf8')).toBe('instalador anterior');
  });

  it('shows a refused status with its code', async () => {
    modo = 'falta';
    await Actualizador.preparar(57, '1.8.0');
    expect(Actualizador.estado.valor).toMatchObject({ etapa: 'error', numero: 57, error: 'Respuesta 404' });
  });

  it('says "Sin internet" when nothing answers', async () => {
    // Opening and closing a server yields a port where nobody listens, so the connection is
    // refused instead of waiting out the 20 seconds.
    const cerrado = createServer();
    await new Promise<void>((ok) => cerrado.listen(0, '127.0.0.1', ok));
    const puerto = (cerrado.address() as AddressInfo).port;
    await new Promise((ok) => cerrado.close(ok));
    const propios = ajustesBackend();
    fijarAjustesBackend({ ...propios, url: `http://127.0.0.1:${puerto}` });
    try {
      await Actualizador.preparar(57, '1.8.0');
    } finally {
      // Gives the suite's own server back to the settings, also when an expectation or call fails.
      fijarAjustesBackend(propios);
    }
    // The record was never read, so number and version are those of the request.
    expect(Actualizador.estado.valor).toEqual({
      ...ESTADO_INICIAL,
      etapa: 'error',
      numero: 57,
      version: '1.8.0',
      error: SIN_INTERNET,
    });
  });
});
