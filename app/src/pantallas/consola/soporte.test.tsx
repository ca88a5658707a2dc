// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigGranja } from '../../datos/nucleo/modelos';
import { EsDueno } from '../../datos/nucleo/plataforma';
import { Sesion, type CamposSesion } from '../../datos/nucleo/sesion';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { detalleAcceso, PanelSoporte, resumenAcceso } from './soporte';
import { llamadasA, rpc } from '../../datos/consola/rpcFalso.fixture';

// The backend as these tests answer it: one answer (or failure) per RPC name, and every call made.
vi.mock('../../datos/nucleo/rpc', async () => ({
  llamarRpc: (await import('../../datos/consola/rpcFalso.fixture')).llamarRpcFalso,
}));

/**
 * A complete session with an administrator who belongs to the farm and is not there for support.
 * The spread comes last, so a test names only the fields it changes: `{ rol: 'gerencia' }`
 * replaces the role and keeps farm `g-1`, the id the RPC assertions expect.
 */
const sesion = (cambios: Partial<CamposSesion> = {}) =>
  new Sesion({
    usuarioId: 'u-1',
    correo: 'ana@finca.co',
    granjaId: 'g-1',
    nombreGranja: 'La Esperanza',
    rol: 'administrador',
    config: ConfigGranja.porDefecto,
    verValores: true,
    porSoporte: false,
    soporteHasta: null,
    ...cambios,
  });

/**
 * Draws the panel inside its theme, form, navigation and session providers. The panel takes no
 * props, so a test steers it through the session changes given here, `EsDueno.valor` and the RPC
 * answers. Set those last two before calling this.
 */
function mostrar(cambios: Partial<CamposSesion> = {}) {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesion(cambios)}>
            <PanelSoporte />
          </SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

// The answers, the call log and the owner flag live in modules that all these tests share. Without
// this reset, assertions on exact calls or on a call count of two would also count calls from
// earlier tests. Setting the length to zero empties the log in place, so every holder of that
// array sees it empty.
beforeEach(() => {
  rpc.respuestas.clear();
  rpc.llamadas.length = 0;
  EsDueno.valor = false;
});
// `screen` searches the whole document body, so a panel left mounted by one test would give the
// next one duplicate matches, and `getByText` throws on more than one.
afterEach(cleanup);

/**
 * The moment is deliberately not a date, so the expected lines begin with an empty moment before
 * the separator and do not depend on the time zone of the machine.
 */
const cambio = (accion: string, tabla: string) => ({ en: 'no es un momento', accion, tabla });

describe('a history entry', () => {
  it('lists what support did, and how many more it did than the server sent', () => {
    const detalle = Array.from({ length: 20 }, () => cambio('UPDATE', 'pesadas'));
    const lineas = detalleAcceso({ cambios: 25, detalle, motivo: 'La báscula' });
    // One line for the reason, 20 for the entries received and one for the remainder: 25 counted
    // less 20 sent leaves 5 more.
    expect(lineas).toHaveLength(22);
    expect(lineas[0]).toBe('Motivo: La báscula');
    expect(lineas[1]).toBe(' · Cambió en Pesadas');
    expect(lineas.at(-1)).toBe('… y 5 más');
  });

  it.each([
    ['INSERT', 'movimientos_insumo', 'Creó en Movimientos insumo'],
    ['DELETE', '_labores_', 'Borró en Labores'],
    ['TRUNCATE', 'lotes', 'TRUNCATE en Lotes'],
  ])('%s on %s reads "%s"', (accion, tabla, texto) => {
    // With no reason and a count equal to the entries sent, neither the first nor the last extra
    // line appears. The cases also fix how names read: outer underscores go, inner ones become
    // spaces, and an unknown action is shown as it came.
    expect(detalleAcceso({ cambios: 1, detalle: [cambio(accion, tabla)] })).toEqual([` · ${texto}`]);
  });

  it.each([
    [
      'nothing changed, closed early',
      { cambios: 0, solo_lectura: true, vigente: false, revocado_en: '2026-03-04T15:00:00Z' },
      'solo vio · no cambió nada · usted lo cerró antes',
    ],
    [
      'one change, in force, with who gave it',
      { cambios: 1, solo_lectura: false, vigente: true, revocado_en: null, otorgado_por: 'Ana' },
      'en curso · ver y corregir · 1 cambio · lo dio Ana',
    ],
    [
      'a length and several changes',
      { desde: '2026-03-04T13:00:00Z', fin: '2026-03-04T14:30:00Z', cambios: 3, solo_lectura: false },
      '1,5 h · ver y corregir · 3 cambios',
    ],
  ])('summary when %s', (_caso, h, esperado) => {
    // Parts without data are left out: only the third case has both ends, and 13:00 to 14:30 is 90
    // minutes, written `1,5 h` with a decimal comma. One change takes the singular.
    expect(resumenAcceso(h)).toBe(esperado);
  });

  it('with no recorded change says so in its body', () => {
    // Missing fields have a meaning: no `solo_lectura` reads as permission to correct, and no
    // `cambios` reads as zero.
    expect(resumenAcceso({})).toBe('ver y corregir · no cambió nada');
    expect(detalleAcceso({ cambios: 0, detalle: [] })).toEqual(['No creó, cambió ni borró ningún registro.']);
  });
});

