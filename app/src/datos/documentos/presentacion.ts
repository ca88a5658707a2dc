// A report as a slide deck: a cover, a contents slide when there are four or more sections, and per section its
// key-figure cards, its bar chart and its table pages, each slide with speaker notes for the presenter.
//
// The deck is a small drawing model on a 960 × 540 point canvas (origin top left, y downwards): every element has
// absolute coordinates and its texts are already cut to size with the PDF writer's text measure, so the PPTX and the
// slide PDF writers draw the same model without further layout decisions.
import { fechaCorta } from '../nucleo/modelos';
import { SIN_REGISTROS, type Grafica, type Informe, type SeccionInforme, type Valor } from './informe';
import { anchoTexto, partirLineas, recortar } from './pdfTexto';
import { esCifra, medirColumna, repartirAnchos, suma, type ReglasAnchos } from './anchosColumnas';
import { envolver } from './tablaPdf';
import { tamanoPng } from './png';

/** A text box; `lineas` are drawn as given, one per line. */
export class ElTexto {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly ancho: number,
    readonly alto: number,
    readonly tam: number,
    readonly lineas: readonly string[],
    readonly negrita: boolean,
    readonly centrado: boolean,
    readonly color: number,
    /** 0 left, 1 centred, 2 right. */
    readonly alineacion: number,
  ) {}
}

/** A filled rectangle without outline; a radius above 0 rounds its corners. */
export class ElRect {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly ancho: number,
    readonly alto: number,
    readonly radio: number,
    readonly color: number,
  ) {}
}

export class ElLinea {
  constructor(
    readonly x1: number,
    readonly y1: number,
    readonly x2: number,
    readonly y2: number,
    readonly grosor: number,
    readonly color: number,
  ) {}
}

/** The deck's logo in a box; it always shows `Presentacion.logo`. */
export class ElImagen {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly ancho: number,
    readonly alto: number,
  ) {}
}

export class ElTabla {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly tam: number,
    /** The height of each row, the total row's last. */
    readonly altosFila: readonly number[],
    readonly altoEncabezado: number,
    readonly anchos: readonly number[],
    /** One per column, lines separated by "\n". */
    readonly encabezados: readonly string[],
    /** One per cell, lines separated by "\n"; the total row, when there is one, is the last. */
    readonly filas: readonly (readonly string[])[],
    readonly derecha: readonly boolean[],
    readonly conTotal: boolean,
  ) {}

  get alto(): number {
    return this.altoEncabezado + this.altosFila.reduce((s, h) => s + h, 0);
  }
}

export type Elemento = ElTexto | ElRect | ElLinea | ElImagen | ElTabla;

export interface Diapositiva {
  readonly elementos: readonly Elemento[];
  /** Speaker notes, lines separated by "\n". */
  readonly notas: string;
}

/** A slide deck (not the roasted-coffee presentation of the toll-roasting module). */
export interface Presentacion {
  readonly titulo: string;
  readonly diapositivas: readonly Diapositiva[];
  /** PNG bytes of the enterprise logo, or null. */
  readonly logo: Uint8Array | null;
}

export const VERDE = 0x1e5b3e;
const TINTA = 0x14201a;
const BANDA = 0x14402b;
const CLARO = 0xe3efe7;
export const REGLA = 0xdde3dc;
const PIE = 0x8fa398;
const GRIS = 0x4a5850;
const TARJETA = 0xf3f5f1;
const BLANCO = 0xffffff;
/** Series colours, also the theme accents of the PPTX. */
export const CICLO = [0x1e5b3e, 0x9a6b1f, 0x6b7c72, 0x2f7d57, 0xb45309, 0x4f3624] as const;

const texto = (
  x: number,
  y: number,
  ancho: number,
  alto: number,
  tam: number,
  lineas: readonly string[],
  color: number,
  {
    negrita = false,
    centrado = false,
    alineacion = 0,
  }: { negrita?: boolean; centrado?: boolean; alineacion?: number } = {},
) => new ElTexto(x, y, ancho, alto, tam, lineas, negrita, centrado, color, alineacion);

