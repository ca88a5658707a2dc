// The review's payload as the backend takes it: a small workbook reviewed by the application's own import engine
// against the rows stored on the server, uploaded with `importar_datos`, then reviewed again against the rows as they
// came back. Matched records are then unchanged, opening balances are not loaded twice, and the history rows are
// sent again under the same ids, which the backend stores once. A review that did not wait for the first load's rows
// to come back sends the same rows under the same ids, and the backend ends as after the first load.
import { afterAll, describe, expect, it } from 'vitest';
import { variablesSuelo } from '../../app/src/datos/complementarios/suelos';
import { Existentes, TABLAS_EXISTENTES } from '../../app/src/datos/importacion/existentes';
import { Importador } from '../../app/src/datos/importacion/importador';
import { hojasPlantilla } from '../../app/src/datos/importacion/plantilla';
import type { ResultadoImportacion } from '../../app/src/datos/importacion/resultado';
import type { Fila } from '../../app/src/datos/nucleo/sincronizacion';
import { abrirBasePrueba } from '../src/base';
import { como, crearCuenta, crearGranja, hacerMiembro } from './pruebas';

/**
 * One database serves every test here and nothing is cleared between them, so rows loaded by one
 * test are still there for the next. The expectations below count on that.
 */
const base = await abrirBasePrueba();
afterAll(async () => {
  await base.cerrar();
});

const G = await crearGranja(base, 'granja-revision');
const admin = await crearCuenta(base, 'admin@revision.co');
await hacerMiembro(base, G, admin);
// The stored farm has the name and coordinates the workbook gives but no municipality, which the
// workbook fills in. The expected `fincas: 2` of the first load therefore covers this row as well
// as the new El Retiro.
await base.consulta(
  `insert into public.fincas (id, granja_id, nombre, es_sede, activo, latitud, longitud)
     values ('sede', $1, 'La Esperanza', 1, 1, 4.441, -75.428)`,
  [G],
);
// No sheet used here creates processes, so this one has to exist before any review. The sheets
// refer to it as 'lav', 'LAV' or 'Lavado', and each of those must resolve without an error.
await base.consulta(
  `insert into public.procesos_cafe (id, granja_id, nombre, abreviatura, tipo, activo)
     values ('p-lav', $1, 'Lavado', 'LAV', 'lavado', 1)`,
  [G],
);

/** A sheet as the reader hands it over: the template's header, then each row by header name. */
function hoja(nombre: string, filas: Record<string, string>[]): [string, string[][]] {
  // The soil variables are passed because the template's columns are built from them. A sheet name
  // the template lacks makes `find` return undefined, and reading `columnas` then throws.
  const columnas = hojasPlantilla(variablesSuelo(null)).find((h) => h.nombre === nombre)!.columnas.map((c) => c.nombre);
  // Cells follow the template's column order, and a column the row leaves out becomes an empty
  // string. A key that matches no header is dropped silently, so a misspelt one shows up only as
  // an empty cell.
  return [nombre, [columnas, ...filas.map((f) => columnas.map((c) => f[c] ?? ''))]];
}

/**
 * Sheets point at each other by name: the lot's farm, El Retiro, is itself created by this
 * workbook, as are its variety and the warehouse of the opening balance. The buyer Cooperativa has
 * no sheet of its own and comes only from the sales row, yet the load is expected to count one
 * buyer. Numbers use a decimal comma, so '2,5' must be stored as 2.5.
 */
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
async function existentes(granja = G): Promise<Existentes> {
  const filas: Record<string, Fila[]> = {};
  for (const tabla of TABLAS_EXISTENTES) {
    // A table name cannot be a bound parameter, so it is put into the text from the constant list,
    // while the enterprise is bound. Only `public` is read, so a review gets no rows from
    // `privado.historico_bodega` to compare with.
    const r = await base.consulta<{ r: Fila }>(`select to_jsonb(t) as r from public.${tabla} t where granja_id = $1`, [
      granja,
    ]);
    filas[tabla] = r.map((f) => f.r);
  }
  return new Existentes(filas, null);
}

