/*
 * Seeds small farm enterprises into the local database and checks which alerts rules 40 to 50 push
 * for them, with the clock fixed at 12 March 2025. The tests share one open database, so each
 * seeding makes an enterprise with a new id and the assertions rely on the rules keeping to the
 * enterprise of their context. A typical test seeds rows, builds a context and runs chosen rules
 * one after another over a single alert list, comparing the texts or the numbers of the rules that
 * fired. The budget rule is tried both with an injected progress reader and with local records,
 * and the last group checks the order in which the crop-plan alerts and these rules land in the
 * list.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConfigGranja } from '../nucleo/configGranja';
import { fechaAMD } from '../nucleo/modelos';
import type { CamposSesion } from '../nucleo/sesion';
import { abrirBaseLocal, db } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import { Alerta, NivelAlerta, type ContextoAlertas, type ReglaAlerta } from './alertas';
import * as reglas from './reglasComplementarias';
import { AvanceRubro } from '../presupuesto/ejecucion';
import { _alertasComplementarias, reglaPresupuesto, rubrosEnAlerta } from './reglasComplementarias';
import { _alertasPlanCultivo } from './reglasPlanCultivo';

// The helpers insert straight into this database, so it has to be open before the first test seeds
// anything; it is closed once, after the last test.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

// Wednesday 12 March 2025, 10:00 on the device's clock, whatever its zone.
const AHORA = new Date(2025, 2, 12, 10, 0, 0);
/**
 * Built from the same instant as the context's clock, so the day and the moment agree. With it,
 * dia(-30) is 10 February and dia(5) is 17 March 2025.
 */
const HOY = fechaAMD(AHORA);
/** The local date `d` days from AHORA's day (negative: before). */
const dia = (d: number) => fechaAMD(new Date(2025, 2, 12 + d));

/**
 * Eleven numbers, 40 to 50. The map below finds each rule by its export name, such as regla40; the
 * cast and the non-null assertion silence the compiler, so a renamed export shows up only when a
 * test calls the missing rule.
 */
const NUMEROS = Array.from({ length: 11 }, (_, i) => i + 40);
const REGLAS: ReadonlyMap<number, ReglaAlerta> = new Map(
  NUMEROS.map((n) => [n, (reglas as unknown as Record<string, ReglaAlerta>)[`regla${n}`]!]),
);

/**
 * The settings text goes in twice, raw and parsed, because a rule may read either; building both
 * from one argument keeps them consistent. Without session overrides the context stands for an
 * administrator who sees values, the first case of the gates test.
 */
function contexto(g: string, sesion: Partial<CamposSesion> = {}, config: string | null = null): ContextoAlertas {
  return { sesion: sesionDe(g, sesion), ahora: AHORA, hoy: HOY, config, granja: ConfigGranja.desdeJson(config) };
}

/**
 * Runs the rules one at a time on a shared list and notes a rule as fired when the list grew
 * during its turn. Each must be awaited before the next starts, or the growth could not be
 * credited to one rule. A rule that pushes two alerts is still noted once.
 */
async function correr(c: ContextoAlertas, numeros: readonly number[] = NUMEROS) {
  const alertas: Alerta[] = [];
  const disparadas: number[] = [];
  for (const n of numeros) {
    const antes = alertas.length;
    await REGLAS.get(n)!(c, alertas);
    if (alertas.length > antes) disparadas.push(n);
  }
  return { alertas, disparadas };
}

/**
 * Both counters run for the whole module and are not reset between tests, since rows of earlier
 * tests stay in the database and a reused id would clash with them.
 */
let granjas = 0;
let ids = 0;
const id = (g: string) => `${g}-${++ids}`;

interface Granja {
  g: string;
  finca: string;
  alto: string;
  bajo: string;
}

/**
 * An enterprise with one farm and two plots, and nothing that a rule reports; a test below depends
 * on it giving no alerts at all. Parents are inserted before the rows that refer to them.
 */
