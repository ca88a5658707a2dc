// The platform facts fetched from the local backend: the enterprise's announcements (those closed on this device
// stay away) and the owner's choice of hidden sections; and the console's onboarding steps.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarMundo, CORREO_MUNDO, type Mundo } from '../../../../pruebas/servicios.fixture';
import { Anuncios, avanceArranque, pasosArranque, PreferenciasPlataforma, SeccionesOcultas } from './plataforma';
import { db } from './sincronizacion';

/**
 * One server and one device state serve every suite here, and the tests run in order: what one
 * leaves behind (a closed announcement, a list holding only a1) is where the next one starts.
 */
let m: Mundo;

beforeAll(async () => {
  // Set before the first load, so the preferences start out from a fresh temporary folder and not
  // from the device folder the process had.
  process.env.VERDALIA_DIR_DISPOSITIVO = mkdtempSync(join(tmpdir(), 'verdalia-plataforma-'));
  await PreferenciasPlataforma.cargar();
  m = await arrancarMundo();
});

afterAll(async () => {
  await db.disconnect();
  // The optional call covers a start that failed in beforeAll: m is then still undefined, and a
  // throw here would add a second error to the real one.
  await m?.terminar();
});

describe('los anuncios', () => {
  it('llegan en el orden del servidor, los importantes marcados; uno cerrado no vuelve en este equipo', async () => {
    // a2 carries the older date and the level "importante", yet is expected first. A null granjas
    // reaches this farm, while a3 names only another one and must not appear.
    await m.base.consulta(
      `insert into privado.anuncios (id, titulo, texto, nivel, desde, granjas) values
         ('a1', 'Mantenimiento', 'El sábado no hay sincronización.', 'info', current_date - 1, null),
         ('a2', 'Versión nueva', 'Actualice el programa.', 'importante', current_date - 2, null),
         ('a3', 'Para otra granja', 'No se ve aquí.', 'info', current_date - 1, array['otra'])`,
    );
    await Anuncios.actualizar(m.granjaId);
    expect(Anuncios.lista.valor).toEqual([
      { id: 'a2', titulo: 'Versión nueva', texto: 'Actualice el programa.', importante: true },
      { id: 'a1', titulo: 'Mantenimiento', texto: 'El sábado no hay sincronización.', importante: false },
    ]);
    // Closing drops a2 from the list in memory at once; the next update shows that it stays out
    // although its row is still on the server.
    await Anuncios.cerrar('a2');
    expect(Anuncios.lista.valor.map((a) => a.id)).toEqual(['a1']);
    await Anuncios.actualizar(m.granjaId);
    expect(Anuncios.lista.valor.map((a) => a.id)).toEqual(['a1']);
    // Kept on the device: a new start still skips it.
    await PreferenciasPlataforma.cargar();
    expect([...PreferenciasPlataforma.anunciosCerrados()]).toEqual(['a2']);
  });

  it('sin respuesta del servidor se queda la última lista', async () => {
    await m.detener();
    try {
      await Anuncios.actualizar(m.granjaId);
      expect(Anuncios.lista.valor.map((a) => a.id)).toEqual(['a1']);
    } finally {
      // In a finally block, because the suites below need the server back even when the
      // expectation fails.
      await m.reanudar();
    }
  });
});

describe('las secciones ocultas del programa', () => {
  it('solo el dueño las guarda; una negativa llega a quien guarda y no cambia nada en el equipo', async () => {
    // A known value set by hand, so that the refused save can be seen to leave it alone.
    SeccionesOcultas.valor = new Set(['Mapas']);
    await expect(SeccionesOcultas.guardar(new Set(['Clima', 'Bodega']))).rejects.toMatchObject({
      message: 'Solo el dueño de la plataforma puede cambiar los ajustes del programa.',
    });
    expect([...SeccionesOcultas.valor]).toEqual(['Mapas']);

    // Makes this account the owner on the server; the very same save then goes through, and the
    // set comes back sorted.
    await m.base.consulta(`update privado.ajustes_servidor set valor = $1 where clave = 'dueno_correo'`, [
      CORREO_MUNDO,
    ]);
    await SeccionesOcultas.guardar(new Set(['Clima', 'Bodega']));
    expect([...SeccionesOcultas.valor]).toEqual(['Bodega', 'Clima']);
    expect(PreferenciasPlataforma.leer('secciones_ocultas')).toEqual(['Bodega', 'Clima']);
    // Emptied by hand, so the names expected next can only come from the update and not from what
    // the save left in memory.
    SeccionesOcultas.valor = new Set();
    await SeccionesOcultas.actualizar();
    expect([...SeccionesOcultas.valor]).toEqual(['Bodega', 'Clima']);
  });
});

describe('el arranque de una empresa en la consola', () => {
  it('lee los pasos de la fila y su avance', () => {
    const fila = {
      arranque: [
        { paso: 'Fincas', hecho: true },
        { paso: 'Lotes', hecho: true },
        { paso: 'Usuarios', hecho: false },
      ],
    };
    expect(pasosArranque(fila)).toEqual([
      { paso: 'Fincas', hecho: true },
      { paso: 'Lotes', hecho: true },
      { paso: 'Usuarios', hecho: false },
    ]);
    // Two of three steps are done; the fraction is compared with a tolerance because it is a
    // floating-point number.
    expect(avanceArranque(fila)).toBeCloseTo(2 / 3);
    // A row with no steps, or with something that is not a list, gives 0 and not the NaN of
    // dividing zero by zero.
    expect([pasosArranque({}), avanceArranque({}), avanceArranque({ arranque: 'x' })]).toEqual([[], 0, 0]);
  });
});
