// "Nueva venta de café": a buyer, a date, a document, a price unit and a premium for the whole sale, and one line per
// warehouse lot with its kilos, price and buyer's factor. It proposes kilos and prices, warns about wet coffee, and
// saves the sale with its exits in one write; then it closes and the sale's detail opens.
import AddBusinessOutlined from '@mui/icons-material/AddBusinessOutlined';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Close from '@mui/icons-material/Close';
import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  Chip,
  CircularProgress,
  DialogActions,
  DialogTitle,
  IconButton,
  InputAdornment,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { ConfigBodegaCafe, LoteCafe, humedadTexto } from '../../datos/bodega/bodegaCafe';
import { colorTipoCafe } from '../../datos/bodega/calidadesCafe';
import { fechaAMD, fechaCorta, leerCampoNumero, leerCampoPesos, numero } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { consultar } from '../../datos/nucleo/sincronizacion';
import { kilos, numeroCampo, pesos } from '../../datos/recoleccion/recoleccion';
import { ConfigVentasCafe, aplicaFactor } from '../../datos/ventas/configVentas';
import { Contramuestra, factorTexto, sqlContramuestras } from '../../datos/ventas/contramuestras';
import { lotesEnBodega } from '../../datos/ventas/lotesEnBodega';
import {
  guardarVenta,
  kilosPropuestos,
  lineaConSello,
  lotesHumedos,
  precioPropuesto,
  preguntaHumedos,
  primaCarga,
  revisarVenta,
  totalesNuevaVenta,
  type LineaTecleada,
} from '../../datos/ventas/nuevaVenta';
import {
  TIPOS_DOCUMENTO,
  _cargas,
  compradoresActivos,
  diferenciaTexto,
  precioPorCarga,
  precioPorKg,
  primaLinea,
  valorLinea,
} from '../../datos/ventas/ventas';
import { DatoNomina, FilaCifras } from '../../ui/cifras';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import type { OpcionesNuevaVenta } from '../../ui/destinos';
import { abrirDialogo, ContenidoDialogo, elegirFecha } from '../../ui/dialogos';
import { abrirPagina, aviso, confirmar, textoError } from '../../ui/formularios';
import { BarraPagina, useNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { Etiqueta } from '../../ui/vistas';
import { editarComprador } from './compradores';
import { abrirVenta } from './venta';

/**
 * Opens the new coffee sale as a page that keeps the caller's session. Settles when the page closes, with the new
 * sale's id when one was saved (its detail is then opened), else undefined.
 */
export async function nuevaVenta(ctx: ContextoVista, opciones: OpcionesNuevaVenta = {}): Promise<string | undefined> {
  // The page settles with the value handed to cerrarPagina, which is the id of the saved sale. The
  // type check below separates that from a page closed without saving.
  const id = await abrirPagina<string>(<PantallaNuevaVenta opciones={opciones} />, ctx);
  // The detail is opened without being awaited, so the caller gets the id without waiting for the
  // user to leave that second page.
  if (typeof id === 'string' && ctx.montado) void abrirVenta(ctx, id);
  return typeof id === 'string' ? id : undefined;
}

/**
 * A line as the page holds it: the typed texts of LineaTecleada plus what the card needs. The
 * counter-sample object is kept for showing its factor, next to the contramuestraId that belongs
 * to the line's data.
 */
interface Linea extends LineaTecleada {
  /**
   * Identifies the line for React and for the change and remove handlers. The lot id can't do
   * this, because the same lot may stand on two lines of one sale.
   */
  readonly clave: number;
  readonly contramuestra: Contramuestra | null;
}

/**
 * A snapshot of what the page needs, read together before the form is shown. The form treats it as
 * fixed; just the buyers are copied into state, since one can be added on the way.
 */
interface Cargado {
  readonly lotes: readonly LoteCafe[];
  readonly compradores: readonly { id: string; nombre: string | null }[];
  readonly contramuestras: ReadonlyMap<string, Contramuestra>;
  readonly ventas: ConfigVentasCafe;
  readonly bodega: ConfigBodegaCafe;
}

/**
 * Reads the farm's settings once and derives both the sales and the warehouse configuration from
 * the same text, so the two can't come from different moments.
 */
async function cargar(sesion: Sesion): Promise<Cargado> {
  const g = sesion.granjaId;
  const filaConfig = (await consultar('SELECT config FROM granjas WHERE id = ?', [g]))[0];
  // A missing farm row and an empty column both become null. Calling String on them directly would
  // give the texts "undefined" or "null", which would then be parsed as settings.
  const config = filaConfig?.config === null || filaConfig?.config === undefined ? null : String(filaConfig.config);
  const lotes = await lotesEnBodega(g);
  const compradores = await compradoresActivos(g);
  // Just samples that are not voided are wanted here, as their factor is compared with the
  // buyer's.
  const q = sqlContramuestras(g, 'vivas');
  const contramuestras = new Map<string, Contramuestra>();
  // Oldest first: a later counter-sample of a lot replaces an earlier one.
  for (const f of await consultar(q.sql, q.args)) {
    const c = new Contramuestra(f);
    contramuestras.set(c.loteId, c);
  }
  return {
    lotes,
    compradores,
    contramuestras,
    ventas: ConfigVentasCafe.desde(config),
    bodega: ConfigBodegaCafe.desde(config),
  };
}

/** Keys of the line cards, unique over the whole run. */
let claves = 0;

const campoTexto = (ev: { target: { value: string } }) => ev.target.value;

/**
 * Answers through responder with the chosen lot, or with null from the close button. Lots already
 * on the sale are still offered, which is how one lot can be split over several lines. The weight
 * shown is the lot's balance, without subtracting what other lines have taken.
 */
function ElegirLote({
  lotes,
  bodega,
  responder,
}: {
  lotes: readonly LoteCafe[];
  bodega: ConfigBodegaCafe;
  responder: (l: LoteCafe | null) => void;
}) {
  return (
    <>
      <DialogTitle>Lote de bodega</DialogTitle>
      <ContenidoDialogo ancho={420}>
        {lotes.map((l) => (
          <ButtonBase
            key={l.id}
            onClick={() => responder(l)}
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1, borderRadius: 2, textAlign: 'left' }}
          >
            <Box sx={{ width: 6, alignSelf: 'stretch', borderRadius: 3, bgcolor: colorTipoCafe(l.tipo) }} />
            <Typography sx={{ flex: 1 }}>
              {`${l.codigo} · ${l.nombreTipo} ${l.proceso}${l.humedo(bodega) ? ' · humedad alta' : ''}`}
            </Typography>
            <Typography sx={{ fontWeight: 700 }}>{kilos(l.saldo, { decimales: 1 })}</Typography>
          </ButtonBase>
        ))}
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder(null)}>Cerrar</Button>
      </DialogActions>
    </>
  );
}