/**
 * Each call reads the stored rows again and builds a new importer, so a review reflects the server
 * at that moment. Today is fixed so that results do not depend on the day the tests run; months
 * count from zero, which makes it 15 March 2026 at 10:00 local time.
 */
const revisarLibro = async (libro: Map<string, string[][]>, granja = G): Promise<ResultadoImportacion> =>
  new Importador(await existentes(granja), granja, variablesSuelo(null), { hoy: new Date(2026, 2, 15, 10) }).revisar(
    libro,
  );
const revisar = () => revisarLibro(LIBRO);

/**
 * The load runs as the administrator, not through the plain connection that reads the results. It
 * is confirmed because later reviews and queries, outside this `como` call, must find its rows.
 * The function returns a single row whose object maps each table to a count.
 */
const importar = (datos: unknown, granja = G) =>
  como(
    base,
    admin,
    async (c) =>
      (
        await c.consulta<{ r: Record<string, number> }>('select public.importar_datos($1, $2::jsonb) as r', [
          granja,
          JSON.stringify(datos),
        ])
      )[0]!.r,
    { confirmar: true },
  );

describe('la revisión y la carga', () => {
  it('el servidor toma la carga de la revisión, y el mismo archivo luego no trae nada más que el histórico', async () => {
    const primera = await revisar();
    // Turning the errors into strings makes a failure print their text. Checking them before the
    // load keeps a bad review from being mistaken for a server problem.
    expect(primera.errores.map(String)).toEqual([]);
    // One opening balance of 150 kg gives the supply movement, and the sales row gives both the
    // buyer and the history row.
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
    // The exact key list also requires tables with nothing to send to be absent, not present with
    // an empty array.
    expect(Object.keys(segunda.datos)).toEqual(['historico_bodega']);
    expect(segunda.datos.historico_bodega!.map((f) => f.id)).toEqual(primera.datos.historico_bodega!.map((f) => f.id));
    // The count is of rows received, not of rows added: it is 1 again although the table keeps a
    // single row, as the next query shows.
    expect(await importar(segunda.datos)).toEqual({ historico_bodega: 1 });
    expect(await base.consulta(`select kg, valor from privado.historico_bodega where granja_id = $1`, [G])).toEqual([
      { kg: 500, valor: 9000000 },
    ]);
  });

  // Each case names the table its sheet loads into, used for the title, the payload key and the
  // query. These cases run on the enterprise the first test has already filled.
  it.each([
    [
      'movimientos_insumo',
      hoja('Insumos', [{ Nombre: 'Cal', Clase: 'Enmienda (cal, abono orgánico)', Unidad: 'kg', 'Saldo inicial': '40' }]),
    ],
    ['cafe_lotes', hoja('Café en bodega', [{ Fecha: '2026-02-02', Tipo: 'federacion', Proceso: 'LAV', Kg: '100' }])],
  ])('dos equipos que revisaron el mismo archivo cargan el saldo de %s una sola vez', async (tabla, libro) => {
    // With the supply already stored under the same name, class and unit, the payload carries only
    // the balance movement, as the single-key answer below requires. The insert runs once per case
    // with a fixed id, hence the conflict clause.
    await base.consulta(
      `insert into public.insumos (id, granja_id, nombre, clase, unidad, activo) values ($1, $2, 'Cal', 'enmienda', 'kg', 1)
       on conflict (id) do nothing`,
      [`cal-${G}`, G],
    );
    // Both reviews finish before either load starts, so neither can see the other's balance.
    const unoYOtro = await Promise.all([revisarLibro(new Map([libro])), revisarLibro(new Map([libro]))]);
    expect(unoYOtro.flatMap((r) => r.errores.map(String))).toEqual([]);
    const [uno, otro] = unoYOtro.map((r) => r.datos);
    expect(uno![tabla]).toHaveLength(1);
    // The comparison includes the ids, so two separate reviews must arrive at the same ones.
    // Random ids would fail here and would store the balance twice.
    expect(otro).toEqual(uno);
    const filas = () => base.consulta(`select to_jsonb(t) as r from public.${tabla} t where granja_id = $1 order by id`, [G]);
    const antes = await filas();
    await importar(uno);
    const despues = await filas();
    // The growth is compared, not a total, because the first test left a row in each table: supply
    // movements go from one to two.
    expect(despues).toHaveLength(antes.length + 1);
    expect(await importar(otro)).toEqual({ [tabla]: 1 });
    // Whole rows in id order are compared, so a second load that changed any column would fail
    // too, not just one that added a row.
    expect(await filas()).toEqual(despues);
  });
});

