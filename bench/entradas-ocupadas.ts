// Sign-ins, sign-ups and recoveries while every connection of PostgreSQL's pool is taken by writes waiting on held
// row locks, as a farm group's busy server is: each busy answer must count nothing (no lockout after five of them,
// nothing left in the address's, the IP's or the mail's counters, no account half made) and come after one bounded
// wait for the database's turn, not one per step; once the locks are let go, the next calls go in. That part runs
// in this process on a fresh database of the PostgreSQL server `VERDALIA_PG_PRUEBAS` names, and without one is left
// out (the embedded engine has one connection and waits for no lock). Then the outside floods, on the embedded
// engine and on PostgreSQL, with the backend in a process of its own (`entradas-ocupadas-servidor.ts`), whose memory
// is read from the kernel: beside one enterprise's member writing and reading every 250 ms, 40 callers at once of
// each kind with the publishable key alone (large REST bodies, large imports, wrong passwords, sign-ups,
// recoveries, all of them mixed), each call from another address, and an account with no enterprise sending large
// uploads naming that enterprise; none of its member's calls may fail, none take past 2 s, and the server's memory
// may grow by 300 MB at most. Then a refresh token re-sent within its grace must leave one live chain, and the
// server's chores must bring the attempts' counts back under 1,000 rows.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { leerAjustes } from '../servidor/src/ajustes';
import { devolucionesHechas, FALLOS_POR_CORREO } from '../servidor/src/auth';
import { abrirBasePrueba, CODIGO_OCUPADA, esperaTurnoMs, type Base } from '../servidor/src/base';
import {
  CLAVE_PRUEBA,
  clienteSupabase,
  CORREO_DUENO_PRUEBA,
  cuentaConfirmada,
  entrar,
  leerBuzon,
} from '../servidor/src/pruebas';
import { iniciarServidor, type Servidor } from '../servidor/src/servidor';
import { LLAMADAS_POR_GRANJA } from '../servidor/src/turnoPorGranja';
import type { Restos, ServidorListo } from './entradas-ocupadas-servidor';
import { cifra, type Benchmark, type Cifra, type Resultado } from './medida';
import { arrancarHijo } from './servidorHijo';

/** Sign-ins answered busy that the figure needs. */
const OCUPADAS = 20;
/**
 * Sign-ins sent together in each round, fewer than the failures an address is allowed (more at once would be
 * refused 429 for being checked at once, busy or not), and the most rounds.
 */
const POR_RONDA = FALLOS_POR_CORREO - 1;
const RONDAS = 12;
/** Enterprises of the farm group whose writers keep the pool full: each within its share, together past the pool's ten. */
const GRANJAS_GRUPO = 3;
const CORREO = 'ana@ocupadas.verdalia.co';
/** Sign-ups and recoveries sent from one address while the pool is full. */
const ALTAS = 24;
const RECUPERACIONES = 15;

const si = (ok: boolean) => (ok ? 'cumplida' : 'NO cumplida');
const lista = (m: Map<string, number>) => [...m].map(([k, n]) => `${k}: ${n}`).join(', ') || 'ninguna';
const contar = (m: Map<string, number>, clave: string) => m.set(clave, (m.get(clave) ?? 0) + 1);
/** The longest of some samples, or a dash when there are none (and a goal on it is not met). */
const maximoDe = (ms: readonly number[]) => (ms.length === 0 ? null : Math.max(...ms));
const textoMs = (ms: number | null) => (ms === null ? 'sin muestras' : `${ms.toFixed(0)} ms`);

async function miembro(base: Base, correo: string, granja: string, rol = 'administrador'): Promise<void> {
  const usuario = await cuentaConfirmada(base, correo);
  await base.consulta(
    `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo, ver_valores)
     values ($1, $2, $3, $4, 1, 1)`,
    [randomUUID(), granja, usuario, rol],
  );
}

const tokenDe = async (servidor: Servidor, correo: string) =>
  (await (await entrar(servidor, correo)).auth.getSession()).data.session!.access_token;

/** How long one of the member's calls waits for its answer, as the app's upload connector does. */
const ESPERA_LLAMADA_MS = 30_000;

