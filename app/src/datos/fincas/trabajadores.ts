// The register of the enterprise's permanent workers: `trabajadores` holds what every member may see (name, job
// title, engagement, farm, photo, active flag) and `trabajador_datos`, one to one by `id`, the personal data that only
// some roles see. Also the worker selector's list logic. Photos are stored by the caller (attachments) before the
// save, which receives their paths.
import { asegurarCargo, cargoInicial, cargosConocidos, opcionesCargo } from '../nomina/cargos';
import type { DatosCedula } from './cedula';
import { sqlFincasActivas } from './fincas';
import { fechaAMD, leerFecha } from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { consultar, db, type Fila } from '../nucleo/sincronizacion';
import { texto } from '../nucleo/valores';

export { GRUPOS_RH } from './cedula';

export const TRABAJADOR_AUSENTE = 'Este trabajador ya no existe';
export const SOLO_PERSONAL = 'Solo administración y el mayordomo pueden crear o cambiar trabajadores.';

/** The kinds of engagement, in the order of the drop-down; a NULL value counts as "jornal". */
export const VINCULACIONES: readonly { readonly clave: string; readonly etiqueta: string }[] = Object.freeze([
  { clave: 'jornal', etiqueta: 'Jornal (sin prestaciones)' },
  { clave: 'contrato', etiqueta: 'Contrato con prestaciones' },
]);

/** The sexes as the editor shows them; NULL is shown "—". */
export const SEXOS: readonly { readonly clave: string; readonly etiqueta: string }[] = Object.freeze([
  { clave: 'F', etiqueta: 'Mujer' },
  { clave: 'M', etiqueta: 'Hombre' },
]);

/** Where each photo of a worker is stored: folder and file-name prefix. */
export const FOTOS_TRABAJADOR = Object.freeze({
  persona: { carpeta: 'trabajadores', prefijo: 'foto' },
  frente: { carpeta: 'cedulas', prefijo: 'cedula-adelante' },
  reverso: { carpeta: 'cedulas', prefijo: 'cedula-atras' },
});

/** A photo's file name: prefix, "-", the moment in milliseconds and ".png" for a PNG image, else ".jpg". */
export const nombreArchivoFoto = (prefijo: string, nombreElegido: string, ahoraMs: number): string =>
  `${prefijo}-${ahoraMs}${nombreElegido.toLowerCase().endsWith('.png') ? '.png' : '.jpg'}`;

const nulo = (t: string | null | undefined): string | null => (!t || t.trim() === '' ? null : t.trim());

/** Every digit of a text, in order: how card numbers are stored and compared. */
export const soloDigitos = (t: string | null | undefined): string => (t ?? '').replace(/\D/g, '');

// ---------------------------------------------------------------------------------------------------------------
// The workers tab

/** The first day of the month of `hoy`, as the tab sums the month's hours from it. */
export const primerDiaDelMes = (hoy: Date): string => fechaAMD(new Date(hoy.getFullYear(), hoy.getMonth(), 1));

/**
 * Every worker of the enterprise with the farm name, the card number (only for members who see personal data) and
 * the hours of the not-voided labour records since the month's first day; active first, then by name.
 */
export const sqlTrabajadores = (granjaId: string, primerDiaMes: string, veDatosPersonales: boolean) => ({
  sql: `SELECT t.*, f.nombre AS finca, ${veDatosPersonales ? 'd.cedula' : 'NULL'} AS cedula,
               (SELECT sum(r.horas) FROM labores_registros r
                 WHERE r.trabajador_id = t.id AND COALESCE(r.anulado, 0) = 0 AND r.fecha >= ?) AS horas_mes
          FROM trabajadores t
          LEFT JOIN fincas f ON f.id = t.finca_id
          ${veDatosPersonales ? 'LEFT JOIN trabajador_datos d ON d.id = t.id' : ''}
         WHERE t.granja_id = ?
         ORDER BY t.activo DESC, t.nombre`,
  args: [primerDiaMes, granjaId] as const,
});

