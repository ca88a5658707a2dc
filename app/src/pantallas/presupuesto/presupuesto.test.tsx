// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CamposSesion } from '../../datos/nucleo/sesion';
import { abrirBaseLocal, consultar, db } from '../../datos/nucleo/sincronizacion';
import { granjaDePrueba, insertar, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { BaseProyeccion } from '../../datos/presupuesto/proyeccion';
import { llenarPresupuesto } from '../../datos/presupuesto/proyeccionLlenar';
import { colorEstado, PantallaPresupuesto } from './presupuesto';

// All tests here share one local database, opened once and closed after the last of them. Nothing
// deletes rows between tests, so each test works on a farm of its own and builds its row ids from
// that farm's id. A fixed id such as 'r' would collide as soon as a second test inserted it.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

// Unmounting keeps one test's screen out of the next one's queries. The real clock comes back here
// because not every test fixes the date, and a leftover fake one would decide the year that those
// tests open with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Mounts a view inside the providers for theme, dialogs, navigation and session. The session
 * belongs to farm `g`, and `cambios` overrides single fields of it; with no changes it acts as an
 * administrator who can see values.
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

/** 12 March 2025, noon: the cut-off month is March. */
const fijarHoy = () => {
  // Only Date is replaced. Timers stay real because the findBy queries and waitFor poll with them
  // and would hang on a frozen clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 12, 12));
};

/** An item of transport with 100 planned in March and 95 of transport executed. */
async function granjaConRubro(config?: string) {
  const f = await granjaDePrueba();
  // The settings have to be in the farm's row before the screen mounts, since the screen reads
  // them while loading.
  if (config) await db.execute('UPDATE granjas SET config = ? WHERE id = ?', [config, f.g]);
  await insertar('presupuesto_rubros', {
    id: `${f.g}-r`,
    granja_id: f.g,
    nombre: 'Fletes',
    fuente: 'transporte',
    orden: 1,
    activo: 1,
  });
  // March is the only month with a plan, so the plan up to the cut-off and the plan of the whole
  // year are both 100.
  await insertar('presupuesto_valores', {
    id: `${f.g}-v`,
    granja_id: f.g,
    rubro_id: `${f.g}-r`,
    anio: 2025,
    mes: 3,
    valor: 100,
  });
  // This row reaches the item through its source 'transporte', not through an id. Dated 2 March,
  // it falls inside the cut-off month and gives 95 of 100.
  await insertar('transportes', { id: `${f.g}-t`, granja_id: f.g, fecha: '2025-03-02', valor: 95, anulado: 0 });
  return f;
}

describe('colorEstado', () => {
  // The rows cover both sides of each limit. The two with an alert of 150 show that 100 percent is
  // red whatever the alert is, and that 99 stays green because it has not reached the alert.
  it.each([
    [null, 90, '#5E6A61'],
    [89.9, 90, '#2F6B34'],
    [95, 90, '#B7791F'],
    [100, 90, '#B3261E'],
    [100, 150, '#B3261E'],
    [99, 150, '#2F6B34'],
  ] as const)('%s percent with the alert at %s is %s', (pct, alerta, color) => {
    expect(colorEstado(pct, alerta)).toBe(color);
  });
});

describe('the budget screen', () => {
  it.each<[string, Partial<CamposSesion>, string[]]>([
    ['an administrador', {}, ['Presupuesto', 'Proyección del año']],
    ['a gerencia member', { rol: 'gerencia' }, ['Presupuesto', 'Proyección del año']],
    ['an administrador without values', { verValores: false }, []],
    ['a registrador', { rol: 'registrador' }, []],
  ])('shows %s its tabs', async (_caso, cambios, pestanas) => {
    const f = await granjaDePrueba();
    mostrar(f.g, <PantallaPresupuesto />, cambios);
    // The same word is also a tab label, and findByText fails on more than one match, so the
    // selector lists element types other than button. Waiting for the title also makes sure that
    // the screen is drawn before its tabs are counted.
    expect(await screen.findByText('Presupuesto', { selector: 'h1, h2, h3, h4, h5, h6, span, p, div' })).toBeTruthy();
    // queryAllByRole gives an empty list where getAllByRole would throw, which the two cases
    // without tabs need.
    expect(screen.queryAllByRole('tab').map((t) => t.textContent)).toEqual(pestanas);
  });

  it('an administrator sees the card at 95 % in amber, spreads an annual amount and saves it', async () => {
    fijarHoy();
    const f = await granjaConRubro();
    mostrar(f.g, <PantallaPresupuesto />);
    // The percentage appears only once the load has finished, so the plain getBy queries below
    // need no waiting of their own.
    const estado = await screen.findByText('95 %');
    expect(estado.getAttribute('data-estado')).toBe('#B7791F');
    expect(screen.getByText('A marzo: ejecutado $95 de $100 · año: $95 de $100')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Copiar 2024 a 2025/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Alerta al 90 %' })).toBeTruthy();
    expect(screen.getByText('Presupuestado por mes')).toBeTruthy();

    // The name is also found outside the card, in the report's tables. Cards are drawn before
    // those tables, so the first match is the one that opens the dialog.
    fireEvent.click(screen.getAllByText('Fletes')[0]!);
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('Fletes · 2025')).toBeTruthy();
    expect(within(dialogo).getByText('Se compara con: Transporte y fletes')).toBeTruthy();
    expect((within(dialogo).getByLabelText('Marzo') as HTMLInputElement).value).toBe('100');
    // Points separate thousands here: 1.200.000 over twelve months gives 100.000 in each field.
    // The spread only fills the fields, and nothing is stored until Guardar is pressed.
    fireEvent.change(within(dialogo).getByLabelText('Valor anual a repartir'), { target: { value: '1.200.000' } });
    fireEvent.click(within(dialogo).getByText('Repartir igual en los 12 meses'));
    expect((within(dialogo).getByLabelText('Diciembre') as HTMLInputElement).value).toBe('100.000');
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    await waitFor(async () => {
      const filas = await consultar('SELECT mes, valor FROM presupuesto_valores WHERE rubro_id = ? ORDER BY mes', [
        `${f.g}-r`,
      ]);
      // Twelve rows rather than thirteen: the March row that held 100 was replaced, not joined by
      // a second one.
      expect(filas).toHaveLength(12);
      expect(filas.every((r) => r.valor === 100_000)).toBe(true);
    });
    // The reloaded card adds January to March, 3 × 100.000 = 300.000, against the unchanged 95
    // executed.
    expect(await screen.findByText('A marzo: ejecutado $95 de $300.000 · año: $95 de $1.200.000')).toBeTruthy();
  });

  it('saving the dialog unchanged stores the same values, after a projection fill and for an amount with cents', async () => {
    fijarHoy();
    const f = await granjaConRubro();
    // Equal weights in the first three months and none in the others put the projected cost in
    // January, February and March.
    const pesos = [1, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0];
    const base = new BaseProyeccion(2024, new Map([['transporte', pesos]]), 1, 1, 12, [], new Map(), new Set());
    const costo = { fuente: 'transporte', enBase: 3, proyectado: 1000.4, como: '', sinDatos: false };
    // The fill overwrites the 100 planned for March. The cost of 1000.4 is stored as whole pesos:
    // 333 in each of three months and the remaining 1 in December, 1.000 in total.
    await llenarPresupuesto(sesionDe(f.g), 2025, base, [costo]);
    // Written straight to the table because the dialog's fields hold whole pesos and could not
    // produce an amount with cents.
    await insertar('presupuesto_valores', {
      id: `${f.g}-v5`,
      granja_id: f.g,
      rubro_id: `${f.g}-r`,
      anio: 2025,
      mes: 5,
      valor: 1234.56,
    });
    const guardados = () =>
      consultar('SELECT mes, valor FROM presupuesto_valores WHERE rubro_id = ? ORDER BY mes', [`${f.g}-r`]);
    const antes = await guardados();
    // Months without an amount have no row at all. The comparison after the save therefore also
    // proves that blank fields do not turn into rows of zero.
    expect(antes).toEqual([
      { mes: 1, valor: 333 },
      { mes: 2, valor: 333 },
      { mes: 3, valor: 333 },
      { mes: 5, valor: 1234.56 },
      { mes: 12, valor: 1 },
    ]);
    mostrar(f.g, <PantallaPresupuesto />);
    fireEvent.click((await screen.findAllByText('Fletes'))[0]!);
    const dialogo = await screen.findByRole('dialog');
    // The field shows 1234.56 rounded to 1.235. If saving read the text back, May would become
    // 1235 and the last comparison would fail.
    expect((within(dialogo).getByLabelText('Mayo') as HTMLInputElement).value).toBe('1.235');
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    // The rows are read again only after the dialog has closed, so that the comparison does not
    // run ahead of the save.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await guardados()).toEqual(antes);
  });

  it('refuses a negative month and keeps the dialog open', async () => {
    fijarHoy();
    const f = await granjaConRubro();
    mostrar(f.g, <PantallaPresupuesto />);
    await screen.findByText('95 %');
    fireEvent.click(screen.getAllByText('Fletes')[0]!);
    const dialogo = await screen.findByRole('dialog');
    // January had no plan, so its field started blank. The new text differs from that and goes
    // through the check instead of being skipped as unchanged.
    fireEvent.change(within(dialogo).getByLabelText('Enero'), { target: { value: '-5' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Revisa los valores: deben ser números positivos.')).toBeTruthy();
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The stored March amount is untouched: one refused month stops the save of all twelve.
    expect(await consultar('SELECT valor FROM presupuesto_valores WHERE rubro_id = ?', [`${f.g}-r`])).toEqual([
      { valor: 100 },
    ]);
  });

  it('a gerencia member sees the cards and the tables but edits nothing; the alert keeps its decimals', async () => {
    fijarHoy();
    const f = await granjaConRubro('{"presupuesto": {"alerta_pct": 95.5}}');
    mostrar(f.g, <PantallaPresupuesto />, { rol: 'gerencia' });
    const estado = await screen.findByText('95 %');
    // With the alert at 95.5, a card at 95 percent is still green. An alert cut down to 95 would
    // have made it amber.
    expect(estado.getAttribute('data-estado')).toBe('#2F6B34');
    expect(screen.queryByRole('button', { name: /Copiar|Rubros|Alerta/ })).toBeNull();
    // For this role the card has no click handler, so the click must open nothing.
    fireEvent.click(screen.getAllByText('Fletes')[0]!);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Ejecutado por mes')).toBeTruthy();
    // The first screen is removed before the same farm is shown to an administrator; otherwise
    // both would be in the document and the queries would find the cards twice.
    cleanup();
    mostrar(f.g, <PantallaPresupuesto />);
    // The button rounds 95.5 to 96, while the dialog's field below shows 95,5.
    fireEvent.click(await screen.findByRole('button', { name: 'Alerta al 96 %' }));
    const dialogo = await screen.findByRole('dialog');
    expect((within(dialogo).getByLabelText('Porcentaje') as HTMLInputElement).value).toBe('95,5');
    // Saving it unchanged keeps the decimal: the button's whole percent is only how it reads.
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const [fila] = await consultar('SELECT config FROM granjas WHERE id = ?', [f.g]);
    expect(JSON.parse(String(fila!.config)).presupuesto.alerta_pct).toBe(95.5);
    expect(await screen.findByRole('button', { name: 'Alerta al 96 %' })).toBeTruthy();
  });

  it('a future year compares nothing yet', async () => {
    fijarHoy();
    const f = await granjaConRubro();
    mostrar(f.g, <PantallaPresupuesto />);
    await screen.findByText('95 %');
    fireEvent.click(screen.getByRole('button', { name: 'Año siguiente' }));
    // 2026 has neither plan nor cut-off month, so there is no percentage to compute and the status
    // is the grey text for an item without a budget.
    expect(await screen.findByText('Año futuro: ejecutado $0 de $0 · año: $0 de $0')).toBeTruthy();
    expect(screen.getByText('Sin presupuesto').getAttribute('data-estado')).toBe('#5E6A61');
  });

  it('copies the previous year after confirmation, and says so when it has nothing', async () => {
    fijarHoy();
    const f = await granjaConRubro();
    mostrar(f.g, <PantallaPresupuesto />);
    await screen.findByText('95 %');
    fireEvent.click(screen.getByRole('button', { name: /Copiar 2024 a 2025/ }));
    // With no plan in 2024 the notice comes at once, without a confirmation.
    expect(await screen.findByText('No hay presupuesto de 2024 para copiar.')).toBeTruthy();

    await insertar('presupuesto_valores', {
      id: `${f.g}-v24`,
      granja_id: f.g,
      rubro_id: `${f.g}-r`,
      anio: 2024,
      mes: 3,
      valor: 90,
    });
    // The previous year is queried again at each click, so the row just inserted counts without
    // reloading the screen.
    fireEvent.click(screen.getByRole('button', { name: /Copiar 2024 a 2025/ }));
    const dialogo = await screen.findByRole('dialog');
    expect(
      within(dialogo).getByText('Los valores de 2024 reemplazan los de 2025 en los rubros que tengan valores.'),
    ).toBeTruthy();
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Copiar' }));
    expect(await screen.findByText('A marzo: ejecutado $95 de $90 · año: $95 de $90')).toBeTruthy();
    // The copied 90 has replaced the 100 of March: 95 / 90 is 105.6 percent, shown as 106 and red
    // for being past 100.
    expect(screen.getByText('106 %').getAttribute('data-estado')).toBe('#B3261E');
  });
});
