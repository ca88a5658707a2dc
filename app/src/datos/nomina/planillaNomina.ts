// The life of one payroll pay sheet: the computation of a period's lines from the labour hours, the rates in force
// and the pending novelties; its creation as a draft; recalculation and adjustment while it is a draft; approval,
// payment and voiding. Every move is one write transaction that first checks the sheet is still in the state the move
// starts from, and computes on what that transaction sees.
import type { Transaction } from '@powersync/common';
import { horas } from '../labores/laboresDatos';
import { fechaAMD, leerFecha, numero } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db, type Fila, type Valor } from '../nucleo/sincronizacion';
import { pesos, type Lector, type Resultado } from '../recoleccion/recoleccion';
import { periodoPermitido, yaExistePlanilla } from '../recoleccion/liquidacionRecoleccion';
import { FORMAS_PAGO } from '../recoleccion/planillaRecoleccion';
import { periodoQueContiene, textoPeriodo } from './nomina';
import { sqlTarifas, Tarifa, tarifaVigente, TrabajadorNomina, type ConfigNomina } from './nominaDatos';
import { DiaLiquidado, liquidar, Novedad, type LineaCalculada } from './nominaLiquidacion';

const texto = (v: Valor | undefined): string | null => (typeof v === 'string' ? v : null);
const real = (v: Valor | undefined): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

const NO_GESTIONA = 'Tu usuario no puede manejar las planillas de nómina.';
const NO_EXISTE = 'La planilla no existe';
export const NO_BORRADOR = 'La planilla ya no está en borrador.';
export const CAMBIO_ANTES_DE_APROBAR = 'La planilla cambió desde que se calculó: usa "Recalcular" antes de aprobar.';

/** The lines of a period in the order of the workers' names, and the workers left out because another sheet holds them. */
export interface ResultadoPlanilla {
  readonly lineas: readonly LineaCalculada[];
  readonly excluidos: readonly string[];
}

/**
 * Computes the lines of a period (both days included). `liquidacionId` is the sheet being recalculated: its own
 * lines then hold no worker and the novelties it consumed count as free. `lector` lets a write transaction compute on
 * what it is about to change. Reads only.
 */
export async function calcularPlanilla(
  config: ConfigNomina,
  desde: Date,
  granjaId: string,
  hasta: Date,
  { liquidacionId = null, lector = db }: { liquidacionId?: string | null; lector?: Lector } = {},
): Promise<ResultadoPlanilla> {
  const d1 = fechaAMD(desde);
  const d2 = fechaAMD(hasta);
  const propia = liquidacionId ?? '';
  // Only the columns the computation reads: each column of a synced table is one more value taken out of its row.
  const trabajadores = await lector.getAll<Fila>(
    'SELECT id, nombre, cargo, vinculacion, activo FROM trabajadores WHERE granja_id = ? ORDER BY nombre',
    [granjaId],
  );
  const horasDe = new Map<string, Map<string, number>>();
  for (const f of await lector.getAll<Fila>(
    `SELECT trabajador_id, COALESCE(fecha, '') AS fecha, COALESCE(SUM(horas), 0) AS horas FROM labores_registros
    WHERE granja_id = ? AND COALESCE(anulado, 0) = 0 AND fecha BETWEEN ? AND ? AND trabajador_id IS NOT NULL
    GROUP BY trabajador_id, fecha`,
    [granjaId, d1, d2],
  )) {
    const id = texto(f.trabajador_id) ?? '';
    const dias = horasDe.get(id) ?? new Map<string, number>();
    dias.set(texto(f.fecha) ?? '', real(f.horas));
    horasDe.set(id, dias);
  }
  const consulta = sqlTarifas(granjaId);
  const tarifas = (await lector.getAll<Fila>(consulta.sql, consulta.args)).map((f) => new Tarifa(f));
  const novedadesDe = new Map<string, Novedad[]>();
  for (const f of await lector.getAll<Fila>(
    `SELECT id, trabajador_id, fecha, tipo, concepto, valor, anulado FROM nomina_novedades
    WHERE granja_id = ? AND COALESCE(anulado, 0) = 0 AND fecha <= ? AND (liquidacion_id IS NULL OR liquidacion_id = ?)
    ORDER BY fecha, id`,
    [granjaId, d2, propia],
  )) {
    const n = new Novedad(f);
    novedadesDe.set(n.trabajador_id, [...(novedadesDe.get(n.trabajador_id) ?? []), n]);
  }
  const tomados = new Set(
    (
      await lector.getAll<{ trabajador_id: string | null }>(
        `SELECT DISTINCT x.trabajador_id FROM nomina_liquidacion_lineas x
        JOIN nomina_liquidaciones l ON l.id = x.liquidacion_id
        WHERE l.granja_id = ? AND COALESCE(l.estado, 'borrador') <> 'anulada' AND l.id <> ?
          AND l.desde <= ? AND l.hasta >= ?`,
        [granjaId, propia, d2, d1],
      )
    ).map((f) => f.trabajador_id),
  );
  const lineas: LineaCalculada[] = [];
  const excluidos: string[] = [];
  for (const fila of trabajadores) {
    const trabajador = TrabajadorNomina.desde(fila);
    const horas = horasDe.get(trabajador.id) ?? new Map<string, number>();
    const novedades = novedadesDe.get(trabajador.id) ?? [];
    const mensual =
      fila.activo === 1 && tarifaVigente(tarifas, trabajador.cargo, d2, trabajador.id)?.esMensual === true;
    if (horas.size === 0 && novedades.length === 0 && !mensual) continue;
    if (tomados.has(trabajador.id)) excluidos.push(trabajador.nombre);
    else lineas.push(liquidar(config, desde, hasta, horas, novedades, tarifas, trabajador));
  }
  return { lineas, excluidos };
}

