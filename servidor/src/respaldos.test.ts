// The weekly copies on a clock moved by hand (an enterprise that cannot be copied, on PostgreSQL one that waits or
// runs past its bound, a round that cannot start, a round the server was off for or restarted through), the measure of the stored files, a copy taken while rows are
// committed (on PostgreSQL), a copy of rows larger than a piece, and the restore of a copy whose rows name what was
// deleted since.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { esperando } from '../../pruebas/esperando';
import { como, crearCuenta, crearGranja, hacerMiembro } from '../sql/pruebas';
import { abrirBasePrueba, type Base, type Consultor } from './base';
import { tomarCarpeta } from './cerrojo';
import { hasta, relojManual } from './pruebas';
import {
  iniciarTareas,
  restaurarCopia,
  siguienteCopia,
  textoArreglo,
  type LimitesCopia,
  type Reloj,
} from './respaldos';

/**
 * One database serves every test here, so enterprises made by earlier tests are still present when
 * a later round runs. That is why each test uses ids of its own and counts or filters by them.
 */
const base = await abrirBasePrueba();
afterAll(async () => {
  await base.cerrar();
});

// The chores each test started, stopped after it however it ended (failed, or cut at its time bound while its own
// steps still ran): none of them goes on copying over the next test's enterprises.
const enMarcha: { detener(): void; enCurso(): Promise<void> }[] = [];
const carpetas: string[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so nothing is stopped again after the next
  // test. The chores must end before the folders below are removed, since a round still running
  // could be using one.
  for (const t of enMarcha.splice(0)) {
    t.detener();
    await t.enCurso();
  }
  for (const c of carpetas.splice(0)) rmSync(c, { recursive: true, force: true });
});

/** A data folder of this test's own, removed after it. */
function carpetaPropia(): string {
  const c = mkdtempSync(join(tmpdir(), 'verdalia-tareas-'));
  carpetas.push(c);
  return c;
}

/** The server's chores on `b` over a data folder and a clock of this test's own, stopped after it. */
function tareasPropias(reloj: Reloj, { b = base, carpeta = carpetaPropia(), limites }: TareasOpciones = {}) {
  // The defaults are evaluated on each call, so a new folder is made only when the caller gives
  // none. A test that simulates restarts passes the same folder every time.
  const tareas = iniciarTareas(b, carpeta, reloj, limites);
  enMarcha.push(tareas);
  // Tests wait through the wrapped enCurso, which carries a label for what is being waited for;
  // enMarcha holds the plain object, so the cleanup waits on the chores directly.
  return { ...tareas, enCurso: () => esperando('las tareas del servidor en curso', tareas.enCurso()) };
}

interface TareasOpciones {
  b?: Base;
  carpeta?: string;
  limites?: LimitesCopia;
}

describe('siguienteCopia', () => {
  it.each([
    // Bogotá is UTC−5: Sunday 3:00 there is 8:00 UTC
    ['2025-03-05T12:00:00Z', '2025-03-09T08:00:00.000Z'], // a Wednesday
    ['2025-03-09T07:59:59Z', '2025-03-09T08:00:00.000Z'], // Sunday 2:59 in Bogotá
    ['2025-03-09T08:00:00Z', '2025-03-16T08:00:00.000Z'], // exactly then: the next week
    ['2025-03-09T03:00:00Z', '2025-03-09T08:00:00.000Z'], // Saturday 22:00 in Bogotá
    ['2025-12-28T10:00:00Z', '2026-01-04T08:00:00.000Z'], // across the year
  ])('%s → %s', (ahora, esperada) => {
    // toISOString is always in UTC, so the comparison does not depend on the time zone of the
    // machine that runs the test.
    expect(siguienteCopia(new Date(ahora)).toISOString()).toBe(esperada);
  });
});

/** A weekly copy of `granja` as if taken at `cuando`; its id. */
async function copiaSemanalDel(granja: string, cuando: number): Promise<string> {
  const [{ id } = { id: '' }] = await base.consulta<{ id: string }>(`select privado.respaldar($1, 'semanal') as id`, [
    granja,
  ]);
  // respaldar stamps the copy itself, so the date is moved afterwards. Only the date is old: the
  // contents are those of the enterprise now.
  await base.consulta('update privado.respaldos set creado_en = $2 where id = $1', [
    id,
    new Date(cuando).toISOString(),
  ]);
  return id;
}

const HORA = 3600 * 1000;
/**
 * A fixed number of milliseconds is enough to step from one Sunday to another because Bogotá keeps
 * the same offset all year; with daylight saving the hour would drift.
 */
const SEMANA = 7 * 24 * HORA;

