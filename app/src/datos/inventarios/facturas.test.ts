/*
 * Exercises saving, annulling and reading back supplier invoices against a local database that is
 * opened once and shared by the tests. Tests that write build a fresh farm with its own supplies
 * and suppliers, fill a form from small factories and save it, then query the invoice and stock
 * movement rows that resulted. Counts are therefore filtered by farm or by invoice. Other cases
 * need no rows: guessing the supply behind an invoice line, number and period formats, totals and
 * the setting that decides whether IVA is a cost.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import {
  adivinarInsumo,
  anularFactura,
  cambiarIvaEsCosto,
  guardarFactura,
  historialProveedor,
  ivaEsCostoDe,
  lineaVacia,
  lineasLeidas,
  rangoPeriodo,
  totalesFacturas,
  _normalNumero,
  _txtNum,
  type FormularioFactura,
  type InsumoFactura,
  type LineaFactura,
} from './facturas';
import { leerFacturaXml } from './facturaXml';
import { facturaUbl } from './facturaXml.fixture';
import { saldosInsumos } from './insumos';
import { granjaInventario, insertar, insumo, sesionDe } from './inventarios.fixture';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * The supply as the form knows it. Its unit and 50 kg bag match the row that
 * `granjaConProveedores` inserts, so the two must change together; only the id differs from farm
 * to farm.
 */
const urea = (id: string): InsumoFactura => ({
  id,
  nombre: 'Urea',
  unidad: 'kg',
  presentacion: 'bulto',
  presentacion_cantidad: 50,
});

/**
 * Amounts are typed the way a user writes them, with "." between thousands: "100.000" is one
 * hundred thousand. `cambios` is spread last, so a test overrides just the fields it is about.
 */
const linea = (insumoId: string, cambios: Partial<LineaFactura> = {}): LineaFactura => ({
  ...lineaVacia(),
  insumoId,
  cantidad: '2',
  valor: '100.000',
  iva: '19.000',
  ...cambios,
});

/**
 * This base cannot be saved as it stands, since it has no supplier and no lines; each saving test
 * supplies both. The number defaults to "FE-1", so two saves that leave it alone collide when the
 * supplier is the same.
 */
function formulario(cambios: Partial<FormularioFactura>): FormularioFactura {
  return {
    numero: 'FE-1',
    nota: '',
    fecha: new Date(2025, 2, 1),
    tipo: 'fisica',
    bodegaId: null,
    cufe: null,
    totalLeido: null,
    proveedorId: null,
    proveedorNuevo: null,
    lineas: [],
    ivaEsCosto: true,
    soporte: null,
    fotos: [],
    xmlLeido: null,
    ...cambios,
  };
}

/**
 * Ids carry the farm id as a prefix because the database outlives each test and a bare "pa" would
 * repeat. Agro A's NIT is stored with dots and check digit on purpose, so that matching it against
 * plain digits is put to work; Agro B has none.
 */
async function granjaConProveedores() {
  const g = await granjaInventario();
  const i = await insumo(g, 'Urea', { presentacion: 'bulto', presentacion_cantidad: 50 });
  for (const [id, nombre, nit] of [
    ['pa', 'Agro A', '900.123.456-7'],
    ['pb', 'Agro B', null],
  ] as const) {
    await insertar('proveedores', { id: `${g}-${id}`, granja_id: g, nombre, nit, activo: 1 });
  }
  return { g, i, pa: `${g}-pa`, pb: `${g}-pb`, s: sesionDe(g), insumos: [urea(i)] };
}

