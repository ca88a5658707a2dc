// @vitest-environment jsdom
import { Button } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useContexto } from '../../ui/contexto';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { temaApp } from '../../ui/tema';
import { pedirCampos, revisarEscribiendo, type RevisarCampos } from './dialogosTanda';

// Drives `pedirCampos` through a rendered button and dialog to check when its promise settles and
// with what. `mostrar` renders the providers, opens the dialog and returns an array that receives
// each settled result; `escribir` then types into the field and taps "Guardar". `mostrar` has to
// come first, since `escribir` waits for an open dialog. Unmounting after each test leaves the
// role queries a single dialog to find.
afterEach(cleanup);

/**
 * `useContexto` is a hook, so the context has to be taken by a component under the providers;
 * `pedirCampos` itself is a plain function that receives it.
 */
function Abrir({
  revisar,
  alTerminar,
}: {
  revisar?: RevisarCampos;
  alTerminar: (r: Map<string, string> | null) => void;
}) {
  const ctx = useContexto();
  const abrir = () =>
    void pedirCampos(ctx, 'Kilos de flote', [{ clave: 'kg', etiqueta: 'Kilos', sufijo: 'kg' }], { revisar }).then(
      alTerminar,
    );
  return <Button onClick={abrir}>Abrir</Button>;
}

function mostrar(revisar?: RevisarCampos) {
  // Returned while still empty and filled later. A cancelled dialog would push null, so an empty
  // array means the promise has not settled at all.
  const resultados: (Map<string, string> | null)[] = [];
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <Abrir revisar={revisar} alTerminar={(r) => resultados.push(r)} />
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Abrir' }));
  return resultados;
}

const escribir = async (texto: string) => {
  const dialogo = await screen.findByRole('dialog');
  fireEvent.change(within(dialogo).getByRole('textbox', { name: 'Kilos' }), { target: { value: texto } });
  fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
  return dialogo;
};

describe('pedirCampos with a check step', () => {
  it('keeps the dialog open with the refusal and the typed text, and settles once the check passes', async () => {
    const vistos: string[] = [];
    const resultados = mostrar(
      revisarEscribiendo(async (v: Map<string, string>) => {
        vistos.push(v.get('kg') ?? '');
        return v.get('kg') === '12,5' ? { ok: true } : { ok: false, mensaje: 'Revisa el número.' };
      }),
    );
    for (const malo of ['abc', '1.250', '1e9']) {
      const dialogo = await escribir(malo);
      await screen.findByText('Revisa el número.');
      // `toBe` compares the element itself, so a dialog closed and opened again with the same text
      // would fail here.
      expect(screen.getByRole('dialog')).toBe(dialogo);
      expect((within(dialogo).getByRole('textbox', { name: 'Kilos' }) as HTMLInputElement).value).toBe(malo);
    }
    expect(resultados).toEqual([]);
    await escribir('12,5');
    await waitFor(() => expect(resultados).toHaveLength(1));
    expect(resultados[0]?.get('kg')).toBe('12,5');
    // One entry per tap, as typed: "1.250" reaches the check as text, not as a number.
    expect(vistos).toEqual(['abc', '1.250', '1e9', '12,5']);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // `revisarEscribiendo` catches the rejection and turns it into a refusal text, so the dialog
  // treats it like any other refusal.
  it('shows a failed write as "No se pudo guardar" and stays open', async () => {
    const resultados = mostrar(
      revisarEscribiendo(() => Promise.reject(new Error('disco lleno')) as Promise<{ ok: true }>),
    );
    const dialogo = await escribir('40');
    await screen.findByText('No se pudo guardar: disco lleno');
    expect(screen.getByRole('dialog')).toBe(dialogo);
    expect(resultados).toEqual([]);
  });

  it('without a check settles with the texts as typed', async () => {
    const resultados = mostrar();
    await escribir('abc');
    await waitFor(() => expect(resultados).toHaveLength(1));
    expect(resultados[0]?.get('kg')).toBe('abc');
  });
});
