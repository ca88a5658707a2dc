/*
 * Tests the attachment store from file names to the upload queue, against a real local backend. A
 * file goes to a local copy and a row of `archivos_pendientes`, a run of `subirPendientes` sends
 * it to storage, and the tests look at the queue, the local copies and what storage gives back.
 * The automatic runs are switched off, so that a test decides when the queue is taken, except
 * where it saves a file or switches them on. Every test of the store shares one backend and one
 * session; the queue is emptied between them, but uploaded files stay, and the last test signs
 * out.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasta } from '../../../../servidor/src/pruebas';
import { aperturas, dobleApertura } from '../../plataforma/abrirEnlace.node';
import { borrarArchivo, guardarArchivo, leerArchivo } from '../../plataforma/archivosDispositivo';
import { fijarRed } from '../../plataforma/red.node';
import {
  abrirSoporte,
  ARCHIVOS_POR_TANDA,
  BUCKET_SOPORTES,
  descartarSoportes,
  fijarGranjaSoportes,
  guardarSoporte,
  leerSoporte,
  NO_SE_PUDO_ABRIR,
  nombreSeguro,
  REVISA_CONEXION,
  rutaLocal,
  rutaSoporteValida,
  subidasPorSuCuenta,
  subirPendientes,
  tipoMime,
  TODAVIA_NO_SUBE,
  VIDA_RETENIDO_MS,
} from './archivos';
import { arrancarMundo, type Mundo } from '../../../../pruebas/servicios.fixture';
import { ServidorOcupado, ServidorResponde } from './respuestaServidor';
import { backend, consultar, db, haySesion } from './sincronizacion';

const bytes = (texto: string) => new TextEncoder().encode(texto);

/**
 * The type of a bucket's client, needed to give `this` a type in the replacements of `upload`.
 */
type ApiArchivos = ReturnType<ReturnType<typeof backend>['storage']['from']>;

describe('safe names and content types', () => {
  // Only the last path segment counts, the extension is lowercased and the stem is cut at 60
  // characters. Runs of other characters become one "_", trimmed at the ends, and a stem with
  // nothing left becomes `archivo`.
  it.each([
    ['Factura Nº 12 (copia).PDF', 'Factura_N_12_copia.pdf'],
    ['ñ.jpg', 'archivo.jpg'],
    ['__a__.txt', 'a.txt'],
    ['.txt', 'txt'],
    [`${'a'.repeat(70)}.pdf`, `${'a'.repeat(60)}.pdf`],
    ['C:\\fotos\\Recibo luz.JPG', 'Recibo_luz.jpg'],
    ['../../etc/passwd', 'passwd'],
    ['mapa.k m/z', 'z'],
    ['nota.tx t', 'nota.txt'],
  ])('nombreSeguro(%j) = %j', (nombre, seguro) => expect(nombreSeguro(nombre)).toBe(seguro));

  // The extension decides whatever its case. One outside the known types, such as `html`, gives
  // the generic binary type, and so does a name whose only dot comes first.
  it.each([
    ['FOTO.JPEG', 'image/jpeg'],
    ['a.jpg', 'image/jpeg'],
    ['Factura.PDF', 'application/pdf'],
    ['logo.png', 'image/png'],
    ['fe.xml', 'application/xml'],
    ['fe.zip', 'application/zip'],
    ['pagina.html', 'application/octet-stream'],
    ['sin_extension', 'application/octet-stream'],
    ['.pdf', 'application/octet-stream'],
  ])('tipoMime(%j) = %j', (nombre, tipo) => expect(tipoMime(nombre)).toBe(tipo));
});

