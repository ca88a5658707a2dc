/*
 * Checks how the report's periods are derived, how the percent change is computed, and which
 * records feed the figures of one period. The period tests are pure date arithmetic, run under
 * three time zones by setting the process zone before the dates are built. The last block opens
 * the local database, writes a small enterprise of its own, and passes a labour base loaded once
 * into the indicators. A second call, for a month without records, loads its labour without that
 * base.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RubroCosto } from './costosDatos';
import {
  cargarIndicadores,
  mismoPeriodoAnioAnterior,
  periodoAnterior,
  rangoDe,
  variacion,
  type PeriodoRapido,
  type Rango,
} from './indicadores';
import { cargarBaseLabores } from './informesDatos';
import { fechaAMD } from '../nucleo/modelos';
import { abrirBaseLocal, db } from '../nucleo/sincronizacion';
import { granjaDePrueba, insertar, pesada, precio } from '../recoleccion/recoleccion.fixture';

/**
 * Compares both ends as calendar days, so an expected value is the same text in all three zones.
 */
const texto = ({ desde, hasta }: Rango) => `${fechaAMD(desde)} ${fechaAMD(hasta)}`;
/**
 * Takes the month as 1 to 12 and gives local midnight in whatever zone is set at the moment of the
 * call.
 */
const d = (a: number, m: number, dia: number) => new Date(a, m - 1, dia);

// Bogotá has no summer time; Madrid moves its clocks on 30 March 2025 and 31 March 2024, inside the March periods;
// Auckland is already on the next day when Bogotá's evening begins.
const ZONAS: ReadonlyArray<readonly [string, number]> = [
  ['America/Bogota', 300],
  ['Europe/Madrid', -60],
  ['Pacific/Auckland', -780],
];
const zonaOriginal = process.env.TZ;
afterEach(() => {
  process.env.TZ = zonaOriginal;
});

// The number is getTimezoneOffset in January: minutes from local time to UTC, positive to the
// west. Auckland is on summer time then, hence -780 for 13 hours ahead.
describe.each(ZONAS)('periods in %s', (zona, desfaseEnero) => {
  const enZona = () => {
    process.env.TZ = zona;
    // Proves that the runtime took the new zone; if it ignored the change, the three runs would
    // silently test one zone.
    expect(new Date(2025, 0, 15).getTimezoneOffset()).toBe(desfaseEnero);
  };

  type Dia = readonly [number, number, number];
  // The previous period keeps the number of days, not the month's shape: 1–31 March 2025 is 31
  // days, so it ends on 28 February and starts 30 days earlier, on 29 January. The year back keeps
  // the dates instead.
  it.each<readonly [string, Dia, Dia, string, string]>([
    ['1–31 Mar 2025', [2025, 3, 1], [2025, 3, 31], '2025-01-29 2025-02-28', '2024-03-01 2024-03-31'],
    ['1–31 Mar 2024', [2024, 3, 1], [2024, 3, 31], '2024-01-30 2024-02-29', '2023-03-01 2023-03-31'],
    ['the year 2025', [2025, 1, 1], [2025, 12, 31], '2024-01-02 2024-12-31', '2024-01-01 2024-12-31'],
    ['1 Jan–29 Feb 2024', [2024, 1, 1], [2024, 2, 29], '2023-11-02 2023-12-31', '2023-01-01 2023-02-28'],
    ['29 Feb 2024, one day', [2024, 2, 29], [2024, 2, 29], '2024-02-28 2024-02-28', '2023-02-28 2023-02-28'],
    ['the week over the Madrid change', [2025, 3, 30], [2025, 4, 5], '2025-03-23 2025-03-29', '2024-03-30 2024-04-05'],
  ])('%s: previous and a year back', (_, desde, hasta, anterior, anioAntes) => {
    enZona();
    // the dates are built after the zone is set, as the screens build them
    const [a, b] = [d(...desde), d(...hasta)];
    expect(texto(periodoAnterior(a, b))).toBe(anterior);
    expect(texto(mismoPeriodoAnioAnterior(a, b))).toBe(anioAntes);
  });

  // The hours sit near midnight on purpose: 20:30 in Bogotá is already the next day in UTC, and
  // 00:30 in Madrid is still the day before. In January, "trimestre" reaches month index -2, which
  // Date turns into November of the previous year.
  it.each<readonly [string, readonly [number, number, number, number], PeriodoRapido, string]>([
    ['15 Jan 2025 in the evening', [2025, 1, 15, 20], 'mes', '2025-01-01 2025-01-15'],
    ['15 Jan 2025 in the evening', [2025, 1, 15, 20], 'mesAnterior', '2024-12-01 2024-12-31'],
    ['15 Jan 2025 in the evening', [2025, 1, 15, 20], 'trimestre', '2024-11-01 2025-01-15'],
    ['15 Jan 2025 in the evening', [2025, 1, 15, 20], 'anio', '2025-01-01 2025-01-15'],
    ['15 Jan 2025 in the evening', [2025, 1, 15, 20], 'anioAnterior', '2024-01-01 2024-12-31'],
    ['15 Jan 2025 in the evening', [2025, 1, 15, 20], 'otro', '2025-01-01 2025-01-15'],
    ['1 Mar 2024 just after midnight', [2024, 3, 1, 0], 'mes', '2024-03-01 2024-03-01'],
    ['1 Mar 2024 just after midnight', [2024, 3, 1, 0], 'mesAnterior', '2024-02-01 2024-02-29'],
    ['1 Mar 2024 just after midnight', [2024, 3, 1, 0], 'trimestre', '2024-01-01 2024-03-01'],
    ['28 Feb 2025 late', [2025, 2, 28, 23], 'trimestre', '2024-12-01 2025-02-28'],
  ])('rangoDe at %s: %s', (_, [a, m, dia, hora], rapido, esperado) => {
    enZona();
    const ahora = new Date(a, m - 1, dia, hora, 30);
    const r = rangoDe(rapido, ahora);
    expect(texto(r)).toBe(esperado);
    // The moment is at half past the hour, so the minutes show that the time was dropped even in
    // the midnight rows.
    expect([r.desde.getHours(), r.hasta.getHours(), r.hasta.getMinutes()]).toEqual([0, 0, 0]);
  });
});

