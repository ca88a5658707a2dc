/*
 * Runs the inventory writers and queries against the local database: hand-written movements, their
 * voiding, the input catalogue and supplier prices. A database test creates its own enterprise,
 * saves through the functions under test or plants rows with the fixtures, then reads the stored
 * columns back with SQL, because defaults, trimming and dropped fields show there. The database is
 * opened once and shared, so the enterprise id is what keeps tests from seeing each other's rows.
 * Filters and the permission rule are checked on plain row objects instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { guardarInsumo, filtrarCatalogo, type DatosInsumo } from './catalogoInsumos';
import { saldosInsumos } from './insumos';
import { granjaInventario, insertar, insumo, movimiento, sesionDe } from './inventarios.fixture';
import {
  anularMovimiento,
  filtrarMovimientos,
  guardarEntrada,
  guardarSalida,
  puedeAnularMovimiento,
  SIN_PERMISO_ANULAR,
  validarEntrada,
  validarSalida,
  type Entrada,
} from './movimientos';
import { comparacion, guardarProveedor, NIT_REPETIDO, sqlPrecios, type DatosProveedor } from './proveedores';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * The form holds text as typed, so '2,5' has a decimal comma and must be read as 2.5. The content
 * of 50 multiplies it only when `porPresentacion` is true. Month 2 is March, since JavaScript
 * months start at 0.
 */
const entrada = (insumoId: string, cambios: Partial<Entrada> = {}): Entrada => ({
  tipo: 'compra',
  insumoId,
  bodegaId: null,
  fecha: new Date(2025, 2, 1),
  cantidad: '2,5',
  porPresentacion: false,
  contenido: 50,
  valor: '',
  estimado: false,
  proveedor: '',
  factura: '',
  observacion: '',
  ...cambios,
});

const columnas = 'tipo, cantidad, valor_total, valor_estimado, proveedor, factura, bodega_id';

describe('entradas y salidas a mano', () => {
  it('lo que guarda cada tipo de entrada', async () => {
    const g = await granjaInventario();
    const i = await insumo(g, 'Urea');
    const s = sesionDe(g);
    // 2.5 presentations of 50 store 125 in the input's unit; the peso text '250.000' becomes
    // 250000, and invoice and supplier lose their outer spaces.
    await guardarEntrada(
      s,
      entrada(i, { observacion: '1', porPresentacion: true, valor: '250.000', factura: ' F1 ', proveedor: ' Agro ' }),
    );
    // A donation's value is stored as estimated even with `estimado` false, and its invoice is
    // dropped because only a purchase keeps one.
    await guardarEntrada(
      s,
      entrada(i, { observacion: '2', tipo: 'donacion', valor: '10.000', factura: 'F2', proveedor: 'Comité' }),
    );
    await guardarEntrada(
      s,
      entrada(i, { observacion: '3', tipo: 'saldo_inicial', valor: '5.000', estimado: true, bodegaId: 'b1' }),
    );
    // An entry adjustment carries no value, so '9.999' is discarded, and the estimated mark falls
    // back to 0 because it needs a stored value.
    await guardarEntrada(s, entrada(i, { observacion: '4', tipo: 'ajuste_entrada', valor: '9.999', estimado: true }));
    // Without `verValores` the typed value is dropped silently rather than refused, and the
    // estimated mark goes with it.
    await guardarEntrada(
      sesionDe(g, { verValores: false }),
      entrada(i, { observacion: ' 5 ', valor: '8.000', estimado: true }),
    );
    // Ids are random and the saves can share a timestamp, so the numbered observations fix the
    // order. This also relies on ' 5 ' being stored trimmed: a leading space would sort it first.
    const filas = await consultar(
      `SELECT ${columnas} FROM movimientos_insumo WHERE granja_id = ? ORDER BY observacion`,
      [g],
    );
    expect(filas).toEqual([
      {
        tipo: 'compra',
        cantidad: 125,
        valor_total: 250000,
        valor_estimado: 0,
        proveedor: 'Agro',
        factura: 'F1',
        bodega_id: null,
      },
      {
        tipo: 'donacion',
        cantidad: 2.5,
        valor_total: 10000,
        valor_estimado: 1,
        proveedor: 'Comité',
        factura: null,
        bodega_id: null,
      },
      {
        tipo: 'saldo_inicial',
        cantidad: 2.5,
        valor_total: 5000,
        valor_estimado: 1,
        proveedor: null,
        factura: null,
        bodega_id: 'b1',
      },
      {
        tipo: 'ajuste_entrada',
        cantidad: 2.5,
        valor_total: null,
        valor_estimado: 0,
        proveedor: null,
        factura: null,
        bodega_id: null,
      },
      {
        tipo: 'compra',
        cantidad: 2.5,
        valor_total: null,
        valor_estimado: 0,
        proveedor: null,
        factura: null,
        bodega_id: null,
      },
    ]);
  });

  it('validaciones; una salida mayor que el saldo se guarda y lo deja negativo', async () => {
    expect(validarEntrada(entrada('x', { insumoId: null }))).toMatchObject({ mensaje: 'Elige el insumo' });
    expect(validarEntrada(entrada('x', { cantidad: '0' }))).toMatchObject({ mensaje: 'Escribe la cantidad' });
    const salida = {
      tipo: 'salida',
      insumoId: 'x',
      bodegaId: null,
      fecha: new Date(2025, 2, 2),
      cantidad: '30',
      motivo: ' ',
    };
    expect(validarSalida(salida)).toMatchObject({ mensaje: 'Escribe el motivo' });
    const g = await granjaInventario();
    const i = await insumo(g, 'Urea');
    // The opening 20 minus an exit of 30 leaves -10: validation looks at the form alone and never
    // at the balance.
    await movimiento(g, i, 'saldo_inicial', 20);
    await guardarSalida(sesionDe(g), { ...salida, insumoId: i, motivo: ' Finca vecina ' });
    const [s] = await saldosInsumos(g);
    expect(s?.saldo).toBe(-10);
    const [m] = await consultar(
      `SELECT observacion, valor_estimado FROM movimientos_insumo WHERE tipo = 'salida' AND granja_id = ?`,
      [g],
    );
    expect(m).toEqual({ observacion: 'Finca vecina', valor_estimado: 0 });
  });

  it('filtra entradas y salidas', () => {
    const filas = [
      { id: '1', insumo_id: 'a', tipo: 'compra' },
      { id: '2', insumo_id: 'a', tipo: 'aplicacion' },
      { id: '3', insumo_id: 'b', tipo: null },
    ];
    expect(filtrarMovimientos(filas, null, 1).map((f) => f.id)).toEqual(['1']);
    // Exits are whatever is not an entry, so the row with a null type lands here too.
    expect(filtrarMovimientos(filas, null, 2).map((f) => f.id)).toEqual(['2', '3']);
    expect(filtrarMovimientos(filas, 'a', 0).map((f) => f.id)).toEqual(['1', '2']);
  });
});

