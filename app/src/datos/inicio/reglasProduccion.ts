// The alert rules of the production and stock modules: the inputs stock, the price of the day, the wet mill's batches,
// the coffee warehouse with its moisture meters, coffee sales, toll roasting with its roasted-coffee sales, client
// quotes, the scales and the pickers' pay sheets. Each rule reads through the owning module's query and record where
// the module has one; the few counts no module offers are written here.
import { ConfigBeneficio, leerTandas, sqlTandas } from '../beneficio/beneficio';
import { ExistenciasCafe, ConfigBodegaCafe, humedadTexto, lotesCafe } from '../bodega/bodegaCafe';
import { sqlTandasTerminadas } from '../bodega/entradaBodega';
import { Medidor, sqlMedidores } from '../bodega/medidores';
import { bajoMinimo, saldoNegativo, saldosInsumos } from '../inventarios/insumos';
import { cantidadTxt } from '../inventarios/insumosDatos';
import { horas, lunesDe } from '../labores/laboresDatos';
import { Cotizacion } from '../maquila/cotizaciones';
import { Maquila, sqlMaquilas } from '../maquila/maquila';
import { fechaAMD, fechaCorta, leerFecha, numero } from '../nucleo/modelos';
import { consultar, db } from '../nucleo/sincronizacion';
import { real, texto } from '../nucleo/valores';
import { Bascula, EstadoCalibracion, estadoCalibracion, sqlBasculas } from '../recoleccion/basculas';
import { kilos, pesos, precioPara, preciosDelDia } from '../recoleccion/recoleccion';
import { sqlVentas, Venta } from '../ventas/ventas';
import {
  _lista,
  Alerta,
  PLANILLA_POR_PAGAR,
  unaVezPorCalculo,
  NivelAlerta,
  plural,
  type ContextoAlertas,
  type ReglaAlerta,
} from './alertas';

const HORA_MS = 3_600_000;

/** The local calendar day `dias` days before the day of `ahora`, as year-month-day text. */
const diasAntes = (ahora: Date, dias: number): string =>
  fechaAMD(new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate() - dias));

/** Money and personal data: the gate of the sales, toll-roasting and pay-sheet rules. */
const valoresYPersonales = (c: ContextoAlertas): boolean => c.sesion.verValores && c.sesion.veDatosPersonales;

// ---------------------------------------------------------------------------------------------------------------
// Inputs stock (rules 3 and 4)

const insumosActivos = unaVezPorCalculo(async (c) => (await saldosInsumos(c.sesion.granjaId)).filter((s) => s.activo));

/** Active inputs below zero (beyond the stock tolerance). */
export const regla3: ReglaAlerta = async (c, alertas) => {
  const negativos = (await insumosActivos(c)).filter((s) => saldoNegativo(s.saldo));
  if (negativos.length === 0) return;
  const n = negativos.length;
  alertas.push(
    new Alerta(
      NivelAlerta.alta,
      'Inventarios',
      `${n} insumo${plural(n)} con saldo negativo`,
      `${_lista(negativos.map((s) => s.nombre))}. Falta registrar una entrada o hay un consumo de más.`,
      8,
    ),
  );
};

/** Active inputs below their minimum; those below zero are rule 3's alone. */
export const regla4: ReglaAlerta = async (c, alertas) => {
  const bajos = (await insumosActivos(c)).filter((s) => bajoMinimo(s) && !saldoNegativo(s.saldo));
  if (bajos.length === 0) return;
  const n = bajos.length;
  alertas.push(
    new Alerta(
      NivelAlerta.media,
      'Inventarios',
      `${n} insumo${plural(n)} bajo el mínimo`,
      _lista(bajos.map((s) => `${s.nombre} (${cantidadTxt(s.saldo, s.unidad)})`)),
      8,
    ),
  );
};

// ---------------------------------------------------------------------------------------------------------------
// Harvest price of the day (rule 12)

