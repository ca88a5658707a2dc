// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Cotizacion, ItemCotizacion, guardarCotizacion } from '../../datos/maquila/cotizaciones';
import { abrirBaseLocal, consultar, db } from '../../datos/nucleo/sincronizacion';
import { insertar, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { PantallaCatalogoCotizacion } from './catalogoCotizacion';
import { PantallaCotizacion } from './cotizacion';
import { PantallaEditarCotizacion } from './editarCotizacion';

// All the tests here share one local database, opened once before the first and closed after the
// last. Rows stay between tests, so each test works under a farm id of its own, from gpc1 to gpc4,
// and a new test needs a fresh one too, along with fresh row ids such as k1 and q1.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

// Unmounts the screen of the finished test. If it stayed in the document, the next test's label
// lookups could match fields of both screens.
afterEach(cleanup);

/**
 * Wraps a screen in the providers it reads from: theme, forms, navigation and the session of farm
 * `g`. A screen finds its farm only through that session, so `g` must be the id the test's rows
 * were stored under.
 */
function mostrar(g: string, vista: ReactNode) {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesionDe(g)}>{vista}</SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

/**
 * Gives the raw text of a field, as the user sees it. The lookup throws when no field or several
 * fields carry the label, so it suits a quote with a single line.
 */
const valor = (etiqueta: string) => (screen.getByLabelText(etiqueta) as HTMLInputElement).value;

describe('the quote editor', () => {
  it('pre-fills every decimal, so saving a draft untouched stores the same line', async () => {
    const g = 'gpc1';
    await insertar('granjas', { id: g, nombre: 'Finca' });
    const linea = ItemCotizacion.desde({
      descripcion: 'Café',
      unidad: 'kg',
      cantidad: 2.125,
      precio_unitario: 12500,
      descuento_pct: 2.75,
      iva_pct: 19.5,
    });
    // The null at the end asks for a new quote, and `r.valor` is then its id. The editor opened
    // below works on this stored row, not on an invented one.
    const r = await guardarCotizacion(
      sesionDe(g),
      {
        fecha: '2025-06-01',
        vigencia: '30',
        compradorId: null,
        clienteNombre: 'Sol',
        clienteNit: null,
        clienteDireccion: null,
        clienteTelefono: null,
        clienteCorreo: null,
        clienteMunicipio: null,
        terminos: null,
        nota: null,
        lineas: [linea],
      },
      null,
    );
    if (!r.ok) throw new Error(r.mensaje);
    const [fila] = await consultar('SELECT * FROM cotizaciones WHERE id = ?', [r.valor]);
    mostrar(g, <PantallaEditarCotizacion existente={new Cotizacion(fila!)} items={[linea]} copia={false} />);
    await screen.findByText('Editar cotización N° 0001');
    // The title is drawn while the editor is still loading, but the fields appear only after that.
    // Both waits are needed before a value is read.
    await screen.findByLabelText('Cantidad');
    expect([valor('Cantidad'), valor('Valor por kg'), valor('Descuento'), valor('IVA')]).toEqual([
      '2,125',
      '12.500',
      '2,75',
      '19,5',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Guardar borrador' }));
    // The click only starts the save, so the stored rows are read again and again until they match
    // or the wait times out.
    await waitFor(async () => {
      const items = await consultar(
        'SELECT cantidad, precio_unitario, descuento_pct, iva_pct FROM cotizacion_items WHERE cotizacion_id = ?',
        [r.valor],
      );
      expect(items).toEqual([{ cantidad: 2.125, precio_unitario: 12500, descuento_pct: 2.75, iva_pct: 19.5 }]);
      const creados = await consultar('SELECT DISTINCT creado_en FROM cotizacion_items WHERE cotizacion_id = ?', [
        r.valor,
      ]);
      expect(creados).toHaveLength(1);
    });
  });
});

describe('the catalogue dialog', () => {
  it('shows the VAT with its decimals and keeps what was typed when a check fails', async () => {
    const g = 'gpc2';
    await insertar('catalogo_cotizacion', {
      id: 'k1',
      granja_id: g,
      tipo: 'producto',
      nombre: 'Bolsa',
      unidad: 'unidad',
      precio: 1500,
      iva_pct: 19.5,
      activo: 1,
    });
    mostrar(g, <PantallaCatalogoCotizacion />);
    fireEvent.click(await screen.findByText('Bolsa'));
    await screen.findByText('Editar');
    expect(valor('IVA')).toBe('19,5');
    // A negative price fails the dialog's check. The dialog must then stay open with "-5" still in
    // the field, and the row must keep its 1500.
    fireEvent.change(screen.getByLabelText('Precio por unidad'), { target: { value: '-5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await screen.findByText('Revisa el precio y el IVA.');
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(valor('Precio por unidad')).toBe('-5');
    expect((await consultar('SELECT precio FROM catalogo_cotizacion WHERE id = ?', ['k1']))[0]).toEqual({
      precio: 1500,
    });
  });
});

describe('the quote page', () => {
  it('says when the quote does not exist', async () => {
    mostrar('gpc3', <PantallaCotizacion id="no-hay" />);
    await screen.findByText('La cotización no existe');
  });

  it('notes that the number may change while the insert waits in the upload queue, and drops the note once sent', async () => {
    const g = 'gpc4';
    // The row is written through the local database itself, so the insert also lands in the upload
    // queue, which the note on the page depends on.
    await db.execute(
      "INSERT INTO cotizaciones (id, granja_id, consecutivo, fecha, cliente_nombre, estado) VALUES ('q1', ?, 5, '2025-06-01', 'Sol', 'borrador')",
      [g],
    );
    mostrar(g, <PantallaCotizacion id="q1" />);
    await screen.findByText('El número se asigna al sincronizar.');
    expect(screen.getAllByText('Cotización N° 0005').length).toBeGreaterThan(0);
    // Takes the insert out of `ps_crud`, PowerSync's upload queue, as happens once it is sent. The
    // quote's own row stays, so the note must vanish through the queue alone.
    await db.execute("DELETE FROM ps_crud WHERE json_extract(data, '$.id') = 'q1'");
    await waitFor(() => expect(screen.queryByText('El número se asigna al sincronizar.')).toBeNull());
  });
});
