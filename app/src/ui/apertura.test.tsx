// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _olvidarApertura, Apertura } from './apertura';
import { PreferenciasVisuales } from './preferenciasVisuales';

const reproductores: { play: ReturnType<typeof vi.fn>; pause: ReturnType<typeof vi.fn>; src: string }[] = [];

class AudioFalso {
  loop = false;
  play = vi.fn(() => Promise.resolve());
  pause = vi.fn();
  constructor(public src: string) {
    reproductores.push(this);
  }
  removeAttribute() {}
  load() {}
}

beforeEach(() => {
  reproductores.length = 0;
  _olvidarApertura();
  vi.stubGlobal('Audio', AudioFalso);
  PreferenciasVisuales.animaciones.valor = true;
  PreferenciasVisuales.sonido.valor = true;
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const conMovimientoReducido = (reducir: boolean) => vi.stubGlobal('matchMedia', () => ({ matches: reducir }));

const montar = () =>
  render(
    <Apertura>
      <p>Entrar</p>
    </Apertura>,
  );

describe('Apertura', () => {
  it('plays with its sound, ends at a tap, stops the sound and does not come back in the same run', () => {
    conMovimientoReducido(false);
    montar();
    expect(screen.getByText('Verdalia')).toBeTruthy();
    expect(screen.getByText('Entrar')).toBeTruthy();
    expect(reproductores).toHaveLength(1);
    expect(reproductores[0]!.src).toMatch(/sonidos\/apertura\.wav$/);
    expect(reproductores[0]!.play).toHaveBeenCalled();

    act(() => fireEvent.click(screen.getByText('Verdalia')));
    expect(screen.queryByText('Verdalia')).toBeNull();
    expect(reproductores[0]!.pause).toHaveBeenCalled();

    cleanup();
    montar();
    expect(screen.queryByText('Verdalia')).toBeNull();
  });

  it('plays silently with the sound off', () => {
    conMovimientoReducido(false);
    PreferenciasVisuales.sonido.valor = false;
    montar();
    expect(screen.getByText('Verdalia')).toBeTruthy();
    expect(reproductores).toHaveLength(0);
  });

  it.each([
    ['the system asks to reduce motion', true, true],
    ['animations are off on this device', false, false],
  ])('shows no splash and plays nothing when %s', (_caso, reducir, animaciones) => {
    conMovimientoReducido(reducir);
    PreferenciasVisuales.animaciones.valor = animaciones;
    montar();
    expect(screen.queryByText('Verdalia')).toBeNull();
    expect(screen.getByText('Entrar')).toBeTruthy();
    expect(reproductores).toHaveLength(0);
  });
});
