// The import readers of the people and business partners: jobs, plant workers with their personal data, pay rates,
// pickers, casual workers, suppliers and buyers; and the job and worker lookups that later sheets use.
// People are recognised by the digits of their identity number where the sheet has one, else by their name.
import { digitosIdentidad, normalizar, textoONulo } from './claves';
import { claveDocumento } from './clavesPersonal';
import type { _Fila } from './fila';
import type { Lectores, MotorImportacion, Registro } from './motor';
import { FORMAS_PAGO, VINCULACIONES } from './plantilla';

/**
 * The key a person created by the import takes its id from: the identity digits when the row has them, else the
 * name, as the review finds people.
 */
export const clavePersona = (digitos: string | null, nombre: string): string =>
  digitos !== null ? `c|${digitos}` : `n|${nombre}`;

/** Jobs by normalised name. */
export const iCargos = (imp: MotorImportacion): Map<string, Registro> =>
  imp._indice('cargos', (r) => normalizar(textoONulo(r['nombre'])));

/** Workers by normalised name, built on first use. */
export function iTrabNombre(imp: MotorImportacion): Map<string, Registro> {
  imp._iTrabNombre ??= imp._indice('trabajadores', (r) => normalizar(textoONulo(r['nombre'])));
  return imp._iTrabNombre;
}

/**
 * Workers by the identity digits of their stored personal data, built on first use; of two stored workers with the
 * same digits the later one stays.
 */
export function iTrabCedula(imp: MotorImportacion): Map<string, Registro> {
  if (imp._iTrabCedula) return imp._iTrabCedula;
  const indice = new Map<string, Registro>();
  const datos = new Map<unknown, Registro>();
  for (const d of imp.existentes.de('trabajador_datos')) datos.set(d['id'], d);
  for (const t of imp.existentes.de('trabajadores')) {
    const digitos = digitosIdentidad(textoONulo(datos.get(t['id'])?.['cedula']));
    if (digitos !== null) indice.set(digitos, t);
  }
  imp._iTrabCedula = indice;
  return indice;
}

/** The id of the job of that name; a missing one is created (and announced on the row) when `crear` allows it. */
export function cargo(imp: MotorImportacion, fila: _Fila, nombre: string, crear: boolean): string | null {
  const indice = iCargos(imp);
  const clave = normalizar(nombre);
  const hallado = indice.get(clave);
  if (hallado) return String(hallado['id']);
  if (!crear) return null;
  const id = imp._guardar('cargos', 'Cargos', imp._nuevo('cargos', clave), { nombre, activo: true }, [
    'nombre',
    'activo',
  ]);
  indice.set(clave, { id, nombre, _nueva: true });
  fila.aviso(`el cargo "${nombre}" no existe: se crea.`);
  return id;
}

/**
 * The id of the worker named in a record row: by identity digits first, then by name; a worker not found is
 * created (with the number as typed in personal data when it has digits) and announced once per name.
 */
export function trabajadorDe(imp: MotorImportacion, fila: _Fila, nombre: string, cedula: string | null): string {
  const digitos = digitosIdentidad(cedula);
  const porCedula = iTrabCedula(imp);
  const porNombre = iTrabNombre(imp);
  const clave = normalizar(nombre);
  const hallado = (digitos !== null ? porCedula.get(digitos) : undefined) ?? porNombre.get(clave);
  if (hallado) return String(hallado['id']);

  const limpio = nombre.trim();
  const id = imp._guardar(
    'trabajadores',
    'Trabajadores',
    imp._nuevo('trabajadores', clavePersona(digitos, clave)),
    { nombre: limpio, vinculacion: 'jornal', activo: true },
    ['nombre', 'vinculacion', 'activo'],
  );
  if (digitos !== null) {
    imp._guardar('trabajador_datos', 'Datos personales', { id, _nueva: true }, { cedula }, ['cedula']);
  }
  const entrada: Registro = { id, nombre: limpio, _nueva: true };
  porNombre.set(clave, entrada);
  if (digitos !== null) porCedula.set(digitos, entrada);
  if (!imp.avisados.has(`t|${clave}`)) {
    imp.avisados.add(`t|${clave}`);
    fila.aviso(`el trabajador "${nombre}" no existe: se crea.`);
  }
  return id;
}

