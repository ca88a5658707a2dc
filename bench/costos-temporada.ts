// The cost report of a half-year harvest season: every cost, production and income source of one enterprise read
// from the local database, allocated to its plots and laid out as the report, against the same SQL texts through
// `consultar` and on plain better-sqlite3 tables with the schema's indexes; and the management report of the same
// half-year with the open alerts its caller computes.
import type Database from 'better-sqlite3';
import { RubroCosto, type ResultadoCostos } from '../app/src/datos/costos/costosDatos';
import { SQL_COSTOS_INSUMO } from '../app/src/datos/costos/costosInsumo';
import { informeCostos } from '../app/src/datos/costos/informeCostos';
import { alertaInforme, informeGerencia } from '../app/src/datos/costos/informeGerencia';
import {
  cargarCostos,
  SQL_CONSUMOS,
  SQL_FACTURAS_SIN_INVENTARIO,
  SQL_LABORES_RECOLECCION,
  SQL_LOTES_COSTO,
  SQL_LUGARES,
  SQL_MANTENIMIENTO,
  SQL_OCASIONALES,
  SQL_PERGAMINO,
  SQL_PESADAS_COSTO,
  SQL_PRECIOS_PERIODO,
  SQL_SERVICIOS,
  SQL_TRANSPORTES,
  SQL_VENTAS_CAFE,
  SQL_VENTAS_MATERIAL,
  SQL_VENTAS_TOSTADO,
  SQL_VINCULACIONES,
} from '../app/src/datos/costos/informesDatos';
import type { Informe } from '../app/src/datos/documentos/informe';
import { calcularAlertas } from '../app/src/datos/inicio/motorAlertas';
import { sqlLaboresPeriodo } from '../app/src/datos/labores/laboresDatos';
import { sqlMaquilas } from '../app/src/datos/maquila/maquila';
import { SQL_CONFIG_NOMINA } from '../app/src/datos/nomina/nomina';
import { sqlTarifas } from '../app/src/datos/nomina/nominaDatos';
import { ConfigGranja } from '../app/src/datos/nucleo/configGranja';
import type { tablas } from '../app/src/datos/nucleo/esquema';
import { Sesion } from '../app/src/datos/nucleo/sesion';
import { abrirBaseLocal, consultar, db, type Fila } from '../app/src/datos/nucleo/sincronizacion';
import { aleatorio, medir, type Benchmark } from './medida';
import { cargarLocal } from './planilla-temporada';
import { abrirCruda } from './tablasCrudas';

const GRANJA = 'granja-costos';
/**
 * The season is written three ways that must change together: these texts for the SQL, the local
 * dates below for the report functions, and DIAS with the start inside `dia` for the generator.
 * April to September is 30 + 31 + 30 + 31 + 31 + 30 = 183 days, both ends included.
 */
const DESDE = '2025-04-01';
const HASTA = '2025-09-30';
const DIAS = 183;
const desde = new Date(2025, 3, 1);
const hasta = new Date(2025, 8, 30);
/** The moment the alerts are computed at: the evening of the season's last day. */
const AHORA = new Date(2025, 8, 30, 18);

/**
 * Row counts of the larger sources. The generator also has fixed index ranges that lean on them,
 * such as invoices up to 699 and the inactive plot 23, so lowering a count here can leave
 * references to rows that no longer exist.
 */
const N = {
  pesadas: 50_000,
  recolectores: 300,
  labores: 20_000,
  trabajadores: 80,
  movimientos: 8_000,
  tandas: 600,
  facturas: 1_000,
  maquilas: 30,
  fincas: 3,
  lotes: 24,
};

/**
 * Rows grouped under their table's name, the shape both databases are loaded from.
 */
type Filas = Record<string, Fila[]>;

const dos = (n: number): string => String(n).padStart(2, '0');
/**
 * Day `i` of the season, counted from 0, as ISO text. Date.UTC carries extra days into the next
 * month, so 30 gives 2025-05-01 and 182 gives 2025-09-30; staying in UTC keeps the machine's time
 * zone from shifting the date.
 */
const dia = (i: number): string => {
  const f = new Date(Date.UTC(2025, 3, 1 + i));
  return `${f.getUTCFullYear()}-${dos(f.getUTCMonth() + 1)}-${dos(f.getUTCDate())}`;
};

