// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rpcPlataforma } from '../../datos/nucleo/plataforma';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { temaApp } from '../../ui/tema';
import { PantallaPlataformaCuentas, SALUDO_WHATSAPP, enlaceChat } from './cuentasNuevas';

vi.mock('../../datos/nucleo/plataforma', async (original) => ({
  ...(await original<typeof import('../../datos/nucleo/plataforma')>()),
  rpcPlataforma: vi.fn(),
}));
const rpc = vi.mocked(rpcPlataforma);
beforeEach(() => rpc.mockReset());
afterEach(cleanup);

const solicitud = (id: string, estado: string, extra: Record<string, unknown> = {}) => ({
  id,
  tipo: 'soporte',
  estado,
  correo: `${id}@correo.co`,
  creado_en: '2020-01-01T12:00:00Z',
  ...extra,
});

describe('the new accounts inbox', () => {
  it.each([
    ['310 555 1234', `https://wa.me/573105551234?text=${encodeURIComponent(SALUDO_WHATSAPP)}`],
    ['12345', null],
    [null, null],
  ])('a request with mobile %s gets the chat link %s', (celular, enlace) => {
    expect(enlaceChat(celular, SALUDO_WHATSAPP)).toBe(enlace);
  });

  it('a failed load says "No se pudo cargar" and "Reintentar" loads again', async () => {
    rpc.mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue({ solicitudes: [] });
    render(
      <ThemeProvider theme={temaApp()}>
        <ProveedorFormularios>
          <ProveedorNavegacion>
            <PantallaPlataformaCuentas />
          </ProveedorNavegacion>
        </ProveedorFormularios>
      </ThemeProvider>,
    );
    expect(await screen.findByText('No se pudo cargar')).toBeTruthy();
    expect(screen.getByText('Mi plataforma necesita internet.')).toBeTruthy();
    fireEvent.click(screen.getByText('Reintentar'));
    expect(await screen.findByText('Sin número')).toBeTruthy();
  });

  it('filters without reloading, answers a rejected request from its state, and checks the support number', async () => {
    rpc.mockImplementation(async (nombre) =>
      nombre === 'plataforma_cuentas_nuevas'
        ? { solicitudes: [solicitud('a', 'pendiente'), solicitud('b', 'rechazada', { granja_nombre: 'El Mirador' })] }
        : null,
    );
    render(
      <ThemeProvider theme={temaApp()}>
        <ProveedorFormularios>
          <ProveedorNavegacion>
            <PantallaPlataformaCuentas />
          </ProveedorNavegacion>
        </ProveedorFormularios>
      </ThemeProvider>,
    );
    await screen.findByText('Sin número');
    expect(screen.getByText('0')).toBeTruthy();
    expect(document.querySelectorAll('[data-prueba="solicitud-cuenta"]')).toHaveLength(1);
    fireEvent.click(screen.getByText('Respondidas'));
    expect(screen.getByText('Nada por aquí.')).toBeTruthy();
    fireEvent.click(screen.getByText('Todas'));
    expect(document.querySelectorAll('[data-prueba="solicitud-cuenta"]')).toHaveLength(2);
    expect(rpc.mock.calls.filter(([n]) => n === 'plataforma_cuentas_nuevas')).toHaveLength(1);

    fireEvent.click(screen.getByText('Soporte · El Mirador'));
    let dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('Soporte · b@correo.co')).toBeTruthy();
    expect(within(dialogo).getByRole('combobox').textContent).toBe('Rechazada');
    fireEvent.click(within(dialogo).getByText('Guardar'));
    await waitFor(() =>
      expect(rpc).toHaveBeenCalledWith('plataforma_responder_cuenta', {
        p_id: 'b',
        p_estado: 'rechazada',
        p_respuesta: '',
      }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(screen.getByText('Cambiar'));
    dialogo = await screen.findByRole('dialog');
    const campo = within(dialogo).getByLabelText('Celular (déjelo vacío para quitarlo)');
    fireEvent.change(campo, { target: { value: '555 1234' } });
    fireEvent.click(within(dialogo).getByText('Guardar'));
    await screen.findByText('Escriba un celular de Colombia de 10 dígitos (3xx…).');
    fireEvent.change(campo, { target: { value: '+57 310 555 1234' } });
    fireEvent.click(within(dialogo).getByText('Guardar'));
    await waitFor(() =>
      expect(rpc).toHaveBeenCalledWith('plataforma_guardar_ajuste', {
        p_clave: 'whatsapp_soporte',
        p_valor: '573105551234',
      }),
    );
  });
});
