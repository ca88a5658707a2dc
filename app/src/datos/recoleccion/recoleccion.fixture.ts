// Small harvest fixtures for the data tests: an enterprise of its own per test (so tests sharing one database do not
// see each other's rows), two farms with a plot each and a retired plot, pickers, weighings, prices and pay sheets;
// and the washed process that mill and warehouse tests start from.
import { ConfigGranja } from '../nucleo/configGranja';
import { Sesion, type CamposSesion } from '../nucleo/sesion';
import { db } from '../nucleo/sincronizacion';

let contador = 0;

export function sesionDe(granjaId: string, cambios: Partial<CamposSesion> = {}): Sesion {
  return new Sesion({
    usuarioId: 'u-admin',
    correo: null,
    granjaId,
    nombreGranja: 'La Esperanza',
    rol: 'administrador',
    config: ConfigGranja.porDefecto,
    verValores: true,
    porSoporte: false,
    soporteHasta: null,
    ...cambios,
  });
}

/** Inserts one row; the column names come from the test's own literal. */
export async function insertar(tabla: string, fila: Record<string, unknown>): Promise<void> {
  const columnas = Object.keys(fila);
  await db.execute(
    `INSERT INTO ${tabla} (${columnas.join(', ')}) VALUES (${columnas.map(() => '?').join(', ')})`,
    Object.values(fila),
  );
}

/** The washed process of enterprise `g` (LAV, fermented, active), `${g}-lav`. */
export async function procesoLavado(g: string): Promise<void> {
  await insertar('procesos_cafe', {
    id: `${g}-lav`,
    granja_id: g,
    nombre: 'Lavado',
    abreviatura: 'LAV',
    tipo: 'lavado',
    fermenta: 1,
    activo: 1,
  });
}

export interface GranjaPrueba {
  g: string;
  fincaA: string;
  fincaB: string;
  /** Plot of farm A. */
  loteA: string;
  /** Plot of farm B. */
  loteB: string;
  loteRetirado: string;
  /** Picker ids by name. */
  r: Record<string, string>;
}

/** A fresh enterprise with farms A and B, a plot in each, a retired plot in A and the named pickers. */
export async function granjaDePrueba(recolectores: readonly string[] = ['Ana', 'Beto']): Promise<GranjaPrueba> {
  const g = `g${++contador}`;
  const fincaA = `${g}-fA`;
  const fincaB = `${g}-fB`;
  await insertar('granjas', { id: g, nombre: 'La Esperanza' });
  await insertar('fincas', { id: fincaA, granja_id: g, nombre: 'A', activo: 1, es_sede: 1 });
  await insertar('fincas', { id: fincaB, granja_id: g, nombre: 'B', activo: 1, es_sede: 0 });
  const lote = async (id: string, finca: string, activo: number) =>
    insertar('lotes', { id, granja_id: g, finca_id: finca, nombre: id, area_ha: 2, activo });
  await lote(`${g}-lA`, fincaA, 1);
  await lote(`${g}-lB`, fincaB, 1);
  await lote(`${g}-lR`, fincaA, 0);
  const r: Record<string, string> = {};
  for (const nombre of recolectores) {
    r[nombre] = `${g}-r-${nombre}`;
    await insertar('recolectores', { id: r[nombre], granja_id: g, nombre, activo: 1 });
  }
  return { g, fincaA, fincaB, loteA: `${g}-lA`, loteB: `${g}-lB`, loteRetirado: `${g}-lR`, r };
}

let pesadas = 0;

/** A weighing of plot A (farm A) unless told otherwise; returns its id. */
export async function pesada(
  f: GranjaPrueba,
  recolectorId: string,
  fecha: string,
  kg: number,
  otros: Record<string, unknown> = {},
): Promise<string> {
  const id = `${f.g}-p${++pesadas}`;
  const momento = `${fecha}T12:00:${String(pesadas % 60).padStart(2, '0')}.000Z`;
  await insertar('pesadas', {
    id,
    granja_id: f.g,
    finca_id: f.fincaA,
    lote_id: f.loteA,
    recolector_id: recolectorId,
    fecha,
    kg,
    precio_kg: null,
    anulada: 0,
    registrado_en: momento,
    creado_en: momento,
    registrado_por: 'u-reg',
    ...otros,
  });
  return id;
}

export async function precio(f: GranjaPrueba, fecha: string, precioKg: number, fincaId: string | null = null) {
  await insertar('recoleccion_precios', {
    id: `${f.g}-precio-${fecha}-${fincaId ?? 'general'}`,
    granja_id: f.g,
    finca_id: fincaId,
    fecha,
    precio_kg: precioKg,
  });
}

let planillas = 0;

/** A pay sheet in the given state with one (empty) line per given picker; returns its id. */
export async function planilla(
  granjaId: string,
  estado: string,
  desde: string,
  hasta: string,
  recolectoresIds: readonly string[],
): Promise<string> {
  const id = `${granjaId}-liq${++planillas}`;
  await insertar('recoleccion_liquidaciones', { id, granja_id: granjaId, desde, hasta, estado, total: 0, kg: 0 });
  for (const r of recolectoresIds) {
    await insertar('recoleccion_liquidacion_lineas', {
      id: `${id}-${r}`,
      granja_id: granjaId,
      liquidacion_id: id,
      recolector_id: r,
      kg: 0,
      total: 0,
      ajuste: 0,
      pagado: 0,
      detalle: '[]',
    });
  }
  return id;
}

let novedades = 0;

export async function novedad(
  granjaId: string,
  recolectorId: string,
  fecha: string,
  tipo: string,
  valor: number,
  otros: Record<string, unknown> = {},
): Promise<string> {
  const id = `${granjaId}-n${++novedades}`;
  await insertar('recoleccion_novedades', {
    id,
    granja_id: granjaId,
    recolector_id: recolectorId,
    fecha,
    tipo,
    valor,
    anulado: 0,
    registrado_por: 'u-admin',
    creado_en: `${fecha}T10:00:00.000Z`,
    ...otros,
  });
  return id;
}
