/*
 * Checks two things: that a small seeded enterprise survives copy, deletion and restore in a real
 * test database, and that the bench's goals give the right verdict on made-up measurements. The
 * database tests run in order on one shared connection, the second needing the enterprise that the
 * first restored. The goal tests touch no database: they build call and size records, pass them
 * through the goal functions, pick goals by a piece of their Spanish text and compare the
 * verdicts. Rewording a goal's text can therefore break these tests or leave a filter empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba, type Base } from '../servidor/src/base';
import { restaurarCopia } from '../servidor/src/respaldos';
import { cuentaConfirmada } from '../servidor/src/pruebas';
import {
  combinar,
  diferencias,
  FILAS_PROPIAS,
  hacerAdministrador,
  huellas,
  metaRondas,
  metas,
  metasRecorridos,
  metaSolapadas,
  metaTurno,
  metaVersiones,
  reparto,
  sembrar,
  totalFilas,
  veredicto,
  type MedidaLlamada,
  type MedidaTamano,
} from './respaldosDatos';

const G = 'granja-bench-respaldos';
/**
 * Independent of the 100,000 to 1,000,000 rows in the goal tests, which are plain figures in
 * records and are not seeded.
 */
const FILAS = 2_000;

/**
 * Set once in beforeAll and shared by the database tests, so what one test changes in the
 * enterprise is what the next one finds.
 */
let base: Base;

// The order matters: the enterprise row needs to exist before an administrator is attached to it,
// and the seeding is given both the enterprise and that account.
beforeAll(async () => {
  base = await abrirBasePrueba();
  const admin = await cuentaConfirmada(base, 'admin@bench-respaldos.verdalia.co');
  await base.consulta(`insert into public.granjas (id, nombre, config) values ($1, 'La Medida', '{}')`, [G]);
  await hacerAdministrador(base, G, admin);
  await sembrar(base, G, admin, FILAS);
});

afterAll(async () => {
  // The optional call covers a failed opening: base is then still undefined, and closing it would
  // hide the first error behind a second one.
  await base?.cerrar();
});

describe('the enterprise of the backups bench', () => {
  it('holds the rows asked for, spread as planned, and comes back from its copy with the same fingerprint', async () => {
    const antes = await huellas(base, G);
    expect(totalFilas(antes)).toBe(FILAS);
    // The plan is computed from the same total as the seeding, so the counts expected below follow
    // FILAS if it changes.
    const n = reparto(FILAS);
    expect(antes['public.pesadas']!.filas).toBe(n.pesadas);
    expect(antes['public.cafe_lotes']!.filas).toBe(n.cafe_lotes);
    // The fingerprint has one key per planned table plus FILAS_PROPIAS more, so a table added to
    // the enterprise or lost from it breaks this count even if the row total still fits.
    expect(Object.keys(antes)).toHaveLength(Object.keys(n).length + FILAS_PROPIAS);

    const [{ id }] = (await base.consulta(`select privado.respaldar($1, 'manual') as id`, [G])) as [{ id: string }];
    // The copy's id is read before this deletion because the restore needs it. Deleting first also
    // means that the rows compared at the end can't simply be the ones that were there before.
    await base.consulta('delete from public.granjas where id = $1', [G]);
    // Deleting the enterprise row has to take its dependent rows with it; otherwise leftovers
    // could make the restore look complete.
    expect(totalFilas(await huellas(base, G))).toBe(0);
    await restaurarCopia(base, id);
    expect(diferencias(antes, await huellas(base, G))).toEqual([]);
  });

  it('tells one changed value of one row apart from the copy', async () => {
    // Taken anew from the enterprise that the previous test restored. This test leaves its changed
    // row in place, so a test added after it must take its own fingerprint too.
    const antes = await huellas(base, G);
    // The subquery picks a single row, and adding 0.1 alters its content without altering the row
    // count. A comparison by counts alone would miss it.
    await base.consulta(
      `update public.pesadas set kg = kg + 0.1 where id = (select min(id) from public.pesadas where granja_id = $1)`,
      [G],
    );
    expect(diferencias(antes, await huellas(base, G))).toEqual([
      `public.pesadas: ${antes['public.pesadas']!.filas} filas, con contenido distinto`,
    ]);
  });
});

