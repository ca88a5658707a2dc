// The summary bands of the field side of the farm: plots, field labour, crop plan, plant health and soils,
// nurseries, climate and maps. Counts, areas, hours and measurements only; none hides a figure by role.
import { consultarLotes } from '../datos/lotes';
import { AlertaRenovacion, fechaAMD, numero } from '../datos/modelos';
import type { Sesion } from '../datos/sesion';
import {
  _anioIso,
  _cant,
  _hoy,
  _hoyIso,
  _lunesIso,
  _mesIso,
  _n,
  coloresResumen as c,
  DatoResumen,
  type FuncionResumen,
} from './resumenes';

/** A count as a figure: "1.234". */
const cuenta = (x: number): string => numero(x);

export const resumenLotes: FuncionResumen = (sesion: Sesion) => ({
  tablas: ['lotes', 'lote_renovaciones'],
  leer: async () => {
    const lotes = await consultarLotes(sesion);
    const area = lotes.reduce((s, l) => s + l.area, 0);
    const areaProduccion = lotes.filter((l) => l.calculo.porcentaje > 0).reduce((s, l) => s + l.area, 0);
    const fincas = new Set(lotes.map((l) => l.fincaId)).size;
    const arboles = lotes.reduce((s, l) => s + (l.arboles ?? 0), 0);
    const vencidas = lotes.filter((l) => l.calculo.alerta === AlertaRenovacion.vencida).length;
    const proximas = lotes.filter((l) => l.calculo.alerta === AlertaRenovacion.proxima).length;
    const sinFecha = lotes.filter((l) => l.ultimaFecha === null).length;
    return [
      new DatoResumen(
        'icono_area',
        'Área total',
        `${numero(area, { decimales: 2 })} ha`,
        `${lotes.length} lotes · ${fincas} fincas`,
        c.verde,
      ),
      new DatoResumen(
        'icono_produccion',
        'En producción',
        `${numero(areaProduccion, { decimales: 2 })} ha`,
        area > 0 ? `${numero((areaProduccion / area) * 100)} % del área` : null,
        c.rojo,
      ),
      new DatoResumen('icono_arboles', 'Árboles', numero(arboles), 'conteos y densidad', c.hoja),
      new DatoResumen('icono_renovar', 'Por renovar', _cant('lote', 'lotes', vencidas), 'pasaron la edad', c.naranja),
      new DatoResumen(
        'icono_calendario',
        'Renovar pronto',
        _cant('lote', 'lotes', proximas),
        'antes de un año',
        c.pizarra,
      ),
      new DatoResumen('icono_hoja', 'Sin fecha de siembra', _cant('lote', 'lotes', sinFecha), null, c.dorado),
    ];
  },
});

export const resumenLabores: FuncionResumen = (sesion) => ({
  tablas: ['labores_registros', 'movimientos_insumo'],
  leer: async () => {
    const ahora = new Date();
    const g = sesion.granjaId;
    const vivos = 'FROM labores_registros WHERE granja_id = ? AND COALESCE(anulado, 0) = 0';
    const horasSemana = await _n(`SELECT SUM(horas) ${vivos} AND fecha >= ?`, [g, _lunesIso(ahora)]);
    const trabajadores = await _n(`SELECT COUNT(DISTINCT trabajador_id) ${vivos} AND fecha >= ?`, [
      g,
      _lunesIso(ahora),
    ]);
    const horasHoy = await _n(`SELECT SUM(horas) ${vivos} AND fecha = ?`, [g, _hoyIso(ahora)]);
    // The movements of one application saved together share a group and count once.
    const aplicaciones = await _n(
      `SELECT COUNT(DISTINCT COALESCE(NULLIF(grupo_id, ''), id)) FROM movimientos_insumo
        WHERE granja_id = ? AND tipo = 'aplicacion' AND COALESCE(anulado, 0) = 0 AND fecha >= ?`,
      [g, _mesIso(ahora)],
    );
    return [
      new DatoResumen('reloj', 'Horas esta semana', `${numero(horasSemana)} h`, null, c.verde),
      new DatoResumen('trabajador', 'Trabajadores', cuenta(trabajadores), 'esta semana', c.dorado),
      new DatoResumen('icono_calendario', 'Horas hoy', `${numero(horasHoy)} h`, null, c.pizarra),
      new DatoResumen('fertilizante', 'Aplicaciones del mes', cuenta(aplicaciones), null, c.hoja),
    ];
  },
});

