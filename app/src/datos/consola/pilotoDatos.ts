// The pilot checklist and the role guides of "Piloto y soporte": the 39 steps an enterprise tries, the marking of a
// step on the device, and the one-page guide of each role as a report. Everything is local and works offline.
import { v5 as uuidv5 } from 'uuid';
import { Informe, SeccionInforme, Valor } from '../documentos/informe';
import { fechaAMD } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db } from '../nucleo/sincronizacion';

/** One step of the checklist: its stored key, its module heading, what is tried and who should try it. */
export interface PasoPiloto {
  /**
   * Hashed into the row id by `idPaso` and written to the `paso` column, so it must stay fixed
   * once steps have been marked. Renaming 'labores.insumo', for example, would give the step a new
   * id, and `cuentaPasos` would no longer find the rows stored under the old key.
   */
  readonly paso: string;
  /**
   * Display text that can return after other modules: 'Sanidad y suelos' heads 'suelos.muestreo'
   * before the Labores steps and 'sanidad.evaluar' well after them. Grouping by neighbouring rows
   * would therefore give that heading twice, and the prefix of the key does not tell the module
   * either.
   */
  readonly modulo: string;
  /**
   * Never stored with a marking, so it can be reworded without touching existing rows.
   */
  readonly prueba: string;
  readonly rol: string;
}

/**
 * The arguments are positional and all strings, so swapping two of them still compiles. Freezing
 * the object is enough to fix the whole step, since it holds no nested values; the list around the
 * steps is frozen separately.
 */
const p = (paso: string, modulo: string, prueba: string, rol: string): PasoPiloto =>
  Object.freeze({ paso, modulo, prueba, rol });

