/*
 * Seeds the demo at a pinned moment and checks it both in the server's database and through the
 * application's own functions on a synced device. The first group shares one server, one seeding
 * and one client signed in as the administrator, all prepared before its tests. Its tests depend
 * on their order: the reception adds a batch for the current day, which the history range leaves
 * out, and the password replacement comes last because it invalidates the credentials kept in
 * `demo`. The second group seeds a database of its own at an early hour, to see steps left undone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { factorFueraDeReferencia } from '../../app/src/datos/beneficio/beneficio';
import {
  calcularHistorial,
  sqlRecolectadoPorDia,
  sqlTandasPeriodo,
} from '../../app/src/datos/beneficio/historialBeneficio';
import { beneficiaderosDe, procesosActivos, recibirEnTanda } from '../../app/src/datos/beneficio/tandas';
import { bajoMinimo, consultaSaldosInsumos, SaldoInsumo } from '../../app/src/datos/inventarios/insumos';
import { ConfigGranja } from '../../app/src/datos/nucleo/configGranja';
import { Sesion } from '../../app/src/datos/nucleo/sesion';
import { fijarDb } from '../../app/src/datos/nucleo/sincronizacion';
import { abrirBasePrueba, type Base } from './base';
import { baseVacia, hayCuentaDemo, nuevaClaveDemo, sembrarDemo, type Demo } from './demo';
import {
  arrancar,
  clienteSupabase,
  clienteSync,
  CORREO_DUENO_PRUEBA,
  hasta,
  type ClienteSync,
  type Entorno,
} from './pruebas';

// Wednesday 12 March 2025 at 23:30 in Bogotá, when UTC is already the 13th. The four weeks of harvest run from
// 12 February to 11 March, Sundays (16 and 23 February, 2 and 9 March) left out: 24 harvest days.
const AHORA = new Date('2025-03-13T04:30:00Z');
/**
 * The seeder counts back from the Colombian date, not the UTC one, so this literal and the next
 * must move together with AHORA. Seeded weighings stop the day before, which leaves this day free
 * for the reception test.
 */
const HOY = '2025-03-12';
/**
 * The seeder's loop starts 28 days back, and 12 March minus 28 days is 12 February.
 */
const HACE_CUATRO_SEMANAS = '2025-02-12';

let e: Entorno;
let demo: Demo;
let cliente: ClienteSync;
let usuarioId: string;

beforeAll(async () => {
  e = await arrancar();
  // Must run before seeding: `sembrarDemo` does not check for emptiness itself and would insert a
  // second enterprise.
  expect(await baseVacia(e.base)).toBe(true);
  demo = await sembrarDemo(e.base, CORREO_DUENO_PRUEBA, { ahora: AHORA });
  const admin = clienteSupabase(e);
  const { data, error } = await admin.auth.signInWithPassword({
    email: demo.administrador.correo,
    password: demo.administrador.clave,
  });
  expect(error).toBeNull();
  usuarioId = data.user!.id;
  // Takes the client that has just signed in, so the device syncs what the administrator may see.
  cliente = await clienteSync(e, admin);
  await cliente.primeraSync();
  // The application's own reads and writes below run on this synced device.
  fijarDb(cliente.db);
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, where the client or the server was never
  // assigned.
  await cliente?.cerrar();
  await e?.terminar();
});

/** The moments of the demo's records that lie after `ahora`, as `table.column value`. */
async function momentosFuturos(base: Base, ahora: Date): Promise<string[]> {
  const columnas = [
    ['pesadas', 'registrado_en'],
    ['beneficio_recepciones', 'recibido_en'],
    ['beneficio_tandas', 'ferm_inicio'],
    ['beneficio_tandas', 'ferm_fin'],
    ['beneficio_tandas', 'terminada_en'],
    ['beneficio_mediciones', 'medido_en'],
    ['secado_etapas', 'entrada'],
    ['secado_etapas', 'salida'],
    ['movimientos_insumo', 'registrado_en'],
  ];
  const futuros: string[] = [];
  for (const [tabla, columna] of columnas) {
    // Table and column names cannot be query parameters, so they come from the fixed list above. A
    // null moment never satisfies the comparison, so pending steps do not count as future ones.
    // The comparison is strict because the opening stock movements are stamped with exactly
    // `ahora`.
    const filas = await base.consulta<{ v: string }>(
      `select ${columna} as v from public.${tabla} where ${columna}::timestamptz > $1::timestamptz`,
      [ahora.toISOString()],
    );
    futuros.push(...filas.map((f) => `${tabla}.${columna} ${f.v}`));
  }
  return futuros;
}

