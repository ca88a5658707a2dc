// The administrator's week agenda: seven day boxes with their items, the strip of what was left unmarked on past
// days, the buttons that add a labour, an activity or a reminder, the Saturday switch, and the panel of the home
// dashboard's alerts that have no pending day yet. Every week is drawn from one load of the items.
import Add from '@mui/icons-material/Add';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Groups from '@mui/icons-material/Groups';
import LockOutlined from '@mui/icons-material/LockOutlined';
import NoteAltOutlined from '@mui/icons-material/NoteAltOutlined';
import Refresh from '@mui/icons-material/Refresh';
import {
  Box,
  Button,
  Card,
  CardContent,
  IconButton,
  LinearProgress,
  Switch,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useCallback, useEffect, useEffectEvent, useState } from 'react';
import {
  claveAlerta,
  diaCorto,
  diaLargo,
  itemsDelDia,
  lunesDeSemana,
  motivoDiaLibre,
  nombreDia,
  nombreMes,
  soloDia,
  sumarDias,
  vencidos,
  type ItemAgenda,
} from '../../datos/agenda/agenda';
import { marcarSabado } from '../../datos/agenda/escrituraAgenda';
import { NivelAlerta, type Alerta } from '../../datos/inicio/alertas';
import { calcularAlertas as calcularAlertasInicio } from '../../datos/inicio/motorAlertas';
import { fechaAMD } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { useContexto } from '../../ui/contexto';
import { usePrecarga } from '../../ui/destinos';
import { guardarCon } from '../../ui/formularios';
import type { IrA } from '../../ui/seccionPendiente';
import { SesionScope } from '../../ui/sesionScope';
import { argb, paleta } from '../../ui/tema';
import { Encabezado, MensajeCentral } from '../../ui/vistas';
import { accionesItem } from './accionesAgenda';
import { agendarAlertaEn, nuevaLabor, nuevaNota, nuevoEvento } from './dialogosAgenda';
import { TarjetaItem, useAgenda } from './vistasAgenda';

const FONDO_LIBRE = argb(0xffefeae0);
const BORDE_HOY = argb(0xffd9b45a);
const VERDE = argb(0xff2f6b34);
const ROJO = argb(0xffb3261e);
const AMBAR = argb(0xffb7791f);
const FONDO_FRANJA = argb(0xfffcf4e2);

/** "Semana del 17 de junio al 23 de junio". */
export function tituloSemana(lunes: Date): string {
  // Sunday is Monday plus 6, and each end takes its own month name, so a week across two months
  // reads "Semana del 29 de julio al 4 de agosto".
  const domingo = sumarDias(lunes, 6);
  return `Semana del ${lunes.getDate()} de ${nombreMes(lunes)} al ${domingo.getDate()} de ${nombreMes(domingo)}`;
}

/** The overdue strip's text, or null when nothing is overdue. */
export function textoVencidos(items: readonly ItemAgenda[], hoy: Date): string | null {
  // This gets the whole list of items, not those of the week on screen, so the text stays the same
  // while the user pages through weeks.
  const lista = vencidos(items, hoy);
  if (lista.length === 0) return null;
  const n = lista.length;
  // Only the first three are named, in the order vencidos returns them, while the count covers the
  // full list. Five overdue items give "5 cosas", three names and an ellipsis; exactly three give
  // no ellipsis.
  const primeros = lista
    .slice(0, 3)
    .map((i) => `${i.nombre} (${diaCorto(i.fecha)})`)
    .join(', ');
  return `${n} cosa${n === 1 ? '' : 's'} de días pasados sin marcar como hecha: ${primeros}${n > 3 ? '…' : ''}`;
}

function Franja({ fondo, texto }: { fondo: string; texto: string }) {
  return (
    <Box sx={{ bgcolor: fondo, borderRadius: '8px', px: 1.5, py: 1 }} data-franja-vencidos="">
      <Typography sx={{ fontSize: 14 }}>{texto}</Typography>
    </Box>
  );
}

