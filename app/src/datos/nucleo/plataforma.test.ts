/*
 * Exercises the device's stored platform preferences against a real file in a temporary folder,
 * one per test. The holders are module-level and outlive each test, so what they keep in memory is
 * reset or reloaded before it is checked. Most cases write a file, load it, change a value through
 * its holder and read the file back to see what would survive a restart.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  EsDueno,
  GranjaDesplegada,
  GranjaElegida,
  olvidarCuenta,
  PreferenciasPlataforma,
  SALUDES,
  SeccionesOcultas,
  textoSalud,
} from './plataforma';

let carpeta: string;
const archivo = () => join(carpeta, 'plataforma.json');

beforeEach(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'verdalia-plataforma-'));
  process.env.VERDALIA_DIR_DISPOSITIVO = carpeta;
  EsDueno.valor = false;
  // Loading assigns this set only when the file has a list, so without the reset one left by an
  // earlier test would remain.
  SeccionesOcultas.valor = new Set();
});

/**
 * The preferences must load first: the other two read synchronously from the map that load fills.
 */
async function cargarTodo() {
  await PreferenciasPlataforma.cargar();
  GranjaElegida.cargar();
  GranjaDesplegada.cargar();
}

describe('plataforma.json', () => {
  it('sin archivo: no es dueño, nada oculto ni elegido, menú plegado', async () => {
    await cargarTodo();
    expect([EsDueno.valor, SeccionesOcultas.valor.size, GranjaElegida.valor, GranjaDesplegada.valor]).toEqual([
      false,
      0,
      null,
      false,
    ]);
  });

  // The first text makes `JSON.parse` throw; the other two parse but are not plain objects. All
  // three leave the map empty, so the next write stores just the new key.
  it.each(['{no es json', '[1,2]', '"texto"'])('un archivo dañado (%s) cuenta como vacío y se reescribe', async (t) => {
    writeFileSync(archivo(), t);
    await cargarTodo();
    expect(GranjaElegida.valor).toBeNull();
    await GranjaElegida.elegir('g2');
    expect(JSON.parse(readFileSync(archivo(), 'utf8'))).toEqual({ granja_elegida: 'g2' });
  });

  it('recuerda la granja elegida y el resto de claves entre arranques', async () => {
    writeFileSync(archivo(), JSON.stringify({ es_dueno: true, secciones_ocultas: ['Clima', 3], otra: 1 }));
    await cargarTodo();
    expect(EsDueno.valor).toBe(true);
    // The 3 becomes text in the set only; the map keeps the raw list, so the rewritten file still
    // holds the number.
    expect([...SeccionesOcultas.valor]).toEqual(['Clima', '3']);
    let avisos = 0;
    // Added after loading, so it counts just the change from null to "g1"; the menu flag is a
    // separate holder.
    const quitar = GranjaElegida.escuchar(() => avisos++);
    await GranjaElegida.elegir('g1');
    await GranjaDesplegada.cambiar(true);
    await PreferenciasPlataforma.marcarAvisoUso('u1');
    // The repeated mark checks that the user is stored once.
    await PreferenciasPlataforma.marcarAvisoUso('u1');
    quitar();
    expect(avisos).toBe(1);
    expect(JSON.parse(readFileSync(archivo(), 'utf8'))).toEqual({
      es_dueno: true,
      secciones_ocultas: ['Clima', 3],
      otra: 1,
      granja_elegida: 'g1',
      granja_desplegada: true,
      aviso_uso: ['u1'],
    });
    // Changes memory but not the file, so the "g1" seen after reloading can only come from disk.
    GranjaElegida.valor = null;
    await cargarTodo();
    expect([GranjaElegida.valor, GranjaDesplegada.valor]).toEqual(['g1', true]);
    expect(PreferenciasPlataforma.avisoUsoVisto('u1')).toBe(true);
  });
});

describe('al cerrar sesión', () => {
  it('el equipo olvida el dueño y la granja recordada, y conserva lo que es del equipo', async () => {
    writeFileSync(
      archivo(),
      JSON.stringify({ es_dueno: true, granja_elegida: 'g1', granja_desplegada: true, aviso_uso: ['u1'] }),
    );
    await cargarTodo();
    expect([EsDueno.valor, GranjaElegida.valor]).toEqual([true, 'g1']);
    await olvidarCuenta();
    expect([EsDueno.valor, GranjaElegida.valor]).toEqual([false, null]);
    const guardado = JSON.parse(readFileSync(archivo(), 'utf8'));
    // The forgotten enterprise stays in the file as an explicit null, which loading reads as none
    // chosen.
    expect(guardado).toMatchObject({ es_dueno: false, granja_elegida: null, aviso_uso: ['u1'] });
  });
});

describe('la luz de salud de una empresa', () => {
  it('va de verde a rojo y se escribe con su nombre', () => {
    expect(SALUDES.map(textoSalud)).toEqual(['Salud.verde', 'Salud.amarillo', 'Salud.rojo']);
  });
});
