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
import { kilosAReclasificar, medidorPreelegido } from './dialogosLote';
import { PantallaLoteCafe } from './loteCafe';
import { Medidor } from '../../datos/bodega/medidores';

// The database and the loaded grade set are shared by every test in this file and nothing is
// emptied between tests. Isolation comes from the ids instead: each call of `lote` works in a farm
// of its own.
beforeAll(async () => {
  await abrirBaseLocal();
  CalidadesCafe.cargar(null);
});

afterAll(async () => {
  await db.close();
});

// Unmounts what the test rendered. The helpers below search the whole document, so a screen left
// over from an earlier test would be found as well.
afterEach(cleanup);

/**
 * Makes the farm ids unique. It is raised before use, so the first farm is glp1, its lot glp1-a
 * and its batch glp1-t. Tests build ids of further rows from the same prefix.
 */
let n = 0;

/** Lot T1-LAV-F of `kg` from batch T1-LAV (cherry from one farm's plot and one without either), entered at 11,5 %. */
async function lote(kg: number, extra: Record<string, unknown> = {}): Promise<{ g: string; a: string }> {
  const g = `glp${++n}`;
  await insertar('granjas', { id: g, nombre: 'G', config: '{}' });
  await insertar('procesos_cafe', { id: `${g}-p`, granja_id: g, nombre: 'Lavado', tipo: 'lavado' });
  await insertar('fincas', { id: `${g}-f`, granja_id: g, nombre: 'El Alto' });
  await insertar('lotes', { id: `${g}-l`, granja_id: g, finca_id: `${g}-f`, nombre: 'La Loma' });
  await insertar('beneficio_tandas', { id: `${g}-t`, granja_id: g, codigo: 'T1-LAV', proceso_id: `${g}-p` });
  // Spread first in each reception, so that a later key wins: the third one turns `anulada` from 0
  // into 1 this way.
  const recepcion = { granja_id: g, tanda_id: `${g}-t`, anulada: 0 };
  await insertar('beneficio_recepciones', {
    ...recepcion,
    id: `${g}-r1`,
    kg: 300,
    finca_id: `${g}-f`,
    lote_id: `${g}-l`,
  });
  // Without farm and plot ids this reception must come out under the fallback names of the origin
  // query rather than drop out of the joins.
  await insertar('beneficio_recepciones', { ...recepcion, id: `${g}-r2`, kg: 40 });
  // Voided and larger than the other two together. If the origin query counted it, 900 kg would
  // show up at once in the expected text.
  await insertar('beneficio_recepciones', { ...recepcion, id: `${g}-r3`, kg: 900, anulada: 1 });
  // `extra` is spread last and can replace any default, for instance `humedad` or `anulado`, or
  // add columns such as `costales`.
  await insertar('cafe_lotes', {
    id: `${g}-a`,
    granja_id: g,
    codigo: 'T1-LAV-F',
    fecha: '2024-03-01',
    tipo: 'federacion',
    proceso_id: `${g}-p`,
    origen: 'tanda',
    tanda_id: `${g}-t`,
    kg,
    humedad: 11.5,
    anulado: 0,
    ...extra,
  });
  return { g, a: `${g}-a` };
}

/**
 * The screen takes its session from `SesionScope`, so the role given here decides which buttons it
 * draws. The id is passed separately from the farm, which lets a test ask for a lot that is not
 * there.
 */
function mostrar(g: string, id: string, rol = 'administrador') {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesionDe(g, { rol })}>
            <PantallaLoteCafe loteId={id} />
          </SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

/**
 * Anchored at both ends, so that "Anular" does not also match the "Anular medición" button of a
 * reading. The icon button of a live adjustment is labelled exactly "Anular" and would match with
 * an empty text, so `botones` suits lots without such rows. "Contramuestra" and "Salida" are not
 * in the pattern and are therefore not compared.
 */
const BOTONES = /^(Vender|Medir humedad|Reclasificar|Ajuste|Editar|Anular)$/;
/**
 * The names come in document order, so comparing the whole array also checks the order of the
 * buttons.
 */
const botones = () => screen.queryAllByRole('button', { name: BOTONES }).map((b) => b.textContent);
/**
 * Returns the text of the whole figure box, title included, which is why tests compare with
 * `toContain`. The cast hides a missing box: reading `textContent` then throws and the test fails.
 */
const cifra = (nombre: string) => (document.querySelector(`[data-cifra="${nombre}"]`) as HTMLElement).textContent;

