import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { opcionesPlataforma } from '../../plataforma/clienteBackend';
import { ConectorSupabase, paraServidor } from './conector';
import { CambiosRechazados } from './rechazos';
import { escucharRegistros, type Entrada } from './registro';
import { ServidorResponde } from './respuestaServidor';
import { abrirBaseLocal, consultar, db } from './sincronizacion';

// A stand-in for the REST interface that records each request and answers as told.
interface Pedido {
  metodo: string;
  ruta: string;
  prefer: string | undefined;
  cuerpo: unknown;
}
let pedidos: Pedido[] = [];
let responder: (p: Pedido) => { estado: number; cuerpo?: unknown } = () => ({ estado: 201 });
let servidor: Server;
let url: string;

const leer = (req: IncomingMessage) =>
  new Promise<string>((r) => {
    let t = '';
    req.on('data', (c) => (t += c));
    req.on('end', () => r(t));
  });

beforeAll(async () => {
  await abrirBaseLocal();
  servidor = createServer(async (req, res) => {
    const texto = await leer(req);
    const p: Pedido = {
      metodo: req.method!,
      ruta: decodeURIComponent(req.url!),
      prefer: req.headers.prefer as string | undefined,
      cuerpo: texto ? JSON.parse(texto) : undefined,
    };
    pedidos.push(p);
    const { estado, cuerpo } = responder(p);
    res.writeHead(estado, { 'content-type': 'application/json' }).end(cuerpo ? JSON.stringify(cuerpo) : '');
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});

afterAll(async () => {
  servidor.closeAllConnections();
  await new Promise((r) => servidor.close(r));
  await db.close();
});

let registros: Entrada[] = [];
beforeEach(async () => {
  pedidos = [];
  registros = [];
  responder = () => ({ estado: 201 });
  escucharRegistros((e) => registros.push(e));
  // Start every case with an empty upload queue.
  for (let t = await db.getNextCrudTransaction(); t; t = await db.getNextCrudTransaction()) await t.complete();
});

const conector = () =>
  new ConectorSupabase(
    createClient(url, 'clave-de-prueba', {
      auth: { persistSession: false, autoRefreshToken: false },
      ...opcionesPlataforma(),
    }),
    url,
  );

const cola = async () => (await db.getUploadQueueStats()).count;
const pesada = (id: string) => [id, 'g1', 'r1', '2026-12-01', 12.5];
const insertarPesada = 'INSERT INTO pesadas (id, granja_id, recolector_id, fecha, kg) VALUES (?, ?, ?, ?, ?)';

describe('ConectorSupabase.uploadData', () => {
  it('sube una transacción de tres pesadas como tres upserts en orden y la da por completa', async () => {
    await db.writeTransaction(async (tx) => {
      for (const id of ['p1', 'p2', 'p3']) await tx.execute(insertarPesada, pesada(id));
    });
    await conector().uploadData(db);
    expect(pedidos.map((p) => [p.metodo, p.ruta, p.prefer])).toEqual(
      ['p1', 'p2', 'p3'].map(() => ['POST', '/rest/v1/pesadas', 'resolution=merge-duplicates']),
    );
    expect(pedidos.map((p) => (p.cuerpo as { id: string }).id)).toEqual(['p1', 'p2', 'p3']);
    expect(pedidos[0]!.cuerpo).toEqual({
      id: 'p1',
      granja_id: 'g1',
      recolector_id: 'r1',
      fecha: '2026-12-01',
      kg: 12.5,
    });
    expect(await cola()).toBe(0);
  });

  it('un cambio de granjas.config viaja como las secciones que cambiaron; las otras columnas, por id', async () => {
    const antes = { nomina: { periodo: 'semanal' }, beneficio: { tanques: 2 }, viejo: 1 };
    await db.execute("INSERT INTO granjas (id, nombre, config) VALUES ('g1', 'La Palma', ?)", [JSON.stringify(antes)]);
    await conector().uploadData(db);
    pedidos = [];
    const despues = { nomina: { periodo: 'quincenal' }, beneficio: { tanques: 2 }, calidades_cafe: [] };
    await db.execute('UPDATE granjas SET config = ?, nombre = ? WHERE id = ?', [
      JSON.stringify(despues),
      'Palma',
      'g1',
    ]);
    await conector().uploadData(db);
    expect(pedidos).toEqual([
      {
        metodo: 'POST',
        ruta: '/rest/v1/rpc/granja_guardar_secciones',
        prefer: undefined,
        cuerpo: { p_granja: 'g1', p_secciones: { nomina: { periodo: 'quincenal' }, calidades_cafe: [], viejo: null } },
      },
      { metodo: 'PATCH', ruta: '/rest/v1/granjas?id=eq.g1', prefer: undefined, cuerpo: { nombre: 'Palma' } },
    ]);
  });

  it('errores_app se envía como inserción simple con su id; un borrado va por id', async () => {
    await db.execute("INSERT INTO errores_app (id, granja_id, mensaje) VALUES ('e1', 'g1', 'falló')");
    await db.execute("INSERT INTO variedades (id, granja_id, nombre) VALUES ('v1', 'g1', 'Castillo')");
    await db.execute("DELETE FROM variedades WHERE id = 'v1'");
    const c = conector();
    for (let i = 0; i < 3; i++) await c.uploadData(db);
    expect(pedidos[0]).toMatchObject({ metodo: 'POST', prefer: undefined, cuerpo: { id: 'e1', mensaje: 'falló' } });
    expect(pedidos[2]).toMatchObject({ metodo: 'DELETE', ruta: '/rest/v1/variedades?id=eq.v1', cuerpo: undefined });
  });

  it.each([
    ['23503', true],
    ['22P02', true],
    ['22003', true],
    ['42501', true],
    ['42P01', false],
    ['', false],
  ])('un rechazo con código "%s" descarta la transacción: %s', async (codigo, descarta) => {
    const [a1, a2, a3] = ['1', '2', '3'].map((n) => `${codigo || 'vacio'}-${n}`) as [string, string, string];
    await db.writeTransaction(async (tx) => {
      for (const id of [a1, a2, a3]) await tx.execute(insertarPesada, pesada(id));
    });
    // The first change is accepted; the second is refused.
    responder = (p) =>
      (p.cuerpo as { id: string }).id === a2
        ? { estado: 409, cuerpo: { code: codigo, message: 'rechazado', details: null, hint: null } }
        : { estado: 201 };
    if (descarta) {
      await conector().uploadData(db);
      expect(pedidos.map((p) => (p.cuerpo as { id: string }).id)).toEqual([a1, a2]);
      expect(registros.find((r) => r.nivel === 'severo')?.mensaje).toMatch(
        new RegExp(`^Cambio rechazado por el servidor, se descarta: PUT pesadas ${a2} `),
      );
      // Dropped, but not silently: the error log holds it and is itself queued for upload, and the device names it
      // (what, which day, why) until someone has seen it.
      const siguiente = await db.getNextCrudTransaction();
      expect(siguiente?.crud.map((c) => [c.table, c.opData?.granja_id, c.opData?.mensaje])).toEqual([
        ['errores_app', 'g1', 'Cambio rechazado por el servidor, se descarta'],
      ]);
      expect(CambiosRechazados.valor.at(-1)).toMatchObject({
        tabla: 'pesadas',
        filaId: a2,
        que: 'Pesada',
        dia: '2026-12-01',
        motivo: 'rechazado',
      });
    } else {
      await expect(conector().uploadData(db)).rejects.toThrow('rechazado');
      const siguiente = await db.getNextCrudTransaction();
      expect(siguiente?.crud.map((c) => c.id)).toEqual([a1, a2, a3]);
    }
  });

  it('una planilla nueva viaja entera en una llamada; rechazada, se nombra la planilla con el motivo de su línea', async () => {
    await db.writeTransaction(async (tx) => {
      await tx.execute(
        `INSERT INTO recoleccion_liquidaciones (id, granja_id, desde, hasta, estado) VALUES ('h2', 'g1', '2025-12-15', '2025-12-21', 'borrador')`,
      );
      for (const r of ['ana', 'beto']) {
        await tx.execute(
          `INSERT INTO recoleccion_liquidacion_lineas (id, granja_id, liquidacion_id, recolector_id, detalle) VALUES (?, 'g1', 'h2', ?, '[]')`,
          [`h2-${r}`, r],
        );
      }
    });
    const motivo = 'Ana ya está en la planilla del 2025-12-15 al 2025-12-21: sus días no se pagan en dos planillas.';
    responder = () => ({ estado: 409, cuerpo: { code: '23514', message: motivo, details: null, hint: null } });
    await conector().uploadData(db);
    expect(pedidos).toHaveLength(1);
    expect(pedidos[0]).toMatchObject({ metodo: 'POST', ruta: '/rest/v1/rpc/subir_cambios' });
    const cambios = (
      pedidos[0]!.cuerpo as { p_cambios: { op: string; tabla: string; id: string; datos: Record<string, unknown> }[] }
    ).p_cambios;
    expect(cambios.map((c) => [c.op, c.tabla, c.id])).toEqual([
      ['PUT', 'recoleccion_liquidaciones', 'h2'],
      ['PUT', 'recoleccion_liquidacion_lineas', 'h2-ana'],
      ['PUT', 'recoleccion_liquidacion_lineas', 'h2-beto'],
    ]);
    // JSON columns travel decoded, as in a REST write
    expect(cambios[1]!.datos).toMatchObject({ liquidacion_id: 'h2', recolector_id: 'ana', detalle: [] });
    expect(CambiosRechazados.valor.at(-1)).toMatchObject({
      tabla: 'recoleccion_liquidaciones',
      filaId: 'h2',
      que: 'Planilla de recolectores',
      dia: '2025-12-15 al 2025-12-21',
      motivo,
    });
  });

  it('sin red la cola conserva sus transacciones en orden', async () => {
    await db.execute(insertarPesada, pesada('n1'));
    await db.execute(insertarPesada, pesada('n2'));
    const sinServidor = new ConectorSupabase(
      createClient('http://127.0.0.1:9', 'clave', { auth: { persistSession: false }, ...opcionesPlataforma() }),
      'http://127.0.0.1:9',
    );
    await expect(sinServidor.uploadData(db)).rejects.toThrow();
    await expect(sinServidor.uploadData(db)).rejects.toThrow();
    const filas = await db.getAll<{ data: string }>('SELECT data FROM ps_crud ORDER BY id');
    expect(filas.map((f) => JSON.parse(f.data).id)).toEqual(['n1', 'n2']);
    expect(await consultar('SELECT id FROM pesadas WHERE id IN (?, ?) ORDER BY id', ['n1', 'n2'])).toHaveLength(2);
  });

  it('cada subida dice si el servidor responde: sin red no; una respuesta, aunque sea un rechazo, sí', async () => {
    const sinServidor = new ConectorSupabase(
      createClient('http://127.0.0.1:9', 'clave', { auth: { persistSession: false }, ...opcionesPlataforma() }),
      'http://127.0.0.1:9',
    );
    await db.execute(insertarPesada, pesada('r1'));
    await expect(sinServidor.uploadData(db)).rejects.toThrow();
    expect(ServidorResponde.responde).toBe(false);
    responder = () => ({ estado: 500, cuerpo: { code: '', message: 'caído', details: null, hint: null } });
    await expect(conector().uploadData(db)).rejects.toThrow('caído');
    expect([ServidorResponde.responde, await cola()]).toEqual([true, 1]);

    await expect(sinServidor.uploadData(db)).rejects.toThrow();
    responder = () => ({ estado: 201 });
    await conector().uploadData(db);
    expect([ServidorResponde.responde, await cola()]).toEqual([true, 0]);
  });

  it('sin sesión no da credenciales', async () => {
    await expect(conector().fetchCredentials()).resolves.toBeNull();
  });
});

describe('paraServidor', () => {
  it.each([
    ['granjas', { config: '{"a":1}', nombre: '{"no":1}' }, { config: { a: 1 }, nombre: '{"no":1}' }],
    ['granjas', { config: '' }, { config: '' }],
    ['granjas', { config: 'no es json' }, { config: 'no es json' }],
    ['granja_miembros', { permisos: '[1]', fincas_permitidas: null }, { permisos: [1], fincas_permitidas: null }],
    ['pesadas', { observacion: '{"a":1}' }, { observacion: '{"a":1}' }],
  ])('%s %j → %j', (tabla, valores, esperado) => {
    const copia = { ...valores };
    expect(paraServidor(tabla, valores)).toEqual(esperado);
    expect(valores).toEqual(copia);
  });
});
