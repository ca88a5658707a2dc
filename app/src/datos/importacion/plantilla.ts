// The import template's format: its 24 data sheets with their columns, help texts and example rows, the texts of the
// "Instrucciones" sheet and the lists of the "Listas" sheet. The template writer builds the workbook from these
// definitions and the review checks a filled workbook against them, so both always agree.
import { CalidadesCafe } from '../bodega/calidadesCafe';
import { VARIABLES_SUELO, type VariableSuelo } from '../complementarios/suelos';
import {
  LUMINOSIDADES as LUMINOSIDADES_LOTE,
  TIPOS_RENOVACION as TIPOS_RENOVACION_LOTE,
  TIPOS_ZOCA as TIPOS_ZOCA_LOTE,
} from '../fincas/lotes';
import { ESTADOS_EQUIPO as ESTADOS_EQUIPO_REGISTRO, TIPOS_EQUIPO as TIPOS_EQUIPO_REGISTRO } from '../gastos/equipos';
import { clasesInsumo, estadosRa } from '../inventarios/insumos';

/** The kind of a column, in the order the help row names them. */
export type TipoColumna = 'texto' | 'numero' | 'entero' | 'fecha' | 'siNo' | 'lista';

/** The word the help row uses for each kind. */
export const PALABRA_TIPO: Readonly<Record<TipoColumna, string>> = Object.freeze({
  texto: 'texto',
  numero: 'número',
  entero: 'número entero',
  fecha: 'fecha',
  siNo: 'Sí o No',
  lista: 'de la lista',
});

/**
 * Build columns with the helpers below, which freeze them and keep `tipo` and `opciones` in step:
 * options are present exactly when the kind is 'lista'. The interface itself does not enforce that
 * pairing; the tests check it on each sheet. `nombre` is the bare name, and the " *" of a required
 * column is added only by `encabezadoColumna`.
 */
export interface ColumnaHoja {
  /** Header text as the user sees it; the review compares headers through `_clave`. */
  readonly nombre: string;
  /** The column must be in a filled sheet, and its reader requires a value. */
  readonly obligatoria: boolean;
  /**
   * Amounts of pesos are 'numero' as well and differ only by the `pesos` flag, so code that looks
   * at the kind alone treats both alike.
   */
  readonly tipo: TipoColumna;
  /** For list columns: key → label, in display order; a cell may hold either. */
  readonly opciones?: ReadonlyMap<string, string>;
  /** The column's own help text. */
  readonly ayuda?: string;
  /** An amount of pesos: "72.000" there is most likely seventy-two thousand, so the review warns about it. */
  readonly pesos?: boolean;
}

/**
 * The sheet's name also goes into list headers such as "Tipo (Lugares)", so renaming a sheet can
 * rename a column of the Listas sheet.
 */
export interface HojaPlantilla {
  /** Tab name. */
  readonly nombre: string;
  /** Group under which the Instrucciones sheet lists it. */
  readonly grupo: string;
  /** One line beside the name on the Instrucciones sheet. */
  readonly descripcion: string;
  /**
   * The order counts: `ejemplo` is matched to the columns by position, so a column inserted in the
   * middle needs a cell inserted at the same place in the example. Otherwise the later example
   * texts land under the wrong headers.
   */
  readonly columnas: readonly ColumnaHoja[];
  /** Example row by position from the first column; may be shorter than the columns or empty. */
  readonly ejemplo: readonly string[];
}

/**
 * Leaves `opciones` out on purpose of the type: options can then reach a column only through the
 * `valores` parameter of `lista`.
 */
type Extra = Pick<ColumnaHoja, 'ayuda' | 'pesos'>;

/**
 * A Map keeps insertion order, so the order of the pairs here is the display order and the order
 * of the values in the Listas sheet. If a key is given twice, the later label replaces the earlier
 * one without an error and stays in the first one's place.
 */
const opciones = (...pares: (readonly [string, string])[]): ReadonlyMap<string, string> => new Map(pares);

/**
 * Turns the app's lists of `{ clave, etiqueta }` objects into the key → label map a column needs,
 * in the same order.
 */
const deClaves = (lista: readonly { readonly clave: string; readonly etiqueta: string }[]) =>
  opciones(...lista.map((o) => [o.clave, o.etiqueta] as const));

/**
 * Common base of the column helpers other than `lista`. Do not pass 'lista' as the kind here: the
 * types accept it, but the column would have no options, so `nombreLista` would return null and
 * `listasPlantilla` would skip it while the help row still says "de la lista".
 */
