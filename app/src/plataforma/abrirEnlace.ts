// Opening links and files in another application. A link opens in a new browsing context that cannot reach back
// into this page (noopener, no referrer). A file's bytes are shown by the browser only when they are a JPEG, a PNG
// or a PDF; anything else is handed over as a download, so that a document able to run script (HTML, SVG, XML…)
// never opens inside the application's own origin.

/** The content types that may be shown in place; every other file is downloaded. */
export const TIPOS_EN_LINEA: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'application/pdf']);

function pulsar(href: string, ajustar: (enlace: HTMLAnchorElement) => void): void {
  const enlace = document.createElement('a');
  enlace.href = href;
  enlace.rel = 'noopener noreferrer';
  ajustar(enlace);
  document.body.appendChild(enlace);
  enlace.click();
  enlace.remove();
}

/**
 * Opens a web address (http or https only) in a new tab or in the application that handles it. Answers false when
 * the address is refused; a browser does not tell whether a noopener tab was blocked, so true means "handed over".
 */
export function abrirEnlace(url: string): boolean {
  let destino: URL;
  try {
    destino = new URL(url, location.href);
  } catch {
    return false;
  }
  if (destino.protocol !== 'https:' && destino.protocol !== 'http:') return false;
  pulsar(destino.href, (e) => {
    e.target = '_blank';
  });
  return true;
}

/** Shows a file's bytes (pictures and PDFs in a new tab) or saves them as a download under `nombre`. */
export function abrirArchivo(bytes: Uint8Array, nombre: string, tipo: string): boolean {
  const enLinea = TIPOS_EN_LINEA.has(tipo);
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type: enLinea ? tipo : 'application/octet-stream' }));
  pulsar(url, (e) => {
    if (enLinea) e.target = '_blank';
    else e.download = nombre;
  });
  // The new tab or the download has taken its copy by then.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}
