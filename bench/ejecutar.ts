// `npm run bench [-- nombre…]`: runs every registered benchmark, or only those named, and prints their figures.
//
// Each benchmark runs in a process of its own, so that one benchmark's heap, compiled code and open database do not
// colour the next one's times, and each may open the application's local database (once per process).
import { spawnSync } from 'node:child_process';
import { register } from 'node:module';
import { arch, platform } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { Benchmark, Cifra, Razon, Resultado } from './medida';

/** One line per benchmark: its name on the command line and its module. */
const REGISTRO: Record<string, () => Promise<{ default: Benchmark }>> = {
  'cosecha-anual': () => import('./cosecha-anual'),
  'planilla-temporada': () => import('./planilla-temporada'),
  documentos: () => import('./documentos'),
  'sincronizacion-inicial': () => import('./sincronizacion-inicial'),
  'primera-carga': () => import('./primera-carga'),
  'primera-apertura': () => import('./primera-apertura'),
  'historial-beneficio': () => import('./historial-beneficio'),
  'labores-anio': () => import('./labores-anio'),
  'nomina-mensual': () => import('./nomina-mensual'),
  'saldos-insumos': () => import('./saldos-insumos'),
  'factura-xml': () => import('./factura-xml'),
  equipos: () => import('./equipos'),
  cultivo: () => import('./cultivo'),
  'bodega-existencias': () => import('./bodega-existencias'),
  'ventas-lotes-en-bodega': () => import('./ventas-lotes-en-bodega'),
  cotizaciones: () => import('./cotizaciones'),
  'almacigos-comparacion': () => import('./almacigos-comparacion'),
  'mapas-geopdf': () => import('./mapas-geopdf'),
  'clima-xlsx': () => import('./clima-xlsx'),
  'importacion-xlsx': () => import('./importacion-xlsx'),
  'mapas-capa': () => import('./mapas-capa'),
  'inicio-alertas': () => import('./inicio-alertas'),
  'costos-temporada': () => import('./costos-temporada'),
  'comparacion-anios': () => import('./comparacion-anios'),
  'soporte-cambios': () => import('./soporte-cambios'),
  'consola-tablero': () => import('./consola-tablero'),
  'importacion-servidor': () => import('./importacion-servidor'),
  'granjas-clientes': () => import('./granjas-clientes'),
  'google-hojas': () => import('./google-hojas'),
  'sincronizacion-flujos': () => import('./sincronizacion-flujos'),
  'escrituras-cruzadas': () => import('./escrituras-cruzadas'),
  respaldos: () => import('./respaldos'),
  'entradas-ocupadas': () => import('./entradas-ocupadas'),
  'salida-sesion': () => import('./salida-sesion'),
  desplazamientos: () => import('./desplazamientos'),
  'archivos-hostiles': () => import('./archivos-hostiles'),
  'red-muda': () => import('./red-muda'),
  'vuelta-red': () => import('./vuelta-red'),
  reenvios: () => import('./reenvios'),
};

/**
 * As the first argument, this switches the script to child mode, where the next argument is the
 * one benchmark to run in this process.
 */
const SOLO = '--solo';
/**
 * Makes a child hand over its result as one marked line for the parent to print, instead of
 * printing its own tables.
 */
const COMO_JSON = '--json';
/** The tables the child process keeps as real tables, comma-separated; empty: every table in the JSON store. */
const VARIABLE_REALES = 'VERDALIA_BENCH_REALES';
/**
 * Prefix of the result line in a child's output. The leading NUL character keeps ordinary printed
 * text from being taken for a result.
 */
const MARCA = '\u0000resultado:';

/**
 * The benchmarks whose reads or sync touch the real tables run twice, first on the JSON-store schema of installed
 * devices, then on the application's schema, and print both side by side.
 */
const COMPARAN_ESQUEMAS: ReadonlySet<string> = new Set([
  'cosecha-anual',
  'planilla-temporada',
  'sincronizacion-inicial',
  'labores-anio',
  'saldos-insumos',
  'bodega-existencias',
  'ventas-lotes-en-bodega',
]);

/**
 * Colombian formatting, with a point for thousands and a comma for decimals: 1234.5 prints as
 * 1.234,50.
 */
