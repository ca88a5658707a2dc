// The agenda's writes against a real local database, on fixed days of June 2024 (Monday 3 June is a holiday).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fechaAMD } from '../nucleo/modelos';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { granjaDePrueba, insertar, sesionDe, type GranjaPrueba } from '../recoleccion/recoleccion.fixture';
import { leerAgenda, sqlAgenda, type ItemAgenda } from './agenda';
import {
  agendarAlerta,
  borrarItem,
  cambiarEstado,
  destinoMovimiento,
  fechaPorDefecto,
  guardarEvento,
  guardarLaborAgenda,
  guardarNota,
  marcarHechaConLabor,
  marcarSabado,
  moverItem,
  otroDia,
  planEvento,
  SOLO_ADMINISTRADOR,
  type DatosLaborAgenda,
} from './escrituraAgenda';

// One database serves the whole file. The tests keep apart by working each on its own farm, and
// every read filters by `granja_id`; the exact row lists expected below depend on that.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

const HOY = new Date(2024, 5, 12);
/**
 * A fixed instant in UTC, so the timestamps compared through `toISOString` are the same in any
 * time zone. `HOY` is a local calendar day instead, as the agenda's rules expect.
 */
const AHORA = new Date(Date.UTC(2024, 5, 12, 15, 0, 0));
const d = (texto: string): Date => {
  const [a, m, dia] = texto.split('-').map(Number);
  return new Date(a!, m! - 1, dia!);
};

/**
 * Adds a labour type to the fixture's farm. Its id is derived from the farm's, so labour types of
 * different farms don't collide in the shared database.
 */
async function granja(): Promise<GranjaPrueba & { labor: string }> {
  const f = await granjaDePrueba([]);
  const labor = `${f.g}-plateo`;
  await insertar('labores', { id: labor, granja_id: f.g, nombre: 'Plateo', activo: 1 });
  return { ...f, labor };
}

/**
 * Loads as the screens do, through the query and the reader, so items carry the joined labour and
 * plot names. With this `HOY` the query keeps items that end on or after 11 April 2024, 60 days
 * before Monday 10 June.
 */
async function cargar(g: string): Promise<{ items: ItemAgenda[]; sabados: Set<string> }> {
  const { sql, args } = sqlAgenda(g, HOY);
  return leerAgenda(await consultar(sql, args), HOY);
}

/**
 * Reads the stored columns without going through `ItemAgenda`, whose defaults would hide a null.
 * `columnas` is spliced into the SQL, so it can also hold an expression such as `evento_id IS NOT
 * NULL AS ligada`.
 */
const filas = (g: string, columnas = 'tipo, fecha, fecha_fin, titulo, estado') =>
  consultar(`SELECT ${columnas} FROM agenda WHERE granja_id = ? ORDER BY fecha, tipo`, [g]);

/**
 * A valid labour form from Friday 14 June; days and people are texts, as typed. `cambios` goes
 * last so that a case can replace just the field it is about.
 */
const labor = (f: { labor: string }, cambios: Partial<DatosLaborAgenda> = {}): DatosLaborAgenda => ({
  desde: d('2024-06-14'),
  dias: '3',
  laborId: f.labor,
  loteId: null,
  trabajadores: [],
  personas: '',
  nota: '',
  ...cambios,
});

