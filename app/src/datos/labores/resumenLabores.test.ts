/*
 * Checks the labour summary from raw rows to displayed text. Rows pass through `calcularResumen`,
 * which limits them to the period, finds alerts and prices them when the session may see costs;
 * its rows and cost map then feed the grouping, view and copy functions. Dates are fixed, so week
 * and fortnight boundaries do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { ConfigNomina, Tarifa } from '../nomina/nominaDatos';
import { ConfigGranja } from '../nucleo/configGranja';
import { fechaAMD } from '../nucleo/modelos';
import type { Fila } from '../nucleo/sincronizacion';
import { sesionDe } from '../recoleccion/recoleccion.fixture';
import { FilaLabor } from './laboresDatos';
import {
  calcularResumen,
  cargaDe,
  costoDe,
  gruposPorTrabajador,
  lineasAlerta,
  rangoPeriodo,
  sinCosto,
  subtituloTrabajador,
  textoCopiaResumen,
  textoRango,
  vistaPorLabor,
  vistaPorLugar,
  type PeriodoResumen,
} from './resumenLabores';

let n = 0;
/**
 * Gives a plain row, not a `FilaLabor`, because `calcularResumen` does the wrapping; a test that
 * calls a view directly must wrap it first.
 */
const fila = (trabajador: string, fecha: string, horas: number, otros: Fila = {}): Fila => ({
  id: `r${++n}`,
  fecha,
  trabajador_id: trabajador,
  trabajador,
  cargo: 'Jornalero',
  labor_id: 'poda',
  labor: 'Poda',
  lote_id: 'L1',
  lote: 'L1',
  finca: 'La Palma',
  area_ha: 2,
  horas,
  anulado: 0,
  ...otros,
});

/**
 * Only "otro" returns the range it is given, so a start in 2000 shows that the current range was
 * kept.
 */
const ninguno = { desde: new Date(2000, 0, 1), hasta: new Date(2000, 0, 1) };
const rango = (p: PeriodoResumen, hoy: Date) => {
  const r = rangoPeriodo(p, hoy, ninguno);
  return [fechaAMD(r.desde), fechaAMD(r.hasta)];
};

describe('periodos del resumen', () => {
  it.each([
    ['hoy', new Date(2025, 5, 12, 18), '2025-06-12'],
    ['semana', new Date(2025, 5, 12), '2025-06-09'],
    ['quincena', new Date(2025, 5, 15), '2025-06-01'],
    ['quincena', new Date(2025, 5, 16), '2025-06-16'],
    ['mes', new Date(2025, 5, 12), '2025-06-01'],
    ['anio', new Date(2026, 1, 3), '2026-01-01'],
    ['otro', new Date(2026, 1, 3), '2000-01-01'],
  ] as const)('%s on %s starts on %s', (p, hoy, desde) => {
    // 12 June 2025 is a Thursday, so its week starts on Monday the 9th. The fortnight changes
    // between the 15th and the 16th.
    expect(rango(p, hoy)[0]).toBe(desde);
  });

  it('"Este año" 2026 loads from Monday 29 December 2025 and keeps that week, not the day of 30 December', () => {
    const r = rangoPeriodo('anio', new Date(2026, 0, 8), ninguno);
    // 1 January 2026 is a Thursday, so loading starts three days earlier to have that week's hours
    // complete.
    expect(cargaDe(r)).toEqual({ desde: '2025-12-29', hasta: '2026-01-08' });
    expect(textoRango(r)).toBe('1 ene 2026 a 8 ene 2026');
    const filas = [
      fila('Ana', '2025-12-29', 9),
      fila('Ana', '2025-12-30', 12),
      fila('Ana', '2025-12-31', 9),
      fila('Ana', '2026-01-01', 9),
      fila('Ana', '2026-01-02', 9),
      fila('Ana', '2026-01-02', 4, { anulado: 1 }),
    ];
    const { resumen } = calcularResumen(filas, r, sesionDe('g'), null);
    expect(resumen.enRango.map((f) => f.fecha)).toEqual(['2026-01-01', '2026-01-02']);
    // The week adds up to 9 + 12 + 9 + 9 + 9 = 48 h, over 42 only because the December rows count;
    // the annulled 4 h do not. Day alerts are kept from 1 January, but week alerts from the
    // Monday, which is why 2025-12-29 survives.
    expect(resumen.alertas.get('Ana')).toEqual({ dias: [], semanas: ['2025-12-29'], fines: [] });
    expect(lineasAlerta(resumen.alertas.get('Ana'), ConfigGranja.porDefecto)).toEqual([
      'Semana sobre 42 h (desde el lunes): 29 dic 2025',
    ]);
    // The figures use only rows inside the range: 9 + 9 = 18 h on two dates.
    expect([resumen.horas, resumen.trabajadores, resumen.dias]).toEqual([18, 1, 2]);
  });
});

