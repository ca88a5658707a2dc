/*
 * Runs the batch and catalogue writes against a local database that is opened once for all the
 * tests, then reads the stored rows back to see what changed. Tests that store something first
 * build their own enterprise with `molino`, so they share the database but not their rows. A call
 * that must succeed is unwrapped with `valor`; one that must be refused is compared with its
 * result object, often followed by a read showing that nothing was written. The role given to
 * `sesionDe` decides what each caller may do.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFIG_ILEGIBLE, GRANJA_AUSENTE } from '../fincas/ajustesGranja';
import { AYUDA_PUNTO } from '../nucleo/modelos';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { insertar, procesoLavado, sesionDe } from '../recoleccion/recoleccion.fixture';
import { ConfigBeneficio, ProcesoCafe, Tanda, sqlTandas } from './beneficio';
import { configDeTextos, guardarConfigBeneficio, guardarProceso, guardarSecador } from './catalogosBeneficio';
import {
  TANDA_CAMBIO,
  TANDA_CON_CAFE,
  agregarMedicion,
  agregarRecepcion,
  anularTanda,
  entrarASecado,
  guardarAguaPulpa,
  guardarPeso,
  iniciarFermentacion,
  preguntaHumedad,
  reabrirTanda,
  recibirEnTanda,
  registrarSalida,
  revisarTerminar,
  terminarTanda,
  type NuevaRecepcion,
} from './tandas';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * Numbers the enterprises gb1, gb2 and so on. The enterprise id also prefixes the ids of its rows,
 * so a fixed name such as "Silo" can be inserted again for the next test without a clash.
 */
let contador = 0;

/** An enterprise with mills Alto, Bajo and Centro, the process LAV, a dryer burning fuel and a warehouse. */
async function molino() {
  const g = `gb${++contador}`;
  // The section "otra" belongs to nothing tested here; it is there so that the last test can show
  // that saving the mill's settings keeps the other sections.
  await insertar('granjas', { id: g, nombre: 'La Esperanza', config: '{"otra":{"x":1}}' });
  for (const nombre of ['Alto', 'Bajo', 'Centro']) {
    await insertar('lugares', { id: `${g}-${nombre}`, granja_id: g, nombre, tipo: 'beneficiadero', activo: 1 });
  }
  await insertar('lugares', { id: `${g}-bod`, granja_id: g, nombre: 'Bodega', tipo: 'bodega', activo: 1 });
  await procesoLavado(g);
  await insertar('insumos', { id: `${g}-acpm`, granja_id: g, nombre: 'ACPM', unidad: 'gal', clase: 'combustible' });
  // The dryer's `combustible_id` is what lets registrarSalida book a movement; for a dryer without
  // one the typed fuel is dropped.
  await insertar('secadores', {
    id: `${g}-silo`,
    granja_id: g,
    nombre: 'Silo',
    combustible_id: `${g}-acpm`,
    activo: 1,
  });
  // The process is read back and wrapped because recibirEnTanda needs the object: its id finds the
  // day's batch and its abbreviation goes into the code.
  const [proceso] = (await consultar('SELECT * FROM procesos_cafe WHERE id = ?', [`${g}-lav`])).map(
    (f) => new ProcesoCafe(f),
  );
  // The order matters: a mill's position in this list numbers the batch code, so Bajo, at index 1,
  // gives B2.
  const mills = [`${g}-Alto`, `${g}-Bajo`, `${g}-Centro`];
  // A valid reception of 350 kg at Alto, of which each test replaces just the fields it is about.
  // `dia` builds the code while `diaTexto` is stored and used to look up the batch, so a test that
  // moves the day has to change both.
  const recepcion = (cambios: Partial<NuevaRecepcion> = {}): NuevaRecepcion => ({
    beneficiaderos: mills,
    beneficiaderoId: mills[0]!,
    proceso: proceso!,
    dia: new Date(2030, 0, 5),
    diaTexto: '2030-01-05',
    kilos: '350',
    fincaId: null,
    loteId: null,
    nota: null,
    ...cambios,
  });
  return { g, mills, proceso: proceso!, recepcion, secador: `${g}-silo` };
}

/**
 * The first placeholder of sqlTandas takes the enterprise id and the added condition takes the
 * batch id. Reading through this query gives the batch as stored now, not as the write reported
 * it.
 */
