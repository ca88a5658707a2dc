// The budget, the projection and the year comparison on a phone, with the phone's clock on the morning of yesterday.
// The administrator creates "Abonos" (fertilisers), spreads 1.200.000 over the year and sees a seeded application
// executed on its card; with the connection cut edits a month, which reaches the server once back online; copies a
// seeded previous year; projects this year, pushes the goal past its ceiling (the warning shows), saves the
// projection and fills the budget with it. "Comparar años" sets that projection against the real harvest and shows a
// tapped bar's tooltip (of the budget against spend: the demo mills no parchment); without a connection it loads without the imported history.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fechaAMD } from '../app/src/datos/nucleo/modelos';
import { TAMANOS, abrir, campoTexto, capturar, enBogota, entrar, esperarMarco, irASeccion, pestana } from './app';
import { arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;
const tamano = TAMANOS[0]!;

// The page's clock on a fixed past day of November, 10:00 in Bogotá, whenever the road runs: from October on the
// projection takes this year's costs as its base (before, last year's), and the road seeds its costs in this year.
const DIA = new Date(2026, 10, 18);
const RELOJ = enBogota(DIA, 10);
const ANIO = DIA.getFullYear();

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
});

afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

const filas = <T>(sql: string, args: unknown[] = []) => entorno.base.consulta<T & Record<string, unknown>>(sql, args);
const dialogo = (pagina: Page) => pagina.getByRole('dialog');
/** The card of a budget item by its name. */
const tarjeta = (pagina: Page, nombre: string) =>
  pagina.locator('[data-rubro]').filter({ has: pagina.getByText(nombre, { exact: true }) });

/** The sum of an item's planned values of the year on the server. */
async function planServidor(nombre: string): Promise<number> {
  const [f] = await filas<{ total: number | null }>(
    `select sum(v.valor)::float8 as total from public.presupuesto_valores v
       join public.presupuesto_rubros r on r.id = v.rubro_id
      where r.granja_id = $1 and r.nombre = $2 and v.anio = $3`,
    [entorno.demo.granjaId, nombre, ANIO],
  );
  return f?.total ?? 0;
}

