/*
 * These tests seed a local database with plots, renewals, evaluations, soil records and
 * flowerings, run the crop-plan rules over them and compare the alerts that come back. The clock
 * is handed in through the context, so day limits can be hit exactly, with one row on the last day
 * that counts and another a day past it. The database is opened once and keeps its rows from test
 * to test. Isolation comes from the fresh enterprise that `granja` creates, whose id goes into the
 * context and into the ids of the seeded rows.
 */
import { addDays } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigGranja } from '../nucleo/configGranja';
import { fechaAMD } from '../nucleo/modelos';
import { abrirBaseLocal, db } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import { NivelAlerta, type Alerta, type ContextoAlertas, type ReglaAlerta } from './alertas';
import {
  _alertasPlanCultivo,
  regla33,
  regla34,
  regla35,
  regla36,
  regla37,
  regla38,
  regla39,
} from './reglasPlanCultivo';

// Wednesday 15 May 2024, 10:00 local time.
const AHORA = new Date(2024, 4, 15, 10, 0, 0);
/**
 * Steps back by calendar days rather than by 24-hour spans, so the hour of `desde` does not
 * matter: 30 days before 15 May 2024 gives 15 April.
 */
const haceDias = (n: number, desde: Date = AHORA) => fechaAMD(addDays(desde, -n));

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * `hoy` is derived from `ahora`, and `granja` from the same JSON text passed as `config`, so a
 * rule sees one date and one configuration whichever field it reads. A null `config` runs the
 * rules on their defaults.
 */
function contexto(g: string, config: string | null = null, ahora: Date = AHORA): ContextoAlertas {
  return { sesion: sesionDe(g), ahora, hoy: fechaAMD(ahora), config, granja: ConfigGranja.desdeJson(config) };
}

/**
 * The rules share one array and are awaited in turn, so the alerts come out in argument order.
 * Running them in parallel would tie that order to how fast their queries finish, and the exact
 * list comparisons below would become unstable.
 */
async function correr(c: ContextoAlertas, ...reglas: ReglaAlerta[]): Promise<Alerta[]> {
  const alertas: Alerta[] = [];
  for (const r of reglas) await r(c, alertas);
  return alertas;
}

const textos = (alertas: readonly Alerta[]) => alertas.map((a) => [a.titulo, a.detalle]);

let granjas = 0;

/** A fresh enterprise with one farm and the named active plots (ids `<g>-<name>`). */
async function granja(lotes: readonly string[] = []): Promise<string> {
  // The counter grows across the whole file, giving `gp1`, `gp2` and so on. Reusing an id would
  // clash with rows an earlier test left behind.
  const g = `gp${++granjas}`;
  await insertar('granjas', { id: g, nombre: 'La Esperanza' });
  await insertar('fincas', { id: `${g}-f`, granja_id: g, nombre: 'La Palma', activo: 1, es_sede: 1 });
  for (const nombre of lotes) {
    await insertar('lotes', { id: `${g}-${nombre}`, granja_id: g, finca_id: `${g}-f`, nombre, area_ha: 1, activo: 1 });
  }
  return g;
}

let filas = 0;
/**
 * Returns the insert's promise, so callers must await it before running a rule. Its row counter is
 * also file-wide.
 */
const renovacion = (g: string, lote: string, tipo: string, fecha: string, sector: string | null = null) =>
  insertar('lote_renovaciones', {
    id: `${g}-r${++filas}`,
    granja_id: g,
    lote_id: `${g}-${lote}`,
    tipo,
    fecha,
    sector_id: sector,
  });

