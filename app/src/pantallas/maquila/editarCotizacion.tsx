// The quote editor: the client (a buyer or typed in), date and validity, the lines from the catalogue or typed
// freely, the running totals, the terms and the notes. A new quote and a copy are saved as drafts with the next
// number; an existing draft is rewritten in place.
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import PersonAdd from '@mui/icons-material/PersonAdd';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  DialogTitle,
  Fab,
  IconButton,
  List,
  ListItemButton,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Valor } from '../../datos/documentos/informe';
import { ItemCatalogo, nombreTipoCatalogo, sqlCatalogo, unidadesCon } from '../../datos/maquila/catalogoCotizacion';
import { cargarConfigCotizaciones } from '../../datos/maquila/configCotizaciones';
import {
  Cotizacion,
  ItemCotizacion,
  guardarCotizacion,
  leerRenglon,
  netoLinea,
  numeroCotizacion,
  totalesCotizacion,
} from '../../datos/maquila/cotizaciones';
import { fechaAMD, fechaCorta, leerFecha, mensajeNumero, pesosCampo } from '../../datos/nucleo/modelos';
import { consultar, type Fila } from '../../datos/nucleo/sincronizacion';
import { abrir, usePrecarga } from '../../ui/destinos';
import { abrirDialogo, ContenidoDialogo, elegirFecha } from '../../ui/dialogos';
import {
  abrirPagina,
  aviso,
  campo,
  ControladorTexto,
  desplegable,
  numCampo,
  txt,
  useContexto,
  type ContextoVista,
  textoError,
} from '../../ui/formularios';
import { BarraPagina, useNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';

/** One line being edited: the line it started from and its five texts. */
class Renglon {
  /**
   * The counter belongs to the class, so keys are unique across all lines made while the app runs,
   * not just within one editor. Each new line takes its number as it is created.
   */
  static siguiente = 1;
  readonly clave = Renglon.siguiente++;
  /**
   * Carries what the five texts do not cover, such as the unit, the type and the catalogue link.
   * Reading a line combines it with the texts.
   */
  base: ItemCotizacion;
  readonly descripcion: ControladorTexto;
  readonly cantidad: ControladorTexto;
  readonly precio: ControladorTexto;
  readonly descuento: ControladorTexto;
  readonly iva: ControladorTexto;

  /**
   * Turns the stored numbers into field texts: a price of 12500 becomes "12.500" and a discount of
   * 2.75 becomes "2,75". A discount of 0 is left blank, while a VAT of 0 is written out, so the
   * absence of VAT is visible. Decimals must survive here, or saving an untouched draft would
   * change its figures.
   */
  constructor(base: ItemCotizacion) {
    this.base = base;
    this.descripcion = new ControladorTexto(base.descripcion);
    this.cantidad = new ControladorTexto(numCampo(base.cantidad));
    this.precio = new ControladorTexto(pesosCampo(base.precio_unitario));
    this.descuento = new ControladorTexto(base.descuento_pct === 0 ? '' : numCampo(base.descuento_pct));
    this.iva = new ControladorTexto(numCampo(base.iva_pct));
  }

  /** A free line's unit, chosen in the editor. */
  fijarUnidad(unidad: string): void {
    // Puts a new object in place instead of changing the old one. All lines added with "Otro"
    // start from the same `LIBRE`, so writing to it would change the unit of the others and of
    // every later free line.
    this.base = { ...this.base, unidad };
  }

  /**
   * Reads the texts as they are now and gives null when they do not form a valid line. The card,
   * the totals and the save all go through it, so they agree on which lines are valid.
   */
  leer(): ItemCotizacion | null {
    return leerRenglon(this.base, {
      descripcion: this.descripcion.texto,
      cantidad: this.cantidad.texto,
      precio: this.precio.texto,
      descuento: this.descuento.texto,
      iva: this.iva.texto,
    });
  }
}

/**
 * The shared starting point of free lines, with a quantity of 1 and "unidad" as the unit. Nothing
 * may write to it; a line that needs another unit gets its own copy.
 */
const LIBRE: ItemCotizacion = ItemCotizacion.desde({ unidad: 'unidad', cantidad: 1 });

/**
 * Only active buyers of the farm are offered. A quote made out to one since deactivated keeps its
 * client texts but loses the selection in the drop-down.
 */
const sqlCompradoresActivos = (granjaId: string) => ({
  sql: 'SELECT * FROM compradores WHERE granja_id = ? AND activo = 1 ORDER BY nombre',
  args: [granjaId] as const,
});

/** Picks an active catalogue item; null when dismissed. */
function elegirDelCatalogo(ctx: ContextoVista, items: readonly ItemCatalogo[]): Promise<ItemCatalogo | null> {
  // Touching an item answers with it at once; there is no button to confirm. An empty catalogue
  // shows a hint instead, and the dialog can then only be dismissed.
  return abrirDialogo<ItemCatalogo | null>(
    ctx,
    (responder) => (
      <>
        <DialogTitle>Producto o servicio</DialogTitle>
        <ContenidoDialogo ancho={420}>
          {items.length === 0 ? (
            <Typography sx={{ color: paleta.gris }}>
              El catálogo está vacío. Agrégalos en &quot;Productos y servicios&quot;.
            </Typography>
          ) : (
            <List disablePadding>
              {items.map((i) => (
                <ListItemButton key={i.id} onClick={() => responder(i)} sx={{ gap: 2 }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600 }}>{i.titulo}</Typography>
                    <Typography sx={{ fontSize: 13, color: paleta.gris }}>
                      {nombreTipoCatalogo(i.tipo)} · por {i.unidad}
                    </Typography>
                  </Box>
                  <Typography sx={{ fontWeight: 700 }}>{Valor.p(i.precio).texto}</Typography>
                </ListItemButton>
              ))}
            </List>
          )}
        </ContenidoDialogo>
      </>
    ),
    null,
  );
}

