/*
 * Stubs the one backend call and checks that subirImportacion returns the stored tables in the
 * order they were sent, with unknown entries last.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { servidorImportacion, subirImportacion } from './carga';
import type { DatosImportacion } from './resultado';

const rpcOriginal = servidorImportacion._rpc;
// The stub overwrites a property of a shared object, so it is put back after each test, failed
// ones included.
afterEach(() => {
  servidorImportacion._rpc = rpcOriginal;
});

const fila = (id: string) => ({ id, granja_id: 'g1' });

describe('la respuesta de una carga', () => {
  it('lista las tablas en el orden en que se mandaron, aunque el servidor las devuelva en otro', async () => {
    const datos: DatosImportacion = {
      fincas: [fila('f1'), fila('f2')],
      lugares: [fila('l1')],
      lotes: [fila('a'), fila('b'), fila('c')],
      trabajador_datos: [fila('t1')],
      pesadas: [fila('p1')],
    };
    // As PostgreSQL keeps the keys of a jsonb object: shortest first, then byte order; one entry nobody sent.
    servidorImportacion._rpc = () =>
      Promise.resolve({ lotes: 3, fincas: 2, lugares: 1, pesadas: 1, extra: 'x', trabajador_datos: 1 });
    const carga = await subirImportacion('g1', datos);
    // Comparing entries as an array makes position count; toEqual on the objects themselves would
    // ignore key order. A refusal yields false here and fails.
    expect('cargados' in carga && Object.entries(carga.cargados)).toEqual([
      ['fincas', 2],
      ['lugares', 1],
      ['lotes', 3],
      ['trabajador_datos', 1],
      ['pesadas', 1],
      ['extra', 'x'],
    ]);
  });
});
