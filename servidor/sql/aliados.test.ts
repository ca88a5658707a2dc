// The partners register: the console's RPCs for the platform owner alone, the directory and requests of an
// enterprise with the public fields only, and the year's figures over closed requests.
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba } from '../src/base';
import { como, crearCuenta, crearGranja, error, hacerMiembro, type Cuenta } from './pruebas';

/**
 * One database serves the whole file and what a test writes stays for the next, so the tests
 * depend on running in the order written.
 */
const base = await abrirBasePrueba();
afterAll(async () => {
  await base.cerrar();
});

const G = await crearGranja(base, 'granja', 'La Esperanza');
const OTRA = await crearGranja(base, 'otra');
const dueno = await crearCuenta(base, 'dueno@prueba.co');
// Ownership of the platform hangs on this setting matching the account's address, not on a
// membership: `dueno` is never made a member of an enterprise.
await base.consulta(`insert into privado.ajustes_servidor (clave, valor) values ('dueno_correo', 'dueno@prueba.co')`);
const admin = await crearCuenta(base, 'admin@prueba.co');
const registrador = await crearCuenta(base, 'reg@prueba.co');
const ajeno = await crearCuenta(base, 'ajeno@prueba.co');
await hacerMiembro(base, G, admin);
await hacerMiembro(base, G, registrador, { rol: 'registrador' });
await hacerMiembro(base, OTRA, ajeno);

/**
 * Takes column `r` of the first row, so each statement passed here must name its result `as r`. It
 * asks for `confirmar` because later calls and tests read what this one wrote.
 */
const llamar = async <T>(quien: Cuenta, sql: string, params: unknown[] = []) =>
  ((await como(base, quien, (c) => c.consulta<{ r: T }>(sql, params), { confirmar: true }))[0]!).r;
const fallo = (quien: Cuenta, sql: string, params: unknown[] = []) => como(base, quien, (c) => error(c, sql, params));

/**
 * Distinctive values, so that finding one of them in an enterprise's answers can only mean a leak;
 * the last check of the next group searches for each.
 */
const PRIVADOS = {
  contacto: 'Marta Privada',
  telefono: '3001112233',
  correo: 'marta@oculto.co',
  condiciones: 'Descuento secreto 7',
  comision_pct: 12.5,
  notas: 'Nota interna del dueño',
};
/**
 * A null id registers a partner and answers its new id; an existing id changes that partner.
 */
const guardar = 'select public.plataforma_guardar_aliado($1, $2::jsonb) as r';
/**
 * A complete, valid record. `extra` is spread last, so each test overrides just the field it is
 * about and a refusal can be put down to that field.
 */
const datos = (extra: Record<string, unknown>) =>
  JSON.stringify({ tipo: 'exportadora', nombre: 'Café Export', servicio: 'Compra de café', zona: 'Huila',
    descripcion: 'Exportadora', sitio_web: 'cafe.co', ...PRIVADOS, publico: true, activo: true, ...extra });

/**
 * Three partners: one public and active, then two that each miss a single condition, so the
 * directory has to check both flags.
 */
const visible = (await llamar<{ id: string }>(dueno, guardar, [null, datos({})])).id;
const oculto = (await llamar<{ id: string }>(dueno, guardar, [null, datos({ nombre: 'Solo mío', publico: false })])).id;
const inactivo = (await llamar<{ id: string }>(dueno, guardar, [null, datos({ nombre: 'Viejo', activo: false })])).id;

describe('las RPC de la consola', () => {
  // The parameters are valid or, as with request 'x', name nothing that exists: hearing 42501 even
  // then shows that the caller is checked before the data.
  it.each([
    ['select public.plataforma_aliados() as r', []],
    ['select public.plataforma_solicitudes(null) as r', []],
    [guardar, [null, datos({})]],
    ['select public.plataforma_gestionar_solicitud($1, $2, null, null, null, null) as r', ['x', 'cerrada']],
    ['select public.plataforma_aliados_resumen() as r', []],
  ])('%s solo la responde el dueño, no un administrador', async (sql, params) => {
    for (const quien of [admin, registrador]) expect((await fallo(quien, sql, params)).code).toBe('42501');
  });

  it('guardar valida nombre, tipo y comisión; cambiar conserva el id y guarda textos recortados', async () => {
    // The commission is refused on both sides of its range (-1 and 100.5) and when it is not a
    // number; 100 itself is accepted further down.
    for (const malo of [{ nombre: '   ' }, { tipo: '' }, { comision_pct: 100.5 }, { comision_pct: -1 },
      { comision_pct: 'diez' }, { publico: 'si' }]) {
      expect((await fallo(dueno, guardar, [null, datos(malo)])).code).toBe('22023');
    }
    // An unknown id is an error; it does not register a new partner.
    expect((await fallo(dueno, guardar, ['no-existe', datos({})])).code).toBe('22023');
    await llamar(dueno, guardar, [visible, datos({ nombre: '  Café Export SAS ', zona: '', comision_pct: 100 })]);
    const lista = await llamar<Record<string, unknown>[]>(dueno, 'select public.plataforma_aliados() as r');
    // The name comes back without its outer spaces and the empty zone as null. `comision_pct`
    // follows the spread so that 100 replaces the 12.5 of `PRIVADOS`.
    expect(lista.find((a) => a.id === visible)).toMatchObject({
      ...PRIVADOS, nombre: 'Café Export SAS', zona: null, comision_pct: 100,
    });
    // Puts the partner back as it was: the tests below expect the name 'Café Export', the zone
    // 'Huila' and the original private values.
    await llamar(dueno, guardar, [visible, datos({})]);
  });
});

