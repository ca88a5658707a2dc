// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { llamarRpc } from '../../datos/nucleo/rpc';
import { argb } from '../../ui/tema';
import { mostrarConsola } from './pruebasConsola.fixture';
import {
  Consumo,
  figurasResumen,
  informeGranjas,
  PAGINA_DESCARGA,
  paraAtender,
  PantallaPlataformaResumen,
} from './resumen';

// The summary is tested at two levels here: its pure functions and the consumption bars with
// hand-made rows, and the whole screen with the RPC function mocked by call name. Functions that
// depend on the date receive a fixed moment, and the screen tests that need it freeze `Date` at
// that same moment. Tests about loading keep a call's promise open and release it by hand, which
// lets them check what is shown between the request and the answer. The dialog tests follow a
// value from the form to the exact arguments of the RPC call.
vi.mock('../../datos/nucleo/rpc', () => ({ llamarRpc: vi.fn() }));
const rpc = vi.mocked(llamarRpc);

/**
 * Noon on 10 March 2026 in local time; the month argument counts from zero.
 */
const AHORA = new Date(2026, 2, 10, 12, 0);
/**
 * Goes back whole 24-hour days from `AHORA`, so `hace(4)` is noon on 6 March in UTC terms relative
 * to that moment, written as the ISO text a server row would carry.
 */
const hace = (dias: number) => new Date(AHORA.getTime() - dias * 24 * 3600_000).toISOString();

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Reads a bar through its data attributes instead of its styles. The fraction survives the trip
 * through text exactly, because JavaScript prints numbers so that they parse back to the same
 * value; an exact comparison is therefore possible.
 */
const barra = (etiqueta: string) => {
  const caja = document.querySelector(`[data-consumo="${etiqueta}"]`)!;
  const lleno = caja.querySelector('[data-lleno]')!;
  return {
    valor: caja.querySelector('[data-valor]')!.textContent,
    color: lleno.getAttribute('data-color'),
    lleno: Number(lleno.getAttribute('data-lleno')),
  };
};

describe('consumo de los planes gratis', () => {
  // The limit is 500 × 2^20 = 524,288,000 bytes, so the three cases fill about 0.86, 0.67 and 0.19
  // of the bar: above 0.8 is red, above 0.6 amber, the rest green. The texts divide by 2^20, which
  // is why 450,000,000 bytes read as 429 MB.
  it.each([
    [450_000_000, '429 MB de 500 MB', argb(0xffb3261e)],
    [350_000_000, '334 MB de 500 MB', argb(0xffe3a82b)],
    [100_000_000, '95 MB de 500 MB', argb(0xff2f6b34)],
  ])('%d bytes de base de datos: %s', (bytes, texto, color) => {
    mostrarConsola(<Consumo consumo={{ base_datos_bytes: bytes }} />);
    expect(barra('Base de datos')).toEqual({ valor: texto, color, lleno: bytes / (500 * 2 ** 20) });
  });

  it('sin el objeto las tres barras están vacías y en cero', () => {
    mostrarConsola(<Consumo consumo={null} />);
    expect(['Base de datos', 'Archivos (fotos, PDF)', 'Personas activas al mes'].map((e) => barra(e))).toEqual([
      { valor: '0 MB de 500 MB', color: argb(0xff2f6b34), lleno: 0 },
      { valor: '0 MB de 1 GB', color: argb(0xff2f6b34), lleno: 0 },
      { valor: '0 de 50.000', color: argb(0xff2f6b34), lleno: 0 },
    ]);
  });

  it('una barra pasada del límite queda llena', () => {
    // 2^31 bytes are twice the 2^30 limit: the fraction 2 is clamped to 1 for the bar, while the
    // text keeps the real size.
    mostrarConsola(<Consumo consumo={{ archivos_bytes: 2 ** 31 }} />);
    expect(barra('Archivos (fotos, PDF)')).toMatchObject({ valor: '2,00 GB de 1 GB', lleno: 1 });
  });

  it('las carpetas que la base no registra se nombran aparte, dentro de lo que ocupa el disco', () => {
    // The unregistered megabyte is part of the three and is not added to them, so the total stays
    // at 3 MB.
    mostrarConsola(<Consumo consumo={{ archivos_bytes: 3 * 2 ** 20, archivos_sin_registro_bytes: 2 ** 20 }} />);
    expect(barra('Archivos (fotos, PDF)')).toMatchObject({ valor: '3 MB de 1 GB (1 MB sin registro)' });
  });
});

