/*
 * Checks the life of a client quote, from the pure arithmetic and parsing to the writes in a local
 * database. The first suites build `Cotizacion` and `ItemCotizacion` values in memory and compare
 * results worked out by hand. The later ones go through the write functions with a session from
 * `sesionDe`, then read the rows back with `consultar`. All database cases share one open
 * database, so each takes its own enterprise id from `nuevaGranja`; without that, quote numbers
 * from one case would leak into the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import {
  Cotizacion,
  ItemCotizacion,
  anularCotizacion,
  cambiarEstadoCotizacion,
  compradorDeCotizacion,
  filtrarCotizaciones,
  guardarCotizacion,
  leerRenglon,
  numeroCotizacion,
  pedidosTostado,
  siguienteConsecutivo,
  sqlCotizacion,
  sqlCotizaciones,
  sqlItemsCotizacion,
  totalesCotizacion,
  ventasDeCotizacion,
  type DatosCotizacion,
} from './cotizaciones';

// The hook sits at the top level, so the database is open before the first case runs, even though
// the in-memory suites do not touch it.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * Arguments run quantity, unit price, discount %, VAT %. `extra` is spread last, so it can
 * override even the description. Whatever is left out takes the defaults of
 * `ItemCotizacion.desde`: a null catalogue id, type and presentation, and the unit "unidad".
 */
const linea = (cantidad: number, precio: number, descuento: number, iva: number, extra: Partial<ItemCotizacion> = {}) =>
  ItemCotizacion.desde({
    descripcion: 'x',
    cantidad,
    precio_unitario: precio,
    descuento_pct: descuento,
    iva_pct: iva,
    ...extra,
  });

/**
 * Worked by hand: 2 × 12345 less 5 % is 23455,5, so net 23456 and VAT 4457; 7 × 18500 is 129500
 * with VAT 6475; 1,5 × 3333 less 2,5 % is 4874,51, so net 4875 without VAT. The nets add up to
 * 157831. The items are frozen, so sharing the array between cases is harmless as long as nobody
 * changes the array itself.
 */
const TRES_LINEAS = [linea(2, 12345, 5, 19), linea(7, 18500, 0, 5), linea(1.5, 3333, 2.5, 0)];

describe('totalesCotizacion', () => {
  // The numeric columns are subtotal, VAT, discounts and total. Rounding happens per line, first
  // the net and then the VAT on that rounded net: 3 × 1500 less 10 % gives 4050, its 19 % is 769,5
  // and becomes 770, so the total is 4820. The discount is the rounded gross minus the rounded
  // net, here 4500 − 4050 = 450.
  it.each<[string, ItemCotizacion[], number, number, number, number]>([
    ['no lines', [], 0, 0, 0, 0],
    ['3 × 1.500 −10 % at 19 %: the VAT 769,5 goes up', [linea(3, 1500, 10, 19)], 4050, 770, 450, 4820],
    ['2,5 × 999: the half peso of the gross goes up', [linea(2.5, 999, 0, 0)], 2498, 0, 0, 2498],
    ['a discount of 100 % is worth nothing', [linea(4, 1000, 100, 19)], 0, 0, 4000, 0],
    ['three lines at 19 %, 5 % and 0 %', TRES_LINEAS, 157831, 10932, 1359, 168763],
  ])('%s', (_caso, items, subtotal, iva, descuentos, total) => {
    const t = totalesCotizacion(items);
    expect([t.subtotal, t.iva, t.descuentos, t.subtotal + t.iva]).toEqual([subtotal, iva, descuentos, total]);
  });

  // The added line contributes 5,05, taken to 5 before it joins the 6475 already held for the 5 %
  // rate. The line at 0 % leaves no entry in the map, which is why two rates are expected from
  // four lines.
  it('keeps the VAT per rate in order of appearance, each already to the peso, adding up to the VAT', () => {
    const t = totalesCotizacion([...TRES_LINEAS, linea(1, 101, 0, 5)]);
    expect([...t.ivaPorTasa]).toEqual([
      [19, 4457],
      [5, 6475 + 5],
    ]);
    expect([...t.ivaPorTasa.values()].reduce((a, b) => a + b, 0)).toBe(t.iva);
  });
});

