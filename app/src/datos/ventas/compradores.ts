// The buyers register: the buyer's save with its checks, the two queries of the buyers tab and the running summary
// of each buyer's sale history (kilos, money, the buyer's mean yield factor weighted by kilos and how far it lies
// from the factor of the farm's own counter-samples).
import { fechaCorta, leerFecha, numero } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db, type Fila, type Valor } from '../nucleo/sincronizacion';
import { kilos, type Resultado } from '../recoleccion/recoleccion';
import { factorPropio } from './contramuestras';

/** Every buyer of the enterprise, active ones first (a NULL `activo` counts as active), then by name. */
export const sqlCompradores = (granjaId: string) => ({
  sql: 'SELECT * FROM compradores WHERE granja_id = ? ORDER BY COALESCE(activo, 1) DESC, nombre',
  args: [granjaId] as readonly Valor[],
});

// The lot and its process are outer-joined so that every line of a live sale counts in its buyer's history, even
// when its lot or process row has not reached the device.
/** The lines of the enterprise's live sales, with their buyer, date, lot and counter-sample grams. */
export const sqlLineasCompradores = (granjaId: string) => ({
  sql: `SELECT l.*, v.comprador_id, v.fecha AS fecha_venta, c.codigo AS lote_codigo, c.tipo,
               COALESCE(p.nombre, '') AS proceso, COALESCE(p.tipo, 'lavado') AS tipo_proceso,
               x.muestra_g, x.almendra_sana_g
          FROM venta_lineas l
          JOIN ventas v ON v.id = l.venta_id
          LEFT JOIN cafe_lotes c ON c.id = l.lote_id
          LEFT JOIN procesos_cafe p ON p.id = c.proceso_id
          LEFT JOIN contramuestras x ON x.id = l.contramuestra_id
         WHERE l.granja_id = ? AND COALESCE(v.anulada, 0) = 0`,
  args: [granjaId] as readonly Valor[],
});

const textoO = (v: Valor | undefined): string | null => (v === null || v === undefined ? null : String(v));
const realO = (v: Valor | undefined): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/** One buyer row. Immutable. */
export class Comprador {
  readonly id: string;
  readonly nombre: string;
  readonly nit: string | null;
  readonly celular: string | null;
  readonly correo: string | null;
  readonly municipio: string | null;
  readonly direccion: string | null;
  readonly notas: string | null;
  readonly activo: boolean;

  constructor(f: Fila) {
    if (f.id === null || f.id === undefined) throw new Error('Un comprador sin id no se puede leer.');
    this.id = String(f.id);
    this.nombre = textoO(f.nombre) ?? '';
    this.nit = textoO(f.nit);
    this.celular = textoO(f.celular);
    this.correo = textoO(f.correo);
    this.municipio = textoO(f.municipio);
    this.direccion = textoO(f.direccion);
    this.notas = textoO(f.notas);
    this.activo = f.activo === null || f.activo === undefined || Number(f.activo) !== 0;
    Object.freeze(this);
  }
}

/** What one line of a sale brings to its buyer's summary. */
export interface LineaResumen {
  readonly kg: number;
  readonly valor: number;
  readonly valorPrima: number;
  readonly factorComprador: number | null;
  readonly factorPropio: number | null;
}

/** A line row of `sqlLineasCompradores` as the summary reads it. */
export const lineaResumenDe = (f: Fila): LineaResumen => ({
  kg: realO(f.kg) ?? 0,
  valor: realO(f.valor) ?? 0,
  valorPrima: realO(f.valor_prima) ?? 0,
  factorComprador: realO(f.factor_comprador),
  factorPropio: factorPropio(realO(f.muestra_g), realO(f.almendra_sana_g)),
});

/** The running summary of one buyer's sale lines. */
export class ResumenComprador {
  kg = 0;
  valor = 0;
  prima = 0;
  kgConFactor = 0;
  sumaFactor = 0;
  kgComparado = 0;
  sumaDiferencia = 0;
  ultimaVenta: string | null = null;
  /** The distinct sales, so that a sale of several lines counts once. */
  readonly ventas = new Set<string>();

  sumarLinea(l: LineaResumen): void {
    this.kg += l.kg;
    this.valor += l.valor;
    this.prima += l.valorPrima;
    if (l.factorComprador === null) return;
    this.kgConFactor += l.kg;
    this.sumaFactor += l.factorComprador * l.kg;
    if (l.factorPropio === null) return;
    this.kgComparado += l.kg;
    this.sumaDiferencia += (l.factorComprador - l.factorPropio) * l.kg;
  }

  /** The buyer's mean factor weighted by kilos, or none. */
  get factorPromedio(): number | null {
    return this.kgConFactor > 0 ? this.sumaFactor / this.kgConFactor : null;
  }

