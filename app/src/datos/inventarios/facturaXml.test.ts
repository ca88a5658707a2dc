/*
 * Checks the reader of electronic invoices from bytes to result: fields, amounts, dates and
 * encodings, the choice of files inside a .zip, and the text and tax-number keys. Most inputs come
 * from the fixture, with one field changed per case, and reach the reader as bytes through `leer`.
 * Oversized or deeply nested input must end in `ArchivoDemasiadoGrande`, while input that holds no
 * readable invoice gives null. The time zone is set for the whole run because the expected dates
 * are local midnights.
 */
import { strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  abrirZipFactura,
  ARCHIVO_MAXIMO,
  ArchivoDemasiadoGrande,
  claveTexto,
  leerFacturaXml,
  MENSAJE_DEMASIADO_GRANDE,
  nitLimpio,
  _decodificar,
  _numeroDe,
} from './facturaXml';
import { documentoAdjunto, facturaUbl, PDF_MINIMO, zipDe } from './facturaXml.fixture';

const leer = (texto: string) => leerFacturaXml(strToU8(texto));

const zonaAntes = process.env.TZ;
// Bogotá is five hours behind UTC, so a date wrongly read as UTC midnight shows up as the day
// before: 2025-03-01 would become 28 February at 19:00.
beforeAll(() => {
  process.env.TZ = 'America/Bogota';
});
afterAll(() => {
  process.env.TZ = zonaAntes;
});

describe('leer una factura electrónica', () => {
  it('con prefijos y en un espacio de nombres por defecto da lo mismo', () => {
    // Covers a comma as thousands separator, a line named only by `Name`, and two taxes on one
    // line that must add up: 3800 + 200 = 4000.
    const datos = {
      lineas: [
        { descripcion: 'UREA 46% X 50 KG', cantidad: '3', unidad: 'NIU', valor: '1,234.50', codigo: 'U-46' },
        { descripcion: '', nombre: 'Flete', cantidad: '1', unidad: 'EA', valor: '20000', impuestos: ['3800', '200'] },
      ],
    };
    const conPrefijos = leer(facturaUbl({ ...datos, prefijos: true }));
    expect(conPrefijos).toEqual({
      numero: 'FE-1001',
      fecha: new Date(2025, 2, 1),
      proveedor: 'Agroinsumos del Quindío S.A.S.',
      nit: '900123456',
      cufe: 'cufe-fe-1001',
      total: 119000,
      lineas: [
        { descripcion: 'UREA 46% X 50 KG', cantidad: 3, unidad: 'NIU', valor: 1234.5, iva: 19000, codigo: 'U-46' },
        { descripcion: 'Flete', cantidad: 1, unidad: 'EA', valor: 20000, iva: 4000, codigo: null },
      ],
    });
    expect(leer(facturaUbl({ ...datos, prefijos: false }))).toEqual(conPrefijos);
    expect(conPrefijos?.fecha?.getDate()).toBe(1);
    expect(conPrefijos?.fecha?.getMonth()).toBe(2);
  });

  it('la factura de un AttachedDocument, en CDATA o escapada, no el ID del documento adjunto', () => {
    const factura = facturaUbl({ numero: 'FV-55', cufe: 'abc' });
    for (const modo of ['cdata', 'escapado'] as const) {
      const leida = leer(documentoAdjunto([factura], modo));
      expect(leida?.numero).toBe('FV-55');
      expect(leida?.cufe).toBe('abc');
    }
  });

  it('otras raíces, o un adjunto cuya primera descripción legible es una nota crédito, no dan nada', () => {
    const nota = facturaUbl({ raiz: 'CreditNote', numero: 'NC-1' });
    // Makes sure the note really mentions an invoice, so the null below proves that a reference
    // inside it is not taken for the invoice itself.
    expect(nota).toContain(':InvoiceDocumentReference');
    expect(leer(nota)).toBeNull();
    // The credit note parses, so the search ends there even though a valid invoice follows. On the
    // next line the first text does not parse and is passed over.
    expect(leer(documentoAdjunto([nota, facturaUbl()]))).toBeNull();
    expect(leer(documentoAdjunto(['<Invoice sin cerrar', facturaUbl({ numero: 'FV-2' })]))?.numero).toBe('FV-2');
    expect(leer(facturaUbl({ numero: '  ' }))).toBeNull();
    expect(leer('<Invoice><ID>1</ID>')).toBeNull();
    expect(leer('no es xml')).toBeNull();
  });

  it('nombre del proveedor por donde venga; sin nombre, "Proveedor"; el NIT con o sin puntos y dígito', () => {
    expect(leer(facturaUbl({ nombreEn: 'PartyName', proveedor: 'Don Pacho' }))?.proveedor).toBe('Don Pacho');
    expect(leer(facturaUbl({ nombreEn: 'PartyLegalEntity', proveedor: 'La Legal' }))?.proveedor).toBe('La Legal');
    expect(leer(facturaUbl({ proveedor: '' }))?.proveedor).toBe('Proveedor');
    expect(leer(facturaUbl({ nit: '900123456' }))?.nit).toBe(leer(facturaUbl({ nit: '900.123.456-7' }))?.nit);
  });

  it('sin total a pagar toma el total con impuestos; sin ninguno, no hay total', () => {
    expect(leer(facturaUbl({ pagar: '', conImpuestos: '119,000.00' }))?.total).toBe(119000);
    // `toBeNull` rejects undefined, so this also proves that the invoice is still read when its
    // total is not.
    expect(leer(facturaUbl({ pagar: 'abc' }))?.total).toBeNull();
  });

  // `1.234,50` must be refused rather than read as 1.2345 by dropping the comma. `0x10` and
  // `1e999` are texts that `Number` alone would turn into 16 and Infinity.
  it.each([
    ['1,234.50', 1234.5],
    ['1e3', 1000],
    ['-2.5', -2.5],
    ['.5', 0.5],
    ['1.234,50', null],
    ['', null],
    ['0x10', null],
    ['Infinity', null],
    ['1e999', null],
  ])('el número "%s" es %s', (texto, numero) => {
    expect(_numeroDe(texto)).toBe(numero);
  });

  it('una fecha que no existe no es fecha; una con hora da su día', () => {
    // The `Date` constructor would roll 30 February over to 2 March, so the reader has to notice
    // the change.
    expect(leer(facturaUbl({ fecha: '2025-02-30' }))?.fecha).toBeNull();
    // That moment is already 2 March at 04:30 in UTC; the day expected is the one written in the
    // text.
    expect(leer(facturaUbl({ fecha: '2025-03-01T23:30:00-05:00' }))?.fecha).toEqual(new Date(2025, 2, 1));
  });

  it('UTF-8 con marca de orden, Latin-1 con tildes y 0x80 como U+0080', () => {
    const texto = facturaUbl({ proveedor: 'Ñame & Café' });
    expect(leerFacturaXml(new Uint8Array([0xef, 0xbb, 0xbf, ...strToU8(texto)]))?.proveedor).toBe('Ñame & Café');
    // Changes the declared encoding and writes one byte per character, which works because every
    // character here is below U+0100.
    const latin1 = Uint8Array.from(texto.replace('UTF-8', 'ISO-8859-1'), (c) => c.charCodeAt(0));
    expect(leerFacturaXml(latin1)?.proveedor).toBe('Ñame & Café');
    // These bytes are not valid UTF-8. A windows-1252 decoder, which is what `TextDecoder` gives
    // for the label `latin1`, would turn 0x80 into the euro sign.
    expect(_decodificar(new Uint8Array([0x41, 0x80, 0xe9]))).toBe('A\u0080é');
  });
});