describe('costo y vistas', () => {
  const filas = [
    fila('Ana', '2025-06-03', 8),
    fila('Ana', '2025-06-09', 8),
    fila('Beto', '2025-06-09', 4, {
      labor: 'Abonada',
      lote_id: null,
      lote: null,
      lugar_id: 'u',
      lugar: 'Escuela',
      area_ha: null,
    }),
  ];
  // The rate starts on 9 June, which leaves Ana's row of 3 June without a cost and prices the
  // other two.
  const tarifa = new Tarifa({
    id: 't',
    cargo: 'Jornalero',
    vigente_desde: '2025-06-09',
    forma: 'dia',
    valor_dia: 60000,
  });
  const costo = { config: ConfigNomina.porDefecto, tarifas: [tarifa], vinculaciones: new Map<string, string>() };
  const mes = rangoPeriodo('mes', new Date(2025, 5, 12), ninguno);

  it('a worker without a rate on 3 June shows "sin tarifa" while the tile sums 9 June; no cost without veNomina', () => {
    const { resumen, costos } = calcularResumen(filas, mes, sesionDe('g'), costo);
    const ana = resumen.enRango.filter((f) => f.trabajadorId === 'Ana');
    expect(sinCosto(ana, costos)).toBe(1);
    // 8 h is a full day of 60,000; Beto's 4 h are 4/9 of it.
    expect(costoDe(resumen.enRango, costos!)).toBeCloseTo(60000 + (60000 * 4) / 9, 6);
    // Either session lacks the right to see costs, even though the inputs are supplied. The map is
    // then null and `sinCosto` gives 0, so hidden costs are not reported as missing rates.
    for (const sesion of [sesionDe('g', { verValores: false }), sesionDe('g', { rol: 'registrador' })]) {
      const sin = calcularResumen(filas, mes, sesion, costo);
      expect([sin.costos, sinCosto(ana, sin.costos)]).toEqual([null, 0]);
    }
    // An empty map, unlike null, means costs may be seen but their inputs have not arrived; each
    // row then counts as without cost.
    expect(calcularResumen(filas, mes, sesionDe('g'), null).costos).toEqual(new Map());
  });

  it('the views by worker, labour and place, and the text copy', () => {
    const { resumen, costos } = calcularResumen(filas, mes, sesionDe('g'), costo);
    const grupos = gruposPorTrabajador(resumen.enRango);
    expect(grupos.map((g) => [g.nombre, g.horas, subtituloTrabajador(g, resumen.alertas.get(g.trabajadorId))])).toEqual(
      [
        ['Ana', 16, '2 días · Poda'],
        ['Beto', 4, '1 día · Abonada'],
      ],
    );
    // With a null cost map the subtitle ends at the share of hours: 16 of 20 h is 80 %.
    expect(vistaPorLabor(resumen.enRango, null)).toEqual([
      { titulo: 'Poda', subtitulo: '1 trabajador · 80 % de las horas', horas: 16 },
      { titulo: 'Abonada', subtitulo: '1 trabajador · 20 % de las horas', horas: 4 },
    ]);
    // L1 has 16 h / 2 ha = 8 h/ha, but its 60,000 comes from the one priced row, and 60,000 / 2
    // gives 30,000 per hectare. The school has no area, so both per-hectare parts are left out.
    expect(vistaPorLugar(resumen.enRango, costos)).toEqual([
      { titulo: 'L1 · La Palma', subtitulo: 'Poda · 8 h/ha · $60.000 · $30.000/ha', horas: 16 },
      { titulo: 'Escuela', subtitulo: 'Abonada · $26.667', horas: 4 },
    ]);
    const cuatro = ['A', 'B', 'C', 'D'].map(
      (l) => new FilaLabor(fila('Ana', '2025-06-10', 1, { labor: l, area_ha: 0 })),
    );
    // The fourth labour becomes an ellipsis, and an area of 0 is treated like no area, which
    // avoids dividing by it.
    expect(vistaPorLugar(cuatro, null)[0]!.subtitulo).toBe('A, B, C…');
    expect(textoCopiaResumen(mes, grupos, resumen.horas)).toBe(
      'Labores · 1 jun 2025 a 12 jun 2025\n\nAna: 16 h en 2 días\nBeto: 4 h en 1 día\n\nTotal: 20 h\n',
    );
  });
});
