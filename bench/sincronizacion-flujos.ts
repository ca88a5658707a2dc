// Writes per second while other enterprises' devices sit with their sync streams open: one member of enterprise A
// writes variety rows through REST, one after another, first with no stream open, then with 50 idle streams of 50
// members of enterprise B. A write of A concerns none of B's streams, so they should cost the writer next to
// nothing. Both engines: PGlite always, PostgreSQL too when `VERDALIA_PG_PRUEBAS` names a server.
import { randomUUID } from 'node:crypto';
import { register } from 'node:module';
import type { Base } from '../servidor/src/base';
import { cifra, type Benchmark, type Cifra, type Razon } from './medida';

// The hook acts only on modules loaded after it. This is why the backend is reached through `await
// import` inside the functions below and `Base` is imported as a type alone: a static import of
// backend code would load before this line runs.
register('./gemelos.ts', import.meta.url);

const FLUJOS = 50;
/**
 * Each sample is the mean of these writes, so one slow request weighs a twenty-fifth of it.
 */
const ESCRITURAS_POR_ENSAYO = 25;
/**
 * Full rounds run first with their times dropped. With 15 measured rounds that makes 17, so each
 * engine takes 17 × 2 × 25 = 850 writes and 17 × 50 = 850 stream openings.
 */
const CALENTAMIENTO = 2;
const ENSAYOS = 15;
const CORREO_DUENO = 'dueno@medida.verdalia.co';

interface Linea {
  checkpoint_complete?: unknown;
  token_expires_in?: number;
}

/** An open stream read as it comes; `despuesDelPrimero` counts the lines after its first checkpoint, keep-alives aside. */
interface FlujoAbierto {
  completo: Promise<void>;
  despuesDelPrimero: () => number;
  cerrar(): void;
}

/**
 * Returns at once while the reading goes on in the background; callers wait on `completo` before
 * they time anything.
 */
