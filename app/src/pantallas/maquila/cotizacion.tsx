// The page of one quote: its state and tags, the actions of its state (edit, send, accept, reject, back, export,
// copy, void, turn into a sale) and the quote document as the client will read it.
import Block from '@mui/icons-material/Block';
import ContentCopy from '@mui/icons-material/ContentCopy';
import EditOutlined from '@mui/icons-material/EditOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import PointOfSale from '@mui/icons-material/PointOfSale';
import SearchOff from '@mui/icons-material/SearchOff';
import Send from '@mui/icons-material/Send';
import TableChartOutlined from '@mui/icons-material/TableChartOutlined';
import ThumbDownOutlined from '@mui/icons-material/ThumbDownOutlined';
import ThumbUpOutlined from '@mui/icons-material/ThumbUpOutlined';
import { Box, Button, CircularProgress, DialogActions, DialogTitle, Typography } from '@mui/material';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { ConfigCotizaciones, cargarConfigCotizaciones } from '../../datos/maquila/configCotizaciones';
import {
  COLOR_VENCIDA,
  Cotizacion,
  ItemCotizacion,
  anularCotizacion,
  cambiarEstadoCotizacion,
  colorEstadoCotizacion,
  compradorDeCotizacion,
  lineasDeVenta,
  ventasDeCotizacion,
  type VentaDeCotizacion,
  nombreEstadoCotizacion,
  numeroCotizacion,
  pedidosTostado,
  sqlCotizacion,
  sqlItemsCotizacion,
} from '../../datos/maquila/cotizaciones';
import { informeCotizacion } from '../../datos/maquila/documentoCotizacion';
import type { Sesion } from '../../datos/nucleo/sesion';
import { useObservar } from '../../datos/nucleo/sincronizacion';
import { useRechazoDe } from '../../ui/avisoRechazos';
import { abrir, usePrecarga } from '../../ui/destinos';
import { abrirDialogo } from '../../ui/dialogos';
import { exportarInforme } from '../../ui/exportarInforme';
import { abrirPagina, aviso, pedirMotivo, useContexto, type ContextoVista, textoError } from '../../ui/formularios';
import { BarraPagina } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { Etiqueta, MensajeCentral } from '../../ui/vistas';
import { VistaInforme } from '../../ui/vistaInforme';
import { editarCotizacion } from './editarCotizacion';
import { nuevaVentaTostado } from './ventasTostado';

/** Opens a quote's page, keeping the caller's session; settles when it closes. */
export function abrirCotizacion(ctx: ContextoVista, id: string): Promise<unknown> {
  return abrirPagina(<PantallaCotizacion id={id} />, ctx);
}

/** Opens the editor for a new quote or a copy of one and, once saved, the saved quote's detail. */
export async function nuevaCotizacion(
  ctx: ContextoVista,
  copiaDe?: { existente: Cotizacion; items: readonly ItemCotizacion[] },
): Promise<void> {
  // A copy goes through the same editor as a new quote, with the source quote and its lines plus
  // the `copia` mark; an empty object opens it blank.
  const id = await editarCotizacion(ctx, copiaDe ? { ...copiaDe, copia: true } : {});
  // A null id means the editor closed without saving, so there is no quote to open.
  if (id !== null && ctx.montado) await abrirCotizacion(ctx, id);
}

/** Which sale a quote becomes: asked when it has lines of both kinds; null when the question is dismissed. */
function tipoDeVenta(ctx: ContextoVista, tostado: boolean, pergamino: boolean): Promise<VentaDeCotizacion | null> {
  // With a single kind there is nothing to ask: (true, false) gives tostado and (false, true)
  // gives pergamino. (false, false) would also give pergamino, so the caller must rule out a quote
  // with no sellable line first, as `pasarAVenta` does.
  if (!(tostado && pergamino)) return Promise.resolve(tostado ? 'tostado' : 'pergamino');
  return abrirDialogo<VentaDeCotizacion | null>(
    ctx,
    (responder) => (
      <>
        <DialogTitle>¿Qué venta se registra?</DialogTitle>
        <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap', gap: 1 }}>
          <Button variant="outlined" onClick={() => responder('tostado')}>
            Café tostado
          </Button>
          <Button variant="outlined" onClick={() => responder('pergamino')}>
            Café pergamino
          </Button>
        </DialogActions>
      </>
    ),
    null,
  );
}

/**
 * Turns an accepted quote into the start of a sale: finds the buyer, settles which kind of sale it
 * is, then opens that sale's form. Both forms receive the quote's id and a note with its number,
 * which tie the sale to the quote.
 */
