import { describe, expect, it } from 'vitest';
import { leerArchivo } from '../../plataforma/archivosDispositivo';
import {
  ARCHIVO_RECHAZOS,
  CambiosRechazados,
  diaRegistro,
  motivoRechazo,
  nombreRegistro,
  textoRechazo,
  type AnulaPlanillas,
  type CambioRechazado,
} from './rechazos';

describe('los cambios rechazados del dispositivo', () => {
  it.each([
    [{ fecha: '2025-12-19', kg: 3 }, '2025-12-19'],
    [{ fecha: '2025-12-19T10:00:00.000Z' }, '2025-12-19'],
    [{ desde: '2025-12-15', hasta: '2025-12-21' }, '2025-12-15 al 2025-12-21'],
    [{ total: 5 }, null],
  ])('el día de %j es %s', (valores, dia) => {
    expect(diaRegistro(valores)).toBe(dia);
  });

  it('nombra el registro y da el motivo en palabras de la finca', () => {
    expect(nombreRegistro('pesadas')).toBe('Pesada');
    expect(nombreRegistro('movimientos_insumo')).toBe('Movimiento de insumo');
    expect(nombreRegistro('tabla_nueva')).toBe('Tabla nueva');
    expect(motivoRechazo('new row violates row-level security policy for table "pesadas"')).toBe(
      'Su usuario no tiene permiso para este cambio.',
    );
    expect(motivoRechazo('El 2025-12-19 ya está en una planilla de pago aprobada.')).toBe(
      'El 2025-12-19 ya está en una planilla de pago aprobada.',
    );
  });

  const CERRADO =
    'El 2026-12-27 ya está en una planilla de pago aprobada o pagada de ese recolector: no se pueden agregar ni cambiar pesadas.';
  const CERRADO_NOMINA = 'Este registro ya está en una planilla de nómina aprobada o pagada: no se puede cambiar.';
  const ANULA = ' Si hace falta, anula la planilla primero.';
  const registrador: AnulaPlanillas = { registraNovedad: false, gestionaNomina: false };
  const administrador: AnulaPlanillas = { registraNovedad: true, gestionaNomina: true };
  const mayordomoSinNomina: AnulaPlanillas = { registraNovedad: true, gestionaNomina: false };
  const rechazo = (r: Partial<CambioRechazado>): CambioRechazado => ({
    tabla: 'pesadas',
    filaId: 'x',
    que: 'Pesada',
    dia: null,
    motivo: CERRADO,
    en: '2026-12-28T12:00:00.000Z',
    ...r,
  });
  it.each<[string, Partial<CambioRechazado>, AnulaPlanillas | null, string]>([
    [
      'una pesada por recolector, kilos, lote y día, a quien no anula planillas',
      { detalle: 'de Rosa Díaz · 12 kg · El Alto', dia: '2026-12-27' },
      registrador,
      `Pesada de Rosa Díaz · 12 kg · El Alto · 27 dic 2026: ${CERRADO.replace('2026-12-27', '27 dic 2026')}`,
    ],
    [
      'la misma, a quien puede anular la planilla',
      { detalle: 'de Rosa Díaz · 12 kg · El Alto', dia: '2026-12-27' },
      administrador,
      `Pesada de Rosa Díaz · 12 kg · El Alto · 27 dic 2026: ${CERRADO.replace('2026-12-27', '27 dic 2026')}${ANULA}`,
    ],
    [
      'fuera del marco, sin sesión: sin el consejo',
      { detalle: 'de Rosa Díaz · 12 kg · El Alto', dia: '2026-12-27' },
      null,
      `Pesada de Rosa Díaz · 12 kg · El Alto · 27 dic 2026: ${CERRADO.replace('2026-12-27', '27 dic 2026')}`,
    ],
    [
      'una labor en planilla de nómina, a quien no gestiona la nómina',
      {
        tabla: 'labores_registros',
        que: 'Registro de labor',
        detalle: 'de Tomás · Plateo',
        dia: '2026-12-26',
        motivo: CERRADO_NOMINA,
      },
      mayordomoSinNomina,
      `Registro de labor de Tomás · Plateo · 26 dic 2026: ${CERRADO_NOMINA}`,
    ],
    [
      'la misma, a quien sí',
      {
        tabla: 'labores_registros',
        que: 'Registro de labor',
        detalle: 'de Tomás · Plateo',
        dia: '2026-12-26',
        motivo: CERRADO_NOMINA,
      },
      administrador,
      `Registro de labor de Tomás · Plateo · 26 dic 2026: ${CERRADO_NOMINA}${ANULA}`,
    ],
    [
      'sin más nombre que su clase, como antes',
      { dia: '2026-12-27' },
      registrador,
      `Pesada del 27 dic 2026: ${CERRADO.replace('2026-12-27', '27 dic 2026')}`,
    ],
    [
      'una planilla por su periodo, fechas del servidor en el formato de la app',
      {
        tabla: 'recoleccion_liquidaciones',
        que: 'Planilla de recolectores',
        dia: '2025-12-15 al 2025-12-21',
        motivo: 'Ana ya está en la planilla del 2025-12-15 al 2025-12-21: sus días no se pagan en dos planillas.',
      },
      administrador,
      'Planilla de recolectores del 15 dic 2025 al 21 dic 2025: Ana ya está en la planilla del 15 dic 2025 al 21 dic 2025: sus días no se pagan en dos planillas.',
    ],
    [
      'una venta por comprador, lote y kilos; una fecha con hora en el motivo',
      {
        tabla: 'ventas',
        que: 'Venta',
        detalle: 'a Cafexport · lote P-250301 · 300 kg',
        dia: '2026-12-28',
        motivo: 'El lote se agotó el 2026-12-27T10:30:00.',
      },
      administrador,
      'Venta a Cafexport · lote P-250301 · 300 kg · 28 dic 2026: El lote se agotó el 27 dic 2026.',
    ],
    [
      'un lote de café por su código',
      {
        tabla: 'cafe_lotes',
        que: 'Lote de café',
        detalle: 'P-250301',
        dia: '2025-03-01',
        motivo: 'Su rol no puede escribir registros de cafe_lotes.',
      },
      registrador,
      'Lote de café P-250301 · 1 mar 2025: Su rol no puede escribir registros de cafe_lotes.',
    ],
    [
      'sin día ni nombre',
      { tabla: 'granjas', que: 'Configuración de la granja', motivo: 'Su usuario no tiene permiso para este cambio.' },
      administrador,
      'Configuración de la granja: Su usuario no tiene permiso para este cambio.',
    ],
  ])('la franja dice %s', (_caso, r, quien, texto) => {
    expect(textoRechazo(rechazo(r), quien)).toBe(texto);
  });

  it('quedan guardados hasta que alguien los marca vistos', async () => {
    await CambiosRechazados.anotar({
      tabla: 'pesadas',
      filaId: 'p1',
      que: 'Pesada',
      dia: '2025-12-19',
      motivo: 'Día cerrado',
      en: '2025-12-29T12:00:00.000Z',
    });
    expect(CambiosRechazados.valor.map((r) => r.filaId)).toEqual(['p1']);
    // kept on the device, so a restart still shows it
    const guardado = JSON.parse(new TextDecoder().decode((await leerArchivo(ARCHIVO_RECHAZOS))!)) as {
      filaId: string;
    }[];
    expect(guardado.map((r) => r.filaId)).toEqual(['p1']);
    await CambiosRechazados.vistos();
    expect(CambiosRechazados.valor).toEqual([]);
  });
});
