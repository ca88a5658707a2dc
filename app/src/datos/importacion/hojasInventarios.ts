// The readers of the sheets that bring stock and equipment in: "Insumos" (the inputs catalog, with one opening stock
// per input), "Equipos" (scales, moisture meters and balances go to their own tables, every other item to the
// equipment register) and "Café en bodega" (the parchment coffee in store today, as opening lots of the warehouse).
//
// Opening balances are loaded once: an input that already has a live opening movement, or a coffee balance equal to
// a live stored one (or to an earlier row of the file), is left out with a notice and counted under "No se cargan".
// The server checks the same thing again when the import is stored, so a stale review cannot double the stock.
import { codigoEntradaManual } from '../bodega/bodegaCafe';
import { leerFechaLibre } from '../complementarios/fechaLibre';
import { MedidorUso } from '../nucleo/medidorUso';
import { decimalClave, esVerdad, normalizar, textoDe } from './claves';
import type { _Fila } from './fila';
import { CLASES_INSUMO, ESTADOS_EQUIPO, ESTADOS_RA, TIPOS_CONTROL, TIPOS_EQUIPO, UNIDADES_INSUMO } from './plantilla';
import type { Lectores, MotorImportacion, Registro, Valores } from './motor';

export const OBSERVACION_SALDO = 'Saldo inicial importado desde Excel';

const CAMPOS_INSUMO = [
  'nombre',
  'clase',
  'unidad',
  'presentacion',
  'presentacion_cantidad',
  'ingrediente_activo',
  'registro_ica',
  'categoria_toxicologica',
  'estado_ra',
  'stock_minimo',
  'es_gasolina_guadana',
  'activo',
];

const CAMPOS_SALDO = [
  'insumo_id',
  'bodega_id',
  'fecha',
  'tipo',
  'cantidad',
  'valor_total',
  'valor_estimado',
  'observacion',
  'anulado',
];

const CAMPOS_BASCULA = [
  'nombre',
  'finca_id',
  'capacidad_kg',
  'ultima_calibracion',
  'proxima_calibracion',
  'responsable',
  'notas',
  'activo',
];

const CAMPOS_MEDIDOR = [
  'nombre',
  'tipo',
  'marca_modelo',
  'ultima_calibracion',
  'proxima_calibracion',
  'responsable',
  'notas',
  'activo',
];

const CAMPOS_EQUIPO = [
  'nombre',
  'tipo',
  'serial',
  'marca_modelo',
  'finca_id',
  'lugar_id',
  'responsable',
  'estado',
  'fecha_compra',
  'valor',
  'requiere_calibracion',
  'tipo_control',
  'frecuencia_calibracion_dias',
  'ultima_calibracion',
  'proxima_calibracion',
  'requiere_mantenimiento',
  'frecuencia_mantenimiento_dias',
  'ultimo_mantenimiento',
  'proximo_mantenimiento',
  'notas',
  'activo',
];

const CAMPOS_LOTE_CAFE = [
  'bodega_id',
  'codigo',
  'fecha',
  'tipo',
  'proceso_id',
  'origen',
  'kg',
  'humedad',
  'costales',
  'nota',
  'anulado',
];

/** The local date of a YYYY-MM-DD text. */
const diaLocal = (amd: string): Date => leerFechaLibre(amd) as Date;

/** A YYYY-MM-DD date moved by a number of days, on the calendar (no clock or zone involved). */
export function sumarDias(amd: string, dias: number): string {
  const d = diaLocal(amd);
  d.setDate(d.getDate() + dias);
  return MedidorUso._fecha(d);
}

/** The table an equipment type is kept in. */
export function tablaEquipo(tipo: string): 'basculas' | 'medidores' | 'equipos' {
  if (tipo === 'bascula') return 'basculas';
  if (tipo === 'humedad' || tipo === 'balanza') return 'medidores';
  return 'equipos';
}

const porNombre = (r: Registro): string => normalizar(r.nombre);

