// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  LimiteCarga,
  TEXTO_SIN_CODIGO,
  TEXTO_VERSION_NUEVA,
  TEXTO_YA_RECARGADA,
  direccionReintento,
  lazy,
  responde,
  type Diferida,
  type RecursoCarga,
} from './cargaDiferida';

afterEach(() => {
  cleanup();
  // Unmounting does not touch session storage, so it is emptied here to keep what one test stored
  // there from reaching the next.
  sessionStorage.clear();
});

describe('direccionReintento', () => {
  // The page sits under a path of its own while the code files lie under another, so the cases
  // show that a shared origin is enough. An address on another origin, or a message that names no
  // address, gives null.
  const origen = 'https://app.verdalia.co/finca/';
  it.each([
    [
      'Chromium',
      'Failed to fetch dynamically imported module: https://app.verdalia.co/assets/clima-DGK37lKE.js',
      2,
      'https://app.verdalia.co/assets/clima-DGK37lKE.js?reintento=2',
    ],
    [
      'Firefox',
      'error loading dynamically imported module: https://app.verdalia.co/assets/clima-DGK37lKE.js',
      1,
      'https://app.verdalia.co/assets/clima-DGK37lKE.js?reintento=1',
    ],
    // a retry that failed again names its own address: the count is replaced, not added to
    [
      'a failed retry',
      'Failed to fetch dynamically imported module: https://app.verdalia.co/assets/clima-DGK37lKE.js?reintento=1',
      2,
      'https://app.verdalia.co/assets/clima-DGK37lKE.js?reintento=2',
    ],
    ['Safari, which names none', 'Importing a module script failed.', 1, null],
    ['another origin', 'Failed to fetch dynamically imported module: https://otro.example/x.js', 1, null],
  ])('%s', (_caso, mensaje, intento, esperada) => {
    expect(direccionReintento(new TypeError(mensaje), intento, origen)).toBe(esperada);
  });
});

