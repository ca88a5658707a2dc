// The spreadsheet import's upload (`importar_datos`) and the farms' nearness rule at commit.
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba } from '../src/base';
import { CASOS_KM } from '../../app/src/datos/fincas/km.fixture';
import { como, crearCuenta, crearGranja, error, hacerMiembro, type Cuenta } from './pruebas';

const base = await abrirBasePrueba();
afterAll(async () => {
  await base.cerrar();
});

const G = await crearGranja(base, 'granja');
const OTRA = await crearGranja(base, 'otra');
const admin = await crearCuenta(base, 'admin@prueba.co');
const mayordomo = await crearCuenta(base, 'mayordomo@prueba.co');
const soporte = await crearCuenta(base, 'soporte@prueba.co');
const adminOtra = await crearCuenta(base, 'admin.otra@prueba.co');
await hacerMiembro(base, G, admin);
await hacerMiembro(base, G, mayordomo, { rol: 'mayordomo' });
// read-only support: a gerencia membership while the access lasts
await hacerMiembro(base, G, soporte, {
  rol: 'gerencia',
  por_soporte: 1,
  soporte_hasta: new Date(Date.now() + 30 * 24 * 3600_000).toISOString(),
});
// Administrator of the other enterprise only. This account is refused when it loads into the first
// one, and it is the rival in the simultaneous imports at the end.
await hacerMiembro(base, OTRA, adminOtra);

// The seat farm, a plot with columns the spreadsheet does not fill, an input with its opening balance, a coffee
// process, and a farm of the other enterprise.
await base.consulta(
  `insert into public.fincas (id, granja_id, nombre, es_sede, activo, latitud, longitud)
     values ('sede', $1, 'La Sede', 1, 1, 4.4410, -75.4280), ('f-otra', $2, 'Ajena', 1, 1, 6.2, -75.5)`,
  [G, OTRA],
);
// A history row that already belongs to the other enterprise. Imports that reuse its id must be
// refused, and its 640 kg are checked again later to show that nothing touched them.
await base.consulta(
  `insert into privado.historico_recoleccion (id, granja_id, anio, semana, kg_total) values ('hr-otra', $1, 2019, 7, 640)`,
  [OTRA],
);
// The notes, the brightness and the area are filled in so that a later import of the same id can
// show which columns survive: those it does not send are kept, and a null it does send is stored.
await base.consulta(
  `insert into public.lotes (id, granja_id, finca_id, nombre, area_ha, notas, activo, luminosidad)
     values ('lote1', $1, 'sede', 'El Alto', 2.5, 'Junto a la quebrada', 1, 'alta')`,
  [G],
);
await base.consulta(
  `insert into public.insumos (id, granja_id, nombre, unidad, activo) values ('urea', $1, 'Urea', 'kg', 1)`,
  [G],
);
// A live opening balance for 'urea'. It makes a second one with another id a refusal.
await base.consulta(
  `insert into public.movimientos_insumo (id, granja_id, insumo_id, fecha, tipo, cantidad, anulado)
     values ('saldo-urea', $1, 'urea', '2024-01-01', 'saldo_inicial', 50, 0)`,
  [G],
);
await base.consulta(
  `insert into public.procesos_cafe (id, granja_id, nombre, abreviatura, tipo) values ('lav', $1, 'Lavado', 'LAV', 'lavado')`,
  [G],
);
// Two lots that differ in being live or voided. Only 'si-1' may block an equal one: 'si-anulado',
// with its 80 kg, must not.
await base.consulta(
  `insert into public.cafe_lotes (id, granja_id, codigo, fecha, tipo, proceso_id, origen, kg, anulado) values
     ('si-1', $1, 'SI-240105-LAV-P', '2024-01-05', 'pergamino', 'lav', 'saldo_inicial', 120, 0),
     ('si-anulado', $1, 'SI-240106-LAV-P', '2024-01-06', 'pergamino', 'lav', 'saldo_inicial', 80, 1)`,
  [G],
);

const IMPORTAR = 'select public.importar_datos($1, $2::jsonb) as r';
/**
 * The payload's shape: table name to list of records. The order of the keys is not what decides
 * the order of writing, since the server keeps its own in `importacion_tablas`.
 */
type Datos = Record<string, Record<string, unknown>[]>;