/** The season, seeded: the same rows on every run. A few rows of each source are voided or lack their void mark. */
export function generarCostos(semilla = 20250401): Filas {
  // All random values come from this one sequence, so adding, removing or reordering a draw
  // changes the rows generated after it.
  const azar = aleatorio(semilla);
  const entero = (hasta: number) => Math.floor(azar() * hasta);
  // One draw decides the mark: 0.01 gives 1 (voided), 0.05 gives NULL, and 0.08 or more gives 0.
  // The checking SQL counts NULL as not voided.
  const anulado = () => {
    const x = azar();
    return x < 0.02 ? 1 : x < 0.08 ? null : 0;
  };
  const g = GRANJA;
  const f: Filas = {};
  // The table's list is created with its first row, so a table that gets no rows has no key at all
  // until the end of the function adds it.
  const mas = (tabla: string, fila: Fila) => (f[tabla] ??= []).push(fila);
  const fecha = () => dia(entero(DIAS));

  mas('granjas', { id: g, nombre: 'La Temporada', pais_id: 'co' });
  mas('paises', { id: 'co', nombre: 'Colombia', config: '{}' });
  for (let i = 0; i < N.fincas; i++) mas('fincas', { id: `finca-${i}`, granja_id: g, nombre: `Finca ${i}`, activo: 1 });
  for (let i = 0; i < 6; i++)
    mas('lugares', { id: `lugar-${i}`, granja_id: g, finca_id: `finca-${i % N.fincas}`, nombre: `Lugar ${i}` });
  // Plots 6, 13 and 20 have no area, the others 1 to 5 hectares. Plot 23 is inactive but still
  // drawn by `lote`, so it receives weighings and labour like the rest.
  for (let i = 0; i < N.lotes; i++) {
    mas('lotes', {
      id: `lote-${i}`,
      granja_id: g,
      finca_id: `finca-${i % N.fincas}`,
      nombre: `Lote ${dos(i)}`,
      area_ha: i % 7 === 6 ? null : 1 + (i % 5),
      activo: i === 23 ? 0 : 1,
    });
  }
  const lote = () => entero(N.lotes);
  // Repeats the modulo used when the plots were created, so a row's farm agrees with its plot's:
  // plot 7 belongs to finca-1 in both places.
  const fincaDe = (l: number) => `finca-${l % N.fincas}`;

  // Harvest prices: a general price most days, farm 0's own every third day.
  for (let d = 0; d < DIAS; d++) {
    // Days 5, 16, 27 and so on get no general price. On day 5 there is no farm price either, so a
    // weighing without its own price stays unpriced; on day 27 only farm 0 has one.
    if (d % 11 !== 5)
      mas('recoleccion_precios', { id: `precio-${d}`, granja_id: g, fecha: dia(d), precio_kg: 900 + 100 * entero(5) });
    if (d % 3 === 0)
      mas('recoleccion_precios', {
        id: `precio-${d}-f0`,
        granja_id: g,
        finca_id: 'finca-0',
        fecha: dia(d),
        precio_kg: 1500,
      });
  }
  for (let i = 0; i < N.pesadas; i++) {
    const l = lote();
    // About three weighings in ten carry their own price; the others leave it NULL and depend on
    // the day's price for their farm or the general one. Kilos run from 5.0 to 74.9.
    mas('pesadas', {
      id: `pesada-${i}`,
      granja_id: g,
      finca_id: fincaDe(l),
      lote_id: `lote-${l}`,
      recolector_id: `recolector-${entero(N.recolectores)}`,
      fecha: fecha(),
      kg: (50 + entero(700)) / 10,
      precio_kg: azar() < 0.3 ? 1200 : null,
      anulada: anulado(),
    });
  }

  // Labour: four job titles with a rate each (raised in July), ten workers with their own, one harvest labour.
  const cargos = ['Oficios varios', 'Recolector', 'Fumigador', 'Mayordomo'];
  cargos.forEach((c, i) => {
    mas('cargos', { id: `cargo-${i}`, granja_id: g, nombre: c, activo: 1 });
    // The first rate starts before the season, so no day precedes it, and the second falls inside
    // it, so the right rate depends on the labour's date: job title 0 goes from 55,000 to 60,000
    // on 1 July.
    for (const [k, desdeTarifa, valor] of [
      [0, '2025-01-01', 55_000 + 5_000 * i],
      [1, '2025-07-01', 60_000 + 5_000 * i],
    ] as const)
      mas('nomina_tarifas', {
        id: `tarifa-${i}-${k}`,
        granja_id: g,
        cargo_id: `cargo-${i}`,
        vigente_desde: desdeTarifa,
        forma: 'dia',
        valor_dia: valor,
      });
  });
  for (let t = 0; t < N.trabajadores; t++) {
    // The worker holds the job title's name while the rates hold its id, so the names here must be
    // the ones written to `cargos`. The test for 5 comes before the one for 7: worker 35 is on
    // contract, worker 7 has no link type.
    mas('trabajadores', {
      id: `trabajador-${t}`,
      granja_id: g,
      nombre: `Trabajador ${t}`,
      cargo: cargos[t % cargos.length]!,
      vinculacion: t % 5 === 0 ? 'contrato' : t % 7 === 0 ? null : 'jornal',
      activo: 1,
    });
    // These own rates begin a month into the season, so in April the first ten workers have only
    // their job title's rate.
    if (t < 10)
      mas('nomina_tarifas', {
        id: `tarifa-t${t}`,
        granja_id: g,
        trabajador_id: `trabajador-${t}`,
        vigente_desde: '2025-05-01',
        forma: 'dia',
        valor_dia: 70_000,
      });
  }
  const tipos = ['Plateo', 'Fumigación', 'Fertilización', 'Guadañada', 'Deshierba', 'Recolección'];
  // Position matters here: index 5 is the only harvest labour and index 3 the only one flagged
  // `es_guadana`. The records below test for type 5 directly, so reordering the names would put
  // kilos on the wrong labour.
  tipos.forEach((nombre, i) =>
    mas('labores', {
      id: `labor-${i}`,
      granja_id: g,
      nombre,
      es_recoleccion: i === 5 ? 1 : 0,
      es_guadana: i === 3 ? 1 : 0,
      activo: 1,
    }),
  );
  for (let i = 0; i < N.labores; i++) {
    const l = lote();
    const tipo = entero(tipos.length);
    const f0 = fecha();
    // Kilos are set only for the harvest type, from 20 to 99. About 3 in 100 records have zero
    // hours, the others 2 to 9, so zero-hour work is part of the load.
    mas('labores_registros', {
      id: `labor-reg-${i}`,
      granja_id: g,
      trabajador_id: `trabajador-${entero(N.trabajadores)}`,
      labor_id: `labor-${tipo}`,
      lote_id: `lote-${l}`,
      finca_id: fincaDe(l),
      fecha: f0,
      horas: azar() < 0.03 ? 0 : 2 + entero(8),
      kg: tipo === 5 ? 20 + entero(80) : null,
      anulado: anulado(),
      registrado_en: `${f0}T${dos(12 + entero(10))}:${dos(entero(60))}:00.000Z`,
    });
  }

  // Inputs: purchases (some on invoices), donations with and without value, applications, drying fuel, packaging.
  const clases = ['fertilizante', 'herbicida', 'fungicida', 'combustible', 'empaque', 'foliar'];
  // Sixty inputs over six classes give ten of each. The movements recover an input's class with
  // the same modulo, so both places must keep the same rule.
  for (let i = 0; i < 60; i++)
    mas('insumos', {
      id: `insumo-${i}`,
      granja_id: g,
      nombre: `Insumo ${i}`,
      clase: clases[i % clases.length]!,
      activo: 1,
    });
  for (let i = 0; i < 300; i++) mas('secado_etapas', { id: `etapa-${i}`, granja_id: g });
  for (let i = 0; i < N.maquilas; i++) {
    const f0 = fecha();
    // Charge types rotate by four. Orders with `i % 8 === 1` are always of type `bache` and state
    // 3 batches; the other `bache` orders leave the count NULL. The voided test comes first, so
    // order 9 is voided although 9 is also a multiple of 3. Even orders point to invoices 0 to 28.
    mas('maquilas', {
      id: `maquila-${i}`,
      granja_id: g,
      codigo: `MQ-${i}`,
      fecha: f0,
      cobro_tipo: ['kg', 'bache', 'bolsa', 'total'][i % 4]!,
      cobro_valor: 2_000 + 100 * i,
      baches: i % 8 === 1 ? 3 : null,
      kg_por_bache: 60,
      estado: i % 10 === 9 ? 'anulada' : i % 3 === 0 ? null : 'cerrada',
      factura_id: i % 2 === 0 ? `factura-${i}` : null,
    });
    // Coffee leaving for the toll order is negative, from -100 to -399 kg.
    mas('cafe_movimientos', {
      id: `cmov-${i}`,
      granja_id: g,
      maquila_id: `maquila-${i}`,
      fecha: f0,
      kg: -(100 + entero(300)),
      anulado: 0,
    });
    mas('maquila_recepciones', { id: `mrec-${i}`, granja_id: g, maquila_id: `maquila-${i}`, fecha: f0, anulada: 0 });
    mas('tostado_lotes', {
      id: `tlote-${i}`,
      granja_id: g,
      maquila_id: `maquila-${i}`,
      recepcion_id: `mrec-${i}`,
      bolsas: 40 + entero(100),
      gramos: 500,
      anulado: 0,
    });
  }
  for (let i = 0; i < N.movimientos; i++) {
    const ins = entero(60);
    const clase = clases[ins % clases.length]!;
    const l = lote();
    // A single draw settles all the optional links of a movement, so the choices below are tied to
    // each other instead of independent.
    const x = azar();
    const base = { id: `mov-${i}`, granja_id: g, insumo_id: `insumo-${ins}`, fecha: fecha(), anulado: anulado() };
    // The index picks the kind of movement: 0 to 599 bring stock in with a value, 600 to 699 are
    // donations, and the remaining 7,300 take stock out in a way that depends on the input's
    // class.
    if (i < 600) {
      const valor = 1_000 + entero(200_000);
      // The spread comes first so that this date replaces the drawn one: purchases fall on the
      // first 30 days, 1 to 30 April. One in ten is an opening balance, and the first 400 point to
      // invoices 100 to 499.
      mas('movimientos_insumo', {
        ...base,
        fecha: dia(entero(30)),
        tipo: i % 10 === 0 ? 'saldo_inicial' : 'compra',
        cantidad: 10 + entero(90),
        valor_total: valor,
        valor_estimado: i % 13 === 0 ? 1 : 0,
        factura_id: i < 400 ? `factura-${100 + i}` : null,
      });
    } else if (i < 700) {
      // Even donations are worth 50,000 and odd ones have no value, so both kinds enter the
      // average cost of an input.
      mas('movimientos_insumo', {
        ...base,
        tipo: 'donacion',
        cantidad: 5 + entero(20),
        valor_total: i % 2 === 0 ? 50_000 : null,
      });
    } else if (clase === 'empaque') {
      // Around 60% of packaging exits belong to a toll order; the rest have no group. INSUMOS
      // takes neither, since it reads only applications and consumptions.
      mas('movimientos_insumo', {
        ...base,
        tipo: 'salida',
        cantidad: 1 + entero(50),
        grupo_id: x < 0.6 ? `maquila-${entero(N.maquilas)}` : null,
      });
    } else if (clase === 'combustible') {
      // The group is a drying stage, not a toll order, so the NOT EXISTS test in INSUMOS lets this
      // fuel through.
      mas('movimientos_insumo', {
        ...base,
        tipo: 'consumo',
        cantidad: 1 + entero(20),
        grupo_id: `etapa-${entero(300)}`,
        lugar_id: `lugar-${entero(6)}`,
      });
    } else {
      // With x = 0.5 the row is an application with plot and farm; 0.8 is a consumption with both;
      // 0.92 keeps only the farm; 0.97 has neither and cannot be charged to a place directly.
      mas('movimientos_insumo', {
        ...base,
        tipo: x < 0.7 ? 'aplicacion' : 'consumo',
        cantidad: (1 + entero(200)) / 10,
        lote_id: x < 0.9 ? `lote-${l}` : null,
        finca_id: x < 0.95 ? fincaDe(l) : null,
      });
    }
  }

  // Invoices: 0–29 of toll orders, 100–499 of purchases, 500–699 of transports, the rest on their own.
  for (let i = 0; i < N.facturas; i++) {
    const total = 50_000 + entero(2_000_000);
    // The subtotal is derived from the total, so 119,000 gives 100,000. Of every nine invoices one
    // has `iva_es_costo` 0, one has NULL and seven have 1.
    mas('facturas', {
      id: `factura-${i}`,
      granja_id: g,
      fecha: fecha(),
      subtotal: total / 1.19,
      total,
      iva_es_costo: i % 9 === 0 ? 0 : i % 9 === 1 ? null : 1,
      anulada: anulado(),
    });
  }
  for (let i = 0; i < 300; i++) {
    const l = lote();
    // Each transport names exactly one destination, in turn a plot, a farm or a place. The first
    // 200 also point to invoices 500 to 699, so the same expense appears in two tables and must be
    // counted once.
    mas('transportes', {
      id: `transporte-${i}`,
      granja_id: g,
      fecha: fecha(),
      valor: 20_000 + entero(300_000),
      lote_id: i % 3 === 0 ? `lote-${l}` : null,
      finca_id: i % 3 === 1 ? fincaDe(l) : null,
      lugar_id: i % 3 === 2 ? `lugar-${entero(6)}` : null,
      factura_id: i < 200 ? `factura-${500 + i}` : null,
      anulado: anulado(),
    });
  }
  // Services 0 to 2 name a farm and 3 and 4 only a place, whose own row gives the farm: lugar-3 is
  // in finca-0.
  for (let i = 0; i < 5; i++)
    mas('servicios_publicos', {
      id: `servicio-${i}`,
      granja_id: g,
      nombre: `Servicio ${i}`,
      finca_id: i < 3 ? `finca-${i}` : null,
      lugar_id: i >= 3 ? `lugar-${i}` : null,
    });
  // Six payments per service, with periods starting every six days; the last starts on day 174,
  // still inside the season.
  for (let i = 0; i < 30; i++)
    mas('servicio_pagos', {
      id: `spago-${i}`,
      granja_id: g,
      servicio_id: `servicio-${i % 5}`,
      periodo_desde: dia(i * 6),
      valor: 80_000 + entero(200_000),
      anulado: anulado(),
    });
  // Equipment 5 to 9 has no farm and can only reach one through its place. Where both are set they
  // agree, because 3 divides 6: `i % 6` and `i % 3` lead to the same farm.
  for (let i = 0; i < 10; i++)
    mas('equipos', {
      id: `equipo-${i}`,
      granja_id: g,
      nombre: `Equipo ${i}`,
      finca_id: i < 5 ? `finca-${i % 3}` : null,
      lugar_id: `lugar-${i % 6}`,
    });
  for (let i = 0; i < 100; i++) {
    // Every fourth event costs 0, so the load includes maintenance that adds no money.
    mas('equipo_eventos', {
      id: `evento-${i}`,
      granja_id: g,
      equipo_id: `equipo-${i % 10}`,
      tipo: 'mantenimiento',
      fecha: fecha(),
      costo: i % 4 === 0 ? 0 : 50_000 + entero(100_000),
      anulado: anulado(),
    });
    mas('ocasional_servicios', {
      id: `ocasional-${i}`,
      granja_id: g,
      fecha: fecha(),
      valor: 40_000 + entero(100_000),
      finca_id: i % 2 === 0 ? `finca-${i % 3}` : null,
      lugar_id: `lugar-${i % 6}`,
      anulado: anulado(),
    });
  }

  // Wet mill: batches with three receptions each, parchment weighed at the end.
  for (let i = 0; i < N.tandas; i++) {
    // Twelve of the 600 batches are voided and fifteen have no dry weight; batches 0, 200 and 400
    // are both. PERGAMINO has to leave out either kind.
    mas('beneficio_tandas', {
      id: `tanda-${i}`,
      granja_id: g,
      fecha: fecha(),
      estado: i % 50 === 0 ? 'anulada' : 'terminada',
      kg_seco: i % 40 === 0 ? null : 100 + entero(400),
    });
    for (let r = 0; r < 3; r++) {
      const l = lote();
      mas('beneficio_recepciones', {
        id: `recepcion-${i}-${r}`,
        granja_id: g,
        tanda_id: `tanda-${i}`,
        lote_id: `lote-${l}`,
        finca_id: fincaDe(l),
        kg: 200 + entero(800),
        anulada: anulado(),
      });
    }
  }

  // Sales of coffee, roasted coffee and seedlings.
  for (let i = 0; i < 100; i++)
    mas('cafe_lotes', { id: `clote-${i}`, granja_id: g, tipo: ['federacion', 'estandar', 'pasilla'][i % 3]!, kg: 500 });
  for (let i = 0; i < 150; i++) {
    mas('ventas', { id: `venta-${i}`, granja_id: g, fecha: fecha(), anulada: anulado() });
    for (let k = 0; k < 3; k++) {
      // Drawn once because value and premium both derive from it: 100 kg is worth 2,000,000, plus
      // a premium of 50,000 on the first line only. The third line names no coffee lot.
      const kg = 100 + entero(900);
      mas('venta_lineas', {
        id: `vlinea-${i}-${k}`,
        granja_id: g,
        venta_id: `venta-${i}`,
        lote_id: k === 2 ? null : `clote-${entero(100)}`,
        kg,
        valor: kg * 20_000,
        valor_prima: k === 0 ? kg * 500 : 0,
      });
    }
  }
  for (let i = 0; i < 50; i++) {
    mas('tostado_ventas', { id: `tventa-${i}`, granja_id: g, fecha: fecha(), anulada: anulado() });
    mas('tostado_venta_lineas', {
      id: `tvlinea-${i}`,
      granja_id: g,
      venta_id: `tventa-${i}`,
      bolsas: 5 + entero(40),
      valor: 30_000 * (5 + entero(40)),
    });
  }
  for (let i = 0; i < 40; i++) {
    mas('material_salidas', { id: `msalida-${i}`, granja_id: g, fecha: fecha(), anulada: anulado() });
    mas('material_ventas', {
      id: `mventa-${i}`,
      granja_id: g,
      salida_id: `msalida-${i}`,
      valor: 100_000 + entero(500_000),
    });
  }
  // Tables the queries read that the season leaves empty.
  for (const t of ['basculas', 'proveedores']) f[t] ??= [];
  return f;
}

