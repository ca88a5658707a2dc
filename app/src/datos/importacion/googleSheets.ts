// The device's link to one Google account and the export of a list of reports into one Google spreadsheet per
// enterprise. The OAuth client comes from the backend at every export (its secret stays in memory for that export);
// consent is the authorisation-code flow with PKCE in a browser tab that the user opens, which hands the code back
// through the app's callback page over a BroadcastChannel. The credentials are kept encrypted on the device, bound to
// the backend user, and wiped at sign-out.
//
// `google.json` holds `credenciales` (encrypted) and `hojas`: per enterprise the spreadsheet's id, its address and
// the ids of the tabs that exports made (only those are ever deleted: a tab added by hand keeps its data).
import * as oauth from 'oauth4webapi';
import { claveCifrado } from '../../plataforma/claveDispositivo';
import type { Informe } from '../documentos/informe';
import { llamarRpc } from '../nucleo/rpc';
import { usuarioActual } from '../nucleo/sincronizacion';
import {
  escribirDocumento,
  esObjeto,
  GoogleConectado,
  leerDocumento,
  nombreClave,
  olvidarCuentaGoogle,
  type CredencialesCifradas,
} from './cuentaGoogle';
import { nombrePestana, peticionesInforme, type ColorHoja, type Peticion } from './hojaGoogle';

export { ARCHIVO_GOOGLE } from './cuentaGoogle';

export const ALCANCE_GOOGLE = 'https://www.googleapis.com/auth/drive.file';
export const CANAL_GOOGLE = 'verdalia-google';
/** The callback page's path on the app's own origin (the redirect URI to register in Google Cloud). */
export const RUTA_RETORNO_GOOGLE = '/google.html';
export const ESPERA_CONSENTIMIENTO_MS = 300_000;
/** The API refuses batch bodies over 10 MiB; pieces stay under 9 MiB to leave room for the envelope. */
export const LIMITE_LOTE = 9 * 1024 * 1024;

export const SIN_CLIENTE = 'La conexión con Google todavía no está activada en Verdalia. Avísele a soporte.';
export const SIN_CONSENTIMIENTO = 'No se terminó de entrar con Google (pasaron 5 minutos). Intente de nuevo.';
export const ENTRAR_DE_NUEVO = 'Google pidió entrar de nuevo. Toque Exportar otra vez.';
export const SIN_PERMISO = 'No se dio permiso en la página de Google. Toque Exportar otra vez y acepte el permiso.';
export const RESPUESTA_CONSENTIMIENTO = 'La respuesta de Google no se pudo leer. Toque Exportar otra vez.';
export const SIN_CONEXION_GOOGLE = 'No se pudo conectar con Google. Revise la conexión a internet e intente de nuevo.';

/** A failure worded for the user, shown as it comes. */
export class ErrorGoogle extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'ErrorGoogle';
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Settings of the build: Google's addresses unless pointed elsewhere (tests point them at a local stand-in).

export interface AjustesGoogle {
  autorizacion: string;
  token: string;
  /** Base of the Sheets API ("/v4/spreadsheets" is added). */
  sheets: string;
  /** Host of the spreadsheets' web addresses. */
  web: string;
  /** The callback address Google redirects to. */
  retorno: string;
}

const entorno = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
let _ajustes: AjustesGoogle | null = null;

/** Where the app's own callback page lives, for the console card that shows what to register. */
export function direccionRetorno(): string {
  const origen = typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : '';
  return `${origen}${RUTA_RETORNO_GOOGLE}`;
}

export function ajustesGoogle(): AjustesGoogle {
  _ajustes ??= {
    autorizacion: entorno.VITE_GOOGLE_AUTORIZACION || 'https://accounts.google.com/o/oauth2/v2/auth',
    token: entorno.VITE_GOOGLE_TOKEN || 'https://oauth2.googleapis.com/token',
    sheets: (entorno.VITE_GOOGLE_SHEETS || 'https://sheets.googleapis.com').replace(/\/+$/, ''),
    web: (entorno.VITE_GOOGLE_WEB || 'https://docs.google.com').replace(/\/+$/, ''),
    retorno: direccionRetorno(),
  };
  return _ajustes;
}

