// Module hooks for benchmarks run under Node: a relative import without extension is sent to its Node twin
// (`x.node.ts` beside `x.ts`) when there is one, as the tests get it through their resolver settings; a style sheet
// (the fonts a screen's theme imports) loads as an empty module, since Node draws nothing.
import { existsSync } from 'node:fs';
import type { LoadHook, ResolveHook } from 'node:module';
import { fileURLToPath } from 'node:url';

const CON_EXTENSION = /\.[cm]?[jt]sx?$/;

export const resolve: ResolveHook = (especificador, contexto, siguiente) => {
  const padre = contexto.parentURL;
  if (especificador.startsWith('.') && padre?.startsWith('file:') && !CON_EXTENSION.test(especificador)) {
    const gemelo = new URL(especificador + '.node.ts', padre);
    if (existsSync(fileURLToPath(gemelo))) return siguiente(gemelo.href, contexto);
  }
  return siguiente(especificador, contexto);
};

export const load: LoadHook = (url, contexto, siguiente) =>
  url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : siguiente(url, contexto);
