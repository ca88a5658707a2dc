// Views shared by the harvest screens: the figure tiles, the notes and the voiding dialog; the dialogs and the choice
// of a day or a range of days live in `ui/elegirFechas` and are re-exported here for them.
import { Box, Button, DialogActions, DialogTitle, TextField, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { ContextoVista } from '../../ui/contexto';
import { ContenidoDialogo } from '../../ui/elegirFechas';
import { aviso } from '../../ui/formularios';
import { paleta } from '../../ui/tema';

export {
  abrirDialogo,
  CampoFechaLimitada,
  ContenidoDialogo,
  diaDesdeHoy,
  elegirFecha,
  elegirRango,
  type PropsCampoFechaLimitada,
  type Rango,
} from '../../ui/elegirFechas';

// ---------------------------------------------------------------------------------------------------------------
// Figures and notes

/**
 * A figure tile: the caption small and grey over the value in extra bold, on a white rounded box with a light border;
 * `resaltado` gives it an amber border and the value on cream.
 */
export function Cifra({
  titulo,
  valor,
  resaltado = false,
  tamano = 18,
}: {
  titulo: string;
  valor: string;
  resaltado?: boolean;
  tamano?: number;
}) {
  return (
    <Box
      sx={{
        minWidth: 0,
        p: '10px 14px',
        borderRadius: '14px',
        bgcolor: paleta.blanco,
        border: `1px solid ${resaltado ? paleta.ambar : paleta.beige}`,
        boxSizing: 'border-box',
      }}
    >
      <Typography sx={{ fontSize: 12, color: paleta.gris, lineHeight: 1.4 }}>{titulo}</Typography>
      <Typography
        component="div"
        title={valor}
        sx={{
          fontSize: tamano,
          fontWeight: 800,
          color: paleta.tinta,
          lineHeight: 1.3,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          ...(resaltado ? { bgcolor: paleta.crema, borderRadius: '6px', px: '4px', mx: '-4px' } : {}),
        }}
      >
        {valor}
      </Typography>
    </Box>
  );
}

/** The payroll figure tile (caption 12, value 18). */
export const DatoNomina = ({
  titulo,
  valor,
  resaltado = false,
}: {
  titulo: string;
  valor: string;
  resaltado?: boolean;
}) => <Cifra titulo={titulo} valor={valor} resaltado={resaltado} />;

/** Tiles in rows of equal columns, each at least `minimo` wide, 10 apart. */
export function FilaCifras({ minimo = 130, children }: { minimo?: number; children?: ReactNode }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(auto-fit, minmax(${minimo}px, 1fr))`, gap: '10px' }}>
      {children}
    </Box>
  );
}

/** An amber note on a cream box. */
export function NotaAmbar({ children }: { children?: ReactNode }) {
  return (
    <Box sx={{ bgcolor: paleta.ambarPalido, color: paleta.ambar, borderRadius: '12px', p: '10px 14px' }}>
      <Typography sx={{ fontSize: 13.5, color: paleta.ambar }}>{children}</Typography>
    </Box>
  );
}

/** A grey note. */
export function NotaGris({ children }: { children?: ReactNode }) {
  return <Typography sx={{ fontSize: 13, color: paleta.gris }}>{children}</Typography>;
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
