/*
 * Checks how equipment is labelled and coloured, how its events are stored and move a scale's
 * calibration dates, how the farm's own equipment is saved, and how use since the last calibration
 * is counted. Apart from the first group, which works on plain row objects, the tests write to the
 * local database and read the rows back with direct queries. They share one open database, so each
 * takes a farm from `granjaDePrueba` and builds its ids and filters from that farm's id to keep
 * its rows apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { granjaDePrueba, insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import { anularConMotivo } from './registros';
import { COLORES } from './servicios';
import {
  aspectoItem,
  guardarEquipo,
  guardarEvento,
  lineaUso,
  sqlItems,
  type EquipoAGuardar,
  type EventoAGuardar,
} from './equipos';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * A valid calibration dated 1 June 2025 (months count from 0), so each test states only what it
 * changes; `cambios` is spread last and wins. The id is new on every call, and a test that wants a
 * clash has to reuse the object.
 */
const evento = (item: string, cambios: Partial<EventoAGuardar> = {}): EventoAGuardar => ({
  id: crypto.randomUUID(),
  item,
  tipo: 'calibracion',
  fecha: new Date(2025, 5, 1),
  resultado: 'conforme',
  responsable: '',
  ocasionalId: null,
  costo: '120.000',
  proximaFecha: null,
  descripcion: '',
  repuestos: '',
  certificado: null,
  ...cambios,
});

/**
 * Inserts the scale directly with the dates given, so a test can start from any calibration
 * history. `fechas` is a function because it must query again after each save.
 */
async function conBascula(ultima: string | null, proxima: string | null) {
  const f = await granjaDePrueba([]);
  const id = `${f.g}-b`;
  await insertar('basculas', {
    id,
    granja_id: f.g,
    nombre: 'Báscula 1',
    activo: 1,
    ultima_calibracion: ultima,
    proxima_calibracion: proxima,
  });
  const fechas = async () =>
    (await consultar('SELECT ultima_calibracion AS u, proxima_calibracion AS p FROM basculas WHERE id = ?', [id]))[0];
  return { f, id, fechas };
}

describe('aspecto de una fila de equipos', () => {
  // Eight in the morning rather than midnight: a due date of this same day must still give 0 days,
  // not overdue.
  const ahora = new Date(2025, 5, 10, 8);
  // The cast lets a row with only the columns that matter here stand for a full one.
  const fila = (cambios: Record<string, unknown>) =>
    ({
      requiere_calibracion: 1,
      proxima_calibracion: null,
      proximo_mantenimiento: null,
      ultimo_resultado: null,
      ...cambios,
    }) as never;
  // The edges of the warning period: 10 July is 30 days away and still amber, 11 July is 31 and
  // valid, 9 June is already overdue. A failed result outranks a date that is still valid. Card
  // and label colours are compared separately because a missing date turns only the label amber.
  it.each([
    [{}, 'Sin fecha', COLORES.verde, COLORES.ambar],
    [{ proxima_calibracion: '2025-06-10' }, 'Vence en 0 días', COLORES.ambar, COLORES.ambar],
    [{ proxima_calibracion: '2025-07-10' }, 'Vence en 30 días', COLORES.ambar, COLORES.ambar],
    [{ proxima_calibracion: '2025-07-11' }, 'Vigente', COLORES.verde, COLORES.verde],
    [{ proxima_calibracion: '2025-06-09' }, 'Vencida', COLORES.rojo, COLORES.rojo],
    [{ proxima_calibracion: '2025-07-11', ultimo_resultado: 'no_conforme' }, 'No conforme', COLORES.rojo, COLORES.rojo],
  ])('%o: etiqueta %s', (cambios, texto, tarjeta, etiqueta) => {
    const a = aspectoItem(fila(cambios), ahora);
    expect([a.etiqueta?.texto, a.color, a.etiqueta?.color]).toEqual([texto, tarjeta, etiqueta]);
  });

  it('sin calibración: sin etiqueta; rojo solo por un mantenimiento pasado', () => {
    // Maintenance due today is not yet late; the card turns red from the day after.
    const sin = (m: string | null) => aspectoItem(fila({ requiere_calibracion: 0, proximo_mantenimiento: m }), ahora);
    expect([sin('2025-06-10').etiqueta, sin('2025-06-10').color]).toEqual([null, COLORES.verde]);
    expect(sin('2025-06-09').color).toBe(COLORES.rojo);
  });
});

