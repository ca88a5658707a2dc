// Every field of the app where pesos are typed, by screen, read through the code that saves it: what "1.250",
// "1.250.000", "2500000", "1e9", "abc", the largest amount the server keeps and the first it refuses, and an empty
// field become. A figure that does not read, or that the server would refuse after the sync, is refused, never stored
// as 0 or as the digits it happens to hold; an empty field keeps the meaning its screen gives it. The novelty values,
// with a ceiling and messages of their own, read typed pesos the same way and answer by message (at the end).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoteCafe } from '../bodega/bodegaCafe';
import { ConfigBodegaCafe } from '../bodega/bodegaCafe';
import { leerParametrosBodega } from '../bodega/parametrosBodega';
import { guardarEquipo, guardarEvento, type EquipoAGuardar } from '../gastos/equipos';
import { guardarServicioOcasional } from '../gastos/ocasionales';
import { guardarRecibo } from '../gastos/servicios';
import { guardarViaje } from '../gastos/transporte';
import { guardarFactura, lineaVacia } from '../inventarios/facturas';
import { guardarEntrada, validarEntrada } from '../inventarios/movimientos';
import { leerCobro } from '../maquila/accionesMaquila';
import { guardarItemCatalogo } from '../maquila/catalogoCotizacion';
import { ItemCotizacion, leerRenglon } from '../maquila/cotizaciones';
import { montosEntrega } from '../maquila/entregaMaquila';
import { ConfigMaquila, guardarPrecioTostado, guardarValorPergamino } from '../maquila/presentaciones';
import { _lotesTostado } from '../maquila/tostado';
import { granjaTostado, loteTostado } from '../maquila/tostado.fixture';
import { guardarVentaTostado } from '../maquila/ventasTostado';
import { registrarNovedadNomina } from '../nomina/novedadesNomina';
import { guardarTarifa } from '../nomina/tarifasNomina';
import { configDeParametros, type NumerosParametros } from '../presupuesto/proyeccionGuardada';
import { registrarNovedadRecoleccion } from '../recoleccion/novedadesRecoleccion';
import { guardarPrecioDia } from '../recoleccion/preciosDia';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import { ConfigVentasCafe } from '../ventas/configVentas';
import { revisarVenta } from '../ventas/nuevaVenta';
import { leerCampoPesos } from './modelos';
import { abrirBaseLocal, consultar, db } from './sincronizacion';

// The saves and `consultar` are called without a database argument, so they share the one local
// base that this opens. It must be open before the first reading, and it is closed once after the
// last.
beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * A text marker, so that a refusal can be confused neither with a stored 0 nor with the null that
 * some fields keep for an empty entry.
 */
const RECHAZO = 'rechazado';
type Lectura = number | null | typeof RECHAZO;

/**
 * Shared by both groups of cases below and never reset, so no two readings in this file get the
 * same id: the first is `gcp1`, the next `gcp2`.
 */
let n = 0;
/** A fresh enterprise id: each reading saves into its own, and reads back the one row it wrote. */
const nueva = () => `gcp${++n}`;
/**
 * Table and column names cannot be bound as SQL parameters, so they are joined into the text; they
 * come only from the literals in this file. Asking for exactly one row catches a save that reports
 * success and writes nothing, and one that writes twice.
 */
const valorDe = async (tabla: string, columna: string, g: string): Promise<Lectura> => {
  const filas = await consultar(`SELECT ${columna} AS v FROM ${tabla} WHERE granja_id = ?`, [g]);
  expect(filas).toHaveLength(1);
  return (filas[0]!.v as number | null) ?? null;
};
/** A save answering its refusal (or null), then the stored value. */
const guardado = async (refusal: string | null | { ok: boolean }, leer: () => Promise<Lectura>) => {
  // Saves answer in two shapes: a message or null, and an object with `ok`. Null is success, a
  // string is a refusal, and an object is a refusal when `ok` is false. `leer` is a function
  // because the stored value may be read only after a success: a refusal leaves no row, and
  // `valorDe` would fail on it.
  const rechazada = refusal !== null && (typeof refusal === 'string' || !refusal.ok);
  return rechazada ? RECHAZO : leer();
};

/**
 * Each row of the table types into one of the two texts and leaves the other empty, which reads as
 * 0 and so cannot cause the refusal. The callers use `??` and not `||`, because a result of 0 is a
 * valid reading and must not turn into a refusal.
 */
