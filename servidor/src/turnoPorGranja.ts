// A share of the pool per enterprise. Calls that wait on locks of their own enterprise (its deletion or its restore
// holding its rows, while its devices keep sending) each hold a connection of the pool for as long as they wait: a
// few a second fill the pool, and other enterprises' calls find no turn. So an enterprise holds at most
// `LLAMADAS_POR_GRANJA` calls of the API at once; one more answers at once as a busy server (the client sends it
// again later), and the rest of the pool stays for the others. A call counts for each enterprise it names (its
// rows' `granja_id`, a procedure's `p_granja`, a filter on `granja_id`) of which its caller is a member now, as the
// database says; otherwise for its caller alone. So nobody outside an enterprise (a member of another, an account
// with none, an anonymous caller) takes its turns by naming it: such a call is refused by the database as before,
// and meanwhile holds its caller's own share. The embedded engine runs one call at a time whatever the pool: there
// the calls only queue, and no share applies.
import { BaseOcupada } from './base';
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
