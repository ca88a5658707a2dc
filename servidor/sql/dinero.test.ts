// The money rules the backend keeps for API callers: closed days, the life of a pay sheet, one live harvest sheet
// per picker and day, totals equal to the lines, line columns by state, and voiding novelties.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { abrirBasePrueba, type Consultor } from '../src/base';
import { como, crearCuenta, crearGranja, error, type Cuenta } from './pruebas';

const base = await abrirBasePrueba();
afterAll(async () => {
  await base.cerrar();
});

const G = await crearGranja(base, 'granja', 'Granja');
/**
 * The random piece in the address lets the same role and ver be created more than once without
 * repeating an email. The membership is inserted directly, so ver_valores is set from the start.
 */
async function cuenta(rol: string, ver = 1): Promise<Cuenta> {
  const c = await crearCuenta(base, `${rol}.${ver}.${randomUUID().slice(0, 6)}@prueba.co`);
  await base.consulta(
    `insert into public.granja_miembros (id, granja_id, usuario_id, rol, ver_valores, activo) values ($1, $2, $3, $4, $5, 1)`,
    [randomUUID(), G, c.id, rol, ver],
  );
  return c;
}
const admin = await cuenta('administrador');
const auxiliar = await cuenta('auxiliar_administrativo');
const mayordomo = await cuenta('mayordomo');
const registrador = await cuenta('registrador', 0);
// ejecutar receives several statements in one string and no parameters, so the farm id is spliced
// in. The farm unit, the plot and the pickers are not touched by beforeEach and serve the whole
// file.
await base.ejecutar(`insert into public.fincas (id, granja_id) values ('f', '${G}');
  insert into public.lotes (id, granja_id, finca_id) values ('l', '${G}', 'f');
  insert into public.recolectores (id, granja_id, nombre) values ('ana', '${G}', 'Ana'), ('beto', '${G}', 'Beto');`);

// The tests commit what they write and reuse ids such as h1, so the tables they fill are emptied
// before each one. Lines go before the sheets they refer to.
beforeEach(async () => {
  await base.ejecutar(`delete from public.recoleccion_liquidacion_lineas; delete from public.recoleccion_liquidaciones;
    delete from public.pesadas; delete from public.recoleccion_precios; delete from public.recoleccion_novedades;`);
});

/**
 * confirmar keeps the writes after the call. The tests depend on it, since one member's rows are
 * then read or changed by another member in a later call, or read through base.
 */
const escribir = (quien: Cuenta, fn: (c: Consultor) => Promise<unknown>) => como(base, quien, fn, { confirmar: true });

/** A sheet of the week of 15 December with one line per picker, made as a device uploads it, in `estado`. */
async function hoja(id: string, recolectores: string[], estado = 'borrador', quien = auxiliar) {
  await escribir(quien, async (c) => {
    // The header enters as borrador with a total of 999999 and 999 kg, figures that match no set
    // of lines, so a correct total later can only come from the server.
    await c.consulta(
      `insert into public.recoleccion_liquidaciones (id, granja_id, desde, hasta, estado, total, kg)
       values ($1, $2, '2025-12-15', '2025-12-21', 'borrador', 999999, 999)`,
      [id, G],
    );
    // The amounts grow with the position: the first picker gets 10 kg and 10000, the second 20 kg
    // and 20000. Line ids join the sheet and the picker, as in h1-ana, and the tests address them
    // that way.
    for (const [i, r] of recolectores.entries()) {
      await c.consulta(
        `insert into public.recoleccion_liquidacion_lineas (id, granja_id, liquidacion_id, recolector_id, kg, total, pagado)
         values ($1, $2, $3, $4, $5, $6, 0)`,
        [`${id}-${r}`, G, id, r, 10 * (i + 1), 10000 * (i + 1)],
      );
    }
    // Approval is a separate step after the lines because a new sheet must start in borrador and
    // one without amounts is not approved. aprobada is the furthest state this helper reaches;
    // tests that need a paid sheet pay its lines first.
    if (estado !== 'borrador') {
      await c.consulta(`update public.recoleccion_liquidaciones set estado = 'aprobada' where id = $1`, [id]);
    }
  });
}
/**
 * Reads through base, outside any member's permissions, so it shows what was stored. It gives
 * undefined when the sheet does not exist.
 */
