/*
 * Checks the cost report by the texts it prints. Most tests build a result by hand: cost,
 * production and income entries go through calcularCostos, and informeCostos turns that result
 * into sections, which the helpers look up by title and reduce to plain texts. The last block
 * takes the result from the local database instead, to show that a weighing without a price
 * reaches the report as a warning. Expected amounts are already rounded and formatted, so a change
 * in rounding or number format fails here too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Informe, SeccionInforme } from '../documentos/informe';
import { abrirBaseLocal, db } from '../nucleo/sincronizacion';
import { granjaDePrueba, pesada, precio } from '../recoleccion/recoleccion.fixture';
import {
  AvisosCosto,
  calcularCostos,
  IngresosCostos,
  RubroCosto,
  type LoteCosto,
  type PartidaCosto,
  type PartidaProduccion,
  type ResultadoCostos,
} from './costosDatos';
import { informeCostos, pesosTexto } from './informeCostos';
import { cargarCostos } from './informesDatos';

/**
 * The two dates only tell the report its period; the figures come from the result it is given,
 * whose entries carry no dates.
 */
const DESDE = new Date(2025, 0, 1);
const HASTA = new Date(2025, 2, 31);

/**
 * Both plots belong to one finca, so an entry without a plot is split between them by area: 50,000
 * over 2 and 3 ha gives 20,000 and 30,000.
 */
const LOTES: LoteCosto[] = [
  { id: 'a', nombre: 'El Alto', fincaId: 'f1', finca: 'La Cima', areaHa: 2, activo: true },
  { id: 'b', nombre: 'Bajo', fincaId: 'f1', finca: 'La Cima', areaHa: 3, activo: true },
];

/**
 * An entry has the same amount on both bases unless a full amount is given; the difference is the
 * donated part.
 */
const gasto = (rubro: RubroCosto, monto: number, loteId: string | null, montoCompleto = monto): PartidaCosto => ({
  rubro,
  monto,
  montoCompleto,
  loteId,
  fincaId: 'f1',
});
const seco = (loteId: string, kgSeco: number, kgCereza = 0): PartidaProduccion => ({
  kgCereza,
  kgSeco,
  loteId,
  fincaId: 'f1',
});

/**
 * The partial values are assigned onto real instances, so fields a test leaves out keep the
 * defaults of their class.
 */
function resultado({
  partidas = [],
  produccion = [],
  ingresos = {},
  avisos = {},
  lotes = LOTES,
}: {
  partidas?: PartidaCosto[];
  produccion?: PartidaProduccion[];
  ingresos?: Partial<IngresosCostos>;
  avisos?: Partial<AvisosCosto>;
  lotes?: LoteCosto[];
}): ResultadoCostos {
  return calcularCostos(
    Object.assign(new AvisosCosto(), avisos),
    lotes,
    Object.assign(new IngresosCostos(), ingresos),
    partidas,
    produccion,
  );
}

/**
 * Fails with the missing title, which is easier to trace than an error on an undefined section.
 */
const seccion = (i: Informe, titulo: string): SeccionInforme => {
  const s = i.secciones.find((x) => x.titulo === titulo);
  if (!s) throw new Error(`sin sección ${titulo}`);
  return s;
};
/**
 * Keyed by label, so of two rows with the same label only the last would remain; the warnings all
 * share "•" and are therefore compared as pairs.
 */
const cifras = (s: SeccionInforme) => Object.fromEntries(s.datos.map(([k, v]) => [k, v.texto]));
const textos = (filas: readonly (readonly { texto: string }[])[]) => filas.map((f) => f.map((c) => c.texto));

// Plot A: labour 100.000 and inputs 40.000 (30.000 of them donated) of its own, 600 kg of parchment from 3.000 kg of
// cherry; an invoice of 50.000 for the whole enterprise spread 2:3; plot B has no parchment. 500 kg sold for
// 7.500.000 with a premium of 250.000.
const COMPLETA = resultado({
  partidas: [
    gasto(RubroCosto.manoObra, 100_000, 'a'),
    gasto(RubroCosto.insumos, 10_000, 'a', 40_000),
    gasto(RubroCosto.otrosGastos, 50_000, null),
    // drying fuel only donated: no actual spend
    gasto(RubroCosto.combustibleSecado, 0, 'b', 5_000),
  ],
  produccion: [seco('a', 600), seco('a', 0, 3000)],
  ingresos: {
    ventasCafe: 7_500_000,
    primas: 250_000,
    kgVendidos: 500,
    insumosMaquila: 1_000,
    insumosMaquilaCompleto: 3_000,
  },
});