/** Today's weighings of a farm (or of none) that no price of the day covers. */
export const regla12: ReglaAlerta = async (c, alertas) => {
  if (!c.sesion.verValores) return;
  const g = c.sesion.granjaId;
  const fincas = await consultar(
    'SELECT DISTINCT finca_id FROM pesadas WHERE granja_id = ? AND fecha = ? AND COALESCE(anulada, 0) = 0',
    [g, c.hoy],
  );
  if (fincas.length === 0) return;
  const precios = await preciosDelDia(db, g, c.hoy);
  const sinPrecio = fincas.some((f) => {
    const finca = f.finca_id === null || f.finca_id === undefined ? null : String(f.finca_id);
    return precioPara(precios, c.hoy, finca) === null;
  });
  if (!sinPrecio) return;
  alertas.push(
    new Alerta(
      NivelAlerta.media,
      'Recolección',
      'Hay pesadas de hoy sin precio del kilo',
      'Fija el precio del día para que el pago de los recolectores salga completo.',
      4,
    ),
  );
};

// ---------------------------------------------------------------------------------------------------------------
// Wet-mill batches (rules 13 and 14)

const tandasAbiertas = unaVezPorCalculo(async (c) =>
  leerTandas(
    await consultar(`${sqlTandas} AND t.estado IN ('proceso', 'secado') ORDER BY t.fecha, t.codigo`, [
      c.sesion.granjaId,
    ]),
  ),
);

/** Batches still fermenting past the wet mill's maximum hours. */
export const regla13: ReglaAlerta = async (c, alertas) => {
  const maximo = ConfigBeneficio.desde(c.config).maxHorasFermentacion;
  const largas: string[] = [];
  for (const t of await tandasAbiertas(c)) {
    if (!t.fermentando) continue;
    const h = t.horasFermentacion(c.ahora);
    if (h !== null && h > maximo) largas.push(`${t.codigo} (${horas(h)})`);
  }
  if (largas.length === 0) return;
  const n = largas.length;
  alertas.push(
    new Alerta(
      NivelAlerta.alta,
      'Beneficiadero',
      `${n} tanda${plural(n)} con más de ${horas(maximo)} de fermentación`,
      _lista(largas),
      5,
    ),
  );
};

/** Batches in process, not fermenting now, dated before the day of 72 hours ago. */
export const regla14: ReglaAlerta = async (c, alertas) => {
  const limite = fechaAMD(new Date(c.ahora.getTime() - 72 * HORA_MS));
  const quietas = (await tandasAbiertas(c)).filter(
    (t) => t.estado === 'proceso' && !t.fermentando && t.fecha !== '' && t.fecha < limite,
  );
  if (quietas.length === 0) return;
  const n = quietas.length;
  alertas.push(
    new Alerta(
      NivelAlerta.info,
      'Beneficiadero',
      `${n} tanda${plural(n)} sin pasar a secado hace más de 3 días`,
      `${_lista(quietas.map((t) => t.codigo))}. Registra el secado o termina la tanda.`,
      5,
    ),
  );
};

// ---------------------------------------------------------------------------------------------------------------
// Coffee warehouse (rules 15 to 19)

const lotesVivos = unaVezPorCalculo((c) => lotesCafe(c.sesion.granjaId, 'vivos'));

/** Live lots above the warehouse's maximum moisture. */
export const regla15: ReglaAlerta = async (c, alertas) => {
  const config = ConfigBodegaCafe.desde(c.config);
  const humedos = (await lotesVivos(c)).filter((l) => !l.anulado && l.conCafe && l.humedo(config));
  if (humedos.length === 0) return;
  const n = humedos.length;
  alertas.push(
    new Alerta(
      NivelAlerta.alta,
      'Bodega de café',
      `${n} lote${plural(n)} de bodega con más de ${numero(config.humedadMax)} % de humedad`,
      `${_lista(humedos.map((l) => `${l.codigo} (${humedadTexto(l.humedadUltima ?? l.humedad)})`))}. ` +
        'No se deben vender así: vuelve a secar o registra una nueva medición.',
      6,
    ),
  );
};

