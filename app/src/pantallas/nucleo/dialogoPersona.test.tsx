// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { temaApp } from '../../ui/tema';
import type { DatosPersona } from '../../datos/nucleo/usuarios';
import { DialogoPersona } from './usuarios';

// Renders the person dialog on its own, with callbacks that do nothing, and checks how the
// money-values switch gets its state. When inviting, it follows the role until someone touches it;
// when editing, it shows what was saved.
afterEach(cleanup);

/**
 * `actuales` decides the mode: null gives the invitation title and `invitar` true, while saved
 * data gives the editing title and `invitar` false.
 */
function mostrar(actuales: DatosPersona | null) {
  render(
    <ThemeProvider theme={temaApp}>
      <DialogoPersona
        abierto
        alSalir={() => {}}
        responder={() => {}}
        avisar={() => {}}
        props={{
          listaFincas: [{ id: 'f1', nombre: 'La Esperanza' }] as never,
          titulo: actuales ? 'Editar persona' : 'Invitar persona',
          actuales,
          invitar: actuales === null,
          correosUsados: new Set(),
          rolBloqueado: false,
          motivoBloqueo: null,
        }}
      />
    </ThemeProvider>,
  );
}

/**
 * A function, so that each check looks the switch up again after a change of role.
 */
const interruptor = () => screen.getByRole('switch', { name: /Puede ver valores en pesos/ }) as HTMLInputElement;

function elegirRol(etiqueta: RegExp) {
  // The Material UI select opens on mouse down, not on click; its options are then looked up
  // inside the listbox.
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Rol' }));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: etiqueta }));
}

describe('"Puede ver valores en pesos" al invitar', () => {
  it('empieza apagado para un registrador y encendido para un mayordomo, siguiendo el rol', () => {
    mostrar(null);
    expect(interruptor().checked).toBe(false);
    elegirRol(/Mayordomo/);
    expect(interruptor().checked).toBe(true);
    // Going back shows that the switch also turns off with the role.
    elegirRol(/Registrador de campo/);
    expect(interruptor().checked).toBe(false);
  });

  it('una vez tocado, cambiar el rol respeta lo elegido', () => {
    mostrar(null);
    fireEvent.click(interruptor());
    expect(interruptor().checked).toBe(true);
    elegirRol(/Mayordomo/);
    // This step is the telling one: a field recorder's default is off, so a switch still on must
    // come from the earlier click.
    elegirRol(/Registrador de campo/);
    expect(interruptor().checked).toBe(true);
  });

  it('al editar un registrador guardado con valores, se ve encendido', () => {
    mostrar({ correo: null, rol: 'registrador', idsFincas: null, verValores: true, activo: true });
    expect(interruptor().checked).toBe(true);
  });
});
