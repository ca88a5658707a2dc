// The road of a payroll week on a phone: the administrator gives a job title its rate, records an advance without a
// connection (it reaches the server once online), makes the week's sheet from the labour recorded, opens a line's
// days, adjusts it, approves it, pays the line and copies the sheet's text; a labour record on the paid day is then
// refused.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { esFestivo } from '../app/src/datos/nomina/festivos';
import { fechaAMD, fechaCorta } from '../app/src/datos/nucleo/modelos';
import {
  TAMANOS,
  abrir,
  capturar,
  campoTexto,
  enBogota,
  entrar,
  esperarMarco,
  hoyEnBogota,
  irASeccion,
  pestana,
  esperarServidor,
  tocarEncima,
} from './app';
import { arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;

const TRABAJADOR = 'Podador Pérez';

/**
 * The phone's today: a Wednesday two or more weeks back that is no holiday, so that the day is paid at the plain rate
 * whatever day the test runs. The sheet of "Esta semana" takes it, a rate saved that day is in force on it, and the
 * labour form proposes it. It lies in the past so that the server's tokens, checked on its own clock, stay valid.
 */
function diaDeTrabajo(): Date {
  const hoy = hoyEnBogota();
  let d = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - 14);
  while (d.getDay() !== 3 || esFestivo(d)) d = new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1);
  return d;
}
const DIA = diaDeTrabajo();

const filas = (sql: string, args: unknown[] = []) => entorno.base.consulta<Record<string, unknown>>(sql, args);

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
  const g = entorno.demo.granjaId;
  // A title of its own, without a rate, and one worker of it with a full day of labour today.
  await filas("insert into public.cargos (id, granja_id, nombre, activo) values ('c-poda', $1, 'Podador', 1)", [g]);
  await filas(
    `insert into public.trabajadores (id, granja_id, nombre, cargo, vinculacion, activo)
     values ('t-poda', $1, $2, 'Podador', 'jornal', 1)`,
    [g, TRABAJADOR],
  );
  await filas("insert into public.labores (id, granja_id, nombre, activo) values ('l-poda', $1, 'Poda', 1)", [g]);
  await filas(
    `insert into public.labores_registros (id, granja_id, fecha, trabajador_id, labor_id, horas, anulado)
     values ('r-poda', $1, $2, 't-poda', 'l-poda', 8, 0)`,
    [g, fechaAMD(DIA)],
  );
});

afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