describe('guardar una factura', () => {
  it('el mismo número con otros espacios o mayúsculas se rechaza para el proveedor y vale para otro', async () => {
    const { s, pa, pb, i, insumos, g } = await granjaConProveedores();
    const base = { proveedorId: pa, lineas: [linea(i)] };
    expect(await guardarFactura(s, formulario({ ...base, numero: 'fe-ñ 10' }), insumos)).toMatchObject({ ok: true });
    // Upper case, a tab with outer blanks, and a no-break space: once blanks are removed and
    // letters raised, each variant becomes "FE-Ñ10", the same as the "fe-ñ 10" already saved.
    for (const numero of ['FE-Ñ10', ' fe-ñ\t10 ', 'FE-Ñ\u00a010']) {
      const r = await guardarFactura(s, formulario({ ...base, numero }), insumos);
      expect(r).toMatchObject({ ok: false, repetida: true });
    }
    expect(await guardarFactura(s, formulario({ ...base, proveedorId: pb, numero: 'FE-Ñ10' }), insumos)).toMatchObject({
      ok: true,
    });
    // Two rows, one per supplier: the three refused attempts left nothing behind.
    const [fila] = await consultar('SELECT COUNT(*) AS n FROM facturas WHERE granja_id = ?', [g]);
    expect(fila?.n).toBe(2);
  });

  it('un CUFE repetido se rechaza con cualquier proveedor; una anulada deja volver a registrar su número', async () => {
    const { s, pa, pb, i, insumos } = await granjaConProveedores();
    const primera = await guardarFactura(s, formulario({ proveedorId: pa, cufe: 'C1', lineas: [linea(i)] }), insumos);
    // Narrows the result so that `primera.id` can be used below, and shows the real message if the
    // save fails.
    if (!primera.ok) throw new Error(primera.mensaje);
    // Supplier and number both differ from the first invoice here, so the CUFE alone has to cause
    // the refusal.
    expect(
      await guardarFactura(s, formulario({ proveedorId: pb, numero: 'X-9', cufe: 'C1', lineas: [linea(i)] }), insumos),
    ).toMatchObject({ ok: false, repetida: true });
    // A null result means the annulment went through; a string would be the message for the user.
    // After it, the same supplier, number and CUFE are accepted again.
    expect(await anularFactura(s, primera.id, 'mal digitada')).toBeNull();
    expect(
      await guardarFactura(s, formulario({ proveedorId: pa, cufe: 'C1', lineas: [linea(i)] }), insumos),
    ).toMatchObject({ ok: true });
  });

  it('con el IVA como costo la entrada vale 119.000, sin él 100.000; por bultos de 50 kg, 3 son 150 kg', async () => {
    const { s, pa, i, insumos, g } = await granjaConProveedores();
    // Freight is billed but does not enter the store: it adds 20,000 to the invoice and produces
    // no movement, which is why `productos` is 2 for three lines.
    const flete = { ...linea(i), insumoId: null, noEntra: true, valor: '20.000', iva: '0', descripcion: 'Flete' };
    const lineas = [linea(i, { descripcion: 'UREA 46%', porPresentacion: true, cantidad: '3' }), flete, linea(i)];
    const con = await guardarFactura(s, formulario({ proveedorId: pa, numero: 'A', lineas }), insumos);
    const sin = await guardarFactura(
      s,
      formulario({ proveedorId: pa, numero: 'B', lineas, ivaEsCosto: false }),
      insumos,
    );
    expect(con).toMatchObject({ ok: true, productos: 2 });
    expect(sin).toMatchObject({ ok: true, productos: 2 });
    const movs = await consultar(
      `SELECT f.numero, f.subtotal, f.iva, f.total, f.iva_es_costo, m.cantidad, m.valor_total, m.observacion, m.proveedor
         FROM movimientos_insumo m JOIN facturas f ON f.id = m.factura_id
        WHERE m.granja_id = ? ORDER BY f.numero, m.cantidad DESC`,
      [g],
    );
    // Both invoices total the same: 100,000 + 20,000 + 100,000 = 220,000, plus 19,000 twice =
    // 258,000. The IVA flag changes only the value of each entry, 119,000 with it and 100,000
    // without. The line bought by bag enters as 3 × 50 = 150 kg and the other as 2 kg, an order
    // fixed by the descending quantity. A line without a description leaves the observation null.
    expect(movs).toEqual([
      {
        numero: 'A',
        subtotal: 220000,
        iva: 38000,
        total: 258000,
        iva_es_costo: 1,
        cantidad: 150,
        valor_total: 119000,
        observacion: 'Factura: UREA 46%',
        proveedor: 'Agro A',
      },
      {
        numero: 'A',
        subtotal: 220000,
        iva: 38000,
        total: 258000,
        iva_es_costo: 1,
        cantidad: 2,
        valor_total: 119000,
        observacion: null,
        proveedor: 'Agro A',
      },
      {
        numero: 'B',
        subtotal: 220000,
        iva: 38000,
        total: 258000,
        iva_es_costo: 0,
        cantidad: 150,
        valor_total: 100000,
        observacion: 'Factura: UREA 46%',
        proveedor: 'Agro A',
      },
      {
        numero: 'B',
        subtotal: 220000,
        iva: 38000,
        total: 258000,
        iva_es_costo: 0,
        cantidad: 2,
        valor_total: 100000,
        observacion: null,
        proveedor: 'Agro A',
      },
    ]);
  });

  it('dos toques seguidos guardan una sola factura', async () => {
    const { s, pa, i, insumos, g } = await granjaConProveedores();
    const f = formulario({ proveedorId: pa, lineas: [linea(i)] });
    // Both calls start before either is awaited, as with a double tap, so the second cannot count
    // on the first having finished.
    const resultados = await Promise.all([guardarFactura(s, f, insumos), guardarFactura(s, f, insumos)]);
    expect(resultados.filter((r) => r.ok)).toHaveLength(1);
    const [fila] = await consultar(
      'SELECT COUNT(*) AS n, (SELECT COUNT(*) FROM movimientos_insumo WHERE granja_id = ?) AS m FROM facturas WHERE granja_id = ?',
      [g, g],
    );
    // Movements are counted too, since a losing save that left its stock entry behind would double
    // the stock even with a single invoice.
    expect(fila).toEqual({ n: 1, m: 1 });
  });

  it('un proveedor nuevo con el NIT de uno existente es ese proveedor; sin coincidencia se crea', async () => {
    const { s, pa, i, insumos, g } = await granjaConProveedores();
    // The stored "900.123.456-7" loses its dots and what follows the hyphen, and so equals these
    // digits even though the name is different.
    const nuevo = { nit: '900123456', nombre: 'AGRO A S.A.S.' };
    const r = await guardarFactura(s, formulario({ proveedorNuevo: nuevo, lineas: [linea(i)] }), insumos);
    expect(r.ok).toBe(true);
    // The refusal shows that the new supplier resolved to the existing one: had a second supplier
    // been created, the number "FE-1" would have been free for it.
    expect(await guardarFactura(s, formulario({ proveedorNuevo: nuevo, lineas: [linea(i)] }), insumos)).toMatchObject({
      repetida: true,
    });
    const otro = await guardarFactura(
      s,
      formulario({ proveedorNuevo: { nit: '800.1-2', nombre: 'Nuevo' }, lineas: [linea(i)] }),
      insumos,
    );
    expect(otro.ok).toBe(true);
    const filas = await consultar(
      'SELECT p.nombre, p.nit FROM facturas f JOIN proveedores p ON p.id = f.proveedor_id WHERE f.granja_id = ? ORDER BY p.nombre',
      [g],
    );
    // The existing supplier keeps its own name and NIT, while the created one stores the cleaned
    // number: "800.1-2" becomes "8001".
    expect(filas).toEqual([
      { nombre: 'Agro A', nit: '900.123.456-7' },
      { nombre: 'Nuevo', nit: '8001' },
    ]);
    expect(pa).toBeTruthy();
  });

  it.each([
    [{ numero: '  ' }, 'Escribe el número'],
    [{ proveedorId: null }, 'Elige el proveedor.'],
    [{ lineas: [{ ...lineaVacia(), noEntra: true }] }, 'Agrega al menos un producto que entre a la bodega.'],
    [
      { lineas: [{ ...lineaVacia(), descripcion: 'ABONO X' }] },
      'Falta elegir el insumo de: ABONO X (o márcalo "no entra a bodega").',
    ],
    [{ lineas: [lineaVacia()] }, 'Falta elegir el insumo de: un producto (o márcalo "no entra a bodega").'],
  ] as const)('%j → %s', async (cambios, mensaje) => {
    // `cambios` comes after the supplier, so the row with a null supplier really removes it. The
    // first two rows also leave the lines empty, yet expect the message about number or supplier,
    // which fixes the order in which the checks answer.
    const { s, pa, insumos } = await granjaConProveedores();
    expect(await guardarFactura(s, formulario({ proveedorId: pa, ...cambios }), insumos)).toMatchObject({
      ok: false,
      mensaje,
    });
  });

  it('anular la factura anula sus entradas vivas y deja la anulada antes con su motivo', async () => {
    const { s, pa, i, insumos, g } = await granjaConProveedores();
    const r = await guardarFactura(s, formulario({ proveedorId: pa, lineas: [linea(i), linea(i), linea(i)] }), insumos);
    if (!r.ok) throw new Error(r.mensaje);
    const [primera] = await consultar('SELECT id FROM movimientos_insumo WHERE factura_id = ? LIMIT 1', [r.id]);
    // One entry is annulled on its own beforehand, with its own reason, so that the invoice's
    // annulment has something it must not overwrite.
    await db.execute(`UPDATE movimientos_insumo SET anulado = 1, motivo_anulacion = 'propio' WHERE id = ?`, [
      primera?.id,
    ]);
    // Three entries of 2 kg less the annulled one leave 4.
    expect((await saldosInsumos(g))[0]?.saldo).toBe(4);
    expect(await anularFactura(s, r.id, '   ')).toBe('Escribe el motivo para anular.');
    expect(await anularFactura(s, r.id, ' duplicada ')).toBeNull();
    const motivos = await consultar(
      'SELECT motivo_anulacion AS m FROM movimientos_insumo WHERE factura_id = ? ORDER BY m',
      [r.id],
    );
    // The reason is trimmed and prefixed on the two live entries only; "propio" survives and sorts
    // last because upper case comes before lower case.
    expect(motivos.map((f) => f.m)).toEqual(['Factura anulada: duplicada', 'Factura anulada: duplicada', 'propio']);
    expect((await saldosInsumos(g))[0]?.saldo).toBe(0);
  });
});

