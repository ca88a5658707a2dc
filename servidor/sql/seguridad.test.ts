// Row-level security and the rules the triggers keep, acting as each kind of member through the API role.
// The cross-enterprise matrix and the read-only matrix are built from the catalog: every table of `public`.
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba } from '../src/base';
import { como, crearCuenta, crearGranja, error, filas, hacerMiembro, relojBase, type Cuenta } from './pruebas';

/**
 * The setup runs at module level with top-level await, not in a hook: it.each needs the table list
 * while the tests are being collected, and beforeAll would run after that.
 */
const base = await abrirBasePrueba();
const ahora = await relojBase(base);
afterAll(async () => {
  await base.cerrar();
});

const A = await crearGranja(base, 'granja-a', 'Alfa');
const B = await crearGranja(base, 'granja-b', 'Beta');
const adminA = await crearCuenta(base, 'admin.a@prueba.co');
const adminB = await crearCuenta(base, 'admin.b@prueba.co');
const mayordomoB = await crearCuenta(base, 'mayordomo.b@prueba.co');
const gerenteB = await crearCuenta(base, 'gerente.b@prueba.co');
const soporteVencido = await crearCuenta(base, 'soporte.vencido@prueba.co');
const soporteVigente = await crearCuenta(base, 'soporte.vigente@prueba.co');
/**
 * Gets no membership here. The generated rows of granja_miembros name this account, so they do not
 * collide with the memberships the tests act through.
 */
const ajeno = await crearCuenta(base, 'ajeno@prueba.co');
await hacerMiembro(base, A, adminA);
const miembroAdminB = await hacerMiembro(base, B, adminB);
const miembroMayordomoB = await hacerMiembro(base, B, mayordomoB, { rol: 'mayordomo' });
await hacerMiembro(base, B, gerenteB, { rol: 'gerencia' });
/**
 * Takes an offset from now in milliseconds, negative for the past: hace(-60_000) is a minute ago,
 * hace(3_600_000) an hour ahead.
 */
const hace = (ms: number) => new Date(ahora() + ms).toISOString();
// Only the date tells this member from soporteVigente below; both are support members of B.
await hacerMiembro(base, B, soporteVencido, { por_soporte: 1, soporte_hasta: hace(-60_000) });
const miembroSoporteVigente = await hacerMiembro(base, B, soporteVigente, {
  por_soporte: 1,
  soporte_hasta: hace(3_600_000),
});

/** Every table with a granja_id, from the catalog. */
const tablasEmpresa = (
  await base.consulta<{ tabla: string }>(
    `select c.relname as tabla from pg_class c join pg_attribute a on a.attrelid = c.oid
      where c.relnamespace = 'public'::regnamespace and c.relkind = 'r' and a.attname = 'granja_id'
      order by 1`,
  )
).map((f) => f.tabla);
/**
 * These two carry a granja_id but follow other rules: members write to them and cannot read them,
 * and the enterprise may be null. They stay out of the matrix and have a test of their own.
 */
const LOGS = ['uso_app', 'errores_app'];
/**
 * A new table of `public` with a granja_id joins the matrix by itself. If it requires more columns
 * than id and granja_id, extra() has to supply them, or the setup insert fails and no test of this
 * file runs.
 */
const tablasRegistro = tablasEmpresa.filter((t) => !LOGS.includes(t));
/** The members' feedback: every member, `gerencia` included, reports problems and marks the pilot checklist. */
const OPINIONES = ['reportes', 'piloto_pruebas'];

