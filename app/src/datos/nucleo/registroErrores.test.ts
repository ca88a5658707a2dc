import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sistemaDispositivo } from '../../plataforma/dispositivo';
import { tomarCerrojo } from './cerrojoEscritura.fixture';
import { RegistroErrores, trazaDeRender } from './registroErrores';
import { abrirBaseLocal, db } from './sincronizacion';

// Who is signed in is the one thing these tests choose; everything else is the real local database.
const sesion = vi.hoisted(() => ({ usuario: null as string | null }));
vi.mock('./sincronizacion', async (original) => ({
  ...(await original<typeof import('./sincronizacion')>()),
  usuarioActual: () => sesion.usuario,
}));

async function subidas(): Promise<Record<string, unknown>[]> {
  const filas: Record<string, unknown>[] = [];
  for (let t = await db.getNextCrudTransaction(); t; t = await db.getNextCrudTransaction()) {
    for (const c of t.crud) if (c.table === 'errores_app') filas.push(c.opData ?? {});
    await t.complete();
  }
  return filas;
}

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

// The handled set lives for the whole run, so these cases follow one another in order.
describe('the error log', () => {
  it('records one row per distinct first line, with the first 25 lines of its trace', async () => {
    sesion.usuario = 'u1';
    RegistroErrores.granjaId = 'g1';
    RegistroErrores.seccion = 'Recolección';
    const traza = Array.from({ length: 40 }, (_, i) => `    at paso${i} (app.js:${i}:1)`).join('\n');
    await RegistroErrores.anotar(new Error('boom  \nmás detalle'), traza);
    await RegistroErrores.anotar(new Error('boom\notro detalle'));
    const filas = await subidas();
    expect(filas).toEqual([
      {
        granja_id: 'g1',
        usuario_id: 'u1',
        mensaje: 'Error: boom',
        detalle: traza.split('\n').slice(0, 25).join('\n'),
        seccion: 'Recolección',
        plataforma: sistemaDispositivo(),
        version: '1.7.0',
      },
    ]);
  });

  it('records nothing while nobody is signed in, nor later in the run; odd values never raise', async () => {
    sesion.usuario = null;
    await RegistroErrores.anotar('sin sesión');
    sesion.usuario = 'u1';
    await RegistroErrores.anotar('sin sesión');
    await RegistroErrores.anotar('   \nsolo la segunda línea');
    const hostil = {
      toString() {
        throw new Error('no se deja leer');
      },
    };
    await expect(RegistroErrores.anotar(hostil)).resolves.toBeUndefined();
    expect(await subidas()).toEqual([]);
  });

  it('queues nothing once the user signed out, also when its write waited behind the emptying of the database', async () => {
    sesion.usuario = 'u1';
    const linea = 'Error: de la pantalla que se cierra';
    // the database's write lock is taken, as the sign-out's emptying takes it
    const { soltar } = await tomarCerrojo(db);
    const anotado = RegistroErrores.anotar(new Error('de la pantalla que se cierra'));
    // the session is dropped while the row waits for the lock
    sesion.usuario = null;
    await soltar();
    await anotado;
    try {
      expect(await subidas()).toEqual([]);
    } finally {
      // out of the run's handled set, so the count of the next case stays its own
      (RegistroErrores as unknown as { _vistos: Set<string> })._vistos.delete(linea);
    }
  });

  it("queues nothing for app code the browser could not fetch, and such failures leave the run's limit alone", async () => {
    sesion.usuario = 'u1';
    // as a lazily loaded module that was still on its way when the connection went reports it
    for (const fallo of [
      new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/grabador-kNwT4Quj.js'),
      new TypeError('error loading dynamically imported module: http://127.0.0.1/assets/inicio-K6v4nlWi.js'),
      new TypeError('Importing a module script failed.'),
      'TypeError: Failed to fetch dynamically imported module: http://127.0.0.1/assets/elegirSoporte-DWZxSe9J.js',
    ])
      await RegistroErrores.anotar(fallo);
    expect(await subidas()).toEqual([]);
  });

  it('stops after 15 distinct errors in a run', async () => {
    sesion.usuario = 'u1';
    // "Error: boom" and "sin sesión" were handled above: 13 more reach the limit.
    for (let i = 1; i <= 14; i++) await RegistroErrores.anotar(new Error(`falla ${i}`));
    const mensajes = (await subidas()).map((f) => f.mensaje);
    expect(mensajes).toEqual(Array.from({ length: 13 }, (_, i) => `Error: falla ${i + 1}`));
    await RegistroErrores.anotar(new Error('otra más'));
    expect(await subidas()).toEqual([]);
  });
});

describe('the trace of a drawing error', () => {
  it('carries the JavaScript stack before the component stack', () => {
    const error = new Error('x is undefined');
    error.stack = 'Error: x is undefined\n    at Tarjeta (marco.js:10:5)';
    expect(trazaDeRender(error, '\n    in Tarjeta\n    in Marco')).toBe(
      'Error: x is undefined\n    at Tarjeta (marco.js:10:5)\n    in Tarjeta\n    in Marco',
    );
    expect(trazaDeRender('texto', '\n    in Marco')).toBe('    in Marco');
    expect(trazaDeRender(error, undefined)).toBe(error.stack);
  });
});