/** One day box: its heading, the free-day reason (or "Se trabaja" on a marked Saturday) and its items. */
export function Dia({
  dia,
  items,
  sabados,
  hoy,
  alTocar,
  alSabado,
  lista,
}: {
  dia: Date;
  /**
   * The full list of items; the box picks its own day out of it.
   */
  items: readonly ItemAgenda[];
  sabados: ReadonlySet<string>;
  hoy: Date;
  alTocar: (item: ItemAgenda) => void;
  /**
   * When absent, a Saturday box shows no switch, though it still shows the free-day reason or "Se
   * trabaja".
   */
  alSabado?: (dia: Date, valor: boolean) => void;
  /**
   * True when the boxes are stacked in one column: the heading then uses the long date and the box
   * shrinks to its content instead of keeping a height of at least 220.
   */
  lista: boolean;
}) {
  // Null means the day is worked. This one value decides the background, the reason line and the
  // "Se trabaja" line, so the three cannot contradict each other.
  const motivo = motivoDiaLibre(dia, sabados);
  const delDia = itemsDelDia(items, dia, sabados);
  // Days are compared by their fechaAMD text because two Date objects for the same day are never
  // equal under ===.
  const esHoy = fechaAMD(dia) === fechaAMD(hoy);
  // getDay counts from Sunday as 0, in local time, so 6 is Saturday. The switch appears on free
  // and worked Saturdays alike, otherwise a marked one could not be unmarked.
  const sabado = dia.getDay() === 6;
  return (
    <Box
      data-dia={fechaAMD(dia)}
      sx={{
        bgcolor: motivo === null ? paleta.blanco : FONDO_LIBRE,
        border: esHoy ? `2px solid ${BORDE_HOY}` : `1px solid ${paleta.beige}`,
        borderRadius: '8px',
        p: 1,
        minHeight: lista ? undefined : 220,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.75,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 32 }}>
        <Typography sx={{ fontWeight: 700, flex: 1, fontSize: 14 }}>
          {lista ? diaLargo(dia) : `${nombreDia(dia)} ${dia.getDate()}`}
        </Typography>
        {sabado && alSabado && (
          <Tooltip title="Este sábado se trabaja">
            <Switch
              size="small"
              checked={sabados.has(fechaAMD(dia))}
              onChange={(_e, valor) => alSabado(dia, valor)}
              slotProps={{ input: { 'aria-label': 'Este sábado se trabaja' } }}
            />
          </Tooltip>
        )}
      </Box>
      {motivo !== null && <Typography sx={{ fontSize: 12, color: paleta.gris }}>{motivo}</Typography>}
      {motivo === null && sabado && <Typography sx={{ fontSize: 12, color: VERDE }}>Se trabaja</Typography>}
      {delDia.map((i) => (
        <TarjetaItem key={i.id} item={i} alTocar={alTocar} />
      ))}
    </Box>
  );
}

/** Where the alert computation stands: running, done with its list, or failed. */
type EstadoAlertas =
  | { readonly estado: 'calculando'; readonly alertas: readonly Alerta[] }
  | { readonly estado: 'listo'; readonly alertas: readonly Alerta[] }
  | { readonly estado: 'error'; readonly alertas: readonly Alerta[] };

/** The alerts of the computation whose key has no pending scheduled alert among the items, in their order. */
export function alertasSinAgendar(alertas: readonly Alerta[], items: readonly ItemAgenda[]): Alerta[] {
  // All three conditions matter: an alert item that is no longer pending does not hide its alert,
  // so if the computation still reports the problem it is offered for scheduling again.
  const agendadas = new Set(
    items.filter((i) => i.tipo === 'alerta' && i.pendiente && i.alertaClave !== null).map((i) => i.alertaClave),
  );
  // The match is on the key built from module and title. Two alerts with the same module and title
  // therefore disappear together once one is scheduled, and an alert whose title changes can count
  // as not scheduled.
  return alertas.filter((a) => !agendadas.has(claveAlerta(a.modulo, a.titulo)));
}

