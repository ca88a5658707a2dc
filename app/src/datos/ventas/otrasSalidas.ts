// Coffee that leaves the warehouse for a reason other than a sale: a sample, a course, an event, a transfer, a
// donation. Each exit is one negative movement of its lot with its reason and destination; the lot's stock is read
// again inside the write, so an exit that another write has already made impossible is refused with nothing written.
import { fechaAMD, leerCampoNumero, mensajeNumero } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db } from '../nucleo/sincronizacion';
import { kilos, type Resultado } from '../recoleccion/recoleccion';
import { alcanzaSaldo, loteConSaldo, textoSinSaldo } from './lotesEnBodega';

/** Every exit reason of `cafe_movimientos.motivo_salida`, in order, with its label. */
export const motivosSalida: ReadonlyMap<string, string> = new Map([
  ['venta', 'Venta'],
  ['maquila', 'Entrega a maquila / tostión'],
  ['muestra', 'Muestra o análisis'],
  ['curso', 'Curso (Escuela)'],
  ['evento', 'Evento'],
  ['traslado', 'Traslado (comité / seccionales)'],
  ['donacion', 'Donación'],
  ['otro', 'Otro'],
]);

/** The reasons the exit dialog offers: sales and toll deliveries are written by their own screens. */
export const MOTIVOS_OTRA_SALIDA: readonly string[] = Object.freeze(
  [...motivosSalida.keys()].filter((k) => k !== 'venta' && k !== 'maquila'),
);

/** The hint of the destination field for a reason, or none. */
export function ayudaDestino(motivo: string): string | undefined {
  switch (motivo) {
    case 'curso':
      return 'Ej. Escuela Regional, curso de catación';
    case 'traslado':
      return 'Ej. Comité, seccional Líbano';
    case 'muestra':
      return 'Ej. laboratorio, concurso, cliente';
    default:
      return undefined;
  }
}

/** What the exit dialog holds when it saves. */
export interface TextosSalida {
  readonly loteId: string;
  readonly motivo: string;
  readonly fecha: Date;
  readonly kilos: string;
  readonly destino: string;
  readonly detalle: string;
}

/** The lot as the dialog loaded it: its code and stock then. */
export interface LoteSalida {
  readonly id: string;
  readonly codigo: string;
  readonly saldo: number;
}

/**
 * Records a non-sale exit of a lot. The checks run in the dialog's order on the stock it loaded, and the stock check
 * runs again inside the write transaction by the warehouse's stock rule. The answer is the notice of the exit.
 */
export async function registrarOtraSalida(
  sesion: Sesion,
  lote: LoteSalida,
  t: TextosSalida,
  ahora: Date = new Date(),
): Promise<Resultado<string>> {
  if (!sesion.gestionaBeneficio) {
    return { ok: false, mensaje: 'Solo el administrador o el mayordomo registran salidas de bodega.' };
  }
  if (!MOTIVOS_OTRA_SALIDA.includes(t.motivo)) return { ok: false, mensaje: 'Elige el motivo de la salida.' };
  const kg = leerCampoNumero(t.kilos);
  if (kg === null || kg <= 0) return { ok: false, mensaje: mensajeNumero('Escribe los kilos.', t.kilos) };
  if (!alcanzaSaldo(lote.saldo, kg)) {
    return { ok: false, mensaje: textoSinSaldo({ codigo: lote.codigo, saldo: lote.saldo }) };
  }
  const destino = t.destino.trim();
  if (destino === '') return { ok: false, mensaje: 'Escribe para quién o a dónde va el café.' };
  const detalle = t.detalle.trim();
  const etiqueta = motivosSalida.get(t.motivo) ?? t.motivo;
  const motivo = detalle === '' ? etiqueta : `${etiqueta}: ${detalle}`;
  return db.writeTransaction(async (tx) => {
    const ahoraLote = await loteConSaldo(sesion.granjaId, lote.id, (sql, args) => tx.getAll(sql, [...args]));
    if (!ahoraLote || ahoraLote.anulado) return { ok: false, mensaje: `El lote ${lote.codigo} ya no está en bodega.` };
    if (!alcanzaSaldo(ahoraLote.saldo, kg)) return { ok: false, mensaje: textoSinSaldo(ahoraLote) };
    await tx.execute(
      `INSERT INTO cafe_movimientos (id, granja_id, lote_id, fecha, tipo, kg, motivo, motivo_salida, destino, anulado,
                                     registrado_por, creado_en)
       VALUES (?, ?, ?, ?, 'salida', ?, ?, ?, ?, 0, ?, ?)`,
      [
        crypto.randomUUID(),
        sesion.granjaId,
        lote.id,
        fechaAMD(t.fecha),
        -kg,
        motivo,
        t.motivo,
        destino,
        sesion.usuarioId,
        ahora.toISOString(),
      ],
    );
    return { ok: true, valor: `Salida registrada: ${kilos(kg, { decimales: 1 })} de ${lote.codigo}.` };
  });
}
