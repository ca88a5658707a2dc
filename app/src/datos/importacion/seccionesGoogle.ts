// The report sections an enterprise can send to its Google spreadsheet, each a builder of one report over the
// current year up to today, and the choice of sections kept per enterprise on the device (`google_secciones.json`).
// Six sections call the report builders of their modules; labour records, weighings, coffee in store, inputs and
// yields are assembled here from their own reads of the local database. Nothing here writes to that database.
import { guardarArchivo, leerArchivo } from '../../plataforma/archivosDispositivo';
import { CalidadesCafe } from '../bodega/calidadesCafe';
import { ConfigBodegaCafe, ExistenciasCafe, lotesCafe, type LoteCafe } from '../bodega/bodegaCafe';
import { informeCostos } from '../costos/informeCostos';
import { alertaInforme, informeGerencia } from '../costos/informeGerencia';
import { informeRainforest } from '../costos/informeRainforest';
import { cargarCostos } from '../costos/informesDatos';
import { Grafica, Informe, SeccionInforme, SerieGrafica, TablaInforme, Valor } from '../documentos/informe';
import { configGranja } from '../fincas/ajustesGranja';
import { calcularAlertas } from '../inicio/motorAlertas';
import { saldosInsumos } from '../inventarios/insumos';
import { FilaLabor } from '../labores/laboresDatos';
import { informeRendimiento, rendimientoLabor, rendimientoRecoleccion } from '../labores/rendimiento';
import { fechaAMD, fechaCorta, numero } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { consultar, type Argumentos, type Fila } from '../nucleo/sincronizacion';
import { FILTRO_GRANJA, aniosConDatos, cargarAnio } from '../presupuesto/comparacion';
import { lectoresPresupuesto } from '../presupuesto/comparacionLectores';
import { avancePresupuesto } from '../presupuesto/ejecucion';
import { informeComparacion } from '../presupuesto/informeComparacion';
import { informePresupuesto } from '../presupuesto/informePresupuesto';
import { areaTotal, proyectarLabores, repartirMeta, topeGranja, topesLotes } from '../presupuesto/proyeccion';
import { cargarDatosProyeccion } from '../presupuesto/proyeccionCarga';
import { proyectarCostos } from '../presupuesto/proyeccionCostos';
import { proyeccionesGuardadas } from '../presupuesto/proyeccionGuardada';
import { informeProyeccion } from '../presupuesto/proyeccionInforme';

/** Builds one section's report for the session's enterprise between `desde` and `hasta` (both local midnights). */
export type ConstructorSeccion = (sesion: Sesion, desde: Date, hasta: Date) => Promise<Informe>;

export interface SeccionGoogle {
  /** Stored in `google_secciones.json`. */
  readonly clave: string;
  /** The tab's name and heading. */
  readonly titulo: string;
  /** One line under the title in the choosing list. */
  readonly descripcion: string;
  readonly construir: ConstructorSeccion;
}

export const ARCHIVO_SECCIONES = 'google_secciones.json';

/** What an enterprise without a stored choice starts with. */
export const SECCIONES_PREDETERMINADAS: readonly string[] = Object.freeze([
  'gerencia',
  'costos',
  'presupuesto',
  'comparar',
  'bodega',
]);

/** The period every section covers: 1 January of this year to today, both at local midnight. */
export function periodoGoogle(ahora: Date = new Date()): { desde: Date; hasta: Date } {
  return {
    desde: new Date(ahora.getFullYear(), 0, 1),
    hasta: new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate()),
  };
}

const subtituloPeriodo = (sesion: Sesion, desde: Date, hasta: Date) =>
  `${sesion.nombreGranja} · ${fechaCorta(desde)} a ${fechaCorta(hasta)}`;

const kg1 = (kg: number) => Valor.n(kg, { decimales: 1 });
const kgTexto = (kg: number) => `${numero(kg, { decimales: 1 })} kg`;

// ---------------------------------------------------------------------------------------------------------------
// Sections built by their modules

