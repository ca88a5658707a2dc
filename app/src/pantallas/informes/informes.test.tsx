// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Informe } from '../../datos/documentos/informe';
import type { CamposSesion } from '../../datos/nucleo/sesion';
import { abrirBaseLocal, db } from '../../datos/nucleo/sincronizacion';
import { granjaDePrueba, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { PantallaInformes } from './informes';
import { AlmacenPestana, PestanaInforme, type GenerarInforme } from './pestanaInforme';

// Renders the reports screen, and its single report tab on its own, over the opened local base
// with a farm made for each test. The screen tests check which tabs a member gets and run the real
// generators; the tab tests pass their own generator to control when it fails or finishes. Tests
// that compare dates fix today's date before rendering, because the preset periods are counted
// from it. Two small readers return the period line and the selected chip, so a step can be
// checked by what the user sees.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

// Gives Date back after the tests that fix it; the others are unaffected.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * g is the id of the farm to show and cambios overrides fields of its session. With no changes the
 * member is an administrador who sees values, as the first row of the tab table shows.
 */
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

/** Wednesday 15 January 2025, noon. */
const fijarHoy = () => {
  // Only Date is faked. With fake timeouts as well, the polling of findBy and waitFor would depend
  // on a clock that nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 0 is January. The time is local, and noon stays clear of a change of
  // day.
  vi.setSystemTime(new Date(2025, 0, 15, 12));
};

/**
 * Throws unless exactly one period line is on screen, so it also proves that a single report tab
 * is mounted.
 */
const periodo = () => screen.getByText(/^Periodo: del /).textContent;
/**
 * The selected chip is recognised by the class MUI gives its filled variant; undefined means that
 * none is selected.
 */
const elegido = () => document.querySelector('.MuiChip-filled')?.textContent;

describe('the reports screen', () => {
  // The lists are compared in order, not only by content. Without values an administrador loses
  // the three money tabs but keeps Google Sheets, which depends on the role alone; a mayordomo is
  // the reverse.
  it.each<[string, Partial<CamposSesion>, string[]]>([
    ['an administrador', {}, ['Gerencia', 'Costos y rentabilidad', 'Rainforest', 'Cotizaciones', 'Google Sheets']],
    ['a gerencia member', { rol: 'gerencia' }, ['Gerencia', 'Costos y rentabilidad', 'Rainforest', 'Cotizaciones']],
    ['an administrador without values', { verValores: false }, ['Rainforest', 'Google Sheets']],
    ['a mayordomo', { rol: 'mayordomo' }, ['Gerencia', 'Costos y rentabilidad', 'Rainforest', 'Cotizaciones']],
    ['a registrador', { rol: 'registrador' }, ['Rainforest']],
  ])('shows %s its tabs', async (_caso, cambios, pestanas) => {
    const f = await granjaDePrueba();
    mostrar(f.g, <PantallaInformes />, cambios);
    expect(await screen.findByText('Informes')).toBeTruthy();
    expect(screen.queryAllByRole('tab').map((t) => t.textContent)).toEqual(pestanas);
  });

  it('generates the cost report, regenerates on a new period or the switch, and keeps it across tabs', async () => {
    fijarHoy();
    const f = await granjaDePrueba();
    mostrar(f.g, <PantallaInformes />);
    // The first tab open is Gerencia, which has no donations switch; only the cost tab asks for
    // it.
    expect(screen.queryByText('Valorar las donaciones (costo completo)')).toBeNull();
    fireEvent.click(await screen.findByRole('tab', { name: 'Costos y rentabilidad' }));
    // The current month ends today, on the 15th, and not on its last day.
    expect(periodo()).toBe('Periodo: del 1 ene 2025 al 15 ene 2025');
    expect(elegido()).toBe('Este mes');

    // before a first generation a new period only changes the period line
    fireEvent.click(screen.getByText('Mes anterior'));
    expect(periodo()).toBe('Periodo: del 1 dic 2024 al 31 dic 2024');
    expect(screen.queryByText('Costo de producción y rentabilidad')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Generar informe' }));
    expect(await screen.findByText('Costo de producción y rentabilidad')).toBeTruthy();
    expect(screen.getByText(/Del 1 dic 2024 al 31 dic 2024 · gasto real/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'PDF' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Excel' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Actualizar' })).toBeTruthy();

    // Once a report exists, a new period regenerates it with no click on the button. The running
    // month counts as one of the three: November, December and January up to the 15th.
    fireEvent.click(screen.getByText('Últimos 3 meses'));
    expect(periodo()).toBe('Periodo: del 1 nov 2024 al 15 ene 2025');
    expect(await screen.findByText(/Del 1 nov 2024 al 15 ene 2025 · gasto real/)).toBeTruthy();

    // Switches from real spending to full cost over the same period, again without pressing the
    // button.
    fireEvent.click(screen.getByRole('switch'));
    expect(await screen.findByText(/Del 1 nov 2024 al 15 ene 2025 · costo completo/)).toBeTruthy();

    // Each tab has its own store: this one still has its default period and no report, so its
    // button says "Generar informe" and not "Actualizar".
    fireEvent.click(screen.getByRole('tab', { name: 'Gerencia' }));
    expect(screen.getByRole('button', { name: 'Generar informe' })).toBeTruthy();
    expect(periodo()).toBe('Periodo: del 1 ene 2025 al 15 ene 2025');
    fireEvent.click(screen.getByRole('tab', { name: 'Costos y rentabilidad' }));
    // Read at once, without waiting: the report has to come back from the tab's store and not from
    // a new generation.
    expect(screen.getByText(/costo completo \(donaciones valoradas\)/)).toBeTruthy();
    expect(elegido()).toBe('Últimos 3 meses');
  });

  it('generates the management report with its eleven sections', async () => {
    fijarHoy();
    const f = await granjaDePrueba();
    mostrar(f.g, <PantallaInformes />, { rol: 'gerencia' });
    fireEvent.click(await screen.findByRole('button', { name: 'Generar informe' }));
    expect(await screen.findByText('Informe para gerencia')).toBeTruthy();
    expect(screen.getByText('La Esperanza · Del 1 ene 2025 al 15 ene 2025')).toBeTruthy();
    expect(screen.getByText('Comparación con periodos anteriores')).toBeTruthy();
    expect(screen.getByText('No hay café en bodega.')).toBeTruthy();
    // One card besides the eleven of the sections. Adding or removing a section changes the second
    // number.
    expect(document.querySelectorAll('.MuiCard-root')).toHaveLength(1 + 11);
  });

  // The tab itself is there in both cases; what changes is the conCostos flag, taken from the
  // session's veNomina, which leaves the labour cost line in or out.
  it.each<[string, Partial<CamposSesion>, boolean]>([
    ['with', {}, true],
    ['without', { verValores: false }, false],
  ])(
    'generates the certification report %s labour money as the member sees values',
    async (_caso, cambios, conCostos) => {
      fijarHoy();
      const f = await granjaDePrueba();
      mostrar(f.g, <PantallaInformes />, cambios);
      fireEvent.click(await screen.findByRole('tab', { name: 'Rainforest' }));
      expect(screen.queryByRole('switch')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Generar informe' }));
      expect(await screen.findByText('Informe Rainforest Alliance')).toBeTruthy();
      expect(screen.getByText('14. Seguridad y salud en el trabajo')).toBeTruthy();
      expect(screen.queryByText('Costo de mano de obra (con carga prestacional)') !== null).toBe(conCostos);
    },
  );
});

describe('the report tab', () => {
  it('keeps the chip and range when "Elegir fechas…" is cancelled, and takes the range when accepted', async () => {
    fijarHoy();
    const f = await granjaDePrueba();
    // Resolves with an empty report, though this test only needs to know that it is never called.
    const generar = vi.fn<GenerarInforme>(async () => new Informe([], 'Prueba'));
    mostrar(f.g, <PestanaInforme descripcion="Un informe" generar={generar} almacen={new AlmacenPestana()} />);
    fireEvent.click(screen.getByText('Año anterior'));
    fireEvent.click(screen.getByText('Elegir fechas…'));
    let dialogo = await screen.findByRole('dialog');
    // The dialog opens on the current range, here the whole of 2024 from the previous chip.
    expect((within(dialogo).getByLabelText('Desde') as HTMLInputElement).value).toBe('1 ene 2024');
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Cancelar' }));
    // MUI closes a dialog with a transition, so its removal has to be awaited before opening the
    // next one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect([elegido(), periodo()]).toEqual(['Año anterior', 'Periodo: del 1 ene 2024 al 31 dic 2024']);

    fireEvent.click(screen.getByText('Elegir fechas…'));
    dialogo = await screen.findByRole('dialog');
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Aceptar' }));
    // Accepting the same dates still moves the selection to the custom chip, although the period
    // line does not change.
    await waitFor(() => expect(elegido()).toBe('Elegir fechas…'));
    expect(periodo()).toBe('Periodo: del 1 ene 2024 al 31 dic 2024');
    // Neither the chips nor the dialog generate anything before the first report is asked for.
    expect(generar).not.toHaveBeenCalled();
  });

  it('shows a failed generation with its error and keeps the last report while a new one runs', async () => {
    const f = await granjaDePrueba();
    let fallar = true;
    // Will hold the resolve function of the second generation, so the test decides when it ends
    // and can look at the screen while it is pending.
    let soltar: (i: Informe) => void = () => {};
    // The flag is read on each call: the first generation rejects, the second stays pending until
    // soltar is called.
    const generar: GenerarInforme = () =>
      fallar ? Promise.reject(new Error('sin base local')) : new Promise<Informe>((r) => (soltar = r));
    mostrar(f.g, <PestanaInforme descripcion="Un informe" generar={generar} almacen={new AlmacenPestana()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Generar informe' }));
    expect(await screen.findByText('No se pudo generar el informe: sin base local')).toBeTruthy();

    fallar = false;
    // After a failed attempt the button already says "Actualizar", even though no report has been
    // made.
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    // the error stays until the new report arrives
    expect(screen.getByText('No se pudo generar el informe: sin base local')).toBeTruthy();
    // The click must have called the generator by now; otherwise soltar would still be the empty
    // function and the report would never arrive.
    soltar(new Informe([], 'Informe nuevo'));
    expect(await screen.findByText('Informe nuevo')).toBeTruthy();
    expect(screen.queryByText(/No se pudo generar/)).toBeNull();
  });
});
