// The agenda's entry dialogs: a reminder, a labour placed in the next free slot of working days, a visit or other
// activity that sets aside its preparation days and pushes pending items out of its way once the moves are reviewed,
// and a day for one of the home dashboard's alerts. Nothing is written before the last confirmation.
import ArrowForward from '@mui/icons-material/ArrowForward';
import Groups from '@mui/icons-material/Groups';
import { Box, Button, DialogActions, DialogTitle, Typography } from '@mui/material';
import { useState } from 'react';
import { diaCorto, diaLargo, sumarDias, type ItemAgenda, type Movimiento } from '../../datos/agenda/agenda';
import {
  agendarAlerta,
  fechaPorDefecto,
  guardarEvento,
  guardarLaborAgenda,
  guardarNota,
  otroDia,
  planEvento,
  primerDiaAlerta,
  semanaDelPlan,
  type PlanEvento,
} from '../../datos/agenda/escrituraAgenda';
import type { Alerta } from '../../datos/inicio/alertas';
import { sqlTiposActivos } from '../../datos/labores/registroLabores';
import { fechaAMD } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import type { ContextoVista } from '../../ui/contexto';
import { abrir } from '../../ui/destinos';
import { abrirDialogo, ContenidoDialogo, elegirFecha } from '../../ui/dialogos';
import {
  aviso,
  campo,
  CampoFecha,
  ControladorTexto,
  desplegable,
  formulario,
  guardarCon,
  opciones,
  opcionesLotes,
} from '../../ui/formularios';
import { paleta } from '../../ui/tema';

/**
 * Shared by the wide fields and the review dialog so that they line up.
 */
const ANCHO = 520;

/** A date field that is not cleared: closing its picker without a day keeps the one it had. */
function campoDia(etiqueta: string, fecha: Date, alCambiar: (f: Date) => void) {
  // The label doubles as the React key, so two date fields in the same form need different labels.
  return (
    <CampoFecha
      key={etiqueta}
      etiqueta={etiqueta}
      fecha={fecha}
      onCambio={(f) => {
        if (f) alCambiar(f);
      }}
    />
  );
}

/** The new reminder; its day defaults to today, or to the Monday shown when a later week is on screen. */
export function nuevaNota(ctx: ContextoVista, sesion: Sesion, lunesMostrado: Date, hoy = new Date()): Promise<boolean> {
  // The chosen day lives in a plain variable, not in React state. Changing it draws nothing by
  // itself, which is why the callback also calls refrescar; the save function reads the variable
  // when it runs and so gets the latest day.
  let fecha = fechaPorDefecto(lunesMostrado, hoy);
  const titulo = new ControladorTexto();
  const detalle = new ControladorTexto();
  return formulario(
    ctx,
    (refrescar) => [
      campoDia('Fecha', fecha, (f) => {
        fecha = f;
        refrescar();
      }),
      campo(titulo, 'Qué hay que hacer', { ancho: ANCHO, enfocar: true }),
      campo(detalle, 'Detalle (opcional)', { ancho: ANCHO, lineas: 2 }),
    ],
    () => guardarNota(sesion, { fecha, titulo: titulo.texto, detalle: detalle.texto }),
    'Recordatorio',
  );
}

/**
 * The new labour: the enterprise's active labour types and plots are read once first; it is placed in the first
 * slot of its working days from "Desde" that keeps clear of activities, and says so when that is not "Desde".
 */
