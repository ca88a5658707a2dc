// Cupping: the samples with their physical analysis, each cupper's SCA score, the catalog of cuppers, the sample's
// report and the cross tables that compare scored samples by process, field plot and fermentation hours.
//
// Samples are never edited after they are saved, only voided; a voided sample keeps its scores, which then can no
// longer change. One cupper scores a sample once: the check runs inside the write that adds the score.
import { Informe, SeccionInforme, TablaInforme, Valor } from '../documentos/informe';
import { atributosSca, calidadSca, totalSca } from '../complementarios/calculos';
import { fechaAMD, fechaCorta, leerCampoNumero, leerFecha, mensajeNumero, numero } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db, type Fila, type Valor as ValorSql } from '../nucleo/sincronizacion';
import type { Resultado } from '../recoleccion/recoleccion';

// ---------------------------------------------------------------------------------------------------------------
// Queries

const SQL_CATACIONES = `SELECT k.*, p.nombre AS proceso, t.codigo AS tanda, c.codigo AS cafe_lote, l.nombre AS lote,
       (SELECT AVG(s.total) FROM catacion_puntajes s WHERE s.catacion_id = k.id) AS puntaje,
       (SELECT COUNT(*) FROM catacion_puntajes s WHERE s.catacion_id = k.id) AS catadores
  FROM cataciones k
  LEFT JOIN procesos_cafe p ON p.id = k.proceso_id
  LEFT JOIN beneficio_tandas t ON t.id = k.tanda_id
  LEFT JOIN cafe_lotes c ON c.id = k.cafe_lote_id
  LEFT JOIN lotes l ON l.id = k.lote_id
 WHERE k.granja_id = ?`;

/** Every sample of the enterprise, voided ones too, newest date first and, within a date, the last saved first. */
export const sqlCataciones = (granjaId: string) => ({
  sql: `${SQL_CATACIONES} ORDER BY k.fecha DESC, k.creado_en DESC`,
  args: [granjaId] as const,
});

/** One sample by id, in the same shape as the list. */
export const sqlCatacion = (granjaId: string, id: string) => ({
  sql: `${SQL_CATACIONES} AND k.id = ?`,
  args: [granjaId, id] as const,
});

/** The scores of one sample with the cupper's name; a score whose cupper is not on the device is left out. */
export const sqlPuntajes = (granjaId: string, catacionId: string) => ({
  sql: `SELECT s.*, d.nombre AS catador FROM catacion_puntajes s JOIN catadores d ON d.id = s.catador_id
         WHERE s.granja_id = ? AND s.catacion_id = ? ORDER BY d.nombre, s.creado_en`,
  args: [granjaId, catacionId] as const,
});

/** The live samples with what the cross tables group by and each sample's mean score. */
export const sqlCrucesCatacion = `SELECT k.id, p.nombre AS proceso, l.nombre AS lote,
       t.ferm_inicio, t.ferm_fin,
       (SELECT AVG(s.total) FROM catacion_puntajes s WHERE s.catacion_id = k.id) AS puntaje
  FROM cataciones k
  LEFT JOIN procesos_cafe p ON p.id = k.proceso_id
  LEFT JOIN lotes l ON l.id = k.lote_id
  LEFT JOIN beneficio_tandas t ON t.id = k.tanda_id
 WHERE k.granja_id = ? AND COALESCE(k.anulada, 0) = 0`;

/** The cuppers, active first, by name, with the count and mean of all their scores (voided samples too). */
export const sqlCatadores = `SELECT d.*,
       (SELECT COUNT(*) FROM catacion_puntajes s WHERE s.catador_id = d.id) AS calificaciones,
       (SELECT AVG(s.total) FROM catacion_puntajes s WHERE s.catador_id = d.id) AS promedio
  FROM catadores d WHERE d.granja_id = ? ORDER BY d.activo DESC, d.nombre`;

/** The active cuppers as options for the scoring form. */
export const sqlCatadoresActivos =
  'SELECT id, nombre FROM catadores WHERE granja_id = ? AND activo = 1 ORDER BY nombre';

