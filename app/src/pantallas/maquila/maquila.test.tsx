// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CalidadesCafe } from '../../datos/bodega/calidadesCafe';
import { abrirBaseLocal, consultar, db } from '../../datos/nucleo/sincronizacion';
import { insertar, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { PantallaMaquila } from './maquila';

// The local database must be open before any test inserts or queries rows. It is opened once for
// the whole file, which is why each fixture prefixes its ids with the farm id.
beforeAll(async () => {
  await abrirBaseLocal();
  CalidadesCafe.cargar(null);
});

afterAll(async () => {
  await db.close();
});

// Unmounts the rendered page, so its nodes can't answer a later `screen` query.
afterEach(cleanup);

/** An open order of 100 kg at $14.400/kg charged $1.500/kg, nothing received yet. */
async function orden(g: string) {
  // Rows go in from the farm outwards, so each id a row refers to already exists when that row is
  // inserted.
  await insertar('granjas', { id: g, nombre: 'G', config: '{}' });
  await insertar('procesos_cafe', { id: `${g}-p`, granja_id: g, nombre: 'Lavado', tipo: 'lavado' });
  await insertar('cafe_lotes', { id: `${g}-l`, granja_id: g, codigo: 'A1', proceso_id: `${g}-p`, kg: 300 });
  await insertar('proveedores', { id: `${g}-pv`, granja_id: g, nombre: 'Tostadora', activo: 1 });
  // The coffee value carries half a peso, 14400.5, so that a save which rounded it would show up
  // in the last assertion.
  await insertar('maquilas', {
    id: `${g}-q`,
    granja_id: g,
    codigo: 'MQ-250307-1',
    proveedor_id: `${g}-pv`,
    fecha: '2025-03-07',
    estado: 'entregada',
    cobro_tipo: 'kg',
    cobro_valor: 1500,
    valor_cafe_kg: 14400.5,
  });
  // Parchment that leaves the lot is a negative movement. The page negates it again to show 100
  // kg.
  await insertar('cafe_movimientos', {
    id: `${g}-m`,
    granja_id: g,
    lote_id: `${g}-l`,
    kg: -100,
    maquila_id: `${g}-q`,
    anulado: 0,
  });
}

/**
 * The page takes its session from `SesionScope`, and the order id follows the `-q` suffix that
 * `orden` gives it.
 */
function mostrar(g: string) {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesionDe(g)}>
            <PantallaMaquila maquilaId={`${g}-q`} />
          </SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

describe('PantallaMaquila', () => {
  it('shows an order without receptions, and its charge dialog keeps what was typed when it is wrong', async () => {
    await orden('gpm1');
    mostrar('gpm1');
    await screen.findByText('MQ-250307-1 · Tostadora');
    // With no receptions the page shows the empty text and leaves out both the loss figure and the
    // cost per bag, while the received figure still appears with zeros.
    expect(screen.getByText('Aún no llega el tostado.')).toBeTruthy();
    expect(screen.queryByText('Merma')).toBeNull();
    expect(screen.queryByText('Costo por bolsa')).toBeNull();
    expect(screen.getByText('0 bolsas · 0 kg')).toBeTruthy();
    // The charge by kilo is 100 kg × 1500 = 150000.
    expect(screen.getByText('$150.000')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Cobro y factura' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Cobro y factura' });
    // Every stored decimal comes back: saving unchanged stores the same value.
    expect((within(dialogo).getByLabelText('Valor del pergamino por kg') as HTMLInputElement).value).toBe('14400,5');
    // The zero is typed under one charge type and the save is made under another. The refusal
    // shows that the batch count is checked even while a different type is selected.
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Por bache' }));
    fireEvent.change(within(dialogo).getByLabelText('Número de baches'), { target: { value: '0' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Valor total' }));
    fireEvent.change(within(dialogo).getByLabelText('Valor total'), { target: { value: '90000' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    await screen.findByText('Revisa los valores.');
    expect((within(dialogo).getByLabelText('Valor total') as HTMLInputElement).value).toBe('90000');

    // Emptying the batch count is the only correction made. The 90000 typed before must survive
    // both switches of type, because it is not typed again.
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Por bache' }));
    fireEvent.change(within(dialogo).getByLabelText('Número de baches'), { target: { value: '' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Valor total' }));
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    // The click doesn't wait for the write, so the row is polled until it matches. An empty batch
    // count is stored as null, and the untouched coffee value keeps its decimal.
    await waitFor(async () =>
      expect(
        await consultar('SELECT cobro_tipo, cobro_valor, baches, valor_cafe_kg FROM maquilas WHERE id = ?', ['gpm1-q']),
      ).toEqual([{ cobro_tipo: 'total', cobro_valor: 90000, baches: null, valor_cafe_kg: 14400.5 }]),
    );
  });
});
