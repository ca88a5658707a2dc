/*
 * Checks the plot functions against a real local database: rows go in by raw inserts or through
 * the save functions, and come back through the same queries the application uses. The pure
 * calculations (tree counts, projection, sector balance) are called directly with hand-made rows.
 * The database is opened once and nothing is cleaned between tests, so rows pile up and several
 * tests rely on what earlier ones left; they must run in order. Ages are measured from a fixed
 * day, so results do not drift with the device clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FilaLote,
  LOTE_AUSENTE,
  REGISTRO_AUSENTE,
  SECTOR_AUSENTE,
  arbolesLote,
  borrarRenovacion,
  cuadreSectores,
  areaDisponible,
  estadoDelLote,
  filasLote,
  guardarLote,
  guardarSector,
  proyeccionRenovacion,
  quitarSector,
  registrarRenovacion,
  retirarLote,
  sqlHistorialLote,
  sqlLotes,
  sqlSectores,
  ultimaDelSector,
  validarNumeroLote,
  type DatosLote,
} from './lotes';
import { AlertaRenovacion, AYUDA_PUNTO, ConfigGranja, EstadoLote, fechaAMD } from '../nucleo/modelos';
import { Sesion } from '../nucleo/sesion';
import { abrirBaseLocal, consultar, db, type Fila } from '../nucleo/sincronizacion';

const G = 'g-lotes';
/**
 * Months count from 0, so this is 15 June 2026.
 */
const HOY = new Date(2026, 5, 15);
/**
 * The day may go to zero or below and Date rolls it back through the months: 20 days gives day -5
 * of June, which is 26 May 2026. Counting calendar days this way avoids the hour lost or gained at
 * a clock change.
 */
const haceDias = (n: number) => fechaAMD(new Date(2026, 5, 15 - n));

/**
 * Only the role varies. The default passes every permission check, so a test names a role only
 * when the role is what it is about.
 */