const leerTanda = async (g: string, id: string) =>
  new Tanda((await consultar(`${sqlTandas} AND t.id = ?`, [g, id]))[0]!);

/**
 * Unwraps a result that must be a success. A refusal throws its own message, so the test stops at
 * the failing call and shows the reason.
 */
const valor = <T>(r: { ok: true; valor: T } | { ok: false; mensaje: string }): T => {
  if (!r.ok) throw new Error(r.mensaje);
  return r.valor;
};

describe('recepción de cereza', () => {
  it('crea la tanda del día con su código por beneficiadero y suma las recepciones siguientes', async () => {
    const m = await molino();
    const admin = sesionDe(m.g);
    const { tandaId } = valor(await recibirEnTanda(admin, m.recepcion({ beneficiaderoId: m.mills[1]! })));
    const otra = valor(await recibirEnTanda(admin, m.recepcion({ beneficiaderoId: m.mills[1]!, kilos: '50,5' })));
    expect(otra.tandaId).toBe(tandaId);
    const t = await leerTanda(m.g, tandaId);
    // Both receptions share mill, day and process, so the second joins the first one's batch: 350
    // + 50.5 = 400.5 kg. The code is the day as 300105, the abbreviation, and B2 for the second
    // mill listed.
    expect([t.codigo, t.estado, t.kgCereza, t.recepciones]).toEqual(['300105-LAV-B2', 'proceso', 400.5, 2]);
  });

  it('con un solo beneficiadero el código no lleva número; un código ocupado recibe un sufijo', async () => {
    const m = await molino();
    const admin = sesionDe(m.g);
    const r = m.recepcion({ beneficiaderos: [m.mills[0]!] });
    const primera = valor(await recibirEnTanda(admin, r));
    expect((await leerTanda(m.g, primera.tandaId)).codigo).toBe('300105-LAV');
    // A batch of another mill already holds the plain code (the mills were renumbered).
    const segunda = valor(await recibirEnTanda(admin, { ...r, beneficiaderoId: m.mills[2]! }));
    // The lookup goes by mill, so Centro finds no batch and creates one, but the code check covers
    // the whole enterprise and finds 300105-LAV taken. The suffix is cut from a random UUID, hence
    // a pattern and not a fixed text.
    expect((await leerTanda(m.g, segunda.tandaId)).codigo).toMatch(/^300105-LAV-[0-9A-F]{3}$/);
  });

  // The comma is a decimal sign, so "30000,5" is just over the limit of 30000. "1.250" could mean
  // 1250 or 1.25, so it is refused with the help text added instead of being guessed.
  it.each([
    ['0', 'Escribe los kilos recibidos.'],
    ['-5', 'Escribe los kilos recibidos.'],
    ['abc', 'Escribe los kilos recibidos.'],
    ['30000,5', 'Más de 30.000 kg en una recepción: revisa el número.'],
    ['1.250', `Escribe los kilos recibidos. ${AYUDA_PUNTO}`],
    ['-3.000', `Escribe los kilos recibidos. ${AYUDA_PUNTO}`],
  ])('rechaza %s', async (kilos, mensaje) => {
    const m = await molino();
    expect(await recibirEnTanda(sesionDe(m.g), m.recepcion({ kilos }))).toEqual({ ok: false, mensaje });
    // The kilos are checked before the transaction starts, so a refused reception does not leave
    // an empty batch behind.
    expect(await consultar('SELECT 1 FROM beneficio_tandas WHERE granja_id = ?', [m.g])).toEqual([]);
  });

  it('lee 1.250,5 y 1250 como miles, y 1.5 y 0.250 con punto decimal', async () => {
    const m = await molino();
    const admin = sesionDe(m.g);
    for (const kilos of ['1.250,5', '1250', '1.5', '0.250']) valor(await recibirEnTanda(admin, m.recepcion({ kilos })));
    const filas = await consultar('SELECT kg FROM beneficio_recepciones WHERE granja_id = ? ORDER BY kg', [m.g]);
    // Sorted by weight, not in the order written. A comma after the dot makes the dot a thousands
    // mark (1250.5), while one digit after the dot, or a leading zero, makes it a decimal point
    // (1.5 and 0.25).
    expect(filas.map((f) => f.kg)).toEqual([0.25, 1.5, 1250, 1250.5]);
  });

  it('una tanda terminada recibe del mayordomo y no del operario; de dos tandas vivas recibe la más antigua', async () => {
    const m = await molino();
    const base = { granja_id: m.g, beneficiadero_id: m.mills[0], fecha: '2030-01-05', proceso_id: m.proceso.id };
    await insertar('beneficio_tandas', {
      ...base,
      id: `${m.g}-nueva`,
      codigo: 'N',
      estado: 'proceso',
      creado_en: '2030-01-05T15:00:00Z',
    });
    // The older batch is inserted second, so insertion order cannot pass for the rule: the lookup
    // sorts by `creado_en`, and 13:00 comes before 15:00.
    await insertar('beneficio_tandas', {
      ...base,
      id: `${m.g}-vieja`,
      codigo: 'V',
      estado: 'seca',
      creado_en: '2030-01-05T13:00:00Z',
    });
    // The operario is refused although batch N is still in process. The lookup settles on the
    // oldest batch first and checks its state afterwards, with no fallback to the next one.
    const operario = sesionDe(m.g, { rol: 'operario_beneficio' });
    expect(await recibirEnTanda(operario, m.recepcion())).toEqual({
      ok: false,
      mensaje: 'La tanda V ya terminó: solo el administrador o el mayordomo la pueden reabrir.',
    });
    const mayordomo = sesionDe(m.g, { rol: 'mayordomo' });
    expect(valor(await recibirEnTanda(mayordomo, m.recepcion())).tandaId).toBe(`${m.g}-vieja`);
    // Receiving into a finished batch adds the cherry but does not reopen it.
    expect((await leerTanda(m.g, `${m.g}-vieja`)).estado).toBe('seca');
    expect(await recibirEnTanda(sesionDe(m.g, { rol: 'registrador' }), m.recepcion())).toMatchObject({ ok: false });
  });
});

