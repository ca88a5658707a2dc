// The life of one picker pay sheet: its creation as a draft with its lines, the page's queries, and the moves from
// draft through recalculation, adjustment and approval to payment, or its voiding. Every move is one write
// transaction that first checks the sheet is still in the state the move starts from.
import type { Transaction } from '@powersync/common';
import {
  calcularPlanillaRecoleccion,
  leerDetalleRecoleccion,
  periodoPermitido,
  type LineaRecoleccion,
} from './liquidacionRecoleccion';
import { leerFecha, leerCampoPesos, pesosCampo, redondear } from '../nucleo/modelos';
import { kilos, pesos, type Lector, type Resultado } from './recoleccion';
import type { Sesion } from '../nucleo/sesion';
import { db, type Fila, type Valor } from '../nucleo/sincronizacion';

const texto = (v: Valor | undefined): string | null => (typeof v === 'string' ? v : null);
const real = (v: Valor | undefined): number | null => (typeof v === 'number' ? v : null);
const plural = (n: number, singular: string, sufijo = 's') => `${n} ${singular}${n === 1 ? '' : sufijo}`;

// Creation

const NO_ACTUA = 'Tu usuario no puede manejar las planillas de recolectores.';

const SQL_INSERTAR_LINEA = `INSERT INTO recoleccion_liquidacion_lineas (id, granja_id, liquidacion_id, recolector_id,
  dias, pesadas, kg, valor_kilos, pesadas_sin_precio, bonificaciones, descuentos, anticipos, detalle, ajuste, total,
  pagado)
VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, 0)`;

const cifrasLinea = (l: LineaRecoleccion) => [
  l.dias,
  l.pesadas,
  l.kg,
  l.valorKilos,
  l.pesadasSinPrecio,
  l.bonificaciones,
  l.descuentos,
  l.anticipos,
  l.detalleJson,
];

async function ligarNovedades(tx: Transaction, sesion: Sesion, liquidacionId: string, l: LineaRecoleccion) {
  for (const n of l.novedades) {
    await tx.execute('UPDATE recoleccion_novedades SET liquidacion_id = ? WHERE id = ? AND granja_id = ?', [
      liquidacionId,
      n.id,
      sesion.granjaId,
    ]);
  }
}

/** Stores a new draft sheet with its lines and binds the novelties they absorb, all in one transaction. */
export async function crearPlanillaRecoleccion(
  desde: string,
  hasta: string,
  lineas: readonly LineaRecoleccion[],
  sesion: Sesion,
  ahora: Date = new Date(),
): Promise<Resultado<string>> {
  if (!sesion.registraNovedad) return { ok: false, mensaje: NO_ACTUA };
  if (!periodoPermitido(desde, hasta)) return { ok: false, mensaje: 'Una planilla puede cubrir máximo dos meses.' };
  if (lineas.length === 0) return { ok: false, mensaje: 'No hay nada que pagar' };
  const id = crypto.randomUUID();
  await db.writeTransaction(async (tx) => {
    await tx.execute(
      `INSERT INTO recoleccion_liquidaciones (id, granja_id, desde, hasta, estado, total, kg, creado_por, creado_en)
      VALUES (?, ?, ?, ?, 'borrador', ?, ?, ?, ?)`,
      [
        id,
        sesion.granjaId,
        desde,
        hasta,
        lineas.reduce((s, l) => s + l.total, 0),
        lineas.reduce((s, l) => s + l.kg, 0),
        sesion.usuarioId,
        ahora.toISOString(),
      ],
    );
    for (const l of lineas) {
      await tx.execute(SQL_INSERTAR_LINEA, [
        crypto.randomUUID(),
        sesion.granjaId,
        id,
        l.recolectorId,
        ...cifrasLinea(l),
        l.total,
      ]);
      await ligarNovedades(tx, sesion, id, l);
    }
  });
  return { ok: true, valor: id };
}

// The page of one sheet

export const sqlPlanillaRecoleccion = (id: string) => ({
  sql: 'SELECT * FROM recoleccion_liquidaciones WHERE id = ?',
  args: [id],
});

/**
 * The sheet's lines with their picker's name and cédula, by name. A line whose picker is not on this device still
 * shows (named "?") so that it can be seen and paid.
 */
export const sqlLineasPlanilla = (id: string) => ({
  sql: `SELECT x.*, COALESCE(r.nombre, '?') AS recolector, r.cedula
  FROM recoleccion_liquidacion_lineas x
  LEFT JOIN recolectores r ON r.id = x.recolector_id
  WHERE x.liquidacion_id = ?
  ORDER BY COALESCE(r.nombre, '?'), x.id`,
  args: [id],
});