const gerencia: ConstructorSeccion = async (sesion, desde, hasta) => {
  const alertas = (await calcularAlertas(sesion)).map(alertaInforme);
  return informeGerencia({ alertas, granjaId: sesion.granjaId, granja: sesion.nombreGranja, desde, hasta });
};

const costos: ConstructorSeccion = async (sesion, desde, hasta) => {
  const resultado = await cargarCostos(sesion.granjaId, desde, hasta);
  return informeCostos({ completo: false, desde, hasta, resultado, granja: sesion.nombreGranja });
};

const presupuesto: ConstructorSeccion = async (sesion, _desde, hasta) => {
  const anio = hasta.getFullYear();
  const rubros = await avancePresupuesto(sesion.granjaId, anio);
  return informePresupuesto({ rubros, anio, mesCorte: hasta.getMonth() + 1, granja: sesion.nombreGranja });
};

export const SIN_PROYECCION = 'Sin proyección guardada';

const proyeccion: ConstructorSeccion = async (sesion, _desde, hasta) => {
  const actual = hasta.getFullYear();
  const anio = actual + 1;
  const guardada = proyeccionesGuardadas(await configGranja(sesion.granjaId)).get(anio);
  if (!guardada) {
    return new Informe(
      [
        new SeccionInforme(SIN_PROYECCION, {
          nota: 'Hágala en Presupuesto → Proyección del año y toque "Guardar proyección".',
        }),
      ],
      `Proyección ${anio}`,
    );
  }
  const datos = await cargarDatosProyeccion(sesion.granjaId, anio, guardada.base ?? actual, { ahora: hasta });
  const topes = topesLotes(datos.lotes, datos.config);
  const meta = guardada.cargasHa;
  const area = areaTotal(topes);
  const cargas = meta * area;
  return informeProyeccion({
    anio,
    base: datos.base,
    config: datos.config,
    granja: sesion.nombreGranja,
    labores: proyectarLabores(datos.base, datos.config, cargas, area),
    metaPorLote: repartirMeta(topes, meta),
    meta,
    topeGranja: topeGranja(topes),
    costos: proyectarCostos(datos.base, datos.config, cargas, area),
    topes,
  });
};

const comparar: ConstructorSeccion = async (sesion, _desde, hasta) => {
  const anios = (await aniosConDatos(sesion.granjaId, { hoy: hasta })).slice(-3);
  const config = await configGranja(sesion.granjaId);
  const datos = [];
  for (const anio of anios) {
    datos.push(
      await cargarAnio(sesion.granjaId, anio, FILTRO_GRANJA, { config, presupuesto: lectoresPresupuesto, hoy: hasta }),
    );
  }
  return informeComparacion({ granja: sesion.nombreGranja, filtro: FILTRO_GRANJA, anios: datos });
};

const rainforest: ConstructorSeccion = (sesion, desde, hasta) =>
  informeRainforest({
    granjaId: sesion.granjaId,
    granja: sesion.nombreGranja,
    desde,
    hasta,
    // Labour money only for members who see values and personal data.
    conCostos: sesion.verValores && sesion.veDatosPersonales,
  });

// ---------------------------------------------------------------------------------------------------------------
// Sections assembled here

/**
 * The rows of `sql`, in its order, with these of its columns, read as one JSON text. A year of weighings is tens of
 * thousands of rows: handed over from the database one object at a time they cost more than the query itself, while
 * one text crosses at once and parses fast. JSON holds every value a row can have (text, a number, null); a real is
 * written with enough digits to read back as the same number.
 */
async function filasEnJson(sql: string, args: Argumentos, columnas: readonly string[]): Promise<Fila[]> {
  const lista = columnas.join(', ');
  const [unica] = await consultar(`SELECT json_group_array(json_array(${lista})) AS filas FROM (${sql})`, args);
  const valores = JSON.parse(typeof unica?.filas === 'string' ? unica.filas : '[]') as (string | number | null)[][];
  const n = columnas.length;
  return valores.map((v) => {
    const fila: Fila = {};
    for (let i = 0; i < n; i++) fila[columnas[i]!] = v[i] ?? null;
    return fila;
  });
}

