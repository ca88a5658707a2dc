// Support access after the grant: the record of what a support member changed, the enterprise's view of it, the
// removal, the platform owner's side, and the rules of problem reports.
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba } from '../src/base';
import { como, crearCuenta, crearGranja, error, hacerMiembro, relojBase, type Cuenta } from './pruebas';

/**
 * The tests of this file form one sequence on a shared database. Varieties, accesses and reports
 * left by one test are the starting point of the next, so a test run alone or moved may fail.
 */
const base = await abrirBasePrueba();
const ahora = await relojBase(base);
afterAll(async () => {
  await base.cerrar();
});

const G = await crearGranja(base, 'granja', 'La Esperanza');
const OTRA = await crearGranja(base, 'otra', 'El Roble');
const dueno = await crearCuenta(base, 'dueno@prueba.co');
// Links the platform owner to an account. The plataforma_ calls accept dueno because of it, and
// the accesses granted below become memberships of dueno, although no grant names an account.
await base.consulta(`insert into privado.ajustes_servidor (clave, valor) values ('dueno_correo', 'dueno@prueba.co')`);
const admin = await crearCuenta(base, 'admin@prueba.co', { nombre: 'Ana Admin' });
const mayordomo = await crearCuenta(base, 'mayordomo@prueba.co');
const adminOtra = await crearCuenta(base, 'admin.otra@prueba.co');
await hacerMiembro(base, G, admin);
await hacerMiembro(base, G, mayordomo, { rol: 'mayordomo' });
await hacerMiembro(base, OTRA, adminOtra);

/**
 * For functions that return one value: it hands back column r of the first row, so the statement
 * must name its result `as r` and return at least one row. ejecutar, below, returns the rows as
 * they come.
 */
const llamar = async <T>(quien: Cuenta, sql: string, params: unknown[] = []) =>
  ((await como(base, quien, (c) => c.consulta<{ r: T }>(sql, params), { confirmar: true }))[0]!).r;
const ejecutar = (quien: Cuenta, sql: string, params: unknown[] = []) =>
  como(base, quien, (c) => c.consulta(sql, params), { confirmar: true });
const fallo = (quien: Cuenta, sql: string, params: unknown[] = []) => como(base, quien, (c) => error(c, sql, params));

interface Entrada {
  desde: string;
  /**
   * The moment the access really ended or will end: its planned end, its removal, or the start of
   * the access that replaced it.
   */
  fin: string;
  vigente: boolean;
  solo_lectura: boolean;
  /**
   * The full count. `detalle` stops at 200 entries, so its length can be smaller than this number.
   */
  cambios: number;
  detalle: { accion: string; tabla: string; fila_id: string }[];
  /**
   * Also null for an access that was replaced, so null does not mean that the access is still
   * running; `vigente` tells that.
   */
  revocado_en: string | null;
  /**
   * The name of whoever granted it, such as 'Ana Admin', and not the account id.
   */
  otorgado_por: string | null;
  motivo: string | null;
}
interface Estado {
  vigente: { solo_lectura: boolean; hasta: string } | null;
  /**
   * `problema` is the description of the problem report the request was made from.
   */
  solicitudes: { id: string; mensaje: string; problema: string | null }[];
  historial: Entrada[];
}
const estado = (granja = G) => llamar<Estado>(admin, 'select public.soporte_estado($1) as r', [granja]);
/**
 * The last argument is null: these grants do not answer a request.
 */
const dar = (duracion: string, soloLectura: boolean, motivo = '') =>
  ejecutar(admin, 'select public.soporte_dar_acceso($1, $2, $3, $4, null)', [G, duracion, soloLectura, motivo]);

