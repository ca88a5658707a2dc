// The management report "Informe para gerencia" of one period: nineteen indicators against the previous period and
// the same dates a year earlier, production by farm, the sales of parchment and of roasted coffee, the coffee in
// store now, costs and result, labour by labour type, the harvest with its pickers, and the open alerts. Costs are
// actual spend. It reads the local database and writes nothing.
import { Grafica, Informe, SeccionInforme, TablaInforme, Valor } from '../documentos/informe';
import { nombreNivel, type Alerta } from '../inicio/alertas';
import { lotesCafe, tiposCafe } from '../bodega/bodegaCafe';
import { fechaAMD } from '../nucleo/modelos';
import { consultar } from '../nucleo/sincronizacion';
import { texto } from '../nucleo/valores';
import { precioPara } from '../recoleccion/recoleccion';
import { _periodo, KG_CARGA } from './costosDatos';
import {
  cargarIndicadores,
  mismoPeriodoAnioAnterior,
  periodoAnterior,
  variacion,
  type IndicadoresPeriodo,
} from './indicadores';
import { informeCostos } from './informeCostos';
import { _num, cargarBaseLabores, textoO } from './informesDatos';

/** One open alert as the report lists it. */
export interface AlertaInforme {
  /** "alta", "media" or "info". */
  readonly nivel: string;
  /**
   * Printed as it comes in the "Módulo" column; no lookup table translates it the way
   * `PRIORIDADES` does for the level.
   */
  readonly modulo: string;
  readonly titulo: string;
  /**
   * Null and absent mean the same here: the alerts table prints an empty cell for both.
   */
  readonly detalle?: string | null;
}

/** The record of an alert of the home dashboard's rules. */
export const alertaInforme = (a: Alerta): AlertaInforme => ({
  nivel: nombreNivel(a.nivel),
  modulo: a.modulo,
  titulo: a.titulo,
  detalle: a.detalle,
});

/**
 * What the caller must supply. Alerts come in ready made because this module evaluates no alert
 * rules; the other figures are loaded here from the enterprise id and the two dates.
 */
export interface OpcionesInformeGerencia {
  /** The open alerts, in the order they are listed. */
  readonly alertas: readonly AlertaInforme[];
  /**
   * Scopes each query and loader call below, so figures of two enterprises in the same local
   * database do not mix.
   */
  readonly granjaId: string;
  /** The enterprise's name, first in the subtitle. */
  readonly granja: string;
  /**
   * First day of the period, itself included: the SQL compares with BETWEEN, which keeps both
   * ends.
   */
  readonly desde: Date;
  /**
   * Last day of the period, also included. The two comparison periods are derived from this pair
   * of dates.
   */
  readonly hasta: Date;
}

/**
 * One row per buyer. The join repeats a sale once per line, hence COUNT(DISTINCT v.id): a sale
 * with three lines counts as one while its three weights add up. A null `pagada` counts as unpaid,
 * and `por_cobrar` takes value plus premium of the unpaid lines, with nulls as zero so that a
 * missing premium does not blank the sum. The LEFT JOIN keeps sales whose buyer row is missing.
 */
export const SQL_VENTAS_COMPRADOR = `SELECT v.comprador_id, c.nombre, COUNT(DISTINCT v.id) AS ventas,
       SUM(l.kg) AS kg, SUM(l.valor) AS valor, SUM(l.valor_prima) AS prima,
       SUM(CASE WHEN COALESCE(v.pagada, 0) = 0 THEN COALESCE(l.valor, 0) + COALESCE(l.valor_prima, 0) ELSE 0 END)
         AS por_cobrar
  FROM ventas v
  JOIN venta_lineas l ON l.venta_id = v.id
  LEFT JOIN compradores c ON c.id = v.comprador_id
 WHERE v.granja_id = ? AND v.fecha BETWEEN ? AND ? AND COALESCE(v.anulada, 0) = 0
 GROUP BY v.comprador_id
 ORDER BY SUM(l.valor) DESC`;

/**
 * The presentation belongs to the roasting batch, not to the sale line, so the query goes line,
 * batch, presentation. Lines from several batches of one presentation end up in one row. Annulled
 * sales stay out, and a null `anulada` counts as not annulled.
 */
export const SQL_VENTAS_PRESENTACION = `SELECT p.id, p.nombre, SUM(l.bolsas) AS bolsas, SUM(l.valor) AS valor
  FROM tostado_ventas v
  JOIN tostado_venta_lineas l ON l.venta_id = v.id
  JOIN tostado_lotes t ON t.id = l.lote_id
  JOIN presentaciones_tostado p ON p.id = t.presentacion_id
 WHERE v.granja_id = ? AND v.fecha BETWEEN ? AND ? AND COALESCE(v.anulada, 0) = 0
 GROUP BY p.id
 ORDER BY SUM(l.valor) DESC`;

