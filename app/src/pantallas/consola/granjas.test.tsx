// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { llamarRpc } from '../../datos/nucleo/rpc';
import { PantallaPlataformaGranjas, PASO_LISTA } from './granjas';
import { mostrarConsola } from './pruebasConsola.fixture';

// Vitest hoists this above the imports, so the screen gets the stub while the modules between it
// and the RPC call run for real. That is why the tests can check the procedure name and the
// arguments.
vi.mock('../../datos/nucleo/rpc', () => ({ llamarRpc: vi.fn() }));
const rpc = vi.mocked(llamarRpc);

// Noon local time on a fixed day; every moment of the fixture is written relative to it.
const AHORA = new Date(2026, 2, 10, 12, 0);
/**
 * Counts back in fixed 24-hour days: `hace(9)` is noon nine days before AHORA, `hace(0, 1)` is
 * 11:00 the same day.
 */
const hace = (dias: number, horas = 0) => new Date(AHORA.getTime() - (dias * 24 + horas) * 3600_000).toISOString();
const pasos = (hechos: number, de: number) =>
  Array.from({ length: de }, (_, i) => ({ paso: `Paso ${i}`, hecho: i < hechos }));

/**
 * The order matters: the list is expected in this same order, whatever each row's health. Fields
 * left out are part of the cases too, such as `hectareas` and `lotes`, which must show as zero.
 */
const GRANJAS = [
  // Green: used today, everyone active, onboarding done.
  {
    id: 'g1',
    nombre: 'La Esperanza',
    municipio: 'Chinchiná',
    creado_en: hace(60),
    ultima_actividad: hace(0, 1),
    usuarios: 2,
    activos_7: 2,
    arranque: pasos(2, 2),
    version: '1.7.0',
  },
  // Red: 9 days without use and a problem 5 days old, plus the yellow reason of few active members.
  {
    id: 'g2',
    nombre: 'El Roble',
    municipio: 'Pereira',
    creado_en: hace(60),
    ultima_actividad: hace(9),
    problema_mas_viejo: hace(5),
    problemas_abiertos: 1,
    usuarios: 3,
    activos_7: 1,
    arranque: pasos(4, 4),
    version: '1.6.0',
  },
  // Yellow: 4 days without use.
  {
    id: 'g3',
    nombre: 'Buenavista',
    municipio: 'Chinchiná',
    creado_en: hace(60),
    ultima_actividad: hace(4),
    usuarios: 1,
    activos_7: 0,
    arranque: pasos(1, 1),
  },
  // Red: created 20 days ago, never used, no municipality.
  { id: 'g4', nombre: 'Villa Café', creado_en: hace(20), usuarios: 1, activos_7: 0 },
];

const mostrar = () => mostrarConsola(<PantallaPlataformaGranjas />);

/**
 * The cast hides a possible null, so call this only once the list has been waited for.
 */
const fila = (id: string) => document.querySelector(`[data-granja="${id}"]`) as HTMLElement;
const listadas = () => [...document.querySelectorAll('[data-granja]')].map((e) => e.getAttribute('data-granja'));
const chips = () => [...document.querySelectorAll('.MuiChip-label')].map((e) => e.textContent);

