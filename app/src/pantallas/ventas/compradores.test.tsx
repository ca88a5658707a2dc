// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, consultar, db } from '../../datos/nucleo/sincronizacion';
import { insertar, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { PestanaCompradores } from './compradores';

// Runs the buyers tab against the local database: each test inserts a farm's rows, renders the tab
// under a session for that farm, then checks the screen or the stored row. The database is opened
// once and shared, and nothing is deleted between tests, so isolation rests on the farm id. Each
// test takes its own (gpc1, gpc2, gpc3), which also prefixes its row ids; reusing one would
// collide with rows already inserted.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

// Unmounts the tree after each test, so that a dialog or a buyer named Andino left by one test
// cannot make a lookup in the next ambiguous.
afterEach(cleanup);

/**
 * Mounts the tab for farm `g`; `cambios` alters the session, here its role. The tab reads its
 * session from the scope, and its dialog needs the forms provider around it.
 */
function mostrar(g: string, cambios: Parameters<typeof sesionDe>[1] = {}) {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesionDe(g, cambios)}>
            <PestanaCompradores />
          </SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

/**
 * Andino is active, with a NIT and one sale; Bodegas is retired, with neither, so one farm covers
 * both ways a row can look.
 */
async function granja(g: string) {
  await insertar('compradores', { id: `${g}-a`, granja_id: g, nombre: 'Andino', nit: '900', activo: 1 });
  await insertar('compradores', { id: `${g}-b`, granja_id: g, nombre: 'Bodegas', activo: 0 });
  await insertar('ventas', { id: `${g}-v`, granja_id: g, comprador_id: `${g}-a`, fecha: '2025-03-10', anulada: 0 });
  await insertar('venta_lineas', {
    id: `${g}-l`,
    granja_id: g,
    venta_id: `${g}-v`,
    kg: 250,
    valor: 3e6,
    valor_prima: 140000,
  });
}

describe('PestanaCompradores', () => {
  it('shows the history and the money to who sees values, and only names to the others', async () => {
    await granja('gpc1');
    mostrar('gpc1');
    const fila = (await screen.findByText('Andino')).closest('[data-comprador]') as HTMLElement;
    // Value plus premium: 3,000,000 + 140,000 = 3,140,000. It is awaited apart from the name
    // because buyers and sale lines come from two separate queries.
    await within(fila).findByText('$3.140.000');
    expect(within(fila).getByText('NIT 900 · 1 venta · 250 kg · última 10 mar 2025')).toBeTruthy();
    expect(getComputedStyle(screen.getByText('Bodegas')).textDecoration).toContain('line-through');
    cleanup();
    mostrar('gpc1', { rol: 'registrador' });
    const otra = (await screen.findByText('Andino')).closest('[data-comprador]') as HTMLElement;
    // The exact text of the whole row proves that no sale count, weight or total is left in it for
    // this role.
    expect(otra.textContent).toBe('AndinoNIT 900');
    expect(screen.getByText('Compradores de café de la granja.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Comprador' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Editar' })).toBeNull();
  });

  it('keeps the dialog and what was typed when the name is taken, then saves', async () => {
    await granja('gpc2');
    mostrar('gpc2', { rol: 'mayordomo' });
    fireEvent.click(await screen.findByRole('button', { name: 'Comprador' }));
    const dialogo = await screen.findByRole('dialog');
    const nombre = within(dialogo).getByLabelText('Nombre *') as HTMLInputElement;
    expect(document.activeElement).toBe(nombre);
    // Differs from the stored "Andino" only in case and outer spaces, and must still count as
    // taken; the message quotes it trimmed but in the case typed.
    fireEvent.change(nombre, { target: { value: ' andino ' } });
    fireEvent.change(within(dialogo).getByLabelText('Municipio'), { target: { value: 'Líbano' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Ya existe "andino".')).toBeTruthy();
    // Compares the DOM node itself, so a dialog closed and opened again with the same content
    // would fail.
    expect(screen.getByRole('dialog')).toBe(dialogo);
    expect((within(dialogo).getByLabelText('Municipio') as HTMLInputElement).value).toBe('Líbano');
    fireEvent.change(nombre, { target: { value: 'Andino Sur' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    await screen.findByText('Andino Sur');
    const filas = await consultar("SELECT municipio, nit, activo FROM compradores WHERE nombre = 'Andino Sur'");
    // The NIT left empty is stored as null, and a new buyer is active although its dialog shows no
    // switch.
    expect(filas).toEqual([{ municipio: 'Líbano', nit: null, activo: 1 }]);
  });

  it('edits a buyer: clears its NIT and retires it with the switch', async () => {
    await granja('gpc3');
    mostrar('gpc3');
    const fila = (await screen.findByText('Andino')).closest('[data-comprador]') as HTMLElement;
    // Both buyers have an "Editar" button, so the search is confined to Andino's row.
    fireEvent.click(within(fila).getByRole('button', { name: 'Editar' }));
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('Editar comprador')).toBeTruthy();
    fireEvent.change(within(dialogo).getByLabelText('NIT o cédula (opcional)'), { target: { value: '  ' } });
    fireEvent.click(within(dialogo).getByLabelText('Activo'));
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    // The click returns before the save has finished, so the row is read again until it matches. A
    // NIT of blanks only ends as null, not as an empty string.
    await waitFor(async () =>
      expect(await consultar("SELECT nit, activo FROM compradores WHERE id = 'gpc3-a'")).toEqual([
        { nit: null, activo: 0 },
      ]),
    );
  });
});
