// A proxy between the page and the backend that can go mute, as a phone's link does when it drops under open
// sockets: every connection stays open, the ones opened before included, but no byte crosses in either direction,
// and the ones opened meanwhile are taken and never answered. When the link comes back, the connections that lived
// through the silence are gone (both ends closed, as the phone's system drops them) and new ones work again.
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';

export interface RedMuda {
  /** The backend's address through the proxy. */
  url: string;
  /** From now on nothing crosses. */
  callar(): void;
  /** The link is back: what lived through the silence is dropped, and every new connection crosses. */
  hablar(): void;
  cerrar(): Promise<void>;
}

interface Par {
  pagina: Socket;
  servidor: Socket;
  /** Whether this pair lived through a silence. */
  callado: boolean;
}

export async function abrirRedMuda(destino: string): Promise<RedMuda> {
  const { hostname, port } = new URL(destino);
  const pares = new Set<Par>();
  let muda = false;

  const soltar = (par: Par) => {
    pares.delete(par);
    par.pagina.destroy();
    par.servidor.destroy();
  };

  // Bytes go on only while the link speaks; while it is mute they are read and lost, as on a dropped link, so that
  // neither end learns anything from a full buffer.
  const pasar = (par: Par, de: Socket, a: Socket) =>
    de.on('data', (trozo: Buffer) => {
      if (!par.callado && !muda) a.write(trozo);
    });

  const proxy = createServer((pagina) => {
    const servidor = connect(Number(port), hostname);
    const par: Par = { pagina, servidor, callado: muda };
    pares.add(par);
    pasar(par, pagina, servidor);
    pasar(par, servidor, pagina);
    // One end that closes or fails closes the other, unless the link is mute: then nobody learns of it.
    for (const extremo of [pagina, servidor]) {
      extremo.on('error', () => undefined);
      extremo.on('close', () => {
        if (!par.callado && !muda) soltar(par);
      });
    }
  });
  await new Promise<void>((listo) => proxy.listen(0, '127.0.0.1', listo));
  const direccion = proxy.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${direccion.port}`,
    callar() {
      muda = true;
      for (const par of pares) par.callado = true;
    },
    hablar() {
      muda = false;
      for (const par of [...pares]) if (par.callado) soltar(par);
    },
    async cerrar() {
      for (const par of [...pares]) soltar(par);
      await new Promise((listo) => proxy.close(listo));
    },
  };
}
