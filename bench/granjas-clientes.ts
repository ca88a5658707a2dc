// "Granjas clientes" drawn over the dashboard of 2,000 client enterprises: the health light of each, the three filter
// counts and the rows of the chosen filter, rendered to HTML, against the same rows drawn as plain text lines in the
// same list.
import { ThemeProvider } from '@mui/material/styles';
import { createElement, type ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import type { FilaConsola } from '../app/src/datos/consola/llamadas';
import { FILTROS, ListaGranjas, PASO_LISTA, pasa } from '../app/src/pantallas/consola/granjas';
import { temaApp } from '../app/src/ui/tema';
import { aleatorio, medir, type Benchmark } from './medida';

const GRANJAS = 2000;
/** Noon on a fixed day: every moment of the fixture lies before it. */
const AHORA = new Date(2026, 2, 10, 12);
const DIA = 24 * 3600_000;
const MUNICIPIOS = ['Chinchiná', 'Pereira', 'Manizales', 'Salento', 'Santa Rosa', 'Palestina', 'Neira', 'Aguadas'];
const SECCIONES = ['Recolección', 'Labores', 'Nómina', 'Bodega y ventas', 'Inventarios'];

/** The `plataforma_tablero` rows of 2,000 enterprises: every health light, used and never used, with problems. */
export function tableroGrande(n = GRANJAS): FilaConsola[] {
  const azar = aleatorio(36);
  const momento = (dias: number) => new Date(AHORA.getTime() - dias * DIA).toISOString();
  return Array.from({ length: n }, (_, i) => {
    const usuarios = 1 + Math.floor(azar() * 12);
    const nuncaUsada = azar() < 0.08;
    const pasos = Math.floor(azar() * 5);
    return {
      id: `granja-${i}`,
      nombre: `Granja ${i} ${MUNICIPIOS[i % MUNICIPIOS.length]!.slice(0, 3)}`,
      municipio: i % 11 === 0 ? null : MUNICIPIOS[i % MUNICIPIOS.length],
      hectareas: Math.floor(azar() * 400) / 10,
      lotes: Math.floor(azar() * 30),
      creado_en: momento(5 + Math.floor(azar() * 700)),
      ultima_actividad: nuncaUsada ? null : momento(azar() * 20),
      usuarios,
      activos_7: Math.floor(azar() * (usuarios + 1)),
      segundos_mes: Math.floor(azar() * 200_000),
      registros_mes: Math.floor(azar() * 3000),
      top: SECCIONES.slice(0, Math.floor(azar() * 4)),
      version: azar() < 0.8 ? '1.7.0' : '1.6.2',
      problemas_abiertos: azar() < 0.15 ? 1 + Math.floor(azar() * 3) : 0,
      ...(azar() < 0.15 ? { problema_mas_viejo: momento(azar() * 10) } : {}),
      arranque: Array.from({ length: 4 }, (_, k) => ({ paso: `Paso ${k}`, hecho: k < pasos })),
    };
  });
}

const TEMA = temaApp();
const conTema = (hijo: ReactElement) => createElement(ThemeProvider, { theme: TEMA }, hijo);

/** The section's work for one draw: the counts of the three chips, the rows that pass, and the list itself. */
function pantalla(granjas: readonly FilaConsola[]): string {
  const cuentas = FILTROS.map(([f]) => granjas.filter((g) => pasa(g, AHORA, f, '')).length);
  const visibles = granjas.filter((g) => pasa(g, AHORA, 'todas', ''));
  if (cuentas[0] !== visibles.length) throw new Error('Las cuentas no cuadran');
  return renderToString(conTema(createElement(ListaGranjas, { filas: visibles, ahora: AHORA, abrir: () => {} })));
}

/** The anchor: the same rows, each a plain text line, in the same list. */
function lineas(granjas: readonly FilaConsola[]): string {
  const filas = granjas.map((g) =>
    createElement('p', { key: String(g.id) }, `${String(g.nombre)} · ${String(g.municipio ?? '')}`),
  );
  return renderToString(conTema(createElement('div', null, filas)));
}

const benchmark: Benchmark = {
  descripcion:
    '"Granjas clientes" con 2.000 granjas (salud, filtros y filas) contra las mismas filas como líneas de texto',
  async correr() {
    const granjas = tableroGrande();
    const html = pantalla(granjas);
    const filas = (html.match(/data-granja=/g) ?? []).length;
    if (filas !== PASO_LISTA) throw new Error(`Se dibujaron ${filas} filas, no ${PASO_LISTA}`);
    const rojas = granjas.filter((g) => pasa(g, AHORA, 'atender', '')).length;
    const a = await medir('a', 'Líneas de texto de las 2.000 filas', () => lineas(granjas), {
      calentamiento: 3,
      ensayos: 15,
    });
    const b = await medir('b', 'Granjas clientes: salud, filtros y filas', () => pantalla(granjas), {
      calentamiento: 3,
      ensayos: 15,
    });
    return {
      cifras: [a, b],
      razones: [{ arriba: 'b', abajo: 'a', nota: 'meta ≤ 2×' }],
      notas: [
        `${GRANJAS} granjas: ${rojas} para atender; la lista dibuja las primeras ${PASO_LISTA} y el resto al bajar.`,
      ],
    };
  },
};

export default benchmark;
