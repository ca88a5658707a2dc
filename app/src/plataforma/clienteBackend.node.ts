// Under Node (tests) the session lives in memory, and the realtime channel, which the app never opens, gets an
// inert transport (Node 20 has no WebSocket of its own).
import type { SupabaseClientOptions } from '@supabase/supabase-js';
import type { AlmacenSesion } from './clienteBackend';
export type { AlmacenSesion } from './clienteBackend';

export function almacenSesion(): AlmacenSesion {
  const datos = new Map<string, string>();
  return {
    getItem: (c) => datos.get(c) ?? null,
    setItem: (c, v) => void datos.set(c, v),
    removeItem: (c) => void datos.delete(c),
  };
}

class TransporteInerte {
  readyState = 3;
  close() {}
  send() {}
}

export function opcionesPlataforma(): Pick<SupabaseClientOptions<'public'>, 'realtime'> {
  return { realtime: { transport: TransporteInerte as never } };
}