beforeEach(() => {
  // Only Date is faked: `waitFor` and `findBy` need timers that really run. The clock must be set
  // before rendering, because the screen takes its `ahora` when the answer arrives.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(AHORA);
  // The reset also drops earlier calls, which the call counts below depend on.
  rpc.mockReset().mockResolvedValue({ granjas: GRANJAS });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('Granjas clientes', () => {
  it('una granja en rojo lleva el punto rojo y sus razones, las rojas primero; la verde no lleva línea de razones', async () => {
    mostrar();
    await waitFor(() => expect(listadas()).toEqual(['g1', 'g2', 'g3', 'g4']));
    const roja = fila('g2');
    const punto = roja.querySelector('[data-salud]')!;
    expect(punto.getAttribute('data-salud')).toBe('rojo');
    // The two red reasons come before the yellow one. The same array checks both the dot's label,
    // joined by line breaks, and the row's line, joined by dots.
    const razones = [
      '9 días sin usar el programa',
      'Problema sin responder hace 5 días',
      'Solo 1 de 3 personas lo usaron esta semana',
    ];
    expect(punto.parentElement!.getAttribute('aria-label')).toBe(razones.join('\n'));
    expect(roja.querySelector('[data-razones]')!.textContent).toBe(razones.join(' · '));
    expect(within(roja).getByText('Pereira · 0,0 ha · 0 lotes')).toBeTruthy();
    // The old version, the open problem and the stale last use are the figures drawn in red.
    const rojo = 'rgb(179, 38, 30)';
    for (const t of ['1.6.0', '1 abiertos', 'hace 9 días'])
      expect(getComputedStyle(within(roja).getByText(t)).color).toBe(rojo);

    const verde = fila('g1');
    expect(verde.querySelector('[data-salud]')!.getAttribute('data-salud')).toBe('verde');
    // A green row still has a reason text for its dot; only the visible line is left out.
    expect(verde.querySelector('[data-salud]')!.parentElement!.getAttribute('aria-label')).toBe('Todo en orden');
    expect(verde.querySelector('[data-razones]')).toBeNull();
    expect(fila('g3').querySelector('[data-salud]')!.getAttribute('data-salud')).toBe('amarillo');
    expect(fila('g4').querySelector('[data-razones]')!.textContent).toBe(
      'Nunca ha usado el programa · Arranque incompleto',
    );
    expect(within(fila('g4')).getByText('nunca')).toBeTruthy();
  });

  it('los filtros y la búsqueda eligen las filas, y cada chip cuenta las que pasarían con él y la búsqueda', async () => {
    mostrar();
    // g2 (9 days) and g4 (never used) reach the 8-day limit of "Sin uso"; g3, with 4 days, does
    // not. The same two are the red ones.
    await waitFor(() => expect(chips()).toEqual(['Todas · 4', 'Sin uso +7 días · 2', 'Para atender · 2']));
    fireEvent.click(screen.getByText('Sin uso +7 días · 2'));
    expect(listadas()).toEqual(['g2', 'g4']);
    fireEvent.click(screen.getByText('Para atender · 2'));
    expect(listadas()).toEqual(['g2', 'g4']);

    fireEvent.click(screen.getByText('Todas · 4'));
    // Capitals and the trailing blank check that the search ignores case and trims. It matches the
    // municipality of g1 and g3, neither idle long enough nor red, so the other two chips drop to
    // 0.
    fireEvent.change(screen.getByLabelText('Buscar granja o municipio'), { target: { value: 'CHINCHINÁ ' } });
    expect(listadas()).toEqual(['g1', 'g3']);
    expect(chips()).toEqual(['Todas · 2', 'Sin uso +7 días · 0', 'Para atender · 0']);
    fireEvent.click(screen.getByText('Para atender · 0'));
    expect(listadas()).toEqual([]);
    expect(screen.getByText('Ninguna granja con ese filtro.')).toBeTruthy();
    // Filters and search work on what was loaded: the server was asked once.
    expect(rpc).toHaveBeenCalledTimes(1);
    expect(rpc).toHaveBeenCalledWith('plataforma_tablero', {});
  });

  it('sin conexión muestra la vista de Mi plataforma, y Reintentar vuelve a pedir el tablero', async () => {
    // Only the first call fails; the retry falls back to the answer set in `beforeEach`.
    rpc.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    mostrar();
    expect(await screen.findByText('No se pudo cargar Mi plataforma')).toBeTruthy();
    fireEvent.click(screen.getByText('Reintentar'));
    await waitFor(() => expect(listadas()).toHaveLength(4));
    expect(rpc).toHaveBeenCalledTimes(2);
  });

  it('una lista larga dibuja sus filas por tandas, y un filtro nuevo empieza otra vez por la primera tanda', async () => {
    // With a step of 30 this makes 65 rows, with distinct ids because they serve as React keys.
    // Rows copied from g2 and g4 are red, 32 in all, so the filtered list still exceeds one step.
    const muchas = Array.from({ length: PASO_LISTA * 2 + 5 }, (_, i) => ({ ...GRANJAS[i % 4]!, id: `m${i}` }));
    rpc.mockResolvedValue({ granjas: muchas });
    mostrar();
    await waitFor(() => expect(listadas()).toHaveLength(PASO_LISTA));
    // jsdom has no IntersectionObserver, so only the button advances the list: 30 shown leaves 35,
    // 60 leaves 5, and the last click covers all 65.
    fireEvent.click(screen.getByText(`Mostrar más (quedan ${PASO_LISTA + 5})`));
    fireEvent.click(screen.getByText('Mostrar más (quedan 5)'));
    expect(listadas()).toHaveLength(PASO_LISTA * 2 + 5);
    expect(screen.queryByText(/^Mostrar más/)).toBeNull();
    // The filter is part of the list's key, so changing it remounts the list and restarts its
    // count. Without that, all 32 red rows would appear at once.
    fireEvent.click(screen.getByText(/^Para atender · /));
    expect(listadas()).toHaveLength(PASO_LISTA);
  });

  it('sin la lista de granjas dice que ninguna pasa el filtro', async () => {
    // An answer without `granjas` counts as an empty list, not as a failed load, so the chips
    // still appear.
    rpc.mockResolvedValue({});
    mostrar();
    expect(await screen.findByText('Ninguna granja con ese filtro.')).toBeTruthy();
    expect(chips()).toEqual(['Todas · 0', 'Sin uso +7 días · 0', 'Para atender · 0']);
  });
});