const decimales = new Intl.NumberFormat('es-CO', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const enteros = new Intl.NumberFormat('es-CO', { maximumFractionDigits: 0 });

function formato(valor: number, unidad: Cifra['unidad']): string {
  return unidad === 'ms' ? `${decimales.format(valor)} ms` : `${enteros.format(valor)} B`;
}

/**
 * Pads cells into columns three spaces apart. The first row fixes the number of columns, so at
 * least that row must be given; a cell missing from a later row counts as zero width. The set
 * holds the column indices to align right, and trimEnd removes the padding left by empty last
 * cells.
 */
function tabla(filas: string[][], derecha: ReadonlySet<number>): string[] {
  const anchos = filas[0]!.map((_, i) => Math.max(...filas.map((f) => (f[i] ?? '').length)));
  return filas.map((f) =>
    f
      .map((celda, i) => (derecha.has(i) ? celda.padStart(anchos[i]!) : celda.padEnd(anchos[i]!)))
      .join('   ')
      .trimEnd(),
  );
}

/**
 * Prints one run: the figures, then the ratios worked out from their medians, then the notes.
 * Everything is gathered in lineas and printed in a single call.
 */
function imprimir(nombre: string, benchmark: Benchmark, resultado: Resultado): void {
  const lineas = [`${nombre}: ${benchmark.descripcion}`, ''];
  // Ratios name their figures by key, so the figures are indexed before the ratios are resolved.
  const cifras = new Map(resultado.cifras.map((c) => [c.clave, c]));
  lineas.push(
    ...tabla(
      [
        ['', 'Cifra', 'Mediana', 'Ensayos', 'Mín – máx', 'Nota'],
        ...resultado.cifras.map((c) => [
          c.clave,
          c.nombre,
          formato(c.valor, c.unidad),
          String(c.ensayos),
          c.ensayos > 1 ? `${formato(c.minimo, c.unidad)} – ${formato(c.maximo, c.unidad)}` : '',
          c.nota ?? '',
        ]),
      ],
      new Set([2, 3]),
    ).map((l) => '  ' + l),
  );
  const razones = resultado.razones ?? [];
  if (razones.length > 0) {
    const filas = razones.map((r) => {
      const arriba = cifras.get(r.arriba);
      const abajo = cifras.get(r.abajo);
      // A ratio naming an unknown key is a mistake in the benchmark's definition, so it stops the
      // run with an error instead of printing a gap.
      if (!arriba || !abajo) throw new Error(`La razón ${r.arriba}/${r.abajo} nombra una cifra que no existe`);
      return [`${r.arriba}/${r.abajo}`, `${decimales.format(arriba.valor / abajo.valor)}×`, r.nota ?? ''];
    });
    lineas.push('', ...tabla([['Razón', 'Valor', 'Nota'], ...filas], new Set([1])).map((l) => '  ' + l));
  }
  const notas = resultado.notas ?? [];
  if (notas.length > 0) lineas.push('', ...notas.map((n) => '  ' + n));
  console.log(lineas.join('\n') + '\n');
}

/**
 * A single trial has no spread, so the range is added only for two trials or more. A figure absent
 * from a run shows as a dash.
 */
const medianaConRango = (c: Cifra | undefined): string =>
  !c
    ? '—'
    : `${formato(c.valor, c.unidad)}` +
      (c.ensayos > 1 ? ` (${formato(c.minimo, c.unidad)} – ${formato(c.maximo, c.unidad)})` : '');

/** Both runs of one benchmark: every figure and ratio with the JSON store and with the real tables. */
function imprimirLadoALado(nombre: string, descripcion: string, json: Resultado, reales: Resultado): void {
  const lineas = [`${nombre}: ${descripcion}`, ''];
  const deJson = new Map(json.cifras.map((c) => [c.clave, c]));
  const deReales = new Map(reales.cifras.map((c) => [c.clave, c]));
  // The real-tables run decides the rows, their order, the trial counts and the notes; the JSON
  // column is looked up by key and shows a dash where that run has no such figure.
  lineas.push(
    ...tabla(
      [
        ['', 'Cifra', 'Almacén JSON: mediana (mín – máx)', 'Tablas reales: mediana (mín – máx)', 'Ensayos', 'Nota'],
        ...reales.cifras.map((c) => [
          c.clave,
          c.nombre,
          medianaConRango(deJson.get(c.clave)),
          medianaConRango(c),
          String(c.ensayos),
          c.nota ?? '',
        ]),
      ],
      new Set([2, 3, 4]),
    ).map((l) => '  ' + l),
  );
  // Returns null when either figure is absent, unlike imprimir, which throws: a benchmark may
  // measure some figures under only one of the two schemas.
  const razon = (cifras: Map<string, Cifra>, r: Razon): number | null => {
    const arriba = cifras.get(r.arriba);
    const abajo = cifras.get(r.abajo);
    return arriba && abajo ? arriba.valor / abajo.valor : null;
  };
  const veces = (x: number | null) => (x === null ? '—' : `${decimales.format(x)}×`);
  const razones = reales.razones ?? [];
  if (razones.length > 0) {
    const filas = razones.map((r) => {
      const conJson = razon(deJson, r);
      const conReales = razon(deReales, r);
      // How far the ratio fell with the real tables. A ratio of 3 on the JSON store and 1.5 on the
      // real tables gives 2,00×; below 1 the ratio got worse there.
      const mejora = conJson !== null && conReales !== null ? conJson / conReales : null;
      return [`${r.arriba}/${r.abajo}`, veces(conJson), veces(conReales), veces(mejora), r.nota ?? ''];
    });
    lineas.push(
      '',
      ...tabla([['Razón', 'JSON', 'Reales', 'JSON ÷ reales', 'Nota'], ...filas], new Set([1, 2, 3])).map(
        (l) => '  ' + l,
      ),
    );
  }
  // The real tables' b against the JSON store's b, for figures measured both ways.
  const frente = reales.cifras
    .filter((c) => deJson.has(c.clave))
    .map((c) => `${c.clave} reales ÷ ${c.clave} JSON = ${decimales.format(c.valor / deJson.get(c.clave)!.valor)}×`);
  // These quotients have the real tables on top, the other way round from the ratio table's last
  // column: 50 ms against 200 ms prints 0,25×, so smaller favours the real tables.
  lineas.push('', '  ' + frente.join('; '));
  for (const [titulo, r] of [
    ['Almacén JSON', json],
    ['Tablas reales', reales],
  ] as const) {
    // Each run's notes go under its own heading, since their text may carry measurements of that
    // run; a run without notes gets no heading.
    if ((r.notas ?? []).length > 0) lineas.push('', `  ${titulo}:`, ...r.notas!.map((n) => '    ' + n));
  }
  console.log(lineas.join('\n') + '\n');
}

/**
 * Child side of the script. The order matters: module hooks first, then the local schema, and only
 * then the benchmark's module, whose imports need the hooks and whose work should find the schema
 * already chosen.
 */
async function correrSolo(nombre: string, comoJson: boolean): Promise<void> {
  // The application's platform modules resolve to their Node twins from here on.
  register('./gemelos.ts', import.meta.url);
  const cargar = REGISTRO[nombre];
  if (!cargar) throw new Error(`No hay un benchmark llamado ${nombre}`);
  const reales = process.env[VARIABLE_REALES];
  // Only an unset variable keeps the application's own schema. The comparison is with undefined,
  // so a variable that is set but blank still replaces the schema, with an empty list of real
  // tables.
  if (reales !== undefined) {
    // Imported here and not at the top of the module, because static imports would be resolved
    // before register has run.
    const { esquemaConReales } = await import('../app/src/datos/nucleo/esquema');
    const { usarEsquemaLocal } = await import('../app/src/datos/nucleo/sincronizacion');
    // Splitting a blank value gives one blank name, which the filter drops. The cast only
    // satisfies the compiler: the names are not checked here.
    const nombres = reales.split(',').filter((t) => t !== '') as Parameters<typeof esquemaConReales>[0];
    usarEsquemaLocal(esquemaConReales(nombres));
  }
  // The registry holds functions, so a benchmark's module is loaded only at this call; the parent
  // reads the registry's keys and loads none of them.
  const { default: benchmark } = await cargar();
  const resultado = await benchmark.correr();
  if (comoJson) console.log(MARCA + JSON.stringify({ descripcion: benchmark.descripcion, resultado }));
  else imprimir(nombre, benchmark, resultado);
}

/**
 * Runs one benchmark in a child process with the given real tables; without them, with those of this process's
 * VERDALIA_BENCH_REALES (to measure a candidate table) or else the application's schema.
 */
function correrHijo(nombre: string, reales?: string): { descripcion: string; resultado: Resultado } | null {
  // A copy, so that setting the variable for this child leaves the parent's environment, and so
  // the children started later, unchanged.
  const env = { ...process.env };
  if (reales !== undefined) env[VARIABLE_REALES] = reales;
  // Blocks until the child ends, so benchmarks never overlap. Passing execArgv on gives the child
  // the same Node flags, such as a TypeScript loader. Errors go straight to the terminal while
  // standard output is captured, up to 64 MiB; a child that exceeds this is killed.
  const hijo = spawnSync(
    process.execPath,
    [...process.execArgv, fileURLToPath(import.meta.url), SOLO, nombre, COMO_JSON],
    { stdio: ['inherit', 'pipe', 'inherit'], env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  let salida: { descripcion: string; resultado: Resultado } | null = null;
  // Separates the result from whatever else the child printed. Other non-blank lines are passed
  // on, though only after the child has ended, and if there were several marked lines the last
  // would count.
  for (const linea of hijo.stdout.split('\n')) {
    if (linea.startsWith(MARCA)) salida = JSON.parse(linea.slice(MARCA.length)) as typeof salida;
    else if (linea !== '') console.log(linea);
  }
  // A result is discarded unless the child ended with status 0, since it may have failed after
  // printing; the status is null when a signal ended it. A child that printed no marked line also
  // gives null.
  return hijo.status === 0 ? salida : null;
}

/**
 * Parent side: returns the process exit code, which is 0 when all went well, 1 when some benchmark
 * failed and 2 when a requested name is unknown.
 */
function correrTodos(pedidos: string[]): number {
  // All names are checked before anything runs, so a misspelt last name does not surface after
  // minutes of measuring.
  const desconocidos = pedidos.filter((p) => !(p in REGISTRO));
  if (desconocidos.length > 0) {
    console.error(
      `Benchmark desconocido: ${desconocidos.join(', ')}. Disponibles: ${Object.keys(REGISTRO).join(', ')}`,
    );
    return 2;
  }
  // Without names, the whole registry runs in the order it is written. Requested names keep the
  // order of the command line, and a repeated one runs again.
  const nombres = pedidos.length > 0 ? pedidos : Object.keys(REGISTRO);
  console.log(`Node ${process.version}, ${platform()} ${arch()}. Cada tiempo es la mediana de sus ensayos.\n`);
  const fallidos: string[] = [];
  for (const nombre of nombres) {
    if (COMPARAN_ESQUEMAS.has(nombre)) {
      // The first child gets an explicit blank list, so every table stays in the JSON store; the
      // second inherits the environment's choice. Both run even if the first fails, and the pair
      // is printed only when both have results.
      const json = correrHijo(nombre, '');
      const reales = correrHijo(nombre);
      if (json && reales) imprimirLadoALado(nombre, reales.descripcion, json.resultado, reales.resultado);
      else fallidos.push(nombre);
      continue;
    }
    // No comparison is needed here, so the child prints its own tables directly to the terminal
    // and only its exit status comes back.
    const hijo = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), SOLO, nombre], {
      stdio: 'inherit',
    });
    // Failures are collected and named at the end, so one broken benchmark does not stop those
    // after it. A child killed by a signal has a null status and counts as failed too.
    if (hijo.status !== 0) fallidos.push(nombre);
  }
  if (fallidos.length > 0) console.error(`Fallaron: ${fallidos.join(', ')}`);
  return fallidos.length > 0 ? 1 : 0;
}

const argumentos = process.argv.slice(2);
// With the marker but no name, the arguments go to correrTodos, which reports the marker as an
// unknown benchmark and returns 2.
if (argumentos[0] === SOLO && argumentos[1] !== undefined) {
  try {
    await correrSolo(argumentos[1], argumentos.includes(COMO_JSON));
    // The benchmark has closed what it opened; leftover timers of a library must not keep the process alive.
    process.exit(0);
  } catch (error) {
    // The error goes to standard error, which the child shares with the terminal, and status 1
    // tells the parent to list this benchmark as failed.
    console.error(error);
    process.exit(1);
  }
} else {
  process.exit(correrTodos(argumentos));
}
