// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, db, type Fila } from '../datos/nucleo/sincronizacion';
import { ListaConsulta } from './listaConsulta';

// The tests share this one database: two rows under g1, one of them inactive, and one under g2, so
// that changing the argument changes the result.
beforeAll(async () => {
  await abrirBaseLocal();
  await db.writeTransaction(async (tx) => {
    for (const [id, granja, nombre, activo] of [
      ['f1', 'g1', 'Alta', 1],
      ['f2', 'g1', 'Baja', 0],
      ['f3', 'g2', 'Otra', 1],
    ] as const) {
      await tx.execute('INSERT INTO fincas (id, granja_id, nombre, activo) VALUES (?, ?, ?, ?)', [
        id,
        granja,
        nombre,
        activo,
      ]);
    }
  });
});

afterAll(async () => {
  await db.close();
});

afterEach(cleanup);

const SQL = 'SELECT id, nombre, activo FROM fincas WHERE granja_id = ? ORDER BY nombre';

/**
 * Every call builds a new `args` array, row function and header list, so a redraw passes equal
 * contents but never the same objects.
 */
function lista(args: unknown[], filtro?: (f: Fila) => boolean, sql = SQL) {
  return (
    <ListaConsulta
      sql={sql}
      args={args}
      construir={(f) => <p>{String(f.nombre)}</p>}
      encabezados={[<h2 key="h">Fincas</h2>]}
      vacio="No hay fincas."
      filtro={filtro}
    />
  );
}

describe('ListaConsulta', () => {
  it('keeps its rows when redrawn with equal arguments and waits anew for other arguments', async () => {
    const { rerender } = render(lista(['g1']));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText('Alta')).toBeTruthy();
    expect(screen.getByText('Baja')).toBeTruthy();
    expect(screen.getByText('Fincas')).toBeTruthy();

    // Checked without awaiting: a new subscription would show the spinner in this very render.
    rerender(lista(['g1']));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Alta')).toBeTruthy();

    // The rows of g1 must go at once, or they would stand under the arguments of g2 until its own
    // rows arrive.
    rerender(lista(['g2']));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Alta')).toBeNull();
    expect(await screen.findByText('Otra')).toBeTruthy();
  });

  // Nothing is rendered again here; the new row can only come through the watched query. It stays
  // in the table for the tests below.
  it('follows writes to the table it reads', async () => {
    render(lista(['g1']));
    await screen.findByText('Alta');
    await db.execute("INSERT INTO fincas (id, granja_id, nombre, activo) VALUES ('f4', 'g1', 'Nueva', 1)");
    expect(await screen.findByText('Nueva')).toBeTruthy();
  });

  // The query does return rows for g1; the empty text depends on what is left after the filter.
  it('shows the empty text when no row passes the filter', async () => {
    render(lista(['g1'], (f) => f.activo === 7));
    expect(await screen.findByText('No hay fincas.')).toBeTruthy();
  });

  it('keeps waiting when the query fails', async () => {
    render(lista(['g1'], undefined, 'SELECT * FROM tabla_que_no_existe WHERE x = ?'));
    // The spinner is there from the first render, so checking at once would prove nothing; the
    // pause gives the query time to fail.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('No hay fincas.')).toBeNull();
  });
});
