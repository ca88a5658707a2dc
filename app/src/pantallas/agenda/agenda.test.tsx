// @vitest-environment jsdom
// The week agenda, its item actions, its dialogs and the home card, with the clock pinned to Wednesday 12 June 2024
// (Monday 10 June is a holiday).
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Alerta, NivelAlerta } from '../../datos/inicio/alertas';
import type { CamposSesion } from '../../datos/nucleo/sesion';
import { abrirBaseLocal, consultar, db } from '../../datos/nucleo/sincronizacion';
import { granjaDePrueba, insertar, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { registrar, VistaRegistrada, type Destinos } from '../../ui/destinos';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import '../nucleo/destinos';
import { PantallaAgenda } from './agenda';
import { TarjetaAgendaInicio } from './tarjetaAgendaInicio';

// One local database serves the whole suite. Tests keep apart by asking for a farm of their own
// and filtering their queries by its id or by an item's id.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

beforeEach(() => {
  // Only Date is replaced. Timers stay real, because the waiting helpers and the dialogs'
  // transitions depend on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 5 is June.
  vi.setSystemTime(new Date(2024, 5, 12, 10, 0, 0));
});

// The views are unmounted while the clock is still pinned, so none of them renders with the real
// date.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Wraps a view in the providers it needs: theme, dialogs, page stack and session. Without
 * `cambios` the session is one that is offered the administrator's actions; the access test
 * overrides its role.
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

/**
 * Never reset between tests, so item ids stay unique in the shared database.
 */
let n = 0;
/**
 * Inserts an agenda row and returns its id. `fila` is spread last, so a test can override any
 * default, including the pending state.
 */
async function item(g: string, fila: Record<string, unknown>): Promise<string> {
  const id = `${g}-a${++n}`;
  await insertar('agenda', { id, granja_id: g, estado: 'pendiente', titulo: '', ...fila });
  return id;
}

/**
 * These two look the element up afresh on each call, which matters because the agenda redraws
 * after a write. The cast hides a null, so tests wait for a card to exist before using it.
 */
const dia = (fecha: string) => document.querySelector(`[data-dia="${fecha}"]`) as HTMLElement;
const tarjeta = (id: string) => document.querySelector(`[data-item-agenda="${id}"]`) as HTMLElement;
/**
 * How many pages or dialogs lie on the browser history, read from the state kept in the current
 * entry; 0 when that entry carries none.
 */
const profundidad = () => (history.state as { verdaliaPagina?: number } | null)?.verdaliaPagina ?? 0;

describe('PantallaAgenda', () => {
  it.each(['gerencia', 'mayordomo'])('shows a %s only that it is the administrator’s', async (rol) => {
    const f = await granjaDePrueba([]);
    mostrar(f.g, <PantallaAgenda irA={() => undefined} />, { rol });
    expect(await screen.findByText('La agenda es solo del administrador')).toBeTruthy();
    // Checked after the notice has appeared, since an absence proves nothing before the first
    // draw.
    expect(screen.queryByText(/Semana del/)).toBeNull();
  });

  it('draws the week with its free days and overdue strip, and the Saturday switch marks a working day', async () => {
    const f = await granjaDePrueba([]);
    await item(f.g, { tipo: 'nota', fecha: '2024-06-11', titulo: 'Llamar al agrónomo' });
    // A past activity, there to show that the overdue strip leaves it out: the strip below counts
    // 1, the reminder of the 11th.
    await item(f.g, { tipo: 'evento', fecha: '2024-06-05', titulo: 'Visita pasada' });
    // Friday to Monday, so the range crosses a free Saturday and a Sunday and ends in the
    // following week.
    await item(f.g, { tipo: 'labor', fecha: '2024-06-14', fecha_fin: '2024-06-17', titulo: 'Guadaña' });
    mostrar(f.g, <PantallaAgenda irA={() => undefined} />);
    expect((await screen.findByText(/^Semana del/)).textContent).toBe('Semana del 10 de junio al 16 de junio');
    expect(await screen.findByText(/de días pasados sin marcar/)).toHaveProperty(
      'textContent',
      '1 cosa de días pasados sin marcar como hecha: Llamar al agrónomo (mar 11)',
    );
    expect(within(dia('2024-06-15')).getByText('Sábado sin trabajo')).toBeTruthy();
    expect(within(dia('2024-06-16')).getByText('Domingo')).toBeTruthy();
    // The 15th lies inside the labour's range, yet a Saturday that is not worked does not show it.
    expect(within(dia('2024-06-15')).queryByText('Guadaña')).toBeNull();

    fireEvent.click(within(dia('2024-06-15')).getByRole('switch', { name: 'Este sábado se trabaja' }));
    await waitFor(() => expect(within(dia('2024-06-15')).getByText('Se trabaja')).toBeTruthy());
    // Once the Saturday is worked, the same labour appears on it, with no edit of the labour by
    // the test.
    expect(within(dia('2024-06-15')).getByText('Guadaña')).toBeTruthy();
    // A working Saturday is itself an agenda row, of type `dia_laboral`, rather than a setting of
    // the farm.
    expect(
      await consultar(`SELECT fecha, titulo FROM agenda WHERE granja_id = ? AND tipo = 'dia_laboral'`, [f.g]),
    ).toEqual([{ fecha: '2024-06-15', titulo: 'Sábado de trabajo' }]);

    fireEvent.click(screen.getByRole('button', { name: 'Semana siguiente' }));
    expect(screen.getByText(/^Semana del/).textContent).toBe('Semana del 17 de junio al 23 de junio');
    // Monday 17 is the labour's last day, so a labour begun in one week is also drawn in the next.
    expect(within(dia('2024-06-17')).getByText('Guadaña')).toBeTruthy();
  });

  it('marks a reminder done from its sheet, which offers what a pending reminder allows', async () => {
    const f = await granjaDePrueba([]);
    const id = await item(f.g, { tipo: 'nota', fecha: '2024-06-12', titulo: 'Revisar el secador' });
    mostrar(f.g, <PantallaAgenda irA={() => undefined} />);
    await waitFor(() => expect(tarjeta(id)).toBeTruthy());
    fireEvent.click(tarjeta(id));
    const hoja = await screen.findByRole('dialog', { name: 'Revisar el secador' });
    // Comparing the whole list fixes the order of the actions as well as their presence.
    expect(
      within(hoja)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Marcar como hecha', 'Mover a otro día', 'Cancelar (no se hará)', 'Borrar']);
    fireEvent.click(within(hoja).getByText('Marcar como hecha'));
    // The row and the card are awaited separately, because the write comes first and the redraw
    // follows it.
    await waitFor(async () =>
      expect(await consultar('SELECT estado FROM agenda WHERE id = ?', [id])).toEqual([{ estado: 'hecha' }]),
    );
    await waitFor(() => expect(within(tarjeta(id)).getByText('Hecha')).toBeTruthy());
  });

  // The 15th is a Saturday without a working mark and the 16th a Sunday, so the first possible
  // start is Monday 17. The length of two days is kept, which gives the 18th as the end.
  it('moves a two-day labour chosen onto an unmarked Saturday to Monday and Tuesday, and says so', async () => {
    const f = await granjaDePrueba([]);
    const id = await item(f.g, { tipo: 'labor', fecha: '2024-06-12', fecha_fin: '2024-06-13', titulo: 'Zoca' });
    mostrar(f.g, <PantallaAgenda irA={() => undefined} />);
    await waitFor(() => expect(tarjeta(id)).toBeTruthy());
    fireEvent.click(tarjeta(id));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Zoca' })).getByText('Mover a otro día'));
    // The date picker gets up to ten seconds to appear, well beyond the default wait.
    fireEvent.click(await screen.findByRole('gridcell', { name: '15' }, { timeout: 10_000 }));
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    expect(
      await screen.findByText('Quedó el Lunes 17 de junio: el día escogido no es de trabajo o tiene una visita.'),
    ).toBeTruthy();
    // Read without waiting: the notice is shown only after the save has settled, so the row is
    // already written. `movida_desde` holds the day the labour started on before the move.
    expect(await consultar('SELECT fecha, fecha_fin, movida_desde FROM agenda WHERE id = ?', [id])).toEqual([
      { fecha: '2024-06-17', fecha_fin: '2024-06-18', movida_desde: '2024-06-12' },
    ]);
  });

  it('closes the sheet on the back gesture without doing anything', async () => {
    const f = await granjaDePrueba([]);
    const id = await item(f.g, { tipo: 'nota', fecha: '2024-06-12', titulo: 'Revisar el secador' });
    mostrar(f.g, <PantallaAgenda irA={() => undefined} />);
    await waitFor(() => expect(tarjeta(id)).toBeTruthy());
    fireEvent.click(tarjeta(id));
    await screen.findByRole('dialog', { name: 'Revisar el secador' });
    // An open sheet takes one history entry, which is what lets the back gesture close it instead
    // of leaving the page.
    expect(profundidad()).toBe(1);
    act(() => history.back());
    // `history.back()` takes effect asynchronously, so the closing has to be awaited.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Revisar el secador' })).toBeNull());
    expect(await consultar('SELECT estado FROM agenda WHERE id = ?', [id])).toEqual([{ estado: 'pendiente' }]);
  });

  it('records a pending labour through the labour registration and marks it done with the saved group', async () => {
    const f = await granjaDePrueba([]);
    await insertar('labores', { id: `${f.g}-lab`, granja_id: f.g, nombre: 'Plateo', activo: 1 });
    const id = await item(f.g, {
      tipo: 'labor',
      fecha: '2024-06-12',
      labor_id: `${f.g}-lab`,
      lote_id: f.loteA,
      trabajadores: '["t1"]',
      detalle: 'Con machete',
    });
    // Keeps what the agenda hands over, so that it can be checked once the flow has ended.
    let pedido: Destinos['registrarLabor']['datos'] | null = null;
    // A destination is registered as a loader that yields the handler, hence the two nested
    // functions. This handler reports a saved group at once, without drawing any form.
    registrar('registrarLabor', async () => async (_ctx, datos) => {
      pedido = datos;
      datos.alGuardar('grupo-9');
    });
    mostrar(f.g, <PantallaAgenda irA={() => undefined} />);
    await waitFor(() => expect(tarjeta(id)).toBeTruthy());
    fireEvent.click(tarjeta(id));
    const hoja = await screen.findByRole('dialog', { name: `Plateo · ${f.loteA}` });
    fireEvent.click(within(hoja).getByText('Hecha: registrar la labor'));
    // The state and the group id are expected in the same row, which ties the agenda item to the
    // labour recorded for it.
    await waitFor(async () =>
      expect(await consultar('SELECT estado, hecha_grupo_id FROM agenda WHERE id = ?', [id])).toEqual([
        { estado: 'hecha', hecha_grupo_id: 'grupo-9' },
      ]),
    );
    // The stored JSON text '["t1"]' must arrive as an array. `toMatchObject` lets the remaining
    // fields pass unchecked, such as the date and the callback.
    expect(pedido).toMatchObject({
      titulo: `Registrar: Plateo · ${f.loteA}`,
      labor: { laborId: `${f.g}-lab`, loteId: f.loteA, trabajadores: ['t1'], detalle: 'Con machete' },
    });
  });

  it('the reminder dialog closes on the back gesture without writing, and saves what is typed', async () => {
    const f = await granjaDePrueba([]);
    mostrar(f.g, <PantallaAgenda irA={() => undefined} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Recordatorio' }));
    await screen.findByRole('dialog');
    expect(profundidad()).toBe(1);
    act(() => history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'Recordatorio' }));
    const dialogo = await screen.findByRole('dialog');
    // Saving with no text is refused with a message and leaves the dialog open, so the same
    // `dialogo` is filled in afterwards.
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Escriba el recordatorio.')).toBeTruthy();
    fireEvent.change(within(dialogo).getByLabelText('Qué hay que hacer'), { target: { value: 'Pagar la luz' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    // The query returns every agenda row of the farm. A single row therefore also proves that
    // neither the dismissed dialog nor the refused save wrote anything. The date is today's, as
    // none was chosen.
    await waitFor(async () =>
      expect(await consultar('SELECT tipo, fecha, titulo FROM agenda WHERE granja_id = ?', [f.g])).toEqual([
        { tipo: 'nota', fecha: '2024-06-12', titulo: 'Pagar la luz' },
      ]),
    );
  });

  it('an activity reviews the labour it pushes, and saves it with its preparation and the move', async () => {
    const f = await granjaDePrueba([]);
    await insertar('labores', { id: `${f.g}-lab`, granja_id: f.g, nombre: 'Plateo', activo: 1 });
    // Placed on Tuesday 18, the day the preparation will need, so that the activity has something
    // to push.
    const labor = await item(f.g, { tipo: 'labor', fecha: '2024-06-18', labor_id: `${f.g}-lab` });
    mostrar(f.g, <PantallaAgenda irA={() => undefined} />);
    // The dialog works on the items loaded when it opens: wait for the labour's card next week, then come back.
    fireEvent.click(await screen.findByRole('button', { name: 'Semana siguiente' }));
    await waitFor(() => expect(tarjeta(labor)).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Hoy' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Visita o actividad' }));
    const formulario = await screen.findByRole('dialog');
    fireEvent.change(within(formulario).getByLabelText('Qué es (p. ej. visita de compradores)'), {
      target: { value: 'Visita de compradores' },
    });
    // 31 is the first value over the upper limit; the form must refuse it and stay on the same
    // step.
    fireEvent.change(within(formulario).getByLabelText('Días que dura'), { target: { value: '31' } });
    fireEvent.click(within(formulario).getByRole('button', { name: 'Siguiente' }));
    expect(await screen.findByText('Los días que dura van de 1 a 30.')).toBeTruthy();
    fireEvent.change(within(formulario).getByLabelText('Días que dura'), { target: { value: '1' } });
    fireEvent.click(within(formulario).getByRole('button', { name: 'Siguiente' }));
    // A week from today is Wednesday 19; one day to organise is the Tuesday, where the labour was.
    const revision = await screen.findByRole('dialog', { name: 'Visita de compradores' });
    expect(within(revision).getByText('Preparación: mar 18')).toBeTruthy();
    expect(within(revision).getByText('Día de la actividad: mié 19')).toBeTruthy();
    expect(within(revision).getByText('Se corren 1 labor:')).toBeTruthy();
    // The 18th goes to the preparation and the 19th to the activity, so Thursday 20 is the first
    // day left for the labour.
    expect(within(revision).getByText('mar 18 → jue 20')).toBeTruthy();
    fireEvent.click(within(revision).getByRole('button', { name: 'Aceptar cambios' }));
    expect(await screen.findByText('Actividad agendada y 1 labor corrida.')).toBeTruthy();
    // After saving, the agenda moves by itself from the current week to the week of the activity.
    expect(screen.getByText(/^Semana del/).textContent).toBe('Semana del 17 de junio al 23 de junio');
    // Ordering by date makes the three rows comparable as a list. Only the labour carries
    // `movida_desde`; the two new rows were never moved.
    expect(
      await consultar('SELECT tipo, fecha, titulo, movida_desde FROM agenda WHERE granja_id = ? ORDER BY fecha, tipo', [
        f.g,
      ]),
    ).toEqual([
      { tipo: 'preparacion', fecha: '2024-06-18', titulo: 'Preparar: Visita de compradores', movida_desde: null },
      { tipo: 'evento', fecha: '2024-06-19', titulo: 'Visita de compradores', movida_desde: null },
      { tipo: 'labor', fecha: '2024-06-20', titulo: '', movida_desde: '2024-06-18' },
    ]);
  });

  it('the labour dialog needs a labour, and hides the people count once workers are chosen', async () => {
    const f = await granjaDePrueba([]);
    await insertar('labores', { id: `${f.g}-lab`, granja_id: f.g, nombre: 'Plateo', activo: 1 });
    // The worker picker is registered to answer at once with two people, so no picking screen is
    // involved.
    registrar('elegirTrabajadores', async () => async () => [
      { id: 't1', nombre: 'Ana' },
      { id: 't2', nombre: 'Beto' },
    ]);
    mostrar(f.g, <PantallaAgenda irA={() => undefined} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Labor' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Agendar labor' });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Escoja la labor.')).toBeTruthy();
    // Material UI's select opens on mouse down; a click event alone would not show its options.
    fireEvent.mouseDown(within(dialogo).getByRole('combobox', { name: 'Labor' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Plateo' }));
    expect(within(dialogo).getByLabelText('O cuántas personas')).toBeTruthy();
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Escoger trabajadores (opcional)' }));
    expect(await within(dialogo).findByRole('button', { name: 'Ana, Beto' })).toBeTruthy();
    // With workers chosen their number is known, so the field that asks for it has to go.
    expect(within(dialogo).queryByLabelText('O cuántas personas')).toBeNull();
    fireEvent.change(within(dialogo).getByLabelText('Días de trabajo'), { target: { value: '2' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    // Two days of work starting on the 12th end on the 13th, because the first day counts.
    // `personas` is 2 although nobody typed it: it comes from the two workers.
    await waitFor(async () =>
      expect(
        await consultar('SELECT fecha, fecha_fin, trabajadores, personas FROM agenda WHERE granja_id = ?', [f.g]),
      ).toEqual([{ fecha: '2024-06-12', fecha_fin: '2024-06-13', trabajadores: '["t1","t2"]', personas: 2 }]),
    );
  });

  it('lists the alerts without a pending day, schedules one and stops listing it', async () => {
    const f = await granjaDePrueba([]);
    // The title is unrelated to the alert's text on purpose for the check: the match has to come
    // from `alerta_clave`, where # stands in the place of the number.
    await item(f.g, {
      tipo: 'alerta',
      fecha: '2024-06-13',
      titulo: 'x',
      alerta_clave: 'Nómina|# planillas por aprobar',
    });
    // The first alert has no scheduled day and must be listed; the second matches the row above
    // and must not. The last number of each is what the "Ver" button passes on.
    const alertas = [
      new Alerta(NivelAlerta.alta, 'Recolección', 'Hay pesadas de hoy sin precio del kilo', 'La Esperanza', 4),
      new Alerta(NivelAlerta.media, 'Nómina', '12 planillas por aprobar', null, 9),
    ];
    const irA = vi.fn();
    // The alerts are supplied through a prop, so the test does not depend on how they are
    // computed.
    mostrar(f.g, <PantallaAgenda irA={irA} calcularAlertas={async () => alertas} />);
    const panel = await waitFor(() => {
      const p = document.querySelector('[data-panel-alertas]') as HTMLElement;
      expect(within(p).getByText('Hay pesadas de hoy sin precio del kilo')).toBeTruthy();
      // Its key ignores the count: the day given to "3 planillas" still holds for "12 planillas".
      expect(within(p).queryByText('12 planillas por aprobar')).toBeNull();
      return p;
    });
    fireEvent.click(within(panel).getByRole('button', { name: 'Ver' }));
    expect(irA).toHaveBeenCalledWith(4);
    fireEvent.click(within(panel).getByRole('button', { name: 'Agendar' }));
    // Accepted without touching the calendar, so the saved day is the one proposed: today.
    fireEvent.click(await screen.findByRole('button', { name: 'Aceptar' }, { timeout: 10_000 }));
    expect(await screen.findByText('Alerta agendada para el Miércoles 12 de junio.')).toBeTruthy();
    // With this one scheduled and the other already so, the panel is left empty.
    await waitFor(() => expect(within(panel).getByText('No hay alertas por agendar.')).toBeTruthy());
    // The detail joins the alert's area and its place. The key joins area and text, which stays as
    // it is here because it contains no number.
    expect(
      await consultar(`SELECT fecha, detalle, alerta_clave FROM agenda WHERE granja_id = ? AND fecha = '2024-06-12'`, [
        f.g,
      ]),
    ).toEqual([
      {
        fecha: '2024-06-12',
        detalle: 'Recolección · La Esperanza',
        alerta_clave: 'Recolección|Hay pesadas de hoy sin precio del kilo',
      },
    ]);
  });

  it('says so when the alerts could not be computed', async () => {
    const f = await granjaDePrueba([]);
    // The rejection must end in a message inside the panel, not in an empty list that would read
    // as having no alerts.
    mostrar(
      f.g,
      <PantallaAgenda irA={() => undefined} calcularAlertas={() => Promise.reject(new Error('sin base'))} />,
    );
    expect(await screen.findByText('No se pudieron revisar las alertas.')).toBeTruthy();
  });
});

describe('TarjetaAgendaInicio', () => {
  it('counts today and the week, and lists the week on demand without empty free days', async () => {
    const f = await granjaDePrueba([]);
    await item(f.g, { tipo: 'nota', fecha: '2024-06-12', titulo: 'Pagar la luz' });
    await item(f.g, { tipo: 'evento', fecha: '2024-06-12', fecha_fin: '2024-06-14', titulo: 'Feria' });
    await item(f.g, { tipo: 'nota', fecha: '2024-06-10', titulo: 'Olvidada' });
    await item(f.g, { tipo: 'nota', fecha: '2024-06-16', titulo: 'Regar el domingo' });
    const abrirAgenda = vi.fn();
    mostrar(f.g, <TarjetaAgendaInicio abrirAgenda={abrirAgenda} />);
    // Today: the reminder (the activity counts in the week only). Week: 1 + 3 days of the activity + 1 + 1; the
    // holiday Monday shows its reminder.
    expect(await screen.findByText('Mi agenda: 1 pendiente hoy')).toBeTruthy();
    expect(await screen.findByText('6 en la semana · 1 de días pasados sin marcar')).toBeTruthy();
    fireEvent.click(screen.getByText('Mi agenda: 1 pendiente hoy'));
    // The card holds other paragraphs too, so only those that begin with the name of a weekday are
    // kept as day headings.
    const titulos = [...document.querySelectorAll('[data-tarjeta-agenda] p')]
      .map((p) => p.textContent)
      .filter((t) => /^(Lunes|Martes|Miércoles|Jueves|Viernes|Sábado|Domingo) /.test(t ?? ''));
    // Saturday 15 is missing because it is free and empty. Sunday 16 and the holiday Monday are
    // free as well, but each has a reminder and so keeps its heading.
    expect(titulos).toEqual([
      'Lunes 10 de junio · festivo',
      'Martes 11 de junio',
      'Miércoles 12 de junio · hoy',
      'Jueves 13 de junio',
      'Viernes 14 de junio',
      'Domingo 16 de junio · domingo',
    ]);
    // Tuesday 11 is the only listed day with nothing on it; the activity fills the 12th to the
    // 14th.
    expect(screen.getAllByText('Sin nada agendado')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Abrir la agenda' }));
    expect(abrirAgenda).toHaveBeenCalledOnce();
  });

  it('says there is nothing for today even with a pending week (drawn as the home screen draws it)', async () => {
    const f = await granjaDePrueba([]);
    await item(f.g, { tipo: 'nota', fecha: '2024-06-13', titulo: 'Mañana' });
    // Drawn by its registered name rather than imported directly, so the registration is tested
    // along with the card.
    mostrar(f.g, <VistaRegistrada vista="tarjetaAgendaInicio" abrirAgenda={() => undefined} />);
    // The text has to match in full, so this also shows that no overdue count is added when
    // nothing is overdue.
    expect(await screen.findByText('1 en la semana')).toBeTruthy();
    expect(screen.getByText('Mi agenda: nada para hoy')).toBeTruthy();
  });
});
