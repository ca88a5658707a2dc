// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CamposSesion, Sesion } from '../../datos/nucleo/sesion';
import { abrirBaseLocal, db } from '../../datos/nucleo/sincronizacion';
import { granjaDePrueba, insertar, pesada, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { registrar } from '../../ui/destinos';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { PreferenciasVisuales } from '../../ui/preferenciasVisuales';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
// The frame's registry: the home screen draws the agenda module's card through it.
import '../nucleo/destinos';
import { PantallaAlertas } from './alertas';
import { EstadoCafetal } from './estadoCafetal';
import { lineaSincronizacion, PantallaInicio, saludo, subtituloInicio } from './inicio';

// The screens run the real computation over a rule list of this test: one alert with a section per weighing of
// the enterprise, the first at level media and the rest info without a section; `fallar` makes its query fail.
const prueba = vi.hoisted(() => ({ fallar: false }));
vi.mock('../../datos/inicio/reglas', async () => {
  const { consultar } = await import('../../datos/nucleo/sincronizacion');
  const { Alerta, NivelAlerta } = await import('../../datos/inicio/alertas');
  const regla = async (c: { sesion: Sesion }, alertas: InstanceType<typeof Alerta>[]) => {
    const tabla = prueba.fallar ? 'tabla_que_no_existe' : 'pesadas';
    const [f] = await consultar(`SELECT COUNT(*) AS n FROM ${tabla} WHERE granja_id = ?`, [c.sesion.granjaId]);
    const n = Number(f?.n ?? 0);
    for (let i = n - 1; i >= 1; i--)
      alertas.push(new Alerta(NivelAlerta.info, 'Sincronización', `Aviso ${i}`, null, null));
    if (n > 0) alertas.push(new Alerta(NivelAlerta.media, 'Recolección', 'Pesadas sin precio', 'Finca A', 4));
  };
  return { REGLAS: [regla] };
});

beforeAll(async () => {
  PreferenciasVisuales.animaciones.valor = false;
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

afterEach(() => {
  cleanup();
  prueba.fallar = false;
});

function mostrar(g: string, vista: ReactNode, cambios: Partial<CamposSesion> = {}) {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesionDe(g, cambios)}>{vista}</SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

const franja = () => screen.getByLabelText('Alertas');
const filas = (dentro: HTMLElement) => [...dentro.querySelectorAll('[data-alerta]')].map((e) => e.textContent);

describe('the quick actions', () => {
  it.each<[string, Partial<CamposSesion>, string[]]>([
    [
      'an administrador',
      {},
      [
        'Registrar pesada',
        'Registrar labor',
        'Recibir cereza',
        'Pasar a bodega',
        'Compra con factura',
        'Entrada a bodega',
        'Planilla de pago',
        'Fincas y lotes',
      ],
    ],
    [
      'a registrador without values',
      { rol: 'registrador', verValores: false },
      ['Registrar pesada', 'Registrar labor', 'Fincas y lotes'],
    ],
    ['an operario_beneficio', { rol: 'operario_beneficio' }, ['Recibir cereza', 'Pasar a bodega', 'Fincas y lotes']],
    ['gerencia with values', { rol: 'gerencia' }, ['Fincas y lotes']],
    [
      'a mayordomo without values',
      { rol: 'mayordomo', verValores: false },
      ['Registrar pesada', 'Registrar labor', 'Recibir cereza', 'Pasar a bodega', 'Entrada a bodega', 'Fincas y lotes'],
    ],
  ])('%s gets the actions of the role', async (_caso, cambios, acciones) => {
    const f = await granjaDePrueba();
    mostrar(f.g, <PantallaInicio irA={() => undefined} />, cambios);
    const grupo = screen.getByLabelText('Acciones rápidas');
    expect(
      within(grupo)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(acciones);
  });

  it('opens sections through the frame and other modules through the screen registry', async () => {
    const f = await granjaDePrueba();
    const irA = vi.fn();
    const recibir = vi.fn(async () => null);
    const pasar = vi.fn(async () => undefined);
    registrar('recibirCereza', async () => recibir);
    registrar('pasarABodega', async () => pasar);
    mostrar(f.g, <PantallaInicio irA={irA} />);
    const grupo = screen.getByLabelText('Acciones rápidas');
    fireEvent.click(within(grupo).getByRole('button', { name: 'Registrar pesada' }));
    fireEvent.click(within(grupo).getByRole('button', { name: 'Planilla de pago' }));
    expect(irA.mock.calls).toEqual([[4], [9]]);
    fireEvent.click(within(grupo).getByRole('button', { name: 'Recibir cereza' }));
    fireEvent.click(within(grupo).getByRole('button', { name: 'Pasar a bodega' }));
    await vi.waitFor(() => expect(pasar).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(recibir).toHaveBeenCalledTimes(1);
    // The warehouse dialog gets the screen's session and no batch.
    expect(pasar.mock.calls[0]).toMatchObject([expect.anything(), { sesion: { granjaId: f.g } }]);
    expect((pasar.mock.calls[0] as unknown[])[1]).not.toHaveProperty('tandaId');
  });
});

describe('the alert strip', () => {
  it('counts the alerts, shows the first four in order and opens each one’s section, or all of them', async () => {
    const f = await granjaDePrueba();
    for (let i = 0; i < 5; i++) await pesada(f, f.r.Ana!, '2024-05-15', 10);
    const irA = vi.fn();
    mostrar(f.g, <PantallaInicio irA={irA} />);
    expect(await within(franja()).findByText('5 alertas')).toBeTruthy();
    expect(filas(franja())).toEqual([
      'Pesadas sin precioRecolección · Finca A',
      'Aviso 4Sincronización',
      'Aviso 3Sincronización',
      'Aviso 2Sincronización',
    ]);
    // Only the row with a section reacts.
    expect(
      within(franja())
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Ver todas', 'Pesadas sin precioRecolección · Finca A']);
    fireEvent.click(within(franja()).getByRole('button', { name: /Pesadas sin precio/ }));
    fireEvent.click(within(franja()).getByRole('button', { name: 'Ver todas' }));
    expect(irA.mock.calls).toEqual([[4], [1]]);
  });

  it('says so when the computation fails, and shows the list again after the next change', async () => {
    const f = await granjaDePrueba();
    await pesada(f, f.r.Ana!, '2024-05-15', 10);
    mostrar(f.g, <PantallaInicio irA={() => undefined} />);
    expect(await within(franja()).findByText('1 alerta')).toBeTruthy();
    prueba.fallar = true;
    await pesada(f, f.r.Ana!, '2024-05-15', 11);
    expect(await within(franja()).findByText('No se pudieron revisar las alertas.')).toBeTruthy();
    // With the warning sign, not the all-clear check mark.
    expect(within(franja()).getByRole('alert').querySelector('[data-testid="WarningAmberIcon"]')).not.toBeNull();
    expect(franja().querySelector('[data-testid="CheckCircleIcon"]')).toBeNull();
    expect(within(franja()).queryByText('1 alerta')).toBeNull();
    expect(filas(franja())).toEqual([]);
    prueba.fallar = false;
    await pesada(f, f.r.Ana!, '2024-05-15', 12);
    expect(await within(franja()).findByText('3 alertas')).toBeTruthy();
    expect(within(franja()).queryByText('No se pudieron revisar las alertas.')).toBeNull();
  });

  it('reads "Todo en orden" without alerts, and the plots card keeps "1 lotes" for one plot', async () => {
    const f = await granjaDePrueba();
    await db.execute('UPDATE lotes SET activo = 0 WHERE id = ?', [f.loteB]);
    const irA = vi.fn();
    mostrar(f.g, <PantallaInicio irA={irA} />);
    expect(await within(franja()).findByText('Todo en orden: no hay alertas')).toBeTruthy();
    const tarjeta = await vi.waitFor(
      () => {
        const t = document.querySelector<HTMLElement>('[data-tarjeta="Fincas y lotes"]');
        if (!t) throw new Error('sin tarjeta');
        return t;
      },
      { timeout: 10_000 },
    );
    expect(await within(tarjeta).findByText('1 lotes')).toBeTruthy();
    fireEvent.click(within(tarjeta).getByRole('button'));
    expect(irA).toHaveBeenCalledWith(2);
  });
});

describe('the alerts screen', () => {
  it('shows the failure text instead of waiting for ever, then every alert once a computation succeeds', async () => {
    const f = await granjaDePrueba();
    for (let i = 0; i < 6; i++) await pesada(f, f.r.Ana!, '2024-05-15', 10);
    prueba.fallar = true;
    mostrar(f.g, <PantallaAlertas irA={() => undefined} />);
    expect(await screen.findByText('No se pudieron revisar las alertas.')).toBeTruthy();
    expect(screen.queryByLabelText('Revisando las alertas')).toBeNull();
    prueba.fallar = false;
    await pesada(f, f.r.Ana!, '2024-05-15', 10);
    await vi.waitFor(() => expect(filas(screen.getByLabelText('Alertas'))).toHaveLength(7), { timeout: 10_000 });
    expect(filas(screen.getByLabelText('Alertas'))[0]).toBe('Pesadas sin precioRecolección · Finca A');
  });

  it('with no alert says all is in order, with a final period', async () => {
    const f = await granjaDePrueba();
    mostrar(f.g, <PantallaAlertas irA={() => undefined} />);
    expect(await screen.findByText('Todo en orden: no hay alertas.')).toBeTruthy();
  });
});

describe('the coffee-stand dashboard', () => {
  const banda = (etiqueta: string) => document.querySelector(`[data-banda="${etiqueta}"]`)?.textContent;

  it('draws the area by age with its shares; a plot without a date counts only in the total', async () => {
    const f = await granjaDePrueba();
    // Plot A (2 ha) planted five years and two days before the pinned day; plot B (2 ha) has no date.
    await insertar('lote_renovaciones', { id: `${f.g}-ren`, lote_id: f.loteA, tipo: 'NS', fecha: '2019-05-13' });
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 15, 12, 0));
    try {
      mostrar(f.g, <EstadoCafetal />);
      expect(await screen.findByText('4,00 ha')).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
    expect([banda('≤ 1 año'), banda('1 – 5 años'), banda('> 5 años')]).toEqual([
      '≤ 1 año0,00 ha0 %',
      '1 – 5 años0,00 ha0 %',
      '> 5 años2,00 ha50 %',
    ]);
    // The ring closes on the dated area alone: one full segment, in gold.
    expect([...document.querySelectorAll('[data-segmento]')].map((e) => e.getAttribute('data-segmento'))).toEqual([
      '2',
    ]);
  });

  it('keeps the room of its two cards, unseen, until the plots arrive', async () => {
    const f = await granjaDePrueba();
    mostrar(f.g, <EstadoCafetal />);
    // the first draw, before the plots' query answered: the same two cards, hidden
    const espera = document.querySelector<HTMLElement>('[data-prueba="estado-cafetal-espera"]');
    expect(espera).not.toBeNull();
    expect(getComputedStyle(espera!).visibility).toBe('hidden');
    expect([...espera!.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label'))).toEqual([
      'Distribución por edades del cafetal',
      'Estado de los lotes',
    ]);
    await waitFor(() => expect(document.querySelector('[data-prueba="estado-cafetal-espera"]')).toBeNull());
    expect(document.querySelector('[data-prueba="estado-cafetal"]')).not.toBeNull();
  });

  it('takes no space without active plots, and keeps none the next time', async () => {
    const f = await granjaDePrueba();
    await db.execute('UPDATE lotes SET activo = 0 WHERE granja_id = ?', [f.g]);
    mostrar(f.g, <EstadoCafetal />);
    await waitFor(() => expect(document.querySelector('[data-prueba="estado-cafetal-espera"]')).toBeNull());
    expect(document.querySelector('[data-prueba="estado-cafetal"]')).toBeNull();
    cleanup();
    mostrar(f.g, <EstadoCafetal />);
    expect(document.querySelector('[data-prueba="estado-cafetal-espera"]')).toBeNull();
  });
});

describe('the heading and the sync line', () => {
  it.each([
    [0, 'Buenos días'],
    [11, 'Buenos días'],
    [12, 'Buenas tardes'],
    [17, 'Buenas tardes'],
    [18, 'Buenas noches'],
    [23, 'Buenas noches'],
  ])('at %d h the greeting is %s', (hora, texto) => {
    expect(saludo(hora)).toBe(texto);
  });

  it('writes the weekday from Monday and the short date; the last sync with two-digit hour and minute', () => {
    expect(subtituloInicio('La Esperanza', new Date(2024, 4, 13))).toBe('La Esperanza · lunes 13 may 2024');
    expect(subtituloInicio('La Esperanza', new Date(2024, 4, 19))).toBe('La Esperanza · domingo 19 may 2024');
    expect(lineaSincronizacion(null)).toBe('Este equipo aún no ha sincronizado.');
    expect(lineaSincronizacion(new Date(2024, 0, 5, 7, 4))).toBe('Última sincronización: 5 ene 2024 07:04');
  });
});