describe('lo que el formulario adivina de una factura leída', () => {
  const insumos: InsumoFactura[] = [
    { id: 'u', nombre: 'Urea', unidad: 'kg', presentacion: 'bulto', presentacion_cantidad: 50 },
    { id: 'u46', nombre: 'UREA 46', unidad: 'kg', presentacion: 'bulto', presentacion_cantidad: 50 },
    { id: 'ab', nombre: 'Abono', unidad: 'kg', presentacion: null, presentacion_cantidad: null },
    { id: 'cal', nombre: 'Cal', unidad: 'kg', presentacion: null, presentacion_cantidad: null },
    { id: 'k', nombre: 'K', unidad: 'kg', presentacion: null, presentacion_cantidad: null },
  ];

  it('gana lo aprendido del proveedor, luego el nombre más largo contenido; nunca un nombre de menos de 3', () => {
    // Both "Urea" and "UREA 46" are contained in this description; the longer name wins.
    expect(adivinarInsumo('UREA 46% X 50 KG', new Map(), insumos)).toBe('u46');
    expect(adivinarInsumo('urea granulada', new Map(), insumos)).toBe('u');
    expect(adivinarInsumo('K 60', new Map(), insumos)).toBeNull();
    // What was learned is looked up by the normalised description, and it applies even to a name
    // too short to be guessed.
    expect(adivinarInsumo('K 60', new Map([['k 60', 'k']]), insumos)).toBe('k');
    // A learned id that is no longer among the supplies offered is ignored rather than returned.
    expect(adivinarInsumo('K 60', new Map([['k 60', 'retirado']]), insumos)).toBeNull();
  });

  it('NIU en un insumo de bultos de 50 kg va en bultos; KGM en kilos', () => {
    // The invoice goes through the real reader, so the unit codes and quantities arrive just as
    // the form would get them.
    const leida = leerFacturaXml(
      new TextEncoder().encode(
        facturaUbl({
          lineas: [
            { descripcion: 'UREA 46% X 50 KG', cantidad: '4', unidad: 'NIU', valor: '400000' },
            { descripcion: 'UREA 46 suelta', cantidad: '12.5', unidad: 'KGM', valor: '30000' },
          ],
        }),
      ),
    );
    if (!leida) throw new Error('sin factura');
    const [a, b] = lineasLeidas(leida, new Map(), insumos);
    // The 4 stays a count of bags, with the conversion to 200 kg left for saving. Numbers come
    // back as form text, with "." for thousands and "," for decimals.
    expect(a).toMatchObject({ insumoId: 'u46', porPresentacion: true, cantidad: '4', valor: '400.000' });
    expect(b).toMatchObject({ insumoId: 'u46', porPresentacion: false, cantidad: '12,5' });
    // An invoice without lines still yields one blank line to fill in.
    expect(lineasLeidas({ ...leida, lineas: [] }, new Map(), insumos)).toEqual([lineaVacia()]);
  });

  it('el historial del proveedor: la elección más reciente gana', async () => {
    const { g, pa, i } = await granjaConProveedores();
    const otro = await insumo(g, 'Otro');
    // The invoice is annulled, and its choices still count as history.
    await insertar('facturas', { id: `${g}-f1`, granja_id: g, proveedor_id: pa, numero: '1', anulada: 1 });
    const mov = (id: string, insumoId: string, en: string) =>
      insertar('movimientos_insumo', {
        id: `${g}-${id}`,
        granja_id: g,
        insumo_id: insumoId,
        tipo: 'compra',
        cantidad: 1,
        factura_id: `${g}-f1`,
        observacion: 'Factura: ÚREA  46%',
        registrado_en: en,
      });
    // The newer choice is inserted first, so taking the last row inserted would give the wrong
    // supply; `registrado_en` has to decide.
    await mov('z', otro, '2025-03-02T00:00:00.000Z');
    await mov('a', i, '2025-03-01T00:00:00.000Z');
    // The key drops the "Factura: " prefix, the accent, the "%" and the doubled blank: "ÚREA  46%"
    // becomes "urea 46".
    expect(await historialProveedor(pa)).toEqual(new Map([['urea 46', otro]]));
  });
});

