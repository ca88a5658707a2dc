// Serves the built application (the `dist` folder) with the right types; unknown paths fall back to index.html so
// that a reload on a deep link opens the app.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

export function servirEstaticos(carpeta: string) {
  const raiz = resolve(carpeta);
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let ruta: string;
    try {
      ruta = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let archivo = normalize(join(raiz, ruta));
    if (archivo !== raiz && !archivo.startsWith(raiz + sep)) {
      res.writeHead(404).end();
      return;
    }
    let info = await stat(archivo).catch(() => null);
    if (info?.isDirectory()) {
      archivo = join(archivo, 'index.html');
      info = await stat(archivo).catch(() => null);
    }
    if (!info?.isFile()) {
      // Files with an extension that do not exist are missing; anything else is a page of the app.
      if (extname(ruta)) {
        res.writeHead(404).end();
        return;
      }
      archivo = join(raiz, 'index.html');
      info = await stat(archivo).catch(() => null);
      if (!info?.isFile()) {
        res
          .writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
          .end('Falta compilar la aplicación (npm run build).');
        return;
      }
    }
    const tipo = TIPOS[extname(archivo)] ?? 'application/octet-stream';
    // Only build outputs carry a content hash in their name (index-Ct0TFSQt.js); anything else may change in place.
    const conHuella = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(archivo);
    res.writeHead(200, {
      'content-type': tipo,
      'content-length': info.size,
      'cache-control': conHuella ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(archivo).pipe(res);
  };
}
