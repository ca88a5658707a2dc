// The spreadsheet import's upload on the backend: `importar_datos` of 50,000 weighings with their farms, plots and
// pickers, as an administrator does it (row-level security, the write map, the money rules and the op log all run),
// against the same rows put by one `insert … select from jsonb_to_recordset` per table into copies of the same
// tables without triggers (the engine's limit), into such copies that keep the tables' foreign keys (which the
// engine checks row by row, as it does on the tables), and into the tables themselves as the same caller (every
// trigger runs). Each run is rolled back once the commit's own work has run, so every run writes the same new rows.
// Last, a file of 100,000 rows in one call.
import { randomUUID } from 'node:crypto';
import { abrirBasePrueba, type Base, type Consultor } from '../servidor/src/base';
import { crearCuenta, type Cuenta } from '../servidor/sql/pruebas';
import { aleatorio, medir, type Benchmark } from './medida';

const PESADAS = 50_000;
const GRANJA = 'granja-importacion';
const FINCAS = 3;
const LOTES = 24;
const RECOLECTORES = 300;
/** The most rows one file may carry. */
const TOPE = 100_000;

/** The enterprise and its administrator; the farms, plots and pickers come with the file. */
async function preparar(base: Base): Promise<Cuenta> {
  const admin = await crearCuenta(base, 'admin@importacion.verdalia.co');
  await base.consulta(`insert into public.granjas (id, nombre, fincas_lejanas) values ($1, 'Granja de medida', 0)`, [
    GRANJA,
  ]);
  await base.consulta(
    `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo, ver_valores, por_soporte)
     values ($1, $2, $3, 'administrador', 1, 1, 0)`,
    [randomUUID(), GRANJA, admin.id],
  );
  return admin;
}

type Fila = Record<string, unknown>;

/** A file as the import sends it: truth values as JSON booleans, blanks as null. */
function archivo(pesadas: number): Record<string, Fila[]> {
  const azar = aleatorio(20250301);
  return {
    fincas: Array.from({ length: FINCAS }, (_, f) => ({
      id: `finca${f}`,
      granja_id: GRANJA,
      nombre: `Finca ${f}`,
      es_sede: f === 0,
      activo: true,
    })),
    lotes: Array.from({ length: LOTES }, (_, l) => ({
      id: `lote${l}`,
      granja_id: GRANJA,
      finca_id: `finca${l % FINCAS}`,
      nombre: `Lote ${l}`,
      activo: true,
    })),
    recolectores: Array.from({ length: RECOLECTORES }, (_, r) => ({
      id: `recolector${r}`,
      granja_id: GRANJA,
      nombre: `Recolector ${r}`,
      activo: true,
    })),
    pesadas: Array.from({ length: pesadas }, (_, i) => {
      const lote = Math.floor(azar() * LOTES);
      const dia = 1 + Math.floor(azar() * 28);
      return {
        id: `pesada-${i}`,
        granja_id: GRANJA,
        fecha: `2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(dia).padStart(2, '0')}`,
        recolector_id: `recolector${Math.floor(azar() * RECOLECTORES)}`,
        finca_id: `finca${lote % FINCAS}`,
        lote_id: `lote${lote}`,
        kg: (500 + Math.floor(azar() * 7000)) / 100,
        precio_kg: 900 + 100 * (i % 4),
        anulada: i % 50 === 0,
        observacion: i % 20 === 0 ? 'Café pintón' : null,
      };
    }),
  };
}

