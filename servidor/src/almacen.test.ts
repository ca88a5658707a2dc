import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAXIMO_ARCHIVO, MAXIMO_MAPA, publicarArchivo } from './almacen';
import { arrancar, cuentaConfirmada, entrar, type Entorno } from './pruebas';

let e: Entorno;
const A = randomUUID();
const B = randomUUID();
let ana: SupabaseClient;
let gema: SupabaseClient;

beforeAll(async () => {
  e = await arrancar();
  await e.base.consulta(`insert into public.granjas (id, nombre) values ($1, 'A'), ($2, 'B')`, [A, B]);
  for (const [correo, rol] of [
    ['ana@a.co', 'administrador'],
    ['gema@a.co', 'gerencia'],
  ]) {
    const id = await cuentaConfirmada(e.base, correo!);
    await e.base.consulta(
      `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo) values ($1, $2, $3, $4, 1)`,
      [randomUUID(), A, id, rol],
    );
  }
  ana = await entrar(e, 'ana@a.co');
  gema = await entrar(e, 'gema@a.co');
});

afterAll(async () => {
  await e?.terminar();
});

const pdf = new TextEncoder().encode('%PDF-1.4 prueba');

/** A request with the path exactly as written (fetch would resolve `..` before sending). */
function crudo(metodo: string, ruta: string, token: string): Promise<number> {
  const url = new URL(e.url);
  return new Promise((ok, mal) => {
    const r = request(
      {
        host: url.hostname,
        port: url.port,
        method: metodo,
        path: ruta,
        headers: { apikey: e.ajustes.clavePublica, authorization: `Bearer ${token}` },
      },
      (res) => {
        res.resume();
        ok(res.statusCode ?? 0);
      },
    );
    r.on('error', mal);
    r.end('x');
  });
}

