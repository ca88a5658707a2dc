/*
 * Runs the alert engine against a real local database: first single computations, then the live
 * list. Small made-up rules mostly replace the fifty real ones, so that order, shared context,
 * failures and the number of runs can be observed; one test uses the real list. The live tests
 * write to watched tables, wait with `vi.waitFor` for what the listener receives, and pause
 * briefly where no further run may come. One database serves all the tests, opened before and
 * closed after them, and each test works in its own enterprise.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { granjaDePrueba, pesada, precio, sesionDe, type GranjaPrueba } from '../recoleccion/recoleccion.fixture';
import { Alerta, NivelAlerta, type ContextoAlertas, type ReglaAlerta } from './alertas';
import { consultaConteo } from '../nucleo/calculoVivo';
import { espiarConsultas } from '../nucleo/consultasVivas.fixture';
import { calcularAlertas, maxDiasSinConexion, observarAlertas, TABLAS_ALERTAS } from './motorAlertas';
import { REGLAS } from './reglas';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

const AHORA = new Date(2024, 4, 15, 10, 30); // a Wednesday morning, local time

const produce =
  (nivel: NivelAlerta, titulo: string): ReglaAlerta =>
  async (_c, alertas) => {
    alertas.push(new Alerta(nivel, 'Prueba', titulo, null, 3));
  };

/**
 * Used to show that something does not happen: there is no event to wait for, so the test lets
 * real time pass and then looks again.
 */
const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A rule that counts the enterprise's weighings into its title, through a query as the real rules do. */
function contarPesadas(llamadas: { n: number }, antesDe?: () => Promise<void>): ReglaAlerta {
  // `antesDe` is awaited after the alert is pushed, so a test can hold a run whose count is
  // already fixed.
  return async (c, alertas) => {
    llamadas.n += 1;
    // Counting by enterprise keeps weighings written by other tests in the same database out of
    // the title.
    const [f] = await consultar('SELECT COUNT(*) AS n FROM pesadas WHERE granja_id = ?', [c.sesion.granjaId]);
    alertas.push(new Alerta(NivelAlerta.media, 'Recolección', `${String(f?.n)} pesadas`, null, 4));
    await antesDe?.();
  };
}

/** Listens to the alert stream and keeps what it delivers. */
function escucharAlertas(f: GranjaPrueba, reglas: readonly ReglaAlerta[]) {
  const listas: Alerta[][] = [];
  const errores: unknown[] = [];
  const dejar = observarAlertas(sesionDe(f.g), { reglas, reloj: () => AHORA }).escuchar({
    valor: (l) => listas.push(l),
    error: (e) => errores.push(e),
  });
  // `titulos` is a function because it must look at the newest list on every call; before the
  // first one it gives undefined.
  return { listas, errores, dejar, titulos: () => listas.at(-1)?.map((a) => a.titulo) };
}

describe('calcularAlertas', () => {
  it('runs the rules in order and sorts by level, keeping the order of production within a level', async () => {
    const f = await granjaDePrueba();
    const alertas = await calcularAlertas(
      sesionDe(f.g),
      [
        produce(NivelAlerta.info, 'i1'),
        produce(NivelAlerta.alta, 'a1'),
        produce(NivelAlerta.media, 'm1'),
        produce(NivelAlerta.alta, 'a2'),
      ],
      AHORA,
    );
    // a1 was produced before a2 and both are alta, so they keep that order ahead of m1 and i1.
    expect(alertas.map((a) => a.titulo)).toEqual(['a1', 'a2', 'm1', 'i1']);
  });

  it('hands every rule the same moment, today, the settings text and the general parameters read from it', async () => {
    const f = await granjaDePrueba();
    const config = JSON.stringify({ horas_max_dia: 10, sincronizacion: { max_dias_sin_conexion: 3 } });
    await db.execute('UPDATE granjas SET config = ? WHERE id = ?', [config, f.g]);
    const vistos: ContextoAlertas[] = [];
    const mirar: ReglaAlerta = async (c) => {
      vistos.push(c);
    };
    expect(await calcularAlertas(sesionDe(f.g), [mirar, mirar], AHORA)).toEqual([]);
    expect(vistos).toHaveLength(2);
    // Identity, not equality: the context is built once per computation and passed to every rule,
    // so a rule that changed it would affect the next.
    expect(vistos[0]).toBe(vistos[1]);
    expect(vistos[0]?.ahora).toBe(AHORA);
    expect(vistos[0]?.hoy).toBe('2024-05-15');
    expect(vistos[0]?.config).toBe(config);
    expect(vistos[0]?.granja.horasMaxDia).toBe(10);
  });

  it('without settings hands null and the default parameters; an enterprise without a row too', async () => {
    const f = await granjaDePrueba();
    const vistos: ContextoAlertas[] = [];
    const mirar: ReglaAlerta = async (c) => {
      vistos.push(c);
    };
    await calcularAlertas(sesionDe(f.g), [mirar], AHORA);
    await calcularAlertas(sesionDe('no-existe'), [mirar], AHORA);
    expect(vistos.map((c) => [c.config, c.granja.horasMaxDia])).toEqual([
      [null, 9],
      [null, 9],
    ]);
  });

  it('fails as a whole when one rule fails: no partial list, and later rules do not run', async () => {
    const f = await granjaDePrueba();
    const despues = vi.fn<ReglaAlerta>(async () => undefined);
    const falla: ReglaAlerta = async () => {
      await consultar('SELECT * FROM tabla_que_no_existe');
    };
    // The first rule has already pushed its alert when the second rejects; the rejection leaves
    // the loop, so that alert is lost with the local list.
    await expect(calcularAlertas(sesionDe(f.g), [produce(NivelAlerta.alta, 'a'), falla, despues])).rejects.toThrow(
      /tabla_que_no_existe/,
    );
    expect(despues).not.toHaveBeenCalled();
  });
});