/** The import as `quien`, committed; its answer. */
const importar = async (quien: Cuenta, datos: Datos, granja = G) =>
  (
    await como(base, quien, (c) => c.consulta<{ r: Record<string, number> }>(IMPORTAR, [granja, JSON.stringify(datos)]), {
      confirmar: true,
    })
  )[0]!.r;
/**
 * Takes `unknown` so that malformed payloads, such as a table that is not a list, can be sent as
 * well. A null enterprise is passed through to the function as it is.
 */
const rechazo = (quien: Cuenta, datos: unknown, granja: string | null = G) =>
  como(base, quien, (c) => error(c, IMPORTAR, [granja, JSON.stringify(datos)]));

/**
 * Gives the first row, or undefined when there is none, so comparing its result with an expected
 * object also fails for a missing row.
 */
const una = async <T>(sql: string, params: unknown[] = []) => (await base.consulta<T>(sql, params))[0];
/**
 * The statement is wrapped as a subquery, so it must be a plain select without a closing
 * semicolon. `count(*)` is a bigint, which may arrive as a number or as text, and `Number` makes
 * both comparable.
 */
const cuantas = async (sql: string, params: unknown[] = []) =>
  Number((await una<{ n: number | string }>(`select count(*) as n from (${sql}) x`, params))!.n);

/**
 * The default position is about 1 km from the seat (4.45 against 4.4410 in latitude), so a farm
 * built here passes the 20 km rule unless `extra` moves it. The yes/no fields are real booleans,
 * which the server has to store as 1 and 0.
 */
const finca = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  granja_id: G,
  nombre: `Finca ${id}`,
  municipio: 'Chinchiná',
  localidad: null,
  es_sede: false,
  activo: true,
  latitud: 4.45,
  longitud: -75.43,
  ...extra,
});

describe('quién carga', () => {
  it.each([
    ['un mayordomo', mayordomo, G],
    ['el soporte de solo lectura', soporte, G],
    ['el administrador de otra empresa', adminOtra, G],
    ['el administrador, para una granja que no nombra', admin, null],
  ])('%s oye 42501 y no se guarda nada', async (_, quien, granja) => {
    // The payload is valid in itself, so the refusal can only come from who is asking or for which
    // enterprise. For the null case even the administrator's role does not help.
    const r = await rechazo(quien, { fincas: [finca('nadie')] }, granja);
    expect(r.code).toBe('42501');
    expect(await cuantas(`select 1 from public.fincas where id = 'nadie'`)).toBe(0);
  });
});

describe('las tablas de la carga', () => {
  // The order is part of the expectation: it must match the server's `orden`. Parents come before
  // what refers to them, such as farms before plots and plots before their renovations, and the
  // three history tables close the list.
  const TABLAS = [
    ['fincas', 'lugares', 'variedades', 'lotes', 'lote_renovaciones'],
    ['cargos', 'trabajadores', 'trabajador_datos', 'recolectores', 'ocasionales', 'proveedores', 'compradores'],
    ['insumos', 'movimientos_insumo', 'basculas', 'medidores', 'equipos', 'cafe_lotes'],
    ['clima_registros', 'suelos_analisis', 'presupuesto_rubros', 'presupuesto_valores'],
    ['labores', 'nomina_tarifas', 'labores_registros', 'pesadas', 'transportes'],
    ['historico_recoleccion', 'historico_bodega', 'historico_ventas_otros'],
  ].flat();

  it('son las 30 de las hojas, y cada columna de la lista existe en su tabla', async () => {
    const lista = await base.consulta<{ tabla: string; esquema: string; columnas: string[] }>(
      'select tabla, esquema, columnas from privado.importacion_tablas() order by orden',
    );
    expect(lista.map((t) => t.tabla)).toEqual(TABLAS);
    // Expands each table's column list and keeps the names that have no live column in the
    // catalog. Dropped columns stay in `pg_attribute` under `attisdropped`, so they are excluded.
    // A table that does not exist would make the `regclass` cast fail instead of giving a row.
    const faltan = await base.consulta(
      `select t.tabla, c from privado.importacion_tablas() t, unnest(t.columnas) c
        where not exists (select 1 from pg_attribute a
                           where a.attrelid = format('%I.%I', t.esquema, t.tabla)::regclass and a.attname = c
                             and a.attnum > 0 and not a.attisdropped)`,
    );
    expect(faltan).toEqual([]);
  });

  it('el administrador carga una fila de cada una en una sola llamada', async () => {
    // Each record carries only its id and its enterprise. The test thus also requires every one of
    // the 30 tables to accept an import that brings nothing else, and the answer to hold a count
    // of 1 for each.
    const datos = Object.fromEntries(TABLAS.map((t) => [t, [{ id: `todas-${t}`, granja_id: G }]]));
    const r = await como(base, admin, async (c) => (await c.consulta<{ r: unknown }>(IMPORTAR, [G, JSON.stringify(datos)]))[0]!.r);
    expect(r).toEqual(Object.fromEntries(TABLAS.map((t) => [t, 1])));
  });
});