const col = (nombre: string, tipo: TipoColumna, obligatoria = false, extra: Extra = {}): ColumnaHoja =>
  Object.freeze({ nombre, obligatoria, tipo, ...extra });

/**
 * Sets the kind and the options together. The map is stored by reference, not copied, so columns
 * given the same map share it. Freezing the column does not freeze the map; it is protected only
 * by its read-only type.
 */
const lista = (
  nombre: string,
  valores: ReadonlyMap<string, string>,
  obligatoria = false,
  extra: Extra = {},
): ColumnaHoja => Object.freeze({ nombre, obligatoria, tipo: 'lista' as const, opciones: valores, ...extra });

/**
 * When no help is given the property is left out rather than stored as undefined. `numero`,
 * `pesos`, `fecha` and `siNo` do the same.
 */
const texto = (nombre: string, obligatoria = false, ayuda?: string) =>
  col(nombre, 'texto', obligatoria, ayuda === undefined ? {} : { ayuda });
/**
 * For quantities that may have decimals, such as "1,25" hectares. Use `entero` for counts and
 * `pesos` for money, so that the help row and the amount warning fit the column.
 */
const numero = (nombre: string, obligatoria = false, ayuda?: string) =>
  col(nombre, 'numero', obligatoria, ayuda === undefined ? {} : { ayuda });
/**
 * The kind stays 'numero', so the help row says "número" as for other numbers. The flag is set in
 * both branches; without it a column of amounts would lose the thousands warning.
 */
const pesos = (nombre: string, obligatoria = false, ayuda?: string) =>
  col(nombre, 'numero', obligatoria, ayuda === undefined ? { pesos: true } : { ayuda, pesos: true });
/**
 * Takes no help text, so the help row shows just "número entero", behind "obligatoria; " when the
 * column is required.
 */
const entero = (nombre: string, obligatoria = false) => col(nombre, 'entero', obligatoria);
/**
 * The example rows write dates as day/month/year, e.g. '15/04/2021', which is also what the
 * Instrucciones sheet asks for.
 */
const fecha = (nombre: string, obligatoria = false, ayuda?: string) =>
  col(nombre, 'fecha', obligatoria, ayuda === undefined ? {} : { ayuda });
/**
 * A yes/no column is always optional, hence no `obligatoria` parameter. What a blank cell means is
 * told to the user only through the help text, e.g. "Vacío = Sí"; nothing in the column's
 * definition carries that default, so the text and the reader's behaviour have to be kept equal by
 * hand.
 */
const siNo = (nombre: string, ayuda?: string) => col(nombre, 'siNo', false, ayuda === undefined ? {} : { ayuda });

/**
 * Freezes the very array passed as `columnas`, so give it an array that no other code needs to
 * change. The freeze is shallow: the columns were already frozen by their own helpers, and
 * `ejemplo` is protected only by its read-only type.
 */
const hoja = (
  nombre: string,
  grupo: string,
  descripcion: string,
  columnas: ColumnaHoja[],
  ejemplo: string[],
): HojaPlantilla => Object.freeze({ nombre, grupo, descripcion, columnas: Object.freeze(columnas), ejemplo });

/**
 * In `hojasPlantilla` the sheets of one group stand next to each other, in the order of these five
 * constants: 5, 5, 4, 4 and 6 sheets. Put a new sheet beside the others of its group to keep the
 * groups unbroken.
 */
export const GRUPO_BASE = 'Base de la granja';
export const GRUPO_PERSONAL = 'Personal';
export const GRUPO_INVENTARIOS = 'Inventarios y terceros';
export const GRUPO_HISTORICOS = 'Históricos';
export const GRUPO_REGISTROS = 'Registros pasados';

// Lists that a reader checks with the same keys and labels. Where the app's own editors offer the same keys and
// labels, the template takes their list, so a new value reaches the template and the review too.
export const TIPOS_LUGAR = opciones(
  ['escuela', 'Escuela'],
  ['instalaciones', 'Instalaciones'],
  ['semillero', 'Semillero'],
  ['beneficiadero', 'Beneficiadero'],
  ['bodega', 'Bodega'],
  ['otro', 'Otro'],
);
/**
 * The keys have no accents while the labels do ('triangulo' → "Triángulo"). Both are accepted in a
 * cell, so changing either one affects workbooks that are already filled in.
 */