/** The columns a minimal row needs besides id and granja_id: a membership names its account, a pay line its sheet. */
function extra(t: string, granja: string): Record<string, string> {
  if (t === 'granja_miembros') return { usuario_id: ajeno.id };
  // The lookup gives undefined for a table that is not a pay line. The two lookups that follow
  // then give undefined as well, and the function ends with no extra columns.
  const hoja = { recoleccion_liquidacion_lineas: 'recoleccion_liquidaciones', nomina_liquidacion_lineas: 'nomina_liquidaciones' }[t];
  // a pay line names its sheet and its person (the rows of `recolectores` and `trabajadores` written before it)
  const persona = { recoleccion_liquidacion_lineas: 'recolector_id', nomina_liquidacion_lineas: 'trabajador_id' }[t];
  const tablaPersona = { recolector_id: 'recolectores', trabajador_id: 'trabajadores' }[persona ?? ''];
  // The ids repeat the pattern of the setup loop, so they point at rows already written for the
  // same enterprise. For nomina_liquidacion_lineas in A: liquidacion_id is
  // 'a-nomina_liquidaciones' and trabajador_id is 'a-trabajadores'.
  return hoja && persona
    ? { liquidacion_id: `${granja === A ? 'a' : 'b'}-${hoja}`, [persona]: `${granja === A ? 'a' : 'b'}-${tablaPersona}` }
    : {};
}
/**
 * Builds the statement without running it, so a caller can expect success or an error. The table
 * name goes into the text because a placeholder cannot stand for an identifier; the values are
 * bound. For 'fincas' in A: insert into public.fincas (id, granja_id) values ($1, $2). Columns and
 * parameters come from the same object, which keeps their order equal.
 */
function insertar(t: string, id: string, granja: string, sufijo = '') {
  const valores = { id, granja_id: granja, ...extra(t, granja) };
  const columnas = Object.keys(valores);
  return {
    sql: `insert into public.${t} (${columnas.join(', ')}) values (${columnas.map((_, i) => `$${i + 1}`).join(', ')}) ${sufijo}`,
    params: Object.values(valores),
  };
}
// One row of each table in each enterprise, written by the server (pay lines after their sheets).
for (const t of [...tablasRegistro].sort((x, y) => Number(x.endsWith('_lineas')) - Number(y.endsWith('_lineas')))) {
  // The sort puts names ending in '_lineas' last (1 against 0) and, being stable, keeps the
  // alphabetical order among the rest. The tests rebuild these ids from the prefix and the table
  // name, so the pattern must not change in one place alone.
  for (const [id, granja] of [
    [`a-${t}`, A],
    [`b-${t}`, B],
  ] as const) {
    const { sql, params } = insertar(t, id, granja);
    await base.consulta(sql, params);
  }
}