/** At most two lines; when the text needs more, the second ends in "…". */
export function _lineas(t: string, ancho: number, tam: number, negrita = false): string[] {
  const l = partirLineas(t, ancho, tam, { negrita });
  if (l.length <= 2) return l;
  return [l[0]!, recortar(l[1]! + '…', ancho, tam, { negrita })];
}

/** Lowers the size point by point down to `minimo` until the text fits; then cuts it at that size. */
export function _ajustar(t: string, ancho: number, maximo: number, minimo: number, negrita = false): [string, number] {
  let tam = maximo;
  while (tam > minimo && anchoTexto(t, tam, { negrita }) > ancho) tam -= 1;
  return [recortar(t, ancho, tam, { negrita }), tam];
}

/** The logo's size fitted into a box with its proportions kept; (0, 0) without a readable logo. */
export function _cajaLogo(logo: Uint8Array | null, ancho: number, alto: number): [number, number] {
  const t = logo ? tamanoPng(logo) : null;
  if (!t || t.ancho === 0 || t.alto === 0) return [0, 0];
  const s = Math.min(ancho / t.ancho, alto / t.alto);
  return [t.ancho * s, t.alto * s];
}

interface Pendiente {
  volanta: string;
  titulo: string;
  elementos: Elemento[];
  notas: string;
}

function _notaAbajo(t: string): ElTexto {
  const l = _lineas(t, 864, 11);
  const alto = 13.2 * l.length;
  return texto(48, 492 - alto - 4, 864, alto, 11, l, GRIS);
}

function _portada(informe: Informe, nombreGranja: string, logo: Uint8Array | null, fecha: string): Diapositiva {
  const e: Elemento[] = [
    new ElRect(0, 0, 960, 540, 0, VERDE),
    new ElRect(0, 530, 960, 10, 0, BANDA),
    new ElRect(64, 214, 72, 5, 0, CLARO),
  ];
  const [w, h] = _cajaLogo(logo, 220, 80);
  if (w > 0 && h > 0) {
    e.push(new ElRect(64, 64, w + 24, h + 24, 10, BLANCO), new ElImagen(76, 76, w, h));
  }
  const titulo = _lineas(informe.titulo, 832, 40, true);
  e.push(texto(64, 234, 832, 48 * titulo.length, 40, titulo, BLANCO, { negrita: true }));
  if (informe.subtitulo !== undefined) {
    const sub = _lineas(informe.subtitulo, 832, 18);
    e.push(texto(64, 234 + 48 * titulo.length + 10, 832, 22 * sub.length, 18, sub, CLARO));
  }
  if (nombreGranja !== '') {
    e.push(
      texto(64, 446, 832, 20, 15, [recortar(nombreGranja, 832, 15, { negrita: true })], BLANCO, { negrita: true }),
    );
  }
  e.push(texto(64, 470, 832, 18, 12, [`Generado el ${fecha} con Verdalia`], CLARO));
  const notas = [informe.titulo];
  if (informe.subtitulo !== undefined) notas.push(informe.subtitulo);
  notas.push(`Presentación generada el ${fecha} con los datos registrados en Verdalia.`);
  return { elementos: e, notas: notas.join('\n') };
}

function _contenido(secciones: readonly SeccionInforme[]): Pendiente {
  const S = secciones.length;
  const dos = S >= 8;
  const anchoColumna = dos ? 416 : 864;
  const R = dos ? Math.ceil(S / 2) : S;
  const g = Math.min(42, 380 / R);
  const e: Elemento[] = [];
  secciones.forEach((s, i) => {
    const x = 48 + Math.floor(i / R) * (anchoColumna + 32);
    const y = 112 + (i % R) * g;
    const [t, tam] = _ajustar(s.titulo, anchoColumna - 40, 16, 11);
    e.push(
      new ElRect(x, y, 26, 26, 13, VERDE),
      texto(x, y, 26, 26, 12, [String(i + 1)], BLANCO, { negrita: true, centrado: true, alineacion: 1 }),
      texto(x + 38, y, anchoColumna - 40, 26, tam, [t], TINTA, { centrado: true }),
    );
  });
  const notas = 'Temas de la presentación:\n' + secciones.map((s, i) => `${i + 1}. ${s.titulo}`).join('\n');
  return { volanta: '', titulo: 'Contenido', elementos: e, notas };
}

