// The readers of the history sheets: "Clima" (daily or monthly records of a station), "Suelos" (one analysis per
// plot and day, one column per soil variable), "Presupuesto" (amounts per budget line and month), and the two past
// sales sheets, "Ventas de café pasadas" and "Otras ventas", with the buyer lookup they share.
//
// Weather records, analyses and amounts match stored rows by their natural key and update them. Past sales are
// addressed by fixed ids made from the row's own values and its row number, so loading the same file again
// addresses the same rows instead of adding new ones.
import { resultadosJson } from '../cultivo/suelosAnalisis';
import { MEDIDAS_CLIMA } from '../complementarios/clima';
import { ConfigClima } from '../complementarios/configClima';
import { VARIABLES_SUELO } from '../complementarios/suelos';
import { redondear } from '../nucleo/modelos';
import { decimalClave, enteroClave, esVerdad, normalizar, textoDe } from './claves';
import type { _Fila } from './fila';
import type { Lectores, MotorImportacion, Registro } from './motor';
import { columnaVariable, MESES_PRESUPUESTO, PERIODOS_CLIMA, TIPOS_OTRA_VENTA } from './plantilla';
import { procesoDe } from './hojasInventarios';

/**
 * Column names handed to _guardar together with an object holding the same keys. The two have to
 * be kept in step when a column is added; the measures come from MEDIDAS_CLIMA.
 */
const CAMPOS_CLIMA = ['estacion', 'periodo', 'fecha', ...MEDIDAS_CLIMA, 'origen'];
const CAMPOS_SUELOS = ['lote_id', 'fecha', 'laboratorio', 'codigo_muestra', 'resultados', 'nota', 'anulado'];
const CAMPOS_RUBRO = ['nombre', 'fuente', 'orden', 'activo'];
const CAMPOS_VALOR = ['rubro_id', 'anio', 'mes', 'valor'];
const CAMPOS_VENTA_CAFE = [
  'fecha',
  'movimiento',
  'tipo',
  'proceso_id',
  'proceso',
  'comprador_id',
  'comprador',
  'sello',
  'kg',
  'sacos',
  'precio_kg',
  'valor',
  'observacion',
];
const CAMPOS_OTRA_VENTA = [
  'fecha',
  'categoria',
  'producto',
  'variedad',
  'comprador_id',
  'comprador',
  'cantidad',
  'unidad',
  'precio_unitario',
  'total',
  'estado',
];

/** The first ten characters of a stored date (a date-time is keyed by its day). */
const dia = (v: unknown): string => textoDe(v).slice(0, 10);

/** The buyer a row names: found among stored buyers and those of the file, or created (with one notice per name). */
export function compradorDe(imp: MotorImportacion, f: _Fila): { id: string; nombre: string } | null {
  const nombre = f.texto('Comprador');
  if (nombre === null) return null;
  // Names are compared in normalised form, so "DOÑA NUBIA" finds "Doña Nubia". A hit returns the
  // stored spelling, not the one in the row.
  const indice = imp._indice('compradores', (r) => normalizar(r.nombre));
  const clave = normalizar(nombre);
  const hallado = indice.get(clave);
  if (hallado) return { id: textoDe(hallado.id), nombre: textoDe(hallado.nombre) };
  // Saving happens here, during the lookup, so callers must finish their own checks first or a
  // refused row would leave a buyer behind.
  const id = imp._guardar(
    'compradores',
    'Compradores',
    imp._nuevo('compradores', `n|${clave}`),
    { nombre, activo: true },
    ['nombre', 'activo'],
  );
  // Entered in the index so that later rows, including those of the other sales sheet, find this
  // buyer instead of creating another.
  indice.set(clave, { id, nombre, _nueva: true });
  if (!imp.avisados.has(`c|${clave}`)) {
    imp.avisados.add(`c|${clave}`);
    f.aviso(`el comprador "${nombre}" no existe: se crea.`);
  }
  return { id, nombre };
}