describe('copias semanales', () => {
  it('copia cada granja cada domingo y conserva sus últimas 8', async () => {
    const [A, B] = [await crearGranja(base, 'semanal-a'), await crearGranja(base, 'semanal-b')];
    const carpeta = carpetaPropia();
    mkdirSync(join(carpeta, 'almacen', 'soportes', A), { recursive: true });
    // The only stored file in this folder, so the measure taken at start has one possible value,
    // 1234 bytes.
    writeFileSync(join(carpeta, 'almacen', 'soportes', A, 'foto.png'), Buffer.alloc(1234));
    const primera = Date.parse('2025-03-09T08:00:00Z');
    // A already holds the copies of the seven Sundays before, the oldest first
    const viejas: string[] = [];
    // From i = 7, which is 19 January, down to i = 1, which is 2 March. With seven copies, the
    // next one reaches the limit of eight without passing it.
    for (let i = 7; i >= 1; i--) viejas.push(await copiaSemanalDel(A, primera - i * SEMANA));
    // Oldest first, with the id breaking ties, so that the slices below compare the same positions
    // from one Sunday to the next.
    const copias = async (granja: string) =>
      (
        await base.consulta<{ id: string }>(
          `select id from privado.respaldos where motivo = 'semanal' and granja_id = $1 order by creado_en, id`,
          [granja],
        )
      ).map((f) => f.id);

    // started on Sunday at 2:30 in Bogotá
    const { reloj, avanzarHasta } = relojManual(primera - HORA / 2);
    const tareas = tareasPropias(reloj, { carpeta });
    // enCurso settles when the work already begun is done. Each move of the clock is followed by
    // it, otherwise the queries would run against a round still half way.
    await tareas.enCurso();
    const [medida] = await base.consulta<{ valor: string }>(
      `select valor from privado.ajustes_servidor where clave = 'archivos_bytes'`,
    );
    expect(medida!.valor).toBe('1234');
    // One millisecond before the hour: the round must not fire early, and the chores run at start
    // must not have copied anything either.
    avanzarHasta(primera - 1);
    await tareas.enCurso();
    expect(await copias(A)).toEqual(viejas);
    expect(await copias(B)).toEqual([]);

    avanzarHasta(primera);
    await tareas.enCurso();
    const deEste = await copias(A);
    // Seven old copies and the new one make exactly eight, so none is dropped yet.
    expect(deEste).toHaveLength(8);
    expect(deEste.slice(0, 7)).toEqual(viejas);
    expect(await copias(B)).toHaveLength(1);

    // the next Sunday: a ninth copy of A, and its oldest is let go
    avanzarHasta(primera + SEMANA);
    await tareas.enCurso();
    const delOtro = await copias(A);
    expect(delOtro).toHaveLength(8);
    // The eight kept are now the six remaining old ones, the copy of the first Sunday and the new
    // one: everything moved up one place.
    expect(delOtro.slice(0, 7)).toEqual(deEste.slice(1));
    expect(delOtro).not.toContain(viejas[0]);
    // The limit is counted for each enterprise separately, so B keeps both of its copies while A
    // loses one.
    expect(await copias(B)).toHaveLength(2);
  });

  it('intenta de nuevo en las tres horas siguientes la granja cuya copia falló, y el registro la nombra', async () => {
    const buena = await crearGranja(base, 'reintento-a', 'La Buena');
    const terca = await crearGranja(base, 'reintento-b', 'La Terca');
    // while its id is in the table, a copy of that enterprise fails
    await base.ejecutar(`
      create table privado.prueba_copia_falla (granja text primary key);
      create function privado.prueba_copia_falla() returns trigger language plpgsql as $$
      begin
        if exists (select 1 from privado.prueba_copia_falla f where f.granja = new.granja_id) then
          raise exception 'disco lleno';
        end if;
        return new;
      end $$;
      create trigger prueba_copia_falla before insert on privado.respaldos
        for each row execute function privado.prueba_copia_falla();`);
    // The trigger reads this table on every insert, so adding or deleting a row turns the fault on
    // and off without touching the trigger.
    await base.consulta('insert into privado.prueba_copia_falla values ($1)', [terca]);
    const registro = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Each call's arguments are joined into one line, and only those naming this enterprise are
    // kept, because the same round also goes over what other tests left in the database.
    const lineas = () => registro.mock.calls.map((l) => l.map(String).join(' ')).filter((l) => l.includes(terca));
    const copias = async (granja: string) =>
      (
        await base.consulta<{ n: number }>(
          `select count(*)::int as n from privado.respaldos where motivo = 'semanal' and granja_id = $1`,
          [granja],
        )
      )[0]!.n;
    const hora = HORA;
    // the hourly chores fall at half past, the weekly copy on the hour
    const domingo = Date.parse('2025-03-09T08:00:00Z');
    // Starting at 7:30 UTC puts the hourly chores at 8:30, 9:30 and 10:30. Each whole hour the
    // test advances to therefore crosses exactly one of them.
    const { reloj, avanzarHasta } = relojManual(domingo - hora / 2);
    const tareas = tareasPropias(reloj);
    try {
      await tareas.enCurso();
      avanzarHasta(domingo);
      await tareas.enCurso();
      // One enterprise's failure does not stop the round: the other is copied in the same pass.
      expect(await copias(buena)).toBe(1);
      expect(await copias(terca)).toBe(0);
      expect(lineas()).toEqual([
        'No se pudo copiar la granja «La Terca» (reintento-b): disco lleno. Se intenta de nuevo dentro de una hora.',
      ]);
      // For i = 1 the clock goes to 9:00 and crosses the chores of 8:30, which adds one line to
      // the first; after i = 3 there are four.
      for (let i = 1; i <= 3; i++) {
        avanzarHasta(domingo + i * hora);
        await tareas.enCurso();
        expect(lineas(), `reintento ${i}`).toHaveLength(1 + i);
      }
      // The third retry is the last, so its line promises Sunday where the earlier ones promised
      // an hour.
      expect(lineas()[3]).toMatch(/«La Terca» \(reintento-b\): disco lleno\. Se intenta de nuevo el domingo\.$/);
      // Three more hourly chores pass without a new line or copy: the retries are bounded, and the
      // enterprise waits for the next round.
      avanzarHasta(domingo + 6 * hora);
      await tareas.enCurso();
      expect(lineas()).toHaveLength(4);
      expect(await copias(buena)).toBe(1);
      expect(await copias(terca)).toBe(0);

      // the next Sunday it fails again; once the fault is gone the next hour copies it, and only once
      avanzarHasta(domingo + 7 * 24 * hora);
      // The new Sunday gives the enterprise a fresh first attempt, and so a fifth line, even
      // though last week's retries were used up.
      await tareas.enCurso();
      expect(lineas()).toHaveLength(5);
      await base.consulta('delete from privado.prueba_copia_falla');
      // Crosses three hourly chores at once. The first makes the copy and the other two must find
      // nothing pending, so the count ends at one and not three.
      avanzarHasta(domingo + 7 * 24 * hora + 3 * hora);
      await tareas.enCurso();
      expect(lineas()).toHaveLength(5);
      expect(await copias(terca)).toBe(1);
      expect(await copias(buena)).toBe(2);
    } finally {
      // Stopped before the trigger is dropped. The afterEach stops the same chores again, so
      // detener has to bear being called twice.
      tareas.detener();
      registro.mockRestore();
      // The database is shared, so a trigger left behind would go on acting on the copies of later
      // tests. The table and the function stay, under names no other test uses.
      await base.ejecutar(`drop trigger prueba_copia_falla on privado.respaldos`);
    }
  });
});

