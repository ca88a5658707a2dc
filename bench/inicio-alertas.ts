// The home screen's two computations, the alert list and the module figures, over a two-year enterprise (60,000
// weighings, 120,000 labour rows, 4,000 coffee lots, 200,000 input movements, 80 plots and the smaller tables of every
// other module the rules read). The statements both computations send are captured while they run, then replayed raw
// on better-sqlite3 and through `consultar`; a fourth figure is the delay from a weighing insert to the next list.
import type Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { setTimeout as esperar } from 'node:timers/promises';
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import type { Alerta, ReglaAlerta } from '../app/src/datos/inicio/alertas';
import { calcularAlertas, observarAlertas } from '../app/src/datos/inicio/motorAlertas';
import { REGLAS } from '../app/src/datos/inicio/reglas';
import { calcularResumen, fechasResumen } from '../app/src/datos/inicio/resumenInicio';
import { ConfigGranja } from '../app/src/datos/nucleo/configGranja';
import { redondear } from '../app/src/datos/nucleo/modelos';
import { tablas } from '../app/src/datos/nucleo/esquema';
import { Sesion } from '../app/src/datos/nucleo/sesion';
import { abrirBaseLocal, consultar, db, ESPERA_OBSERVAR_MS, type Fila } from '../app/src/datos/nucleo/sincronizacion';
import { generar as generarBodega } from './bodega-existencias';
import { aleatorio, cifra, medir, medirMuestras, type Benchmark, type Cifra } from './medida';
import { abrirCruda, insercion, valores } from './tablasCrudas';

const GRANJA = 'granja-bench-inicio';
/** The computations' moment: a Wednesday morning, so that the week figures cover three days. */
const AHORA = new Date(2025, 11, 17, 10, 0, 0);
/**
 * Offsets drawn with `entero(DIAS)` run from 0 to 730, so the oldest row falls on 2023-12-18.
 */
const DIAS = 731;
const TAMANOS = { pesadas: 60_000, labores: 120_000, movimientos: 200_000, lotes: 80, insumos: 400 };

type Tabla = keyof typeof tablas;
type FilaSemilla = Record<string, unknown>;
type Filas = Partial<Record<Tabla, FilaSemilla[]>>;

const dos = (n: number) => String(n).padStart(2, '0');
/** The date `atras` days before the computation's day, as year-month-day text. */
const dia = (atras: number): string => {
  // `Date.UTC` carries day numbers outside the month: 17 days back asks for day 0 of December and
  // gives 2025-11-30. A negative `atras` gives a future date, which the calibration and due dates
  // use. Working in UTC keeps daylight saving changes from moving the day.
  const f = new Date(Date.UTC(AHORA.getFullYear(), AHORA.getMonth(), AHORA.getDate() - atras));
  return `${f.getUTCFullYear()}-${dos(f.getUTCMonth() + 1)}-${dos(f.getUTCDate())}`;
};
/**
 * The hour is padded but not carried into the next day, so it must stay below 24; the largest one
 * passed here is 22.
 */
const momento = (atras: number, hora = 12) => `${dia(atras)}T${dos(hora)}:00:00.000Z`;
/** Whether the day `atras` days back is a Saturday or a Sunday. */
const finDeSemana = (atras: number) => {
  // Built and read in UTC as in `dia`, so both agree on the day: 4 back is Saturday 2025-12-13 and
  // 3 back is the Sunday.
  const d = new Date(Date.UTC(AHORA.getFullYear(), AHORA.getMonth(), AHORA.getDate() - atras)).getUTCDay();
  return d === 0 || d === 6;
};

/**
 * One enterprise over two years up to the computation's day: 4 farms (the fourth without weighings and without
 * position), 80 plots with their sectors, plantings and tasks, the harvest with a general price every day but today
 * (today only farms 0 to 2 have their own price), labour, inputs, payroll, invoices, wet mill, the coffee warehouse
 * of `bodega-existencias` with its sales and toll orders, roasted coffee, quotes, plant health, soils, flowerings,
 * nurseries, equipment, utility bills, casual workers, safety incidents and budget values.
 */