async function granja(): Promise<Granja> {
  const g = `gco${++granjas}`;
  await insertar('granjas', { id: g, nombre: 'La Esperanza' });
  const finca = `${g}-f`;
  await insertar('fincas', { id: finca, granja_id: g, nombre: 'La Loma', activo: 1 });
  await insertar('lotes', { id: `${g}-alto`, granja_id: g, finca_id: finca, nombre: 'Lote Alto', activo: 1 });
  await insertar('lotes', { id: `${g}-bajo`, granja_id: g, finca_id: finca, nombre: 'Lote Bajo', activo: 1 });
  return { g, finca, alto: `${g}-alto`, bajo: `${g}-bajo` };
}

/**
 * A null plot makes it a farm-level evaluation. The defaults put 5 % against a threshold of 2
 * whatever `supera` says, so a row with `supera` 0 shows that the stored flag decides, not a new
 * comparison. `otros` is spread last and can replace any default.
 */
const evaluacion = (f: Granja, plaga: string, lote: string | null, fecha: string, supera: number, otros = {}) =>
  insertar('sanidad_evaluaciones', {
    id: id(f.g),
    granja_id: f.g,
    finca_id: f.finca,
    lote_id: lote,
    plaga,
    fecha,
    supera,
    porcentaje: 5,
    umbral: 2,
    anulada: 0,
    ...otros,
  });

/**
 * The service id is derived from the name, so the bill counts only if a service row with that same
 * id was inserted; the boundary cases use this to make a bill whose service does not exist.
 */
const recibo = (f: Granja, servicio: string, vence: string | null, otros = {}) =>
  insertar('servicio_pagos', {
    id: id(f.g),
    granja_id: f.g,
    servicio_id: `${f.g}-${servicio}`,
    fecha_vencimiento: vence,
    pagado: 0,
    anulado: 0,
    ...otros,
  });