describe('figuras y atención', () => {
  it('cuenta las granjas creadas este mes y no las del último día del mes anterior', () => {
    // The first two moments lie an hour apart across the local month boundary, so only the first
    // counts as new. The third has an unreadable date: it is left out of "+1 este mes" but still
    // counted among the 3 enterprises. The open problems are truncated per row, 2 + 1 + 0 = 3;
    // adding first would give 3.7.
    const granjas = [
      { creado_en: new Date(2026, 2, 1, 0, 30).toISOString(), problemas_abiertos: 2.7 },
      { creado_en: new Date(2026, 1, 28, 23, 30).toISOString(), problemas_abiertos: 1 },
      { creado_en: 'no es fecha' },
    ];
    const [granjasClientes, , , problemas] = figurasResumen({ errores_7: 4 }, granjas, AHORA);
    expect([granjasClientes!.valor, granjasClientes!.nota]).toEqual(['3', '+1 este mes']);
    expect([problemas!.valor, problemas!.nota]).toEqual(['3', '4 errores automáticos en 7 días']);
    expect(figurasResumen({}, [], AHORA)[0]!.nota).toBeNull();
  });

  it('pone las rojas antes que las amarillas y deja fuera las verdes', () => {
    // Given in the order yellow, green, red, so the expected result needs both the filter and the
    // reordering.
    const granjas = [
      { id: 'amarilla', creado_en: hace(60), ultima_actividad: hace(4) },
      { id: 'verde', creado_en: hace(1), ultima_actividad: hace(0) },
      { id: 'roja', creado_en: hace(60), ultima_actividad: hace(10) },
    ];
    expect(paraAtender(granjas, AHORA).map((x) => x.g.id)).toEqual(['roja', 'amarilla']);
  });

  it('el informe lleva una fila por granja con su semáforo, o solo los títulos sin granjas', () => {
    // 5400 seconds are 1.5 hours. Municipality and startup steps are left out on purpose of the
    // row to check their fallbacks, an empty text and 0 %.
    const granjas = [{ nombre: 'El Roble', creado_en: hace(60), ultima_actividad: hace(10), segundos_mes: 5400 }];
    const tabla = informeGranjas(granjas, AHORA).secciones[0]!.tabla!;
    expect(tabla.columnas).toHaveLength(11);
    const fila = tabla.filas[0]!.map((v) => v.texto);
    expect([fila[0], fila[1], fila[5], fila[9], fila[10]]).toEqual([
      'El Roble',
      '',
      '1,5',
      '0 %',
      'Atender: 10 días sin usar el programa, Arranque incompleto',
    ]);
    expect(informeGranjas([], AHORA).secciones[0]!.tabla!.filas).toEqual([]);
  });
});