/** The checklist, in the order it is shown. */
export const PASOS_PILOTO: readonly PasoPiloto[] = Object.freeze([
  p(
    'acceso.ingresar',
    'Acceso',
    'Entrar con el correo y el código de 6 dígitos en el computador y en el celular',
    'Todos',
  ),
  p(
    'acceso.sin_internet',
    'Acceso',
    'Registrar algo sin internet y ver que se sincroniza al volver la señal',
    'Mayordomo',
  ),
  p(
    'usuarios.invitar',
    'Usuarios',
    'Invitar al mayordomo y a un registrador, y limitarles las fincas',
    'Administrador',
  ),
  p(
    'lotes.revisar',
    'Fincas y lotes',
    'Revisar áreas, variedades y fechas de siembra o zoca de cada lote',
    'Administrador',
  ),
  p(
    'mapas.subir',
    'Mapas',
    'Subir el mapa de una finca exportado como GeoPDF y la capa de lotes en KML',
    'Administrador',
  ),
  p(
    'mapas.campo',
    'Mapas',
    'En el celular, abrir el mapa en el campo, ver la ubicación, marcar un punto y grabar un recorrido',
    'Registrador',
  ),
  p(
    'plan.podas',
    'Plan del cultivo',
    'Revisar la plantilla de deschupones y marcar hecha una tarea de un lote zoqueado',
    'Mayordomo',
  ),
  p(
    'plan.renovacion',
    'Plan del cultivo',
    'Dividir un lote en sectores, sugerir el plan de renovación y revisar la producción por año',
    'Administrador',
  ),
  p(
    'plan.fertilizacion',
    'Plan del cultivo',
    'Ligar un análisis de suelos a su punto GPS y pasar la recomendación al plan de fertilización',
    'Administrador',
  ),
  p(
    'suelos.muestreo',
    'Sanidad y suelos',
    'Planear un muestreo de suelos, tomarlo en el campo guiado por el mapa y cargar el resultado',
    'Mayordomo',
  ),
  p('labores.registrar', 'Labores', 'Registrar una labor con varios trabajadores y horas', 'Registrador'),
  p(
    'labores.insumo',
    'Labores',
    'Registrar una fertilización con producto y dosis, y ver que baja la bodega',
    'Mayordomo',
  ),
  p('recoleccion.precio', 'Recolección', 'Fijar el precio del kilo del día', 'Mayordomo'),
  p('recoleccion.pesada', 'Recolección', 'Registrar pesadas en el celular durante una jornada completa', 'Registrador'),
  p(
    'recoleccion.planilla',
    'Recolección',
    'Armar, aprobar y pagar la planilla semanal de recolectores',
    'Auxiliar administrativo',
  ),
  p(
    'inventarios.factura',
    'Inventarios',
    'Registrar una compra con factura electrónica (zip o XML) y su PDF',
    'Auxiliar administrativo',
  ),
  p('inventarios.salida', 'Inventarios', 'Registrar una salida o ajuste y revisar el saldo', 'Mayordomo'),
  p(
    'nomina.planilla',
    'Nómina',
    'Liquidar la nómina de la semana con anticipos y bonificaciones',
    'Auxiliar administrativo',
  ),
  p(
    'beneficio.recibir',
    'Beneficiadero',
    'Recibir cereza, registrar fermentación y pasar al secador',
    'Operario de beneficio',
  ),
  p('beneficio.terminar', 'Beneficiadero', 'Terminar una tanda con kilos secos y humedad', 'Operario de beneficio'),
  p('bodega.pasar', 'Bodega y ventas', 'Pasar una tanda a bodega y medir la humedad', 'Operario de beneficio'),
  p('bodega.contramuestra', 'Bodega y ventas', 'Hacer una contramuestra y comparar el factor', 'Mayordomo'),
  p('bodega.venta', 'Bodega y ventas', 'Registrar una venta con prima y marcarla pagada', 'Administrador'),
  p('maquila.entregar', 'Maquila y tostado', 'Entregar café a maquila y recibir el tostado', 'Administrador'),
  p('sanidad.evaluar', 'Sanidad y suelos', 'Evaluar broca en un lote (30 árboles) en el celular', 'Registrador'),
  p('sanidad.suelos', 'Sanidad y suelos', 'Cargar un análisis de suelos con su PDF', 'Mayordomo'),
  p('almacigos.ciclo', 'Almácigos', 'Registrar una siembra en germinador y pasarla a almácigo', 'Mayordomo'),
  p('clima.importar', 'Clima', 'Importar el archivo de clima de la estación', 'Administrador'),
  p('catacion.registrar', 'Calidad y catación', 'Registrar una catación con dos catadores', 'Operario de beneficio'),
  p('equipos.calibrar', 'Equipos', 'Registrar la calibración de una báscula con su certificado', 'Mayordomo'),
  p(
    'gastos.servicio',
    'Gastos y servicios',
    'Registrar un recibo de luz o agua y marcarlo pagado',
    'Auxiliar administrativo',
  ),
  p(
    'gastos.ocasional',
    'Gastos y servicios',
    'Pagar a un trabajador ocasional e imprimir el recibo para firmar',
    'Auxiliar administrativo',
  ),
  p('gastos.flete', 'Gastos y servicios', 'Registrar un flete de cereza al beneficiadero', 'Mayordomo'),
  p('sst.epp', 'Seguridad y salud', 'Registrar una entrega de elementos de protección', 'Mayordomo'),
  p('presupuesto.anual', 'Presupuesto', 'Cargar el presupuesto del año y revisar el avance', 'Administrador'),
  p('informes.gerencia', 'Informes', 'Sacar el informe de gerencia del mes en PDF, Excel y presentación', 'Gerencia'),
  p('informes.costos', 'Informes', 'Revisar el costo por carga de cada lote', 'Gerencia'),
  p('informes.rainforest', 'Informes', 'Revisar el informe Rainforest antes de una auditoría', 'Administrador'),
  p('alertas.revisar', 'Alertas', 'Revisar que las alertas de Inicio correspondan a la realidad', 'Todos'),
]);

/** The results a step can have; a step without a row is pending. */
export type ResultadoPaso = 'pendiente' | 'ok' | 'falla';

/** One role guide: its role key, label and summary, and its groups of items (label, text). */
export interface GuiaRol {
  /**
   * The stable key a guide is looked up by; the label below can change without breaking such a
   * lookup.
   */
  readonly clave: string;
  /**
   * Ends the report title, as in "Guía rápida: Registrador de campo". It may differ from the key:
   * 'mayordomo' is shown as 'Jefe encargado o mayordomo'.
   */
  readonly etiqueta: string;
  /**
   * Printed as the subtitle of the guide's report.
   */
  readonly resumen: string;
  /**
   * Nested pairs: a group name with its items, and each item a label with its text, as in ['Sin
   * señal', [['Siga registrando', '...']]]. `informeGuia` turns a group into a section in this
   * same order.
   */
  readonly grupos: readonly (readonly [string, readonly (readonly [string, string])[]])[];
}

