/*
 * Checks the harvest paid by the day beside the harvest weighed by the kilo: the cost worked out
 * from labour records in the local database, the card text built from that summary, and the period
 * ranges, groups and totals computed from in-memory rows. The suites that touch the database share
 * one connection but use separate enterprises, so their rows do not mix. The first suite inserts
 * its records once for all its tests, and its live test writes in the following week to leave the
 * earlier sums alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fechaAMD } from '../nucleo/modelos';
import { FilaPesada, PrecioDia } from './recoleccion';
import { granjaDePrueba, insertar, pesada, precio, sesionDe } from './recoleccion.fixture';
import {
  agruparRecolectores,
  calcularJornal,
  leerCifrasRecoleccion,
  cifrasPeriodo,
  contenidoJornal,
  observarJornal,
  rangoPeriodo,
  type ResumenJornal,
} from './resumenRecoleccion';
import { abrirBaseLocal, db } from '../nucleo/sincronizacion';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

describe('la recolección al jornal', () => {
  const g = 'g-jornal';
  // Shared by every record of the suite: it makes the id unique and also gives the second digit of
  // the hour in `registrado_en` (T11, T12...), so it has to stay below ten for a valid time.
  let n = 0;
  const registro = (trabajador: string, labor: string, fecha: string, horas: number, kg: number | null, anulado = 0) =>
    insertar('labores_registros', {
      id: `reg${++n}`,
      granja_id: g,
      fecha,
      trabajador_id: trabajador,
      labor_id: labor,
      horas,
      kg,
      anulado,
      registrado_en: `${fecha}T1${n}:00:00.000Z`,
    });

  beforeAll(async () => {
    await insertar('granjas', { id: g, nombre: 'Jornal' });
    await insertar('labores', { id: 'cosecha', granja_id: g, nombre: 'Recolección', es_recoleccion: 1 });
    await insertar('labores', { id: 'plateo', granja_id: g, nombre: 'Plateo', es_recoleccion: 0 });
    await insertar('cargos', { id: 'c1', granja_id: g, nombre: 'Oficios', activo: 1 });
    await insertar('trabajadores', { id: 'w1', granja_id: g, nombre: 'Luis', cargo: 'Oficios' });
    // No row in `cargos` has this name, so Marta's hours find no rate: they add hours and kilos
    // but no cost.
    await insertar('trabajadores', { id: 'w2', granja_id: g, nombre: 'Marta', cargo: 'Sin tarifa' });
    await insertar('nomina_tarifas', {
      id: 't1',
      granja_id: g,
      cargo_id: 'c1',
      vigente_desde: '2024-01-01',
      valor_dia: 60000,
    });
    await registro('w1', 'cosecha', '2025-06-09', 5, 40);
    // The same day's other labour shares the day's value: a full day of 8 hours, 5 of them picking.
    await registro('w1', 'plateo', '2025-06-09', 3, null);
    await registro('w1', 'cosecha', '2025-06-10', 2, null);
    // Annulled: if it counted, the kilos would be 100 instead of 50 and the day's hours 10 instead
    // of 2.
    await registro('w1', 'cosecha', '2025-06-10', 8, 50, 1);
    await registro('w2', 'cosecha', '2025-06-10', 4, 10);
  });

  it('cuenta solo la recolección viva y valora el día entero del trabajador', async () => {
    // Kilos are 40 + 10 and hours 5 + 2 + 4; the 3 hours of plateo stay out of both. They do weigh
    // in the cost of 9 June, where picking takes 5 of 8 hours: 60000 × 5 / 8 = 37500.
    expect(await calcularJornal(sesionDe(g), '2025-06-09', '2025-06-15')).toEqual({
      registros: 3,
      kgAlJornal: 50,
      horasAlJornal: 11,
      trabajadoresAlJornal: 2,
      costo: expect.closeTo(37500 + (60000 * 2) / 9, 6),
      sinTarifa: 1,
      sinKilos: 1,
    });
  });

  it.each([
    ['sin ver valores', { verValores: false }],
    ['sin datos personales', { rol: 'registrador' }],
  ])('%s no calcula el costo', async (_caso, cambios) => {
    // Without a cost the missing rate is not counted either: `sinTarifa` is 0 although Marta still
    // has none, while the three records remain.
    const r = await calcularJornal(sesionDe(g, cambios), '2025-06-09', '2025-06-15');
    expect([r.registros, r.costo, r.sinTarifa]).toEqual([3, null, 0]);
  });

  it('en vivo se calcula de nuevo al llegar un registro', async () => {
    const valores: ResumenJornal[] = [];
    const cortar = observarJornal(sesionDe(g), '2025-06-16', '2025-06-22').escuchar({ valor: (r) => valores.push(r) });
    // Polls for about two seconds at most and then returns without failing; a value that never
    // came shows up in the final comparison.
    const esperar = async (k: number) => {
      for (let i = 0; i < 200 && valores.length < k; i++) await new Promise((r) => setTimeout(r, 10));
    };
    // The first value, for the still empty week, must arrive before the insert; otherwise the
    // record could already be in it and the list would not start with 0.
    await esperar(1);
    await registro('w1', 'cosecha', '2025-06-16', 8, 60);
    await esperar(2);
    cortar();
    expect(valores.map((v) => v.kgAlJornal)).toEqual([0, 60]);
  });
});

describe('lo que muestra la tarjeta del jornal', () => {
  const resumen = (costo: number | null, cambios: Partial<ResumenJornal> = {}): ResumenJornal => ({
    registros: 2,
    kgAlJornal: 100,
    horasAlJornal: 16,
    trabajadoresAlJornal: 1,
    costo,
    sinTarifa: 0,
    sinKilos: 0,
    ...cambios,
  });

  it.each([
    [1200, 1000, '$1.200/kg · por kilo $1.000/kg (al jornal sale 20 % más caro)'],
    [800, 1000, '$800/kg · por kilo $1.000/kg (al jornal sale 20 % más barato)'],
    [1000, 800, '$1.000/kg · por kilo $800/kg (al jornal sale 25 % más caro)'],
    [1000, 1000, '$1.000/kg · por kilo $1.000/kg'],
    // Weighed kilos without any value: no percentage against $0/kg.
    [1000, 0, '$1.000/kg · por kilo $0/kg'],
  ])('al jornal %s frente a %s por kilo', (dia, kilo, texto) => {
    // The summary has 100 kg, so a cost of `dia` × 100 gives back `dia` per kilo, and `kilo` × 50
    // over 50 kg gives back `kilo`. The percentage is taken on the per-kilo side: 1000 against 800
    // is 200 / 800, 25 % and not 20 %.
    const c = contenidoJornal({
      resumen: resumen(dia * 100),
      kgPesadas: 50,
      valorPesadas: kilo * 50,
      verValores: true,
    });
    expect(c.costoPorKilo).toBe(`Costo por kilo: al jornal ${texto}`);
  });

  it('sin ver valores no hay costo ni aviso de tarifa, pero sí el de kilos; sin pesadas no hay comparación', () => {
    // The summary carries a cost and two records without rate on purpose: the card must hide both
    // because of `verValores`, not because the data is absent.
    const c = contenidoJornal({
      resumen: resumen(50000, { sinKilos: 1, sinTarifa: 2 }),
      kgPesadas: 30,
      valorPesadas: 30000,
      verValores: false,
    });
    expect(c.cifras.map((x) => x.titulo)).toEqual([
      'Kilos al jornal',
      'Horas',
      'Trabajadores',
      'Kg por hora',
      'Total recolectado',
    ]);
    expect(c.costoPorKilo).toBeNull();
    expect(c.avisos).toEqual(['1 registro de recolección al jornal sin kilos: el costo por kilo no es exacto.']);
    // With nothing weighed there is no per-kilo price to compare with, so the line is null even
    // when values may be seen, and the total is just the 100 kg of the summary.
    const conValores = contenidoJornal({
      resumen: resumen(50000, { sinTarifa: 2 }),
      kgPesadas: 0,
      valorPesadas: 0,
      verValores: true,
    });
    expect(conValores.costoPorKilo).toBeNull();
    expect(conValores.avisos).toEqual(['2 registros sin tarifa de nómina: no suman al costo.']);
    expect(conValores.cifras.at(-1)).toEqual({ titulo: 'Total recolectado', valor: '100 kg' });
  });
});

describe('el resumen de un periodo', () => {
  it.each([
    ['semana', 9, '2025-06-09'],
    ['quincena', 15, '2025-06-01'],
    ['quincena', 16, '2025-06-16'],
  ] as const)('%s del %s de junio empieza el %s', (periodo, dia, desde) => {
    // Months count from 0, so 5 is June. The 9th is a Monday and starts its own week; the 15th and
    // 16th are the two sides of the fortnight's cut.
    const hoy = new Date(2025, 5, dia, 17, 30);
    const r = rangoPeriodo(periodo, hoy, { desde: hoy, hasta: hoy });
    expect([fechaAMD(r.desde), fechaAMD(r.hasta)]).toEqual([desde, `2025-06-${String(dia).padStart(2, '0')}`]);
  });

  it('agrupa por recolector con más kilos primero y deja fuera las anuladas', () => {
    // The only price is for 9 June, so Ana's 5 kg of the 10th count in her days and kilos but add
    // no value: 10 × 1000 = 10000.
    const precios = [new PrecioDia({ id: 'p', fecha: '2025-06-09', precio_kg: 1000 })];
    let n = 0;
    const fp = (recolector_id: string, fecha: string, kg: number, anulada = 0) =>
      new FilaPesada(
        { id: `x${++n}`, recolector_id, recolector: recolector_id, fecha, kg, anulada, finca_id: 'A' },
        precios,
      );
    const pesadas = [
      fp('Ana', '2025-06-09', 10),
      fp('Beto', '2025-06-09', 30),
      fp('Ana', '2025-06-10', 5),
      fp('Ana', '2025-06-10', 99, 1),
    ];
    expect(agruparRecolectores(pesadas).map((g) => [g.nombre, g.dias, g.kg, g.valor])).toEqual([
      ['Beto', 1, 30, 30000],
      ['Ana', 2, 15, 10000],
    ]);
    const { cifras, notaSinPrecio } = cifrasPeriodo(pesadas, true);
    // The average price divides by all 45 kg, the 5 without price included: 40000 / 45 = 888.9,
    // shown as $889.
    expect(cifras.map((c) => c.valor)).toEqual(['45 kg', '2', '2', '15 kg', '$40.000', '$889/kg']);
    // One and not two: the annulled weighing of the 10th has no price either, but it is left out.
    expect(notaSinPrecio).toMatch(/^1 pesadas sin precio/);
  });
});

describe('la banda del módulo de recolección', () => {
  it('suma la semana desde el lunes y el día, sin anuladas, con el mayor precio de hoy', async () => {
    const f = await granjaDePrueba();
    const miercoles = new Date(2025, 5, 11, 15, 0);
    // The Sunday before the Monday that starts the week, so these 100 kg stay out: the week is 20
    // + 12.5 + 7.5 = 40.
    await pesada(f, f.r.Ana!, '2025-06-08', 100);
    await pesada(f, f.r.Ana!, '2025-06-09', 20);
    await pesada(f, f.r.Beto!, '2025-06-11', 12.5);
    await pesada(f, f.r.Beto!, '2025-06-11', 50, { anulada: 1 });
    // A null `anulada` counts as live; without it today's kilos would be 12.5 instead of 20.
    await pesada(f, f.r.Beto!, '2025-06-11', 7.5, { anulada: null });
    await precio(f, '2025-06-11', 1200);
    await precio(f, '2025-06-11', 1400, f.fincaB);
    expect(await leerCifrasRecoleccion(f.g, miercoles)).toEqual({
      kgSemana: 40,
      kgHoy: 20,
      recolectoresSemana: 2,
      precioHoy: 1400,
    });
    // A day without any price gives 0, not null.
    expect((await leerCifrasRecoleccion(f.g, new Date(2025, 5, 1))).precioHoy).toBe(0);
  });
});
