// The coffee lot screen: one stored lot with its stock, moisture, origin, readings, child lots and movements, and
// the warehouse's actions on it by role and by the lot's state. Everything is drawn from watched queries.
import Block from '@mui/icons-material/Block';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import CompareArrows from '@mui/icons-material/CompareArrows';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Exposure from '@mui/icons-material/Exposure';
import Outbox from '@mui/icons-material/Outbox';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import SearchOff from '@mui/icons-material/SearchOff';
import Sell from '@mui/icons-material/Sell';
import WaterDrop from '@mui/icons-material/WaterDrop';
import { Box, Button, ButtonBase, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useMemo, type ReactNode } from 'react';
import {
  configBodegaDeFilas,
  humedadTexto,
  LoteCafe,
  observarConfigBodega,
  origenesCafe,
  sqlLotesCafe,
  tiposPermitidos,
  type ConfigBodegaCafe,
} from '../../datos/bodega/bodegaCafe';
import { CalidadesCafe, colorTipoCafe } from '../../datos/bodega/calidadesCafe';
import {
  esSalida,
  factorDelLote,
  medicionDe,
  movimientoDe,
  movimientoVivo,
  notasMovimiento,
  sqlContramuestrasLote,
  sqlMedicionesLote,
  sqlMovimientosLote,
  tituloMovimiento,
  type MedicionCafe,
  type MovimientoCafe,
} from '../../datos/bodega/loteCafe';
import { fechaHora } from '../../datos/beneficio/beneficio';
import { aplicaFactor } from '../../datos/ventas/configVentas';
import { Contramuestra, factorTexto, textoContramuestra } from '../../datos/ventas/contramuestras';
import { fechaCorta, leerFecha, numero } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { useObservar } from '../../datos/nucleo/sincronizacion';
import { kilos } from '../../datos/recoleccion/recoleccion';
import { useRechazoDe } from '../../ui/avisoRechazos';
import { DatoNomina } from '../../ui/cifras';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { abrir, usePrecarga } from '../../ui/destinos';
import { abrirPagina, barraAcciones } from '../../ui/formularios';
import { BarraPagina } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { Etiqueta, MensajeCentral, TarjetaApartado, type Icono } from '../../ui/vistas';
import {
  ajustarLote,
  anularAjuste,
  anularLaMedicion,
  anularLoteCafe,
  editarLoteCafe,
  medirHumedad,
  reclasificar,
} from './dialogosLote';

/** Opens the lot screen as a page that keeps the caller's session; settles when it is closed. */
export async function abrirLoteCafe(ctx: ContextoVista, loteId: string): Promise<void> {
  await abrirPagina(<PantallaLoteCafe loteId={loteId} />, ctx);
}

// ---------------------------------------------------------------------------------------------------------------
// Actions

/** What an action of the lot screen sees: the lot and the figures as last drawn. */
export interface EstadoLote {
  readonly ctx: ContextoVista;
  readonly sesion: Sesion;
  /**
   * Taken from the last render, as are the counts below. An action therefore works with what the
   * user had on screen when pressing the button.
   */
  readonly lote: LoteCafe;
  readonly config: ConfigBodegaCafe;
  /**
   * Children that are not voided. Like `movimientosVivos`, it is read by the void action alone,
   * which hands both counts to its dialog.
   */
  readonly hijosVivos: number;
  readonly movimientosVivos: number;
  /** The buyer's yield factor is asked for this lot's grade and process. */
  readonly aplicaFactor: boolean;
}

