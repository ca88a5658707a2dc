// Whether one enterprise holds up another: enterprise B's one-row writes, sent through the application's upload
// connector from a local database as a device sends them, while enterprise A's administrator runs `importar_datos`
// of 99,000 weighings, against the same writes with nothing running. Beside them, A's own field user writing during
// A's import, and `GET /auth/v1/user` without a token during the import against the same call alone. The backend
// runs in a child process (`escrituras-cruzadas-servidor.ts`), on PGlite and, when `VERDALIA_PG_PRUEBAS` names a
// server, on PostgreSQL too.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { AbstractPowerSyncDatabase, PowerSyncLogger } from '@powersync/common';
import { PowerSyncDatabase } from '@powersync/node';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ConectorSupabase } from '../app/src/datos/nucleo/conector';
import { esquemaLocal } from '../app/src/datos/nucleo/sincronizacion';
import { prepararTablasReales } from '../app/src/datos/nucleo/tablasReales';
import { leerAjustes } from '../servidor/src/ajustes';
import { esperaCerrojoMs } from '../servidor/src/base';
import { CLAVE_PRUEBA, clienteSupabase } from '../servidor/src/pruebas';
import type { GranjaLista, ServidorListo } from './escrituras-cruzadas-servidor';
import { cifra, type Benchmark, type Cifra } from './medida';
import { arrancarHijo } from './servidorHijo';

const HIJO = fileURLToPath(new URL('./escrituras-cruzadas-servidor.ts', import.meta.url));
const PESADAS_IMPORTACION = 99_000;
const FINCAS = 3;
const LOTES = 24;
const RECOLECTORES = 300;
/** Each device writes one row, and the probe asks once, every so often. */
const INTERVALO_MS = 500;
/** Writes (and probes) of the run with nothing else going on. */
const SOLAS = 20;
/** The sync layer's pause before it calls the connector again after a failed upload (the SDK's default). */
const REINTENTO_MS = 5_000;
/** How long the devices may take to empty their queues once the import has answered. */
const ESPERA_MAXIMA_MS = 180_000;

const dormir = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

// The SDK's diagnostics stay out of the table.
const registroMudo: PowerSyncLogger = { log: () => undefined };

/** Whether a failed request lost its connection on the way (reset or closed without an answer). */
function esReinicio(error: unknown): boolean {
  for (let e = error as { code?: unknown; message?: unknown; cause?: unknown } | undefined; e; e = e.cause as never) {
    if (typeof e.code === 'string' && ['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET'].includes(e.code)) return true;
    if (typeof e.message === 'string' && /other side closed|socket hang up/i.test(e.message)) return true;
  }
  return false;
}

/** The answers one device's client got for its writes, by HTTP status and SQLSTATE, and its lost connections. */
class Respuestas {
  readonly porCodigo = new Map<string, number>();
  reinicios = 0;

  private sumar(clave: string) {
    this.porCodigo.set(clave, (this.porCodigo.get(clave) ?? 0) + 1);
  }

  /** A fetch that counts what the writes to `tabla` got, and the uploads of the device's queue (each one keyed). */
  fetch(tabla: string): typeof fetch {
    return async (entrada, init) => {
      const direccion = String(entrada instanceof Request ? entrada.url : entrada);
      const cuenta = direccion.includes(`/rest/v1/${tabla}`) || direccion.includes('/rest/v1/rpc/subir_cambios');
      try {
        const r = await fetch(entrada, init);
        if (cuenta) {
          let clave = String(r.status);
          if (!r.ok) {
            const cuerpo = (await r
              .clone()
              .json()
              .catch(() => null)) as { code?: unknown } | null;
            if (typeof cuerpo?.code === 'string' && cuerpo.code !== '') clave += ` ${cuerpo.code}`;
          }
          this.sumar(clave);
        }
        return r;
      } catch (error) {
        if (esReinicio(error)) this.reinicios++;
        if (cuenta) this.sumar(esReinicio(error) ? 'conexión cortada' : 'sin respuesta');
        throw error;
      }
    };
  }

  texto(): string {
    return (
      [...this.porCodigo]
        .sort(([x], [y]) => x.localeCompare(y))
        .map(([c, n]) => `${c} ×${n}`)
        .join(', ') || 'ninguna'
    );
  }

  vaciar() {
    this.porCodigo.clear();
  }
}

async function entrarCon(cliente: SupabaseClient, correo: string): Promise<string> {
  const { data, error } = await cliente.auth.signInWithPassword({ email: correo, password: CLAVE_PRUEBA });
  if (error) throw error;
  return data.session.access_token;
}

