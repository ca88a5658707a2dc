// The figures of the home screen's module cards: one record computed afresh from the local database, by the other
// modules' own records and queries, and the cards built from it. It reads only.
import { leerTandas, sqlTandas } from '../beneficio/beneficio';
import { ConfigBodegaCafe, ExistenciasCafe, lotesCafe } from '../bodega/bodegaCafe';
import { configGranja } from '../fincas/ajustesGranja';
import { filasLote, sqlLotes } from '../fincas/lotes';
import { bajoMinimo, saldoNegativo, saldosInsumos, valorEnBodega } from '../inventarios/insumos';
import { horas, lunesDe } from '../labores/laboresDatos';
import { _lotesTostado, existenciasTostado } from '../maquila/tostado';
import { ConfigGranja, EstadoLote } from '../nucleo/configGranja';
import { fechaAMD, numero } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { consultar, db, type Valor } from '../nucleo/sincronizacion';
import { texto } from '../nucleo/valores';
import { kilos, pesos, precioPara, preciosDelDia } from '../recoleccion/recoleccion';
import { sqlVentas, Venta } from '../ventas/ventas';
import { PLANILLA_POR_PAGAR, plural } from './alertas';
import { calculoVivo, consultaConteo, type CalculoVivo } from '../nucleo/calculoVivo';

/** The figures of the module cards. Money in pesos, weights in kilograms, areas in hectares. */
export interface ResumenInicio {
  kgHoy: number;
  kgSemana: number;
  /** From last week's Monday to the same weekday of last week. */
  kgSemanaPasada: number;
  pesadasHoy: number;
  recolectoresSemana: number;
  /** Today's general price per kilo; null without one or without the see-values flag. */
  precioHoy: number | null;
  horasHoy: number;
  horasSemana: number;
  trabajadoresHoy: number;
  trabajadoresSemana: number;
  valorInsumos: number;
  insumosBajoMinimo: number;
  comprasMes: number;
  facturasMes: number;
  nominaPorPagar: number;
  planillasPorPagar: number;
  anticiposPorDescontar: number;
  recolectoresPorPagar: number;
  tandasEnProceso: number;
  tandasFermentando: number;
  tandasSecando: number;
  kgCerezaSemana: number;
  kgSecoSemana: number;
  kgBodega: number;
  kgParaVender: number;
  avisoVentaKg: number;
  lotesBodega: number;
  lotesHumedos: number;
  kgVendidosMes: number;
  valorVentasMes: number;
  porCobrar: number;
  bolsasTostado: number;
  maquilasPorRecibir: number;
  kgTostado: number;
  ventasMes: number;
  areaTotalHa: number;
  areaProduccionHa: number;
  lotesActivos: number;
}

export const resumenVacio = (): ResumenInicio => ({
  kgHoy: 0,
  kgSemana: 0,
  kgSemanaPasada: 0,
  pesadasHoy: 0,
  recolectoresSemana: 0,
  precioHoy: null,
  horasHoy: 0,
  horasSemana: 0,
  trabajadoresHoy: 0,
  trabajadoresSemana: 0,
  valorInsumos: 0,
  insumosBajoMinimo: 0,
  comprasMes: 0,
  facturasMes: 0,
  nominaPorPagar: 0,
  planillasPorPagar: 0,
  anticiposPorDescontar: 0,
  recolectoresPorPagar: 0,
  tandasEnProceso: 0,
  tandasFermentando: 0,
  tandasSecando: 0,
  kgCerezaSemana: 0,
  kgSecoSemana: 0,
  kgBodega: 0,
  kgParaVender: 0,
  avisoVentaKg: ConfigBodegaCafe.porDefecto.avisoVentaKg,
  lotesBodega: 0,
  lotesHumedos: 0,
  kgVendidosMes: 0,
  valorVentasMes: 0,
  porCobrar: 0,
  bolsasTostado: 0,
  maquilasPorRecibir: 0,
  kgTostado: 0,
  ventasMes: 0,
  areaTotalHa: 0,
  areaProduccionHa: 0,
  lotesActivos: 0,
});

const num = (v: Valor | undefined): number => {
  const n = typeof v === 'number' ? v : v === null || v === undefined || v === '' ? 0 : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The dates the figures count from, as year-month-day texts, for the local day of `ahora`. */
export function fechasResumen(ahora: Date) {
  const dia = (d: number) => fechaAMD(new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate() + d));
  const lunes = lunesDe(ahora);
  return {
    hoy: dia(0),
    lunes: fechaAMD(lunes),
    lunesPasado: fechaAMD(new Date(lunes.getFullYear(), lunes.getMonth(), lunes.getDate() - 7)),
    mismoDiaPasado: dia(-7),
    inicioMes: fechaAMD(new Date(ahora.getFullYear(), ahora.getMonth(), 1)),
  };
}