export const FORMAS_SIEMBRA = opciones(
  ['cuadro', 'Cuadro'],
  ['triangulo', 'Triángulo'],
  ['rectangulo', 'Rectángulo'],
  ['otra', 'Otra'],
);
export const LUMINOSIDADES = deClaves(LUMINOSIDADES_LOTE);
/**
 * These entries name their key `codigo` instead of `clave`, so `deClaves` does not fit and the
 * pairs are built here. The Renovaciones example writes the key 'NS' in this column, which shows
 * users that keys work as well as labels.
 */
export const TIPOS_RENOVACION = opciones(...TIPOS_RENOVACION_LOTE.map((t) => [t.codigo, t.etiqueta] as const));
export const TIPOS_ZOCA = deClaves(TIPOS_ZOCA_LOTE);
export const VINCULACIONES = opciones(['jornal', 'Jornal'], ['contrato', 'Contrato']);
/**
 * The Tarifas sheet has an amount column for each of the two forms, "Valor día" and "Salario
 * mensual". Neither is marked as required, since a row needs the one that goes with its form: the
 * example pairs "Por día" with 72000 a day.
 */
export const FORMAS_PAGO = opciones(['dia', 'Por día'], ['mensual', 'Mensual']);
/**
 * The same object the inventory code exports, not a copy, so its order and labels appear unchanged
 * in the template. `ESTADOS_RA`, `TIPOS_EQUIPO` and `ESTADOS_EQUIPO` below are passed on in the
 * same way. A label edited at the source therefore changes the Listas sheet, and the tests that
 * spell those labels out must follow.
 */
export const CLASES_INSUMO = clasesInsumo;
/**
 * Key and label are the same here, including the capital L.
 */
export const UNIDADES_INSUMO = opciones(['kg', 'kg'], ['L', 'L'], ['unidad', 'unidad']);
export const ESTADOS_RA = estadosRa;
export const TIPOS_EQUIPO = TIPOS_EQUIPO_REGISTRO;
export const ESTADOS_EQUIPO = ESTADOS_EQUIPO_REGISTRO;
export const TIPOS_CONTROL = opciones(['externa', 'Externa'], ['interna', 'Interna']);
export const PERIODOS_CLIMA = opciones(['dia', 'Día'], ['mes', 'Mes']);
/**
 * The keys are not just the labels in lower case: 'chapola' stands for "Chapolas" and 'almacigo'
 * for "Plantas de almácigo". Code that compares with a key must not derive it from the label.
 */
export const TIPOS_OTRA_VENTA = opciones(
  ['chapola', 'Chapolas'],
  ['almacigo', 'Plantas de almácigo'],
  ['diversificado', 'Diversificados'],
  ['otro', 'Otro'],
);

/** Month columns of the Presupuesto sheet, January first. */
export const MESES_PRESUPUESTO = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'];

/** Header of a soil variable's column: its name, with the unit in brackets when it has one. */
export const columnaVariable = (v: Pick<VariableSuelo, 'nombre' | 'unidad'>): string =>
  v.unidad === '' ? v.nombre : `${v.nombre} (${v.unidad})`;

/**
 * The 24 data sheets in workbook order. The soil sheet takes one column per variable given (the 15 built-in ones
 * when none is), and the two coffee-grade lists follow the grade set given (the current one by default), every grade
 * whether active or not. Build it afresh for each template and each review so both follow the settings of the moment.
 */
