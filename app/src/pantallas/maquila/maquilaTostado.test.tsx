// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CalidadesCafe } from '../../datos/bodega/calidadesCafe';
import type { CamposSesion } from '../../datos/nucleo/sesion';
import { abrirBaseLocal, db } from '../../datos/nucleo/sincronizacion';
import { insertar, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { PantallaMaquilaTostado } from './maquilaTostado';

// The local database is opened once and shared by all the cases here, so it has to be ready before
// the first insertar. Nothing empties the tables between cases; they stay apart because each one
// stores its rows under its own farm id.
beforeAll(async () => {
  await abrirBaseLocal();
  CalidadesCafe.cargar(null);
});

afterAll(async () => {
  await db.close();
});

// Unmounts the tree after each case. Without it a screen query could match the tab or the button
// left over from the previous render, and the checks that something is absent would fail.
afterEach(cleanup);

/** An open order of 240,4 kg with nothing received, a closed one of 100 kg with 82 kg roasted, a voided one. */
async function maquilas(g: string) {
  // Row ids start with the farm id, so this set can be stored several times in one database
  // without two rows sharing an id.
  await insertar('granjas', { id: g, nombre: 'G', config: '{}' });
  await insertar('procesos_cafe', { id: `${g}-p`, granja_id: g, nombre: 'Lavado', tipo: 'lavado' });
  await insertar('cafe_lotes', { id: `${g}-l`, granja_id: g, codigo: 'A1', proceso_id: `${g}-p`, kg: 1000 });
  await insertar('proveedores', { id: `${g}-pv`, granja_id: g, nombre: 'Tostadora', activo: 1 });
  // Writes an order together with the movement that takes its coffee out of the lot. The id 'x'
  // gets a supplier id that no row has, which is how the list comes to show '?' instead of a name.
  const orden = async (id: string, codigo: string, estado: string, kg: number, fecha: string) => {
    await insertar('maquilas', {
      id: `${g}-${id}`,
      granja_id: g,
      codigo,
      proveedor_id: id === 'x' ? `${g}-sin-proveedor` : `${g}-pv`,
      fecha,
      estado,
      cobro_tipo: 'total',
      cobro_valor: 82000,
      valor_cafe_kg: 0,
      creado_en: `${fecha}T12:00:00Z`,
    });
    // The kilos go in negative because the coffee leaves the lot: the 240.4 kg order is stored as
    // -240.4, and the screen shows it as a positive delivery.
    await insertar('cafe_movimientos', {
      id: `${g}-m-${id}`,
      granja_id: g,
      lote_id: `${g}-l`,
      kg: -kg,
      maquila_id: `${g}-${id}`,
      anulado: 0,
    });
  };
  // A fractional weight shows both formats: the row keeps one decimal (240,4 kg) while the tile
  // rounds to 240 kg.
  await orden('a', 'MQ-250310-1', 'entregada', 240.4, '2025-03-10');
  await orden('c', 'MQ-250301-1', 'cerrada', 100, '2025-03-01');
  await orden('x', 'MQ-250201-1', 'anulada', 10, '2025-02-01');
  // Only the closed order gets a reception and a roast lot, so the open one has nothing to work
  // out bags, merma or cost from.
  await insertar('maquila_recepciones', { id: `${g}-r`, granja_id: g, maquila_id: `${g}-c`, anulada: 0 });
  await insertar('tostado_lotes', {
    id: `${g}-t`,
    granja_id: g,
    maquila_id: `${g}-c`,
    recepcion_id: `${g}-r`,
    bolsas: 328,
    gramos: 250,
    anulado: 0,
  });
}

/**
 * Renders the whole screen under the providers it reads from. The changes go to sesionDe, so a
 * case names just the session fields it cares about, and an empty object keeps the fixture's
 * defaults.
 */
function mostrar(g: string, cambios: Partial<CamposSesion>) {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesionDe(g, cambios)}>
            <PantallaMaquilaTostado />
          </SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

describe('PantallaMaquilaTostado', () => {
  it('lists every order with its figures, the open ones in the tiles, and starts deliveries for who sells', async () => {
    await maquilas('gmt1');
    mostrar('gmt1', {});
    // "Tostado" opens first; the orders are the second tab.
    fireEvent.click(await screen.findByRole('tab', { name: 'Maquilas' }));
    // Finds an order by the start of its title and climbs to the box that carries data-maquila, so
    // that the checks made with within() stay inside one row. It does not wait, so the rows must
    // already be on screen when it is called.
    const fila = (codigo: string) =>
      screen.getByText(new RegExp(`^${codigo} · `)).closest('[data-maquila]') as HTMLElement;
    await screen.findByText('MQ-250310-1 · Tostadora');
    expect(screen.getByRole('button', { name: 'Entregar a maquila' })).toBeTruthy();
    // The parent element holds both the tile's title and its figure. The closed and the voided
    // order do not count, which leaves 1.
    expect(screen.getByText('Maquilas abiertas').parentElement?.textContent).toContain('1');
    expect(screen.getByText('Pergamino en maquila').parentElement?.textContent).toContain('240 kg');

    const abierta = fila('MQ-250310-1');
    // The text is matched whole, so this also proves that no bags and no merma are appended while
    // nothing has been received.
    expect(within(abierta).getByText('10 mar 2025 · 240,4 kg de pergamino')).toBeTruthy();
    expect(within(abierta).queryByText(/\/kg$/)).toBeNull();

    // 328 bags of 250 g: 82 kg, merma 18,0 %, and $82.000 over 82 kg.
    const cerrada = fila('MQ-250301-1');
    expect(
      within(cerrada).getByText('1 mar 2025 · 100 kg de pergamino · 328 bolsas · 82 kg tostado · merma 18,0 %'),
    ).toBeTruthy();
    expect(within(cerrada).getByText('$1.000/kg')).toBeTruthy();

    const anulada = fila('MQ-250201-1');
    // The voided order stays in the list, struck through, and '?' stands where the missing
    // supplier's name would be.
    expect(getComputedStyle(within(anulada).getByText('MQ-250201-1 · ?')).textDecoration).toContain('line-through');
    expect(within(anulada).getByText('Anulada')).toBeTruthy();
  });

  // Each entry gives the case's title, the session changes, whether the orders tab must show and
  // whether the delivery button must show.
  it.each<[string, Partial<CamposSesion>, boolean, boolean]>([
    ['gerencia with values sees the orders but delivers nothing', { rol: 'gerencia' }, true, false],
    ['a registrador with values does not see them', { rol: 'registrador' }, false, false],
    ['an administrator without values does not see them', { verValores: false }, false, false],
  ])('%s', async (_caso, sesion, ve, entrega) => {
    // A random farm id for each run of this body, since the cases share one database and fixed ids
    // would collide on the second insert.
    const g = `gmt-${Math.random().toString(36).slice(2, 8)}`;
    await maquilas(g);
    mostrar(g, sesion);
    // The title shows for all of these sessions. Waiting for it first means that a missing tab is
    // a real absence and not a screen that has yet to render.
    await screen.findByText('Maquila y tostado');
    if (ve) {
      // The delivery button belongs to this tab's content, so the tab is opened and a row awaited
      // before looking for it. Otherwise its absence would say nothing about the session's rights.
      fireEvent.click(await screen.findByRole('tab', { name: 'Maquilas' }));
      await screen.findByText('MQ-250310-1 · Tostadora');
    }
    expect(screen.queryByRole('tab', { name: 'Maquilas' }) !== null).toBe(ve);
    expect(screen.queryByRole('button', { name: 'Entregar a maquila' }) !== null).toBe(entrega);
  });
});
