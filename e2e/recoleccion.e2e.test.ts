// The road of a harvest weighing on a phone: the registrador weighs a picker created on the spot and the summary
// shows it at once; without a connection two more weighings are recorded and wait on the device, and they reach the
// server when it answers again; the administrator prices the day, makes the week's pay sheet, approves it, pays two
// lines and copies its text; a weighing for the approved day is then refused.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TAMANOS,
  abrir,
  capturar,
  campoTexto,
  clicQueLlega,
  entrar,
  esperarMarco,
  esperarServidor,
  hoyEnBogota,
  type Sesion,
  type Tamano,
  pestana,
  tocarEncima,
} from './app';
import { fallasBajoElDedo } from './bajoElDedo';
import { CLAVE_PRUEBA, arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';
import { fechaAMD } from '../app/src/datos/nucleo/modelos';

let entorno: Entorno;
let navegador: Browser;
let registradorId: string;

const REGISTRADOR = 'registrador@finca.co';
const NUEVO = 'Maria Fernanda Lopez';
/** The picker the wide screens show, paid on a sheet of its own. */
const ANCHA = 'Rosa Elena Quintero';
const CERRADO =
  `${NUEVO} ya tiene una planilla aprobada o pagada para este día: no se pueden agregar pesadas. ` +
  'Si hace falta, anula la planilla primero.';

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

const pesadasDelRegistrador = async () =>
  (
    await entorno.base.consulta<{ n: number }>(
      'select count(*)::int as n from public.pesadas where registrado_por = $1',
      [registradorId],
    )
  )[0]?.n ?? 0;

async function irARecoleccion(pagina: Page, tamano: Tamano) {
  const menu = tamano.nombre === 'ancha' ? 'nav[aria-label="Secciones"]' : 'nav[aria-label="Secciones principales"]';
  await pagina.locator(`${menu} [data-seccion="4"]`).click();
  await pagina.locator('main[data-seccion-mostrada="4"]').getByRole('tab', { name: 'Resumen' }).waitFor();
}

async function elegirOpcion(pagina: Page, campo: string, opcion: string) {
  await pagina.getByRole('combobox', { name: campo }).click();
  await pagina.getByRole('option', { name: opcion, exact: true }).click();
}

/** Chooses a picker in the selector, by a search. */
async function elegirRecolector(pagina: Page, busqueda: string, nombre: string) {
  await campoTexto(pagina, 'Recolector').click();
  const hoja = pagina.locator('[data-prueba="selector-recolector"]');
  await hoja.getByRole('textbox', { name: 'Buscar por nombre o cédula' }).fill(busqueda);
  await hoja.getByText(nombre, { exact: true }).click();
  await hoja.waitFor({ state: 'detached' });
}

async function pesar(pagina: Page, kilos: string) {
  await campoTexto(pagina, 'Kilos de cereza').fill(kilos);
  await pagina.getByRole('button', { name: 'Guardar pesada' }).click();
}

/** The figure of a summary-band card. */
const cifraBanda = (pagina: Page, etiqueta: string) =>
  pagina
    .locator('.MuiCard-root', { has: pagina.getByText(etiqueta, { exact: true }) })
    .first()
    .innerText();

describe('recolección en el celular', () => {
  let admin: Sesion;

  it('pesar, sin conexión, planilla aprobada y pagada, y el día queda cerrado', { timeout: 300_000 }, async () => {
    const tamano = TAMANOS[0]!;

    // The registrador weighs a new picker, created from the selector's search.
    const reg = await abrir(navegador, entorno.url, tamano);
    const p = reg.pagina;
    await entrar(p, REGISTRADOR, CLAVE_PRUEBA);
    await esperarMarco(p, tamano);
    await irARecoleccion(p, tamano);
    await pestana(p, 'Registrar');
    await elegirOpcion(p, 'Lote', 'La Cañada · La Esperanza');
    // The seat farm has one active scale: it is chosen with the plot.
    expect(await p.getByRole('combobox', { name: 'Báscula' }).innerText()).toBe('Báscula La Esperanza · La Esperanza');
    await campoTexto(p, 'Recolector').click();
    const hoja = p.locator('[data-prueba="selector-recolector"]');
    await hoja.getByRole('textbox', { name: 'Buscar por nombre o cédula' }).fill('maria fernanda lopez');
    await hoja.getByText('No hay recolectores con ese nombre.').waitFor();
    await hoja.getByRole('button', { name: 'Nuevo' }).click();
    const dialogo = p.getByRole('dialog', { name: 'Nuevo recolector' });
    expect(await dialogo.getByRole('textbox', { name: 'Nombre completo *' }).inputValue()).toBe(NUEVO);
    await dialogo.getByRole('textbox', { name: 'Cédula' }).fill('1.088.234.567');
    await dialogo.getByRole('button', { name: 'Guardar' }).click();
    await hoja.waitFor({ state: 'detached' });
    expect(await campoTexto(p, 'Recolector').inputValue()).toBe(`${NUEVO} · 1088234567`);
    await pesar(p, '18,5');
    await p.getByText(`Guardado: ${NUEVO} · 18,5 kg`).waitFor();
    expect(await campoTexto(p, 'Recolector').inputValue()).toBe('Tocar para elegir');
    expect(await campoTexto(p, 'Kilos de cereza').inputValue()).toBe('');

    // The summary band and the summary tab show it at once.
    await expect.poll(() => cifraBanda(p, 'Cereza hoy')).toContain('18,5 kg');
    await p.getByRole('button', { name: 'Cambiar fecha' }).scrollIntoViewIfNeeded();
    await capturar(p, 'recoleccion-registrar-390');
    await pestana(p, 'Resumen');
    await p.getByRole('button', { name: 'Hoy', exact: true }).click();
    await p.getByRole('cell', { name: NUEVO }).waitFor();
    expect(await p.getByRole('row', { name: new RegExp(NUEVO) }).innerText()).toContain('18,5 kg');
    await capturar(p, 'recoleccion-resumen-390');
    await expect.poll(pesadasDelRegistrador, { timeout: 30_000 }).toBe(1);

    // Without a connection two more weighings are kept on the device.
    await entorno.detener();
    try {
      await pestana(p, 'Registrar');
      await elegirOpcion(p, 'Lote', 'La Cañada · La Esperanza');
      await elegirRecolector(p, 'maria', NUEVO);
      await pesar(p, '22');
      await p.getByText(`Guardado: ${NUEVO} · 22 kg`).waitFor();
      await elegirRecolector(p, 'giraldo', 'Héctor Giraldo');
      await pesar(p, '130');
      const seguro = p.getByRole('dialog', { name: '¿Seguro?' });
      await seguro.getByText('130 kg en una sola pesada es poco común. ¿Está bien el número?').waitFor();
      await seguro.getByRole('button', { name: 'Sí, guardar' }).click();
      await p.getByText('Guardado: Héctor Giraldo · 130 kg').waitFor();
      await expect.poll(() => cifraBanda(p, 'Cereza hoy')).toContain('170,5 kg');
      expect(await pesadasDelRegistrador()).toBe(1);
    } finally {
      await entorno.reanudar();
    }
    await expect.poll(pesadasDelRegistrador, { timeout: 60_000 }).toBe(3);

    // The administrator prices the day and pays the week.
    admin = await abrir(navegador, entorno.url, tamano);
    await admin.contexto.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: entorno.url });
    const a = admin.pagina;
    await entrar(a, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
    await esperarMarco(a, tamano);
    await irARecoleccion(a, tamano);
    await pestana(a, 'Registrar');
    await a.getByText('Héctor Giraldo', { exact: true }).waitFor();
    await expect.poll(() => a.getByText(NUEVO, { exact: true }).count()).toBe(2);
    await a.getByRole('button', { name: 'Fijar', exact: true }).click();
    const precio = a.getByRole('dialog', { name: 'Precio del día' });
    await precio.getByRole('textbox', { name: 'Precio por kilo' }).fill('1200');
    await precio.getByRole('button', { name: 'Guardar' }).click();
    await a.getByText(/^Precio de .+: \$1\.200\/kg$/).waitFor();
    await a.getByText('Precio del día: $1.200/kg').waitFor();

    await pestana(a, 'Pagos');
    await a.getByRole('button', { name: 'Nueva planilla' }).click();
    const semana = a.getByRole('dialog', { name: 'Nueva planilla de recolectores' });
    await semana.getByRole('button', { name: 'Esta semana' }).click();
    await semana.getByRole('button', { name: 'Calcular' }).click();
    // The sheet opens as a page over the module screen.
    const hojaPago = a.getByRole('region');
    await hojaPago.getByRole('heading', { name: 'Planilla de recolectores', exact: true }).waitFor();
    await hojaPago.getByText('Borrador', { exact: true }).waitFor();
    await hojaPago.getByRole('button', { name: 'Aprobar' }).click();
    await a.getByRole('dialog', { name: '¿Aprobar la planilla?' }).getByRole('button', { name: 'Aprobar' }).click();
    await hojaPago.getByText('Aprobada', { exact: true }).waitFor();

    const pagarLinea = async (nombre: string, forma: string) => {
      const linea = hojaPago.getByRole('button', { name: new RegExp(`^${nombre}`) });
      await linea.click();
      // While the line opens, a touch on "Marcar pagado" lands on its own line, never on the rows below it.
      expect(
        await fallasBajoElDedo(hojaPago.getByRole('button', { name: 'Marcar pagado' }), '[data-linea-planilla]'),
      ).toEqual([]);
      // The line's button stays disabled while the approval or the previous payment settles: the tap waits for it.
      await clicQueLlega(hojaPago.getByRole('button', { name: 'Marcar pagado' }));
      const pago = a.getByRole('dialog', { name: `Pago a ${nombre}` });
      await pago.getByRole('button', { name: forma }).click();
      await pago.getByRole('button', { name: 'Pagado' }).click();
      await pago.waitFor({ state: 'detached' });
      await hojaPago.getByText(`Pagado en ${forma.toLowerCase()} el`, { exact: false }).waitFor();
      // Closed again, so that only one line shows its buttons.
      await linea.click();
      await hojaPago.getByText(`Pagado en ${forma.toLowerCase()} el`, { exact: false }).waitFor({ state: 'detached' });
    };
    await pagarLinea(NUEVO, 'Efectivo');
    await pagarLinea('Héctor Giraldo', 'Transferencia');
    await expect
      .poll(
        async () =>
          (
            await entorno.base.consulta<{ n: number }>(
              `select count(*)::int as n from public.recoleccion_liquidacion_lineas where pagado = 1`,
            )
          )[0]?.n,
        { timeout: 30_000 },
      )
      .toBe(2);

    // "Marcar todo pagado" stands before "Copiar planilla" and goes once no line is left to pay, and the sheet turns
    // "Pagada": a tap aimed at the copy button while that happens lands beside it. Whether the two paid lines were
    // all depends on the day (the week's other days bring the demo's pickers), so the row is let settle first.
    const [fila] = await entorno.base.consulta<{ quedan: number }>(
      `select count(*)::int as quedan from public.recoleccion_liquidacion_lineas
        where pagado = 0 and coalesce(total, 0) <> 0`,
    );
    const quedan = fila?.quedan ?? 0;
    await hojaPago.getByText(quedan === 0 ? 'Pagada' : 'Aprobada', { exact: true }).waitFor();
    await expect.poll(() => hojaPago.getByRole('button', { name: 'Marcar todo pagado' }).count()).toBe(quedan ? 1 : 0);
    // The clipboard answers only the focused page; the registrador's page was opened in the same browser.
    await a.bringToFront();
    await hojaPago.getByRole('button', { name: 'Copiar planilla' }).click();
    await a.getByText('Planilla copiada: pégala en WhatsApp o en un correo.').waitFor();
    const copiado = await a.evaluate(() => navigator.clipboard.readText());
    expect(copiado).toMatch(/^\*Planilla de recolección .+\*\nCafetera La Esperanza \(demo\)\n\n/);
    // 40,5 kg at $1.200.
    expect(copiado).toContain(`${NUEVO} (C.C. 1088234567): $48.600\n   40,5 kg = $48.600\n`);
    expect(copiado).toMatch(/\n\*Total: .+ kg · \$.+\*\n$/);
    await capturar(a, 'recoleccion-planilla-390');

    // The approved day takes no more weighings of its pickers.
    await a.getByRole('button', { name: 'Atrás' }).click();
    await pestana(a, 'Registrar');
    await elegirOpcion(a, 'Lote', 'La Cañada · La Esperanza');
    await elegirRecolector(a, 'maria', NUEVO);
    await pesar(a, '5');
    await a.getByText(CERRADO).waitFor();
    expect(await a.getByText(NUEVO, { exact: true }).count()).toBe(2);

    expect(reg.errores).toEqual([]);
    expect(admin.errores).toEqual([]);
    await reg.cerrar();
  });

  it('un anticipo registrado solo con toques en el celular', { timeout: 180_000 }, async () => {
    const tamano = TAMANOS[0]!;
    const {
      pagina: a,
      errores,
      cerrar,
    } = await abrir(navegador, entorno.url, tamano, {
      contexto: { hasTouch: true, isMobile: true },
    });
    try {
      await entrar(a, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
      await esperarMarco(a, tamano);
      await a.locator('nav[aria-label="Secciones principales"] [data-seccion="4"]').tap();
      await a.locator('main[data-seccion-mostrada="4"]').getByRole('tab', { name: 'Resumen' }).waitFor();
      await a.getByRole('tab', { name: 'Pagos', exact: true }).tap();
      await a.getByRole('button', { name: 'Anticipos y bonos' }).tap();
      await a.getByRole('button', { name: 'Registrar', exact: true }).tap();
      const novedad = a.getByRole('dialog', { name: 'Anticipo, bonificación o descuento' });
      await novedad.getByRole('textbox', { name: 'Recolector *' }).tap();
      // The chooser opens over the form that opened it: the taps reach its rows, not the dialog beneath.
      const hoja = a.locator('[data-prueba="selector-recolector"]');
      const hector = hoja.getByText('Héctor Giraldo', { exact: true });
      await capturar(a, 'recoleccion-novedad-selector-390');
      await tocarEncima(hector);
      await hoja.waitFor({ state: 'detached' });
      expect(await novedad.getByRole('textbox', { name: 'Recolector *' }).inputValue()).toBe('Héctor Giraldo');
      await novedad.getByRole('textbox', { name: 'Valor *' }).tap();
      await a.keyboard.type('37000');
      await novedad.getByRole('button', { name: 'Guardar' }).tap();
      await novedad.waitFor({ state: 'detached' });
      await a.getByText('Héctor Giraldo', { exact: true }).first().waitFor();
      await esperarServidor(
        () =>
          entorno.base.consulta<{ tipo: string; anulado: number }>(
            `select n.tipo, n.anulado from public.recoleccion_novedades n
              join public.recolectores r on r.id = n.recolector_id
              where r.nombre = 'Héctor Giraldo' and n.valor = 37000`,
          ),
        (f) => f.length === 1 && f[0]?.tipo === 'anticipo' && f[0]?.anulado === 0,
        30_000,
      );
      expect(errores).toEqual([]);
    } finally {
      await cerrar();
    }
  });

  it('las pantallas de la recolección en la pantalla ancha', { timeout: 120_000 }, async () => {
    await admin?.cerrar();
    // What the screens show is laid down here: a picker of its own, weighed today and paid in cash on a sheet of
    // today alone.
    const g = entorno.demo.granjaId;
    const hoy = fechaAMD(hoyEnBogota());
    const ahora = new Date().toISOString();
    const [lote] = await entorno.base.consulta<{ id: string; finca_id: string }>(
      'select id, finca_id from public.lotes where granja_id = $1 order by id limit 1',
      [g],
    );
    await entorno.base.consulta(
      `insert into public.recolectores (id, granja_id, nombre, cedula, activo)
       values ('rec-ancha', $1, $2, '1088000111', 1)`,
      [g, ANCHA],
    );
    await entorno.base.consulta(
      `insert into public.pesadas (id, granja_id, finca_id, lote_id, recolector_id, fecha, registrado_en, kg, precio_kg,
                                   anulada, creado_en)
       values ('pes-ancha', $1, $2, $3, 'rec-ancha', $4, $5, 42, 1200, 0, $5)`,
      [g, lote!.finca_id, lote!.id, hoy, ahora],
    );
    await entorno.base.consulta(
      `insert into public.recoleccion_liquidaciones (id, granja_id, desde, hasta, estado, total, kg, creado_en,
                                                     aprobado_en, pagado_en)
       values ('liq-ancha', $1, $2, $2, 'pagada', 50400, 42, $3, $3, $3)`,
      [g, hoy, ahora],
    );
    await entorno.base.consulta(
      `insert into public.recoleccion_liquidacion_lineas (id, granja_id, liquidacion_id, recolector_id, dias, pesadas,
         kg, valor_kilos, pesadas_sin_precio, bonificaciones, descuentos, anticipos, ajuste, total, pagado, forma_pago,
         pagado_en)
       values ('lin-ancha', $1, 'liq-ancha', 'rec-ancha', 1, 1, 42, 50400, 0, 0, 0, 0, 0, 50400, 1, 'efectivo', $2)`,
      [g, ahora],
    );
    const tamano = TAMANOS[1]!;
    const { pagina: a, errores, cerrar } = await abrir(navegador, entorno.url, tamano);
    await entrar(a, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
    await esperarMarco(a, tamano);
    await irARecoleccion(a, tamano);
    await pestana(a, 'Registrar');
    await a.getByText(ANCHA, { exact: true }).first().waitFor();
    await a.getByText('Cereza hoy', { exact: true }).waitFor();
    await capturar(a, 'recoleccion-registrar-1280');
    await pestana(a, 'Resumen');
    await a.getByRole('cell', { name: ANCHA }).waitFor();
    await capturar(a, 'recoleccion-resumen-1280');
    await pestana(a, 'Pagos');
    await a.getByText(/^1 recolector · 42 kg/).click();
    const hojaPago = a.getByRole('region');
    await hojaPago.getByRole('heading', { name: 'Planilla de recolectores', exact: true }).waitFor();
    await hojaPago.getByRole('button', { name: new RegExp(`^${ANCHA}`) }).click();
    await hojaPago.getByText('Pagado en efectivo el', { exact: false }).waitFor();
    // The line has finished opening.
    await a.waitForTimeout(600);
    await capturar(a, 'recoleccion-planilla-1280');
    expect(errores).toEqual([]);
    await cerrar();
  });
});
