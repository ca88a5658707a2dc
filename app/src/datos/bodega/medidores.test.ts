/*
 * Runs the instrument functions against a real local database, opened once before the tests and
 * closed after the last. Each database test first calls `granja`, which seeds three instruments
 * under a new farm id, then saves or lists through a session or id of that farm. Since the rows
 * stay in the shared database, this separate id keeps one case's names from clashing with
 * another's. The calibration date cases need no rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import { guardarMedidor, medidoresActivos, proximaCalibracion, type DatosMedidor } from './medidores';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

const datos = (cambios: Partial<DatosMedidor> = {}): DatosMedidor => ({
  tipo: 'balanza',
  nombre: 'Balanza 1',
  marcaModelo: ' ',
  ultima: new Date(2024, 0, 10),
  proxima: new Date(2025, 0, 10),
  responsable: '',
  notas: '',
  activo: true,
  ...cambios,
});

let n = 0;
/**
 * The first call gives `gmd1` with rows `gmd1-h`, `gmd1-b` and `gmd1-a`; tests rebuild these ids
 * from the suffix.
 */
async function granja(): Promise<string> {
  const g = `gmd${++n}`;
  await insertar('medidores', { id: `${g}-h`, granja_id: g, nombre: 'Medidor Bodega', tipo: 'humedad', activo: 0 });
  await insertar('medidores', { id: `${g}-b`, granja_id: g, nombre: 'Zeta', tipo: 'balanza', activo: 1 });
  await insertar('medidores', { id: `${g}-a`, granja_id: g, nombre: 'Alfa', tipo: 'humedad', activo: null });
  return g;
}

describe('guardarMedidor', () => {
  // Columns: case name, id suffix of the row to edit (null creates one), changes over `datos`, and
  // the expected refusal, null when the save must succeed.
  it.each<[string, string | null, Partial<DatosMedidor>, string | null]>([
    [
      'a retired meter’s name, other case and blanks',
      null,
      { nombre: '  medidor BODEGA ' },
      'Ya hay un equipo llamado "medidor BODEGA".',
    ],
    ['renaming to its own name', 'b', { nombre: 'Zeta' }, null],
    ['no name', null, { nombre: '  ' }, 'Escribe el nombre.'],
    [
      'next before last',
      null,
      { proxima: new Date(2024, 0, 9) },
      'La próxima calibración no puede ser antes de la última.',
    ],
    ['equal dates', null, { proxima: new Date(2024, 0, 10) }, null],
    ['no dates', null, { ultima: null, proxima: null }, null],
  ])('%s', async (_caso, id, cambios, mensaje) => {
    const g = await granja();
    const r = await guardarMedidor(sesionDe(g), id === null ? null : `${g}-${id}`, datos(cambios));
    expect(r.ok ? null : r.mensaje).toBe(mensaje);
  });

  it('stores trimmed texts or none, and refuses an operario', async () => {
    const g = await granja();
    expect(await guardarMedidor(sesionDe(g), null, datos({ notas: ' nueva ' }))).toEqual({ ok: true, valor: null });
    const [f] = await consultar("SELECT * FROM medidores WHERE granja_id = ? AND nombre = 'Balanza 1'", [g]);
    expect(f).toMatchObject({ marca_modelo: null, notas: 'nueva', ultima_calibracion: '2024-01-10', activo: 1 });
    expect((await guardarMedidor(sesionDe(g, { rol: 'operario_beneficio' }), null, datos())).ok).toBe(false);
  });
});

describe('medidoresActivos and the next calibration', () => {
  it('gives only the instruments of the type whose activo is 1, by name', async () => {
    const g = await granja();
    // Without a type the humidity meters are listed: Zeta is a scale, Medidor Bodega has `activo`
    // 0 and Alfa has null, which doesn't count as active.
    expect((await medidoresActivos(g)).map((m) => m.nombre)).toEqual([]);
    await db.execute('UPDATE medidores SET activo = 1 WHERE id = ?', [`${g}-h`]);
    expect((await medidoresActivos(g)).map((m) => m.nombre)).toEqual(['Medidor Bodega']);
    expect((await medidoresActivos(g, 'balanza')).map((m) => m.nombre)).toEqual(['Zeta']);
  });

  // Months count from 0: 29 February 2024 has no match in 2025 and rolls to 1 March, while 31 May
  // stays 31 May.
  it.each([
    [new Date(2024, 1, 29), new Date(2025, 2, 1)],
    [new Date(2024, 4, 31), new Date(2025, 4, 31)],
  ])('a year after %s is %s', (ultima, esperado) => {
    expect(proximaCalibracion(ultima)).toEqual(esperado);
  });
});