describe('stored paths', () => {
  const G = '0b9f3c1e-2a4d-4c6b-8e1f-5d7a9b3c2e10';
  // An accepted path has exactly four segments: the current enterprise, a known folder, a record
  // and a file name already in its safe form. Each refused row breaks one of these, for instance
  // with a missing or extra segment, a ".." or a space.
  it.each([
    [`${G}/facturas/r-1/factura.pdf`, true],
    [`otra-granja/facturas/r-1/factura.pdf`, false],
    [`${G}/facturas/factura.pdf`, false],
    [`${G}/facturas/r-1/x/factura.pdf`, false],
    [`${G}/escritorio/r-1/factura.pdf`, false],
    [`${G}/facturas/../factura.pdf`, false],
    [`${G}/facturas/r-1/mi factura.pdf`, false],
    [`${G}/facturas/r-1/`, false],
    [`${G}/facturas/r-1/..`, false],
    // A stem cut at 60 characters may end in "_"; nothing else about the safe form bends.
    [`${G}/facturas/r-1/${'a'.repeat(59)}_.pdf`, true],
    [`${G}/facturas/r-1/${'a'.repeat(59)}_`, true],
    [`${G}/facturas/r-1/${'a'.repeat(58)}_.pdf`, false],
    [`${G}/facturas/r-1/${'a'.repeat(58)}__.pdf`, false],
    [`${G}/facturas/r-1/${'a'.repeat(60)}_.pdf`, false],
    [`${G}/facturas/r-1/${'a'.repeat(59)}_.PDF`, false],
    [`${G}/facturas/r-1/${'a'.repeat(59)}_.p\u0000df`, false],
    [`${G}/facturas/r-1/_${'a'.repeat(58)}_.pdf`, false],
    [`${G}/facturas/r-1/${'a'.repeat(58)}\\_.pdf`, false],
  ])('%j is accepted: %s', (ruta, valida) => expect(rutaSoporteValida(ruta, G)).toBe(valida));

  it('accepts nothing without an enterprise', () => {
    expect(rutaSoporteValida(`${G}/facturas/r-1/factura.pdf`, null)).toBe(false);
  });
});

