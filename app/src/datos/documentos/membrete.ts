// The enterprise's letterhead: its stored settings (`granjas.plantilla_informes`), the in-memory letterhead that the
// document writers receive, and the image analysis that runs once at upload (header and footer bands, main colour).
import { zlibSync } from 'fflate';
import { redondear } from '../nucleo/modelos';
import { leerPng, MAX_PIXELES, tamanoPng } from './png';

const COLOR = /^#[0-9A-Fa-f]{6}$/;
/** Height of a Letter page, on which the bands are measured. */
const ALTO_CARTA_CM = 27.94;

const entre = (x: number, min: number, max: number): number => Math.min(max, Math.max(min, x));

/** The colour of a "#RRGGBB" text as three fractions 0 to 1, or null when the text is not such a colour. */
export function colorRgb(texto: string | null | undefined): [number, number, number] | null {
  if (typeof texto !== 'string' || !COLOR.test(texto)) return null;
  const n = parseInt(texto.slice(1), 16);
  return [((n >> 16) & 0xff) / 255, ((n >> 8) & 0xff) / 255, (n & 0xff) / 255];
}

interface CamposAjustes {
  ruta: string;
  tipo: 'jpg' | 'png';
  arribaCm: number;
  abajoCm: number;
  color: string | null;
  nombre: string | null;
}

/** The template settings of one enterprise, one JSON text in `granjas.plantilla_informes`. */
export class AjustesPlantilla implements CamposAjustes {
  readonly ruta: string;
  readonly tipo: 'jpg' | 'png';
  readonly arribaCm: number;
  readonly abajoCm: number;
  readonly color: string | null;
  readonly nombre: string | null;

  constructor(c: CamposAjustes) {
    this.ruta = c.ruta;
    this.tipo = c.tipo;
    this.arribaCm = c.arribaCm;
    this.abajoCm = c.abajoCm;
    this.color = c.color;
    this.nombre = c.nombre;
    Object.freeze(this);
  }

  /** The settings from the column's text; null when there is no usable template. */
  static desde(texto: string | null | undefined): AjustesPlantilla | null {
    if (typeof texto !== 'string' || texto.trim() === '') return null;
    let j: unknown;
    try {
      j = JSON.parse(texto);
    } catch {
      return null;
    }
    if (typeof j !== 'object' || j === null || Array.isArray(j)) return null;
    const o = j as Record<string, unknown>;
    if (typeof o.ruta !== 'string' || o.ruta === '') return null;
    const nombre = o.nombre;
    if (nombre !== undefined && nombre !== null && typeof nombre !== 'string') return null;
    const arriba = typeof o.arriba === 'number' && Number.isFinite(o.arriba) ? o.arriba : 3;
    const abajo = typeof o.abajo === 'number' && Number.isFinite(o.abajo) ? o.abajo : 2.5;
    return new AjustesPlantilla({
      ruta: o.ruta,
      tipo: o.tipo === 'jpg' ? 'jpg' : 'png',
      arribaCm: entre(arriba, 0, 12),
      abajoCm: entre(abajo, 0, 10),
      color: typeof o.color === 'string' && COLOR.test(o.color) ? o.color : null,
      nombre: typeof nombre === 'string' ? nombre : null,
    });
  }

  /** The JSON text: keys in the order ruta, tipo, arriba, abajo, color, nombre; bands to one decimal. */
  aJson(): string {
    const o: Record<string, unknown> = {
      ruta: this.ruta,
      tipo: this.tipo,
      arriba: redondear(this.arribaCm, 1),
      abajo: redondear(this.abajoCm, 1),
    };
    if (this.color !== null) o.color = this.color;
    if (this.nombre !== null) o.nombre = this.nombre;
    return JSON.stringify(o);
  }

  copiar({ arribaCm, abajoCm, sinColor = false }: { arribaCm?: number; abajoCm?: number; sinColor?: boolean } = {}) {
    return new AjustesPlantilla({
      ...this,
      arribaCm: arribaCm ?? this.arribaCm,
      abajoCm: abajoCm ?? this.abajoCm,
      color: sinColor ? null : this.color,
    });
  }
}

