// An API call that finds the database busy (the embedded engine held by a long statement, every connection of the
// pool taken) waits for its turn as long as it would for a lock, then answers as a busy server that clients send
// again, while the database is still held: REST with 55P03, storage 423, auth 503. Nothing hangs; once the database
// is free, the same calls pass.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancar, clienteSupabase, CLAVE_PRUEBA, cuentaConfirmada, entrar, type Entorno } from './pruebas';

let e: Entorno;
let ana: SupabaseClient;
const A = randomUUID();

beforeAll(async () => {
  // a limit of 1 s: the turn is waited for 500 ms
  e = await arrancar({ VERDALIA_LIMITE_SESION_MS: '1000', VERDALIA_LIMITE_ANONIMO_MS: '1000' });
  await e.base.consulta(`insert into public.granjas (id, nombre) values ($1, 'A')`, [A]);
  const id = await cuentaConfirmada(e.base, 'ana@a.co');
  await e.base.consulta(
    `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo) values ($1, $2, $3, 'administrador', 1)`,
    [randomUUID(), A, id],
  );
  ana = await entrar(e, 'ana@a.co', { ocupada: 'responder' });
});

afterAll(async () => {
  await e?.terminar();
});

/**
 * Holds the database: on the embedded engine a statement that runs for 10 s (its thread runs nothing else meanwhile,
 * timers included), on PostgreSQL more transactions than the pool has connections, each started before any call
 * made after this, held until told. The answer lets go and tells whether the hold was still on when it was called.
 */
function ocupar(): () => Promise<boolean> {
  if (e.base.tipo === 'pglite') {
    let sigue = true;
    const largo = e.base.consulta('select pg_sleep(10)').finally(() => (sigue = false));
    return async () => {
      const seguia = sigue;
      await largo;
      return seguia;
    };
  }
  let soltar!: () => void;
  const suelta = new Promise<void>((r) => (soltar = r));
  const tomadas = Array.from({ length: 12 }, () => e.base.transaccion(() => suelta));
  return async () => {
    soltar();
    await Promise.all(tomadas);
    return true;
  };
}

const finca = () => ({ id: randomUUID(), granja_id: A, nombre: 'La Loma', activo: 1 });

describe('una llamada sin turno en la base', () => {
  it('responde como un servidor ocupado mientras otra la tiene, y pasa cuando la suelta', async () => {
    const soltar = ocupar();
    let seguia = false;
    try {
      const rest = await ana.from('fincas').insert(finca());
      expect(rest.error).toMatchObject({ code: '55P03' });
      const archivo = await ana.storage
        .from('soportes')
        .upload(`${A}/fotos/${randomUUID()}/a.png`, new Uint8Array([1, 2, 3]), { contentType: 'image/png' });
      expect((archivo.error as { statusCode?: string } | null)?.statusCode).toBe('423');
      const entrada = await clienteSupabase(e).auth.signInWithPassword({ email: 'ana@a.co', password: CLAVE_PRUEBA });
      expect(entrada.error?.status).toBe(503);
    } finally {
      seguia = await soltar();
    }
    // answered while the database was still held, not once it was free
    expect(seguia).toBe(true);
    const despues = finca();
    expect((await ana.from('fincas').insert(despues)).error).toBeNull();
    expect(await e.base.consulta('select 1 from public.fincas where id = $1', [despues.id])).toHaveLength(1);
    expect(
      (await clienteSupabase(e).auth.signInWithPassword({ email: 'ana@a.co', password: CLAVE_PRUEBA })).error,
    ).toBeNull();
  });
});