describe('the crop plan group', () => {
  it('finds nothing in an enterprise without plots, samplings or flowerings', async () => {
    // A plot without evaluations or soil analyses does raise alerts, as the next test shows, so
    // the empty list here depends on creating no plots.
    expect(await correr(contexto(await granja()), _alertasPlanCultivo)).toEqual([]);
  });

  it('runs its rules in order, each with its level, module and section', async () => {
    const g = await granja(['Lote 3']);
    // One plot is enough for five alerts: its late task, two default pests never evaluated, no
    // soil analysis, and a flowering 130 days old. That flowering dates from 6 January, so its
    // harvest in September is still too far off for a sixth.
    await renovacion(g, 'Lote 3', 'RZ', '2024-01-20');
    await insertar('floraciones', { id: `${g}-x`, granja_id: g, lote_id: `${g}-Lote 3`, fecha: haceDias(130) });
    const alertas = await correr(contexto(g), _alertasPlanCultivo);
    expect(alertas.map((a) => [a.nivel, a.modulo, a.seccion])).toEqual([
      [NivelAlerta.media, 'Plan del cultivo', 22],
      [NivelAlerta.media, 'Monitoreos', 22],
      [NivelAlerta.media, 'Monitoreos', 22],
      [NivelAlerta.info, 'Suelos', 12],
      [NivelAlerta.media, 'Floraciones', 22],
    ]);
    // The default first step, due 20 April: its name up to the bracket, in lower case.
    expect(textos(alertas.slice(0, 1))).toEqual([
      ['1 poda o deschupone atrasado', 'Lote 3 (primer deschupone). Márquelos hechos u omitidos.'],
    ]);
  });
});

describe('pruning and sucker-removal tasks', () => {
  it('splits overdue from this week, drops the handled ones of their plot and those more than 180 days old', async () => {
    const g = await granja(['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H']);
    await insertar('lote_sectores', {
      id: `${g}-alto`,
      granja_id: g,
      finca_id: `${g}-f`,
      lote_id: `${g}-H`,
      nombre: 'Alto',
      area_ha: 1,
      activo: 1,
    });
    await renovacion(g, 'A', 'RZ', '2023-08-17'); // due 17 Nov 2023, 180 days back
    await renovacion(g, 'B', 'RZ', '2023-08-16'); // due 181 days back
    await renovacion(g, 'C', 'NS', '2024-02-15'); // the sowing step, due today
    await renovacion(g, 'D', 'PP', '2024-02-22'); // due in 7 days
    await renovacion(g, 'E', 'RZ', '2024-02-23'); // due in 8 days
    await renovacion(g, 'F', 'RZ', '2024-01-10');
    await renovacion(g, 'G', 'RZ', '2024-01-10');
    await renovacion(g, 'H', 'RZ', '2024-01-01', `${g}-alto`);
    // F's task is marked done; G has the same key but is another plot.
    await insertar('lote_tareas', { id: `${g}-t`, granja_id: g, lote_id: `${g}-F`, clave: '|d1|2024-01-10' });
    // The step key `d1` must match the one in F's handled task, whose date is the renewal's, 10
    // January, and not the due date three months later.
    const config = JSON.stringify({
      plan_cultivo: {
        pasos: [
          { clave: 'd1', nombre: 'Primer deschupone (dejar 4 a 6 chupones)', meses: 3, base: 'zoca' },
          { clave: 's1', nombre: 'Poda de formación', meses: 3, base: 'siembra' },
        ],
      },
    });
    // Overdue tasks come in due order: A on 17 November, H on 1 April, G on 10 April. C, due
    // today, already counts as this week, and E, eight days ahead, is in neither alert.
    expect(textos(await correr(contexto(g, config), regla33, regla34))).toEqual([
      [
        '3 podas o deschupones atrasados',
        'A (primer deschupone), H · Alto (primer deschupone), G (primer deschupone). Márquelos hechos u omitidos.',
      ],
      ['2 podas o deschupones esta semana', 'C (15 may 2024), D (22 may 2024)'],
    ]);
  });
});