function _tarjetas(grupo: readonly (readonly [string, Valor])[]): Elemento[] {
  const m = grupo.length;
  const b = Math.min(m, 4);
  const c = Math.ceil(m / b);
  const w = (864 - 16 * (b - 1)) / b;
  const arriba = 108 + (350 - (132 * c + 16 * (c - 1))) / 2;
  const e: Elemento[] = [];
  grupo.forEach(([etiqueta, valor], i) => {
    const x = 48 + (i % b) * (w + 16);
    const y = arriba + Math.floor(i / b) * 148;
    const [t, s] = _ajustar(valor.texto, w - 36, 30, 13, true);
    e.push(
      new ElRect(x, y, w, 132, 8, TARJETA),
      new ElRect(x, y + 14, 4, 104, 0, VERDE),
      texto(x + 20, y + 16, w - 36, 36, 13, _lineas(etiqueta, w - 36, 13), GRIS),
      texto(x + 20, y + 114 - 1.2 * s, w - 36, 1.2 * s, s, [t], VERDE, { negrita: true }),
    );
  });
  return e;
}

function _notasDatos(s: SeccionInforme, grupo: readonly (readonly [string, Valor])[]): string {
  return `Cifras clave de ${s.titulo}:\n` + grupo.map(([etiqueta, v]) => `• ${etiqueta}: ${v.texto}`).join('\n');
}

function _grafica(s: SeccionInforme, g: Grafica): Pendiente {
  const L = g.etiquetas.length;
  const dibujadas = g.series
    .map((serie, k) => ({ serie, k }))
    .filter(({ serie }) => serie.valores.length === L)
    .map(({ serie }, k) => ({ serie, color: CICLO[k % 6]! }));
  const D = dibujadas.length;
  const e: Elemento[] = [];
  let a = 108;
  if (D >= 2) {
    let x = 48;
    for (const { serie, color } of dibujadas) {
      const nombre = recortar(serie.nombre, 220, 12);
      e.push(new ElRect(x, 111, 12, 12, 2, color), texto(x + 18, 108, 230, 18, 12, [nombre], GRIS));
      x += anchoTexto(nombre, 12) + 46;
    }
    a = 136;
  }
  const E = Math.min(250, Math.max(80, Math.max(0, ...g.etiquetas.map((l) => anchoTexto(l, 12))) + 12));
  const valores = dibujadas.flatMap((d) => d.serie.valores);
  const F = Math.max(0, ...valores.map((v) => anchoTexto(g.texto(v), 11))) + 12;
  const x0 = E + 48;
  const x1 = 912 - F;
  const lo = Math.min(0, ...valores);
  let hi = Math.max(0, ...valores);
  if (hi === lo) hi = lo + 1;
  const X = (v: number) => x0 + ((v - lo) / (hi - lo)) * (x1 - x0);
  const m = Math.min(40, (480 - a) / L);
  const o = D > 0 ? (0.72 * m) / D : 0;
  const tamValor = Math.min(11, Math.max(8, 0.8 * o));
  const cero = X(0);
  e.push(new ElLinea(cero, a, cero, a + m * L, 1, REGLA));
  g.etiquetas.forEach((etiqueta, j) => {
    const u = a + j * m;
    let tam = 12;
    while (tam > 9 && anchoTexto(etiqueta, tam) > E - 12) tam -= 1;
    e.push(texto(48, u, E - 12, m, tam, [recortar(etiqueta, E - 12, tam)], TINTA, { centrado: true, alineacion: 2 }));
    dibujadas.forEach(({ serie, color }, k) => {
      const v = serie.valores[j]!;
      const xv = X(v);
      const izq = Math.min(cero, xv);
      const der = Math.max(cero, xv);
      const y = u + 0.14 * m + k * o;
      if (der - izq > 0.5) e.push(new ElRect(izq, y, der - izq, o, 0, color));
      e.push(texto(der + 6, y, F, o, tamValor, [g.texto(v)], GRIS, { centrado: true }));
    });
  });

  let notas = g.titulo;
  for (const serie of g.series) {
    const vs = serie.valores;
    if (vs.length === 0) continue;
    let mayor = 0;
    let menor = 0;
    for (let i = 1; i < vs.length; i++) {
      if (vs[i]! > vs[mayor]!) mayor = i;
      if (vs[i]! < vs[menor]!) menor = i;
    }
    const etiqueta = (i: number) => g.etiquetas[i] ?? '—';
    notas += `\n• ${serie.nombre}: el mayor es ${etiqueta(mayor)} (${g.texto(vs[mayor]!)})`;
    if (vs.length > 1) notas += ` y el menor ${etiqueta(menor)} (${g.texto(vs[menor]!)})`;
    if (g.formato !== 'porcentaje') notas += `; suman ${g.texto(vs.reduce((x, y) => x + y, 0))}`;
    notas += '.';
  }
  return { volanta: s.titulo, titulo: g.titulo, elementos: e, notas };
}

