// A new coffee sale: the kilos proposed for a line, the sale's totals as typed, the checks of a save and the one
// write transaction that stores the sale, one exit movement and one line per lot line, and the link of the quote it
// came from.
//
// The stock is checked twice: against the stock the screen loaded (so the farmer hears at once), and again inside
// the write transaction with the warehouse stock rule, so that a sale written meanwhile by the same device, or
// another exit, cannot make two sales take the same kilos. The server refuses an exit that leaves its lot below the
// same tolerance, for writes of two devices.
import { ConfigBodegaCafe, LoteCafe, llevaSello } from '../bodega/bodegaCafe';
import { leerCampoNumero, leerCampoPesos, mensajeNumero, numero, redondear } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db, type Fila } from '../nucleo/sincronizacion';
import { numeroCampo, type Resultado } from '../recoleccion/recoleccion';
import { aplicaFactor, type ConfigVentasCafe } from './configVentas';
import { alcanzaSaldo, loteConSaldo, textoSinSaldo } from './lotesEnBodega';
import { SIN_PERMISO_VENTAS, factorValido, primaLinea, valorLinea } from './ventas';

/** One line being written: its lot and the texts typed for it. */
export interface LineaTecleada {
  readonly lote: LoteCafe;
  readonly kg: string;
  readonly precio: string;
  readonly factor: string;
  readonly contramuestraId: string | null;
}

const leido = (t: string): number => leerCampoNumero(t) ?? 0;

/**
 * The kilos proposed for a new line of a lot: its stock less what the lines already typed for it take, with every
 * decimal (rounded to 4 places, below what the stock check allows, so that sums of stored reals do not show their
 * binary tail); empty when nothing is left.
 */
export function kilosPropuestos(lote: LoteCafe, lineas: readonly { lote: LoteCafe; kg: string }[]): string {
  let resto = lote.saldo;
  for (const l of lineas) if (l.lote.id === lote.id) resto -= leido(l.kg);
  return resto > 0 ? numeroCampo(redondear(resto, 4)) : '';
}

/** The price of the last line of a lot of the same grade and process, to propose for a new line; else empty. */
export function precioPropuesto(lote: LoteCafe, lineas: readonly { lote: LoteCafe; precio: string }[]): string {
  for (let i = lineas.length - 1; i >= 0; i--) {
    const l = lineas[i]!;
    if (l.lote.tipo === lote.tipo && l.lote.procesoId === lote.procesoId) return l.precio;
  }
  return '';
}

/** Whether a line's coffee carries the seal under the warehouse settings. */
export const lineaConSello = (lote: LoteCafe, bodega: ConfigBodegaCafe): boolean =>
  llevaSello(lote.tipo, lote.tipoProceso, bodega.selloRa);

/** The premium per carga typed for the sale, in pesos; 0 when empty or unreadable (the save refuses the latter). */
export const primaCarga = (texto: string): number => leerCampoPesos(texto) ?? 0;

/** The sale's kilos, value and premium as typed; an unreadable field counts 0. */
export function totalesNuevaVenta(
  lineas: readonly LineaTecleada[],
  unidad: string,
  prima: string,
  ventas: ConfigVentasCafe,
  bodega: ConfigBodegaCafe,
): { kg: number; valor: number; prima: number } {
  const p = primaCarga(prima);
  const t = { kg: 0, valor: 0, prima: 0 };
  for (const l of lineas) {
    const kg = leido(l.kg);
    t.kg += kg;
    t.valor += valorLinea(unidad, kg, leerCampoPesos(l.precio) ?? 0, ventas.kgCarga);
    t.prima += primaLinea(kg, ventas.kgCarga, p, lineaConSello(l.lote, bodega));
  }
  return t;
}

