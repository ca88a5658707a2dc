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
import { MensajeCentral } from './vistas';

/** A component loaded on first draw that can be loaded again (`reintentar`) after its load failed. */
export type Diferida<P> = ((props: P) => ReactNode) & { reintentar(): void };

/**
 * React's `lazy`, except that a failed load is not kept for good: after `reintentar` the next draw loads the code
 * again. Until then the failure stands, so a screen drawn again while still offline does not keep asking.
 */
// As React's own `lazy`, it takes a component of any properties.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazy<T extends ComponentType<any>>(cargar: () => Promise<{ default: T }>): Diferida<ComponentProps<T>> {
  let interna: LazyExoticComponent<T> | null = null;
  let fallo = false;
  const nueva = () =>
    lazyReact(() =>
      cargar().catch((e: unknown) => {
        fallo = true;
        throw e;
      }),
    );
  const Cargada = (props: ComponentProps<T>) => createElement((interna ??= nueva()), props);
  return Object.assign(Cargada, {
    reintentar() {
      if (!fallo) return;
      fallo = false;
      interna = null;
    },
  });
}

/** Whether an error is a module the browser could not fetch (the messages of Chromium, Firefox and Safari). */
export function esFalloDeCarga(e: unknown): boolean {
  const texto = e instanceof Error ? e.message : String(e);
  return /dynamically imported module|Importing a module script failed|Unable to preload|module script/i.test(texto);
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
