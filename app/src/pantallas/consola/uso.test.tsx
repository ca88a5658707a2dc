// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rpcPlataforma } from '../../datos/nucleo/plataforma';
import { ProveedorFormularios } from '../../ui/formularios';
import { temaApp } from '../../ui/tema';
import { PantallaPlataformaUso, figurasUso, leerUso, menosUsadas } from './uso';

vi.mock('../../datos/nucleo/plataforma', async (original) => ({
  ...(await original<typeof import('../../datos/nucleo/plataforma')>()),
  rpcPlataforma: vi.fn(),
}));
const rpc = vi.mocked(rpcPlataforma);
beforeEach(() => rpc.mockReset());
afterEach(cleanup);

const nota = (m: Record<string, unknown>, i: number) => figurasUso(leerUso(m))[i]!.nota;

describe('the usage figures', () => {
  it.each([
    [{ segundos: 7200 }, null],
    [{ segundos: 7200, segundos_antes: 0 }, null],
    [{ segundos: 7200, segundos_antes: 7200 }, '▲ 0 % vs. periodo anterior'],
    [{ segundos: 3600, segundos_antes: 7200 }, '▼ 50 % vs. periodo anterior'],
  ])('the change in hours of %j', (m, esperado) => {
    expect(nota(m, 0)).toBe(esperado);
  });

  it('half the time in the first section, and sections outside the fixed list', () => {
    const u = leerUso({
      segundos: 1000,
      secciones: [
        { seccion: 'Sección nueva', segundos: 500 },
        { seccion: 'Recolección', segundos: 300 },
        { seccion: 'Alertas', segundos: 1 },
      ],
    });
    expect(figurasUso(u)[3]!.valor).toBe('Sección nueva');
    expect(figurasUso(u)[3]!.nota).toBe('50 % del tiempo');
    // Unused sections keep the fixed order; a section outside the list never appears.
    expect(menosUsadas(u).map((s) => s.seccion)).toEqual([
      'Inicio',
      'Fincas y lotes',
      'Mapas',
      'Plan del cultivo',
      'Labores',
      'Sanidad y suelos',
    ]);
  });

  it('refuses a number of another kind', () => {
    expect(() => leerUso({ segundos: '12' })).toThrow();
  });
});

describe('the usage screen', () => {
  it('reads an empty period and reloads on a change of period', async () => {
    rpc.mockResolvedValue({});
    render(
      <ThemeProvider theme={temaApp()}>
        <ProveedorFormularios>
          <PantallaPlataformaUso />
        </ProveedorFormularios>
      </ThemeProvider>,
    );
    await screen.findByText('Todavía no hay uso medido en este periodo.');
    expect(rpc).toHaveBeenCalledWith('plataforma_uso', { p_dias: 30 });
    expect(screen.getByText('—')).toBeTruthy();
    expect(document.querySelectorAll('[data-prueba="poco-uso"]')).toHaveLength(6);
    fireEvent.click(screen.getByRole('button', { name: 'Año' }));
    await waitFor(() => expect(rpc).toHaveBeenLastCalledWith('plataforma_uso', { p_dias: 365 }));
  });

  it('a failed load shows the offline view', async () => {
    rpc.mockImplementation(async (nombre) => {
      if (nombre === 'plataforma_uso') throw new Error('Failed to fetch');
      return null;
    });
    render(<PantallaPlataformaUso />);
    await screen.findByText('No se pudo cargar Mi plataforma');
  });
});