describe('lazy', () => {
  /** The section's frame around `Diferida`, as the app draws it. */
  const dibujo = (Diferida: Diferida<object>) => {
    // React reports the failure that the boundary catches
    const registro = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Registered with the test rather than called at its end, so the console is restored even when
    // an assertion fails first.
    onTestFinished(() => registro.mockRestore());
    // Returns a function because React skips an element it has already drawn. Each call makes a
    // new tree around the same Diferida, so a rerender really draws again while the load keeps its
    // state.
    return () => (
      <LimiteCarga alReintentar={() => Diferida.reintentar()}>
        <Suspense fallback={<p>Cargando</p>}>
          <Diferida />
        </Suspense>
      </LimiteCarga>
    );
  };

  it('keeps a failed load until «Reintentar», which asks for the code again and opens the screen', async () => {
    const Pantalla = () => <h1>Clima</h1>;
    // Fails once and then succeeds. The failure names no address, so the retry has nothing to
    // import directly and must call this loader again, which the count of 2 at the end confirms.
    const cargar = vi
      .fn<() => Promise<{ Pantalla: typeof Pantalla }>>()
      .mockRejectedValueOnce(new TypeError('Importing a module script failed.'))
      .mockResolvedValue({ Pantalla });
    const dibujar = dibujo(lazy(cargar, 'Pantalla'));
    const { rerender } = render(dibujar());
    await screen.findByText(TEXTO_SIN_CODIGO);
    // drawn again without a retry: the failure stands, nothing is asked for
    rerender(dibujar());
    expect(screen.getByText(TEXTO_SIN_CODIGO)).toBeTruthy();
    // Still one call: drawing a failed section again must not start a new load by itself.
    expect(cargar).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findByRole('heading', { name: 'Clima' });
    expect(cargar).toHaveBeenCalledTimes(2);
  });

  it('opens again a screen whose module the build put in a chunk shared with other screens', async () => {
    // The built chunk exports its modules' exports under short names of its own, and the screen's module as an
    // object among them: the import the build writes picks that object, an import of the chunk's address does not.
    const chunk = `const nt = { PantallaProblemas: () => 'Problemas' }; const otra = 1; export { otra as i, nt as t };`;
    // The trailing slashes open a JavaScript comment inside the data address. Whatever the retry
    // appends, such as "?reintento=1", falls into that comment and the module still parses.
    const direccion = `data:text/javascript,${encodeURIComponent(chunk)}//`;
    // Data addresses all report the origin "null", which is why the mocked page below has one as
    // well.
    const falla = new TypeError(`Failed to fetch dynamically imported module: ${direccion}`);
    const cargar = vi.fn<() => Promise<{ PantallaProblemas: () => string }>>().mockRejectedValue(falla);
    const dibujar = dibujo(lazy(cargar, 'PantallaProblemas'));
    // the failure names an address of this page's origin
    const lugar = vi.spyOn(window, 'location', 'get').mockReturnValue({ href: 'data:text/html,' } as Location);
    onTestFinished(() => lugar.mockRestore());
    render(dibujar());
    await screen.findByText(TEXTO_SIN_CODIGO);
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    // The chunk exports just i and t, so PantallaProblemas is found only by looking inside the
    // exported object t.
    await screen.findByText('Problemas');
    // The loader rejects on each call and was called once, so the screen can only have come from
    // the address named in the failure.
    expect(cargar).toHaveBeenCalledTimes(1);
  });

  const DIRECCION = 'http://127.0.0.1/assets/clima-DGK37lKE.js';
  const falla = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

  /** A page of version `version` whose section's code fails to load, its file answering `contesta`. */
  const pagina = (contesta: RecursoCarga['responde'], version = 'index-A1.js') => {
    // Stands in for the browser's side of loading. Here importar fails too, naming the address it
    // was given, so a retry's failure can be told from the first one; recargar only records the
    // call, and no page is really loaded again.
    const recurso = {
      importar: vi.fn((url: string) => Promise.reject(falla(url))),
      responde: vi.fn(contesta),
      recargar: vi.fn(),
      version: () => version,
    };
    // Puts the page on the same origin as DIRECCION; a failure naming another origin would give no
    // address to retry.
    const lugar = vi.spyOn(window, 'location', 'get').mockReturnValue({ href: 'http://127.0.0.1/' } as Location);
    onTestFinished(() => lugar.mockRestore());
    const cargar = vi.fn<() => Promise<{ Pantalla: () => string }>>().mockRejectedValue(falla(DIRECCION));
    render(dibujo(lazy(cargar, 'Pantalla', recurso))());
    return recurso;
  };

  // The last column is the number of page loads expected after the retry: 1 when the file at the
  // fresh address answers with code, 0 when it does not answer.
  it.each([
    ['the file answers: a module it imports stays failed, and the page is loaded again', 'codigo', 1],
    ['the file does not answer: still offline, the message stays', 'sinRed', 0],
  ] as const)('a retry at a fresh address that fails: %s', async (_caso, contesta, recargas) => {
    // The answer depends on the address: the original file is always out of reach, so both cases
    // start from the same message and differ only once the retry asks for its own address.
    const recurso = pagina(async (url) => (url === DIRECCION ? 'sinRed' : contesta));
    await screen.findByText(TEXTO_SIN_CODIGO);
    // the first failure asks its own file, which does not answer: no connection
    expect(recurso.responde).toHaveBeenCalledWith(DIRECCION);

    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findByText(TEXTO_SIN_CODIGO);
    // The first retry adds the count 1 to the address, and the file asked about afterwards is that
    // new address, not the original.
    expect(recurso.importar).toHaveBeenCalledWith(`${DIRECCION}?reintento=1`);
    expect(recurso.responde).toHaveBeenLastCalledWith(`${DIRECCION}?reintento=1`);
    // The message is the same in both cases, so this count is what tells them apart.
    expect(recurso.recargar).toHaveBeenCalledTimes(recargas);
  });

  // Draws four pages in turn. The first three share version index-A1.js and may cause one load
  // between them; the fourth, index-B2.js, is entitled to one of its own.
  it('a file the server no longer has is a new version: the page is loaded once, never twice for one version', async () => {
    const primera = pagina(async () => 'otraVersion');
    fireEvent.click(await screen.findByRole('button', { name: 'Cargar la versión nueva' }));
    expect(screen.getByText(TEXTO_VERSION_NUEVA)).toBeTruthy();
    expect(screen.queryByText(TEXTO_SIN_CODIGO)).toBeNull();
    expect(primera.recargar).toHaveBeenCalledTimes(1);
    // Since recargar is a spy, unmounting and drawing a new page plays the part of the reload.
    // Session storage is not cleared in between.
    cleanup();

    // Loaded again, the page is still that version (the host keeps serving it): it says so, and loads nothing.
    const segunda = pagina(async () => 'otraVersion');
    await screen.findByText(TEXTO_YA_RECARGADA);
    expect(screen.getByText(TEXTO_VERSION_NUEVA)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cargar la versión nueva' })).toBeNull();
    expect(segunda.recargar).not.toHaveBeenCalled();
    cleanup();

    // Nor does a retry whose file answers load it again for that version; a newer one may load once.
    const tercera = pagina(async () => 'codigo');
    // A file that answers with code is no sign of a new version, so the plain message with its
    // retry shows first.
    await screen.findByText(TEXTO_SIN_CODIGO);
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findByText(TEXTO_SIN_CODIGO);
    expect(tercera.responde).toHaveBeenLastCalledWith(`${DIRECCION}?reintento=1`);
    // The same answer loads the page once in the table above. Here the load for index-A1.js has
    // already been spent, so the retry must stop at the message.
    expect(tercera.recargar).not.toHaveBeenCalled();
    cleanup();
    // Only the version differs from the first page, which shows that the limit counts per version
    // and not per session.
    const otra = pagina(async () => 'otraVersion', 'index-B2.js');
    fireEvent.click(await screen.findByRole('button', { name: 'Cargar la versión nueva' }));
    expect(otra.recargar).toHaveBeenCalledTimes(1);
  });
});

describe('responde', () => {
  // Replaces the global fetch until the test ends and returns the spy, so that the request itself
  // can be checked. Calling it again within a test swaps the answer.
  const contestar = (respuesta: () => Promise<Response>) => {
    const traer = vi.fn(respuesta);
    vi.stubGlobal('fetch', traer);
    onTestFinished(() => void vi.unstubAllGlobals());
    return traer;
  };
  // What a host that serves the app's page for unknown paths sends instead of a missing file. Its
  // status is 200, so only the content type gives it away.
  const pagina = '<!doctype html><html><body><div id="raiz"></div></body></html>';

  // Three outcomes are told apart: a JavaScript type means the code is there, a 404 or an HTML
  // page means the file is gone, and a 503 or a rejected request counts as no connection. A
  // failing server therefore never passes for a new version.
  it.each([
    ['a script', async () => new Response('export {}', { headers: { 'content-type': 'text/javascript' } }), 'codigo'],
    [
      'a script under its older type',
      async () => new Response('export {}', { headers: { 'content-type': 'application/javascript; charset=utf-8' } }),
      'codigo',
    ],
    ['a 404', async () => new Response('Not found', { status: 404 }), 'otraVersion'],
    [
      "the app's page in its place",
      async () => new Response(pagina, { headers: { 'content-type': 'text/html; charset=utf-8' } }),
      'otraVersion',
    ],
    ['a server in trouble', async () => new Response('', { status: 503 }), 'sinRed'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'sinRed'],
  ] as const)('%s', async (_caso, respuesta, esperada) => {
    const traer = contestar(respuesta);
    expect(await responde('/assets/clima-DGK37lKE.js')).toBe(esperada);
    // With no-store the browser's HTTP cache is bypassed, so a stored copy cannot answer for a
    // file the server has dropped.
    expect(traer).toHaveBeenCalledWith('/assets/clima-DGK37lKE.js', expect.objectContaining({ cache: 'no-store' }));
  });

  it('a section whose failed file answers with the page offers the new version; one that fails for want of a connection still needs internet', async () => {
    const lugar = vi.spyOn(window, 'location', 'get').mockReturnValue({ href: 'http://127.0.0.1/' } as Location);
    onTestFinished(() => lugar.mockRestore());
    const registro = vi.spyOn(console, 'error').mockImplementation(() => {});
    onTestFinished(() => registro.mockRestore());
    const seccion = () => {
      const cargar = vi
        .fn<() => Promise<{ Pantalla: () => string }>>()
        .mockRejectedValue(new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/x.js'));
      // Made anew on each call, so the second section starts without the failure kept by the
      // first.
      const Diferida = lazy(cargar, 'Pantalla');
      render(
        <LimiteCarga alReintentar={() => Diferida.reintentar()}>
          <Suspense fallback={<p>Cargando</p>}>
            <Diferida />
          </Suspense>
        </LimiteCarga>,
      );
    };
    contestar(async () => new Response(pagina, { headers: { 'content-type': 'text/html' } }));
    seccion();
    await screen.findByRole('button', { name: 'Cargar la versión nueva' });
    // Takes the first section off the page, so the lookups below can match only the second.
    cleanup();
    // The import failure is word for word the same as before; only the answer to the follow-up
    // request changes, and with it the button offered.
    contestar(() => Promise.reject(new TypeError('Failed to fetch')));
    seccion();
    await screen.findByText(TEXTO_SIN_CODIGO);
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
  });
});
