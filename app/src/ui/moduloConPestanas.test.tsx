// @vitest-environment jsdom
import Inbox from '@mui/icons-material/Inbox';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ModuloConPestanas, type Pestana } from './moduloConPestanas';
import { temaApp } from './tema';

afterEach(cleanup);

const pestana = (etiqueta: string): Pestana => ({ etiqueta, icono: Inbox, contenido: <p>Contenido {etiqueta}</p> });

const modulo = (pestanas: Pestana[]) => (
  <ThemeProvider theme={temaApp()}>
    <ModuloConPestanas titulo="Módulo" subtitulo="prueba" pestanas={pestanas} />
  </ThemeProvider>
);

describe('ModuloConPestanas', () => {
  it('keeps the chosen tab when a tab is added before it, and falls back to the first when it goes away', () => {
    const { rerender } = render(modulo([pestana('Existencias'), pestana('Medidores')]));
    expect(screen.getByText('Contenido Existencias')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Medidores' }));
    expect(screen.getByText('Contenido Medidores')).toBeTruthy();

    // The session's permissions arrive and add a tab in front of the chosen one.
    rerender(modulo([pestana('Existencias'), pestana('Ventas'), pestana('Medidores')]));
    expect(screen.getByText('Contenido Medidores')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Medidores' }).getAttribute('aria-selected')).toBe('true');

    rerender(modulo([pestana('Existencias'), pestana('Ventas')]));
    expect(screen.getByText('Contenido Existencias')).toBeTruthy();
  });
});
