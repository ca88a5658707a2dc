/*
 * Runs the cost functions for service receipts, occasional workers and freight trips against a
 * real local database, together with the pure helpers that pick colours, dates and receipt text.
 * The database is opened once before the tests and closed after them, so rows stay between tests.
 * Each test that writes creates a farm of its own, and its queries filter by that farm or by an id
 * made in the test. The usual path is to save typed text through a session, read the row back with
 * plain SQL, and pass rows to the summary or receipt builder where there is one. Save functions
 * answer null when they stored and an error text when they refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigCotizaciones } from '../maquila/configCotizaciones';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { granjaDePrueba, insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import { cedulaNormal, guardarOcasional, guardarServicioOcasional, reciboPago } from './ocasionales';
import { anularConMotivo, fijarPagado, fijarSoporte } from './registros';
import {
  COLORES,
  colorRecibo,
  estimacionRecarga,
  guardarRecibo,
  guardarServicio,
  inicioPeriodoPropuesto,
  sqlResumenServicios,
} from './servicios';
import { guardarViaje, seccionFletes, sqlIndicadorFletes } from './transporte';
import { fechaAMD } from '../nucleo/modelos';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

describe('recibos de servicios', () => {
  // The hour is late on purpose of the day comparison: a receipt due on 10 June is still amber at
  // 20:00 that day and turns red only from the day after. Five days ahead (15 June) is the last
  // amber day and six (16 June) is green. Paid receipts, and those with a missing or unreadable
  // due date, are green.
  const ahora = new Date(2025, 5, 10, 20, 0);
  it.each([
    [false, '2025-06-15', COLORES.ambar],
    [false, '2025-06-16', COLORES.verde],
    [false, '2025-06-10', COLORES.ambar],
    [false, '2025-06-09', COLORES.rojo],
    [true, '2025-06-09', COLORES.verde],
    [false, null, COLORES.verde],
    [false, 'pronto', COLORES.verde],
  ])('pagado %s, vence %s: %s', (pagado, vence, color) => {
    expect(colorRecibo(pagado, vence, ahora)).toBe(color);
  });

  it('el periodo propuesto es el primer día del mes anterior; en enero, el 1 de diciembre', () => {
    expect(fechaAMD(inicioPeriodoPropuesto(new Date(2025, 0, 15)))).toBe('2024-12-01');
    // The 31st is the risky day: taking one month off while keeping the day gives 31 June, which a
    // JavaScript Date rolls over to 1 July.
    expect(fechaAMD(inicioPeriodoPropuesto(new Date(2025, 6, 31)))).toBe('2025-06-01');
  });

  // Rows give the recharge dates as one comma-separated text, in any order. Sorted, the second row
  // is 1 January, 31 January and 1 March 2024, two gaps of 30 days, so the next is 31 March. In
  // the first row the gaps are 15 and 16 days and the answer falls 16 days after the last date.
  // Unreadable pieces are skipped, and without two different dates there is no estimate.
  it.each([
    ['2024-01-01,2024-01-16,2024-02-01', '2024-02-17'],
    ['2024-03-01,2024-01-01,2024-01-31', '2024-03-31'],
    ['2024-01-01,2024-01-01', null],
    ['2024-01-01', null],
    ['', null],
    ['2024-01-01,malo,2024-01-11', '2024-01-21'],
  ])('recargas %s: próxima %s', (fechas, proxima) => {
    const r = estimacionRecarga(fechas);
    expect(r ? fechaAMD(r) : null).toBe(proxima);
  });

  it('guarda el valor sin centavos, pagado con la fecha del día; el resumen suma solo el año pedido y no anulados', async () => {
    const f = await granjaDePrueba([]);
    const s = sesionDe(f.g);
    expect(await guardarServicio(s, { ...servicio, nombre: '  ' })).toBe('Escribe el nombre.');
    expect(await guardarServicio(s, { ...servicio, dia: '32' })).toBe('El día va de 1 a 31.');
    expect(await guardarServicio(s, { ...servicio, dia: '0' })).toBe('El día va de 1 a 31.');
    // A day out of range is refused, but a word that is no number is accepted and stored as no due
    // day, as the null below shows.
    expect(await guardarServicio(s, { ...servicio, dia: 'quince' })).toBeNull();
    const [srv] = await consultar('SELECT id, dia_vencimiento, activo FROM servicios_publicos WHERE granja_id = ?', [
      f.g,
    ]);
    expect(srv).toMatchObject({ dia_vencimiento: null, activo: 1 });
    const id = String(srv!.id);
    const hoy = new Date(2025, 0, 15);
    // Builds a receipt with a new id on each call, so the results are kept in variables wherever
    // the row is looked up or voided later.
    const recibo = (valor: string, desde: Date, pagado = false) => ({
      id: crypto.randomUUID(),
      servicioId: id,
      periodoDesde: desde,
      periodoHasta: null,
      vence: null,
      valor,
      consumo: '1.234,5',
      unidad: ' kWh ',
      pagado,
      soporte: null,
      nota: '',
    });
    expect(await guardarRecibo(s, recibo('', hoy), hoy)).toBe('Elige el servicio y escribe el valor.');
    expect(await guardarRecibo(s, { ...recibo('100', hoy), servicioId: null }, hoy)).toBe(
      'Elige el servicio y escribe el valor.',
    );
    // This receipt covers both number rules: the value loses its cents (1.250.000,75 becomes
    // 1250000), while the consumption keeps its decimals (1.234,5 becomes 1234.5). Its period is
    // in December 2024, so it must stay out of the 2025 total.
    const a = recibo('1.250.000,75', new Date(2024, 11, 1), true);
    expect(await guardarRecibo(s, a, hoy)).toBeNull();
    // A negative value is valid for a receipt and lowers the year's total.
    const b = recibo('-5000', new Date(2025, 0, 1));
    expect(await guardarRecibo(s, b, hoy)).toBeNull();
    const c = recibo('700', new Date(2025, 0, 2));
    expect(await guardarRecibo(s, c, hoy)).toBeNull();
    expect(await anularConMotivo(s, 'servicio_pagos', c.id, 'repetido')).toBeNull();
    const filas = await consultar(
      'SELECT id, valor, pagado, fecha_pago, consumo, unidad FROM servicio_pagos WHERE granja_id = ?',
      [f.g],
    );
    // The payment date is the day passed as the third argument, 15 January 2025, not the start of
    // the period.
    expect(filas.find((x) => x.id === a.id)).toMatchObject({
      valor: 1250000,
      pagado: 1,
      fecha_pago: '2025-01-15',
      consumo: 1234.5,
      unidad: 'kWh',
    });
    expect(filas.find((x) => x.id === b.id)).toMatchObject({ valor: -5000, pagado: 0, fecha_pago: null });
    const resumen = sqlResumenServicios(f.g, 2025);
    const [chip] = await consultar(resumen.sql, resumen.args);
    // Only the second receipt counts: the first belongs to 2024 and the 700 one is voided, so the
    // total is -5000.
    expect(chip!.anio_valor).toBe(-5000);
    // The dates are not limited to the requested year, unlike the total, but they do leave out the
    // voided receipt of 2 January. They are sorted here so that the check does not depend on the
    // order in which the query joins them.
    expect(String(chip!.fechas).split(',').sort()).toEqual(['2024-12-01', '2025-01-01']);

    // Paying and unpaying set and clear the date; a member without values may do neither.
    expect(await fijarPagado(s, 'servicio_pagos', b.id, true, new Date(2025, 1, 3))).toBeNull();
    expect(await fijarPagado(sesionDe(f.g, { verValores: false }), 'servicio_pagos', b.id, false)).not.toBeNull();
    // Read after the refused call, to show that the refusal left the payment and its date of 3
    // February untouched.
    let [fila] = await consultar('SELECT pagado, fecha_pago FROM servicio_pagos WHERE id = ?', [b.id]);
    expect(fila).toEqual({ pagado: 1, fecha_pago: '2025-02-03' });
    await fijarPagado(s, 'servicio_pagos', b.id, false);
    [fila] = await consultar('SELECT pagado, fecha_pago FROM servicio_pagos WHERE id = ?', [b.id]);
    expect(fila).toEqual({ pagado: 0, fecha_pago: null });
  });

  it('un soporte se acepta solo con la ruta de la granja y solo si el registro no tiene uno', async () => {
    const f = await granjaDePrueba([]);
    const s = sesionDe(f.g);
    await guardarServicio(s, servicio);
    const [srv] = await consultar('SELECT id FROM servicios_publicos WHERE granja_id = ?', [f.g]);
    const id = crypto.randomUUID();
    const datos = {
      id,
      servicioId: String(srv!.id),
      periodoDesde: new Date(2025, 0, 1),
      periodoHasta: null,
      vence: null,
      valor: '10',
      consumo: '',
      unidad: '',
      pagado: false,
      soporte: '../../etc/passwd',
      nota: '',
    };
    expect(await guardarRecibo(s, datos)).toBe('El archivo adjunto no es válido.');
    expect(await guardarRecibo(s, { ...datos, soporte: null })).toBeNull();
    // The path has the right shape and the right record id; only the farm at its start differs,
    // and that is enough to refuse it.
    expect(await fijarSoporte(s, 'servicio_pagos', id, `otra-granja/servicios/${id}/recibo.pdf`)).toBe(
      'El archivo adjunto no es válido.',
    );
    expect(await fijarSoporte(s, 'servicio_pagos', id, `${f.g}/servicios/${id}/recibo.pdf`)).toBeNull();
    // This path would be valid by itself. It is refused because the record already has an
    // attachment, and the first one must remain.
    expect(await fijarSoporte(s, 'servicio_pagos', id, `${f.g}/servicios/${id}/otro.pdf`)).not.toBeNull();
    const [fila] = await consultar('SELECT soporte FROM servicio_pagos WHERE id = ?', [id]);
    expect(fila!.soporte).toBe(`${f.g}/servicios/${id}/recibo.pdf`);
  });
});

/**
 * Declared below the block that uses it, which works because only the test bodies read it and they
 * run after the whole module has loaded. Reading it directly in the describe callback above, or in
 * an it.each table there, would throw a ReferenceError.
 */
