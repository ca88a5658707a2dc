// Casual workers and contractors: the register with their social-security validity, each service they do with its
// price, how it was agreed and its supporting document, and the payment receipt a worker without a bill signs.
import { Informe, SeccionInforme, Valor } from '../documentos/informe';
import type { ConfigCotizaciones } from '../maquila/configCotizaciones';
import {
  fechaAMD,
  fechaCorta,
  leerCampoNumero,
  leerFecha,
  leerCampoPesos,
  mensajeNumero,
  numero,
  puntoDudoso,
} from '../nucleo/modelos';
import type { Sesion } from '../nucleo/sesion';
import { db, type Fila } from '../nucleo/sincronizacion';
import { texto } from '../nucleo/valores';
import { rutaAceptable } from './registros';

export const FORMAS_PAGO: ReadonlyMap<string, string> = new Map([
  ['servicio', 'Por servicio'],
  ['dia', 'Por día'],
]);

export const TIPOS_SOPORTE: ReadonlyMap<string, string> = new Map([
  ['cuenta_cobro', 'Cuenta de cobro'],
  ['factura', 'Factura'],
  ['efectivo', 'Efectivo sin soporte'],
]);

/** A cédula reduced to its letters and digits, so that "12.345.678", "12 345-678" and "12,345,678" are one. */
export const cedulaNormal = (cedula: string): string => cedula.replace(/[^A-Za-z0-9]/g, '');

/** Every casual worker of the enterprise, active ones first, then by name. */
export const sqlOcasionales = (granjaId: string) => ({
  sql: 'SELECT * FROM ocasionales WHERE granja_id = ? ORDER BY activo DESC, nombre',
  args: [granjaId],
});

/** The services with their worker's name and cédula, unpaid first, newest first; 300 at most. */
export const sqlServiciosOcasionales = (granjaId: string) => ({
  sql: `SELECT s.*, o.nombre AS nombre, o.cedula AS cedula FROM ocasional_servicios s
    LEFT JOIN ocasionales o ON o.id = s.ocasional_id
    WHERE s.granja_id = ? ORDER BY COALESCE(s.pagado, 0), s.fecha DESC, s.creado_en DESC LIMIT 300`,
  args: [granjaId],
});

export interface OcasionalAGuardar {
  readonly id?: string | null;
  readonly nombre: string;
  readonly cedula: string;
  readonly celular: string;
  readonly oficio: string;
  readonly seguridadSocialHasta: Date | null;
  readonly nota: string;
  readonly activo: boolean;
}