describe('pest monitoring, soil analyses and samplings', () => {
  it('lists the plots due for each monitored pest, for a soil analysis and the samplings left a month', async () => {
    const g = await granja(['P1', 'P2', 'P3', 'P4']);
    let n = 0;
    const evaluacion = (lote: string, plaga: string, fecha: string, anulada = 0) =>
      insertar('sanidad_evaluaciones', {
        id: `${g}-e${++n}`,
        granja_id: g,
        lote_id: `${g}-${lote}`,
        plaga,
        fecha,
        anulada,
      });
    // P1 was evaluated exactly 30 days ago and is not yet due, while P2 at 31 days is. P3 has no
    // evaluation, and P4's is voided, so both count as pending.
    await evaluacion('P1', 'broca', haceDias(30));
    await evaluacion('P1', 'broca', haceDias(90));
    await evaluacion('P2', 'broca', haceDias(31));
    await evaluacion('P4', 'broca', haceDias(1), 1);
    await evaluacion('P1', 'ojo_gallo', haceDias(15));

    // The default repetition of 2 years is 731 days back.
    const analisis = (lote: string, fecha: string, anulado: number | null = 0) =>
      insertar('suelos_analisis', { id: `${g}-a${++n}`, granja_id: g, lote_id: `${g}-${lote}`, fecha, anulado });
    // Two years span 731 days here because 29 February 2024 falls between. P1 sits on the limit
    // and stays out; P2 is one day past it.
    await analisis('P1', haceDias(731));
    await analisis('P2', haceDias(732));
    await analisis('P4', haceDias(10), 1);

    const muestreo = (codigo: string, lote: string, estado: string, fecha: string) =>
      insertar('suelos_muestreos', {
        id: `${g}-${codigo}`,
        granja_id: g,
        lote_id: `${g}-${lote}`,
        codigo,
        estado,
        fecha_plan: fecha,
      });
    // Planned and in-field samplings count from 31 days on, so MS-3 at 30 days is left out. MS-4
    // is older than the rest but its state is already `tomada`.
    await muestreo('MS-1', 'P1', 'planeado', haceDias(31));
    await muestreo('MS-2', 'P2', 'en_campo', haceDias(45));
    await muestreo('MS-3', 'P3', 'planeado', haceDias(30));
    await muestreo('MS-4', 'P4', 'tomada', haceDias(90));

    // Zero days switches a pest off, here `roya`. `broca` is not mentioned and keeps its default
    // of 30 days, so a partial map adds to the defaults instead of replacing them.
    const config = JSON.stringify({
      plan_cultivo: { monitoreo_dias: { roya: 0, ojo_gallo: 15 } },
      sanidad: { plagas: { ojo_gallo: { nombre: 'Ojo de Gallo' } } },
    });
    const alertas = await correr(contexto(g, config), regla35, regla36, regla37);
    const [broca, ojo, suelos, muestreos] = alertas;
    expect(alertas).toHaveLength(4);
    expect([broca, ojo].map((a) => [a?.titulo, a?.detalle])).toEqual([
      [
        'Monitoreo de broca pendiente en 3 lotes',
        'P2, P3, P4. Se evalúa cada 30 días (Sanidad y suelos → Nueva evaluación).',
      ],
      [
        'Monitoreo de ojo de gallo pendiente en 3 lotes',
        'P2, P3, P4. Se evalúa cada 15 días (Sanidad y suelos → Nueva evaluación).',
      ],
    ]);
    expect(suelos?.titulo).toBe('Análisis de suelos por hacer o repetir en 3 lotes');
    // The plot names are sorted before comparing, so this test does not fix their order. The split
    // relies on the detail having a single colon followed by a space.
    const [lista, resto] = (suelos?.detalle ?? '').split(': ');
    expect(lista?.split(', ').sort()).toEqual(['P2', 'P3', 'P4']);
    expect(resto).toBe('sin análisis o con más de 2 años. Planee el muestreo en Sanidad y suelos → Muestreos.');
    expect(muestreos).toMatchObject({ nivel: NivelAlerta.info, modulo: 'Suelos', seccion: 12 });
    expect(muestreos?.titulo).toBe('2 muestreos de suelo sin terminar hace más de un mes');
    expect(muestreos?.detalle?.split(', ').sort()).toEqual(['MS-1 (P1)', 'MS-2 (P2)']);
  });
});

