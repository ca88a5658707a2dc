import { describe, expect, it } from 'vitest';
import { fechaAMD } from '../nucleo/modelos';
import { banderasLabor, claveDocumento, lunesDeSemanaIso, partirRuta, soloDigitos } from './claves';

describe('identity digits', () => {
  it.each([
    ['12.345.678', '12345678'],
    ['12345678', '12345678'],
    ['12345678-9', '12345678'],
    ['900.123.456-1', '900123456'],
    [' CC 7 712 345 ', '7712345'],
    ['-123', ''],
    ['', ''],
    [null, ''],
  ])('%s → "%s"', (texto, digitos) => {
    expect(soloDigitos(texto)).toBe(digitos);
  });

  it('keeps the letters of a foreign document for casual workers', () => {
    expect(claveDocumento('ab-12.3')).toBe('AB123');
    expect(claveDocumento('AB 123')).toBe('AB123');
    expect(claveDocumento('PE-123')).not.toBe(claveDocumento('123'));
  });
});

describe('Monday of an ISO week', () => {
  it.each([
    [2024, 1, '2024-01-01'],
    [2024, 3, '2024-01-15'],
    [2021, 1, '2021-01-04'],
    [2021, 53, '2022-01-03'],
    [2020, 53, '2020-12-28'],
    [2026, 1, '2025-12-29'],
  ])('%i week %i is %s', (anio, semana, lunes) => {
    const fecha = lunesDeSemanaIso(anio, semana);
    expect(fechaAMD(fecha)).toBe(lunes);
    expect(fecha.getDay()).toBe(1);
  });
});

describe('route', () => {
  it.each([
    ['Diviso - Beneficiadero', 'Diviso', 'Beneficiadero'],
    ['Diviso–Beneficiadero', 'Diviso', 'Beneficiadero'],
    ['Diviso → Beneficiadero', 'Diviso', 'Beneficiadero'],
    ['Diviso→Beneficiadero', 'Diviso', 'Beneficiadero'],
    ['Finca - Pueblo - Trilladora', 'Finca', 'Pueblo - Trilladora'],
    ['Alto-Bonito', 'Alto-Bonito', null],
    ['Alto-Bonito - Pueblo', 'Alto-Bonito', 'Pueblo'],
    ['Finca -', 'Finca -', null],
    ['   ', null, null],
    [null, null, null],
  ])('"%s"', (ruta, origen, destino) => {
    expect(partirRuta(ruta)).toEqual({ origen, destino });
  });
});

describe('flags of a labour type created by name (normalised)', () => {
  it.each([
    ['guadanada', { usa_insumos: false, es_guadana: true, es_recoleccion: false }],
    ['guadana de calles', { usa_insumos: false, es_guadana: true, es_recoleccion: false }],
    ['fertilizacion', { usa_insumos: true, es_guadana: false, es_recoleccion: false }],
    ['fumigacion broca', { usa_insumos: true, es_guadana: false, es_recoleccion: false }],
    ['aplicacion de cal', { usa_insumos: true, es_guadana: false, es_recoleccion: false }],
    ['control herbicida con guadana', { usa_insumos: true, es_guadana: true, es_recoleccion: false }],
    ['recoleccion al jornal', { usa_insumos: false, es_guadana: false, es_recoleccion: true }],
    ['deschuponada de zoca', { usa_insumos: false, es_guadana: false, es_recoleccion: false }],
  ])('%s', (nombre, banderas) => {
    expect(banderasLabor(nombre)).toEqual(banderas);
  });
});