async function pasarAVenta(ctx: ContextoVista, sesion: Sesion, c: Cotizacion, items: readonly ItemCotizacion[]) {
  const posibles = ventasDeCotizacion(items);
  if (posibles.length === 0) return;
  const compradorId = await compradorDeCotizacion(sesion, c);
  // Each wait, first for the buyer and then for the answer, can outlast the page, so the context
  // is checked again before it is used to open anything.
  if (!ctx.montado) return;
  const tipo = await tipoDeVenta(ctx, posibles.includes('tostado'), posibles.includes('pergamino'));
  if (tipo === null || !ctx.montado) return;
  const nota = `Cotización N° ${numeroCotizacion(c.consecutivo)}`;
  // The pergamino form gets the buyer, the quote and the note but no lines; the roasted one also
  // gets an order built from the quote's roasted lines only.
  if (tipo === 'pergamino') await abrir(ctx, { tipo: 'nuevaVenta', compradorId, cotizacionId: c.id, nota });
  else
    await nuevaVentaTostado(ctx, {
      compradorId,
      cotizacionId: c.id,
      nota,
      pedido: pedidosTostado(lineasDeVenta(items).tostado),
    });
}

/** The look of the lighter filled buttons (edit, exports). */
const TONAL = {
  bgcolor: paleta.verdeSeleccion,
  color: paleta.tinta,
  boxShadow: 'none',
  '&:hover': { bgcolor: paleta.verdeAnuncio, boxShadow: 'none' },
};

/**
 * Observes the quote and its lines, builds the document from them, and offers the actions its
 * state allows. The actions keep no local copy of the state: the page shows what the observed row
 * says. All hooks stand above the early returns, since React needs them to run in the same order
 * on each render.
 */