describe('una carga completa', () => {
  // Shared by the next two tests, and the second needs the first to have committed it. The rows
  // refer to each other: the weighing names the picker, the farm and the plot, and the plot names
  // the farm and the variety, so one call must accept parents and children together.
  const datos: Datos = {
    fincas: [finca('f-nueva')],
    variedades: [{ id: 'var-castillo', granja_id: G, nombre: 'Castillo', activo: true }],
    lotes: [
      { id: 'lote-nuevo', granja_id: G, finca_id: 'f-nueva', nombre: 'La Loma', variedad_id: 'var-castillo', activo: true },
    ],
    recolectores: [{ id: 'rec-1', granja_id: G, nombre: 'Ana Ríos', cedula: '123', activo: true }],
    pesadas: [
      {
        id: 'pes-1',
        granja_id: G,
        fecha: '2021-04-15',
        recolector_id: 'rec-1',
        finca_id: 'f-nueva',
        lote_id: 'lote-nuevo',
        kg: 35.5,
        precio_kg: 900,
        anulada: false,
        observacion: null,
      },
    ],
    historico_recoleccion: [
      { id: 'hr-1', granja_id: G, anio: 2020, semana: 40, fecha: null, finca_id: 'f-nueva', lote_id: 'lote-nuevo', kg_total: 800 },
    ],
  };

  it('guarda cada tabla como el administrador, con los sí/no como 1 y 0, y responde las filas por tabla', async () => {
    // The answer has only the tables that were sent. A table left out of the payload does not
    // appear with a zero.
    expect(await importar(admin, datos)).toEqual({
      fincas: 1,
      variedades: 1,
      lotes: 1,
      recolectores: 1,
      pesadas: 1,
      historico_recoleccion: 1,
    });
    expect(await una(`select es_sede, activo, latitud from public.fincas where id = 'f-nueva'`)).toEqual({
      es_sede: 0,
      activo: 1,
      latitud: 4.45,
    });
    // the author stamp is the caller's, as for any API write
    expect(await una(`select kg, anulada, registrado_por from public.pesadas where id = 'pes-1'`)).toEqual({
      kg: 35.5,
      anulada: 0,
      registrado_por: admin.id,
    });
    expect(await una(`select anio, semana, kg_total from privado.historico_recoleccion where id = 'hr-1'`)).toEqual({
      anio: 2020,
      semana: 40,
      kg_total: 800,
    });
    // the new rows reach the devices through the op log
    expect(await cuantas(`select 1 from privado.ops where fila_id in ('f-nueva', 'lote-nuevo', 'pes-1')`)).toBeGreaterThan(0);
  });

  it('la misma carga otra vez no duplica ni cambia nada', async () => {
    // Takes whole rows as JSON, so a change in any column of the farms, plots and weighings would
    // show. For the history, `creado_en` is left out, so this test promises nothing about that
    // column.
    const filas = () =>
      base.consulta(
        `select t.r from (select to_jsonb(f) as r, f.id from public.fincas f where f.granja_id = $1
                          union all select to_jsonb(l), l.id from public.lotes l where l.granja_id = $1
                          union all select to_jsonb(p), p.id from public.pesadas p where p.granja_id = $1
                          union all select to_jsonb(h) - 'creado_en', h.id from privado.historico_recoleccion h
                           where h.granja_id = $1) t order by t.id`,
        [G],
      );
    const antes = await filas();
    // The counts are of records received, not of records changed: a repeat that alters nothing
    // still answers 1 for each table.
    expect(await importar(admin, datos)).toMatchObject({ pesadas: 1, lotes: 1, historico_recoleccion: 1 });
    expect(await filas()).toEqual(antes);
  });

  it('un registro guardado conserva las columnas que la carga no trae; un vacío enviado sí se guarda', async () => {
    // `area_ha` goes from 2.5 to null because the key is present with an empty value. `notas` and
    // `luminosidad` are not in the record, so they keep what was stored. A missing key and a null
    // therefore mean different things.
    await importar(admin, { lotes: [{ id: 'lote1', granja_id: G, nombre: 'El Alto Nuevo', area_ha: null }] });
    expect(await una(`select nombre, area_ha, notas, luminosidad, activo from public.lotes where id = 'lote1'`)).toEqual({
      nombre: 'El Alto Nuevo',
      area_ha: null,
      notas: 'Junto a la quebrada',
      luminosidad: 'alta',
      activo: 1,
    });
  });
});