/** Every SQL text the gathering runs, with its arguments, in its order. */
function consultas(): Array<{ sql: string; args: readonly (string | number)[] }> {
  const g = [GRANJA];
  // The order is that of the placeholders: enterprise, first day, last day. Queries that are not
  // limited to the period take only `g`.
  const p = [GRANJA, DESDE, HASTA];
  const una = (sql: string, args: readonly string[]) => ({ sql, args });
  return [
    una(SQL_LOTES_COSTO, g),
    una(SQL_LUGARES, g),
    sqlLaboresPeriodo(GRANJA, DESDE, HASTA),
    una(SQL_LABORES_RECOLECCION, g),
    una(SQL_CONFIG_NOMINA, g),
    sqlTarifas(GRANJA),
    una(SQL_VINCULACIONES, g),
    una(SQL_PRECIOS_PERIODO, p),
    una(SQL_PESADAS_COSTO, p),
    una(SQL_COSTOS_INSUMO, g),
    una(SQL_CONSUMOS, p),
    una(SQL_FACTURAS_SIN_INVENTARIO, p),
    una(SQL_TRANSPORTES, p),
    una(SQL_SERVICIOS, p),
    una(SQL_MANTENIMIENTO, p),
    una(SQL_OCASIONALES, p),
    una(SQL_PERGAMINO, p),
    una(SQL_VENTAS_CAFE, p),
    una(SQL_VENTAS_TOSTADO, p),
    una(SQL_VENTAS_MATERIAL, p),
    { ...sqlMaquilas(GRANJA, 'sinOrden') } as { sql: string; args: readonly string[] },
  ];
}