/** What the new-sample form offers: the 200 newest live lots and batches, and the active processes. */
export const sqlOpcionesCatacion = Object.freeze({
  lotesBodega: `SELECT id, codigo AS nombre FROM cafe_lotes WHERE granja_id = ? AND COALESCE(anulado, 0) = 0
                 ORDER BY fecha DESC LIMIT 200`,
  tandas: `SELECT id, codigo AS nombre FROM beneficio_tandas WHERE granja_id = ? AND COALESCE(estado, '') <> 'anulada'
            ORDER BY fecha DESC LIMIT 200`,
  procesos: 'SELECT id, nombre FROM procesos_cafe WHERE granja_id = ? AND activo = 1 ORDER BY nombre',
});

// ---------------------------------------------------------------------------------------------------------------
// Reading rows

/** A column's value as text, or null. */
export const textoFila = (v: ValorSql | undefined): string | null => (v === null || v === undefined ? null : String(v));
/** A column's value as a finite number, or null. */
export const numeroFila = (v: ValorSql | undefined): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/** The class colour of a mean score: green from 80, brown below and without scores. */
export const COLOR_ESPECIAL = '#2F6B34';
export const COLOR_BAJO = '#8A5A0B';
export const colorPuntaje = (media: number | null): string => ((media ?? 0) >= 80 ? COLOR_ESPECIAL : COLOR_BAJO);

// ---------------------------------------------------------------------------------------------------------------
// The scoring form's attributes

/** A slider of the scoring form: its range, its step and the value of a new score. */
export interface EscalaAtributo {
  readonly minimo: number;
  readonly maximo: number;
  readonly paso: number;
  readonly inicial: number;
}

const CUARTOS: EscalaAtributo = { minimo: 6, maximo: 10, paso: 0.25, inicial: 7.5 };
const TAZAS: EscalaAtributo = { minimo: 0, maximo: 10, paso: 2, inicial: 10 };

/** The three attributes that count 2 points for each of five cups. */
const DE_TAZAS = new Set(['uniformidad', 'taza_limpia', 'dulzor']);

export const escalaAtributo = (clave: string): EscalaAtributo => (DE_TAZAS.has(clave) ? TAZAS : CUARTOS);

/** The scores of a new form, or of a stored score row (a missing value takes the new score's). */
export function puntajesIniciales(fila: Fila | null): Map<string, number> {
  const m = new Map<string, number>();
  for (const [clave] of atributosSca)
    m.set(clave, (fila ? numeroFila(fila[clave]) : null) ?? escalaAtributo(clave).inicial);
  return m;
}

export const INTENSIDADES: ReadonlyMap<string, string> = new Map([
  ['2', 'Leve (2)'],
  ['4', 'Grave (4)'],
]);

// ---------------------------------------------------------------------------------------------------------------
// Writes

const SOLO_BENEFICIO = 'Solo el administrador, el mayordomo o el operario de beneficio registran cataciones.';

/** The physical analysis fields: the column and the label of the field it is typed in. */
export const CAMPOS_FISICOS = Object.freeze([
  ['merma_pct', 'Merma'],
  ['almendra_sana_pct', 'Almendra sana'],
  ['defectos_1', 'Defectos grupo 1'],
  ['defectos_2', 'Defectos grupo 2'],
  ['humedad', 'Humedad'],
] as const);
export type CampoFisico = (typeof CAMPOS_FISICOS)[number][0];

/** What the new-sample screen holds when it saves. */
export interface DatosCatacion {
  readonly fecha: Date;
  readonly codigo: string;
  readonly cafeLoteId: string | null;
  readonly tandaId: string | null;
  readonly loteId: string | null;
  readonly procesoId: string | null;
  /** The typed texts of the physical analysis; empty means not measured. */
  readonly fisico: Readonly<Partial<Record<CampoFisico, string>>>;
  readonly malla: string;
  readonly nota: string;
}

const vacioANulo = (t: string): string | null => (t.trim() === '' ? null : t.trim());

/**
 * Records a new sample and answers its id. An empty code is refused; so is a physical figure that does not read as a
 * number (stored empty, it would look unmeasured).
 */
