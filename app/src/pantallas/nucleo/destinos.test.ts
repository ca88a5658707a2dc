// The lint rule that keeps screens apart: a module's screen reaches another module's screens only through the screen
// registry, and the frame loads them only lazily.
import { ESLint } from 'eslint';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Lints short snippets held in strings with the ESLint configuration found from the repository
 * root, four folders above this one. `refusals` gives each snippet a path under the screens folder
 * and returns the messages of the two import rules. The first table expects one matching message
 * per snippet, the second expects none.
 */
const RAIZ = join(import.meta.dirname, '../../../..');
const eslint = new ESLint({ cwd: RAIZ });

async function refusals(archivo: string, codigo: string): Promise<string[]> {
  // The path decides which configuration applies, so the same import can be judged as coming from
  // a module or from the frame. One text yields one result, hence the destructuring.
  const [resultado] = await eslint.lintText(codigo, { filePath: join(RAIZ, 'app/src/pantallas', archivo) });
  // Messages of other rules are dropped, so a snippet can break them without changing the outcome.
  return resultado!.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message);
}

const OTRA = /Una pantalla no importa las de otro módulo/;
const FIJA = /El marco no importa pantallas de los módulos/;

describe('screens of one module import no other module screen', () => {
  it.each([
    ['bodega/x.tsx', "export { abrirVenta } from '../ventas/venta';", OTRA],
    ['bodega/x.tsx', "import { abrirVenta } from '../ventas/venta';\nexport const a = abrirVenta;", OTRA],
    ['bodega/x.tsx', "import type { Fila } from '../ventas/ventas';\nexport type F = Fila;", OTRA],
    ['beneficio/x.tsx', "export const m = () => import('../bodega/loteCafe');", OTRA],
    ['maquila/x.tsx', "import { b } from '../../pantallas/ventas/compradores';\nexport const a = b;", OTRA],
    ['nucleo/x.tsx', "import { PantallaGastos } from '../gastos/gastos';\nexport const a = PantallaGastos;", FIJA],
    [
      'bodega/x.tsx',
      "import { a } from '../../../servidor/src/demo';\nexport const b = a;",
      /El cliente no importa el servidor/,
    ],
  ])('%s: %s is refused', async (archivo, codigo, mensaje) => {
    const dichas = await refusals(archivo, codigo);
    // Exactly one message: an import reported by both rules would fail here.
    expect(dichas).toHaveLength(1);
    expect(dichas[0]).toMatch(mensaje);
  });

  it.each([
    ['bodega/x.tsx', "import { a } from './dialogosLote';\nimport { b } from '../../datos/ventas/lotesEnBodega';"],
    ['bodega/x.tsx', "import { abrir } from '../../ui/destinos';\nimport { c } from '../nucleo/usuarios';"],
    ['nucleo/x.tsx', "export const m = () => import('../ventas/venta');"],
  ])('%s: %s is allowed', async (archivo, codigo) => {
    expect(await refusals(archivo, `${codigo}\nexport {};`)).toEqual([]);
  });
});