/** A sale ready to be written, as `revisarVenta` leaves it. */
export interface VentaRevisada {
  readonly compradorId: string;
  readonly compradorNombre: string;
  /** Year-month-day. */
  readonly fecha: string;
  readonly tipoDocumento: string;
  readonly documento: string | null;
  readonly unidad: string;
  readonly kgCarga: number;
  readonly primaCarga: number;
  readonly nota: string | null;
  readonly lineas: readonly {
    readonly lote: LoteCafe;
    readonly kg: number;
    readonly precio: number;
    readonly factor: number | null;
    readonly contramuestraId: string | null;
    readonly conSello: boolean;
    readonly valor: number;
    readonly valorPrima: number;
  }[];
  /** The kilos asked of each lot, in order of first appearance. */
  readonly porLote: ReadonlyMap<string, { readonly codigo: string; readonly kg: number }>;
  readonly cotizacionId: string | null;
}

/** What the screen holds when the farmer saves. */
export interface TextosVenta {
  readonly compradorId: string | null;
  readonly compradores: readonly { readonly id: string; readonly nombre: string | null }[];
  readonly fecha: string;
  readonly tipoDocumento: string;
  readonly documento: string;
  readonly unidad: string;
  readonly prima: string;
  readonly nota: string;
  readonly lineas: readonly LineaTecleada[];
  readonly cotizacionId?: string | null;
}

/**
 * The checks of a save in their order, against the stock loaded with the screen; the first failure is the message.
 * Wet coffee is asked about apart (`lotesHumedos`), after these pass.
 */
export function revisarVenta(
  t: TextosVenta,
  ventas: ConfigVentasCafe,
  bodega: ConfigBodegaCafe,
): Resultado<VentaRevisada> {
  const no = (mensaje: string): Resultado<VentaRevisada> => ({ ok: false, mensaje });
  if (t.compradorId === null || t.compradorId === '') return no('Elige el comprador.');
  if (t.lineas.length === 0) return no('Agrega al menos un lote de bodega.');
  // An empty premium is 0; one that does not read as pesos is refused, never stored as 0.
  const prima = leerCampoPesos(t.prima, 0);
  if (prima === null) return no('Revisa la prima por carga.');
  const porLote = new Map<string, { lote: LoteCafe; kg: number }>();
  const lineas: VentaRevisada['lineas'][number][] = [];
  for (const l of t.lineas) {
    const codigo = l.lote.codigo;
    const kg = leerCampoNumero(l.kg);
    if (kg === null || !(kg > 0)) return no(mensajeNumero(`Revisa los kilos de ${codigo}.`, l.kg));
    const precio = leerCampoPesos(l.precio);
    if (precio === null || !(precio > 0)) return no(`Escribe el precio de ${codigo}.`);
    let factor: number | null = null;
    if (l.factor.trim() !== '') {
      factor = leerCampoNumero(l.factor);
      if (!factorValido(factor)) {
        return no(mensajeNumero(`Revisa el factor del comprador de ${codigo} (ej. 94).`, l.factor));
      }
    }
    const suma = porLote.get(l.lote.id) ?? { lote: l.lote, kg: 0 };
    suma.kg += kg;
    porLote.set(l.lote.id, suma);
    const conSello = lineaConSello(l.lote, bodega);
    lineas.push({
      lote: l.lote,
      kg,
      precio,
      factor: aplicaFactor(l.lote.tipo, l.lote.tipoProceso) ? factor : null,
      contramuestraId: l.contramuestraId,
      conSello,
      valor: valorLinea(t.unidad, kg, precio, ventas.kgCarga),
      valorPrima: primaLinea(kg, ventas.kgCarga, prima, conSello),
    });
  }
  for (const s of porLote.values()) if (!alcanzaSaldo(s.lote.saldo, s.kg)) return no(textoSinSaldo(s.lote));
  if (prima < 0) return no('Revisa la prima.');
  const documento = t.documento.trim();
  const nota = t.nota.trim();
  return {
    ok: true,
    valor: {
      compradorId: t.compradorId,
      compradorNombre: t.compradores.find((c) => c.id === t.compradorId)?.nombre ?? '',
      fecha: t.fecha,
      tipoDocumento: t.tipoDocumento,
      documento: documento === '' ? null : documento,
      unidad: t.unidad,
      kgCarga: ventas.kgCarga,
      primaCarga: prima,
      nota: nota === '' ? null : nota,
      lineas,
      porLote: new Map([...porLote].map(([id, s]) => [id, { codigo: s.lote.codigo, kg: s.kg }])),
      cotizacionId: t.cotizacionId ?? null,
    },
  };
}

