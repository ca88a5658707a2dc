// Small pure pieces of the people and field-record sheets of the import: how a typed identity number is reduced to
// the digits that recognise a person, the Monday of an ISO week, how a typed route splits into origin and
// destination, and which flags a labour type created from its name carries.
/**
 * The digits that recognise a person or a company: the text before the first "-" with every character other than
 * 0 to 9 removed. "12.345.678", "12345678" and "12345678-9" give "12345678"; "900123456-1" gives "900123456".
 */
export function soloDigitos(texto: string | null | undefined): string {
  const t = texto ?? '';
  const guion = t.indexOf('-');
  return (guion < 0 ? t : t.slice(0, guion)).replace(/[^0-9]/g, '');
}

/**
 * The key of a casual worker's document: letters and digits only, in capitals, so that a foreign document with
 * letters is told apart and "ab-12.3" names the same person as "AB123".
 */
export function claveDocumento(texto: string | null | undefined): string {
  return (texto ?? '').replace(/[^A-Za-z0-9]/g, '').toUpperCase();
}

/**
 * The Monday of ISO week `semana` of `anio`, at local midnight: back from 4 January to its Monday, then forward
 * whole weeks. A week 53 of a year with only 52 falls on the first Monday of the next year's week 1.
 */
export function lunesDeSemanaIso(anio: number, semana: number): Date {
  const cuatroEnero = new Date(2000, 0, 4);
  cuatroEnero.setFullYear(anio, 0, 4);
  const diaSemana = cuatroEnero.getDay() === 0 ? 7 : cuatroEnero.getDay();
  const lunes = new Date(cuatroEnero);
  lunes.setDate(cuatroEnero.getDate() - (diaSemana - 1) + (semana - 1) * 7);
  return lunes;
}

// A hyphen with blanks on both sides, or an en dash or an arrow with any blanks around it. A hyphen without blanks
// belongs to a name ("Alto-Bonito").
const SEPARADOR_RUTA = /\s+-\s+|\s*[–→]\s*/;

/** A typed route as origin and destination: the first piece, and the rest joined with " - "; blanks give none. */
export function partirRuta(ruta: string | null | undefined): { origen: string | null; destino: string | null } {
  const t = (ruta ?? '').trim();
  if (t === '') return { origen: null, destino: null };
  const piezas = t.split(SEPARADOR_RUTA);
  const origen = (piezas[0] ?? '').trim();
  const destino = piezas.length > 1 ? piezas.slice(1).join(' - ').trim() : '';
  return { origen: origen === '' ? null : origen, destino: destino === '' ? null : destino };
}

/**
 * The flags of a labour type created by the import, read from words of its name in the import's comparison form
 * (lower case, accents folded), so "GUADAÑA" and "guadana" are both brush-cutting.
 */
export function banderasLabor(n: string): { usa_insumos: boolean; es_guadana: boolean; es_recoleccion: boolean } {
  return {
    usa_insumos: ['fertiliz', 'fumig', 'aplicacion', 'herbicid'].some((p) => n.includes(p)),
    es_guadana: n.includes('guada'),
    es_recoleccion: n.includes('recolec'),
  };
}