describe('maxDiasSinConexion', () => {
  it.each<[string | null, number]>([
    [null, 7],
    ['', 7],
    ['{}', 7],
    ['no es json', 7],
    ['[1, 2]', 7],
    ['{"sincronizacion": 3}', 7],
    ['{"sincronizacion": {}}', 7],
    ['{"sincronizacion": {"max_dias_sin_conexion": 3.9}}', 3],
    ['{"sincronizacion": {"max_dias_sin_conexion": "5"}}', 7],
    ['{"sincronizacion": {"max_dias_sin_conexion": null}}', 7],
    ['{"sincronizacion": {"max_dias_sin_conexion": 0}}', 0],
    ['{"sincronizacion": {"max_dias_sin_conexion": -2.5}}', -2],
    ['{"sincronizacion": {"max_dias_sin_conexion": 14}}', 14],
  ])('%j gives %d', (config, dias) => {
    expect(maxDiasSinConexion(config)).toBe(dias);
  });
});

describe('observarAlertas', () => {
  it('emits at once, not for a farm renamed, and again for a change to a watched table', async () => {
    const f = await granjaDePrueba();
    const llamadas = { n: 0 };
    const s = escucharAlertas(f, [contarPesadas(llamadas)]);
    try {
      await vi.waitFor(() => expect(s.listas).toHaveLength(1), { timeout: 10_000 });
      expect(s.titulos()).toEqual(['0 pesadas']);
      // `fincas` is not in `TABLAS_ALERTAS`, so this committed change must go unnoticed.
      await db.execute('UPDATE fincas SET nombre = ? WHERE id = ?', ['La Nueva', f.fincaA]);
      // a while for a run the rename must not bring
      await pausa(250);
      expect(s.listas).toHaveLength(1);
      await pesada(f, f.r.Ana!, '2024-05-15', 12);
      await vi.waitFor(() => expect(s.titulos()).toEqual(['1 pesadas']), { timeout: 10_000 });
      // One run on listening and one for the weighing; a run caused by the rename would show here
      // even if its list had not arrived.
      expect(llamadas.n).toBe(2);
      expect(s.errores).toEqual([]);
    } finally {
      s.dejar();
    }
  });

  it('never runs two computations at once: changes during a run give exactly one more, on the latest data', async () => {
    const f = await granjaDePrueba();
    const llamadas = { n: 0 };
    let soltar: () => void = () => undefined;
    const detenida = new Promise<void>((r) => (soltar = r));
    // The first run holds after its count was read, so the weighings below are all written while it runs.
    let llegada: () => void = () => undefined;
    const contada = new Promise<void>((r) => (llegada = r));
    let enCurso = 0;
    let maximo = 0;
    const regla = contarPesadas(llamadas, async () => {
      // Only the first run signals and waits; a later one returns here at once.
      if (llamadas.n !== 1) return;
      llegada();
      await detenida;
    });
    const vigilada: ReglaAlerta = async (c, a) => {
      // Counts the runs in progress around the whole rule. The finally keeps the number right when
      // the rule throws, and a `maximo` above 1 would reveal an overlap.
      enCurso += 1;
      maximo = Math.max(maximo, enCurso);
      try {
        await regla(c, a);
      } finally {
        enCurso -= 1;
      }
    };
    const disparador = consultaConteo(TABLAS_ALERTAS);
    // The spy watches the same count query that `observarAlertas` builds from the table list, and
    // is set up before listening starts so that it sees the first answer.
    const disparos = espiarConsultas([disparador]);
    const visto = () => Number(disparos.respuestas(disparador).at(-1)?.[0]?.n);
    const s = escucharAlertas(f, [vigilada]);
    try {
      await contada;
      // The total before this test's weighings. Other rows are already in the tables, so each
      // insert is awaited as this number plus 1, 2 and 3.
      const antes = visto();
      for (const [i, kg] of [10, 11, 12].entries()) {
        await pesada(f, f.r.Ana!, '2024-05-15', kg);
        // each insert is seen on its own by the watch, all while the first run holds
        await vi.waitFor(() => expect(visto()).toBe(antes + i + 1), { timeout: 10_000 });
      }
      expect(s.listas).toHaveLength(0);
      soltar();
      await vi.waitFor(() => expect(s.listas).toHaveLength(2), { timeout: 10_000 });
      // a while for a third run, which must not come
      await pausa(250);
      // The first run kept its count of 0, and the three changes fold into a single second run
      // that reads all 3; titles with 1 or 2 never appear.
      expect(s.listas.map((l) => l.map((a) => a.titulo))).toEqual([['0 pesadas'], ['3 pesadas']]);
      expect(llamadas.n).toBe(2);
      expect(maximo).toBe(1);
    } finally {
      s.dejar();
      disparos.dejar();
    }
  });

  it('hands a failing computation to the listener as an error, and the next change computes again', async () => {
    const f = await granjaDePrueba();
    // Switches the rule between a good table and one that does not exist, so the same live list
    // fails and recovers without a new listener.
    let fallar = false;
    const regla: ReglaAlerta = async (c, alertas) => {
      const tabla = fallar ? 'tabla_que_no_existe' : 'pesadas';
      const [n] = await consultar(`SELECT COUNT(*) AS n FROM ${tabla} WHERE granja_id = ?`, [c.sesion.granjaId]);
      alertas.push(new Alerta(NivelAlerta.info, 'Recolección', `${String(n?.n)} pesadas`, null, 4));
    };
    const s = escucharAlertas(f, [regla]);
    try {
      await vi.waitFor(() => expect(s.listas).toHaveLength(1), { timeout: 10_000 });
      fallar = true;
      await pesada(f, f.r.Ana!, '2024-05-15', 5);
      await vi.waitFor(() => expect(s.errores).toHaveLength(1), { timeout: 10_000 });
      expect(String(s.errores[0])).toMatch(/tabla_que_no_existe/);
      fallar = false;
      await pesada(f, f.r.Beto!, '2024-05-15', 6);
      // 2, not 1: the weighing of the failed run was stored all the same, and the next run counts
      // from the tables.
      await vi.waitFor(() => expect(s.titulos()).toEqual(['2 pesadas']), { timeout: 10_000 });
      expect(s.listas).toHaveLength(2);
    } finally {
      s.dejar();
    }
  });

  it('with the fifty rules: a weighing of today without a price brings its alert, a general price removes it', async () => {
    const f = await granjaDePrueba();
    const s = escucharAlertas(f, REGLAS);
    const sinPrecio = () => s.titulos()?.includes('Hay pesadas de hoy sin precio del kilo');
    try {
      // Before the first list `sinPrecio` gives undefined, so the test must wait for one before it
      // can expect false.
      await vi.waitFor(() => expect(s.listas.length).toBeGreaterThan(0), { timeout: 10_000 });
      expect(sinPrecio()).toBe(false);
      await pesada(f, f.r.Ana!, '2024-05-15', 12);
      await vi.waitFor(() => expect(sinPrecio()).toBe(true), { timeout: 10_000 });
      await precio(f, '2024-05-15', 900);
      await vi.waitFor(() => expect(sinPrecio()).toBe(false), { timeout: 10_000 });
      expect(s.errores).toEqual([]);
    } finally {
      s.dejar();
    }
  });

  it('stops computing once the listener leaves', async () => {
    const f = await granjaDePrueba();
    const llamadas = { n: 0 };
    const s = escucharAlertas(f, [contarPesadas(llamadas)]);
    await vi.waitFor(() => expect(s.listas).toHaveLength(1), { timeout: 10_000 });
    // Leaves before the write, so the weighing finds nobody listening and the run count stays at
    // the first one.
    s.dejar();
    await pesada(f, f.r.Ana!, '2024-05-15', 5);
    // a while for a run that must not come
    await pausa(250);
    expect(llamadas.n).toBe(1);
  });
});