const entrega = (cobroValor: string, valorCafeKg: string) => montosEntrega({ cobroValor, valorCafeKg });
/**
 * The charge is typed as a total, so the batch count and the kilos per batch stay empty and the
 * two amounts are the only texts that vary.
 */
const cobro = (valor: string, valorCafeKg: string) =>
  leerCobro({ tipo: 'total', valor, baches: '', kgPorBache: '', valorCafeKg, facturaId: null });
/**
 * The sale below takes 10 kg from this balance of 100, so the quantity fits and only the money
 * texts decide the outcome.
 */
const LOTE = new LoteCafe({ id: 'l1', codigo: 'L-1', tipo: 'federacion', saldo: 100 });
/**
 * The review takes everything it needs as arguments, so these two fields are read from its result
 * without saving anything. All but the price and the premium is fixed and filled in well enough
 * for the sale to pass.
 */
const venta = (precio: string, prima: string) =>
  revisarVenta(
    {
      compradorId: 'c',
      compradores: [{ id: 'c', nombre: 'Café del Sur' }],
      fecha: '2024-05-02',
      tipoDocumento: 'remision',
      documento: '',
      unidad: 'carga',
      prima,
      nota: '',
      lineas: [{ lote: LOTE, kg: '10', precio, factor: '', contramuestraId: null }],
    },
    ConfigVentasCafe.porDefecto,
    ConfigBodegaCafe.porDefecto,
  );
/**
 * Only `valor` changes between readings, so a different outcome can come only from the typed
 * amount. With `valorGuardado` null there is no earlier value that could be mistaken for the one
 * just typed.
 */
const equipo = (valor: string): EquipoAGuardar => ({
  nombre: 'Guadañadora',
  tipo: 'herramienta',
  marcaModelo: '',
  serial: '',
  estado: 'bueno',
  fincaId: null,
  lugarId: null,
  responsable: '',
  fechaCompra: null,
  valor,
  valorGuardado: null,
  requiereCalibracion: false,
  tipoControl: null,
  frecuenciaCalibracion: '',
  tolerancia: '',
  proximaCalibracion: null,
  requiereMantenimiento: false,
  frecuenciaMantenimiento: '',
  proximoMantenimiento: null,
  notas: '',
  activo: true,
});
/**
 * Months count from 0 in this constructor, so this is 15 January 2025 in local time, the same day
 * that other rows write as the text `2025-01-15`.
 */
const HOY = new Date(2025, 0, 15);

