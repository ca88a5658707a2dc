// The KML export of a farm's field points and GPS tracks: one document that any GIS or map application opens. Every
// value written goes through `_x`, numbers too, so nothing a row holds can open an element or break the document.
import { fechaCorta, leerFecha } from '../nucleo/modelos';
import { lineaRecorrido, numeroCorto } from './mapasGeo';

/** Point kinds and their labels. */
export const TIPOS_PUNTO: Readonly<Record<string, string>> = {
  muestra_suelo: 'Muestra de suelo',
  broca: 'Foco de broca',
  roya: 'Foco de roya',
  plaga: 'Otra plaga o enfermedad',
  dano: 'Daño (árboles, vías, erosión)',
  agua: 'Agua (nacimiento, quebrada, toma)',
  infraestructura: 'Infraestructura (casa, beneficiadero, tanque)',
  otro: 'Otro',
};

// What XML 1.0 allows in a document: tab, line feed, carriage return and the characters from U+0020 on, without the
// surrogates and U+FFFE and U+FFFF. With the "u" flag a lone surrogate is one code point and is dropped too.
const NO_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** A text for element content: what XML 1.0 forbids dropped, then "&", "<" and ">" escaped. */
export function _x(texto: string): string {
  return texto.replace(NO_XML, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The text form of a stored value: a number in its shortest form with ".0", none as empty. */
function textoDe(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return Number.isFinite(v) ? numeroCorto(v) : '';
  return String(v);
}

export type FilaKml = Readonly<Record<string, unknown>>;

/**
 * The KML text of the points (rows of `mapa_puntos` with the plot's name as `lote`) and the tracks (rows of
 * `mapa_recorridos`). A track with fewer than 2 readable points is left out; one with an area and at least 3 points
 * is a closed polygon.
 */
export function puntosAKml(
  nombreDocumento: string,
  puntos: readonly FilaKml[],
  recorridos: readonly FilaKml[],
): string {
  const lineas: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<kml xmlns="http://www.opengis.net/kml/2.2"><Document>',
    `<name>${_x(nombreDocumento)}</name>`,
  ];
  for (const p of puntos) {
    const tipo = textoDe(p.tipo);
    const etiqueta = TIPOS_PUNTO[tipo];
    const nombre = p.nombre === null || p.nombre === undefined ? (etiqueta ?? 'Punto') : String(p.nombre);
    const fecha = fechaCorta(leerFecha(p.fecha));
    const datos: [string, string][] = [
      ['tipo', etiqueta ?? tipo],
      ['lote', textoDe(p.lote)],
      ['fecha', fecha],
      ['precision_m', textoDe(p.precision_m)],
      ['altitud_m', textoDe(p.altitud_m)],
      ['nota', textoDe(p.nota)],
    ];
    lineas.push(`<Placemark><name>${_x(nombre)}</name>`);
    lineas.push(
      '<ExtendedData>' +
        datos.map(([n, v]) => `<Data name="${n}"><value>${_x(v)}</value></Data>`).join('') +
        '</ExtendedData>',
    );
    lineas.push(
      `<Point><coordinates>${_x(textoDe(p.longitud))},${_x(textoDe(p.latitud))}</coordinates></Point></Placemark>`,
    );
  }
  for (const r of recorridos) {
    const linea = lineaRecorrido(typeof r.puntos === 'string' ? r.puntos : null);
    if (linea.length < 2) continue;
    const poligono = r.area_m2 !== null && r.area_m2 !== undefined && linea.length >= 3;
    if (poligono) linea.push(linea[0]!);
    const coordenadas = _x(linea.map((p) => `${numeroCorto(p.lon)},${numeroCorto(p.lat)}`).join(' '));
    lineas.push(`<Placemark><name>${_x(r.nombre === null || r.nombre === undefined ? '' : String(r.nombre))}</name>`);
    lineas.push(
      poligono
        ? `<Polygon><outerBoundaryIs><LinearRing><coordinates>${coordenadas}</coordinates></LinearRing></outerBoundaryIs></Polygon>`
        : `<LineString><coordinates>${coordenadas}</coordinates></LineString>`,
    );
    lineas.push('</Placemark>');
  }
  lineas.push('</Document></kml>');
  return lineas.map((l) => l + '\n').join('');
}
