// An enterprise's share of the pool: its calls beyond the share answer busy at once, so that calls of other
// enterprises still find a connection while its own wait on its locks.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BaseOcupada, conTurno, enLlamada, type Base, type Consultor } from './base';
import { arrancar, cuentaConfirmada, entrar, hasta, type Entorno } from './pruebas';
import { llamanteDe } from './rest';
import {
  ANONIMAS_POR_DIRECCION,
  baseDeUsuario,
  clavesDeLlamada,
  LLAMADAS_POR_GRANJA,
  SESIONES_POR_USUARIO,
  TurnoAnonimo,
  TurnoPorGranja,
  TurnoPorUsuario,
} from './turnoPorGranja';

describe('la parte de cada granja', () => {
  it('las llamadas de una clave pasan hasta su tope; la siguiente responde ocupada y las demás claves siguen', async () => {
    const turnos = new TurnoPorGranja(2);
    const sueltas: (() => void)[] = [];
    const retenida = () => new Promise<void>((r) => sueltas.push(r));
    const dos = [turnos.con(['g:a'], retenida), turnos.con(['g:a', 'g:b'], retenida)];
    await expect(turnos.con(['g:a'], async () => 'no')).rejects.toBeInstanceOf(BaseOcupada);
    expect(await turnos.con(['g:b'], async () => 'b')).toBe('b');
    for (const soltar of sueltas) soltar();
    await Promise.all(dos);
    expect([turnos.deClave('g:a'), turnos.deClave('g:b')]).toEqual([0, 0]);
    // a call that fails gives its place back too
    await expect(turnos.con(['g:a'], () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(turnos.deClave('g:a')).toBe(0);
  });

  // a member of A, D, E and F, and of none of the others
  const socio = { usuario: 'usuario', granjas: ['A', 'B', 'C', 'D', 'E', 'F'] };
  it.each([
    [
      'filas de una tabla',
      'pesadas',
      [
        { id: '1', granja_id: 'A' },
        { id: '2', granja_id: 'A' },
      ],
      undefined,
      ['g:A'],
    ],
    ['el filtro de un cambio', 'pesadas', { kg: 3 }, new URL('http://x/?id=eq.1&granja_id=eq.B'), ['g:B']],
    ['la fila de la granja misma', 'granjas', { nombre: 'N' }, new URL('http://x/?id=eq.C'), ['g:C']],
    ['un procedimiento de la granja', null, { p_granja: 'D', p_nombre: 'x' }, undefined, ['g:D']],
    [
      'los cambios de una subida',
      null,
      {
        p_cambios: [
          { tabla: 'pesadas', id: '1', datos: { granja_id: 'E' } },
          { tabla: 'granjas', id: 'F', datos: {} },
        ],
      },
      undefined,
      ['g:E', 'g:F'],
    ],
    ['sin granja: quien llama', 'pesadas', { id: '1' }, undefined, ['u:usuario']],
    [
      'una subida que nombra también una granja ajena: solo la suya',
      null,
      {
        p_cambios: [
          { tabla: 'pesadas', id: '1', datos: { granja_id: 'Y' } },
          { tabla: 'pesadas', id: '2', datos: { granja_id: 'A' } },
        ],
      },
      undefined,
      ['g:A'],
    ],
    ['solo una granja ajena: quien llama', 'pesadas', { id: '1', granja_id: 'Y' }, undefined, ['u:usuario']],
  ])('%s', (_, tabla, cuerpo, url, claves) => {
    expect(clavesDeLlamada(socio, tabla, cuerpo, url)).toEqual(claves);
  });
});

describe('la parte de quienes llaman sin sesión', () => {
  it('una dirección toma a lo sumo su parte, todas juntas la de una granja; las demás esperan en orden', async () => {
    const turno = new TurnoAnonimo();
    const corriendo = new Map<string, number>();
    let maximo = 0;
    const maximoDe = new Map<string, number>();
    const orden: string[] = [];
    const sueltas: (() => void)[] = [];
    const llamada = (direccion: string, nombre: string) =>
      turno.con(direccion, 60_000, async () => {
        orden.push(nombre);
        corriendo.set(direccion, (corriendo.get(direccion) ?? 0) + 1);
        maximoDe.set(direccion, Math.max(maximoDe.get(direccion) ?? 0, corriendo.get(direccion)!));
        maximo = Math.max(
          maximo,
          [...corriendo.values()].reduce((a, b) => a + b, 0),
        );
        await new Promise<void>((r) => sueltas.push(r));
        corriendo.set(direccion, corriendo.get(direccion)! - 1);
        return nombre;
      });
    const todas = [
      ...Array.from({ length: 6 }, (_, i) => llamada('1.1.1.1', `a${i}`)),
      ...Array.from({ length: 3 }, (_, i) => llamada('2.2.2.2', `b${i}`)),
      llamada('3.3.3.3', 'c0'),
    ];
    await hasta(() => sueltas.length === LLAMADAS_POR_GRANJA, 'la parte entera tomada');
    // one address does not take the whole share: the others' first calls went in beside its two
    expect(orden).toEqual(['a0', 'a1', 'b0', 'b1']);
    while (orden.length < todas.length) {
      const n = orden.length;
      for (const soltar of sueltas.splice(0)) soltar();
      await hasta(() => orden.length > n, 'las siguientes en su turno');
    }
    for (const soltar of sueltas.splice(0)) soltar();
    expect(await Promise.all(todas)).toHaveLength(todas.length);
    expect(maximo).toBe(LLAMADAS_POR_GRANJA);
    expect(Math.max(...maximoDe.values())).toBe(ANONIMAS_POR_DIRECCION);
    // each address in the order its calls came
    expect(orden.filter((o) => o.startsWith('a'))).toEqual(['a0', 'a1', 'a2', 'a3', 'a4', 'a5']);
  });

  it('la que espera más que su plazo responde ocupada y no toma turno', async () => {
    const turno = new TurnoAnonimo();
    const sueltas: (() => void)[] = [];
    const retenidas = Array.from({ length: ANONIMAS_POR_DIRECCION }, () =>
      turno.con('1.1.1.1', 60_000, () => new Promise<void>((r) => sueltas.push(r))),
    );
    await hasta(() => sueltas.length === ANONIMAS_POR_DIRECCION, 'la parte de la dirección tomada');
    await expect(turno.con('1.1.1.1', 5, async () => 'no')).rejects.toBeInstanceOf(BaseOcupada);
    // another address still goes in at once, and the one that gave up left no turn taken behind it
    expect(await turno.con('2.2.2.2', 5, async () => 'otra')).toBe('otra');
    for (const soltar of sueltas) soltar();
    await Promise.all(retenidas);
    expect(await turno.con('1.1.1.1', 5, async () => 'luego')).toBe('luego');
  });
});

describe('lo que una cuenta pide antes de saber su parte', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const sinFilas: Consultor = { consulta: async () => [], ejecutar: async () => {} };
  /** A database that runs every transaction at once, recording the wait each was given. */
  const falsa = (pedidas: (number | undefined)[] = []): Base => ({
    tipo: 'pglite',
    ...sinFilas,
    escuchar: async () => async () => {},
    cerrar: async () => {},
    transaccion: (fn, opciones) => {
      pedidas.push(opciones?.esperaMs);
      return fn(sinFilas);
    },
  });

  it('las de una cuenta esperan aquí, en orden, sin ir a la base; las de otra cuenta entran a la vez', async () => {
    const turno = new TurnoPorUsuario();
    const base = falsa();
    const orden: string[] = [];
    const sueltas: (() => void)[] = [];
    let deSola = 0;
    let maximo = 0;
    const llamada = (usuario: string, nombre: string, esperaMs = 60_000) =>
      baseDeUsuario(base, turno, usuario).transaccion(
        async () => {
          orden.push(nombre);
          if (usuario === 'sola') maximo = Math.max(maximo, ++deSola);
          await new Promise<void>((r) => sueltas.push(r));
          if (usuario === 'sola') deSola--;
          return nombre;
        },
        { esperaMs },
      );
    const todas = [...Array.from({ length: 6 }, (_, i) => llamada('sola', `s${i}`)), llamada('yola', 'y0')];
    await hasta(() => sueltas.length === SESIONES_POR_USUARIO + 1, 'los turnos tomados');
    expect(orden).toEqual(['s0', 's1', 'y0']);
    // one that waits past its bound answers busy, never reaches the database and leaves no turn taken
    await expect(llamada('sola', 'tarde', 5)).rejects.toBeInstanceOf(BaseOcupada);
    // the server's own work takes no turn
    expect(await baseDeUsuario(base, turno, 'sola').consulta('select 1')).toEqual([]);
    while (orden.length < 7) {
      const n = orden.length;
      for (const soltar of sueltas.splice(0)) soltar();
      await hasta(() => orden.length > n, 'las siguientes en su turno');
    }
    for (const soltar of sueltas.splice(0)) soltar();
    expect(await Promise.all(todas)).toEqual(['s0', 's1', 's2', 's3', 's4', 's5', 'y0']);
    expect(orden).toEqual(['s0', 's1', 'y0', 's2', 's3', 's4', 's5']);
    expect(maximo).toBe(SESIONES_POR_USUARIO);
  });

  it('lo esperado por su turno cuenta como espera de la llamada por la base', async () => {
    let reloj = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => reloj);
    const pedidas: (number | undefined)[] = [];
    const turno = new TurnoPorUsuario();
    const base = baseDeUsuario(conTurno(falsa(pedidas), 4000), turno, 'sola');
    const sueltas: (() => void)[] = [];
    const retenidas = Array.from({ length: SESIONES_POR_USUARIO }, () =>
      base.transaccion(() => new Promise<void>((r) => sueltas.push(r)), { esperaMs: 4000 }),
    );
    await hasta(() => sueltas.length === SESIONES_POR_USUARIO, 'los turnos de la cuenta tomados');
    const enLaLlamada = enLlamada(async () => {
      await base.transaccion(async () => undefined, { esperaMs: 4000 });
      // the call's next transaction waits only for what is left
      await conTurno(falsa(pedidas), 4000).transaccion(async () => undefined);
    });
    const fuera = base.transaccion(async () => undefined, { esperaMs: 4000 });
    reloj += 1500;
    for (const soltar of sueltas) soltar();
    await Promise.all([...retenidas, enLaLlamada, fuera]);
    // the two held, then the waiting ones with 2.5 s left of 4 s, inside a call and outside one
    expect(pedidas).toEqual([4000, 4000, 2500, 2500, 2500]);
  });
});