/** An enterprise where every rule of the group but the budget finds something. */
async function granjaCompleta(): Promise<Granja> {
  const f = await granja();
  const { g } = f;
  // Pests: borer over the threshold on two plots and at farm level; rust over it once, then below on a newer visit;
  // an own pest the settings do not know; a borer evaluation too old to count.
  await evaluacion(f, 'broca', f.alto, '2025-03-01', 1, { porcentaje: 4.5 });
  await evaluacion(f, 'broca', f.bajo, '2025-03-05', 1, { porcentaje: 6 });
  // No plot and no percentage: the detail shows it as "finca (0,0 %)", and it is the third of the
  // 3 counted in the title.
  await evaluacion(f, 'broca', null, '2025-03-10', 1, { porcentaje: null });
  await evaluacion(f, 'roya', f.alto, '2025-03-01', 1);
  // The newest visit of a plot decides for that pest, so this one silences the rust alert of a
  // week earlier.
  await evaluacion(f, 'roya', f.alto, '2025-03-08', 0);
  // 12.25 is printed as "12,3 %", with one decimal, and the title falls back to the raw key
  // because no settings name this pest.
  await evaluacion(f, 'minador', f.bajo, '2025-03-11', 1, { porcentaje: 12.25 });
  await insertar('lotes', { id: `${g}-viejo`, granja_id: g, finca_id: f.finca, nombre: 'Lote Viejo', activo: 1 });
  // 31 days back is one day outside the window; the boundary cases below show that 30 days still
  // counts.
  await evaluacion(f, 'broca', `${g}-viejo`, dia(-31), 1);

  // Germinator sowings: 100 days old with the default transplant days, 99 days old, 40 days old with 30 days set,
  // and an old one already transplanted.
  await insertar('germinadores', { id: `${g}-g1`, granja_id: g, nombre: 'Germinador 1' });
  await insertar('germinadores', { id: `${g}-g2`, granja_id: g, nombre: 'Germinador 2' });
  const siembra = (germinador: string, fecha: string, otros = {}) =>
    insertar('germinador_siembras', {
      id: id(g),
      granja_id: g,
      germinador_id: `${g}-${germinador}`,
      fecha,
      estado: 'activa',
      ...otros,
    });
  await siembra('g1', dia(-100));
  // One day short of the default. If it counted, the title would say 3 sowings instead of 2.
  await siembra('g2', dia(-99));
  // The sowing's own 30 days win over the default of 100, so 40 days are enough.
  await siembra('g2', dia(-40), { dias_trasplante: 30 });
  await siembra('g1', dia(-300), { estado: 'trasplantada' });

  // Nursery batches: 120 days old (default exit days), 119 days old, an old one no longer active.
  const almacigo = (codigo: string, inicio: string, estado = 'activo') =>
    insertar('almacigos', { id: id(g), granja_id: g, codigo, fecha_inicio: inicio, estado });
  await almacigo('AL-1', dia(-120));
  await almacigo('AL-2', dia(-119));
  await almacigo('AL-3', dia(-400), 'cerrado');

  // Equipment.
  const equipo = (nombre: string, otros: Record<string, unknown>) =>
    insertar('equipos', { id: `${g}-${nombre}`, granja_id: g, nombre, activo: 1, estado: 'bueno', ...otros });
  await equipo('Fumigadora', { requiere_calibracion: 1, proxima_calibracion: dia(-1) });
  // A calibration due today is not overdue yet; only dates before today are.
  await equipo('Motobomba', { requiere_calibracion: 1, proxima_calibracion: HOY });
  // The old calibration date must be ignored because this equipment does not require one; only its
  // maintenance is reported.
  await equipo('Guadaña', {
    requiere_calibracion: 0,
    proxima_calibracion: '2024-01-01',
    requiere_mantenimiento: 1,
    proximo_mantenimiento: '2025-03-01',
  });
  // A null state is not a retired one, so the dryer still appears among the overdue maintenance.
  await equipo('Secadora', { estado: null, requiere_mantenimiento: 1, proximo_mantenimiento: '2025-02-01' });
  // Retired equipment is left out of both due-date rules although its dates are long past, yet its
  // failed calibration further down is still reported.
  await equipo('Vieja', {
    estado: 'de_baja',
    requiere_calibracion: 1,
    proxima_calibracion: '2024-01-01',
    requiere_mantenimiento: 1,
    proximo_mantenimiento: '2024-01-01',
  });
  await equipo('Guardada', { activo: 0, requiere_calibracion: 1, proxima_calibracion: '2024-01-01' });
  await insertar('basculas', { id: `${g}-B1`, granja_id: g, nombre: 'B1', activo: 1 });
  // A null `activo` counts as active: M1 is expected among the failed calibrations.
  await insertar('medidores', { id: `${g}-M1`, granja_id: g, nombre: 'M1', activo: null });
  await insertar('medidores', { id: `${g}-M2`, granja_id: g, nombre: 'M2', activo: 1 });
  // Calibrations and checks: the retired-but-active one and the meter failed last (a later voided pass does not
  // count); the scale failed and then passed; the second meter failed and passed on its latest day (the failure
  // stands, whichever was recorded last); the inactive one failed.
  const evento = (columna: string, item: string, fecha: string, resultado: string, otros = {}) =>
    insertar('equipo_eventos', {
      id: id(g),
      granja_id: g,
      [columna]: `${g}-${item}`,
      tipo: 'calibracion',
      fecha,
      resultado,
      anulado: 0,
      creado_en: `${fecha}T12:00:00.000Z`,
      ...otros,
    });
  // The first argument names the column that links the event to an equipment, a scale or a meter,
  // so each event belongs to exactly one of the three.
  await evento('equipo_id', 'Vieja', '2025-02-01', 'no_conforme');
  // A check counts like a calibration here. The voided pass that follows must not clear it, which
  // leaves M1 listed.
  await evento('medidor_id', 'M1', '2025-02-01', 'no_conforme', { tipo: 'verificacion' });
  await evento('medidor_id', 'M1', '2025-02-10', 'conforme', { anulado: 1 });
  await evento('bascula_id', 'B1', '2025-02-01', 'no_conforme');
  await evento('bascula_id', 'B1', '2025-02-02', 'conforme');
  await evento('medidor_id', 'M2', '2025-02-05', 'no_conforme', { creado_en: '2025-02-05T08:00:00.000Z' });
  await evento('medidor_id', 'M2', '2025-02-05', 'conforme', { creado_en: '2025-02-05T15:00:00.000Z' });
  // An older failure of a meter that is already listed; M2 must still appear once, keeping the
  // title at 3.
  await evento('medidor_id', 'M2', '2025-01-20', 'no_conforme', { tipo: 'verificacion' });
  await evento('equipo_id', 'Guardada', '2025-02-01', 'no_conforme');
  // A failed maintenance is not a calibration, so it must not put the sprayer among the
  // non-conforming ones.
  await evento('equipo_id', 'Fumigadora', '2025-03-01', 'no_conforme', { tipo: 'mantenimiento' });

  // Utility bills: due yesterday, today, in 5 and in 6 days; paid, voided and without a due date.
  for (const s of ['Energía', 'Agua', 'Gas', 'Internet']) {
    await insertar('servicios_publicos', { id: `${g}-${s}`, granja_id: g, nombre: s, activo: 1 });
  }
  await recibo(f, 'Energía', dia(-1));
  await recibo(f, 'Agua', HOY);
  // Null flags mean unpaid and not voided. Five days ahead is still inside the "próximos 5 días",
  // while the bill due in 6 days is not.
  await recibo(f, 'Gas', dia(5), { pagado: null, anulado: null });
  await recibo(f, 'Internet', dia(6));
  await recibo(f, 'Agua', dia(-20), { pagado: 1 });
  await recibo(f, 'Gas', dia(-20), { anulado: 1 });
  await recibo(f, 'Internet', null);
  // An empty text sorts before any date, so a plain "earlier than today" comparison would take
  // this bill as overdue; the expected count of 1 rules that out.
  await recibo(f, 'Internet', '');

  // Casual workers.
  const ocasional = (nombre: string, hasta: string | null, activo = 1) =>
    insertar('ocasionales', { id: id(g), granja_id: g, nombre, activo, seguridad_social_hasta: hasta });
  await ocasional('Pedro', dia(-1));
  // Cover that ends today is still valid; it lapses the day after.
  await ocasional('Luis', HOY);
  // Neither an empty nor a null date counts as lapsed cover: the expected alert names only Juan
  // and Pedro.
  await ocasional('Ana', '');
  await ocasional('Marta', null);
  await ocasional('Rosa', '2024-01-01', 0);
  await ocasional('Juan', '2024-12-31');

  // Safety incidents: two open, one closed, one voided.
  const incidente = (estado: string, anulado: number | null = 0) =>
    insertar('sst_incidentes', { id: id(g), granja_id: g, estado, anulado });
  await incidente('abierto');
  // A null `anulado` means the incident is live, which makes this the second of the 2 expected.
  await incidente('abierto', null);
  await incidente('cerrado');
  await incidente('abierto', 1);

  // Budget values of an item that does not exist: no active item, no alert.
  await insertar('presupuesto_valores', { id: id(g), granja_id: g, rubro_id: 'r', anio: 2025, mes: 1, valor: 100 });
  return f;
}

