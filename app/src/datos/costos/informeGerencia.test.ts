/*
 * Runs the management report for March 2025 against a real local database and compares the printed
 * texts. The helpers insert labour, sales and weighings for one enterprise, mixing valid records
 * with voided, null or empty ones whose wrong handling would change an expected figure. The first
 * test seeds everything and checks the sections one after another; the second uses an enterprise
 * with no records. Both share the database, which has to be open before them and is closed after
 * them, so records are kept apart by enterprise id. The expected numbers depend on the seeded
 * amounts, so a change in a helper has to be carried into the assertions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Informe, SeccionInforme } from '../documentos/informe';
import { Alerta, NivelAlerta } from '../inicio/alertas';
import { abrirBaseLocal, db } from '../nucleo/sincronizacion';
import { granjaDePrueba, insertar, pesada, precio, type GranjaPrueba } from '../recoleccion/recoleccion.fixture';
import { alertaInforme, informeGerencia } from './informeGerencia';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * Months count from 0, so 2 is March. The period has 31 days, which is why the previous one runs
 * from 29 January to 28 February.
 */
const MARZO = { desde: new Date(2025, 2, 1), hasta: new Date(2025, 2, 31) };

/**
 * Throws with the title, so a missing section fails by name instead of as a read on undefined.
 */
const seccion = (i: Informe, titulo: string): SeccionInforme => {
  const s = i.secciones.find((x) => x.titulo === titulo);
  if (!s) throw new Error(`sin sección ${titulo}`);
  return s;
};
/**
 * Compares the formatted text of the cells, so rounding and separators are tested too. The section
 * must have a table.
 */
const filas = (s: SeccionInforme) => s.tabla!.filas.map((f) => f.map((c) => c.texto));
/**
 * Finds the first row by its first cell; undefined when no row has that label.
 */
const fila = (s: SeccionInforme, etiqueta: string) => filas(s).find((f) => f[0] === etiqueta);
/**
 * Turns the label and value pairs into an object, so the order of the pairs is not checked, and a
 * repeated label would keep its last value.
 */
const cifras = (s: SeccionInforme) => Object.fromEntries(s.datos.map(([k, v]) => [k, v.texto]));
/**
 * Sorts a copy, for tables whose row order the test leaves open.
 */
const ordenadas = (x: string[][]) => [...x].sort((a, b) => (a.join() < b.join() ? -1 : 1));

/**
 * Shared by the helpers and never reset, so generated ids stay distinct across tables and tests.
 */
let n = 0;
const id = (f: GranjaPrueba, que: string) => `${f.g}-${que}${++n}`;

/**
 * One worker at $80.000 a day. The March records should give 16 hours and $160.000, split between
 * two labour names.
 */
async function labores(f: GranjaPrueba) {
  const t = `${f.g}-luis`;
  await insertar('trabajadores', { id: t, granja_id: f.g, nombre: 'Luis', activo: 1 });
  await insertar('nomina_tarifas', {
    id: `${t}-tar`,
    granja_id: f.g,
    trabajador_id: t,
    vigente_desde: '2025-01-01',
    forma: 'dia',
    valor_dia: 80_000,
  });
  // Two types carry the name "Plateo" under different ids, to show that the report groups labour
  // by name. The last value marks harvest work, which is reported as picking by the day.
  for (const [clave, nombre, recoleccion] of [
    ['plateo', 'Plateo', 0],
    ['plateo2', 'Plateo', 0],
    ['guadana', 'Guadaña', 0],
    ['cosecha', 'Cosecha', 1],
  ] as const) {
    await insertar('labores', { id: `${f.g}-${clave}`, granja_id: f.g, nombre, es_recoleccion: recoleccion });
  }
  const registro = (
    labor: string,
    fecha: string,
    horas: number,
    kg: number | null = null,
    anulado: number | null = 0,
  ) =>
    insertar('labores_registros', {
      id: id(f, 'reg'),
      granja_id: f.g,
      trabajador_id: t,
      labor_id: `${f.g}-${labor}`,
      lote_id: f.loteA,
      fecha,
      horas,
      kg,
      anulado,
      registrado_en: `${fecha}T15:00:00.000Z`,
    });
  // Tuesday 4 March: a day of 8 h shared 6:2; Wednesday 5 March 8 h of the other labour type named "Plateo"
  await registro('plateo', '2025-03-04', 6);
  await registro('guadana', '2025-03-04', 2);
  // A null `anulado` counts as not voided: without these 8 hours "Plateo" would show 6,0 instead
  // of 14,0.
  await registro('plateo2', '2025-03-05', 8, null, null);
  // Voided; if it were counted, "Guadaña" would rise from 2,0 to 10,0 hours.
  await registro('guadana', '2025-03-06', 8, null, 1);
  // A record with zero hours must add neither time nor cost.
  await registro('guadana', '2025-03-07', 0);
  // the previous period: a harvest day by the day
  await registro('cosecha', '2025-02-10', 8, 50);
}