const servicio = {
  tipo: 'energia',
  nombre: ' Luz beneficiadero ',
  fincaId: null,
  lugarId: null,
  proveedorId: null,
  referencia: '',
  dia: '15',
  activo: true,
};

describe('trabajadores ocasionales', () => {
  const ocasional = {
    nombre: 'Pedro Gil',
    cedula: '12.345.678',
    celular: '',
    oficio: 'electricidad',
    seguridadSocialHasta: null,
    nota: '',
    activo: true,
  };

  it('la cédula se compara sin signos, dentro de la granja y sin contar al mismo trabajador', async () => {
    const f = await granjaDePrueba([]);
    const otra = await granjaDePrueba([]);
    const s = sesionDe(f.g);
    // The same digits in another farm must not block the save, since the number is unique only
    // within one farm.
    await insertar('ocasionales', {
      id: `${otra.g}-o1`,
      granja_id: otra.g,
      nombre: 'Otro',
      cedula: '12345678',
      activo: 1,
    });
    expect(await guardarOcasional(s, ocasional)).toBeNull();
    expect(await guardarOcasional(s, { ...ocasional, nombre: ' ' })).toBe('Escribe el nombre y la cédula.');
    // Each stored spelling gets a new farm, so the clash can come only from that row. Both
    // spellings reduce to 12345678, the same as the typed 12.345.678.
    for (const guardada of ['12 345-678', '12,345,678']) {
      const g = await granjaDePrueba([]);
      await insertar('ocasionales', {
        id: `${g.g}-o`,
        granja_id: g.g,
        nombre: 'Ana Ruiz',
        cedula: guardada,
        activo: 1,
      });
      expect(await guardarOcasional(sesionDe(g.g), ocasional)).toBe('Esa cédula ya es de Ana Ruiz.');
    }
    const [fila] = await consultar('SELECT id, cedula FROM ocasionales WHERE granja_id = ?', [f.g]);
    // Signs are dropped only for comparing; the number is stored as it was typed.
    expect(fila!.cedula).toBe('12.345.678');
    // With its own id the worker is left out of the duplicate search; otherwise no edit that keeps
    // the number could be saved.
    expect(await guardarOcasional(s, { ...ocasional, id: String(fila!.id), oficio: 'plomería' })).toBeNull();
    expect(await guardarOcasional(sesionDe(f.g, { rol: 'registrador' }), ocasional)).not.toBeNull();
    // Spaces, dots and hyphens go, but letters stay.
    expect(cedulaNormal(' CC 1.0-2 ')).toBe('CC102');
  });

  it('un servicio por día guarda los días; por servicio no; el recibo muestra los días solo por día', async () => {
    const f = await granjaDePrueba([]);
    const s = sesionDe(f.g);
    await insertar('ocasionales', { id: `${f.g}-o`, granja_id: f.g, nombre: 'Pedro Gil', cedula: '98.765', activo: 1 });
    const base = {
      ocasionalId: `${f.g}-o`,
      fecha: new Date(2025, 2, 4),
      fincaId: null,
      lugarId: null,
      descripcion: ' Arreglo de la bomba ',
      formaPago: 'dia',
      dias: '2,5',
      valor: '150.000',
      soporteTipo: 'efectivo',
      soporte: null,
      pagado: true,
      nota: '',
    };
    expect(await guardarServicioOcasional(s, { ...base, id: 'x', descripcion: '' })).toBe(
      'Elige el trabajador y escribe qué hizo y el valor.',
    );
    expect(await guardarServicioOcasional(s, { ...base, id: `${f.g}-s1` })).toBeNull();
    // The same typed days are sent, but with payment by service they are stored as null.
    expect(await guardarServicioOcasional(s, { ...base, id: `${f.g}-s2`, formaPago: 'servicio' })).toBeNull();
    // The order by id puts the per-day service (s1) first and the per-service one (s2) second,
    // which the indexes below rely on. The join adds the worker's name and number that the receipt
    // prints.
    const filas = await consultar(
      `SELECT s.*, o.nombre, o.cedula FROM ocasional_servicios s JOIN ocasionales o ON o.id = s.ocasional_id
      WHERE s.granja_id = ? ORDER BY s.id`,
      [f.g],
    );
    expect(filas.map((x) => [x.dias, x.valor, x.descripcion])).toEqual([
      [2.5, 150000, 'Arreglo de la bomba'],
      [null, 150000, 'Arreglo de la bomba'],
    ]);
    const config = new ConfigCotizaciones({ nombre: 'Cafetera La Esperanza', nit: '900.1', telefono: '300' });
    const porDia = reciboPago(filas[0]!, config);
    expect(porDia.titulo).toBe('Recibo de pago');
    expect(porDia.subtitulo).toBe('Fecha: 4 mar 2025');
    expect(porDia.encabezado).toEqual(['Cafetera La Esperanza', 'NIT 900.1', 'Tel. 300']);
    expect(porDia.secciones[0]!.datos.map(([k, v]) => [k, v.texto])).toEqual([
      ['Recibí de', 'Cafetera La Esperanza'],
      ['Nombre', 'Pedro Gil'],
      ['Cédula', '98.765'],
      ['Por concepto de', 'Arreglo de la bomba'],
      ['Días trabajados', '2,50'],
      ['Valor', '$150.000'],
    ]);
    expect(porDia.pie).toBe(`\n\n\n${'_'.repeat(30)}\nFirma\nC.C. 98.765`);
    const porServicio = reciboPago(filas[1]!, new ConfigCotizaciones());
    expect(porServicio.secciones[0]!.datos.map(([k]) => k)).not.toContain('Días trabajados');
    // A configuration without a name prints a dash as the payer.
    expect(porServicio.secciones[0]!.datos[0]![1].texto).toBe('—');
  });
});