describe('el registro de lo que cambia el soporte', () => {
  it('anota cada fila que crea, cambia o borra el soporte que corrige, también por una función definer', async () => {
    await dar('2h', false, 'Arreglar variedades');
    // Written by the enterprise's own administrator, so it must not be recorded. 'v-admin' shows
    // up in the record only through the update that support makes below.
    await ejecutar(admin, `insert into public.variedades (id, granja_id, nombre) values ('v-admin', $1, 'Castillo')`, [G]);
    // One statement with two rows has to leave two entries, because the record goes row by row.
    await ejecutar(dueno, `insert into public.variedades (id, granja_id, nombre) values ('v1', $1, 'Caturra'), ('v2', $1, 'Típica')`, [G]);
    await ejecutar(dueno, `update public.variedades set nombre = 'Colombia' where id = 'v-admin'`);
    await ejecutar(dueno, `delete from public.variedades where id = 'v1'`);
    // A server function the caller runs (as the import's RPC does) writes as its owner, but the caller is support.
    await base.consulta(`create function public.prueba_escribir(p_granja text) returns void language sql
      security definer set search_path = '' as $$ insert into public.variedades (id, granja_id, nombre)
      values ('v3', p_granja, 'Geisha') $$`);
    await base.consulta('grant execute on function public.prueba_escribir(text) to authenticated');
    await ejecutar(dueno, 'select public.prueba_escribir($1)', [G]);

    // the spreadsheet import, history rows included (written by its definer helper)
    const importacion = {
      variedades: [{ id: 'v4', granja_id: G, nombre: 'Borbón' }],
      historico_recoleccion: [{ id: 'h1', granja_id: G, anio: 2020, semana: 40, kg_total: 1200 }],
    };
    // One call writes to two tables and adds two entries, 'v4' and 'h1'.
    await ejecutar(dueno, 'select public.importar_datos($1, $2::jsonb)', [G, JSON.stringify(importacion)]);

    // The history comes newest first, so the first entry is the access granted at the start of
    // this test.
    const [acceso] = (await estado()).historial;
    // The seven changes: v1 and v2 created, v-admin updated, v1 deleted, v3 through the definer
    // function, v4 and h1 through the import.
    expect(acceso).toMatchObject({ vigente: true, solo_lectura: false, cambios: 7, motivo: 'Arreglar variedades',
      otorgado_por: 'Ana Admin', revocado_en: null });
    // Sorted, so the check does not depend on the order of the record. 'v1' appears twice:
    // deleting a row does not erase the entry of its creation.
    expect(acceso!.detalle.map((d) => `${d.accion} ${d.tabla} ${d.fila_id}`).sort()).toEqual([
      'DELETE variedades v1', 'INSERT historico_recoleccion h1', 'INSERT variedades v1', 'INSERT variedades v2',
      'INSERT variedades v3', 'INSERT variedades v4', 'UPDATE variedades v-admin',
    ]);
  });

  it('el soporte no invita a nadie; quitar el acceso lo corta al instante y no anota nada más', async () => {
    const invitar = `insert into public.invitaciones (id, granja_id, correo, rol) values ('i1', $1, 'x@prueba.co', 'registrador')`;
    // The access that allows writing is still running here, so the refusal is about invitations
    // and not about a read-only access.
    expect((await fallo(dueno, invitar, [G])).code).toBe('42501');
    expect((await fallo(mayordomo, 'select public.soporte_quitar_acceso($1) as r', [G])).code).toBe('42501');
    await llamar(admin, 'select public.soporte_quitar_acceso($1) as r', [G]);
    const { vigente, historial } = await estado();
    expect(vigente).toBeNull();
    // Still seven: the refused invitation left no entry.
    expect(historial[0]).toMatchObject({ vigente: false, cambios: 7 });
    // The grant was for two hours, but the end shown is the moment of removal. The check after it
    // makes sure that this moment is not in the future, with a second of tolerance.
    expect(historial[0]!.fin).toBe(historial[0]!.revocado_en);
    expect(new Date(historial[0]!.fin).getTime()).toBeLessThan(ahora() + 1000);
    // the membership no longer opens the enterprise: nothing to read, nothing written, nothing recorded
    expect(await ejecutar(dueno, 'select id from public.variedades')).toEqual([]);
    expect((await fallo(dueno, `insert into public.variedades (id, granja_id) values ('v9', $1)`, [G])).code).toBe('42501');
    const cubetas = await base.consulta<{ b: string }>('select b from privado.buckets_de($1) b', [dueno.id]);
    expect(cubetas.map((f) => f.b)).not.toContain(`g:${G}`);
  });

  it('un acceso reemplazado termina cuando empieza el nuevo; solo lectura no escribe nada', async () => {
    // This access is meant to last three days, but the next grant cuts it short at once.
    await dar('3d', false);
    await dar('24h', true);
    const [nuevo, reemplazado] = (await estado()).historial;
    expect(reemplazado).toMatchObject({ vigente: false, revocado_en: null });
    // The old access ends exactly where the new one begins, so the two periods neither overlap nor
    // leave a gap. revocado_en stays null because nobody removed it.
    expect(reemplazado!.fin).toBe(nuevo!.desde);
    expect((await estado()).vigente).toMatchObject({ solo_lectura: true, hasta: nuevo!.fin });
    // Reading works under the read-only access. 'v1' is missing because support deleted it in the
    // first test.
    expect(await ejecutar(dueno, 'select id from public.variedades order by id')).toEqual([
      { id: 'v-admin' }, { id: 'v2' }, { id: 'v3' }, { id: 'v4' },
    ]);
    for (const sql of [`insert into public.variedades (id, granja_id) values ('v8', $1)`,
      `update public.variedades set nombre = 'x' where granja_id = $1`]) {
      // Turns either outcome into one value: the number of rows written, or the error code. A
      // refused write may show up as no rows or as 42501, and both are accepted below.
      const r = await como(base, dueno, async (c) => {
        try {
          return (await c.consulta(`${sql} returning 1`, [G])).length;
        } catch (e) {
          return (e as { code?: string }).code;
        }
      });
      expect([0, '42501']).toContain(r);
    }
    // The attempts leave no entries. This is the new access, so the seven changes of the first one
    // do not count here.
    expect((await estado()).historial[0]!.cambios).toBe(0);
  });

  it('solo lectura no reporta problemas ni marca pasos; sí registra el uso y los errores de su equipo', async () => {
    // A precondition, not a result: the read-only access of the previous test must still be
    // running, or the refusals below would prove nothing.
    expect((await estado()).vigente).toMatchObject({ solo_lectura: true });
    // Gives the third statement of the loop a real row to aim at, so its refusal cannot be due to
    // a missing step.
    await ejecutar(mayordomo, `insert into public.piloto_pruebas (id, granja_id, paso, resultado) values ('pp1', $1, 'p1', 'ok')`, [G]);
    const negado = { code: '42501', message: 'El acceso de soporte de solo lectura no escribe en la granja.' };
    for (const sql of [
      `insert into public.reportes (id, granja_id, descripcion, estado) values ('r-sl', $1, 'Falla', 'abierto')`,
      `insert into public.piloto_pruebas (id, granja_id, paso, resultado) values ('pp2', $1, 'p2', 'falla')`,
      `update public.piloto_pruebas set resultado = 'falla' where id = 'pp1' and granja_id = $1`,
    ]) {
      expect(await fallo(dueno, sql, [G])).toEqual(negado);
    }
    // These two inserts do not send usuario_id. The check below expects dueno's id in both rows,
    // so the server fills it in.
    await ejecutar(dueno, `insert into public.uso_app (id, granja_id, seccion, segundos) values ('u-sl', $1, 'inicio', 5)`, [G]);
    await ejecutar(dueno, `insert into public.errores_app (id, granja_id, mensaje) values ('e-sl', $1, 'x')`, [G]);
    expect(await base.consulta(`select usuario_id from public.uso_app where id = 'u-sl'
                                union all select usuario_id from public.errores_app where id = 'e-sl'`)).toEqual([
      { usuario_id: dueno.id }, { usuario_id: dueno.id },
    ]);
    // Only the mayordomo's step is there, still 'ok': 'pp2' was not created and the change to
    // 'falla' did not stay.
    expect(await base.consulta(`select resultado from public.piloto_pruebas where granja_id = $1`, [G])).toEqual([
      { resultado: 'ok' },
    ]);
    // The enterprise's own read-only members still report problems, as every member may.
    const gerente = await crearCuenta(base, 'gerente@prueba.co');
    // A read-only support access carries this same role, so the refusals above cannot rest on the
    // role alone: they have to look at whether the membership is a support one.
    await hacerMiembro(base, G, gerente, { rol: 'gerencia' });
    await ejecutar(gerente, `insert into public.reportes (id, granja_id, descripcion, estado) values ('r-ger', $1, 'Falla', 'abierto')`, [G]);
  });

  it('el historial cuenta todos los cambios y trae los 200 más recientes', async () => {
    const [ultimo] = await base.consulta<{ id: string }>(
      `select id from privado.soporte_accesos where granja_id = $1 order by desde desc limit 1`, [G]);
    // Entry n is dated n seconds ago, so 'l1' is the newest and 'l205' the oldest. Of the 205, the
    // list keeps 'l1' to 'l200' and leaves out the last five.
    await base.consulta(`insert into privado.soporte_cambios (acceso_id, granja_id, en, accion, tabla, fila_id)
      select $1, $2, now() - make_interval(secs => n), 'UPDATE', 'lotes', 'l' || n from generate_series(1, 205) n`,
      [ultimo!.id, G]);
    const [entrada] = (await estado()).historial;
    // Exactly 205, so the usage and error rows that support wrote in the previous test were not
    // recorded as changes.
    expect(entrada!.cambios).toBe(205);
    expect(entrada!.detalle).toHaveLength(200);
    expect(entrada!.detalle[0]!.fila_id).toBe('l1');
    expect(entrada!.detalle[199]!.fila_id).toBe('l200');
  });

  it('el soporte se corta en soporte_hasta aunque nadie lo quite', async () => {
    // Moves only the date on the membership, one second into the past, and leaves the record of
    // the access as it was. That date alone has to close the enterprise.
    await base.consulta(`update public.granja_miembros set soporte_hasta = $1 where usuario_id = $2 and por_soporte = 1`,
      [new Date(ahora() - 1000).toISOString(), dueno.id]);
    expect(await ejecutar(dueno, 'select id from public.variedades')).toEqual([]);
    expect(await ejecutar(dueno, 'select id from public.granjas')).toEqual([]);
  });

  it('soporte_estado es solo para los administradores propios de la granja', async () => {
    // Each fails for its own reason: the mayordomo lacks the role, adminOtra administers another
    // enterprise, and dueno has been in G only through support.
    for (const quien of [mayordomo, adminOtra, dueno]) {
      expect((await fallo(quien, 'select public.soporte_estado($1) as r', [G])).code).toBe('42501');
    }
  });
});