// The figures the check sets against the engine, each in one SQL of its own over the raw tables.
const CEREZA = `SELECT
  (SELECT COALESCE(SUM(kg), 0) FROM pesadas WHERE granja_id = @g AND fecha BETWEEN @d AND @h AND COALESCE(anulada, 0) = 0)
  + (SELECT COALESCE(SUM(r.kg), 0) FROM labores_registros r JOIN trabajadores t ON t.id = r.trabajador_id
       JOIN labores l ON l.id = r.labor_id
      WHERE r.granja_id = @g AND r.fecha BETWEEN @d AND @h AND COALESCE(r.anulado, 0) = 0
        AND l.es_recoleccion = 1 AND r.kg > 0) AS v`;

/**
 * A batch counts only with a positive dry weight and some cherry received that is not voided. If
 * all its receptions are voided the inner SUM is NULL, the comparison is not true, and the batch
 * drops out. A NULL state counts as not voided.
 */
const PERGAMINO = `SELECT COALESCE(SUM(t.kg_seco), 0) AS v FROM beneficio_tandas t
 WHERE t.granja_id = @g AND t.fecha BETWEEN @d AND @h AND COALESCE(t.estado, '') <> 'anulada' AND t.kg_seco > 0
   AND (SELECT SUM(r.kg) FROM beneficio_recepciones r WHERE r.tanda_id = t.id AND COALESCE(r.anulada, 0) = 0) > 0`;

