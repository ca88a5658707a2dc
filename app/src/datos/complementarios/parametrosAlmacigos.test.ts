/*
 * Checks how the four typed nursery texts become settings or a refusal, and how they are saved as
 * one section of an enterprise's config. The reading cases are a table of overrides on a valid
 * baseline and touch no database. The save case inserts an enterprise, then reads its `config`
 * column back after a refused and an accepted save. The local database is opened once for the
 * whole file and closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import { ConfigAlmacigos } from './configAlmacigos';
import {
  guardarParametrosAlmacigos,
  leerParametrosAlmacigos,
  type TextosParametrosAlmacigos,
} from './parametrosAlmacigos';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * Every field of the baseline reads, so a refusal in a case can come only from the texts that case
 * overrides.
 */
const textos = (cambios: Partial<TextosParametrosAlmacigos> = {}): TextosParametrosAlmacigos => ({
  semillas: '3800',
  chapolas: '2400,5',
  tras: '95',
  salida: '90',
  ...cambios,
});

describe('leerParametrosAlmacigos', () => {
  // The same point reads differently by field: '2.500' is refused as ambiguous for chapolas, which
  // may have decimals, while '1.500' as a day count gives 1500.
  it.each<[string, Partial<TextosParametrosAlmacigos>, ReturnType<ConfigAlmacigos['aJson']> | string]>([
    ['as typed', {}, { semillas_por_kg: 3800, chapolas_por_kg: 2400.5, dias_trasplante: 95, dias_salida: 90 }],
    [
      'empty fields take their defaults',
      { semillas: ' ', chapolas: '', tras: '', salida: '' },
      { semillas_por_kg: 4000, chapolas_por_kg: 2500, dias_trasplante: 100, dias_salida: 120 },
    ],
    [
      'zero and negatives as typed',
      { semillas: '0', salida: '-5' },
      expect.objectContaining({ semillas_por_kg: 0, dias_salida: -5 }),
    ],
    ['a word', { semillas: 'mucho' }, 'Semillas por kg no es un número.'],
    [
      'an ambiguous thousands point',
      { chapolas: '2.500' },
      expect.stringMatching(/^Chapolas aptas por kg no es un número\. /),
    ],
    ['a decimal day count', { salida: '90,5' }, 'Días de almácigo a salida no es un número entero.'],
    ['a day count in words', { tras: 'cien' }, 'Días de germinador a trasplante no es un número entero.'],
    ['a day count "90.5", not 905', { salida: '90.5' }, 'Días de almácigo a salida no es un número entero.'],
    ['a day count "9.0.5"', { tras: '9.0.5' }, 'Días de germinador a trasplante no es un número entero.'],
    ['a day count grouped by thousands', { salida: '1.500' }, expect.objectContaining({ dias_salida: 1500 })],
  ])('%s', (_caso, cambios, esperado) => {
    const r = leerParametrosAlmacigos(textos(cambios));
    expect(typeof r === 'string' ? r : r.aJson()).toEqual(esperado);
  });
});

describe('guardarParametrosAlmacigos', () => {
  it('replaces only section "almacigos", and writes nothing when a field is refused', async () => {
    const g = 'gpa1';
    // The unrelated section `clima` is there to show that the save keeps what it does not own.
    await insertar('granjas', { id: g, nombre: 'La Esperanza', config: JSON.stringify({ clima: { meses: 9 } }) });
    const config = async () =>
      JSON.parse(String((await consultar('SELECT config FROM granjas WHERE id = ?', [g]))[0]?.config)) as unknown;
    // The refused save runs first, while no section "almacigos" exists, so the equality below
    // proves that nothing was written.
    expect(await guardarParametrosAlmacigos(sesionDe(g), textos({ salida: '90,5' }))).toBe(
      'Días de almácigo a salida no es un número entero.',
    );
    expect(await config()).toEqual({ clima: { meses: 9 } });
    expect(await guardarParametrosAlmacigos(sesionDe(g), textos())).toBeNull();
    expect(await config()).toEqual({
      clima: { meses: 9 },
      almacigos: { semillas_por_kg: 3800, chapolas_por_kg: 2400.5, dias_trasplante: 95, dias_salida: 90 },
    });
    // A field's refusal is returned as text, whereas a role's refusal is thrown; the texts here
    // are valid, so only the role can fail.
    await expect(guardarParametrosAlmacigos(sesionDe(g, { rol: 'mayordomo' }), textos())).rejects.toThrow(
      'Solo el administrador',
    );
  });
});