describe('lo que rechaza toda la carga', () => {
  // A valid farm sent along with the bad records. It must not be stored, because one refused
  // record rejects the whole import.
  const buena = finca('f-buena');
  // Each case gives the payload, the SQLSTATE and the start of the message, which opens with the
  // table in brackets. 42P01 and 42703 are PostgreSQL's codes for an unknown table and an unknown
  // column, reused for names the import does not accept, and 22023 marks a malformed value. When
  // several records are wrong, the first in list order is named: 'c2', not 'c3'.
  it.each([
    ['una tabla que la carga no escribe', { granja_miembros: [{ id: 'm', granja_id: G }] }, '42P01', '[granja_miembros]'],
    ['una columna que la hoja no llena', { lotes: [{ id: 'l-x', granja_id: G, registrado_por: 'yo' }] }, '42703', '[lotes] la columna registrado_por'],
    ['un registro de otra granja', { variedades: [{ id: 'v-x', granja_id: OTRA, nombre: 'X' }] }, '42501', '[variedades]'],
    ['un registro sin granja', { variedades: [{ id: 'v-y', nombre: 'Y' }] }, '42501', '[variedades]'],
    ['un id que ya es de otra empresa', { fincas: [finca('f-otra')] }, '42501', '[fincas] el registro f-otra es de otra empresa'],
    [
      'un id del histórico que ya es de otra empresa',
      { historico_recoleccion: [{ id: 'hr-otra', granja_id: G, anio: 2020, semana: 3, kg_total: 5 }] },
      '42501',
      '[historico_recoleccion] el registro hr-otra es de otra empresa',
    ],
    ['un id dos veces', { cargos: [{ id: 'c', granja_id: G, nombre: 'A' }, { id: 'c', granja_id: G, nombre: 'B' }] }, '22023', '[cargos] el registro c viene dos veces.'],
    ['un registro que no es un objeto', { cargos: [{ id: 'c1', granja_id: G, nombre: 'A' }, 5, ['c2']] }, '22023', '[cargos] un registro no es un objeto.'],
    ['un registro sin id', { cargos: [{ id: 'c1', granja_id: G }, { granja_id: G, nombre: 'B' }] }, '22023', '[cargos] un registro no trae su id.'],
    ['un id vacío o que no es texto', { cargos: [{ id: '', granja_id: G }, { id: 7, granja_id: G }] }, '22023', '[cargos] un registro no trae su id.'],
    [
      'se nombra el primer registro de otra granja',
      { cargos: [{ id: 'c1', granja_id: G }, { id: 'c2', granja_id: OTRA }, { id: 'c3', granja_id: null }] },
      '42501',
      '[cargos] el registro c2 no es de esta granja.',
    ],
    ['una tabla que no es una lista', { cargos: { id: 'c' } }, '22023', '[cargos]'],
  ])('%s', async (_, malo, codigo, mensaje) => {
    // `malo` is spread last, so a case that brings its own `fincas` replaces the valid farm
    // instead of adding to it.
    const r = await rechazo(admin, { fincas: [buena], ...malo });
    expect(r.code).toBe(codigo);
    // Only the beginning is compared, so a case may leave the rest of the sentence out of its
    // expectation.
    expect(r.message.startsWith(mensaje)).toBe(true);
    expect(await cuantas(`select 1 from public.fincas where id = 'f-buena'`)).toBe(0);
  });

  // Depends on the case above that sent 'hr-otra' with 5 kg for 2020: the stored row must still
  // show its own enterprise, 2019 and 640.
  it('el histórico de otra empresa queda como estaba', async () => {
    expect(await una(`select granja_id, anio, kg_total from privado.historico_recoleccion where id = 'hr-otra'`)).toEqual(
      { granja_id: OTRA, anio: 2019, kg_total: 640 },
    );
  });

  it('una falla en la última tabla no deja ninguna fila ni ninguna op', async () => {
    // Counted before the attempt because earlier tests have already left entries in the op log.
    // Only an equal count afterwards shows that the refused import added none.
    const ops = await cuantas('select 1 from privado.ops');
    // The bad record is in the last table of the server's order, so the farm and the job have
    // already been written when 1e16 breaks the check. Both must be undone with it.
    const r = await rechazo(admin, {
      fincas: [buena],
      cargos: [{ id: 'cargo-x', granja_id: G, nombre: 'Recolector', activo: true }],
      historico_ventas_otros: [{ id: 'hv-1', granja_id: G, fecha: '2020-01-01', producto: 'Plátano', total: 1e16 }],
    });
    expect(r.code).toBe('23514');
    expect(r.message.startsWith('[historico_ventas_otros] ')).toBe(true);
    expect(await cuantas(`select 1 from public.fincas where id = 'f-buena'`)).toBe(0);
    expect(await cuantas(`select 1 from public.cargos where id = 'cargo-x'`)).toBe(0);
    expect(await cuantas('select 1 from privado.ops')).toBe(ops);
  });

  // The id in parentheses is the missing parent's, not that of the record that names it:
  // 'no-existe' is the farm and 'l-huerfano' the plot. That is the value a person has to look for
  // in the spreadsheet.
  it.each([
    [
      { lotes: [{ id: 'l-huerfano', granja_id: G, finca_id: 'no-existe', nombre: 'Huérfano' }] },
      '[lotes] la finca del lote no existe en la granja (registro no-existe).',
    ],
    [
      { lote_renovaciones: [{ id: 'r-huerfana', granja_id: G, lote_id: 'lote-x', tipo: 'NS', fecha: '2021-04-15' }] },
      '[lote_renovaciones] el lote de la renovación no existe en la granja (registro lote-x).',
    ],
    [
      // a farm of the other enterprise is no farm of this one
      { lotes: [{ id: 'l-ajeno', granja_id: G, finca_id: 'f-otra', nombre: 'Ajeno' }] },
      '[lotes] la finca del lote no existe en la granja (registro f-otra).',
    ],
  ])('una referencia rota, vista al final, se dice en palabras y nombra su tabla (%#)', async (malo, mensaje) => {
    // The references are deferred, and the import runs those checks itself before it returns. The
    // error therefore comes out of this call, with its table name, and not later from the commit.
    const r = await rechazo(admin, { fincas: [buena], ...malo });
    expect(r).toEqual({ code: '23503', message: mensaje });
    expect(await cuantas(`select 1 from public.fincas where id = 'f-buena'`)).toBe(0);
  });

  it('más de 100.000 registros se rechazan antes de escribir', async () => {
    // 100000 weighings plus one farm make 100001, one over the limit. The weighings are empty
    // objects without an id, which would answer 22023 if records were examined first, so getting
    // 54000 shows that the count comes before any look at the records.
    const r = await rechazo(admin, { fincas: [buena], pesadas: Array.from({ length: 100_000 }, () => ({})) });
    expect(r).toEqual({ code: '54000', message: 'Archivo: hay 100.001 registros; cargue hasta 100.000 por archivo.' });
  });
});