/** The coffee ready for sale reached the sale notice. */
export const regla16: ReglaAlerta = async (c, alertas) => {
  const config = ConfigBodegaCafe.desde(c.config);
  if (!(config.avisoVentaKg > 0)) return;
  const existencias = new ExistenciasCafe(await lotesVivos(c), config);
  if (existencias.kgVenta < config.avisoVentaKg) return;
  alertas.push(
    new Alerta(
      NivelAlerta.media,
      'Bodega de café',
      `Hay ${kilos(existencias.kgVenta, { decimales: 0 })} de café lavado para vender`,
      `Llegó al aviso de ${kilos(config.avisoVentaKg, { decimales: 0 })} (Federación lavado + Estándar).`,
      6,
    ),
  );
};

/** Batches of the last 60 days, finished more than 48 hours ago, of which nothing entered the warehouse. */
export const regla17: ReglaAlerta = async (c, alertas) => {
  const filas = await consultar(
    `${sqlTandasTerminadas} AND t.fecha >= ? AND t.terminada_en < ? ORDER BY t.fecha, t.codigo`,
    [c.sesion.granjaId, diasAntes(c.ahora, 60), new Date(c.ahora.getTime() - 48 * HORA_MS).toISOString()],
  );
  const codigos = filas.filter((f) => (real(f.en_bodega) ?? 0) === 0).map((f) => texto(f.codigo));
  if (codigos.length === 0) return;
  const n = codigos.length;
  alertas.push(
    new Alerta(
      NivelAlerta.info,
      'Bodega de café',
      `${n} tanda${plural(n)} terminada${plural(n)} sin pasar a bodega`,
      `${_lista(codigos)}. Pásalas desde Bodega y ventas o desde la ficha de la tanda.`,
      6,
    ),
  );
};

const medidoresActivos = unaVezPorCalculo(async (c) =>
  (await consultar(sqlMedidores, [c.sesion.granjaId])).map((f) => new Medidor(f)).filter((m) => m.activo),
);

/** "<name> (<short date of the next calibration>)". */
const conFecha = (nombre: string, proxima: string | null): string => `${nombre} (${fechaCorta(leerFecha(proxima))})`;

/** Active meters whose calibration is overdue. */
export const regla18: ReglaAlerta = async (c, alertas) => {
  const vencidos = (await medidoresActivos(c)).filter((m) => m.estado(c.ahora) === EstadoCalibracion.vencida);
  if (vencidos.length === 0) return;
  const n = vencidos.length;
  alertas.push(
    new Alerta(
      NivelAlerta.media,
      'Bodega de café',
      `${n} medidor${plural(n, 'es')} con la calibración vencida`,
      _lista(vencidos.map((m) => m.nombre)),
      6,
    ),
  );
};

/** Active meters whose calibration falls due within 15 days. */
export const regla19: ReglaAlerta = async (c, alertas) => {
  const proximos = (await medidoresActivos(c)).filter((m) => m.estado(c.ahora) === EstadoCalibracion.porVencer);
  if (proximos.length === 0) return;
  alertas.push(
    new Alerta(
      NivelAlerta.info,
      'Bodega de café',
      'Calibración de medidores por vencer',
      _lista(proximos.map((m) => conFecha(m.nombre, m.proximaCalibracion))),
      6,
    ),
  );
};

// ---------------------------------------------------------------------------------------------------------------
// Coffee sales (rule 20)

/** Live sales without payment dated before the day 30 days ago. */
export const regla20: ReglaAlerta = async (c, alertas) => {
  if (!valoresYPersonales(c)) return;
  // The sales query takes both bounds included: "before 30 days ago" is up to the day before it.
  const { sql, args } = sqlVentas(c.sesion.granjaId, '', diasAntes(c.ahora, 31));
  const ventas = (await consultar(sql, args)).map((f) => new Venta(f)).filter((v) => !v.anulada && !v.pagada);
  if (ventas.length === 0) return;
  const n = ventas.length;
  const total = ventas.reduce((s, v) => s + v.total, 0);
  alertas.push(
    new Alerta(
      NivelAlerta.media,
      'Ventas de café',
      `${n} venta${plural(n)} sin pago registrado hace más de 30 días`,
      `${_lista(ventas.map((v) => `${v.comprador} ${fechaCorta(leerFecha(v.fecha))}`))} · ${pesos(total)}`,
      6,
    ),
  );
};

