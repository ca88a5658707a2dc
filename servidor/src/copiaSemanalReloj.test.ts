// The weekly round and the rounds its copies were taken for follow one clock, the server's: a database whose clock
// is hours behind finds the round's copies taken, and a restart after the round copies nothing again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it, vi } from 'vitest';
import { crearGranja } from '../sql/pruebas';
import { abrirBasePrueba } from './base';
import { relojManual } from './pruebas';
import { iniciarTareas, siguienteCopia } from './respaldos';

const base = await abrirBasePrueba();
const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-reloj-'));
afterAll(async () => {
  await base.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

it('con el reloj de la base horas atrás del servidor, los arranques tras la ronda hacen una sola copia', async () => {
  const hora = 3600 * 1000;
  const g = await crearGranja(base, 'reloj-atrasado');
  const [{ bd } = { bd: 0 }] = await base.consulta<{ bd: number }>(
    'select (extract(epoch from now()) * 1000)::float8 as bd',
  );
  // the server's clock past a round that the database's, at least two hours behind, has not reached
  const ronda = siguienteCopia(new Date(bd + 2 * hora)).getTime();
  const semanales = async () =>
    (
      await base.consulta<{ ronda: string; futura: boolean }>(
        `select privado.iso(ronda) as ronda, creado_en > now() as futura from privado.respaldos
          where granja_id = $1 and motivo = 'semanal' order by creado_en`,
        [g],
      )
    ).map((f) => [f.ronda, f.futura]);
  const avisos = vi.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    const copias: number[] = [];
    for (const arranque of [ronda + hora / 2, ronda + hora, ronda + 3 * hora]) {
      const tareas = iniciarTareas(base, carpeta, relojManual(arranque).reloj);
      await tareas.enCurso();
      tareas.detener();
      copias.push((await semanales()).length);
    }
    expect(copias).toEqual([1, 1, 1]);
    // the copy bears the moment of its round on the server's clock, and its own moment is not in the database's
    // future, where it would pass for newer than a copy taken after it (the one before a deletion)
    expect(await semanales()).toEqual([[new Date(ronda + hora / 2).toISOString(), false]]);
  } finally {
    avisos.mockRestore();
  }
});
