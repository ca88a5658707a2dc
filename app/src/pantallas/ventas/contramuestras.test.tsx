// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CalidadesCafe } from '../../datos/bodega/calidadesCafe';
import { abrirBaseLocal, consultar, db } from '../../datos/nucleo/sincronizacion';
import { insertar, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { PestanaContramuestras } from './contramuestras';

// Runs the counter-samples tab against the local database: lists, averages, voids and records
// samples, checking both the screen and the stored rows. The database is opened once and shared by
// the tests, so each works on its own farm id, which the lots and the scale carry as a prefix. The
// expected factors all fit 70 × sample ÷ sound almond, both in grams: 70 × 250 ÷ 200 = 87.50.
beforeAll(async () => {
  await abrirBaseLocal();
  CalidadesCafe.cargar(null);
});

afterAll(async () => {
  await db.close();
});

// Takes down the tree, and any dialog still open in it, before the next test looks for a single
// dialog or button.
afterEach(cleanup);

/**
 * Only the role varies between renders, since it decides which buttons the tab offers; the default
 * may record and void.
 */
function mostrar(g: string, rol = 'administrador') {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesionDe(g, { rol })}>
            <PestanaContramuestras />
          </SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

/** A washed lot at 11,2 % and a natural one; one scale. */
async function granja(g: string) {
  await insertar('procesos_cafe', { id: `${g}-lav`, granja_id: g, nombre: 'Lavado', tipo: 'lavado' });
  await insertar('procesos_cafe', { id: `${g}-nat`, granja_id: g, nombre: 'Natural', tipo: 'natural' });
  // Fields common to both lots. The spread comes first, so the natural lot's own date replaces
  // this one, while the washed lot keeps it.
  const lote = { granja_id: g, tipo: 'federacion', fecha: '2025-02-01', kg: 100, anulado: 0 };
  await insertar('cafe_lotes', {
    ...lote,
    id: `${g}-n`,
    codigo: 'T2-NAT-F',
    proceso_id: `${g}-nat`,
    fecha: '2025-03-01',
  });
  // The second decimal matters: the dialog must propose this moisture rounded, as 11,2.
  await insertar('cafe_lotes', { ...lote, id: `${g}-l`, codigo: 'T1-LAV-F', proceso_id: `${g}-lav`, humedad: 11.24 });
  await insertar('medidores', { id: `${g}-b`, granja_id: g, nombre: 'Gramera', tipo: 'balanza', activo: 1 });
}

describe('PestanaContramuestras', () => {
  it('averages the live factors, strikes a voided one and lets the operario void a live one', async () => {
    const g = 'gpcm1';
    await granja(g);
    // The sample is always 250 g, so the sound almond alone sets the factor: 200 g gives 87.50,
    // 180 g gives 97.22 and 100 g gives 175.00.
    const cm = (id: string, fecha: string, almendra: number, anulada = 0) =>
      insertar('contramuestras', {
        id,
        granja_id: g,
        lote_id: `${g}-l`,
        fecha,
        muestra_g: 250,
        almendra_sana_g: almendra,
        anulada,
        creado_en: `${fecha}T12:00:00Z`,
      });
    await cm('c1', '2025-03-01', 200);
    await cm('c2', '2025-03-02', 180);
    await cm('c3', '2025-03-03', 100, 1);
    mostrar(g, 'operario_beneficio');
    await screen.findByText('T1-LAV-F · factor 97,22');
    // The mean of the two live factors: (87.50 + 97.22) ÷ 2 = 92.36. Pooling the grams would give
    // 92.11, and counting the voided 175.00 would give 119.91.
    expect(screen.getByText('Factor promedio').parentElement?.textContent).toBe('Factor promedio92,36');
    expect(screen.getByText('Contramuestras').parentElement?.textContent).toBe('Contramuestras2');
    const anulada = screen.getByText('T1-LAV-F · factor 175,00');
    expect(getComputedStyle(anulada).textDecoration).toContain('line-through');
    // Three samples are listed but only two can be voided: the voided one has no button.
    expect(screen.getAllByRole('button', { name: 'Anular' })).toHaveLength(2);
    // Newest first: c3 has the latest date but no button, so the first button belongs to c2, as
    // its factor of 97,22 in the dialog confirms.
    fireEvent.click(screen.getAllByRole('button', { name: 'Anular' })[0]!);
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('¿Anular la contramuestra de T1-LAV-F (factor 97,22)?')).toBeTruthy();
    // The confirming button has the same name as those in the list, so it is looked up inside the
    // dialog.
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Anular' }));
    await waitFor(async () =>
      expect(await consultar("SELECT anulada FROM contramuestras WHERE id = 'c2'")).toEqual([{ anulada: 1 }]),
    );
  });

  it('records a counter-sample of a washed lot, keeping the figures when one is refused', async () => {
    const g = 'gpcm2';
    await granja(g);
    mostrar(g);
    await screen.findByText('Aún no hay contramuestras.');
    fireEvent.click(screen.getByRole('button', { name: 'Contramuestra' }));
    const dialogo = await screen.findByRole('dialog');
    // Only the washed lot takes the factor; the one scale is chosen, the lot's moisture proposed.
    expect(within(dialogo).getByText('T1-LAV-F · Federación Lavado')).toBeTruthy();
    expect(within(dialogo).getByText('Gramera')).toBeTruthy();
    expect((within(dialogo).getByLabelText('Humedad') as HTMLInputElement).value).toBe('11,2');
    const almendra = within(dialogo).getByLabelText('Almendra sana') as HTMLInputElement;
    expect(document.activeElement).toBe(almendra);
    fireEvent.change(almendra, { target: { value: '200' } });
    // Worked out while typing, before any save. The test never enters the sample weight, so the
    // dialog must start with 250 g.
    expect(within(dialogo).getByText('Factor de rendimiento: 87,50')).toBeTruthy();
    // 200 + 60 = 260 g exceeds the 250 g sample. The dialog warns at once but leaves the save
    // button usable; the save then refuses with a wording of its own, so the two checks can be
    // told apart.
    fireEvent.change(within(dialogo).getByLabelText('Defectos 1.er grado'), { target: { value: '60' } });
    expect(within(dialogo).getByText('La almendra y los defectos suman más que la muestra.')).toBeTruthy();
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('La almendra sana y los defectos no pueden sumar más que la muestra.')).toBeTruthy();
    // The same DOM node, so the dialog was never closed and reopened; the figures typed are still
    // in it.
    expect(screen.getByRole('dialog')).toBe(dialogo);
    expect(almendra.value).toBe('200');
    // 200 + 10 = 210 g fits in the sample. The factor stays at 87.50 because the defects do not
    // enter into it.
    fireEvent.change(within(dialogo).getByLabelText('Defectos 1.er grado'), { target: { value: '10' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Contramuestra de T1-LAV-F: factor 87,50.')).toBeTruthy();
    // The moisture is stored as proposed, 11.2, not as the lot's 11.24, and the scale chosen by
    // default is saved without being touched.
    expect(
      await consultar('SELECT lote_id, defectos1_g, humedad, balanza_id FROM contramuestras WHERE granja_id = ?', [g]),
    ).toEqual([{ lote_id: `${g}-l`, defectos1_g: 10, humedad: 11.2, balanza_id: `${g}-b` }]);
    await screen.findByText('T1-LAV-F · factor 87,50');
  });

  it('does not open with only coffee that takes no factor, and a registrador records none', async () => {
    // Inserts its own rows instead of calling `granja`, which would add a washed lot and let the
    // dialog open.
    const g = 'gpcm3';
    await insertar('procesos_cafe', { id: `${g}-nat`, granja_id: g, nombre: 'Natural', tipo: 'natural' });
    await insertar('cafe_lotes', { id: `${g}-n`, granja_id: g, codigo: 'N', proceso_id: `${g}-nat`, kg: 50 });
    mostrar(g, 'registrador');
    await screen.findByText('Aún no hay contramuestras.');
    expect(screen.queryByRole('button', { name: 'Contramuestra' })).toBeNull();
    cleanup();
    mostrar(g);
    fireEvent.click(await screen.findByRole('button', { name: 'Contramuestra' }));
    expect(
      await screen.findByText(
        'No hay café lavado ni honey en bodega (la pasilla, el natural y los cofermentados no llevan factor).',
      ),
    ).toBeTruthy();
    // Checked after the message has appeared, so a dialog merely slow to open is less likely to
    // pass as absent.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
