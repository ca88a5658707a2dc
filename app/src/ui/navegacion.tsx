// Full-screen pages pushed on top of the current screen, and the layers (dialogs, sheets) opened above them. The
// stack is mirrored in the browser history, one entry per page or layer, so that the browser's back button and the
// Android back gesture close the top page, or dismiss the top dialog as its own dismissal does, and never leave the
// application while one is open. Pages live only in memory: a reload, or a history entry that points at a page no
// longer open, shows the screen below, never the page.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, Fade, IconButton, Toolbar, Typography } from '@mui/material';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Sesion } from '../datos/nucleo/sesion';
import { PreferenciasVisuales } from './preferenciasVisuales';
import { SesionScope } from './sesionScope';

export interface Navegacion {
  /**
   * Opens `pagina` over everything; it keeps `sesion` (the caller's) in a scope of its own. Settles with what the
   * page closed with, or undefined when it was closed by the back button or from outside.
   */
  abrirPagina<T = unknown>(pagina: ReactNode, sesion?: Sesion | null): Promise<T | undefined>;
  /** Closes the page the calling view lives in (and any opened above it); outside a page, the top page. */
  cerrarPagina(resultado?: unknown): void;
  /** Closes every page (for instance when the session ends). */
  cerrarTodas(): void;
}

interface Entrada {
  readonly id: number;
  readonly pagina: ReactNode;
  readonly sesion: Sesion | null;
  readonly resolver: (resultado: unknown) => void;
}

/** A dialog or sheet: it only holds a history entry, and is asked to dismiss itself when back lands below it. */
interface Capa {
  readonly id: number;
  readonly alVolver: () => void;
}

type EntradaPila = { readonly pagina: Entrada } | { readonly capa: Capa };

const CLAVE_HISTORIA = 'verdaliaPagina';

const profundidadDe = (estado: unknown): number => {
  const n = (estado as Record<string, unknown> | null)?.[CLAVE_HISTORIA];
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
};

/** The stack of pages and layers and its mirror in `history`. Exported for tests. */
export class PilaPaginas {
  private _entradas: readonly EntradaPila[] = [];
  private _paginas: readonly Entrada[] = [];
  private _siguiente = 1;
  private readonly _oyentes = new Set<() => void>();
  /** Depth of the history entry the browser is on, as last seen. */
  private _historia = 0;
  /** A `history.go` back is under way; pushes wait for it to land. */
  private _retrocediendo = false;
  private _vigiaRetroceso: ReturnType<typeof setTimeout> | null = null;
  /**
   * The depths own `history.go` backs were headed for when the watch gave up waiting for them, oldest first. On a
   * busy device such a back can still land later, even after a newer back of ours was sent (the browser runs them in
   * order): its event is then ours, not the user's, and must neither dismiss what opened meanwhile nor be taken for
   * the newer back, whose own event would then be read as the user's.
   */
  private _retrocesosTardios: number[] = [];
  /** Layers are being asked to dismiss themselves after a back: the history waits for all of them. */
  private _despidiendo = false;

  constructor(private readonly _h: History | null = typeof history !== 'undefined' ? history : null) {}

  get paginas(): readonly Entrada[] {
    return this._paginas;
  }

  escuchar = (oyente: () => void): (() => void) => {
    this._oyentes.add(oyente);
    return () => this._oyentes.delete(oyente);
  };

  private _fijar(entradas: readonly EntradaPila[]): void {
    this._entradas = entradas;
    const paginas = entradas.flatMap((e) => ('pagina' in e ? [e.pagina] : []));
    const cambiaron = paginas.length !== this._paginas.length || paginas.some((p, i) => p !== this._paginas[i]);
    if (cambiaron) {
      this._paginas = paginas;
      for (const o of [...this._oyentes]) o();
    }
    this._sincronizar();
  }

  abrir<T>(pagina: ReactNode, sesion: Sesion | null): Promise<T | undefined> {
    return new Promise<T | undefined>((resolver) => {
      const entrada: Entrada = {
        id: this._siguiente++,
        pagina,
        sesion,
        resolver: resolver as (r: unknown) => void,
      };
      this._fijar([...this._entradas, { pagina: entrada }]);
    });
  }

  /**
   * A dialog or sheet opened: it takes a history entry until `cerrarCapa` with the returned id. A back that lands
   * below it calls `alVolver`, which should dismiss it (and so call `cerrarCapa`); a layer that stays (a save under
   * way) gets its entry back.
   */
  abrirCapa(alVolver: () => void): number {
    const id = this._siguiente++;
    this._fijar([...this._entradas, { capa: { id, alVolver } }]);
    return id;
  }

  cerrarCapa(id: number): void {
    if (!this._entradas.some((e) => 'capa' in e && e.capa.id === id)) return;
    this._fijar(this._entradas.filter((e) => !('capa' in e && e.capa.id === id)));
  }

