// The summary bands of the enterprise's administration: inputs and purchase invoices, expenses and services,
// equipment, occupational safety, payroll, configuration and users, and the pilot checklist with problem reports.
// Money figures, and the count of invoices without a file, are shown only to members who may see values and
// personal data.
import { SaldoInsumo, sqlSaldosInsumo } from '../datos/insumos';
import { fechaAMD, leerFecha, numero } from '../datos/modelos';
import { consultar } from '../datos/sincronizacion';
import {
  _anioIso,
  _cant,
  _hoy,
  _hoyIso,
  _mesIso,
  _n,
  _plata,
  coloresResumen as c,
  DatoResumen,
  type FuncionResumen,
} from './resumenes';

const cuenta = (x: number): string => numero(x);

/** Today plus `dias` days, as year-month-day text. */
const enDias = (ahora: Date, dias: number): string => {
  const hoy = _hoy(ahora);
  return fechaAMD(new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() + dias));
};

export const resumenInventarios: FuncionResumen = (sesion) => ({
  tablas: ['insumos', 'movimientos_insumo', 'facturas'],
  leer: async () => {
    const ahora = new Date();
    const g = sesion.granjaId;
    const { sql, args } = sqlSaldosInsumo(g);
    const insumos = (await consultar(sql, args)).map((f) => new SaldoInsumo(f));
    const activos = insumos.filter((i) => i.activo);
    const bajos = activos.filter((i) => i.stockMinimo !== null && i.saldo < i.stockMinimo).length;
    const datos = [
      new DatoResumen('fertilizante', 'Insumos activos', cuenta(activos.length), null, c.verde),
      new DatoResumen('alerta', 'Bajo el mínimo', _cant('insumo', 'insumos', bajos), null, c.rojo),
    ];
    if (sesion.veNomina) {
      const vivas = 'FROM facturas WHERE granja_id = ? AND COALESCE(anulada, 0) = 0';
      const compras = await _n(`SELECT SUM(total) ${vivas} AND fecha >= ?`, [g, _mesIso(ahora)]);
      const sinArchivo = await _n(`SELECT COUNT(*) ${vivas} AND COALESCE(archivo, '') = ''`, [g]);
      datos.push(new DatoResumen('factura', 'Compras del mes', _plata(compras), null, c.pizarra));
      datos.push(new DatoResumen('portapapeles', 'Facturas sin PDF', cuenta(sinArchivo), null, c.dorado));
    }
    return datos;
  },
});

export const resumenGastos: FuncionResumen = (sesion) => ({
  tablas: ['servicio_pagos', 'ocasional_servicios', 'transportes'],
  leer: async () => {
    const ahora = new Date();
    const g = sesion.granjaId;
    const recibos = 'FROM servicio_pagos WHERE granja_id = ? AND COALESCE(anulado, 0) = 0';
    // Bills already overdue and still unpaid count too.
    const porVencer = await _n(`SELECT COUNT(*) ${recibos} AND COALESCE(pagado, 0) = 0 AND fecha_vencimiento <= ?`, [
      g,
      enDias(ahora, 7),
    ]);
    const datos = [new DatoResumen('alerta', 'Recibos por vencer', cuenta(porVencer), 'próximos 7 días', c.rojo)];
    if (sesion.veNomina) {
      const mes = _mesIso(ahora);
      const servicios = await _n(`SELECT SUM(valor) ${recibos} AND fecha_vencimiento >= ?`, [g, mes]);
      const ocasionales = await _n(
        `SELECT SUM(valor) FROM ocasional_servicios WHERE granja_id = ? AND COALESCE(anulado, 0) = 0 AND fecha >= ?`,
        [g, mes],
      );
      const fletes = await _n(
        `SELECT SUM(valor) FROM transportes WHERE granja_id = ? AND COALESCE(anulado, 0) = 0 AND fecha >= ?`,
        [g, mes],
      );
      datos.push(new DatoResumen('bombillo', 'Servicios del mes', _plata(servicios), null, c.dorado));
      datos.push(new DatoResumen('trabajador', 'Pagos a ocasionales', _plata(ocasionales), 'este mes', c.verde));
      datos.push(new DatoResumen('camion', 'Fletes del mes', _plata(fletes), null, c.pizarra));
    }
    return datos;
  },
});