/** The novelties bound to the sheet, voided or not, by date. */
export const sqlNovedadesPlanilla = (id: string) => ({
  sql: 'SELECT * FROM recoleccion_novedades WHERE liquidacion_id = ? ORDER BY fecha, id',
  args: [id],
});

/** The lines the page shows, counts, sums, pays and copies: those that pay or weigh something. */
export const lineasVisibles = (lineas: readonly Fila[]): Fila[] =>
  lineas.filter((l) => (real(l.total) ?? 0) !== 0 || (real(l.kg) ?? 0) > 0);

/** The payment methods, stored key to label, in the order offered. */
export const FORMAS_PAGO: ReadonlyMap<string, string> = new Map([
  ['efectivo', 'Efectivo'],
  ['transferencia', 'Transferencia'],
  ['otro', 'Otro'],
]);

/** The figures of the sheet page over its visible lines, caption and value, in order. */
export function cifrasPlanilla(planilla: Fila, visibles: readonly Fila[]): { titulo: string; valor: string }[] {
  const suma = (c: string) => visibles.reduce((s, l) => s + (real(l[c]) ?? 0), 0);
  const kg = suma('kg');
  const valorKilos = suma('valor_kilos');
  const cifras = [
    { titulo: 'Total a pagar', valor: pesos(real(planilla.total) ?? 0) },
    { titulo: 'Recolectores', valor: String(visibles.length) },
    { titulo: 'Kilos', valor: kilos(kg, { decimales: 0 }) },
    { titulo: 'Valor de los kilos', valor: pesos(valorKilos) },
  ];
  if (kg > 0) cifras.push({ titulo: 'Precio promedio', valor: `${pesos(valorKilos / kg)}/kg` });
  if (suma('anticipos') > 0) cifras.push({ titulo: 'Anticipos descontados', valor: pesos(suma('anticipos')) });
  if (suma('bonificaciones') > 0) cifras.push({ titulo: 'Bonificaciones', valor: pesos(suma('bonificaciones')) });
  if ((texto(planilla.estado) ?? 'borrador') === 'aprobada') {
    const pagados = visibles.filter((l) => l.pagado === 1).length;
    cifras.push({ titulo: 'Pagados', valor: `${pagados} de ${visibles.length}` });
  }
  return cifras;
}

/** Weighings without price over the visible lines, as a whole number. */
export const sinPrecioPlanilla = (visibles: readonly Fila[]): number =>
  redondear(visibles.reduce((s, l) => s + (real(l.pesadas_sin_precio) ?? 0), 0));

/** The question before approving, with the warning about weighings without price. */
export function textoAprobar(sinPrecio: number): string {
  const base =
    'Después de aprobada ya no se recalcula y las pesadas y precios de esos días quedan cerrados para estos recolectores.';
  if (sinPrecio <= 0) return base;
  return (
    `${base}\n\nOjo: hay ${plural(sinPrecio, 'pesada')} sin precio del día (quedan en $0). ` +
    'Fija el precio y recalcula antes de aprobar.'
  );
}

/** The notice after a recalculation. */
export const avisoRecalculo = (n: number): string => `Planilla recalculada: ${plural(n, 'recolector', 'es')}.`;

/** The amount field of an adjustment: empty for none, else the amount with its sign. */
export const ajusteCampo = (ajuste: number): string =>
  ajuste === 0 ? '' : `${ajuste < 0 ? '-' : ''}${pesosCampo(Math.abs(ajuste))}`;

interface HojaActual {
  estado: string;
  desde: string;
  hasta: string;
}

/** The sheet as stored now, or null. */
async function hojaActual(lector: Lector, sesion: Sesion, id: string): Promise<HojaActual | null> {
  const fila = await lector.getOptional<Fila>(
    'SELECT estado, desde, hasta FROM recoleccion_liquidaciones WHERE id = ? AND granja_id = ?',
    [id, sesion.granjaId],
  );
  if (!fila) return null;
  return { estado: texto(fila.estado) ?? 'borrador', desde: texto(fila.desde) ?? '', hasta: texto(fila.hasta) ?? '' };
}

/** Computes a draft sheet again on the data the transaction sees; the dates must read as dates. */
async function recomputar(tx: Lector, sesion: Sesion, id: string, hoja: HojaActual) {
  if (!leerFecha(hoja.desde) || !leerFecha(hoja.hasta)) throw new Error('La planilla no tiene fechas válidas');
  return calcularPlanillaRecoleccion(sesion.granjaId, hoja.desde, hoja.hasta, { liquidacionId: id, lector: tx });
}