describe('los saldos iniciales se cargan una vez', () => {
  // Only the id varies. The input is 'urea', which already has a live balance, unless the caller
  // replaces it as the 'cal' case does.
  const saldo = (id: string) => ({
    id,
    granja_id: G,
    insumo_id: 'urea',
    fecha: '2025-02-01',
    tipo: 'saldo_inicial',
    cantidad: 10,
    valor_estimado: false,
    observacion: 'Saldo inicial importado desde Excel',
    anulado: false,
  });
  // The code is derived from the id, so two lots built here never share one and a refusal cannot
  // come from a repeated code. The default date is the day of the live lot 'si-1', which leaves
  // the kilos to decide whether they are equal.
  const lote = (id: string, kg: number, fecha = '2024-01-05') => ({
    id,
    granja_id: G,
    codigo: `SI-${id}`,
    fecha,
    tipo: 'pergamino',
    proceso_id: 'lav',
    origen: 'saldo_inicial',
    kg,
    nota: 'Saldo inicial importado desde Excel',
    anulado: false,
  });

  it('un segundo saldo de un insumo que ya tiene uno se rechaza; el mismo saldo reenviado no', async () => {
    // The date and the quantity differ from the stored balance and it is still refused: for inputs
    // the rule is one opening balance each, whatever its figures.
    const r = await rechazo(admin, { movimientos_insumo: [saldo('saldo-otro')] });
    expect(r.code).toBe('23514');
    expect(r.message).toMatch(/^\[movimientos_insumo\] "Urea" ya tiene saldo inicial/);
    // A fresh input without a balance, so that the first import is accepted and the second one,
    // with the same id, tests only the resending.
    await base.consulta(`insert into public.insumos (id, granja_id, nombre, activo) values ('cal', $1, 'Cal', 1)`, [G]);
    const cal = { ...saldo('saldo-cal'), insumo_id: 'cal' };
    await importar(admin, { movimientos_insumo: [cal] });
    expect(await importar(admin, { movimientos_insumo: [cal] })).toEqual({ movimientos_insumo: 1 });
    expect(await cuantas(`select 1 from public.movimientos_insumo where insumo_id = 'cal'`)).toBe(1);
  });

  it('un lote de café igual en fecha, tipo, proceso y kilos a uno vivo se rechaza; a uno anulado no', async () => {
    // Same date, type, process and 120 kg as 'si-1', under another id and another code. Those four
    // values are what makes two opening lots the same.
    const r = await rechazo(admin, { cafe_lotes: [lote('si-repetido', 120)] });
    expect(r.code).toBe('23514');
    expect(r.message).toMatch(/^\[cafe_lotes\] ya hay un saldo inicial igual/);
    // the same date and kilos as the voided lot, and other kilos on the live one's day, both go in
    expect(await importar(admin, { cafe_lotes: [lote('si-2', 80, '2024-01-06'), lote('si-3', 120.5)] })).toEqual({
      cafe_lotes: 2,
    });
    // two equal lots in one payload are one too many
    const doble = await rechazo(admin, { cafe_lotes: [lote('si-4', 60), lote('si-5', 60)] });
    // Neither 60 kg lot was stored before, so the rule must also compare the records of one
    // payload with each other, not just with what the table held.
    expect(doble.code).toBe('23514');
  });
});

