// The op log: which ops each write leaves, in which buckets, with which data and checksums.
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba, type Consultor } from '../src/base';
import { numerarOpsEnEspera } from '../src/opsEnEspera';
import { como, crearCuenta, crearGranja, error, filas, hacerMiembro } from './pruebas';

/**
 * The tests share this base and build on each other's committed rows: finca `f1`, created in the
 * JSON test, is the one the refused writes target later. Keep their order.
 */
const base = await abrirBasePrueba();
afterAll(async () => {
  await base.cerrar();
});

/**
 * A row of the log. One write can leave several, one per bucket that receives the row, and `op_id`
 * gives the order in which they are read.
 */
interface Op {
  op_id: number;
  bucket: string;
  tabla: string;
  fila_id: string;
  op: 'PUT' | 'REMOVE';
  /**
   * The row as JSON text, to be parsed before use; null on a REMOVE.
   */
  datos: string | null;
  /**
   * An unsigned 32-bit value held as a plain number: an integer from 0 up to, but not including, 2
   * ** 32.
   */
  checksum: number;
}

const B = await crearGranja(base, 'granja-b', 'Beta');
const adminB = await crearCuenta(base, 'admin.b@prueba.co', { nombre: 'Ana' });
const mayordomoB = await crearCuenta(base, 'mayordomo.b@prueba.co', { nombre: 'Mario' });
const gerenteB = await crearCuenta(base, 'gerente.b@prueba.co');
await hacerMiembro(base, B, adminB);
await hacerMiembro(base, B, mayordomoB, { rol: 'mayordomo' });
await hacerMiembro(base, B, gerenteB, { rol: 'gerencia' });

/**
 * Matches on the row's id alone, across tables and buckets, so callers filter by bucket where a
 * row goes to more than one. The farm's own ops are found with `opsDe(B)`, as its id is the row
 * id.
 */
const opsDe = (fila: string) =>
  base.consulta<Op>('select * from privado.ops where fila_id = $1 order by op_id', [fila]);
/**
 * A mark to take just before a write and hand to `opsDesde`, which reads strictly above it. An
 * empty log gives 0, below the ids that follow.
 */
const ultimaOp = async () => (await base.consulta<{ n: number }>('select coalesce(max(op_id), 0) as n from privado.ops'))[0]!.n;
const opsDesde = (desde: number) =>
  base.consulta<Op>('select * from privado.ops where op_id > $1 order by op_id', [desde]);
/**
 * One comparable string per op. Callers sort the result where the order between buckets is not
 * part of what they check.
 */
const resumen = (ops: Op[]) => ops.map((o) => `${o.op} ${o.bucket} ${o.tabla} ${o.fila_id}`);