/**
 * The weighing's own price wins, then its farm's price for that day, then the general one. An
 * unpriced 10 kg from finca-0 on 2025-04-01 pays 10 × 1500 = 15,000. With no price at all the
 * product is NULL and SUM skips it. Each subquery relies on there being at most one price per day
 * and farm, as the generator writes them.
 */
const PAGO_KILO = `SELECT COALESCE(SUM(p.kg * COALESCE(p.precio_kg,
    (SELECT f.precio_kg FROM recoleccion_precios f WHERE f.granja_id = p.granja_id AND f.fecha = p.fecha AND f.finca_id = p.finca_id),
    (SELECT g.precio_kg FROM recoleccion_precios g WHERE g.granja_id = p.granja_id AND g.fecha = p.fecha AND g.finca_id IS NULL))), 0) AS v
  FROM pesadas p WHERE p.granja_id = @g AND p.fecha BETWEEN @d AND @h AND COALESCE(p.anulada, 0) = 0`;

// Actual spend of applied, consumed and drying inputs: bought value over bought plus donated units, 0 when only
// donated with value; toll orders, packaging and exits outside toll orders left out.
const INSUMOS = `WITH b AS (${SQL_COSTOS_INSUMO.replace('granja_id = ?', 'granja_id = @g')})
SELECT COALESCE(SUM(m.cantidad * CASE WHEN b.qp > 0 THEN b.vp / (b.qp + b.qd) ELSE 0 END), 0) AS v
  FROM movimientos_insumo m JOIN b ON b.insumo_id = m.insumo_id
  LEFT JOIN insumos i ON i.id = m.insumo_id
 WHERE m.granja_id = @g AND m.fecha BETWEEN @d AND @h AND COALESCE(m.anulado, 0) = 0
   AND m.tipo IN ('aplicacion', 'consumo') AND COALESCE(i.clase, '') <> 'empaque'
   AND NOT EXISTS (SELECT 1 FROM maquilas q WHERE q.id = m.grupo_id)
   AND (b.qp > 0 OR b.qdv > 0)`;