/** The codes of the wet lots among the lines, each once, in line order. */
export function lotesHumedos(lineas: readonly { lote: LoteCafe }[], bodega: ConfigBodegaCafe): string[] {
  const codigos: string[] = [];
  for (const l of lineas) if (l.lote.humedo(bodega) && !codigos.includes(l.lote.codigo)) codigos.push(l.lote.codigo);
  return codigos;
}

/** The question about wet coffee. */
export const preguntaHumedos = (codigos: readonly string[], bodega: ConfigBodegaCafe): string =>
  `${codigos.join(', ')} tiene más de ${numero(bodega.humedadMax)} % de humedad. ¿Vender de todos modos?`;

/**
 * Writes a checked sale in one write transaction: the sale, then per line its exit movement and the line, then the
 * quote's link to the sale. Each lot's stock is read again inside the transaction by the stock rule; a lot that no
 * longer covers its kilos refuses the whole sale and nothing is written. Gives the new sale's id.
 */
export async function guardarVenta(
  sesion: Sesion,
  v: VentaRevisada,
  ahora: Date = new Date(),
): Promise<Resultado<string>> {
  if (!sesion.vendeCafe) return { ok: false, mensaje: SIN_PERMISO_VENTAS };
  const creado = ahora.toISOString();
  const g = sesion.granjaId;
  return db.writeTransaction(async (tx): Promise<Resultado<string>> => {
    for (const [loteId, s] of v.porLote) {
      const lote = await loteConSaldo(g, loteId, (sql, args) => tx.getAll<Fila>(sql, [...args]));
      if (!lote || lote.anulado) return { ok: false, mensaje: `El lote ${s.codigo} solo tiene 0 kg.` };
      if (!alcanzaSaldo(lote.saldo, s.kg)) return { ok: false, mensaje: textoSinSaldo(lote) };
    }
    const ventaId = crypto.randomUUID();
    await tx.execute(
      `INSERT INTO ventas (id, granja_id, fecha, comprador_id, tipo_documento, documento, unidad_precio, kg_carga,
                           prima_carga, nota, pagada, anulada, registrado_por, creado_en)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?)`,
      [
        ventaId,
        g,
        v.fecha,
        v.compradorId,
        v.tipoDocumento,
        v.documento,
        v.unidad,
        v.kgCarga,
        v.primaCarga,
        v.nota,
        sesion.usuarioId,
        creado,
      ],
    );
    for (const l of v.lineas) {
      const movimientoId = crypto.randomUUID();
      await tx.execute(
        `INSERT INTO cafe_movimientos (id, granja_id, lote_id, fecha, tipo, kg, motivo, motivo_salida, destino,
                                       venta_id, anulado, registrado_por, creado_en)
         VALUES (?, ?, ?, ?, 'salida', ?, ?, 'venta', NULL, ?, 0, ?, ?)`,
        [movimientoId, g, l.lote.id, v.fecha, -l.kg, `Venta a ${v.compradorNombre}`, ventaId, sesion.usuarioId, creado],
      );
      await tx.execute(
        `INSERT INTO venta_lineas (id, granja_id, venta_id, lote_id, movimiento_id, kg, precio, factor_comprador,
                                   contramuestra_id, con_sello, valor, valor_prima, creado_en)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          crypto.randomUUID(),
          g,
          ventaId,
          l.lote.id,
          movimientoId,
          l.kg,
          l.precio,
          l.factor,
          l.contramuestraId,
          l.conSello ? 1 : 0,
          l.valor,
          l.valorPrima,
          creado,
        ],
      );
    }
    if (v.cotizacionId !== null) {
      await tx.execute('UPDATE cotizaciones SET venta_id = ? WHERE id = ? AND granja_id = ?', [
        ventaId,
        v.cotizacionId,
        g,
      ]);
    }
    return { ok: true, valor: ventaId };
  });
}