describe('ciclo de una tanda', () => {
  it('proceso → secado → seca → secado → seca, con la fermentación cerrada al entrar y el combustible una vez', async () => {
    const m = await molino();
    const op = sesionDe(m.g, { rol: 'operario_beneficio', usuarioId: 'u-op' });
    const admin = sesionDe(m.g);
    const { tandaId } = valor(await recibirEnTanda(op, m.recepcion({ kilos: '1000' })));
    valor(await iniciarFermentacion(op, tandaId, new Date(2030, 0, 5, 8, 0), ' Tanque 2 '));
    const entrada = new Date(2030, 0, 6, 8, 0);
    const etapa = valor(await entrarASecado(op, tandaId, m.secador, entrada, '52'));
    let t = await leerTanda(m.g, tandaId);
    // Nobody ended the fermentation by hand: entrarASecado found it open and wrote the entry time
    // as its end, besides moving the batch to drying. The tank was stored trimmed.
    expect([t.estado, t.tanque, t.fermFin?.getTime(), t.secadorActual, t.ultimaHumedad]).toEqual([
      'secado',
      'Tanque 2',
      entrada.getTime(),
      'Silo',
      52,
    ]);
    // Finishing with the stage open is refused, also after the screen believed it closed.
    expect(await terminarTanda(op, tandaId, { kgSeco: 200, humedad: 11 })).toEqual({
      ok: false,
      mensaje: 'Primero registra la salida del secador.',
    });
    const salida = { salida: new Date(2030, 0, 8, 8, 0), humedad: '11,5', temperatura: '', combustible: '20' };
    valor(await registrarSalida(op, tandaId, etapa, salida));
    // A second exit of the same stage (a stale dialog) changes nothing and books no fuel.
    expect(await registrarSalida(op, tandaId, etapa, { ...salida, combustible: '30' })).toMatchObject({ ok: false });
    // The movement carries the stage id in `grupo_id`, so a single row here shows that the second
    // exit, with 30 of fuel, booked nothing.
    const movimientos = await consultar('SELECT * FROM movimientos_insumo WHERE grupo_id = ?', [etapa]);
    expect(movimientos).toHaveLength(1);
    expect(movimientos[0]).toMatchObject({
      tipo: 'consumo',
      cantidad: 20,
      insumo_id: `${m.g}-acpm`,
      bodega_id: `${m.g}-bod`,
      fecha: '2030-01-08',
      lugar_id: m.mills[0],
      observacion: 'Secado 300105-LAV-B1 · Silo',
      valor_estimado: 0,
    });
    valor(await terminarTanda(op, tandaId, { kgSeco: 200, humedad: 11.5 }));
    t = await leerTanda(m.g, tandaId);
    // The factor is cherry over dry weight: 1000 / 200 = 5.
    expect([t.estado, t.kgSeco, t.humedadFinal, t.balance.factorSeco]).toEqual(['seca', 200, 11.5, 5]);
    // The operario cannot reopen nor change a finished batch; the administrator reopens it.
    expect(await reabrirTanda(op, tandaId)).toMatchObject({ ok: false });
    // Weights go through the same check as other batch changes: once the batch is "seca", a member
    // who does not manage the mill gets the "changed elsewhere" message.
    expect(await guardarPeso(op, tandaId, 'kg_flote', '20')).toEqual({ ok: false, mensaje: TANDA_CAMBIO });
    valor(await reabrirTanda(admin, tandaId));
    expect((await leerTanda(m.g, tandaId)).estado).toBe('secado');
    // Reopening leaves the batch in drying without an open stage, so it can be finished again at
    // once. The new finish replaces both values, and a null moisture erases the earlier 11.5.
    valor(await terminarTanda(admin, tandaId, { kgSeco: 210, humedad: null }));
    t = await leerTanda(m.g, tandaId);
    expect([t.estado, t.kgSeco, t.humedadFinal]).toEqual(['seca', 210, null]);
  });

  it('no se anula con un lote de bodega vivo aunque no le quede café; terminar una tanda ya anulada no cambia nada', async () => {
    const m = await molino();
    const admin = sesionDe(m.g);
    const { tandaId } = valor(await recibirEnTanda(admin, m.recepcion()));
    // The lot holds 0 kg on purpose: anularTanda counts the lots that are not voided and does not
    // look at their weight.
    await insertar('cafe_lotes', { id: `${m.g}-cl`, granja_id: m.g, tanda_id: tandaId, kg: 0, anulado: 0 });
    expect(await anularTanda(admin, tandaId, 'error')).toEqual({ ok: false, mensaje: TANDA_CON_CAFE });
    await db.execute('UPDATE cafe_lotes SET anulado = 1 WHERE id = ?', [`${m.g}-cl`]);
    valor(await anularTanda(admin, tandaId, 'Se juntó con otra'));
    // A finish dialog opened before the void.
    expect(await terminarTanda(admin, tandaId, { kgSeco: 10, humedad: 11 })).toEqual({
      ok: false,
      mensaje: TANDA_CAMBIO,
    });
    expect(await entrarASecado(admin, tandaId, m.secador, new Date(), '')).toEqual({
      ok: false,
      mensaje: TANDA_CAMBIO,
    });
    const [f] = await consultar('SELECT estado, kg_seco, motivo_anulacion FROM beneficio_tandas WHERE id = ?', [
      tandaId,
    ]);
    // The null dry weight shows that the late finish with 10 kg wrote nothing over the voided
    // batch.
    expect(f).toEqual({ estado: 'anulada', kg_seco: null, motivo_anulacion: 'Se juntó con otra' });
    expect(await anularTanda(sesionDe(m.g, { rol: 'operario_beneficio' }), tandaId, 'x')).toMatchObject({ ok: false });
  });

  it('el peso seco no pasa la cereza guardada y la humedad fuera de rango pregunta', async () => {
    const m = await molino();
    const admin = sesionDe(m.g);
    const { tandaId } = valor(await recibirEnTanda(admin, m.recepcion({ kilos: '100' })));
    // The limit is inclusive: 100 kg dry from 100 kg of cherry passes.
    expect(revisarTerminar('100', '', true, 100)).toEqual({ ok: true, valor: { kgSeco: 100, humedad: null } });
    expect(revisarTerminar('0', '', true, 100)).toMatchObject({ ok: false });
    expect(revisarTerminar('cien', '', true, 100)).toMatchObject({ ok: false });
    expect(revisarTerminar('', '80', true, 100)).toEqual({ ok: false, mensaje: 'Revisa la humedad.' });
    // When the dry weight is not asked for, its text is not even read, so 500 against 100 kg of
    // cherry raises no refusal and the weight stays none.
    expect(revisarTerminar('500', '', false, 100)).toEqual({ ok: true, valor: { kgSeco: null, humedad: null } });
    // The cherry stored now decides, whatever the dialog was shown with.
    expect(await terminarTanda(admin, tandaId, { kgSeco: 150, humedad: null })).toMatchObject({ ok: false });
    // Both ends of the range count as inside, so 12 asks nothing while 12.1 does.
    expect(preguntaHumedad(12, 10, 12)).toBeNull();
    expect(preguntaHumedad(12.1, 10, 12)).toBe(
      '12,1 % está fuera de 10,0 a 12,0 %. Por norma Rainforest no se debe comercializar por encima de 12 %. ' +
        'Se guarda el dato real. ¿Terminar de todos modos?',
    );
    expect(preguntaHumedad(9.9, 10, 12)).toContain('El café está sobresecado.');
  });

  it('los números que no se leen se rechazan; un vacío borra', async () => {
    const m = await molino();
    const op = sesionDe(m.g, { rol: 'operario_beneficio' });
    const { tandaId } = valor(await recibirEnTanda(op, m.recepcion()));
    valor(await guardarPeso(op, tandaId, 'kg_humedo', '150,25'));
    expect(await guardarPeso(op, tandaId, 'kg_humedo', 'mucho')).toEqual({ ok: false, mensaje: 'Revisa el número.' });
    expect(await guardarPeso(op, tandaId, 'kg_humedo', '-1')).toEqual({ ok: false, mensaje: 'Revisa el número.' });
    // The two refused texts left the earlier weight in place.
    expect((await leerTanda(m.g, tandaId)).kgHumedo).toBe(150.25);
    valor(await guardarPeso(op, tandaId, 'kg_humedo', ' '));
    expect((await leerTanda(m.g, tandaId)).kgHumedo).toBeNull();
    expect(await guardarAguaPulpa(op, tandaId, 'mil', 'Compost')).toEqual({ ok: false, mensaje: 'Revisa el número.' });
    valor(await guardarAguaPulpa(op, tandaId, '1500', 'Compost'));
    const medido = new Date(2030, 0, 5, 9, 0);
    const textos = (ph: string) =>
      new Map([
        ['temperatura', '24,5'],
        ['ph', ph],
      ]);
    // One unreadable value refuses the whole measurement, even though the temperature beside it is
    // valid.
    expect(await agregarMedicion(op, tandaId, medido, textos('cuatro'), null)).toEqual({
      ok: false,
      mensaje: 'Revisa el número.',
    });
    expect(await agregarMedicion(op, tandaId, medido, new Map([['ph', '']]), ' ')).toEqual({
      ok: false,
      mensaje: 'No escribiste ningún valor.',
    });
    valor(await agregarMedicion(op, tandaId, medido, textos(''), null));
    const [f] = await consultar('SELECT valores FROM beneficio_mediciones WHERE tanda_id = ?', [tandaId]);
    // A blank key is left out of the JSON, not stored as null or 0.
    expect(f?.valores).toBe('{"temperatura":24.5}');
    expect(await agregarRecepcion(op, tandaId, '30001')).toEqual({ ok: false, mensaje: 'Revisa los kilos.' });
    expect(await agregarRecepcion(op, tandaId, '1.250')).toEqual({
      ok: false,
      mensaje: `Revisa los kilos. ${AYUDA_PUNTO}`,
    });
    expect(await guardarPeso(op, tandaId, 'kg_humedo', '12.500')).toEqual({
      ok: false,
      mensaje: `Revisa el número. ${AYUDA_PUNTO}`,
    });
    // Exactly 30000 is accepted, where 30001 was refused above.
    valor(await agregarRecepcion(op, tandaId, '30000'));
  });
});