/**
 * Draws one line and holds no state of its own: the texts live in the parent, and each keystroke
 * goes up through cambiar as a partial change. The figures at the bottom are worked out again on
 * every render, so they follow the typing as well as the price unit and the premium of the whole
 * sale.
 */
function TarjetaLinea({
  linea: l,
  unidad,
  prima,
  datos,
  cambiar,
  quitar,
}: {
  linea: Linea;
  unidad: string;
  prima: string;
  datos: Cargado;
  cambiar: (c: Partial<LineaTecleada>) => void;
  quitar: () => void;
}) {
  const lote = l.lote;
  const k = datos.ventas.kgCarga;
  // An empty or unreadable field counts as 0 so that the card can show figures while someone is
  // still typing. This isn't a check; revisarVenta gets the raw texts when saving.
  const kg = leerCampoNumero(l.kg) ?? 0;
  const precio = leerCampoPesos(l.precio) ?? 0;
  const sello = lineaConSello(lote, datos.bodega);
  const factor = aplicaFactor(lote.tipo, lote.tipoProceso);
  // The same preference as in the counter-sample dialog: the latest reading first, then the lot's
  // stored humidity. A lot stored at 11 % and last read at 13 % shows 13,0 %.
  const h = lote.humedadUltima ?? lote.humedad;
  const partes = [`Valor ${pesos(valorLinea(unidad, kg, precio, k))}`];
  // Shown just for a line that counts as sealed, which is why the last argument can be a fixed
  // true.
  if (sello) partes.push(`prima ${pesos(primaLinea(kg, k, primaCarga(prima), true))}`);
  // Repeats the price in the unit that was not chosen, as a check on the typed figure. If a carga
  // were 125 kg, 1,500,000 per carga would read as 12,000 per kilo. With no price there is nothing
  // to convert.
  if (precio > 0) {
    partes.push(
      unidad === 'carga'
        ? `${pesos(precioPorKg(unidad, precio, k))}/kg`
        : `${pesos(precioPorCarga(unidad, precio, k))}/carga`,
    );
  }
  if (factor) {
    // A line without a counter-sample and one whose sample has no factor are treated alike: both
    // say that there is no own factor.
    const propio = l.contramuestra?.factor ?? null;
    partes.push(propio === null ? 'sin contramuestra propia' : `factor propio ${factorTexto(propio)}`);
    // Compares the buyer's typed factor with the own one. A null result means that there is no
    // difference to show, so that part is left out.
    const diferencia = diferenciaTexto(leerCampoNumero(l.factor), propio);
    if (diferencia !== null) partes.push(`diferencia ${diferencia}`);
  }
  // Brings up a numeric keypad on phones while the field stays a text field, so a decimal comma
  // can be typed and kept exactly as entered.
  const decimal = { htmlInput: { inputMode: 'decimal' as const } };
  return (
    <Card sx={{ p: 1.5, mb: 1.5 }} data-linea={lote.codigo}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <Box sx={{ width: 6, alignSelf: 'stretch', borderRadius: 3, bgcolor: colorTipoCafe(lote.tipo) }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{lote.codigo}</Typography>
          <Typography sx={{ fontSize: 13, color: paleta.gris }}>
            {`${lote.nombreTipo} ${lote.proceso} · hay ${kilos(lote.saldo, { decimales: 1 })}`}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 0.5 }}>
            {lote.conSello(datos.bodega) && <Etiqueta texto="Con sello" color={paleta.verde} />}
            {lote.humedo(datos.bodega) && <Etiqueta texto={`Humedad ${humedadTexto(h)}`} color={paleta.rojo} />}
          </Box>
        </Box>
        <IconButton aria-label="Quitar" title="Quitar" onClick={quitar}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mt: 1.5 }}>
        <TextField
          label="Kilos"
          value={l.kg}
          onChange={(ev) => cambiar({ kg: campoTexto(ev) })}
          sx={{ flex: '1 1 100px' }}
          slotProps={{ ...decimal, input: { endAdornment: <InputAdornment position="end">kg</InputAdornment> } }}
        />
        <TextField
          label={unidad === 'carga' ? 'Precio por carga' : 'Precio por kilo'}
          value={l.precio}
          onChange={(ev) => cambiar({ precio: campoTexto(ev) })}
          sx={{ flex: '1 1 140px' }}
          slotProps={{ ...decimal, input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> } }}
        />
        {factor && (
          <TextField
            label="Factor del comprador"
            placeholder="Ej. 94"
            value={l.factor}
            onChange={(ev) => cambiar({ factor: campoTexto(ev) })}
            sx={{ flex: '1 1 120px' }}
            slotProps={decimal}
          />
        )}
      </Box>
      <Typography sx={{ fontSize: 13, color: paleta.gris, mt: 1 }}>{partes.join(' · ')}</Typography>
    </Card>
  );
}