describe('la ronda semanal acotada', () => {
  const hora = HORA;
  const domingo = Date.parse('2025-03-09T08:00:00Z');
  const copias = async (granja: string) =>
    (
      await base.consulta<{ n: number }>(
        `select count(*)::int as n from privado.respaldos where motivo = 'semanal' and granja_id = $1`,
        [granja],
      )
    )[0]!.n;

  // B's copy needs a row that another connection holds locked; C's copy sleeps past its bound
  it.skipIf(base.tipo === 'pglite')(
    'pasa de la granja que no puede cerrar y de la que pasa de su límite, copia las demás y las intenta de nuevo',
    async () => {
      const [A, B, C] = [
        await crearGranja(base, 'acotada-a', 'La Abierta'),
        await crearGranja(base, 'acotada-b', 'La Cerrada'),
        await crearGranja(base, 'acotada-c', 'La Lenta'),
      ];
      // The trigger first asks for the enterprise's row with a lock. B's row is held elsewhere, so
      // it waits there; C's row is free, so it goes on to the long sleep; A has no row, so it
      // passes straight through.
      await base.ejecutar(`
        create table privado.prueba_copia_espera (granja text primary key, dormir boolean not null);
        create function privado.prueba_copia_espera() returns trigger language plpgsql as $$
        begin
          perform 1 from privado.prueba_copia_espera e where e.granja = new.granja_id for update;
          if exists (select 1 from privado.prueba_copia_espera e where e.granja = new.granja_id and e.dormir) then
            perform pg_sleep(60);
          end if;
          return new;
        end $$;
        create trigger prueba_copia_espera before insert on privado.respaldos
          for each row execute function privado.prueba_copia_espera();`);
      await base.consulta(`insert into privado.prueba_copia_espera values ($1, false), ($2, true)`, [B, C]);
      const registro = vi.spyOn(console, 'error').mockImplementation(() => {});
      const lineas = (g: string) =>
        registro.mock.calls.map((l) => l.map(String).join(' ')).filter((l) => l.includes(`(${g})`));
      // A placeholder for the type checker, replaced at once because a Promise runs its executor
      // synchronously. tomado says that the lock is held, and soltar lets the transaction holding
      // it end.
      let soltar = () => {};
      const suelta = new Promise<void>((r) => (soltar = r));
      let tomado = () => {};
      const bloqueo = new Promise<void>((r) => (tomado = r));
      // Not awaited here: the transaction stays open on a connection of its own until suelta
      // resolves, and only then does it commit and free B's row.
      const retenida = base.transaccion(async (c) => {
        await c.consulta('select 1 from privado.prueba_copia_espera where granja = $1 for update', [B]);
        tomado();
        await suelta;
      });
      // Without this wait the round could reach B before its row was locked, and the copy would
      // simply succeed.
      await bloqueo;
      const { reloj, avanzarHasta } = relojManual(domingo - hora / 2);
      // The lock bound is the shorter, so B fails at 1 s for its lock and not at 5 s for its
      // duration. C waits for no lock and sleeps 60 s, so only the statement bound can cut it.
      const tareas = tareasPropias(reloj, { limites: { sentenciaMs: 5000, cerrojoMs: 1000 } });
      try {
        await tareas.enCurso();
        avanzarHasta(domingo);
        await tareas.enCurso();
        // A has its copy although two enterprises failed in the same round, each for a different
        // reason.
        expect([await copias(A), await copias(B), await copias(C)]).toEqual([1, 0, 0]);
        expect(lineas(B)).toEqual([
          'No se pudo copiar la granja «La Cerrada» (acotada-b): esperó más de 1 s por un cerrojo ' +
            '(canceling statement due to lock timeout). Se intenta de nuevo dentro de una hora.',
        ]);
        expect(lineas(C)).toEqual([
          'No se pudo copiar la granja «La Lenta» (acotada-c): pasó de su límite de 5 s ' +
            '(canceling statement due to statement timeout). Se intenta de nuevo dentro de una hora.',
        ]);
        expect(lineas(A)).toEqual([]);

        // the lock let go and the copy quick again: the next hourly chores copy both, once
        soltar();
        // The update below touches B's row as well, so it would wait on the lock if the holding
        // transaction had not ended first.
        await retenida;
        await base.consulta('update privado.prueba_copia_espera set dormir = false');
        avanzarHasta(domingo + hora);
        await tareas.enCurso();
        // A second set of hourly chores, to show that an enterprise copied by a retry is no longer
        // pending.
        avanzarHasta(domingo + 2 * hora);
        await tareas.enCurso();
        expect([await copias(A), await copias(B), await copias(C)]).toEqual([1, 1, 1]);
        // One line each, both from the first round: the retries that succeeded added none.
        expect([...lineas(B), ...lineas(C)]).toHaveLength(2);
      } finally {
        tareas.detener();
        // Resolving a promise twice does nothing, so this is harmless after a normal run. When an
        // assertion failed earlier, it is what lets the next line finish instead of waiting
        // forever.
        soltar();
        await retenida;
        registro.mockRestore();
        await base.ejecutar(`drop trigger prueba_copia_espera on privado.respaldos`);
      }
    },
    60_000,
  );

  it('una ronda que no pudo empezar se intenta de nuevo en las horas siguientes, y el registro lo dice', async () => {
    const R = await crearGranja(base, 'ronda-r', 'La Ronda');
    // the database away: every statement fails as a lost connection does
    let ausente = false;
    const perdida = () => Promise.reject(new Error('Connection terminated unexpectedly'));
    // The flag is read on every call, so the chores keep one and the same base while it goes away
    // and comes back. The copies are counted through the real base, which answers all the time.
    const intermitente: Base = {
      ...base,
      consulta: (sql, params) => (ausente ? perdida() : base.consulta(sql, params)),
      transaccion: (fn) => (ausente ? perdida() : base.transaccion(fn)),
    };
    const registro = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only lines with this opening count, so whatever another chore logs while the database is
    // away does not change the totals.
    const lineas = () =>
      registro.mock.calls
        .map((l) => l.map(String).join(' '))
        .filter((l) => l.startsWith('No se pudo empezar la copia semanal'));
    const { reloj, avanzarHasta } = relojManual(domingo - hora / 2);
    const tareas = tareasPropias(reloj, { b: intermitente });
    try {
      await tareas.enCurso();
      avanzarHasta(domingo - 1);
      await tareas.enCurso();
      // Set only after the chores before the hour have finished, so the first thing to fail is the
      // round itself and not the start.
      ausente = true;
      avanzarHasta(domingo);
      await tareas.enCurso();
      // still away at the first hourly chores; back for the second
      avanzarHasta(domingo + hora / 2);
      await tareas.enCurso();
      // One line for the round at 8:00 and one for the hourly chores at 8:30. The round never got
      // as far as a list of enterprises, so the lines name none.
      expect(lineas()).toEqual([
        'No se pudo empezar la copia semanal de las granjas: Connection terminated unexpectedly. ' +
          'Se intenta de nuevo dentro de una hora.',
        'No se pudo empezar la copia semanal de las granjas: Connection terminated unexpectedly. ' +
          'Se intenta de nuevo dentro de una hora.',
      ]);
      ausente = false;
      expect(await copias(R)).toBe(0);
      // The chores of 9:30 run the whole round that could not start, not just a retry for some
      // enterprise.
      avanzarHasta(domingo + hora + hora / 2);
      await tareas.enCurso();
      expect(await copias(R)).toBe(1);
      // The chores of 10:30 pass as well, and R still has one copy: a round made late is not
      // repeated.
      avanzarHasta(domingo + 3 * hora);
      await tareas.enCurso();
      expect(await copias(R)).toBe(1);
      expect(lineas()).toHaveLength(2);
    } finally {
      tareas.detener();
      registro.mockRestore();
    }
  });
});

