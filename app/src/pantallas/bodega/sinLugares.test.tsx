// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, it } from 'vitest';
import { abrirBaseLocal, db } from '../../datos/nucleo/sincronizacion';
import { insertar, procesoLavado, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { recibirCereza } from '../beneficio/beneficiadero';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { otraEntradaCafe } from './otraEntrada';
import { pasarTandaABodega } from './pasarABodega';

// Checks that a form which needs a mill or a warehouse answers with a message when the enterprise
// has none. Each case seeds the same enterprise with a process and a dried batch, but with no
// place, then mounts the app's providers around one button. Clicking it runs the case's action
// with the view context, and the expected text must appear on screen. The database is opened once
// and shared by the cases.
beforeAll(async () => {
  await abrirBaseLocal();
});
afterAll(async () => {
  await db.close();
});
afterEach(cleanup);

/**
 * The context comes from a hook, so it can only be read inside a component under the providers;
 * this button reads it and hands it to the action under test.
 */
function Boton({ accion }: { accion: (ctx: ContextoVista) => Promise<unknown> }) {
  const ctx = useContexto();
  return <button onClick={() => void accion(ctx)}>abrir</button>;
}

describe('an enterprise without the place a form needs', () => {
  // Places are made in the configuration's tab; the message names that way.
  it.each([
    [
      'Recibir cereza without a mill',
      (ctx: ContextoVista) => recibirCereza(ctx),
      'No hay beneficiaderos: créalos en Configuración → Fincas y lugares (tipo beneficiadero).',
    ],
    [
      'another entry of coffee without a warehouse',
      (ctx: ContextoVista) => otraEntradaCafe(ctx, ctx.sesion!),
      'No hay bodegas: créala en Configuración → Fincas y lugares.',
    ],
    [
      'a finished batch without a warehouse',
      (ctx: ContextoVista) => pasarTandaABodega(ctx, ctx.sesion!, { tandaId: 'gsb-t1' }),
      'No hay bodegas: créala en Configuración → Fincas y lugares (tipo bodega).',
    ],
  ])('%s', async (_caso, accion, mensaje) => {
    const g = 'gsb';
    // The cases share the id gsb and the fixed row ids below, so earlier rows are removed before
    // they are inserted again.
    await db.execute('DELETE FROM procesos_cafe WHERE granja_id = ?', [g]);
    await db.execute('DELETE FROM beneficio_tandas WHERE granja_id = ?', [g]);
    await procesoLavado(g);
    await insertar('beneficio_tandas', {
      id: `${g}-t1`,
      granja_id: g,
      codigo: 'LAV-001',
      fecha: '2026-11-03',
      proceso_id: `${g}-lav`,
      estado: 'seca',
      kg_seco: 120,
    });
    render(
      <ThemeProvider theme={temaApp()}>
        <ProveedorFormularios>
          <ProveedorNavegacion>
            <SesionScope sesion={sesionDe(g)}>
              <Boton accion={accion} />
            </SesionScope>
          </ProveedorNavegacion>
        </ProveedorFormularios>
      </ThemeProvider>,
    );
    fireEvent.click(screen.getByText('abrir'));
    // This is the assertion: findByText rejects when the message does not show up in time.
    await screen.findByText(mensaje);
  });
});
