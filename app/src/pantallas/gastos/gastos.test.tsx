// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ConfigGranja } from '../../datos/nucleo/modelos';
import { Sesion } from '../../datos/nucleo/sesion';
import { abrirBaseLocal, db } from '../../datos/nucleo/sincronizacion';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { PantallaGastos } from './gastos';

// The screens query the real local database, so it is opened once before the first rendering and
// closed after the last test.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

// Unmounts the rendered tree after each case. Without it the tabs of one role would still be in
// the document when the next role is checked.
afterEach(cleanup);

/**
 * Renders the whole screen for one role. Only the role and the permission to see values vary; the
 * other permissions follow from them inside `Sesion`, which is what the table below puts to the
 * test.
 */
function montar(rol: string, verValores: boolean) {
  const sesion = new Sesion({
    usuarioId: 'u-1',
    correo: null,
    granjaId: 'g-pantalla-gastos',
    nombreGranja: 'Granja',
    rol,
    config: ConfigGranja.porDefecto,
    verValores,
    porSoporte: false,
    soporteHasta: null,
  });
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesion}>
            <PantallaGastos />
          </SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

describe('pestañas y botones de gastos por rol', () => {
  // The columns are role, sight of values, expected tabs in order, whether bills can be
  // registered, and whether casual workers can be added. The last one is read only in the rows
  // without values.
  it.each([
    ['administrador', true, ['Servicios públicos', 'Trabajadores ocasionales', 'Transporte'], true, true],
    ['gerencia', true, ['Servicios públicos', 'Trabajadores ocasionales', 'Transporte'], false, false],
    ['auxiliar_administrativo', false, ['Trabajadores ocasionales'], false, true],
    ['gerencia', false, ['Trabajadores ocasionales'], false, false],
  ])('%s con ver valores %s', async (rol, ver, pestanas, registra, gestiona) => {
    montar(rol, ver);
    // `findAllByRole` waits for the tabs to appear. The comparison is on the ordered list of
    // labels, so a changed tab order fails too.
    const tabs = await screen.findAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(pestanas);
    // `queryByRole` gives null for a missing button where `getByRole` would throw, so presence can
    // be compared with the expected boolean.
    expect(screen.queryByRole('button', { name: 'Registrar recibo o recarga' }) !== null).toBe(registra);
    expect(screen.queryByRole('button', { name: 'Nuevo servicio' }) !== null).toBe(registra);
    if (!ver) {
      // The casual workers' tab opens first: workers may be added, services neither listed nor registered.
      expect(screen.queryByRole('button', { name: 'Nuevo trabajador ocasional' }) !== null).toBe(gestiona);
      expect(screen.queryByRole('button', { name: 'Registrar servicio' })).toBeNull();
      expect(screen.queryByText('No hay servicios registrados.')).toBeNull();
    }
  });
});
