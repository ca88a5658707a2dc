// `npm run bench [-- nombre…]`: runs every registered benchmark, or only those named, and prints their figures.
//
// Each benchmark runs in a process of its own, so that one benchmark's heap, compiled code and open database do not
// colour the next one's times, and each may open the application's local database (once per process).
import { spawnSync } from 'node:child_process';
import { register } from 'node:module';
import { arch, platform } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { Benchmark, Cifra, Resultado } from './medida';

/** One line per benchmark: its name on the command line and its module. */
const REGISTRO: Record<string, () => Promise<{ default: Benchmark }>> = {
  'cosecha-anual': () => import('./cosecha-anual'),
  'planilla-temporada': () => import('./planilla-temporada'),
  documentos: () => import('./documentos'),
  'sincronizacion-inicial': () => import('./sincronizacion-inicial'),
  'primera-carga': () => import('./primera-carga'),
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
};

const SOLO = '--solo';

const decimales = new Intl.NumberFormat('es-CO', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const enteros = new Intl.NumberFormat('es-CO', { maximumFractionDigits: 0 });

function formato(valor: number, unidad: Cifra['unidad']): string {
  return unidad === 'ms' ? `${decimales.format(valor)} ms` : `${enteros.format(valor)} B`;
}

function tabla(filas: string[][], derecha: ReadonlySet<number>): string[] {
  const anchos = filas[0]!.map((_, i) => Math.max(...filas.map((f) => (f[i] ?? '').length)));
  return filas.map((f) =>
    f
      .map((celda, i) => (derecha.has(i) ? celda.padStart(anchos[i]!) : celda.padEnd(anchos[i]!)))
      .join('   ')
      .trimEnd(),
  );
}

function imprimir(nombre: string, benchmark: Benchmark, resultado: Resultado): void {
  const lineas = [`${nombre}: ${benchmark.descripcion}`, ''];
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
      if (!arriba || !abajo) throw new Error(`La razón ${r.arriba}/${r.abajo} nombra una cifra que no existe`);
      return [`${r.arriba}/${r.abajo}`, `${decimales.format(arriba.valor / abajo.valor)}×`, r.nota ?? ''];
    });
    lineas.push('', ...tabla([['Razón', 'Valor', 'Nota'], ...filas], new Set([1])).map((l) => '  ' + l));
  }
  const notas = resultado.notas ?? [];
  if (notas.length > 0) lineas.push('', ...notas.map((n) => '  ' + n));
  console.log(lineas.join('\n') + '\n');
}

async function correrSolo(nombre: string): Promise<void> {
  // The application's platform modules resolve to their Node twins from here on.
  register('./gemelos.ts', import.meta.url);
  const cargar = REGISTRO[nombre];
  if (!cargar) throw new Error(`No hay un benchmark llamado ${nombre}`);
  const { default: benchmark } = await cargar();
  imprimir(nombre, benchmark, await benchmark.correr());
}

function correrTodos(pedidos: string[]): number {
  const desconocidos = pedidos.filter((p) => !(p in REGISTRO));
  if (desconocidos.length > 0) {
    console.error(
      `Benchmark desconocido: ${desconocidos.join(', ')}. Disponibles: ${Object.keys(REGISTRO).join(', ')}`,
    );
    return 2;
  }
  const nombres = pedidos.length > 0 ? pedidos : Object.keys(REGISTRO);
  console.log(`Node ${process.version}, ${platform()} ${arch()}. Cada tiempo es la mediana de sus ensayos.\n`);
  const fallidos: string[] = [];
  for (const nombre of nombres) {
    const hijo = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), SOLO, nombre], {
      stdio: 'inherit',
    });
    if (hijo.status !== 0) fallidos.push(nombre);
  }
  if (fallidos.length > 0) console.error(`Fallaron: ${fallidos.join(', ')}`);
  return fallidos.length > 0 ? 1 : 0;
}

const argumentos = process.argv.slice(2);
if (argumentos[0] === SOLO && argumentos[1] !== undefined) {
  try {
    await correrSolo(argumentos[1]);
    // The benchmark has closed what it opened; leftover timers of a library must not keep the process alive.
    process.exit(0);
  } catch (error) {
    console.error(error);
    process.exit(1);
  }
} else {
  process.exit(correrTodos(argumentos));
}
