// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CamposSesion } from '../../datos/nucleo/sesion';
import { abrirBaseLocal, db } from '../../datos/nucleo/sincronizacion';
import { granjaDePrueba, insertar, pesada, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { cambio, colorAnio, CompararAnios, ejeMillones, ejeN, PantallaCompararAnios } from './comparacion';

// The database is opened once for all tests and nothing here empties its tables between them, so
// each test works under its own f.g and builds row ids from it.
beforeAll(async () => {
  await abrirBaseLocal();
});
afterAll(async () => {
  await db.close();
});
// Runs after failed tests too, so a test that fakes the clock can't leave its date to the next
// one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Date months count from 0, so this is 20 May 2025: 2025 is the year in progress and its data run
 * to month 5.
 */
const HOY = new Date(2025, 4, 20);

/**
 * By default the view gets a fixed date and no fuentes, so budget and projection stay out unless a
 * test passes another vista.
 */
function mostrar(g: string, cambios: Partial<CamposSesion> = {}, vista = <CompararAnios hoy={HOY} />) {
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

/**
 * Matches the whole chip text, so the current year is found only with its " (en curso)" suffix.
 */
const chip = (texto: string) => [...document.querySelectorAll('[aria-pressed]')].find((c) => c.textContent === texto)!;
const elegidos = () => [...document.querySelectorAll('[aria-pressed="true"]')].map((c) => c.textContent);

describe('las líneas de los ejes', () => {
  // The step sets the decimals, not the value: 250.000 is 0,25 M and asks for two, 2.500.000 is
  // 2,5 M and asks for one, 5.000.000 asks for none.
  it.each([
    [250_000, 250_000, '$0,25 M'],
    [750_000, 250_000, '$0,75 M'],
    [1_000_000, 250_000, '$1,00 M'],
    [7_500_000, 2_500_000, '$7,5 M'],
    [20_000_000, 5_000_000, '$20 M'],
    [0, 100_000, '$0,0 M'],
  ])('%d con paso %d se lee %s', (v, paso, texto) => {
    expect(ejeMillones(v, paso)).toBe(texto);
  });

  it('las cifras sin pesos llevan los decimales del paso', () => {
    expect([0, 0.5, 1, 1.5].map((v) => ejeN(v, 0.5))).toEqual(['0,0', '0,5', '1,0', '1,5']);
    expect(ejeN(1250, 250)).toBe('1.250');
  });
});

describe('comparar años', () => {
  // 2023 is chosen although this test weighs nothing in it: the offered years include those
  // between the weighings, and the last three start selected.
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
    // The only year left can't be dropped: alternar returns before changing state, so the next
    // line needs no waitFor.
    fireEvent.click(chip('2025 (en curso)'));
    expect(elegidos()).toEqual(['2025 (en curso)']);
  });

  it('la pantalla muestra el presupuesto del año y su proyección guardada contra lo real', async () => {
    // Only Date is faked. The real timers keep running because findByText polls with them, and the
    // screen is mounted without hoy, so it reads this date.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 4, 20, 12));
    const f = await granjaDePrueba();
    // The months add up to the 10 cargas of the year, which over 4 of area give the 2.5 cargas_ha
    // shown as the goal.
    const mensual = [0, 0, 2, 2, 2, 0, 0, 0, 0, 2, 2, 0];
    const config = { proyecciones: { '2025': { cargas_ha: 2.5, cargas: 10, area: 4, costo: 0, mensual } } };
    await db.execute('UPDATE granjas SET config = ? WHERE id = ?', [JSON.stringify(config), f.g]);
    await pesada(f, f.r.Ana!, '2025-03-02', 625);
    const rubro = { granja_id: f.g, nombre: 'Fletes', fuente: 'transporte', orden: 1, activo: 1 };
    await insertar('presupuesto_rubros', { id: `${f.g}-r`, ...rubro });
    const plan = { granja_id: f.g, rubro_id: `${f.g}-r`, anio: 2025, mes: 3, valor: 2_000_000 };
    await insertar('presupuesto_valores', { id: `${f.g}-v`, ...plan });
    // This transport is what counts as spent for the rubro whose fuente is "transporte": 500.000
    // of 2.000.000 is the 25 % expected below.
    await insertar('transportes', { id: `${f.g}-t`, granja_id: f.g, fecha: '2025-03-02', valor: 500_000, anulado: 0 });
    mostrar(f.g, {}, <PantallaCompararAnios />);
    // The label's parent is the whole card, so value and note are checked together.
    const cifra = (await screen.findByText('Presupuesto 2025')).parentElement!;
    expect(cifra.textContent).toContain('$2,0 M');
    expect(cifra.textContent).toContain('gastado $0,5 M (25 %)');
    const tarjeta = (await screen.findByText('2025: proyección contra lo real (cargas acumuladas)')).parentElement!;
    expect(tarjeta.textContent).toContain('Meta 2,5 cargas/ha');
    expect(screen.queryByText(/Todavía no hay una proyección guardada/)).toBeNull();
  });

  it('no carga nada para quien no ve la nómina', async () => {
    const f = await granjaDePrueba();
    // This role stops the loading effect at its first line, so the notice is there on the first
    // render and getByText is enough.
    mostrar(f.g, { rol: 'registrador' });
    expect(screen.getByText('Esta sección es para quien ve los valores de la nómina.')).toBeTruthy();
  });

  // A previous figure of 0 or a missing figure gives no change. A year outside the list has index
  // -1, which wraps to the last of the eight colours.
  it('el cambio frente al año anterior elegido y el color fijo de cada año', () => {
    expect(cambio(5, 5, 2021)).toBe('+0 % frente a 2021');
    expect(cambio(0, 4, 2023)).toBe('-100 % frente a 2023');
    expect(cambio(3, 0, 2023)).toBeNull();
    expect(cambio(null, 2, 2023)).toBeNull();
    expect(colorAnio([2020, 2021], 2021)).toBe('#F47230');
    expect(colorAnio([2020, 2021], 1999)).toBe('#EC4647');
  });
});
