/*
 * Runs the export end to end against a local fake of Google, with a real device file in a
 * temporary folder, and then tests the batch splitter on its own. `exportar` passes `abrir` to the
 * exporter, and `abrir` plays both the browser tab and the callback page, so the consent answer
 * really travels over the BroadcastChannel. The fake `g` starts once and is shared, while the
 * folder, the opened addresses and the user are set again before each test, which therefore begins
 * without credentials or links. Failures are arranged with `g.fallar` before the call, and results
 * are judged by the file on disk and the fake's spreadsheets.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { iniciarGoogleFalso, type GoogleFalso } from '../../../../pruebas/googleFalso';
import { Grafica, Informe, SeccionInforme, SerieGrafica, TablaInforme, Valor } from '../documentos/informe';
import {
  ARCHIVO_GOOGLE,
  ENTRAR_DE_NUEVO,
  entregarRespuestaGoogle,
  fijarAjustesGoogle,
  GoogleSheets,
  SIN_CLIENTE,
  SIN_CONEXION_GOOGLE,
  SIN_CONSENTIMIENTO,
  trozosLote,
  _bytesJson,
} from './googleSheets';
import { ACENTO_PREDETERMINADO, type Peticion } from './hojaGoogle';

const CLIENTE = { id: 'cliente-verdalia.apps.googleusercontent.com', secreto: 'GOCSPX-secreto-de-prueba' };
const RETORNO = 'http://127.0.0.1:5173/google.html';

let g: GoogleFalso;
let abiertos: string[];
let carpeta: string;

/** Opens the consent page as a browser tab would and hands the redirect's answer back, as the callback page does. */
function abrir(url: string) {
  abiertos.push(url);
  void (async () => {
    // `manual` keeps the redirect itself as the answer, so that its Location can be read; the
    // query there, with code and state, is what the callback page hands on. The work runs detached
    // because `consentir` waits for the answer only after `abrir` returns.
    const r = await fetch(url, { redirect: 'manual' });
    entregarRespuestaGoogle(new URL(r.headers.get('location')!).search);
  })();
}

const informe = (titulo: string, grafica = false) =>
  new Informe(
    [
      new SeccionInforme('Datos', {
        tabla: new TablaInforme(['Lote', 'Kg'], [[Valor.t('A'), Valor.n(10)]]),
        grafica: grafica ? new Grafica('Kg', ['A'], [new SerieGrafica('Kg', [10])], 'entero') : undefined,
      }),
    ],
    titulo,
  );

const exportar = (informes: Informe[], granja = 'g1') =>
  GoogleSheets.exportar(abrir, ACENTO_PREDETERMINADO, granja, 'La Palma', informes);

const documento = () =>
  JSON.parse(readFileSync(join(carpeta, ARCHIVO_GOOGLE), 'utf8')) as {
    hojas: Record<string, { id: string; url: string }>;
    credenciales: { datos: string };
  };
const titulos = (id: string) => g.hojas.get(id)!.pestanas.map((p) => p.title);

beforeAll(async () => {
  g = await iniciarGoogleFalso({ clienteId: CLIENTE.id, secreto: CLIENTE.secreto });
});
afterAll(() => g.cerrar());

beforeEach(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'verdalia-google-'));
  vi.stubEnv('VERDALIA_DIR_DISPOSITIVO', carpeta);
  fijarAjustesGoogle({ ...g.ajustes, retorno: RETORNO });
  abiertos = [];
  g.consentimientos = 0;
  // `usuario` is a plain property, not a spy, so `restoreAllMocks` does not put it back; setting
  // it here undoes a test that changed it.
  GoogleSheets.usuario = () => 'usuario-1';
  vi.spyOn(GoogleSheets, '_cliente').mockResolvedValue({ ...CLIENTE });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

