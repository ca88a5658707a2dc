// Code loaded when it is first drawn, as React's `lazy` loads it, but which can be asked for again after a failed
// load (no connection yet for a screen the device has never opened), and the frame's answer to such a failure: a
// message and a button that tries again, in place of an empty page.
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import SystemUpdateAltOutlined from '@mui/icons-material/SystemUpdateAltOutlined';
import { Button } from '@mui/material';
import {
  Component,
  Fragment,
  createElement,
  lazy as lazyReact,
  type ComponentProps,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { esFalloDeCarga } from '../plataforma/esperasRed';
import { MensajeCentral } from './vistas';

/** A component loaded on first draw that can be loaded again (`reintentar`) after its load failed. */
export type Diferida<P> = ((props: P) => ReactNode) & { reintentar(): void };

/** The address of this origin that a failed import names, or null (Safari's message names none). */
function direccionFallida(e: unknown, origen = globalThis.location?.href): URL | null {
  const texto = e instanceof Error ? e.message : String(e);
  const nombrada = /dynamically imported module:?\s+(\S+)\s*$/i.exec(texto)?.[1];
  if (!nombrada || !origen) return null;
  let url: URL;
  try {
    url = new URL(nombrada, origen);
  } catch {
    return null;
  }
  return url.origin === new URL(origen).origin ? url : null;
}

/**
 * The address of the module a failed import names, asked for anew: the same file under another query (`reintento`),
 * since a browser may keep a failed fetch of a module for the page's whole life and answer every later import of that
 * address with the same failure, without a request. Null when the message names no address of this origin (Safari's
 * names none).
 */
export function direccionReintento(e: unknown, intento: number, origen = globalThis.location?.href): string | null {
  const url = direccionFallida(e, origen);
  if (!url) return null;
  url.searchParams.set('reintento', String(intento));
  return url.href;
}

/**
 * The export `nombre` of a loaded module. A screen's module that the build put in a chunk shared with other screens
 * is not that chunk's face: at the chunk's own address (a fresh one) its exports are the chunk's, under short names,
 * and the module's own exports are an object among them.
 */
function exportada<K extends string, M extends Record<K, unknown>>(m: M, nombre: K): M[K] {
  if (nombre in m) return m[nombre];
  const propio = Object.values(m).find((v): v is M => typeof v === 'object' && v !== null && nombre in v);
  return (propio ?? m)[nombre];
}

/**
 * What the address of a script answers now: the script (`codigo`: the connection is back and the server has it); no
 * script (`otraVersion`: a 404, or a page or anything else in its place, as a host that answers every path with the
 * app's page does: the server runs a newer version, which no longer has this file); or nothing (`sinRed`: no
 * connection, or a server in trouble).
 */
export type Respuesta = 'codigo' | 'otraVersion' | 'sinRed';

/** A question about a file gets this long: on a link gone mute the section says so instead of waiting on. */
const LIMITE_SONDEO_MS = 5_000;

const TIPO_GUION = /^\s*(text|application)\/(x-)?(javascript|ecmascript)\s*(;|$)/i;

export async function responde(direccion: string): Promise<Respuesta> {
  if (globalThis.navigator?.onLine === false) return 'sinRed';
  let respuesta: Response;
  try {
    respuesta = await fetch(direccion, { cache: 'no-store', signal: AbortSignal.timeout(LIMITE_SONDEO_MS) });
  } catch {
    return 'sinRed';
  }
  // only the status and the type are read
  void respuesta.body?.cancel().catch(() => undefined);
  if (respuesta.status === 404 || respuesta.status === 410) return 'otraVersion';
  if (!respuesta.ok) return 'sinRed';
  return TIPO_GUION.test(respuesta.headers.get('content-type') ?? '') ? 'codigo' : 'otraVersion';
}

/**
 * What a retried load uses of the page: the import of a fresh address, what an address answers, the page's loading
 * again and the version the page runs (one reload at most for each).
 */
export interface RecursoCarga {
  importar(direccion: string): Promise<unknown>;
  responde(direccion: string): Promise<Respuesta>;
  recargar(): void;
  version(): string;
}

/** The build a page runs: its entry script's address, which changes with every build. */
function versionPagina(): string {
  const entrada = globalThis.document?.querySelector<HTMLScriptElement>('script[type="module"][src]');
  return entrada?.src ?? globalThis.location?.pathname ?? '';
}

const RECURSO_PAGINA: RecursoCarga = {
  importar: (direccion) => import(/* @vite-ignore */ direccion),
  responde,
  recargar: () => globalThis.location?.reload(),
  version: versionPagina,
};

/** Where the tab keeps the version it was loaded again for (it outlives the reload, not the tab). */
export const CLAVE_RECARGA = 'verdalia.recargaPorCodigo';

/** Whether the page may still be loaded again for the version it runs: never twice for one version. */
function puedeRecargar(recurso: RecursoCarga): boolean {
  try {
    return globalThis.sessionStorage.getItem(CLAVE_RECARGA) !== recurso.version();
  } catch {
    // without the storage a reload could not be told from the next one: none
    return false;
  }
}

/** Loads the page again unless it already was for this version; whether it did. */
function recargarUnaVez(recurso: RecursoCarga): boolean {
  if (!puedeRecargar(recurso)) return false;
  try {
    globalThis.sessionStorage.setItem(CLAVE_RECARGA, recurso.version());
  } catch {
    return false;
  }
  recurso.recargar();
  return true;
}

/**
 * A section's code that the server no longer has: the page runs an older version than the one published. It carries
 * the page's loading again, once for this version, or null when that was already spent. Its message is the failed
 * load's, so it is told and logged as one.
 */
export class CodigoDeOtraVersion extends Error {
  constructor(
    causa: unknown,
    readonly cargarVersionNueva: (() => void) | null,
  ) {
    super(causa instanceof Error ? causa.message : String(causa), { cause: causa });
    this.name = 'CodigoDeOtraVersion';
  }
}

/**
 * React's `lazy` over a module and the component it exports as `nombre`, except that a failed load is not kept for
 * good: after `reintentar` the next draw asks for the code again, at a fresh address of the same file when the
 * failure named one. Until then the failure stands, so a screen drawn again while still offline does not keep asking.
 * A failure that names its file asks what that file answers now: when it is no script, the server has a newer version
 * and the failure becomes `CodigoDeOtraVersion`. When the retry at a fresh address fails although that file answers,
 * what failed is a module it imports, fetched (and failed) earlier while the connection was gone, and such a browser
 * keeps that failure for the page's life: only loading the page again clears it, so the page is loaded again (its
 * records are all in the local database), once for the version it runs.
 */
// As React's own `lazy`, it takes a component of any properties.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazy<K extends string, M extends Record<K, ComponentType<any>>>(
  cargar: () => Promise<M>,
  nombre: K,
  recurso: RecursoCarga = RECURSO_PAGINA,
): Diferida<ComponentProps<M[K]>> {
  let interna: LazyExoticComponent<M[K]> | null = null;
  let fallo: { causa: unknown } | null = null;
  let intentos = 0;
  let direccion: string | null = null;
  const nueva = () => {
    const desde = direccion;
    return lazyReact(() =>
      (desde === null ? cargar() : (recurso.importar(desde) as Promise<M>)).then(
        (m) => ({ default: exportada(m, nombre) }),
        async (causa: unknown) => {
          fallo = { causa };
          const sondeo = esFalloDeCarga(causa) ? (desde ?? direccionFallida(causa)?.href ?? null) : null;
          if (sondeo === null) throw causa;
          const respuesta = await recurso.responde(sondeo);
          if (respuesta === 'otraVersion') {
            throw new CodigoDeOtraVersion(causa, puedeRecargar(recurso) ? () => void recargarUnaVez(recurso) : null);
          }
          if (respuesta === 'codigo' && desde !== null) recargarUnaVez(recurso);
          throw causa;
        },
      ),
    );
  };
  const Cargada = (props: ComponentProps<M[K]>) => createElement((interna ??= nueva()), props);
  return Object.assign(Cargada, {
    reintentar() {
      if (!fallo) return;
      direccion = direccionReintento(fallo.causa, ++intentos);
      fallo = null;
      interna = null;
    },
  });
}

