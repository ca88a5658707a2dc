// A change that only waited for another transaction is never thrown away: while the server holds a lock on the
// table a problem report goes to, the device's upload answers 55P03 at the lock's limit, the sync indicator says the
// queue waits on a busy server, and once the lock is gone the report lands and the indicator reads "Sincronizado".
// Only PostgreSQL waits for locks (the embedded engine has one connection), so the road runs there: on the server of
// `VERDALIA_PG_PRUEBAS` when every road does, else on the one CI provides in `VERDALIA_PG_CI` (the other roads stay
// on the embedded engine), and not at all without either (`scripts/pruebasNavegador.mjs` says so).
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TAMANOS, abrir, entrar, esperarMarco, indicador, reportar } from './app';
import { arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

const servidorPostgres = process.env.VERDALIA_PG_PRUEBAS || process.env.VERDALIA_PG_CI;
let entorno: Entorno;
let navegador: Browser;
const tamano = TAMANOS[0]!;

beforeAll(async () => {
  if (!servidorPostgres) return;
  [entorno, navegador] = await Promise.all([arrancarEntorno({ postgres: servidorPostgres }), abrirNavegador()]);
});

afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

it.skipIf(!servidorPostgres)(
  'un reporte que espera un cerrojo queda en la cola, en espera, y llega al soltarse',
  async () => {
    expect(entorno.base.tipo).toBe('postgres');
    const { pagina, errores, cerrar } = await abrir(navegador, entorno.url, tamano);
    await entrar(pagina, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
    await esperarMarco(pagina, tamano);
    await expect.poll(() => indicador(pagina).getAttribute('data-estado'), { timeout: 30_000 }).toBe('sincronizado');

    let soltar = () => {};
    let tomado = () => {};
    const hecho = new Promise<void>((ok) => (tomado = ok));
    const retenido = entorno.base.transaccion(async (c) => {
      await c.ejecutar('lock table public.reportes in access exclusive mode');
      tomado();
      await new Promise<void>((ok) => (soltar = ok));
    });
    await hecho;
    const texto = 'La báscula de la finca marca dos veces';
    try {
      await reportar(pagina, texto);
      await expect.poll(() => indicador(pagina).getAttribute('data-estado'), { timeout: 30_000 }).toBe('enEspera');
      expect(await indicador(pagina).innerText()).toBe('En espera · el servidor está ocupado');
    } finally {
      soltar();
      await retenido;
    }
    await expect.poll(() => indicador(pagina).getAttribute('data-estado'), { timeout: 30_000 }).toBe('sincronizado');
    const [f] = await entorno.base.consulta<{ n: number }>(
      'select count(*)::int as n from public.reportes where descripcion = $1',
      [texto],
    );
    expect(f!.n).toBe(1);
    // Nothing was refused on the way: no band names the report.
    expect(await pagina.getByText('no se guardó').count()).toBe(0);
    expect(errores).toEqual([]);
    await cerrar();
  },
);
