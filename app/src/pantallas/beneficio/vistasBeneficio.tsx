// Views the wet-mill screens share: the batch state tag and list row, the label-value row of the batch screen,
// the date-and-time picker, the reason dialog, the live settings and the opening of a batch.
import EditOutlined from '@mui/icons-material/EditOutlined';
import { Box, Button, ButtonBase, DialogActions, DialogTitle, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import {
  colorEstadoTanda,
  configDeFilas,
  etiquetaEstadoTanda,
  observarConfigBeneficio,
  type ConfigBeneficio,
  type Tanda,
} from '../../datos/beneficio/beneficio';
import { fechaCorta, leerFecha, numero } from '../../datos/nucleo/modelos';
import { useObservar } from '../../datos/nucleo/sincronizacion';
import { kilos } from '../../datos/recoleccion/recoleccion';
import type { ContextoVista } from '../../ui/contexto';
import { abrirDialogo, ContenidoDialogo, elegirFecha } from '../../ui/dialogos';
import { abrirPagina, aviso, textoError } from '../../ui/formularios';
import { paleta } from '../../ui/tema';
import { Etiqueta } from '../../ui/vistas';
import { PRIMER_DIA } from '../../ui/elegirFechas';

/** Runs a write and shows its refusal, or "No se pudo guardar: …" when it fails; true when it was written. */
export async function escribir(
  ctx: ContextoVista,
  accion: () => Promise<{ ok: true } | { ok: false; mensaje: string }>,
  ok?: string,
): Promise<boolean> {
  try {
    const r = await accion();
    if (!r.ok) {
      aviso(ctx, r.mensaje);
      return false;
    }
  } catch (e) {
    aviso(ctx, `No se pudo guardar: ${textoError(e)}`);
    return false;
  }
  if (ok !== undefined) aviso(ctx, ok);
  return true;
}

/** The enterprise's wet-mill settings, live; the defaults until they are read. */
export function useConfigBeneficio(granjaId: string): ConfigBeneficio {
  const q = observarConfigBeneficio(granjaId);
  return configDeFilas(useObservar(q.sql, q.argumentos).filas);
}

/** Opens the batch screen as a page that keeps the caller's session; settles when it is closed. */
export async function abrirTanda(ctx: ContextoVista, tandaId: string): Promise<void> {
  const { PantallaTanda } = await import('./tanda');
  if (!ctx.montado) return;
  await abrirPagina(<PantallaTanda tandaId={tandaId} />, ctx);
}

/** The state tag of a batch. */
export function EtiquetaTanda({ estado }: { estado: string }) {
  return <Etiqueta texto={etiquetaEstadoTanda(estado)} color={colorEstadoTanda(estado)} />;
}

/** One batch as a list row: code and state, process, day, dry weight, factor and moisture, and its cherry. */
export function FilaTanda({ tanda: t, alTocar }: { tanda: Tanda; alTocar: () => void }) {
  const partes = [t.proceso, fechaCorta(leerFecha(t.fecha))];
  if (t.kgSeco !== null) partes.push(`${kilos(t.kgSeco)} seco`);
  const factor = t.balance.factorSeco;
  if (factor !== null) partes.push(`factor ${numero(factor, { decimales: 2 })}`);
  if (t.humedadFinal !== null) partes.push(`${numero(t.humedadFinal, { decimales: 1 })} % hum.`);
  return (
    <ButtonBase
      onClick={alTocar}
      sx={{ width: '100%', textAlign: 'left', display: 'flex', gap: 1.5, px: 2, py: 1.25, minHeight: 56 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography sx={{ fontWeight: 700, textDecoration: t.anulada ? 'line-through' : 'none' }}>
            {t.codigo}
          </Typography>
          <EtiquetaTanda estado={t.estado} />
        </Box>
        <Typography sx={{ fontSize: 13, color: paleta.gris }}>{partes.join(' · ')}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 800, whiteSpace: 'nowrap' }}>{kilos(t.kgCereza, { decimales: 0 })}</Typography>
    </ButtonBase>
  );
}

/** A label at the left and its value at the right; with `alEditar` the row is tapped to edit it. */
export function FilaDato({
  etiqueta,
  valor,
  color,
  alEditar,
}: {
  etiqueta: string;
  valor: string;
  color?: string;
  alEditar?: () => void;
}) {
  const contenido = (
    <>
      <Typography sx={{ fontSize: 14, color: color ?? paleta.gris, flex: 1 }}>{etiqueta}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: color ?? paleta.tinta, textAlign: 'right' }}>
        {valor}
      </Typography>
      {alEditar && <EditOutlined sx={{ fontSize: 16, color: paleta.gris }} />}
    </>
  );
  const sx = { display: 'flex', alignItems: 'center', gap: 1, width: '100%', minHeight: 32, textAlign: 'left' };
  return alEditar ? (
    <ButtonBase onClick={alEditar} sx={{ ...sx, borderRadius: 1 }} aria-label={`${etiqueta}: ${valor}`}>
      {contenido}
    </ButtonBase>
  ) : (
    <Box sx={sx}>{contenido}</Box>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Date and time

const dos = (n: number) => String(n).padStart(2, '0');

/** A time of day on the 12-hour clock the app writes everywhere: "12:26 p. m.", "9:05 a. m.". */
export function textoHora(hora: number, minuto: number): string {
  const h12 = hora % 12 === 0 ? 12 : hora % 12;
  return `${h12}:${dos(minuto)} ${hora < 12 ? 'a. m.' : 'p. m.'}`;
}

/**
 * A typed time of day: "2:30 p. m." (also "2:30 pm", "2:30 p.m."), or on the 24-hour clock "14:30"; null when it is
 * not one. With "a. m." or "p. m." the hour runs from 1 to 12 ("12:10 a. m." is ten past midnight).
 */
export function leerHora(texto: string): { hora: number; minuto: number } | null {
  const m = /^(\d{1,2}):(\d{2})\s*(?:([ap])\.?\s*m\.?)?$/i.exec(texto.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const minuto = Number(m[2]);
  if (minuto > 59) return null;
  const mitad = m[3]?.toLowerCase();
  if (mitad === undefined) return h <= 23 ? { hora: h, minuto } : null;
  if (h < 1 || h > 12) return null;
  return { hora: (h % 12) + (mitad === 'p' ? 12 : 0), minuto };
}

function HoraDe({
  titulo,
  inicial,
  responder,
}: {
  titulo: string;
  inicial: Date;
  responder: (h: { hora: number; minuto: number } | null) => void;
}) {
  // A text field rather than the browser's time input, which writes the time in the browser's language ("PM").
  const [texto, setTexto] = useState(textoHora(inicial.getHours(), inicial.getMinutes()));
  const leida = leerHora(texto);
  return (
    <>
      <DialogTitle sx={{ fontSize: 15 }}>{titulo}</DialogTitle>
      <ContenidoDialogo ancho={260}>
        <TextField
          autoFocus
          label="Hora"
          value={texto}
          onChange={(e) => setTexto(e.target.value)}
          error={leida === null}
          helperText={leida === null ? 'Escriba la hora, por ejemplo 2:30 p. m.' : ' '}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder(null)}>Cancelar</Button>
        <Button variant="contained" disabled={leida === null} onClick={() => responder(leida)}>
          Aceptar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Picks a local moment: a day from 1 January 2020 to 24 hours from now, then a time of day. None when either step is
 * left or the screen has gone.
 */
export async function elegirFechaHora(
  ctx: ContextoVista,
  { inicial = new Date(), titulo = 'Fecha y hora' }: { inicial?: Date; titulo?: string } = {},
): Promise<Date | null> {
  const maxima = new Date(Date.now() + 24 * 3600_000);
  const dia = await elegirFecha(ctx, { fecha: inicial, minima: PRIMER_DIA, maxima, titulo });
  if (!dia || !ctx.montado) return null;
  const hora = await abrirDialogo<{ hora: number; minuto: number } | null>(
    ctx,
    (r) => <HoraDe titulo={titulo} inicial={inicial} responder={r} />,
    null,
  );
  if (!hora) return null;
  return new Date(dia.getFullYear(), dia.getMonth(), dia.getDate(), hora.hora, hora.minuto, 0, 0);
}

// ---------------------------------------------------------------------------------------------------------------
// Reason for voiding

function DialogoMotivo({ titulo, responder }: { titulo: string; responder: (motivo: string | null) => void }) {
  const [motivo, setMotivo] = useState('');
  return (
    <>
      <DialogTitle>{titulo}</DialogTitle>
      <ContenidoDialogo ancho={340}>
        <TextField autoFocus fullWidth label="Motivo *" value={motivo} onChange={(e) => setMotivo(e.target.value)} />
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder(null)}>Cerrar</Button>
        <Button
          variant="contained"
          onClick={() => responder(motivo)}
          sx={{ bgcolor: paleta.rojo, '&:hover': { bgcolor: paleta.rojo } }}
        >
          Anular
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks for the reason of a voiding: the trimmed text, or none (closed, or blank: "Escribe el motivo."). */
export async function pedirMotivoTanda(ctx: ContextoVista, titulo: string): Promise<string | null> {
  const motivo = await abrirDialogo<string | null>(ctx, (r) => <DialogoMotivo titulo={titulo} responder={r} />, null);
  if (motivo === null) return null;
  if (motivo.trim() === '') {
    aviso(ctx, 'Escribe el motivo.');
    return null;
  }
  return motivo.trim();
}
