// A delivery to a toll roaster: what the new-order form loads (lots in stock, roasters, packaging and the proposed
// parchment value), its checks, the roaster created from the form, and the save that writes the order, one coffee
// exit per parchment line and one input exit per packaging line in one write transaction.
//
// The checks run twice: on the figures the form loaded, and again inside the write transaction on the stock as it is
// then, so that a second device's exit in between cannot take a lot or an input below zero.
import type { Transaction } from '@powersync/common';
import type { LoteCafe } from '../bodega/bodegaCafe';
import { CalidadesCafe } from '../bodega/calidadesCafe';
import { SaldoInsumo, bodegasDe, consultaSaldosInsumos, saldosInsumos } from '../inventarios/insumos';
import { fechaAMD, leerCampoNumero, leerCampoPesos, mensajeNumero, numero, puntoDudoso } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { consultar, db, type Fila, type Valor } from '../nucleo/sincronizacion';
import { kilos } from '../recoleccion/recoleccion';
import { alcanzaSaldo, loteConSaldo } from '../ventas/lotesEnBodega';
import { precioPorKg } from '../ventas/ventas';
import { SIN_PERMISO_MAQUILA, codigoMaquila, codigosMaquilaEnUso } from './maquila';
import { ConfigMaquila } from './presentaciones';

/** Stock and balances may exceed what they hold by this much (rounding of typed decimals). */
export const TOLERANCIA = 0.001;

export interface LineaPergamino {
  readonly lote: LoteCafe;
  readonly kg: string;
}

export interface LineaEmpaque {
  readonly insumo: SaldoInsumo;
  readonly cantidad: string;
}

/** What the form holds when "Guardar entrega" is tapped. */
export interface Entrega {
  readonly proveedorId: string | null;
  readonly fecha: Date;
  readonly cobroTipo: string;
  readonly cobroValor: string;
  readonly kgPorBache: string;
  readonly valorCafeKg: string;
  readonly nota: string;
  readonly pergamino: readonly LineaPergamino[];
  readonly empaques: readonly LineaEmpaque[];
}

/** The kilograms typed on the parchment lines; an unreadable line counts 0. */
export const kgTotal = (lineas: readonly LineaPergamino[]): number =>
  lineas.reduce((s, l) => s + (leerCampoNumero(l.kg) ?? 0), 0);

/** The kilos a new line of a lot starts with: its stock minus what other lines of the lot already take. */
export function kgPropuestos(lote: LoteCafe, lineas: readonly LineaPergamino[]): number {
  const tomados = lineas.filter((l) => l.lote.id === lote.id).reduce((s, l) => s + (leerCampoNumero(l.kg) ?? 0), 0);
  return Math.max(0, lote.saldo - tomados);
}

/**
 * The charge and the parchment value typed, in pesos: an empty field counts 0; null when either does not read as
 * pesos ("1e9", "abc") or is negative.
 */
export function montosEntrega(e: Pick<Entrega, 'cobroValor' | 'valorCafeKg'>): { cobro: number; valor: number } | null {
  const cobro = leerCampoPesos(e.cobroValor, 0);
  const valor = leerCampoPesos(e.valorCafeKg, 0);
  return cobro === null || valor === null || cobro < 0 || valor < 0 ? null : { cobro, valor };
}

/**
 * The first problem of a delivery, or null. `saldoLote` and `saldoInsumo` give the stock to check against (the
 * loaded one, or the one read inside the write transaction).
 */
