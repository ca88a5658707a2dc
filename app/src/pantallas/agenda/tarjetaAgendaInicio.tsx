// The home screen's card of the administrator's agenda: what is pending today, how much is pending in the week, how
// many past items were never marked, today's first items and, on demand, the whole week day by day. It only reads;
// every change is made in the agenda, which it opens.
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import OpenInNew from '@mui/icons-material/OpenInNew';
import { Box, Button, ButtonBase, Card, CardContent, Typography } from '@mui/material';
import { useState } from 'react';
import {
  diaDeTrabajo,
  diaLargo,
  itemsDelDia,
  lunesDeSemana,
  motivoDiaLibre,
  soloDia,
  sumarDias,
  vencidos,
  type ItemAgenda,
} from '../../datos/agenda/agenda';
import { fechaAMD } from '../../datos/nucleo/modelos';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { TarjetaItem, useAgenda } from './vistasAgenda';

/** The card's figures for today and the current week. */
export function cifrasAgenda(items: readonly ItemAgenda[], sabados: ReadonlySet<string>, hoy: Date) {
  const deHoy = itemsDelDia(items, hoy, sabados);
  const pendientesHoy = deHoy.filter((i) => i.pendiente && !i.bloquea).length;
  const lunes = lunesDeSemana(hoy);
  const semana = Array.from({ length: 7 }, (_, i) => {
    const dia = sumarDias(lunes, i);
    return { dia, items: itemsDelDia(items, dia, sabados) };
  });
  const pendientesSemana = semana.reduce((n, d) => n + d.items.filter((i) => i.pendiente).length, 0);
  return { deHoy, pendientesHoy, pendientesSemana, vencidos: vencidos(items, hoy).length, semana };
}

/** "Mi agenda: 2 pendientes hoy", or "Mi agenda: nada para hoy". */
export function tituloTarjeta(c: ReturnType<typeof cifrasAgenda>): string {
  if (c.deHoy.length === 0) return 'Mi agenda: nada para hoy';
  return `Mi agenda: ${c.pendientesHoy} pendiente${c.pendientesHoy === 1 ? '' : 's'} hoy`;
}

/** "5 en la semana · 2 de días pasados sin marcar". */
export function subtituloTarjeta(c: ReturnType<typeof cifrasAgenda>): string {
  return `${c.pendientesSemana} en la semana${c.vencidos > 0 ? ` · ${c.vencidos} de días pasados sin marcar` : ''}`;
}

/** The agenda card of the home screen; `abrirAgenda` shows the agenda section. */
export function TarjetaAgendaInicio({ abrirAgenda }: { abrirAgenda: () => void }) {
  const sesion = SesionScope.de();
  const hoy = soloDia(new Date());
  const { items, sabados } = useAgenda(sesion, hoy);
  const [abierta, setAbierta] = useState(false);
  const c = cifrasAgenda(items, sabados, hoy);
  const abrir = () => abrirAgenda();
  return (
    <Card variant="outlined" data-tarjeta-agenda="">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, '&:last-child': { pb: 1 } }}>
        <ButtonBase
          onClick={() => setAbierta((a) => !a)}
          aria-expanded={abierta}
          sx={{ display: 'flex', alignItems: 'center', gap: 1.5, textAlign: 'left', justifyContent: 'flex-start' }}
        >
          <CalendarMonth sx={{ color: paleta.verde }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{tituloTarjeta(c)}</Typography>
            <Typography sx={{ fontSize: 13, color: paleta.gris }}>{subtituloTarjeta(c)}</Typography>
          </Box>
          {abierta ? <ExpandLess /> : <ExpandMore />}
        </ButtonBase>
        {!abierta && c.deHoy.slice(0, 4).map((i) => <TarjetaItem key={i.id} item={i} alTocar={abrir} />)}
        {abierta &&
          c.semana
            .filter((d) => d.items.length > 0 || diaDeTrabajo(d.dia, sabados))
            .map((d) => {
              const esHoy = fechaAMD(d.dia) === fechaAMD(hoy);
              const motivo = motivoDiaLibre(d.dia, sabados);
              return (
                <Box key={fechaAMD(d.dia)} sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
                  <Typography sx={{ fontWeight: 700, fontSize: 13, color: esHoy ? paleta.verde : paleta.gris }}>
                    {diaLargo(d.dia)}
                    {esHoy ? ' · hoy' : ''}
                    {motivo !== null ? ` · ${motivo.toLowerCase()}` : ''}
                  </Typography>
                  {d.items.length === 0 ? (
                    <Typography sx={{ fontSize: 13, color: paleta.gris }}>Sin nada agendado</Typography>
                  ) : (
                    d.items.map((i) => <TarjetaItem key={i.id} item={i} alTocar={abrir} />)
                  )}
                </Box>
              );
            })}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button endIcon={<OpenInNew />} onClick={abrir}>
            Abrir la agenda
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}