/** The 14 stored values of a computed line, in column order. */
export const _valores = (l: LineaCalculada): (string | number | null)[] => [
  l.trabajador.cargo,
  l.trabajador.vinculacion,
  l.forma,
  l.dias,
  l.horas,
  l.dias_festivos,
  l.valor_base,
  l.recargos,
  l.auxilio_transporte,
  l.bonificaciones,
  l.descuentos,
  l.anticipos,
  l.carga_prestacional,
  l.detalleJson,
];

const COLUMNAS = `cargo, vinculacion, forma, dias, horas, dias_festivos, valor_base, recargos, auxilio_transporte,
  bonificaciones, descuentos, anticipos, carga_prestacional, detalle`;

const SQL_INSERTAR_LINEA = `INSERT INTO nomina_liquidacion_lineas (id, granja_id, liquidacion_id, trabajador_id,
  ${COLUMNAS}, ajuste, total, pagado)
VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, 0)`;

async function insertarLinea(tx: Transaction, sesion: Sesion, liquidacionId: string, l: LineaCalculada) {
  await tx.execute(SQL_INSERTAR_LINEA, [
    crypto.randomUUID(),
    sesion.granjaId,
    liquidacionId,
    l.trabajador.id,
    ..._valores(l),
    l.aPagar,
  ]);
}

async function ligarNovedades(tx: Transaction, sesion: Sesion, liquidacionId: string, l: LineaCalculada) {
  for (const n of l.novedades) {
    await tx.execute('UPDATE nomina_novedades SET liquidacion_id = ? WHERE id = ? AND granja_id = ?', [
      liquidacionId,
      n.id,
      sesion.granjaId,
    ]);
  }
}

/** Sets the sheet's total to the sum of all its lines. */
async function sumarHoja(tx: Transaction, id: string) {
  await tx.execute(
    `UPDATE nomina_liquidaciones
    SET total = (SELECT COALESCE(SUM(total), 0) FROM nomina_liquidacion_lineas WHERE liquidacion_id = ?) WHERE id = ?`,
    [id, id],
  );
}

/**
 * Stores a new draft sheet of a period with the lines computed inside the same write transaction, so that a worker
 * taken meanwhile by an overlapping sheet, or a novelty settled elsewhere, is not paid or deducted twice. Gives the
 * sheet's id and the computation; with no line nothing is stored and the id is null.
 */
