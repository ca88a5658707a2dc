// The Rainforest Alliance certification report of one enterprise and period: the farm's own records on labour,
// agrochemicals, traceability, production, the warehouse, calibration, pest monitoring and safety, gathered from the
// local database in fourteen fixed sections. It only reads. The report tab and the Google Sheets export build it.
import { SeccionInforme, TablaInforme, Valor, Informe } from '../documentos/informe';
import { abrev } from '../inventarios/insumosDatos';
import { clasesInsumo, estadosRa } from '../inventarios/insumos';
import { esFinDeSemana, MARGEN_HORAS, type FilaLabor } from '../labores/laboresDatos';
import { fechaAMD, leerFecha, numero } from '../nucleo/modelos';
import { tarifaVigente } from '../nomina/nominaDatos';
import { consultar, type Fila } from '../nucleo/sincronizacion';
import { real, texto } from '../nucleo/valores';
import { cargarCostos, cargarLabores, cargarLotesCosto, semanaDe, textoO, type LaboresPeriodo } from './informesDatos';
import { _periodo, compararTexto, KG_CARGA, nombreMes, type FilaCosto, type LoteCosto } from './costosDatos';
import {
  lista,
  seccionAgua,
  seccionCalibraciones,
  seccionCerezaMensual,
  seccionCumplimiento,
  seccionesLotes,
  seccionPergamino,
  seccionPlagas,
  seccionSeguridad,
  type Aplicacion,
  type PeriodoInforme,
  type ProduccionLote,
  type SumasJornada,
} from './seccionesRainforest';

/**
 * The caller decides about `conCostos`; this module checks no permission and simply leaves the
 * money out when it is false.
 */
export interface OpcionesInformeRainforest {
  granjaId: string;
  /** The enterprise's name, for the subtitle. */
  granja: string;
  /**
   * Together with `hasta` it bounds the period, both days included. Both are turned into day texts
   * once, for the SQL comparisons.
   */
  desde: Date;
  hasta: Date;
  /** Show labour money: set when the member sees values and personal data. */
  conCostos: boolean;
}

/** Query A: the period's live applications of inputs with the input and the plot, by date. */
const SQL_APLICACIONES = `SELECT m.fecha, m.cantidad, m.lote_id, m.insumo_id, i.nombre, i.clase, i.unidad,
    i.ingrediente_activo, i.registro_ica, i.categoria_toxicologica, i.estado_ra, l.nombre AS lote
  FROM movimientos_insumo m
  JOIN insumos i ON i.id = m.insumo_id
  LEFT JOIN lotes l ON l.id = m.lote_id
  WHERE m.granja_id = ? AND m.tipo = 'aplicacion' AND COALESCE(m.anulado, 0) = 0 AND m.fecha BETWEEN ? AND ?
  ORDER BY m.fecha`;

/**
 * Turns a database row into the typed application that sections 4, 7 and 10 share. A missing
 * quantity becomes 0, so the application still counts but adds no product.
 */
const aplicacionDe = (f: Fila): Aplicacion => ({
  fecha: texto(f.fecha),
  cantidad: real(f.cantidad) ?? 0,
  loteId: textoO(f.lote_id),
  lote: textoO(f.lote),
  insumoId: texto(f.insumo_id),
  nombre: texto(f.nombre),
  clase: textoO(f.clase),
  unidad: textoO(f.unidad),
  ingredienteActivo: textoO(f.ingrediente_activo),
  registroIca: textoO(f.registro_ica),
  categoriaToxicologica: textoO(f.categoria_toxicologica),
  estadoRa: textoO(f.estado_ra),
});

/**
 * Null, empty and unknown status codes all end as "Sin definir", so a status that the catalogue
 * does not know is not printed as if it were valid.
 */
const etiquetaEstadoRa = (estado: string | null): string => (estado && estadosRa.get(estado)) || 'Sin definir';

/**
 * Differs from the status label: an unknown class is printed as its own code, and a missing one
 * leaves the cell blank.
 */
const etiquetaClase = (clase: string | null): string => (clase === null ? '' : (clasesInsumo.get(clase) ?? clase));

/**
 * Hours above which a day is long. The limit is also written out in the column heading "Días > 9
 * h" and in the name `diasSobre9`, so those have to change with it.
 */
const DIAS_LARGOS_H = 9;