/**
 * The home figures of the session's enterprise on the local day of `ahora`. Figures the member may not see (money
 * without the see-values flag; sales, toll-roasting orders, purchases and payroll also without personal data) stay
 * at zero, and `precioHoy` at null. A failing query fails the run.
 */
export async function calcularResumen(sesion: Sesion, ahora: Date = new Date()): Promise<ResumenInicio> {
  const g = sesion.granjaId;
  const r = resumenVacio();
  const { hoy, lunes, lunesPasado, mismoDiaPasado, inicioMes } = fechasResumen(ahora);
  const conValores = sesion.verValores;
  const conPersonales = sesion.verValores && sesion.veDatosPersonales;

  // Harvest: this week up to today, and last week up to the same weekday.
  const pesadas = await consultar(
    `SELECT fecha, kg, recolector_id FROM pesadas
      WHERE granja_id = ? AND COALESCE(anulada, 0) = 0 AND fecha BETWEEN ? AND ?`,
    [g, lunesPasado, hoy],
  );
  const recolectores = new Set<string>();
  for (const p of pesadas) {
    const fecha = texto(p.fecha);
    const kg = num(p.kg);
    if (fecha >= lunes) {
      r.kgSemana += kg;
      recolectores.add(texto(p.recolector_id));
      if (fecha === hoy) {
        r.kgHoy += kg;
        r.pesadasHoy += 1;
      }
    } else if (fecha <= mismoDiaPasado) {
      r.kgSemanaPasada += kg;
    }
  }
  r.recolectoresSemana = recolectores.size;

  if (conValores) {
    r.precioHoy = precioPara(await preciosDelDia(db, g, hoy), hoy, null)?.precioKilo ?? null;
  }

  // Labour of this week.
  const labores = await consultar(
    `SELECT fecha, trabajador_id, horas FROM labores_registros
      WHERE granja_id = ? AND COALESCE(anulado, 0) = 0 AND fecha BETWEEN ? AND ?`,
    [g, lunes, hoy],
  );
  const trabajadoresSemana = new Set<string>();
  const trabajadoresHoy = new Set<string>();
  for (const l of labores) {
    const h = num(l.horas);
    const t = texto(l.trabajador_id);
    r.horasSemana += h;
    trabajadoresSemana.add(t);
    if (texto(l.fecha) === hoy) {
      r.horasHoy += h;
      trabajadoresHoy.add(t);
    }
  }
  r.trabajadoresSemana = trabajadoresSemana.size;
  r.trabajadoresHoy = trabajadoresHoy.size;

  // Wet mill: batches still in process or drying, and those dated this week.
  const tandas = leerTandas(
    await consultar(`${sqlTandas} AND (t.estado IN ('proceso', 'secado') OR t.fecha >= ?)`, [g, lunes]),
  );
  for (const t of tandas) {
    if (t.anulada) continue;
    if (t.estado === 'proceso' || t.estado === 'secado') r.tandasEnProceso += 1;
    if (t.fermentando) r.tandasFermentando += 1;
    if (t.secadorActual !== null) r.tandasSecando += 1;
    if (t.fecha >= lunes) {
      r.kgCerezaSemana += t.kgCereza;
      r.kgSecoSemana += t.kgSeco ?? 0;
    }
  }

  // Coffee warehouse.
  const config = await configGranja(g);
  const bodega = ConfigBodegaCafe.desde(config);
  const existencias = new ExistenciasCafe(await lotesCafe(g), bodega);
  r.kgBodega = existencias.kgTotal;
  r.kgParaVender = existencias.kgVenta;
  r.lotesBodega = existencias.numeroLotes;
  r.lotesHumedos = existencias.lotesHumedos;
  r.avisoVentaKg = bodega.avisoVentaKg;

  // Coffee sales: every unpaid sale whatever its date, and this month's.
  if (conPersonales) {
    const { sql, args } = sqlVentas(g, '0000-01-01', '9999-12-31');
    for (const v of (await consultar(sql, args)).map((f) => new Venta(f))) {
      if (v.anulada) continue;
      if (!v.pagada) r.porCobrar += v.total;
      if (v.fecha >= inicioMes) {
        r.ventasMes += 1;
        r.kgVendidosMes += v.kg;
        r.valorVentasMes += v.total;
      }
    }
  }

  // Roasted coffee in stock and toll-roasting orders at the roaster.
  const tostado = existenciasTostado(await _lotesTostado(g));
  r.bolsasTostado = tostado.bolsas;
  r.kgTostado = tostado.kg;
  if (conPersonales) {
    const [m] = await consultar(`SELECT COUNT(*) AS n FROM maquilas WHERE granja_id = ? AND estado = 'entregada'`, [g]);
    r.maquilasPorRecibir = num(m?.n);
  }

  // Inputs: the active ones only.
  for (const s of await saldosInsumos(g)) {
    if (!s.activo) continue;
    if (bajoMinimo(s) || saldoNegativo(s.saldo)) r.insumosBajoMinimo += 1;
    r.valorInsumos += valorEnBodega(s);
  }

  if (conPersonales) {
    const [f] = await consultar(
      `SELECT COUNT(*) AS n, COALESCE(SUM(total), 0) AS total FROM facturas
        WHERE granja_id = ? AND COALESCE(anulada, 0) = 0 AND fecha >= ?`,
      [g, inicioMes],
    );
    r.facturasMes = num(f?.n);
    r.comprasMes = num(f?.total);
    // A sheet without a state is a draft, as the payroll and harvest modules read it.
    const [n] = await consultar(
      `SELECT COUNT(*) AS n, COALESCE(SUM(total), 0) AS total FROM nomina_liquidaciones
        WHERE granja_id = ? AND ${PLANILLA_POR_PAGAR}`,
      [g],
    );
    r.planillasPorPagar = num(n?.n);
    r.nominaPorPagar = num(n?.total);
    const [a] = await consultar(
      `SELECT COALESCE(SUM(valor), 0) AS total FROM nomina_novedades
        WHERE granja_id = ? AND tipo = 'anticipo' AND COALESCE(anulado, 0) = 0 AND liquidacion_id IS NULL`,
      [g],
    );
    r.anticiposPorDescontar = num(a?.total);
    const [c] = await consultar(
      `SELECT COALESCE(SUM(total), 0) AS total FROM recoleccion_liquidaciones
        WHERE granja_id = ? AND ${PLANILLA_POR_PAGAR}`,
      [g],
    );
    r.recolectoresPorPagar = num(c?.total);
  }

  // Field plots, classified by age with the enterprise's parameters as stored now.
  const { sql, args } = sqlLotes(g);
  const lotes = filasLote(await consultar(sql, args), ConfigGranja.desdeJson(config), ahora);
  for (const l of lotes) {
    r.lotesActivos += 1;
    r.areaTotalHa += l.area;
    if (l.calculo.estado !== EstadoLote.vegetativo && l.calculo.estado !== EstadoLote.sinFecha) {
      r.areaProduccionHa += l.area;
    }
  }
  return r;
}

