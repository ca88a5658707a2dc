// The console's two heaviest answers, the enterprises board and a year of usage, over 200 enterprises with
// 1,000,000 usage rows and 200,000 records: called as the console calls them (the backend client through REST, with
// the owner's session), against the same functions run directly on the database with the owner's claims. The gap
// is what the REST layer adds (session check, transaction, JSON out and back).
import { register } from 'node:module';
import { medir, type Benchmark, type Cifra } from './medida';

register('./gemelos.ts', import.meta.url);

const GRANJAS = 200;
const USO = 1_000_000;
const REGISTROS = 200_000;
const CORREO_DUENO = 'dueno@medida.verdalia.co';

const idSql = (expresion: string) => `md5(${expresion})::uuid::text`;

/** Each answer within the hosted API's reach: at most 1 s on PostgreSQL and 3 s on PGlite. */
const metas = (limiteMs: number, cifras: readonly Cifra[]) =>
  `Meta de cada cifra: ≤ ${limiteMs.toLocaleString('es-CO')} ms (` +
  cifras.map((x) => `${x.clave} ${x.valor <= limiteMs ? 'cumplida' : 'no cumplida'}`).join(', ') +
  ').';

const benchmark: Benchmark = {
  descripcion:
    `plataforma_tablero y plataforma_uso(365) con ${GRANJAS} granjas, ${USO.toLocaleString('es-CO')} filas de uso ` +
    `y ${REGISTROS.toLocaleString('es-CO')} registros: por REST (b) contra la función en la base (a)`,
  async correr() {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { leerAjustes } = await import('../servidor/src/ajustes');
    const { abrirBasePrueba } = await import('../servidor/src/base');
    const { cuentaConfirmada, entrar } = await import('../servidor/src/pruebas');
    const { iniciarServidor } = await import('../servidor/src/servidor');

    const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-bench-consola-'));
    const base = await abrirBasePrueba();
    const servidor = await iniciarServidor({
      ajustes: leerAjustes({ VERDALIA_DUENO_CORREO: CORREO_DUENO }, carpeta),
      base,
    });
    try {
      const dueno = await cuentaConfirmada(base, CORREO_DUENO, 'Dueño de la plataforma');
      const inicio = performance.now();
      await base.consulta(
        `insert into public.granjas (id, nombre, config)
         select ${idSql(`'granja' || g`)}, 'Granja ' || lpad(g::text, 3, '0'), '{}' from generate_series(0, $1 - 1) g`,
        [GRANJAS],
      );
      await base.consulta(
        `insert into public.fincas (id, granja_id, nombre, es_sede, activo, municipio)
         select ${idSql(`'finca' || g`)}, ${idSql(`'granja' || g`)}, 'Sede', 1, 1, 'Municipio ' || (g % 40)
           from generate_series(0, $1 - 1) g`,
        [GRANJAS],
      );
      await base.consulta(
        `insert into public.lotes (id, granja_id, finca_id, nombre, area_ha, activo)
         select ${idSql(`'lote' || l`)}, ${idSql(`'granja' || (l % $1)`)}, ${idSql(`'finca' || (l % $1)`)},
                'Lote ' || l, 1 + l % 5, 1
           from generate_series(0, $1 * 6 - 1) l`,
        [GRANJAS],
      );
      // Two members per enterprise: accounts made in one insert, memberships beside them.
      const usuarios = await base.consulta<{ id: string }>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
         select 'u' || u || '@medida.verdalia.co', 'x', now(), jsonb_build_object('nombre', 'Usuario ' || u)
           from generate_series(0, $1 * 2 - 1) u returning id`,
        [GRANJAS],
      );
      await base.consulta(
        `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo, ver_valores, por_soporte)
         select gen_random_uuid()::text, ${idSql(`'granja' || (n % $2)`)}, u.id,
                case when n < $2 then 'administrador' else 'mayordomo' end, 1, 1, 0
           from unnest($1::text[]) with ordinality as u(id, n)`,
        [usuarios.map((u) => u.id), GRANJAS],
      );
      // A year and a bit of usage: 1,000,000 rows over 400 days, 12 sections and the hours of the day.
      await base.consulta(
        `insert into public.uso_app (id, granja_id, usuario_id, fecha, hora, seccion, segundos, plataforma, version)
         select 'uso-' || n, ${idSql(`'granja' || (n % $2)`)}, ($3::text[])[1 + (n % (2 * $2))],
                to_char(current_date - (n % 400), 'YYYY-MM-DD'), 5 + n % 16, 'Sección ' || (n % 12), 30 + n % 300,
                'web', '1.7.' || (n % 3)
           from generate_series(0, $1 - 1) n`,
        [USO, GRANJAS, usuarios.map((u) => u.id)],
      );
      // Records the board counts by their creation moment: weighings and labour records, half each.
      await base.consulta(
        `insert into public.recolectores (id, granja_id, nombre, activo)
         select ${idSql(`'recolector' || g`)}, ${idSql(`'granja' || g`)}, 'Recolector', 1 from generate_series(0, $1 - 1) g`,
        [GRANJAS],
      );
      await base.consulta(
        `insert into public.pesadas (id, granja_id, finca_id, lote_id, recolector_id, fecha, registrado_en, kg,
                                     precio_kg, anulada, creado_en)
         select ${idSql(`'pesada' || n`)}, ${idSql(`'granja' || (n % $2)`)}, ${idSql(`'finca' || (n % $2)`)},
                ${idSql(`'lote' || (n % ($2 * 6))`)}, ${idSql(`'recolector' || (n % $2)`)},
                to_char(current_date - (n % 90), 'YYYY-MM-DD'), to_char(now() - (n % 90) * interval '1 day',
                'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'), 12.5, 1200, 0,
                to_char(now() - (n % 90) * interval '1 day', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
           from generate_series(0, $1 - 1) n`,
        [REGISTROS, GRANJAS],
      );
      const cargaMs = performance.now() - inicio;
      // A live database is vacuumed as it grows: right after a bulk load the visibility map is still empty and the
      // board's index-only scans would read the table too.
      await base.consulta('vacuum analyze');

      const cliente = await entrar(servidor, CORREO_DUENO);
      const reclamos = JSON.stringify({ sub: dueno, role: 'authenticated', email: CORREO_DUENO });
      const directa = (sql: string) =>
        base.transaccion(async (c) => {
          await c.consulta(
            `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
            [reclamos],
          );
          return c.consulta(sql);
        });
      const porRest = async (nombre: string, params: Record<string, unknown> = {}) => {
        const { data, error } = await cliente.rpc(nombre, params);
        if (error) throw new Error(error.message);
        return data;
      };

      // The two paths answer the same: checked once before timing.
      const [{ t }] = (await directa('select public.plataforma_tablero() as t')) as [{ t: { granjas: unknown[] } }];
      const rest = (await porRest('plataforma_tablero')) as { granjas: unknown[] };
      if (t.granjas.length !== GRANJAS || rest.granjas.length !== GRANJAS) {
        throw new Error(`El tablero no trae las ${GRANJAS} granjas`);
      }

      const opciones = { calentamiento: 2, ensayos: 7 };
      const a = await medir(
        'a',
        'plataforma_tablero en la base',
        () => directa('select public.plataforma_tablero()'),
        opciones,
      );
      const b = await medir('b', 'plataforma_tablero por REST', () => porRest('plataforma_tablero'), opciones);
      const c = await medir(
        'c',
        'plataforma_uso(365) en la base',
        () => directa('select public.plataforma_uso(365)'),
        opciones,
      );
      const d = await medir(
        'd',
        'plataforma_uso(365) por REST',
        () => porRest('plataforma_uso', { p_dias: 365 }),
        opciones,
      );
      return {
        cifras: [a, b, c, d],
        razones: [
          { arriba: 'b', abajo: 'a', nota: 'meta ≤ 1,5' },
          { arriba: 'd', abajo: 'c', nota: 'meta ≤ 1,5' },
        ],
        notas: [
          `Carga de los datos: ${Math.trunc(cargaMs).toLocaleString('es-CO')} ms (${base.tipo}).`,
          metas(base.tipo === 'postgres' ? 1000 : 3000, [a, b, c, d]),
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
