// The certification report's field sections: traceability and yield per plot, the monthly cherry, the parchment
// entering the warehouse, the compliance indicators, water and pulp of the wet mill, calibrations, pest monitoring
// and occupational safety. Each section reads the local database for the period on its own; `informeRainforest`
// gives them what it loaded first (labour, plots, production per plot, applications) and puts them in order.
import { tiposCafe } from '../bodega/bodegaCafe';
import { leerAsistentes } from '../complementarios/calculos';
import { BROCA, ROYA } from '../complementarios/configSanidad';
import { Grafica, SeccionInforme, TablaInforme, Valor } from '../documentos/informe';
import { claveItem, etiquetaDe, sqlItems, TIPOS_EQUIPO, type Origen } from '../gastos/equipos';
import { TIPOS_INCIDENTE } from '../gastos/sst';
import type { FilaLabor } from '../labores/laboresDatos';
import { fechaCorta, leerFecha, numero } from '../nucleo/modelos';
import { consultar } from '../nucleo/sincronizacion';
import { real, texto } from '../nucleo/valores';
import { estadoCalibracion } from './calibracion';
import { compararTexto, KG_CARGA, nombreMes } from './costosDatos';
import { textoO } from './informesDatos';

/** The enterprise and the period every section query takes: both days included, as year-month-day texts. */
export interface PeriodoInforme {
  granjaId: string;
  desde: Date;
  hasta: Date;
  /** The first day's text. */
  d: string;
  /** The last day's text. */
  h: string;
}

/** One application of an input in the period (`movimientos_insumo` of type `aplicacion`) with its input. */
export interface Aplicacion {
  fecha: string;
  cantidad: number;
  loteId: string | null;
  lote: string | null;
  insumoId: string;
  nombre: string;
  clase: string | null;
  unidad: string | null;
  ingredienteActivo: string | null;
  registroIca: string | null;
  categoriaToxicologica: string | null;
  estadoRa: string | null;
}

/** A plot as the certification sections list it. */
export interface LoteInforme {
  id: string;
  nombre: string;
  finca: string;
  areaHa: number | null;
}

/** What the cost gathering found for a plot in the period. */
export interface ProduccionLote {
  kgCereza: number;
  kgSeco: number;
}

const cero = (v: unknown): number => real(v) ?? 0;

const dividir = (a: number, b: number): number | null => (b > 0 ? a / b : null);

/**
 * The texts sorted (plain code-unit order) and joined with ", "; past `max`, the first `max` and " y n más".
 * Nothing, or an empty collection, gives "".
 */
export function lista(textos: Iterable<string> | null | undefined, { max = 6 }: { max?: number } = {}): string {
  if (!textos) return '';
  const orden = [...textos].sort(compararTexto);
  if (orden.length <= max) return orden.join(', ');
  return `${orden.slice(0, max).join(', ')} y ${orden.length - max} más`;
}

/** A labour of renovation or sowing, by its name. */
export function _esRenovacion(labor: string): boolean {
  const n = labor.toLowerCase();
  return ['renova', 'zoqu', 'siembra', 'resiemb'].some((p) => n.includes(p));
}

/** A labour of manual weed control: a strimmer labour, or one whose name says so. */
export function _esControlManual(labor: string, esGuadana: boolean): boolean {
  if (esGuadana) return true;
  const n = labor.toLowerCase();
  return ['manual', 'deshierba', 'guadañ', 'rocer'].some((p) => n.includes(p));
}

const nombrePlaga = (clave: string): string => [BROCA, ROYA].find((m) => m.clave === clave)?.nombre ?? clave;

const fechaTexto = (v: unknown): string => fechaCorta(leerFecha(textoO(v)));

// ---------------------------------------------------------------------------------------------------------------
// Sections 5 and 6: traceability and yield per plot.

const SQL_VARIEDADES = `SELECT l.id, v.nombre AS variedad FROM lotes l
  LEFT JOIN variedades v ON v.id = l.variedad_id
  WHERE l.granja_id = ?`;

const SQL_PESADAS_LOTE = `SELECT lote_id, COUNT(*) AS n FROM pesadas
  WHERE granja_id = ? AND fecha BETWEEN ? AND ? AND COALESCE(anulada, 0) = 0 AND lote_id IS NOT NULL
  GROUP BY lote_id`;