/**
 * Seeds green coffee lots, five parchment sales, the stock movements of two of them, and roasted
 * sales. Lots go in before the lines and movements that refer to them.
 */
async function ventas(f: GranjaPrueba) {
  await insertar('procesos_cafe', { id: `${f.g}-lav`, granja_id: f.g, nombre: 'Lavado', activo: 1 });
  await insertar('procesos_cafe', { id: `${f.g}-nat`, granja_id: f.g, nombre: 'Natural', activo: 1 });
  const lote = (clave: string, tipo: string, proceso: string, kg: number, otros = {}) =>
    insertar('cafe_lotes', {
      id: `${f.g}-${clave}`,
      granja_id: f.g,
      codigo: clave,
      fecha: '2025-02-01',
      tipo,
      proceso_id: `${f.g}-${proceso}`,
      kg,
      anulado: 0,
      ...otros,
    });
  await lote('L1', 'federacion', 'lav', 300);
  // Split off from L1, so its 20 kg are taken from the parent's stock. Its null `anulado` must
  // still count as valid.
  await lote('L2', 'pasilla', 'lav', 20, { lote_padre_id: `${f.g}-L1`, anulado: null });
  // So little that it would print as 0,0; the store table is expected to leave it out.
  await lote('L3', 'estandar', 'nat', 0.04);
  await lote('L4', 'federacion', 'lav', 500, { anulado: 1 });
  await insertar('compradores', { id: `${f.g}-sur`, granja_id: f.g, nombre: 'Café Sur' });
  await insertar('compradores', { id: `${f.g}-norte`, granja_id: f.g, nombre: 'Norte' });
  // A null buyer stays null instead of becoming an id, which is what the "?" row of the buyers
  // table needs.
  const venta = async (clave: string, comprador: string | null, pagada: number | null, anulada = 0) =>
    insertar('ventas', {
      id: `${f.g}-${clave}`,
      granja_id: f.g,
      fecha: '2025-03-10',
      comprador_id: comprador && `${f.g}-${comprador}`,
      pagada,
      anulada,
    });
  const linea = (venta: string, kg: number, valor: number, prima: number, lote: string | null = null) =>
    insertar('venta_lineas', {
      id: id(f, 'vl'),
      granja_id: f.g,
      venta_id: `${f.g}-${venta}`,
      lote_id: lote && `${f.g}-${lote}`,
      kg,
      valor,
      valor_prima: prima,
    });
  await venta('s1', 'sur', 1);
  await linea('s1', 100, 1_000_000, 50_000, 'L1');
  await venta('s2', 'sur', 0);
  await linea('s2', 50, 600_000, 0);
  // `pagada` null has to be treated as unpaid: Norte is expected to owe the whole $300.000.
  await venta('s3', 'norte', null);
  await linea('s3', 20, 300_000, 0);
  // A voided sale with large amounts, so that counting it anywhere would be plain in the totals.
  await venta('s4', 'norte', 0, 1);
  await linea('s4', 1000, 9_000_000, 0, 'L1');
  await venta('s5', null, 1);
  await linea('s5', 10, 100_000, 0);
  // the sold coffee leaves L1; the coffee of the voided sale stays
  const movimiento = (kg: number, venta: string) =>
    insertar('cafe_movimientos', {
      id: id(f, 'cm'),
      granja_id: f.g,
      lote_id: `${f.g}-L1`,
      kg,
      venta_id: `${f.g}-${venta}`,
      anulado: 0,
    });
  await movimiento(-100, 's1');
  await movimiento(-50, 's4');

  for (const [clave, nombre] of [
    ['p250', '250 g grano'],
    ['p500', '500 g molido'],
  ]) {
    await insertar('presentaciones_tostado', { id: `${f.g}-${clave}`, granja_id: f.g, nombre, activo: 1 });
    // Roasted sale lines point to a lot, not to a presentation, so the report has to go through
    // this row to find the name.
    await insertar('tostado_lotes', { id: `${f.g}-t${clave}`, granja_id: f.g, presentacion_id: `${f.g}-${clave}` });
  }
  const tostado = async (clave: string, anulada: number, lineas: [string, number, number][]) => {
    await insertar('tostado_ventas', { id: `${f.g}-${clave}`, granja_id: f.g, fecha: '2025-03-12', anulada });
    for (const [p, bolsas, valor] of lineas) {
      await insertar('tostado_venta_lineas', {
        id: id(f, 'tl'),
        granja_id: f.g,
        venta_id: `${f.g}-${clave}`,
        lote_id: `${f.g}-t${p}`,
        bolsas,
        valor,
      });
    }
  };
  // Two lines of the same presentation must merge: 3 + 2 bags and $250.000.
  await tostado('tv1', 0, [
    ['p250', 10, 200_000],
    ['p500', 3, 150_000],
    ['p500', 2, 100_000],
  ]);
  await tostado('tv2', 1, [['p250', 99, 9_000_000]]);
}