function generar(): Filas {
  const g = GRANJA;
  // All the draws made in this function come from this one sequence, so adding, removing or moving
  // a draw changes the rows generated after it.
  const azar = aleatorio(20251217);
  const entero = (n: number) => Math.floor(azar() * n);
  const f: Filas = {};
  const bodega = generarBodega(
    { lotes: 4000, movimientos: 25_000, hijos: 400, mediciones: 12_000 },
    g,
    20251218,
  ) as Record<string, FilaSemilla[]>;
  // The arrays are taken over, not copied: the date changes and the `lugares` push below act on
  // the warehouse's own lists. This must come before those steps, which expect the lists to exist.
  for (const t of ['procesos_cafe', 'lugares', 'medidores', 'cafe_lotes', 'cafe_movimientos', 'cafe_mediciones'])
    f[t as Tabla] = bodega[t]!;
  // The last digit of the id sets the dates. Meter 0 was due 35 days ago (35 - 0) and meter 1 is
  // due in 25 days (35 - 60 = -25), so one is overdue and the other is not.
  for (const m of f.medidores!) {
    const i = Number(String(m.id).slice(-1));
    Object.assign(m, { activo: 1, ultima_calibracion: dia(400 - 300 * i), proxima_calibracion: dia(35 - 60 * i) });
  }
  for (const c of f.cafe_lotes!) c.fecha = dia(entero(365));
  for (const mv of f.cafe_movimientos!) mv.fecha = dia(entero(365));

  f.granjas = [{ id: g, nombre: 'Hacienda La Esperanza', estado: 'activa', config: '{}' }];
  f.fincas = [0, 1, 2, 3].map((i) => ({
    id: `${g}-f${i}`,
    granja_id: g,
    nombre: `Finca ${i}`,
    es_sede: i === 0 ? 1 : 0,
    activo: 1,
    latitud: i === 3 ? null : 4.5 + i / 100,
    longitud: i === 3 ? null : -75.6 - i / 100,
  }));
  f.lugares!.push(
    ...[0, 1, 2, 3].map((i) => ({ id: `${g}-lu${i}`, granja_id: g, finca_id: `${g}-f${i}`, nombre: `Cuarto ${i}` })),
    { id: `${g}-b0`, granja_id: g, finca_id: `${g}-f0`, nombre: 'Beneficiadero', tipo: 'beneficiadero', activo: 1 },
  );
  f.variedades = ['Castillo', 'Cenicafé 1', 'Caturra'].map((nombre, i) => ({
    id: `${g}-va${i}`,
    granja_id: g,
    nombre,
    activo: 1,
  }));
  f.lotes = [];
  f.lote_sectores = [];
  f.lote_renovaciones = [];
  // Plot i belongs to farm i % 4, which gives each farm 20 plots. The weighings below rely on this
  // to derive the farm from the plot number.
  for (let i = 0; i < TAMANOS.lotes; i++) {
    const finca = `${g}-f${i % 4}`;
    f.lotes.push({
      id: `${g}-lo${i}`,
      granja_id: g,
      finca_id: finca,
      nombre: `Lote ${dos(i)}`,
      area_ha: 0.5 + entero(35) / 10,
      variedad_id: `${g}-va${i % 3}`,
      densidad_plantas_ha: 5000 + 100 * entero(20),
      activo: 1,
    });
    for (let s = 0; s < 2; s++) {
      f.lote_sectores.push({
        id: `${g}-se${i}-${s}`,
        granja_id: g,
        finca_id: finca,
        lote_id: `${g}-lo${i}`,
        nombre: `Sector ${s + 1}`,
        area_ha: 0.3 + entero(10) / 10,
        activo: 1,
      });
    }
    // Five plots have no planting date; the others were planted or renewed up to nine years ago.
    if (i % 16 !== 15) {
      f.lote_renovaciones.push({
        id: `${g}-rn${i}`,
        granja_id: g,
        lote_id: `${g}-lo${i}`,
        tipo: ['NS', 'RS', 'RZ'][i % 3],
        tipo_zoca: i % 3 === 2 ? 'tradicional' : null,
        fecha: dia(60 + entero(3300)),
        fecha_aproximada: i % 5 === 0 ? 1 : 0,
        variedad_id: `${g}-va${i % 3}`,
      });
      // Twenty plots also get a later renewal of their second sector alone, 100 to 699 days ago,
      // so a plot can have one date for the whole and another for a sector.
      if (i % 4 === 0) {
        f.lote_renovaciones.push({
          id: `${g}-rns${i}`,
          granja_id: g,
          lote_id: `${g}-lo${i}`,
          sector_id: `${g}-se${i}-1`,
          tipo: 'RZ',
          tipo_zoca: 'pulmon',
          fecha: dia(100 + entero(600)),
          fecha_aproximada: 0,
        });
      }
    }
  }
  // With 200 tasks over 80 plots, plots 0 to 39 get three and the others two. Each one is either
  // skipped or done, so none is left pending.
  f.lote_tareas = Array.from({ length: 200 }, (_, i) => ({
    id: `${g}-lt${i}`,
    granja_id: g,
    lote_id: `${g}-lo${i % TAMANOS.lotes}`,
    clave: ['deschupone_1', 'deschupone_2', 'poda', 'deschupone_3'][i % 4],
    nombre: 'Deschupone',
    fecha_programada: dia(entero(300)),
    estado: i % 3 === 0 ? 'omitida' : 'hecha',
    fecha_hecha: dia(entero(300)),
  }));

  // Harvest.
  f.recolectores = Array.from({ length: 300 }, (_, i) => ({
    id: `${g}-rc${i}`,
    granja_id: g,
    nombre: `Recolector ${i}`,
    activo: 1,
  }));
  // The loop starts at 1 so that today has no general price. A row for day 0 would give farm 3 a
  // price too, and `medirHastaLista` needs that farm without one for its new weighing to raise the
  // alert.
  f.recoleccion_precios = [];
  for (let d = 1; d < DIAS; d++)
    f.recoleccion_precios.push({ id: `${g}-pr${d}`, granja_id: g, fecha: dia(d), precio_kg: 1100 + 100 * (d % 4) });
  // These are the farms that do receive weighings, so today's seeded ones have a price of the day
  // and the alert is absent before the delay is measured.
  for (let i = 0; i < 3; i++)
    f.recoleccion_precios.push({
      id: `${g}-prf${i}`,
      granja_id: g,
      finca_id: `${g}-f${i}`,
      fecha: dia(0),
      precio_kg: 1300,
    });
  // The next calibration moves back 100 days per scale: 180 and 80 days ahead for scales 0 and 1,
  // then 20 and 120 days overdue for scales 2 and 3.
  f.basculas = [0, 1, 2, 3].map((i) => ({
    id: `${g}-ba${i}`,
    granja_id: g,
    finca_id: `${g}-f${i % 3}`,
    nombre: `Báscula ${i}`,
    capacidad_kg: 150,
    ultima_calibracion: dia(200 + 100 * i),
    proxima_calibracion: dia(-180 + 100 * i),
    activo: 1,
  }));
  f.pesadas = [];
  for (let i = 0; i < TAMANOS.pesadas; i++) {
    const atras = entero(DIAS);
    // The remainder by 4 is the farm and is drawn from 0 to 2, so farm 3 gets no weighings. Draws
    // of 5 and 2 give plot 22 on farm 2; the highest plot is 78.
    const lote = 4 * entero(20) + entero(3);
    // One draw decides the voided flag, so its ranges cannot overlap: about 2% are voided, 8% hold
    // null and 90% hold 0. The nulls make the queries meet rows where the flag was not filled in.
    const marca = azar();
    f.pesadas.push({
      id: `${g}-pe${i}`,
      granja_id: g,
      finca_id: `${g}-f${lote % 4}`,
      lote_id: `${g}-lo${lote}`,
      recolector_id: `${g}-rc${entero(300)}`,
      fecha: dia(atras),
      registrado_en: momento(atras, 6 + entero(10)),
      kg: (50 + entero(700)) / 10,
      precio_kg: azar() < 0.05 ? null : 1200,
      bascula_id: `${g}-ba${entero(4)}`,
      anulada: marca < 0.02 ? 1 : marca < 0.1 ? null : 0,
      creado_en: momento(atras, 6 + entero(10)),
    });
  }
  f.recoleccion_liquidaciones = [];
  f.recoleccion_liquidacion_lineas = [];
  for (let q = 1; q <= 48; q++) {
    // Periods last 14 days and touch without overlapping: q = 1 covers 23 to 10 days ago and q = 2
    // covers 37 to 24. The days after the first period belong to no settlement, and its draft
    // state leaves recent work unpaid.
    const hasta = 14 * q - 4;
    f.recoleccion_liquidaciones.push({
      id: `${g}-rl${q}`,
      granja_id: g,
      desde: dia(hasta + 13),
      hasta: dia(hasta),
      estado: q === 1 ? 'borrador' : q === 2 ? 'aprobada' : 'pagada',
      total: 30_000_000 + 1000 * entero(5000),
      kg: 25_000,
    });
    // Odd settlements take the odd pickers and even ones the even pickers, 150 lines each. A
    // line's 300 kg at 1,200 gives its 360,000.
    for (let r = 0; r < 300; r += 2) {
      f.recoleccion_liquidacion_lineas.push({
        id: `${g}-rll${q}-${r}`,
        granja_id: g,
        liquidacion_id: `${g}-rl${q}`,
        recolector_id: `${g}-rc${r + (q % 2)}`,
        dias: 10,
        pesadas: 20,
        kg: 300,
        valor_kilos: 360_000,
        total: 360_000,
      });
    }
  }

  // Labour and payroll.
  const cargos = ['Operario de cultivo', 'Guadañador', 'Mayordomo', 'Conductor'];
  f.cargos = cargos.map((nombre, i) => ({ id: `${g}-ca${i}`, granja_id: g, nombre, activo: 1 }));
  // Job title and farm both follow i % 4. The inactive workers 19, 39, 59 and 79 all leave
  // remainder 3, so they hold the fourth title, the one without a rate; the other sixteen with
  // that title are active.
  f.trabajadores = Array.from({ length: 80 }, (_, i) => ({
    id: `${g}-tr${i}`,
    granja_id: g,
    nombre: `Trabajador ${dos(i)}`,
    cargo: cargos[i % 4],
    vinculacion: i % 3 === 0 ? 'contrato' : 'jornal',
    finca_id: `${g}-f${i % 4}`,
    activo: i % 20 === 19 ? 0 : 1,
  }));
  // The fourth job title has no rate.
  f.nomina_tarifas = [0, 1, 2].flatMap((i) => [
    {
      id: `${g}-ta${i}a`,
      granja_id: g,
      cargo_id: `${g}-ca${i}`,
      vigente_desde: dia(DIAS),
      forma: 'dia',
      valor_dia: 60_000,
    },
    {
      id: `${g}-ta${i}b`,
      granja_id: g,
      cargo_id: `${g}-ca${i}`,
      vigente_desde: dia(300),
      forma: 'dia',
      valor_dia: 66_000,
    },
  ]);
  // The first two tasks are the ones that use inputs, and the input applications below draw their
  // `labor_id` from those same two.
  f.labores = Array.from({ length: 10 }, (_, i) => ({
    id: `${g}-la${i}`,
    granja_id: g,
    nombre: `Labor ${i}`,
    usa_insumos: i < 2 ? 1 : 0,
    es_guadana: i === 2 ? 1 : 0,
    es_recoleccion: i === 3 ? 1 : 0,
    activo: 1,
  }));
  f.labores_registros = [];
  // `n` counts worker days: the remainder is the day and the quotient the worker, so n = 731 is
  // worker 1 today. After 80 workers it starts again at worker 0. The limit is tested between
  // worker days, each adding up to three rows, so the total can pass 120,000 by two; the notes
  // therefore print the real length.
  for (let n = 0; f.labores_registros.length < TAMANOS.labores; n++) {
    const atras = n % DIAS;
    const trabajador = Math.floor(n / DIAS) % 80;
    // Most weekends rest; a few workers come on Saturday.
    if (finDeSemana(atras) && entero(10) > 0) continue;
    // A day of 7 to 9 hours is divided by the number of parts, with a fresh draw for each part.
    // Two parts drawing 7 and 9 give 3.5 + 4.5 = 8 hours. About 3% of the parts get 4 hours more,
    // which produces some overlong days.
    const partes = 1 + entero(3);
    for (let k = 0; k < partes; k++) {
      // The same flag picks the plot or the place, so a row has exactly one of them and the other
      // is null.
      const enLote = azar() < 0.85;
      f.labores_registros.push({
        id: `${g}-lr${f.labores_registros.length}`,
        granja_id: g,
        fecha: dia(atras),
        trabajador_id: `${g}-tr${trabajador}`,
        labor_id: `${g}-la${entero(10)}`,
        lote_id: enLote ? `${g}-lo${entero(TAMANOS.lotes)}` : null,
        lugar_id: enLote ? null : `${g}-lu${entero(4)}`,
        finca_id: `${g}-f${entero(4)}`,
        horas: (7 + entero(3)) / partes + (azar() < 0.03 ? 4 : 0),
        anulado: azar() < 0.02 ? 1 : 0,
        registrado_en: momento(atras, 13 + k),
        creado_en: momento(atras, 13 + k),
        grupo_id: `${g}-gr${n}`,
      });
    }
  }
  // Here q starts at 0, so the draft covers 17 to 4 days ago and the approved one 31 to 18. These
  // 14-day periods do not line up with those of the harvest settlements.
  f.nomina_liquidaciones = Array.from({ length: 48 }, (_, q) => ({
    id: `${g}-nl${q}`,
    granja_id: g,
    desde: dia(14 * q + 17),
    hasta: dia(14 * q + 4),
    estado: q === 0 ? 'borrador' : q === 1 ? 'aprobada' : 'pagada',
    total: 40_000_000 + 1000 * entero(9000),
  }));
  // One in ten has no settlement and so is still open; the rest point at a random payroll
  // regardless of their date.
  f.nomina_novedades = Array.from({ length: 600 }, (_, i) => ({
    id: `${g}-nv${i}`,
    granja_id: g,
    trabajador_id: `${g}-tr${entero(80)}`,
    fecha: dia(entero(DIAS)),
    tipo: i % 3 === 0 ? 'bonificacion' : 'anticipo',
    valor: 50_000 + 10_000 * entero(20),
    liquidacion_id: i % 10 === 0 ? null : `${g}-nl${entero(48)}`,
    anulado: i % 25 === 0 ? 1 : 0,
  }));

  // Inputs, purchases and invoices.
  f.proveedores = Array.from({ length: 30 }, (_, i) => ({ id: `${g}-pv${i}`, granja_id: g, nombre: `Proveedor ${i}` }));
  // The moduli place the special cases: a minimum stock on one input in four, the restricted mark
  // on 7, 47, 87 and so on, and one inactive input in 25.
  f.insumos = Array.from({ length: TAMANOS.insumos }, (_, i) => ({
    id: `${g}-in${i}`,
    granja_id: g,
    nombre: `Insumo ${String(i).padStart(3, '0')}`,
    clase: ['fertilizante', 'herbicida', 'fungicida', 'insecticida', 'combustible'][i % 5],
    unidad: i % 3 === 0 ? 'L' : 'kg',
    estado_ra: i % 40 === 7 ? 'restringido' : null,
    stock_minimo: i % 4 === 0 ? 1500 : null,
    es_gasolina_guadana: 0,
    activo: i % 25 === 24 ? 0 : 1,
  }));
  // Repeating a type raises its share: purchases and applications are 3 in 10 each, the other four
  // 1 in 10 each. Four entries add stock and six take it out.
  const tipos = [
    'saldo_inicial',
    'compra',
    'compra',
    'compra',
    'aplicacion',
    'aplicacion',
    'aplicacion',
    'consumo',
    'salida',
    'ajuste_salida',
  ];
  f.movimientos_insumo = [];
  // Entries average about 26 units and exits about 11. With 4 entries to 6 exits, ten movements
  // add some 104 and remove some 66, so balances tend to grow, though a single input can still
  // fall short.
  for (let i = 0; i < TAMANOS.movimientos; i++) {
    const tipo = tipos[entero(tipos.length)]!;
    const conValor = tipo === 'compra' || tipo === 'saldo_inicial';
    const entrada = conValor || tipo === 'donacion' || tipo === 'ajuste_entrada';
    const atras = entero(DIAS);
    // About one purchase or opening balance in ten has no value. Some 1,000 movements carry a
    // group, four on average for each of the 250 group ids.
    f.movimientos_insumo.push({
      id: `${g}-mi${i}`,
      granja_id: g,
      insumo_id: `${g}-in${entero(TAMANOS.insumos)}`,
      fecha: dia(atras),
      tipo,
      // Entries are larger than exits, so that most balances stay above zero.
      cantidad: 1 + entero(entrada ? 500 : 200) / 10,
      valor_total: conValor && azar() < 0.9 ? 1000 * (1 + entero(400)) : null,
      valor_estimado: 0,
      lote_id: tipo === 'aplicacion' ? `${g}-lo${entero(TAMANOS.lotes)}` : null,
      labor_id: tipo === 'aplicacion' ? `${g}-la${entero(2)}` : null,
      grupo_id: azar() < 0.005 ? `${g}-q${entero(250)}` : null,
      anulado: azar() < 0.03 ? 1 : azar() < 0.1 ? null : 0,
      registrado_en: momento(atras),
      creado_en: momento(atras),
    });
  }
  f.facturas = Array.from({ length: 2000 }, (_, i) => {
    const atras = entero(DIAS);
    return {
      id: `${g}-fa${i}`,
      granja_id: g,
      proveedor_id: `${g}-pv${entero(30)}`,
      numero: `FE-${i}`,
      fecha: dia(atras),
      tipo: 'compra',
      subtotal: 100_000 * (1 + entero(50)),
      total: 119_000 * (1 + entero(50)),
      archivo: i % 9 === 0 ? null : `facturas/${g}/${i}.pdf`,
      anulada: i % 50 === 0 ? 1 : 0,
      creado_en: momento(atras),
    };
  });
  // Attempts run from 0 to 5 and ages from 0 to 2 days, so files never tried and files tried
  // repeatedly are both present.
  f.archivos_pendientes = Array.from({ length: 6 }, (_, i) => ({
    id: `${g}-ap${i}`,
    ruta_remota: `facturas/${g}/p${i}.pdf`,
    ruta_local: `/tmp/p${i}.pdf`,
    tipo_mime: 'application/pdf',
    intentos: i,
    creado_en: momento(i % 3),
  }));

  // Wet mill: batches of two years, the last few still fermenting, drying or dry and not yet stored.
  f.secadores = [0, 1, 2].map((i) => ({
    id: `${g}-sc${i}`,
    granja_id: g,
    beneficiadero_id: `${g}-b0`,
    nombre: `Secador ${i}`,
    activo: 1,
  }));
  f.beneficio_tandas = [];
  f.beneficio_recepciones = [];
  f.secado_etapas = [];
  const TANDAS = 1500;
  for (let i = 0; i < TANDAS; i++) {
    // Batches run from oldest to newest, about two a day: batch 0 is 729 days old and batch 1499
    // is from today.
    const atras = Math.floor(((TANDAS - 1 - i) * (DIAS - 1)) / TANDAS);
    // The state follows from age alone up to day 19: under 2 days in process, under 8 drying,
    // under 20 dry. Older batches are stored except one in 40, which is voided, so no recent batch
    // is voided.
    const estado =
      atras < 2 ? 'proceso' : atras < 8 ? 'secado' : atras < 20 ? 'seca' : i % 40 === 0 ? 'anulada' : 'en_bodega';
    f.beneficio_tandas.push({
      id: `${g}-td${i}`,
      granja_id: g,
      beneficiadero_id: `${g}-b0`,
      fecha: dia(atras),
      proceso_id: `${g}-p${entero(3)}`,
      codigo: `T${i}`,
      estado,
      ferm_inicio: estado === 'proceso' ? momento(atras + (i % 2) * 2, 8) : momento(atras, 8),
      ferm_fin: estado === 'proceso' ? null : momento(atras, 22),
      kg_seco: estado === 'proceso' || estado === 'secado' ? null : 80 + entero(60),
      humedad_final: estado === 'seca' || estado === 'en_bodega' ? 10 + entero(25) / 10 : null,
      terminada_en: estado === 'seca' ? momento(atras - 5) : null,
      creado_en: momento(atras),
    });
    for (let r = 0; r < 10; r++) {
      f.beneficio_recepciones.push({
        id: `${g}-re${i}-${r}`,
        granja_id: g,
        tanda_id: `${g}-td${i}`,
        recibido_en: momento(atras, 14),
        kg: (200 + entero(800)) / 10,
        anulada: azar() < 0.03 ? 1 : 0,
      });
    }
    // Batches in process have not reached the dryer, and voided ones are left without a stage. The
    // subtractions stay in the past: the youngest drying batch, 2 days old, entered yesterday, and
    // the youngest dry one, 8 days old, left 4 days ago.
    if (estado !== 'proceso' && estado !== 'anulada') {
      f.secado_etapas.push({
        id: `${g}-et${i}`,
        granja_id: g,
        tanda_id: `${g}-td${i}`,
        secador_id: `${g}-sc${entero(3)}`,
        entrada: momento(atras - 1, 8),
        salida: estado === 'secado' ? null : momento(atras - 4, 18),
        humedad_entrada: 45,
        humedad_salida: estado === 'secado' ? null : 11,
        anulada: 0,
      });
    }
  }

  // Coffee sales and toll orders over the warehouse's sales and orders, roasted coffee and quotes.
  f.compradores = Array.from({ length: 20 }, (_, i) => ({
    id: `${g}-co${i}`,
    granja_id: g,
    nombre: `Comprador ${i}`,
    activo: 1,
  }));
  // The spread keeps the warehouse's sale ids, which the lines below refer to, and the later keys
  // replace its date and buyer. A sale is unpaid when it is at most 20 days old and its index
  // divides by 3: index 3 at 5 days is unpaid, index 4 is paid.
  f.ventas = bodega.ventas!.map((v, i) => {
    const atras = entero(DIAS);
    return {
      ...v,
      fecha: dia(atras),
      comprador_id: `${g}-co${entero(20)}`,
      pagada: atras > 20 || i % 3 ? 1 : 0,
      creado_en: momento(atras),
    };
  });
  f.venta_lineas = f.ventas.flatMap((v, i) =>
    [0, 1].map((k) => ({
      id: `${g}-vl${i}-${k}`,
      granja_id: g,
      venta_id: v.id,
      lote_id: `${g}-c${entero(4000)}`,
      kg: 50 + entero(500),
      precio: 18_000,
      valor: 1_000_000 + 1000 * entero(8000),
      valor_prima: entero(4) === 0 ? 50_000 : 0,
    })),
  );
  // A voided order keeps its state; of the others, one index in three is delivered and the rest
  // are closed. One index in seven has a charge of 0, so orders without a cost appear too.
  f.maquilas = bodega.maquilas!.map((q, i) => {
    const atras = 10 + entero(DIAS - 10);
    const estado = q.estado === 'anulada' ? 'anulada' : i % 3 === 0 ? 'entregada' : 'cerrada';
    return {
      ...q,
      codigo: `M-${i}`,
      proveedor_id: `${g}-pv${entero(30)}`,
      fecha: dia(atras),
      estado,
      cobro_tipo: 'kg',
      cobro_valor: i % 7 === 0 ? 0 : 9000,
      creado_en: momento(atras),
    };
  });
  // The second `i` counts the filtered orders, not the original ones: order 30 becomes reception
  // 15, which is voided because 15 divides by 15.
  f.maquila_recepciones = f.maquilas
    .filter((_, i) => i % 2 === 0)
    .map((q, i) => ({
      id: `${g}-mr${i}`,
      granja_id: g,
      maquila_id: q.id,
      fecha: q.fecha,
      anulada: i % 15 === 0 ? 1 : 0,
    }));
  f.presentaciones_tostado = [250, 500, 2500].map((gramos, i) => ({
    id: `${g}-pt${i}`,
    granja_id: g,
    nombre: `${gramos} g`,
    gramos,
    activo: 1,
  }));
  // Presentation and grams use the same index, so a lot's weight matches its presentation:
  // reception 1 with k = 1 takes index 2, the 2,500 g bag.
  f.tostado_lotes = f.maquila_recepciones.flatMap((r, i) =>
    [0, 1].map((k) => ({
      id: `${g}-tl${i}-${k}`,
      granja_id: g,
      codigo: `TL-${i}-${k}`,
      recepcion_id: r.id,
      maquila_id: r.maquila_id,
      proceso_id: `${g}-p${k}`,
      presentacion_id: `${g}-pt${(i + k) % 3}`,
      fecha_tostion: r.fecha,
      bolsas: 40 + entero(60),
      gramos: [250, 500, 2500][(i + k) % 3],
      anulado: 0,
    })),
  );
  f.tostado_ventas = Array.from({ length: 500 }, (_, i) => {
    const atras = entero(DIAS);
    return {
      id: `${g}-tv${i}`,
      granja_id: g,
      fecha: dia(atras),
      comprador_id: `${g}-co${entero(20)}`,
      pagada: atras > 25 || i % 4 ? 1 : 0,
      anulada: i % 30 === 0 ? 1 : 0,
    };
  });
  // One line per sale, 5 bags at 20,000 for 100,000. Lots repeat every 125 sales, which needs at
  // least 125 receptions above for each lot id to exist.
  f.tostado_venta_lineas = f.tostado_ventas.map((v, i) => ({
    id: `${g}-tvl${i}`,
    granja_id: g,
    venta_id: v.id,
    lote_id: `${g}-tl${i % 125}-0`,
    bolsas: 5,
    precio_bolsa: 20_000,
    valor: 100_000,
  }));
  // Exits are stored as negative bags, from -1 to -8. The first 500 movements belong to the sale
  // with their index and the rest to none.
  f.tostado_movimientos = Array.from({ length: 2000 }, (_, i) => ({
    id: `${g}-tm${i}`,
    granja_id: g,
    lote_id: f.tostado_lotes![entero(f.tostado_lotes!.length)]!.id,
    fecha: dia(entero(DIAS)),
    tipo: 'salida',
    bolsas: -(1 + entero(8)),
    venta_id: i < 500 ? `${g}-tv${i}` : null,
    anulado: i % 40 === 0 ? 1 : 0,
  }));
  f.cotizaciones = Array.from({ length: 300 }, (_, i) => {
    const atras = entero(DIAS);
    return {
      id: `${g}-ct${i}`,
      granja_id: g,
      consecutivo: i + 1,
      fecha: dia(atras),
      vigencia_dias: 30,
      cliente_nombre: `Cliente ${i % 40}`,
      estado: ['enviada', 'aceptada', 'rechazada', 'borrador'][i % 4],
    };
  });

  // Crop plan, plant health, soils and flowerings.
  f.sanidad_evaluaciones = Array.from({ length: 10_000 }, (_, i) => {
    // Percentages go from 0 to 9.9 in tenths. The flag is strict against the threshold of 5, so 5
    // does not exceed it and 5.1 does.
    const porcentaje = entero(100) / 10;
    return {
      id: `${g}-sa${i}`,
      granja_id: g,
      finca_id: `${g}-f${i % 4}`,
      lote_id: `${g}-lo${entero(TAMANOS.lotes)}`,
      fecha: dia(entero(DIAS)),
      plaga: i % 2 === 0 ? 'broca' : 'roya',
      metodo: 'integrado',
      unidades: 30,
      observados: 30,
      afectados: redondear(porcentaje * 3),
      porcentaje,
      umbral: 5,
      supera: porcentaje > 5 ? 1 : 0,
      anulada: i % 50 === 0 ? 1 : 0,
    };
  });
  // One flowering every 12 days reaches 708 days back. Plot i lies on farm i % 4, so where a plot
  // is given it agrees with the farm.
  f.floraciones = Array.from({ length: 60 }, (_, i) => ({
    id: `${g}-fl${i}`,
    granja_id: g,
    fecha: dia(12 * i),
    finca_id: `${g}-f${i % 4}`,
    lote_id: i % 3 === 0 ? null : `${g}-lo${i}`,
    intensidad: 'media',
    porcentaje: 40,
  }));
  // Plots 70 to 79 have no analysis and plots 0 to 29 have two. Dates reach back 1,399 days, well
  // before the other tables' two years, so some analyses are old.
  f.suelos_analisis = Array.from({ length: 100 }, (_, i) => ({
    id: `${g}-an${i}`,
    granja_id: g,
    lote_id: `${g}-lo${i % 70}`,
    fecha: dia(entero(1400)),
    laboratorio: 'Laboratorio de suelos',
    resultados: '{"pH":5.2}',
    anulado: 0,
  }));
  f.suelos_muestreos = Array.from({ length: 20 }, (_, i) => ({
    id: `${g}-mu${i}`,
    granja_id: g,
    finca_id: `${g}-f${i % 4}`,
    lote_id: `${g}-lo${i * 3}`,
    codigo: `MS-${i}`,
    fecha_plan: dia(10 + 15 * i),
    estado: ['planeado', 'en_campo', 'enviado', 'con_resultados'][i % 4],
  }));

  // Nurseries.
  f.germinadores = [0, 1, 2].map((i) => ({ id: `${g}-ge${i}`, granja_id: g, nombre: `Germinador ${i}`, activo: 1 }));
  // The eight active sowings are 0 to 140 days old against 55 days to transplant, so numbers 3 to
  // 7, from 60 days on, are past their time.
  f.germinador_siembras = Array.from({ length: 30 }, (_, i) => ({
    id: `${g}-gs${i}`,
    granja_id: g,
    germinador_id: `${g}-ge${i % 3}`,
    fecha: dia(20 * i),
    variedad_id: `${g}-va${i % 3}`,
    kg_semilla: 2,
    semillas_por_kg: 3500,
    chapolas_por_kg: 3000,
    dias_trasplante: 55,
    estado: i < 8 ? 'activa' : 'cerrada',
  }));
  // The twenty active nurseries started up to 228 days ago. Number 15 reaches its 180 days today
  // and numbers 16 to 19 have passed them.
  f.almacigos = Array.from({ length: 60 }, (_, i) => ({
    id: `${g}-al${i}`,
    granja_id: g,
    codigo: `AL-${i}`,
    siembra_id: `${g}-gs${i % 30}`,
    variedad_id: `${g}-va${i % 3}`,
    lugar_id: `${g}-lu${i % 4}`,
    fecha_inicio: dia(12 * i),
    contenedor: i % 2 ? 'bolsa' : 'jiffy',
    cantidad_inicial: 5000,
    dias_salida: 180,
    estado: i < 20 ? 'activo' : 'terminado',
  }));

  // Equipment, utility bills, casual workers, safety and budget.
  f.equipos = Array.from({ length: 100 }, (_, i) => ({
    id: `${g}-eq${i}`,
    granja_id: g,
    nombre: `Equipo ${i}`,
    tipo: ['guadana', 'fumigadora', 'balanza', 'termometro'][i % 4],
    estado: i % 30 === 0 ? 'de_baja' : 'operativo',
    requiere_calibracion: i % 4 >= 2 ? 1 : 0,
    frecuencia_calibracion_dias: 365,
    ultima_calibracion: dia(entero(500)),
    proxima_calibracion: dia(entero(500) - 250),
    requiere_mantenimiento: i % 4 < 2 ? 1 : 0,
    frecuencia_mantenimiento_dias: 180,
    ultimo_mantenimiento: dia(entero(300)),
    proximo_mantenimiento: dia(entero(300) - 150),
    activo: 1,
  }));
  f.equipo_eventos = Array.from({ length: 3000 }, (_, i) => {
    const atras = entero(DIAS);
    // The last digit picks the one target of an event: 0 to 7 a machine, 8 a scale and 9 a meter,
    // leaving the other two columns null.
    const objetivo = i % 10;
    return {
      id: `${g}-ev${i}`,
      granja_id: g,
      equipo_id: objetivo < 8 ? `${g}-eq${entero(100)}` : null,
      bascula_id: objetivo === 8 ? `${g}-ba${entero(4)}` : null,
      medidor_id: objetivo === 9 ? `${g}-m${entero(2)}` : null,
      tipo: ['calibracion', 'mantenimiento', 'verificacion'][i % 3],
      fecha: dia(atras),
      resultado: i % 17 === 0 ? 'no_conforme' : 'conforme',
      anulado: i % 60 === 0 ? 1 : 0,
      creado_en: momento(atras),
    };
  });
  f.servicios_publicos = ['energia', 'agua', 'internet', 'gas', 'energia', 'agua'].map((tipo, i) => ({
    id: `${g}-sp${i}`,
    granja_id: g,
    tipo,
    nombre: `Servicio ${i}`,
    finca_id: `${g}-f${i % 4}`,
    dia_vencimiento: 10 + i,
    activo: 1,
  }));
  f.servicio_pagos = [];
  // Month 0 falls due 3 to 8 days from now and month 1 fell due 22 to 27 days ago. Each service
  // has exactly one unpaid bill, the coming one for even services and the past one for odd ones:
  // service 0 owes in 3 days, and service 1 has owed for 26.
  for (let s = 0; s < 6; s++) {
    for (let m = 0; m < 24; m++) {
      f.servicio_pagos.push({
        id: `${g}-sg${s}-${m}`,
        granja_id: g,
        servicio_id: `${g}-sp${s}`,
        fecha_vencimiento: dia(30 * m - 3 - s),
        valor: 150_000 + 1000 * entero(100),
        pagado: m > 1 || (s + m) % 2 ? 1 : 0,
        anulado: 0,
      });
    }
  }
  // Cover ends between 60 days ahead and 59 days ago, and one worker in five has no date at all.
  f.ocasionales = Array.from({ length: 40 }, (_, i) => ({
    id: `${g}-oc${i}`,
    granja_id: g,
    nombre: `Ocasional ${i}`,
    oficio: 'Electricista',
    seguridad_social_hasta: i % 5 === 0 ? null : dia(entero(120) - 60),
    activo: 1,
  }));
  f.sst_incidentes = Array.from({ length: 30 }, (_, i) => ({
    id: `${g}-si${i}`,
    granja_id: g,
    fecha: dia(entero(DIAS)),
    tipo: 'incidente',
    trabajador_id: `${g}-tr${entero(80)}`,
    descripcion: 'Corte leve',
    estado: i % 6 === 0 ? 'abierto' : 'cerrado',
    anulado: 0,
  }));
  f.presupuesto_rubros = Array.from({ length: 12 }, (_, i) => ({
    id: `${g}-pu${i}`,
    granja_id: g,
    nombre: `Rubro ${i}`,
    fuente: ['fertilizantes', 'jornales', 'recoleccion', 'otros_insumos'][i % 4],
    orden: i,
    activo: 1,
  }));
  // Each budget item gets a value for each month of both years: 2 × 12 × 12 = 288 rows.
  f.presupuesto_valores = [2024, 2025].flatMap((anio) =>
    f.presupuesto_rubros!.flatMap((r, i) =>
      Array.from({ length: 12 }, (_, m) => ({
        id: `${g}-pz${anio}-${i}-${m}`,
        granja_id: g,
        rubro_id: r.id,
        anio,
        mes: m + 1,
        valor: 1_000_000 * (1 + (i % 5)),
      })),
    ),
  );
  return f;
}

