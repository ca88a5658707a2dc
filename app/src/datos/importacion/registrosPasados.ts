// The import readers of past field records: days of labour, single weighings, kilos per plot and week of earlier
// years, and paid freight. Past records have no natural match among stored rows: each takes a fixed id built from
// its own content, so the same file loaded again addresses the same rows and two equal rows of a file merge.
import { decimalClave, digitosIdentidad, enteroClave, lunesSemanaIso, normalizar, textoONulo } from './claves';
import { banderasLabor, partirRuta } from './clavesPersonal';
import type { _Fila } from './fila';
import type { Lectores, MotorImportacion, Registro } from './motor';
import { clavePersona, iRecolectores, porUltimo, trabajadorDe } from './personal';

const HOJA_LABORES = 'Labores realizadas';

/** Labour types by normalised name. */
export const iLabores = (imp: MotorImportacion): Map<string, Registro> =>
  imp._indice('labores', (r) => normalizar(textoONulo(r['nombre'])));

/** The id of the labour type of that name; a missing one is created with the flags its name implies. */
export function laborDe(imp: MotorImportacion, fila: _Fila, nombre: string): string {
  const indice = iLabores(imp);
  const clave = normalizar(nombre);
  const hallada = indice.get(clave);
  if (hallada) return String(hallada['id']);
  const limpio = nombre.trim();
  const id = imp._guardar(
    'labores',
    'Labores',
    imp._nuevo('labores', clave),
    { nombre: limpio, ...banderasLabor(clave), activo: true },
    ['nombre', 'usa_insumos', 'es_guadana', 'es_recoleccion', 'activo'],
  );
  indice.set(clave, { id, nombre: limpio, _nueva: true });
  if (!imp.avisados.has(`l|${clave}`)) {
    imp.avisados.add(`l|${clave}`);
    fila.aviso(`la labor "${nombre}" no existe: se crea.`);
  }
  return id;
}

const CAMPOS_LABOR = [
  'fecha',
  'trabajador_id',
  'labor_id',
  'finca_id',
  'lote_id',
  'lugar_id',
  'horas',
  'kg',
  'observacion',
  'anulado',
];

/** What a worker without a stored rate shows of his day value: the earliest such day and the first values met. */
interface JornalVisto {
  desde: string;
  valor: number;
  horas: number | null;
}

/**
 * Sheet "Labores realizadas". A worker or labour type not found is created. A worker who had no stored pay rate and
 * whose rows carry a day value gets a daily rate from the earliest such day, with the first value met.
 */
