// What the screens hear from a remote procedure: a statement the backend cancelled for running too long, or that
// waited too long for another's lock, in Spanish.
import { describe, expect, it, vi } from 'vitest';
import { llamarRpc } from './rpc';

// A backend client whose every procedure answers with the given error.
let respuesta: { data: unknown; error: { code: string; message: string } | null; status?: number } = {
  data: null,
  error: null,
};
vi.mock('./sincronizacion', () => {
  const llamada = {
    retry: () => llamada,
    abortSignal: () => llamada,
    then: (...a: []) => Promise.resolve(respuesta).then(...a),
  };
  return { backend: () => ({ rpc: () => llamada }) };
});

describe('llamarRpc', () => {
  it('una llamada cancelada por larga o por esperar un cerrojo se dice en español, con su código; otro error llega como vino', async () => {
    respuesta = { data: null, error: { code: '57014', message: 'canceling statement due to statement timeout' } };
    await expect(llamarRpc('importar_datos')).rejects.toMatchObject({
      code: '57014',
      message: 'Era demasiado para una sola vez: no se guardó nada.',
    });
    respuesta = { data: null, error: { code: '55P03', message: 'canceling statement due to lock timeout' } };
    await expect(llamarRpc('plataforma_tablero')).rejects.toMatchObject({
      code: '55P03',
      message: 'El servidor está ocupado en este momento: intenta de nuevo en unos segundos.',
    });
    // a 503 (the pool full, the database restarting) is busy too, whatever its code
    respuesta = { data: null, error: { code: 'PGRST001', message: 'La base de datos no responde' }, status: 503 };
    await expect(llamarRpc('plataforma_uso', { p_dias: 7 })).rejects.toMatchObject({
      code: 'PGRST001',
      message: 'El servidor está ocupado en este momento: intenta de nuevo en unos segundos.',
      ocupado: true,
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
