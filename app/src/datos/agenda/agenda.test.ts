// The agenda's calendar rules over fixed days of June and July 2024 (Monday 3 June and Saturday 20 July are
// holidays, 8 December a Sunday holiday); nothing here reads today's date.
import { describe, expect, it } from 'vitest';
import { fechaAMD } from '../nucleo/modelos';
import type { Fila } from '../nucleo/sincronizacion';
import {
  _lista,
  claveAlerta,
  diaCorto,
  diaLargo,
  diaDeTrabajo,
  diasDeTrabajoEn,
  diasPreparacion,
  ItemAgenda,
  itemsDelDia,
  leerAgenda,
  listaTexto,
  lunesDeSemana,
  motivoDiaLibre,
  movimientosPorEvento,
  siguienteHueco,
  vencidos,
} from './agenda';

/**
 * Wednesday 12 June 2024, since months count from zero. It serves both as the fallback for a
 * record with no readable date and as the cutoff for overdue items.
 */
const HOY = new Date(2024, 5, 12);
/**
 * Builds the date from its parts so that it lands on local midnight. `new Date('2024-06-14')`
 * would be read as UTC and could fall on the 13th in zones west of Greenwich, shifting the weekday
 * that the rules look at.
 */
const d = (texto: string): Date => {
  const [a, m, dia] = texto.split('-').map(Number);
  return new Date(a!, m! - 1, dia!);
};
const amd = (f: Date) => fechaAMD(f);
const ninguno: ReadonlySet<string> = new Set();

/**
 * Shared by all the tests of the file, so every built item gets its own id and results can be
 * matched by id.
 */
let n = 0;
/**
 * The given fields are spread last, so a case can replace the default `pendiente` state.
 */
const item = (f: Fila) => new ItemAgenda({ id: `i${++n}`, estado: 'pendiente', ...f }, HOY);
const nombresDel = (items: ItemAgenda[], dia: string, sabados: ReadonlySet<string> = ninguno) =>
  itemsDelDia(items, d(dia), sabados).map((i) => i.nombre);

describe('working days', () => {
  it.each<[string, string[], string | null]>([
    ['2024-12-08', [], 'Domingo'], // a Sunday that is a holiday
    ['2024-07-20', ['2024-07-20'], 'Festivo'], // a marked Saturday that is a holiday
    ['2024-06-15', [], 'Sábado sin trabajo'],
    ['2024-06-15', ['2024-06-15'], null],
    ['2024-06-03', [], 'Festivo'], // a Monday holiday
    ['2024-06-04', [], null],
  ])('%s with working Saturdays %j is free for %s', (dia, sabados, motivo) => {
    // The order of the checks decides the reason: Sunday comes before holiday, and holiday before
    // the Saturday mark. So 8 December answers "Domingo", and 20 July stays "Festivo" although it
    // is in the set of working Saturdays.
    expect(motivoDiaLibre(d(dia), new Set(sabados))).toBe(motivo);
    expect(diaDeTrabajo(d(dia), new Set(sabados))).toBe(motivo === null);
  });

  it('counts the working days of a span, none when it runs backwards', () => {
    // Friday 14 to Tuesday 18 spans five calendar days; without the unmarked Saturday and the
    // Sunday, the 14th, 17th and 18th remain. Marking the 15th adds the fourth.
    expect(diasDeTrabajoEn(d('2024-06-14'), d('2024-06-18'), ninguno)).toBe(3);
    expect(diasDeTrabajoEn(d('2024-06-14'), d('2024-06-18'), new Set(['2024-06-15']))).toBe(4);
    expect(diasDeTrabajoEn(d('2024-06-18'), d('2024-06-14'), ninguno)).toBe(0);
  });
});