describe('matriz entre granjas', () => {
  it('hay filas de prueba en todas las tablas de registros', () => {
    // Without this floor, a catalog query that found no tables would leave the matrices empty, and
    // the file would pass without checking them.
    expect(tablasRegistro.length).toBeGreaterThan(80);
  });

  it.each(tablasRegistro)('%s: un administrador de B no ve ni toca las filas de A, y sí ve las de B', async (t) => {
    // A table no member deletes from (the problem reports) refuses the statement itself.
    const [privilegio] = await base.consulta<{ borra: boolean }>(
      `select has_table_privilege('authenticated', $1, 'DELETE') as borra`,
      [`public.${t}`],
    );
    await como(base, adminB, async (c) => {
      // A row hidden by row-level security is no error for a read, an update or a delete: the
      // statement simply finds nothing. Inserting a row the policy does not admit does raise, with
      // 42501. This is why the checks below alternate between zero rows and an error code.
      expect(await c.consulta(`select id from public.${t} where id = $1`, [`a-${t}`])).toEqual([]);
      const ajena = insertar(t, `x-${t}`, A);
      expect((await error(c, ajena.sql, ajena.params)).code).toBe('42501');
      // Setting id to itself needs no other column, so one statement fits all the tables.
      // `returning 1` gives one row for each row touched, which is what gets counted.
      expect(await filas(c, `update public.${t} set id = id where id = $1 returning 1`, [`a-${t}`])).toBe(0);
      const borrar = `delete from public.${t} where id = $1 returning 1`;
      // With the privilege, the policy hides the row and nothing is deleted. Without it, Postgres
      // refuses the statement before looking at rows.
      if (privilegio?.borra) expect(await filas(c, borrar, [`a-${t}`])).toBe(0);
      else expect((await error(c, borrar, [`a-${t}`])).code).toBe('42501');
      // Tries to pull a row of A into B: the new row claims B but reuses an id of A, so the
      // conflict turns the insert into an update of A's row. Postgres raises here instead of
      // skipping the row, so zero rows would be the wrong expectation.
      const robo = insertar(t, `a-${t}`, B, 'on conflict (id) do update set granja_id = excluded.granja_id');
      expect((await error(c, robo.sql, robo.params)).code).toBe('42501');
      // within B the role map decides (roles.test.ts); the row of B is there to be read
      expect(await filas(c, `select 1 from public.${t} where id = $1`, [`b-${t}`])).toBe(1);
    });
  });

  it.each(LOGS)('%s: solo se anota en una granja propia o en ninguna, y no se lee', async (t) => {
    await como(base, gerenteB, async (c) => {
      expect((await error(c, `insert into public.${t} (id, granja_id) values ('l1', $1)`, [A])).code).toBe('42501');
      // Two rows in one statement: the enterprise of the member, and none at all, as for an entry
      // that belongs to no enterprise. A refusal of either would fail both.
      await c.consulta(`insert into public.${t} (id, granja_id) values ('l2', $1), ('l3', null)`, [B]);
      // Reading raises even for the member who has just written the rows; it does not return an
      // empty list.
      expect((await error(c, `select * from public.${t}`)).code).toBe('42501');
    });
  });

  it('la fila de la granja, los perfiles y los países', async () => {
    await como(base, adminB, async (c) => {
      expect(await c.consulta('select id from public.granjas')).toEqual([{ id: B }]);
      expect(await filas(c, `update public.granjas set nombre = 'X' where id = $1 returning 1`, [A])).toBe(0);
      expect((await error(c, `insert into public.granjas (id) values ('nueva')`)).code).toBe('42501');
      // An administrator cannot delete even its own enterprise. In the last test of this file it
      // is the server connection that does it.
      expect((await error(c, 'delete from public.granjas where id = $1', [B])).code).toBe('42501');
      expect(await filas(c, `update public.granjas set config = '{"a":1}' where id = $1 returning 1`, [B])).toBe(1);
      // Only its own profile: co-members' names reach the devices through the sync alone.
      expect(await c.consulta('select id from public.perfiles')).toEqual([{ id: adminB.id }]);
      expect(await filas(c, `update public.perfiles set nombre = 'X' where id = $1 returning 1`, [adminA.id])).toBe(0);
      expect(await filas(c, `update public.perfiles set nombre = 'X' where id = $1 returning 1`, [mayordomoB.id])).toBe(
        0,
      );
      // The name is the member's to change. The address in the same row is not, as the trigger
      // tests below check with `correo`.
      expect(await filas(c, `update public.perfiles set nombre = 'Ana' where id = $1 returning 1`, [adminB.id])).toBe(1);
      expect((await error(c, `insert into public.perfiles (id) values ('p')`)).code).toBe('42501');
      // No rows are expected in particular: the point is that the read does not raise, while the
      // insert after it does.
      await c.consulta('select * from public.paises');
      expect((await error(c, `insert into public.paises (id) values ('co')`)).code).toBe('42501');
    });
  });
});

