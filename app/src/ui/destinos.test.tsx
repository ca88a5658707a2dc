// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ContextoVista } from './contexto';
import { abrir, registrar, registrarVista, VistaRegistrada } from './destinos';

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
    expect(abridor).toHaveBeenCalledWith(ctx, { loteId: 'l1', nota: 'N' });
  });

  it('refuses a kind no module registered, and passes on a module that fails to load', async () => {
    await expect(abrir(ctx, { tipo: 'floracion', fila: null })).rejects.toThrow('Ningún módulo abre «floracion»');
    registrar('tanda', () => Promise.reject(new Error('Failed to fetch dynamically imported module')));
    await expect(abrir(ctx, { tipo: 'tanda', id: 't1' })).rejects.toThrow('Failed to fetch');
  });
});

describe('VistaRegistrada', () => {
  it('shows a spinner until the view of another module has loaded, then the view', async () => {
    let cargada!: () => void;
    registrarVista(
      'pestanaVentas',
      () => new Promise((resolver) => (cargada = () => resolver(() => <p>Ventas del mes</p>))),
    );
    render(<VistaRegistrada vista="pestanaVentas" />);
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    cargada();
    expect(await screen.findByText('Ventas del mes')).toBeTruthy();
    expect(screen.queryByLabelText('Cargando')).toBeNull();
  });
});
