/*
 * Checks the plain functions behind the welcome screen, which turn loosely typed backend values
 * into card text, a label with its colour, an error sentence and a chat link. Nothing is rendered
 * or requested.
 */
import { describe, expect, it } from 'vitest';
import { enlaceWhatsApp, errorSolicitud, etiquetaEstado, subtituloSolicitud } from './bienvenida';

describe('las solicitudes de la bienvenida', () => {
  it('el subtítulo junta granja, mensaje y fecha local, y la respuesta en su propia línea', () => {
    // The zone must be fixed before the date is formatted: 02:00 UTC on 4 March is 21:00 on 3
    // March in Bogotá, hence "3 mar".
    process.env.TZ = 'America/Bogota';
    expect(
      subtituloSolicitud({
        granja_nombre: 'La Esperanza',
        mensaje: '¿Cómo entro?',
        creado_en: '2025-03-04T02:00:00Z',
        respuesta: 'Ya quedó',
      }),
    ).toBe('La Esperanza · “¿Cómo entro?” · 3 mar 2025\nRespuesta: Ya quedó');
    // Missing fields add no separator, and an unreadable date still leaves a dash.
    expect(subtituloSolicitud({ creado_en: 'ayer' })).toBe('—');
  });

  // "archivada" has no case of its own, so the raw state is shown in the default colour.
  it.each([
    ['pendiente', 'En revisión', '#8A5A00'],
    ['aprobada', 'Aprobada', '#2F6B34'],
    ['respondida', 'Respondida', '#2F6B34'],
    ['rechazada', 'No aprobada', '#5E6A61'],
    ['archivada', 'archivada', '#1F3D2B'],
  ])('el estado %s se muestra como %s', (estado, texto, color) => {
    expect(etiquetaEstado(estado)).toEqual({ texto, color });
  });

  it('muestra las frases conocidas del servidor tal cual y cualquier otra falla como de conexión', () => {
    expect(errorSolicitud({ message: 'Ya envió muchas solicitudes hoy. Espere nuestra respuesta aquí mismo.' })).toBe(
      'Ya envió muchas solicitudes hoy. Espere nuestra respuesta aquí mismo.',
    );
    expect(errorSolicitud(new TypeError('Failed to fetch'))).toBe('No se pudo enviar. Revise la conexión a internet.');
    // Matching is case-sensitive: lowercase "escriba" is not the known "Escriba".
    expect(errorSolicitud({ message: 'escriba algo' })).toBe('No se pudo enviar. Revise la conexión a internet.');
  });

  it('el enlace de WhatsApp lleva el saludo codificado', () => {
    expect(enlaceWhatsApp('573001234567', 'ana@finca.co')).toBe(
      'https://wa.me/573001234567?text=Hola%2C%20le%20escribo%20desde%20Verdalia%20(ana%40finca.co).%20',
    );
  });
});
