// The two vocabularies of partners that the console and the enterprises share: the partner kinds, with their icon
// and the hint of the request dialog, and the states of a partner request, with the colour of their tag.
import FlightOutlined from '@mui/icons-material/FlightOutlined';
import HandshakeOutlined from '@mui/icons-material/HandshakeOutlined';
import PublicOutlined from '@mui/icons-material/PublicOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import type { SvgIconProps } from '@mui/material';
import { createElement } from 'react';
import type { Icono } from '../../ui/vistas';

export interface TipoAliado {
  readonly etiqueta: string;
  readonly icono: Icono;
  readonly pista: string;
}

/** The partner kinds, in the order the chips and the editor's list show them. */
export const tiposAliado: ReadonlyMap<string, TipoAliado> = new Map([
  [
    'exportadora',
    {
      etiqueta: 'Exportadoras',
      icono: PublicOutlined,
      pista: 'Compran su café: envíe qué tiene (kilos, proceso, calidad) y le conseguimos oferta.',
    },
  ],
  [
    'drones',
    {
      etiqueta: 'Drones',
      icono: FlightOutlined,
      pista: 'Aplicaciones y vuelos con dron: diga qué lote, cuántas hectáreas y qué necesita.',
    },
  ],
  [
    'almacen',
    {
      etiqueta: 'Almacenes',
      icono: StorefrontOutlined,
      pista: 'Insumos con precio de aliado: diga qué productos y cantidades necesita.',
    },
  ],
  ['otro', { etiqueta: 'Otros servicios', icono: HandshakeOutlined, pista: 'Otros servicios para su finca.' }],
]);

/** The icon of a kind; the handshake for a kind outside the list. */
export const iconoTipo = (tipo: unknown): Icono => tiposAliado.get(String(tipo ?? ''))?.icono ?? HandshakeOutlined;

/** The icon of a kind as an element. */
export function IconoTipo({ tipo, ...props }: { tipo: unknown } & SvgIconProps) {
  return createElement(iconoTipo(tipo), props);
}

/** The states of a partner request, in the order the request manager lists them. */
export const estadosSolicitud: ReadonlyMap<string, { readonly etiqueta: string; readonly color: string }> = new Map([
  ['pendiente', { etiqueta: 'Recibida', color: '#8A5A00' }],
  ['en_gestion', { etiqueta: 'En gestión', color: '#2F6B34' }],
  ['cerrada', { etiqueta: 'Cerrada', color: '#1F3D2B' }],
  ['cancelada', { etiqueta: 'Cancelada', color: '#5E6A61' }],
]);

/** The tag of a state: its label and colour, or the raw key in dark green for a state outside the list. */
export function etiquetaEstado(estado: unknown): { etiqueta: string; color: string } {
  const clave = String(estado ?? '');
  return estadosSolicitud.get(clave) ?? { etiqueta: clave, color: '#1F3D2B' };
}
