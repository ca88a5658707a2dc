// A local transaction reaches the server whole or not at all, on a real @powersync/node device with the
// application's own upload connector: a sale whose lot another device emptied first, a batch passed into the
// warehouse with a lot the server refuses, settings saved with another change, and a transaction whose first answer
// is lost on the way back, also when another device changed its rows before the send again. Also the re-sent rows of the insert-only tables, over REST, and the keys of applied
// transactions forgotten after 60 days by the server's hourly chores (on a clock the test moves).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { PowerSyncDatabase } from '@powersync/node';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConectorSupabase } from '../../app/src/datos/nucleo/conector';
import { esquema } from '../../app/src/datos/nucleo/esquema';
import { CambiosRechazados } from '../../app/src/datos/nucleo/rechazos';
import { prepararTablasReales } from '../../app/src/datos/nucleo/tablasReales';
import {
  arrancar,
  CLAVE_PRUEBA,
  clienteSupabase,
  cuentaConfirmada,
  entrar,
  hasta,
  primeraSync,
  relojManual,
  type Entorno,
} from './pruebas';
import { MEDIR_ARCHIVOS_MS, olvidarSubidas } from './respaldos';
import { CAMBIOS_POR_SUBIDA } from './rest';

let e: Entorno;
const reloj = relojManual(Date.parse('2026-12-01T15:00:00Z'));
const G = 'g-subidas';
let admin: SupabaseClient;
let mayordomo: SupabaseClient;

/**
 * Between the device and the server: passes every request on, except that while `perderRespuesta` is set, the first
 * upload (`rpc/subir_cambios`, or a row written to a table) reaches the server and its answer is thrown away: once
 * `alPerder` ran (another device's edit, after the upload committed), the connection is cut instead.
 */
let proxy: Server;
let urlProxy = '';
let perderRespuesta = false;
let alPerder: (() => Promise<void>) | null = null;
let subidasVistas = 0;

interface Dispositivo {
  db: PowerSyncDatabase;
  conectar(): Promise<void>;
  cerrar(): Promise<void>;
}
let dispositivo: Dispositivo;