describe('eventos de equipos', () => {
  it('el último resultado sale de la calibración o verificación viva más reciente', async () => {
    const { f, id } = await conBascula(null, null);
    const s = sesionDe(f.g);
    const clave = `bascula|${id}`;
    await guardarEvento(s, evento(clave, { fecha: new Date(2025, 0, 1), resultado: 'conforme' }));
    const malo = evento(clave, { fecha: new Date(2025, 2, 1), tipo: 'verificacion', resultado: 'no_conforme' });
    await guardarEvento(s, malo);
    // Goes through the list query each time, since the result is worked out from the events and
    // must follow an annulment.
    const resultado = async () => {
      const q = sqlItems(f.g);
      return (await consultar(q.sql, q.args)).find((r) => r.id === id)?.ultimo_resultado;
    };
    expect(await resultado()).toBe('no_conforme');
    // With the March event annulled, January's is the latest one left, so its result comes back.
    await anularConMotivo(s, 'equipo_eventos', malo.id, 'mal registrado');
    expect(await resultado()).toBe('conforme');
  });

  it('un instrumento solo se calibra o verifica; un mantenimiento propio no guarda resultado', async () => {
    const { f, id } = await conBascula(null, null);
    const s = sesionDe(f.g);
    // Maintenance is not accepted for a scale: the event is expected back as a calibration that
    // keeps its result.
    const m = evento(`bascula|${id}`, { tipo: 'mantenimiento' });
    await guardarEvento(s, m);
    await insertar('equipos', { id: `${f.g}-e`, granja_id: f.g, nombre: 'Guadaña', tipo: 'motor', activo: 1 });
    // `evento` fills in 'conforme', so the null expected below shows that the result is dropped
    // for a repair, not merely absent from the input.
    const propio = evento(`equipo|${f.g}-e`, { tipo: 'reparacion', repuestos: ' bujía ' });
    await guardarEvento(s, propio);
    const filas = await consultar(
      'SELECT id, tipo, resultado, repuestos, costo FROM equipo_eventos WHERE granja_id = ?',
      [f.g],
    );
    expect(filas.find((x) => x.id === m.id)).toMatchObject({ tipo: 'calibracion', resultado: 'conforme' });
    expect(filas.find((x) => x.id === propio.id)).toMatchObject({ resultado: null, repuestos: 'bujía', costo: 120000 });
    // A key with a known kind but no id is refused.
    expect(await guardarEvento(s, evento('equipo|'))).toBe('Elige el equipo.');
    // The replacement makes the key 'nada|../x|y', whose kind is unknown; it gets the same message
    // as a missing id.
    expect(await guardarEvento(s, evento('medidor|../x|y'.replace('medidor', 'nada')))).toBe('Elige el equipo.');
  });

  it.each([
    ['administrador', true],
    ['mayordomo', true],
    ['auxiliar_administrativo', false],
  ])('una calibración de %s mueve las fechas: %s', async (rol, mueve) => {
    const { f, id, fechas } = await conBascula('2025-01-10', '2026-01-10');
    // The event is newer than the stored calibration and brings its own next date, so the role
    // alone decides whether the dates move.
    await guardarEvento(sesionDe(f.g, { rol }), evento(`bascula|${id}`, { proximaFecha: new Date(2025, 11, 1) }));
    expect(await fechas()).toEqual(mueve ? { u: '2025-06-01', p: '2025-12-01' } : { u: '2025-01-10', p: '2026-01-10' });
    // The event is stored for all three roles, even when the scale's dates stay as they were.
    expect((await consultar('SELECT COUNT(*) AS n FROM equipo_eventos WHERE bascula_id = ?', [id]))[0]!.n).toBe(1);
  });

  it('una calibración anterior a la última no mueve fechas; cualquier otra pone la próxima que trae, antes o no', async () => {
    const { f, id, fechas } = await conBascula('2025-05-01', '2026-05-01');
    const s = sesionDe(f.g);
    // April is earlier than the stored 1 May, so even its later next date, in 2027, must not reach
    // the scale.
    await guardarEvento(
      s,
      evento(`bascula|${id}`, { fecha: new Date(2025, 3, 1), proximaFecha: new Date(2027, 0, 1) }),
    );
    expect(await fechas()).toEqual({ u: '2025-05-01', p: '2026-05-01' });
    // Same day as the stored calibration and with no next date: the existing 2026-05-01 is kept,
    // not emptied.
    await guardarEvento(s, evento(`bascula|${id}`, { fecha: new Date(2025, 4, 1), resultado: 'no_conforme' }));
    expect(await fechas()).toEqual({ u: '2025-05-01', p: '2026-05-01' });
    // A newer calibration replaces the next date even by bringing it forward, here from May 2026
    // to September 2025.
    await guardarEvento(
      s,
      evento(`bascula|${id}`, { fecha: new Date(2025, 5, 2), proximaFecha: new Date(2025, 8, 1) }),
    );
    expect(await fechas()).toEqual({ u: '2025-06-02', p: '2025-09-01' });
    // The late-entered April event counts too: not moving the dates does not stop it from being
    // recorded.
    expect((await consultar('SELECT COUNT(*) AS n FROM equipo_eventos WHERE bascula_id = ?', [id]))[0]!.n).toBe(3);
  });

  it('sin permiso de ver valores el costo queda vacío; el evento y las fechas se guardan juntos', async () => {
    const { f, id, fechas } = await conBascula(null, null);
    const e = evento(`bascula|${id}`);
    await guardarEvento(sesionDe(f.g, { verValores: false }), e);
    // The event carried '120.000', so the null comes from the session's lack of permission, not
    // from an empty field.
    expect((await consultar('SELECT costo FROM equipo_eventos WHERE id = ?', [e.id]))[0]!.costo).toBeNull();
    expect((await fechas())!.u).toBe('2025-06-01');
    // The same id again fails the insert: nothing more is stored and the dates stay.
    await expect(guardarEvento(sesionDe(f.g), { ...e, fecha: new Date(2025, 6, 1) })).rejects.toThrow();
    expect((await fechas())!.u).toBe('2025-06-01');
  });
});