describe('number, validity and expiry', () => {
  it.each<[number | null, string]>([
    [null, 'sin número'],
    [0, '0000'],
    [7, '0007'],
    [123, '0123'],
    [12345, '12345'],
  ])('numeroCotizacion(%s) = %s', (n, texto) => expect(numeroCotizacion(n)).toBe(texto));

  // Nulls are skipped and the search starts from 0, so an empty list and a list of unnumbered
  // quotes both give 1. Gaps are not filled: with 3, 7 and 41 present the answer is 42, not 1.
  it.each<[(number | null)[], number]>([
    [[], 1],
    [[null, null], 1],
    [[3, null, 41, 7], 42],
  ])('siguienteConsecutivo(%j) = %i', (numeros, siguiente) => expect(siguienteConsecutivo(numeros)).toBe(siguiente));

  // New York moves its clocks forward on 10 March 2024, inside the 30 days. Adding 30 × 24 hours
  // to midnight of 1 March would land at 01:00 on the 31st, so the check on the hour is what tells
  // calendar days from elapsed time.
  it('adds calendar days, so a day of 23 hours does not move the end', () => {
    const zona = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      const c = new Cotizacion({ id: 'c', fecha: '2024-03-01', vigencia_dias: 30, estado: 'enviada' });
      expect(c.venceEl).toEqual(new Date(2024, 2, 31));
      expect(c.venceEl?.getHours()).toBe(0);
      // The last day counts in full: `vencida` compares local midnights, so 23:59 on the 31st is
      // still valid and one minute past the next midnight is not.
      expect(c.vencida(new Date(2024, 2, 31, 23, 59))).toBe(false);
      expect(c.vencida(new Date(2024, 3, 1, 0, 1))).toBe(true);
    } finally {
      // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
      // zone that was not set has to be deleted. The restore sits in `finally` so that a failed
      // expectation cannot leave later cases in New York time.
      if (zona === undefined) delete process.env.TZ;
      else process.env.TZ = zona;
    }
  });

  // Only drafts and sent quotes can expire; the other states return false before the date is
  // looked at. An empty date, or one that does not have the plain year-month-day shape, has no end
  // and therefore does not expire.
  it.each<[string, string, boolean]>([
    ['borrador', '2020-01-01', true],
    ['enviada', '2020-01-01', true],
    ['aceptada', '2020-01-01', false],
    ['rechazada', '2020-01-01', false],
    ['anulada', '2020-01-01', false],
    ['enviada', '', false],
    ['enviada', '2020-13-45x', false],
  ])('a quote %s dated "%s" is expired now: %s', (estado, fecha, vencida) => {
    expect(new Cotizacion({ id: 'c', fecha, vigencia_dias: 5, estado }).vencida(new Date())).toBe(vencida);
  });

  // The end is 10 June plus 1 day, 11 June, so the quote first counts as expired on the 12th,
  // whatever the hour.
  it('a sent quote of one day is valid today and tomorrow and expired the day after', () => {
    const c = new Cotizacion({ id: 'c', fecha: '2025-06-10', vigencia_dias: 1, estado: 'enviada' });
    expect([0, 1, 2].map((d) => c.vencida(new Date(2025, 5, 10 + d, 9)))).toEqual([false, false, true]);
  });

  // A missing total stays null, meaning "not known", while a missing line count becomes 0. The id
  // is the one column without a default: a row lacking it throws.
  it('reads missing columns with their defaults and truncates the number', () => {
    const c = new Cotizacion({ id: 'c', consecutivo: 4.9 });
    expect([c.consecutivo, c.fecha, c.vigencia_dias, c.estado, c.total, c.items]).toEqual([
      4,
      '',
      30,
      'borrador',
      null,
      0,
    ]);
    expect(() => new Cotizacion({})).toThrow();
  });
});