export function problemaEntrega(
  e: Entrega,
  saldoLote: (lote: LoteCafe) => number,
  saldoInsumo: (insumo: SaldoInsumo) => number,
): string | null {
  if (e.proveedorId === null) return 'Elige el maquilador.';
  if (e.pergamino.length === 0) return 'Agrega el pergamino que se entrega.';
  const porLote = new Map<string, { lote: LoteCafe; kg: number }>();
  for (const l of e.pergamino) {
    const kg = leerCampoNumero(l.kg);
    if (kg === null || !(kg > 0)) return mensajeNumero(`Revisa los kilos de ${l.lote.codigo}.`, l.kg);
    const t = porLote.get(l.lote.id);
    if (t) t.kg += kg;
    else porLote.set(l.lote.id, { lote: l.lote, kg });
  }
  for (const { lote, kg } of porLote.values()) {
    const saldo = saldoLote(lote);
    if (!alcanzaSaldo(saldo, kg)) return `El lote ${lote.codigo} solo tiene ${kilos(Math.max(0, saldo))}.`;
  }
  // Lines of one input are summed: two lines of 60 against a balance of 100 would issue 120.
  const porInsumo = new Map<string, { insumo: SaldoInsumo; cantidad: number }>();
  for (const l of e.empaques) {
    const c = leerCampoNumero(l.cantidad);
    if (c === null || !(c > 0)) return mensajeNumero(`Escribe la cantidad de ${l.insumo.nombre}.`, l.cantidad);
    const t = porInsumo.get(l.insumo.id);
    if (t) t.cantidad += c;
    else porInsumo.set(l.insumo.id, { insumo: l.insumo, cantidad: c });
  }
  for (const { insumo, cantidad } of porInsumo.values()) {
    const saldo = saldoInsumo(insumo);
    if (cantidad > saldo + TOLERANCIA) return `Solo hay ${numero(saldo)} de ${insumo.nombre} en Inventarios.`;
  }
  // An empty charge or parchment value counts 0 and empty kilos per batch none; a text that does not read as pesos
  // ("1e9", "abc") or kilos per batch that are ambiguous ("245.000") are refused, never stored as 0.
  const kgBache = e.cobroTipo === 'bache' ? e.kgPorBache : '';
  const kgBacheMal = kgBache.trim() !== '' && !((leerCampoNumero(kgBache) ?? 0) > 0);
  if (montosEntrega(e) === null || kgBacheMal || puntoDudoso(kgBache)) {
    return mensajeNumero('Revisa los valores.', kgBache);
  }
  return null;
}

class EntregaRechazada extends Error {}

type Lector = Pick<Transaction, 'getAll'>;
const leerCon =
  (tx: Lector) =>
  (sql: string, args: readonly Valor[]): Promise<Fila[]> =>
    tx.getAll<Fila>(sql, [...args]);

/** A packaging movement of an order: issued with the delivery ("salida") or returned ("ajuste_entrada"). */
export interface MovimientoEmpaque {
  readonly insumoId: string;
  readonly bodegaId: string | null;
  readonly fecha: string;
  readonly tipo: 'salida' | 'ajuste_entrada';
  readonly cantidad: number;
  readonly maquilaId: string;
  readonly observacion: string;
  readonly ahora: string;
}

/** Writes one packaging movement of an order, grouped under the order, inside the caller's transaction. */
export function movimientoEmpaque(tx: Pick<Transaction, 'execute'>, sesion: Sesion, m: MovimientoEmpaque) {
  return tx.execute(
    `INSERT INTO movimientos_insumo (id, granja_id, insumo_id, bodega_id, fecha, tipo, cantidad, valor_estimado,
                                     grupo_id, observacion, anulado, registrado_por, registrado_en, creado_en)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 0, ?, ?, ?)`,
    [
      crypto.randomUUID(),
      sesion.granjaId,
      m.insumoId,
      m.bodegaId,
      m.fecha,
      m.tipo,
      m.cantidad,
      m.maquilaId,
      m.observacion,
      sesion.usuarioId,
      m.ahora,
      m.ahora,
    ],
  );
}

