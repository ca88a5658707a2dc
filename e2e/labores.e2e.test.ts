// The road of field labour on a phone: the registrador records a fertilisation with a mixture for two workers,
// confirms the warnings and sees the day and the fertiliser's balance fall; without a connection two more records
// (one with the brush-cutter) wait on the device and reach the server with their stock exits once it answers; the
// registrador corrects their own hours; the administrator sees the summary with its cost, copies it and opens the
// yields.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  abrir,
  avisoMostrado,
  avisosMostrados,
  capturar,
  entrar,
  esperarAviso,
  esperarMarco,
  TAMANOS,
  type Tamano,
  pestana,
} from './app';
import { CLAVE_PRUEBA, arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;
let registradorId: string;

const REGISTRADOR = 'capataz@finca.co';

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
  registradorId = await entorno.cuenta(REGISTRADOR, [
    { granjaId: entorno.demo.granjaId, rol: 'registrador', verValores: false },
  ]);
});

afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

const enServidor = async (sql: string) => (await entorno.base.consulta<{ n: number }>(sql, [registradorId]))[0]?.n ?? 0;
const registros = () => enServidor('select count(*)::int as n from public.labores_registros where registrado_por = $1');
const salidas = () =>
  enServidor(
    `select count(*)::int as n from public.movimientos_insumo where registrado_por = $1 and tipo in ('aplicacion', 'consumo')`,
  );

async function irALabores(pagina: Page, tamano: Tamano) {
  const menu = tamano.nombre === 'ancha' ? 'nav[aria-label="Secciones"]' : 'nav[aria-label="Secciones principales"]';
  await pagina.locator(`${menu} [data-seccion="3"]`).click();
  await pagina.locator('main[data-seccion-mostrada="3"]').getByRole('tab', { name: 'Resumen' }).waitFor();
}

async function elegirOpcion(pagina: Page, campo: string, opcion: string) {
  await pagina.getByRole('combobox', { name: campo, exact: true }).click();
  await pagina.getByRole('option', { name: opcion, exact: true }).click();
}

async function elegirTrabajadores(pagina: Page, nombres: readonly string[]) {
  await pagina.getByRole('button', { name: /^Trabajador/ }).click();
  const hoja = pagina.locator('.MuiDrawer-root');
  for (const n of nombres) await hoja.getByText(n, { exact: true }).click();
  await pagina.getByRole('button', { name: 'Listo' }).click();
  await pagina.getByRole('button', { name: 'Listo' }).waitFor({ state: 'detached' });
}

/**
 * Saves the form, confirming the warnings when they are asked (a weekend day always asks), and waits for its note
 * (read from the page's list of notices: the note hides again after two seconds).
 */
async function guardar(pagina: Page, boton: string, guardado: string, avisos: readonly string[] = []) {
  const desde = await avisosMostrados(pagina);
  await pagina.getByRole('button', { name: boton }).click();
  const revisa = pagina.getByRole('dialog', { name: 'Revisa antes de guardar' });
  if (avisos.length > 0) await revisa.waitFor();
  // The warnings are worked out after the tap, so the dialog may come a moment later: whichever shows first decides.
  await expect
    .poll(async () => (await revisa.isVisible()) || (await avisoMostrado(pagina, guardado, desde)) !== null, {
      timeout: 30_000,
    })
    .toBe(true);
  if (await revisa.isVisible()) {
    for (const a of avisos) await revisa.getByText(a, { exact: false }).waitFor();
    await revisa.getByRole('button', { name: 'Sí, guardar' }).click();
  }
  await esperarAviso(pagina, guardado, { desde });
}

