// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CalidadesCafe } from '../../datos/bodega/calidadesCafe';
import { fechaAMD } from '../../datos/nucleo/modelos';
import { abrirBaseLocal, db } from '../../datos/nucleo/sincronizacion';
import { insertar, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { PestanaMovimientosCafe } from './movimientos';

// Runs once for both tests, so they share the database. Each uses its own farm id to keep its rows
// out of the other's totals.
beforeAll(async () => {
  await abrirBaseLocal();
  CalidadesCafe.cargar(null);
});

afterAll(async () => {
  await db.close();
});

// Unmounts the previous screen. Two mounted tabs would both hold an "Entradas" title, and a
// single-element query throws on duplicates.
afterEach(cleanup);

/**
 * Dates are relative to now, in steps of 86,400,000 ms per day, so dia(10) falls inside the 90-day
 * period whenever the suite runs.
 */
const dia = (atras: number) => fechaAMD(new Date(Date.now() - atras * 86_400_000));

function mostrar(g: string) {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesionDe(g, { rol: 'registrador' })}>
            <PestanaMovimientosCafe />
          </SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

/**
 * Reads a tile as its title and figure run together, such as "Vendido10 kg". It gives null when
 * the title isn't on screen, so a hidden tile can be asserted too.
 */
const tile = (titulo: string) => screen.queryByText(titulo)?.parentElement?.textContent ?? null;

describe('PestanaMovimientosCafe', () => {
  it('follows the 90-day period, strikes through the exit of a toll order once it is voided and changes period', async () => {
    const g = 'gpmv1';
    await insertar('procesos_cafe', { id: `${g}-p`, granja_id: g, nombre: 'Lavado', tipo: 'lavado' });
    await insertar('cafe_lotes', {
      id: `${g}-a`,
      granja_id: g,
      codigo: 'T1-F',
      tipo: 'federacion',
      proceso_id: `${g}-p`,
      origen: 'tanda',
      fecha: dia(10),
      kg: 100,
    });
    // At 200 days old, this opening balance is outside the 90-day period but inside the year
    // chosen later.
    await insertar('cafe_lotes', {
      id: `${g}-v`,
      granja_id: g,
      codigo: 'SI-VIEJO',
      tipo: 'federacion',
      proceso_id: `${g}-p`,
      origen: 'saldo_inicial',
      fecha: dia(200),
      kg: 50,
    });
    await insertar('maquilas', { id: `${g}-q`, granja_id: g, estado: 'enviada' });
    // Exits are stored with negative kilos; the tile shows this one as a positive 20 kg.
    await insertar('cafe_movimientos', {
      id: `${g}-m`,
      granja_id: g,
      lote_id: `${g}-a`,
      fecha: dia(5),
      tipo: 'salida',
      motivo_salida: 'maquila',
      kg: -20,
      maquila_id: `${g}-q`,
    });
    await insertar('ventas', { id: `${g}-v`, granja_id: g, anulada: 0 });
    // An exit for a sale counts under "Vendido", so its 10 kg must not be added to "Otras
    // salidas".
    await insertar('cafe_movimientos', {
      id: `${g}-mv`,
      granja_id: g,
      lote_id: `${g}-a`,
      fecha: dia(4),
      tipo: 'salida',
      motivo_salida: 'venta',
      kg: -10,
      venta_id: `${g}-v`,
    });
    mostrar(g);
    const salida = await screen.findByText('Salida: Entrega a maquila / tostión · T1-F');
    expect(tile('Vendido')).toBe('Vendido10 kg');
    expect(tile('Entradas')).toBe('Entradas100 kg');
    expect(tile('Otras salidas')).toBe('Otras salidas20 kg');
    // No adjustment was inserted, and this tile is left out rather than shown at 0, unlike
    // "Entradas".
    expect(tile('Ajustes')).toBeNull();
    expect(screen.queryByText(/SI-VIEJO/)).toBeNull();

    // Only the toll order changes; the movement row is untouched. The line must therefore take its
    // voided state from the order, and the mounted screen must pick that up without a new render
    // call.
    await db.execute("UPDATE maquilas SET estado = 'anulada' WHERE id = ?", [`${g}-q`]);
    await waitFor(() => expect(tile('Otras salidas')).toBeNull());
    // This node was found before the update, so the check also needs the row to be updated in
    // place: a replaced node would keep its old attribute.
    expect(salida.closest('[data-movimiento]')?.getAttribute('data-anulado')).toBe('si');
    expect(screen.getByText(/ · anulado$/)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Un año' }));
    expect(await screen.findByText('Saldo inicial · SI-VIEJO')).toBeTruthy();
    // The longer period adds the opening balance to the first lot: 100 + 50 = 150 kg.
    expect(tile('Entradas')).toBe('Entradas150 kg');

    // Every line, a sale's too, opens its lot.
    fireEvent.click(screen.getByText('Venta · T1-F'));
    await waitFor(() => expect(document.querySelector('[data-pagina="lote-cafe"]')).not.toBeNull());
  });

  // Nothing is inserted for this farm, so the first test's rows would show up here if the queries
  // didn't filter by farm.
  it('an empty period says so and still shows the entries tile at 0', async () => {
    mostrar('gpmv2');
    expect(await screen.findByText('Sin movimientos en este periodo.')).toBeTruthy();
    expect(tile('Entradas')).toBe('Entradas0 kg');
  });
});