export function hojasPlantilla(
  variablesSuelo: readonly Pick<VariableSuelo, 'nombre' | 'unidad'>[] = [],
  calidades: CalidadesCafe = CalidadesCafe.actual,
): HojaPlantilla[] {
  // An empty array counts as "none given", so the Suelos sheet is never left without variable
  // columns. With the 15 built-in ones it has 5 + 15 + 1 = 21 columns; with three given ones it
  // has 9.
  const variables = variablesSuelo.length > 0 ? variablesSuelo : VARIABLES_SUELO;
  // One map serves both "Tipo" of Café en bodega and "Calidad" of Ventas de café pasadas, so the
  // two columns cannot differ within a build. It is a new Map filled at this moment: sheets built
  // earlier keep the grades they were built with.
  const grados = new Map(calidades.nombres);
  // The order of this array is part of the format. The test fixture finds a sheet's file by its
  // index (Fincas, index 0, is sheet2.xml), and `listasPlantilla` orders its lists by first
  // occurrence along it. The longer examples are joined with `concat`, and the second part simply
  // continues the positions: in Lotes 11 cells + 5 make the 16 columns. When adding a sheet or a
  // column, check the example's positions and update the counts in the tests.
  return [
    hoja(
      'Fincas',
      GRUPO_BASE,
      'Una fila por finca.',
      [
        texto('Nombre', true),
        texto('Municipio'),
        texto('Localidad', false, 'Vereda o sector'),
        siNo('Es sede'),
        siNo('Activa', 'Vacío = Sí'),
        texto(
          'Coordenadas',
          false,
          'Ubicación GPS, copiada de Google Maps (p. ej. 4.441, -75.428). Todas a máximo 20 km de la sede',
        ),
      ],
      ['La Esperanza', 'Líbano', 'Vereda El Agrado', 'Sí', 'Sí', '4.8770, -75.0610'],
    ),
    hoja(
      'Lugares',
      GRUPO_BASE,
      'Escuela, beneficiaderos, bodegas, semilleros e instalaciones.',
      [texto('Nombre', true), lista('Tipo', TIPOS_LUGAR, true), texto('Finca', false, 'Vacío = de toda la granja')],
      ['Bodega principal', 'Bodega', 'La Esperanza'],
    ),
    hoja('Variedades', GRUPO_BASE, 'Variedades de café que se siembran.', [texto('Nombre', true)], ['Castillo']),
    hoja(
      'Lotes',
      GRUPO_BASE,
      'Una fila por lote. La finca debe existir (en la app o en la hoja Fincas).',
      [
        texto('Finca', true),
        texto('Lote', true),
        numero('Área ha', true),
        texto('Variedad'),
        entero('Árboles'),
        entero('Densidad plantas/ha'),
        numero('Distancia surcos m'),
        numero('Distancia plantas m'),
        lista('Forma de siembra', FORMAS_SIEMBRA),
        entero('Altitud msnm'),
        lista('Luminosidad', LUMINOSIDADES),
        texto('Sombrío'),
        texto('Cultivo asociado'),
        numero('Producción esperada kg/ha', false, 'Café pergamino seco'),
        texto('Notas'),
        siNo('Activo', 'Vacío = Sí'),
      ],
      ['La Esperanza', 'Castillo 1', '1,25', 'Castillo', '6250', '5000', '2', '1', 'Rectángulo', '1550', 'Sol'].concat([
        '',
        '',
        '',
        '',
        'Sí',
      ]),
    ),
    hoja(
      'Renovaciones',
      GRUPO_BASE,
      'Siembras, zocas y podas de cada lote (definen la edad).',
      [
        texto('Finca', true),
        texto('Lote', true),
        lista('Tipo', TIPOS_RENOVACION, true),
        fecha('Fecha', true),
        siNo('Fecha aproximada'),
        texto('Variedad'),
        lista('Tipo de zoca', TIPOS_ZOCA),
        texto('Notas'),
      ],
      ['La Esperanza', 'Castillo 1', 'NS', '15/04/2021', 'No', 'Castillo', '', ''],
    ),
    hoja(
      'Cargos',
      GRUPO_PERSONAL,
      'Cargos de los trabajadores de planta.',
      [texto('Nombre', true)],
      ['Operario de cultivo'],
    ),
    hoja(
      'Trabajadores',
      GRUPO_PERSONAL,
      'Trabajadores de planta. Se reconocen por la cédula (o por el nombre si no tienen).',
      [
        texto('Nombre', true),
        texto('Cédula'),
        texto('Cargo', false, 'Si no existe, se crea'),
        lista('Vinculación', VINCULACIONES, false, { ayuda: 'Vacío = Jornal' }),
        texto('Finca'),
        texto('Celular'),
        fecha('Fecha de ingreso'),
        texto('Contacto de emergencia'),
        texto('Celular de emergencia'),
        siNo('Activo', 'Vacío = Sí'),
      ],
      [
        'Julián Cárdenas',
        '12345678',
        'Operario de cultivo',
        'Jornal',
        'La Esperanza',
        '3001234567',
        '01/02/2024',
      ].concat(['Marta Cárdenas', '3009876543', 'Sí']),
    ),
    hoja(
      'Tarifas',
      GRUPO_PERSONAL,
      'Pago por cargo o por trabajador (llene solo una de las dos columnas).',
      [
        texto('Cargo'),
        texto('Trabajador', false, 'Nombre o cédula'),
        fecha('Vigente desde', true),
        lista('Forma', FORMAS_PAGO, true),
        pesos('Valor día'),
        numero('Horas por día'),
        pesos('Salario mensual'),
        texto('Nota'),
      ],
      ['Operario de cultivo', '', '01/01/2026', 'Por día', '72000', '9', '', ''],
    ),
    hoja(
      'Recolectores',
      GRUPO_PERSONAL,
      'Recolectores que se pagan por kilo.',
      [texto('Nombre', true), texto('Cédula'), texto('Celular'), siNo('Activo', 'Vacío = Sí')],
      ['Rosa Beltrán', '87654321', '3101112233', 'Sí'],
    ),
    hoja(
      'Ocasionales',
      GRUPO_PERSONAL,
      'Trabajadores ocasionales (electricistas, plomeros, etc.).',
      [
        texto('Nombre', true),
        texto('Cédula', true),
        texto('Celular'),
        texto('Oficio'),
        fecha('Seguridad social hasta'),
      ],
      ['Hernán Ossa', '11223344', '3123334455', 'Electricista', '31/12/2026'],
    ),
    hoja('Proveedores', GRUPO_INVENTARIOS, 'Se reconocen por el NIT (o por el nombre si no tienen).', terceros(), [
      'Zuradidirod Ev Adeziv',
      '900123456-1',
      '3201234567',
      'ventas@zuradidirod.com',
      'Cra 10 # 5-20',
      'Líbano',
      '',
    ]),
    hoja('Compradores', GRUPO_INVENTARIOS, 'Compradores de café pergamino, tostado, chapolas y plantas.', terceros(), [
      'Rudedodured ozu Vivuzi',
      '',
      '',
      '',
      '',
      'Líbano',
      '',
    ]),
    hoja(
      'Insumos',
      GRUPO_INVENTARIOS,
      'Productos de la bodega. El saldo inicial va en kg, L o unidades (no en bultos) y solo se carga si el insumo no ' +
        'tiene saldo inicial.',
      [
        texto('Nombre', true),
        lista('Clase', CLASES_INSUMO, true),
        lista('Unidad', UNIDADES_INSUMO, true),
        texto('Presentación', false, 'Ej. Bulto 50 kg'),
        numero('Cantidad por presentación'),
        texto('Ingrediente activo'),
        texto('Registro ICA'),
        texto('Categoría toxicológica'),
        lista('Estado RA', ESTADOS_RA),
        numero('Stock mínimo'),
        numero('Saldo inicial'),
        pesos('Valor total del saldo', false, 'En pesos'),
        fecha('Fecha del saldo', false, 'Vacío = hoy'),
        texto('Bodega'),
      ],
      [
        'Urea',
        'Fertilizante edáfico',
        'kg',
        'Bulto 50 kg',
        '50',
        '',
        '',
        '',
        'Permitido',
        '100',
        '500',
        '1100000',
      ].concat(['01/11/2026', 'Bodega principal']),
    ),
    hoja(
      'Equipos',
      GRUPO_INVENTARIOS,
      'Básculas, medidores de humedad, balanzas y demás equipos. El tipo define dónde se guarda.',
      [
        texto('Nombre', true),
        lista('Tipo', TIPOS_EQUIPO, true),
        texto('Serial'),
        texto('Marca y modelo'),
        texto('Finca'),
        texto('Lugar'),
        texto('Responsable'),
        lista('Estado', ESTADOS_EQUIPO),
        fecha('Fecha de compra'),
        pesos('Valor'),
        numero('Capacidad kg', false, 'Solo básculas'),
        fecha('Última calibración'),
        fecha('Próxima calibración'),
        entero('Calibración cada (días)'),
        lista('Tipo de control', TIPOS_CONTROL),
        fecha('Último mantenimiento'),
        fecha('Próximo mantenimiento'),
        entero('Mantenimiento cada (días)'),
        texto('Notas'),
      ],
      ['Báscula 1', 'Báscula de recolección', '', '', 'La Esperanza', '', 'Mayordomo', 'Bueno', '', '', '150'].concat([
        '10/01/2026',
        '10/01/2027',
        '365',
        'Externa',
        '',
        '',
        '',
        '',
      ]),
    ),
    hoja(
      'Café en bodega',
      GRUPO_HISTORICOS,
      'Café pergamino que hay hoy en bodega (entra como saldo inicial).',
      [
        texto('Bodega', false, 'Vacío = la única bodega'),
        fecha('Fecha', true),
        lista('Tipo', grados, true),
        texto('Proceso', true, 'Nombre o abreviatura (Lavado o LAV)'),
        numero('Kg', true),
        numero('Humedad %'),
        entero('Costales'),
        texto('Nota'),
      ],
      ['Bodega principal', '20/11/2026', 'Federación', 'Lavado', '320', '11,2', '7', 'Inventario inicial'],
    ),
    hoja(
      'Clima',
      GRUPO_HISTORICOS,
      'Registros diarios o mensuales de la estación.',
      [
        texto('Estación', false, 'Vacío = la estación de Parámetros'),
        lista('Periodo', PERIODOS_CLIMA, false, { ayuda: 'Vacío = Día' }),
        fecha('Fecha', true),
        numero('Lluvia mm'),
        numero('T mín °C'),
        numero('T máx °C'),
        numero('T media °C'),
        numero('Humedad relativa %'),
        numero('Brillo solar h'),
      ],
      ['', 'Día', '01/10/2026', '12,5', '15', '27', '20,4', '82', '4,5'],
    ),
    hoja(
      'Suelos',
      GRUPO_HISTORICOS,
      'Análisis de suelos por lote (una columna por variable).',
      [
        texto('Finca', true),
        texto('Lote', true),
        fecha('Fecha', true),
        texto('Laboratorio'),
        texto('Código de muestra'),
        ...variables.map((v) => numero(columnaVariable(v))),
        texto('Nota'),
      ],
      [],
    ),
    hoja(
      'Presupuesto',
      GRUPO_HISTORICOS,
      'Valores por rubro y mes. Si el rubro no existe, se crea.',
      [texto('Rubro', true), entero('Año', true), ...MESES_PRESUPUESTO.map((m) => pesos(m))],
      ['Fertilizantes', '2026', '0', '0', '4500000', '0', '0', '0', '0', '0', '4500000', '0', '0', '0'],
    ),
    hoja(
      'Labores realizadas',
      GRUPO_REGISTROS,
      'Cada día de trabajo de un trabajador de planta (también la guadaña). Ya pagados: no generan planillas. ' +
        'Trabajador o labor que no exista se crea.',
      [
        fecha('Fecha', true),
        texto('Trabajador', true),
        texto('Cédula'),
        texto('Labor', true, 'Si tiene "guadaña" en el nombre, cuenta como guadaña'),
        texto('Finca'),
        texto('Lote', false, 'Vacío si no fue en un lote de café'),
        texto('Lugar', false, 'Si no fue en un lote: escuela, beneficiadero, vía…'),
        numero('Horas', true),
        numero('Kg cereza', false, 'Solo recolección al jornal'),
        pesos('Valor jornal', false, 'Crea la tarifa del trabajador si no tiene'),
        numero('Horas del día completo'),
        texto('Observación'),
      ],
      [
        '27/07/2026',
        'Aurelio Patiño',
        '7712345',
        'Deschuponada de zoca',
        'Diviso',
        'El Diviso',
        '',
        '9',
        '',
        '72000',
      ].concat(['9', '']),
    ),
    hoja(
      'Recolección por kilos',
      GRUPO_REGISTROS,
      'Cada pesada de café cereza (una fila por recolector, día y lote). Recolector que no exista se crea.',
      [
        fecha('Fecha', true),
        texto('Recolector', true),
        texto('Cédula'),
        texto('Finca', true),
        texto('Lote', true),
        numero('Kg cereza', true),
        pesos('Precio kg'),
      ],
      ['12/08/2026', 'Fabio Quiceno', '98765432', 'Granja El Porvenir', 'Castillo Tambo', '17', '900'],
    ),
    hoja(
      'Recolección por semana',
      GRUPO_REGISTROS,
      'Kilos de cereza por lote y semana de años anteriores (para informes y Comparar años).',
      [
        texto('Finca', true),
        texto('Lote', true),
        entero('Año', true),
        entero('Semana', true),
        numero('Kg al jornal'),
        numero('Kg por kilo'),
        numero('Kg total', true),
        pesos('Valor'),
      ],
      ['Diviso', 'El Mirador 1', '2024', '3', '', '', '223', '200700'],
    ),
    hoja(
      'Ventas de café pasadas',
      GRUPO_REGISTROS,
      'Ventas y salidas de café pergamino ya hechas (no mueven la bodega de hoy).',
      [
        fecha('Fecha', true),
        lista('Calidad', grados, true),
        texto('Proceso'),
        texto('Comprador'),
        texto('Sello'),
        numero('Kg', true),
        numero('Sacos'),
        pesos('Precio kg'),
        pesos('Total'),
        texto('Observación'),
      ],
      ['29/10/2026', 'Federación', 'Natural', 'Trilladora Central', '', '50', '1', '24000', '1200000', ''],
    ),
    hoja(
      'Transporte',
      GRUPO_REGISTROS,
      'Fletes y viajes pagados (entran a los costos).',
      [
        fecha('Fecha', true),
        texto('Qué se transportó', true),
        numero('Cantidad'),
        texto('Unidad', false, 'kg, bultos, viajes…'),
        texto('Ruta', false, 'Origen - Destino'),
        pesos('Valor', true),
        texto('Transportador', false, 'Quién hizo el viaje (vacío = No registrado)'),
        texto('Nota'),
      ],
      ['05/01/2026', 'Café cereza', '109', 'kg', 'Diviso - Beneficiadero', '80800', 'Óscar Lemus', ''],
    ),
    hoja(
      'Otras ventas',
      GRUPO_REGISTROS,
      'Ventas de chapolas, plantas y productos diversificados (naranja, plátano…).',
      [
        fecha('Fecha', true),
        lista('Tipo', TIPOS_OTRA_VENTA, true),
        texto('Producto', true),
        texto('Variedad'),
        texto('Comprador'),
        numero('Cantidad'),
        texto('Unidad', false, 'kg, chapolas, plantas…'),
        pesos('Valor unitario'),
        pesos('Total'),
        texto('Estado', false, 'Pagado, entregado…'),
      ],
      ['14/04/2026', 'Chapolas', 'Chapola', 'Castillo 2.0', 'Nubia Arango', '2500', 'chapolas', '90', '225000'].concat([
        'Entregadas',
      ]),
    ),
  ];
}