export const TEXTO_SIN_CODIGO = 'Esta sección necesita internet la primera vez.';
export const TEXTO_VERSION_NUEVA = 'Hay una versión nueva de la app.';
/** Under the new version's message once the page was already loaded again for this version. */
export const TEXTO_YA_RECARGADA = 'Cierra la app y vuelve a abrirla para cargarla.';

/**
 * Around a section's screen: when its code cannot be fetched, says that the section needs a connection the first time
 * and offers "Reintentar", which asks for the code again (`alReintentar`) and draws the screen anew; when the server
 * no longer has it, says that there is a new version and offers "Cargar la versión nueva", which loads the page (once
 * for this version: after that, it says how to get it). Any other error goes on up as before.
 */
export class LimiteCarga extends Component<
  { children: ReactNode; alReintentar: () => void },
  { error: { causa: unknown } | null; intento: number }
> {
  override state: { error: { causa: unknown } | null; intento: number } = { error: null, intento: 0 };

  static getDerivedStateFromError(causa: unknown) {
    return { error: { causa } };
  }

  private readonly reintentar = () => {
    this.props.alReintentar();
    this.setState((s) => ({ error: null, intento: s.intento + 1 }));
  };

  override render(): ReactNode {
    const { error } = this.state;
    if (error?.causa instanceof CodigoDeOtraVersion) {
      const cargar = error.causa.cargarVersionNueva;
      return (
        <MensajeCentral
          icono={SystemUpdateAltOutlined}
          titulo={TEXTO_VERSION_NUEVA}
          detalle={cargar ? undefined : TEXTO_YA_RECARGADA}
          acciones={
            cargar
              ? [
                  <Button key="cargar" variant="contained" onClick={cargar}>
                    Cargar la versión nueva
                  </Button>,
                ]
              : []
          }
        />
      );
    }
    if (error && !esFalloDeCarga(error.causa)) throw error.causa;
    if (error) {
      return (
        <MensajeCentral
          icono={CloudOffOutlined}
          titulo={TEXTO_SIN_CODIGO}
          acciones={[
            <Button key="reintentar" variant="contained" onClick={this.reintentar}>
              Reintentar
            </Button>,
          ]}
        />
      );
    }
    // A new key after each retry: the screen is built afresh, not resumed from its failed try.
    return <Fragment key={this.state.intento}>{this.props.children}</Fragment>;
  }
}
