// The stored files follow only the deletions the database recorded. A data folder opened against a database that
// holds none of it (an empty one: a recreated `<datos>/postgres`, a mistyped URL) keeps every file where it was;
// against its own database, each recorded deletion moves or removes what is its (an enterprise's files to its
// copy, a pruned copy's folder, a deleted report's files), a deletion undone by a restore moves nothing, a record
// that fails is kept for the next run without holding the others, and what the database neither holds nor recorded
// stays where it is, named in the log and counted apart. On PostgreSQL a lock held on the enterprises stops the
// ordering at its bound.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { como, crearCuenta, crearGranja } from '../sql/pruebas';
import { BUCKET_SOPORTES, rutasEnDisco } from './almacen';
import { CARPETA_COPIAS, ordenarArchivos, textoArchivosDevueltos } from './archivosCopias';
import { abrirBasePrueba } from './base';
import { relojManual } from './pruebas';
import { iniciarTareas, LIMITES_COPIA, restaurarCopia } from './respaldos';

const base = await abrirBasePrueba();
const carpetas: string[] = [];
afterAll(async () => {
  await base.cerrar();
  for (const c of carpetas) rmSync(c, { recursive: true, force: true });
});

function carpetaNueva(): string {
  const c = mkdtempSync(join(tmpdir(), 'verdalia-archivos-'));
  carpetas.push(c);
  return c;
}

/** A stored object of `soportes` with its metadata, as the storage writes them. */
function guardarObjeto(carpeta: string, ruta: string, texto = ruta) {
  const { archivo, meta } = rutasEnDisco(carpeta, BUCKET_SOPORTES, ruta.split('/'));
  mkdirSync(dirname(archivo), { recursive: true });
  writeFileSync(archivo, texto);
  mkdirSync(dirname(meta), { recursive: true });
  writeFileSync(meta, JSON.stringify({ id: ruta, tipo: 'image/png', tamano: texto.length, actualizado: '' }));
}

/** A file kept with a copy, laid out as the data folder. */
function guardarEnCopia(carpeta: string, copia: string, ruta: string) {
  const archivo = join(carpeta, CARPETA_COPIAS, copia, 'almacen', BUCKET_SOPORTES, ...ruta.split('/'));
  mkdirSync(dirname(archivo), { recursive: true });
  writeFileSync(archivo, ruta);
}

/** Every file under `carpeta`, by its path relative to it, with its content. */
function contenido(carpeta: string): Record<string, string> {
  const todo: Record<string, string> = {};
  for (const n of readdirSync(carpeta, { recursive: true, withFileTypes: true })) {
    if (!n.isFile()) continue;
    const ruta = join(n.parentPath, n.name);
    todo[relative(carpeta, ruta)] = readFileSync(ruta, 'utf8');
  }
  return todo;
}

const metaDe = (carpeta: string, ruta: string) =>
  relative(carpeta, rutasEnDisco(carpeta, BUCKET_SOPORTES, ruta.split('/')).meta);

describe('una carpeta de datos abierta contra una base vacía', () => {
  it('conserva cada archivo donde estaba, al arrancar y a cada hora, y el registro lo dice', async () => {
    const carpeta = carpetaNueva();
    // three enterprises with their files, four copies with theirs
    for (const g of ['g-uno', 'g-dos', 'g-tres']) {
      guardarObjeto(carpeta, `${g}/facturas/f1/factura.pdf`);
      guardarObjeto(carpeta, `${g}/reportes/r1/captura.png`);
    }
    for (const c of ['c-1', 'c-2', 'c-3', 'c-4']) guardarEnCopia(carpeta, c, `g-viejo-${c}/fotos/a.jpg`);
    const antes = contenido(carpeta);
    expect(Object.keys(antes)).toHaveLength(6 + 6 + 4);

    const avisos = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { reloj, avanzar } = relojManual(Date.parse('2025-03-05T12:30:00Z'));
    const tareas = iniciarTareas(base, carpeta, reloj);
    try {
      await tareas.enCurso();
      for (let hora = 1; hora <= 2; hora++) {
        avanzar(3600 * 1000);
        await tareas.enCurso();
      }
      expect(contenido(carpeta)).toEqual(antes);
      const lineas = avisos.mock.calls.map((l) => String(l[0])).filter((l) => l.startsWith('Archivos guardados'));
      // at start and at each hour: each folder by name, and what that means
      const carpetas = [
        ...['g-uno', 'g-dos', 'g-tres'].map((g) => [`almacen/soportes/${g}`, '2 archivos', 'esa granja']),
        ...['c-1', 'c-2', 'c-3', 'c-4'].map((c) => [`${CARPETA_COPIAS}/${c}`, 'un archivo', 'esa copia']),
      ].map(
        ([carpeta, archivos, que]) =>
          `Archivos guardados: ${carpeta} (${archivos}) se deja donde está: la base de datos no tiene ${que} ni ` +
          'registra que se haya borrado.',
      );
      const ronda = [
        ...carpetas,
        `Archivos guardados: la base de datos no tiene ninguna de las 3 granjas ni de las 4 copias de ${carpeta} ` +
          '(¿es otra base, o una vacía?). No se movió ni se borró nada.',
      ];
      expect(lineas.sort()).toEqual([...ronda, ...ronda, ...ronda].sort());
    } finally {
      tareas.detener();
      avisos.mockRestore();
    }
  });
});

