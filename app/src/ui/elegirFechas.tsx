// Dialogs built freely by their caller, and the choice of a day or of a range of days within limits ("Otras fechas"
// of the summaries), with the read-only date field that opens the day picker.
//
// Dialogs are drawn by the form layer above the navigation stack, so a view inside a dialog cannot take a context of
// its own: every helper here takes the context of the view that opened the dialog.
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { es } from 'date-fns/locale/es';
import { useState, type ReactNode } from 'react';
import { fechaAMD } from '../datos/nucleo/modelos';
import { CampoFecha } from './campoFecha';
import type { ContextoVista } from './contexto';
import { paleta } from './tema';

// ---------------------------------------------------------------------------------------------------------------
// Days

/** Today's local date at midnight plus `dias` days. */
export function diaDesdeHoy(dias: number, ahora: Date = new Date()): Date {
  return new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate() + dias);
}

const valida = (f: Date | null | undefined): f is Date => f instanceof Date && !Number.isNaN(f.getTime());

/** The day clamped into `minima` … `maxima` (compared as calendar days). */
function dentro(fecha: Date, minima: Date, maxima: Date): Date {
  const t = fechaAMD(fecha);
  if (t < fechaAMD(minima)) return minima;
  if (t > fechaAMD(maxima)) return maxima;
  return fecha;
}

// ---------------------------------------------------------------------------------------------------------------
// Dialogs

/**
 * Opens a dialog whose title, content and buttons `dibujar` gives; it settles with what `responder` is called with
 * first, or with `descartar` when the dialog is dismissed (outside tap, Escape, back).
 */
export function abrirDialogo<T>(
  ctx: ContextoVista,
  dibujar: (responder: (respuesta: T) => void) => ReactNode,
  descartar: T,
): Promise<T> {
  return new Promise<T>((resolver) => {
    let respondido = false;
    const dialogo = ctx.host.mostrarDialogo((abierto, alSalir) => {
      const responder = (respuesta: T) => {
        if (respondido) return;
        respondido = true;
        dialogo.cerrar();
        resolver(respuesta);
      };
      return (
        <Dialog
          open={abierto}
          onClose={() => responder(descartar)}
          maxWidth={false}
          slotProps={{ transition: { onExited: alSalir }, paper: { sx: { maxWidth: 'calc(100% - 32px)', m: 2 } } }}
        >
          {dibujar(responder)}
        </Dialog>
      );
    }, ctx.sesion);
  });
}

/** The content of a dialog: `ancho` wide at most, never wider than the screen. */
export function ContenidoDialogo({ ancho, children }: { ancho: number; children?: ReactNode }) {
  return (
    <DialogContent>
      <Box sx={{ width: ancho, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: '12px', pt: '6px' }}>
        {children}
      </Box>
    </DialogContent>
  );
}

function Calendario({
  inicial,
  minima,
  maxima,
  responder,
}: {
  inicial: Date;
  minima: Date;
  maxima: Date;
  responder: (fecha: Date | null) => void;
}) {
  const [dia, setDia] = useState<Date>(inicial);
  return (
    <>
      <DialogContent sx={{ px: 1, pb: 0 }}>
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es}>
          <DateCalendar
            value={dia}
            onChange={(nuevo: Date | null) => {
              if (valida(nuevo)) setDia(nuevo);
            }}
            minDate={minima}
            maxDate={maxima}
          />
        </LocalizationProvider>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder(null)}>Cancelar</Button>
        <Button variant="contained" onClick={() => responder(dia)}>
          Aceptar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The date picker: opens on `fecha` (or today) and offers the days from `minima` to `maxima`, both included. Settles
 * with the chosen day at local midnight, or null when cancelled.
 */
export function elegirFecha(
  ctx: ContextoVista,
  { fecha, minima, maxima }: { fecha: Date | null; minima: Date; maxima: Date },
): Promise<Date | null> {
  const inicial = dentro(valida(fecha) ? fecha : new Date(), minima, maxima);
  return abrirDialogo<Date | null>(
    ctx,
    (responder) => (
      <Calendario
        inicial={inicial}
        minima={minima}
        maxima={maxima}
        responder={(d) => responder(d ? new Date(d.getFullYear(), d.getMonth(), d.getDate()) : null)}
      />
    ),
    null,
  );
}

export interface PropsCampoFechaLimitada {
  ctx: ContextoVista;
  etiqueta: string;
  fecha: Date | null;
  onCambio: (fecha: Date | null) => void;
  minima: Date;
  maxima: Date;
  /** With a date, a small button at the end empties the field. */
  limpiable?: boolean;
  deshabilitado?: boolean;
}

/** A read-only field showing its date as a short date ("—" when empty); a tap opens the date picker. */
export function CampoFechaLimitada({ ctx: _ctx, ...resto }: PropsCampoFechaLimitada) {
  return <CampoFecha {...resto} ancho="100%" />;
}

export interface Rango {
  readonly desde: Date;
  readonly hasta: Date;
}

function DialogoRango({
  ctx,
  inicial,
  minima,
  maxima,
  responder,
}: {
  ctx: ContextoVista;
  inicial: Rango;
  minima: Date;
  maxima: Date;
  responder: (rango: Rango | null) => void;
}) {
  const [desde, setDesde] = useState<Date>(dentro(inicial.desde, minima, maxima));
  const [hasta, setHasta] = useState<Date>(dentro(inicial.hasta, minima, maxima));
  const alReves = fechaAMD(hasta) < fechaAMD(desde);
  return (
    <>
      <DialogTitle>Otras fechas</DialogTitle>
      <ContenidoDialogo ancho={320}>
        <CampoFechaLimitada
          ctx={ctx}
          etiqueta="Desde"
          fecha={desde}
          onCambio={(f) => f && setDesde(f)}
          minima={minima}
          maxima={maxima}
        />
        <CampoFechaLimitada
          ctx={ctx}
          etiqueta="Hasta"
          fecha={hasta}
          onCambio={(f) => f && setHasta(f)}
          minima={minima}
          maxima={maxima}
        />
        {alReves && (
          <Typography sx={{ color: paleta.rojo, fontSize: 13 }}>La fecha final va después de la inicial.</Typography>
        )}
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder(null)}>Cancelar</Button>
        <Button variant="contained" disabled={alReves} onClick={() => responder({ desde, hasta })}>
          Aceptar
        </Button>
      </DialogActions>
    </>
  );
}

/** The range picker, built from two date fields: settles with the chosen first and last day, or null. */
export function elegirRango(
  ctx: ContextoVista,
  { rango, minima, maxima }: { rango: Rango; minima: Date; maxima: Date },
): Promise<Rango | null> {
  return abrirDialogo<Rango | null>(
    ctx,
    (responder) => <DialogoRango ctx={ctx} inicial={rango} minima={minima} maxima={maxima} responder={responder} />,
    null,
  );
}