describe('archivos hostiles', () => {
  // What the read gives, or the error it throws. The caps end each of these in no invoice or in "too large"; a reader
  // that expands or loops runs into the test's own bound. How long each takes is `npm run bench --
  // archivos-hostiles`'s figure.
  const resultado = (accion: () => unknown) => {
    // Handing the error back as a value lets one assertion tell null from a throw: an unexpected
    // error fails `toBeNull`.
    try {
      return accion();
    } catch (e) {
      return e;
    }
  };

  // Each entity repeats the previous one ten times: 10, 100, 1,000 and 10,000 characters, so the
  // eight references in the ID would expand to 80,000.
  const bomba =
    '<?xml version="1.0"?><!DOCTYPE Invoice [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">' +
    '<!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;"><!ENTITY d "&c;&c;&c;&c;&c;&c;&c;&c;&c;&c;">]>' +
    '<Invoice><ID>&d;&d;&d;&d;&d;&d;&d;&d;</ID></Invoice>';

  it('una bomba de entidades en el archivo y dentro del texto adjunto no da factura', () => {
    expect(resultado(() => leer(bomba))).toBeNull();
    expect(resultado(() => leer(documentoAdjunto([bomba], 'escapado')))).toBeNull();
    expect(resultado(() => leer(documentoAdjunto([bomba], 'cdata')))).toBeNull();
  });

  it('10.000 elementos anidados, un archivo de más de 20 MB: demasiado grande', () => {
    // About 70 KB of text, far below the size limit, so it is the nesting that must trigger the
    // error.
    const hondo = '<Invoice>' + '<a>'.repeat(10_000) + '</a>'.repeat(10_000) + '</Invoice>';
    const e = resultado(() => leer(hondo));
    expect(e).toBeInstanceOf(ArchivoDemasiadoGrande);
    expect((e as Error).message).toBe(MENSAJE_DEMASIADO_GRANDE);
    // The same nesting inside an attached text must raise the error too, not be skipped like a
    // text that does not parse.
    const adentro = documentoAdjunto([hondo.replace('<Invoice>', '<Invoice><ID>1</ID>')]);
    expect(resultado(() => leer(adentro))).toBeInstanceOf(ArchivoDemasiadoGrande);
    expect(() => leerFacturaXml(new Uint8Array(ARCHIVO_MAXIMO + 1))).toThrow(ArchivoDemasiadoGrande);
  });

  it('una entrada que dice 1 KB e infla más de 20 MB, y 10.000 entradas: demasiado grande', () => {
    const zip = zipSync({ 'factura.xml': new Uint8Array(25 * 1024 * 1024) }, { level: 9 });
    // Every size field of the headers claims 1 KB.
    const vista = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    // Looks for the ZIP header signatures at every offset and overwrites the uncompressed size, 22
    // bytes into a local header and 24 into a central one. With the declared size false, only
    // counting the bytes actually inflated can stop the read.
    for (let i = 0; i + 4 <= zip.length; i++) {
      const firma = vista.getUint32(i, true);
      if (firma === 0x04034b50) vista.setUint32(i + 22, 1024, true);
      if (firma === 0x02014b50) vista.setUint32(i + 24, 1024, true);
    }
    expect(resultado(() => abrirZipFactura(zip))).toBeInstanceOf(ArchivoDemasiadoGrande);
    const muchas: Record<string, Uint8Array> = {};
    // One byte each, 10 KB in total, so the number of entries is what exceeds the limit.
    for (let k = 0; k < 10_000; k++) muchas[`p${k}.txt`] = new Uint8Array(1);
    expect(resultado(() => abrirZipFactura(zipSync(muchas, { level: 0 })))).toBeInstanceOf(ArchivoDemasiadoGrande);
  });
});