describe('una tabla nueva de la granja', () => {
  it('con poner_triggers_granja sincroniza y anota lo que cambia el soporte', async () => {
    await base.consulta('create table public.prueba_nueva (id text primary key, granja_id text not null)');
    // Sets the access rules of the new table. The next call adds the triggers, and the checks
    // below look for both of their effects: an entry in privado.ops for the sync and one in the
    // support record.
    await base.consulta(`select privado.reglas('prueba_nueva', 'esAdmin', 'esAdmin', 'esAdmin')`);
    await base.consulta(`select privado.poner_triggers_granja('prueba_nueva')`);
    // A new access starts with an empty record, so the list below can be compared whole, with a
    // single entry.
    await dar('2h', false);
    await ejecutar(dueno, `insert into public.prueba_nueva (id, granja_id) values ('n1', $1)`, [G]);
    expect(await base.consulta(`select bucket, op from privado.ops where tabla = 'prueba_nueva'`)).toEqual([
      { bucket: `g:${G}`, op: 'PUT' },
    ]);
    expect((await estado()).historial[0]!.detalle).toEqual([expect.objectContaining({ tabla: 'prueba_nueva', fila_id: 'n1' })]);
    // The next group expects the owner to have no running access at first, so this one is closed
    // here.
    await llamar(admin, 'select public.soporte_quitar_acceso($1) as r', [G]);
  });
});

