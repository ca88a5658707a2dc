// Workbooks built from their parts for the tests of the spreadsheet readers: the ZIP of named parts, rows and cells
// of a sheet's XML, and the check that a hostile file is refused with its message.
import { strToU8, zipSync, type Zippable } from 'fflate';
import { expect } from 'vitest';

/** The ZIP of these parts (texts as UTF-8). */
export function zipPartes(partes: Readonly<Record<string, string | Uint8Array>>): Uint8Array {
  const z: Zippable = {};
  for (const [nombre, contenido] of Object.entries(partes)) {
    z[nombre] = typeof contenido === 'string' ? strToU8(contenido) : contenido;
  }
  return zipSync(z);
}

export const fila = (n: number, ...celdas: string[]) => `<row r="${n}">${celdas.join('')}</row>`;

/** A cell with its stored `v`, of type `t` when given (`s` for a shared string, none for a number). */
export const celda = (r: string, v: string, t?: string) => `<c r="${r}"${t ? ` t="${t}"` : ''}><v>${v}</v></c>`;

/**
 * Runs the read and expects it to throw an error of that class with that message. The message names the cap the
 * reader's own count reached (bytes inflated, parts, rows, cells, characters, depth), so a reader that inflates or
 * pads past it fails here; one that loops runs into the test's own bound. How long a refusal takes is
 * `npm run bench -- archivos-hostiles`'s figure.
 */
export function rechaza(leer: () => unknown, clase: abstract new (...a: never[]) => Error, mensaje: string): void {
  let error: unknown = null;
  try {
    leer();
  } catch (e) {
    error = e;
  }
  expect(error).toBeInstanceOf(clase);
  expect((error as Error).message).toBe(mensaje);
}