describe('reminders and labours', () => {
  it('a reminder needs its text, is stored trimmed with its author, and defaults to the Monday of a later week', async () => {
    const f = await granja();
    const s = sesionDe(f.g);
    // Bad input comes back as a message and not as an exception; null means the reminder was
    // stored. The single row read afterwards shows that this refused call wrote nothing.
    expect(await guardarNota(s, { fecha: HOY, titulo: '  ', detalle: '' }, AHORA)).toBe('Escriba el recordatorio.');
    expect(await guardarNota(s, { fecha: HOY, titulo: ' Llamar ', detalle: ' ' }, AHORA)).toBeNull();
    expect(await filas(f.g, 'tipo, fecha, titulo, detalle, estado, creado_por, creado_en, actualizado_en')).toEqual([
      {
        tipo: 'nota',
        fecha: '2024-06-12',
        titulo: 'Llamar',
        detalle: null,
        estado: 'pendiente',
        creado_por: 'u-admin',
        creado_en: AHORA.toISOString(),
        actualizado_en: AHORA.toISOString(),
      },
    ]);
    // Only a later week gives its Monday. The current week, which began on the 10th, and the past
    // one of the 3rd both give today, the 12th.
    expect(fechaAMD(fechaPorDefecto(d('2024-06-17'), HOY))).toBe('2024-06-17');
    expect(fechaAMD(fechaPorDefecto(d('2024-06-10'), HOY))).toBe('2024-06-12');
    expect(fechaAMD(fechaPorDefecto(d('2024-06-03'), HOY))).toBe('2024-06-12');
  });

  it('places a labour in the next free slot, with its plot, farm, workers and people', async () => {
    const f = await granja();
    const s = sesionDe(f.g);
    const viernes = await guardarLaborAgenda(
      s,
      labor(f, { loteId: f.loteA, trabajadores: ['t1', 't2'] }),
      [],
      new Set(),
    );
    // Three working days from Friday 14 are the 14th, 17th and 18th. A refusal would leave `false`
    // here and fail the comparison.
    expect(viernes.ok && [fechaAMD(viernes.valor.inicio), fechaAMD(viernes.valor.fin)]).toEqual([
      '2024-06-14',
      '2024-06-18',
    ]);
    // Saturday 22 is not marked as working, so the labour begins on Monday 24.
    const sabado = await guardarLaborAgenda(s, labor(f, { desde: d('2024-06-22'), personas: '4' }), [], new Set());
    expect(sabado.ok && fechaAMD(sabado.valor.inicio)).toBe('2024-06-24');
    await guardarLaborAgenda(s, labor(f, { desde: d('2024-06-28'), dias: '1', personas: 'dos' }), [], new Set());
    // With the people field empty, the first row stores 2, the number of workers chosen, and its
    // farm comes from the plot. In the third, "dos" is not a number and stays null, and a labour
    // of one day stores no last day.
    expect(await filas(f.g, 'fecha, fecha_fin, titulo, labor_id, lote_id, finca_id, trabajadores, personas')).toEqual([
      {
        fecha: '2024-06-14',
        fecha_fin: '2024-06-18',
        titulo: '',
        labor_id: f.labor,
        lote_id: f.loteA,
        finca_id: f.fincaA,
        trabajadores: '["t1","t2"]',
        personas: 2,
      },
      {
        fecha: '2024-06-24',
        fecha_fin: '2024-06-26',
        titulo: '',
        labor_id: f.labor,
        lote_id: null,
        finca_id: null,
        trabajadores: null,
        personas: 4,
      },
      {
        fecha: '2024-06-28',
        fecha_fin: null,
        titulo: '',
        labor_id: f.labor,
        lote_id: null,
        finca_id: null,
        trabajadores: null,
        personas: null,
      },
    ]);
  });

  it.each<[string, Partial<DatosLaborAgenda>, string]>([
    ['no labour', { laborId: null }, 'Escoja la labor.'],
    ['0 days', { dias: '0' }, 'Los días de trabajo van de 1 a 60.'],
    ['61 days', { dias: '61' }, 'Los días de trabajo van de 1 a 60.'],
    ['unreadable days', { dias: '2,5' }, 'Los días de trabajo van de 1 a 60.'],
  ])('refuses a labour with %s', async (_caso, cambios, mensaje) => {
    const f = await granja();
    // 0 and 61 lie just outside the accepted range, and "2,5" is refused rather than rounded.
    expect(await guardarLaborAgenda(sesionDe(f.g), labor(f, cambios), [], new Set())).toEqual({ ok: false, mensaje });
    expect(await filas(f.g)).toEqual([]);
  });

  it('keeps a labour off the days of a done activity, not of a cancelled one', async () => {
    const f = await granja();
    const s = sesionDe(f.g);
    const evento = (id: string, estado: string) =>
      insertar('agenda', { id, granja_id: f.g, tipo: 'evento', fecha: '2024-06-14', titulo: id, estado });
    await evento(`${f.g}-hecho`, 'hecha');
    const { items } = await cargar(f.g);
    const r = await guardarLaborAgenda(s, labor(f, { dias: '1' }), items, new Set());
    // The done activity still holds Friday 14, and the weekend is free, so the labour falls on
    // Monday 17.
    expect(r.ok && fechaAMD(r.valor.inicio)).toBe('2024-06-17');
    await db.execute(`UPDATE agenda SET estado = 'cancelada' WHERE id = ?`, [`${f.g}-hecho`]);
    // The items have to be loaded again: the earlier list is a snapshot that still has the
    // activity as done. Once cancelled, it releases the 14th.
    const otra = await guardarLaborAgenda(s, labor(f, { dias: '1' }), (await cargar(f.g)).items, new Set());
    expect(otra.ok && fechaAMD(otra.valor.inicio)).toBe('2024-06-14');
  });
});