// The period's labour records and weighings join small tables (workers, labour types, farms, plots, places, pickers)
// for their names. Those live in the device's JSON store, where each name is taken out of its row's JSON: joined to
// a year of records that is hundreds of thousands of extractions, while the small tables read whole once cost next
// to nothing. So the sections read the records alone and look the names up by id, as the join would find them.

type TablaPequena = 'trabajadores' | 'labores' | 'lotes' | 'lugares' | 'fincas' | 'recolectores';

/** Every row of `tabla` by its id, with these of its columns. */
async function porId(tabla: TablaPequena, columnas: readonly string[]): Promise<Map<unknown, Fila>> {
  const filas = await filasEnJson(`SELECT id, ${columnas.join(', ')} FROM ${tabla}`, [], ['id', ...columnas]);
  return new Map(filas.map((f) => [f.id, f]));
}

/** The row a LEFT JOIN on the id finds (none for a null id). */
const unida = (de: Map<unknown, Fila>, id: unknown): Fila | undefined => (id === null ? undefined : de.get(id));

/** The columns of `labores_registros` that `FilaLabor` reads. */
const COLUMNAS_REGISTRO = [
  'id',
  'fecha',
  'trabajador_id',
  'labor_id',
  'lote_id',
  'lugar_id',
  'finca_id',
  'horas',
  'kg',
  'observacion',
  'anulado',
  'registrado_por',
  'creado_en',
] as const;

// `sqlLaboresPeriodo` without its joins: same filter and order.
const SQL_REGISTROS_PERIODO = `SELECT ${COLUMNAS_REGISTRO.join(', ')} FROM labores_registros
  WHERE granja_id = ? AND fecha BETWEEN ? AND ?
  ORDER BY registrado_en IS NULL, registrado_en DESC`;

/** The period's live labour records, newest registration first: the rows of `sqlLaboresPeriodo`. */
async function laboresDelPeriodo(granjaId: string, desde: Date, hasta: Date): Promise<FilaLabor[]> {
  const [registros, trabajadores, labores, lotes, lugares, fincas] = await Promise.all([
    filasEnJson(SQL_REGISTROS_PERIODO, [granjaId, fechaAMD(desde), fechaAMD(hasta)], COLUMNAS_REGISTRO),
    porId('trabajadores', ['nombre', 'cargo']),
    porId('labores', ['nombre', 'es_guadana', 'usa_insumos']),
    porId('lotes', ['nombre', 'area_ha']),
    porId('lugares', ['nombre']),
    porId('fincas', ['nombre']),
  ]);
  const filas: FilaLabor[] = [];
  for (const r of registros) {
    // Worker and labour type are inner joins: a record without either is not listed.
    const t = unida(trabajadores, r.trabajador_id);
    const l = unida(labores, r.labor_id);
    if (!t || !l) continue;
    const lote = unida(lotes, r.lote_id);
    // Each row is new and ours; filled in place (a spread copy of 20,000 rows costs more than all the rest).
    r.trabajador = t.nombre ?? null;
    r.cargo = t.cargo ?? null;
    r.labor = l.nombre ?? null;
    r.es_guadana = l.es_guadana ?? null;
    r.usa_insumos = l.usa_insumos ?? null;
    r.lote = lote?.nombre ?? null;
    r.area_ha = lote?.area_ha ?? null;
    r.lugar = unida(lugares, r.lugar_id)?.nombre ?? null;
    r.finca = unida(fincas, r.finca_id)?.nombre ?? null;
    const fila = new FilaLabor(r);
    if (!fila.anulado) filas.push(fila);
  }
  return filas;
}

/**
 * Makers of a table's cells that hand out one value per distinct text or number: a year's table repeats its dates,
 * names and amounts thousands of times, and a value is immutable, so its rows share them.
 */