const NO_EXISTE = 'La planilla no existe';
const NO_BORRADOR = 'La planilla ya no está en borrador.';

/**
 * Rebuilds the lines of a draft from the present weighings, prices and novelties, keeping each line's manual
 * adjustment: computed lines are updated or added, lines no longer computed are zeroed (never deleted), the
 * novelties the computed lines absorb are bound, and novelties bound before that no computed line absorbs any more
 * are freed again so that the picker's next sheet counts them. Gives the number of computed lines.
 */
export async function recalcularPlanillaRecoleccion(
  planilla: { readonly id: string },
  sesion: Sesion,
): Promise<Resultado<number>> {
  if (!sesion.registraNovedad) return { ok: false, mensaje: NO_ACTUA };
  const id = planilla.id;
  return db.writeTransaction(async (tx): Promise<Resultado<number>> => {
    const hoja = await hojaActual(tx, sesion, id);
    if (!hoja) return { ok: false, mensaje: NO_EXISTE };
    if (hoja.estado !== 'borrador') return { ok: false, mensaje: NO_BORRADOR };
    const { lineas } = await recomputar(tx, sesion, id, hoja);
    const presentes = new Map(
      (
        await tx.getAll<{ id: string; recolector_id: string; ajuste: number | null }>(
          'SELECT id, recolector_id, ajuste FROM recoleccion_liquidacion_lineas WHERE liquidacion_id = ?',
          [id],
        )
      ).map((f) => [f.recolector_id, f]),
    );
    const absorbidas = new Set<string>();
    for (const l of lineas) {
      const presente = presentes.get(l.recolectorId);
      if (presente) {
        await tx.execute(
          `UPDATE recoleccion_liquidacion_lineas SET dias = ?, pesadas = ?, kg = ?, valor_kilos = ?,
            pesadas_sin_precio = ?, bonificaciones = ?, descuentos = ?, anticipos = ?, detalle = ?, total = ?
          WHERE id = ?`,
          [...cifrasLinea(l), l.total + (presente.ajuste ?? 0), presente.id],
        );
        presentes.delete(l.recolectorId);
      } else {
        await tx.execute(SQL_INSERTAR_LINEA, [
          crypto.randomUUID(),
          sesion.granjaId,
          id,
          l.recolectorId,
          ...cifrasLinea(l),
          l.total,
        ]);
      }
      await ligarNovedades(tx, sesion, id, l);
      for (const n of l.novedades) absorbidas.add(n.id);
    }
    for (const sobrante of presentes.values()) {
      await tx.execute(
        `UPDATE recoleccion_liquidacion_lineas SET dias = 0, pesadas = 0, kg = 0, valor_kilos = 0,
          pesadas_sin_precio = 0, bonificaciones = 0, descuentos = 0, anticipos = 0, detalle = '[]',
          total = COALESCE(ajuste, 0)
        WHERE id = ?`,
        [sobrante.id],
      );
    }
    const ligadas = await tx.getAll<{ id: string }>('SELECT id FROM recoleccion_novedades WHERE liquidacion_id = ?', [
      id,
    ]);
    for (const n of ligadas) {
      if (!absorbidas.has(n.id)) {
        await tx.execute('UPDATE recoleccion_novedades SET liquidacion_id = NULL WHERE id = ?', [n.id]);
      }
    }
    await sumarHoja(tx, id, true);
    return { ok: true, valor: lineas.length };
  });
}

/** Sets the sheet's total (and kilos) to the sums over all its lines. */
async function sumarHoja(tx: Transaction, id: string, conKilos: boolean) {
  const suma = (columna: string) =>
    `${columna} = (SELECT COALESCE(SUM(${columna}), 0) FROM recoleccion_liquidacion_lineas WHERE liquidacion_id = ?)`;
  await tx.execute(
    `UPDATE recoleccion_liquidaciones SET ${suma('total')}${conKilos ? `, ${suma('kg')}` : ''} WHERE id = ?`,
    conKilos ? [id, id, id] : [id, id],
  );
}

const casi = (x: number, y: number) => Math.abs(x - y) <= 1e-6 * Math.max(1, Math.abs(x), Math.abs(y));