/** Sheet "Cargos". */
export function leerCargos(imp: MotorImportacion, filas: readonly _Fila[]): void {
  const indice = iCargos(imp);
  for (const fila of filas) {
    const nombre = fila.obligatorio('Nombre');
    if (fila.conError || nombre === null) continue;
    const clave = normalizar(nombre);
    const match = indice.get(clave) ?? null;
    const id = imp._guardar('cargos', 'Cargos', match ?? imp._nuevo('cargos', clave), { nombre, activo: true }, [
      'nombre',
      'activo',
    ]);
    indice.set(clave, { ...match, id, nombre });
  }
}

const CAMPOS_TRABAJADOR = ['nombre', 'cargo', 'vinculacion', 'finca_id', 'activo'];
const CAMPOS_DATOS = ['cedula', 'celular', 'fecha_ingreso', 'emergencia_nombre', 'emergencia_celular'];

/** Sheet "Trabajadores": the worker and, when given or stored, the personal data under the worker's id. */
export function leerTrabajadores(imp: MotorImportacion, filas: readonly _Fila[]): void {
  const porCedula = iTrabCedula(imp);
  const porNombre = iTrabNombre(imp);
  const datosGuardados = new Map<unknown, Registro>();
  for (const d of imp.existentes.de('trabajador_datos')) datosGuardados.set(d['id'], d);
  const cedulasVistas = new Set<string>();

  for (const fila of filas) {
    const nombre = fila.obligatorio('Nombre');
    const cedula = fila.texto('Cédula');
    const nombreCargo = fila.texto('Cargo');
    const vinculacion = fila.opcion('Vinculación', VINCULACIONES);
    const fincaId = imp._finca(fila);
    const fechaIngreso = fila.fecha('Fecha de ingreso');
    const activo = fila.siNoValor('Activo');
    const celular = fila.texto('Celular');
    const emergenciaNombre = fila.texto('Contacto de emergencia');
    const emergenciaCelular = fila.texto('Celular de emergencia');
    if (fila.conError || nombre === null) continue;

    const digitos = digitosIdentidad(cedula);
    if (digitos !== null) {
      if (cedulasVistas.has(digitos)) {
        fila.error(`la cédula ${cedula ?? ''} está repetida en la hoja.`);
        continue;
      }
      cedulasVistas.add(digitos);
    }
    if (nombreCargo !== null) cargo(imp, fila, nombreCargo, true);

    const clave = normalizar(nombre);
    const match = (digitos !== null ? porCedula.get(digitos) : undefined) ?? porNombre.get(clave) ?? null;
    const id = imp._guardar(
      'trabajadores',
      'Trabajadores',
      match ?? imp._nuevo('trabajadores', clavePersona(digitos, clave)),
      { nombre, cargo: nombreCargo, vinculacion, finca_id: fincaId, activo },
      CAMPOS_TRABAJADOR,
    );
    const entrada: Registro = { ...match, id, nombre };
    porNombre.set(clave, entrada);
    if (digitos !== null) porCedula.set(digitos, entrada);

    const datos = [cedula, celular, fechaIngreso, emergenciaNombre, emergenciaCelular];
    const guardados = datosGuardados.get(id) ?? null;
    if (guardados === null && datos.every((v) => v === null)) continue;
    imp._guardar(
      'trabajador_datos',
      'Datos personales',
      guardados ?? { id, _nueva: true },
      {
        cedula,
        celular,
        fecha_ingreso: fechaIngreso,
        emergencia_nombre: emergenciaNombre,
        emergencia_celular: emergenciaCelular,
      },
      CAMPOS_DATOS,
    );
  }
}

const CAMPOS_TARIFA = [
  'cargo_id',
  'trabajador_id',
  'vigente_desde',
  'forma',
  'valor_dia',
  'horas_dia',
  'salario_mensual',
  'nota',
];

/** Pay rates by the job (or, for a worker's own rate, the worker) and the first day they hold. */
export const iTarifas = (imp: MotorImportacion): Map<string, Registro> =>
  imp._indice('nomina_tarifas', (r) => {
    const dueno = textoONulo(r['cargo_id']) ?? textoONulo(r['trabajador_id']);
    const desde = textoONulo(r['vigente_desde']);
    return dueno === null || desde === null ? '' : `${dueno}|${desde.slice(0, 10)}`;
  });

