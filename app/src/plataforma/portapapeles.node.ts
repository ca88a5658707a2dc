// The clipboard under Node (tests): every copied text is kept, in order, so that a test can read what was copied.
// A test may make it refuse, as a browser without the permission does.

export const copiados: string[] = [];

let negado = false;

/** Makes every later copy fail (true) or succeed again (false). */
export function negarPortapapeles(si: boolean): void {
  negado = si;
}

export async function copiarTexto(texto: string): Promise<boolean> {
  if (negado) return false;
  copiados.push(texto);
  return true;
}
