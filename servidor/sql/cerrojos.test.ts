// Two uploads of the same stock at once, each over its own connection to a real PostgreSQL, as two devices that saw
// the same lot offline send them: the one checked second must see the first and be refused, and no lot ends below
// zero. PGlite serves one connection, so there two writes never overlap and these races cannot happen: the file runs
// only when VERDALIA_PG_PRUEBAS names a PostgreSQL server (CI's `npm run test:pg` sets it).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba, type Base } from '../src/base';
import { como, crearCuenta, crearGranja, hacerMiembro, type Cuenta } from './pruebas';

const G = 'g-carreras';
const INTENTOS = 20;
// How long a transaction whose write is done stays open, waiting for the other write, before it commits: enough for
// the other write to reach its stock check while the first is still uncommitted.
const ESPERA_MS = 150;

const dormir = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

interface Espera {
  promesa: Promise<void>;
  soltar: () => void;
}
function espera(): Espera {
  let soltar!: () => void;
  const promesa = new Promise<void>((r) => (soltar = r));
  return { promesa, soltar };
}

/**
 * Sends two writes as `quien`, each in its own transaction on its own connection: both transactions are open (role
 * and claims set) before either writes, both writes go out together, and each transaction commits once the other
 * write has finished (or after a short wait, when the other is held behind a lock). "ok", or the error's SQLSTATE.
 */
async function aLaVez(base: Base, quien: Cuenta, escrituras: [string, string]): Promise<string[]> {
  const abiertas = [espera(), espera()];
  const hechas = [espera(), espera()];
  const todasAbiertas = Promise.all(abiertas.map((a) => a.promesa));
  return Promise.all(
    escrituras.map((sql, i) =>
      como(
        base,
        quien,
        async (c) => {
          abiertas[i]!.soltar();
          await todasAbiertas;
          try {
            await c.consulta(sql);
          } finally {
            hechas[i]!.soltar();
          }
          await Promise.race([hechas[1 - i]!.promesa, dormir(ESPERA_MS)]);
        },
        { confirmar: true },
      ).then(
        () => 'ok',
        (e: unknown) => (e as { code?: string }).code ?? String(e),
      ),
    ),
  );
}

const loteCafe = (l: string) =>
  `insert into public.cafe_lotes (id, granja_id, codigo, tipo, origen, kg, anulado)
   values ('${l}', '${G}', 'C-${l}', 'federacion', 'tanda', 100, 0)`;
const hijo = (l: string, n: number, kg = 60) =>
  `insert into public.cafe_lotes (id, granja_id, codigo, tipo, origen, lote_padre_id, kg, anulado)
   values ('${l}-h${n}', '${G}', 'C-${l}-RP${n}', 'pasilla', 'reclasificacion', '${l}', ${kg}, 0)`;
const salida = (l: string, n: number, kg = 60) =>
  `insert into public.cafe_movimientos (id, granja_id, lote_id, tipo, kg, motivo_salida, anulado)
   values ('${l}-s${n}', '${G}', '${l}', 'salida', ${-kg}, 'consumo', 0)`;
const saldoCafe = (l: string) => `select privado.saldo_lote_cafe('${l}') as saldo`;

/** -1 when the lot ended voided with a live exit or a live child lot of it, else 0. */
const vivoEnAnulado = (l: string) =>
  `select case when exists (select 1 from public.cafe_lotes c where c.id = '${l}' and c.anulado = 1
                              and (exists (select 1 from public.cafe_movimientos m where m.lote_id = c.id and m.anulado = 0)
                                   or exists (select 1 from public.cafe_lotes h where h.lote_padre_id = c.id and h.anulado = 0)))
               then -1 else 0 end as saldo`;

interface Carrera {
  caso: string;
  /** What the server holds before the two uploads (written as the server, no API rule applies). */
  antes: (l: string) => string[];
  escrituras: (l: string) => [string, string];
  /** The lot's stock afterwards, as `saldo`. */
  saldo: (l: string) => string;
}

