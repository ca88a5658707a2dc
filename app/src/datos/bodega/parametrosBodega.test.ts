/*
 * Checks the warehouse parameters form in two halves: reading typed texts into settings, which
 * needs no database, and saving those settings into the enterprise's stored config. The reading
 * cases change one field of a valid form at a time, so a refusal can only come from that field.
 * The saving cases each use an enterprise row of their own and read the stored text back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFIG_ILEGIBLE, SOLO_ADMINISTRADOR } from '../fincas/ajustesGranja';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import { ConfigVentasCafe } from '../ventas/configVentas';
import { ConfigBodegaCafe } from './bodegaCafe';
import { guardarParametrosBodega, leerParametrosBodega, type TextosParametrosBodega } from './parametrosBodega';

const base: TextosParametrosBodega = {
  avisoVentaKg: '950',
  humedadMax: '12',
  primaRaCarga: '70000',
  kgCarga: '125',
  factorBase: '94',
};

/**
 * Links each form field to its key in the saved JSON, so one table of cases can check figures that
 * end up in two different sections.
 */
const CLAVES: Record<keyof TextosParametrosBodega, string> = {
  avisoVentaKg: 'aviso_venta_kg',
  humedadMax: 'humedad_max',
  primaRaCarga: 'prima_ra_carga',
  kgCarga: 'kg_carga',
  factorBase: 'factor_base',
};

describe('leerParametrosBodega', () => {
  // The limits themselves are tried: 30 and 0 are refused for moisture and 50 and 200 for the
  // factor, while 0 passes for the warning and the premium. Decimals are read with a comma or a
  // point.
  it.each<[keyof TextosParametrosBodega, string, number | null]>([
    ['humedadMax', '29,9', 29.9],
    ['humedadMax', '30', null],
    ['humedadMax', '0', null],
    ['factorBase', '50', null],
    ['factorBase', '200', null],
    ['factorBase', '50,5', 50.5],
    ['factorBase', '199.9', 199.9],
    ['avisoVentaKg', '0', 0],
    ['avisoVentaKg', '1000', 1000],
    ['avisoVentaKg', '-1', null],
    ['primaRaCarga', '0', 0],
    ['kgCarga', '0', null],
    ['kgCarga', '62,5', 62.5],
    ['kgCarga', '', null],
    ['kgCarga', 'doce', null],
  ])('%s "%s" gives %s', (campo, texto, esperado) => {
    const p = leerParametrosBodega({ ...base, [campo]: texto }, false);
    if (esperado === null) {
      expect(p).toBeNull();
      return;
    }
    // The two sections share no key, so merging them hides no figure.
    const json: Record<string, unknown> = { ...p?.bodega.aJson(), ...p?.ventas.aJson() };
    expect(json[CLAVES[campo]]).toBe(esperado);
    expect(p?.bodega.selloRa).toBe(false);
  });
});

describe('guardarParametrosBodega', () => {
  beforeAll(async () => {
    await abrirBaseLocal();
  });
  afterAll(async () => {
    await db.close();
  });

  const parametros = {
    bodega: new ConfigBodegaCafe(900, 11.5, false),
    ventas: new ConfigVentasCafe(0, 62.5, 93),
  };

  it('writes both sections and keeps every other one, in their order', async () => {
    // `bodega_cafe` starts with a key `x` that must be gone afterwards: a saved section is
    // replaced whole, not merged. `beneficio` has its own `humedad_max`, which must stay 12 while
    // the warehouse's becomes 11.5.
    const otras = { calidades_cafe: [{ clave: 'honey' }], beneficio: { humedad_max: 12 }, bodega_cafe: { x: 1 } };
    await insertar('granjas', { id: 'gpb1', nombre: 'G', config: JSON.stringify(otras) });
    await guardarParametrosBodega(sesionDe('gpb1'), parametros);
    const [f] = await consultar('SELECT config FROM granjas WHERE id = ?', ['gpb1']);
    const texto = String(f?.config);
    expect(JSON.parse(texto)).toEqual({
      calidades_cafe: [{ clave: 'honey' }],
      beneficio: { humedad_max: 12 },
      bodega_cafe: { aviso_venta_kg: 900, humedad_max: 11.5, sello_ra: false },
      ventas_cafe: { prima_ra_carga: 0, kg_carga: 62.5, factor_base: 93 },
    });
    expect(ConfigBodegaCafe.desde(texto)).toEqual(parametros.bodega);
    expect(ConfigVentasCafe.desde(texto)).toEqual(parametros.ventas);
  });

  // Each case breaks one condition: the first has the right role but a JSON string as its
  // document, the second a valid object but the wrong role.
  it.each([
    ['a document that is not an object', 'gpb2', '"texto"', 'administrador', CONFIG_ILEGIBLE],
    ['a member who is not the administrator', 'gpb3', '{}', 'mayordomo', SOLO_ADMINISTRADOR],
  ])('refuses %s and writes nothing', async (_caso, id, texto, rol, mensaje) => {
    await insertar('granjas', { id, nombre: 'G', config: texto });
    await expect(guardarParametrosBodega(sesionDe(id, { rol }), parametros)).rejects.toThrow(mensaje);
    const [f] = await consultar('SELECT config FROM granjas WHERE id = ?', [id]);
    // Comparing the raw text, not parsed JSON, shows that the document was not even rewritten.
    expect(f?.config).toBe(texto);
  });
});