/**
 * The alerts are filtered against the items on every drawing, so a newly scheduled alert leaves
 * the panel as soon as its item arrives, with no new computation. The "nothing to schedule" text
 * needs the finished state: an empty list during a run or after a failure proves nothing.
 */
function PanelAlertas({
  calculo,
  items,
  agendar,
  irA,
  refrescar,
}: {
  /**
   * Its list may be non-empty while the state is still running: those are the alerts of the
   * previous run, shown below the progress bar.
   */
  calculo: EstadoAlertas;
  items: readonly ItemAgenda[];
  /**
   * When absent, the alerts are listed without their "Agendar" button.
   */
  agendar?: (alerta: Alerta) => void;
  irA: IrA;
  refrescar: () => void;
}) {
  const lista = alertasSinAgendar(calculo.alertas, items);
  return (
    <Card variant="outlined" data-panel-alertas="">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ fontWeight: 700, flex: 1 }}>Alertas sin agendar</Typography>
          <Tooltip title="Revisar de nuevo">
            <IconButton onClick={refrescar} aria-label="Revisar de nuevo">
              <Refresh />
            </IconButton>
          </Tooltip>
        </Box>
        {calculo.estado === 'calculando' && <LinearProgress />}
        {calculo.estado === 'error' && (
          <Typography sx={{ color: paleta.gris }}>No se pudieron revisar las alertas.</Typography>
        )}
        {calculo.estado === 'listo' && lista.length === 0 && (
          <Typography sx={{ color: paleta.gris }}>No hay alertas por agendar.</Typography>
        )}
        {lista.map((a, i) => (
          <Box
            key={`${i}-${a.modulo}-${a.titulo}`}
            sx={{ border: `1px solid ${paleta.beige}`, borderRadius: '8px', p: 1 }}
            data-alerta={claveAlerta(a.modulo, a.titulo)}
          >
            <Typography sx={{ fontSize: 12, fontWeight: 700, color: a.nivel === NivelAlerta.alta ? ROJO : AMBAR }}>
              {a.modulo.toUpperCase()}
            </Typography>
            <Typography sx={{ fontSize: 14 }}>{a.titulo}</Typography>
            <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
              {agendar && (
                <Button size="small" variant="outlined" onClick={() => agendar(a)}>
                  Agendar
                </Button>
              )}
              {a.seccion !== null && (
                <Button size="small" onClick={() => irA(a.seccion!)}>
                  Ver
                </Button>
              )}
            </Box>
          </Box>
        ))}
      </CardContent>
    </Card>
  );
}

/**
 * The alert computation of the session, run when the screen is first shown and again on each call of the returned
 * function; a run that a newer one replaced is not shown.
 */