describe('PantallaLoteCafe', () => {
  // The first two rows sit on either side of the stock limit. A lot of 0.0006 kg still counts as
  // coffee in stock, while one of 0.0005 kg is exhausted and loses the actions that need coffee.
  it.each<[string, number, string, string[]]>([
    [
      'an administrator, in stock',
      0.0006,
      'administrador',
      ['Vender', 'Medir humedad', 'Reclasificar', 'Ajuste', 'Editar', 'Anular'],
    ],
    ['an administrator, exhausted', 0.0005, 'administrador', ['Ajuste', 'Editar', 'Anular']],
    ['an operario, in stock', 60, 'operario_beneficio', ['Medir humedad', 'Editar']],
    ['a registrador', 60, 'registrador', []],
  ])('offers the actions of %s', async (_caso, kg, rol, esperados) => {
    const { g, a } = await lote(kg);
    mostrar(g, a, rol);
    await screen.findByText('T1-LAV-F');
    expect(botones()).toEqual(esperados);
    // The label must agree with the buttons: it appears for the 0.0005 kg case and for no other
    // row of the table.
    expect(screen.queryByText('Agotado') !== null).toBe(kg <= 0.0005);
  });

  it('shows the figures, the origin with its cherry, the readings and the wet warning', async () => {
    const { g, a } = await lote(60, { costales: 2 });
    // The entry moisture is 11,5 % and this later reading is 12,5 %. With a maximum of 12 the lot
    // is wet only if the reading takes precedence over the entry value.
    await insertar('cafe_mediciones', {
      id: `${g}-m`,
      granja_id: g,
      lote_id: a,
      medido_en: '2024-03-04T13:00:00.000Z',
      humedad: 12.5,
      anulada: 0,
    });
    // A live adjustment of -6 kg on an entry of 60 kg leaves the 54 kg expected below.
    await insertar('cafe_movimientos', {
      id: `${g}-mv`,
      granja_id: g,
      lote_id: a,
      fecha: '2024-03-05',
      tipo: 'ajuste',
      kg: -6,
      motivo: 'merma',
      anulado: 0,
    });
    mostrar(g, a);
    await screen.findByText('Ajuste -6 kg · merma');
    expect(cifra('en-bodega')).toContain('54 kg');
    expect(cifra('humedad')).toContain('12,5 %');
    expect(document.querySelector('[data-cifra="humedad"]')?.getAttribute('data-humedo')).toBe('si');
    expect(screen.getByText(/^Pasa de 12 %: no se debe vender así/)).toBeTruthy();
    expect(screen.getByText('Tanda T1-LAV')).toBeTruthy();
    // The cherry rows have a query of their own inside a component that mounts only once the lot
    // is drawn, so they need a separate wait.
    await screen.findByText('El Alto · La Loma');
    const origen = document.querySelector('[data-origen-cereza]') as HTMLElement;
    // `textContent` joins the boxes without separators. The 300 kg come before the 40 kg because
    // the query sorts by kilos, and the voided 900 kg are absent.
    expect(origen.textContent).toBe(
      'Cereza recibida por origenEl Alto · La Loma300 kgSin finca · Sin lote / varios40 kg',
    );
    expect(screen.getByText('Al entrar: 11,5 %')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Anular medición' })).toBeTruthy();
    // Voiding the reading brings the entry moisture back: the lot is dry again.
    fireEvent.click(screen.getByRole('button', { name: 'Anular medición' }));
    // The figures and the readings list are answered by queries of their own, each in its own time.
    await waitFor(() => {
      // With the only reading voided, the figure falls back to the entry's 11,5 %, which is under
      // 12. `waitFor` repeats the block until all three checks hold in the same pass.
      expect(document.querySelector('[data-cifra="humedad"]')?.getAttribute('data-humedo')).toBe('no');
      expect(screen.queryByRole('button', { name: 'Anular medición' })).toBeNull();
      expect(screen.queryByText(/^Pasa de/)).toBeNull();
    });
  });

  it('shows a voided lot with its reason, no stock and no buttons, its rows still listed', async () => {
    const { g, a } = await lote(60, { anulado: 1, motivo_anulacion: 'duplicado' });
    // At 14 % a live lot would show the wet warning, so its absence below is due to the voiding
    // and not to a dry reading.
    await insertar('cafe_mediciones', {
      id: `${g}-m`,
      granja_id: g,
      lote_id: a,
      medido_en: '2024-03-04T13:00:00.000Z',
      humedad: 14,
      anulada: 0,
    });
    mostrar(g, a);
    expect(await screen.findByText('Anulado')).toBeTruthy();
    expect(screen.getByText('Motivo: duplicado')).toBeTruthy();
    expect(screen.queryByText('Agotado')).toBeNull();
    // The screen puts 0 here for a voided lot whatever its stock works out to, although 60 kg were
    // entered.
    expect(cifra('en-bodega')).toContain('0 kg');
    expect(botones()).toEqual([]);
    expect(screen.queryByText(/^Pasa de/)).toBeNull();
    // Only the end of the row is matched, which leaves the date and time in front of it free.
    expect(await screen.findByText(/ · 14,0 %$/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Anular medición' })).toBeNull();
  });

  it("takes the own factor from the newest live counter-sample, the parent lot's too", async () => {
    const { g, a } = await lote(60);
    await insertar('cafe_lotes', {
      id: `${g}-h`,
      granja_id: g,
      codigo: 'T1-LAV-F-RE',
      fecha: '2024-03-02',
      tipo: 'estandar',
      proceso_id: `${g}-p`,
      origen: 'reclasificacion',
      lote_padre_id: a,
      kg: 10,
      anulado: 0,
    });
    await insertar('cafe_lotes', {
      id: `${g}-p2`,
      granja_id: g,
      codigo: 'P',
      tipo: 'pasilla',
      proceso_id: `${g}-p`,
      kg: 5,
    });
    // Samples weigh 250 g and differ in sound bean. In the expected texts factor times sound grams
    // is 17500 each time: 200 g gives 87,50, 175 g gives 100,00 and 100 g gives 175,00.
    const muestra = (id: string, fecha: string, sana: number, extra: Record<string, unknown> = {}) =>
      insertar('contramuestras', {
        id,
        granja_id: g,
        lote_id: a,
        fecha,
        muestra_g: 250,
        almendra_sana_g: sana,
        anulada: 0,
        ...extra,
      });
    await muestra(`${g}-c1`, '2024-03-03', 200);
    // The only one of the first three that belongs to the child lot, whose screen is opened below.
    // The other two hang from the parent and must be listed with the parent's code.
    await muestra(`${g}-c2`, '2024-03-04', 175, { lote_id: `${g}-h` });
    await muestra(`${g}-c3`, '2024-03-05', 100, { anulada: 1 });
    mostrar(g, `${g}-h`);
    await screen.findByText('Factor 100,00');
    // The newer voided counter-sample of the parent is listed but skipped.
    expect(cifra('factor')).toContain('100,00');
    // Reads the computed style, since the strike-through comes from a style rule and not from an
    // attribute or a different element.
    const tachado = (texto: string) => getComputedStyle(screen.getByText(texto)).textDecoration;
    expect(tachado('Factor 175,00 (del lote T1-LAV-F)')).toBe('line-through');
    expect(tachado('Factor 87,50 (del lote T1-LAV-F)')).toBe('none');
    expect(screen.getByText('Reclasificado desde T1-LAV-F')).toBeTruthy();
    // A live counter-sample without sound bean gives no factor, even with an older one that has.
    await muestra(`${g}-c4`, '2024-03-06', 0, { lote_id: `${g}-h` });
    // The screen is not rendered again here: the watched query picks up the new row by itself. The
    // figure must not fall back to the 100,00 of the child's earlier sample.
    await waitFor(() => expect(cifra('factor')).toContain('Sin contramuestra'));
    // Removes the first screen before the second is drawn, otherwise its factor box would still be
    // in the document and the null check would fail.
    cleanup();
    mostrar(g, `${g}-p2`);
    await screen.findByText('P');
    // For this grade the box is missing altogether, which differs from a box that says "Sin
    // contramuestra".
    expect(document.querySelector('[data-cifra="factor"]')).toBeNull();
    expect(screen.queryByText('Contramuestras')).toBeNull();
  });

  it('says when the lot does not exist', async () => {
    const { g } = await lote(1);
    mostrar(g, 'no-existe');
    expect(await screen.findByText('El lote no existe')).toBeTruthy();
  });

  it('reclassifies from the dialog with the whole stock pre-filled, and lists the child', async () => {
    const { g, a } = await lote(72.36);
    mostrar(g, a);
    fireEvent.click(await screen.findByRole('button', { name: 'Reclasificar' }));
    const dialogo = await screen.findByRole('dialog');
    // The sentence rounds to one decimal, while the field keeps 72,36. If the field took the
    // rounded figure, it would ask to move 72,4 kg out of a lot that holds less.
    expect(within(dialogo).getByText('Hoy es Federación Lavado. Hay 72,4 kg en el lote.')).toBeTruthy();
    const kilos = within(dialogo).getByRole('textbox', { name: 'Kilos que cambian' }) as HTMLInputElement;
    expect(kilos.value).toBe('72,36');
    // The first grade offered is the first of the grade set after the lot's own.
    const chips = within(dialogo)
      .getAllByRole('button')
      .filter((b) => b.classList.contains('MuiChip-root'));
    expect(chips.map((c) => c.textContent)).toEqual(['Estándar', 'Pasilla']);
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Pasilla' }));
    fireEvent.change(within(dialogo).getByRole('textbox', { name: 'Motivo *' }), { target: { value: 'no pasó' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Reclasificar' }));
    expect(await screen.findByText('Reclasificado: T1-LAV-F-RP (Pasilla, 72,4 kg).')).toBeTruthy();
    const hijo = (await screen.findByText('T1-LAV-F-RP · pasó a Pasilla')).closest('[data-hijo]') as HTMLElement;
    expect(hijo.textContent).toContain('72,4 kg');
    // The child took all 72.36 kg, so nothing is left in the parent.
    expect(await screen.findByText('Agotado')).toBeTruthy();
  });

  it('edits with every stored decimal pre-filled and keeps a retired entry meter', async () => {
    // Both numbers carry two decimals, more than the one decimal that the screen shows for the
    // same kind of figure. A field filled from the displayed text would change them on saving.
    const { g, a } = await lote(100.24, { humedad: 11.25, medidor_id: 'md-viejo' });
    await insertar('medidores', { id: 'md-viejo', granja_id: g, nombre: 'Viejo', tipo: 'humedad', activo: 0 });
    mostrar(g, a);
    fireEvent.click(await screen.findByRole('button', { name: 'Editar' }));
    const dialogo = await screen.findByRole('dialog');
    expect((within(dialogo).getByRole('textbox', { name: 'Kilos de entrada' }) as HTMLInputElement).value).toBe(
      '100,24',
    );
    expect((within(dialogo).getByRole('textbox', { name: 'Humedad de entrada' }) as HTMLInputElement).value).toBe(
      '11,25',
    );
    expect(within(dialogo).getByText('Viejo (retirado)')).toBeTruthy();
    fireEvent.change(within(dialogo).getByRole('textbox', { name: 'Nota' }), { target: { value: 'revisado' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    // The click does not wait for the write, so the row is read repeatedly until it matches. Only
    // `nota` may differ from what was inserted.
    await waitFor(async () =>
      expect(await consultar('SELECT kg, humedad, medidor_id, nota FROM cafe_lotes WHERE id = ?', [a])).toEqual([
        { kg: 100.24, humedad: 11.25, medidor_id: 'md-viejo', nota: 'revisado' },
      ]),
    );
  });
});

describe('a failing write', () => {
  it('is named with "No se pudo guardar" and leaves nothing written', async () => {
    const { g, a } = await lote(10);
    // SQLite accepts INSTEAD OF triggers only on views, so `cafe_movimientos` is a view here.
    // RAISE(ABORT) makes the insert fail with the given text, which the message on screen has to
    // repeat.
    await db.execute(
      "CREATE TEMP TRIGGER falla_ajuste INSTEAD OF INSERT ON cafe_movimientos BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
    );
    try {
      mostrar(g, a);
      fireEvent.click(await screen.findByRole('button', { name: 'Ajuste' }));
      const dialogo = await screen.findByRole('dialog');
      // The whole grey text: sales and other exits have their own dialogs now.
      expect(
        within(dialogo).getByText('Para corregir el peso al revisar la bodega (merma, sobrante, error de pesaje).'),
      ).toBeTruthy();
      fireEvent.change(within(dialogo).getByRole('textbox', { name: 'Kilos' }), { target: { value: '1' } });
      fireEvent.change(within(dialogo).getByRole('textbox', { name: 'Motivo *' }), { target: { value: 'merma' } });
      fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
      expect(await screen.findByText(/^No se pudo guardar: .*disco lleno/)).toBeTruthy();
    } finally {
      // The trigger lives as long as the connection that all tests share. Dropping it in `finally`
      // keeps later movement inserts working even when a check above fails.
      await db.execute('DROP TRIGGER falla_ajuste');
    }
    expect(await consultar('SELECT id FROM cafe_movimientos WHERE lote_id = ?', [a])).toEqual([]);
  });
});

describe('pre-filled values', () => {
  // The values cover two decimals kept as they are, a subtraction whose binary result need not be
  // exactly 10, a thousand written without a grouping mark, and a remainder too small to show.
  it.each<[number, string]>([
    [72.36, '72,36'],
    [70.1 - 60.1, '10'],
    [1234.5, '1234,5'],
    [0.00049, '0'],
  ])('the reclassification of a stock of %s starts at %s', (saldo, texto) => {
    expect(kilosAReclasificar(saldo)).toBe(texto);
  });

  it('preselects the only active meter, else the entry meter while active', () => {
    // Builds an active moisture meter, the kind of entry that the list passed to
    // `medidorPreelegido` holds in these cases.
    const m = (id: string) => new Medidor({ id, nombre: id, tipo: 'humedad', activo: 1 });
    // A single meter wins even though the lot was entered with another one. With two, the entry
    // meter is taken if it is among them; otherwise the choice stays open as null.
    expect(medidorPreelegido([m('a')], 'b')).toBe('a');
    expect(medidorPreelegido([m('a'), m('b')], 'b')).toBe('b');
    expect(medidorPreelegido([m('a'), m('b')], 'c')).toBeNull();
    expect(medidorPreelegido([], 'c')).toBeNull();
  });
});
