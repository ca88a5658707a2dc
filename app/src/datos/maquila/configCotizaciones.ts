// Who issues the enterprise's quotes and receipts: name, tax number, address, telephone and e-mail printed at the top
// of the documents, with the default terms and validity of a quote. One section, "cotizaciones", of `granjas.config`;
// a blank name or tax number falls back to the enterprise row's own.
import { guardarSeccionConfig } from '../fincas/ajustesGranja';
import type { Sesion } from '../nucleo/sesion';
import { consultar } from '../nucleo/sincronizacion';

const textoNoVacio = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);

export class ConfigCotizaciones {
  readonly nombre: string;
  readonly nit: string;
  readonly direccion: string;
  readonly telefono: string;
  readonly correo: string;
  readonly terminos: string;
  /** Whole days, 1 to 365. */
  readonly vigencia_dias: number;

  constructor(campos: Partial<Omit<ConfigCotizaciones, 'encabezado' | 'aJson'>> = {}) {
    this.nombre = campos.nombre ?? '';
    this.nit = campos.nit ?? '';
    this.direccion = campos.direccion ?? '';
    this.telefono = campos.telefono ?? '';
    this.correo = campos.correo ?? '';
    this.terminos = campos.terminos ?? '';
    this.vigencia_dias = campos.vigencia_dias ?? 30;
    Object.freeze(this);
  }

  /** Reads the section from the settings text; never fails on malformed settings. */
  static desde(
    config: string | null | undefined,
    { nit = null, nombre = null }: { nit?: string | null; nombre?: string | null } = {},
  ): ConfigCotizaciones {
    let seccion: Record<string, unknown> = {};
    if (config && config.trim() !== '') {
      try {
        const todo: unknown = JSON.parse(config);
        if (todo && typeof todo === 'object' && !Array.isArray(todo)) {
          const s = (todo as Record<string, unknown>).cotizaciones;
          if (s && typeof s === 'object' && !Array.isArray(s)) seccion = s as Record<string, unknown>;
        }
      } catch {
        seccion = {};
      }
    }
    const v = seccion.vigencia_dias;
    const vigencia = typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 30;
    return new ConfigCotizaciones({
      nombre: textoNoVacio(seccion.nombre) ?? nombre ?? '',
      nit: textoNoVacio(seccion.nit) ?? nit ?? '',
      direccion: textoNoVacio(seccion.direccion) ?? '',
      telefono: textoNoVacio(seccion.telefono) ?? '',
      correo: textoNoVacio(seccion.correo) ?? '',
      terminos: textoNoVacio(seccion.terminos) ?? '',
      vigencia_dias: Math.min(365, Math.max(1, vigencia)),
    });
  }

  /** The header lines: name; "NIT …"; address; "Tel. …" and the e-mail joined by " · ". Empty ones are left out. */
  get encabezado(): string[] {
    const lineas: string[] = [];
    if (this.nombre !== '') lineas.push(this.nombre);
    if (this.nit !== '') lineas.push(`NIT ${this.nit}`);
    if (this.direccion !== '') lineas.push(this.direccion);
    const contacto = [this.telefono !== '' ? `Tel. ${this.telefono}` : '', this.correo].filter((p) => p !== '');
    if (contacto.length > 0) lineas.push(contacto.join(' · '));
    return lineas;
  }

  aJson(): Record<string, string | number> {
    return {
      nombre: this.nombre,
      nit: this.nit,
      direccion: this.direccion,
      telefono: this.telefono,
      correo: this.correo,
      terminos: this.terminos,
      vigencia_dias: this.vigencia_dias,
    };
  }
}

/** The quote settings of an enterprise; a missing row gives the empty record. */
export async function cargarConfigCotizaciones(granjaId: string): Promise<ConfigCotizaciones> {
  const fila = (await consultar('SELECT nombre, nit, config FROM granjas WHERE id = ?', [granjaId]))[0];
  if (!fila) return new ConfigCotizaciones();
  const t = (v: unknown) => (typeof v === 'string' ? v : null);
  return ConfigCotizaciones.desde(t(fila.config), { nit: t(fila.nit), nombre: t(fila.nombre) });
}

/** What the settings screen holds when it saves. */
export interface TextosConfigCotizaciones {
  readonly nombre: string;
  readonly nit: string;
  readonly direccion: string;
  readonly telefono: string;
  readonly correo: string;
  readonly terminos: string;
  readonly vigencia: string;
}

/**
 * Saves the section from the trimmed texts, replacing it whole and keeping every other section (read and written in
 * one transaction). Answers an error text, or null when saved.
 */
export async function guardarConfigCotizaciones(sesion: Sesion, t: TextosConfigCotizaciones): Promise<string | null> {
  const v = t.vigencia.trim();
  const dias = /^\d+$/.test(v) ? Number(v) : NaN;
  if (!(dias >= 1 && dias <= 365)) return 'La vigencia va de 1 a 365 días.';
  const config = new ConfigCotizaciones({
    nombre: t.nombre.trim(),
    nit: t.nit.trim(),
    direccion: t.direccion.trim(),
    telefono: t.telefono.trim(),
    correo: t.correo.trim(),
    terminos: t.terminos.trim(),
    vigencia_dias: dias,
  });
  await guardarSeccionConfig(sesion, 'cotizaciones', config.aJson());
  return null;
}
