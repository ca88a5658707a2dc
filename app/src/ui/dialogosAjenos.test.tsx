// @vitest-environment jsdom
// A dialog opened before the frame (the welcome screen's support request) or in another enterprise does not stay
// over the frame of the session that follows.
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, expect, it } from 'vitest';
import { ConfigGranja } from '../datos/nucleo/configGranja';
import { Sesion } from '../datos/nucleo/sesion';
import { confirmar, formulario, ProveedorFormularios, useContexto, type ContextoVista } from './formularios';
import { ProveedorNavegacion } from './navegacion';
import { SesionScope } from './sesionScope';
import { temaApp } from './tema';

afterEach(cleanup);

/**
 * Sessions made here differ only in `granjaId`, so a change of enterprise is the one thing that
 * varies between them.
 */
const sesionDe = (granjaId: string) =>
  new Sesion({
    usuarioId: 'u1',
    correo: null,
    granjaId,
    nombreGranja: 'La Palma',
    rol: 'administrador',
    config: ConfigGranja.porDefecto,
    verValores: true,
    porSoporte: false,
    soporteHasta: null,
  });

it('la sesión nueva cierra los diálogos de antes como descartados y deja los suyos', async () => {
  // Contexts are kept by view name, so a dialog can be opened or closed from the test body,
  // outside any component.
  const contextos: Record<string, ContextoVista> = {};
  function Vista({ nombre }: { nombre: string }) {
    contextos[nombre] = useContexto();
    return null;
  }
  let cambiar: (granja: string | null) => void = () => undefined;
  function Puerta() {
    const [granja, setGranja] = useState<string | null>(null);
    cambiar = setGranja;
    // With no `granja` the view sits outside any `SesionScope`, as before sign-in. The `key` makes
    // g1 to g2 a remount of the scope instead of an update of the same one.
    return granja === null ? (
      <Vista nombre="bienvenida" />
    ) : (
      <SesionScope key={granja} sesion={sesionDe(granja)}>
        <Vista nombre={granja} />
      </SesionScope>
    );
  }
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <Puerta />
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );

  // Starts as true, the opposite of the expected answer, so the placeholder could never satisfy
  // the check for false.
  let soporte: Promise<boolean> = Promise.resolve(true);
  act(() => {
    soporte = formulario(
      contextos.bienvenida!,
      () => [],
      async () => null,
      'Solicitar a soporte técnico',
    );
  });
  await screen.findByRole('dialog', { name: 'Solicitar a soporte técnico' });

  act(() => cambiar('g1'));
  const marco = contextos.g1!;
  let propia: Promise<boolean> = Promise.resolve(true);
  act(() => {
    propia = confirmar(marco, '¿Cerrar sesión?', 'Se borran los datos.');
  });
  // No frame is drawn here, so the test makes the call itself. Both dialogs are open at this
  // point: the welcome one must go and the one opened with this session's own context must stay.
  act(() => marco.host.cerrarAjenos(marco.sesion!));
  // The promise settles on its own, while the dialog leaves the page only after its exit
  // transition; hence the `waitFor` that follows.
  expect(await soporte).toBe(false);
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Solicitar a soporte técnico' })).toBeNull());
  expect(screen.getByRole('dialog', { name: '¿Cerrar sesión?' })).toBeTruthy();

  // Entering another enterprise closes what the first one left open.
  act(() => cambiar('g2'));
  act(() => contextos.g2!.host.cerrarAjenos(contextos.g2!.sesion!));
  // The same confirmation that survived its own session's call now counts as foreign, and settles
  // as dismissed.
  expect(await propia).toBe(false);
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
});