describe('lo que ve una granja', () => {
  it('el directorio trae solo los aliados activos y públicos, sin ningún campo privado', async () => {
    const directorio = await llamar<Record<string, unknown>[]>(registrador, 'select public.aliados_directorio() as r');
    // Compared whole with `toEqual`, so one extra field in the answer, private or not, fails the
    // test.
    expect(directorio).toEqual([{ id: visible, tipo: 'exportadora', nombre: 'Café Export', servicio: 'Compra de café',
      zona: 'Huila', descripcion: 'Exportadora', sitio_web: 'cafe.co' }]);
    // The directory is for members of an enterprise, and the owner belongs to none.
    expect((await fallo(dueno, 'select public.aliados_directorio() as r')).code).toBe('42501');
  });

  it('solicitar: solo a un aliado visible, para su propia granja, con un texto de 5 caracteres o más', async () => {
    const solicitar = 'select public.aliados_solicitar($1, $2, $3) as r';
    // The partner is visible and the text long enough, so the refusal comes from naming an
    // enterprise the caller is not a member of.
    expect((await fallo(registrador, solicitar, [visible, OTRA, 'Vender 500 kg'])).code).toBe('42501');
    for (const aliado of [oculto, inactivo, 'no-existe']) {
      expect((await fallo(registrador, solicitar, [aliado, G, 'Vender 500 kg'])).code).toBe('22023');
    }
    // Eight characters as sent but four once trimmed, so the minimum of 5 applies to the trimmed
    // text.
    expect((await fallo(registrador, solicitar, [visible, G, '  abcd  '])).code).toBe('22023');
    // This request stays in the database; the next test manages it and counts it in the year's
    // figures.
    await llamar(registrador, solicitar, [visible, G, '  Vender 500 kg de pergamino  ']);

    const mias = await llamar<Record<string, unknown>[]>(registrador,
      'select public.aliados_mis_solicitudes($1) as r', [G]);
    expect(mias).toEqual([expect.objectContaining({ tipo: 'exportadora', aliado: 'Café Export',
      detalle: 'Vender 500 kg de pergamino', usuario_nombre: 'reg@prueba.co', estado: 'pendiente', respuesta: null })]);
    // Asking for another enterprise's requests is an error, while asking for one's own with none
    // made answers an empty list.
    expect((await fallo(ajeno, 'select public.aliados_mis_solicitudes($1) as r', [G])).code).toBe('42501');
    expect(await llamar(ajeno, 'select public.aliados_mis_solicitudes($1) as r', [OTRA])).toEqual([]);
  });

  it('el dueño gestiona la solicitud; la granja lee la respuesta pero nunca el valor, la comisión ni las notas',
    async () => {
      const [s] = await llamar<{ id: string }[]>(dueno, `select public.plataforma_solicitudes('abiertas') as r`);
      const gestionar = 'select public.plataforma_gestionar_solicitud($1, $2, $3, $4, $5, $6) as r';
      expect((await fallo(dueno, gestionar, [s!.id, 'inventado', null, null, null, null])).code).toBe('22023');
      expect((await fallo(dueno, gestionar, [s!.id, 'cerrada', null, -5, null, null])).code).toBe('22023');
      // The commission is stored as given, not worked out from the partner's percentage: 12.5 % of
      // 2,100,000 would be 262,500, not 105,000.
      await llamar(dueno, gestionar, [s!.id, 'cerrada', 'Le compran a 2,1 millones', 2_100_000, 105_000,
        'Cobrar comisión ultrasecreta']);

      expect(await llamar(dueno, `select public.plataforma_solicitudes('abiertas') as r`)).toEqual([]);
      const [cerrada] = await llamar<Record<string, unknown>[]>(dueno, `select public.plataforma_solicitudes('cerrada') as r`);
      expect(cerrada).toMatchObject({ granja: 'La Esperanza', aliado_telefono: PRIVADOS.telefono, valor_negocio: 2100000,
        comision: 105000, notas: 'Cobrar comisión ultrasecreta', respuesta: 'Le compran a 2,1 millones' });
      // Three partners are registered by now and the summary counts 2. With nothing pending, the
      // oldest pending request is null.
      expect(await llamar(dueno, 'select public.plataforma_aliados_resumen() as r')).toEqual({
        pendientes: 0, pendiente_mas_vieja: null, aliados: 2, negocio_anio: 2100000, comision_anio: 105000,
      });
      const fila = (await llamar<Record<string, unknown>[]>(dueno, 'select public.plataforma_aliados() as r'))
        .find((a) => a.id === visible);
      expect(fila).toMatchObject({ solicitudes: 1, pendientes: 0, negocio_anio: 2100000, comision_anio: 105000 });

      // Whatever an enterprise's member can call answers no private value in any of its fields. Numbers are
      // compared whole: a request's time holds digits of its own ("…06:36:12.525Z" holds "12.5").
      const valores = (x: unknown): unknown[] =>
        Array.isArray(x) ? x.flatMap(valores) : x !== null && typeof x === 'object' ? Object.values(x).flatMap(valores) : [x];
      const vistas = valores([
        await llamar(registrador, 'select public.aliados_directorio() as r'),
        await llamar(registrador, 'select public.aliados_mis_solicitudes($1) as r', [G]),
      ]);
      for (const secreto of [...Object.values(PRIVADOS), 2_100_000, 105_000, 'ultrasecreta']) {
        // Null and '' are set aside first because `Number` turns both into 0. A figure sent as
        // text, such as '105000', still counts as a leak.
        const delata = (v: unknown) =>
          typeof secreto === 'number' ? v !== null && v !== '' && Number(v) === secreto : String(v).includes(secreto);
        expect(vistas.filter(delata)).toEqual([]);
      }
      // Shows that the search above had real answers to look through; over an empty list it would
      // pass without proving anything.
      expect(vistas).toContain('Le compran a 2,1 millones');
    });

  it('un estado fuera de la lista se conserva cuando no se escoge otro', async () => {
    // Inserted straight into the table to get a state outside the list. It adds a request to
    // `visible`, so this test must come after the one that expects exactly one.
    const [s] = await base.consulta<{ id: string }>(
      `insert into privado.aliados_solicitudes (aliado_id, granja_id, detalle, estado)
       values ($1, $2, 'Dron para el lote 3', 'archivada') returning id`, [visible, G]);
    const gestionar = 'select public.plataforma_gestionar_solicitud($1, $2, null, null, null, null) as r';
    await llamar(dueno, gestionar, [s!.id, 'archivada']);
    const [f] = await base.consulta<{ estado: string }>('select estado from privado.aliados_solicitudes where id = $1', [s!.id]);
    expect(f!.estado).toBe('archivada');
    // The tolerance covers just the state the row already has; a different unlisted one is still
    // refused.
    expect((await fallo(dueno, gestionar, [s!.id, 'otra_cosa'])).code).toBe('22023');
  });
});