// The coffee-lot codes of a batch come as a JSON list, so a code holding a blank stays one code.
const SQL_RECEPCIONES_LOTE = `SELECT r.lote_id, r.kg, t.codigo,
    (SELECT json_group_array(c.codigo) FROM cafe_lotes c
      WHERE c.tanda_id = t.id AND COALESCE(c.anulado, 0) = 0 AND c.codigo IS NOT NULL) AS cafes
  FROM beneficio_recepciones r
  JOIN beneficio_tandas t ON t.id = r.tanda_id
  WHERE r.granja_id = ? AND COALESCE(r.anulada, 0) = 0 AND r.lote_id IS NOT NULL
    AND t.fecha BETWEEN ? AND ? AND COALESCE(t.estado, '') <> 'anulada'`;

function codigos(json: string | null): string[] {
  if (!json) return [];
  let valor: unknown;
  try {
    valor = JSON.parse(json);
  } catch {
    return [];
  }
  return Array.isArray(valor) ? valor.filter((c): c is string => typeof c === 'string' && c !== '') : [];
}

interface RecibidoLote {
  kg: number;
  tandas: Set<string>;
  cafes: Set<string>;
}

/**
 * Sections 5 and 6 over the plots in their order, keeping those with production or cost in the period
 * (`produccion`), a weighing or a reception at the wet mill.
 */
export async function seccionesLotes(
  p: PeriodoInforme,
  lotes: readonly LoteInforme[],
  produccion: ReadonlyMap<string, ProduccionLote>,
): Promise<[SeccionInforme, SeccionInforme]> {
  const variedades = new Map<string, string>();
  for (const f of await consultar(SQL_VARIEDADES, [p.granjaId])) variedades.set(texto(f.id), texto(f.variedad));
  const pesadas = new Map<string, number>();
  for (const f of await consultar(SQL_PESADAS_LOTE, [p.granjaId, p.d, p.h])) pesadas.set(texto(f.lote_id), cero(f.n));
  const recibido = new Map<string, RecibidoLote>();
  for (const f of await consultar(SQL_RECEPCIONES_LOTE, [p.granjaId, p.d, p.h])) {
    const id = texto(f.lote_id);
    let r = recibido.get(id);
    if (!r) recibido.set(id, (r = { kg: 0, tandas: new Set(), cafes: new Set() }));
    r.kg += cero(f.kg);
    const tanda = textoO(f.codigo);
    if (tanda) r.tandas.add(tanda);
    for (const c of codigos(textoO(f.cafes))) r.cafes.add(c);
  }

  const trazabilidad: Valor[][] = [];
  const rendimiento: Valor[][] = [];
  for (const l of lotes) {
    const costo = produccion.get(l.id);
    const r = recibido.get(l.id);
    if (!costo && !pesadas.has(l.id) && !r) continue;
    const cereza = costo?.kgCereza ?? 0;
    const seco = costo?.kgSeco ?? 0;
    trazabilidad.push([
      Valor.t(l.finca),
      Valor.t(l.nombre),
      Valor.n(cereza),
      Valor.n(pesadas.get(l.id) ?? 0),
      Valor.n(r?.kg ?? 0),
      Valor.t(lista(r?.tandas)),
      Valor.t(lista(r?.cafes)),
    ]);
    const area = l.areaHa !== null && l.areaHa > 0 ? l.areaHa : null;
    rendimiento.push([
      Valor.t(l.finca),
      Valor.t(l.nombre),
      Valor.t(variedades.get(l.id) ?? ''),
      Valor.n(l.areaHa, { decimales: 2 }),
      Valor.n(cereza),
      Valor.n(seco, { decimales: 1 }),
      Valor.n(area === null ? null : cereza / area),
      Valor.n(area === null ? null : seco / area, { decimales: 1 }),
      Valor.n(area === null ? null : seco / area / KG_CARGA, { decimales: 2 }),
    ]);
  }
  return [
    new SeccionInforme('5. Trazabilidad por lote (RA 1.4)', {
      nota:
        'Cereza del lote (pesadas y recolección al jornal), lo que llegó al beneficiadero, las tandas y los lotes ' +
        'de café en bodega que salieron de ellas.',
      tabla: new TablaInforme(
        ['Finca', 'Lote', 'Cereza kg', 'Pesadas', 'Recibido en beneficio kg', 'Tandas', 'Café en bodega'],
        trazabilidad,
      ),
    }),
    new SeccionInforme('6. Rendimiento por lote (RA 1.5)', {
      nota: 'El pergamino de cada lote se calcula con las tandas del periodo según la cereza que aportó.',
      tabla: new TablaInforme(
        ['Finca', 'Lote', 'Variedad', 'Área ha', 'Cereza kg', 'CPS kg', 'Cereza kg/ha', 'CPS kg/ha', 'Cargas/ha'],
        rendimiento,
      ),
    }),
  ];
}