it('presupuesto, proyección y comparar años en el celular, con y sin conexión', { timeout: 420_000 }, async () => {
  const g = entorno.demo.granjaId;
  const momento = RELOJ.toISOString();
  // A fertiliser bought at 100.000 a kilo and 3 kg of it applied yesterday; an item of transport planned last year.
  await entorno.base.consulta(
    `insert into public.insumos (id, granja_id, nombre, clase, unidad, activo)
     values ('e2e-abono', $1, 'Abono e2e', 'fertilizante', 'kg', 1)`,
    [g],
  );
  await entorno.base.consulta(
    `insert into public.movimientos_insumo (id, granja_id, insumo_id, fecha, tipo, cantidad, valor_total, anulado,
       registrado_en, creado_en)
     values ('e2e-compra', $1, 'e2e-abono', $2, 'compra', 10, 1000000, 0, $4, $4),
            ('e2e-aplicacion', $1, 'e2e-abono', $3, 'aplicacion', 3, null, 0, $4, $4)`,
    [g, `${ANIO}-01-01`, fechaAMD(DIA), momento],
  );
  await entorno.base.consulta(
    `insert into public.presupuesto_rubros (id, granja_id, nombre, fuente, orden, activo, creado_en)
     values ('e2e-fletes', $1, 'Fletes e2e', 'transporte', 9, 1, $2)`,
    [g, momento],
  );
  await entorno.base.consulta(
    `insert into public.presupuesto_valores (id, granja_id, rubro_id, anio, mes, valor, creado_en)
     values ('e2e-fletes-3', $1, 'e2e-fletes', $2, 3, 250000, $3)`,
    [g, ANIO - 1, momento],
  );

  const admin = await abrir(navegador, entorno.url, tamano, { reloj: RELOJ });
  const p = admin.pagina;
  await entrar(p, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
  await esperarMarco(p, tamano);
  await irASeccion(p, tamano, 19, 'Presupuesto');
  await p.getByText(String(ANIO), { exact: true }).first().waitFor();

  // "Abonos", executed from the fertilisers, spread over the year.
  await p.getByRole('button', { name: 'Rubros', exact: true }).click();
  await p.getByRole('button', { name: 'Nuevo rubro' }).click();
  await campoTexto(p, 'Nombre').fill('Abonos');
  await dialogo(p).getByRole('combobox', { name: 'Lo ejecutado sale de' }).click();
  await p.getByRole('option', { name: 'Fertilizantes, foliares y enmiendas', exact: true }).click();
  await dialogo(p).getByRole('button', { name: 'Guardar' }).click();
  await dialogo(p).waitFor({ state: 'detached' });
  await p.getByText('Ejecutado: Fertilizantes, foliares y enmiendas').waitFor();
  await p.getByRole('button', { name: 'Atrás' }).click();
  await tarjeta(p, 'Abonos').click();
  await campoTexto(p, 'Valor anual a repartir').fill('1.200.000');
  await dialogo(p).getByRole('button', { name: 'Repartir igual en los 12 meses' }).click();
  expect(await campoTexto(p, 'Diciembre').inputValue()).toBe('100.000');
  await dialogo(p).getByRole('button', { name: 'Guardar' }).click();
  await dialogo(p).waitFor({ state: 'detached' });
  await tarjeta(p, 'Abonos')
    .getByText(/· año: \$300\.000 de \$1\.200\.000$/)
    .waitFor();
  await capturar(p, 'presupuesto-abonos-390');
  await expect.poll(() => planServidor('Abonos'), { timeout: 60_000 }).toBe(1_200_000);

  // Without a connection: January raised to 150.000; back online the server has it.
  await entorno.detener();
  try {
    await tarjeta(p, 'Abonos').click();
    await campoTexto(p, 'Enero').fill('150.000');
    await dialogo(p).getByRole('button', { name: 'Guardar' }).click();
    await dialogo(p).waitFor({ state: 'detached' });
    await tarjeta(p, 'Abonos')
      .getByText(/· año: \$300\.000 de \$1\.250\.000$/)
      .waitFor();
    expect(await planServidor('Abonos')).toBe(1_200_000);
  } finally {
    await entorno.reanudar();
  }
  await expect.poll(() => planServidor('Abonos'), { timeout: 60_000 }).toBe(1_250_000);

  // The seeded previous year copied onto this one.
  await p.getByRole('button', { name: `Copiar ${ANIO - 1} a ${ANIO}` }).click();
  await dialogo(p).getByRole('button', { name: 'Copiar', exact: true }).click();
  await tarjeta(p, 'Fletes e2e')
    .getByText(/· año: \$[\d.]+ de \$250\.000$/)
    .waitFor();
  await expect.poll(() => planServidor('Fletes e2e'), { timeout: 60_000 }).toBe(250_000);

  // This year projected: the goal pushed to the slider's end, past the ceiling, warns; saved, then the budget filled.
  await pestana(p, 'Proyección del año');
  await p.getByRole('button', { name: 'Año anterior' }).click();
  await p.getByText(`Meta de producción para ${ANIO}`).waitFor({ timeout: 60_000 });
  const barra = p.getByRole('slider', { name: 'Meta de producción' });
  await barra.focus();
  await barra.press('End');
  await p.getByText(/^No se puede pasar de [\d,]+ cargas\/ha/).waitFor();
  await capturar(p, 'proyeccion-tope-390');
  await p.getByRole('button', { name: 'Guardar proyección' }).click();
  await p.getByText(`Proyección de ${ANIO} guardada: sale en Comparar años contra lo real.`).waitFor();
  await p.getByRole('button', { name: `Llenar el presupuesto ${ANIO}` }).click();
  await dialogo(p).getByRole('button', { name: 'Llenar', exact: true }).click();
  await p.getByText(`Presupuesto ${ANIO} lleno con la proyección. Revíselo en la pestaña Presupuesto.`).waitFor({
    timeout: 60_000,
  });
  await expect
    .poll(
      async () =>
        (
          await filas<{ n: number }>(
            `select count(*)::int as n from public.presupuesto_valores where granja_id = $1 and anio = $2`,
            [g, ANIO],
          )
        )[0]!.n,
      { timeout: 60_000 },
    )
    .toBeGreaterThan(12);

  // "Comparar años": this year's projection against the real harvest, and a tapped bar's tooltip.
  await irASeccion(p, tamano, 32, 'Comparar años');
  const proyeccion = p.getByText(`${ANIO}: proyección contra lo real (cargas acumuladas)`, { exact: true });
  await proyeccion.waitFor({ timeout: 60_000 });
  await p.getByText('Todavía no hay una proyección guardada', { exact: false }).waitFor({ state: 'detached' });
  await proyeccion.scrollIntoViewIfNeeded();
  await capturar(p, 'comparacion-proyeccion-390');
  // The demo mills nothing, so production has no bars; the budget against spend has this year's.
  const gastos = p.getByText('Presupuesto económico contra lo gastado', { exact: true }).locator('xpath=..');
  await gastos.scrollIntoViewIfNeeded();
  await gastos.locator('[data-barra]').first().click();
  const globo = gastos.getByRole('tooltip');
  await globo.waitFor();
  expect(await globo.innerText()).toContain(String(ANIO));
  await capturar(p, 'comparacion-globo-390');

  // Without a connection the screen loads again, without the imported history.
  await entorno.detener();
  try {
    await irASeccion(p, tamano, 19, 'Presupuesto');
    await irASeccion(p, tamano, 32, 'Comparar años');
    await p.getByText('Producción por año', { exact: true }).waitFor({ timeout: 60_000 });
    expect(await p.getByText(/registros pasados importados/).count()).toBe(0);
    await capturar(p, 'comparacion-sin-conexion-390');
  } finally {
    await entorno.reanudar();
  }
  expect(admin.errores).toEqual([]);
  await admin.cerrar();
});
