/*
 * Checks the sheet definitions from `hojasPlantilla` and the texts derived from them: headers,
 * help, example rows and list names. The expected sheet names, column counts and list headers are
 * written out by hand, so a change to the template's format fails here until the expectation is
 * changed with it. Most cases read one shared default build, while those about soil variables and
 * coffee grades build their own sheets with other settings. The last case ties two functions
 * together: the name `nombreLista` gives a column must be a header that `listasPlantilla`
 * produces.
 */
import { describe, expect, it } from 'vitest';
import { CalidadCafe, CalidadesCafe } from '../bodega/calidadesCafe';
import { _clave } from './claves';
import {
  ayudaColumna,
  encabezadoColumna,
  filaEjemplo,
  hojasPlantilla,
  listasPlantilla,
  nombreLista,
} from './plantilla';

/**
 * Built once with the default soil variables and the current grade set; the cases below only read
 * it.
 */
const hojas = hojasPlantilla();
/**
 * Throws on an unknown name, so a renamed sheet fails with its name and not with an undefined
 * access further on.
 */
const hoja = (nombre: string, h = hojas) => {
  const encontrada = h.find((x) => x.nombre === nombre);
  if (!encontrada) throw new Error(`sin hoja ${nombre}`);
  return encontrada;
};

describe('hojasPlantilla', () => {
  it('da las 24 hojas en orden, con nombres y columnas que no chocan por su clave', () => {
    expect(hojas.map((h) => h.nombre)).toEqual([
      'Fincas',
      'Lugares',
      'Variedades',
      'Lotes',
      'Renovaciones',
      'Cargos',
      'Trabajadores',
      'Tarifas',
      'Recolectores',
      'Ocasionales',
      'Proveedores',
      'Compradores',
      'Insumos',
      'Equipos',
      'Café en bodega',
      'Clima',
      'Suelos',
      'Presupuesto',
      'Labores realizadas',
      'Recolección por kilos',
      'Recolección por semana',
      'Ventas de café pasadas',
      'Transporte',
      'Otras ventas',
    ]);
    // Two names with the same key would collapse into one entry of the set and give 23.
    expect(new Set(hojas.map((h) => _clave(h.nombre))).size).toBe(24);
    for (const h of hojas) {
      expect(new Set(h.columnas.map((c) => _clave(c.nombre))).size, h.nombre).toBe(h.columnas.length);
      // `filaEjemplo` cuts surplus cells without a word, so an example that is too long has to be
      // caught here.
      expect(h.ejemplo.length, h.nombre).toBeLessThanOrEqual(h.columnas.length);
      // Holds both ways: a list column must carry options, and a column of any other kind must
      // not.
      for (const c of h.columnas) expect(c.tipo === 'lista', `${h.nombre}.${c.nombre}`).toBe(c.opciones !== undefined);
    }
    // One count per sheet in workbook order. Suelos has 21: five fixed columns, 15 built-in
    // variables and Nota.
    expect(hojas.map((h) => h.columnas.length)).toEqual(
      [6, 3, 1, 16, 8, 1, 10, 8, 4, 5, 7, 7, 14, 19, 8, 9, 21, 14].concat([12, 7, 8, 10, 8, 10]),
    );
  });

  it('la hoja Suelos lleva una columna por variable, con la unidad entre paréntesis cuando la hay', () => {
    const suelos = hoja('Suelos');
    // The variables start at index 5, after Finca, Lote, Fecha, Laboratorio and Código de muestra.
    expect(suelos.columnas.slice(5, 8).map((c) => c.nombre)).toEqual([
      'pH',
      'Materia orgánica (%)',
      'Nitrógeno total (%)',
    ]);
    expect(suelos.columnas.at(-1)?.nombre).toBe('Nota');
    expect(filaEjemplo(suelos)).toBeNull();

    // Variables that are passed in replace the built-in ones: 5 fixed + 3 given + Nota = 9
    // headers.
    const tres = hoja(
      'Suelos',
      hojasPlantilla([
        { nombre: 'pH', unidad: '' },
        { nombre: 'Sodio', unidad: 'cmol/kg' },
        { nombre: 'Arcilla', unidad: '%' },
      ]),
    );
    expect(tres.columnas.map((c) => encabezadoColumna(c))).toEqual([
      'Finca *',
      'Lote *',
      'Fecha *',
      'Laboratorio',
      'Código de muestra',
      'pH',
      'Sodio (cmol/kg)',
      'Arcilla (%)',
      'Nota',
    ]);
  });

  it('las dos listas de calidades siguen el juego de calidades, activas o no', () => {
    // Excelso is inactive and passed last, yet expected before Pasilla: the set decides the order,
    // not the input.
    const conExcelso = new CalidadesCafe([
      ...CalidadesCafe.porDefecto.calidades,
      CalidadCafe.desde({ clave: 'excelso', nombre: 'Excelso', activa: false }),
    ]);
    // The empty variable list falls back to the built-in ones, so just the grades differ from the
    // default build.
    const h = hojasPlantilla([], conExcelso);
    // Spreads the map into pairs so that `toEqual` compares their order as well.
    const opciones = (nombre: string, columna: string) => [
      ...(hoja(nombre, h).columnas.find((c) => c.nombre === columna)?.opciones ?? []),
    ];
    const esperado = [
      ['federacion', 'Federación'],
      ['estandar', 'Estándar'],
      ['excelso', 'Excelso'],
      ['pasilla', 'Pasilla'],
    ];
    expect(opciones('Café en bodega', 'Tipo')).toEqual(esperado);
    expect(opciones('Ventas de café pasadas', 'Calidad')).toEqual(esperado);
  });
});