/** The key of an opening coffee balance: day, grade, process and kilos. */
export const claveSaldoCafe = (fecha: string, tipo: string, procesoId: string, kg: number): string =>
  `${fecha.slice(0, 10)}|${tipo}|${procesoId}|${decimalClave(kg)}`;

/** The stored process named by a text, by name or abbreviation in any capitals or accents. */
export function procesoDe(procesos: readonly Registro[], texto: string): Registro | null {
  const n = normalizar(texto);
  return procesos.find((p) => normalizar(p.nombre) === n || normalizar(p.abreviatura) === n) ?? null;
}

/** Sheet "Insumos": the inputs, and an opening stock movement for each input that has none yet. */
export function leerInsumos(imp: MotorImportacion, filas: readonly _Fila[]): void {
  const conSaldo = new Set<string>();
  for (const m of imp.existentes.de('movimientos_insumo')) {
    if (m.tipo === 'saldo_inicial' && !esVerdad(m.anulado)) conSaldo.add(textoDe(m.insumo_id));
  }
  const bodegas = imp.existentes.de('lugares').filter((l) => l.tipo === 'bodega');
  const indice = imp._indice('insumos', porNombre);

  for (const f of filas) {
    const nombre = f.obligatorio('Nombre');
    const clase = f.opcion('Clase', CLASES_INSUMO, { obligatoria: true });
    const unidad = f.opcion('Unidad', UNIDADES_INSUMO, { obligatoria: true });
    const presentacion = f.texto('Presentación');
    const presentacionCantidad = f.numero('Cantidad por presentación', { min: 0.0001 });
    const ingrediente = f.texto('Ingrediente activo');
    const registroIca = f.texto('Registro ICA');
    const categoria = f.texto('Categoría toxicológica');
    const estadoRa = f.opcion('Estado RA', ESTADOS_RA);
    const stockMinimo = f.numero('Stock mínimo', { min: 0 });
    const saldo = f.numero('Saldo inicial', { min: 0, max: 100000 });
    const valorTotal = f.numero('Valor total del saldo', { min: 0 });
    const fechaSaldo = f.fecha('Fecha del saldo');
    const bodegaId = imp._lugar(f, 'Bodega', { tipo: 'bodega' });
    if (f.conError || nombre === null) continue;

    const clave = normalizar(nombre);
    const existente = indice.get(clave) ?? null;
    const id = imp._guardar(
      'insumos',
      'Insumos',
      existente ?? imp._nuevo('insumos', clave),
      {
        nombre,
        clase,
        unidad,
        presentacion,
        presentacion_cantidad: presentacionCantidad,
        ingrediente_activo: ingrediente,
        registro_ica: registroIca,
        categoria_toxicologica: categoria,
        estado_ra: estadoRa,
        stock_minimo: stockMinimo,
        activo: true,
      },
      CAMPOS_INSUMO,
    );
    indice.set(clave, { ...existente, id, nombre });

    if (saldo === null || saldo <= 0) continue;
    if (conSaldo.has(id)) {
      f.aviso(
        `"${nombre}" ya tiene saldo inicial en la app: el saldo del Excel no se carga (corríjalo con un ajuste).`,
      );
      imp.r.de('Insumos').noSeCargan += 1;
      continue;
    }
    const unicaBodega = bodegas.length === 1 ? textoDe(bodegas[0]?.id) : null;
    imp._guardar(
      'movimientos_insumo',
      'Saldos de insumos',
      // one opening balance per input: the same file loaded again addresses the same one
      imp._nuevo('movimientos_insumo', `saldo_inicial|${id}`),
      {
        insumo_id: id,
        bodega_id: bodegaId ?? unicaBodega,
        fecha: fechaSaldo ?? MedidorUso._fecha(imp.hoy),
        tipo: 'saldo_inicial',
        cantidad: saldo,
        valor_total: valorTotal,
        valor_estimado: valorTotal !== null,
        observacion: OBSERVACION_SALDO,
        anulado: false,
      },
      CAMPOS_SALDO,
    );
    conSaldo.add(id);
  }
}