/** Saves a delivery; answers the new order's id, or the text of the first problem. */
export async function guardarEntrega(
  sesion: Sesion,
  e: Entrega,
): Promise<{ ok: true; id: string } | { ok: false; mensaje: string }> {
  if (!sesion.vendeCafe) return { ok: false, mensaje: SIN_PERMISO_MAQUILA };
  const antes = problemaEntrega(
    e,
    (l) => l.saldo,
    (i) => i.saldo,
  );
  if (antes !== null) return { ok: false, mensaje: antes };
  const g = sesion.granjaId;
  const bodega = (await bodegasDe(g))[0]?.id ?? null;
  const id = crypto.randomUUID();
  const ahora = new Date().toISOString();
  const fecha = fechaAMD(e.fecha);
  const { cobro: cobroValor, valor: valorCafeKg } = montosEntrega(e) ?? { cobro: 0, valor: 0 };
  const kgPorBache = e.cobroTipo === 'bache' ? leerCampoNumero(e.kgPorBache) : null;
  const nota = e.nota.trim() === '' ? null : e.nota.trim();
  try {
    await db.writeTransaction(async (tx) => {
      const leer = leerCon(tx);
      const saldosLote = new Map<string, number>();
      for (const l of e.pergamino) {
        if (saldosLote.has(l.lote.id)) continue;
        const lote = await loteConSaldo(g, l.lote.id, leer);
        saldosLote.set(l.lote.id, lote && !lote.anulado ? lote.saldo : 0);
      }
      const q = consultaSaldosInsumos(g);
      const saldosInsumo = new Map((await leer(q.sql, q.args)).map((f) => [String(f.id), Number(f.saldo ?? 0)]));
      const ahoraProblema = problemaEntrega(
        e,
        (l) => saldosLote.get(l.id) ?? 0,
        (i) => saldosInsumo.get(i.id) ?? 0,
      );
      if (ahoraProblema !== null) throw new EntregaRechazada(ahoraProblema);
      const maquilador = (
        await leer('SELECT nombre FROM proveedores WHERE id = ? AND granja_id = ?', [e.proveedorId, g])
      )[0];
      const nombre = maquilador?.nombre === null || maquilador?.nombre === undefined ? '' : String(maquilador.nombre);
      const codigo = codigoMaquila(e.fecha, await codigosMaquilaEnUso(g, leer));
      await tx.execute(
        `INSERT INTO maquilas (id, granja_id, codigo, proveedor_id, fecha, cobro_tipo, cobro_valor, kg_por_bache,
                               valor_cafe_kg, estado, nota, registrado_por, creado_en)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'entregada', ?, ?, ?)`,
        [
          id,
          g,
          codigo,
          e.proveedorId,
          fecha,
          e.cobroTipo,
          cobroValor,
          kgPorBache,
          valorCafeKg,
          nota,
          sesion.usuarioId,
          ahora,
        ],
      );
      for (const l of e.pergamino) {
        await tx.execute(
          `INSERT INTO cafe_movimientos (id, granja_id, lote_id, fecha, tipo, kg, motivo, motivo_salida, destino,
                                         maquila_id, anulado, registrado_por, creado_en)
           VALUES (?, ?, ?, ?, 'salida', ?, ?, 'maquila', ?, ?, 0, ?, ?)`,
          [
            crypto.randomUUID(),
            g,
            l.lote.id,
            fecha,
            -(leerCampoNumero(l.kg) ?? 0),
            `Entrega a maquila ${codigo}`,
            nombre,
            id,
            sesion.usuarioId,
            ahora,
          ],
        );
      }
      for (const l of e.empaques) {
        await movimientoEmpaque(tx, sesion, {
          insumoId: l.insumo.id,
          bodegaId: bodega,
          fecha,
          tipo: 'salida',
          cantidad: leerCampoNumero(l.cantidad) ?? 0,
          maquilaId: id,
          observacion: `Entrega a maquila ${codigo} (${nombre})`,
          ahora,
        });
      }
    });
  } catch (error) {
    if (error instanceof EntregaRechazada) return { ok: false, mensaje: error.message };
    throw error;
  }
  return { ok: true, id };
}

