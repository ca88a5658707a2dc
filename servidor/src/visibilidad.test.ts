// The columns kept by visibility (privado.columnas_visibilidad, servidor/sql/76_visibilidad.sql) against what the sync
// stream gives members of every role with and without see-values, and, on a real @powersync/node device with the
// application's connector, what a member who loses see-values keeps and uploads.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { PowerSyncDatabase } from '@powersync/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConectorSupabase } from '../../app/src/datos/nucleo/conector';
import { ConfigGranja } from '../../app/src/datos/nucleo/configGranja';
import { esquema } from '../../app/src/datos/nucleo/esquema';
import { prepararTablasReales } from '../../app/src/datos/nucleo/tablasReales';
import { Sesion } from '../../app/src/datos/nucleo/sesion';
import { fijarDb } from '../../app/src/datos/nucleo/sincronizacion';
import { guardarEquipo } from '../../app/src/datos/gastos/equipos';
import { arrancar, cuentaConfirmada, entrar, flujoHastaCompleto, hasta, primeraSync, type Entorno } from './pruebas';

/**
 * One environment, started in `beforeAll`, serves both describes, so the tests share its database:
 * the second describe edits the same `v-equipos` and `v-transportes` rows that the first has
 * already compared with `valores`. Run the other way round, the changed `valor` of `v-equipos`
 * would no longer match.
 */
let e: Entorno;
const G = randomUUID();
const ROLES = [
  'administrador',
  'gerencia',
  'mayordomo',
  'registrador',
  'operario_beneficio',
  'auxiliar_administrativo',
  'otro',
];
/** The pay sheets reach only who records field work (the closed-day check) or sees payroll. */
const PLANILLAS = [
  'recoleccion_liquidaciones',
  'recoleccion_liquidacion_lineas',
  'nomina_liquidaciones',
  'nomina_liquidacion_lineas',
];

/**
 * The permission names stored in the database double as property names of `Sesion`, so
 * `s[permiso]` answers directly whether a member may see a table's listed columns.
 */
type Permiso = keyof Sesion;
interface Entrada {
  tabla: string;
  permiso: Permiso;
  columnas: string[];
}
/**
 * Filled in `beforeAll`, so it is still empty while the describe bodies run; read it only inside
 * tests and hooks.
 */
let lista: Entrada[] = [];
/** Every column of each listed table but id. */
const columnas = new Map<string, string[]>();
/** The values the fixture row of each listed table has in its listed columns. */
const valores = new Map<string, Record<string, unknown>>();

/**
 * Builds the expected side of each comparison without touching the database. Only the role and
 * `verValores` vary between the calls that matter, so what a permission answers comes from the
 * application's own rules, which the stream is then held to.
 */
const sesion = (rol: string, verValores: boolean, usuarioId = 'u', granjaId = G) =>
  new Sesion({
    usuarioId,
    correo: null,
    granjaId,
    nombreGranja: 'La Palma',
    rol,
    config: ConfigGranja.porDefecto,
    verValores,
    porSoporte: false,
    soporteHasta: null,
  });

/**
 * The membership's id is built from the email, so each test needs emails of its own. `ver` goes in
 * as 0 or 1, and the returned user id is what a later update of the membership filters by.
 */
async function miembro(correo: string, rol: string, ver: number): Promise<string> {
  const id = await cuentaConfirmada(e.base, correo);
  await e.base.consulta(
    `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo, ver_valores) values ($1, $2, $3, $4, 1, $5)`,
    [`m-${correo}`, G, id, rol, ver],
  );
  return id;
}

/** A value of the column's type that passes the tables' checks. */
function valorDe(tipo: string, columna: string): unknown {
  // The type decides first and the column's name only afterwards, so a `double precision` column
  // gets 1234.5 whatever it is called. Among the rest, a name ending in `_en` gets a full
  // timestamp, one starting with `fecha` gets a plain day, and anything else gets 'x'.
  if (tipo === 'double precision') return 1234.5;
  if (tipo === 'bigint') return 1;
  // Kept as text with the space after the colon, the way Postgres prints jsonb, because the
  // stream's value is later compared with this string character by character.
  if (tipo === 'jsonb') return '{"k": 1}';
  if (/^fecha|_en$|^desde$|^hasta$/.test(columna))
    return columna.endsWith('_en') ? '2025-12-01T12:00:00.000Z' : '2025-12-01';
  return 'x';
}

