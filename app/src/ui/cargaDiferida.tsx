// Code loaded when it is first drawn, as React's `lazy` loads it, but which can be asked for again after a failed
// load (no connection yet for a screen the device has never opened), and the frame's answer to such a failure: a
// message and a button that tries again, in place of an empty page.
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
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

/**
 * The address of the module a failed import names, asked for anew: the same file under another query (`reintento`),
 * since a browser may keep a failed fetch of a module for the page's whole life and answer every later import of that
 * address with the same failure, without a request. Null when the message names no address of this origin (Safari's
 * names none).
 */
export function direccionReintento(e: unknown, intento: number, origen = globalThis.location?.href): string | null {
  const texto = e instanceof Error ? e.message : String(e);
  const nombrada = /dynamically imported module:?\s+(\S+)\s*$/i.exec(texto)?.[1];
  if (!nombrada || !origen) return null;
  let url: URL;
  try {
    url = new URL(nombrada, origen);
  } catch {
    return null;
  }
  if (url.origin !== new URL(origen).origin) return null;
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

/** Whether the file at that address answers now: the connection is back and the server has it. */
async function responde(direccion: string): Promise<boolean> {
  if (globalThis.navigator?.onLine === false) return false;
  try {
    return (await fetch(direccion, { cache: 'no-store' })).ok;
  } catch {
    return false;
  }
}

/**
 * What a retried load uses of the page: the import of a fresh address, how it tells a page whose modules are spoilt
 * from a connection still missing, and the page's loading again.
 */
export interface RecursoCarga {
  importar(direccion: string): Promise<unknown>;
  responde(direccion: string): Promise<boolean>;
  recargar(): void;
}

const RECURSO_PAGINA: RecursoCarga = {
  importar: (direccion) => import(/* @vite-ignore */ direccion),
  responde,
  recargar: () => globalThis.location?.reload(),
};

/**
 * React's `lazy` over a module and the component it exports as `nombre`, except that a failed load is not kept for
 * good: after `reintentar` the next draw asks for the code again, at a fresh address of the same file when the
 * failure named one. Until then the failure stands, so a screen drawn again while still offline does not keep asking.
 * When the retry at a fresh address fails although that file answers, what failed is a module it imports, fetched
 * (and failed) earlier while the connection was gone, and such a browser keeps that failure for the page's life:
 * only loading the page again clears it, so the page is loaded again (its records are all in the local database).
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
          if (desde !== null && esFalloDeCarga(causa) && (await recurso.responde(desde))) recurso.recargar();
          fallo = { causa };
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

/**
 * Around a section's screen: when its code cannot be fetched, says that the section needs a connection the first time
 * and offers "Reintentar", which asks for the code again (`alReintentar`) and draws the screen anew. Any other error
 * goes on up as before.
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