describe('nómina en el celular', () => {
  it(
    'tarifa, anticipo sin conexión, planilla ajustada, aprobada, pagada y copiada; el día pagado queda cerrado',
    { timeout: 300_000 },
    async () => {
      const tamano = TAMANOS[0]!;
      const { pagina, errores, cerrar } = await abrir(navegador, entorno.url, tamano, { reloj: enBogota(DIA, 10) });
      try {
        await entrar(pagina, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
        await esperarMarco(pagina, tamano);
        await irASeccion(pagina, tamano, 9, 'Nómina');

        // The title's rate.
        await pestana(pagina, 'Tarifas');
        await pagina.getByText(/^Sin tarifa vigente hoy/).waitFor();
        await pagina.getByRole('button', { name: /^Podador/ }).click();
        await pagina.getByRole('button', { name: 'Agregar tarifa' }).click();
        const tarifa = pagina.getByRole('dialog', { name: 'Tarifa · Podador' });
        await tarifa.getByRole('textbox', { name: 'Valor del día (jornal) *' }).fill('70.000');
        await capturar(pagina, 'nomina-tarifa');
        await tarifa.getByRole('button', { name: 'Guardar' }).click();
        await pagina.getByText('$70.000 el día', { exact: false }).first().waitFor();
        await esperarServidor(
          () => filas("select valor_dia from public.nomina_tarifas where cargo_id = 'c-poda'"),
          (f) => f[0]?.valor_dia === 70000,
          30_000,
        );

        // An advance recorded without a connection.
        await pestana(pagina, 'Anticipos y bonos');
        await entorno.detener();
        // The rate dialog just closed sends the history one entry back; a late back once closed this dialog (and, after
        // the period dialog, the adjustment's) as if the user had pressed it. The page stack now knows its own.
        await pagina.getByRole('button', { name: 'Registrar' }).click();
        const novedad = pagina.getByRole('dialog', { name: 'Anticipo, bonificación o descuento' });
        await novedad.getByRole('combobox', { name: 'Trabajador *' }).click();
        await pagina.getByRole('option', { name: `${TRABAJADOR} · Podador` }).click();
        await campoTexto(pagina, 'Valor *').fill('20.000');
        await novedad.getByRole('button', { name: 'Guardar' }).click();
        await novedad.waitFor({ state: 'detached' });
        await pagina.getByText(TRABAJADOR, { exact: true }).waitFor();
        await capturar(pagina, 'nomina-anticipos');
        await entorno.reanudar();
        await esperarServidor(
          () => filas("select valor from public.nomina_novedades where trabajador_id = 't-poda'"),
          (f) => f[0]?.valor === 20000,
          30_000,
        );

        // The week's sheet from the labour recorded, less the advance.
        await pestana(pagina, 'Planillas');
        await pagina.getByRole('button', { name: 'Nueva planilla' }).click();
        const periodo = pagina.getByRole('dialog', { name: 'Nueva planilla' });
        await periodo.getByRole('button', { name: 'Esta semana' }).waitFor();
        await capturar(pagina, 'nomina-nueva');
        await periodo.getByRole('button', { name: 'Calcular' }).click();
        await pagina.getByText('Planilla de pago').waitFor();
        const linea = pagina.getByRole('button', { name: new RegExp(`^${TRABAJADOR}`) });
        await linea.click();
        await pagina.getByText(`${fechaCorta(DIA)} · 8 h`, { exact: true }).waitFor();
        await pagina.getByRole('button', { name: 'Ajuste' }).click();
        const ajuste = pagina.getByRole('dialog', { name: `Ajuste · ${TRABAJADOR}` });
        await campoTexto(pagina, 'Ajuste').fill('5.000');
        await campoTexto(pagina, 'Motivo del ajuste *').fill('Transporte');
        await ajuste.getByRole('button', { name: 'Guardar' }).click();
        await ajuste.waitFor({ state: 'detached' });
        await pagina.getByText('$55.000').first().waitFor();
        await capturar(pagina, 'nomina-planilla');

        await pagina.getByRole('button', { name: 'Aprobar' }).click();
        await pagina
          .getByRole('dialog', { name: '¿Aprobar la planilla?' })
          .getByRole('button', { name: 'Aprobar' })
          .click();
        await pagina.getByRole('button', { name: 'Marcar todo pagado' }).waitFor();
        await pagina.getByRole('button', { name: 'Marcar pagado' }).click();
        const pago = pagina.getByRole('dialog', { name: `Pago a ${TRABAJADOR}` });
        await pago.getByRole('button', { name: 'Pagado' }).click();
        await pagina.getByRole('button', { name: 'Marcar todo pagado' }).waitFor({ state: 'detached' });
        await pagina.getByRole('button', { name: 'Copiar planilla' }).click();
        await pagina.getByText('Planilla copiada: pégala en WhatsApp o en un correo.').waitFor();

        const [hoja] = await esperarServidor(
          () =>
            filas('select estado, total from public.nomina_liquidaciones where granja_id = $1', [
              entorno.demo.granjaId,
            ]),
          (f) => f[0]?.estado === 'pagada',
          30_000,
        );
        expect(hoja?.total).toBe(55000);
        const lineas = await filas(
          "select valor_base, anticipos, ajuste, total, pagado from public.nomina_liquidacion_lineas where trabajador_id = 't-poda'",
        );
        expect(lineas).toEqual([{ valor_base: 70000, anticipos: 20000, ajuste: 5000, total: 55000, pagado: 1 }]);

        // The paid day is closed: the labour form refuses a new record of that worker on it, and nothing is written.
        await pagina.goBack();
        await pagina.getByRole('button', { name: 'Nueva planilla' }).waitFor();
        await irASeccion(pagina, tamano, 3, 'Labores');
        await pestana(pagina, 'Registrar');
        await pagina.getByRole('combobox', { name: 'Labor', exact: true }).click();
        await pagina.getByRole('option', { name: 'Poda', exact: true }).click();
        await pagina.getByRole('combobox', { name: 'Lote o lugar', exact: true }).click();
        await pagina.getByRole('option', { name: 'La Cañada · La Esperanza', exact: true }).click();
        await pagina.getByRole('button', { name: /^Trabajador/ }).click();
        await pagina.locator('.MuiDrawer-root').getByText(TRABAJADOR, { exact: true }).click();
        await pagina.getByRole('button', { name: 'Listo' }).click();
        await pagina.getByRole('button', { name: 'Listo' }).waitFor({ state: 'detached' });
        await pagina.getByRole('button', { name: '8 h', exact: true }).click();
        await pagina.getByRole('button', { name: 'Guardar labor' }).click();
        const revisa = pagina.getByRole('dialog', { name: 'Revisa antes de guardar' });
        const cerrado = pagina.getByText(
          `${TRABAJADOR} ya tiene una planilla de nómina aprobada o pagada para este día`,
          {
            exact: false,
          },
        );
        await Promise.race([revisa.waitFor(), cerrado.waitFor()]);
        if (await revisa.isVisible()) await revisa.getByRole('button', { name: 'Sí, guardar' }).click();
        await cerrado.waitFor();
        await capturar(pagina, 'nomina-dia-cerrado');
        const labores = await filas(
          "select count(*)::int as n from public.labores_registros where trabajador_id = 't-poda'",
        );
        expect(labores[0]?.n).toBe(1);
        expect(errores).toEqual([]);
      } catch (e) {
        await capturar(pagina, 'nomina-fallo');
        throw e;
      } finally {
        await cerrar();
      }
    },
  );

  it('una bonificación registrada solo con toques en el celular', { timeout: 180_000 }, async () => {
    const tamano = TAMANOS[0]!;
    const { pagina, errores, cerrar } = await abrir(navegador, entorno.url, tamano, {
      contexto: { hasTouch: true, isMobile: true },
    });
    try {
      await entrar(pagina, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
      await esperarMarco(pagina, tamano);
      const enBarra = pagina.locator('nav[aria-label="Secciones principales"] [data-seccion="9"]');
      if ((await enBarra.count()) > 0) {
        await enBarra.tap();
      } else {
        await pagina.getByRole('button', { name: 'Menú de la cuenta' }).tap();
        await tocarEncima(pagina.getByRole('menuitem', { name: 'Nómina', exact: true }));
      }
      await pagina.locator('main[data-seccion-mostrada="9"]').waitFor();
      const pestanaNovedades = pagina.getByRole('tab', { name: 'Anticipos y bonos', exact: true });
      await pestanaNovedades.tap();
      await expect.poll(() => pestanaNovedades.getAttribute('aria-selected')).toBe('true');
      await pagina.getByRole('button', { name: 'Registrar', exact: true }).tap();
      const novedad = pagina.getByRole('dialog', { name: 'Anticipo, bonificación o descuento' });
      await novedad.getByRole('button', { name: 'Bonificación' }).tap();
      await novedad.getByRole('combobox', { name: 'Trabajador *' }).tap();
      const opcion = pagina.getByRole('option', { name: `${TRABAJADOR} · Podador` });
      // shown once the menu has faded in over the form
      await expect
        .poll(() => opcion.evaluate((e) => getComputedStyle(e.closest('.MuiPaper-root') ?? e).opacity))
        .toBe('1');
      await capturar(pagina, 'nomina-novedad-trabajador-390');
      await tocarEncima(opcion);
      await opcion.waitFor({ state: 'detached' });
      await novedad.getByRole('textbox', { name: 'Valor *' }).tap();
      await pagina.keyboard.type('12000');
      await novedad.getByRole('button', { name: 'Guardar' }).tap();
      await novedad.waitFor({ state: 'detached' });
      await esperarServidor(
        () =>
          filas("select tipo, anulado from public.nomina_novedades where trabajador_id = 't-poda' and valor = 12000"),
        (f) => f.length === 1 && f[0]?.tipo === 'bonificacion' && f[0]?.anulado === 0,
        30_000,
      );
      expect(errores).toEqual([]);
    } finally {
      await cerrar();
    }
  });
});
