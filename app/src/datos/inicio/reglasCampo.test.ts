/*
 * Tests the field, payroll and invoice rules one by one against a real local database, without the
 * engine around them. A test inserts rows for a new enterprise, builds a context with `contexto`
 * and passes the rules to `correr`, which returns their alerts unsorted. The moment is fixed at 15
 * May 2024, and most cases sit just inside and just outside a limit counted from it. Sync status
 * and upload queue belong to the device, not to an enterprise, so tests that depend on them set or
 * empty them first, and the status is put back after each test.
 */
import type { AbstractPowerSyncDatabase, SyncStatus } from '@powersync/common';
import { addDays } from 'date-fns';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { granjaLabores } from '../labores/labores.fixture';
import { ConfigGranja } from '../nucleo/configGranja';
import { fechaAMD } from '../nucleo/modelos';
import { ServidorResponde } from '../nucleo/respuestaServidor';
import type { CamposSesion } from '../nucleo/sesion';
import { abrirBaseLocal, db } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import { NivelAlerta, type Alerta, type ContextoAlertas, type ReglaAlerta } from './alertas';
import {
  maxDiasSinConexion,
  regla1,
  regla10,
  regla11,
  regla2,
  regla29,
  regla30,
  regla31,
  regla32,
  regla5,
  regla6,
  regla7,
  regla8,
  regla9,
} from './reglasCampo';

// Wednesday 15 May 2024, 10:00 local time: this week runs from Monday 13 May, the window from Monday 6 May.
const AHORA = new Date(2024, 4, 15, 10, 0, 0);
const HOY = '2024-05-15';
const haceDias = (n: number) => fechaAMD(addDays(AHORA, -n));

let base: AbstractPowerSyncDatabase;
const estadoReal = () => base.currentStatus;
let original: SyncStatus;

beforeAll(async () => {
  base = await abrirBaseLocal();
  original = estadoReal();
});

afterEach(() => {
  fijarEstado(original);
  vi.restoreAllMocks();
});

afterAll(async () => {
  await db.close();
});

/** The sync status the device reports, as the sync layer would publish it. */
function fijarEstado(estado: Pick<SyncStatus, 'connected' | 'lastSyncedAt'>): void {
  // Defining the property on the database object itself replaces whatever `currentStatus` gave
  // before. It stays configurable so that the next call, and the restore after each test, can
  // define it again.
  Object.defineProperty(base, 'currentStatus', { value: estado, writable: true, configurable: true });
}

function contexto(g: string, config: string | null = null, sesion: Partial<CamposSesion> = {}): ContextoAlertas {
  // The settings go in twice, as raw text and as the parameters read from it, as in the engine;
  // both come from the same string, so they agree. `sesion` overrides fields such as the role.
  return { sesion: sesionDe(g, sesion), ahora: AHORA, hoy: HOY, config, granja: ConfigGranja.desdeJson(config) };
}

async function correr(c: ContextoAlertas, ...reglas: ReglaAlerta[]): Promise<Alerta[]> {
  const alertas: Alerta[] = [];
  // One after another on a shared array as the engine does, but without its sorting, so the
  // results come in the order of the rules passed.
  for (const r of reglas) await r(c, alertas);
  return alertas;
}

const titulos = (alertas: readonly Alerta[]) => alertas.map((a) => a.titulo);

let granjas = 0;
async function granja(): Promise<string> {
  const g = `gc${++granjas}`;
  await insertar('granjas', { id: g, nombre: 'La Esperanza' });
  return g;
}

const TODAS = [regla1, regla2, regla5, regla6, regla7, regla8, regla9, regla10, regla11];
const DE_VALORES = [regla29, regla30, regla31, regla32];

describe('an enterprise with nothing to report', () => {
  it('gets no alert from any rule, synced or not', async () => {
    const g = await granja();
    // The position keeps rule 11 quiet, which would otherwise name this active farm.
    await insertar('fincas', { id: `${g}-f`, granja_id: g, nombre: 'Sede', activo: 1, latitud: 4.4, longitud: -75.1 });
    // A local insert also queues a change for upload in `ps_crud`, PowerSync's queue table.
    // Without emptying it, the two inserts above would make rule 2 report changes to send while
    // offline.
    await db.execute('DELETE FROM ps_crud');
    fijarEstado({ connected: false, lastSyncedAt: undefined });
    expect(await correr(contexto(g), ...TODAS, ...DE_VALORES)).toEqual([]);
    fijarEstado({ connected: true, lastSyncedAt: addDays(AHORA, -1) });
    expect(await correr(contexto(g), ...TODAS, ...DE_VALORES)).toEqual([]);
  });
});