describe('the goals', () => {
  // A call that meets its goals unless told otherwise: no error, no writes, and 10e6 of memory.
  // The memory given is also used as the peak, so passing null blanks both.
  const llamada = (ms: number, memoria: number | null = 10e6, error: string | null = null): MedidaLlamada => ({
    ms,
    error,
    memoria,
    esperaMs: null,
    escrituras: 0,
    escriturasFallidas: 0,
    fallaEscritura: null,
    memoriaPico: memoria,
  });
  // The deletion takes the copy's time unless given, and the restore takes the copy's time in any
  // case, even when the copy carries an error.
  const tamano = (
    motor: MedidaTamano['motor'],
    filas: number,
    pisoMs: number,
    copia: MedidaLlamada,
    borrado = llamada(copia.ms),
  ): MedidaTamano => ({
    motor,
    filas,
    pisoMs,
    llamadas: { copia, borrado, restauracion: llamada(copia.ms) },
  });

  it('judges each goal from its own sizes, and leaves out the goals of sizes not asked for', () => {
    const r = metas(
      'postgres',
      [
        tamano('postgres', 100_000, 1000, llamada(2000)),
        tamano('postgres', 1_000_000, 5000, llamada(40_000), llamada(61_000)),
        // another engine's figures are not this one's
        tamano('pglite', 500_000, 1000, llamada(2000)),
      ],
      [100_000, 1_000_000],
    );
    const de = (texto: string) => r.filter((m) => m.texto.includes(texto)).map(veredicto);
    expect(de('Cada llamada')).toEqual(['cumplida']);
    // At 100,000 rows the calls take 2000 ms over a floor of 1000, twice the floor. At 1,000,000
    // the copy takes 40,000 over 5000, which is 8 times, and the deletion 12.2 times, so that size
    // fails.
    expect(de('6 × su piso')).toEqual(['cumplida', 'NO cumplida']);
    // the copy grew 20 times, the deletion 30.5, the restore 20
    expect(de('≤ 12 ×')).toEqual(['NO cumplida', 'NO cumplida', 'NO cumplida']);
    // 500,000 rows is not among the sizes asked for, so no goal appears for it, although the list
    // holds a figure of that size from the other engine.
    expect(de('500.000 filas ≤')).toEqual([]);
    // The copy's 40 s fits in the limit; the deletion's 61 s exceeds it by one second.
    expect(de('1.000.000 filas ≤ 60 s')).toEqual(['cumplida', 'NO cumplida']);
  });

  it('fails a call that failed, and one out of memory, whatever its memory read', () => {
    const r = metas(
      'pglite',
      [tamano('pglite', 1_000_000, 5000, llamada(9000, null, 'out of memory'), llamada(1000, 400e6))],
      [500_000, 1_000_000],
    );
    const de = (texto: string) => r.filter((m) => m.texto.includes(texto));
    // A size asked for but not measured counts against the goal and is named in its value, next to
    // the error of the size that did run.
    expect(de('Cada llamada')[0]!.valor).toContain('a 500.000 filas no corrió');
    expect(de('Cada llamada')[0]!.valor).toContain('out of memory');
    // In call order: the copy failed and has no memory reading, the deletion read 400e6, and the
    // restore has the default 10e6.
    expect(de('memoria').map(veredicto)).toEqual(['NO cumplida', 'NO cumplida', 'cumplida']);
    expect(r.some((m) => m.texto.includes('≤ 20 s'))).toBe(false);
  });

  it('judges what a deletion left, the first sync after a restore, a second deletion, the tracks and the rounds', () => {
    const borrado = {
      ...llamada(30_000),
      opsRestantes: 0,
      archivosFuera: 0,
      archivosCopia: 20,
      esperaMs: 900,
      escrituras: 120,
    };
    // 1,050,000 ops for 1,000,000 live rows is 1.05 times, inside the 1.1 limit.
    const restauracion = { ...llamada(60_000), primeraSync: { ops: 1_050_000, filas: 1_000_000, ms: 20_000 } };
    const grande: MedidaTamano = {
      ...tamano('postgres', 1_000_000, 5000, llamada(10_000)),
      llamadas: { copia: llamada(10_000), borrado, restauracion },
      segundoBorrado: { ...llamada(40_000), opsRestantes: 0, archivosFuera: 0, archivosCopia: 20 },
    };
    const de = (r: ReturnType<typeof metas>, texto: string) => r.filter((m) => m.texto.includes(texto)).map(veredicto);
    const bien = metas('postgres', [grande], [1_000_000]);
    // Two verdicts, because the first deletion and the second one are judged separately.
    expect(de(bien, '0 ops de la granja')).toEqual(['cumplida', 'cumplida']);
    expect(de(bien, '1,1 ×')).toEqual(['cumplida']);
    // a goal with no samples is not met
    expect(de(bien, 'no ve nunca parte')).toEqual(['NO cumplida']);
    // The first two cases differ just in the third restore, 119 s against 121 s with a first one
    // of 100 s. The last case has an error and stops before a third restore.
    for (const [repetidas, veredictoEsperado] of [
      [{ ms: [100_000, 110_000, 119_000], error: null }, 'cumplida'],
      [{ ms: [100_000, 110_000, 121_000], error: null }, 'NO cumplida'],
      [{ ms: [100_000], error: 'la restauración 2: sin memoria' }, 'NO cumplida'],
    ] as const) {
      // The inner spread turns the read-only tuple that "as const" produces into a plain mutable
      // array.
      const r = metas('postgres', [{ ...grande, repetidas: { ...repetidas, ms: [...repetidas.ms] } }], [1_000_000]);
      expect(de(r, 'tercera restauración')).toEqual([veredictoEsperado]);
    }
    // Half-restored views fail the goal, and so does having no views at all: zero halves out of
    // zero views proves nothing.
    for (const [equiposNuevos, veredictoEsperado] of [
      [{ vistas: 40, mitades: 0 }, 'cumplida'],
      [{ vistas: 40, mitades: 3 }, 'NO cumplida'],
      [{ vistas: 0, mitades: 0 }, 'NO cumplida'],
    ] as const) {
      const r = metas(
        'postgres',
        [{ ...grande, llamadas: { ...grande.llamadas, restauracion: { ...restauracion, equiposNuevos } } }],
        [1_000_000],
      );
      expect(de(r, 'no ve nunca parte')).toEqual([veredictoEsperado]);
    }
    // a first sync that read less than the live rows' ops, or that failed
    for (const mala of [
      { ...restauracion, primeraSync: { ops: 0, filas: 1_000_000, ms: 1 } },
      { ...restauracion, primeraSync: { ops: 0, filas: 1_000_000, ms: NaN, error: 'se cortó' } },
    ]) {
      const r = metas('postgres', [{ ...grande, llamadas: { ...grande.llamadas, restauracion: mala } }], [1_000_000]);
      expect(de(r, '1,1 ×')).toEqual(['NO cumplida']);
    }
    // 40 s after 30 s is 1.33 times the first
    expect(de(bien, 'segunda granja')).toEqual(['NO cumplida']);
    expect(de(bien, 'escrituras de otra granja fallidas')).toEqual(['cumplida']);
    // The opposite of the good case in most respects: ops remain after both deletions, one write
    // failed and the first sync read 7 ops per row. The second deletion, though, takes 35 s after
    // 30 s, about 1.17 times, and passes.
    const mal = metas(
      'postgres',
      [
        {
          ...grande,
          llamadas: {
            ...grande.llamadas,
            borrado: { ...borrado, opsRestantes: 3, escriturasFallidas: 1 },
            restauracion: { ...restauracion, primeraSync: { ops: 7_000_000, filas: 1_000_000, ms: 1 } },
          },
          segundoBorrado: { ...llamada(35_000), opsRestantes: 2, archivosFuera: 0, archivosCopia: 20 },
        },
      ],
      [1_000_000],
    );
    expect(de(mal, '0 ops de la granja')).toEqual(['NO cumplida', 'NO cumplida']);
    expect(de(mal, '1,1 ×')).toEqual(['NO cumplida']);
    expect(de(mal, 'segunda granja')).toEqual(['cumplida']);
    expect(de(mal, 'escrituras de otra granja fallidas')).toEqual(['NO cumplida']);
    // only PostgreSQL holds the other enterprise's writes to a goal
    expect(de(metas('pglite', [{ ...grande, motor: 'pglite' }], [1_000_000]), 'escrituras de otra granja')).toEqual([]);

    const recorridos = metasRecorridos({
      motor: 'pglite',
      llamadas: { copia: llamada(20_000), borrado: llamada(61_000), restauracion: llamada(90_000, 400e6) },
      mayorTrozo: 4e6,
    });
    // The deletion differs from the passing copy just in its 61 s, so time alone fails it. The
    // restore has both 90 s and 400e6 of memory.
    expect(recorridos.map(veredicto)).toEqual(['cumplida', 'NO cumplida', 'NO cumplida']);
    // on PostgreSQL the other enterprise's writes through each of the tracks' calls too
    const conEscrituras = (fallidas: number, esperaMs: number | null) => ({
      ...llamada(20_000),
      escrituras: 50,
      escriturasFallidas: fallidas,
      esperaMs,
    });
    const enPostgres = metasRecorridos({
      motor: 'postgres',
      llamadas: { copia: conEscrituras(0, 300), borrado: conEscrituras(0, 2500), restauracion: conEscrituras(3, 900) },
      mayorTrozo: 4e6,
    }).filter((m) => m.texto.includes('escrituras de otra granja'));
    // A wait of 2500 ms fails even with no failed write, and 3 failed writes fail even with a wait
    // of 900 ms.
    expect(enPostgres.map(veredicto)).toEqual(['cumplida', 'NO cumplida', 'NO cumplida']);
    // The climb from 1 to 100 is accepted. The two lists differ in the last figure alone: 130,
    // which is 1.3 times the eighth, passes and 131 does not.
    expect(veredicto(metaRondas({ filas: 1_000_000, carpeta: [1, 2, 3, 4, 5, 6, 7, 100, 110, 120, 125, 130] }))).toBe(
      'cumplida',
    );
    expect(veredicto(metaRondas({ filas: 1_000_000, carpeta: [1, 2, 3, 4, 5, 6, 7, 100, 110, 120, 125, 131] }))).toBe(
      'NO cumplida',
    );
    expect(veredicto(metaRondas({ filas: 1_000_000, carpeta: [] }))).toBe('NO cumplida');
    const solapadas = {
      ms: 1,
      enEspera: 0,
      congeladas: 0,
      desordenadas: 0,
      revisiones: 51,
      distintas: 0,
      totalesMal: 0,
      error: null,
    };
    // Each altered record changes one field of the passing one, so a wrong verdict points to that
    // field. Zero revisions and a null record fail because nothing was checked.
    expect(
      [
        solapadas,
        { ...solapadas, congeladas: 1 },
        { ...solapadas, desordenadas: 2 },
        { ...solapadas, error: 'x' },
        { ...solapadas, revisiones: 0 },
        null,
      ]
        .map(metaSolapadas)
        .map(veredicto),
    ).toEqual(['cumplida', 'NO cumplida', 'NO cumplida', 'NO cumplida', 'NO cumplida', 'NO cumplida']);
  });

  it("judges a device's sync stream during each call at 1,000,000 rows: quiet at most 12 s and never reopened", () => {
    const con = (silencioMs: number, reconexiones: number) => ({
      ...llamada(10_000),
      flujo: { silencioMs, reconexiones },
    });
    for (const motor of ['pglite', 'postgres'] as const) {
      const r = metas(
        motor,
        [
          {
            ...tamano(motor, 1_000_000, 5000, llamada(10_000)),
            // the copy on the goal; the deletion quiet 12.5 s; the restore quiet 3 s but reopened once
            llamadas: { copia: con(12_000, 0), borrado: con(12_500, 0), restauracion: con(3000, 1) },
          },
          // a smaller size's stream is not judged
          { ...tamano(motor, 100_000, 1000, llamada(1000)), llamadas: { copia: con(30_000, 2) } },
        ],
        [100_000, 1_000_000],
      );
      // Exactly three verdicts, in call order. The 12,000 ms copy shows that the limit is
      // inclusive, and a fourth verdict would mean that the smaller size had been judged.
      expect(r.filter((m) => m.texto.includes('flujo de sincronización')).map(veredicto)).toEqual([
        'cumplida',
        'NO cumplida',
        'NO cumplida',
      ]);
    }
    // a call measured without its stream has no samples: not met
    const sinFlujo = metas('pglite', [tamano('pglite', 1_000_000, 5000, llamada(10_000))], [1_000_000]);
    expect(sinFlujo.filter((m) => m.texto.includes('flujo de sincronización')).map(veredicto)).toEqual([
      'NO cumplida',
      'NO cumplida',
      'NO cumplida',
    ]);
  });
  it('judges what must hold on every run of a size measured several times, not only on its median run', () => {
    const restauracion = (ms: number, extra: Partial<MedidaLlamada> = {}): MedidaLlamada => ({
      ...llamada(ms),
      primeraSync: { ops: 100_000, filas: 100_000, ms: 900 },
      equiposNuevos: { vistas: 20, mitades: 0 },
      flujo: { silencioMs: 2000, reconexiones: 0 },
      ...extra,
    });
    const borrado = (ms: number, extra: Partial<MedidaLlamada> = {}): MedidaLlamada => ({
      ...llamada(ms),
      opsRestantes: 0,
      archivosFuera: 0,
      archivosCopia: 20,
      ...extra,
    });
    const vuelta = (ms: number, b: MedidaLlamada, r: MedidaLlamada): MedidaTamano => ({
      ...tamano('postgres', 100_000, 1000, llamada(ms)),
      llamadas: { copia: llamada(ms), borrado: b, restauracion: r },
    });
    // Adds the sample count to each verdict, which shows whether the combined record kept the
    // checks of the three runs or those of one.
    const juzgar = (vueltas: MedidaTamano[]) => {
      const r = metas('postgres', [combinar(vueltas)], [100_000]);
      return ['0 ops de la granja', '1,1 ×', 'no ve nunca parte'].map((t) =>
        r.filter((m) => m.texto.includes(t)).map((m) => `${veredicto(m)} (${m.muestras})`),
      );
    };
    const buenas = [
      vuelta(2000, borrado(2000), restauracion(2000)),
      vuelta(1000, borrado(1000), restauracion(1000)),
      vuelta(3000, borrado(3000), restauracion(3000)),
    ];
    // Three runs give 3 samples of leftover ops and 3 × 20 = 60 views. The second deletion was not
    // measured in these runs, so its goal has 0 samples and is not met.
    expect(juzgar(buenas)).toEqual([['cumplida (3)', 'NO cumplida (0)'], ['cumplida (3)'], ['cumplida (60)']]);
    // the fastest run, not the median one, left 500 ops, read 3 half states and a first sync of nothing
    const mala = vuelta(
      1000,
      borrado(1000, { opsRestantes: 500 }),
      restauracion(1000, {
        primeraSync: { ops: 0, filas: 100_000, ms: 10 },
        equiposNuevos: { vistas: 20, mitades: 3 },
      }),
    );
    // The bad run replaces the 1000 ms one, so the median stays at 2000 ms and a judgement of that
    // run alone would pass. The sample counts don't change, just the verdicts.
    expect(juzgar([buenas[0]!, mala, buenas[2]!])).toEqual([
      ['NO cumplida (3)', 'NO cumplida (0)'],
      ['NO cumplida (3)'],
      ['NO cumplida (60)'],
    ]);
    // the stream's quiet and reconnections, and the batches under the turn, of every run too
    const combinada = combinar([
      buenas[0]!,
      vuelta(1000, borrado(1000), restauracion(1000, { flujo: { silencioMs: 30_000, reconexiones: 2 } })),
      buenas[2]!,
    ]);
    // The 30,000 ms of quiet wins over the 2000 ms of the other two runs, and the 2 reconnections
    // are kept although the median run had none.
    expect(combinada.llamadas.restauracion!.flujo).toEqual({ silencioMs: 30_000, reconexiones: 2 });
  });

  it('holds the batches under the turn to 0.5 s and the restore to 1.2 times the reference version, none without samples', () => {
    const turno = (tandas: number, tandaMaxMs: number) => ({ tandas, tandaMaxMs, otraMaxMs: 40, otra: 'COMMIT' });
    // 480 ms is under the half second and 520 ms over it. Zero batches fail despite their maximum
    // of 0, as does a missing measurement.
    expect([turno(80, 480), turno(80, 520), turno(0, 0), undefined].map((t) => veredicto(metaTurno('x', t)))).toEqual([
      'cumplida',
      'NO cumplida',
      'NO cumplida',
      'NO cumplida',
    ]);
    // Splits each total into a transaction part and a fixed 10,000 ms of numbering, so the two add
    // up to the figure given.
    const version = (nombre: string, totales: number[]) => ({
      nombre,
      error: null,
      restauraciones: totales.map((ms) => ({ transaccionMs: ms - 10_000, numeracionMs: 10_000, ops: 1e6, carga: 5 })),
    });
    const frente = (esta: number[], referencia: number[]) =>
      veredicto(metaVersiones({ filas: 1e6, versiones: [version('esta', esta), version('e6e55b5', referencia)] }));
    // medians: 118 s against 100 s, then 125 s
    expect(frente([118_000, 200_000, 110_000], [100_000, 90_000, 130_000])).toBe('cumplida');
    // 125 s against 100 s is 1.25 times, over the limit.
    expect(frente([125_000, 125_000, 130_000], [100_000, 100_000, 95_000])).toBe('NO cumplida');
    expect(frente([], [100_000])).toBe('NO cumplida');
    expect(veredicto(metaVersiones(null))).toBe('NO cumplida');
  });
});