/** The tab's filter: retired workers only on request; the search on name, title and, for some roles, card number. */
export function filtrarTrabajadores(
  filas: readonly Fila[],
  { busqueda = '', verRetirados = false, veDatosPersonales = false }: FiltroTrabajadores = {},
): Fila[] {
  const buscado = busqueda.trim().toLowerCase();
  return filas.filter(
    (f) =>
      (verRetirados || f.activo === 1) &&
      (buscado === '' ||
        texto(f.nombre).toLowerCase().includes(buscado) ||
        texto(f.cargo).toLowerCase().includes(buscado) ||
        (veDatosPersonales && texto(f.cedula).includes(buscado))),
  );
}

export interface FiltroTrabajadores {
  busqueda?: string;
  verRetirados?: boolean;
  veDatosPersonales?: boolean;
}

/** "N activos · M retirados". */
export function conteoTrabajadores(filas: readonly Fila[]): string {
  const activos = filas.filter((f) => f.activo === 1).length;
  return `${activos} activos · ${filas.length - activos} retirados`;
}

/** The badge letter of a worker without a photo. */
export const inicialTrabajador = (nombre: unknown): string => texto(nombre).trim().charAt(0).toUpperCase() || '?';

/** The line under a worker's name: title, engagement word, farm, card number (some roles) and "RETIRADO". */
export function detalleTrabajador(fila: Fila, veDatosPersonales: boolean): string {
  const vinculacion = fila.vinculacion === 'jornal' ? 'Jornal' : fila.vinculacion === 'contrato' ? 'Contrato' : '';
  const cedula = veDatosPersonales && texto(fila.cedula) !== '' ? `C.C. ${texto(fila.cedula)}` : '';
  return [texto(fila.cargo), vinculacion, texto(fila.finca), cedula, fila.activo === 1 ? '' : 'RETIRADO']
    .filter((p) => p !== '')
    .join(' · ');
}

// ---------------------------------------------------------------------------------------------------------------
// The worker editor

/** The personal data of a worker (`trabajador_datos`). Texts as typed; dates as local dates. */
export interface DatosPersonales {
  readonly cedula: string;
  readonly celular: string;
  readonly fechaIngreso: Date | null;
  readonly emergenciaNombre: string;
  readonly emergenciaCelular: string;
  readonly notas: string;
  readonly fechaNacimiento: Date | null;
  readonly sexo: string | null;
  readonly rh: string | null;
  readonly cedulaFrente: string | null;
  readonly cedulaReverso: string | null;
}

export const PERSONALES_VACIOS: DatosPersonales = Object.freeze({
  cedula: '',
  celular: '',
  fechaIngreso: null,
  emergenciaNombre: '',
  emergenciaCelular: '',
  notas: '',
  fechaNacimiento: null,
  sexo: null,
  rh: null,
  cedulaFrente: null,
  cedulaReverso: null,
});

/** A card number already held by a worker, for the duplicate check. */
export interface CedulaUsada {
  readonly id: string;
  readonly cedula: string;
  readonly nombre: string;
}

/** What the worker editor opens with. */
export interface EditorTrabajador {
  /** The worker's id; for a new worker a fresh one, so that photos can be stored under it before saving. */
  readonly id: string;
  readonly nuevo: boolean;
  /** `Sesion.gestionaPersonal`: may change anything at all. */
  readonly editor: boolean;
  /** `Sesion.veDatosPersonales`: sees the personal section. */
  readonly veDatosPersonales: boolean;
  readonly nombre: string;
  readonly cargo: string;
  readonly opcionesCargo: readonly string[];
  readonly vinculacion: string;
  readonly fincaId: string | null;
  readonly activo: boolean;
  readonly foto: string | null;
  /** None for a member who does not see personal data. */
  readonly personales: DatosPersonales | null;
  /** Whether a personal-data row was on the device when the editor opened. */
  readonly personalesLeidos: boolean;
  readonly cedulas: readonly CedulaUsada[];
  /** The active farms, the seat first. */
  readonly fincas: readonly { readonly id: string; readonly nombre: string }[];
}

/** A new worker's name from a search text: each piece with its first letter in upper case, one blank between. */
export const nombreDesdeBusqueda = (t: string): string =>
  t
    .split(/\s+/)
    .filter((p) => p !== '')
    .map((p) => p.charAt(0).toUpperCase() + p.slice(1))
    .join(' ');

