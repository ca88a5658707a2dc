import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { abrirBaseLocal, db } from '../../datos/nucleo/sincronizacion';
import type { FuncionResumen } from './resumenes';
import { resumenAlmacigos, resumenClima } from './complementarios/resumenComplementarios';
import { resumenPlanCultivo, resumenSanidad } from './cultivo/resumenCultivo';
import { resumenLotes } from './fincas/resumenLotes';
import { resumenLabores } from './labores/resumenLabores';
import { resumenMapas } from './mapas/resumenMapas';
import { AHORA, cifras, enVivo, insertar, sesionPrueba } from './resumenes.fixture';

const G = 'g-campo';
const sesion = sesionPrueba(G);

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(AHORA);
  await abrirBaseLocal();
  await insertar('fincas', [
    { id: 'f1', granja_id: G, nombre: 'La Sede', es_sede: 1, activo: 1 },
    { id: 'f2', granja_id: G, nombre: 'El Alto', es_sede: 0, activo: 1 },
  ]);
  await insertar('lotes', [
    // 3 years since sowing: at its peak.
    { id: 'l1', granja_id: G, finca_id: 'f1', nombre: 'Uno', area_ha: 2.5, densidad_plantas_ha: 5000, activo: 1 },
    // Almost 7 years: past the renovation age.
    { id: 'l2', granja_id: G, finca_id: 'f1', nombre: 'Dos', area_ha: 1, arboles: 4000, activo: 1 },
    // Stumped 5.5 years ago: renovation within a year.
    { id: 'l3', granja_id: G, finca_id: 'f2', nombre: 'Tres', area_ha: 1.5, activo: 1 },
    // No whole-plot sowing (only a sector's): no date.
    { id: 'l4', granja_id: G, finca_id: 'f2', nombre: 'Cuatro', area_ha: 0.5, activo: 1 },
    // Sown three months ago: still vegetative, no production.
    { id: 'l5', granja_id: G, finca_id: 'f2', nombre: 'Cinco', area_ha: 0.5, activo: 1 },
    { id: 'l6', granja_id: G, finca_id: 'f1', nombre: 'Retirado', area_ha: 9, activo: 0 },
    { id: 'l7', granja_id: G, finca_id: 'sin-finca', nombre: 'Huérfano', area_ha: 9, activo: 1 },
    { id: 'l8', granja_id: 'otra', finca_id: 'f1', nombre: 'Ajeno', area_ha: 9, activo: 1 },
  ]);
  await insertar('lote_renovaciones', [
    { granja_id: G, lote_id: 'l1', tipo: 'NS', fecha: '2021-03-01' },
    { granja_id: G, lote_id: 'l2', tipo: 'NS', fecha: '2017-06-01' },
    { granja_id: G, lote_id: 'l3', tipo: 'NS', fecha: '2012-01-01' },
    { granja_id: G, lote_id: 'l3', tipo: 'RZ', fecha: '2018-09-01' },
    { granja_id: G, lote_id: 'l4', tipo: 'NS', fecha: '2023-01-01', sector_id: 's1' },
    { granja_id: G, lote_id: 'l5', tipo: 'NS', fecha: '2023-12-01' },
  ]);

  await insertar('labores_registros', [
    { granja_id: G, fecha: '2024-03-06', trabajador_id: 't1', horas: 8, anulado: null },
    { granja_id: G, fecha: '2024-03-04', trabajador_id: 't2', horas: 4, anulado: 0 },
    { granja_id: G, fecha: '2024-03-03', trabajador_id: 't3', horas: 5, anulado: 0 },
    { granja_id: G, fecha: '2024-03-06', trabajador_id: 't1', horas: 3, anulado: 1 },
    { granja_id: 'otra', fecha: '2024-03-06', trabajador_id: 't9', horas: 10, anulado: 0 },
  ]);
  const aplicacion = { granja_id: G, tipo: 'aplicacion', fecha: '2024-03-05' };
  await insertar('movimientos_insumo', [
    { ...aplicacion, grupo_id: 'g-a' },
    { ...aplicacion, grupo_id: 'g-a' },
    { ...aplicacion, grupo_id: null },
    { ...aplicacion, grupo_id: '' },
    { ...aplicacion, grupo_id: 'g-b', anulado: 1 },
    { ...aplicacion, grupo_id: 'g-c', fecha: '2024-02-28' },
    { ...aplicacion, tipo: 'compra', grupo_id: 'g-d' },
  ]);

  await insertar('renovacion_plan', [
    { granja_id: G, lote_id: 'l1', anio: 2025 },
    { granja_id: G, lote_id: 'l2', anio: 2026 },
  ]);
  await insertar('lote_sectores', [
    { granja_id: G, lote_id: 'l1', activo: 1 },
    { granja_id: G, lote_id: 'l1', activo: 1 },
    { granja_id: G, lote_id: 'l2', activo: 0 },
  ]);
  await insertar('lote_tareas', [
    { granja_id: G, estado: 'hecha', fecha_hecha: '2024-03-02' },
    { granja_id: G, estado: 'hecha', fecha_hecha: '2024-03-05' },
    { granja_id: G, estado: 'hecha', fecha_hecha: '2024-02-20' },
    { granja_id: G, estado: 'pendiente', fecha_programada: '2024-03-10' },
  ]);
  await insertar('floraciones', [
    { granja_id: G, fecha: '2024-02-10' },
    { granja_id: G, fecha: '2023-12-01' },
  ]);

  const evaluacion = { granja_id: G, anulada: 0, supera: 0 };
  await insertar('sanidad_evaluaciones', [
    // Exactly 30 days old: inside the window.
    { ...evaluacion, plaga: 'broca', fecha: '2024-02-05', porcentaje: 4, lote_id: 'A', supera: 1 },
    { ...evaluacion, plaga: 'broca', fecha: '2024-03-01', porcentaje: 2, lote_id: 'B', anulada: null },
    // 31 days old: outside.
    { ...evaluacion, plaga: 'broca', fecha: '2024-02-04', porcentaje: 50, lote_id: 'C', supera: 1 },
    { ...evaluacion, plaga: 'roya', fecha: '2024-03-05', porcentaje: 10, lote_id: 'A', supera: 1 },
    { ...evaluacion, plaga: 'roya', fecha: '2024-03-05', porcentaje: 90, lote_id: 'D', supera: 1, anulada: 1 },
  ]);
  await insertar('suelos_analisis', [
    { granja_id: G, lote_id: 'A', fecha: '2022-03-06', anulado: 0 },
    { granja_id: G, lote_id: 'A', fecha: '2023-01-01', anulado: 0 },
    { granja_id: G, lote_id: 'B', fecha: '2022-03-05', anulado: 0 },
    { granja_id: G, lote_id: 'C', fecha: '2024-01-01', anulado: 1 },
    { granja_id: G, lote_id: 'D', fecha: '2023-06-01', anulado: null },
  ]);
  await insertar(
    'suelos_muestreos',
    ['planeado', 'en_campo', 'tomada', 'enviada', 'analizada'].map((estado) => ({ granja_id: G, estado })),
  );

  await insertar('germinador_siembras', [
    { granja_id: G, estado: 'activa' },
    { granja_id: G, estado: 'activa' },
    { granja_id: G, estado: 'terminada' },
  ]);
  await insertar('almacigos', [
    { granja_id: G, estado: 'activo', plantas_aptas: 300, cantidad_inicial: 500 },
    { granja_id: G, estado: 'activo', plantas_aptas: null, cantidad_inicial: 200 },
    { granja_id: G, estado: 'terminado', plantas_aptas: 50, cantidad_inicial: 60 },
  ]);
  await insertar('material_salidas', [
    { granja_id: G, fecha: '2024-02-01', cantidad: 100, anulada: 0 },
    { granja_id: G, fecha: '2024-03-01', cantidad: 50, anulada: null },
    { granja_id: G, fecha: '2023-12-01', cantidad: 999, anulada: 0 },
    { granja_id: G, fecha: '2024-03-02', cantidad: 7, anulada: 1 },
  ]);

  const dia = { granja_id: G, periodo: 'dia' };
  await insertar('clima_registros', [
    { ...dia, estacion: 'A', fecha: '2024-01-15', lluvia_mm: 10.4, temp_media: 20 },
    { ...dia, estacion: 'A', fecha: '2024-03-02', lluvia_mm: 0, temp_media: 19 },
    { ...dia, estacion: 'B', fecha: '2024-03-02', lluvia_mm: 5, temp_media: 21 },
    { ...dia, estacion: 'A', fecha: '2024-03-03', lluvia_mm: null, temp_media: 22 },
    { ...dia, periodo: 'mes', estacion: 'A', fecha: '2024-03-01', lluvia_mm: 100, temp_media: 5 },
  ]);

  await insertar('finca_mapas', [
    { granja_id: G, activo: 1 },
    { granja_id: G, activo: 0 },
  ]);
  await insertar('mapa_puntos', [
    { granja_id: G, muestreo_id: null, anulado: null },
    { granja_id: G, muestreo_id: '', anulado: 0 },
    { granja_id: G, muestreo_id: 'm1', estado: 'tomado', anulado: 0 },
    { granja_id: G, muestreo_id: 'm1', estado: 'pendiente', anulado: 0 },
    { granja_id: G, muestreo_id: null, anulado: 1 },
  ]);
  await insertar('mapa_recorridos', [
    { granja_id: G, anulado: 0 },
    { granja_id: G, anulado: null },
    { granja_id: G, anulado: 1 },
  ]);
});