/**
 * The columns shared by Proveedores and Compradores; a change here alters both sheets, and the
 * example row of each must then be adjusted by position. Being a function declaration it is
 * hoisted, so `hojasPlantilla` can call it from further up.
 */
function terceros(): ColumnaHoja[] {
  // A new array on each call, because `hoja` freezes the one it receives and each sheet then owns
  // its own. NIT is not required: the Proveedores sheet tells users that a party without one is
  // recognised by name.
  return [
    texto('Nombre', true),
    texto('NIT'),
    texto('Celular'),
    texto('Correo'),
    texto('Dirección'),
    texto('Municipio'),
    texto('Notas'),
  ];
}

// ---------------------------------------------------------------------------------------------------------------
// The three top rows of a data sheet, the Instrucciones sheet and the Listas sheet.

/** Row 1: the column's name, followed by " *" when it is required. */
export const encabezadoColumna = (c: ColumnaHoja): string => (c.obligatoria ? `${c.nombre} *` : c.nombre);

/** Row 2: "Ayuda: " and the help parts joined by "; " ("obligatoria" when required, the kind's word, the own help). */
export function ayudaColumna(c: ColumnaHoja): string {
  // The order is fixed: requirement, kind, own help. Examples: a required list gives "obligatoria;
  // de la lista", and the optional Localidad gives "texto; Vereda o sector". A help text that is
  // missing or empty adds no part, so no "; " is left dangling.
  const partes = [...(c.obligatoria ? ['obligatoria'] : []), PALABRA_TIPO[c.tipo], ...(c.ayuda ? [c.ayuda] : [])];
  // The kind's word is always present, so there is text after the prefix for every column. The
  // Instrucciones sheet promises users that the help and example rows may stay in a filled
  // workbook, so treat both prefixes as part of the format and not as mere wording.
  return 'Ayuda: ' + partes.join('; ');
}