describe('la ronda que el servidor no hizo', () => {
  it('se hace al arrancar, también la copia que falló antes de reiniciar, y no más veces que los reintentos', async () => {
    const hora = HORA;
    const domingo = Date.parse('2025-04-06T08:00:00Z');
    // the one server's data folder, through its restarts
    const carpeta = carpetaPropia();
    const nombres = { A: 'La Perdida A', B: 'La Perdida B', C: 'La Perdida C', D: 'La Nueva' } as const;
    const ids = { A: 'perdida-a', B: 'perdida-b', C: 'perdida-c', D: 'perdida-d' } as const;
    for (const k of ['A', 'B', 'C', 'D'] as const) await crearGranja(base, ids[k], nombres[k]);
    // A, B and C existed before the round, and A and B have last week's copy; D was created after the round
    await base.consulta(`update privado.granja_clientes set creado_en = '2025-01-01' where granja_id = any ($1)`, [
      [ids.A, ids.B, ids.C],
    ]);
    // Two hours after the round's time, so D owes no copy for that Sunday even when the server
    // starts later that day and finds it without one.
    await base.consulta(`update privado.granja_clientes set creado_en = $2 where granja_id = $1`, [
      ids.D,
      new Date(domingo + 2 * hora).toISOString(),
    ]);
    // With a copy from the week before, A and B show that an older copy does not count for this
    // Sunday: they must go from one to two.
    for (const g of [ids.A, ids.B]) await copiaSemanalDel(g, domingo - SEMANA);
    // while its id is in the table, a copy of that enterprise fails
    await base.ejecutar(`
      create table privado.prueba_perdida_falla (granja text primary key);
      create function privado.prueba_perdida_falla() returns trigger language plpgsql as $$
      begin
        if exists (select 1 from privado.prueba_perdida_falla f where f.granja = new.granja_id) then
          raise exception 'disco lleno';
        end if;
        return new;
      end $$;
      create trigger prueba_perdida_falla before insert on privado.respaldos
        for each row execute function privado.prueba_perdida_falla();`);
    await base.consulta('insert into privado.prueba_perdida_falla values ($1)', [ids.C]);
    // The left join, with the reason for the copy in its condition, keeps an enterprise without
    // copies as a zero. The result always has four places, in the order A, B, C, D.
    const semanales = async () => {
      const filas = await base.consulta<{ granja_id: string; n: number }>(
        `select g.id as granja_id, count(r.id)::int as n from public.granjas g
           left join privado.respaldos r on r.granja_id = g.id and r.motivo = 'semanal'
          where g.id = any ($1) group by g.id order by g.id`,
        [Object.values(ids)],
      );
      return filas.map((f) => f.n);
    };
    const registro = vi.spyOn(console, 'error').mockImplementation(() => {});
    const avisos = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const lineasC = () => registro.mock.calls.map((l) => String(l[0])).filter((l) => l.includes(`(${ids.C})`));
    // Reassigned at each restart and null until the first start, so that the finally block can
    // stop whichever chores were last running.
    let tareas: { detener(): void; enCurso(): Promise<void> } | null = null;
    try {
      // off at 3:00, started at 3:30
      tareas = tareasPropias(relojManual(domingo + hora / 2).reloj, { carpeta });
      await tareas.enCurso();
      expect(await semanales()).toEqual([2, 2, 0, 0]);
      // The notice must name exactly these three: neither D nor the enterprises left by other
      // tests may be counted as missing this round.
      expect(avisos.mock.calls.map((l) => String(l[0])).filter((l) => l.startsWith('Falta la copia'))).toEqual([
        'Falta la copia semanal del domingo 2025-04-06T08:00:00.000Z de 3 granjas (perdida-a, perdida-b, ' +
          'perdida-c): se hace ahora.',
      ]);
      expect(lineasC()).toEqual([
        'No se pudo copiar la granja «La Perdida C» (perdida-c): disco lleno. Se intenta de nuevo dentro de una hora.',
      ]);
      // The old chores are stopped before new ones start on the same folder, as a real restart
      // would do; otherwise both would retry C.
      tareas.detener();

      // restarted before its retry, and still failing: tried at start and at the next three hourly chores only
      const segundo = relojManual(domingo + hora - 10 * 60_000);
      // Started at 8:50 UTC, before the retry that the first run had promised for 9:30. The
      // restart itself brings the next attempt.
      tareas = tareasPropias(segundo.reloj, { carpeta });
      await tareas.enCurso();
      for (let i = 1; i <= 5; i++) {
        segundo.avanzar(hora);
        await tareas.enCurso();
      }
      // One line from the first run, one from this start and three from its hourly retries; the
      // last two of the five hours add none.
      expect(lineasC()).toHaveLength(5);
      expect(lineasC()[4]).toMatch(/\(perdida-c\): disco lleno\. Se intenta de nuevo el domingo\.$/);
      expect(await semanales()).toEqual([2, 2, 0, 0]);
      tareas.detener();

      // restarted once the fault is gone: copied at start, the others not again, the new one not at all
      await base.consulta('delete from privado.prueba_perdida_falla');
      // The clock now stands at 16:00 UTC, past every retry of the earlier runs. The copy is still
      // owed, so starting is enough to make it.
      tareas = tareasPropias(relojManual(domingo + 8 * hora).reloj, { carpeta });
      await tareas.enCurso();
      // Only C changes. A and B already have this Sunday's copy, and D is still not owed one.
      expect(await semanales()).toEqual([2, 2, 1, 0]);
      expect(lineasC()).toHaveLength(5);
    } finally {
      tareas?.detener();
      registro.mockRestore();
      avisos.mockRestore();
      await base.ejecutar('drop trigger prueba_perdida_falla on privado.respaldos');
    }
  });
});

