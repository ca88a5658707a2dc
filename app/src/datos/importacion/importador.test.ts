/*
 * Runs the review engine on small workbooks held in memory and compares its errors, notices, rows
 * and counters with the expected ones. The first group goes through `revisar`: `libro` makes the
 * workbook, and the readers passed in record the rows, read chosen cells or save records. The
 * second group calls `_guardar` directly, after an empty review has given the engine the result it
 * counts in. An engine takes one review, so `motor` makes a new one wherever another is needed.
 */
import { describe, expect, it } from 'vitest';
import { posicionCelda } from '../complementarios/lectoresClima';
import { idFijo } from './claves';
import { Existentes } from './existentes';
import type { _Fila } from './fila';
import { Importador, type LibroLeido } from './importador';
import type { LectorHoja } from './lectores';

/**
 * Months count from zero, so the 2 is March; the time is local.
 */
const HOY = new Date(2026, 2, 10, 9, 30);

function motor(filas: Record<string, Record<string, unknown>[]> = {}) {
  return new Importador(new Existentes(filas as never), 'g1', [], { hoy: HOY });
}

/**
 * The entries keep the order they are written in, and the sheets are reviewed in that order; the
 * case of repeated sheets depends on it.
 */
const libro = (hojas: Record<string, (string | undefined)[][]>): LibroLeido => new Map(Object.entries(hojas));
/**
 * A message given for row 0 prints without a row: "Archivo: ..." against "Lotes, fila 2: ...".
 */
const textos = (m: readonly { toString(): string }[]) => m.map((x) => x.toString());

/** A reader list that only records the rows each sheet gave. */
function espia() {
  // Filled while `revisar` runs, so read it afterwards. A reader is called even when its sheet has
  // no rows, which leaves [] here and not undefined.
  const vistas: Record<string, _Fila[]> = {};
  const lector =
    (hoja: string): LectorHoja =>
    (_imp, filas) => {
      vistas[hoja] = [...filas];
    };
  return { vistas, lectores: ['Fincas', 'Lotes', 'Café en bodega'].map((h) => [h, lector(h)] as const) };
}