describe('siguienteHueco', () => {
  it.each<[string, string, number, string[], string[], string, string]>([
    ['an unmarked Saturday, 1 day', '2024-06-15', 1, [], [], '2024-06-17', '2024-06-17'],
    ['an unmarked Saturday before a Monday holiday', '2024-06-01', 1, [], [], '2024-06-04', '2024-06-04'],
    ['3 days from Monday, Wednesday taken', '2024-06-17', 3, ['2024-06-19'], [], '2024-06-20', '2024-06-24'],
    ['a count of 0 as 1', '2024-06-17', 0, [], [], '2024-06-17', '2024-06-17'],
    ['3 days from a Friday over a free weekend', '2024-06-14', 3, [], [], '2024-06-14', '2024-06-18'],
    ['over a marked Saturday', '2024-06-14', 3, [], ['2024-06-15'], '2024-06-14', '2024-06-17'],
    // an occupied free day breaks a slot too
    ['across an occupied Sunday', '2024-06-14', 2, ['2024-06-16'], [], '2024-06-17', '2024-06-18'],
  ])('from %s', (_caso, desde, dias, ocupados, sabados, inicio, fin) => {
    // A broken attempt loses its count. From Monday 17 with the 19th taken, the 17th and 18th are
    // counted, the 19th breaks the slot, and counting restarts at the 20th: 20, 21 and, past the
    // weekend, 24. Occupation is tested before the kind of day, which is why the occupied Sunday
    // 16 discards the Friday already counted.
    const hueco = siguienteHueco(d(desde), dias, new Set(ocupados), new Set(sabados));
    expect([amd(hueco.inicio), amd(hueco.fin)]).toEqual([inicio, fin]);
  });

  it('gives up after 370 broken attempts with one day after the last occupied day', () => {
    // Every Wednesday occupied for years: a slot of 5 working days never fits between two of them.
    const ocupados = new Set<string>();
    // 19 June 2024 is a Wednesday. 500 of them outnumber the 370 attempts, so the search can't run
    // past the last occupied day and find room there.
    for (let i = 0; i < 500; i++) ocupados.add(amd(new Date(2024, 5, 19 + 7 * i)));
    const hueco = siguienteHueco(d('2024-06-17'), 5, ocupados, ninguno);
    // Attempts count from 0 and each one stops at the next Wednesday, because at most Thursday,
    // Friday, Monday and Tuesday fit between two of them. The last attempt, number 369, meets the
    // Wednesday 369 weeks after the first, and the answer is the day after it, returned without
    // looking for a working day again.
    const esperado = amd(new Date(2024, 5, 19 + 7 * 369 + 1));
    expect([amd(hueco.inicio), amd(hueco.fin)]).toEqual([esperado, esperado]);
  });
});

describe('moves and preparation of a new event', () => {
  it('a Wednesday event pushes a pending Tuesday–Thursday labour to Thursday–Monday; a done one stays', () => {
    const pendiente = item({ tipo: 'labor', fecha: '2024-06-18', fecha_fin: '2024-06-20', labor: 'Plateo' });
    const hecha = item({ tipo: 'labor', fecha: '2024-06-18', fecha_fin: '2024-06-20', estado: 'hecha' });
    const nota = item({ tipo: 'nota', fecha: '2024-06-19', titulo: 'Llamar' });
    const lejos = item({ tipo: 'labor', fecha: '2024-06-24' });
    // The labour holds three working days, 18 to 20. Searching from its own first day, the 19th
    // breaks the slot and the next one is 20, 21 and 24. It lands on the day of `lejos`, which is
    // no obstacle: only the event's days count as occupied, not other labours.
    const movs = movimientosPorEvento([pendiente, hecha, nota, lejos], new Set(['2024-06-19']), ninguno);
    expect(movs.map((m) => [m.item.id, amd(m.nuevoInicio), amd(m.nuevoFin)])).toEqual([
      [pendiente.id, '2024-06-20', '2024-06-24'],
      [nota.id, '2024-06-20', '2024-06-20'],
    ]);
  });

  it('an event on free days only moves nothing', () => {
    const labor = item({ tipo: 'labor', fecha: '2024-06-14', fecha_fin: '2024-06-17' });
    // The labour covers both event days, but a move needs an event day that is also a working day.
    // With the 15th marked as a working Saturday it would have to move.
    expect(movimientosPorEvento([labor], new Set(['2024-06-15', '2024-06-16']), ninguno)).toEqual([]);
  });

  it.each<[string, number, string[], string[]]>([
    ['2024-06-24', 2, [], ['2024-06-20', '2024-06-21']],
    ['2024-06-24', 2, ['2024-06-22'], ['2024-06-21', '2024-06-22']],
    ['2024-06-04', 1, [], ['2024-05-31']], // the Monday before is a holiday
    ['2024-06-24', 0, [], []],
  ])('preparation before %s for %i days (Saturdays %j)', (fecha, dias, sabados, esperado) => {
    // The days are collected walking backwards and then reversed, hence the ascending order. From
    // Monday 24 the walk skips the 23rd and the unmarked 22nd and takes the 21st and the 20th;
    // with the 22nd marked it takes the 22nd and the 21st.
    expect(diasPreparacion(d(fecha), dias, new Set(sabados)).map(amd)).toEqual(esperado);
  });
});

