// The sales of roasted coffee: the new-sale page (also from an accepted quote), the "Ventas" tab with a year's sales
// and what is still to be collected, and a sale's detail page with paying, the summary and voiding.
import Add from '@mui/icons-material/Add';
import Block from '@mui/icons-material/Block';
import Close from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import LocalCafe from '@mui/icons-material/LocalCafe';
import Payments from '@mui/icons-material/Payments';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Save from '@mui/icons-material/Save';
import SearchOff from '@mui/icons-material/SearchOff';
import Sell from '@mui/icons-material/Sell';
import Undo from '@mui/icons-material/Undo';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  DialogTitle,
  Divider,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  TextField,
  Typography,
} from '@mui/material';
import { Fragment, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { precioTostado } from '../../datos/maquila/presentaciones';
import { _bolsas, _lotesTostado, type LoteTostado } from '../../datos/maquila/tostado';
import {
  anularVentaTostado,
  cifrasVentasTostado,
  estadoVentaTostado,
  guardarVentaTostado,
  lineasDePedido,
  pagarVentaTostado,
  precioCampo,
  resumenVentaTostado,
  sqlLineasVentaTostado,
  sqlVentasTostado,
  sqlVentaTostado,
  TIPOS_DOCUMENTO,
  totalVentaTostado,
  type LineaTostado,
  type PedidoTostado,
} from '../../datos/maquila/ventasTostado';
import { fechaCorta, leerFecha } from '../../datos/nucleo/modelos';
import { consultar, useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import { pesos } from '../../datos/recoleccion/recoleccion';
import { copiarTexto } from '../../plataforma/portapapeles';
import { useRechazoDe } from '../../ui/avisoRechazos';
import { DatoNomina } from '../../ui/cifras';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { abrir, usePrecarga } from '../../ui/destinos';
import { abrirDialogo, elegirFecha } from '../../ui/dialogos';
import { CampoFechaLimitada, diaDesdeHoy, PRIMER_DIA } from '../../ui/elegirFechas';
import { abrirPagina, aviso, desplegable, opcionesCompradores, textoError } from '../../ui/formularios';
import { BarraPagina, useNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { Etiqueta, MensajeCentral } from '../../ui/vistas';
import { DialogoAnular } from '../../ui/vistasComunes';
import { CAFE_TOSTADO } from './presentaciones';
import { BarraAnio } from './barraAnio';

/**
 * Reads a cell as text with '' for null and undefined, so the templates and the comparisons with
 * '' below never meet the words "null" or "undefined".
 */
const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Reads a cell as a number that can be formatted without further checks. null and undefined become
 * 0 through the ?? fallback, '12.5' becomes 12.5, and text such as 'abc' gives NaN, which the
 * finite check turns into 0.
 */
const real = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Takes the raw cell, unlike a formatter of Date objects: the value goes through texto first, so
 * leerFecha receives a string even for a null column.
 */
const corta = (t: unknown): string => fechaCorta(leerFecha(texto(t)));

/**
 * What the page can be opened with; everything is optional, and an empty object gives a blank
 * sale. These values are starting points that the user can change on the page, except
 * cotizacionId, which has no field and goes to the save as it came.
 */
export interface OpcionesVentaTostado {
  compradorId?: string | null;
  cotizacionId?: string | null;
  nota?: string | null;
  pedido?: readonly PedidoTostado[];
}

/**
 * Opens the new roasted-coffee sale on a page of its own; settles when that page closes. A saved sale then opens
 * its detail. An accepted quote passes its buyer, its id, a note and the bags it asks for.
 */
export async function nuevaVentaTostado(ctx: ContextoVista, opciones: OpcionesVentaTostado = {}): Promise<void> {
  // Waits for the form page to close. The value is the id that the page handed to cerrarPagina
  // after a successful save; leaving without saving gives undefined.
  const id = await abrirPagina<string>(<PantallaNuevaVentaTostado {...opciones} />, ctx);
  // The detail is opened without waiting for it, so the caller's promise settles when the form
  // closes and not when the user later leaves the detail.
  if (id !== undefined) void abrirVentaTostado(ctx, id);
}

/** Opens a roasted-coffee sale's detail on a page of its own. */
export function abrirVentaTostado(ctx: ContextoVista, id: string): Promise<unknown> {
  // The page gets only the id and reads the sale itself through observed queries, so a caller need
  // not have the row at hand.
  return ctx.navegacion.abrirPagina(<PantallaVentaTostado ventaId={id} />, ctx.sesion);
}

/**
 * Everything the form needs before it can be drawn, stored in one piece so that the page is either
 * loading or complete. The lots and prices stay as they were read on opening; only compradores is
 * replaced, after a new buyer is created.
 */
interface Carga {
  lotes: LoteTostado[];
  compradores: Map<string, string>;
  precios: Fila[];
}

/** The dialog that picks one lot in stock for a new line. */
function elegirLote(ctx: ContextoVista, lotes: readonly LoteTostado[]): Promise<LoteTostado | null> {
  // Each row answers with its own lot object rather than an id, since the new line keeps the lot
  // and shows its code and balance. The closing null is the answer for no choice, which agregar
  // takes as "add nothing".
  return abrirDialogo<LoteTostado | null>(
    ctx,
    (responder) => (
      <>
        <DialogTitle>Lote de tostión</DialogTitle>
        <List sx={{ minWidth: 300, pb: 2 }}>
          {lotes.map((l) => (
            <ListItemButton key={l.id} onClick={() => responder(l)} sx={{ gap: 2 }}>
              <Typography sx={{ flex: 1 }}>{`${l.codigo} · ${l.presentacion} · ${l.proceso}`}</Typography>
              <Typography sx={{ fontWeight: 700 }}>{_bolsas(l.saldo)}</Typography>
            </ListItemButton>
          ))}
        </List>
      </>
    ),
    null,
  );
}

/**
 * The form keeps its fields as typed text, loads its choices once in the effect, and lets
 * guardarVentaTostado judge the whole on save. Its result leaves through cerrarPagina, which is
 * what nuevaVentaTostado is waiting for.
 */
export function PantallaNuevaVentaTostado({ compradorId, cotizacionId, nota, pedido = [] }: OpcionesVentaTostado) {
  // Names the same destination that the "Nuevo comprador" button opens further down, so the two
  // must change together.
  usePrecarga('nuevoComprador');
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const { cerrarPagina } = useNavegacion();
  // null means still loading, and the page draws nothing but the loading message until it is set.
  const [carga, setCarga] = useState<Carga | null>(null);
  const [comprador, setComprador] = useState<string | null>(null);
  const [fecha, setFecha] = useState(() => diaDesdeHoy(0));
  const [tipo, setTipo] = useState('remision');
  const [numero, setNumero] = useState('');
  const [textoNota, setTextoNota] = useState('');
  // Each line holds its lot object plus bags and price as text, so a field can be empty while the
  // user types. A line has no id of its own; it is known by its position.
  const [lineas, setLineas] = useState<LineaTostado[]>([]);
  const [guardando, setGuardando] = useState(false);
  // The lock against a second save. A ref changes at once, while the guardando state only shows up
  // at the next render, so two quick clicks could both get past a check on the state.
  const ocupado = useRef(false);
  const g = sesion.granjaId;

  // Loads lots, buyers and prices, and only then applies what the page was opened with, because
  // the buyer must be checked against the list and the requested bags must be matched with lots.
  useEffect(() => {
    let vivo = true;
    void (async () => {
      const lotes = await _lotesTostado(g);
      const compradores = await opcionesCompradores(g);
      const precios = await consultar('SELECT * FROM precios_tostado WHERE granja_id = ?', [g]);
      // After the three waits the page may be gone or the farm may have changed; the cleanup has
      // then set vivo to false and this late result is dropped before it can touch the state.
      if (!vivo) return;
      setCarga({ lotes, compradores, precios });
      // A buyer who is not among the loaded options is left unselected, so the dropdown does not
      // hold a value it cannot show.
      if (compradorId && compradores.has(compradorId)) setComprador(compradorId);
      // Only an empty note is filled in. The updater form looks at the note as it is now, not as
      // it was when the effect started.
      if (nota) setTextoNota((t) => (t === '' ? nota : t));
      // Sets the lines as a whole rather than adding to them. It has to come after the read of the
      // lots, since the requested bags are turned into lines against them; with the default empty
      // pedido there is nothing requested to convert.
      setLineas(lineasDePedido(lotes, pedido));
    })();
    // Runs when the page closes or before the effect starts again for another farm.
    return () => {
      vivo = false;
    };
    // The page loads once, with what it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [g]);

  // Adds one line for a lot picked in the dialog. The bags start empty, and the price is only a
  // suggestion that the user can overwrite.
  const agregar = async () => {
    if (!carga || carga.lotes.length === 0) return;
    const lote = await elegirLote(ctx, carga.lotes);
    // Covers both ways of ending without a line: the dialog was dismissed, or the page went away
    // while it was open.
    if (!lote || !ctx.montado) return;
    // The price is looked up by presentation and process together, from the prices read on
    // opening, and then turned into the text form that the field edits.
    const precio = precioCampo(precioTostado(carga.precios, lote.presentacionId, lote.procesoId));
    // The updater appends to the lines as they are now. The function has waited for a dialog, so
    // the lineas it captured could be out of date and would undo changes made since.
    setLineas((ls) => [...ls, { lote, bolsas: '', precio }]);
  };

  // Creates a buyer on its own page and selects it here without losing what is already filled in.
  const nuevoComprador = async () => {
    const id = await abrir(ctx, { tipo: 'nuevoComprador' });
    if (id === null || !ctx.montado) return;
    // The list is read again so that it has the new buyer's name; the dropdown shows the entries
    // of this map, and the id alone would have no label.
    const compradores = await opcionesCompradores(g);
    if (!ctx.montado) return;
    // Replaces the buyers and leaves lots and prices as they are. The null case only hands the
    // value back, since before loading there is nothing to update.
    setCarga((c) => (c === null ? c : { ...c, compradores }));
    setComprador(id);
  };

  // Changes one line by position and copies it, so the other lines keep their identity. With three
  // lines, cambiarLinea(1, { bolsas: '5' }) rewrites only the second, and its lot and price
  // survive because the partial is spread last over the old line.
  const cambiarLinea = (i: number, c: Partial<LineaTostado>) =>
    setLineas((ls) => ls.map((l, j) => (j === i ? { ...l, ...c } : l)));

  // Saves once and closes the page with the new id. A refusal or an exception leaves the page open
  // with everything typed, so the user can correct it and try again.
  const guardar = async () => {
    if (ocupado.current) return;
    // Set before the first wait; everything up to guardarVentaTostado runs without a pause, so a
    // second click finds the lock already taken.
    ocupado.current = true;
    setGuardando(true);
    // Stays null unless the save succeeds, and so tells the last step whether to close the page.
    let id: string | null = null;
    try {
      // Bags and prices go as the typed text inside lineas, and a missing quote is sent as an
      // explicit null.
      const r = await guardarVentaTostado(sesion, {
        compradorId: comprador,
        fecha,
        tipoDocumento: tipo,
        documento: numero,
        nota: textoNota,
        lineas,
        cotizacionId: cotizacionId ?? null,
      });
      // An expected refusal comes back as a result with a message, whereas an unexpected failure
      // is thrown and caught below; the user gets a notice either way.
      if (r.ok) id = r.valor;
      else aviso(ctx, r.mensaje);
    } catch (e) {
      aviso(ctx, `No se pudo guardar: ${textoError(e)}`);
    } finally {
      // Released on every outcome, success included. Without this a refused sale could not be
      // saved again, as the first check would turn each later click away.
      ocupado.current = false;
      // The ref can be reset at any time, but the state is set only while the page is still there.
      if (ctx.montado) setGuardando(false);
    }
    // Closing comes last, after the lock is released. If the user has already left, the page is
    // not closed again, so this call cannot shut whatever is showing by then.
    if (id !== null && ctx.montado) cerrarPagina(id);
  };

  // This early return stands after all the hooks on purpose: React needs the same hooks in the
  // same order on each render, so a new hook has to go above it.
  if (carga === null) {
    return (
      <>
        <BarraPagina titulo="Venta de café tostado" />
        <MensajeCentral icono={LocalCafe} titulo="Cargando" cargando />
      </>
    );
  }
  // Recomputed on each render from the typed lines, so the total follows every keystroke and needs
  // no state of its own that could drift from the lines.
  const total = totalVentaTostado(lineas);
  return (
    <>
      <BarraPagina titulo="Venta de café tostado" />
      <Box sx={{ p: 2, maxWidth: 720, width: '100%', mx: 'auto', pb: 10 }}>
        <Card sx={{ p: 2, mb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {desplegable('Comprador *', setComprador, carga.compradores, comprador, { ancho: 600 })}
            </Box>
            <IconButton aria-label="Nuevo comprador" title="Nuevo comprador" onClick={() => void nuevoComprador()}>
              <PersonAdd />
            </IconButton>
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
            <Box sx={{ flex: '1 1 140px', minWidth: 0 }}>
              <CampoFechaLimitada
                ctx={ctx}
                etiqueta="Fecha"
                fecha={fecha}
                onCambio={(f) => {
                  // A cleared date is ignored and the last one kept, so fecha is a date whenever
                  // the sale is saved.
                  if (f) setFecha(f);
                }}
                minima={PRIMER_DIA}
                maxima={diaDesdeHoy(0)}
              />
            </Box>
            <Box sx={{ flex: '1 1 140px', minWidth: 0 }}>
              {desplegable('Documento', (t) => setTipo(t ?? 'remision'), TIPOS_DOCUMENTO, tipo, { ancho: 600 })}
            </Box>
            {tipo !== 'ninguno' && (
              <TextField
                label="Número"
                value={numero}
                onChange={(e) => setNumero(e.target.value)}
                sx={{ flex: '1 1 140px', minWidth: 0 }}
              />
            )}
          </Box>
        </Card>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, flex: 1 }}>
            Bolsas que se venden
          </Typography>
          <Button startIcon={<Add />} disabled={carga.lotes.length === 0} onClick={() => void agregar()}>
            Agregar lote
          </Button>
        </Box>
        {carga.lotes.length === 0 && (
          <Typography sx={{ color: paleta.gris, mb: 1.5 }}>No hay café tostado en inventario.</Typography>
        )}
        {lineas.map((l, i) => (
          <Card key={i} sx={{ p: 1.5, mb: 1.5 }} data-linea={l.lote.codigo}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
              <Typography sx={{ flex: 1, fontWeight: 600 }}>
                {`${l.lote.codigo} · ${l.lote.presentacion} · ${l.lote.proceso} · hay ${l.lote.saldo}`}
              </Typography>
              <IconButton
                aria-label="Quitar"
                size="small"
                onClick={() => setLineas((ls) => ls.filter((_x, j) => j !== i))}
              >
                <Close fontSize="small" />
              </IconButton>
            </Box>
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              <TextField
                label="Bolsas"
                value={l.bolsas}
                onChange={(e) => cambiarLinea(i, { bolsas: e.target.value })}
                sx={{ flex: 1 }}
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              />
              <TextField
                label="Precio por bolsa"
                value={l.precio}
                onChange={(e) => cambiarLinea(i, { precio: e.target.value })}
                sx={{ flex: 1 }}
                slotProps={{
                  htmlInput: { inputMode: 'decimal' },
                  input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> },
                }}
              />
            </Box>
          </Card>
        ))}
        <Box sx={{ mb: 2, maxWidth: 240 }}>
          <DatoNomina titulo="Total" valor={pesos(total)} />
        </Box>
        <TextField
          fullWidth
          label="Nota (opcional)"
          value={textoNota}
          onChange={(e) => setTextoNota(e.target.value)}
          sx={{ mb: 2 }}
        />
        <Button variant="contained" startIcon={<Save />} disabled={guardando} onClick={() => void guardar()}>
          Guardar venta
        </Button>
      </Box>
    </>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The list and the detail

/** The state chip of a sale; in the detail a paid sale shows its payment date. */
function ChipVenta({ venta, detalle = false }: { venta: Fila; detalle?: boolean }) {
  // The state comes from estadoVentaTostado, the same function the list and the detail use, so the
  // chip cannot disagree with the struck-through row or with the buttons offered.
  const estado = estadoVentaTostado(venta);
  if (estado === 'anulada') return <Etiqueta texto="Anulada" color={paleta.rojo} />;
  if (estado === 'pagada') {
    // Only the detail adds the payment date; the list keeps the short label beside the buyer's
    // name.
    return <Etiqueta texto={detalle ? `Pagada ${corta(venta.fecha_pago)}` : 'Pagada'} color={paleta.verde} />;
  }
  // Reached by whatever is neither voided nor paid, so any further state added later would also
  // show as "Por cobrar" until it gets its own case.
  return <Etiqueta texto="Por cobrar" color={paleta.ambar} />;
}

/**
 * Shows one year at a time. The year goes into the query, and the rows that come back feed both
 * the figures and the list, so the two cover the same sales read.
 */
export function PestanaVentasTostado() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  // Starts at the device's current year; the function form keeps this from being worked out again
  // on later renders.
  const [anio, setAnio] = useState(() => new Date().getFullYear());
  const { sql, args } = sqlVentasTostado(sesion.granjaId, anio);
  const consulta = useObservar(sql, args);
  // Tied to the rows array, so the figures are added up again when the query delivers new rows and
  // not on unrelated renders.
  const cifras = useMemo(() => cifrasVentasTostado(consulta.filas), [consulta.filas]);
  // The "Por cobrar" figure appears only above zero, so a year with everything collected shows two
  // figures instead of three. The "no sales" card waits until loading has ended; before that an
  // empty list card is drawn.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 10 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mb: 2 }}>
        <BarraAnio anio={anio} cambiar={setAnio} />
        <Box sx={{ flex: 1 }} />
        {sesion.vendeCafe && (
          <Button variant="contained" startIcon={<Sell />} onClick={() => void nuevaVentaTostado(ctx)}>
            Vender tostado
          </Button>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mb: 2 }}>
        <Box sx={{ minWidth: 130 }}>
          <DatoNomina titulo="Bolsas vendidas" valor={String(cifras.bolsas)} />
        </Box>
        <Box sx={{ minWidth: 130 }}>
          <DatoNomina titulo="Total" valor={pesos(cifras.total)} />
        </Box>
        {cifras.porCobrar > 0 && (
          <Box sx={{ minWidth: 130 }}>
            <DatoNomina titulo="Por cobrar" valor={pesos(cifras.porCobrar)} resaltado />
          </Box>
        )}
      </Box>
      {!consulta.cargando && consulta.filas.length === 0 ? (
        <Card sx={{ p: 2 }}>
          <Typography sx={{ color: paleta.gris }}>Sin ventas de tostado en este año.</Typography>
        </Card>
      ) : (
        <Card>
          {consulta.filas.map((v, i) => {
            // A voided sale stays in the list with a grey icon and its name struck through, and it
            // can still be opened, which is where its reason can be read.
            const anulada = estadoVentaTostado(v) === 'anulada';
            return (
              <Fragment key={texto(v.id)}>
                {i > 0 && <Divider />}
                <Box
                  data-venta-tostado={texto(v.id)}
                  onClick={() => void abrirVentaTostado(ctx, texto(v.id))}
                  sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, cursor: 'pointer' }}
                >
                  <LocalCafe sx={{ color: anulada ? paleta.gris : CAFE_TOSTADO }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75 }}>
                      <Typography sx={{ fontWeight: 700, textDecoration: anulada ? 'line-through' : 'none' }}>
                        {texto(v.comprador)}
                      </Typography>
                      <ChipVenta venta={v} />
                    </Box>
                    <Typography sx={{ fontSize: 13, color: paleta.gris }}>
                      {`${corta(v.fecha)} · ${_bolsas(real(v.bolsas))}`}
                    </Typography>
                  </Box>
                  <Typography sx={{ fontWeight: 800 }}>{pesos(real(v.valor))}</Typography>
                </Box>
              </Fragment>
            );
          })}
        </Card>
      )}
    </Box>
  );
}

/**
 * Header and lines are two observed queries for the same sale. The body is chosen from their
 * state: a spinner, a "does not exist" message or the sale itself, always under the same title
 * bar.
 */
export function PantallaVentaTostado({ ventaId }: { ventaId: string }) {
  // a record this device saved and the server refused: why it is not there
  const rechazo = useRechazoDe(ventaId);
  const sesion = SesionScope.de();
  const ctx = useContexto();
  // Both queries take the farm as well as the sale's id, so an id is looked up within the farm of
  // the current session.
  const cab = sqlVentaTostado(sesion.granjaId, ventaId);
  const lin = sqlLineasVentaTostado(sesion.granjaId, ventaId);
  const cabecera = useObservar(cab.sql, cab.args);
  const consultaLineas = useObservar(lin.sql, lin.args);
  const lineas = consultaLineas.filas;
  // The header query is read for a single row; with no rows this is undefined, which the branch
  // below takes as a sale that does not exist.
  const venta = cabecera.filas[0];
  let cuerpo: ReactNode;
  // The sale waits for its lines too: its total and its copied summary are made of them.
  if (cabecera.cargando || consultaLineas.cargando) {
    cuerpo = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else if (venta === undefined) {
    // Tested only after loading has ended, because an empty result while loading would look just
    // like a missing sale. When there is a refusal for this id, its reason is shown as the detail.
    cuerpo = <MensajeCentral icono={SearchOff} titulo="La venta no existe" detalle={rechazo} />;
  } else {
    // Worked out on each render from the observed row, so buttons and chip follow a payment or a
    // voiding as soon as the row changes.
    const estado = estadoVentaTostado(venta);
    // Governs both the payment button and the voiding button. A paid sale still qualifies and may
    // be voided or set back to unpaid; a voided one offers neither. Copying the summary does not
    // depend on it.
    const actua = estado !== 'anulada' && sesion.vendeCafe;
    // One button works in both directions, depending on the state at the last render: it takes the
    // payment off a paid sale, or asks for a date and records the payment on an unpaid one.
    const pagar = async () => {
      if (estado === 'pagada') {
        // A null date stands for "not paid"; no date is asked for, and the return keeps the picker
        // from opening afterwards.
        await pagarVentaTostado(sesion, ventaId, null);
        return;
      }
      // Starts at today and allows nothing later, so a payment cannot be dated in the future from
      // here.
      const f = await elegirFecha(ctx, {
        fecha: new Date(),
        minima: PRIMER_DIA,
        maxima: diaDesdeHoy(0),
        titulo: 'Fecha de pago',
      });
      // A dismissed picker gives null, which here must mean "do nothing". Passing it on would
      // clear the payment instead, since null has that meaning for pagarVentaTostado.
      if (f !== null) await pagarVentaTostado(sesion, ventaId, f);
    };
    const copiar = async () => {
      // The summary is made from the observed header and lines, which is why the body waits for
      // both queries. copiarTexto reports through its result whether the copy worked, and the
      // notice follows it.
      const copiado = await copiarTexto(resumenVentaTostado(sesion.nombreGranja, venta, lineas));
      aviso(ctx, copiado ? 'Resumen copiado.' : 'No se pudo copiar el resumen.');
    };
    // Opens the shared voiding dialog for this sale and passes the typed reason on. The page stays
    // open afterwards and shows the voided state through its observed header.
    const anular = () =>
      abrirDialogo<void>(
        ctx,
        (responder) => (
          <DialogoAnular
            ctx={ctx}
            titulo="Anular venta"
            nota="Las bolsas vuelven al inventario de tostado."
            anular={(motivo) => anularVentaTostado(sesion, ventaId, motivo)}
            responder={responder}
          />
        ),
        undefined,
      );
    // The header's amounts are shown as stored and not added up again from the lines. Each line
    // spells out its own sum: 3 bags with a precio_bolsa of 20000 appear as 3 × that price, with
    // the stored valor at the right. The reason and the note are left out when empty, and an
    // unknown document type leaves its label blank.
    cuerpo = (
      <Box sx={{ p: 2, maxWidth: 720, width: '100%', mx: 'auto', pb: 10 }}>
        <Typography sx={{ fontSize: 22, fontWeight: 800 }}>{texto(venta.comprador)}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, my: 1 }}>
          <ChipVenta venta={venta} detalle />
          <Typography sx={{ color: paleta.gris, fontSize: 14 }}>
            {`${corta(venta.fecha)} · ${TIPOS_DOCUMENTO.get(texto(venta.tipo_documento)) ?? ''} ${texto(venta.documento)}`}
          </Typography>
        </Box>
        {estado === 'anulada' && texto(venta.motivo_anulacion) !== '' && (
          <Typography sx={{ color: paleta.rojo, mb: 1 }}>{`Motivo: ${texto(venta.motivo_anulacion)}`}</Typography>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}>
          {actua && (
            <Button
              variant="outlined"
              startIcon={estado === 'pagada' ? <Undo /> : <Payments />}
              onClick={() => void pagar()}
            >
              {estado === 'pagada' ? 'Marcar por cobrar' : 'Marcar pagada'}
            </Button>
          )}
          <Button variant="outlined" startIcon={<ContentCopy />} onClick={() => void copiar()}>
            Copiar resumen
          </Button>
          {actua && (
            <Button startIcon={<Block />} sx={{ color: paleta.rojo }} onClick={() => void anular()}>
              Anular
            </Button>
          )}
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mb: 2 }}>
          <Box sx={{ minWidth: 130 }}>
            <DatoNomina titulo="Bolsas" valor={String(real(venta.bolsas))} />
          </Box>
          <Box sx={{ minWidth: 130 }}>
            <DatoNomina titulo="Total" valor={pesos(real(venta.valor))} />
          </Box>
        </Box>
        <Card sx={{ mb: 2 }}>
          {lineas.map((l, i) => (
            <Fragment key={texto(l.id)}>
              {i > 0 && <Divider />}
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>
                    {`${texto(l.codigo)} · ${texto(l.presentacion)} · ${texto(l.proceso)}`}
                  </Typography>
                  <Typography sx={{ fontSize: 13, color: paleta.gris }}>
                    {`${real(l.bolsas)} × ${pesos(real(l.precio_bolsa))}`}
                  </Typography>
                </Box>
                <Typography sx={{ fontWeight: 800 }}>{pesos(real(l.valor))}</Typography>
              </Box>
            </Fragment>
          ))}
        </Card>
        {texto(venta.nota) !== '' && (
          <Typography sx={{ color: paleta.gris }}>{`Nota: ${texto(venta.nota)}`}</Typography>
        )}
      </Box>
    );
  }
  // The bar is drawn outside the three cases, so the title stays in place while the sale loads and
  // also when it is not found.
  return (
    <>
      <BarraPagina titulo="Venta de tostado" />
      {cuerpo}
    </>
  );
}