/**
 * A device of one member: its own local database with the application's schema, which it writes a weighing into,
 * and an upload loop that hands the queue to the application's connector as the sync layer does (again after
 * `REINTENTO_MS` when a call fails). Each write's time runs from the local insert to its leaving the queue.
 */
class Dispositivo {
  readonly escritas = new Map<string, number>();
  readonly llegadas = new Map<string, number>();
  private aviso = false;
  private despertar: (() => void) | null = null;
  private parado = false;
  private bucle: Promise<void> | null = null;
  private constructor(
    private readonly db: AbstractPowerSyncDatabase,
    private readonly carpeta: string,
    private readonly conector: ConectorSupabase,
    private readonly granja: GranjaLista,
  ) {}

  static async abrir(cliente: SupabaseClient, url: string, granja: GranjaLista): Promise<Dispositivo> {
    const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-bench-dispositivo-'));
    // The file name also names the database's locks inside this process: each device needs its own.
    const db = new PowerSyncDatabase({
      schema: esquemaLocal(),
      logger: registroMudo,
      database: { dbFilename: `${basename(carpeta)}.db`, dbLocation: carpeta },
    });
    await db.waitForReady();
    await prepararTablasReales(db, esquemaLocal());
    const d = new Dispositivo(db, carpeta, new ConectorSupabase(cliente, url), granja);
    d.bucle = d.subir();
    return d;
  }

  async escribir(): Promise<string> {
    const id = randomUUID();
    const g = this.granja;
    const ahora = new Date().toISOString();
    this.escritas.set(id, performance.now());
    await this.db.execute(
      `INSERT INTO pesadas (id, granja_id, finca_id, lote_id, recolector_id, fecha, registrado_en, kg, anulada, creado_en)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      [id, g.id, g.finca, g.lote, g.recolector, ahora.slice(0, 10), ahora, 12.5, ahora],
    );
    this.aviso = true;
    this.despertar?.();
    return id;
  }

  private async subir(): Promise<void> {
    for (;;) {
      const tx = await this.db.getNextCrudTransaction();
      if (!tx) {
        if (this.aviso) {
          this.aviso = false;
          continue;
        }
        if (this.parado) return;
        await new Promise<void>((r) => (this.despertar = r));
        this.despertar = null;
        continue;
      }
      const id = tx.crud[0]!.id;
      try {
        await this.conector.uploadData(this.db);
        this.llegadas.set(id, performance.now());
      } catch {
        await dormir(REINTENTO_MS);
      }
    }
  }

  /** Stops once the queue is empty, or fails after `ESPERA_MAXIMA_MS`. */
  async vaciar(): Promise<void> {
    this.parado = true;
    this.despertar?.();
    let limite: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.bucle,
      new Promise<void>((_, mal) => {
        limite = setTimeout(() => mal(new Error('La cola del dispositivo no se vació a tiempo')), ESPERA_MAXIMA_MS);
      }),
    ]).finally(() => clearTimeout(limite));
    this.parado = false;
    this.bucle = this.subir();
  }

  /** The times of the given writes that left the queue. */
  tiempos(ids: readonly string[]): number[] {
    return ids.filter((id) => this.llegadas.has(id)).map((id) => this.llegadas.get(id)! - this.escritas.get(id)!);
  }

  async cerrar(): Promise<void> {
    this.parado = true;
    this.despertar?.();
    await this.db.close();
    rmSync(this.carpeta, { recursive: true, force: true });
  }
}

/** A's file as the import sends it: its own farms, plots and pickers, then the weighings. */
function archivo(granja: string): string {
  const fincas = Array.from({ length: FINCAS }, (_, f) => ({
    id: `imp-finca-${f}`,
    granja_id: granja,
    nombre: `Finca ${f}`,
    es_sede: false,
    activo: true,
  }));
  const lotes = Array.from({ length: LOTES }, (_, l) => ({
    id: `imp-lote-${l}`,
    granja_id: granja,
    finca_id: `imp-finca-${l % FINCAS}`,
    nombre: `Lote ${l}`,
    activo: true,
  }));
  const recolectores = Array.from({ length: RECOLECTORES }, (_, r) => ({
    id: `imp-recolector-${r}`,
    granja_id: granja,
    nombre: `Recolector ${r}`,
    activo: true,
  }));
  const pesadas = Array.from({ length: PESADAS_IMPORTACION }, (_, i) => ({
    id: `imp-pesada-${i}`,
    granja_id: granja,
    fecha: `2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
    recolector_id: `imp-recolector-${(i * 7919) % RECOLECTORES}`,
    finca_id: `imp-finca-${(i % LOTES) % FINCAS}`,
    lote_id: `imp-lote-${i % LOTES}`,
    kg: (500 + ((i * 13) % 7000)) / 100,
    precio_kg: 900 + 100 * (i % 4),
    anulada: i % 50 === 0,
    observacion: i % 20 === 0 ? 'Café pintón' : null,
  }));
  return JSON.stringify({ p_granja: granja, p_datos: { fincas, lotes, recolectores, pesadas } });
}