describe('sync of the device', () => {
  it.each([
    [null, 7],
    ['', 7],
    ['no es json', 7],
    ['[1]', 7],
    ['{"sincronizacion": 3}', 7],
    ['{"sincronizacion": {}}', 7],
    ['{"sincronizacion": {"max_dias_sin_conexion": 3.9}}', 3],
    ['{"sincronizacion": {"max_dias_sin_conexion": "5"}}', 7],
    ['{"sincronizacion": {"max_dias_sin_conexion": 0}}', 0],
    ['{"sincronizacion": {"max_dias_sin_conexion": -2.5}}', -2],
  ])('max_dias_sin_conexion of %j is %d', (config, dias) => {
    expect(maxDiasSinConexion(config)).toBe(dias);
  });

  it('warns from the whole days since the last completed sync, never before the first one', async () => {
    const g = await granja();
    const hace = (ms: number) => ({ connected: true, lastSyncedAt: new Date(AHORA.getTime() - ms) });
    const dia = 86_400_000;
    // 6 days and 23 hours are 6 whole days, still below the default limit of 7.
    fijarEstado(hace(6 * dia + 23 * 3_600_000));
    expect(await correr(contexto(g), regla1)).toEqual([]);
    // The limit itself is enough: exactly 7 days already warn.
    fijarEstado(hace(7 * dia));
    const [alerta] = await correr(contexto(g), regla1);
    expect(alerta).toEqual({
      nivel: NivelAlerta.alta,
      modulo: 'Sincronización',
      titulo: 'Este equipo no sincroniza hace 7 días',
      detalle: 'Conéctalo a internet para enviar y recibir los datos.',
      seccion: null,
    });
    // 3.9 is cut to 3, so 3 days and 5 ms warn, though they are fewer than 3.9 days.
    fijarEstado(hace(3 * dia + 5));
    const tres = contexto(g, '{"sincronizacion": {"max_dias_sin_conexion": 3.9}}');
    expect(titulos(await correr(tres, regla1))).toEqual(['Este equipo no sincroniza hace 3 días']);
    fijarEstado({ connected: false, lastSyncedAt: undefined });
    expect(await correr(tres, regla1)).toEqual([]);
  });

  it('counts the changes that will send only while offline, and is skipped when the queue cannot be read', async () => {
    const g = await granja();
    await db.execute('DELETE FROM ps_crud');
    for (const n of [1, 2, 3]) await insertar('cargos', { id: `${g}-c${n}`, granja_id: g, nombre: `C${n}`, activo: 1 });
    fijarEstado({ connected: false, lastSyncedAt: undefined });
    expect(await correr(contexto(g), regla2)).toEqual([
      {
        nivel: NivelAlerta.info,
        modulo: 'Sincronización',
        titulo: '3 cambios por enviar',
        detalle: 'Se envían solos cuando haya internet.',
        seccion: null,
      },
    ]);
    fijarEstado({ connected: true, lastSyncedAt: undefined });
    expect(await correr(contexto(g), regla2)).toEqual([]);
    // A stream that stays up while the backend does not answer is offline, as the sync indicator shows it.
    ServidorResponde.noRespondio();
    try {
      expect(titulos(await correr(contexto(g), regla2))).toEqual(['3 cambios por enviar']);
    } finally {
      // This state is held outside the test, so it must be put back even when the expectation
      // fails, or later checks would start from a backend that does not answer.
      ServidorResponde.respondio();
    }

    await db.execute('DELETE FROM ps_crud');
    await db.execute('UPDATE cargos SET nombre = ? WHERE id = ?', ['Otro', `${g}-c1`]);
    fijarEstado({ connected: false, lastSyncedAt: undefined });
    expect(titulos(await correr(contexto(g), regla2))).toEqual(['1 cambio por enviar']);

    // Changes kept for an enterprise whose access ended do not go with a connection: they are not counted; those
    // of an enterprise where the member is active again are.
    const otra = await granja();
    await db.execute('DELETE FROM ps_crud');
    await db.execute(
      `INSERT INTO cambios_retenidos (id, granja_id, granja, orden, clave, cambios, n, creado_en)
       VALUES (?, ?, 'Otra', 1, ?, '[]', 4, '2024-05-14T12:00:00Z')`,
      [`${otra}-k`, otra, `c:${otra}`],
    );
    expect(await correr(contexto(g), regla2)).toEqual([]);
    // Makes the session's member active in the other enterprise. The insert itself is queued too,
    // so the queue is emptied next; otherwise the title would say 5, not 4.
    await insertar('granja_miembros', {
      id: `${otra}-m`,
      granja_id: otra,
      usuario_id: 'u-admin',
      rol: 'registrador',
      activo: 1,
    });
    await db.execute('DELETE FROM ps_crud');
    // The 4 is the kept row's own `n`; its list of changes is empty.
    expect(titulos(await correr(contexto(g), regla2))).toEqual(['4 cambios por enviar']);
    // The rule ran for one enterprise and counted changes kept for another, so a row left here
    // could show up in later tests.
    await db.execute('DELETE FROM cambios_retenidos');

    // A queue that cannot be read leaves the rule silent instead of failing the whole computation.
    // `afterEach` restores the method.
    vi.spyOn(base, 'getUploadQueueStats').mockRejectedValue(new Error('cola ilegible'));
    expect(await correr(contexto(g), regla2)).toEqual([]);
  });
});

