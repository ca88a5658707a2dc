// The year-comparison report: one column per year, for one scope, in four sections (production and costs, costs by
// item, labour and harvest, quality), with a bar chart for the first three. It reads only the given years.
import { Grafica, Informe, SeccionInforme, SerieGrafica, TablaInforme, Valor } from '../documentos/informe';
import { KG_CARGA, RubroCosto } from '../costos/costosDatos';
import type { DatosAnio, FiltroComparacion } from './comparacion';

export const TITULO_COMPARACION = 'Comparación de años';
/** The hours of a jornal in the comparison (the projection settings have their own). */
export const HORAS_JORNAL = 8;
const LABORES_MOSTRADAS = 12;

export interface OpcionesInformeComparacion {
  /** The enterprise's name; empty on screen, where it is not shown. */
  granja: string;
  filtro: FiltroComparacion;
  /** The years in the order of their columns (ascending in every caller). */
  anios: readonly DatosAnio[];
}

export function informeComparacion({ granja, filtro, anios }: OpcionesInformeComparacion): Informe {
  const etiquetas = anios.map((d) => String(d.anio));
  const fila = (etiqueta: string, celda: (d: DatosAnio) => Valor) => [Valor.t(etiqueta), ...anios.map(celda)];
  const columnas = (primera: string) => [primera, ...etiquetas];
  const cargas = (d: DatosAnio) => d.kgPergamino / KG_CARGA;
  const costoCarga = (d: DatosAnio) => (cargas(d) > 0 ? d.costoTotal / cargas(d) : null);
  const todaGranja = filtro.tipo === 'granja';

  const produccion = [
    fila('Área (ha)', (d) => Valor.n(d.hectareas, { decimales: 2 })),
    fila('Café cereza (kg)', (d) => Valor.n(d.kgCereza)),
    fila('Pergamino seco (kg)', (d) => Valor.n(d.kgPergamino)),
    fila('Cargas de 125 kg', (d) => Valor.n(cargas(d), { decimales: 1 })),
    fila('Cargas por ha', (d) => (d.hectareas > 0 ? Valor.n(cargas(d) / d.hectareas, { decimales: 1 }) : Valor.guion)),
    fila('Costo de producción', (d) => Valor.p(d.costoTotal)),
    fila('Costo por carga', (d) => Valor.p(costoCarga(d))),
  ];
  if (todaGranja) {
    produccion.push(
      fila('Proyección (cargas)', (d) => Valor.n(d.proyeccionGuardada?.cargas, { decimales: 1 })),
      fila('Presupuesto', (d) => Valor.p(d.presupuesto)),
      fila('Gastado (presupuesto)', (d) => Valor.p(d.gastado)),
      fila('Ventas', (d) => Valor.p(d.ingresosVentas)),
      fila('Kilos vendidos', (d) => Valor.n(d.kgVendidos)),
    );
  }

  const rubros = RubroCosto.valores.filter((r) => anios.some((d) => (d.costoRubro.get(r) ?? 0) !== 0));

  // The labours with the most hours over all the years; equal totals keep the order they are first met in.
  const totales = new Map<string, number>();
  for (const d of anios) for (const [labor, h] of d.horasLabor) totales.set(labor, (totales.get(labor) ?? 0) + h);
  const labores = [...totales]
    .sort((a, b) => b[1] - a[1])
    .slice(0, LABORES_MOSTRADAS)
    .map(([labor]) => labor);

  const secciones = [
    new SeccionInforme('Producción y costos', {
      grafica: new Grafica('Cargas por año', etiquetas, [new SerieGrafica('Cargas', anios.map(cargas))], 'entero'),
      tabla: new TablaInforme(columnas('Indicador'), produccion),
    }),
    new SeccionInforme('Costos por rubro', {
      grafica: new Grafica(
        'Costo por carga',
        etiquetas,
        [
          new SerieGrafica(
            'Costo por carga',
            anios.map((d) => costoCarga(d) ?? 0),
          ),
        ],
        'pesos',
      ),
      tabla: new TablaInforme(
        columnas('Rubro'),
        rubros.map((r) => fila(r.nombre, (d) => Valor.p(d.costoRubro.get(r) ?? 0))),
      ),
    }),
    new SeccionInforme('Mano de obra y recolección', {
      grafica: new Grafica(
        'Jornales por año',
        etiquetas,
        [
          new SerieGrafica(
            'Jornales',
            anios.map((d) => d.horas / HORAS_JORNAL),
          ),
        ],
        'entero',
      ),
      tabla: new TablaInforme(columnas('Indicador'), [
        fila('Horas de labores', (d) => Valor.n(d.horas)),
        fila('Jornales (8 h)', (d) => Valor.n(d.horas / HORAS_JORNAL)),
        fila('Trabajadores', (d) => Valor.n(d.numTrabajadores)),
        ...labores.map((labor) => fila(`  ${labor} (horas)`, (d) => Valor.n(d.horasLabor.get(labor) ?? 0))),
        fila('Kilos recolectados', (d) => Valor.n(d.kgRecolectados)),
        fila('Recolectores', (d) => Valor.n(d.numRecolectores)),
        fila('Kg por recolector al día', (d) =>
          d.diasRecolector >= 1 ? Valor.n(d.kgRecolectados / d.diasRecolector) : Valor.guion,
        ),
      ]),
    }),
    new SeccionInforme('Calidad', {
      tabla: new TablaInforme(columnas('Indicador'), [
        fila('Cataciones', (d) => Valor.n(d.numCataciones)),
        fila('Factor de rendimiento', (d) => Valor.n(d.factor, { decimales: 1 })),
        fila('Puntaje de taza', (d) => Valor.n(d.puntaje, { decimales: 1 })),
      ]),
    }),
  ];
  return new Informe(secciones, TITULO_COMPARACION, {
    subtitulo: `${granja ? `${granja} · ` : ''}${filtro.etiqueta} · ${etiquetas.join(', ')}`,
    horizontal: anios.length >= 5,
  });
}
