/*
 * Checks two rule sets of the labour module as plain function calls, with nothing rendered: which
 * tabs a role gets, and how labour types are named and described. The roles go through a real
 * Sesion, so a change in its rights shows up here.
 */
import { describe, expect, it } from 'vitest';
import { ConfigGranja } from '../../datos/nucleo/configGranja';
import { Sesion } from '../../datos/nucleo/sesion';
import { pestanasLabores } from './labores';
import { etiquetasTipo, revisarNombreTipo } from './tiposLabor';

const sesion = (rol: string) =>
  new Sesion({
    usuarioId: 'u',
    correo: null,
    granjaId: 'g',
    nombreGranja: 'G',
    rol,
    config: ConfigGranja.porDefecto,
    verValores: true,
    porSoporte: false,
    soporteHasta: null,
  });

describe('el módulo de labores', () => {
  // Recording and yields are separate rights: registrador has the first without the second,
  // gerencia the second without the first.
  it.each([
    ['administrador', ['Registrar', 'Resumen', 'Rendimiento', 'Trabajadores', 'Tipos de labor']],
    ['mayordomo', ['Registrar', 'Resumen', 'Rendimiento', 'Trabajadores', 'Tipos de labor']],
    ['registrador', ['Registrar', 'Resumen', 'Trabajadores', 'Tipos de labor']],
    ['gerencia', ['Resumen', 'Rendimiento', 'Trabajadores', 'Tipos de labor']],
    ['operario_beneficio', ['Resumen', 'Trabajadores', 'Tipos de labor']],
    ['auxiliar_administrativo', ['Resumen', 'Trabajadores', 'Tipos de labor']],
  ])('%s sees its tabs', (rol, pestanas) => {
    expect(pestanasLabores(sesion(rol))).toEqual(pestanas);
  });

  it('labour type names: three letters, unique without regard to case, retired ones included', () => {
    // Poda is inactive but still holds its name: ' poda ' clashes after trimming, while the same
    // name under its own id 'a' passes, even as 'PODA'.
    const tipos = [
      { id: 'a', nombre: 'Poda', activo: 0 },
      { id: 'b', nombre: 'Abonada', activo: 1 },
    ];
    expect(
      [
        ['po', null],
        ['   ', null],
        ['Pod', null],
        [' poda ', null],
        ['poda', 'a'],
        ['PODA', 'a'],
      ].map(([n, id]) => revisarNombreTipo(n!, id ?? null, tipos)),
    ).toEqual(['Escribe el nombre', 'Escribe el nombre', null, 'Ya existe esa labor', null, null]);
    // The labels keep a fixed order, and an active type with no flags gives an empty string.
    expect(
      [
        { usa_insumos: 1, es_guadana: 1, es_recoleccion: 1, activo: 0 },
        { usa_insumos: 0, es_guadana: 0, es_recoleccion: 0, activo: 1 },
      ].map(etiquetasTipo),
    ).toEqual(['Con insumos · Guadaña (gasolina) · Recolección (kilos) · INACTIVA', '']);
  });
});
