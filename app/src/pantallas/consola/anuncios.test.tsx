// @vitest-environment jsdom
// The announcements card and its editor, with the clock pinned to Wednesday 12 June 2024 at 10:00 local time.
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rpcPlataforma } from '../../datos/nucleo/plataforma';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { paleta, temaApp } from '../../ui/tema';
import { TarjetaAnuncios, type GranjaAnuncio } from './anuncios';

vi.mock('../../datos/nucleo/plataforma', async (original) => ({
  ...(await original<typeof import('../../datos/nucleo/plataforma')>()),
  rpcPlataforma: vi.fn(),
}));
const rpc = vi.mocked(rpcPlataforma);

beforeEach(() => {
  rpc.mockReset();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 5, 12, 10, 0, 0));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const GRANJAS: GranjaAnuncio[] = [
  { id: 'g1', nombre: 'El Mirador' },
  { id: 'g2', nombre: 'La Esperanza' },
  { id: 'g3', nombre: 'Buenavista' },
];

const anuncio = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  titulo: `Aviso ${id}`,
  texto: 'Mantenimiento del servidor',
  nivel: 'info',
  activo: true,
  desde: '2024-06-01',
  hasta: null,
  granjas: null,
  ...extra,
});

/** Serves `lista` for the card's loads (a function to change it between loads) and answers null to the rest. */
function servidor(lista: unknown[] | (() => unknown[]), otras: (nombre: string) => unknown = () => null) {
  rpc.mockImplementation(async (nombre) =>
    nombre === 'plataforma_anuncios' ? (typeof lista === 'function' ? lista() : lista) : otras(nombre),
  );
}

const cargas = () => rpc.mock.calls.filter(([n]) => n === 'plataforma_anuncios').length;
const guardados = () => rpc.mock.calls.filter(([n]) => n === 'plataforma_guardar_anuncio').map(([, p]) => p);
const filas = () => [...document.querySelectorAll<HTMLElement>('[data-prueba="anuncio"]')];

