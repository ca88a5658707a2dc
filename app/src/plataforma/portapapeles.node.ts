// The clipboard under Node (tests): every copied text is kept, in order, so that a test can read what was copied.

export const copiados: string[] = [];

export async function copiarTexto(texto: string): Promise<boolean> {
  copiados.push(texto);
  return true;
}
