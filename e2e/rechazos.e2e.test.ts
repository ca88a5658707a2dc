// A weighing recorded offline for a day that another device's approved pay sheet closed meanwhile: the phone showed
// it saved, the server refuses it when the phone reconnects, and the phone names it (picker, kilos, plot, day, why)
// above the modules until the registrador presses "Entendido", or signs out: the next account on the phone reads
// nothing of it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fechaAMD, fechaCorta } from '../app/src/datos/nucleo/modelos';
import {
  TAMANOS,
  abrir,
  abrirMenuCuenta,
  capturar,
  campoTexto,
  entrar,
  esperarMarco,
  hoyEnBogota,
  indicador,
} from './app';
import { CLAVE_PRUEBA, arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;
const REGISTRADOR = 'registrador@finca.co';

const DESACTIVADO = 'campo@finca.co';
const PESADOR = 'pesador@finca.co';
let desactivadoId = '';

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
  await entorno.cuenta(REGISTRADOR, [{ granjaId: entorno.demo.granjaId, rol: 'registrador', verValores: false }]);
  desactivadoId = await entorno.cuenta(DESACTIVADO, [
    { granjaId: entorno.demo.granjaId, rol: 'registrador', verValores: false },
  ]);
  await entorno.cuenta(PESADOR, [{ granjaId: entorno.demo.granjaId, rol: 'registrador', verValores: false }]);
});

afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

/** Registers a weighing of 12 kg for a picker on the open "Registrar" tab. */
async function pesar(p: Page, buscar: string, nombre: string) {
  await p.getByRole('combobox', { name: 'Lote' }).click();
  await p.getByRole('option', { name: 'La Cañada · La Esperanza', exact: true }).click();
  await campoTexto(p, 'Recolector').click();
  const hoja = p.locator('[data-prueba="selector-recolector"]');
  await hoja.getByRole('textbox', { name: 'Buscar por nombre o cédula' }).fill(buscar);
  await hoja.getByText(nombre, { exact: true }).click();
  await campoTexto(p, 'Kilos de cereza').fill('12');
  await p.getByRole('button', { name: 'Guardar pesada' }).click();
  await p.getByText(`Guardado: ${nombre} · 12 kg`).waitFor();
}

/** The day the phone records the weighing on. */
const hoy = () => fechaAMD(hoyEnBogota());

/**
 * On the "Registrar" tab of the signed-in phone: a weighing of the picker saved offline while another device's
 * approved sheet (`planilla`) closes today for him; the server refuses it once the phone is back.
 */
async function pesadaRechazada(p: Page, buscar: string, nombre: string, planilla: string) {
  await p.locator('nav[aria-label="Secciones principales"] [data-seccion="4"]').click();
  await p.locator('main[data-seccion-mostrada="4"]').getByRole('tab', { name: 'Registrar', exact: true }).click();
  const [recolector] = await entorno.base.consulta<{ id: string }>(
    'select id from public.recolectores where granja_id = $1 and nombre = $2',
    [entorno.demo.granjaId, nombre],
  );
  await entorno.detener();
  try {
    await pesar(p, buscar, nombre);
    const g = entorno.demo.granjaId;
    await entorno.base.consulta(
      `insert into public.recoleccion_liquidaciones (id, granja_id, desde, hasta, estado, total, kg)
         values ($1, $2, $3, $3, 'aprobada', 1000, 1)`,
      [planilla, g, hoy()],
    );
    await entorno.base.consulta(
      `insert into public.recoleccion_liquidacion_lineas (id, granja_id, liquidacion_id, recolector_id, kg, total)
         values ($1, $2, $3, $4, 1, 1000)`,
      [`${planilla}-1`, g, planilla, recolector!.id],
    );
  } finally {
    await entorno.reanudar();
  }
}

