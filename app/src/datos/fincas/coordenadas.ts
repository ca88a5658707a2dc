// Where a farm lies: coordinates typed or pasted by a person, their text, the distance between two points and the
// enterprise's nearness rule (every active farm within 20 km of the seat farm, so that a farm of another region goes
// into another enterprise). Pure functions: no table, no state.
import { numero, redondear } from '../nucleo/modelos';

/** A position in decimal degrees: north and east positive. */
export interface Posicion {
  readonly latitud: number;
  readonly longitud: number;
}

/** One active farm as the nearness rule sees it. */
export interface FincaPunto {
  readonly id: string;
  readonly nombre: string;
  readonly esSede: boolean;
  readonly latitud: number | null;
  readonly longitud: number | null;
}

/** The farthest a farm may lie from the seat farm, in kilometres. */
export const DISTANCIA_MAXIMA_KM = 20;

/** Twice the Earth's mean radius (6371 km). */
const DIAMETRO_TIERRA_KM = 12742;

// Degrees, minutes and seconds, each part ending in its hemisphere letter: 4°26′27.6″ N 75°25′40.8″ W.
const NUM = String.raw`(\d+(?:[.,]\d+)?)`;
const parteDms = (letras: string) =>
  String.raw`${NUM}\s*°\s*(?:${NUM}\s*['′]\s*)?(?:${NUM}\s*(?:"|″|'')\s*)?([${letras}])`;
const DMS = new RegExp(parteDms('NnSs') + String.raw`[\s,;]+` + parteDms('EeWwOo'));
// Decimal degrees: "4.441, -75.428" (point, any of the three separators) or "4,441; -75,428" (comma decimals).
const DECIMAL_PUNTO = /^(-?\d+(?:\.\d+)?)\s*[,;\s]\s*(-?\d+(?:\.\d+)?)$/;
const DECIMAL_COMA = /^(-?\d+(?:,\d+)?)\s*[;\s]\s*(-?\d+(?:,\d+)?)$/;

const leer = (texto: string | undefined): number => (texto === undefined ? 0 : Number(texto.replace(',', '.')));

const grados = (g: string | undefined, m: string | undefined, s: string | undefined): number =>
  leer(g) + leer(m) / 60 + leer(s) / 3600;

function valida(latitud: number, longitud: number): Posicion | null {
  if (!Number.isFinite(latitud) || !Number.isFinite(longitud)) return null;
  if (latitud < -90 || latitud > 90 || longitud < -180 || longitud > 180) return null;
  if (latitud === 0 && longitud === 0) return null;
  return { latitud, longitud };
}

/**
 * Coordinates as a person types or pastes them: degrees-minutes-seconds with hemisphere letters (O is west), found
 * anywhere in the text, or a decimal pair with a point or with a comma filling the whole text. A position outside
 * the globe, or 0, 0, gives none; a degrees-minutes-seconds text that is out of range is not retried as decimals.
 */
export function leerCoordenadas(texto: string): Posicion | null {
  const t = texto.trim();
  if (t === '') return null;

  const dms = DMS.exec(t);
  if (dms) {
    const [, g1, m1, s1, hemisferio1, g2, m2, s2, hemisferio2] = dms;
    const latitud = grados(g1, m1, s1) * (/[Ss]/.test(hemisferio1 ?? '') ? -1 : 1);
    const longitud = grados(g2, m2, s2) * (/[WwOo]/.test(hemisferio2 ?? '') ? -1 : 1);
    return valida(latitud, longitud);
  }

  const decimal = DECIMAL_PUNTO.exec(t) ?? DECIMAL_COMA.exec(t);
  if (decimal) return valida(leer(decimal[1]), leer(decimal[2]));
  return null;
}

/** "4.441000, -75.428000": six decimals with a point, the form `leerCoordenadas` reads back. */
export const textoCoordenadas = (latitud: number, longitud: number): string =>
  `${latitud.toFixed(6)}, ${longitud.toFixed(6)}`;

/** Great-circle distance in kilometres between two points (haversine on a sphere). */
export function distanciaKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const f1 = lat1 * rad;
  const f2 = lat2 * rad;
  const df = (lat2 - lat1) * rad;
  const dl = (lon2 - lon1) * rad;
  const a = Math.sin(df / 2) ** 2 + Math.cos(f1) * Math.cos(f2) * Math.sin(dl / 2) ** 2;
  return DIAMETRO_TIERRA_KM * Math.asin(Math.sqrt(a));
}

/**
 * A distance with one decimal, as the server's refusal writes it: rounded first to the millimetre, then to the tenth
 * of a kilometre, each half away from zero, so that a measure such as 20.049999999999997 reads "20,1" on both sides.
 */
export function textoKm(d: number): string {
  const milimetros = redondear(d * 1e6);
  return numero(redondear(milimetros / 1e5) / 10, { decimales: 1 });
}

const km = textoKm;
const LIMITE = numero(DISTANCIA_MAXIMA_KM);

/**
 * The nearness rule for a farm about to be saved at a position: none when it holds, else the refusal. A seat farm
 * is measured against every other farm with a position; any other farm against the seat (or, when no other farm is
 * the seat, against every other farm with a position). Farms are measured in the order given and the first one
 * beyond the limit is named; exactly the limit passes.
 */
export function revisarCercania(
  esSede: boolean,
  fincaId: string | null,
  fincas: readonly FincaPunto[],
  latitud: number,
  longitud: number,
): string | null {
  const otras = fincas.filter(
    (f): f is FincaPunto & { latitud: number; longitud: number } =>
      f.id !== fincaId && f.latitud !== null && f.longitud !== null,
  );
  const distancia = (f: { latitud: number; longitud: number }) => distanciaKm(latitud, longitud, f.latitud, f.longitud);

  if (esSede) {
    for (const f of otras) {
      const d = distancia(f);
      if (d > DISTANCIA_MAXIMA_KM) {
        return `La finca ${f.nombre} quedaría a ${km(d)} km de la sede; el máximo es ${LIMITE} km.`;
      }
    }
    return null;
  }

  const sedes = otras.filter((f) => f.esSede);
  for (const f of sedes.length > 0 ? sedes : otras) {
    const d = distancia(f);
    if (d > DISTANCIA_MAXIMA_KM) {
      const referencia = f.esSede ? `la sede (${f.nombre})` : `la finca ${f.nombre}`;
      return (
        `Esta finca queda a ${km(d)} km de ${referencia}; todas las fincas de una granja deben estar a máximo ` +
        `${LIMITE} km de la sede. Si es una finca de otra zona, debe ir en otra granja.`
      );
    }
  }
  return null;
}