const personalesDeFila = (d: Fila): DatosPersonales => ({
  cedula: texto(d.cedula),
  celular: texto(d.celular),
  fechaIngreso: leerFecha(d.fecha_ingreso),
  emergenciaNombre: texto(d.emergencia_nombre),
  emergenciaCelular: texto(d.emergencia_celular),
  notas: texto(d.notas),
  fechaNacimiento: leerFecha(d.fecha_nacimiento),
  sexo: d.sexo === 'F' || d.sexo === 'M' ? d.sexo : null,
  rh: nulo(texto(d.rh)),
  cedulaFrente: nulo(texto(d.cedula_frente)),
  cedulaReverso: nulo(texto(d.cedula_reverso)),
});

/**
 * Loads what the editor needs for a worker row as the tab read it (none for a new worker): the personal row and the
 * card numbers in use (only for members who see personal data), the active farms and the job-title choices.
 */
export async function cargarEditorTrabajador(
  sesion: Sesion,
  fila: Fila | null,
  { nombreInicial = '' }: { nombreInicial?: string } = {},
): Promise<EditorTrabajador> {
  const granjaId = sesion.granjaId;
  const veDatos = sesion.veDatosPersonales;
  const id = fila ? texto(fila.id) : texto((await consultar('SELECT uuid() AS id'))[0]?.id);
  const [datos] = fila && veDatos ? await consultar('SELECT * FROM trabajador_datos WHERE id = ?', [id]) : [];
  const cedulas = veDatos
    ? await consultar(
        `SELECT d.id, d.cedula, t.nombre FROM trabajador_datos d JOIN trabajadores t ON t.id = d.id
          WHERE d.granja_id = ?`,
        [granjaId],
      )
    : [];
  const { sql, args } = sqlFincasActivas(granjaId);
  const fincas = await consultar(sql, args);
  const opciones = opcionesCargo(await cargosConocidos(granjaId));
  return {
    id,
    nuevo: fila === null,
    editor: sesion.gestionaPersonal,
    veDatosPersonales: veDatos,
    nombre: fila ? texto(fila.nombre) : nombreDesdeBusqueda(nombreInicial),
    cargo: cargoInicial(fila ? nulo(texto(fila.cargo)) : null, opciones),
    opcionesCargo: opciones,
    vinculacion: nulo(texto(fila?.vinculacion)) ?? 'jornal',
    fincaId: nulo(texto(fila?.finca_id)),
    activo: fila ? fila.activo === 1 : true,
    foto: nulo(texto(fila?.foto)),
    personales: veDatos ? (datos ? personalesDeFila(datos) : PERSONALES_VACIOS) : null,
    personalesLeidos: datos !== undefined,
    cedulas: cedulas.map((c) => ({ id: texto(c.id), cedula: texto(c.cedula), nombre: texto(c.nombre) })),
    fincas: fincas.map((f) => ({ id: texto(f.id), nombre: texto(f.nombre) })),
  };
}

/** The name's check: at least 3 characters after trimming. */
export const validarNombreTrabajador = (nombre: string): string | null =>
  nombre.trim().length < 3 ? 'Escribe el nombre' : null;

/** The card number's check: its digits may not belong to another worker of the enterprise. */
export function validarCedula(
  textoCedula: string,
  trabajadorId: string,
  cedulas: readonly CedulaUsada[],
): string | null {
  const numero = soloDigitos(textoCedula);
  if (numero === '') return null;
  const otro = cedulas.find((c) => c.id !== trabajadorId && soloDigitos(c.cedula) === numero);
  return otro ? `Esa cédula ya es de ${otro.nombre}` : null;
}

/** What a scanned card changes in the editor: the number always; name, birth date, sex and blood group when given. */
export function cambiosDesdeCedula(
  leida: DatosCedula,
  nombreActual: string,
  nuevo: boolean,
): { cedula: string; nombre?: string; fechaNacimiento?: Date; sexo?: string; rh?: string } {
  const completo = leida.nombreCompleto;
  return {
    cedula: leida.numero,
    ...(completo !== null && (nuevo || nombreActual.trim() === '') ? { nombre: completo } : {}),
    ...(leida.nacimiento ? { fechaNacimiento: leida.nacimiento } : {}),
    ...(leida.sexo ? { sexo: leida.sexo } : {}),
    ...(leida.rh ? { rh: leida.rh } : {}),
  };
}

