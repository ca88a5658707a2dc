// The hosted deployment's sync rules (servidor/sync-rules.yaml) against the local op log, with the hosted sync
// service's own rules library: the rules compile, and for one row of every enterprise table and members of every
// role with and without see-values, the buckets (and the columns) the rules give equal those the op log gives.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  BaseJwtPayload,
  DEFAULT_HYDRATION_STATE,
  RequestParameters,
  SqlSyncRules,
  type ParameterLookupRows,
  type SourceTableRef,
  type SqliteJsonRow,
  type SqliteRow,
} from '@powersync/service-sync-rules';
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba } from '../src/base';
import { crearCuenta, crearGranja } from './pruebas';

const base = await abrirBasePrueba();
afterAll(async () => {
  await base.cerrar();
});

const yaml = readFileSync(join(import.meta.dirname, '../sync-rules.yaml'), 'utf8');
const { config, errors } = SqlSyncRules.fromYaml(yaml, { defaultSchema: 'public', throwOnError: false });
const reglas = config.hydrate({ hydrationState: DEFAULT_HYDRATION_STATE, sqlite: null });
const tabla = (name: string): SourceTableRef => ({ connectionTag: 'default', schema: 'public', name });

/** A hosted bucket name as the local op log names it: granja["x"] is g:x, granja_<clave>["x"] is <clave>:x. */
function nombreLocal(bucket: string): string | null {
  const p = /^companeros\["(.+)"\]$/.exec(bucket);
  if (p) return `p:${p[1]}`;
  const m = /^granja(?:_([a-z_]+))?\["(.+)"\]$/.exec(bucket);
  return m ? `${m[1] ?? 'g'}:${m[2]}` : null;
}
/** Integers go to the rules as the replication stream gives them, as bigint. */
const comoFila = (f: Record<string, unknown>): SqliteRow =>
  Object.fromEntries(
    Object.entries(f).map(([k, v]) => [
      k,
      typeof v === 'number' && Number.isInteger(v) ? BigInt(v) : v !== null && typeof v === 'object' ? JSON.stringify(v) : v,
    ]),
  ) as SqliteRow;

const E = await crearGranja(base, 'empresa', 'Empresa');
const ESPECIALES = ['paises', 'perfiles', 'granja_miembros', 'invitaciones', 'uso_app', 'errores_app'];
const tablas = (
  await base.consulta<{ t: string }>(
    `select relname as t from pg_class where relnamespace = 'public'::regnamespace and relkind = 'r' order by 1`,
  )
)
  .map((f) => f.t)
  .filter((t) => !ESPECIALES.includes(t));

// members of every role with every see-values flag, a missing role, and one who left
const miembros: { id: string; rol: string | null; ver: number | null; activo: number }[] = [];
for (const rol of ['administrador', 'gerencia', 'mayordomo', 'registrador', 'operario_beneficio', 'auxiliar_administrativo', 'otro', null]) {
  for (const ver of [0, 1, null]) {
    const cuenta = await crearCuenta(base, `${rol ?? 'sin-rol'}.${ver ?? 'nulo'}@prueba.co`);
    miembros.push({ id: cuenta.id, rol, ver, activo: 1 });
  }
}
miembros.push({ id: (await crearCuenta(base, 'salio@prueba.co')).id, rol: 'administrador', ver: 1, activo: 0 });
for (const [i, m] of miembros.entries()) {
  await base.consulta(
    `insert into public.granja_miembros (id, granja_id, usuario_id, rol, ver_valores, activo) values ($1, $2, $3, $4, $5, $6)`,
    [`m${i}`, E, m.id, m.rol, m.ver, m.activo],
  );
}
// one row of every enterprise table, with a few values
await base.consulta(`insert into public.recoleccion_liquidaciones (id, granja_id, desde, hasta, estado, total, kg)
                     values ('fila-recoleccion_liquidaciones', $1, '2025-12-15', '2025-12-21', 'aprobada', 90000, 60)`, [E]);
// pay lines after the pickers and workers they name
for (const t of [...tablas].sort((x, y) => Number(x.endsWith('_lineas')) - Number(y.endsWith('_lineas')))) {
  if (t === 'granjas' || t === 'recoleccion_liquidaciones') continue;
  const extra =
    t === 'recoleccion_liquidacion_lineas'
      ? ", liquidacion_id, recolector_id, total) values ($1, $2, 'fila-recoleccion_liquidaciones', 'fila-recolectores', 90000)"
      : t === 'nomina_liquidacion_lineas'
        ? ", trabajador_id) values ($1, $2, 'fila-trabajadores')"
        : ') values ($1, $2)';
  await base.consulta(`insert into public.${t} (id, granja_id${extra}`, [`fila-${t}`, E]);
}

