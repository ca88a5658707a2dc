// The novelties (advances, bonuses and deductions) of harvest and payroll as both tabs show them: the form that
// records one for the caller's person field, the dialog that voids one with a reason, and the card that lists them.
import { Card, Divider, List, Typography } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import { fechaAMD } from '../datos/nucleo/modelos';
import type { Fila } from '../datos/nucleo/sincronizacion';
import { pesos } from '../datos/recoleccion/recoleccion';
import type { ContextoVista } from './contexto';
import { abrirDialogo } from './dialogos';
import { diaDesdeHoy } from './elegirFechas';
import { formulario, type ResultadoGuardar } from './formularios';
import { paleta } from './tema';
import { DialogoAnular } from './vistasComunes';
import { camposNovedad, FilaNovedad } from './vistasPlanilla';

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');
const real = (v: unknown): number => (typeof v === 'number' ? v : 0);

/** A novelty as typed: its type, its day (year-month-day), its value and concept as texts. */
export interface NovedadEscrita {
  tipo: string;
  fecha: string;
  valor: string;
  concepto: string;
}

/**
 * The form that records a novelty: an advance by default, dated today. `persona` draws the caller's person field
 * (it keeps the choice itself and calls `refrescar` after it); `registrar` saves what was typed.
 */
export function formularioNovedad(
  ctx: ContextoVista,
  tipos: ReadonlyArray<{ readonly tipo: string; readonly etiqueta: string; readonly pista?: string }>,
  persona: (refrescar: () => void) => ReactNode,
  registrar: (novedad: NovedadEscrita) => Promise<ResultadoGuardar>,
): Promise<boolean> {
  const estado = { tipo: 'anticipo', fecha: diaDesdeHoy(0), valor: '', concepto: '' };
  return formulario(
    ctx,
    (refrescar) => camposNovedad(ctx, estado, refrescar, tipos, persona(refrescar)),
    () =>
      registrar({ fecha: fechaAMD(estado.fecha), tipo: estado.tipo, valor: estado.valor, concepto: estado.concepto }),
    'Anticipo, bonificación o descuento',
    { ancho: 440 },
  );
}

/** Voids a novelty with a reason, naming its person and value; `anular` answers what keeps the dialog open. */
export function anularNovedadConMotivo(
  ctx: ContextoVista,
  fila: Fila,
  { titulo, nombre, anular }: { titulo: string; nombre: string; anular: (motivo: string) => Promise<string | null> },
): Promise<void> {
  return abrirDialogo<void>(
    ctx,
    (responder) => (
      <DialogoAnular
        ctx={ctx}
        titulo={titulo}
        encabezado={<Typography sx={{ fontWeight: 700 }}>{`${nombre} · ${pesos(real(fila.valor))}`}</Typography>}
        nota="No se borra: queda anulado y no entra en la planilla."
        anular={anular}
        responder={responder}
      />
    ),
    undefined,
  );
}

/** The card of novelties, or of `vacio` when there are none; a pending one is voided on a tap. */
export function ListaNovedades({
  filas,
  persona,
  vacio,
  alTocar,
}: {
  filas: readonly Fila[];
  /** The column that names the person. */
  persona: string;
  vacio: string;
  alTocar: (fila: Fila) => (() => void) | undefined;
}) {
  if (filas.length === 0) {
    return (
      <Card sx={{ p: 3 }}>
        <Typography sx={{ color: paleta.gris, textAlign: 'center' }}>{vacio}</Typography>
      </Card>
    );
  }
  return (
    <Card>
      <List disablePadding component="div">
        {filas.map((f, i) => (
          <Fragment key={String(f.id)}>
            {i > 0 && <Divider />}
            <FilaNovedad fila={f} nombre={texto(f[persona])} alTocar={alTocar(f)} />
          </Fragment>
        ))}
      </List>
    </Card>
  );
}