// [screen, field, what an empty field gives, the reading of a typed text]
const CAMPOS: [string, string, Lectura, (t: string) => Lectura | Promise<Lectura>][] = [
  ['Maquila · Entregar a maquila', 'Valor por kg de pergamino', 0, (t) => entrega(t, '')?.cobro ?? RECHAZO],
  ['Maquila · Entregar a maquila', 'Valor del pergamino por kg', 0, (t) => entrega('', t)?.valor ?? RECHAZO],
  ['Maquila · Cobro y factura', 'Valor total', 0, (t) => cobro(t, '')?.valor ?? RECHAZO],
  ['Maquila · Cobro y factura', 'Valor del pergamino por kg', 0, (t) => cobro('', t)?.valorCafeKg ?? RECHAZO],
  [
    'Maquila · Valor de referencia del pergamino',
    'Por kg de pergamino',
    null,
    async (t) => {
      // This amount lives inside the `config` of the enterprise's own row, so that row has to
      // exist before the save. `valorDe` does not fit here: it looks rows up by `granja_id`, while
      // this row is found by its `id`, and the amount still has to be taken out of the
      // configuration.
      const g = nueva();
      await insertar('granjas', { id: g, nombre: 'G' });
      const r = await guardarValorPergamino(sesionDe(g), t);
      const config = (await consultar('SELECT config FROM granjas WHERE id = ?', [g]))[0]?.config;
      return guardado(r, async () => ConfigMaquila.desde(String(config ?? '')).valorPergaminoKg);
    },
  ],
  [
    'Maquila · Presentaciones',
    'Precio por bolsa',
    RECHAZO,
    async (t) => {
      // The figure compared is the one read back from the table, not anything the save answers, so
      // a text accepted but stored as another number would show up here.
      const g = nueva();
      const r = await guardarPrecioTostado(sesionDe(g), 'p', null, null, t);
      return guardado(r, () => valorDe('precios_tostado', 'precio', g));
    },
  ],
  [
    'Maquila · Catálogo de cotización',
    'Precio',
    0,
    async (t) => {
      // Empty gives 0 in the catalogue, while the same empty text in a quotation line, the next
      // row of this table, is refused. The third element of each row holds that difference, so a
      // reader shared by both screens must not settle it.
      const g = nueva();
      const r = await guardarItemCatalogo(sesionDe(g), null, {
        tipo: 'servicio',
        presentacionId: null,
        codigo: '',
        nombre: 'Tostión',
        unidad: 'kg',
        precio: t,
        iva: '',
        descripcion: '',
        activo: true,
      });
      return guardado(r, () => valorDe('catalogo_cotizacion', 'precio', g));
    },
  ],
  [
    'Maquila · Editar cotización',
    'Valor por kg',
    RECHAZO,
    (t) =>
      leerRenglon(ItemCotizacion.desde({ unidad: 'kg' }), {
        descripcion: 'Tostión',
        cantidad: '1',
        precio: t,
        descuento: '',
        iva: '',
      })?.precio_unitario ?? RECHAZO,
  ],
  [
    'Tostado · Nueva venta',
    'Precio',
    RECHAZO,
    async (t) => {
      // A roasted sale needs a lot and a buyer that exist, so both are prepared for each text. The
      // fixture answers its own enterprise id, which is why the row uses `f.g` and not `nueva()`.
      const f = await granjaTostado('gcpt');
      await loteTostado(f, 'A', 2, { fecha_tostion: '2024-05-01' });
      await insertar('compradores', { id: `${f.g}-c`, granja_id: f.g, nombre: 'Tienda Sol', activo: 1 });
      // The sale line takes the lot as the app lists it, not the row inserted above, so the lot is
      // read back first.
      const [lote] = await _lotesTostado(f.g);
      // Month 5 is June here, so the sale is dated 3 June 2024, after the lot's roasting on
      // 2024-05-01.
      const r = await guardarVentaTostado(sesionDe(f.g), {
        compradorId: `${f.g}-c`,
        fecha: new Date(2024, 5, 3),
        tipoDocumento: 'factura',
        documento: '',
        nota: '',
        lineas: [{ lote: lote!, bolsas: '1', precio: t }],
      });
      return guardado(r, () => valorDe('tostado_venta_lineas', 'precio_bolsa', f.g));
    },
  ],
  [
    'Bodega · Nueva venta',
    'Precio por carga',
    RECHAZO,
    (t) => {
      // The premium is left empty, which this screen reads as 0, so a refusal can come only from
      // the price.
      const r = venta(t, '');
      return r.ok ? r.valor.lineas[0]!.precio : RECHAZO;
    },
  ],
  [
    'Bodega · Nueva venta',
    'Prima Rainforest por carga',
    0,
    (t) => {
      // A valid price has to go along: an empty one would refuse the whole sale and hide how the
      // premium was read.
      const r = venta('1500000', t);
      return r.ok ? r.valor.primaCarga : RECHAZO;
    },
  ],
  [
    'Bodega · Parámetros',
    'Prima Rainforest por carga',
    RECHAZO,
    (t) =>
      leerParametrosBodega(
        { avisoVentaKg: '0', humedadMax: '12', primaRaCarga: t, kgCarga: '125', factorBase: '94' },
        true,
      )?.ventas.primaRaCarga ?? RECHAZO,
  ],
  [
    'Recolección · Precios del día',
    'Precio por kg',
    RECHAZO,
    async (t) => {
      // With `aplicarAPesadas` false the case stays with the price row itself, the only thing read
      // back.
      const g = nueva();
      const r = await guardarPrecioDia(sesionDe(g), {
        fecha: '2025-01-15',
        fincaId: null,
        precio: t,
        nota: '',
        aplicarAPesadas: false,
      });
      return guardado(r, () => valorDe('recoleccion_precios', 'precio_kg', g));
    },
  ],
  [
    'Nómina · Tarifas',
    'Valor del día',
    RECHAZO,
    async (t) => {
      // The rate is by day, so the monthly salary and the hours stay empty and `valorDia` is the
      // amount under test.
      const g = nueva();
      const r = await guardarTarifa(sesionDe(g), {
        id: null,
        cargoId: 'cargo',
        trabajadorId: null,
        vigenteDesde: '2025-01-01',
        forma: 'dia',
        valorDia: t,
        horasDia: '',
        salarioMensual: '',
        nota: '',
      });
      return guardado(r, () => valorDe('nomina_tarifas', 'valor_dia', g));
    },
  ],
  [
    'Inventarios · Entrada de insumos',
    'Valor total',
    null,
    async (t) => {
      const g = nueva();
      // Held in a constant because the check and the save must receive the same entry.
      const e = {
        tipo: 'compra',
        insumoId: 'i',
        bodegaId: null,
        fecha: HOY,
        cantidad: '1',
        porPresentacion: false,
        contenido: null,
        valor: t,
        estimado: false,
        proveedor: '',
        factura: '',
        observacion: '',
      };
      const v = validarEntrada(e);
      // Here the refusal comes from the check, not from the save, whose answer is not looked at.
      // The save runs only after the check accepts, so a refused text never reaches the table.
      if (!v.ok) return RECHAZO;
      await guardarEntrada(sesionDe(g), e);
      return valorDe('movimientos_insumo', 'valor_total', g);
    },
  ],
  [
    'Inventarios · Registrar factura',
    'Valor de un producto',
    0,
    async (t) => {
      // The invoice names its supplier by id, so the supplier is inserted under the same
      // enterprise first.
      const g = nueva();
      await insertar('proveedores', { id: `${g}-p`, granja_id: g, nombre: 'Agroinsumos', activo: 1 });
      const r = await guardarFactura(
        sesionDe(g),
        {
          numero: 'F-1',
          nota: '',
          fecha: HOY,
          tipo: 'contado',
          bodegaId: null,
          cufe: null,
          totalLeido: null,
          proveedorId: `${g}-p`,
          proveedorNuevo: null,
          lineas: [{ ...lineaVacia(), insumoId: 'urea', cantidad: '2', valor: t }],
          ivaEsCosto: false,
          soporte: null,
          fotos: [],
          xmlLeido: null,
        },
        [{ id: 'urea', nombre: 'Urea', unidad: 'kg', presentacion: null, presentacion_cantidad: null }],
      );
      // With a single line, the invoice's subtotal shows what that line's value was read as. The
      // quantity is 2, yet "1.250" must give 1250 and not 2500: the typed value is that of the
      // whole line, not of one unit.
      return r.ok ? valorDe('facturas', 'subtotal', g) : RECHAZO;
    },
  ],
  [
    'Gastos · Servicios públicos',
    'Valor',
    RECHAZO,
    async (t) => {
      const g = nueva();
      // The caller supplies the record's id, so each reading makes a new one; a fixed id would
      // name the same receipt for every text tried.
      const r = await guardarRecibo(
        sesionDe(g),
        {
          id: crypto.randomUUID(),
          servicioId: 's',
          periodoDesde: HOY,
          periodoHasta: null,
          vence: null,
          valor: t,
          consumo: '',
          unidad: '',
          pagado: false,
          soporte: null,
          nota: '',
        },
        HOY,
      );
      return guardado(r, () => valorDe('servicio_pagos', 'valor', g));
    },
  ],
  [
    'Gastos · Ocasionales',
    'Valor',
    RECHAZO,
    async (t) => {
      const g = nueva();
      // The job is paid as a whole service, so the number of days stays empty and the typed value
      // is the full amount.
      const r = await guardarServicioOcasional(
        sesionDe(g),
        {
          id: crypto.randomUUID(),
          ocasionalId: 'o',
          fecha: HOY,
          fincaId: null,
          lugarId: null,
          descripcion: 'Guadañada',
          formaPago: 'servicio',
          dias: '',
          valor: t,
          soporteTipo: '',
          soporte: null,
          pagado: false,
          nota: '',
        },
        HOY,
      );
      return guardado(r, () => valorDe('ocasional_servicios', 'valor', g));
    },
  ],
  [
    'Gastos · Transporte',
    'Valor',
    RECHAZO,
    async (t) => {
      const g = nueva();
      // The trip is charged to the enterprise as a whole, which is why farm, lot and place are all
      // null; the carrier is given by name, without a supplier id.
      const r = await guardarViaje(sesionDe(g), {
        id: crypto.randomUUID(),
        fecha: HOY,
        carga: 'Café',
        cantidad: '',
        unidad: '',
        origen: '',
        destino: '',
        proveedorId: null,
        transportador: 'Don Luis',
        valor: t,
        asignarA: 'granja',
        fincaId: null,
        loteId: null,
        lugarId: null,
        soporte: null,
        nota: '',
      });
      return guardado(r, () => valorDe('transportes', 'valor', g));
    },
  ],
  [
    'Gastos · Equipos',
    'Valor',
    null,
    async (t) => {
      const g = nueva();
      // An empty value must be stored as null here, not as 0, so equipment without a known value
      // stays distinct from equipment worth nothing.
      const r = await guardarEquipo(sesionDe(g), equipo(t));
      return guardado(r, () => valorDe('equipos', 'valor', g));
    },
  ],
  [
    'Gastos · Calibraciones y mantenimientos',
    'Costo',
    null,
    async (t) => {
      const g = nueva();
      // The cost is optional, as the equipment's value is: empty is kept as null, while "abc" is
      // still refused and does not pass for an empty cost.
      const r = await guardarEvento(sesionDe(g), {
        id: crypto.randomUUID(),
        item: 'equipo|e',
        tipo: 'mantenimiento',
        fecha: HOY,
        resultado: '',
        responsable: '',
        ocasionalId: null,
        costo: t,
        proximaFecha: null,
        descripcion: '',
        repuestos: '',
        certificado: null,
      });
      return guardado(r, () => valorDe('equipo_eventos', 'costo', g));
    },
  ],
  [
    'Presupuesto · Proyección',
    'Costo por carga (recolección)',
    null,
    (t) => {
      // Every other parameter is left empty, which must be acceptable by itself; otherwise the
      // readings of valid amounts would come out as refusals too.
      const vacios: NumerosParametros = {
        maxCargasHa: '',
        margenBajaPct: '',
        umbralBajaPct: '',
        kgCerezaPorKgCps: '',
        kgCerezaJornal: '',
        horasJornal: '',
        abonoVariablePct: '',
      };
      // A string in place of a configuration is the refusal. An empty text leaves no amount for
      // `recoleccion`, and `?? null` gives that absence the null the table expects.
      const c = configDeParametros(vacios, new Map([['recoleccion', t]]));
      return typeof c === 'string' ? RECHAZO : (c.porCargaSinDatos.get('recoleccion') ?? null);
    },
  ],
  // Fields a screen reads itself with the shared money reader, an empty one taking the screen's meaning.
  ['Presupuesto · Mes', 'Valor del mes', 0, (t) => leerCampoPesos(t, 0) ?? RECHAZO],
  ['Cultivo · Parámetros del plan', 'Precio del fertilizante', 0, (t) => leerCampoPesos(t, 0) ?? RECHAZO],
  ['Nómina · Planilla', 'Ajuste', 0, (t) => leerCampoPesos(t, 0) ?? RECHAZO],
  [
    'Consola · Solicitud de aliado',
    'Valor y comisión',
    null,
    (t) => (t === '' ? null : (leerCampoPesos(t) ?? RECHAZO)),
  ],
];

