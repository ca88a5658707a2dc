// The pilot checklist's row ids: one row per step and enterprise, whichever device marks it first.
import { v5 as uuidv5 } from 'uuid';

/** The URL namespace of RFC 4122, under which the checklist's names are hashed. */
export const ESPACIO_URL = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

/**
 * The id of an enterprise's checklist row for one step: the name-based UUID v5 of "piloto/{enterprise}/{step}", so
 * every device computes the same id and markings made on several devices end in one row.
 */
export function idPasoPiloto(granjaId: string, paso: string): string {
  return uuidv5(`piloto/${granjaId}/${paso}`, ESPACIO_URL);
}