describe('GoogleSheets', () => {
  it('consents once, keeps the credentials encrypted, and reuses them on the next export', async () => {
    expect(await GoogleSheets.cargar()).toBe(false);
    const url = await exportar([informe('Gerencia')]);
    expect(abiertos).toHaveLength(1);
    expect(GoogleSheets.conectado.valor).toBe(true);
    const consentimiento = new URL(abiertos[0]!);
    expect(consentimiento.searchParams.get('code_challenge_method')).toBe('S256');
    expect(consentimiento.searchParams.get('redirect_uri')).toBe(RETORNO);

    await exportar([informe('Gerencia')]);
    expect(abiertos).toHaveLength(1);
    expect(g.consentimientos).toBe(1);

    const texto = readFileSync(join(carpeta, ARCHIVO_GOOGLE), 'utf8');
    // The client secret is not part of the stored document and the tokens are there only as
    // AES-GCM output, so none of these prefixes may show.
    expect(texto).not.toMatch(/ya29\.|1\/\/|GOCSPX/);
    const id = documento().hojas.g1!.id;
    expect(url).toBe(`${g.ajustes.web}/spreadsheets/d/${id}/edit`);
    const hoja = g.hojas.get(id)!;
    expect([hoja.title, hoja.locale, hoja.timeZone]).toEqual(['Verdalia – La Palma', 'es_CO', 'America/Bogota']);
    // The default tab of the new spreadsheet is gone; only the report's tab is left.
    expect(titulos(id)).toEqual(['Gerencia']);
  });

  it('without a client from the backend, refuses even with stored credentials', async () => {
    await exportar([informe('Gerencia')]);
    // `_autorizado` asks for the client before it looks at the stored credentials, so good
    // credentials do not get past a missing client.
    vi.spyOn(GoogleSheets, '_cliente').mockResolvedValue(null);
    await expect(exportar([informe('Gerencia')])).rejects.toThrow(SIN_CLIENTE);
  });

  it('rewrites the tabs it made, keeps a tab added by hand, and replaces a spreadsheet that is gone', async () => {
    await exportar([informe('Costos', true), informe('Gerencia', true)]);
    const id = documento().hojas.g1!.id;
    const hoja = g.hojas.get(id)!;
    const gerencia = hoja.pestanas.find((p) => p.title === 'Gerencia')!;
    const graficoAntes = gerencia.graficos[0]!.chartId;
    // This id is not among the tab ids the first export saved in the file, and only those may be
    // deleted.
    hoja.pestanas.push({
      sheetId: 77,
      title: 'Mis notas',
      rowCount: 10,
      columnCount: 5,
      celdas: new Map([['0,0', {}]]),
      graficos: [],
    });

    // `Costos` is among the saved ids and not in this export, so it goes; `Gerencia` is found by
    // title, cleared and refilled under the same id. Clearing cells leaves charts alone, so the
    // old chart is deleted by its own request, and the changed chart id below shows that it was.
    await exportar([informe('Gerencia', true)]);
    const despues = g.hojas.get(id)!;
    expect(despues.pestanas.map((p) => p.title)).toEqual(['Gerencia', 'Mis notas']);
    const otra = despues.pestanas.find((p) => p.title === 'Gerencia')!;
    expect(otra.sheetId).toBe(gerencia.sheetId);
    expect(otra.graficos).toHaveLength(1);
    expect(otra.graficos[0]!.chartId).not.toBe(graficoAntes);

    g.borrar(id);
    await exportar([informe('Gerencia')]);
    const nueva = documento().hojas.g1!.id;
    expect(nueva).not.toBe(id);
    expect(titulos(nueva)).toEqual(['Gerencia']);
  });

  it('each enterprise gets its own spreadsheet', async () => {
    await exportar([informe('Gerencia')], 'g1');
    await exportar([informe('Gerencia')], 'g2');
    const { hojas } = documento();
    expect(hojas.g1!.id).not.toBe(hojas.g2!.id);
  });

  it('a 401 on the read disconnects and forgets every link', async () => {
    await exportar([informe('Gerencia')]);
    g.fallar('leer', 401);
    await expect(exportar([informe('Gerencia')])).rejects.toThrow(ENTRAR_DE_NUEVO);
    expect(GoogleSheets.conectado.valor).toBe(false);
    expect(documento()).toEqual({});
    await exportar([informe('Gerencia')]);
    expect(abiertos).toHaveLength(2);
  });

  it('403 and 404 on the read replace the spreadsheet; 429 and 500 fail and keep the link', async () => {
    await exportar([informe('Gerencia')]);
    const id = documento().hojas.g1!.id;
    // These statuses go through `_revisar`, which throws before a new spreadsheet is made, so the
    // second turn still reads the first one.
    for (const estado of [429, 500]) {
      g.fallar('leer', estado, { mensaje: 'Ocupado' });
      await expect(exportar([informe('Gerencia')])).rejects.toThrow(
        `Google respondió con un error (${estado}): Ocupado`,
      );
      expect(documento().hojas.g1!.id).toBe(id);
    }
    // On the read a 403 means the sheet is out of reach and a new one is made; on a batch, in the
    // next test, the same status is an error.
    g.fallar('leer', 403);
    await exportar([informe('Gerencia')]);
    expect(documento().hojas.g1!.id).not.toBe(id);
  });

  it('words a 403 on a batch with and without the message, and a failed batch leaves the file as it was', async () => {
    await exportar([informe('Gerencia')]);
    const antes = readFileSync(join(carpeta, ARCHIVO_GOOGLE), 'utf8');
    g.fallar('lote', 403, { mensaje: 'The caller does not have permission' });
    await expect(exportar([informe('Costos')])).rejects.toThrow(
      'Google no dio permiso (The caller does not have permission). Desconecte la cuenta y vuelva a conectarla.',
    );
    g.fallar('lote', 403, { mensaje: null });
    await expect(exportar([informe('Costos')])).rejects.toThrow(
      'Google no dio permiso (). Desconecte la cuenta y vuelva a conectarla.',
    );
    // The first batch goes through, the second fails: the new tab exists but the file is untouched.
    g.fallar('lote', 500, { saltar: 1 });
    await expect(exportar([informe('Costos')])).rejects.toThrow(/Google respondió con un error \(500\)/);
    // The tab came from the structure batch, sent before any content. A later export of `Costos`
    // finds it by title and fills it.
    expect(titulos(documento().hojas.g1!.id)).toContain('Costos');
    // The link is written only after the last batch, so a failure on the way leaves the earlier
    // one.
    expect(readFileSync(join(carpeta, ARCHIVO_GOOGLE), 'utf8')).toBe(antes);
  });

  it('renews an expired access token by itself and stores the renewed credentials', async () => {
    // `pedir` renews when 60 seconds or less remain, so a 30-second token is due at once and no
    // clock has to be moved.
    const corto = await iniciarGoogleFalso({ clienteId: CLIENTE.id, secreto: CLIENTE.secreto, vidaToken: 30 });
    try {
      fijarAjustesGoogle({ ...corto.ajustes, retorno: RETORNO });
      await exportar([informe('Gerencia')]);
      const antes = documento().credenciales.datos;
      await exportar([informe('Gerencia')]);
      // Each save encrypts under a new random IV, so this text changes whenever the credentials
      // are written, whatever they hold.
      expect(documento().credenciales.datos).not.toBe(antes);
      expect(corto.consentimientos).toBe(1);
    } finally {
      await corto.cerrar();
    }
  });

  it.each([
    ["an answer that is not Google's", (base: string) => `${base}/no-es-el-token`],
    ['no connection', () => 'http://127.0.0.1:1/token'],
  ])('a renewal that meets %s fails with the Spanish connection text', async (_caso, token) => {
    const corto = await iniciarGoogleFalso({ clienteId: CLIENTE.id, secreto: CLIENTE.secreto, vidaToken: 30 });
    try {
      fijarAjustesGoogle({ ...corto.ajustes, retorno: RETORNO });
      await exportar([informe('Gerencia')]);
      // The first export leaves good credentials behind and only the token address changes, so the
      // failure comes from the renewal. A page that is no OAuth answer and a refused connection
      // both reach the last line of `errorDeToken`.
      fijarAjustesGoogle({ ...corto.ajustes, token: token(corto.url), retorno: RETORNO });
      await expect(exportar([informe('Gerencia')])).rejects.toThrow(SIN_CONEXION_GOOGLE);
    } finally {
      await corto.cerrar();
    }
  });

  it('gives up on a consent not finished in five minutes', async () => {
    // Only these two are faked: file access, cryptography and promises must go on running for the
    // export to reach its wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let abierta!: () => void;
    const pagina = new Promise<void>((resolve) => (abierta = resolve));
    // The tab opens, but the user never finishes in it.
    const r = GoogleSheets.exportar(abierta, ACENTO_PREDETERMINADO, 'g1', 'La Palma', [informe('Gerencia')]);
    const fallo = expect(r).rejects.toThrow(SIN_CONSENTIMIENTO);
    let termino = false;
    r.catch(() => undefined).finally(() => (termino = true));
    // `consentir` starts its timer before it opens the tab, so from here on the timer exists and
    // advancing the clock reaches it.
    await pagina;
    // 299 s leaves the wait of 300 s one second short; the next second completes it.
    await vi.advanceTimersByTimeAsync(299_000);
    expect(termino).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    await fallo;
  });

  it('after sign-out the next user of the device has no Google account', async () => {
    await exportar([informe('Gerencia')]);
    expect(await GoogleSheets.cargar()).toBe(true);
    // The credentials name their user, so `descifrar` gives null for another one without erasing
    // them; `olvidar` is what clears the file.
    GoogleSheets.usuario = () => 'usuario-2';
    expect(await GoogleSheets.cargar()).toBe(false);
    GoogleSheets.usuario = () => 'usuario-1';
    await GoogleSheets.olvidar();
    expect(await GoogleSheets.cargar()).toBe(false);
    expect(documento()).toEqual({});
  });
});

