/*
 * Runs the watched queries against the real local database, opened before the test and closed
 * after it, and follows one subscription from its first joint result to the one caused by an
 * insert.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { abrirBaseLocal, db, type Fila } from '../nucleo/sincronizacion';
import { insertar } from '../recoleccion/recoleccion.fixture';
import { cargarUnidades, observarVarias } from './planCultivoCarga';

beforeAll(async () => {
  await abrirBaseLocal();
});
afterAll(async () => {
  await db.close();
});

/**
 * Polls every 10 ms for up to 200 rounds, about two seconds, then asserts, so a condition never
 * met fails the test.
 */
const esperar = async (condicion: () => boolean) => {
  for (let i = 0; i < 200 && !condicion(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condicion()).toBe(true);
};

it('emits once every query has answered, and again with the others as last read when one table changes', async () => {
  const g = 'gov1';
  await insertar('fincas', { id: 'gov1-f', granja_id: g, nombre: 'F', activo: 1 });
  await insertar('lotes', { id: 'gov1-l', granja_id: g, finca_id: 'gov1-f', nombre: 'L', area_ha: 1, activo: 1 });
  const emisiones: Fila[][][] = [];
  const cortar = observarVarias([
    { sql: 'SELECT id FROM lotes WHERE granja_id = ?', args: [g] },
    { sql: 'SELECT id FROM lote_sectores WHERE granja_id = ?', args: [g] },
    { sql: 'SELECT id FROM floraciones WHERE granja_id = ?', args: [g] },
  ]).escuchar({ filas: (r) => emisiones.push(r) });
  try {
    await esperar(() => emisiones.length === 1);
    // Tables without rows still answer, with an empty list, so they do not hold back the first
    // result.
    expect(emisiones[0]?.map((r) => r.length)).toEqual([1, 0, 0]);
    await insertar('floraciones', { id: 'gov1-x', granja_id: g, fecha: '2025-01-01' });
    await esperar(() => emisiones.some((e) => e[2]?.length === 1));
    expect(emisiones.at(-1)?.map((r) => r.length)).toEqual([1, 0, 1]);
  } finally {
    // Unsubscribes even when an expectation fails, before the database closes.
    cortar();
  }
  expect((await cargarUnidades(g)).map((u) => u.nombre)).toEqual(['L']);
});