function TarjetaRenglon({
  renglon: r,
  alCambiar,
  alQuitar,
}: {
  renglon: Renglon;
  alCambiar: () => void;
  alQuitar: () => void;
}) {
  // Read again at each render. The texts live in controllers outside React's state, so every field
  // must call `alCambiar` on a change, or the subtotal would stay at its old figure.
  const leido = r.leer();
  const tipo = r.base.tipo === null ? null : nombreTipoCatalogo(r.base.tipo);
  // A line without a catalogue link is free, and only then is the unit drop-down shown. A
  // catalogue line keeps the unit its price refers to.
  const libre = r.base.catalogo_id === null;
  const o = { onCambio: alCambiar };
  return (
    <Card sx={{ p: 1.5, mb: 1.5 }} data-renglon="">
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {tipo !== null && <Typography sx={{ fontSize: 12, color: paleta.gris, mb: 0.5 }}>{tipo}</Typography>}
          {campo(r.descripcion, 'Descripción', { ...o, ancho: 640 })}
        </Box>
        <Tooltip title="Quitar">
          <IconButton aria-label="Quitar" onClick={alQuitar}>
            <DeleteOutlined />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', mt: 1.5 }}>
        {campo(r.cantidad, 'Cantidad', { ...o, ancho: 130, sufijo: r.base.unidad, teclado: 'numero' })}
        {campo(r.precio, `Valor por ${r.base.unidad}`, { ...o, ancho: 170, prefijo: '$ ', teclado: 'entero' })}
        {campo(r.descuento, 'Descuento', { ...o, ancho: 110, sufijo: '%', teclado: 'numero' })}
        {campo(r.iva, 'IVA', { ...o, ancho: 100, sufijo: '%', teclado: 'numero' })}
        {libre &&
          desplegable(
            'Unidad',
            (u) => {
              // A cleared choice is ignored, so a line is never left without a unit. The redraw
              // that follows is needed because `base` is not React state, and the quantity suffix
              // and the price label both show the unit.
              if (u !== null) r.fijarUnidad(u);
              alCambiar();
            },
            new Map(unidadesCon(r.base.unidad).map((u) => [u, u])),
            r.base.unidad,
            { ancho: 140 },
          )}
      </Box>
      <Typography
        sx={{ mt: 1, textAlign: 'right', fontWeight: 700, color: leido ? paleta.tinta : paleta.rojo }}
        data-subtotal=""
      >
        {leido
          ? `Subtotal ${Valor.p(netoLinea(leido)).texto}`
          : mensajeNumero('Revisa los valores', r.cantidad.texto, r.descuento.texto, r.iva.texto)}
      </Typography>
    </Card>
  );
}