describe('con su propia base', () => {
  it('cada borrado registrado mueve o quita lo suyo, uno que falla no detiene los demás, y lo ajeno se queda', async () => {
    const carpeta = carpetaNueva();
    await base.consulta(
      `insert into privado.ajustes_servidor (clave, valor) values ('dueno_correo', 'dueno@archivos.co')
       on conflict (clave) do update set valor = excluded.valor`,
    );
    const dueno = await crearCuenta(base, 'dueno@archivos.co');
    const atascada = await crearGranja(base, 'ord-atascada');
    const viva = await crearGranja(base, 'ord-viva');
    const borrada = await crearGranja(base, 'ord-borrada');
    const devuelta = await crearGranja(base, 'ord-devuelta');
    for (const g of [atascada, viva, borrada, devuelta]) guardarObjeto(carpeta, `${g}/facturas/f1/factura.pdf`);
    // two reports of the live enterprise with their screenshots, one with a file attached beside it; the console
    // deletes that one
    for (const r of ['r-quitado', 'r-queda']) {
      await base.consulta(
        `insert into public.reportes (id, granja_id, descripcion, captura, estado) values ($1, $2, 'falla', $3, 'abierto')`,
        [r, viva, `${viva}/reportes/${r}/captura.png`],
      );
      guardarObjeto(carpeta, `${viva}/reportes/${r}/captura.png`);
    }
    guardarObjeto(carpeta, `${viva}/reportes/r-quitado/foto_cedula.jpg`);
    // a screenshot recorded by an earlier version that names a folder, with a file under it
    guardarObjeto(carpeta, `${viva}/reportes/r-viejo/sub/otra.png`);
    // two weekly copies of the live enterprise, each with files kept; the pruning keeps the newest
    const semanales: string[] = [];
    for (const dias of [14, 7]) {
      const [{ id } = { id: '' }] = await base.consulta<{ id: string }>(
        `select privado.respaldar($1, 'semanal') as id`,
        [viva],
      );
      await base.consulta(`update privado.respaldos set creado_en = now() - make_interval(days => $2) where id = $1`, [
        id,
        dias,
      ]);
      guardarEnCopia(carpeta, id, `${viva}/fotos/${dias}.jpg`);
      semanales.push(id);
    }
    // what the database neither holds nor recorded: the files of an enterprise and of a copy it never had
    guardarObjeto(carpeta, 'ord-desconocida/facturas/f1/factura.pdf');
    guardarEnCopia(carpeta, 'copia-desconocida', 'otra/fotos/b.jpg');
    const antes = contenido(carpeta);

    // the first deletion's copy folder cannot be made (a file is in its place): its record fails
    const [{ id: copiaAtascada } = { id: '' }] = await base.consulta<{ id: string }>(
      `select privado.respaldar($1, 'antes_de_borrar') as id`,
      [atascada],
    );
    await base.consulta('delete from public.granjas where id = $1', [atascada]);
    mkdirSync(join(carpeta, CARPETA_COPIAS), { recursive: true });
    writeFileSync(join(carpeta, CARPETA_COPIAS, copiaAtascada), 'no es carpeta');
    // the deletion as the console does it (triggers off where the role may), and one undone by a restore
    const copia = await base.transaccion(async (c) => {
      const [f] = await c.consulta<{ id: string }>(`select privado.respaldar($1, 'antes_de_borrar') as id`, [borrada]);
      await c.consulta('select privado.borrar_filas_de_granja($1)', [borrada]);
      return f!.id;
    });
    await base.consulta(`select privado.respaldar($1, 'antes_de_borrar')`, [devuelta]);
    await base.consulta('delete from public.granjas where id = $1', [devuelta]);
    await crearGranja(base, devuelta);
    await base.consulta('select privado.podar_respaldos($1, 1)', [viva]);
    const quitado = await como(
      base,
      dueno,
      async (c) =>
        (await c.consulta<{ r: boolean }>(`select public.plataforma_borrar('problema', 'r-quitado') as r`))[0]!.r,
      { confirmar: true },
    );
    expect(quitado).toBe(true);
    expect(
      await base.consulta('select que, granja, copia, ruta from privado.archivos_por_ordenar order by id'),
    ).toEqual([
      { que: 'granja', granja: atascada, copia: copiaAtascada, ruta: null },
      { que: 'granja', granja: borrada, copia, ruta: null },
      { que: 'granja', granja: devuelta, copia: expect.any(String), ruta: null },
      { que: 'copia', granja: viva, copia: semanales[0], ruta: null },
      { que: 'reporte', granja: viva, copia: null, ruta: `${viva}/reportes/r-quitado` },
    ]);

    // records naming no folder of ours change nothing; one naming a folder takes what is under it
    await base.consulta(
      `insert into privado.archivos_por_ordenar (que, granja, copia, ruta)
       values ('granja', '..', null, null), ('copia', null, '../almacen', null), ('captura', $1, null, $2),
              ('reporte', $1, null, $3), ('captura', $1, null, $4), ('captura', $1, null, $5)`,
      [
        viva,
        `${viva}/../../almacen-meta`,
        `${viva}/reportes/..`,
        `${viva}/reportes/r-largo/${'ñ'.repeat(200)}.png`,
        `${viva}/reportes/r-viejo/sub`,
      ],
    );

    const avisos = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const errores = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const hecho = await ordenarArchivos(base, carpeta, { limites: LIMITES_COPIA });
      expect(hecho).toEqual({
        guardadas: [borrada],
        borradas: [],
        copiasBorradas: [semanales[0]],
        capturasBorradas: [`${viva}/reportes/r-quitado`, `${viva}/reportes/r-viejo/sub`],
        fallidos: [expect.stringMatching(new RegExp(`^la granja ${atascada}: .*(ENOTDIR|EEXIST)`))],
        sinTocar: [`almacen/soportes/ord-desconocida`, `${CARPETA_COPIAS}/copia-desconocida`],
      });
      expect(errores.mock.calls.map((l) => String(l[0]))).toEqual([
        expect.stringMatching(
          new RegExp(
            `^Archivos guardados: no se pudieron ordenar los archivos de la granja ${atascada}: .*\\. ` +
              'Se intenta de nuevo en la próxima revisión; los demás siguen\\.$',
          ),
        ),
      ]);
      expect(avisos.mock.calls.map((l) => String(l[0]))).toEqual([
        'Archivos guardados: almacen/soportes/ord-desconocida (un archivo) se deja donde está: la base de datos no ' +
          'tiene esa granja ni registra que se haya borrado.',
        `Archivos guardados: ${CARPETA_COPIAS}/copia-desconocida (un archivo) se deja donde está: la base de datos ` +
          'no tiene esa copia ni registra que se haya borrado.',
      ]);
    } finally {
      avisos.mockRestore();
      errores.mockRestore();
    }

    // every file where the deletions and the database say, with what it held; nothing else went
    const movido = (de: string, a: string) => [a, antes[de]!] as const;
    const quedo = (ruta: string) => movido(ruta, ruta);
    const enCopia = (id: string, ruta: string) => join(CARPETA_COPIAS, id, ruta);
    const objeto = (ruta: string) => join('almacen', BUCKET_SOPORTES, ruta);
    const esperado = Object.fromEntries([
      ...[
        `${atascada}/facturas/f1/factura.pdf`,
        `${viva}/facturas/f1/factura.pdf`,
        `${viva}/reportes/r-queda/captura.png`,
        `${devuelta}/facturas/f1/factura.pdf`,
        'ord-desconocida/facturas/f1/factura.pdf',
      ].flatMap((r) => [quedo(objeto(r)), quedo(metaDe(carpeta, r))]),
      movido(
        objeto(`${borrada}/facturas/f1/factura.pdf`),
        enCopia(copia, objeto(`${borrada}/facturas/f1/factura.pdf`)),
      ),
      movido(
        metaDe(carpeta, `${borrada}/facturas/f1/factura.pdf`),
        enCopia(copia, metaDe(carpeta, `${borrada}/facturas/f1/factura.pdf`)),
      ),
      quedo(enCopia(semanales[1]!, objeto(`${viva}/fotos/7.jpg`))),
      quedo(enCopia('copia-desconocida', objeto('otra/fotos/b.jpg'))),
      [join(CARPETA_COPIAS, copiaAtascada), 'no es carpeta'],
    ]);
    expect(contenido(carpeta)).toEqual(esperado);
    expect(existsSync(join(carpeta, objeto(`${viva}/reportes/r-quitado`)))).toBe(false);
    expect(existsSync(join(carpeta, objeto(`${viva}/reportes/r-viejo/sub`)))).toBe(false);
    // the failed record stays, and the next run does it once the fault is gone
    expect(await base.consulta('select que, granja from privado.archivos_por_ordenar')).toEqual([
      { que: 'granja', granja: atascada },
    ]);
    rmSync(join(carpeta, CARPETA_COPIAS, copiaAtascada));
    const avisosOtra = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(await ordenarArchivos(base, carpeta, { limites: LIMITES_COPIA })).toMatchObject({
        guardadas: [atascada],
        fallidos: [],
      });
    } finally {
      avisosOtra.mockRestore();
    }
    expect(Object.keys(contenido(carpeta))).toContain(
      enCopia(copiaAtascada, objeto(`${atascada}/facturas/f1/factura.pdf`)),
    );
    expect(await base.consulta('select 1 from privado.archivos_por_ordenar')).toEqual([]);
  });

  // the embedded database has no other connection to hold a lock
  it.skipIf(base.tipo === 'pglite')(
    'deja de esperar un cerrojo de las granjas en su límite, y las tareas siguen',
    async () => {
      const carpeta = carpetaNueva();
      guardarObjeto(carpeta, 'ord-cerrojo/fotos/a.jpg');
      let soltar = () => {};
      const suelta = new Promise<void>((r) => (soltar = r));
      let tomado = () => {};
      const bloqueo = new Promise<void>((r) => (tomado = r));
      const retenida = base.transaccion(async (c) => {
        await c.consulta('lock table public.granjas in access exclusive mode');
        tomado();
        await suelta;
      });
      await bloqueo;
      const limites = { sentenciaMs: 60_000, cerrojoMs: 500 };
      const registro = vi.spyOn(console, 'error').mockImplementation(() => {});
      const tareas = iniciarTareas(base, carpeta, relojManual(Date.parse('2025-03-05T12:30:00Z')).reloj, limites);
      try {
        await expect(ordenarArchivos(base, carpeta, { limites })).rejects.toMatchObject({ code: '55P03' });
        // the chores at start give up at the bound too, the ones that do not need the table still run
        await tareas.enCurso();
        expect(registro.mock.calls.map((l) => String(l[0]))).toContain(
          'No se pudieron ordenar los archivos guardados: esperó más de 500 ms por un cerrojo (canceling statement ' +
            'due to lock timeout). Se intenta de nuevo dentro de una hora.',
        );
        const [medida] = await base.consulta<{ valor: string }>(
          `select valor from privado.ajustes_servidor where clave = 'archivos_bytes'`,
        );
        expect(medida?.valor).toBe(String('ord-cerrojo/fotos/a.jpg'.length));
      } finally {
        tareas.detener();
        registro.mockRestore();
        soltar();
        await retenida;
      }
      expect(Object.keys(contenido(carpeta))).toContain(
        join('almacen', BUCKET_SOPORTES, 'ord-cerrojo', 'fotos', 'a.jpg'),
      );
    },
  );
});

