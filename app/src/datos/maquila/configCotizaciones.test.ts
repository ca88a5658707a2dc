/*
 * Tests how the quote settings are read from an enterprise's `config` text and written back to it.
 * The reading cases call `ConfigCotizaciones.desde` on plain strings; the saving cases insert a
 * `granjas` row, save through `guardarConfigCotizaciones` and read the stored text again. Each
 * inserted row has its own id, because the database stays open for the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFIG_ILEGIBLE } from '../fincas/ajustesGranja';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import { ConfigCotizaciones, cargarConfigCotizaciones, guardarConfigCotizaciones } from './configCotizaciones';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

describe('ConfigCotizaciones.desde', () => {
  // Numbers are truncated and then clamped to 1–365, so 45.9 gives 45 and 400 gives 365; text that
  // yields no usable section falls back to 30.
  it.each<[string | null, number]>([
    [null, 30],
    ['{"cotizaciones":{"vigencia_dias":0}}', 1],
    ['{"cotizaciones":{"vigencia_dias":400}}', 365],
    ['{"cotizaciones":{"vigencia_dias":45.9}}', 45],
    ['[1]', 30],
    ['{"cotizaciones":"x"}', 30],
    ['no es json', 30],
  ])('%s gives %i days', (texto, dias) => expect(ConfigCotizaciones.desde(texto).vigencia_dias).toBe(dias));

  it('takes the row’s name for a blank one and builds the header lines', () => {
    const c = ConfigCotizaciones.desde('{"cotizaciones":{"nombre":"  ","correo":"a@b.co"}}', {
      nombre: 'Finca',
      nit: null,
    });
    expect([c.nombre, c.nit, c.encabezado]).toEqual(['Finca', '', ['Finca', 'a@b.co']]);
    const t = ConfigCotizaciones.desde('{"cotizaciones":{"telefono":"300"}}', { nombre: 'Finca' });
    expect(t.encabezado).toEqual(['Finca', 'Tel. 300']);
  });
});

describe('guardarConfigCotizaciones', () => {
  // The outer spaces are deliberate: the saved values must come back trimmed.
  const textos = {
    nombre: ' Café ',
    nit: '',
    direccion: '',
    telefono: '',
    correo: '',
    terminos: ' Contado ',
    vigencia: '30 ',
  };

  it('replaces its section whole and keeps the other sections', async () => {
    const g = 'gcfg1';
    await insertar('granjas', {
      id: g,
      nombre: 'Finca',
      nit: '9',
      config: JSON.stringify({ beneficio: { a: 1 }, cotizaciones: { correo: 'viejo@x.co' } }),
    });
    expect(await guardarConfigCotizaciones(sesionDe(g), textos)).toBeNull();
    const [f] = await consultar('SELECT config FROM granjas WHERE id = ?', [g]);
    const doc = JSON.parse(String(f!.config));
    expect(doc.beneficio).toEqual({ a: 1 });
    expect(doc.cotizaciones).toEqual({
      nombre: 'Café',
      nit: '',
      direccion: '',
      telefono: '',
      correo: '',
      terminos: 'Contado',
      vigencia_dias: 30,
    });
    const c = await cargarConfigCotizaciones(g);
    // The blank tax number falls back to the row's `9`, while the e-mail has no such fallback and
    // stays empty.
    expect([c.nombre, c.nit, c.correo]).toEqual(['Café', '9', '']);
  });

  // `0` and `366` fail the range; the others fail the digits-only pattern. No `gcfg-no` row is
  // inserted, as the refusal comes before any write.
  it.each(['0', '366', '3.5', '3,5', ''])('refuses the validity "%s"', async (vigencia) => {
    expect(await guardarConfigCotizaciones(sesionDe('gcfg-no'), { ...textos, vigencia })).toBe(
      'La vigencia va de 1 a 365 días.',
    );
  });

  it('does not write over a stored document that is not an object', async () => {
    const g = 'gcfg2';
    await insertar('granjas', { id: g, nombre: 'Finca', config: '[1,2]' });
    // An unreadable document rejects the promise, unlike a bad validity, which comes back as a
    // text.
    await expect(guardarConfigCotizaciones(sesionDe(g), textos)).rejects.toThrow(CONFIG_ILEGIBLE);
    expect((await consultar('SELECT config FROM granjas WHERE id = ?', [g]))[0]).toEqual({ config: '[1,2]' });
  });
});
