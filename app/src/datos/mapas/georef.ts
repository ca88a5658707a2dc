// The georeference of a map page: an affine transform between the points of a PDF page as displayed (origin at the
// top-left corner, y downwards) and WGS84 latitude and longitude, fitted from control points [x, y, lat, lon]. It
// is stored as JSON text in `finca_mapas.georef`. Immutable once built, so a worker may build it and hand it over.
import { esObjetoJson } from '../complementarios/lectoresJson';
import { aDecimales, distanciaM, jsonCompacto, LatLon } from './mapasGeo';

export const FALTAN_PUNTOS = 'Faltan puntos de control';
export const EN_LINEA = 'Los puntos de control están en línea';

/** A georeference that cannot be fitted or read; the readers of a stored one treat it as a map without one. */
export class ErrorGeoref extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'ErrorGeoref';
  }
}

/** A control point: page x, page y, latitude, longitude, and whatever further values it was given. */
export type PuntoControl = readonly number[];

export class Georef {
  readonly puntos: readonly PuntoControl[];
  // Page ← ground: x = a·lon + b·lat + c, y = d·lon + e·lat + f.
  private readonly a: number;
  private readonly b: number;
  private readonly c: number;
  private readonly d: number;
  private readonly e: number;
  private readonly f: number;

  constructor(
    readonly ancho: number,
    readonly alto: number,
    puntos: readonly PuntoControl[],
  ) {
    this.puntos = puntos.map((p) => [...p]);
    [this.a, this.b, this.c, this.d, this.e, this.f] = ajustar(this.puntos);
  }

  /** The six coefficients of the page ← ground transform, in the order a, b, c, d, e, f. */
  get coeficientes(): readonly number[] {
    return [this.a, this.b, this.c, this.d, this.e, this.f];
  }

  /** The ground position of a page point. */
  aTierra(x: number, y: number): LatLon {
    const m = this.a * this.e - this.b * this.d;
    const lat = (this.a * (y - this.f) - this.d * (x - this.c)) / m;
    const lon = (this.e * (x - this.c) - this.b * (y - this.f)) / m;
    return new LatLon(lat, lon);
  }

  /** The page point of a ground position. */
  aPagina(p: LatLon): [number, number] {
    return [this.a * p.lon + this.b * p.lat + this.c, this.d * p.lon + this.e * p.lat + this.f];
  }

  /** Whether the position falls on the page, its edges included. */
  enPagina(p: LatLon): boolean {
    const [x, y] = this.aPagina(p);
    return x >= 0 && x <= this.ancho && y >= 0 && y <= this.alto;
  }

  /** Ground metres per page point along the page's horizontal middle line. */
  metrosPorPunto(): number {
    return distanciaM(this.aTierra(0, this.alto / 2), this.aTierra(this.ancho, this.alto / 2)) / this.ancho;
  }

  /** The stored form: {"ancho":612.0,"alto":792.0,"puntos":[[x,y,lat,lon],…]}, x and y to 3 decimals, the rest to 8. */
  aJson(): string {
    return jsonCompacto({
      ancho: this.ancho,
      alto: this.alto,
      puntos: this.puntos.map((p) => p.map((v, i) => aDecimales(v, i < 2 ? 3 : 8))),
    });
  }

  /** Reads the stored form back, fit included; throws on bad JSON, wrong types or a refused fit. */
  static desdeJson(texto: string): Georef {
    const raiz: unknown = JSON.parse(texto);
    if (!esObjetoJson(raiz)) throw new ErrorGeoref('La georreferencia no es un objeto.');
    const { ancho, alto, puntos } = raiz;
    if (!esNumero(ancho) || !esNumero(alto) || !Array.isArray(puntos)) {
      throw new ErrorGeoref('La georreferencia no tiene ancho, alto y puntos.');
    }
    const leidos = puntos.map((p: unknown) => {
      if (!Array.isArray(p) || !p.every(esNumero))
        throw new ErrorGeoref('Un punto de control no es una lista de números.');
      return p as number[];
    });
    return new Georef(ancho, alto, leidos);
  }
}

const esNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Least-squares fit of page x and y on longitude and latitude (exact through 3 points; 2 give no rotation). */
function ajustar(puntos: readonly PuntoControl[]): [number, number, number, number, number, number] {
  const n = puntos.length;
  if (n < 2) throw new ErrorGeoref(FALTAN_PUNTOS);
  for (const p of puntos) {
    if (p.length < 4 || !p.slice(0, 4).every(esNumero)) throw new ErrorGeoref('Un punto de control está incompleto.');
  }
  const [x, y, lat, lon] = [0, 1, 2, 3].map((k) => puntos.map((p) => p[k] as number)) as [
    number[],
    number[],
    number[],
    number[],
  ];
  let coef: [number, number, number, number, number, number];
  if (n === 2) {
    // Equal latitudes or longitudes leave the scale along that axis undefined.
    const dLon = (lon[1] as number) - (lon[0] as number);
    const dLat = (lat[1] as number) - (lat[0] as number);
    if (dLon === 0 || dLat === 0) throw new ErrorGeoref(EN_LINEA);
    const a = ((x[1] as number) - (x[0] as number)) / dLon;
    const e = ((y[1] as number) - (y[0] as number)) / dLat;
    coef = [a, 0, (x[0] as number) - a * (lon[0] as number), 0, e, (y[0] as number) - e * (lat[0] as number)];
  } else {
    const suma = (v: readonly number[]) => v.reduce((s, t) => s + t, 0);
    const mLon = suma(lon) / n;
    const mLat = suma(lat) / n;
    let suu = 0;
    let svv = 0;
    let suv = 0;
    let sux = 0;
    let svx = 0;
    let suy = 0;
    let svy = 0;
    for (let i = 0; i < n; i++) {
      const u = (lon[i] as number) - mLon;
      const v = (lat[i] as number) - mLat;
      suu += u * u;
      svv += v * v;
      suv += u * v;
      sux += u * (x[i] as number);
      svx += v * (x[i] as number);
      suy += u * (y[i] as number);
      svy += v * (y[i] as number);
    }
    const det = suu * svv - suv * suv;
    if (det === 0 || Math.abs(det) < 1e-30) throw new ErrorGeoref(EN_LINEA);
    const a = (sux * svv - svx * suv) / det;
    const b = (svx * suu - sux * suv) / det;
    const d = (suy * svv - svy * suv) / det;
    const e = (svy * suu - suy * suv) / det;
    coef = [a, b, suma(x) / n - a * mLon - b * mLat, d, e, suma(y) / n - d * mLon - e * mLat];
  }
  // A page whose points all fall on one line (or one point) cannot be turned back into ground positions.
  const m = coef[0] * coef[4] - coef[1] * coef[3];
  if (m === 0 || !coef.every(Number.isFinite) || !Number.isFinite(m)) throw new ErrorGeoref(EN_LINEA);
  return coef;
}