/** Points the export at other endpoints (tests run a local stand-in of Google). */
export function fijarAjustesGoogle(ajustes: Partial<AjustesGoogle>): void {
  _ajustes = { ...ajustesGoogle(), ...ajustes };
}

// ---------------------------------------------------------------------------------------------------------------
// The device file and its encrypted credentials

export interface Credenciales {
  accessToken: { type: string; data: string; expiry: string };
  refreshToken?: string;
  idToken: string | null;
  scopes: string[];
}

function aBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}
function deBase64(texto: string): Uint8Array<ArrayBuffer> {
  const s = atob(texto);
  const bytes = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i);
  return bytes;
}

async function cifrar(usuario: string, credenciales: Credenciales): Promise<CredencialesCifradas> {
  const clave = await claveCifrado(nombreClave(usuario));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const datos = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(usuario) },
    clave,
    new TextEncoder().encode(JSON.stringify(credenciales)),
  );
  return { usuario, iv: aBase64(iv), datos: aBase64(new Uint8Array(datos)) };
}

/** The credentials of `usuario`, or null: none stored, stored for another user, or not readable with this key. */
async function descifrar(guardadas: unknown, usuario: string | null): Promise<Credenciales | null> {
  if (!usuario || !esObjeto(guardadas) || guardadas.usuario !== usuario) return null;
  try {
    const clave = await claveCifrado(nombreClave(usuario));
    const claro = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: deBase64(String(guardadas.iv)), additionalData: new TextEncoder().encode(usuario) },
      clave,
      deBase64(String(guardadas.datos)),
    );
    const c = JSON.parse(new TextDecoder().decode(claro)) as Credenciales;
    return esObjeto(c) && esObjeto(c.accessToken) ? c : null;
  } catch {
    return null;
  }
}

async function guardarCredenciales(usuario: string, credenciales: Credenciales): Promise<void> {
  const doc = await leerDocumento();
  doc.credenciales = await cifrar(usuario, credenciales);
  await escribirDocumento(doc);
}

// ---------------------------------------------------------------------------------------------------------------
// OAuth

interface ClienteOauth {
  id: string;
  secreto: string | null;
}

function servidorOauth(aj: AjustesGoogle): oauth.AuthorizationServer {
  return { issuer: new URL(aj.autorizacion).origin, authorization_endpoint: aj.autorizacion, token_endpoint: aj.token };
}

/** Plain http is accepted only for a stand-in on this machine's loopback address. */
function opcionesOauth(aj: AjustesGoogle) {
  const local = /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?\//.test(aj.token);
  return local ? { [oauth.allowInsecureRequests]: true } : {};
}

const autenticacion = (c: ClienteOauth) => (c.secreto ? oauth.ClientSecretPost(c.secreto) : oauth.None());

function credencialesDe(r: oauth.TokenEndpointResponse, anteriores?: Credenciales | null): Credenciales {
  const segundos = typeof r.expires_in === 'number' ? r.expires_in : 3600;
  const refresco = r.refresh_token ?? anteriores?.refreshToken;
  return {
    accessToken: {
      type: 'Bearer',
      data: r.access_token,
      expiry: new Date(Date.now() + segundos * 1000).toISOString(),
    },
    ...(refresco ? { refreshToken: refresco } : {}),
    idToken: r.id_token ?? null,
    scopes: (r.scope ?? ALCANCE_GOOGLE).split(' ').filter(Boolean),
  };
}

/**
 * Waits for the callback page to hand back the answer that carries `estado`; other answers (another tab's consent)
 * are ignored.
 */
