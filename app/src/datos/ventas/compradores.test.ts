import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import {
  Comprador,
  ResumenComprador,
  guardarComprador,
  resumirCompradores,
  sqlCompradores,
  sqlLineasCompradores,
  subtituloComprador,
  type DatosComprador,
} from './compradores';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

const vacio: DatosComprador = {
  nombre: '',
  nit: '',
  celular: '',
  correo: '',
  municipio: '',
  direccion: '',
  notas: '',
  activo: true,
};

describe('guardarComprador', () => {
  const g = 'g-comp';
  const sesion = sesionDe(g);
  const filas = async () =>
    (await consultar(sqlCompradores(g).sql, sqlCompradores(g).args)).map((f) => new Comprador(f));

  it('creates a buyer with blank fields as NULL and refuses a name taken but for blanks or A-Z case', async () => {
    const r = await guardarComprador(sesion, null, { ...vacio, nombre: '  Café Andino ', nit: ' 900 ', correo: '  ' });
    expect(r.ok).toBe(true);
    const [c] = await filas();
    expect([c?.nombre, c?.nit, c?.correo, c?.activo]).toEqual(['Café Andino', '900', null, true]);
    expect(await guardarComprador(sesion, null, { ...vacio, nombre: 'CAFé ANDINO  ' })).toEqual({
      ok: false,
      mensaje: 'Ya existe "CAFé ANDINO".',
    });
    // Only A to Z fold: "CAFÉ" differs from "Café" in an accented letter.
    expect((await guardarComprador(sesion, null, { ...vacio, nombre: 'CAFÉ ANDINO' })).ok).toBe(true);
    expect(await guardarComprador(sesion, null, { ...vacio, nombre: '   ' })).toEqual({
      ok: false,
      mensaje: 'Escribe el nombre.',
    });
    expect((await filas()).length).toBe(2);
  });

  it('edits a buyer under its own name, clears its NIT and retires it, listing it last', async () => {
    const id = (await filas()).find((c) => c.nombre === 'Café Andino')!.id;
    const r = await guardarComprador(sesion, id, { ...vacio, nombre: 'café andino', nit: '', activo: false });
    expect(r).toEqual({ ok: true, valor: id });
    const lista = await filas();
    expect(lista.map((c) => [c.nombre, c.nit, c.activo])).toEqual([
      ['CAFÉ ANDINO', null, true],
      ['café andino', null, false],
    ]);
    expect(subtituloComprador(lista[1]!, undefined, true)).toBe('');
  });

  it.each(['registrador', 'operario_beneficio', 'gerencia'])('refuses a %s', async (rol) => {
    const r = await guardarComprador(sesionDe(g, { rol }), null, { ...vacio, nombre: 'Otro' });
    expect(r.ok).toBe(false);
  });
});

describe("a buyer's history", () => {
  const g = 'g-hist';
  beforeAll(async () => {
    await insertar('procesos_cafe', { id: 'ph', granja_id: g, nombre: 'Lavado', tipo: 'lavado' });
    await insertar('cafe_lotes', { id: 'lh', granja_id: g, codigo: 'L', proceso_id: 'ph', kg: 2000 });
    await insertar('contramuestras', { id: 'c875', granja_id: g, lote_id: 'lh', muestra_g: 250, almendra_sana_g: 200 });
    await insertar('contramuestras', { id: 'c100', granja_id: g, lote_id: 'lh', muestra_g: 250, almendra_sana_g: 175 });
    await insertar('contramuestras', { id: 'c0', granja_id: g, lote_id: 'lh', muestra_g: 250, almendra_sana_g: 0 });
    const venta = (id: string, comprador: string, fecha: string, anulada = 0) =>
      insertar('ventas', { id, granja_id: g, comprador_id: comprador, fecha, anulada });
    const linea = (venta_id: string, kg: number, factor: number | null, cm: string | null, lote = 'lh') =>
      insertar('venta_lineas', {
        id: crypto.randomUUID(),
        granja_id: g,
        venta_id,
        lote_id: lote,
        kg,
        valor: kg * 10000,
        valor_prima: kg * 100,
        factor_comprador: factor,
        contramuestra_id: cm,
      });
    // Buyer A: one sale of three lines (one of a lot not on this device), a voided sale, and an older sale.
    await venta('va1', 'A', '2025-03-10');
    await linea('va1', 125, 90, 'c875');
    await linea('va1', 375, 98, 'c100');
    await linea('va1', 100, null, null, 'lote-sin-bajar');
    await venta('va2', 'A', '2025-02-01');
    await linea('va2', 400, null, null);
    await venta('va-anulada', 'A', '2025-04-01', 1);
    await linea('va-anulada', 1000, 50, 'c875');
    // Buyer B: a factor with no usable counter-sample; buyer C: a difference of exactly 0.
    await venta('vb', 'B', '2025-01-05');
    await linea('vb', 250, 95, 'c0');
    await venta('vc', 'C', '2025-01-06');
    await linea('vc', 50, 87.5, 'c875');
  });

  const resumenes = async () => {
    const q = sqlLineasCompradores(g);
    return resumirCompradores(await consultar(q.sql, q.args));
  };
  const comprador = (id: string, extra: Record<string, string> = {}) => new Comprador({ id, nombre: id, ...extra });

  it('weighs the factor and its difference by kilos and counts a sale of several lines once', async () => {
    const r = await resumenes();
    const a = r.get('A')!;
    expect([a.kg, a.valor, a.prima, a.ventas.size, a.ultimaVenta]).toEqual([
      1000,
      1000 * 10000,
      1000 * 100,
      2,
      '2025-03-10',
    ]);
    expect(subtituloComprador(comprador('A', { nit: '900', municipio: 'Líbano' }), a, true)).toBe(
      'NIT 900 · Líbano · 2 ventas · 1.000 kg · factor promedio 96,00 · vs. propio -0,88 · última 10 mar 2025',
    );
    expect(subtituloComprador(comprador('A', { nit: '900', municipio: 'Líbano' }), a, false)).toBe('NIT 900 · Líbano');
  });

  it('shows no comparison without an own factor and a plus sign on a difference of 0', async () => {
    const r = await resumenes();
    expect(subtituloComprador(comprador('B'), r.get('B'), true)).toBe(
      '1 venta · 250 kg · factor promedio 95,00 · última 5 ene 2025',
    );
    expect(subtituloComprador(comprador('C'), r.get('C'), true)).toBe(
      '1 venta · 50 kg · factor promedio 87,50 · vs. propio +0,00 · última 6 ene 2025',
    );
  });

  it('leaves the factor pieces out of a history without factors', () => {
    const r = new ResumenComprador();
    r.sumarLinea({ kg: 10, valor: 1, valorPrima: 0, factorComprador: null, factorPropio: 87.5 });
    expect([r.factorPromedio, r.diferenciaPromedio, r.kgComparado]).toEqual([null, null, 0]);
  });
});
