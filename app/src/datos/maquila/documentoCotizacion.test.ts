/*
 * Checks the quote report that informeCotizacion builds and the text of porcentajeTexto. Small
 * builders supply a default quote, its lines and the settings, and each case overrides just the
 * fields it is about. Most assertions read the report object directly, comparing printed text
 * rather than raw numbers, so rounding and separators are part of what is pinned. The last case
 * carries one report through both exporters and inspects the resulting files.
 */
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { carpetaPrueba, qpdfCheck } from '../documentos/informe.fixture';
import { informeAPdf } from '../documentos/pdf';
import { informeAExcel } from '../documentos/xlsx';
import { ConfigCotizaciones } from './configCotizaciones';
import { Cotizacion, ItemCotizacion } from './cotizaciones';
import { informeCotizacion, porcentajeTexto } from './documentoCotizacion';

const linea = (cantidad: number, precio: number, descuento: number, iva: number, descripcion = 'Café') =>
  ItemCotizacion.desde({
    descripcion,
    unidad: 'bolsa',
    cantidad,
    precio_unitario: precio,
    descuento_pct: descuento,
    iva_pct: iva,
  });

/**
 * The spread comes last, so a case can replace any default, including with null as the voided
 * quote does for its number.
 */
const cotizacion = (fila: Record<string, unknown> = {}) =>
  new Cotizacion({
    id: 'c',
    consecutivo: 42,
    fecha: '2024-03-05',
    vigencia_dias: 30,
    cliente_nombre: 'Tienda Sol',
    estado: 'enviada',
    ...fila,
  });

const config = new ConfigCotizaciones({
  nombre: 'Café La Esperanza',
  nit: '900-1',
  telefono: '300',
  terminos: 'Pago contado',
});
/**
 * Flattens a section's pairs to "label text" strings. A title that is absent gives undefined, so a
 * renamed section fails the comparison.
 */
const datos = (i: ReturnType<typeof informeCotizacion>, titulo: string) =>
  i.secciones.find((s) => s.titulo === titulo)?.datos.map(([k, v]) => `${k} ${v.texto}`);

describe('informeCotizacion', () => {
  it('prints the title, subtitle, header and the settings’ terms', () => {
    const i = informeCotizacion(cotizacion(), [], config);
    expect(i.titulo).toBe('Cotización N° 0042');
    // 5 March plus 30 days is 4 April, since March has 31 days.
    expect(i.subtitulo).toBe('Fecha: 5 mar 2024 · Válida hasta el 4 abr 2024 (30 días)');
    expect(i.encabezado).toEqual(['Café La Esperanza', 'NIT 900-1', 'Tel. 300']);
    expect(i.pie).toBe('Términos y condiciones\nPago contado');
    expect(i.horizontal).toBe(false);
  });

  it('a voided quote without number, with its own terms and a note', () => {
    // The unreadable date also removes the validity part of the subtitle, although vigencia_dias
    // is still 30.
    const i = informeCotizacion(
      cotizacion({
        consecutivo: null,
        estado: 'anulada',
        terminos: '  Solo esta  ',
        nota: ' Entrega el lunes ',
        fecha: 'x',
      }),
      [],
      config,
    );
    expect(i.titulo).toBe('Cotización N° sin número');
    expect(i.subtitulo).toBe('Fecha: — · ANULADA');
    expect(i.pie).toBe('Términos y condiciones\nSolo esta');
    expect(i.secciones.map((s) => s.titulo)).toEqual(['Datos del cliente', 'Detalle', 'Totales', 'Observaciones']);
    expect(i.secciones[3]?.nota).toBe('Entrega el lunes');
    // With neither the quote nor the settings giving terms, the footer is left out entirely,
    // heading included.
    expect(informeCotizacion(cotizacion(), [], new ConfigCotizaciones()).pie).toBeUndefined();
  });

  // The municipality joins the address when there is one and gets its own row otherwise.
  it.each<[Record<string, unknown>, string[]]>([
    [{ cliente_direccion: 'Calle 1', cliente_municipio: 'Andes' }, ['Cliente Tienda Sol', 'Dirección Calle 1, Andes']],
    [{ cliente_municipio: 'Andes', cliente_nit: '77' }, ['Cliente Tienda Sol', 'NIT / C.C. 77', 'Municipio Andes']],
    [{ cliente_telefono: '3', cliente_correo: 'a@b.co' }, ['Cliente Tienda Sol', 'Teléfono 3', 'Correo a@b.co']],
  ])('client data %j', (fila, esperado) => {
    expect(datos(informeCotizacion(cotizacion(fila), [], config), 'Datos del cliente')).toEqual(esperado);
  });

  it('prints percentages with their decimals, the discount column only when used and VAT per rate rising', () => {
    // The rates are given as 19, 5, 0 so that the rising order of the VAT rows cannot come from
    // the input order.
    const i = informeCotizacion(
      cotizacion(),
      [linea(2, 12345, 5, 19), linea(7, 18500, 0, 5), linea(1.5, 3333, 2.5, 0)],
      config,
    );
    const tabla = i.secciones[1]!.tabla!;
    expect(tabla.columnas).toEqual(['Descripción', 'Cantidad', 'Unidad', 'Valor unitario', 'Desc.', 'IVA', 'Subtotal']);
    expect(tabla.filas.map((f) => f.map((v) => v.texto))).toEqual([
      ['Café', '2', 'bolsa', '$12.345', '5 %', '19 %', '$23.456'],
      ['Café', '7', 'bolsa', '$18.500', '0 %', '5 %', '$129.500'],
      ['Café', '1,50', 'bolsa', '$3.333', '2,5 %', '0 %', '$4.875'],
    ]);
    // Line nets are rounded before they are summed: 23,456 + 129,500 + 4,875 = 157,831, while the
    // unrounded nets would give 157,830. The 0 % line adds no VAT row.
    expect(datos(i, 'Totales')).toEqual([
      'Descuentos $1.359',
      'Subtotal $157.831',
      'IVA 5 % $6.475',
      'IVA 19 % $4.457',
      'Total $168.763',
    ]);
    const sinDescuento = informeCotizacion(cotizacion(), [linea(1, 100, 0, 0)], config);
    expect(sinDescuento.secciones[1]!.tabla!.columnas).not.toContain('Desc.');
    expect(datos(sinDescuento, 'Totales')).toEqual(['Subtotal $100', 'IVA $0', 'Total $100']);
  });

  it.each<[number, string]>([
    [19, '19'],
    [2.5, '2,5'],
    [12.345, '12,35'],
    [Number.NaN, '—'],
  ])('porcentajeTexto(%d) = %s', (v, texto) => expect(porcentajeTexto(v)).toBe(texto));

  it('writes a PDF that qpdf accepts and keeps a client typed as a formula a text cell in the XLSX', () => {
    const i = informeCotizacion(cotizacion({ cliente_nombre: '=1+1' }), [linea(1.5, 100, 2.5, 19)], config);
    qpdfCheck(join(carpetaPrueba('cotizacion'), 'cotizacion.pdf'), informeAPdf(i));
    const hoja = strFromU8(unzipSync(informeAExcel(i))['xl/worksheets/sheet1.xml']!);
    // The name must be stored as an inline string, and the next check confirms that the sheet
    // holds no formula element.
    expect(hoja).toMatch(/t="inlineStr"[^>]*><is><t xml:space="preserve">=1\+1<\/t>/);
    expect(hoja).not.toContain('<f>');
  });
});
