// The choice of a range of days within limits ("Otras fechas" of the summaries and the new pay sheets), with the
// read-only date field that opens the day picker, and today plus some days.
//
// Dialogs are drawn by the form layer above the navigation stack, so a view inside a dialog cannot take a context of
// its own: every helper here takes the context of the view that opened the dialog.
import { Button, DialogActions, DialogTitle, Typography } from '@mui/material';
import { useState } from 'react';
import { fechaAMD } from '../datos/nucleo/modelos';
import { CampoFecha } from './campoFecha';
import type { ContextoVista } from './contexto';
import { abrirDialogo, ContenidoDialogo, dentro } from './dialogos';
import { paleta } from './tema';

/** Today's local date at midnight plus `dias` days. */
/** The first day any date field of the application offers. */
export const PRIMER_DIA = new Date(2020, 0, 1);

export function diaDesdeHoy(dias: number, ahora: Date = new Date()): Date {
  return new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate() + dias);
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