export const resumenPlanCultivo: FuncionResumen = (sesion) => ({
  tablas: ['renovacion_plan', 'lote_sectores', 'lote_tareas', 'floraciones'],
  leer: async () => {
    const ahora = new Date();
    const g = sesion.granjaId;
    const plan = await _n('SELECT COUNT(*) FROM renovacion_plan WHERE granja_id = ?', [g]);
    const sectores = await _n('SELECT COUNT(*) FROM lote_sectores WHERE granja_id = ? AND activo = 1', [g]);
    const podas = await _n(
      `SELECT COUNT(*) FROM lote_tareas WHERE granja_id = ? AND estado = 'hecha' AND fecha_hecha >= ?`,
      [g, _mesIso(ahora)],
    );
    const floraciones = await _n('SELECT COUNT(*) FROM floraciones WHERE granja_id = ? AND fecha >= ?', [
      g,
      _anioIso(ahora),
    ]);
    return [
      new DatoResumen('icono_renovar', 'Lotes en el plan', cuenta(plan), 'renovación escalonada', c.naranja),
      new DatoResumen('icono_area', 'Sectores', cuenta(sectores), null, c.verde),
      new DatoResumen('tijera', 'Podas hechas este mes', cuenta(podas), null, c.hoja),
      new DatoResumen('flor', 'Floraciones del año', cuenta(floraciones), null, c.pizarra),
    ];
  },
});

/** Today minus `dias` days, as year-month-day text. */
const haceDias = (ahora: Date, dias: number): string => {
  const hoy = _hoy(ahora);
  return fechaAMD(new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - dias));
};

/** The same month and day two years back; 29 February falls on 1 March. */
const haceDosAnios = (ahora: Date): string => {
  const hoy = _hoy(ahora);
  return fechaAMD(new Date(hoy.getFullYear() - 2, hoy.getMonth(), hoy.getDate()));
};

export const resumenSanidad: FuncionResumen = (sesion) => ({
  tablas: ['sanidad_evaluaciones', 'suelos_analisis', 'suelos_muestreos'],
  leer: async () => {
    const ahora = new Date();
    const g = sesion.granjaId;
    const hace30 = haceDias(ahora, 30);
    const vivas = 'FROM sanidad_evaluaciones WHERE granja_id = ? AND COALESCE(anulada, 0) = 0';
    const broca = await _n(`SELECT AVG(porcentaje) ${vivas} AND plaga = 'broca' AND fecha >= ?`, [g, hace30]);
    const roya = await _n(`SELECT AVG(porcentaje) ${vivas} AND plaga = 'roya' AND fecha >= ?`, [g, hace30]);
    const sobreUmbral = await _n(`SELECT COUNT(DISTINCT lote_id) ${vivas} AND supera = 1 AND fecha >= ?`, [g, hace30]);
    const delMes = await _n(`SELECT COUNT(*) ${vivas} AND fecha >= ?`, [g, _mesIso(ahora)]);
    const analisis = await _n(
      `SELECT COUNT(DISTINCT lote_id) FROM suelos_analisis
        WHERE granja_id = ? AND COALESCE(anulado, 0) = 0 AND fecha >= ?`,
      [g, haceDosAnios(ahora)],
    );
    const muestreos = await _n(
      `SELECT COUNT(*) FROM suelos_muestreos
        WHERE granja_id = ? AND estado IN ('planeado', 'en_campo', 'tomada', 'enviada')`,
      [g],
    );
    const pct = (x: number) => `${numero(x, { decimales: 1 })} %`;
    return [
      new DatoResumen('lupa', 'Broca promedio', pct(broca), 'últimos 30 días', c.rojo),
      new DatoResumen('roya', 'Roya promedio', pct(roya), 'últimos 30 días', c.naranja),
      new DatoResumen('alerta', 'Sobre el umbral', cuenta(sobreUmbral), 'lotes, últimos 30 días', c.rojo),
      new DatoResumen('portapapeles', 'Evaluaciones del mes', cuenta(delMes), null, c.verde),
      new DatoResumen('laboratorio', 'Análisis vigentes', cuenta(analisis), 'lotes, menos de 2 años', c.dorado),
      new DatoResumen('ubicacion', 'Muestreos activos', cuenta(muestreos), null, c.pizarra),
    ];
  },
});

