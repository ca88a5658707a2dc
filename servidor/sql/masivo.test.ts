// Bulk writes against the same rows written one by one: what is stored, the op log, and the refusals, with the
// weighings' rules judged once per statement.
import { randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba, type Consultor } from '../src/base';
import { como, crearCuenta, crearGranja, error, type Cuenta } from './pruebas';

const base = await abrirBasePrueba();
afterAll(async () => {
  await base.cerrar();
});

const G = await crearGranja(base, 'granja', 'Granja');
async function cuenta(rol: string): Promise<Cuenta> {
  const c = await crearCuenta(base, `${rol}.${randomUUID().slice(0, 6)}@prueba.co`);
  await base.consulta(
    `insert into public.granja_miembros (id, granja_id, usuario_id, rol, ver_valores, activo) values ($1, $2, $3, $4, 1, 1)`,
    [randomUUID(), G, c.id, rol],
  );
  return c;
}
const admin = await cuenta('administrador');
const registrador = await cuenta('registrador');
await base.ejecutar(`insert into public.fincas (id, granja_id) values ('f', '${G}');
  insert into public.lotes (id, granja_id, finca_id) values ('l', '${G}', 'f');
  insert into public.recolectores (id, granja_id, nombre) values ('ana', '${G}', 'Ana'), ('beto', '${G}', 'Beto');
  insert into public.recoleccion_liquidaciones (id, granja_id, desde, hasta, estado) values
    ('h1', '${G}', '2025-12-15', '2025-12-21', 'aprobada');
  insert into public.recoleccion_liquidacion_lineas (id, granja_id, liquidacion_id, recolector_id, kg, total, pagado)
    values ('h1-ana', '${G}', 'h1', 'ana', 10, 10000, 0);`);
// weighings the administrator wrote before the sheet closed Ana's week: one in it, one of Beto's
await base.consulta(
  `insert into public.pesadas (id, granja_id, lote_id, recolector_id, fecha, kg, registrado_por) values
     ('vieja-ana', $1, 'l', 'ana', '2025-12-16', 7, $2), ('vieja-beto', $1, 'l', 'beto', '2025-12-16', 8, $2)`,
  [G, admin.id],
);

const COLUMNAS = 'id, granja_id, fecha, recolector_id, finca_id, lote_id, kg, precio_kg, anulada, observacion';
type Pesada = Record<string, string | number | null>;
const pesada = (i: number, extra: Partial<Pesada> = {}): Pesada => ({
  id: `p-${String(i).padStart(3, '0')}`,
  granja_id: G,
  fecha: `2025-12-${String(1 + (i % 28)).padStart(2, '0')}`,
  recolector_id: i % 3 === 0 ? 'ana' : 'beto',
  finca_id: 'f',
  lote_id: 'l',
  kg: 5 + (i % 17) / 4,
  precio_kg: i % 5 === 0 ? null : 1000 + i,
  anulada: i % 11 === 0 ? 1 : 0,
  observacion: i % 7 === 0 ? 'Café pintón' : null,
  ...extra,
});
// 60 weighings of days the sheet leaves open (the 22nd onwards, and before the 15th)
const abiertas = Array.from({ length: 200 }, (_, i) => pesada(i))
  .filter((p) => p.recolector_id === 'beto' || String(p.fecha) < '2025-12-15' || String(p.fecha) > '2025-12-21')
  .slice(0, 60);

const INSERTAR_VARIAS = `insert into public.pesadas (${COLUMNAS})
  select ${COLUMNAS} from jsonb_populate_recordset(null::public.pesadas, $1::jsonb)`;
const INSERTAR_UNA = `insert into public.pesadas (${COLUMNAS})
  select ${COLUMNAS} from jsonb_populate_record(null::public.pesadas, $1::jsonb)`;

/** Reads as the server's own role, then goes back to the API role. */
async function comoServidor<T>(c: Consultor, fn: () => Promise<T>): Promise<T> {
  await c.consulta('reset role');
  const r = await fn();
  await c.consulta('set local role authenticated');
  return r;
}
/**
 * The enterprise's weighings and the ops written since `desde`, as the two roads must leave them. A transaction's
 * ops reach the log at its commit: making the deferred steps immediate brings that forward.
 */
const estado = (c: Consultor, desde: number) =>
  comoServidor(c, async () => {
    await c.consulta('set constraints all immediate');
    return {
      filas: await c.consulta(`select * from public.pesadas where granja_id = $1 order by id`, [G]),
      ops: await c.consulta(
        `select bucket, tabla, fila_id, op, datos, checksum from privado.ops where op_id > $1
          order by fila_id, bucket, op, datos`,
        [desde],
      ),
    };
  });
const ultimaOp = (c: Consultor) =>
  comoServidor(c, async () =>
    Number((await c.consulta<{ n: string | null }>('select max(op_id) as n from privado.ops'))[0]!.n ?? 0),
  );

/** Runs `una` (row by row) and `todas` (one statement) as `quien`, each undone, and answers what each left. */
async function ambos(quien: Cuenta, una: (c: Consultor) => Promise<unknown>, todas: (c: Consultor) => Promise<unknown>) {
  return como(base, quien, async (c) => {
    const resultados = [];
    for (const escribir of [una, todas]) {
      await c.consulta('savepoint camino');
      const desde = await ultimaOp(c);
      await escribir(c);
      resultados.push(await estado(c, desde));
      await c.consulta('rollback to savepoint camino');
    }
    return resultados;
  });
}

