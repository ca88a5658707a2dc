// A share of the database per enterprise. Calls that wait on locks of their own enterprise (its deletion or its
// restore holding its rows, while its devices keep sending) each hold a connection of the pool for as long as they
// wait: a few a second fill the pool, and other enterprises' calls find no turn. On the embedded engine, which runs
// one call at a time in the order they come, the same calls queue in front of everyone else's. So an enterprise
// holds at most `LLAMADAS_POR_GRANJA` calls of the API at once; one more answers at once as a busy server (the
// client sends it again later), and the rest of the pool, or of the queue, stays for the others. A call counts for
// each enterprise it names (its rows' `granja_id`, a procedure's `p_granja`, a filter on `granja_id`) of which its
// caller is a member now, as the database says; otherwise for its caller alone. So nobody outside an enterprise (a
// member of another, an account with none, an anonymous caller) takes its turns by naming it. Anonymous callers'
// work (signing in, signing up, codes, recovery, refreshing a session) has one such share as a whole, of which each
// address holds at most `ANONIMAS_POR_DIRECCION`; there a transaction waits for its turn as for the database's
// (`TurnoAnonimo`), so a burst of sign-ins is served in turn and a flood finds the rest of the database free. What a
// signed-in call asks of the database before its share is known (its session's check, the reason for a refusal) is
// held the same way per account (`TurnoPorUsuario`): one account's many connections wait here, holding nothing, and
// never stand in the embedded engine's queue in front of every other enterprise's calls.
import {
  BaseOcupada,
  contarEsperaDeLlamada,
  porTransaccion,
  type Base,
  type Consultor,
  type OpcionesTransaccion,
} from './base';
import { esObjeto } from './http';

/** Calls of one enterprise (or one caller) at once, of the pool's 10 connections. */
export const LLAMADAS_POR_GRANJA = 4;
/** Enterprises looked for in one call's body: a call names one as a rule. */
const CLAVES_POR_LLAMADA = 8;

export class TurnoPorGranja {
  private readonly enCurso = new Map<string, number>();

  constructor(readonly tope = LLAMADAS_POR_GRANJA) {}

  /** Runs `fn` as one more call of each of `claves`, or throws `BaseOcupada` when one of them has its share. */
  async con<T>(claves: readonly string[], fn: () => Promise<T>): Promise<T> {
    if (claves.some((k) => (this.enCurso.get(k) ?? 0) >= this.tope)) throw new BaseOcupada();
    for (const k of claves) this.enCurso.set(k, (this.enCurso.get(k) ?? 0) + 1);
    try {
      return await fn();
    } finally {
      for (const k of claves) {
        const n = (this.enCurso.get(k) ?? 1) - 1;
        if (n === 0) this.enCurso.delete(k);
        else this.enCurso.set(k, n);
      }
    }
  }

  /** How many calls of `clave` run now. */
  deClave(clave: string): number {
    return this.enCurso.get(clave) ?? 0;
  }
}

/** Who a call counts for: its user (none when anonymous) and the enterprises that user is an active member of. */
export interface QuienLlama {
  usuario: string | null;
  granjas: readonly string[];
}

/**
 * The keys a call counts for: `g:<id>` for each enterprise its body or its filter names (rows' `granja_id`, a
 * procedure's `p_granja`, the changes of an upload and their rows, an enterprise row's own id) among the caller's
 * own, else `u:<caller>`; none for an anonymous call.
 */
