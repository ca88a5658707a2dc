// The review's payload as the backend takes it: a small workbook reviewed by the application's own import engine
// against the rows stored on the server, uploaded with `importar_datos`, then reviewed again against the rows as they
// came back. Matched records are then unchanged, opening balances are not loaded twice, and the history rows are
// sent again under the same ids, which the backend stores once.
import { randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { variablesSuelo } from '../../app/src/datos/complementarios/suelos';
import { Existentes, TABLAS_EXISTENTES } from '../../app/src/datos/importacion/existentes';
import { Importador } from '../../app/src/datos/importacion/importador';
import { hojasPlantilla } from '../../app/src/datos/importacion/plantilla';
import type { ResultadoImportacion } from '../../app/src/datos/importacion/resultado';
import type { Fila } from '../../app/src/datos/nucleo/sincronizacion';
import { abrirBasePrueba } from '../src/base';
import { como, crearCuenta, crearGranja, error, hacerMiembro } from './pruebas';

const base = await abrirBasePrueba();
afterAll(async () => {
  await base.cerrar();
});

const G = await crearGranja(base, 'granja-revision');
const admin = await crearCuenta(base, 'admin@revision.co');
await hacerMiembro(base, G, admin);
await base.consulta(
  `insert into public.fincas (id, granja_id, nombre, es_sede, activo, latitud, longitud)
     values ('sede', $1, 'La Esperanza', 1, 1, 4.441, -75.428)`,
  [G],
);
await base.consulta(
  `insert into public.procesos_cafe (id, granja_id, nombre, abreviatura, tipo, activo)
     values ('p-lav', $1, 'Lavado', 'LAV', 'lavado', 1)`,
  [G],
);

/** A sheet as the reader hands it over: the template's header, then each row by header name. */
function hoja(nombre: string, filas: Record<string, string>[]): [string, string[][]] {
  const columnas = hojasPlantilla(variablesSuelo(null)).find((h) => h.nombre === nombre)!.columnas.map((c) => c.nombre);
  return [nombre, [columnas, ...filas.map((f) => columnas.map((c) => f[c] ?? ''))]];
}

const LIBRO = new Map([
  hoja('Fincas', [
    { Nombre: 'La Esperanza', Municipio: 'Chinchiná', 'Es sede': 'Sí', Activa: 'Sí', Coordenadas: '4.441, -75.428' },
    { Nombre: 'El Retiro', Municipio: 'Chinchiná', 'Es sede': 'No', Activa: 'Sí', Coordenadas: '4.46, -75.44' },
  ]),
  hoja('Lugares', [{ Nombre: 'Bodega central', Tipo: 'Bodega', Finca: 'La Esperanza' }]),
  hoja('Variedades', [{ Nombre: 'Castillo' }]),
  hoja('Lotes', [
    { Finca: 'El Retiro', Lote: 'La Loma', 'Área ha': '2,5', Variedad: 'Castillo', Árboles: '10000', Activo: 'Sí' },
  ]),
  hoja('Insumos', [
    {
      Nombre: 'Urea',
      Clase: 'Fertilizante edáfico',
      Unidad: 'kg',
      'Saldo inicial': '150',
      'Fecha del saldo': '2026-01-10',
      Bodega: 'Bodega central',
    },
  ]),
  hoja('Café en bodega', [{ Fecha: '2026-02-01', Tipo: 'federacion', Proceso: 'lav', Kg: '320,5' }]),
  hoja('Ventas de café pasadas', [
    { Fecha: '2024-11-20', Calidad: 'federacion', Proceso: 'Lavado', Comprador: 'Cooperativa', Kg: '500', Total: '9000000' },
  ]),
]);

/** The stored rows of the enterprise as a device holds them, read back from the server. */
async function existentes(): Promise<Existentes> {
  const filas: Record<string, Fila[]> = {};
  for (const tabla of TABLAS_EXISTENTES) {
    const r = await base.consulta<{ r: Fila }>(`select to_jsonb(t) as r from public.${tabla} t where granja_id = $1`, [G]);
    filas[tabla] = r.map((f) => f.r);
  }
  return new Existentes(filas, null);
}

const revisarLibro = async (libro: Map<string, string[][]>): Promise<ResultadoImportacion> =>
  new Importador(await existentes(), G, randomUUID, variablesSuelo(null), { hoy: new Date(2026, 2, 15, 10) }).revisar(
    libro,
  );
const revisar = () => revisarLibro(LIBRO);

const importar = (datos: unknown) =>
  como(
    base,
    admin,
    async (c) =>
      (await c.consulta<{ r: Record<string, number> }>('select public.importar_datos($1, $2::jsonb) as r', [G, JSON.stringify(datos)]))[0]!
        .r,
    { confirmar: true },
  );

describe('la revisión y la carga', () => {
  it('el servidor toma la carga de la revisión, y el mismo archivo luego no trae nada más que el histórico', async () => {
    const primera = await revisar();
    expect(primera.errores.map(String)).toEqual([]);
    expect(await importar(primera.datos)).toEqual({
      fincas: 2,
      lugares: 1,
      variedades: 1,
      lotes: 1,
      insumos: 1,
      movimientos_insumo: 1,
      cafe_lotes: 1,
      compradores: 1,
      historico_bodega: 1,
    });
    expect(await base.consulta(`select nombre, arboles, area_ha from public.lotes where granja_id = $1`, [G])).toEqual([
      { nombre: 'La Loma', arboles: 10000, area_ha: 2.5 },
    ]);

    const segunda = await revisar();
    expect(segunda.errores.map(String)).toEqual([]);
    expect(Object.keys(segunda.datos)).toEqual(['historico_bodega']);
    expect(segunda.datos.historico_bodega!.map((f) => f.id)).toEqual(primera.datos.historico_bodega!.map((f) => f.id));
    expect(await importar(segunda.datos)).toEqual({ historico_bodega: 1 });
    expect(await base.consulta(`select kg, valor from privado.historico_bodega where granja_id = $1`, [G])).toEqual([
      { kg: 500, valor: 9000000 },
    ]);
  });

  it.each([
    [
      'movimientos_insumo',
      hoja('Insumos', [{ Nombre: 'Cal', Clase: 'Enmienda (cal, abono orgánico)', Unidad: 'kg', 'Saldo inicial': '40' }]),
    ],
    ['cafe_lotes', hoja('Café en bodega', [{ Fecha: '2026-02-02', Tipo: 'federacion', Proceso: 'LAV', Kg: '100' }])],
  ])('dos equipos que revisaron el mismo archivo no cargan dos veces el saldo de %s', async (tabla, libro) => {
    await base.consulta(
      `insert into public.insumos (id, granja_id, nombre, clase, unidad, activo) values ($1, $2, 'Cal', 'enmienda', 'kg', 1)
       on conflict (id) do nothing`,
      [`cal-${G}`, G],
    );
    const unoYOtro = await Promise.all([revisarLibro(new Map([libro])), revisarLibro(new Map([libro]))]);
    expect(unoYOtro.flatMap((r) => r.errores.map(String))).toEqual([]);
    const [uno, otro] = unoYOtro.map((r) => r.datos);
    expect(uno![tabla]).toHaveLength(1);
    expect(otro![tabla]![0]!.id).not.toBe(uno![tabla]![0]!.id);
    await importar(uno);
    const n = await base.consulta(`select 1 from public.${tabla} where granja_id = $1`, [G]);
    const r = await como(base, admin, (c) =>
      error(c, 'select public.importar_datos($1, $2::jsonb)', [G, JSON.stringify(otro)]),
    );
    expect(r.code).toBe('23514');
    expect(r.message.startsWith(`[${tabla}] `)).toBe(true);
    expect(await base.consulta(`select 1 from public.${tabla} where granja_id = $1`, [G])).toHaveLength(n.length);
  });
});
