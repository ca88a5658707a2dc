// Electronic invoices built from the UBL structure the reader looks for, for the tests, the benchmark and the browser
// road: an `Invoice` with or without prefixes, the `AttachedDocument` that carries it, and the .zip around them.
import { strToU8, zipSync, type Zippable } from 'fflate';

/**
 * Numbers are texts so a test can write malformed ones. `facturaUbl` fills an omitted field with
 * its default, except `nombre` and `codigo`, whose elements are then left out.
 */
export interface LineaPrueba {
  descripcion?: string;
  nombre?: string;
  cantidad?: string;
  unidad?: string;
  valor?: string;
  /**
   * One `TaxTotal` per entry: an empty list writes none, while leaving the field out writes a
   * single 19000.00.
   */
  impuestos?: readonly string[];
  codigo?: string;
}

export interface FacturaPrueba {
  numero?: string;
  cufe?: string;
  fecha?: string;
  proveedor?: string;
  nit?: string;
  /** Where the supplier's name sits. */
  nombreEn?: 'PartyTaxScheme' | 'PartyLegalEntity' | 'PartyName';
  /**
   * An empty text still writes an empty `PayableAmount`, since only undefined takes the default.
   */
  pagar?: string;
  conImpuestos?: string;
  lineas?: readonly LineaPrueba[];
  /** With the cbc/cac prefixes (default) or in a default namespace without them. */
  prefijos?: boolean;
  /**
   * Local name of the root, also used in its namespace. Lines stay `InvoiceLine` whatever the
   * root.
   */
  raiz?: string;
}

/**
 * The ampersand goes first; otherwise the `&lt;` made from `<` would become `&amp;lt;`. Quotes
 * stay as they are, so this suits element text, not attribute values.
 */
const esc = (t: string) => t.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

/**
 * Concatenates a full invoice in which a test names only the fields it checks. The defaults agree
 * with each other (100000.00 plus 19000.00 of tax is 119000.00 to pay), but the total is not
 * derived from the lines: changing them leaves it at 119000.00.
 */