/** Height, width and colour components of the first start-of-frame of a JPEG, or null. */
export function _medidasJpg(b: Uint8Array): { alto: number; ancho: number; canales: number } | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let p = 2;
  while (p + 9 < b.length) {
    if (b[p] !== 0xff) {
      p++;
      continue;
    }
    const m = b[p + 1]!;
    if (m === 0xff) p++;
    else if (m === 0x01 || (m >= 0xd0 && m <= 0xd8)) p += 2;
    else if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) {
      const alto = (b[p + 5]! << 8) | b[p + 6]!;
      const ancho = (b[p + 7]! << 8) | b[p + 8]!;
      if (ancho < 1 || alto < 1) return null;
      return { alto, ancho, canales: b[p + 9]! };
    } else p += 2 + ((b[p + 2]! << 8) | b[p + 3]!);
  }
  return null;
}

/**
 * Refuses, before any decoder sees it, a PNG or JPEG whose header claims more than 40 megapixels: the platform's
 * image decoder would otherwise allocate the whole picture.
 */
export function comprobarMegapixeles(bytes: Uint8Array): void {
  const t = tamanoPng(bytes) ?? _medidasJpg(bytes);
  if (t && t.ancho * t.alto > MAX_PIXELES)
    throw new Error('La imagen es demasiado grande: tiene más de 40 megapíxeles.');
}

interface CamposMembrete {
  ancho: number;
  alto: number;
  datosImagen: Uint8Array;
  filtro: 'DCTDecode' | 'FlateDecode';
  espacioColor: '/DeviceGray' | '/DeviceRGB' | '/DeviceCMYK';
  mascara: Uint8Array | null;
  invertirCmyk: boolean;
  ajustes: AjustesPlantilla;
  logo: Uint8Array | null;
}

/** The letterhead as the document writers use it: the page image as it goes into a PDF, its settings and the logo. */
export class Membrete implements CamposMembrete {
  readonly ancho: number;
  readonly alto: number;
  readonly datosImagen: Uint8Array;
  readonly filtro: 'DCTDecode' | 'FlateDecode';
  readonly espacioColor: '/DeviceGray' | '/DeviceRGB' | '/DeviceCMYK';
  readonly mascara: Uint8Array | null;
  readonly invertirCmyk: boolean;
  readonly ajustes: AjustesPlantilla;
  readonly logo: Uint8Array | null;

  constructor(c: CamposMembrete) {
    this.ancho = c.ancho;
    this.alto = c.alto;
    this.datosImagen = c.datosImagen;
    this.filtro = c.filtro;
    this.espacioColor = c.espacioColor;
    this.mascara = c.mascara;
    this.invertirCmyk = c.invertirCmyk;
    this.ajustes = c.ajustes;
    this.logo = c.logo;
    Object.freeze(this);
  }

  /** The heading colour as fractions, or null for the default coffee colour. */
  get color(): [number, number, number] | null {
    return colorRgb(this.ajustes.color);
  }

  /** The letterhead from the template image's bytes (a JPEG goes in unchanged, a PNG is re-compressed), or null. */
  static desde(bytes: Uint8Array, ajustes: AjustesPlantilla, logo: Uint8Array | null): Membrete | null {
    const jpg = _medidasJpg(bytes);
    if (jpg) {
      const espacio = ({ 1: '/DeviceGray', 3: '/DeviceRGB', 4: '/DeviceCMYK' } as const)[jpg.canales as 1 | 3 | 4];
      if (!espacio) return null;
      return new Membrete({
        ancho: jpg.ancho,
        alto: jpg.alto,
        datosImagen: bytes,
        filtro: 'DCTDecode',
        espacioColor: espacio,
        mascara: null,
        invertirCmyk: jpg.canales === 4,
        ajustes,
        logo,
      });
    }
    const png = leerPng(bytes);
    if (!png) return null;
    return new Membrete({
      ancho: png.ancho,
      alto: png.alto,
      datosImagen: zlibSync(png.rgb, { level: 6 }),
      filtro: 'FlateDecode',
      espacioColor: '/DeviceRGB',
      mascara: png.alfa ? zlibSync(png.alfa, { level: 6 }) : null,
      invertirCmyk: false,
      ajustes,
      logo,
    });
  }
}

const hex2 = (n: number): string => n.toString(16).toUpperCase().padStart(2, '0');