// ---------------------------------------------------------------------------------------------------------------
// What the form loads

export interface Maquilador {
  readonly id: string;
  readonly nombre: string;
}

/** The enterprise's active suppliers by name. */
export async function maquiladores(granjaId: string): Promise<Maquilador[]> {
  const filas = await consultar(
    'SELECT id, nombre FROM proveedores WHERE granja_id = ? AND activo = 1 ORDER BY nombre',
    [granjaId],
  );
  return filas.map((f) => ({ id: String(f.id), nombre: f.nombre === null ? '' : String(f.nombre) }));
}

/**
 * The roaster of a name: the enterprise's supplier of that name (letter case and surrounding blanks aside), put back
 * in use when it was retired so that the form can list and name it, or a new supplier. Answers its id; a blank name
 * gives null and writes nothing.
 */
export async function crearMaquilador(sesion: Sesion, nombre: string): Promise<string | null> {
  const n = nombre.trim();
  if (n === '') return null;
  if (!sesion.vendeCafe) throw new Error(SIN_PERMISO_MAQUILA);
  let id: string | null = null;
  await db.writeTransaction(async (tx) => {
    const existente = (
      await tx.getAll<Fila>(
        'SELECT id, activo FROM proveedores WHERE granja_id = ? AND lower(trim(nombre)) = lower(?) ORDER BY activo DESC LIMIT 1',
        [sesion.granjaId, n],
      )
    )[0];
    if (existente) {
      id = String(existente.id);
      if (Number(existente.activo) !== 1) await tx.execute('UPDATE proveedores SET activo = 1 WHERE id = ?', [id]);
      return;
    }
    id = crypto.randomUUID();
    await tx.execute('INSERT INTO proveedores (id, granja_id, nombre, activo, creado_en) VALUES (?, ?, ?, 1, ?)', [
      id,
      sesion.granjaId,
      n,
      new Date().toISOString(),
    ]);
  });
  return id;
}

/** The active packaging inputs with their balances, by name. */
export async function empaquesActivos(granjaId: string): Promise<SaldoInsumo[]> {
  return (await saldosInsumos(granjaId))
    .filter((s) => s.activo && s.clase === 'empaque')
    .sort((a, b) => (a.nombre < b.nombre ? -1 : a.nombre > b.nombre ? 1 : 0));
}

/**
 * The proposed value per kilogram of parchment: the settings' reference value, else the price per kilogram of the
 * latest live sale line of the first active grade for sale (or the first active grade); none without either.
 */
export async function valorPergaminoPropuesto(granjaId: string): Promise<number | null> {
  const config = (await consultar('SELECT config FROM granjas WHERE id = ?', [granjaId]))[0]?.config;
  const configurado = ConfigMaquila.desde(
    config === null || config === undefined ? null : String(config),
  ).valorPergaminoKg;
  if (configurado !== null) return configurado;
  const activas = CalidadesCafe.actual.activas;
  const calidad = activas.find((c) => c.venta) ?? activas[0];
  if (!calidad) return null;
  const linea = (
    await consultar(
      `SELECT l.precio, v.unidad_precio, v.kg_carga
         FROM venta_lineas l JOIN ventas v ON v.id = l.venta_id JOIN cafe_lotes c ON c.id = l.lote_id
        WHERE l.granja_id = ? AND COALESCE(v.anulada, 0) = 0 AND c.tipo = ?
        ORDER BY v.fecha DESC, v.creado_en DESC LIMIT 1`,
      [granjaId, calidad.clave],
    )
  )[0];
  if (!linea) return null;
  const precio = Number(linea.precio ?? 0);
  const kgCarga = linea.kg_carga === null || linea.kg_carga === undefined ? 125 : Number(linea.kg_carga);
  return precioPorKg(linea.unidad_precio === null ? 'kg' : String(linea.unidad_precio), precio, kgCarga);
}