afterAll(async () => {
  vi.useRealTimers();
  await db.close();
});

describe('the field summaries on a small enterprise', () => {
  it.each<[string, FuncionResumen, Record<string, [string, string | null]>]>([
    [
      'plots',
      resumenLotes,
      {
        'Área total': ['6,00 ha', '5 lotes · 2 fincas'],
        'En producción': ['5,00 ha', '83 % del área'],
        Árboles: ['16.500', 'conteos y densidad'],
        'Por renovar': ['1 lote', 'pasaron la edad'],
        'Renovar pronto': ['1 lote', 'antes de un año'],
        'Sin fecha de siembra': ['1 lote', null],
      },
    ],
    [
      'labour',
      resumenLabores,
      {
        'Horas esta semana': ['12 h', null],
        Trabajadores: ['2', 'esta semana'],
        'Horas hoy': ['8 h', null],
        'Aplicaciones del mes': ['3', null],
      },
    ],
    [
      'crop plan',
      resumenPlanCultivo,
      {
        'Lotes en el plan': ['2', 'renovación escalonada'],
        Sectores: ['2', null],
        'Podas hechas este mes': ['2', null],
        'Floraciones del año': ['1', null],
      },
    ],
    [
      'plant health',
      resumenSanidad,
      {
        'Broca promedio': ['3,0 %', 'últimos 30 días'],
        'Roya promedio': ['10,0 %', 'últimos 30 días'],
        'Sobre el umbral': ['1', 'lotes, últimos 30 días'],
        'Evaluaciones del mes': ['2', null],
        'Análisis vigentes': ['2', 'lotes, menos de 2 años'],
        'Muestreos activos': ['4', null],
      },
    ],
    [
      'nurseries',
      resumenAlmacigos,
      {
        'Siembras en germinador': ['2', null],
        'Plantas en almácigo': ['500', null],
        'Almácigos activos': ['2', null],
        'Salidas este año': ['150', 'plantas y chapolas'],
      },
    ],
    [
      'climate',
      resumenClima,
      {
        'Lluvia 2024': ['15 mm', null],
        'Lluvia del mes': ['5 mm', null],
        'Temperatura media': ['20,7 °C', 'este mes'],
        'Días sin lluvia': ['1', 'este mes'],
        Floraciones: ['1', 'este año'],
      },
    ],
    [
      'maps',
      resumenMapas,
      {
        Mapas: ['1', 'GeoPDF de las fincas'],
        'Puntos marcados': ['3', null],
        Recorridos: ['2', null],
        'Muestreos activos': ['2', null],
      },
    ],
  ])('%s', async (_modulo, resumen, esperado) => {
    expect(await cifras(resumen(sesion))).toEqual(esperado);
  });

  it('reads 0 and no note for an enterprise without rows', async () => {
    expect(await cifras(resumenLotes(sesionPrueba('vacia')))).toEqual({
      'Área total': ['0,00 ha', '0 lotes · 0 fincas'],
      'En producción': ['0,00 ha', null],
      Árboles: ['0', 'conteos y densidad'],
      'Por renovar': ['0 lotes', 'pasaron la edad'],
      'Renovar pronto': ['0 lotes', 'antes de un año'],
      'Sin fecha de siembra': ['0 lotes', null],
    });
    expect((await cifras(resumenSanidad(sesionPrueba('vacia'))))['Broca promedio']).toEqual([
      '0,0 %',
      'últimos 30 días',
    ]);
  });

  it.each<[string, string, FuncionResumen, Record<string, unknown>, string, string]>([
    [
      'plots',
      'lote_renovaciones',
      resumenLotes,
      { lote_id: 'l4', tipo: 'NS', fecha: '2023-06-01' },
      'Sin fecha de siembra',
      '0 lotes',
    ],
    [
      'labour',
      'movimientos_insumo',
      resumenLabores,
      { tipo: 'aplicacion', fecha: '2024-03-06' },
      'Aplicaciones del mes',
      '4',
    ],
    [
      'crop plan',
      'lote_tareas',
      resumenPlanCultivo,
      { estado: 'hecha', fecha_hecha: '2024-03-06' },
      'Podas hechas este mes',
      '3',
    ],
    ['plant health', 'suelos_muestreos', resumenSanidad, { estado: 'planeado' }, 'Muestreos activos', '5'],
    [
      'nurseries',
      'material_salidas',
      resumenAlmacigos,
      { fecha: '2024-03-06', cantidad: 10 },
      'Salidas este año',
      '160',
    ],
    ['climate', 'floraciones', resumenClima, { fecha: '2024-03-06' }, 'Floraciones', '2'],
    ['maps', 'mapa_recorridos', resumenMapas, { anulado: 0 }, 'Recorridos', '3'],
  ])('the %s band reads again when %s changes', async (_modulo, tabla, resumen, fila, etiqueta, valor) => {
    const vivo = enVivo(resumen(sesion));
    try {
      await vivo.siguiente(() => true);
      await insertar(tabla, [{ granja_id: G, ...fila }]);
      await vivo.siguiente((c) => c[etiqueta]?.[0] === valor);
    } finally {
      vivo.dejar();
    }
  });
});
