// The nursery chain on a phone: the administrator sows 2 kg of seed in a new germinator bed, moves 1.500 chapolas into
// a bag batch, records the urea the batch used (the inputs inventory shows the lower balance), sells 300 plants at
// $1.250 to a buyer and marks the sale paid; everything reaches the server. Then a flowering of today, whose expected
// harvest moves one month on when the months from flowering to harvest go from 8 to 9.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { cosechaDe } from '../app/src/datos/complementarios/calculos';
import { TAMANOS, abrir, capturar, entrar, esperarMarco, hoyEnBogota, irASeccion, pestana, dialogo } from './app';
import { arrancarEntorno, type Entorno } from './entorno';
import { abrirNavegador } from './navegador';

let entorno: Entorno;
let navegador: Browser;
const tamano = TAMANOS[0]!;

beforeAll(async () => {
  [entorno, navegador] = await Promise.all([arrancarEntorno(), abrirNavegador()]);
});

afterAll(async () => {
  await navegador?.close();
  await entorno?.terminar();
});

const filas = <T>(sql: string, args: unknown[] = []) => entorno.base.consulta<T & Record<string, unknown>>(sql, args);

const MESES = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'];
const mesAnio = (d: Date) => `${MESES[d.getMonth()]} ${d.getFullYear()}`;

async function elegir(pagina: Page, d: ReturnType<typeof dialogo>, campo: string, opcion: string | RegExp) {
  await d.getByRole('combobox', { name: campo }).click();
  await pagina.getByRole('option', { name: opcion }).click();
}

async function guardar(d: ReturnType<typeof dialogo>, boton = 'Guardar') {
  await d.getByRole('button', { name: boton }).click();
  await d.waitFor({ state: 'detached' });
}

it('germinador, almácigo, insumos y venta de plantas en el celular', { timeout: 300_000 }, async () => {
  const g = entorno.demo.granjaId;
  await entorno.base.consulta(
    `insert into public.compradores (id, granja_id, nombre, activo) values ('e2e-viv', $1, 'Vivero La Palma', 1)`,
    [g],
  );
  const { pagina: a } = await abrir(navegador, entorno.url, tamano);
  await entrar(a, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
  await esperarMarco(a, tamano);
  await irASeccion(a, tamano, 13, 'Almácigos');
  await a.getByRole('tab', { name: 'Germinadores' }).waitFor();
  // The tab's own figures: the section's summary above the tabs shows some of the same numbers once it recounts.
  const enPestana = a.getByRole('tabpanel');

  // A bed, and 2 kg of seed in it: 5.000 chapolas expected with the default 2.500 per kg.
  await a.getByRole('button', { name: 'Nueva cama' }).click();
  const cama = dialogo(a, 'Nueva cama de germinador');
  await cama.getByLabel('Nombre (ej. Cama 1)').fill('Cama 1');
  await guardar(cama);
  await a.getByRole('button', { name: 'Sembrar en germinador' }).click();
  const siembra = dialogo(a, 'Sembrar en germinador');
  await siembra.getByLabel('Semilla').fill('2');
  await siembra.getByText(/≈ 8\.000 semillas · 5\.000 chapolas aptas esperadas/).waitFor();
  await guardar(siembra);
  const tarjeta = a.getByRole('button', { name: /Cama 1 · sin variedad · 2 kg/ });
  await enPestana.getByText('5.000', { exact: true }).waitFor();

  // 1.500 chapolas into a bag batch; the sowing keeps 3.500.
  await tarjeta.click();
  await a.getByRole('button', { name: 'Pasar chapolas a un almácigo' }).click();
  const nuevo = dialogo(a, 'Nuevo almácigo');
  await nuevo.getByLabel('Plantas (chapolas trasplantadas)').fill('1.500');
  await guardar(nuevo);
  await enPestana.getByText('3.500', { exact: true }).waitFor();
  await capturar(a, 'almacigos-germinadores-390');

  await pestana(a, 'Almácigos');
  const lote = a.getByRole('button', { name: /^AL-\d{6}-B · Bolsa con tierra/ });
  await enPestana.getByText('1.500', { exact: true }).waitFor();

  // 20 kg of urea used by the batch leave the inputs warehouse.
  await lote.click();
  await a.getByRole('button', { name: 'Registrar insumos usados' }).click();
  const insumos = dialogo(a, /^Insumos usados en AL-/);
  await elegir(a, insumos, 'Insumo', 'Urea 46 % (kg)');
  await insumos.getByLabel('Cantidad').fill('20');
  await guardar(insumos);

  // 300 plants sold at $1.250 each.
  await lote.click();
  await a.getByRole('button', { name: 'Siembra en lote, venta, pérdida o donación' }).click();
  const salida = dialogo(a, 'Salida de plantas (1500 disponibles)');
  await elegir(a, salida, 'Motivo', 'Venta');
  await salida.getByLabel('Cantidad').fill('300');
  await elegir(a, salida, 'Comprador', 'Vivero La Palma');
  await salida.getByLabel('Valor por unidad').fill('1.250');
  await guardar(salida);
  await enPestana.getByText('1.200', { exact: true }).waitFor();

  await pestana(a, 'Salidas y ventas');
  const venta = a.getByRole('button', { name: /Venta · 300 plantas/ });
  await a.getByText('$375.000', { exact: true }).waitFor();
  await a.getByText('Por cobrar', { exact: true }).waitFor();
  await venta.click();
  await a.getByRole('button', { name: 'Marcar pagada' }).click();
  await a.getByText('Pagada', { exact: true }).waitFor();
  await capturar(a, 'almacigos-salidas-390');

  await irASeccion(a, tamano, 8, 'Inventarios');
  await a.getByText('480 kg', { exact: true }).waitFor();

  await expect
    .poll(
      async () => {
        const [f] = await filas<{ lote: number; consumo: number; valor: number; pagada: number }>(
          `select (select cantidad_inicial from public.almacigos where granja_id = $1) as lote,
                  (select sum(cantidad) from public.movimientos_insumo where granja_id = $1 and tipo = 'consumo') as consumo,
                  (select valor from public.material_ventas where granja_id = $1) as valor,
                  (select pagada from public.material_ventas where granja_id = $1) as pagada`,
          [g],
        );
        return f ? [Number(f.lote), Number(f.consumo), Number(f.valor), Number(f.pagada)] : null;
      },
      { timeout: 30_000 },
    )
    .toEqual([1500, 20, 375000, 1]);

  // A flowering of today: its harvest is expected 8 months on, and 9 once the parameter says so.
  const hoy = hoyEnBogota();
  await irASeccion(a, tamano, 14, 'Clima');
  await pestana(a, 'Floraciones');
  await a.getByRole('button', { name: 'Registrar floración' }).click();
  await guardar(dialogo(a, 'Registrar floración'));
  await a.getByText(`cosecha estimada: ${mesAnio(cosechaDe(hoy, 8))}`, { exact: false }).waitFor();
  await pestana(a, 'Parámetros');
  const meses = a.getByLabel('Meses de floración a cosecha');
  await meses.fill('9');
  await a.getByRole('button', { name: 'Guardar' }).click();
  await a.getByText('Guardado.').waitFor();
  await pestana(a, 'Floraciones');
  await a.getByText(`cosecha estimada: ${mesAnio(cosechaDe(hoy, 9))}`, { exact: false }).waitFor();
});
