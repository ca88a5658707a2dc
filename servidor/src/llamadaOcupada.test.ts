// A call the database is too busy for answers busy and changes nothing: a sign-in with the right password counts no
// attempt and opens no session, a code checked is not spent, a sign-up, a resend or a recovery counts neither the
// address nor a mail and leaves no account half made, whichever of the call's turns found no room. And the call
// waits for its turns once, not once per transaction.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { leerAjustes } from './ajustes';
import { carrilClaves, devolucionesHechas, FALLOS_POR_CORREO } from './auth';
import { abrirBasePrueba, BaseOcupada, conTurno, enLlamada, esperaTurnoMs, type Base, type Consultor } from './base';
import { CLAVE_PRUEBA, CORREO_DUENO_PRUEBA, cuentaConfirmada, leerBuzon, ultimoCodigo } from './pruebas';
import { iniciarServidor, type Servidor } from './servidor';

describe('la espera por el turno de una llamada', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('se reparte entre sus transacciones; el trabajo hecho con el turno no la gasta', async () => {
    // a clock of its own: each turn takes the wait the test says, and the work inside it 5 s
    let reloj = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => reloj);
    let siguienteEspera = 0;
    const pedidas: (number | undefined)[] = [];
    const sinFilas: Consultor = { consulta: async () => [], ejecutar: async () => {} };
    const falsa: Base = {
      tipo: 'pglite',
      ...sinFilas,
      escuchar: async () => async () => {},
      cerrar: async () => {},
      transaccion: async (fn, opciones) => {
        pedidas.push(opciones?.esperaMs);
        const cota = opciones?.esperaMs ?? Infinity;
        if (siguienteEspera >= cota) {
          reloj += cota;
          throw new BaseOcupada();
        }
        reloj += siguienteEspera;
        const r = await fn(sinFilas);
        reloj += 5000;
        return r;
      },
    };
    const api = conTurno(falsa, 4000);
    const turno = async (espera: number, opciones?: { esperaMs: number }) => {
      siguienteEspera = espera;
      return api.transaccion(async () => 'hecho', opciones).catch((e: unknown) => (e as Error).name);
    };
    const dentro = await enLlamada(async () => [
      await turno(1500),
      await turno(0),
      await turno(1000, { esperaMs: 30_000 }),
      await turno(60_000),
      await turno(0),
      await turno(0, { esperaMs: Infinity }),
    ]);
    expect(dentro).toEqual(['hecho', 'hecho', 'hecho', 'BaseOcupada', 'hecho', 'hecho']);
    // 1.5 s waited; a bound of its own (30 s) less those 1.5 s; 1 s more waited, so busy after the 1.5 s left of
    // 4 s; a call whose wait is spent still takes a turn free at once; the server's own work has no bound
    expect(pedidas).toEqual([4000, 2500, 28_500, 1500, 1, Infinity]);
    // outside a call, every transaction has the whole bound
    pedidas.length = 0;
    await turno(3000);
    await turno(3000);
    expect(pedidas).toEqual([4000, 4000]);
  });
});