describe('equipos propios y uso de instrumentos', () => {
  it('sin ver valores, editar conserva el valor guardado; apagar la calibración vacía sus campos', async () => {
    const f = await granjaDePrueba([]);
    // The maintenance fields are filled in although its switch is off, so that the save has
    // something to discard.
    const datos = {
      nombre: ' Medidor de pH ',
      tipo: 'laboratorio',
      marcaModelo: '',
      serial: '',
      estado: 'bueno',
      fincaId: null,
      lugarId: null,
      responsable: '',
      fechaCompra: null,
      valor: '1.500.000',
      valorGuardado: null,
      requiereCalibracion: true,
      tipoControl: 'interna',
      frecuenciaCalibracion: '90',
      tolerancia: '±0,1',
      proximaCalibracion: new Date(2025, 8, 1),
      requiereMantenimiento: false,
      frecuenciaMantenimiento: '30',
      proximoMantenimiento: new Date(2025, 8, 1),
      notas: '',
      activo: true,
    };
    expect(await guardarEquipo(sesionDe(f.g), { ...datos, nombre: '' })).toBe('Escribe el nombre.');
    // Texts that a lenient conversion would let through: `Number` reads '1e9' and '1e2' as
    // numbers, and `parseInt` takes 90 from '90 días'.
    const revisa: [Partial<EquipoAGuardar>, string][] = [
      [{ valor: '1e9' }, 'Revisa el valor.'],
      [{ valor: '-3' }, 'Revisa el valor.'],
      [{ frecuenciaCalibracion: '90 días' }, 'Revisa la frecuencia (en días).'],
      [{ frecuenciaCalibracion: '1e2' }, 'Revisa la frecuencia (en días).'],
    ];
    for (const [cambio, mensaje] of revisa) {
      expect(await guardarEquipo(sesionDe(f.g), { ...datos, ...cambio })).toBe(mensaje);
    }
    // No refused save left a row, so the first row `leer` finds is the one saved next.
    expect(await consultar('SELECT id FROM equipos WHERE granja_id = ?', [f.g])).toEqual([]);
    expect(await guardarEquipo(sesionDe(f.g), datos)).toBeNull();
    const leer = async () => (await consultar('SELECT * FROM equipos WHERE granja_id = ?', [f.g]))[0]!;
    const guardado = await leer();
    // The dots in '1.500.000' are thousands separators, and the maintenance date is emptied
    // because its switch is off.
    expect(guardado).toMatchObject({
      nombre: 'Medidor de pH',
      valor: 1500000,
      frecuencia_calibracion_dias: 90,
      tolerancia: '±0,1',
      proximo_mantenimiento: null,
      activo: 1,
    });
    // Passing the id makes this an edit. The typed '9' must lose to the stored value, because this
    // session may not see values. The calibration fields still arrive filled, so their nulls below
    // come from the switch alone.
    await guardarEquipo(sesionDe(f.g, { verValores: false }), {
      ...datos,
      id: String(guardado.id),
      valor: '9',
      valorGuardado: 1500000,
      requiereCalibracion: false,
    });
    expect(await leer()).toMatchObject({
      valor: 1500000,
      requiere_calibracion: 0,
      tipo_control: null,
      tolerancia: null,
      proxima_calibracion: null,
    });
  });

  it('una báscula cuenta sus pesadas vivas desde la calibración; un medidor cuenta lecturas desde el inicio del día local', async () => {
    const f = await granjaDePrueba(['Ana']);
    const b = `${f.g}-b`;
    await insertar('basculas', { id: b, granja_id: f.g, nombre: 'B', activo: 1 });
    const pesada = (fecha: string, kg: number, anulada = 0) =>
      insertar('pesadas', {
        id: crypto.randomUUID(),
        granja_id: f.g,
        fecha,
        lote_id: f.loteA,
        recolector_id: f.r.Ana,
        kg,
        bascula_id: b,
        anulada,
      });
    // 10.4 + 20 is 30.4, shown as 30 kg; the annulled 99 kg would be obvious in the total.
    // Counting from 1 February leaves only the 20.
    await pesada('2025-01-01', 10.4);
    await pesada('2025-03-01', 20);
    await pesada('2025-03-02', 99, 1);
    expect(await lineaUso(f.g, 'bascula', b, null)).toBe('2 pesadas (30 kg) desde la última calibración');
    expect(await lineaUso(f.g, 'bascula', b, '2025-02-01')).toBe('1 pesadas (20 kg) desde la última calibración');
    // The farm's own equipment has no usage line at all, which is different from a count of zero.
    expect(await lineaUso(f.g, 'equipo', 'x', null)).toBeNull();

    // In Colombia the day starts at 05:00 UTC: a reading at 04:59 UTC belongs to the day before.
    const zona = process.env.TZ;
    process.env.TZ = 'America/Bogota';
    const m = `${f.g}-m`;
    const inicio = new Date(2025, 2, 1);
    // Confirms that the zone change took effect; in another zone the two readings below would not
    // fall on either side of this midnight.
    expect(inicio.toISOString()).toBe('2025-03-01T05:00:00.000Z');
    // One minute before and one after local midnight, 04:59 and 05:01 UTC. Both share the UTC date
    // 2025-03-01, so comparing only that date would count both.
    const antes = new Date(inicio.getTime() - 60_000).toISOString();
    const despues = new Date(inicio.getTime() + 60_000).toISOString();
    for (const momento of [antes, despues]) {
      await insertar('cafe_mediciones', { id: crypto.randomUUID(), granja_id: f.g, medidor_id: m, medido_en: momento });
    }
    await insertar('contramuestras', { id: crypto.randomUUID(), granja_id: f.g, balanza_id: m, fecha: '2025-03-01' });
    // The reading at 05:01 plus the counter-sample, which carries a plain date and counts on the
    // calibration day itself.
    expect(await lineaUso(f.g, 'medidor', m, '2025-03-01')).toBe(
      '2 mediciones, entradas o contramuestras desde la última calibración',
    );
    // With no calibration date there is no lower limit, so the 04:59 reading is added.
    expect(await lineaUso(f.g, 'medidor', m, null)).toBe(
      '3 mediciones, entradas o contramuestras desde la última calibración',
    );
    process.env.TZ = zona;
  });
});
