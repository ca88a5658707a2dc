// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CalidadesCafe } from '../../datos/bodega/calidadesCafe';
import { abrirBaseLocal, consultar, db } from '../../datos/nucleo/sincronizacion';
import { insertar, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { PestanaExistenciasCafe } from '../bodega/bodegaCafe';
import { PantallaLoteCafe } from '../bodega/loteCafe';
// The buttons open the sales module's dialog through the screen registry, as in the frame.
import '../nucleo/destinos';

// The labels these tests expect read "Federación" while the rows store `federacion`; that name
// comes from CalidadesCafe, so it is set up here, with the database open, before the first render.
beforeAll(async () => {
  await abrirBaseLocal();
  CalidadesCafe.cargar(null);
});

afterAll(async () => {
  await db.close();
});

// The queries search the whole document, so a dialog left mounted by one test would be found by
// the next.
afterEach(cleanup);

/**
 * `g` becomes the session's farm, so it must be the id the rows were inserted under; with another
 * id the view finds no lots.
 */
function mostrar(g: string, vista: ReactNode, rol = 'administrador') {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesionDe(g, { rol })}>{vista}</SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

/** Two washed lots: T1 of 120 kg and T2 of 40,5 kg. */
async function granja(g: string) {
  await insertar('granjas', { id: g, nombre: 'G', config: '{}' });
  await insertar('procesos_cafe', { id: `${g}-p`, granja_id: g, nombre: 'Lavado', tipo: 'lavado' });
  const lote = { granja_id: g, proceso_id: `${g}-p`, tipo: 'federacion', anulado: 0 };
  await insertar('cafe_lotes', { ...lote, id: `${g}-1`, codigo: 'T1-LAV-F', fecha: '2025-02-01', kg: 120 });
  // T2 has the later date, and the first test expects it to be the lot preselected when the dialog
  // opens from the stock tab. Its half kilo also exercises the decimal comma.
  await insertar('cafe_lotes', { ...lote, id: `${g}-2`, codigo: 'T2-LAV-F', fecha: '2025-03-01', kg: 40.5 });
}

/**
 * There is no ORDER BY, so the comparisons below hold because a single exit is recorded per farm.
 */
const salidas = (g: string) =>
  consultar('SELECT lote_id, kg, motivo, motivo_salida, destino FROM cafe_movimientos WHERE granja_id = ?', [g]);

describe('Salida de bodega', () => {
  it('from the stock tab: refuses more than the lot holds keeping what was typed, then records the exit', async () => {
    // The database stays open across the tests and nothing deletes their rows, so each test works
    // under a farm id of its own.
    const g = 'gpos1';
    await granja(g);
    mostrar(g, <PestanaExistenciasCafe />);
    fireEvent.click(await screen.findByRole('button', { name: 'Otra salida' }));
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('T2-LAV-F · Federación Lavado · 40,5 kg')).toBeTruthy();
    expect(within(dialogo).getByText('Hay 40,5 kg')).toBeTruthy();
    const kilos = within(dialogo).getByLabelText('Kilos') as HTMLInputElement;
    // The lot selector comes first in the form, yet the cursor has to start in the kilos field.
    expect(document.activeElement).toBe(kilos);
    // Choosing this reason redraws the form, which is what changes the destination's placeholder
    // checked below.
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Curso (Escuela)' }));
    // Half a kilo more than the 40,5 kg in stock, so the save must be refused.
    fireEvent.change(kilos, { target: { value: '41' } });
    const destino = within(dialogo).getByLabelText('Para quién o a dónde *') as HTMLInputElement;
    expect(destino.placeholder).toBe('Ej. Escuela Regional, curso de catación');
    fireEvent.change(destino, { target: { value: 'Escuela' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('El lote T2-LAV-F solo tiene 40,5 kg.')).toBeTruthy();
    // Comparing the same DOM node shows that the dialog never closed and reopened, which would
    // have lost the typed text.
    expect(screen.getByRole('dialog')).toBe(dialogo);
    expect(destino.value).toBe('Escuela');
    // Exactly the whole stock, typed with a decimal comma: the limit is inclusive, and the text is
    // read as 40.5.
    fireEvent.change(kilos, { target: { value: '40,5' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Salida registrada: 40,5 kg de T2-LAV-F.')).toBeTruthy();
    // An exit is stored with negative kilos, with the reason both as its visible label and as its
    // key. The single row also proves that the refused 41 kg wrote nothing.
    expect(await salidas(g)).toEqual([
      { lote_id: `${g}-2`, kg: -40.5, motivo: 'Curso (Escuela)', motivo_salida: 'curso', destino: 'Escuela' },
    ]);
  });

  it("from a lot's screen: starts on that lot; the buttons follow the role", async () => {
    const g = 'gpos2';
    await granja(g);
    // T1 is not the lot the dialog falls back to, so "Hay 120 kg" below proves that the screen's
    // own lot was passed on.
    mostrar(g, <PantallaLoteCafe loteId={`${g}-1`} />);
    expect(await screen.findByRole('button', { name: 'Contramuestra' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Salida' }));
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('Hay 120 kg')).toBeTruthy();
    fireEvent.change(within(dialogo).getByLabelText('Kilos'), { target: { value: '2' } });
    fireEvent.change(within(dialogo).getByLabelText('Para quién o a dónde *'), { target: { value: 'Laboratorio' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    // The save is asynchronous and no message is awaited here, so the table is read again until
    // the row appears.
    await waitFor(async () => expect((await salidas(g)).map((m) => m.lote_id)).toEqual([`${g}-1`]));
    // The same test renders twice; without this, the administrator's "Salida" button would still
    // be in the document and the last check would fail.
    cleanup();
    mostrar(g, <PantallaLoteCafe loteId={`${g}-1`} />, 'operario_beneficio');
    // Waiting for a button this role does see makes the next check meaningful: on a screen still
    // loading, "Salida" would be absent for anyone.
    expect(await screen.findByRole('button', { name: 'Contramuestra' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Salida' })).toBeNull();
  });
});
