// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GranjaElegida } from '../../../datos/nucleo/plataforma';
import { useContexto } from '../../contexto';
import { ProveedorFormularios } from '../../formularios';
import { ProveedorNavegacion } from '../../navegacion';
import { temaApp } from '../../tema';
import { CADA_MS, lineaAcceso, lineasSolicitudes, pedirAccesoSoporte, TarjetaAccesosSoporte } from './accesosSoporte';
import { llamadasA, rpc } from '../../../datos/consola/rpcFalso.fixture';

// Vitest lifts this call above the imports, so the factory loads the fixture by itself instead of
// using the imported names. It gets the same module instance as the tests, which is how answers
// set in `rpc` reach the card and the dialog.
vi.mock('../../../datos/nucleo/rpc', async () => ({
  llamarRpc: (await import('../../../datos/consola/rpcFalso.fixture')).llamarRpcFalso,
}));

beforeEach(() => {
  rpc.respuestas.clear();
  // Emptied in place, so that the fixture goes on recording into the same array that the tests
  // read.
  rpc.llamadas.length = 0;
});
afterEach(() => {
  // Unmounting comes before the real timers return, so an interval started on the fake clock can
  // still be cleared by the fake function.
  cleanup();
  vi.useRealTimers();
});

const envolver = (vista: React.ReactNode) =>
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>{vista}</ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );

// A local moment, so the expectation holds in any time zone.
const local = (h: number, m: number) => new Date(2026, 2, 4, h, m).toISOString();

describe('the lines of the card', () => {
  it('a read-only access ending at 14:30 reads its local end time', () => {
    // The two moments cover the edges of the twelve-hour clock: 14:30 becomes 2:30 p. m., and five
    // past midnight reads 12:05, not 0:05.
    expect(lineaAcceso({ solo_lectura: true, hasta: local(14, 30) })).toBe('Solo ver · hasta las 2:30 p. m.');
    expect(lineaAcceso({ solo_lectura: false, hasta: local(0, 5) })).toBe('Ver y corregir · hasta las 12:05 a. m.');
  });

  it('lists every pending request and the first three answered ones', () => {
    // Asked at 8:00 and answered at 9:15: the two times differ so that the expected lines show
    // which one is printed.
    const respondida = (granja: string, estado: string, respuesta: string | null = null) => ({
      granja,
      estado,
      respuesta,
      creado_en: local(8, 0),
      respondido_en: local(9, 15),
    });
    // Pending requests sit between answered ones to show that they do not use up the limit of
    // three: P2 comes after C and is still listed, while D and E are dropped.
    const { esperando, respondidas } = lineasSolicitudes([
      respondida('A', 'aceptada'),
      { granja: 'P1', estado: 'pendiente', creado_en: local(10, 0) },
      respondida('B', 'rechazada', 'Hoy no'),
      respondida('C', 'rechazada'),
      { granja: 'P2', estado: 'pendiente', creado_en: 'no es fecha' },
      respondida('D', 'aceptada'),
      respondida('E', 'aceptada'),
    ]);
    // A date that cannot be read leaves its place blank, and the request is still listed.
    expect(esperando).toEqual([
      '• Esperando respuesta de P1 (pedido el 4 mar 2026 10:00 a. m.)',
      '• Esperando respuesta de P2 (pedido el )',
    ]);
    expect(respondidas).toEqual([
      '• A: aceptó · 4 mar 2026 9:15 a. m.',
      '• B: no aceptó (“Hoy no”) · 4 mar 2026 9:15 a. m.',
      '• C: no aceptó · 4 mar 2026 9:15 a. m.',
    ]);
  });
});

/**
 * The request needs the view's context, which a hook can give only inside a component, hence this
 * button.
 */
function Pedir() {
  const ctx = useContexto();
  return <button onClick={() => void pedirAccesoSoporte(ctx, 'g-9', 'El Roble', { reporte: 'r-3' })}>pedir</button>;
}

