// The agenda item's card and the watched load of the agenda, shared by the week screen and the home agenda card.
import CheckCircle from '@mui/icons-material/CheckCircle';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useMemo } from 'react';
import { diaCorto, leerAgenda, sqlAgenda, type ItemAgenda } from '../../datos/agenda/agenda';
import { fechaAMD } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { useObservar } from '../../datos/nucleo/sincronizacion';
import { argb, paleta } from '../../ui/tema';

const AZUL = argb(0xff5c7c9c);
const AMBAR_ALERTA = argb(0xffe3a82b);
const DORADO = argb(0xffd9b45a);
const VERDE = argb(0xff2f6b34);
const ROJO = argb(0xffb3261e);
const FONDO_BLOQUEA = argb(0xffe5ecf3);

/** The kind's colour: blue-grey for activities, amber for alerts, gold for reminders, green (red once moved) for labours. */
function colorDe(item: ItemAgenda): string {
  if (item.bloquea) return AZUL;
  if (item.tipo === 'alerta') return AMBAR_ALERTA;
  if (item.tipo === 'nota') return DORADO;
  return item.movidaDesde !== null ? ROJO : VERDE;
}

/** The card's second line: alert or preparation, people, where a pending item was moved from, done. */
export function lineaTarjeta(item: ItemAgenda): string {
  const partes: string[] = [];
  if (item.tipo === 'alerta') partes.push('Alerta');
  if (item.tipo === 'preparacion') partes.push('Preparación');
  if (item.personas !== null && item.personas > 0) {
    partes.push(`${item.personas} persona${item.personas === 1 ? '' : 's'}`);
  }
  if (item.movidaDesde !== null && item.pendiente) partes.push(`movida del ${diaCorto(item.movidaDesde)}`);
  if (item.estado === 'hecha') partes.push('Hecha');
  return partes.join(' · ');
}

/** One item of a day: its name (struck through when done) and its second line; the whole card is tappable. */
export function TarjetaItem({ item, alTocar }: { item: ItemAgenda; alTocar: (item: ItemAgenda) => void }) {
  const hecha = item.estado === 'hecha';
  const linea = lineaTarjeta(item);
  return (
    <ButtonBase
      onClick={() => alTocar(item)}
      data-item-agenda={item.id}
      sx={{
        display: 'flex',
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        borderRadius: '6px',
        border: `1px solid ${paleta.beige}`,
        borderLeft: `5px solid ${colorDe(item)}`,
        bgcolor: item.bloquea ? FONDO_BLOQUEA : paleta.blanco,
        px: 1,
        py: 0.75,
        gap: 0.5,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: 700,
            fontSize: 14,
            color: hecha ? paleta.gris : undefined,
            textDecoration: hecha ? 'line-through' : undefined,
            overflowWrap: 'anywhere',
          }}
        >
          {item.nombre}
        </Typography>
        {linea !== '' && <Typography sx={{ fontSize: 12, color: paleta.gris }}>{linea}</Typography>}
      </Box>
      {hecha && <CheckCircle sx={{ color: VERDE, fontSize: 18 }} aria-label="Hecha" />}
    </ButtonBase>
  );
}

/** The agenda's items and working Saturdays, watched: the same load the week screen and the home card use. */
export function useAgenda(sesion: Sesion, hoy: Date): { items: ItemAgenda[]; sabados: Set<string> } {
  const { sql, args } = sqlAgenda(sesion.granjaId, hoy);
  const { filas } = useObservar(sql, args);
  const clave = fechaAMD(hoy);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => leerAgenda(filas, hoy), [filas, clave]);
}
