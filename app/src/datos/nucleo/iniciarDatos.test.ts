// The client's data start-up against the real local backend: sign-in connects the sync, local writes upload
// through the real connector, refusals are dropped and logged, an outage keeps the queue, sign-out clears.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { esperando } from '../../../../pruebas/esperando';
import { CLAVE_PRUEBA, cuentaConfirmada, hasta, arrancar, type Entorno } from '../../../../servidor/src/pruebas';
import { iniciarServidor, type Servidor } from '../../../../servidor/src/servidor';
import { fijarAjustesBackend } from './ajustes';
import { CambiosRechazados } from './rechazos';
import {
  backend,
  cerrarSesion,
  consultar,
  correoActual,
  db,
  esperarVaciado,
  haySesion,
  iniciarDatos,
  pendientesDeSubir,
  usuarioActual,
} from './sincronizacion';

let entorno: Entorno;
let usuario: string;
const CORREO = 'ana@finca.co';

beforeAll(async () => {
  entorno = await arrancar();
  usuario = await cuentaConfirmada(entorno.base, CORREO, 'Ana');
  await entorno.base.consulta("insert into public.granjas (id, nombre) values ('g1', 'La Palma'), ('g2', 'Otra')");
  await entorno.base.consulta(
    `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo) values ('m1', 'g1', $1, 'administrador', 1)`,
    [usuario],
  );
  await entorno.base.consulta(
    "insert into public.recolectores (id, granja_id, nombre, activo) values ('r1', 'g1', 'Luis', 1), ('r9', 'g2', 'Ajeno', 1)",
  );
  fijarAjustesBackend({ url: entorno.url, clave: entorno.ajustes.clavePublica, urlSync: entorno.url });
  await esperando(
    'el arranque de datos de la app',
    iniciarDatos({ sync: { retryDelayMs: 300, crudUploadThrottleMs: 50 } }),
  );
});

afterAll(async () => {
  await db.close();
  await entorno.terminar();
});

const enServidor = <T = Record<string, unknown>>(sql: string, args: unknown[] = []) =>
  entorno.base.consulta<T>(sql, args);
const pesada = (id: string, recolector = 'r1', granja = 'g1') => [id, granja, recolector, '2026-12-01', 10];
const INSERTAR = 'INSERT INTO pesadas (id, granja_id, recolector_id, fecha, kg) VALUES (?, ?, ?, ?, ?)';