/** Padding of a slide table's cell, both sides together, and the width of the slide's table. */
const RELLENO_TABLA = 16;
const ANCHO_TABLA = 864;
/** The height a table slide has for the table, from its top at 108 to above the note at the bottom. */
const ALTO_TABLA = 350;
const MAX_LINEAS_CELDA = 4;
/** A slide column's widths: headings and figures whole, text cells wrapping anywhere, at least 56 points. */
const REGLAS_TABLA: ReglasAnchos = {
  relleno: RELLENO_TABLA,
  rellenoNatural: 18,
  naturalMinimo: 56,
  encabezadoUnaLinea: 160,
  encabezadoLargo: 160,
  palabraMax: Infinity,
  naturalMax: Infinity,
  textoCorto: null,
};

/**
 * How many of a section's columns a table slide shows, at what size and how wide each is. A heading wraps at its
 * blanks and a figure keeps its one line, so neither is ever cut: every column takes at least its widest heading word
 * and its widest figure. Text cells share what is left; the size goes down to 9 points and, when even then the
 * columns do not fit, the last ones are left to the spreadsheet.
 */
export function _columnasTabla(s: SeccionInforme): { d: number; tam: number; anchos: number[] } {
  const t = s.tabla!;
  const C = t.columnas.length;
  for (let d = Math.min(C, 7); d >= 1; d--) {
    for (let tam = d < 6 ? 12 : 11; tam >= 9; tam--) {
      const m = Array.from({ length: d }, (_, i) => medirColumna(t, i, tam, REGLAS_TABLA));
      // the natural widths are never below the least ones
      if (suma(m.map((x) => x.min)) <= ANCHO_TABLA) {
        return { d, tam, anchos: repartirAnchos(m, ANCHO_TABLA) };
      }
    }
  }
  return { d: 1, tam: 9, anchos: [ANCHO_TABLA] };
}

