/*
 * Checks how a refused change is worded, who gets to see it and how the list outlives a restart.
 * The first cases call pure functions on plain values: the day, the record's name, the reason and
 * the full sentence. The rest go through the shared CambiosRechazados list and compare what it
 * holds in memory with the file on disk. That list loads its file once per module instance, so the
 * last test imports the module afresh to read a file it has prepared itself.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { guardarArchivo, leerArchivo } from '../../plataforma/archivosDispositivo';
import {
  ARCHIVO_RECHAZOS,
  CambiosRechazados,
  diaRegistro,
  leCorresponde,
  motivoRechazo,
  nombreRegistro,
  textoRechazo,
  type AnulaPlanillas,
  type CambioRechazado,
  type QuienVe,
} from './rechazos';

describe('los cambios rechazados del dispositivo', () => {
  // A single date is cut to its first ten characters, so a date-time loses its hour; a start and
  // an end join with "al"; values with no date at all give null.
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
    // A table with no entry in the names still gets a readable one: underscores become spaces and
    // the first letter a capital.
    expect(nombreRegistro('tabla_nueva')).toBe('Tabla nueva');
    // The database's own permission error is replaced by a plain sentence, while the server's
    // Spanish one below passes through untouched, its date still in year-month-day form.
    expect(motivoRechazo('new row violates row-level security policy for table "pesadas"')).toBe(
      'Su usuario no tiene permiso para este cambio.',
    );
    expect(motivoRechazo('El 2025-12-19 ya está en una planilla de pago aprobada.')).toBe(
      'El 2025-12-19 ya está en una planilla de pago aprobada.',
    );
  });

  const CERRADO =
    'El 2026-12-27 ya está en una planilla de pago aprobada o pagada de ese recolector: no se pueden agregar ni cambiar pesadas.';
  // The word "nómina" decides which permission counts: with it the advice depends on
  // gestionaNomina, without it, as in the reason above, on registraNovedad.
  const CERRADO_NOMINA = 'Este registro ya está en una planilla de nómina aprobada o pagada: no se puede cambiar.';
  // Begins with a space because it is appended straight after the reason's full stop.
  const ANULA = ' Si hace falta, anula la planilla primero.';
  const registrador: AnulaPlanillas = { registraNovedad: false, gestionaNomina: false };
  const administrador: AnulaPlanillas = { registraNovedad: true, gestionaNomina: true };
  // The two permissions differ here on purpose: a check that looked at the wrong one would give
  // this user the advice on a payroll sheet.
  const mayordomoSinNomina: AnulaPlanillas = { registraNovedad: true, gestionaNomina: false };
  // The overrides are spread last, so each case states only what matters to it. With no detalle
  // among the defaults, a case that omits it gets the "Pesada del 27 dic 2026" form instead of
  // "Pesada de Rosa Díaz · … · 27 dic 2026".
  const rechazo = (r: Partial<CambioRechazado>): CambioRechazado => ({
    tabla: 'pesadas',
    filaId: 'x',
    que: 'Pesada',
    dia: null,
    motivo: CERRADO,
    en: '2026-12-28T12:00:00.000Z',
    usuarioId: 'u1',
    granjaId: 'g1',
    ...r,
  });
  // Each row gives the case's name, the overrides, who is looking and the whole sentence expected.
  // Dates are rewritten both in the record's day and inside the reason: 2026-12-27 becomes 27 dic
  // 2026, and a date-time loses its hour.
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

  describe('en un equipo que usan dos cuentas', () => {
    const de = (filaId: string, usuarioId: string, granjaId: string | null): CambioRechazado => ({
      tabla: 'pesadas',
      filaId,
      que: 'Pesada',
      dia: '2025-12-19',
      motivo: 'Día cerrado',
      en: '2025-12-29T12:00:00.000Z',
      detalle: 'de Rosa Díaz · 12 kg · El Alto',
      usuarioId,
      granjaId,
    });
    // An undefined farm means that none is being shown, which is not the same as a refusal whose
    // own granjaId is null.
    const ana = (granjaId: string | undefined): QuienVe => ({ usuarioId: 'ana', granjaId });
    const visibles = (quien: QuienVe | null) =>
      CambiosRechazados.valor.filter((r) => leCorresponde(r, quien)).map((r) => r.filaId);
    // Reads the file itself and not the list, so a change that stayed in memory only would be
    // noticed.
    const enDisco = async () =>
      (JSON.parse(new TextDecoder().decode((await leerArchivo(ARCHIVO_RECHAZOS))!)) as CambioRechazado[]).map(
        (r) => r.filaId,
      );

    it('cada cuenta ve los suyos en su granja, los marca vistos sin tocar los ajenos, y la salida los borra', async () => {
      // Added one at a time, each awaited, so the order expected below is fixed.
      for (const r of [
        de('ana-g1', 'ana', 'g1'),
        de('ana-g2', 'ana', 'g2'),
        de('ana-perfil', 'ana', null),
        de('beto-g1', 'beto', 'g1'),
      ])
        await CambiosRechazados.anotar(r);
      // The profile's refusal belongs to no farm (null), so it shows under g1 and again under g2.
      expect(visibles(ana('g1'))).toEqual(['ana-g1', 'ana-perfil']);
      expect(visibles(ana('g2'))).toEqual(['ana-g2', 'ana-perfil']);
      // outside an enterprise's frame (welcome, first download): all of the account's own
      expect(visibles(ana(undefined))).toEqual(['ana-g1', 'ana-g2', 'ana-perfil']);
      expect(visibles({ usuarioId: 'beto', granjaId: 'g1' })).toEqual(['beto-g1']);
      expect(visibles({ usuarioId: 'beto', granjaId: 'g2' })).toEqual([]);
      expect(visibles({ usuarioId: 'carla', granjaId: undefined })).toEqual([]);
      expect(visibles(null)).toEqual([]);

      // kept on the device, so a restart still shows them
      expect(await enDisco()).toEqual(['ana-g1', 'ana-g2', 'ana-perfil', 'beto-g1']);
      // Marking seen removes exactly what Ana sees in g1: ana-g1 and ana-perfil. Her refusal in g2
      // stays, since she has not been shown it there, and so does Beto's.
      await CambiosRechazados.vistos(ana('g1'));
      expect(CambiosRechazados.valor.map((r) => r.filaId)).toEqual(['ana-g2', 'beto-g1']);
      expect(await enDisco()).toEqual(['ana-g2', 'beto-g1']);

      // Emptying writes an empty list and does not delete the file, which is why the read below
      // still finds something to parse.
      await CambiosRechazados.vaciar();
      expect(CambiosRechazados.valor).toEqual([]);
      expect(await enDisco()).toEqual([]);
    });

    it('de un archivo de antes, lo que no dice de qué cuenta es no se muestra a nadie', async () => {
      // Leaves out usuarioId and granjaId, to build an entry that names no account.
      const { motivo, en, tabla, que, dia } = de('x', 'ana', 'g1');
      // Only de-ana is complete. An empty account counts as none, and the undefined granjaId is
      // dropped by JSON.stringify, so it reads back as missing and not as the null that stands for
      // no farm.
      const viejo = [
        { tabla, filaId: 'sin-cuenta', que, dia, motivo, en, detalle: 'de Rosa Díaz · 12 kg · El Alto' },
        { ...de('vacia', '', 'g1') },
        { ...de('sin-granja', 'ana', 'g1'), granjaId: undefined },
        de('de-ana', 'ana', 'g1'),
        'basura',
        null,
      ];
      // the fresh modules below must find the same device folder
      const antes = process.env.VERDALIA_DIR_DISPOSITIVO;
      process.env.VERDALIA_DIR_DISPOSITIVO = mkdtempSync(join(tmpdir(), 'verdalia-rechazos-'));
      // Runs even when an expectation fails. An unset variable has to be deleted, because
      // assigning undefined to process.env would store the text "undefined".
      onTestFinished(() => {
        if (antes === undefined) delete process.env.VERDALIA_DIR_DISPOSITIVO;
        else process.env.VERDALIA_DIR_DISPOSITIVO = antes;
      });
      await guardarArchivo(ARCHIVO_RECHAZOS, new TextEncoder().encode(JSON.stringify(viejo)));
      // The list imported at the top has already loaded and would not read the file again; a fresh
      // module brings a new instance that does.
      vi.resetModules();
      const nuevo = await import('./rechazos');
      await nuevo.CambiosRechazados.cargar();
      expect(nuevo.CambiosRechazados.valor.map((r) => r.filaId)).toEqual(['de-ana']);
      // nor does the next write bring them back
      await nuevo.CambiosRechazados.anotar(de('otra', 'ana', 'g1'));
      // Each write replaces the whole file with the list in memory, so the entries left out on
      // loading are now gone from the disk as well.
      expect(await enDisco()).toEqual(['de-ana', 'otra']);
      await nuevo.CambiosRechazados.vaciar();
    });
  });
});