export function PantallaCotizacion({ id }: { id: string }) {
  // a record this device saved and the server refused: why it is not there
  const rechazo = useRechazoDe(id);
  // Preloads the destination that `pasarAVenta` opens for a pergamino sale.
  usePrecarga('nuevaVenta');
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const qc = sqlCotizacion(id);
  const qi = sqlItemsCotizacion(id);
  const fila = useObservar(qc.sql, qc.args);
  const lineas = useObservar(qi.sql, qi.args);
  // Starts as an empty configuration so the document can be drawn before the stored one arrives.
  const [config, setConfig] = useState(() => new ConfigCotizaciones());
  const granjaId = sesion.granjaId;
  // The flag drops an answer that arrives after the page has closed or the farm has changed, so a
  // slow load for one farm can't overwrite the heading of the next.
  useEffect(() => {
    let vivo = true;
    void cargarConfigCotizaciones(granjaId).then((c) => {
      if (vivo) setConfig(c);
    });
    return () => {
      vivo = false;
    };
  }, [granjaId]);

  const datos = fila.filas[0];
  // Memoised on the row so that `c` keeps its identity between renders; the report below is then
  // rebuilt only when the quote, its lines or the configuration change.
  const c = useMemo(() => (datos ? new Cotizacion(datos) : null), [datos]);
  const items = useMemo(() => lineas.filas.map((f) => ItemCotizacion.desde(f)), [lineas.filas]);
  const informe = useMemo(() => (c ? informeCotizacion(c, items, config) : null), [c, items, config]);

  // Both queries must have answered: otherwise an existing quote would first show as missing, or
  // as one without lines and with sending disabled.
  if (fila.cargando || lineas.cargando) {
    return (
      <Box sx={{ minHeight: '100%', bgcolor: paleta.crema }}>
        <BarraPagina titulo="Cotización" />
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      </Box>
    );
  }
  // Past this point `c` and `informe` are non-null, which the actions and the buttons below rely
  // on. If the server refused the record, its reason is shown as the detail.
  if (!c || !informe) {
    return (
      <Box sx={{ minHeight: '100%', bgcolor: paleta.crema }}>
        <BarraPagina titulo="Cotización" />
        <MensajeCentral icono={SearchOff} titulo="La cotización no existe" detalle={rechazo} />
      </Box>
    );
  }

  // Passes the state the button was drawn for together with the target, not just the target. A
  // refusal comes back as `ok` false and a failure as an exception, so both paths end in a notice;
  // success shows none.
  const estado = async (de: string, a: string) => {
    try {
      const r = await cambiarEstadoCotizacion(sesion, c.id, de, a);
      if (!r.ok) aviso(ctx, r.mensaje);
    } catch (e) {
      aviso(ctx, 'No se pudo cambiar: ' + textoError(e));
    }
  };
  const anular = async () => {
    const motivo = await pedirMotivo(ctx, `Anular la cotización N° ${numeroCotizacion(c.consecutivo)}`);
    // Null means the reason dialog was dismissed, and then nothing is voided.
    if (motivo === null || !ctx.montado) return;
    try {
      const r = await anularCotizacion(sesion, c.id, motivo);
      if (!r.ok) aviso(ctx, r.mensaje);
    } catch (e) {
      aviso(ctx, 'No se pudo cambiar: ' + textoError(e));
    }
  };
  // True exports a PDF and false an Excel file, both from the same report shown on the page.
  const exportar = async (pdf: boolean) => {
    try {
      await exportarInforme(ctx, informe, pdf);
    } catch (e) {
      aviso(ctx, 'No se pudo exportar: ' + textoError(e));
    }
  };

  const admin = sesion.esAdmin;
  const convertida = c.convertida;
  // Taken anew on each render, so the "Vencida" tag is judged at the time of the last render.
  const ahora = new Date();
  const botones: ReactNode[] = [];
  // Adds a button to `botones`; the order of the calls below is the order on screen. The first
  // argument is the React key, so it must be unique among the buttons shown together: "reenviar"
  // appears twice below, but in states that exclude each other.
  const boton = (
    clave: string,
    texto: string,
    accion: () => unknown,
    {
      variante = 'outlined',
      icono,
      desactivado = false,
      color,
    }: {
      variante?: 'outlined' | 'contained' | 'tonal' | 'text';
      icono?: ReactNode;
      desactivado?: boolean;
      color?: 'error';
    } = {},
  ) =>
    botones.push(
      <Button
        key={clave}
        variant={variante === 'tonal' ? 'contained' : variante}
        color={color ?? 'primary'}
        sx={variante === 'tonal' ? TONAL : undefined}
        startIcon={icono}
        disabled={desactivado}
        onClick={() => void accion()}
      >
        {texto}
      </Button>,
    );
  // A draft is the only state with an edit button. A sent quote has to go back to draft first,
  // which its own buttons offer.
  if (admin && c.estado === 'borrador') {
    boton('editar', 'Editar', () => editarCotizacion(ctx, { existente: c, items }), {
      variante: 'tonal',
      icono: <EditOutlined />,
    });
    // A quote without lines can't be marked as sent; the button stays visible but disabled.
    boton('enviar', 'Marcar enviada', () => estado('borrador', 'enviada'), {
      variante: 'contained',
      icono: <Send />,
      desactivado: items.length === 0,
    });
  }
  // A sent quote has three ways on: accepted, rejected or back to draft. Accepted and rejected
  // ones can return only to sent, so an accepted quote reaches draft in two steps.
  if (admin && c.estado === 'enviada') {
    boton('aceptar', 'Aceptada', () => estado('enviada', 'aceptada'), {
      variante: 'contained',
      icono: <ThumbUpOutlined />,
    });
    boton('rechazar', 'Rechazada', () => estado('enviada', 'rechazada'), { icono: <ThumbDownOutlined /> });
    boton('borrador', 'Volver a borrador', () => estado('enviada', 'borrador'));
  }
  if (admin && c.estado === 'rechazada') boton('reenviar', 'Volver a enviada', () => estado('rechazada', 'enviada'));
  // Once it has become a sale the quote loses both buttons of this block, and the void button
  // further down as well, so from here it can no longer be sold twice, reopened or voided.
  if (admin && c.estado === 'aceptada' && !convertida) {
    // The sale button needs a session that sells coffee and at least one line that can become a
    // sale; a quote of services alone would otherwise offer a button that does nothing.
    if (sesion.vendeCafe && ventasDeCotizacion(items).length > 0) {
      boton('venta', 'Pasar a venta', () => pasarAVenta(ctx, sesion, c, items), {
        variante: 'contained',
        icono: <PointOfSale />,
      });
    }
    boton('reenviar', 'Volver a enviada', () => estado('aceptada', 'enviada'));
  }
  // Exporting is offered in every state and to users who are not administrators, as it doesn't
  // change the quote.
  boton('pdf', 'PDF', () => exportar(true), { variante: 'tonal', icono: <PictureAsPdfOutlined /> });
  boton('excel', 'Excel', () => exportar(false), { variante: 'tonal', icono: <TableChartOutlined /> });
  // Copying has no state condition, so a voided or already sold quote can still serve as the start
  // of a new one.
  if (admin) {
    boton('copiar', 'Copiar', () => nuevaCotizacion(ctx, { existente: c, items }), {
      icono: <ContentCopy />,
    });
  }
  // The reason is asked for in `anular` before anything is written, and a quote already voided
  // doesn't offer the button again.
  if (admin && c.estado !== 'anulada' && !convertida) {
    boton('anular', 'Anular', anular, { variante: 'text', icono: <Block />, color: 'error' });
  }

  const color = colorEstadoCotizacion(c.estado);
  return (
    <Box sx={{ minHeight: '100%', bgcolor: paleta.crema }}>
      <BarraPagina titulo={`Cotización N° ${numeroCotizacion(c.consecutivo)}`} />
      <Box sx={{ p: 2, maxWidth: 900 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center', mb: 1.5 }}>
          <Etiqueta texto={nombreEstadoCotizacion(c.estado)} color={color} />
          {c.vencida(ahora) && <Etiqueta texto="Vencida" color={COLOR_VENCIDA} />}
          {convertida && <Etiqueta texto="Pasó a venta" color="#2F6B34" />}
          {(c.consecutivo === null || Number(datos?.por_subir) === 1) && (
            <Typography sx={{ fontSize: 13, color: paleta.gris }}>El número se asigna al sincronizar.</Typography>
          )}
        </Box>
        {c.motivo_anulacion !== null && (
          <Typography sx={{ color: '#B3261E', mb: 1.5 }}>Motivo de anulación: {c.motivo_anulacion}</Typography>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mb: 2 }}>{botones}</Box>
        {config.nombre === '' && admin && (
          <Typography sx={{ color: '#B7791F', mb: 2 }}>
            Falta el encabezado del PDF: escríbelo en &quot;Encabezado y términos&quot;.
          </Typography>
        )}
        <VistaInforme informe={informe} />
      </Box>
    </Box>
  );
}
