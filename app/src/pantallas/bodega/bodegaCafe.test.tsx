// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CalidadesCafe } from '../../datos/bodega/calidadesCafe';
import { abrirBaseLocal, db } from '../../datos/nucleo/sincronizacion';
import { insertar, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { PestanaExistenciasCafe } from './bodegaCafe';

// Renders the coffee stock tab against the local database and checks what it shows for different
// roles and stocks, including entries recorded through its dialogs. The database is opened once
// for the whole run and nothing here empties it between tests, so every test works under its own
// farm id. Rows are inserted before the tab is rendered, and the assertions then wait for the
// queried text to appear.
beforeAll(async () => {
  await abrirBaseLocal();
  CalidadesCafe.cargar(null);
});

afterAll(async () => {
  await db.close();
});

afterEach(cleanup);

const hoy = new Date();
/**
 * The local calendar day `atras` 24-hour steps before the shared start instant, as year-month-day
 * with two-digit month and day. getMonth counts from 0, hence the + 1.
 */
const dia = (atras: number) => {
  const d = new Date(hoy.getTime() - atras * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** Lots: F 95 of 100 entered at 13,5 %, a depleted one, a voided one; two finished batches, one of them stored. */
async function bodega(g: string) {
  await insertar('granjas', { id: g, nombre: 'G', config: '{}' });
  await insertar('procesos_cafe', { id: `${g}-p`, granja_id: g, nombre: 'Lavado', tipo: 'lavado' });
  // Fields common to the three lots. It is spread first in each row, so a key written after it
  // wins, as `tipo` and `anulado` do in the voided lot.
  const lote = { granja_id: g, proceso_id: `${g}-p`, tipo: 'federacion', fecha: dia(1), anulado: 0 };
  await insertar('cafe_lotes', {
    ...lote,
    id: `${g}-a`,
    codigo: 'T1-LAV-F',
    kg: 100,
    humedad: 13.5,
    tanda_id: `${g}-t1`,
  });
  // Above zero but negligible: the tab is expected to treat such a remainder as depleted, not as a
  // lot with coffee.
  await insertar('cafe_lotes', { ...lote, id: `${g}-b`, codigo: 'T0-LAV-F', kg: 0.0004 });
  await insertar('cafe_lotes', { ...lote, id: `${g}-c`, codigo: 'T9-LAV-P', tipo: 'pasilla', kg: 30, anulado: 1 });
  // Movements carry a sign, so -5 leaves 95 of the 100 kg while the row still tells that 100 kg
  // entered.
  await insertar('cafe_movimientos', { id: `${g}-m`, granja_id: g, lote_id: `${g}-a`, kg: -5, anulado: 0 });
  // The first lot names t1 as its batch, which leaves t2 as the single one waiting to be stored.
  for (const t of ['t1', 't2']) {
    await insertar('beneficio_tandas', {
      id: `${g}-${t}`,
      granja_id: g,
      estado: 'seca',
      fecha: dia(2),
      proceso_id: `${g}-p`,
    });
  }
}

/**
 * Renders the tab with a session for farm `g` and the given role, which decides the entry buttons
 * offered. The farm's rows should be inserted first.
 */
function mostrar(g: string, rol = 'administrador') {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesionDe(g, { rol })}>
            <PestanaExistenciasCafe />
          </SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

describe('PestanaExistenciasCafe', () => {
  it('counts only live lots with coffee, flags the wet one and shows depleted and voided lots on demand', async () => {
    await bodega('gx1');
    mostrar('gx1', 'operario_beneficio');
    await screen.findByText('T1-LAV-F');
    expect(await screen.findByRole('button', { name: 'Pasar tanda a bodega (1 por pasar)' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Saldo inicial u otra entrada' })).toBeNull();
    // Only the 13,5 % lot is over the limit. The count sits beside the label, so the check reads
    // the text of their common parent.
    expect(screen.getByText('Sobre 12 % de humedad').parentElement?.textContent).toContain('1 lote');
    expect(screen.getByText('entró 100 kg')).toBeTruthy();
    expect(screen.getByText('13,5 %').getAttribute('data-humedo')).toBe('si');
    // These absences mean something only because the first lot was awaited above: the list has
    // loaded by now.
    expect(screen.queryByText('T0-LAV-F')).toBeNull();
    expect(screen.queryByText('T9-LAV-P')).toBeNull();
    expect(screen.getByText('Por tipo y proceso')).toBeTruthy();
    expect(screen.getByText('1 lote · con sello · 1 con humedad alta')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: 'Ver agotados' }));
    // The row is reached from its code through the `data-lote` ancestor, so that the state tag is
    // looked up in this lot and not in another.
    const agotado = (await screen.findByText('T0-LAV-F')).closest('[data-lote]') as HTMLElement;
    expect(within(agotado).getByText('Agotado')).toBeTruthy();
    const anulado = screen.getByText('T9-LAV-P').closest('[data-lote]') as HTMLElement;
    expect(within(anulado).getByText('Anulado')).toBeTruthy();
    // A voided lot keeps showing its weight although it stays out of the counts.
    expect(within(anulado).getByText('30 kg')).toBeTruthy();
    // The seeded lots are of types federacion and pasilla, so this filter matches none, even with
    // depleted and voided lots on view.
    fireEvent.click(screen.getByRole('button', { name: 'Estándar' }));
    expect(await screen.findByText('No hay lotes con este filtro.')).toBeTruthy();
  });

  it('an empty warehouse gives the long text; a registrador gets no entry button', async () => {
    await insertar('granjas', { id: 'gx2', nombre: 'G', config: '{}' });
    mostrar('gx2', 'registrador');
    expect(await screen.findByText(/La bodega está vacía/)).toBeTruthy();
    // The pattern matches the button with or without its pending count, so neither form may be
    // present.
    expect(screen.queryByRole('button', { name: /Pasar tanda a bodega/ })).toBeNull();
  });

  it('the administrator records an opening balance from the tab and sees it listed', async () => {
    await insertar('granjas', { id: 'gx3', nombre: 'G', config: '{}' });
    await insertar('procesos_cafe', {
      id: 'gx3-p',
      granja_id: 'gx3',
      nombre: 'Lavado',
      abreviatura: 'LV',
      tipo: 'lavado',
      activo: 1,
    });
    await insertar('lugares', { id: 'gx3-b', granja_id: 'gx3', nombre: 'Bodega', tipo: 'bodega', activo: 1 });
    mostrar('gx3');
    const entrada = await screen.findByRole('button', { name: 'Saldo inicial u otra entrada' });
    // The administrator's four actions, in the order a day at the warehouse takes them.
    const acciones = within(entrada.parentElement!);
    // getAllByRole returns document order, so a missing, extra or moved button in this group fails
    // the comparison.
    expect(acciones.getAllByRole('button')).toEqual(
      ['Pasar tanda a bodega', 'Nueva venta', 'Otra salida', 'Saldo inicial u otra entrada'].map((nombre) =>
        acciones.getByRole('button', { name: nombre }),
      ),
    );
    fireEvent.click(entrada);
    const dialogo = await screen.findByRole('dialog');
    // The decimal comma is typed as a user would, and the list must later show the same 250,5 kg.
    fireEvent.change(within(dialogo).getByRole('textbox', { name: 'Kilos *' }), { target: { value: '250,5' } });
    fireEvent.change(within(dialogo).getByRole('textbox', { name: 'Humedad' }), { target: { value: '11' } });
    fireEvent.change(within(dialogo).getByRole('textbox', { name: 'De dónde viene *' }), {
      target: { value: 'Saldo' },
    });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    // The code is built while saving, so its six digits are matched by pattern; LV is the
    // abbreviation given to the process above.
    expect(await screen.findByText(/^En bodega: SI-\d{6}-LV-F$/)).toBeTruthy();
    // The selector keeps the match to a paragraph inside a lot row, since the same weight can also
    // appear in a total.
    expect(await screen.findByText('250,5 kg', { selector: '[data-lote] p' })).toBeTruthy();
  });

  it('an operario passes a finished 70 kg batch in two lines and the stock shows 70 kg', async () => {
    const g = 'gx4';
    await insertar('granjas', { id: g, nombre: 'G', config: '{}' });
    await insertar('procesos_cafe', { id: `${g}-p`, granja_id: g, nombre: 'Lavado', tipo: 'lavado', activo: 1 });
    await insertar('lugares', { id: `${g}-b`, granja_id: g, nombre: 'Bodega', tipo: 'bodega', activo: 1 });
    await insertar('beneficio_tandas', {
      id: `${g}-t`,
      granja_id: g,
      codigo: 'T1-LAV',
      estado: 'seca',
      fecha: dia(1),
      proceso_id: `${g}-p`,
      kg_seco: 70,
      humedad_final: 11.5,
    });
    mostrar(g, 'operario_beneficio');
    fireEvent.click(await screen.findByRole('button', { name: 'Pasar tanda a bodega (1 por pasar)' }));
    const dialogo = await screen.findByRole('dialog');
    // A function, not a stored list, because adding a quality creates another kilos field that an
    // earlier query would not contain.
    const kilos = () => within(dialogo).getAllByRole('textbox', { name: 'Kilos' }) as HTMLInputElement[];
    // The first line starts with the batch's whole dry weight, its `kg_seco`.
    expect(kilos()[0]?.value).toBe('70');
    fireEvent.change(kilos()[0]!, { target: { value: '60' } });
    // 60 of 70 kg leaves 10 short, and 10 / 70 is 14,3 %.
    expect(within(dialogo).getByText(/La suma queda corta 14,3 %/)).toBeTruthy();
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Agregar otra calidad' }));
    // The second line covers the gap: 60 + 10 = 70, equal to the batch's dry weight.
    fireEvent.change(kilos()[1]!, { target: { value: '10' } });
    expect(within(dialogo).getByText('Total: 70 kg · pergamino seco de la tanda: 70 kg')).toBeTruthy();
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    // Each line becomes a lot of its own, both coded from the batch's code.
    expect(await screen.findByText('En bodega: T1-LAV-F, T1-LAV-P')).toBeTruthy();
    await screen.findByText('T1-LAV-P');
    expect(screen.getByText('En bodega').parentElement?.textContent).toContain('70 kg');
    // A string name must match in full, so this finds the button only once the pending count has
    // gone from it.
    expect(await screen.findByRole('button', { name: 'Pasar tanda a bodega' })).toBeTruthy();
  });
});
