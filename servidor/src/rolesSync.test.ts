// What each role's device holds and what the server keeps when devices disagree, on real @powersync/node clients
// with the application's own upload connector: a registrador's database without personal data or payroll money but
// with the closed-day check, rows that come and go when the role changes, two offline devices that make the same
// week's pay sheet and save different settings sections, a refused REST change, and a support access granted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { PowerSyncDatabase } from '@powersync/node';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConectorSupabase } from '../../app/src/datos/nucleo/conector';
import { esquema } from '../../app/src/datos/nucleo/esquema';
import { prepararTablasReales } from '../../app/src/datos/nucleo/tablasReales';
import { CambiosRechazados } from '../../app/src/datos/nucleo/rechazos';
import { diaCerradoEn } from '../../app/src/datos/recoleccion/recoleccion';
import { arrancar, CORREO_DUENO_PRUEBA, cuentaConfirmada, entrar, hasta, primeraSync, type Entorno } from './pruebas';

/**
 * One server serves the whole run: `beforeAll` starts it and the tests build on what earlier ones
 * left in it, so they need to run in the order written.
 */
let e: Entorno;
/**
 * The one enterprise of this run. The seeded rows and the memberships made by `miembro` carry this
 * id.
 */
const G = randomUUID();
/**
 * Account ids by short name ('admin', 'aux', 'reg'), filled as accounts are created, so that
 * queries can refer to a user without repeating the lookup.
 */
const ids: Record<string, string> = {};
/**
 * Signed-in clients under the same short names as `ids`. A device syncs with one of them, and the
 * REST and RPC tests call the server directly through them.
 */
const sesiones: Record<string, SupabaseClient> = {};

/**
 * `conectar` can be called again after `db.disconnect()`, which is how a test takes a device
 * offline and back with its local rows kept. `cerrar` is final: it also deletes the database's
 * folder.
 */
interface Dispositivo {
  db: PowerSyncDatabase;
  conector: ConectorSupabase;
  conectar(): Promise<void>;
  cerrar(): Promise<void>;
}
/**
 * Devices in order of creation. `afterAll` closes them from here, and the role-change test takes
 * the first one as the registrador's, so no device may be opened before that one.
 */
const abiertos: Dispositivo[] = [];