/** The stored results of an analysis not among `propios`, after them; anything but a JSON object adds nothing. */
export function conResultadosGuardados(
  propios: ReadonlyMap<string, number>,
  guardados: string | null,
): Record<string, number> {
  const salida: Record<string, number> = {};
  // Defines the property instead of assigning it: with a plain assignment a key such as
  // "__proto__" would set the object's prototype and not be stored as a result.
  const poner = (k: string, v: number) =>
    Object.defineProperty(salida, k, { value: v, enumerable: true, writable: true, configurable: true });
  // The row's own values go in first, which fixes their place ahead of the stored ones in the
  // resulting JSON.
  for (const [k, v] of propios) poner(k, v);
  let raiz: unknown = null;
  try {
    // A null text is read as an empty object. Text that is not valid JSON throws and is treated as
    // having no stored results, so the row can still be saved.
    raiz = JSON.parse(guardados ?? '{}');
  } catch {
    raiz = null;
  }
  // JSON null and arrays also have the type "object", so both are excluded by name.
  if (raiz !== null && typeof raiz === 'object' && !Array.isArray(raiz)) {
    for (const [k, v] of Object.entries(raiz as Record<string, unknown>)) {
      // A value in the row wins over the stored one, and stored values that are not finite numbers
      // are dropped. With own ph 5.4 and stored {"ph":5.1,"k":0.3,"zz":"otro"}, the result is ph
      // 5.4 and k 0.3.
      if (!propios.has(k) && typeof v === 'number' && Number.isFinite(v)) poner(k, v);
    }
  }
  return salida;
}

/** Sheet "Clima": records by station, period and day; a monthly record is dated on the 1st of its month. */
export function leerClima(imp: MotorImportacion, filas: readonly _Fila[]): void {
  if (filas.length === 0) return;
  const estacionParametros = ConfigClima.desde(imp.existentes.config).estacion;
  // This key must have the same form as the one built per row below: normalised station, period,
  // and a ten-character date.
  const indice = imp._indice(
    'clima_registros',
    (r) => `${normalizar(r.estacion)}|${textoDe(r.periodo)}|${dia(r.fecha)}`,
  );
  for (const f of filas) {
    const estacion = f.texto('Estación') ?? estacionParametros;
    const periodo = f.opcion('Periodo', PERIODOS_CLIMA) ?? 'dia';
    let fecha = f.fecha('Fecha', { obligatoria: true });
    const lluvia = f.numero('Lluvia mm', { min: 0 });
    const tMin = f.numero('T mín °C', { min: -10, max: 50 });
    const tMax = f.numero('T máx °C', { min: -10, max: 50 });
    const tMedia = f.numero('T media °C', { min: -10, max: 50 });
    const humedad = f.numero('Humedad relativa %', { min: 0, max: 100 });
    const brillo = f.numero('Brillo solar h', { min: 0 });
    // The check comes after all the cells have been read, so a mistake in one column does not stop
    // the others from being examined.
    if (f.conError || fecha === null) continue;
    // Must run before the key is built: 2025-06-17 becomes 2025-06-01, the date under which a
    // stored June record is found.
    if (periodo === 'mes') fecha = `${fecha.slice(0, 7)}-01`;

    const clave = `${normalizar(estacion)}|${periodo}|${fecha}`;
    const existente = indice.get(clave) ?? null;
    const id = imp._guardar(
      'clima_registros',
      'Clima',
      existente ?? imp._nuevo('clima_registros', clave),
      {
        estacion,
        periodo,
        fecha,
        lluvia_mm: lluvia,
        temp_min: tMin,
        temp_max: tMax,
        temp_media: tMedia,
        humedad_rel: humedad,
        brillo_solar_h: brillo,
        origen: 'importado',
      },
      CAMPOS_CLIMA,
    );
    // A later row with the same station, period and date now finds this id and updates the record
    // instead of creating a second. For a new record the spread of null adds nothing, so the entry
    // holds just the id.
    indice.set(clave, { ...existente, id });
  }
}