/**
 * Folds flat rows of (group, item, text) into groups, keeping the order in which they are written.
 * The four rows of 'gerencia' become two groups: 'Consultar' with three items and 'Si algo no
 * cuadra' with one.
 */
function guia(clave: string, etiqueta: string, resumen: string, filas: readonly (readonly [string, string, string])[]) {
  const grupos: [string, [string, string][]][] = [];
  for (const [grupo, item, texto] of filas) {
    // On the first row the index is -1 and this is undefined, which is why the next line tests it
    // before reading the name.
    const ultimo = grupos[grupos.length - 1];
    // Compares with the last group alone, so the rows of a group must stand together. A name that
    // came back after another group would open a second group with the same title instead of
    // joining the first.
    if (ultimo && ultimo[0] === grupo) ultimo[1].push([item, texto]);
    else grupos.push([grupo, [[item, texto]]]);
  }
  // The freeze covers the four properties but not the arrays inside `grupos`; those are protected
  // by the readonly types alone, at compile time.
  return Object.freeze({ clave, etiqueta, resumen, grupos }) as GuiaRol;
}

/** The six role guides, in the order they are listed. */
export const GUIAS_ROL: readonly GuiaRol[] = Object.freeze([
  guia(
    'administrador',
    'Administrador',
    'Configura la granja, invita a los usuarios, revisa los informes y aprueba lo importante.',
    [
      [
        'Al empezar',
        'Revisar fincas y lotes',
        'Fincas y lotes: confirme áreas, variedades y fechas. Si tiene todo en Excel, use Configuración → Importar datos.',
      ],
      [
        'Al empezar',
        'Invitar usuarios',
        'Configuración → Usuarios y roles → Invitar. Elija el rol y, si hace falta, limite las fincas o los valores en pesos.',
      ],
      [
        'Al empezar',
        'Parámetros',
        'Configuración → Parámetros y los parámetros de cada módulo (nómina, beneficio, bodega, sanidad, presupuesto).',
      ],
      ['Al empezar', 'Logo', 'Configuración → Logo: sale en las presentaciones de los informes.'],
      [
        'Al empezar',
        'Mapas',
        'Mapas: suba el mapa de cada finca (GeoPDF de QGIS o ArcGIS) y la capa de lotes (KML o GeoJSON).',
      ],
      [
        'Al empezar',
        'Plan del cultivo',
        'Plan del cultivo → Parámetros: plantilla de deschupones, frecuencia de monitoreos, valores de fertilización y precio de referencia.',
      ],
      ['Cada semana', 'Alertas', 'Inicio → Alertas: atienda primero las de prioridad alta.'],
      ['Cada semana', 'Planillas', 'Revise y apruebe las planillas de nómina y de recolectores antes de pagar.'],
      [
        'Cada semana',
        'Reportes del piloto',
        'Piloto → Reportes: lea los problemas que reportan los usuarios y márquelos resueltos.',
      ],
      [
        'Cada mes',
        'Informe de gerencia',
        'Informes → Gerencia: elija el mes y descargue el PDF, el Excel o la presentación.',
      ],
      ['Cada mes', 'Presupuesto', 'Presupuesto: compare lo ejecutado con lo presupuestado.'],
    ],
  ),
  guia('gerencia', 'Gerencia', 'Consulta toda la información con costos e informes; no registra ni cambia datos.', [
    ['Consultar', 'Inicio', 'Muestra las cifras de la semana y las alertas abiertas.'],
    ['Consultar', 'Informes', 'Gerencia, Costos y rentabilidad, Rainforest y Cotizaciones, con periodo libre.'],
    ['Consultar', 'Presentación', 'En cada informe, botón Presentación → PDF o PowerPoint con notas del expositor.'],
    [
      'Si algo no cuadra',
      'Reportar',
      'Menú de la cuenta → Reportar un problema. Escriba qué esperaba ver; la captura de pantalla se adjunta sola.',
    ],
  ]),
  guia(
    'mayordomo',
    'Jefe encargado o mayordomo',
    'Organiza el trabajo de campo y del beneficio, y registra lo que pasa en sus fincas.',
    [
      ['Todos los días', 'Precio del kilo', 'Recolección → Precio del día, antes de las pesadas.'],
      ['Todos los días', 'Labores', 'Labores → Registrar labor: trabajadores, horas, lote y productos con dosis.'],
      ['Todos los días', 'Beneficio', 'Beneficiadero: revise que las tandas del día estén al día.'],
      ['Cada semana', 'Anticipos y bonos', 'Nómina y Recolección → anticipos, bonificaciones y descuentos.'],
      ['Cada semana', 'Sanidad', 'Sanidad y suelos → Nueva evaluación de broca y roya en los lotes que tocan.'],
      ['Cada semana', 'Bodega', 'Inventarios: revise los insumos bajo el mínimo.'],
      ['Cuando pase', 'Ventas', 'Bodega y ventas → Nueva venta, con la contramuestra hecha.'],
      ['Cuando pase', 'Fletes y servicios', 'Gastos y servicios: fletes, recibos y trabajadores ocasionales.'],
      ['Cuando pase', 'Seguridad', 'Seguridad y salud: entregas de EPP, capacitaciones e incidentes.'],
    ],
  ),
  guia(
    'registrador',
    'Registrador de campo',
    'Registra en el celular las labores, las pesadas y las evaluaciones del campo. No ve valores en pesos.',
    [
      [
        'Todos los días',
        'Pesadas',
        'Barra de abajo → Recolección → Registrar: elija el recolector, la báscula y escriba los kilos.',
      ],
      ['Todos los días', 'Labores', 'Barra de abajo → Labores → Registrar labor: lote, trabajadores y horas.'],
      [
        'Cuando toque',
        'Evaluación de plagas',
        'Sanidad y suelos → Nueva evaluación: árbol por árbol, frutos o hojas sanos y afectados.',
      ],
      ['Cuando toque', 'Clima y floraciones', 'Clima → Registros y Floraciones.'],
      [
        'Cuando toque',
        'Mapa en el campo',
        'Barra de abajo → Mapas: abra el mapa de la finca, vea dónde está, marque puntos (muestras de suelo, focos de broca) y grabe recorridos de monitoreo.',
      ],
      [
        'Sin señal',
        'Siga registrando',
        'La app guarda todo en el celular y lo envía sola cuando vuelve la señal. No cierre sesión sin internet.',
      ],
    ],
  ),
  guia(
    'operario_beneficio',
    'Operario de beneficio',
    'Recibe la cereza, controla la fermentación y el secado, y pasa el café a bodega.',
    [
      [
        'Con cada recibo de cereza',
        'Recibir',
        'Beneficiadero → Recibir cereza: proceso y kilos (la tanda del día se crea sola).',
      ],
      [
        'Con cada recibo de cereza',
        'Fermentación',
        'En la ficha de la tanda: inicio, fin y mediciones (temperatura, pH, °Brix).',
      ],
      ['Con cada recibo de cereza', 'Secado', 'Entrar al secador y, al salir, humedad y combustible.'],
      ['Al terminar', 'Terminar la tanda', 'Kilos secos y humedad final.'],
      [
        'Al terminar',
        'Pasar a bodega',
        'Bodega y ventas → Pasar a bodega: tipo (Federación, Estándar, Pasilla), kilos, humedad y costales.',
      ],
      ['Al terminar', 'Catación', 'Calidad y catación → Nueva catación cuando se cate el lote.'],
    ],
  ),
  guia(
    'auxiliar_administrativo',
    'Auxiliar administrativo',
    'Lleva las compras, las facturas, las planillas de pago y los servicios.',
    [
      [
        'Compras',
        'Factura electrónica',
        'Inventarios → Compra con factura → Leer factura electrónica (zip o XML de la DIAN).',
      ],
      ['Compras', 'Soportes', 'Adjunte el PDF o tome fotos; suben solos cuando hay internet.'],
      ['Pagos', 'Nómina', 'Nómina → Planillas: arme la de la semana, revísela y márquela pagada.'],
      ['Pagos', 'Recolectores', 'Recolección → Pagos: planilla semanal y copia para WhatsApp.'],
      [
        'Pagos',
        'Servicios y ocasionales',
        'Gastos y servicios: recibos con vencimiento y pagos a ocasionales con su soporte.',
      ],
    ],
  ),
]);

