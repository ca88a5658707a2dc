// Each module's screens load in chunks of their own: no chunk of the build brings in a second module's screens, and
// the first paint none. Runs after `vite build`, as the browser tests do.
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { chunksMezclados, leerListado, RUTA_LISTADO, type Listado } from './pantallasPorChunk';

describe('chunksMezclados', () => {
  const chunk = (pantallas: string[], importa: string[] = [], entrada = false) => ({ entrada, pantallas, importa });

  it('finds a module chunk that holds or imports another module screen, and an entry that holds any', () => {
    const listado: Listado = {
      'index.js': chunk(['pantallas/nucleo/marco.tsx']),
      'entrada.js': chunk(['pantallas/nucleo/marco.tsx', 'pantallas/gastos/gastos.tsx'], [], true),
      'bodega.js': chunk(['pantallas/bodega/loteCafe.tsx', 'pantallas/ventas/venta.tsx'], ['index.js']),
      'tanda.js': chunk(['pantallas/beneficio/tanda.tsx'], ['comun.js']),
      'comun.js': chunk([], ['loteCafe.js']),
      'loteCafe.js': chunk(['pantallas/bodega/loteCafe.tsx']),
      'fincas.js': chunk(['pantallas/fincas/configuracion.tsx', 'pantallas/nucleo/usuarios.tsx'], ['index.js']),
    };
    expect(chunksMezclados(listado)).toEqual([
      { chunk: 'entrada.js', modulos: { gastos: ['pantallas/gastos/gastos.tsx'] } },
      {
        chunk: 'bodega.js',
        modulos: { bodega: ['pantallas/bodega/loteCafe.tsx'], ventas: ['pantallas/ventas/venta.tsx'] },
      },
      {
        chunk: 'tanda.js',
        modulos: { beneficio: ['pantallas/beneficio/tanda.tsx'], bodega: ['pantallas/bodega/loteCafe.tsx'] },
      },
    ]);
  });

  it('takes import circles between chunks', () => {
    const listado: Listado = {
      'a.js': chunk(['pantallas/ventas/venta.tsx'], ['b.js']),
      'b.js': chunk(['pantallas/ventas/nuevaVenta.tsx'], ['a.js']),
    };
    expect(chunksMezclados(listado)).toEqual([]);
  });
});

it('no chunk of the build brings in the screens of two modules', () => {
  expect(existsSync(RUTA_LISTADO), 'falta dist/.vite/pantallas.json: corra vite build antes').toBe(true);
  const listado = leerListado();
  // The listing names the screens where they are: the frame in the entry's reach, each module in its chunks.
  const modulos = new Set(Object.values(listado).flatMap((c) => c.pantallas.map((p) => p.split('/')[1])));
  expect([...modulos]).toEqual(
    expect.arrayContaining(['nucleo', 'beneficio', 'bodega', 'ventas', 'maquila', 'fincas']),
  );
  expect(chunksMezclados(listado)).toEqual([]);
});
