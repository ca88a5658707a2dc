// Pieces of the pay-sheet pages of harvest and payroll: the heading with the sheet's actions, the runner that lets one
// action run at a time, the label-and-amount rows of an opened line, the dialog that asks how a payment was made, and
// the row of a novelty (an advance, a bonus or a deduction), and the foot of an opened line (how it was paid, its
// adjustment and payment buttons).
import BlockIcon from '@mui/icons-material/Block';
import CheckIcon from '@mui/icons-material/Check';
import ContentCopy from '@mui/icons-material/ContentCopy';
import EditOutlined from '@mui/icons-material/EditOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  DialogActions,
  DialogTitle,
  InputAdornment,
  ListItemButton,
  TextField,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { textoPeriodo } from '../datos/nomina/nomina';
import { fechaCorta } from '../datos/nucleo/modelos';
import type { Fila } from '../datos/nucleo/sincronizacion';
import { colorNovedad, etiquetaNovedad, subtituloNovedad } from '../datos/recoleccion/novedadesRecoleccion';
import { FORMAS_PAGO } from '../datos/recoleccion/planillaRecoleccion';
import { pesos } from '../datos/recoleccion/recoleccion';
import { paleta } from './tema';
import type { ContextoVista } from './contexto';
import { EtiquetaEstadoPlanilla } from './etiquetaEstadoPlanilla';
import { Etiqueta } from './vistas';
import { ContenidoDialogo } from './dialogos';
import { CampoFechaLimitada, diaDesdeHoy, PRIMER_DIA } from './elegirFechas';

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');
const real = (v: unknown): number => (typeof v === 'number' ? v : 0);

/** One row of an opened line: the label at the left, the amount at the right; `fuerte` for the total. */
export function Renglon({
  etiqueta,
  monto,
  color,
  fuerte = false,
}: {
  etiqueta: string;
  monto: string;
  color?: string;
  fuerte?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, color: color ?? paleta.tinta }}>
      <Typography sx={{ fontSize: 14, color: 'inherit', fontWeight: fuerte ? 700 : 400 }}>{etiqueta}</Typography>
      <Typography sx={{ fontSize: 14, color: 'inherit', fontWeight: fuerte ? 800 : 500, whiteSpace: 'nowrap' }}>
        {monto}
      </Typography>
    </Box>
  );
}

/** How a payment was made: one of the payment forms, "efectivo" at first; null when cancelled. */
export function DialogoPago({
  titulo,
  detalle,
  responder,
}: {
  titulo: string;
  detalle: string;
  responder: (forma: string | null) => void;
}) {
  const [forma, setForma] = useState('efectivo');
  return (
    <>
      <DialogTitle>{titulo}</DialogTitle>
      <ContenidoDialogo ancho={380}>
        <Typography sx={{ fontSize: 20, fontWeight: 800 }}>{detalle}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {[...FORMAS_PAGO].map(([clave, etiqueta]) => (
            <Chip
              key={clave}
              label={etiqueta}
              color={forma === clave ? 'primary' : 'default'}
              variant={forma === clave ? 'filled' : 'outlined'}
              onClick={() => setForma(clave)}
              sx={{ height: 36, fontWeight: 600 }}
            />
          ))}
        </Box>
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder(null)}>Cancelar</Button>
        <Button variant="contained" onClick={() => responder(forma)}>
          Pagado
        </Button>
      </DialogActions>
    </>
  );
}

/** One novelty: its type tag, the person, date, concept and status, and the signed amount; voided ones struck. */
export function FilaNovedad({ fila, nombre, alTocar }: { fila: Fila; nombre: string; alTocar?: () => void }) {
  const tipo = texto(fila.tipo) || 'anticipo';
  const anulada = fila.anulado === 1;
  const color = anulada ? paleta.gris : colorNovedad(tipo);
  const contenido = (
    <>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Etiqueta texto={etiquetaNovedad(tipo)} color={colorNovedad(tipo)} />
          <Typography sx={{ fontWeight: 600, textDecoration: anulada ? 'line-through' : 'none' }}>{nombre}</Typography>
        </Box>
        <Typography sx={{ fontSize: 13, color: paleta.gris, mt: '2px' }}>{subtituloNovedad(fila)}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 800, color, whiteSpace: 'nowrap', ml: 1 }}>
        {`${tipo === 'bonificacion' ? '+' : '-'}${pesos(real(fila.valor))}`}
      </Typography>
    </>
  );
  return alTocar ? (
    <ListItemButton onClick={alTocar} sx={{ minHeight: 60 }}>
      {contenido}
    </ListItemButton>
  ) : (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, minHeight: 60 }}>{contenido}</Box>
  );
}

/**
 * The heading of a pay sheet: its period, its state chip with the reason of a voiding, and the actions its state and
 * the member allow. A paid sheet is voided only by an administrator. While an action of the sheet runs (its dialogs
 * included), the actions are disabled: a tap then would be dropped by the one-action-at-a-time rule.
 */