/** Sheet "Equipos": every item in the table its type belongs to, matched by name within that table. */
export function leerEquipos(imp: MotorImportacion, filas: readonly _Fila[]): void {
  for (const f of filas) {
    const nombre = f.obligatorio('Nombre');
    const tipo = f.opcion('Tipo', TIPOS_EQUIPO, { obligatoria: true });
    const serial = f.texto('Serial');
    const marcaModelo = f.texto('Marca y modelo');
    const fincaId = imp._finca(f);
    const lugarId = imp._lugar(f, 'Lugar');
    const responsable = f.texto('Responsable');
    const estado = f.opcion('Estado', ESTADOS_EQUIPO);
    const fechaCompra = f.fecha('Fecha de compra');
    const valor = f.numero('Valor', { min: 0 });
    const capacidad = f.numero('Capacidad kg', { min: 0.001 });
    const ultimaCal = f.fecha('Última calibración');
    let proximaCal = f.fecha('Próxima calibración');
    const cadaCal = f.entero('Calibración cada (días)', { min: 1 });
    const tipoControl = f.opcion('Tipo de control', TIPOS_CONTROL);
    const ultimoMant = f.fecha('Último mantenimiento');
    let proximoMant = f.fecha('Próximo mantenimiento');
    const cadaMant = f.entero('Mantenimiento cada (días)', { min: 1 });
    const notas = f.texto('Notas');

    if (proximaCal === null && ultimaCal !== null && cadaCal !== null) proximaCal = sumarDias(ultimaCal, cadaCal);
    if (proximoMant === null && ultimoMant !== null && cadaMant !== null) {
      proximoMant = sumarDias(ultimoMant, cadaMant);
    }
    if (ultimaCal !== null && proximaCal !== null && proximaCal < ultimaCal) {
      f.error('la próxima calibración es anterior a la última.');
    }
    if (f.conError || nombre === null || tipo === null) continue;

    const tabla = tablaEquipo(tipo);
    let valores: Valores;
    let campos: readonly string[];
    if (tabla === 'basculas') {
      valores = {
        nombre,
        finca_id: fincaId,
        capacidad_kg: capacidad,
        ultima_calibracion: ultimaCal,
        proxima_calibracion: proximaCal,
        responsable,
        notas,
        activo: true,
      };
      campos = CAMPOS_BASCULA;
    } else if (tabla === 'medidores') {
      valores = {
        nombre,
        tipo,
        marca_modelo: marcaModelo,
        ultima_calibracion: ultimaCal,
        proxima_calibracion: proximaCal,
        responsable,
        notas,
        activo: true,
      };
      campos = CAMPOS_MEDIDOR;
    } else {
      // A flag left empty keeps a stored item's own and makes a new one false.
      const calibra = ultimaCal !== null || proximaCal !== null || cadaCal !== null ? true : null;
      const mantiene = ultimoMant !== null || proximoMant !== null || cadaMant !== null ? true : null;
      valores = {
        nombre,
        tipo,
        serial,
        marca_modelo: marcaModelo,
        finca_id: fincaId,
        lugar_id: lugarId,
        responsable,
        estado,
        fecha_compra: fechaCompra,
        valor,
        requiere_calibracion: calibra,
        tipo_control: tipoControl,
        frecuencia_calibracion_dias: cadaCal,
        ultima_calibracion: ultimaCal,
        proxima_calibracion: proximaCal,
        requiere_mantenimiento: mantiene,
        frecuencia_mantenimiento_dias: cadaMant,
        ultimo_mantenimiento: ultimoMant,
        proximo_mantenimiento: proximoMant,
        notas,
        activo: true,
      };
      campos = CAMPOS_EQUIPO;
    }
    const indice = imp._indice(tabla, porNombre);
    const clave = normalizar(nombre);
    const existente = indice.get(clave) ?? null;
    const id = imp._guardar(tabla, 'Equipos', existente ?? imp._nuevo(tabla, clave), valores, campos);
    indice.set(clave, { ...existente, id, nombre });
  }
}