function useCalculoAlertas(
  sesion: Sesion,
  calcular: ((sesion: Sesion) => Promise<Alerta[]>) | undefined,
): [EstadoAlertas, () => void] {
  // Number of the current run. Raising it is what makes the effect run again.
  const [pedido, setPedido] = useState(0);
  // The result keeps the number of the run that produced it, so the code at the end of the hook
  // can tell a current answer from an older one.
  const [resultado, setResultado] = useState<{ pedido: number; calculo: EstadoAlertas } | null>(null);
  // The effect depends on this boolean instead of on the function, whose identity may change on
  // each drawing and would restart the computation every time.
  const hay = calcular !== undefined;
  // The caller may hand a new function on every drawing: only the session and "Revisar de nuevo" start a run.
  const correr = useEffectEvent((s: Sesion) => (calcular ? calcular(s) : Promise.resolve([])));
  useEffect(() => {
    if (!hay) return;
    // Each run has its own flag, which the cleanup lowers when the session changes, a new run is
    // asked for or the screen goes away. With two quick refreshes, run 1 may finish after run 2
    // and its answer is dropped.
    let vigente = true;
    correr(sesion).then(
      (alertas) => {
        if (vigente) setResultado({ pedido, calculo: { estado: 'listo', alertas } });
      },
      () => {
        // A failed run replaces the earlier alerts with an empty list, so the panel shows the
        // error text alone and no alerts that may be out of date.
        if (vigente) setResultado({ pedido, calculo: { estado: 'error', alertas: [] } });
      },
    );
    return () => {
      vigente = false;
    };
  }, [sesion, hay, pedido]);
  // The updater form reads the latest number, so the function needs no dependencies and keeps the
  // same identity between drawings.
  const refrescar = useCallback(() => setPedido((p) => p + 1), []);
  // No run has answered yet. It also stays this way when there is no computation, but then the
  // caller draws no panel.
  if (resultado === null) return [{ estado: 'calculando', alertas: [] }, refrescar];
  // The running state is derived here rather than stored. After a refresh pedido is 1 while the
  // stored result still says 0, so the old alerts stay visible under the progress bar until run 1
  // answers.
  if (resultado.pedido !== pedido) return [{ estado: 'calculando', alertas: resultado.calculo.alertas }, refrescar];
  return [resultado.calculo, refrescar];
}

/**
 * Holds the only week state, the Monday shown. The items and worked Saturdays from useAgenda feed
 * the boxes, the strip, the panel and the dialogs, so all of them work from the same data, and
 * paging only changes which seven dates are drawn.
 */
