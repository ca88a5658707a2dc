// @vitest-environment jsdom
// The suppliers tab as members who see invoices and members who do not read it.
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Sesion } from '../../datos/nucleo/sesion';
import { abrirBaseLocal, db } from '../../datos/nucleo/sincronizacion';
import { insertar, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { PestanaProveedores } from './proveedores';

/**
 * Seeds the local database once with two suppliers and three invoices, then mounts the tab inside
 * the providers it depends on and checks the text of the rows. The cases write nothing, so they
 * share the seeded data and differ in the session handed to montar.
 */
const G = 'g-proveedores';

beforeAll(async () => {
  await abrirBaseLocal();
  await insertar('proveedores', { id: 'p1', granja_id: G, nombre: 'Agroinsumos', nit: '900123456-7', activo: 1 });
  await insertar('proveedores', { id: 'p2', granja_id: G, nombre: 'Ferretería', activo: 1 });
  // Two of p1's three invoices are valid and one is voided, so a count of 2 proves that f3 is left
  // out. No invoice belongs to p2, which covers the zero case.
  for (const [id, anulada] of [
    ['f1', 0],
    ['f2', 0],
    ['f3', 1],
  ] as const) {
    await insertar('facturas', { id, granja_id: G, proveedor_id: 'p1', numero: id, fecha: '2024-03-01', anulada });
  }
});

afterAll(async () => {
  await db.close();
});

// Without unmounting between cases, rows drawn for the previous session would still be found by
// the screen queries.
afterEach(cleanup);

function montar(sesion: Sesion) {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesion}>
            <PestanaProveedores />
          </SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

describe('la fila de un proveedor', () => {
  it('cuenta sus facturas no anuladas para quien ve las facturas', async () => {
    montar(sesionDe(G));
    // The rows come from an asynchronous query, hence the wait. Both suppliers arrive in the same
    // result, so the next check can look immediately.
    await screen.findByText('NIT 900123456-7 · 2 facturas');
    expect(screen.getByText('0 facturas')).toBeTruthy();
  });

  it.each<[string, Parameters<typeof sesionDe>[1]]>([
    ['un registrador de campo', { rol: 'registrador', verValores: false }],
    ['un mayordomo sin valores', { rol: 'mayordomo', verValores: false }],
  ])('deja la cuenta fuera para %s, a quien las facturas no llegan', async (_quien, cambios) => {
    montar(sesionDe(G, cambios));
    // The exact text proves that nothing follows the NIT. The later search for "factura" can cover
    // the whole screen because verValores is false, which hides the price section that also
    // mentions invoices.
    await screen.findByText('NIT 900123456-7');
    expect(screen.getByText('Ferretería')).toBeTruthy();
    expect(screen.queryByText(/factura/)).toBeNull();
  });
});