describe('borrar desde la consola', () => {
  it('un aliado se va con sus solicitudes; una solicitud sola', async () => {
    // A partner of its own, so that deleting it leaves the shared ones alone.
    const id = (await llamar<{ id: string }>(dueno, guardar, [null, datos({ nombre: 'Para borrar' })])).id;
    const solicitar = 'select public.aliados_solicitar($1, $2, $3) as r';
    const s1 = (await llamar<{ id: string }>(registrador, solicitar, [id, G, 'Primera solicitud'])).id;
    await llamar(registrador, solicitar, [id, G, 'Segunda solicitud']);
    const borrar = 'select public.plataforma_borrar($1, $2) as r';
    expect((await fallo(admin, borrar, ['aliado', id])).code).toBe('42501');
    expect(await llamar(dueno, borrar, ['solicitud_aliado', s1])).toBe(true);
    // Counts in the table itself, so a request that was merely hidden from the RPCs would still
    // show up.
    const cuenta = async () =>
      (await base.consulta('select 1 from privado.aliados_solicitudes where aliado_id = $1', [id])).length;
    // Two requests less the one deleted; the one left has to disappear along with its partner
    // below.
    expect(await cuenta()).toBe(1);
    expect(await llamar(dueno, borrar, ['aliado', id])).toBe(true);
    expect(await cuenta()).toBe(0);
    expect(await base.consulta('select 1 from privado.aliados where id = $1', [id])).toEqual([]);
  });
});