export const resumenEquipos: FuncionResumen = (sesion) => ({
  tablas: ['equipos', 'equipo_eventos'],
  leer: async () => {
    const ahora = new Date();
    const g = sesion.granjaId;
    const hoy = _hoyIso(ahora);
    const en30 = enDias(ahora, 30);
    const activos = 'FROM equipos WHERE granja_id = ? AND activo = 1';
    const equipos = await _n(`SELECT COUNT(*) ${activos}`, [g]);
    const vencida = await _n(
      `SELECT COUNT(*) ${activos} AND COALESCE(proxima_calibracion, '') <> '' AND proxima_calibracion < ?`,
      [g, hoy],
    );
    const porVencer = await _n(
      `SELECT COUNT(*) ${activos}
          AND (proxima_calibracion BETWEEN ? AND ? OR proximo_mantenimiento BETWEEN ? AND ?)`,
      [g, hoy, en30, hoy, en30],
    );
    const eventos = await _n(
      'SELECT COUNT(*) FROM equipo_eventos WHERE granja_id = ? AND COALESCE(anulado, 0) = 0 AND fecha >= ?',
      [g, _anioIso(ahora)],
    );
    return [
      new DatoResumen('herramientas', 'Equipos', cuenta(equipos), null, c.verde),
      new DatoResumen('alerta', 'Calibración vencida', cuenta(vencida), null, c.rojo),
      new DatoResumen('icono_calendario', 'Por vencer', cuenta(porVencer), 'próximos 30 días', c.dorado),
      new DatoResumen('portapapeles', 'Eventos del año', cuenta(eventos), null, c.pizarra),
    ];
  },
});

/** Whole calendar days from `fecha` to today (negative for a later date). */
function diasHasta(fecha: Date, ahora: Date): number {
  const hoy = _hoy(ahora);
  const dia = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.trunc((dia(hoy) - dia(fecha)) / 86_400_000);
}

export const resumenSst: FuncionResumen = (sesion) => ({
  tablas: ['sst_entregas_epp', 'sst_capacitaciones', 'sst_incidentes'],
  leer: async () => {
    const ahora = new Date();
    const g = sesion.granjaId;
    const anio = _anioIso(ahora);
    const entregas = await _n(
      'SELECT COUNT(*) FROM sst_entregas_epp WHERE granja_id = ? AND COALESCE(anulado, 0) = 0 AND fecha >= ?',
      [g, anio],
    );
    const capacitaciones = await _n(
      'SELECT COUNT(*) FROM sst_capacitaciones WHERE granja_id = ? AND COALESCE(anulado, 0) = 0 AND fecha >= ?',
      [g, anio],
    );
    const vivos = 'FROM sst_incidentes WHERE granja_id = ? AND COALESCE(anulado, 0) = 0';
    const abiertos = await _n(`SELECT COUNT(*) ${vivos} AND COALESCE(estado, '') NOT IN ('', 'cerrado')`, [g]);
    const ultimo = leerFecha((await consultar(`SELECT MAX(fecha) AS fecha ${vivos}`, [g]))[0]?.fecha);
    return [
      new DatoResumen('epp', 'Entregas de EPP', cuenta(entregas), 'este año', c.verde),
      new DatoResumen('capacitacion', 'Capacitaciones', cuenta(capacitaciones), 'este año', c.dorado),
      new DatoResumen('alerta', 'Incidentes abiertos', cuenta(abiertos), null, c.rojo),
      new DatoResumen(
        'escudo',
        'Días sin incidentes',
        ultimo ? numero(diasHasta(ultimo, ahora)) : 'Sin registros',
        null,
        c.pizarra,
      ),
    ];
  },
});