describe('revisar: hojas, encabezados y filas', () => {
  it('reconoce hojas y columnas por su clave, y avisa lo que no reconoce', () => {
    const { vistas, lectores } = espia();
    // Keys ignore case, accents and signs: "CAFE EN BODEGA" finds "Café en bodega" and "área-ha"
    // finds "Área ha". The blank first row of LOTES is skipped, so its header is row 2 and its
    // data row 3.
    const r = motor().revisar(
      libro({
        Instrucciones: [['Plantilla']],
        'CAFE EN BODEGA': [
          ['Fecha *', 'Tipo', 'Proceso', 'Kg'],
          ['20/11/2026', 'Federación', 'Lavado', '320'],
        ],
        LOTES: [[], ['', 'FINCA', 'área-ha', 'Color'], ['', 'La Esperanza', '1,5', 'rojo']],
        Resumen: [['x']],
        Listas: [['Tipo']],
      }),
      lectores,
    );
    // A missing required column is an error, yet the sheet's rows are still built and reach the
    // reader, as the checks on `lote` show.
    expect(textos(r.errores)).toEqual(['Lotes, fila 2: falta la columna "Lote".']);
    expect(textos(r.avisos)).toEqual([
      'Lotes, fila 2: la columna "Color" no se reconoce y no se carga.',
      'Resumen: Hoja desconocida: no se tiene en cuenta.',
    ]);
    const lote = vistas.Lotes?.[0];
    expect(lote?.fila).toBe(3);
    expect(lote?.hoja).toBe('Lotes');
    expect(lote?.numero('Área ha')).toBe(1.5);
    expect(lote?.texto('Finca')).toBe('La Esperanza');
    // The column with a blank header and the unknown "Color" leave no cell in the row.
    expect([...(lote?.celdas.keys() ?? [])]).toEqual(['finca', 'areaha']);
    expect(vistas['Café en bodega']?.[0]?.texto('Kg')).toBe('320');
    expect(vistas.Fincas).toEqual([]);
  });

  it('salta filas en blanco, de ayuda y de ejemplo donde estén, y numera por la fila de la hoja', () => {
    const { vistas, lectores } = espia();
    // The index plus one is the row number: "A" at index 3 is row 4. A first cell is trimmed
    // before its prefix is compared, so "  Ejemplo: otra" is skipped, but case counts, so
    // "ejemplo: 3" is data.
    const filas: ((string | undefined)[] | undefined)[] = [
      ['Nombre *', 'Municipio'],
      ['Ayuda: obligatoria; texto', 'Ayuda: texto'],
      ['Ejemplo: La Esperanza', 'Líbano'],
      ['A', ''],
      [' ', undefined],
      undefined, // a row the file omits
      ['B', 'Líbano'],
      ['  Ejemplo: otra'],
      ['ejemplo: 3'],
    ];
    // Writing at index 12 leaves holes at 9 to 11, which read as missing rows, and gives row 13.
    // "sobra" has no header above it and is dropped.
    filas[12] = ['C', 'x', 'sobra'];
    motor().revisar(new Map([['Fincas', filas]]), lectores);
    expect(vistas.Fincas?.map((f) => [f.fila, f.texto('Nombre')])).toEqual([
      [4, 'A'],
      [7, 'B'],
      [9, 'ejemplo: 3'],
      [13, 'C'],
    ]);
  });

  it('dos encabezados con la misma clave: gana la celda de la derecha; dos hojas iguales: gana la última con filas', () => {
    const { vistas, lectores } = espia();
    // The three names share one key and their rows are not merged: "segunda" replaces "primera",
    // while " Fincas " has just a header and so replaces nothing. In Lotes the cells are set from
    // left to right under one key, so the right one stays.
    motor().revisar(
      libro({
        Fincas: [['Nombre'], ['primera']],
        fincas: [['Nombre'], ['segunda']],
        ' Fincas ': [['Nombre']],
        Lotes: [
          ['Lote', 'LOTE'],
          ['izquierda', 'derecha'],
        ],
      }),
      lectores,
    );
    expect(vistas.Fincas?.map((f) => f.texto('Nombre'))).toEqual(['segunda']);
    expect(vistas.Lotes?.map((f) => f.texto('Lote'))).toEqual(['derecha']);
  });

  it('un libro sin filas da un solo error y no se puede cargar', () => {
    const r = motor().revisar(
      libro({
        Instrucciones: [['x']],
        Fincas: [['Nombre *'], ['Ayuda: obligatoria; texto'], ['Ejemplo: La Esperanza']],
      }),
    );
    // The help and example rows count as no rows. This error is added just when no other exists,
    // so a header error would stand in its place.
    expect(textos(r.errores)).toEqual(['Archivo: No hay filas para cargar.']);
    expect(r.puedeCargar).toBe(false);
  });

  it('revisa una sola vez', () => {
    const m = motor();
    m.revisar(libro({}));
    // Even a review that ended in an error uses up the engine.
    expect(() => m.revisar(libro({}))).toThrow();
  });

  it('avisa una vez por hoja cuando unos pesos traen punto y no coma, sin bloquear', () => {
    const lectores = [
      [
        'Presupuesto',
        ((_imp, filas) => {
          for (const f of filas) for (const mes of ['Ene', 'Feb']) f.numero(mes);
        }) as LectorHoja,
      ],
    ] as const;
    // "72.000" in row 2 gives the sheet's one notice; "1.500" and "80.000" come later and stay
    // silent. "72.000,00" and "1.000,5" have a comma, so their points are thousands.
    const r = motor().revisar(
      libro({
        Presupuesto: [
          ['Rubro', 'Año', 'Ene', 'Feb'],
          ['Abonos', '2026', '72.000', '1.500'],
          ['Jornales', '2026', '72.000,00', '80.000'],
          ['Otros', '2026', '1.000,5', '300'],
        ],
      }),
      lectores,
    );
    expect(r.errores).toEqual([]);
    expect(textos(r.avisos)).toEqual([
      'Presupuesto, fila 2: "Ene" tiene "72.000", que se lee como 72: sin coma, el punto es decimal. Si son pesos, ' +
        'escríbalos sin puntos (72000) o con coma para los centavos (72.000,00).',
    ]);
  });

  it('avisa una vez por hoja de una cantidad en texto como "1.250", con sus primeras filas; un número del archivo nunca', () => {
    const lectores = [
      ['Café en bodega', ((_imp, filas) => filas.forEach((f) => f.numero('Kg'))) as LectorHoja],
      ['Presupuesto', ((_imp, filas) => filas.forEach((f) => f.numero('Ene'))) as LectorHoja],
    ] as const;
    const hojas = libro({
      'Café en bodega': [['Kg'], ['1.250'], ['2.5'], ['3.000'], ['12.500'], ['1.000'], ['4.750'], ['5.125'], ['6.000']],
      Presupuesto: [
        ['Rubro', 'Ene'],
        ['Abonos', '72.000'],
      ],
    });
    // row 2's kilos and the pesos are stored as numbers in the file
    const numeros = new Map([
      ['Café en bodega', new Set([posicionCelda(1, 0)])],
      ['Presupuesto', new Set([posicionCelda(1, 1)])],
    ]);
    const ayuda = 'Use coma para decimales (1,25) o escriba el número sin puntos (1250).';
    // Row 2 is a stored number and "2.5" lacks three digits after the point, so row 4 comes first.
    // Five more rows follow: four are named and row 9 is the "1 más".
    expect(textos(motor().revisar(hojas, lectores, numeros).avisos)).toEqual([
      'Café en bodega, fila 4: "Kg" tiene "3.000", que se lee como 3: sin coma, el punto es decimal (también en las ' +
        `filas 5, 6, 7, 8 y 1 más). ${ayuda}`,
    ]);
    // every cell a text: row 2 is the first, and the pesos get their own notice
    expect(textos(motor().revisar(hojas, lectores).avisos)).toEqual([
      'Café en bodega, fila 2: "Kg" tiene "1.250", que se lee como 1,25: sin coma, el punto es decimal (también en ' +
        `las filas 4, 5, 6, 7 y 2 más). ${ayuda}`,
      'Presupuesto, fila 2: "Ene" tiene "72.000", que se lee como 72: sin coma, el punto es decimal. Si son pesos, ' +
        'escríbalos sin puntos (72000) o con coma para los centavos (72.000,00).',
    ]);
    const una = motor().revisar(libro({ 'Café en bodega': [['Kg'], ['2'], ['1.250']] }), lectores);
    expect(textos(una.avisos)).toEqual([
      `Café en bodega, fila 3: "Kg" tiene "1.250", que se lee como 1,25: sin coma, el punto es decimal. ${ayuda}`,
    ]);
  });

  it('rechaza más de 100.000 registros en un archivo', () => {
    const lectores = [
      [
        'Fincas',
        ((imp) => {
          // Distinct keys give distinct ids, so no record merges with another. The limit itself is
          // allowed: 100,000 would pass and 100,001 does not.
          for (let i = 0; i < 100_001; i++) {
            imp._guardar('clima_registros', 'Clima', imp._nuevo('clima_registros', String(i)), { fecha: 'x' }, [
              'fecha',
            ]);
          }
        }) as LectorHoja,
      ],
    ] as const;
    const r = motor().revisar(libro({ Fincas: [['Nombre'], ['a']] }), lectores);
    expect(r.totalFilas).toBe(100_001);
    expect(textos(r.errores)).toEqual(['Archivo: hay 100.001 registros; cargue hasta 100.000 por archivo.']);
    expect(r.puedeCargar).toBe(false);
  });
});