describe('una copia de filas grandes', () => {
  // A piece closes before its rows' JSON (the size of each row's jsonb) passes 4 MB; a row larger is a piece alone.
  const TOPE_TROZO = 4 * 1024 * 1024;

  it('va en trozos de a lo sumo 4 MB, la fila más grande sola, y se restaura fila por fila', async () => {
    // Each track has 32 × (47000 + i) characters, about 1.5 million. Two come to some 3.0 million
    // bytes and fit under 4,194,304; three would be about 4.5 million and do not.
    const G = await crearGranja(base, 'grandes-g', 'Los Mapas');
    // six tracks of about 1.5 MB; a small layer, one past a piece's size, and another small one
    await base.consulta(
      `insert into public.mapa_recorridos (id, granja_id, nombre, puntos, anulado)
       select 'rg-' || i, $1, 'Recorrido ' || i, repeat(md5(i::text), 47000 + i), 0 from generate_series(1, 6) i`,
      [G],
    );
    // The middle layer is 32 × 156000 = 4,992,000 characters, more than a whole piece, while its
    // neighbours have only a thousand. A split that merely filled pieces in order could put one of
    // them beside it.
    await base.consulta(
      `insert into public.mapa_capas (id, granja_id, nombre, geojson, activo) values
         ('cg-1', $1, 'Linderos', repeat('x', 1000), 1),
         ('cg-2', $1, 'Curvas', repeat(md5('curvas'), 156000), 1),
         ('cg-3', $1, 'Vías', repeat('y', 1000), 1)`,
      [G],
    );
    // A hash of each row's whole text, so a change in any column shows up without bringing
    // megabytes into the test.
    const huellas = () =>
      base.consulta<{ tabla: string; id: string; huella: string }>(
        `select 'granjas' as tabla, g.id, md5(g::text) as huella from public.granjas g where g.id = $1
         union all select 'mapa_recorridos', r.id, md5(r::text) from public.mapa_recorridos r where r.granja_id = $1
         union all select 'mapa_capas', c.id, md5(c::text) from public.mapa_capas c where c.granja_id = $1
         order by 1, 2`,
        [G],
      );
    const antes = await huellas();
    // One enterprise, six tracks and three layers. This guards against comparing two empty lists
    // at the end.
    expect(antes).toHaveLength(10);

    const [{ id } = { id: '' }] = await base.consulta<{ id: string }>(`select privado.respaldar($1, 'manual') as id`, [
      G,
    ]);
    // The size is summed over the rows inside each piece, the same measure that the bound is
    // stated in, and the ids tell which rows travelled together.
    const trozos = await base.consulta<{ tabla: string; filas: number; bytes: number; ids: string[] }>(
      `select t.tabla, t.filas, (select sum(pg_column_size(x)) from unnest(t.datos) x)::bigint as bytes,
              array(select x ->> 'id' from unnest(t.datos) x order by 1) as ids
         from privado.respaldo_trozos t
        where t.respaldo_id = $1 and t.tabla in ('public.mapa_recorridos', 'public.mapa_capas')
        order by t.trozo`,
      [id],
    );
    const recorridos = trozos.filter((t) => t.tabla === 'public.mapa_recorridos');
    // Three pieces of two rows: the copy closes a piece before the row that would pass the bound,
    // not after it.
    expect(recorridos.map((t) => t.filas)).toEqual([2, 2, 2]);
    for (const t of recorridos) expect(t.bytes).toBeLessThanOrEqual(TOPE_TROZO);
    const capas = trozos.filter((t) => t.tabla === 'public.mapa_capas');
    // Every layer is stored exactly once, in whatever pieces; how the two small ones are grouped
    // is left open.
    expect(capas.flatMap((t) => t.ids).sort()).toEqual(['cg-1', 'cg-2', 'cg-3']);
    const grande = capas.find((t) => t.ids.includes('cg-2'))!;
    expect(grande.ids).toEqual(['cg-2']);
    // The bound gives way only here: a row is never cut in two, so one larger than a piece makes
    // its piece larger.
    expect(grande.bytes).toBeGreaterThan(TOPE_TROZO);
    for (const t of capas) if (t !== grande) expect(t.bytes).toBeLessThanOrEqual(TOPE_TROZO);
    const [{ copiadas } = { copiadas: 0 }] = await base.consulta<{ copiadas: number }>(
      'select filas::int as copiadas from privado.respaldos where id = $1',
      [id],
    );

    await base.consulta('delete from public.granjas where id = $1', [G]);
    const { filas, cambios } = await restaurarCopia(base, id);
    expect(cambios).toEqual([]);
    // The number of rows restored must match what the copy recorded when it was taken, so a piece
    // skipped on the way back would show here.
    expect(filas).toBe(copiadas);
    expect(await huellas()).toEqual(antes);
  });
});

