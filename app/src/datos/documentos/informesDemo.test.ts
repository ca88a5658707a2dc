// The reports of the Informes screen built from the demo enterprise as its administrator's device holds it, laid out
// for the PDF pages and for the slides: no heading, figure or text of any of their tables is cut.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leerAjustes } from '../../../../servidor/src/ajustes';
import { abrirBasePrueba, type Base } from '../../../../servidor/src/base';
import { sembrarDemo, type Demo } from '../../../../servidor/src/demo';
import { hasta as esperarA, primeraSync } from '../../../../servidor/src/pruebas';
import { iniciarServidor, type Servidor } from '../../../../servidor/src/servidor';
import { alertaInforme, informeGerencia } from '../costos/informeGerencia';
import { informeCostos } from '../costos/informeCostos';
import { informeRainforest } from '../costos/informeRainforest';
import { cargarCostos } from '../costos/informesDatos';
import { calcularAlertas } from '../inicio/motorAlertas';
import { fijarAjustesBackend } from '../nucleo/ajustes';
import { ConfigGranja } from '../nucleo/configGranja';
import { Sesion } from '../nucleo/sesion';
import { backend, db, haySesion, iniciarDatos } from '../nucleo/sincronizacion';
import type { Informe, TablaInforme } from './informe';
import { anchoTexto, partirLineas } from './pdfTexto';
import { ElTabla, _columnasTabla, presentacionDeInforme } from './presentacion';
import { disponerTabla, esCifra } from './tablaPdf';

let carpeta: string;
let base: Base;
let servidor: Servidor;
let demo: Demo;
/**
 * Filled in a fixed order by `beforeAll`: management, costs, Rainforest. The first case picks the
 * costs report by its index, 1.
 */
const informes: Informe[] = [];

// The steps depend on each other: seed the database, start the server on it, point the client at
// the server, sign in, sync, and only then build the reports. The hook gets 180,000 ms, three
// minutes, for all of it.
beforeAll(async () => {
  carpeta = mkdtempSync(join(tmpdir(), 'verdalia-informes-demo-'));
  const ajustes = leerAjustes({ VERDALIA_DUENO_CORREO: 'dueno@prueba.verdalia.co' }, carpeta);
  base = await abrirBasePrueba();
  demo = await sembrarDemo(base, 'dueno@prueba.verdalia.co');
  servidor = await iniciarServidor({ ajustes, base });
  // The address is known only once the server has started, and it must be set before
  // `iniciarDatos` and the sign-in use the backend.
  fijarAjustesBackend({ url: servidor.url, clave: ajustes.clavePublica, urlSync: servidor.url });
  await iniciarDatos({ sync: { retryDelayMs: 300 } });
  const { error } = await backend().auth.signInWithPassword({
    email: demo.administrador.correo,
    password: demo.administrador.clave,
  });
  // A failed sign-in comes back as a value, so it is thrown here instead of surfacing later as a
  // wait for a session.
  if (error) throw error;
  // Both waits must end before any report is built, or the reports could be computed from a device
  // that does not hold its data yet.
  await esperarA(() => haySesion(), 'la sesión del cliente');
  await primeraSync(db, demo.administrador.correo);

  // The destructuring expects the farm to exist: with no row it throws and the setup stops here.
  const [{ nombre }] = (await base.consulta<{ nombre: string }>('select nombre from public.granjas where id = $1', [
    demo.granjaId,
  ])) as [{ nombre: string }];
  // Only `calcularAlertas` needs a session; the report builders take the farm and the period
  // directly.
  const sesion = new Sesion({
    usuarioId: '',
    correo: demo.administrador.correo,
    granjaId: demo.granjaId,
    nombreGranja: nombre,
    rol: 'administrador',
    config: ConfigGranja.porDefecto,
    verValores: true,
    porSoporte: false,
    soporteHasta: null,
  });
  // A year back from now: the demo is dated back from the moment it was seeded.
  const fin = new Date();
  // Local midnight of the same day last year. A 29 February rolls over to 1 March, since the year
  // before has no such day.
  const inicio = new Date(fin.getFullYear() - 1, fin.getMonth(), fin.getDate());
  const periodo = { granjaId: demo.granjaId, granja: nombre, desde: inicio, hasta: fin };
  informes.push(
    await informeGerencia({ ...periodo, alertas: (await calcularAlertas(sesion)).map(alertaInforme) }),
    informeCostos({ ...periodo, completo: true, resultado: await cargarCostos(demo.granjaId, inicio, fin) }),
    await informeRainforest({ ...periodo, conCostos: true }),
  );
}, 180_000);