describe('itemsDelDia', () => {
  it('a labour shows on the working days it covers and on a free day it starts on; blocking items on every day', () => {
    const labor = item({ tipo: 'labor', fecha: '2024-06-14', fecha_fin: '2024-06-17', labor: 'Guadaña' });
    const evento = item({ tipo: 'evento', fecha: '2024-06-14', fecha_fin: '2024-06-17', titulo: 'Feria' });
    const domingo = item({ tipo: 'labor', fecha: '2024-06-16', labor: 'Riego' });
    const items = [labor, evento, domingo];
    // The labour runs from Friday to Monday but is hidden on the weekend between. "Riego" shows on
    // Sunday only because it begins there.
    expect(['2024-06-14', '2024-06-15', '2024-06-16', '2024-06-17'].map((dia) => nombresDel(items, dia))).toEqual([
      ['Feria', 'Guadaña'],
      ['Feria'],
      ['Feria', 'Riego'],
      ['Feria', 'Guadaña'],
    ]);
    expect(nombresDel(items, '2024-06-15', new Set(['2024-06-15']))).toEqual(['Feria', 'Guadaña']);
  });

  it('sorts by kind, then by name in code-unit order; leaves out cancelled items, marks and backward spans', () => {
    const items = [
      item({ tipo: 'nota', fecha: '2024-06-18', titulo: 'Recordar' }),
      item({ tipo: 'labor', fecha: '2024-06-18', labor: 'abono' }),
      item({ tipo: 'labor', fecha: '2024-06-18', labor: 'Zoca', lote: 'El Alto' }),
      item({ tipo: 'alerta', fecha: '2024-06-18', titulo: 'Sin precio' }),
      item({ tipo: 'preparacion', fecha: '2024-06-18', titulo: 'Preparar: Visita' }),
      item({ tipo: 'evento', fecha: '2024-06-18', titulo: 'Visita' }),
      item({ tipo: 'rara', fecha: '2024-06-18' }),
      item({ tipo: 'nota', fecha: '2024-06-18', titulo: 'Cancelada', estado: 'cancelada' }),
      item({ tipo: 'dia_laboral', fecha: '2024-06-18', titulo: 'Sábado de trabajo' }),
      item({ tipo: 'nota', fecha: '2024-06-18', fecha_fin: '2024-06-17', titulo: 'Al revés' }),
    ];
    // Names compare by code unit, so capitals come before lower case: "Zoca" before "abono", and
    // "Recordar" before "rara". The unknown kind shares the last rank with reminders and is named
    // by its own text. The backward span covers no day at all, so it can't match.
    expect(nombresDel(items, '2024-06-18')).toEqual([
      'Visita',
      'Preparar: Visita',
      'Sin precio',
      'Zoca · El Alto',
      'abono',
      'Recordar',
      'rara',
    ]);
  });
});