/** Whether a stored line still holds what the computation gives for its picker (zeroed when it gives none). */
function lineaAlDia(fila: Fila, calculada: LineaRecoleccion | undefined): boolean {
  const n = (c: string) => real(fila[c]) ?? 0;
  const dias = leerDetalleRecoleccion(texto(fila.detalle));
  if (!calculada) {
    return ['dias', 'pesadas', 'kg', 'valor_kilos', 'pesadas_sin_precio', 'bonificaciones', 'descuentos', 'anticipos']
      .map(n)
      .every((v) => v === 0);
  }
  const iguales =
    n('dias') === calculada.dias &&
    n('pesadas') === calculada.pesadas &&
    casi(n('kg'), calculada.kg) &&
    casi(n('valor_kilos'), calculada.valorKilos) &&
    n('pesadas_sin_precio') === calculada.pesadasSinPrecio &&
    casi(n('bonificaciones'), calculada.bonificaciones) &&
    casi(n('descuentos'), calculada.descuentos) &&
    casi(n('anticipos'), calculada.anticipos) &&
    dias.length === calculada.detalle.length;
  return (
    iguales &&
    dias.every((d, i) => {
      const c = calculada.detalle[i]!;
      const precio = d.precio === null || c.precio === null ? d.precio === c.precio : casi(d.precio, c.precio);
      return d.fecha === c.fecha && casi(d.kg, c.kg) && precio && d.valor === c.valor && d.sinPrecio === c.sinPrecio;
    })
  );
}

const CAMBIO_ANTES_DE_APROBAR =
  'Las pesadas, los precios o las novedades de estas fechas cambiaron desde el último cálculo: usa "Recalcular" y ' +
  'revisa la planilla antes de aprobarla.';

/**
 * Approves a draft. The sheet is computed again first: when any line would change (weighings, prices or novelties
 * changed since the last calculation, or a picker is now held by another sheet), nothing is approved and the member
 * is asked to recalculate, so that what closes the days is what was reviewed.
 */
export async function aprobarPlanillaRecoleccion(
  planilla: { readonly id: string },
  sesion: Sesion,
  ahora: Date = new Date(),
): Promise<string | null> {
  if (!sesion.registraNovedad) return NO_ACTUA;
  const id = planilla.id;
  return db.writeTransaction(async (tx) => {
    const hoja = await hojaActual(tx, sesion, id);
    if (!hoja) return NO_EXISTE;
    if (hoja.estado !== 'borrador') return NO_BORRADOR;
    const { lineas } = await recomputar(tx, sesion, id, hoja);
    const presentes = await tx.getAll<Fila>('SELECT * FROM recoleccion_liquidacion_lineas WHERE liquidacion_id = ?', [
      id,
    ]);
    if (lineasVisibles(presentes).length === 0) return 'Esta planilla no tiene valores.';
    const calculadas = new Map(lineas.map((l) => [l.recolectorId, l]));
    const conLinea = new Set(presentes.map((f) => f.recolector_id));
    const ligadas = new Set(
      (await tx.getAll<{ id: string }>('SELECT id FROM recoleccion_novedades WHERE liquidacion_id = ?', [id])).map(
        (n) => n.id,
      ),
    );
    const absorbidas = lineas.flatMap((l) => l.novedades.map((n) => n.id));
    const alDia =
      lineas.every((l) => conLinea.has(l.recolectorId)) &&
      presentes.every((f) => lineaAlDia(f, calculadas.get(texto(f.recolector_id) ?? ''))) &&
      absorbidas.length === ligadas.size &&
      absorbidas.every((n) => ligadas.has(n));
    if (!alDia) return CAMBIO_ANTES_DE_APROBAR;
    await tx.execute(
      `UPDATE recoleccion_liquidaciones SET estado = 'aprobada', aprobado_por = ?, aprobado_en = ?
      WHERE id = ? AND COALESCE(estado, 'borrador') = 'borrador'`,
      [sesion.usuarioId, ahora.toISOString(), id],
    );
    return null;
  });
}

/**
 * Pays the line `lineaId`, or else every unpaid line with a non-zero total, of an approved sheet; the sheet turns
 * "pagada" when no unpaid line with a non-zero total is left. Gives the number of lines paid.
 */
