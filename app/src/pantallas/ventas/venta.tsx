// "Venta de café": one sale with its lines, the only place where a sale changes after it was written: marked paid
// with its date or back to receivable, the buyer's factor of a line set or cleared, voided with a reason; and its
// summary copied for messaging.
import ContentCopy from '@mui/icons-material/ContentCopy';
import EditOutlined from '@mui/icons-material/EditOutlined';
import SearchOff from '@mui/icons-material/SearchOff';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  DialogActions,
  DialogTitle,
  Divider,
  IconButton,
  TextField,
  Typography,
} from '@mui/material';
import { Fragment, useMemo, useState } from 'react';
import { CalidadesCafe, colorTipoCafe } from '../../datos/bodega/calidadesCafe';
import { fechaAMD, fechaCorta, leerCampoNumero, leerFecha, mensajeNumero } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { useObservar } from '../../datos/nucleo/sincronizacion';
import { kilos, numeroCampo, pesos } from '../../datos/recoleccion/recoleccion';
import { aplicaFactor } from '../../datos/ventas/configVentas';
import { factorTexto } from '../../datos/ventas/contramuestras';
import {
  LineaVenta,
  UNIDADES_PRECIO,
  Venta,
  _cargas,
  anularVenta,
  guardarFactor,
  marcarPagada,
  revisarFactor,
  sqlLineasVenta,
  sqlVenta,
  textoResumenVenta,
} from '../../datos/ventas/ventas';
import { copiarTexto } from '../../plataforma/portapapeles';
import { useRechazoDe } from '../../ui/avisoRechazos';
import { DatoNomina, FilaCifras, NotaGris } from '../../ui/cifras';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { abrir, usePrecarga } from '../../ui/destinos';
import { abrirDialogo, ContenidoDialogo, elegirFecha } from '../../ui/dialogos';
import { abrirPagina, aviso, textoError, useUnaAccion } from '../../ui/formularios';
import { BarraPagina } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { Etiqueta, MensajeCentral } from '../../ui/vistas';

/** Opens a sale's detail as a page that keeps the caller's session; settles when the page closes. */
export function abrirVenta(ctx: ContextoVista, ventaId: string): Promise<unknown> {
  return abrirPagina(<PantallaVenta ventaId={ventaId} />, ctx);
}

/**
 * With a buyer's factor of 93,456 and an own one of 87,50 the line shows +5,96. A higher factor is
 * the worse one, so a positive difference is unfavourable to the farm.
 */
const NOTA_DIFERENCIA =
  'Diferencia = factor del comprador − factor propio. Si es positiva, el comprador liquidó con un factor peor que el ' +
  'de la contramuestra propia.';

/**
 * Edits the buyer's factor of one line. It calls `responder` on cancel or after a successful save;
 * a refused or failed save leaves it open with the text intact. It hands no value back, since the
 * page observes the stored lines and redraws by itself.
 */