// ---------------------------------------------------------------------------------------------------------------
// Section 8: cherry per month and farm.

const SQL_CEREZA_PESADAS = `SELECT p.fecha, p.kg, f.nombre AS finca FROM pesadas p
  LEFT JOIN fincas f ON f.id = p.finca_id
  WHERE p.granja_id = ? AND p.fecha BETWEEN ? AND ? AND COALESCE(p.anulada, 0) = 0`;

/** Kilos of cherry per month (year-month text) and farm name, and the farm names seen. */
export class CerezaMensual {
  readonly meses = new Map<string, Map<string, number>>();
  readonly fincas = new Set<string>();

  /** Adds kilos to the month of a date text; a text of six characters or fewer is skipped. */
  sumarCereza(fecha: string, finca: string, kg: number): void {
    if (fecha.length <= 6) return;
    const mes = fecha.slice(0, 7);
    let porFinca = this.meses.get(mes);
    if (!porFinca) this.meses.set(mes, (porFinca = new Map()));
    porFinca.set(finca, (porFinca.get(finca) ?? 0) + kg);
    this.fincas.add(finca);
  }
}

/** Section 8: the period's weighings and the worked harvest records with kilos, per month and farm. */
export async function seccionCerezaMensual(
  p: PeriodoInforme,
  trabajadas: readonly FilaLabor[],
  recoleccion: ReadonlySet<string>,
): Promise<SeccionInforme> {
  const cereza = new CerezaMensual();
  for (const f of await consultar(SQL_CEREZA_PESADAS, [p.granjaId, p.d, p.h]))
    cereza.sumarCereza(texto(f.fecha), textoO(f.finca) ?? 'Sin finca', cero(f.kg));
  for (const r of trabajadas) {
    if (recoleccion.has(r.laborId) && r.kg !== null && r.kg > 0)
      cereza.sumarCereza(r.fecha, r.finca ?? 'Sin finca', r.kg);
  }
  const fincas = [...cereza.fincas].sort(compararTexto);
  const meses = [...cereza.meses.keys()].sort(compararTexto);
  const totalFinca = new Map<string, number>();
  let total = 0;
  const filas = meses.map((mes) => {
    const porFinca = cereza.meses.get(mes)!;
    let delMes = 0;
    const celdas = fincas.map((finca) => {
      const kg = porFinca.get(finca) ?? 0;
      delMes += kg;
      totalFinca.set(finca, (totalFinca.get(finca) ?? 0) + kg);
      return Valor.n(kg);
    });
    total += delMes;
    return [Valor.t(nombreMes(mes)), ...celdas, Valor.n(delMes)];
  });
  const tabla = new TablaInforme(['Mes', ...fincas, 'Total'], filas, {
    total:
      meses.length > 0
        ? [Valor.t('Total'), ...fincas.map((f) => Valor.n(totalFinca.get(f) ?? 0)), Valor.n(total)]
        : undefined,
  });
  return new SeccionInforme('8. Producción mensual de café cereza (kg)', {
    tabla,
    grafica: Grafica.deTabla(tabla, [fincas.length + 1], 'Café cereza por mes (kg)', { ordenar: false, maximo: 12 }),
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Section 9: parchment entering the warehouse.

const SQL_ENTRADAS_BODEGA = `SELECT c.tipo, p.nombre AS proceso, c.kg, c.humedad FROM cafe_lotes c
  JOIN procesos_cafe p ON p.id = c.proceso_id
  WHERE c.granja_id = ? AND c.fecha BETWEEN ? AND ? AND COALESCE(c.anulado, 0) = 0
    AND c.origen IS NOT NULL AND c.origen <> 'reclasificacion'`;

/** The warehouse section and, over all its entries with a moisture reading, their kilos and kilos × moisture. */
export interface Pergamino {
  seccion: SeccionInforme;
  kgConHumedad: number;
  kgPorHumedad: number;
}

interface GrupoPergamino {
  tipo: string;
  proceso: string;
  entradas: number;
  kg: number;
  kgHumedad: number;
  kgPorHumedad: number;
  maxima: number | null;
  sobre12: number;
}

/** Section 9: entries per grade and process (reclassifications left out), with moisture weighted by kilos. */
export async function seccionPergamino(p: PeriodoInforme): Promise<Pergamino> {
  const nombres = tiposCafe();
  const grupos = new Map<string, GrupoPergamino>();
  for (const f of await consultar(SQL_ENTRADAS_BODEGA, [p.granjaId, p.d, p.h])) {
    const tipo = nombres.get(texto(f.tipo)) ?? texto(f.tipo);
    const proceso = texto(f.proceso);
    const clave = `${tipo}|${proceso}`;
    let g = grupos.get(clave);
    if (!g) {
      g = { tipo, proceso, entradas: 0, kg: 0, kgHumedad: 0, kgPorHumedad: 0, maxima: null, sobre12: 0 };
      grupos.set(clave, g);
    }
    const kg = cero(f.kg);
    g.entradas++;
    g.kg += kg;
    const humedad = real(f.humedad);
    if (humedad !== null) {
      g.kgHumedad += kg;
      g.kgPorHumedad += kg * humedad;
      g.maxima = g.maxima === null ? humedad : Math.max(g.maxima, humedad);
      if (humedad > 12) g.sobre12++;
    }
  }
  let kgConHumedad = 0;
  let kgPorHumedad = 0;
  const filas = [...grupos.entries()]
    .sort(([a], [b]) => compararTexto(a, b))
    .map(([, g]) => {
      kgConHumedad += g.kgHumedad;
      kgPorHumedad += g.kgPorHumedad;
      return [
        Valor.t(g.tipo),
        Valor.t(g.proceso),
        Valor.n(g.entradas),
        Valor.n(g.kg, { decimales: 1 }),
        Valor.n(dividir(g.kgPorHumedad, g.kgHumedad), { decimales: 1 }),
        Valor.n(g.maxima, { decimales: 1 }),
        Valor.n(g.sobre12),
      ];
    });
  const seccion = new SeccionInforme('9. Pergamino por tipo, proceso y humedad (RA 1.6)', {
    nota: 'Entradas a la bodega en el periodo (sin reclasificaciones). Humedad promedio ponderada por kilos.',
    tabla: new TablaInforme(
      ['Tipo', 'Proceso', 'Entradas', 'Kg', 'Humedad prom. %', 'Humedad máx. %', 'Entradas > 12 %'],
      filas,
    ),
  });
  return { seccion, kgConHumedad, kgPorHumedad };
}

// ---------------------------------------------------------------------------------------------------------------
// Section 10: compliance indicators.

/** What section 2 counted over all workers, and the weekly reference it used. */
export interface SumasJornada {
  referenciaSemanal: number;
  diasSobre9: number;
  semanasSobreReferencia: number;
  diasFinDeSemana: number;
}

// Per active scale with a next-calibration date: its live weighings of the period made after that date.
const SQL_PESADAS_VENCIDAS = `SELECT COUNT(p.id) AS n FROM basculas b
  JOIN pesadas p ON p.bascula_id = b.id AND p.granja_id = b.granja_id
  WHERE b.granja_id = ? AND b.activo = 1 AND NULLIF(TRIM(b.proxima_calibracion), '') IS NOT NULL
    AND p.fecha > b.proxima_calibracion AND p.fecha BETWEEN ? AND ? AND COALESCE(p.anulada, 0) = 0`;

/** Section 10: key figures drawn from the labour, the applications and the warehouse, and the expired scales. */
export async function seccionCumplimiento(
  p: PeriodoInforme,
  trabajadas: readonly FilaLabor[],
  aplicaciones: readonly Aplicacion[],
  jornada: SumasJornada,
  pergamino: Pergamino,
): Promise<SeccionInforme> {
  let total = 0;
  let conInsumos = 0;
  let manual = 0;
  let renovacion = 0;
  for (const r of trabajadas) {
    total += r.horas;
    if (r.usaInsumos) conInsumos += r.horas;
    if (_esControlManual(r.labor, r.esGuadana)) manual += r.horas;
    if (_esRenovacion(r.labor)) renovacion += r.horas;
  }
  const parte = (horas: number) => Valor.pct(total > 0 ? (horas / total) * 100 : null);

  const conteo = (filas: readonly Aplicacion[]): string =>
    filas.length === 0 ? 'Ninguna' : `${filas.length}: ${lista(new Set(filas.map((a) => a.nombre)))}`;
  const restringidas = aplicaciones.filter((a) => a.estadoRa === 'restringido');
  const sinEstado = aplicaciones.filter((a) => a.estadoRa === null);
  const biologicas = aplicaciones.filter((a) => a.clase === 'control_biologico');

  const datos: [string, Valor][] = [
    ['Horas en labores con agroquímicos', parte(conInsumos)],
    ['Horas en control manual (guadaña, plateo manual, deshierba)', parte(manual)],
    ['Horas en renovación y siembra', parte(renovacion)],
    ['Aplicaciones de productos restringidos', Valor.t(conteo(restringidas))],
  ];
  if (sinEstado.length > 0)
    datos.push(['Productos aplicados sin estado Rainforest', Valor.t(lista(new Set(sinEstado.map((a) => a.nombre))))]);
  const humedad = dividir(pergamino.kgPorHumedad, pergamino.kgConHumedad);
  const vencidas = cero((await consultar(SQL_PESADAS_VENCIDAS, [p.granjaId, p.d, p.h]))[0]?.n);
  datos.push(
    ['Aplicaciones de control biológico', Valor.t(conteo(biologicas))],
    [
      'Humedad promedio de entrada a bodega',
      Valor.t(humedad === null ? '—' : `${numero(humedad, { decimales: 1 })} %`),
    ],
    ['Días con más de 9 horas (todos los trabajadores)', Valor.n(jornada.diasSobre9)],
    [
      `Semanas por encima de la jornada (${numero(jornada.referenciaSemanal)} h)`,
      Valor.n(jornada.semanasSobreReferencia),
    ],
    ['Días trabajados en fin de semana', Valor.n(jornada.diasFinDeSemana)],
    ['Pesadas con báscula de calibración vencida', Valor.n(vencidas)],
  );
  return new SeccionInforme('10. Indicadores de cumplimiento', { datos });
}

// ---------------------------------------------------------------------------------------------------------------
// Section 11: water and pulp of the wet mill.

const SQL_TANDAS_AGUA = `SELECT t.agua_litros, t.destino_pulpa,
    (SELECT COALESCE(SUM(r.kg), 0) FROM beneficio_recepciones r
      WHERE r.tanda_id = t.id AND COALESCE(r.anulada, 0) = 0) AS kg
  FROM beneficio_tandas t
  WHERE t.granja_id = ? AND t.fecha BETWEEN ? AND ? AND COALESCE(t.estado, '') <> 'anulada'`;

/** Section 11: the live batches of the period, their water per kilo of cherry and where their pulp went. */
export async function seccionAgua(p: PeriodoInforme): Promise<SeccionInforme> {
  let tandas = 0;
  let agua = 0;
  let kgConAgua = 0;
  let kg = 0;
  const destinos = new Map<string, number>();
  for (const f of await consultar(SQL_TANDAS_AGUA, [p.granjaId, p.d, p.h])) {
    tandas++;
    const recibido = cero(f.kg);
    kg += recibido;
    const litros = real(f.agua_litros);
    if (litros !== null) {
      agua += litros;
      kgConAgua += recibido;
    }
    const destino = textoO(f.destino_pulpa) ?? 'Sin registrar';
    destinos.set(destino, (destinos.get(destino) ?? 0) + 1);
  }
  const datos: [string, Valor][] = [
    ['Tandas de beneficio', Valor.n(tandas)],
    ['Cereza procesada (kg)', Valor.n(kg)],
    ['Agua registrada (L)', Valor.n(agua)],
    ['Litros de agua por kg de cereza', Valor.n(dividir(agua, kgConAgua), { decimales: 2 })],
  ];
  const orden = [...destinos.entries()].sort(([a, n], [b, m]) => m - n || compararTexto(a, b));
  for (const [destino, n] of orden) datos.push([`Destino de la pulpa: ${destino}`, Valor.t(`${numero(n)} tandas`)]);
  return new SeccionInforme('11. Agua y pulpa del beneficio', { datos });
}

// ---------------------------------------------------------------------------------------------------------------
// Section 12: calibration of scales, instruments and equipment.

// The period's records made with each scale (its live weighings) and each instrument. Readings are moments: they
// count from the UTC moment the first local day starts up to, not including, the moment the day after the last
// starts. Voided readings, entries and counter-samples count too: the instrument was used.
const SQL_USOS_PERIODO = `SELECT 'bascula' AS origen, bascula_id AS id, COUNT(*) AS n FROM pesadas
  WHERE granja_id = ? AND fecha BETWEEN ? AND ? AND COALESCE(anulada, 0) = 0 AND bascula_id IS NOT NULL
  GROUP BY bascula_id
  UNION ALL
  SELECT 'medidor', medidor_id, COUNT(*) FROM cafe_mediciones
  WHERE granja_id = ? AND medido_en >= ? AND medido_en < ? AND medidor_id IS NOT NULL GROUP BY medidor_id
  UNION ALL
  SELECT 'medidor', medidor_id, COUNT(*) FROM cafe_lotes
  WHERE granja_id = ? AND fecha BETWEEN ? AND ? AND medidor_id IS NOT NULL GROUP BY medidor_id
  UNION ALL
  SELECT 'medidor', balanza_id, COUNT(*) FROM contramuestras
  WHERE granja_id = ? AND fecha BETWEEN ? AND ? AND balanza_id IS NOT NULL GROUP BY balanza_id`;

/** The order of the section's rows: every scale, then every instrument, then every piece of equipment. */
const ORIGENES: readonly Origen[] = ['bascula', 'medidor', 'equipo'];

const SQL_NO_CONFORMES = `SELECT e.fecha, COALESCE(q.nombre, b.nombre, m.nombre) AS nombre FROM equipo_eventos e
  LEFT JOIN equipos q ON q.id = e.equipo_id
  LEFT JOIN basculas b ON b.id = e.bascula_id
  LEFT JOIN medidores m ON m.id = e.medidor_id
  WHERE e.granja_id = ? AND COALESCE(e.anulado, 0) = 0 AND e.resultado = 'no_conforme' AND e.fecha BETWEEN ? AND ?
  ORDER BY e.fecha, e.creado_en`;

/** The UTC moments at which the period's first local day starts and the day after its last starts. */
export function momentosDelPeriodo(desde: Date, hasta: Date): [string, string] {
  const inicio = new Date(desde.getFullYear(), desde.getMonth(), desde.getDate());
  const fin = new Date(hasta.getFullYear(), hasta.getMonth(), hasta.getDate() + 1);
  return [inicio.toISOString(), fin.toISOString()];
}

/** Section 12: every active scale, instrument and equipment needing calibration, with its state and its use. */
export async function seccionCalibraciones(p: PeriodoInforme, ahora: Date = new Date()): Promise<SeccionInforme> {
  const [inicio, fin] = momentosDelPeriodo(p.desde, p.hasta);
  const usos = new Map<string, number>();
  const argsUsos = [p.granjaId, p.d, p.h, p.granjaId, inicio, fin, p.granjaId, p.d, p.h, p.granjaId, p.d, p.h];
  for (const f of await consultar(SQL_USOS_PERIODO, argsUsos))
    usos.set(claveItem(f), (usos.get(claveItem(f)) ?? 0) + cero(f.n));
  const { sql, args } = sqlItems(p.granjaId, { orden: 'nombre', conResultado: false });
  const items = (await consultar(sql, args)).filter((f) => f.activo === 1 && f.requiere_calibracion === 1);
  const filas = ORIGENES.flatMap((origen) =>
    items
      .filter((f) => f.origen === origen)
      .map((f) => [
        Valor.t(f.nombre),
        Valor.t(etiquetaDe(TIPOS_EQUIPO, f.tipo)),
        Valor.t(fechaTexto(f.ultima_calibracion)),
        Valor.t(fechaTexto(f.proxima_calibracion)),
        Valor.t(estadoCalibracion(textoO(f.proxima_calibracion), ahora)),
        origen === 'equipo' ? Valor.t('—') : Valor.n(usos.get(claveItem(f)) ?? 0),
      ]),
  );

  const eventos = await consultar(SQL_NO_CONFORMES, [p.granjaId, p.d, p.h]);
  const datos: [string, Valor][] =
    eventos.length === 0
      ? []
      : [
          [
            'Calibraciones no conformes en el periodo',
            Valor.t(eventos.map((e) => `${textoO(e.nombre) ?? '?'} (${fechaTexto(e.fecha)})`).join(', ')),
          ],
        ];
  return new SeccionInforme('12. Calibraciones de equipos', {
    nota: 'Registros hechos con cada equipo en el periodo (pesadas, mediciones de humedad, entradas y contramuestras).',
    datos,
    tabla: new TablaInforme(
      ['Equipo', 'Tipo', 'Última calibración', 'Próxima', 'Estado', 'Registros en el periodo'],
      filas,
    ),
    vacio: 'No hay equipos con calibración registrados.',
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Section 13: pest and disease monitoring.

const SQL_EVALUACIONES = `SELECT f.id AS finca_id, f.nombre AS finca, l.id AS lote_id, l.nombre AS lote, e.plaga,
    e.porcentaje, e.supera,
    (SELECT COUNT(*) FROM sanidad_controles c WHERE c.evaluacion_id = e.id) AS controles
  FROM sanidad_evaluaciones e
  JOIN lotes l ON l.id = e.lote_id
  JOIN fincas f ON f.id = e.finca_id
  WHERE e.granja_id = ? AND e.fecha BETWEEN ? AND ? AND COALESCE(e.anulada, 0) = 0
  ORDER BY f.nombre, l.nombre, e.plaga`;

const SQL_APLICACIONES_SIN_EVALUACION = `SELECT COUNT(*) AS n FROM movimientos_insumo m
  JOIN insumos i ON i.id = m.insumo_id
  WHERE m.granja_id = ? AND m.tipo = 'aplicacion' AND COALESCE(m.anulado, 0) = 0 AND m.fecha BETWEEN ? AND ?
    AND i.clase IN ('insecticida', 'fungicida', 'control_biologico')
    AND NOT EXISTS (SELECT 1 FROM sanidad_controles c WHERE c.movimiento_id = m.id)`;

interface GrupoPlaga {
  finca: string;
  lote: string;
  plaga: string;
  porcentajes: number[];
  supera: number;
  controles: number;
}

/** Section 13: evaluations per farm, plot and pest with their linked controls, and the unjustified applications. */
export async function seccionPlagas(p: PeriodoInforme): Promise<SeccionInforme> {
  const grupos = new Map<string, GrupoPlaga>();
  let evaluaciones = 0;
  let sobreUmbral = 0;
  for (const f of await consultar(SQL_EVALUACIONES, [p.granjaId, p.d, p.h])) {
    const plaga = texto(f.plaga);
    const clave = JSON.stringify([texto(f.finca_id), texto(f.lote_id), plaga]);
    let g = grupos.get(clave);
    if (!g) {
      g = { finca: texto(f.finca), lote: texto(f.lote), plaga, porcentajes: [], supera: 0, controles: 0 };
      grupos.set(clave, g);
    }
    g.porcentajes.push(cero(f.porcentaje));
    const supera = real(f.supera) === 1;
    if (supera) g.supera++;
    g.controles += cero(f.controles);
    evaluaciones++;
    if (supera) sobreUmbral++;
  }
  const filas = [...grupos.values()].map((g) => [
    Valor.t(g.finca),
    Valor.t(g.lote),
    Valor.t(nombrePlaga(g.plaga)),
    Valor.n(g.porcentajes.length),
    Valor.pct(g.porcentajes.reduce((a, b) => a + b, 0) / g.porcentajes.length, { decimales: 2 }),
    Valor.pct(Math.max(...g.porcentajes), { decimales: 2 }),
    Valor.n(g.supera),
    Valor.n(g.controles),
  ]);
  const sinEvaluacion = cero((await consultar(SQL_APLICACIONES_SIN_EVALUACION, [p.granjaId, p.d, p.h]))[0]?.n);
  return new SeccionInforme('13. Monitoreo de plagas y enfermedades', {
    nota: 'Evaluaciones por lote y controles (aplicaciones) ligados a cada evaluación.',
    datos: [
      ['Evaluaciones', Valor.n(evaluaciones)],
      ['Evaluaciones sobre el umbral', Valor.n(sobreUmbral)],
      [
        'Aplicaciones de insecticida, fungicida o control biológico sin evaluación que las justifique',
        Valor.n(sinEvaluacion),
      ],
    ],
    tabla: new TablaInforme(
      ['Finca', 'Lote', 'Plaga', 'Evaluaciones', '% promedio', '% máximo', 'Sobre umbral', 'Controles'],
      filas,
    ),
    vacio: 'No hay evaluaciones en el periodo.',
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Section 14: occupational safety and health.

const SQL_ENTREGAS_EPP = `SELECT COUNT(*) AS n, COUNT(DISTINCT COALESCE(trabajador_id, ocasional_id)) AS personas
  FROM sst_entregas_epp WHERE granja_id = ? AND fecha BETWEEN ? AND ? AND COALESCE(anulado, 0) = 0`;

const SQL_CAPACITACIONES = `SELECT fecha, tema, horas, asistentes FROM sst_capacitaciones
  WHERE granja_id = ? AND fecha BETWEEN ? AND ? AND COALESCE(anulado, 0) = 0 ORDER BY fecha`;

const SQL_INCIDENTES = `SELECT tipo, COUNT(*) AS n, COALESCE(SUM(dias_incapacidad), 0) AS dias,
    SUM(CASE WHEN estado = 'abierto' THEN 1 ELSE 0 END) AS abiertos
  FROM sst_incidentes WHERE granja_id = ? AND fecha BETWEEN ? AND ? AND COALESCE(anulado, 0) = 0
  GROUP BY tipo ORDER BY tipo`;

/** Section 14: protective equipment handed out, trainings and incidents of the period. */
export async function seccionSeguridad(p: PeriodoInforme): Promise<SeccionInforme> {
  const args = [p.granjaId, p.d, p.h];
  const entregas = (await consultar(SQL_ENTREGAS_EPP, args))[0];
  const capacitaciones = await consultar(SQL_CAPACITACIONES, args);
  const incidentes = await consultar(SQL_INCIDENTES, args);
  const datos: [string, Valor][] = [
    ['Entregas de elementos de protección', Valor.n(cero(entregas?.n))],
    ['Personas que recibieron elementos', Valor.n(cero(entregas?.personas))],
    ['Capacitaciones', Valor.n(capacitaciones.length)],
  ];
  for (const f of incidentes) {
    datos.push([
      etiquetaDe(TIPOS_INCIDENTE, f.tipo),
      Valor.t(
        `${numero(cero(f.n))} (${numero(cero(f.abiertos))} abiertos, ${numero(cero(f.dias))} días de incapacidad)`,
      ),
    ]);
  }
  const filas = capacitaciones.map((f) => [
    Valor.t(fechaTexto(f.fecha)),
    Valor.t(texto(f.tema)),
    Valor.n(real(f.horas), { decimales: 1 }),
    Valor.n(leerAsistentes(textoO(f.asistentes)).length),
  ]);
  return new SeccionInforme('14. Seguridad y salud en el trabajo', {
    datos,
    tabla: new TablaInforme(['Fecha', 'Capacitación', 'Horas', 'Asistentes'], filas),
    vacio: 'No hay capacitaciones en el periodo.',
  });
}