/** Sheet "Suelos": one analysis per plot and day; variables the row leaves blank keep a stored analysis' values. */
export function leerSuelos(imp: MotorImportacion, filas: readonly _Fila[]): void {
  if (filas.length === 0) return;
  // Voided analyses and those without a plot get an empty key. Row keys contain a bar, so no row
  // can ever match them.
  const indice = imp._indice('suelos_analisis', (r) =>
    esVerdad(r.anulado) || r.lote_id === null || r.lote_id === undefined ? '' : `${textoDe(r.lote_id)}|${dia(r.fecha)}`,
  );
  // When the importer has no soil variables, the built-in ones decide which columns are read.
  const variables = imp.variablesSuelo.length > 0 ? imp.variablesSuelo : VARIABLES_SUELO;
  for (const f of filas) {
    const fincaId = imp._finca(f, { obligatoria: true });
    const loteId = imp._lote(f, fincaId);
    const fecha = f.fecha('Fecha', { obligatoria: true });
    const laboratorio = f.texto('Laboratorio');
    const codigoMuestra = f.texto('Código de muestra');
    const resultados = new Map<string, number>();
    let algunaVariable = false;
    for (const v of variables) {
      const columna = columnaVariable(v);
      // Tests the text and not the number, so a cell with a bad number still counts as filled and
      // the row is not also reported as having no results.
      if (f.texto(columna) !== null) algunaVariable = true;
      const n = f.numero(columna, { min: 0 });
      // Zero is a result and is kept; only a cell that gives no number is left out.
      if (n !== null) resultados.set(v.clave, n);
    }
    const nota = f.texto('Nota');
    if (!algunaVariable) f.error('no tiene resultados de ninguna variable.');
    if (f.conError || loteId === null || fecha === null) continue;

    const clave = `${loteId}|${fecha}`;
    const existente = indice.get(clave) ?? null;
    // Results live in one JSON column, so the stored text is needed here to merge variable by
    // variable. Empty text stands for no results.
    const guardados = existente ? textoDe(existente.resultados) || '{}' : '{}';
    const id = imp._guardar(
      'suelos_analisis',
      'Suelos',
      existente ?? imp._nuevo('suelos_analisis', clave),
      {
        lote_id: loteId,
        fecha,
        laboratorio,
        codigo_muestra: codigoMuestra,
        resultados: resultadosJson(conResultadosGuardados(resultados, existente ? guardados : null)),
        nota,
        anulado: false,
      },
      CAMPOS_SUELOS,
    );
    // The entry keeps the results text as it was before this row. A further row for the same plot
    // and day therefore merges with the stored analysis, not with the values just saved.
    indice.set(clave, { ...existente, id });
  }
}

/** Sheet "Presupuesto": the amount of each filled month per line and year; a line not found is created. */
export function leerPresupuesto(imp: MotorImportacion, filas: readonly _Fila[]): void {
  if (filas.length === 0) return;
  const rubros = imp._indice('presupuesto_rubros', (r) => normalizar(r.nombre));
  const valores = imp._indice(
    'presupuesto_valores',
    (r) => `${textoDe(r.rubro_id)}|${textoDe(r.anio)}|${textoDe(r.mes)}`,
  );
  for (const f of filas) {
    const rubro = f.obligatorio('Rubro');
    const anio = f.entero('Año', { min: 2000, obligatoria: true });
    // The reader's own limit covers years below 2000; this adds the upper one. The year 2100
    // passes and 2101 is refused.
    if (anio !== null && anio > 2100) f.error('el año debe estar entre 2000 y 2100.');
    // Keeps one place per month, null where the cell is blank, because the position gives the
    // month number later.
    const meses = MESES_PRESUPUESTO.map((m) => f.numero(m, { min: 0 }));
    if (f.conError || rubro === null || anio === null) continue;

    const claveRubro = normalizar(rubro);
    // An unknown name gives an empty text here, and that is what sends the row into the creating
    // branch.
    let rubroId = textoDe(rubros.get(claveRubro)?.id);
    if (rubroId === '') {
      rubroId = imp._guardar(
        'presupuesto_rubros',
        'Presupuesto',
        imp._nuevo('presupuesto_rubros', claveRubro),
        { nombre: rubro, fuente: 'manual', orden: 99, activo: true },
        CAMPOS_RUBRO,
      );
      // Without this entry a second row for the same line would create it again and repeat the
      // notice. The amounts below need the new id as well.
      rubros.set(claveRubro, { id: rubroId, nombre: rubro, _nueva: true });
      f.aviso(`el rubro "${rubro}" no existe: se crea sin cálculo automático (cámbielo en Presupuesto → Rubros).`);
    }
    meses.forEach((valor, i) => {
      // Leaves out this month only; the loop goes on with the next. A 0 is not null and is saved.
      if (valor === null) return;
      const mes = i + 1;
      // Must produce the same text as the index of stored amounts: March 2026 of line r-fert is
      // "r-fert|2026|3".
      const clave = `${rubroId}|${enteroClave(anio)}|${enteroClave(mes)}`;
      const existente = valores.get(clave) ?? null;
      const id = imp._guardar(
        'presupuesto_valores',
        'Presupuesto',
        existente ?? imp._nuevo('presupuesto_valores', clave),
        { rubro_id: rubroId, anio, mes, valor },
        CAMPOS_VALOR,
      );
      valores.set(clave, { ...existente, id });
    });
  }
}