describe('anular un movimiento', () => {
  // A fixed present, passed in explicitly, keeps the 24-hour limit independent of the real clock.
  const ahora = new Date('2025-03-02T12:00:00.000Z');
  const fila = (horas: number, por = 'u-reg') => ({
    id: 'm',
    registrado_por: por,
    creado_en: new Date(ahora.getTime() - horas * 3_600_000).toISOString(),
  });

  // The limit is strict: 23 hours passes and exactly 24 fails. 'ayer' cannot be parsed as a date,
  // so it fails as well. The last two roles are refused on their own one-hour-old movement, which
  // shows that the role alone blocks them.
  it.each([
    ['administrador', 'u-admin', fila(500, 'otro'), true],
    ['mayordomo', 'u-may', fila(500, 'otro'), true],
    ['registrador', 'u-reg', fila(23), true],
    ['registrador', 'u-reg', fila(24), false],
    ['registrador', 'u-reg', fila(1, 'otro'), false],
    ['registrador', 'u-reg', { id: 'm', registrado_por: 'u-reg', creado_en: 'ayer' }, false],
    ['gerencia', 'u-reg', fila(1), false],
    ['operario_beneficio', 'u-reg', fila(1), false],
  ])('%s (%s) → %s', (rol, usuarioId, f, puede) => {
    expect(puedeAnularMovimiento(sesionDe('g', { rol, usuarioId }), f, ahora)).toBe(puede);
  });

  it('solo el movimiento, con su motivo; sin motivo o sin permiso no cambia nada', async () => {
    const g = await granjaInventario();
    const i = await insumo(g, 'Urea');
    const id = await movimiento(g, i, 'compra', 5);
    // The whole row is loaded because the permission check reads its recorder and creation moment.
    // It is not reloaded later, so it still says live after the voiding.
    const [f] = await consultar('SELECT * FROM movimientos_insumo WHERE id = ?', [id]);
    if (!f) throw new Error('sin fila');
    expect(await anularMovimiento(sesionDe(g, { rol: 'gerencia' }), f, 'x')).toBe(SIN_PERMISO_ANULAR);
    expect(await anularMovimiento(sesionDe(g), f, '  ')).toBe('Escribe el motivo para anular.');
    expect(await anularMovimiento(sesionDe(g), f, ' error ')).toBeNull();
    // The stale row passes the permission check; the transaction looks the movement up again,
    // finds no live one and leaves the first reason in place.
    expect(await anularMovimiento(sesionDe(g), f, 'otra vez')).toBe('Ese movimiento ya estaba anulado.');
    const [despues] = await consultar('SELECT anulado, motivo_anulacion FROM movimientos_insumo WHERE id = ?', [id]);
    expect(despues).toEqual({ anulado: 1, motivo_anulacion: 'error' });
  });
});