describe('ops de los registros de una granja', () => {
  it('un alta, un cambio y un borrado dejan PUT, PUT y REMOVE en la cubeta de la granja', async () => {
    // Committed because ops enter the log at the commit, and the checks below read it from outside
    // this transaction.
    await como(
      base,
      mayordomoB,
      async (c) => {
        await c.consulta(
          `insert into public.pesadas (id, granja_id, fecha, kg, precio_kg, anulada, creado_en)
           values ('p1', $1, '2025-03-04', 12.5, 1800, 0, '2025-03-04T14:00:00.000Z')`,
          [B],
        );
      },
      { confirmar: true },
    );
    await como(base, adminB, (c) => c.consulta(`update public.pesadas set kg = 13 where id = 'p1'`), { confirmar: true });
    // weighings are voided, not deleted, by the members: the server deletes this one
    await base.consulta(`delete from public.pesadas where id = 'p1'`);
    const ops = await opsDe('p1');
    expect(ops.map((o) => [o.op, o.bucket, o.tabla])).toEqual([
      ['PUT', `g:${B}`, 'pesadas'],
      ['PUT', `g:${B}`, 'pesadas'],
      ['REMOVE', `g:${B}`, 'pesadas'],
    ]);
    const alta = JSON.parse(ops[0]!.datos!) as Record<string, unknown>;
    // The key travels in `fila_id`, so the data leaves it out.
    expect(alta).not.toHaveProperty('id');
    // `registrado_por` was not in the insert: the server stamps the writing account. `lote_id` was
    // not given either and still appears, as an explicit null.
    expect(alta).toMatchObject({
      granja_id: B,
      fecha: '2025-03-04',
      kg: 12.5,
      precio_kg: 1800,
      anulada: 0,
      lote_id: null,
      registrado_por: mayordomoB.id,
      creado_en: '2025-03-04T14:00:00.000Z',
    });
    expect(JSON.parse(ops[1]!.datos!)).toMatchObject({ kg: 13 });
    expect(ops[2]!.datos).toBeNull();
    // The REMOVE carries a checksum too, even though it has no data.
    for (const o of ops) expect(o.checksum >= 0 && o.checksum < 2 ** 32 && Number.isInteger(o.checksum)).toBe(true);
  });

  it('las columnas JSON bajan como texto JSON, y null como null', async () => {
    await como(
      base,
      adminB,
      async (c) => {
        await c.consulta(`update public.granjas set config = '{"beneficio": {"horas": 36}}' where id = $1`, [B]);
        await c.consulta(`insert into public.fincas (id, granja_id, nombre) values ('f1', $1, 'La Loma')`, [B]);
      },
      { confirmar: true },
    );
    // The farm's row may have earlier ops from its creation, so the last one is the one this
    // update left.
    const granja = JSON.parse((await opsDe(B)).at(-1)!.datos!) as { config: unknown };
    expect(typeof granja.config).toBe('string');
    // Two parses are needed: the first opens the row, where `config` is still text, and the second
    // opens that text.
    expect(JSON.parse(granja.config as string)).toEqual({ beneficio: { horas: 36 } });
    // A null JSON column stays a JSON null; it does not become the four-letter text.
    expect(JSON.parse((await opsDe('f1'))[0]!.datos!)).toMatchObject({ config: null, nombre: 'La Loma' });
  });

  it('una escritura rechazada o que no toca filas no anota nada', async () => {
    const antes = await ultimaOp();
    // Committed on purpose: ops reach the log at the commit, so a rollback would leave the log
    // unchanged whether or not these statements had queued anything.
    await como(
      base,
      gerenteB,
      async (c) => {
        expect((await error(c, `update public.fincas set nombre = 'X' where id = 'f1'`)).code).toBe('42501');
        expect((await error(c, `delete from public.fincas where id = 'f1'`)).code).toBe('42501');
        // An update that matches no row is not refused, even for a role that may not write: it
        // passes with zero rows, and must leave zero ops.
        expect(await filas(c, `update public.fincas set nombre = 'X' where id = 'no-existe' returning 1`)).toBe(0);
      },
      { confirmar: true },
    );
    expect(await ultimaOp()).toBe(antes);
  });

  it('un upsert de filas que ya existen y una carga masiva dejan una op por fila', async () => {
    const antes = await ultimaOp();
    await base.consulta(
      `insert into public.pesadas (id, granja_id, fecha, kg)
       select 'm' || i, $1, '2025-01-01', i from generate_series(1, 20000) i`,
      [B],
    );
    // Ids 19901 to 20000 already exist and are updated; 20001 to 20100 are new. The statement
    // therefore takes both paths of the upsert, 100 rows each.
    await base.consulta(
      `insert into public.pesadas (id, granja_id, kg) select 'm' || i, $1, 0 from generate_series(19901, 20100) i
       on conflict (id) do update set kg = excluded.kg`,
      [B],
    );
    // the load is large: its ops, and the upsert's behind them, get their ids in batches (the server runs them)
    await numerarOpsEnEspera(base);
    const [cuenta] = await base.consulta<{ n: number; filas: number }>(
      `select count(*) as n, count(distinct fila_id) as filas from privado.ops where op_id > $1 and tabla = 'pesadas'
          and bucket = $2 and op = 'PUT'`,
      [antes, `g:${B}`],
    );
    // 20,000 ops from the load plus 200 from the upsert make 20,200. The 100 rows written twice
    // count once among the distinct ids: 20,000 + 100 = 20,100.
    expect(cuenta).toEqual({ n: 20200, filas: 20100 });
  });
});

