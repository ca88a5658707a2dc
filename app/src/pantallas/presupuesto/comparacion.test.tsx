// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CamposSesion } from '../../datos/nucleo/sesion';
import { abrirBaseLocal, db } from '../../datos/nucleo/sincronizacion';
import { granjaDePrueba, pesada, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { cambio, colorAnio, CompararAnios } from './comparacion';

beforeAll(async () => {
  await abrirBaseLocal();
});
afterAll(async () => {
  await db.close();
});
afterEach(cleanup);

const HOY = new Date(2025, 4, 20);

function mostrar(g: string, cambios: Partial<CamposSesion> = {}) {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesionDe(g, cambios)}>
            <CompararAnios hoy={HOY} />
          </SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

const chip = (texto: string) => [...document.querySelectorAll('[aria-pressed]')].find((c) => c.textContent === texto)!;
const elegidos = () => [...document.querySelectorAll('[aria-pressed="true"]')].map((c) => c.textContent);

describe('comparar años', () => {
  it('sin conexión elige los tres últimos años, carga sin histórico y no deja vacía la elección', async () => {
    const f = await granjaDePrueba();
    await pesada(f, f.r.Ana!, '2021-03-02', 625);
    await pesada(f, f.r.Ana!, '2024-03-02', 1250);
    mostrar(f.g);
    await waitFor(() => expect(elegidos()).toEqual(['2023', '2024', '2025 (en curso)']));
    expect(await screen.findByText('Producción por año')).toBeTruthy();
    expect(screen.getByText('2025 va hasta mayo.')).toBeTruthy();
    expect(screen.queryByText(/registros pasados importados/)).toBeNull();
    fireEvent.click(chip('2023'));
    fireEvent.click(chip('2024'));
    await waitFor(() => expect(elegidos()).toEqual(['2025 (en curso)']));
    fireEvent.click(chip('2025 (en curso)'));
    expect(elegidos()).toEqual(['2025 (en curso)']);
  });

  it('no carga nada para quien no ve la nómina', async () => {
    const f = await granjaDePrueba();
    mostrar(f.g, { rol: 'registrador' });
    expect(screen.getByText('Esta sección es para quien ve los valores de la nómina.')).toBeTruthy();
  });

  it('el cambio frente al año anterior elegido y el color fijo de cada año', () => {
    expect(cambio(5, 5, 2021)).toBe('+0 % frente a 2021');
    expect(cambio(0, 4, 2023)).toBe('-100 % frente a 2023');
    expect(cambio(3, 0, 2023)).toBeNull();
    expect(cambio(null, 2, 2023)).toBeNull();
    expect(colorAnio([2020, 2021], 2021)).toBe('#F47230');
    expect(colorAnio([2020, 2021], 1999)).toBe('#EC4647');
  });
});
