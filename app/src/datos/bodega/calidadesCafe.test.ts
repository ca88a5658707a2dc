/*
 * Checks how the JSON text of an enterprise's settings becomes an ordered grade set, what each
 * grade then answers about processes, seal, sale and codes, and how a set is written back. The
 * early blocks work on strings alone; the last opens the local database and follows a save into
 * the `granjas` row and out again. The current set is a static shared by the whole file, so tests
 * that load or save replace it for those that follow, and the closing hook puts the built-in set
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFIG_ILEGIBLE, SOLO_ADMINISTRADOR } from '../fincas/ajustesGranja';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import { CalidadCafe, CalidadesCafe, colorTipoCafe, guardarCalidades } from './calidadesCafe';

const claves = (c: CalidadesCafe) => c.calidades.map((x) => x.clave);
const config = (calidades: unknown) => JSON.stringify({ calidades_cafe: calidades });

describe('CalidadesCafe.desde', () => {
  // The first seven rows leave `desde` before any grade is built or fail in `JSON.parse`. The last
  // two throw while a grade is being read, and the catch around the whole list means one
  // unreadable grade discards the entire section, not just itself.
  it.each([
    ['sin texto', null],
    ['texto vacío', ''],
    ['sin la sección', '{"jornada_semanal_h":40}'],
    ['lista vacía', config([])],
    ['un texto en su lugar', config('federacion')],
    ['texto que no es JSON', '{calidades'],
    ['raíz que es lista', '[1,2]'],
    ['una letra que no es texto', config([{ clave: 'x', letra: 3 }])],
    ['procesos que no son lista', config([{ clave: 'x', procesos: 'lavado' }])],
  ])('%s da las tres calidades de fábrica', (_caso, texto) => {
    expect(claves(CalidadesCafe.desde(texto))).toEqual(['federacion', 'estandar', 'pasilla']);
  });

  // Only the first pasilla counts: "Otra" is filtered out, and the entry without a key is dropped
  // before grades are built. The kept one moves to the end as an active copy.
  it('pone la primera pasilla al final y activa, con sus propios datos', () => {
    const c = CalidadesCafe.desde(
      config([
        { clave: 'pasilla', nombre: 'Pasilla fina', activa: false, color: '#112233' },
        { clave: 'excelso', nombre: 'Excelso', activa: false, factor: null, sello: 'true' },
        { clave: 'pasilla', nombre: 'Otra' },
        { nombre: 'sin clave' },
      ]),
    );
    expect(claves(c)).toEqual(['excelso', 'pasilla']);
    expect(c.de('pasilla')).toMatchObject({ nombre: 'Pasilla fina', activa: true, color: '#112233' });
    // Flags compare strictly: `factor` is off only for a literal false, so null gives true, while
    // `sello` is on only for a literal true, so the text 'true' gives false.
    expect(c.de('excelso')).toMatchObject({ factor: true, sello: false, color: '#2F6B34' });
    expect(c.activas.map((x) => x.clave)).toEqual(['pasilla']);
    expect([...c.nombres.entries()]).toEqual([
      ['excelso', 'Excelso'],
      ['pasilla', 'Pasilla fina'],
    ]);
    // The set holds two grades at positions 0 and 1, so an unknown key gets the length, 2, and
    // sorts last.
    expect(c.orden('desconocida')).toBe(2);
  });

  // The list is not empty, so the early return to the three built-in grades is not taken;
  // filtering leaves nothing and the constructor adds its pasilla.
  it('una sección cuya única calidad no tiene clave da solo la pasilla de fábrica', () => {
    expect(claves(CalidadesCafe.desde(config([{ nombre: 'x' }])))).toEqual(['pasilla']);
  });

  it('cargar cambia el conjunto actual y nunca falla', () => {
    CalidadesCafe.cargar(config([{ clave: 'honey', nombre: 'Honey' }]));
    expect(claves(CalidadesCafe.actual)).toEqual(['honey', 'pasilla']);
    expect(claves(CalidadesCafe.cargar('no es json'))).toEqual(['federacion', 'estandar', 'pasilla']);
    // Identity, not equality: the fallback hands back the shared default instance.
    expect(CalidadesCafe.actual).toBe(CalidadesCafe.porDefecto);
  });
});

describe('colorTipoCafe', () => {
  it('da el color del grado en el conjunto, y azul pizarra para una clave desconocida', () => {
    const propio = CalidadesCafe.desde(JSON.stringify({ calidades_cafe: [{ clave: 'micro', color: '#a1b2c3' }] }));
    expect(colorTipoCafe('estandar', CalidadesCafe.porDefecto)).toBe('#8A5A0B');
    // Lower-case hex passes the pattern and is stored as typed; the upper case comes from
    // `colorTipoCafe`.
    expect(colorTipoCafe('micro', propio)).toBe('#A1B2C3');
    expect(colorTipoCafe('no-existe', CalidadesCafe.porDefecto)).toBe('#5C7C9C');
  });
});

describe('reglas de cada calidad', () => {
  const def = CalidadesCafe.porDefecto;

  it('paraProceso, sello y venta por tipo de proceso', () => {
    // The built-in 'estandar' is limited to type 'lavado', so a natural process does not yield it.
    expect(def.paraProceso('natural', 'p-nat')).toEqual(['federacion', 'pasilla']);
    expect(def.paraProceso('lavado')).toEqual(['federacion', 'estandar', 'pasilla']);
    const propio = CalidadesCafe.desde(config([{ clave: 'micro', procesos: ['p-nat'] }]));
    expect(propio.paraProceso('natural', 'p-nat')).toEqual(['micro', 'pasilla']);
    expect(propio.paraProceso('natural', 'otro')).toEqual(['pasilla']);
    expect([def.de('federacion')?.selloPara('honey'), def.de('federacion')?.selloPara('lavado')]).toEqual([
      false,
      true,
    ]);
    // A restricted grade keeps its flag for whatever type is asked, even one `paraProceso` would
    // not offer it for.
    expect(def.de('estandar')?.ventaPara('natural')).toBe(true);
  });

  it.each([
    [{ clave: 'a', letra: ' ex ' }, 'EX'],
    [{ clave: 'a', nombre: 'Lavado excelso' }, 'LE'],
    [{ clave: 'a', nombre: 'Honey' }, 'H'],
    [{ clave: 'a', nombre: '  ' }, 'X'],
  ])('letraCodigo de %j es %s', (o, esperado) => {
    expect(CalidadCafe.desde(o).letraCodigo).toBe(esperado);
  });

  it('claveNueva', () => {
    const c = CalidadesCafe.desde(config([{ clave: 'lavado_excelso' }, { clave: 'lavado_excelso_2' }]));
    // The plain key and `_2` are both taken, so the counter, which starts at 2, stops at 3.
    expect(c.claveNueva('Lavado Excelso')).toBe('lavado_excelso_3');
    expect(def.claveNueva('Café #1')).toBe('cafe_1');
    expect(def.claveNueva('¡!')).toBe('calidad');
    const largo = 'a'.repeat(40);
    expect(def.claveNueva(largo)).toBe('a'.repeat(30));
    // The cut to 30 characters comes before the suffix, so a numbered key can be longer: 32 here.
    expect(CalidadesCafe.desde(config([{ clave: 'a'.repeat(30) }])).claveNueva(largo)).toBe(`${'a'.repeat(30)}_2`);
  });

  it('aJson se lee de vuelta igual, con las claves en su orden y sin letras ni listas vacías', () => {
    const c = CalidadesCafe.desde(config([{ clave: 'micro', letra: '', tipos_proceso: ['honey'], venta: true }]));
    expect(Object.keys(c.aJson()[0] ?? {})).toEqual([
      'clave',
      'nombre',
      'tipos_proceso',
      'factor',
      'sello',
      'venta',
      'color',
      'activa',
    ]);
    expect(CalidadesCafe.desde(config(c.aJson())).aJson()).toEqual(c.aJson());
  });
});

describe('guardarCalidades', () => {
  beforeAll(async () => {
    await abrirBaseLocal();
  });
  afterAll(async () => {
    // The current set outlives this block, so it is reset to the built-in one.
    CalidadesCafe.cargar(null);
    await db.close();
  });

  // The grade key is only ever a value in an array or a `Map` key, so '__proto__' behaves like
  // ordinary text.
  it('guarda la sección, deja las demás, y un grado "__proto__" es una clave más', async () => {
    await insertar('granjas', { id: 'gcal1', nombre: 'X', config: '{"otra":{"x":1}}' });
    const c = CalidadesCafe.desde(config([{ clave: '__proto__', nombre: 'Raro' }]));
    await guardarCalidades(sesionDe('gcal1'), c);
    const [fila] = await consultar('SELECT config FROM granjas WHERE id = ?', ['gcal1']);
    const doc = JSON.parse(String(fila?.config)) as Record<string, unknown>;
    expect(Object.keys(doc)).toEqual(['otra', 'calidades_cafe']);
    expect(claves(CalidadesCafe.actual)).toEqual(['__proto__', 'pasilla']);
    expect(CalidadesCafe.actual.nombres.get('__proto__')).toBe('Raro');
  });

  // Each row isolates one refusal: the first has an unusable document under the default session,
  // the second a valid document under a role that may not save.
  it.each([
    ['un documento que no es objeto', 'gcal2', '[1]', CONFIG_ILEGIBLE],
    ['un miembro que no administra', 'gcal3', '{}', SOLO_ADMINISTRADOR],
  ])('rechaza %s sin cambiar el conjunto actual', async (_caso, id, texto, mensaje) => {
    await insertar('granjas', { id, nombre: 'X', config: texto });
    const antes = CalidadesCafe.actual;
    const sesion = sesionDe(id, id === 'gcal3' ? { rol: 'mayordomo' } : {});
    await expect(guardarCalidades(sesion, CalidadesCafe.porDefecto)).rejects.toThrow(mensaje);
    // The save rejects before `cargar` runs, so the very same instance must still be current.
    expect(CalidadesCafe.actual).toBe(antes);
    const [fila] = await consultar('SELECT config FROM granjas WHERE id = ?', [id]);
    expect(fila?.config).toBe(texto);
  });
});