export async function crearPlanilla(
  config: ConfigNomina,
  desde: Date,
  hasta: Date,
  sesion: Sesion,
  ahora: Date = new Date(),
): Promise<Resultado<{ id: string | null; resultado: ResultadoPlanilla }>> {
  if (!sesion.gestionaNomina) return { ok: false, mensaje: NO_GESTIONA };
  const d1 = fechaAMD(desde);
  const d2 = fechaAMD(hasta);
  if (!periodoPermitido(d1, d2)) return { ok: false, mensaje: 'Una planilla puede cubrir máximo dos meses.' };
  const id = crypto.randomUUID();
  return db.writeTransaction(async (tx) => {
    const resultado = await calcularPlanilla(config, desde, sesion.granjaId, hasta, { lector: tx });
    if (resultado.lineas.length === 0) return { ok: true, valor: { id: null, resultado } };
    await tx.execute(
      `INSERT INTO nomina_liquidaciones (id, granja_id, desde, hasta, estado, total, creado_por, creado_en)
      VALUES (?, ?, ?, ?, 'borrador', ?, ?, ?)`,
      [
        id,
        sesion.granjaId,
        d1,
        d2,
        resultado.lineas.reduce((s, l) => s + l.aPagar, 0),
        sesion.usuarioId,
        ahora.toISOString(),
      ],
    );
    for (const l of resultado.lineas) {
      await insertarLinea(tx, sesion, id, l);
      await ligarNovedades(tx, sesion, id, l);
    }
    return { ok: true, valor: { id, resultado } };
  });
}

interface Hoja {
  readonly estado: string;
  readonly desde: Date;
  readonly hasta: Date;
}

/** The sheet as stored now; a sheet whose dates do not read is an error. */
async function hojaActual(lector: Lector, sesion: Sesion, id: string): Promise<Hoja | null> {
  const fila = await lector.getOptional<Fila>(
    'SELECT estado, desde, hasta FROM nomina_liquidaciones WHERE id = ? AND granja_id = ?',
    [id, sesion.granjaId],
  );
  if (!fila) return null;
  const desde = leerFecha(texto(fila.desde) ?? '');
  const hasta = leerFecha(texto(fila.hasta) ?? '');
  if (!desde || !hasta) throw new Error('La planilla no tiene fechas válidas');
  return { estado: texto(fila.estado) ?? 'borrador', desde, hasta };
}

/**
 * Rebuilds the lines of a draft from the present labour, rates and novelties, keeping each line's adjustment:
 * computed lines are updated or added, lines no longer computed are zeroed (never deleted), and novelties bound
 * before that no computed line consumes are freed, so that the worker's next sheet settles them. Gives the number of
 * computed lines.
 */
export async function recalcularPlanilla(
  config: ConfigNomina,
  planilla: { readonly id: string },
  sesion: Sesion,
): Promise<Resultado<number>> {
  if (!sesion.gestionaNomina) return { ok: false, mensaje: NO_GESTIONA };
  const id = planilla.id;
  return db.writeTransaction(async (tx): Promise<Resultado<number>> => {
    const hoja = await hojaActual(tx, sesion, id);
    if (!hoja) return { ok: false, mensaje: NO_EXISTE };
    if (hoja.estado !== 'borrador') return { ok: false, mensaje: NO_BORRADOR };
    const { lineas } = await calcularPlanilla(config, hoja.desde, sesion.granjaId, hoja.hasta, {
      liquidacionId: id,
      lector: tx,
    });
    const presentes = new Map(
      (
        await tx.getAll<{ id: string; trabajador_id: string; ajuste: number | null }>(
          'SELECT id, trabajador_id, ajuste FROM nomina_liquidacion_lineas WHERE liquidacion_id = ?',
          [id],
        )
      ).map((f) => [f.trabajador_id, f]),
    );
    const consumidas = new Set<string>();
    for (const l of lineas) {
      const presente = presentes.get(l.trabajador.id);
      if (presente) {
        await tx.execute(
          `UPDATE nomina_liquidacion_lineas SET cargo = ?, vinculacion = ?, forma = ?, dias = ?, horas = ?,
            dias_festivos = ?, valor_base = ?, recargos = ?, auxilio_transporte = ?, bonificaciones = ?,
            descuentos = ?, anticipos = ?, carga_prestacional = ?, detalle = ?, total = ?
          WHERE id = ?`,
          [..._valores(l), l.aPagar + (presente.ajuste ?? 0), presente.id],
        );
        presentes.delete(l.trabajador.id);
      } else {
        await insertarLinea(tx, sesion, id, l);
      }
      await ligarNovedades(tx, sesion, id, l);
      for (const n of l.novedades) consumidas.add(n.id);
    }
    for (const sobrante of presentes.values()) {
      await tx.execute(
        `UPDATE nomina_liquidacion_lineas SET dias = 0, horas = 0, dias_festivos = 0, valor_base = 0, recargos = 0,
          auxilio_transporte = 0, bonificaciones = 0, descuentos = 0, anticipos = 0, carga_prestacional = 0,
          detalle = '[]', total = COALESCE(ajuste, 0)
        WHERE id = ?`,
        [sobrante.id],
      );
    }
    for (const n of await tx.getAll<{ id: string }>('SELECT id FROM nomina_novedades WHERE liquidacion_id = ?', [id])) {
      if (!consumidas.has(n.id)) {
        await tx.execute('UPDATE nomina_novedades SET liquidacion_id = NULL WHERE id = ?', [n.id]);
      }
    }
    await sumarHoja(tx, id);
    return { ok: true, valor: lineas.length };
  });
}

