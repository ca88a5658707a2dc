// What the device hears over REST when the server refuses a change: every synced table × insert, update (with
// columns and with none) and delete that the write map refuses a member of the enterprise answers 42501 and changes
// nothing; a pay-sheet line without its person answers 23514.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TABLAS_SOLO_INSERCION } from '../../app/src/datos/nucleo/esquema';
import type { Sesion } from '../../app/src/datos/nucleo/sesion';
import {
  permite,
  puedeSegunMapa,
  type Regla,
  ROLES,
  sesion,
  sqlFilasBase,
  valoresFila,
} from '../sql/mapaRoles.fixture';
import { arrancar, cuentaConfirmada, entrar, type Entorno } from './pruebas';

let e: Entorno;
const E = 'empresa';
let mapa: Regla[] = [];
let ajeno = '';
const actores: { nombre: string; cliente: SupabaseClient; sesion: Sesion }[] = [];

const existente = (t: string) => (t === 'granjas' ? E : t === 'paises' ? 'pais' : `fila-${t}`);
const huella = async () => (await e.base.consulta<{ n: string }>('select count(*)::text as n from privado.ops'))[0]!.n;

// A row of every table and a signed-in account of every role: it took more than the usual minute on a loaded machine.
beforeAll(async () => {
  e = await arrancar();
  await e.base.consulta(`insert into public.granjas (id, nombre) values ($1, 'Empresa')`, [E]);
  ajeno = await cuentaConfirmada(e.base, 'ajeno@prueba.co');
  mapa = await e.base.consulta<Regla>('select * from privado.reglas_escritura order by tabla, accion');
  await e.base.ejecutar(sqlFilasBase(E));
  await e.base.consulta(`insert into public.paises (id) values ('pais')`);
  // One row of every table, by the server; the author columns name nobody of the walk, so `propias` never counts.
  for (const t of new Set(mapa.map((r) => r.tabla))) {
    if (['granjas', 'perfiles', 'paises'].includes(t)) continue;
    const valores = valoresFila(t, existente(t), E, ajeno);
    const columnas = Object.keys(valores);
    await e.base.consulta(
      `insert into public.${t} (${columnas.join(', ')}) values (${columnas.map((_, i) => `$${i + 1}`).join(', ')})`,
      Object.values(valores),
    );
  }
  for (const rol of ROLES) {
    for (const ver of [0, 1]) {
      const correo = `${rol}.${ver}@prueba.co`;
      const id = await cuentaConfirmada(e.base, correo);
      await e.base.consulta(
        `insert into public.granja_miembros (id, granja_id, usuario_id, rol, ver_valores, activo)
         values ($1, $2, $3, $4, $5, 1)`,
        [`m-${rol}-${ver}`, E, id, rol, ver],
      );
      actores.push({
        nombre: `${rol} ver_valores=${ver}`,
        cliente: await entrar(e, correo),
        sesion: sesion(rol, ver === 1),
      });
    }
  }
}, 300_000);

afterAll(async () => {
  await e?.terminar();
});

describe('los rechazos del mapa por REST', () => {
  // Each refusal of the map once, by one of the members it refuses, taken in turn among them so that every role
  // meets some: REST answers a refusal the same whoever asked, and which member the map refuses what is the walk of
  // the SQL tests (`servidor/sql/roles.test.ts`).
  it('cada tabla y acción que el mapa rechaza a un miembro le responde 42501 y nada cambia', async () => {
    const antes = await huella();
    const fallas: string[] = [];
    const quienes = new Set<string>();
    let casos = 0;
    let turno = 0;
    for (const r of mapa) {
      // profiles: another account's row is out of reach, not refused
      if (r.tabla === 'perfiles') continue;
      const rechazados = actores.filter((a) => !puedeSegunMapa(r.tabla, r.regla, a.sesion, false));
      if (rechazados.length === 0) continue;
      // for an update, one whom the map itself refuses when possible: then the change without columns is asked too
      const sinPermiso = rechazados.filter((a) => !permite(r.regla, a.sesion, false));
      const entre = r.accion === 'update' && sinPermiso.length > 0 ? sinPermiso : rechazados;
      const a = entre[turno++ % entre.length]!;
      quienes.add(a.nombre.split(' ')[0]!);
      // a new builder for each request: a builder's filters accumulate
      const tabla = () => a.cliente.from(r.tabla);
      const id = existente(r.tabla);
      const nueva = valoresFila(r.tabla, `nueva-${r.tabla}`, E, ajeno);
      // each request is built only when its case runs
      const intentos: [
        string,
        () => PromiseLike<{ error: { code: string; message: string } | null; status: number }>,
      ][] = [];
      if (r.accion === 'insert') {
        const soloInsercion = (TABLAS_SOLO_INSERCION as readonly string[]).includes(r.tabla);
        intentos.push(['insert', () => (soloInsercion ? tabla().insert(nueva) : tabla().upsert(nueva))]);
      } else if (r.accion === 'update') {
        intentos.push(['update', () => tabla().update({ id }).eq('id', id)]);
        // nothing changes, so only the map is asked, not a module trigger's further question
        if (!permite(r.regla, a.sesion, false)) {
          intentos.push(['update sin columnas', () => tabla().update({}).eq('id', id)]);
        }
      } else {
        intentos.push(['delete', () => tabla().delete().eq('id', id)]);
      }
      for (const [que, peticion] of intentos) {
        const { error, status } = await peticion();
        casos++;
        if (error?.code !== '42501' || status !== 403) {
          fallas.push(`${a.nombre}: ${que} ${r.tabla} → ${status} ${error?.code ?? ''} ${error?.message ?? ''}`);
        }
      }
    }
    expect(fallas).toEqual([]);
    expect(casos).toBeGreaterThan(mapa.length / 2);
    // every role asked some of them
    expect([...quienes].sort()).toEqual([...ROLES].sort());
    // nothing of it reached the op log: no refused change was written
    expect(await huella()).toBe(antes);
  });

  it('un cambio sin columnas de quien sí puede cambiar la fila, o de una fila ajena, no es un rechazo', async () => {
    const admin = actores.find((a) => a.nombre === 'administrador ver_valores=1')!.cliente;
    expect((await admin.from('reportes').update({}).eq('id', existente('reportes'))).status).toBe(204);
    expect((await admin.from('reportes').update({}).eq('id', 'no-existe')).status).toBe(204);
  });
});