/** The nearest-rank percentile `p` (0–100) of the samples. */
function percentil(muestras: readonly number[], p: number): number {
  const orden = [...muestras].sort((x, y) => x - y);
  return orden[Math.max(0, Math.ceil((p / 100) * orden.length) - 1)]!;
}

const ms = (x: number) => `${x.toLocaleString('es-CO', { maximumFractionDigits: 0 })} ms`;
const cumplida = (si: boolean) => (si ? 'cumplida' : 'NO cumplida');

/** Median, p95 and maximum of a set of times, for the notes. */
const resumen = (t: readonly number[]) =>
  t.length === 0
    ? 'sin muestras'
    : `mediana ${ms(percentil(t, 50))}, p95 ${ms(percentil(t, 95))}, máx ${ms(Math.max(...t))}`;

/** Both runs on one engine: the figures under `claves` (seven letters) and their notes. */
async function medirMotor(postgres: boolean, claves: string): Promise<{ cifras: Cifra[]; notas: string[] }> {
  const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-bench-cruzadas-'));
  const ajustes = leerAjustes({}, carpeta);
  const hijo = await arrancarHijo<ServidorListo>(HIJO, carpeta, { postgres, paradaMs: 15_000, eco: true });
  const { url, motor, A, B, correos } = hijo.listo;
  const dispositivos: Dispositivo[] = [];
  try {
    const respuestasB = new Respuestas();
    const respuestasCampo = new Respuestas();
    const entorno = { url, ajustes };
    const admin = clienteSupabase(entorno);
    const tokenAdmin = await entrarCon(admin, correos.adminA);
    const clienteB = clienteSupabase(entorno, respuestasB.fetch('pesadas'));
    await entrarCon(clienteB, correos.miembroB);
    const clienteCampo = clienteSupabase(entorno, respuestasCampo.fetch('pesadas'));
    await entrarCon(clienteCampo, correos.campoA);
    const dispositivoB = await Dispositivo.abrir(clienteB, url, B);
    dispositivos.push(dispositivoB);
    const dispositivoCampo = await Dispositivo.abrir(clienteCampo, url, A);
    dispositivos.push(dispositivoCampo);

    let reiniciosSonda = 0;
    const sondear = async (tiempos: number[]) => {
      const inicio = performance.now();
      try {
        const r = await fetch(`${url}/auth/v1/user`, { headers: { apikey: ajustes.clavePublica } });
        await r.arrayBuffer();
        if (r.status !== 401) throw new Error(`GET /auth/v1/user sin token respondió ${r.status}`);
        tiempos.push(performance.now() - inicio);
      } catch (error) {
        if (!esReinicio(error)) throw error;
        reiniciosSonda++;
      }
    };

    // Nothing running: B writes and the probe asks, at the same pace as during the import.
    const idsSolas: string[] = [];
    const sondaSola: number[] = [];
    for (let i = 0; i < SOLAS; i++) {
      idsSolas.push(await dispositivoB.escribir());
      await sondear(sondaSola);
      await dormir(INTERVALO_MS);
    }
    await dispositivoB.vaciar();
    const respuestasSolas = respuestasB.texto();
    respuestasB.vaciar();

    // During A's import.
    const cuerpo = archivo(A.id);
    const { opId } = await hijo.pedir<{ opId: number }>({ orden: 'marca' });
    let enCurso = true;
    const inicio = performance.now();
    let finImportacion = 0;
    const importacion = fetch(`${url}/rest/v1/rpc/importar_datos`, {
      method: 'POST',
      headers: {
        apikey: ajustes.clavePublica,
        authorization: `Bearer ${tokenAdmin}`,
        'content-type': 'application/json',
      },
      body: cuerpo,
    })
      .then(async (r) => {
        finImportacion = performance.now();
        const respuesta = (await r.json()) as { pesadas?: number };
        if (!r.ok || respuesta.pesadas !== PESADAS_IMPORTACION) {
          throw new Error(`importar_datos respondió ${r.status} ${JSON.stringify(respuesta)}`);
        }
      })
      .finally(() => (enCurso = false));
    const idsDurante: string[] = [];
    const idsCampo: string[] = [];
    const sondaDurante: number[] = [];
    const sondas: Promise<void>[] = [];
    while (enCurso) {
      idsDurante.push(await dispositivoB.escribir());
      idsCampo.push(await dispositivoCampo.escribir());
      sondas.push(sondear(sondaDurante));
      await Promise.race([dormir(INTERVALO_MS), importacion.catch(() => undefined)]);
    }
    await importacion;
    const importacionMs = finImportacion - inicio;
    await Promise.all(sondas);
    await Promise.all([dispositivoB.vaciar(), dispositivoCampo.vaciar()]);
    const ultimaDelCampo = Math.max(...idsCampo.map((id) => dispositivoCampo.llegadas.get(id) ?? Infinity));
    const numeracion = await hijo.pedir<{ ms: number; ops: number }>({ orden: 'numeracion', desde: opId });

    const tSolas = dispositivoB.tiempos(idsSolas);
    const tDurante = dispositivoB.tiempos(idsDurante);
    const tCampo = dispositivoCampo.tiempos(idsCampo);
    // The backend's REST interface takes writes only (devices read through the sync): the rows are read in its
    // database.
    const leidas = (ids: string[]) => hijo.pedir<{ n: number }>({ orden: 'leer', ids }).then((r) => r.n);
    const leidasB = await leidas([...idsSolas, ...idsDurante]);
    const leidasCampo = await leidas(idsCampo);
    const escritasB = idsSolas.length + idsDurante.length;
    const reinicios = respuestasB.reinicios + respuestasCampo.reinicios + reiniciosSonda;
    const [a, b, c, d, e, f, g] = claves.split('');
    const cifras: Cifra[] = [
      cifra(a!, `${motor}: una escritura de B, sin nada más`, 'ms', tSolas, `p95 ${ms(percentil(tSolas, 95))}`),
      ...(tDurante.length > 0
        ? [
            cifra(
              b!,
              `${motor}: una escritura de B durante la importación de A`,
              'ms',
              tDurante,
              `p95 ${ms(percentil(tDurante, 95))}`,
            ),
          ]
        : []),
      cifra(c!, `${motor}: GET /auth/v1/user sin token, sin nada más`, 'ms', sondaSola),
      ...(sondaDurante.length > 0
        ? [cifra(d!, `${motor}: GET /auth/v1/user sin token durante la importación`, 'ms', sondaDurante)]
        : []),
      cifra(e!, `${motor}: importar_datos de ${PESADAS_IMPORTACION.toLocaleString('es-CO')} pesadas (A)`, 'ms', [
        importacionMs,
      ]),
      cifra(f!, `${motor}: paso de numeración de A (${numeracion.ops.toLocaleString('es-CO')} ops al registro)`, 'ms', [
        numeracion.ms,
      ]),
      ...(tCampo.length > 0
        ? [cifra(g!, `${motor}: una escritura del usuario de campo de A durante su importación`, 'ms', tCampo)]
        : []),
    ];

    const p95Solas = percentil(tSolas, 95);
    const p95Durante = tDurante.length > 0 ? percentil(tDurante, 95) : Infinity;
    const maxDurante = tDurante.length > 0 ? Math.max(...tDurante) : Infinity;
    const esperaCerrojo = esperaCerrojoMs(ajustes.limiteSentenciaMs.sesion);
    const tope = 1.5 * p95Solas + numeracion.ms;
    const notas = [
      `${motor}: importar_datos tardó ${ms(importacionMs)}; B escribió ${idsDurante.length} filas mientras, ` +
        `una cada ${INTERVALO_MS} ms (${resumen(tDurante)}; sola: ${resumen(tSolas)}).`,
      `${motor}: respuestas a las escrituras de B, sola: ${respuestasSolas}; durante: ${respuestasB.texto()}.`,
      `${motor}: respuestas al usuario de campo de A durante su importación: ${respuestasCampo.texto()}.`,
    ];
    const metasComunes = [
      `${motor}: escrituras de B cortadas: ${Math.max(0, escritasB - leidasB)} de ${escritasB}; leídas en el servidor ` +
        `${leidasB} de ${escritasB} (meta 0 cortadas, todas leídas: ${cumplida(leidasB === escritasB)}).`,
      `${motor}: el usuario de campo de A escribió ${idsCampo.length} filas durante la importación; llegaron ` +
        `${leidasCampo} (${resumen(tCampo)}), la última ${
          Number.isFinite(ultimaDelCampo) ? ms(Math.max(0, ultimaDelCampo - finImportacion)) : '—'
        } después de la respuesta de la importación (meta: todas llegan: ${cumplida(leidasCampo === idsCampo.length)}).`,
    ];
    if (postgres) {
      notas.push(
        `${motor}: meta p95 de B durante ≤ 1,5 × p95 sola + numeración = 1,5 × ${ms(p95Solas)} + ${ms(numeracion.ms)} = ` +
          `${ms(tope)}; medido ${Number.isFinite(p95Durante) ? ms(p95Durante) : '—'}: ${cumplida(p95Durante <= tope)}.`,
        `${motor}: meta máximo de B durante < lock_timeout (${ms(esperaCerrojo)}); medido ` +
          `${Number.isFinite(maxDurante) ? ms(maxDurante) : '—'}: ${cumplida(maxDurante < esperaCerrojo)}.`,
        ...metasComunes,
      );
    } else {
      const p95SondaSola = percentil(sondaSola, 95);
      const p95SondaDurante = sondaDurante.length > 0 ? percentil(sondaDurante, 95) : Infinity;
      notas.push(
        `${motor}: B espera a A: su escritura más lenta durante la importación tardó ` +
          `${Number.isFinite(maxDurante) ? ms(maxDurante) : '—'} (la importación, ${ms(importacionMs)}).`,
        `${motor}: GET /auth/v1/user sin token durante la importación: ${resumen(sondaDurante)}; sola: ` +
          `${resumen(sondaSola)} (meta p95 ≤ 3 × sola = ${ms(3 * p95SondaSola)}: ` +
          `${cumplida(p95SondaDurante <= 3 * p95SondaSola)}).`,
        `${motor}: conexiones cortadas: ${reinicios} (meta 0: ${cumplida(reinicios === 0)}).`,
        ...metasComunes,
      );
    }
    return { cifras, notas };
  } finally {
    for (const d of dispositivos) await d.cerrar();
    await hijo.detener();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

const benchmark: Benchmark = {
  descripcion:
    `una escritura de la granja B por el conector de la app mientras la granja A importa ` +
    `${PESADAS_IMPORTACION.toLocaleString('es-CO')} pesadas, contra la misma sin nada más; PGlite y, con ` +
    'VERDALIA_PG_PRUEBAS, PostgreSQL',
  async correr() {
    // The connector names a refused change in a file of the device's folder.
    const dispositivo = mkdtempSync(join(tmpdir(), 'verdalia-bench-cruzadas-dispositivo-'));
    process.env.VERDALIA_DIR_DISPOSITIVO = dispositivo;
    try {
      const cifras: Cifra[] = [];
      const notas: string[] = [];
      const motores: [boolean, string][] = [[false, 'abcdefg']];
      if (process.env.VERDALIA_PG_PRUEBAS) motores.push([true, 'ABCDEFG']);
      for (const [postgres, claves] of motores) {
        const r = await medirMotor(postgres, claves);
        cifras.push(...r.cifras);
        notas.push(...r.notas, '');
      }
      if (!process.env.VERDALIA_PG_PRUEBAS) notas.push('Sin VERDALIA_PG_PRUEBAS: solo PGlite.');
      notas.push(
        `Cada dispositivo sube su cola como la capa de sincronización: una transacción por llamada al conector y, tras ` +
          `una llamada fallida, otra a los ${ms(REINTENTO_MS)}. El tiempo de una escritura va de la inserción local a ` +
          'su salida de la cola; el paso de numeración es el registro de operaciones tomando otra vez las de la ' +
          'importación (ids dados y filas escritas) en una transacción deshecha.',
      );
      const razones = [
        { arriba: 'b', abajo: 'a', nota: 'PGlite: B durante la importación ÷ B sola' },
        { arriba: 'd', abajo: 'c', nota: 'PGlite: GET /auth/v1/user durante ÷ sola (meta p95 ≤ 3×)' },
        ...(process.env.VERDALIA_PG_PRUEBAS
          ? [{ arriba: 'B', abajo: 'A', nota: 'PostgreSQL: B durante ÷ B sola' }]
          : []),
      ].filter((r) => cifras.some((c) => c.clave === r.arriba) && cifras.some((c) => c.clave === r.abajo));
      return { cifras, razones, notas };
    } finally {
      delete process.env.VERDALIA_DIR_DISPOSITIVO;
      rmSync(dispositivo, { recursive: true, force: true });
    }
  },
};

export default benchmark;
