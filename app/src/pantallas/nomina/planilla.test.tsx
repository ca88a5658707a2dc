// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CamposSesion } from '../../datos/nucleo/sesion';
import { abrirBaseLocal, consultar, db } from '../../datos/nucleo/sincronizacion';
import { ConfigNomina } from '../../datos/nomina/nominaDatos';
import { espiarConsultas } from '../../datos/nucleo/consultasVivas.fixture';
import { crearPlanilla, sqlLineasPlanillaNomina, sqlNovedadesPlanillaNomina } from '../../datos/nomina/planillaNomina';
import { insertar, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { copiados } from '../../plataforma/portapapeles.node';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { PantallaPlanilla } from './planilla';

// One local database is opened for the whole file and shared by the tests, so they are kept apart
// by their ids and not by fresh storage.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

// Unmounts what the test rendered. Queries through `screen` search the whole document, so
// leftovers would give the next test duplicate matches for Ana or for the buttons.
afterEach(cleanup);

/**
 * Raised on each call of `hojaEn`, which gives each test its own farm: gp1, gp2 and so on.
 */
let n = 0;
/** A sheet of the week of 9 June 2025 in `estado`: Ana worked a full Monday and half of Tuesday at 60.000 a day. */
async function hojaEn(estado: string) {
  // The farm id prefixes the other ids made here, for example gp1-ana, so rows of different tests
  // do not collide in the shared database.
  const g = `gp${++n}`;
  await insertar('granjas', { id: g, nombre: 'La Esperanza' });
  await insertar('cargos', { id: `${g}-c`, granja_id: g, nombre: 'Oficios', activo: 1 });
  // The rate points to the job by id, whereas the worker below carries the job's name as text;
  // both must lead to 'Oficios' for Ana to have a daily rate.
  await insertar('nomina_tarifas', {
    id: `${g}-t`,
    granja_id: g,
    cargo_id: `${g}-c`,
    vigente_desde: '2024-01-01',
    forma: 'dia',
    valor_dia: 60000,
  });
  await insertar('trabajadores', { id: `${g}-ana`, granja_id: g, nombre: 'Ana', cargo: 'Oficios', activo: 1 });
  // The two days give 1.5 days of pay: 60.000 for Monday plus 30.000 for Tuesday, the 90.000 that
  // later tests start from.
  for (const [fecha, horas] of [
    ['2025-06-09', 8],
    ['2025-06-10', 4.5],
  ] as const) {
    await insertar('labores_registros', { id: `${g}-${fecha}`, granja_id: g, trabajador_id: `${g}-ana`, fecha, horas });
  }
  // JavaScript months count from zero, so 5 is June: the period runs from Monday 9 to Sunday 15
  // June 2025.
  const r = await crearPlanilla(ConfigNomina.porDefecto, new Date(2025, 5, 9), new Date(2025, 5, 15), sesionDe(g));
  // Stops at once when the sheet could not be created, and also narrows the result so that the id
  // can be used below.
  if (!r.ok || !r.valor.id) throw new Error('sin planilla');
  // The state is written directly instead of going through approval and payment. Only the sheet's
  // `estado` changes: the lines are untouched, so a sheet set to 'pagada' here has no line marked
  // as paid by this step.
  await db.execute('UPDATE nomina_liquidaciones SET estado = ? WHERE id = ?', [estado, r.valor.id]);
  return { g, id: r.valor.id };
}

/**
 * Renders the page inside the theme, form, navigation and session providers. The partial session
 * overrides fields such as the role, which is how the table of cases below switches between
 * members.
 */
function mostrar(granjaId: string, id: string, sesion: Partial<CamposSesion> = {}) {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesionDe(granjaId, sesion)}>
            <PantallaPlanilla id={id} />
          </SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

const BOTONES = ['Recalcular', 'Aprobar', 'Marcar todo pagado', 'Copiar planilla', 'Anular'];
/**
 * Returns the names of the buttons present, in the order of `BOTONES` and not of the screen, so
 * expected lists must follow that order. A string name has to match in full, so "Anular" does not
 * match a longer label.
 */
const botones = () => BOTONES.filter((b) => screen.queryByRole('button', { name: b }) !== null);

describe('PantallaPlanilla', () => {
  // Each case joins a state and a role. For a paid sheet, the assistant can just copy while the
  // administrator can also void; the mayordomo can copy an approved sheet but neither pay nor void
  // it.
  it.each([
    ['borrador', 'administrador', ['Recalcular', 'Aprobar', 'Copiar planilla', 'Anular']],
    ['aprobada', 'auxiliar_administrativo', ['Marcar todo pagado', 'Copiar planilla', 'Anular']],
    ['pagada', 'auxiliar_administrativo', ['Copiar planilla']],
    ['pagada', 'administrador', ['Copiar planilla', 'Anular']],
    ['aprobada', 'mayordomo', ['Copiar planilla']],
  ])(
    'una planilla "%s" vista por %s ofrece solo lo que permiten su estado y el rol',
    async (estado, rol, esperados) => {
      const { g, id } = await hojaEn(estado);
      mostrar(g, id, { rol });
      // Ana's name appears once the lines are loaded. Counting buttons earlier could read a page
      // still loading and give too short a list.
      await screen.findByText('Ana', {}, { timeout: 5000 });
      expect(botones()).toEqual(esperados);
    },
  );

  it('muestra el día parcial en ámbar, ajusta con motivo y el ajuste vuelve con su signo', async () => {
    const { g, id } = await hojaEn('borrador');
    mostrar(g, id);
    // A click on the worker's row unfolds the detail. The pattern matches the start of the name
    // because the button's accessible name goes on after "Ana".
    fireEvent.click(await screen.findByRole('button', { name: /^Ana/ }));
    // Tuesday's 4.5 hours are shown as half a day, and the warning counts one partial day, since
    // Monday is complete.
    await screen.findByText(/4,5 h · 50 % del día$/);
    screen.getByText(/^1 día con menos horas que un jornal completo/);
    fireEvent.click(screen.getByRole('button', { name: 'Ajuste' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Ajuste · Ana' });
    // The minus sign subtracts and the dot separates thousands, so this means minus twenty
    // thousand pesos. The first attempt leaves the reason out and must be refused with the dialog
    // still open, since the next step writes into that same dialog.
    fireEvent.change(within(dialogo).getByLabelText('Ajuste'), { target: { value: '-20.000' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    await screen.findByText('Escribe el motivo del ajuste.');
    fireEvent.change(within(dialogo).getByLabelText('Motivo del ajuste *'), { target: { value: 'Herramienta' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The closed dialog shows that the save has ended, so the database can be read: 90.000 less
    // 20.000 leaves 70.000.
    expect(await consultar('SELECT total FROM nomina_liquidaciones WHERE id = ?', [id])).toEqual([{ total: 70000 }]);
    // Opening the form again checks the way back: the stored negative number must reappear as
    // signed text, or saving it again would turn a deduction into an addition.
    fireEvent.click(await screen.findByRole('button', { name: 'Ajuste' }));
    const otra = await screen.findByRole('dialog', { name: 'Ajuste · Ana' });
    expect((within(otra).getByLabelText('Ajuste') as HTMLInputElement).value).toBe('-20.000');
  });

  it('muestra las líneas cuando también sus novedades están leídas, no antes', async () => {
    const { g, id } = await hojaEn('borrador');
    // Inserted already tied to the sheet through `liquidacion_id`, so it is read as one of its
    // entries without recalculating. The sheet's total is therefore not checked in this test.
    await insertar('nomina_novedades', {
      id: `${g}-anticipo`,
      granja_id: g,
      trabajador_id: `${g}-ana`,
      tipo: 'anticipo',
      fecha: '2025-06-10',
      valor: 20000,
      liquidacion_id: id,
    });
    const lineas = sqlLineasPlanillaNomina(id).sql;
    const novedades = sqlNovedadesPlanillaNomina(id).sql;
    // Both queries are watched, and the answer with the entries is the one held back until
    // `soltar` is called.
    const espia = espiarConsultas([lineas, novedades], novedades);
    try {
      mostrar(g, id);
      // First waits until the lines have been answered. Only then does the missing row prove that
      // the page is waiting for the entries and not for the lines themselves.
      await waitFor(() => expect(espia.respuestas(lineas)).not.toHaveLength(0));
      expect(screen.queryByRole('button', { name: /^Ana/ })).toBeNull();
      expect(screen.getByRole('progressbar')).toBeTruthy();
      espia.soltar();
      fireEvent.click(await screen.findByRole('button', { name: /^Ana/ }));
      // A synchronous lookup on purpose: the advance must be there as soon as the row is opened,
      // with no further waiting.
      expect(screen.getByText(/^Anticipo /)).toBeTruthy();
    } finally {
      // Runs even when an assertion fails, so the spy does not stay in place for the following
      // tests.
      espia.dejar();
    }
  });

  it('paga la línea con la forma elegida y copia la planilla como texto', async () => {
    const { g, id } = await hojaEn('aprobada');
    mostrar(g, id, { rol: 'auxiliar_administrativo' });
    fireEvent.click(await screen.findByRole('button', { name: /^Ana/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Marcar pagado' }));
    const pago = await screen.findByRole('dialog', { name: 'Pago a Ana' });
    fireEvent.click(within(pago).getByRole('button', { name: 'Efectivo' }));
    fireEvent.click(within(pago).getByRole('button', { name: 'Pagado' }));
    // Ana's is the only line, so paying it completes the sheet, and the page must show the paid
    // state without being opened again.
    await screen.findByText('Pagada');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Copiar planilla' }));
    await screen.findByText('Planilla copiada: pégala en WhatsApp o en un correo.');
    // The last copied text is compared in full, line breaks included: 1.5 days at 60.000 give the
    // 90.000 shown for Ana and for the total.
    await waitFor(() =>
      expect(copiados.at(-1)).toBe(
        '*Planilla 9 a 15 jun 2025*\nLa Esperanza\n\nAna: $90.000\n   1,5 días $90.000\n\n*Total: $90.000*\n',
      ),
    );
  });
});
