// The local backend: one process on one port that serves the built application.
import { createServer } from 'node:http';
import { join } from 'node:path';
import { servirEstaticos } from './estaticos';

const puerto = Number(process.env.PORT ?? 8787);
const anfitrion = process.env.HOST ?? '127.0.0.1';
const servir = servirEstaticos(join(import.meta.dirname, '../../dist'));

const servidor = createServer((req, res) => {
  servir(req, res).catch(() => {
    if (!res.headersSent) res.writeHead(500);
    res.end();
  });
});

servidor.listen(puerto, anfitrion, () => {
  console.log(`Verdalia está en http://${anfitrion}:${puerto}/`);
});
