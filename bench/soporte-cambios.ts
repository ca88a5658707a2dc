// The cost of recording support's writes: 10,000 weighings uploaded through REST by a correcting support member,
// whose every row the support record logs, against the same uploaded by the enterprise's own administrator, whose
// writes only pay the record's one lookup per statement.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { SupabaseClient } from '@supabase/supabase-js';
import { arrancar, CORREO_DUENO_PRUEBA, cuentaConfirmada, entrar } from '../servidor/src/pruebas';
import { cifra, type Benchmark } from './medida';

const PESADAS = 10_000;
/** Rows per REST request, as a device's upload sends them in batches. */
const POR_SOLICITUD = 100;
const RONDAS = 5;

const benchmark: Benchmark = {
  descripcion: `${PESADAS} pesadas subidas por REST por el soporte que corrige (registradas) y por el administrador`,
  async correr() {
    const e = await arrancar();
    try {
      const [g] = await e.base.consulta<{ id: string }>(
        `insert into public.granjas (id, nombre) values (gen_random_uuid()::text, 'Granja de medida') returning id`,
      );
      const granja = g!.id;
      const admin = await cuentaConfirmada(e.base, 'admin@medida.verdalia.co');
      await e.base.consulta(
        `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo, ver_valores)
         values (gen_random_uuid()::text, $1, $2, 'administrador', 1, 1)`,
        [granja, admin],
      );
      await cuentaConfirmada(e.base, CORREO_DUENO_PRUEBA);
      const sesionAdmin = await entrar(e, 'admin@medida.verdalia.co');
      const sesionSoporte = await entrar(e, CORREO_DUENO_PRUEBA);
      const { error } = await sesionAdmin.rpc('soporte_dar_acceso', {
        p_granja: granja,
        p_duracion: '3d',
        p_solo_lectura: false,
        p_motivo: 'medida',
        p_solicitud: null,
      });
      if (error) throw new Error(error.message);

      let dia = 0;
      const subir = async (sesion: SupabaseClient): Promise<number> => {
        const fecha = `2025-01-${String((dia++ % 28) + 1).padStart(2, '0')}`;
        const lotes = Array.from({ length: PESADAS / POR_SOLICITUD }, (_, l) =>
          Array.from({ length: POR_SOLICITUD }, (_, i) => ({
            id: randomUUID(),
            granja_id: granja,
            fecha,
            kg: 10 + ((l * POR_SOLICITUD + i) % 40),
            precio_kg: 2500,
            anulada: 0,
            creado_en: `${fecha}T12:00:00.000Z`,
          })),
        );
        const inicio = performance.now();
        for (const filas of lotes) {
          const r = await sesion.from('pesadas').insert(filas);
          if (r.error) throw new Error(r.error.message);
        }
        return performance.now() - inicio;
      };
      const anotados = async () =>
        Number((await e.base.consulta<{ n: string }>('select count(*)::text as n from privado.soporte_cambios'))[0]!.n);

      // one unmeasured round each, then the two take turns
      await subir(sesionAdmin);
      const antes = await anotados();
      await subir(sesionSoporte);
      const porRonda = (await anotados()) - antes;
      if (porRonda !== PESADAS) throw new Error(`El registro anotó ${porRonda} filas de ${PESADAS}`);
      const a: number[] = [];
      const b: number[] = [];
      for (let i = 0; i < RONDAS; i++) {
        a.push(await subir(sesionAdmin));
        b.push(await subir(sesionSoporte));
      }
      const total = await anotados();
      if (total !== PESADAS * (RONDAS + 1)) throw new Error('El administrador dejó filas en el registro del soporte');
      return {
        cifras: [
          cifra('a', 'administrador propio', 'ms', a, `${PESADAS / POR_SOLICITUD} solicitudes`),
          cifra('b', 'soporte que corrige', 'ms', b, `${PESADAS} filas anotadas por ronda`),
        ],
        razones: [{ arriba: 'b', abajo: 'a', nota: 'costo del registro (meta ≤ 1,3×)' }],
        notas: [`Comprobado: cada ronda del soporte anota ${PESADAS} cambios; las del administrador, ninguno.`],
      };
    } finally {
      await e.terminar();
    }
  },
};

export default benchmark;