describe('filtrarCotizaciones', () => {
  // A fixed day keeps the expiries stable. Quote a ended on 31 January and is expired, b runs
  // until 19 July, and c has an old date too but is accepted, so it does not expire.
  const ahora = new Date(2025, 5, 20);
  const lista = [
    new Cotizacion({ id: 'a', consecutivo: 42, cliente_nombre: 'Tienda Sol', fecha: '2025-01-01', estado: 'enviada' }),
    new Cotizacion({
      id: 'b',
      consecutivo: 7,
      cliente_nombre: 'Hotel 42 Café',
      fecha: '2025-06-19',
      estado: 'borrador',
    }),
    new Cotizacion({ id: 'c', consecutivo: 8, cliente_nombre: 'Finca Vieja', fecha: '2025-01-01', estado: 'aceptada' }),
  ];
  // "vencida" is worked out from the date and is not a stored state, so quote a passes both that
  // filter and "enviada". The search "42" finds a through its number text "0042" and b through its
  // client name. Filter and search must both hold, so "aceptada" with "42" finds nothing.
  it.each<[string | null, string, string[]]>([
    [null, '', ['a', 'b', 'c']],
    ['vencida', '', ['a']],
    ['enviada', '', ['a']],
    [null, ' 42 ', ['a', 'b']],
    [null, 'HOTEL', ['b']],
    ['aceptada', '42', []],
  ])('filter %s, search "%s"', (filtro, busqueda, ids) => {
    expect(filtrarCotizaciones(lista, filtro, busqueda, ahora).map((c) => c.id)).toEqual(ids);
  });
});

describe('leerRenglon', () => {
  const base = ItemCotizacion.desde({ catalogo_id: 'k', unidad: 'bolsa', tipo: 'tostado', presentacion_id: 'p' });
  // A comma marks decimals and a dot groups thousands. The price loses its cents instead of
  // rounding, so "12.500,90" reads as 12500. An empty percentage means 0, whereas an empty price
  // makes the whole line unreadable.
  const textos = { descripcion: ' Café ', cantidad: '2,5', precio: '12.500,90', descuento: '', iva: '' };
  it('reads decimal quantities, whole pesos and empty percentages, keeping the catalogue item', () => {
    expect(leerRenglon(base, textos)).toMatchObject({
      catalogo_id: 'k',
      descripcion: 'Café',
      unidad: 'bolsa',
      cantidad: 2.5,
      precio_unitario: 12500,
      descuento_pct: 0,
      iva_pct: 0,
      tipo: 'tostado',
      presentacion_id: 'p',
    });
  });
  // Each case changes a single field of a line that otherwise reads, so the null can only come
  // from that field.
  it.each<[string, Partial<typeof textos>]>([
    ['no description', { descripcion: '  ' }],
    ['quantity 0', { cantidad: '0' }],
    ['no price', { precio: '' }],
    ['a discount above 100', { descuento: '100,5' }],
    ['a VAT below 0', { iva: '-1' }],
    ['a VAT that is not a number', { iva: 'diez' }],
  ])('%s does not read', (_caso, cambio) => expect(leerRenglon(base, { ...textos, ...cambio })).toBeNull());
  // Both ends of the percentage range are allowed, and a line may be given away at price 0; the
  // quantity, by contrast, must be above 0.
  it('accepts a price of 0 and a discount of 100', () => {
    expect(leerRenglon(base, { ...textos, precio: '0', descuento: '100' })).not.toBeNull();
  });
});