describe('the complementary rules', () => {
  it('give their titles, details, levels and sections in the order of the rules', async () => {
    const { alertas } = await correr(contexto((await granjaCompleta()).g));
    // Eleven alerts from ten rules: rule 40 gives one per pest, here two, and rule 50 gives none.
    // Comparing the whole list also fixes the order within each detail text.
    expect(alertas).toEqual([
      new Alerta(
        NivelAlerta.alta,
        'Sanidad',
        'Broca sobre el umbral en 3 lotes',
        'Lote Alto (4,5 %), Lote Bajo (6,0 %), finca (0,0 %). Programa el control y vuelve a evaluar.',
        12,
      ),
      new Alerta(
        NivelAlerta.alta,
        'Sanidad',
        'minador sobre el umbral en 1 lote',
        'Lote Bajo (12,3 %). Programa el control y vuelve a evaluar.',
        12,
      ),
      new Alerta(
        NivelAlerta.info,
        'Almácigos',
        'Chapolas listas para trasplante en 2 siembras',
        'Germinador 1, Germinador 2',
        13,
      ),
      new Alerta(NivelAlerta.info, 'Almácigos', '1 almácigo en edad de salida a campo', 'AL-1', 13),
      new Alerta(NivelAlerta.alta, 'Equipos', 'Calibración vencida: 1 equipo', 'Fumigadora', 16),
      new Alerta(NivelAlerta.media, 'Equipos', 'Mantenimiento vencido: 2 equipos', 'Guadaña, Secadora', 16),
      new Alerta(
        NivelAlerta.alta,
        'Equipos',
        '3 equipos con la última calibración no conforme',
        'M1, M2, Vieja. No uses sus lecturas hasta ajustarlo.',
        16,
      ),
      new Alerta(NivelAlerta.alta, 'Servicios', '1 recibo de servicios vencido sin pagar', 'Energía', 17),
      new Alerta(NivelAlerta.media, 'Servicios', '2 recibos vencen en los próximos 5 días', 'Agua, Gas', 17),
      new Alerta(
        NivelAlerta.media,
        'Ocasionales',
        'Seguridad social vencida: 2 trabajadores ocasionales',
        'Juan, Pedro. Pide la planilla antes de trabajos de riesgo.',
        17,
      ),
      new Alerta(
        NivelAlerta.media,
        'Seguridad y salud',
        '2 incidentes o accidentes sin cerrar',
        'Registra las acciones correctivas y ciérralos.',
        18,
      ),
    ]);
  });

  it('find nothing in an enterprise without data', async () => {
    // Fills another enterprise first, so a query that forgot to filter by enterprise would find
    // its rows and fail the test.
    await granjaCompleta();
    expect((await correr(contexto((await granja()).g))).alertas).toEqual([]);
  });

  // Read by difference: without values 46 and 47 drop out, and for the recorder and the operator
  // 46 to 49 do, even when the recorder sees values. So 46 and 47 need both permissions, 48 and 49
  // only the role's. Rule 50 is missing throughout because the seeded budget value has no item.
  it.each<[string, Partial<CamposSesion>, readonly number[]]>([
    ['an administrator who sees values', {}, [40, 41, 42, 43, 44, 45, 46, 47, 48, 49]],
    ['an administrator without values', { verValores: false }, [40, 41, 42, 43, 44, 45, 48, 49]],
    ['a field recorder who sees values', { rol: 'registrador' }, [40, 41, 42, 43, 44, 45]],
    ['a wet-mill operator without values', { rol: 'operario_beneficio', verValores: false }, [40, 41, 42, 43, 44, 45]],
    ['management without values', { rol: 'gerencia', verValores: false }, [40, 41, 42, 43, 44, 45, 48, 49]],
  ])('the gates: %s', async (_, sesion, esperadas) => {
    const { g } = await granjaCompleta();
    expect((await correr(contexto(g, sesion))).disparadas).toEqual(esperadas);
  });

  it('name the pests by the plant-health settings', async () => {
    const f = await granja();
    await evaluacion(f, 'minador', f.alto, HOY, 1);
    await evaluacion(f, 'minador', f.bajo, HOY, 1);
    const config = JSON.stringify({ sanidad: { plagas: { minador: { nombre: 'Minador de la hoja' } } } });
    expect((await correr(contexto(f.g, {}, config), [40])).alertas.map((a) => a.titulo)).toEqual([
      'Minador de la hoja sobre el umbral en 2 lotes',
    ]);
  });
});