  /** Closes page `id` with `resultado` and every page above it (those with undefined). */
  cerrar(id: number, resultado?: unknown): void {
    const i = this._entradas.findIndex((e) => 'pagina' in e && e.pagina.id === id);
    if (i < 0) return;
    this._cerrarDesde(i, resultado);
  }

  cerrarArriba(resultado?: unknown): void {
    for (let i = this._entradas.length - 1; i >= 0; i--) {
      if ('pagina' in this._entradas[i]!) return this._cerrarDesde(i, resultado);
    }
  }

  cerrarTodas(): void {
    const i = this._entradas.findIndex((e) => 'pagina' in e);
    if (i >= 0) this._cerrarDesde(i, undefined);
  }

  /** Closes the pages from position `i` up; the layers among them stay (their owners close them). */
  private _cerrarDesde(i: number, resultado: unknown): void {
    const cerradas = this._entradas.slice(i).flatMap((e) => ('pagina' in e ? [e.pagina] : []));
    this._fijar([...this._entradas.slice(0, i), ...this._entradas.slice(i).filter((e) => 'capa' in e)]);
    cerradas.forEach((p, k) => p.resolver(k === 0 ? resultado : undefined));
  }

  /** Starts following the browser history; returns the function that stops it. */
  conectar(): () => void {
    const h = this._h;
    if (!h || typeof window === 'undefined') return () => undefined;
    this._historia = profundidadDe(h.state);
    // Where the browser has the Navigation API, it says of every move through the history, just before its
    // `popstate`, whether a script asked for it (our own `go`) or the person did (the back button or gesture).
    const navegacion = (globalThis as { navigation?: EventTarget }).navigation;
    let propia: boolean | undefined;
    const alNavegar = (e: Event) => {
      const ev = e as Event & { navigationType?: string; userInitiated?: boolean };
      if (ev.navigationType === 'traverse') propia = ev.userInitiated === false;
    };
    navegacion?.addEventListener?.('navigate', alNavegar);
    const alVolver = (e: PopStateEvent) => {
      const deScript = propia;
      propia = undefined;
      this._alMoverHistoria(profundidadDe(e.state), deScript);
    };
    window.addEventListener('popstate', alVolver);
    this._sincronizar();
    return () => {
      window.removeEventListener('popstate', alVolver);
      navegacion?.removeEventListener?.('navigate', alNavegar);
      if (this._vigiaRetroceso) clearTimeout(this._vigiaRetroceso);
    };
  }

  /**
   * The browser moved to a history entry of depth `profundidad` (back or forward button, or our own `go`). `propia`
   * says, where the browser tells, whether the move was our own `go` (true) or the person's (false); without it the
   * stack tells them apart by what it was waiting for.
   */
  _alMoverHistoria(profundidad: number, propia?: boolean): void {
    this._historia = profundidad;
    if (propia !== undefined) {
      if (propia) {
        // Our own back, on time or late (after the watch gave up, or after the person's own back): it dismisses
        // nothing, and the entries still open are pushed again below.
        if (this._retrocediendo) {
          this._retrocediendo = false;
          if (this._vigiaRetroceso) clearTimeout(this._vigiaRetroceso);
          this._vigiaRetroceso = null;
        } else {
          this._retrocesosTardios.shift();
        }
      } else {
        // The person's: even while an own back is on its way, what stands above the entry is dismissed.
        this._despedirSobre(profundidad);
      }
      this._sincronizar();
      return;
    }
    // Any event settles the oldest late back: it has landed now, or it is taken as never landing.
    const tardio = this._retrocesosTardios.shift();
    if (profundidad === tardio && this._retrocediendo) {
      // A late back of ours, while a newer one is still on its way: wait for that one.
      return;
    }
    if (this._retrocediendo) {
      this._retrocediendo = false;
      if (this._vigiaRetroceso) clearTimeout(this._vigiaRetroceso);
      this._vigiaRetroceso = null;
    } else if (profundidad === tardio) {
      // Our own back, landing after the watch gave up on it: the entries above are pushed again below.
    } else {
      this._despedirSobre(profundidad);
    }
    this._sincronizar();
  }

  /**
   * Back to depth `profundidad`: the layers above it are asked to dismiss themselves, top first, and the pages close
   * as if closed from outside. Whatever stays open gets its history entries back below.
   */
  private _despedirSobre(profundidad: number): void {
    if (profundidad >= this._entradas.length) return;
    const arriba = this._entradas.slice(profundidad).reverse();
    this._despidiendo = true;
    try {
      for (const e of arriba) {
        if ('capa' in e) e.capa.alVolver();
        else this.cerrar(e.pagina.id);
      }
    } finally {
      this._despidiendo = false;
    }
  }