/** One button of the lot screen, shown for a live lot when `visible` holds. */
export interface AccionLote {
  /** Where the button goes: buttons are drawn by increasing `orden`. */
  readonly orden: number;
  /**
   * Also serves as the React key of the button, so two actions must not share a label.
   */
  readonly etiqueta: string;
  readonly icono: Icono;
  readonly estilo: 'lleno' | 'tonal' | 'borde' | 'peligro';
  /**
   * Needs no check for a voided lot, because `ContenidoLote` builds no buttons for one. It does
   * have to look at the role and, where the action takes coffee out or measures it, at `conCafe`.
   */
  readonly visible: (e: EstadoLote) => boolean;
  /**
   * Returns nothing: the entries start an asynchronous dialog and drop its promise with `void`.
   * The screen does not wait for the outcome, since its watched queries redraw it when rows
   * change.
   */
  readonly ejecutar: (e: EstadoLote) => void;
}

/** The lot screen's buttons. Selling, counter-samples and other exits open the sales module's dialogs. */
const accionesLote: readonly AccionLote[] = [
  {
    orden: 10,
    etiqueta: 'Vender',
    icono: Sell,
    estilo: 'lleno',
    visible: (e) => e.sesion.vendeCafe && e.lote.conCafe,
    ejecutar: (e) => void abrir(e.ctx, { tipo: 'nuevaVenta', loteId: e.lote.id }),
  },
  {
    orden: 20,
    etiqueta: 'Medir humedad',
    icono: WaterDrop,
    estilo: 'tonal',
    visible: (e) => e.sesion.registraBeneficio && e.lote.conCafe,
    // The only action that passes the warehouse settings on to its dialog.
    ejecutar: (e) => void medirHumedad(e.ctx, e.sesion, e.lote, e.config),
  },
  {
    orden: 30,
    etiqueta: 'Contramuestra',
    icono: ScienceOutlined,
    estilo: 'borde',
    // Has one condition more than measuring moisture: for a grade and process without a yield
    // factor, the button is left out together with the factor figure and the list of
    // counter-samples.
    visible: (e) => e.sesion.registraBeneficio && e.lote.conCafe && e.aplicaFactor,
    ejecutar: (e) => void abrir(e.ctx, { tipo: 'contramuestra', loteId: e.lote.id }),
  },
  {
    orden: 35,
    etiqueta: 'Salida',
    icono: Outbox,
    estilo: 'borde',
    visible: (e) => e.sesion.gestionaBeneficio && e.lote.conCafe,
    ejecutar: (e) => void abrir(e.ctx, { tipo: 'salidaCafe', loteId: e.lote.id }),
  },
  {
    orden: 40,
    etiqueta: 'Reclasificar',
    icono: CompareArrows,
    estilo: 'borde',
    // With at least two permitted grades there is one that differs from the lot's own. With a
    // single one the dialog could have nothing to change to.
    visible: (e) =>
      e.sesion.gestionaBeneficio && e.lote.conCafe && tiposPermitidos(e.lote.tipoProceso, e.lote.procesoId).length >= 2,
    ejecutar: (e) => void reclasificar(e.ctx, e.sesion, e.lote),
  },
  {
    orden: 50,
    etiqueta: 'Ajuste',
    icono: Exposure,
    estilo: 'borde',
    // Does not ask for `conCafe`: an exhausted lot can still be corrected, for instance when a
    // surplus turns up. A lot of 0.0005 kg thus keeps this button while it loses Vender and
    // Reclasificar.
    visible: (e) => e.sesion.gestionaBeneficio,
    ejecutar: (e) => void ajustarLote(e.ctx, e.sesion, e.lote),
  },
  {
    orden: 60,
    etiqueta: 'Editar',
    icono: EditOutlined,
    estilo: 'borde',
    // Asks for the lower of the two processing permissions used here, so an operario who records
    // but does not manage still gets this button.
    visible: (e) => e.sesion.registraBeneficio,
    ejecutar: (e) => void editarLoteCafe(e.ctx, e.sesion, e.lote),
  },
  {
    orden: 70,
    etiqueta: 'Anular',
    icono: Block,
    estilo: 'peligro',
    visible: (e) => e.sesion.gestionaBeneficio,
    // The counts go along because children and movements hang from the lot being voided. Voided
    // ones are already left out of both.
    ejecutar: (e) => void anularLoteCafe(e.ctx, e.sesion, e.lote, e.hijosVivos, e.movimientosVivos),
  },
];

