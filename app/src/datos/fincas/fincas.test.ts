/*
 * Exercises saving and listing farms and work places against a real local database, opened once
 * for the whole run. The tests share its rows and depend on their order: farms saved, renamed or
 * retired in one test are looked up by name in later ones, and the places test links to a farm
 * renamed earlier. Each save answers null when it was written or the refusal message otherwise,
 * and the list queries then show what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FINCA_AUSENTE,
  avisoSinUbicacion,
  enlaceMapas,
  etiquetaTipoLugar,
  guardarFinca,
  guardarLugar,
  nuevaFincaEsSede,
  sqlFincas,
  sqlLugares,
  subtituloFinca,
  type DatosFinca,
} from './fincas';
import { ConfigGranja } from '../nucleo/modelos';
import { Sesion } from '../nucleo/sesion';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';

const G = 'g-fincas';
// 1 km of latitude.
const KM = 180 / (Math.PI * 6371);
const LAT = 4.441;
const LON = -75.428;

/**
 * Only the role varies between sessions. The permission for far farms is not here: it is read from
 * the enterprise's row during each save.
 */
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

/**
 * By default a farm is active, not the seat and at the base point, so it is 0 km from other farms
 * there and a test changes only what it is about.
 */
const finca = (nombre: string, cambios: Partial<DatosFinca> = {}): DatosFinca => ({
  nombre,
  localidad: '',
  municipio: '',
  esSede: false,
  activo: true,
  latitud: LAT,
  longitud: LON,
  ...cambios,
});

const fincas = async () => consultar(sqlFincas(G).sql, sqlFincas(G).args);
/**
 * Ids are generated by the insert, so rows are found by name, matched exactly, case included. A
 * name that is not there yields the text "undefined", not an error.
 */
const idDe = async (nombre: string) => String((await fincas()).find((f) => f.nombre === nombre)?.id);

beforeAll(async () => {
  await abrirBaseLocal();
  // The far-farms switch starts at 0, so the 20 km rule applies until a test turns it on.
  await db.execute("INSERT INTO granjas (id, nombre, fincas_lejanas) VALUES (?, 'Granja de prueba', 0)", [G]);
});

afterAll(async () => {
  await db.close();
});

