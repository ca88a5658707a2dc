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
import { PestanaParametrosBeneficio } from './parametrosBeneficio';

// Checks the parameters tab against the local database: what it shows for a stored `config` and
// what saving leaves in that column. Each test inserts a farm, renders the tab in that farm's
// session with `mostrar`, and reads the column back with `config`. The database is opened once and
// shared, and unmounting does not remove rows, so each test uses its own farm id.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

afterEach(cleanup);

function mostrar(granjaId: string) {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesionDe(granjaId)}>
            <PestanaParametrosBeneficio />
          </SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

/**
 * Waits for the field to appear, so it also serves as the wait for the tab's first read.
 */
const campo = (nombre: string) => screen.findByRole('textbox', { name: nombre }) as Promise<HTMLInputElement>;
const guardar = () => fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
/**
 * Gives the column as stored, unparsed, so a test can compare the exact text.
 */
const config = async (g: string) => (await consultar('SELECT config FROM granjas WHERE id = ?', [g]))[0]?.config;

describe('PestanaParametrosBeneficio', () => {
  it('muestra los números como se leen de vuelta y guardarlos sin tocarlos no los cambia', async () => {
    // 36.6 and 10.25 have to survive the trip to text and back: a field rounded to one decimal
    // could not show "10,25", and saving it untouched would change the stored value.
    const seccion = { max_horas_fermentacion: 36.6, humedad_min: 10.25, humedad_max: 12, factor_cereza_seco: 5 };
    await insertar('granjas', { id: 'gp1', nombre: 'G', config: JSON.stringify({ otra: 1, beneficio: seccion }) });
    mostrar('gp1');
    expect((await campo('Máximo de fermentación')).value).toBe('36,6');
    expect((await campo('Humedad mínima al terminar')).value).toBe('10,25');
    guardar();
    await screen.findByText('Parámetros guardados.');
    const guardada = JSON.parse(String(await config('gp1'))) as Record<string, Record<string, unknown>>;
    // Comparing the key lists checks that saving keeps the unrelated `otra` and its place before
    // `beneficio`.
    expect(Object.keys(guardada)).toEqual(['otra', 'beneficio']);
    expect(guardada.beneficio).toMatchObject(seccion);
  });

  it('rechaza un número ilegible y no reemplaza un documento que no se puede leer', async () => {
    // Valid JSON, but a list where an object with sections is expected.
    await insertar('granjas', { id: 'gp2', nombre: 'G', config: '[1]' });
    mostrar('gp2');
    // The unreadable document reads as the defaults.
    const factor = await campo('Factor cereza:seco de referencia');
    expect(factor.value).toBe('5');
    fireEvent.change(factor, { target: { value: 'cinco' } });
    guardar();
    await screen.findByText('Revisa el número.');
    // "5,5" passes the number check that stopped "cinco", so the next message can only come from
    // the write.
    fireEvent.change(factor, { target: { value: '5,5' } });
    guardar();
    await screen.findByText(`No se pudo guardar: ${CONFIG_ILEGIBLE}`);
    // The column still holds the same text, so the refused save did not put the defaults in its
    // place.
    await waitFor(async () => expect(await config('gp2')).toBe('[1]'));
  });
});
