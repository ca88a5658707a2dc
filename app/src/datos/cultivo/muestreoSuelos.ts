// Soil sampling: its settings (section "muestreo_suelos"), the zigzag layout of sub-sample points inside a plot's
// boundary with the bearing to a point, the sample code, the plot's boundary from the map layers or a walked track,
// and the writes that move a sampling from planned through the field and the laboratory, or void it.
import type { Transaction } from '@powersync/common';
import { _seccion } from '../complementarios/lectoresJson';
import { figurasDeCapa } from '../mapas/capasFinca';
import { areaM2, LatLon, lineaRecorrido, M_POR_GRADO } from '../mapas/mapasGeo';
import { aammdd, codigoUnico, fechaAMD, numero, redondear } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { consultar, db } from '../nucleo/sincronizacion';

// ---------------------------------------------------------------------------------------------------------------
// Settings

export interface CamposMuestreo {
  readonly submuestras_menos_2ha: number;
  readonly submuestras_mas_2ha: number;
  readonly area_max_ha: number;
  readonly profundidad_cm: number;
  readonly meses_tras_fertilizacion: number;
  readonly repetir_anios: number;
  readonly margen_m: number;
}

const POR_DEFECTO: CamposMuestreo = Object.freeze({
  submuestras_menos_2ha: 15,
  submuestras_mas_2ha: 20,
  area_max_ha: 5.0,
  profundidad_cm: 20,
  meses_tras_fertilizacion: 3,
  repetir_anios: 2.0,
  margen_m: 8.0,
});

export class ConfigMuestreo implements CamposMuestreo {
  readonly submuestras_menos_2ha: number;
  readonly submuestras_mas_2ha: number;
  readonly area_max_ha: number;
  readonly profundidad_cm: number;
  readonly meses_tras_fertilizacion: number;
  readonly repetir_anios: number;
  readonly margen_m: number;

  constructor(c: CamposMuestreo = POR_DEFECTO) {
    this.submuestras_menos_2ha = c.submuestras_menos_2ha;
    this.submuestras_mas_2ha = c.submuestras_mas_2ha;
    this.area_max_ha = c.area_max_ha;
    this.profundidad_cm = c.profundidad_cm;
    this.meses_tras_fertilizacion = c.meses_tras_fertilizacion;
    this.repetir_anios = c.repetir_anios;
    this.margen_m = c.margen_m;
  }

  /** A key counts only when it holds a JSON number; counts and depth are rounded and clamped. */
  static desde(config: string | null | undefined): ConfigMuestreo {
    const s = _seccion(config, 'muestreo_suelos');
    const n = (k: keyof CamposMuestreo): number => {
      const v = s[k];
      return typeof v === 'number' && Number.isFinite(v) ? v : POR_DEFECTO[k];
    };
    const entre = (x: number, min: number, max: number) => Math.min(max, Math.max(min, redondear(x)));
    return new ConfigMuestreo({
      submuestras_menos_2ha: entre(n('submuestras_menos_2ha'), 1, 60),
      submuestras_mas_2ha: entre(n('submuestras_mas_2ha'), 1, 60),
      area_max_ha: n('area_max_ha'),
      profundidad_cm: entre(n('profundidad_cm'), 5, 100),
      meses_tras_fertilizacion: redondear(n('meses_tras_fertilizacion')),
      repetir_anios: n('repetir_anios'),
      margen_m: n('margen_m'),
    });
  }

  aJson(): CamposMuestreo {
    return {
      submuestras_menos_2ha: Math.trunc(this.submuestras_menos_2ha),
      submuestras_mas_2ha: Math.trunc(this.submuestras_mas_2ha),
      area_max_ha: this.area_max_ha,
      profundidad_cm: Math.trunc(this.profundidad_cm),
      meses_tras_fertilizacion: Math.trunc(this.meses_tras_fertilizacion),
      repetir_anios: this.repetir_anios,
      margen_m: this.margen_m,
    };
  }