/** Each table's columns and their SQL types, as `jsonb_to_recordset` reads them (truth values as 0 and 1). */
const COLUMNAS: Record<string, [string, string][]> = {
  fincas: [
    ['id', 'text'],
    ['granja_id', 'text'],
    ['nombre', 'text'],
    ['es_sede', 'bigint'],
    ['activo', 'bigint'],
  ],
  lotes: [
    ['id', 'text'],
    ['granja_id', 'text'],
    ['finca_id', 'text'],
    ['nombre', 'text'],
    ['activo', 'bigint'],
  ],
  recolectores: [
    ['id', 'text'],
    ['granja_id', 'text'],
    ['nombre', 'text'],
    ['activo', 'bigint'],
  ],
  pesadas: [
    ['id', 'text'],
    ['granja_id', 'text'],
    ['fecha', 'text'],
    ['recolector_id', 'text'],
    ['finca_id', 'text'],
    ['lote_id', 'text'],
    ['kg', 'double precision'],
    ['precio_kg', 'double precision'],
    ['anulada', 'bigint'],
    ['observacion', 'text'],
  ],
};

/** One `insert … select from jsonb_to_recordset` per table, parents first, into `esquema`. */
function insertarCrudo(c: Consultor, esquema: string, crudas: Record<string, string>) {
  return Object.entries(COLUMNAS).reduce<Promise<unknown>>(
    (antes, [tabla, columnas]) =>
      antes.then(() =>
        c.consulta(
          `insert into ${esquema}.${tabla} (${columnas.map(([n]) => n).join(', ')})
           select ${columnas.map(([n]) => n).join(', ')}
             from jsonb_to_recordset($1::jsonb) as r (${columnas.map(([n, t]) => `${n} ${t}`).join(', ')})`,
          [crudas[tabla]],
        ),
      ),
    Promise.resolve(),
  );
}

/** The file's rows as the raw tables take them: truth values as 0 and 1. */
function crudo(datos: Record<string, Fila[]>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(datos).map(([tabla, filas]) => [
      tabla,
      JSON.stringify(
        filas.map((f) =>
          Object.fromEntries(Object.entries(f).map(([k, v]) => [k, typeof v === 'boolean' ? Number(v) : v])),
        ),
      ),
    ]),
  );
}

const DESHACER = Symbol('deshacer');

/**
 * Runs `trabajo` in a transaction that is rolled back: as the administrator through the API role, or as the server.
 * What the commit would do first runs before the rollback: the checks deferred to it and the op log's step, which
 * gives the ops their ids.
 */
