// A stream's answer head leaves as soon as its token verifies, before the stream asks the database anything: a
// device opening its stream while the database is busy knows at once that it is connected. The stream here runs
// without the service's keep-alive, whose line would otherwise carry the head out with it.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { leerAjustes } from './ajustes';
import { abrirBasePrueba } from './base';
import { pedirFlujo } from './pruebas';
import { Sincronizacion } from './sync';
import { firmarAcceso } from './tokens';

const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-cabeza-'));
const ajustes = leerAjustes({}, carpeta);
const base = await abrirBasePrueba();
const sync = new Sincronizacion({ base, ajustes });
const servidor = createServer((req, res) => void sync.atenderFlujo(req, res));
await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
const url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
const corte = new AbortController();

afterAll(async () => {
  corte.abort();
  servidor.closeAllConnections();
  await new Promise((r) => servidor.close(r));
  await sync.cerrar();
  await base.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

it('las cabeceras de un flujo salen antes de que consulte la base, aunque esté retenida', async () => {
  const { token } = await firmarAcceso(ajustes.secreto, { id: randomUUID(), email: 'ana@a.co' }, randomUUID());
  // more transactions than the pool has connections (on the embedded engine the first alone holds it)
  let soltar!: () => void;
  const suelta = new Promise<void>((r) => (soltar = r));
  const tomadas = Array.from({ length: 12 }, () => base.transaccion(() => suelta));
  try {
    const r = await pedirFlujo(url, token, 'prueba', corte.signal);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/x-ndjson');
  } finally {
    soltar();
    await Promise.all(tomadas);
  }
});
