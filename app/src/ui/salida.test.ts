import { describe, expect, it } from 'vitest';
import { textoPendientes } from './salida';

describe('el aviso antes de cerrar sesión con cosas sin subir', () => {
  it.each([
    [1, 0, true, 'Queda 1 cambio que no ha llegado al servidor. No se pudieron subir todavía'],
    [3, 0, false, 'Quedan 3 cambios que no han llegado al servidor. Sin conexión no se pueden subir'],
    [0, 1, false, 'Queda 1 archivo (foto o documento) que no ha llegado al servidor.'],
    [2, 1, false, 'Quedan 2 cambios y 1 archivo (foto o documento) que no han llegado al servidor.'],
    [0, 4, true, 'Quedan 4 archivos (fotos o documentos) que no han llegado al servidor.'],
  ])('%i cambios y %i archivos (conectado: %s)', (cambios, archivos, conectado, inicio) => {
    const texto = textoPendientes(cambios, conectado, archivos);
    expect(texto.startsWith(inicio)).toBe(true);
    expect(texto.endsWith(': si cierras sesión ahora, se pierden.')).toBe(true);
  });
});