function mostrar(granjas: GranjaAnuncio[] = GRANJAS) {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <TarjetaAnuncios ancho={480} granjas={granjas} />
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

async function abrirEditor(texto: string, titulo: string) {
  fireEvent.click(await screen.findByText(texto));
  return screen.findByRole('dialog', { name: titulo });
}

const interruptor = (d: HTMLElement, etiqueta: string) => within(d).getByLabelText(etiqueta) as HTMLInputElement;
const guardar = (d: HTMLElement) => fireEvent.click(within(d).getByText('Guardar anuncio'));

describe('the announcements card', () => {
  it('shows the first six rows with their state, last day, audience and colour', async () => {
    servidor([
      anuncio('a', { hasta: '2024-06-12' }),
      anuncio('b', { hasta: '2024-06-11', granjas: Array.from({ length: 10 }, (_, i) => `g${i}`) }),
      anuncio('c', { activo: false, nivel: 'importante', hasta: '2024-07-30', granjas: ['g1'] }),
      anuncio('d', { nivel: 'importante' }),
      anuncio('e', { activo: null }),
      anuncio('f'),
      anuncio('g'),
    ]);
    mostrar();
    await waitFor(() => expect(filas()).toHaveLength(6));
    const fila = (id: string) => filas().find((f) => within(f).queryByText(`Aviso ${id}`))!;
    const linea = (id: string) => fila(id).querySelectorAll('p')[1]!.textContent;
    expect(['a', 'b', 'c', 'd', 'e', 'f'].map(linea)).toEqual([
      'Visible · hasta 12 jun 2024 · todas las granjas',
      'Terminó · hasta 11 jun 2024 · 10 granja(s)',
      'Apagado · hasta 30 jul 2024 · 1 granja(s)',
      'Visible · todas las granjas',
      'Apagado · todas las granjas',
      'Visible · todas las granjas',
    ]);
    expect(screen.queryByText('Aviso g')).toBeNull();
    const color = (id: string) => getComputedStyle(fila(id).querySelector('svg')!).color;
    const css = (c: string) => {
      const e = document.createElement('span');
      e.style.color = c;
      return e.style.color;
    };
    expect([color('a'), color('c'), color('d')]).toEqual([css(paleta.verde), css(paleta.gris), css(paleta.rojo)]);
  });

  it.each([
    [
      [],
      'Escriba un mensaje y aparece en el Inicio de todas las granjas (o de las que escoja): mantenimientos, funciones nuevas, recordatorios.',
    ],
    [null, 'No se pudieron cargar.'],
  ])('with the answer %j shows "%s"', async (lista, texto) => {
    rpc.mockImplementation(async () => {
      if (lista === null) throw new Error('Failed to fetch');
      return lista;
    });
    mostrar();
    expect(await screen.findByText(texto)).toBeTruthy();
  });
});

describe('the announcement editor', () => {
  it('writes a new announcement for chosen enterprises, with the checks before saving, and reloads the card', async () => {
    servidor([]);
    mostrar();
    const d = await abrirEditor('Nuevo', 'Nuevo anuncio');
    expect(interruptor(d, 'Visible').checked).toBe(true);
    expect(interruptor(d, 'Para todas las granjas').checked).toBe(true);
    expect(within(d).queryByLabelText('El Mirador')).toBeNull();
    expect((within(d).getByLabelText('Desde') as HTMLInputElement).value).toBe('12 jun 2024');
    expect((within(d).getByLabelText('Hasta') as HTMLInputElement).value).toBe('19 jun 2024');

    fireEvent.change(within(d).getByLabelText('Título'), { target: { value: '  Corte de luz ' } });
    fireEvent.change(within(d).getByLabelText('Mensaje'), { target: { value: '   ' } });
    guardar(d);
    expect(await screen.findByText('Escriba el título y el mensaje.')).toBeTruthy();

    fireEvent.change(within(d).getByLabelText('Mensaje'), { target: { value: ' El sábado no hay sincronización. ' } });
    fireEvent.click(interruptor(d, 'Importante (sale en rojo)'));
    fireEvent.click(interruptor(d, 'Para todas las granjas'));
    guardar(d);
    expect(await screen.findByText('Escoja al menos una granja.')).toBeTruthy();
    expect(guardados()).toEqual([]);

    // Ticked in this order, one of them unticked again: the ids go in the order they were added.
    fireEvent.click(within(d).getByLabelText('Buenavista'));
    fireEvent.click(within(d).getByLabelText('El Mirador'));
    fireEvent.click(within(d).getByLabelText('La Esperanza'));
    fireEvent.click(within(d).getByLabelText('El Mirador'));
    guardar(d);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(guardados()).toEqual([
      {
        p_id: null,
        p_titulo: 'Corte de luz',
        p_texto: 'El sábado no hay sincronización.',
        p_nivel: 'importante',
        p_granjas: ['g3', 'g2'],
        p_desde: '2024-06-12',
        p_hasta: '2024-06-19',
        p_activo: true,
      },
    ]);
    await waitFor(() => expect(cargas()).toBe(2));
  });

  it('changes a stored one: keeps enterprises no longer listed, proposes a week ahead, switches it off', async () => {
    servidor([anuncio('a', { granjas: ['vieja', 'g2'], desde: '2024-06-03' })]);
    mostrar();
    const d = await abrirEditor('Aviso a', 'Editar anuncio');
    expect((within(d).getByLabelText('Título') as HTMLInputElement).value).toBe('Aviso a');
    expect(interruptor(d, 'Importante (sale en rojo)').checked).toBe(false);
    expect(interruptor(d, 'Para todas las granjas').checked).toBe(false);
    expect(within(d).getByLabelText('La Esperanza')).toHaveProperty('checked', true);
    expect(within(d).getByLabelText('El Mirador')).toHaveProperty('checked', false);
    expect((within(d).getByLabelText('Hasta') as HTMLInputElement).value).toBe('19 jun 2024');

    fireEvent.click(within(d).getByLabelText('El Mirador'));
    fireEvent.click(interruptor(d, 'Visible'));
    guardar(d);
    await waitFor(() => expect(guardados()).toHaveLength(1));
    expect(guardados()[0]).toMatchObject({
      p_id: 'a',
      p_nivel: 'info',
      p_granjas: ['vieja', 'g2', 'g1'],
      p_desde: '2024-06-03',
      p_hasta: '2024-06-19',
      p_activo: false,
    });
  });

  it('schedules the days: a picked first day, a cleared last day, and all enterprises again after choosing some', async () => {
    servidor([anuncio('a', { hasta: '2024-06-30', granjas: ['g1'] })]);
    mostrar();
    const d = await abrirEditor('Aviso a', 'Editar anuncio');
    fireEvent.click(within(d).getByRole('button', { name: 'Quitar fecha' }));
    expect((within(d).getByLabelText('Hasta') as HTMLInputElement).value).toBe('—');
    fireEvent.click(within(d).getByLabelText('Desde'));
    fireEvent.click(await screen.findByRole('gridcell', { name: '20' }, { timeout: 10_000 }));
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect((within(d).getByLabelText('Desde') as HTMLInputElement).value).toBe('20 jun 2024'));

    fireEvent.click(within(d).getByLabelText('La Esperanza'));
    fireEvent.click(interruptor(d, 'Para todas las granjas'));
    expect(within(d).queryByLabelText('La Esperanza')).toBeNull();
    fireEvent.click(interruptor(d, 'Para todas las granjas'));
    // Switched off and on again, the choice is still there.
    expect(within(d).getByLabelText('La Esperanza')).toHaveProperty('checked', true);
    fireEvent.click(interruptor(d, 'Para todas las granjas'));
    guardar(d);
    await waitFor(() => expect(guardados()).toHaveLength(1));
    expect(guardados()[0]).toMatchObject({ p_desde: '2024-06-20', p_hasta: null, p_granjas: null });
  });

  it('keeps the editor open with what was typed when the save fails', async () => {
    let falla = true;
    servidor([anuncio('a')], (nombre) => {
      if (nombre === 'plataforma_guardar_anuncio' && falla) throw new Error('Failed to fetch');
      return null;
    });
    mostrar();
    const d = await abrirEditor('Aviso a', 'Editar anuncio');
    fireEvent.change(within(d).getByLabelText('Título'), { target: { value: 'Aviso nuevo' } });
    guardar(d);
    expect(await screen.findByText('No se pudo guardar. Revise la conexión a internet.')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Editar anuncio' })).toBeTruthy();
    expect((within(d).getByLabelText('Título') as HTMLInputElement).value).toBe('Aviso nuevo');
    expect(cargas()).toBe(1);
    falla = false;
    guardar(d);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(cargas()).toBe(2));
  });

  it('closes on the back gesture without saving or reloading', async () => {
    servidor([anuncio('a')]);
    mostrar();
    const d = await abrirEditor('Aviso a', 'Editar anuncio');
    fireEvent.change(within(d).getByLabelText('Título'), { target: { value: 'Otro' } });
    act(() => history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(guardados()).toEqual([]);
    expect(cargas()).toBe(1);
  });
});

describe('deleting an announcement', () => {
  it('asks naming its title, deletes it and reloads the card; declining deletes nothing', async () => {
    let lista = [anuncio('a', { titulo: 'Corte de luz' }), anuncio('b')];
    servidor(
      () => lista,
      (nombre) => nombre === 'plataforma_borrar' && true,
    );
    mostrar();
    await waitFor(() => expect(filas()).toHaveLength(2));
    const borrarPrimera = () => fireEvent.click(within(filas()[0]!).getByRole('button', { name: 'Borrar' }));

    borrarPrimera();
    let d = await screen.findByRole('dialog', { name: '¿Borrar el anuncio "Corte de luz"?' });
    fireEvent.click(within(d).getByText('Cancelar'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(rpc.mock.calls.some(([n]) => n === 'plataforma_borrar')).toBe(false);

    borrarPrimera();
    d = await screen.findByRole('dialog', { name: '¿Borrar el anuncio "Corte de luz"?' });
    lista = [anuncio('b')];
    fireEvent.click(within(d).getByRole('button', { name: 'Borrar' }));
    await waitFor(() => expect(filas()).toHaveLength(1));
    expect(rpc).toHaveBeenCalledWith('plataforma_borrar', { p_que: 'anuncio', p_id: 'a' });
    expect(screen.queryByText('Corte de luz')).toBeNull();
    expect(cargas()).toBe(2);
  });
});
