// The world of the browser tests: the local backend on a free port with a fresh data folder and database, the demo
// enterprise seeded as on a first `npm start` but with an empty wet mill (the roads that use one build it), serving
// the built app; plus helpers to add accounts and memberships and to read the codes that land in the outbox.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CLAVE_PUBLICA_LOCAL } from '../app/src/datos/nucleo/ajustes';
import { leerAjustes } from '../servidor/src/ajustes';
import { abrirBasePrueba, type Base } from '../servidor/src/base';
import { sembrarDemo, type Demo } from '../servidor/src/demo';
import { cifrarClave } from '../servidor/src/auth';
import { CLAVE_PRUEBA, cuentaConfirmada, ultimoCodigo } from '../servidor/src/pruebas';
import { iniciarServidor, type Servidor } from '../servidor/src/servidor';

export const CORREO_DUENO = 'dueno@prueba.verdalia.co';
export { CLAVE_PRUEBA };

export interface Entorno {
  url: string;
  carpeta: string;
  base: Base;
  servidor: Servidor;
  demo: Demo;
  /** The last code of a kind mailed to an address. */
  codigo(correo: string, tipo: 'signup' | 'recovery'): string;
  /** A confirmed account with the test password and, for each enterprise given, an active membership. */
  cuenta(correo: string, membresias?: readonly Membresia[]): Promise<string>;
  /** An account with the test password whose e-mail was never confirmed (and no code sent yet). */
  cuentaSinConfirmar(correo: string): Promise<void>;
  /** A new enterprise; its id. */
  granja(nombre: string): Promise<string>;
  /** Stops answering, as when the device loses its connection; the data stay. */
  detener(): Promise<void>;
  /** Answers again on the same address. */
  reanudar(): Promise<void>;
  terminar(): Promise<void>;
}

export interface Membresia {
  granjaId: string;
  rol: string;
  verValores?: boolean;
  porSoporte?: boolean;
  soporteHasta?: string | null;
}

/**
 * `beneficio`: the demo's wet mill too (batches, receptions, measurements), as a first `npm start` seeds it; the roads
 * that need one build their own, so it is left empty unless asked. `postgres`: a PostgreSQL server's URL, for a road
 * that needs one while the others run on the embedded engine.
 */
export async function arrancarEntorno({
  beneficio = false,
  postgres,
}: { beneficio?: boolean; postgres?: string } = {}): Promise<Entorno> {
  const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-e2e-'));
  // The built app sends its own publishable key; the server is told to expect that one.
  const ajustes = leerAjustes(
    { VERDALIA_DUENO_CORREO: CORREO_DUENO, VERDALIA_CLAVE_PUBLICA: CLAVE_PUBLICA_LOCAL },
    carpeta,
  );
  const base = await abrirBasePrueba({ servidor: postgres });
  const demo = await sembrarDemo(base, CORREO_DUENO, { beneficio });
  const estaticos = join(import.meta.dirname, '../dist');
  let servidor = await iniciarServidor({ ajustes, base, estaticos });
  const puerto = Number(new URL(servidor.url).port);
  let detenido = false;
  const paisId = (await base.consulta<{ id: string }>('select id from public.paises limit 1'))[0]?.id ?? null;
  return {
    url: servidor.url,
    carpeta,
    base,
    get servidor() {
      return servidor;
    },
    demo,
    codigo: (correo, tipo) => ultimoCodigo(carpeta, correo, tipo),
    async cuenta(correo, membresias = []) {
      const id = await cuentaConfirmada(base, correo);
      for (const m of membresias) {
        await base.consulta(
          `insert into public.granja_miembros (id, granja_id, usuario_id, rol, ver_valores, activo, por_soporte, soporte_hasta)
           values (gen_random_uuid()::text, $1, $2, $3, $4, 1, $5, $6)`,
          [m.granjaId, id, m.rol, m.verValores === false ? 0 : 1, m.porSoporte ? 1 : 0, m.soporteHasta ?? null],
        );
      }
      return id;
    },
    async cuentaSinConfirmar(correo) {
      await base.consulta(
        `insert into auth.users (email, encrypted_password, raw_user_meta_data) values ($1, $2, '{}'::jsonb)`,
        [correo, await cifrarClave(CLAVE_PRUEBA)],
      );
    },
    async granja(nombre) {
      const [g] = await base.consulta<{ id: string }>(
        `insert into public.granjas (id, nombre, pais_id) values (gen_random_uuid()::text, $1, $2) returning id`,
        [nombre, paisId],
      );
      return g!.id;
    },
    async detener() {
      detenido = true;
      await servidor.cerrar();
    },
    async reanudar() {
      servidor = await iniciarServidor({ ajustes, base, estaticos, puerto });
      detenido = false;
    },
    async terminar() {
      if (!detenido) await servidor.cerrar();
      await base.cerrar();
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}