export async function nuevaLabor(
  ctx: ContextoVista,
  sesion: Sesion,
  items: readonly ItemAgenda[],
  sabados: ReadonlySet<string>,
  lunesMostrado: Date,
  hoy = new Date(),
): Promise<boolean> {
  // Types and plots are read before the dialog opens, so its drop-downs are complete from the
  // first drawing and redrawing the form does not read them again.
  const tipos = sqlTiposActivos(sesion.granjaId);
  const labores = await opciones(tipos.sql, tipos.args);
  const lotes = await opcionesLotes(sesion.granjaId);
  // The view may have gone away during the two reads; opening a dialog on it would then make no
  // sense, so the answer is the same as for nothing saved.
  if (!ctx.montado) return false;
  let desde = fechaPorDefecto(lunesMostrado, hoy);
  let laborId: string | null = null;
  let loteId: string | null = null;
  // Names are kept only for the button's text; saving passes just the ids.
  let trabajadores: { id: string; nombre: string }[] = [];
  // Number fields stay as text here and are handed over as typed, so it is guardarLaborAgenda that
  // interprets them and answers with a message when it refuses.
  const dias = new ControladorTexto('1');
  const personas = new ControladorTexto();
  const nota = new ControladorTexto();
  return formulario(
    ctx,
    (refrescar) => [
      campoDia('Desde', desde, (f) => {
        desde = f;
        refrescar();
      }),
      campo(dias, 'Días de trabajo', { teclado: 'entero', ancho: 160 }),
      <Box key="labor" sx={{ width: ANCHO, maxWidth: '100%' }}>
        {desplegable(
          'Labor',
          (k) => {
            laborId = k;
            refrescar();
          },
          labores,
          laborId,
          { ancho: ANCHO },
        )}
      </Box>,
      <Box key="lote" sx={{ width: ANCHO, maxWidth: '100%' }}>
        {desplegable(
          'Lote (opcional)',
          (k) => {
            loteId = k;
            refrescar();
          },
          lotes,
          loteId,
          { ancho: ANCHO, vacio: 'Sin lote' },
        )}
      </Box>,
      <Button
        key="trabajadores"
        variant="outlined"
        startIcon={<Groups />}
        sx={{ width: ANCHO, maxWidth: '100%', justifyContent: 'flex-start', textAlign: 'left' }}
        onClick={async () => {
          // The ids already chosen are passed in so that reopening the picker starts from the
          // current selection.
          const filas = await abrir(ctx, {
            tipo: 'elegirTrabajadores',
            horasHoy: new Map(),
            elegidos: trabajadores.map((t) => t.id),
          });
          // Null means the picker was closed without an answer, and the earlier selection stays.
          // An empty list is an answer: it clears the workers and brings back the field for the
          // number of people.
          if (filas === null) return;
          // Rows carry loosely typed values, so both are turned into text; a null name becomes an
          // empty string instead of the word "null".
          trabajadores = filas.map((f) => ({ id: String(f.id), nombre: String(f.nombre ?? '') }));
          refrescar();
        }}
      >
        {trabajadores.length === 0 ? 'Escoger trabajadores (opcional)' : trabajadores.map((t) => t.nombre).join(', ')}
      </Button>,
      trabajadores.length === 0 ? campo(personas, 'O cuántas personas', { teclado: 'entero', ancho: 200 }) : null,
      campo(nota, 'Nota', { ancho: ANCHO, lineas: 2 }),
    ],
    async () => {
      // items and sabados are those the caller passed when the dialog was opened; the search for a
      // free slot works on them.
      const r = await guardarLaborAgenda(
        sesion,
        {
          desde,
          dias: dias.texto,
          laborId,
          loteId,
          trabajadores: trabajadores.map((t) => t.id),
          personas: personas.texto,
          nota: nota.texto,
        },
        items,
        sabados,
      );
      // The form's convention is that a string is the reason for refusal and null means saved.
      if (!r.ok) return r.mensaje;
      // The labour is already saved here, so this only informs. With the 22nd chosen and the first
      // free slot starting on the 24th, the notice names the 24th; when both are the same day
      // nothing is said.
      if (fechaAMD(r.valor.inicio) !== fechaAMD(desde)) {
        aviso(
          ctx,
          `Quedó desde el ${diaLargo(r.valor.inicio)}: el día escogido no es de trabajo o está ocupado por una visita.`,
        );
      }
      return null;
    },
    'Agendar labor',
  );
}

/**
 * Returns just the ending: 1 with "es" gives "labor", 3 gives "labores".
 */
const plural = (n: number, fin: string) => (n === 1 ? '' : fin);

