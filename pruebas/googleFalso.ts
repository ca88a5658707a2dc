// A stand-in for Google's OAuth and Sheets endpoints, on 127.0.0.1 at a free port, so the export is tested without the
// internet. It consents at once (redirecting to the callback with the code and the state), exchanges codes and refresh
// tokens after checking the client and the PKCE verifier, and keeps spreadsheets in memory, applying the batch-update
// requests the export sends and refusing what the real API refuses. A test can make the next call of one kind fail
// with a chosen status, expire every access token, or delete a spreadsheet as a user would in Drive.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A consent request has to include this scope among those it asks for, and it is the only one
 * reported as granted.
 */
export const ALCANCE_DRIVE_FILE = 'https://www.googleapis.com/auth/drive.file';
/**
 * 10,485,760 bytes; a body of exactly this size is still accepted.
 */
const LIMITE_CUERPO = 10 * 1024 * 1024;

/**
 * Value and format are stored as the batch sent them, without checks, so a test reads back what
 * was written.
 */
export interface CeldaFalsa {
  userEnteredValue?: Record<string, unknown>;
  userEnteredFormat?: Record<string, unknown>;
}

/**
 * The tab is the one whose list holds the chart; `fila` and `columna` are the 0-based anchor cell,
 * 0 where the request gave none.
 */
export interface GraficoFalso {
  chartId: number;
  spec: Record<string, unknown>;
  fila: number;
  columna: number;
}

/**
 * The grid size bounds what can be written: row indexes run from 0 to `rowCount - 1` and columns
 * from 0 to `columnCount - 1`. A cell without content has no entry in `celdas`.
 */
export interface PestanaFalsa {
  sheetId: number;
  title: string;
  rowCount: number;
  columnCount: number;
  /** Cells by "fila,columna", 0-based. */
  celdas: Map<string, CeldaFalsa>;
  graficos: GraficoFalso[];
}

/**
 * Batch requests never leave `pestanas` empty, as deleting the last tab is refused.
 */
export interface HojaFalsa {
  spreadsheetId: string;
  title: string;
  locale: string;
  timeZone: string;
  pestanas: PestanaFalsa[];
}

export type LlamadaGoogle = 'autorizar' | 'token' | 'leer' | 'crear' | 'lote';

export interface GoogleFalso {
  /** Base address, e.g. "http://127.0.0.1:41234". */
  readonly url: string;
  /** Where the app's build settings point: consent page, token endpoint, Sheets API base, spreadsheets web host. */
  readonly ajustes: { autorizacion: string; token: string; sheets: string; web: string };
  /**
   * By spreadsheet id. A successful batch replaces the entry with a changed copy, so look the
   * spreadsheet up again after each batch instead of keeping the object.
   */
  readonly hojas: Map<string, HojaFalsa>;
  /** How many times the consent page was opened. */
  consentimientos: number;
  /** Every Sheets call received, in order, as "METHOD path". */
  readonly llamadas: string[];
  /** Bodies of every batch update received (bytes), in order. */
  readonly lotes: number[];
  /**
   * After `saltar` more calls of kind `llamada` go through, the next `veces` answer `estado` with the API's error
   * shape carrying `mensaje` (an empty body when it is null).
   */
  fallar(
    llamada: LlamadaGoogle,
    estado: number,
    opciones?: { veces?: number; mensaje?: string | null; saltar?: number },
  ): void;
  /** Every access token handed out so far stops working (refresh tokens still work). */
  caducarTokens(): void;
  /** The spreadsheet is gone, as if the user deleted it in Drive. */
  borrar(id: string): void;
  /**
   * Cuts open connections, requests in progress included, and resolves once the server has closed.
   */
  cerrar(): Promise<void>;
}

/**
 * Thrown while a batch is applied, to refuse it as a whole; the handler answers with `estado` and
 * the message, while other errors become a 500.
 */