describe('el lado del dueño de la plataforma', () => {
  it('pide acceso con un reporte de esa granja, nunca con el de otra; la granja ve el problema', async () => {
    await base.consulta(`insert into public.reportes (id, granja_id, descripcion, estado) values
      ('r1', $1, 'No carga la nómina\nSale en blanco', 'abierto'), ('r-otra', $2, 'Secreto de otra granja', 'abierto')`,
    [G, OTRA]);
    const pedir = 'select public.plataforma_pedir_acceso($1, $2, $3) as r';
    // The admin runs its own enterprise, but only the platform owner may ask for access.
    expect((await fallo(admin, pedir, [G, null, 'Revisar la nómina'])).code).toBe('42501');
    // The report exists, but in OTRA. It is refused as a bad value, so its text never reaches the
    // administrators of G.
    expect((await fallo(dueno, pedir, [G, 'r-otra', 'Revisar la nómina'])).code).toBe('22023');
    // Blanks at the ends do not make a short message long enough: without them only three
    // characters remain.
    expect((await fallo(dueno, pedir, [G, null, ' abc '])).code).toBe('22023');
    await llamar(dueno, pedir, [G, 'r1', '  Revisar la nómina  ']);
    // The message is stored without its outer blanks, and the enterprise sees the text of its own
    // report 'r1', line break included.
    expect((await estado()).solicitudes).toEqual([expect.objectContaining({ mensaje: 'Revisar la nómina',
      problema: 'No carga la nómina\nSale en blanco' })]);
    const mis = await llamar<{ accesos: unknown[]; solicitudes: Record<string, unknown>[] }>(dueno,
      'select public.plataforma_mis_accesos() as r');
    expect(mis.accesos).toEqual([]);
    expect(mis.solicitudes[0]).toMatchObject({ granja: 'La Esperanza', estado: 'pendiente', respuesta: null });
  });

  it('mis accesos lista el acceso vigente con su fin', async () => {
    // Keeps the end that the grant returned, so the list below can be checked against that exact
    // text.
    const [{ r }] = (await ejecutar(admin, 'select public.soporte_dar_acceso($1, $2, $3, $4, null) as r',
      [G, '2h', true, ''])) as [{ r: { hasta: string } }];
    const mis = await llamar<{ accesos: unknown[] }>(dueno, 'select public.plataforma_mis_accesos() as r');
    expect(mis.accesos).toEqual([{ granja_id: G, granja: 'La Esperanza', solo_lectura: true, hasta: r.hasta }]);
    expect((await fallo(admin, 'select public.plataforma_mis_accesos() as r')).code).toBe('42501');
  });

  it('sale de una granja solo cuando esta tiene otro administrador propio', async () => {
    const sola = await crearGranja(base, 'sola');
    // Here dueno is an ordinary administrator, not support, and the only one the enterprise has.
    await hacerMiembro(base, sola, dueno);
    const salir = 'select public.plataforma_salir_de_granja($1) as r';
    const sinOtro = await fallo(dueno, salir, [sola]);
    expect(sinOtro.message).toContain('administrador');
    await hacerMiembro(base, sola, mayordomo, { rol: 'mayordomo' });
    // Another member is not enough: a mayordomo cannot run the enterprise, so the answer is the
    // same as with nobody else.
    expect((await fallo(dueno, salir, [sola])).message).toContain('administrador');
    await hacerMiembro(base, sola, adminOtra);
    // adminOtra is an administrator of this enterprise and still gets 42501: this way out is for
    // the platform owner alone.
    expect((await fallo(adminOtra, salir, [sola])).code).toBe('42501');
    await llamar(dueno, salir, [sola]);
    // The membership row is gone, not just inactive.
    expect(await base.consulta('select 1 from public.granja_miembros where granja_id = $1 and usuario_id = $2',
      [sola, dueno.id])).toEqual([]);
  });
});

