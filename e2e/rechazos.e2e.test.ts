// A weighing recorded offline for a day that another device's approved pay sheet closed meanwhile: the phone showed
// it saved, the server refuses it when the phone reconnects, and the phone names it (picker, kilos, plot, day, why)
// above the modules until the registrador presses "Entendido".
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fechaAMD, fechaCorta } from '../app/src/datos/nucleo/modelos';
import { TAMANOS, abrir, capturar, campoTexto, entrar, esperarMarco, hoyEnBogota } from './app';
import { CLAVE_PRUEBA, arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;
const REGISTRADOR = 'registrador@finca.co';

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
  await entorno.cuenta(REGISTRADOR, [{ granjaId: entorno.demo.granjaId, rol: 'registrador', verValores: false }]);
});

afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

/** The day the phone records the weighing on. */
const hoy = () => fechaAMD(hoyEnBogota());

describe('cambios que el servidor rechaza', () => {
  it(
    'la pesada de un día que otra planilla cerró se nombra en el celular hasta verla',
    { timeout: 300_000 },
    async () => {
      const tamano = TAMANOS[0]!;
      const { pagina: p } = await abrir(navegador, entorno.url, tamano);
      await entrar(p, REGISTRADOR, CLAVE_PRUEBA);
      await esperarMarco(p, tamano);
      await p.locator('nav[aria-label="Secciones principales"] [data-seccion="4"]').click();
      await p.locator('main[data-seccion-mostrada="4"]').getByRole('tab', { name: 'Registrar', exact: true }).click();

      const [hector] = await entorno.base.consulta<{ id: string }>(
        `select id from public.recolectores where granja_id = $1 and nombre = 'Héctor Giraldo'`,
        [entorno.demo.granjaId],
      );
      await entorno.detener();
      try {
        await p.getByRole('combobox', { name: 'Lote' }).click();
        await p.getByRole('option', { name: 'La Cañada · La Esperanza', exact: true }).click();
        await campoTexto(p, 'Recolector').click();
        const hoja = p.locator('[data-prueba="selector-recolector"]');
        await hoja.getByRole('textbox', { name: 'Buscar por nombre o cédula' }).fill('giraldo');
        await hoja.getByText('Héctor Giraldo', { exact: true }).click();
        await campoTexto(p, 'Kilos de cereza').fill('12');
        await p.getByRole('button', { name: 'Guardar pesada' }).click();
        await p.getByText('Guardado: Héctor Giraldo · 12 kg').waitFor();
        // meanwhile, another device's approved sheet closes today for this picker
        const dia = hoy();
        await entorno.base.ejecutar(`
        insert into public.recoleccion_liquidaciones (id, granja_id, desde, hasta, estado, total, kg)
          values ('cierre-hoy', '${entorno.demo.granjaId}', '${dia}', '${dia}', 'aprobada', 1000, 1);
        insert into public.recoleccion_liquidacion_lineas (id, granja_id, liquidacion_id, recolector_id, kg, total)
          values ('cierre-hoy-1', '${entorno.demo.granjaId}', 'cierre-hoy', '${hector!.id}', 1, 1000);`);
      } finally {
        await entorno.reanudar();
      }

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
});