function _tabla(s: SeccionInforme): Pendiente[] {
  const t = s.tabla!;
  const filas = t.filas;
  const R = filas.length;
  if (R === 0 && !t.total) {
    const vacio = s.vacio ?? SIN_REGISTROS;
    return [
      { volanta: s.titulo, titulo: s.titulo, elementos: [texto(48, 128, 864, 40, 18, [vacio], GRIS)], notas: vacio },
    ];
  }
  const C = t.columnas.length;
  const { d, tam, anchos } = _columnasTabla(s);
  const derecha = Array.from({ length: d }, (_, i) => t.alineaDerecha(i));
  const titulos = anchos.map((w, i) => partirLineas(t.columnas[i]!, w - RELLENO_TABLA, tam, { negrita: true }));
  const L = Math.max(1, ...titulos.map((l) => l.length));
  const altoEncabezado = L === 1 ? 32 : 44 + (L - 2) * 14;

  // A figure keeps its one line; a text wraps, up to four lines.
  const celdas = (f: readonly Valor[], negrita: boolean): string[] =>
    Array.from({ length: d }, (_, i) => {
      const v = f[i];
      if (!v || v.texto === '') return '';
      const ancho = anchos[i]! - RELLENO_TABLA;
      if (derecha[i] || esCifra(v)) return recortar(v.texto, ancho, tam, { negrita });
      const l = envolver(v.texto, ancho, tam, negrita);
      if (l.length > MAX_LINEAS_CELDA)
        l.splice(MAX_LINEAS_CELDA - 1, l.length, recortar(l[MAX_LINEAS_CELDA - 1]! + '…', ancho, tam, { negrita }));
      return l.join('\n');
    });
  const altoFila = (c: readonly string[]) => 28 + (Math.max(1, ...c.map((x) => x.split('\n').length)) - 1) * 1.2 * tam;

  // At most 30 rows, at most 10 a slide and as many as fit above the note at the bottom.
  const mostradas = filas.slice(0, 30);
  const cuerpoTodo = mostradas.map((f) => celdas(f, false));
  const filaTotal = t.total ? celdas(t.total, true) : null;
  const lugar = ALTO_TABLA - altoEncabezado;
  const grupos: number[][] = [];
  let grupo: number[] = [];
  let usado = 0;
  cuerpoTodo.forEach((c, k) => {
    const h = altoFila(c);
    if (grupo.length > 0 && (grupo.length === 10 || usado + h > lugar)) {
      grupos.push(grupo);
      grupo = [];
      usado = 0;
    }
    grupo.push(k);
    usado += h;
  });
  if (filaTotal && grupo.length > 0 && usado + altoFila(filaTotal) > lugar) {
    grupos.push(grupo);
    grupo = [];
  }
  grupos.push(grupo);
  const P = grupos.length;

  const paginas: Pendiente[] = [];
  grupos.forEach((indices, j) => {
    const ultima = j === P - 1;
    const propias = indices.map((k) => mostradas[k]!);
    const primera = indices[0] ?? mostradas.length;
    const total = ultima ? t.total : undefined;
    const visibles = propias.map((f) => Array.from({ length: d }, (_, i) => f[i]?.texto ?? ''));
    const cuerpo = indices.map((k) => cuerpoTodo[k]!);
    if (total && filaTotal) cuerpo.push(filaTotal);
    const e: Elemento[] = [
      new ElTabla(
        48,
        108,
        tam,
        cuerpo.map(altoFila),
        altoEncabezado,
        anchos,
        titulos.map((l) => l.join('\n')),
        cuerpo,
        derecha,
        !!total,
      ),
    ];

    const abajo: string[] = [];
    if (j === 0 && s.nota !== undefined) abajo.push(s.nota);
    const faltanColumnas = d < C;
    const faltanFilas = ultima && R > 30;
    if (faltanColumnas) abajo.push(`Se muestran ${d} de ${C} columnas.`);
    if (faltanFilas) abajo.push(`Se muestran 30 de ${R} filas.`);
    if (faltanColumnas || faltanFilas) abajo.push('La tabla completa está en el Excel del informe.');
    if (abajo.length > 0) e.push(_notaAbajo(abajo.join(' ')));

    let notas =
      propias.length === 0 && R > 0
        ? `${s.titulo}: total.`
        : `${s.titulo}: filas ${primera + 1} a ${primera + propias.length} de ${R}.`;
    if (j === 0 && s.nota !== undefined) notas += '\n' + s.nota;
    for (const f of visibles.slice(0, 3)) notas += '\n• ' + f.filter((c) => c !== '').join(' · ');
    if (total) {
      notas +=
        '\nTotal: ' +
        total
          .map((v) => v.texto)
          .filter((c) => c !== '')
          .join(' · ');
    }
    const titulo = P > 1 ? `${s.titulo} (${j + 1} de ${P})` : s.titulo;
    paginas.push({ volanta: s.titulo, titulo, elementos: e, notas });
  });
  return paginas;
}

