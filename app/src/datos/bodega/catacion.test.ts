/*
 * Runs the cupping functions against a real local database: recording samples, cuppers and scores,
 * voiding a sample, and building the report and cross tables. The database opens once and is not
 * emptied between tests, so each test that touches it first creates its own enterprise and works
 * under that id. Small builders supply valid input that a test overrides only where it matters,
 * and results are read back either with plain SQL or with the module's own queries, whose rows
 * feed the report functions. Many expected figures start from 82.5, the total of the initial
 * values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { atributosSca, totalSca } from '../complementarios/calculos';
import { abrirBaseLocal, consultar, db, type Fila } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import {
  agrupar,
  anularCatacion,
  bandaFermentacion,
  guardarCatacion,
  guardarCatador,
  guardarPuntaje,
  informeCatacion,
  puntajesIniciales,
  seccionesCruces,
  sqlCatacion,
  sqlCatadores,
  sqlCrucesCatacion,
  sqlPuntajes,
  textoTotal,
  type DatosCatacion,
  type DatosPuntaje,
} from './catacion';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * Shared by the whole file: rows of earlier tests stay in the database, so every enterprise needs
 * a number of its own.
 */
let n = 0;
/** A fresh enterprise with two active cuppers (Ana, Beto) and a live sample. */
async function granja() {
  // The ids of all rows derive from this one, for example `gct1-ana`, `gct1-beto` and `gct1-m`.
  // Only the enterprise id is returned, and tests rebuild the others from it, so the suffixes must
  // stay as they are.
  const g = `gct${++n}`;
  await insertar('catadores', { id: `${g}-ana`, granja_id: g, nombre: 'Ana', tipo: 'interno', activo: 1 });
  await insertar('catadores', { id: `${g}-beto`, granja_id: g, nombre: 'Beto', tipo: 'externo', activo: 1 });
  await insertar('cataciones', { id: `${g}-m`, granja_id: g, fecha: '2025-03-05', codigo_muestra: 'M-01', anulada: 0 });
  return g;
}

/**
 * The blanks around the code and the blank `malla` matter: the first test expects them stored as
 * 'M-01' and null. The date carries a time of day, built in local time with month 2 meaning March,
 * and is expected back as the bare day 2025-03-05.
 */
const muestra = (cambios: Partial<DatosCatacion> = {}): DatosCatacion => ({
  fecha: new Date(2025, 2, 5, 15, 30),
  codigo: ' M-01 ',
  cafeLoteId: null,
  tandaId: null,
  loteId: null,
  procesoId: null,
  fisico: {},
  malla: ' ',
  nota: '',
  ...cambios,
});

/**
 * A null `puntajeId` adds a score, while an existing id edits that row. With no defective cups the
 * intensity of 2 takes nothing off, so this input totals 82.5.
 */
const puntaje = (g: string, cambios: Partial<DatosPuntaje> = {}): DatosPuntaje => ({
  catacionId: `${g}-m`,
  puntajeId: null,
  catadorId: `${g}-ana`,
  puntajes: puntajesIniciales(null),
  tazas: 0,
  intensidad: 2,
  descriptores: '',
  ...cambios,
});

/**
 * The sample must exist: the `!` only quiets the type checker, and a missing row would come back
 * as undefined.
 */
const cabecera = async (g: string) => {
  const q = sqlCatacion(g, `${g}-m`);
  return (await consultar(q.sql, q.args))[0]!;
};

