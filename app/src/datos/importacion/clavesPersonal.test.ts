/*
 * Covers the pure helpers for people and field records: document keys, route splitting and the
 * flags read from a labour name. Each is called directly with literal text, so no database or stub
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { banderasLabor, claveDocumento, partirRuta } from './clavesPersonal';

describe('casual worker document key', () => {
  it('keeps the letters of a foreign document for casual workers', () => {
    expect(claveDocumento('ab-12.3')).toBe('AB123');
    expect(claveDocumento('AB 123')).toBe('AB123');
    // Unlike digitosIdentidad, which would cut at the hyphen and keep digits only, this key keeps
    // the prefix: "PE123" against "123".
    expect(claveDocumento('PE-123')).not.toBe(claveDocumento('123'));
  });
});

describe('route', () => {
  // Only the first separator divides origin from destination; later pieces are rejoined with " -
  // ". "Finca -" stays whole because trimming leaves no blank after its hyphen, which the
  // separator requires.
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
  // The flags are independent, so a name holding both "herbicid" and "guada" sets two. Matching is
  // case-sensitive, hence the lower-case input.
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
