// A proxy between the page and the backend that can go mute, as a phone's link does when it drops under open
// sockets: every connection stays open, the ones opened before included, but no byte crosses in either direction,
// and the ones opened meanwhile are taken and never answered. When the link comes back, the connections that lived
// through the silence are gone (both ends closed, as the phone's system drops them) and new ones work again; or, as
// when a mobile network drops its address translation, the ones that carried a request during the silence stay open
// and dead: they never carry a byte again, nor tell the page that the backend closed them.
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';

export interface RedMuda {
  /** The backend's address through the proxy. */
  url: string;
  /** From now on nothing crosses. */
  callar(): void;
  /**
   * The link is back: what lived through the silence is dropped, and every new connection crosses. With
   * `muertasAbiertas`, the connections the page sent a request on during the silence (new ones, and kept ones it
   * used again) are not dropped but stay dead.
   */
  hablar(opciones?: { muertasAbiertas?: boolean }): void;
  /** The request lines ("POST /sync/stream HTTP/1.1") the page sent during the last silence. */
  pedidosEnSilencio(): string[];
  /** The request lines the page sent since the link last came back. */
  pedidosTrasVolver(): string[];
  /**
   * The connections left dead when the link last came back (`muertasAbiertas`): the requests the page sent on each
   * during the silence, and whether the page has given it up (closed it) since.
   */
  muertas(): { pedidos: string[]; dejada: boolean }[];
  cerrar(): Promise<void>;
}

interface Par {
  pagina: Socket;
  servidor: Socket;
  /** Whether this pair lived through a silence. */
  callado: boolean;
  /** The page sent a request on it while the link was mute. */
  pedidoMudo: boolean;
  /** Left dead when the link came back: nothing crosses it ever again. */
  muerto: boolean;
  /** The request lines the page sent on it while the link was mute. */
  mudos: string[];
  /** Dead, and closed by the page since. */
  dejada: boolean;
}

/** The request line at the start of a chunk the page sent, if it starts one. */
const lineaPedido = (trozo: Buffer) => /^[A-Z]+ \S+ HTTP\/1\.[01]/.exec(trozo.toString('latin1'))?.[0];

export async function abrirRedMuda(destino: string): Promise<RedMuda> {
  const { hostname, port } = new URL(destino);
  const pares = new Set<Par>();
  let muda = false;
  let pedidos: string[] = [];
  let trasVolver: string[] = [];
  let muertas: Par[] = [];

  const soltar = (par: Par) => {
    pares.delete(par);
    par.pagina.destroy();
    par.servidor.destroy();
  };

  // Bytes go on only while the link speaks; while it is mute they are read and lost, as on a dropped link, so that
  // neither end learns anything from a full buffer.
  const pasar = (par: Par, de: Socket, a: Socket) =>
    de.on('data', (trozo: Buffer) => {
      if (!par.callado && !muda) {
        a.write(trozo);
        const linea = de === par.pagina ? lineaPedido(trozo) : undefined;
        if (linea) trasVolver.push(linea);
      } else if (muda && de === par.pagina) {
        par.pedidoMudo = true;
        const linea = lineaPedido(trozo);
        if (linea) {
          pedidos.push(linea);
          par.mudos.push(linea);
        }
      }
    });

  const proxy = createServer((pagina) => {
    const servidor = connect(Number(port), hostname);
    const par: Par = { pagina, servidor, callado: muda, pedidoMudo: false, muerto: false, mudos: [], dejada: false };
    pares.add(par);
    pasar(par, pagina, servidor);
    pasar(par, servidor, pagina);
    // One end that closes or fails closes the other, unless the link is mute: then nobody learns of it. A dead pair
    // lets the page's close go (the backend never heard of the request), never the backend's.
    for (const extremo of [pagina, servidor]) {
      extremo.on('error', () => undefined);
      extremo.on('close', () => {
        if (par.muerto && extremo === pagina) par.dejada = true;
        if ((!par.callado && !muda) || (par.muerto && extremo === pagina)) soltar(par);
      });
    }
  });
  await new Promise<void>((listo) => proxy.listen(0, '127.0.0.1', listo));
  const direccion = proxy.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${direccion.port}`,
    callar() {
      muda = true;
      pedidos = [];
      for (const par of pares) par.callado = true;
    },
    hablar({ muertasAbiertas = false } = {}) {
      muda = false;
      trasVolver = [];
      muertas = [];
      for (const par of [...pares]) {
        if (!par.callado) continue;
        if (muertasAbiertas && par.pedidoMudo) {
          par.muerto = true;
          muertas.push(par);
          if (par.pagina.destroyed) {
            par.dejada = true;
            soltar(par);
          }
        } else {
          soltar(par);
        }
      }
    },
    pedidosEnSilencio: () => [...pedidos],
    pedidosTrasVolver: () => [...trasVolver],
    muertas: () => muertas.map((p) => ({ pedidos: [...p.mudos], dejada: p.dejada })),
    async cerrar() {
      for (const par of [...pares]) soltar(par);
      await new Promise((listo) => proxy.close(listo));
    },
  };
}