const casi = (x: number, y: number) => Math.abs(x - y) <= 1e-6 * Math.max(1, Math.abs(x), Math.abs(y));

const CIFRAS = [
  'dias',
  'horas',
  'dias_festivos',
  'valor_base',
  'recargos',
  'auxilio_transporte',
  'bonificaciones',
  'descuentos',
  'anticipos',
  'carga_prestacional',
] as const;

/**
 * The settled days of a stored `detalle`, or null when it does not read as a list of objects (the backend may hand
 * it back with its keys in another order).
 */
export function diasGuardados(detalle: Valor | undefined): DiaLiquidado[] | null {
  try {
    const lista: unknown = JSON.parse(texto(detalle) ?? '[]');
    if (!Array.isArray(lista) || !lista.every((d) => typeof d === 'object' && d !== null)) return null;
    return lista.map((d) => DiaLiquidado.desdeJson(d));
  } catch {
    return null;
  }
}

/** Whether a stored line still holds what the computation gives for its worker (zeroed when it gives none). */
function lineaAlDia(fila: Fila, calculada: LineaCalculada | undefined): boolean {
  const dias = diasGuardados(fila.detalle);
  if (!dias) return false;
  if (!calculada) return dias.length === 0 && CIFRAS.every((c) => real(fila[c]) === 0);
  const cifras = _valores(calculada).slice(3, 13);
  const esperados = calculada.diasLiquidados.map((d) => DiaLiquidado.desdeJson(d.aJson()));
  return (
    texto(fila.forma) === calculada.forma &&
    CIFRAS.every((c, i) => casi(real(fila[c]), Number(cifras[i]))) &&
    dias.length === esperados.length &&
    dias.every((d, i) => {
      const e = esperados[i]!;
      return (
        d.fecha === e.fecha &&
        casi(d.horas, e.horas) &&
        casi(d.fraccion, e.fraccion) &&
        d.base === e.base &&
        d.recargo === e.recargo &&
        d.festivo === e.festivo
      );
    })
  );
}

/**
 * Approves a draft. It is computed again first, in the same transaction: when any line would change (labour, rates
 * or novelties changed since the last calculation, or a worker is now held by another sheet), nothing is approved and
 * the member is asked to recalculate, so that no hours recorded after the draft are left unpaid.
 */
export async function aprobarPlanilla(
  config: ConfigNomina,
  planilla: { readonly id: string },
  sesion: Sesion,
  ahora: Date = new Date(),
): Promise<Resultado<true>> {
  if (!sesion.gestionaNomina) return { ok: false, mensaje: NO_GESTIONA };
  const id = planilla.id;
  return db.writeTransaction(async (tx): Promise<Resultado<true>> => {
    const hoja = await hojaActual(tx, sesion, id);
    if (!hoja) return { ok: false, mensaje: NO_EXISTE };
    if (hoja.estado !== 'borrador') return { ok: false, mensaje: NO_BORRADOR };
    const { lineas } = await calcularPlanilla(config, hoja.desde, sesion.granjaId, hoja.hasta, {
      liquidacionId: id,
      lector: tx,
    });
    const presentes = await tx.getAll<Fila>('SELECT * FROM nomina_liquidacion_lineas WHERE liquidacion_id = ?', [id]);
    const calculadas = new Map(lineas.map((l) => [l.trabajador.id, l]));
    const conLinea = new Set(presentes.map((f) => f.trabajador_id));
    const ligadas = new Set(
      (await tx.getAll<{ id: string }>('SELECT id FROM nomina_novedades WHERE liquidacion_id = ?', [id])).map(
        (f) => f.id,
      ),
    );
    const consumidas = lineas.flatMap((l) => l.novedades.map((n) => n.id));
    const alDia =
      lineas.every((l) => conLinea.has(l.trabajador.id)) &&
      consumidas.length === ligadas.size &&
      consumidas.every((n) => ligadas.has(n)) &&
      presentes.every((f) => lineaAlDia(f, calculadas.get(texto(f.trabajador_id) ?? '')));
    if (!alDia) return { ok: false, mensaje: CAMBIO_ANTES_DE_APROBAR };
    await tx.execute(
      `UPDATE nomina_liquidaciones SET estado = 'aprobada', aprobado_por = ?, aprobado_en = ?
      WHERE id = ? AND COALESCE(estado, 'borrador') = 'borrador'`,
      [sesion.usuarioId, ahora.toISOString(), id],
    );
    return { ok: true, valor: true };
  });
}