describe('the complementary rules at their boundaries', () => {
  // Each case seeds its own rows and lists the exact titles expected from rules 40, 46 and 47; an
  // empty list means that none of them may fire.
  it.each<[string, (f: Granja) => Promise<unknown>, readonly string[]]>([
    [
      'rust over the threshold, then a newer visit below it that was voided',
      async (f) => {
        // Exactly 30 days back is inside the window, and the voided visit must be dropped before
        // the newest one is chosen, or it would hide the alert.
        await evaluacion(f, 'roya', f.alto, dia(-30), 1);
        await evaluacion(f, 'roya', f.alto, dia(-2), 0, { anulada: 1 });
      },
      ['Roya sobre el umbral en 1 lote'],
    ],
    [
      'rust over the threshold 31 days ago, a newer voided visit',
      async (f) => {
        // The recent voided visit must not bring the plot back into the window: its only live
        // evaluation is a day too old.
        await evaluacion(f, 'roya', f.alto, dia(-31), 1);
        await evaluacion(f, 'roya', f.alto, dia(-2), 0, { anulada: 1 });
      },
      [],
    ],
    [
      'a farm visit below the threshold does not hide a plot over it',
      async (f) => {
        // The farm level is judged apart from the plots, so its newer good result leaves the
        // plot's alert standing.
        await evaluacion(f, 'broca', f.alto, dia(-3), 1);
        await evaluacion(f, 'broca', null, dia(-1), 0);
      },
      ['Broca sobre el umbral en 1 lote'],
    ],
    ['one bill due today', (f) => recibo(f, 'Agua', HOY), ['1 recibo vence en los próximos 5 días']],
    ['one bill due yesterday', (f) => recibo(f, 'Agua', dia(-1)), ['1 recibo de servicios vencido sin pagar']],
    ['one bill due in 6 days', (f) => recibo(f, 'Agua', dia(6)), []],
    ['a bill of a service that is gone', (f) => recibo(f, 'Borrado', dia(-1)), []],
  ])('%s', async (_, sembrar, titulos) => {
    const f = await granja();
    // Only this service exists, which is why the bill for "Borrado" yields nothing.
    await insertar('servicios_publicos', { id: `${f.g}-Agua`, granja_id: f.g, nombre: 'Agua', activo: 1 });
    await sembrar(f);
    expect((await correr(contexto(f.g), [40, 46, 47])).alertas.map((a) => a.titulo)).toEqual(titulos);
  });
});