  submuestrasPara(areaHa: number | null): number {
    return areaHa === null || areaHa < 2.0 ? this.submuestras_menos_2ha : this.submuestras_mas_2ha;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Layout and bearings

/** Up to `n` sub-sample points inside the ring, in walking order, zigzagging along its principal axis. */
/** The plane of a ring: its reference point (the vertices' mean), metres per degree of longitude there and the
 * angle of its principal axis. */
export function marcoZigzag(poligono: readonly LatLon[]) {
  const k = poligono.length;
  const lat0 = poligono.reduce((s, p) => s + p.lat, 0) / k;
  const lon0 = poligono.reduce((s, p) => s + p.lon, 0) / k;
  const mLon = Math.cos((lat0 * Math.PI) / 180) * M_POR_GRADO;
  const xy = poligono.map((p) => ({ x: (p.lon - lon0) * mLon, y: (p.lat - lat0) * M_POR_GRADO }));
  const mx = xy.reduce((s, p) => s + p.x, 0) / k;
  const my = xy.reduce((s, p) => s + p.y, 0) / k;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (const p of xy) {
    sxx += (p.x - mx) ** 2;
    syy += (p.y - my) ** 2;
    sxy += (p.x - mx) * (p.y - my);
  }
  return { lat0, lon0, mLon, xy, theta: 0.5 * Math.atan2(2 * sxy, sxx - syy) };
}

/** Up to `n` sub-sample points inside the ring, in walking order, zigzagging along its principal axis. */
export function puntosZigzag(poligono: readonly LatLon[], n: number, margen: number): LatLon[] {
  if (poligono.length < 3 || n < 1) return [];
  const k = poligono.length;
  const { lat0, lon0, mLon, xy, theta } = marcoZigzag(poligono);
  const c = Math.cos(theta);
  const s = Math.sin(theta);
  const uv = xy.map((p) => ({ u: p.x * c + p.y * s, v: -p.x * s + p.y * c }));
  const umin = Math.min(...uv.map((p) => p.u));
  const umax = Math.max(...uv.map((p) => p.u));
  const largo = umax - umin;
  const w = Math.min(margen, 0.08 * largo);
  const util = largo - 2 * w;

  const tramos = (u: number): [number, number][] => {
    const cruces: number[] = [];
    for (let i = 0; i < k; i++) {
      const a = uv[i] as { u: number; v: number };
      const b = uv[(i + 1) % k] as { u: number; v: number };
      if ((a.u <= u && u < b.u) || (b.u <= u && u < a.u)) cruces.push(a.v + ((u - a.u) / (b.u - a.u)) * (b.v - a.v));
    }
    cruces.sort((x, y) => x - y);
    const pares: [number, number][] = [];
    for (let i = 0; i + 1 < cruces.length; i += 2) pares.push([cruces[i] as number, cruces[i + 1] as number]);
    return pares;
  };

  const puntos: LatLon[] = [];
  for (let t = 0; t < n; t++) {
    const u = umin + w + ((t + 0.5) / n) * util;
    const lista = tramos(u);
    if (lista.length === 0) continue;
    let mejor = lista[0] as [number, number];
    for (const tr of lista) if (tr[1] - tr[0] > mejor[1] - mejor[0]) mejor = tr;
    const f = Math.min(margen, 0.2 * (mejor[1] - mejor[0]));
    const h = t % 2 === 0 ? 0.25 : 0.75;
    const v = mejor[0] + f + h * (mejor[1] - f - (mejor[0] + f));
    const x = u * c - v * s;
    const y = u * s + v * c;
    puntos.push(new LatLon(lat0 + y / M_POR_GRADO, lon0 + x / mLon));
  }
  return puntos;
}

const rad = (g: number) => (g * Math.PI) / 180;

/** Initial great-circle bearing from `desde` to `hasta`, 0 (north) up to 360, clockwise. */
export function rumbo(desde: LatLon, hasta: LatLon): number {
  const f1 = rad(desde.lat);
  const f2 = rad(hasta.lat);
  const dl = rad(hasta.lon - desde.lon);
  const t = Math.atan2(
    Math.sin(dl) * Math.cos(f2),
    Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl),
  );
  return ((((t * 180) / Math.PI + 360) % 360) + 360) % 360;
}

const RUMBOS = ['norte', 'noreste', 'este', 'sureste', 'sur', 'suroeste', 'oeste', 'noroeste'] as const;

export function textoRumbo(grados: number): string {
  const m = (((grados + 22.5) % 360) + 360) % 360;
  return RUMBOS[Math.floor(m / 45) % 8] as string;
}

// ---------------------------------------------------------------------------------------------------------------
// Planning helpers

/** "MS-" and the date as YYMMDD, with "-2", "-3"… when that code is taken. */
export function codigoMuestreo(fecha: Date, codigos: Iterable<string>): string {
  return codigoUnico(`MS-${aammdd(fecha)}`, new Set(codigos), '-');
}

/** The plot's boundary: its largest polygon ring in the farm's newest layer that has one, else its latest track. */
export async function poligonoDelLote(loteId: string, fincaId: string): Promise<LatLon[] | null> {
  const capas = await consultar(
    'SELECT geojson FROM mapa_capas WHERE finca_id = ? AND activo = 1 ORDER BY creado_en DESC',
    [fincaId],
  );
  for (const capa of capas) {
    const figuras = figurasDeCapa(capa.geojson);
    let mejor: LatLon[] | null = null;
    let area = -1;
    for (const f of figuras) {
      if (f.tipo !== 'poligono' || f.loteId !== loteId) continue;
      for (const anillo of f.partes) {
        const a = areaM2(anillo);
        if (mejor === null || a > area) {
          mejor = [...anillo];
          area = a;
        }
      }
    }
    if (mejor) return mejor;
  }
  const recorridos = await consultar(
    `SELECT puntos FROM mapa_recorridos WHERE lote_id = ? AND tipo IN ('lindero','medicion')
        AND COALESCE(anulado, 0) = 0 ORDER BY inicio DESC LIMIT 1`,
    [loteId],
  );
  const puntos = lineaRecorrido(recorridos[0]?.puntos === undefined ? null : (recorridos[0].puntos as string | null));
  return puntos.length >= 3 ? puntos : null;
}

const MS_DIA = 86_400_000;

/** "sin análisis", "hace 7 meses" or "hace 2,3 años". */
export function edadAnalisis(fecha: Date | null, ahora: Date): string {
  if (!fecha) return 'sin análisis';
  const a = Date.UTC(fecha.getFullYear(), fecha.getMonth(), fecha.getDate());
  const b = Date.UTC(ahora.getFullYear(), ahora.getMonth(), ahora.getDate());
  const anios = Math.trunc((b - a) / MS_DIA) / 365.25;
  if (anios < 1) return `hace ${redondear(anios * 12)} meses`;
  return `hace ${numero(anios, { decimales: 1 })} años`;
}

/** Whether `fecha` lies less than `meses` months before today. */
export function fertilizadoHaceMenos(fecha: Date | null, meses: number, hoy: Date): boolean {
  if (!fecha) return false;
  const limite = new Date(hoy.getFullYear(), hoy.getMonth() - meses, hoy.getDate());
  const dia = new Date(fecha.getFullYear(), fecha.getMonth(), fecha.getDate());
  return dia.getTime() > limite.getTime();
}

// ---------------------------------------------------------------------------------------------------------------
// Writes

export interface PlanMuestreo {
  loteId: string;
  fincaId: string;
  profundidadCm: number;
  areaHa: number;
  nota: string | null;
  puntos: readonly LatLon[];
}

/**
 * Creates the sampling and its points in one write transaction, drawing the code inside it so that a code taken
 * meanwhile (synced from another device) is not given twice. Answers the new sampling's id and code.
 */
export async function crearMuestreo(
  sesion: Sesion,
  p: PlanMuestreo,
  ahora: Date,
): Promise<{ id: string; codigo: string }> {
  const id = crypto.randomUUID();
  const momento = ahora.toISOString();
  let codigo = '';
  await db.writeTransaction(async (tx: Transaction) => {
    const usados = await tx.getAll<{ codigo: string | null }>(
      'SELECT codigo FROM suelos_muestreos WHERE granja_id = ?',
      [sesion.granjaId],
    );
    codigo = codigoMuestreo(
      ahora,
      usados.map((u) => u.codigo ?? ''),
    );
    await tx.execute(
      `INSERT INTO suelos_muestreos (id, granja_id, finca_id, lote_id, codigo, fecha_plan, profundidad_cm, submuestras,
         area_ha, estado, nota, registrado_por, creado_en)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'planeado', ?, ?, ?)`,
      [
        id,
        sesion.granjaId,
        p.fincaId,
        p.loteId,
        codigo,
        fechaAMD(ahora),
        p.profundidadCm,
        p.puntos.length,
        redondear(p.areaHa, 3),
        p.nota,
        sesion.usuarioId,
        momento,
      ],
    );
    let orden = 0;
    for (const punto of p.puntos) {
      orden++;
      await tx.execute(
        `INSERT INTO mapa_puntos (id, granja_id, finca_id, lote_id, tipo, nombre, latitud, longitud, fecha, anulado,
           registrado_por, creado_en, muestreo_id, orden, estado)
         VALUES (?, ?, ?, ?, 'muestra_suelo', ?, ?, ?, ?, 0, ?, ?, ?, ?, 'planeado')`,
        [
          crypto.randomUUID(),
          sesion.granjaId,
          p.fincaId,
          p.loteId,
          `${codigo} #${orden}`,
          redondear(punto.lat, 7),
          redondear(punto.lon, 7),
          momento,
          sesion.usuarioId,
          momento,
          id,
          orden,
        ],
      );
    }
  });
  return { id, codigo };
}

export const YA_MARCADA = 'Esa submuestra ya estaba marcada.';

/**
 * Records one sub-sample point taken or skipped and moves its sampling to "en_campo" or, with no planned point
 * left, "tomada". Only a planned, live point of that sampling changes: a second tap answers `YA_MARCADA`.
 */
export async function marcarSubmuestra(
  puntoId: string,
  muestreoId: string,
  posicion: LatLon | null,
  precision: number | null,
  tomada: boolean,
  ahora: Date = new Date(),
): Promise<string | null> {
  let respuesta: string | null = null;
  await db.writeTransaction(async (tx: Transaction) => {
    // The local tables are views: an UPDATE reports no changed rows, so the guard is read first, in the same
    // transaction.
    const guarda = `WHERE id = ? AND muestreo_id = ? AND estado = 'planeado' AND COALESCE(anulado, 0) = 0`;
    const vivo = await tx.getOptional(`SELECT id FROM mapa_puntos ${guarda}`, [puntoId, muestreoId]);
    if (!vivo) {
      respuesta = YA_MARCADA;
      return;
    }
    if (tomada) {
      await tx.execute(
        `UPDATE mapa_puntos SET estado = 'tomado', tomado_en = ?, latitud = COALESCE(?, latitud),
           longitud = COALESCE(?, longitud), precision_m = COALESCE(?, precision_m) ${guarda}`,
        [ahora.toISOString(), posicion?.lat ?? null, posicion?.lon ?? null, precision, puntoId, muestreoId],
      );
    } else {
      await tx.execute(`UPDATE mapa_puntos SET estado = 'omitido', tomado_en = ? ${guarda}`, [
        ahora.toISOString(),
        puntoId,
        muestreoId,
      ]);
    }
    const f = await tx.get<{ faltan: number | null }>(
      `SELECT SUM(CASE WHEN estado = 'planeado' THEN 1 ELSE 0 END) AS faltan FROM mapa_puntos
        WHERE muestreo_id = ? AND COALESCE(anulado, 0) = 0`,
      [muestreoId],
    );
    const estado = (f.faltan ?? 0) > 0 ? 'en_campo' : 'tomada';
    await tx.execute(
      `UPDATE suelos_muestreos SET estado = ?, fecha_toma = CASE WHEN ? = 'tomada' THEN ? ELSE fecha_toma END
        WHERE id = ? AND estado IN ('planeado','en_campo','tomada')`,
      [estado, estado, fechaAMD(ahora), muestreoId],
    );
  });
  return respuesta;
}

export const YA_NO_SE_PUEDE = 'El muestreo cambió en otro equipo: revise su estado.';

/** Marks the sampling sent, only from the states the sheet offers it in. */
export async function marcarEnviada(id: string, fecha: string, laboratorio: string | null): Promise<string | null> {
  let respuesta: string | null = null;
  await db.writeTransaction(async (tx) => {
    const guarda = `WHERE id = ? AND estado IN ('planeado','en_campo','tomada')`;
    if (!(await tx.getOptional(`SELECT id FROM suelos_muestreos ${guarda}`, [id]))) {
      respuesta = YA_NO_SE_PUEDE;
      return;
    }
    await tx.execute(
      `UPDATE suelos_muestreos SET estado = 'enviada', fecha_envio = ?, laboratorio = ?,
         fecha_toma = COALESCE(fecha_toma, ?) ${guarda}`,
      [fecha, laboratorio, fecha, id],
    );
  });
  return respuesta;
}

/** Voids a sampling that is not voided yet, and every point of it, in one write transaction. */
export async function anularMuestreo(id: string, motivo: string): Promise<string | null> {
  let respuesta: string | null = null;
  await db.writeTransaction(async (tx) => {
    const guarda = `WHERE id = ? AND COALESCE(estado, '') <> 'anulado'`;
    if (!(await tx.getOptional(`SELECT id FROM suelos_muestreos ${guarda}`, [id]))) {
      respuesta = YA_NO_SE_PUEDE;
      return;
    }
    await tx.execute(`UPDATE suelos_muestreos SET estado = 'anulado', motivo_anulacion = ? ${guarda}`, [motivo, id]);
    await tx.execute('UPDATE mapa_puntos SET anulado = 1 WHERE muestreo_id = ?', [id]);
  });
  return respuesta;
}

export const ESTADOS_MUESTREO: Readonly<Record<string, { etiqueta: string; color: string }>> = Object.freeze({
  planeado: { etiqueta: 'Planeado', color: '#B7791F' },
  en_campo: { etiqueta: 'En el campo', color: '#B7791F' },
  tomada: { etiqueta: 'Tomada', color: '#6D4C41' },
  enviada: { etiqueta: 'Enviada al laboratorio', color: '#6D4C41' },
  con_resultado: { etiqueta: 'Con resultado', color: '#2F6B34' },
  anulado: { etiqueta: 'Anulado', color: '#6D4C41' },
});

export const sqlMuestreos = (granjaId: string) => ({
  sql: `SELECT m.*, l.nombre AS lote, f.nombre AS finca,
               (SELECT COUNT(*) FROM mapa_puntos p WHERE p.muestreo_id = m.id AND p.estado = 'tomado'
                   AND COALESCE(p.anulado, 0) = 0) AS tomadas,
               (SELECT a.id FROM suelos_analisis a WHERE a.muestreo_id = m.id AND COALESCE(a.anulado, 0) = 0 LIMIT 1)
                 AS analisis_id
          FROM suelos_muestreos m JOIN lotes l ON l.id = m.lote_id JOIN fincas f ON f.id = m.finca_id
         WHERE m.granja_id = ? ORDER BY m.fecha_plan DESC, m.creado_en DESC`,
  args: [granjaId],
});
