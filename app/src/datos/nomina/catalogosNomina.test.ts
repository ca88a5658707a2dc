/*
 * Exercises the payroll catalogues (advances, bonuses and deductions, pay rates, job titles, and
 * the list of what is still pending) against a real local database. That database is opened once
 * and closed after the last test, so rows stay from one test to the next. `granja` therefore gives
 * each call an enterprise of its own, with one active and one inactive worker. The write functions
 * answer null on success and the message for the user on refusal, which is what most assertions
 * compare; stored rows are then read back through SQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import { sqlTarifas, Tarifa } from './nominaDatos';
import {
  anularNovedadNomina,
  NO_PUEDE_ANULAR,
  pendientesPorTipo,
  registrarNovedadNomina,
  sqlNovedadesNomina,
  sqlNovedadesNominaPendientes,
} from './novedadesNomina';
import { guardarCargo, guardarTarifa, TARIFA_DUPLICADA, type TarifaAGuardar } from './tarifasNomina';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * Counts up across the whole run, giving gc1, gc2 and so on. Reusing an id would collide with rows
 * that earlier tests left behind.
 */
let n = 0;
/**
 * Ana's title has surrounding blanks, lower case and an accent on purpose: the renaming test needs
 * a text that differs from the stored title. Beto is inactive for the refusal test, and his other
 * title shows that a renaming leaves him alone.
 */
async function granja() {
  const g = `gc${++n}`;
  await insertar('granjas', { id: g, nombre: 'La Esperanza' });
  await insertar('trabajadores', { id: `${g}-ana`, granja_id: g, nombre: 'Ana', cargo: ' técnico ', activo: 1 });
  await insertar('trabajadores', { id: `${g}-beto`, granja_id: g, nombre: 'Beto', cargo: 'Oficios', activo: 0 });
  return g;
}

describe('anticipos, bonificaciones y descuentos de nómina', () => {
  // A fixed clock passed to each call, so the limits on dates and on voiding do not depend on when
  // the tests run.
  const AHORA = new Date('2025-06-10T15:00:00Z');
  // A valid form as typed, amounts being text with dots for thousands; `cambios` overrides single
  // fields. The blank concept is expected to be stored as NULL.
  const datos = (g: string, cambios = {}) => ({
    trabajadorId: `${g}-ana`,
    fecha: '2025-06-10',
    tipo: 'anticipo',
    valor: '50.000',
    concepto: '  ',
    ...cambios,
  });

  // The date limit counts from 10 June: 31 days later is 11 July, so 12 July is the first date
  // refused.
  it.each([
    ['sin valor en pesos', { valor: '-5000' }, 'Escribe el valor'],
    ['cien millones', { valor: '100.000.000' }, 'Revisa el valor'],
    ['un trabajador inactivo', { trabajadorId: 'x' }, 'Elige el trabajador'],
    ['más de 31 días adelante', { fecha: '2025-07-12' }, 'Revisa la fecha.'],
  ])('rechaza %s', async (_caso, cambios, mensaje) => {
    const g = await granja();
    // The table is built before any enterprise exists, so its 'x' only marks the case; Beto's real
    // id replaces it here and wins because it is spread last.
    const inactivo = (cambios as { trabajadorId?: string }).trabajadorId ? { trabajadorId: `${g}-beto` } : {};
    expect(await registrarNovedadNomina(sesionDe(g), datos(g, { ...cambios, ...inactivo }), AHORA)).toBe(mensaje);
  });

  it('el mayordomo anula la suya en las primeras 24 horas; gerencia no; el administrador cualquiera', async () => {
    const g = await granja();
    const mayordomo = sesionDe(g, { rol: 'mayordomo', usuarioId: 'u-may' });
    expect(await registrarNovedadNomina(sesionDe(g, { rol: 'gerencia' }), datos(g), AHORA)).not.toBeNull();
    expect(await registrarNovedadNomina(mayordomo, datos(g), AHORA)).toBeNull();
    expect(await registrarNovedadNomina(mayordomo, datos(g, { tipo: 'bonificacion' }), AHORA)).toBeNull();
    // Descending type order puts 'bonificacion' before 'anticipo', which the destructuring relies
    // on.
    const [bono, anticipo] = await consultar(
      'SELECT id, concepto, valor FROM nomina_novedades WHERE granja_id = ? ORDER BY tipo DESC',
      [g],
    );
    expect([anticipo?.concepto, anticipo?.valor]).toEqual([null, 50000]);
    // Exactly 24 hours after the registration, a moment at which the mayordomo is already refused.
    const despues = new Date(AHORA.getTime() + 86_400_000);
    expect(await anularNovedadNomina(mayordomo, String(anticipo!.id), 'Error', despues)).toBe(NO_PUEDE_ANULAR);
    expect(await anularNovedadNomina(sesionDe(g, { rol: 'gerencia' }), String(bono!.id), 'Error', AHORA)).toBe(
      NO_PUEDE_ANULAR,
    );
    // The refusal for a blank reason must leave the row pending, since the next call voids that
    // same row.
    expect(await anularNovedadNomina(mayordomo, String(bono!.id), ' ', AHORA)).toBe('Escribe el motivo para anular.');
    expect(await anularNovedadNomina(mayordomo, String(bono!.id), 'Doble', AHORA)).toBeNull();
    expect(await anularNovedadNomina(sesionDe(g), String(anticipo!.id), 'Devuelto', despues)).toBeNull();
    // Voiding is not repeatable: even the administrator is refused once the row is void.
    expect(await anularNovedadNomina(sesionDe(g), String(anticipo!.id), 'Otra vez', despues)).toBe(
      'Ya no está pendiente: no se puede anular.',
    );
  });
});