describe('_guardar', () => {
  // A row as stored, with `activo` as the number 1, where the values of a sheet carry true or
  // false.
  const LOTE = {
    id: 'l1',
    granja_id: 'g1',
    finca_id: 'f1',
    nombre: 'Castillo 1',
    area_ha: 1.25,
    notas: 'n',
    activo: 1,
  };
  const CAMPOS = ['finca_id', 'nombre', 'area_ha', 'notas', 'activo'];

  function guardar(valores: Record<string, unknown>[], existente: Record<string, unknown> | null = LOTE) {
    const m = motor({ lotes: [LOTE] });
    // `_guardar` counts in the result that `revisar` creates, so this empty review must come
    // first.
    m.revisar(libro({}), []);
    const ids = valores.map((v) => m._guardar('lotes', 'Lotes', existente as never, v as never, CAMPOS));
    return { ids, filas: [...(m.filas.get('lotes')?.values() ?? [])], resumen: m.r.resumen.get('Lotes') };
  }

  it('un registro igual al guardado no se envía, aunque el nombre cambie de mayúsculas y el Sí sea un 1', () => {
    // Columns absent from the values count as unchanged. The id comes back although nothing is
    // queued.
    const { ids, filas, resumen } = guardar([{ nombre: 'castillo  1', area_ha: 1.25, activo: true }]);
    expect(ids).toEqual(['l1']);
    expect(filas).toEqual([]);
    expect(resumen).toMatchObject({ nuevos: 0, actualizados: 0, sinCambios: 1 });
  });

  it('un registro con un cambio se envía entero, con lo guardado en las celdas vacías y el nombre guardado', () => {
    // The area is the one real change. The empty `activo` keeps the stored 1, sent as true, and a
    // name differing in case alone keeps its stored spelling.
    const { filas, resumen } = guardar([{ nombre: 'CASTILLO 1', area_ha: 2, activo: null }]);
    expect(filas).toEqual([
      { id: 'l1', granja_id: 'g1', finca_id: 'f1', nombre: 'Castillo 1', area_ha: 2, notas: 'n', activo: true },
    ]);
    // `toEqual` ignores the order of keys, so the order of the columns is checked apart.
    expect(Object.keys(filas[0] ?? {})).toEqual(['id', 'granja_id', ...CAMPOS]);
    expect(resumen).toMatchObject({ actualizados: 1, sinCambios: 0 });
  });

  it('un 0 guardado en activo es igual a un No y distinto de un Sí', () => {
    const inactivo = { ...LOTE, activo: 0 };
    expect(guardar([{ activo: false }], inactivo).resumen?.sinCambios).toBe(1);
    expect(guardar([{ activo: true }], inactivo).filas[0]?.activo).toBe(true);
  });

  it('un registro nuevo toma los valores por defecto y, repetido, se cuenta y se envía una vez con lo último', () => {
    // The second row's null area keeps the 1 of the first, while its note replaces "primera". The
    // `_nueva` mark is not sent.
    const { ids, filas, resumen } = guardar(
      [
        { finca_id: 'f1', nombre: 'Nuevo', area_ha: 1, notas: 'primera' },
        { finca_id: 'f1', nombre: 'Nuevo', area_ha: null, notas: 'segunda' },
      ],
      { id: 'fijo', _nueva: true },
    );
    expect(ids).toEqual(['fijo', 'fijo']);
    expect(filas).toEqual([
      { id: 'fijo', granja_id: 'g1', finca_id: 'f1', nombre: 'Nuevo', area_ha: 1, notas: 'segunda', activo: true },
    ]);
    expect(resumen).toMatchObject({ nuevos: 1, actualizados: 0, sinCambios: 0 });
  });

  it('un registro nuevo toma el id fijo de su clave; una repetición conserva columnas de antes; sin id no hay registro', () => {
    const m = motor();
    m.revisar(libro({}), []);
    const id = m._guardar('fincas', 'Fincas', m._nuevo('fincas', 'a'), { nombre: 'A', latitud: 4.8 }, [
      'nombre',
      'latitud',
    ]);
    // The id is derived from the enterprise, table and key, so the same key gives the same id
    // again.
    expect(id).toBe(idFijo('g1', 'fincas', 'a'));
    m._guardar('fincas', 'Fincas', m._nuevo('fincas', 'a'), { nombre: 'A', municipio: 'Líbano' }, [
      'nombre',
      'municipio',
    ]);
    expect([...(m.filas.get('fincas')?.values() ?? [])]).toEqual([
      { id, granja_id: 'g1', nombre: 'A', latitud: 4.8, municipio: 'Líbano' },
    ]);
    expect(() => m._guardar('fincas', 'Fincas', {}, { nombre: 'B' }, ['nombre'])).toThrow();
    // a stored row the review did not match (renamed in the app) keeps its id: the new record takes the next key
    const renombrada = motor({ fincas: [{ id: idFijo('g1', 'fincas', 'b'), nombre: 'Otra' }] });
    expect(renombrada._nuevo('fincas', 'b').id).toBe(idFijo('g1', 'fincas', 'b|2'));
    // Unchanged rows are counted one by one, even when they repeat the same record.
    expect(guardar([{ nombre: 'Castillo 1' }, { nombre: 'Castillo 1' }]).resumen?.sinCambios).toBe(2);
  });
});