describe('los datos de demostración', () => {
  it('dejan entrar al administrador con la clave generada y le sincronizan su empresa', async () => {
    expect(await baseVacia(e.base)).toBe(false);
    // Twelve random bytes become 16 base64url characters with no padding.
    expect(demo.administrador.clave).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(demo.dueno.clave).not.toBe(demo.administrador.clave);
    const cuenta = async (tabla: string) =>
      (await cliente.db.getAll<{ n: number }>(`SELECT count(*) AS n FROM ${tabla}`))[0]!.n;
    expect(await cuenta('granjas')).toBe(1);
    expect(await cuenta('fincas')).toBe(2);
    expect(await cuenta('lotes')).toBe(6);
    expect(await cuenta('lote_renovaciones')).toBe(6);
    expect(await cuenta('recolectores')).toBe(8);
    // Eight pickers over 24 harvest days, with one or two weighings each, give between 192 and 384
    // rows.
    expect(await cuenta('pesadas')).toBeGreaterThan(150);
    expect(await cuenta('labores')).toBe(4);
    // One daily rate for each of the two job titles.
    expect(await cuenta('nomina_tarifas')).toBe(2);
    expect(await cliente.db.getAll(`SELECT rol FROM granja_miembros WHERE granja_id = ?`, [demo.granjaId])).toEqual([
      { rol: 'administrador' },
    ]);
  });

  it('el inventario muestra los insumos con su saldo inicial', async () => {
    const { sql, args } = consultaSaldosInsumos(demo.granjaId);
    const saldos = (await cliente.db.getAll<Record<string, string | number | null>>(sql, [...args])).map(
      (f) => new SaldoInsumo(f),
    );
    // The expected order is by name, not the seeding order, which starts with urea. Only urea is
    // seeded with a minimum stock, 100 against a balance of 500.
    expect(saldos.map((s) => [s.nombre, s.saldo, bajoMinimo(s)])).toEqual([
      ['DAP 18-46-0', 300, false],
      ['Gasolina guadaña', 80, false],
      ['Urea 46 %', 500, false],
    ]);
  });

  it('el beneficiadero recibe cereza al primer toque, y el servidor la acepta', async () => {
    // Built by hand to match the seeded membership: administrator, values visible, not there for
    // support.
    const sesion = new Sesion({
      usuarioId,
      correo: demo.administrador.correo,
      granjaId: demo.granjaId,
      nombreGranja: 'Cafetera La Esperanza (demo)',
      rol: 'administrador',
      config: ConfigGranja.porDefecto,
      verValores: true,
      porSoporte: false,
      soporteHasta: null,
    });
    // What the reception dialog offers, and its first choices.
    const molinos = await beneficiaderosDe(demo.granjaId);
    const procesos = await procesosActivos(demo.granjaId);
    expect(molinos.map((b) => b.nombre)).toEqual(['Beneficiadero principal']);
    // The order matters: the reception below takes the first process, and the LAV suffix of its
    // code depends on that being the washed one.
    expect(procesos.map((p) => p.nombre)).toEqual(['Lavado', 'Natural']);
    // The month in `new Date` counts from zero, so 2 is March, and `dia` and `diaTexto` must name
    // the same day. The kilos go in as text and are expected back as the number 350.
    const r = await recibirEnTanda(
      sesion,
      {
        beneficiaderos: molinos.map((b) => b.id),
        beneficiaderoId: molinos[0]!.id,
        proceso: procesos[0]!,
        dia: new Date(2025, 2, 12),
        diaTexto: HOY,
        kilos: '350',
        fincaId: null,
        loteId: null,
        nota: null,
      },
      AHORA,
    );
    expect(r.ok).toBe(true);
    const enServidor = () =>
      e.base.consulta<{ codigo: string; estado: string; kg: number }>(
        `select t.codigo, t.estado, r.kg from public.beneficio_recepciones r
           join public.beneficio_tandas t on t.id = r.tanda_id
          where t.granja_id = $1 and t.fecha = $2`,
        [demo.granjaId, HOY],
      );
    // The reception is written on the device first and uploaded afterwards, so the server has to
    // be polled.
    await hasta(async () => (await enServidor()).length > 0, 'la recepción llega al servidor');
    expect(await enServidor()).toEqual([{ codigo: '250312-LAV', estado: 'proceso', kg: 350 }]);
  });

  it('el historial del beneficiadero muestra una tanda por cada día de cosecha de las últimas cuatro semanas', async () => {
    // The range ends the day before HOY, which keeps out the batch created by the reception test.
    const qTandas = sqlTandasPeriodo(demo.granjaId, HACE_CUATRO_SEMANAS, '2025-03-11');
    const qRecolectado = sqlRecolectadoPorDia(demo.granjaId, HACE_CUATRO_SEMANAS, '2025-03-11');
    const h = calcularHistorial(
      await cliente.db.getAll(qTandas.sql, qTandas.args),
      await cliente.db.getAll(qRecolectado.sql, qRecolectado.args),
    );
    const diasDeCosecha = (
      await cliente.db.getAll<{ fecha: string }>('SELECT DISTINCT fecha FROM pesadas ORDER BY fecha DESC')
    ).map((f) => f.fecha);
    // 28 days less four Sundays.
    expect(diasDeCosecha).toHaveLength(24);
    expect(diasDeCosecha[0]).toBe('2025-03-11');
    expect(diasDeCosecha.at(-1)).toBe(HACE_CUATRO_SEMANAS);
    // Comparing whole lists proves one batch per harvest day, with no gaps or duplicates, newest
    // first.
    expect(h.tandas.map((t) => t.fecha)).toEqual(diasDeCosecha);
    // Each day's cherry reached the mill within 2 % of what was weighed (a kilo of rounding aside).
    for (const [dia, recolectado, recibido] of h.tablaDias) {
      // The day is passed as the message, so a failure names it. With 500 kg weighed, the
      // difference may reach 11 kg.
      expect(Math.abs(recibido - recolectado), dia).toBeLessThanOrEqual(recolectado * 0.02 + 1);
    }
    // Five days in the dryer: the batches of 6 March and before are finished, the later ones are drying.
    for (const t of h.tandas) {
      // The seeder takes a batch out of the dryer at 15:00 on the sixth day after harvest. For 6
      // March that is 12 March at 15:00, already past at 23:30; for 7 March it is the following
      // afternoon. Year-month-day text sorts by date, so comparing strings is enough.
      expect([t.fecha, t.estado, t.secadorActual]).toEqual(
        t.fecha <= '2025-03-06' ? [t.fecha, 'seca', null] : [t.fecha, 'secado', 'Marquesina principal'],
      );
    }
    expect(h.totales.factorSeco).not.toBeNull();
    // Seeded dry weights are the cherry divided by 4.8 to 5.3, which places the factor around the
    // 5 passed here.
    expect(factorFueraDeReferencia(h.totales.factorSeco!, 5)).toBe(false);
    expect(await momentosFuturos(e.base, AHORA)).toEqual([]);
  });

  it('crean la cuenta del dueño de la plataforma', async () => {
    const dueno = clienteSupabase(e);
    await dueno.auth.signInWithPassword({ email: demo.dueno.correo, password: demo.dueno.clave });
    expect((await dueno.rpc('soy_dueno_plataforma')).data).toBe(true);
  });

  it('una clave nueva para el administrador reemplaza la anterior y deja los datos', async () => {
    expect(await hayCuentaDemo(e.base)).toBe(true);
    const clave = await nuevaClaveDemo(e.base);
    expect(clave).toMatch(/^[A-Za-z0-9_-]{16}$/);
    const entrar = (password: string) =>
      clienteSupabase(e).auth.signInWithPassword({ email: demo.administrador.correo, password });
    // Only the stored hash was overwritten, so the old password has to fail while the account
    // remains.
    expect((await entrar(demo.administrador.clave)).error).not.toBeNull();
    expect((await entrar(clave!)).error).toBeNull();
    const [f] = await e.base.consulta<{ n: number }>('select count(*)::int as n from public.lotes');
    expect(f!.n).toBe(6);
  });
});

