// The console home's partners card: the open requests and the age of the oldest, the active partners, and the
// business and commissions of the year. It asks the server each time it is drawn.
import HandshakeOutlined from '@mui/icons-material/HandshakeOutlined';
import { Box, Button, Divider, LinearProgress, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { aliadosConsola } from '../../../datos/consola/aliados';
import { haceCuanto } from '../../../datos/consola/figuras';
import type { FilaConsola } from '../../../datos/consola/llamadas';
import { leerFecha } from '../../../datos/nucleo/modelos';
import { pesos } from '../../../datos/recoleccion/recoleccion';
import type { IrA } from '../../seccionPendiente';
import { TarjetaPanel } from '../../graficasConsola';
import { paleta } from '../../tema';

/** The console's partners section. */
export const SECCION_ALIADOS_CONSOLA = 29;

/**
 * Guards the figures against a malformed answer: a missing field, NaN, an infinity or a number
 * sent as text, such as "12", becomes 0 and is shown as zero.
 */
const numeroDe = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function Fila({ etiqueta, valor, color }: { etiqueta: string; valor: string; color?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
      <Typography sx={{ fontSize: 14 }}>{etiqueta}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 700, color }}>{valor}</Typography>
    </Box>
  );
}

/**
 * One state value drives the whole card: the words 'cargando' and 'error', or else the answer row
 * itself, which is why the body tests the two words first and may read fields only in the last
 * branch. The request runs once when the card is mounted; drawing it again with other props does
 * not repeat it.
 */
export function TarjetaAliadosResumen({ ancho, irA }: { ancho?: number; irA: IrA }) {
  const [estado, setEstado] = useState<FilaConsola | 'cargando' | 'error'>('cargando');
  useEffect(() => {
    let vigente = true;
    aliadosConsola.resumen().then(
      (datos) => vigente && setEstado(datos),
      () => vigente && setEstado('error'),
    );
    // Once the card is gone its late answer or failure is dropped instead of being written to the
    // state.
    return () => {
      vigente = false;
    };
  }, []);
  let cuerpo;
  if (estado === 'cargando') cuerpo = <LinearProgress />;
  else if (estado === 'error') cuerpo = <Typography sx={{ color: paleta.gris }}>No se pudo cargar.</Typography>;
  else {
    // The fraction is cut before the colour is chosen, so number and colour agree: 0.6 becomes 0
    // and stays uncoloured, 1.9 becomes 1 and turns red.
    const pendientes = Math.trunc(numeroDe(estado.pendientes));
    // Undefined leaves the label in its inherited colour, while the large number falls back to its
    // own dark green.
    const rojo = pendientes >= 1 ? '#B3261E' : undefined;
    // The parsed date only decides whether the age line appears; the text is built from the raw
    // field. With no readable date the line is left out.
    const vieja = leerFecha(estado.pendiente_mas_vieja ?? null);
    cuerpo = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <Typography sx={{ fontWeight: 700, color: rojo }}>Solicitudes abiertas</Typography>
          <Typography data-prueba="pendientes" sx={{ fontSize: 26, fontWeight: 700, color: rojo ?? '#1F3D2B' }}>
            {pendientes}
          </Typography>
        </Box>
        {vieja && (
          <Typography sx={{ fontSize: 12.5, color: paleta.gris }}>{`La más antigua, ${haceCuanto(
            estado.pendiente_mas_vieja,
          )}`}</Typography>
        )}
        <Divider />
        <Fila etiqueta="Aliados activos" valor={String(Math.trunc(numeroDe(estado.aliados)))} />
        <Fila etiqueta="Negocios del año" valor={pesos(numeroDe(estado.negocio_anio))} />
        <Fila etiqueta="Tus comisiones del año" valor={pesos(numeroDe(estado.comision_anio))} color="#6B5414" />
      </Box>
    );
  }
  return (
    <TarjetaPanel
      titulo="Aliados"
      icono={HandshakeOutlined}
      ancho={ancho}
      cargando={estado === 'cargando'}
      accion={
        <Button size="small" onClick={() => irA(SECCION_ALIADOS_CONSOLA)}>
          Abrir
        </Button>
      }
    >
      {cuerpo}
    </TarjetaPanel>
  );
}
