// Dialogs built freely by their caller and the date picker within limits, shared by the module screens.
//
// Dialogs are drawn by the form layer above the navigation stack, so a view inside a dialog cannot take a context of
// its own: every helper here takes the context of the view that opened the dialog.
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { es } from 'date-fns/locale/es';
import { useState, type ReactNode } from 'react';
import { fechaAMD } from '../datos/nucleo/modelos';
import { TEXTOS_FECHAS } from './campoFechaSelector';
import type { ContextoVista } from './contexto';

const valida = (f: Date | null | undefined): f is Date => f instanceof Date && !Number.isNaN(f.getTime());

/** The day clamped into `minima` … `maxima` (compared as calendar days). */
export function dentro(fecha: Date, minima: Date, maxima: Date): Date {
  const t = fechaAMD(fecha);
  if (t < fechaAMD(minima)) return minima;
  if (t > fechaAMD(maxima)) return maxima;
  return fecha;
}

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
    const responder = (respuesta: T) => {
      if (respondido) return;
      respondido = true;
      dialogo.cerrar();
      resolver(respuesta);
    };
    const dialogo = ctx.host.mostrarDialogo(
      (abierto, alSalir) => {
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
      },
      ctx.sesion,
      () => responder(descartar),
    );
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
  titulo,
  responder,
}: {
  inicial: Date;
  minima: Date;
  maxima: Date;
  titulo?: string;
  responder: (fecha: Date | null) => void;
}) {
  const [dia, setDia] = useState<Date>(inicial);
  return (
    <>
      {titulo !== undefined && <DialogTitle sx={{ fontSize: 15, pb: 0 }}>{titulo}</DialogTitle>}
      <DialogContent sx={{ px: 1, pb: 0 }}>
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es} localeText={TEXTOS_FECHAS}>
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
 * The date picker: opens on `fecha` (or today) and offers the days from `minima` to `maxima`, both included, under an
 * optional title. Settles with the chosen day at local midnight, or null when cancelled.
 */
export function elegirFecha(
  ctx: ContextoVista,
  { fecha, minima, maxima, titulo }: { fecha: Date | null; minima: Date; maxima: Date; titulo?: string },
): Promise<Date | null> {
  const inicial = dentro(valida(fecha) ? fecha : new Date(), minima, maxima);
  return abrirDialogo<Date | null>(
    ctx,
    (responder) => (
      <Calendario
        inicial={inicial}
        minima={minima}
        maxima={maxima}
        titulo={titulo}
        responder={(d) => responder(d ? new Date(d.getFullYear(), d.getMonth(), d.getDate()) : null)}
      />
    ),
    null,
  );
}