/**
 * The form itself, mounted once the data is there, so its initial state can be taken straight from
 * datos. Amounts are kept as typed text; parsing is left to the helpers for the cards, the totals
 * and the final check.
 */
function NuevaVenta({ datos, opciones }: { datos: Cargado; opciones: OpcionesNuevaVenta }) {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const { cerrarPagina } = useNavegacion();
  const [compradores, setCompradores] = useState(datos.compradores);
  // A buyer handed in by the caller is accepted only if it is among the active ones. A retired
  // buyer has no entry in the selector, so the field starts empty and the user has to choose.
  const [compradorId, setCompradorId] = useState<string | null>(() =>
    opciones.compradorId !== undefined && datos.compradores.some((c) => c.id === opciones.compradorId)
      ? opciones.compradorId
      : null,
  );
  const [fecha, setFecha] = useState(() => new Date());
  const [tipoDocumento, setTipoDocumento] = useState('remision');
  const [documento, setDocumento] = useState('');
  const [unidad, setUnidad] = useState('carga');
  // Starts from the configured premium, written the way a user would type it: 65000.5 becomes
  // 65000,5. From here on it is the text of this sale and doesn't alter the settings.
  const [prima, setPrima] = useState(() => numeroCampo(datos.ventas.primaRaCarga));
  const [nota, setNota] = useState(opciones.nota ?? '');
  // Builds a line for a lot in view of the lines already present. They matter for the proposals:
  // if a first line took all 72.36 kg of a lot, a second line of that lot starts with empty kilos.
  const nuevaLinea = (lote: LoteCafe, presentes: readonly Linea[]): Linea => {
    // The lot's own counter-sample comes first, and failing that the one of its parent lot. It
    // looks one level up and no further; with neither, the line goes without a sample.
    const contramuestra =
      datos.contramuestras.get(lote.id) ??
      (lote.lotePadreId !== null ? datos.contramuestras.get(lote.lotePadreId) : undefined) ??
      null;
    return {
      clave: ++claves,
      lote,
      kg: kilosPropuestos(lote, presentes),
      precio: precioPropuesto(lote, presentes),
      factor: '',
      contramuestraId: contramuestra?.id ?? null,
      contramuestra,
    };
  };
  // The requested lot is looked up among those in stock, so one that is sold out or unknown leaves
  // the sale without lines. The function form runs this on mounting and not on each render, which
  // would use up line keys for nothing.
  const [lineas, setLineas] = useState<readonly Linea[]>(() => {
    const lote = datos.lotes.find((l) => l.id === opciones.loteId);
    return lote ? [nuevaLinea(lote, [])] : [];
  });
  const [guardando, setGuardando] = useState(false);
  // A ref changes at once, whereas guardando takes effect with the next render. It therefore stops
  // a second click made before the button is disabled, and it also covers the time the humidity
  // question is open, when guardando is still false.
  const enCurso = useRef(false);

  const agregar = async () => {
    const lote = await abrirDialogo<LoteCafe | null>(
      ctx,
      (responder) => <ElegirLote lotes={datos.lotes} bodega={datos.bodega} responder={responder} />,
      null,
    );
    // The updater form is needed because the dialog was awaited: the lineas captured by this
    // closure may be out of date, and the proposals must be based on the lines as they are now.
    if (lote) setLineas((ls) => [...ls, nuevaLinea(lote, ls)]);
  };

  // Creates a buyer without leaving the sale. A cancelled dialog returns null and keeps the
  // current choice.
  const nuevoComprador = async () => {
    const id = await editarComprador(ctx, null);
    if (id === null || !ctx.montado) return;
    // The list is read again before the new buyer is selected; the other way round the selector
    // would for a moment hold a value that has no matching entry.
    setCompradores(await compradoresActivos(sesion.granjaId));
    setCompradorId(id);
  };

  // Checks the sale, asks about wet lots, writes it and closes the page with the new id, in that
  // order. Any stop on the way leaves the form as it was typed, ready for another try.
  const guardar = async () => {
    if (enCurso.current) return;
    enCurso.current = true;
    try {
      // Everything goes in as typed, and what is saved later is the checked r.valor. The document
      // number stays in state when "ninguno" is chosen, so that switching back restores it, but an
      // empty text is sent in its place.
      const r = revisarVenta(
        {
          compradorId,
          compradores,
          fecha: fechaAMD(fecha),
          tipoDocumento,
          documento: tipoDocumento === 'ninguno' ? '' : documento,
          unidad,
          prima,
          nota,
          lineas,
          cotizacionId: opciones.cotizacionId ?? null,
        },
        datos.ventas,
        datos.bodega,
      );
      // Leaving from here still passes through the outer finally, so the guard is released and the
      // user can correct the sale and press again.
      if (!r.ok) return aviso(ctx, r.mensaje);
      // Asked after the checks, so nobody confirms wet coffee in a sale that would be refused
      // anyway. Humidity is a question and not a refusal: with "Vender" the sale goes ahead
      // unchanged.
      const humedos = lotesHumedos(lineas, datos.bodega);
      if (humedos.length > 0) {
        const si = await confirmar(ctx, 'Café con humedad alta', preguntaHumedos(humedos, datos.bodega), {
          si: 'Vender',
          no: 'Volver',
        });
        if (!si) return;
      }
      // Set this late on purpose: the button is disabled during the write, not while the question
      // is waiting for an answer.
      setGuardando(true);
      try {
        // A refusal comes back as a result with a message, and an unexpected failure is thrown;
        // both become a notice and the page stays open. Closing with g.valor is what gives
        // nuevaVenta the id it opens.
        const g = await guardarVenta(sesion, r.valor);
        if (!g.ok) aviso(ctx, g.mensaje);
        else if (ctx.montado) cerrarPagina(g.valor);
      } catch (e) {
        aviso(ctx, `No se pudo guardar: ${textoError(e)}`);
      } finally {
        // After a successful save the page may already be closed, so its state is touched only
        // while it is still mounted.
        if (ctx.montado) setGuardando(false);
      }
    } finally {
      // The outer finally covers each way out, including a failed check, a "Volver" and an error,
      // so the guard can't stay set and block later saves.
      enCurso.current = false;
    }
  };

  // Derived on each render from the same typed texts as the cards and not stored, so the totals
  // can't lag behind a change of line, unit or premium. The coffee value and the premium come
  // separately and are added for the total below.
  const t = totalesNuevaVenta(lineas, unidad, prima, datos.ventas, datos.bodega);
  const k = datos.ventas.kgCarga;
  return (
    <Box sx={{ width: '100%', maxWidth: 760, mx: 'auto', p: '12px', pb: '48px', boxSizing: 'border-box' }}>
      <Card sx={{ p: 2, mb: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <TextField
            select
            label="Comprador *"
            value={compradorId ?? ''}
            onChange={(ev) => setCompradorId(ev.target.value || null)}
            sx={{ flex: 1 }}
          >
            {compradores.map((c) => (
              <MenuItem key={c.id} value={c.id}>
                {c.nombre ?? ''}
              </MenuItem>
            ))}
          </TextField>
          <IconButton aria-label="Nuevo comprador" title="Nuevo comprador" onClick={() => void nuevoComprador()}>
            <AddBusinessOutlined />
          </IconButton>
        </Box>
        <TextField
          label="Fecha"
          value={fechaCorta(fecha)}
          onClick={async () => {
            // The date can't lie in the future or before 1 January 2020; months count from 0 in
            // the Date constructor. Closing the picker without a choice keeps the current date.
            const f = await elegirFecha(ctx, { fecha, minima: new Date(2020, 0, 1), maxima: new Date() });
            if (f) setFecha(f);
          }}
          slotProps={{
            htmlInput: { readOnly: true },
            input: { startAdornment: <CalendarMonth sx={{ color: paleta.gris, mr: 1 }} /> },
          }}
        />
        <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
          <TextField
            select
            label="Documento"
            value={tipoDocumento}
            onChange={(ev) => setTipoDocumento(ev.target.value)}
            sx={{ flex: '1 1 150px' }}
          >
            {[...TIPOS_DOCUMENTO].map(([clave, etiqueta]) => (
              <MenuItem key={clave} value={clave}>
                {etiqueta}
              </MenuItem>
            ))}
          </TextField>
          {tipoDocumento !== 'ninguno' && (
            <TextField
              label="Número"
              value={documento}
              onChange={(ev) => setDocumento(ev.target.value)}
              sx={{ flex: '1 1 150px' }}
            />
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
          <Typography>Precio:</Typography>
          {(
            [
              ['carga', `Por carga (${numero(k)} kg)`],
              ['kg', 'Por kilo'],
            ] as const
          ).map(([clave, etiqueta]) => (
            <Chip
              key={clave}
              label={etiqueta}
              color={unidad === clave ? 'primary' : 'default'}
              variant={unidad === clave ? 'filled' : 'outlined'}
              onClick={() => setUnidad(clave)}
            />
          ))}
        </Box>
        <TextField
          label="Prima Rainforest por carga"
          value={prima}
          onChange={(ev) => setPrima(ev.target.value)}
          helperText="Solo café con sello"
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> },
          }}
        />
      </Card>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, flex: 1 }}>
          Café que se vende
        </Typography>
        <Button startIcon={<PlaylistAdd />} disabled={datos.lotes.length === 0} onClick={() => void agregar()}>
          Agregar lote
        </Button>
      </Box>
      {datos.lotes.length === 0 && <Typography sx={{ color: paleta.gris, mb: 1.5 }}>No hay café en bodega.</Typography>}
      {lineas.map((l) => (
        <TarjetaLinea
          key={l.clave}
          linea={l}
          unidad={unidad}
          prima={prima}
          datos={datos}
          cambiar={(c) => setLineas((ls) => ls.map((x) => (x.clave === l.clave ? { ...x, ...c } : x)))}
          quitar={() => setLineas((ls) => ls.filter((x) => x.clave !== l.clave))}
        />
      ))}
      <FilaCifras>
        <Box sx={{ gridColumn: '1 / -1' }}>
          <DatoNomina titulo="Kilos" valor={`${kilos(t.kg, { decimales: 1 })} · ${_cargas(t.kg, k)}`} />
        </Box>
        <DatoNomina titulo="Valor del café" valor={pesos(t.valor)} />
        <DatoNomina titulo="Prima Rainforest" valor={pesos(t.prima)} />
        <DatoNomina titulo="Total" valor={pesos(t.valor + t.prima)} />
      </FilaCifras>
      <TextField
        label="Nota (opcional)"
        value={nota}
        onChange={(ev) => setNota(ev.target.value)}
        fullWidth
        multiline
        sx={{ mt: 2 }}
      />
      <Button
        variant="contained"
        fullWidth
        disabled={guardando}
        onClick={() => void guardar()}
        sx={{ mt: 2, minHeight: 48 }}
      >
        Guardar venta
      </Button>
    </Box>
  );
}

/** The new coffee sale page. */
export function PantallaNuevaVenta({ opciones = {} }: { opciones?: OpcionesNuevaVenta }) {
  // Loads the data and shows a spinner until it arrives. The title bar stands outside that choice,
  // so it is there during the load too.
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const [datos, setDatos] = useState<Cargado | null>(null);
  const g = sesion.granjaId;
  useEffect(() => {
    // Belongs to one run of the effect. If the page closes or the farm changes before the read
    // ends, the cleanup sets it to false and the late result is dropped, so one farm's lots can't
    // land in another farm's form.
    let vivo = true;
    cargar(sesion).then(
      (d) => {
        if (vivo) setDatos(d);
      },
      (e: unknown) => aviso(ctx, `No se pudo cargar la bodega: ${textoError(e)}`),
    );
    return () => {
      vivo = false;
    };
    // Loaded once per enterprise; later changes of the stock are checked again when saving.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [g]);
  return (
    <>
      <BarraPagina titulo="Nueva venta de café" />
      {datos === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress />
        </Box>
      ) : (
        <NuevaVenta datos={datos} opciones={opciones} />
      )}
    </>
  );
}
