// Views the module screens share: the choice of a range of days within limits, the read-only date field, the
// voiding dialog and the text of an unexpected failure.
import { Button, DialogActions, DialogTitle, TextField, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { NotaGris } from './cifras';
import { CampoFecha } from './campoFecha';
import type { ContextoVista } from './contexto';
import { abrirDialogo, ContenidoDialogo, dentro } from './dialogos';
import { fechaAMD } from '../datos/nucleo/modelos';
import { aviso } from './formularios';
import { paleta } from './tema';

// ---------------------------------------------------------------------------------------------------------------
// Days

/** Today's local date at midnight plus `dias` days. */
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

/** The text of an unexpected failure. */
export const textoDe = (e: unknown): string => (e instanceof Error ? e.message || e.name : String(e));

/**
 * The voiding dialog of the harvest records: a reason is required; a refusal keeps the dialog open with the text
 * typed, and one tap voids once.
 */
export function DialogoAnular({
  ctx,
  titulo,
  encabezado,
  nota,
  anular,
  responder,
}: {
  ctx: ContextoVista;
  titulo: string;
  encabezado?: ReactNode;
  nota: ReactNode;
  /** Voids with the reason; null when done, else the refusal to show. */
  anular: (motivo: string) => Promise<string | null>;
  responder: () => void;
}) {
  const [motivo, setMotivo] = useState('');
  const [ocupado, setOcupado] = useState(false);
  const confirmar = async () => {
    if (ocupado) return;
    if (motivo.trim() === '') {
      aviso(ctx, 'Escribe el motivo para anular.');
      return;
    }
    setOcupado(true);
    try {
      const error = await anular(motivo);
      if (error === null) responder();
      else aviso(ctx, error);
    } catch (e) {
      aviso(ctx, `No se pudo guardar: ${textoDe(e)}`);
    } finally {
      setOcupado(false);
    }
  };
  return (
    <>
      <DialogTitle>{titulo}</DialogTitle>
      <ContenidoDialogo ancho={400}>
        {encabezado}
        <NotaGris>{nota}</NotaGris>
        <TextField autoFocus fullWidth label="Motivo *" value={motivo} onChange={(e) => setMotivo(e.target.value)} />
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder()}>Cerrar</Button>
        <Button
          variant="contained"
          disabled={ocupado}
          onClick={() => void confirmar()}
          sx={{ bgcolor: paleta.rojo, '&:hover': { bgcolor: paleta.rojo } }}
        >
          Anular
        </Button>
      </DialogActions>
    </>
  );
}