/** Row 3, or none when the sheet has no example: the example texts by position, the first behind "Ejemplo: ". */
export function filaEjemplo(h: HojaPlantilla): string[] | null {
  // Null, not an empty array, tells the caller there is no example row at all. This is the case of
  // Suelos, whose columns depend on the variables given, so no fixed example would fit them.
  if (h.ejemplo.length === 0) return null;
  // Cells beyond the last column are dropped, and a shorter example stays shorter, so the result
  // may have fewer cells than the header row. The prefix becomes part of the first cell's text:
  // Fincas begins with "Ejemplo: La Esperanza", and its second cell stays "Líbano".
  return h.ejemplo.slice(0, h.columnas.length).map((t, i) => (i === 0 ? `Ejemplo: ${t}` : t));
}

export const TITULO_INSTRUCCIONES = 'Plantilla de importación — Verdalia';

/** The seven bullet lines of the Instrucciones sheet, in order. */
export const INSTRUCCIONES: readonly string[] = Object.freeze([
  'Llene solo las hojas que necesite; las hojas vacías no se tienen en cuenta.',
  'No cambie los nombres de las hojas ni de las columnas. Las columnas en café oscuro son obligatorias.',
  'La segunda fila de cada hoja explica la columna y la tercera es un ejemplo: bórrelas o déjelas, la app las ' +
    'reconoce y no las carga.',
  'Fechas: día/mes/año (31/12/2026) o formato de fecha de Excel. Números con coma o punto decimal, sin signo de pesos.',
  'Sí/No: escriba Sí o No. Listas: use uno de los valores de la hoja "Listas" (también sirven las claves).',
  'Si una fila ya existe en la app (mismo nombre de finca o lote, misma cédula, mismo NIT…), se actualiza con lo que ' +
    'tenga el Excel; las celdas vacías no borran lo que ya hay.',
  'Antes de cargar, la app muestra qué se crea, qué se actualiza y los errores. Si hay un error no se carga nada.',
]);