describe('quien no es de una granja no gasta su parte', () => {
  let e: Entorno;
  const X = randomUUID();
  const Y = randomUUID();

  beforeAll(async () => {
    e = await arrancar();
    const ids = {
      x: await cuentaConfirmada(e.base, 'xavi@x.co'),
      y: await cuentaConfirmada(e.base, 'yola@y.co'),
      sola: await cuentaConfirmada(e.base, 'sola@nadie.co'),
      ida: await cuentaConfirmada(e.base, 'ida@y.co'),
      vencido: await cuentaConfirmada(e.base, 'soporte@y.co'),
    };
    await e.base.consulta(`insert into public.granjas (id, nombre) values ($1, 'Granja X'), ($2, 'Granja Y')`, [X, Y]);
    // Y's own member; one who left Y and a support access to Y that has ended, who are no longer of Y
    await e.base.consulta(
      `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo, ver_valores, por_soporte, soporte_hasta)
       values (gen_random_uuid()::text, $1, $2, 'administrador', 1, 1, 0, null),
              (gen_random_uuid()::text, $3, $4, 'administrador', 1, 1, 0, null),
              (gen_random_uuid()::text, $3, $5, 'administrador', 0, 1, 0, null),
              (gen_random_uuid()::text, $3, $6, 'administrador', 1, 1, 1, '2020-01-01T00:00:00Z')`,
      [X, ids.x, Y, ids.y, ids.ida, ids.vencido],
    );
  }, 60_000);

  afterAll(async () => {
    await e?.terminar();
  });

  /** The keys a slow upload of its own rows that also names one row of Y counts for, sent by `correo`'s caller. */
  const clavesDe = async (correo: string | null) => {
    let token = e.ajustes.clavePublica;
    if (correo) token = (await (await entrar(e, correo)).auth.getSession()).data.session!.access_token;
    const req = { headers: { authorization: `Bearer ${token}` } } as unknown as IncomingMessage;
    const llamante = await llamanteDe({ base: e.base, ajustes: e.ajustes }, req);
    const cuerpo = {
      p_cambios: [
        { tabla: 'variedades', id: 'propia', datos: { granja_id: X } },
        { tabla: 'variedades', id: 'de-y', datos: { granja_id: Y } },
      ],
    };
    return clavesDeLlamada({ usuario: llamante.reclamos?.sub ?? null, granjas: llamante.granjas ?? [] }, null, cuerpo);
  };

  it('el miembro de otra granja, una cuenta sin granja, quien salió, el soporte vencido y la clave pública', async () => {
    const sub = async (correo: string) =>
      (await e.base.consulta<{ id: string }>('select id from auth.users where email = $1', [correo]))[0]!.id;
    expect(await clavesDe('xavi@x.co')).toEqual([`g:${X}`]);
    expect(await clavesDe('sola@nadie.co')).toEqual([`u:${await sub('sola@nadie.co')}`]);
    expect(await clavesDe('ida@y.co')).toEqual([`u:${await sub('ida@y.co')}`]);
    expect(await clavesDe('soporte@y.co')).toEqual([`u:${await sub('soporte@y.co')}`]);
    expect(await clavesDe(null)).toEqual([]);
    // Y's own member counts for Y
    expect(await clavesDe('yola@y.co')).toEqual([`g:${Y}`]);
  });
});