describe('ventasDeCotizacion', () => {
  // A null type stands for a free line, one with no catalogue item behind it; any other type gets
  // a catalogue id as well.
  const de = (tipo: string | null, presentacion_id: string | null = null) =>
    linea(1, 1, 0, 0, { tipo, presentacion_id, catalogo_id: tipo === null ? null : 'k' });
  // The order of the answer matters, roasted first. A roasted line without a presentation still
  // counts as something to sell, but `lineasDeVenta` puts it in neither list, so the choice falls
  // through to the parchment sale.
  it.each<[string, ItemCotizacion[], string[]]>([
    ['free lines only', [de(null), de(null)], []],
    ['products and services', [de('producto'), de('servicio')], []],
    ['parchment', [de('pergamino'), de(null)], ['pergamino']],
    ['roasted with a presentation', [de('tostado', 'p')], ['tostado']],
    ['roasted without a presentation', [de('tostado')], ['pergamino']],
    ['roasted and parchment', [de('tostado', 'p'), de('pergamino')], ['tostado', 'pergamino']],
  ])('%s', (_caso, items, ventas) => expect(ventasDeCotizacion(items)).toEqual(ventas));
});

describe('pedidosTostado', () => {
  // Quantities 2,4 and 3,5 become 2 and 4 bags, 6 in all. The earlier price of 20000 is
  // overwritten by 22000 plus 5 % VAT, 23100; the other presentation gives 9000 less 10 %, 8100.
  // The results follow first appearance, so p250 stays ahead although its last line comes after
  // p500.
  it('adds each line to the whole bag and takes the last line’s price with its VAT', () => {
    const p = { tipo: 'tostado' };
    expect(
      pedidosTostado([
        linea(2.4, 20000, 0, 5, { ...p, presentacion_id: 'p250' }),
        linea(1, 9000, 10, 0, { ...p, presentacion_id: 'p500' }),
        linea(3.5, 22000, 0, 5, { ...p, presentacion_id: 'p250' }),
      ]),
    ).toEqual([
      { presentacionId: 'p250', bolsas: 6, precioBolsa: 23100 },
      { presentacionId: 'p500', bolsas: 1, precioBolsa: 8100 },
    ]);
  });
});

// ---------------------------------------------------------------------------------------------------------------
// On the local database

let n = 0;
const nuevaGranja = () => `gcot${++n}`;

/**
 * A set of editor data that saves as it stands, so a refusal in a case comes from the fields it
 * overrides or from its session.
 */
const datos = (cambios: Partial<DatosCotizacion> = {}): DatosCotizacion => ({
  fecha: '2025-06-01',
  vigencia: '30',
  compradorId: null,
  clienteNombre: 'Tienda Sol',
  clienteNit: null,
  clienteDireccion: null,
  clienteTelefono: null,
  clienteCorreo: null,
  clienteMunicipio: null,
  terminos: null,
  nota: null,
  lineas: TRES_LINEAS,
  ...cambios,
});

/**
 * SQLite sorts nulls first, so an unnumbered quote leads the list.
 */
const numeros = async (g: string) =>
  (await consultar('SELECT consecutivo FROM cotizaciones WHERE granja_id = ? ORDER BY 1', [g])).map(
    (f) => f.consecutivo,
  );

