// The home screen and the administrator's agenda on a phone, with the phone's clock on a past Wednesday (22 July
// 2026, a working day after the Monday holiday). A weighing of that day without a price shows in the home strip and
// opens "Recolección"; the price of the day, arriving by sync, takes the alert away. In the agenda: a labour of two
// days, an activity on its second day with one day to organise it (the labour moves on), an alert given a day; with
// the connection cut a reminder is added and marked done; back online all of it is on the server and the home card
// counts the day. A registrador sees no agenda and only his quick actions.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  TAMANOS,
  abrir,
  entrar,
  enBogota,
  esperarEncima,
  esperarMarco,
  irASeccion,
  capturar,
  dialogo,
  abrirMenuCuenta,
} from './app';
import { arrancarEntorno, CLAVE_PRUEBA, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;
const tamano = TAMANOS[0]!;
const REGISTRADOR = 'registrador@finca.co';
const DIA = '2026-07-22';
const RELOJ = enBogota(new Date(2026, 6, 22), 9);

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
  await entorno.cuenta(REGISTRADOR, [{ granjaId: entorno.demo.granjaId, rol: 'registrador' }]);
});

afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

const filas = <T>(sql: string, args: unknown[] = []) => entorno.base.consulta<T & Record<string, unknown>>(sql, args);

async function elegirDia(pagina: Page, campo: string, dia: string) {
  await pagina.getByRole('dialog').last().getByRole('textbox', { name: campo }).click();
  await pagina.getByRole('gridcell', { name: dia, exact: true }).click();
  await pagina.getByRole('button', { name: 'Aceptar' }).click();
}

