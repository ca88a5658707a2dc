import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseVacia, hayCuentaDemo, nuevaClaveDemo, sembrarDemo, type Demo } from './demo';
import { arrancar, clienteSupabase, clienteSync, CORREO_DUENO_PRUEBA, type ClienteSync, type Entorno } from './pruebas';

let e: Entorno;
let demo: Demo;
let cliente: ClienteSync | undefined;

beforeAll(async () => {
  e = await arrancar();
  expect(await baseVacia(e.base)).toBe(true);
  demo = await sembrarDemo(e.base, CORREO_DUENO_PRUEBA);
});

afterAll(async () => {
  await cliente?.cerrar();
  await e?.terminar();
});

describe('los datos de demostración', () => {
  it('dejan entrar al administrador con la clave generada y le sincronizan su empresa', async () => {
    expect(await baseVacia(e.base)).toBe(false);
    expect(demo.administrador.clave).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(demo.dueno.clave).not.toBe(demo.administrador.clave);
    const admin = clienteSupabase(e);
    const { error } = await admin.auth.signInWithPassword({
      email: demo.administrador.correo,
      password: demo.administrador.clave,
    });
    expect(error).toBeNull();
    cliente = await clienteSync(e, admin);
    await cliente.db.waitForFirstSync();
    const cuenta = async (tabla: string) =>
      (await cliente!.db.getAll<{ n: number }>(`SELECT count(*) AS n FROM ${tabla}`))[0]!.n;
    expect(await cuenta('granjas')).toBe(1);
    expect(await cuenta('fincas')).toBe(2);
    expect(await cuenta('lotes')).toBe(6);
    expect(await cuenta('lote_renovaciones')).toBe(6);
    expect(await cuenta('recolectores')).toBe(8);
    expect(await cuenta('pesadas')).toBeGreaterThan(150);
    expect(await cuenta('labores')).toBe(4);
    expect(await cuenta('nomina_tarifas')).toBe(2);
    expect(
      await cliente.db.getAll(
        `SELECT i.nombre, SUM(m.cantidad) AS saldo FROM insumos i JOIN movimientos_insumo m ON m.insumo_id = i.id
          GROUP BY i.nombre ORDER BY i.nombre`,
      ),
    ).toEqual([
      { nombre: 'DAP 18-46-0', saldo: 300 },
      { nombre: 'Gasolina guadaña', saldo: 80 },
      { nombre: 'Urea 46 %', saldo: 500 },
    ]);
    expect(await cliente.db.getAll(`SELECT rol FROM granja_miembros WHERE granja_id = ?`, [demo.granjaId])).toEqual([
      { rol: 'administrador' },
    ]);
  });

  it('crean la cuenta del dueño de la plataforma', async () => {
    const dueno = clienteSupabase(e);
    await dueno.auth.signInWithPassword({ email: demo.dueno.correo, password: demo.dueno.clave });
    expect((await dueno.rpc('soy_dueno_plataforma')).data).toBe(true);
  });

  it('una clave nueva para el administrador reemplaza la anterior y deja los datos', async () => {
    expect(await hayCuentaDemo(e.base)).toBe(true);
    const clave = await nuevaClaveDemo(e.base);
    expect(clave).toMatch(/^[A-Za-z0-9_-]{16}$/);
    const entrar = (password: string) =>
      clienteSupabase(e).auth.signInWithPassword({ email: demo.administrador.correo, password });
    expect((await entrar(demo.administrador.clave)).error).not.toBeNull();
    expect((await entrar(clave!)).error).toBeNull();
    const [f] = await e.base.consulta<{ n: number }>('select count(*)::int as n from public.lotes');
    expect(f!.n).toBe(6);
  });
});