describe('tarifas y cargos', () => {
  const tarifa = (g: string, cambios: Partial<TarifaAGuardar> = {}): TarifaAGuardar => ({
    id: null,
    cargoId: `${g}-c`,
    trabajadorId: null,
    vigenteDesde: '2025-06-01',
    forma: 'dia',
    valorDia: '60.000',
    horasDia: '',
    salarioMensual: '',
    nota: '',
    ...cambios,
  });
  // Keeps the order of `sqlTarifas`, newest start first.
  const tarifas = async (g: string) => {
    const q = sqlTarifas(g);
    return (await consultar(q.sql, q.args)).map((f) => new Tarifa(f));
  };

  it('una línea por dueño y día; el salario mensual guarda el día como NULL; las horas vacías son NULL', async () => {
    const g = await granja();
    const admin = sesionDe(g);
    expect(await guardarTarifa(admin, tarifa(g))).toBeNull();
    // Same owner and same start day as the line just saved; the different amount does not make it
    // another line.
    expect(await guardarTarifa(admin, tarifa(g, { valorDia: '70.000' }))).toBe(TARIFA_DUPLICADA);
    expect(
      await guardarTarifa(
        admin,
        tarifa(g, { vigenteDesde: '2025-06-02', forma: 'mensual', salarioMensual: '1.500.000' }),
      ),
    ).toBeNull();
    // The same day for a worker's own line is another owner.
    expect(await guardarTarifa(admin, tarifa(g, { cargoId: null, trabajadorId: `${g}-ana` }))).toBeNull();
    // The monthly line starts on 2 June and the daily one on 1 June, so newest first yields them
    // in this order. The filter drops Ana's own line.
    const [mensual, diaria] = (await tarifas(g)).filter((t) => t.cargo_id !== null);
    // The monthly form still carried the helper's '60.000' as daily value, so the NULL shows that
    // the amount of the unused form is dropped.
    expect([mensual?.valor_dia, mensual?.salario_mensual, diaria?.horas_dia]).toEqual([null, 1_500_000, null]);
    // Saving with an id edits that line, and its own start day does not count as a duplicate.
    expect(await guardarTarifa(admin, tarifa(g, { id: diaria!.id, valorDia: '65.000' }))).toBeNull();
    expect((await tarifas(g)).find((t) => t.id === diaria!.id)?.valor_dia).toBe(65000);
    // No line starts on 1 July, so the refusal can only come from the role.
    expect(await guardarTarifa(sesionDe(g, { rol: 'mayordomo' }), tarifa(g, { vigenteDesde: '2025-07-01' }))).toBe(
      'Solo el administrador cambia las tarifas.',
    );
  });

  // A null expectation means the rate was accepted. '1e1' is refused although JavaScript would
  // read it as 10.
  it.each([
    ['0,5', null],
    ['16', null],
    ['0', 'Entre 1 y 16 horas'],
    ['17', 'Entre 1 y 16 horas'],
    ['ocho', 'Entre 1 y 16 horas'],
    ['1e1', 'Entre 1 y 16 horas'],
    ['-8', 'Entre 1 y 16 horas'],
  ])('horas de un día completo %s', async (horas, esperado) => {
    // A new enterprise for each case, otherwise the second accepted rate would be a duplicate of
    // the first.
    const g = await granja();
    expect(await guardarTarifa(sesionDe(g), tarifa(g, { horasDia: horas }))).toBe(esperado);
  });

  it('renombrar un cargo lleva el nombre a sus trabajadores, también con tildes y mayúsculas', async () => {
    const g = await granja();
    const mayordomo = sesionDe(g, { rol: 'mayordomo', verValores: true });
    // Matching this to Ana's ' técnico ' needs É folded to é. SQLite's built-in lower() folds only
    // ASCII letters, so it would not find her.
    await insertar('cargos', { id: `${g}-c`, granja_id: g, nombre: 'TÉCNICO', activo: 1 });
    await insertar('cargos', { id: `${g}-m`, granja_id: g, nombre: 'Mayordomo', activo: 1 });
    // Differs from the stored 'Mayordomo' only in case and a leading blank, so it counts as the
    // same title.
    expect(await guardarCargo(mayordomo, { id: null, nombre: ' mayordomo', activo: true })).toBe('Ya existe ese cargo');
    expect(await guardarCargo(mayordomo, { id: null, nombre: '   ', activo: true })).toBe('Escribe el nombre');
    expect(await guardarCargo(mayordomo, { id: `${g}-c`, nombre: 'Técnico de campo', activo: true })).toBeNull();
    const filas = await consultar('SELECT nombre, cargo FROM trabajadores WHERE granja_id = ? ORDER BY nombre', [g]);
    expect(filas.map((f) => f.cargo)).toEqual(['Técnico de campo', 'Oficios']);
  });
});