describe('restricted products', () => {
  it('lists each restricted input applied since 30 days ago once, leaving out voided and other movements', async () => {
    const g = await granja();
    const insumo = async (id: string, nombre: string, estadoRa: string | null) =>
      insertar('insumos', { id: `${g}-${id}`, granja_id: g, nombre, unidad: 'l', estado_ra: estadoRa, activo: 1 });
    await insumo('a', 'Clorpirifos', 'restringido');
    await insumo('b', 'Glifosato', 'restringido');
    await insumo('c', 'Urea', null);
    await insumo('d', 'Paraquat', 'restringido');
    let n = 0;
    const mov = (insumoId: string, fecha: string, otros: Record<string, unknown> = {}) =>
      insertar('movimientos_insumo', {
        id: `${g}-m${++n}`,
        granja_id: g,
        insumo_id: `${g}-${insumoId}`,
        fecha,
        tipo: 'aplicacion',
        cantidad: 1,
        anulado: null,
        ...otros,
      });
    // Exactly 30 days ago is still inside, and 31 days, below, is outside. The second movement of
    // the same input must not name it twice.
    await mov('a', haceDias(30));
    await mov('a', HOY);
    await mov('b', haceDias(2));
    await mov('c', HOY);
    // Paraquat is restricted, but none of its three movements counts: one is too old, one is
    // voided and one is a purchase.
    await mov('d', haceDias(31));
    await mov('d', HOY, { anulado: 1 });
    await mov('d', HOY, { tipo: 'compra' });

    const [alerta, ...otras] = await correr(contexto(g), regla5);
    expect(otras).toEqual([]);
    expect(alerta).toMatchObject({ nivel: NivelAlerta.media, modulo: 'Rainforest', seccion: 3 });
    expect(alerta?.titulo).toBe('Productos restringidos aplicados en los últimos 30 días');
    // The names are taken from before the first full stop and sorted, so the test does not fix the
    // order in which the rule lists them.
    expect(alerta?.detalle?.split('. ')[0]?.split(', ').sort()).toEqual(['Clorpirifos', 'Glifosato']);
    expect(alerta?.detalle).toMatch(/^\w+, \w+\. Deben tener su justificación para la certificación\.$/u);
  });
});

