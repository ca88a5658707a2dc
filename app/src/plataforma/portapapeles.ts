// The clipboard: a plain text handed to it to be pasted into a chat or an e-mail. The asynchronous clipboard needs a
// secure page and the user's permission; where it is missing or refused, the text goes through a hidden text area
// and the browser's copy command instead.

/** Copies a text; answers false when neither way reached the clipboard. */
export async function copiarTexto(texto: string): Promise<boolean> {
  try {
    if (navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(texto);
      return true;
    }
  } catch {
    // Refused or not allowed here: try the copy command below.
  }
  return copiarConComando(texto);
}

function copiarConComando(texto: string): boolean {
  const area = document.createElement('textarea');
  area.value = texto;
  area.setAttribute('readonly', '');
  // Off screen and without zoom on touch devices (a font below 16 px makes iOS zoom in).
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px;';
  const foco = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  document.body.appendChild(area);
  area.select();
  area.setSelectionRange(0, texto.length);
  let copiado = false;
  try {
    copiado = document.execCommand('copy');
  } catch {
    copiado = false;
  }
  area.remove();
  foco?.focus();
  return copiado;
}
