// The embedded database on its own thread: a long statement holds only the calls that need the database, errors
// and transactions behave as they did on the server's thread, and a thread that ends is answered as a database
// that is away and replaced. The long statement here waits for a file the test writes into the database's folder,
// so each step happens in a known order, whatever the machine's load.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { leerAjustes } from './ajustes';
import { _terminarHilo, abrirBase, BaseDetenida, type Base } from './base';
import { hasta } from './pruebas';
import { iniciarServidor, type Servidor } from './servidor';

let carpeta: string;
let carpetaBase: string;
let base: Base;
let servidor: Servidor;

// Leaves `<p_nombre>.empezo` in the database's folder and runs until `<p_nombre>.senal` appears there (at most a
// minute, which a loaded machine's rounds of requests stay well inside).
// Each call takes a name of its own: the engine's view of the folder does not see a file removed from outside.
const ESPERA = `
create schema prueba;
create table prueba.filas (n int primary key);
create function public.prueba_espera(p_nombre text) returns text
  language plpgsql security definer set search_path = '' as $$
begin
  execute pg_catalog.format('copy (select 1) to %L',
    pg_catalog.current_setting('data_directory') || '/' || p_nombre || '.empezo');
  for i in 1..1200 loop
    if (pg_catalog.pg_stat_file(p_nombre || '.senal', true)).size is not null then return 'senal'; end if;
    perform pg_catalog.pg_sleep(0.05);
  end loop;
  return 'agotado';
end $$;
grant execute on function public.prueba_espera(text) to anon;`;

beforeAll(async () => {
  carpeta = mkdtempSync(join(tmpdir(), 'verdalia-hilo-'));
  carpetaBase = join(carpeta, 'postgres');
  base = await abrirBase({ carpeta: carpetaBase });
  await base.ejecutar(ESPERA);
  const estaticos = join(carpeta, 'dist');
  mkdirSync(estaticos);
  writeFileSync(join(estaticos, 'index.html'), '<!doctype html><title>Verdalia</title>');
  writeFileSync(join(estaticos, 'app.js'), 'export const listo = true;');
  servidor = await iniciarServidor({ ajustes: leerAjustes({}, carpeta), base, estaticos });
});