describe('una llamada sin turno en la base no cambia nada', () => {
  let base: Base;
  let servidor: Servidor;
  let carpeta: string;
  /** The turn of the API calls, counted from 1 since `ocuparTurno`, that finds the database busy; 0: none. */
  let ocupado = 0;
  let turnos = 0;
  /** The bounds the API's turns asked for, and how long the first turn of each call is held before it starts. */
  const pedidas: number[] = [];
  let retrasoPrimero = 0;

  beforeAll(async () => {
    carpeta = mkdtempSync(join(tmpdir(), 'verdalia-ocupada-'));
    base = await abrirBasePrueba();
    // The API's turns (those with a bound) go through here; the one chosen is refused as a saturated pool would.
    const conOcupada: Base = {
      ...base,
      transaccion: async (fn, opciones) => {
        const acotada = opciones?.esperaMs !== undefined && opciones.esperaMs !== Infinity;
        if (acotada) pedidas.push(opciones.esperaMs!);
        if (acotada && ocupado > 0 && ++turnos === ocupado) throw new BaseOcupada();
        if (acotada && pedidas.length === 1 && retrasoPrimero > 0) {
          await new Promise((r) => setTimeout(r, retrasoPrimero));
        }
        return base.transaccion(fn, opciones);
      },
    };
    const ajustes = leerAjustes({ VERDALIA_DUENO_CORREO: CORREO_DUENO_PRUEBA }, carpeta);
    servidor = await iniciarServidor({ ajustes, base: conOcupada });
  });

  afterAll(async () => {
    await servidor?.cerrar();
    await base?.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  });

  const ocuparTurno = (n: number) => {
    ocupado = n;
    turnos = 0;
  };

  const post = async (ruta: string, cuerpo: unknown) => {
    const r = await fetch(`${servidor.url}/auth/v1${ruta}`, {
      method: 'POST',
      headers: { apikey: servidor.ajustes.clavePublica, 'content-type': 'application/json' },
      body: JSON.stringify(cuerpo),
    });
    return { status: r.status, cuerpo: (await r.json()) as { code?: string; access_token?: string } };
  };

  /** What a sign-in or a code check may change: failed attempts counted, sessions, the account, its codes. */
  const estado = async (correo: string) => {
    await devolucionesHechas();
    return base.consulta(
      `select (select count(*)::int from auth.intentos where clave ~ '^(clave|codigo):') as intentos,
              (select count(*)::int from auth.sesiones s where s.usuario_id = u.id) as sesiones,
              (select count(*)::int from auth.refresh_tokens r join auth.sesiones s on s.id = r.sesion_id
                where s.usuario_id = u.id) as refrescos,
              (select coalesce(json_agg(json_build_object('tipo', k.tipo, 'intentos', k.intentos) order by k.tipo), '[]')
                 from auth.codigos k where k.usuario_id = u.id)::text as codigos,
              u.email_confirmed_at is not null as confirmada, u.last_sign_in_at::text as entrada
         from auth.users u where u.email = $1`,
      [correo],
    );
  };

  /**
   * Sends `llamada` with its 1st, 2nd, … turn busy until it passes without meeting the busy one: each busy answer is
   * 503 and leaves `estado` as it was. The answer that passed.
   */
  async function ocupadaEnCadaTurno(
    correo: string,
    llamada: () => ReturnType<typeof post>,
    medir: (correo: string) => Promise<unknown> = estado,
  ) {
    const antes = await medir(correo);
    for (let n = 1; n <= 10; n++) {
      ocuparTurno(n);
      const r = await llamada();
      const alcanzo = turnos >= n;
      ocuparTurno(0);
      if (!alcanzo) return { r, ocupadas: n - 1 };
      expect(r, `turno ${n}`).toMatchObject({ status: 503, cuerpo: { code: '55P03' } });
      expect(await medir(correo), `turno ${n}`).toEqual(antes);
    }
    throw new Error('la llamada no terminó en 10 turnos');
  }

  it('una entrada con la clave buena no cuenta intentos ni deja sesión, y no bloquea la cuenta', async () => {
    const correo = 'ana@ocupada.co';
    await cuentaConfirmada(base, correo);
    const entrar = () => post('/token?grant_type=password', { email: correo, password: CLAVE_PRUEBA });
    // more busy answers than failures allowed, at the turn after the one that counts the attempt
    for (let i = 0; i <= FALLOS_POR_CORREO; i++) {
      ocuparTurno(2);
      expect((await entrar()).status).toBe(503);
    }
    ocuparTurno(0);
    const { r, ocupadas } = await ocupadaEnCadaTurno(correo, entrar);
    expect(ocupadas).toBeGreaterThanOrEqual(2);
    expect(r.status).toBe(200);
    expect(r.cuerpo.access_token).toBeTruthy();
    expect(await estado(correo)).toMatchObject([{ intentos: 0, sesiones: 1, refrescos: 1 }]);
  });

  it('una entrada espera su turno una vez: la segunda transacción espera a lo sumo lo que la primera no', async () => {
    const correo = 'dora@ocupada.co';
    await cuentaConfirmada(base, correo);
    pedidas.length = 0;
    retrasoPrimero = 300;
    try {
      const r = await post('/token?grant_type=password', { email: correo, password: CLAVE_PRUEBA });
      expect(r.status).toBe(200);
    } finally {
      retrasoPrimero = 0;
    }
    const turno = esperaTurnoMs(servidor.ajustes.limiteSentenciaMs.sesion);
    expect(pedidas.length).toBeGreaterThanOrEqual(2);
    expect(pedidas[0]).toBe(turno);
    for (const p of pedidas.slice(1)) expect(p).toBeLessThanOrEqual(turno - 300);
  });

  it('un código de registro o de recuperación revisado sin turno no se gasta: el mismo entra después', async () => {
    const casos = [
      { correo: 'beto@ocupada.co', tipo: 'signup' as const },
      { correo: 'caro@ocupada.co', tipo: 'recovery' as const },
    ];
    for (const { correo, tipo } of casos) {
      if (tipo === 'signup') {
        expect((await post('/signup', { email: correo, password: 'una-clave-larga' })).status).toBe(200);
      } else {
        await cuentaConfirmada(base, correo);
        expect((await post('/recover', { email: correo })).status).toBe(200);
      }
      const codigo = ultimoCodigo(carpeta, correo, tipo);
      const { r, ocupadas } = await ocupadaEnCadaTurno(correo, () =>
        post('/verify', { email: correo, token: codigo, type: tipo }),
      );
      expect(ocupadas, tipo).toBeGreaterThanOrEqual(1);
      expect(r.status, tipo).toBe(200);
      expect(await estado(correo), tipo).toMatchObject([{ intentos: 0, sesiones: 1, codigos: '[]', confirmada: true }]);
    }
  });

  /** What a sign-up, a resend or a recovery may change: the counters of addresses and mails, the account, its
   * codes and pending sign-ups, and the mails that went out. */
  const envios = async (correo: string) => {
    await devolucionesHechas();
    const [f] = await base.consulta(
      `select (select count(*)::int from auth.intentos where clave ~ '^registro:') as registros,
              (select count(*)::int from auth.intentos where clave = 'envio:' || $1) as envios,
              (select count(*)::int from auth.users u where u.email = $1) as cuentas,
              (select count(*)::int from auth.codigos k join auth.users u on u.id = k.usuario_id
                where u.email = $1) as codigos,
              (select count(*)::int from auth.altas a join auth.users u on u.id = a.usuario_id
                where u.email = $1) as altas`,
      [correo],
    );
    return { ...f, correos: leerBuzon(carpeta).filter((m) => m.to === correo).length };
  };

  it('con el carril de las claves lleno, una entrada y un registro responden ocupado y no cuentan nada', async () => {
    const correo = 'gabo@ocupada.co';
    const nuevo = 'hugo@ocupada.co';
    await cuentaConfirmada(base, correo);
    await base.consulta(`delete from auth.intentos where clave ~ '^registro:'`);
    const antes = await estado(correo);
    const antesAlta = await envios(nuevo);
    const entrar = (password: string) => post('/token?grant_type=password', { email: correo, password });
    const lleno = vi.spyOn(carrilClaves, 'derivar').mockRejectedValue(new BaseOcupada());
    try {
      for (const password of [CLAVE_PRUEBA, 'no-es-la-clave']) {
        expect(await entrar(password), password).toMatchObject({ status: 503, cuerpo: { code: '55P03' } });
      }
      const alta = await post('/signup', { email: nuevo, password: 'una-clave-larga' });
      expect(alta).toMatchObject({ status: 503, cuerpo: { code: '55P03' } });
    } finally {
      lleno.mockRestore();
    }
    expect(await estado(correo)).toEqual(antes);
    expect(await envios(nuevo)).toEqual(antesAlta);
    // with room in the lane again, both are served
    expect((await entrar(CLAVE_PRUEBA)).status).toBe(200);
    expect((await post('/signup', { email: nuevo, password: 'una-clave-larga' })).status).toBe(200);
  });

  it('un registro, un reenvío o una recuperación sin turno no cuentan nada ni dejan media cuenta', async () => {
    const correo = 'eva@ocupada.co';
    const registrarse = (a = correo) => post('/signup', { email: a, password: 'una-clave-larga' });
    // the sign-ups of the tests before, from the same address
    await base.consulta(`delete from auth.intentos where clave ~ '^registro:'`);
    const alta = await ocupadaEnCadaTurno(correo, registrarse, envios);
    expect(alta.ocupadas).toBeGreaterThanOrEqual(1);
    expect(alta.r.status).toBe(200);
    expect(await envios(correo)).toEqual({ registros: 1, envios: 1, cuentas: 1, codigos: 1, altas: 1, correos: 1 });
    // more busy sign-ups from this address than it may make in an hour, each at the call's last turn: the next
    // one is served
    for (let i = 0; i < 21; i++) {
      ocuparTurno(alta.ocupadas);
      expect((await registrarse(`otra${i}@ocupada.co`)).status).toBe(503);
    }
    ocuparTurno(0);
    expect(await envios(correo)).toMatchObject({ registros: 1 });
    expect((await registrarse('ultima@ocupada.co')).status).toBe(200);

    // a minute later: the resend of that sign-up's code
    await base.consulta(`delete from auth.intentos where clave = 'envio:' || $1`, [correo]);
    const reenvio = await ocupadaEnCadaTurno(correo, () => post('/resend', { email: correo, type: 'signup' }), envios);
    expect(reenvio.r.status).toBe(200);
    expect(await envios(correo)).toMatchObject({ envios: 1, codigos: 1, correos: 2 });

    // a recovery answers alike whatever it sends: what it mailed shows that it served
    const otro = 'fabio@ocupada.co';
    await cuentaConfirmada(base, otro);
    const recuperar = () => post('/recover', { email: otro });
    const recuperacion = await ocupadaEnCadaTurno(otro, recuperar, envios);
    expect(recuperacion.r.status).toBe(200);
    expect(await envios(otro)).toMatchObject({ envios: 1, codigos: 1, correos: 1 });
    // past the hour's mails in busy answers, the address is still served
    await base.consulta(`delete from auth.intentos where clave = 'envio:' || $1`, [otro]);
    for (let i = 0; i < 6; i++) {
      ocuparTurno(recuperacion.ocupadas);
      expect((await recuperar()).status).toBe(503);
    }
    ocuparTurno(0);
    expect((await recuperar()).status).toBe(200);
    expect(await envios(otro)).toMatchObject({ envios: 1, correos: 2 });
  });
});