describe('arranque de datos', () => {
  it('sin sesión no conecta; al entrar conecta y baja solo las filas de su granja', async () => {
    expect(haySesion()).toBe(false);
    expect(db.currentStatus.connected).toBe(false);
    // The first download reports its progress (what the farm gate's waiting screen shows).
    const totales: number[] = [];
    const dejar = db.registerListener({
      statusChanged: (s) => {
        if (s.downloadProgress) totales.push(s.downloadProgress.totalOperations);
      },
    });
    const { error } = await backend().auth.signInWithPassword({ email: CORREO, password: CLAVE_PRUEBA });
    expect(error).toBeNull();
    expect([haySesion(), usuarioActual(), correoActual()]).toEqual([true, usuario, CORREO]);
    await hasta(async () => (await consultar('SELECT id FROM recolectores')).length > 0, 'la primera sincronización');
    dejar();
    expect(Math.max(0, ...totales)).toBeGreaterThan(0);
    expect(await consultar('SELECT id FROM recolectores ORDER BY id')).toEqual([{ id: 'r1' }]);
    expect(await consultar('SELECT id, nombre FROM granjas')).toEqual([{ id: 'g1', nombre: 'La Palma' }]);
  });

  it('una transacción de tres pesadas llega al servidor', async () => {
    await db.writeTransaction(async (tx) => {
      for (const id of ['p1', 'p2', 'p3']) await tx.execute(INSERTAR, pesada(id));
    });
    await hasta(
      async () => (await enServidor("select id from public.pesadas where id like 'p%'")).length === 3,
      'subida',
    );
    const [fila] = await enServidor("select registrado_por from public.pesadas where id = 'p1'");
    expect(fila).toBeDefined();
    await hasta(async () => (await pendientesDeSubir()) === 0, 'cola vacía');
  });

  it('una clave foránea rota y una fila de otra granja se descartan y quedan en el registro de errores', async () => {
    await db.execute(INSERTAR, pesada('fk1', 'no-existe'));
    await db.execute(INSERTAR, pesada('ajena', 'r9', 'g2'));
    await db.execute(INSERTAR, pesada('buena'));
    await hasta(
      async () => (await enServidor("select id from public.pesadas where id = 'buena'")).length === 1,
      'la buena',
    );
    expect(await enServidor("select id from public.pesadas where id in ('fk1', 'ajena')")).toEqual([]);
    await hasta(
      async () => (await enServidor("select mensaje from public.errores_app where granja_id = 'g1'")).length >= 1,
      'el registro de errores',
    );
    const errores = await enServidor<{ detalle: string }>('select detalle from public.errores_app order by detalle');
    expect(errores.map((e) => e.detalle.split('\n')[0]!.split(' ').slice(0, 3).join(' '))).toContain('PUT pesadas fk1');
    // The refused row of the other enterprise is logged under that enterprise, which the server refuses in turn:
    // that log row is dropped without feeding another one, and the queue empties.
    await hasta(async () => (await pendientesDeSubir()) === 0, 'cola vacía');
  });

  it('con el servidor caído la cola guarda el orden y se vacía al volver', async () => {
    const puerto = Number(new URL(entorno.url).port);
    await entorno.cerrar();
    for (const id of ['c1', 'c2', 'c3']) await db.execute(INSERTAR, pesada(id));
    await new Promise((r) => setTimeout(r, 800));
    const cola = await db.getAll<{ data: string }>('SELECT data FROM ps_crud ORDER BY id');
    expect(cola.map((c) => JSON.parse(c.data).id)).toEqual(['c1', 'c2', 'c3']);

    // Without a connection the sign-out says what would be lost instead of dropping it, queued files included.
    expect(await cerrarSesion({ esperaMs: 500 })).toEqual({ cerrada: false, pendientes: 3, archivos: 0 });
    await db.execute(
      `INSERT INTO archivos_pendientes (id, ruta_remota, ruta_local, tipo_mime, intentos, creado_en)
       VALUES ('a1', 'g1/facturas/f1/f.pdf', 'soportes/g1/facturas/f1/f.pdf', 'application/pdf', 0, '2026-12-01T00:00:00Z')`,
    );
    expect(await cerrarSesion({ esperaMs: 500 })).toEqual({ cerrada: false, pendientes: 3, archivos: 1 });

    const otra: Servidor = await iniciarServidor({ ajustes: entorno.ajustes, base: entorno.base, puerto });
    entorno.cerrar = otra.cerrar;
    await hasta(
      async () => (await enServidor("select id from public.pesadas where id like 'c%'")).length === 3,
      'vaciado',
    );
  });

  it('cerrar sesión con conexión espera a que suban los archivos, borra las tablas locales y desconecta', async () => {
    await hasta(async () => (await pendientesDeSubir()) === 0, 'cola vacía');
    // The refusals above are named to this account; the next one on the device reads none of them.
    expect(CambiosRechazados.valor.filter((r) => r.usuarioId === usuario).map((r) => r.filaId)).toContain('fk1');
    // The queued file has no local copy: the uploader pushed by the sign-out drops it from the queue.
    expect(await cerrarSesion()).toEqual({ cerrada: true });
    // the login is drawn at once; the clearing goes on behind, and the next sign-in waits for it
    expect(haySesion()).toBe(false);
    await esperarVaciado();
    expect(CambiosRechazados.valor).toEqual([]);
    expect(await consultar('SELECT count(*) AS n FROM pesadas')).toEqual([{ n: 0 }]);
    expect(db.currentStatus.connected).toBe(false);
  });
});
