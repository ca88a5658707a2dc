// The cost report "Costo de producción y rentabilidad" of one period: what was produced and what each kilogram,
// arroba and carga of dry parchment cost, the income and the result, the cost by item, by farm and by plot, and the
// data gaps that leave the figures short. It only reads the cost result it is given: same result, same report.
import { Grafica, Informe, SeccionInforme, TablaInforme, Valor } from '../documentos/informe';
import { _periodo, KG_CARGA, RubroCosto, type FilaCosto, type ResultadoCostos } from './costosDatos';

/** An amount inside a sentence: whole pesos, "$1.050.000" or "-$13". */
export const pesosTexto = (monto: number): string => Valor.p(monto).texto;

/** The nine money cells of a row, one per cost item in order, on the chosen valuation. */
export const _filaRubros = (fila: FilaCosto, completo: boolean): Valor[] =>
  RubroCosto.valores.map((r) => Valor.p(fila.rubro(r, { completo })));

/**
 * The period dates serve just the subtitle here, since the figures in `resultado` are already
 * those of the period. `completo` picks the valuation at query time, so one result can give either
 * version of the report.
 */
export interface OpcionesInformeCostos {
  /** Donated inputs valued (full cost) rather than actual spend. */
  readonly completo: boolean;
  readonly desde: Date;
  readonly hasta: Date;
  readonly resultado: ResultadoCostos;
  /** The enterprise's name, first in the subtitle when given. */
  readonly granja?: string;
}

/**
 * Three precisions: the default of `Valor.n` for cherry and bag counts, one decimal for parchment,
 * two for areas, cargas and the cherry ratio. Missing values go through as they are.
 */
const kg = (v: number | null | undefined) => Valor.n(v);
const kg1 = (v: number | null | undefined) => Valor.n(v, { decimales: 1 });
const n2 = (v: number | null | undefined) => Valor.n(v, { decimales: 2 });

/** `a` ÷ `b`, none unless `b` is above 0. */
const entre = (a: number, b: number): number | null => (b > 0 ? a / b : null);

export const TITULO_COSTOS = 'Costo de producción y rentabilidad';

/**
 * Builds the rows first, then the sections around them, and last the list of data gaps, which
 * becomes a section of its own if it has entries. Nothing is written back to `resultado`.
 */
