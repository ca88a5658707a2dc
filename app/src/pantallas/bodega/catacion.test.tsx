// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, consultar, db } from '../../datos/nucleo/sincronizacion';
import { insertar, sesionDe } from '../../datos/recoleccion/recoleccion.fixture';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { temaApp } from '../../ui/tema';
import { PestanaCataciones, textosCatacion } from './catacion';
import { PantallaCatacionDetalle } from './catacionDetalle';

// One local database serves every test in the file and no rows are deleted between tests. Each
// test therefore writes under a farm id of its own ('gcl1', 'gcd1', 'gcd2', 'gcd3'), and the
// queries, which take the farm id, see only that test's rows. A new test needs a fresh farm id
// too.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

// The `screen` queries search the whole document, so a tree left over from the previous test would
// add a second "Calificar" button or card and break both the single-match lookups and the checks
// for absence.
afterEach(cleanup);

/**
 * The views read the session from SesionScope and open their pages and dialogs through the two
 * providers, so none of them can be rendered bare. The role is the only part of the session that
 * the tests vary.
 */
function mostrar(g: string, rol: string, vista: ReactNode) {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesionDe(g, { rol })}>{vista}</SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

/**
 * The score points at the cupper `${g}-ana`, but the list test never inserts that cupper. The card
 * shows a mean all the same, since it needs the score row only.
 */
const puntaje = (g: string, id: string, catacion: string, total: number) =>
  insertar('catacion_puntajes', { id, granja_id: g, catacion_id: catacion, catador_id: `${g}-ana`, total });

describe('the samples list', () => {
  it('shows each mean with its class, hides voided samples until asked, and offers no new sample to a registrador', async () => {
    const g = 'gcl1';
    await insertar('cataciones', { id: 'k1', granja_id: g, fecha: '2025-03-05', codigo_muestra: 'A', anulada: 0 });
    await insertar('cataciones', { id: 'k2', granja_id: g, fecha: '2025-03-04', codigo_muestra: 'B', anulada: 0 });
    // The voided sample has the latest date on purpose: once shown it must come first, which
    // proves the order as well as the filter.
    await insertar('cataciones', { id: 'k3', granja_id: g, fecha: '2025-03-06', codigo_muestra: 'C', anulada: 1 });
    await puntaje(g, 'p1', 'k1', 80);
    await puntaje(g, 'p2', 'k2', 79.99);
    await puntaje(g, 'p3', 'k3', 90);
    mostrar(g, 'registrador', <PestanaCataciones />);
    const a = await screen.findByText('A · sin proceso');
    // `textContent` joins the mean and its class with nothing between them, hence "80,00Muy
    // bueno". The values 80 and 79.99 sit on the two sides of the limit for "especial".
    expect(a.closest('.MuiCard-root')!.textContent).toContain('80,00Muy bueno (especial)');
    expect(screen.getByText('B · sin proceso').closest('.MuiCard-root')!.textContent).toContain(
      '79,99Por debajo de especial',
    );
    expect(screen.queryByText('C · sin proceso')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Nueva muestra' })).toBeNull();
    fireEvent.click(screen.getByText('Ver anuladas'));
    await screen.findByText('C · sin proceso');
    // The matches come in document order, so this checks newest first: 6, 5 and 4 March give C, A,
    // B. The pattern is anchored at the end, so only the card titles match.
    expect(screen.getAllByText(/ · sin proceso$/).map((e) => e.textContent)).toEqual([
      'C · sin proceso',
      'A · sin proceso',
      'B · sin proceso',
    ]);
  });

  it('writes a card of a sample without links or scores as the code, "sin proceso", the date and 0 cuppers', () => {
    // Fields missing from the row count as absent, just like null: no process gives "sin proceso",
    // and the missing links leave no empty part between the dots.
    expect(textosCatacion({ codigo_muestra: 'M-01', fecha: '2025-03-05', catadores: 0, puntaje: null })).toEqual({
      titulo: 'M-01 · sin proceso',
      subtitulo: '5 mar 2025 · 0 catador(es)',
    });
    expect(
      textosCatacion({
        codigo_muestra: 'M-02',
        proceso: 'Lavado',
        fecha: '2025-03-05',
        cafe_lote: 'T1-LAV-F',
        tanda: 'T1',
        lote: 'El Alto',
        catadores: 2,
        almendra_sana_pct: 72.5,
      }).subtitulo,
    ).toBe('5 mar 2025 · bodega T1-LAV-F · tanda T1 · lote El Alto · 2 catador(es) · almendra sana 72,50 %');
  });
});

describe('the sample page', () => {
  it('scores a sample at the initial values as 82,50 and then offers to edit that score', async () => {
    const g = 'gcd1';
    await insertar('catadores', { id: `${g}-ana`, granja_id: g, nombre: 'Ana', activo: 1 });
    await insertar('cataciones', {
      id: `${g}-k1`,
      granja_id: g,
      fecha: '2025-03-05',
      codigo_muestra: 'M-01',
      anulada: 0,
    });
    mostrar(g, 'operario_beneficio', <PantallaCatacionDetalle id={`${g}-k1`} />);
    await screen.findByText('Aún no hay calificaciones.');
    fireEvent.click(screen.getByRole('button', { name: 'Calificar' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Calificar (SCA)' });
    expect(within(dialogo).getByText('Puntaje total: 82,50 · Muy bueno (especial)')).toBeTruthy();
    // One slider is expected for each entry of `atributosSca`, so a change to that list changes
    // this number.
    expect(within(dialogo).getAllByRole('slider')).toHaveLength(10);
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    // Nothing reloads the page after saving. The button appears because the page observes the
    // score rows.
    await screen.findByRole('button', { name: 'Editar la calificación de Ana' });
    expect(screen.getByRole('cell', { name: '82,50' })).toBeTruthy();
    // The stored intensity is 2 although no cup has a defect: it is the value the form starts
    // with, and it is saved untouched.
    expect(
      await consultar('SELECT total, defectos_intensidad FROM catacion_puntajes WHERE catacion_id = ?', [`${g}-k1`]),
    ).toEqual([{ total: 82.5, defectos_intensidad: 2 }]);
  });

  it('of a voided sample keeps its exports and reason but no longer scores or voids', async () => {
    const g = 'gcd2';
    await insertar('cataciones', {
      id: `${g}-k1`,
      granja_id: g,
      fecha: '2025-03-05',
      codigo_muestra: 'M-09',
      anulada: 1,
      motivo_anulacion: 'mal rotulada',
    });
    mostrar(g, 'administrador', <PantallaCatacionDetalle id={`${g}-k1`} />);
    await screen.findByText('Anulada: mal rotulada');
    expect(screen.getByRole('button', { name: 'PDF' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Calificar' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Anular' })).toBeNull();
  });

  it('asks for cuppers first when none is active', async () => {
    const g = 'gcd3';
    // The cupper exists but is inactive, so the form's list of choices is empty and `calificar`
    // stops at its notice before opening a dialog.
    await insertar('catadores', { id: `${g}-ana`, granja_id: g, nombre: 'Ana', activo: 0 });
    await insertar('cataciones', {
      id: `${g}-k1`,
      granja_id: g,
      fecha: '2025-03-05',
      codigo_muestra: 'M-01',
      anulada: 0,
    });
    mostrar(g, 'administrador', <PantallaCatacionDetalle id={`${g}-k1`} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Calificar' }));
    await screen.findByText('Primero agrega los catadores (pestaña Catadores).');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