describe('la restauración de una granja borrada', () => {
  it('dice cuántos archivos devolvió y nombra los que sus filas nombran y no encontró', async () => {
    const carpeta = carpetaNueva();
    const g = await crearGranja(base, 'rest-archivos');
    const rutas = [`${g}/reportes/r1/captura.png`, `${g}/reportes/r2/captura.png`];
    for (const [i, ruta] of rutas.entries()) {
      await base.consulta(
        `insert into public.reportes (id, granja_id, descripcion, captura, estado) values ($1, $2, 'falla', $3, 'abierto')`,
        [`r${i + 1}`, g, ruta],
      );
    }
    // the second one's file never reached the server
    guardarObjeto(carpeta, rutas[0]!);
    const [{ id: copia } = { id: '' }] = await base.consulta<{ id: string }>(
      `select privado.respaldar($1, 'antes_de_borrar') as id`,
      [g],
    );
    await base.consulta('delete from public.granjas where id = $1', [g]);
    expect(await ordenarArchivos(base, carpeta, { limites: LIMITES_COPIA })).toMatchObject({ guardadas: [g] });

    const hecho = await restaurarCopia(base, copia, carpeta);
    expect([hecho.archivos, hecho.faltan]).toEqual([1, [rutas[1]]]);
    expect(textoArchivosDevueltos(hecho.archivos, hecho.faltan!)).toEqual([
      'Archivos guardados devueltos: 1.',
      'Un archivo que nombran sus filas no está en la copia ni en el almacén:',
      `  ${rutas[1]}`,
    ]);
    expect(contenido(carpeta)[join('almacen', BUCKET_SOPORTES, rutas[0]!)]).toBe(rutas[0]);
  });
});