/**
 * Sheet "Tarifas": a rate of a job or of one worker, never both; the job or worker must exist (stored or in an
 * earlier sheet of the file). A rate not stored yet takes a fixed id from its job or worker and first day, so that
 * the same file loaded twice does not double it.
 */
export function leerTarifas(imp: MotorImportacion, filas: readonly _Fila[]): void {
  const indice = iTarifas(imp);
  for (const fila of filas) {
    const nombreCargo = fila.texto('Cargo');
    const trabajador = fila.texto('Trabajador');
    const desde = fila.fecha('Vigente desde', { obligatoria: true });
    const forma = fila.opcion('Forma', FORMAS_PAGO, { obligatoria: true });
    const valorDia = fila.numero('Valor día', { min: 1 });
    const horasDia = fila.numero('Horas por día', { min: 0.5, max: 16 });
    const salario = fila.numero('Salario mensual', { min: 1 });
    const nota = fila.texto('Nota');

    let cargoId: string | null = null;
    let trabajadorId: string | null = null;
    if ((nombreCargo === null) === (trabajador === null)) {
      fila.error('llene el cargo o el trabajador (solo uno).');
    } else if (trabajador !== null) {
      const digitos = digitosIdentidad(trabajador);
      const hallado =
        (digitos !== null ? iTrabCedula(imp).get(digitos) : undefined) ?? iTrabNombre(imp).get(normalizar(trabajador));
      if (hallado) trabajadorId = String(hallado['id']);
      else fila.error(`el trabajador "${trabajador}" no existe.`);
    } else if (nombreCargo !== null) {
      cargoId = cargo(imp, fila, nombreCargo, false);
      if (cargoId === null) fila.error(`el cargo "${nombreCargo}" no existe.`);
    }
    if (forma === 'dia' && fila.texto('Valor día') === null) fila.error('la tarifa por día necesita el "Valor día".');
    if (forma === 'mensual' && fila.texto('Salario mensual') === null) {
      fila.error('la tarifa mensual necesita el "Salario mensual".');
    }
    const dueno = cargoId ?? trabajadorId;
    if (fila.conError || dueno === null || desde === null || forma === null) continue;

    const clave = `${dueno}|${desde}`;
    const match = indice.get(clave) ?? { id: imp._idFijo('nomina_tarifas', clave), _nueva: true };
    const id = imp._guardar(
      'nomina_tarifas',
      'Tarifas',
      match,
      {
        cargo_id: cargoId,
        trabajador_id: trabajadorId,
        vigente_desde: desde,
        forma,
        valor_dia: forma === 'dia' ? valorDia : null,
        horas_dia: horasDia,
        salario_mensual: forma === 'mensual' ? salario : null,
        nota,
      },
      CAMPOS_TARIFA,
    );
    indice.set(clave, { ...match, id });
  }
}

/** Pickers by normalised name. */
export const iRecolectores = (imp: MotorImportacion): Map<string, Registro> =>
  imp._indice('recolectores', (r) => normalizar(textoONulo(r['nombre'])));

/** Stored rows of a table by a key of their own; of two rows with the same key the later one stays. */
export function porUltimo(filas: readonly Registro[], claveDe: (r: Registro) => string | null): Map<string, Registro> {
  const indice = new Map<string, Registro>();
  for (const r of filas) {
    const clave = claveDe(r);
    if (clave !== null && clave !== '') indice.set(clave, r);
  }
  return indice;
}

/** Sheet "Recolectores": matched by identity digits, then by name. */
export function leerRecolectores(imp: MotorImportacion, filas: readonly _Fila[]): void {
  const porNombre = iRecolectores(imp);
  const porCedula = imp._indice('recolectores#c', () => '');
  if (porCedula.size === 0) {
    for (const [k, v] of porUltimo(imp.existentes.de('recolectores'), (r) =>
      digitosIdentidad(textoONulo(r['cedula'])),
    )) {
      porCedula.set(k, v);
    }
  }
  for (const fila of filas) {
    const nombre = fila.obligatorio('Nombre');
    const cedula = fila.texto('Cédula');
    const celular = fila.texto('Celular');
    const activo = fila.siNoValor('Activo');
    if (fila.conError || nombre === null) continue;

    const digitos = digitosIdentidad(cedula);
    const clave = normalizar(nombre);
    const match = (digitos !== null ? porCedula.get(digitos) : undefined) ?? porNombre.get(clave) ?? null;
    const nuevo = imp._nuevo('recolectores', clavePersona(digitos, clave));
    const id = imp._guardar('recolectores', 'Recolectores', match ?? nuevo, { nombre, cedula, celular, activo }, [
      'nombre',
      'cedula',
      'celular',
      'activo',
    ]);
    const entrada: Registro = { ...match, id, nombre, cedula: cedula ?? match?.['cedula'] ?? null };
    porNombre.set(clave, entrada);
    if (digitos !== null) porCedula.set(digitos, entrada);
  }
}

