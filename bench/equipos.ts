// The equipment list with the last calibration or check result of each item: 600 items (400 own items, 150 harvest
// scales, 50 meters) and 30,000 events, read through the local database with and without that column and with the
// bare engine on plain tables; and a scale's use since its last calibration over 50,000 weighings.
import Database from 'better-sqlite3';
import { SQL_USO_BASCULA, sqlItems } from '../app/src/datos/gastos/equipos';
import { tablas } from '../app/src/datos/nucleo/esquema';
import { abrirBaseLocal, consultar, db, type Fila } from '../app/src/datos/nucleo/sincronizacion';
import { GRANJA, generarPesadas } from './cosecha-anual';
import { medir, type Benchmark } from './medida';

const PROPIOS = 400;
const BASCULAS = 150;
const MEDIDORES = 50;
const EVENTOS = 30_000;
const PESADAS = 50_000;
const CALIBRADA = '2025-03-01';

type Tabla = 'equipos' | 'basculas' | 'medidores' | 'equipo_eventos' | 'pesadas';
type FilaTabla = Record<string, string | number | null>;

/** Small, fast and seeded: the same rows on every run and every machine. */
function aleatorio(semilla: number): () => number {
  let s = semilla >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const dos = (n: number): string => String(n).padStart(2, '0');
const fecha = (dia: number): string => {
  const f = new Date(Date.UTC(2023, 0, 1 + dia));
  return `${f.getUTCFullYear()}-${dos(f.getUTCMonth() + 1)}-${dos(f.getUTCDate())}`;
};

function generar(): Record<Exclude<Tabla, 'pesadas'>, FilaTabla[]> {
  const azar = aleatorio(20251226);
  const entero = (hasta: number) => Math.floor(azar() * hasta);
  const equipos: FilaTabla[] = [];
  for (let i = 0; i < PROPIOS; i++) {
    equipos.push({
      id: `equipo-${i}`,
      granja_id: GRANJA,
      nombre: `Equipo ${String(i).padStart(3, '0')}`,
      tipo: ['herramienta', 'motor', 'termometro', 'vehiculo'][i % 4]!,
      estado: 'bueno',
      requiere_calibracion: i % 3 === 0 ? 1 : 0,
      proxima_calibracion: i % 3 === 0 ? fecha(700 + entero(400)) : null,
      requiere_mantenimiento: i % 2,
      proximo_mantenimiento: i % 2 ? fecha(700 + entero(400)) : null,
      activo: i % 25 === 0 ? 0 : 1,
      creado_en: '2023-01-01T12:00:00.000Z',
    });
  }
  const basculas: FilaTabla[] = [];
  for (let i = 0; i < BASCULAS; i++) {
    basculas.push({
      id: `bascula-${i}`,
      granja_id: GRANJA,
      nombre: `Báscula ${String(i).padStart(3, '0')}`,
      ultima_calibracion: i === 0 ? CALIBRADA : fecha(entero(700)),
      proxima_calibracion: fecha(700 + entero(400)),
      activo: 1,
    });
  }
  const medidores: FilaTabla[] = [];
  for (let i = 0; i < MEDIDORES; i++) {
    medidores.push({
      id: `medidor-${i}`,
      granja_id: GRANJA,
      nombre: `Medidor ${String(i).padStart(2, '0')}`,
      tipo: i % 5 === 0 ? 'balanza' : 'humedad',
      ultima_calibracion: fecha(entero(700)),
      activo: 1,
    });
  }
  const eventos: FilaTabla[] = [];
  for (let i = 0; i < EVENTOS; i++) {
    const n = entero(PROPIOS + BASCULAS + MEDIDORES);
    const origen = n < PROPIOS ? 'equipo' : n < PROPIOS + BASCULAS ? 'bascula' : 'medidor';
    const indice = origen === 'equipo' ? n : origen === 'bascula' ? n - PROPIOS : n - PROPIOS - BASCULAS;
    const tipo =
      origen === 'equipo' ? ['calibracion', 'verificacion', 'mantenimiento', 'reparacion'][entero(4)]! : 'calibracion';
    const conResultado = tipo === 'calibracion' || tipo === 'verificacion';
    eventos.push({
      id: `evento-${i}`,
      granja_id: GRANJA,
      equipo_id: origen === 'equipo' ? `equipo-${indice}` : null,
      bascula_id: origen === 'bascula' ? `bascula-${indice}` : null,
      medidor_id: origen === 'medidor' ? `medidor-${indice}` : null,
      tipo,
      fecha: fecha(entero(1000)),
      resultado: conResultado ? (azar() < 0.1 ? 'no_conforme' : 'conforme') : null,
      costo: 10_000 * (1 + entero(30)),
      anulado: azar() < 0.03 ? 1 : 0,
      registrado_por: 'usuario-0',
      creado_en: `2025-01-01T00:00:${dos(i % 60)}.000Z`,
    });
  }
  return { equipos, basculas, medidores, equipo_eventos: eventos };
}

const columnas = (t: Tabla): string[] => ['id', ...tablas[t].columns.map((c) => c.name)];
const insercion = (t: Tabla): string => {
  const c = columnas(t);
  return `INSERT INTO ${t} (${c.join(', ')}) VALUES (${c.map(() => '?').join(', ')})`;
};
const valores = (t: Tabla, f: FilaTabla): unknown[] => columnas(t).map((c) => f[c] ?? null);

/** Plain in-memory tables with the local schema's columns and indexes. */
function abrirCruda(datos: Record<Tabla, FilaTabla[]>): Database.Database {
  const cruda = new Database(':memory:');
  for (const t of Object.keys(datos) as Tabla[]) {
    const tipos = tablas[t].columns.map((c) => `${c.name} ${c.type}`).join(', ');
    cruda.exec(`CREATE TABLE ${t} (id TEXT PRIMARY KEY NOT NULL, ${tipos})`);
    for (const i of tablas[t].indexes) {
      cruda.exec(`CREATE INDEX ${i.name} ON ${t} (${i.columns.map((c) => c.name).join(', ')})`);
    }
    const insertar = cruda.prepare(insercion(t));
    cruda.transaction(() => {
      for (const f of datos[t]) insertar.run(valores(t, f));
    })();
  }
  return cruda;
}

const misma = (uno: readonly Fila[], otro: readonly Fila[]): boolean => JSON.stringify(uno) === JSON.stringify(otro);

const benchmark: Benchmark = {
  descripcion:
    'lista de equipos con su último resultado (600 ítems, 30.000 eventos) y uso de una báscula sobre 50.000 pesadas; anclas: la lista sin esa columna y better-sqlite3 directo',
  async correr() {
    const generados = generar();
    const pesadas = generarPesadas(PESADAS) as unknown as FilaTabla[];
    const datos: Record<Tabla, FilaTabla[]> = { ...generados, pesadas };
    const cruda = abrirCruda(datos);
    await abrirBaseLocal();
    try {
      await db.writeTransaction(async (tx) => {
        for (const t of Object.keys(datos) as Tabla[]) {
          await tx.executeBatch(
            insercion(t),
            datos[t].map((f) => valores(t, f)),
          );
        }
      });
      const con = sqlItems(GRANJA);
      const sin = sqlItems(GRANJA, { conResultado: false });
      const directa = cruda.prepare(con.sql);
      const local = await consultar(con.sql, con.args);
      if (local.length !== PROPIOS + BASCULAS + MEDIDORES || !misma(directa.all(...con.args) as Fila[], local)) {
        throw new Error('La lista no da lo mismo por los dos caminos');
      }
      const conResultado = local.filter((f) => f.ultimo_resultado !== null).length;
      const usoArgs = [GRANJA, 'bascula-0', CALIBRADA, CALIBRADA];
      const usoDirecta = cruda.prepare(SQL_USO_BASCULA);
      const uso = await consultar(SQL_USO_BASCULA, usoArgs);
      if (!misma(usoDirecta.all(...usoArgs) as Fila[], uso)) throw new Error('El uso de la báscula no coincide');

      const a = await medir('a', 'lista con último resultado, better-sqlite3 directo', () => directa.all(...con.args), {
        nota: 'límite del motor',
      });
      const b = await medir('b', 'lista con último resultado, consultar', () => consultar(con.sql, con.args));
      const c = await medir('c', 'lista sin último resultado, consultar', () => consultar(sin.sql, sin.args), {
        nota: 'ancla de la meta',
      });
      const d = await medir('d', 'uso de una báscula, better-sqlite3 directo', () => usoDirecta.all(...usoArgs));
      const e = await medir('e', 'uso de una báscula, consultar', () => consultar(SQL_USO_BASCULA, usoArgs));
      const razon = b.valor / c.valor;
      return {
        cifras: [a, b, c, d, e],
        razones: [
          { arriba: 'b', abajo: 'c', nota: 'meta ≤ 1,5×: la búsqueda va por el índice de equipo_eventos por ítem' },
          { arriba: 'b', abajo: 'a' },
          { arriba: 'e', abajo: 'd' },
        ],
        notas: [
          `${local.length} filas, ${conResultado} con último resultado; la báscula lleva ${String(uso[0]?.n)} pesadas desde ${CALIBRADA}.`,
          `Meta b/c ≤ 1,5×: ${razon <= 1.5 ? 'se cumple' : 'no se cumple'} en esta corrida.`,
        ],
      };
    } finally {
      await db.close();
      cruda.close();
    }
  },
};

export default benchmark;