/** Section 1: the key figures of plots, labour, applications and production. */
function seccionIndicadores(
  lotes: readonly LoteCosto[],
  trabajadas: readonly FilaLabor[],
  labores: LaboresPeriodo,
  conCostos: boolean,
  aplicaciones: number,
  total: FilaCosto,
): SeccionInforme {
  // Area and count use active plots only. A plot without an area still counts as a plot and adds 0
  // hectares.
  const activos = lotes.filter((l) => l.activo);
  const area = activos.reduce((s, l) => s + (l.areaHa ?? 0), 0);
  const horas = trabajadas.reduce((s, r) => s + r.horas, 0);
  const datos: [string, Valor][] = [
    ['Área de los lotes activos (ha)', Valor.n(area, { decimales: 2 })],
    ['Lotes activos', Valor.n(activos.length)],
    ['Trabajadores con registros', Valor.n(new Set(trabajadas.map((r) => r.trabajadorId)).size)],
    ['Registros de labores', Valor.n(trabajadas.length)],
    ['Horas trabajadas', Valor.n(horas, { decimales: 1 })],
  ];
  // Placed between the two pushes so that the cost line follows the hours worked. Without costs
  // the line is absent rather than zero.
  if (conCostos) {
    let costo = 0;
    for (const v of labores.costos.values()) costo += v;
    datos.push(['Costo de mano de obra (con carga prestacional)', Valor.p(costo)]);
  }
  // Yield divides the period's cherry by the area of the active plots: 800 kg over 8 ha gives 100.
  // With no area it passes null, printed as "—". Loads are the dry kilos divided by 125, so 160 kg
  // is 1,28.
  datos.push(
    ['Aplicaciones de insumos', Valor.n(aplicaciones)],
    ['Café cereza (kg)', Valor.n(total.kgCereza)],
    ['Pergamino seco (kg)', Valor.n(total.kgSeco, { decimales: 1 })],
    ['Cargas de 125 kg', Valor.n(total.kgSeco / KG_CARGA, { decimales: 2 })],
    ['Cereza por hectárea (kg/ha)', Valor.n(area > 0 ? total.kgCereza / area : null)],
    ['Relación cereza : pergamino', Valor.n(total.relacion, { decimales: 2 })],
  );
  return new SeccionInforme('1. Indicadores clave', {
    nota: 'Calculado con los registros reales de la app, sin ajustes manuales.',
    datos,
  });
}

/**
 * Running totals of one worker while the records are read. Days and weeks are kept apart because
 * the limits apply to their sums, not to single records.
 */
interface Trabajador {
  nombre: string;
  cargo: string | null;
  /**
   * Hours by date text. The number of keys is the number of days worked.
   */
  porDia: Map<string, number>;
  /**
   * Hours by the week key that `semanaDe` gives for the date. Just days inside the period are
   * present, so a week cut by its first or last day holds part of its hours.
   */
  porSemana: Map<string, number>;
}