describe('guardarCotizacion', () => {
  it('numbers new quotes after the highest, voided and unnumbered ones counted as they are', async () => {
    const g = nuevaGranja();
    const s = sesionDe(g);
    const primera = await guardarCotizacion(s, datos(), null);
    expect(primera.ok).toBe(true);
    // This row goes in directly, past `guardarCotizacion`, to give a voided quote a number far
    // above the first one. The next save must answer 42, which shows that voided numbers are not
    // reused.
    await insertar('cotizaciones', { id: `${g}-41`, granja_id: g, consecutivo: 41, estado: 'anulada' });
    await insertar('cotizaciones', { id: `${g}-x`, granja_id: g, consecutivo: null, estado: 'borrador' });
    await guardarCotizacion(s, datos(), null);
    expect(await numeros(g)).toEqual([null, 1, 41, 42]);
  });

  it('the tab’s SQL gives each quote the total of totalesCotizacion and its line count', async () => {
    const g = nuevaGranja();
    const r = await guardarCotizacion(sesionDe(g), datos(), null);
    const r2 = await guardarCotizacion(sesionDe(g), datos({ lineas: [linea(3, 1500, 10, 19)] }), null);
    // A quote without lines has no match in the query's join, so its total must come back null and
    // its count 0; the other two must agree with the figures worked out for `totalesCotizacion`.
    await insertar('cotizaciones', { id: `${g}-vacia`, granja_id: g, consecutivo: 9, fecha: '2020-01-01' });
    const q = sqlCotizaciones(g);
    const filas = new Map((await consultar(q.sql, q.args)).map((f) => [f.id, new Cotizacion(f)]));
    expect(r.ok && filas.get(r.valor)).toMatchObject({ total: 168763, items: 3 });
    expect(r2.ok && filas.get(r2.valor)).toMatchObject({ total: 4820, items: 1 });
    expect(filas.get(`${g}-vacia`)).toMatchObject({ total: null, items: 0 });
  });

  // The second save comes from another user, yet the author stays because the update does not name
  // the number, state or author columns. The old lines are deleted and written again, with `orden`
  // taken from their index, starting at 0.
  it('rewrites a draft’s lines in screen order and keeps its number, state and author', async () => {
    const g = nuevaGranja();
    const r = await guardarCotizacion(sesionDe(g), datos(), null);
    if (!r.ok) throw new Error(r.mensaje);
    const otra = sesionDe(g, { usuarioId: 'u-otro' });
    const editada = await guardarCotizacion(
      otra,
      datos({ clienteNombre: '  Hotel  ', lineas: [linea(1, 5, 0, 0, { descripcion: 'b' }), linea(1, 6, 0, 0)] }),
      r.valor,
    );
    expect(editada).toEqual({ ok: true, valor: r.valor });
    const [c] = await consultar('SELECT * FROM cotizaciones WHERE id = ?', [r.valor]);
    expect(c).toMatchObject({ consecutivo: 1, estado: 'borrador', registrado_por: 'u-admin', cliente_nombre: 'Hotel' });
    const q = sqlItemsCotizacion(r.valor);
    const items = await consultar(q.sql, q.args);
    expect(items.map((i) => [i.orden, i.descripcion, i.precio_unitario])).toEqual([
      [0, 'b', 5],
      [1, 'x', 6],
    ]);
  });

  // The state is checked before the old lines are deleted, so a refused edit must leave all three
  // in place.
  it('rewrites a quote only while it is a draft', async () => {
    const g = nuevaGranja();
    const s = sesionDe(g);
    const r = await guardarCotizacion(s, datos(), null);
    if (!r.ok) throw new Error(r.mensaje);
    expect(await cambiarEstadoCotizacion(s, r.valor, 'borrador', 'enviada')).toEqual({ ok: true, valor: null });
    const editada = await guardarCotizacion(s, datos({ lineas: [linea(1, 1, 0, 0)] }), r.valor);
    expect(editada.ok).toBe(false);
    const q = sqlItemsCotizacion(r.valor);
    expect(await consultar(q.sql, q.args)).toHaveLength(3);
  });

  // These checks run before the transaction opens. The validity accepts digits only, which rules
  // out "30,5", and the message counts lines from 1, so the null at index 1 is reported as
  // "renglón 2".
  it.each<[string, Partial<DatosCotizacion>, string]>([
    ['no client', { clienteNombre: '   ' }, 'Escribe o elige el cliente.'],
    ['validity 0', { vigencia: '0' }, 'La vigencia va de 1 a 365 días.'],
    ['validity 366', { vigencia: '366' }, 'La vigencia va de 1 a 365 días.'],
    ['validity 30,5', { vigencia: '30,5' }, 'La vigencia va de 1 a 365 días.'],
    ['no validity', { vigencia: ' ' }, 'La vigencia va de 1 a 365 días.'],
    ['no line', { lineas: [] }, 'Agrega al menos un producto o servicio.'],
    [
      'a second line that does not read',
      { lineas: [linea(1, 1, 0, 0), null] },
      'Revisa el renglón 2: descripción, cantidad, precio, descuento e IVA.',
    ],
  ])('refuses %s and writes nothing', async (_caso, cambio, mensaje) => {
    const g = nuevaGranja();
    expect(await guardarCotizacion(sesionDe(g), datos(cambio), null)).toEqual({ ok: false, mensaje });
    expect(await numeros(g)).toEqual([]);
  });

  // Writing needs both the administrator role and sight of the values; each case takes one of them
  // away.
  it.each([
    ['a mayordomo', { rol: 'mayordomo' }],
    ['an administrator who does not see values', { verValores: false }],
  ])('refuses %s', async (_caso, cambios) => {
    const g = nuevaGranja();
    expect((await guardarCotizacion(sesionDe(g, cambios), datos(), null)).ok).toBe(false);
    expect(await numeros(g)).toEqual([]);
  });

  // The update keeps a stored value and fills only null columns: the NIT becomes "900", while
  // "Calle 1" survives the typed "Otra".
  it('fills a chosen buyer’s missing address and NIT and leaves the ones it has', async () => {
    const g = nuevaGranja();
    await insertar('compradores', { id: `${g}-a`, granja_id: g, nombre: 'A', nit: null, direccion: 'Calle 1' });
    await guardarCotizacion(
      sesionDe(g),
      datos({ compradorId: `${g}-a`, clienteNit: '900', clienteDireccion: 'Otra' }),
      null,
    );
    const [b] = await consultar('SELECT nit, direccion FROM compradores WHERE id = ?', [`${g}-a`]);
    expect(b).toEqual({ nit: '900', direccion: 'Calle 1' });
  });
});

