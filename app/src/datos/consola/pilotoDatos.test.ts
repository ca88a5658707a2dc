/*
 * Tests the pilot checklist and the role guides, with the markings written to a real local
 * database that is opened once for the whole run. The ids are compared with a second UUID
 * implementation and with fixed values, then two markings of one step are followed into the table
 * and into the queue of pending uploads. The counts and the guides are plain functions and need no
 * database.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigGranja } from '../nucleo/modelos';
import { Sesion } from '../nucleo/sesion';
import { abrirBaseLocal, consultar, db } from '../nucleo/sincronizacion';
import { GUIAS_ROL, PASOS_PILOTO, cuentaPasos, idPaso, informeGuia, marcarPaso, textoAvance } from './pilotoDatos';

const sesion = (usuarioId: string, correo: string | null, rol = 'registrador') =>
  new Sesion({
    usuarioId,
    correo,
    granjaId: 'g-piloto',
    nombreGranja: 'La Esperanza',
    rol,
    config: ConfigGranja.porDefecto,
    verValores: true,
    porSoporte: false,
    soporteHasta: null,
  });

/** RFC 4122 version 5, written out here from the SHA-1 digest, to check the ids against. */
function uuid5(nombre: string, espacio: string): string {
  // The namespace goes in as its 16 raw bytes, not as text, and before the name; another order or
  // form gives another digest.
  const h = createHash('sha1')
    .update(Buffer.from(espacio.replace(/-/g, ''), 'hex'))
    .update(nombre, 'utf8')
    .digest();
  // Keeps the low four bits of byte 6 and sets the high four to 5, the version digit at the start
  // of the third group.
  h[6] = (h[6]! & 0x0f) | 0x50;
  // Sets the top two bits to 10, the RFC variant, so the fourth group starts with 8, 9, a or b.
  h[8] = (h[8]! & 0x3f) | 0x80;
  // SHA-1 gives 20 bytes and a UUID holds 16, so the last four are dropped.
  const x = h.subarray(0, 16).toString('hex');
  return `${x.slice(0, 8)}-${x.slice(8, 12)}-${x.slice(12, 16)}-${x.slice(16, 20)}-${x.slice(20)}`;
}

beforeAll(async () => {
  await abrirBaseLocal();
});
afterAll(async () => {
  await db.close();
});

describe('the checklist', () => {
  it('has 39 steps with distinct keys', () => {
    // The number also appears in the progress texts expected below, so adding a step means
    // changing both.
    expect(PASOS_PILOTO).toHaveLength(39);
    expect(new Set(PASOS_PILOTO.map((p) => p.paso)).size).toBe(39);
  });

  it('names a step row by the enterprise and the step alone', () => {
    const esperado = uuid5('piloto/g-piloto/acceso.ingresar', '6ba7b811-9dad-11d1-80b4-00c04fd430c8');
    expect(idPaso('g-piloto', 'acceso.ingresar')).toBe(esperado);
    expect(idPaso('g-otra', 'acceso.ingresar')).not.toBe(esperado);
    // Values computed apart; the name is hashed as UTF-8.
    expect(idPaso('8f14e45f-ceea-467f-a0e5-3b2c4d1e9a10', 'modulo_nomina')).toBe(
      'efb92f3e-adc9-5820-9b53-15959cb30be7',
    );
    expect(idPaso('granja', 'paso/ñ')).toBe('f7777e93-b9e3-57d2-8788-9b7db26abb6d');
    expect(new Set([idPaso('g1', 'inicio'), idPaso('g2', 'inicio'), idPaso('g1', 'labores')]).size).toBe(3);
  });

  it('a step marked on two devices, or twice, ends in one row with the first creation and the last marking', async () => {
    // Months count from zero, so these are 3 and 5 March in local time.
    const primero = new Date(2025, 2, 3, 9, 0);
    const despues = new Date(2025, 2, 5, 16, 30);
    // Two devices compute the same id without asking each other; the second one here finds the row and updates it.
    await marcarPaso(sesion('u-1', 'ana@finca.co'), 'acceso.ingresar', 'falla', ' no llega el código ', {
      ahora: primero,
    });
    // This session has no email, so the stored name falls back to the role's name, and the empty
    // note replaces the earlier one with null.
    await marcarPaso(sesion('u-2', null, 'mayordomo'), 'acceso.ingresar', 'ok', '', { ahora: despues });
    const filas = await consultar("SELECT * FROM piloto_pruebas WHERE granja_id = 'g-piloto'");
    expect(filas).toHaveLength(1);
    const f = filas[0]!;
    expect(f.id).toBe(idPaso('g-piloto', 'acceso.ingresar'));
    expect([f.resultado, f.nota, f.probado_por, f.fecha]).toEqual(['ok', null, 'u-2', '2025-03-05']);
    expect(f.probado_nombre).toBe(sesion('u-2', null, 'mayordomo').nombreRol);
    // The creation moment is still that of the first marking, although the other fields now come
    // from the second.
    expect(f.creado_en).toBe(primero.toISOString());
    // Both markings upload as writes of that one id, which the server keeps as one row.
    const ops = await consultar('SELECT data FROM ps_crud ORDER BY id');
    // `ps_crud` is the local queue of writes awaiting upload; its rows carry JSON whose `id` names
    // the row written.
    const ids = new Set(ops.map((o) => (JSON.parse(String(o.data)) as { id: string }).id));
    expect([...ids]).toEqual([f.id]);
  });

  it.each([
    [[], 0, 0, '0 de 39 pasos funcionan'],
    [['ok', 'ok', 'pendiente', 'falla'], 2, 1, '2 de 39 pasos funcionan · 1 con falla'],
  ] as const)('counts working and failing steps (%j)', (resultados, ok, falla, texto) => {
    const porPaso = new Map(resultados.map((r, i) => [PASOS_PILOTO[i]!.paso, { resultado: r }]));
    // A key outside the checklist is marked as working, yet the expected counts do not include it.
    porPaso.set('no.es.un.paso', { resultado: 'ok' });
    expect(cuentaPasos(porPaso)).toEqual({ ok, falla });
    expect(textoAvance(ok, falla)).toBe(texto);
  });
});

describe('the role guides', () => {
  it('the registrador guide is three groups and "Si algo falla"', () => {
    const g = GUIAS_ROL.find((x) => x.clave === 'registrador')!;
    const inf = informeGuia(g, 'La Esperanza');
    expect(inf.titulo).toBe('Guía rápida: Registrador de campo');
    expect(inf.encabezado).toEqual(['La Esperanza', 'Verdalia']);
    // `informeGuia` passes no orientation, so this pins the report's default to portrait.
    expect(inf.horizontal).toBe(false);
    expect(inf.secciones.map((s) => s.titulo)).toEqual([
      'Todos los días',
      'Cuando toque',
      'Sin señal',
      'Si algo falla',
    ]);
    expect(inf.secciones[0]!.datos.map(([k, v]) => [k, v.texto])[0]).toEqual([
      'Pesadas',
      'Barra de abajo → Recolección → Registrar: elija el recolector, la báscula y escriba los kilos.',
    ]);
    expect(GUIAS_ROL.map((x) => x.clave)).toEqual([
      'administrador',
      'gerencia',
      'mayordomo',
      'registrador',
      'operario_beneficio',
      'auxiliar_administrativo',
    ]);
  });
});