describe('transporte', () => {
  it('el indicador cuenta los viajes de cereza en kg del año y divide solo el valor de los que tienen kilos', async () => {
    const f = await granjaDePrueba([]);
    const s = sesionDe(f.g);
    // The defaults describe a cherry trip in kilos assigned to farm A. The changes are spread
    // last, so they win over any default, and each call makes a new id.
    const viaje = (cambios: Record<string, unknown>) => ({
      id: crypto.randomUUID(),
      fecha: new Date(2025, 3, 2),
      carga: 'Cereza',
      cantidad: '',
      unidad: 'kg',
      origen: 'Paraíso',
      destino: 'Beneficiadero',
      proveedorId: null,
      transportador: 'Don Luis',
      valor: '0',
      asignarA: 'origen',
      fincaId: f.fincaA,
      loteId: null,
      lugarId: null,
      soporte: null,
      nota: '',
      ...cambios,
    });
    expect(await guardarViaje(s, viaje({ valor: 'nada' }))).toBe('Escribe el valor.');
    expect(await guardarViaje(s, viaje({ transportador: ' ' }))).toBe('Elige o escribe el transportador.');
    await guardarViaje(s, viaje({ cantidad: '1000', valor: '200.000', unidad: 'KG' }));
    await guardarViaje(s, viaje({ cantidad: '500', valor: '100.000' }));
    // A trip with no quantity and no unit still counts as a trip and adds to the total value, but
    // has no part in the price per kilo.
    await guardarViaje(s, viaje({ valor: '60.000', unidad: '' }));
    // Left out: sacks, parchment, last year, voided.
    await guardarViaje(s, viaje({ cantidad: '10', valor: '5.000', unidad: 'bultos' }));
    await guardarViaje(s, viaje({ carga: 'Pergamino', cantidad: '10', valor: '5.000' }));
    await guardarViaje(s, viaje({ cantidad: '10', valor: '5.000', fecha: new Date(2024, 11, 31) }));
    // Kept in a variable because voiding needs its id.
    const anulado = viaje({ cantidad: '10', valor: '5.000' });
    await guardarViaje(s, anulado);
    await anularConMotivo(s, 'transportes', anulado.id, 'error');
    await guardarViaje(s, viaje({ fincaId: null, valor: '9.000', proveedorId: null }));

    const q = sqlIndicadorFletes(f.g, 2025);
    const seccion = seccionFletes(await consultar(q.sql, q.args))!;
    expect(seccion.titulo).toBe('Costo del transporte de cereza por kilo (este año)');
    // Farm A has three trips worth 360.000, but only the two with kilos enter the division:
    // (200.000 + 100.000) / 1.500 = 200,0. Dividing the whole value would give 240. The trip
    // without a farm gets its own row, with dashes because it has no kilos.
    expect(seccion.tabla!.filas.map((fila) => fila.map((v) => v.texto))).toEqual([
      ['A', '3', '1.500', '$360.000', '200,0'],
      ['Sin finca', '1', '—', '$9.000', '—'],
    ]);
    expect(seccionFletes([])).toBeNull();
    // Only the trip without a farm is worth 9000 here, so the value is enough to find it.
    const [guardado] = await consultar(
      'SELECT unidad, transportador FROM transportes WHERE granja_id = ? AND valor = 9000',
      [f.g],
    );
    expect(guardado).toEqual({ unidad: 'kg', transportador: 'Don Luis' });
  });

  it('con proveedor elegido no guarda el nombre escrito', async () => {
    const f = await granjaDePrueba([]);
    await insertar('proveedores', { id: `${f.g}-p`, granja_id: f.g, nombre: 'Fletes SA', activo: 1 });
    const id = crypto.randomUUID();
    await guardarViaje(sesionDe(f.g), {
      id,
      fecha: new Date(2025, 0, 1),
      carga: 'Cal',
      cantidad: 'muchos',
      unidad: '',
      origen: '',
      destino: '',
      proveedorId: `${f.g}-p`,
      transportador: 'escrito antes',
      valor: '150.000,75',
      asignarA: 'destino',
      fincaId: null,
      loteId: null,
      lugarId: null,
      soporte: null,
      nota: '',
    });
    const [fila] = await consultar(
      'SELECT transportador, proveedor_id, valor, cantidad FROM transportes WHERE id = ?',
      [id],
    );
    // The chosen supplier wins over the typed carrier, which is stored as null. A quantity that
    // does not read is also stored as null instead of stopping the save, whereas an unreadable
    // value is refused in the test above.
    expect(fila).toEqual({ transportador: null, proveedor_id: `${f.g}-p`, valor: 150000, cantidad: null });
  });
});