class Rechazo extends Error {
  constructor(
    readonly estado: number,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

function cuerpoError(estado: number, mensaje: string | null) {
  return mensaje === null ? {} : { error: { code: estado, message: mensaje, status: 'FAILED' } };
}

/**
 * Every JSON answer, errors included, allows any origin, so a page served from another port can
 * read it.
 */
function enviar(res: ServerResponse, estado: number, cuerpo: unknown) {
  const texto = JSON.stringify(cuerpo);
  res.writeHead(estado, { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' });
  res.end(texto);
}

/**
 * Gives null when the body exceeds `limite`, as distinct from an empty buffer for an empty body.
 * With a limit of 10 and parts of 6 and 6 bytes, the first is kept, the second takes the total to
 * 12 and is dropped, and the result is null.
 */
async function leerCuerpo(req: IncomingMessage, limite: number): Promise<Buffer | null> {
  const partes: Buffer[] = [];
  let total = 0;
  // Past the limit the rest is still read (and dropped), so the connection stays usable for the answer.
  for await (const parte of req as AsyncIterable<Buffer>) {
    total += parte.length;
    if (total <= limite) partes.push(parte);
  }
  return total > limite ? null : Buffer.concat(partes);
}

const base64url = (b: Buffer) => b.toString('base64url');

/**
 * Tabs, cell maps and chart entries are copied, so adding, removing or resizing in the copy does
 * not touch the original. The cell objects are shared, which works because `aplicar` replaces a
 * cell and never edits one in place.
 */
function copiarHoja(h: HojaFalsa): HojaFalsa {
  return {
    ...h,
    pestanas: h.pestanas.map((p) => ({
      ...p,
      celdas: new Map(p.celdas),
      graficos: p.graficos.map((g) => ({ ...g })),
    })),
  };
}

/** Starts the fake. `clienteId` and `secreto` are the only client it accepts. */
export async function iniciarGoogleFalso({
  clienteId,
  secreto,
  vidaToken = 3600,
}: {
  clienteId: string;
  secreto: string;
  vidaToken?: number;
}): Promise<GoogleFalso> {
  const hojas = new Map<string, HojaFalsa>();
  // Each code keeps the challenge and the redirect address it was issued for, to be compared at
  // the exchange.
  const codigos = new Map<string, { reto: string; redirigir: string }>();
  const accesos = new Map<string, number>(); // token → expiry (ms)
  // Refresh tokens have no expiry and are not replaced on use: one stays valid as long as the
  // server runs.
  const refrescos = new Set<string>();
  // One entry for each kind of call, so a second `fallar` for the same kind replaces the first,
  // whatever it had left.
  const fallos = new Map<LlamadaGoogle, { estado: number; veces: number; mensaje: string | null; saltar: number }>();
  const llamadas: string[] = [];
  const lotes: number[] = [];
  let consentimientos = 0;
  // Shared by all spreadsheets, so no two charts get the same id. A refused batch does not give
  // back the ids it took.
  let siguienteGrafico = 1_000_000;

  // True means the answer has already been sent and the caller must stop. `saltar` is used up
  // before `veces`: with `saltar` 2 and `veces` 1, two calls pass, the third fails and the fourth
  // passes.
  const fallaAhora = (llamada: LlamadaGoogle, res: ServerResponse): boolean => {
    const f = fallos.get(llamada);
    if (!f || f.veces <= 0) return false;
    if (f.saltar > 0) {
      f.saltar--;
      return false;
    }
    f.veces--;
    enviar(res, f.estado, cuerpoError(f.estado, f.mensaje));
    return true;
  };

  const nuevoAcceso = () => {
    const token = `ya29.${base64url(randomBytes(18))}`;
    // `vidaToken` is in seconds and the expiry in milliseconds, hence the factor: 3600 gives one
    // hour from now.
    accesos.set(token, Date.now() + vidaToken * 1000);
    return token;
  };

  // The client may identify itself in the form or in a Basic header; when both are present the
  // header wins.
  const clienteValido = (req: IncomingMessage, campos: URLSearchParams) => {
    let id = campos.get('client_id');
    let clave = campos.get('client_secret');
    const basica = /^Basic (.+)$/i.exec(req.headers.authorization ?? '');
    if (basica) {
      // Each half is decoded after the split, so a colon inside the id or the secret has to arrive
      // as `%3A`.
      const [a, b] = Buffer.from(basica[1]!, 'base64').toString('utf8').split(':');
      id = decodeURIComponent(a ?? '');
      clave = decodeURIComponent(b ?? '');
    }
    return id === clienteId && clave === secreto;
  };

  // All checks come before the count and the code, so a refused request changes neither. The
  // refusal is a plain 400, never a redirect.
  const autorizar = (url: URL, res: ServerResponse) => {
    const q = url.searchParams;
    const redirigir = q.get('redirect_uri') ?? '';
    if (
      q.get('client_id') !== clienteId ||
      q.get('response_type') !== 'code' ||
      q.get('code_challenge_method') !== 'S256' ||
      !q.get('code_challenge') ||
      !(q.get('scope') ?? '').split(' ').includes(ALCANCE_DRIVE_FILE) ||
      !/^https?:\/\//.test(redirigir)
    ) {
      res.writeHead(400, { 'content-type': 'text/plain' });
      res.end('invalid_request');
      return;
    }
    consentimientos++;
    const codigo = base64url(randomBytes(12));
    // The address is kept as the text that came in, because the exchange compares it exactly; the
    // `URL` built next may write it differently.
    codigos.set(codigo, { reto: q.get('code_challenge')!, redirigir });
    const destino = new URL(redirigir);
    destino.searchParams.set('code', codigo);
    // Returned only if it was sent, and an empty state counts as sent.
    if (q.get('state') !== null) destino.searchParams.set('state', q.get('state')!);
    destino.searchParams.set('scope', ALCANCE_DRIVE_FILE);
    res.writeHead(302, { location: destino.toString() });
    res.end();
  };

  // Serves both grants. The client is checked first, so a wrong secret answers 401 without using
  // up the code.
  const token = async (req: IncomingMessage, res: ServerResponse) => {
    const cuerpo = await leerCuerpo(req, 64 * 1024);
    // A body over 64 KiB comes back as null and is treated as an empty form, which without a Basic
    // header ends as `invalid_client`.
    const campos = new URLSearchParams(cuerpo?.toString('utf8') ?? '');
    const malo = (error: string) => enviar(res, 400, { error, error_description: error });
    if (!clienteValido(req, campos)) return enviar(res, 401, { error: 'invalid_client' });
    // Each call issues and registers a new access token, so it is called only once the checks have
    // passed. A refresh answers without `refresh_token`, and the client goes on using the one it
    // has.
    const respuesta = (refresco?: string) => ({
      access_token: nuevoAcceso(),
      expires_in: vidaToken,
      token_type: 'Bearer',
      scope: ALCANCE_DRIVE_FILE,
      ...(refresco ? { refresh_token: refresco } : {}),
    });
    if (campos.get('grant_type') === 'authorization_code') {
      const dato = codigos.get(campos.get('code') ?? '');
      if (!dato) return malo('invalid_grant');
      // Removed before the verifier and the redirect are checked: a code gets one attempt, whether
      // it succeeds or not.
      codigos.delete(campos.get('code')!);
      const verificador = campos.get('code_verifier') ?? '';
      // The PKCE proof: hashing the verifier sent now must give the challenge sent with the
      // consent request.
      if (base64url(createHash('sha256').update(verificador).digest()) !== dato.reto) return malo('invalid_grant');
      if (campos.get('redirect_uri') !== dato.redirigir) return malo('invalid_grant');
      const refresco = `1//${base64url(randomBytes(18))}`;
      refrescos.add(refresco);
      return enviar(res, 200, respuesta(refresco));
    }
    if (campos.get('grant_type') === 'refresh_token') {
      if (!refrescos.has(campos.get('refresh_token') ?? '')) return malo('invalid_grant');
      return enviar(res, 200, respuesta());
    }
    return malo('unsupported_grant_type');
  };

  // The answer to both creating and reading. It lists tabs and chart ids but no cells, and a tab
  // without charts has no `charts` key.
  const vista = (h: HojaFalsa, web: string) => ({
    spreadsheetId: h.spreadsheetId,
    spreadsheetUrl: `${web}/spreadsheets/d/${h.spreadsheetId}/edit`,
    properties: { title: h.title, locale: h.locale, timeZone: h.timeZone },
    sheets: h.pestanas.map((p) => ({
      properties: {
        sheetId: p.sheetId,
        title: p.title,
        gridProperties: { rowCount: p.rowCount, columnCount: p.columnCount },
      },
      ...(p.graficos.length ? { charts: p.graficos.map((g) => ({ chartId: g.chartId })) } : {}),
    })),
  });

  // Changes `hoja` in place, request by request, each seeing the effect of those before it, and
  // throws at the first it refuses. What was done before the throw stays done, so the caller must
  // pass a copy. The replies match the requests by index.
  const aplicar = (hoja: HojaFalsa, peticiones: unknown[]) => {
    const replies: unknown[] = [];
    // Finds the tab a request names or refuses the batch. The comparison is strict, so a missing
    // id matches no tab.
    const pestana = (id: unknown, i: number, tipo: string) => {
      const p = hoja.pestanas.find((x) => x.sheetId === id);
      if (!p) throw new Rechazo(400, `Invalid requests[${i}].${tipo}: No grid with id: ${String(id)}`);
      return p;
    };
    peticiones.forEach((peticion, i) => {
      // A request is an object whose single key names its kind. A null request becomes an empty
      // object and is refused for having no key.
      const entrada = Object.entries((peticion ?? {}) as Record<string, Record<string, unknown>>);
      if (entrada.length !== 1) throw new Rechazo(400, `Invalid requests[${i}]: exactly one kind expected`);
      const [tipo, datos] = entrada[0]!;
      switch (tipo) {
        case 'addSheet': {
          const props = (datos.properties ?? {}) as { sheetId?: number; title?: string };
          // `??` keeps an explicit id of 0; `||` would replace it with a random one.
          const id = props.sheetId ?? Math.floor(Math.random() * 2 ** 30);
          const titulo = props.title ?? `Hoja ${hoja.pestanas.length + 1}`;
          if (hoja.pestanas.some((p) => p.sheetId === id))
            throw new Rechazo(400, `Invalid requests[${i}].addSheet: Sheet with id ${id} already exists.`);
          if (hoja.pestanas.some((p) => p.title.toLowerCase() === titulo.toLowerCase()))
            throw new Rechazo(
              400,
              `Invalid requests[${i}].addSheet: A sheet with the name "${titulo}" already exists. Please enter another name.`,
            );
          hoja.pestanas.push({
            sheetId: id,
            title: titulo,
            rowCount: 1000,
            columnCount: 26,
            celdas: new Map(),
            graficos: [],
          });
          replies.push({ addSheet: { properties: { sheetId: id, title: titulo } } });
          // Leaves the callback instead of the switch: the `{}` pushed after the switch would be a
          // second reply for this request and shift those that follow.
          return;
        }
        case 'deleteSheet': {
          const p = pestana(datos.sheetId, i, tipo);
          // Checked after the lookup, so an unknown id is reported as unknown even when one tab is
          // left.
          if (hoja.pestanas.length === 1)
            throw new Rechazo(
              400,
              `Invalid requests[${i}].deleteSheet: You can't remove all the sheets in a document.`,
            );
          hoja.pestanas = hoja.pestanas.filter((x) => x !== p);
          break;
        }
        case 'deleteEmbeddedObject': {
          // The request carries only the chart's id, so the tab that holds it has to be searched
          // for.
          const p = hoja.pestanas.find((x) => x.graficos.some((g) => g.chartId === datos.objectId));
          if (!p)
            throw new Rechazo(
              400,
              `Invalid requests[${i}].deleteEmbeddedObject: No object with id: ${String(datos.objectId)}`,
            );
          p.graficos = p.graficos.filter((g) => g.chartId !== datos.objectId);
          break;
        }
        case 'updateSheetProperties': {
          const props = (datos.properties ?? {}) as {
            sheetId?: number;
            gridProperties?: { rowCount?: number; columnCount?: number };
          };
          const p = pestana(props.sheetId, i, tipo);
          const g = props.gridProperties ?? {};
          // A dimension that was left out keeps its current size.
          if (g.rowCount !== undefined) p.rowCount = g.rowCount;
          if (g.columnCount !== undefined) p.columnCount = g.columnCount;
          // Shrinking the grid drops what falls outside it.
          for (const clave of [...p.celdas.keys()]) {
            // The key is "fila,columna": with `rowCount` cut to 10, "9,0" stays and "10,0" goes.
            const [f, c] = clave.split(',').map(Number) as [number, number];
            if (f >= p.rowCount || c >= p.columnCount) p.celdas.delete(clave);
          }
          break;
        }
        case 'updateCells': {
          const filas = datos.rows as { values?: CeldaFalsa[] }[] | undefined;
          // This kind has two forms: `range` with `fields` "*" and no `rows` empties the tab,
          // while `start` with `rows` writes from that corner.
          if (datos.range) {
            const r = datos.range as { sheetId?: number };
            const p = pestana(r.sheetId, i, tipo);
            if (datos.fields !== '*' || filas)
              throw new Rechazo(400, `Invalid requests[${i}].updateCells: unsupported`);
            p.celdas.clear();
            break;
          }
          const inicio = (datos.start ?? {}) as { sheetId?: number; rowIndex?: number; columnIndex?: number };
          const p = pestana(inicio.sheetId, i, tipo);
          const f0 = inicio.rowIndex ?? 0;
          const c0 = inicio.columnIndex ?? 0;
          (filas ?? []).forEach((fila, df) => {
            (fila.values ?? []).forEach((celda, dc) => {
              // Positions are offsets from the start cell: from row 2, column 1, the second value
              // of the first row lands at "2,2".
              const f = f0 + df;
              const c = c0 + dc;
              // Limits are checked cell by cell, so earlier cells may already be written when this
              // throws; they are dropped with the batch's copy.
              if (f >= p.rowCount)
                throw new Rechazo(
                  400,
                  `Invalid requests[${i}].updateCells: Attempting to write row: ${f}, beyond the last requested row of: ${p.rowCount - 1}`,
                );
              if (c >= p.columnCount)
                throw new Rechazo(
                  400,
                  `Invalid requests[${i}].updateCells: Attempting to write column: ${c}, beyond the last requested column of: ${p.columnCount - 1}`,
                );
              // A cell replaces the stored one whole, with no merging of value and format, and an
              // empty cell deletes the entry.
              if (celda && Object.keys(celda).length > 0) p.celdas.set(`${f},${c}`, celda);
              else p.celdas.delete(`${f},${c}`);
            });
          });
          break;
        }
        case 'addChart': {
          const grafico = (datos.chart ?? {}) as {
            spec?: Record<string, unknown>;
            position?: {
              overlayPosition?: { anchorCell?: { sheetId?: number; rowIndex?: number; columnIndex?: number } };
            };
          };
          const ancla = grafico.position?.overlayPosition?.anchorCell ?? {};
          // The anchor decides which tab gets the chart, so a chart without an anchor tab is
          // refused here.
          const p = pestana(ancla.sheetId, i, tipo);
          const chartId = siguienteGrafico++;
          p.graficos.push({
            chartId,
            spec: grafico.spec ?? {},
            fila: ancla.rowIndex ?? 0,
            columna: ancla.columnIndex ?? 0,
          });
          replies.push({ addChart: { chart: { chartId } } });
          return;
        }
        case 'autoResizeDimensions': {
          const d = (datos.dimensions ?? {}) as { sheetId?: number };
          // Called for its check alone: an unknown tab is refused, and no column widths are kept.
          pestana(d.sheetId, i, tipo);
          break;
        }
        default:
          throw new Rechazo(400, `Invalid JSON payload received. Unknown name "${tipo}" at 'requests[${i}]'`);
      }
      replies.push({});
    });
    return replies;
  };

  // Set once the port is known. The handler reads it at each request, so the addresses it builds
  // are complete.
  let web = '';
  const servidor = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      // A browser's preflight carries no token, so it is answered before the token check and is
      // not recorded in `llamadas`.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'access-control-allow-origin': '*',
          'access-control-allow-headers': 'authorization, content-type',
          'access-control-allow-methods': 'GET, POST',
        });
        return res.end();
      }
      if (url.pathname === '/o/oauth2/v2/auth') {
        if (fallaAhora('autorizar', res)) return;
        return autorizar(url, res);
      }
      if (url.pathname === '/token' && req.method === 'POST') {
        if (fallaAhora('token', res)) return;
        return token(req, res);
      }
      // The id stops at the colon: a path ending in `/abc:batchUpdate` gives "abc" and
      // ":batchUpdate". Creating a spreadsheet has neither part.
      const ruta = /^\/sheets\/v4\/spreadsheets(?:\/([^/:]+))?(:batchUpdate)?$/.exec(url.pathname);
      if (!ruta) return enviar(res, 404, cuerpoError(404, 'Not found'));
      // Recorded before the token is checked, so calls answered with 401 are listed too. The path
      // includes `/sheets` but not the query.
      llamadas.push(`${req.method} ${url.pathname}`);
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      // An unknown token has no expiry and an expired one has a past one; both get 401. This comes
      // before `fallaAhora`, so a call with a bad token does not use up an injected failure.
      const vence = bearer ? accesos.get(bearer) : undefined;
      if (vence === undefined || vence < Date.now())
        return enviar(res, 401, cuerpoError(401, 'Request had invalid authentication credentials.'));
      const [, id, lote] = ruta;
      if (!id && req.method === 'POST') {
        if (fallaAhora('crear', res)) return;
        const cuerpo = JSON.parse((await leerCuerpo(req, LIMITE_CUERPO))?.toString('utf8') ?? '{}') as {
          properties?: { title?: string; locale?: string; timeZone?: string };
        };
        // Starts with one tab, id 0. A batch that wants only its own tabs has to add one before
        // deleting this one.
        const nueva: HojaFalsa = {
          spreadsheetId: base64url(randomBytes(15)),
          title: cuerpo.properties?.title ?? 'Untitled spreadsheet',
          locale: cuerpo.properties?.locale ?? 'en_US',
          timeZone: cuerpo.properties?.timeZone ?? 'Etc/GMT',
          pestanas: [{ sheetId: 0, title: 'Hoja 1', rowCount: 1000, columnCount: 26, celdas: new Map(), graficos: [] }],
        };
        hojas.set(nueva.spreadsheetId, nueva);
        return enviar(res, 200, vista(nueva, web));
      }
      const hoja = id ? hojas.get(decodeURIComponent(id)) : undefined;
      if (req.method === 'GET' && !lote) {
        if (fallaAhora('leer', res)) return;
        if (!hoja) return enviar(res, 404, cuerpoError(404, 'Requested entity was not found.'));
        // Only the presence of `fields` is checked; the view is the same for any mask.
        if (!url.searchParams.get('fields')) return enviar(res, 400, cuerpoError(400, 'fields expected'));
        return enviar(res, 200, vista(hoja, web));
      }
      if (req.method === 'POST' && lote) {
        const bruto = await leerCuerpo(req, LIMITE_CUERPO);
        if (bruto === null)
          return enviar(res, 400, cuerpoError(400, `Request payload size exceeds the limit: ${LIMITE_CUERPO} bytes.`));
        // Recorded before the injected failure and the lookup, so batches refused there or later
        // count too; oversized ones do not.
        lotes.push(bruto.length);
        if (fallaAhora('lote', res)) return;
        if (!hoja) return enviar(res, 404, cuerpoError(404, 'Requested entity was not found.'));
        const { requests } = JSON.parse(bruto.toString('utf8')) as { requests?: unknown[] };
        // A batch is all or nothing, as in the real API.
        const copia = copiarHoja(hoja);
        try {
          const replies = aplicar(copia, requests ?? []);
          // Reached only if no request was refused; after a throw the map still holds the
          // spreadsheet as it was.
          hojas.set(copia.spreadsheetId, copia);
          return enviar(res, 200, { spreadsheetId: copia.spreadsheetId, replies });
        } catch (e) {
          if (e instanceof Rechazo) return enviar(res, e.estado, cuerpoError(e.estado, e.message));
          // Passed on to the `catch` of the whole handler, which answers 500.
          throw e;
        }
      }
      return enviar(res, 404, cuerpoError(404, 'Not found'));
    })().catch((e: unknown) => {
      // Once the headers have gone out a second answer would itself throw, so nothing more is
      // sent.
      if (!res.headersSent) enviar(res, 500, cuerpoError(500, String(e)));
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => servidor.listen(0, '127.0.0.1', resolve));
  const { port } = servidor.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  web = `${url}/web`;

  return {
    url,
    ajustes: {
      autorizacion: `${url}/o/oauth2/v2/auth`,
      token: `${url}/token`,
      sheets: `${url}/sheets`,
      web,
    },
    hojas,
    // An accessor over the local counter: a plain property would keep the number it had when this
    // object was built. The setter lets a test reset the count.
    get consentimientos() {
      return consentimientos;
    },
    set consentimientos(n: number) {
      consentimientos = n;
    },
    llamadas,
    lotes,
    // Without options just the next call fails. The defaults replace only undefined, so an
    // explicit null `mensaje` is kept and gives the empty body.
    fallar(llamada, estado, { veces = 1, mensaje = `Fallo simulado ${estado}`, saltar = 0 } = {}) {
      fallos.set(llamada, { estado, veces, mensaje, saltar });
    },
    caducarTokens() {
      // 0 is a time long past, so the next check of any of these tokens fails; tokens issued
      // afterwards work.
      for (const t of accesos.keys()) accesos.set(t, 0);
    },
    borrar(id) {
      hojas.delete(id);
    },
    cerrar: () =>
      new Promise<void>((resolve) => {
        // `close` waits for connections still in use, so cutting them first keeps a pending
        // request from holding up the end of the tests.
        servidor.closeAllConnections();
        servidor.close(() => resolve());
      }),
  };
}
