// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigGranja } from '../../datos/nucleo/modelos';
import { Sesion } from '../../datos/nucleo/sesion';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { chipsTipos, direccionSitio, PantallaAliados, subtituloSolicitud } from './aliados';
import { llamadasA, rpc } from '../../datos/consola/rpcFalso.fixture';

// Vitest lifts this call above the imports, so the factory loads the fixture itself with a dynamic
// import. It is the same module that `rpc` comes from, which is why answers set in a test reach
// the screen's calls.
vi.mock('../../datos/nucleo/rpc', async () => ({
  llamarRpc: (await import('../../datos/consola/rpcFalso.fixture')).llamarRpcFalso,
}));

// The fixture's state is shared by all the tests here. Both containers are emptied in place, not
// replaced, so the fake function goes on using the same objects.
beforeEach(() => {
  rpc.respuestas.clear();
  rpc.llamadas.length = 0;
});
// Unmounts the screen after each test; otherwise the next test's text queries could also match the
// earlier render.
afterEach(cleanup);

/**
 * The enterprise id `g-2` matters below: the assertions expect it as `p_granja` in the recorded
 * calls.
 */
function mostrar() {
  const sesion = new Sesion({
    usuarioId: 'u-2',
    correo: null,
    granjaId: 'g-2',
    nombreGranja: 'El Roble',
    rol: 'registrador',
    config: ConfigGranja.porDefecto,
    verValores: false,
    porSoporte: false,
    soporteHasta: null,
  });
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesion}>
            <PantallaAliados />
          </SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

/**
 * `extra` is spread last, so a test can add fields or override the three basic ones.
 */
const aliado = (id: string, tipo: string, nombre: string, extra: Record<string, unknown> = {}) => ({
  id,
  tipo,
  nombre,
  ...extra,
});

describe('the directory', () => {
  it('gives "Todos" and a chip per kind present, in the kinds order; an unknown kind only counts in "Todos"', () => {
    // The input puts the store before the exporter while the expected chips reverse them, which
    // shows that the order comes from the table of kinds and not from the rows.
    const chips = chipsTipos([aliado('1', 'almacen', 'A'), aliado('2', 'exportadora', 'B'), aliado('3', 'x', 'C')]);
    expect(chips.map((c) => c.texto)).toEqual(['Todos · 3', 'Exportadoras · 1', 'Almacenes · 1']);
  });

  it.each([
    ['cafe.co', 'https://cafe.co'],
    ['http://cafe.co', 'http://cafe.co'],
  ])('a site %s opens at %s', (sitio, url) => expect(direccionSitio(sitio)).toBe(url));

  it('a request subtitle leaves out the missing name and ends with the answer', () => {
    // Month index 2 is March. The moment is built from local parts, so reading it back in local
    // time gives 4 March in whatever time zone the test runs.
    const creado = new Date(2026, 2, 4, 10, 0).toISOString();
    expect(subtituloSolicitud({ usuario_nombre: null, creado_en: creado, respuesta: 'Le llamamos' })).toBe(
      '4 mar 2026 · Respuesta: Le llamamos',
    );
  });

  it('filters by kind, and a sent request is trimmed, noticed and listed after the reload', async () => {
    rpc.respuestas.set('aliados_directorio', [
      aliado('a-1', 'drones', 'Vuela Alto', { zona: 'Huila', sitio_web: '' }),
      aliado('a-2', 'exportadora', 'Café Andino', { servicio: 'Compra de pergamino' }),
    ]);
    rpc.respuestas.set('aliados_mis_solicitudes', []);
    mostrar();
    await screen.findByText('Vuela Alto');
    expect(screen.getByText('Todavía no ha pedido nada a un aliado.')).toBeTruthy();
    expect(screen.getByText('Drones · Huila')).toBeTruthy();
    // Covers both ways of having no site: the first partner's is an empty string and the second
    // has no such field.
    expect(screen.queryByText('Sitio web')).toBeNull();
    // Filtering also leaves a single "Solicitar" button on the screen, which the next click needs
    // because `getByText` throws when several elements match.
    fireEvent.click(screen.getByText('Drones · 1'));
    expect(screen.queryByText('Café Andino')).toBeNull();
    fireEvent.click(screen.getByText('Solicitar'));
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('Solicitar a Vuela Alto')).toBeTruthy();
    const campo = within(dialogo).getByLabelText('¿Qué necesita?');
    // Six characters as typed but four once trimmed, so this proves that the minimum of five is
    // measured after trimming.
    fireEvent.change(campo, { target: { value: ' lote ' } });
    fireEvent.click(within(dialogo).getByText('Enviar solicitud'));
    await screen.findByText('Cuente qué necesita (por ejemplo: kilos, lote, hectáreas o productos).');
    expect(llamadasA('aliados_solicitar')).toEqual([]);
    // Replaced before sending, because the screen reloads the requests as soon as the send
    // succeeds.
    rpc.respuestas.set('aliados_mis_solicitudes', [
      { tipo: 'drones', aliado: 'Vuela Alto', detalle: 'lote 4', estado: 'pendiente', creado_en: null },
    ]);
    fireEvent.change(campo, { target: { value: '  lote 4  ' } });
    fireEvent.click(within(dialogo).getByText('Enviar solicitud'));
    await screen.findByText('Solicitud enviada. Le responderemos aquí mismo.');
    expect(llamadasA('aliados_solicitar')).toEqual([{ p_aliado: 'a-1', p_granja: 'g-2', p_detalle: 'lote 4' }]);
    await screen.findByText('Vuela Alto · lote 4');
    expect(screen.getByText('Recibida')).toBeTruthy();
    // One call from the first load and one from the reload after the successful send; the refused
    // attempt added none.
    expect(llamadasA('aliados_mis_solicitudes')).toEqual([{ p_granja: 'g-2' }, { p_granja: 'g-2' }]);
  });

  it('a failed directory shows its offline panel while the requests keep their own state', async () => {
    // An `Error` set as the answer makes the fake call fail.
    rpc.respuestas.set('aliados_directorio', new Error('sin red'));
    rpc.respuestas.set('aliados_mis_solicitudes', [
      { tipo: 'otro', aliado: 'X', detalle: 'y', estado: 'raro', creado_en: null },
    ]);
    mostrar();
    await screen.findByText('El directorio de aliados necesita internet.');
    // A state the application does not know appears as written, and the requests are listed
    // although the directory failed.
    await screen.findByText('raro');
    rpc.respuestas.set('aliados_directorio', []);
    fireEvent.click(screen.getByText('Reintentar'));
    await screen.findByText(/^Muy pronto encontrará aquí a nuestros aliados/);
    // The first failed load plus the retry. It is awaited because the reload is asynchronous.
    await waitFor(() => expect(llamadasA('aliados_directorio')).toHaveLength(2));
  });
});
