// The spreadsheet import's upload on the backend: `importar_datos` of 50,000 weighings, as an administrator does it
// (row-level security, the write map, the money rules and the op log all run), against the same rows put into the
// same table by one `insert … select from jsonb_to_recordset` as the same caller on the same database. Each run is
// rolled back, so every run writes the same new rows.
import { randomUUID } from 'node:crypto';
import { abrirBasePrueba, type Base, type Consultor } from '../servidor/src/base';
import { crearCuenta, type Cuenta } from '../servidor/sql/pruebas';
import { aleatorio, medir, type Benchmark } from './medida';

const PESADAS = 50_000;
const GRANJA = 'granja-importacion';
const FINCAS = 3;
const LOTES = 24;
const RECOLECTORES = 300;

/** The enterprise, its administrator, and the farms, plots and pickers the weighings name. */
async function preparar(base: Base): Promise<Cuenta> {
  const admin = await crearCuenta(base, 'admin@importacion.verdalia.co');
  await base.consulta(`insert into public.granjas (id, nombre, fincas_lejanas) values ($1, 'Granja de medida', 0)`, [
    GRANJA,
  ]);
  await base.consulta(
    `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo, ver_valores, por_soporte)
     values ($1, $2, $3, 'administrador', 1, 1, 0)`,
    [randomUUID(), GRANJA, admin.id],
  );
  await base.consulta(
    `insert into public.fincas (id, granja_id, nombre, es_sede, activo)
     select 'finca' || f, $1, 'Finca ' || f, case when f = 0 then 1 else 0 end, 1 from generate_series(0, $2 - 1) f`,
    [GRANJA, FINCAS],
  );
  await base.consulta(
    `insert into public.lotes (id, granja_id, finca_id, nombre, activo)
     select 'lote' || l, $1, 'finca' || (l % $3), 'Lote ' || l, 1 from generate_series(0, $2 - 1) l`,
    [GRANJA, LOTES, FINCAS],
  );
  await base.consulta(
    `insert into public.recolectores (id, granja_id, nombre, activo)
     select 'recolector' || r, $1, 'Recolector ' || r, 1 from generate_series(0, $2 - 1) r`,
    [GRANJA, RECOLECTORES],
  );
  return admin;
}

/** The weighings as the import sends them: truth values as JSON booleans, blanks as null. */
function pesadas(): Record<string, unknown>[] {
  const azar = aleatorio(20250301);
  return Array.from({ length: PESADAS }, (_, i) => {
    const lote = Math.floor(azar() * LOTES);
    const dia = 1 + Math.floor(azar() * 28);
    return {
      id: `pesada-${i}`,
      granja_id: GRANJA,
      fecha: `2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(dia).padStart(2, '0')}`,
      recolector_id: `recolector${Math.floor(azar() * RECOLECTORES)}`,
      finca_id: `finca${lote % FINCAS}`,
      lote_id: `lote${lote}`,
      kg: (500 + Math.floor(azar() * 7000)) / 100,
      precio_kg: 900 + 100 * (i % 4),
      anulada: i % 50 === 0,
      observacion: i % 20 === 0 ? 'Café pintón' : null,
    };
  });
}

const DESHACER = Symbol('deshacer');

/** Runs `trabajo` as the administrator through the API role, in a transaction that is rolled back. */
async function comoAdministrador(base: Base, admin: Cuenta, trabajo: (c: Consultor) => Promise<unknown>) {
  try {
    await base.transaccion(async (c) => {
      await c.consulta(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: admin.id, email: admin.correo, role: 'authenticated' }),
      ]);
      await trabajo(c);
      throw DESHACER;
    });
  } catch (e) {
    if (e !== DESHACER) throw e;
  }
}

const benchmark: Benchmark = {
  descripcion: `importar_datos de ${PESADAS.toLocaleString('es-CO')} pesadas contra un insert … select from jsonb_to_recordset de las mismas filas en la misma tabla`,
  async correr() {
    const base = await abrirBasePrueba();
    try {
      const admin = await preparar(base);
      const filas = pesadas();
      const carga = JSON.stringify({ pesadas: filas });
      // The raw table's form: truth values as 0 and 1.
      const crudas = JSON.stringify(filas.map((f) => ({ ...f, anulada: f.anulada ? 1 : 0 })));
      let respuesta: unknown;
      const importar = await medir(
        'a',
        'importar_datos',
        () =>
          comoAdministrador(base, admin, async (c) => {
            respuesta = (
              await c.consulta<{ r: unknown }>('select public.importar_datos($1, $2::jsonb) as r', [GRANJA, carga])
            )[0]!.r;
          }),
        { calentamiento: 1, ensayos: 5 },
      );
      const directo = await medir(
        'b',
        'insert … select from jsonb_to_recordset',
        () =>
          comoAdministrador(base, admin, (c) =>
            c.consulta(
              `insert into public.pesadas (id, granja_id, fecha, recolector_id, finca_id, lote_id, kg, precio_kg, anulada, observacion)
               select id, granja_id, fecha, recolector_id, finca_id, lote_id, kg, precio_kg, anulada, observacion
                 from jsonb_to_recordset($1::jsonb) as r (id text, granja_id text, fecha text, recolector_id text,
                      finca_id text, lote_id text, kg double precision, precio_kg double precision, anulada bigint,
                      observacion text)`,
              [crudas],
            ),
          ),
        { calentamiento: 1, ensayos: 5 },
      );
      const cuenta = (respuesta as Record<string, number> | undefined)?.pesadas;
      if (cuenta !== PESADAS) throw new Error(`importar_datos respondió ${JSON.stringify(respuesta)}`);
      return {
        cifras: [importar, directo],
        razones: [{ arriba: 'a', abajo: 'b', nota: 'meta ≤ 1,5×' }],
        notas: [
          `Base: ${process.env.VERDALIA_PG_PRUEBAS ? 'PostgreSQL (VERDALIA_PG_PRUEBAS)' : 'PGlite'}; cada ensayo se deshace.`,
        ],
      };
    } finally {
      await base.cerrar();
    }
  },
};

export default benchmark;