/** Sheet "Café en bodega": one opening lot per row, unless an equal opening balance is already there. */
export function leerCafe(imp: MotorImportacion, filas: readonly _Fila[]): void {
  if (filas.length === 0) return;
  const procesos = imp.existentes.de('procesos_cafe');
  const bodegas = [...imp._iLugares.values()].filter((l) => l.tipo === 'bodega');
  const usados = new Set<string>();
  const saldos = new Set<string>();
  for (const l of imp.existentes.de('cafe_lotes')) {
    if (esVerdad(l.anulado)) continue;
    if (l.codigo !== null && l.codigo !== undefined) usados.add(String(l.codigo));
    if (l.origen === 'saldo_inicial') {
      saldos.add(claveSaldoCafe(textoDe(l.fecha), textoDe(l.tipo), textoDe(l.proceso_id), Number(l.kg)));
    }
  }
  const calidades = imp.calidades;
  const grados = calidades.nombres;

  for (const f of filas) {
    let bodegaId: string | null = null;
    if (f.texto('Bodega') !== null) bodegaId = imp._lugar(f, 'Bodega', { tipo: 'bodega' });
    else if (bodegas.length === 1) bodegaId = textoDe(bodegas[0]?.id);
    else if (bodegas.length > 1) f.error('escriba la bodega (hay varias).');
    else f.error('no hay bodegas: créela en la hoja Lugares (tipo Bodega).');

    const fecha = f.fecha('Fecha', { obligatoria: true });
    const tipo = f.opcion('Tipo', grados, { obligatoria: true });
    const textoProceso = f.obligatorio('Proceso');
    const kg = f.numero('Kg', { min: 0.01, max: 100000, obligatoria: true });
    const humedad = f.numero('Humedad %', { min: 0.1, max: 79 });
    const costales = f.entero('Costales', { min: 0 });
    const nota = f.texto('Nota');

    let proceso: Registro | null = null;
    if (textoProceso !== null) {
      proceso = procesoDe(procesos, textoProceso);
      if (proceso === null) {
        f.error(`el proceso "${textoProceso}" no existe (créelo en Beneficiadero → Procesos).`);
      }
    }
    if (tipo !== null && proceso !== null) {
      const procesoId = textoDe(proceso.id);
      if (!calidades.paraProceso(textoDe(proceso.tipo), procesoId).includes(tipo)) {
        f.error(
          `la calidad ${grados.get(tipo) ?? tipo} no es para el proceso ${textoDe(proceso.nombre)} ` +
            '(revise Bodega y ventas → Parámetros → Calidades).',
        );
      }
    }
    if (f.conError || fecha === null || tipo === null || proceso === null || kg === null) continue;

    const procesoId = textoDe(proceso.id);
    const clave = claveSaldoCafe(fecha, tipo, procesoId, kg);
    if (saldos.has(clave)) {
      f.aviso('ya hay un saldo inicial igual (misma fecha, tipo, proceso y kilos): no se repite.');
      imp.r.de('Café en bodega').noSeCargan += 1;
      continue;
    }
    saldos.add(clave);

    const codigo = codigoEntradaManual('saldo_inicial', diaLocal(fecha), textoDe(proceso.abreviatura), tipo, usados);
    usados.add(codigo);
    imp._guardar(
      'cafe_lotes',
      'Café en bodega',
      imp._nuevo('cafe_lotes', clave),
      {
        bodega_id: bodegaId,
        codigo,
        fecha,
        tipo,
        proceso_id: procesoId,
        origen: 'saldo_inicial',
        kg,
        humedad,
        costales,
        nota: nota ?? OBSERVACION_SALDO,
        anulado: false,
      },
      CAMPOS_LOTE_CAFE,
    );
  }
}

export const lectoresInventarios: Lectores = {
  Insumos: leerInsumos,
  Equipos: leerEquipos,
  'Café en bodega': leerCafe,
};