async function deshecho(base: Base, admin: Cuenta | null, trabajo: (c: Consultor) => Promise<unknown>) {
  try {
    await base.transaccion(async (c) => {
      if (admin) {
        await c.consulta(
          `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
          [JSON.stringify({ sub: admin.id, email: admin.correo, role: 'authenticated' })],
        );
      }
      await trabajo(c);
      await c.ejecutar('set constraints all immediate');
      throw DESHACER;
    });
  } catch (e) {
    if (e !== DESHACER) throw e;
  }
}

const total = (datos: Record<string, Fila[]>) => Object.values(datos).reduce((n, filas) => n + filas.length, 0);

const benchmark: Benchmark = {
  descripcion: `importar_datos de ${PESADAS.toLocaleString('es-CO')} pesadas con sus fincas, lotes y recolectores contra un insert … select from jsonb_to_recordset por tabla en copias sin disparadores y en las mismas tablas`,
  async correr() {
    const base = await abrirBasePrueba();
    try {
      const admin = await preparar(base);
      // the copies: the same columns, keys, defaults and checks, no trigger nor policy
      await base.ejecutar(
        `create schema copias;` +
          Object.keys(COLUMNAS)
            .map((t) => `create table copias.${t} (like public.${t} including all);`)
            .join(''),
      );
      // and copies that also keep the tables' foreign keys, which the engine checks row by row
      const claves = await base.consulta<{ tabla: string; definicion: string }>(
        `select c.conrelid::regclass::text as tabla, pg_get_constraintdef(c.oid) as definicion
           from pg_constraint c
          where c.contype = 'f' and c.conrelid = any ($1::regclass[])`,
        [Object.keys(COLUMNAS).map((t) => `public.${t}`)],
      );
      await base.ejecutar(
        `create schema copias_fk;` +
          Object.keys(COLUMNAS)
            .map((t) => `create table copias_fk.${t} (like public.${t} including all);`)
            .join('') +
          claves
            .map(({ tabla, definicion }) => {
              const propia = tabla.replace(/^public\./, '');
              const destino = definicion.replace(
                /REFERENCES (?:public\.)?(\w+)\(/,
                (_, t: string) => `REFERENCES ${t in COLUMNAS ? 'copias_fk' : 'public'}.${t}(`,
              );
              return `alter table copias_fk.${propia} add ${destino};`;
            })
            .join(''),
      );
      const datos = archivo(PESADAS);
      const carga = JSON.stringify(datos);
      const crudas = crudo(datos);
      const importar = async (c: Consultor, json: string, esperadas: number) => {
        const r = (
          await c.consulta<{ r: Record<string, number> }>('select public.importar_datos($1, $2::jsonb) as r', [
            GRANJA,
            json,
          ])
        )[0]!.r;
        if (r.pesadas !== esperadas) throw new Error(`importar_datos respondió ${JSON.stringify(r)}`);
      };
      const a = await medir('a', 'importar_datos', () => deshecho(base, admin, (c) => importar(c, carga, PESADAS)), {
        calentamiento: 1,
        ensayos: 5,
      });
      const b = await medir(
        'b',
        'insert … select from jsonb_to_recordset en copias sin disparadores',
        () => deshecho(base, null, (c) => insertarCrudo(c, 'copias', crudas)),
        { calentamiento: 1, ensayos: 5 },
      );
      const bFk = await medir(
        "b'",
        'insert … select from jsonb_to_recordset en copias sin disparadores pero con sus claves foráneas',
        () => deshecho(base, null, (c) => insertarCrudo(c, 'copias_fk', crudas)),
        { calentamiento: 1, ensayos: 5 },
      );
      const c = await medir(
        'c',
        'insert … select from jsonb_to_recordset en las tablas, como el administrador',
        () => deshecho(base, admin, (x) => insertarCrudo(x, 'public', crudas)),
        { calentamiento: 1, ensayos: 5 },
      );
      // the largest file: the parents and weighings up to the limit, in one call under its declared limit
      const grande = archivo(TOPE - FINCAS - LOTES - RECOLECTORES);
      const cargaGrande = JSON.stringify(grande);
      const d = await medir(
        'd',
        `importar_datos de un archivo de ${total(grande).toLocaleString('es-CO')} filas`,
        () => deshecho(base, admin, (x) => importar(x, cargaGrande, grande.pesadas!.length)),
        { calentamiento: 0, ensayos: 2 },
      );
      const limite = (
        await base.consulta<{ l: string | null }>(
          `select (select s from unnest(p.proconfig) s where s like 'statement_timeout=%') as l
             from pg_proc p where p.oid = 'public.importar_datos(text, jsonb)'::regprocedure`,
        )
      )[0]!.l;
      return {
        cifras: [a, b, bFk, c, d],
        razones: [
          { arriba: 'a', abajo: 'b', nota: 'meta ≤ 3×' },
          { arriba: 'a', abajo: "b'", nota: 'con las comprobaciones fila por fila de las claves foráneas' },
          { arriba: 'a', abajo: 'c', nota: 'el ancla de antes, con los disparadores' },
        ],
        notas: [
          `Base: ${process.env.VERDALIA_PG_PRUEBAS ? 'PostgreSQL (VERDALIA_PG_PRUEBAS)' : 'PGlite'}; cada ensayo se deshace.`,
          ...(process.env.VERDALIA_PG_PRUEBAS
            ? [`Meta de a en PostgreSQL 15: ≤ 3.000 ms (${a.valor <= 3000 ? 'cumplida' : 'no cumplida'}).`]
            : []),
          `Límite declarado por importar_datos: ${limite ?? 'ninguno'}; d ${d.maximo <= 60_000 ? 'cabe' : 'no cabe'} en 60 s.`,
        ],
      };
    } finally {
      await base.cerrar();
    }
  },
};

export default benchmark;
