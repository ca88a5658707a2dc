// How long a sign-out waits for what has not uploaded, on a clock the test moves: it waits only while the sync layer is
// connected and the backend answers, and once the person agreed to lose what remains it does not wait again; the
// backend is still told, without waiting for its answer, and nothing of the last stage waits on the network.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AbstractPowerSyncDatabase, SyncStatus } from '@powersync/common';
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { carpetaDispositivo, guardarArchivo, leerArchivo } from '../../plataforma/archivosDispositivo.node';
import { Cerrojos } from '../../plataforma/cerrojosOrigen';
import { sinRespuesta } from '../../plataforma/esperasRed';
import { tomarCerrojo } from './cerrojoEscritura.fixture';
import { fijarBackend, fijarSesion } from './enlaces';
import { escucharRegistros } from './registro';
import { RegistroErrores } from './registroErrores';
import { ServidorResponde } from './respuestaServidor';
import {
  abrirBaseLocal,
  alCerrarSesion,
  CERROJO_VACIADO,
  cerrarSesion,
  db,
  esperarVaciado,
  haySesion,
  LIMITE_PASO_CIERRE_MS,
  pendientesDeSubir,
  type ResultadoCierre,
} from './sincronizacion';

let base: AbstractPowerSyncDatabase;
let original: SyncStatus;
/** The backend's sign-out of this device's session, as the fake client heard it. */
let avisosAlServidor: string[] = [];

beforeAll(async () => {
  base = await abrirBaseLocal();
  original = base.currentStatus;
});

afterAll(async () => {
  await db.close();
});

/** The sync status the sync layer would publish: connected or not, nothing moving. */
function conectada(connected: boolean): void {
  Object.defineProperty(base, 'currentStatus', {
    value: { ...original, connected, uploading: false, downloading: false },
    writable: true,
    configurable: true,
  });
}

beforeEach(async () => {
  avisosAlServidor = [];
  const cliente = {
    auth: {
      storageKey: 'sesion-prueba',
      admin: {
        signOut: async (token: string) => {
          avisosAlServidor.push(token);
          return { error: null };
        },
      },
      signOut: async () => ({ error: null }),
    },
  };
  fijarBackend(cliente as unknown as SupabaseClient);
  fijarSesion({ access_token: 'token-ana', user: { id: 'ana' } } as Session);
  // One change that cannot reach the backend: nothing uploads it.
  await db.execute('DELETE FROM ps_crud');
  await db.execute("INSERT INTO variedades (id, granja_id, nombre) VALUES (uuid(), 'g1', 'Castillo')");
  expect(await pendientesDeSubir()).toBe(1);
  // The clock stands still unless a case moves it: a sign-out that waits for time to pass does not end.
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  Object.defineProperty(base, 'currentStatus', { value: original, writable: true, configurable: true });
  ServidorResponde.respondio();
  fijarSesion(null);
});

/**
 * Waits (up to 20 s of real time) until `listo` holds. Not `expect.poll`, which moves a fake clock forward on each
 * try: here the clock moves only when a case moves it.
 */
async function hasta(listo: () => boolean): Promise<boolean> {
  const limite = performance.now() + 20_000;
  while (!listo() && performance.now() < limite) await new Promise((r) => setTimeout(r, 20));
  return listo();
}

/** A sign-out started now, whose result can be looked at without waiting for it. */
function empezar(opciones: Parameters<typeof cerrarSesion>[0]) {
  const estado: { resultado?: ResultadoCierre } = {};
  const promesa = cerrarSesion(opciones).then((r) => (estado.resultado = r));
  /** Waits until it ends while the clock stands still: a wait for time to pass never ends. */
  const fin = async () => {
    expect(await hasta(() => estado.resultado !== undefined), 'la salida no terminó con el reloj quieto').toBe(true);
    await promesa;
    return estado.resultado!;
  };
  return { estado, fin };
}