export function facturaUbl(f: FacturaPrueba = {}): string {
  const con = f.prefijos ?? true;
  // Undefined drops the element and an empty text writes it empty, two cases the tests tell apart.
  // `attrs` must bring its own leading space.
  const cbc = (n: string, v: string | undefined, attrs = '') =>
    v === undefined ? '' : `<${con ? 'cbc:' : ''}${n}${attrs}>${esc(v)}</${con ? 'cbc:' : ''}${n}>`;
  // Children are finished XML and are not escaped again; an empty text among them leaves no trace.
  const cac = (n: string, ...hijos: string[]) =>
    `<${con ? 'cac:' : ''}${n}>${hijos.join('')}</${con ? 'cac:' : ''}${n}>`;
  const raiz = f.raiz ?? 'Invoice';
  const etiqueta = con ? `fe:${raiz}` : raiz;
  const ns = con
    ? `xmlns:fe="urn:oasis:names:specification:ubl:schema:xsd:${raiz}-2" xmlns:cbc="urn:cbc" xmlns:cac="urn:cac"`
    : `xmlns="urn:oasis:names:specification:ubl:schema:xsd:${raiz}-2"`;
  const dondeNombre = f.nombreEn ?? 'PartyTaxScheme';
  const nombre = f.proveedor ?? 'Agroinsumos del Quindío S.A.S.';
  // `PartyTaxScheme` is written in every case because it holds the `CompanyID`; `nombreEn` moves
  // only the name.
  const parte = cac(
    'AccountingSupplierParty',
    cac(
      'Party',
      dondeNombre === 'PartyName' ? cac('PartyName', cbc('Name', nombre)) : '',
      cac(
        'PartyTaxScheme',
        dondeNombre === 'PartyTaxScheme' ? cbc('RegistrationName', nombre) : '',
        cbc('CompanyID', f.nit ?? '900.123.456-7', ' schemeID="7"'),
      ),
      dondeNombre === 'PartyLegalEntity' ? cac('PartyLegalEntity', cbc('RegistrationName', nombre)) : '',
    ),
  );
  // Without `lineas` there is one line made of defaults; an empty list gives an invoice with no
  // lines.
  const lineas = (f.lineas ?? [{}]).map((l, k) =>
    cac(
      'InvoiceLine',
      cbc('ID', String(k + 1)),
      cbc(
        'InvoicedQuantity',
        l.cantidad ?? '2',
        l.unidad === undefined ? ' unitCode="NIU"' : ` unitCode="${l.unidad}"`,
      ),
      cbc('LineExtensionAmount', l.valor ?? '100000.00', ' currencyID="COP"'),
      ...(l.impuestos ?? ['19000.00']).map((t) => cac('TaxTotal', cbc('TaxAmount', t, ' currencyID="COP"'))),
      cac(
        'Item',
        cbc('Description', l.descripcion ?? 'UREA 46% X 50 KG'),
        cbc('Name', l.nombre),
        l.codigo === undefined ? '' : cac('StandardItemIdentification', cbc('ID', l.codigo)),
      ),
    ),
  );
  return (
    `<?xml version="1.0" encoding="UTF-8"?><${etiqueta} ${ns}>` +
    cbc('UBLVersionID', 'UBL 2.1') +
    cbc('ID', f.numero ?? 'FE-1001') +
    cbc('UUID', f.cufe ?? 'cufe-fe-1001', ' schemeName="CUFE-SHA384"') +
    cbc('IssueDate', f.fecha ?? '2025-03-01') +
    (raiz === 'CreditNote' && con
      ? '<cac:BillingReference><cac:InvoiceDocumentReference><cbc:ID>FE-9</cbc:ID></cac:InvoiceDocumentReference></cac:BillingReference>'
      : '') +
    parte +
    cac('LegalMonetaryTotal', cbc('TaxInclusiveAmount', f.conImpuestos), cbc('PayableAmount', f.pagar ?? '119000.00')) +
    lineas.join('') +
    `</${etiqueta}>`
  );
}

/** An `AttachedDocument` carrying each text in a `Description` of its own, as CDATA or as escaped text. */
export function documentoAdjunto(textos: readonly string[], modo: 'cdata' | 'escapado' = 'cdata'): string {
  // Escaping turns the whole inner document into plain text, while CDATA carries it untouched, so
  // there a text must not contain `]]>`.
  const descripciones = textos
    .map(
      (t) =>
        `<cac:Attachment><cac:ExternalReference><cbc:MimeCode>text/xml</cbc:MimeCode><cbc:Description>${
          modo === 'cdata' ? `<![CDATA[${t}]]>` : esc(t)
        }</cbc:Description></cac:ExternalReference></cac:Attachment>`,
    )
    .join('');
  // The wrapper's own ID and a description that is not XML come before the attached texts, so a
  // reader that takes the first of either gets the wrong one.
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    '<AttachedDocument xmlns="urn:oasis:names:specification:ubl:schema:xsd:AttachedDocument-2" xmlns:cbc="urn:cbc" xmlns:cac="urn:cac">' +
    '<cbc:ID>AD-777</cbc:ID><cbc:Description>Documento adjunto</cbc:Description>' +
    descripciones +
    '</AttachedDocument>'
  );
}

/** A .zip of the given entries (text or bytes), in that order. */
export function zipDe(entradas: Readonly<Record<string, string | Uint8Array>>): Uint8Array {
  // Insertion order holds for ordinary file names; keys that are whole numbers, such as `7`, would
  // come first.
  const z: Zippable = {};
  for (const [nombre, contenido] of Object.entries(entradas)) {
    z[nombre] = typeof contenido === 'string' ? strToU8(contenido) : contenido;
  }
  return zipSync(z);
}

/** The smallest PDF a viewer opens: one blank page. */
export const PDF_MINIMO = strToU8(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj ' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);
