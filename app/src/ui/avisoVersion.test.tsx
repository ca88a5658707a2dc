// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Actualizador, ESTADO_INICIAL, type EstadoActualizacion } from '../datos/nucleo/actualizador';
import { VersionNueva } from '../datos/nucleo/versionNueva';
import { AvisoVersionNueva, PantallaActualizacionObligatoria, textoActualizacion } from './avisoVersion';
import { ProveedorFormularios } from './formularios';
import { ProveedorNavegacion } from './navegacion';
import { temaApp } from './tema';

const version = (campos: Partial<VersionNueva> = {}) =>
  new VersionNueva(
    campos.numero ?? 57,
    campos.version ?? '1.8.0',
    campos.notas ?? null,
    campos.enlaceAndroid ?? null,
    campos.obligatoria ?? false,
  );
const estado = (campos: Partial<EstadoActualizacion>): EstadoActualizacion => ({ ...ESTADO_INICIAL, ...campos });

function montar(vista: React.ReactNode) {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>{vista}</ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

const botones = (dentro: HTMLElement = document.body) =>
  within(dentro)
    .queryAllByRole('button')
    .map((b) => b.getAttribute('aria-label') ?? b.textContent);

beforeEach(() => {
  vi.stubEnv('VERDALIA_DIR_TEMPORAL', mkdtempSync(join(tmpdir(), 'verdalia-aviso-')));
  Actualizador.estado.valor = ESTADO_INICIAL;
  VersionNueva.disponible.valor = null;
});

afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
});

describe('textoActualizacion', () => {
  it.each([
    [version(), estado({}), 'Hay una versión nueva del programa: 1.8.0. Usted tiene la 1.7.0.'],
    [
      version({ notas: 'Recibos más claros' }),
      estado({}),
      'Hay una versión nueva del programa: 1.8.0 · Recibos más claros. Usted tiene la 1.7.0.',
    ],
    [
      version(),
      estado({ etapa: 'descargando', numero: 57, version: '1.8.1', progreso: 0.125 }),
      'Bajando la versión 1.8.1 · 13 %',
    ],
    [
      version(),
      estado({ etapa: 'lista', numero: 57 }),
      'La versión 1.8.0 ya se bajó. Toque Instalar y confirme en la ventana de Android.',
    ],
    [
      version(),
      estado({ etapa: 'error', version: '1.8.0', error: 'Sin internet' }),
      'No se pudo bajar la versión 1.8.0 (Sin internet).',
    ],
    [version(), estado({ etapa: 'error', version: '1.8.0' }), 'No se pudo bajar la versión 1.8.0.'],
  ])('%#: %s', (v, e, texto) => expect(textoActualizacion(v, e)).toBe(texto));
});

describe('the new-version band and the mandatory screen', () => {
  it.each([
    ['nada', version(), estado({}), ['Bajar ahora', 'Más tarde']],
    ['descargando', version(), estado({ etapa: 'descargando', progreso: 0.5 }), ['Más tarde']],
    ['lista', version(), estado({ etapa: 'lista', numero: 57 }), ['Instalar', 'Más tarde']],
    ['error without a link', version(), estado({ etapa: 'error' }), ['Reintentar', 'Más tarde']],
    [
      'error with a link',
      version({ enlaceAndroid: 'https://verdalia.co/android' }),
      estado({ etapa: 'error' }),
      ['Reintentar', 'Página de descarga', 'Más tarde'],
    ],
  ])('offers the buttons of the stage %s', (_etapa, v, e, esperados) => {
    VersionNueva.disponible.valor = v;
    Actualizador.estado.valor = e;
    montar(<AvisoVersionNueva />);
    expect(botones(screen.getByRole('status'))).toEqual(esperados);
  });

  it('hides the band on "Más tarde" and for a mandatory release, whose screen has no way back', () => {
    VersionNueva.disponible.valor = version();
    montar(<AvisoVersionNueva />);
    fireEvent.click(screen.getByRole('button', { name: 'Más tarde' }));
    expect(screen.queryByRole('status')).toBeNull();
    cleanup();

    const obligatoria = version({ obligatoria: true });
    act(() => {
      VersionNueva.disponible.valor = obligatoria;
    });
    montar(
      <>
        <AvisoVersionNueva />
        <PantallaActualizacionObligatoria version={obligatoria} />
      </>,
    );
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Hay que actualizar el programa' })).toBeTruthy();
    expect(
      screen.getByText(
        'La versión 1.8.0 trae un arreglo importante. Usted tiene la 1.7.0. Sus datos están guardados y no se pierden.',
      ),
    ).toBeTruthy();
    expect(botones()).toEqual(['Bajar ahora']);
    // The screen follows the updater's state.
    act(() => {
      Actualizador.estado.valor = estado({ etapa: 'descargando', numero: 57, version: '1.8.0', progreso: 0.4 });
    });
    expect(screen.getByText('Bajando la versión 1.8.0 · 40 %')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(botones()).toEqual([]);
  });

  it('shows the updater\'s answer to "Instalar" as a notice', async () => {
    VersionNueva.disponible.valor = version();
    Actualizador.estado.valor = estado({ etapa: 'lista', numero: 57 });
    montar(<AvisoVersionNueva />);
    fireEvent.click(screen.getByRole('button', { name: 'Instalar' }));
    expect(await screen.findByText('Todavía no se ha bajado la actualización.')).toBeTruthy();
  });
});