/**
 * Valid March weighings add up to 1.885 kg: 1.360 from the loop, 5 and 20 more from P16, and 500
 * from the unknown picker.
 */
async function pesadas(f: GranjaPrueba) {
  await precio(f, '2025-03-04', 1000);
  for (let k = 1; k <= 16; k++) await pesada(f, f.r[`P${String(k).padStart(2, '0')}`]!, '2025-03-04', k * 10);
  // P16: a second weighing the same day, and one with its own price another day
  await pesada(f, f.r.P16!, '2025-03-04', 5);
  // Its own price wins over the day's price of 1000. P16 earns 165 × 1000 + 20 × 2000 = $205.000.
  await pesada(f, f.r.P16!, '2025-03-05', 20, { precio_kg: 2000 });
  await pesada(f, f.r.P01!, '2025-03-04', 999, { anulada: 1 });
  // a picker whose row is not on this device, on a day without price
  await pesada(f, `${f.g}-fantasma`, '2025-03-06', 500);
  // Outside March: it belongs to the previous period, where it joins the 50 kg picked by the day
  // to make 150.
  await pesada(f, f.r.P01!, '2025-02-10', 100);
}

/**
 * The sections in the order they must appear. Both tests compare against this list, so an empty
 * section still has to be present.
 */
const TITULOS = [
  'Comparación con periodos anteriores',
  'Producción por finca',
  'Ventas de pergamino por comprador',
  'Ventas de pergamino por tipo',
  'Ventas de café tostado',
  'Café en bodega hoy',
  'Costos por rubro',
  'Ingresos y resultado',
  'Mano de obra por labor',
  'Recolección',
  'Alertas abiertas',
];