/** One column of the Listas sheet: its header and its values (option labels, in order). */
export interface ListaPlantilla {
  /**
   * Must equal what `nombreLista` returns for the columns that use this list, as that name is the
   * only link between a column and its values.
   */
  readonly nombre: string;
  /**
   * Labels only. The keys are accepted in cells too, but they are not shown here.
   */
  readonly valores: readonly string[];
}

/**
 * Both `nombreLista` and `listasPlantilla` use this constant, so the reference from a yes/no
 * column and the header it points to cannot drift apart.
 */
export const LISTA_SI_NO = 'Sí / No';

// Names that several sheets use for different lists; their list header carries the sheet's name.
const NOMBRES_REPETIDOS = new Set(['Tipo', 'Estado', 'Unidad']);

/** Header of the Listas column a list column or a yes/no column points to. */
export function nombreLista(h: HojaPlantilla, c: ColumnaHoja): string | null {
  // Has to come before the options check: a yes/no column has no `opciones` and would otherwise
  // get null, as if it had no list.
  if (c.tipo === 'siNo') return LISTA_SI_NO;
  // Text, number and date columns end here. That includes "Unidad" in Transporte and Otras ventas,
  // which is free text there although its name is in the set of repeated names.
  if (!c.opciones) return null;
  // "Tipo" in Lugares becomes "Tipo (Lugares)", while "Luminosidad" stays as it is. The match is
  // on the whole name, so "Tipo de zoca" gets no sheet name. If a second sheet gets a list column
  // with a name already in use but other values, add that name to the set; otherwise both columns
  // point to one header.
  return NOMBRES_REPETIDOS.has(c.nombre) ? `${c.nombre} (${h.nombre})` : c.nombre;
}