describe('activities', () => {
  it('a 2-day activity from a Tuesday with 1 day to organise: preparation on Monday, a Monday labour to Thursday', async () => {
    const f = await granja();
    const s = sesionDe(f.g);
    await insertar('agenda', {
      id: `${f.g}-l`,
      granja_id: f.g,
      tipo: 'labor',
      fecha: '2024-06-17',
      titulo: '',
      labor_id: f.labor,
      estado: 'pendiente',
    });
    const { items, sabados } = await cargar(f.g);
    // The activity takes Tuesday 18 and Wednesday 19, and its day of preparation is Monday 17,
    // exactly where the pending labour stands.
    const datos = { titulo: ' Visita de compradores ', primerDia: d('2024-06-18'), dura: '2', organizar: '1' };
    const plan = planEvento({ ...datos, detalle: '' }, items, sabados);
    if (!plan.ok) throw new Error(plan.mensaje);
    expect(plan.valor.preparacion.map(fechaAMD)).toEqual(['2024-06-17']);
    // Preparation days push labours away just as the activity's own days do. With the 17th, 18th
    // and 19th taken, the first slot for the one-day labour is Thursday 20.
    expect(plan.valor.movimientos.map((m) => [m.item.nombre, fechaAMD(m.nuevoInicio)])).toEqual([
      ['Plateo', '2024-06-20'],
    ]);
    // "Otro día" from the Sunday: the first working day clear of the activity is the next Monday.
    const otro = otroDia(plan.valor.movimientos[0]!, d('2024-06-23'), plan.valor, sabados);
    expect(fechaAMD(otro.nuevoInicio)).toBe('2024-06-24');
    // The moves are passed apart from the plan, so what gets stored is the chosen alternative, the
    // 24th, and not the 20th that the plan proposed.
    await guardarEvento(s, plan.valor, [otro], AHORA);
    // `ligada` tells whether a row points to an activity: the preparation does, the activity
    // itself and the moved labour don't. The labour keeps in `movida_desde` the 17th, the day it
    // had before.
    expect(await filas(f.g, 'tipo, fecha, fecha_fin, titulo, movida_desde, evento_id IS NOT NULL AS ligada')).toEqual([
      {
        tipo: 'preparacion',
        fecha: '2024-06-17',
        fecha_fin: null,
        titulo: 'Preparar: Visita de compradores',
        movida_desde: null,
        ligada: 1,
      },
      {
        tipo: 'evento',
        fecha: '2024-06-18',
        fecha_fin: '2024-06-19',
        titulo: 'Visita de compradores',
        movida_desde: null,
        ligada: 0,
      },
      { tipo: 'labor', fecha: '2024-06-24', fecha_fin: null, titulo: '', movida_desde: '2024-06-17', ligada: 0 },
    ]);
  });

  it('prepares on the Friday before when that Monday is a holiday', () => {
    const plan = planEvento(
      { titulo: 'Auditoría', primerDia: d('2024-06-04'), dura: '2', organizar: '1', detalle: '' },
      [],
      new Set(),
    );
    // Going back from Tuesday 4 June, the holiday Monday and the weekend are skipped, which leads
    // into the previous month.
    expect(plan.ok && plan.valor.preparacion.map(fechaAMD)).toEqual(['2024-05-31']);
  });

  it.each([
    ['', '1', '1', 'Escriba qué es.'],
    ['Visita', '0', '1', 'Los días que dura van de 1 a 30.'],
    ['Visita', '31', '1', 'Los días que dura van de 1 a 30.'],
    ['Visita', '1', '16', 'Los días para organizarla van de 0 a 15.'],
    ['Visita', '1', '', 'Los días para organizarla van de 0 a 15.'],
  ])('refuses "%s" lasting %s with %s days to organise', (titulo, dura, organizar, mensaje) => {
    // Each number tried lies just outside its range. An empty number of days to organise is
    // refused, not taken as 0, although 0 itself is allowed.
    expect(planEvento({ titulo, primerDia: HOY, dura, organizar, detalle: '' }, [], new Set())).toEqual({
      ok: false,
      mensaje,
    });
  });
});