describe('lo pendiente de nómina', () => {
  it('un anticipo viejo sigue pendiente aunque haya más de 500 novedades más nuevas ya liquidadas', async () => {
    const g = await granja();
    // A null `liquidacion` leaves the row pending; a pay sheet's id marks it as settled.
    const fila = (id: string, fecha: string, tipo: string, valor: number, liquidacion: string | null) =>
      insertar('nomina_novedades', {
        id,
        granja_id: g,
        trabajador_id: `${g}-ana`,
        fecha,
        tipo,
        valor,
        anulado: 0,
        liquidacion_id: liquidacion,
        creado_en: `${fecha}T15:00:00.000Z`,
      });
    await fila('viejo', '2024-03-04', 'anticipo', 80_000, null);
    await fila('anulado', '2024-03-05', 'anticipo', 10_000, null);
    await db.execute("UPDATE nomina_novedades SET anulado = 1 WHERE id = 'anulado'");
    // These 500 settled bonuses are newer than both 2024 rows and so push them out of the newest
    // 500.
    for (let i = 0; i < 500; i++) await fila(`bono${i}`, '2025-05-01', 'bonificacion', 1000, 'planilla-1');
    // The newest 500 hold no pending row: that list alone would show nothing pending.
    const q = sqlNovedadesNomina(g);
    expect(pendientesPorTipo(await consultar(q.sql, q.args)).anticipo).toBe(0);
    const p = sqlNovedadesNominaPendientes(g);
    const pendientes = await consultar(p.sql, p.args);
    // The voided advance has no pay sheet either, so being unsettled is not enough to be pending.
    // The worker's name comes with the row.
    expect(pendientes.map((f) => [f.id, f.trabajador])).toEqual([['viejo', 'Ana']]);
    expect(pendientesPorTipo(pendientes)).toMatchObject({ anticipo: 80_000, bonificacion: 0 });
  });
});
