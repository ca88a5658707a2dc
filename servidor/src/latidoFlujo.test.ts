// The sync stream's keep-alive while the database is held by others: an open stream keeps getting its keep-alive
// lines, a stream opened meanwhile whose token verifies gets its answer's head at once and its data once the
// database is free, and a bad token still gets 401 at once. A token whose session has ended gets no data: its
// stream says the token expired and ends.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancar, cuentaConfirmada, entrar, hasta, leerLineas, pedirFlujo, type Entorno } from './pruebas';

interface Linea {
  token_expires_in?: number;
  checkpoint?: unknown;
  checkpoint_complete?: unknown;
}

/** A line of a stream and whether the database was held when it came. */
interface Leida {
  linea: Linea;
  retenida: boolean;
}

let e: Entorno;
let token: string;
const A = randomUUID();
/** Whether the database is held now (see `retener`). */
let retenida = false;
const cortes: AbortController[] = [];

beforeAll(async () => {
  e = await arrancar();
  const id = await cuentaConfirmada(e.base, 'ana@a.co', 'Ana');
  await e.base.consulta(`insert into public.granjas (id, nombre) values ($1, 'Granja A')`, [A]);
  await e.base.consulta(
    `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo) values ($1, $2, $3, 'administrador', 1)`,
    [randomUUID(), A, id],
  );
  token = (await (await entrar(e, 'ana@a.co')).auth.getSession()).data.session!.access_token;
});

afterAll(async () => {
  for (const c of cortes) c.abort();
  await e?.terminar();
});

/**
 * Holds the database until the answer is called: more transactions than the pool has connections, each begun before
 * any call made after this (on the embedded engine the first alone holds it: every other call waits for it to end).
 */
function retener(): () => Promise<void> {
  let soltar!: () => void;
  const suelta = new Promise<void>((r) => (soltar = r));
  const tomadas = Array.from({ length: 12 }, () => e.base.transaccion(() => suelta));
  retenida = true;
  return async () => {
    retenida = false;
    soltar();
    await Promise.all(tomadas);
  };
}

/**
 * Opens a stream; `cabeza` resolves with its status once its answer's head came, and `lineas` gets each of its lines
 * as it comes, with whether the database was held then; `terminado` resolves when its body ends.
 */
function abrir(conToken: string) {
  const corte = new AbortController();
  cortes.push(corte);
  const lineas: Leida[] = [];
  let acabado = false;
  let fin!: () => void;
  const terminado = new Promise<void>((r) => (fin = r)).then(() => void (acabado = true));
  const cabeza = pedirFlujo(e.url, conToken, randomUUID(), corte.signal).then((r) => {
    void leerLineas<Linea>(r, (linea) => lineas.push({ linea, retenida })).then(fin);
    return { estado: r.status, retenida };
  });
  // a head that never came is the test's failure, not an unhandled abort at the end
  cabeza.catch(() => undefined);
  return { cabeza, lineas, terminado, acabado: () => acabado };
}

const latidos = (lineas: Leida[]) => lineas.filter((l) => l.linea.token_expires_in !== undefined);

describe('el latido del flujo mientras la base está ocupada', () => {
  it('sigue en el flujo abierto; uno nuevo tiene su cabecera al momento y sus datos al soltarse; un token malo, 401', async () => {
    const abierto = abrir(token);
    expect((await abierto.cabeza).estado).toBe(200);
    await hasta(() => abierto.lineas.some((l) => l.linea.checkpoint_complete), 'el primer punto de control');

    const soltar = retener();
    let nuevo: ReturnType<typeof abrir>;
    try {
      nuevo = abrir(token);
      const malo = abrir('falso');
      // Both heads come while the database is still held, however long that takes on a loaded machine.
      let cabezas: { estado: number; retenida: boolean }[] = [];
      void Promise.all([nuevo.cabeza, malo.cabeza]).then((c) => (cabezas = c));
      await hasta(() => cabezas.length === 2, 'las cabeceras de los flujos abiertos con la base retenida');
      expect(cabezas).toEqual([
        { estado: 200, retenida: true },
        { estado: 401, retenida: true },
      ]);
      // The keep-alive comes on its timer to both streams while the database is held; the new one gets no data yet.
      await hasta(
        () => latidos(abierto.lineas).some((l) => l.retenida) && latidos(nuevo.lineas).some((l) => l.retenida),
        'un latido en cada flujo con la base retenida',
      );
      expect(nuevo.lineas.filter((l) => l.linea.token_expires_in === undefined)).toEqual([]);
      expect(latidos(nuevo.lineas)[0]!.linea.token_expires_in).toBeGreaterThan(0);
    } finally {
      await soltar();
    }
    await hasta(() => nuevo.lineas.some((l) => l.linea.checkpoint_complete), 'los datos del flujo nuevo');
    expect(nuevo.lineas.find((l) => l.linea.checkpoint)).toMatchObject({ retenida: false });
    // Neither stream was cut meanwhile.
    expect([abierto.acabado(), nuevo.acabado()]).toEqual([false, false]);
  });

  it('con la sesión terminada no da datos: dice que el token venció y termina', async () => {
    const otro = await entrar(e, 'ana@a.co');
    const suyo = (await otro.auth.getSession()).data.session!;
    const { session_id: sesion } = JSON.parse(
      Buffer.from(suyo.access_token.split('.')[1]!, 'base64url').toString('utf8'),
    ) as { session_id: string };
    await e.base.consulta('delete from auth.sesiones where id = $1::uuid', [sesion]);
    const flujo = abrir(suyo.access_token);
    expect((await flujo.cabeza).estado).toBe(200);
    await flujo.terminado;
    expect(flujo.lineas.map((l) => l.linea)).toEqual([{ token_expires_in: 0 }]);
  });
});
