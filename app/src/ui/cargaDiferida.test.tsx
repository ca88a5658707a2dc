// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { LimiteCarga, TEXTO_SIN_CODIGO, direccionReintento, lazy, type Diferida } from './cargaDiferida';

afterEach(cleanup);

describe('direccionReintento', () => {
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
    onTestFinished(() => registro.mockRestore());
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
    expect(cargar).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findByRole('heading', { name: 'Clima' });
    expect(cargar).toHaveBeenCalledTimes(2);
  });

  it('opens again a screen whose module the build put in a chunk shared with other screens', async () => {
    // The built chunk exports its modules' exports under short names of its own, and the screen's module as an
    // object among them: the import the build writes picks that object, an import of the chunk's address does not.
    const chunk = `const nt = { PantallaProblemas: () => 'Problemas' }; const otra = 1; export { otra as i, nt as t };`;
    const direccion = `data:text/javascript,${encodeURIComponent(chunk)}//`;
    const falla = new TypeError(`Failed to fetch dynamically imported module: ${direccion}`);
    const cargar = vi.fn<() => Promise<{ PantallaProblemas: () => string }>>().mockRejectedValue(falla);
    const dibujar = dibujo(lazy(cargar, 'PantallaProblemas'));
    // the failure names an address of this page's origin
    const lugar = vi.spyOn(window, 'location', 'get').mockReturnValue({ href: 'data:text/html,' } as Location);
    onTestFinished(() => lugar.mockRestore());
    render(dibujar());
    await screen.findByText(TEXTO_SIN_CODIGO);
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findByText('Problemas');
    expect(cargar).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the file answers: a module it imports stays failed, and the page is loaded again', true, 1],
    ['the file does not answer: still offline, the message stays', false, 0],
  ])('a retry at a fresh address that fails: %s', async (_caso, contesta, recargas) => {
    const direccion = 'http://127.0.0.1/assets/clima-DGK37lKE.js';
    const falla = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);
    const recurso = {
      importar: vi.fn((url: string) => Promise.reject(falla(url))),
      responde: vi.fn(async () => contesta),
      recargar: vi.fn(),
    };
    const lugar = vi.spyOn(window, 'location', 'get').mockReturnValue({ href: 'http://127.0.0.1/' } as Location);
    onTestFinished(() => lugar.mockRestore());
    const cargar = vi.fn<() => Promise<{ Pantalla: () => string }>>().mockRejectedValue(falla(direccion));
    render(dibujo(lazy(cargar, 'Pantalla', recurso))());
    await screen.findByText(TEXTO_SIN_CODIGO);
    // the first failure is the file's own (no connection): nothing is probed
    expect(recurso.responde).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findByText(TEXTO_SIN_CODIGO);
    expect(recurso.importar).toHaveBeenCalledWith(`${direccion}?reintento=1`);
    expect(recurso.responde).toHaveBeenCalledWith(`${direccion}?reintento=1`);
    expect(recurso.recargar).toHaveBeenCalledTimes(recargas);
  });
});