export function clavesDeLlamada(quien: QuienLlama, tabla: string | null, cuerpo: unknown, url?: URL): string[] {
  if (quien.usuario === null) return [];
  const suyas = new Set(quien.granjas);
  const granjas = new Set<string>();
  const anotar = (v: unknown) => {
    if (typeof v === 'string' && suyas.has(v) && granjas.size < CLAVES_POR_LLAMADA) granjas.add(v);
  };
  const deFila = (t: string | null, fila: unknown) => {
    if (!esObjeto(fila)) return;
    anotar(fila.granja_id);
    if (t === 'granjas') anotar(fila.id);
  };
  const filtro = url?.searchParams.get('granja_id');
  if (filtro?.startsWith('eq.')) anotar(filtro.slice(3));
  if (tabla === 'granjas') {
    const id = url?.searchParams.get('id');
    if (id?.startsWith('eq.')) anotar(id.slice(3));
  }
  if (tabla !== null) {
    for (const fila of (Array.isArray(cuerpo) ? cuerpo : [cuerpo]).slice(0, CLAVES_POR_LLAMADA)) deFila(tabla, fila);
  } else if (esObjeto(cuerpo)) {
    anotar(cuerpo.p_granja);
    if (Array.isArray(cuerpo.p_cambios)) {
      for (const cambio of cuerpo.p_cambios) {
        if (granjas.size >= CLAVES_POR_LLAMADA) break;
        if (!esObjeto(cambio)) continue;
        const t = typeof cambio.tabla === 'string' ? cambio.tabla : null;
        deFila(t, cambio.datos);
        if (t === 'granjas') anotar(cambio.id);
      }
    }
  }
  if (granjas.size > 0) return [...granjas].map((g) => `g:${g}`);
  return [`u:${quien.usuario}`];
}

/** Anonymous callers' transactions at once from one address, of their common share. */
export const ANONIMAS_POR_DIRECCION = 2;

/** Turns of which at most `tope` are taken at once; the others wait for one, in the order they came, or give up. */
class Cupo {
  private tomados = 0;
  private readonly cola = new Set<() => void>();

  constructor(readonly tope: number) {}

  /**
   * Waits for a turn until `hasta` (a `performance.now()` moment), else throws `BaseOcupada`; whether it had to wait.
   */
  async tomar(hasta: number): Promise<boolean> {
    if (this.tomados < this.tope && this.cola.size === 0) {
      this.tomados++;
      return false;
    }
    await new Promise<void>((listo, fallo) => {
      const turno = () => {
        clearTimeout(plazo);
        listo();
      };
      const plazo = setTimeout(
        () => {
          this.cola.delete(turno);
          fallo(new BaseOcupada());
        },
        Math.max(0, hasta - performance.now()),
      );
      this.cola.add(turno);
    });
    return true;
  }

  /** Gives a turn back: to the first one waiting, who takes it as it is. */
  soltar(): void {
    const siguiente = this.cola.values().next();
    if (siguiente.done) this.tomados--;
    else {
      this.cola.delete(siguiente.value);
      siguiente.value();
    }
  }

  get libre(): boolean {
    return this.tomados === 0 && this.cola.size === 0;
  }
}

/**
 * A `Cupo` of `tope` turns for each key, made when the key first asks and dropped once it is free again. `con` runs
 * `fn` in a turn of `clave`'s taken by `hasta`, telling it whether it had to wait.
 */
class CuposPorClave {
  private readonly cupos = new Map<string, Cupo>();

  constructor(readonly tope: number) {}

  async con<T>(clave: string, hasta: number, fn: (espero: boolean) => Promise<T>): Promise<T> {
    let cupo = this.cupos.get(clave);
    if (!cupo) this.cupos.set(clave, (cupo = new Cupo(this.tope)));
    try {
      const espero = await cupo.tomar(hasta);
      try {
        return await fn(espero);
      } finally {
        cupo.soltar();
      }
    } finally {
      if (cupo.libre) this.cupos.delete(clave);
    }
  }
}

/** What is left of `esperaMs` (ending at `hasta`) for the database's turn, once a turn of this process's came. */
const restante = (espero: boolean, hasta: number, esperaMs: number) =>
  espero ? Math.max(1, hasta - performance.now()) : esperaMs;