/** What the editor saves. Photo paths are those already stored (new photos stored by the caller first). */
export interface DatosTrabajador {
  readonly nombre: string;
  readonly cargo: string;
  readonly vinculacion: string;
  readonly fincaId: string | null;
  readonly activo: boolean;
  readonly foto: string | null;
  /** None when the member does not see personal data: the personal row is then neither read nor written. */
  readonly personales: DatosPersonales | null;
}

const hayPersonales = (p: DatosPersonales): boolean =>
  soloDigitos(p.cedula) !== '' ||
  p.fechaNacimiento !== null ||
  p.sexo !== null ||
  p.rh !== null ||
  p.cedulaFrente !== null ||
  p.cedulaReverso !== null ||
  p.fechaIngreso !== null ||
  [p.celular, p.emergenciaNombre, p.emergenciaCelular, p.notas].some((t) => t.trim() !== '');

const valoresPersonales = (p: DatosPersonales) => [
  nulo(soloDigitos(p.cedula)),
  nulo(p.celular),
  p.fechaIngreso ? fechaAMD(p.fechaIngreso) : null,
  nulo(p.emergenciaNombre),
  nulo(p.emergenciaCelular),
  nulo(p.notas),
  p.fechaNacimiento ? fechaAMD(p.fechaNacimiento) : null,
  p.sexo,
  p.rh,
  p.cedulaFrente,
  p.cedulaReverso,
];

const COLUMNAS_PERSONALES = [
  'cedula',
  'celular',
  'fecha_ingreso',
  'emergencia_nombre',
  'emergencia_celular',
  'notas',
  'fecha_nacimiento',
  'sexo',
  'rh',
  'cedula_frente',
  'cedula_reverso',
];

export type ResultadoTrabajador =
  { readonly ok: true; readonly fila: Fila } | { readonly ok: false; readonly mensaje: string };

/**
 * Saves a worker opened with `cargarEditorTrabajador`: a new job title, the worker's row and its personal row in one
 * write transaction, with the name and the card number checked again inside it. A personal row found then is
 * updated, also when it reached the device after the editor opened; one the editor did not show is left alone
 * unless the editor now holds personal data. Answers the worker's row as saved, or the refusal.
 */
export async function guardarTrabajador(
  sesion: Sesion,
  editor: Pick<EditorTrabajador, 'id' | 'nuevo' | 'personalesLeidos'>,
  datos: DatosTrabajador,
): Promise<ResultadoTrabajador> {
  const no = (mensaje: string): ResultadoTrabajador => ({ ok: false, mensaje });
  if (!sesion.gestionaPersonal) return no(SOLO_PERSONAL);
  const errorNombre = validarNombreTrabajador(datos.nombre);
  if (errorNombre) return no(errorNombre);
  const { id, nuevo } = editor;
  const granjaId = sesion.granjaId;
  const personales = sesion.veDatosPersonales ? datos.personales : null;

  const mensaje = await db.writeTransaction(async (tx): Promise<string | null> => {
    if (!nuevo) {
      const existe = await tx.getOptional('SELECT id FROM trabajadores WHERE id = ? AND granja_id = ?', [id, granjaId]);
      if (!existe) return TRABAJADOR_AUSENTE;
    }
    if (personales) {
      const usadas = await tx.getAll<CedulaUsada>(
        `SELECT d.id, d.cedula, t.nombre FROM trabajador_datos d JOIN trabajadores t ON t.id = d.id
          WHERE d.granja_id = ? AND d.cedula IS NOT NULL`,
        [granjaId],
      );
      const error = validarCedula(personales.cedula, id, usadas);
      if (error) return error;
    }

    const cargo = nulo(datos.cargo);
    await asegurarCargo(tx, granjaId, cargo);
    const nombre = datos.nombre.trim();
    if (nuevo) {
      await tx.execute(
        `INSERT INTO trabajadores (id, granja_id, nombre, cargo, vinculacion, finca_id, activo, creado_por, foto)
         VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
        [id, granjaId, nombre, cargo, datos.vinculacion, datos.fincaId, sesion.usuarioId, datos.foto],
      );
    } else {
      await tx.execute(
        'UPDATE trabajadores SET nombre = ?, cargo = ?, vinculacion = ?, finca_id = ?, activo = ?, foto = ? WHERE id = ?',
        [nombre, cargo, datos.vinculacion, datos.fincaId, datos.activo ? 1 : 0, datos.foto, id],
      );
    }

    if (personales) {
      const fila = await tx.getOptional('SELECT id FROM trabajador_datos WHERE id = ?', [id]);
      const valores = valoresPersonales(personales);
      if (fila && (editor.personalesLeidos || hayPersonales(personales))) {
        await tx.execute(
          `UPDATE trabajador_datos SET ${COLUMNAS_PERSONALES.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
          [...valores, id],
        );
      } else if (!fila && hayPersonales(personales)) {
        await tx.execute(
          `INSERT INTO trabajador_datos (id, granja_id, ${COLUMNAS_PERSONALES.join(', ')})
           VALUES (?, ?, ${COLUMNAS_PERSONALES.map(() => '?').join(', ')})`,
          [id, granjaId, ...valores],
        );
      }
    }
    return null;
  });
  if (mensaje) return no(mensaje);
  const [fila] = await consultar('SELECT * FROM trabajadores WHERE id = ?', [id]);
  return fila ? { ok: true, fila } : no(TRABAJADOR_AUSENTE);
}