describe('alerts', () => {
  it('stores a long title cut to 200 characters, the module with the detail, and the key of the whole title', async () => {
    const f = await granja();
    const titulo = `Quedan 3,5 kg de urea ${'x'.repeat(228)}`;
    // Guards the case's own setup: the 22 characters before the filler plus 228 give 250, well
    // past the 200 that are stored.
    expect(titulo.length).toBe(250);
    await agendarAlerta(sesionDe(f.g), { modulo: 'Inventarios', titulo, detalle: 'Bodega central' }, d('2024-06-16'));
    await agendarAlerta(sesionDe(f.g), { modulo: 'Nómina', titulo: '3 planillas', detalle: null }, d('2024-06-17'));
    const [larga, corta] = await filas(f.g, 'tipo, fecha, titulo, detalle, alerta_clave');
    // The key keeps all 228 filler characters while the stored title is cut. A key worked out from
    // the cut title would not match the one computed from the alert's full title. The date stays
    // on Sunday 16, as chosen.
    expect(larga).toEqual({
      tipo: 'alerta',
      fecha: '2024-06-16',
      titulo: titulo.slice(0, 200),
      detalle: 'Inventarios · Bodega central',
      alerta_clave: `Inventarios|Quedan # kg de urea ${'x'.repeat(228)}`,
    });
    // Without a detail, the module stands alone, with no separator after it.
    expect(corta).toMatchObject({ detalle: 'Nómina', alerta_clave: 'Nómina|# planillas' });
  });
});

