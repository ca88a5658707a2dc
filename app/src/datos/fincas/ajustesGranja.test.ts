/*
 * Exercises reading and saving a farm's configuration, a JSON document held as text in the
 * `config` column of `granjas`, against the local database itself. One farm row is inserted up
 * front and its column is set back to null before each test, so the tests share that row and must
 * run one after another. A test typically stores a raw text, saves a section or the parameter
 * texts of the screen through a session, then reads the column back. Refusals are checked twice:
 * by their message and by the stored text staying as it was.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CAMPOS_PARAMETROS,
  CONFIG_ILEGIBLE,
  GRANJA_AUSENTE,
  configGranja,
  guardarParametros,
  guardarSeccionConfig,
  mensajesParametros,
  validarParametro,
  valoresParametros,
} from './ajustesGranja';
import { ConfigGranja } from '../nucleo/modelos';
import { Sesion } from '../nucleo/sesion';
import { abrirBaseLocal, db } from '../nucleo/sincronizacion';

const G = 'g-ajustes';

/**
 * The session carries the default configuration whatever the row holds, so values expected from a
 * stored document can come only from the database.
 */
const sesion = (rol = 'administrador', granjaId = G) =>
  new Sesion({
    usuarioId: 'u1',
    correo: null,
    granjaId,
    nombreGranja: 'Granja de prueba',
    rol,
    config: ConfigGranja.porDefecto,
    verValores: true,
    porSoporte: false,
    soporteHasta: null,
  });

/**
 * Writes the column directly, past the save functions, so a test can store texts that are not
 * valid documents.
 */
const fijar = (config: string | null) => db.execute('UPDATE granjas SET config = ? WHERE id = ?', [config, G]);
/**
 * A null column becomes the JSON text `null` and parses to null. An empty or unreadable text makes
 * `JSON.parse` throw, so tests that leave one behind compare `configGranja` instead.
 */
const documento = async (): Promise<unknown> => JSON.parse((await configGranja(G)) ?? 'null');

beforeAll(async () => {
  await abrirBaseLocal();
  await db.execute("INSERT INTO granjas (id, nombre) VALUES (?, 'Granja de prueba')", [G]);
});

beforeEach(async () => {
  await fijar(null);
});

afterAll(async () => {
  await db.close();
});

describe('configGranja', () => {
  it('da el texto guardado sin leerlo; nada sin fila o con la columna nula', async () => {
    expect(await configGranja(G)).toBeNull();
    expect(await configGranja('g-no-existe')).toBeNull();
    // The empty text comes back as itself, distinct from the null of a missing row or a null
    // column.
    await fijar('');
    expect(await configGranja(G)).toBe('');
    await fijar('{"a":1}');
    expect(await configGranja(G)).toBe('{"a":1}');
  });
});

describe('guardarSeccionConfig', () => {
  it('sin documento deja uno con la sola sección', async () => {
    await guardarSeccionConfig(sesion(), 'clima', { estacion: 'La Esperanza', meses_cosecha: 8 });
    expect(await documento()).toEqual({ clima: { estacion: 'La Esperanza', meses_cosecha: 8 } });
    // An empty text counts as no document: the save starts a new one instead of refusing, and
    // `clima` is gone because this line overwrote it.
    await fijar('');
    await guardarSeccionConfig(sesion(), 'presupuesto', { alerta: 90 });
    expect(await documento()).toEqual({ presupuesto: { alerta: 90 } });
  });

  it('reemplaza la sección entera y conserva las demás claves tal como estaban', async () => {
    const antes = {
      nomina: { periodo: 'quincenal' },
      clima: { a: 1 },
      presupuesto: { alerta: 80, x: 1 },
      raro: [1, 2],
    };
    await fijar(JSON.stringify(antes));
    await guardarSeccionConfig(sesion(), 'presupuesto', { alerta: 95 });
    // The key `x` of the old `presupuesto` must disappear: the section is replaced, not merged,
    // while its sibling keys stay.
    expect(await documento()).toEqual({ ...antes, presupuesto: { alerta: 95 } });
  });

  // Three of these four texts are valid JSON, so parsing without an error is not enough for a
  // document to be accepted; the array has to be told apart from an object as well.
  it.each(['[1, 2]', 'no es json', '"texto"', '42'])(
    'no sobrescribe un documento que no es un objeto JSON (%s)',
    async (texto) => {
      await fijar(texto);
      await expect(guardarSeccionConfig(sesion(), 'clima', { a: 1 })).rejects.toThrow(CONFIG_ILEGIBLE);
      expect(await configGranja(G)).toBe(texto);
    },
  );

  it('dos guardados de secciones distintas a la vez conservan las dos', async () => {
    await fijar('{"nomina":{"dias":30}}');
    // The saves start without waiting for one another. If each read the document before the others
    // had written, the last write would drop the other sections. The third also shows that a
    // section may be an array.
    await Promise.all([
      guardarSeccionConfig(sesion(), 'clima', { a: 1 }),
      guardarSeccionConfig(sesion(), 'sanidad', { b: 2 }),
      guardarSeccionConfig(sesion(), 'suelos', [{ clave: 'ph' }]),
    ]);
    expect(await documento()).toEqual({
      nomina: { dias: 30 },
      clima: { a: 1 },
      sanidad: { b: 2 },
      suelos: [{ clave: 'ph' }],
    });
  });

  it('solo el administrador guarda, y solo en una granja que está en el equipo', async () => {
    await expect(guardarSeccionConfig(sesion('mayordomo'), 'clima', { a: 1 })).rejects.toThrow(
      'Solo el administrador puede cambiar la configuración',
    );
    // The role passes here, so the refusal comes from the absent row; an SQL update that matches
    // no row would otherwise succeed silently.
    await expect(guardarSeccionConfig(sesion('administrador', 'g-no-existe'), 'clima', {})).rejects.toThrow(
      GRANJA_AUSENTE,
    );
    expect(await configGranja(G)).toBeNull();
  });
});

