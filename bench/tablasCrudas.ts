// The bare-engine anchor of the benchmarks: plain better-sqlite3 tables with the schema's columns and indexes, filled
// with the same rows the local database gets, and the insert statement both take.
import Database from 'better-sqlite3';
import { tablas } from '../app/src/datos/nucleo/esquema';

type Tabla = keyof typeof tablas;
type Fila = Record<string, unknown>;

const columnas = (t: Tabla) => ['id', ...tablas[t].columns.map((c) => c.name)];

/** The insert of every column of a table, in the schema's order. */
export const insercion = (t: Tabla) =>
  `INSERT INTO ${t} (${columnas(t).join(', ')}) VALUES (${columnas(t)
    .map(() => '?')
    .join(', ')})`;

/** A row's values in the order of `insercion`; a missing column is NULL. */
export const valores = (t: Tabla, f: Fila) => columnas(t).map((c) => f[c] ?? null);

/** An in-memory database with the given tables, as plain tables with the schema's indexes, holding the rows. */
export function abrirCruda<T extends Tabla>(filas: Record<T, Fila[]>): Database.Database {
  const cruda = new Database(':memory:');
  for (const t of Object.keys(filas) as T[]) {
    cruda.exec(
      `CREATE TABLE ${t} (id TEXT PRIMARY KEY NOT NULL, ${tablas[t].columns.map((c) => `${c.name} ${c.type}`).join(', ')})`,
    );
    for (const i of tablas[t].indexes)
      cruda.exec(`CREATE INDEX ${i.name} ON ${t} (${i.columns.map((c) => c.name).join(', ')})`);
    const insertar = cruda.prepare(insercion(t));
    cruda.transaction(() => {
      for (const f of filas[t]) insertar.run(valores(t, f));
    })();
  }
  return cruda;
}