beforeAll(async () => {
  e = await arrancar();
  await e.base.consulta(`insert into public.granjas (id, nombre) values ($1, 'La Palma')`, [G]);
  // One entry per pair of table and permission, with the columns sorted so that they can be
  // compared with literal arrays. The loop below relies on a table having a single permission:
  // listed under two, it would come twice, its map entries would be overwritten and its `v-…` row
  // inserted again.
  lista = (
    await e.base.consulta<Entrada>(
      `select tabla, permiso, array_agg(columna::text order by columna) as columnas
         from privado.columnas_visibilidad group by tabla, permiso order by tabla`,
    )
  ).map((f) => ({ ...f, permiso: f.permiso as Permiso }));
  // A pay-sheet line names its person; every other reference is left empty.
  await e.base.consulta(`insert into public.trabajadores (id, granja_id, nombre) values ('t-v', $1, 'Ana')`, [G]);
  await e.base.consulta(`insert into public.recolectores (id, granja_id, nombre) values ('r-v', $1, 'Beto')`, [G]);
  const persona: Record<string, Record<string, string>> = {
    nomina_liquidacion_lineas: { trabajador_id: 't-v' },
    recoleccion_liquidacion_lineas: { recolector_id: 'r-v' },
  };
  // one row of each listed table, its listed columns filled
  for (const { tabla, columnas: ocultas } of lista) {
    const tipos = await e.base.consulta<{ c: string; t: string }>(
      `select column_name::text as c, data_type::text as t from information_schema.columns
        where table_schema = 'public' and table_name = $1 order by ordinal_position`,
      [tabla],
    );
    // `id` is left out because the stream carries it as the operation's `object_id`, not among the
    // row's data.
    columnas.set(
      tabla,
      tipos.map((f) => f.c).filter((c) => c !== 'id'),
    );
    const fila: Record<string, unknown> = {};
    // References are skipped, since a made-up 'x' would point at no row. They stay null, yet a
    // member who may see them must still receive their names as keys.
    for (const { c, t } of tipos) if (ocultas.includes(c) && !c.endsWith('_id')) fila[c] = valorDe(t, c);
    // Stored before the person's reference is merged in, so the later comparison of values covers
    // just the listed columns filled here.
    valores.set(tabla, fila);
    const datos = { ...fila, ...persona[tabla] };
    const nombres = Object.keys(datos);
    // $1 and $2 are taken by the id and the farm, so the first extra column gets $3. Names and
    // values come from the same object, which keeps their order aligned.
    await e.base.consulta(
      `insert into public.${tabla} (id, granja_id${nombres.map((c) => `, ${c}`).join('')})
       values ($1, $2${nombres.map((_, i) => `, $${i + 3}`).join('')})`,
      [`v-${tabla}`, G, ...Object.values(datos)],
    );
  }
});

afterAll(async () => {
  // If the start itself failed, `e` is undefined and there is nothing to stop; the optional call
  // keeps that first error from being followed by a second one.
  await e?.terminar();
});

