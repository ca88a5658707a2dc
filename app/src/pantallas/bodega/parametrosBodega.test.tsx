// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CONFIG_ILEGIBLE } from '../../datos/fincas/ajustesGranja';
import { abrirBaseLocal, consultar, db } from '../../datos/nucleo/sincronizacion';
import { insertar, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { PestanaParametrosBodega } from './parametrosBodega';

// The three tests share one local database. Each inserts a farm with its own id, gtp1 to gtp3, so
// the document saved by one cannot affect another.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

// Unmounts the form after each test. Otherwise the next test would find two fields with the same
// label, and the role queries throw on more than one match.
afterEach(cleanup);

/**
 * Renders the tab inside the providers it reads from; the session decides which farm's document it
 * loads and saves.
 */
function mostrar(g: string) {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesionDe(g)}>
            <PestanaParametrosBodega />
          </SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

/**
 * Uses the waiting query because the tab shows a spinner until the first reading of the document
 * has filled the form.
 */
const campo = (nombre: string) => screen.findByRole('textbox', { name: nombre }) as Promise<HTMLInputElement>;
const guardar = () => fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
/**
 * Reads the column directly from the table, so the assertions look at what was stored and not at
 * what the form displays.
 */
const documento = async (g: string) =>
  String((await consultar('SELECT config FROM granjas WHERE id = ?', [g]))[0]?.config);

/**
 * The order matters: the fields are read in this sequence and compared by position with the arrays
 * of expected texts.
 */
const ETIQUETAS = [
  'Avisar al llegar a',
  'Humedad máxima para vender',
  'Prima Rainforest por carga',
  'Kilos por carga',
  'Factor de referencia',
];

describe('PestanaParametrosBodega', () => {
  // The farm starts with only a grades section. The fields must therefore come from the defaults,
  // and the save must add two sections without losing the honey grade.
  it('shows the defaults and saving them unedited creates both sections, keeping the grades', async () => {
    await insertar('granjas', { id: 'gtp1', nombre: 'G', config: '{"calidades_cafe":[{"clave":"honey"}]}' });
    mostrar('gtp1');
    const valores = await Promise.all(ETIQUETAS.map(async (e) => (await campo(e)).value));
    expect(valores).toEqual(['950', '12', '70000', '125', '94']);
    guardar();
    await screen.findByText('Parámetros guardados.');
    expect(JSON.parse(await documento('gtp1'))).toEqual({
      calidades_cafe: [{ clave: 'honey' }],
      bodega_cafe: { aviso_venta_kg: 950, humedad_max: 12, sello_ra: true },
      ventas_cafe: { prima_ra_carga: 70000, kg_carga: 125, factor_base: 94 },
    });
  });

  it('pre-fills every decimal so that an unedited save stores the same figures', async () => {
    // Each figure has decimals that a careless round trip would lose. The fields show them with a
    // comma and no thousands separator, so 1250.5 reads "1250,5". The premium of 72500.75 survives
    // only because an untouched premium is saved from its stored number.
    const doc = {
      bodega_cafe: { aviso_venta_kg: 1250.5, humedad_max: 11.25, sello_ra: false },
      ventas_cafe: { prima_ra_carga: 72500.75, kg_carga: 62.5, factor_base: 92.35 },
    };
    await insertar('granjas', { id: 'gtp2', nombre: 'G', config: JSON.stringify(doc) });
    mostrar('gtp2');
    const valores = await Promise.all(ETIQUETAS.map(async (e) => (await campo(e)).value));
    expect(valores).toEqual(['1250,5', '11,25', '72500,75', '62,5', '92,35']);
    expect((screen.getByRole('switch', { name: 'La granja tiene sello Rainforest' }) as HTMLInputElement).checked).toBe(
      false,
    );
    guardar();
    await screen.findByText('Parámetros guardados.');
    expect(JSON.parse(await documento('gtp2'))).toEqual(doc);
  });

  // Covers two separate refusals: 30 is stopped by the form's own check before any write, while
  // 29,9 passes that check and fails in the write because the stored document is not valid JSON.
  // In both cases the typed text has to remain in the field.
  it('refuses an out-of-range figure keeping the form, and a document it cannot read is not replaced', async () => {
    await insertar('granjas', { id: 'gtp3', nombre: 'G', config: '{roto' });
    mostrar('gtp3');
    const humedad = await campo('Humedad máxima para vender');
    fireEvent.change(humedad, { target: { value: '30' } });
    guardar();
    await screen.findByText('Revisa los valores.');
    expect(humedad.value).toBe('30');
    fireEvent.change(humedad, { target: { value: '29,9' } });
    guardar();
    await screen.findByText(`No se pudo guardar: ${CONFIG_ILEGIBLE}`);
    await waitFor(async () => expect(await documento('gtp3')).toBe('{roto'));
    expect(humedad.value).toBe('29,9');
  });
});
