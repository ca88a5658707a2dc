// @vitest-environment jsdom
import LockIcon from '@mui/icons-material/Lock';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cuadroVuelo } from './apertura';
import { fotoDeGrupo, textoContando } from './animaciones';
import { avatarAutomatico, avatarDePerfil } from './avatares';
import { Encabezado, MensajeCentral, rutaIcono, TarjetaFila } from './vistas';

// Unmounts what each test drew, so that role and text queries find only the current view.
afterEach(cleanup);

describe('avatars', () => {
  // The current year is passed in, so the ages below do not depend on the clock.
  const Y = 2025;
  // The cases sit on both sides of each age limit: 34 is young and 35 adult, 59 adult and 60
  // elderly. Without a birth year the adult avatar is used; a gender other than the two gives
  // sin_definir even with a year; a birth year in the future counts as young.
  it.each([
    ['mujer', null, 'mujer_adulta'],
    ['hombre', null, 'hombre_adulto'],
    ['otro', 1990, 'sin_definir'],
    [null, 1990, 'sin_definir'],
    ['hombre', Y - 34, 'hombre_joven'],
    ['hombre', Y - 35, 'hombre_adulto'],
    ['mujer', Y - 59, 'mujer_adulta'],
    ['mujer', Y - 60, 'mujer_mayor'],
    ['mujer', Y + 3, 'mujer_joven'],
  ])('automatic avatar of %s born %s is %s', (genero, anio, clave) => {
    expect(avatarAutomatico(genero, anio, Y)).toBe(clave);
  });

  // For the unknown key, 1950 makes an age of 75 in 2025, hence mujer_mayor. A known key wins over
  // gender and age, and a null profile gives sin_definir.
  it('keeps a known stored key and replaces an unknown one by the automatic avatar', () => {
    expect(avatarDePerfil({ avatar: 'silueta', genero: 'mujer', anio_nacimiento: 1950 }, Y)).toBe('silueta');
    expect(avatarDePerfil({ avatar: 'dueno', genero: null, anio_nacimiento: null }, Y)).toBe('dueno');
    expect(avatarDePerfil({ avatar: 'pirata', genero: 'mujer', anio_nacimiento: 1950 }, Y)).toBe('mujer_mayor');
    expect(avatarDePerfil(null, Y)).toBe('sin_definir');
  });
});

describe('asset names', () => {
  it('icon images', () => {
    expect(rutaIcono('icono_hoja')).toBe('assets/imagenes/icono_hoja.webp');
    expect(rutaIcono('balanza')).toBe('assets/imagenes/iconos/balanza.webp');
  });

  // A group without a photo of its own gets the same one as 'General'.
  it.each([
    ['Cultivo', 'encabezado_cultivo'],
    ['Cosecha y beneficio', 'encabezado_beneficio'],
    ['Plataforma', 'encabezado_administracion'],
    ['General', 'encabezado_general'],
    ['Otro grupo', 'encabezado_general'],
  ])('banner photo of %s', (grupo, foto) => expect(fotoDeGrupo(grupo)).toBe(`assets/imagenes/${foto}.webp`));

  // 1000 ms lies in the interval from 975 to 1050, and 1050 starts the next one, so the frame must
  // change exactly on the boundary.
  it('the bird beats its wings every 75 ms', () => {
    expect(cuadroVuelo(1000)).toBe('copeton_vuelo_2');
    expect(cuadroVuelo(1050)).toBe('copeton_vuelo_1');
  });
});

describe('textoContando', () => {
  // The second argument is the progress from 0 to 1. At 0 the number keeps its one decimal
  // ('0,0'), at 1 it is the original text, and at 0.5 only the shape is checked: the sign, groups
  // of three and no decimals.
  it('counts the first Colombian number with its decimals and leaves the rest of the text', () => {
    expect(textoContando('1.234,5 kg', 0)).toBe('0,0 kg');
    expect(textoContando('1.234,5 kg', 1)).toBe('1.234,5 kg');
    expect(textoContando('$ 2.500.000', 0.5)).toMatch(/^\$ \d{1,3}(\.\d{3})*$/);
    expect(textoContando('Sin datos', 0.3)).toBe('Sin datos');
  });
});

describe('shared views', () => {
  // MUI icons carry their name as data-testid, which is how the missing icon is detected.
  it('MensajeCentral shows a progress ring in place of the icon while loading', () => {
    render(<MensajeCentral icono={LockIcon} titulo="Preparando tu granja…" cargando />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(document.querySelector('[data-testid="LockIcon"]')).toBeNull();
  });

  // The cleanup between the two renders leaves only the second card for the last query.
  it('TarjetaFila reacts to taps only with an action', () => {
    render(<TarjetaFila titulo="Lote 1" subtitulo="Castillo · 2 ha" icono={LockIcon} />);
    expect(screen.queryByRole('button')).toBeNull();
    cleanup();
    render(<TarjetaFila titulo="Lote 1" subtitulo="Castillo · 2 ha" icono={LockIcon} alTocar={() => undefined} />);
    expect(screen.getByRole('button')).toBeTruthy();
  });
});

describe('the page banner', () => {
  // Restores matchMedia, which would otherwise keep the last stub's answer for later tests.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a laptop', true, true],
    ['a phone', false, false],
  ])('on %s its buttons stand inside the banner: %s', (_caso, ancha, dentro) => {
    // Every media query gets the same answer, so `ancha` decides whichever width is asked about;
    // the listeners do nothing because the width never changes within a test.
    vi.stubGlobal('matchMedia', (q: string) => ({
      matches: ancha,
      media: q,
      addEventListener: () => {},
      removeEventListener: () => {},
      addListener: () => {},
      removeListener: () => {},
    }));
    render(<Encabezado titulo="Uso del programa" subtitulo="Todas las granjas" extremo={<button>30 días</button>} />);
    // getByRole throws when the button is missing, so false means drawn outside the header, not
    // absent.
    const encabezado = screen.getByRole('heading', { name: 'Uso del programa' }).closest('header')!;
    expect(encabezado.contains(screen.getByRole('button', { name: '30 días' }))).toBe(dentro);
  });
});
