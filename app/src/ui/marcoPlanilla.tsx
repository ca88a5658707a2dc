// The frame that the harvest and payroll pay-sheet pages share: the page that loads the sheet, its body (heading with
// the actions, figures, notes and the list of lines), one line that opens on a tap, the adjustment form, and the
// payment, voiding and copy steps. Each page passes what its own sheet shows: the figures, the subtitle and the
// rows of a line, the texts of its notes.
import CheckIcon from '@mui/icons-material/Check';
import ExpandMore from '@mui/icons-material/ExpandMore';
import SearchOff from '@mui/icons-material/SearchOff';
import { Box, ButtonBase, Card, CircularProgress, Divider, InputAdornment, TextField, Typography } from '@mui/material';
import { Fragment, useState, type ReactNode } from 'react';
import { fechaCorta, leerFecha } from '../datos/nucleo/modelos';
import { useObservar, type Argumentos, type Fila } from '../datos/nucleo/sincronizacion';
import { FORMAS_PAGO } from '../datos/recoleccion/planillaRecoleccion';
import { pesos } from '../datos/recoleccion/recoleccion';
import { copiarTexto } from '../plataforma/portapapeles';
import { NotaGris } from './cifras';
import type { ContextoVista } from './contexto';
import { abrirDialogo } from './dialogos';
import { aviso, formulario } from './formularios';
import { BarraPagina } from './navegacion';
import { paleta } from './tema';
import { Etiqueta, MensajeCentral } from './vistas';
import { useRechazoDe } from './avisoRechazos';
import { DialogoAnular } from './vistasComunes';
import { DialogoPago, PieLineaPlanilla, Renglon } from './vistasPlanilla';

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');
const real = (v: unknown): number => (typeof v === 'number' ? v : 0);

/** A novelty (bonus, advance or deduction) as an opened line lists it. */
export interface NovedadLinea {
  readonly id: string;
  readonly tipo: string;
  readonly fecha: string;
  readonly concepto: string | null;
  readonly valor: number;
}

/**
 * The adjustment form of a line: an amount (positive adds, "-" subtracts) and its reason, kept as typed. `guardar`
 * answers the message that keeps the form open, or null once saved.
 */
export function formularioAjuste(
  ctx: ContextoVista,
  {
    titulo,
    nota,
    monto,
    motivo,
    guardar,
  }: {
    titulo: string;
    nota: string;
    monto: string;
    motivo: string;
    guardar: (monto: string, motivo: string) => Promise<string | null>;
  },
): Promise<unknown> {
  const estado = { monto, nota: motivo };
  return formulario(
    ctx,
    (refrescar) => [
      <NotaGris key="nota">{nota}</NotaGris>,
      <TextField
        key="monto"
        autoFocus
        fullWidth
        label="Ajuste"
        value={estado.monto}
        onChange={(e) => {
          estado.monto = e.target.value;
          refrescar();
        }}
        slotProps={{
          htmlInput: { inputMode: 'decimal' },
          input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> },
        }}
      />,
      <TextField
        key="motivo"
        fullWidth
        label="Motivo del ajuste *"
        value={estado.nota}
        onChange={(e) => {
          estado.nota = e.target.value;
          refrescar();
        }}
      />,
    ],
    () => guardar(estado.monto, estado.nota),
    titulo,
    { ancho: 400 },
  );
}

/**
 * One line of a sheet: the person, the subtitle and the total; tapped, its days, its own amounts, the novelties, the
 * adjustment, the total to pay, the notes after it and the foot with the payment and the line's actions.
 */
export function LineaPlanillaVista({
  linea,
  nombre,
  subtitulo,
  colorSubtitulo,
  dias,
  importes,
  novedades,
  avisos,
  pagadoEn,
  ocupado,
  alAjustar,
  alPagar,
}: {
  linea: Fila;
  nombre: string;
  subtitulo: string;
  colorSubtitulo: string;
  dias: readonly ReactNode[];
  importes: ReactNode;
  novedades: readonly NovedadLinea[];
  avisos?: ReactNode;
  pagadoEn: Date | null;
  /** An action of the sheet runs: the line's actions wait for it. */
  ocupado: boolean;
  alAjustar?: () => void;
  alPagar?: () => void;
}) {
  const [abierta, setAbierta] = useState(false);
  const v = (c: string) => real(linea[c]);
  const pagado = linea.pagado === 1;
  const novedad = (tipo: string, rotulo: string, signo: string, color?: string) =>
    novedades
      .filter((n) => n.tipo === tipo)
      .map((n) => (
        <Renglon
          key={n.id}
          etiqueta={`${rotulo} ${fechaCorta(leerFecha(n.fecha))}${n.concepto !== null ? ` · ${n.concepto}` : ''}`}
          monto={`${signo}${pesos(n.valor)}`}
          color={color}
        />
      ));
  const forma = FORMAS_PAGO.get(texto(linea.forma_pago));

  return (
    <Box data-linea-planilla="">
      <ButtonBase
        onClick={() => setAbierta((a) => !a)}
        aria-expanded={abierta}
        sx={{ width: '100%', textAlign: 'left', display: 'flex', gap: 1, p: '12px 16px', minHeight: 64 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography sx={{ fontWeight: 600 }}>{nombre}</Typography>
            {pagado && <Etiqueta texto="Pagado" color="#2F6B34" icono={CheckIcon} />}
          </Box>
          <Typography sx={{ fontSize: 13, color: colorSubtitulo }}>{subtitulo}</Typography>
        </Box>
        <Typography sx={{ fontSize: 15, fontWeight: 800, whiteSpace: 'nowrap' }}>{pesos(v('total'))}</Typography>
        <ExpandMore
          sx={{ color: paleta.gris, transform: abierta ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }}
        />
      </ButtonBase>
      {/* Opened at its full height at once, not grown into place: while a line grew, its buttons kept their boxes
          but the rows below slid over them, and a tap on "Marcar pagado" opened the next picker's line. */}
      {abierta && (
        <Box sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: '6px' }}>
          {dias}
          {dias.length > 0 && <Divider />}
          {importes}
          {novedad('bonificacion', 'Bonificación', '')}
          {novedad('anticipo', 'Anticipo', '-', paleta.rojo)}
          {novedad('descuento', 'Descuento', '-', paleta.rojo)}
          {v('ajuste') !== 0 && (
            <Renglon
              etiqueta={`Ajuste${texto(linea.ajuste_nota) !== '' ? ` · ${texto(linea.ajuste_nota)}` : ''}`}
              monto={pesos(v('ajuste'))}
              color={paleta.ambar}
            />
          )}
          <Renglon etiqueta="Total a pagar" monto={pesos(v('total'))} fuerte />
          {avisos}
          <PieLineaPlanilla
            pagado={pagado}
            forma={forma}
            pagadoEn={pagadoEn}
            ocupado={ocupado}
            alAjustar={alAjustar}
            alPagar={alPagar}
          />
        </Box>
      )}
    </Box>
  );
}

