// The road of a wet-mill batch on a phone: the administrator creates the process and a dryer that burns a fuel
// input; the operario receives cherry from a plot, starts the fermentation and measures it; without a connection the
// batch enters the dryer, leaves it with its moisture and fuel and is finished (a refused figure in the measurement and
// in the dryer's exit keeps each dialog open with what was typed); back online the server holds the
// finished batch, its stage and the fuel's consumption; a further reception into the finished batch is refused, and
// the administrator's history shows the cherry and the factor.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TAMANOS,
  abrir,
  capturar,
  entrar,
  esperarMarco,
  esperarServidor,
  hoyEnBogota,
  pestana,
  dialogo,
  abrirMenuCuenta,
  tocarLoDibujado,
} from './app';
import { esperando } from '../pruebas/esperando';
import { CLAVE_PRUEBA, arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;

const OPERARIO = 'operario@finca.co';
const tamano = TAMANOS[0]!;

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
  await entorno.cuenta(OPERARIO, [{ granjaId: entorno.demo.granjaId, rol: 'operario_beneficio', verValores: false }]);
  await entorno.base.consulta(
    `insert into public.insumos (id, granja_id, nombre, clase, unidad, activo)
     values ('acpm-e2e', $1, 'ACPM', 'combustible', 'gal', 1)`,
    [entorno.demo.granjaId],
  );
});

afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

const dos = (n: number) => String(n).padStart(2, '0');
// The batch takes its code from the day it is received, the app's today.
const hoy = hoyEnBogota();
const CODIGO = `${dos(hoy.getFullYear() % 100)}${dos(hoy.getMonth() + 1)}${dos(hoy.getDate())}-LAV`;

async function irAlBeneficiadero(pagina: Page, desdeMenu: boolean) {
  if (desdeMenu) {
    await abrirMenuCuenta(pagina);
    await pagina.getByRole('menuitem', { name: 'Beneficiadero' }).click();
  } else {
    await pagina.locator('nav[aria-label="Secciones principales"] [data-seccion="5"]').click();
  }
  await pagina.locator('main[data-seccion-mostrada="5"]').getByRole('tab', { name: 'En proceso' }).waitFor();
}

/** Accepts the day and then the time proposed by the date-and-time picker. */
async function aceptarMomento(pagina: Page) {
  await pagina.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
  await pagina.getByRole('dialog').getByRole('textbox', { name: 'Hora' }).waitFor();
  await pagina.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
}

async function recibir(pagina: Page, kilos: string) {
  await tocarLoDibujado(pagina.getByRole('button', { name: 'Recibir cereza' }));
  const d = dialogo(pagina, 'Recibir cereza');
  await d.getByRole('textbox', { name: 'Kilos de cereza recibidos' }).fill(kilos);
  await d.getByRole('combobox', { name: 'Lote de origen (opcional)' }).click();
  await pagina.getByRole('option').nth(1).click();
  await d.getByRole('button', { name: 'Guardar' }).click();
  await d.waitFor({ state: 'detached' });
}

const tandaEnServidor = async () =>
  (
    await entorno.base.consulta<{ estado: string; kg_seco: number | null; id: string }>(
      `select id, estado, kg_seco from public.beneficio_tandas where granja_id = $1 and codigo = $2`,
      [entorno.demo.granjaId, CODIGO],
    )
  )[0] ?? null;