function abrirFlujo(url: string, token: string): FlujoAbierto {
  const corte = new AbortController();
  let listo = false;
  let despues = 0;
  // The placeholder satisfies the compiler. A promise runs its executor synchronously, so the real
  // resolver is in place before the reader starts.
  let avisarListo: () => void = () => undefined;
  const completo = new Promise<void>((ok) => (avisarListo = ok));
  void (async () => {
    const r = await fetch(`${url}/sync/stream`, {
      method: 'POST',
      headers: { authorization: `Token ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ buckets: [], include_checksum: true, raw_data: true }),
      signal: corte.signal,
    });
    let resto = '';
    const decodificador = new TextDecoder();
    for await (const trozo of r.body as unknown as AsyncIterable<Uint8Array>) {
      // `stream: true` holds back the bytes of a character cut between two chunks until the rest
      // arrives.
      resto += decodificador.decode(trozo, { stream: true });
      const partes = resto.split('\n');
      // The last piece has no newline yet and waits for the next chunk: `{"a":1}\n{"b` yields one
      // whole line and leaves `{"b` here. A chunk ending in a newline leaves an empty string.
      resto = partes.pop()!;
      for (const texto of partes.filter(Boolean)) {
        const linea = JSON.parse(texto) as Linea;
        // Tested before `listo` is set below, so the line that completes the first checkpoint is
        // not counted itself.
        if (listo && linea.token_expires_in === undefined) despues++;
        if (!listo && linea.checkpoint_complete) {
          listo = true;
          avisarListo();
        }
      }
    }
  })().catch(() => undefined);
  // Aborting rejects the pending fetch or read, and the catch above absorbs it. A second `cerrar`
  // does nothing.
  return { completo, despuesDelPrimero: () => despues, cerrar: () => corte.abort() };
}

/**
 * Checks first and sleeps after, so a condition that already holds costs no wait; otherwise it
 * polls every 10 ms for up to ten seconds.
 */
async function esperarA(condicion: () => boolean): Promise<void> {
  const limite = Date.now() + 10_000;
  while (!condicion()) {
    if (Date.now() > limite) throw new Error('Los flujos de B no se cerraron en el servidor');
    await new Promise((r) => setTimeout(r, 10));
  }
}

interface Motor {
  nombre: string;
  abrir(): Promise<Base>;
}

/** The engines to measure: PGlite in a temporary folder, and the PostgreSQL test server when one is named. */
async function motores(): Promise<Motor[]> {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { abrirBase, abrirBasePrueba } = await import('../servidor/src/base');
  const lista: Motor[] = [
    {
      nombre: 'PGlite',
      abrir: async () => {
        const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-bench-flujos-'));
        const base = await abrirBase({ carpeta });
        return {
          ...base,
          // The folder goes only after the engine has closed, since its data files live there.
          // Overriding `cerrar` lets the caller close both engines the same way.
          cerrar: async () => {
            await base.cerrar();
            rmSync(carpeta, { recursive: true, force: true });
          },
        };
      },
    },
  ];
  // Order matters: `correr` pairs engines with figure keys by position, so PGlite takes a and b,
  // and PostgreSQL c and d.
  if (process.env.VERDALIA_PG_PRUEBAS) lista.push({ nombre: 'PostgreSQL', abrir: () => abrirBasePrueba() });
  return lista;
}

/** Both figures of one engine; fails when B's streams got anything but keep-alives while A wrote. */
async function medirMotor(motor: Motor, claves: [string, string]): Promise<{ cifras: Cifra[]; notas: string[] }> {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { leerAjustes } = await import('../servidor/src/ajustes');
  const { cuentaConfirmada, entrar } = await import('../servidor/src/pruebas');
  const { iniciarServidor } = await import('../servidor/src/servidor');

  const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-bench-flujos-servidor-'));
  const base = await motor.abrir();
  const servidor = await iniciarServidor({
    ajustes: leerAjustes({ VERDALIA_DUENO_CORREO: CORREO_DUENO }, carpeta),
    base,
  });
  // Declared outside the `try` so that `finally` can close whatever a failed round left open.
  const flujos: FlujoAbierto[] = [];
  try {
    const A = randomUUID();
    const B = randomUUID();
    await base.consulta(`insert into public.granjas (id, nombre) values ($1, 'Granja A'), ($2, 'Granja B')`, [A, B]);
    const miembro = (usuario: string, granja: string) =>
      base.consulta(
        `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo, ver_valores, por_soporte)
         values ($1, $2, $3, 'administrador', 1, 1, 0)`,
        [randomUUID(), granja, usuario],
      );
    await miembro(await cuentaConfirmada(base, 'escribe@a.co', 'Quien escribe'), A);
    const correosB = Array.from({ length: FLUJOS }, (_, i) => `miembro${i}@b.co`);
    const usuariosB: string[] = [];
    for (const correo of correosB) {
      usuariosB.push(await cuentaConfirmada(base, correo));
      await miembro(usuariosB[usuariosB.length - 1]!, B);
    }
    const escritor = await entrar(servidor, 'escribe@a.co');

    // Counts across all rounds, so names don't repeat within an engine; with a new id each time,
    // every upsert is an insert.
    let n = 0;
    const escribir = async () => {
      const inicio = performance.now();
      for (let i = 0; i < ESCRITURAS_POR_ENSAYO; i++) {
        const { error } = await escritor
          .from('variedades')
          .upsert({ id: randomUUID(), granja_id: A, nombre: `Variedad ${++n}`, activo: 1 });
        // The client returns a failure instead of throwing it; unchecked, a rejected write would
        // be timed as a good one.
        if (error) throw new Error(error.message);
      }
      return (performance.now() - inicio) / ESCRITURAS_POR_ENSAYO;
    };
    // Sessions are opened once, outside the timed part, and their tokens serve every round.
    const tokensB: string[] = [];
    for (const correo of correosB) {
      const cliente = await entrar(servidor, correo);
      tokensB.push((await cliente.auth.getSession()).data.session!.access_token);
    }
    const abiertos = () => usuariosB.reduce((s, u) => s + servidor.sync.abiertosDe(u), 0);

    // The two cases take turns, so that what drifts over the run (the log growing, a warming engine) falls on both.
    const muestrasSin: number[] = [];
    const muestrasCon: number[] = [];
    let ruido = 0;
    for (let ronda = 0; ronda < CALENTAMIENTO + ENSAYOS; ronda++) {
      const sin = await escribir();
      for (const token of tokensB) flujos.push(abrirFlujo(servidor.url, token));
      // All 50 must have finished their first checkpoint, or their initial sync would compete with
      // the writes being timed.
      await Promise.all(flujos.map((f) => f.completo));
      const con = await escribir();
      // Added before the warm-up check, so noise in a discarded round also fails the run.
      ruido += flujos.reduce((s, f) => s + f.despuesDelPrimero(), 0);
      // `splice(0)` empties the shared list as it hands over the streams, so the next round waits
      // for and counts only its own.
      for (const f of flujos.splice(0)) f.cerrar();
      // The server notices an abort a little later. Without this wait the next round's "no
      // streams" case could start with some still open.
      await esperarA(() => abiertos() === 0);
      if (ronda < CALENTAMIENTO) continue;
      muestrasSin.push(sin);
      muestrasCon.push(con);
    }
    if (ruido > 0) throw new Error(`Los flujos de B recibieron ${ruido} líneas por escrituras de A`);
    const sin = cifra(claves[0], `${motor.nombre}: una escritura de A, sin flujos abiertos`, 'ms', muestrasSin);
    const con = cifra(
      claves[1],
      `${motor.nombre}: una escritura de A, con ${FLUJOS} flujos de B abiertos`,
      'ms',
      muestrasCon,
    );
    // Milliseconds per write to writes per second: 4 ms gives 250.0. The percentage below divides
    // the times the other way round, so 4 ms without streams and 5 ms with them reads 80 %.
    const porSegundo = (c: Cifra) => (1000 / c.valor).toFixed(1);
    return {
      cifras: [sin, con],
      notas: [
        `${motor.nombre}: ${porSegundo(sin)} escrituras/s sin flujos, ${porSegundo(con)} con ${FLUJOS} de B ` +
          `(${((sin.valor / con.valor) * 100).toFixed(0)} %; meta ≥ 80 %). Los flujos de B no recibieron nada.`,
      ],
    };
  } finally {
    // Streams go first, then the server that uses the database, then the database, and last the
    // settings folder.
    for (const f of flujos) f.cerrar();
    await servidor.cerrar();
    await base.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

const benchmark: Benchmark = {
  descripcion:
    `escrituras por REST de una granja con ${FLUJOS} flujos de otra granja abiertos (b, d) contra ninguno (a, c); ` +
    'PGlite y, con VERDALIA_PG_PRUEBAS, PostgreSQL',
  async correr() {
    const cifras: Cifra[] = [];
    const razones: Razon[] = [];
    const notas: string[] = [];
    // One pair per engine, the case without streams first; another engine in `motores` needs
    // another pair here.
    const claves: [string, string][] = [
      ['a', 'b'],
      ['c', 'd'],
    ];
    for (const [i, motor] of (await motores()).entries()) {
      const [sin, con] = claves[i]!;
      const r = await medirMotor(motor, [sin, con]);
      cifras.push(...r.cifras);
      // The ratio is time with streams over time without: 1.25 times the time per write equals 1 /
      // 1.25 = 0.8 of the rate.
      razones.push({ arriba: con, abajo: sin, nota: `${motor.nombre}: meta ≤ 1,25× (≥ 0,8 × las escrituras/s)` });
      notas.push(...r.notas);
    }
    if (!process.env.VERDALIA_PG_PRUEBAS) notas.push('Sin VERDALIA_PG_PRUEBAS: solo PGlite.');
    notas.push(
      `Cada ensayo son ${ESCRITURAS_POR_ENSAYO} escrituras seguidas y la cifra, el tiempo de una; los dos casos se turnan, con los flujos de B abiertos de nuevo en cada turno.`,
    );
    return { cifras, razones, notas };
  },
};

export default benchmark;
