// A report that exercises every writer at once, shared by the writers' tests: every value format, a chart, a long
// table that breaks pages, a table too wide for the page, an empty table, hostile cell texts and Spanish text.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { XMLValidator } from 'fast-xml-parser';
import { unzipSync, unzlibSync } from 'fflate';
import { expect } from 'vitest';
import { Grafica, Informe, SeccionInforme, SerieGrafica, TablaInforme, Valor } from './informe';

export const LOTES = ['El Mirador', 'San José', 'La Cañada', 'Las Brisas', 'Peñas Blancas', 'El Ñame'];

export function tablaLarga(filas = 80): TablaInforme {
  const cuerpo = Array.from({ length: filas }, (_, i) => [
    Valor.t(`${LOTES[i % LOTES.length]} ${i + 1}`),
    Valor.n(1 + (i % 7) * 0.35, { decimales: 1 }),
    Valor.n(1000 + i * 37),
    Valor.p(1_050_000 + i * 12_345.5),
    Valor.pct(10 + (i % 9) * 1.25),
    Valor.n(0.5 + i / 1000, { decimales: 3 }),
    i % 11 === 0 ? Valor.guion : Valor.t(`Cosechó ${i % 3 === 0 ? 'Ñuñez' : 'Peña'} — año cafetero`),
  ]);
  return new TablaInforme(
    ['Lote', 'Área (ha)', 'Cereza (kg)', 'Valor ($)', 'Rendimiento', 'Factor de conversión', 'Observación'],
    cuerpo,
    {
      total: [
        Valor.t('Total'),
        Valor.n(280, { decimales: 1 }),
        Valor.n(197_080),
        Valor.p(132_000_000),
        Valor.t(''),
        Valor.t(''),
        Valor.t(''),
      ],
    },
  );
}

export function informeCompleto(filas = 80): Informe {
  const larga = tablaLarga(filas);
  const ancha = new TablaInforme(
    Array.from({ length: 12 }, (_, i) => `Columna con un encabezado bastante largo número ${i + 1}`),
    Array.from({ length: 4 }, (_, f) =>
      Array.from({ length: 12 }, (_, c) =>
        c === 0 ? Valor.t(`Fila ${f + 1} — señal`) : Valor.n((f + 1) * c * 1234.5, { decimales: 2 }),
      ),
    ),
  );
  return new Informe(
    [
      new SeccionInforme('Cifras clave', {
        nota: 'Año cafetero con lluvias por encima del promedio; la floración principal llegó en marzo.',
        datos: [
          ['Lotes en producción', Valor.t('12 lotes')],
          ['Café cereza', Valor.n(12_450)],
          ['Área sembrada (ha)', Valor.n(38.25, { decimales: 1 })],
          ['Factor de rendimiento', Valor.n(3.14159, { decimales: 3 })],
          ['Costo por carga', Valor.p(1_050_000)],
          ['Margen estimado', Valor.pct(18.5)],
          ['Pérdidas', Valor.p(-12.6)],
          ['Sin dato', Valor.guion],
        ],
      }),
      new SeccionInforme('Producción por lote', {
        tabla: larga,
        grafica: Grafica.deTabla(larga, [2], 'Café cereza por lote (kg)', { maximo: 8 }),
      }),
      new SeccionInforme('Comparación por finca', {
        grafica: new Grafica(
          'Cereza y pergamino por finca (kg)',
          ['Finca A', 'Finca B', 'Finca C'],
          [new SerieGrafica('Cereza', [6200, 4100, 2150]), new SerieGrafica('Pergamino', [1240, 820, 430])],
          'entero',
        ),
      }),
      new SeccionInforme('Tabla ancha', { tabla: ancha }),
      new SeccionInforme('Ventas', {
        tabla: new TablaInforme(
          ['Comprador', 'Nota'],
          [
            [Valor.t('=HYPERLINK("http://ejemplo.invalido","clic")'), Valor.t('<b>Café & "cía"</b>')],
            [Valor.t('+57 300 000 0000'), Valor.t('Moneda € ✓ ≈ 5 β ☕')],
          ],
        ),
      }),
      new SeccionInforme('Ventas', {
        tabla: new TablaInforme(['Comprador'], []),
        vacio: 'No hubo ventas en el periodo.',
      }),
    ],
    'Informe de cosecha 2025/2026: café pergamino',
    {
      subtitulo: 'Finca La Esperanza · ene – dic 2025',
      encabezado: ['Finca La Esperanza — Caldas', 'NIT 900.123.456-7 · Vereda El Ñame'],
      pie: 'Elaborado por la administración.\n\nRevisado — gerencia (firma pendiente).',
    },
  );
}

// ——— Opening written documents with the real tools ———

/** A fresh folder for one test's files. */
export const carpetaPrueba = (nombre: string): string => mkdtempSync(join(tmpdir(), `verdalia-${nombre}-`));