/**
 * Sets four totals of the local gathering against the engine's own sums, throws at the first
 * disagreement, and returns the agreed figures as text for the notes.
 */
function comprobar(r: ResultadoCostos, cruda: Database.Database): string[] {
  const valor = (sql: string) => Number((cruda.prepare(sql).get({ g: GRANJA, d: DESDE, h: HASTA }) as { v: number }).v);
  const t = r.total;
  // The report splits inputs and drying fuel into two headings while INSUMOS adds them together,
  // so the two are summed before comparing.
  const cifras: Array<[string, number, number]> = [
    ['cereza', t.kgCereza, valor(CEREZA)],
    ['pergamino', t.kgSeco, valor(PERGAMINO)],
    ['pago por kilo', t.rubro(RubroCosto.recoleccionKilo), valor(PAGO_KILO)],
    ['insumos', t.rubro(RubroCosto.insumos) + t.rubro(RubroCosto.combustibleSecado), valor(INSUMOS)],
  ];
  for (const [nombre, local, motor] of cifras) {
    // The tolerance is relative, with a floor for small figures: a sum of 2,000,000 may differ by
    // 2. Reals added in another order do not match to the last bit.
    if (Math.abs(local - motor) > 1e-6 * Math.max(1, Math.abs(motor)))
      throw new Error(`La recolección de costos y el motor no dan lo mismo en ${nombre}: ${local} frente a ${motor}`);
    // Zero on both sides would pass the comparison above without testing anything, so an empty
    // source is an error too.
    if (!(motor > 0)) throw new Error(`La temporada no tiene ${nombre}`);
  }
  return cifras.map(([nombre, local]) => `${nombre} ${local.toLocaleString('es-CO', { maximumFractionDigits: 1 })}`);
}