describe('the budget rule', () => {
  // Pads with zeros to twelve months, so index 0 is January and a case writes only the months that
  // matter.
  const doce = (v: number[]) => [...v, ...Array<number>(12 - v.length).fill(0)];
  const rubro = (nombre: string, presupuestado: number[], ejecutado: number[]) =>
    new AvanceRubro(nombre, nombre, 'manual', doce(presupuestado), doce(ejecutado));

  it('in March: an item budgeted 0/0/100 with 95 spent is listed; one budgeted from April on is skipped', () => {
    const rubros = [
      rubro('Fertilizantes', [0, 0, 100], [0, 0, 95]),
      rubro('Mano de obra', [0, 0, 0, 500], [10, 0, 0, 0]),
      rubro('Combustible', [50, 50, 50], [40, 40, 40]),
      rubro('Maquila', [100, 100, 100, 100], [100, 100, 120, 500]),
    ];
    // Sums run from January to March. Fertilizantes is 95 of 100; Maquila is 320 of 300, so 107 %,
    // with April's 500 left out; Combustible is 120 of 150, or 80 %, below 90. Mano de obra has
    // spent 10 against a plan of 0, which gives no ratio, so it is skipped.
    expect(rubrosEnAlerta(rubros, 3, 90)).toEqual(['Fertilizantes (95 %)', 'Maquila (107 %)']);
    // The limit is inclusive: exactly 80 % is listed at a limit of 80.
    expect(rubrosEnAlerta(rubros, 3, 80)).toEqual(['Fertilizantes (95 %)', 'Combustible (80 %)', 'Maquila (107 %)']);
  });

  it('reads the progress only with values and personal data and budget values of the year', async () => {
    const { g } = await granja();
    const avance = vi.fn(async () => [rubro('Fertilizantes', [0, 0, 100], [0, 0, 95])]);
    const regla = reglaPresupuesto(avance);
    const correrla = async (sesion: Partial<CamposSesion> = {}, config: string | null = null) => {
      const alertas: Alerta[] = [];
      await regla(contexto(g, sesion, config), alertas);
      return alertas;
    };
    // A value of another year must not trigger the reading, as the untouched mock proves.
    await insertar('presupuesto_valores', { id: id(g), granja_id: g, rubro_id: 'r', anio: 2024, mes: 3, valor: 1 });
    expect(await correrla()).toEqual([]);
    expect(avance).not.toHaveBeenCalled();

    await insertar('presupuesto_valores', { id: id(g), granja_id: g, rubro_id: 'r', anio: 2025, mes: 3, valor: 1 });
    // Now a value for 2025 exists, so the session alone stops these two calls; the mock must still
    // be untouched after them.
    expect(await correrla({ verValores: false })).toEqual([]);
    expect(await correrla({ rol: 'registrador' })).toEqual([]);
    expect(avance).not.toHaveBeenCalled();

    expect(await correrla()).toEqual([
      new Alerta(
        NivelAlerta.media,
        'Presupuesto',
        '1 rubro en 90 % o más de lo presupuestado a la fecha',
        'Fertilizantes (95 %)',
        19,
      ),
    ]);
    expect(avance).toHaveBeenCalledWith(g, 2025);
    // The settings raise the limit to 96, above the 95 % spent, so the same data gives no alert.
    // Without settings the limit is 90, as the title above shows.
    expect(await correrla({}, '{"presupuesto": {"alerta_pct": 96}}')).toEqual([]);
  });

  it('lists an item whose source executed 95 % of its plan to date, from the local records', async () => {
    const { g } = await granja();
    const rubroFila = (rid: string, nombre: string, fuente: string, orden: number) =>
      insertar('presupuesto_rubros', { id: rid, granja_id: g, nombre, fuente, orden, activo: 1 });
    // The source of an item picks the records summed for it: "transporte" takes the trips below.
    // The second item has 500 planned and no records, so it stays at 0 % and off the list.
    await rubroFila(`${g}-fletes`, 'Fletes', 'transporte', 1);
    await rubroFila(`${g}-jornales`, 'Jornales', 'mano_obra', 2);
    for (const [rid, mes, valor] of [
      [`${g}-fletes`, 2, 60],
      [`${g}-fletes`, 3, 40],
      [`${g}-fletes`, 4, 1000],
      [`${g}-jornales`, 3, 500],
    ] as const)
      await insertar('presupuesto_valores', { id: id(g), granja_id: g, rubro_id: rid, anio: 2025, mes, valor });
    // 95 of the 100 planned for January to March; April's trip is after the current month
    await insertar('transportes', { id: id(g), granja_id: g, fecha: '2025-02-10', valor: 55, anulado: 0 });
    // With the null flag counted as live, this trip completes 55 + 40 = 95. The voided trip of 500
    // would push the result to 595 % if it were included.
    await insertar('transportes', { id: id(g), granja_id: g, fecha: '2025-03-01', valor: 40, anulado: null });
    await insertar('transportes', { id: id(g), granja_id: g, fecha: '2025-04-01', valor: 900, anulado: 0 });
    await insertar('transportes', { id: id(g), granja_id: g, fecha: '2025-03-02', valor: 500, anulado: 1 });
    const alertas: Alerta[] = [];
    // Calls the exported rule itself, so the progress comes from the database and not from an
    // injected reader.
    await reglas.regla50(contexto(g), alertas);
    expect(alertas).toEqual([
      new Alerta(
        NivelAlerta.media,
        'Presupuesto',
        '1 rubro en 90 % o más de lo presupuestado a la fecha',
        'Fletes (95 %)',
        19,
      ),
    ]);
  });
});