describe('labores en el celular', () => {
  it(
    'registrar con mezcla, sin conexión con guadaña, corregir y el resumen con costo',
    { timeout: 300_000 },
    async () => {
      const tamano = TAMANOS[0]!;
      const reg = await abrir(navegador, entorno.url, tamano);
      const p = reg.pagina;
      await entrar(p, REGISTRADOR, CLAVE_PRUEBA);
      await esperarMarco(p, tamano);
      await irALabores(p, tamano);
      // A registrador has no yields tab.
      expect(await p.getByRole('tab').allInnerTexts()).toEqual([
        'Registrar',
        'Resumen',
        'Trabajadores',
        'Tipos de labor',
      ]);
      await pestana(p, 'Registrar');

      await elegirOpcion(p, 'Labor', 'Abonada');
      await elegirOpcion(p, 'Lote o lugar', 'La Cañada · La Esperanza');
      await elegirTrabajadores(p, ['Luz Dary Castaño', 'Wilson Arango']);
      await p.getByRole('button', { name: '8 h', exact: true }).click();
      await p.getByRole('button', { name: 'Mezcla de fertilizantes' }).click();
      const mezcla = p.getByRole('dialog', { name: 'Mezcla de fertilizantes' });
      await mezcla.getByRole('combobox', { name: 'Producto 1' }).click();
      await p.getByRole('option', { name: 'Urea 46 %' }).click();
      await mezcla.getByRole('textbox', { name: 'Cantidad' }).first().fill('2');
      await mezcla.getByRole('combobox', { name: 'Producto 2' }).click();
      await p.getByRole('option', { name: 'DAP 18-46-0' }).click();
      await mezcla.getByRole('textbox', { name: 'Cantidad' }).nth(1).fill('50');
      await mezcla.getByRole('textbox', { name: 'Dosis de la mezcla *' }).fill('60');
      await mezcla.getByText('Mezcla total: 150 kg').waitFor();
      await mezcla.getByRole('button', { name: 'Agregar mezcla' }).click();
      await p.getByText('60 g/planta: Urea 46 % 67 % + DAP 18-46-0 33 %', { exact: false }).first().waitFor();
      // 12,000 trees at 60 g ask for 720 kg: the blend of 150 kg does not match.
      await guardar(p, 'Guardar para 2 trabajadores', 'Guardado: Abonada · 2 trabajadores · 8 h', [
        'La mezcla (150 kg) no cuadra con 60 g/planta en 12.000 árboles (720 kg).',
      ]);
      await p.getByText('Insumos usados este día').waitFor();
      await p
        .getByText(/^Semana: 8 h de 42 h/)
        .first()
        .waitFor();
      // The fertiliser's balance fell from 500 to 400 kg.
      // The labour type stays for the next record; the mixture is gone.
      await p.getByText('Agrega cada producto de la mezcla o del abonado. Se descuenta de la bodega.').waitFor();
      await p.getByRole('button', { name: 'Agregar producto' }).click();
      const producto = p.getByRole('dialog', { name: 'Producto aplicado' });
      await producto.getByRole('combobox', { name: 'Producto *' }).click();
      await p.getByRole('option', { name: 'Urea 46 % (hay 400 kg)' }).waitFor();
      await p.keyboard.press('Escape');
      await producto.getByRole('button', { name: 'Cancelar' }).click();
      await producto.waitFor({ state: 'detached' });
      await p.getByRole('button', { name: 'Cambiar fecha' }).scrollIntoViewIfNeeded();
      await capturar(p, 'labores-registrar-390');
      await expect.poll(registros, { timeout: 30_000 }).toBe(2);
      expect(await salidas()).toBe(2);

      // Without a connection: two more records, one with the brush-cutter, wait on the device.
      await entorno.detener();
      try {
        await elegirOpcion(p, 'Labor', 'Guadañada');
        await elegirOpcion(p, 'Lote o lugar', 'El Guadual · La Esperanza');
        await elegirTrabajadores(p, ['Luz Dary Castaño']);
        await p.getByRole('button', { name: '2 h', exact: true }).click();
        await p
          .getByText('Gasolina: 1,0 L (0,5 L por hora de guadaña). Se descuenta sola de "Gasolina guadaña"', {
            exact: false,
          })
          .waitFor();
        await guardar(p, 'Guardar labor', 'Guardado: Guadañada · 1 trabajador · 2 h', [
          'Luz Dary Castaño quedaría con 10 h este día (máximo 9 h).',
        ]);
        await elegirOpcion(p, 'Labor', 'Plateo');
        await elegirOpcion(p, 'Lote o lugar', 'La Loma · La Esperanza');
        await elegirTrabajadores(p, ['Marleny Osorio']);
        await p.getByRole('button', { name: '4 h', exact: true }).click();
        await guardar(p, 'Guardar labor', 'Guardado: Plateo · 1 trabajador · 4 h');
        expect(await registros()).toBe(2);
      } finally {
        await entorno.reanudar();
      }
      await expect.poll(registros, { timeout: 60_000 }).toBe(4);
      await expect.poll(salidas, { timeout: 30_000 }).toBe(3);
      const [consumo] = await entorno.base.consulta<{ cantidad: number; grupo: boolean }>(
        `select m.cantidad, m.grupo_id = r.grupo_id as grupo from public.movimientos_insumo m
         join public.labores_registros r on r.grupo_id = m.grupo_id where m.tipo = 'consumo'`,
      );
      expect(consumo).toEqual({ cantidad: 1, grupo: true });

      // The registrador corrects their own record.
      await p.getByText(/^Plateo · La Loma/).click();
      const correccion = p.getByRole('dialog', { name: 'Marleny Osorio' });
      await correccion.getByRole('textbox', { name: 'Horas' }).fill('5');
      await correccion.getByRole('button', { name: 'Guardar' }).click();
      await correccion.waitFor({ state: 'detached' });
      await expect
        .poll(
          async () =>
            (
              await entorno.base.consulta<{ horas: number }>(
                `select r.horas from public.labores_registros r join public.trabajadores t on t.id = r.trabajador_id
                where t.nombre = 'Marleny Osorio'`,
              )
            )[0]?.horas,
          { timeout: 30_000 },
        )
        .toBe(5);
      expect(reg.errores).toEqual([]);
      await reg.cerrar();

      // The administrator sees the summary with its cost, copies it and opens the yields.
      const admin = await abrir(navegador, entorno.url, tamano);
      await admin.contexto.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: entorno.url });
      const a = admin.pagina;
      await entrar(a, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
      await esperarMarco(a, tamano);
      await irALabores(a, tamano);
      await pestana(a, 'Resumen');
      await a.getByRole('button', { name: 'Hoy', exact: true }).click();
      await a.getByText('Costo mano de obra').waitFor();
      await a.getByText('Luz Dary Castaño', { exact: true }).waitFor();
      await a.bringToFront();
      const desde = await avisosMostrados(a);
      await a.getByRole('button', { name: 'Copiar resumen' }).click();
      // Either notice may come; a refused clipboard must fail here by its own text, not by a timeout.
      const nota = await esperarAviso(
        a,
        /^(Resumen copiado: pégalo en WhatsApp o en un correo\.|No se pudo copiar el resumen\.)$/,
        { desde },
      );
      expect(nota).toBe('Resumen copiado: pégalo en WhatsApp o en un correo.');
      const copiado = await a.evaluate(() => navigator.clipboard.readText());
      expect(copiado).toMatch(/^Labores · .+\n\n/);
      expect(copiado).toContain('Luz Dary Castaño: 10 h en 1 día\n');
      expect(copiado).toContain('\nTotal: 23 h\n');
      await capturar(a, 'labores-resumen-390');
      await pestana(a, 'Rendimiento');
      await a.getByText('Promedio de la granja', { exact: true }).waitFor();
      await capturar(a, 'labores-rendimiento-390');
      expect(admin.errores).toEqual([]);
      await admin.cerrar();
    },
  );

  it('la pestaña de registro en la pantalla ancha', { timeout: 120_000 }, async () => {
    const tamano: Tamano = { nombre: 'ancha', width: 1200, height: 800 };
    const { pagina: a, errores, cerrar } = await abrir(navegador, entorno.url, tamano);
    await entrar(a, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
    await esperarMarco(a, tamano);
    await irALabores(a, tamano);
    await pestana(a, 'Registrar');
    await a.getByText('Luz Dary Castaño', { exact: true }).first().waitFor();
    await capturar(a, 'labores-registrar-1200');
    expect(errores).toEqual([]);
    await cerrar();
  });
});