/** The namespace of RFC 4122 for URLs, under which the checklist's row names are hashed. */
export const ESPACIO_URL = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

/**
 * The id of an enterprise's row for one step: the name-based UUID v5 of "piloto/{enterprise}/{step}", the same on
 * every device, so markings made on several devices end in one row.
 */
export const idPaso = (granjaId: string, paso: string): string => uuidv5(`piloto/${granjaId}/${paso}`, ESPACIO_URL);

/** The checklist rows of an enterprise, watched by the checklist tab. */
export const sqlPruebas = (granjaId: string) => ({
  sql: 'SELECT * FROM piloto_pruebas WHERE granja_id = ?',
  args: [granjaId],
});

/**
 * Stores a marking of one step: updates the step's row in place (keeping its first `creado_en`) or inserts it.
 * `ahora` gives the local date of the marking and, on insert, the moment of the first one.
 */
export async function marcarPaso(
  sesion: Sesion,
  paso: string,
  resultado: ResultadoPaso,
  nota: string,
  { id = idPaso(sesion.granjaId, paso), ahora = new Date() }: { id?: string; ahora?: Date } = {},
): Promise<void> {
  // A note of blanks is stored as null, so "no note" has a single form in the table; ' no llega el
  // código ' is stored without its outer spaces.
  const textoNota = nota.trim() === '' ? null : nota.trim();
  // The name kept beside the user id, for display: the email, or the role's name when the email is
  // null. An empty email would be kept as it is, since `??` replaces just null and undefined.
  const quien = sesion.correo ?? sesion.nombreRol;
  // The local calendar day, whereas `creado_en` below is a UTC moment. The two can name different
  // days: at 20:00 on 5 March, five hours behind UTC, the date is the 5th and the moment reads
  // 01:00 on the 6th.
  const fecha = fechaAMD(ahora);
  // The lookup and the write share one write transaction, so no other local write can add the row
  // between them. Apart, two quick markings could both find nothing and both try to insert the
  // same id.
  await db.writeTransaction(async (tx) => {
    // Looks the row up by id alone. A caller that passes its own `id` chooses the row to update,
    // whatever `paso` says, because the update leaves the `paso` and `granja_id` columns alone.
    const existe = await tx.getOptional('SELECT id FROM piloto_pruebas WHERE id = ?', [id]);
    // Going back to 'pendiente' also takes this path: the row stays with that result and is not
    // deleted, so its first creation moment survives.
    if (existe) {
      // The last marking replaces the result, note, person and date together. A blank note
      // therefore clears the earlier one: 'falla' with a note, followed by 'ok' without one,
      // leaves 'ok' and null. `creado_en` is left out on purpose of the rule that it keeps the
      // first moment.
      await tx.execute(
        'UPDATE piloto_pruebas SET resultado = ?, nota = ?, probado_por = ?, probado_nombre = ?, fecha = ? WHERE id = ?',
        [resultado, textoNota, sesion.usuarioId, quien, fecha, id],
      );
    } else {
      // Two devices that have not yet synchronised can both arrive here for one step. They insert
      // the same id, since it is computed from the enterprise and the step, and so both writes
      // refer to one row. The nine values must follow the order of the column list.
      await tx.execute(
        `INSERT INTO piloto_pruebas (id, granja_id, paso, resultado, nota, probado_por, probado_nombre, fecha, creado_en)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [id, sesion.granjaId, paso, resultado, textoNota, sesion.usuarioId, quien, fecha, ahora.toISOString()],
      );
    }
  });
}

/** How many steps work and how many fail, from the rows indexed by step. */
export function cuentaPasos(porPaso: ReadonlyMap<string, Record<string, unknown>>): { ok: number; falla: number } {
  let ok = 0;
  let falla = 0;
  // Walks the checklist and not the map, so rows whose key is no longer a step are left out and
  // the counts can never exceed the number of steps.
  for (const s of PASOS_PILOTO) {
    // A step without a row gives undefined, which matches neither result below and so counts as
    // pending, the same as a stored 'pendiente'.
    const r = porPaso.get(s.paso)?.resultado;
    if (r === 'ok') ok++;
    else if (r === 'falla') falla++;
  }
  // Pending steps are not returned but follow from the total: with 39 steps, 2 working and 1
  // failing leave 36.
  return { ok, falla };
}

/** The progress line of the checklist. */
export function textoAvance(ok: number, falla: number): string {
  // The total comes from the list itself, so it follows any step added or removed.
  const base = `${ok} de ${PASOS_PILOTO.length} pasos funcionan`;
  // Failures are mentioned from one on: (2, 1) gives "2 de 39 pasos funcionan · 1 con falla", and
  // (0, 0) ends after "funcionan".
  return falla >= 1 ? `${base} · ${falla} con falla` : base;
}

/** The reports an administrator sees, or a member's own, open first and newest first. */
export function sqlReportes(sesion: Sesion) {
  // Any state other than 'abierto' sorts as 1, so an old open report still comes before a resolved
  // one from today; the creation moment decides within each half. The text is constant, which is
  // why it can be placed directly into the SQL while the ids go in as arguments.
  const orden = "ORDER BY CASE estado WHEN 'abierto' THEN 0 ELSE 1 END, creado_en DESC";
  // Both queries stay within the session's enterprise, and the second adds the user. The arguments
  // must keep the order of the question marks: enterprise first, then user.
  return sesion.esAdmin
    ? { sql: `SELECT * FROM reportes WHERE granja_id = ? ${orden}`, args: [sesion.granjaId] }
    : {
        sql: `SELECT * FROM reportes WHERE granja_id = ? AND usuario_id = ? ${orden}`,
        args: [sesion.granjaId, sesion.usuarioId],
      };
}

/** The administrator's answer to a report: the trimmed answer (null when empty) and its state. */
export async function responderReporte(id: string, respuesta: string, resuelto: boolean): Promise<void> {
  // Trimmed before the test for empty, so an answer of blanks becomes null and clears any answer
  // stored before.
  const texto = respuesta.trim();
  // The state depends on `resuelto` alone: a report can be resolved without an answer, or answered
  // and left open, and passing false opens a resolved one again. An id that matches no row changes
  // nothing and raises no error.
  await db.execute('UPDATE reportes SET respuesta = ?, estado = ? WHERE id = ?', [
    texto === '' ? null : texto,
    resuelto ? 'resuelto' : 'abierto',
    id,
  ]);
}

/**
 * Shared by the guides of all roles, so it must hold for any reader. It names the menu entry and
 * the reports tab by their visible labels and has to change along with them.
 */
export const NOTA_SI_ALGO_FALLA =
  'Use "Reportar un problema" en el menú de la cuenta (o abajo del menú en el computador): escriba qué pasó y la ' +
  'app adjunta una captura de pantalla. El administrador lo ve en Piloto → Reportes.';

/** The guide of a role as a portrait report: one section per group, then what to do when something fails. */
export function informeGuia(g: GuiaRol, nombreGranja: string): Informe {
  // Keeps the order of groups and items. `as const` types each label and value as a fixed pair;
  // without it the pair would widen to an array of mixed elements.
  const secciones = g.grupos.map(
    ([grupo, items]) =>
      new SeccionInforme(grupo, { datos: items.map(([item, texto]) => [item, Valor.t(texto)] as const) }),
  );
  // Added after the mapped groups so that it closes the guide: the three groups of 'registrador'
  // give four sections. It carries a note instead of label and value pairs.
  secciones.push(new SeccionInforme('Si algo falla', { nota: NOTA_SI_ALGO_FALLA }));
  // No orientation is given here, so portrait comes from the default of `Informe`. The
  // enterprise's name stands first in the heading.
  return new Informe(secciones, `Guía rápida: ${g.etiqueta}`, {
    subtitulo: g.resumen,
    encabezado: [nombreGranja, 'Verdalia'],
  });
}
