/*
 * Runs the read helpers against a real local database: one-shot queries, live queries that repeat
 * after committed writes, and the tables with their own upload rules. One database serves all the
 * cases and no sync connection is started, so rows and queued changes stay from one case to the
 * next. The cases cope by writing to tables that no other case counts, or by comparing with a
 * count taken beforehand. Live queries are recorded emission by emission.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { esquema, TABLAS_REALES, tablas } from './esquema';
import { abrirBaseLocal, consultar, db, fijarDb, observar, type Fila } from './sincronizacion';

beforeAll(async () => {
  // Also binds the `db` that the cases use, and returns only once the schema is applied and the
  // real tables exist.
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * As a fixed pause of 150 ms it shows that nothing more arrives: five times the 30 ms between two
 * runs of a live query.
 */
const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Listens to a live query and keeps every emission. */
function grabar(sql: string, args: unknown[] = []) {
  const emisiones: Fila[][] = [];
  const cortar = observar(sql, args).escuchar({ filas: (f) => emisiones.push(f) });
  return {
    emisiones,
    cortar,
    // Polls for about two seconds at most, then fails on the count instead of hanging. More than
    // `n` emissions also pass, so exact counts need their own check.
    async esperar(n: number) {
      for (let i = 0; i < 200 && emisiones.length < n; i++) await espera(10);
      expect(emisiones.length).toBeGreaterThanOrEqual(n);
    },
  };
}

/**
 * Counts the upload queue alone, unlike the function of the same name in `sincronizacion`, which
 * adds the changes kept for an enterprise whose access ended.
 */
const pendientesDeSubir = async () => (await db.getAll('SELECT * FROM ps_crud')).length;

describe('la base local', () => {
  it('declara las tablas y los índices del esquema', async () => {
    // The totals are written out on purpose as plain numbers: adding or removing a table or an
    // index must change them here too.
    expect(Object.keys(tablas)).toHaveLength(97);
    expect(Object.values(tablas).reduce((n, t) => n + t.indexes.length, 0)).toBe(66);
    // the real tables are out of the JSON store, under their own names
    expect(esquema.tables.length + esquema.rawTables.length).toBe(97);
    expect(esquema.rawTables.map((t) => t.name)).toEqual([...TABLAS_REALES]);
    const indices = await db.getAll<{ name: string; tbl_name: string }>(
      "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%'",
    );
    // A table in the JSON store gets the `ps_data__` prefix on both its own name and its index's;
    // the real tables in the next two checks keep theirs.
    expect(indices).toContainEqual({ name: 'ps_data__lotes__lote_finca', tbl_name: 'ps_data__lotes' });
    expect(indices).toContainEqual({ name: 'pesada_recolector', tbl_name: 'pesadas' });
    expect(indices).toContainEqual({ name: 'mov_insumo', tbl_name: 'movimientos_insumo' });
  });

  it('fijarDb solo se puede llamar una vez', () => {
    // `abrirBaseLocal` has already bound the handle, so even the same one is refused.
    expect(() => fijarDb(db)).toThrow('ya está abierta');
  });
});

describe('consultar', () => {
  it('sin filas da una lista vacía, y sin argumentos no enlaza ninguno', async () => {
    expect(await consultar('SELECT * FROM pesadas WHERE kg > ?', [1e9])).toEqual([]);
    expect(await consultar('SELECT 1 AS uno')).toEqual([{ uno: 1 }]);
  });

  it('devuelve filas en el orden de la consulta, con NULL como null', async () => {
    await db.writeTransaction(async (tx) => {
      await tx.execute("INSERT INTO variedades (id, granja_id, nombre, activo) VALUES ('v2', 'g1', 'Castillo', 1)");
      await tx.execute("INSERT INTO variedades (id, granja_id, nombre, activo) VALUES ('v1', 'g1', 'Caturra', NULL)");
    });
    // Descending by name puts Caturra before Castillo, the reverse of the insertion order, so the
    // result cannot pass by accident of storage.
    expect(await consultar('SELECT id, activo FROM variedades ORDER BY nombre DESC')).toEqual([
      { id: 'v1', activo: null },
      { id: 'v2', activo: 1 },
    ]);
  });

  it('una consulta mal escrita falla con el error de SQLite', async () => {
    await expect(consultar('SELECT * FROM no_existe')).rejects.toThrow(/no such table/);
  });
});