describe('las reglas del servicio de sincronización alojado', () => {
  it('compilan sin errores', () => {
    expect(errors.map((e) => e.message)).toEqual([]);
  });

  it('dan a cada fila las cubetas y columnas que le da el registro de operaciones', async () => {
    const diferencias: string[] = [];
    for (const t of tablas) {
      const id = t === 'granjas' ? E : `fila-${t}`;
      const [registro] = await base.consulta<{ f: Record<string, unknown> }>(
        `select to_jsonb(x) as f from public.${t} x where id = $1`,
        [id],
      );
      const alojadas = new Map<string, string[]>();
      for (const r of reglas.evaluateRow({ sourceTable: tabla(t), record: comoFila(registro!.f) })) {
        if (!('bucket' in r)) throw new Error(`${t}: ${JSON.stringify(r)}`);
        const local = nombreLocal(r.bucket);
        if (!local) diferencias.push(`${t}: cubeta alojada inesperada ${r.bucket}`);
        else alojadas.set(local, Object.keys(r.data).filter((k) => k !== 'id').sort());
      }
      // what the op log leaves in each bucket: the last op of the row there, when it is a PUT
      const ops = await base.consulta<{ bucket: string; op: string; datos: string | null }>(
        `select distinct on (bucket) bucket, op, datos from privado.ops where tabla = $1 and fila_id = $2
          order by bucket, op_id desc`,
        [t, id],
      );
      const locales = new Map(
        ops
          .filter((o) => o.op === 'PUT' && !o.bucket.startsWith('u:'))
          .map((o) => [o.bucket, Object.keys(JSON.parse(o.datos!) as object).sort()]),
      );
      expect(locales.size, t).toBeGreaterThan(0);
      if (JSON.stringify([...alojadas].sort()) !== JSON.stringify([...locales].sort()))
        diferencias.push(`${t}: alojado ${JSON.stringify([...alojadas])}, local ${JSON.stringify([...locales])}`);
    }
    expect(diferencias).toEqual([]);
  });

  it('dan a cada miembro las cubetas de la granja que le da el servidor', async () => {
    const parametros = new Map<string, SqliteJsonRow[]>();
    const filasMiembros = await base.consulta<{ f: Record<string, unknown> }>(
      'select to_jsonb(m) as f from public.granja_miembros m',
    );
    for (const { f } of filasMiembros) {
      for (const r of reglas.evaluateParameterRow(tabla('granja_miembros'), comoFila(f))) {
        if (!('lookup' in r)) throw new Error(JSON.stringify(r));
        const clave = r.lookup.serializedRepresentation;
        parametros.set(clave, [...(parametros.get(clave) ?? []), ...r.bucketParameters]);
      }
    }
    const vistas = new Set<string>();
    for (const m of miembros) {
      // the claim the access token hook gives: the other active members of the user's enterprises, and to their
      // administrators the inactive ones
      const companeros = (
        await base.consulta<{ id: string }>(
          `select distinct o.usuario_id as id from public.granja_miembros m
             join public.granja_miembros o on o.granja_id = m.granja_id
            where m.usuario_id = $1 and m.activo = 1 and o.usuario_id <> $1
              and (o.activo = 1 or (m.rol = 'administrador' and o.activo is distinct from 1
                                    and o.por_soporte is distinct from 1))`,
          [m.id],
        )
      ).map((f) => f.id);
      const granjas = m.activo === 1 ? [E] : [];
      const { querier, errors: fallas } = reglas.getBucketParameterQuerier({
        globalParameters: new RequestParameters(new BaseJwtPayload({ sub: m.id, granjas, companeros }), {}),
        hasDefaultStreams: true,
        streams: {},
      });
      expect(fallas).toEqual([]);
      const dinamicas = await querier.queryDynamicBucketDescriptions({
        getParameterSets: async (lookups) =>
          lookups.map((lookup): ParameterLookupRows => ({ lookup, rows: parametros.get(lookup.serializedRepresentation) ?? [] })),
      });
      const alojadas = [...querier.staticBuckets, ...dinamicas]
        .map((b) => nombreLocal(b.bucket))
        .filter((b): b is string => b !== null)
        .sort();
      const locales = (await base.consulta<{ b: string }>('select b from privado.buckets_de($1) b', [m.id]))
        .map((f) => f.b)
        .filter((b) => !b.startsWith('u:'))
        .sort();
      expect(alojadas, `${m.rol} ver_valores=${m.ver} activo=${m.activo}`).toEqual(locales);
      for (const b of locales) vistas.add(b.split(':')[0]!);
    }
    // the sample reaches every kind of bucket
    expect([...vistas].sort()).toEqual([
      'cierre',
      'cotizaciones',
      'facturas',
      'g',
      'maquila_estado',
      'maquila_estado_campo',
      'nomina',
      'p',
      'personal',
      'presupuesto',
      'sin_personales',
      'sin_valores',
      'sin_valores_gerencia',
      'tostado_estado',
      'tostado_estado_gerencia',
      'tostado_valores',
      'valores',
      'ventas',
      'ventas_estado',
      'ventas_estado_gerencia',
    ]);
  });
});