/** The tables behind the figures; a change to any other table does not recompute them. */
export const TABLAS_RESUMEN: readonly string[] = Object.freeze([
  'pesadas',
  'labores_registros',
  'movimientos_insumo',
  'facturas',
  'nomina_liquidaciones',
  'nomina_novedades',
  'recoleccion_precios',
  'lotes',
  'lote_renovaciones',
  'recoleccion_liquidaciones',
  'beneficio_tandas',
  'beneficio_recepciones',
  'secado_etapas',
  'cafe_lotes',
  'cafe_movimientos',
  'cafe_mediciones',
  'granjas',
  'ventas',
  'venta_lineas',
  'tostado_lotes',
  'tostado_movimientos',
  'maquilas',
]);

/**
 * The session's home figures, live: once when listened to and after every change to one of `TABLAS_RESUMEN`, one
 * run at a time (see `calculoVivo`). `reloj` gives the moment of each run.
 */
export function observarResumen(sesion: Sesion, reloj: () => Date = () => new Date()): CalculoVivo<ResumenInicio> {
  return calculoVivo(consultaConteo(TABLAS_RESUMEN), () => calcularResumen(sesion, reloj()));
}

// ---------------------------------------------------------------------------------------------------------------
// The module cards

/** One module card: the section it opens, its title, main figure, lines and warning flag. */
export interface TarjetaInicio {
  readonly seccion: number;
  readonly titulo: string;
  readonly figura: string;
  readonly lineas: readonly string[];
  readonly aviso: boolean;
}

const kg0 = (v: number) => kilos(v, { decimales: 0 });
const cuenta = (n: number, palabra: string, fin = 's') => `${n} ${palabra}${plural(n, fin)}`;

/** How this week's kilos compare with last week's up to the same weekday; null without kilos last week. */
export function comparacionSemana(kgSemana: number, kgSemanaPasada: number): string | null {
  if (!(kgSemanaPasada > 0)) return null;
  const cambio = ((kgSemana - kgSemanaPasada) * 100) / kgSemanaPasada;
  return `${cambio >= 0 ? '▲' : '▼'} ${numero(Math.abs(cambio))} % frente a la semana pasada al mismo día`;
}