describe('gerencia y soporte', () => {
  // The feedback tables are left out because gerencia does write to them, as the next test shows.
  it.each(tablasRegistro.filter((t) => !OPINIONES.includes(t)))('%s: gerencia lee y no escribe', async (t) => {
    await como(base, gerenteB, async (c) => {
      // Seeing the row first matters: the refusals below are then about writing, and not about a
      // row this member cannot find.
      expect(await filas(c, `select 1 from public.${t} where id = $1`, [`b-${t}`])).toBe(1);
      const nueva = insertar(t, `g-${t}`, B);
      expect((await error(c, nueva.sql, nueva.params)).code).toBe('42501');
      // refused with 42501, so the device learns the server did not take the change
      expect((await error(c, `update public.${t} set id = id where id = $1`, [`b-${t}`])).code).toBe('42501');
      expect((await error(c, `delete from public.${t} where id = $1`, [`b-${t}`])).code).toBe('42501');
    });
  });

  it('gerencia reporta problemas y marca pasos del piloto, pero no responde ni borra reportes', async () => {
    await como(base, gerenteB, async (c) => {
      await c.consulta(`insert into public.reportes (id, granja_id, descripcion) values ('r-g', $1, 'No abre')`, [B]);
      await c.consulta(`insert into public.piloto_pruebas (id, granja_id, resultado) values ('p-g', $1, 'ok')`, [B]);
      expect(await filas(c, `update public.piloto_pruebas set resultado = 'falla' where id = 'p-g' returning 1`)).toBe(1);
      // The report exists and belongs to B, so the refusal is about answering it. The delete below
      // targets the report this same member has just created, and is refused too.
      expect((await error(c, `update public.reportes set respuesta = 'x' where id = 'b-reportes'`)).code).toBe('42501');
      expect((await error(c, `delete from public.reportes where id = 'r-g'`)).code).toBe('42501');
    });
  });

  it('un acceso de soporte vencido no ve nada ni escribe, y deja de tener la cubeta', async () => {
    // Nothing has removed or deactivated this membership. Its soporte_hasta, a minute in the past,
    // is enough to close the enterprise.
    await como(base, soporteVencido, async (c) => {
      expect(await c.consulta('select id from public.pesadas')).toEqual([]);
      expect(await c.consulta('select id from public.granjas')).toEqual([]);
      expect((await error(c, `insert into public.pesadas (id, granja_id) values ('s1', $1)`, [B])).code).toBe('42501');
      // The same update touches one row for soporteVigente at the end of this test. Here the row
      // is not visible, so the count is zero and there is no error.
      expect(await filas(c, `update public.pesadas set kg = 1 where id = 'b-pesadas' returning 1`)).toBe(0);
    });
    const cubetas = async (u: Cuenta) =>
      (await base.consulta<{ b: string }>('select b from privado.buckets_de($1) b order by b', [u.id])).map((f) => f.b);
    // Only the account's own bucket is left; nothing of B remains.
    expect(await cubetas(soporteVencido)).toEqual([`u:${soporteVencido.id}`]);
    // an administrator, also under support access, sees who was made inactive in the users list
    const inactivos = await base.consulta<{ id: string }>(
      `select usuario_id as id from public.granja_miembros
        where granja_id = $1 and activo is distinct from 1 and por_soporte is distinct from 1`,
      [B],
    );
    // The generated row 'b-granja_miembros' names ajeno and sets no `activo`, so it counts as
    // inactive. If this list were empty, the comparison below would no longer cover inactive
    // members.
    expect(inactivos.length).toBeGreaterThan(0);
    // There is a `p:` bucket for each of B's own members, inactive ones included, and none for the
    // two support accounts. toEqual compares positions as well, so the order of .sort(), by
    // character code, has to agree with the `order by b` of the database.
    expect(await cubetas(soporteVigente)).toEqual(
      [
        `cotizaciones:${B}`,
        `facturas:${B}`,
        `g:${B}`,
        `nomina:${B}`,
        ...[adminB, mayordomoB, gerenteB, ...inactivos].map((x) => `p:${x.id}`),
        `personal:${B}`,
        `presupuesto:${B}`,
        `tostado_valores:${B}`,
        `u:${soporteVigente.id}`,
        `valores:${B}`,
        `ventas:${B}`,
      ].sort(),
    );
    await como(base, soporteVigente, async (c) => {
      expect(await filas(c, `update public.pesadas set kg = 1 where id = 'b-pesadas' returning 1`)).toBe(1);
    });
  });
});

