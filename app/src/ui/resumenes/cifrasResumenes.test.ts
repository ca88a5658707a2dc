// The count of figures a summary declares is the room its band keeps while they load: if it differs from what the
// loader gives, the screen below the band jumps when the figures come. Each summary is read for a member who sees
// values and for one who does not, on an empty enterprise and on the test data of the other summary tests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, db } from '../../datos/nucleo/sincronizacion';
import { resumenBeneficio } from './beneficio/resumenBeneficio';
import { CalidadesCafe } from '../../datos/bodega/calidadesCafe';
import { resumenBodega, resumenCatacion } from './bodega/resumenBodega';
import { resumenAlmacigos, resumenClima } from './complementarios/resumenComplementarios';
import { resumenPiloto } from './consola/resumenPiloto';
import { resumenPlanCultivo, resumenSanidad } from './cultivo/resumenCultivo';
import { resumenConfiguracion } from './fincas/resumenConfiguracion';
import { resumenLotes } from './fincas/resumenLotes';
import { resumenEquipos, resumenGastos, resumenSst } from './gastos/resumenGastos';
import { resumenInventarios } from './inventarios/resumenInventarios';
import { resumenLabores } from './labores/resumenLabores';
import { resumenMapas } from './mapas/resumenMapas';
import { resumenMaquila } from './maquila/resumenMaquila';
import { resumenNomina } from './nomina/resumenNomina';
import { resumenRecoleccion } from './recoleccion/resumenRecoleccion';
import { insertar, sesionPrueba } from './resumenes.fixture';
import type { FuncionResumen } from './resumenes';

/**
 * Each key is also the title of its test below, and the tests walk over the keys of this object,
 * so a summary missing here is not checked at all.
 */
const RESUMENES: Record<string, FuncionResumen> = {
  resumenBeneficio,
  resumenBodega,
  resumenCatacion,
  resumenAlmacigos,
  resumenClima,
  resumenPiloto,
  resumenPlanCultivo,
  resumenSanidad,
  resumenConfiguracion,
  resumenLotes,
  resumenEquipos,
  resumenGastos,
  resumenSst,
  resumenInventarios,
  resumenLabores,
  resumenMapas,
  resumenMaquila,
  resumenNomina,
  resumenRecoleccion,
};

/**
 * Both members belong to the same enterprise and so read the same rows; only their rights differ.
 * The text beside each session becomes the message of a failed expectation, as one test covers
 * both members.
 */
const SESIONES = [
  ['administrador', sesionPrueba('g-cifras')],
  ['registrador sin valores', sesionPrueba('g-cifras', { rol: 'registrador', verValores: false })],
] as const;

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

// The order of the two cases matters: the empty one must run first, because the rows the second
// inserts are not removed afterwards.
describe.each(['sin datos', 'con datos'])('la cuenta declarada de cada resumen, %s', (caso) => {
  beforeAll(async () => {
    if (caso === 'sin datos') return;
    await insertar('insumos', [{ granja_id: 'g-cifras', nombre: 'Urea', activo: 1, stock_minimo: 10 }]);
    // Unpaid and with a due date already past, so the row stays overdue on whatever day the tests
    // run.
    await insertar('servicio_pagos', [
      { granja_id: 'g-cifras', fecha_vencimiento: '2024-03-13', pagado: 0, valor: 50_000, anulado: 0 },
    ]);
    await insertar('trabajadores', [{ granja_id: 'g-cifras', nombre: 'Ana', activo: 1 }]);
  });

  it.each(Object.keys(RESUMENES))('%s', async (nombre) => {
    for (const [quien, sesion] of SESIONES) {
      // The summary is built anew for each session, since the declared count may depend on the
      // member, as the warehouse's does.
      const par = RESUMENES[nombre]!(sesion);
      expect(par.cifras, quien).toBeDefined();
      expect((await par.leer()).length, quien).toBe(par.cifras);
    }
  });
});

describe('la cuenta declarada de la bodega sigue las calidades de la granja', () => {
  // Builds the enterprise's configuration as JSON text, with every given grade active.
  const grados = (claves: string[]) =>
    JSON.stringify({ calidades_cafe: claves.map((clave) => ({ clave, nombre: clave.toUpperCase(), activa: true })) });

  // The last column is the count without sales: one figure for the stock plus one per grade shown.
  // Seven grades are cut to four, so 1 + 4 = 5; the single grade gives 3 because the husk grade
  // joins it.
  it.each([
    ['las de fábrica', null, 4],
    ['una sola, con la pasilla', grados(['federacion']), 3],
    ['siete: solo cuatro tienen cifra', grados(['a', 'b', 'c', 'd', 'e', 'f', 'g']), 5],
  ])('%s', async (_caso, config, sinVentas) => {
    CalidadesCafe.cargar(config);
    try {
      for (const [quien, sesion] of SESIONES) {
        const par = resumenBodega(sesion);
        expect((await par.leer()).length, quien).toBe(par.cifras);
        // Comparing with a fixed number catches a declaration and a loader that are wrong in the
        // same way. Sales add two: the seven grades give 7 to a member who sees them.
        expect(par.cifras, quien).toBe(sesion.veNomina ? sinVentas + 2 : sinVentas);
      }
    } finally {
      // The current set is shared by the whole module, so it goes back to the default even when an
      // expectation fails.
      CalidadesCafe.cargar(null);
    }
  });
});
