/*
 * Checks the shared summary helpers at the points where their result changes: the thresholds of
 * short money, singular against plural, the turn of a week or month, and reads that find nothing.
 * The formatting and date cases are pure calls with fixed inputs, while the `_n` cases need the
 * local database opened and filled first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, db } from '../../datos/nucleo/sincronizacion';
import { consultaConteo } from './resumenVistas';
import { _anioIso, _cant, _hoyIso, _lunesIso, _mesIso, _n, _plata } from './resumenes';

describe('_plata', () => {
  // The form is picked before rounding: 9,999.6 is under ten thousand and so rounds to "$10.000"
  // without "mil", and 999,999 stays in thousands as "$1.000 mil".
  it.each([
    [0, '$0'],
    [9_999, '$9.999'],
    [9_999.6, '$10.000'],
    [10_000, '$10 mil'],
    [45_300, '$45 mil'],
    [999_999, '$1.000 mil'],
    [1_000_000, '$1,0 M'],
    [2_500_000, '$2,5 M'],
    [-50_000, '$-50 mil'],
  ])('%s reads %s', (x, texto) => expect(_plata(x)).toBe(texto));
});

describe('_cant', () => {
  it.each([
    [1, '1 lote'],
    [0, '0 lotes'],
    [2, '2 lotes'],
    [1500, '1.500 lotes'],
  ])('%s', (x, texto) => expect(_cant('lote', 'lotes', x)).toBe(texto));
});

describe('date anchors', () => {
  // Sunday counts as day 7, so the 10th goes back six days to the 4th. For Wednesday 1 May the day
  // becomes 1 - 2 = -1, which Date rolls back to 29 April.
  it.each([
    ['Monday', new Date(2024, 2, 4, 9), '2024-03-04'],
    ['Sunday', new Date(2024, 2, 10, 23, 59), '2024-03-04'],
    ['Wednesday across a month', new Date(2024, 4, 1, 0, 5), '2024-04-29'],
  ])('the Monday of a %s', (_dia, ahora, lunes) => expect(_lunesIso(ahora)).toBe(lunes));

  it('today, the month and the year from the local clock', () => {
    const ahora = new Date(2024, 0, 9, 23, 30);
    expect([_hoyIso(ahora), _mesIso(ahora), _anioIso(ahora)]).toEqual(['2024-01-09', '2024-01-01', '2024-01-01']);
  });
});

describe('_n', () => {
  beforeAll(async () => {
    await abrirBaseLocal();
    await db.execute("INSERT INTO pesadas (id, granja_id, kg) VALUES ('p1', 'g1', 12.5), ('p2', 'g1', 30)");
  });
  afterAll(async () => {
    await db.close();
  });

  // SUM and AVG over no rows still return one row holding NULL, while the last query returns no
  // row at all.
  it('reads the first value, and 0 for no row or an empty value', async () => {
    expect(await _n('SELECT SUM(kg) FROM pesadas WHERE granja_id = ?', ['g1'])).toBe(42.5);
    expect(await _n('SELECT SUM(kg) FROM pesadas WHERE granja_id = ?', ['nadie'])).toBe(0);
    expect(await _n('SELECT AVG(kg) FROM pesadas WHERE kg > 1000')).toBe(0);
    expect(await _n('SELECT kg FROM pesadas WHERE id = ?', ['no-existe'])).toBe(0);
  });
});

describe('consultaConteo', () => {
  it('adds up the row counts of the watched tables', () => {
    expect(consultaConteo(['pesadas', 'tandas'])).toBe(
      'SELECT (SELECT COUNT(*) FROM pesadas) + (SELECT COUNT(*) FROM tandas) AS n',
    );
  });

  // Table names become part of the SQL text, so a bad one must throw; `ResumenEnVivo` catches that
  // and shows nothing.
  it('refuses a name that is not a plain table name', () => {
    expect(() => consultaConteo(['pesadas; DROP TABLE x'])).toThrow('Nombre de tabla no válido');
  });
});
