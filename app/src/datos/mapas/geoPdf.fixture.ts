// PDFs written for the GeoPDF reader's tests and benchmark: objects as text, streams plain or zlib-compressed, object
// streams, a cross-reference table and a trailer, so that other PDF software opens them too.
import { zlibSync } from 'fflate';

/** One object: its dictionary or value as PDF text and, for a stream, its data (already filtered). */
export interface ObjetoPdf {
  numero: number;
  cuerpo: string;
  datos?: Uint8Array;
  /** What to write as `Length`; by default the data's true length. */
  largo?: string;
}

const latin1 = (texto: string): Uint8Array => {
  const b = new Uint8Array(texto.length);
  for (let i = 0; i < texto.length; i++) b[i] = texto.charCodeAt(i) & 0xff;
  return b;
};

export function unir(partes: readonly Uint8Array[]): Uint8Array {
  const salida = new Uint8Array(partes.reduce((s, p) => s + p.length, 0));
  let p = 0;
  for (const parte of partes) {
    salida.set(parte, p);
    p += parte.length;
  }
  return salida;
}

/** A whole PDF file of the objects, with a cross-reference table and a trailer naming the catalog. */
export function escribirPdf(objetos: readonly ObjetoPdf[], raiz: number | null = 1): Uint8Array {
  const partes: Uint8Array[] = [latin1('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n')];
  let pos = partes[0]!.length;
  const offsets = new Map<number, number>();
  const poner = (b: Uint8Array) => {
    partes.push(b);
    pos += b.length;
  };
  for (const o of objetos) {
    offsets.set(o.numero, pos);
    if (o.datos === undefined) {
      poner(latin1(`${o.numero} 0 obj\n${o.cuerpo}\nendobj\n`));
    } else {
      const dic = o.cuerpo.replace(/>>\s*$/, `/Length ${o.largo ?? o.datos.length} >>`);
      poner(latin1(`${o.numero} 0 obj\n${dic}\nstream\n`));
      poner(o.datos);
      poner(latin1('\nendstream\nendobj\n'));
    }
  }
  const mayor = Math.max(0, ...offsets.keys());
  const filas = ['0000000000 65535 f \n'];
  for (let n = 1; n <= mayor; n++) {
    const o = offsets.get(n);
    filas.push(o === undefined ? '0000000000 65535 f \n' : `${String(o).padStart(10, '0')} 00000 n \n`);
  }
  const inicioXref = pos;
  const raizTexto = raiz === null ? '' : `/Root ${raiz} 0 R `;
  poner(latin1(`xref\n0 ${mayor + 1}\n${filas.join('')}trailer\n<< /Size ${mayor + 1} ${raizTexto}>>\n`));
  poner(latin1(`startxref\n${inicioXref}\n%%EOF\n`));
  return unir(partes);
}

/** An object stream holding the objects (numbers and bodies), compressed with FlateDecode unless told otherwise. */
export function flujoObjetos(
  numero: number,
  contenidos: readonly { numero: number; cuerpo: string }[],
  { filtro = '/FlateDecode', n }: { filtro?: string | null; n?: string } = {},
): ObjetoPdf {
  let cuerpos = '';
  const pares: string[] = [];
  for (const c of contenidos) {
    pares.push(`${c.numero} ${cuerpos.length}`);
    cuerpos += c.cuerpo + '\n';
  }
  const cabeza = pares.join(' ') + '\n';
  const datos = latin1(cabeza + cuerpos);
  return {
    numero,
    cuerpo:
      `<< /Type /ObjStm /N ${n ?? contenidos.length} /First ${cabeza.length}` +
      (filtro === null ? '' : ` /Filter ${filtro}`) +
      ' >>',
    datos: filtro === '/FlateDecode' ? zlibSync(datos) : datos,
  };
}

/** A page dictionary's text: parent 2, the box, and the viewport array when given. */
export function pagina({
  caja = '[0 0 612 792]',
  clave = 'MediaBox',
  rotar,
  vp,
  padre = 2,
}: { caja?: string; clave?: string; rotar?: number | string; vp?: string; padre?: number } = {}): string {
  return (
    `<< /Type /Page /Parent ${padre} 0 R /${clave} ${caja}` +
    (rotar === undefined ? '' : ` /Rotate ${rotar}`) +
    (vp === undefined ? '' : ` /VP ${vp}`) +
    ' >>'
  );
}

/** One viewport: an optional BBox and a measure with its GPTS and optional LPTS, as PDF text. */
export function vista({ bbox, gpts, lpts }: { bbox?: string; gpts: readonly number[]; lpts?: readonly number[] }) {
  return (
    '<< /Type /Viewport' +
    (bbox === undefined ? '' : ` /BBox ${bbox}`) +
    ` /Measure << /Type /Measure /Subtype /GEO /GPTS [${gpts.join(' ')}]` +
    (lpts === undefined ? '' : ` /LPTS [${lpts.join(' ')}]`) +
    ' >> >>'
  );
}

/** Four ground corners of a small farm map near 4.5° N, 75.7° W: bottom-left, top-left, top-right, bottom-right. */
export const GPTS_FINCA = [4.5, -75.71, 4.51, -75.71, 4.51, -75.7, 4.5, -75.7];

/** A one-page GeoPDF of 612 × 792 points whose viewport covers the page, with the default unit-square LPTS. */
export function geoPdfSencillo(extra: { rotar?: number | string } = {}): Uint8Array {
  return escribirPdf([
    { numero: 1, cuerpo: '<< /Type /Catalog /Pages 2 0 R >>' },
    { numero: 2, cuerpo: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
    { numero: 3, cuerpo: pagina({ ...extra, vp: `[${vista({ gpts: GPTS_FINCA })}]` }) },
  ]);
}

/**
 * A zlib stream that inflates to `bytes` zero bytes (any size, 1 GiB in about 7 MB): one literal, then matches of
 * 258 bytes at distance 1 in a fixed-Huffman block, and the true Adler-32 at the end.
 */
export function zlibDeCeros(bytes: number): Uint8Array {
  const salida: number[] = [0x78, 0x01];
  let acumulado = 0;
  let bits = 0;
  const escribir = (valor: number, cuantos: number) => {
    acumulado |= valor << bits;
    bits += cuantos;
    while (bits >= 8) {
      salida.push(acumulado & 0xff);
      acumulado >>>= 8;
      bits -= 8;
    }
  };
  // Huffman codes go out most significant bit first.
  const codigo = (valor: number, cuantos: number) => {
    let r = 0;
    for (let i = 0; i < cuantos; i++) r |= ((valor >> i) & 1) << (cuantos - 1 - i);
    escribir(r, cuantos);
  };
  escribir(1, 1); // last block
  escribir(1, 2); // fixed Huffman
  let resta = bytes;
  if (resta > 0) {
    codigo(0x30, 8); // literal 0
    resta--;
  }
  while (resta >= 258) {
    codigo(0b11000101, 8); // length 258
    codigo(0, 5); // distance 1
    resta -= 258;
  }
  for (; resta > 0; resta--) codigo(0x30, 8);
  codigo(0, 7); // end of block
  if (bits > 0) escribir(0, 8 - bits);
  const b = bytes % 65521;
  for (const x of [b >>> 8, b & 0xff, 0, 1]) salida.push(x);
  return Uint8Array.from(salida);
}