describe('state changes and voiding', () => {
  // Inserts the rows directly, so a case can start in any state without walking through the
  // earlier moves. The ids derive from the enterprise, so call it once per enterprise.
  async function cotizacion(g: string, fila: Record<string, unknown> = {}) {
    await insertar('cotizaciones', { id: `${g}-c`, granja_id: g, consecutivo: 1, estado: 'enviada', ...fila });
    await insertar('cotizacion_items', { id: `${g}-i`, granja_id: g, cotizacion_id: `${g}-c`, cantidad: 1 });
    return `${g}-c`;
  }
  const estado = async (id: string) => (await consultar('SELECT estado FROM cotizaciones WHERE id = ?', [id]))[0];

  it('moves only from the state it was shown in', async () => {
    const g = nuevaGranja();
    const id = await cotizacion(g);
    const s = sesionDe(g);
    expect((await cambiarEstadoCotizacion(s, id, 'borrador', 'enviada')).ok).toBe(false);
    expect((await cambiarEstadoCotizacion(s, id, 'enviada', 'aceptada')).ok).toBe(true);
    // Voiding is not among the allowed moves, so it is refused here even though the state matches;
    // it goes through `anularCotizacion`, which demands a reason.
    expect((await cambiarEstadoCotizacion(s, id, 'aceptada', 'anulada')).ok).toBe(false);
    expect(await estado(id)).toEqual({ estado: 'aceptada' });
  });

  it('a draft without lines is not sent', async () => {
    const g = nuevaGranja();
    await insertar('cotizaciones', { id: `${g}-v`, granja_id: g, estado: 'borrador' });
    expect(await cambiarEstadoCotizacion(sesionDe(g), `${g}-v`, 'borrador', 'enviada')).toEqual({
      ok: false,
      mensaje: 'Agrega al menos un producto o servicio.',
    });
  });

  it('a quote turned into a sale is final: no state change and no voiding', async () => {
    const g = nuevaGranja();
    const id = await cotizacion(g, { estado: 'aceptada', tostado_venta_id: 'tv' });
    const s = sesionDe(g);
    // Accepted to sent is normally an allowed move, so this refusal is due to the linked roasted
    // sale alone.
    expect((await cambiarEstadoCotizacion(s, id, 'aceptada', 'enviada')).ok).toBe(false);
    expect((await anularCotizacion(s, id, 'error')).ok).toBe(false);
    expect(await estado(id)).toEqual({ estado: 'aceptada' });
  });

  it('voids with the trimmed reason and refuses a blank one', async () => {
    const g = nuevaGranja();
    const id = await cotizacion(g);
    const s = sesionDe(g);
    expect(await anularCotizacion(s, id, '   ')).toEqual({ ok: false, mensaje: 'Escribe el motivo.' });
    expect((await anularCotizacion(s, id, ' repetida ')).ok).toBe(true);
    const [c] = await consultar('SELECT estado, motivo_anulacion FROM cotizaciones WHERE id = ?', [id]);
    expect(c).toEqual({ estado: 'anulada', motivo_anulacion: 'repetida' });
  });
});