describe('fincas', () => {
  it('la primera finca empieza como sede; otra marcada como sede deja una sola sede', async () => {
    // Needs a table still without farms, so this test must run before any that saves one.
    expect(nuevaFincaEsSede(await fincas())).toBe(true);
    expect(
      await guardarFinca(sesion(), null, finca('La Palma', { esSede: true, localidad: ' El Cedral ' })),
    ).toBeNull();
    expect(nuevaFincaEsSede(await fincas())).toBe(false);
    // El Roble is 5 km from La Palma, so it passes as a seat, and saving it clears La Palma's seat
    // mark in the same transaction.
    expect(await guardarFinca(sesion(), null, finca('El Roble', { esSede: true, latitud: LAT + 5 * KM }))).toBeNull();
    const filas = await fincas();
    expect(filas.map((f) => [f.nombre, f.es_sede, f.localidad, f.municipio])).toEqual([
      ['El Roble', 1, null, null],
      ['La Palma', 0, 'El Cedral', null],
    ]);
  });

  it('una finca a más de 20 km se rechaza nombrando la sede, salvo que la granja tenga fincas lejanas', async () => {
    const lejos = finca('Lejana', { latitud: LAT + 30 * KM });
    // The farm is 30 km north of the base point and the seat El Roble 5 km north, which leaves 25
    // km.
    expect(await guardarFinca(sesion(), null, lejos)).toBe(
      'Esta finca queda a 25,0 km de la sede (El Roble); todas las fincas de una granja deben estar a máximo 20 km ' +
        'de la sede. Si es una finca de otra zona, debe ir en otra granja.',
    );
    // Saved as a seat, it is measured against the others in list order. El Roble comes first at 25
    // km, so La Palma at 30 km is not named.
    expect(await guardarFinca(sesion(), null, { ...lejos, esSede: true })).toBe(
      'La finca El Roble quedaría a 25,0 km de la sede; el máximo es 20 km.',
    );
    await db.execute('UPDATE granjas SET fincas_lejanas = 1 WHERE id = ?', [G]);
    expect(await guardarFinca(sesion(), null, lejos)).toBeNull();
    // Put back so that later saves are held to the rule again; Lejana stays stored beyond the
    // limit.
    await db.execute('UPDATE granjas SET fincas_lejanas = 0 WHERE id = ?', [G]);
  });

  it('una finca activa necesita su ubicación; una retirada no, ni la regla de cercanía', async () => {
    const sinGps = finca('Sin GPS', { latitud: null, longitud: null });
    expect(await guardarFinca(sesion(), null, sinGps)).toBe(
      'La ubicación es obligatoria: use el GPS o pegue las coordenadas.',
    );
    expect(await guardarFinca(sesion(), null, { ...sinGps, activo: false })).toBeNull();
    expect(avisoSinUbicacion(await fincas())).toBeNull();
    expect(await guardarFinca(sesion(), await idDe('Sin GPS'), { ...sinGps, activo: true })).not.toBeNull();
    // The new position is hundreds of kilometres away, yet it is accepted because a retired farm
    // skips the position checks.
    expect(
      await guardarFinca(sesion(), await idDe('Lejana'), finca('Lejana', { activo: false, latitud: 9, longitud: 9 })),
    ).toBeNull();
  });

  it('el nombre es único sin importar mayúsculas, contando las retiradas; una tilde o un doble espacio lo cambian', async () => {
    expect(await guardarFinca(sesion(), null, finca(' sin gps '))).toBe('Ya existe una finca con ese nombre');
    expect(await guardarFinca(sesion(), null, finca('LA PALMA'))).toBe('Ya existe una finca con ese nombre');
    // Names are compared after trimming the ends and lowering case only, so accents and inner
    // spaces still tell them apart.
    expect(await guardarFinca(sesion(), null, finca('Lá Palma'))).toBeNull();
    expect(await guardarFinca(sesion(), null, finca('La  Palma'))).toBeNull();
    const palma = await idDe('La Palma');
    // A farm's own row is left out of the name check, so changing only its case is allowed. The
    // update overwrites every field, so the locality is passed again or it would be cleared; a
    // later subtitle shows it.
    expect(await guardarFinca(sesion(), palma, finca('la palma', { localidad: 'El Cedral' }))).toBeNull();
    expect(await guardarFinca(sesion(), null, finca(''))).toBe('Obligatorio');
  });

  it('una finca con lotes activos no se retira; su fila cuenta los lotes y su área', async () => {
    const palma = await idDe('la palma');
    // Only the active plots count: 2.5 + 2.25 = 4.75 ha, without the 9 ha of the retired one.
    for (const [id, area, activo] of [
      ['l1', 2.5, 1],
      ['l2', 2.25, 1],
      ['l3', 9, 0],
    ] as const) {
      await db.execute(
        'INSERT INTO lotes (id, granja_id, finca_id, nombre, area_ha, activo) VALUES (?, ?, ?, ?, ?, ?)',
        [id, G, palma, id, area, activo],
      );
    }
    expect(await guardarFinca(sesion(), palma, finca('la palma', { activo: false }))).toBe(
      'Tiene 2 lotes activos: quítalos o muévelos antes de desactivarla.',
    );
    const fila = (await fincas()).find((f) => f.id === palma)!;
    // The refusal returns before any write, so the farm is still active.
    expect(fila.activo).toBe(1);
    expect(subtituloFinca(fila)).toBe('2 lotes · 4,75 ha · Vereda El Cedral');
    // A sum over no plots is NULL in SQL, and the subtitle shows that as 0,00. The row has no
    // coordinates either, which adds the last part.
    expect(subtituloFinca({ n_lotes: 0, area: null, municipio: 'Líbano' })).toBe(
      '0 lotes · 0,00 ha · Líbano · sin ubicación GPS',
    );
  });

  it('avisa de las fincas activas sin ubicación; cambiar una que ya no existe lo dice', async () => {
    // Inserted directly because a normal save refuses an active farm without a position. The
    // retired Sin GPS stays out of the notice.
    await db.execute("INSERT INTO fincas (id, granja_id, nombre, activo) VALUES ('f-x', ?, 'Importada', 1)", [G]);
    expect(avisoSinUbicacion(await fincas())).toBe(
      'Falta la ubicación GPS de: Importada. Toque cada finca y marque su ubicación (las fincas de una granja deben ' +
        'estar a máximo 20 km de la sede).',
    );
    expect(await guardarFinca(sesion(), 'f-borrada', finca('Otra'))).toBe(FINCA_AUSENTE);
    expect(await guardarFinca(sesion('mayordomo'), null, finca('Del mayordomo'))).toBe(
      'Solo el administrador puede cambiar la configuración',
    );
    expect((await fincas()).map((f) => f.nombre)).not.toContain('Del mayordomo');
  });

  it('el enlace de mapas busca la posición o, sin ella, la vereda y el municipio', () => {
    // A whole number keeps one zero decimal, so -75 is written -75.0. One missing coordinate is
    // enough to fall back to the text search.
    expect(enlaceMapas(4.441, -75, '', '')).toBe('https://www.google.com/maps/search/?api=1&query=4.441%2C-75.0');
    expect(enlaceMapas(null, -75, ' El Cedral ', '')).toBe(
      'https://www.google.com/maps/search/?api=1&query=El%20Cedral%2C%20Colombia',
    );
  });
});

