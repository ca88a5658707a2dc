/*
 * Runs the worker register against a real local database: opening the editor, saving, listing,
 * filtering and choosing workers. Most tests load an editor with `cargarEditorTrabajador`, turn it
 * into save data with `datosDe`, pass that to `guardarTrabajador` and then read the tables back
 * with plain SQL. The database is opened once and not emptied between tests, so the order matters:
 * later tests look up workers, job titles and card numbers that earlier ones saved. The checks on
 * card scanning and on ticking workers touch no table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatosCedula } from './cedula';
import { ConfigGranja } from '../nucleo/modelos';
import { Sesion } from '../nucleo/sesion';
import { abrirBaseLocal, consultar, db, type Fila } from '../nucleo/sincronizacion';
import {
  PERSONALES_VACIOS,
  SOLO_PERSONAL,
  TRABAJADOR_AUSENTE,
  cambiosDesdeCedula,
  cargarEditorTrabajador,
  conteoTrabajadores,
  detalleTrabajador,
  elegidosDe,
  filasSelector,
  filtrarTrabajadores,
  guardarTrabajador,
  marcarTodos,
  marcarTrabajador,
  nombreArchivoFoto,
  sqlSelectorTrabajadores,
  sqlTrabajadores,
  textoElegidos,
  type DatosPersonales,
  type DatosTrabajador,
  type EditorTrabajador,
} from './trabajadores';

const G = 'g-trabajadores';

/**
 * Only the role varies between tests; what a member may save or see is then decided by `Sesion`,
 * not by flags set here.
 */
const sesion = (rol = 'administrador') =>
  new Sesion({
    usuarioId: 'u-admin',
    correo: null,
    granjaId: G,
    nombreGranja: 'Granja de prueba',
    rol,
    config: ConfigGranja.porDefecto,
    verValores: true,
    porSoporte: false,
    soporteHasta: null,
  });

/**
 * Copies the loaded state, so a save without changes writes back what was read. `cambios` is
 * spread last so that an explicit null, false or empty text also wins over the loaded value.
 */
const datosDe = (editor: EditorTrabajador, cambios: Partial<DatosTrabajador> = {}): DatosTrabajador => ({
  nombre: editor.nombre,
  cargo: editor.cargo,
  vinculacion: editor.vinculacion,
  fincaId: editor.fincaId,
  activo: editor.activo,
  foto: editor.foto,
  personales: editor.personales,
  ...cambios,
});

/**
 * Fields not named here are empty, not "unchanged": saved over an existing personal row, they set
 * its columns to NULL.
 */
const personales = (cambios: Partial<DatosPersonales>): DatosPersonales => ({ ...PERSONALES_VACIOS, ...cambios });

/** Opens the editor as the screen does and saves it with some changes. */
async function editarYGuardar(fila: Fila | null, cambios: Partial<DatosTrabajador>, rol = 'administrador') {
  const editor = await cargarEditorTrabajador(sesion(rol), fila);
  return { editor, resultado: await guardarTrabajador(sesion(rol), editor, datosDe(editor, cambios)) };
}

/**
 * The `!` only quiets the type checker; an unknown id gives undefined. `datosPersonales` below
 * returns the whole array instead, so a test can tell "no row" from a row full of nulls.
 */
const trabajador = async (id: string) => (await consultar('SELECT * FROM trabajadores WHERE id = ?', [id]))[0]!;
const datosPersonales = (id: string) => consultar('SELECT * FROM trabajador_datos WHERE id = ?', [id]);
/**
 * Reads retired titles too, since there is no filter on `activo`; that is how a duplicate of a
 * retired title would show.
 */
const cargos = async () =>
  (await consultar('SELECT nombre, activo FROM cargos WHERE granja_id = ? ORDER BY nombre', [G])).map((c) => c.nombre);

async function crear(nombre: string, cambios: Partial<DatosTrabajador> = {}): Promise<Fila> {
  const { resultado } = await editarYGuardar(null, { nombre, ...cambios });
  // Throwing stops the test at the refused setup save, with its message, instead of at a later
  // check on a missing row.
  if (!resultado.ok) throw new Error(resultado.mensaje);
  return resultado.fila;
}