describe('cerrar sesión con un cambio sin subir', () => {
  it('con conexión espera a que suba, y pasado su tiempo sin que suba dice qué se perdería', async () => {
    conectada(true);
    const consultas = vi.spyOn(base, 'getUploadQueueStats');
    const salida = empezar({ esperaMs: 15_000 });
    // it keeps looking at the queue while its time has not passed
    expect(await hasta(() => consultas.mock.calls.length >= 3)).toBe(true);
    expect(salida.estado.resultado).toBeUndefined();
    vi.setSystemTime(Date.now() + 15_000);
    expect(await salida.fin()).toEqual({ cerrada: false, pendientes: 1, archivos: 0 });
    expect([haySesion(), avisosAlServidor]).toEqual([true, []]);
    consultas.mockRestore();
  });

  it.each([
    ['la capa de sincronización no está conectada', false, true],
    ['el servidor no responde aunque la conexión parezca viva', true, false],
  ])('no espera cuando %s', async (_caso, conectado, responde) => {
    conectada(conectado);
    if (!responde) ServidorResponde.noRespondio();
    expect(await empezar({ esperaMs: 15_000 }).fin()).toEqual({ cerrada: false, pendientes: 1, archivos: 0 });
    expect([haySesion(), avisosAlServidor]).toEqual([true, []]);
  });

  it('aceptado perderlo, no espera otra vez a que suba: avisa al servidor y borra el equipo', async () => {
    // the connection looks alive and the backend answers: a first sign-out would wait its whole time
    conectada(true);
    expect(await empezar({ esperaMs: 15_000, aunConPendientes: true }).fin()).toEqual({ cerrada: true });
    expect(avisosAlServidor).toEqual(['token-ana']);
    await esperarVaciado();
    expect([haySesion(), await pendientesDeSubir()]).toEqual([false, 0]);
  });

  it('aceptado perderlo, nada de la última etapa espera a la red: ni la respuesta del servidor ni el cliente ni una limpieza', async () => {
    conectada(true);
    // a link that takes every request and never answers, and a clean-up that never ends (code that cannot load)
    const nunca = () => new Promise<never>(() => undefined);
    const cliente = {
      auth: {
        storageKey: 'sesion-prueba',
        admin: { signOut: (token: string) => (avisosAlServidor.push(token), nunca()) },
        signOut: nunca,
      },
    };
    fijarBackend(cliente as unknown as SupabaseClient);
    const dejar = alCerrarSesion(nunca);
    const cortes: unknown[] = [];
    const dejarRegistros = escucharRegistros((e) => void (e.nivel === 'aviso' && cortes.push(e.error)));
    try {
      expect(await empezar({ aunConPendientes: true }).fin()).toEqual({ cerrada: true });
      expect(haySesion()).toBe(false);
      await esperarVaciado();
      // the client and the clean-up, which never end, were each cut at their bound on the real clock
      expect(cortes.map((e) => [(e as Error).name, (e as Error).message])).toEqual(
        Array(2).fill(['TimeoutError', sinRespuesta(LIMITE_PASO_CIERRE_MS).message]),
      );
      expect(avisosAlServidor).toEqual(['token-ana']);
      expect([haySesion(), await pendientesDeSubir()]).toEqual([false, 0]);
    } finally {
      dejar();
      dejarRegistros();
    }
  });
});

describe('cerrar sesión con nada pendiente', () => {
  it('con la red callada, la petición de cerrar la sesión sale y el equipo cierra sin esperar su respuesta', async () => {
    await db.execute('DELETE FROM ps_crud');
    conectada(false);
    ServidorResponde.noRespondio();
    const cliente = {
      auth: {
        storageKey: 'sesion-prueba',
        // a link that takes the request and never answers
        admin: { signOut: (token: string) => (avisosAlServidor.push(token), new Promise<never>(() => undefined)) },
        signOut: async () => ({ error: null }),
      },
    };
    fijarBackend(cliente as unknown as SupabaseClient);
    // every timer stands still too: a sign-out that waits any time for the backend's answer does not end
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    let resultado: ResultadoCierre | undefined;
    void cerrarSesion({}).then((r) => (resultado = r));
    const limite = performance.now() + 20_000;
    while (resultado === undefined && performance.now() < limite) await new Promise((r) => setImmediate(r));
    expect(resultado).toEqual({ cerrada: true });
    expect([haySesion(), avisosAlServidor]).toEqual([false, ['token-ana']]);
    vi.useRealTimers();
    await esperarVaciado();
    expect(await pendientesDeSubir()).toBe(0);
  });
});

