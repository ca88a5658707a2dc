// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, db } from '../../datos/nucleo/sincronizacion';
import { PreferenciasVisuales } from '../preferenciasVisuales';
import { DatoResumen, _n, coloresResumen } from './resumenes';
import { ResumenEnVivo } from './resumenVistas';

beforeAll(async () => {
  // Final states at once: the figures are checked as text, not while they count.
  PreferenciasVisuales.animaciones.valor = false;
  await abrirBaseLocal();
  await db.execute("INSERT INTO pesadas (id, granja_id, kg, anulada) VALUES ('p1', 'g1', 10, 0)");
});

afterAll(async () => {
  await db.close();
});

// Unmounts what a test rendered, so that `screen` in the next one doesn't find the earlier band's
// texts.
afterEach(cleanup);

describe('ResumenEnVivo', () => {
  it('reads again after a change to any watched table, one run at a time', async () => {
    let corriendo = 0;
    let maximo = 0;
    let lecturas = 0;
    // Counts the runs in progress and keeps the highest number seen. The 20 ms pause holds a run
    // open long enough for an overlapping one to push `maximo` to 2.
    const leer = async () => {
      corriendo++;
      maximo = Math.max(maximo, corriendo);
      lecturas++;
      const kg = await _n('SELECT SUM(kg) FROM pesadas WHERE COALESCE(anulada, 0) = 0');
      await new Promise((r) => setTimeout(r, 20));
      corriendo--;
      return [new DatoResumen('canasto', 'Cereza', `${kg} kg`, null, coloresResumen.verde)];
    };
    render(<ResumenEnVivo tablas={['pesadas', 'fincas']} leer={leer} />);
    expect(await screen.findByText('10 kg')).toBeTruthy();

    // Voiding leaves the row count of `pesadas` at 1, so this shows that the band reloads on a
    // change and not just on a new count. The sum over no rows is NULL, which `_n` reads as 0.
    await db.execute("UPDATE pesadas SET anulada = 1 WHERE id = 'p1'");
    expect(await screen.findByText('0 kg')).toBeTruthy();

    // `leer` doesn't query `fincas`, so the text stays "0 kg" and a new run can be seen only in
    // the counter.
    const antes = lecturas;
    await db.execute("INSERT INTO fincas (id, granja_id, nombre, activo) VALUES ('f1', 'g1', 'Alta', 1)");
    await db.execute("INSERT INTO fincas (id, granja_id, nombre, activo) VALUES ('f2', 'g1', 'Baja', 1)");
    await waitFor(() => expect(lecturas).toBeGreaterThan(antes));
    expect(maximo).toBe(1);
  });

  it('keeps room for the expected figures while they load: the declared count, else the last one shown', async () => {
    let soltar: (() => void) | null = null;
    const cuatro = () =>
      [1, 2, 3, 4].map((k) => new DatoResumen('canasto', `Cifra ${k}`, `${k}`, null, coloresResumen.verde));
    // Each run stays pending until the test calls `soltar`, which keeps the band in its loading
    // state for as long as the checks need.
    const leer = () => new Promise<DatoResumen[]>((r) => (soltar = () => r(cuatro())));
    const celdas = (c: HTMLElement) => c.querySelectorAll('[data-espera-resumen]').length;

    const primera = render(<ResumenEnVivo tablas={['lotes']} leer={leer} cifras={4} />);
    await waitFor(() => expect(celdas(primera.container)).toBe(4));
    // Once `soltar` is set the loader has started, so the next check covers the room kept during a
    // run and not just before it.
    await waitFor(() => expect(soltar).not.toBeNull());
    expect(celdas(primera.container)).toBe(4);
    soltar!();
    expect(await screen.findByText('Cifra 4')).toBeTruthy();
    expect(celdas(primera.container)).toBe(0);
    primera.unmount();

    // Shown again without a declared count: the room of the four it showed last.
    const otra = render(<ResumenEnVivo tablas={['lotes']} leer={leer} />);
    // The count comes from a map at module level, keyed by the watched tables, which outlives the
    // unmount. This step therefore depends on the first band having shown its four cards.
    await waitFor(() => expect(celdas(otra.container)).toBe(4));
    otra.unmount();
    // A band never shown before, without a count: one card's height.
    const nueva = render(<ResumenEnVivo tablas={['equipos']} leer={leer} />);
    // The single blank box carries no `data-espera-resumen` mark, hence zero cells in markup that
    // is not empty.
    expect(celdas(nueva.container)).toBe(0);
    expect(nueva.container.innerHTML).not.toBe('');
  });

  it('shows nothing when the loader fails', async () => {
    const { container } = render(
      <ResumenEnVivo
        tablas={['pesadas']}
        leer={async () => {
          // The rejection puts the band in its failed state, which renders null; the wait is
          // needed because the blank room shows first.
          throw new Error('sin tabla');
        }}
      />,
    );
    await waitFor(() => expect(container.innerHTML).toBe(''));
  });
});
