/*
 * Builds small ZIP archives in memory, damages one header field at a time and checks which reason
 * or cap the guarded reader reports, then puts XML texts on both sides of the depth and element
 * caps. The archive cases go through `archivo`, which makes and alters the bytes, `inflarTodas`,
 * which reads them, and `motivoDe`, which turns the error into a word to compare. Nothing is
 * shared between tests but the constant content.
 */
import { XMLParser } from 'fast-xml-parser';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  entradasZip,
  Ilegible,
  inflarEntrada,
  opcionesXml,
  parsearXml,
  revisarXml,
  TopeSuperado,
  type MotivoIlegible,
} from './archivoSeguro';

const CONTENIDO = strToU8('lluvia;'.repeat(2000));

/** An archive of one deflated entry `a.txt`, its central directory entry changed by `cambiar`. */
function archivo(cambiar: (zip: Uint8Array, vista: DataView, directorio: number) => Uint8Array | void): Uint8Array {
  // Level 6 makes the entry deflated (method 8), so the cases below reach the inflater and not the
  // stored branch.
  const zip = zipSync({ 'a.txt': CONTENIDO }, { level: 6 });
  const vista = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let directorio = -1;
  for (let i = 0; i + 4 <= zip.length; i++) if (vista.getUint32(i, true) === 0x02014b50) directorio = i;
  // A case that writes through `vista` changes `zip` in place and returns nothing; only the one
  // that shortens the archive returns other bytes.
  return cambiar(zip, vista, directorio) ?? zip;
}

/** Every entry of the archive inflated, as a reader that wants them all does. */
const inflarTodas = (zip: Uint8Array) => [...entradasZip(zip, 10)].map((e) => inflarEntrada(zip, e, 1 << 20));

/**
 * Errors other than `Ilegible` go on up, so a cap passed by mistake fails the test instead of
 * passing for a reason.
 */
const motivoDe = (accion: () => unknown): MotivoIlegible | 'ninguno' => {
  try {
    accion();
  } catch (e) {
    if (e instanceof Ilegible) return e.motivo;
    throw e;
  }
  return 'ninguno';
};

describe('the archive', () => {
  it.each<[MotivoIlegible | 'ninguno', (zip: Uint8Array, vista: DataView, directorio: number) => Uint8Array | void]>([
    ['ninguno', () => {}],
    ['sin directorio', (zip) => zip.subarray(0, zip.length - 22)],
    // The end record counts two entries where there is one: the second read lands on the end record.
    ['directorio dañado', (zip, vista) => vista.setUint16(zip.length - 22 + 10, 2, true)],
    ['cabecera local', (_, vista) => vista.setUint32(0, 0, true)],
    ['entrada cortada', (_, vista, d) => vista.setUint32(d + 20, 1 << 24, true)],
    ['entrada cifrada', (_, vista, d) => vista.setUint16(d + 8, 1, true)],
    ['compresión desconocida', (_, vista, d) => vista.setUint16(d + 10, 12, true)],
    // Half the deflated stream: the last push says it ends where it does not.
    ['datos dañados', (_, vista, d) => vista.setUint32(d + 20, Math.floor(vista.getUint32(d + 20, true) / 2), true)],
  ])('%s', (motivo, cambiar) => {
    const zip = archivo(cambiar);
    expect(motivoDe(() => inflarTodas(zip))).toBe(motivo);
    if (motivo === 'ninguno') expect(inflarTodas(zip)).toEqual([CONTENIDO]);
  });

  it('reads the directory as it is asked for: a reader that stops at the first entry never meets a damaged second', () => {
    const zip = archivo((z, vista) => vista.setUint16(z.length - 22 + 10, 2, true));
    const entradas = entradasZip(zip, 10);
    // The count of 2 is under the cap of 10, so the first entry is still given; the damage shows
    // only when the second is asked for.
    expect(entradas.next().value).toMatchObject({ nombre: 'a.txt', metodo: 8, cifrada: false });
    expect(motivoDe(() => entradas.next())).toBe('directorio dañado');
    expect(() => entradasZip(zip, 1).next()).toThrow(TopeSuperado);
  });

  it('gives a stored entry as a view of the archive and a deflated one as bytes of its own', () => {
    const guardado = zipSync({ 'a.txt': CONTENIDO }, { level: 0 });
    const [entrada] = [...entradasZip(guardado, 1)];
    expect(inflarEntrada(guardado, entrada!, CONTENIDO.length).buffer).toBe(guardado.buffer);
    // A stored entry is measured before it is returned, so a cap one byte short already throws.
    expect(() => inflarEntrada(guardado, entrada!, CONTENIDO.length - 1)).toThrow(TopeSuperado);
    const comprimido = archivo(() => {});
    const [otra] = [...entradasZip(comprimido, 1)];
    expect(inflarEntrada(comprimido, otra!, CONTENIDO.length).buffer).not.toBe(comprimido.buffer);
  });
});

describe('XML', () => {
  const anidado = (n: number) => '<a>'.repeat(n) + '</a>'.repeat(n);

  it('a text as deep as the cap passes the check and the parser built with the same cap; one level more does not', () => {
    expect(() => revisarXml(anidado(8), 8)).not.toThrow();
    expect(parsearXml(new XMLParser(opcionesXml(8)), anidado(8))).toHaveLength(1);
    expect(() => revisarXml(anidado(9), 8)).toThrow(TopeSuperado);
    expect(() => revisarXml('<a><b/><b/><b/></a>', 8, { nombre: 'b', maximo: 3 })).not.toThrow();
    // The third `<b/>` takes the count to 3, past 2. Self-closed tags count as elements but add no
    // depth.
    expect(() => revisarXml('<a><b/><b/><b/></a>', 8, { nombre: 'b', maximo: 2 })).toThrow(TopeSuperado);
  });

  it('stops at the first fault in document order', () => {
    // Too deep before it is crossed, crossed before it is too deep, a declaration wherever it stands.
    expect(() => revisarXml(`<r>${anidado(9)}<x></y></r>`, 8)).toThrow(TopeSuperado);
    expect(motivoDe(() => revisarXml(`<r><x></y>${anidado(9)}</r>`, 8))).toBe('xml mal formado');
    // Depth is passed first here, yet the declaration wins because the whole text is searched for
    // one before the tags are walked.
    expect(motivoDe(() => revisarXml(`<r>${anidado(9)}</r><!DOCTYPE r>`, 8))).toBe('declaración');
  });
});