export function leerLaboresRealizadas(imp: MotorImportacion, filas: readonly _Fila[]): void {
  const conTarifa = new Set<string>();
  for (const t of imp.existentes.de('nomina_tarifas')) {
    const trabajador = textoONulo(t['trabajador_id']);
    if (trabajador !== null) conTarifa.add(trabajador);
  }
  const jornales = new Map<string, JornalVisto>();

  for (const fila of filas) {
    const fecha = fila.fecha('Fecha', { obligatoria: true });
    const trabajador = fila.obligatorio('Trabajador');
    const cedula = fila.texto('Cédula');
    const labor = fila.obligatorio('Labor');
    const fincaId = imp._finca(fila);
    const loteId = imp._loteOpcional(fila, fincaId);
    const lugarTexto = fila.texto('Lugar');
    const horas = fila.numero('Horas', { min: 0.1, max: 24, obligatoria: true });
    const kg = fila.numero('Kg cereza', { min: 0 });
    const valorJornal = fila.numero('Valor jornal', { min: 1 });
    const horasDia = fila.numero('Horas del día completo', { min: 1, max: 24 });
    const observacion = fila.texto('Observación');
    let lugarId: string | null = null;
    if (loteId === null && lugarTexto !== null) {
      const lugar = imp._iLugares.get(normalizar(lugarTexto));
      if (lugar) lugarId = String(lugar['id']);
    }
    if (fila.conError || fecha === null || trabajador === null || labor === null || horas === null) continue;

    const trabajadorId = trabajadorDe(imp, fila, trabajador, cedula);
    const laborId = laborDe(imp, fila, labor);
    const partes: string[] = [];
    if (loteId === null && lugarId === null && lugarTexto !== null) partes.push(`Lugar: ${lugarTexto}`);
    if (observacion !== null) partes.push(observacion);
    const obs = partes.length > 0 ? partes.join('. ') : null;

    const clave = [
      fecha,
      trabajadorId,
      laborId,
      loteId ?? lugarId ?? lugarTexto ?? '',
      decimalClave(horas),
      normalizar(obs),
    ].join('|');
    imp._guardar(
      'labores_registros',
      HOJA_LABORES,
      { id: imp._idFijo('labores_registros', clave), _nueva: true },
      {
        fecha,
        trabajador_id: trabajadorId,
        labor_id: laborId,
        finca_id: fincaId,
        lote_id: loteId,
        lugar_id: lugarId,
        horas,
        kg,
        observacion: obs,
        anulado: false,
      },
      CAMPOS_LABOR,
    );

    if (valorJornal !== null && !conTarifa.has(trabajadorId)) {
      const visto = jornales.get(trabajadorId);
      if (!visto) jornales.set(trabajadorId, { desde: fecha, valor: valorJornal, horas: horasDia });
      else if (fecha < visto.desde) visto.desde = fecha;
    }
  }

  for (const [trabajadorId, visto] of jornales) {
    imp._guardar(
      'nomina_tarifas',
      'Tarifas',
      { id: imp._idFijo('nomina_tarifas', `labores|${trabajadorId}`), _nueva: true },
      {
        trabajador_id: trabajadorId,
        vigente_desde: visto.desde,
        forma: 'dia',
        valor_dia: visto.valor,
        horas_dia: visto.horas,
        nota: 'Creada al importar las labores realizadas',
      },
      ['trabajador_id', 'vigente_desde', 'forma', 'valor_dia', 'horas_dia', 'nota'],
    );
  }
  if (jornales.size > 0) {
    const n = jornales.size;
    imp.r.aviso(
      HOJA_LABORES,
      0,
      `se crea la tarifa por día de ${n} ${n === 1 ? 'trabajador' : 'trabajadores'} que no tenían ` +
        '(con el primer valor de jornal que aparece).',
    );
  }
}

const CAMPOS_PESADA = ['fecha', 'recolector_id', 'finca_id', 'lote_id', 'kg', 'precio_kg', 'anulada', 'observacion'];

/**
 * Sheet "Recolección por kilos": one weighing per picker, day, plot and kilos. A picker is found by the digits of a
 * number stored before the import (or given by an earlier row of this sheet), else by name; a missing one is created.
 */
export function leerPesadas(imp: MotorImportacion, filas: readonly _Fila[]): void {
  const porNombre = iRecolectores(imp);
  const porCedula = porUltimo(imp.existentes.de('recolectores'), (r) => digitosIdentidad(textoONulo(r['cedula'])));

  for (const fila of filas) {
    const fecha = fila.fecha('Fecha', { obligatoria: true });
    const recolector = fila.obligatorio('Recolector');
    const cedula = fila.texto('Cédula');
    const fincaId = imp._finca(fila, { obligatoria: true });
    const loteId = imp._lote(fila, fincaId);
    const kg = fila.numero('Kg cereza', { min: 0.1, max: 1000, obligatoria: true });
    const precio = fila.numero('Precio kg', { min: 0 });
    if (fila.conError || fecha === null || recolector === null || fincaId === null || loteId === null || kg === null) {
      continue;
    }

    const digitos = digitosIdentidad(cedula);
    const clave = normalizar(recolector);
    let recolectorId: string;
    const hallado = (digitos !== null ? porCedula.get(digitos) : undefined) ?? porNombre.get(clave);
    if (hallado) recolectorId = String(hallado['id']);
    else {
      const nombre = recolector.trim();
      const nuevo = imp._nuevo('recolectores', clavePersona(digitos, clave));
      recolectorId = imp._guardar('recolectores', 'Recolectores', nuevo, { nombre, cedula, activo: true }, [
        'nombre',
        'cedula',
        'activo',
      ]);
      const entrada: Registro = { id: recolectorId, nombre };
      porNombre.set(clave, entrada);
      if (digitos !== null) porCedula.set(digitos, entrada);
      fila.aviso(`el recolector "${recolector}" no existe: se crea.`);
    }

    const llave = [fecha, recolectorId, loteId, decimalClave(kg)].join('|');
    imp._guardar(
      'pesadas',
      'Recolección por kilos',
      { id: imp._idFijo('pesadas', llave), _nueva: true },
      {
        fecha,
        recolector_id: recolectorId,
        finca_id: fincaId,
        lote_id: loteId,
        kg,
        precio_kg: precio,
        anulada: false,
        observacion: 'Importado',
      },
      CAMPOS_PESADA,
    );
  }
}

