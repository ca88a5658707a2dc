import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CalidadesCafe } from '../../datos/bodega/calidadesCafe';
import { abrirBaseLocal, db } from '../../datos/nucleo/sincronizacion';
import type { FuncionResumen } from './resumenes';
import { resumenBeneficio } from './beneficio/resumenBeneficio';
import { resumenBodega, resumenCatacion } from './bodega/resumenBodega';
import { resumenMaquila } from './maquila/resumenMaquila';
import { resumenRecoleccion } from './recoleccion/resumenRecoleccion';
import { cifras, enVivo, insertar, sesionPrueba } from './resumenes.fixture';

// Five hours behind UTC, so that a stored moment and the local day fall on different dates in the evening.
process.env.TZ = 'America/Bogota';

const G = 'g-cosecha';
const local = (...partes: [number, number, number, number, number]) => new Date(...partes).toISOString();

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // A Wednesday: Monday is the 4th.
  vi.setSystemTime(new Date(2024, 2, 6, 10, 0));
  await abrirBaseLocal();

  await insertar('recoleccion_precios', [
    { granja_id: G, fecha: '2024-03-06', finca_id: null, precio_kg: 1200 },
    { granja_id: G, fecha: '2024-03-06', finca_id: 'f1', precio_kg: 1500 },
    { granja_id: G, fecha: '2024-03-05', finca_id: null, precio_kg: 3000 },
  ]);
  await insertar('pesadas', [
    { granja_id: G, fecha: '2024-03-06', recolector_id: 'r1', kg: 12.5, anulada: null },
    { granja_id: G, fecha: '2024-03-06', recolector_id: 'r2', kg: 30, anulada: 0 },
    { granja_id: G, fecha: '2024-03-04', recolector_id: 'r1', kg: 100, anulada: 0 },
    { granja_id: G, fecha: '2024-03-03', recolector_id: 'r3', kg: 50, anulada: 0 },
    { granja_id: G, fecha: '2024-03-06', recolector_id: 'r4', kg: 40, anulada: 1 },
  ]);

  await insertar('beneficio_recepciones', [
    { granja_id: G, recibido_en: local(2024, 2, 6, 0, 30), kg: 100, anulada: 0 },
    // 23:30 here is already the 7th in UTC: it still belongs to today.
    { granja_id: G, recibido_en: local(2024, 2, 6, 23, 30), kg: 50, anulada: null },
    // 23:30 of yesterday is the 6th in UTC: it does not.
    { granja_id: G, recibido_en: local(2024, 2, 5, 23, 30), kg: 70, anulada: 0 },
    { granja_id: G, recibido_en: local(2024, 2, 6, 9, 0), kg: 999, anulada: 1 },
    // The cherry of a voided batch does not count.
    { granja_id: G, tanda_id: 'tb-anulada', recibido_en: local(2024, 2, 6, 8, 0), kg: 40, anulada: 0 },
  ]);
  await insertar('beneficio_tandas', [
    { granja_id: G, estado: 'proceso', fecha: '2024-03-05' },
    { granja_id: G, estado: 'seca', fecha: '2024-03-02', kg_seco: 80 },
    { granja_id: G, estado: 'seca', fecha: '2024-02-28', kg_seco: 30 },
    { id: 'tb-anulada', granja_id: G, estado: 'anulada', fecha: '2024-03-06' },
  ]);

  await insertar('procesos_cafe', [{ id: 'p1', granja_id: G, nombre: 'Lavado' }]);
  const lote = { granja_id: G, proceso_id: 'p1' };
  await insertar('cafe_lotes', [
    { ...lote, id: 'c1', tipo: 'federacion', kg: 100, anulado: null },
    { ...lote, id: 'c2', tipo: 'estandar', kg: 200, anulado: 0 },
    // Made from all of c2: c2 keeps nothing.
    { ...lote, id: 'c3', tipo: 'pasilla', kg: 200, lote_padre_id: 'c2', anulado: 0 },
    { ...lote, id: 'c4', tipo: 'federacion', kg: 50, anulado: 0 },
    { ...lote, id: 'c5', tipo: 'federacion', kg: 500, anulado: 1 },
    { ...lote, id: 'c6', tipo: 'federacion', kg: 1000, proceso_id: 'sin-proceso' },
    // A voided lot made from c1 takes nothing from it.
    { ...lote, id: 'c7', tipo: 'estandar', kg: 40, lote_padre_id: 'c1', anulado: 1 },
    { ...lote, id: 'c8', tipo: 'federacion', kg: 10, anulado: 0 },
    // Left with less than half a gram: it holds no coffee and is not counted as a lot.
    { ...lote, id: 'c9', tipo: 'federacion', kg: 0.0004, anulado: 0 },
  ]);
  await insertar('ventas', [
    { id: 'v1', granja_id: G, fecha: '2024-03-02', anulada: 1, pagada: 0 },
    { id: 'v2', granja_id: G, fecha: '2024-03-02', anulada: 0, pagada: 0 },
    { id: 'v3', granja_id: G, fecha: '2024-02-10', anulada: 0, pagada: 1 },
    { id: 'v4', granja_id: G, fecha: '2024-02-20', anulada: null, pagada: null },
    { id: 'v5', granja_id: 'otra', fecha: '2024-03-02', anulada: 0, pagada: 0 },
  ]);
  await insertar('maquilas', [
    { id: 'q1', granja_id: G, estado: 'anulada' },
    { id: 'q2', granja_id: G, estado: 'entregada' },
  ]);
  await insertar('cafe_movimientos', [
    { granja_id: G, lote_id: 'c4', kg: -50, venta_id: 'v1', anulado: 0 },
    { granja_id: G, lote_id: 'c4', kg: -20, venta_id: 'v2', anulado: 0 },
    { granja_id: G, lote_id: 'c8', kg: -10, maquila_id: 'q1', anulado: 0 },
    { granja_id: G, lote_id: 'c8', kg: 5, anulado: null },
    // The order q3 arrives later, voided: its kilos go back to c8.
    { granja_id: G, lote_id: 'c8', kg: -5, maquila_id: 'q3', anulado: 0 },
    { granja_id: G, lote_id: 'c1', kg: -60, anulado: 1 },
  ]);
  await insertar('venta_lineas', [
    { granja_id: G, venta_id: 'v1', valor: 999_000 },
    { granja_id: G, venta_id: 'v2', valor: 1_000_000 },
    { granja_id: G, venta_id: 'v2', valor: 500_000 },
    { granja_id: G, venta_id: 'v3', valor: 2_000_000 },
    { granja_id: G, venta_id: 'v4', valor: 250_000 },
    { granja_id: 'otra', venta_id: 'v5', valor: 7_000_000 },
  ]);

  await insertar('cataciones', [
    { id: 'k1', granja_id: G, anulada: 0 },
    { id: 'k2', granja_id: G, anulada: 1 },
    { id: 'k3', granja_id: G, anulada: null },
  ]);
  await insertar('catacion_puntajes', [
    { granja_id: G, catacion_id: 'k1', total: 80 },
    { granja_id: G, catacion_id: 'k1', total: 84 },
    { granja_id: G, catacion_id: 'k2', total: 95 },
    { granja_id: G, catacion_id: 'k3', total: 86.5 },
  ]);
  await insertar('catadores', [
    { granja_id: G, activo: 1 },
    { granja_id: G, activo: 1 },
    { granja_id: G, activo: 0 },
  ]);

  await insertar('presentaciones_tostado', [{ id: 'pr1', granja_id: G, gramos: 500 }]);
  await insertar('maquila_recepciones', [
    { id: 'r1', granja_id: G, anulada: 0 },
    { id: 'r2', granja_id: G, anulada: 1 },
  ]);
  const tostado = { granja_id: G, proceso_id: 'p1', presentacion_id: 'pr1', recepcion_id: 'r1' };
  await insertar('tostado_lotes', [
    { ...tostado, id: 't1', bolsas: 10, gramos: 500, anulado: 0 },
    { ...tostado, id: 't2', bolsas: 4, gramos: 250, recepcion_id: 'r2', anulado: 0 },
    { ...tostado, id: 't3', bolsas: 2, gramos: null, anulado: null },
    { ...tostado, id: 't4', bolsas: 8, gramos: 500, anulado: 1 },
    // left below zero by two devices selling the same bag: exhausted, it takes nothing off the others
    { ...tostado, id: 't5', bolsas: 1, gramos: 500, anulado: 0 },
  ]);
  await insertar('tostado_ventas', [
    { id: 'tv1', granja_id: G, fecha: '2024-03-03', anulada: 0 },
    { id: 'tv2', granja_id: G, fecha: '2024-03-03', anulada: 1 },
  ]);
  await insertar('tostado_movimientos', [
    { granja_id: G, lote_id: 't1', bolsas: -3, venta_id: 'tv1', anulado: 0 },
    { granja_id: G, lote_id: 't3', bolsas: -1, venta_id: 'tv2', anulado: 0 },
    { granja_id: G, lote_id: 't5', bolsas: -1, venta_id: 'tv1', anulado: 0 },
    { granja_id: G, lote_id: 't5', bolsas: -1, anulado: 0 },
  ]);
  await insertar('tostado_venta_lineas', [
    { granja_id: G, venta_id: 'tv1', valor: 45_300 },
    { granja_id: G, venta_id: 'tv2', valor: 999 },
  ]);
});

