// The enterprise's farms (`fincas`) and work places (`lugares`). A farm groups plots, carries its position (required
// while it is active, and held to the nearness rule) and one farm is the seat. Neither is ever deleted: the active
// switch retires and restores them.
import type { Transaction } from '@powersync/common';
import { SOLO_ADMINISTRADOR } from './ajustesGranja';
import { revisarCercania, DISTANCIA_MAXIMA_KM, type FincaPunto } from './coordenadas';
import { numero } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db, type Fila } from '../nucleo/sincronizacion';
import { real, texto } from '../nucleo/valores';

export const FINCA_AUSENTE = 'Esta finca ya no existe';
export const LUGAR_AUSENTE = 'Este lugar ya no existe';

/** The place types, in the order of the editor's drop-down. */
export const TIPOS_LUGAR: readonly { readonly clave: string; readonly etiqueta: string }[] = Object.freeze([
  { clave: 'beneficiadero', etiqueta: 'Beneficiadero' },
  { clave: 'bodega', etiqueta: 'Bodega' },
  { clave: 'escuela', etiqueta: 'Escuela' },
  { clave: 'instalaciones', etiqueta: 'Instalaciones' },
  { clave: 'semillero', etiqueta: 'Semilleros' },
  { clave: 'otro', etiqueta: 'Otro' },
]);

/** The label of a place type; a NULL type counts as "otro", an unknown one is shown as stored. */
export function etiquetaTipoLugar(tipo: string | null | undefined): string {
  const clave = tipo ?? 'otro';
  return TIPOS_LUGAR.find((t) => t.clave === clave)?.etiqueta ?? clave;
}

/** Every farm of the enterprise with its active plots' count and area: active first, the seat at their head. */
export const sqlFincas = (granjaId: string) => ({
  sql: `SELECT f.*,
               (SELECT count(*) FROM lotes l WHERE l.finca_id = f.id AND l.activo = 1) AS n_lotes,
               (SELECT sum(l.area_ha) FROM lotes l WHERE l.finca_id = f.id AND l.activo = 1) AS area
          FROM fincas f
         WHERE f.granja_id = ?
         ORDER BY f.activo DESC, f.es_sede DESC, f.nombre`,
  args: [granjaId] as const,
});

/** Every place of the enterprise with its farm's name: active first, then by type key and name. */
export const sqlLugares = (granjaId: string) => ({
  sql: `SELECT g.*, f.nombre AS finca
          FROM lugares g LEFT JOIN fincas f ON f.id = g.finca_id
         WHERE g.granja_id = ?
         ORDER BY g.activo DESC, g.tipo, g.nombre`,
  args: [granjaId] as const,
});

/** The active farms as the drop-downs offer them: the seat first, then by name. */
export const sqlFincasActivas = (granjaId: string) => ({
  sql: 'SELECT id, nombre FROM fincas WHERE granja_id = ? AND activo = 1 ORDER BY es_sede DESC, nombre',
  args: [granjaId] as const,
});

const mismoNombre = (a: unknown, b: string): boolean => texto(a).toLowerCase() === b.trim().toLowerCase();

/** The nearness rule's points: every active farm of the rows, in their order. */
export const puntosFincas = (filas: readonly Fila[]): FincaPunto[] =>
  filas
    .filter((f) => f.activo === 1)
    .map((f) => ({
      id: texto(f.id),
      nombre: texto(f.nombre),
      esSede: f.es_sede === 1,
      latitud: real(f.latitud),
      longitud: real(f.longitud),
    }));

/** A new farm starts as the seat only when the enterprise has no farm at all. */
export const nuevaFincaEsSede = (filas: readonly Fila[]): boolean => filas.length === 0;

/** The notice over the farm list when active farms lack their position; none when every one has it. */
export function avisoSinUbicacion(filas: readonly Fila[]): string | null {
  const nombres = filas
    .filter((f) => f.activo === 1 && (real(f.latitud) === null || real(f.longitud) === null))
    .map((f) => texto(f.nombre));
  if (nombres.length === 0) return null;
  return (
    `Falta la ubicación GPS de: ${nombres.join(', ')}. Toque cada finca y marque su ubicación (las fincas de una ` +
    `granja deben estar a máximo ${numero(DISTANCIA_MAXIMA_KM)} km de la sede).`
  );
}

