// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FilaConsola } from '../../datos/consola/llamadas';
import { rpcPlataforma } from '../../datos/nucleo/plataforma';
import { useContexto } from '../../ui/contexto';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { temaApp } from '../../ui/tema';
import { PantallaPlataformaProblemas, responderProblema } from './problemas';

vi.mock('../../datos/nucleo/plataforma', async (original) => ({
  ...(await original<typeof import('../../datos/nucleo/plataforma')>()),
  rpcPlataforma: vi.fn(),
}));
const rpc = vi.mocked(rpcPlataforma);
beforeEach(() => rpc.mockReset());
afterEach(cleanup);

const envolver = (vista: React.ReactNode) =>
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>{vista}</ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );

const reporte: FilaConsola = {
  id: 'r-1',
  granja_id: 'g-1',
  granja: 'La Esperanza',
  descripcion: 'La báscula no suma\nDesde ayer',
  estado: 'abierto',
  creado_en: '2020-01-01T12:00:00Z',
};

describe('the problems screen', () => {
  it('lists open reports, answers and closes one, and reloads', async () => {
    rpc.mockImplementation(async (nombre) => (nombre === 'plataforma_problemas' ? [reporte] : true));
    envolver(<PantallaPlataformaProblemas />);
    await screen.findByText(/La báscula no suma/);
    expect(rpc).toHaveBeenCalledWith('plataforma_problemas', { p_estado: 'abierto' });
    // Nothing but the enterprise and the time: no section, person, version or answer.
    expect(screen.getByText(/^La Esperanza · hace \d+ días$/)).toBeTruthy();
    fireEvent.click(screen.getByText(/La báscula no suma/));
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('La báscula no suma')).toBeTruthy();
    expect(within(dialogo).queryByAltText('Captura')).toBeNull();
    fireEvent.change(within(dialogo).getByLabelText(/Su respuesta/), { target: { value: ' Ya quedó ' } });
    fireEvent.click(within(dialogo).getByText('Responder y cerrar'));
    await waitFor(() =>
      expect(rpc).toHaveBeenCalledWith('plataforma_responder', {
        p_reporte: 'r-1',
        p_respuesta: ' Ya quedó ',
        p_cerrar: true,
      }),
    );
    await waitFor(() => expect(rpc.mock.calls.filter(([n]) => n === 'plataforma_problemas')).toHaveLength(2));
  });

  it('the errors view asks for 30 days and expands to its detail', async () => {
    rpc.mockImplementation(async (nombre) =>
      nombre === 'plataforma_errores' ? [{ mensaje: 'TypeError: x', veces: 3, granjas: 2, ultima: null }] : [],
    );
    envolver(<PantallaPlataformaProblemas />);
    await screen.findByText('Nada por aquí.');
    fireEvent.click(screen.getByText('Errores automáticos (30 días)'));
    fireEvent.click(await screen.findByText('TypeError: x'));
    expect(rpc).toHaveBeenCalledWith('plataforma_errores', { p_dias: 30 });
    expect(screen.getByText('3 vez/veces en 2 granja(s) · nunca')).toBeTruthy();
    expect(screen.getByText('Sin detalle')).toBeTruthy();
    fireEvent.click(screen.getByText('Abiertos'));
    await waitFor(() => expect(rpc.mock.calls.filter(([n]) => n === 'plataforma_problemas')).toHaveLength(2));
  });

  it('a failed load shows the offline view, whose retry loads again', async () => {
    rpc.mockRejectedValueOnce(new Error('Failed to fetch')).mockResolvedValueOnce([]);
    envolver(<PantallaPlataformaProblemas />);
    fireEvent.click(await screen.findByText('Reintentar'));
    await screen.findByText('Nada por aquí.');
  });
});

function Abrir({ fila, firmar }: { fila: FilaConsola; firmar: (r: string) => Promise<string | null> }) {
  const ctx = useContexto();
  return <button onClick={() => void responderProblema(ctx, fila, firmar)}>abrir</button>;
}

describe('the answer dialog', () => {
  it.each([
    ['empty', '', 0],
    ['absent', undefined, 0],
    ['a path', 'g-1/reportes/r-1/captura.png', 1],
  ])('a screenshot path that is %s asks for a link only when there is one', async (_caso, captura, veces) => {
    const firmar = vi.fn(async () => 'data:image/png;base64,iVBORw0KGgo=');
    envolver(<Abrir fila={{ ...reporte, captura }} firmar={firmar} />);
    fireEvent.click(screen.getByText('abrir'));
    const dialogo = await screen.findByRole('dialog');
    expect(firmar).toHaveBeenCalledTimes(veces);
    expect(within(dialogo).queryAllByText('Captura de pantalla que envió')).toHaveLength(veces);
  });

  it('a failed answer keeps the dialog open; a report without enterprise offers no access request', async () => {
    rpc.mockImplementation(async (nombre) => {
      if (nombre === 'plataforma_responder') throw new Error('Failed to fetch');
      return null;
    });
    envolver(<Abrir fila={{ ...reporte, granja_id: undefined }} firmar={async () => null} />);
    fireEvent.click(screen.getByText('abrir'));
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).queryByText('Pedir acceso')).toBeNull();
    fireEvent.click(within(dialogo).getByText('Solo responder'));
    await screen.findByText('No se pudo guardar la respuesta. Revise la conexión a internet.');
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('"Pedir acceso" opens the request with the reason built from the report; the answer dialog stays open', async () => {
    rpc.mockResolvedValue(true);
    envolver(<Abrir fila={reporte} firmar={async () => null} />);
    fireEvent.click(screen.getByText('abrir'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('Pedir acceso'));
    const pedido = await screen.findByRole('dialog', { name: 'Pedir acceso a La Esperanza' });
    // Nothing goes out before the owner confirms the reason.
    expect(rpc).not.toHaveBeenCalled();
    const motivo = within(pedido).getByLabelText('Para qué lo necesita (lo lee el administrador)');
    expect((motivo as HTMLTextAreaElement).value).toBe('Para revisar el problema que reportaron: La báscula no suma');
    fireEvent.change(motivo, { target: { value: '  Revisar la báscula  ' } });
    fireEvent.click(within(pedido).getByRole('button', { name: 'Pedir acceso' }));
    await screen.findByText('Listo: al administrador le sale el aviso para darle acceso.');
    expect(rpc.mock.calls).toEqual([
      ['plataforma_pedir_acceso', { p_granja: 'g-1', p_reporte: 'r-1', p_mensaje: 'Revisar la báscula' }],
    ]);
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    expect(screen.getByText('Responder y cerrar')).toBeTruthy();
  });
});