describe('la pantalla', () => {
  beforeEach(() => {
    // Only `Date` is faked; the timers stay real because `waitFor` and the `findBy` queries poll
    // with them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(AHORA);
    rpc.mockReset();
  });

  it('lista ocho granjas para atender de doce, y la versión publicada', async () => {
    const granjas = Array.from({ length: 12 }, (_, i) => ({
      id: `g${i}`,
      nombre: `Granja ${i}`,
      creado_en: hace(60),
      // The even ones are yellow (4 days), the odd ones red (10 days).
      ultima_actividad: hace(i % 2 === 0 ? 4 : 10),
      arranque: [{ paso: 'x', hecho: true }],
    }));
    rpc.mockImplementation(async (nombre: string) => {
      if (nombre === 'plataforma_tablero')
        return { granjas, version: { version: '1.7.1', numero: 57, obligatoria: true, notas: 'Arreglos' } };
      if (nombre === 'plataforma_respaldos') return [];
      return {};
    });
    mostrarConsola(<PantallaPlataformaResumen irA={() => {}} />);
    await waitFor(() => expect(document.querySelectorAll('[data-atencion]')).toHaveLength(8));
    // Six reds and six yellows compete for eight places, so every red is in and the last two
    // places go to yellows.
    expect([...document.querySelectorAll('[data-atencion]')].map((e) => e.getAttribute('data-atencion'))).toEqual([
      ...Array<string>(6).fill('rojo'),
      'amarillo',
      'amarillo',
    ]);
    expect(screen.getByText('Versión 1.7.1 (número 57)')).toBeTruthy();
    expect(screen.getByText('Obligatoria')).toBeTruthy();
  });

  it('pone las tarjetas en su orden y Actualizar deja lo mostrado mientras vuelve a cargar', async () => {
    // Counts the dashboard calls: the first is answered at once, the second stays pending until
    // `soltar` is called with its answer.
    let vuelta = 0;
    let soltar: (t: unknown) => void = () => {};
    rpc.mockImplementation(async (nombre: string) => {
      if (nombre !== 'plataforma_tablero') return nombre === 'plataforma_respaldos' ? [] : {};
      vuelta += 1;
      if (vuelta === 1) return { granjas: [], version: { version: '1.7.1', numero: 57 } };
      return new Promise((resolver) => (soltar = resolver));
    });
    mostrarConsola(<PantallaPlataformaResumen irA={() => {}} />);
    expect(await screen.findByText('Versión 1.7.1 (número 57)')).toBeTruthy();
    const titulos = [
      'Atención',
      'Acceso de soporte a las granjas',
      'Cuentas nuevas',
      'Aliados',
      'Copias de seguridad',
      'Consumo de los planes gratis',
      'Anuncios a las granjas',
      'Versión publicada del programa',
      'Secciones del programa',
      'Google Sheets',
    ];
    const nodos = titulos.map((t) => screen.getByText(t));
    // `compareDocumentPosition` sets the FOLLOWING bit when `b` comes after `a`, so this sorts the
    // headings by their place in the document, whatever order they were looked up in.
    const enOrden = [...nodos].sort((a, b) =>
      a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
    );
    expect(enOrden.map((n) => n.textContent)).toEqual(titulos);

    // the heading's button comes first; some cards have their own
    fireEvent.click(screen.getAllByRole('button', { name: 'Actualizar' })[0]!);
    // Once the second call has started and is still open, the old version must remain visible and
    // the loading circle must not return.
    await waitFor(() => expect(vuelta).toBe(2));
    expect(screen.getByText('Versión 1.7.1 (número 57)')).toBeTruthy();
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    soltar({ granjas: [], version: { version: '1.7.2', numero: 58 } });
    expect(await screen.findByText('Versión 1.7.2 (número 58)')).toBeTruthy();
  });

  it('guarda el lugar de lo que llega: la banda y los botones desde el primer dibujo, y cada tarjeta cuando las de arriba tienen sus cifras', async () => {
    // Holds the resolver of each retained call under its name, so the dashboard and the partners'
    // figures can be released separately and in a chosen order.
    const soltar = new Map<string, (v: unknown) => void>();
    const retenida = (nombre: string) => new Promise((resolver) => soltar.set(nombre, resolver));
    rpc.mockImplementation(async (nombre: string) => {
      if (nombre === 'plataforma_tablero' || nombre === 'plataforma_aliados_resumen') return retenida(nombre);
      return nombre === 'plataforma_respaldos' ? [] : {};
    });
    mostrarConsola(<PantallaPlataformaResumen irA={() => {}} />);
    // before the dashboard's answer: the band's four cells, and the export buttons in place, not usable yet
    expect(document.querySelectorAll('[data-espera-resumen]')).toHaveLength(4);
    for (const nombre of ['Excel', 'PDF'])
      expect((screen.getByRole('button', { name: nombre }) as HTMLButtonElement).disabled, nombre).toBe(true);

    // The resolver exists only after the screen has made the call, so releasing it earlier would
    // find nothing in the map.
    await waitFor(() => expect(soltar.has('plataforma_tablero')).toBe(true));
    soltar.get('plataforma_tablero')!({ granjas: [] });
    await screen.findByText('Todo en orden: ninguna granja necesita atención.');
    expect(document.querySelectorAll('[data-espera-resumen]')).toHaveLength(0);
    for (const figura of ['Granjas clientes', 'Activas 7 días', 'Uso en 30 días', 'Problemas abiertos'])
      expect(screen.getByText(figura)).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Excel' }) as HTMLButtonElement).disabled).toBe(false);

    // the partners' figures still on their way: the cards above them are shown, they and every card below wait
    // unseen in their place, so that their growing pushes down nothing the user sees
    const oculta = (titulo: string) => {
      const tarjeta = document.querySelector<HTMLElement>(`[data-tarjeta-panel="${titulo}"]`)!;
      return getComputedStyle(tarjeta).visibility === 'hidden';
    };
    const titulos = ['Atención', 'Acceso de soporte a las granjas', 'Cuentas nuevas', 'Aliados', 'Copias de seguridad'];
    const finales = ['Consumo de los planes gratis', 'Versión publicada del programa', 'Google Sheets'];
    await screen.findByText('Nada pendiente.');
    expect([...titulos, ...finales].map(oculta)).toEqual([false, false, false, true, true, true, true, true]);
    // Role queries skip elements that are not visible, so the button counts as missing although
    // its card is mounted.
    expect(screen.queryByRole('button', { name: 'Publicar' })).toBeNull();

    soltar.get('plataforma_aliados_resumen')!({ pendientes: 2, aliados: 3 });
    await waitFor(() => expect(oculta('Aliados')).toBe(false));
    expect([...titulos, ...finales].map(oculta)).toEqual(Array<boolean>(8).fill(false));
    expect(screen.getByRole('button', { name: 'Publicar' })).toBeTruthy();
  });

  it('sin conexión muestra la vista de Mi plataforma y Reintentar carga de nuevo', async () => {
    // The single rejection falls on the dashboard call, because the cards that make their own
    // calls are not mounted until it has answered.
    rpc.mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue({ granjas: [] });
    mostrarConsola(<PantallaPlataformaResumen irA={() => {}} />);
    fireEvent.click(await screen.findByText('Reintentar'));
    expect(await screen.findByText('Todo en orden: ninguna granja necesita atención.')).toBeTruthy();
  });
});