/** A device with the application's schema and upload connector, signed in as `quien`, after its first sync. */
async function dispositivo(quien: string): Promise<Dispositivo> {
  // Each device gets a fresh folder and names its database file after it, so two devices in this
  // process share neither path nor file name.
  const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-roles-'));
  const db = new PowerSyncDatabase({
    schema: esquema,
    database: { dbFilename: `${basename(carpeta)}.db`, dbLocation: carpeta },
  });
  await db.waitForReady();
  await prepararTablasReales(db);
  const conector = new ConectorSupabase(sesiones[quien]!, e.url);
  const d: Dispositivo = {
    db,
    conector,
    // Retries come after 300 ms and uploads are throttled to 50 ms, which keeps the polling waits
    // of the tests short.
    conectar: () => db.connect(conector, { retryDelayMs: 300, crudUploadThrottleMs: 50 }),
    cerrar: async () => {
      // A failure to clear is ignored so that the database is still closed and its folder removed.
      // Closing comes before the removal, while nothing else holds the file.
      await db.disconnectAndClear().catch(() => undefined);
      await db.close();
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
  // Registered before connecting, so a device whose first sync fails or times out is still closed
  // by `afterAll`.
  abiertos.push(d);
  await d.conectar();
  await primeraSync(db, quien);
  return d;
}

const filas = (d: Dispositivo, sql: string, args: unknown[] = []) => d.db.getAll<Record<string, unknown>>(sql, args);
/**
 * The table name goes into the text because SQL cannot bind an identifier; callers pass literals
 * only.
 */
const cuenta = async (d: Dispositivo, tabla: string) =>
  Number((await filas(d, `SELECT count(*) AS n FROM ${tabla}`))[0]!.n);
/** Connected again: every queued change uploaded and the server's answer downloaded. */
async function sincronizar(d: Dispositivo) {
  // Taken before connecting, so that a sync already recorded does not pass for the new one. A
  // device that has never synced counts as 0, and any checkpoint is later than that.
  const antes = d.db.currentStatus.lastSyncedAt?.getTime() ?? 0;
  await d.conectar();
  // The queue has to be empty first: a checkpoint that arrives with changes still in `ps_crud`
  // would not show the server's answer to them.
  await hasta(async () => (await filas(d, 'SELECT 1 FROM ps_crud LIMIT 1')).length === 0, 'la cola vacía');
  await hasta(
    () => (d.db.currentStatus.lastSyncedAt?.getTime() ?? 0) > antes && !d.db.currentStatus.dataFlowStatus.uploading,
    'un punto de control nuevo',
  );
}

/**
 * Creates the account, its membership in `G` and its session, so the server and the enterprise
 * must already exist. The membership id is predictable, `m-reg` for 'reg', and the role-change
 * test updates it by that id.
 */
async function miembro(nombre: string, rol: string, ver: number) {
  ids[nombre] = await cuentaConfirmada(e.base, `${nombre}@g.co`, nombre);
  await e.base.consulta(
    `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo, ver_valores) values ($1, $2, $3, $4, 1, $5)`,
    [`m-${nombre}`, G, ids[nombre], rol, ver],
  );
  sesiones[nombre] = await entrar(e, `${nombre}@g.co`);
}

beforeAll(async () => {
  e = await arrancar();
  await e.base.consulta(
    `insert into public.granjas (id, nombre, config) values ($1, 'La Palma', '{"nomina": {"periodo": "semanal"}}')`,
    [G],
  );
  // Three roles with different views of the same rows: the first two may see money values (1),
  // while the registrador starts without them (0).
  await miembro('admin', 'administrador', 1);
  await miembro('aux', 'auxiliar_administrativo', 1);
  await miembro('reg', 'registrador', 0);
  // The approved sheet `h-dic` covers 15 to 21 December and has a line for r1 only. That leaves r2
  // as the picker with no closed day, and free for the sheets of the following week. The
  // enterprise's id is written into the text because this call takes several statements and no
  // parameters.
  await e.base.ejecutar(`
    insert into public.fincas (id, granja_id, nombre, activo) values ('f', '${G}', 'La Palma', 1);
    insert into public.lotes (id, granja_id, finca_id, nombre, activo) values ('l', '${G}', 'f', 'El Alto', 1);
    insert into public.recolectores (id, granja_id, nombre, cedula, celular, activo)
      values ('r1', '${G}', 'Rosa', '1001', '3001', 1), ('r2', '${G}', 'Luis', '1002', '3002', 1);
    insert into public.trabajadores (id, granja_id, nombre, activo) values ('t1', '${G}', 'Tomás', 1);
    insert into public.trabajador_datos (id, granja_id, cedula) values ('t1', '${G}', '7001');
    insert into public.nomina_tarifas (id, granja_id, trabajador_id, valor_dia) values ('tar', '${G}', 't1', 60000);
    insert into public.recoleccion_liquidaciones (id, granja_id, desde, hasta, estado, total, kg)
      values ('h-dic', '${G}', '2025-12-15', '2025-12-21', 'aprobada', 90000, 60);
    insert into public.recoleccion_liquidacion_lineas (id, granja_id, liquidacion_id, recolector_id, kg, total)
      values ('h-dic-r1', '${G}', 'h-dic', 'r1', 60, 90000);`);
});

// Devices close before the server stops, so none is left retrying against it. The optional call
// covers a start that failed and left `e` unset.
afterAll(async () => {
  for (const d of abiertos) await d.cerrar();
  await e?.terminar();
});

describe('lo que llega a cada dispositivo', () => {
  it('un registrador no tiene datos personales ni dinero de nómina, y revisa sin conexión el día cerrado', async () => {
    const d = await dispositivo('reg');
    expect(await cuenta(d, 'trabajador_datos')).toBe(0);
    expect(await cuenta(d, 'nomina_tarifas')).toBe(0);
    // pickers keep their cédula and phone for every role
    expect(await filas(d, `SELECT cedula, celular FROM recolectores WHERE id = 'r1'`)).toEqual([
      { cedula: '1001', celular: '3001' },
    ]);
    // of the pay sheets, only which days they close for whom
    expect(await filas(d, 'SELECT id, desde, hasta, estado, total, kg FROM recoleccion_liquidaciones')).toEqual([
      { id: 'h-dic', desde: '2025-12-15', hasta: '2025-12-21', estado: 'aprobada', total: null, kg: null },
    ]);
    // The line itself arrives, because the closed-day check needs to know whom the sheet covers;
    // its amount comes as null.
    expect(await filas(d, 'SELECT liquidacion_id, recolector_id, total FROM recoleccion_liquidacion_lineas')).toEqual([
      { liquidacion_id: 'h-dic', recolector_id: 'r1', total: null },
    ]);
    // Offline from here, so the closed-day answers can only come from rows already on the device.
    await d.db.disconnect();
    // The 19th lies within 15 to 21 December and r1 has a line, so the day is closed. For r2 the
    // same date is open for lack of a line, and the 22nd is open for r1 because it falls one day
    // after the sheet ends.
    expect(await diaCerradoEn(d.db, G, '2025-12-19', 'r1')).toBe(true);
    expect(await diaCerradoEn(d.db, G, '2025-12-19', 'r2')).toBe(false);
    expect(await diaCerradoEn(d.db, G, '2025-12-22', 'r1')).toBe(false);
    // Back online because the next test goes on with this same device.
    await d.conectar();
  });

  it('al subir al registrador a mayordomo con valores llegan las filas sin volver a entrar; al bajarlo se van', async () => {
    // The registrador's device from the previous test, still connected with its original session:
    // rows must come and go without a new sign-in.
    const d = abiertos[0]!;
    const cambiar = async (rol: string, ver: number) => {
      const { error } = await sesiones
        .admin!.from('granja_miembros')
        .update({ rol, ver_valores: ver })
        .eq('id', 'm-reg');
      // A null error alone does not prove that a row changed, since an update that matches nothing
      // gives none either. The waits that follow on the device show the effect.
      expect(error).toBeNull();
    };
    await cambiar('mayordomo', 1);
    await hasta(async () => (await cuenta(d, 'trabajador_datos')) === 1, 'los datos personales');
    // This row was already on the device with a null total, so counting rows would prove nothing;
    // the wait is for the value to turn into 90000.
    await hasta(
      async () =>
        (await filas(d, `SELECT total FROM recoleccion_liquidaciones WHERE id = 'h-dic'`))[0]?.total === 90000,
      'el total de la planilla',
    );
    expect(await cuenta(d, 'nomina_tarifas')).toBe(1);
    await cambiar('registrador', 0);
    await hasta(async () => (await cuenta(d, 'trabajador_datos')) === 0, 'sin datos personales');
    await hasta(async () => (await cuenta(d, 'nomina_tarifas')) === 0, 'sin tarifas');
    // After the demotion the sheet stays and only its total goes back to null, unlike the personal
    // data and rates, whose rows disappear.
    await hasta(
      async () => (await filas(d, `SELECT total FROM recoleccion_liquidaciones WHERE id = 'h-dic'`))[0]?.total === null,
      'la planilla sin su total',
    );
    // The dates and the line survived both role changes, so the closed-day check still answers for
    // r1.
    expect(await diaCerradoEn(d.db, G, '2025-12-19', 'r1')).toBe(true);
  });
});

describe('dos dispositivos sin conexión', () => {
  // The administrator's device, handed from the first test of this group to the second, which
  // cannot run without it.
  let deAdmin: Dispositivo | null = null;

  it('cada uno hace y aprueba la planilla de la misma semana: queda una sola viva con los días del recolector', async () => {
    // Both devices finish their first sync before either goes offline, so they start from the same
    // rows and neither knows of the other's sheet.
    const [a, b] = [await dispositivo('admin'), await dispositivo('aux')];
    deAdmin = a;
    await a.db.disconnect();
    await b.db.disconnect();
    for (const [d, hoja, quien] of [
      [a, 'h-a', 'admin'],
      [b, 'h-b', 'aux'],
    ] as const) {
      // Sheet and line go in one local transaction and the approval follows as a separate change,
      // so each queue holds two inserts and then an update that depends on them.
      await d.db.writeTransaction(async (tx) => {
        await tx.execute(
          `INSERT INTO recoleccion_liquidaciones (id, granja_id, desde, hasta, estado, total, kg, creado_por, creado_en)
           VALUES (?, ?, '2025-12-22', '2025-12-28', 'borrador', 30000, 20, ?, '2025-12-29T12:00:00.000Z')`,
          [hoja, G, ids[quien]],
        );
        await tx.execute(
          `INSERT INTO recoleccion_liquidacion_lineas (id, granja_id, liquidacion_id, recolector_id, dias, kg, total, pagado)
           VALUES (?, ?, ?, 'r2', 2, 20, 30000, 0)`,
          [`${hoja}-r2`, G, hoja],
        );
      });
      await d.db.execute(`UPDATE recoleccion_liquidaciones SET estado = 'aprobada' WHERE id = ?`, [hoja]);
    }
    // The order picks the winner: h-a is on the server by the time h-b is uploaded. The last call
    // lets the first device see the state after the second one's upload.
    await sincronizar(a);
    await sincronizar(b);
    await sincronizar(a);

    // Searches by the week's first day instead of by id, so a leftover of h-b in any state would
    // show up as a second row.
    const vivas = await e.base.consulta<{ id: string; estado: string; total: number; lineas: number }>(
      `select l.id, l.estado, l.total, (select count(*)::int from public.recoleccion_liquidacion_lineas x
                                         where x.liquidacion_id = l.id and x.recolector_id = 'r2') as lineas
         from public.recoleccion_liquidaciones l where l.desde = '2025-12-22' order by l.id`,
    );
    // the second device's sheet is refused whole with its line: no empty draft stays behind
    expect(vivas).toEqual([{ id: 'h-a', estado: 'aprobada', total: 30000, lineas: 1 }]);
    // the refused line is in the error log on the server, and its sheet named on the device
    await hasta(async () => {
      // Polled because `sincronizar` waits for the queue and a checkpoint, not for this report.
      // The space after the id in the searched text keeps a longer id from matching.
      const errores = await e.base.consulta<{ detalle: string }>(
        `select detalle from public.errores_app where usuario_id = $1`,
        [ids.aux],
      );
      return errores.some((f) => f.detalle.includes('PUT recoleccion_liquidacion_lineas h-b-r2 '));
    }, 'el rechazo en errores_app');
    // Checked by containment, since this list is shared by the devices of this process and may
    // hold other refusals too.
    expect(CambiosRechazados.valor.map((r) => [r.tabla, r.dia, r.motivo])).toContainEqual([
      'recoleccion_liquidaciones',
      '2025-12-22 al 2025-12-28',
      'Luis ya está en la planilla del 2025-12-22 al 2025-12-28: sus días no se pagan en dos planillas.',
    ]);
    // and that device shows the server's sheets
    await hasta(
      async () =>
        (await filas(b, `SELECT 1 FROM recoleccion_liquidacion_lineas WHERE recolector_id = 'r2'`)).length === 1,
      'solo la línea del primero',
    );
    // One line is left for r2 and it belongs to h-a, so the device has dropped its own refused
    // line and taken the server's.
    expect(
      await filas(b, `SELECT liquidacion_id FROM recoleccion_liquidacion_lineas WHERE recolector_id = 'r2'`),
    ).toEqual([{ liquidacion_id: 'h-a' }]);
  });

  it('dos administradores que guardan secciones distintas de la configuración conservan las dos', async () => {
    const admin2 = 'admin2';
    await miembro(admin2, 'administrador', 1);
    // The first device is reused and the second belongs to a new administrator. Both hold the same
    // starting config, with only the weekly payroll section, when they disconnect.
    const [a, b] = [deAdmin!, await dispositivo(admin2)];
    await a.db.disconnect();
    await b.db.disconnect();
    // Rewrites the whole document from the device's local copy with one section replaced, so each
    // save also carries that device's possibly outdated view of the other sections.
    const guardar = async (d: Dispositivo, seccion: string, valor: unknown) => {
      const [f] = await filas(d, 'SELECT config FROM granjas WHERE id = ?', [G]);
      const documento = { ...(JSON.parse(String(f!.config)) as object), [seccion]: valor };
      await d.db.execute('UPDATE granjas SET config = ? WHERE id = ?', [JSON.stringify(documento), G]);
    };
    await guardar(a, 'nomina', { periodo: 'quincenal' });
    await guardar(b, 'beneficio', { tanques: 3 });
    // The second upload carries a document that still says 'semanal'. Stored as it came, it would
    // undo the first device's 'quincenal', which is what the next expectation rules out.
    await sincronizar(a);
    await sincronizar(b);
    const [f] = await e.base.consulta<{ config: unknown }>('select config from public.granjas where id = $1', [G]);
    expect(f!.config).toEqual({ nomina: { periodo: 'quincenal' }, beneficio: { tanques: 3 } });
    // The first device uploaded before the second, so it needs another sync to receive the
    // `beneficio` section.
    await sincronizar(a);
    expect(JSON.parse(String((await filas(a, 'SELECT config FROM granjas'))[0]!.config))).toEqual(f!.config);
  });
});

describe('por la interfaz REST y las RPC', () => {
  it('un registrador que marca pagada una planilla recibe 42501', async () => {
    const { error } = await sesiones
      .reg!.from('recoleccion_liquidaciones')
      .update({ estado: 'pagada' })
      .eq('id', 'h-dic');
    // 42501 is PostgreSQL's code for insufficient privilege. The state is then read over the
    // server's own connection, to show that the row kept 'aprobada'.
    expect(error?.code).toBe('42501');
    const [f] = await e.base.consulta<{ estado: string }>(
      `select estado from public.recoleccion_liquidaciones where id = 'h-dic'`,
    );
    expect(f!.estado).toBe('aprobada');
  });

  it('el administrador responde "Dar acceso" a una solicitud y el soporte ve la granja', async () => {
    // This account gets no membership in `G` here, so what its device shows later comes from the
    // access granted below.
    ids.dueno = await cuentaConfirmada(e.base, CORREO_DUENO_PRUEBA, 'Soporte');
    sesiones.dueno = await entrar(e, CORREO_DUENO_PRUEBA);
    await e.base.consulta(
      `insert into privado.soporte_solicitudes (id, granja_id, mensaje) values ('s1', $1, 'Revisar')`,
      [G],
    );
    const { data: avisos } = await sesiones.admin!.rpc('soporte_avisos');
    expect((avisos as { id: string }[]).map((a) => a.id)).toEqual(['s1']);
    const { error } = await sesiones.admin!.rpc('soporte_dar_acceso', {
      p_granja: G,
      p_duracion: '2h',
      p_solo_lectura: true,
      p_motivo: '',
      p_solicitud: 's1',
    });
    expect(error).toBeNull();
    // Opened after the grant, so its first sync already includes the enterprise. The membership it
    // finds is marked `por_soporte`, which sets it apart from those made by `miembro`.
    const d = await dispositivo('dueno');
    expect(await filas(d, 'SELECT nombre FROM granjas')).toEqual([{ nombre: 'La Palma' }]);
    expect(await filas(d, 'SELECT rol, por_soporte FROM granja_miembros WHERE usuario_id = ?', [ids.dueno])).toEqual([
      { rol: 'gerencia', por_soporte: 1 },
    ]);
    // Granting access with `p_solicitud` settled the request, so the administrator is no longer
    // notified of it.
    expect(((await sesiones.admin!.rpc('soporte_avisos')).data as unknown[]).length).toBe(0);
  });
});
