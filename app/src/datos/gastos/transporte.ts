// Trips and freight: what was carried, from where to where, by whom, what it cost and where that cost is charged;
// and the year's cost of carrying cherry per kilogram, per farm.
import { SeccionInforme, TablaInforme, Valor } from '../documentos/informe';
import { fechaAMD, leerCampoNumero, leerCampoPesos, mensajeNumero, numero, puntoDudoso } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db, type Fila } from '../nucleo/sincronizacion';
import { real, texto } from '../nucleo/valores';
import { rutaAceptable } from './registros';

/** What can be carried, in the order offered; the text itself is stored. */
export const CARGAS: readonly string[] = Object.freeze([
  'Cereza',
  'Pergamino',
  'Fertilizante',
  'Cal',
  'Insumos',
  'Raspa',
  'Residuos',
  'Personal',
  'Herramientas',
  'Otro',
]);

export const ASIGNAR_A: ReadonlyMap<string, string> = new Map([
  ['origen', 'Origen'],
  ['destino', 'Destino'],
]);

/** Every trip of the enterprise with its supplier's, farm's and plot's names, newest first; 300 at most. */
export const sqlViajes = (granjaId: string) => ({
  sql: `SELECT t.*, p.nombre AS proveedor, f.nombre AS finca, l.nombre AS lote FROM transportes t
    LEFT JOIN proveedores p ON p.id = t.proveedor_id
    LEFT JOIN fincas f ON f.id = t.finca_id
    LEFT JOIN lotes l ON l.id = t.lote_id
    WHERE t.granja_id = ? ORDER BY t.fecha DESC, t.creado_en DESC LIMIT 300`,
  args: [granjaId],
});

/**
 * The live cherry trips in kilograms of `anio` (the device's year) grouped by farm name ("Sin finca" without one):
 * trips, kilos, value, and the value of the trips that have a quantity (what the kilos are divided into).
 */
export const sqlIndicadorFletes = (granjaId: string, anio: number) => ({
  sql: `SELECT COALESCE(f.nombre, 'Sin finca') AS finca, COUNT(*) AS viajes, SUM(t.cantidad) AS kg,
      SUM(t.valor) AS valor, SUM(CASE WHEN t.cantidad IS NOT NULL THEN t.valor END) AS valor_con_kg
    FROM transportes t LEFT JOIN fincas f ON f.id = t.finca_id
    WHERE t.granja_id = ? AND COALESCE(t.anulado, 0) = 0 AND lower(t.carga) = 'cereza'
      AND lower(COALESCE(t.unidad, 'kg')) = 'kg' AND substr(t.fecha, 1, 4) = ?
    GROUP BY COALESCE(f.nombre, 'Sin finca') ORDER BY COALESCE(f.nombre, 'Sin finca')`,
  args: [granjaId, String(anio).padStart(4, '0')],
});

/** The indicator's section from the grouped rows; none without rows. */
export function seccionFletes(filas: readonly Fila[]): SeccionInforme | null {
  if (filas.length === 0) return null;
  const tabla = new TablaInforme(
    ['Finca', 'Viajes', 'Kg', 'Valor', '$/kg'],
    filas.map((f) => {
      const kg = real(f.kg);
      const conKg = real(f.valor_con_kg) ?? 0;
      const porKg = kg !== null && kg > 0 ? conKg / kg : null;
      return [
        Valor.t(texto(f.finca)),
        Valor.n(real(f.viajes)),
        Valor.n(kg),
        Valor.p(real(f.valor)),
        porKg === null
          ? Valor.guion
          : new Valor(numero(porKg, { decimales: 1 }), { numero: porKg, formato: 'decimal1' }),
      ];
    }),
  );
  return new SeccionInforme('Costo del transporte de cereza por kilo (este año)', { tabla });
}

export interface ViajeAGuardar {
  readonly id: string;
  readonly fecha: Date;
  readonly carga: string;
  readonly cantidad: string;
  readonly unidad: string;
  readonly origen: string;
  readonly destino: string;
  readonly proveedorId: string | null;
  readonly transportador: string;
  readonly valor: string;
  readonly asignarA: string;
  readonly fincaId: string | null;
  readonly loteId: string | null;
  readonly lugarId: string | null;
  readonly soporte: string | null;
  readonly nota: string;
}

/** Records a trip; answers the error text, or null when saved. */
export async function guardarViaje(sesion: Sesion, d: ViajeAGuardar): Promise<string | null> {
  if (!sesion.registraFacturas) return 'Tu usuario no puede registrar viajes.';
  const valor = leerCampoPesos(d.valor);
  if (valor === null) return 'Escribe el valor.';
  if (puntoDudoso(d.cantidad)) return mensajeNumero('Revisa la cantidad.', d.cantidad);
  const transportador = d.transportador.trim();
  if (!d.proveedorId && transportador === '') return 'Elige o escribe el transportador.';
  if (!rutaAceptable(sesion, d.soporte)) return 'El archivo adjunto no es válido.';
  await db.execute(
    `INSERT INTO transportes (id, granja_id, fecha, carga, cantidad, unidad, origen, destino, proveedor_id,
      transportador, valor, asignar_a, finca_id, lote_id, lugar_id, soporte, nota, anulado, registrado_por, creado_en)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    [
      d.id,
      sesion.granjaId,
      fechaAMD(d.fecha),
      CARGAS.includes(d.carga) ? d.carga : 'Otro',
      leerCampoNumero(d.cantidad),
      d.unidad.trim() || null,
      d.origen.trim() || null,
      d.destino.trim() || null,
      d.proveedorId,
      d.proveedorId ? null : transportador,
      valor,
      ASIGNAR_A.has(d.asignarA) ? d.asignarA : 'origen',
      d.fincaId,
      d.loteId,
      d.lugarId,
      d.soporte,
      d.nota.trim() || null,
      sesion.usuarioId,
      new Date().toISOString(),
    ],
  );
  return null;
}