/**
 * Turns the style name of an action into a concrete button. The switch has no default, so a new
 * value of `estilo` needs a case here or the function returns nothing for it.
 */
function BotonAccion({ accion: a, estado }: { accion: AccionLote; estado: EstadoLote }) {
  const Icon = a.icono;
  // Shared by the four looks. The handler closes over the `estado` of this render, and a redraw
  // after new rows replaces it with one that holds the fresh figures.
  const comun = { startIcon: <Icon />, onClick: () => a.ejecutar(estado) };
  switch (a.estilo) {
    case 'lleno':
      return (
        <Button variant="contained" {...comun}>
          {a.etiqueta}
        </Button>
      );
    // Starts from the filled button and overrides what MUI adds to it. The hover colour is
    // repeated because the contained variant would otherwise switch to the theme's darker primary
    // colour under the pointer.
    case 'tonal':
      return (
        <Button
          variant="contained"
          {...comun}
          sx={{
            bgcolor: paleta.verdeSeleccion,
            color: paleta.tinta,
            boxShadow: 'none',
            '&:hover': { bgcolor: paleta.verdeSeleccion },
          }}
        >
          {a.etiqueta}
        </Button>
      );
    case 'borde':
      return (
        <Button variant="outlined" {...comun}>
          {a.etiqueta}
        </Button>
      );
    // Without a `variant` MUI draws a plain text button, so the destructive action carries its red
    // in the lettering alone.
    case 'peligro':
      return (
        <Button {...comun} sx={{ color: paleta.rojo }}>
          {a.etiqueta}
        </Button>
      );
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Rows

const tachado = (si: boolean) => (si ? 'line-through' : 'none');

/**
 * The common row of every list on this screen. It is a button only when `alTocar` is given. Since
 * `extremo` is drawn inside that button, a row that can be tapped must not carry a button there:
 * nested buttons are invalid HTML and a click on the inner one would also reach the row.
 */
function FilaCompacta({
  icono,
  titulo,
  subtitulo,
  extremo,
  alTocar,
  datos,
}: {
  icono?: ReactNode;
  titulo: ReactNode;
  /**
   * An empty text counts as absent, so callers can join optional parts and pass the result without
   * checking it.
   */
  subtitulo?: string;
  extremo?: ReactNode;
  alTocar?: () => void;
  /**
   * Data attributes for the outermost element, whichever of the two wrappers is used. The tests
   * find a child lot's row through `data-hijo`.
   */
  datos?: Record<string, string>;
}) {
  // Built once for both wrappers. The middle box takes the spare width, and its `minWidth: 0` lets
  // long text shrink and wrap instead of pushing `extremo` out of the row.
  const contenido = (
    <>
      {icono}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {titulo}
        {subtitulo !== undefined && subtitulo !== '' && (
          <Typography sx={{ fontSize: 13, color: paleta.gris }}>{subtitulo}</Typography>
        )}
      </Box>
      {extremo}
    </>
  );
  // Full width and left alignment matter for the tappable form: `ButtonBase` is by default only as
  // wide as its content and centres it, so tappable and plain rows would not line up.
  const sx = { display: 'flex', alignItems: 'center', gap: 1.5, width: '100%', minHeight: 40, textAlign: 'left' };
  return alTocar ? (
    <ButtonBase onClick={alTocar} sx={{ ...sx, borderRadius: 1 }} {...datos}>
      {contenido}
    </ButtonBase>
  ) : (
    <Box sx={sx} {...datos}>
      {contenido}
    </Box>
  );
}

/**
 * The strike-through is how a voided row is told apart while it stays in its list. An undefined
 * `color` leaves the inherited text colour.
 */
function Titulo({ texto, anulado, color }: { texto: string; anulado: boolean; color?: string }) {
  return <Typography sx={{ fontWeight: 600, textDecoration: tachado(anulado), color }}>{texto}</Typography>;
}

function FilaMedicion({
  m,
  config,
  anular,
}: {
  m: MedicionCafe;
  config: ConfigBodegaCafe;
  /**
   * Null when the viewer may not void readings or the lot itself is voided. A voided reading gets
   * no button either, even if a function is passed.
   */
  anular: (() => void) | null;
}) {
  // Strictly above the maximum: with a limit of 12, a reading of 12 stays in the normal colour and
  // 12.5 turns red. Voided readings and those without a value are not marked.
  const alta = !m.anulada && m.humedad !== null && m.humedad > config.humedadMax;
  // Drops missing and empty parts before joining, so a reading with only a note shows no stray
  // separator. With neither part the result is an empty string, for which `FilaCompacta` draws no
  // second line.
  const sub = [m.medidor, m.nota].filter((x): x is string => x !== null && x !== '').join(' · ');
  return (
    <FilaCompacta
      datos={{ 'data-medicion': m.id }}
      titulo={
        <Titulo
          texto={`${fechaHora(m.medidoEn)} · ${humedadTexto(m.humedad)}`}
          anulado={m.anulada}
          color={alta ? paleta.rojo : undefined}
        />
      }
      subtitulo={sub}
      extremo={
        !m.anulada && anular ? (
          <Tooltip title="Anular medición">
            <IconButton size="small" aria-label="Anular medición" onClick={anular}>
              <Close fontSize="small" />
            </IconButton>
          </Tooltip>
        ) : undefined
      }
    />
  );
}

function FilaMovimiento({
  m,
  anular,
  abrirVenta,
}: {
  m: MovimientoCafe;
  anular: (() => void) | null;
  /**
   * Given only for a movement that belongs to a sale, and then also when the movement is voided,
   * so the sale can be opened from a struck-through row.
   */
  abrirVenta: (() => void) | null;
}) {
  const vivo = movimientoVivo(m);
  // Movements that are not exits, the adjustments among them, get the plus-minus icon. Exits are
  // split by whether a sale stands behind them.
  const Icon = !esSalida(m) ? Exposure : m.ventaId !== null ? Sell : Outbox;
  // Being voided is tested first, so grey wins over the colour of the kind of movement.
  const color = !vivo ? paleta.gris : esSalida(m) ? paleta.ambarOscuro : paleta.ambar;
  const fecha = leerFecha(m.fecha);
  // A date that cannot be read is shown as stored, so the row does not lose it. The notes follow
  // in the order in which `notasMovimiento` gives them.
  const sub = [fecha ? fechaCorta(fecha) : m.fecha, ...notasMovimiento(m)].join(' · ');
  let extremo: ReactNode;
  // A movement of a sale gets no void button here; its row leads to the sale instead. As
  // `abrirVenta` is null whenever `ventaId` is, the icon button and a tappable row never occur
  // together.
  if (vivo && m.ventaId === null && anular) {
    extremo = (
      <Tooltip title="Anular">
        <IconButton size="small" aria-label="Anular" onClick={anular}>
          <Close fontSize="small" />
        </IconButton>
      </Tooltip>
    );
  } else if (abrirVenta) {
    extremo = <ChevronRight sx={{ color: paleta.gris }} />;
  }
  return (
    <FilaCompacta
      datos={{ 'data-movimiento': m.id }}
      icono={<Icon sx={{ color }} />}
      titulo={<Titulo texto={tituloMovimiento(m)} anulado={!vivo} />}
      subtitulo={sub}
      extremo={extremo}
      alTocar={abrirVenta ?? undefined}
    />
  );
}

/** Kilos with no decimals when whole, else one. */
const kgHijo = (x: number) => `${numero(x, { decimales: Number.isInteger(x) ? 0 : 1 })} kg`;

// ---------------------------------------------------------------------------------------------------------------
// Cherry origin

/** The batch's live cherry receptions by farm and plot, most kilos first. */
export const sqlOrigenCereza = `SELECT COALESCE(f.nombre, 'Sin finca') AS finca,
       COALESCE(lo.nombre, 'Sin lote / varios') AS lote, SUM(r.kg) AS kg
  FROM beneficio_recepciones r
  LEFT JOIN fincas f ON f.id = r.finca_id
  LEFT JOIN lotes lo ON lo.id = r.lote_id
 WHERE r.tanda_id = ? AND COALESCE(r.anulada, 0) = 0
 GROUP BY f.nombre, lo.nombre
 ORDER BY kg DESC`;

/**
 * Draws the result of `sqlOrigenCereza`. Its left joins keep receptions that lack a farm or plot,
 * and COALESCE gives those a readable name. SUM skips missing weights, and a group where all of
 * them are missing sums to null: that shows a dash, because `Number(null)` would claim 0 kg.
 */
function OrigenCereza({ tandaId }: { tandaId: string }) {
  const { filas } = useObservar(sqlOrigenCereza, [tandaId]);
  // Covers both the time before the first answer and a batch without live receptions. In either
  // case the heading stays away too, rather than standing over an empty list.
  if (filas.length === 0) return null;
  return (
    <Box data-origen-cereza>
      <Typography sx={{ fontSize: 12, color: paleta.gris }}>Cereza recibida por origen</Typography>
      {filas.map((f, i) => (
        <Box key={i} sx={{ display: 'flex', gap: 1 }}>
          <Typography sx={{ fontSize: 14, flex: 1 }}>
            {String(f.finca)} · {String(f.lote)}
          </Typography>
          <Typography sx={{ fontSize: 14, fontWeight: 600 }}>
            {f.kg === null ? '—' : kilos(Number(f.kg), { decimales: 0 })}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The screen

function ContenidoLote({
  lote: l,
  config,
  mediciones,
  movimientos,
  hijos,
  muestras,
}: {
  lote: LoteCafe;
  config: ConfigBodegaCafe;
  mediciones: readonly MedicionCafe[];
  /**
   * Voided movements are included, since the list shows them struck through. The same holds for
   * the readings, the children and the counter-samples, so code that counts or calculates has to
   * filter first.
   */
  movimientos: readonly MovimientoCafe[];
  hijos: readonly LoteCafe[];
  /**
   * Holds the lot's own counter-samples and those of its parent. A row whose `loteId` differs from
   * this lot gets the other lot's code in brackets.
   */
  muestras: readonly Contramuestra[];
}) {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  // Gates the action buttons, the void buttons in the rows, the stock figure and the wet warning.
  // Rows that lead to another page stay tappable on a voided lot.
  const vivo = !l.anulado;
  const humedo = l.humedo(config);
  // Gathers in one object what the conditions and handlers of the actions need, so `accionesLote`
  // can live outside the component. Children and movements are counted without their voided rows
  // here, before the actions see them.
  const estado: EstadoLote = {
    ctx,
    sesion,
    lote: l,
    config,
    hijosVivos: hijos.filter((h) => !h.anulado).length,
    movimientosVivos: movimientos.filter(movimientoVivo).length,
    aplicaFactor: aplicaFactor(l.tipo, l.tipoProceso),
  };
  // Null when the newest live counter-sample gives no factor or there is none; the figure then
  // reads "Sin contramuestra". It does not look further back: a newest sample with 0 g of sound
  // bean hides an older one that gave 100,00.
  const factor = factorDelLote(muestras);
  // The list is copied first because `sort` works in place and `accionesLote` is shared by every
  // lot screen. A voided lot gets an empty array, and then the whole action bar is left out.
  const botones = vivo
    ? [...accionesLote]
        .sort((a, b) => a.orden - b.orden)
        .filter((a) => a.visible(estado))
        .map((a) => <BotonAccion key={a.etiqueta} accion={a} estado={estado} />)
    : [];
  const fecha = leerFecha(l.fecha);
  // The warehouse name is added only when there is one, so no separator is left hanging. An
  // unreadable date becomes a dash here, whereas the rows further down show the stored text.
  const lineaGris = [l.proceso, fecha ? fechaCorta(fecha) : '—', ...(l.bodega !== null ? [l.bodega] : [])].join(' · ');
  const color = colorTipoCafe(l.tipo);
  // Names by grade id for the child rows. An id that is missing from the current set is shown as
  // it is stored.
  const nombres = CalidadesCafe.actual.nombres;
  // A voided lot shows 0 kg in stock whatever `saldo` says, while "Entró" keeps the kilos of
  // entry. The moisture figure prefers the last reading and falls back to the entry value, so 12,5
  // after an entry of 11,5 shows 12,5. The red mark on that figure follows `humedo` alone, but the
  // sentence telling not to sell also needs a live lot. The `!` inside the handlers is needed
  // because TypeScript does not carry the surrounding null check on a property into a callback.
  return (
    <Box
      data-pagina="lote-cafe"
      sx={{ px: { xs: '12px', md: '28px' }, pt: 2, pb: '80px', width: '100%', maxWidth: 980, mx: 'auto' }}
      style={{ boxSizing: 'border-box' }}
    >
      <Typography component="h2" sx={{ fontSize: 26, fontWeight: 800 }}>
        {l.codigo}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mb: 1.5 }}>
        <Etiqueta texto={l.nombreTipo} color={color} />
        {l.conSello(config) && <Etiqueta texto="Rainforest" color={paleta.verde} />}
        {l.anulado && <Etiqueta texto="Anulado" color={paleta.rojo} />}
        {vivo && !l.conCafe && <Etiqueta texto="Agotado" color={paleta.gris} />}
        <Typography sx={{ fontSize: 14, color: paleta.gris }}>{lineaGris}</Typography>
        {l.anulado && l.motivoAnulacion !== null && (
          <Typography sx={{ fontSize: 14, color: paleta.rojo, width: '100%' }}>Motivo: {l.motivoAnulacion}</Typography>
        )}
      </Box>
      {botones.length > 0 && barraAcciones(botones)}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mb: 1.5 }}>
        <Box sx={{ minWidth: 130 }} data-cifra="en-bodega">
          <DatoNomina titulo="En bodega" valor={kilos(vivo ? l.saldo : 0)} />
        </Box>
        <Box sx={{ minWidth: 130 }}>
          <DatoNomina titulo="Entró" valor={kilos(l.kg)} />
        </Box>
        <Box sx={{ minWidth: 130 }} data-cifra="humedad" data-humedo={humedo ? 'si' : 'no'}>
          <DatoNomina titulo="Humedad" valor={humedadTexto(l.humedadUltima ?? l.humedad)} resaltado={humedo} />
        </Box>
        {estado.aplicaFactor && (
          <Box sx={{ minWidth: 130 }} data-cifra="factor">
            <DatoNomina titulo="Factor propio" valor={factor === null ? 'Sin contramuestra' : factorTexto(factor)} />
          </Box>
        )}
        {l.costales !== null && (
          <Box sx={{ minWidth: 130 }}>
            <DatoNomina titulo="Costales" valor={String(l.costales)} />
          </Box>
        )}
      </Box>
      {humedo && vivo && (
        <Typography sx={{ color: paleta.rojo, fontWeight: 600, mb: 1.5 }}>
          Pasa de {numero(config.humedadMax)} %: no se debe vender así. Registra una nueva medición cuando se corrija.
        </Typography>
      )}
      <TarjetaApartado titulo="Origen">
        <Typography sx={{ fontWeight: 600 }}>{origenesCafe.get(l.origen) ?? l.origen}</Typography>
        {l.tandaId !== null && (
          <FilaCompacta
            icono={<WaterDrop sx={{ color: paleta.verde }} />}
            titulo={<Titulo texto={`Tanda ${l.tandaCodigo ?? ''}`} anulado={false} />}
            subtitulo="Recepciones de cereza, fermentación y secado"
            extremo={<ChevronRight sx={{ color: paleta.gris }} />}
            alTocar={() => void abrir(ctx, { tipo: 'tanda', id: l.tandaId! })}
          />
        )}
        {l.lotePadreId !== null && (
          <FilaCompacta
            icono={<CompareArrows sx={{ color: paleta.verde }} />}
            titulo={<Titulo texto={`Reclasificado desde ${l.padreCodigo ?? ''}`} anulado={false} />}
            extremo={<ChevronRight sx={{ color: paleta.gris }} />}
            alTocar={() => void abrirLoteCafe(ctx, l.lotePadreId!)}
          />
        )}
        {l.tandaId !== null && <OrigenCereza tandaId={l.tandaId} />}
        {l.nota !== null && <Typography sx={{ color: paleta.gris }}>{l.nota}</Typography>}
        {l.medidorId !== null && (
          <Typography sx={{ fontSize: 12, color: paleta.gris }}>Humedad de entrada con: {l.medidor ?? ''}</Typography>
        )}
      </TarjetaApartado>
      <TarjetaApartado titulo="Mediciones de humedad">
        {l.humedad !== null && (
          <Typography sx={{ color: paleta.gris }}>Al entrar: {humedadTexto(l.humedad)}</Typography>
        )}
        {mediciones.length === 0 && (
          <Typography sx={{ color: paleta.gris }}>Sin revisiones después de la entrada.</Typography>
        )}
        {mediciones.map((m) => (
          <FilaMedicion
            key={m.id}
            m={m}
            config={config}
            anular={vivo && sesion.registraBeneficio ? () => void anularLaMedicion(ctx, sesion, m.id) : null}
          />
        ))}
      </TarjetaApartado>
      {estado.aplicaFactor && (
        <TarjetaApartado titulo="Contramuestras">
          {muestras.length === 0 && (
            <Typography sx={{ color: paleta.gris }}>
              Sin contramuestras. El factor propio se compara con el que da el comprador al vender.
            </Typography>
          )}
          {muestras.map((m) => (
            <FilaCompacta
              key={m.id}
              datos={{ 'data-contramuestra': m.id }}
              titulo={
                <Titulo
                  texto={`Factor ${factorTexto(m.factor)}${m.loteId !== l.id ? ` (del lote ${m.loteCodigo ?? ''})` : ''}`}
                  anulado={m.anulada}
                />
              }
              subtitulo={textoContramuestra(m)}
            />
          ))}
        </TarjetaApartado>
      )}
      {hijos.length > 0 && (
        <TarjetaApartado titulo="Reclasificaciones">
          {hijos.map((h) => {
            const f = leerFecha(h.fecha);
            // Same fallback as in the movement rows: the stored text stands in for a date that
            // cannot be read, and the note is added only if there is one.
            const sub = [f ? fechaCorta(f) : h.fecha, ...(h.nota !== null ? [h.nota] : [])].join(' · ');
            // Shows the kilos with which the child was created, not what it still holds. Tapping
            // opens this same screen for the child as a further page, and the child's own origin
            // row leads back to the parent in the same way.
            return (
              <FilaCompacta
                key={h.id}
                datos={{ 'data-hijo': h.codigo }}
                titulo={<Titulo texto={`${h.codigo} · pasó a ${nombres.get(h.tipo) ?? h.tipo}`} anulado={h.anulado} />}
                subtitulo={sub}
                extremo={<Typography sx={{ fontWeight: 700 }}>{kgHijo(h.kg)}</Typography>}
                alTocar={() => void abrirLoteCafe(ctx, h.id)}
              />
            );
          })}
        </TarjetaApartado>
      )}
      {movimientos.length > 0 && (
        <TarjetaApartado titulo="Salidas y ajustes">
          {movimientos.map((m) => (
            <FilaMovimiento
              key={m.id}
              m={m}
              anular={vivo && sesion.gestionaBeneficio ? () => void anularAjuste(ctx, sesion, l, m) : null}
              abrirVenta={m.ventaId !== null ? () => void abrir(ctx, { tipo: 'venta', id: m.ventaId! }) : null}
            />
          ))}
        </TarjetaApartado>
      )}
    </Box>
  );
}

/** The coffee lot screen of `loteId`. */
export function PantallaLoteCafe({ loteId }: { loteId: string }) {
  // a record this device saved and the server refused: why it is not there
  const rechazo = useRechazoDe(loteId);
  // These are the destinations that the buttons and rows of this screen open through `abrir`. One
  // added there belongs in this list as well. Other lots are opened directly with `abrirLoteCafe`
  // and need no entry.
  usePrecarga('nuevaVenta', 'contramuestra', 'salidaCafe', 'venta', 'tanda');
  const sesion = SesionScope.de();
  const g = sesion.granjaId;
  const qConfig = observarConfigBodega(g);
  // The same query builder serves the lot and its children: 'uno' selects by the id itself,
  // 'hijos' by the parent. Both results can therefore be read with `LoteCafe`.
  const qLote = sqlLotesCafe(g, 'uno', loteId);
  const qHijos = sqlLotesCafe(g, 'hijos', loteId);
  // All the queries are observed before the first branch of the result, because React needs the
  // same hooks in the same order on every render, also while the lot is loading or turns out not
  // to exist.
  const filasConfig = useObservar(qConfig.sql, qConfig.argumentos).filas;
  // The only answer kept whole: its `cargando` separates a lot that has not arrived yet from one
  // that is not there.
  const lote = useObservar(qLote.sql, qLote.args);
  const filasMediciones = useObservar(sqlMedicionesLote, [loteId]).filas;
  const filasMovimientos = useObservar(sqlMovimientosLote, [loteId]).filas;
  const filasHijos = useObservar(qHijos.sql, qHijos.args).filas;
  // The lot id goes in twice because the list covers two cases, the lot's own counter-samples and
  // those of the lot it was reclassified from.
  const filasMuestras = useObservar(sqlContramuestrasLote, [g, loteId, loteId]).filas;
  // Each conversion depends only on the rows of its own query, so an answer to one of them does
  // not rebuild the model objects of the others.
  const config = useMemo(() => configBodegaDeFilas(filasConfig), [filasConfig]);
  // No row gives null, which after loading leads to the message that the lot does not exist.
  const l = useMemo(() => (lote.filas[0] ? new LoteCafe(lote.filas[0]) : null), [lote.filas]);
  const mediciones = useMemo(() => filasMediciones.map(medicionDe), [filasMediciones]);
  const movimientos = useMemo(() => filasMovimientos.map(movimientoDe), [filasMovimientos]);
  const hijos = useMemo(() => filasHijos.map((f) => new LoteCafe(f)), [filasHijos]);
  const muestras = useMemo(() => filasMuestras.map((f) => new Contramuestra(f)), [filasMuestras]);
  // Only the lot's own query holds back the content. The others fill in as they answer, so right
  // after opening a list can be empty for a moment although it has rows. If there is no lot,
  // `rechazo` supplies the detail under the message.
  return (
    <>
      <BarraPagina titulo="Lote de bodega" />
      {lote.cargando ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress />
        </Box>
      ) : l ? (
        <ContenidoLote
          lote={l}
          config={config}
          mediciones={mediciones}
          movimientos={movimientos}
          hijos={hijos}
          muestras={muestras}
        />
      ) : (
        <MensajeCentral icono={SearchOff} titulo="El lote no existe" detalle={rechazo} />
      )}
    </>
  );
}