describe('cambios que el servidor rechaza', () => {
  it(
    'la pesada de un día que otra planilla cerró se nombra en el celular hasta verla',
    { timeout: 300_000 },
    async () => {
      const tamano = TAMANOS[0]!;
      const { pagina: p } = await abrir(navegador, entorno.url, tamano);
      await entrar(p, REGISTRADOR, CLAVE_PRUEBA);
      await esperarMarco(p, tamano);
      await pesadaRechazada(p, 'giraldo', 'Héctor Giraldo', 'cierre-hoy');

      const aviso = p.locator('[data-prueba="cambios-rechazados"]');
      await aviso.waitFor({ timeout: 60_000 });
      const texto = await aviso.innerText();
      expect(texto).toContain('El servidor no aceptó un cambio guardado en este equipo');
      // the weighing as the farm knows it (picker, kilos, plot, day), every date as the app writes dates, and no
      // advice to void the sheet for a field recorder, who may not
      const dia = fechaCorta(hoyEnBogota());
      expect(texto).toContain(
        `Pesada de Héctor Giraldo · 12 kg · La Cañada · ${dia}: El ${dia} ya está en una planilla de pago aprobada ` +
          'o pagada de ese recolector: no se pueden agregar ni cambiar pesadas.',
      );
      expect(texto).not.toMatch(/\d{4}-\d{2}-\d{2}/);
      expect(texto).not.toContain('anula la planilla');
      await capturar(p, 'cambio-rechazado-390');
      await aviso.getByRole('button', { name: 'Entendido' }).click();
      await aviso.waitFor({ state: 'detached' });
    },
  );

  it(
    'el registrador desactivado con una pesada sin subir lo lee en la bienvenida; reactivado, la pesada sube',
    { timeout: 300_000 },
    async () => {
      const tamano = TAMANOS[0]!;
      const { pagina: p } = await abrir(navegador, entorno.url, tamano);
      await entrar(p, DESACTIVADO, CLAVE_PRUEBA);
      await esperarMarco(p, tamano);
      await p.locator('nav[aria-label="Secciones principales"] [data-seccion="4"]').click();
      await p.locator('main[data-seccion-mostrada="4"]').getByRole('tab', { name: 'Registrar', exact: true }).click();
      const activar = (activo: number) =>
        entorno.base.consulta(
          'update public.granja_miembros set activo = $1 where usuario_id = $2 and granja_id = $3',
          [activo, desactivadoId, entorno.demo.granjaId],
        );
      await entorno.detener();
      try {
        await pesar(p, 'montoya', 'Rubiela Montoya');
        await activar(0);
      } finally {
        await entorno.reanudar();
      }
      const suyas = async () =>
        (
          await entorno.base.consulta<{ n: number }>(
            'select count(*)::int as n from public.pesadas where registrado_por = $1',
            [desactivadoId],
          )
        )[0]!.n;

      const aviso = p.locator('[data-prueba="acceso-terminado"]');
      await aviso.waitFor({ timeout: 60_000 });
      expect(await aviso.innerText()).toContain('Terminó su acceso a Cafetera La Esperanza (demo)');
      expect(await aviso.innerText()).toContain('Queda 1 cambio de esa granja en este equipo sin llegar al servidor.');
      expect(await suyas()).toBe(0);
      await capturar(p, 'acceso-terminado-390');
      // leaving now would lose it: it asks first
      await p.getByRole('button', { name: 'Salir' }).click();
      await p.getByText('¿Perder los cambios sin sincronizar?').waitFor();
      await p.getByRole('button', { name: 'Cancelar' }).click();

      await activar(1);
      await esperarMarco(p, tamano);
      await expect.poll(suyas, { timeout: 60_000 }).toBe(1);
    },
  );

  it(
    'el rechazo de una cuenta no lo lee la siguiente que entra en el mismo celular',
    { timeout: 300_000 },
    async () => {
      const tamano = TAMANOS[0]!;
      const { pagina: p } = await abrir(navegador, entorno.url, tamano);
      await entrar(p, PESADOR, CLAVE_PRUEBA);
      await esperarMarco(p, tamano);
      await pesadaRechazada(p, 'cardona', 'Alirio Cardona', 'cierre-cardona');
      const aviso = p.locator('[data-prueba="cambios-rechazados"]');
      await aviso.waitFor({ timeout: 60_000 });
      expect(await aviso.innerText()).toContain('Pesada de Alirio Cardona · 12 kg');

      // Without pressing "Entendido", the recorder hands the phone over: signs out, and the administrator signs in
      // on the same page.
      await abrirMenuCuenta(p);
      await p.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
      await p.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
      await campoTexto(p, 'Correo').waitFor({ timeout: 60_000 });
      await entrar(p, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
      await esperarMarco(p, tamano);
      await expect.poll(() => indicador(p).getAttribute('data-estado'), { timeout: 60_000 }).toBe('sincronizado');
      expect(await aviso.count()).toBe(0);
      expect(await p.getByText(/Alirio Cardona · 12 kg/).count()).toBe(0);
      await capturar(p, 'rechazo-otra-cuenta-390');
      // nor does it come back from the device's file with a reload
      await p.reload();
      await esperarMarco(p, tamano, 60_000, { avisoUso: false });
      expect(await aviso.count()).toBe(0);
    },
  );
});