function celdasRepetidas() {
  const una = <K>(hacer: (k: K) => Valor) => {
    const hechas = new Map<K, Valor>();
    return (k: K): Valor => {
      // Map keys do not tell -0 from 0; the number of a cell does.
      if (Object.is(k, -0)) return hacer(k);
      let v = hechas.get(k);
      if (v === undefined) {
        v = hacer(k);
        hechas.set(k, v);
      }
      return v;
    };
  };
  return { texto: una<unknown>(Valor.t), kg: una(kg1), entero: una((n: number) => Valor.n(n)), pesos: una(Valor.p) };
}

/** The rows of the labour records' table, oldest date first. */
export function tablaLabores(filas: readonly FilaLabor[]): TablaInforme {
  const orden = [...filas].sort((a, b) => (a.fecha < b.fecha ? -1 : a.fecha > b.fecha ? 1 : 0));
  const c = celdasRepetidas();
  return new TablaInforme(
    ['Fecha', 'Trabajador', 'Labor', 'Finca', 'Lote o lugar', 'Horas', 'Kg', 'Observación'],
    orden.map((f) => [
      c.texto(f.fecha),
      c.texto(f.trabajador),
      c.texto(f.labor),
      c.texto(f.finca),
      c.texto(f.lote ?? f.lugar),
      c.kg(f.horas),
      f.kg === null ? c.texto('') : c.entero(f.kg),
      c.texto(f.observacion),
    ]),
  );
}

const labores: ConstructorSeccion = async (sesion, desde, hasta) => {
  const filas = await laboresDelPeriodo(sesion.granjaId, desde, hasta);
  return new Informe(
    [new SeccionInforme(`${filas.length} registros`, { tabla: tablaLabores(filas) })],
    'Labores registradas',
    {
      subtitulo: subtituloPeriodo(sesion, desde, hasta),
    },
  );
};

// What the section shows, as one query (the reference its tests and benchmark hold it to).
export const SQL_PESADAS_GOOGLE = `SELECT p.fecha, r.nombre AS recolector, f.nombre AS finca, l.nombre AS lote, p.kg, p.precio_kg
  FROM pesadas p
  LEFT JOIN recolectores r ON r.id = p.recolector_id
  LEFT JOIN fincas f ON f.id = p.finca_id
  LEFT JOIN lotes l ON l.id = p.lote_id
 WHERE p.granja_id = ? AND p.fecha >= ? AND p.fecha <= ? AND COALESCE(p.anulada, 0) = 0
 ORDER BY p.fecha`;

const numeroO = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The weighings' table with its total row; a weighing without kilos shows "—" and adds nothing. */
export function tablaPesadas(filas: readonly Record<string, unknown>[]): TablaInforme {
  let total = 0;
  const c = celdasRepetidas();
  const cuerpo = filas.map((f) => {
    const kg = numeroO(f.kg);
    const precio = numeroO(f.precio_kg);
    total += kg ?? 0;
    return [
      c.texto(f.fecha),
      c.texto(f.recolector),
      c.texto(f.finca),
      c.texto(f.lote),
      kg === null ? Valor.guion : c.kg(kg),
      precio === null ? c.texto('') : c.pesos(precio),
    ];
  });
  return new TablaInforme(['Fecha', 'Recolector', 'Finca', 'Lote', 'Kg cereza', 'Precio kg'], cuerpo, {
    total: [Valor.t('Total'), Valor.t(''), Valor.t(''), Valor.t(''), kg1(total), Valor.t('')],
  });
}

// `SQL_PESADAS_GOOGLE` without its joins: same filter, index and order.
const SQL_PESADAS_PERIODO = `SELECT fecha, recolector_id, finca_id, lote_id, kg, precio_kg
  FROM pesadas
 WHERE granja_id = ? AND fecha >= ? AND fecha <= ? AND COALESCE(anulada, 0) = 0
 ORDER BY fecha`;