/** Creates or edits a casual worker; the cédula must be free in the enterprise (checked in the write). */
export async function guardarOcasional(sesion: Sesion, d: OcasionalAGuardar): Promise<string | null> {
  if (!sesion.gestionaPersonal) return 'Tu usuario no puede registrar trabajadores ocasionales.';
  const nombre = d.nombre.trim();
  const cedula = d.cedula.trim();
  if (nombre === '' || cedula === '') return 'Escribe el nombre y la cédula.';
  const buscada = cedulaNormal(cedula);
  const id = d.id || null;
  return db.writeTransaction(async (tx) => {
    const otros = await tx.getAll<{ nombre: string | null; cedula: string | null }>(
      'SELECT nombre, cedula FROM ocasionales WHERE granja_id = ? AND id <> ? ORDER BY creado_en, nombre',
      [sesion.granjaId, id ?? ''],
    );
    const repetido = otros.find((o) => cedulaNormal(o.cedula ?? '') === buscada);
    if (repetido) return `Esa cédula ya es de ${repetido.nombre ?? ''}.`;
    const valores = [
      nombre,
      cedula,
      d.celular.trim() || null,
      d.oficio.trim() || null,
      d.seguridadSocialHasta ? fechaAMD(d.seguridadSocialHasta) : null,
      d.nota.trim() || null,
    ];
    if (id) {
      await tx.execute(
        `UPDATE ocasionales SET nombre = ?, cedula = ?, celular = ?, oficio = ?, seguridad_social_hasta = ?, nota = ?,
          activo = ? WHERE id = ? AND granja_id = ?`,
        [...valores, d.activo ? 1 : 0, id, sesion.granjaId],
      );
    } else {
      await tx.execute(
        `INSERT INTO ocasionales (id, granja_id, nombre, cedula, celular, oficio, seguridad_social_hasta, nota, activo,
          creado_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
        [crypto.randomUUID(), sesion.granjaId, ...valores, new Date().toISOString()],
      );
    }
    return null;
  });
}

export interface ServicioOcasionalAGuardar {
  readonly id: string;
  readonly ocasionalId: string | null;
  readonly fecha: Date;
  readonly fincaId: string | null;
  readonly lugarId: string | null;
  readonly descripcion: string;
  readonly formaPago: string;
  readonly dias: string;
  readonly valor: string;
  readonly soporteTipo: string;
  readonly soporte: string | null;
  readonly pagado: boolean;
  readonly nota: string;
}

/** Records a casual worker's service; answers the error text, or null when saved. */
export async function guardarServicioOcasional(
  sesion: Sesion,
  d: ServicioOcasionalAGuardar,
  hoy: Date = new Date(),
): Promise<string | null> {
  if (!sesion.registraFacturas) return 'Tu usuario no puede registrar servicios.';
  const valor = leerCampoPesos(d.valor);
  const descripcion = d.descripcion.trim();
  if (!d.ocasionalId || descripcion === '' || valor === null) {
    return 'Elige el trabajador y escribe qué hizo y el valor.';
  }
  if (!rutaAceptable(sesion, d.soporte)) return 'El archivo adjunto no es válido.';
  const forma = FORMAS_PAGO.has(d.formaPago) ? d.formaPago : 'servicio';
  if (forma === 'dia' && puntoDudoso(d.dias)) return mensajeNumero('Revisa los días.', d.dias);
  const soporteTipo = TIPOS_SOPORTE.has(d.soporteTipo) ? d.soporteTipo : 'efectivo';
  await db.execute(
    `INSERT INTO ocasional_servicios (id, granja_id, ocasional_id, fecha, finca_id, lugar_id, descripcion, forma_pago,
      dias, valor, soporte_tipo, soporte, pagado, fecha_pago, nota, anulado, registrado_por, creado_en)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    [
      d.id,
      sesion.granjaId,
      d.ocasionalId,
      fechaAMD(d.fecha),
      d.fincaId,
      d.lugarId,
      descripcion,
      forma,
      forma === 'dia' ? leerCampoNumero(d.dias) : null,
      valor,
      soporteTipo,
      d.soporte,
      d.pagado ? 1 : 0,
      d.pagado ? fechaAMD(hoy) : null,
      d.nota.trim() || null,
      sesion.usuarioId,
      new Date().toISOString(),
    ],
  );
  return null;
}

/** Days as input text: whole values without decimals, others with two (2.5 → "2,50"). */
const textoDias = (v: number): string =>
  Number.isInteger(v) ? numero(v, { decimales: 0 }) : numero(v, { decimales: 2 });

/** The payment receipt of a service row as the tab lists it (with the worker's `nombre` and `cedula`). */
export function reciboPago(fila: Fila, config: ConfigCotizaciones): Informe {
  const dias = typeof fila.dias === 'number' ? fila.dias : null;
  const cedula = texto(fila.cedula);
  const datos: [string, Valor][] = [
    ['Recibí de', Valor.t(config.nombre === '' ? '—' : config.nombre)],
    ['Nombre', Valor.t(texto(fila.nombre))],
    ['Cédula', Valor.t(cedula)],
    ['Por concepto de', Valor.t(texto(fila.descripcion))],
  ];
  if (fila.forma_pago === 'dia' && dias !== null) datos.push(['Días trabajados', Valor.t(textoDias(dias))]);
  datos.push(['Valor', Valor.p(typeof fila.valor === 'number' ? fila.valor : null)]);
  return new Informe([new SeccionInforme('Datos', { datos })], 'Recibo de pago', {
    subtitulo: `Fecha: ${fechaCorta(leerFecha(fila.fecha))}`,
    encabezado: config.encabezado,
    horizontal: false,
    pie: `\n\n\n${'_'.repeat(30)}\nFirma\nC.C. ${cedula}`,
  });
}