describe('the detail’s reads', () => {
  it('reads each line’s type and presentation from its catalogue item as it stands now', async () => {
    const g = nuevaGranja();
    // The item is inactive on purpose: the join does not look at `activo`, so lines keep their
    // type after an item is retired.
    await insertar('catalogo_cotizacion', { id: `${g}-k`, granja_id: g, tipo: 'pergamino', activo: 0 });
    const r = await guardarCotizacion(
      sesionDe(g),
      datos({ lineas: [linea(1, 1, 0, 0, { catalogo_id: `${g}-k` }), linea(1, 1, 0, 0)] }),
      null,
    );
    if (!r.ok) throw new Error(r.mensaje);
    // Type and presentation are not stored on the line, so changing the catalogue after saving
    // must show up in the quote already written.
    await db.execute("UPDATE catalogo_cotizacion SET tipo = 'tostado', presentacion_id = 'p' WHERE id = ?", [`${g}-k`]);
    const q = sqlItemsCotizacion(r.valor);
    const items = (await consultar(q.sql, q.args)).map((f) => ItemCotizacion.desde(f));
    expect(items.map((i) => [i.tipo, i.presentacion_id])).toEqual([
      ['tostado', 'p'],
      [null, null],
    ]);
  });

  it('knows while the quote’s insert waits in the upload queue', async () => {
    const g = nuevaGranja();
    const r = await guardarCotizacion(sesionDe(g), datos(), null);
    if (!r.ok) throw new Error(r.mensaje);
    const q = sqlCotizacion(r.valor);
    expect((await consultar(q.sql, q.args))[0]?.por_subir).toBe(1);
    // Removing the queued entries stands for a finished upload. The flag looks for a PUT entry
    // with the quote's id, so it drops to 0 while the quote itself remains.
    await db.execute("DELETE FROM ps_crud WHERE json_extract(data, '$.id') = ?", [r.valor]);
    expect((await consultar(q.sql, q.args))[0]?.por_subir).toBe(0);
  });
});

describe('compradorDeCotizacion', () => {
  it('finds the buyer by trimmed, case-folded name, else creates it, and links it to the quote', async () => {
    const g = nuevaGranja();
    const s = sesionDe(g);
    await insertar('compradores', { id: `${g}-b`, granja_id: g, nombre: ' tienda SOL ', activo: 1 });
    await insertar('cotizaciones', { id: `${g}-1`, granja_id: g, cliente_nombre: 'Tienda Sol ' });
    await insertar('cotizaciones', {
      id: `${g}-2`,
      granja_id: g,
      cliente_nombre: ' Hotel Nube ',
      cliente_nit: '77',
      cliente_telefono: '300',
    });
    // Rereads the row each time because a `Cotizacion` is frozen: the link written by
    // `compradorDeCotizacion` shows only in a fresh record.
    const leer = async (id: string) =>
      new Cotizacion((await consultar('SELECT * FROM cotizaciones WHERE id = ?', [id]))[0]!);
    expect(await compradorDeCotizacion(s, await leer(`${g}-1`))).toBe(`${g}-b`);
    // No buyer has this name, so one is created from the quote's client: the name is trimmed, the
    // telephone goes into `celular`, and the buyer starts active.
    const nuevo = await compradorDeCotizacion(s, await leer(`${g}-2`));
    const [b] = await consultar('SELECT nombre, nit, celular, activo FROM compradores WHERE id = ?', [nuevo]);
    expect(b).toEqual({ nombre: 'Hotel Nube', nit: '77', celular: '300', activo: 1 });
    expect((await leer(`${g}-2`)).comprador_id).toBe(nuevo);
  });
});