describe('las líneas de planilla nombran a su persona', () => {
  it.each([
    ['recoleccion_liquidacion_lineas', 'liq-r', 'recolector_id'],
    ['nomina_liquidacion_lineas', 'liq-n', 'trabajador_id'],
  ])('%s sin %s se rechaza con 23514', async (tabla, liquidacion, persona) => {
    const admin = actores.find((a) => a.nombre === 'administrador ver_valores=1')!.cliente;
    for (const valor of [null, '']) {
      const { error, status } = await admin
        .from(tabla)
        .upsert({ id: `sin-${persona}`, granja_id: E, liquidacion_id: liquidacion, [persona]: valor });
      expect([status, error?.code]).toEqual([409, '23514']);
    }
  });
});

describe('una planilla sube con sus líneas', () => {
  const planilla = (id: string) => [
    {
      op: 'PUT',
      tabla: 'recoleccion_liquidaciones',
      id,
      datos: { granja_id: E, desde: '2025-12-15', hasta: '2025-12-21', estado: 'borrador' },
    },
    {
      op: 'PUT',
      tabla: 'recoleccion_liquidacion_lineas',
      id: `${id}-l`,
      datos: { granja_id: E, liquidacion_id: id, recolector_id: 'recolector', kg: 10, total: 5000 },
    },
  ];
  const vacias = () =>
    e.base.consulta(
      `select h.id from public.recoleccion_liquidaciones h
        where h.id like 'h_' and coalesce(h.estado, 'borrador') <> 'anulada'
          and not exists (select 1 from public.recoleccion_liquidacion_lineas x where x.liquidacion_id = h.id)`,
    );

  it('la segunda planilla de la misma semana se rechaza entera: no queda su cabecera sin líneas', async () => {
    const admin = actores.find((a) => a.nombre === 'administrador ver_valores=1')!.cliente;
    expect((await admin.rpc('subir_cambios', { p_cambios: planilla('h1') })).error).toBeNull();
    const segunda = await admin.rpc('subir_cambios', { p_cambios: planilla('h2') });
    expect(segunda.status).toBe(409);
    expect(segunda.error).toMatchObject({
      code: '23514',
      message: 'Recolector ya está en la planilla del 2025-12-15 al 2025-12-21: sus días no se pagan en dos planillas.',
    });
    // the answer names the change refused
    expect(JSON.parse(segunda.error!.hint)).toEqual({ cambio: 1, tabla: 'recoleccion_liquidacion_lineas', id: 'h2-l' });
    expect(await e.base.consulta(`select id from public.recoleccion_liquidaciones where id in ('h1', 'h2')`)).toEqual([
      { id: 'h1' },
    ]);
    expect(await vacias()).toEqual([]);
  });

  it('decide como REST: permisos, tamaños y tablas', async () => {
    const gerencia = actores.find((a) => a.nombre === 'gerencia ver_valores=1')!.cliente;
    expect((await gerencia.rpc('subir_cambios', { p_cambios: planilla('h3') })).error?.code).toBe('42501');
    const admin = actores.find((a) => a.nombre === 'administrador ver_valores=1')!.cliente;
    const larga = planilla('h4');
    larga[1]!.datos = { ...larga[1]!.datos, detalle: 'x'.repeat(200_000) } as never;
    expect((await admin.rpc('subir_cambios', { p_cambios: larga })).error?.code).toBe('22001');
    const ajena = [{ op: 'PUT', tabla: 'no_existe', id: 'x', datos: {} }];
    expect((await admin.rpc('subir_cambios', { p_cambios: ajena })).error?.code).toBe('42P01');
    expect(await vacias()).toEqual([]);
  });
});
