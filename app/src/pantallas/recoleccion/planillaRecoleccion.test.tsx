// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { granjaDePrueba, planilla, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import type { CamposSesion } from '../../datos/nucleo/sesion';
import { abrirBaseLocal, consultar, db } from '../../datos/nucleo/sincronizacion';
import { copiados } from '../../plataforma/portapapeles.node';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { PantallaPlanillaRecoleccion } from './planillaRecoleccion';

// One local database serves all the tests here: `hojaEn` writes to it through `db` and the page
// reads from it, so it must be open before the first test and closed only after the last.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

// Takes the rendered page out of the document, so `screen` queries in the next test can't match
// buttons of the previous sheet.
afterEach(cleanup);

/** A sheet in `estado` with Ana's line paying 30.000 (paid when asked) and Beto's line emptied to nothing. */
async function hojaEn(estado: string, { anaPagada = false } = {}) {
  const f = await granjaDePrueba(['Ana', 'Beto']);
  const id = await planilla(f.g, estado, '2025-06-02', '2025-06-08', [f.r.Ana!, f.r.Beto!]);
  // The figures are written by hand and must agree with each other: 30 kg × 1.000 gives 30.000 in
  // `detalle`, in `valor_kilos` and in `total`.
  await db.execute(
    `UPDATE recoleccion_liquidacion_lineas SET kg = 30, valor_kilos = 30000, total = 30000, pagado = ?, dias = 1,
      detalle = '[{"f":"2025-06-03","kg":30,"p":1000,"v":30000}]'
    WHERE liquidacion_id = ? AND recolector_id = ?`,
    [anaPagada ? 1 : 0, id, f.r.Ana],
  );
  // The sheet's own totals repeat Ana's line, because Beto's adds nothing.
  await db.execute('UPDATE recoleccion_liquidaciones SET total = 30000, kg = 30 WHERE id = ?', [id]);
  return { f, id };
}

function mostrar(granjaId: string, id: string, sesion: Partial<CamposSesion> = {}) {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesionDe(granjaId, sesion)}>
            <PantallaPlanillaRecoleccion id={id} />
          </SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

/**
 * `botones()` filters this list, so its result follows this order and not the order on screen; the
 * expected arrays in the table must keep it too.
 */
const BOTONES = ['Recalcular', 'Aprobar', 'Marcar todo pagado', 'Copiar planilla', 'Anular'];
const botones = () => BOTONES.filter((b) => screen.queryByRole('button', { name: b }) !== null);

describe('PantallaPlanillaRecoleccion', () => {
  it.each([
    ['borrador', 'administrador', ['Recalcular', 'Aprobar', 'Copiar planilla', 'Anular']],
    ['aprobada', 'mayordomo', ['Marcar todo pagado', 'Copiar planilla', 'Anular']],
    ['pagada', 'mayordomo', ['Copiar planilla']],
    ['pagada', 'administrador', ['Copiar planilla', 'Anular']],
    ['anulada', 'administrador', ['Copiar planilla']],
    ['aprobada', 'gerencia', ['Copiar planilla']],
  ])('a sheet "%s" seen by the %s offers only what its state and the role allow', async (estado, rol, esperados) => {
    // A paid sheet gets a paid line, so that the sheet and its line don't contradict each other.
    const { f, id } = await hojaEn(estado, { anaPagada: estado === 'pagada' });
    mostrar(f.g, id, { rol });
    // Lines arrive from a query after the first render; once Ana is visible the buttons can be
    // read without waiting again.
    await screen.findByText('Ana', {}, { timeout: 5000 });
    expect(botones()).toEqual(esperados);
    // The emptied line is hidden everywhere: in the list and in the count.
    expect(screen.queryByText('Beto')).toBeNull();
    // Looks for the "1" only beside the "Recolectores" caption, since the same digit could appear
    // elsewhere on the page.
    expect(within(screen.getByText('Recolectores').parentElement!).getByText('1')).toBeTruthy();
  });

  it('pays one line with the chosen method and copies the sheet as text', async () => {
    const { f, id } = await hojaEn('aprobada');
    mostrar(f.g, id, { rol: 'auxiliar_administrativo' });
    // Only the start of the name is matched, because the line's button may carry more text after
    // the picker's name.
    fireEvent.click(await screen.findByRole('button', { name: /^Ana/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Marcar pagado' }));
    const pago = await screen.findByRole('dialog', { name: 'Pago a Ana' });
    expect(within(pago).getByText('$30.000')).toBeTruthy();
    fireEvent.click(within(pago).getByRole('button', { name: 'Transferencia' }));
    fireEvent.click(within(pago).getByRole('button', { name: 'Pagado' }));
    await screen.findByText(/^Pagado en transferencia el /);
    // Ana's was the only line that pays: the sheet is paid.
    await screen.findByText('Pagada');
    // Checks the stored state as well as the label, so a change on screen alone would not pass.
    expect(await consultar('SELECT estado FROM recoleccion_liquidaciones WHERE id = ?', [id])).toEqual([
      { estado: 'pagada' },
    ]);

    // While a MUI dialog is open the rest of the page is hidden from role queries, so the copy
    // button can't be found until the dialog has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Copiar planilla' }));
    await screen.findByText('Planilla copiada: pégala en WhatsApp o en un correo.');
    // `copiados` is read from its end, which is the latest copy.
    await waitFor(() => expect(copiados.at(-1)).toContain('Ana: $30.000\n   30 kg = $30.000\n'));
    expect(copiados.at(-1)).not.toContain('Beto');
  });
});
