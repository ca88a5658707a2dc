// What the backend client needs of the browser: where it keeps the signed-in session between runs.
import type { SupabaseClientOptions } from '@supabase/supabase-js';

export interface AlmacenSesion {
  getItem(clave: string): string | null | Promise<string | null>;
  setItem(clave: string, valor: string): void | Promise<void>;
  removeItem(clave: string): void | Promise<void>;
}

export function almacenSesion(): AlmacenSesion {
  return window.localStorage;
}

export function opcionesPlataforma(): Pick<SupabaseClientOptions<'public'>, 'realtime'> {
  return {};
}