/** One call of the API; its status and code (status 0: no answer), and how long it took. */
async function llamar(
  servidor: Pick<Servidor, 'url' | 'ajustes'>,
  ruta: string,
  token: string,
  cuerpo: unknown,
  prefer?: string,
) {
  const t0 = performance.now();
  let r: Response;
  let texto: string;
  try {
    r = await fetch(`${servidor.url}${ruta}`, {
      method: 'POST',
      headers: {
        apikey: servidor.ajustes.clavePublica,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        ...(prefer ? { prefer } : {}),
      },
      body: JSON.stringify(cuerpo),
      signal: AbortSignal.timeout(ESPERA_LLAMADA_MS),
    });
    texto = await r.text();
  } catch {
    // no answer (the connection lost, or none within its wait): a failed call
    return { estado: 0, codigo: 'sin respuesta', ms: performance.now() - t0 };
  }
  let codigo: string | undefined;
  try {
    const j = JSON.parse(texto) as { code?: string; error_code?: string };
    codigo = j.error_code ?? j.code;
  } catch {
    codigo = undefined;
  }
  return { estado: r.status, codigo, ms: performance.now() - t0 };
}
const claveDe = (r: { estado: number; codigo?: string }) =>
  `${r.estado}${r.codigo && r.estado >= 300 ? ` ${r.codigo}` : ''}`;

/**
 * Sign-ins, sign-ups and recoveries while every connection of PostgreSQL's pool waits on held row locks: each busy
 * answer counts nothing and comes after one wait for the database's turn; the next calls go in once the locks go.
 */