describe('the cost report', () => {
  // The unit figures follow from 160,000 over 600 kg: 600 / 125 = 4.8 loads, and 160,000 / 4.8 =
  // 33,333 per load. Inputs here include the drying fuel, so their full cost is 40,000 + 5,000 =
  // 45,000 against 10,000 spent, and donations cover 35,000 / 45,000 = 77.8 %.
  it('sums up the enterprise: production, unit costs and the donated share on the actual-spend basis', () => {
    const i = informeCostos({
      completo: false,
      desde: DESDE,
      hasta: HASTA,
      resultado: COMPLETA,
      granja: 'La Esperanza',
    });
    expect(i.titulo).toBe('Costo de producción y rentabilidad');
    expect(i.subtitulo).toBe('La Esperanza · Del 1 ene 2025 al 31 mar 2025 · gasto real (sin donaciones)');
    expect(i.horizontal).toBe(true);
    // The order matters as well as the titles, because later tests reach the warnings by their
    // position, the sixth section.
    expect(i.secciones.map((s) => s.titulo)).toEqual([
      'Resumen de la granja',
      'Ingresos y resultado',
      'Costo por rubro',
      'Costo por finca',
      'Costo por lote',
    ]);
    // actual cost 160.000 over 600 kg: 266,67 per kg
    expect(cifras(seccion(i, 'Resumen de la granja'))).toEqual({
      'Área de los lotes (ha)': '5,00',
      'Café cereza recolectado (kg)': '3.000',
      'Pergamino seco producido (kg)': '600,0',
      'Cargas de 125 kg': '4,80',
      'Relación cereza : pergamino': '5,00',
      'Costo de producción del pergamino': '$160.000',
      'Costo por kg de pergamino': '$267',
      'Costo por arroba (12,5 kg)': '$3.333',
      'Costo por carga (125 kg)': '$33.333',
      'Insumos: gasto real': '$10.000',
      'Insumos: costo completo': '$45.000',
      'Parte cubierta por donaciones': '77,8 %',
    });
    // income 7.750.000; result 7.750.000 − 160.000 − 1.000
    expect(cifras(seccion(i, 'Ingresos y resultado'))).toEqual({
      'Ventas de pergamino': '$7.500.000',
      'Prima Rainforest': '$250.000',
      'Kilos de pergamino vendidos': '500,0',
      'Precio promedio por kg (con prima)': '$15.500',
      'Precio promedio por carga (con prima)': '$1.937.500',
      'Ventas de café tostado': '$0',
      'Bolsas de tostado vendidas': '0',
      'Total ingresos': '$7.750.000',
      'Costo de producción del pergamino': '$160.000',
      'Maquila (cobro del maquilador)': '$0',
      'Empaques entregados a maquila': '$1.000',
      'Resultado (ingresos − costos)': '$7.589.000',
      'Margen sobre ingresos': '97,9 %',
    });
    // Shares are taken from the total of 160,000 and unit costs from all 600 kg, so labour is 62.5
    // % and 100,000 / 600 = 167 per kg.
    const rubros = seccion(i, 'Costo por rubro');
    // the fuel paid only with donations keeps its row, at $0
    expect(textos(rubros.tabla!.filas)).toEqual([
      ['Mano de obra de planta', '$100.000', '62,5 %', '$167', '$20.833'],
      ['Insumos aplicados y consumidos', '$10.000', '6,3 %', '$17', '$2.083'],
      ['Combustible de secado', '$0', '0,0 %', '$0', '$0'],
      ['Otros gastos (facturas sin inventario)', '$50.000', '31,3 %', '$83', '$10.417'],
    ]);
    // The total is computed on its own and not from the rounded rows, whose printed shares add up
    // to 100.1 %.
    expect(rubros.tabla!.total!.map((c) => c.texto)).toEqual(['Total', '$160.000', '100,0 %', '$267', '$33.333']);
    expect(rubros.grafica!.etiquetas[0]).toBe('Mano de obra de planta');

    // Bajo comes first although the plots were given the other way round. The invoice share
    // appears in two neighbouring columns but enters the total once: El Alto has 100,000 + 10,000
    // + 20,000 = 130,000, which over 600 kg is 217 per kg and 27,083 per load.
    const lotes = seccion(i, 'Costo por lote');
    expect(lotes.tabla!.columnas).toHaveLength(19);
    // A: 100.000 + 10.000 + 20.000 of the invoice; margin 600 × 15.500 − 130.000. B: 30.000 of the invoice
    expect(textos(lotes.tabla!.filas)).toEqual([
      [
        'La Cima',
        'Bajo',
        '3,00',
        '0',
        '0,0',
        '$0',
        '$0',
        '$0',
        '$0',
        '$0',
        '$0',
        '$0',
        '$0',
        '$30.000',
        '$30.000',
        '$30.000',
        '—',
        '—',
        '—',
      ],
      [
        'La Cima',
        'El Alto',
        '2,00',
        '3.000',
        '600,0',
        '$100.000',
        '$0',
        '$0',
        '$10.000',
        '$0',
        '$0',
        '$0',
        '$0',
        '$20.000',
        '$20.000',
        '$130.000',
        '$217',
        '$27.083',
        '$9.170.000',
      ],
    ]);
    // The total row leaves the plot name blank and adds the areas, 2 + 3 ha.
    expect(lotes.tabla!.total!.slice(0, 3).map((c) => c.texto)).toEqual(['Total', '', '5,00']);
    // a plot without parchment gets no bar
    expect(lotes.grafica!.etiquetas).toEqual(['El Alto']);
    // This table has no plot column, so its total cost sits at index 14, one to the left of its
    // place in the plot table. With both plots on one finca, the single row carries the whole
    // 160,000.
    const fincas = seccion(i, 'Costo por finca');
    expect(fincas.tabla!.columnas).toHaveLength(18);
    expect(fincas.grafica!.series[0]!.nombre).toBe('Costo total');
    expect(fincas.tabla!.filas.map((f) => f[14]!.texto)).toEqual(['$160.000']);
  });

  // Full cost is 100,000 + 40,000 + 50,000 + 5,000 = 195,000. The packaging handed to the toll
  // roaster rises to 3,000 too, so the result is 7,750,000 − 195,000 − 3,000 = 7,552,000.
  it('on the full-cost basis values the donations in every figure and in the toll inputs', () => {
    const i = informeCostos({ completo: true, desde: DESDE, hasta: HASTA, resultado: COMPLETA });
    expect(i.subtitulo).toBe('Del 1 ene 2025 al 31 mar 2025 · costo completo (donaciones valoradas)');
    const resumen = cifras(seccion(i, 'Resumen de la granja'));
    expect(resumen['Costo de producción del pergamino']).toBe('$195.000');
    // The donated share compares the two bases with each other, so it is the same whichever one
    // the report is on.
    expect(resumen['Parte cubierta por donaciones']).toBe('77,8 %');
    const cuentas = cifras(seccion(i, 'Ingresos y resultado'));
    expect([cuentas['Empaques entregados a maquila'], cuentas['Resultado (ingresos − costos)']]).toEqual([
      '$3.000',
      '$7.552.000',
    ]);
  });

  it('without parchment or sales shows "—" and leaves the price, ratio, margin and bars out', () => {
    // Cherry alone, with no parchment and no income: each figure that would divide by either has a
    // zero divisor.
    const r = resultado({ partidas: [gasto(RubroCosto.manoObra, 80_000, 'a')], produccion: [seco('a', 0, 900)] });
    const i = informeCostos({ completo: false, desde: DESDE, hasta: HASTA, resultado: r });
    const resumen = cifras(seccion(i, 'Resumen de la granja'));
    expect(resumen['Relación cereza : pergamino']).toBeUndefined();
    expect(resumen['Parte cubierta por donaciones']).toBeUndefined();
    // Loads are a quantity and print as zero; costs per unit have no value and print as a dash.
    expect([
      resumen['Cargas de 125 kg'],
      resumen['Costo por kg de pergamino'],
      resumen['Costo por carga (125 kg)'],
    ]).toEqual(['0,00', '—', '—']);
    // These rows are left out altogether instead of showing a dash. The result stays, as a plain
    // loss of the 80,000 spent.
    const cuentas = cifras(seccion(i, 'Ingresos y resultado'));
    expect(Object.keys(cuentas)).not.toContain('Precio promedio por kg (con prima)');
    expect(Object.keys(cuentas)).not.toContain('Margen sobre ingresos');
    expect(Object.keys(cuentas)).not.toContain('Ventas de chapolas y plantas');
    expect(cuentas['Resultado (ingresos − costos)']).toBe('-$80.000');
    expect(
      seccion(i, 'Costo por rubro')
        .tabla!.filas[0]!.slice(3)
        .map((c) => c.texto),
    ).toEqual(['—', '—']);
    const lotes = seccion(i, 'Costo por lote');
    // Only one row is expected: the plot without costs or production gets none.
    expect(lotes.tabla!.filas.map((f) => f.slice(-3).map((c) => c.texto))).toEqual([['—', '—', '—']]);
    expect(lotes.tabla!.total!.slice(-1)[0]!.texto).toBe('—');
    expect(lotes.grafica!.etiquetas).toEqual([]);
  });

  it('with no plot rows keeps the two tables with their total rows', () => {
    const i = informeCostos({ completo: false, desde: DESDE, hasta: HASTA, resultado: resultado({ lotes: [] }) });
    for (const t of ['Costo por finca', 'Costo por lote']) {
      const tabla = seccion(i, t).tabla!;
      expect([tabla.filas.length, tabla.total![0]!.texto]).toEqual([0, 'Total']);
    }
    // With a total of zero even the total's own share is undefined, hence a dash and not 100 %.
    expect(seccion(i, 'Costo por rubro').tabla!.total!.map((c) => c.texto)).toEqual(['Total', '$0', '—', '—', '—']);
  });

  it.each<[string, Partial<AvisosCosto>, string[]]>([
    ['no warning', {}, []],
    [
      'every warning',
      { laboresSinTarifa: 1200, pesadasSinPrecio: 3, consumosSinCosto: 2, preciosEstimados: true },
      [
        '1200 registros de labores sin tarifa (no suman costo).',
        '3 pesadas sin precio del kilo (no suman costo).',
        '2 consumos de insumos sin costo conocido (insumos sin compras con valor).',
        'Parte del costo de insumos se basa en precios estimados (saldo inicial).',
      ],
    ],
  ])('lists the data to complete with %s', (_caso, avisos, frases) => {
    const i = informeCostos({ completo: false, desde: DESDE, hasta: HASTA, resultado: resultado({ avisos }) });
    // The section of warnings exists only when there is something to list, so the count of five or
    // six is itself the check.
    expect(i.secciones).toHaveLength(frases.length > 0 ? 6 : 5);
    if (frases.length > 0) {
      const s = i.secciones[5]!;
      expect(s.titulo).toBe('Datos por completar');
      expect(s.datos.map(([k, v]) => [k, v.texto])).toEqual(frases.map((f) => ['•', f]));
    }
  });

  // With no plots there is no area to spread by, so the amount is reported as a warning and not
  // silently lost.
  it('tells what no plot could take, in whole pesos', () => {
    const r = resultado({ lotes: [], partidas: [gasto(RubroCosto.transporte, 1234.5, null)] });
    const i = informeCostos({ completo: false, desde: DESDE, hasta: HASTA, resultado: r });
    expect(i.secciones[5]!.datos.map(([, v]) => v.texto)).toEqual([
      'Hay $1.235 que no se pudieron repartir porque no hay lotes.',
    ]);
    // Halves round away from zero: 1,234.5 gives 1,235 and -2.5 gives -3, where Math.round would
    // give -2.
    expect([pesosTexto(-2.5), pesosTexto(1_050_000)]).toEqual(['-$3', '$1.050.000']);
  });
});

