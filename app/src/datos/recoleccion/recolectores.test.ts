/*
 * Checks the pure name, search and ordering helpers on literal values, then drives
 * `guardarRecolector` against the local database opened before the suites and closed after them.
 * The saving test is one chain: the picker it creates first is the one edited at the end, so its
 * steps depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { granjaDePrueba, insertar, sesionDe } from './recoleccion.fixture';
import {
  filtrarRecolectores,
  guardarRecolector,
  inicial,
  nombreInicialRecolector,
  ordenarParaSelector,
} from './recolectores';
import { abrirBaseLocal, db } from '../nucleo/sincronizacion';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

describe('nombres y búsqueda de recolectores', () => {
  it('la inicial y el nombre que propone la búsqueda', () => {
    expect([inicial('  ángela'), inicial(''), inicial(null)]).toEqual(['Á', '?', '?']);
    expect(nombreInicialRecolector('maría  élida')).toBe('María Élida');
  });

  it('busca por nombre en cualquier caso o por parte de la cédula; el selector pone primero a quien ya pesó', () => {
    const filas = [
      { id: 'a', nombre: 'Ana Ruiz', cedula: '1020304' },
      { id: 'b', nombre: 'Beto', cedula: null },
      { id: 'c', nombre: 'Carlos Ruiz', cedula: '998877' },
    ];
    expect(filtrarRecolectores(filas, '  RUIZ ').map((f) => f.id)).toEqual(['a', 'c']);
    expect(filtrarRecolectores(filas, '0304').map((f) => f.id)).toEqual(['a']);
    // The unknown 'x' adds no row and the repeated 'c' collapses in a set, so each picker comes
    // out once.
    expect(ordenarParaSelector(filas, ['c', 'x', 'c']).map((f) => f.id)).toEqual(['c', 'a', 'b']);
  });
});

describe('guardar un recolector', () => {
  it('guarda la cédula en dígitos, rechaza la de otro aunque esté retirado y deja la propia', async () => {
    const f = await granjaDePrueba([]);
    const s = sesionDe(f.g, { rol: 'registrador', usuarioId: 'u-reg' });
    // The duplicate lookup does not filter by `activo`, so "7.77", reduced to 777, still meets
    // this retired row.
    await insertar('recolectores', { id: 'ret', granja_id: f.g, nombre: 'Rosa Retirada', cedula: '777', activo: 0 });

    const nuevo = await guardarRecolector(s, { nombre: ' Luz Marina ', cedula: '1.020.304-5', celular: ' 300 ' });
    if (!nuevo.ok) throw new Error(nuevo.mensaje);
    expect(nuevo.fila).toMatchObject({
      nombre: 'Luz Marina',
      cedula: '10203045',
      celular: '300',
      activo: 1,
      creado_por: 'u-reg',
    });
    expect(await guardarRecolector(s, { nombre: 'Otra', cedula: '7.77', celular: '' })).toEqual({
      ok: false,
      campo: 'cedula',
      mensaje: 'Esa cédula ya es de Rosa Retirada',
    });
    expect(await guardarRecolector(s, { nombre: 'Li', cedula: '', celular: '' })).toMatchObject({ campo: 'nombre' });
    // Dots alone leave no digits: the cédula becomes null and the duplicate lookup is skipped.
    const puntos = await guardarRecolector(s, { nombre: 'Sin Cédula', cedula: '...', celular: '' });
    expect(puntos.ok && puntos.fila.cedula).toBeNull();

    const gestor = sesionDe(f.g, { rol: 'mayordomo' });
    const id = String(nuevo.fila.id);
    // Name and cédula are valid here, so the refusal comes from the role: creating was allowed,
    // editing is not.
    expect((await guardarRecolector(s, { id, nombre: 'Luz', cedula: '10203045', celular: '' })).ok).toBe(false);
    // Keeping its own cédula passes because the lookup leaves out the edited id.
    const editado = await guardarRecolector(gestor, {
      id,
      nombre: 'Luz M.',
      cedula: '10203045',
      celular: '',
      activo: false,
    });
    expect(editado.ok && [editado.fila.nombre, editado.fila.activo]).toEqual(['Luz M.', 0]);
  });
});
