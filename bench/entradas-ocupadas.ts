// Sign-ins with the right password while every connection of PostgreSQL's pool is taken by writes waiting on a held
// row lock, as a busy server is: each busy answer must count no attempt (no lockout after five of them, nothing left
// in the address's or the IP's counters) and come after one bounded wait for the database's turn, not one per step;
// once the lock is let go, the next sign-in goes in. The backend runs in this process on a fresh database of the
// PostgreSQL server `VERDALIA_PG_PRUEBAS` names; without one it says so and measures nothing (the embedded engine
// has one connection and waits for no lock).
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { leerAjustes } from '../servidor/src/ajustes';
import { devolucionesHechas, FALLOS_POR_CORREO } from '../servidor/src/auth';
import { abrirBasePrueba, esperaTurnoMs } from '../servidor/src/base';
import { CLAVE_PRUEBA, CORREO_DUENO_PRUEBA, cuentaConfirmada, entrar } from '../servidor/src/pruebas';
import { iniciarServidor } from '../servidor/src/servidor';
import { cifra, type Benchmark } from './medida';

/** Sign-ins answered busy that the figure needs. */
const OCUPADAS = 20;
/**
 * Sign-ins sent together in each round, fewer than the failures an address is allowed (more at once would be
 * refused 429 for being checked at once, busy or not), and the most rounds.
 */
const POR_RONDA = FALLOS_POR_CORREO - 1;
const RONDAS = 12;
/** Writers that keep the pool full: a few more than its ten connections, each sent again once answered. */
const ESCRITORES = 12;
const CORREO = 'ana@ocupadas.verdalia.co';

const benchmark: Benchmark = {
  descripcion:
    'Entradas con la clave buena mientras todas las conexiones de PostgreSQL esperan un cerrojo: nada contado, una espera',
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
    try {
      const granja = randomUUID();
      const finca = randomUUID();
      const usuario = await cuentaConfirmada(base, CORREO);
      await base.consulta(`insert into public.granjas (id, nombre) values ($1, 'Granja ocupada')`, [granja]);
      await base.consulta(
        `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo)
         values ($1, $2, $3, 'administrador', 1)`,
        [randomUUID(), granja, usuario],
      );
      await base.consulta(`insert into public.fincas (id, granja_id, nombre, activo) values ($1, $2, 'F', 1)`, [
        finca,
        granja,
      ]);
      const token = (await (await entrar(servidor, CORREO)).auth.getSession()).data.session!.access_token;
      await base.consulta(`delete from auth.intentos`);
      const cabeceras = { apikey: ajustes.clavePublica, 'content-type': 'application/json' };

      // The row is held by a transaction of the server's own until the sign-ins are done.
      let soltar = () => {};
      const suelta = new Promise<void>((ok) => (soltar = ok));
      let tomada = () => {};
      const filaTomada = new Promise<void>((ok) => (tomada = ok));
      const retenida = base.transaccion(async (c) => {
        await c.consulta('select 1 from public.fincas where id = $1 for update', [finca]);
        tomada();
        await suelta;
      });
      await filaTomada;
      let parar = false;
      const escrituras = new Map<string, number>();
      const escritor = async () => {
        while (!parar) {
          const r = await fetch(`${servidor.url}/rest/v1/fincas?id=eq.${finca}`, {
            method: 'PATCH',
            headers: { ...cabeceras, authorization: `Bearer ${token}` },
            body: JSON.stringify({ nombre: 'Otra' }),
          });
          const cuerpo = r.status === 204 ? null : ((await r.json()) as { code?: string });
          const clave = `${r.status}${cuerpo?.code ? ` ${cuerpo.code}` : ''}`;
          escrituras.set(clave, (escrituras.get(clave) ?? 0) + 1);
        }
      };
      const escritores = Array.from({ length: ESCRITORES }, escritor);
      // the writers have the pool before the first sign-in
      await new Promise((r) => setTimeout(r, 500));

      const entradaBuena = async () => {
        const t0 = performance.now();
        const r = await fetch(`${servidor.url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: cabeceras,
          body: JSON.stringify({ email: CORREO, password: CLAVE_PRUEBA }),
        });
        const cuerpo = (await r.json()) as { code?: string; error_code?: string };
        return { estado: r.status, codigo: cuerpo.error_code ?? cuerpo.code, ms: performance.now() - t0 };
      };
      const respuestas = new Map<string, number>();
      const ocupadasMs: number[] = [];
      for (let ronda = 0; ronda < RONDAS && ocupadasMs.length < OCUPADAS; ronda++) {
        for (const r of await Promise.all(Array.from({ length: POR_RONDA }, entradaBuena))) {
          const clave = `${r.estado}${r.codigo && r.estado !== 200 ? ` ${r.codigo}` : ''}`;
          respuestas.set(clave, (respuestas.get(clave) ?? 0) + 1);
          if (r.estado === 503) ocupadasMs.push(r.ms);
        }
      }
      parar = true;
      soltar();
      await retenida;
      await Promise.all(escritores);
      await devolucionesHechas();
      const [contados] = await base.consulta<{ correo: number; ip: number }>(
        `select count(*) filter (where clave like 'clave:correo:%')::int as correo,
                count(*) filter (where clave like 'clave:ip:%')::int as ip
           from auth.intentos`,
      );
      const despues = await entradaBuena();
      const turno = esperaTurnoMs(ajustes.limiteSentenciaMs.sesion);
      const maximo = Math.max(...ocupadasMs);
      const lista = (m: Map<string, number>) => [...m].map(([k, n]) => `${k}: ${n}`).join(', ');
      const si = (ok: boolean) => (ok ? 'cumplida' : 'NO cumplida');
      const nada = (contados?.correo ?? 0) + (contados?.ip ?? 0) === 0;
      return {
        cifras: [
          cifra('a', 'entrada respondida ocupada (503), desde el pedido', 'ms', ocupadasMs),
          cifra('b', 'la siguiente entrada, ya libre la base', 'ms', [despues.ms]),
        ],
        notas: [
          `Entradas con la clave buena: ${lista(respuestas)}; escrituras mientras tanto: ${lista(escrituras)}.`,
          `Meta: ${OCUPADAS} entradas respondidas ocupadas → ${ocupadasMs.length} (${si(ocupadasMs.length >= OCUPADAS)}).`,
          `Meta: ninguna respondida 429 → ${respuestas.get('429 over_request_rate_limit') ?? 0} (${si(!respuestas.has('429 over_request_rate_limit'))}).`,
          `Meta: 0 intentos contados después → correo ${contados?.correo ?? 0}, IP ${contados?.ip ?? 0} (${si(nada)}).`,
          `Meta: la siguiente entrada, ya libre, entra (200) → ${despues.estado} (${si(despues.estado === 200)}).`,
          `Meta: una respuesta ocupada tras una sola espera por turno (${turno} ms; antes, una por paso) → máximo ${maximo.toFixed(0)} ms (${si(maximo < 2 * turno)}).`,
        ],
      };
    } finally {
      await servidor.cerrar();
      await base.cerrar();
      rmSync(carpeta, { recursive: true, force: true });
    }
  },
};

export default benchmark;