describe('the management report on the local database', () => {
  it('sets March 2025 against February and March 2024 and sums up sales, store, labour, pickers and alerts', async () => {
    // Zero-padded names, P01 to P16, because `pesadas` looks the pickers up by those same keys.
    const nombres = Array.from({ length: 16 }, (_, k) => `P${String(k + 1).padStart(2, '0')}`);
    const f = await granjaDePrueba(nombres);
    await labores(f);
    await ventas(f);
    await pesadas(f);
    // Two alerts go through `alertaInforme`; the third is given directly with a level the report
    // has no label for, and that level must be printed as it is.
    const alertas = [
      alertaInforme(new Alerta(NivelAlerta.alta, 'Inventarios', '2 insumos bajo el mínimo', 'Urea, Cal', 7)),
      alertaInforme(new Alerta(NivelAlerta.info, 'Bodega', 'Café húmedo', null, null)),
      { nivel: 'otra', modulo: 'Sincronización', titulo: 'Sin enviar' },
    ];
    // Called after the helpers have finished, since the report reads what they stored.
    const i = await informeGerencia({ alertas, granjaId: f.g, granja: 'La Esperanza', ...MARZO });

    expect(i.titulo).toBe('Informe para gerencia');
    expect(i.subtitulo).toBe('La Esperanza · Del 1 mar 2025 al 31 mar 2025');
    expect(i.horizontal).toBe(true);
    expect(i.secciones.map((s) => s.titulo)).toEqual(TITULOS);

    const comparacion = i.secciones[0]!;
    expect(comparacion.nota).toBe(
      'Periodo anterior: Del 29 ene 2025 al 28 feb 2025. Año anterior: Del 1 mar 2024 al 31 mar 2024. ' +
        'Costos con gasto real (sin donaciones).',
    );
    expect(comparacion.tabla!.filas).toHaveLength(19);
    // cherry: 1.885 kg weighed in March; 100 weighed and 50 harvested by the day in February; nothing a year before
    expect(fila(comparacion, 'Café cereza (kg)')).toEqual(['Café cereza (kg)', '1.885', '150', '1.156,7 %', '0', '—']);
    expect(fila(comparacion, 'Cereza recolectada al jornal (kg)')).toEqual([
      'Cereza recolectada al jornal (kg)',
      '0',
      '50',
      '-100,0 %',
      '0',
      '—',
    ]);
    // March has 6 + 2 + 8 hours against 8 in February, so the change is exactly 100 %.
    expect(fila(comparacion, 'Horas trabajadas')!.slice(1, 4)).toEqual(['16,0', '8,0', '100,0 %']);
    expect(fila(comparacion, 'Recolectores')!.slice(1, 3)).toEqual(['17', '1']);
    expect(fila(comparacion, 'Pergamino vendido (kg)')![1]).toBe('180,0');

    // The cost is picking at $1.405.000 plus labour at $160.000. The last cell is a dash because
    // no parchment was produced.
    expect(filas(seccion(i, 'Producción por finca'))).toEqual([['A', '1.885', '0,0', '471', '$1.565.000', '—']]);

    // Café Sur: $1.650.000 ÷ 150 kg × 125 gives $1.375.000 per carga. The last column is what
    // remains unpaid, here just the second sale.
    expect(filas(seccion(i, 'Ventas de pergamino por comprador'))).toEqual([
      ['Café Sur', '2', '150,0', '$1.650.000', '$1.375.000', '$600.000'],
      ['Norte', '1', '20,0', '$300.000', '$1.875.000', '$300.000'],
      ['?', '1', '10,0', '$100.000', '$1.250.000', '$0'],
    ]);
    // Lines without a lot have no type and fall together under "otro": 50 + 20 + 10 kg.
    expect(ordenadas(filas(seccion(i, 'Ventas de pergamino por tipo')))).toEqual([
      ['Federación', '100,0', '$1.050.000', '$1.312.500'],
      ['otro', '80,0', '$1.000.000', '$1.562.500'],
    ]);
    // Ordered by value, not by bags: 5 bags worth $250.000 come before 10 worth $200.000.
    expect(filas(seccion(i, 'Ventas de café tostado'))).toEqual([
      ['500 g molido', '5', '$250.000'],
      ['250 g grano', '10', '$200.000'],
    ]);
    // L1 holds 300 kg less 20 split off and 100 sold, which leaves 180. The movement of the voided
    // sale does not count.
    expect(ordenadas(filas(seccion(i, 'Café en bodega hoy')))).toEqual([
      ['Federación', 'Lavado', '180,0'],
      ['Pasilla', 'Lavado', '20,0'],
    ]);

    const rubros = seccion(i, 'Costos por rubro');
    expect(rubros.datos).toEqual([]);
    expect(filas(rubros).map((r) => r[0])).toEqual(['Mano de obra de planta', 'Recolección por kilo']);
    expect(rubros.grafica!.titulo).toBe('Costo por rubro');
    const resultado = seccion(i, 'Ingresos y resultado');
    expect(resultado.nota).toBeUndefined();
    // Parchment with premium, $2.050.000, plus roasted coffee, $450.000.
    expect(cifras(resultado)['Total ingresos']).toBe('$2.500.000');

    const mano = seccion(i, 'Mano de obra por labor');
    // Plateo takes 6 of the 8 hours of one day, $60.000, and a full day of $80.000.
    expect(filas(mano)).toEqual([
      ['Plateo', '14,0', '87,5 %', '$140.000'],
      ['Guadaña', '2,0', '12,5 %', '$20.000'],
    ]);

    const recoleccion = seccion(i, 'Recolección');
    // The average divides by all kilos, including the 500 without a price: $1.405.000 ÷ 1.885 is
    // $745.
    expect(cifras(recoleccion)).toEqual({
      'Cereza por kilo (kg)': '1.885',
      'Pago por kilo': '$1.405.000',
      'Precio promedio por kg': '$745',
      'Cereza al jornal (kg)': '0',
      'Costo al jornal': '$0',
      'Costo por kg al jornal': '—',
      Recolectores: '17',
    });
    const recolectores = filas(recoleccion);
    // The table stops at 15 of the 17 pickers, ordered by kilos, so P02 and P01 drop out and P03
    // is last. The chart stops at 12.
    expect(recolectores).toHaveLength(15);
    expect(recolectores.slice(0, 3)).toEqual([
      ['?', '1', '500', '500,0', '$0'],
      ['P16', '2', '185', '92,5', '$205.000'],
      ['P15', '1', '150', '150,0', '$150.000'],
    ]);
    expect(recolectores.at(-1)![0]).toBe('P03');
    expect(recoleccion.grafica!.etiquetas).toHaveLength(12);
    expect(recoleccion.grafica!.series[0]!.nombre).toBe('Kg');

    // A missing detail, null or absent, prints as an empty cell.
    expect(filas(seccion(i, 'Alertas abiertas'))).toEqual([
      ['Alta', 'Inventarios', '2 insumos bajo el mínimo', 'Urea, Cal'],
      ['Aviso', 'Bodega', 'Café húmedo', ''],
      ['otra', 'Sincronización', 'Sin enviar', ''],
    ]);
  });

  it('an enterprise without records still has eleven sections, with their empty texts and guarded ratios', async () => {
    const f = await granjaDePrueba();
    const i = await informeGerencia({ alertas: [], granjaId: f.g, granja: 'La Esperanza', ...MARZO });
    expect(i.secciones.map((s) => s.titulo)).toEqual(TITULOS);
    for (const [titulo, vacio] of [
      ['Café en bodega hoy', 'No hay café en bodega.'],
      ['Alertas abiertas', 'No hay alertas abiertas.'],
    ]) {
      const s = seccion(i, titulo!);
      expect([s.tabla!.filas.length, s.vacio]).toEqual([0, vacio]);
    }
    expect(cifras(seccion(i, 'Recolección'))['Precio promedio por kg']).toBe('—');
    // An average without kilos is $0 in the comparison table but a dash in the picking section;
    // the change against zero is a dash as well.
    expect(fila(i.secciones[0]!, 'Precio promedio pagado por kg de cereza')).toEqual([
      'Precio promedio pagado por kg de cereza',
      '$0',
      '$0',
      '—',
      '$0',
      '—',
    ]);
    expect(fila(i.secciones[0]!, 'Costo por carga')!.slice(1)).toEqual(['$0', '$0', '—', '$0', '—']);
  });
});