/**
 * Dots group thousands, so "1.250" is 1250 and not one and a quarter. "1e9" is refused although
 * JavaScript's `Number` would read it as 1,000,000,000. The last text is one peso above `MAYOR`,
 * so the two together fix the limit exactly; both are small enough for a JavaScript number to hold
 * without rounding.
 */
const TEXTOS: [string, Lectura][] = [
  ['1.250', 1250],
  ['1.250.000', 1250000],
  ['2500000', 2500000],
  ['1e9', RECHAZO],
  ['abc', RECHAZO],
  // The first amount the server refuses.
  ['1.000.000.000.000.000', RECHAZO],
];

/** The largest amount the server keeps: stored by every field that sets no lower ceiling of its own. */
const MAYOR = '999.999.999.999.999';

describe('every typed money field', () => {
  it.each(CAMPOS)('%s · "%s"', async (_pantalla, _campo, vacio, leer) => {
    // All readings are gathered and compared once at the end, so a failing field shows every text
    // it reads wrongly and not just the first.
    const lecturas: [string, Lectura][] = [];
    // The texts go one after another, and `await` also accepts the plain values that the readers
    // without a database return.
    for (const [texto] of TEXTOS) lecturas.push([texto, await leer(texto)]);
    lecturas.push([MAYOR, await leer(MAYOR)]);
    // The empty text is kept out of `TEXTOS` because its expected reading differs by field and
    // comes from the row itself.
    lecturas.push(['', await leer('')]);
    expect(lecturas).toEqual([...TEXTOS, [MAYOR, 999_999_999_999_999], ['', vacio]]);
  });
});