function DialogoFactor({
  ctx,
  sesion,
  linea,
  responder,
}: {
  ctx: ContextoVista;
  sesion: Sesion;
  linea: LineaVenta;
  responder: () => void;
}) {
  // Every decimal of the stored factor, so that saving unchanged keeps it.
  const [texto, setTexto] = useState(numeroCampo(linea.factorComprador));
  const [ocupado, setOcupado] = useState(false);
  const guardar = async () => {
    // The disabled button only takes effect at the next render; this check also covers a call that
    // arrives while a save is running.
    if (ocupado) return;
    // Emptiness is passed separately because a blank field is a valid answer that clears the
    // factor, while text that cannot be read as a number is an error. Without the flag the two
    // could not be told apart.
    const r = revisarFactor(leerCampoNumero(texto), texto.trim() === '');
    // The check comes before the busy flag is set, so this early return has nothing to undo. The
    // raw text goes along so that the message can take into account what was typed.
    if (!r.ok) return aviso(ctx, mensajeNumero(r.mensaje, texto));
    setOcupado(true);
    try {
      const g = await guardarFactor(sesion, linea.id, r.valor);
      // A refusal comes back as a result with a message; the catch below handles the save throwing
      // instead. In both cases the dialog stays open to try again.
      if (g.ok) responder();
      else aviso(ctx, g.mensaje);
    } catch (e) {
      aviso(ctx, `No se pudo guardar: ${textoError(e)}`);
    } finally {
      // Runs after a refusal or an exception too; otherwise "Guardar" would stay disabled until
      // the dialog was reopened.
      setOcupado(false);
    }
  };
  return (
    <>
      <DialogTitle>{`Factor del comprador · ${linea.loteCodigo}`}</DialogTitle>
      <ContenidoDialogo ancho={320}>
        <TextField
          autoFocus
          label="Factor"
          placeholder="Ej. 94"
          value={texto}
          onChange={(ev) => setTexto(ev.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder()}>Cancelar</Button>
        <Button variant="contained" disabled={ocupado} onClick={() => void guardar()}>
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks for the reason and voids the sale. Like the factor dialog, it closes on cancel or success
 * and stays open, with the reason kept, when the write is refused or throws.
 */
function DialogoAnularVenta({
  ctx,
  sesion,
  ventaId,
  responder,
}: {
  ctx: ContextoVista;
  sesion: Sesion;
  ventaId: string;
  responder: () => void;
}) {
  const [motivo, setMotivo] = useState('');
  const [ocupado, setOcupado] = useState(false);
  const anular = async () => {
    if (ocupado) return;
    setOcupado(true);
    try {
      // The reason goes exactly as typed; this dialog checks nothing itself and relays the message
      // of `anularVenta` when the answer is a refusal.
      const r = await anularVenta(sesion, ventaId, motivo);
      if (r.ok) responder();
      else aviso(ctx, r.mensaje);
    } catch (e) {
      aviso(ctx, `No se pudo guardar: ${textoError(e)}`);
    } finally {
      setOcupado(false);
    }
  };
  return (
    <>
      <DialogTitle>Anular venta</DialogTitle>
      <ContenidoDialogo ancho={380}>
        <NotaGris>El café vuelve a sus lotes de bodega.</NotaGris>
        <TextField autoFocus label="Motivo *" value={motivo} onChange={(ev) => setMotivo(ev.target.value)} />
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder()}>Cancelar</Button>
        <Button
          variant="contained"
          disabled={ocupado}
          onClick={() => void anular()}
          sx={{ bgcolor: paleta.rojo, '&:hover': { bgcolor: paleta.rojo } }}
        >
          Anular
        </Button>
      </DialogActions>
    </>
  );
}

/** The subtitle parts of a line of a sale. */
export function partesLineaVenta(l: LineaVenta, unidad: string): string[] {
  // For instance "62,5 kg a $1.500.000/carga". Any unit other than `carga` is shown as a price per
  // kilo.
  const partes = [`${kilos(l.kg, { decimales: 1 })} a ${pesos(l.precio)}/${unidad === 'carga' ? 'carga' : 'kg'}`];
  if (l.conSello) partes.push(`con sello · prima ${pesos(l.valorPrima)}`);
  // Whether a factor applies depends on the grade and the process type. Where it does not, both
  // stored factors are hidden, even if present.
  const aplica = aplicaFactor(l.tipo, l.tipoProceso);
  if (aplica && l.factorComprador !== null) partes.push(`factor comprador ${factorTexto(l.factorComprador)}`);
  if (aplica && l.factorPropio !== null) partes.push(`propio ${factorTexto(l.factorPropio)}`);
  // This part does not depend on `aplica`: a natural lot with a stored pair of 90 and 87,50 shows
  // no factors but still shows "diferencia +2,50". The value already carries its sign and decimal
  // comma.
  if (l.diferencia !== null) partes.push(`diferencia ${l.diferencia}`);
  return partes;
}

/**
 * Shows a sale that is already loaded and starts its changes. It keeps no copy of the data: after
 * a write, the queries observed by `PantallaVenta` bring the new rows and this component receives
 * a new sale and lines.
 */
function DetalleVenta({ venta: v, lineas }: { venta: Venta; lineas: readonly LineaVenta[] }) {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  // The four actions below go through the same `una`, so they share one busy flag, and the main
  // buttons are disabled together while one of them is in progress.
  const [ocupado, una] = useUnaAccion(ctx);
  // A voided sale can no longer be changed, whatever the role. Copying its summary does not depend
  // on this flag.
  const puede = sesion.vendeCafe && !v.anulada;
  const unidad = v.unidadPrecio;
  const nombres = CalidadesCafe.actual.nombres;

  const pagada = () =>
    una(async () => {
      // The button works both ways: a paid sale goes back to receivable at once, without asking
      // for a date.
      if (v.pagada) {
        // A null date is what marks the sale as not paid.
        const r = await marcarPagada(sesion, v.id, null);
        if (!r.ok) aviso(ctx, r.mensaje);
        return;
      }
      // Months count from zero, so the calendar runs from 1 January 2020 to today; a payment
      // cannot be dated in the future.
      const f = await elegirFecha(ctx, {
        fecha: new Date(),
        minima: new Date(2020, 0, 1),
        maxima: new Date(),
        titulo: 'Fecha de pago',
      });
      // The calendar was dismissed: nothing is written and the sale stays receivable.
      if (f === null) return;
      const r = await marcarPagada(sesion, v.id, fechaAMD(f));
      if (!r.ok) aviso(ctx, r.mensaje);
    });

  // Returning the dialog's promise keeps the action in progress until the dialog closes, not just
  // until it opens.
  const factor = (l: LineaVenta) =>
    una(() =>
      abrirDialogo<void>(
        ctx,
        (responder) => <DialogoFactor ctx={ctx} sesion={sesion} linea={l} responder={responder} />,
        undefined,
      ),
    );

  // The dialog does the saving itself, hence the `void` result: there is nothing to handle here
  // once it closes.
  const anular = () =>
    una(() =>
      abrirDialogo<void>(
        ctx,
        (responder) => <DialogoAnularVenta ctx={ctx} sesion={sesion} ventaId={v.id} responder={responder} />,
        undefined,
      ),
    );

  const copiar = () =>
    una(async () => {
      // The summary is built from the same sale and lines that are on screen. `copiarTexto`
      // reports failure through its result, which selects the notice.
      const copiado = await copiarTexto(textoResumenVenta(v, lineas, sesion.nombreGranja));
      aviso(ctx, copiado ? 'Resumen copiado.' : 'No se pudo copiar el resumen.');
    });

  // The order matters: a sale can be both paid and voided, and then it must read "Anulada" without
  // its payment date.
  const estado = v.anulada ? (
    <Etiqueta texto="Anulada" color={paleta.rojo} />
  ) : v.pagada ? (
    <Etiqueta texto={`Pagada ${fechaCorta(leerFecha(v.fechaPago))}`} color={paleta.verde} />
  ) : (
    <Etiqueta texto="Por cobrar" color={paleta.ambar} />
  );
  // The note explaining the difference appears once under the card, and only if at least one line
  // shows a difference.
  const conDiferencia = lineas.some((l) => l.diferencia !== null);
  return (
    <Box sx={{ width: '100%', maxWidth: 760, mx: 'auto', p: '12px', pb: '48px', boxSizing: 'border-box' }}>
      <Typography sx={{ fontSize: 24, fontWeight: 800 }}>{v.comprador}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, my: 1 }}>
        {estado}
        <Typography sx={{ fontSize: 13, color: paleta.gris }}>
          {`${fechaCorta(leerFecha(v.fecha))} · ${v.documentoTexto} · precio ${(UNIDADES_PRECIO.get(unidad) ?? unidad).toLowerCase()}`}
        </Typography>
      </Box>
      {v.anulada && v.motivoAnulacion !== null && (
        <Typography sx={{ color: paleta.rojo, mb: 1 }}>{`Motivo: ${v.motivoAnulacion}`}</Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}>
        {puede && (
          <Button variant="contained" disabled={ocupado} onClick={() => void pagada()}>
            {v.pagada ? 'Marcar por cobrar' : 'Marcar pagada'}
          </Button>
        )}
        <Button variant="outlined" startIcon={<ContentCopy />} disabled={ocupado} onClick={() => void copiar()}>
          Copiar resumen
        </Button>
        {puede && (
          <Button
            variant="outlined"
            disabled={ocupado}
            onClick={() => void anular()}
            sx={{ color: paleta.rojo, borderColor: paleta.rojo }}
          >
            Anular
          </Button>
        )}
      </Box>
      <FilaCifras>
        <Box sx={{ gridColumn: '1 / -1' }}>
          <DatoNomina titulo="Kilos" valor={`${kilos(v.kg, { decimales: 1 })} · ${_cargas(v.kg, v.kgCarga)}`} />
        </Box>
        <DatoNomina titulo="Valor del café" valor={pesos(v.valor)} />
        {v.prima > 0 && <DatoNomina titulo="Prima Rainforest" valor={pesos(v.prima)} />}
        <DatoNomina titulo="Total" valor={pesos(v.total)} />
      </FilaCifras>
      <Card sx={{ mt: 2, mb: 1.5 }}>
        {lineas.map((l, i) => (
          <Fragment key={l.id}>
            {i > 0 && <Divider />}
            <Box
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, cursor: 'pointer' }}
              data-linea={l.loteCodigo}
              onClick={() => void abrir(ctx, { tipo: 'loteCafe', id: l.loteId })}
            >
              <Box sx={{ width: 6, alignSelf: 'stretch', borderRadius: 3, bgcolor: colorTipoCafe(l.tipo) }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>
                  {`${l.loteCodigo} · ${nombres.get(l.tipo) ?? l.tipo} ${l.proceso}`}
                </Typography>
                <Typography sx={{ fontSize: 13, color: paleta.gris }}>
                  {partesLineaVenta(l, unidad).join(' · ')}
                </Typography>
              </Box>
              <Typography sx={{ fontWeight: 700 }}>{pesos(l.total)}</Typography>
              {puede && aplicaFactor(l.tipo, l.tipoProceso) && (
                <IconButton
                  aria-label="Factor del comprador"
                  title="Factor del comprador"
                  onClick={(ev) => {
                    // The button sits inside a row whose click opens the lot; without this,
                    // editing the factor would also leave for the lot's page.
                    ev.stopPropagation();
                    void factor(l);
                  }}
                >
                  <EditOutlined />
                </IconButton>
              )}
            </Box>
          </Fragment>
        ))}
      </Card>
      {conDiferencia && <NotaGris>{NOTA_DIFERENCIA}</NotaGris>}
      {v.nota !== null && <Typography sx={{ mt: 1.5 }}>{`Nota: ${v.nota}`}</Typography>}
    </Box>
  );
}