afterEach(() => {
  CalidadesCafe.cargar(null);
});

afterAll(async () => {
  vi.useRealTimers();
  await db.close();
});

const administrador = sesionPrueba(G);
const sinValores = sesionPrueba(G, { verValores: false });
const registrador = sesionPrueba(G, { rol: 'registrador' });

describe('the harvest and coffee summaries on a small enterprise', () => {
  it.each<[string, FuncionResumen, ReturnType<typeof sesionPrueba>, Record<string, [string, string | null]>]>([
    [
      'harvest',
      resumenRecoleccion,
      administrador,
      {
        'Cereza esta semana': ['143 kg', null],
        'Cereza hoy': ['42,5 kg', null],
        Recolectores: ['2', 'esta semana'],
        'Precio del kilo hoy': ['$1.500', null],
      },
    ],
    [
      'harvest without values',
      resumenRecoleccion,
      sinValores,
      {
        'Cereza esta semana': ['143 kg', null],
        'Cereza hoy': ['42,5 kg', null],
        Recolectores: ['2', 'esta semana'],
      },
    ],
    [
      'wet mill',
      resumenBeneficio,
      administrador,
      {
        'Cereza recibida hoy': ['150 kg', null],
        'En proceso': ['1 tanda', null],
        Secando: ['0 tandas', null],
        'Seco este mes': ['80 kg', null],
      },
    ],
    [
      'warehouse',
      resumenBodega,
      administrador,
      {
        'En bodega': ['340 kg', '4 lotes de bodega'],
        Federación: ['140 kg', null],
        Estándar: ['0 kg', null],
        Pasilla: ['200 kg', null],
        'Ventas del mes': ['$1,5 M', null],
        'Por cobrar': ['$1,8 M', null],
      },
    ],
    [
      'warehouse for a field recorder who sees values',
      resumenBodega,
      registrador,
      {
        'En bodega': ['340 kg', '4 lotes de bodega'],
        Federación: ['140 kg', null],
        Estándar: ['0 kg', null],
        Pasilla: ['200 kg', null],
      },
    ],
    [
      'cupping',
      resumenCatacion,
      administrador,
      {
        'Puntaje promedio': ['83,50', 'SCA'],
        'Mejor taza': ['86,50', null],
        Cataciones: ['2', null],
        Catadores: ['2', null],
      },
    ],
    [
      'toll roasting',
      resumenMaquila,
      administrador,
      {
        'Bolsas en inventario': ['9', '3,5 kg de tostado'],
        'En maquila': ['1 entrega', null],
        'Ventas de tostado': ['$45 mil', 'este mes'],
      },
    ],
    [
      'toll roasting for a field recorder',
      resumenMaquila,
      registrador,
      { 'Bolsas en inventario': ['9', '3,5 kg de tostado'], 'En maquila': ['1 entrega', null] },
    ],
  ])('%s', async (_caso, resumen, sesion, esperado) => {
    expect(await cifras(resumen(sesion))).toEqual(esperado);
  });

  it('gives a figure to each of the first four active grades only', async () => {
    const grados = (claves: string[], inactiva?: string) =>
      JSON.stringify({
        calidades_cafe: claves.map((clave) => ({ clave, nombre: clave.toUpperCase(), activa: clave !== inactiva })),
      });
    CalidadesCafe.cargar(grados(['federacion', 'estandar'], 'estandar'));
    expect(Object.keys(await cifras(resumenBodega(sinValores)))).toEqual(['En bodega', 'FEDERACION', 'Pasilla']);
    CalidadesCafe.cargar(grados(['a', 'b', 'c', 'd', 'federacion']));
    expect(Object.keys(await cifras(resumenBodega(sinValores)))).toEqual(['En bodega', 'A', 'B', 'C', 'D']);
  });

  it('reads "Sin fijar" on a day without any price', async () => {
    expect((await cifras(resumenRecoleccion(sesionPrueba('sin-precios'))))['Precio del kilo hoy']).toEqual([
      'Sin fijar',
      null,
    ]);
  });

  it.each<[string, string, FuncionResumen, Record<string, unknown>, string, string]>([
    [
      'harvest',
      'pesadas',
      resumenRecoleccion,
      { fecha: '2024-03-06', kg: 7.5, recolector_id: 'r1' },
      'Cereza hoy',
      '50,0 kg',
    ],
    ['wet mill', 'beneficio_tandas', resumenBeneficio, { estado: 'secado' }, 'Secando', '1 tanda'],
    ['warehouse', 'cafe_movimientos', resumenBodega, { lote_id: 'c1', kg: -100, anulado: 0 }, 'En bodega', '240 kg'],
    ['warehouse', 'maquilas', resumenBodega, { id: 'q3', estado: 'anulada' }, 'En bodega', '245 kg'],
    ['cupping', 'catadores', resumenCatacion, { activo: 1 }, 'Catadores', '3'],
    ['toll roasting', 'maquilas', resumenMaquila, { estado: 'entregada' }, 'En maquila', '2 entregas'],
    [
      'toll roasting',
      'tostado_venta_lineas',
      resumenMaquila,
      { venta_id: 'tv1', valor: 10_000 },
      'Ventas de tostado',
      '$55 mil',
    ],
  ])('the %s band reads again when %s changes', async (_modulo, tabla, resumen, fila, etiqueta, valor) => {
    const vivo = enVivo(resumen(administrador));
    try {
      await vivo.siguiente(() => true);
      await insertar(tabla, [{ granja_id: G, ...fila }]);
      await vivo.siguiente((c) => c[etiqueta]?.[0] === valor);
    } finally {
      vivo.dejar();
    }
  });
});