// A separate enterprise starts without the rows of the tests above, so the counts below come from
// this workbook alone.
describe('el mismo archivo cargado dos veces', () => {
  const D = 'granja-doble';

  // A filled template of a new enterprise: every sheet that creates records of its own.
  const PLANTILLA = new Map([
    hoja('Fincas', [
      { Nombre: 'La Cumbre', 'Es sede': 'Sí', Activa: 'Sí', Coordenadas: '4.441, -75.428' },
      { Nombre: 'El Porvenir', Activa: 'Sí', Coordenadas: '4.45, -75.43' },
      { Nombre: 'Alto Bonito', Activa: 'Sí' },
    ]),
    hoja('Lugares', [{ Nombre: 'Bodega', Tipo: 'Bodega', Finca: 'La Cumbre' }]),
    hoja('Lotes', [
      { Finca: 'La Cumbre', Lote: 'Mirador', 'Área ha': '1,5', Variedad: 'Castillo' },
      { Finca: 'El Porvenir', Lote: 'Mirador', 'Área ha': '2' },
      { Finca: 'Alto Bonito', Lote: 'La Loma', 'Área ha': '3', Variedad: 'Cenicafé 1' },
    ]),
    hoja('Renovaciones', [{ Finca: 'La Cumbre', Lote: 'Mirador', Tipo: 'NS', Fecha: '15/04/2021' }]),
    hoja('Trabajadores', [
      { Nombre: 'Juan Pérez', Cédula: '1.234.567', Cargo: 'Mayordomo', Finca: 'La Cumbre' },
      { Nombre: 'Pedro Gómez', Celular: '3001234567' },
    ]),
    hoja('Tarifas', [{ Cargo: 'Mayordomo', 'Vigente desde': '01/01/2026', Forma: 'Por día', 'Valor día': '80000' }]),
    hoja('Recolectores', [{ Nombre: 'Luz Marina', Cédula: '555' }, { Nombre: 'Rosa Díaz' }]),
    hoja('Ocasionales', [{ Nombre: 'Carlos Ruiz', Cédula: 'AB-12' }]),
    hoja('Proveedores', [{ Nombre: 'Agro S.A.', NIT: '900.123.456-7' }, { Nombre: 'Semillas del Eje' }]),
    hoja('Compradores', [{ Nombre: 'Cooperativa' }]),
    hoja('Insumos', [
      { Nombre: 'Urea', Clase: 'Fertilizante edáfico', Unidad: 'kg', 'Saldo inicial': '150', Bodega: 'Bodega' },
      { Nombre: 'Cal', Clase: 'Enmienda (cal, abono orgánico)', Unidad: 'kg', 'Saldo inicial': '40' },
    ]),
    hoja('Equipos', [
      { Nombre: 'Báscula grande', Tipo: 'bascula', Finca: 'La Cumbre', 'Capacidad kg': '300' },
      { Nombre: 'Medidor', Tipo: 'humedad' },
      { Nombre: 'Guadaña', Tipo: 'herramienta' },
    ]),
    hoja('Café en bodega', [{ Fecha: '2026-02-01', Tipo: 'federacion', Proceso: 'lav', Kg: '320,5' }]),
    hoja('Clima', [{ Fecha: '2026-01-05', 'Lluvia mm': '12,5' }]),
    hoja('Suelos', [{ Finca: 'La Cumbre', Lote: 'Mirador', Fecha: '2025-11-03', pH: '5,2' }]),
    hoja('Presupuesto', [{ Rubro: 'Fertilizantes', Año: '2026', Ene: '100000', Feb: '120000' }]),
    hoja('Labores realizadas', [
      { Fecha: '2026-02-02', Trabajador: 'Pedro Gómez', Labor: 'Plateo', Finca: 'La Cumbre', Lote: 'Mirador', Horas: '8', 'Valor jornal': '70000' },
      { Fecha: '2026-02-02', Trabajador: 'Ana Nueva', Cédula: '999', Labor: 'Fertilización', Horas: '4' },
    ]),
    hoja('Recolección por kilos', [
      { Fecha: '2026-02-03', Recolector: 'Rosa Díaz', Finca: 'La Cumbre', Lote: 'Mirador', 'Kg cereza': '35,5' },
      { Fecha: '2026-02-03', Recolector: 'Nelly', Cédula: '777', Finca: 'El Porvenir', Lote: 'Mirador', 'Kg cereza': '20' },
    ]),
    hoja('Recolección por semana', [{ Finca: 'Alto Bonito', Lote: 'La Loma', Año: '2024', Semana: '40', 'Kg total': '800' }]),
    hoja('Ventas de café pasadas', [{ Fecha: '2024-11-20', Calidad: 'federacion', Comprador: 'Trilladora', Kg: '500' }]),
    hoja('Transporte', [{ Fecha: '2026-01-10', 'Qué se transportó': 'Café', Valor: '50000' }]),
    hoja('Otras ventas', [{ Fecha: '2025-06-01', Tipo: 'chapola', Producto: 'Chapolas Castillo', Total: '300000' }]),
  ]);

  /** Every row the import may write for the enterprise, by table, in id order. */
  async function foto() {
    // The list of tables and schemas comes from the server's own import function, so a table added
    // there is compared without touching this test.
    const tablas = await base.consulta<{ tabla: string; esquema: string }>(
      'select tabla, esquema from privado.importacion_tablas() order by orden',
    );
    const filas: Record<string, unknown[]> = {};
    for (const { tabla, esquema } of tablas) {
      const r = await base.consulta<{ r: unknown }>(
        `select to_jsonb(t) as r from ${esquema}.${tabla} t where granja_id = $1 order by id`,
        [D],
      );
      filas[tabla] = r.map((f) => f.r);
    }
    return filas;
  }

  it('una revisión que no esperó a la primera carga envía lo mismo, y el servidor queda como tras la primera', async () => {
    await crearGranja(base, D);
    await hacerMiembro(base, D, admin);
    await base.consulta(
      `insert into public.procesos_cafe (id, granja_id, nombre, abreviatura, tipo, activo)
         values ('p-lav-doble', $1, 'Lavado', 'LAV', 'lavado', 1)`,
      [D],
    );
    const primera = await revisarLibro(PLANTILLA, D);
    // reviewed again before the first load's rows came back: the device still holds none of them
    const segunda = await revisarLibro(PLANTILLA, D);
    expect(primera.errores.map(String)).toEqual([]);
    // Nothing was loaded in between, so both payloads must match in full, ids included.
    expect(segunda.datos).toEqual(primera.datos);

    const respuesta = await importar(primera.datos, D);
    // The sheets list two workers and two pickers; the third of each, Ana Nueva and Nelly, appear
    // only in the work and picking rows. The two lots called Mirador belong to different farms and
    // count separately.
    expect(respuesta).toMatchObject({ fincas: 3, lotes: 3, trabajadores: 3, recolectores: 3, insumos: 2 });
    // Both varieties come from the lots, as there is no sheet for them, and the two movements are
    // the balances of 150 and 40. A partial match is used because the answer lists other tables
    // too.
    expect(respuesta).toMatchObject({ movimientos_insumo: 2, cafe_lotes: 1, cargos: 1, variedades: 2 });
    const tras = await foto();
    expect(await importar(segunda.datos, D)).toEqual(respuesta);
    expect(await foto()).toEqual(tras);
    // and a review against the rows as they came back sends no id that is not stored already
    const tercera = await revisarLibro(PLANTILLA, D);
    // Ids of all tables go into one set, since the third review may send stored records again but
    // must not invent an id. It is never loaded.
    const guardados = new Set(Object.values(tras).flatMap((filas) => filas.map((f) => (f as { id: string }).id)));
    const enviados = Object.values(tercera.datos).flatMap((filas) => filas.map((f) => String(f.id)));
    // Filtering down to the unknown ids makes a failure print exactly which ones they are.
    expect(enviados.filter((id) => !guardados.has(id))).toEqual([]);
  });
});