  /** The mean of buyer's factor minus own factor, weighted by kilos, or none. */
  get diferenciaPromedio(): number | null {
    return this.kgComparado > 0 ? this.sumaDiferencia / this.kgComparado : null;
  }
}

/** The summaries of a result of `sqlLineasCompradores`, by buyer id ("" for a line whose sale names none). */
export function resumirCompradores(filas: readonly Fila[]): Map<string, ResumenComprador> {
  const resumenes = new Map<string, ResumenComprador>();
  for (const f of filas) {
    const clave = textoO(f.comprador_id) ?? '';
    let r = resumenes.get(clave);
    if (!r) {
      r = new ResumenComprador();
      resumenes.set(clave, r);
    }
    r.sumarLinea(lineaResumenDe(f));
    const venta = textoO(f.venta_id);
    if (venta !== null) r.ventas.add(venta);
    const fecha = textoO(f.fecha_venta);
    if (fecha !== null && (r.ultimaVenta === null || fecha > r.ultimaVenta)) r.ultimaVenta = fecha;
  }
  return resumenes;
}

const dos = (x: number): string => numero(x, { decimales: 2 });

/** The subtitle of a buyer's row; the history pieces only for members who see it. */
export function subtituloComprador(c: Comprador, r: ResumenComprador | undefined, veHistorial: boolean): string {
  const partes: string[] = [];
  if (c.nit !== null) partes.push(`NIT ${c.nit}`);
  if (c.municipio !== null) partes.push(c.municipio);
  if (veHistorial && r) {
    const n = r.ventas.size;
    partes.push(`${n}${n === 1 ? ' venta' : ' ventas'} · ${kilos(r.kg, { decimales: 0 })}`);
    const factor = r.factorPromedio;
    if (factor !== null) partes.push(`factor promedio ${dos(factor)}`);
    const dif = r.diferenciaPromedio;
    if (dif !== null) partes.push(`vs. propio ${dif >= 0 ? '+' : ''}${dos(dif)}`);
    if (r.ultimaVenta !== null) partes.push(`última ${fechaCorta(leerFecha(r.ultimaVenta))}`);
  }
  return partes.join(' · ');
}

/** What the buyer dialog holds when it saves. */
export interface DatosComprador {
  readonly nombre: string;
  readonly nit: string;
  readonly celular: string;
  readonly correo: string;
  readonly municipio: string;
  readonly direccion: string;
  readonly notas: string;
  readonly activo: boolean;
}

const vacioANulo = (t: string): string | null => (t.trim() === '' ? null : t.trim());

/**
 * Creates (no id) or edits a buyer; the answer is the buyer's id. The name must be given and free among the
 * enterprise's buyers, retired ones too, compared trimmed and with the letters A to Z folded (checked inside the
 * write, so two saves of one name cannot both pass on this device).
 */
export async function guardarComprador(
  sesion: Sesion,
  id: string | null,
  d: DatosComprador,
  ahora: Date = new Date(),
): Promise<Resultado<string>> {
  if (!sesion.gestionaRecoleccion) {
    return { ok: false, mensaje: 'Solo el administrador o el mayordomo registran compradores.' };
  }
  const nombre = d.nombre.trim();
  if (nombre === '') return { ok: false, mensaje: 'Escribe el nombre.' };
  const valores = [
    nombre,
    vacioANulo(d.nit),
    vacioANulo(d.celular),
    vacioANulo(d.correo),
    vacioANulo(d.municipio),
    vacioANulo(d.direccion),
    vacioANulo(d.notas),
    id === null || d.activo ? 1 : 0,
  ];
  return db.writeTransaction(async (tx) => {
    const otro = await tx.getOptional(
      'SELECT 1 FROM compradores WHERE granja_id = ? AND lower(trim(nombre)) = lower(?) AND id <> ?',
      [sesion.granjaId, nombre, id ?? ''],
    );
    if (otro) return { ok: false, mensaje: `Ya existe "${nombre}".` };
    if (id === null) {
      const nuevo = crypto.randomUUID();
      await tx.execute(
        `INSERT INTO compradores (id, granja_id, nombre, nit, celular, correo, municipio, direccion, notas, activo,
                                  creado_en)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [nuevo, sesion.granjaId, ...valores, ahora.toISOString()],
      );
      return { ok: true, valor: nuevo };
    }
    await tx.execute(
      `UPDATE compradores SET nombre = ?, nit = ?, celular = ?, correo = ?, municipio = ?, direccion = ?, notas = ?,
                              activo = ?
        WHERE id = ? AND granja_id = ?`,
      [...valores, id, sesion.granjaId],
    );
    const escrito = await tx.getOptional('SELECT 1 FROM compradores WHERE id = ? AND granja_id = ? AND nombre = ?', [
      id,
      sesion.granjaId,
      nombre,
    ]);
    if (!escrito) return { ok: false, mensaje: 'El comprador ya no está en este equipo.' };
    return { ok: true, valor: id };
  });
}