describe('a new sample', () => {
  it('stores the trimmed code, null links and the typed numbers with either decimal mark', async () => {
    const g = await granja();
    // The three figures cover the accepted spellings: a decimal comma, a dot grouping thousands
    // before a decimal comma, and a decimal dot with blanks around it.
    const r = await guardarCatacion(
      sesionDe(g, { rol: 'operario_beneficio' }),
      muestra({ fisico: { merma_pct: '18,5', almendra_sana_pct: '1.234,5', humedad: ' 11.2 ' } }),
    );
    // Throwing here narrows the result, so `r.valor`, the new sample's id, can be used on the next
    // line.
    if (!r.ok) throw new Error(r.mensaje);
    const [f] = await consultar('SELECT * FROM cataciones WHERE id = ?', [r.valor]);
    // A figure that was not typed, such as `defectos_1`, must be null and not 0, so that it can be
    // told from a real count of zero.
    expect(f).toMatchObject({
      granja_id: g,
      fecha: '2025-03-05',
      codigo_muestra: 'M-01',
      cafe_lote_id: null,
      tanda_id: null,
      lote_id: null,
      proceso_id: null,
      merma_pct: 18.5,
      almendra_sana_pct: 1234.5,
      defectos_1: null,
      humedad: 11.2,
      malla: null,
      anulada: 0,
      registrado_por: 'u-admin',
    });
  });

  it.each<[string, Partial<DatosCatacion>, string]>([
    ['a code of blanks', { codigo: '   ' }, 'Escribe el código de la muestra.'],
    ['letters in a physical figure', { fisico: { defectos_2: 'tres' } }, '"Defectos grupo 2" no es un número'],
  ])('refuses %s and writes nothing', async (_caso, cambios, mensaje) => {
    const g = await granja();
    const r = await guardarCatacion(sesionDe(g), muestra(cambios));
    // If the save went through by mistake, the null makes `toContain` fail, so this line also
    // checks the refusal itself.
    expect(r.ok ? null : r.mensaje).toContain(mensaje);
    // The one row left is the sample that `granja()` inserts.
    expect(await consultar('SELECT id FROM cataciones WHERE granja_id = ?', [g])).toHaveLength(1);
  });

  it('is refused to a role that does not record wet-mill work', async () => {
    const g = await granja();
    expect((await guardarCatacion(sesionDe(g, { rol: 'registrador' }), muestra())).ok).toBe(false);
    // `catador` is a constant declared further down; that works because test bodies run after the
    // whole module has been evaluated.
    expect((await guardarCatador(sesionDe(g, { rol: 'gerencia' }), null, catador())).ok).toBe(false);
  });
});

describe('a cupper’s score', () => {
  // Seven attributes start at 7.5 and three at 10, so 52.5 + 30 = 82.5. Two cups of intensity 4
  // take off 2 × 4 = 8, which leaves 74.5.
  it.each([
    ['the initial values', 0, 82.5, '82,50 · Muy bueno (especial)'],
    ['2 cups of intensity 4', 2, 74.5, '74,50 · Por debajo de especial'],
  ])('with %s totals %s', async (_caso, tazas, total, linea) => {
    const g = await granja();
    const intensidad = tazas > 0 ? 4 : 2;
    // The total is checked twice, once as computed from the input and once as stored by the save,
    // and both must give the same figure.
    expect(textoTotal(totalSca({ puntajes: puntajesIniciales(null), tazas, intensidad }))).toBe(linea);
    expect(await guardarPuntaje(sesionDe(g), puntaje(g, { tazas, intensidad }))).toEqual({ ok: true, valor: null });
    const [p] = await consultar('SELECT * FROM catacion_puntajes WHERE catacion_id = ?', [`${g}-m`]);
    expect(p).toMatchObject({
      total,
      defectos_tazas: tazas,
      defectos_intensidad: intensidad,
      fragancia: 7.5,
      dulzor: 10,
    });
  });

  it('is one per cupper and sample, and is edited in place', async () => {
    const g = await granja();
    const s = sesionDe(g);
    await guardarPuntaje(s, puntaje(g));
    // Same cupper and same sample with no score id: this counts as a second score and is refused,
    // not merged into the first.
    expect(await guardarPuntaje(s, puntaje(g, { tazas: 1 }))).toEqual({
      ok: false,
      mensaje: 'Ese catador ya calificó esta muestra: edita su calificación.',
    });
    expect((await guardarPuntaje(s, puntaje(g, { catadorId: `${g}-beto` }))).ok).toBe(true);
    const [ana] = await consultar('SELECT id FROM catacion_puntajes WHERE catador_id = ?', [`${g}-ana`]);
    // Copied into a new `Map` so that it can be changed; raising `sabor` from 7.5 to 9 lifts the
    // total by 1.5 to 84.
    const altos = new Map(puntajesIniciales(null));
    altos.set('sabor', 9);
    const editado = puntaje(g, { puntajeId: String(ana!.id), puntajes: altos, descriptores: ' panela ' });
    expect((await guardarPuntaje(s, editado)).ok).toBe(true);
    const filas = await consultar(
      'SELECT catador_id, sabor, total, descriptores FROM catacion_puntajes WHERE catacion_id = ? ORDER BY catador_id',
      [`${g}-m`],
    );
    // Two rows after three accepted saves show that the edit reused Ana's row. Her descriptors are
    // trimmed, and Beto's empty ones are stored as null.
    expect(filas).toEqual([
      { catador_id: `${g}-ana`, sabor: 9, total: 84, descriptores: 'panela' },
      { catador_id: `${g}-beto`, sabor: 7.5, total: 82.5, descriptores: null },
    ]);
  });

  it('cannot be added or changed once the sample is voided', async () => {
    const g = await granja();
    const s = sesionDe(g);
    await guardarPuntaje(s, puntaje(g));
    expect(await anularCatacion(s, `${g}-m`, '  muestra contaminada ')).toEqual({ ok: true, valor: null });
    // Voiding keeps the scores: the header still counts Ana as one cupper.
    expect(await cabecera(g)).toMatchObject({ anulada: 1, motivo_anulacion: 'muestra contaminada', catadores: 1 });
    const [p] = await consultar('SELECT id FROM catacion_puntajes WHERE catacion_id = ?', [`${g}-m`]);
    // Tries both ways in: a new score by Beto, then a change to Ana's existing one.
    for (const d of [puntaje(g, { catadorId: `${g}-beto` }), puntaje(g, { puntajeId: String(p!.id), tazas: 5 })]) {
      expect(await guardarPuntaje(s, d)).toEqual({ ok: false, mensaje: 'La muestra está anulada.' });
    }
    // One row at 82.5 proves that neither attempt was written; five cups at intensity 2 would have
    // brought Ana down to 72.5.
    expect(await consultar('SELECT total FROM catacion_puntajes WHERE catacion_id = ?', [`${g}-m`])).toEqual([
      { total: 82.5 },
    ]);
  });
});