const describirPg = describe.skipIf(!process.env.VERDALIA_PG_PRUEBAS);

describirPg('el pool mientras una granja espera sus cerrojos (PostgreSQL)', () => {
  let e: Entorno;
  const X = randomUUID();
  const Y = randomUUID();

  beforeAll(async () => {
    // limits far past the test's own: no call of X gives up on the row by itself meanwhile
    e = await arrancar({ VERDALIA_LIMITE_SESION_MS: '120000' });
    const idAna = await cuentaConfirmada(e.base, 'ana@x.co', 'Ana');
    const idBeto = await cuentaConfirmada(e.base, 'beto@y.co', 'Beto');
    await e.base.consulta(`insert into public.granjas (id, nombre) values ($1, 'Granja X'), ($2, 'Granja Y')`, [X, Y]);
    await e.base.consulta(
      `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo, ver_valores, por_soporte)
       values ($1, $2, $3, 'administrador', 1, 1, 0), ($4, $5, $6, 'administrador', 1, 1, 0)`,
      [randomUUID(), X, idAna, randomUUID(), Y, idBeto],
    );
  }, 60_000);

  afterAll(async () => {
    await e?.terminar();
  });

  it('con la fila de X tomada, sus llamadas de más responden ocupadas y la escritura de Y entra mientras tanto', async () => {
    const ana = await entrar(e, 'ana@x.co', { ocupada: 'responder' });
    const beto = await entrar(e, 'beto@y.co', { ocupada: 'responder' });
    let soltar = () => {};
    const suelta = new Promise<void>((r) => (soltar = r));
    let tomada = () => {};
    const yaTomada = new Promise<void>((r) => (tomada = r));
    // what a deletion or a restore of X does to X's writers: they wait on its row
    const cerrojo = e.base.transaccion(async (c) => {
      await c.consulta('select 1 from public.granjas where id = $1 for update', [X]);
      tomada();
      await suelta;
    });
    await yaTomada;
    let respondidas = 0;
    try {
      // more of X's calls at once than the pool has connections
      const deX = Array.from({ length: 14 }, (_, i) =>
        Promise.resolve(ana.from('variedades').insert({ id: `x-${i}`, granja_id: X, nombre: `X ${i}` })).finally(
          () => respondidas++,
        ),
      );
      // every one of X's calls is either answered or waiting on the row; or as many wait as the pool can hold
      await hasta(async () => {
        const [f] = await e.base.consulta<{ n: number }>(
          `select count(*)::int as n from pg_stat_activity
            where datname = current_database() and wait_event_type = 'Lock'`,
        );
        return respondidas + f!.n >= deX.length || f!.n >= 9;
      }, 'las llamadas de X respondidas o esperando su fila');
      const deY = await beto.from('variedades').insert({ id: 'y-1', granja_id: Y, nombre: 'Y' });
      expect(deY.error).toBeNull();
      soltar();
      const respuestas = await Promise.all(deX);
      const ocupadas = respuestas.filter((r) => r.error?.code === '55P03').length;
      // the share's calls went in once the row was let go; the rest were told to come back
      expect(respuestas.filter((r) => r.error === null).length).toBeGreaterThan(0);
      expect(ocupadas).toBeGreaterThan(0);
      expect(respuestas.every((r) => r.error === null || r.error.code === '55P03')).toBe(true);
    } finally {
      soltar();
      await cerrojo;
    }
  }, 60_000);
});