// Weighings without their picker row still count: their kilos are the period's `kgKilo`.
export const SQL_PESADAS_RECOLECTOR = `SELECT p.recolector_id, r.nombre, p.fecha, p.finca_id, p.kg, p.precio_kg
  FROM pesadas p
  LEFT JOIN recolectores r ON r.id = p.recolector_id
 WHERE p.granja_id = ? AND p.fecha BETWEEN ? AND ? AND COALESCE(p.anulada, 0) = 0`;

/** A coffee group counts as stock only above this many kilograms. */
const KG_MINIMO_BODEGA = 0.05;

/**
 * Used for both the cut and the column heading of the pickers' table, so the heading states the
 * real limit when this number changes.
 */
const MAX_RECOLECTORES = 15;

/**
 * The three cell builders accept null for a figure that cannot be worked out, such as a rate per
 * hectare without an area. Pass null there rather than 0, which would read as a measured zero.
 */
const kg = (v: number | null | undefined) => Valor.n(v);
const kg1 = (v: number | null | undefined) => Valor.n(v, { decimales: 1 });
const p = (v: number | null | undefined) => Valor.p(v);

/**
 * Keyed by the level texts of `AlertaInforme`. A level without an entry here is printed as it
 * came.
 */
const PRIORIDADES: Readonly<Record<string, string>> = { alta: 'Alta', media: 'Media', info: 'Aviso' };

/**
 * Takes a plain number, not null, because the comparison rows also feed the same value to
 * `variacion`. Ratios in those rows therefore fall back to 0.
 */
type Celda = (v: number) => Valor;

/**
 * Loads first and builds afterwards: three sets of indicators, then the detail rows of the current
 * period, then one table per topic, and last the sections that place tables and charts in reading
 * order. The numbers in the step comments are those of the sections, so 7 and 8, which are lifted
 * from the cost report, have no table step of their own.
 */