/** Section 2: days, weeks, hours and long or weekend days per worker; with costs, the pay by hours and by day. */
function seccionControlLaboral(
  trabajadas: readonly FilaLabor[],
  labores: LaboresPeriodo,
  conCostos: boolean,
): [SeccionInforme, SumasJornada] {
  // The weekly reference is the sum of the configured hours of each weekday, not a fixed number.
  // With the default settings it is 42.
  let referencia = 0;
  for (const h of labores.config.jornada_por_dia_h.values()) referencia += h;
  // Keyed by worker id, so two workers with the same name get a row each.
  const trabajadores = new Map<string, Trabajador>();
  for (const r of trabajadas) {
    let t = trabajadores.get(r.trabajadorId);
    if (!t) {
      t = { nombre: r.trabajador, cargo: r.cargo, porDia: new Map(), porSemana: new Map() };
      trabajadores.set(r.trabajadorId, t);
    }
    // Adds to the day before anything is compared with the limit: records of 5 and 4,5 hours make
    // a day of 9,5, which is long although neither record is.
    t.porDia.set(r.fecha, (t.porDia.get(r.fecha) ?? 0) + r.horas);
    const semana = semanaDe(r.fecha);
    t.porSemana.set(semana, (t.porSemana.get(semana) ?? 0) + r.horas);
  }
  // Filled as a side effect of building the rows below, so it is complete only after `filas`.
  // Section 10 prints these totals, which keeps both sections in agreement.
  const sumas: SumasJornada = {
    referenciaSemanal: referencia,
    diasSobre9: 0,
    semanasSobreReferencia: 0,
    diasFinDeSemana: 0,
  };
  const filas = [...trabajadores.entries()]
    .sort(([, a], [, b]) => compararTexto(a.nombre, b.nombre))
    .map(([id, t]) => {
      // Never empty: a worker enters the map together with a first record. The average and the two
      // `Math.max` calls below depend on that.
      const dias = [...t.porDia.values()];
      const semanas = [...t.porSemana.values()];
      const horas = dias.reduce((s, h) => s + h, 0);
      // The margin keeps rounding noise in summed hours from turning a day of exactly 9 hours into
      // a long one.
      const largos = dias.filter((h) => h > DIAS_LARGOS_H + MARGEN_HORAS).length;
      let finDeSemana = 0;
      let pagoHoras = 0;
      let pagoJornal = 0;
      for (const [fecha, h] of t.porDia) {
        const dia = leerFecha(fecha);
        if (dia && esFinDeSemana(dia)) finDeSemana++;
        if (!conCostos) continue;
        // Looked up for each day, since the rate may change within the period. A day without a
        // rate adds nothing to either pay column, but its hours and weekend count stand.
        const tarifa = tarifaVigente(labores.tarifas, t.cargo, fecha, id);
        if (!tarifa) continue;
        // The full daily value for each day worked, however few the hours.
        pagoJornal += tarifa.valorDiario;
        // Uses the rate's own hourly value when it has one; otherwise divides the daily value by
        // that weekday's hours. For 60.000 a day and a 6-hour Friday, 4 hours give 60.000 / 6 × 4
        // = 40.000, against 60.000 by the day.
        const porHora = tarifa.valorHora ?? (dia ? tarifa.valorDiario / labores.config.jornadaDe(dia) : null);
        if (porHora !== null) pagoHoras += porHora * h;
      }
      sumas.diasSobre9 += largos;
      sumas.diasFinDeSemana += finDeSemana;
      // With a reference of 0 there is no working week to exceed, and without this test
      // practically each worked week would count as over it.
      if (referencia > 0) sumas.semanasSobreReferencia += semanas.filter((h) => h > referencia + MARGEN_HORAS).length;
      const fila = [
        Valor.t(t.nombre),
        Valor.t(t.cargo ?? ''),
        Valor.n(dias.length),
        Valor.n(semanas.length),
        Valor.n(horas, { decimales: 1 }),
        Valor.n(horas / dias.length, { decimales: 1 }),
        Valor.n(Math.max(...dias), { decimales: 1 }),
        Valor.n(Math.max(...semanas), { decimales: 1 }),
        Valor.n(largos),
        Valor.n(finDeSemana),
      ];
      // Appended under the same condition as the two headings below; the two must change together
      // or cells and columns no longer line up.
      if (conCostos) fila.push(Valor.p(pagoHoras), Valor.p(pagoJornal));
      return fila;
    });
  const columnas = [
    'Trabajador',
    'Cargo',
    'Días',
    'Semanas',
    'Horas',
    'Prom. h/día',
    'Máx. h/día',
    'Máx. h/semana',
    'Días > 9 h',
    'Días fin de semana',
    ...(conCostos ? ['Pago por horas', 'Pago por jornal'] : []),
  ];
  const seccion = new SeccionInforme('2. Control laboral por trabajador (RA 5.4)', {
    nota: `Semana de lunes a domingo. Jornada semanal de referencia: ${numero(referencia)} h.`,
    tabla: new TablaInforme(columnas, filas),
  });
  return [seccion, sumas];
}