describe('restaurar una copia', () => {
  it('restaura aunque un aliado, una cuenta y un país ya no existan, y dice qué cambió', async () => {
    const R = await crearGranja(base, 'restaurar-r', 'La Cumbre');
    const admin = await crearCuenta(base, 'admin.r@prueba.co');
    const ida = await crearCuenta(base, 'ida.r@prueba.co');
    await hacerMiembro(base, R, admin);
    // The id of the membership is kept because the restore reports the row it leaves out by that
    // id.
    const miembroIdo = await hacerMiembro(base, R, ida, { rol: 'mayordomo' });
    await base.consulta(`insert into public.paises (id, nombre, activo) values ('zz', 'Ninguno', 1)`);
    await base.consulta(`update public.granjas set pais_id = 'zz' where id = $1`, [R]);
    await base.consulta(`insert into privado.aliados (id, tipo, nombre) values ('al-1', 'Taller', 'Motos')`);
    await base.consulta(`insert into privado.aliados (id, tipo, nombre) values ('al-2', 'Vivero', 'Plantas')`);
    // Two requests to two partners, of which only the first is deleted later. The second shows
    // that a row whose partner is still there is not touched.
    await base.consulta(
      `insert into privado.aliados_solicitudes (id, aliado_id, granja_id, detalle) values
         ('so-1', 'al-1', $1, 'Revisar la moto'), ('so-2', 'al-2', $1, 'Colinos')`,
      [R],
    );
    await base.consulta(
      `insert into privado.soporte_accesos (id, granja_id, usuario_id, hasta, solo_lectura)
       values ('ac-1', $1, $2, now() + interval '1 hour', false)`,
      [R, admin.id],
    );
    // Two changes under one access: the count of 2 checked at the end comes from these rows.
    await base.consulta(
      `insert into privado.soporte_cambios (acceso_id, granja_id, accion, tabla, fila_id)
       values ('ac-1', $1, 'UPDATE', 'lotes', 'l1'), ('ac-1', $1, 'INSERT', 'fincas', 'f1')`,
      [R],
    );
    // Read with their ids and times before the copy, so the later comparison fails if the restore
    // numbers or dates the records afresh.
    const cambiosAntes = await base.consulta(
      'select id, acceso_id, en, accion, tabla, fila_id from privado.soporte_cambios where granja_id = $1 order by id',
      [R],
    );

    const [{ id: copia } = { id: '' }] = await base.consulta<{ id: string }>(
      `select privado.respaldar($1, 'manual') as id`,
      [R],
    );
    await base.consulta('delete from public.granjas where id = $1', [R]);
    // Deleting the enterprise takes its support record too, so finding it again later proves that
    // it came from the copy.
    expect(await base.consulta('select 1 from privado.soporte_cambios where granja_id = $1', [R])).toEqual([]);
    // deleted after the copy: a partner, an account with its profile, a country
    await base.consulta(`delete from privado.aliados where id = 'al-1'`);
    await base.consulta('delete from public.perfiles where id = $1', [ida.id]);
    await base.consulta('delete from auth.users where id = $1::uuid', [ida.id]);
    await base.consulta(`delete from public.paises where id = 'zz'`);

    const { filas, cambios } = await restaurarCopia(base, copia);
    // Of the rows made here, six can return: the enterprise, one membership, one request, the
    // support access and its two changes.
    expect(filas).toBeGreaterThan(5);
    const porTabla = (t: string) => cambios.filter((c) => c.tabla === t);
    // There are two ways to mend a reference to something gone. The request and the membership are
    // left out whole, while the enterprise is kept with its country emptied, since leaving it out
    // would lose everything that hangs from it.
    expect(cambios).toHaveLength(3);
    expect(porTabla('privado.aliados_solicitudes')).toEqual([
      {
        tabla: 'privado.aliados_solicitudes',
        id: 'so-1',
        accion: 'omitida',
        columnas: ['aliado_id'],
        destino: 'privado.aliados',
        valor: 'al-1',
      },
    ]);
    expect(porTabla('public.granja_miembros')).toEqual([
      expect.objectContaining({
        id: miembroIdo,
        accion: 'omitida',
        columnas: ['usuario_id'],
        destino: 'public.perfiles',
      }),
    ]);
    expect(porTabla('public.granjas')).toEqual([
      expect.objectContaining({
        id: R,
        accion: 'vaciada',
        columnas: ['pais_id'],
        destino: 'public.paises',
        valor: 'zz',
      }),
    ]);
    // The sentence depends on the action: an emptied column is named as the subject, while a row
    // left out names its column at the end, in brackets.
    expect(textoArreglo(porTabla('public.granjas')[0]!)).toBe(
      'public.granjas restaurar-r: pais_id quedó vacío, porque public.paises ya no tiene «zz».',
    );
    expect(textoArreglo(porTabla('privado.aliados_solicitudes')[0]!)).toBe(
      'privado.aliados_solicitudes so-1: no se restauró, porque privado.aliados ya no tiene «al-1» (aliado_id).',
    );

    expect(await base.consulta('select nombre, pais_id from public.granjas where id = $1', [R])).toEqual([
      { nombre: 'La Cumbre', pais_id: null },
    ]);
    expect(await base.consulta('select usuario_id from public.granja_miembros where granja_id = $1', [R])).toEqual([
      { usuario_id: admin.id },
    ]);
    expect(await base.consulta('select id from privado.aliados_solicitudes where granja_id = $1', [R])).toEqual([
      { id: 'so-2' },
    ]);
    // the support record comes back as it was, and its access counts its changes again
    expect(
      await base.consulta(
        'select id, acceso_id, en, accion, tabla, fila_id from privado.soporte_cambios where granja_id = $1 order by id',
        [R],
      ),
    ).toEqual(cambiosAntes);
    // Asked as the administrator and not through the plain connection, so the function runs with
    // the identity of a member who was restored.
    const estado = await como(base, admin, async (c) => {
      const [f] = await c.consulta<{ r: { historial: { id: string; cambios: number }[] } }>(
        'select public.soporte_estado($1) as r',
        [R],
      );
      return f!.r;
    });
    expect(estado.historial).toEqual([expect.objectContaining({ id: 'ac-1', cambios: 2 })]);
  });
});