/**
 * Lets the user adjust the proposed moves before anything is written. Changes stay in this
 * dialog's state until the accept button hands them to responder; the plan itself is not modified.
 */
function RevisionEvento({
  ctx,
  plan,
  sabados,
  hoy,
  responder,
}: {
  ctx: ContextoVista;
  plan: PlanEvento;
  sabados: ReadonlySet<string>;
  hoy: Date;
  /**
   * Null means cancelled, while an empty list means accepted with nothing to move. The caller
   * relies on that difference.
   */
  responder: (movimientos: readonly Movimiento[] | null) => void;
}) {
  // Starts from the moves the plan proposes and is replaced, never edited in place, when a day
  // changes.
  const [movimientos, setMovimientos] = useState<readonly Movimiento[]>(plan.movimientos);
  const cortos = (dias: readonly Date[]) => dias.map(diaCorto).join(', ');
  async function cambiar(m: Movimiento) {
    const elegido = await elegirFecha(ctx, {
      fecha: m.nuevoInicio,
      minima: sumarDias(hoy, -30),
      maxima: sumarDias(hoy, 365),
      titulo: `Nuevo día para ${m.item.nombre}`,
    });
    // Closing the picker leaves the proposed move as it was.
    if (elegido === null) return;
    // The updater form is needed because time passes while the picker is open, and the list
    // captured before it could be old. Only the move of this item is recalculated by otroDia; the
    // others keep their days and their order.
    setMovimientos((ms) => ms.map((x) => (x.item.id === m.item.id ? otroDia(x, elegido, plan, sabados) : x)));
  }
  // Changing a day replaces a move but never adds or removes one, so this count and the button's
  // wording hold for the whole review.
  const n = movimientos.length;
  return (
    <>
      <DialogTitle>{plan.titulo}</DialogTitle>
      <ContenidoDialogo ancho={ANCHO}>
        {plan.preparacion.length > 0 && <Typography>Preparación: {cortos(plan.preparacion)}</Typography>}
        <Typography>
          {plan.dias.length === 1 ? 'Día' : 'Días'} de la actividad: {cortos(plan.dias)}
        </Typography>
        {n > 0 ? (
          <>
            <Typography sx={{ fontWeight: 700 }}>
              Se corren {n} labor{plural(n, 'es')}:
            </Typography>
            {movimientos.map((m) => (
              <Box key={m.item.id} sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-movimiento={m.item.id}>
                <ArrowForward sx={{ color: paleta.rojo }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>{m.item.nombre}</Typography>
                  <Typography sx={{ fontSize: 13, color: paleta.gris }}>
                    {diaCorto(m.item.fecha)} → {diaCorto(m.nuevoInicio)}
                    {fechaAMD(m.nuevoFin) !== fechaAMD(m.nuevoInicio) ? ` al ${diaCorto(m.nuevoFin)}` : ''}
                  </Typography>
                </Box>
                <Button size="small" onClick={() => void cambiar(m)}>
                  Otro día
                </Button>
              </Box>
            ))}
          </>
        ) : (
          <Typography>No hay labores agendadas en esos días.</Typography>
        )}
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder(null)}>Cancelar</Button>
        <Button variant="contained" onClick={() => responder(movimientos)}>
          {n > 0 ? 'Aceptar cambios' : 'Guardar'}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The new activity: its form, then the review of its days, its preparation days and the labours it pushes away
 * (each may be sent to another day); on acceptance the activity, its preparation and the moves are written at once.
 * `alGuardar` hears the Monday of the week to show: that of the first preparation day, or of the first day.
 */
export async function nuevoEvento(
  ctx: ContextoVista,
  sesion: Sesion,
  items: readonly ItemAgenda[],
  sabados: ReadonlySet<string>,
  alGuardar: (lunes: Date) => void,
  hoy = new Date(),
): Promise<void> {
  const titulo = new ControladorTexto();
  // Proposes a week from today: opened on 17 June, it suggests 24 June.
  let primerDia = sumarDias(hoy, 7);
  const dura = new ControladorTexto('1');
  const organizar = new ControladorTexto('1');
  const detalle = new ControladorTexto();
  // The form only reports whether it was accepted, so its save callback leaves the calculated plan
  // here for the review step.
  let plan: PlanEvento | null = null;
  const siguiente = await formulario(
    ctx,
    (refrescar) => [
      campo(titulo, 'Qué es (p. ej. visita de compradores)', { ancho: ANCHO, enfocar: true }),
      campoDia('Primer día', primerDia, (f) => {
        primerDia = f;
        refrescar();
      }),
      campo(dura, 'Días que dura', { teclado: 'entero', ancho: 150 }),
      campo(organizar, 'Días para organizarla (antes)', { teclado: 'entero', ancho: 230 }),
      campo(detalle, 'Detalle (opcional)', { ancho: ANCHO, lineas: 2 }),
      <Typography key="nota" sx={{ fontSize: 13, color: paleta.gris, width: ANCHO, maxWidth: '100%' }}>
        Las labores que caigan en esos días se corren al siguiente día de trabajo libre; antes de guardar se muestran
        para aceptarlas o escoger otro día.
      </Typography>,
    ],
    async () => {
      // This first step only calculates. A refusal returns its message to the form; success stores
      // the plan and lets the review open, which is why the button says "Siguiente".
      const r = planEvento(
        {
          titulo: titulo.texto,
          primerDia,
          dura: dura.texto,
          organizar: organizar.texto,
          detalle: detalle.texto,
        },
        items,
        sabados,
      );
      if (!r.ok) return r.mensaje;
      plan = r.valor;
      return null;
    },
    'Visita o actividad',
    { textoGuardar: 'Siguiente' },
  );
  // As a const, it keeps its null check inside the closures below, which a variable assigned from
  // a callback would not.
  const revisado: PlanEvento | null = plan;
  if (!siguiente || revisado === null || !ctx.montado) return;
  const movimientos = await abrirDialogo<readonly Movimiento[] | null>(
    ctx,
    (responder) => <RevisionEvento ctx={ctx} plan={revisado} sabados={sabados} hoy={hoy} responder={responder} />,
    null,
  );
  // Compare with null, not with length: an empty list is a valid acceptance of an activity that
  // moves nothing.
  if (movimientos === null || !ctx.montado) return;
  // The reviewed moves are written, not plan.movimientos, which still holds the first proposal. If
  // saving fails, the week does not change and no success notice appears.
  if (!(await guardarCon(ctx, () => guardarEvento(sesion, revisado, movimientos)))) return;
  alGuardar(semanaDelPlan(revisado));
  const n = movimientos.length;
  // One move reads "1 labor corrida" and three read "3 labores corridas"; with none, that part is
  // left out.
  aviso(
    ctx,
    n > 0 ? `Actividad agendada y ${n} labor${plural(n, 'es')} corrida${plural(n, 's')}.` : 'Actividad agendada.',
  );
}

/** Gives an alert a day: the picker opens on the first working day from today. */
export async function agendarAlertaEn(
  ctx: ContextoVista,
  sesion: Sesion,
  alerta: Alerta,
  sabados: ReadonlySet<string>,
  hoy = new Date(),
): Promise<void> {
  // Allows from 30 days back to 365 ahead, the same range as when a move is sent to another day in
  // the activity review.
  const dia = await elegirFecha(ctx, {
    fecha: primerDiaAlerta(hoy, sabados),
    minima: sumarDias(hoy, -30),
    maxima: sumarDias(hoy, 365),
    titulo: 'Día para atender la alerta',
  });
  // Either no day was chosen or the view went away while the picker was open; nothing is written
  // in both cases.
  if (dia === null || !ctx.montado) return;
  // The success text is handed to guardarCon instead of being shown here, so it depends on how the
  // write ends.
  await guardarCon(ctx, () => agendarAlerta(sesion, alerta, dia), {
    ok: `Alerta agendada para el ${diaLargo(dia)}.`,
  });
}