describe('the sample’s report', () => {
  it('gives the mean of its scores with its class, the defects as cups × intensity and "—" for a missing score', async () => {
    const g = await granja();
    const s = sesionDe(g);
    await guardarPuntaje(s, puntaje(g, { tazas: 1, intensidad: 2 })); // 80.5
    // Every attribute goes to 8.5 except three that stay at 10, so the total is 7 × 8.5 + 30 =
    // 89.5.
    const altos = new Map([...puntajesIniciales(null)].map(([k]) => [k, k === 'dulzor' ? 10 : 8.5] as const));
    altos.set('uniformidad', 10);
    altos.set('taza_limpia', 10);
    await guardarPuntaje(s, puntaje(g, { catadorId: `${g}-beto`, puntajes: altos, tazas: 0 })); // 89.5
    // Blanked directly in the table after the save, so the stored total stays at 89.5. The report
    // must show a dash for the attribute yet still use that total.
    await db.execute('UPDATE catacion_puntajes SET acidez = NULL WHERE catador_id = ?', [`${g}-beto`]);
    const q = sqlPuntajes(g, `${g}-m`);
    const informe = informeCatacion(await cabecera(g), await consultar(q.sql, q.args));
    expect(informe.titulo).toBe('Catación M-01');
    expect(informe.subtitulo).toBe('5 mar 2025 · ');
    const [datos, tabla] = informe.secciones;
    // The mean is taken over the stored totals: (80.5 + 89.5) / 2 = 85.
    expect(datos!.datos.map(([e, v]) => [e, v.texto])).toEqual([
      ['Puntaje promedio', '85,00'],
      ['Calidad', 'Excelente'],
    ]);
    const t = tabla!.tabla!;
    // One column for the cupper and one per attribute, then the defects, the total and the
    // descriptors.
    expect(t.columnas).toHaveLength(1 + atributosSca.length + 3);
    expect(t.filas.map((f) => f.map((v) => v.texto))).toEqual([
      ['Ana', '7,50', '7,50', '7,50', '7,50', '7,50', '7,50', '10,00', '10,00', '10,00', '7,50', '2', '80,50', ''],
      ['Beto', '8,50', '8,50', '8,50', '—', '8,50', '8,50', '10,00', '10,00', '10,00', '8,50', '0', '89,50', ''],
    ]);
  });

  it('of a sample without scores lists its physical figures and no mean', async () => {
    const g = await granja();
    await db.execute('UPDATE cataciones SET merma_pct = 18.5, defectos_1 = 3 WHERE id = ?', [`${g}-m`]);
    const informe = informeCatacion(await cabecera(g), []);
    // Only the figures that hold a value are listed, and without scores the mean and its class are
    // left out instead of showing as zero.
    expect(informe.secciones[0]!.datos.map(([e, v]) => [e, v.texto])).toEqual([
      ['Merma', '18,5 %'],
      ['Defectos grupo 1', '3,0'],
    ]);
    // The score table keeps its section even when empty, with a message in place of rows.
    expect(informe.secciones[1]!.tabla!.filas).toEqual([]);
    expect(informe.secciones[1]!.vacio).toBe('Aún no hay calificaciones.');
  });
});