/**
 * Marks lines of an approved sheet paid with one form and moment; when no line with a total is left unpaid, the
 * sheet becomes "pagada" at the same moment. Gives the number of lines marked.
 */
export async function pagarPlanilla(
  planilla: { readonly id: string },
  lineaIds: readonly string[],
  formaPago: string,
  sesion: Sesion,
  ahora: Date = new Date(),
): Promise<Resultado<number>> {
  if (!sesion.gestionaNomina) return { ok: false, mensaje: NO_GESTIONA };
  if (!FORMAS_PAGO.has(formaPago)) return { ok: false, mensaje: 'Elige la forma de pago.' };
  const id = planilla.id;
  const momento = ahora.toISOString();
  return db.writeTransaction(async (tx): Promise<Resultado<number>> => {
    const hoja = await hojaActual(tx, sesion, id);
    if (!hoja) return { ok: false, mensaje: NO_EXISTE };
    if (hoja.estado !== 'aprobada') return { ok: false, mensaje: 'La planilla ya no está aprobada.' };
    const pedidas = new Set(lineaIds);
    const porPagar = (
      await tx.getAll<{ id: string }>(
        'SELECT id FROM nomina_liquidacion_lineas WHERE liquidacion_id = ? AND COALESCE(pagado, 0) = 0',
        [id],
      )
    ).filter((f) => pedidas.has(f.id));
    for (const { id: lineaId } of porPagar) {
      await tx.execute('UPDATE nomina_liquidacion_lineas SET pagado = 1, forma_pago = ?, pagado_en = ? WHERE id = ?', [
        formaPago,
        momento,
        lineaId,
      ]);
    }
    const quedan = await tx.getOptional(
      'SELECT 1 FROM nomina_liquidacion_lineas WHERE liquidacion_id = ? AND COALESCE(pagado, 0) = 0 AND total != 0',
      [id],
    );
    if (!quedan) {
      await tx.execute(
        `UPDATE nomina_liquidaciones SET estado = 'pagada', pagado_en = ? WHERE id = ? AND estado = 'aprobada'`,
        [momento, id],
      );
    }
    return { ok: true, valor: porPagar.length };
  });
}

/**
 * Sets a draft line's manual adjustment (typed pesos; a blank is 0) with its reason, which a non-zero adjustment
 * needs; the line's and the sheet's totals follow.
 */
export async function ajustarLineaNomina(
  lineaId: string,
  ajuste: number,
  motivo: string,
  sesion: Sesion,
): Promise<Resultado<true>> {
  if (!sesion.gestionaNomina) return { ok: false, mensaje: NO_GESTIONA };
  const nota = motivo.trim();
  if (ajuste !== 0 && nota === '') return { ok: false, mensaje: 'Escribe el motivo del ajuste.' };
  return db.writeTransaction(async (tx): Promise<Resultado<true>> => {
    const linea = await tx.getOptional<Fila>(
      `SELECT x.liquidacion_id, x.total, x.ajuste, l.estado FROM nomina_liquidacion_lineas x
      JOIN nomina_liquidaciones l ON l.id = x.liquidacion_id WHERE x.id = ? AND l.granja_id = ?`,
      [lineaId, sesion.granjaId],
    );
    if (!linea) return { ok: false, mensaje: 'La línea no existe' };
    if ((texto(linea.estado) ?? 'borrador') !== 'borrador') return { ok: false, mensaje: NO_BORRADOR };
    const total = real(linea.total) - real(linea.ajuste) + ajuste;
    await tx.execute('UPDATE nomina_liquidacion_lineas SET ajuste = ?, ajuste_nota = ?, total = ? WHERE id = ?', [
      ajuste,
      ajuste === 0 ? null : nota,
      total,
      lineaId,
    ]);
    await sumarHoja(tx, texto(linea.liquidacion_id) ?? '');
    return { ok: true, valor: true };
  });
}