function esperarRespuesta(estado: string, ms: number): { respuesta: Promise<URLSearchParams>; cancelar: () => void } {
  const canal = new BroadcastChannel(CANAL_GOOGLE);
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const cancelar = () => {
    clearTimeout(reloj);
    canal.close();
  };
  const respuesta = new Promise<URLSearchParams>((resolve, reject) => {
    reloj = setTimeout(() => {
      cancelar();
      reject(new ErrorGoogle(SIN_CONSENTIMIENTO));
    }, ms);
    canal.onmessage = (e: MessageEvent) => {
      const datos: unknown = e.data;
      if (!esObjeto(datos) || typeof datos.parametros !== 'string') return;
      const parametros = new URLSearchParams(datos.parametros);
      if (parametros.get('state') !== estado) return;
      cancelar();
      resolve(parametros);
    };
  });
  return { respuesta, cancelar };
}

/** What the callback page runs: hands its query (code and state, or the error) to the waiting export. */
export function entregarRespuestaGoogle(busqueda: string): void {
  const canal = new BroadcastChannel(CANAL_GOOGLE);
  canal.postMessage({ parametros: busqueda });
  canal.close();
}

async function consentir(abrir: (url: string) => void, cliente: ClienteOauth): Promise<Credenciales> {
  const aj = ajustesGoogle();
  const as = servidorOauth(aj);
  const client: oauth.Client = { client_id: cliente.id };
  const verificador = oauth.generateRandomCodeVerifier();
  const estado = oauth.generateRandomState();
  const url = new URL(aj.autorizacion);
  url.search = new URLSearchParams({
    client_id: cliente.id,
    redirect_uri: aj.retorno,
    response_type: 'code',
    scope: ALCANCE_GOOGLE,
    code_challenge: await oauth.calculatePKCECodeChallenge(verificador),
    code_challenge_method: 'S256',
    state: estado,
    access_type: 'offline',
    prompt: 'consent',
  }).toString();
  // Listen first: the answer may come back as soon as the tab opens.
  const { respuesta, cancelar } = esperarRespuesta(estado, ESPERA_CONSENTIMIENTO_MS);
  try {
    abrir(url.toString());
  } catch (e) {
    cancelar();
    throw e;
  }
  const respondida = await respuesta;
  let parametros: URLSearchParams;
  try {
    parametros = oauth.validateAuthResponse(as, client, respondida, estado);
  } catch (e) {
    if (e instanceof oauth.AuthorizationResponseError && e.error === 'access_denied')
      throw new ErrorGoogle(SIN_PERMISO);
    throw new ErrorGoogle(RESPUESTA_CONSENTIMIENTO);
  }
  try {
    const r = await oauth.authorizationCodeGrantRequest(
      as,
      client,
      autenticacion(cliente),
      parametros,
      aj.retorno,
      verificador,
      opcionesOauth(aj),
    );
    return credencialesDe(await oauth.processAuthorizationCodeResponse(as, client, r));
  } catch (e) {
    throw errorDeToken(e);
  }
}

/**
 * A failure of the token endpoint worded for the user: a refresh token Google no longer takes (revoked, expired) asks
 * for a new sign-in; an OAuth error names Google's code; anything else (no network, a proxy's page, an answer that is
 * not Google's) is a failed connection. The OAuth library's own English never reaches the screen.
 */
function errorDeToken(e: unknown): ErrorGoogle {
  if (e instanceof ErrorGoogle) return e;
  if (e instanceof oauth.ResponseBodyError) {
    if (e.error === 'invalid_grant') return new ErrorGoogle(ENTRAR_DE_NUEVO);
    return new ErrorGoogle(`Google respondió con un error (${e.status}): ${e.error_description ?? e.error}`);
  }
  return new ErrorGoogle(SIN_CONEXION_GOOGLE);
}

/** An HTTP client for the Sheets API that adds the bearer token and renews it shortly before it expires. */
export class ClienteGoogle {
  private cerrado = false;