/** The period's weighings: the rows of `SQL_PESADAS_GOOGLE`. */
async function pesadasGoogle(granjaId: string, desde: Date, hasta: Date): Promise<Fila[]> {
  const [pesadas, recolectores, fincas, lotes] = await Promise.all([
    filasEnJson(
      SQL_PESADAS_PERIODO,
      [granjaId, fechaAMD(desde), fechaAMD(hasta)],
      ['fecha', 'recolector_id', 'finca_id', 'lote_id', 'kg', 'precio_kg'],
    ),
    porId('recolectores', ['nombre']),
    porId('fincas', ['nombre']),
    porId('lotes', ['nombre']),
  ]);
  return pesadas.map((p) => ({
    fecha: p.fecha ?? null,
    recolector: unida(recolectores, p.recolector_id)?.nombre ?? null,
    finca: unida(fincas, p.finca_id)?.nombre ?? null,
    lote: unida(lotes, p.lote_id)?.nombre ?? null,
    kg: p.kg ?? null,
    precio_kg: p.precio_kg ?? null,
  }));
}

const recoleccion: ConstructorSeccion = async (sesion, desde, hasta) => {
  const filas = await pesadasGoogle(sesion.granjaId, desde, hasta);
  return new Informe([new SeccionInforme(`${filas.length} pesadas`, { tabla: tablaPesadas(filas) })], 'Recolección', {
    subtitulo: subtituloPeriodo(sesion, desde, hasta),
  });
};

// Kilos per picker and day, by picker id so that two pickers who share a name stay apart. Summed before the names
// are joined, so each name is read once per picker and day, not once per weighing.
const SQL_KG_RECOLECTOR_DIA = `SELECT g.id, r.nombre, g.fecha, g.kg
  FROM (SELECT p.recolector_id AS id, p.fecha, SUM(p.kg) AS kg
          FROM pesadas p
         WHERE p.granja_id = ? AND p.fecha >= ? AND p.fecha <= ? AND COALESCE(p.anulada, 0) = 0
         GROUP BY p.recolector_id, p.fecha) g
  JOIN recolectores r ON r.id = g.id
 ORDER BY g.id, g.fecha`;

const rendimiento: ConstructorSeccion = async (sesion, desde, hasta) => {
  const filas = await laboresDelPeriodo(sesion.granjaId, desde, hasta);
  const tipos = new Map<string, string>();
  for (const f of filas) {
    if (f.loteId !== null && (f.areaHa ?? 0) > 0 && !tipos.has(f.laborId)) tipos.set(f.laborId, f.labor);
  }
  const pesadas = await consultar(SQL_KG_RECOLECTOR_DIA, [sesion.granjaId, fechaAMD(desde), fechaAMD(hasta)]);
  const recolectores = rendimientoRecoleccion(
    pesadas.map((p) => ({
      id: String(p.id),
      nombre: String(p.nombre ?? ''),
      fecha: String(p.fecha),
      kg: numeroO(p.kg) ?? 0,
    })),
  );
  const secciones: SeccionInforme[] = [];
  for (const [laborId, nombre] of tipos) {
    const r = rendimientoLabor(filas, laborId);
    const inf = informeRendimiento(sesion.nombreGranja, nombre, r, [], desde, hasta);
    secciones.push(...inf.secciones.filter((s) => !s.titulo.startsWith('Recolección')));
  }
  secciones.push(...informeRendimiento(sesion.nombreGranja, '', null, recolectores, desde, hasta).secciones);
  return new Informe(secciones, 'Rendimiento por trabajador', { subtitulo: subtituloPeriodo(sesion, desde, hasta) });
};

const SIN_CAFE = 'No hay café en bodega.';

