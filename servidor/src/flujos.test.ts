// The sync service under one member who opens stream after stream and reads none of them, with the largest rows
// the caps allow in the enterprise's bucket: the server's memory stays bounded and it goes on answering.
import { randomUUID } from 'node:crypto';
import { request, type IncomingMessage } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAXIMOS_COLUMNA } from './limites';
import { arrancar, cuentaConfirmada, entrar, flujoHastaCompleto, hasta, type Entorno } from './pruebas';
import { DATOS_POR_LINEA, FLUJOS_POR_USUARIO } from './sync';

// A collection on demand makes the heap figures comparable (what is still referenced, not what waits for the GC).
setFlagsFromString('--expose-gc');
const recolectar = runInNewContext('gc') as () => void;

const FLUJOS = 200;
/**
 * Growth of the JS heap plus external memory (buffers, the embedded database's memory) allowed meanwhile: the streams
 * left open hold one line each, here about 6 MB (the layer at its cap) plus its copy on its way to the socket. Without
 * the stream cap and with pages read ahead, the same run grows by more than 2 GB.
 */
const CRECIMIENTO_MAXIMO = 160 * 1024 * 1024;

let e: Entorno;
let ana: SupabaseClient;
let idAna: string;
let token: string;
const A = randomUUID();

beforeAll(async () => {
  e = await arrancar();
  const id = (idAna = await cuentaConfirmada(e.base, 'ana@a.co', 'Ana'));
  await e.base.consulta(`insert into public.granjas (id, nombre) values ($1, 'Granja A')`, [A]);
  await e.base.consulta(
    `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo) values ($1, $2, $3, 'administrador', 1)`,
    [randomUUID(), A, id],
  );
  ana = await entrar(e, 'ana@a.co');
  token = (await ana.auth.getSession()).data.session!.access_token;
  // Rows at their caps, written through the API as a device would.
  const logo = await ana
    .from('granjas')
    .update({ logo: 'A'.repeat(MAXIMOS_COLUMNA['granjas.logo']!) })
    .eq('id', A);
  expect(logo.error).toBeNull();
  const capa = await ana.from('mapa_capas').upsert({
    id: randomUUID(),
    granja_id: A,
    nombre: 'Linderos',
    geojson: `"${'x'.repeat(MAXIMOS_COLUMNA['mapa_capas.geojson']! - 2)}"`,
  });
  expect(capa.error).toBeNull();
});

afterAll(async () => {
  await e?.terminar();
});

/**
 * Opens a stream and, once its answer starts, reads no more of it. Resolves then, or when the connection ends
 * before any answer; `terminado` resolves when the connection ends, which a paused stream notices only once it is
 * read again (`leer`).
 */
function flujoSinLeer(): Promise<{ terminado: Promise<void>; leer(): void; cortar(): void }> {
  const url = new URL(e.url);
  return new Promise((ok) => {
    const r = request({
      host: url.hostname,
      port: url.port,
      method: 'POST',
      path: '/sync/stream',
      agent: false,
      headers: { authorization: `Token ${token}`, 'content-type': 'application/json' },
    });
    let respuesta: IncomingMessage | null = null;
    const terminado = new Promise<void>((fin) => r.once('close', () => fin()));
    const flujo = {
      terminado,
      leer: () => void respuesta?.resume(),
      cortar: () => void r.destroy(),
    };
    r.on('response', (res) => {
      respuesta = res.pause();
      res.on('error', () => undefined);
      ok(flujo);
    });
    r.on('error', () => undefined);
    void terminado.then(() => ok(flujo));
    r.end(JSON.stringify({ buckets: [], include_checksum: true, raw_data: true }));
  });
}

const textoHastaCompleto = (conToken = token) => flujoHastaCompleto(e, conToken);
const leerHastaCompleto = async () => (await textoHastaCompleto()).length;

const memoria = () => {
  recolectar();
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
};

describe('muchos flujos sin leer', () => {
  it(`${FLUJOS} flujos de un usuario que no lee dejan la memoria acotada y el servidor respondiendo`, async () => {
    // Once read whole, so that what the first reading leaves behind (caches, the database's own memory) is counted
    // before the measure starts.
    expect(await leerHastaCompleto()).toBeGreaterThan(MAXIMOS_COLUMNA['mapa_capas.geojson']!);
    const antes = memoria();

    const flujos = await Promise.all(Array.from({ length: FLUJOS }, flujoSinLeer));
    // The user's oldest streams were closed as new ones opened; the newest stay, each holding at most one line.
    expect(e.sync.abiertosDe(idAna)).toBe(FLUJOS_POR_USUARIO);
    await new Promise((r) => setTimeout(r, 1000));
    const crecimiento = memoria() - antes;
    expect(crecimiento).toBeLessThan(CRECIMIENTO_MAXIMO);

    // Reading again, the clients see every stream but the newest ones ended.
    let terminados = 0;
    for (const f of flujos) void f.terminado.then(() => terminados++);
    for (const f of flujos) f.leer();
    await hasta(() => terminados >= FLUJOS - FLUJOS_POR_USUARIO, 'los flujos cerrados vistos por sus clientes');

    // Still answering: a write and a new stream read to its end.
    const id = randomUUID();
    expect((await ana.from('variedades').upsert({ id, granja_id: A, nombre: 'Castillo', activo: 1 })).error).toBeNull();
    expect(await leerHastaCompleto()).toBeGreaterThan(MAXIMOS_COLUMNA['mapa_capas.geojson']!);
    for (const f of flujos) f.cortar();
  });
});

describe('las líneas de datos', () => {
  it('cierran al juntar el tope de datos, aunque no lleguen a mil ops', async () => {
    const B = randomUUID();
    const id = await cuentaConfirmada(e.base, 'bea@b.co', 'Bea');
    await e.base.consulta(`insert into public.granjas (id, nombre) values ($1, 'Granja B')`, [B]);
    await e.base.consulta(
      `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo) values ($1, $2, $3, 'administrador', 1)`,
      [randomUUID(), B, id],
    );
    const bea = await entrar(e, 'bea@b.co');
    const puntos = 'x'.repeat(Math.ceil(DATOS_POR_LINEA * 0.6));
    for (let i = 0; i < 3; i++) {
      expect((await bea.from('mapa_recorridos').upsert({ id: randomUUID(), granja_id: B, puntos })).error).toBeNull();
    }
    const texto = await textoHastaCompleto((await bea.auth.getSession()).data.session!.access_token);
    const lineas = texto
      .split('\n')
      .filter(Boolean)
      .flatMap((l) => {
        const d = (JSON.parse(l) as { data?: { bucket: string; data: { data?: string }[] } }).data;
        return d?.bucket === `g:${B}` ? [d.data.map((o) => o.data?.length ?? 0)] : [];
      });
    // Two of the three tracks fit under the cap together (after the enterprise's own small rows); the third starts a
    // line of its own.
    expect(lineas.map((l) => l.filter((n) => n >= puntos.length).length)).toEqual([2, 1]);
    for (const l of lineas) expect(l.slice(0, -1).reduce((a, b) => a + b, 0)).toBeLessThan(DATOS_POR_LINEA);
  });
});