// ---------------------------------------------------------------------------------------------------------------
// Toll roasting (rules 21 to 23)

const maquilas = unaVezPorCalculo(async (c) => {
  const { sql, args } = sqlMaquilas(c.sesion.granjaId, 'todas');
  return (await consultar(sql, args)).map((f) => new Maquila(f));
});

/** Orders delivered to the roaster before the day 30 days ago with nothing received. */
export const regla21: ReglaAlerta = async (c, alertas) => {
  if (!valoresYPersonales(c)) return;
  const limite = diasAntes(c.ahora, 30);
  const sinRecibir = (await maquilas(c)).filter(
    (q) => q.estado === 'entregada' && q.fecha !== '' && q.fecha < limite && q.recepciones === 0,
  );
  if (sinRecibir.length === 0) return;
  const n = sinRecibir.length;
  alertas.push(
    new Alerta(
      NivelAlerta.media,
      'Maquila',
      `${n} entrega${plural(n)} a maquila sin recibir hace más de 30 días`,
      _lista(sinRecibir.map((q) => `${q.codigo} (${q.maquilador}, ${kilos(q.kgPergamino, { decimales: 0 })})`)),
      7,
    ),
  );
};

/** Closed orders without the roaster's charge. */
export const regla22: ReglaAlerta = async (c, alertas) => {
  if (!valoresYPersonales(c)) return;
  const sinCobro = (await maquilas(c)).filter((q) => q.estado === 'cerrada' && q.cobroValor === 0);
  if (sinCobro.length === 0) return;
  const n = sinCobro.length;
  alertas.push(
    new Alerta(
      NivelAlerta.info,
      'Maquila',
      `${n} maquila${plural(n)} cerrada${plural(n)} sin cobro registrado`,
      `${_lista(sinCobro.map((q) => q.codigo))}. Sin el cobro, el costo por bolsa queda incompleto.`,
      7,
    ),
  );
};

/** Live roasted-coffee sales without payment dated before the day 30 days ago. */
export const regla23: ReglaAlerta = async (c, alertas) => {
  if (!valoresYPersonales(c)) return;
  // The roasted-sales module lists a year at a time; this count over every year is the rule's own.
  const filas = await consultar(
    `SELECT COUNT(*) AS n FROM tostado_ventas
      WHERE granja_id = ? AND COALESCE(anulada, 0) = 0 AND COALESCE(pagada, 0) = 0 AND fecha < ?`,
    [c.sesion.granjaId, diasAntes(c.ahora, 30)],
  );
  const n = real(filas[0]?.n) ?? 0;
  if (n <= 0) return;
  alertas.push(
    new Alerta(
      NivelAlerta.media,
      'Maquila',
      `${n} venta${plural(n)} de tostado sin pago registrado hace más de 30 días`,
      null,
      7,
    ),
  );
};

// ---------------------------------------------------------------------------------------------------------------
// Client quotes (rule 24)

/** Sent quotes whose validity ended before today. */
export const regla24: ReglaAlerta = async (c, alertas) => {
  if (!c.sesion.esAdmin || !c.sesion.verValores) return;
  const filas = await consultar(
    "SELECT id, estado, fecha, vigencia_dias FROM cotizaciones WHERE granja_id = ? AND estado = 'enviada'",
    [c.sesion.granjaId],
  );
  const n = filas.filter((f) => new Cotizacion(f).vencida(c.ahora)).length;
  if (n === 0) return;
  alertas.push(
    new Alerta(
      NivelAlerta.info,
      'Cotizaciones',
      n === 1 ? '1 cotización enviada venció sin respuesta' : `${n} cotizaciones enviadas vencieron sin respuesta`,
      'Márcalas como aceptadas o rechazadas.',
      11,
    ),
  );
};

// ---------------------------------------------------------------------------------------------------------------
// Scales (rules 25 and 26)