/** The warehouse report from the enterprise's lots (every lot; the voided and the empty are left out here). */
export function informeBodega(
  todos: readonly LoteCafe[],
  config: ConfigBodegaCafe,
  granja: string,
  hoy: Date,
): Informe {
  const lotes = todos
    .filter((l) => !l.anulado && l.conCafe)
    .sort((a, b) =>
      a.fecha !== b.fecha ? (a.fecha < b.fecha ? -1 : 1) : a.codigo < b.codigo ? -1 : a.codigo > b.codigo ? 1 : 0,
    );
  const e = new ExistenciasCafe(lotes, config);
  const nombres = CalidadesCafe.actual.nombres;
  const nombreTipo = (clave: string) => nombres.get(clave) ?? clave;

  const datos: [string, Valor][] = [
    ['Café en bodega', new Valor(kgTexto(e.kgTotal), { numero: e.kgTotal, formato: 'decimal1' })],
    ['Lotes en bodega', Valor.n(e.numeroLotes)],
    ['Lavado listo para vender', new Valor(kgTexto(e.kgVenta), { numero: e.kgVenta, formato: 'decimal1' })],
  ];
  if (e.lotesHumedos > 0) {
    datos.push([
      `Lotes con más de ${numero(config.humedadMax)} % de humedad`,
      Valor.t(`${e.lotesHumedos} (${kgTexto(e.kgHumedo)})`),
    ]);
  }
  const grupos = e.gruposOrdenados;
  const tipos = [...e.porTipo.keys()];
  const porTipo = new SeccionInforme('Por tipo y proceso', {
    grafica: new Grafica(
      'Kilos en bodega por tipo de café',
      tipos.map(nombreTipo),
      [
        new SerieGrafica(
          'Kg',
          tipos.map((t) => e.porTipo.get(t) ?? 0),
        ),
      ],
      'decimal1',
    ),
    tabla: new TablaInforme(
      ['Tipo', 'Proceso', 'Lotes', 'Kg', 'Lotes húmedos'],
      grupos.map((g) => [
        Valor.t(nombreTipo(g.tipo)),
        Valor.t(g.proceso),
        Valor.n(g.numeroLotes),
        kg1(g.kg),
        Valor.n(g.humedos),
      ]),
      { total: [Valor.t('Total'), Valor.t(''), Valor.n(e.numeroLotes), kg1(e.kgTotal), Valor.n(e.lotesHumedos)] },
    ),
    vacio: SIN_CAFE,
  });
  const detalle = new SeccionInforme('Lotes en bodega', {
    tabla: new TablaInforme(
      ['Código', 'Fecha', 'Tipo', 'Proceso', 'Bodega', 'Kg', 'Humedad', 'Costales', 'Tanda'],
      lotes.map((l) => {
        const h = l.humedadUltima ?? l.humedad;
        return [
          Valor.t(l.codigo),
          Valor.t(l.fecha),
          Valor.t(nombreTipo(l.tipo)),
          Valor.t(l.proceso),
          Valor.t(l.bodega),
          kg1(l.saldo),
          Valor.t(h === null ? '' : `${numero(h, { decimales: 1 })} %`),
          l.costales === null ? Valor.t('') : Valor.n(l.costales),
          Valor.t(l.tandaCodigo),
        ];
      }),
    ),
    vacio: SIN_CAFE,
  });
  return new Informe([new SeccionInforme('Resumen', { datos }), porTipo, detalle], 'Café en bodega', {
    subtitulo: `${granja} · al ${fechaCorta(hoy)}`,
  });
}

const bodega: ConstructorSeccion = async (sesion, _desde, hasta) => {
  const config = ConfigBodegaCafe.desde(await configGranja(sesion.granjaId));
  return informeBodega(await lotesCafe(sesion.granjaId, 'todos'), config, sesion.nombreGranja, hasta);
};

const inventario: ConstructorSeccion = async (sesion, _desde, hasta) => {
  const activos = (await saldosInsumos(sesion.granjaId)).filter((s) => s.activo);
  const tabla = new TablaInforme(
    ['Insumo', 'Clase', 'Saldo', 'Unidad', 'Mínimo'],
    activos.map((s) => [
      Valor.t(s.nombre),
      Valor.t(s.clase),
      kg1(s.saldo),
      Valor.t(s.unidad),
      s.stock_minimo === null ? Valor.t('') : kg1(s.stock_minimo),
    ]),
  );
  return new Informe([new SeccionInforme(`${activos.length} insumos`, { tabla })], 'Inventario de insumos', {
    subtitulo: `${sesion.nombreGranja} · al ${fechaCorta(hasta)}`,
  });
};

// ---------------------------------------------------------------------------------------------------------------