// ---------------------------------------------------------------------------------------------------------------
// What the computations send to the local database

/** One statement a computation sent, with its arguments and the rows the local database gave. */
export interface Sentencia {
  sql: string;
  args: unknown[];
  filas: Fila[];
}

/**
 * The open capture, shared by the wrapped readers. Null means that reads pass through unrecorded,
 * so timed runs pay for the wrappers but do not pile up rows.
 */
let captura: Sentencia[] | null = null;

const anotar = (sql: string, args: unknown, r: unknown) => {
  // The arguments are copied, so a later change to the caller's array does not reach the record,
  // while the row arrays are kept as they are. A single row from `get` becomes a list of one, and
  // a null from `getOptional` becomes an empty list, the shape the raw engine's `all` returns.
  captura?.push({
    sql,
    args: Array.isArray(args) ? [...(args as unknown[])] : [],
    filas: r === null || r === undefined ? [] : Array.isArray(r) ? (r as Fila[]) : [r as Fila],
  });
};

type Lectura = (sql: string, args?: unknown[]) => Promise<unknown>;
const LECTURAS = ['getAll', 'get', 'getOptional'] as const;

/** The same reader with every read it answers written down while a capture is open. */
function conLecturasAnotadas<T extends object>(objeto: T): T {
  return new Proxy(objeto, {
    get(o, p, r) {
      const valor: unknown = Reflect.get(o, p, r);
      if (typeof valor !== 'function') return valor;
      // Methods run with the real object as `this`, so a read that the object makes on itself does
      // not pass through the proxy and is not written down twice.
      const f = (valor as (...a: unknown[]) => unknown).bind(o);
      if (!(LECTURAS as readonly (string | symbol)[]).includes(p)) return f;
      const leer = f as Lectura;
      // Noted after the answer arrives, so a failed read leaves no entry, and reads sent together
      // are listed in the order in which they finish.
      return async (sql: string, args?: unknown[]) => {
        const filas = await leer(sql, args);
        anotar(sql, args, filas);
        return filas;
      };
    },
  });
}

