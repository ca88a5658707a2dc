// The plot's state and renovation tags, shown by the plot list and the plot detail.
import ScheduleIcon from '@mui/icons-material/Schedule';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { ReactNode } from 'react';
import { AlertaRenovacion, EstadoLote, numero, type EstadoCalculado } from '../../datos/nucleo/modelos';
import { argb, paleta } from '../../ui/tema';
import { Etiqueta } from '../../ui/vistas';

const COLOR_ESTADO: Readonly<Record<string, string>> = Object.freeze({
  [EstadoLote.sinFecha.nombre]: argb(0xff5e6a61),
  [EstadoLote.vegetativo.nombre]: argb(0xff5c7c9c),
  [EstadoLote.temprano.nombre]: argb(0xff3f7a3e),
  [EstadoLote.pico.nombre]: argb(0xff1f5a2a),
  [EstadoLote.tardio.nombre]: argb(0xff8a5a0b),
});

/** The text of a plot's state tag: "Sin fecha", or the state's label with its production percentage. */
export function textoEstado(calculo: EstadoCalculado): string {
  if (calculo.estado === EstadoLote.sinFecha) return 'Sin fecha';
  return `${calculo.estado.etiqueta} · ${numero(calculo.porcentaje)} %`;
}

/** The plot state tag. */
export function etiquetaEstado(calculo: EstadoCalculado): ReactNode {
  return <Etiqueta texto={textoEstado(calculo)} color={COLOR_ESTADO[calculo.estado.nombre] ?? paleta.gris} />;
}

/** The renovation warning tag; nothing without a warning. */
export function EtiquetaAlerta({ alerta }: { alerta: AlertaRenovacion }) {
  if (alerta === AlertaRenovacion.vencida) {
    return <Etiqueta texto="Renovar" color={paleta.rojo} fondo={paleta.rojoPalido} icono={WarningAmberIcon} />;
  }
  if (alerta === AlertaRenovacion.proxima) {
    return <Etiqueta texto="Renovar pronto" color={paleta.ambar} fondo={paleta.ambarPalido} icono={ScheduleIcon} />;
  }
  return null;
}
