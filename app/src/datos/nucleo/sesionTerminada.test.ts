// A session against the real local backend when the account is signed in on two devices: signing out here ends this
// device's session only; a session the backend ended elsewhere keeps this device's unsent work until the same
// account comes back, and another account cannot take the device over without discarding it first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cuentaConfirmada, entrar, hasta, arrancar, type Entorno } from '../../../../servidor/src/pruebas';
import { CLAVE_PRUEBA } from '../../../../servidor/src/pruebas';
import { esperando } from '../../../../pruebas/esperando';
import { fijarAjustesBackend } from './ajustes';
import {
  backend,
  cerrarSesion,
  consultar,
  db,
  descartarSesionTerminada,
  haySesion,
  iniciarDatos,
  pendientesDeSubir,
  SesionTerminada,
  usuarioActual,
} from './sincronizacion';

let entorno: Entorno;
let ana: string;
let otro: string;
const CORREO = 'ana@finca.co';
const CORREO_OTRO = 'otro@finca.co';

beforeAll(async () => {
  entorno = await arrancar();
  ana = await cuentaConfirmada(entorno.base, CORREO, 'Ana');
  otro = await cuentaConfirmada(entorno.base, CORREO_OTRO, 'Otro');
  await entorno.base.consulta("insert into public.granjas (id, nombre) values ('g1', 'La Palma')");
  await entorno.base.consulta(
    `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo)
     values ('m1', 'g1', $1, 'administrador', 1), ('m2', 'g1', $2, 'administrador', 1)`,
    [ana, otro],
  );
  await entorno.base.consulta(
    "insert into public.recolectores (id, granja_id, nombre, activo) values ('r1', 'g1', 'Luis', 1)",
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

const INSERTAR = `INSERT INTO pesadas (id, granja_id, recolector_id, fecha, kg) VALUES (?, 'g1', 'r1', '2026-12-01', 10)`;
const enServidor = async (id: string) =>
  (await entorno.base.consulta('select 1 from public.pesadas where id = $1', [id])).length;
/** What another device, or the administrator of the server, does: every session of the account ends. */
const terminarSesionesDe = (usuario: string) =>
  entorno.base.consulta('delete from auth.sesiones where usuario_id = $1::uuid', [usuario]);

async function entrarAqui(correo: string): Promise<void> {
  const { error } = await backend().auth.signInWithPassword({ email: correo, password: CLAVE_PRUEBA });
  expect(error).toBeNull();
}

describe('la misma cuenta en dos equipos', () => {
  it('cerrar sesión aquí no termina la sesión del otro equipo', async () => {
    await entrarAqui(CORREO);
    await hasta(async () => (await consultar('SELECT id FROM recolectores')).length > 0, 'la primera sincronización');
    const telefono = await entrar(entorno, CORREO);
    // This browser's other tabs share the stored session: the mark that the sign-out is their own must be there
    // before the backend is told, since a tab that then meets the refusal reads it at once.
    const auth = backend().auth as unknown as {
      admin: { signOut: (...a: unknown[]) => Promise<unknown> };
      storage: { getItem(clave: string): string | null | Promise<string | null> };
    };
    const avisar = auth.admin.signOut.bind(auth.admin);
    let marcaAlAvisar: string | null = null;
    auth.admin.signOut = async (...a) => {
      marcaAlAvisar = await auth.storage.getItem('verdalia.cierre-propio');
      return avisar(...a);
    };
    expect(await cerrarSesion()).toEqual({ cerrada: true });
    auth.admin.signOut = avisar;
    expect(marcaAlAvisar).toContain(ana);
    expect(haySesion()).toBe(false);
    const { data, error } = await telefono.auth.getUser();
    expect(error).toBeNull();
    expect(data.user?.id).toBe(ana);
    expect(SesionTerminada.valor).toBeNull();
  });

  it('una sesión terminada en el servidor guarda la cola y la sube cuando la misma cuenta vuelve', async () => {
    await entrarAqui(CORREO);
    await hasta(async () => (await consultar('SELECT id FROM recolectores')).length > 0, 'la sincronización');
    await hasta(async () => db.currentStatus.connected, 'conectada');

    await terminarSesionesDe(ana);
    await db.execute(INSERTAR, ['tras-cierre']);
    // The refused upload asks about the session; the backend no longer takes it.
    await hasta(async () => !haySesion(), 'la sesión termina en este equipo');
    await hasta(async () => SesionTerminada.valor?.pendientes === 1, 'el aviso con lo que queda');
    expect(SesionTerminada.valor).toEqual({ usuario: ana, correo: CORREO, pendientes: 1, archivos: 0 });
    expect(usuarioActual()).toBeNull();
    // Kept on the device: the rows and the queue.
    expect(await consultar('SELECT id FROM recolectores')).toEqual([{ id: 'r1' }]);
    expect(await pendientesDeSubir()).toBe(1);
    expect(await enServidor('tras-cierre')).toBe(0);

    await entrarAqui(CORREO);
    expect(SesionTerminada.valor).toBeNull();
    await hasta(async () => (await enServidor('tras-cierre')) === 1, 'la subida al volver');
    await hasta(async () => (await pendientesDeSubir()) === 0, 'cola vacía');
  });

  it('otra cuenta no hereda la cola: no conecta hasta descartarla', async () => {
    await terminarSesionesDe(ana);
    await db.execute(INSERTAR, ['de-ana']);
    await hasta(async () => SesionTerminada.valor?.pendientes === 1, 'la sesión terminada');

    // Entering without discarding (another tab, say): signed out again, the queue untouched.
    await entrarAqui(CORREO_OTRO);
    await hasta(async () => !haySesion(), 'la otra cuenta sale de nuevo');
    expect(SesionTerminada.valor).toMatchObject({ usuario: ana, pendientes: 1 });
    expect(await pendientesDeSubir()).toBe(1);

    await descartarSesionTerminada();
    expect(SesionTerminada.valor).toBeNull();
    expect(await pendientesDeSubir()).toBe(0);
    expect(await consultar('SELECT count(*) AS n FROM recolectores')).toEqual([{ n: 0 }]);
    await entrarAqui(CORREO_OTRO);
    expect(usuarioActual()).toBe(otro);
    await hasta(async () => (await consultar('SELECT id FROM recolectores')).length > 0, 'la sincronización de otro');
    await new Promise((r) => setTimeout(r, 500));
    expect(await enServidor('de-ana')).toBe(0);
  });

  it('una cuenta borrada en el servidor también termina la sesión, con lo que queda', async () => {
    expect(usuarioActual()).toBe(otro);
    await hasta(async () => db.currentStatus.connected, 'conectada');
    await entorno.base.consulta('delete from auth.users where id = $1::uuid', [otro]);
    await db.execute(INSERTAR, ['de-borrada']);
    await hasta(async () => SesionTerminada.valor?.pendientes === 1, 'la sesión terminada');
    expect(SesionTerminada.valor).toEqual({ usuario: otro, correo: CORREO_OTRO, pendientes: 1, archivos: 0 });
    expect(haySesion()).toBe(false);
    expect(await pendientesDeSubir()).toBe(1);
  });
});