describe('procesos, secadores y parámetros', () => {
  it('la abreviatura se limpia y nombre o abreviatura repetidos se rechazan, también contra retirados', async () => {
    const m = await molino();
    const admin = sesionDe(m.g);
    const campos = { nombre: 'Culturing', abreviatura: 'c-ma', tipo: 'cofermentado', fermenta: true, activo: true };
    const id = valor(await guardarProceso(admin, null, campos));
    const [f] = await consultar('SELECT abreviatura FROM procesos_cafe WHERE id = ?', [id]);
    expect(f?.abreviatura).toBe('CMA');
    // The abbreviation ZZ is free; the name alone causes the refusal, because it is compared
    // without regard to case or outer spaces.
    expect(await guardarProceso(admin, null, { ...campos, nombre: ' lavado ', abreviatura: 'ZZ' })).toEqual({
      ok: false,
      mensaje: 'Ya existe un proceso con ese nombre o esa abreviatura (Lavado).',
    });
    expect(await guardarProceso(admin, null, { ...campos, abreviatura: 'ñ' })).toEqual({
      ok: false,
      mensaje: 'La abreviatura debe tener de 2 a 5 letras o números.',
    });
    // Saving a process under its own id does not count as repeating its name.
    valor(await guardarProceso(admin, id, { ...campos, activo: false }));
    expect(await guardarProceso(sesionDe(m.g, { rol: 'operario_beneficio' }), null, campos)).toMatchObject({
      ok: false,
    });
  });

  it('la capacidad de 0 o negativa queda sin capacidad, y un texto que no es número se rechaza', async () => {
    const m = await molino();
    const admin = sesionDe(m.g);
    const campos = {
      nombre: 'Marquesina 1',
      tipo: 'marquesina',
      beneficiaderoId: null,
      combustibleId: null,
      activo: true,
    };
    // "-3" does read as a number, so it is saved as no capacity, unlike "mil" below, which is
    // refused.
    const id = valor(await guardarSecador(admin, null, { ...campos, capacidad: '-3' }));
    expect((await consultar('SELECT capacidad_kg FROM secadores WHERE id = ?', [id]))[0]?.capacidad_kg).toBeNull();
    expect(await guardarSecador(admin, id, { ...campos, capacidad: 'mil' })).toEqual({
      ok: false,
      mensaje: 'Revisa el número.',
    });
    expect(await guardarSecador(admin, null, { ...campos, nombre: ' silo ', capacidad: '' })).toEqual({
      ok: false,
      mensaje: 'Ya hay un secador llamado "silo".',
    });
  });

  it('los textos de parámetros: vacío da el valor por defecto, ilegible se rechaza, mínima bajo máxima', () => {
    const sw = { pesarFlote: true, pesarHumedo: true, pesarSeco: true, registrarAguaPulpa: false };
    const textos = { maxHoras: '', humedadMin: '11,9', humedadMax: '12', factor: '5,2' };
    const c = valor(configDeTextos(sw, [], textos));
    expect([c.maxHorasFermentacion, c.humedadMin, c.humedadMax, c.factorCerezaSeco]).toEqual([48, 11.9, 12, 5.2]);
    expect(configDeTextos(sw, [], { ...textos, factor: 'cinco' })).toEqual({ ok: false, mensaje: 'Revisa el número.' });
    // Equal bounds, 12 and 12, are refused too: the minimum has to be strictly lower.
    expect(configDeTextos(sw, [], { ...textos, humedadMin: '12' })).toEqual({
      ok: false,
      mensaje: 'La humedad mínima debe ser menor que la máxima.',
    });
  });

  it('guarda la sección y conserva las demás; no reemplaza un documento ilegible ni una granja ausente', async () => {
    const m = await molino();
    const admin = sesionDe(m.g);
    const c = new ConfigBeneficio({ ...ConfigBeneficio.porDefecto, maxHorasFermentacion: 36.6 });
    await guardarConfigBeneficio(admin, c);
    const [f] = await consultar('SELECT config FROM granjas WHERE id = ?', [m.g]);
    expect(JSON.parse(String(f?.config))).toEqual({ otra: { x: 1 }, beneficio: c.aJson() });
    // "[1]" is valid JSON but not an object with sections, so it counts as unreadable. The save
    // throws and leaves the text as it was, whereas reading the same text falls back to the
    // defaults.
    await db.execute(`UPDATE granjas SET config = '[1]' WHERE id = ?`, [m.g]);
    await expect(guardarConfigBeneficio(admin, c)).rejects.toThrow(CONFIG_ILEGIBLE);
    expect((await consultar('SELECT config FROM granjas WHERE id = ?', [m.g]))[0]?.config).toBe('[1]');
    expect(ConfigBeneficio.desde('[1]')).toEqual(ConfigBeneficio.porDefecto);
    await expect(guardarConfigBeneficio(sesionDe('no-existe'), c)).rejects.toThrow(GRANJA_AUSENTE);
  });
});
