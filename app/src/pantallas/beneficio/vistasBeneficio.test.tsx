// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useContexto } from '../../ui/contexto';
import { ProveedorFormularios } from '../../ui/formularios';
import { temaApp } from '../../ui/tema';
import { elegirFechaHora, leerHora, textoHora } from './vistasBeneficio';

// Checks the time-of-day reader and writer as plain functions, then drives the date-and-time
// picker through a rendered page. The picker's promise is not part of the rendered output, so the
// small button component copies its result to a data attribute on the body, where the test can
// read it. Unmounting after each test keeps screen queries from finding a previous test's
// elements.
afterEach(cleanup);

describe('the time of day', () => {
  it.each([
    ['12:26 p. m.', { hora: 12, minuto: 26 }],
    ['12:10 a. m.', { hora: 0, minuto: 10 }],
    ['2:30 pm', { hora: 14, minuto: 30 }],
    ['2:30 P.M.', { hora: 14, minuto: 30 }],
    ['9:05 a.m.', { hora: 9, minuto: 5 }],
    ['14:30', { hora: 14, minuto: 30 }],
    ['0:00', { hora: 0, minuto: 0 }],
    ['13:00 p. m.', null],
    ['0:15 a. m.', null],
    ['24:00', null],
    ['9:60', null],
    ['9', null],
    ['', null],
  ])('%j reads as %j', (texto, hora) => {
    expect(leerHora(texto)).toEqual(hora);
  });

  it('writes the 12-hour clock, and what it writes reads back', () => {
    expect([textoHora(12, 26), textoHora(0, 5), textoHora(23, 59), textoHora(9, 0)]).toEqual([
      '12:26 p. m.',
      '12:05 a. m.',
      '11:59 p. m.',
      '9:00 a. m.',
    ]);
    // Hour 0 becomes "12:07 a. m." and reads back as 12 % 12 + 0 = 0; minute 7 also proves the
    // zero padding.
    for (let h = 0; h < 24; h++) expect(leerHora(textoHora(h, 7))).toEqual({ hora: h, minuto: 7 });
  });
});

function Elegir({ inicial }: { inicial: Date }) {
  const ctx = useContexto();
  return (
    <button
      onClick={() =>
        void elegirFechaHora(ctx, { inicial, titulo: 'Inicio de la fermentación' }).then((d) => {
          document.body.dataset.elegido = d ? `${d.getDate()} ${d.getHours()}:${d.getMinutes()}` : 'nada';
        })
      }
    >
      Elegir
    </button>
  );
}

describe('the date-and-time picker', () => {
  it('shows the time as "12:26 p. m." and takes a typed one; a time that does not read cannot be accepted', async () => {
    render(
      <ThemeProvider theme={temaApp()}>
        <ProveedorFormularios>
          <Elegir inicial={new Date(2025, 2, 4, 12, 26)} />
        </ProveedorFormularios>
      </ThemeProvider>,
    );
    fireEvent.click(screen.getByText('Elegir'));
    // Accepting the day unchanged is what opens the second dialog, with the hour.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Aceptar' }));
    const hora = (await screen.findByRole('textbox', { name: 'Hora' })) as HTMLInputElement;
    expect(hora.value).toBe('12:26 p. m.');
    // With no half of the day typed, the 24-hour limit of 23 applies, so 25 reads as null.
    fireEvent.change(hora, { target: { value: '25:00' } });
    expect(screen.getByText('Escriba la hora, por ejemplo 2:30 p. m.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Aceptar' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(hora, { target: { value: '4:05 pm' } });
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    // Hour 4 % 12 + 12 = 16, and the unpadded minute gives "16:5"; the wait lets the promise
    // settle.
    await waitFor(() => expect(document.body.dataset.elegido).toBe('4 16:5'));
  });
});
