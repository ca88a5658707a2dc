import react from '@vitejs/plugin-react';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

/**
 * Writes `.vite/pantallas.json` beside the build: for every chunk, the screen files (`pantallas/…`) it holds, the
 * chunks it imports statically and whether it is the entry. The browser-test step reads it to check that each
 * module's screens load in chunks of their own.
 */
const FUENTES = fileURLToPath(new URL('./app/src', import.meta.url));

function listadoPantallas(): Plugin {
  return {
    name: 'verdalia-listado-pantallas',
    apply: 'build',
    generateBundle(_opciones, paquete) {
      const listado: Record<string, { entrada: boolean; pantallas: string[]; importa: string[] }> = {};
      for (const salida of Object.values(paquete)) {
        if (salida.type !== 'chunk') continue;
        const pantallas = Object.keys(salida.modules)
          .map((id) => relative(FUENTES, id).replaceAll('\\', '/'))
          .filter((ruta) => ruta.startsWith('pantallas/'))
          .sort();
        listado[salida.fileName] = { entrada: salida.isEntry, pantallas, importa: [...salida.imports] };
      }
      this.emitFile({ type: 'asset', fileName: '.vite/pantallas.json', source: JSON.stringify(listado, null, 1) });
    },
  };
}

/**
 * Writes `recursos.json` at the root of the build: every image and sound of `app/public` that the app may load
 * (`assets/…`, `iconos/…`, `sonidos/…`). The service worker copies them with the build, since many are named only in
 * code (`rutaIcono`, the avatars, the splash's bird and its song) and no built file spells their path.
 */
const PUBLICO = fileURLToPath(new URL('./app/public', import.meta.url));
export const CARPETAS_RECURSOS = ['assets', 'iconos', 'sonidos'];

export function listaRecursos(publico = PUBLICO): string[] {
  return CARPETAS_RECURSOS.flatMap((carpeta) =>
    readdirSync(join(publico, carpeta), { recursive: true, withFileTypes: true })
      .filter((f) => f.isFile())
      .map((f) => '/' + relative(publico, join(f.parentPath, f.name)).replaceAll('\\', '/')),
  ).sort();
}

function recursosPublicos(): Plugin {
  return {
    name: 'verdalia-recursos-publicos',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'recursos.json', source: JSON.stringify(listaRecursos(), null, 1) });
    },
  };
}

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [react(), listadoPantallas(), recursosPublicos()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    // A screen's scripts are asked for by its import alone, not ahead of it: a script the browser failed to fetch
    // ahead (no connection yet for a section never opened) stays failed for the page's life in some browsers, so
    // "Reintentar" could not load the screen again. Its styles are still fetched ahead.
    modulePreload: {
      resolveDependencies: (_archivo, dependencias, { hostType }) =>
        hostType === 'js' ? dependencias.filter((d) => d.endsWith('.css')) : dependencias,
    },
  },
  worker: { format: 'es' },
});