/**
 * Voids a sheet with a reason and frees the novelties it settled; its lines stay as they are. A paid sheet is voided
 * only by an administrator.
 */
export async function anularPlanilla(
  planilla: { readonly id: string },
  motivo: string,
  sesion: Sesion,
): Promise<Resultado<true>> {
  if (!sesion.gestionaNomina) return { ok: false, mensaje: NO_GESTIONA };
  const razon = motivo.trim();
  if (razon === '') return { ok: false, mensaje: 'Escribe el motivo para anular.' };
  const id = planilla.id;
  return db.writeTransaction(async (tx): Promise<Resultado<true>> => {
    const fila = await tx.getOptional<Fila>('SELECT estado FROM nomina_liquidaciones WHERE id = ? AND granja_id = ?', [
      id,
      sesion.granjaId,
    ]);
    if (!fila) return { ok: false, mensaje: NO_EXISTE };
    const estado = texto(fila.estado) ?? 'borrador';
    if (estado === 'anulada') return { ok: false, mensaje: 'La planilla ya está anulada.' };
    if (estado === 'pagada' && !sesion.esAdmin) {
      return { ok: false, mensaje: 'Una planilla pagada solo la anula el administrador.' };
    }
    await tx.execute(
      `UPDATE nomina_liquidaciones SET estado = 'anulada', motivo_anulacion = ?
      WHERE id = ? AND COALESCE(estado, 'borrador') = ?`,
      [razon, id, estado],
    );
    await tx.execute('UPDATE nomina_novedades SET liquidacion_id = NULL WHERE liquidacion_id = ?', [id]);
    return { ok: true, valor: true };
  });
}

// ---------------------------------------------------------------------------------------------------------------
// The list and the page of the sheets

/** The enterprise's sheets with their counted people and paid people, newest first, at most 300. */
export const sqlPlanillasNomina = (granjaId: string) => ({
  sql: `SELECT l.id, l.desde, l.hasta, l.estado, l.total,
    (SELECT COUNT(*) FROM nomina_liquidacion_lineas x WHERE x.liquidacion_id = l.id AND x.total != 0) AS personas,
    (SELECT COUNT(*) FROM nomina_liquidacion_lineas x
      WHERE x.liquidacion_id = l.id AND x.total != 0 AND x.pagado = 1) AS pagados
  FROM nomina_liquidaciones l
  WHERE l.granja_id = ?
  ORDER BY l.desde DESC, l.creado_en DESC
  LIMIT 300`,
  args: [granjaId],
});

export const sqlPlanillaNomina = (id: string) => ({
  sql: 'SELECT * FROM nomina_liquidaciones WHERE id = ?',
  args: [id],
});

/** A sheet's lines with the worker's name (`trabajador`), by name. */
export const sqlLineasPlanillaNomina = (id: string) => ({
  sql: `SELECT x.*, COALESCE(t.nombre, '?') AS trabajador
  FROM nomina_liquidacion_lineas x
  LEFT JOIN trabajadores t ON t.id = x.trabajador_id
  WHERE x.liquidacion_id = ?
  ORDER BY t.nombre`,
  args: [id],
});

export const sqlNovedadesPlanillaNomina = (id: string) => ({
  sql: 'SELECT * FROM nomina_novedades WHERE liquidacion_id = ? ORDER BY fecha',
  args: [id],
});

/** The lines a sheet shows: those with a total or with hours. */
export const lineasVisiblesNomina = (lineas: readonly Fila[]): Fila[] =>
  lineas.filter((l) => real(l.total) !== 0 || real(l.horas) > 0);

const ETIQUETAS_PERIODO: Readonly<Record<string, readonly [string, string]>> = {
  quincenal: ['Esta quincena', 'Quincena pasada'],
  mensual: ['Este mes', 'Mes pasado'],
};

/**
 * The two periods a new sheet offers for the periodicity, with their labels, and the one chosen at first: the
 * current period, unless a live sheet crosses it and none crosses the previous one.
 */