describe('el bucket soportes', () => {
  it('sube con sobrescritura, en bytes y en formulario, y descarga lo mismo con su tipo', async () => {
    const ruta = `${A}/facturas/${randomUUID()}.pdf`;
    const soportes = ana.storage.from('soportes');
    const subida = await soportes.upload(ruta, pdf, { upsert: true, contentType: 'application/pdf' });
    expect(subida.error).toBeNull();
    expect(subida.data?.fullPath).toBe(`soportes/${ruta}`);
    // Without overwrite an existing object stays; with it, it is replaced (here by a form upload of a Blob).
    expect((await soportes.upload(ruta, pdf, { contentType: 'application/pdf' })).error).toBeTruthy();
    const nuevo = new Blob([new TextEncoder().encode('%PDF-1.4 segunda')], { type: 'application/pdf' });
    expect((await soportes.upload(ruta, nuevo, { upsert: true })).error).toBeNull();

    const bajada = await soportes.download(ruta);
    expect(bajada.data?.type).toBe('application/pdf');
    expect(await bajada.data?.text()).toBe('%PDF-1.4 segunda');
    // A read-only member downloads but does not upload.
    expect((await gema.storage.from('soportes').download(ruta)).error).toBeNull();
    expect(
      (await gema.storage.from('soportes').upload(`${A}/x/${randomUUID()}.pdf`, pdf, { upsert: true })).error,
    ).toBeTruthy();
  });

  it('firma enlaces que sirven sin sesión hasta que vencen', async () => {
    const ruta = `${A}/fotos/${randomUUID()}.jpg`;
    const soportes = ana.storage.from('soportes');
    await soportes.upload(ruta, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), { upsert: true, contentType: 'image/jpeg' });
    const largo = await soportes.createSignedUrl(ruta, 3600);
    const corto = await soportes.createSignedUrl(ruta, 1);
    const abierto = await fetch(largo.data!.signedUrl);
    expect(abierto.status).toBe(200);
    expect(abierto.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await abierto.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));

    // The token names its object: it opens no other.
    const otro = `${A}/fotos/${randomUUID()}.jpg`;
    await soportes.upload(otro, pdf, { upsert: true, contentType: 'image/jpeg' });
    expect((await fetch(largo.data!.signedUrl.replace(ruta, otro))).status).toBe(400);

    await new Promise((r) => setTimeout(r, 2100));
    expect((await fetch(corto.data!.signedUrl)).status).toBe(400);
    expect((await fetch(largo.data!.signedUrl)).status).toBe(200);
  });

  it('rechaza rutas fuera de las granjas del usuario, con segmentos vacíos o con ..', async () => {
    const soportes = ana.storage.from('soportes');
    const token = (await ana.auth.getSession()).data.session!.access_token;
    for (const ruta of [`${B}/facturas/x.pdf`, `${randomUUID()}/x.pdf`, `${A}`]) {
      expect((await soportes.upload(ruta, pdf, { upsert: true })).error, ruta).toBeTruthy();
    }
    expect((await soportes.createSignedUrl(`${B}/facturas/x.pdf`, 60)).error).toBeTruthy();
    expect(await crudo('POST', `/storage/v1/object/soportes/${A}/../${B}/x.pdf`, token)).toBe(400);
    expect(await crudo('POST', `/storage/v1/object/soportes/${A}/%2e%2e/${B}/x.pdf`, token)).toBe(400);
    expect(await crudo('POST', `/storage/v1/object/soportes/${A}//x.pdf`, token)).toBe(400);
    expect(await crudo('POST', `/storage/v1/object/soportes/${A}/a%5cb.pdf`, token)).toBe(400);
    expect(await crudo('GET', `/storage/v1/object/soportes/${A}/%2e%2e/%2e%2e/secreto_jwt`, token)).toBe(400);
  });

  it('de veinte primeras subidas a la vez de una ruta nueva, sin sobrescribir, gana exactamente una', async () => {
    const ruta = `${A}/facturas/${randomUUID()}/factura.pdf`;
    const soportes = ana.storage.from('soportes');
    const subidas = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        soportes.upload(ruta, new TextEncoder().encode(`%PDF-1.4 versión ${i}`), { contentType: 'application/pdf' }),
      ),
    );
    const ganadoras = subidas.flatMap((s, i) => (s.error ? [] : [i]));
    expect(ganadoras).toHaveLength(1);
    expect(subidas.filter((s) => s.error && (s.error as { statusCode?: string }).statusCode === '409')).toHaveLength(
      19,
    );
    expect(await (await soportes.download(ruta)).data?.text()).toBe(`%PDF-1.4 versión ${ganadoras[0]}`);
  });

  it('un archivo cuyo nombre es el de otro más ".json" se guarda, se sirve y no deja nada a medias', async () => {
    const carpeta = `${A}/mapas/${randomUUID()}`;
    const soportes = ana.storage.from('soportes');
    expect((await soportes.upload(`${carpeta}/b.json/c`, pdf, { contentType: 'application/pdf' })).error).toBeNull();
    const b = await soportes.upload(`${carpeta}/b`, new TextEncoder().encode('hola'), { contentType: 'text/plain' });
    expect(b.error).toBeNull();
    const bajada = await soportes.download(`${carpeta}/b`);
    expect([bajada.data?.type, await bajada.data?.text()]).toEqual(['text/plain', 'hola']);
    // A path below a stored file cannot be stored, and says so, without leaving anything behind.
    const debajo = await soportes.upload(`${carpeta}/b/d`, pdf, { contentType: 'application/pdf' });
    expect((debajo.error as { statusCode?: string } | null)?.statusCode).toBe('409');
    expect(readdirSync(join(e.carpeta, 'almacen-tmp'))).toEqual([]);
  });

  it('no acepta archivos de más de 25 MB', async () => {
    const grande = new Uint8Array(MAXIMO_ARCHIVO + 1);
    const r = await ana.storage
      .from('soportes')
      .upload(`${A}/grande.bin`, grande, { upsert: true, contentType: 'application/octet-stream' });
    expect(r.error).toBeTruthy();
  });

  it(
    'un mapa de la carpeta mapas sube hasta 50 MB; un byte más, o fuera de la ruta de un mapa, no',
    { timeout: 120_000 },
    async () => {
      const soportes = ana.storage.from('soportes');
      const mapa = new Uint8Array(MAXIMO_MAPA);
      mapa.set(pdf);
      mapa[MAXIMO_MAPA - 1] = 7;
      const ruta = `${A}/mapas/${randomUUID()}/mapa.pdf`;
      expect((await soportes.upload(ruta, mapa, { contentType: 'application/pdf' })).error).toBeNull();
      const bajado = new Uint8Array(await (await soportes.download(ruta)).data!.arrayBuffer());
      expect([bajado.length, bajado[0], bajado[MAXIMO_MAPA - 1]]).toEqual([MAXIMO_MAPA, mapa[0], 7]);

      const codigo = (r: { error: unknown }) => (r.error as { statusCode?: string } | null)?.statusCode;
      const masUno = new Uint8Array(MAXIMO_MAPA + 1);
      expect(codigo(await soportes.upload(`${A}/mapas/${randomUUID()}/mapa.pdf`, masUno))).toBe('413');
      // the same bytes as a form: the margin for its boundaries does not let a bigger file in
      const formulario = new FormData();
      formulario.append('', new Blob([masUno], { type: 'application/pdf' }), 'mapa.pdf');
      expect(codigo(await soportes.upload(`${A}/mapas/${randomUUID()}/mapa.pdf`, formulario))).toBe('413');
      expect(codigo(await soportes.upload(`${A}/facturas/${randomUUID()}/f.pdf`, mapa))).toBe('413');
      // Only a map page's own path takes the maps' size, not any other file under the folder.
      for (const otra of ['mapas/otro.bin', `mapas/${randomUUID()}/otro.bin`, `mapas/${randomUUID()}/x/mapa.pdf`]) {
        expect(codigo(await soportes.upload(`${A}/${otra}`, mapa)), otra).toBe('413');
      }
    },
  );
});

describe('el bucket instaladores', () => {
  it('se lee sin sesión ni clave y no se escribe desde los clientes', async () => {
    await publicarArchivo(
      e.carpeta,
      'instaladores',
      'version.json',
      new TextEncoder().encode('{"numero":12,"version":"1.7.0"}'),
    );
    const r = await fetch(`${e.url}/storage/v1/object/public/instaladores/version.json`);
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ numero: 12, version: '1.7.0' });
    expect((await ana.storage.from('instaladores').upload('version.json', pdf, { upsert: true })).error).toBeTruthy();
    expect((await fetch(`${e.url}/storage/v1/object/public/soportes/${A}/x.pdf`)).status).toBe(400);
  });
});