  /** Brings the history in line with the stack: one entry pushed per new page, one step back per closed page. */
  private _sincronizar(): void {
    const h = this._h;
    if (!h || this._retrocediendo || this._despidiendo) return;
    const n = this._entradas.length;
    if (this._historia < n) {
      for (let k = this._historia + 1; k <= n; k++) h.pushState({ [CLAVE_HISTORIA]: k }, '');
      this._historia = n;
    } else if (this._historia > n) {
      this._retrocediendo = true;
      h.go(n - this._historia);
      // When the browser cannot go back that far no event comes; then the current entry is relabelled instead.
      this._vigiaRetroceso = setTimeout(() => {
        if (!this._retrocediendo) return;
        this._retrocediendo = false;
        this._retrocesosTardios.push(n);
        this._historia = this._entradas.length;
        h.replaceState({ [CLAVE_HISTORIA]: this._historia }, '');
      }, 1500);
    }
  }
}

const ContextoNavegacion = createContext<PilaPaginas | null>(null);

/**
 * The stack of the nearest provider, or a new one that follows the browser history while the calling view lives.
 * The dialog layer (outside the pages) and the pages share one stack, so that back follows the order they opened in.
 */
export function usePilaPaginas(): PilaPaginas {
  const externa = useContext(ContextoNavegacion);
  const [propia] = useState(() => (externa ? null : new PilaPaginas()));
  useEffect(() => propia?.conectar(), [propia]);
  return externa ?? propia!;
}

/**
 * For a dialog or sheet that a view opens itself (not through the dialog layer): while `abierto`, it holds a history
 * entry, and back calls `alVolver`, which should close it. Outside a navigation provider it does nothing.
 */
export function useEntradaHistoria(abierto: boolean, alVolver: () => void): void {
  const pila = useContext(ContextoNavegacion);
  const volver = useRef(alVolver);
  useEffect(() => {
    volver.current = alVolver;
  });
  useEffect(() => {
    if (!pila || !abierto) return;
    const id = pila.abrirCapa(() => volver.current());
    return () => pila.cerrarCapa(id);
  }, [pila, abierto]);
}

/** Hands the stack down to `children`, for the dialog layer that sits above the pages. */
export function ProveedorPila({ pila, children }: { pila: PilaPaginas; children?: ReactNode }) {
  return <ContextoNavegacion.Provider value={pila}>{children}</ContextoNavegacion.Provider>;
}
/** The id of the page a view lives in; null on the base screen. */
const ContextoPagina = createContext<number | null>(null);

/** The navigation of the views below a `ProveedorNavegacion`. */
export function useNavegacion(): Navegacion {
  const pila = useContext(ContextoNavegacion);
  const pagina = useContext(ContextoPagina);
  if (!pila) throw new Error('useNavegacion: no hay un ProveedorNavegacion por encima de esta vista');
  return useMemo<Navegacion>(
    () => ({
      abrirPagina: <T,>(p: ReactNode, sesion?: Sesion | null) => pila.abrir<T>(p, sesion ?? null),
      cerrarPagina: (resultado?: unknown) =>
        pagina === null ? pila.cerrarArriba(resultado) : pila.cerrar(pagina, resultado),
      cerrarTodas: () => pila.cerrarTodas(),
    }),
    [pila, pagina],
  );
}

function CapaPagina({ entrada, arriba }: { entrada: Entrada; arriba: boolean }) {
  const [animar] = useState(() => PreferenciasVisuales.activas());
  const contenido = entrada.sesion ? (
    <SesionScope sesion={entrada.sesion}>{entrada.pagina}</SesionScope>
  ) : (
    entrada.pagina
  );
  return (
    <Fade in appear={animar} timeout={animar ? 220 : 0}>
      <Box
        role="region"
        inert={!arriba}
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: (t) => t.zIndex.drawer + 1,
          bgcolor: 'background.default',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <ContextoPagina.Provider value={entrada.id}>{contenido}</ContextoPagina.Provider>
      </Box>
    </Fade>
  );
}

/** Holds the page stack; pages are drawn over `children`, each full screen, the newest on top. */
export function ProveedorNavegacion({ children }: { children?: ReactNode }) {
  const pila = usePilaPaginas();
  const paginas = useSyncExternalStore(
    pila.escuchar,
    () => pila.paginas,
    () => pila.paginas,
  );
  return (
    <ContextoNavegacion.Provider value={pila}>
      <div inert={paginas.length > 0} style={{ display: 'contents' }}>
        {children}
      </div>
      {paginas.map((p, i) => (
        <CapaPagina key={p.id} entrada={p} arriba={i === paginas.length - 1} />
      ))}
    </ContextoNavegacion.Provider>
  );
}

/** The bar at the top of a pushed page: a back arrow that closes the page, the title and optional actions. */
export function BarraPagina({ titulo, acciones }: { titulo: string; acciones?: ReactNode }) {
  const { cerrarPagina } = useNavegacion();
  return (
    <AppBar position="sticky">
      <Toolbar sx={{ gap: 1 }}>
        <IconButton edge="start" aria-label="Atrás" title="Atrás" onClick={() => cerrarPagina()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography
          variant="h6"
          component="h1"
          sx={{
            flex: 1,
            minWidth: 0,
            lineHeight: 1.2,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {titulo}
        </Typography>
        {acciones}
      </Toolbar>
    </AppBar>
  );
}
