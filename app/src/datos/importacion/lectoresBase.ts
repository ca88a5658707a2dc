// Readers of the sheets of the farm's base: farms, places, varieties, plots and their renovations. Each row is read
// whole (every cell and every lookup, so all its problems are listed), left out when it has an error, matched with
// a stored record or an earlier row by its key, stored with `_guardar` and put back in the index under that key so
// that later rows and sheets find it.
import { leerCoordenadas } from '../fincas/coordenadas';
import { normalizar } from './claves';
import type { _Fila } from './fila';
import type { Lectores, MotorImportacion } from './motor';
import { FORMAS_SIEMBRA, LUMINOSIDADES, TIPOS_LUGAR, TIPOS_RENOVACION, TIPOS_ZOCA } from './plantilla';

/**
 * Has to run before the sheets that name a farm: `_finca` finds a farm created here, such as "El
 * Diviso", only once its row has been put in the index.
 */
function fincas(imp: MotorImportacion, filas: readonly _Fila[]): void {
  const indice = imp._iFincas;
  for (const f of filas) {
    const nombre = f.obligatorio('Nombre');
    const municipio = f.texto('Municipio');
    const localidad = f.texto('Localidad');
    const esSede = f.siNoValor('Es sede');
    const activo = f.siNoValor('Activa');
    const coordenadas = f.texto('Coordenadas');
    const posicion = coordenadas === null ? null : leerCoordenadas(coordenadas);
    // A blank cell is no error; only text that gives no position is, as "0, 0" does.
    if (coordenadas !== null && posicion === null) f.error(`no se entienden las coordenadas "${coordenadas}".`);
    if (f.conError || nombre === null) continue;

    const clave = normalizar(nombre);
    const match = indice.get(clave) ?? null;
    // The coordinates join the listed fields only when the cell gave a position. With a blank cell
    // their values are null but stay unlisted, so the stored ones are not put up for change.
    const campos = ['nombre', 'municipio', 'localidad', 'es_sede', 'activo'];
    if (posicion) campos.push('latitud', 'longitud');
    const id = imp._guardar(
      'fincas',
      'Fincas',
      match ?? imp._nuevo('fincas', clave),
      {
        nombre,
        municipio,
        localidad,
        es_sede: esSede,
        activo,
        latitud: posicion?.latitud ?? null,
        longitud: posicion?.longitud ?? null,
      },
      campos,
    );
    // The spread comes first so that the new `id` and `nombre` win over the matched record's while
    // its other properties remain; spreading a null match adds nothing.
    indice.set(clave, { ...match, id, nombre });
  }
}

function lugares(imp: MotorImportacion, filas: readonly _Fila[]): void {
  const indice = imp._iLugares;
  for (const f of filas) {
    const nombre = f.obligatorio('Nombre');
    const tipo = f.opcion('Tipo', TIPOS_LUGAR, { obligatoria: true });
    // The farm is optional here: a blank cell gives null and the place is stored without one,
    // while a name that is not found marks the row with an error.
    const fincaId = imp._finca(f);
    if (f.conError || nombre === null || tipo === null) continue;

    const clave = normalizar(nombre);
    const match = indice.get(clave) ?? null;
    const id = imp._guardar(
      'lugares',
      'Lugares',
      match ?? imp._nuevo('lugares', clave),
      { nombre, tipo, finca_id: fincaId, activo: true },
      ['nombre', 'tipo', 'finca_id', 'activo'],
    );
    indice.set(clave, { ...match, id, nombre, tipo });
  }
}

/**
 * The sheet gives only names, so `activo` is set to true for each one: listing a retired variety
 * brings it back, and that counts as an update.
 */
function variedades(imp: MotorImportacion, filas: readonly _Fila[]): void {
  const indice = imp._iVariedades;
  for (const f of filas) {
    const nombre = f.obligatorio('Nombre');
    if (f.conError || nombre === null) continue;
    const clave = normalizar(nombre);
    const match = indice.get(clave) ?? null;
    const id = imp._guardar(
      'variedades',
      'Variedades',
      match ?? imp._nuevo('variedades', clave),
      { nombre, activo: true },
      ['nombre', 'activo'],
    );
    indice.set(clave, { ...match, id, nombre });
  }
}

/**
 * These names must match the keys of `valores` in `lotes`; a column added to one has to be added
 * to the other.
 */