describe('flowerings', () => {
  it('puts a flowering 120 to 150 days back in the borer window, each plot once', async () => {
    const g = await granja(['Norte', 'Sur', 'Este', 'Oeste']);
    let n = 0;
    const floracion = (lote: string | null, dias: number, finca: string | null = null) =>
      insertar('floraciones', {
        id: `${g}-x${++n}`,
        granja_id: g,
        lote_id: lote === null ? null : `${g}-${lote}`,
        finca_id: finca,
        fecha: haceDias(dias),
      });
    // Both ends of the window count: 120 and 150 days are in, 119 and 151 are out. Norte has two
    // flowerings inside but is named once.
    await floracion('Norte', 120);
    await floracion('Norte', 140);
    await floracion('Sur', 150);
    await floracion('Este', 151);
    await floracion('Oeste', 119);
    // Without a plot the alert names the farm, and without a farm either it says `granja`; both
    // still add to the count of 4.
    await floracion(null, 125, `${g}-f`);
    await floracion(null, 130);
    // An unreadable date must be skipped without making the rule fail for the other rows.
    await insertar('floraciones', { id: `${g}-mala`, granja_id: g, lote_id: `${g}-Este`, fecha: 'sin fecha' });
    const alertas = await correr(contexto(g), regla38);
    expect(textos(alertas)).toEqual([
      [
        'Ventana crítica de broca en 4 lotes',
        'Norte, Sur, La Palma, granja: los frutos de la floración están en la edad más susceptible. Monitoree y ' +
          'controle.',
      ],
    ]);
  });

  // Eight months after 31 January would be 31 September, so the harvest falls on that month's last
  // day. The notice runs from 30 days before, 31 August, through the harvest day itself, whatever
  // the hour. Months in `Date` start at 0, so 7 is August.
  it.each([
    [new Date(2024, 7, 30, 9), false],
    [new Date(2024, 7, 31, 23), true],
    [new Date(2024, 8, 30, 8), true],
    [new Date(2024, 9, 1, 8), false],
  ])('a flowering on 31 January is harvested on 30 September; on %s the notice shows: %s', async (ahora, avisa) => {
    const g = await granja(['Lote 1']);
    await insertar('floraciones', { id: `${g}-x`, granja_id: g, lote_id: `${g}-Lote 1`, fecha: '2024-01-31' });
    const esperado = avisa
      ? [
          [
            'Cosecha estimada en los próximos 30 días',
            'Lote 1 (30 sep 2024). Prepare recolectores, básculas y beneficiadero.',
          ],
        ]
      : [];
    expect(textos(await correr(contexto(g, null, ahora), regla39))).toEqual(esperado);
  });

  it('lists every flowering of a plot in the harvest notice, by the configured months and notice days', async () => {
    const g = await granja(['Lote 1']);
    const ahora = new Date(2024, 9, 10, 12);
    await insertar('floraciones', { id: `${g}-a`, granja_id: g, lote_id: `${g}-Lote 1`, fecha: '2024-05-01' });
    await insertar('floraciones', { id: `${g}-b`, granja_id: g, lote_id: `${g}-Lote 1`, fecha: '2024-05-20' });
    await insertar('floraciones', { id: `${g}-c`, granja_id: g, lote_id: `${g}-Lote 1`, fecha: '2024-06-20' });
    // Six months put the harvests on 1 November, 20 November and 20 December, which are 22, 41 and
    // 71 days ahead; the last exceeds the 45 days of notice. With the default eight months none
    // would show. Unlike the borer window, a plot is repeated here because each flowering has its
    // own harvest date.
    const config = JSON.stringify({ clima: { meses_cosecha: 6 }, plan_cultivo: { dias_cosecha_aviso: 45 } });
    expect(textos(await correr(contexto(g, config, ahora), regla39))).toEqual([
      [
        'Cosecha estimada en los próximos 45 días',
        'Lote 1 (1 nov 2024), Lote 1 (20 nov 2024). Prepare recolectores, básculas y beneficiadero.',
      ],
    ]);
  });
});