describe('los reportes de problemas', () => {
  const insertar = `insert into public.reportes (id, granja_id, descripcion, captura, estado) values ($1, $2, 'Falla', $3, 'abierto')`;

  it('la captura solo va en la carpeta del propio reporte', async () => {
    // Each path breaks one part of the rule: another enterprise, another report, another folder,
    // no file name, a subfolder, and '..' as the name.
    for (const mala of [`${OTRA}/reportes/r2/captura.png`, `${G}/reportes/otro/captura.png`, `${G}/facturas/r2/x.pdf`,
      `${G}/reportes/r2/`, `${G}/reportes/r2/a/b.png`, `${G}/reportes/r2/..`]) {
      expect((await fallo(mayordomo, insertar, ['r2', G, mala])).code).toBe('23514');
    }
    // The id 'r2' is still free because the attempts above were refused, so the only difference
    // from them is the path.
    await ejecutar(mayordomo, insertar, ['r2', G, `${G}/reportes/r2/captura.png`]);
    // The rule holds on updates too. 'r1' is a report of the same enterprise, but its folder does
    // not belong to 'r2'.
    expect((await fallo(admin, `update public.reportes set captura = $1 where id = 'r2'`,
      [`${G}/reportes/r1/captura.png`])).code).toBe('23514');
    const firma = 'select privado.captura_de_reporte($1) as r';
    // True only for the path that a report has stored. 'otro.png' sits in the right folder, but no
    // report names it.
    expect((await base.consulta<{ r: boolean }>(firma, [`${G}/reportes/r2/captura.png`]))[0]!.r).toBe(true);
    expect((await base.consulta<{ r: boolean }>(firma, [`${G}/reportes/r2/otro.png`]))[0]!.r).toBe(false);
  });

  it('un mayordomo no responde ni cierra; el administrador sí; la consola responde como dueño', async () => {
    // The mayordomo wrote this report and may still correct its description, as shown below, but
    // not its answer or its state.
    expect((await fallo(mayordomo, `update public.reportes set respuesta = 'Listo' where id = 'r2'`)).code).toBe('42501');
    expect((await fallo(mayordomo, `update public.reportes set estado = 'resuelto' where id = 'r2'`)).code).toBe('42501');
    // The answer cannot be slipped in while creating the report either.
    expect((await fallo(mayordomo, `insert into public.reportes (id, granja_id, descripcion, estado, respuesta)
      values ('r3', $1, 'x', 'abierto', 'yo mismo')`, [G])).code).toBe('42501');
    await ejecutar(mayordomo, `update public.reportes set descripcion = 'Falla al guardar' where id = 'r2'`);
    await ejecutar(admin, `update public.reportes set respuesta = 'Miramos', estado = 'resuelto' where id = 'r2'`);

    const responder = 'select public.plataforma_responder($1, $2, $3) as r';
    expect((await fallo(admin, responder, ['r1', 'Hola', true])).code).toBe('42501');
    expect((await fallo(dueno, responder, ['no-existe', 'Hola', true])).code).toBe('22023');
    // dueno holds a read-only access to G at this point, granted in an earlier test, and under
    // such an access direct writes to reports are refused. The answer is stored all the same,
    // because it goes through this function.
    await llamar(dueno, responder, ['r1', 'Ya quedó ', false]);
    const leer = () => base.consulta(`select respuesta, estado from public.reportes where id = 'r1'`);
    // The third argument decides the state: false leaves the report open, true marks it
    // 'resuelto'. The answer is kept as typed, trailing blank included, unlike the message of an
    // access request.
    expect(await leer()).toEqual([{ respuesta: 'Ya quedó ', estado: 'abierto' }]);
    await llamar(dueno, responder, ['r1', 'Ya quedó', true]);
    expect(await leer()).toEqual([{ respuesta: 'Ya quedó', estado: 'resuelto' }]);
  });
});