const datosInsumo = (cambios: Partial<DatosInsumo> = {}): DatosInsumo => ({
  id: null,
  nombre: 'Gasolina',
  clase: 'combustible',
  unidad: 'L',
  presentacion: '',
  contenido: '',
  ingredienteActivo: '',
  registroIca: '',
  categoriaToxicologica: '',
  estadoRa: null,
  dosis: '',
  unidadDosis: null,
  stockMinimo: '',
  esGasolina: true,
  activo: true,
  ...cambios,
});

describe('catálogo de insumos', () => {
  it('la gasolina de la guadaña pasa de un insumo a otro; fuera de combustible se guarda 0', async () => {
    const g = await granjaInventario();
    const s = sesionDe(g);
    const a = await guardarInsumo(s, datosInsumo({ nombre: 'Gasolina A' }), []);
    const b = await guardarInsumo(s, datosInsumo({ nombre: 'Gasolina B' }), []);
    if (!a.ok || !b.ok) throw new Error('no guardó');
    // Ordering by name puts Gasolina A first, so [0, 1] means that saving B took the mark away
    // from A.
    const marcas = async () =>
      (
        await consultar('SELECT nombre, es_gasolina_guadana AS g FROM insumos WHERE granja_id = ? ORDER BY nombre', [g])
      ).map((f) => f.g);
    expect(await marcas()).toEqual([0, 1]);
    // `esGasolina` is still true here; leaving the fuel class is enough to store 0, and the mark
    // does not return to A.
    await guardarInsumo(s, datosInsumo({ id: b.id, nombre: 'Gasolina B', clase: 'otro' }), []);
    expect(await marcas()).toEqual([0, 0]);
  });

  it('nombre, duplicados y números', async () => {
    const g = await granjaInventario();
    const s = sesionDe(g);
    // The duplicate check works on this list handed in by the caller; the table has no Urea for
    // this enterprise until the insert below.
    const existentes = [{ id: 'u1', nombre: 'Urea' }];
    const caso = (cambios: Partial<DatosInsumo>) =>
      guardarInsumo(s, datosInsumo({ esGasolina: false, ...cambios }), existentes);
    expect(await caso({ nombre: ' u ' })).toMatchObject({ mensaje: 'Escribe el nombre' });
    expect(await caso({ nombre: 'urea' })).toMatchObject({ mensaje: 'Ya existe ese insumo' });
    expect(await caso({ nombre: 'Cal', contenido: '-1' })).toMatchObject({
      mensaje: 'Número inválido',
      campo: 'contenido',
    });
    expect(await caso({ nombre: 'Cal', stockMinimo: 'abc' })).toMatchObject({ mensaje: 'Número inválido' });
    expect(await guardarInsumo(sesionDe(g, { rol: 'gerencia' }), datosInsumo({ nombre: 'Cal' }), [])).toMatchObject({
      ok: false,
    });
    await insertar('insumos', { id: 'u1', granja_id: g, nombre: 'Urea', activo: 1 });
    // Urea may keep its own name in another case because the matching entry has the same id. Null
    // class and unit are stored as 'otro' and 'kg', while content '0' stays 0 and the empty
    // minimum stock becomes NULL.
    expect(await caso({ id: 'u1', nombre: 'UREA', contenido: '0', clase: null, unidad: null })).toMatchObject({
      ok: true,
    });
    const [u] = await consultar(
      'SELECT nombre, clase, unidad, presentacion_cantidad, stock_minimo, activo FROM insumos WHERE id = ?',
      ['u1'],
    );
    expect(u).toEqual({
      nombre: 'UREA',
      clase: 'otro',
      unidad: 'kg',
      presentacion_cantidad: 0,
      stock_minimo: null,
      activo: 1,
    });
  });

  it('busca por ingrediente activo', () => {
    const filas = [
      { nombre: 'Roundup', ingrediente_activo: 'Glifosato 48%' },
      { nombre: 'Urea', ingrediente_activo: null },
    ];
    expect(filtrarCatalogo(filas, ' GLIFOSATO ').map((f) => f.nombre)).toEqual(['Roundup']);
  });
});

