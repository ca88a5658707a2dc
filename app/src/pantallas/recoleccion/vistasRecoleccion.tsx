// Views shared by the harvest screens: a dialog built freely by its caller, the choice of a day or of a range of days
// within limits, the read-only date field that opens it, the figure tiles and the amber note.
//
// Dialogs are drawn by the form layer above the navigation stack, so a view inside a dialog cannot take a context of
// its own: every helper here takes the context of the view that opened the dialog.
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { es } from 'date-fns/locale/es';
import { useState, type ReactNode } from 'react';
import { fechaAMD } from '../../datos/nucleo/modelos';
import { CampoFecha } from '../../ui/campoFecha';
import type { ContextoVista } from '../../ui/contexto';
import { aviso } from '../../ui/formularios';
import { paleta } from '../../ui/tema';
import { TEXTOS_FECHAS } from '../../ui/campoFechaSelector';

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