const cifras = async (id: string) =>
  (await base.consulta<{ estado: string; total: number; kg: number }>(
    'select estado, total, kg from public.recoleccion_liquidaciones where id = $1',
    [id],
  ))[0];

describe('días cerrados', () => {
  it('no entra, ni se corrige ni se anula una pesada de un recolector cuyo día cerró una planilla aprobada', async () => {
    // Both weighings enter while the day is still open, since nothing could be added for Ana on
    // the 19th once the sheet is approved.
    await escribir(registrador, (c) =>
      c.consulta(`insert into public.pesadas (id, granja_id, lote_id, recolector_id, fecha, kg)
                  values ('p-antes', $1, 'l', 'ana', '2025-12-19', 12), ('p-beto', $1, 'l', 'beto', '2025-12-19', 8)`, [G]),
    );
    // h1 runs from the 15th to the 21st and has a line for Ana alone. That closes the 19th for her
    // weighings and leaves it open for Beto's.
    await hoja('h1', ['ana'], 'aprobada');
    await escribir(registrador, async (c) => {
      const tarde = await error(
        c,
        `insert into public.pesadas (id, granja_id, lote_id, recolector_id, fecha, kg) values ('p-tarde', $1, 'l', 'ana', '2025-12-19', 9)`,
        [G],
      );
      expect(tarde.code).toBe('23514');
      // The message must name the closed date, so that whoever uploads late can tell which day was
      // refused.
      expect(tarde.message).toContain('2025-12-19');
      expect((await error(c, `update public.pesadas set kg = 13 where id = 'p-antes'`)).code).toBe('23514');
      expect((await error(c, `update public.pesadas set anulada = 1 where id = 'p-antes'`)).code).toBe('23514');
      // moving a weighing of an open day into the closed one is refused too; another picker's day stays open
      expect((await error(c, `update public.pesadas set recolector_id = 'ana' where id = 'p-beto'`)).code).toBe('23514');
      // Accepted because Beto has no line in h1, although the date falls inside its week. The next
      // insert is Ana's, on the 22nd, one day after the sheet ends.
      await c.consulta(`update public.pesadas set kg = 9 where id = 'p-beto'`);
      await c.consulta(`insert into public.pesadas (id, granja_id, lote_id, recolector_id, fecha, kg)
                        values ('p-22', $1, 'l', 'ana', '2025-12-22', 5)`, [G]);
    });
    // the price of the day: not on a closed day, yes on an open one
    await escribir(mayordomo, async (c) => {
      const precio = `insert into public.recoleccion_precios (id, granja_id, fecha, precio_kg) values ($1, $2, $3, 1800)`;
      // A price has no picker, so a single approved sheet covering the 18th is enough to close
      // that day's price. The update that follows shows that the new date is checked too: pr2
      // starts on the open 22nd and cannot be moved to the 18th.
      expect((await error(c, precio, ['pr1', G, '2025-12-18'])).code).toBe('23514');
      await c.consulta(precio, ['pr2', G, '2025-12-22']);
      expect((await error(c, `update public.recoleccion_precios set fecha = '2025-12-18' where id = 'pr2'`)).code).toBe(
        '23514',
      );
    });
    // voiding the sheet opens the days again
    await escribir(auxiliar, (c) =>
      c.consulta(`update public.recoleccion_liquidaciones set estado = 'anulada', motivo_anulacion = 'Error' where id = 'h1'`),
    );
    // This is the same correction that was refused while h1 was approved; it now goes through
    // because a voided sheet no longer closes days.
    await escribir(registrador, (c) => c.consulta(`update public.pesadas set kg = 13 where id = 'p-antes'`));
  });
});