beforeAll(async () => {
  await abrirBaseLocal();
  // The inactive farm lets later tests show that it is not offered in the editor while its name
  // still appears beside a worker who has it.
  await db.execute(
    "INSERT INTO fincas (id, granja_id, nombre, es_sede, activo) VALUES ('f-sede', ?, 'Sede', 1, 1), ('f-vieja', ?, 'Vieja', 0, 0)",
    [G, G],
  );
});

afterAll(async () => {
  await db.close();
});

describe('el editor de trabajadores', () => {
  it('un trabajador nuevo con solo el nombre escribe su fila y el cargo por defecto, sin datos personales', async () => {
    // The name is split at blanks and the empty pieces dropped, so " ana  maría " becomes "ana"
    // and "maría", then "Ana María".
    const editor = await cargarEditorTrabajador(sesion(), null, { nombreInicial: ' ana  maría ' });
    expect(editor).toMatchObject({
      nuevo: true,
      nombre: 'Ana María',
      cargo: 'Operario de cultivo',
      vinculacion: 'jornal',
      activo: true,
      personalesLeidos: false,
      fincas: [{ id: 'f-sede', nombre: 'Sede' }],
    });
    // The id is a version 4 UUID made by the local database before any worker row exists.
    expect(editor.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // No job title has been saved yet, so this choice cannot come from the `cargos` table.
    expect(editor.opcionesCargo).toContain('Operario de guadaña');

    const resultado = await guardarTrabajador(sesion(), editor, datosDe(editor));
    expect(resultado).toMatchObject({
      ok: true,
      fila: { id: editor.id, nombre: 'Ana María', cargo: 'Operario de cultivo', activo: 1, creado_por: 'u-admin' },
    });
    expect(await datosPersonales(editor.id)).toEqual([]);
    expect(await cargos()).toEqual(['Operario de cultivo']);
  });

  it('un dato personal crea la fila; borrarlos todos la deja con nulos', async () => {
    const pedro = await crear('Pedro Pérez');
    const id = String(pedro.id);
    // Months count from 0 in `Date`, so month 4 is May and the stored text is 1990-05-06. The
    // phone number is only trimmed and keeps its inner blanks, unlike the card number.
    await editarYGuardar(pedro, {
      personales: personales({ celular: ' 300 123 4567 ', fechaNacimiento: new Date(1990, 4, 6) }),
    });
    expect(await datosPersonales(id)).toMatchObject([
      { granja_id: G, celular: '300 123 4567', fecha_nacimiento: '1990-05-06', cedula: null },
    ]);
    // The second editor finds the personal row, and that `personalesLeidos` flag is what lets an
    // all-empty form overwrite it. Without it, empty data would count as nothing to save and the
    // old values would stay.
    const { editor } = await editarYGuardar(await trabajador(id), { personales: PERSONALES_VACIOS });
    expect(editor.personalesLeidos).toBe(true);
    const [fila] = await datosPersonales(id);
    expect(Object.entries(fila!).filter(([c, v]) => c !== 'id' && c !== 'granja_id' && v !== null)).toEqual([]);
  });

  it('una fila personal que llegó por la sincronización con el editor abierto se actualiza, no se duplica', async () => {
    const lucia = await crear('Lucía Gómez');
    const id = String(lucia.id);
    // This editor is loaded before the row below is inserted and is reused for both saves, so its
    // `personalesLeidos` stays false throughout.
    const editor = await cargarEditorTrabajador(sesion(), lucia);
    expect(editor.personalesLeidos).toBe(false);
    await db.execute("INSERT INTO trabajador_datos (id, granja_id, cedula, rh) VALUES (?, ?, '55667788', 'A+')", [
      id,
      G,
    ]);

    // Saving without personal data leaves the row the editor never showed as it came.
    expect((await guardarTrabajador(sesion(), editor, datosDe(editor, { cargo: 'Mayordomo' }))).ok).toBe(true);
    expect(await datosPersonales(id)).toMatchObject([{ cedula: '55667788', rh: 'A+' }]);

    // Now the form holds data, so the row found inside the transaction is updated in all its
    // personal columns. That is why `rh` goes from "A+" to null: the form never had it.
    const conDatos = datosDe(editor, { personales: personales({ cedula: '55.667.788', celular: '3001112233' }) });
    expect((await guardarTrabajador(sesion(), editor, conDatos)).ok).toBe(true);
    expect(await datosPersonales(id)).toMatchObject([{ cedula: '55667788', celular: '3001112233', rh: null }]);
  });

  it('la cédula se guarda en cifras y no puede ser de otro trabajador; la propia no cuenta', async () => {
    const marta = await crear('Marta Ruiz', { personales: personales({ cedula: '1.023 456-789' }) });
    expect(await datosPersonales(String(marta.id))).toMatchObject([{ cedula: '1023456789' }]);
    // The duplicate check runs inside the transaction before any write, so the refusal leaves no
    // worker row behind.
    const otra = await editarYGuardar(null, {
      nombre: 'Otra Persona',
      personales: personales({ cedula: '1023456789' }),
    });
    expect(otra.resultado).toEqual({ ok: false, mensaje: 'Esa cédula ya es de Marta Ruiz' });
    // The card list includes Marta's own number; the check skips it by comparing worker ids.
    const misma = await editarYGuardar(marta, { personales: personales({ cedula: '1023456789', notas: 'Ok' }) });
    expect(misma.resultado.ok).toBe(true);
  });

  it('un cargo conocido, escrito distinto o retirado, no se repite; uno nuevo se agrega una vez', async () => {
    await db.execute("INSERT INTO cargos (id, granja_id, nombre, activo) VALUES ('c-viejo', ?, 'Recolector', 0)", [G]);
    await crear('Uno Dos', { cargo: 'operario de cultivo ' });
    await crear('Tres Cuatro', { cargo: ' RECOLECTOR' });
    await crear('Cinco Seis', { cargo: 'Tractorista' });
    await crear('Siete Ocho', { cargo: 'tractorista' });
    // A blank title becomes null, so it adds nothing to the list of titles.
    await crear('Nueve Diez', { cargo: '  ' });
    // "Mayordomo" comes from the earlier synchronisation test, which saved a worker with that
    // title.
    expect(await cargos()).toEqual(['Mayordomo', 'Operario de cultivo', 'Recolector', 'Tractorista']);
    expect((await cargarEditorTrabajador(sesion(), null)).opcionesCargo).toEqual([
      'Mayordomo',
      'Operario de cultivo',
      'Tractorista',
    ]);
    expect((await trabajador(String((await crear('Once Doce', { cargo: '' })).id))).cargo).toBeNull();
  });

  it('una finca retirada se conserva; retirar y volver a activar cambia solo el activo', async () => {
    const juan = await crear('Juan Díaz', { fincaId: 'f-vieja', vinculacion: 'contrato' });
    const editor = await cargarEditorTrabajador(sesion(), juan);
    // The offered farms are the active ones, but `fincaId` is read from the worker's own row, so
    // saving does not drop the inactive farm.
    expect(editor.fincas.map((f) => f.id)).not.toContain('f-vieja');
    expect(editor.fincaId).toBe('f-vieja');
    await guardarTrabajador(sesion(), editor, datosDe(editor, { activo: false }));
    expect(await trabajador(String(juan.id))).toMatchObject({
      finca_id: 'f-vieja',
      vinculacion: 'contrato',
      activo: 0,
    });
  });

  it('solo administración y mayordomo guardan; gerencia ve los datos personales, el registrador no', async () => {
    const ana = (await consultar("SELECT * FROM trabajadores WHERE nombre = 'Marta Ruiz'"))[0]!;
    // Opening the editor works for these roles; `guardarTrabajador` refuses before it starts a
    // transaction.
    for (const rol of ['gerencia', 'registrador', 'operario_beneficio']) {
      const { resultado } = await editarYGuardar(ana, { nombre: 'Cambiado' }, rol);
      expect(resultado).toEqual({ ok: false, mensaje: SOLO_PERSONAL });
    }
    expect((await trabajador(String(ana.id))).nombre).toBe('Marta Ruiz');
    expect((await cargarEditorTrabajador(sesion('gerencia'), ana)).personales?.cedula).toBe('1023456789');
    const registrador = await cargarEditorTrabajador(sesion('registrador'), ana);
    expect([registrador.editor, registrador.personales, registrador.cedulas]).toEqual([false, null, []]);

    // The auxiliary saves the working data; a member without personal data would never touch the personal row.
    const { resultado } = await editarYGuardar(ana, { nombre: '  Marta Ruiz Gil ' }, 'auxiliar_administrativo');
    expect(resultado).toMatchObject({ ok: true, fila: { nombre: 'Marta Ruiz Gil' } });
    expect(await datosPersonales(String(ana.id))).toMatchObject([{ cedula: '1023456789', notas: 'Ok' }]);
  });

  it('un nombre corto o un trabajador que ya no existe se dicen en lugar de guardar', async () => {
    expect((await editarYGuardar(null, { nombre: ' Al ' })).resultado).toEqual({
      ok: false,
      mensaje: 'Escribe el nombre',
    });
    // A non-null row makes the editor treat this as an existing worker, so the save looks for the
    // id first and refuses instead of inserting.
    const fantasma = { id: 't-borrado', nombre: 'Fantasma', activo: 1 };
    expect((await editarYGuardar(fantasma, {})).resultado).toEqual({ ok: false, mensaje: TRABAJADOR_AUSENTE });
    expect(await consultar("SELECT id FROM trabajadores WHERE id = 't-borrado'")).toEqual([]);
  });

  it('la cédula escaneada llena el nombre de uno nuevo, o de uno existente solo si está vacío', () => {
    const leida = new DatosCedula('123456', 'GAMA', 'ALFA', 'F', new Date(1980, 0, 1), null);
    expect(cambiosDesdeCedula(leida, 'Escrito', true)).toEqual({
      cedula: '123456',
      nombre: 'Gama Alfa',
      fechaNacimiento: new Date(1980, 0, 1),
      sexo: 'F',
    });
    expect(cambiosDesdeCedula(leida, 'Escrito', false)).not.toHaveProperty('nombre');
    // Two blanks count as an empty name, so the scanned one is used even for an existing worker.
    expect(cambiosDesdeCedula(leida, '  ', false)).toHaveProperty('nombre', 'Gama Alfa');
    expect(nombreArchivoFoto('cedula-atras', 'Foto.PNG', 17)).toBe('cedula-atras-17.png');
    expect(nombreArchivoFoto('foto', 'foto.jpg', 17)).toBe('foto-17.jpg');
  });
});

describe('la pestaña y el selector de trabajadores', () => {
  it('suma las horas del mes no anuladas y muestra la cédula solo a quien ve datos personales', async () => {
    const pedro = (await consultar("SELECT id FROM trabajadores WHERE nombre = 'Pedro Pérez'"))[0]!.id;
    // The records sit around the limits: the first of the month counts, a null `anulado` counts as
    // not voided, and the voided one and the day before the month do not. The sum is 8 + 4.5 =
    // 12.5.
    for (const [id, fecha, horas, anulado] of [
      ['r1', '2026-06-01', 8, 0],
      ['r2', '2026-06-14', 4.5, null],
      ['r3', '2026-06-15', 9, 1],
      ['r4', '2026-05-31', 8, 0],
    ] as const) {
      await db.execute(
        'INSERT INTO labores_registros (id, granja_id, trabajador_id, fecha, horas, anulado) VALUES (?, ?, ?, ?, ?, ?)',
        [id, G, pedro, fecha, horas, anulado],
      );
    }
    const lista = async (ve: boolean) => {
      const { sql, args } = sqlTrabajadores(G, '2026-06-01', ve);
      return consultar(sql, args);
    };
    const filas = await lista(true);
    expect(filas.find((f) => f.id === pedro)?.horas_mes).toBe(12.5);
    expect(filas.at(-1)?.activo).toBe(0);
    const marta = filas.find((f) => f.cedula === '1023456789')!;
    expect(detalleTrabajador(marta, true)).toBe('Operario de cultivo · Jornal · C.C. 1023456789');
    // Juan Díaz, retired earlier, is the only inactive worker and sorts last. He has no card
    // number, so that part is left out.
    expect(detalleTrabajador(filas.at(-1)!, true)).toBe('Operario de cultivo · Contrato · Vieja · RETIRADO');
    expect((await lista(false)).every((f) => f.cedula === null)).toBe(true);

    expect(filtrarTrabajadores(filas, { busqueda: '10234', veDatosPersonales: true }).map((f) => f.nombre)).toEqual([
      'Marta Ruiz Gil',
    ]);
    // The rows still carry the number, but without the flag the search does not look at it.
    expect(filtrarTrabajadores(filas, { busqueda: '10234' })).toEqual([]);
    expect(filtrarTrabajadores(filas, { busqueda: ' TRACTOR' })).toHaveLength(2);
    expect(filtrarTrabajadores(filas, { busqueda: 'díaz' })).toEqual([]);
    expect(filtrarTrabajadores(filas, { busqueda: 'díaz', verRetirados: true })).toHaveLength(1);
    expect(conteoTrabajadores(filas)).toBe(`${filas.length - 1} activos · 1 retirados`);
  });

  it('con finca preferida ordena su gente primero, luego sin finca, luego el resto; los retirados no cuentan', async () => {
    await db.execute(
      `INSERT INTO trabajadores (id, granja_id, nombre, finca_id, activo) VALUES
         ('s1', ?, 'Zoila', 'f-sede', 1), ('s2', ?, 'Beto', 'f-otra', 1), ('s3', ?, 'Adela', 'f-sede', 1)`,
      [G, G, G],
    );
    const { sql, args } = sqlSelectorTrabajadores(G);
    const filas = await consultar(sql, args);
    const nombres = (fs: Fila[]) => fs.map((f) => f.nombre);
    const ordenados = nombres(filasSelector(filas, '', 'f-sede'));
    // The workers saved earlier and still active have no farm, so they rank between the two of
    // "f-sede" and Beto, whose farm is another.
    expect(ordenados.slice(0, 2)).toEqual(['Adela', 'Zoila']);
    expect(ordenados.at(-1)).toBe('Beto');
    expect(nombres(filasSelector(filas, 'a', 'f-sede')).slice(0, 2)).toEqual(['Adela', 'Zoila']);
    expect(nombres(filasSelector(filas, ''))).toEqual(nombres(filas));

    const retirado = (await consultar("SELECT id FROM trabajadores WHERE nombre = 'Juan Díaz'"))[0]!.id as string;
    // The result follows the query's order, not the order of choosing, and the retired id drops
    // out because the query returns active workers only.
    expect(nombres(elegidosDe(filas, ['s1', retirado, 's3']))).toEqual(['Adela', 'Zoila']);
    expect(textoElegidos(elegidosDe(filas, [retirado]).length)).toBe('Ninguno elegido');
    expect([textoElegidos(1), textoElegidos(3)]).toEqual(['1 elegido', '3 elegidos']);
  });

  it('marcar con uno solo cambia la elección; todos o ninguno respeta las ocultas', () => {
    expect(marcarTrabajador(['a'], 'b', true, true)).toEqual(['b']);
    expect(marcarTrabajador(['a'], 'a', false, true)).toEqual([]);
    expect(marcarTrabajador(['a'], 'b', true, false)).toEqual(['a', 'b']);
    expect(marcarTrabajador(['a', 'b'], 'a', false, false)).toEqual(['b']);
    const visibles = [{ id: 'a' }, { id: 'b' }];
    // "x" stands for a choice hidden by the search. "b" is not ticked yet, so the call adds it
    // without repeating "a"; once both shown rows are ticked, the next call removes them and keeps
    // "x".
    expect(marcarTodos(['x', 'a'], visibles)).toEqual(['x', 'a', 'b']);
    expect(marcarTodos(['x', 'a', 'b'], visibles)).toEqual(['x']);
  });
});