/**
 * The share of anonymous callers' work: as a whole one enterprise's share of the database, and at most
 * `ANONIMAS_POR_DIRECCION` of it from one address. A transaction waits for its turn (in this process, holding nothing
 * of the database) as long as it would for the database's, and answers busy past that.
 */
export class TurnoAnonimo {
  private readonly total = new Cupo(LLAMADAS_POR_GRANJA);
  private readonly porDireccion = new CuposPorClave(ANONIMAS_POR_DIRECCION);

  con<T>(direccion: string, esperaMs: number, fn: (restanteMs: number) => Promise<T>): Promise<T> {
    const hasta = performance.now() + esperaMs;
    return this.porDireccion.con(direccion, hasta, async (suyo) => {
      const espero = (await this.total.tomar(hasta)) || suyo;
      try {
        return await fn(restante(espero, hasta, esperaMs));
      } finally {
        this.total.soltar();
      }
    });
  }
}

/**
 * `base` as an anonymous call from `direccion` uses it, beneath the wait for the database's turn (`conTurno`): each
 * transaction first takes a turn of the anonymous share within the wait it was given, and waits for the database's
 * turn the rest of it. A transaction that waits as long as it takes (no bound, or `Infinity`) is the server's own
 * work done for the call, such as giving back an attempt it counted, and takes none.
 */
export function baseAnonima(base: Base, turno: TurnoAnonimo, direccion: string): Base {
  const transaccion = <T>(fn: (c: Consultor) => Promise<T>, opciones: OpcionesTransaccion = {}): Promise<T> => {
    const { esperaMs } = opciones;
    if (esperaMs === undefined || esperaMs === Infinity) return base.transaccion(fn, opciones);
    return turno.con(direccion, esperaMs, (restanteMs) => base.transaccion(fn, { ...opciones, esperaMs: restanteMs }));
  };
  return porTransaccion(base, transaccion);
}

/** Transactions at once of one account outside its calls' share: its sessions' checks, its refusals' reasons. */
export const SESIONES_POR_USUARIO = 2;

/**
 * Each account's turns for what its calls ask before their share is known: at most `tope` at once, the others wait
 * for one in the order they came, as long as they would for the database's turn, and answer busy past that.
 */
export class TurnoPorUsuario {
  private readonly cupos: CuposPorClave;

  constructor(readonly tope = SESIONES_POR_USUARIO) {
    this.cupos = new CuposPorClave(tope);
  }

  /** Runs `fn` in one of `usuario`'s turns, given what is left of `esperaMs` once the turn came. */
  con<T>(usuario: string, esperaMs: number, fn: (restanteMs: number) => Promise<T>): Promise<T> {
    const hasta = performance.now() + esperaMs;
    return this.cupos.con(usuario, hasta, (espero) => fn(restante(espero, hasta, esperaMs)));
  }
}

/**
 * `base` (an API call's, whose wait for the database's turn `conTurno` bounds) as `usuario`'s transactions outside
 * its calls' share use it: each first takes one of the account's turns within the wait it was given, and the time it
 * waited there counts as the call's wait for the database. The server's own work (no bound, or `Infinity`) takes none.
 */
export function baseDeUsuario(base: Base, turno: TurnoPorUsuario, usuario: string): Base {
  const transaccion = <T>(fn: (c: Consultor) => Promise<T>, opciones: OpcionesTransaccion = {}): Promise<T> => {
    const { esperaMs } = opciones;
    if (esperaMs === undefined || esperaMs === Infinity) return base.transaccion(fn, opciones);
    const desde = performance.now();
    return turno.con(usuario, esperaMs, (restanteMs) =>
      // within a call, `conTurno` beneath takes what was waited here from the call's wait; outside one, this does
      base.transaccion(fn, {
        ...opciones,
        esperaMs: contarEsperaDeLlamada(performance.now() - desde) ? esperaMs : restanteMs,
      }),
    );
  };
  return porTransaccion(base, transaccion);
}