export async function pagarPlanillaRecoleccion(
  sesion: Sesion,
  planillaId: string,
  { lineaId = null, formaPago }: { lineaId?: string | null; formaPago: string },
  ahora: Date = new Date(),
): Promise<Resultado<number>> {
  if (!sesion.registraNovedad) return { ok: false, mensaje: NO_ACTUA };
  if (!FORMAS_PAGO.has(formaPago)) return { ok: false, mensaje: 'Elige cómo se pagó.' };
  const momento = ahora.toISOString();
  return db.writeTransaction(async (tx): Promise<Resultado<number>> => {
    const hoja = await hojaActual(tx, sesion, planillaId);
    if (!hoja) return { ok: false, mensaje: NO_EXISTE };
    if (hoja.estado !== 'aprobada') return { ok: false, mensaje: 'Solo se pagan las planillas aprobadas.' };
    const porPagar = await tx.getAll<{ id: string }>(
      `SELECT id FROM recoleccion_liquidacion_lineas
      WHERE liquidacion_id = ? AND COALESCE(pagado, 0) = 0 AND ${lineaId === null ? 'COALESCE(total, 0) <> 0' : 'id = ?'}`,
      lineaId === null ? [planillaId] : [planillaId, lineaId],
    );
    for (const l of porPagar) {
      await tx.execute(
        'UPDATE recoleccion_liquidacion_lineas SET pagado = 1, forma_pago = ?, pagado_en = ? WHERE id = ?',
        [formaPago, momento, l.id],
      );
    }
    const quedan = await tx.getOptional(
      `SELECT 1 FROM recoleccion_liquidacion_lineas
      WHERE liquidacion_id = ? AND COALESCE(pagado, 0) = 0 AND COALESCE(total, 0) <> 0 LIMIT 1`,
      [planillaId],
    );
    if (!quedan && porPagar.length > 0) {
      await tx.execute(
        "UPDATE recoleccion_liquidaciones SET estado = 'pagada', pagado_en = ? WHERE id = ? AND estado = 'aprobada'",
        [momento, planillaId],
      );
    }
    return { ok: true, valor: porPagar.length };
  });
}

/**
 * Voids a sheet with its reason and frees every novelty bound to it; its lines stay as they are. A paid sheet is
 * voided only by the administrator.
 */
export async function anularPlanillaRecoleccion(
  sesion: Sesion,
  planillaId: string,
  motivo: string,
): Promise<string | null> {
  if (!sesion.registraNovedad) return NO_ACTUA;
  const razon = motivo.trim();
  return db.writeTransaction(async (tx) => {
    const hoja = await hojaActual(tx, sesion, planillaId);
    if (!hoja) return NO_EXISTE;
    if (hoja.estado === 'anulada') return 'La planilla ya está anulada.';
    if (hoja.estado === 'pagada' && !sesion.esAdmin) return 'Una planilla pagada solo la anula el administrador.';
    if (razon === '') return 'Escribe el motivo para anular.';
    await tx.execute(
      "UPDATE recoleccion_liquidaciones SET estado = 'anulada', motivo_anulacion = ? WHERE id = ? AND granja_id = ?",
      [razon, planillaId, sesion.granjaId],
    );
    await tx.execute('UPDATE recoleccion_novedades SET liquidacion_id = NULL WHERE liquidacion_id = ?', [planillaId]);
    return null;
  });
}

/**
 * Sets a line's manual adjustment (positive adds, "-" subtracts; 0 removes it with its reason) on a draft sheet,
 * with the line's and the sheet's totals.
 */
export async function ajustarLineaRecoleccion(
  sesion: Sesion,
  lineaId: string,
  montoTexto: string,
  nota: string,
): Promise<string | null> {
  if (!sesion.registraNovedad) return NO_ACTUA;
  // An empty adjustment is none; one that does not read as pesos is refused, never stored as 0.
  const a1 = leerCampoPesos(montoTexto, 0);
  if (a1 === null) return 'Revisa el valor del ajuste.';
  const razon = nota.trim();
  if (a1 !== 0 && razon === '') return 'Escribe el motivo del ajuste.';
  return db.writeTransaction(async (tx) => {
    const linea = await tx.getOptional<{ liquidacion_id: string; ajuste: number | null }>(
      'SELECT liquidacion_id, ajuste FROM recoleccion_liquidacion_lineas WHERE id = ? AND granja_id = ?',
      [lineaId, sesion.granjaId],
    );
    if (!linea) return 'La línea ya no existe.';
    const hoja = await hojaActual(tx, sesion, linea.liquidacion_id);
    if (!hoja) return NO_EXISTE;
    if (hoja.estado !== 'borrador') return NO_BORRADOR;
    await tx.execute(
      'UPDATE recoleccion_liquidacion_lineas SET ajuste = ?, ajuste_nota = ?, total = COALESCE(total, 0) - ? + ? WHERE id = ?',
      [a1, a1 === 0 ? null : razon, linea.ajuste ?? 0, a1, lineaId],
    );
    await sumarHoja(tx, linea.liquidacion_id, false);
    return null;
  });
}