/** Section 3: the worked hours per labour name, largest first, with the share of all hours. */
function seccionHorasPorLabor(trabajadas: readonly FilaLabor[]): SeccionInforme {
  const total = trabajadas.reduce((s, r) => s + r.horas, 0);
  // Shared by the rows and the total row. With no hours it passes null, so the share reads "—"
  // instead of dividing by zero.
  const parte = (h: number) => Valor.pct(total > 0 ? (h / total) * 100 : null);
  // Grouped by the labour's name, so records of two labours with the same name share a row.
  const grupos = new Map<string, FilaLabor[]>();
  for (const r of trabajadas) {
    const g = grupos.get(r.labor);
    if (g) g.push(r);
    else grupos.set(r.labor, [r]);
  }
  const filas = [...grupos.entries()]
    .map(([labor, registros]) => ({ labor, registros, horas: registros.reduce((s, r) => s + r.horas, 0) }))
    .sort((a, b) => b.horas - a.horas)
    .map(({ labor, registros, horas }) => [
      Valor.t(labor),
      Valor.n(registros.length),
      Valor.n(new Set(registros.map((r) => r.trabajadorId)).size),
      Valor.n(horas, { decimales: 1 }),
      parte(horas),
      Valor.t(registros[0]!.usaInsumos ? 'Sí' : 'No'),
    ]);
  // The total counts distinct workers over all records, not the sum of the column: someone who did
  // two labours appears in both rows and once in the total.
  return new SeccionInforme('3. Distribución de horas por labor (RA 5.3)', {
    tabla: new TablaInforme(['Labor', 'Registros', 'Trabajadores', 'Horas', '% de horas', 'Con insumos'], filas, {
      total: [
        Valor.t('Total'),
        Valor.n(trabajadas.length),
        Valor.n(new Set(trabajadas.map((r) => r.trabajadorId)).size),
        Valor.n(total, { decimales: 1 }),
        parte(total),
        Valor.t(''),
      ],
    }),
  });
}

/**
 * Adds the quantities as stored, with no unit conversion, so it should be given rows that share a
 * unit.
 */
const suma = (filas: readonly Aplicacion[]): number => filas.reduce((s, a) => s + a.cantidad, 0);

/** Section 4: each input applied in the period with its registration, status, applications, plots and quantity. */
function seccionAgroquimicos(aplicaciones: readonly Aplicacion[]): SeccionInforme {
  // Grouped by input id, so two inputs that share a name stay on separate rows here, whereas the
  // calendar groups by name.
  const grupos = new Map<string, Aplicacion[]>();
  for (const a of aplicaciones) {
    const g = grupos.get(a.insumoId);
    if (g) g.push(a);
    else grupos.set(a.insumoId, [a]);
  }
  const filas = [...grupos.values()]
    .sort((a, b) => compararTexto(a[0]!.nombre, b[0]!.nombre))
    .map((g) => {
      // The first row can speak for the group: name, class, registration and status come from the
      // joined input, the same for each of its applications. A group is created with a row, so it
      // is never empty.
      const i = g[0]!;
      return [
        Valor.t(i.nombre),
        Valor.t(etiquetaClase(i.clase)),
        Valor.t(i.ingredienteActivo ?? ''),
        Valor.t(i.registroIca ?? ''),
        Valor.t(i.categoriaToxicologica ?? ''),
        Valor.t(etiquetaEstadoRa(i.estadoRa)),
        Valor.n(g.length),
        Valor.n(new Set(g.flatMap((a) => (a.loteId === null ? [] : [a.loteId]))).size),
        Valor.n(suma(g), { decimales: 2 }),
        Valor.t(abrev(i.unidad)),
      ];
    });
  return new SeccionInforme('4. Agroquímicos aplicados (RA 4.6)', {
    nota: 'Cantidad de producto (no de mezcla), en la unidad del insumo.',
    tabla: new TablaInforme(
      [
        'Producto',
        'Clase',
        'Ingrediente activo',
        'Registro ICA',
        'Cat. toxicológica',
        'Estado RA',
        'Aplicaciones',
        'Lotes',
        'Cantidad',
        'Unidad',
      ],
      filas,
    ),
  });
}

