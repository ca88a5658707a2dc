/*
 * Runs the variety queries and the save function against the real local database, opened once for
 * the file and closed at the end. Saves go through `guardarVariedad` with a session built for the
 * wanted role, and their effect is read back through `sqlVariedades`, the list query. The tests
 * share that database and depend on their order: the second one starts from the Castillo and
 * CATURRA that the first leaves behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigGranja } from '../nucleo/modelos';
import { Sesion } from '../nucleo/sesion';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import {
  guardarVariedad,
  pideConfirmarRetiro,
  sqlVariedades,
  subtituloVariedad,
  tituloConfirmarRetiro,
} from './variedades';

const G = 'g-variedades';

const sesion = (rol = 'administrador') =>
  new Sesion({
    usuarioId: 'u1',
    correo: null,
    granjaId: G,
    nombreGranja: 'Granja de prueba',
    rol,
    config: ConfigGranja.porDefecto,
    verValores: true,
    porSoporte: false,
    soporteHasta: null,
  });

const variedades = async () => consultar(sqlVariedades(G).sql, sqlVariedades(G).args);
const fila = async (nombre: string) => (await variedades()).find((v) => v.nombre === nombre)!;

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

describe('variedades', () => {
  it('el nombre es único sin importar mayúsculas; cambiar solo las mayúsculas del propio nombre sirve', async () => {
    // Stored trimmed, which is why 'CASTILLO' two lines below clashes with it.
    expect(await guardarVariedad(sesion(), null, { nombre: ' Castillo ', activo: true })).toBeNull();
    expect(await guardarVariedad(sesion(), null, { nombre: 'Caturra', activo: true })).toBeNull();
    expect(await guardarVariedad(sesion(), null, { nombre: 'CASTILLO', activo: true })).toBe('Ya existe');
    const caturra = String((await fila('Caturra')).id);
    expect(await guardarVariedad(sesion(), caturra, { nombre: 'castillo', activo: true })).toBe('Ya existe');
    // The row's own id is left out of the comparison, so its old spelling 'Caturra' does not count
    // as a duplicate.
    expect(await guardarVariedad(sesion(), caturra, { nombre: 'CATURRA', activo: true })).toBeNull();
    expect(await guardarVariedad(sesion(), null, { nombre: '  ', activo: true })).toBe('Obligatorio');
    expect(await guardarVariedad(sesion('mayordomo'), caturra, { nombre: 'Otra', activo: true })).not.toBeNull();
    // 'Otra' is free, so the message can only come from the id check; without it the UPDATE would
    // match no row and still return null.
    expect(await guardarVariedad(sesion(), 'v-borrada', { nombre: 'Otra', activo: true })).toBe(
      'Esta variedad ya no existe',
    );
    // Capitals sort before lowercase letters, so 'CA' comes ahead of 'Ca'.
    expect((await variedades()).map((v) => v.nombre)).toEqual(['CATURRA', 'Castillo']);
  });

  it('cuenta solo los lotes activos; retirar una variedad con lotes activos pide confirmación', async () => {
    const castillo = await fila('Castillo');
    // Counting the inactive l2 as well would give 2 plots and 9,30 ha.
    for (const [id, area, activo] of [
      ['l1', 2.3, 1],
      ['l2', 7, 0],
    ] as const) {
      await db.execute(
        'INSERT INTO lotes (id, granja_id, nombre, variedad_id, area_ha, activo) VALUES (?, ?, ?, ?, ?, ?)',
        [id, G, id, castillo.id, area, activo],
      );
    }
    // Read again because `castillo` was fetched before the plots existed and still carries a count
    // of 0.
    const conLote = await fila('Castillo');
    expect(subtituloVariedad(conLote)).toBe('1 lote · 2,30 ha');
    expect(subtituloVariedad(await fila('CATURRA'))).toBe('Sin lotes');
    expect(pideConfirmarRetiro(conLote, false)).toBe(true);
    expect(pideConfirmarRetiro(conLote, true)).toBe(false);
    expect(pideConfirmarRetiro(await fila('CATURRA'), false)).toBe(false);
    expect(tituloConfirmarRetiro(conLote)).toBe('¿Desactivar Castillo?');

    // The save retires without asking; the question is left to whoever calls `pideConfirmarRetiro`
    // first.
    expect(await guardarVariedad(sesion(), String(conLote.id), { nombre: 'Castillo', activo: false })).toBeNull();
    const retirada = await fila('Castillo');
    expect(retirada.activo).toBe(0);
    // Turning a retired variety back on asks nothing; meanwhile it is listed after the active ones.
    expect(pideConfirmarRetiro(retirada, true)).toBe(false);
    expect(await guardarVariedad(sesion(), null, { nombre: 'Típica', activo: true })).toBeNull();
    // By name alone Castillo would come before Típica; being inactive puts it last.
    expect((await variedades()).map((v) => v.nombre)).toEqual(['CATURRA', 'Típica', 'Castillo']);
  });
});