describe('una sentencia con muchas filas', () => {
  it('deja las mismas filas y las mismas operaciones que las filas una a una, al insertar y al corregir', async () => {
    const [sola, masiva] = await ambos(
      admin,
      async (c) => {
        for (const p of abiertas) await c.consulta(INSERTAR_UNA, [JSON.stringify(p)]);
      },
      (c) => c.consulta(INSERTAR_VARIAS, [JSON.stringify(abiertas)]),
    );
    expect(masiva!.filas.length).toBe(abiertas.length + 2);
    expect(masiva!.ops.length).toBeGreaterThanOrEqual(abiertas.length);
    expect(masiva).toEqual(sola);
    // every row carries its author, stamped by the server
    expect(masiva!.filas.filter((f) => f.registrado_por !== admin.id)).toEqual([]);

    // an update of many rows, some of them left as they were, among them the one of the closed day
    const [unaAUna, deUnaVez] = await ambos(
      admin,
      async (c) => {
        for (const id of ['vieja-ana', 'vieja-beto']) {
          await c.consulta(`update public.pesadas set kg = case when id = 'vieja-beto' then 9 else kg end where id = $1`, [id]);
        }
      },
      (c) => c.consulta(`update public.pesadas set kg = case when id = 'vieja-beto' then 9 else kg end where granja_id = $1`, [G]),
    );
    expect(deUnaVez!.filas.find((f) => f.id === 'vieja-beto')!.kg).toBe(9);
    expect(deUnaVez).toEqual(unaAUna);
  });

  it('rechaza por su primera fila rechazada, con el código y la frase de esa fila sola', async () => {
    const cerrada = pesada(500, { recolector_id: 'ana', fecha: '2025-12-18' });
    const otraCerrada = pesada(501, { recolector_id: 'ana', fecha: '2025-12-20' });
    const sinRecolector = pesada(502, { recolector_id: null, fecha: '2025-12-19' });
    await como(base, admin, async (c) => {
      const sola = await error(c, INSERTAR_UNA, [JSON.stringify(cerrada)]);
      expect(sola).toEqual({
        code: '23514',
        message:
          'El 2025-12-18 ya está en una planilla de pago aprobada o pagada de ese recolector: no se pueden agregar ni cambiar pesadas.',
      });
      const lote = [...abiertas.slice(0, 30), cerrada, ...abiertas.slice(30), otraCerrada];
      expect(await error(c, INSERTAR_VARIAS, [JSON.stringify(lote)])).toEqual(sola);
      // a weighing without picker on a day a sheet closed for anyone
      expect((await error(c, INSERTAR_VARIAS, [JSON.stringify([abiertas[0], sinRecolector])])).message).toContain(
        'El 2025-12-19 ya está',
      );

      // an update: the closed day's row as it was is judged before the row as it ends
      const corregir = `update public.pesadas set kg = kg + 1, recolector_id = 'ana', fecha = '2025-12-17' where id = any ($1)`;
      const vieja = await error(c, corregir, [['vieja-ana']]);
      expect(vieja).toEqual({
        code: '23514',
        message:
          'La pesada del 2025-12-16 ya está en una planilla de pago aprobada o pagada: no se puede corregir ni anular.',
      });
      expect(await error(c, corregir, [['vieja-beto', 'vieja-ana']])).toMatchObject({
        code: '23514',
        message: expect.stringMatching(/^(La pesada del 2025-12-16|El 2025-12-17) ya está/),
      });
      // an update that changes nothing of a closed day's row passes
      expect(await c.consulta(`update public.pesadas set kg = kg where granja_id = $1 returning id`, [G])).toHaveLength(2);
    });
  });

  it('el mapa de roles responde por fila en una escritura masiva, y vuelve a preguntar cuando cambian las membresías', async () => {
    await como(base, registrador, async (c) => {
      // the recorder corrects only its own weighings: the administrator's, in a bulk update, are refused
      expect(await error(c, `update public.pesadas set kg = kg + 1 where granja_id = $1`, [G])).toEqual({
        code: '42501',
        message: 'Su rol no puede escribir registros de pesadas.',
      });
      await c.consulta(INSERTAR_VARIAS, [JSON.stringify(abiertas.slice(0, 5))]);
      expect(await c.consulta(`update public.pesadas set kg = kg + 1 where id = any ($1) returning id`, [
        abiertas.slice(0, 5).map((p) => p.id),
      ])).toHaveLength(5);
    });
    // within one statement: written while a member writes, refused once the membership reads only
    const rechazo = await base.transaccion(async (c) => {
      await c.consulta(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: registrador.id, email: registrador.correo, role: 'authenticated' }),
      ]);
      // undone with its savepoint: nothing of it stays
      return error(
        c,
        `do $$ begin
          set local role authenticated;
          insert into public.pesadas (id, granja_id, lote_id, recolector_id, fecha, kg) values ('d1', '${G}', 'l', 'beto', '2025-12-02', 3);
          reset role;
          update public.granja_miembros set rol = 'gerencia' where usuario_id = '${registrador.id}';
          set local role authenticated;
          insert into public.pesadas (id, granja_id, lote_id, recolector_id, fecha, kg) values ('d2', '${G}', 'l', 'beto', '2025-12-02', 3);
        end $$`,
      );
    });
    expect(rechazo).toEqual({ code: '42501', message: 'Su rol no puede escribir registros de pesadas.' });
  });
});
