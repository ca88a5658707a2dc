// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CalidadesCafe } from '../../datos/bodega/calidadesCafe';
import { abrirBaseLocal, consultar, db } from '../../datos/nucleo/sincronizacion';
import { insertar, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import type { OpcionesNuevaVenta } from '../../ui/destinos';
import { PantallaNuevaVenta } from './nuevaVenta';

// Both tests share one local database, opened once. They stay apart by using their own farm id,
// gnp1 and gnp2, as a prefix of each row id and as a filter in the queries.
beforeAll(async () => {
  await abrirBaseLocal();
  CalidadesCafe.cargar(null);
});

afterAll(async () => {
  await db.close();
});

// Unmounts the page after each test; otherwise the screen queries of the second test could also
// match elements left by the first.
afterEach(cleanup);

/** A washed lot W of 72,36 kg last read at 13 % (wet), a sold-out lot S, an active and a retired buyer. */
async function bodega(g: string) {
  // The half peso in the premium is deliberate test data: the field has to show it as 65000,5,
  // while the saved sale is expected to hold 65000.
  await insertar('granjas', {
    id: g,
    nombre: 'G',
    config: JSON.stringify({ ventas_cafe: { prima_ra_carga: 65000.5 } }),
  });
  await insertar('compradores', { id: `${g}-c`, granja_id: g, nombre: 'Andino', activo: 1 });
  await insertar('compradores', { id: `${g}-r`, granja_id: g, nombre: 'Retirado', activo: 0 });
  await insertar('procesos_cafe', { id: `${g}-p`, granja_id: g, nombre: 'Lavado', tipo: 'lavado' });
  // Both lots are stored at 11 %, under the 12 % limit quoted in the warning, so a warning about W
  // can come only from the later reading of 13 %.
  const lote = { granja_id: g, tipo: 'federacion', proceso_id: `${g}-p`, humedad: 11, anulado: 0 };
  await insertar('cafe_lotes', { ...lote, id: `${g}-w`, codigo: 'W', kg: 72.36 });
  await insertar('cafe_lotes', { ...lote, id: `${g}-s`, codigo: 'S', kg: 10 });
  // An exit of -10 kg against the 10 kg of lot S leaves a balance of 0, which takes S out of stock
  // although its row is still there and not voided.
  await insertar('cafe_movimientos', { id: `${g}-m`, granja_id: g, lote_id: `${g}-s`, kg: -10, anulado: 0 });
  await insertar('cafe_mediciones', {
    id: `${g}-h`,
    granja_id: g,
    lote_id: `${g}-w`,
    humedad: 13,
    medido_en: '2024-05-01T10:00:00Z',
  });
}

/**
 * Renders the page under the providers it depends on: dialogs and notices, navigation, and the
 * session of the given farm.
 */
function mostrar(g: string, opciones: OpcionesNuevaVenta) {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesionDe(g)}>
            <PantallaNuevaVenta opciones={opciones} />
          </SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

/**
 * Counts the sales written for a farm, to tell a sale that was merely asked about from one that
 * was saved.
 */
const ventas = async (g: string) => (await consultar('SELECT * FROM ventas WHERE granja_id = ?', [g])).length;

describe('PantallaNuevaVenta', () => {
  it('starts with the lot and buyer it was given, asks about wet coffee, and saves only on "Vender"', async () => {
    await bodega('gnp1');
    mostrar('gnp1', { loteId: 'gnp1-w', compradorId: 'gnp1-c', nota: 'Cotización N° 4' });
    // The page loads its data first, so the lot code is awaited. The later queries are scoped to
    // this card to keep them from matching fields elsewhere on the page.
    const linea = (await screen.findByText('W')).closest('[data-linea]') as HTMLElement;
    expect((within(linea).getByRole('textbox', { name: 'Kilos' }) as HTMLInputElement).value).toBe('72,36');
    expect(within(linea).getByText('Humedad 13,0 %')).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Prima Rainforest por carga' }) as HTMLInputElement).value).toBe(
      '65000,5',
    );
    expect((screen.getByRole('textbox', { name: 'Nota (opcional)' }) as HTMLInputElement).value).toBe(
      'Cotización N° 4',
    );
    expect(screen.getByRole('combobox', { name: 'Comprador *' }).textContent).toContain('Andino');
    fireEvent.change(within(linea).getByRole('textbox', { name: 'Precio por carga' }), {
      target: { value: '1500000' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar venta' }));
    const pregunta = await screen.findByRole('dialog', { name: 'Café con humedad alta' });
    expect(within(pregunta).getByText('W tiene más de 12 % de humedad. ¿Vender de todos modos?')).toBeTruthy();
    fireEvent.click(within(pregunta).getByRole('button', { name: 'Volver' }));
    // Waits until the first question is gone, so that the second search for the same dialog name
    // can't find the old one.
    await expect.poll(() => screen.queryByRole('dialog', { name: 'Café con humedad alta' })).toBeNull();
    expect(await ventas('gnp1')).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Guardar venta' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Café con humedad alta' })).getByRole('button', {
        name: 'Vender',
      }),
    );
    // The click returns before the write has finished, hence the polling instead of a single
    // count.
    await expect.poll(() => ventas('gnp1')).toBe(1);
    const [fila] = await consultar('SELECT prima_carga, nota FROM ventas WHERE granja_id = ?', ['gnp1']);
    // Typed pesos drop their centavos.
    expect(fila).toEqual({ prima_carga: 65000, nota: 'Cotización N° 4' });
  });

  it('leaves out a lot that is not in stock and a retired buyer, and asks for the buyer first', async () => {
    await bodega('gnp2');
    mostrar('gnp2', { loteId: 'gnp2-s', compradorId: 'gnp2-r' });
    // This heading appears once the data has loaded. Without the wait, the check for zero lines
    // would also pass on the loading spinner and prove nothing.
    await screen.findByText('Café que se vende');
    expect(document.querySelectorAll('[data-linea]')).toHaveLength(0);
    expect(screen.getByRole('combobox', { name: 'Comprador *' }).textContent).not.toContain('Retirado');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar venta' }));
    // The sale has neither a buyer nor a line at this point, so the message also fixes which of
    // the two is asked for first.
    expect(await screen.findByText('Elige el comprador.')).toBeTruthy();
    // The lot picker offers what is in stock; a second line of the lot starts empty, the first took it all.
    for (let i = 0; i < 2; i++) {
      fireEvent.click(screen.getByRole('button', { name: 'Agregar lote' }));
      fireEvent.click(within(await screen.findByRole('dialog', { name: 'Lote de bodega' })).getByText(/^W · /));
      await expect.poll(() => screen.queryByRole('dialog', { name: 'Lote de bodega' })).toBeNull();
    }
    // The first line proposes the full 72.36 kg, so nothing remains for the second and its field
    // is empty instead of showing 0.
    const kilos = screen.getAllByRole('textbox', { name: 'Kilos' }) as HTMLInputElement[];
    expect(kilos.map((k) => k.value)).toEqual(['72,36', '']);
  });
});
