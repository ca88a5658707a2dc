// Sign-ins, sign-ups and recoveries while every connection of PostgreSQL's pool is taken by writes waiting on held
// row locks, as a farm group's busy server is: each busy answer must count nothing (no lockout after five of them,
// nothing left in the address's, the IP's or the mail's counters, no account half made) and come after one bounded
// wait for the database's turn, not one per step; once the locks are let go, the next calls go in. Then the outside
// flood: beside one enterprise's member writing and reading every 250 ms, another enterprise's administrator, an
// account with no enterprise and the publishable key alone each send slow uploads naming that enterprise, and none
// of its member's calls may answer busy. The backend runs in this process on a fresh database of the PostgreSQL
// server `VERDALIA_PG_PRUEBAS` names; without one it says so and measures nothing (the embedded engine has one
// connection and waits for no lock).
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { leerAjustes } from '../servidor/src/ajustes';
import { devolucionesHechas, FALLOS_POR_CORREO } from '../servidor/src/auth';
import { abrirBasePrueba, esperaTurnoMs, type Base } from '../servidor/src/base';
import { CLAVE_PRUEBA, CORREO_DUENO_PRUEBA, cuentaConfirmada, entrar, leerBuzon } from '../servidor/src/pruebas';
import { iniciarServidor, type Servidor } from '../servidor/src/servidor';
import { LLAMADAS_POR_GRANJA } from '../servidor/src/turnoPorGranja';
import { cifra, type Cifra, type Benchmark } from './medida';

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
/** The enterprise's member's calls beside each outside flood, one every `PASO_MS`. */
const LLAMADAS_Y = 80;
const PASO_MS = 250;
/** Changes of each slow upload of the flood, and how many go at once. */
const CAMBIOS_LENTOS = 2000;
const LENTAS_A_LA_VEZ = 4;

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

/** One call of the API; its status and code, and how long it took. */
async function llamar(servidor: Servidor, ruta: string, token: string, cuerpo: unknown, prefer?: string) {
  const t0 = performance.now();
  const r = await fetch(`${servidor.url}${ruta}`, {
    method: 'POST',
    headers: {
      apikey: servidor.ajustes.clavePublica,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      ...(prefer ? { prefer } : {}),
    },
    body: JSON.stringify(cuerpo),
  });
  const texto = await r.text();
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

const benchmark: Benchmark = {
  descripcion:
    'Entradas, altas y recuperaciones con el pool de PostgreSQL lleno: nada contado, una espera; y nadie de fuera gasta la parte de una granja',
  async correr() {
    if (!process.env.VERDALIA_PG_PRUEBAS) {
      return {
        cifras: [],
        notas: ['Sin VERDALIA_PG_PRUEBAS no hay PostgreSQL que saturar: no se midió nada.'],
      };
    }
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
      const entradaBuena = () =>
        anonimo('/auth/v1/token?grant_type=password', { email: CORREO, password: CLAVE_PRUEBA });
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
        `Meta: las altas ocupadas no cuentan la dirección: registros contados = altas servidas → ${contados?.registros ?? 0} = ${altasServidas} (${si(contados?.registros === altasServidas)}).`,
        `Meta: 0 cuentas a medias y 0 correos contados sin enviar → ${contados?.sin_codigo ?? 0} y ${enviosSinCorreo} (${si(contados?.sin_codigo === 0 && enviosSinCorreo === 0)}).`,
        `Meta: la siguiente alta y la siguiente recuperación, ya libre, servidas → ${altaDespues.estado}, ${recuperacionDespues.estado}${recuperacionServida ? ' con su correo' : ' sin correo'} (${si(altaDespues.estado === 200 && recuperacionServida)}).`,
      );

      // the outside flood, beside enterprise Y's member
      const Y = randomUUID();
      const X = randomUUID();
      const filaY = randomUUID();
      const filaX = randomUUID();
      await base.consulta(`insert into public.granjas (id, nombre) values ($1, 'Granja Y'), ($2, 'Granja X')`, [Y, X]);
      await base.consulta(
        `insert into public.fincas (id, granja_id, nombre, activo) values ($1, $2, 'FY', 1), ($3, $4, 'FX', 1)`,
        [filaY, Y, filaX, X],
      );
      await miembro(base, 'yola@y.ocupadas.verdalia.co', Y);
      await miembro(base, 'xavi@x.ocupadas.verdalia.co', X);
      await cuentaConfirmada(base, 'sola@ocupadas.verdalia.co');
      const tokenY = await tokenDe(servidor, 'yola@y.ocupadas.verdalia.co');
      const afuera = [
        ['el administrador de otra granja', await tokenDe(servidor, 'xavi@x.ocupadas.verdalia.co')],
        ['una cuenta sin granja', await tokenDe(servidor, 'sola@ocupadas.verdalia.co')],
        ['la clave pública sola', ajustes.clavePublica],
      ] as const;
      // its own row edited many times over, and one row naming Y
      const lenta = {
        p_cambios: [
          ...Array.from({ length: CAMBIOS_LENTOS }, (_, i) => ({
            op: 'PATCH',
            tabla: 'fincas',
            id: filaX,
            datos: { granja_id: X, nombre: `FX ${i}` },
          })),
          { op: 'PATCH', tabla: 'fincas', id: filaY, datos: { granja_id: Y, nombre: 'de fuera' } },
        ],
      };
      for (const [quien, token] of afuera) {
        let seguir = true;
        const deFuera = new Map<string, number>();
        const inundar = async () => {
          while (seguir) contar(deFuera, claveDe(await llamar(servidor, '/rest/v1/rpc/subir_cambios', token, lenta)));
        };
        const inundadores = Array.from({ length: LENTAS_A_LA_VEZ }, inundar);
        const deY = new Map<string, number>();
        const msY: number[] = [];
        let fallidas = 0;
        for (let i = 0; i < LLAMADAS_Y; i++) {
          const t0 = performance.now();
          const [escritura, lectura] = await Promise.all([
            llamar(
              servidor,
              '/rest/v1/fincas',
              tokenY,
              { id: filaY, granja_id: Y, nombre: `FY ${i}` },
              'resolution=merge-duplicates',
            ),
            llamar(servidor, '/rest/v1/rpc/mis_anuncios', tokenY, { p_granja: Y }),
          ]);
          for (const r of [escritura, lectura]) {
            contar(deY, claveDe(r));
            msY.push(r.ms);
          }
          if (escritura.estado >= 300 || lectura.estado >= 300) fallidas++;
          await new Promise((r) => setTimeout(r, Math.max(0, PASO_MS - (performance.now() - t0))));
        }
        seguir = false;
        await Promise.all(inundadores);
        const largo = maximoDe(msY);
        notas.push(
          `Fuera: ${quien}, ${LENTAS_A_LA_VEZ} subidas lentas a la vez que nombran a Y (${lista(deFuera)}); ` +
            `Y: ${lista(deY)}.`,
          `Meta: con ${quien}, 0 de ${LLAMADAS_Y} vueltas de Y fallidas y la más larga ≤ 1 s → ${fallidas}, ${textoMs(largo)} (${si(fallidas === 0 && largo !== null && largo <= 1000)}).`,
        );
      }
      return { cifras, notas };
    } finally {
      await servidor.cerrar();
      await base.cerrar();
      rmSync(carpeta, { recursive: true, force: true });
    }
  },
};

export default benchmark;