describe('the item record', () => {
  it('reads missing and broken values with their defaults', () => {
    // An unreadable date falls back to `HOY`, 2.7 people are cut to 2 rather than rounded, and a
    // JSON object gives no workers.
    const i = new ItemAgenda({ id: 'x', fecha: 'mañana', personas: 2.7, trabajadores: '{"a":1}' }, HOY);
    expect([i.tipo, amd(i.fecha), i.fechaFin, i.titulo, i.estado, i.personas, i.trabajadores]).toEqual([
      'nota',
      '2024-06-12',
      null,
      '',
      'pendiente',
      2,
      [],
    ]);
    expect([i.nombre, i.sePuedeMover, i.bloquea]).toEqual(['Recordatorio', true, false]);
    expect(item({ tipo: 'labor' }).nombre).toBe('Labor');
    // Being pending is not enough to be movable: the kind must be labour, alert or reminder as
    // well.
    expect(item({ tipo: 'evento', estado: 'pendiente' }).sePuedeMover).toBe(false);
    expect(item({ tipo: 'nota', estado: 'hecha' }).sePuedeMover).toBe(false);
  });

  it.each<[string, unknown, string[]]>([
    ['null', null, []],
    ['empty text', '', []],
    ['an empty array', '[]', []],
    ['text that is not JSON', 'a, b', []],
    ['a JSON object', '{"a":"b"}', []],
    ['ids and a number', '["t1","t2",3]', ['t1', 't2', '3']],
  ])('reads the workers of %s', (_caso, texto, esperado) => {
    // Null and empty text return before any parsing, "a, b" makes the parser throw and is caught,
    // and the object fails the array check. Only a real array yields ids, with the number 3 turned
    // into text.
    expect(_lista(texto as string | null)).toEqual(esperado);
  });

  it('writes the workers as a JSON array, or null for none', () => {
    expect(listaTexto(['t1', 't2'])).toBe('["t1","t2"]');
    expect(listaTexto([])).toBeNull();
  });

  it('takes the working Saturdays from the marks whatever their state', () => {
    const { items, sabados } = leerAgenda(
      [
        { id: 'a', tipo: 'dia_laboral', fecha: '2024-06-15', estado: 'hecha' },
        { id: 'b', tipo: 'nota', fecha: '2024-06-22' },
      ],
      HOY,
    );
    // The mark stays among the items; hiding it is left to the functions that list them.
    expect(items.map((i) => i.id)).toEqual(['a', 'b']);
    expect([...sabados]).toEqual(['2024-06-15']);
  });
});

describe('overdue items', () => {
  it('are pending labours, alerts and reminders that ended before today', () => {
    const ayer = item({ tipo: 'nota', fecha: '2024-06-11', titulo: 'Ayer' });
    const items = [
      ayer,
      item({ tipo: 'evento', fecha: '2024-06-04', titulo: 'Evento pasado' }),
      item({ tipo: 'labor', fecha: '2024-06-10', fecha_fin: '2024-06-12' }),
      item({ tipo: 'nota', fecha: '2024-06-10', estado: 'hecha' }),
      item({ tipo: 'dia_laboral', fecha: '2024-06-08' }),
    ];
    // The comparison is strict and uses the last day, so the labour of 10 to 12 June, which ends
    // today, is not overdue yet.
    expect(vencidos(items, HOY)).toEqual([ayer]);
  });
});

describe('keys and texts', () => {
  it.each([
    ['Inventarios', 'Quedan 3,5 kg de urea', 'Inventarios|Quedan # kg de urea'],
    ['Nómina', '3 planillas por aprobar', 'Nómina|# planillas por aprobar'],
    ['Nómina', '12 planillas  por\taprobar ', 'Nómina|# planillas por aprobar'],
    ['Recolección', 'Pesadas de 1.250 kg', 'Recolección|Pesadas de # kg'],
  ])('the key of %s "%s" is %s', (modulo, titulo, clave) => {
    // A run such as "3,5" or "1.250" becomes a single "#", so 3 and 12 payrolls share one key. The
    // uneven spaces and the tab collapse too, which makes the second and third cases equal.
    expect(claveAlerta(modulo, titulo)).toBe(clave);
  });

  it('writes the long and short day, and finds the Monday of a week', () => {
    expect(diaLargo(d('2024-06-19'))).toBe('Miércoles 19 de junio');
    expect(diaCorto(d('2024-06-15'))).toBe('sáb 15');
    // Sunday closes its week: the 23rd belongs to the Monday six days earlier, not to the one that
    // follows.
    expect(amd(lunesDeSemana(d('2024-06-23')))).toBe('2024-06-17');
    expect(amd(lunesDeSemana(d('2024-06-17')))).toBe('2024-06-17');
  });
});