describe('_alertasComplementarias', () => {
  it('runs the crop-plan group to completion first, then rules 40 to 50 in order', async () => {
    const { g } = await granjaCompleta();
    const plan = new Alerta(NivelAlerta.info, 'Plan del cultivo', 'del plan', null, 22);
    const alertas: Alerta[] = [];
    // The injected group yields once before it pushes, so its alert arrives asynchronously. The
    // identity check that follows shows that the group wrote into the caller's own list, ahead of
    // rule 40.
    await _alertasComplementarias(contexto(g), alertas, async (_c, lista) => {
      await Promise.resolve();
      lista.push(plan);
    });
    expect(alertas[0]).toBe(plan);
    // Running the rules again on the same data must give equal alerts, which holds because they
    // only read the database.
    expect(alertas.slice(1)).toEqual((await correr(contexto(g))).alertas);
  });

  it("runs the crop plan's own group when given none", async () => {
    const { g } = await granjaCompleta();
    const plan: Alerta[] = [];
    await _alertasPlanCultivo(contexto(g), plan);
    const alertas: Alerta[] = [];
    await _alertasComplementarias(contexto(g), alertas);
    // Guards the comparison below: with an empty crop-plan list it would pass even if that group
    // were not run.
    expect(plan.length).toBeGreaterThan(0);
    expect(alertas).toEqual([...plan, ...(await correr(contexto(g))).alertas]);
  });
});