// The money fields with a ceiling of their own, below the server's, and a message of their own for an amount above
// it. Each reads the text as every money field above reads typed pesos; a text that is not an amount is no amount,
// and a run of digits too long to be a number is an amount far too large. The reading is the message the save
// answers, or the amount it stored.
const CON_TOPE: [string, (g: string, t: string) => Promise<string | null>, string][] = [
  [
    'Recolección · Anticipos y bonificaciones',
    (g, t) =>
      registrarNovedadRecoleccion(sesionDe(g), {
        recolectorId: 'r',
        fecha: '2025-01-15',
        tipo: 'anticipo',
        valor: t,
        concepto: '',
      }),
    'recoleccion_novedades',
  ],
  [
    'Nómina · Anticipos y bonificaciones',
    async (g, t) => {
      // The worker is inserted under the same fresh enterprise as the novelty, with an id derived
      // from it, so no worker is shared between readings.
      await insertar('trabajadores', { id: `${g}-t`, granja_id: g, nombre: 'Ana', activo: 1 });
      return registrarNovedadNomina(
        sesionDe(g),
        { trabajadorId: `${g}-t`, fecha: '2025-01-15', tipo: 'anticipo', valor: t, concepto: '' },
        HOY,
      );
    },
    'nomina_novedades',
  ],
];

