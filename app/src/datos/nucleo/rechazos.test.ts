import { describe, expect, it } from 'vitest';
import { leerArchivo } from '../../plataforma/archivosDispositivo';
import { ARCHIVO_RECHAZOS, CambiosRechazados, diaRegistro, motivoRechazo, nombreRegistro } from './rechazos';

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
    expect(nombreRegistro('movimientos_insumo')).toBe('Movimientos insumo');
    expect(motivoRechazo('new row violates row-level security policy for table "pesadas"')).toBe(
      'Su usuario no tiene permiso para este cambio.',
    );
    expect(motivoRechazo('El 2025-12-19 ya está en una planilla de pago aprobada.')).toBe(
      'El 2025-12-19 ya está en una planilla de pago aprobada.',
    );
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