export function periodosNuevaPlanilla(hoy: Date, periodicidad: string, planillas: readonly Fila[]) {
  const actual = periodoQueContiene(hoy, periodicidad);
  const antes = actual.desde;
  const anterior = periodoQueContiene(
    new Date(antes.getFullYear(), antes.getMonth(), antes.getDate() - 1),
    periodicidad,
  );
  const texto = (p: { desde: Date; hasta: Date }) => [fechaAMD(p.desde), fechaAMD(p.hasta)] as const;
  const [etiquetaActual, etiquetaAnterior] = ETIQUETAS_PERIODO[periodicidad] ?? ['Esta semana', 'Semana pasada'];
  const a = texto(actual);
  const b = texto(anterior);
  const inicial = yaExistePlanilla(planillas, ...a) && !yaExistePlanilla(planillas, ...b) ? b : a;
  return {
    actual: { etiqueta: etiquetaActual, periodo: a },
    anterior: { etiqueta: etiquetaAnterior, periodo: b },
    inicial,
  };
}

/** The dialog text when a new sheet finds nothing to pay. */
export function textoNadaQueLiquidar(resultado: ResultadoPlanilla, desde: string, hasta: string): string {
  if (resultado.excluidos.length > 0) {
    return `Los trabajadores de esas fechas ya están en otra planilla: ${resultado.excluidos.join(', ')}.`;
  }
  return `No hay labores registradas ni anticipos o bonificaciones pendientes en ${textoPeriodo(desde, hasta)}.`;
}

/** The approval question, naming the workers whose hours have no pay. */
export function textoAprobarNomina(visibles: readonly Fila[]): string {
  const base = 'Después de aprobada ya no se recalcula ni se ajusta; solo se marca el pago de cada persona.';
  const sinPago = visibles
    .filter((l) => real(l.horas) > 0 && real(l.valor_base) === 0)
    .map((l) => texto(l.trabajador) ?? '?');
  if (sinPago.length === 0) return base;
  return `${base}\n\nOjo: ${sinPago.join(', ')} tiene${sinPago.length === 1 ? '' : 'n'} horas sin tarifa (quedan en $0).`;
}

const numeroDias = (dias: number) =>
  `${numero(dias, { decimales: Number.isInteger(dias) ? 0 : 1 })} día${dias === 1 ? '' : 's'}`;

/** The subtitle of a line: its title, its days or monthly salary, its hours and whether it carries prestations. */
export function subtituloLineaNomina(linea: Fila): { texto: string; sinTarifa: boolean } {
  const partes: string[] = [];
  const cargo = texto(linea.cargo);
  if (cargo) partes.push(cargo);
  partes.push(linea.forma === 'mensual' ? 'salario mensual' : numeroDias(real(linea.dias)));
  partes.push(horas(real(linea.horas)));
  if (linea.vinculacion === 'contrato') partes.push('con prestaciones');
  const sinTarifa = real(linea.horas) > 0 && real(linea.valor_base) === 0 && linea.forma !== 'mensual';
  return { texto: partes.join(' · ') + (sinTarifa ? ' · SIN TARIFA' : ''), sinTarifa };
}

/** The sheet as a text for a chat or an e-mail; every line ends with a line feed. */
export function textoPlanillaNomina(planilla: Fila, visibles: readonly Fila[], nombreGranja: string): string {
  const lineas = [
    `*Planilla ${textoPeriodo(texto(planilla.desde) ?? '', texto(planilla.hasta) ?? '')}*`,
    nombreGranja,
    '',
  ];
  for (const l of visibles) {
    const v = (c: string) => real(l[c]);
    if (v('total') === 0) continue;
    lineas.push(`${texto(l.trabajador) ?? '?'}: ${pesos(v('total'))}`);
    const partes = [`${numeroDias(v('dias'))} ${pesos(v('valor_base'))}`];
    if (v('recargos') > 0) partes.push(`recargo ${pesos(v('recargos'))}`);
    if (v('auxilio_transporte') > 0) partes.push(`aux. transporte ${pesos(v('auxilio_transporte'))}`);
    if (v('bonificaciones') > 0) partes.push(`bonos ${pesos(v('bonificaciones'))}`);
    if (v('anticipos') > 0) partes.push(`anticipos -${pesos(v('anticipos'))}`);
    if (v('descuentos') > 0) partes.push(`descuentos -${pesos(v('descuentos'))}`);
    if (v('ajuste') !== 0) partes.push(`ajuste ${pesos(v('ajuste'))}`);
    lineas.push(`   ${partes.join(' · ')}`);
  }
  lineas.push('', `*Total: ${pesos(real(planilla.total))}*`);
  return lineas.map((l) => `${l}\n`).join('');
}