it('inicio con su alerta y la agenda de la semana, con y sin conexión', { timeout: 300_000 }, async () => {
  const g = entorno.demo.granjaId;
  const [r] = await filas<{ id: string }>(`select id from public.recolectores where granja_id = $1 limit 1`, [g]);
  const [f] = await filas<{ id: string }>(`select id from public.fincas where granja_id = $1 order by nombre limit 1`, [
    g,
  ]);
  const [labor] = await filas<{ nombre: string }>(
    `select nombre from public.labores where granja_id = $1 and activo = 1 order by nombre limit 1`,
    [g],
  );
  await entorno.base.consulta(
    `insert into public.pesadas (id, granja_id, finca_id, recolector_id, fecha, kg, anulada, registrado_en, creado_en)
     values ('e2e-hoy', $1, $2, $3, $4, 18, 0, $5, $5)`,
    [g, f!.id, r!.id, DIA, RELOJ.toISOString()],
  );

  const { pagina: a } = await abrir(navegador, entorno.url, tamano, { reloj: RELOJ });
  await entrar(a, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
  await esperarMarco(a, tamano);
  await a.locator('main[data-seccion-mostrada="0"]').waitFor();
  const alerta = a.getByRole('button', { name: /Hay pesadas de hoy sin precio del kilo/ });
  await alerta.waitFor();
  await capturar(a, 'inicio-alerta-390');
  await alerta.click();
  await a.locator('main[data-seccion-mostrada="4"]').waitFor();
  await entorno.base.consulta(
    `insert into public.recoleccion_precios (id, granja_id, finca_id, fecha, precio_kg) values ('e2e-precio', $1, null, $2, 1000)`,
    [g, DIA],
  );
  await irASeccion(a, tamano, 0, 'Inicio');
  await a.getByText(/^\d+ alertas?$/).waitFor();
  await expect.poll(() => alerta.count(), { timeout: 30_000 }).toBe(0);

  // The agenda: a labour from today for two days.
  await irASeccion(a, tamano, 31, 'Agenda');
  await a.getByRole('button', { name: 'Labor', exact: true }).click();
  const nuevaLabor = dialogo(a, 'Agendar labor');
  await nuevaLabor.getByLabel('Días de trabajo').fill('2');
  await nuevaLabor.getByRole('combobox', { name: 'Labor' }).click();
  await a.getByRole('option', { name: labor!.nombre, exact: true }).click();
  // The workers' chooser opens over the dialog; closed with nobody chosen, the labour keeps its count of people.
  await nuevaLabor.getByRole('button', { name: 'Escoger trabajadores (opcional)' }).click();
  const listo = a.locator('.MuiDrawer-root').getByRole('button', { name: 'Listo' });
  await esperarEncima(listo);
  await listo.click();
  await listo.waitFor({ state: 'detached' });
  await nuevaLabor.getByRole('button', { name: 'Escoger trabajadores (opcional)' }).waitFor();
  await nuevaLabor.getByRole('button', { name: 'Guardar' }).click();
  await nuevaLabor.waitFor({ state: 'detached' });
  await a.locator(`[data-dia="2026-07-23"]`).getByText(labor!.nombre).waitFor();

  // An activity on its second day, organised the day before: the labour's Thursday moves to Friday.
  await a.getByRole('button', { name: 'Visita o actividad' }).click();
  const evento = dialogo(a, 'Visita o actividad');
  await evento.getByLabel('Qué es (p. ej. visita de compradores)').fill('Visita de compradores');
  await elegirDia(a, 'Primer día', '23');
  await evento.getByLabel('Días que dura').fill('1');
  await evento.getByLabel('Días para organizarla (antes)').fill('1');
  await evento.getByRole('button', { name: 'Siguiente' }).click();
  const revision = a.getByRole('dialog').last();
  await revision.getByText('Se corren 1 labor:').waitFor();
  await revision.getByRole('button', { name: 'Aceptar cambios' }).click();
  await a.getByText('Actividad agendada y 1 labor corrida.').waitFor();
  await a.locator(`[data-dia="2026-07-24"]`).getByText(labor!.nombre).waitFor();

  // An alert given a day.
  const panel = a.locator('[data-panel-alertas]');
  await panel.getByRole('button', { name: 'Agendar' }).first().click();
  await dialogo(a, 'Día para atender la alerta').getByRole('button', { name: 'Aceptar' }).click();
  await a.getByText(/^Alerta agendada para el /).waitFor();
  await capturar(a, 'agenda-semana-390');

  // Offline: a reminder for today, then marked done.
  await entorno.detener();
  try {
    await a.getByRole('button', { name: 'Recordatorio' }).click();
    const nota = dialogo(a, 'Recordatorio');
    await nota.getByLabel('Qué hay que hacer').fill('Llamar al agrónomo');
    await nota.getByRole('button', { name: 'Guardar' }).click();
    await nota.waitFor({ state: 'detached' });
    await a.locator(`[data-dia="${DIA}"]`).getByText('Llamar al agrónomo').click();
    await a.getByRole('button', { name: 'Marcar como hecha' }).click();
    await a.getByRole('button', { name: 'Marcar como hecha' }).waitFor({ state: 'detached' });
    expect(await filas(`select id from public.agenda where granja_id = $1 and tipo = 'nota'`, [g])).toEqual([]);
  } finally {
    await entorno.reanudar();
  }
  await expect
    .poll(
      async () =>
        (
          await filas<{ tipo: string; estado: string }>(
            `select tipo, coalesce(estado, '') as estado from public.agenda where granja_id = $1 order by tipo, estado`,
            [g],
          )
        ).map((x) => `${x.tipo}:${x.estado}`),
      { timeout: 60_000 },
    )
    .toContain('nota:hecha');
  const tipos = new Set(
    (await filas<{ tipo: string }>(`select tipo from public.agenda where granja_id = $1`, [g])).map((x) => x.tipo),
  );
  expect([...tipos].sort()).toEqual(expect.arrayContaining(['alerta', 'evento', 'labor', 'nota']));

  // The home card counts today's items.
  await irASeccion(a, tamano, 0, 'Inicio');
  await a.getByText(/^Mi agenda: \d+ pendientes? hoy$/).waitFor();

  // A registrador: no agenda, only his quick actions.
  const { pagina: reg } = await abrir(navegador, entorno.url, tamano, { reloj: RELOJ });
  await entrar(reg, REGISTRADOR, CLAVE_PRUEBA);
  await esperarMarco(reg, tamano);
  await reg.getByRole('button', { name: 'Registrar pesada' }).waitFor();
  for (const accion of [
    'Recibir cereza',
    'Pasar a bodega',
    'Compra con factura',
    'Entrada a bodega',
    'Planilla de pago',
  ]) {
    expect(await reg.getByRole('button', { name: accion }).count()).toBe(0);
  }
  await abrirMenuCuenta(reg);
  await reg.getByRole('menuitem').first().waitFor();
  expect(await reg.getByRole('menuitem', { name: 'Agenda', exact: true }).count()).toBe(0);
});
