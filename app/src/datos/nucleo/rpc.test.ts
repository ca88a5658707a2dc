// What the screens hear from a remote procedure: a statement the backend cancelled for running too long in Spanish.
import { describe, expect, it, vi } from 'vitest';
import { llamarRpc } from './rpc';

// A backend client whose every procedure answers with the given error.
let respuesta: { data: unknown; error: { code: string; message: string } | null } = { data: null, error: null };
vi.mock('./sincronizacion', () => ({
  backend: () => ({ rpc: () => Promise.resolve(respuesta) }),
}));

describe('llamarRpc', () => {
  it('una llamada cancelada por larga se dice en español, con su código; otro error llega como vino', async () => {
    respuesta = { data: null, error: { code: '57014', message: 'canceling statement due to statement timeout' } };
    await expect(llamarRpc('importar_datos')).rejects.toMatchObject({
      code: '57014',
      message: 'Era demasiado para una sola vez: no se guardó nada.',
    });
    respuesta = { data: null, error: { code: '42501', message: 'Solo el administrador importa datos.' } };
    await expect(llamarRpc('importar_datos')).rejects.toMatchObject({
      code: '42501',
      message: 'Solo el administrador importa datos.',
    });
    respuesta = { data: { ok: 1 }, error: null };
    await expect(llamarRpc('importar_datos')).resolves.toEqual({ ok: 1 });
  });
});
