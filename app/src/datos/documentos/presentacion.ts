// A report as a slide deck: a cover, a contents slide when there are four or more sections, and per section its
// key-figure cards, its bar chart and its table pages, each slide with speaker notes for the presenter.
//
// The deck is a small drawing model on a 960 × 540 point canvas (origin top left, y downwards): every element has
// absolute coordinates and its texts are already cut to size with the PDF writer's text measure, so the PPTX and the
// slide PDF writers draw the same model without further layout decisions.
import { fechaCorta } from '../nucleo/modelos';
import { SIN_REGISTROS, type Grafica, type Informe, type SeccionInforme, type Valor } from './informe';
import { anchoTexto, partirLineas, recortar } from './pdfTexto';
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
    readonly altoFila: number,
    readonly altoEncabezado: number,
    readonly anchos: readonly number[],
    /** One per column, lines separated by "\n". */
    readonly encabezados: readonly string[],
    /** Already cut; the total row, when there is one, is the last. */
    readonly filas: readonly (readonly string[])[],
    readonly derecha: readonly boolean[],
    readonly conTotal: boolean,
  ) {}

  get alto(): number {
    return this.altoEncabezado + this.filas.length * this.altoFila;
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
  const d = Math.min(C, 7);
  const P = Math.min(3, Math.max(1, Math.ceil(R / 10)));
  const tam = d < 6 ? 12 : 11;
  const derecha = Array.from({ length: d }, (_, i) => t.alineaDerecha(i));
  const paginas: Pendiente[] = [];
  for (let j = 0; j < P; j++) {
    const ultima = j === P - 1;
    const propias = filas.slice(10 * j, 10 * j + 10);
    const total = ultima ? t.total : undefined;
    const celdas = (f: readonly Valor[]) => Array.from({ length: d }, (_, i) => f[i]?.texto ?? '');
    const visibles = propias.map(celdas);
    const filaTotal = total ? celdas(total) : null;

    const crudos = Array.from({ length: d }, (_, i) => {
      let w = Math.min(160, anchoTexto(t.columnas[i]!, tam, { negrita: true }));
      for (const f of filaTotal ? [...visibles, filaTotal] : visibles) w = Math.max(w, anchoTexto(f[i]!, tam));
      return Math.max(56, w + 18);
    });
    const suma = crudos.reduce((x, y) => x + y, 0);
    const anchos = crudos.map((w) => (w * 864) / suma);
    const titulos = anchos.map((w, i) => _lineas(t.columnas[i]!, w - 16, tam, true));
    const altoEncabezado = titulos.some((l) => l.length > 1) ? 44 : 32;
    const cuerpo = visibles.map((f) => f.map((c, i) => recortar(c, anchos[i]! - 16, tam)));
    if (filaTotal) cuerpo.push(filaTotal.map((c, i) => recortar(c, anchos[i]! - 16, tam, { negrita: true })));
    const e: Elemento[] = [
      new ElTabla(
        48,
        108,
        tam,
        28,
        altoEncabezado,
        anchos,
        titulos.map((l) => l.join('\n')),
        cuerpo,
        derecha,
        !!filaTotal,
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

    let notas = `${s.titulo}: filas ${10 * j + 1} a ${10 * j + propias.length} de ${R}.`;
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
  }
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
