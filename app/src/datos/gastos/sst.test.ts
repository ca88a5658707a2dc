/*
 * Exercises the safety-record functions against a real local database, reading the stored rows
 * back with SQL instead of mocking the writes. Each test seeds its people through one helper,
 * saves through the public functions, and compares both the returned text (null means saved) and
 * the columns. Refused inputs are tried before the valid save, so they must return without leaving
 * rows behind. One database connection serves the whole run, so queries narrow by enterprise or
 * record id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leerAsistentes } from '../complementarios/calculos';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { granjaDePrueba, insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import { anularSst } from './registros';
import { guardarCapacitacion, guardarEntrega, guardarIncidente, personas } from './sst';

// Every helper and save below goes through this shared connection, so opening has to finish before
// the first test.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * Zoila is inserted before Abel so that insertion order cannot pass for name order, and the
 * inactive worker is there to be left out. Ids carry the enterprise id as a prefix.
 */
async function gente() {
  const f = await granjaDePrueba([]);
  await insertar('trabajadores', { id: `${f.g}-t2`, granja_id: f.g, nombre: 'Zoila', activo: 1 });
  await insertar('trabajadores', { id: `${f.g}-t1`, granja_id: f.g, nombre: 'Abel', activo: 1 });
  await insertar('trabajadores', { id: `${f.g}-t3`, granja_id: f.g, nombre: 'Retirado', activo: 0 });
  await insertar('ocasionales', { id: `${f.g}-o1`, granja_id: f.g, nombre: 'Aurora', cedula: '1', activo: 1 });
  return f;
}