describe('the cost report on the local database', () => {
  beforeAll(async () => {
    await abrirBaseLocal();
  });
  afterAll(async () => {
    await db.close();
  });

  // The only price is for 4 March and does not carry over to the next day, which is why the
  // weighing of 5 March ends up without one.
  it('has five sections when every weighing has a price and six when one has none', async () => {
    const f = await granjaDePrueba();
    await precio(f, '2025-03-04', 1000);
    await pesada(f, f.r.Ana!, '2025-03-04', 10);
    // A function and not a stored result, because the costs must be read again after the second
    // weighing is inserted.
    const marzo = () => cargarCostos(f.g, new Date(2025, 2, 1), new Date(2025, 2, 31));
    const completo = informeCostos({ completo: false, desde: DESDE, hasta: HASTA, resultado: await marzo() });
    expect(completo.secciones).toHaveLength(5);
    expect(cifras(completo.secciones[0]!)['Café cereza recolectado (kg)']).toBe('10');

    await pesada(f, f.r.Beto!, '2025-03-05', 7);
    const falta = informeCostos({ completo: false, desde: DESDE, hasta: HASTA, resultado: await marzo() });
    expect(falta.secciones.map((s) => s.titulo).slice(-1)).toEqual(['Datos por completar']);
    expect(falta.secciones[5]!.datos[0]![1].texto).toBe('1 pesadas sin precio del kilo (no suman costo).');
  });
});