describe('the support panel', () => {
  it('without request, access or history offers the grant and says nobody came in', async () => {
    // The answer has no request or history keys at all, so this also checks that the panel takes
    // their absence as empty lists.
    rpc.respuestas.set('soporte_estado', { vigente: null });
    mostrar();
    await screen.findByText('El equipo de soporte no tiene acceso');
    expect(screen.getByText('Dar acceso')).toBeTruthy();
    expect(screen.getByText('Historial de accesos')).toBeTruthy();
    expect(screen.getByText('El equipo de soporte nunca ha entrado a su granja.')).toBeTruthy();
    expect(llamadasA('soporte_estado')).toEqual([{ p_granja: 'g-1' }]);
  });

  it('lists each pending request with the first line of its problem, and refuses one after asking', async () => {
    // The second request carries nothing but its id, which must be enough to draw its card and to
    // refuse it.
    rpc.respuestas.set('soporte_estado', {
      solicitudes: [
        { id: 's-1', mensaje: 'Revisar la nómina', problema: 'La planilla no suma\nsegunda\ntercera', creado_en: 'x' },
        { id: 's-2', mensaje: null, problema: null, creado_en: null },
      ],
    });
    mostrar();
    const tarjetas = await screen.findAllByText('Verdalia pide acceso de soporte');
    expect(tarjetas).toHaveLength(2);
    expect(screen.getByText('“Revisar la nómina”')).toBeTruthy();
    expect(screen.getByText('Por el problema: La planilla no suma')).toBeTruthy();
    // Picking the second button proves that each card refuses its own request: the call below must
    // carry `s-2`, not `s-1`.
    fireEvent.click(screen.getAllByText('No por ahora')[1]!);
    const pregunta = await screen.findByRole('dialog');
    expect(within(pregunta).getByText('Le avisamos a Verdalia que por ahora no.')).toBeTruthy();
    fireEvent.click(within(pregunta).getByText('No dar acceso'));
    await waitFor(() => expect(llamadasA('soporte_rechazar')).toEqual([{ p_solicitud: 's-2', p_respuesta: null }]));
    // One call from the first load and one from the reload that follows the refusal.
    await waitFor(() => expect(llamadasA('soporte_estado')).toHaveLength(2));
  });

  it('"Cambiar tiempo o permiso" on a read-write access starts from two hours and read-only', async () => {
    rpc.respuestas.set('soporte_estado', {
      vigente: { solo_lectura: false, hasta: '2026-03-04T20:00:00Z' },
      historial: [{ vigente: true, solo_lectura: false, cambios: 2, detalle: [] }],
    });
    mostrar();
    await screen.findByText('El equipo de soporte tiene acceso');
    // The pattern stops before the date, whose text may vary with the time zone.
    expect(screen.getByText(/^Puede ver y corregir · hasta el /)).toBeTruthy();
    fireEvent.click(screen.getByText('Cambiar tiempo o permiso'));
    const dialogo = await screen.findByRole('dialog');
    // The chosen chip is recognised by Material UI's filled class. The text sits in an inner
    // label, so the search climbs to the chip's root first.
    const elegido = (texto: string) =>
      within(dialogo).getByText(texto).closest('.MuiChip-root')!.classList.contains('MuiChip-filled');
    // The access in force allows corrections, yet the dialog starts at read-only, so wider
    // permission has to be chosen again.
    expect(['2 horas', '24 horas', 'Solo ver', 'Ver y corregir'].map(elegido)).toEqual([true, false, true, false]);
    // The spaces around the reason must be gone in the call below.
    fireEvent.change(within(dialogo).getByLabelText('Motivo (opcional)'), { target: { value: '  revisar  ' } });
    fireEvent.click(within(dialogo).getByText('Dar acceso'));
    await waitFor(() =>
      expect(llamadasA('soporte_dar_acceso')).toEqual([
        { p_granja: 'g-1', p_duracion: '2h', p_solo_lectura: true, p_motivo: 'revisar', p_solicitud: null },
      ]),
    );
    await waitFor(() => expect(llamadasA('soporte_estado')).toHaveLength(2));
  });

  it('a failed grant keeps the dialog open with its message', async () => {
    rpc.respuestas.set('soporte_estado', {});
    // An `Error` stored as the answer makes that RPC fail.
    rpc.respuestas.set('soporte_dar_acceso', new Error('sin red'));
    mostrar();
    fireEvent.click(await screen.findByText('Dar acceso'));
    const dialogo = await screen.findByRole('dialog');
    fireEvent.click(within(dialogo).getByText('3 días'));
    // The panel's button and the dialog's share this text, so the search is limited to the dialog.
    fireEvent.click(within(dialogo).getByText('Dar acceso'));
    await screen.findByText('No se pudo dar el acceso. Revise la conexión a internet.');
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Shows that the grant was really sent, with the chosen three days, before it failed.
    expect(llamadasA('soporte_dar_acceso')[0]?.p_duracion).toBe('3d');
  });

  it('a failed load shows the offline view, whose retry loads again', async () => {
    rpc.respuestas.set('soporte_estado', new Error('sin red'));
    mostrar();
    await screen.findByText('El acceso de soporte necesita internet.');
    // The answer must change before the retry is pressed, or the second load would fail like the
    // first.
    rpc.respuestas.set('soporte_estado', {});
    fireEvent.click(screen.getByText('Reintentar'));
    await screen.findByText('El equipo de soporte no tiene acceso');
  });

  it.each([
    ['the owner with an own administrator membership', true, {}, true],
    ['the owner in a non-administrator role', true, { rol: 'gerencia' }, false],
    ['an administrator who is not the owner', false, {}, false],
  ])('leave card for %s: %s', async (_caso, dueno, cambios, ve) => {
    EsDueno.valor = dueno;
    rpc.respuestas.set('soporte_estado', {});
    mostrar(cambios);
    // The history heading marks the load as finished. Looking for the card earlier could find it
    // absent merely because nothing was drawn yet.
    await screen.findByText('Historial de accesos');
    expect(screen.queryByText('Dejar de ser miembro (quedar solo como soporte)') !== null).toBe(ve);
  });

  it('a support session sees only that it is one, and nothing is asked of the server', async () => {
    EsDueno.valor = true;
    // The session is valid for another hour (3,600,000 ms), and the owner flag is on to show that
    // it does not bring back the leave card.
    mostrar({ porSoporte: true, soporteHasta: new Date(Date.now() + 3_600_000) });
    expect(screen.getByText('Está en modo soporte')).toBeTruthy();
    expect(screen.queryByText('Dar acceso')).toBeNull();
    expect(screen.queryByText('Salir de la granja')).toBeNull();
    // An absent call cannot be awaited, so a short real pause gives a late request time to show up
    // in the log.
    await new Promise((r) => setTimeout(r, 20));
    expect(llamadasA('soporte_estado')).toEqual([]);
  });

  it("leaving is refused with the server's message when it names the administrator", async () => {
    EsDueno.valor = true;
    rpc.respuestas.set('soporte_estado', {});
    rpc.respuestas.set('plataforma_salir_de_granja', new Error('La granja necesita su propio administrador.'));
    mostrar();
    fireEvent.click(await screen.findByText('Salir de la granja'));
    const pregunta = await screen.findByRole('dialog');
    expect(within(pregunta).getByText('¿Salir de La Esperanza?')).toBeTruthy();
    fireEvent.click(within(pregunta).getByText('Salir de la granja'));
    // The server's own text must reach the screen unchanged, unlike the failed grant, which shows
    // a fixed message about the connection.
    await screen.findByText('La granja necesita su propio administrador.');
    expect(llamadasA('plataforma_salir_de_granja')).toEqual([{ p_granja: 'g-1' }]);
  });
});