/** Sheet "Ventas de café pasadas": coffee already sold; it does not move today's warehouse. */
export function leerVentasPasadas(imp: MotorImportacion, filas: readonly _Fila[]): void {
  if (filas.length === 0) return;
  const procesos = imp.existentes.de('procesos_cafe');
  for (const f of filas) {
    const fecha = f.fecha('Fecha', { obligatoria: true });
    const tipo = f.opcion('Calidad', imp.calidades.nombres, { obligatoria: true });
    const proceso = f.texto('Proceso');
    const sello = f.texto('Sello');
    const kg = f.numero('Kg', { min: 0.01, obligatoria: true });
    const sacos = f.numero('Sacos', { min: 0 });
    const precioKg = f.numero('Precio kg', { min: 0 });
    const total = f.numero('Total', { min: 0 });
    const observacion = f.texto('Observación');
    // Has to stand before compradorDe, which may create a buyer: a sale refused for its weight
    // must not add one.
    if (f.conError || fecha === null || tipo === null || kg === null) continue;

    // An unknown process does not refuse the row. The id stays null and the typed text is still
    // saved in its own column.
    const procesoId = proceso === null ? null : (procesoDe(procesos, proceso)?.id ?? null);
    const comprador = compradorDe(imp, f);
    // A total in the sheet wins, even 0; otherwise price times weight, rounded: 24000 × 50 =
    // 1200000. With neither total nor price the value stays null.
    const valor = total ?? (precioKg !== null ? redondear(precioKg * kg) : null);
    // The row number keeps two identical sales apart. It also ties the id to the position: moving
    // a sale to another row, or changing its date, quality, buyer or weight, gives it a different
    // id.
    const clave = [fecha, tipo, comprador?.id ?? '', decimalClave(kg), enteroClave(f.fila)].join('|');
    // No stored row is looked up, so the sale is written on each load and counted as new. Repeated
    // loads meet only through the id.
    const fija: Registro = { id: imp._idFijo('historico_bodega', clave), _nueva: true };
    imp._guardar(
      'historico_bodega',
      'Ventas de café pasadas',
      fija,
      {
        fecha,
        movimiento: 'salida',
        tipo,
        proceso_id: procesoId === null ? null : textoDe(procesoId),
        proceso,
        comprador_id: comprador?.id ?? null,
        comprador: comprador?.nombre ?? null,
        sello,
        kg,
        sacos,
        precio_kg: precioKg,
        valor,
        observacion,
      },
      CAMPOS_VENTA_CAFE,
    );
  }
}

/** Sheet "Otras ventas": past sales of seedlings, plants and diversified products. */
export function leerOtrasVentas(imp: MotorImportacion, filas: readonly _Fila[]): void {
  if (filas.length === 0) return;
  for (const f of filas) {
    const fecha = f.fecha('Fecha', { obligatoria: true });
    const categoria = f.opcion('Tipo', TIPOS_OTRA_VENTA, { obligatoria: true });
    const producto = f.obligatorio('Producto');
    const variedad = f.texto('Variedad');
    const cantidad = f.numero('Cantidad', { min: 0 });
    const unidad = f.texto('Unidad');
    const unitario = f.numero('Valor unitario', { min: 0 });
    const totalTexto = f.numero('Total', { min: 0 });
    const estado = f.texto('Estado');
    if (f.conError || fecha === null || categoria === null || producto === null) continue;

    const comprador = compradorDe(imp, f);
    // Calculated only when quantity and unit value are both present, for example 2500 × 90 =
    // 225000; a stated total takes precedence.
    const total = totalTexto ?? (cantidad !== null && unitario !== null ? redondear(cantidad * unitario) : null);
    // Blank buyer and quantity stay as empty parts, so the others keep their places:
    // "2026-04-15|diversificado|naranja|||4".
    const clave = [
      fecha,
      categoria,
      normalizar(producto),
      comprador?.id ?? '',
      cantidad === null ? '' : decimalClave(cantidad),
      enteroClave(f.fila),
    ].join('|');
    const fija: Registro = { id: imp._idFijo('historico_ventas_otros', clave), _nueva: true };
    imp._guardar(
      'historico_ventas_otros',
      'Otras ventas',
      fija,
      {
        fecha,
        categoria,
        producto,
        variedad,
        comprador_id: comprador?.id ?? null,
        comprador: comprador?.nombre ?? null,
        cantidad,
        unidad,
        precio_unitario: unitario,
        total,
        estado,
      },
      CAMPOS_OTRA_VENTA,
    );
  }
}

/**
 * The keys are the sheet names as they appear in the workbook, accents included, and each leads to
 * the reader for that sheet.
 */
export const lectoresHistoricos: Lectores = {
  Clima: leerClima,
  Suelos: leerSuelos,
  Presupuesto: leerPresupuesto,
  'Ventas de café pasadas': leerVentasPasadas,
  'Otras ventas': leerOtrasVentas,
};