describe('seguridad y salud', () => {
  it('las personas son los trabajadores activos y luego los ocasionales activos, por nombre', async () => {
    const f = await gente();
    // Spreading the Map into entries makes order part of the comparison. Aurora comes after Zoila
    // because casual workers follow all workers, whatever their names.
    expect([...(await personas(f.g))]).toEqual([
      [`t:${f.g}-t1`, 'Abel'],
      [`t:${f.g}-t2`, 'Zoila'],
      [`o:${f.g}-o1`, 'Aurora (ocasional)'],
    ]);
  });

  it('dos personas con Botas 2, Guantes 1 y otro elemento dan seis filas en una transacción', async () => {
    const f = await gente();
    const s = sesionDe(f.g, { rol: 'mayordomo' });
    // Two people times three items gives six rows: the free-text item joins the two listed ones
    // with quantity 1. The padded quantity, item and note check trimming.
    const entrega = {
      fecha: new Date(2025, 4, 6),
      personas: [`t:${f.g}-t2`, `o:${f.g}-o1`],
      elementos: [
        { elemento: 'Botas', cantidad: '2' },
        { elemento: 'Guantes', cantidad: ' 1 ' },
      ],
      otro: ' Impermeable de trabajo ',
      nota: ' talla 40 ',
    };
    expect(await guardarEntrega(s, { ...entrega, personas: [] })).toBe('Elige a quién y qué se entrega.');
    expect(await guardarEntrega(s, { ...entrega, elementos: [], otro: '' })).toBe('Elige a quién y qué se entrega.');
    // The empty text, "2,5" and "1.0" are not whole numbers and count as 0; "0" and "-1" parse but
    // fall below 1.
    for (const mala of ['', '2,5', '1.0', '0', '-1']) {
      expect(await guardarEntrega(s, { ...entrega, elementos: [{ elemento: 'Botas', cantidad: mala }] })).toBe(
        'Las cantidades deben ser mayores que cero.',
      );
    }
    expect(await guardarEntrega(sesionDe(f.g, { rol: 'gerencia' }), entrega)).not.toBeNull();
    expect(await guardarEntrega(s, entrega)).toBeNull();
    const filas = await consultar(
      `SELECT trabajador_id, ocasional_id, elemento, cantidad, fecha, nota FROM sst_entregas_epp
      WHERE granja_id = ?`,
      [f.g],
    );
    // The query has no ORDER BY, so the rows are sorted here. Exactly six also shows that the
    // refused attempts above stored nothing.
    expect(filas.map((x) => [x.trabajador_id ?? x.ocasional_id, x.elemento, x.cantidad]).sort()).toEqual([
      [`${f.g}-o1`, 'Botas', 2],
      [`${f.g}-o1`, 'Guantes', 1],
      [`${f.g}-o1`, 'Impermeable de trabajo', 1],
      [`${f.g}-t2`, 'Botas', 2],
      [`${f.g}-t2`, 'Guantes', 1],
      [`${f.g}-t2`, 'Impermeable de trabajo', 1],
    ]);
    // A set of one value proves that all rows share the date and trimmed note; month 4 is May, as
    // Date counts months from 0.
    expect(new Set(filas.map((x) => `${x.fecha}|${x.nota}`))).toEqual(new Set(['2025-05-06|talla 40']));
    // The fallback above would hide a worker's row that also had a casual worker's id; this
    // catches it.
    expect(filas.filter((x) => x.ocasional_id !== null).every((x) => x.trabajador_id === null)).toBe(true);
  });

  it('una capacitación guarda las claves de asistentes; las horas deben ser positivas', async () => {
    const f = await gente();
    const s = sesionDe(f.g);
    const base = {
      id: crypto.randomUUID(),
      fecha: new Date(2025, 1, 1),
      tema: ' Manejo de guadaña ',
      responsable: '',
      horas: '1,5',
      asistentes: [`t:${f.g}-t1`, `o:${f.g}-o1`],
      soporte: null,
      nota: '',
    };
    expect(await guardarCapacitacion(s, { ...base, tema: ' ' })).toBe('Escribe el tema.');
    expect(await guardarCapacitacion(s, { ...base, horas: '0' })).toBe('Las horas deben ser mayores que cero.');
    expect(await guardarCapacitacion(s, base)).toBeNull();
    const [fila] = await consultar('SELECT tema, horas, asistentes, responsable FROM sst_capacitaciones WHERE id = ?', [
      base.id,
    ]);
    expect(fila).toMatchObject({ tema: 'Manejo de guadaña', horas: 1.5, responsable: null });
    // Attendees are stored as JSON text, and the reader must return the same keys in the same
    // order.
    expect(leerAsistentes(String(fila!.asistentes))).toEqual(base.asistentes);
    // A null, JSON that is not an array and unparsable text all read as no attendees, while a
    // numeric element becomes text.
    expect(leerAsistentes(null)).toEqual([]);
    expect(leerAsistentes('{"a":1}')).toEqual([]);
    expect(leerAsistentes('roto')).toEqual([]);
    expect(leerAsistentes('["t:1", 2]')).toEqual(['t:1', '2']);
  });

  it('un incidente valida los días; el seguimiento lo cierra; uno anulado ya no se sigue', async () => {
    const f = await gente();
    const s = sesionDe(f.g);
    const caso = {
      id: crypto.randomUUID(),
      existente: false,
      fecha: new Date(2025, 6, 1),
      tipo: 'casi_accidente',
      gravedad: 'leve',
      estado: 'abierto',
      persona: null,
      fincaId: null,
      lugarId: null,
      descripcion: ' Rama suelta ',
      dias: '',
      acciones: '',
      soporte: null,
    };
    expect(await guardarIncidente(s, { ...caso, descripcion: '' })).toBe('Describe qué pasó.');
    // Only digits with an optional plus sign pass. Blank is allowed and stored as null, which lets
    // the unchanged case save below.
    for (const malo of ['2,5', '-1', 'dos']) {
      expect(await guardarIncidente(s, { ...caso, dias: malo })).toBe(
        'Los días de incapacidad deben ser un número entero.',
      );
    }
    expect(await guardarIncidente(s, caso)).toBeNull();
    // The follow-up reuses the id, so it updates the same row. Zero days must be stored as 0,
    // distinct from the null of a blank field.
    expect(
      await guardarIncidente(s, { ...caso, existente: true, estado: 'cerrado', dias: '0', persona: `t:${f.g}-t1` }),
    ).toBeNull();
    const [fila] = await consultar(
      'SELECT estado, dias_incapacidad, trabajador_id, ocasional_id, descripcion, registrado_por FROM sst_incidentes WHERE id = ?',
      [caso.id],
    );
    expect(fila).toEqual({
      estado: 'cerrado',
      dias_incapacidad: 0,
      trabajador_id: `${f.g}-t1`,
      ocasional_id: null,
      descripcion: 'Rama suelta',
      registrado_por: 'u-admin',
    });
    // Voiding comes last because the follow-up first looks for a live row and, finding none,
    // returns the message without updating.
    expect(await anularSst(s, 'sst_incidentes', caso.id)).toBeNull();
    expect(await guardarIncidente(s, { ...caso, existente: true })).toBe(
      'El caso fue anulado; ya no tiene seguimiento.',
    );
  });
});