describe('cross tables', () => {
  const fila = (puntaje: number | null, otros: Fila = {}): Fila => ({ puntaje, ...otros });
  // Reduces a grouped table to its cell texts: group name, number of scored samples, mean and
  // highest score.
  const textos = (filas: readonly Fila[], clave: (f: Fila) => string) =>
    agrupar(filas, clave, 'Grupo').filas.map((f) => f.map((v) => v.texto));

  it('orders groups by their mean, each sample weighing the same, and skips samples without a score', () => {
    const filas = [
      fila(90, { proceso: 'Honey' }),
      fila(84, { proceso: 'Lavado' }),
      fila(null, { proceso: 'Lavado' }),
      fila(81, { proceso: 'Natural' }),
      fila(70, { proceso: 'Honey' }),
      fila(86, { proceso: 'Lavado' }),
    ];
    // Lavado has three samples, but the one without a score counts neither in the 2 nor in the
    // mean, (84 + 86) / 2 = 85. Honey holds the highest single score, 90, yet comes last because
    // its mean is (90 + 70) / 2 = 80.
    expect(textos(filas, (f) => String(f.proceso))).toEqual([
      ['Lavado', '2', '85,00', '86,00'],
      ['Natural', '1', '81,00', '81,00'],
      ['Honey', '2', '80,00', '90,00'],
    ]);
  });

  // Each band includes its lower limit: exactly 12 h falls in "12 a 18 h", and one second less
  // falls below it. An end one hour before the start lands in the lowest band, while a missing or
  // unreadable time gives "Sin dato".
  it.each([
    ['2025-03-05T08:00:00.000Z', '2025-03-05T20:00:00.000Z', '12 a 18 h'],
    ['2025-03-05T08:00:00.000Z', '2025-03-05T19:59:59.000Z', 'Menos de 12 h'],
    ['2025-03-05T08:00:00.000Z', '2025-03-06T08:00:00.000Z', '24 a 36 h'],
    ['2025-03-05T08:00:00.000Z', '2025-03-06T20:00:00.000Z', '36 h o más'],
    ['2025-03-05T08:00:00.000Z', '2025-03-05T07:00:00.000Z', 'Menos de 12 h'],
    ['2025-03-05T08:00:00.000Z', null, 'Sin dato'],
    ['ayer', '2025-03-05T20:00:00.000Z', 'Sin dato'],
  ])('fermentation from %s to %s is "%s"', (inicio, fin, banda) => {
    expect(bandaFermentacion(inicio, fin)).toBe(banda);
  });

  it('read live samples only, and group plots of the same name in different farms together', async () => {
    const g = await granja();
    const s = sesionDe(g);
    // Two plots with different ids and farms but one name, which the cross table must join into a
    // single group.
    await insertar('lotes', { id: `${g}-l1`, granja_id: g, finca_id: 'f1', nombre: 'El Alto', activo: 1 });
    await insertar('lotes', { id: `${g}-l2`, granja_id: g, finca_id: 'f2', nombre: 'El Alto', activo: 1 });
    // Fermentation lasts exactly 12 h, so the sample linked to this batch belongs to the band "12
    // a 18 h".
    await insertar('beneficio_tandas', {
      id: `${g}-t`,
      granja_id: g,
      codigo: 'T1',
      ferm_inicio: '2025-03-04T08:00:00.000Z',
      ferm_fin: '2025-03-04T20:00:00.000Z',
    });
    await db.execute('UPDATE cataciones SET lote_id = ?, tanda_id = ? WHERE id = ?', [`${g}-l1`, `${g}-t`, `${g}-m`]);
    for (const [id, lote] of [
      ['m2', `${g}-l2`],
      ['m3', `${g}-l1`],
    ] as const) {
      await insertar('cataciones', { id: `${g}-${id}`, granja_id: g, fecha: '2025-03-06', lote_id: lote, anulada: 0 });
    }
    await guardarPuntaje(s, puntaje(g));
    await guardarPuntaje(s, puntaje(g, { catacionId: `${g}-m2`, tazas: 1 }));
    await guardarPuntaje(s, puntaje(g, { catacionId: `${g}-m3` }));
    // Voided only after scoring, since a voided sample accepts no scores. Its 82.5 must not appear
    // in any table.
    await db.execute('UPDATE cataciones SET anulada = 1 WHERE id = ?', [`${g}-m3`]);
    const secciones = seccionesCruces(await consultar(sqlCrucesCatacion, [g]));
    // The two live samples total 82.5 and 80.5, so their mean is 81.5. The second has no batch and
    // therefore falls under "Sin dato".
    expect(secciones.map((x) => [x.titulo, x.tabla!.filas.map((f) => f.map((v) => v.texto))])).toEqual([
      ['Puntaje por proceso', [['Sin proceso', '2', '81,50', '82,50']]],
      ['Puntaje por lote de campo', [['El Alto', '2', '81,50', '82,50']]],
      [
        'Puntaje según horas de fermentación',
        [
          ['12 a 18 h', '1', '82,50', '82,50'],
          ['Sin dato', '1', '80,50', '80,50'],
        ],
      ],
    ]);
    // With no rows there are no sections at all, rather than three empty ones.
    expect(seccionesCruces(await consultar(sqlCrucesCatacion, ['sin-granja']))).toEqual([]);
  });
});