describe('fincas lejos de la sede', () => {
  // about 33 km north of the seat
  const lejana = finca('f-lejana', { latitud: 4.74, longitud: -75.428 });
  // The farm lies 0.299 degrees north of the seat on the same meridian, which is about 33.2 km.
  // The text uses a decimal comma and the seat's name, and the pattern is anchored at both ends,
  // so the whole sentence is fixed.
  const refusal =
    /^Esta finca queda a 33,2 km de la sede \(La Sede\); todas las fincas de una granja deben estar a máximo 20 km de la sede\. Si es una finca de otra zona, debe ir en otra granja\.$/;

  it('la carga rechaza una finca a más de 20 km de la sede, con el mensaje del formulario', async () => {
    const r = await rechazo(admin, { fincas: [lejana] });
    expect(r.code).toBe('23514');
    expect(r.message.startsWith('[fincas] ')).toBe(true);
    // The import puts the table in front of the message. Without that prefix the text must be the
    // very one a direct write through the API gets in the next test.
    expect(r.message.slice('[fincas] '.length)).toMatch(refusal);
  });

  it('cualquier escritura de la API se revisa al confirmar; una finca retirada o sin ubicación no se mide', async () => {
    // Must commit, because the distance is checked at that point: without `confirmar` the insert
    // alone would not show the refusal. `$1` serves as both id and name.
    const insertar = (id: string, lat: number | null, activo = 1) =>
      como(
        base,
        admin,
        (c) =>
          c.consulta(
            `insert into public.fincas (id, granja_id, nombre, es_sede, activo, latitud, longitud) values ($1, $2, $1, 0, $3, $4, -75.428)`,
            [id, G, activo, lat],
          ),
        { confirmar: true },
      );
    await expect(insertar('api-lejana', 4.74)).rejects.toMatchObject({ code: '23514', message: expect.stringMatching(refusal) });
    expect(await cuantas(`select 1 from public.fincas where id = 'api-lejana'`)).toBe(0);
    // Same latitude as the refused farm, but retired: with `activo` at 0 the distance no longer
    // matters. The next line covers a farm whose latitude is null, which leaves nothing to
    // measure.
    await insertar('api-retirada', 4.74, 0);
    await insertar('api-sin-lugar', null);
    // moving the seat far from the other farms names the first farm past the limit
    const mover = como(base, admin, (c) => c.consulta(`update public.fincas set latitud = 4.74 where id = 'sede'`), {
      confirmar: true,
    });
    // With the seat at 4.74, the farms stored near 4.45 end up about 32 km away, hence the 3
    // followed by one free digit. The farm's name is left open, since it depends on which one is
    // met first.
    await expect(mover).rejects.toMatchObject({
      message: expect.stringMatching(/^La finca .+ quedaría a 3\d,\d km de la sede; el máximo es 20 km\.$/),
    });
  });

  // The farm form's test reads the same table: one rounding on both sides.
  it.each(CASOS_KM)('%d km se escribe %s, como en el formulario', async (d, texto) => {
    // The cast fixes the parameter as a double, so the rounding is done on the same kind of number
    // that the form uses.
    expect(await base.consulta('select privado.km_texto($1::float8) as t', [d])).toEqual([{ t: texto }]);
  });

  it('con el permiso de fincas lejanas pasa', async () => {
    // The permission belongs to the enterprise, so it is set through `base` and affects every
    // later test until it is put back.
    await base.consulta('update public.granjas set fincas_lejanas = 1 where id = $1', [G]);
    try {
      expect(await importar(admin, { fincas: [lejana] })).toEqual({ fincas: 1 });
    } finally {
      // In `finally`, so a failed expectation does not leave the permission on. The far farm was
      // committed and has to be deleted too, which returns the enterprise to farms within the
      // limit.
      await base.consulta('update public.granjas set fincas_lejanas = 0 where id = $1', [G]);
      await base.consulta(`delete from public.fincas where id = 'f-lejana'`);
    }
  });
});

