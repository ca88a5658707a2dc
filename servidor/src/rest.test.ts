import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancar, clienteSupabase, CORREO_DUENO_PRUEBA, cuentaConfirmada, entrar, type Entorno } from './pruebas';

let e: Entorno;
const A = randomUUID();
const B = randomUUID();
const variedadB = randomUUID();
let ana: SupabaseClient;
let gema: SupabaseClient;

beforeAll(async () => {
  e = await arrancar();
  const cuentas = {
    ana: await cuentaConfirmada(e.base, 'ana@a.co'),
    gema: await cuentaConfirmada(e.base, 'gema@a.co'),
    carla: await cuentaConfirmada(e.base, 'carla@b.co'),
  };
  await cuentaConfirmada(e.base, CORREO_DUENO_PRUEBA);
  await e.base.consulta(`insert into public.granjas (id, nombre) values ($1, 'A'), ($2, 'B')`, [A, B]);
  for (const [usuario, granja, rol] of [
    [cuentas.ana, A, 'administrador'],
    [cuentas.gema, A, 'gerencia'],
    [cuentas.carla, B, 'administrador'],
  ]) {
    await e.base.consulta(
      `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo) values ($1, $2, $3, $4, 1)`,
      [randomUUID(), granja, usuario, rol],
    );
  }
  await e.base.consulta(`insert into public.variedades (id, granja_id, nombre, activo) values ($1, $2, 'De B', 1)`, [
    variedadB,
    B,
  ]);
  ana = await entrar(e, 'ana@a.co');
  gema = await entrar(e, 'gema@a.co');
});

afterAll(async () => {
  await e?.terminar();
});

const variedad = async (id: string) =>
  (await e.base.consulta('select nombre, activo, granja_id from public.variedades where id = $1', [id]))[0];

describe('las escrituras del conector', () => {
  it('inserta, mezcla en el mismo id, actualiza y borra por id', async () => {
    const id = randomUUID();
    expect((await ana.from('variedades').upsert({ id, granja_id: A, nombre: 'Castillo', activo: 1 })).status).toBe(201);
    expect((await ana.from('variedades').upsert({ id, granja_id: A, nombre: 'Castillo Rosario' })).error).toBeNull();
    expect(await variedad(id)).toEqual({ nombre: 'Castillo Rosario', activo: 1, granja_id: A });

    const cambio = await ana.from('variedades').update({ activo: 0 }).eq('id', id);
    expect(cambio.status).toBe(204);
    expect(await variedad(id)).toMatchObject({ activo: 0 });

    expect((await ana.from('variedades').delete().eq('id', id)).status).toBe(204);
    expect(await variedad(id)).toBeUndefined();

    // Insert-only log: a plain insert carrying its id.
    const error = randomUUID();
    expect((await ana.from('errores_app').insert({ id: error, granja_id: A, mensaje: 'prueba' })).status).toBe(201);
    expect(await e.base.consulta('select mensaje from public.errores_app where id = $1', [error])).toEqual([
      { mensaje: 'prueba' },
    ]);
  });

  it('una fila de otra granja no cambia por su id', async () => {
    const r = await ana.from('variedades').update({ nombre: 'Tomada' }).eq('id', variedadB);
    expect(r.error).toBeNull();
    await ana.from('variedades').delete().eq('id', variedadB);
    expect(await variedad(variedadB)).toEqual({ nombre: 'De B', activo: 1, granja_id: B });
  });

  it.each([
    [
      'una clave foránea rota',
      () => ana.from('pesadas').upsert({ id: randomUUID(), granja_id: A, lote_id: randomUUID() }),
      '23503',
      409,
    ],
    [
      'una fila de otra granja',
      () => ana.from('variedades').upsert({ id: randomUUID(), granja_id: B, nombre: 'x' }),
      '42501',
      403,
    ],
    [
      'una escritura de gerencia',
      () => gema.from('variedades').upsert({ id: randomUUID(), granja_id: A, nombre: 'x' }),
      '42501',
      403,
    ],
    [
      'una escritura sin sesión',
      () => clienteSupabase(e).from('variedades').insert({ id: randomUUID(), granja_id: A }),
      '42501',
      401,
    ],
    [
      'un número que no es número',
      () => ana.from('variedades').upsert({ id: randomUUID(), granja_id: A, activo: 'sí' }),
      '22P02',
      400,
    ],
    ['una tabla que no existe', () => ana.from('no_existe').upsert({ id: randomUUID() }), '42P01', 404],
    [
      'una columna que no existe',
      () => ana.from('variedades').upsert({ id: randomUUID(), granja_id: A, color: 'x' }),
      'PGRST204',
      400,
    ],
    ['un cambio sin filtro por id', () => ana.from('variedades').update({ activo: 0 }), '21000', 400],
  ] as const)('rechaza %s con su código', async (_caso, escribir, codigo, estado) => {
    const { error, status } = await escribir();
    expect(error?.code).toBe(codigo);
    expect(status).toBe(estado);
  });
});

describe('las funciones remotas', () => {
  it('responden JSON con los parámetros por nombre y los errores con su mensaje', async () => {
    expect((await ana.rpc('soy_dueno_plataforma')).data).toBe(false);
    expect((await (await entrar(e, CORREO_DUENO_PRUEBA)).rpc('soy_dueno_plataforma')).data).toBe(true);
    expect((await ana.rpc('version_publicada')).data).toEqual([]);
    expect((await ana.rpc('mis_anuncios', { p_granja: A })).data).toEqual([]);

    const ajena = await ana.rpc('mis_anuncios', { p_granja: B });
    expect(ajena.error).toMatchObject({ code: '42501', message: 'No pertenece a esa granja.' });
    const desconocida = await ana.rpc('no_existe', { p_x: 1 });
    expect(desconocida.error?.code).toBe('PGRST202');
    expect(desconocida.status).toBe(404);
  });
});
