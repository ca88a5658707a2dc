// The real tables of the local database (see the note at the end of esquema.ts): creating them, moving the rows of
// an installed device into them, and the triggers that queue their local writes for upload.
import { Schema, type AbstractPowerSyncDatabase, type Transaction } from '@powersync/common';
import { columnasReales, esquema, tablas, type NombreTabla } from './esquema';

/** The three upload triggers of a real table, by the kind of write each forwards. */
export const ESCRITURAS = ['INSERT', 'UPDATE', 'DELETE'] as const;
export const nombreDisparador = (tabla: string, escritura: (typeof ESCRITURAS)[number]) =>
  `${tabla}__subida_${escritura.toLowerCase()}`;

const citar = (nombre: string) => `"${nombre}"`;

/** The table as declared: the text key and the declared columns, their types as affinities (not STRICT). */
function sqlCrear(tabla: NombreTabla): string {
  const columnas = columnasReales(tabla).map((c) => `${citar(c.name)} ${c.type}`);
  return `CREATE TABLE ${citar(tabla)} (id TEXT PRIMARY KEY NOT NULL, ${columnas.join(', ')})`;
}

/** The rows the sync layer set aside when the table left its JSON store, read as its views read them. */
function sqlTraer(tabla: NombreTabla): string {
  const columnas = columnasReales(tabla);
  return (
    `INSERT INTO ${citar(tabla)} (id, ${columnas.map((c) => citar(c.name)).join(', ')}) ` +
    `SELECT id, ${columnas.map((c) => `CAST(json_extract(data, '$.${c.name}') AS ${c.type})`).join(', ')} ` +
    `FROM ps_untyped WHERE type = ?`
  );
}

async function columnasDeTabla(tx: Transaction, tabla: string): Promise<string[]> {
  const filas = await tx.getAll<{ name: string }>('SELECT name FROM pragma_table_info(?)', [tabla]);
  return filas.map((f) => f.name);
}

/**
 * Creates the schema's real tables that do not exist yet, with their indexes and upload triggers, in one write
 * transaction. Rows that an installed device held in the JSON store (which the sync layer moved aside, to
 * `ps_untyped`, when the schema took the table out of it) are copied in and removed from there before the triggers
 * exist, so the move queues nothing for upload; changes already queued stay queued. A declared column that an
 * existing table lacks is added. The triggers are created anew on every call, so their column lists always match
 * the declaration. Call it after the database is ready and before `connect()`.
 */
export async function prepararTablasReales(base: AbstractPowerSyncDatabase, elegido: Schema = esquema): Promise<void> {
  const reales = elegido.rawTables.map((t) => t.name as NombreTabla);
  if (reales.length === 0) return;
  await base.writeTransaction(async (tx) => {
    for (const tabla of reales) {
      const existentes = await columnasDeTabla(tx, tabla);
      if (existentes.length === 0) {
        await tx.execute(sqlCrear(tabla));
        await tx.execute(sqlTraer(tabla), [tabla]);
        await tx.execute('DELETE FROM ps_untyped WHERE type = ?', [tabla]);
      } else {
        for (const c of columnasReales(tabla)) {
          if (!existentes.includes(c.name))
            await tx.execute(`ALTER TABLE ${citar(tabla)} ADD COLUMN ${citar(c.name)} ${c.type}`);
        }
      }
      const definicion = elegido.rawTables.find((t) => t.name === tabla)!;
      for (const indice of tablas[tabla].indexes) {
        const columnas = indice.columns.map((c) => citar(c.name)).join(', ');
        await tx.execute(`CREATE INDEX IF NOT EXISTS ${citar(indice.name)} ON ${citar(tabla)} (${columnas})`);
      }
      const descripcion = JSON.stringify(Schema.rawTableToJson(definicion));
      for (const escritura of ESCRITURAS) {
        const nombre = nombreDisparador(tabla, escritura);
        await tx.execute(`DROP TRIGGER IF EXISTS ${citar(nombre)}`);
        await tx.execute('SELECT powersync_create_raw_table_crud_trigger(?, ?, ?)', [descripcion, nombre, escritura]);
      }
    }
  });
}