describe('observar', () => {
  it('una unión de dos tablas se repite al cambiar cualquiera de ellas y no por otra tabla', async () => {
    const sql = `SELECT p.id, r.nombre FROM pesadas p JOIN recolectores r ON r.id = p.recolector_id ORDER BY p.id`;
    const g = grabar(sql);
    await g.esperar(1);
    expect(g.emisiones[0]).toEqual([]);

    // The join is still empty after this row, yet a second emission is expected: a run follows a
    // write to a table the query reads, not a change in its result.
    await db.execute("INSERT INTO recolectores (id, granja_id, nombre, activo) VALUES ('r1', 'g1', 'Ana', 1)");
    await g.esperar(2);
    await db.execute(
      "INSERT INTO pesadas (id, granja_id, recolector_id, fecha, kg) VALUES ('p1', 'g1', 'r1', '2026-12-01', 10)",
    );
    await g.esperar(3);
    expect(g.emisiones[2]).toEqual([{ id: 'p1', nombre: 'Ana' }]);

    // Only the joined table is written here, which shows that both sides of the join are watched.
    await db.execute("UPDATE recolectores SET nombre = 'Ana María' WHERE id = 'r1'");
    await g.esperar(4);
    expect(g.emisiones[3]).toEqual([{ id: 'p1', nombre: 'Ana María' }]);

    const antes = g.emisiones.length;
    await db.execute("INSERT INTO fincas (id, granja_id, nombre) VALUES ('f1', 'g1', 'La Esperanza')");
    await espera(150);
    expect(g.emisiones.length).toBe(antes);
    g.cortar();
  });

  it('diez inserciones en una transacción repiten la consulta una sola vez', async () => {
    const g = grabar('SELECT count(*) AS n FROM lugares');
    await g.esperar(1);
    await db.writeTransaction(async (tx) => {
      for (let i = 0; i < 10; i++) {
        await tx.execute('INSERT INTO lugares (id, granja_id, nombre) VALUES (?, ?, ?)', [`l${i}`, 'g1', `Lugar ${i}`]);
      }
    });
    await g.esperar(2);
    await espera(150);
    // The exact list shows that no count between 0 and 10 was ever emitted: the query sees the
    // transaction only once committed.
    expect(g.emisiones).toEqual([[{ n: 0 }], [{ n: 10 }]]);
    g.cortar();
  });

  it('una ráfaga de escrituras no pierde el último cambio', async () => {
    const g = grabar('SELECT count(*) AS n FROM cargos');
    await g.esperar(1);
    // Each insert commits by itself, so writes keep landing while the query is running or held
    // back by its interval.
    for (let i = 0; i < 25; i++) {
      await db.execute('INSERT INTO cargos (id, granja_id, nombre) VALUES (?, ?, ?)', [`c${i}`, 'g1', `Cargo ${i}`]);
    }
    // Waits for the final value and not for a number of emissions, which depends on timing; it
    // gives up after about one second.
    for (let i = 0; i < 100 && g.emisiones.at(-1)?.[0]?.n !== 25; i++) await espera(10);
    expect(g.emisiones.at(-1)).toEqual([{ n: 25 }]);
    // Coalesced: far fewer runs than writes.
    expect(g.emisiones.length).toBeLessThan(25);
    g.cortar();
  });

  it('deja de correr cuando nadie escucha', async () => {
    const g = grabar('SELECT count(*) AS n FROM medidores');
    await g.esperar(1);
    // Cut before the write, so the one emission left is the initial run.
    g.cortar();
    await db.execute("INSERT INTO medidores (id, granja_id, nombre) VALUES ('m1', 'g1', 'Medidor')");
    await espera(150);
    expect(g.emisiones).toHaveLength(1);
  });
});

describe('tablas especiales', () => {
  it('uso_app y errores_app se suben pero no se leen', async () => {
    const antes = await pendientesDeSubir();
    await db.execute(
      "INSERT INTO uso_app (id, granja_id, usuario_id, fecha, hora, seccion, segundos) VALUES ('u1', 'g1', 'x', '2026-12-01', 8, 'Inicio', 60)",
    );
    await db.execute("INSERT INTO errores_app (id, granja_id, mensaje) VALUES ('e1', 'g1', 'falló')");
    expect(await consultar('SELECT * FROM uso_app')).toEqual([]);
    expect(await consultar('SELECT * FROM errores_app')).toEqual([]);
    // The queue's ids grow with each change, so the last two entries are the ones just written,
    // whatever earlier cases left before them.
    const subida = await db.getAll<{ data: string }>('SELECT data FROM ps_crud ORDER BY id');
    expect(subida).toHaveLength(antes + 2);
    expect(subida.slice(-2).map((c) => JSON.parse(c.data).type)).toEqual(['uso_app', 'errores_app']);
  });

  it('archivos_pendientes nunca se pone en la cola de subida', async () => {
    const antes = await pendientesDeSubir();
    await db.execute(
      "INSERT INTO archivos_pendientes (id, ruta_remota, ruta_local, intentos) VALUES ('a1', 'g1/fotos/x.jpg', '/tmp/x.jpg', 0)",
    );
    // An update is tried as well as an insert, since either could queue a change; the read that
    // follows proves that both took effect locally.
    await db.execute("UPDATE archivos_pendientes SET intentos = 1 WHERE id = 'a1'");
    expect(await consultar('SELECT intentos FROM archivos_pendientes')).toEqual([{ intentos: 1 }]);
    expect(await pendientesDeSubir()).toBe(antes);
  });
});