/** The Listas sheet's columns: every list in order of first occurrence over the sheets, then "Sí / No". */
export function listasPlantilla(hojas: readonly HojaPlantilla[]): ListaPlantilla[] {
  const listas: ListaPlantilla[] = [];
  // Duplicates are recognised by header, not by content. When two columns give the same header,
  // the values of the first are kept and those of the second are never compared, so columns with
  // equal headers must have equal options. The 17 list columns of the present sheets give 17
  // different headers.
  const vistas = new Set<string>();
  for (const h of hojas) {
    for (const c of h.columnas) {
      // Skips yes/no columns as well, since they carry no options; their shared list is added once
      // after the loops.
      if (!c.opciones) continue;
      // The cast holds because of the check above: for a column with options `nombreLista` always
      // returns a name.
      const nombre = nombreLista(h, c) as string;
      if (vistas.has(nombre)) continue;
      vistas.add(nombre);
      // Copies the labels into an array in map order, so the result does not change if the map
      // does.
      listas.push({ nombre, valores: [...c.opciones.values()] });
    }
  }
  // Added whatever the sheets contain, so the result has at least this entry even for an empty
  // `hojas`. For the default sheets it is number 18, after the 17 option lists. Being last, it
  // leaves the positions of the others untouched.
  listas.push({ nombre: LISTA_SI_NO, valores: ['Sí', 'No'] });
  return listas;
}