const carreras: Carrera[] = [
  {
    caso: 'un lote hijo de 60 kg y una salida de 60 kg de un lote de 100 kg',
    antes: (l) => [loteCafe(l)],
    escrituras: (l) => [hijo(l, 1), salida(l, 1)],
    saldo: saldoCafe,
  },
  {
    caso: 'dos lotes hijos de 60 kg',
    antes: (l) => [loteCafe(l)],
    escrituras: (l) => [hijo(l, 1), hijo(l, 2)],
    saldo: saldoCafe,
  },
  {
    caso: 'los kilos del lote bajados a 50 y una salida de 60 kg',
    antes: (l) => [loteCafe(l)],
    escrituras: (l) => [`update public.cafe_lotes set kg = 50 where id = '${l}'`, salida(l, 1)],
    saldo: saldoCafe,
  },
  {
    caso: 'dos salidas de 60 kg',
    antes: (l) => [loteCafe(l)],
    escrituras: (l) => [salida(l, 1), salida(l, 2)],
    saldo: saldoCafe,
  },
  {
    caso: 'un lote hijo subido de 30 a 60 kg y una salida de 60 kg del padre',
    antes: (l) => [loteCafe(l), hijo(l, 1, 30)],
    escrituras: (l) => [`update public.cafe_lotes set kg = 60 where id = '${l}-h1'`, salida(l, 1)],
    saldo: saldoCafe,
  },
  {
    caso: 'el lote anulado y una salida de 60 kg',
    antes: (l) => [loteCafe(l)],
    escrituras: (l) => [`update public.cafe_lotes set anulado = 1 where id = '${l}'`, salida(l, 1)],
    saldo: vivoEnAnulado,
  },
  {
    caso: 'el lote anulado y un lote hijo de 60 kg',
    antes: (l) => [loteCafe(l)],
    escrituras: (l) => [`update public.cafe_lotes set anulado = 1 where id = '${l}'`, hijo(l, 1)],
    saldo: vivoEnAnulado,
  },
  {
    caso: 'dos salidas de 3 bolsas de un lote de tostado de 5',
    antes: (l) => [
      `insert into public.tostado_lotes (id, granja_id, codigo, bolsas, anulado) values ('${l}', '${G}', 'T-${l}', 5, 0)`,
    ],
    escrituras: (l) =>
      [1, 2].map(
        (n) =>
          `insert into public.tostado_movimientos (id, granja_id, lote_id, fecha, tipo, bolsas, anulado)
           values ('${l}-s${n}', '${G}', '${l}', '2024-06-03', 'donacion', -3, 0)`,
      ) as [string, string],
    saldo: (l) => `select privado.saldo_lote_tostado('${G}', '${l}', '') as saldo`,
  },
];

const sinPostgres = !process.env.VERDALIA_PG_PRUEBAS;
const titulo = sinPostgres
  ? 'dos subidas a la vez (omitidas: PGlite atiende una sola conexión y VERDALIA_PG_PRUEBAS no está definido)'
  : 'dos subidas a la vez de la misma existencia';

describe.skipIf(sinPostgres)(titulo, () => {
  let base: Base;
  let admin: Cuenta;
  beforeAll(async () => {
    base = await abrirBasePrueba();
    await crearGranja(base, G);
    admin = await crearCuenta(base, 'admin@carreras.co');
    await hacerMiembro(base, G, admin, { rol: 'administrador' });
  });
  afterAll(async () => {
    await base?.cerrar();
  });

  it.each(carreras.map((c, i) => [c.caso, c, i] as const))('%s', async (_caso, carrera, i) => {
    const cuenta: Record<string, number> = {};
    let saldoMinimo = Infinity;
    for (let n = 0; n < INTENTOS; n++) {
      const l = `l${i}-${n}`;
      for (const sql of carrera.antes(l)) await base.consulta(sql);
      const resultados = (await aLaVez(base, admin, carrera.escrituras(l))).sort().join(' y ');
      cuenta[resultados] = (cuenta[resultados] ?? 0) + 1;
      const [fila] = await base.consulta<{ saldo: number }>(carrera.saldo(l));
      saldoMinimo = Math.min(saldoMinimo, Number(fila!.saldo));
    }
    // In every try exactly one of the two passes and the other is refused by the stock rule.
    expect(cuenta).toEqual({ '23514 y ok': INTENTOS });
    expect(saldoMinimo).toBeGreaterThanOrEqual(-0.001);
  });
});