async function medirPoolLleno(): Promise<Resultado> {
  const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-bench-ocupadas-'));
  const base = await abrirBasePrueba();
  const ajustes = leerAjustes({ VERDALIA_DUENO_CORREO: CORREO_DUENO_PRUEBA }, carpeta);
  const servidor = await iniciarServidor({ ajustes, base });
  const cifras: Cifra[] = [];
  const notas: string[] = [];
  try {
    await cuentaConfirmada(base, CORREO);
    const recuperada = 'rosa@ocupadas.verdalia.co';
    await cuentaConfirmada(base, recuperada);
    // the farm group: enterprises with a member and a row each, the rows held by a transaction of the server's own
    const grupo: { granja: string; finca: string; token: string }[] = [];
    for (let i = 0; i < GRANJAS_GRUPO; i++) {
      const granja = randomUUID();
      const finca = randomUUID();
      await base.consulta(`insert into public.granjas (id, nombre) values ($1, $2)`, [granja, `Grupo ${i}`]);
      await base.consulta(`insert into public.fincas (id, granja_id, nombre, activo) values ($1, $2, 'F', 1)`, [
        finca,
        granja,
      ]);
      await miembro(base, `socio${i}@ocupadas.verdalia.co`, granja);
      grupo.push({ granja, finca, token: await tokenDe(servidor, `socio${i}@ocupadas.verdalia.co`) });
    }
    await base.consulta(`delete from auth.intentos`);

    let soltar = () => {};
    const suelta = new Promise<void>((ok) => (soltar = ok));
    let tomadas = () => {};
    const filasTomadas = new Promise<void>((ok) => (tomadas = ok));
    const retenida = base.transaccion(async (c) => {
      await c.consulta('select 1 from public.fincas where id = any ($1) for update', [grupo.map((g) => g.finca)]);
      tomadas();
      await suelta;
    });
    await filasTomadas;
    // each enterprise's share of writers, each write of its own row naming it, sent again once answered
    let parar = false;
    const escrituras = new Map<string, number>();
    const escritor = async ({ granja, finca, token }: (typeof grupo)[number]) => {
      while (!parar) {
        const r = await llamar(
          servidor,
          '/rest/v1/fincas',
          token,
          { id: finca, granja_id: granja, nombre: 'Otra' },
          'resolution=merge-duplicates',
        );
        contar(escrituras, claveDe(r));
      }
    };
    const escritores = grupo.flatMap((g) => Array.from({ length: LLAMADAS_POR_GRANJA }, () => escritor(g)));
    // the writers have the pool before the first sign-in
    await new Promise((r) => setTimeout(r, 500));

    const anonimo = (ruta: string, cuerpo: unknown) => llamar(servidor, ruta, ajustes.clavePublica, cuerpo);
    const entradaBuena = () => anonimo('/auth/v1/token?grant_type=password', { email: CORREO, password: CLAVE_PRUEBA });
    const respuestas = new Map<string, number>();
    const ocupadasMs: number[] = [];
    for (let ronda = 0; ronda < RONDAS && ocupadasMs.length < OCUPADAS; ronda++) {
      for (const r of await Promise.all(Array.from({ length: POR_RONDA }, entradaBuena))) {
        contar(respuestas, claveDe(r));
        if (r.estado === 503) ocupadasMs.push(r.ms);
      }
    }
    // sign-ups and recoveries from the same address meanwhile, a few at once
    const altas = new Map<string, number>();
    const recuperaciones = new Map<string, number>();
    for (let i = 0; i < ALTAS; i += 4) {
      const tanda = Array.from({ length: Math.min(4, ALTAS - i) }, (_, k) =>
        anonimo('/auth/v1/signup', { email: `alta${i + k}@ocupadas.verdalia.co`, password: 'una-clave-larga' }),
      );
      for (const r of await Promise.all(tanda)) contar(altas, claveDe(r));
    }
    for (let i = 0; i < RECUPERACIONES; i++) {
      contar(recuperaciones, claveDe(await anonimo('/auth/v1/recover', { email: recuperada })));
    }
    parar = true;
    soltar();
    await retenida;
    await Promise.all(escritores);
    await devolucionesHechas();
    const [contados] = await base.consulta<{
      correo: number;
      ip: number;
      registros: number;
      envios: number;
      sin_codigo: number;
    }>(
      `select count(*) filter (where clave like 'clave:correo:%')::int as correo,
              count(*) filter (where clave like 'clave:ip:%')::int as ip,
              count(*) filter (where clave like 'registro:%')::int as registros,
              count(*) filter (where clave like 'envio:%')::int as envios,
              (select count(*)::int from auth.users u where u.email like 'alta%@ocupadas.verdalia.co'
                  and not exists (select 1 from auth.codigos k where k.usuario_id = u.id)) as sin_codigo
         from auth.intentos`,
    );
    const correos = leerBuzon(carpeta).filter((m) => m.to.endsWith('@ocupadas.verdalia.co')).length;
    const despues = await entradaBuena();
    const altaDespues = await anonimo('/auth/v1/signup', {
      email: 'despues@ocupadas.verdalia.co',
      password: 'una-clave-larga',
    });
    const correosAntes = leerBuzon(carpeta).filter((m) => m.to === recuperada).length;
    await base.consulta(`delete from auth.intentos where clave = $1`, [`envio:${recuperada}`]);
    const recuperacionDespues = await anonimo('/auth/v1/recover', { email: recuperada });
    const recuperacionServida =
      recuperacionDespues.estado === 200 &&
      leerBuzon(carpeta).filter((m) => m.to === recuperada).length === correosAntes + 1;
    const turno = esperaTurnoMs(ajustes.limiteSentenciaMs.sesion);
    const maximo = maximoDe(ocupadasMs);
    const nada = (contados?.correo ?? 0) + (contados?.ip ?? 0) === 0;
    // a sign-up that was served counts its address; a busy one nothing
    const altasServidas = altas.get('200') ?? 0;
    const ocupadasDe = (m: Map<string, number>) =>
      [...m].filter(([k]) => k.startsWith('503')).reduce((t, [, n]) => t + n, 0);
    const altasOcupadas = ocupadasDe(altas);
    const recuperacionesOcupadas = ocupadasDe(recuperaciones);
    const enviosSinCorreo = (contados?.envios ?? 0) - correos;
    if (ocupadasMs.length > 0) {
      cifras.push(cifra('a', 'entrada respondida ocupada (503), desde el pedido', 'ms', ocupadasMs));
    }
    cifras.push(cifra('b', 'la siguiente entrada, ya libre la base', 'ms', [despues.ms]));
    notas.push(
      `Entradas con la clave buena: ${lista(respuestas)}; escrituras mientras tanto: ${lista(escrituras)}.`,
      `Altas desde una dirección: ${lista(altas)}; recuperaciones: ${lista(recuperaciones)}.`,
      `Meta: ${OCUPADAS} entradas respondidas ocupadas → ${ocupadasMs.length} (${si(ocupadasMs.length >= OCUPADAS)}).`,
      `Meta: ninguna respondida 429 → ${respuestas.get('429 over_request_rate_limit') ?? 0} (${si(!respuestas.has('429 over_request_rate_limit'))}).`,
      `Meta: 0 intentos contados después → correo ${contados?.correo ?? 0}, IP ${contados?.ip ?? 0} (${si(nada)}).`,
      `Meta: la siguiente entrada, ya libre, entra (200) → ${despues.estado} (${si(despues.estado === 200)}).`,
      `Meta: una respuesta ocupada tras una sola espera por turno (${turno} ms; antes, una por paso) → máximo ${textoMs(maximo)} (${si(maximo !== null && maximo < 2 * turno)}).`,
      `Meta: ninguna alta ni recuperación respondida 429 → ${(altas.get('429 over_request_rate_limit') ?? 0) + (recuperaciones.get('429 over_email_send_rate_limit') ?? 0)} (${si(!altas.has('429 over_request_rate_limit') && !recuperaciones.has('429 over_email_send_rate_limit'))}).`,
      `Meta: alguna alta respondida ocupada (503) → ${altasOcupadas} de ${ALTAS} (${si(altasOcupadas > 0)}).`,
      `Meta: alguna recuperación respondida ocupada (503) → ${recuperacionesOcupadas} de ${RECUPERACIONES} (${si(recuperacionesOcupadas > 0)}).`,
      `Meta: las altas ocupadas no cuentan la dirección: registros contados = altas servidas, con ${altasOcupadas} ocupadas → ${contados?.registros ?? 0} = ${altasServidas} (${si(altasOcupadas > 0 && contados?.registros === altasServidas)}).`,
      `Meta: 0 cuentas a medias y 0 correos contados sin enviar, con ${altasOcupadas + recuperacionesOcupadas} altas y recuperaciones ocupadas → ${contados?.sin_codigo ?? 0} y ${enviosSinCorreo} (${si(altasOcupadas + recuperacionesOcupadas > 0 && contados?.sin_codigo === 0 && enviosSinCorreo === 0)}).`,
      `Meta: la siguiente alta y la siguiente recuperación, ya libre, servidas → ${altaDespues.estado}, ${recuperacionDespues.estado}${recuperacionServida ? ' con su correo' : ' sin correo'} (${si(altaDespues.estado === 200 && recuperacionServida)}).`,
    );

    return { cifras, notas };
  } finally {
    await servidor.cerrar();
    await base.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

// Section - the outside floods, on each engine

/** Callers of each flood at once, and the sizes of their bodies. */
const A_LA_VEZ = 40;
const BYTES_REST = 9_600_000;
const BYTES_IMPORTACION = 8_000_000;
/** Changes of each large upload of the account with no enterprise: its rows by id, and one of Y's at the end. */
const CAMBIOS_SUBIDA = 10_000;
/** Y's member's calls beside each flood: a write and a read, one round every `PASO_MS`. */
const VUELTAS_Y = 80;
const PASO_MS = 250;
/** The longest a flood lasts: Y's rounds not made by then count as failed. */
const DURACION_MAXIMA_MS = 60_000;
/** The goals of each flood. */
const LARGA_MAXIMA_MS = 2000;
const MEMORIA_MAXIMA = 300 * 1024 * 1024;
/** A flood whose every answer is a refusal within this is refused at once: it loads nothing. */
const DE_UNA_VEZ_MS = 50;
const INTENTOS_MAXIMOS = 1000;
const REENVIOS_REFRESCO = 5;

const HIJO = fileURLToPath(new URL('./entradas-ocupadas-servidor.ts', import.meta.url));

/** One answer of a flood's call: its status (0: no answer) and code, and how long it took. */
interface Respuesta {
  estado: number;
  codigo?: string;
  ms: number;
}

/** The n-th address of the loopback network, so that each call of a flood comes from another one. */
const direccion = (n: number) => `127.${1 + ((n >> 16) % 250)}.${(n >> 8) & 255}.${1 + (n % 254)}`;

/**
 * One call from `desde` on a connection of its own, its body sent whole. Once its answer came, the connection is
 * closed.
 */
function enviar(
  servidor: Pick<Servidor, 'url' | 'ajustes'>,
  ruta: string,
  token: string,
  cuerpo: Buffer,
  desde: string,
): Promise<Respuesta> {
  const t0 = performance.now();
  const u = new URL(servidor.url);
  return new Promise((listo) => {
    let hecho = false;
    const terminar = (r: Respuesta) => {
      if (hecho) return;
      hecho = true;
      listo(r);
      pedido.destroy();
    };
    const pedido = request(
      {
        host: u.hostname,
        port: u.port,
        method: 'POST',
        path: ruta,
        localAddress: desde,
        agent: false,
        headers: {
          apikey: servidor.ajustes.clavePublica,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': cuerpo.length,
          // so that a server answering before the whole body came reads the rest (a closed connection would be
          // reset under the answer): the flood sends every byte
          connection: 'keep-alive',
        },
      },
      (res) => {
        const estado = res.statusCode ?? 0;
        const trozos: Buffer[] = [];
        res.on('data', (t: Buffer) => trozos.push(t));
        const fin = () => {
          let codigo: string | undefined;
          try {
            const j = JSON.parse(Buffer.concat(trozos).toString()) as { code?: string; error_code?: string };
            codigo = j.error_code ?? j.code;
          } catch {
            codigo = undefined;
          }
          terminar({ estado, codigo, ms: performance.now() - t0 });
        };
        res.on('end', fin);
        res.on('error', fin);
        res.on('aborted', fin);
      },
    );
    pedido.on('error', () => terminar({ estado: 0, codigo: 'sin respuesta', ms: performance.now() - t0 }));
    pedido.end(cuerpo);
  });
}

/** The memory of a process as the kernel counts it: what it holds now and its peak since the peak was last reset. */
function memoriaDe(pid: number): { rss: number; pico: number } {
  const estado = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (campo: string) => Number(new RegExp(`^${campo}:\\s+(\\d+) kB`, 'm').exec(estado)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), pico: kb('VmHWM') };
}

/** Resets a process's peak memory to what it holds now (Linux); false where it cannot. */
function reiniciarPico(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

/** A flood: what each of its callers sends, given the call's number. */
interface Inundacion {
  nombre: string;
  llamada: (n: number) => { ruta: string; token: string; cuerpo: Buffer };
}

const mediana = (ms: readonly number[]) => (ms.length === 0 ? null : [...ms].sort((a, b) => a - b)[ms.length >> 1]!);
const MB = (b: number) => `${(b / (1024 * 1024)).toFixed(0)} MB`;

/** Bodies of about `bytes`, built once and sent by every caller. */
function cuerpos(Y: string, filaY: string) {
  const nombre = 'x'.repeat(9000);
  const filas = Array.from({ length: Math.floor(BYTES_REST / 9100) }, () => ({
    id: randomUUID(),
    granja_id: Y,
    nombre,
    activo: 1,
  }));
  const pesadas = Array.from({ length: Math.floor(BYTES_IMPORTACION / 9100) }, () => ({
    id: randomUUID(),
    nota: nombre,
  }));
  const relleno = 'y'.repeat(Math.max(0, Math.floor(9_000_000 / CAMBIOS_SUBIDA) - 120));
  const cambios = [
    ...Array.from({ length: CAMBIOS_SUBIDA - 1 }, () => ({
      op: 'PATCH',
      tabla: 'fincas',
      id: randomUUID(),
      datos: { nombre: relleno },
    })),
    { op: 'PATCH', tabla: 'fincas', id: filaY, datos: { granja_id: Y, nombre: 'de fuera' } },
  ];
  return {
    rest: Buffer.from(JSON.stringify(filas)),
    importacion: Buffer.from(JSON.stringify({ p_granja: Y, p_datos: { pesadas } })),
    subida: Buffer.from(JSON.stringify({ p_cambios: cambios })),
  };
}

/** Y's member's rounds beside a flood, and what the flood's calls answered. */
async function vueltasDeY(
  entorno: Pick<Servidor, 'url' | 'ajustes'>,
  tokenY: string,
  Y: string,
  filaY: string,
  inundacion: Inundacion,
  pid: number,
): Promise<{ notas: string[]; cumplidas: boolean }> {
  let seguir = true;
  let n = 0;
  const deFuera: Respuesta[] = [];
  const callers = Array.from({ length: A_LA_VEZ }, async () => {
    while (seguir) {
      const { ruta, token, cuerpo } = inundacion.llamada(n);
      deFuera.push(await enviar(entorno, ruta, token, cuerpo, direccion(n++)));
    }
  });
  const inicio = memoriaDe(pid).rss;
  const conPico = reiniciarPico(pid);
  let maximo = inicio;
  const muestreo = setInterval(() => (maximo = Math.max(maximo, memoriaDe(pid).rss)), 50);
  const deY = new Map<string, number>();
  const msY: number[] = [];
  let fallidas = 0;
  const hasta = performance.now() + DURACION_MAXIMA_MS;
  let hechas = 0;
  for (let i = 0; i < VUELTAS_Y && performance.now() < hasta; i++, hechas++) {
    const t0 = performance.now();
    const [escritura, lectura] = await Promise.all([
      llamar(
        entorno,
        '/rest/v1/fincas',
        tokenY,
        { id: filaY, granja_id: Y, nombre: `FY ${i}` },
        'resolution=merge-duplicates',
      ),
      llamar(entorno, '/rest/v1/rpc/mis_anuncios', tokenY, { p_granja: Y }),
    ]);
    for (const r of [escritura, lectura]) {
      contar(deY, claveDe(r));
      msY.push(r.ms);
    }
    if (escritura.estado >= 300 || lectura.estado >= 300) fallidas++;
    await new Promise((r) => setTimeout(r, Math.max(0, PASO_MS - (performance.now() - t0))));
  }
  fallidas += VUELTAS_Y - hechas;
  seguir = false;
  await Promise.all(callers);
  clearInterval(muestreo);
  const memoria = memoriaDe(pid);
  const pico = Math.max(maximo, conPico ? memoria.pico : 0);
  const anadida = pico - inicio;
  const respuestas = new Map<string, number>();
  for (const r of deFuera) contar(respuestas, claveDe(r));
  const medianaFuera = mediana(deFuera.map((r) => r.ms));
  const deUnaVez =
    deFuera.length > 0 &&
    deFuera.every((r) => r.estado >= 400 && r.estado < 500) &&
    (medianaFuera ?? 0) <= DE_UNA_VEZ_MS;
  const ocupadas = deFuera.filter((r) => r.estado === 503 || r.codigo === CODIGO_OCUPADA).length;
  const largo = maximoDe(msY);
  const enY = fallidas === 0 && largo !== null && largo <= LARGA_MAXIMA_MS && msY.length === 2 * VUELTAS_Y;
  const enMemoria = deFuera.length > 0 && anadida <= MEMORIA_MAXIMA;
  return {
    cumplidas: enY && enMemoria,
    notas: [
      `${inundacion.nombre}: ${deFuera.length} llamadas (${lista(respuestas)}; ${ocupadas} ocupadas), mediana ${textoMs(medianaFuera)}` +
        (deUnaVez
          ? ` — la inundación se rechazó de una vez (todas 4xx en ≤ ${DE_UNA_VEZ_MS} ms): no cargó al servidor`
          : '') +
        `; Y: ${lista(deY)}.`,
      `Meta: con ${inundacion.nombre}, 0 de ${VUELTAS_Y} vueltas de Y fallidas y la más larga ≤ ${LARGA_MAXIMA_MS} ms → ${fallidas}, ${textoMs(largo)} en ${msY.length} llamadas (${si(enY)}).`,
      `Meta: con ${inundacion.nombre}, memoria añadida al servidor ≤ ${MB(MEMORIA_MAXIMA)} → ${MB(anadida)} (pico ${MB(pico)} sobre ${MB(inicio)}${conPico ? '' : ', muestreado cada 50 ms'}; ${deFuera.length} llamadas de fuera) (${si(enMemoria)}).`,
    ],
  };
}

/** A session's refresh token re-sent within the grace: the chains that can still go on refreshing. */
async function cadenasVivas(
  { url, ajustes }: Pick<Servidor, 'url' | 'ajustes'>,
  correo: string,
): Promise<{ nota: string; cumplida: boolean }> {
  const token = async (cuerpo: unknown, tipo: string) => {
    const r = await fetch(`${url}/auth/v1/token?grant_type=${tipo}`, {
      method: 'POST',
      headers: { apikey: ajustes.clavePublica, 'content-type': 'application/json' },
      body: JSON.stringify(cuerpo),
    });
    return { estado: r.status, refresh: ((await r.json()) as { refresh_token?: string }).refresh_token ?? null };
  };
  const entrada = await token({ email: correo, password: CLAVE_PRUEBA }, 'password');
  const r0 = entrada.refresh!;
  const r1 = (await token({ refresh_token: r0 }, 'refresh_token')).refresh;
  const reenvios = [];
  for (let i = 0; i < REENVIOS_REFRESCO; i++) reenvios.push(await token({ refresh_token: r0 }, 'refresh_token'));
  const distintos = new Set([r1, ...reenvios.map((r) => r.refresh)].filter((t): t is string => t !== null));
  let vivas = 0;
  for (const t of distintos) if ((await token({ refresh_token: t }, 'refresh_token')).estado === 200) vivas++;
  const respondidos = reenvios.filter((r) => r.estado === 200).length;
  const iguales = reenvios.filter((r) => r.refresh === r1).length;
  const cumplida = r1 !== null && respondidos === REENVIOS_REFRESCO && vivas === 1;
  return {
    cumplida,
    nota: `Meta: un refresco reenviado ${REENVIOS_REFRESCO} veces dentro de la gracia, cada vez respondido, deja 1 cadena viva → ${respondidos} respondidos (${iguales} con el mismo sucesor), ${vivas} cadenas vivas de ${distintos.size} tokens (${si(cumplida)}).`,
  };
}

/** Every flood beside Y's member on one engine, the refresh replay, and what the chores leave of the counts. */
async function medirInundaciones(postgres: boolean): Promise<string[]> {
  const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-bench-inundaciones-'));
  // read before the child starts, which then finds the same publishable key in the folder
  const ajustes = leerAjustes({}, carpeta);
  const hijo = await arrancarHijo<ServidorListo>(HIJO, carpeta, { postgres, paradaMs: 30_000 });
  const { url, pid, motor, Y, filaY, correos } = hijo.listo;
  const notas: string[] = [
    `[${motor}] carga al empezar: ${loadavg()
      .map((c) => c.toFixed(1))
      .join(', ')}.`,
  ];
  try {
    const entorno = { url, ajustes };
    const tokenDeCorreo = async (correo: string) => {
      const { data, error } = await clienteSupabase(entorno).auth.signInWithPassword({
        email: correo,
        password: CLAVE_PRUEBA,
      });
      if (error) throw error;
      return data.session.access_token;
    };
    const tokenY = await tokenDeCorreo(correos.miembroY);
    const tokenSola = await tokenDeCorreo(correos.sinGranja);
    const clave = ajustes.clavePublica;
    const { rest, importacion, subida } = cuerpos(Y, filaY);
    const json = (x: unknown) => Buffer.from(JSON.stringify(x));
    const claveMala = (n: number) =>
      json({ email: `nadie${n}-${randomUUID().slice(0, 8)}@ocupadas.verdalia.co`, password: 'no-es-la-clave' });
    const tipos: Inundacion['llamada'][] = [
      () => ({ ruta: '/rest/v1/fincas', token: clave, cuerpo: rest }),
      () => ({ ruta: '/rest/v1/rpc/importar_datos', token: clave, cuerpo: importacion }),
      (n) => ({ ruta: '/auth/v1/token?grant_type=password', token: clave, cuerpo: claveMala(n) }),
      (n) => ({
        ruta: '/auth/v1/signup',
        token: clave,
        cuerpo: json({
          email: `alta${n}-${randomUUID().slice(0, 8)}@ocupadas.verdalia.co`,
          password: 'una-clave-larga',
        }),
      }),
      (n) => ({
        ruta: '/auth/v1/recover',
        token: clave,
        cuerpo: json({ email: `quien${n}-${randomUUID().slice(0, 8)}@ocupadas.verdalia.co` }),
      }),
    ];
    const inundaciones: Inundacion[] = [
      { nombre: `${A_LA_VEZ} cuerpos REST anónimos de ${MB(rest.length)}`, llamada: tipos[0]! },
      { nombre: `${A_LA_VEZ} importaciones anónimas de ${MB(importacion.length)}`, llamada: tipos[1]! },
      { nombre: `${A_LA_VEZ} entradas con clave equivocada`, llamada: tipos[2]! },
      { nombre: `${A_LA_VEZ} altas`, llamada: tipos[3]! },
      { nombre: `${A_LA_VEZ} recuperaciones`, llamada: tipos[4]! },
      { nombre: `${A_LA_VEZ} anónimos de todas esas clases`, llamada: (n) => tipos[n % tipos.length]!(n) },
      {
        nombre: `una cuenta sin granja con ${A_LA_VEZ} subidas de ${MB(subida.length)} que nombran a Y`,
        llamada: () => ({ ruta: '/rest/v1/rpc/subir_cambios', token: tokenSola, cuerpo: subida }),
      },
    ];
    let todas = true;
    for (const inundacion of inundaciones) {
      const r = await vueltasDeY(entorno, tokenY, Y, filaY, inundacion, pid);
      todas &&= r.cumplidas;
      notas.push(...r.notas.map((n) => `[${motor}] ${n}`));
    }
    const refresco = await cadenasVivas(entorno, correos.refresco);
    notas.push(`[${motor}] ${refresco.nota}`);
    const { antes, despues } = await hijo.pedir<{ antes: Restos; despues: Restos }>({ orden: 'tareas' });
    const podadas =
      antes.intentos > 0 && despues.intentos < INTENTOS_MAXIMOS && antes.vencidas > 0 && despues.vencidas === 0;
    notas.push(
      `[${motor}] Meta: tras las tareas, auth.intentos bajo ${INTENTOS_MAXIMOS.toLocaleString('es-CO')} filas y ninguna cuenta sin confirmar pasada la vida de su código → ${antes.intentos.toLocaleString('es-CO')} antes, ${despues.intentos.toLocaleString('es-CO')} después; cuentas sin confirmar ${antes.sinConfirmar} → ${despues.sinConfirmar}, de ellas vencidas ${antes.vencidas} → ${despues.vencidas} (${si(podadas)}).`,
      `[${motor}] Inundaciones: ${si(todas)} todas sus metas; carga al terminar: ${loadavg()
        .map((c) => c.toFixed(1))
        .join(', ')}.`,
    );
  } finally {
    await hijo.detener();
    rmSync(carpeta, { recursive: true, force: true });
  }
  return notas;
}

const benchmark: Benchmark = {
  descripcion:
    'Entradas, altas y recuperaciones con el pool de PostgreSQL lleno: nada contado, una espera; y nadie de fuera gasta la base ni la memoria de una granja',
  async correr() {
    const cifras: Cifra[] = [];
    const notas: string[] = [];
    if (process.env.VERDALIA_PG_PRUEBAS) {
      const pool = await medirPoolLleno();
      cifras.push(...pool.cifras);
      notas.push(...(pool.notas ?? []));
    } else {
      notas.push('Sin VERDALIA_PG_PRUEBAS no hay PostgreSQL que saturar: la parte del pool lleno no se midió.');
    }
    for (const postgres of process.env.VERDALIA_PG_PRUEBAS ? [false, true] : [false]) {
      notas.push(...(await medirInundaciones(postgres)));
    }
    return { cifras, notas };
  },
};

export default benchmark;