describe('planillas', () => {
  it('los totales son los de sus líneas, lo que mande el dispositivo', async () => {
    await hoja('h1', ['ana', 'beto']);
    // The uploaded 999999 and 999 are gone: 10000 + 20000 gives 30000, and 10 + 20 gives 30 kg.
    expect(await cifras('h1')).toEqual({ estado: 'borrador', total: 30000, kg: 30 });
    // Changing a line recomputes its sheet: Ana's 10500 plus Beto's 20000 makes 30500.
    await escribir(auxiliar, (c) =>
      c.consulta(`update public.recoleccion_liquidacion_lineas set ajuste = 500, total = 10500 where id = 'h1-ana'`),
    );
    // A total sent for the sheet itself is not refused but replaced by the sum of the lines, so a
    // device with an old figure can still upload.
    await escribir(auxiliar, (c) => c.consulta(`update public.recoleccion_liquidaciones set total = 1 where id = 'h1'`));
    expect(await cifras('h1')).toMatchObject({ total: 30500 });
  });

  it('solo avanzan por su ciclo: borrador, aprobada, pagada; anulada con motivo, la pagada solo por el administrador', async () => {
    // Used for the moves that must be refused, handing back the error to inspect. Moves that must
    // succeed go through c.consulta, which fails the test if they are rejected. Without a motivo
    // the reason is written as null.
    const estado = (c: Consultor, id: string, e: string, motivo: string | null = null) =>
      error(c, `update public.recoleccion_liquidaciones set estado = $2, motivo_anulacion = $3 where id = $1`, [id, e, motivo]);
    await escribir(auxiliar, async (c) => {
      const nueva = await error(
        c,
        `insert into public.recoleccion_liquidaciones (id, granja_id, desde, hasta, estado) values ('x', $1, '2025-12-01', '2025-12-07', 'pagada')`,
        [G],
      );
      expect(nueva.message).toBe('Una planilla nueva empieza en borrador.');
      // an empty sheet (the header of an upload whose lines were refused) is not approved
      await c.consulta(
        `insert into public.recoleccion_liquidaciones (id, granja_id, desde, hasta, estado) values ('vacia', $1, '2025-12-01', '2025-12-07', 'borrador')`,
        [G],
      );
      expect((await estado(c, 'vacia', 'aprobada')).message).toContain('no tiene valores');
    });
    await hoja('h1', ['ana', 'beto']);
    await escribir(auxiliar, async (c) => {
      // Approval cannot be skipped, even though the sheet already has lines with amounts.
      expect((await estado(c, 'h1', 'pagada')).message).toBe('Una planilla borrador no pasa a pagada.');
      await c.consulta(`update public.recoleccion_liquidaciones set estado = 'aprobada' where id = 'h1'`);
      expect((await estado(c, 'h1', 'borrador')).message).toBe('Una planilla aprobada no pasa a borrador.');
      // The dates are fixed once the sheet is approved, because they decide which days are closed.
      expect((await error(c, `update public.recoleccion_liquidaciones set hasta = '2025-12-28' where id = 'h1'`)).code).toBe(
        '23514',
      );
      // paid only when no line with money is left unpaid
      await c.consulta(`update public.recoleccion_liquidacion_lineas set pagado = 1, forma_pago = 'efectivo' where id = 'h1-ana'`);
      // Beto's 20000 is still unpaid, so one paid line out of two is not enough. After his line is
      // marked, the same move is accepted.
      expect((await estado(c, 'h1', 'pagada')).message).toContain('líneas sin pagar');
      await c.consulta(`update public.recoleccion_liquidacion_lineas set pagado = 1, forma_pago = 'efectivo' where id = 'h1-beto'`);
      await c.consulta(`update public.recoleccion_liquidaciones set estado = 'pagada' where id = 'h1'`);
      // A reason is given here, so the refusal is about who asks: 42501 for the auxiliar, where
      // the refusals by state checked by code give 23514.
      expect((await estado(c, 'h1', 'anulada', 'Se pagó dos veces')).code).toBe('42501');
    });
    await escribir(admin, async (c) => {
      // The administrador may void a paid sheet, but not without a reason; the same change with
      // one succeeds just below.
      expect((await estado(c, 'h1', 'anulada')).message).toBe('Escriba el motivo para anular la planilla.');
      await c.consulta(`update public.recoleccion_liquidaciones set estado = 'anulada', motivo_anulacion = 'Se pagó dos veces' where id = 'h1'`);
      // Voided is the end of the cycle: not even the administrador brings the sheet back to
      // borrador.
      expect((await estado(c, 'h1', 'borrador')).message).toContain('anulada');
    });
  });

  it('las cifras de una línea cambian solo en borrador y sus pagos solo en aprobada', async () => {
    await hoja('h1', ['ana']);
    await escribir(auxiliar, async (c) => {
      // The same payment is tried twice: refused while the sheet is in borrador and accepted at
      // the end, once it is approved. In between, the figures go the opposite way and can no
      // longer change.
      const pagar = `update public.recoleccion_liquidacion_lineas set pagado = 1, pagado_en = 'hoy' where id = 'h1-ana'`;
      expect((await error(c, pagar)).message).toContain('aprobada');
      await c.consulta(`update public.recoleccion_liquidaciones set estado = 'aprobada' where id = 'h1'`);
      expect((await error(c, `update public.recoleccion_liquidacion_lineas set kg = 99 where id = 'h1-ana'`)).code).toBe('23514');
      // Adding a line would change the approved total just as editing one would, so it is refused
      // as well, even for a picker who is not yet on the sheet.
      expect(
        (await error(c, `insert into public.recoleccion_liquidacion_lineas (id, granja_id, liquidacion_id, recolector_id) values ('otra', $1, 'h1', 'beto')`, [G]))
          .message,
      ).toContain('ya no está en borrador');
      await c.consulta(pagar);
    });
  });

  it('un recolector está en una sola planilla viva por día: la segunda de la semana se rechaza', async () => {
    await hoja('h1', ['ana'], 'aprobada');
    await escribir(mayordomo, async (c) => {
      // h2 overlaps h1 on the 20th and 21st, yet its header is accepted: the clash is judged per
      // picker, when a line arrives.
      await c.consulta(
        `insert into public.recoleccion_liquidaciones (id, granja_id, desde, hasta, estado) values ('h2', $1, '2025-12-20', '2025-12-26', 'borrador')`,
        [G],
      );
      const doble = await error(
        c,
        `insert into public.recoleccion_liquidacion_lineas (id, granja_id, liquidacion_id, recolector_id, total) values ('h2-ana', $1, 'h2', 'ana', 5000)`,
        [G],
      );
      // The whole error is compared because the message has to say who clashes and with which
      // sheet, here Ana and the dates of h1, not those of h2.
      expect(doble).toEqual({
        code: '23514',
        message: 'Ana ya está en la planilla del 2025-12-15 al 2025-12-21: sus días no se pagan en dos planillas.',
      });
      // another picker may go on the overlapping sheet
      await c.consulta(
        `insert into public.recoleccion_liquidacion_lineas (id, granja_id, liquidacion_id, recolector_id, total) values ('h2-beto', $1, 'h2', 'beto', 5000)`,
        [G],
      );
    });
    // the header left behind by the refused line counts only what it holds
    expect(await cifras('h2')).toMatchObject({ total: 5000 });
  });
});