const basculasActivas = unaVezPorCalculo(async (c) => {
  const { sql, args } = sqlBasculas(c.sesion.granjaId);
  return (await consultar(sql, args)).map((f) => new Bascula(f)).filter((b) => b.activo);
});

/** Active scales whose calibration is overdue. */
export const regla25: ReglaAlerta = async (c, alertas) => {
  const vencidas = (await basculasActivas(c)).filter(
    (b) => estadoCalibracion(b.proxima_calibracion, c.ahora) === EstadoCalibracion.vencida,
  );
  if (vencidas.length === 0) return;
  const n = vencidas.length;
  alertas.push(
    new Alerta(
      NivelAlerta.media,
      'Recolección',
      `${n} báscula${plural(n)} con la calibración vencida`,
      `${_lista(vencidas.map((b) => b.nombre))}. Las pesadas hechas con ellas pueden afectar los pagos.`,
      4,
    ),
  );
};

/** Active scales whose calibration falls due within 15 days. */
export const regla26: ReglaAlerta = async (c, alertas) => {
  const proximas = (await basculasActivas(c)).filter(
    (b) => estadoCalibracion(b.proxima_calibracion, c.ahora) === EstadoCalibracion.porVencer,
  );
  if (proximas.length === 0) return;
  alertas.push(
    new Alerta(
      NivelAlerta.info,
      'Recolección',
      'Calibración por vencer',
      _lista(proximas.map((b) => conFecha(b.nombre, b.proxima_calibracion))),
      4,
    ),
  );
};

// ---------------------------------------------------------------------------------------------------------------
// Picker pay sheets (rules 27 and 28)

/** Draft or approved pay sheets of periods ended before today; a sheet without a state is a draft. */
export const regla27: ReglaAlerta = async (c, alertas) => {
  if (!valoresYPersonales(c)) return;
  const filas = await consultar(
    `SELECT desde, hasta, total FROM recoleccion_liquidaciones
      WHERE granja_id = ? AND ${PLANILLA_POR_PAGAR} AND hasta < ?
      ORDER BY desde`,
    [c.sesion.granjaId, c.hoy],
  );
  if (filas.length === 0) return;
  const n = filas.length;
  const total = filas.reduce((s, f) => s + (real(f.total) ?? 0), 0);
  alertas.push(
    new Alerta(
      NivelAlerta.media,
      'Recolección',
      `${n} planilla${plural(n)} de recolectores sin pagar`,
      `${_lista(filas.map((f) => `${texto(f.desde)} a ${texto(f.hasta)}`))} · ${pesos(total)}`,
      4,
    ),
  );
};

/** Pickers with a weighing last week (Monday to Sunday) that no live pay sheet of theirs covers. */
export const regla28: ReglaAlerta = async (c, alertas) => {
  if (!valoresYPersonales(c)) return;
  const lunes = lunesDe(c.ahora);
  const dia = (n: number) => fechaAMD(new Date(lunes.getFullYear(), lunes.getMonth(), lunes.getDate() + n));
  const filas = await consultar(
    `SELECT COUNT(DISTINCT p.recolector_id) AS n FROM pesadas p
      WHERE p.granja_id = ? AND COALESCE(p.anulada, 0) = 0 AND p.fecha >= ? AND p.fecha <= ?
        AND NOT EXISTS (SELECT 1 FROM recoleccion_liquidacion_lineas x
                          JOIN recoleccion_liquidaciones l ON l.id = x.liquidacion_id
                         WHERE x.recolector_id = p.recolector_id AND COALESCE(l.estado, 'borrador') <> 'anulada'
                           AND l.desde <= p.fecha AND l.hasta >= p.fecha)`,
    [c.sesion.granjaId, dia(-7), dia(-1)],
  );
  const n = real(filas[0]?.n) ?? 0;
  if (n <= 0) return;
  alertas.push(
    new Alerta(
      NivelAlerta.info,
      'Recolección',
      `La semana pasada tiene ${n} recolector${plural(n, 'es')} sin planilla de pago`,
      'Ármala en Recolección → Pagos → Nueva planilla.',
      4,
    ),
  );
};