/**
 * The type of the overrides is taken from the third parameter of `guardarCatador`, so the builder
 * follows any change to that signature.
 */
const catador = (cambios: Partial<Parameters<typeof guardarCatador>[2]> = {}) => ({
  nombre: ' Carla ',
  tipo: 'externo',
  certificacion: ' Q Grader ',
  activo: true,
  ...cambios,
});

describe('cuppers', () => {
  it('are listed active first by name, counting the scores of voided samples too', async () => {
    const g = await granja();
    const s = sesionDe(g);
    expect(await guardarCatador(s, null, catador({ nombre: '  ' }))).toEqual({
      ok: false,
      mensaje: 'Escribe el nombre.',
    });
    // Carla is sent as inactive, yet the list below expects her active: the flag passed when
    // creating a cupper does not decide her state.
    expect((await guardarCatador(s, null, catador({ activo: false }))).ok).toBe(true);
    // Beto's score is given before the sample is voided, and must still count as one with a mean
    // of 82.5.
    await guardarPuntaje(s, puntaje(g, { catadorId: `${g}-beto` }));
    await anularCatacion(s, `${g}-m`, 'x');
    // Passing an id edits the existing cupper, and here the inactive flag does take effect.
    await guardarCatador(s, `${g}-ana`, { nombre: 'Ana', tipo: 'interno', certificacion: '', activo: false });
    const filas = await consultar(sqlCatadores, [g]);
    // Ana would be first by name but is inactive, so she comes last. A cupper without scores has a
    // count of 0 and a null mean.
    expect(filas.map((f) => [f.nombre, f.tipo, f.certificacion, f.activo, f.calificaciones, f.promedio])).toEqual([
      ['Beto', 'externo', null, 1, 1, 82.5],
      ['Carla', 'externo', 'Q Grader', 1, 0, null],
      ['Ana', 'interno', null, 0, 0, null],
    ]);
  });
});