/** Writes the bytes and runs `qpdf --check` on them; throws with qpdf's output when it finds a fault. */
export function qpdfCheck(ruta: string, bytes: Uint8Array): string {
  writeFileSync(ruta, bytes);
  const r = spawnSync('qpdf', ['--check', ruta], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`qpdf --check falló (${r.status}):\n${r.stdout}${r.stderr}`);
  return r.stdout;
}

/** Renders the pages with pdftoppm and gives the PNG files made. */
export function renderizar(ruta: string, prefijo: string, resolucion = 40): string[] {
  execFileSync('pdftoppm', ['-r', String(resolucion), '-png', ruta, prefijo]);
  const carpeta = prefijo.slice(0, prefijo.lastIndexOf('/'));
  const base = prefijo.slice(prefijo.lastIndexOf('/') + 1);
  return readdirSync(carpeta).filter((f) => f.startsWith(base) && f.endsWith('.png'));
}

/** The text of a PDF as pdftotext reads it. */
export const textoPdf = (ruta: string): string =>
  execFileSync('pdftotext', ['-layout', ruta, '-'], { encoding: 'utf8' });

/**
 * Checks a ZIP package with `unzip -t` and every XML part for well-formedness; gives the parts as text by name, in
 * the order of the archive.
 */
export function abrirPaquete(ruta: string, bytes: Uint8Array): Map<string, string> {
  writeFileSync(ruta, bytes);
  execFileSync('unzip', ['-tq', ruta]);
  const partes = new Map<string, string>();
  const decodificador = new TextDecoder('utf-8', { fatal: true });
  for (const [nombre, datos] of Object.entries(unzipSync(bytes))) {
    if (!/\.(xml|rels)$/.test(nombre)) continue;
    const texto = decodificador.decode(datos);
    const valido = XMLValidator.validate(texto);
    if (valido !== true) throw new Error(`${nombre} no es XML bien formado: ${JSON.stringify(valido.err)}`);
    partes.set(nombre, texto);
  }
  return partes;
}

/** Whether LibreOffice is installed here; without it the conversion checks are skipped with a note. */
export const hayLibreOffice = spawnSync('sh', ['-c', 'command -v soffice'], { encoding: 'utf8' }).status === 0;
if (!hayLibreOffice) console.warn('Sin LibreOffice (soffice): se omite la conversión de XLSX y PPTX a PDF.');

/** Converts a document to PDF with headless LibreOffice and gives the page count of the result. */
export function paginasLibreOffice(ruta: string): number {
  const carpeta = ruta.slice(0, ruta.lastIndexOf('/'));
  const perfil = `-env:UserInstallation=file://${carpeta}/perfil-lo`;
  execFileSync('soffice', [perfil, '--headless', '--convert-to', 'pdf', '--outdir', carpeta, ruta], { stdio: 'pipe' });
  const pdf = ruta.replace(/\.[^.]+$/, '.pdf');
  const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
  return Number(/Pages:\s+(\d+)/.exec(info)?.[1] ?? 0);
}

/** Checks the cross-reference table against the bytes: every offset starts its object, startxref finds "xref". */
export function comprobarXref(bytes: Uint8Array): number {
  const t = Buffer.from(bytes).toString('latin1');
  const inicio = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(t)![1]);
  expect(t.slice(inicio, inicio + 5)).toBe('xref\n');
  const [, cuenta] = /^xref\n0 (\d+)\n/.exec(t.slice(inicio))!;
  const n = Number(cuenta);
  const entradas = t
    .slice(inicio)
    .split('\n')
    .slice(2, 2 + n);
  expect(entradas[0]).toBe('0000000000 65535 f ');
  for (let i = 1; i < n; i++) {
    expect(entradas[i]).toMatch(/^\d{10} 00000 n $/);
    const o = Number(entradas[i]!.slice(0, 10));
    expect(t.slice(o, o + `${i} 0 obj\n`.length)).toBe(`${i} 0 obj\n`);
  }
  expect(t).toContain(`trailer\n<< /Size ${n} /Root 1 0 R /Info << /Producer (Verdalia) /Title (`);
  return n;
}

/**
 * A PDF's bytes as Latin-1 text with each FlateDecode stream inflated in place, so that tests can look for the
 * drawing operators of the pages.
 */
export function latin1Pdf(pdf: Uint8Array): string {
  const texto = Buffer.from(pdf).toString('latin1');
  const cabecera = /\/Filter \/FlateDecode[^>]*\/Length (\d+) >>\nstream\n/g;
  let salida = '';
  let desde = 0;
  for (let m = cabecera.exec(texto); m; m = cabecera.exec(texto)) {
    const inicio = m.index + m[0].length;
    const fin = inicio + Number(m[1]);
    const datos = Uint8Array.from(Buffer.from(texto.slice(inicio, fin), 'latin1'));
    salida += texto.slice(desde, inicio) + Buffer.from(unzlibSync(datos)).toString('latin1');
    desde = fin;
    cabecera.lastIndex = fin;
  }
  return salida + texto.slice(desde);
}