describe('working time', () => {
  it('judges each day and each week apart, counts last week whole and skips voided records', async () => {
    const f = await granjaLabores(['Ana', 'Beto', 'Ciro', 'Dani', 'Eva', 'Fabio']);
    let n = 0;
    // `registrado_en` moves on a day with each call, from 11 May, so a record inserted later is
    // also the newer one, whatever its work date. The order of names in the alert depends on that.
    const labor = (quien: string, fecha: string, horas: number, otros: Record<string, unknown> = {}) =>
      insertar('labores_registros', {
        id: `${f.g}-r${++n}`,
        granja_id: f.g,
        fecha,
        trabajador_id: f.t[quien],
        labor_id: f.tipos.poda.id,
        lote_id: f.lote,
        horas,
        anulado: 0,
        registrado_en: `2024-05-${String(10 + n).padStart(2, '0')}T12:00:00.000Z`,
        ...otros,
      });
    // Half a thousandth of an hour over 9 is let pass, while 9.002 is reported: the rule leaves a
    // small margin above the limit.
    await labor('Ana', '2024-05-14', 9.0005);
    // Dani's records are newer than Beto's: the lists follow each worker's newest record.
    await labor('Beto', '2024-05-14', 9.002);
    // 25 h last week and 20 h this week: under 42 h in each.
    for (const d of ['06', '07', '08']) await labor('Ciro', `2024-05-${d}`, 25 / 3);
    // Together the two weeks make 45 h, over the limit, so adding them into one sum would wrongly
    // name Ciro.
    for (const d of ['13', '14', '15']) await labor('Ciro', `2024-05-${d}`, 20 / 3);
    // 5 × 8.6 = 43 h passes the 42 h of the week, although no single day passes 9 h.
    for (const d of ['06', '07', '08', '09', '10']) await labor('Dani', `2024-05-${d}`, 8.6);
    // 11 May is a Saturday, so 4 h are enough for the weekend alert.
    await labor('Eva', '2024-05-11', 4);
    // Sunday 5 May lies before the window; a voided day of 12 h counts nowhere.
    await labor('Fabio', '2024-05-05', 12);
    await labor('Fabio', '2024-05-12', 12, { anulado: 1 });

    const alertas = await correr(contexto(f.g), regla6, regla7);
    expect(alertas).toEqual([
      {
        nivel: NivelAlerta.media,
        modulo: 'Labores',
        titulo: '2 trabajadores con más horas de las permitidas',
        detalle: 'Dani, Beto. Máximo 9 h al día y 42 h a la semana (criterio Rainforest). Revisa en Labores → Resumen.',
        seccion: 3,
      },
      { nivel: NivelAlerta.info, modulo: 'Labores', titulo: 'Trabajo en fin de semana', detalle: 'Eva', seccion: 3 },
    ]);

    // With 43.5 h a week Dani's 43 h are allowed, and only Beto's long day is left. The detail
    // writes the limit with a decimal comma.
    const otra = contexto(f.g, '{"horas_max_dia": 9, "jornada_semanal_h": 43.5}');
    expect((await correr(otra, regla6)).map((a) => [a.titulo, a.detalle])).toEqual([
      [
        '1 trabajador con más horas de las permitidas',
        'Beto. Máximo 9 h al día y 43,5 h a la semana (criterio Rainforest). Revisa en Labores → Resumen.',
      ],
    ]);
  });
});