describe('una copia de un solo momento', () => {
  // The copy reads the enterprise's tables in name order: the lots, then their measurements, then their movements.
  // Held at the measurements, it waits while a lot and its exit are committed; once let go it must hold both or
  // neither, so that restoring it repairs nothing.
  it.skipIf(base.tipo === 'pglite')(
    'un lote y su salida confirmados mientras la copia espera no quedan a medias',
    async () => {
      const M = await crearGranja(base, 'momento-m', 'El Momento');
      await base.consulta(
        `insert into public.procesos_cafe (id, granja_id, nombre, activo) values ('pm', $1, 'Lavado', 1)`,
        [M],
      );
      // Takes the connection as a parameter, so the same insert can run on its own or inside the
      // transaction that commits a lot and its exit together.
      const lote = (c: Consultor, id: string) =>
        c.consulta(
          `insert into public.cafe_lotes (id, granja_id, codigo, fecha, tipo, proceso_id, origen, kg, anulado)
           values ($1, $2, $1, '2026-11-20', 'pergamino_seco', 'pm', 'tanda', 100, 0)`,
          [id, M],
        );
      const salida = (c: Consultor, id: string, loteId: string) =>
        c.consulta(
          `insert into public.cafe_movimientos (id, granja_id, lote_id, fecha, tipo, kg, motivo_salida, anulado)
           values ($1, $2, $3, '2026-11-21', 'salida', -5, 'consumo', 0)`,
          [id, M, loteId],
        );
      await lote(base, 'lm-antes');
      await salida(base, 'sm-antes', 'lm-antes');

      let soltar = () => {};
      const suelta = new Promise<void>((r) => (soltar = r));
      let tomado = () => {};
      const bloqueo = new Promise<void>((r) => (tomado = r));
      const retenida = base.transaccion(async (c) => {
        // This mode conflicts even with plain reads, which a row lock would not, so the copy stops
        // when it reaches this table, with the lots already read and the movements still to come.
        await c.consulta('lock table public.cafe_mediciones in access exclusive mode');
        tomado();
        await suelta;
      });
      await bloqueo;
      let copia: Promise<{ id: string }[]>;
      try {
        // Left running on purpose: it cannot finish until the lock is released, so awaiting it
        // here would never end.
        copia = base.consulta<{ id: string }>(`select privado.respaldar($1, 'manual') as id`, [M]);
        // An ungranted lock on the measurements is the proof that the copy has got past the lots.
        // Writing the late lot any sooner could let the copy see it and would prove nothing.
        await hasta(
          async () =>
            (
              await base.consulta(
                `select 1 from pg_catalog.pg_locks l join pg_catalog.pg_database d on d.oid = l.database
                  where not l.granted and d.datname = current_database()
                    and l.relation = 'public.cafe_mediciones'::regclass`,
              )
            ).length > 0,
          'la copia esperando',
        );
        // Both rows are committed while the lock is still held, so neither insert may need the
        // measurements table; if one did, it would wait for a release that comes only afterwards.
        await base.transaccion(async (c) => {
          await lote(c, 'lm-tarde');
          await salida(c, 'sm-tarde', 'lm-tarde');
        });
      } finally {
        // Also reached when the polling or the inserts fail, so that neither the copy nor the
        // holding transaction is left hanging.
        soltar();
        await retenida;
      }
      const [{ id } = { id: '' }] = await copia;

      const [guardada] = await base.consulta<{ lotes: string[]; salidas: string[] }>(
        `select array(select x ->> 'id' from privado.respaldo_trozos t, unnest(t.datos) x
                       where t.respaldo_id = $1 and t.tabla = 'public.cafe_lotes' order by 1) as lotes,
                array(select x ->> 'id' from privado.respaldo_trozos t, unnest(t.datos) x
                       where t.respaldo_id = $1 and t.tabla = 'public.cafe_movimientos' order by 1) as salidas`,
        [id],
      );
      // The copy read the movements after the late exit was committed, yet it holds only the
      // earlier one. Reading each table at its own moment would have stored sm-tarde without
      // lm-tarde.
      expect(guardada).toEqual({ lotes: ['lm-antes'], salidas: ['sm-antes'] });
      await base.consulta('delete from public.granjas where id = $1', [M]);
      const { cambios } = await restaurarCopia(base, id);
      // An exit whose lot was missing would be reported here as a change, so an empty list
      // confirms that the copy agrees with itself.
      expect(cambios).toEqual([]);
      expect(await base.consulta('select id from public.cafe_movimientos where granja_id = $1', [M])).toEqual([
        { id: 'sm-antes' },
      ]);
    },
    60_000,
  );
});

