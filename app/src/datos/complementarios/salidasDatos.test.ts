/*
 * Checks the two changes made from the outputs list, payment of a sale and voiding of an output,
 * and the query behind the list, against the local database. Each test builds its own enterprise,
 * acts through a session of some role, and reads the rows back to see both what changed and what
 * stayed. One database serves the whole file, so tests stay apart only through their enterprise
 * ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fechaAMD } from '../nucleo/modelos';
import type { CamposSesion } from '../nucleo/sesion';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { insertar, sesionDe } from '../recoleccion/recoleccion.fixture';
import {
  anularSalidaMaterial,
  marcarPagoSalida,
  SALIDA_ANULADA,
  SOLO_QUIEN_VENDE,
  sqlSalidasMaterial,
} from './salidasDatos';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

/**
 * Shared by all tests and raised before each use, so ids such as `gsd1-venta` and `gsd2-venta`
 * never collide in the common database.
 */
let contador = 0;

/** An enterprise with a batch, a sale output of 300 plants with its unpaid sale, and a loss output. */
async function granja() {
  const g = `gsd${++contador}`;
  await insertar('granjas', { id: g, nombre: 'La Esperanza' });
  await insertar('almacigos', { id: `${g}-a`, granja_id: g, codigo: 'AL-240301-B', estado: 'activo' });
  for (const [id, motivo] of [
    ['venta', 'venta'],
    ['perdida', 'perdida'],
  ] as const) {
    // `motivo_anulacion` is not set, and the tests below read it as null as long as the output is
    // live.
    await insertar('material_salidas', {
      id: `${g}-${id}`,
      granja_id: g,
      almacigo_id: `${g}-a`,
      fecha: '2024-04-01',
      motivo,
      cantidad: 300,
      anulada: 0,
    });
  }
  // The value is 300 plants × 1250 = 375000. `fecha_pago` is left out, so an untouched sale reads
  // as `pagada` 0 with a null date.
  await insertar('material_ventas', {
    id: `${g}-v`,
    granja_id: g,
    salida_id: `${g}-venta`,
    valor_unitario: 1250,
    valor: 375000,
    pagada: 0,
  });
  return g;
}

const venta = async (g: string) =>
  (await consultar('SELECT pagada, fecha_pago FROM material_ventas WHERE id = ?', [`${g}-v`]))[0];
const salida = async (g: string, id: string) =>
  (await consultar('SELECT anulada, motivo_anulacion FROM material_salidas WHERE id = ?', [`${g}-${id}`]))[0];

const vendedor = (g: string) => sesionDe(g);
/**
 * Both members may not sell but do record field work; the second half matters, since voiding a
 * loss checks `registraCampo` before anything else.
 */
const sinVender: [string, Partial<CamposSesion>][] = [
  ['a mayordomo without see-values', { rol: 'mayordomo', verValores: false }],
  ['a registrador', { rol: 'registrador' }],
];

describe('marcarPagoSalida', () => {
  it('marks a sale paid on the local day given, and unpaid again without a date', async () => {
    const g = await granja();
    // 3 April, 23:30 local time: still 3 April whatever the zone's offset from UTC.
    await marcarPagoSalida(vendedor(g), `${g}-v`, true, new Date(2024, 3, 3, 23, 30));
    expect(await venta(g)).toEqual({ pagada: 1, fecha_pago: '2024-04-03' });
    // A date is passed here on purpose: with `pagada` false it is ignored and the stored one is
    // cleared to null.
    await marcarPagoSalida(vendedor(g), `${g}-v`, false, new Date(2024, 3, 4));
    expect(await venta(g)).toEqual({ pagada: 0, fecha_pago: null });
  });

  it.each(sinVender)('refuses %s and changes nothing', async (_quien, cambios) => {
    const g = await granja();
    await expect(marcarPagoSalida(sesionDe(g, cambios), `${g}-v`, true)).rejects.toThrow(SOLO_QUIEN_VENDE);
    expect(await venta(g)).toEqual({ pagada: 0, fecha_pago: null });
  });

  it('refuses a sale whose output was voided after the menu opened', async () => {
    const g = await granja();
    // Voiding first stands for a menu that was opened earlier. The sale row still exists, but its
    // join to a live output finds nothing, so the update is not reached.
    await anularSalidaMaterial(vendedor(g), `${g}-venta`, 'devuelta');
    await expect(marcarPagoSalida(vendedor(g), `${g}-v`, true)).rejects.toThrow(SALIDA_ANULADA);
    expect(await venta(g)).toEqual({ pagada: 0, fecha_pago: null });
  });
});

