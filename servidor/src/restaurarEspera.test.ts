// A restore answers once its ops have their ids: a device that syncs after it finds the whole enterprise. When the
// batches keep meeting a lock, it says how many still wait instead.
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba } from './base';
import { numerarOpsEnEspera } from './opsEnEspera';
import { hasta } from './pruebas';
import { restaurarCopia } from './respaldos';
import { crearGranja, retener } from '../sql/pruebas';

const base = await abrirBasePrueba();
afterAll(async () => {
  await base.cerrar();
});

/** More rows than a transaction numbers at its commit: their ops go to wait. */
const FILAS = 10_050;

/** A copy of a new enterprise of `FILAS` varieties, the enterprise deleted after it and its ops numbered. */
async function copiaBorrada(granja: string): Promise<string> {
  await crearGranja(base, granja);
  await base.consulta(
    `insert into public.variedades (id, granja_id, nombre)
     select $1 || '-' || i, $1, 'Variedad ' || i from generate_series(1, $2::int) i`,
    [granja, FILAS],
  );
  const [{ id } = { id: '' }] = await base.consulta<{ id: string }>(`select privado.respaldar($1, 'manual') as id`, [
    granja,
  ]);
  await base.consulta('delete from public.granjas where id = $1', [granja]);
  // what the load and the deletion left waiting is numbered: what waits then is the restore's
  await numerarOpsEnEspera(base);
  return id;
}

const enEspera = async (granja: string) =>
  (
    await base.consulta<{ n: number }>('select count(*)::int as n from privado.ops_en_espera where bucket = $1', [
      `g:${granja}`,
    ])
  )[0]!.n;
const enLog = async (granja: string) =>
  (
    await base.consulta<{ n: number }>(
      `select count(*)::int as n from privado.ops where bucket = $1 and tabla = 'variedades'`,
      [`g:${granja}`],
    )
  )[0]!.n;

describe('la restauración y sus ops en espera', () => {
  it('vuelve con todas sus ops numeradas', async () => {
    const id = await copiaBorrada('granja-restaurada');
    const r = await restaurarCopia(base, id);
    expect(r.pendientes).toBe(0);
    expect(await enEspera('granja-restaurada')).toBe(0);
    expect(await enLog('granja-restaurada')).toBe(2 * FILAS);
  });

  it.skipIf(!process.env.VERDALIA_PG_PRUEBAS)(
    'espera sus ops mientras las tandas se topan con un cerrojo, o dice cuántas quedan',
    async () => {
      const copiaCorta = await copiaBorrada('granja-corta');
      const copia = await copiaBorrada('granja-paciente');
      // The totals of the enterprises' buckets held, as an enterprise's deletion holds those it emptied: each batch
      // that numbers their ops gives up on them.
      const retencion = retener(base, async (c) => {
        const tomados = await c.consulta(
          `select bucket from privado.ops_totales where bucket in ('g:granja-corta', 'g:granja-paciente') for update`,
        );
        expect(tomados).toHaveLength(2);
      });
      await retencion.tomada;
      let corta: Awaited<ReturnType<typeof restaurarCopia>> | null = null;
      let restaurada: Awaited<ReturnType<typeof restaurarCopia>> | null = null;
      const tandaTopada = async () =>
        (await base.consulta(`select 1 from pg_locks where locktype in ('transactionid', 'tuple') and not granted`))
          .length > 0;
      try {
        // with no time to wait it answers at once with what still waits
        corta = await restaurarCopia(base, copiaCorta, undefined, { esperaMs: 0 });
        const [esperan] = await base.consulta<{ n: number }>(
          `select count(*)::int as n from privado.ops_en_espera where bucket like '%:granja-corta'`,
        );
        expect(corta.pendientes).toBe(esperan!.n);
        expect(corta.pendientes).toBeGreaterThan(FILAS);
        const restauracion = restaurarCopia(base, copia).then((r) => (restaurada = r));
        // it keeps trying: a batch of it meets the lock after its ops went to wait
        await hasta(async () => (await enEspera('granja-paciente')) > 0, 'las ops de la restauración en espera');
        await hasta(tandaTopada, 'una tanda topándose con los totales');
        expect(restaurada).toBeNull();
        retencion.soltar();
        await restauracion;
      } finally {
        retencion.soltar();
        await retencion.fin;
      }
      expect(restaurada!.pendientes).toBe(0);
      expect(await enLog('granja-paciente')).toBe(2 * FILAS);
    },
    120_000,
  );
});