/** Section 7: the applications per month and input, with the plots they reached. */
function seccionCalendario(aplicaciones: readonly Aplicacion[]): SeccionInforme {
  const grupos = new Map<string, { mes: string; nombre: string; filas: Aplicacion[] }>();
  for (const a of aplicaciones) {
    // A date too short to hold year and month cannot be placed in the calendar. Such an
    // application is skipped here but still counts in section 4.
    if (a.fecha.length < 7) continue;
    // Takes year and month from the date text: "2025-03-04" becomes "2025-03". Sorting these keys
    // as text puts the months in calendar order.
    const mes = a.fecha.slice(0, 7);
    const clave = JSON.stringify([mes, a.nombre]);
    const g = grupos.get(clave);
    if (g) g.filas.push(a);
    else grupos.set(clave, { mes, nombre: a.nombre, filas: [a] });
  }
  const filas = [...grupos.values()]
    .sort((a, b) => compararTexto(a.mes, b.mes) || compararTexto(a.nombre, b.nombre))
    .map(({ mes, nombre, filas: g }) => [
      Valor.t(nombreMes(mes)),
      Valor.t(nombre),
      Valor.t(etiquetaEstadoRa(g[0]!.estadoRa)),
      Valor.n(g.length),
      Valor.t(lista(new Set(g.flatMap((a) => (a.lote === null ? [] : [a.lote]))), { max: 5 })),
      Valor.n(suma(g), { decimales: 2 }),
      Valor.t(abrev(g[0]!.unidad)),
    ]);
  return new SeccionInforme('7. Calendario de aplicaciones (RA 4.6)', {
    tabla: new TablaInforme(['Mes', 'Producto', 'Estado RA', 'Aplicaciones', 'Lotes', 'Cantidad', 'Unidad'], filas),
  });
}

/**
 * The certification report of the enterprise for the period, both days included. Labour money (the labour cost and
 * the pay columns) only with `conCostos`.
 */
export async function informeRainforest({
  granjaId,
  granja,
  desde,
  hasta,
  conCostos,
}: OpcionesInformeRainforest): Promise<Informe> {
  // Carries the dates in both forms, as `Date` for calendar work and as day text for the SQL, so
  // the section builders need no conversion of their own.
  const p: PeriodoInforme = { granjaId, desde, hasta, d: fechaAMD(desde), h: fechaAMD(hasta) };
  // Loaded before the costs because `cargarCostos` takes it as input; the labour read is then
  // shared instead of repeated.
  const labores = await cargarLabores(granjaId, desde, hasta, { conCostos });
  const lotes = await cargarLotesCosto(granjaId);
  const costos = await cargarCostos(granjaId, desde, hasta, { labores });
  const aplicaciones = (await consultar(SQL_APLICACIONES, [granjaId, p.d, p.h])).map(aplicacionDe);

  // One filter for the sections on labour, cherry by month and compliance, so their record and
  // hour counts agree. Records with zero hours drop out here.
  const trabajadas = labores.filas.filter((r) => r.horas > 0);
  const produccion = new Map<string, ProduccionLote>();
  // Cost rows without an id belong to no plot and are left out of the map that the two plot
  // sections read.
  for (const f of costos.lotes) if (f.id) produccion.set(f.id, f);

  const indicadores = seccionIndicadores(lotes, trabajadas, labores, conCostos, aplicaciones.length, costos.total);
  // Gives the section and its totals together; `jornada` is needed further down by section 10.
  const [control, jornada] = seccionControlLaboral(trabajadas, labores, conCostos);
  const horas = seccionHorasPorLabor(trabajadas);
  const agroquimicos = seccionAgroquimicos(aplicaciones);
  // One call builds sections 5 and 6, both from the same plots and production.
  const [trazabilidad, rendimiento] = await seccionesLotes(p, lotes, produccion);
  const calendario = seccionCalendario(aplicaciones);
  const cereza = await seccionCerezaMensual(p, trabajadas, labores.recoleccion);
  const pergamino = await seccionPergamino(p);
  // Has to come after sections 2 and 9, whose results it summarises: the working-day totals and
  // the parchment data.
  const cumplimiento = await seccionCumplimiento(p, trabajadas, aplicaciones, jornada, pergamino);
  const agua = await seccionAgua(p);
  const calibraciones = await seccionCalibraciones(p);
  const plagas = await seccionPlagas(p);
  const seguridad = await seccionSeguridad(p);

  // The titles carry their own numbers, so this order must follow them; moving an entry would
  // print the numbers out of sequence.
  return new Informe(
    [
      indicadores,
      control,
      horas,
      agroquimicos,
      trazabilidad,
      rendimiento,
      calendario,
      cereza,
      pergamino.seccion,
      cumplimiento,
      agua,
      calibraciones,
      plagas,
      seguridad,
    ],
    'Informe Rainforest Alliance',
    { subtitulo: `${granja} · ${_periodo(desde, hasta)}`, encabezado: [], horizontal: true },
  );
}