export function PantallaEditarCotizacion({
  existente,
  items,
  copia,
}: {
  existente: Cotizacion | null;
  items: readonly ItemCotizacion[];
  copia: boolean;
}) {
  usePrecarga('nuevoComprador');
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const { cerrarPagina } = useNavegacion();
  // True only for rewriting a draft. A copy also arrives with `existente`, whose client and terms
  // it takes over, but it gets today's date and is saved without an id, so the source quote is not
  // touched.
  const editando = existente !== null && !copia;
  const g = sesion.granjaId;
  // Built once per quote, since new controllers at each render would discard what is typed.
  // Validity and terms start empty because they may depend on the configuration, which the loading
  // effect reads.
  const c = useMemo(
    () => ({
      vigencia: new ControladorTexto(),
      nombre: new ControladorTexto(existente?.cliente_nombre ?? ''),
      nit: new ControladorTexto(existente?.cliente_nit ?? ''),
      direccion: new ControladorTexto(existente?.cliente_direccion ?? ''),
      municipio: new ControladorTexto(existente?.cliente_municipio ?? ''),
      telefono: new ControladorTexto(existente?.cliente_telefono ?? ''),
      correo: new ControladorTexto(existente?.cliente_correo ?? ''),
      terminos: new ControladorTexto(),
      nota: new ControladorTexto(existente?.nota ?? ''),
    }),
    [existente],
  );
  // Holds back the form until the effect has filled the last fields, so the user cannot type into
  // a field that is about to be overwritten.
  const [cargado, setCargado] = useState(false);
  const [compradores, setCompradores] = useState<readonly Fila[]>([]);
  const [catalogo, setCatalogo] = useState<readonly ItemCatalogo[]>([]);
  const [compradorId, setCompradorId] = useState<string | null>(null);
  // A new quote or a copy starts at today's local midnight. A draft stored with 2025-06-01 opens
  // on that day, and one whose date does not have that shape, or cannot be read, falls back to
  // today.
  const [fecha, setFecha] = useState<Date>(() => {
    const hoy = new Date();
    const hoyLocal = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate());
    if (!editando || !/^\d{4}-\d{2}-\d{2}$/.test(existente.fecha)) return hoyLocal;
    return leerFecha(existente.fecha) ?? hoyLocal;
  });
  // The lines are taken from `items` only when the page opens; from then on this list is the one
  // being edited.
  const [renglones, setRenglones] = useState<Renglon[]>(() => items.map((i) => new Renglon(i)));
  // The number itself is not used. Raising it makes the page render again after a change in a
  // controller, which React does not see, so that the totals follow the typing.
  const [, setVersion] = useState(0);
  const redibujar = () => setVersion((v) => v + 1);
  const [guardando, setGuardando] = useState(false);
  // Guards against a double save. The state `guardando` disables the button only at the next
  // render, whereas the ref is set at once and stops a second click that comes before it.
  const ocupado = useRef(false);

  useEffect(() => {
    // Turned off when the page goes away or the effect starts over, so a slow load cannot write
    // its results over those of a newer one.
    let vivo = true;
    void (async () => {
      const config = await cargarConfigCotizaciones(g);
      const qc = sqlCompradoresActivos(g);
      const activos = await consultar(qc.sql, qc.args);
      const qk = sqlCatalogo(g);
      // Inactive items are left out of the picker. Lines already in the quote are not affected, as
      // they carry their own description, price and VAT.
      const cat = (await consultar(qk.sql, qk.args)).map((f) => new ItemCatalogo(f)).filter((i) => i.activo);
      if (!vivo) return;
      setCompradores(activos);
      setCatalogo(cat);
      // A new quote takes validity and terms from the configuration; a draft or a copy keeps its
      // own. Only terms that are null fall back to the configured ones: terms stored as an empty
      // text stay empty.
      if (existente === null) {
        c.vigencia.fijar(String(config.vigencia_dias));
        c.terminos.fijar(config.terminos);
      } else {
        const id = existente.comprador_id;
        // A buyer missing from the active list cannot be shown as selected, so the choice becomes
        // null. The client's name and details remain, because they come from the quote and not
        // from the buyer.
        setCompradorId(id !== null && activos.some((b) => b.id === id) ? id : null);
        c.terminos.fijar(existente.terminos ?? config.terminos);
        c.vigencia.fijar(String(existente.vigencia_dias));
      }
      // Comes last, after the texts are set, so the form first appears with its fields filled.
      setCargado(true);
    })();
    return () => {
      vivo = false;
    };
  }, [c, existente, g]);

  // Selects a buyer and copies the details into the client fields, where they can still be edited
  // for this quote alone. With null, or an id not in the list, the selection changes and the texts
  // stay, so going back to "Otro cliente" erases nothing. The list can be passed in because
  // `compradores` keeps its old value until the next render.
  function elegirComprador(id: string | null, lista: readonly Fila[] = compradores) {
    setCompradorId(id);
    const b = lista.find((f) => f.id === id);
    if (!b) return;
    // A missing detail becomes an empty text and is still written. Skipping it would leave the
    // previous buyer's NIT or phone under the new name.
    const t = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    c.nombre.fijar(t(b.nombre));
    c.nit.fijar(t(b.nit));
    c.direccion.fijar(t(b.direccion));
    c.municipio.fijar(t(b.municipio));
    c.telefono.fijar(t(b.celular));
    c.correo.fijar(t(b.correo));
  }

  async function nuevoCliente() {
    const id = await abrir(ctx, { tipo: 'nuevoComprador' });
    if (id === null || !ctx.montado) return;
    const qc = sqlCompradoresActivos(g);
    const activos = await consultar(qc.sql, qc.args);
    // Checked after each wait, because the page may have been left while the buyer form was open
    // or the list was being read.
    if (!ctx.montado) return;
    setCompradores(activos);
    // Passes the list just read: the one in state does not yet contain the new buyer, so a lookup
    // there would leave the client fields unfilled.
    elegirComprador(id, activos);
  }

  async function delCatalogo() {
    const item = await elegirDelCatalogo(ctx, catalogo);
    if (!item || !ctx.montado) return;
    // The item's values are copied into the line with quantity 1 and no discount. A later price
    // change in the catalogue does not reach this line, though the line keeps the item's id.
    const base = ItemCotizacion.desde({
      catalogo_id: item.id,
      descripcion: item.nombre,
      unidad: item.unidad,
      cantidad: 1,
      precio_unitario: item.precio,
      descuento_pct: 0,
      iva_pct: item.ivaPct,
      tipo: item.tipo,
      presentacion_id: item.presentacionId,
    });
    setRenglones((rs) => [...rs, new Renglon(base)]);
  }

  async function guardar() {
    if (ocupado.current) return;
    ocupado.current = true;
    setGuardando(true);
    try {
      // A line that cannot be read is passed as null rather than left out, so the save can see
      // that something is wrong with it. The id at the end decides the kind of save: that of the
      // draft being edited, or null for a new quote or a copy.
      const r = await guardarCotizacion(
        sesion,
        {
          fecha: fechaAMD(fecha),
          vigencia: c.vigencia.texto,
          compradorId,
          clienteNombre: c.nombre.texto,
          clienteNit: txt(c.nit),
          clienteDireccion: txt(c.direccion),
          clienteTelefono: txt(c.telefono),
          clienteCorreo: txt(c.correo),
          clienteMunicipio: txt(c.municipio),
          terminos: txt(c.terminos),
          nota: txt(c.nota),
          lineas: renglones.map((x) => x.leer()),
        },
        editando ? existente.id : null,
      );
      // A refused save shows its message and keeps the page with everything typed. Only a
      // successful one closes it, handing the quote's id to whoever opened the editor.
      if (!r.ok) {
        aviso(ctx, r.mensaje);
        return;
      }
      if (ctx.montado) cerrarPagina(r.valor);
    } catch (e) {
      aviso(ctx, 'No se pudo guardar: ' + textoError(e));
    } finally {
      // Runs after the early return and after an error too. Without it, one refused save would
      // leave the guard set and block every further attempt.
      ocupado.current = false;
      if (ctx.montado) setGuardando(false);
    }
  }

  const titulo = editando ? `Editar cotización N° ${numeroCotizacion(existente.consecutivo)}` : 'Nueva cotización';
  // Unreadable lines are left out of the totals while they are being corrected. With one valid
  // line of 2 × 1000 and another holding an invalid quantity, the subtotal shows 2000 until the
  // second can be read again.
  const leidos = renglones.map((r) => r.leer()).filter((l): l is ItemCotizacion => l !== null);
  const t = totalesCotizacion(leidos);
  const opcionesCompradores = new Map(compradores.map((b) => [String(b.id), String(b.nombre ?? '')]));

  return (
    <Box sx={{ minHeight: '100%', bgcolor: paleta.crema }}>
      <BarraPagina titulo={titulo} />
      {!cargado ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ p: 2, pb: 12, maxWidth: 760 }}>
          <Card sx={{ p: 2, mb: 2 }}>
            <Typography sx={{ fontWeight: 700, mb: 1.5 }}>Cliente</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', alignItems: 'center' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%' }}>
                {desplegable(
                  'De la lista de compradores (opcional)',
                  (id) => elegirComprador(id),
                  opcionesCompradores,
                  compradorId,
                  {
                    ancho: 600,
                    vacio: 'Otro cliente (escribir abajo)',
                  },
                )}
                <Tooltip title="Nuevo comprador">
                  <IconButton aria-label="Nuevo comprador" onClick={() => void nuevoCliente()}>
                    <PersonAdd />
                  </IconButton>
                </Tooltip>
              </Box>
              {campo(c.nombre, 'Nombre o razón social *', { ancho: 600 })}
              {campo(c.nit, 'NIT o cédula', { ancho: 290 })}
              {campo(c.direccion, 'Dirección', { ancho: 290 })}
              {campo(c.municipio, 'Municipio', { ancho: 290 })}
              {campo(c.telefono, 'Teléfono', { ancho: 290, teclado: 'telefono' })}
              {campo(c.correo, 'Correo', { ancho: 290, teclado: 'correo' })}
              <TextField
                label="Fecha"
                value={fechaCorta(fecha)}
                sx={{ width: 170 }}
                slotProps={{ htmlInput: { readOnly: true } }}
                onClick={() =>
                  void elegirFecha(ctx, {
                    fecha,
                    minima: new Date(2020, 0, 1),
                    maxima: new Date(2100, 0, 1),
                  }).then((d) => {
                    // Nothing is set when the picker is dismissed or when the page was left while
                    // it was open.
                    if (d && ctx.montado) setFecha(d);
                  })
                }
              />
              {campo(c.vigencia, 'Vigencia (días)', { ancho: 150, teclado: 'entero' })}
            </Box>
          </Card>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, flexWrap: 'wrap' }}>
            <Typography sx={{ fontWeight: 700, fontSize: 17, flex: 1 }}>Productos y servicios</Typography>
            <Button variant="outlined" onClick={() => void delCatalogo()}>
              Del catálogo
            </Button>
            <Button variant="outlined" onClick={() => setRenglones((rs) => [...rs, new Renglon(LIBRE)])}>
              Otro
            </Button>
          </Box>
          {renglones.map((r) => (
            <TarjetaRenglon
              key={r.clave}
              renglon={r}
              alCambiar={redibujar}
              alQuitar={() => setRenglones((rs) => rs.filter((x) => x !== r))}
            />
          ))}
          {renglones.length > 0 && (
            <Card sx={{ p: 2, mb: 2, textAlign: 'right' }} data-totales="">
              {t.descuentos > 0 && <Typography>Descuentos: {Valor.p(t.descuentos).texto}</Typography>}
              <Typography>Subtotal: {Valor.p(t.subtotal).texto}</Typography>
              <Typography>IVA: {Valor.p(t.iva).texto}</Typography>
              <Typography sx={{ fontSize: 20, fontWeight: 800 }}>Total: {Valor.p(t.subtotal + t.iva).texto}</Typography>
            </Card>
          )}
          <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            {campo(c.terminos, 'Términos y condiciones', { ancho: 700, lineas: 4 })}
            {campo(c.nota, 'Observaciones', { ancho: 700, lineas: 3 })}
          </Card>
          <Fab
            variant="extended"
            color="primary"
            disabled={guardando}
            onClick={() => void guardar()}
            sx={{ position: 'fixed', right: 16, bottom: 16 }}
          >
            <SaveOutlined sx={{ mr: 1 }} />
            Guardar borrador
          </Fab>
        </Box>
      )}
    </Box>
  );
}

/**
 * Opens the editor as a page that keeps the caller's session: a new quote, an existing draft (`existente`) or a copy
 * of any quote (`copia`). Settles with the saved quote's id, or nothing when the editor is left.
 */
export async function editarCotizacion(
  ctx: ContextoVista,
  {
    existente = null,
    items = [],
    copia = false,
  }: { existente?: Cotizacion | null; items?: readonly ItemCotizacion[]; copia?: boolean } = {},
): Promise<string | null> {
  const id = await abrirPagina<string>(
    <PantallaEditarCotizacion existente={existente} items={items} copia={copia} />,
    ctx,
  );
  // Whatever the page settles with when it is left without saving is turned into null, so callers
  // have just two cases: a saved id or nothing.
  return typeof id === 'string' ? id : null;
}