function _resto(subtitulo: string | undefined, nombreGranja: string): string {
  let r = subtitulo ?? '';
  if (nombreGranja !== '' && r.startsWith(nombreGranja)) r = r.slice(nombreGranja.length).replace(/^\s*·\s*/, '');
  return r;
}

/** The slide deck of a report, with the enterprise's name and its logo (used only when it is a readable PNG). */
export function presentacionDeInforme(informe: Informe, nombreGranja: string, logo: Uint8Array | null): Presentacion {
  const fecha = fechaCorta(new Date());
  const usado = logo && tamanoPng(logo) ? logo : null;
  const secciones = informe.secciones.filter(
    (s) => s.datos.length > 0 || s.tabla !== undefined || (s.grafica !== undefined && !s.grafica.vacia),
  );

  const pendientes: Pendiente[] = [];
  if (secciones.length >= 4) pendientes.push(_contenido(secciones));
  for (const s of secciones) {
    const grupos = Math.ceil(s.datos.length / 8);
    for (let g = 0; g < grupos; g++) {
      const grupo = s.datos.slice(8 * g, 8 * g + 8);
      const e = _tarjetas(grupo);
      let notas = _notasDatos(s, grupo);
      if (g === 0 && s.nota !== undefined && !s.tabla) {
        e.push(_notaAbajo(s.nota));
        notas += '\n\n' + s.nota;
      }
      const titulo = s.datos.length > 8 ? `${s.titulo} (${g + 1})` : s.titulo;
      pendientes.push({ volanta: s.titulo, titulo, elementos: e, notas });
    }
    if (s.grafica && !s.grafica.vacia) pendientes.push(_grafica(s, s.grafica));
    if (s.tabla) pendientes.push(..._tabla(s));
  }

  const [lw, lh] = _cajaLogo(usado, 120, 40);
  const W = lw > 0 ? 864 - (lw + 24) : 864;
  const N = pendientes.length + 1;
  const pie = [nombreGranja, informe.titulo, _resto(informe.subtitulo, nombreGranja)]
    .filter((p) => p !== '')
    .join(' · ');
  const pieCortado = recortar(pie, 784, 9);

  const diapositivas: Diapositiva[] = [_portada(informe, nombreGranja, usado, fecha)];
  pendientes.forEach((p, n) => {
    const volanta = p.volanta === '' || p.volanta === p.titulo ? informe.titulo : p.volanta;
    const [titulo, tam] = _ajustar(p.titulo, W, 26, 16, true);
    const marco: Elemento[] = [
      texto(48, 30, W, 14, 10, [recortar(volanta.toUpperCase(), W, 10, { negrita: true })], VERDE, { negrita: true }),
      texto(48, 48, W, 34, tam, [titulo], TINTA, { negrita: true }),
      new ElRect(48, 88, 56, 4, 0, VERDE),
    ];
    if (lw > 0) marco.push(new ElImagen(912 - lw, 34, lw, lh));
    marco.push(
      new ElLinea(48, 502, 912, 502, 1, REGLA),
      texto(48, 510, 784, 14, 9, [pieCortado], PIE),
      texto(842, 510, 70, 14, 9, [`${n + 2} / ${N}`], PIE, { alineacion: 2 }),
    );
    diapositivas.push({ elementos: [...marco, ...p.elementos], notas: p.notas });
  });
  return { titulo: informe.titulo, diapositivas, logo: usado };
}