describe('plot age and renovation', () => {
  it('sorts the active plots into past the age, due soon and without a date', async () => {
    const g = await granja();
    await insertar('fincas', { id: `${g}-s`, granja_id: g, nombre: 'Sede', activo: 1, es_sede: 1 });
    await insertar('fincas', { id: `${g}-p`, granja_id: g, nombre: 'La Palma', activo: 1, es_sede: 0 });
    let r = 0;
    // Without a third element the renewal covers the whole plot; with one it covers only that
    // sector.
    const lote = async (nombre: string, finca: 's' | 'p', renovaciones: [string, string, string?][], activo = 1) => {
      const id = `${g}-${nombre}`;
      await insertar('lotes', { id, granja_id: g, finca_id: `${g}-${finca}`, nombre, area_ha: 1, activo });
      for (const [tipo, fecha, sector] of renovaciones) {
        await insertar('lote_renovaciones', {
          id: `${g}-r${++r}`,
          granja_id: g,
          lote_id: id,
          tipo,
          fecha,
          sector_id: sector ?? null,
        });
      }
    };
    // 6.0 years are 2191.5 days: 2192 days have reached the age, 2191 have not.
    await lote('Viejo', 'p', [['NS', haceDias(2192)]]);
    // Still short of 6 years but within the last one before it, so it is due soon rather than past
    // the age.
    await lote('Casi', 's', [['NS', haceDias(2191)]]);
    // 1899 days are about 5.2 years, inside the one-year notice that starts at 5.
    await lote('Medio', 'p', [['RZ', haceDias(1899)]]);
    // The later renewal counts, not the planting: 1790 days are about 4.9 years, just before the
    // notice starts.
    await lote('Joven', 's', [
      ['NS', haceDias(4000)],
      ['RZ', haceDias(1790)],
    ]);
    // Renewing one sector does not date the plot, so it is listed as having no date.
    await lote('Sectores', 's', [['RZ', haceDias(3000), 'sec-1']]);
    await lote('Nuevo', 'p', []);
    await lote('Retirado', 's', [['NS', haceDias(4000)]], 0);

    // Plots of the farm marked `es_sede` come first, which is why Sectores stands before Nuevo.
    expect((await correr(contexto(g), regla8, regla9, regla10)).map((a) => [a.nivel, a.titulo, a.detalle])).toEqual([
      [NivelAlerta.media, '1 lote ya pasaron la edad de renovación (6 años)', 'Viejo · La Palma'],
      [NivelAlerta.info, '2 lotes para renovar en menos de 1 año', 'Casi · Sede, Medio · La Palma'],
      [
        NivelAlerta.info,
        '2 lotes sin fecha de siembra o renovación',
        'Sectores, Nuevo. Sin fecha no se calcula la edad ni la producción esperada.',
      ],
    ]);
    // The notice now runs from 5.5 to 7 years: Viejo and Casi, both at about 6.0, are in it, Medio
    // at 5.2 is not, and no active plot is past the age. The title rounds 1.5 up to 2.
    const alertas = await correr(
      contexto(g, '{"renovacion_edad_anios": 7, "renovacion_alerta_anticipo_anios": 1.5}'),
      regla8,
      regla9,
    );
    expect(alertas.map((a) => [a.titulo, a.seccion, a.modulo])).toEqual([
      ['2 lotes para renovar en menos de 2 años', 2, 'Fincas y lotes'],
    ]);
  });
});

describe('farms without a position', () => {
  it.each([
    ['administrador', ['2 fincas sin ubicación GPS']],
    ['mayordomo', []],
    ['gerencia', []],
  ])('for %s', async (rol, esperado) => {
    const g = await granja();
    const finca = (nombre: string, activo: number, latitud: number | null, longitud: number | null) =>
      insertar('fincas', { id: `${g}-${nombre}`, granja_id: g, nombre, activo, latitud, longitud });
    // One coordinate alone is no position, so this farm is reported too.
    await finca('Zeta', 1, 4.4, null);
    await finca('Alta', 1, null, null);
    await finca('Ubicada', 1, 4.4, -75.2);
    await finca('Vendida', 0, null, null);
    const alertas = await correr(contexto(g, null, { rol }), regla11);
    expect(titulos(alertas)).toEqual(esperado);
    if (esperado.length > 0) {
      expect(alertas[0]).toMatchObject({
        nivel: NivelAlerta.media,
        modulo: 'Configuración',
        seccion: 10,
        detalle:
          'Alta, Zeta. Márquela en Configuración → Fincas y lugares (todas deben quedar a máximo 20 km de la sede).',
      });
    }
  });
});

