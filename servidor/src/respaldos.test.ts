// The weekly copies on a clock moved by hand, and the measure of the stored files.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { crearGranja } from '../sql/pruebas';
import { abrirBasePrueba } from './base';
import { iniciarTareas, siguienteCopia, type Reloj } from './respaldos';

const base = await abrirBasePrueba();
const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-tareas-'));
afterAll(async () => {
  await base.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

/** A clock that moves only when told, running what falls due on the way. */
function relojManual(inicio: number) {
  let ahora = inicio;
  let pendientes: { cuando: number; fn: () => void }[] = [];
  const reloj: Reloj = {
    ahora: () => ahora,
    programar: (fn, ms) => {
      const p = { cuando: ahora + ms, fn };
      pendientes.push(p);
      return () => {
        pendientes = pendientes.filter((x) => x !== p);
      };
    },
  };
  const avanzarHasta = (hasta: number) => {
    for (;;) {
      const siguiente = pendientes.filter((p) => p.cuando <= hasta).sort((a, b) => a.cuando - b.cuando)[0];
      if (!siguiente) break;
      pendientes = pendientes.filter((p) => p !== siguiente);
      ahora = siguiente.cuando;
      siguiente.fn();
    }
    ahora = hasta;
  };
  return { reloj, avanzarHasta, proxima: () => Math.min(...pendientes.map((p) => p.cuando)) };
}

describe('siguienteCopia', () => {
  it.each([
    // Bogotá is UTC−5: Sunday 3:00 there is 8:00 UTC
    ['2025-03-05T12:00:00Z', '2025-03-09T08:00:00.000Z'], // a Wednesday
    ['2025-03-09T07:59:59Z', '2025-03-09T08:00:00.000Z'], // Sunday 2:59 in Bogotá
    ['2025-03-09T08:00:00Z', '2025-03-16T08:00:00.000Z'], // exactly then: the next week
    ['2025-03-09T03:00:00Z', '2025-03-09T08:00:00.000Z'], // Saturday 22:00 in Bogotá
    ['2025-12-28T10:00:00Z', '2026-01-04T08:00:00.000Z'], // across the year
  ])('%s → %s', (ahora, esperada) => {
    expect(siguienteCopia(new Date(ahora)).toISOString()).toBe(esperada);
  });
});

describe('copias semanales', () => {
  it('copia cada granja cada domingo y conserva sus últimas 8', async () => {
    const granjas = [await crearGranja(base, 'semanal-a'), await crearGranja(base, 'semanal-b')];
    mkdirSync(join(carpeta, 'almacen', 'soportes', 'semanal-a'), { recursive: true });
    writeFileSync(join(carpeta, 'almacen', 'soportes', 'semanal-a', 'foto.png'), Buffer.alloc(1234));
    const { reloj, avanzarHasta } = relojManual(Date.parse('2025-03-05T12:00:00Z'));
    const tareas = iniciarTareas(base, carpeta, reloj);
    await tareas.enCurso();
    const [medida] = await base.consulta<{ valor: string }>(
      `select valor from privado.ajustes_servidor where clave = 'archivos_bytes'`,
    );
    expect(medida!.valor).toBe('1234');

    const semana = 7 * 24 * 3600 * 1000;
    const primera = Date.parse('2025-03-09T08:00:00Z');
    avanzarHasta(primera - 1);
    await tareas.enCurso();
    const copias = async () =>
      base.consulta<{ granja_id: string; n: number }>(
        `select granja_id, count(*)::int as n from privado.respaldos where motivo = 'semanal' and granja_id = any ($1)
          group by granja_id order by granja_id`,
        [granjas],
      );
    expect(await copias()).toEqual([]);
    for (let i = 0; i < 10; i++) {
      avanzarHasta(primera + i * semana);
      await tareas.enCurso();
      const n = Math.min(i + 1, 8);
      expect(await copias(), `semana ${i + 1}`).toEqual(granjas.map((g) => ({ granja_id: g, n })));
    }
    tareas.detener();
  });
});