afterAll(async () => {
  // The client lets go before its server closes. A failure here is swallowed so that the rest is
  // still released, and the `?.` below covers a setup that broke off before assigning the
  // variables.
  await db.disconnectAndClear().catch(() => undefined);
  await servidor?.cerrar();
  await base?.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

/** Every table of a report with its section's title. */
const tablas = (i: Informe): [string, TablaInforme][] =>
  i.secciones.flatMap((s) => (s.tabla ? [[`${i.titulo} · ${s.titulo}`, s.tabla] as [string, TablaInforme]] : []));

/** The text without its blanks, to compare a text with the lines it was broken into. */
const sinBlancos = (t: string) => t.replace(/\s+/g, '');

describe('los informes de la demo', () => {
  it('traen tablas con filas y un total de costos', () => {
    for (const i of informes) expect(tablas(i).length, i.titulo).toBeGreaterThan(0);
    // Asks for a total and rows in the same table, so that the total branch of the PDF case below
    // really runs.
    expect(tablas(informes[1]!).some(([, t]) => t.total !== undefined && t.filas.length > 0)).toBe(true);
  });

  it('en PDF, cada columna sale en alguna banda y ningún encabezado, cifra ni texto se corta', () => {
    for (const i of informes) {
      // Gives 712 for a horizontal report and 532 for the others.
      const ancho = (i.horizontal ? 792 : 612) - 80;
      for (const [nombre, t] of tablas(i)) {
        const bandas = disponerTabla(t, ancho);
        // A wide table is split into bands of columns. The set counts a column once even if
        // several bands repeat it, so a smaller size means a column was left out.
        expect(new Set(bandas.flatMap((b) => b.columnas)).size, nombre).toBe(t.columnas.length);
        for (const b of bandas) {
          expect(
            b.anchos.reduce((s, w) => s + w, 0),
            nombre,
          ).toBeCloseTo(ancho, 3);
          const revisar = (texto: string, lineas: readonly string[], k: number, negrita: boolean, donde: string) => {
            // Line breaking may drop blanks, so both sides are compared without them; a lost
            // letter or an added ellipsis still shows.
            expect(sinBlancos(lineas.join('')), donde).toBe(sinBlancos(texto));
            for (const l of lineas) {
              // The text must fit in the column less 6, so a width of 60 admits 54; the 1e-6 only
              // absorbs floating-point error.
              expect(anchoTexto(l, b.f, { negrita }), `${donde}: «${l}»`).toBeLessThanOrEqual(b.anchos[k]! - 6 + 1e-6);
            }
          };
          // `c` is the column in the table and `k` its place in the band: in a band with columns
          // [0, 5], column 5 has its width, title and cells at index 1.
          b.columnas.forEach((c, k) => {
            revisar(t.columnas[c]!, b.titulos[k]!, k, true, `${nombre}, encabezado ${c}`);
            t.filas.forEach((fila, r) => {
              const v = fila[c];
              if (!v) return;
              // Stricter than `revisar`, which would accept a figure split over two lines: a
              // figure must stay whole on one.
              if (esCifra(v)) expect(b.filas[r]![k], `${nombre} ${r}/${c}`).toEqual([v.texto]);
              revisar(v.texto, b.filas[r]![k]!, k, false, `${nombre}, fila ${r}, columna ${c}`);
            });
            const v = t.total?.[c];
            if (v) revisar(v.texto, b.total![k]!, k, true, `${nombre}, total, columna ${c}`);
          });
        }
      }
    }
  });

  it('en diapositivas, las columnas que se muestran llevan su encabezado y sus celdas enteros', () => {
    for (const i of informes) {
      for (const s of i.secciones) {
        // A table with a total but no body rows is still checked.
        if (!s.tabla || (s.tabla.filas.length === 0 && !s.tabla.total)) continue;
        const t = s.tabla;
        const { d, tam, anchos } = _columnasTabla(s);
        // At most seven columns are shown: a table of 12 gives 7, one of 3 gives 3.
        expect(d, s.titulo).toBe(Math.min(7, t.columnas.length));
        for (let c = 0; c < d; c++) {
          const lineas = partirLineas(t.columnas[c]!, anchos[c]! - 16, tam, { negrita: true });
          // Joining with a space, unlike the PDF case, also catches a heading broken inside a
          // word, because the join would put a blank there.
          expect(lineas.join(' '), `${s.titulo}, encabezado ${c}`).toBe(t.columnas[c]!.replace(/\s+/g, ' '));
        }
      }
      const celdas = presentacionDeInforme(i, 'Demo', null)
        .diapositivas.flatMap((d) => d.elementos)
        .filter((e): e is ElTabla => e instanceof ElTabla)
        .flatMap((e) => [...e.encabezados, ...e.filas.flat()]);
      // Without this, a report that yields no table elements would pass the next check on an empty
      // list.
      expect(celdas.length, i.titulo).toBeGreaterThan(0);
      // Comparing the filtered list with an empty one, not just its length, makes a failure print
      // the cut cells.
      expect(
        celdas.filter((c) => c.endsWith('…')),
        i.titulo,
      ).toEqual([]);
    }
  });
});