describe('beneficiadero en el celular', () => {
  it(
    'proceso y secador, recepción, fermentación, secado sin conexión, terminar e historial',
    { timeout: 400_000 },
    async () => {
      // The administrator creates the process and the dryer.
      const admin = await abrir(navegador, entorno.url, tamano);
      const a = admin.pagina;
      await entrar(a, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
      await esperarMarco(a, tamano);
      await irAlBeneficiadero(a, true);
      await pestana(a, 'Secadores y procesos');
      await tocarLoDibujado(a.getByRole('button', { name: 'Proceso', exact: true }));
      const proceso = dialogo(a, 'Nuevo proceso');
      const nombreProceso = proceso.getByRole('textbox', { name: 'Nombre *' });
      await esperando('el campo Nombre del diálogo «Nuevo proceso»', nombreProceso.waitFor({ timeout: 120_000 }));
      await nombreProceso.fill('Lavado');
      await proceso.getByRole('textbox', { name: 'Abreviatura * (2 a 5 letras)' }).fill('lav');
      await proceso.getByRole('button', { name: 'Lavado', exact: true }).click();
      await proceso.getByRole('button', { name: 'Guardar' }).click();
      await proceso.waitFor({ state: 'detached' });
      await a.getByText('Lavado · con fermentación').waitFor();
      await tocarLoDibujado(a.getByRole('button', { name: 'Secador', exact: true }));
      const secador = dialogo(a, 'Nuevo secador');
      const nombreSecador = secador.getByRole('textbox', { name: 'Nombre *' });
      await esperando('el campo Nombre del diálogo «Nuevo secador»', nombreSecador.waitFor({ timeout: 120_000 }));
      await nombreSecador.fill('Silo 1');
      await secador.getByRole('button', { name: 'Silo', exact: true }).click();
      await secador.getByRole('combobox', { name: 'Combustible (opcional)' }).click();
      await a.getByRole('option', { name: 'ACPM (gal)' }).click();
      await secador.getByRole('button', { name: 'Guardar' }).click();
      await secador.waitFor({ state: 'detached' });
      await a.getByText('Silo · combustible: ACPM').waitFor();
      // The screens show both from the administrator's device; the operario's device gets them only once they are
      // on the server, and a reception tapped before then finds no process to offer.
      await esperarServidor(
        async () =>
          (
            await entorno.base.consulta<{ n: number }>(
              `select ((select count(*) from public.procesos_cafe where granja_id = $1 and nombre = 'Lavado')
                     + (select count(*) from public.secadores where granja_id = $1 and nombre = 'Silo 1'))::int as n`,
              [entorno.demo.granjaId],
            )
          )[0]?.n,
        (n) => n === 2,
        30_000,
      );

      // The operario receives 350 kg from a plot.
      const op = await abrir(navegador, entorno.url, tamano);
      const p = op.pagina;
      await entrar(p, OPERARIO, CLAVE_PRUEBA);
      await esperarMarco(p, tamano);
      await irAlBeneficiadero(p, false);
      await expect.poll(() => p.getByRole('tab', { name: 'Parámetros' }).count()).toBe(0);
      await p.getByText('No hay tandas en proceso.', { exact: false }).waitFor({ timeout: 30_000 });
      await recibir(p, '350');
      await p.getByText('Recibido: 350 kg').waitFor();
      const tarjeta = p.locator(`[data-tanda="${CODIGO}"]`);
      await tarjeta.getByText('de cereza en 1 recepción').waitFor();
      expect(await tarjeta.innerText()).toContain('350 kg');
      const banda = (etiqueta: string) =>
        p
          .locator('.MuiCard-root', { has: p.getByText(etiqueta, { exact: true }) })
          .first()
          .innerText();
      await expect.poll(() => banda('Cereza recibida hoy'), { timeout: 30_000 }).toContain('350 kg');
      expect(await banda('En proceso')).toContain('1 tanda');
      await capturar(p, 'beneficio-en-proceso-390');

      // The batch screen: fermentation and one measurement.
      await tocarLoDibujado(tarjeta);
      await p.getByText('Tanda de beneficio').waitFor();
      const hoja = p.locator('[data-pagina="tanda"]');
      await tocarLoDibujado(p.getByRole('button', { name: 'Iniciar' }));
      await aceptarMomento(p);
      const tanque = dialogo(p, 'Tanque (opcional)');
      await tanque.getByRole('textbox').fill('Tanque 2');
      await tanque.getByRole('button', { name: 'Listo' }).click();
      await hoja.getByText('sigue fermentando').waitFor();
      await tocarLoDibujado(p.getByRole('button', { name: 'Medición' }));
      const medicion = dialogo(p, 'Medición de fermentación');
      // A refused figure keeps the dialog open with its message and what was typed.
      await medicion.getByRole('textbox', { name: 'Temperatura' }).fill('abc');
      await medicion.getByRole('button', { name: 'Guardar' }).click();
      await p.getByText('Revisa el número.').waitFor();
      expect(await medicion.getByRole('textbox', { name: 'Temperatura' }).inputValue()).toBe('abc');
      await capturar(p, 'beneficio-medicion-rechazada-390');
      await medicion.getByRole('textbox', { name: 'Temperatura' }).fill('24,5');
      await medicion.getByRole('textbox', { name: 'pH' }).fill('4,6');
      await medicion.getByRole('button', { name: 'Guardar' }).click();
      await p.getByRole('cell', { name: '24,50' }).waitFor();
      await expect.poll(async () => (await tandaEnServidor())?.estado, { timeout: 60_000 }).toBe('proceso');

      // Without a connection: into the dryer, out at 11,5 % with 20 gal of fuel, and finished with 70 kg.
      await entorno.detener();
      try {
        await tocarLoDibujado(p.getByRole('button', { name: 'Entrar a secado' }));
        const entrada = dialogo(p, 'Entrar a secado');
        await entrada.getByText('La fermentación sigue abierta: se cierra con la hora de entrada.').waitFor();
        await entrada.getByRole('button', { name: 'Guardar' }).click();
        await hoja.getByText('En secado', { exact: true }).waitFor();
        await tocarLoDibujado(p.getByRole('button', { name: 'Registrar salida' }));
        const salida = dialogo(p, 'Salida de Silo 1');
        await salida.getByRole('textbox', { name: 'Humedad al salir (opcional)' }).fill('1.250');
        await salida.getByRole('textbox', { name: 'ACPM gastado (opcional)' }).fill('20');
        await salida.getByRole('button', { name: 'Guardar' }).click();
        await p.getByText('Revisa los valores.', { exact: false }).waitFor();
        expect(await salida.getByRole('textbox', { name: 'Humedad al salir (opcional)' }).inputValue()).toBe('1.250');
        expect(await salida.getByRole('textbox', { name: 'ACPM gastado (opcional)' }).inputValue()).toBe('20');
        await salida.getByRole('textbox', { name: 'Humedad al salir (opcional)' }).fill('11,5');
        await salida.getByRole('textbox', { name: 'ACPM gastado (opcional)' }).fill('20');
        await salida.getByRole('button', { name: 'Guardar' }).click();
        await hoja.getByText('ACPM: 20,0 gal').waitFor();
        await hoja.getByText('ACPM: 20,0 gal').scrollIntoViewIfNeeded();
        await capturar(p, 'beneficio-tanda-secado-390');
        await tocarLoDibujado(p.getByRole('button', { name: 'Terminar tanda' }));
        const fin = dialogo(p, `Terminar ${CODIGO}`);
        expect(await fin.getByRole('textbox', { name: 'Humedad final' }).inputValue()).toBe('11,5');
        await fin.getByRole('textbox', { name: 'Pergamino seco' }).fill('70');
        await fin.getByRole('button', { name: 'Terminar' }).click();
        await hoja.getByText('Terminada', { exact: true }).waitFor();
        await hoja.getByText('Cereza : seco').waitFor();
        await hoja.getByText(CODIGO, { exact: true }).scrollIntoViewIfNeeded();
        await capturar(p, 'beneficio-tanda-390');
      } finally {
        await entorno.reanudar();
      }

      // Online again, the server holds the finished batch, its stage and one consumption of 20.
      await expect.poll(async () => (await tandaEnServidor())?.estado, { timeout: 90_000 }).toBe('seca');
      const tanda = (await tandaEnServidor())!;
      expect(tanda.kg_seco).toBe(70);
      const etapas = await entorno.base.consulta<{ id: string; humedad_salida: number }>(
        'select id, humedad_salida from public.secado_etapas where tanda_id = $1',
        [tanda.id],
      );
      expect(
        await entorno.base.consulta('select valores from public.beneficio_mediciones where tanda_id = $1', [tanda.id]),
      ).toEqual([{ valores: { temperatura: 24.5, ph: 4.6 } }]);
      expect(etapas).toHaveLength(1);
      expect(etapas[0]!.humedad_salida).toBe(11.5);
      await expect
        .poll(
          async () =>
            await entorno.base.consulta<{ tipo: string; cantidad: number; grupo_id: string }>(
              `select tipo, cantidad, grupo_id from public.movimientos_insumo where insumo_id = 'acpm-e2e'`,
            ),
          { timeout: 30_000 },
        )
        .toEqual([{ tipo: 'consumo', cantidad: 20, grupo_id: etapas[0]!.id }]);

      // The operario's next reception into the finished batch is refused with its code.
      await p.getByRole('button', { name: 'Atrás' }).click();
      await recibir(p, '10');
      await p
        .getByText(`La tanda ${CODIGO} ya terminó: solo el administrador o el mayordomo la pueden reabrir.`)
        .waitFor();

      // The administrator's history: 350 kg received and factor 5,00.
      await pestana(a, 'Historial');
      const cifra = (titulo: string) =>
        a
          .locator('div', { has: a.getByText(titulo, { exact: true }) })
          .last()
          .innerText();
      await expect.poll(() => cifra('Cereza recibida'), { timeout: 60_000 }).toContain('350 kg');
      expect(await cifra('Factor cereza:seco')).toContain('5,00');
      await capturar(a, 'beneficio-historial-390');
      expect([...admin.errores, ...op.errores]).toEqual([]);
      await admin.cerrar();
      await op.cerrar();
    },
  );
});