describe('the access request dialog', () => {
  // The length is measured after trimming: the first text has eight characters but only four
  // letters, so it is refused, while five letters pass and travel without the spaces.
  it('refuses a reason under five letters and sends one of five trimmed', async () => {
    envolver(<Pedir />);
    fireEvent.click(screen.getByText('pedir'));
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('Pedir acceso a El Roble')).toBeTruthy();
    const campo = within(dialogo).getByLabelText('Para qué lo necesita (lo lee el administrador)');
    fireEvent.change(campo, { target: { value: '  abcd  ' } });
    fireEvent.click(within(dialogo).getByText('Pedir acceso'));
    await screen.findByText('Cuente para qué necesita entrar.');
    // Checked only once the error text is on screen, when the refused attempt has finished;
    // otherwise an empty list could just mean that the call had not gone out yet.
    expect(llamadasA('plataforma_pedir_acceso')).toEqual([]);
    fireEvent.change(campo, { target: { value: '  abcde  ' } });
    fireEvent.click(within(dialogo).getByText('Pedir acceso'));
    await waitFor(() =>
      expect(llamadasA('plataforma_pedir_acceso')).toEqual([{ p_granja: 'g-9', p_reporte: 'r-3', p_mensaje: 'abcde' }]),
    );
  });

  it('a failed call keeps the dialog open with its message', async () => {
    // An Error stored as the answer makes the fake call fail. The dialog shows its own text, not
    // the error's.
    rpc.respuestas.set('plataforma_pedir_acceso', new Error('sin red'));
    envolver(<Pedir />);
    fireEvent.click(screen.getByText('pedir'));
    const dialogo = await screen.findByRole('dialog');
    fireEvent.change(within(dialogo).getByRole('textbox'), { target: { value: 'Revisar la báscula' } });
    fireEvent.click(within(dialogo).getByText('Pedir acceso'));
    await screen.findByText('No se pudo pedir. Revise la conexión a internet.');
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});

describe('the accesses card', () => {
  it('drops an access removed by the enterprise at the next minute, showing the last answer meanwhile, and "Entrar" remembers the enterprise', async () => {
    // Only the interval functions are faked: the test can jump over the card's minute, while
    // promises and `setTimeout` keep running for the awaits below.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // This answer carries no `solicitudes`, and the card must draw the accesses all the same.
    rpc.respuestas.set('plataforma_mis_accesos', {
      accesos: [{ granja_id: 'g-5', granja: 'La Palma', solo_lectura: true, hasta: local(14, 30) }],
    });
    envolver(<TarjetaAccesosSoporte />);
    await screen.findByText('La Palma');
    expect(screen.getByText('Solo ver · hasta las 2:30 p. m.')).toBeTruthy();
    fireEvent.click(screen.getByText('Entrar'));
    await waitFor(() => expect(GranjaElegida.valor).toBe('g-5'));
    await screen.findByText('Abriendo La Palma… la primera vez tarda mientras se descargan sus datos.');
    // The new answer must be in place before the clock moves, because the tick sends the next
    // request.
    rpc.respuestas.set('plataforma_mis_accesos', { accesos: [], solicitudes: [] });
    // Nothing is awaited between the tick and the next expectation, so the second answer cannot
    // have arrived yet and the card is seen while it is still asking.
    act(() => vi.advanceTimersByTime(CADA_MS));
    // while it asks again, the last answer stays in place rather than a bar the cards below would rise to
    expect(screen.getByText('La Palma')).toBeTruthy();
    await screen.findByText('Ninguna granja le ha dado acceso ahora.');
    expect(screen.queryByText('La Palma')).toBeNull();
    // One call when the card mounts and one at the tick; pressing "Entrar" adds none.
    expect(llamadasA('plataforma_mis_accesos')).toHaveLength(2);
  });

  it('a failed load says so, and "Actualizar" tries again', async () => {
    rpc.respuestas.set('plataforma_mis_accesos', new Error('sin red'));
    envolver(<TarjetaAccesosSoporte />);
    await screen.findByText('Sin conexión.');
    // An answer with neither list reads as no access, not as a failure.
    rpc.respuestas.set('plataforma_mis_accesos', {});
    fireEvent.click(screen.getByLabelText('Actualizar'));
    await screen.findByText('Ninguna granja le ha dado acceso ahora.');
  });
});