describe('la demostración hecha de madrugada', () => {
  // Wednesday 12 March 2025 at 06:00 in Bogotá: the cherry received yesterday afternoon is still fermenting.
  const MADRUGADA = new Date('2025-03-12T11:00:00Z');
  let base: Base;

  beforeAll(async () => {
    // No server or device is needed here, as these checks read the seeded rows directly.
    base = await abrirBasePrueba();
    await sembrarDemo(base, CORREO_DUENO_PRUEBA, { ahora: MADRUGADA });
  });

  afterAll(async () => {
    await base?.cerrar();
  });

  it('deja sin hacer lo que aún no ha pasado', async () => {
    expect(await momentosFuturos(base, MADRUGADA)).toEqual([]);
    // Fermentation starts at 18:00 and lasts 14 to 18 hours, so at 06:00 it cannot have ended
    // before 08:00. The first measurement, at 19:00, has happened; the second falls one hour
    // before the end, at 07:00 or later. Wet weight waits for that end and the dryer stage for two
    // hours more, so both are absent.
    const [ayer] = await base.consulta<Record<string, unknown>>(
      `select t.estado, t.ferm_fin, t.kg_humedo,
              (select count(*)::int from public.secado_etapas e where e.tanda_id = t.id) as etapas,
              (select count(*)::int from public.beneficio_mediciones m where m.tanda_id = t.id) as mediciones
         from public.beneficio_tandas t where t.fecha = '2025-03-11'`,
    );
    expect(ayer).toEqual({ estado: 'proceso', ferm_fin: null, kg_humedo: null, etapas: 0, mediciones: 1 });
  });
});