export const resumenAlmacigos: FuncionResumen = (sesion) => ({
  tablas: ['germinador_siembras', 'almacigos', 'material_salidas'],
  leer: async () => {
    const ahora = new Date();
    const g = sesion.granjaId;
    const siembras = await _n(`SELECT COUNT(*) FROM germinador_siembras WHERE granja_id = ? AND estado = 'activa'`, [
      g,
    ]);
    const plantas = await _n(
      `SELECT SUM(COALESCE(plantas_aptas, cantidad_inicial)) FROM almacigos WHERE granja_id = ? AND estado = 'activo'`,
      [g],
    );
    const almacigos = await _n(`SELECT COUNT(*) FROM almacigos WHERE granja_id = ? AND estado = 'activo'`, [g]);
    const salidas = await _n(
      `SELECT SUM(cantidad) FROM material_salidas WHERE granja_id = ? AND COALESCE(anulada, 0) = 0 AND fecha >= ?`,
      [g, _anioIso(ahora)],
    );
    return [
      new DatoResumen('germinador', 'Siembras en germinador', cuenta(siembras), null, c.verde),
      new DatoResumen('almacigo', 'Plantas en almácigo', numero(plantas), null, c.hoja),
      new DatoResumen('icono_arboles', 'Almácigos activos', cuenta(almacigos), null, c.dorado),
      new DatoResumen('grafica', 'Salidas este año', numero(salidas), 'plantas y chapolas', c.naranja),
    ];
  },
});

export const resumenClima: FuncionResumen = (sesion) => ({
  tablas: ['clima_registros', 'floraciones'],
  leer: async () => {
    const ahora = new Date();
    const g = sesion.granjaId;
    // Daily records of every station together.
    const diarios = `FROM clima_registros WHERE granja_id = ? AND periodo = 'dia'`;
    const lluviaAnio = await _n(`SELECT SUM(lluvia_mm) ${diarios} AND fecha >= ?`, [g, _anioIso(ahora)]);
    const lluviaMes = await _n(`SELECT SUM(lluvia_mm) ${diarios} AND fecha >= ?`, [g, _mesIso(ahora)]);
    const temperatura = await _n(`SELECT AVG(temp_media) ${diarios} AND fecha >= ?`, [g, _mesIso(ahora)]);
    const secos = await _n(`SELECT COUNT(*) ${diarios} AND fecha >= ? AND lluvia_mm = 0`, [g, _mesIso(ahora)]);
    const floraciones = await _n('SELECT COUNT(*) FROM floraciones WHERE granja_id = ? AND fecha >= ?', [
      g,
      _anioIso(ahora),
    ]);
    return [
      new DatoResumen('lluvia', `Lluvia ${ahora.getFullYear()}`, `${numero(lluviaAnio)} mm`, null, c.pizarra),
      new DatoResumen('lluvia', 'Lluvia del mes', `${numero(lluviaMes)} mm`, null, c.verde),
      new DatoResumen(
        'termometro',
        'Temperatura media',
        `${numero(temperatura, { decimales: 1 })} °C`,
        'este mes',
        c.naranja,
      ),
      new DatoResumen('sol', 'Días sin lluvia', cuenta(secos), 'este mes', c.dorado),
      new DatoResumen('flor', 'Floraciones', cuenta(floraciones), 'este año', c.hoja),
    ];
  },
});

export const resumenMapas: FuncionResumen = (sesion) => ({
  tablas: ['finca_mapas', 'mapa_puntos', 'mapa_recorridos', 'suelos_muestreos'],
  leer: async () => {
    const g = sesion.granjaId;
    const mapas = await _n('SELECT COUNT(*) FROM finca_mapas WHERE granja_id = ? AND activo = 1', [g]);
    // Points of a soil sampling count once they are taken; every other point counts as soon as it is marked.
    const puntos = await _n(
      `SELECT COUNT(*) FROM mapa_puntos WHERE granja_id = ? AND COALESCE(anulado, 0) = 0
          AND (COALESCE(muestreo_id, '') = '' OR estado = 'tomado')`,
      [g],
    );
    const recorridos = await _n(
      'SELECT COUNT(*) FROM mapa_recorridos WHERE granja_id = ? AND COALESCE(anulado, 0) = 0',
      [g],
    );
    const muestreos = await _n(
      `SELECT COUNT(*) FROM suelos_muestreos WHERE granja_id = ? AND estado IN ('planeado', 'en_campo')`,
      [g],
    );
    return [
      new DatoResumen('ubicacion', 'Mapas', cuenta(mapas), 'GeoPDF de las fincas', c.verde),
      new DatoResumen('lupa', 'Puntos marcados', cuenta(puntos), null, c.rojo),
      new DatoResumen('camion', 'Recorridos', cuenta(recorridos), null, c.pizarra),
      new DatoResumen('laboratorio', 'Muestreos activos', cuenta(muestreos), null, c.dorado),
    ];
  },
});
