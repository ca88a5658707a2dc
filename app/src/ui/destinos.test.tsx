// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ContextoVista } from './contexto';
import { abrir, precargar, registrar, registrarVista, VistaRegistrada } from './destinos';

// Registers loaders for openers and views under a name, then checks that they run on demand
// through `abrir`, ahead of time through `precargar`, or when `VistaRegistrada` draws. Nothing
// here clears the registrations between tests, so each test registers names that no other uses.
// `floracion` has to stay unregistered for the refusal to be seen.
afterEach(cleanup);

const ctx = { montado: true } as ContextoVista;

describe('abrir', () => {
  it('loads the opener only when opened, hands it the data without the kind and settles with its answer', async () => {
    const abridor = vi.fn(async () => 'venta-1');
    const cargar = vi.fn(async () => abridor);
    registrar('nuevaVenta', cargar);
    expect(cargar).not.toHaveBeenCalled();

    await expect(abrir(ctx, { tipo: 'nuevaVenta', loteId: 'l1', nota: 'N' })).resolves.toBe('venta-1');
    expect(cargar).toHaveBeenCalledTimes(1);
    // The match covers whole arguments, so a `tipo` left in the data would fail it.
    expect(abridor).toHaveBeenCalledWith(ctx, { loteId: 'l1', nota: 'N' });
  });

  it('refuses a kind no module registered, and passes on a module that fails to load', async () => {
    await expect(abrir(ctx, { tipo: 'floracion', fila: null })).rejects.toThrow('Ningún módulo abre «floracion»');
    registrar('tanda', () => Promise.reject(new Error('Failed to fetch dynamically imported module')));
    await expect(abrir(ctx, { tipo: 'tanda', id: 't1' })).rejects.toThrow('Failed to fetch');
  });
});

describe('precargar', () => {
  it('starts loading the named openers and views, and a failed load spoils nothing', async () => {
    const venta = vi.fn(async () => async () => undefined);
    const pestana = vi.fn(async () => () => null);
    registrar('venta', venta);
    registrar('loteCafe', () => Promise.reject(new Error('sin red')));
    registrarVista('pestanaCompradores', pestana);
    // `mapaFinca` has no loader registered here, so an unknown name must not throw either. The
    // call is not awaited: the loaders have to start within it for the counts below to hold.
    precargar(['venta', 'loteCafe', 'pestanaCompradores', 'mapaFinca']);
    expect(venta).toHaveBeenCalledTimes(1);
    expect(pestana).toHaveBeenCalledTimes(1);
    // The rejected load is swallowed: nothing is left unhandled for the test runner to report.
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe('VistaRegistrada', () => {
  it('shows a spinner until the view of another module has loaded, then the view', async () => {
    // Assigned only once the loader runs, so it can be called only after the view has been drawn.
    let cargada!: () => void;
    registrarVista(
      'pestanaVentas',
      () => new Promise((resolver) => (cargada = () => resolver(() => <p>Ventas del mes</p>))),
    );
    render(<VistaRegistrada vista="pestanaVentas" />);
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    cargada();
    // `findByText` waits, because the view replaces the spinner only after the promise has settled
    // and React has drawn again.
    expect(await screen.findByText('Ventas del mes')).toBeTruthy();
    expect(screen.queryByLabelText('Cargando')).toBeNull();
  });
});