/** The rows the stream gives up to its first complete checkpoint: per `tabla/id`, the data of each bucket holding it. */
function filasDelFlujo(texto: string): Map<string, Record<string, unknown>[]> {
  // Keyed by bucket and row, so a later operation replaces an earlier one in the same bucket,
  // while the same row in two buckets keeps two entries. A PUT followed by a REMOVE in one bucket
  // ends as null and is dropped below.
  const ultimo = new Map<string, { fila: string; datos: Record<string, unknown> | null }>();
  for (const linea of texto.split('\n')) {
    // The stream mixes data lines with checkpoint lines; only the former carry rows.
    if (!linea.startsWith('{"data"')) continue;
    const { data } = JSON.parse(linea) as {
      data: { bucket: string; data: { op: string; object_type: string; object_id: string; data?: string }[] };
    };
    for (const op of data.data) {
      const fila = `${op.object_type}/${op.object_id}`;
      ultimo.set(`${data.bucket} ${fila}`, {
        fila,
        datos: op.op === 'PUT' ? (JSON.parse(op.data!) as Record<string, unknown>) : null,
      });
    }
  }
  const filas = new Map<string, Record<string, unknown>[]>();
  // Groups what survived by row alone. A list of two means that two buckets deliver the same row,
  // which the role test counts as a difference.
  for (const { fila, datos } of ultimo.values()) if (datos) filas.set(fila, [...(filas.get(fila) ?? []), datos]);
  return filas;
}

describe('las columnas por visibilidad en el flujo de sincronización', () => {
  it('la lista cubre cada proyección declarada y nombra permisos de la sesión', async () => {
    const proyectadas = await e.base.consulta<{ tabla: string }>(
      'select distinct tabla from privado.cubetas_tabla where columnas is not null order by 1',
    );
    expect(proyectadas.map((f) => f.tabla).filter((t) => !lista.some((l) => l.tabla === t))).toEqual([]);
    // A name that is no property of the session would give undefined, which the next test would
    // read as a denied permission; requiring a boolean catches that here.
    for (const { permiso } of lista) expect(typeof sesion('administrador', true)[permiso], permiso).toBe('boolean');
    // the tables moved out of the common bucket are there, with their money and identity columns
    expect(lista.filter((l) => l.permiso !== 'veNomina' && l.permiso !== 'veFacturas')).toEqual([
      { tabla: 'equipo_eventos', permiso: 'verValores', columnas: ['costo'] },
      { tabla: 'equipos', permiso: 'verValores', columnas: ['valor'] },
      { tabla: 'movimientos_insumo', permiso: 'verValores', columnas: ['valor_estimado', 'valor_total'] },
      { tabla: 'ocasional_servicios', permiso: 'verValores', columnas: ['valor'] },
      { tabla: 'ocasionales', permiso: 'veDatosPersonales', columnas: ['cedula', 'celular'] },
      { tabla: 'servicio_pagos', permiso: 'verValores', columnas: ['valor'] },
      { tabla: 'transportes', permiso: 'verValores', columnas: ['valor'] },
    ]);
  });

  it('cada rol, con valores y sin ellos, recibe de cada fila exactamente las columnas que la lista le permite', async () => {
    // Differences are gathered rather than asserted one by one, so a single run over the fourteen
    // members (seven roles, with and without values) shows every mismatch together.
    const diferencias: string[] = [];
    let registrador: Map<string, Record<string, unknown>[]> | null = null;
    for (const rol of ROLES) {
      for (const ver of [0, 1]) {
        const correo = `${rol}.${ver}@v.co`;
        await miembro(correo, rol, ver);
        const { data } = await (await entrar(e, correo)).auth.getSession();
        const filas = filasDelFlujo(await flujoHastaCompleto(e, data.session!.access_token));
        if (rol === 'registrador' && ver === 1) registrador = filas;
        const s = sesion(rol, ver === 1);
        for (const { tabla, permiso, columnas: ocultas } of lista) {
          const quien = `${rol} ver_valores=${ver} ${tabla}`;
          const versiones = filas.get(`${tabla}/v-${tabla}`) ?? [];
          const llega = PLANILLAS.includes(tabla) ? s.registraCampo || s.veNomina : true;
          // Exactly one version is expected where the table reaches the role, and none otherwise.
          // Two would mean that the row comes through more than one bucket, perhaps with different
          // columns in each.
          if (versiones.length !== (llega ? 1 : 0)) {
            diferencias.push(`${quien}: ${versiones.length} versiones de la fila`);
            continue;
          }
          const [datos] = versiones;
          // Reached without a row when a pay sheet is rightly withheld from this role: zero
          // versions were expected and zero came.
          if (!datos) continue;
          // Without the permission the hidden columns must be absent as keys, not merely null,
          // since the comparison below is of key names.
          const esperadas = s[permiso]
            ? columnas.get(tabla)!
            : columnas.get(tabla)!.filter((c) => !ocultas.includes(c));
          if (JSON.stringify(Object.keys(datos).sort()) !== JSON.stringify([...esperadas].sort()))
            diferencias.push(`${quien}: columnas ${Object.keys(datos).sort().join(',')}`);
          // Names alone would not show a column sent empty or altered, so a member with the
          // permission must also receive the fixture's values.
          if (s[permiso])
            for (const [c, v] of Object.entries(valores.get(tabla)!))
              if (JSON.stringify(datos[c]) !== JSON.stringify(v))
                diferencias.push(`${quien}: ${c} = ${String(datos[c])}`);
        }
      }
    }
    expect(diferencias).toEqual([]);
    // a registrador with see-values gets the trips' values, and the casual workers without cédula or phone
    const [ocasional] = registrador!.get('ocasionales/v-ocasionales')!;
    expect(ocasional).not.toHaveProperty('cedula');
    expect(ocasional).not.toHaveProperty('celular');
    expect(registrador!.get('transportes/v-transportes')![0]!.valor).toBe(1234.5);
  });
});