/** The cost report as its tab builds it: the gathering, then the report on actual spend. */
async function reporteCostos(): Promise<{ resultado: ResultadoCostos; informe: Informe }> {
  const resultado = await cargarCostos(GRANJA, desde, hasta);
  return { resultado, informe: informeCostos({ completo: false, desde, hasta, resultado, granja: 'La Temporada' }) };
}

/** The management report as its tab builds it: the open alerts of the moment, then the report. */
async function reporteGerencia(sesion: Sesion): Promise<Informe> {
  // The fixed moment keeps the alerts from depending on the day the benchmark runs.
  const alertas = (await calcularAlertas(sesion, undefined, AHORA)).map(alertaInforme);
  return informeGerencia({ alertas, granjaId: GRANJA, granja: sesion.nombreGranja, desde, hasta });
}

/**
 * Both databases are loaded from the same rows and the results checked before anything is timed,
 * so a wrong report stops the run instead of producing figures. The letters given to `medir` are
 * the ones the ratios refer to.
 */
const benchmark: Benchmark = {
  descripcion:
    'informe de costos de media temporada (50.000 pesadas, 20.000 labores, 8.000 movimientos de insumos, 600 tandas, ' +
    '1.000 facturas) por cargarCostos + informeCostos; piso: sus SQL por consultar; ancla: las mismas SQL en ' +
    'better-sqlite3 directo; y el informe de gerencia del mismo semestre',
  async correr() {
    const filas = generarCostos();
    const cruda = abrirCruda(filas as Record<keyof typeof tablas, Fila[]>);
    await abrirBaseLocal();
    try {
      await cargarLocal(filas);
      const lista = consultas();
      // Statements are prepared once, outside the measurement, so `a` times running the queries
      // and fetching their rows but not compiling the SQL.
      const preparadas = lista.map((q) => ({ st: cruda.prepare(q.sql), args: q.args }));
      const sesion = new Sesion({
        usuarioId: 'usuario-costos',
        correo: null,
        granjaId: GRANJA,
        nombreGranja: 'La Temporada',
        rol: 'administrador',
        config: ConfigGranja.porDefecto,
        verValores: true,
        porSoporte: false,
        soporteHasta: null,
      });
      // This untimed run supplies the result that is checked and also the warning counts and plot
      // total quoted in the notes.
      const { resultado, informe } = await reporteCostos();
      const comprobadas = comprobar(resultado, cruda);
      const secciones = informe.secciones.length;
      if (secciones < 5) throw new Error(`El informe de costos salió con ${secciones} secciones`);
      const gerencia = await reporteGerencia(sesion);
      // The count is exact, so adding or removing a section of the management report means
      // changing this number as well.
      if (gerencia.secciones.length !== 11)
        throw new Error(`El informe de gerencia salió con ${gerencia.secciones.length} secciones, no 11`);

      const a = await medir('a', 'las SQL de la recolección en better-sqlite3 directo (mismos índices)', () => {
        for (const q of preparadas) q.st.all(...q.args);
      });
      const b = await medir('b', 'cargarCostos + informeCostos sobre la base local', reporteCostos);
      const c = await medir('c', 'las SQL de la recolección por consultar sobre la base local', async () => {
        // The reads wait for one another, so `c` is the sum of the single queries with no overlap,
        // the floor that `b` is compared with.
        for (const q of lista) await consultar(q.sql, q.args);
      });
      const d = await medir('d', 'calcularAlertas + informeGerencia del mismo semestre', () => reporteGerencia(sesion));
      const av = resultado.avisos;
      // The goal only words a note and never fails the run: b = 300 ms against c = 200 ms gives
      // 1.50 and still meets it.
      return {
        cifras: [a, b, c, d],
        razones: [
          { arriba: 'b', abajo: 'c', nota: 'meta b ≤ 1,5 × c' },
          { arriba: 'b', abajo: 'a', nota: 'frente al motor' },
          { arriba: 'd', abajo: 'b', nota: 'gerencia frente al informe de costos' },
        ],
        notas: [
          `Meta b ≤ 1,5 × c: ${b.valor <= 1.5 * c.valor ? 'se cumple' : 'no se cumple'} (b/c ${(b.valor / c.valor).toFixed(2)}).`,
          `Comprobado contra el motor: ${comprobadas.join('; ')}.`,
          `${resultado.lotes.length} lotes con costo, ${lista.length} consultas, informe de costos con ${secciones} ` +
            `secciones; sin tarifa ${av.laboresSinTarifa}, pesadas sin precio ${av.pesadasSinPrecio}, consumos sin ` +
            `costo ${av.consumosSinCosto}.`,
          'd reúne tres recolecciones de costos (el semestre, el anterior y el mismo del año pasado, estos dos casi ' +
            'vacíos en la temporada), las ventas, la bodega, las labores, las pesadas por recolector y las alertas.',
        ],
      };
    } finally {
      // Runs after a failed check as well, so neither database stays open once the error leaves
      // this function.
      cruda.close();
      await db.close();
    }
  },
};

export default benchmark;
