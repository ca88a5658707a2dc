// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, db } from '../../datos/nucleo/sincronizacion';
import { insertar, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { PestanaMedidores } from './medidores';

// The suites share one local database, opened before any insert or render because both the
// fixtures and the tab read and write through it.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

afterEach(cleanup);

/**
 * Mounts the tab for one farm and role under the providers it depends on. The session comes from
 * SesionScope, so the role given here decides which buttons exist.
 */
function mostrar(g: string, rol: string) {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesionDe(g, { rol })}>
            <PestanaMedidores />
          </SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

describe('PestanaMedidores', () => {
  it('lists meters with their use counts (voided lots too) and retired ones as Inactivo; an operario edits none', async () => {
    const g = 'gpm1';
    await insertar('medidores', { id: 'm1', granja_id: g, nombre: 'Uno', tipo: 'humedad', activo: 1 });
    // Retired and with a next calibration date long past, so two labels compete for this row.
    await insertar('medidores', {
      id: 'm2',
      granja_id: g,
      nombre: 'Viejo',
      tipo: 'humedad',
      activo: 0,
      proxima_calibracion: '2020-01-01',
    });
    await insertar('medidores', { id: 'm3', granja_id: g, nombre: 'Pesa', tipo: 'balanza', activo: 1 });
    // A voided lot still counts as a use of m1, which is where the single "1 medición" below comes
    // from.
    await insertar('cafe_lotes', { id: 'l1', granja_id: g, medidor_id: 'm1', anulado: 1 });
    mostrar(g, 'operario_beneficio');
    // Only this first lookup waits. All the rows appear together once both queries have loaded, so
    // the later lookups can be synchronous.
    const uno = (await screen.findByText('Uno')).closest('[data-medidor]') as HTMLElement;
    expect(within(uno).getByText('Medidor de humedad · 1 medición')).toBeTruthy();
    expect(within(uno).getByText('Sin fecha de calibración')).toBeTruthy();
    const viejo = screen.getByText('Viejo').closest('[data-medidor]') as HTMLElement;
    expect(within(viejo).getByText('Inactivo')).toBeTruthy();
    // Being inactive replaces the calibration label, even though 2020-01-01 has passed.
    expect(within(viejo).queryByText('Calibración vencida')).toBeNull();
    // textContent joins name, label and subtitle without separators. Brand and last calibration
    // are null, so they leave no gap in the subtitle.
    expect(viejo.textContent).toBe('ViejoInactivoMedidor de humedad · próxima 1 ene 2020 · 0 mediciones');
    const pesa = screen.getByText('Pesa').closest('[data-medidor]') as HTMLElement;
    expect(within(pesa).getByText('Balanza')).toBeTruthy();
    // Checked after the rows are on screen, since the absence of buttons would prove nothing on an
    // unloaded list.
    expect(screen.queryByRole('button', { name: 'Editar' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Equipo' })).toBeNull();
    // Matches come back in document order, so this pins the sorting: Viejo was inserted second but
    // is listed last because it is retired.
    expect(screen.getAllByText(/^(Uno|Pesa|Viejo)$/).map((e) => e.textContent)).toEqual(['Uno', 'Pesa', 'Viejo']);
  });
});