export async function guardarCatacion(
  sesion: Sesion,
  d: DatosCatacion,
  ahora: Date = new Date(),
): Promise<Resultado<string>> {
  if (!sesion.registraBeneficio) return { ok: false, mensaje: SOLO_BENEFICIO };
  const codigo = d.codigo.trim();
  if (codigo === '') return { ok: false, mensaje: 'Escribe el código de la muestra.' };
  const fisicos: (number | null)[] = [];
  for (const [columna, etiqueta] of CAMPOS_FISICOS) {
    const t = (d.fisico[columna] ?? '').trim();
    const n = t === '' ? null : leerCampoNumero(t);
    if (t !== '' && n === null) {
      return { ok: false, mensaje: mensajeNumero(`"${etiqueta}" no es un número: escríbelo como 18,5.`, t) };
    }
    fisicos.push(n);
  }
  const id = crypto.randomUUID();
  await db.execute(
    `INSERT INTO cataciones (id, granja_id, fecha, codigo_muestra, cafe_lote_id, tanda_id, lote_id, proceso_id,
                             merma_pct, almendra_sana_pct, defectos_1, defectos_2, humedad, malla, nota, anulada,
                             registrado_por, creado_en)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    [
      id,
      sesion.granjaId,
      fechaAMD(d.fecha),
      codigo,
      d.cafeLoteId,
      d.tandaId,
      d.loteId,
      d.procesoId,
      ...fisicos,
      vacioANulo(d.malla),
      vacioANulo(d.nota),
      sesion.usuarioId,
      ahora.toISOString(),
    ],
  );
  return { ok: true, valor: id };
}

/** One cupper's score as the form holds it when it saves. */
export interface DatosPuntaje {
  readonly catacionId: string;
  /** The score edited, or null for a new one. */
  readonly puntajeId: string | null;
  readonly catadorId: string | null;
  readonly puntajes: ReadonlyMap<string, number>;
  readonly tazas: number;
  readonly intensidad: number;
  readonly descriptores: string;
}

/**
 * Adds or edits a cupper's score with its total. Inside the write: the sample must still be live, and a new score
 * is refused when that cupper already scored the sample.
 */
export async function guardarPuntaje(
  sesion: Sesion,
  d: DatosPuntaje,
  ahora: Date = new Date(),
): Promise<Resultado<null>> {
  if (!sesion.registraBeneficio) return { ok: false, mensaje: SOLO_BENEFICIO };
  if (d.catadorId === null) return { ok: false, mensaje: 'Elige el catador.' };
  const total = totalSca({ puntajes: d.puntajes, tazas: d.tazas, intensidad: d.intensidad });
  const valores = [
    ...atributosSca.map(([clave]) => d.puntajes.get(clave) ?? null),
    d.tazas,
    d.intensidad,
    total,
    vacioANulo(d.descriptores),
  ];
  return db.writeTransaction(async (tx) => {
    const muestra = await tx.getOptional<{ anulada: number | null }>(
      'SELECT anulada FROM cataciones WHERE id = ? AND granja_id = ?',
      [d.catacionId, sesion.granjaId],
    );
    if (!muestra) return { ok: false, mensaje: 'La muestra ya no está en este equipo.' };
    if (Number(muestra.anulada ?? 0) === 1) return { ok: false, mensaje: 'La muestra está anulada.' };
    if (d.puntajeId === null) {
      const ya = await tx.getOptional('SELECT 1 FROM catacion_puntajes WHERE catacion_id = ? AND catador_id = ?', [
        d.catacionId,
        d.catadorId,
      ]);
      if (ya) return { ok: false, mensaje: 'Ese catador ya calificó esta muestra: edita su calificación.' };
      await tx.execute(
        `INSERT INTO catacion_puntajes (id, granja_id, catacion_id, catador_id, ${atributosSca.map(([c]) => c).join(', ')},
                                        defectos_tazas, defectos_intensidad, total, descriptores, creado_en)
         VALUES (?, ?, ?, ?, ${atributosSca.map(() => '?').join(', ')}, ?, ?, ?, ?, ?)`,
        [crypto.randomUUID(), sesion.granjaId, d.catacionId, d.catadorId, ...valores, ahora.toISOString()],
      );
    } else {
      const asignar = atributosSca.map(([c]) => `${c} = ?`).join(', ');
      await tx.execute(
        `UPDATE catacion_puntajes SET ${asignar}, defectos_tazas = ?, defectos_intensidad = ?, total = ?,
                                      descriptores = ?
          WHERE id = ? AND catacion_id = ? AND granja_id = ?`,
        [...valores, d.puntajeId, d.catacionId, sesion.granjaId],
      );
    }
    return { ok: true, valor: null };
  });
}

/** Voids a live sample with its reason; its scores stay. */
export async function anularCatacion(sesion: Sesion, id: string, motivo: string): Promise<Resultado<null>> {
  if (!sesion.registraBeneficio) return { ok: false, mensaje: SOLO_BENEFICIO };
  const razon = motivo.trim();
  if (razon === '') return { ok: false, mensaje: 'Escribe el motivo.' };
  return db.writeTransaction(async (tx) => {
    const muestra = await tx.getOptional<{ anulada: number | null }>(
      'SELECT anulada FROM cataciones WHERE id = ? AND granja_id = ?',
      [id, sesion.granjaId],
    );
    if (!muestra) return { ok: false, mensaje: 'La muestra ya no está en este equipo.' };
    if (Number(muestra.anulada ?? 0) === 1) return { ok: false, mensaje: 'La muestra ya estaba anulada.' };
    await tx.execute('UPDATE cataciones SET anulada = 1, motivo_anulacion = ? WHERE id = ? AND granja_id = ?', [
      razon,
      id,
      sesion.granjaId,
    ]);
    return { ok: true, valor: null };
  });
}

/** What the cupper editor holds when it saves. */
export interface DatosCatador {
  readonly nombre: string;
  readonly tipo: string;
  readonly certificacion: string;
  readonly activo: boolean;
}

/** Adds (no id; always active) or edits a cupper. */
export async function guardarCatador(
  sesion: Sesion,
  id: string | null,
  d: DatosCatador,
  ahora: Date = new Date(),
): Promise<Resultado<null>> {
  if (!sesion.registraBeneficio) return { ok: false, mensaje: SOLO_BENEFICIO };
  const nombre = d.nombre.trim();
  if (nombre === '') return { ok: false, mensaje: 'Escribe el nombre.' };
  const tipo = d.tipo === 'externo' ? 'externo' : 'interno';
  const certificacion = vacioANulo(d.certificacion);
  if (id === null) {
    await db.execute(
      `INSERT INTO catadores (id, granja_id, nombre, tipo, certificacion, activo, creado_en)
       VALUES (?, ?, ?, ?, ?, 1, ?)`,
      [crypto.randomUUID(), sesion.granjaId, nombre, tipo, certificacion, ahora.toISOString()],
    );
  } else {
    await db.execute(
      'UPDATE catadores SET nombre = ?, tipo = ?, certificacion = ?, activo = ? WHERE id = ? AND granja_id = ?',
      [nombre, tipo, certificacion, d.activo ? 1 : 0, id, sesion.granjaId],
    );
  }
  return { ok: true, valor: null };
}

// ---------------------------------------------------------------------------------------------------------------
// The sample's report

/**
 * The report of one sample: its key figures and the table of scores per cupper. `cab` is a row of the sample
 * query, `puntajes` the rows of `sqlPuntajes`.
 */
export function informeCatacion(cab: Fila, puntajes: readonly Fila[]): Informe {
  const fecha = leerFecha(cab.fecha);
  const datos: [string, Valor][] = [];
  const textoSi = (etiqueta: string, v: ValorSql | undefined) => {
    if (textoFila(v) !== null) datos.push([etiqueta, Valor.t(v)]);
  };
  const numeroSi = (etiqueta: string, v: ValorSql | undefined, celda: (n: number) => Valor) => {
    const n = numeroFila(v);
    if (n !== null) datos.push([etiqueta, celda(n)]);
  };
  textoSi('Lote de bodega', cab.cafe_lote);
  textoSi('Tanda', cab.tanda);
  textoSi('Lote de campo', cab.lote);
  numeroSi('Merma', cab.merma_pct, (n) => Valor.pct(n));
  numeroSi('Almendra sana', cab.almendra_sana_pct, (n) => Valor.pct(n));
  numeroSi('Defectos grupo 1', cab.defectos_1, (n) => Valor.n(n, { decimales: 1 }));
  numeroSi('Defectos grupo 2', cab.defectos_2, (n) => Valor.n(n, { decimales: 1 }));
  numeroSi('Humedad', cab.humedad, (n) => Valor.pct(n));
  numeroSi('Puntaje promedio', cab.puntaje, (n) => Valor.n(n, { decimales: 2 }));
  numeroSi('Calidad', cab.puntaje, (n) => Valor.t(calidadSca(n)));
  const dos = (v: ValorSql | undefined) => {
    const n = numeroFila(v);
    return n === null ? Valor.guion : Valor.n(n, { decimales: 2 });
  };
  const filas = puntajes.map((p) => [
    Valor.t(p.catador),
    ...atributosSca.map(([clave]) => dos(p[clave])),
    Valor.n((numeroFila(p.defectos_tazas) ?? 0) * (numeroFila(p.defectos_intensidad) ?? 2)),
    dos(p.total),
    Valor.t(p.descriptores),
  ]);
  const tabla = new TablaInforme(
    ['Catador', ...atributosSca.map(([, etiqueta]) => etiqueta), 'Defectos', 'Total', 'Descriptores'],
    filas,
  );
  return new Informe(
    [
      new SeccionInforme('Muestra', { datos }),
      new SeccionInforme('Puntajes por catador (SCA)', { tabla, vacio: 'Aún no hay calificaciones.' }),
    ],
    `Catación ${textoFila(cab.codigo_muestra) ?? ''}`,
    { subtitulo: `${fechaCorta(fecha)} · ${textoFila(cab.proceso) ?? ''}`, horizontal: true },
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Cross tables

/** The fermentation band of a batch from its start and end moments: "Sin dato" when either is missing. */
export function bandaFermentacion(inicio: ValorSql | undefined, fin: ValorSql | undefined): string {
  const a = textoFila(inicio) === null ? null : leerFecha(inicio);
  const b = textoFila(fin) === null ? null : leerFecha(fin);
  if (a === null || b === null) return 'Sin dato';
  const horas = Math.trunc((b.getTime() - a.getTime()) / 60_000) / 60;
  if (horas < 12) return 'Menos de 12 h';
  if (horas < 18) return '12 a 18 h';
  if (horas < 24) return '18 a 24 h';
  if (horas < 36) return '24 a 36 h';
  return '36 h o más';
}

/**
 * One cross table: the scored rows grouped by `clave`, each group with its number of samples, its mean and its best
 * mean, the groups by mean, highest first (equal means keep the order first met). Every sample weighs the same.
 */
export function agrupar(filas: readonly Fila[], clave: (f: Fila) => string, encabezado: string): TablaInforme {
  const grupos = new Map<string, number[]>();
  for (const f of filas) {
    const media = numeroFila(f.puntaje);
    if (media === null) continue;
    const k = clave(f);
    const lista = grupos.get(k);
    if (lista) lista.push(media);
    else grupos.set(k, [media]);
  }
  const medias = [...grupos].map(([k, lista]) => ({
    k,
    lista,
    media: lista.reduce((s, x) => s + x, 0) / lista.length,
  }));
  medias.sort((a, b) => b.media - a.media);
  return new TablaInforme(
    [encabezado, 'Muestras', 'Promedio', 'Máximo'],
    medias.map((g) => [
      Valor.t(g.k),
      Valor.n(g.lista.length),
      Valor.n(g.media, { decimales: 2 }),
      Valor.n(Math.max(...g.lista), { decimales: 2 }),
    ]),
  );
}

/** The three sections of the cross tab, from the rows of `sqlCrucesCatacion`; none when no sample has a score. */
export function seccionesCruces(filas: readonly Fila[]): SeccionInforme[] {
  const calificadas = filas.filter((f) => numeroFila(f.puntaje) !== null);
  if (calificadas.length === 0) return [];
  return [
    new SeccionInforme('Puntaje por proceso', {
      tabla: agrupar(calificadas, (f) => textoFila(f.proceso) ?? 'Sin proceso', 'Proceso'),
    }),
    new SeccionInforme('Puntaje por lote de campo', {
      tabla: agrupar(calificadas, (f) => textoFila(f.lote) ?? 'Sin lote', 'Lote'),
    }),
    new SeccionInforme('Puntaje según horas de fermentación', {
      nota: 'Horas entre el inicio y el fin de la fermentación de la tanda.',
      tabla: agrupar(calificadas, (f) => bandaFermentacion(f.ferm_inicio, f.ferm_fin), 'Fermentación'),
    }),
  ];
}

/** A total for the scoring form's live line: the total with 2 decimals and its class. */
export const textoTotal = (total: number): string => `${numero(total, { decimales: 2 })} · ${calidadSca(total)}`;
