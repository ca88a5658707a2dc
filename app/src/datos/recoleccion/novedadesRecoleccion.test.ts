/*
 * Checks how picker novelties are validated, registered and voided. Both write functions resolve
 * to a message when they refuse and to null when they accept, so the tests assert that answer
 * first and then read the table to see what was stored. Each database test works on its own farm,
 * with sessions that differ in role, user or permission to see amounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anularNovedadRecoleccion, registrarNovedadRecoleccion, revisarValorNovedad } from './novedadesRecoleccion';
import { granjaDePrueba, novedad, planilla, sesionDe } from './recoleccion.fixture';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

describe('novedades de recolectores', () => {
  // Dots group thousands and the comma marks decimals, so 99.999.999,99 passes just below the
  // refused 100.000.000.
  it.each([
    ['0', 'Escribe el valor'],
    ['-5000', 'Escribe el valor'],
    ['', 'Escribe el valor'],
    ['100.000.000', 'Revisa el valor'],
    ['99.999.999,99', null],
  ])('el valor "%s" da %s', (valor, mensaje) => {
    expect(revisarValorNovedad(valor)).toBe(mensaje);
  });

  it('registra sin concepto vacío y pide el recolector antes que el valor', async () => {
    const f = await granjaDePrueba();
    const s = sesionDe(f.g, { rol: 'auxiliar_administrativo', usuarioId: 'u-aux' });
    const datos = {
      recolectorId: f.r.Ana!,
      fecha: '2025-06-04',
      tipo: 'bonificacion',
      valor: '20.000,50',
      concepto: '  ',
    };
    // Picker and value are both missing here, so the message shows which is checked first.
    expect(await registrarNovedadRecoleccion(s, { ...datos, recolectorId: null, valor: '' })).toBe(
      'Elige el recolector.',
    );
    expect(await registrarNovedadRecoleccion(s, datos)).toBeNull();
    // A single row also shows that the refused call stored nothing. The 50 cents are dropped,
    // giving 20000, and the blank concept becomes null.
    expect(
      await consultar(
        'SELECT tipo, valor, concepto, anulado, registrado_por FROM recoleccion_novedades WHERE granja_id = ?',
        [f.g],
      ),
    ).toEqual([{ tipo: 'bonificacion', valor: 20000, concepto: null, anulado: 0, registrado_por: 'u-aux' }]);
    expect(await registrarNovedadRecoleccion(sesionDe(f.g, { verValores: false }), datos)).not.toBeNull();
  });

  it('la anula quien la registró o el administrador, con motivo, solo mientras está pendiente', async () => {
    const f = await granjaDePrueba();
    const propia = await novedad(f.g, f.r.Ana!, '2025-06-04', 'anticipo', 10000, { registrado_por: 'u-aux' });
    // The sheet is created first because its id marks the advance as absorbed; a draft is already
    // enough to block voiding.
    const absorbida = await novedad(f.g, f.r.Ana!, '2025-06-04', 'anticipo', 10000, {
      liquidacion_id: await planilla(f.g, 'borrador', '2025-06-02', '2025-06-08', [f.r.Ana!]),
    });
    const mayordomo = sesionDe(f.g, { rol: 'mayordomo', usuarioId: 'u-otro' });
    expect(await anularNovedadRecoleccion(mayordomo, propia, 'x')).toBe(
      'Solo quien lo registró o el administrador puede anularlo.',
    );
    const aux = sesionDe(f.g, { rol: 'auxiliar_administrativo', usuarioId: 'u-aux' });
    expect(await anularNovedadRecoleccion(aux, propia, ' ')).toBe('Escribe el motivo para anular.');
    // Succeeds only because both refusals above left the novelty pending. The reason is stored
    // trimmed.
    expect(await anularNovedadRecoleccion(aux, propia, ' Repetido ')).toBeNull();
    expect(await anularNovedadRecoleccion(sesionDe(f.g), absorbida, 'x')).toBe(
      'Ya no está pendiente: no se puede anular.',
    );
    // The expected order relies on the first novelty's id sorting before the second's.
    expect(
      await consultar('SELECT anulado, motivo_anulacion FROM recoleccion_novedades WHERE granja_id = ? ORDER BY id', [
        f.g,
      ]),
    ).toEqual([
      { anulado: 1, motivo_anulacion: 'Repetido' },
      { anulado: 0, motivo_anulacion: null },
    ]);
  });
});