/** The module cards the member sees, in their fixed order, from one summary. */
export function tarjetasInicio(r: ResumenInicio, sesion: Sesion): TarjetaInicio[] {
  const valores = sesion.verValores;
  const personales = sesion.verValores && sesion.veDatosPersonales;
  const tarjetas: TarjetaInicio[] = [];
  const agregar = (seccion: number, titulo: string, figura: string, lineas: (string | null)[], aviso = false) =>
    tarjetas.push({ seccion, titulo, figura, lineas: lineas.filter((l): l is string => l !== null), aviso });

  agregar(4, 'Recolección', kg0(r.kgSemana), [
    `esta semana · ${cuenta(r.recolectoresSemana, 'recolector', 'es')}`,
    `Hoy: ${kg0(r.kgHoy)} en ${cuenta(r.pesadasHoy, 'pesada')}`,
    comparacionSemana(r.kgSemana, r.kgSemanaPasada),
    valores ? (r.precioHoy === null ? 'Sin precio del kilo hoy' : `Precio de hoy: ${pesos(r.precioHoy)}/kg`) : null,
  ]);
  if (r.tandasEnProceso > 0 || r.kgCerezaSemana > 0) {
    agregar(5, 'Beneficiadero', cuenta(r.tandasEnProceso, 'tanda'), [
      `en proceso · ${r.tandasFermentando} fermentando · ${r.tandasSecando} secando`,
      `Recibido esta semana: ${kg0(r.kgCerezaSemana)}`,
      r.kgSecoSemana > 0 ? `Pergamino seco esta semana: ${kg0(r.kgSecoSemana)}` : null,
    ]);
  }
  if (r.lotesBodega > 0) {
    agregar(6, 'Bodega de café', kg0(r.kgBodega), [
      `en ${cuenta(r.lotesBodega, 'lote')} de bodega`,
      r.avisoVentaKg > 0 && r.kgParaVender >= r.avisoVentaKg
        ? `Lavado para vender: ${kg0(r.kgParaVender)} (llegó al aviso)`
        : `Lavado: ${kg0(r.kgParaVender)} de ${kg0(r.avisoVentaKg)} para vender`,
      r.lotesHumedos > 0 ? `${cuenta(r.lotesHumedos, 'lote')} con humedad alta` : null,
    ]);
  }
  if (personales && (r.ventasMes > 0 || r.porCobrar > 0)) {
    agregar(6, 'Ventas de café', pesos(r.valorVentasMes), [
      `este mes · ${cuenta(r.ventasMes, 'venta')} · ${kg0(r.kgVendidosMes)}`,
      r.porCobrar > 0 ? `Por cobrar: ${pesos(r.porCobrar)}` : null,
    ]);
  }
  if (r.bolsasTostado > 0 || r.maquilasPorRecibir > 0) {
    agregar(7, 'Café tostado', cuenta(r.bolsasTostado, 'bolsa'), [
      `en inventario · ${kilos(r.kgTostado, { decimales: 1 })}`,
      r.maquilasPorRecibir > 0 ? `${cuenta(r.maquilasPorRecibir, 'maquila')} por recibir` : null,
    ]);
  }
  agregar(3, 'Labores', horas(r.horasSemana), [
    `esta semana · ${cuenta(r.trabajadoresSemana, 'trabajador', 'es')}`,
    `Hoy: ${horas(r.horasHoy)} · ${cuenta(r.trabajadoresHoy, 'trabajador', 'es')}`,
  ]);
  agregar(
    8,
    'Bodega de insumos',
    valores ? pesos(r.valorInsumos) : String(r.insumosBajoMinimo),
    [
      valores ? 'en bodega (costo promedio)' : null,
      r.insumosBajoMinimo !== 0
        ? `${cuenta(r.insumosBajoMinimo, 'insumo')} bajo el mínimo o negativo`
        : 'Ningún insumo bajo el mínimo',
    ],
    r.insumosBajoMinimo >= 1,
  );
  if (personales) {
    agregar(8, 'Compras del mes', pesos(r.comprasMes), [cuenta(r.facturasMes, 'factura')]);
    agregar(9, 'Nómina', pesos(r.nominaPorPagar), [
      r.planillasPorPagar !== 0 ? `por pagar en ${cuenta(r.planillasPorPagar, 'planilla')}` : 'Sin planillas por pagar',
      r.anticiposPorDescontar > 0 ? `Anticipos por descontar: ${pesos(r.anticiposPorDescontar)}` : null,
      r.recolectoresPorPagar > 0 ? `Recolectores por pagar: ${pesos(r.recolectoresPorPagar)}` : null,
    ]);
  }
  // The plot count keeps its plural even for one plot.
  agregar(2, 'Fincas y lotes', `${numero(r.areaTotalHa, { decimales: 2 })} ha`, [
    `${r.lotesActivos} lotes`,
    `${numero(r.areaProduccionHa, { decimales: 2 })} ha en producción` +
      (r.areaTotalHa > 0 ? ` (${numero((r.areaProduccionHa * 100) / r.areaTotalHa)} %)` : ''),
  ]);
  return tarjetas;
}