/** Sheet "Recolección por semana": one history row per plot and ISO week, the later row of the file winning. */
export function leerRecoleccionSemana(imp: MotorImportacion, filas: readonly _Fila[]): void {
  for (const fila of filas) {
    const fincaId = imp._finca(fila, { obligatoria: true });
    const loteId = imp._lote(fila, fincaId);
    const anio = fila.entero('Año', { min: 1990, obligatoria: true });
    const semana = fila.entero('Semana', { min: 1, obligatoria: true });
    if (semana !== null && semana > 53) fila.error('la semana va de 1 a 53.');
    const kgJornal = fila.numero('Kg al jornal', { min: 0 });
    const kgKilo = fila.numero('Kg por kilo', { min: 0 });
    const kgTotal = fila.numero('Kg total', { min: 0, obligatoria: true });
    const valor = fila.numero('Valor', { min: 0 });
    if (fila.conError || loteId === null || anio === null || semana === null || kgTotal === null) continue;

    const clave = [enteroClave(anio), enteroClave(semana), loteId].join('|');
    imp._guardar(
      'historico_recoleccion',
      'Recolección por semana',
      { id: imp._idFijo('historico_recoleccion', clave), _nueva: true },
      {
        anio,
        semana,
        fecha: lunesSemanaIso(anio, semana),
        finca_id: fincaId,
        lote_id: loteId,
        kg_jornal: kgJornal,
        kg_kilo: kgKilo,
        kg_total: kgTotal,
        valor,
      },
      ['anio', 'semana', 'fecha', 'finca_id', 'lote_id', 'kg_jornal', 'kg_kilo', 'kg_total', 'valor'],
    );
  }
}

const CAMPOS_TRANSPORTE = [
  'fecha',
  'carga',
  'cantidad',
  'unidad',
  'origen',
  'destino',
  'valor',
  'transportador',
  'nota',
  'anulado',
];

/**
 * Sheet "Transporte". Two trips alike in every typed value are told apart by their row number, which is part of the
 * fixed id: a trip keeps its id while it stays on the same row of the file.
 */
export function leerTransportes(imp: MotorImportacion, filas: readonly _Fila[]): void {
  for (const fila of filas) {
    const fecha = fila.fecha('Fecha', { obligatoria: true });
    const carga = fila.obligatorio('Qué se transportó');
    const cantidadTexto = fila.texto('Cantidad');
    const cantidad = fila.numero('Cantidad', { min: 0 });
    const unidad = fila.texto('Unidad');
    const ruta = fila.texto('Ruta');
    const valor = fila.numero('Valor', { min: 0, obligatoria: true });
    const transportador = fila.texto('Transportador');
    const nota = fila.texto('Nota');
    if (fila.conError || fecha === null || carga === null || valor === null) continue;

    const { origen, destino } = partirRuta(ruta);
    const clave = [
      fecha,
      normalizar(carga),
      cantidadTexto ?? '',
      ruta ?? '',
      decimalClave(valor),
      enteroClave(fila.fila),
    ].join('|');
    imp._guardar(
      'transportes',
      'Transporte',
      { id: imp._idFijo('transportes', clave), _nueva: true },
      {
        fecha,
        carga,
        cantidad: cantidad !== null && cantidad > 0 ? cantidad : null,
        unidad,
        origen,
        destino,
        valor,
        transportador: transportador ?? 'No registrado',
        nota: nota === null ? 'Importado' : `${nota}. Importado`,
        anulado: false,
      },
      CAMPOS_TRANSPORTE,
    );
  }
}

export const lectoresRegistros: Lectores = {
  'Labores realizadas': leerLaboresRealizadas,
  'Recolección por kilos': leerPesadas,
  'Recolección por semana': leerRecoleccionSemana,
  Transporte: leerTransportes,
};