describe('un dispositivo cuyo miembro deja de ver valores', () => {
  it('pierde los valores en el siguiente punto de control y, al editar, no sube las columnas que no tiene', async () => {
    const usuario = await miembro('admin.disp@v.co', 'administrador', 1);
    const cliente = await entrar(e, 'admin.disp@v.co');
    const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-visibles-'));
    // The database file lives in a temporary folder of its own, which the `finally` block deletes
    // whole.
    const db = new PowerSyncDatabase({
      schema: esquema,
      database: { dbFilename: `${basename(carpeta)}.db`, dbLocation: carpeta },
    });
    const conector = new ConectorSupabase(cliente, e.url);
    // Used twice, for the first sync and again after the offline edits. The short retry and upload
    // intervals keep the waits brief.
    const conectar = () => db.connect(conector, { retryDelayMs: 300, crudUploadThrottleMs: 50 });
    try {
      await db.waitForReady();
      await prepararTablasReales(db);
      // The item gets a value unlike the fixture's 1234.5, and the trip a note that the device
      // must return to once its own edit is refused.
      await e.base.ejecutar(
        `update public.equipos set nombre = 'Guadañadora', valor = 2500000 where id = 'v-equipos';
         update public.transportes set nota = 'Viaje' where id = 'v-transportes';`,
      );
      await conectar();
      await primeraSync(db, 'admin.disp@v.co');
      expect(await db.getAll('SELECT valor FROM equipos')).toEqual([{ valor: 2500000 }]);

      // Changed on the server while the device stays connected, so the values have to leave
      // through the running sync, with no new sign-in.
      await e.base.consulta(`update public.granja_miembros set ver_valores = 0 where usuario_id = $1`, [usuario]);
      const sin = sesion('administrador', false, usuario);
      // Counts the local rows that still hold something this member may no longer see. Tables
      // whose permission `sin` keeps are skipped, otherwise the ocasionales' cédula would hold the
      // count above zero forever. A row with two such values counts once.
      const conValor = async () => {
        let n = 0;
        for (const { tabla, permiso, columnas: ocultas } of lista) {
          if (sin[permiso]) continue;
          const donde = ocultas.map((c) => `${c} IS NOT NULL`).join(' OR ');
          n += Number((await db.getAll<{ n: number }>(`SELECT count(*) AS n FROM ${tabla} WHERE ${donde}`))[0]!.n);
        }
        return n;
      };
      await hasta(async () => (await conValor()) === 0, 'ningún valor en el dispositivo');
      // the rows stay, without their values; personal data stays with an administrator
      expect(await db.getAll('SELECT id, nombre, valor FROM equipos')).toEqual([
        { id: 'v-equipos', nombre: 'Guadañadora', valor: null },
      ]);
      expect(await db.getAll('SELECT cedula FROM ocasionales')).toEqual([{ cedula: 'x' }]);

      // offline edits: the equipment item through the application's own save, a trip's note by hand
      await db.disconnect();
      fijarDb(db);
      // Reads the value as the device now has it, null, and hands it to the save as
      // `valorGuardado` beside an empty `valor`, as a form opened on this row would hold them.
      const [item] = await db.getAll<{ valor: number | null }>(`SELECT valor FROM equipos WHERE id = 'v-equipos'`);
      expect(
        await guardarEquipo(sin, {
          id: 'v-equipos',
          nombre: 'Guadañadora',
          tipo: 'herramienta',
          marcaModelo: '',
          serial: '',
          estado: 'bueno',
          fincaId: null,
          lugarId: null,
          responsable: '',
          fechaCompra: null,
          valor: '',
          valorGuardado: item!.valor,
          requiereCalibracion: false,
          tipoControl: null,
          frecuenciaCalibracion: '',
          tolerancia: '',
          proximaCalibracion: null,
          requiereMantenimiento: false,
          frecuenciaMantenimiento: '',
          proximoMantenimiento: null,
          notas: 'Afilada',
          activo: true,
        }),
      ).toBeNull();
      await db.execute(`UPDATE transportes SET nota = 'Viaje corto' WHERE id = 'v-transportes'`);
      // `ps_crud` is PowerSync's queue of local writes; ordering by its id gives them in the order
      // they were made, the item first and the trip second.
      const cola = await db.getAll<{ data: string }>('SELECT data FROM ps_crud ORDER BY id');
      const cambios = cola.map(
        (f) => JSON.parse(f.data) as { op: string; type: string; data: Record<string, unknown> },
      );
      expect(cambios.map((c) => [c.op, c.type])).toEqual([
        ['PATCH', 'equipos'],
        ['PATCH', 'transportes'],
      ]);
      // A `valor` of null in either change would ask the server to erase an amount the member
      // simply cannot see, such as the item's 2500000.
      for (const c of cambios) expect(c.data, c.type).not.toHaveProperty('valor');
      expect(cambios[0]!.data.notas).toBe('Afilada');

      await conectar();
      // The queue must empty even though the server refuses one of the two changes: a refused
      // change that stayed queued would hold up this wait until it fails.
      await hasta(async () => (await db.getAll('SELECT 1 FROM ps_crud LIMIT 1')).length === 0, 'la cola vacía');
      // the item's note arrives and its value stays; trips are edited only by who registers invoices, so that change
      // is refused whole
      const [equipo] = await e.base.consulta(`select notas, valor from public.equipos where id = 'v-equipos'`);
      expect(equipo).toEqual({ notas: 'Afilada', valor: 2500000 });
      const [viaje] = await e.base.consulta(`select nota, valor from public.transportes where id = 'v-transportes'`);
      expect(viaje).toEqual({ nota: 'Viaje', valor: 1234.5 });
      // The local edit 'Viaje corto' gives way to the server's row only once the queue is empty
      // and a later checkpoint is applied, hence a wait instead of a direct check.
      await hasta(
        async () => (await db.getAll<{ nota: string }>('SELECT nota FROM transportes'))[0]?.nota === 'Viaje',
        'el viaje como lo tiene el servidor',
      );
      // The accepted edit comes back with its note and still without the amount, so uploading does
      // not reopen the hidden column.
      expect(await db.getAll('SELECT notas, valor FROM equipos')).toEqual([{ notas: 'Afilada', valor: null }]);
    } finally {
      // An error while clearing is ignored so that the close and the folder's removal still run
      // and the test's own failure is not hidden by it.
      await db.disconnectAndClear().catch(() => undefined);
      await db.close();
      rmSync(carpeta, { recursive: true, force: true });
    }
  }, 60_000);
});
