// Text in the two standard PDF fonts, Helvetica and Helvetica-Bold with WinAnsi encoding: widths from the fonts'
// standard metrics, cutting with "…", greedy line breaking, escaping into PDF strings, and the byte buffer in which
// the PDF writers build their files. The report PDF and both slide writers share all of it.
import { zlibSync } from 'fflate';

// Advance widths (thousandths of the font size) of characters 32 to 126 in the standard Type 1 metrics, taking the
// characters as WinAnsiEncoding names them (39 is quotesingle, 96 is grave).
// prettier-ignore
const HELVETICA = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278,
  556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556,
  1015, 667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833, 722, 778,
  667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469, 556,
  333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556,
  556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
];
// prettier-ignore
const HELVETICA_NEGRITA = [
  278, 333, 474, 556, 556, 889, 722, 238, 333, 333, 389, 584, 278, 333, 278, 278,
  556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 333, 333, 584, 584, 584, 611,
  975, 722, 722, 722, 722, 667, 611, 778, 722, 278, 556, 722, 611, 833, 722, 778,
  667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 333, 278, 333, 584, 556,
  333, 556, 611, 556, 611, 556, 333, 611, 611, 278, 278, 556, 278, 889, 611, 611,
  611, 611, 389, 556, 333, 611, 556, 778, 556, 556, 500, 389, 280, 389, 584,
];

/** Widths outside 32 to 126, the same in both weights; anything not listed measures 556. */
const ESPECIALES: Readonly<Record<string, number>> = {
  '°': 400,
  º: 365,
  ª: 365,
  '¿': 611,
  '¡': 333,
  '—': 1000,
  '–': 556,
  '…': 1000,
  '•': 350,
  '·': 278,
};

/** Characters replaced both for measuring and for writing. */
const SUSTITUTOS: Readonly<Record<string, string>> = {
  '\u2212': '-',
  '≈': '~',
  '≤': '<',
  '≥': '>',
  '→': '>',
  '✓': 'x',
  '\u00a0': ' ',
};

/** Accented letters measured as their base letter. */
const BASES: Readonly<Record<string, string>> = (() => {
  const m: Record<string, string> = {};
  const grupos: [string, string][] = [
    ['áàäâ', 'a'],
    ['éèëê', 'e'],
    ['íìïî', 'i'],
    ['óòöô', 'o'],
    ['úùüû', 'u'],
    ['ñ', 'n'],
    ['ç', 'c'],
    ['ÁÀÄ', 'A'],
    ['ÉÈ', 'E'],
    ['Í', 'I'],
    ['ÓÖ', 'O'],
    ['ÚÜ', 'U'],
    ['Ñ', 'N'],
    ['Ç', 'C'],
  ];
  for (const [letras, base] of grupos) for (const l of letras) m[l] = base;
  return m;
})();

/** WinAnsi codes above 127 of the characters that are not Latin-1. */
const WIN_ANSI: Readonly<Record<string, number>> = {
  '€': 128,
  '‚': 130,
  '„': 132,
  '…': 133,
  '‘': 145,
  '’': 146,
  '“': 147,
  '”': 148,
  '•': 149,
  '–': 150,
  '—': 151,
  '™': 153,
};

// Widths by character, per weight, filled as characters are met.
const _cache: [Map<string, number>, Map<string, number>] = [new Map(), new Map()];

function _anchoCaracter(c: string, negrita: boolean): number {
  const cache = _cache[negrita ? 1 : 0];
  let w = cache.get(c);
  if (w !== undefined) return w;
  const s = SUSTITUTOS[c] ?? c;
  const base = BASES[s] ?? s;
  const k = base.charCodeAt(0);
  if (k >= 32 && k <= 126) w = (negrita ? HELVETICA_NEGRITA : HELVETICA)[k - 32]!;
  else w = ESPECIALES[base[0]!] ?? 556;
  cache.set(c, w);
  return w;
}

/** The width in points of a text at a font size. */
export function anchoTexto(texto: string, tam: number, { negrita = false }: { negrita?: boolean } = {}): number {
  let suma = 0;
  for (const c of texto) suma += _anchoCaracter(c, negrita);
  return (suma * tam) / 1000;
}

/** The text, or when wider than `ancho` its longest prefix (trailing blanks removed) followed by "…" that fits. */
export function recortar(
  texto: string,
  ancho: number,
  tam: number,
  { negrita = false }: { negrita?: boolean } = {},
): string {
  if (anchoTexto(texto, tam, { negrita }) <= ancho) return texto;
  const puntos = Array.from(texto);
  const elipsis = _anchoCaracter('…', negrita);
  let acumulado = 0;
  const prefijos: number[] = [0];
  for (const c of puntos) prefijos.push((acumulado += _anchoCaracter(c, negrita)));
  for (let k = puntos.length - 1; k >= 0; k--) {
    let fin = k;
    while (fin > 0 && /\s/.test(puntos[fin - 1]!)) fin--;
    if (((prefijos[fin]! + elipsis) * tam) / 1000 <= ancho) return puntos.slice(0, fin).join('') + '…';
  }
  return '';
}