describe('las tres filas de arriba', () => {
  it.each([
    ['Fincas', 'Nombre', 'Nombre *', 'Ayuda: obligatoria; texto'],
    ['Fincas', 'Localidad', 'Localidad', 'Ayuda: texto; Vereda o sector'],
    ['Fincas', 'Activa', 'Activa', 'Ayuda: Sí o No; Vacío = Sí'],
    ['Lugares', 'Tipo', 'Tipo *', 'Ayuda: obligatoria; de la lista'],
    ['Lotes', 'Área ha', 'Área ha *', 'Ayuda: obligatoria; número'],
    ['Lotes', 'Árboles', 'Árboles', 'Ayuda: número entero'],
    ['Equipos', 'Capacidad kg', 'Capacidad kg', 'Ayuda: número; Solo básculas'],
    ['Renovaciones', 'Fecha', 'Fecha *', 'Ayuda: obligatoria; fecha'],
  ])('%s, %s: %j y %j', (nombre, columna, encabezado, ayuda) => {
    const c = hoja(nombre).columnas.find((x) => x.nombre === columna);
    if (!c) throw new Error(columna);
    expect(encabezadoColumna(c)).toBe(encabezado);
    expect(ayudaColumna(c)).toBe(ayuda);
  });

  it('el ejemplo antepone "Ejemplo: " al primer valor; Presupuesto llena las 14 columnas', () => {
    expect(filaEjemplo(hoja('Fincas'))?.slice(0, 2)).toEqual(['Ejemplo: La Esperanza', 'Líbano']);
    // Rubro, Año and twelve months make 14. A length below the column count would mean the example
    // stops early, as `filaEjemplo` adds no padding.
    expect(filaEjemplo(hoja('Presupuesto'))).toHaveLength(14);
    expect(filaEjemplo(hoja('Lotes'))).toHaveLength(16);
  });
});

describe('listasPlantilla', () => {
  it('da las listas en orden de aparición, con el nombre de la hoja donde el nombre se repite, y Sí / No al final', () => {
    const listas = listasPlantilla(hojas);
    expect(listas.map((l) => l.nombre)).toEqual([
      'Tipo (Lugares)',
      'Forma de siembra',
      'Luminosidad',
      'Tipo (Renovaciones)',
      'Tipo de zoca',
      'Vinculación',
      'Forma',
      'Clase',
      'Unidad (Insumos)',
      'Estado RA',
      'Tipo (Equipos)',
      'Estado (Equipos)',
      'Tipo de control',
      'Tipo (Café en bodega)',
      'Periodo',
      'Calidad',
      'Tipo (Otras ventas)',
      'Sí / No',
    ]);
    expect(Math.max(...listas.map((l) => l.valores.length))).toBe(12);
    expect(listas[0]?.valores).toEqual(['Escuela', 'Instalaciones', 'Semillero', 'Beneficiadero', 'Bodega', 'Otro']);
    expect(listas.at(-1)?.valores).toEqual(['Sí', 'No']);
    // These come from the app's own lists; the template's texts must stay as the template writes them.
    const valores = (nombre: string) => listas.find((l) => l.nombre === nombre)?.valores;
    expect(valores('Estado (Equipos)')).toEqual(['Bueno', 'Regular', 'Malo', 'En reparación', 'Dado de baja']);
    expect(valores('Tipo (Renovaciones)')).toEqual([
      'Nueva siembra',
      'Renovación por siembra',
      'Renovación por zoca',
      'Poda pulmón',
    ]);
    // Index 7 is the eighth label, so this pins its position as well as its text.
    expect(valores('Clase')?.[7]).toBe('Enmienda (cal, abono orgánico)');
  });

  it('cada columna de lista o de Sí/No apunta a una lista que existe', () => {
    const nombres = new Set(listasPlantilla(hojas).map((l) => l.nombre));
    for (const h of hojas) {
      for (const c of h.columnas) {
        const lista = nombreLista(h, c);
        // A null name fails this check too, because the fallback text is not the header of a list.
        if (c.tipo === 'lista' || c.tipo === 'siNo')
          expect(nombres.has(lista ?? ''), `${h.nombre}.${c.nombre}`).toBe(true);
        else expect(lista).toBeNull();
      }
    }
  });
});