export function informeCostos({ completo, desde, hasta, resultado, granja }: OpcionesInformeCostos): Informe {
  // Passed to the cost queries so that totals, unit costs and shares rest on one valuation. The
  // donation lines and the filter of the item table set their own on purpose.
  const v = { completo };
  const total = resultado.total;
  const ing = resultado.ingresos;
  const avisos = resultado.avisos;
  const costoTotal = total.total(v);

  // Average price with the premium included: sales of $1.000.000 plus a premium of $50.000 over
  // 100 kg give $10.500 per kg. With no kilos sold it is null, which drops the price rows and
  // leaves the margins without a value.
  const precioKg = ing.kgVendidos > 0 ? (ing.ventasCafe + ing.primas) / ing.kgVendidos : null;
  // Values the parchment produced, sold or not, at the average sale price. A plot with 200 kg at
  // $10.500 and a cost of $1.500.000 has a margin of $600.000. Without production or a price there
  // is no estimate.
  const margen = (f: FilaCosto): number | null =>
    precioKg !== null && f.kgSeco > 0 ? precioKg * f.kgSeco - f.total(v) : null;

  // Farm and plot tables share their columns from "Área ha" to "Margen estimado".
  const columnas = ({ conFinca = true }: { conFinca?: boolean } = {}): string[] => [
    ...(conFinca ? ['Finca', 'Lote'] : ['Finca']),
    'Área ha',
    'Cereza kg',
    'CPS kg',
    ...RubroCosto.valores.map((r) => r.corto),
    'De lo cual repartido',
    'Costo total',
    '$/kg cps',
    '$/carga',
    'Margen estimado',
  ];
  // These cells must match `columnas` from "Área ha" on, in number and order; a column added to
  // one has to be added to the other at the same place.
  const cifras = (f: FilaCosto): Valor[] => [
    n2(f.area),
    kg(f.kgCereza),
    kg1(f.kgSeco),
    ..._filaRubros(f, completo),
    Valor.p(f.totalRepartido(v)),
    Valor.p(f.total(v)),
    Valor.p(f.porKg(v)),
    Valor.p(f.porCarga(v)),
    Valor.p(margen(f)),
  ];
  // A plot without a farm gets an empty first cell, so its other cells stay under their headers.
  const filaLote = (f: FilaCosto, { conFinca = true }: { conFinca?: boolean } = {}): Valor[] =>
    conFinca ? [Valor.t(f.finca ?? ''), Valor.t(f.nombre), ...cifras(f)] : [Valor.t(f.nombre), ...cifras(f)];
  // The figures come from the enterprise row of the result, not from adding up the rows above. The
  // empty cell fills the "Lote" column.
  const totalFila = ({ conFinca = true }: { conFinca?: boolean } = {}): Valor[] =>
    conFinca ? [Valor.t('Total'), Valor.t(''), ...cifras(total)] : [Valor.t('Total'), ...cifras(total)];

  // 1. Summary of the enterprise.
  const resumen: [string, Valor][] = [
    ['Área de los lotes (ha)', n2(total.area)],
    ['Café cereza recolectado (kg)', kg(total.kgCereza)],
    ['Pergamino seco producido (kg)', kg1(total.kgSeco)],
    ['Cargas de 125 kg', n2(total.kgSeco / KG_CARGA)],
  ];
  if (total.relacion !== null) resumen.push(['Relación cereza : pergamino', n2(total.relacion)]);
  resumen.push(
    ['Costo de producción del pergamino', Valor.p(costoTotal)],
    ['Costo por kg de pergamino', Valor.p(total.porKg(v))],
    ['Costo por arroba (12,5 kg)', Valor.p(total.porArroba(v))],
    ['Costo por carga (125 kg)', Valor.p(total.porCarga(v))],
  );
  // Null or 0 leaves out the donation lines, as the two valuations would have nothing to tell
  // apart.
  const donado = resultado.pctDonado;
  if (donado !== null && donado > 0) {
    // Supplies plus drying fuel, asked for on both valuations whatever the report's own basis, so
    // the reader sees actual spend beside full cost.
    const insumos = (c: boolean) =>
      total.rubro(RubroCosto.insumos, { completo: c }) + total.rubro(RubroCosto.combustibleSecado, { completo: c });
    resumen.push(
      ['Insumos: gasto real', Valor.p(insumos(false))],
      ['Insumos: costo completo', Valor.p(insumos(true))],
      ['Parte cubierta por donaciones', Valor.pct(donado)],
    );
  }

  // 2. Income and result.
  const ingresos = ing.ventasCafe + ing.primas + ing.ventasTostado + ing.ventasMaterial;
  // The result is asked of `resultado`, while the income total above is summed here from four
  // parts. A new kind of income has to enter both, or the printed lines no longer add up.
  const neto = resultado.resultado(v);
  const cuentas: [string, Valor][] = [
    ['Ventas de pergamino', Valor.p(ing.ventasCafe)],
    ['Prima Rainforest', Valor.p(ing.primas)],
    ['Kilos de pergamino vendidos', kg1(ing.kgVendidos)],
  ];
  // At $10.500 per kg, a carga of 125 kg comes to $1.312.500.
  if (precioKg !== null) {
    cuentas.push(
      ['Precio promedio por kg (con prima)', Valor.p(precioKg)],
      ['Precio promedio por carga (con prima)', Valor.p(precioKg * KG_CARGA)],
    );
  }
  cuentas.push(
    ['Ventas de café tostado', Valor.p(ing.ventasTostado)],
    ['Bolsas de tostado vendidas', kg(ing.bolsasTostado)],
  );
  if (ing.ventasMaterial > 0) cuentas.push(['Ventas de chapolas y plantas', Valor.p(ing.ventasMaterial)]);
  // The packaging line follows the chosen valuation like the production cost does, so the costs
  // listed here share one basis.
  cuentas.push(
    ['Total ingresos', Valor.p(ingresos)],
    ['Costo de producción del pergamino', Valor.p(costoTotal)],
    ['Maquila (cobro del maquilador)', Valor.p(ing.cobroMaquila)],
    ['Empaques entregados a maquila', Valor.p(completo ? ing.insumosMaquilaCompleto : ing.insumosMaquila)],
    ['Resultado (ingresos − costos)', Valor.p(neto)],
  );
  // Guarded against a division by zero when there is no income. A loss gives a negative
  // percentage: -$500.000 on $2.000.000 is -25.
  if (ingresos > 0) cuentas.push(['Margen sobre ingresos', Valor.pct((neto / ingresos) * 100)]);

  // 3. Cost by item: an item paid only with donations keeps its row at $0 on the actual-spend basis.
  const filasRubro = RubroCosto.valores
    .filter((r) => total.rubro(r, { completo: true }) > 0)
    .map((r) => {
      const monto = total.rubro(r, v);
      // Null when no parchment was produced. The carga cell tests for it, because null times
      // `KG_CARGA` would be 0 and would pass for a real cost of $0.
      const porKg = entre(monto, total.kgSeco);
      return [
        Valor.t(r.nombre),
        Valor.p(monto),
        Valor.pct(costoTotal > 0 ? (monto / costoTotal) * 100 : null),
        Valor.p(porKg),
        Valor.p(porKg === null ? null : porKg * KG_CARGA),
      ];
    });
  // The share in the total row is set to 100 rather than summed from the rows, and has no value
  // when the cost is 0.
  const tablaRubros = new TablaInforme(['Rubro', 'Valor', '% del costo', '$/kg cps', '$/carga'], filasRubro, {
    total: [
      Valor.t('Total'),
      Valor.p(costoTotal),
      Valor.pct(costoTotal > 0 ? 100 : null),
      Valor.p(total.porKg(v)),
      Valor.p(total.porCarga(v)),
    ],
  });

  // Kept in a variable because the chart below finds its column by counting back from the end of
  // this list.
  const colFincas = columnas({ conFinca: false });
  const tablaFincas = new TablaInforme(
    colFincas,
    resultado.fincas.map((f) => filaLote(f, { conFinca: false })),
    { total: totalFila({ conFinca: false }) },
  );
  const colLotes = columnas();
  const tablaLotes = new TablaInforme(
    colLotes,
    resultado.lotes.map((f) => filaLote(f)),
    { total: totalFila() },
  );

  // The chart columns are positions in the headers: 1 is "Valor", `length - 4` is "Costo total"
  // and `length - 2` is "$/carga". Counting from the end leaves them right when cost items are
  // added, but a new column after "Costo total" shifts them.
  const secciones = [
    new SeccionInforme('Resumen de la granja', {
      nota:
        'Los costos generales (de finca o de toda la granja: beneficiadero, escuela, instalaciones, facturas sin ' +
        'inventario) se reparten entre los lotes según su área. El pergamino de cada lote sale de las tandas del ' +
        'periodo según la cereza que aportó.',
      datos: resumen,
    }),
    new SeccionInforme('Ingresos y resultado', {
      nota: 'Ventas del periodo, sin las anuladas. El café que se manda a maquila no se cuenta como venta.',
      datos: cuentas,
    }),
    new SeccionInforme('Costo por rubro', {
      tabla: tablaRubros,
      grafica: Grafica.deTabla(tablaRubros, [1], 'Costo por rubro'),
    }),
    new SeccionInforme('Costo por finca', {
      tabla: tablaFincas,
      grafica: Grafica.deTabla(tablaFincas, [colFincas.length - 4], 'Costo total por finca'),
    }),
    new SeccionInforme('Costo por lote', {
      nota: 'Margen estimado = pergamino del lote × precio promedio de venta del periodo − costo del lote.',
      tabla: tablaLotes,
      grafica: Grafica.deTabla(tablaLotes, [colLotes.length - 2], 'Costo por carga de cada lote ($/carga)', {
        etiqueta: 1,
        maximo: 12,
      }),
    }),
  ];

  // One sentence per kind of gap found. Most carry a count, `preciosEstimados` is a yes or no, and
  // `sinRepartir` is an amount of money.
  const faltantes: string[] = [];
  if (avisos.laboresSinTarifa > 0) {
    faltantes.push(`${avisos.laboresSinTarifa} registros de labores sin tarifa (no suman costo).`);
  }
  if (avisos.pesadasSinPrecio > 0)
    faltantes.push(`${avisos.pesadasSinPrecio} pesadas sin precio del kilo (no suman costo).`);
  if (avisos.consumosSinCosto > 0) {
    faltantes.push(
      `${avisos.consumosSinCosto} consumos de insumos sin costo conocido (insumos sin compras con valor).`,
    );
  }
  if (avisos.preciosEstimados)
    faltantes.push('Parte del costo de insumos se basa en precios estimados (saldo inicial).');
  if (avisos.sinRepartir > 0) {
    faltantes.push(`Hay ${pesosTexto(avisos.sinRepartir)} que no se pudieron repartir porque no hay lotes.`);
  }
  // With no gaps the section is left out altogether, so its presence alone tells the reader that
  // the figures are incomplete.
  if (faltantes.length > 0) {
    secciones.push(
      new SeccionInforme('Datos por completar', { datos: faltantes.map((t) => ['•', Valor.t(t)] as const) }),
    );
  }

  // Goes into the subtitle, as the same period gives different figures on each basis.
  const base = completo ? 'costo completo (donaciones valoradas)' : 'gasto real (sin donaciones)';
  return new Informe(secciones, TITULO_COSTOS, {
    subtitulo: `${granja ? `${granja} · ` : ''}${_periodo(desde, hasta)} · ${base}`,
    horizontal: true,
  });
}