describe('la herramienta de restauración', () => {
  it('no abre la base embebida mientras el servidor la tiene abierta', () => {
    const datos = mkdtempSync(join(tmpdir(), 'verdalia-restaurar-'));
    const carpetaBase = join(datos, 'postgres');
    mkdirSync(carpetaBase);
    const soltar = tomarCarpeta(carpetaBase); // as the running server does
    try {
      // With no argument and with the name of a copy: both ways of calling the tool must be
      // refused before it opens the database.
      for (const argumentos of [[], ['una-copia']]) {
        const entorno: NodeJS.ProcessEnv = { ...process.env, VERDALIA_DATOS: datos };
        // Removed from the copied environment only, so this process keeps its own. Without it the
        // tool turns to the embedded database under VERDALIA_DATOS.
        delete entorno.DATABASE_URL;
        // A separate process, as the tool would be in use, so the lock has to hold between
        // processes. If the time limit cuts it off, status is null and the check for 1 fails.
        const r = spawnSync(
          process.execPath,
          ['--import', 'tsx', join(import.meta.dirname, 'restaurar.ts'), ...argumentos],
          { env: entorno, encoding: 'utf8', timeout: 60_000 },
        );
        expect(r.stderr.trim(), argumentos.join(' ')).toBe('Detenga el servidor antes de restaurar una copia.');
        expect(r.status).toBe(1);
      }
      // Checked while the lock is still held: the refused tool created no database files, and the
      // lock itself leaves nothing inside the folder.
      expect(readdirSync(carpetaBase)).toEqual([]);
    } finally {
      // Released before the folder is deleted, and also when an assertion failed.
      soltar();
      rmSync(datos, { recursive: true, force: true });
    }
  }, 120_000);
});