describe('anularSalidaMaterial', () => {
  it('voids a live output once with its trimmed reason, leaving its sale as it was', async () => {
    const g = await granja();
    await anularSalidaMaterial(vendedor(g), `${g}-venta`, '  devuelta ');
    expect(await salida(g, 'venta')).toEqual({ anulada: 1, motivo_anulacion: 'devuelta' });
    expect(await venta(g)).toEqual({ pagada: 0, fecha_pago: null });
    // The second call finds no live row and throws, which keeps 'devuelta' from being overwritten
    // by 'otra vez'.
    await expect(anularSalidaMaterial(vendedor(g), `${g}-venta`, 'otra vez')).rejects.toThrow(SALIDA_ANULADA);
    expect(await salida(g, 'venta')).toEqual({ anulada: 1, motivo_anulacion: 'devuelta' });
  });

  it.each(sinVender)('lets %s void a loss but not a sale output', async (_quien, cambios) => {
    const g = await granja();
    const sesion = sesionDe(g, cambios);
    // This refusal comes from inside the transaction, once the output's motive has been read; the
    // same session then voids the loss, so the motive decides and not the role alone.
    await expect(anularSalidaMaterial(sesion, `${g}-venta`, 'error')).rejects.toThrow(SOLO_QUIEN_VENDE);
    expect(await salida(g, 'venta')).toEqual({ anulada: 0, motivo_anulacion: null });
    await anularSalidaMaterial(sesion, `${g}-perdida`, 'error');
    expect(await salida(g, 'perdida')).toEqual({ anulada: 1, motivo_anulacion: 'error' });
  });

  it('refuses gerencia, an empty reason and an output of another enterprise', async () => {
    const g = await granja();
    const otra = await granja();
    await expect(anularSalidaMaterial(sesionDe(g, { rol: 'gerencia' }), `${g}-perdida`, 'x')).rejects.toThrow();
    // Three spaces trim to an empty reason, refused before the database is read.
    await expect(anularSalidaMaterial(vendedor(g), `${g}-perdida`, '   ')).rejects.toThrow('Escribe el motivo.');
    // The id exists but belongs to the other enterprise; the `granja_id` condition hides it, so
    // the answer is the same as for a voided output.
    await expect(anularSalidaMaterial(vendedor(g), `${otra}-perdida`, 'x')).rejects.toThrow(SALIDA_ANULADA);
    expect(await salida(g, 'perdida')).toEqual({ anulada: 0, motivo_anulacion: null });
    expect(await salida(otra, 'perdida')).toEqual({ anulada: 0, motivo_anulacion: null });
  });
});

describe('sqlSalidasMaterial', () => {
  it('lists the 400 latest outputs by date, voided ones included', async () => {
    const g = `gsd${++contador}`;
    await insertar('granjas', { id: g, nombre: 'La Esperanza' });
    await db.writeTransaction(async (tx) => {
      // One row more than the limit, each on its own day, so the order never depends on
      // `creado_en`. `Date` rolls the day over: i = 0 is 2023-01-01 and i = 400 is 2024-02-05. Odd
      // rows are voided.
      await tx.executeBatch(
        `INSERT INTO material_salidas (id, granja_id, fecha, motivo, cantidad, anulada) VALUES (?, ?, ?, 'otro', 1, ?)`,
        Array.from({ length: 401 }, (_, i) => [`${g}-${i}`, g, fechaAMD(new Date(2023, 0, 1 + i)), i % 2]),
      );
    });
    const { sql, args } = sqlSalidasMaterial(g);
    const filas = await consultar(sql, args);
    expect(filas).toHaveLength(400);
    expect(filas[0]?.id).toBe(`${g}-400`);
    expect(filas.some((f) => f.id === `${g}-0`)).toBe(false);
    // The odd numbers from 1 to 399 make 200 voided rows; the one row cut off, i = 0, is live, so
    // all 200 must remain.
    expect(filas.filter((f) => f.anulada === 1)).toHaveLength(200);
  });
});