const datosProveedor = (cambios: Partial<DatosProveedor> = {}): DatosProveedor => ({
  id: null,
  nombre: 'Agro',
  nit: '',
  celular: '',
  correo: '',
  municipio: '',
  notas: '',
  activo: true,
  ...cambios,
});

describe('proveedores y precios', () => {
  it('el NIT reducido no se repite; el propio no choca; vacíos se guardan NULL', async () => {
    const g = await granjaInventario();
    const s = sesionDe(g);
    const existentes = [{ id: 'p1', nombre: 'A', nit: '900123456-7' }];
    // 900.123.456 clashes with 900123456-7, so dots and the part after the dash do not count in
    // the comparison.
    expect(await guardarProveedor(s, datosProveedor({ nit: '900.123.456' }), existentes)).toMatchObject({
      mensaje: NIT_REPETIDO,
    });
    expect(await guardarProveedor(s, datosProveedor({ nombre: ' ' }), existentes)).toMatchObject({
      mensaje: 'Escribe el nombre',
    });
    // A lone '-' has no digits to compare, so it is accepted and stored as typed, not as NULL.
    const nuevo = await guardarProveedor(s, datosProveedor({ nit: '-' }), existentes);
    if (!nuevo.ok) throw new Error(nuevo.mensaje);
    const [p] = await consultar(
      'SELECT nit, celular, correo, municipio, notas, activo, creado_por FROM proveedores WHERE id = ?',
      [nuevo.id],
    );
    expect(p).toEqual({
      nit: '-',
      celular: null,
      correo: null,
      municipio: null,
      notas: null,
      activo: 1,
      creado_por: 'u-admin',
    });
    expect(await guardarProveedor(s, datosProveedor({ id: 'p1', nit: '900123456-7' }), existentes)).toMatchObject({
      ok: true,
    });
  });

  it('último precio de cada proveedor, el más barato primero y en verde', async () => {
    const g = await granjaInventario();
    const i = await insumo(g, 'Urea', { presentacion: 'bulto', presentacion_cantidad: 50 });
    // A purchase reaches its supplier through the invoice, so each supplier gets one.
    for (const p of ['A', 'B']) {
      await insertar('proveedores', { id: `${g}-${p}`, granja_id: g, nombre: `Agro ${p}`, activo: 1 });
      await insertar('facturas', { id: `${g}-f${p}`, granja_id: g, proveedor_id: `${g}-${p}`, numero: p, anulada: 0 });
    }
    const compra = (p: string, fecha: string, cantidad: number, valor: number, otros = {}) =>
      movimiento(g, i, 'compra', cantidad, { factura_id: `${g}-f${p}`, fecha, valor_total: valor, ...otros });
    // The purchases of A go in newest first, so the latest price must come from the date, not from
    // insertion order. It is 20000 / 10 = 2000, even though the older purchases cost 1500.
    await compra('A', '2025-03-05', 10, 20_000);
    await compra('A', '2025-02-01', 10, 15_000);
    await compra('A', '2025-01-01', 10, 15_000);
    await compra('B', '2025-02-10', 10, 18_000);
    // Voided: at 1 / 10 = 0.1 it would be both the newest price of B and the cheapest, so counting
    // it would break the expected 1800 and its date.
    await compra('B', '2025-03-09', 10, 1, { anulado: 1 });
    const { sql, args } = sqlPrecios(g);
    const [c] = comparacion(await consultar(sql, args));
    // B wins on 18000 / 10 = 1800 against 2000. The 3 counts every live purchase from A, though
    // just the latest sets the price.
    expect(c?.precios.map((p) => [p.proveedor, p.fecha, p.compras, p.precio, p.mejor])).toEqual([
      ['Agro B', '2025-02-10', 1, 1800, true],
      ['Agro A', '2025-03-05', 3, 2000, false],
    ]);
    expect(c?.presentacionCantidad).toBe(50);
  });
});