describe('la última etapa de la salida', () => {
  /** Whether the database's file, or its write-ahead log, holds `texto` anywhere: in a row or in a free page. */
  async function enElArchivo(texto: string): Promise<boolean> {
    const [principal] = await db.getAll<{ file: string }>("SELECT file FROM pragma_database_list WHERE name = 'main'");
    const archivos = [principal!.file, `${principal!.file}-wal`].filter((a) => existsSync(a));
    expect(archivos).toContain(principal!.file);
    return archivos.some((a) => readFileSync(a).includes(texto));
  }

  it('suelta la sesión antes de vaciar la base, que se vacía después sin dejar nada del usuario ni de sus archivos', async () => {
    const cedula = '1053015838';
    await db.writeTransaction(async (tx) => {
      for (let i = 0; i < 300; i++) {
        await tx.execute("INSERT INTO variedades (id, granja_id, nombre) VALUES (uuid(), 'g1', ?)", [
          `Alirio Cardona ${cedula} ${i}`,
        ]);
      }
    });
    expect(await enElArchivo(cedula)).toBe(true);
    // the database's write lock is held: its clearing cannot start until the case lets it go
    const { soltar } = await tomarCerrojo(db);
    let filasAlTerminar: number | null = null;
    let vaciado: Promise<void> | null = null;
    let otraPestana: Promise<void> | null = null;
    let filasEnLaOtra: number | null = null;
    try {
      expect(await empezar({ aunConPendientes: true }).fin()).toEqual({ cerrada: true });
      // the login is drawn with the database still full
      expect(haySesion()).toBe(false);
      expect((await db.getAll('SELECT 1 FROM variedades')).length).toBeGreaterThanOrEqual(300);
      // the next sign-in waits for the clearing, in this tab and in another tab of the browser alike
      vaciado = esperarVaciado().then(async () => {
        filasAlTerminar = (await db.getAll('SELECT 1 FROM variedades')).length;
      });
      let otraEspero = false;
      otraPestana = Cerrojos.esperarLibre(CERROJO_VACIADO, () => (otraEspero = true)).then(async () => {
        filasEnLaOtra = (await db.getAll('SELECT 1 FROM variedades')).length;
      });
      expect(otraEspero).toBe(true);
      // an error of the frame still shown is the leaving user's: it is not queued for the next account
      await RegistroErrores.anotar(new Error('Un error de la pantalla que se cierra'));
      expect(filasAlTerminar).toBeNull();
    } finally {
      await soltar();
    }
    await vaciado;
    await otraPestana;
    expect([filasAlTerminar, filasEnLaOtra]).toEqual([0, 0]);
    expect(await db.getAll("SELECT 1 FROM ps_crud WHERE data LIKE '%errores_app%'")).toEqual([]);
    expect(await enElArchivo(cedula)).toBe(false);
  });

  it('borra la carpeta de las copias locales de los archivos', async () => {
    const copia = 'soportes/g1/reportes/r1/captura.png';
    await guardarArchivo(copia, new TextEncoder().encode('captura de la pantalla de recolección'));
    expect(await empezar({ aunConPendientes: true }).fin()).toEqual({ cerrada: true });
    await esperarVaciado();
    expect(await leerArchivo(copia)).toBeNull();
    expect(existsSync(join(carpetaDispositivo(), 'soportes'))).toBe(false);
  });
});
