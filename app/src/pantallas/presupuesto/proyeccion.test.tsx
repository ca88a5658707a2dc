// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { aniosIniciales, PestanaProyeccion } from './proyeccion';
import { configGranja } from '../../datos/fincas/ajustesGranja';
import type { CamposSesion } from '../../datos/nucleo/sesion';
import { abrirBaseLocal, consultar, db } from '../../datos/nucleo/sincronizacion';
import { proyeccionesGuardadas } from '../../datos/presupuesto/proyeccionGuardada';
import {
  granjaDePrueba,
  insertar,
  pesada,
  precio,
  sesionDe,
  type GranjaPrueba,
} from '../../datos/recoleccion/recoleccion.fixture';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';

// The tests share one database for the whole run, so each builds its own farm and prefixes its row
// ids with the farm's id instead of clearing tables.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

// Removes the mounted tab and gives back the real clock, so that neither the screen nor the fixed
// date reaches the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** 10 March 2026: the tab projects 2027 with 2025 as its base. */
const fijarHoy = () => {
  // Faking Date alone leaves the timers behind findBy and waitFor running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 10, 12));
};

/**
 * Mounts the projection tab by itself, without the module's tabs around it. The permission that
 * guards the tab in the module is therefore not exercised here.
 */
function mostrar(g: string, cambios: Partial<CamposSesion> = {}) {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesionDe(g, cambios)}>
            <PestanaProyeccion />
          </SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

/**
 * Two plots of 5 ha: A at its peak in 2027 but low in 2025 (16 cargas, 3,2 a hectare: its ceiling 5,12), B renewed in
 * 2027 and so improductive; the farm ceiling is 2,5. 2025 weighed 1.000 kg of cherry in April at 1.000 a kilo.
 */
async function granja(): Promise<GranjaPrueba> {
  // Everything the projection reads has to be in place before the tab mounts: areas, renewals, the
  // dried coffee of the base year, and the wages paid for picking it.
  const f = await granjaDePrueba();
  await db.execute('UPDATE lotes SET area_ha = 5 WHERE id IN (?, ?)', [f.loteA, f.loteB]);
  await insertar('lote_renovaciones', {
    id: `${f.g}-ren`,
    granja_id: f.g,
    lote_id: f.loteA,
    tipo: 'NS',
    fecha: '2023-06-01',
  });
  // The plan renews plot B in the very year being projected, which is what leaves it without
  // production in 2027.
  await insertar('renovacion_plan', {
    id: `${f.g}-plan`,
    granja_id: f.g,
    lote_id: f.loteB,
    anio: 2027,
    tipo: 'RZ',
    creado_en: '2025-01-01T00:00:00.000Z',
  });
  // These 2.000 kg of dried coffee are the 16 cargas of 2025, which makes 125 kg to a carga.
  await insertar('beneficio_tandas', {
    id: `${f.g}-t`,
    granja_id: f.g,
    fecha: '2025-04-10',
    estado: 'cerrada',
    kg_seco: 2000,
  });
  // The only cherry received in the batch comes from plot A, so all 16 cargas are credited to it:
  // 16 over 5 ha is 3,2, and plot B has none.
  await insertar('beneficio_recepciones', {
    id: `${f.g}-rc`,
    granja_id: f.g,
    tanda_id: `${f.g}-t`,
    kg: 1000,
    lote_id: f.loteA,
    finca_id: f.fincaA,
    anulada: 0,
  });
  // The price is dated the same day as the weighing, so that its 1.000 kg are worth 1.000 each: a
  // harvest cost of 1.000.000.
  await precio(f, '2025-04-02', 1000);
  await pesada(f, f.r.Ana!, '2025-04-02', 1000);
  return f;
}