/** Greedy word wrap at single blanks; every line feed starts a paragraph; a word wider than the line is cut. */
export function partirLineas(
  texto: string,
  ancho: number,
  tam: number,
  { negrita = false }: { negrita?: boolean } = {},
): string[] {
  const lineas: string[] = [];
  const blanco = (_anchoCaracter(' ', negrita) * tam) / 1000;
  for (const parrafo of texto.split('\n')) {
    let actual = '';
    let anchoActual = 0;
    for (const palabra of parrafo.split(' ')) {
      const w = anchoTexto(palabra, tam, { negrita });
      if (actual !== '') {
        if (anchoActual + blanco + w <= ancho) {
          actual += ' ' + palabra;
          anchoActual += blanco + w;
          continue;
        }
        lineas.push(actual);
        actual = '';
        anchoActual = 0;
      }
      if (w > ancho) {
        lineas.push(recortar(palabra, ancho, tam, { negrita }));
      } else {
        actual = palabra;
        anchoActual = w;
      }
    }
    lineas.push(actual);
  }
  return lineas;
}

/**
 * The body of a PDF literal string in WinAnsi: every character becomes one code 0 to 255 ("€" is 128, "—" 151),
 * anything outside becomes "?" (a tab a blank), and "(", ")" and the backslash are escaped.
 */
export function cadenaPdf(texto: string): string {
  // Fast path: printable ASCII without the three characters that need escaping.
  if (/^[\x20-\x27\x2a-\x5b\x5d-\x7e]*$/.test(texto)) return texto;
  let r = '';
  for (const c0 of texto) {
    const c = SUSTITUTOS[c0] ?? c0;
    const ansi = WIN_ANSI[c];
    if (ansi !== undefined) {
      r += String.fromCharCode(ansi);
      continue;
    }
    const k = c.codePointAt(0)!;
    if (k > 255 || k < 32) r += k === 9 ? ' ' : '?';
    else if (c === '(' || c === ')' || c === '\\') r += '\\' + c;
    else r += c;
  }
  return r;
}

/** A number with exactly two decimals, as every PDF content operator writes it. */
export const n2 = (x: number): string => {
  const t = x.toFixed(2);
  return t === '-0.00' ? '0.00' : t;
};

/**
 * A growing byte buffer for a PDF file: texts are written one byte per character (they hold only codes 0 to 255),
 * and its length is the byte offset of whatever is written next.
 */
/**
 * A page's content stream as the bytes of a FlateDecode stream: the drawing operators are plain Latin-1 text and
 * shrink to about a third, which matters for documents sent over mobile data. Level 4 keeps the writer fast.
 */
export function contenidoComprimido(contenido: string): Uint8Array {
  const bytes = new Uint8Array(contenido.length);
  for (let i = 0; i < contenido.length; i++) bytes[i] = contenido.charCodeAt(i) & 0xff;
  return zlibSync(bytes, { level: 4 });
}

export class BytesPdf {
  private _datos = new Uint8Array(1 << 16);
  private _largo = 0;

  get largo(): number {
    return this._largo;
  }

  private _lugar(n: number): void {
    if (this._largo + n <= this._datos.length) return;
    let tam = this._datos.length * 2;
    while (tam < this._largo + n) tam *= 2;
    const nuevo = new Uint8Array(tam);
    nuevo.set(this._datos.subarray(0, this._largo));
    this._datos = nuevo;
  }

  texto(t: string): void {
    this._lugar(t.length);
    const d = this._datos;
    let p = this._largo;
    for (let i = 0; i < t.length; i++) d[p++] = t.charCodeAt(i) & 0xff;
    this._largo = p;
  }

  bytes(b: Uint8Array): void {
    this._lugar(b.length);
    this._datos.set(b, this._largo);
    this._largo += b.length;
  }

  resultado(): Uint8Array {
    return this._datos.slice(0, this._largo);
  }
}

/** The cross-reference table and the trailer, given the offsets of objects 1 to n (0 for none). */
export function cerrarPdf(salida: BytesPdf, offsets: readonly number[], titulo: string): void {
  const inicioXref = salida.largo;
  const lineas = [`xref\n0 ${offsets.length + 1}\n`, '0000000000 65535 f \n'];
  for (const o of offsets) lineas.push(`${String(o).padStart(10, '0')} 00000 n \n`);
  salida.texto(lineas.join(''));
  salida.texto(
    `trailer\n<< /Size ${offsets.length + 1} /Root 1 0 R /Info << /Producer (Verdalia) /Title (${cadenaPdf(titulo)}) >> >>\n` +
      `startxref\n${inicioXref}\n%%EOF\n`,
  );
}