describe('ops de cuentas, membresías e invitaciones', () => {
  it('una membresía va a las cubetas de la granja y del usuario, y abre a los demás miembros la del perfil', async () => {
    const nueva = await crearCuenta(base, 'nueva@prueba.co', { nombre: 'Nora' });
    // Marked after the account exists, so the ops of its creation stay out of the comparison.
    let desde = await ultimaOp();
    await como(
      base,
      adminB,
      (c) =>
        c.consulta(
          `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo) values ('m-n', $1, $2, 'registrador', 1)`,
          [B, nueva.id],
        ),
      { confirmar: true },
    );
    expect(resumen(await opsDesde(desde)).sort()).toEqual(
      [`PUT g:${B} granja_miembros m-n`, `PUT u:${nueva.id} granja_miembros m-n`].sort(),
    );
    // Asks for the account's buckets at the moment of the call, so the same helper shows the
    // effect of a membership change when called before and after it.
    const cubetas = async (u: { id: string }) =>
      (await base.consulta<{ b: string }>('select b from privado.buckets_de($1) b', [u.id])).map((f) => f.b);
    expect(await cubetas(adminB)).toContain(`p:${nueva.id}`);
    expect(await cubetas(nueva)).toContain(`p:${adminB.id}`);
    // An account does not get its own `p:` bucket, which holds the reduced profile meant for
    // co-members; its full profile comes through its `u:` bucket.
    expect(await cubetas(nueva)).not.toContain(`p:${nueva.id}`);

    desde = await ultimaOp();
    await como(base, adminB, (c) => c.consulta(`update public.granja_miembros set activo = 0 where id = 'm-n'`), {
      confirmar: true,
    });
    // Deactivating is an update of a row that stays, so both buckets get a PUT with the new state
    // and not a REMOVE.
    expect(resumen(await opsDesde(desde)).sort()).toEqual(
      [`PUT g:${B} granja_miembros m-n`, `PUT u:${nueva.id} granja_miembros m-n`].sort(),
    );
    // the administrators still see who was deactivated; the other members no longer
    expect(await cubetas(adminB)).toContain(`p:${nueva.id}`);
    expect(await cubetas(mayordomoB)).not.toContain(`p:${nueva.id}`);
  });

  it('el perfil de un miembro llega entero a su cubeta y, de él, solo nombre, correo y avatar a la de sus compañeros', async () => {
    const desde = await ultimaOp();
    await como(base, mayordomoB, (c) => c.consulta(`update public.perfiles set celular = '3001234567', genero = 'hombre', anio_nacimiento = 1980, avatar = 'hombre_adulto' where id = $1`, [mayordomoB.id]), {
      confirmar: true,
    });
    const ops = await opsDesde(desde);
    // The expected list is written already sorted: `p:` comes before `u:`.
    expect(resumen(ops).sort()).toEqual([`PUT p:${mayordomoB.id} perfiles ${mayordomoB.id}`, `PUT u:${mayordomoB.id} perfiles ${mayordomoB.id}`]);
    const datos = (cubeta: string) => JSON.parse(ops.find((o) => o.bucket === cubeta)!.datos!) as Record<string, unknown>;
    expect(datos(`u:${mayordomoB.id}`)).toMatchObject({ nombre: 'Mario', celular: '3001234567', genero: 'hombre', anio_nacimiento: 1980 });
    // Compared with `toEqual`, unlike the line above, because an extra column must fail here: the
    // phone, gender and birth year just written may not reach co-members.
    expect(datos(`p:${mayordomoB.id}`)).toEqual({ nombre: 'Mario', correo: mayordomoB.correo, avatar: 'hombre_adulto' });
  });

  it('una cuenta nueva recibe los países, su perfil y sus invitaciones; al entrar, la invitación es membresía', async () => {
    // The country has to exist before the account does: its op in the new account's bucket is then
    // one that creating the account left, not one from inserting the country.
    await base.consulta(`insert into public.paises (id, nombre, config) values ('co', 'Colombia', '{"moneda": "COP"}')`);
    await como(
      base,
      adminB,
      (c) =>
        c.consulta(
          `insert into public.invitaciones (id, granja_id, correo, rol, activo, fincas_permitidas)
           values ('inv-1', $1, 'invitada@prueba.co', 'mayordomo', 1, '["f1"]')`,
          [B],
        ),
      { confirmar: true },
    );
    // Taken after the invitation is committed, so the op it left in the farm's bucket stays out of
    // the list and the one below belongs to the new account.
    const desde = await ultimaOp();
    const invitada = await crearCuenta(base, 'invitada@prueba.co', { nombre: 'Inés' });
    const cubeta = `u:${invitada.id}`;
    // Not sorted, so the order counts: the profile in its two buckets, then the countries, then
    // the invitations.
    expect(resumen(await opsDesde(desde))).toEqual([
      `PUT ${cubeta} perfiles ${invitada.id}`,
      `PUT p:${invitada.id} perfiles ${invitada.id}`,
      `PUT ${cubeta} paises co`,
      `PUT ${cubeta} invitaciones inv-1`,
    ]);
    const pais = (await opsDesde(desde)).find((o) => o.tabla === 'paises')!;
    expect(JSON.parse(JSON.parse(pais.datos!).config as string)).toEqual({ moneda: 'COP' });

    // Answers how many invitations it turned into memberships. Creating the account did not accept
    // this one; the call does.
    const [aceptadas] = await base.consulta<{ n: number }>('select privado.aceptar_invitaciones($1) as n', [invitada.id]);
    expect(aceptadas!.n).toBe(1);
    const [miembro] = await base.consulta<Record<string, unknown>>(
      `select rol, activo, fincas_permitidas from public.granja_miembros where usuario_id = $1`,
      [invitada.id],
    );
    // Role, active flag and permitted fincas are carried over from the invitation, the last as a
    // list.
    expect(miembro).toEqual({ rol: 'mayordomo', activo: 1, fincas_permitidas: ['f1'] });
    // The invitation also has ops in the farm's bucket, so the account's own bucket is picked out
    // first and its latest op read.
    const invitacion = (await opsDe('inv-1')).filter((o) => o.bucket === cubeta).at(-1)!;
    expect(JSON.parse(invitacion.datos!).aceptada_en).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // a mayordomo who sees values: the common bucket and those of quotes, personal data, payroll, invoices, sales and
    // roasted-coffee money, the budget, the money values of the common tables, and the profile bucket of each
    // co-member
    const cubetas = (await base.consulta<{ b: string }>('select b from privado.buckets_de($1) b order by b', [invitada.id])).map((f) => f.b);
    // The query sorts by bucket name, so this exact list depends on that order; the account's own
    // `u:` bucket falls between `tostado_valores:` and `valores:`. The `p:` buckets are left out
    // because their number follows the farm's members.
    expect(cubetas.filter((b) => !b.startsWith('p:'))).toEqual([
      `cotizaciones:${B}`,
      `facturas:${B}`,
      `g:${B}`,
      `nomina:${B}`,
      `personal:${B}`,
      `presupuesto:${B}`,
      `tostado_valores:${B}`,
      cubeta,
      `valores:${B}`,
      `ventas:${B}`,
    ]);
    expect(cubetas).toContain(`p:${adminB.id}`);

    // a country changed later reaches every account's bucket
    const antes = await ultimaOp();
    await base.consulta(`update public.paises set nombre = 'República de Colombia' where id = 'co'`);
    const cuentas = await base.consulta<{ n: number }>('select count(*) as n from auth.users');
    // Exactly one op per row of `auth.users`, so the expected number is counted and not fixed:
    // each account an earlier test creates raises it.
    expect((await opsDesde(antes)).length).toBe(cuentas[0]!.n);
  });

  it('una invitación a una cuenta confirmada que ya existe se acepta de una vez, y su última op lo dice', async () => {
    const existente = await crearCuenta(base, 'existente@prueba.co');
    await como(
      base,
      adminB,
      (c) =>
        c.consulta(
          `insert into public.invitaciones (id, granja_id, correo, rol, activo) values ('inv-2', $1, ' Existente@Prueba.co ', 'gerencia', 1)`,
          [B],
        ),
      { confirmar: true },
    );
    const ops = (await opsDe('inv-2')).filter((o) => o.bucket === `g:${B}`);
    // The first op is the invitation as inserted, with no acceptance time, and the second the same
    // row once accepted. A reader that applies them in order ends with the accepted one.
    expect(ops.map((o) => JSON.parse(o.datos!).aceptada_en === null)).toEqual([true, false]);
    expect(await base.consulta('select rol from public.granja_miembros where usuario_id = $1', [existente.id])).toEqual([
      { rol: 'gerencia' },
    ]);
  });
});