describe('reglas que guardan los disparadores', () => {
  it('la granja de un registro no cambia, ni para quien es miembro de las dos', async () => {
    // Makes adminB an administrator of both enterprises, so membership cannot be the reason for
    // the refusal and the trigger has to answer. The finally block takes the membership away even
    // if an expectation fails, because the other tests count on adminB being outside A.
    await hacerMiembro(base, A, adminB);
    try {
      await como(base, adminB, async (c) => {
        const e = await error(c, `update public.pesadas set granja_id = $1 where id = 'b-pesadas'`, [A]);
        // Row policies also answer with 42501, so the code alone would not show which rule
        // refused. The message does.
        expect(e).toEqual({ code: '42501', message: 'No se puede cambiar la granja de un registro.' });
      });
      // The server's own connection is refused as well: this rule does not depend on the member's
      // role.
      await expect(base.consulta(`update public.fincas set granja_id = $1 where id = 'b-fincas'`, [A])).rejects.toThrow(
        'No se puede cambiar la granja de un registro.',
      );
    } finally {
      await base.consulta('delete from public.granja_miembros where granja_id = $1 and usuario_id = $2', [A, adminB.id]);
    }
  });

  it('las columnas de autor llevan a quien escribió la fila y no cambian después', async () => {
    await como(
      base,
      mayordomoB,
      async (c) => {
        // The client claims another author, and the stored value must still be the account that
        // writes. 'autor-2' sends no author at all and gets it filled in.
        await c.consulta(
          `insert into public.pesadas (id, granja_id, registrado_por) values ('autor-1', $1, 'otra persona')`,
          [B],
        );
        await c.consulta(`insert into public.recolectores (id, granja_id) values ('autor-2', $1)`, [B]);
        await c.consulta(`insert into public.reportes (id, granja_id, usuario_id) values ('autor-3', $1, 'x')`, [B]);
        await c.consulta(`insert into public.piloto_pruebas (id, granja_id, probado_por) values ('autor-4', $1, 'x')`, [
          B,
        ]);
      },
      { confirmar: true },
    );
    await como(
      base,
      adminB,
      async (c) => {
        // A second person edits the row and tries to sign it. kg may change, but registrado_por
        // stays with mayordomoB.
        await c.consulta(`update public.pesadas set registrado_por = 'yo', kg = 3 where id = 'autor-1'`);
        // This column behaves differently: the update does not mention probado_por, yet it moves
        // from mayordomoB to adminB, who marked the step last.
        await c.consulta(`update public.piloto_pruebas set resultado = 'ok' where id = 'autor-4'`);
      },
      { confirmar: true },
    );
    const [f] = await base.consulta<Record<string, string>>(
      `select (select registrado_por from public.pesadas where id = 'autor-1') as pesada,
              (select creado_por from public.recolectores where id = 'autor-2') as recolector,
              (select usuario_id from public.reportes where id = 'autor-3') as reporte,
              (select probado_por from public.piloto_pruebas where id = 'autor-4') as prueba`,
    );
    expect(f).toEqual({ pesada: mayordomoB.id, recolector: mayordomoB.id, reporte: mayordomoB.id, prueba: adminB.id });
  });

  it('las columnas que maneja el servidor no las cambia un cliente', async () => {
    await como(base, adminB, async (c) => {
      // adminB may update its enterprise's row, as the `config` check above shows, so these
      // refusals come from the columns involved. The two soporte_vigente rows cover both ways of
      // making a support access permanent: a far date, and no longer counting as support.
      for (const [sql, params] of [
        [`update public.granjas set fincas_lejanas = 1 where id = $1`, [B]],
        [`update public.granja_miembros set soporte_hasta = '2999-01-01T00:00:00.000Z' where id = $1`, [miembroSoporteVigente]],
        [`update public.granja_miembros set por_soporte = 0 where id = $1`, [miembroSoporteVigente]],
        [`update public.granja_miembros set usuario_id = $2 where id = $1`, [miembroMayordomoB, ajeno.id]],
        [
          `insert into public.granja_miembros (id, granja_id, usuario_id, por_soporte, soporte_hasta)
           values ('m-s', $1, $2, 1, '2999-01-01T00:00:00.000Z')`,
          [B, ajeno.id],
        ],
        [`update public.invitaciones set aceptada_en = 'ya' where id = 'b-invitaciones'`, []],
        [`update public.perfiles set correo = 'otro@prueba.co' where id = $1`, [adminB.id]],
      ] as const) {
        // The second argument of expect is shown on failure, so the report names the statement of
        // the loop that was not refused.
        expect((await error(c, sql, params)).code, sql).toBe('42501');
      }
    });
  });

  it('nadie se agrega ni se invita a una granja, ni cambia su propio rol', async () => {
    await como(base, adminB, async (c) => {
      const yo = await error(c, `update public.granja_miembros set rol = 'mayordomo' where id = $1`, [miembroAdminB]);
      expect(yo).toEqual({ code: '42501', message: 'No puede cambiar su propio rol.' });
      const agregarse = await error(
        c,
        `insert into public.granja_miembros (id, granja_id, usuario_id, rol) values ('m-yo', $1, $2, 'gerencia')`,
        [B, adminB.id],
      );
      expect(agregarse).toEqual({ code: '42501', message: 'Nadie puede agregarse a sí mismo a una granja.' });
      // The address is adminB's own with a leading blank and other capitals. The comparison has to
      // ignore both, or the rule would be passed by with a different spelling.
      const invitarse = await error(
        c,
        `insert into public.invitaciones (id, granja_id, correo, rol, activo) values ('i-yo', $1, $2, 'administrador', 1)`,
        [B, ' Admin.B@Prueba.co'],
      );
      expect(invitarse).toEqual({ code: '42501', message: 'Nadie puede invitarse a sí mismo a una granja.' });
    });
    await como(base, mayordomoB, async (c) => {
      const subir = `update public.granja_miembros set rol = 'administrador' where id = $1`;
      expect((await error(c, subir, [miembroMayordomoB])).code).toBe('42501');
    });
  });

  it('la granja conserva al menos un administrador activo propio', async () => {
    // A separate enterprise, because this test removes administrators and finally deletes the
    // enterprise itself. x and y are its own administrators; soporteVigente joins as support only.
    const C = await crearGranja(base, 'granja-c');
    const [x, y] = [await crearCuenta(base, 'x@prueba.co'), await crearCuenta(base, 'y@prueba.co')];
    const mx = await hacerMiembro(base, C, x);
    const my = await hacerMiembro(base, C, y);
    await hacerMiembro(base, C, soporteVigente, { por_soporte: 1, soporte_hasta: hace(3_600_000) });
    const ULTIMO = { code: '23514', message: 'La granja debe tener al menos un administrador activo.' };
    await como(base, soporteVigente, async (c) => {
      const ambos = `update public.granja_miembros set activo = 0 where id in ($1, $2)`;
      // Either of the two could be deactivated alone, but together they would leave no
      // administrator of its own. soporteVigente is still active at that moment and does not
      // count.
      expect(await error(c, ambos, [mx, my])).toEqual(ULTIMO);
      // With y inactive, x is the last one. The loop then tries both ways of losing x,
      // deactivation and deletion, and each gives the same error.
      expect(await filas(c, `update public.granja_miembros set activo = 0 where id = $1 returning 1`, [my])).toBe(1);
      for (const sql of [
        `update public.granja_miembros set activo = 0 where id = $1`,
        `delete from public.granja_miembros where id = $1`,
      ])
        expect(await error(c, sql, [mx])).toEqual(ULTIMO);
    });
    await como(base, x, async (c) => {
      // Changing the role of y has the same effect as deactivating it: x becomes the only
      // administrator and cannot step down.
      await c.consulta(`update public.granja_miembros set rol = 'registrador' where id = $1`, [my]);
      expect(await error(c, `update public.granja_miembros set activo = 0 where id = $1`, [mx])).toEqual(ULTIMO);
    });
    // deleting the enterprise itself takes its memberships and its records with it
    await base.ejecutar(`insert into public.fincas (id, granja_id) values ('c-f', '${C}');
      insert into public.lotes (id, granja_id, finca_id) values ('c-l', '${C}', 'c-f');
      insert into public.pesadas (id, granja_id, finca_id, lote_id) values ('c-p', '${C}', 'c-f', 'c-l');`);
    // The deletion also removes the membership of x, which the rule above protects. The rule has
    // to give way when the enterprise itself goes, or no enterprise could be deleted.
    await base.consulta('delete from public.granjas where id = $1', [C]);
    expect(
      await base.consulta(`select 1 from public.granja_miembros where granja_id = $1
                           union all select 1 from public.pesadas where granja_id = $1`, [C]),
    ).toEqual([]);
  });
});