/** The page of one coffee sale. */
export function PantallaVenta({ ventaId }: { ventaId: string }) {
  // a record this device saved and the server refused: why it is not there
  const rechazo = useRechazoDe(ventaId);
  // Tapping a line of the sale opens this destination.
  usePrecarga('loteCafe');
  const sesion = SesionScope.de();
  // Both queries carry the session's farm as well as the sale's id, so the id of another farm's
  // sale finds no rows and ends in "La venta no existe".
  const qVenta = sqlVenta(sesion.granjaId, ventaId);
  const qLineas = sqlLineasVenta(sesion.granjaId, ventaId);
  // Observed rather than read once: when a dialog or button writes, the new rows arrive here and
  // the page redraws without being told to.
  const venta = useObservar(qVenta.sql, qVenta.args);
  const consultaLineas = useObservar(qLineas.sql, qLineas.args);
  const filasLineas = consultaLineas.filas;
  // The line objects are rebuilt only when the observed rows change, not on every render.
  const lineas = useMemo(() => filasLineas.map((f) => new LineaVenta(f)), [filasLineas]);
  // Undefined when nothing matches. That counts as "does not exist" only after both queries have
  // finished loading, which is why the spinner is tested first.
  const fila = venta.filas[0];
  return (
    <>
      <BarraPagina titulo="Venta de café" />
      {/* The sale waits for its lines too: its figures and its copied summary are made of them. */}
      {venta.cargando || consultaLineas.cargando ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress />
        </Box>
      ) : fila ? (
        <DetalleVenta venta={new Venta(fila)} lineas={lineas} />
      ) : (
        <MensajeCentral icono={SearchOff} titulo="La venta no existe" detalle={rechazo} />
      )}
    </>
  );
}