const CAMPOS_LOTE = [
  'finca_id',
  'nombre',
  'area_ha',
  'variedad_id',
  'arboles',
  'densidad_plantas_ha',
  'distancia_surcos_m',
  'distancia_plantas_m',
  'forma_siembra',
  'altitud_msnm',
  'luminosidad',
  'sombrio',
  'cultivo_asociado',
  'produccion_esperada_kg_ha',
  'notas',
  'activo',
];

function lotes(imp: MotorImportacion, filas: readonly _Fila[]): void {
  const indice = imp._iLotes;
  for (const f of filas) {
    const fincaId = imp._finca(f, { obligatoria: true });
    const nombre = f.obligatorio('Lote');
    // The properties are evaluated in the order written, which is also the order of a row's
    // messages. `_variedad` may create a missing variety at this point, before the row is
    // accepted, so a refused row can still leave a new variety behind.
    const valores = {
      finca_id: fincaId,
      nombre,
      area_ha: f.numero('Área ha', { min: 0.0001, obligatoria: true }),
      variedad_id: imp._variedad(f),
      arboles: f.entero('Árboles'),
      densidad_plantas_ha: f.entero('Densidad plantas/ha', { min: 1 }),
      distancia_surcos_m: f.numero('Distancia surcos m', { min: 0 }),
      distancia_plantas_m: f.numero('Distancia plantas m', { min: 0 }),
      forma_siembra: f.opcion('Forma de siembra', FORMAS_SIEMBRA),
      altitud_msnm: f.entero('Altitud msnm'),
      luminosidad: f.opcion('Luminosidad', LUMINOSIDADES),
      sombrio: f.texto('Sombrío'),
      cultivo_asociado: f.texto('Cultivo asociado'),
      produccion_esperada_kg_ha: f.numero('Producción esperada kg/ha', { min: 0 }),
      notas: f.texto('Notas'),
      activo: f.siNoValor('Activo'),
    };
    if (f.conError || fincaId === null || nombre === null || valores.area_ha === null) continue;

    // The farm's id is part of the key, so "Castillo 1" of two farms gives two plots. For a new
    // plot the key also fixes the id, so a change in its form would change the ids of new records.
    const clave = `${fincaId}|${normalizar(nombre)}`;
    const match = indice.get(clave) ?? null;
    const id = imp._guardar('lotes', 'Lotes', match ?? imp._nuevo('lotes', clave), valores, CAMPOS_LOTE);
    indice.set(clave, { ...match, id, finca_id: fincaId, nombre });
  }
}

function renovaciones(imp: MotorImportacion, filas: readonly _Fila[]): void {
  // Builds the same key as the rows below from the stored records, cutting the date to its first
  // 10 characters so that a stored time of day does not prevent a match. A record without plot,
  // type or date gets an empty key, which no row's key can equal.
  const indice = imp._indice('lote_renovaciones', (r) =>
    r.lote_id && r.tipo && r.fecha ? `${String(r.lote_id)}|${String(r.tipo)}|${String(r.fecha).slice(0, 10)}` : '',
  );
  for (const f of filas) {
    // The farm is resolved first because a plot name is looked up within its farm.
    const loteId = imp._lote(f, imp._finca(f, { obligatoria: true }));
    const tipo = f.opcion('Tipo', TIPOS_RENOVACION, { obligatoria: true });
    const fecha = f.fecha('Fecha', { obligatoria: true });
    const valores = {
      lote_id: loteId,
      tipo,
      fecha,
      fecha_aproximada: f.siNoValor('Fecha aproximada'),
      variedad_id: imp._variedad(f),
      tipo_zoca: f.opcion('Tipo de zoca', TIPOS_ZOCA),
      notas: f.texto('Notas'),
    };
    if (f.conError || loteId === null || tipo === null || fecha === null) continue;

    // Two renovations of a plot on the same day stay apart if their types differ; with the same
    // type, the later row updates the earlier one.
    const clave = `${loteId}|${tipo}|${fecha}`;
    const match = indice.get(clave) ?? null;
    const id = imp._guardar(
      'lote_renovaciones',
      'Renovaciones',
      match ?? imp._nuevo('lote_renovaciones', clave),
      valores,
      ['lote_id', 'tipo', 'fecha', 'fecha_aproximada', 'variedad_id', 'tipo_zoca', 'notas'],
    );
    indice.set(clave, { ...match, id });
  }
}

/**
 * The keys must be the template's sheet names exactly: `LECTORES` looks readers up by those names,
 * so a key spelled otherwise would never run and would raise no error.
 */
export const lectoresBase: Lectores = {
  Fincas: fincas,
  Lugares: lugares,
  Variedades: variedades,
  Lotes: lotes,
  Renovaciones: renovaciones,
};