  constructor(
    private credenciales: Credenciales,
    private readonly cliente: ClienteOauth,
    private readonly alRenovar: (c: Credenciales) => Promise<void>,
  ) {}

  private async renovar(): Promise<void> {
    const aj = ajustesGoogle();
    const refresco = this.credenciales.refreshToken;
    if (!refresco) throw new ErrorGoogle(ENTRAR_DE_NUEVO);
    const as = servidorOauth(aj);
    const client: oauth.Client = { client_id: this.cliente.id };
    try {
      const r = await oauth.refreshTokenGrantRequest(
        as,
        client,
        autenticacion(this.cliente),
        refresco,
        opcionesOauth(aj),
      );
      this.credenciales = credencialesDe(await oauth.processRefreshTokenResponse(as, client, r), this.credenciales);
    } catch (e) {
      throw errorDeToken(e);
    }
    await this.alRenovar(this.credenciales);
  }

  async pedir(ruta: string, init: RequestInit = {}): Promise<Response> {
    if (this.cerrado) throw new Error('El cliente de Google ya se cerró.');
    if (Date.parse(this.credenciales.accessToken.expiry) - 60_000 <= Date.now()) await this.renovar();
    const headers = new Headers(init.headers);
    headers.set('authorization', `Bearer ${this.credenciales.accessToken.data}`);
    try {
      return await fetch(`${ajustesGoogle().sheets}${ruta}`, { ...init, headers });
    } catch {
      throw new ErrorGoogle(SIN_CONEXION_GOOGLE);
    }
  }