// Writers queue their ops and number them at the commit, holding one advisory lock while they do.
// `pg_locks` shows a 64-bit lock key as two halves, which `conTurno` joins again: 1 in `classid`
// and 3010235205 in `objid` give 7305202501. It looks at its own backend's locks, so it must be
// given the connection of the transaction under test.
describe('el turno del log', () => {
  /** Whether this session holds the log's turn (the advisory lock 7305202501). */
  const conTurno = async (c: Consultor) =>
    (
      await c.consulta<{ t: boolean }>(
        `select exists (select 1 from pg_locks where locktype = 'advisory' and granted and pid = pg_backend_pid()
                          and (classid::int8 << 32) + objid::int8 = 7305202501) as t`,
      )
    )[0]!.t;
  // The first call for an id inserts and later ones update, so each leaves an op with the name of
  // that moment and the names read back from the log are the history of the writes.
  const variedad = (c: Consultor, id: string, nombre: string) =>
    c.consulta(
      `insert into public.variedades (id, granja_id, nombre) values ($1, $2, $3)
       on conflict (id) do update set nombre = excluded.nombre`,
      [id, B, nombre],
    );
  // Pass the transaction's own connection to read ops it has numbered but not yet committed. It
  // needs ops that carry data: a REMOVE would fail on its null.
  const nombres = async (fila: string, c: Consultor = base) =>
    (await c.consulta<Op>('select * from privado.ops where fila_id = $1 order by op_id', [fila])).map(
      (o) => (JSON.parse(o.datos!) as { nombre: string }).nombre,
    );

  it('un escritor no lo toma mientras corre: sus ops entran al log al confirmar, en su orden, con un aviso', async () => {
    const avisos: string[] = [];
    // Listening starts before the transaction, since a notice reaches just the sessions already
    // listening when it is sent.
    const dejar = await base.escuchar('verdalia_ops', (carga) => avisos.push(carga));
    try {
      await base.transaccion(async (c) => {
        await variedad(c, 'v1', 'Castillo');
        await variedad(c, 'v1', 'Castillo 2');
        // what a savepoint undid never reaches the log
        await c.consulta('savepoint deshecha');
        await variedad(c, 'v-deshecha', 'Geisha');
        await c.consulta('rollback to savepoint deshecha');
        await variedad(c, 'v1', 'Castillo 3');
        expect(await conTurno(c)).toBe(false);
        // Not even the writer sees its own ops in the log before the commit.
        expect(await c.consulta(`select 1 from privado.ops where fila_id = 'v1'`)).toEqual([]);
      });
      expect(await nombres('v1')).toEqual(['Castillo', 'Castillo 2', 'Castillo 3']);
      expect(await opsDe('v-deshecha')).toEqual([]);
      // The notice arrives on its own time after the commit, so this polls every 50 ms, for 15
      // seconds at most, and stops at the first one.
      for (let i = 0; i < 300 && avisos.length === 0; i++) await new Promise((r) => setTimeout(r, 50));
      // Three writes survived the savepoint, and one notice covers them.
      expect(avisos).toEqual(['']);
    } finally {
      // In `finally`, so that a failed expectation does not leave the listener open.
      await dejar();
    }
  });

  it('toma el turno tras las comprobaciones diferidas al confirmar, y antes si se adelantan', async () => {
    // A check deferred to the commit, queued after the transaction's first op: it notes whether it runs holding the
    // turn.
    await base.ejecutar(`
      create table privado.prueba_comprobacion (id text primary key, con_turno boolean);
      create function privado.prueba_comprobar() returns trigger language plpgsql as $$
      begin
        update privado.prueba_comprobacion
           set con_turno = exists (select 1 from pg_locks where locktype = 'advisory' and granted
                                      and pid = pg_backend_pid() and (classid::int8 << 32) + objid::int8 = 7305202501)
         where id = new.id;
        return null;
      end $$;
      create constraint trigger prueba_comprobar after insert on privado.prueba_comprobacion
        deferrable initially deferred for each row execute function privado.prueba_comprobar();`);
    await base.transaccion(async (c) => {
      // The op must come first: its deferred step is then queued ahead of the check. Were the turn
      // taken in that first step, the check would run holding it and note true.
      await variedad(c, 'v2', 'Tabi');
      await c.consulta(`insert into privado.prueba_comprobacion (id) values ('al confirmar')`);
    });
    // The trigger filled this in during the commit. False means the check ran before the turn was
    // taken, so slow deferred checks do not hold up other writers.
    expect(await base.consulta('select con_turno from privado.prueba_comprobacion')).toEqual([{ con_turno: false }]);
    expect(await nombres('v2')).toEqual(['Tabi']);

    // Made immediate, the step numbers what waits and holds the turn to the commit; what follows is numbered
    // after it.
    await base.transaccion(async (c) => {
      await variedad(c, 'v2', 'Tabi 2');
      // Runs the deferred steps now, so the two names show in the log while the transaction is
      // still open, and the lock lasts until it ends.
      await c.consulta('set constraints all immediate');
      expect(await conTurno(c)).toBe(true);
      expect(await nombres('v2', c)).toEqual(['Tabi', 'Tabi 2']);
      await variedad(c, 'v2', 'Tabi 3');
      await variedad(c, 'v3', 'Bourbon');
    });
    // Ops written after the early numbering still reach the log, behind those already numbered:
    // `Tabi 3` follows `Tabi 2`.
    expect(await nombres('v2')).toEqual(['Tabi', 'Tabi 2', 'Tabi 3']);
    expect(await nombres('v3')).toEqual(['Bourbon']);
  });

  it('importar_datos comprueba sus referencias sin numerar: el turno queda para la confirmación', async () => {
    await como(
      base,
      adminB,
      async (c) => {
        // The lot points to a finca that does not exist, and the foreign-key error (23503) comes
        // out of the call itself, without waiting for the commit. The transaction goes on to a
        // second import, so the failed one must be undone on its own.
        const rota = await error(c, `select public.importar_datos($1, $2::jsonb)`, [
          B,
          JSON.stringify({ lotes: [{ id: 'lote-roto', granja_id: B, finca_id: 'no-existe', nombre: 'Roto' }] }),
        ]);
        expect(rota.code).toBe('23503');
        await c.consulta(`select public.importar_datos($1, $2::jsonb)`, [
          B,
          JSON.stringify({ fincas: [{ id: 'f-importada', granja_id: B, nombre: 'La Importada', activo: true }] }),
        ]);
        // Checking the references at once must not bring the numbering forward with it, as making
        // all constraints immediate does in the test above; a long import would then hold the turn
        // until its commit.
        expect(await conTurno(c)).toBe(false);
      },
      { confirmar: true },
    );
    // The accepted import still leaves its single op, numbered at the commit.
    expect((await opsDe('f-importada')).map((o) => [o.op, o.bucket])).toEqual([['PUT', `g:${B}`]]);
  });
});