describe('textos, periodos, totales y la política del IVA', () => {
  it('números y periodos', () => {
    // At most three decimals, rounded: 1.23456 gives "1,235".
    expect([_txtNum(3), _txtNum(2.5), _txtNum(1.23456)]).toEqual(['3', '2,5', '1,235']);
    expect(_normalNumero(' fe\t-1 ')).toBe('FE-1');
    // Period 1 is the previous month, and from January it has to step back into the year before.
    expect(rangoPeriodo(1, new Date(2025, 0, 10))).toEqual(['2024-12-01', '2024-12-31']);
    // Period 0 is the whole current month, here ending on the 29th of a leap February.
    expect(rangoPeriodo(0, new Date(2024, 1, 5))).toEqual(['2024-02-01', '2024-02-29']);
    // Period 2 covers the full calendar year, past the given day; period 3 has no bounds and gives
    // null.
    expect(rangoPeriodo(2, new Date(2024, 1, 5))).toEqual(['2024-01-01', '2024-12-31']);
    expect(rangoPeriodo(3, new Date(2024, 1, 5))).toBeNull();
  });

  it('las anuladas no suman', () => {
    // The annulled row lacks a file and is pending upload, yet adds to neither count. A null
    // `anulada` counts as live, so 100 + 50 = 150.
    expect(
      totalesFacturas([
        { total: 100, iva: 19, archivo: null, por_subir: 0, anulada: 0 },
        { total: 50, iva: 0, archivo: 'r', por_subir: 1, anulada: null },
        { total: 999, iva: 9, archivo: null, por_subir: 1, anulada: 1 },
      ]),
    ).toEqual({ facturas: 2, total: 150, iva: 19, sinArchivo: 1, porSubir: 1 });
  });

  it.each([
    [null, true],
    ['', true],
    ['no es json', true],
    ['{"facturas":{"iva_es_costo":0}}', true],
    ['{"facturas":{"iva_es_costo":false}}', false],
  ])('ivaEsCostoDe(%j) = %s', (config, valor) => {
    // Only a literal JSON `false` turns the policy off; a missing, unreadable or 0 value leaves
    // IVA as a cost.
    expect(ivaEsCostoDe(config)).toBe(valor);
  });

  it('el cambio del IVA combina su clave en la sección; un documento ilegible queda igual', async () => {
    const g = await granjaInventario();
    const config = { clima: { estacion: 'X' }, facturas: { otra: 1 }, jornada_semanal_h: 40 };
    await db.execute('UPDATE granjas SET config = ? WHERE id = ?', [JSON.stringify(config), g]);
    await cambiarIvaEsCosto(sesionDe(g), false);
    const [fila] = await consultar('SELECT config FROM granjas WHERE id = ?', [g]);
    // Only the one key is merged in: the neighbouring key of the section and the other sections
    // must survive the write.
    expect(JSON.parse(String(fila?.config))).toEqual({ ...config, facturas: { otra: 1, iva_es_costo: false } });
    await db.execute(`UPDATE granjas SET config = '{roto' WHERE id = ?`, [g]);
    await expect(cambiarIvaEsCosto(sesionDe(g), true)).rejects.toThrow('no se puede leer');
    const [despues] = await consultar('SELECT config FROM granjas WHERE id = ?', [g]);
    // The unreadable text is kept exactly as it was, since writing a fresh document over it would
    // lose the farm's other settings.
    expect(despues?.config).toBe('{roto');
    await expect(cambiarIvaEsCosto(sesionDe(g, { rol: 'mayordomo' }), true)).rejects.toThrow();
  });
});