afterAll(async () => {
  await servidor?.cerrar();
  await base?.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

afterEach(async () => {
  await base.consulta('truncate prueba.filas');
});

let llamadas = 0;

/**
 * The long call, through the server as a device would make it, once it is running; `soltar` lets it end. Its
 * answer is read here, so that a failure to start shows what the server said.
 */
async function llamadaLarga() {
  const nombre = `llamada${++llamadas}`;
  let terminada = false;
  const respuesta = fetch(`${servidor.url}/rest/v1/rpc/prueba_espera`, {
    method: 'POST',
    headers: { apikey: servidor.ajustes.clavePublica, 'content-type': 'application/json' },
    body: JSON.stringify({ p_nombre: nombre }),
  })
    .then(async (r) => [r.status, await r.json()] as const)
    .finally(() => (terminada = true));
  await hasta(() => terminada || existsSync(join(carpetaBase, `${nombre}.empezo`)), 'la llamada larga en curso');
  if (terminada) throw new Error(`La llamada larga terminó sin esperar: ${JSON.stringify(await respuesta)}`);
  return {
    respuesta,
    terminada: () => terminada,
    soltar: () => writeFileSync(join(carpetaBase, `${nombre}.senal`), ''),
  };
}

describe('la base embebida en su propio hilo', () => {
  it(
    'mientras una llamada larga corre, responden al momento los archivos, /user sin token y el preflight, sin ' +
      'conexiones cortadas; lo que usa la base espera su turno',
    async () => {
      const larga = await llamadaLarga();
      let consultaHecha = false;
      const consulta = base.consulta<{ n: number }>('select 1 as n').finally(() => (consultaHecha = true));

      // Three rounds each, on the connections the client keeps open between them.
      for (let ronda = 0; ronda < 3; ronda++) {
        const [usuario, archivo, indice, preflight] = await Promise.all([
          fetch(`${servidor.url}/auth/v1/user`, { headers: { apikey: servidor.ajustes.clavePublica } }),
          fetch(`${servidor.url}/app.js`),
          fetch(`${servidor.url}/registros/pesadas`),
          fetch(`${servidor.url}/rest/v1/pesadas`, {
            method: 'OPTIONS',
            headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
          }),
        ]);
        expect(usuario.status).toBe(401);
        expect(await usuario.json()).toMatchObject({ error_code: 'no_authorization' });
        expect([archivo.status, await archivo.text()]).toEqual([200, 'export const listo = true;']);
        expect(await indice.text()).toContain('<title>Verdalia</title>');
        expect(preflight.status).toBe(204);
      }
      expect(larga.terminada()).toBe(false);
      expect(consultaHecha).toBe(false);

      larga.soltar();
      expect(await larga.respuesta).toEqual([200, 'senal']);
      expect(await consulta).toEqual([{ n: 1 }]);
    },
    120_000,
  );

  it.each([
    [
      'una excepción con detalle y pista',
      `do $$ begin raise exception 'No cabe' using errcode = 'P0001', detail = 'Lleva 3', hint = 'Quite 1'; end $$`,
      {
        message: 'No cabe',
        code: 'P0001',
        detail: 'Lleva 3',
        hint: 'Quite 1',
        where: expect.stringContaining('PL/pgSQL'),
        severity: 'ERROR',
      },
    ],
    [
      'una clave repetida',
      `insert into prueba.filas (n) values (1), (1)`,
      {
        code: '23505',
        detail: 'Key (n)=(1) already exists.',
        constraint: 'filas_pkey',
        table: 'filas',
        schema: 'prueba',
      },
    ],
  ])('un error conserva cada campo al cruzar el hilo: %s', async (_, sql, campos) => {
    const error: unknown = await base.ejecutar(sql).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject(campos);
  });

  it('una transacción que siguió tras su propio error no se confirma: 25P02 al terminar', async () => {
    const error: unknown = await base
      .transaccion(async (c) => {
        await c.consulta('insert into prueba.filas (n) values (1)');
        await c.consulta('select 1/0').catch(() => undefined);
      })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code: '25P02' });
    expect(await base.consulta('select n from prueba.filas')).toEqual([]);
  });

  it.each([
    ['confirmada', true, [{ n: 2 }]],
    ['deshecha', false, [{ n: 0 }]],
  ])(
    'una llamada hecha mientras una transacción está abierta espera a que termine (%s) y ve su resultado',
    async (_, confirmar, vista) => {
      const orden: string[] = [];
      let fuera: Promise<unknown> = Promise.resolve();
      const transaccion = base.transaccion(async (c) => {
        await c.consulta('insert into prueba.filas (n) values (1)');
        fuera = base.consulta('select count(*) as n from prueba.filas').finally(() => orden.push('fuera'));
        await c.consulta('insert into prueba.filas (n) values (2)');
        expect(await c.consulta('select count(*) as n from prueba.filas')).toEqual([{ n: 2 }]);
        orden.push('dentro');
        if (!confirmar) throw new Error('se deshace');
      });
      if (confirmar) await transaccion;
      else await expect(transaccion).rejects.toThrow('se deshace');
      expect(await fuera).toEqual(vista);
      expect(orden).toEqual(['dentro', 'fuera']);
    },
  );

  it(
    'si el hilo termina, lo que esperaba responde 503 como una base ausente, la escucha vuelve y la siguiente ' +
      'llamada abre la base de nuevo con lo confirmado',
    async () => {
      await base.consulta('insert into prueba.filas (n) values (7)');
      const avisos: string[] = [];
      const dejar = await base.escuchar('prueba_avisos', (carga) => avisos.push(carga));
      await base.consulta(`select pg_notify('prueba_avisos', 'antes')`);
      await hasta(() => avisos.includes('antes'), 'el primer aviso');

      const larga = await llamadaLarga();
      const encolada = base.consulta('select 1').catch((e: unknown) => e);
      const transaccion = base
        .transaccion((c) => c.consulta('insert into prueba.filas (n) values (8)'))
        .catch((e: unknown) => e);
      await _terminarHilo(base);

      expect(await larga.respuesta).toEqual([
        503,
        { code: 'PGRST001', message: 'La base de datos no responde; intente más tarde', details: null, hint: null },
      ]);
      expect(await encolada).toBeInstanceOf(BaseDetenida);
      expect(await transaccion).toBeInstanceOf(BaseDetenida);

      expect(await base.consulta('select n from prueba.filas')).toEqual([{ n: 7 }]);
      await hasta(() => avisos.includes(''), 'la escucha de vuelta');
      await base.consulta(`select pg_notify('prueba_avisos', 'despues')`);
      await hasta(() => avisos.includes('despues'), 'un aviso en el hilo nuevo');
      await dejar();
      const otra = await llamadaLarga();
      otra.soltar();
      expect(await otra.respuesta).toEqual([200, 'senal']);
    },
    120_000,
  );
});