describe('the attachment store against the local backend', () => {
  let m: Mundo;
  let subidas: string[];

  beforeAll(async () => {
    vi.stubEnv('VERDALIA_DIR_DISPOSITIVO', mkdtempSync(join(tmpdir(), 'verdalia-adjuntos-')));
    // Only the runs of these tests (and of a save) take the queue: none of the timer's or of a sync connection.
    subidasPorSuCuenta(false);
    m = await arrancarMundo();
    fijarGranjaSoportes(m.granjaId);
  });

  afterAll(async () => {
    vi.unstubAllEnvs();
    // The client lets go of the sync before its server is ended. `m` is still unset if the
    // start-up failed, hence the `?.` below.
    await db.disconnect();
    await m?.terminar();
  });

  beforeEach(async () => {
    // Rows left by one test would otherwise be sent by the next one's run and upset its list of
    // uploads.
    await db.execute('DELETE FROM archivos_pendientes');
    aperturas.length = 0;
    // The test of failed openings sets this to false, so it is put back before each test.
    dobleApertura.abre = true;
    subidas = [];
    // Watches every upload on its way to the server (the real upload still runs).
    const prototipo = Object.getPrototypeOf(backend().storage.from(BUCKET_SOPORTES)) as ApiArchivos;
    // Taken before the spy goes in, since `prototipo.upload` is the spy from then on and calling
    // it from inside would never end. The spy sits on the prototype so that it also catches bucket
    // clients created later.
    const original = prototipo.upload;
    vi.spyOn(prototipo, 'upload').mockImplementation(function (this: ApiArchivos, ruta, ...resto) {
      // Noted before the call, so an upload that the server refuses is in the list too.
      subidas.push(ruta);
      return original.call(this, ruta, ...resto);
    });
  });

  // Puts the real `upload` back; otherwise the next `beforeEach` would take this test's spy for
  // the original.
  afterEach(() => vi.restoreAllMocks());

  // The queue in the order a run takes it, oldest first, so positions in the result can be
  // compared with the order of uploads.
  const cola = () =>
    consultar('SELECT ruta_remota, intentos, error FROM archivos_pendientes ORDER BY creado_en') as Promise<
      { ruta_remota: string; intentos: number; error: string | null }[]
    >;

  /** Queues a file as `guardarSoporte` would, without starting a run; `conCopia` false leaves no local copy. */
  async function encolar(ruta: string, creadoEn: string, { conCopia = true } = {}) {
    const local = await rutaLocal(ruta);
    if (conCopia) await guardarArchivo(local, bytes(`contenido de ${ruta}`));
    // The creation time comes from the caller, which lets a test fix the order of the queue and
    // the age of a row. Writing the row directly starts no run, unlike `guardarSoporte`.
    await db.execute(
      `INSERT INTO archivos_pendientes (id, ruta_remota, ruta_local, tipo_mime, intentos, creado_en)
       VALUES (?, ?, ?, 'application/pdf', 0, ?)`,
      [crypto.randomUUID(), ruta, local, creadoEn],
    );
  }

  // Asks storage itself, passing by the local copies, so null tells that the file cannot be had
  // from the server.
  const descargar = async (ruta: string) => {
    const { data, error } = await backend().storage.from(BUCKET_SOPORTES).download(ruta);
    return error ? null : new TextDecoder().decode(await data.arrayBuffer());
  };

  it('saves a local copy, queues it, uploads it at once, and opens it elsewhere through a signed link', async () => {
    const contenido = bytes('%PDF-1.4 factura de abono');
    const ruta = await guardarSoporte(contenido, 'facturas', m.granjaId, 'Factura Nº 7.PDF', 'f-1');
    expect(ruta).toBe(`${m.granjaId}/facturas/f-1/Factura_N_7.pdf`);
    // Checked before waiting for the upload: the local copy is already there when the save
    // returns.
    expect(await leerArchivo(`soportes/${ruta}`)).toEqual(contenido);
    // The save does not wait for its upload; the row leaving the queue is the sign that it ended.
    await hasta(async () => (await cola()).length === 0, 'la subida del soporte');
    expect(await descargar(ruta)).toBe('%PDF-1.4 factura de abono');

    // On this device the local copy opens in place.
    expect(await abrirSoporte(ruta)).toBeNull();
    expect(aperturas.at(-1)).toMatchObject({ tipo: 'archivo', nombre: 'Factura_N_7.pdf', enLinea: true });

    // Without the copy (another device) a signed link opens, and it serves the bytes.
    await borrarArchivo(`soportes/${ruta}`);
    expect(await abrirSoporte(ruta)).toBeNull();
    const abierta = aperturas.at(-1);
    if (abierta?.tipo !== 'enlace') throw new Error('no se abrió un enlace');
    expect(await (await fetch(abierta.url)).text()).toBe('%PDF-1.4 factura de abono');
    // Read without `guardarCopia`, so the bytes come from the server and the device still has no
    // copy, as the next line checks. The order matters, because the later read does leave one.
    expect(new TextDecoder().decode((await leerSoporte(ruta))!)).toBe('%PDF-1.4 factura de abono');
    expect(await leerArchivo(`soportes/${ruta}`)).toBeNull();
    // Asked to keep it, the download becomes the local copy.
    expect(await leerSoporte(ruta, { guardarCopia: true })).toEqual(contenido);
    expect(await leerArchivo(`soportes/${ruta}`)).toEqual(contenido);
  });

  it('saves and opens again a file of any name, its stored name being the safe form', async () => {
    // The names cover accents and dashes, a stem cut right after a "_" with and without an
    // extension, several dots, no extension and a leading dot.
    const nombres = [
      'Foto de la cédula de la señora Ñañez Ramírez – recibo del pago de la cosecha de café de diciembre, versión final corregida.jpg',
      `${'a'.repeat(59)} b.pdf`,
      `${'b'.repeat(59)} c`,
      'Recibo de café – señora Ñañez.JPG',
      'acta.de.entrega.v2.pdf',
      'sin extensión',
      '.txt',
    ];
    for (const [i, nombre] of nombres.entries()) {
      const seguro = nombreSeguro(nombre);
      // The name as chosen, and the safe name itself (a file saved again from its own download).
      for (const [j, dado] of [nombre, seguro].entries()) {
        const contenido = bytes(`soporte ${i}-${j}`);
        const ruta = await guardarSoporte(contenido, 'facturas', m.granjaId, dado, `r-${i}-${j}`);
        expect(ruta).toBe(`${m.granjaId}/facturas/r-${i}-${j}/${nombreSeguro(dado)}`);
        // For the second pass the safe form is worked out again, since making a safe name safe may
        // change it, as with a "_" left at the end by the cut.
        expect(ruta.endsWith(j === 0 ? seguro : nombreSeguro(seguro))).toBe(true);
        expect(await abrirSoporte(ruta)).toBeNull();
        await hasta(async () => (await cola()).length === 0, 'la subida del soporte');
        // Only after the queue is empty: a queued row without its file would be dropped unsent.
        // With the copy gone, the read below has to bring the bytes from the server.
        await borrarArchivo(await rutaLocal(ruta));
        expect(await leerSoporte(ruta)).toEqual(contenido);
      }
    }
  });

  // A file under `reportes` waits for the row of `reportes` whose id is the third segment of its
  // path. The test follows such files through the possible ends: sent, discarded with the form, or
  // expired.
  it("holds a report's files on the device until its row is saved, and drops those of a report never saved", async () => {
    const id = crypto.randomUUID();
    const captura = await guardarSoporte(bytes('captura'), 'reportes', m.granjaId, 'captura.png', id);
    // Files held back take no place among a run's 20: a file queued after a full run's worth of them still goes.
    const hace = (ms: number) => new Date(Date.now() - ms).toISOString();
    const otros = Array.from(
      { length: ARCHIVOS_POR_TANDA },
      () => `${m.granjaId}/reportes/${crypto.randomUUID()}/a.png`,
    );
    // The first is 60 s old and the last 59.981 s, so all 20 come before the invoice. If held
    // files took places, they would fill the run and the invoice would stay behind.
    for (const [i, ruta] of otros.entries()) await encolar(ruta, hace(60_000 - i));
    const factura = `${m.granjaId}/facturas/f-9/f.pdf`;
    await encolar(factura, hace(0));
    await subirPendientes();
    expect(subidas).toEqual([factura]);
    expect(await descargar(captura)).toBeNull();
    // Both sides are sorted because only membership matters here: the capture and the 20 others
    // are still queued.
    expect((await cola()).map((f) => f.ruta_remota).sort()).toEqual([captura, ...otros].sort());

    // Its row saved, the next run sends it.
    await db.execute(
      `INSERT INTO reportes (id, granja_id, descripcion, estado, creado_en) VALUES (?, ?, 'No suma', 'abierto', ?)`,
      [id, m.granjaId, hace(0)],
    );
    await subirPendientes();
    expect(await descargar(captura)).toBe('captura');

    // The form closed without a row: its files go from the queue and the device.
    await descartarSoportes(otros.slice(1));
    // The first of the others was left out of the discard, and stays as the control for the expiry
    // below.
    expect((await cola()).map((f) => f.ruta_remota)).toEqual([otros[0]]);
    expect(await leerArchivo(await rutaLocal(otros[1]!))).toBeNull();

    // Left by a form that never closed (the application shut with it open): a run drops it once past its life.
    const viejo = `${m.granjaId}/reportes/${crypto.randomUUID()}/captura.png`;
    await encolar(viejo, hace(VIDA_RETENIDO_MS + 60_000));
    await subirPendientes();
    // The remaining file is about a minute old, well within its life, so the run neither sends nor
    // drops it, while the one a minute past its life is gone from queue and device.
    expect((await cola()).map((f) => f.ruta_remota)).toEqual([otros[0]]);
    expect(await leerArchivo(await rutaLocal(viejo))).toBeNull();
    expect(await leerArchivo(await rutaLocal(otros[0]!))).not.toBeNull();
    // Over the whole test only two files reached an upload; the discarded and expired ones were
    // never tried.
    expect(subidas).toEqual([factura, captura]);
  });

  it('uploads the 20 oldest of 25 in one run and the rest in the next', async () => {
    // Queued newest first, so that the order comes from `creado_en` and not from insertion.
    for (let i = 24; i >= 0; i--) {
      // The seconds are padded to two digits so that the times sort as text: "09" comes before
      // "10", where a bare "9" would come after. `lote-0` is the oldest.
      await encolar(`${m.granjaId}/facturas/lote-${i}/f.pdf`, `2024-05-01T10:00:${String(i).padStart(2, '0')}Z`);
    }
    await subirPendientes();
    expect(subidas).toEqual(Array.from({ length: 20 }, (_, i) => `${m.granjaId}/facturas/lote-${i}/f.pdf`));
    expect((await cola()).map((f) => f.ruta_remota)).toEqual(
      [20, 21, 22, 23, 24].map((i) => `${m.granjaId}/facturas/lote-${i}/f.pdf`),
    );
    await subirPendientes();
    expect(await cola()).toEqual([]);
    expect(await descargar(`${m.granjaId}/facturas/lote-24/f.pdf`)).toBe(
      `contenido de ${m.granjaId}/facturas/lote-24/f.pdf`,
    );
  });

  it('drops a row whose file is gone without trying it, keeps a refused one with its error, and goes on', async () => {
    // The path belongs to an enterprise the signed-in user has no part in, so the refusal comes
    // from the server; the queue itself does not stop it.
    const ajena = `${crypto.randomUUID()}/facturas/x-1/f.pdf`;
    await encolar(`${m.granjaId}/facturas/sin-copia/f.pdf`, '2024-05-01T10:00:00Z', { conCopia: false });
    await encolar(ajena, '2024-05-01T10:00:01Z');
    await encolar(`${m.granjaId}/facturas/bien/f.pdf`, '2024-05-01T10:00:02Z');
    await subirPendientes();
    // The row without a copy is missing from the list: it left the queue without a call to the
    // server. The refusal of the second did not keep the third from going.
    expect(subidas).toEqual([ajena, `${m.granjaId}/facturas/bien/f.pdf`]);
    const [rechazada, ...resto] = await cola();
    expect(resto).toEqual([]);
    expect(rechazada).toMatchObject({ ruta_remota: ajena, intentos: 1 });
    expect(rechazada!.error).toMatch(/acceso/);
    // A refused row is tried again by each later run, and its count goes up from 1 to 2.
    await subirPendientes();
    expect((await cola())[0]!.intentos).toBe(2);
  });

  it('stores a failure text of 301 characters as its first 300', async () => {
    await encolar(`${m.granjaId}/facturas/largo/f.pdf`, '2024-05-01T10:00:00Z');
    const prototipo = Object.getPrototypeOf(backend().storage.from(BUCKET_SOPORTES)) as ApiArchivos;
    // Stands in for one call only. The `__isStorageError` mark makes the storage library treat the
    // object as one of its own errors, and the text is one character over the limit.
    vi.mocked(prototipo.upload).mockResolvedValueOnce({
      data: null,
      error: Object.assign(new Error('e'.repeat(301)), { __isStorageError: true }),
    } as never);
    await subirPendientes();
    const [fila] = await cola();
    expect(fila!.error).toBe('e'.repeat(300));
  });

  it('keeps a file storage answered busy, ends the run there, and sends it in the next one', async () => {
    for (let i = 0; i < 2; i++) await encolar(`${m.granjaId}/facturas/ocupado-${i}/f.pdf`, `2024-05-01T10:00:0${i}Z`);
    const prototipo = Object.getPrototypeOf(backend().storage.from(BUCKET_SOPORTES)) as ApiArchivos;
    // This replaces the recording spy for one call, so it has to note the path itself. The next
    // call goes to the recording spy again.
    vi.mocked(prototipo.upload).mockImplementationOnce(async (ruta) => {
      subidas.push(ruta);
      const error = Object.assign(new Error('La base de datos está ocupada; intente de nuevo en un momento'), {
        __isStorageError: true,
        status: 423,
        statusCode: '423',
      });
      return { data: null, error } as never;
    });
    await subirPendientes();
    expect(subidas).toEqual([`${m.granjaId}/facturas/ocupado-0/f.pdf`]);
    // The second file has no attempt counted: a busy answer ends the run, as the files after it
    // would likely meet the same.
    expect((await cola()).map((f) => f.intentos)).toEqual([1, 0]);
    // Busy is still an answer, so the backend counts as responding while it is marked as occupied.
    expect([ServidorOcupado.valor, ServidorResponde.responde]).toEqual([true, true]);
    await subirPendientes();
    // The upload that went through also cleared the busy mark.
    expect([await cola(), ServidorOcupado.valor]).toEqual([[], false]);
  });

  it('ends the run at the first network failure and sends everything once the server answers again', async () => {
    for (let i = 0; i < 3; i++) await encolar(`${m.granjaId}/facturas/red-${i}/f.pdf`, `2024-05-01T10:00:0${i}Z`);
    // Stopping the server makes the calls fail at the network. It is started again in `finally`,
    // because the tests that follow share it even if a check here fails.
    await m.detener();
    try {
      await subirPendientes();
      const filas = await cola();
      // Only the first file was tried, so a lost connection costs one attempt and not one for each
      // file in the queue.
      expect(filas.map((f) => f.intentos)).toEqual([1, 0, 0]);
      expect(filas[0]!.error).toBeTruthy();
    } finally {
      await m.reanudar();
    }
    await subirPendientes();
    expect(await cola()).toEqual([]);
  });

  it('sends the queue as soon as the network is back or the backend answers again, not at the next turn of the timer', async () => {
    // the sync connected and synced (both start a run too), the runs of its own let go here only: the timer's turn
    // is a minute away
    await expect.poll(() => db.currentStatus.connected && db.currentStatus.hasSynced).toBe(true);
    // from here only this test says whether the backend answers: a checkpoint of the sync would say so too
    await db.disconnect();
    // Switched on only now, with the sync disconnected, so that neither its connection nor a
    // checkpoint can start the run that the test attributes to the network or to the backend.
    subidasPorSuCuenta(true);
    try {
      // without a network, a call could not reach the backend; then the network comes back
      fijarRed(false);
      await encolar(`${m.granjaId}/facturas/red-vuelve/f.pdf`, '2024-05-01T10:00:00Z');
      ServidorResponde.noRespondio();
      fijarRed(true);
      // The backend is still marked as not answering at this point, so it is the return of the
      // network that starts the run.
      expect(ServidorResponde.responde).toBe(false);
      await expect.poll(cola).toEqual([]);

      // with a network the backend does not answer; then its first answer (an upload of changes it took)
      ServidorResponde.noRespondio();
      await encolar(`${m.granjaId}/facturas/servidor-vuelve/f.pdf`, '2024-05-01T10:00:01Z');
      // The network is up and the row still waits, which shows that nothing had sent it before the
      // backend's answer is announced.
      expect(await cola()).toHaveLength(1);
      ServidorResponde.respondio();
      await expect.poll(cola).toEqual([]);
    } finally {
      subidasPorSuCuenta(false);
      fijarRed(true);
    }
  });

  it('runs once more after a run that was asked for again while it went', async () => {
    await encolar(`${m.granjaId}/facturas/primero/f.pdf`, '2024-05-01T10:00:00Z');
    const prototipo = Object.getPrototypeOf(backend().storage.from(BUCKET_SOPORTES)) as ApiArchivos;
    // The recording spy set in `beforeEach`, kept so that the held upload is still noted and
    // really sent once released.
    const original = vi.mocked(prototipo.upload).getMockImplementation()!;
    let soltar!: () => void;
    const retenida = new Promise<void>((r) => (soltar = r));
    let enviando = false;
    vi.mocked(prototipo.upload).mockImplementationOnce(async function (this: ApiArchivos, ...args) {
      enviando = true;
      await retenida;
      return original.apply(this, args);
    });
    // Not awaited, as this run stays inside its first upload until `soltar` is called.
    const corrida = subirPendientes();
    await expect.poll(() => enviando).toBe(true);
    // a file saved while the run sends the first one, whose queue it already read
    await encolar(`${m.granjaId}/facturas/segundo/f.pdf`, '2024-05-01T10:00:01Z');
    // Returns while the first run is still held, leaving only the request for another pass. If it
    // waited for that run, the test would hang, since the release comes after it.
    await subirPendientes();
    soltar();
    // The first call ends only after the extra pass, so the second file is gone too without
    // another call.
    await corrida;
    expect(await cola()).toEqual([]);
  });

  it('lets one run at a time read the queue', async () => {
    await encolar(`${m.granjaId}/facturas/uno/f.pdf`, '2024-05-01T10:00:00Z');
    await encolar(`${m.granjaId}/facturas/dos/f.pdf`, '2024-05-01T10:00:01Z');
    // Three overlapping calls over two files: had each read the queue, the same file would go up
    // more than once and the list would be longer than 2.
    await Promise.all([subirPendientes(), subirPendientes(), subirPendientes()]);
    expect(subidas).toHaveLength(2);
    expect(await cola()).toEqual([]);
  });

  it('opens local pictures and PDFs in place, hands other files over as downloads, and says why one cannot open', async () => {
    const xml = await guardarSoporte(bytes('<Invoice/>'), 'facturas', m.granjaId, 'fe.xml', 'x-1');
    // The save starts an upload run of its own; let it end so that it cannot take the row queued below.
    await hasta(async () => (await cola()).length === 0, 'la subida del xml');
    // Null means that it opened; otherwise the result is the text to show the user.
    expect(await abrirSoporte(xml)).toBeNull();
    expect(aperturas.at(-1)).toMatchObject({ tipo: 'archivo', mime: 'application/xml', enLinea: false });

    // A path of another enterprise is refused before anything opens: the number of openings stays
    // the same and reading gives null.
    const ajena = `${crypto.randomUUID()}/facturas/x-1/fe.xml`;
    const antes = aperturas.length;
    expect(await abrirSoporte(ajena)).toBe(NO_SE_PUDO_ABRIR);
    expect(await leerSoporte(ajena)).toBeNull();
    expect(aperturas).toHaveLength(antes);

    // Queued on this device but its copy gone and never uploaded.
    const pendiente = `${m.granjaId}/facturas/p-1/f.pdf`;
    // The file is nowhere, but its row on this device tells that the upload is still due, so the
    // message differs from that of a path this device knows nothing about.
    await encolar(pendiente, '2024-05-01T10:00:00Z', { conCopia: false });
    expect(await abrirSoporte(pendiente)).toBe(TODAVIA_NO_SUBE);
    // Saved on another device and not uploaded yet.
    expect(await abrirSoporte(`${m.granjaId}/facturas/otro-equipo/f.pdf`)).toBe(REVISA_CONEXION);

    // From here the platform double refuses to open, so even a file with a local copy ends in the
    // failure message.
    dobleApertura.abre = false;
    expect(await abrirSoporte(xml)).toBe(NO_SE_PUDO_ABRIR);
  });

  // Kept as the last test because it signs out, and nothing after it signs in again.
  it('does nothing without a signed-in user', async () => {
    await encolar(`${m.granjaId}/facturas/sin-sesion/f.pdf`, '2024-05-01T10:00:00Z');
    await backend().auth.signOut();
    // The wait makes sure the session is gone before the run starts; otherwise the run could still
    // send the file.
    await hasta(() => !haySesion(), 'la salida');
    await subirPendientes();
    expect(subidas).toEqual([]);
    // The row is kept for a later session, not dropped.
    expect(await cola()).toHaveLength(1);
  });
});
