// Full-screen pages pushed on top of the current screen. The stack is mirrored in the browser history, one entry per
// page, so that the browser's back button and the Android back gesture close the top page. Pages live only in
// memory: a reload, or a history entry that points at a page no longer open, shows the screen below, never the page.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, Fade, IconButton, Toolbar, Typography } from '@mui/material';
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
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

const CLAVE_HISTORIA = 'verdaliaPagina';

const profundidadDe = (estado: unknown): number => {
  const n = (estado as Record<string, unknown> | null)?.[CLAVE_HISTORIA];
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
};

/** The page stack and its mirror in `history`. Exported for tests. */
export class PilaPaginas {
  private _paginas: readonly Entrada[] = [];
  private _siguiente = 1;
  private readonly _oyentes = new Set<() => void>();
  /** Depth of the history entry the browser is on, as last seen. */
  private _historia = 0;
  /** A `history.go` back is under way; pushes wait for it to land. */
  private _retrocediendo = false;
  private _vigiaRetroceso: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _h: History | null = typeof history !== 'undefined' ? history : null) {}

  get paginas(): readonly Entrada[] {
    return this._paginas;
  }

  escuchar = (oyente: () => void): (() => void) => {
    this._oyentes.add(oyente);
    return () => this._oyentes.delete(oyente);
  };

  private _fijar(paginas: readonly Entrada[]): void {
    this._paginas = paginas;
    for (const o of [...this._oyentes]) o();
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
      this._fijar([...this._paginas, entrada]);
    });
  }

  /** Closes page `id` with `resultado` and every page above it (those with undefined). */
  cerrar(id: number, resultado?: unknown): void {
    const i = this._paginas.findIndex((p) => p.id === id);
    if (i < 0) return;
    this._cerrarDesde(i, resultado);
  }

  cerrarArriba(resultado?: unknown): void {
    if (this._paginas.length > 0) this._cerrarDesde(this._paginas.length - 1, resultado);
  }

  cerrarTodas(): void {
    if (this._paginas.length > 0) this._cerrarDesde(0, undefined);
  }

  private _cerrarDesde(i: number, resultado: unknown): void {
    const cerradas = this._paginas.slice(i);
    this._fijar(this._paginas.slice(0, i));
    cerradas.forEach((p, k) => p.resolver(k === 0 ? resultado : undefined));
  }

  /** Starts following the browser history; returns the function that stops it. */
  conectar(): () => void {
    const h = this._h;
    if (!h || typeof window === 'undefined') return () => undefined;
    this._historia = profundidadDe(h.state);
    const alVolver = (e: PopStateEvent) => this._alMoverHistoria(profundidadDe(e.state));
    window.addEventListener('popstate', alVolver);
    this._sincronizar();
    return () => {
      window.removeEventListener('popstate', alVolver);
      if (this._vigiaRetroceso) clearTimeout(this._vigiaRetroceso);
    };
  }

  /** The browser moved to a history entry of depth `profundidad` (back or forward button, or our own `go`). */
  _alMoverHistoria(profundidad: number): void {
    this._historia = profundidad;
    if (this._retrocediendo) {
      this._retrocediendo = false;
      if (this._vigiaRetroceso) clearTimeout(this._vigiaRetroceso);
      this._vigiaRetroceso = null;
    } else if (profundidad < this._paginas.length) {
      // Back: the pages above the entry close, as if closed from outside.
      this._cerrarDesde(profundidad, undefined);
      return;
    }
    this._sincronizar();
  }

  /** Brings the history in line with the stack: one entry pushed per new page, one step back per closed page. */
  private _sincronizar(): void {
    const h = this._h;
    if (!h || this._retrocediendo) return;
    const n = this._paginas.length;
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
        this._historia = this._paginas.length;
        h.replaceState({ [CLAVE_HISTORIA]: this._historia }, '');
      }, 1500);
    }
  }
}

const ContextoNavegacion = createContext<PilaPaginas | null>(null);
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
  const [pila] = useState(() => new PilaPaginas());
  useEffect(() => pila.conectar(), [pila]);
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
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {titulo}
        </Typography>
        {acciones}
      </Toolbar>
    </AppBar>
  );
}
