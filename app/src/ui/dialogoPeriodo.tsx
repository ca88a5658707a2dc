// The period of a new pay sheet: this period, the previous one, or other dates within limits, with the notes that a
// live sheet already crosses the chosen dates or that they span more than two months. Harvest and payroll use it.
import { Box, Button, Chip, DialogActions, DialogTitle, Typography } from '@mui/material';
import { useState } from 'react';
import { fechaAMD, leerFecha } from '../datos/nucleo/modelos';
import { textoPeriodo } from '../datos/nomina/nomina';
import { periodoPermitido, yaExistePlanilla } from '../datos/recoleccion/liquidacionRecoleccion';
import type { Fila } from '../datos/nucleo/sincronizacion';
import type { ContextoVista } from './contexto';
import { paleta } from './tema';
import { NotaGris } from './cifras';
import { abrirDialogo, ContenidoDialogo } from './dialogos';
import { elegirRango } from './elegirFechas';

/** A period as year-month-day texts, first and last day. */
export type PeriodoTexto = readonly [string, string];

export interface OpcionesPeriodo {
  readonly titulo: string;
  readonly pregunta: string;
  readonly actual: { readonly etiqueta: string; readonly periodo: PeriodoTexto };
  readonly anterior: { readonly etiqueta: string; readonly periodo: PeriodoTexto };
  readonly inicial: PeriodoTexto;
  /** The live and voided sheets loaded by the list, to tell a period that a live sheet already crosses. */
  readonly planillas: readonly Fila[];
  readonly avisoCruce: string;
  readonly nota: string;
  /** The first and last day "Otras fechas" may pick. */
  readonly minima: Date;
  readonly maxima: Date;
}

function DialogoPeriodo({
  ctx,
  o,
  responder,
}: {
  ctx: ContextoVista;
  o: OpcionesPeriodo;
  responder: (periodo: PeriodoTexto | null) => void;
}) {
  const [eleccion, setEleccion] = useState<PeriodoTexto>(o.inicial);
  const [desde, hasta] = eleccion;
  const igual = (p: PeriodoTexto) => p[0] === desde && p[1] === hasta;
  const cruza = yaExistePlanilla(o.planillas, desde, hasta);
  const permitido = periodoPermitido(desde, hasta);

  const otras = async () => {
    const d = leerFecha(desde);
    const h = leerFecha(hasta);
    if (!d || !h) return;
    const r = await elegirRango(ctx, { rango: { desde: d, hasta: h }, minima: o.minima, maxima: o.maxima });
    if (r) setEleccion([fechaAMD(r.desde), fechaAMD(r.hasta)]);
  };

  const chip = (etiqueta: string, elegido: boolean, alElegir: () => void) => (
    <Chip
      label={etiqueta}
      color={elegido ? 'primary' : 'default'}
      variant={elegido ? 'filled' : 'outlined'}
      onClick={alElegir}
      sx={{ height: 36, fontWeight: 600 }}
    />
  );

  return (
    <>
      <DialogTitle>{o.titulo}</DialogTitle>
      <ContenidoDialogo ancho={440}>
        <Typography>{o.pregunta}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {chip(o.actual.etiqueta, igual(o.actual.periodo), () => setEleccion(o.actual.periodo))}
          {chip(o.anterior.etiqueta, igual(o.anterior.periodo), () => setEleccion(o.anterior.periodo))}
          {chip('Otras fechas', !igual(o.actual.periodo) && !igual(o.anterior.periodo), () => void otras())}
        </Box>
        <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{textoPeriodo(desde, hasta)}</Typography>
        {cruza && <Typography sx={{ color: paleta.ambar, fontSize: 13.5 }}>{o.avisoCruce}</Typography>}
        {!permitido && (
          <Typography sx={{ color: paleta.rojo, fontSize: 13.5 }}>
            Una planilla puede cubrir máximo dos meses.
          </Typography>
        )}
        <NotaGris>{o.nota}</NotaGris>
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder(null)}>Cancelar</Button>
        <Button variant="contained" disabled={!permitido} onClick={() => responder(eleccion)}>
          Calcular
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks for the period of a new sheet; null when cancelled. */
export function elegirPeriodoPlanilla(ctx: ContextoVista, opciones: OpcionesPeriodo): Promise<PeriodoTexto | null> {
  return abrirDialogo<PeriodoTexto | null>(
    ctx,
    (responder) => <DialogoPeriodo ctx={ctx} o={opciones} responder={responder} />,
    null,
  );
}

/** The dialog that says a new sheet found nothing to pay, with its title and text. */
export function nadaQuePagar(ctx: ContextoVista, titulo: string, mensaje: string): Promise<void> {
  return abrirDialogo<void>(
    ctx,
    (responder) => (
      <>
        <DialogTitle>{titulo}</DialogTitle>
        <ContenidoDialogo ancho={380}>
          <Typography>{mensaje}</Typography>
        </ContenidoDialogo>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => responder()}>Cerrar</Button>
        </DialogActions>
      </>
    ),
    undefined,
  );
}