describe('lugares', () => {
  it('se ordenan por activo, tipo y nombre; el nombre es único en toda la granja', async () => {
    const palma = String((await fincas()).find((f) => f.nombre === 'la palma')?.id);
    const lugar = (nombre: string, tipo: string, fincaId: string | null = null) => ({
      nombre,
      tipo,
      fincaId,
      activo: true,
    });
    expect(await guardarLugar(sesion(), null, lugar('Secadero', 'beneficiadero', palma))).toBeNull();
    expect(await guardarLugar(sesion(), null, lugar('Vivero', 'semillero'))).toBeNull();
    expect(await guardarLugar(sesion(), null, lugar('Casa', 'otro'))).toBeNull();
    expect(await guardarLugar(sesion(), null, lugar('Acopio', 'bodega'))).toBeNull();
    // Neither the different type nor the missing farm makes the name free again.
    expect(await guardarLugar(sesion(), null, lugar(' SECADERO ', 'bodega'))).toBe('Ya existe un lugar con ese nombre');

    const acopio = (await consultar(sqlLugares(G).sql, sqlLugares(G).args)).find((l) => l.nombre === 'Acopio')!;
    // A new place is always inserted as active, so retiring one takes a second save with its id.
    expect(await guardarLugar(sesion(), String(acopio.id), { ...lugar('Acopio', 'bodega'), activo: false })).toBeNull();
    const filas = await consultar(sqlLugares(G).sql, sqlLugares(G).args);
    // Types sort by their stored key: beneficiadero, otro, semillero. Acopio, a bodega, would come
    // second if it were active.
    expect(filas.map((l) => [l.nombre, l.finca ?? null])).toEqual([
      ['Secadero', 'la palma'],
      ['Casa', null],
      ['Vivero', null],
      ['Acopio', null],
    ]);
    expect(await guardarLugar(sesion(), 'no-existe', lugar('Nuevo', 'otro'))).toBe('Este lugar ya no existe');
    expect([etiquetaTipoLugar(null), etiquetaTipoLugar('semillero'), etiquetaTipoLugar('taller')]).toEqual([
      'Otro',
      'Semilleros',
      'taller',
    ]);
  });
});