describe('dos empresas cargan a la vez', () => {
  // On PGlite the two imports run one after the other, and the refusal above covers them.
  const RONDAS = 20;
  // Large enough for the import to last some time, which gives the rounds with a delayed start a
  // chance to land in the middle of it.
  const FILAS = 4000;

  const historico = (id: string) =>
    una(`select granja_id, anio, kg_total from privado.historico_recoleccion where id = $1`, [id]);

  /** Statements of this database that wait for a row lock held by another transaction. */
  const esperando = () =>
    cuantas(`select 1 from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`);

  async function hastaQueEspere() {
    // up to a minute: on a loaded machine the other import may take that long to reach the row
    for (let i = 0; i < 6000; i++) {
      // Any statement of this database that waits for a lock ends the wait, so nothing else may be
      // blocking here at the same time. The question itself needs a session of its own, because
      // both imports hold open transactions.
      if ((await esperando()) > 0) return;
      await new Promise((r) => setTimeout(r, 10));
    }
    // A round in which the two imports never met would prove nothing, so it fails instead of
    // passing quietly.
    throw new Error('La otra carga no llegó a esperar por la fila');
  }

  /**
   * An import committed only once `soltar` resolves (at once without it): its answer or its error, and `escrita`,
   * which resolves once its rows are written and not yet committed.
   */
  function cargar(quien: Cuenta, granja: string, datos: Datos, soltar?: Promise<void>) {
    // A placeholder until the next line replaces it. A promise runs its executor at once, so the
    // real function is in place before `como` starts.
    let escrita = () => {};
    const hecha = new Promise<void>((r) => (escrita = r));
    // Both outcomes become plain values, so `fin` never rejects. The loser may fail while the
    // round is still waiting for something else, and it must neither stop the round nor count as
    // an unhandled rejection.
    const fin = como(
      base,
      quien,
      async (c) => {
        const r = (await c.consulta<{ r: unknown }>(IMPORTAR, [granja, JSON.stringify(datos)]))[0]!.r;
        // Reached only if the import succeeded. For a refused one `escrita` never resolves, so it
        // may be awaited only for the import that goes first and has no rival yet.
        escrita();
        // Keeps the transaction open with its rows written, and so with its locks held. Without
        // `soltar` this awaits undefined and goes on to the commit.
        await soltar;
        return r;
      },
      { confirmar: true },
    ).then(
      (r) => ({ ok: true as const, r }),
      (e: { code?: string; message: string }) => ({ ok: false as const, code: e.code, message: e.message }),
    );
    return { fin, escrita: hecha };
  }

  it.skipIf(base.tipo === 'pglite')(
    `${RONDAS} veces: ninguna fila del histórico cambia de empresa ni toma las cifras de la otra`,
    async () => {
      for (let ronda = 0; ronda < RONDAS; ronda++) {
        const x = `carrera-${ronda}-x`;
        // The shared id moves through the payload from round to round: position 0 in round 0, 591
        // in round 3 and 3743 in round 19. The clash thus happens before, between and after many
        // rows of the large import.
        const grande = Array.from({ length: FILAS }, (_, k) => ({
          id: k === (ronda * 197) % FILAS ? x : `carrera-${ronda}-${k}`,
          granja_id: G,
          anio: 2021,
          semana: (k % 52) + 1,
          kg_total: 100,
        }));
        // The year and the kilos differ from the large import's 2021 and 100, so a row that mixed
        // one enterprise with the other's figures would be noticed.
        const ajena = [{ id: x, granja_id: OTRA, anio: 1999, semana: 9, kg_total: 7 }];

        // Rounds 0-4 hold the large import open until the other waits for its row, 5-9 the other way round, and
        // the rest start the small one a few milliseconds into the large one.
        let a: ReturnType<typeof cargar>;
        let b: ReturnType<typeof cargar>;
        let soltar = () => {};
        const retenida = new Promise<void>((r) => (soltar = r));
        // The order is what creates the clash: write the first import, start the second, wait
        // until it blocks, and only then release. Releasing earlier could let the first commit
        // before the second touched the row.
        if (ronda < 5) {
          a = cargar(admin, G, { historico_recoleccion: grande }, retenida);
          await a.escrita;
          b = cargar(adminOtra, OTRA, { historico_recoleccion: ajena });
          await hastaQueEspere();
          soltar();
        } else if (ronda < 10) {
          // Here the large import is the one that blocks, possibly after writing many of its rows.
          // If it loses, all of them have to go, which the count at the end of the round checks.
          b = cargar(adminOtra, OTRA, { historico_recoleccion: ajena }, retenida);
          await b.escrita;
          a = cargar(admin, G, { historico_recoleccion: grande });
          await hastaQueEspere();
          soltar();
        } else {
          a = cargar(admin, G, { historico_recoleccion: grande });
          // Delays of 0, 4, 8 and so on up to 36 ms, with nothing held open. Either import may win
          // these rounds, so the checks below follow `ra.ok` and not a fixed winner.
          await new Promise((r) => setTimeout(r, (ronda - 10) * 4));
          b = cargar(adminOtra, OTRA, { historico_recoleccion: ajena });
        }
        const [ra, rb] = await Promise.all([a.fin, b.fin]);

        // exactly one of them stored the row, with its own enterprise and figures; the other was refused whole
        expect([ra.ok, rb.ok].filter(Boolean)).toHaveLength(1);
        // The losing side must be refused with 42501 and the message about another enterprise, and
        // not with a duplicate key or a deadlock error.
        const perdedora = ra.ok ? rb : ra;
        expect(perdedora).toMatchObject({ ok: false, code: '42501' });
        // The backslashes are doubled because the pattern is built from a string, and the brackets
        // around the table name have to be matched literally.
        expect(perdedora.ok ? '' : perdedora.message).toMatch(
          new RegExp(`^\\[historico_recoleccion\\] el registro ${x} es de otra empresa`),
        );
        const fila = await historico(x);
        expect(fila).toEqual(
          ra.ok ? { granja_id: G, anio: 2021, kg_total: 100 } : { granja_id: OTRA, anio: 1999, kg_total: 7 },
        );
        // If the large import won, its 4000 rows are there, the shared one included. If the small
        // one won, only the shared row has this round's prefix, so a partly stored large import
        // would show up as a number in between.
        expect(await cuantas(`select 1 from privado.historico_recoleccion where id like $1`, [`carrera-${ronda}-%`])).toBe(
          ra.ok ? FILAS : 1,
        );
      }
      // the earlier rows of the other enterprise are as they were
      expect(await historico('hr-otra')).toEqual({ granja_id: OTRA, anio: 2019, kg_total: 640 });
    },
    300_000,
  );
});