/** A spinner in place of a sheet, or of its body, while it loads. */
const CargandoPlanilla = () => (
  <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
    <CircularProgress />
  </Box>
);

/**
 * The body of a sheet's page: the heading with the actions, the figures, the sheet's own notes, the draft's note
 * and the card of lines (or that the sheet has no values). While `cargando` (the lines or their novelties not yet
 * read) a spinner stands in for all of it: shown in parts, a line opened before its novelties arrive would grow
 * under the finger, and a tap on its buttons land on a row that was pushed there.
 */
export function MarcoPlanilla({
  cargando,
  encabezado,
  cifras,
  avisos,
  notaBorrador,
  lineas,
}: {
  cargando: boolean;
  encabezado: ReactNode;
  cifras: ReactNode;
  avisos?: ReactNode;
  /** Shown while the sheet is a draft. */
  notaBorrador: string | null;
  lineas: readonly { clave: string; vista: ReactNode }[];
}) {
  if (cargando) return <CargandoPlanilla />;
  return (
    <Box
      sx={{
        width: '100%',
        maxWidth: 980,
        mx: 'auto',
        p: { xs: '12px', md: '24px' },
        pb: '48px',
        boxSizing: 'border-box',
      }}
    >
      {encabezado}
      {cifras}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', mt: '14px' }}>
        {avisos}
        {notaBorrador !== null && <NotaGris>{notaBorrador}</NotaGris>}
        <Card>
          {lineas.length === 0 ? (
            <Typography sx={{ color: paleta.gris, p: 3, textAlign: 'center' }}>
              Esta planilla no tiene valores.
            </Typography>
          ) : (
            lineas.map((l, i) => (
              <Fragment key={l.clave}>
                {i > 0 && <Divider />}
                {l.vista}
              </Fragment>
            ))
          )}
        </Card>
      </Box>
    </Box>
  );
}

/** The page of one sheet: its bar, a spinner while it loads, then the sheet or that it does not exist. */
export function PaginaPlanilla({
  id,
  titulo,
  consulta,
  children,
}: {
  id: string;
  titulo: string;
  consulta: { sql: string; args: Argumentos };
  children: (planilla: Fila) => ReactNode;
}) {
  // a sheet this device saved and the server refused: why it is not there
  const rechazo = useRechazoDe(id);
  const { filas, cargando } = useObservar(consulta.sql, consulta.args);
  const planilla = filas[0];
  return (
    <>
      <BarraPagina titulo={titulo} />
      {cargando ? (
        <CargandoPlanilla />
      ) : planilla ? (
        children(planilla)
      ) : (
        <MensajeCentral icono={SearchOff} titulo="La planilla no existe" detalle={rechazo} />
      )}
    </>
  );
}

/** Asks how a payment was made; the payment form's key, or null when the dialog is left. */
export const pedirFormaPago = (ctx: ContextoVista, titulo: string, detalle: string): Promise<string | null> =>
  abrirDialogo<string | null>(
    ctx,
    (responder) => <DialogoPago titulo={titulo} detalle={detalle} responder={responder} />,
    null,
  );

/**
 * Voids a sheet with a reason: a paid one only by the administrator (anyone else is told so). `anular` answers the
 * message that keeps the dialog open, or null once voided.
 */
export async function anularPlanillaConMotivo(
  ctx: ContextoVista,
  {
    estado,
    esAdmin,
    nota,
    anular,
  }: { estado: string; esAdmin: boolean; nota: string; anular: (motivo: string) => Promise<string | null> },
): Promise<void> {
  if (estado === 'pagada' && !esAdmin) {
    aviso(ctx, 'Una planilla pagada solo la anula el administrador.');
    return;
  }
  await abrirDialogo<void>(
    ctx,
    (responder) => (
      <DialogoAnular ctx={ctx} titulo="Anular planilla" nota={nota} anular={anular} responder={responder} />
    ),
    undefined,
  );
}

/** Copies a sheet's text for a chat or an e-mail, and says whether it could. */
export async function copiarPlanilla(ctx: ContextoVista, textoPlanilla: string): Promise<void> {
  const copiado = await copiarTexto(textoPlanilla);
  aviso(ctx, copiado ? 'Planilla copiada: pégala en WhatsApp o en un correo.' : 'No se pudo copiar la planilla.');
}