const sesion = (rol = 'administrador') =>
  new Sesion({
    usuarioId: 'u1',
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
 * Skips all the checks of the save functions, which lets tests create rows the form would refuse,
 * such as a plot without area or with a farm that does not exist. Table and column names go into
 * the SQL text because they cannot be bound, so pass only literals here.
 */
async function insertar(tabla: string, fila: Record<string, unknown>): Promise<void> {
  const columnas = Object.keys(fila);
  await db.execute(
    `INSERT INTO ${tabla} (${columnas.join(', ')}) VALUES (${columnas.map(() => '?').join(', ')})`,
    Object.values(fila),
  );
}

/**
 * Leaving out the sector makes it a whole-plot event, the only kind that ages the plot.
 */
const renovacion = (id: string, loteId: string, tipo: string, dias: number, sectorId: string | null = null) =>
  insertar('lote_renovaciones', {
    id,
    granja_id: G,
    lote_id: loteId,
    tipo,
    fecha: haceDias(dias),
    fecha_aproximada: 0,
    sector_id: sectorId,
  });

/**
 * Runs the real query and passes the fixed day on; without it the ages would be taken from the
 * device clock.
 */
const lotes = async () => filasLote(await consultar(sqlLotes(G).sql, sqlLotes(G).args), ConfigGranja.porDefecto, HOY);
const porNombre = async (nombre: string) => (await lotes()).find((l) => l.nombre === nombre);

// One seat farm and one retired farm, shared by every block below. The retired one matters: its
// plots must still be listed, and new plots may still be saved in it.
beforeAll(async () => {
  await abrirBaseLocal();
  await insertar('granjas', { id: G, nombre: 'Granja de prueba' });
  await insertar('fincas', { id: 'f-sede', granja_id: G, nombre: 'Sede', es_sede: 1, activo: 1 });
  await insertar('fincas', { id: 'f-alta', granja_id: G, nombre: 'Alta', es_sede: 0, activo: 0 });
  await insertar('variedades', { id: 'v-cas', granja_id: G, nombre: 'Castillo', activo: 1 });
});

afterAll(async () => {
  await db.close();
});

// The day counts lie on both sides of each bound, with a year of 365.25 days. Sowing: 1.5 years is
// 547.875 days, so 547 is still vegetative and 548 is not. Stumping: 4 years is exactly 1461 days,
// which already counts as late. Renovation: 6 years is 2191.5 days, so 2191 is only near and 2192
// is overdue.
describe('la consulta de lotes y FilaLote', () => {
  it.each([
    // Bands after sowing 1.5 / 2.5 / 4.5 years; each bound belongs to the next state.
    ['NS', 547, EstadoLote.vegetativo, AlertaRenovacion.ninguna],
    ['NS', 548, EstadoLote.temprano, AlertaRenovacion.ninguna],
    ['RS', 913, EstadoLote.temprano, AlertaRenovacion.ninguna],
    ['RS', 914, EstadoLote.pico, AlertaRenovacion.ninguna],
    ['NS', 1643, EstadoLote.pico, AlertaRenovacion.ninguna],
    ['NS', 1644, EstadoLote.tardio, AlertaRenovacion.ninguna],
    // Bands after stumping 1 / 2 / 4 years, for "RZ" and "PP".
    ['RZ', 365, EstadoLote.vegetativo, AlertaRenovacion.ninguna],
    ['RZ', 366, EstadoLote.temprano, AlertaRenovacion.ninguna],
    ['PP', 730, EstadoLote.temprano, AlertaRenovacion.ninguna],
    ['PP', 731, EstadoLote.pico, AlertaRenovacion.ninguna],
    ['RZ', 1461, EstadoLote.tardio, AlertaRenovacion.ninguna],
    // Renovation at 6 years, warned 1 year before.
    ['NS', 1826, EstadoLote.tardio, AlertaRenovacion.ninguna],
    ['NS', 1827, EstadoLote.tardio, AlertaRenovacion.proxima],
    ['NS', 2191, EstadoLote.tardio, AlertaRenovacion.proxima],
    ['NS', 2192, EstadoLote.tardio, AlertaRenovacion.vencida],
  ] as const)('%s hace %i días: %s, alerta %s', async (tipo, dias, estado, alerta) => {
    // Type and days together are unique among the cases, which keeps the plots apart in the shared
    // database; the id doubles as the name for the lookup.
    const id = `l-${tipo}-${dias}`;
    await insertar('lotes', { id, granja_id: G, finca_id: 'f-sede', nombre: id, area_ha: 1, activo: 1 });
    // The latest whole-plot row decides, whatever the order of insertion; a later sector row never does.
    await renovacion(`${id}-a`, id, tipo, dias);
    // Older but inserted later: it would win if the query took the last row written instead of the
    // latest date.
    await renovacion(`${id}-b`, id, 'NS', dias + 400);
    // Newer than any case. If the query stopped skipping sector rows, every plot here would look
    // stumped 10 days ago.
    await renovacion(`${id}-c`, id, 'RZ', 10, 's-ajeno');
    const fila = await porNombre(id);
    expect(fila?.calculo.estado).toBe(estado);
    expect(fila?.calculo.alerta).toBe(alerta);
    // For RS, RZ and PP this also proves that the older NS row was not the one chosen.
    expect(fila?.ultimoTipo).toBe(tipo);
  });

  it('sin evento del lote entero el estado es sin fecha; lista solo lotes activos con finca, la sede primero', async () => {
    // No area and no variety, and its only event belongs to a sector: the defaults for all three
    // are checked below.
    await insertar('lotes', { id: 'l-sector', granja_id: G, finca_id: 'f-sede', nombre: 'A sectores', activo: 1 });
    await renovacion('r-sector', 'l-sector', 'RS', 100, 's1');
    await insertar('lotes', { id: 'l-retirada', granja_id: G, finca_id: 'f-alta', nombre: 'B', activo: 1 });
    // This and the next two rows are each left out for a different reason: the plot is retired,
    // the join finds no farm, or the plot belongs to another enterprise.
    await insertar('lotes', { id: 'l-quitado', granja_id: G, finca_id: 'f-sede', nombre: 'Quitado', activo: 0 });
    await insertar('lotes', { id: 'l-huerfano', granja_id: G, finca_id: 'f-nada', nombre: 'Huérfano', activo: 1 });
    await insertar('lotes', { id: 'l-otra', granja_id: 'g-otra', finca_id: 'f-sede', nombre: 'Ajeno', activo: 1 });

    const filas = await lotes();
    const nombres = filas.map((f) => f.nombre);
    expect(nombres).not.toContain('Quitado');
    expect(nombres).not.toContain('Huérfano');
    expect(nombres).not.toContain('Ajeno');
    // The seat's plots first (byte order: "A sectores" before "l-…"), then the retired farm's.
    expect(nombres[0]).toBe('A sectores');
    // Holds because this is the only plot outside the seat farm so far; a later test adds another
    // one there.
    expect(nombres.at(-1)).toBe('B');
    const sinFecha = filas[0]!;
    expect(sinFecha.calculo).toMatchObject({
      estado: EstadoLote.sinFecha,
      alerta: AlertaRenovacion.ninguna,
      edad: null,
    });
    expect(sinFecha.variedad).toBe('—');
    expect(sinFecha.area).toBe(0);
  });

  it.each([
    [null, 5000, 1.25, 6250],
    [null, 3333, 0.15, 500],
    [null, 1001, 0.5, 501],
    [0, 5000, 1, 0],
    [7000, 5000, 1.5, 7000],
    [null, 5000, 0, 0],
    [null, null, 2, null],
  ])('árboles: conteo %s, densidad %s, área %s dan %s', (conteo, densidad, area, esperado) => {
    // A count wins even when it is 0, and 7000 counted beats the estimate of 5000 × 1.5 = 7500.
    // Estimates round to the nearest whole, half up: 3333 × 0.15 = 499.95 gives 500, and 1001 ×
    // 0.5 = 500.5 gives 501.
    expect(arbolesLote(conteo, densidad, area)).toBe(esperado);
    const fila = new FilaLote(
      { id: 'x', arboles: conteo, densidad_plantas_ha: densidad, area_ha: area },
      ConfigGranja.porDefecto,
    );
    expect(fila.arboles).toBe(esperado);
  });

  it('la proyección agrupa los vencidos primero y luego por el año en que cumplen, hasta el horizonte', () => {
    const config = ConfigGranja.porDefecto; // renovation at 6 years, horizon 2
    const ahora = new Date(2026, 6, 2);
    // Built without the database, with the age measured from the test's own day, 2 July 2026.
    const fila = (nombre: string, dias: number) =>
      new FilaLote(
        { id: nombre, nombre, area_ha: 1.5, ult_tipo: 'NS', ult_fecha: fechaAMD(new Date(2026, 6, 2 - dias)) },
        config,
        { hoy: ahora },
      );
    // The input is deliberately out of order. With renovation at 2191.5 days, 1461 days leaves
    // exactly 2 years, which the horizon includes, and 731 days later is 2 July 2028. One day
    // younger leaves slightly more than 2 years and drops out.
    const grupos = proyeccionRenovacion(
      [
        fila('medio año', 2009),
        fila('vencido', 2300),
        fila('al horizonte', 1461),
        fila('pasado', 1460),
        fila('casi', 2010),
      ],
      config,
      ahora,
    );
    // Half a year left is 182.5 days, rounded to 183: 1 January 2027; 182 days is still 31 December 2026.
    expect(grupos.map((g) => [g.anio, g.lotes.map((l) => l.nombre), g.area])).toEqual([
      [null, ['vencido'], 1.5],
      [2026, ['casi'], 1.5],
      [2027, ['medio año'], 1.5],
      [2028, ['al horizonte'], 1.5],
    ]);
  });
});

describe('el formulario de lote', () => {
  // A form that saves as it stands, so each test states only what it changes. The blanks in the
  // shade field are there to be stored as null.
  const datos = (cambios: Partial<DatosLote> = {}): DatosLote => ({
    nombre: 'Lote Nuevo',
    fincaId: 'f-sede',
    area: '1,25',
    variedadId: 'v-cas',
    densidad: '',
    arboles: '',
    distanciaPlantas: '',
    distanciaSurcos: '',
    altitud: '',
    luminosidad: null,
    sombrio: '  ',
    cultivoAsociado: '',
    notas: '',
    ...cambios,
  });
  // Looks in all farms, retired plots included, and gives undefined when nothing was written.
  const leer = async (nombre: string) =>
    (await consultar('SELECT * FROM lotes WHERE granja_id = ? AND nombre = ?', [G, nombre]))[0];
  // Leaves out the generated id so that whole rows can be compared.
  const historial = async (loteId: unknown) =>
    consultar('SELECT tipo, tipo_zoca, variedad_id, fecha, fecha_aproximada FROM lote_renovaciones WHERE lote_id = ?', [
      loteId,
    ]);

  it.each([
    ['', true, 'Obligatorio'],
    ['  ', false, null],
    ['abc', false, 'Escribe un número'],
    ['0', false, 'Debe ser mayor que 0'],
    ['-1', false, 'Debe ser mayor que 0'],
    ['0,5', true, null],
  ])('el número %j (obligatorio %s) da %s', (texto, obligatorio, mensaje) => {
    // 0 and -1 are read as numbers and fail the later positive check, hence their different
    // message.
    expect(validarNumeroLote(texto, { obligatorio })).toBe(mensaje);
  });

  it('un lote nuevo con su primera siembra se escribe junto; el tipo decide zoca y variedad', async () => {
    const fecha = new Date(2024, 2, 5);
    // The form has no stump type for a first event, so RZ falls back to the traditional one. Only
    // a sowing copies the plot's variety.
    const casos = [
      ['Con RZ', 'RZ', 'tradicional', null],
      ['Con PP', 'PP', 'pulmon', null],
      ['Con NS', 'NS', null, 'v-cas'],
    ] as const;
    for (const [nombre, tipo, zoca, variedad] of casos) {
      // Null means saved; a refusal comes back as its message.
      expect(
        await guardarLote(sesion(), null, datos({ nombre, siembra: { tipo, fecha, aproximada: true } })),
      ).toBeNull();
      const lote = await leer(nombre);
      expect(lote).toMatchObject({ area_ha: 1.25, variedad_id: 'v-cas', activo: 1, sombrio: null });
      expect(await historial(lote?.id)).toEqual([
        { tipo, tipo_zoca: zoca, variedad_id: variedad, fecha: '2024-03-05', fecha_aproximada: 1 },
      ]);
    }
    // A type without a date still saves the plot but writes no event.
    expect(
      await guardarLote(
        sesion(),
        null,
        datos({ nombre: 'Sin fecha', siembra: { tipo: 'NS', fecha: null, aproximada: false } }),
      ),
    ).toBeNull();
    expect(await historial((await leer('Sin fecha'))?.id)).toEqual([]);
  });

  it('los números se guardan como se leen: enteros redondeados, vacíos como nulo', async () => {
    // "5.000" may be five thousand or five: refused, not stored as 5.
    expect(await guardarLote(sesion(), null, datos({ nombre: 'Números', densidad: '5.000' }))).toBe(
      `Escribe un número. ${AYUDA_PUNTO}`,
    );
    expect(await leer('Números')).toBeUndefined();
    // 5.5 becomes 6, 1250.6 becomes 1251, and 1650.5 becomes 1651.
    await guardarLote(
      sesion(),
      null,
      datos({ nombre: 'Números', densidad: '5.5', arboles: '1250,6', altitud: '1.650,5' }),
    );
    expect(await leer('Números')).toMatchObject({
      densidad_plantas_ha: 6,
      arboles: 1251,
      altitud_msnm: 1651,
      distancia_plantas_m: null,
    });
    const id = String((await leer('Números'))?.id);
    // Here the comma settles that the dot separates thousands. An update writes every field of the
    // form, so the tree count left blank erases the stored 1251.
    await guardarLote(sesion(), id, datos({ nombre: 'Números', densidad: '5.000,0' }));
    expect(await leer('Números')).toMatchObject({ densidad_plantas_ha: 5000, arboles: null });
  });

  it('el nombre es único en su finca sin importar mayúsculas A a Z, contando los retirados', async () => {
    await insertar('lotes', { id: 'l-viejo', granja_id: G, finca_id: 'f-sede', nombre: 'El Guamo', activo: 0 });
    await insertar('lotes', { id: 'l-tilde', granja_id: G, finca_id: 'f-sede', nombre: 'Ánimas', activo: 1 });
    const repetido = 'Ya hay un lote con ese nombre en esta finca.';
    // Trimmed and folded, it matches the retired plot.
    expect(await guardarLote(sesion(), null, datos({ nombre: ' el GUAMO ' }))).toBe(repetido);
    expect(await guardarLote(sesion(), null, datos({ nombre: 'El Guamo', fincaId: 'f-alta' }))).toBeNull();
    // The database's lower leaves accented letters alone, so Á and á stay different and the name
    // counts as free.
    expect(await guardarLote(sesion(), null, datos({ nombre: 'áNIMAS' }))).toBeNull();
    // Saving a plot under its own name must not clash with itself; the check skips the plot's id.
    expect(await guardarLote(sesion(), 'l-tilde', datos({ nombre: 'Ánimas', area: '2' }))).toBeNull();
    expect(await guardarLote(sesion(), null, datos({ fincaId: null }))).toBe('Elige la finca');
  });

  it('un lote que ya no existe lo dice en lugar de actualizar; retirar lo saca de la lista', async () => {
    // An update of a missing id would change no row and still look like a success, so existence is
    // checked first.
    expect(await guardarLote(sesion(), 'l-borrado', datos({ nombre: 'Fantasma' }))).toBe(LOTE_AUSENTE);
    expect(await leer('Fantasma')).toBeUndefined();
    expect(await retirarLote(sesion(), 'l-tilde')).toBeNull();
    expect((await lotes()).map((l) => l.id)).not.toContain('l-tilde');
    expect(await retirarLote(sesion(), 'l-borrado')).toBe(LOTE_AUSENTE);
  });

  it('solo el administrador crea, cambia o retira lotes', async () => {
    for (const rol of ['mayordomo', 'gerencia', 'registrador']) {
      expect(await guardarLote(sesion(rol), null, datos({ nombre: `De ${rol}` }))).toBe(
        'Solo el administrador puede cambiar los lotes.',
      );
      // This plot exists and retiring does not look at whether it is active, so only the role can
      // cause the refusal.
      expect(await retirarLote(sesion(rol), 'l-viejo')).not.toBeNull();
    }
    expect(await leer('De mayordomo')).toBeUndefined();
  });
});

describe('siembras, renovaciones y sectores', () => {
  // The tests below share this plot and build on its history: the sector test expects the lung
  // pruning that the first test leaves as the current event.
  const L = 'l-detalle';
  const historial = async () => consultar(sqlHistorialLote(L).sql, sqlHistorialLote(L).args);

  beforeAll(async () => {
    await insertar('lotes', { id: L, granja_id: G, finca_id: 'f-sede', nombre: 'Detalle', area_ha: 5, activo: 1 });
  });

  // Carries a stump type and a variety whatever the event type, to show that saving drops the ones
  // that do not apply.
  const registro = (cambios: Record<string, unknown> = {}) => ({
    tipo: 'RZ',
    tipoZoca: 'calavera',
    fecha: new Date(2025, 0, 10),
    aproximada: false,
    variedadId: 'v-cas',
    notas: '   ',
    sectorId: null,
    ...cambios,
  });

  it('registrar escribe zoca y variedad según el tipo; borrar hace actual el anterior', async () => {
    expect(await registrarRenovacion(sesion('registrador'), L, registro())).toBeNull();
    expect(
      await registrarRenovacion(sesion('mayordomo'), L, registro({ tipo: 'PP', fecha: new Date(2023, 0, 1) })),
    ).toBeNull();
    expect(
      await registrarRenovacion(sesion(), L, registro({ tipo: 'NS', fecha: new Date(2020, 0, 1), notas: ' Hoyo ' })),
    ).toBeNull();
    const filas = await historial();
    expect(filas.map((f) => [f.tipo, f.tipo_zoca, f.variedad_id, f.notas, f.fecha])).toEqual([
      ['RZ', 'calavera', null, null, '2025-01-10'],
      ['PP', 'pulmon', null, null, '2023-01-01'],
      ['NS', null, 'v-cas', 'Hoyo', '2020-01-01'],
    ]);
    // From 10 January 2025 to the fixed day is 521 days, about 1.43 years, between the stumping
    // bounds of 1 and 2.
    expect(estadoDelLote(ConfigGranja.porDefecto, filas, HOY).estado).toBe(EstadoLote.temprano);

    // This role may record events, as above, but not delete them.
    expect(await borrarRenovacion(sesion('mayordomo'), String(filas[0]!.id))).not.toBeNull();
    expect(await borrarRenovacion(sesion(), String(filas[0]!.id))).toBeNull();
    expect(await borrarRenovacion(sesion(), String(filas[0]!.id))).toBe(REGISTRO_AUSENTE);
    // Three and a half years after a lung pruning: at peak by the bands after stumping.
    expect(estadoDelLote(ConfigGranja.porDefecto, await historial(), HOY).estado).toBe(EstadoLote.pico);
    expect(await registrarRenovacion(sesion('gerencia'), L, registro())).toBe(
      'Tu rol solo puede consultar: no registra siembras ni renovaciones.',
    );
    expect(await registrarRenovacion(sesion(), 'l-borrado', registro())).toBe(LOTE_AUSENTE);
  });

  it.each([
    [5, [2, 2.5], 0.5, null],
    [5, [3, 3], null, 1],
    [5, [2.5, 2.495], null, null],
    [5, [2.5, 2.505], null, null],
    // Exactly 0.005 ha either way, where binary sums land just above it.
    [1.1, [1.095], null, null],
    [4.6, [4.605], null, null],
    [5, [2.5, 2.494], 0.006, null],
    [5, [2.5, 2.506], null, 0.006],
    [5, [2.5, 2.5], null, null],
  ])('lote de %s ha con sectores %j: resto %s, exceso %s', (area, areas, resto, exceso) => {
    const cuadre = cuadreSectores(
      area,
      areas.map((a) => ({ area_ha: a })),
    );
    // Strict equality works here because the difference is rounded to 9 decimals before it is
    // compared and returned.
    expect(cuadre.resto).toBe(resto);
    expect(cuadre.exceso).toBe(exceso);
  });

  it('el área disponible descuenta los demás sectores; un lote sin área tiene 0 ha', () => {
    const sectores: Fila[] = [{ area_ha: 3 }, { area_ha: 3 }];
    // While editing, the sector's own area is given back: 5 − 6 + 3 = 2.
    expect(areaDisponible(cuadreSectores(5, sectores), sectores[0]!)).toBe(2);
    expect(areaDisponible(cuadreSectores(5, [{ area_ha: 2 }, { area_ha: 2.5 }]))).toBe(0.5);
    // With no plot area, whatever the sectors hold is excess.
    expect(cuadreSectores(null, [{ area_ha: 0.1 }]).exceso).toBe(0.1);
  });

  it('un sector lleva su propia fecha, se edita y se quita; su historial conserva el nombre', async () => {
    const incompleto = 'Escriba el nombre y el área.';
    expect(await guardarSector(sesion(), L, null, { nombre: '  ', area: '1', nota: '' })).toBe(incompleto);
    expect(await guardarSector(sesion(), L, null, { nombre: 'A', area: '0', nota: '' })).toBe(incompleto);
    expect(await guardarSector(sesion(), L, null, { nombre: ' A ', area: '1,5', nota: ' ' })).toBeNull();
    expect(await guardarSector(sesion('mayordomo'), L, null, { nombre: 'B', area: '1', nota: '' })).not.toBeNull();

    let [sector] = await consultar(sqlSectores(L).sql, sqlSectores(L).args);
    // The farm comes from the plot's row, not from the form. The refused attempts wrote nothing,
    // so this is the only sector.
    expect(sector).toMatchObject({ nombre: 'A', area_ha: 1.5, nota: null, finca_id: 'f-sede', ultima: null });
    const id = String(sector!.id);
    expect(await registrarRenovacion(sesion(), L, registro({ sectorId: id, fecha: new Date(2026, 0, 2) }))).toBeNull();
    [sector] = await consultar(sqlSectores(L).sql, sqlSectores(L).args);
    // The column holds RZ|2026-01-02, split at the bar.
    expect(ultimaDelSector(sector!.ultima)).toEqual({ tipo: 'RZ', fecha: new Date(2026, 0, 2) });
    // A sector's event does not age the plot.
    expect(estadoDelLote(ConfigGranja.porDefecto, await historial(), HOY).estado).toBe(EstadoLote.pico);

    expect(await guardarSector(sesion(), L, id, { nombre: 'Alto', area: '2', nota: 'Ladera' })).toBeNull();
    expect(await quitarSector(sesion(), id)).toBeNull();
    expect(await consultar(sqlSectores(L).sql, sqlSectores(L).args)).toEqual([]);
    // The history joins the sector's row even when it is retired, and shows its current name: the
    // event was recorded while the sector was still called A.
    expect((await historial()).find((r) => r.sector_id === id)?.sector).toBe('Alto');
    // Once retired, a sector can neither be edited nor receive new events.
    expect(await guardarSector(sesion(), L, id, { nombre: 'Alto', area: '2', nota: '' })).toBe(SECTOR_AUSENTE);
    expect(await registrarRenovacion(sesion(), L, registro({ sectorId: id }))).toBe(SECTOR_AUSENTE);
  });
});
