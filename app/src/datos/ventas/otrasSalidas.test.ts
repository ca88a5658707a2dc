/*
 * Checks `registrarOtraSalida`, which takes coffee out of the warehouse for reasons other than a
 * sale, against the local database. Each test seeds an enterprise with its own lot, passes the
 * session, the lot as the dialog holds it and the typed texts, then reads back the answer, the
 * movements or the stock. The dialog's lot is built by hand, apart from the stored one, so a test
 * can make the two disagree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import { lotesEnBodega } from './lotesEnBodega';
import { MOTIVOS_OTRA_SALIDA, registrarOtraSalida, type TextosSalida } from './otrasSalidas';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

let n = 0;
/** An enterprise with one lot of 120 kg. */
async function granja(): Promise<string> {
  const g = `g-os${++n}`;
  await insertar('procesos_cafe', { id: `${g}-p`, granja_id: g, nombre: 'Lavado', tipo: 'lavado' });
  await insertar('cafe_lotes', { id: `${g}-l`, granja_id: g, codigo: 'T1-LAV-F', proceso_id: `${g}-p`, kg: 120 });
  return g;
}

/**
 * Months count from zero in `Date`, so this is 2 May 2025 in local time and must be stored as that
 * same calendar day.
 */
const textos = (g: string, cambios: Partial<TextosSalida> = {}): TextosSalida => ({
  loteId: `${g}-l`,
  motivo: 'muestra',
  fecha: new Date(2025, 4, 2),
  kilos: '12,5',
  destino: ' Laboratorio ',
  detalle: '',
  ...cambios,
});
/**
 * The stock given here is only what the dialog believes; the movements in the database decide what
 * is really left.
 */
const lote = (g: string, saldo = 120) => ({ id: `${g}-l`, codigo: 'T1-LAV-F', saldo });
const movimientos = (g: string) =>
  consultar('SELECT kg, motivo, motivo_salida, destino, tipo, fecha FROM cafe_movimientos WHERE granja_id = ?', [g]);

describe('registrarOtraSalida', () => {
  it('offers every reason but sale and toll delivery', () => {
    expect(MOTIVOS_OTRA_SALIDA).toEqual(['muestra', 'curso', 'evento', 'traslado', 'donacion', 'otro']);
  });

  // The stored reason joins the label and the trimmed detail with a colon. The exit is stored as
  // −12.5, so the stock falls to 120 − 12,5 = 107,5.
  it('writes a negative movement with its reason, detail and destination, and the stock drops', async () => {
    const g = await granja();
    const r = await registrarOtraSalida(sesionDe(g), lote(g), textos(g, { motivo: 'curso', detalle: ' catación  ' }));
    expect(r).toEqual({ ok: true, valor: 'Salida registrada: 12,5 kg de T1-LAV-F.' });
    expect(await movimientos(g)).toEqual([
      {
        kg: -12.5,
        motivo: 'Curso (Escuela): catación',
        motivo_salida: 'curso',
        destino: 'Laboratorio',
        tipo: 'salida',
        fecha: '2025-05-02',
      },
    ]);
    expect((await lotesEnBodega(g))[0]?.saldo).toBe(107.5);
  });

  // The second case spoils two fields at once and so fixes the order: the kilos are reported
  // before the destination.
  it.each<[string, Partial<TextosSalida>, string]>([
    ['121 kg of 120', { kilos: '121' }, 'El lote T1-LAV-F solo tiene 120 kg.'],
    ['empty kilos before an empty destination', { kilos: '', destino: '  ' }, 'Escribe los kilos.'],
    ['a blank destination', { destino: '   ' }, 'Escribe para quién o a dónde va el café.'],
    ['a sale reason', { motivo: 'venta' }, 'Elige el motivo de la salida.'],
  ])('refuses %s and writes nothing', async (_caso, cambios, mensaje) => {
    const g = await granja();
    expect(await registrarOtraSalida(sesionDe(g), lote(g), textos(g, cambios))).toEqual({ ok: false, mensaje });
    expect(await movimientos(g)).toEqual([]);
  });

  it('lets out the whole lot and up to 0,001 kg more, the label alone without detail', async () => {
    const g = await granja();
    expect((await registrarOtraSalida(sesionDe(g), lote(g), textos(g, { kilos: '120,001' }))).ok).toBe(true);
    expect((await movimientos(g))[0]?.motivo).toBe('Muestra o análisis');
    // The lot now stands at 120 − 120,001 = −0,001 kg, and a lot without coffee must drop out of
    // the list.
    expect(await lotesEnBodega(g)).toEqual([]);
  });

  it('refuses, with nothing written, an exit whose kilos another write took after the dialog opened', async () => {
    const g = await granja();
    // The database now holds 20 kg while the dialog still says 120. The 30 kg pass against the
    // dialog's figure, so the refusal naming 20 kg proves that the stock was read again.
    await insertar('cafe_movimientos', { id: `${g}-otra`, granja_id: g, lote_id: `${g}-l`, kg: -100, anulado: 0 });
    const r = await registrarOtraSalida(sesionDe(g), lote(g, 120), textos(g, { kilos: '30' }));
    expect(r).toEqual({ ok: false, mensaje: 'El lote T1-LAV-F solo tiene 20 kg.' });
    // The one movement left is the exit seeded above.
    expect((await movimientos(g)).length).toBe(1);
  });

  // The texts and the stock are those of a valid exit, so the role alone causes the refusal.
  it.each(['operario_beneficio', 'registrador', 'gerencia'])('refuses a %s', async (rol) => {
    const g = await granja();
    expect((await registrarOtraSalida(sesionDe(g, { rol }), lote(g), textos(g))).ok).toBe(false);
  });
});
