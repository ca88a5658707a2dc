import { describe, expect, it } from 'vitest';
import { textoPendientes } from './salida';

describe('el aviso antes de cerrar sesión con cosas sin subir', () => {
  it.each([
    [
      1,
      0,
      true,
      'Queda 1 cambio que no ha llegado al servidor. No se pudo subir todavía: si cierras sesión ahora, se pierde.',
    ],
    [
      3,
      0,
      false,
      'Quedan 3 cambios que no han llegado al servidor. Sin conexión no se pueden subir: si cierras sesión ahora, se pierden.',
    ],
    [
      0,
      1,
      false,
      'Queda 1 archivo (foto o documento) que no ha llegado al servidor. Sin conexión no se puede subir: si cierras sesión ahora, se pierde.',
    ],
    [
      2,
      1,
      false,
      'Quedan 2 cambios y 1 archivo (foto o documento) que no han llegado al servidor. Sin conexión no se pueden subir: si cierras sesión ahora, se pierden.',
    ],
    [
      0,
      4,
      true,
      'Quedan 4 archivos (fotos o documentos) que no han llegado al servidor. No se pudieron subir todavía: si cierras sesión ahora, se pierden.',
    ],
  ])('%i cambios y %i archivos (conectado: %s)', (cambios, archivos, conectado, texto) => {
    expect(textoPendientes(cambios, conectado, archivos)).toBe(texto);
  });
});