describe('item actions', () => {
  it('moves a labour onto working days clear of activities, keeping where it was before its first move', async () => {
    const f = await granja();
    const s = sesionDe(f.g);
    await guardarLaborAgenda(s, labor(f, { desde: d('2024-06-18'), dias: '2' }), [], new Set());
    await insertar('agenda', { id: `${f.g}-e`, granja_id: f.g, tipo: 'evento', fecha: '2024-06-24', estado: 'hecha' });
    let { items, sabados } = await cargar(f.g);
    const l = items.find((i) => i.tipo === 'labor')!;
    // To an unmarked Saturday: Monday is a done activity's day, so Tuesday and Wednesday.
    const destino = destinoMovimiento(l, d('2024-06-22'), items, sabados);
    // The labour keeps its two working days. From Saturday 22, the weekend is free and the 24th
    // belongs to the activity, so it takes the 25th and 26th.
    expect([fechaAMD(destino.inicio), fechaAMD(destino.fin)]).toEqual(['2024-06-25', '2024-06-26']);
    await moverItem(s, l, destino, AHORA);
    // `l` still describes the labour before its move; the second move has to start from the row as
    // it is stored now.
    ({ items, sabados } = await cargar(f.g));
    const movida = items.find((i) => i.tipo === 'labor')!;
    await moverItem(s, movida, destinoMovimiento(movida, d('2024-06-27'), items, sabados), AHORA);
    // After two moves `movida_desde` still says the 18th, where the labour first was, and not the
    // 25th, where the second move found it.
    expect(await filas(f.g, 'tipo, fecha, fecha_fin, movida_desde')).toContainEqual({
      tipo: 'labor',
      fecha: '2024-06-27',
      fecha_fin: '2024-06-28',
      movida_desde: '2024-06-18',
    });
  });

  it('a reminder goes to the chosen day itself, even a Sunday on an activity', async () => {
    const f = await granja();
    await insertar('agenda', {
      id: `${f.g}-e`,
      granja_id: f.g,
      tipo: 'evento',
      fecha: '2024-06-16',
      estado: 'pendiente',
    });
    await guardarNota(sesionDe(f.g), { fecha: HOY, titulo: 'Llamar', detalle: '' });
    const { items, sabados } = await cargar(f.g);
    const nota = items.find((i) => i.tipo === 'nota')!;
    const destino = destinoMovimiento(nota, d('2024-06-16'), items, sabados);
    // The search for a free slot applies to labours; a reminder takes the day as given, with no
    // skipping of Sundays or of days held by an activity.
    expect([fechaAMD(destino.inicio), fechaAMD(destino.fin)]).toEqual(['2024-06-16', '2024-06-16']);
  });

  it('deletes an activity with its preparation, a reminder alone, and a preparation without its activity', async () => {
    const f = await granja();
    const s = sesionDe(f.g);
    const plan = planEvento(
      { titulo: 'Feria', primerDia: d('2024-06-20'), dura: '1', organizar: '2', detalle: '' },
      [],
      new Set(),
    );
    if (!plan.ok) throw new Error(plan.mensaje);
    await guardarEvento(s, plan.valor, []);
    // The same plan saved under another title gives a second activity on the same days, with a
    // preparation named after the new title. This shows that deleting "Feria" removes its own
    // preparation and not the one that shares its dates.
    await guardarEvento(s, { ...plan.valor, titulo: 'Otra' }, []);
    await guardarNota(s, { fecha: HOY, titulo: 'Llamar', detalle: '' });
    const { items } = await cargar(f.g);
    await borrarItem(
      s,
      items.find((i) => i.titulo === 'Feria')!,
    );
    await borrarItem(
      s,
      items.find((i) => i.titulo === 'Preparar: Otra')!,
    );
    // Both preparations are gone for different reasons: one went with its activity, the other was
    // deleted by itself and left "Otra" in place.
    expect((await filas(f.g, 'titulo')).map((r) => r.titulo)).toEqual(['Llamar', 'Otra']);
    await borrarItem(
      s,
      items.find((i) => i.titulo === 'Llamar')!,
    );
    expect((await filas(f.g, 'titulo')).map((r) => r.titulo)).toEqual(['Otra']);
  });

  it('changes state, records the labour group, and says so when the item is gone', async () => {
    const f = await granja();
    const s = sesionDe(f.g);
    await guardarLaborAgenda(s, labor(f), [], new Set());
    const [l] = (await cargar(f.g)).items;
    await cambiarEstado(s, l!.id, 'cancelada', AHORA);
    expect(await filas(f.g, 'estado, actualizado_en')).toEqual([
      { estado: 'cancelada', actualizado_en: AHORA.toISOString() },
    ]);
    await cambiarEstado(s, l!.id, 'pendiente');
    await marcarHechaConLabor(s, l!.id, 'grupo-1');
    await marcarHechaConLabor(s, l!.id, 'grupo-2');
    // Marking it done a second time replaces the labour group; the last one recorded stays.
    expect(await filas(f.g, 'estado, hecha_grupo_id')).toEqual([{ estado: 'hecha', hecha_grupo_id: 'grupo-2' }]);
    await borrarItem(s, l!);
    // A write on a deleted item must reject. An update that matches no row raises no error in SQL,
    // so the screen would otherwise take the change as made.
    await expect(cambiarEstado(s, l!.id, 'hecha')).rejects.toThrow('Ese elemento ya no está en la agenda.');
    await expect(moverItem(s, l!, { inicio: HOY, fin: HOY })).rejects.toThrow('Ese elemento ya no está en la agenda.');
  });

  it('marks a Saturday as working and unmarking removes every mark of that date', async () => {
    const f = await granja();
    const s = sesionDe(f.g);
    await marcarSabado(s, d('2024-06-15'), true, AHORA);
    await marcarSabado(s, d('2024-06-15'), true, AHORA);
    await marcarSabado(s, d('2024-06-22'), true, AHORA);
    // `sabados` is a set, so the 15th appears once even if several rows mark it. That is why the
    // check after unmarking reads the rows themselves.
    expect([...(await cargar(f.g)).sabados]).toEqual(['2024-06-15', '2024-06-22']);
    await marcarSabado(s, d('2024-06-15'), false);
    expect(await filas(f.g)).toEqual([
      { tipo: 'dia_laboral', fecha: '2024-06-22', fecha_fin: null, titulo: 'Sábado de trabajo', estado: 'pendiente' },
    ]);
  });

  it('only an administrator writes, and a refused write leaves nothing', async () => {
    const f = await granja();
    const s = sesionDe(f.g, { rol: 'mayordomo' });
    // Lacking the role rejects the promise, unlike bad input, which returns a message. The data
    // here is valid, so the role is the only ground for refusal.
    await expect(guardarNota(s, { fecha: HOY, titulo: 'Llamar', detalle: '' })).rejects.toThrow(SOLO_ADMINISTRADOR);
    await expect(guardarLaborAgenda(s, labor(f), [], new Set())).rejects.toThrow(SOLO_ADMINISTRADOR);
    await expect(marcarSabado(s, d('2024-06-15'), true)).rejects.toThrow(SOLO_ADMINISTRADOR);
    expect(await filas(f.g)).toEqual([]);
  });
});