beforeAll(async () => {
  e = await arrancar({}, { reloj: reloj.reloj });
  const destino = new URL(e.url);
  proxy = createServer((req, res) => {
    const ruta = req.url ?? '';
    const esSubida =
      req.method === 'POST' &&
      (ruta === '/rest/v1/rpc/subir_cambios' || (ruta.startsWith('/rest/v1/') && !ruta.startsWith('/rest/v1/rpc/')));
    if (esSubida) subidasVistas++;
    const perder = esSubida && perderRespuesta;
    if (perder) perderRespuesta = false;
    const ida = request(
      { host: destino.hostname, port: destino.port, path: req.url, method: req.method, headers: req.headers },
      (vuelta) => {
        if (perder) {
          vuelta.resume();
          vuelta.on('end', () => {
            const antes = alPerder ?? (async () => undefined);
            alPerder = null;
            void antes().finally(() => req.socket.destroy());
          });
          return;
        }
        res.writeHead(vuelta.statusCode ?? 502, vuelta.headers);
        vuelta.pipe(res);
      },
    );
    ida.on('error', () => req.socket.destroy());
    req.pipe(ida);
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  urlProxy = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;

  await e.base.consulta(`insert into public.granjas (id, nombre, config) values ($1, 'La Palma', $2)`, [
    G,
    JSON.stringify({ nomina: { periodo: 'semanal' }, beneficio: { tanques: 2 } }),
  ]);
  for (const [nombre, rol] of [
    ['admin', 'administrador'],
    ['mayordomo', 'mayordomo'],
  ] as const) {
    const id = await cuentaConfirmada(e.base, `${nombre}@subidas.co`, nombre);
    await e.base.consulta(
      `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo, ver_valores)
       values ($1, $2, $3, $4, 1, 1)`,
      [`m-${nombre}`, G, id, rol],
    );
  }
  await e.base.ejecutar(`
    insert into public.procesos_cafe (id, granja_id, nombre, activo) values ('p', '${G}', 'Lavado', 1);
    insert into public.compradores (id, granja_id, nombre, activo) values ('b', '${G}', 'Andino', 1);
    insert into public.cafe_lotes (id, granja_id, codigo, fecha, tipo, proceso_id, origen, kg, anulado)
      values ('l100', '${G}', 'T1-LAV', '2026-11-20', 'pergamino_seco', 'p', 'tanda', 100, 0);
    insert into public.beneficio_tandas (id, granja_id, codigo, fecha, proceso_id, estado)
      values ('t2', '${G}', 'T2', '2026-11-25', 'p', 'seca');`);
  mayordomo = await entrar(e, 'mayordomo@subidas.co');
  // The device goes through the proxy for everything but its sync stream.
  admin = clienteSupabase({ url: urlProxy, ajustes: e.ajustes });
  const { error } = await admin.auth.signInWithPassword({ email: 'admin@subidas.co', password: CLAVE_PRUEBA });
  if (error) throw error;

  const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-subidas-'));
  const db = new PowerSyncDatabase({
    schema: esquema,
    database: { dbFilename: `${basename(carpeta)}.db`, dbLocation: carpeta },
  });
  await db.waitForReady();
  await prepararTablasReales(db);
  const conector = new ConectorSupabase(admin, e.url);
  dispositivo = {
    db,
    conectar: () => db.connect(conector, { retryDelayMs: 300, crudUploadThrottleMs: 50 }),
    cerrar: async () => {
      await db.disconnectAndClear().catch(() => undefined);
      await db.close();
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
  await dispositivo.conectar();
  await primeraSync(db, 'admin@subidas.co');
});

afterAll(async () => {
  await dispositivo?.cerrar();
  proxy?.closeAllConnections();
  await new Promise((r) => proxy?.close(r));
  await e?.terminar();
});

const local = (sql: string, args: unknown[] = []) => dispositivo.db.getAll<Record<string, unknown>>(sql, args);
const enServidor = (sql: string, args: unknown[] = []) => e.base.consulta<Record<string, unknown>>(sql, args);

/**
 * Writes offline: the transaction stays queued until `sincronizar`.
 *
 * A disconnect while a line of the stream is still arriving makes the sync client log "Sync protocol error: invalid
 * text line": on cancelling its own reader it hands the half line it holds to the parser as the last one. (A stream
 * the server cuts, `Flujo.cerrar(true)` or a shutdown, fails as a dropped connection instead.) Either way it is
 * harmless: a checkpoint's data applies only at its `checkpoint_complete`, and the next connection starts from what
 * the device holds. These tests let a download end before they disconnect or connect again (which disconnects too).
 */
async function sinConexion(escribir: Parameters<PowerSyncDatabase['writeTransaction']>[0]) {
  await descargaTerminada();
  await dispositivo.db.disconnect();
  await dispositivo.db.writeTransaction(escribir);
}

const descargaTerminada = () =>
  hasta(() => !dispositivo.db.currentStatus.dataFlowStatus.downloading, 'la descarga terminada');

/** Connected again: every queued change uploaded and the server's answer downloaded. */
async function sincronizar() {
  const antes = dispositivo.db.currentStatus.lastSyncedAt?.getTime() ?? 0;
  await descargaTerminada();
  await dispositivo.conectar();
  await hasta(async () => (await local('SELECT 1 FROM ps_crud LIMIT 1')).length === 0, 'la cola vacía');
  await hasta(
    () =>
      (dispositivo.db.currentStatus.lastSyncedAt?.getTime() ?? 0) > antes &&
      !dispositivo.db.currentStatus.dataFlowStatus.uploading &&
      !dispositivo.db.currentStatus.dataFlowStatus.downloading,
    'un punto de control nuevo',
  );
}

/** A sale of `kg` from one lot in two equal lines, each with its exit, as the sale screen writes it. */
async function venta(
  tx: Parameters<Parameters<PowerSyncDatabase['writeTransaction']>[0]>[0],
  id: string,
  lote: string,
  kg: number,
) {
  await tx.execute(
    `INSERT INTO ventas (id, granja_id, fecha, comprador_id, unidad_precio, kg_carga, prima_carga, pagada, anulada)
     VALUES (?, ?, '2026-12-01', 'b', 'carga', 125, 0, 0, 0)`,
    [id, G],
  );
  for (const n of [1, 2]) {
    await tx.execute(
      `INSERT INTO cafe_movimientos (id, granja_id, lote_id, fecha, tipo, kg, motivo_salida, venta_id, anulado)
       VALUES (?, ?, ?, '2026-12-01', 'salida', ?, 'venta', ?, 0)`,
      [`${id}-m${n}`, G, lote, -kg / 2, id],
    );
    await tx.execute(
      `INSERT INTO venta_lineas (id, granja_id, venta_id, lote_id, movimiento_id, kg, precio, valor, valor_prima)
       VALUES (?, ?, ?, ?, ?, ?, 1500000, ?, 0)`,
      [`${id}-l${n}`, G, id, lote, `${id}-m${n}`, kg / 2, (kg / 2) * 12000],
    );
  }
}

const filasDeVenta = (id: string) =>
  enServidor(
    `select 'ventas' as t, id from public.ventas where id = $1
     union all select 'venta_lineas', id from public.venta_lineas where venta_id = $1
     union all select 'cafe_movimientos', id from public.cafe_movimientos where venta_id = $1 order by 1, 2`,
    [id],
  );

describe('una transacción local llega entera o no llega', () => {
  it('una venta de 60 kg de un lote de 100 del que otro equipo sacó 60 antes se rechaza entera', async () => {
    await sinConexion((tx) => venta(tx, 'v-tarde', 'l100', 60));
    // another device's exit of 60 kg of the same lot is accepted first
    const otra = await mayordomo.from('cafe_movimientos').upsert({
      id: 'salida-otro',
      granja_id: G,
      lote_id: 'l100',
      fecha: '2026-11-30',
      tipo: 'salida',
      kg: -60,
      motivo_salida: 'consumo',
      anulado: 0,
    });
    expect(otra.error).toBeNull();
    await sincronizar();

    expect(await filasDeVenta('v-tarde')).toEqual([]);
    expect(CambiosRechazados.valor.at(-1)).toMatchObject({
      tabla: 'ventas',
      filaId: 'v-tarde',
      que: 'Venta',
      dia: '2026-12-01',
      motivo: 'El lote T1-LAV solo tiene 10,0 kg: no alcanza para una salida de 30,0 kg.',
    });
    // the device holds what the server holds: the lot's other exit, nothing of the sale
    expect(await local(`SELECT id FROM ventas WHERE id = 'v-tarde'`)).toEqual([]);
    expect(await local(`SELECT id FROM cafe_movimientos WHERE lote_id = 'l100' ORDER BY id`)).toEqual([
      { id: 'salida-otro' },
    ]);
  });

  it('el paso de una tanda a bodega con un lote que el servidor rechaza no deja ninguno de sus lotes', async () => {
    await sinConexion(async (tx) => {
      for (const [id, tipo, kg, humedad] of [
        ['t2-pergamino', 'pergamino_seco', 300, 11],
        ['t2-pasilla', 'pasilla', 20, 1e15],
      ] as const) {
        await tx.execute(
          `INSERT INTO cafe_lotes (id, granja_id, codigo, fecha, tipo, proceso_id, origen, tanda_id, kg, humedad, anulado)
           VALUES (?, ?, ?, '2026-12-02', ?, 'p', 'tanda', 't2', ?, ?, 0)`,
          [id, G, `T2-${tipo}`, tipo, kg, humedad],
        );
      }
    });
    await sincronizar();
    expect(await enServidor(`select id from public.cafe_lotes where tanda_id = 't2'`)).toEqual([]);
    expect(await local(`SELECT id FROM cafe_lotes WHERE tanda_id = 't2'`)).toEqual([]);
    expect(CambiosRechazados.valor.at(-1)).toMatchObject({
      tabla: 'cafe_lotes',
      filaId: 't2-pergamino',
      que: 'Lote de café',
      dia: '2026-12-02',
    });
    expect(CambiosRechazados.valor.at(-1)!.motivo).toMatch(/humedad/);
    // the error log names the lot that was refused, not the first one
    const [anotado] = await enServidor(
      `select detalle from public.errores_app where detalle like '%t2-pasilla%' and seccion = 'sincronizacion'`,
    );
    expect(anotado?.detalle).toMatch(/^PUT cafe_lotes t2-pasilla /);
  });

  it('la configuración guardada con otro cambio va por secciones, y no queda si el otro se rechaza', async () => {
    const config = async () =>
      (await enServidor('select config from public.granjas where id = $1', [G]))[0]!.config as Record<string, unknown>;
    const cambiarNomina = (periodo: string) =>
      sinConexion(async (tx) => {
        const [fila] = await tx.getAll<{ config: string }>('SELECT config FROM granjas WHERE id = ?', [G]);
        const documento = JSON.parse(fila!.config) as Record<string, unknown>;
        await tx.execute('UPDATE granjas SET config = ? WHERE id = ?', [
          JSON.stringify({ ...documento, nomina: { periodo } }),
          G,
        ]);
        // 500 kg of a lot with 10 left: refused
        const kg = periodo === 'mensual' ? -500 : -5;
        await tx.execute(
          `INSERT INTO cafe_movimientos (id, granja_id, lote_id, fecha, tipo, kg, motivo_salida, anulado)
           VALUES (?, ?, 'l100', '2026-12-03', 'salida', ?, 'consumo', 0)`,
          [`salida-${periodo}`, G, kg],
        );
      });

    await cambiarNomina('mensual');
    // meanwhile another administrator saves another section
    await e.base.consulta(`update public.granjas set config = config || '{"ventas": {"iva": 0}}' where id = $1`, [G]);
    await sincronizar();
    expect(await config()).toEqual({ nomina: { periodo: 'semanal' }, beneficio: { tanques: 2 }, ventas: { iva: 0 } });
    expect(CambiosRechazados.valor.at(-1)).toMatchObject({ tabla: 'granjas', filaId: G });

    await cambiarNomina('quincenal');
    await sincronizar();
    expect(await config()).toEqual({ nomina: { periodo: 'quincenal' }, beneficio: { tanques: 2 }, ventas: { iva: 0 } });
    expect(await enServidor(`select kg from public.cafe_movimientos where id = 'salida-quincenal'`)).toEqual([
      { kg: -5 },
    ]);
  });
});

describe('el tamaño de una subida', () => {
  it('más cambios de los que lleva una escritura REST suben en una llamada; pasada su cuenta, 413', async () => {
    const pesadas = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        op: 'PUT',
        tabla: 'pesadas',
        id: `pesada-${n}-${i}`,
        datos: { granja_id: G, fecha: '2026-12-05', kg: 10, anulada: 0 },
      }));
    expect((await mayordomo.rpc('subir_cambios', { p_cambios: pesadas(1500) })).error).toBeNull();
    expect(await enServidor(`select count(*)::int as n from public.pesadas where id like 'pesada-1500-%'`)).toEqual([
      { n: 1500 },
    ]);
    const demasiadas = await mayordomo.rpc('subir_cambios', { p_cambios: pesadas(CAMBIOS_POR_SUBIDA + 1) });
    expect([demasiadas.status, demasiadas.error?.code]).toEqual([413, '54000']);
  });
});

describe('una transacción enviada otra vez no se rechaza', () => {
  it('perdida la primera respuesta, el reintento queda una sola vez en las filas y en el registro de cambios', async () => {
    await e.base.consulta(
      `insert into public.cafe_lotes (id, granja_id, codigo, fecha, tipo, proceso_id, origen, kg, anulado)
       values ('l50', $1, 'T3-LAV', '2026-11-20', 'pergamino_seco', 'p', 'tanda', 50, 0)`,
      [G],
    );
    await sincronizar();
    const antes = subidasVistas;
    perderRespuesta = true;
    await sinConexion(async (tx) => {
      await venta(tx, 'v-reenviada', 'l50', 40);
      await tx.execute(
        `INSERT INTO uso_app (id, granja_id, fecha, hora, seccion, segundos) VALUES ('uso-1', ?, '2026-12-04', 9, 'ventas', 30)`,
        [G],
      );
    });
    await sincronizar();
    // sent twice, the first answer lost: its rows once, each with one entry in the op log
    expect(subidasVistas - antes).toBe(2);
    expect(perderRespuesta).toBe(false);
    expect(await filasDeVenta('v-reenviada')).toHaveLength(5);
    // the same sale sent once, for the op log's count of each of its rows (its triggers also rewrite the sale)
    await sinConexion((tx) => venta(tx, 'v-una-vez', 'l50', 10));
    await sincronizar();
    const ops = async (venta: string) =>
      (
        await enServidor(
          `select replace(fila_id, $1, '') as fila, count(*)::int as n from privado.ops
            where fila_id = $1 or fila_id like $1 || '-%' group by fila_id order by 1`,
          [venta],
        )
      ).map((f) => `${String(f.fila)}:${String(f.n)}`);
    expect(await ops('v-una-vez')).toHaveLength(5);
    expect(await ops('v-reenviada')).toEqual(await ops('v-una-vez'));
    expect(await enServidor(`select id from public.uso_app where id = 'uso-1'`)).toEqual([{ id: 'uso-1' }]);
    // not refused: nothing reached the band, and the lot gave its 40 kg once (and 10 to the second sale)
    expect(CambiosRechazados.valor.some((r) => r.filaId === 'v-reenviada')).toBe(false);
    expect(await enServidor(`select sum(kg)::float as kg from public.cafe_movimientos where lote_id = 'l50'`)).toEqual([
      { kg: -50 },
    ]);
    expect(await local('SELECT count(*) AS n FROM ps_crud')).toEqual([{ n: 0 }]);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['uso_app', { fecha: '2026-12-04', hora: 10, seccion: 'inicio', segundos: 12 }, { segundos: 13 }],
    ['errores_app', { mensaje: 'falló', detalle: 'pila', seccion: 'ventas' }, { mensaje: 'otra cosa' }],
  ])(
    'una fila de %s que ya está con los mismos valores no es conflicto; con otros, sí',
    async (tabla, valores, otros) => {
      const fila = { id: `otra-vez-${tabla}`, granja_id: G, ...valores };
      expect((await mayordomo.from(tabla).insert(fila)).status).toBe(201);
      const r = await mayordomo.from(tabla).insert(fila);
      expect(r.error).toBeNull();
      expect(r.status).toBe(201);
      const distinta = await mayordomo.from(tabla).insert({ ...fila, ...otros });
      expect([distinta.status, distinta.error?.code]).toEqual([409, '23505']);
      // sent whole, as a transaction of several changes
      const juntos = [
        { op: 'PUT', tabla, id: fila.id, datos: { granja_id: G, ...valores }, solo_insertar: true },
        { op: 'PUT', tabla, id: `${fila.id}-2`, datos: { granja_id: G, ...valores }, solo_insertar: true },
      ];
      expect((await mayordomo.rpc('subir_cambios', { p_cambios: juntos })).error).toBeNull();
      expect(
        await enServidor(`select count(*)::int as n from public.${tabla} where id like $1`, [`${fila.id}%`]),
      ).toEqual([{ n: 2 }]);
    },
  );
});

describe('una subida repetida no deshace lo que otro equipo hizo después', () => {
  const pesada = (id: string) => ({
    sql: `INSERT INTO pesadas (id, granja_id, fecha, kg, anulada) VALUES (?, ?, '2026-12-07', 14, 0)`,
    tabla: 'pesadas',
    id,
    anular: { anulada: 1, motivo_anulacion: 'Pesada repetida' },
    leer: `select anulada as anulado, motivo_anulacion from public.pesadas where id = $1`,
  });
  const anticipo = (id: string) => ({
    sql: `INSERT INTO recoleccion_novedades (id, granja_id, fecha, tipo, concepto, valor, anulado)
          VALUES (?, ?, '2026-12-07', 'anticipo', 'Anticipo', 50000, 0)`,
    tabla: 'recoleccion_novedades',
    id,
    anular: { anulado: 1, motivo_anulacion: 'Se pagó en efectivo' },
    leer: `select anulado, motivo_anulacion from public.recoleccion_novedades where id = $1`,
  });
  it.each([
    ['una pesada sola', [pesada('pe-sola')]],
    ['un anticipo solo', [anticipo('an-solo')]],
    ['una transacción de dos pesadas y un anticipo', [pesada('pe-1'), pesada('pe-2'), anticipo('an-1')]],
  ])(
    'perdida la respuesta y anulado en otro equipo antes del reintento, %s queda anulado y sin rechazo',
    async (_caso, filas) => {
      const otroEquipo = await entrar(e, 'admin@subidas.co');
      const anulada = filas[0]!;
      alPerder = async () => {
        const r = await otroEquipo.from(anulada.tabla).update(anulada.anular).eq('id', anulada.id);
        expect(r.error).toBeNull();
      };
      perderRespuesta = true;
      const antes = subidasVistas;
      await sinConexion(async (tx) => {
        for (const f of filas) await tx.execute(f.sql, [f.id, G]);
      });
      await sincronizar();
      // sent twice, the first answer lost after the other device's edit
      expect([subidasVistas - antes, perderRespuesta, alPerder]).toEqual([2, false, null]);
      expect(await enServidor(anulada.leer, [anulada.id])).toEqual([
        { anulado: 1, motivo_anulacion: anulada.anular.motivo_anulacion },
      ]);
      for (const f of filas.slice(1))
        expect(await enServidor(f.leer, [f.id])).toEqual([{ anulado: 0, motivo_anulacion: null }]);
      // the device holds what the server holds, and names no refusal
      await hasta(
        async () =>
          (await local(`SELECT motivo_anulacion FROM ${anulada.tabla} WHERE id = ?`, [anulada.id]))[0]
            ?.motivo_anulacion === anulada.anular.motivo_anulacion,
        'la anulación en el equipo',
      );
      expect(
        CambiosRechazados.valor.filter((r) => filas.some((f) => r.filaId === f.id || r.filas?.includes(f.id))),
      ).toEqual([]);
    },
  );
});

describe('las claves de las subidas aplicadas', () => {
  it('a los 60 días se olvidan en la tarea de cada hora; un reenvío más reciente sigue sin correr', async () => {
    const claves = async () =>
      (await enServidor(`select clave from privado.subidas_aplicadas where clave like 'olvido-%' order by clave`)).map(
        (f) => f.clave,
      );
    // two usage rows, insert-only: sent again with other seconds, a run is refused 23505
    const subir = (clave: string, segundos: number) =>
      mayordomo.rpc('subir_cambios', {
        p_clave: clave,
        p_cambios: [1, 2].map((n) => ({
          op: 'PUT',
          tabla: 'uso_app',
          id: `${clave}-${n}`,
          datos: { granja_id: G, fecha: '2026-12-06', hora: 8, seccion: 'inicio', segundos },
          solo_insertar: true,
        })),
      });
    for (const clave of ['olvido-reciente', 'olvido-vieja']) expect((await subir(clave, 10)).status).toBe(204);
    await e.tareas.enCurso();
    await enServidor(
      `update privado.subidas_aplicadas set aplicada_en = now() - case clave when 'olvido-vieja' then interval '61 days'
                                                                     else interval '59 days' end
        where clave like 'olvido-%'`,
    );
    // the chore ran when the server started; the next one comes an hour later
    reloj.avanzar(MEDIR_ARCHIVOS_MS - 1);
    await e.tareas.enCurso();
    expect(await claves()).toEqual(['olvido-reciente', 'olvido-vieja']);
    reloj.avanzar(1);
    await e.tareas.enCurso();
    expect(await claves()).toEqual(['olvido-reciente']);

    // the recent key still answers its re-send without running it; the forgotten one runs again
    expect((await subir('olvido-reciente', 11)).status).toBe(204);
    const otraVez = await subir('olvido-vieja', 11);
    expect([otraVez.status, otraVez.error?.code]).toEqual([409, '23505']);
    expect(await enServidor(`select id, segundos from public.uso_app where id like 'olvido-%' order by id`)).toEqual([
      { id: 'olvido-reciente-1', segundos: 10 },
      { id: 'olvido-reciente-2', segundos: 10 },
      { id: 'olvido-vieja-1', segundos: 10 },
      { id: 'olvido-vieja-2', segundos: 10 },
    ]);

    // more than one batch: each batch its own statement, until one comes back short
    await enServidor(
      `insert into privado.subidas_aplicadas (usuario_id, clave, aplicada_en)
       select 'otra-cuenta', 'olvido-lote-' || n, now() - interval '70 days' from generate_series(1, 5) n`,
    );
    expect(await olvidarSubidas(e.base, 2)).toBe(5);
    expect(await claves()).toEqual(['olvido-reciente']);
  });
});