function SemanaAgenda({ irA, calcularAlertas }: { irA: IrA; calcularAlertas?: (sesion: Sesion) => Promise<Alerta[]> }) {
  usePrecarga('registrarLabor', 'elegirTrabajadores');
  const ctx = useContexto();
  const sesion = SesionScope.de();
  // Worked out on each drawing with the time of day dropped, so a screen left open past midnight
  // moves to the new day the next time it is drawn.
  const hoy = soloDia(new Date());
  const [lunes, setLunes] = useState(() => lunesDeSemana(hoy));
  const { items, sabados } = useAgenda(sesion, hoy);
  const [calculo, refrescar] = useCalculoAlertas(sesion, calcularAlertas);
  // noSsr makes the query give its real answer on the first drawing, avoiding a flash of the
  // narrow layout. The three widths are independent: at 1100 pixels there are seven columns with
  // the alert panel below them, and at 950 a single list with the wide padding.
  const columnas = useMediaQuery('(min-width:1000px)', { noSsr: true });
  const panelAlLado = useMediaQuery('(min-width:1300px)', { noSsr: true });
  const ancha = useMediaQuery('(min-width:900px)', { noSsr: true });
  // This flag enables the three add buttons and the scheduling of alerts; the Saturday switch
  // depends on esAdministrador instead.
  const admin = sesion.esAdmin;
  const franja = textoVencidos(items, hoy);
  const dias = Array.from({ length: 7 }, (_, i) => sumarDias(lunes, i));

  const alTocar = (item: ItemAgenda) => void accionesItem(ctx, sesion, item, items, sabados);
  // The switch takes its position from sabados, not from the click, so it moves only when
  // useAgenda delivers the changed set; if the write fails it stays where it was.
  const alSabado = sesion.esAdministrador
    ? (dia: Date, valor: boolean) => void guardarCon(ctx, () => marcarSabado(sesion, dia, valor))
    : undefined;
  // Undefined without a computation, and the layout then leaves out the side column as well.
  const panel = calcularAlertas && (
    <PanelAlertas
      calculo={calculo}
      items={items}
      agendar={admin ? (a) => void agendarAlertaEn(ctx, sesion, a, sabados) : undefined}
      irA={irA}
      refrescar={refrescar}
    />
  );

  // The week arrows use the updater form of setLunes, so quick clicks add up: two on "next" move
  // 14 days. nuevoEvento receives setLunes itself, which lets a saved activity bring its own week
  // on screen.
  return (
    <Box sx={{ p: ancha ? 3 : 1.5, overflowY: 'auto' }}>
      <Encabezado
        titulo="Agenda"
        subtitulo="La semana de trabajo del administrador: labores, alertas, recordatorios y visitas"
      />
      <Box sx={{ display: 'flex', flexDirection: panelAlLado ? 'row' : 'column', gap: 2, mt: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {/* One row at any width: the week's name wraps between its arrows, never the arrows themselves. */}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Tooltip title="Semana anterior">
              <IconButton aria-label="Semana anterior" onClick={() => setLunes((l) => sumarDias(l, -7))}>
                <ChevronLeft />
              </IconButton>
            </Tooltip>
            <Typography sx={{ fontWeight: 700, minWidth: 0, flex: ancha ? '0 1 auto' : 1 }} data-semana="">
              {tituloSemana(lunes)}
            </Typography>
            <Tooltip title="Semana siguiente">
              <IconButton aria-label="Semana siguiente" onClick={() => setLunes((l) => sumarDias(l, 7))}>
                <ChevronRight />
              </IconButton>
            </Tooltip>
            <Button sx={{ flexShrink: 0, minWidth: 0 }} onClick={() => setLunes(lunesDeSemana(hoy))}>
              Hoy
            </Button>
          </Box>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button
              variant="contained"
              startIcon={<Add />}
              disabled={!admin}
              onClick={() => void nuevaLabor(ctx, sesion, items, sabados, lunes)}
            >
              Labor
            </Button>
            <Button
              variant="contained"
              color="secondary"
              startIcon={<Groups />}
              disabled={!admin}
              onClick={() => void nuevoEvento(ctx, sesion, items, sabados, setLunes)}
            >
              Visita o actividad
            </Button>
            <Button
              variant="outlined"
              startIcon={<NoteAltOutlined />}
              disabled={!admin}
              onClick={() => void nuevaNota(ctx, sesion, lunes)}
            >
              Recordatorio
            </Button>
          </Box>
          {franja !== null && <Franja fondo={FONDO_FRANJA} texto={franja} />}
          <Box
            sx={{
              display: 'grid',
              gridTemplateColumns: columnas ? 'repeat(7, minmax(0, 1fr))' : '1fr',
              gap: 1,
            }}
          >
            {dias.map((dia) => (
              <Dia
                key={fechaAMD(dia)}
                dia={dia}
                items={items}
                sabados={sabados}
                hoy={hoy}
                alTocar={alTocar}
                alSabado={alSabado}
                lista={!columnas}
              />
            ))}
          </Box>
        </Box>
        {panel && <Box sx={{ width: panelAlLado ? 300 : undefined, flexShrink: 0 }}>{panel}</Box>}
      </Box>
    </Box>
  );
}

/**
 * The screen of section "Agenda", for administrators only. `calcularAlertas`, the home dashboard's alert computation
 * by default, fills the panel of alerts to schedule.
 */
export function PantallaAgenda({
  irA,
  calcularAlertas = calcularAlertasInicio,
}: {
  irA: IrA;
  /**
   * Leaving it out, or passing undefined, selects the home computation, so the panel is present
   * either way.
   */
  calcularAlertas?: (sesion: Sesion) => Promise<Alerta[]>;
}) {
  const sesion = SesionScope.de();
  // The check sits outside SemanaAgenda so that a session without permission never mounts it, and
  // neither the load of the items nor the alert computation starts.
  if (!sesion.esAdministrador) {
    return <MensajeCentral icono={LockOutlined} titulo="La agenda es solo del administrador" />;
  }
  // Keyed by enterprise: another enterprise starts its own load and computation.
  return <SemanaAgenda key={sesion.granjaId} irA={irA} calcularAlertas={calcularAlertas} />;
}