/** The subtitle of a farm row: "2 lotes · 4,75 ha · Vereda X · Municipio · sin ubicación GPS". */
export function subtituloFinca(fila: Fila): string {
  const partes = [`${numero(real(fila.n_lotes) ?? 0)} lotes · ${numero(real(fila.area) ?? 0, { decimales: 2 })} ha`];
  if (texto(fila.localidad) !== '') partes.push(`Vereda ${texto(fila.localidad)}`);
  if (texto(fila.municipio) !== '') partes.push(texto(fila.municipio));
  if (real(fila.latitud) === null || real(fila.longitud) === null) partes.push('sin ubicación GPS');
  return partes.join(' · ');
}

/** The subtitle of the "Activa" switch, by the farm's count of active plots. */
export const subtituloActivaFinca = (nLotes: number): string =>
  nLotes > 0
    ? `Tiene ${nLotes} lotes activos: quítalos o muévelos antes de desactivarla.`
    : 'Si la desactivas deja de aparecer, pero sus registros se conservan.';

/** The check of a farm's name against the enterprise's other farms (retired ones included), ignoring case. */
export function validarNombreFinca(nombre: string, fincaId: string | null, filas: readonly Fila[]): string | null {
  if (nombre.trim() === '') return 'Obligatorio';
  if (filas.some((f) => f.id !== fincaId && mismoNombre(f.nombre, nombre))) return 'Ya existe una finca con ese nombre';
  return null;
}

/** What the farm editor saves. */
export interface DatosFinca {
  readonly nombre: string;
  readonly localidad: string;
  readonly municipio: string;
  readonly esSede: boolean;
  readonly activo: boolean;
  readonly latitud: number | null;
  readonly longitud: number | null;
}

const UBICACION_OBLIGATORIA = 'La ubicación es obligatoria: use el GPS o pegue las coordenadas.';

/**
 * The coordinates field's refusal for an active farm: no position, or a position that breaks the nearness rule
 * (unless the enterprise may have far farms). A retired farm needs neither.
 */
export function validarUbicacionFinca(
  datos: Pick<DatosFinca, 'esSede' | 'activo' | 'latitud' | 'longitud'>,
  fincaId: string | null,
  puntos: readonly FincaPunto[],
  permiteLejanas: boolean,
): string | null {
  if (!datos.activo) return null;
  if (datos.latitud === null || datos.longitud === null) return UBICACION_OBLIGATORIA;
  if (permiteLejanas) return null;
  return revisarCercania(datos.esSede, fincaId, puntos, datos.latitud, datos.longitud);
}

const nulo = (t: string): string | null => (t.trim() === '' ? null : t.trim());

async function permiteFincasLejanas(tx: Transaction, granjaId: string): Promise<boolean> {
  const g = await tx.getOptional<{ fincas_lejanas: number | null }>('SELECT fincas_lejanas FROM granjas WHERE id = ?', [
    granjaId,
  ]);
  return g?.fincas_lejanas === 1;
}

/**
 * Creates (`fincaId` none) or updates a farm. The name, the position and the nearness rule are checked again inside
 * the write transaction against the farms as they are then, as is the rule that a farm with active plots stays
 * active; a seat farm becomes the only seat in the same transaction. Answers none when saved, else the message.
 */