describe('los diálogos de la pantalla', () => {
  beforeEach(() => {
    rpc
      .mockReset()
      .mockImplementation(async (nombre: string) =>
        nombre === 'plataforma_tablero' ? { granjas: [] } : nombre === 'plataforma_respaldos' ? [] : true,
      );
  });

  it('publicar arranca con la versión de este equipo y la página de descarga, y rechaza un número que no es entero', async () => {
    mostrarConsola(<PantallaPlataformaResumen irA={() => {}} />);
    fireEvent.click(await screen.findByText('Publicar'));
    expect((screen.getByLabelText('Versión') as HTMLInputElement).value).toBe('1.7.0');
    expect((screen.getByLabelText('Enlace de descarga para Android') as HTMLInputElement).value).toBe(PAGINA_DESCARGA);
    expect((screen.getByLabelText('Actualización obligatoria') as HTMLInputElement).checked).toBe(false);
    fireEvent.change(screen.getByLabelText('Número'), { target: { value: '57a' } });
    // The card's button and the dialog's save button carry the same text; the dialog comes later
    // in the document, so the last match is the one that saves.
    fireEvent.click(screen.getAllByText('Publicar').at(-1)!);
    expect(await screen.findByText('Escriba la versión y su número.')).toBeTruthy();
    // The spaces are trimmed before the digits are checked, and the call below receives the number
    // 57, not a text.
    fireEvent.change(screen.getByLabelText('Número'), { target: { value: ' 57 ' } });
    fireEvent.click(screen.getAllByText('Publicar').at(-1)!);
    await waitFor(() =>
      expect(rpc).toHaveBeenCalledWith('plataforma_publicar_version', {
        p_numero: 57,
        p_version: '1.7.0',
        p_notas: '',
        p_enlace_windows: PAGINA_DESCARGA,
        p_enlace_android: PAGINA_DESCARGA,
        p_obligatoria: false,
      }),
    );
  });

  it('esconder Nómina y Clima envía la lista ordenada y la tarjeta las nombra', async () => {
    mostrarConsola(<PantallaPlataformaResumen irA={() => {}} />);
    fireEvent.click(await screen.findByText('Escoger'));
    // Clicked in the reverse of the expected order. The dialog's set keeps the order of the
    // clicks, so the sorted list in the call comes from the saving step and not from the dialog.
    fireEvent.click(await screen.findByLabelText('Nómina'));
    fireEvent.click(screen.getByLabelText('Clima'));
    fireEvent.click(screen.getByText('Guardar'));
    expect(await screen.findByText('Escondidas para todas las granjas: Clima, Nómina.')).toBeTruthy();
    expect(rpc).toHaveBeenCalledWith('plataforma_guardar_ajuste', {
      p_clave: 'secciones_ocultas',
      p_valor: JSON.stringify(['Clima', 'Nómina']),
    });
  });
});