describe('variacion', () => {
  // The first row needs the absolute value: the change is 50 over a base of -100, and dividing by
  // the signed base would give -50.
  it.each([
    [-50, -100, 50],
    [0, 50, -100],
    [150, 100, 50],
    [7, 0, null],
    [0, 0, null],
  ])('from %s against %s is %s', (actual, base, esperado) => expect(variacion(actual, base)).toBe(esperado));
});

describe('the indicators of a period on the local database', () => {
  beforeAll(async () => {
    await abrirBaseLocal();
  });
  afterAll(async () => {
    await db.close();
  });

  it('counts hours, workers and harvest kilos of the records with hours, and the weighings of the period', async () => {
    const f = await granjaDePrueba(['Ana', 'Beto', 'Caro']);
    // Each worker gets a day rate of 50,000, which eight hours earn in full.
    const trabajador = async (nombre: string) => {
      const t = `${f.g}-t-${nombre}`;
      await insertar('trabajadores', { id: t, granja_id: f.g, nombre, activo: 1 });
      await insertar('nomina_tarifas', {
        id: `${t}-tar`,
        granja_id: f.g,
        trabajador_id: t,
        vigente_desde: '2025-01-01',
        valor_dia: 50_000,
      });
      return t;
    };
    const luis = await trabajador('Luis');
    const eva = await trabajador('Eva');
    await insertar('labores', { id: `${f.g}-cosecha`, granja_id: f.g, nombre: 'Cosecha', es_recoleccion: 1 });
    await insertar('labores', { id: `${f.g}-plateo`, granja_id: f.g, nombre: 'Plateo', es_recoleccion: 0 });
    let n = 0;
    const registro = (t: string, labor: string, fecha: string, horas: number, kg: number | null, anulado = 0) =>
      insertar('labores_registros', {
        id: `${f.g}-reg${++n}`,
        granja_id: f.g,
        trabajador_id: t,
        labor_id: `${f.g}-${labor}`,
        lote_id: f.loteA,
        fecha,
        horas,
        kg,
        anulado,
      });
    await registro(luis, 'plateo', '2025-03-04', 8, null);
    await registro(luis, 'cosecha', '2025-03-05', 8, 30);
    // a day recorded only with kilos counts in no labour figure
    await registro(eva, 'cosecha', '2025-03-05', 0, 45);
    // Eva's other two records are voided or in April, so with the kilos-only day she never counts
    // as a worker.
    await registro(eva, 'plateo', '2025-03-06', 8, null, 1);
    await registro(eva, 'plateo', '2025-04-01', 8, null);
    await precio(f, '2025-03-04', 1000);
    await pesada(f, f.r.Ana!, '2025-03-04', 10);
    // A null void mark counts as live, so March has 10 + 5 + 20 = 35 kg from two pickers.
    await pesada(f, f.r.Ana!, '2025-03-04', 5, { anulada: null });
    await pesada(f, f.r.Beto!, '2025-03-04', 20);
    await pesada(f, f.r.Caro!, '2025-03-04', 99, { anulada: 1 });
    await pesada(f, f.r.Caro!, '2025-04-04', 99);

    const base = await cargarBaseLabores(f.g);
    const i = await cargarIndicadores(f.g, d(2025, 3, 1), d(2025, 3, 31), { base });
    expect(i).toMatchObject({
      horas: 16,
      trabajadores: 1,
      kgJornal: 30,
      costoManoObra: 50_000,
      costoJornal: 50_000,
      kgKilo: 35,
      recolectores: 2,
      pagoKilo: 35_000,
    });
    expect(i.costos.total.rubro(RubroCosto.recoleccionKilo)).toBe(i.pagoKilo);
    // the cost gathering took the same labour: the kilos-only day is cherry there
    expect(i.costos.total.kgCereza).toBe(35 + 30 + 45);

    // An empty period gives zeros, not nulls.
    const vacio = await cargarIndicadores(f.g, d(2025, 5, 1), d(2025, 5, 31));
    expect([vacio.kgKilo, vacio.recolectores, vacio.horas, vacio.trabajadores]).toEqual([0, 0, 0, 0]);
  });
});