/** The sections in the order of the choosing list, which is also the order they are built and sent in. */
export const seccionesGoogle: readonly SeccionGoogle[] = Object.freeze([
  {
    clave: 'gerencia',
    titulo: 'Gerencia',
    descripcion: 'Producción, ventas, costos, mano de obra, recolección y alertas',
    construir: gerencia,
  },
  {
    clave: 'costos',
    titulo: 'Costos y rentabilidad',
    descripcion: 'Costos por lote, finca y granja, y costo por carga',
    construir: costos,
  },
  {
    clave: 'presupuesto',
    titulo: 'Presupuesto',
    descripcion: 'Presupuesto contra lo gastado, por rubro y por mes',
    construir: presupuesto,
  },
  {
    clave: 'proyeccion',
    titulo: 'Proyección',
    descripcion: 'La proyección guardada del año siguiente (cargas, costos y labores)',
    construir: proyeccion,
  },
  {
    clave: 'comparar',
    titulo: 'Comparar años',
    descripcion: 'Los últimos 3 años, uno al lado del otro',
    construir: comparar,
  },
  {
    clave: 'rendimiento',
    titulo: 'Rendimiento',
    descripcion: 'Horas por hectárea de cada trabajador en cada labor y kilos por día de los recolectores',
    construir: rendimiento,
  },
  {
    clave: 'labores',
    titulo: 'Labores registradas',
    descripcion: 'Cada registro de labores del año',
    construir: labores,
  },
  {
    clave: 'recoleccion',
    titulo: 'Recolección',
    descripcion: 'Cada pesada de café cereza del año',
    construir: recoleccion,
  },
  {
    clave: 'bodega',
    titulo: 'Café en bodega',
    descripcion: 'Cada lote de café que hay hoy en bodega, el total por tipo y proceso, y su gráfica',
    construir: bodega,
  },
  {
    clave: 'inventario',
    titulo: 'Inventario de insumos',
    descripcion: 'Saldo de cada insumo hoy',
    construir: inventario,
  },
  {
    clave: 'rainforest',
    titulo: 'Rainforest',
    descripcion: 'Indicadores y registros del informe Rainforest Alliance',
    construir: rainforest,
  },
]);

// ---------------------------------------------------------------------------------------------------------------
// The choice of sections on the device

const esObjeto = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);

async function leerDocumento(): Promise<Record<string, unknown> | null> {
  const bytes = await leerArchivo(ARCHIVO_SECCIONES);
  if (!bytes) return null;
  const doc: unknown = JSON.parse(new TextDecoder().decode(bytes));
  return esObjeto(doc) ? doc : null;
}

/** The enterprise's chosen section keys; the default choice when none is stored or the file cannot be read. */
export async function leerSeleccion(granjaId: string): Promise<Set<string>> {
  try {
    const lista = (await leerDocumento())?.[granjaId];
    if (Array.isArray(lista)) return new Set(lista.map((x) => String(x)));
  } catch {
    // An unreadable file gives the default.
  }
  return new Set(SECCIONES_PREDETERMINADAS);
}

// Saves run one after another: ticks in quick succession must not have an older write land last.
let guardando: Promise<void> = Promise.resolve();

/** Stores the enterprise's choice, in the order given, keeping every other enterprise's; failures are ignored. */
export function guardarSeleccion(granjaId: string, claves: Iterable<string>): Promise<void> {
  const lista = [...claves];
  guardando = guardando.then(() => escribirSeleccion(granjaId, lista));
  return guardando;
}

async function escribirSeleccion(granjaId: string, claves: readonly string[]): Promise<void> {
  try {
    let doc: Record<string, unknown> = {};
    try {
      doc = (await leerDocumento()) ?? {};
    } catch {
      // A file that does not parse is replaced.
    }
    doc[granjaId] = [...claves];
    await guardarArchivo(ARCHIVO_SECCIONES, new TextEncoder().encode(JSON.stringify(doc)));
  } catch {
    // Nothing to tell: the next export asks again.
  }
}