// ---------------------------------------------------------------------------------------------------------------
// The worker selector

/** The enterprise's active workers with their farm's name, by name. */
export const sqlSelectorTrabajadores = (granjaId: string) => ({
  sql: `SELECT t.*, f.nombre AS finca
          FROM trabajadores t LEFT JOIN fincas f ON f.id = t.finca_id
         WHERE t.granja_id = ? AND t.activo = 1
         ORDER BY t.nombre`,
  args: [granjaId] as const,
});

const porCodigos = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The selector's shown rows: those whose name or title holds the search; with a preferred farm, that farm's workers
 * first, then those without a farm, then the rest, each group by name.
 */
export function filasSelector(filas: readonly Fila[], busqueda: string, fincaPreferida: string | null = null): Fila[] {
  const buscado = busqueda.trim().toLowerCase();
  const vistas = filas.filter(
    (f) =>
      buscado === '' ||
      texto(f.nombre).toLowerCase().includes(buscado) ||
      texto(f.cargo).toLowerCase().includes(buscado),
  );
  if (fincaPreferida === null) return vistas;
  const rango = (f: Fila) =>
    f.finca_id === fincaPreferida ? 0 : f.finca_id === null || f.finca_id === undefined ? 1 : 2;
  return [...vistas].sort((a, b) => rango(a) - rango(b) || porCodigos(texto(a.nombre), texto(b.nombre)));
}

/** The chosen rows: the query's rows whose id was chosen, in the query's order (unknown or retired ids drop out). */
export const elegidosDe = (filas: readonly Fila[], elegidos: readonly string[]): Fila[] =>
  filas.filter((f) => elegidos.includes(texto(f.id)));

/** Ticks or unticks one worker; with `soloUno` the choice is emptied first. */
export function marcarTrabajador(
  elegidos: readonly string[],
  id: string,
  marcado: boolean,
  soloUno: boolean,
): string[] {
  const base = soloUno ? [] : elegidos.filter((e) => e !== id);
  return marcado ? [...base, id] : base;
}

/** "Todos / ninguno": unticks the shown rows when all are ticked, else ticks them; hidden choices stay. */
export function marcarTodos(elegidos: readonly string[], visibles: readonly Fila[]): string[] {
  const ids = visibles.map((f) => texto(f.id));
  if (ids.every((id) => elegidos.includes(id))) return elegidos.filter((e) => !ids.includes(e));
  return [...elegidos, ...ids.filter((id) => !elegidos.includes(id))];
}

/** "Ninguno elegido", "1 elegido", "3 elegidos". */
export const textoElegidos = (n: number): string => (n === 0 ? 'Ninguno elegido' : `${n} elegido${n === 1 ? '' : 's'}`);