export async function informeGerencia({
  alertas,
  granjaId,
  granja,
  desde,
  hasta,
}: OpcionesInformeGerencia): Promise<Informe> {
  const d = fechaAMD(desde);
  const h = fechaAMD(hasta);
  // Bound by position to the three placeholders of each query in this module: enterprise, first
  // day, last day. A new query that reuses this array must keep that order.
  const periodo = [granjaId, d, h];
  // Rates, ties and payroll settings do not depend on the period: loaded once for the three labour reads.
  const base = await cargarBaseLabores(granjaId);
  // `a` is the period itself, `b` the one before and `c` the same dates a year earlier. Only `a`
  // feeds the detail tables; `b` and `c` serve the comparison.
  const a = await cargarIndicadores(granjaId, desde, hasta, { base });
  const anterior = periodoAnterior(desde, hasta);
  const b = await cargarIndicadores(granjaId, anterior.desde, anterior.hasta, { base });
  const anioAntes = mismoPeriodoAnioAnterior(desde, hasta);
  const c = await cargarIndicadores(granjaId, anioAntes.desde, anioAntes.hasta, { base });
  const compradores = await consultar(SQL_VENTAS_COMPRADOR, periodo);
  const tostado = await consultar(SQL_VENTAS_PRESENTACION, periodo);
  // Not bound to the period: this is the stock at the moment the report is built, which is why its
  // section title says "hoy". A report on an old period still shows the present stock.
  const lotes = await lotesCafe(granjaId, 'vivos');
  // The labour table and the pickers' pay take the period's labour and day prices as its indicators read them.
  const { labores, precios } = a.lecturas;
  // Read weighing by weighing rather than summed in SQL, because the price of each one may have to
  // be looked up by its date and farm.
  const pesadas = await consultar(SQL_PESADAS_RECOLECTOR, periodo);
  // Built from the cost result already loaded for `a`, so its sections agree with the figures
  // above. Just two of its sections are used further down.
  const costos = informeCostos({ completo: false, desde, hasta, resultado: a.costos });
  const tipos = tiposCafe();

  // 1. The nineteen indicators.
  const comparar = (etiqueta: string, valor: (i: IndicadoresPeriodo) => number, celda: Celda): Valor[] => {
    // The same function reads the three periods, so a row cannot compare differently defined
    // figures. The variations are computed from these raw numbers, not from the rounded cells.
    const [va, vb, vc] = [valor(a), valor(b), valor(c)];
    return [
      Valor.t(etiqueta),
      celda(va),
      celda(vb),
      Valor.pct(variacion(va, vb)),
      celda(vc),
      Valor.pct(variacion(va, vc)),
    ];
  };
  // `porCarga()` can give null when there is no cost per load; the comparison needs a number, so
  // it counts as 0 here. The farm table passes the null on instead.
  const porCarga = (i: IndicadoresPeriodo) => i.costos.total.porCarga() ?? 0;
  // Value and premium together. "Total ingresos" starts from this same function, so the parchment
  // row and the total cannot drift apart.
  const ventas = (i: IndicadoresPeriodo) => i.costos.ingresos.ventasCafe + i.costos.ingresos.primas;
  // Each row gives a label, how to read the figure from a period and how to print it. The ratio
  // rows test their divisor first and give 0 when it is 0; the harvest section prints the same
  // ratios with null instead, as not available.
  const tablaComparacion = new TablaInforme(
    ['Indicador', 'Este periodo', 'Periodo anterior', 'Variación', 'Año anterior', 'Variación año'],
    [
      comparar('Café cereza (kg)', (i) => i.costos.total.kgCereza, kg),
      comparar('Pergamino seco producido (kg)', (i) => i.costos.total.kgSeco, kg1),
      comparar('Pergamino vendido (kg)', (i) => i.costos.ingresos.kgVendidos, kg1),
      comparar('Ventas de pergamino con prima', ventas, p),
      comparar('Ventas de café tostado', (i) => i.costos.ingresos.ventasTostado, p),
      comparar(
        'Total ingresos',
        (i) => ventas(i) + i.costos.ingresos.ventasTostado + i.costos.ingresos.ventasMaterial,
        p,
      ),
      comparar('Costo de producción', (i) => i.costos.total.total(), p),
      comparar('Costo por carga', porCarga, p),
      comparar('Maquila y empaques', (i) => i.costos.ingresos.cobroMaquila + i.costos.ingresos.insumosMaquila, p),
      comparar('Resultado', (i) => i.costos.resultado(), p),
      comparar('Horas trabajadas', (i) => i.horas, kg1),
      comparar('Costo mano de obra de planta', (i) => i.costoManoObra, p),
      comparar('Trabajadores con registros', (i) => i.trabajadores, kg),
      comparar('Cereza recolectada por kilo (kg)', (i) => i.kgKilo, kg),
      comparar('Pago de recolección por kilo', (i) => i.pagoKilo, p),
      comparar('Precio promedio pagado por kg de cereza', (i) => (i.kgKilo > 0 ? i.pagoKilo / i.kgKilo : 0), p),
      comparar('Recolectores', (i) => i.recolectores, kg),
      comparar('Cereza recolectada al jornal (kg)', (i) => i.kgJornal, kg),
      comparar('Costo por kg al jornal', (i) => (i.kgJornal > 0 ? i.costoJornal / i.kgJornal : 0), p),
    ],
  );

  // 2. Production by farm.
  const tablaFincas = new TablaInforme(
    ['Finca', 'Cereza kg', 'CPS kg', 'Cereza kg/ha', 'Costo', '$/carga'],
    a.costos.fincas.map((f) => [
      Valor.t(f.nombre),
      kg(f.kgCereza),
      kg1(f.kgSeco),
      kg(f.area !== null && f.area > 0 ? f.kgCereza / f.area : null),
      p(f.total()),
      p(f.porCarga()),
    ]),
  );

  // 3. Parchment sales by buyer.
  const tablaCompradores = new TablaInforme(
    ['Comprador', 'Ventas', 'Kg', 'Valor con prima', '$/carga', 'Por cobrar'],
    compradores.map((f) => {
      const kilos = _num(f.kg);
      // The query keeps premium apart from value, and they are joined here. For 250 kg sold at
      // 4.000.000 with a premium of 500.000 the row shows 4.500.000, and per load 4.500.000 / 250
      // × 125 = 2.250.000.
      const valor = _num(f.valor) + _num(f.prima);
      return [
        Valor.t(textoO(f.nombre) ?? '?'),
        kg(_num(f.ventas)),
        kg1(kilos),
        p(valor),
        p(kilos > 0 ? (valor / kilos) * KG_CARGA : null),
        p(_num(f.por_cobrar)),
      ];
    }),
  );

  // 4. Parchment sales by coffee type, from the period's income.
  const ing = a.costos.ingresos;
  // Driven by the kilos map: a type with kilos but no entry in the value map is listed with value
  // 0. A type code without a label shows the code itself.
  const tablaTipos = new TablaInforme(
    ['Tipo', 'Kg', 'Valor con prima', '$/carga'],
    [...ing.kgPorTipo].map(([tipo, kilos]) => {
      const valor = ing.valorPorTipo.get(tipo) ?? 0;
      return [Valor.t(tipos.get(tipo) ?? tipo), kg1(kilos), p(valor), p(kilos > 0 ? (valor / kilos) * KG_CARGA : null)];
    }),
  );

  // 5. Roasted-coffee sales by presentation.
  const tablaTostado = new TablaInforme(
    ['Presentación', 'Bolsas', 'Valor'],
    tostado.map((f) => [Valor.t(texto(f.nombre)), kg(_num(f.bolsas)), p(_num(f.valor))]),
  );

  // 6. The coffee in store now: the live lots' stock by grade and process.
  const bodega = new Map<string, { tipo: string; proceso: string; kg: number }>();
  for (const l of lotes) {
    // The pair is serialised as JSON so that two different pairs cannot produce the same key, as
    // plain joining of texts could. A missing process forms its own group.
    const clave = JSON.stringify([l.tipo, l.procesoId]);
    // The group takes its visible process name from its first lot; later lots with the same
    // process id just add kilos.
    const g = bodega.get(clave) ?? { tipo: l.tipo, proceso: l.proceso, kg: 0 };
    g.kg += l.saldo;
    bodega.set(clave, g);
  }
  // The minimum is tested on the group's sum, not lot by lot: lots of 0,03 and 0,04 kg make 0,07
  // and are listed, while a single lot of 0,04 is not. If no group passes, the section prints its
  // empty text.
  const tablaBodega = new TablaInforme(
    ['Tipo', 'Proceso', 'Kg'],
    [...bodega.values()]
      .filter((g) => g.kg > KG_MINIMO_BODEGA)
      .map((g) => [Valor.t(tipos.get(g.tipo) ?? g.tipo), Valor.t(g.proceso), kg1(g.kg)]),
  );

  // 9. Labour by labour name.
  const porLabor = new Map<string, { horas: number; costo: number }>();
  for (const r of labores.filas) {
    // Records without positive hours are left out together with their cost, so the table lists
    // labours that were actually worked.
    if (r.horas <= 0) continue;
    const g = porLabor.get(r.labor) ?? { horas: 0, costo: 0 };
    g.horas += r.horas;
    // Costs are kept apart from the records, keyed by record id. A record without an entry adds
    // its hours and a cost of 0.
    g.costo += labores.costos.get(r.id) ?? 0;
    porLabor.set(r.labor, g);
  }
  // The share divides by the period's total hours from the indicators, not by the sum of this
  // table: 30 of 120 hours gives 25. With no hours the share is null instead of a division by
  // zero.
  const tablaLabores = new TablaInforme(
    ['Labor', 'Horas', '% de horas', 'Costo'],
    [...porLabor]
      .sort((x, y) => y[1].horas - x[1].horas)
      .map(([labor, g]) => [
        Valor.t(labor),
        kg1(g.horas),
        Valor.pct(a.horas > 0 ? (g.horas / a.horas) * 100 : null),
        p(g.costo),
      ]),
  );

  // 10. The harvest and its pickers.
  const recolectores = new Map<string, { dias: Set<string>; kg: number; nombre: string; valor: number }>();
  // Grouped by picker id, not by name, so two pickers with the same name keep separate rows.
  for (const f of pesadas) {
    const clave = texto(f.recolector_id);
    const fecha = texto(f.fecha);
    const kilos = _num(f.kg);
    // Tells "no price stored" from a stored price of 0. Null, undefined and empty text fall
    // through to the price list; a stored 0 stays 0 because the next line uses `??`, not `||`.
    const guardado = f.precio_kg === null || f.precio_kg === undefined || f.precio_kg === '' ? null : _num(f.precio_kg);
    // The weighing's own price wins over the list, so later changes to the list do not alter
    // weighings that carry one. Without a stored or a listed price the kilos still count and the
    // pay is 0.
    const precio = guardado ?? precioPara(precios, fecha, textoO(f.finca_id))?.precioKilo ?? 0;
    const r = recolectores.get(clave) ?? { dias: new Set<string>(), kg: 0, nombre: textoO(f.nombre) ?? '?', valor: 0 };
    // A set of dates, so several weighings in one day count as one day: 40 and 35 kg on the same
    // date give 1 day and 75 kg per day. It holds at least one date per picker, so the average
    // below has a divisor.
    r.dias.add(fecha);
    r.kg += kilos;
    r.valor += kilos * precio;
    recolectores.set(clave, r);
  }
  // Sorted by kilos before the cut, so the heaviest pickers remain. The "Recolectores" figure
  // beside this table comes from the indicators and is not limited by the cut.
  const tablaRecolectores = new TablaInforme(
    [`Recolector (${MAX_RECOLECTORES} con más kilos)`, 'Días', 'Kg', 'Kg por día', 'Pago'],
    [...recolectores.values()]
      .sort((x, y) => y.kg - x.kg)
      .slice(0, MAX_RECOLECTORES)
      .map((r) => [Valor.t(r.nombre), kg(r.dias.size), kg(r.kg), kg1(r.kg / r.dias.size), p(r.valor)]),
  );

  // 11. Open alerts.
  const tablaAlertas = new TablaInforme(
    ['Prioridad', 'Módulo', 'Alerta', 'Detalle'],
    alertas.map((x) => [
      Valor.t(PRIORIDADES[x.nivel] ?? x.nivel),
      Valor.t(x.modulo),
      Valor.t(x.titulo),
      Valor.t(x.detalle ?? ''),
    ]),
  );

  // Sections are found by their exact title. Renaming one in the cost report makes the lookup give
  // undefined, and the section here then comes out without its content instead of failing.
  const seccionCosto = (titulo: string) => costos.secciones.find((s) => s.titulo === titulo);
  const rubros = seccionCosto('Costo por rubro');
  const resultado = seccionCosto('Ingresos y resultado');

  // The order here is the printed order. The number in each `Grafica.deTabla` call is the
  // zero-based table column to plot, so [3] on the buyers' table is "Valor con prima"; moving a
  // column means changing its chart too.
  const secciones = [
    new SeccionInforme('Comparación con periodos anteriores', {
      nota:
        `Periodo anterior: ${_periodo(anterior.desde, anterior.hasta)}. ` +
        `Año anterior: ${_periodo(anioAntes.desde, anioAntes.hasta)}. Costos con gasto real (sin donaciones).`,
      tabla: tablaComparacion,
    }),
    new SeccionInforme('Producción por finca', {
      tabla: tablaFincas,
      grafica: Grafica.deTabla(tablaFincas, [1], 'Café cereza por finca (kg)'),
    }),
    new SeccionInforme('Ventas de pergamino por comprador', {
      tabla: tablaCompradores,
      grafica: Grafica.deTabla(tablaCompradores, [3], 'Ventas por comprador (valor con prima)'),
    }),
    new SeccionInforme('Ventas de pergamino por tipo', {
      tabla: tablaTipos,
      grafica: Grafica.deTabla(tablaTipos, [1], 'Kilos vendidos por tipo de café'),
    }),
    new SeccionInforme('Ventas de café tostado', { tabla: tablaTostado }),
    new SeccionInforme('Café en bodega hoy', { tabla: tablaBodega, vacio: 'No hay café en bodega.' }),
    new SeccionInforme('Costos por rubro', { tabla: rubros?.tabla, grafica: rubros?.grafica }),
    new SeccionInforme('Ingresos y resultado', { datos: resultado?.datos ?? [] }),
    new SeccionInforme('Mano de obra por labor', {
      tabla: tablaLabores,
      grafica: Grafica.deTabla(tablaLabores, [1], 'Horas de trabajo por labor', { maximo: 12 }),
    }),
    new SeccionInforme('Recolección', {
      datos: [
        ['Cereza por kilo (kg)', kg(a.kgKilo)],
        ['Pago por kilo', p(a.pagoKilo)],
        ['Precio promedio por kg', p(a.kgKilo > 0 ? a.pagoKilo / a.kgKilo : null)],
        ['Cereza al jornal (kg)', kg(a.kgJornal)],
        ['Costo al jornal', p(a.costoJornal)],
        ['Costo por kg al jornal', p(a.kgJornal > 0 ? a.costoJornal / a.kgJornal : null)],
        ['Recolectores', kg(a.recolectores)],
      ],
      tabla: tablaRecolectores,
      grafica: Grafica.deTabla(tablaRecolectores, [2], 'Kilos de cereza por recolector', { maximo: 12 }),
    }),
    new SeccionInforme('Alertas abiertas', { tabla: tablaAlertas, vacio: 'No hay alertas abiertas.' }),
  ];

  return new Informe(secciones, 'Informe para gerencia', {
    subtitulo: `${granja} · ${_periodo(desde, hasta)}`,
    horizontal: true,
  });
}
