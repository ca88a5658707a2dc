// The sync's return after a silent link on a phone: the built app served by the local backend with the demo
// enterprise, its administrator signed in at 390 × 844 in headless Chromium behind the silent proxy of the roads
// (`e2e/redMuda.ts`), on the harvest's recording tab. Each run: the link goes mute, one weighing is saved, the silence
// lasts until the sync stream, found quiet, was asked for again on the mute link, and the link comes back; the time
// runs from the return until the indicator reads "Sincronizado" with the weighing on the server.
import type { Page } from 'playwright-core';
import { abrir, abrirRegistroPesadas, entrar, esperarMarco, indicador, pesar } from '../e2e/app';
import type { Entorno } from '../e2e/entorno';
import type { RedMuda } from '../e2e/redMuda';
import { cifra, type Benchmark } from './medida';
import { angosta, conTelefono, enteros } from './telefono';

const ENSAYOS = 5;
const META_MS = 15_000;
/** Past this a run is given up: a silence or a return that never ends. */
const TOPE_MS = 120_000;
const RECOLECTORES = [
  ['giraldo', 'Héctor Giraldo'],
  ['montoya', 'Rubiela Montoya'],
] as const;

async function hasta(condicion: () => Promise<boolean>, que: string): Promise<void> {
  const limite = Date.now() + TOPE_MS;
  while (!(await condicion())) {
    if (Date.now() > limite) throw new Error(`${que}: no pasó en ${TOPE_MS / 1000} s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const estado = (pagina: Page) => indicador(pagina).getAttribute('data-estado');

/** One silence and return; the milliseconds from the return until "Sincronizado" with the weighing on the server. */
async function unaVuelta(
  entorno: Entorno,
  red: RedMuda,
  pagina: Page,
  n: number,
  muertasAbiertas: boolean,
): Promise<number> {
  await hasta(async () => (await estado(pagina)) === 'sincronizado', 'Sincronizado antes del silencio');
  const [busqueda, recolector] = RECOLECTORES[n % RECOLECTORES.length]!;
  // a weight no other run saves
  const kg = 10 + n / 10;
  red.callar();
  await pesar(pagina, busqueda, recolector, String(kg).replace('.', ','));
  await hasta(
    async () =>
      red.pedidosEnSilencio().some((l) => l.startsWith('POST /sync/stream ')) &&
      (await estado(pagina)) === 'sinConexion',
    'el flujo pedido otra vez en el silencio',
  );
  const regreso = Date.now();
  red.hablar({ muertasAbiertas });
  await hasta(async () => {
    if ((await estado(pagina)) !== 'sincronizado') return false;
    const filas = await entorno.base.consulta<{ n: number }>(
      `select count(*)::int as n from public.pesadas p join public.recolectores r on r.id = p.recolector_id
       where r.nombre = $1 and p.kg = $2`,
      [recolector, kg],
    );
    return (filas[0]?.n ?? 0) === 1;
  }, 'Sincronizado tras el silencio');
  return Date.now() - regreso;
}

const benchmark: Benchmark = {
  descripcion:
    'vuelta de la sincronización tras una red muda en el teléfono (390×844): de la vuelta de la red a ' +
    '«Sincronizado» con la pesada en el servidor; mediana de sus ensayos',
  correr() {
    return conTelefono(async ({ entorno, red, navegador, compilada }) => {
      const { pagina, cerrar } = await abrir(navegador, red.url, angosta);
      await entrar(pagina, entorno.demo.administrador.correo, entorno.demo.administrador.clave);
      await esperarMarco(pagina, angosta);
      await abrirRegistroPesadas(pagina, angosta, 'La Cañada · La Esperanza');
      const muertas: number[] = [];
      const cerradas: number[] = [];
      // The two kinds of return take turns, so that a machine growing busier weighs on both alike.
      for (let i = 0; i < ENSAYOS; i++) {
        muertas.push(await unaVuelta(entorno, red, pagina, 2 * i, true));
        cerradas.push(await unaVuelta(entorno, red, pagina, 2 * i + 1, false));
      }
      await cerrar();
      const lentas = muertas.filter((ms) => ms > META_MS);
      return {
        cifras: [
          cifra('a', 'vuelta con las conexiones del silencio muertas', 'ms', muertas),
          cifra('b', 'vuelta con las conexiones del silencio cerradas', 'ms', cerradas),
        ],
        razones: [{ arriba: 'a', abajo: 'b' }],
        notas: [
          `Meta: a ≤ ${META_MS / 1000} s en cada ensayo; ` +
            (lentas.length === 0
              ? `se cumple en los ${ENSAYOS}.`
              : `no se cumple en ${lentas.length} de ${ENSAYOS} (${lentas.map((ms) => enteros.format(ms)).join(', ')} ms).`),
          `Ensayos de a: ${muertas.map((ms) => enteros.format(ms)).join(', ')} ms; de b: ` +
            `${cerradas.map((ms) => enteros.format(ms)).join(', ')} ms. dist/ ${compilada ? 'compilado ahora' : 'al día'}.`,
        ],
      };
    });
  },
};

export default benchmark;