describe('the projection tab', () => {
  it('starts next year from the base per hectare, warns past the ceiling naming the plots that hold it', async () => {
    fijarHoy();
    const f = await granja();
    mostrar(f.g);
    expect(await screen.findByText('Meta de producción para 2027')).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'Año base' }).textContent).toBe('2025');
    // Reads a figure by its label: the last child of the marked element holds the value. A missing
    // label gives undefined and a failed comparison, not an exception.
    const dato = (etiqueta: string) => document.querySelector(`[data-dato="${etiqueta}"]`)?.lastChild?.textContent;
    const meta = () => document.querySelector('[data-meta]')!.textContent;
    // 16 cargas over 10 ha start at 1,5
    expect(meta()).toBe('1,5');
    // 5 + 5 ha is 10, and 16 cargas over them is 1,6. Only plot A adds to the ceiling: 5,12 × 5 ha
    // over 10 ha is 2,56, shown as 2,5.
    expect([dato('Área de los lotes'), dato('Tope'), dato('En 2025')]).toEqual([
      '10,00 ha',
      '2,5 cargas/ha',
      '1,6 cargas/ha',
    ]);
    // Gives undefined while there is no warning, so the same helper checks its text and its
    // absence.
    const aviso = () => screen.queryByText(/^No se puede pasar de/)?.textContent;

    const slider = screen.getByRole('slider', { name: 'Meta de producción' });
    // Asks for far more than the ceiling: the goal stops at 2,5 and the warning says which plots
    // hold it there.
    fireEvent.change(slider, { target: { value: 20 } });
    expect(meta()).toBe('2,5');
    expect(aviso()).toBe(
      `No se puede pasar de 2,5 cargas/ha: 1 lote está improductivo (${f.g}-lB); ` +
        `1 lote tiene baja producción (${f.g}-lA) y solo pueden subir 20 %.`,
    );
    // Back under the ceiling, the warning has to disappear and not linger from the earlier
    // attempt.
    fireEvent.change(slider, { target: { value: 2 } });
    expect(meta()).toBe('2,0');
    expect(aviso()).toBeUndefined();
    // 2 cargas over 10 ha is 20 cargas, at 125 kg each.
    expect(screen.getByText('2.500 kg de pergamino seco')).toBeTruthy();
    // the harvest follows the cargas: 1.000.000 over 16 cargas; fuel and transport have no data
    expect(screen.getByText('$62.500 por carga')).toBeTruthy();
    expect(screen.getByText(/^Algunos costos que dependen de las cargas no tienen datos/)).toBeTruthy();
  });

  it('saves the projection of the goal shown and starts from it on the next load', async () => {
    fijarHoy();
    const f = await granja();
    mostrar(f.g);
    // The goal is moved away from the 1,5 it starts with, so that a save of the starting goal
    // would be noticed.
    fireEvent.change(await screen.findByRole('slider', { name: 'Meta de producción' }), { target: { value: 2 } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar proyección' }));
    expect(await screen.findByText('Proyección de 2027 guardada: sale en Comparar años contra lo real.')).toBeTruthy();
    const p = proyeccionesGuardadas(await configGranja(f.g)).get(2027)!;
    // 2 × 10 ha gives the 20 cargas, and the saved day comes from the fixed clock.
    expect(p).toMatchObject({ cargasHa: 2, cargas: 20, area: 10, base: 2025, guardada: '2026-03-10' });
    // All 20 cargas fall in the fourth place, April, because the base year has coffee in that
    // month only.
    expect(p.mensual).toEqual([0, 0, 0, 20, 0, 0, 0, 0, 0, 0, 0, 0]);

    fireEvent.click(screen.getByRole('button', { name: 'Recalcular' }));
    // A load that ignored the saved projection would start from the base again and show 1,5.
    await waitFor(() => expect(document.querySelector('[data-meta]')?.textContent).toBe('2,0'));
  });

  it('fills the budget after confirming, creating the harvest item, and keeps its buttons off while it runs', async () => {
    fijarHoy();
    const f = await granja();
    mostrar(f.g);
    const llenar = await screen.findByRole('button', { name: 'Llenar el presupuesto 2027' });
    fireEvent.click(llenar);
    const dialogo = await screen.findByRole('dialog');
    // A single item, because harvest is the only cost here with data in the base year.
    expect(within(dialogo).getByText(/en 1 rubros del presupuesto 2027/)).toBeTruthy();
    // the dialog hides the tab from the accessibility tree
    expect(
      (screen.getByRole('button', { name: 'Guardar proyección', hidden: true }) as HTMLButtonElement).disabled,
    ).toBe(true);
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Llenar' }));
    expect(
      await screen.findByText('Presupuesto 2027 lleno con la proyección. Revíselo en la pestaña Presupuesto.'),
    ).toBeTruthy();
    // The farm began without budget items, so the one found was created by the fill, with its
    // source already set.
    const rubros = await consultar('SELECT id, nombre, fuente FROM presupuesto_rubros WHERE granja_id = ?', [f.g]);
    expect(rubros.map((r) => [r.nombre, r.fuente])).toEqual([['Recolección', 'recoleccion']]);
    // 1,5 cargas/ha × 10 ha × 62.500, all in April as the cherry was weighed
    const valores = await consultar('SELECT mes, valor FROM presupuesto_valores WHERE rubro_id = ?', [rubros[0]!.id]);
    expect(valores.map((v) => [v.mes, v.valor])).toEqual([[4, 937_500]]);
    // Filling the budget also saves the projection it was made from, here with the untouched
    // starting goal of 1,5.
    expect(proyeccionesGuardadas(await configGranja(f.g)).get(2027)?.cargasHa).toBe(1.5);
    // The button has to come back once the work ends. This query leaves out `hidden`, so it also
    // needs the dialog to be gone.
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'Guardar proyección' }) as HTMLButtonElement).disabled).toBe(false),
    );
  });

  it('shows a failed save and reloads', async () => {
    fijarHoy();
    const f = await granja();
    // Text that is not valid JSON. The tab still loads with it, and the trouble shows only when
    // saving, which would have to add the projection to these settings.
    await db.execute('UPDATE granjas SET config = ? WHERE id = ?', ['[roto', f.g]);
    mostrar(f.g);
    fireEvent.click(await screen.findByRole('button', { name: 'Guardar proyección' }));
    expect(await screen.findByText(/^No se pudo guardar la proyección: La configuración guardada/)).toBeTruthy();
    // After the failure the tab loads again and shows the goal, instead of staying on an error.
    expect(await screen.findByText('Meta de producción para 2027')).toBeTruthy();
  });

  it('shows only the export buttons to a member who is not the administrator, and the no-plots text', async () => {
    fijarHoy();
    const f = await granja();
    mostrar(f.g, { rol: 'gerencia' });
    // Waiting for the export button proves that the load is over; before that, the save button
    // would be missing for any role and the next check would mean nothing.
    expect(await screen.findByRole('button', { name: 'PDF' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Guardar proyección' })).toBeNull();
    cleanup();
    const vacia = await granjaDePrueba();
    // The plots exist but are all inactive, which must read the same as having none: the text
    // replaces the projection, and there is no report to export.
    await db.execute('UPDATE lotes SET activo = 0 WHERE granja_id = ?', [vacia.g]);
    mostrar(vacia.g);
    expect(
      await screen.findByText('No hay lotes activos. Agregue los lotes con su área y fecha de siembra para proyectar.'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'PDF' })).toBeNull();
  });

  // The two dates are neighbours on either side of the change. Through 30 September the base is
  // the previous year, and from 1 October it is the current one; the projected year is the next
  // one in both cases. Months count from 0, so 8 is September.
  it.each<[Date, { anio: number; base: number }]>([
    [new Date(2026, 8, 30), { anio: 2027, base: 2025 }],
    [new Date(2026, 9, 1), { anio: 2027, base: 2026 }],
  ])('starts on %s with %o', (hoy, anios) => expect(aniosIniciales(hoy)).toEqual(anios));
});