/** Sheet "Ocasionales": a casual worker is the document typed, whatever the name. */
export function leerOcasionales(imp: MotorImportacion, filas: readonly _Fila[]): void {
  const indice = porUltimo(imp.existentes.de('ocasionales'), (r) => claveDocumento(textoONulo(r['cedula'])));
  for (const fila of filas) {
    const nombre = fila.obligatorio('Nombre');
    const cedula = fila.obligatorio('Cédula');
    const celular = fila.texto('Celular');
    const oficio = fila.texto('Oficio');
    const hasta = fila.fecha('Seguridad social hasta');
    if (fila.conError || nombre === null || cedula === null) continue;

    const clave = claveDocumento(cedula);
    const match = clave === '' ? null : (indice.get(clave) ?? null);
    const id = imp._guardar(
      'ocasionales',
      'Ocasionales',
      // a document of no letter or digit matches nothing: such a row is its own record, by its row of the sheet
      match ?? imp._nuevo('ocasionales', clave === '' ? `fila|${String(fila.fila)}` : clave),
      { nombre, cedula, celular, oficio, seguridad_social_hasta: hasta, activo: true },
      ['nombre', 'cedula', 'celular', 'oficio', 'seguridad_social_hasta', 'activo'],
    );
    if (clave !== '') indice.set(clave, { ...match, id });
  }
}

const CAMPOS_TERCERO = ['nombre', 'nit', 'celular', 'correo', 'direccion', 'municipio', 'notas', 'activo'];

/**
 * Sheets "Proveedores" and "Compradores": a supplier is found by the digits of its tax number first, then by name;
 * a buyer only by name (its tax number is kept, not matched).
 */
export function leerTerceros(
  imp: MotorImportacion,
  filas: readonly _Fila[],
  tabla: 'proveedores' | 'compradores',
  etiqueta: string,
): void {
  const porNombre = imp._indice(tabla, (r) => normalizar(textoONulo(r['nombre'])));
  const porNit =
    tabla === 'proveedores'
      ? porUltimo(imp.existentes.de('proveedores'), (r) => digitosIdentidad(textoONulo(r['nit'])))
      : new Map<string, Registro>();
  for (const fila of filas) {
    const nombre = fila.obligatorio('Nombre');
    const nit = fila.texto('NIT');
    const celular = fila.texto('Celular');
    const correo = fila.texto('Correo');
    const direccion = fila.texto('Dirección');
    const municipio = fila.texto('Municipio');
    const notas = fila.texto('Notas');
    if (correo !== null && !correo.includes('@')) fila.error(`el correo "${correo}" no es válido.`);
    if (fila.conError || nombre === null) continue;

    const digitos = tabla === 'proveedores' ? digitosIdentidad(nit) : null;
    const clave = normalizar(nombre);
    const match = (digitos !== null ? porNit.get(digitos) : undefined) ?? porNombre.get(clave) ?? null;
    const id = imp._guardar(
      tabla,
      etiqueta,
      match ?? imp._nuevo(tabla, digitos !== null ? `nit|${digitos}` : `n|${clave}`),
      { nombre, nit, celular, correo, direccion, municipio, notas, activo: true },
      CAMPOS_TERCERO,
    );
    const entrada: Registro = { ...match, id, nombre, nit: nit ?? match?.['nit'] ?? null };
    porNombre.set(clave, entrada);
    if (digitos !== null) porNit.set(digitos, entrada);
  }
}

export const lectoresPersonal: Lectores = {
  Cargos: leerCargos,
  Trabajadores: leerTrabajadores,
  Tarifas: leerTarifas,
  Recolectores: leerRecolectores,
  Ocasionales: leerOcasionales,
  Proveedores: (imp, filas) => leerTerceros(imp, filas, 'proveedores', 'Proveedores'),
  Compradores: (imp, filas) => leerTerceros(imp, filas, 'compradores', 'Compradores'),
};
