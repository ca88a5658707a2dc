/*
 * Computes the pay sheet of a small seeded season in the local database and compares it with the
 * raw SQL over the same rows. It then alters the raw rows to show that the comparison can fail.
 * The local database is opened once before the test and closed after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calcularPlanillaRecoleccion } from '../app/src/datos/recoleccion/liquidacionRecoleccion';
import { abrirBaseLocal, db, type Fila } from '../app/src/datos/nucleo/sincronizacion';
import {
  abrirCruda,
  argumentosCrudos,
  cargarLocal,
  DESDE,
  diferencia,
  generarTemporada,
  GRANJA,
  HASTA,
  SQL_CRUDA,
} from './planilla-temporada';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

describe('la planilla de una temporada', () => {
  it('suma por recolector lo mismo que la SQL cruda, y la comparación ve un cambio', async () => {
    const filas = generarTemporada(3000, 40, 7);
    await cargarLocal(filas);
    const cruda = abrirCruda(filas);
    const crudas = cruda.prepare(SQL_CRUDA).all(...argumentosCrudos()) as Fila[];
    cruda.close();
    const resultado = await calcularPlanillaRecoleccion(GRANJA, DESDE, HASTA);
    // Guards against an empty agreement: two results without pickers would also match.
    expect(crudas.length).toBeGreaterThan(30);
    expect(diferencia(resultado, crudas)).toBeNull();
    const cambiada = [{ ...crudas[0]!, valor_kilos: Number(crudas[0]!.valor_kilos) + 1 }, ...crudas.slice(1)];
    expect(diferencia(resultado, cambiada)).toMatch(/^recolector-/);
    // With one raw row missing, the line counts already differ.
    expect(diferencia(resultado, crudas.slice(1))).not.toBeNull();
  });
});