export const resumenNomina: FuncionResumen = (sesion) => ({
  tablas: ['nomina_liquidaciones', 'nomina_novedades', 'trabajadores'],
  leer: async () => {
    const ahora = new Date();
    const g = sesion.granjaId;
    const trabajadores = await _n('SELECT COUNT(*) FROM trabajadores WHERE granja_id = ? AND activo = 1', [g]);
    const datos = [new DatoResumen('trabajador', 'Trabajadores activos', cuenta(trabajadores), null, c.verde)];
    if (sesion.veNomina) {
      const porPagar = await _n(
        `SELECT SUM(total) FROM nomina_liquidaciones WHERE granja_id = ? AND estado IN ('borrador', 'aprobada')`,
        [g],
      );
      const anticipos = await _n(
        `SELECT SUM(valor) FROM nomina_novedades WHERE granja_id = ? AND tipo = 'anticipo'
            AND COALESCE(anulado, 0) = 0 AND COALESCE(liquidacion_id, '') = ''`,
        [g],
      );
      // `pagado_en` is a UTC moment: the month starts at local midnight of its first day.
      const inicioMes = new Date(ahora.getFullYear(), ahora.getMonth(), 1).toISOString();
      const pagado = await _n(
        `SELECT SUM(total) FROM nomina_liquidaciones
          WHERE granja_id = ? AND estado = 'pagada' AND julianday(pagado_en) >= julianday(?)`,
        [g, inicioMes],
      );
      datos.push(new DatoResumen('dinero', 'Planillas por pagar', _plata(porPagar), null, c.rojo));
      datos.push(new DatoResumen('alcancia', 'Anticipos por descontar', _plata(anticipos), null, c.dorado));
      datos.push(new DatoResumen('grafica', 'Pagado este mes', _plata(pagado), null, c.pizarra));
    }
    return datos;
  },
});

export const resumenConfiguracion: FuncionResumen = (sesion) => ({
  tablas: ['granja_miembros', 'invitaciones', 'fincas', 'lotes'],
  leer: async () => {
    const g = sesion.granjaId;
    const activos = (tabla: string) => _n(`SELECT COUNT(*) FROM ${tabla} WHERE granja_id = ? AND activo = 1`, [g]);
    const usuarios = await activos('granja_miembros');
    const invitaciones = await _n(
      `SELECT COUNT(*) FROM invitaciones WHERE granja_id = ? AND activo = 1 AND COALESCE(aceptada_en, '') = ''`,
      [g],
    );
    const fincas = await activos('fincas');
    const lotes = await activos('lotes');
    return [
      new DatoResumen('personas', 'Usuarios activos', cuenta(usuarios), null, c.verde),
      new DatoResumen('factura', 'Invitaciones pendientes', cuenta(invitaciones), null, c.dorado),
      new DatoResumen('icono_area', 'Fincas', cuenta(fincas), null, c.hoja),
      new DatoResumen('icono_hoja', 'Lotes', cuenta(lotes), null, c.pizarra),
    ];
  },
});

export const resumenPiloto: FuncionResumen = (sesion) => ({
  tablas: ['piloto_pruebas', 'reportes'],
  leer: async () => {
    const g = sesion.granjaId;
    const pasos = (resultado: string) =>
      _n('SELECT COUNT(*) FROM piloto_pruebas WHERE granja_id = ? AND resultado = ?', [g, resultado]);
    const ok = await pasos('ok');
    const falla = await pasos('falla');
    const abiertos = await _n(`SELECT COUNT(*) FROM reportes WHERE granja_id = ? AND estado = 'abierto'`, [g]);
    return [
      new DatoResumen('portapapeles', 'Pasos que funcionan', cuenta(ok), null, c.verde),
      new DatoResumen('alerta', 'Con falla', cuenta(falla), null, c.rojo),
      new DatoResumen('factura', 'Reportes abiertos', cuenta(abiertos), null, c.dorado),
    ];
  },
});