describe('novedades', () => {
  it('no se editan; las anula el administrador o quien las registró, mientras estén pendientes', async () => {
    // The mayordomo registers both novelties, which gives him the right to void them later. n1 is
    // for voiding and n2 for being taken into a sheet.
    await escribir(mayordomo, (c) =>
      c.consulta(`insert into public.recoleccion_novedades (id, granja_id, recolector_id, fecha, tipo, valor, anulado)
                  values ('n1', $1, 'ana', '2025-12-16', 'anticipo', 20000, 0), ('n2', $1, 'ana', '2025-12-16', 'anticipo', 5000, 0)`, [G]),
    );
    const anular = (id: string) => `update public.recoleccion_novedades set anulado = 1, motivo_anulacion = 'Repetido' where id = '${id}'`;
    await escribir(auxiliar, async (c) => {
      // The amount cannot be edited by anyone who finds it wrong; voiding is the way to withdraw
      // it. The next check gives 42501 instead, because the auxiliar neither registered n1 nor is
      // administrador.
      expect((await error(c, `update public.recoleccion_novedades set valor = 1 where id = 'n1'`)).code).toBe('23514');
      expect((await error(c, anular('n1'))).code).toBe('42501');
    });
    await escribir(mayordomo, (c) => c.consulta(anular('n1')));
    // The sheet only provides an id to attach n2 to; its line is Beto's, while the novelty is
    // Ana's.
    await hoja('h9', ['beto']);
    await escribir(admin, async (c) => {
      expect((await error(c, `update public.recoleccion_novedades set anulado = 0 where id = 'n1'`)).message).toBe(
        'La novedad ya está anulada.',
      );
      // Linking n2 to a sheet is an accepted update, unlike changing its amount. From then on it
      // is no longer pending, so even the administrador cannot void it.
      await c.consulta(`update public.recoleccion_novedades set liquidacion_id = 'h9' where id = 'n2'`);
      expect((await error(c, anular('n2'))).message).toContain('ya está en una planilla');
    });
  });
});