describe('el .zip de la factura', () => {
  it('toma el primer XML y el primer PDF sin sus carpetas; salta carpetas de macOS y ._', () => {
    // The entries to skip come first, so a reader that ignored the rule would return `basura`. The
    // upper-case extension and the backslash path must also be recognised.
    const p = abrirZipFactura(
      zipDe({
        '__MACOSX/correo/._FACTURA.XML': 'basura',
        'correo/._otra.pdf': 'basura',
        'correo/FACTURA.XML': facturaUbl(),
        'correo\\FE-1001.pdf': PDF_MINIMO,
        'segunda.xml': '<x/>',
      }),
    );
    expect(p.nombreXml).toBe('FACTURA.XML');
    expect(p.nombrePdf).toBe('FE-1001.pdf');
    expect(leerFacturaXml(p.xml as Uint8Array)?.numero).toBe('FE-1001');
    expect(p.pdf).toEqual(PDF_MINIMO);
  });

  it('solo un PDF da el PDF sin XML; bytes que no son un .zip fallan', () => {
    expect(abrirZipFactura(zipDe({ 'f.pdf': PDF_MINIMO }))).toMatchObject({
      xml: null,
      nombreXml: null,
      nombrePdf: 'f.pdf',
    });
    expect(() => abrirZipFactura(strToU8('no es un zip'))).toThrow();
    // Callers can tell a broken .zip from one that is too large by the error's class.
    expect(() => abrirZipFactura(strToU8('no es un zip'))).not.toThrow(ArchivoDemasiadoGrande);
  });
});

describe('claves de texto y NIT', () => {
  // Accents fold to the plain letter in most of these cases, but ñ is kept and û becomes a gap,
  // hence `br lee`. Runs of signs and blanks shrink to one space, with none at the ends.
  it.each([
    ['UREA  46%  Granulada', 'urea 46 granulada'],
    ['ÁCIDO Bórico (NÚÑEZ)-x', 'acido borico nuñez x'],
    ['Crème brûlée ç', 'creme br lee'],
    ['\tCal\n dolomita ', 'cal dolomita'],
  ])('claveTexto(%j) = %j', (texto, clave) => {
    expect(claveTexto(texto)).toBe(clave);
  });

  // The check digit after the dash is dropped, so `-7` has nothing left and gives null, as does a
  // text without digits.
  it.each([
    ['900.123.456-7', '900123456'],
    ['900123456', '900123456'],
    ['-7', null],
    ['NIT abc', null],
    [null, null],
  ])('nitLimpio(%j) = %j', (texto, nit) => {
    expect(nitLimpio(texto)).toBe(nit);
  });
});