/**
 * A string is the message expected, a number the amount stored. Decimals after the comma are cut,
 * not rounded: "12,5" gives 12. They are cut before the ceiling is checked, since "99.999.999,99"
 * is kept as 99,999,999 while "100.000.000" is refused. "1.25" is no amount because a dot must be
 * followed by three digits. The sign weighs more than the size: 400 nines are too large, but the
 * same digits after a minus get the message for a missing value.
 */
const LECTURAS_CON_TOPE: [string, string | number][] = [
  ['', 'Escribe el valor'],
  ['   ', 'Escribe el valor'],
  ['0', 'Escribe el valor'],
  ['-3', 'Escribe el valor'],
  ['-5.000', 'Escribe el valor'],
  // Not an amount: refused, never stored as the digits it happens to hold.
  ['abc', 'Escribe el valor'],
  ['1e9', 'Escribe el valor'],
  ['12a3', 'Escribe el valor'],
  ['15o00', 'Escribe el valor'],
  ['1.25', 'Escribe el valor'],
  ['1', 1],
  ['1.250', 1250],
  ['$ 1.250', 1250],
  ['1.250,50', 1250],
  ['12,5', 12],
  ['99.999.999', 99_999_999],
  ['99.999.999,99', 99_999_999],
  ['100.000.000', 'Revisa el valor'],
  ['1.000.000.000.000.000', 'Revisa el valor'],
  ['99999999999999999999', 'Revisa el valor'],
  ['9'.repeat(400), 'Revisa el valor'],
  [`-${'9'.repeat(400)}`, 'Escribe el valor'],
];

describe('a money field with a ceiling of its own', () => {
  // Only the screen fills the title; the other two elements are the save to call and the table to
  // look in afterwards.
  it.each(CON_TOPE)('%s · "Valor *"', async (_pantalla, guardar, tabla) => {
    const lecturas: [string, string | number][] = [];
    for (const [texto] of LECTURAS_CON_TOPE) {
      // A new enterprise for each text, so the rows counted below can come only from this save.
      const g = nueva();
      const mensaje = await guardar(g, texto);
      const filas = await consultar(`SELECT valor FROM ${tabla} WHERE granja_id = ?`, [g]);
      // The answer and the table have to agree: one row when no message came back, none when one
      // did. The text goes along as the assertion's message, so a failure says which entry caused
      // it.
      expect(filas, texto).toHaveLength(mensaje === null ? 1 : 0);
      // After a refusal `filas` is empty, so its first row may be touched only on the right of
      // `??`, which is reached only when there is no message.
      lecturas.push([texto, mensaje ?? (filas[0]!.valor as number)]);
    }
    expect(lecturas).toEqual(LECTURAS_CON_TOPE);
  });
});