describe('parámetros de la granja', () => {
  // What the screen shows for a set of values: every decimal, with a comma and no thousands points.
  const textos = (valores: readonly number[]) => valores.map((v) => String(v).replace('.', ','));
  // Replaces the text of every field whose label matches, not just the first, and leaves the list
  // unchanged when none does. Passing an earlier result as `base` chains several edits.
  const conCambio = (etiqueta: string, texto: string, base = textos(valoresParametros(null))) =>
    base.map((t, i) => (CAMPOS_PARAMETROS[i]!.etiqueta === etiqueta ? texto : t));

  it('sin documento muestra los valores por defecto y guarda solo las diecisiete claves de la pantalla', async () => {
    // The positions matter to later tests: 0 to 2 are the ages of `siembra`, 3 to 5 those of
    // `zoca`, 6 to 9 the percentages, and 10 to 16 the single values, with the petrol rate at 14.
    expect(valoresParametros(null)).toEqual([1.5, 2.5, 4.5, 1, 2, 4, 0, 75, 100, 85, 6, 1, 2, 950, 0.5, 42, 9]);
    expect(await guardarParametros(sesion(), conCambio('Jornada semanal', '44'))).toBeNull();
    expect(await documento()).toEqual({
      rangos_edad: {
        siembra: { vegetativo: 1.5, temprano: 2.5, pico: 4.5 },
        zoca: { vegetativo: 1, temprano: 2, pico: 4 },
        porcentaje: { vegetativo: 0, temprano: 75, pico: 100, tardio: 85 },
      },
      renovacion_edad_anios: 6,
      renovacion_alerta_anticipo_anios: 1,
      renovacion_horizonte_anios: 2,
      bodega_alerta_lavado_kg: 950,
      guadana_gasolina_l_h: 0.5,
      jornada_semanal_h: 44,
      horas_max_dia: 9,
    });
    expect(ConfigGranja.desdeJson(await configGranja(G)).jornadaSemanalH).toBe(44);
  });

  it('cambia solo sus rutas sobre el documento del momento del guardado', async () => {
    await fijar(
      JSON.stringify({
        nomina: { dias: 30 },
        rangos_edad: { siembra: { vegetativo: 1.25, extra: 'x' }, otro: true },
        jornada_por_dia_h: { lun: 8 },
      }),
    );
    // These texts are taken before `clima` is saved, so they stand for a screen opened on an older
    // document.
    const alAbrir = textos(valoresParametros(await configGranja(G)));
    expect(alAbrir[0]).toBe('1,25');
    // Another section saved while the screen is open survives the parameters' save.
    await guardarSeccionConfig(sesion(), 'clima', { meses: 8 });
    expect(await guardarParametros(sesion(), conCambio('Pico hasta', '5', alAbrir))).toBeNull();
    const d = (await documento()) as Record<string, Record<string, Record<string, unknown>>>;
    expect(d.nomina).toEqual({ dias: 30 });
    expect(d.clima).toEqual({ meses: 8 });
    expect(d.jornada_por_dia_h).toEqual({ lun: 8 });
    expect(d.rangos_edad!.otro).toBe(true);
    // `temprano` was not stored: the save writes the untouched fields too, here with the default
    // 2.5, yet keeps the unknown key `extra`.
    expect(d.rangos_edad!.siembra).toEqual({ vegetativo: 1.25, extra: 'x', temprano: 2.5, pico: 5 });
  });

  it('un rangos_edad que no es objeto se vuelve objeto; un valor que no es número muestra el de defecto', async () => {
    await fijar('{"rangos_edad": 3, "horas_max_dia": "nueve"}');
    expect(valoresParametros(await configGranja(G)).at(-1)).toBe(9);
    expect(await guardarParametros(sesion(), textos(valoresParametros(await configGranja(G))))).toBeNull();
    expect(((await documento()) as { rangos_edad: unknown }).rangos_edad).toMatchObject({
      siembra: { pico: 4.5 },
      zoca: { pico: 4 },
      porcentaje: { tardio: 85 },
    });
  });

  it('un valor guardado con tres decimales se muestra y se guarda igual', async () => {
    await fijar('{"guadana_gasolina_l_h": 1.234}');
    const valores = valoresParametros(await configGranja(G));
    expect(valores[14]).toBe(1.234);
    // The text is "1,234", which must read back as 1.234 and not as 1234; otherwise saving without
    // edits would change the value.
    expect(await guardarParametros(sesion(), textos(valores))).toBeNull();
    expect(((await documento()) as { guadana_gasolina_l_h: number }).guadana_gasolina_l_h).toBe(1.234);
  });

  it('los enteros se redondean lejos de cero; 1.500,5 se lee como mil quinientos y medio', async () => {
    let t = conCambio('Alerta de venta: café lavado en bodega', '950,6');
    t = conCambio('Jornada semanal', '42,5', t);
    t = conCambio('Gasolina por hora de guadaña', '1.500,5', t);
    // A lone point followed by one digit is a decimal point, so "1.5" gives 1.5 and not 15. This
    // field also keeps its fraction, unlike the weight and the weekly hours above.
    t = conCambio('Máximo de horas en un día', '1.5', t);
    expect(await guardarParametros(sesion(), t)).toBeNull();
    expect(await documento()).toMatchObject({
      bodega_alerta_lavado_kg: 951,
      jornada_semanal_h: 43,
      guadana_gasolina_l_h: 1500.5,
      horas_max_dia: 1.5,
    });
  });

  // Null means valid, and the limit of 100 is itself allowed.
  it.each([
    ['Pico', '100', null],
    ['Pico', '100,5', 'Máximo 100 %'],
    ['Renovar a los', '-1', 'No puede ser negativo'],
    ['Jornada semanal', '', 'Escribe un número'],
    ['Jornada semanal', 'diez', 'Escribe un número'],
  ])('%s = %j: %s', (etiqueta, texto, mensaje) => {
    expect(
      validarParametro(
        CAMPOS_PARAMETROS.find((c) => c.etiqueta === etiqueta)!,
        texto,
      ),
    ).toBe(mensaje);
  });

  it('revisa el orden de las edades y el aviso antes de guardar nada', async () => {
    const orden = 'Las edades deben ir de menor a mayor (vegetativo < temprano < pico).';
    const base = textos(valoresParametros(null));
    // Equal neighbours (2 and 2) already break the order.
    const siembraMal = ['2', '2', '3', ...base.slice(3)];
    expect(mensajesParametros(siembraMal)).toEqual([orden]);
    // Each group of ages reports for itself, so the same message appears twice.
    expect(mensajesParametros(['2', '2', '3', '2', '1', '4', ...base.slice(6)])).toEqual([orden, orden]);
    expect(mensajesParametros(base)).toEqual([]);
    // The default renewal age is 6, so a notice of 6 is refused and 5,9 passes.
    const aviso = conCambio('Avisar con anticipación de', '6');
    expect(mensajesParametros(aviso)).toEqual(['El aviso debe ser menor que la edad de renovación.']);
    expect(mensajesParametros(conCambio('Avisar con anticipación de', '5,9'))).toEqual([]);

    await fijar('{"clima":{}}');
    expect(await guardarParametros(sesion(), siembraMal)).toBe(orden);
    expect(await guardarParametros(sesion(), conCambio('Pico', '101'))).toBe('Pico: Máximo 100 %');
    expect(await configGranja(G)).toBe('{"clima":{}}');
    expect(await guardarParametros(sesion('gerencia'), base)).toBe(
      'Solo el administrador puede cambiar la configuración',
    );
    await fijar('no es json');
    // `guardarParametros` returns the refusal as text, where `guardarSeccionConfig` rejects with
    // it.
    expect(await guardarParametros(sesion(), base)).toBe(CONFIG_ILEGIBLE);
    expect(await configGranja(G)).toBe('no es json');
  });
});