export async function guardarFinca(sesion: Sesion, fincaId: string | null, datos: DatosFinca): Promise<string | null> {
  if (!sesion.esAdmin) return SOLO_ADMINISTRADOR;
  const granjaId = sesion.granjaId;
  return db.writeTransaction(async (tx) => {
    const filas = await tx.getAll<Fila>(
      `SELECT f.*, (SELECT count(*) FROM lotes l WHERE l.finca_id = f.id AND l.activo = 1) AS n_lotes
         FROM fincas f WHERE f.granja_id = ? ORDER BY f.activo DESC, f.es_sede DESC, f.nombre`,
      [granjaId],
    );
    const actual = fincaId === null ? undefined : filas.find((f) => f.id === fincaId);
    if (fincaId !== null && !actual) return FINCA_AUSENTE;
    const errorNombre = validarNombreFinca(datos.nombre, fincaId, filas);
    if (errorNombre) return errorNombre;
    const nLotes = real(actual?.n_lotes) ?? 0;
    if (actual && actual.activo === 1 && !datos.activo && nLotes > 0) return subtituloActivaFinca(nLotes);
    const errorUbicacion = validarUbicacionFinca(
      datos,
      fincaId,
      puntosFincas(filas),
      await permiteFincasLejanas(tx, granjaId),
    );
    if (errorUbicacion) return errorUbicacion;

    if (datos.esSede) {
      await tx.execute('UPDATE fincas SET es_sede = 0 WHERE granja_id = ? AND es_sede = 1 AND id <> ?', [
        granjaId,
        fincaId ?? '',
      ]);
    }
    const valores = [
      datos.nombre.trim(),
      nulo(datos.localidad),
      nulo(datos.municipio),
      datos.esSede ? 1 : 0,
      datos.activo ? 1 : 0,
      datos.latitud,
      datos.longitud,
    ];
    if (fincaId === null) {
      await tx.execute(
        `INSERT INTO fincas (id, granja_id, nombre, localidad, municipio, es_sede, activo, latitud, longitud)
         VALUES (uuid(), ?, ?, ?, ?, ?, ?, ?, ?)`,
        [granjaId, ...valores],
      );
    } else {
      await tx.execute(
        `UPDATE fincas SET nombre = ?, localidad = ?, municipio = ?, es_sede = ?, activo = ?, latitud = ?, longitud = ?
          WHERE id = ?`,
        [...valores, fincaId],
      );
    }
    return null;
  });
}

// The shortest decimal text that reads back to the value, with a point; a whole number keeps one zero decimal.
function decimalCorto(x: number): string {
  if (Number.isInteger(x)) return x.toFixed(1);
  const t = String(x);
  return t.includes('e') ? x.toFixed(12).replace(/0+$/, '') : t;
}

/** The Google Maps search for a farm: its position when known, else its vereda and municipio in Colombia. */
export function enlaceMapas(
  latitud: number | null,
  longitud: number | null,
  vereda: string,
  municipio: string,
): string {
  const consulta =
    latitud !== null && longitud !== null
      ? `${decimalCorto(latitud)},${decimalCorto(longitud)}`
      : [vereda, municipio, 'Colombia']
          .map((t) => t.trim())
          .filter((t) => t !== '')
          .join(', ');
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(consulta)}`;
}

// ---------------------------------------------------------------------------------------------------------------
// Places

/** The check of a place's name against every other place of the enterprise, ignoring case. */
export function validarNombreLugar(nombre: string, lugarId: string | null, filas: readonly Fila[]): string | null {
  if (nombre.trim() === '') return 'Obligatorio';
  if (filas.some((f) => f.id !== lugarId && mismoNombre(f.nombre, nombre))) return 'Ya existe un lugar con ese nombre';
  return null;
}

export interface DatosLugar {
  readonly nombre: string;
  readonly tipo: string;
  /** None for a place of the whole enterprise. */
  readonly fincaId: string | null;
  readonly activo: boolean;
}

/** Creates (`lugarId` none, always active) or updates a place; the name is checked again inside the transaction. */
export async function guardarLugar(sesion: Sesion, lugarId: string | null, datos: DatosLugar): Promise<string | null> {
  if (!sesion.esAdmin) return SOLO_ADMINISTRADOR;
  const granjaId = sesion.granjaId;
  return db.writeTransaction(async (tx) => {
    const filas = await tx.getAll<Fila>('SELECT id, nombre FROM lugares WHERE granja_id = ?', [granjaId]);
    if (lugarId !== null && !filas.some((f) => f.id === lugarId)) return LUGAR_AUSENTE;
    const error = validarNombreLugar(datos.nombre, lugarId, filas);
    if (error) return error;
    if (lugarId === null) {
      await tx.execute(
        'INSERT INTO lugares (id, granja_id, finca_id, tipo, nombre, activo) VALUES (uuid(), ?, ?, ?, ?, 1)',
        [granjaId, datos.fincaId, datos.tipo, datos.nombre.trim()],
      );
    } else {
      await tx.execute('UPDATE lugares SET finca_id = ?, tipo = ?, nombre = ?, activo = ? WHERE id = ?', [
        datos.fincaId,
        datos.tipo,
        datos.nombre.trim(),
        datos.activo ? 1 : 0,
        lugarId,
      ]);
    }
    return null;
  });
}