export function EncabezadoPlanilla({
  planilla,
  puede,
  esAdmin,
  ocupado,
  hayLineas,
  alRecalcular,
  alAprobar,
  alPagarTodo,
  alCopiar,
  alAnular,
}: {
  planilla: Fila;
  /** Whether the member manages these sheets. */
  puede: boolean;
  esAdmin: boolean;
  ocupado: boolean;
  hayLineas: boolean;
  alRecalcular: () => void;
  alAprobar: () => void;
  alPagarTodo: () => void;
  alCopiar: () => void;
  alAnular: () => void;
}) {
  const estado = texto(planilla.estado) || 'borrador';
  const motivo = texto(planilla.motivo_anulacion);
  return (
    <>
      <Typography sx={{ fontSize: 22, fontWeight: 800, lineHeight: 1.25 }}>
        {textoPeriodo(texto(planilla.desde), texto(planilla.hasta))}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mt: '6px' }}>
        <EtiquetaEstadoPlanilla estado={estado} />
        {estado === 'anulada' && motivo !== '' && (
          <Typography sx={{ fontSize: 13, color: paleta.gris }}>{`Motivo: ${motivo}`}</Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: '14px' }}>
        {puede && estado === 'borrador' && (
          <Button variant="outlined" startIcon={<RefreshIcon />} disabled={ocupado} onClick={alRecalcular}>
            Recalcular
          </Button>
        )}
        {puede && estado === 'borrador' && (
          <Button
            variant="contained"
            startIcon={ocupado ? <CircularProgress size={16} color="inherit" /> : <CheckIcon />}
            disabled={ocupado || !hayLineas}
            onClick={alAprobar}
          >
            Aprobar
          </Button>
        )}
        {puede && estado === 'aprobada' && (
          <Button variant="contained" startIcon={<PaymentsOutlined />} disabled={ocupado} onClick={alPagarTodo}>
            Marcar todo pagado
          </Button>
        )}
        <Button
          variant="outlined"
          startIcon={<ContentCopy sx={{ fontSize: 18 }} />}
          disabled={ocupado || !hayLineas}
          onClick={alCopiar}
        >
          Copiar planilla
        </Button>
        {puede && estado !== 'anulada' && (estado !== 'pagada' || esAdmin) && (
          <Button startIcon={<BlockIcon />} disabled={ocupado} onClick={alAnular} sx={{ color: paleta.rojo }}>
            Anular
          </Button>
        )}
      </Box>
    </>
  );
}

/**
 * The foot of an opened line: how and when it was paid, then "Ajuste" and "Marcar pagado" when the caller offers them,
 * disabled while an action of the sheet runs (as the heading's). `forma` is the payment form's label; a payment day
 * that does not read is left out.
 */
export function PieLineaPlanilla({
  pagado,
  forma,
  pagadoEn,
  ocupado,
  alAjustar,
  alPagar,
}: {
  pagado: boolean;
  forma: string | undefined;
  pagadoEn: Date | null;
  ocupado: boolean;
  alAjustar?: () => void;
  alPagar?: () => void;
}) {
  const dia = pagadoEn && !Number.isNaN(pagadoEn.getTime()) ? ` el ${fechaCorta(pagadoEn)}` : '';
  return (
    <>
      {pagado && (
        <Typography sx={{ fontSize: 12, color: '#2F6B34' }}>
          {`Pagado${forma ? ` en ${forma.toLowerCase()}` : ''}${dia}`}
        </Typography>
      )}
      {(alAjustar || alPagar) && (
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: '6px' }}>
          {alAjustar && (
            <Button
              variant="outlined"
              startIcon={<EditOutlined />}
              disabled={ocupado}
              onClick={alAjustar}
              sx={{ minHeight: 44 }}
            >
              Ajuste
            </Button>
          )}
          {alPagar && (
            <Button
              variant="contained"
              startIcon={ocupado ? <CircularProgress size={16} color="inherit" /> : <PaymentsOutlined />}
              disabled={ocupado}
              onClick={alPagar}
              sx={{ minHeight: 44 }}
            >
              Marcar pagado
            </Button>
          )}
        </Box>
      )}
    </>
  );
}

/** What the novelty form of harvest or payroll holds while it is open (the person is the caller's own). */
export interface EstadoNovedad {
  tipo: string;
  fecha: Date;
  valor: string;
  concepto: string;
}

/**
 * The fields of a novelty form: the type chips, the caller's person field, the day (up to a month ahead), the value
 * in pesos and the optional concept, whose hint follows the type. `refrescar` redraws the form after each change.
 */
export function camposNovedad(
  ctx: ContextoVista,
  estado: EstadoNovedad,
  refrescar: () => void,
  tipos: ReadonlyArray<{ readonly tipo: string; readonly etiqueta: string; readonly pista?: string }>,
  persona: ReactNode,
): ReactNode[] {
  return [
    <Box key="tipo" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, width: '100%' }}>
      {tipos.map((t) => (
        <Chip
          key={t.tipo}
          label={t.etiqueta}
          color={estado.tipo === t.tipo ? 'primary' : 'default'}
          variant={estado.tipo === t.tipo ? 'filled' : 'outlined'}
          onClick={() => {
            estado.tipo = t.tipo;
            refrescar();
          }}
          sx={{ height: 36, fontWeight: 600 }}
        />
      ))}
    </Box>,
    persona,
    <CampoFechaLimitada
      key="fecha"
      ctx={ctx}
      etiqueta="Fecha"
      fecha={estado.fecha}
      onCambio={(f) => {
        if (f) estado.fecha = f;
        refrescar();
      }}
      minima={PRIMER_DIA}
      maxima={diaDesdeHoy(31)}
    />,
    <TextField
      key="valor"
      fullWidth
      label="Valor *"
      value={estado.valor}
      onChange={(e) => {
        estado.valor = e.target.value;
        refrescar();
      }}
      slotProps={{
        htmlInput: { inputMode: 'numeric' },
        input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> },
      }}
    />,
    <TextField
      key="concepto"
      fullWidth
      label="Concepto (opcional)"
      placeholder={tipos.find((t) => t.tipo === estado.tipo)?.pista}
      value={estado.concepto}
      onChange={(e) => {
        estado.concepto = e.target.value;
        refrescar();
      }}
      slotProps={{ inputLabel: { shrink: true } }}
    />,
  ];
}
