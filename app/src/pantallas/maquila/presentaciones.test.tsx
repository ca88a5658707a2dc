// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, consultar, db } from '../../datos/nucleo/sincronizacion';
import { insertar, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import type { CamposSesion } from '../../datos/nucleo/sesion';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { PestanaPresentaciones } from './presentaciones';

// One database serves every test here and nothing empties it between them, so rows from an earlier
// test are still present later. Tests stay apart because each works on its own farm id.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

// Without unmounting after each test, the previous tab would stay in the document and a lookup
// such as the 'Editar' button would find two matches and throw.
afterEach(cleanup);

/**
 * The tab takes its session from SesionScope, so the fields given in cambios reach its permission
 * checks. An empty object keeps the defaults of sesionDe, which the table below treats as an
 * administrador.
 */
function mostrar(g: string, cambios: Partial<CamposSesion>) {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesionDe(g, cambios)}>
            <PestanaPresentaciones />
          </SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

/**
 * Counts up on each call of granja(), giving gpp1, gpp2 and so on. The other row ids are built
 * from it, so the four table cases and the later tests never insert the same key twice.
 */
let n = 0;
async function granja(): Promise<string> {
  const g = `gpp${++n}`;
  await insertar('granjas', { id: g, nombre: 'La Esperanza', config: '{"maquila":{"valor_pergamino_kg":15000}}' });
  // The bag is inactive on purpose: the drop-down no longer offers it while the presentation below
  // still refers to it, which is the case the saving test depends on.
  await insertar('insumos', { id: `${g}-b`, granja_id: g, nombre: 'Bolsa kraft', clase: 'empaque', activo: 0 });
  await insertar('procesos_cafe', { id: `${g}-lav`, granja_id: g, nombre: 'Lavado', activo: 1 });
  await insertar('presentaciones_tostado', {
    id: `${g}-p`,
    granja_id: g,
    nombre: 'Libra',
    gramos: 453.6,
    molienda: 'grano',
    basica: 0,
    bolsa_insumo_id: `${g}-b`,
    activo: 1,
  });
  await insertar('precios_tostado', { id: `${g}-x`, granja_id: g, presentacion_id: `${g}-p`, precio: 12000 });
  await insertar('precios_tostado', {
    id: `${g}-y`,
    granja_id: g,
    presentacion_id: `${g}-p`,
    proceso_id: `${g}-lav`,
    precio: 13500,
  });
  return g;
}

describe('PestanaPresentaciones', () => {
  // After the session changes come three expectations: sees prices, edits presentations, edits the
  // reference value. The mayordomo without values shows that they are separate rights, since that
  // role still edits presentations while prices stay hidden.
  it.each<[string, Partial<CamposSesion>, boolean, boolean, boolean]>([
    ['administrador', {}, true, true, true],
    ['mayordomo', { rol: 'mayordomo' }, true, true, false],
    ['mayordomo without values', { rol: 'mayordomo', verValores: false }, false, true, false],
    ['registrador', { rol: 'registrador' }, false, false, false],
  ])(
    '%s sees prices, edits presentations and the reference value as the table says',
    async (_caso, cambios, precios, edita, valor) => {
      const g = await granja();
      mostrar(g, cambios);
      // The tab draws no row until its prices and config have loaded, so once the name appears the
      // checks below can read the page without waiting.
      const fila = (await screen.findByText('Libra')).closest('[data-presentacion]') as HTMLElement;
      expect(within(fila).getByText('454 g · Grano · bolsa: Bolsa kraft · marquilla: —')).toBeTruthy();
      expect(
        within(fila)
          .queryAllByText(/^(Todos|Lavado): /)
          .map((c) => c.textContent),
      ).toEqual(precios ? ['Todos: $12.000', 'Lavado: $13.500'] : []);
      expect(screen.queryByText('Valor de referencia del pergamino') !== null).toBe(precios);
      // A name given as a string must match in full, so 'Editar' does not also pick up the 'Editar
      // valor' button.
      expect(screen.queryByRole('button', { name: 'Editar' }) !== null).toBe(edita);
      expect(screen.queryByRole('button', { name: 'Presentación' }) !== null).toBe(edita);
      expect(screen.queryByRole('button', { name: 'Editar valor' }) !== null).toBe(valor);
    },
  );

  it('saves an untouched presentation, price and reference value with every decimal', async () => {
    const g = await granja();
    // These fractions are lost in the rounded display, where 12000.5 reads $12.001, so a dialog
    // that saved what the chip shows would be caught here.
    await db.execute('UPDATE precios_tostado SET precio = 12000.5 WHERE id = ?', [`${g}-x`]);
    await db.execute('UPDATE granjas SET config = ? WHERE id = ?', ['{"maquila":{"valor_pergamino_kg":15000.25}}', g]);
    mostrar(g, {});
    fireEvent.click(await screen.findByRole('button', { name: 'Editar' }));
    const dialogo = await screen.findByRole('dialog');
    expect((within(dialogo).getByLabelText(/Gramos por bolsa/) as HTMLInputElement).value).toBe('453,6');
    // The retired bag input shows as not given but stays chosen.
    expect(within(dialogo).getByText('Sin especificar')).toBeTruthy();
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    // The next dialog is looked up by role alone, so this one has to be gone first or the lookup
    // could return the old dialog.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(await screen.findByText('Todos: $12.001'));
    const precio = await screen.findByRole('dialog');
    expect((within(precio).getByLabelText('Precio por bolsa') as HTMLInputElement).value).toBe('12000,5');
    fireEvent.click(within(precio).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Editar valor' }));
    const valor = await screen.findByRole('dialog');
    expect((within(valor).getByLabelText('Por kg de pergamino') as HTMLInputElement).value).toBe('15000,25');
    fireEvent.click(within(valor).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Reads the stored rows rather than the page. The grams went through the text '453,6' and must
    // come back as 453.6, and the retired bag must still be linked.
    const [p] = await consultar('SELECT gramos, bolsa_insumo_id FROM presentaciones_tostado WHERE id = ?', [`${g}-p`]);
    expect(p).toEqual({ gramos: 453.6, bolsa_insumo_id: `${g}-b` });
    const [x] = await consultar('SELECT precio FROM precios_tostado WHERE id = ?', [`${g}-x`]);
    expect(x?.precio).toBe(12000.5);
    const [c] = await consultar('SELECT config FROM granjas WHERE id = ?', [g]);
    expect(JSON.parse(String(c?.config))).toEqual({ maquila: { valor_pergamino_kg: 15000.25 } });
  });

  it('keeps the dialog open with what was typed when the check refuses', async () => {
    const g = await granja();
    mostrar(g, {});
    fireEvent.click(await screen.findByRole('button', { name: 'Presentación' }));
    const dialogo = await screen.findByRole('dialog');
    // Differs from the stored 'Libra' only in case and outer spaces, which the duplicate check
    // ignores. The message quotes the trimmed name while the field keeps the spaces as typed.
    fireEvent.change(within(dialogo).getByLabelText(/Nombre/), { target: { value: ' libra ' } });
    fireEvent.change(within(dialogo).getByLabelText(/Gramos por bolsa/), { target: { value: '500' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Ya existe "libra".')).toBeTruthy();
    expect((within(dialogo).getByLabelText(/Nombre/) as HTMLInputElement).value).toBe(' libra ');
    // The name is still a duplicate, so getting the message about name and grams shows that this
    // check answers first. 500 got past it and 5001 does not.
    fireEvent.change(within(dialogo).getByLabelText(/Gramos por bolsa/), { target: { value: '5001' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Revisa el nombre y los gramos.')).toBeTruthy();
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The single row is the one from granja(), so neither refused attempt wrote anything.
    const filas = await consultar('SELECT COUNT(*) AS n FROM presentaciones_tostado WHERE granja_id = ?', [g]);
    expect(filas[0]?.n).toBe(1);
  });
});