/**
 * The letterhead's main colour ("#RRGGBB"), darkened to a luma of 150 when lighter, so that white text stays legible
 * on it; null for a grey, black and white page or one with too few coloured samples.
 */
export function colorPrincipal(rgba: Uint8Array, ancho: number, alto: number): string | null {
  if (ancho <= 0 || alto <= 0 || rgba.length < ancho * alto * 4) return null;
  const total = ancho * alto;
  const paso = Math.max(1, Math.ceil(total / 60000));
  const bins = new Map<number, { n: number; r: number; g: number; b: number }>();
  let contados = 0;
  for (let i = 0; i < total; i += paso) {
    const q = i * 4;
    if (rgba[q + 3]! < 128) continue;
    const r = rgba[q]!;
    const g = rgba[q + 1]!;
    const b = rgba[q + 2]!;
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    if (max - min < 40 || max < 40 || (max >= 246 && min >= 201)) continue;
    const clave = ((r >> 5) << 6) | ((g >> 5) << 3) | (b >> 5);
    let bin = bins.get(clave);
    if (!bin) bins.set(clave, (bin = { n: 0, r: 0, g: 0, b: 0 }));
    bin.n++;
    bin.r += r;
    bin.g += g;
    bin.b += b;
    contados++;
  }
  if (bins.size === 0 || contados < 20) return null;
  let mejor: { n: number; r: number; g: number; b: number } | null = null;
  // A Map keeps the order in which keys were first set: of equal counts the first met wins.
  for (const bin of bins.values()) if (!mejor || bin.n > mejor.n) mejor = bin;
  if (!mejor || mejor.n < 10) return null;
  let r = Math.floor(mejor.r / mejor.n);
  let g = Math.floor(mejor.g / mejor.n);
  let b = Math.floor(mejor.b / mejor.n);
  const luma = 0.299 * r + 0.587 * g + 0.114 * b;
  if (luma > 150) {
    const f = 150 / luma;
    r = redondear(r * f);
    g = redondear(g * f);
    b = redondear(b * f);
  }
  return '#' + hex2(entre(r, 0, 255)) + hex2(entre(g, 0, 255)) + hex2(entre(b, 0, 255));
}

/**
 * The header and footer bands of a letterhead page, as margins in centimetres with half a centimetre of air:
 * (`abajo`, `arriba`). A band that is not found gives 1.4.
 */
export function margenesDetectados(rgba: Uint8Array, ancho: number, alto: number): { abajo: number; arriba: number } {
  if (ancho < 1 || alto < 1 || rgba.length < ancho * alto * 4) return { abajo: 2.5, arriba: 3.0 };
  const s = ancho <= 400 ? 1 : Math.floor(ancho / 400);
  const entintada = new Uint8Array(alto);
  for (let y = 0; y < alto; y++) {
    let muestras = 0;
    let tinta = 0;
    for (let x = 0; x < ancho; x += s) {
      const q = (y * ancho + x) * 4;
      muestras++;
      if (rgba[q + 3]! >= 40 && (rgba[q]! < 225 || rgba[q + 1]! < 225 || rgba[q + 2]! < 225)) tinta++;
    }
    entintada[y] = tinta > 0.003 * muestras ? 1 : 0;
  }
  const g = Math.max(2, Math.ceil(alto * 0.025));

  let arriba = 0;
  let e = entintada.indexOf(1);
  if (e >= 0 && e < 0.4 * alto) {
    let blancas = 0;
    for (let j = e; j < 0.45 * alto; j++) {
      if (entintada[j]) {
        e = j;
        blancas = 0;
      } else if (++blancas >= g) break;
    }
    arriba = ((e + 1) / alto) * ALTO_CARTA_CM;
  }

  let abajo = 0;
  let f = entintada.lastIndexOf(1);
  if (f >= 0 && f > 0.6 * alto) {
    let blancas = 0;
    for (let j = f; j > 0.55 * alto; j--) {
      if (entintada[j]) {
        f = j;
        blancas = 0;
      } else if (++blancas >= g) break;
    }
    abajo = ((alto - f) / alto) * ALTO_CARTA_CM;
  }

  const margen = (banda: number) => redondear(banda <= 0 ? 1.4 : entre(banda + 0.5, 1.4, 12), 1);
  return { abajo: margen(abajo), arriba: margen(arriba) };
}