describe('payroll and invoices', () => {
  /** An enterprise with one case of each of rules 29 to 32. */
  async function conPendientes(): Promise<string> {
    const g = await granja();
    await insertar('cargos', { id: `${g}-jor`, granja_id: g, nombre: 'Jornalero', activo: 1 });
    const trabajador = (nombre: string, cargo: string | null, activo = 1) =>
      insertar('trabajadores', { id: `${g}-${nombre}`, granja_id: g, nombre, cargo, activo });
    // Ana has no rate of her own; her role's name matches the `cargos` row that has one.
    await trabajador('Ana', 'Jornalero');
    // No `cargos` row bears this role, so no rate reaches him.
    await trabajador('Beto', 'Tractorista');
    await trabajador('Ciro', null);
    await trabajador('Dora', null);
    await trabajador('Eloy', null, 0);
    let t = 0;
    const tarifa = (cargoId: string | null, trabajadorId: string | null, desde: string) =>
      insertar('nomina_tarifas', {
        id: `${g}-t${++t}`,
        granja_id: g,
        cargo_id: cargoId,
        trabajador_id: trabajadorId,
        vigente_desde: desde,
        forma: 'dia',
        valor_dia: 60000,
      });
    await tarifa(`${g}-jor`, null, '2024-01-01');
    // Starts tomorrow, so Ciro has no rate today, while Dora's, from today, already counts.
    await tarifa(null, `${g}-Ciro`, '2024-05-16');
    await tarifa(null, `${g}-Dora`, '2024-05-15');

    let p = 0;
    const planilla = (desde: string, hasta: string, estado: string | null, total: number | null) =>
      insertar('nomina_liquidaciones', { id: `${g}-n${++p}`, granja_id: g, desde, hasta, estado, total });
    // Ended yesterday, and a null state counts as unpaid.
    await planilla('2024-04-16', '2024-05-14', null, 250000);
    await planilla('2024-04-01', '2024-04-15', 'aprobada', 100000);
    // A null total adds nothing: 250000 + 100000 + 0 gives the $350.000 of the alert.
    await planilla('2024-03-16', '2024-03-31', 'borrador', null);
    await planilla('2024-03-01', '2024-03-15', 'pagada', 90000);
    await planilla('2024-02-16', '2024-02-29', 'anulada', 90000);
    // Ends today, so its period is not closed yet.
    await planilla('2024-05-01', HOY, 'borrador', 70000);

    let fa = 0;
    const factura = (archivo: string | null, anulada: number | null) =>
      insertar('facturas', { id: `${g}-fa${++fa}`, granja_id: g, numero: `F${fa}`, total: 1000, archivo, anulada });
    await factura(null, 0);
    await factura('', null);
    await factura(`${g}/facturas/x/f.pdf`, 0);
    // Has no file either, but is voided, so the count stays at 2.
    await factura(null, 1);

    // The row carries no enterprise column; only the remote path begins with its id. The hours
    // keep the ids and paths distinct and set the age: 25 h is over a day, 23 h is not.
    const pendiente = (horas: number) =>
      insertar('archivos_pendientes', {
        id: `${g}-a${horas}`,
        ruta_remota: `${g}/facturas/${horas}/f.pdf`,
        ruta_local: `/tmp/${g}-${horas}`,
        intentos: 0,
        creado_en: new Date(AHORA.getTime() - horas * 3_600_000).toISOString(),
      });
    await pendiente(25);
    await pendiente(23);
    return g;
  }

  it('reports workers without a rate, unpaid sheets of closed periods and invoices without their file', async () => {
    const g = await conPendientes();
    expect(
      (await correr(contexto(g), ...DE_VALORES)).map((a) => [a.nivel, a.modulo, a.seccion, a.titulo, a.detalle]),
    ).toEqual([
      [
        NivelAlerta.media,
        'Nómina',
        9,
        '2 trabajadores sin tarifa de pago',
        'Beto, Ciro. Sus horas quedan en $0 en la planilla y en los costos.',
      ],
      [
        NivelAlerta.media,
        'Nómina',
        9,
        '3 planillas de periodos cerrados sin pagar',
        '2024-03-16 a 2024-03-31, 2024-04-01 a 2024-04-15, 2024-04-16 a 2024-05-14 · $350.000',
      ],
      [
        NivelAlerta.info,
        'Facturas',
        8,
        '2 facturas sin PDF o foto adjunta',
        'Adjunta el soporte desde Inventarios → Facturas.',
      ],
      [
        NivelAlerta.media,
        'Facturas',
        8,
        '1 soporte sin subir hace más de un día',
        'Están guardados solo en este equipo. Conéctalo a internet para que suban.',
      ],
    ]);
  });

  // Both the role and the flag decide: administrador without the flag gets nothing, and
  // registrador and operario_beneficio get nothing even with it.
  it.each([
    ['administrador', false, 0],
    ['registrador', true, 0],
    ['operario_beneficio', true, 0],
    ['gerencia', true, 4],
    ['auxiliar_administrativo', true, 4],
  ])('for %s with see-values %s they give %d alerts', async (rol, verValores, cuantas) => {
    const g = await conPendientes();
    expect(await correr(contexto(g, null, { rol, verValores }), ...DE_VALORES)).toHaveLength(cuantas);
  });
});
