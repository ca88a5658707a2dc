// Small pure pieces of the people and field-record sheets of the import: the key of a casual worker's document, how
// a typed route splits into origin and destination, and which flags a labour type created from its name carries.

/**
 * The key of a casual worker's document: letters and digits only, in capitals, so that a foreign document with
 * letters is told apart and "ab-12.3" names the same person as "AB123".
 */
export function claveDocumento(texto: string | null | undefined): string {
  return (texto ?? '').replace(/[^A-Za-z0-9]/g, '').toUpperCase();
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