  cerrar(): void {
    this.cerrado = true;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Batches

/** Bytes of a text in UTF-8, counted without encoding it. */
function bytesUtf8(texto: string): number {
  let n = texto.length;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    // A surrogate pair is 2 code units and 4 bytes; other units above 0x7FF are 3 bytes, above 0x7F 2.
    if (c >= 0xd800 && c <= 0xdfff) n += 1;
    else if (c >= 0x800) n += 2;
    else if (c >= 0x80) n += 1;
  }
  return n;
}

/** Bytes of a text written as a JSON string in UTF-8, quotes and escapes included, as JSON.stringify writes it. */
function bytesCadena(texto: string): number {
  let n = 2;
  const largo = texto.length;
  for (let i = 0; i < largo; i++) {
    const c = texto.charCodeAt(i);
    if (c < 0x80) {
      if (c === 0x22 || c === 0x5c) n += 2;
      else if (c >= 0x20) n += 1;
      // \b \t \n \f \r, every other control character as \u00XX.
      else n += c === 8 || c === 9 || c === 10 || c === 12 || c === 13 ? 2 : 6;
    } else if (c < 0x800) n += 2;
    else if (c < 0xd800 || c > 0xdfff) n += 3;
    else if (c <= 0xdbff && i + 1 < largo && (texto.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 6; // a lone surrogate is escaped
  }
  return n;
}

const omitida = (v: unknown) => v === undefined || typeof v === 'function' || typeof v === 'symbol';

/**
 * Bytes of `x` written by JSON.stringify, in UTF-8, counted without writing it. Plain objects, arrays and their
 * values are walked; each object is measured once per `medidos` (a report's cells share their formats); anything
 * else with an object's shape (a `toJSON`, a class instance) is written and measured.
 */
function bytesJson(x: unknown, medidos: Map<object, number>): number {
  if (typeof x === 'string') return bytesCadena(x);
  if (typeof x === 'number') return Number.isFinite(x) ? String(x).length : 4;
  if (typeof x === 'boolean') return x ? 4 : 5;
  if (x === null) return 4;
  if (typeof x !== 'object') return bytesUtf8(String(JSON.stringify(x)));
  const hecho = medidos.get(x);
  if (hecho !== undefined) return hecho;
  let n: number;
  if (Array.isArray(x)) {
    n = bytesLista(x, medidos);
  } else {
    const proto: unknown = Object.getPrototypeOf(x);
    if ((proto !== Object.prototype && proto !== null) || typeof (x as { toJSON?: unknown }).toJSON === 'function') {
      n = bytesUtf8(JSON.stringify(x));
    } else {
      n = 2;
      let campos = 0;
      for (const [clave, v] of Object.entries(x)) {
        if (omitida(v)) continue;
        n += bytesCadena(clave) + 1 + bytesJson(v, medidos);
        campos++;
      }
      if (campos > 1) n += campos - 1;
    }
  }
  medidos.set(x, n);
  return n;
}

/** `bytesJson` of an array, without keeping the array itself in `medidos`. */
function bytesLista(x: readonly unknown[], medidos: Map<object, number>): number {
  let n = x.length > 0 ? x.length + 1 : 2;
  for (let i = 0; i < x.length; i++) {
    const v: unknown = x[i];
    n += omitida(v) ? 4 : bytesJson(v, medidos);
  }
  return n;
}

/** `bytesJson` on its own, for tests. */
export const _bytesJson = (x: unknown): number => bytesJson(x, new Map());

/**
 * `bytesJson` of one row of an `updateCells`. A row and its list of cells appear once, so neither is kept in
 * `medidos` (tens of thousands of entries that would never be read again); its cells are, being shared.
 */
function bytesFila(fila: unknown, medidos: Map<object, number>): number {
  const valores = (fila as { values?: unknown } | null)?.values;
  if (
    !Array.isArray(valores) ||
    Object.getPrototypeOf(fila) !== Object.prototype ||
    Object.keys(fila as object).length !== 1
  ) {
    return bytesJson(fila, medidos);
  }
  // {"values":[…]}
  return 11 + bytesLista(valores, medidos);
}

/**
 * An `updateCells` with rows split into requests under `limite` bytes each, each starting where the last ended, with
 * the size of each piece. Each row is measured once: a year of weighings is tens of megabytes of JSON.
 */
function partirCeldas(p: Peticion, limite: number, medidos: Map<object, number>): [Peticion, number][] {
  const uc = p.updateCells as { start: { rowIndex: number }; rows: unknown[]; fields: string };
  const sobre = bytesJson({ updateCells: { ...uc, rows: [] } }, medidos);
  const piezas: [Peticion, number][] = [];
  let filas: unknown[] = [];
  let desde = uc.start.rowIndex;
  let bytes = 0;
  const cerrar = () => {
    piezas.push([{ updateCells: { ...uc, start: { ...uc.start, rowIndex: desde }, rows: filas } }, sobre + bytes]);
    desde += filas.length;
    filas = [];
    bytes = 0;
  };
  for (const fila of uc.rows) {
    const t = bytesFila(fila, medidos) + 1;
    if (filas.length > 0 && sobre + bytes + t > limite - 1024) cerrar();
    filas.push(fila);
    bytes += t;
  }
  if (filas.length > 0) cerrar();
  return piezas;
}

/** The requests in order, in batches whose bodies stay under `limite` bytes; large cell writes split by rows. */
export function trozosLote(peticiones: readonly Peticion[], limite = LIMITE_LOTE): Peticion[][] {
  const lotes: Peticion[][] = [];
  let actual: Peticion[] = [];
  let bytes = 20;
  const medidos = new Map<object, number>();
  const poner = (q: Peticion, t: number) => {
    if (actual.length > 0 && bytes + t > limite) {
      lotes.push(actual);
      actual = [];
      bytes = 20;
    }
    actual.push(q);
    bytes += t;
  };
  for (const p of peticiones) {
    const uc = p.updateCells as { rows?: unknown } | undefined;
    if (uc && Array.isArray(uc.rows) && uc.rows.length > 0) {
      for (const [q, t] of partirCeldas(p, limite, medidos)) poner(q, t + 1);
    } else {
      poner(p, bytesJson(p, medidos) + 1);
    }
  }
  if (actual.length > 0) lotes.push(actual);
  return lotes;
}

// ---------------------------------------------------------------------------------------------------------------

interface Pestana {
  titulo: string;
  id: number;
  graficos: number[];
}

interface VistaHoja {
  spreadsheetId?: string;
  spreadsheetUrl?: string;
  sheets?: { properties?: { sheetId?: number; title?: string }; charts?: { chartId?: number }[] }[];
}

function pestanasDe(v: VistaHoja): Pestana[] {
  return (v.sheets ?? []).map((s) => ({
    titulo: String(s.properties?.title ?? ''),
    id: Math.trunc(Number(s.properties?.sheetId ?? 0)),
    graficos: (s.charts ?? []).map((c) => Math.trunc(Number(c.chartId))),
  }));
}

class GoogleSheetsImpl {
  /** True while this device keeps credentials of the signed-in user. */
  readonly conectado = GoogleConectado;
  /** Who the credentials belong to: the backend user. */
  usuario: () => string | null = usuarioActual;

  async cargar(): Promise<boolean> {
    const doc = await leerDocumento();
    const hay = (await descifrar(doc.credenciales, this.usuario())) !== null;
    this.conectado.valor = hay;
    return hay;
  }

  async enlace(granjaId: string): Promise<string | null> {
    const hoja = (await leerDocumento()).hojas?.[granjaId];
    return esObjeto(hoja) && typeof hoja.url === 'string' ? hoja.url : null;
  }

  async desconectar(): Promise<void> {
    const doc = await leerDocumento();
    delete doc.credenciales;
    delete doc.hojas;
    await escribirDocumento(doc);
    this.conectado.valor = false;
  }

  /** At sign-out (see `olvidarCuentaGoogle`). */
  readonly olvidar = olvidarCuentaGoogle;

  async _cliente(): Promise<ClienteOauth | null> {
    const r = await llamarRpc('google_cliente', {});
    if (!esObjeto(r) || typeof r.id !== 'string' || r.id.trim() === '') return null;
    return { id: r.id, secreto: typeof r.secreto === 'string' && r.secreto !== '' ? r.secreto : null };
  }

  async _autorizado(abrir: (url: string) => void): Promise<ClienteGoogle> {
    const cliente = await this._cliente();
    if (!cliente) throw new ErrorGoogle(SIN_CLIENTE);
    const usuario = this.usuario();
    if (!usuario) throw new ErrorGoogle(ENTRAR_DE_NUEVO);
    let credenciales = await descifrar((await leerDocumento()).credenciales, usuario);
    if (!credenciales) {
      credenciales = await consentir(abrir, cliente);
      await guardarCredenciales(usuario, credenciales);
      this.conectado.valor = true;
    }
    return new ClienteGoogle(credenciales, cliente, (nuevas) => guardarCredenciales(usuario, nuevas));
  }

  async _revisar(r: Response): Promise<void> {
    if (r.status >= 200 && r.status <= 299) return;
    let mensaje = '';
    try {
      const cuerpo: unknown = await r.json();
      const error = esObjeto(cuerpo) ? cuerpo.error : undefined;
      if (esObjeto(error) && typeof error.message === 'string') mensaje = error.message;
    } catch {
      // Not JSON: no message.
    }
    if (r.status === 403) {
      throw new ErrorGoogle(`Google no dio permiso (${mensaje}). Desconecte la cuenta y vuelva a conectarla.`);
    }
    throw new ErrorGoogle(`Google respondió con un error (${r.status}): ${mensaje}`);
  }

  async _lote(cliente: ClienteGoogle, id: string, peticiones: readonly Peticion[]): Promise<void> {
    if (peticiones.length === 0) return;
    const r = await cliente.pedir(`/v4/spreadsheets/${encodeURIComponent(id)}:batchUpdate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ requests: peticiones }),
    });
    await this._revisar(r);
  }

  /**
   * Writes each report into its own tab of the enterprise's spreadsheet (made when there is none, or when the known
   * one is gone or no longer reachable) and returns its web address.
   */
  async exportar(
    abrir: (url: string) => void,
    acento: ColorHoja,
    granjaId: string,
    granjaNombre: string,
    informes: readonly Informe[],
  ): Promise<string> {
    const cliente = await this._autorizado(abrir);
    try {
      const guardada = (await leerDocumento()).hojas?.[granjaId];
      let vista: VistaHoja | null = null;
      let id = esObjeto(guardada) && typeof guardada.id === 'string' ? guardada.id : null;
      let propias = new Set<number>(esObjeto(guardada) && Array.isArray(guardada.pestanas) ? guardada.pestanas : []);
      if (id) {
        const campos = 'spreadsheetUrl,sheets(properties(sheetId,title),charts(chartId))';
        const r = await cliente.pedir(
          `/v4/spreadsheets/${encodeURIComponent(id)}?fields=${encodeURIComponent(campos)}`,
        );
        if (r.ok) vista = (await r.json()) as VistaHoja;
        else if (r.status === 401) {
          await this.desconectar();
          throw new ErrorGoogle(ENTRAR_DE_NUEVO);
        } else if (r.status !== 403 && r.status !== 404) {
          // A passing failure (rate limit, Google's own error) keeps the link; only a gone or foreign sheet is replaced.
          await this._revisar(r);
        }
      }
      let nueva = false;
      if (!vista) {
        const r = await cliente.pedir('/v4/spreadsheets', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            properties: { title: `Verdalia – ${granjaNombre}`, locale: 'es_CO', timeZone: 'America/Bogota' },
          }),
        });
        await this._revisar(r);
        vista = (await r.json()) as VistaHoja;
        id = String(vista.spreadsheetId);
        nueva = true;
      }
      const url = vista.spreadsheetUrl ?? `${ajustesGoogle().web}/spreadsheets/d/${id}/edit`;
      const existentes = pestanasDe(vista);
      // The default tab of a spreadsheet made now is ours to remove.
      if (nueva) propias = new Set(existentes.map((p) => p.id));
      const porTitulo = new Map(existentes.map((p) => [p.titulo, p]));

      const estructura: Peticion[] = [];
      const contenido: Peticion[] = [];
      const usadas: number[] = [];
      for (const informe of informes) {
        const nombre = nombrePestana(informe.titulo);
        const hay = porTitulo.get(nombre);
        let hoja: number;
        if (hay) {
          hoja = hay.id;
          for (const g of hay.graficos) estructura.push({ deleteEmbeddedObject: { objectId: g } });
          estructura.push({ updateCells: { range: { sheetId: hoja }, fields: '*' } });
        } else {
          hoja = Math.floor(Math.random() * 2 ** 30) + 1000;
          estructura.push({ addSheet: { properties: { sheetId: hoja, title: nombre } } });
        }
        usadas.push(hoja);
        contenido.push(...peticionesInforme(informe, hoja, acento));
      }
      for (const p of existentes) {
        if (!usadas.includes(p.id) && propias.has(p.id)) estructura.push({ deleteSheet: { sheetId: p.id } });
      }

      await this._lote(cliente, id!, estructura);
      for (const pieza of trozosLote(contenido)) await this._lote(cliente, id!, pieza);

      // Read again: credentials renewed meanwhile were written to the file and must stay.
      const doc = await leerDocumento();
      doc.hojas = { ...(esObjeto(doc.hojas) ? doc.hojas : {}), [granjaId]: { id: id!, url, pestanas: usadas } };
      await escribirDocumento(doc);
      return url;
    } finally {
      cliente.cerrar();
    }
  }
}

export const GoogleSheets = new GoogleSheetsImpl();