describe('trozosLote', () => {
  it('measures a body as JSON.stringify writes it, in UTF-8 bytes', () => {
    // One object used in several places: its size is measured once and kept in `medidos`, but must
    // be added at each place.
    const comun = { type: 'NUMBER', pattern: '#,##0.0' };
    class Cosa {
      a = 1;
    }
    const casos: [string, unknown][] = [
      ['escapes and controls', { s: 'a"b\\c\n\t\r\b\f\u0001\u001f\u007f' }],
      ['accents, astral text, U+2028', ['ñó€', '☕🌱', '\u2028\u2029']],
      ['lone and reversed surrogates', ['\ud800', 'x\udc00y', '\udc00\ud800', '\ud83d']],
      ['numbers', [0, -0, 1.5, -3e-7, 0.1 + 0.2, 2 ** 53 + 2, 1e21, 5e-324, NaN, Infinity, -Infinity]],
      ['booleans and null', { t: true, f: false, n: null }],
      ['left out in objects, null in arrays', { u: undefined, fn: () => 1, a: [undefined, () => 1, Symbol('s')] }],
      ['empty ones', { o: {}, a: [], s: '', n: { a: [[], {}] } }],
      ['a shared object counted each time it appears', { a: comun, b: [comun, comun], c: { d: comun } }],
      ['toJSON, dates and class instances', [new Date(0), { toJSON: () => 'x"y' }, new Cosa(), new Map([[1, 2]])]],
      ['a null prototype', Object.assign(Object.create(null) as object, { k: 'ü' })],
      ['keys that need escaping', { 'a"b': 1, ñ: 2, '': 3, 7: 4 }],
    ];
    for (const [nombre, x] of casos) {
      expect([nombre, _bytesJson(x)]).toEqual([nombre, new TextEncoder().encode(JSON.stringify(x)).length]);
    }
  });

  it('keeps every body under the limit and splits a large cell write by rows, in order', () => {
    // About 260 bytes of JSON a row, some 520,000 in all, so a limit of 100,000 needs at least six
    // bodies.
    const filas = Array.from({ length: 2000 }, (_, i) => ({
      values: [{ userEnteredValue: { stringValue: `fila ${i} ${'x'.repeat(200)}` } }],
    }));
    const peticiones: Peticion[] = [
      { updateSheetProperties: { properties: { sheetId: 1 } } },
      { updateCells: { start: { sheetId: 1, rowIndex: 0, columnIndex: 0 }, rows: filas, fields: 'userEnteredValue' } },
      { autoResizeDimensions: { dimensions: { sheetId: 1 } } },
    ];
    const limite = 100_000;
    const lotes = trozosLote(peticiones, limite);
    expect(lotes.length).toBeGreaterThan(4);
    for (const l of lotes) expect(JSON.stringify({ requests: l }).length).toBeLessThanOrEqual(limite);
    const planas = lotes.flat();
    expect(Object.keys(planas[0]!)[0]).toBe('updateSheetProperties');
    expect(Object.keys(planas.at(-1)!)[0]).toBe('autoResizeDimensions');
    const celdas = planas
      .filter((p) => 'updateCells' in p)
      .map((p) => p.updateCells as { start: { rowIndex: number }; rows: unknown[] });
    // Each piece writes from its own `rowIndex`: if the first holds 377 rows, the second must
    // start at 377, or rows would be overwritten or skipped. The final 2000 shows that none was
    // lost.
    let siguiente = 0;
    for (const c of celdas) {
      expect(c.start.rowIndex).toBe(siguiente);
      siguiente += c.rows.length;
    }
    expect(siguiente).toBe(2000);
    expect(trozosLote(peticiones.slice(0, 1), limite)).toEqual([peticiones.slice(0, 1)]);
  });

  it('counts bytes, not characters: accented and astral text stays under the limit once encoded', () => {
    // `ñó€` is 3 UTF-16 units but 7 bytes, and `☕🌱` the same; each text therefore has about 150
    // units and 350 bytes, and a count by units would let bodies grow to nearly twice the limit.
    const filas = Array.from({ length: 600 }, (_, i) => ({
      values: [{ userEnteredValue: { stringValue: `${i} ${'ñó€'.repeat(40)}${'☕🌱'.repeat(10)}` } }],
    }));
    const limite = 50_000;
    const lotes = trozosLote(
      [
        { updateCells: { range: { sheetId: 1 }, fields: '*' } },
        { updateCells: { start: { sheetId: 1, rowIndex: 0, columnIndex: 0 }, rows: filas, fields: '*' } },
      ],
      limite,
    );
    const bytes = lotes.map((l) => new TextEncoder().encode(JSON.stringify({ requests: l })).length);
    expect(Math.max(...bytes)).toBeLessThanOrEqual(limite);
    // Close to the limit: the pieces are not cut needlessly small.
    expect(Math.max(...bytes)).toBeGreaterThan(limite * 0.9);
    // The clearing request (no rows) passes through whole, first.
    expect(lotes[0]![0]).toEqual({ updateCells: { range: { sheetId: 1 }, fields: '*' } });
  });
});