/**
 * Wraps the local database's read functions (the one-shot reads and the read transactions and locks, whose context
 * answers reads too), so that every statement the computations send is written down while a capture is open.
 */
export function espiar(base: AbstractPowerSyncDatabase): void {
  const b = base as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
  for (const nombre of LECTURAS) {
    // The original is bound before its property is replaced; otherwise the new function would call
    // itself. Wrapping the same database twice would write each read down twice, so call this once
    // per database.
    const original = b[nombre]!.bind(base) as Lectura;
    b[nombre] = async (sql: unknown, args?: unknown) => {
      const r = await original(sql as string, args as unknown[]);
      anotar(sql as string, args, r);
      return r;
    };
  }
  for (const nombre of ['readTransaction', 'readLock']) {
    const original = b[nombre]!.bind(base);
    // The callback gets the recording context in place of the real one; its result and the
    // remaining arguments pass through unchanged.
    b[nombre] = (llamada: unknown, ...resto: unknown[]) =>
      original((tx: object) => (llamada as (t: object) => Promise<unknown>)(conLecturasAnotadas(tx)), ...resto);
  }
}

/** The statements `trabajo` sends, in order. */
export async function capturar(trabajo: () => Promise<unknown>): Promise<Sentencia[]> {
  // There is one capture at a time: a nested call would replace the outer list and then close it.
  // The list is chosen for return before `finally` clears the variable, so the caller still
  // receives it, and a failing `trabajo` closes the capture too.
  captura = [];
  try {
    await trabajo();
    return captura;
  } finally {
    captura = null;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Checks

/** A row as comparable text: columns by name, numbers to 10 significant digits (two engines add reals in their order). */
const canonica = (f: Record<string, unknown>): string =>
  JSON.stringify(
    Object.keys(f)
      .sort()
      .map((k) => {
        // Ten digits absorb differences in the order of addition: 0.30000000000000004 becomes 0.3,
        // while 1.001 stays apart from 1. A missing value is written as null, since JSON would
        // otherwise treat the two alike only by accident of position.
        const v = f[k];
        return [k, typeof v === 'number' ? Number(v.toPrecision(10)) : (v ?? null)];
      }),
  );

/** The first statement whose rows differ between the engine and the local database, or null. */
export function diferencia(
  sentencias: readonly Sentencia[],
  crudas: readonly Record<string, unknown>[][],
): string | null {
  for (let i = 0; i < sentencias.length; i++) {
    const s = sentencias[i]!;
    // Both sides are sorted as text because a statement without ORDER BY may return rows in either
    // order. Repeated rows are kept, so a duplicate on one side shows up; a wrong order does not.
    const uno = s.filas.map(canonica).sort();
    const otro = crudas[i]!.map(canonica).sort();
    const corto = s.sql.replace(/\s+/g, ' ').slice(0, 90);
    if (uno.length !== otro.length) return `«${corto}»: ${uno.length} filas frente a ${otro.length}`;
    const j = uno.findIndex((x, k) => x !== otro[k]);
    if (j >= 0) return `«${corto}»: ${uno[j]} frente a ${otro[j]}`;
  }
  return null;
}

/** better-sqlite3 takes numbers, texts, nulls and buffers only. */
const argumentoCrudo = (v: unknown) => (typeof v === 'boolean' ? (v ? 1 : 0) : v === undefined ? null : v);

const ms = new Intl.NumberFormat('es-CO', { maximumFractionDigits: 1 });
const resumenSql = (sql: string) => sql.replace(/\s+/g, ' ').trim().slice(0, 70);

// ---------------------------------------------------------------------------------------------------------------
// The delay from a weighing to the next alert list

const TITULO_SIN_PRECIO = 'Hay pesadas de hoy sin precio del kilo';

/**
 * Median delay from a committed weighing of today on the farm without a price of the day to the first list of
 * `observarAlertas` that carries the missing-price alert. After each sample the weighing is deleted and the list
 * without the alert awaited, untimed.
 */
async function medirHastaLista(sesion: Sesion): Promise<Cifra> {
  const conAlerta = (l: readonly Alerta[]) => l.some((a) => a.titulo === TITULO_SIN_PRECIO);
  // The single waiter for a future list. It is cleared once satisfied, so later lists do not
  // resolve it again.
  let espera: { listo: (l: Alerta[]) => boolean; aviso: (t: number) => void; falla: (e: unknown) => void } | null =
    null;
  let primera: Alerta[] | null = null;
  let fallo: unknown = null;
  const cortar = observarAlertas(sesion, { reloj: () => AHORA }).escuchar({
    valor: (lista) => {
      // The time is taken before the list is examined, so the search for the alert is not part of
      // the delay.
      const t = performance.now();
      primera ??= lista;
      // A list that does not satisfy the condition leaves the waiter in place; an emission caused
      // by something else does not end the sample.
      if (espera?.listo(lista)) {
        espera.aviso(t);
        espera = null;
      }
    },
    // The error is kept for the polling loop, which runs before there is a waiter, and also
    // rejects a waiter already in place.
    error: (e) => {
      fallo = e;
      espera?.falla(e);
    },
  });
  const siguiente = (listo: (l: Alerta[]) => boolean) =>
    new Promise<number>((resolver, rechazar) => {
      // This is the global timer, not the promise version imported as `esperar`. Without it, a
      // list that stops emitting would hang the benchmark; both outcomes clear it.
      const limite = setTimeout(() => rechazar(new Error('La lista de alertas no volvió a emitir')), 30_000);
      espera = {
        listo,
        aviso: (t) => {
          clearTimeout(limite);
          resolver(t);
        },
        falla: (e) => {
          clearTimeout(limite);
          rechazar(e);
        },
      };
    });
  try {
    // Polls every 10 ms up to 3,000 times, some 30 seconds, and stops early on the first list or
    // an error.
    for (let i = 0; i < 3000 && primera === null && fallo === null; i++) await esperar(10);
    if (fallo !== null) throw fallo;
    if (primera === null) throw new Error('La lista de alertas no dio su primer resultado');
    // If the alert were already present, the first emission after the insert would count as a hit
    // without proving that the weighing caused it.
    if (conAlerta(primera)) throw new Error('La lista ya trae la alerta de pesadas sin precio antes de la pesada');
    const columnas = ['id', 'granja_id', 'finca_id', 'lote_id', 'recolector_id', 'fecha', 'kg', 'anulada', 'creado_en'];
    const insertar = `INSERT INTO pesadas (${columnas.join(', ')}) VALUES (${columnas.map(() => '?').join(', ')})`;
    let n = 0;
    return await medirMuestras(
      'd',
      'pesada confirmada → siguiente lista de observarAlertas',
      async () => {
        const id = `${GRANJA}-nueva${n++}`;
        // The waiter is set before the insert, so a list that arrives while the insert is
        // finishing is not missed.
        const con = siguiente(conAlerta);
        // Plot 3 belongs to farm 3, the one without a price today, and the insert leaves
        // `precio_kg` out. Both are needed for the missing-price alert.
        await db.execute(insertar, [
          id,
          GRANJA,
          `${GRANJA}-f3`,
          `${GRANJA}-lo3`,
          `${GRANJA}-rc0`,
          dia(0),
          12.5,
          0,
          momento(0),
        ]);
        // The clock starts once the insert has resolved, so the write itself is not counted.
        const confirmada = performance.now();
        const t = (await con) - confirmada;
        const sin = siguiente((l) => !conAlerta(l));
        await db.execute('DELETE FROM pesadas WHERE id = ?', [id]);
        await sin;
        // Lets the observer's minimum wait go by, so the next sample does not begin inside the one
        // started by the delete.
        await esperar(ESPERA_OBSERVAR_MS);
        return t;
      },
      {
        calentamiento: 2,
        ensayos: 10,
        nota: `consulta de disparo sobre 40 tablas y el cálculo entero; espera mínima ${ESPERA_OBSERVAR_MS} ms`,
      },
    );
  } finally {
    // Also runs on failure. A live observer would recompute the list during the breakdown that
    // follows and distort its times.
    cortar();
  }
}

// ---------------------------------------------------------------------------------------------------------------

/** Median of `veces` timed runs of each of `partes`, in turns, for the breakdown. */
async function perfil(partes: readonly (() => Promise<unknown>)[], veces = 5): Promise<number[]> {
  const tiempos = partes.map(() => [] as number[]);
  // One run of each part per round, instead of all runs of one part in a row, spreads a passing
  // slowdown over the parts.
  for (let v = 0; v < veces; v++) {
    for (let i = 0; i < partes.length; i++) {
      const t = performance.now();
      await partes[i]!();
      tiempos[i]!.push(performance.now() - t);
    }
  }
  return tiempos.map((t) => cifra('', '', 'ms', t).valor);
}

const benchmark: Benchmark = {
  descripcion:
    'lista de alertas y cifras de inicio de una empresa de dos años (60.000 pesadas, 120.000 labores, 4.000 lotes de ' +
    'café, 200.000 movimientos de insumos, 80 lotes); anclas: sus sentencias en better-sqlite3 y por consultar',
  // Loads the same rows into both databases, proves that they answer the captured statements
  // alike, then times them and breaks the time down. The checks come first because a ratio between
  // different results would mean nothing.
  async correr() {
    const filas = generar();
    // Tables without seed rows get an empty list, so `abrirCruda` is given the whole schema and
    // not just the seeded tables.
    const todas = Object.fromEntries((Object.keys(tablas) as Tabla[]).map((t) => [t, filas[t] ?? []])) as Record<
      Tabla,
      FilaSemilla[]
    >;
    const cruda: Database.Database = abrirCruda(todas);
    // The SDK's upload queue, which rule 2 counts; empty, as after a first sync.
    cruda.exec('CREATE TABLE ps_crud (id INTEGER PRIMARY KEY AUTOINCREMENT, data TEXT, tx_id INTEGER)');
    const base = await abrirBaseLocal();
    try {
      await db.writeTransaction(async (tx) => {
        for (const t of Object.keys(filas) as Tabla[])
          await tx.executeBatch(
            insercion(t),
            filas[t]!.map((f) => valores(t, f)),
          );
      });
      // The rows stand for downloaded data: a first sync leaves nothing waiting for upload.
      await db.execute('DELETE FROM ps_crud');
      // The reads are wrapped after loading and before the first capture, which would otherwise
      // stay empty.
      espiar(base);
      const sesion = new Sesion({
        usuarioId: 'u-bench',
        correo: null,
        granjaId: GRANJA,
        nombreGranja: 'Hacienda La Esperanza',
        rol: 'administrador',
        config: ConfigGranja.porDefecto,
        verValores: true,
        porSoporte: false,
        soporteHasta: null,
      });
      const alertas = () => calcularAlertas(sesion, REGLAS, AHORA);
      const resumen = () => calcularResumen(sesion, AHORA);

      // The statements of one run of each computation, and their rows as the local database gave them.
      let lista: Alerta[] = [];
      const deAlertas = await capturar(async () => {
        lista = await alertas();
      });
      // The summary runs once outside the capture and again inside it; the statements and figures
      // used from here on are those of the second run.
      let figuras = await resumen();
      const deResumen = await capturar(async () => {
        figuras = await resumen();
      });
      // Alert statements come first. The harvest lookup and the final notes depend on this order
      // to tell the two computations apart by index.
      const sentencias = [...deAlertas, ...deResumen];
      // Preparing once keeps SQL compilation out of the raw engine's timed runs.
      const preparadas = sentencias.map((s) => ({ consulta: cruda.prepare(s.sql), args: s.args.map(argumentoCrudo) }));
      const crudo = () => preparadas.map((p) => p.consulta.all(...p.args) as Record<string, unknown>[]);
      const distinto = diferencia(sentencias, crudo());
      if (distinto !== null) throw new Error(`El motor y la base local no dan las mismas filas: ${distinto}`);
      // One figure of the summary worked out from the engine's rows of the harvest read.
      const { lunes } = fechasResumen(AHORA);
      // Adding the number of alert statements turns a position in the summary into one in the
      // joined list: with 12 alert statements, position 3 becomes 15.
      const iPesadas = deAlertas.length + deResumen.findIndex((s) => /FROM pesadas/.test(s.sql));
      // Dates are year-month-day text, so comparing them as text compares them as days: with a
      // Monday of 2025-12-15, 2025-12-16 counts and 2025-12-14 does not.
      const kgSemana = crudo()[iPesadas]!.reduce((s, f) => (String(f.fecha) >= lunes ? s + Number(f.kg ?? 0) : s), 0);
      // The tolerance grows with the total, one part in a million. The total must also be above
      // zero, since two empty sums would agree without checking anything; NaN fails that test as
      // well.
      if (Math.abs(kgSemana - figuras.kgSemana) > 1e-6 * Math.max(1, kgSemana) || !(kgSemana > 0)) {
        throw new Error(`kgSemana: ${kgSemana} del motor frente a ${figuras.kgSemana} del resumen`);
      }
      // Guards the seed data: with few alerts, the rules would be timed mostly on finding nothing.
      if (lista.length < 20) throw new Error(`Los datos dan solo ${lista.length} alertas`);
      // Chained so that each statement starts after the previous one has answered, which makes
      // this a sequential floor for the SDK.
      const leer = () =>
        sentencias.reduce<Promise<unknown>>((p, s) => p.then(() => consultar(s.sql, s.args)), Promise.resolve());

      const opciones = { calentamiento: 2, ensayos: 9 };
      const a = await medir('a', 'sus sentencias en better-sqlite3 (tablas simples, mismos índices)', crudo, {
        ...opciones,
        nota: 'límite del motor',
      });
      const b = await medir(
        'b',
        'calcularAlertas y calcularResumen en la base local',
        async () => {
          await alertas();
          await resumen();
        },
        opciones,
      );
      const c = await medir('c', 'las mismas sentencias por consultar, una tras otra', leer, {
        ...opciones,
        nota: 'piso del SDK',
      });
      // Comes after the row comparison and the first three figures because its inserts and deletes
      // write to the local database they read.
      const d = await medirHastaLista(sesion);

      // Where the time goes: each rule within one computation, and each statement through consultar.
      const porRegla: number[][] = REGLAS.map(() => []);
      // Each rule is wrapped under its own index, so its times stay together across the five runs.
      // This is elapsed time and includes waiting for the database.
      const cronometradas: ReglaAlerta[] = REGLAS.map((r, i) => async (ctx, l) => {
        const t = performance.now();
        await r(ctx, l);
        porRegla[i]!.push(performance.now() - t);
      });
      for (let v = 0; v < 5; v++) await calcularAlertas(sesion, cronometradas, AHORA);
      const reglas = porRegla
        .map((t, i) => ({
          nombre: i === REGLAS.length - 1 ? 'reglas 33 a 50' : `regla ${i + 1}`,
          ms: cifra('', '', 'ms', t).valor,
        }))
        .sort((x, y) => y.ms - x.ms)
        .slice(0, 4);
      const porSentencia = await perfil(sentencias.map((s) => () => consultar(s.sql, s.args)));
      // The index travels with the time through the sort, as the notes need it to find the
      // statement and its prepared twin.
      const pesadas = porSentencia
        .map((t, i) => ({ t, i }))
        .sort((x, y) => y.t - x.t)
        .slice(0, 5);

      // With c at 100 ms, b meets the target up to 150 ms. A miss is reported in the notes and
      // does not fail the run.
      const cumple = b.valor <= 1.5 * c.valor ? 'se cumple' : 'no se cumple';
      return {
        cifras: [a, b, c, d],
        razones: [
          { arriba: 'b', abajo: 'a', nota: 'los dos cálculos frente al motor' },
          { arriba: 'b', abajo: 'c', nota: 'meta: ≤ 1,5×' },
          { arriba: 'c', abajo: 'a', nota: 'vistas y SDK frente al motor' },
        ],
        notas: [
          `Datos: ${TAMANOS.pesadas.toLocaleString('es-CO')} pesadas, ${filas.labores_registros!.length.toLocaleString('es-CO')} labores, ` +
            `${(filas.cafe_lotes!.length - 400).toLocaleString('es-CO')} lotes de café (y 400 hijos), ${TAMANOS.movimientos.toLocaleString('es-CO')} movimientos de insumos, ` +
            `${TAMANOS.lotes} lotes; día del cálculo ${dia(0)}.`,
          `Sentencias: ${deAlertas.length} de calcularAlertas y ${deResumen.length} de calcularResumen; el motor da las mismas filas ` +
            `a cada una, y kgSemana (${ms.format(kgSemana)} kg) sale igual de sus filas. ${lista.length} alertas.`,
          `Meta: b ≤ 1,5 × c: ${cumple}.`,
          `Reglas más lentas dentro de un cálculo: ${reglas.map((r) => `${r.nombre} ${ms.format(r.ms)} ms`).join(', ')}.`,
          'Sentencias más lentas por consultar (y en el motor):',
          ...pesadas.map(
            ({ t, i }) =>
              `  ${ms.format(t)} ms (${ms.format(
                (() => {
                  const p = preparadas[i]!;
                  const t0 = performance.now();
                  p.consulta.all(...p.args);
                  return performance.now() - t0;
                })(),
              )} ms) ${i < deAlertas.length ? 'alertas' : 'resumen'}: ${resumenSql(sentencias[i]!.sql)}`,
          ),
        ],
      };
    } finally {
      // Both databases are closed even when a check throws.
      cruda.close();
      await db.close();
    }
  },
};

export default benchmark;
