// "Registrar factura": the page on which a farm enters a supplier's purchase invoice. The electronic invoice that
// arrives by e-mail (the .zip, or its XML) fills the form by itself; a paper invoice is typed and photographed.
// Each line is tied to an input of the catalog, in its unit or in its presentations; lines that are not stock
// (freight, services) can be kept out of the warehouse.
import AddIcon from '@mui/icons-material/Add';
import AttachFile from '@mui/icons-material/AttachFile';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import PersonAddAlt from '@mui/icons-material/PersonAddAlt';
import SaveIcon from '@mui/icons-material/Save';
import UploadFile from '@mui/icons-material/UploadFile';
import {
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  InputAdornment,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import {
  ajustarCantidad,
  cantidadBaseLinea,
  etiquetaUnidadXml,
  guardarFactura,
  historialProveedor,
  insumoFacturaDe,
  ivaEsCostoDe,
  lineasLeidas,
  lineaVacia,
  proveedorDeLeida,
  totalesFormulario,
  _txtNum,
  type Archivo,
  type FormularioFactura,
  type InsumoFactura,
  type LineaFactura,
} from '../../datos/inventarios/facturas';
import {
  abrirZipFactura,
  ARCHIVO_MAXIMO,
  ArchivoDemasiadoGrande,
  leerFacturaXml,
  MENSAJE_DEMASIADO_GRANDE,
  nitLimpio,
  type PaqueteFactura,
} from '../../datos/inventarios/facturaXml';
import { bodegasDe, type Bodega } from '../../datos/inventarios/insumos';
import { abrev, cantidadTxt, plural } from '../../datos/inventarios/insumosDatos';
import { medidasJpg } from '../../datos/nucleo/fotosPdf';
import { leerCampoPesos, pesosCampo, redondear } from '../../datos/nucleo/modelos';
import { pesos } from '../../datos/recoleccion/recoleccion';
import { consultar, type Fila } from '../../datos/nucleo/sincronizacion';
import { elegirArchivo } from '../../plataforma/elegirArchivo';
import { CampoFecha } from '../../ui/campoFecha';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { _tomarVariasFotos } from '../../ui/elegirSoporte';
import { aviso, desplegable, textoError } from '../../ui/formularios';
import { BarraPagina, useNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { abrirDialogo } from '../../ui/dialogos';
import { diaDesdeHoy } from '../../ui/elegirFechas';
import { editarProveedor } from './proveedores';

/**
 * Keeps the whole invoice form in one state object that can be filled by typing or by reading an
 * electronic invoice, and hands it to guardarFactura. The lists of suppliers, inputs and
 * warehouses load first, because reading an invoice matches its supplier and lines against them.
 * Each line card is controlled by the page: it receives its line and gives back a changed copy,
 * from which the totals are recalculated on every render. Work that waits for a file, a dialog or
 * a query checks that the page is still mounted before touching the state.
 */
export const SIN_FACTURA = 'El archivo no tiene una factura electrónica que la app pueda leer. Digítala a mano.';

/**
 * Pairs of the value kept in the form and the label on its button, in the order the buttons
 * appear.
 */
const TIPOS = [
  ['electronica', 'Electrónica'],
  ['fisica', 'Física'],
  ['otro', 'Otro'],
] as const;

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * An amount that cannot be read counts as 0 here. That suits the VAT, which may be blank; the
 * line's value is read separately so that blank stays distinct from zero.
 */
const pesosDe = (t: string): number => leerCampoPesos(t) ?? 0;

/** The form as the page holds it; the VAT policy travels apart, loaded with the lists. */
type Estado = Omit<FormularioFactura, 'ivaEsCosto' | 'lineas' | 'fotos'> & {
  lineas: LineaFactura[];
  fotos: Uint8Array[];
};

/**
 * A function rather than a shared constant, so each opening of the page gets its own current date
 * and its own blank line. The form starts with one line because a card cannot be removed when it
 * is the last.
 */
const estadoInicial = (): Estado => ({
  proveedorId: null,
  proveedorNuevo: null,
  numero: '',
  nota: '',
  fecha: new Date(),
  tipo: 'electronica',
  bodegaId: null,
  cufe: null,
  totalLeido: null,
  lineas: [lineaVacia()],
  soporte: null,
  fotos: [],
  xmlLeido: null,
});

/**
 * The message needs an acknowledgement instead of a passing notice. guardar awaits the promise, so
 * the page counts as busy until the dialog is closed.
 */
function dialogoRepetida(ctx: ContextoVista, mensaje: string): Promise<void> {
  return abrirDialogo<void>(
    ctx,
    (responder) => (
      <>
        <DialogTitle>Factura repetida</DialogTitle>
        <DialogContent>
          <DialogContentText>{mensaje}</DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button variant="contained" onClick={() => responder()}>
            Entendido
          </Button>
        </DialogActions>
      </>
    ),
    undefined,
  );
}

/**
 * Holds no state of its own: every edit passes a full copy of the line to cambiar. Lines read from
 * an invoice can be kept out of the warehouse, while typed lines get buttons that work out the VAT
 * from the value, so 100000 at 19 % fills in 19000 and a blank value gives 0.
 */
function TarjetaLinea({
  i,
  l,
  insumo,
  insumos,
  ivaEsCosto,
  unica,
  cambiar,
  quitar,
}: {
  /**
   * Zero-based position, shown to the user as i + 1 when the line has no description.
   */
  i: number;
  l: LineaFactura;
  insumo: InsumoFactura | null;
  insumos: readonly InsumoFactura[];
  ivaEsCosto: boolean;
  /**
   * True when this is the only line. It disables the remove button, so the form cannot be left
   * without lines.
   */
  unica: boolean;
  cambiar: (nueva: LineaFactura) => void;
  quitar: () => void;
}) {
  // A description is what marks a line as read from an invoice. It changes the title, offers the
  // "No entra a bodega" chip, warns when no input is chosen, and makes choosing an input adjust
  // the quantity.
  const leida = l.descripcion !== null;
  const palabra = insumo?.presentacion ?? null;
  const contenido = insumo?.presentacion_cantidad ?? null;
  // The quantity converted to the input's own unit, whichever way it was entered. It can be null,
  // so the uses below check for that before showing or dividing.
  const base = cantidadBaseLinea(l, insumo);
  // The line may be flagged as counted in presentations while its input has none, for instance
  // after another input is chosen. The quantity is then labelled with the plain unit.
  const enPresentacion = l.porPresentacion && palabra !== null;
  const valor = leerCampoPesos(l.valor);
  // VAT joins the cost only when the farm's policy says so: 100000 plus 19000 of VAT costs 119000
  // under that policy and 100000 otherwise. An unreadable value gives null instead of a cost of
  // zero.
  const costo = valor === null ? null : valor + (ivaEsCosto ? pesosDe(l.iva) : 0);
  let lineaCosto: string | null = null;
  // Lines kept out of the warehouse have no stock cost. Requiring a base above zero also avoids
  // dividing by zero while the quantity is still being typed.
  if (!l.noEntra && costo !== null && base !== null && base > 0) {
    // The unit cost is the line cost over the base quantity. With a cost of 119000 and a base of
    // 100 units it is 1190 per unit, and a presentation of 50 units adds 59500 per presentation.
    lineaCosto = `Costo en bodega: ${pesos(costo)} · ${pesos(costo / base)} por ${abrev(insumo?.unidad ?? null)}`;
    if (l.porPresentacion && palabra !== null && contenido !== null) {
      lineaCosto += ` · ${pesos((costo / base) * contenido)} por ${palabra}`;
    }
  }
  // A read line keeps the supplier's description, quantity and unit in view, so they can be
  // compared with the input and quantity chosen below.
  const titulo = leida
    ? `${l.descripcion}  ·  ${_txtNum(l.cantidadXml ?? 0)} ${etiquetaUnidadXml(l.unidadXml)}`
    : `Producto ${i + 1}`;
  return (
    <Card
      sx={{
        p: 1.5,
        bgcolor: l.noEntra ? paleta.crema : undefined,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.25,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{titulo}</Typography>
        <IconButton aria-label="Quitar" title="Quitar" disabled={unica} onClick={quitar}>
          <DeleteOutline />
        </IconButton>
      </Box>
      {leida && (
        <Box>
          <Chip
            label="No entra a bodega"
            color={l.noEntra ? 'primary' : 'default'}
            variant={l.noEntra ? 'filled' : 'outlined'}
            onClick={() => cambiar({ ...l, noEntra: !l.noEntra })}
          />
        </Box>
      )}
      {!l.noEntra && (
        <>
          <Box>
            {desplegable(
              'Insumo *',
              (k) => {
                // On a read line the quantity came from the invoice, so ajustarCantidad reworks it
                // for the input just chosen. On a typed line the user's own quantity is left
                // alone.
                const nueva = { ...l, insumoId: k };
                cambiar(leida ? ajustarCantidad(nueva, insumos.find((x) => x.id === k) ?? null) : nueva);
              },
              new Map(insumos.map((x) => [x.id, x.nombre])),
              l.insumoId,
              { ancho: 340 },
            )}
            {leida && l.insumoId === null && (
              <Typography sx={{ fontSize: 12, color: paleta.ambar, ml: 1.5, mt: 0.5 }}>
                Elige a qué insumo corresponde
              </Typography>
            )}
          </Box>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', flexWrap: 'wrap' }}>
            <TextField
              label="Cantidad *"
              value={l.cantidad}
              onChange={(e) => cambiar({ ...l, cantidad: e.target.value })}
              sx={{ width: 170 }}
              helperText={
                enPresentacion && base !== null ? `= ${cantidadTxt(base, insumo?.unidad ?? null)}` : undefined
              }
              slotProps={{
                htmlInput: { inputMode: 'decimal' },
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      {enPresentacion ? plural(palabra ?? '') : abrev(insumo?.unidad ?? null)}
                    </InputAdornment>
                  ),
                },
              }}
            />
            {palabra !== null && contenido !== null && (
              <ToggleButtonGroup
                exclusive
                size="small"
                value={l.porPresentacion ? 'p' : 'u'}
                onChange={(_e, v: string | null) => v && cambiar({ ...l, porPresentacion: v === 'p' })}
                sx={{ mt: 1 }}
              >
                <ToggleButton value="u">{abrev(insumo?.unidad ?? null)}</ToggleButton>
                <ToggleButton value="p">{plural(palabra)}</ToggleButton>
              </ToggleButtonGroup>
            )}
          </Box>
        </>
      )}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {(['valor', 'iva'] as const).map((k) => (
          <TextField
            key={k}
            label={k === 'valor' ? 'Valor antes de IVA' : 'IVA'}
            value={l[k]}
            onChange={(e) => cambiar({ ...l, [k]: e.target.value })}
            sx={{ width: 170 }}
            slotProps={{
              htmlInput: { inputMode: 'numeric' },
              input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> },
            }}
          />
        ))}
      </Box>
      {!leida && (
        <Box sx={{ display: 'flex', gap: 1 }}>
          {[0, 5, 19].map((tasa) => (
            <Chip
              key={tasa}
              label={`${tasa} %`}
              variant="outlined"
              onClick={() =>
                cambiar({ ...l, iva: pesosCampo(redondear(((leerCampoPesos(l.valor) ?? 0) * tasa) / 100)) })
              }
            />
          ))}
        </Box>
      )}
      {lineaCosto && <Typography sx={{ fontSize: 13, color: paleta.gris }}>{lineaCosto}</Typography>}
    </Card>
  );
}

/** The purchase invoice registration page. */
export function PantallaRegistrarFactura() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const { cerrarPagina } = useNavegacion();
  // Hides the form and disables saving until the lists have arrived, so an invoice cannot be read
  // against empty lists.
  const [cargando, setCargando] = useState(true);
  const [guardando, setGuardando] = useState(false);
  // A ref changes at once, whereas guardando is seen only after the next render. Two quick taps
  // could both find guardando false, so the ref does the blocking and the state only drives the
  // button and its spinner.
  const ocupado = useRef(false);
  // The initial value is not seen by the user, because the form stays hidden until the farm's
  // policy has replaced it.
  const [ivaEsCosto, setIvaEsCosto] = useState(true);
  const [proveedores, setProveedores] = useState<Fila[]>([]);
  const [insumos, setInsumos] = useState<InsumoFactura[]>([]);
  const [bodegas, setBodegas] = useState<Bodega[]>([]);
  const [e, setE] = useState<Estado>(estadoInicial);
  // Merges into the latest state, not the one captured when the handler was created. A file read
  // that ends after an await therefore keeps edits made meanwhile to fields it does not set.
  const poner = (cambios: Partial<Estado>) => setE((previo) => ({ ...previo, ...cambios }));

  // Shared by the first load and by nuevoProveedor, so the list is filtered and sorted the same
  // way after a supplier is added. Inactive suppliers are not offered.
  const cargarProveedores = async () =>
    consultar('SELECT * FROM proveedores WHERE granja_id = ? AND activo = 1 ORDER BY nombre', [sesion.granjaId]);

  useEffect(() => {
    // The cleanup clears this flag, so a load that finishes after the page is closed sets no
    // state.
    let vivo = true;
    void (async () => {
      // The four reads do not depend on one another and run together. The destructuring relies on
      // their order in the array.
      const [p, i, b, g] = await Promise.all([
        cargarProveedores(),
        consultar('SELECT * FROM insumos WHERE granja_id = ? AND activo = 1 ORDER BY nombre', [sesion.granjaId]),
        bodegasDe(sesion.granjaId),
        consultar('SELECT config FROM granjas WHERE id = ?', [sesion.granjaId]),
      ]);
      if (!vivo) return;
      setProveedores(p);
      setInsumos(i.map(insumoFacturaDe));
      setBodegas(b);
      // The policy comes from the farm's configuration. If no farm row is found, ivaEsCostoDe
      // receives undefined.
      setIvaEsCosto(ivaEsCostoDe(g[0]?.config));
      // Preselects the first warehouse, or null when there is none. The selector is shown only
      // when there are at least two, so with a single warehouse this is the only place that sets
      // it.
      setE((previo) => ({ ...previo, bodegaId: b[0]?.id ?? null }));
      setCargando(false);
    })();
    return () => {
      vivo = false;
    };
    // Loaded once, for the session the page was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Gives null both when no input is chosen and when the id is not among the loaded active inputs,
  // so the card handles the two cases alike.
  const insumoDe = (id: string | null) => (id === null ? null : (insumos.find((i) => i.id === id) ?? null));
  // Derived on each render and not stored, so the totals cannot fall behind the lines.
  const totales = totalesFormulario(e.lineas, e.totalLeido);

  // Picks the file, unpacks it if zipped, reads the XML, matches the supplier and then replaces
  // the form's invoice data in one update. Nothing is saved here; the user still checks the lines
  // and presses "Guardar".
  async function leerElectronica() {
    const archivo = await elegirArchivo(['zip', 'xml']);
    if (!archivo || !ctx.montado) return;
    try {
      // Checked before unzipping or parsing. Throwing here gives the same message as a size error
      // raised by abrirZipFactura, since both end in the outer catch.
      if (archivo.bytes.length > ARCHIVO_MAXIMO) throw new ArchivoDemasiadoGrande();
      let xml: Archivo | null = { bytes: archivo.bytes, nombre: archivo.nombre };
      // The extension decides, ignoring case, so "FACTURA.ZIP" is unpacked. A file with another
      // extension is treated as the XML itself.
      if (archivo.nombre.toLowerCase().endsWith('.zip')) {
        let paquete: PaqueteFactura;
        try {
          paquete = abrirZipFactura(archivo.bytes);
        } catch (error) {
          // A size error is passed on to the outer catch, which has its own message for it. Other
          // failures at this point mean the archive could not be opened.
          if (error instanceof ArchivoDemasiadoGrande) throw error;
          aviso(ctx, 'No se pudo abrir el .zip.');
          return;
        }
        // Stored before the XML is read, so the PDF stays attached even if the XML turns out to be
        // missing or unreadable and the invoice has to be typed.
        if (paquete.pdf) poner({ soporte: { bytes: paquete.pdf, nombre: paquete.nombrePdf || 'factura.pdf' } });
        xml = paquete.xml ? { bytes: paquete.xml, nombre: paquete.nombreXml ?? '' } : null;
      }
      const leida = xml ? leerFacturaXml(xml.bytes) : null;
      // Covers both a zip without an XML and an XML that is not a readable invoice. The fields
      // typed so far are left as they were.
      if (!leida || !xml) {
        aviso(ctx, SIN_FACTURA);
        return;
      }
      // Matching uses the suppliers already loaded in the page. An unmatched supplier has no
      // history, so lineasLeidas then works with an empty map.
      const proveedorId = proveedorDeLeida(leida, proveedores);
      const historial = proveedorId ? await historialProveedor(proveedorId) : new Map<string, string>();
      if (!ctx.montado) return;
      // Replaces all the lines, including typed ones, while the note, the warehouse and the photos
      // stay. An unmatched supplier is only carried as proveedorNuevo, with its cleaned NIT and
      // its name, and a match clears that field. When the invoice gives no date, today's is used.
      poner({
        xmlLeido: { bytes: xml.bytes, nombre: xml.nombre || 'factura.xml' },
        proveedorId,
        proveedorNuevo: proveedorId ? null : { nit: nitLimpio(leida.nit), nombre: leida.proveedor },
        numero: leida.numero,
        fecha: leida.fecha ?? new Date(),
        tipo: 'electronica',
        cufe: leida.cufe,
        totalLeido: leida.total,
        lineas: lineasLeidas(leida, historial, insumos),
      });
      // Counted from the invoice just read, because e in this closure still holds the lines from
      // before the update.
      const n = leida.lineas.length;
      aviso(ctx, `Factura leída: ${n} producto${n === 1 ? '' : 's'}. Revisa a qué insumo corresponde cada uno.`);
    } catch (error) {
      // Besides the size limit, any failure while reading is reported as a file without a readable
      // invoice, which tells the user to type it by hand.
      aviso(ctx, error instanceof ArchivoDemasiadoGrande ? MENSAJE_DEMASIADO_GRANDE : SIN_FACTURA);
    }
  }

  async function adjuntar() {
    const archivo = await elegirArchivo(['pdf', 'jpg', 'jpeg', 'png']);
    if (!archivo || !ctx.montado) return;
    // The content decides, not the extension: if medidasJpg can read the image's dimensions the
    // file joins the photos, and otherwise, as with a PDF, it becomes the single supporting
    // document. Either choice clears the other. Photos accumulate, while a second document
    // replaces the first.
    if (medidasJpg(archivo.bytes)) setE((p) => ({ ...p, fotos: [...p.fotos, archivo.bytes], soporte: null }));
    else poner({ soporte: { bytes: archivo.bytes, nombre: archivo.nombre }, fotos: [] });
  }

  async function camara() {
    const fotos = await _tomarVariasFotos(ctx);
    // The length check matters because cancelling the camera gives no photos, and updating anyway
    // would discard a document already attached.
    if (fotos.length > 0 && ctx.montado) setE((p) => ({ ...p, soporte: null, fotos: [...p.fotos, ...fotos] }));
  }

  // Opens the same editor as the suppliers tab. A null id means it was cancelled, and the current
  // choice of supplier is kept.
  async function nuevoProveedor() {
    const id = await editarProveedor(ctx, null);
    if (!id || !ctx.montado) return;
    // The list is reloaded before the supplier is selected, so that the dropdown already has an
    // option for the new id. Clearing proveedorNuevo below brings the dropdown back if the read
    // invoice had put a new supplier in its place.
    setProveedores(await cargarProveedores());
    poner({ proveedorId: id, proveedorNuevo: null });
  }

  async function guardar() {
    // Set before the first await: a second tap while saving does nothing.
    if (ocupado.current) return;
    ocupado.current = true;
    setGuardando(true);
    try {
      // The VAT policy lives outside the form state, so it is added here to complete what
      // guardarFactura expects.
      const r = await guardarFactura(sesion, { ...e, ivaEsCosto }, insumos);
      // The invoice may already be saved at this point; only the notice and the page closing are
      // skipped. The finally block still runs.
      if (!ctx.montado) return;
      if (r.ok) {
        aviso(ctx, `Factura guardada: ${r.productos} producto${r.productos === 1 ? '' : 's'} entraron a la bodega.`);
        // The page closes only after a successful save. A rejected or failed one leaves the form
        // open with its data, ready to be corrected and sent again.
        cerrarPagina();
      } else if (r.repetida) {
        await dialogoRepetida(ctx, r.mensaje);
      } else {
        aviso(ctx, r.mensaje);
      }
    } catch (error) {
      aviso(ctx, `No se pudo guardar: ${textoError(error)}`);
    } finally {
      // Runs on success, rejection and exception alike. If the flag stayed set, the save button
      // would do nothing more until the page was opened again.
      ocupado.current = false;
      if (ctx.montado) setGuardando(false);
    }
  }

  // Lists what has been gathered so far, skipping what is absent. With an XML read and two photos
  // it reads "XML leído · 2 fotos (se unen en un PDF)".
  const estadoSoporte = [
    e.xmlLeido ? 'XML leído' : '',
    e.soporte ? `Soporte: ${e.soporte.nombre}` : '',
    e.fotos.length > 0 ? `${e.fotos.length} foto${e.fotos.length === 1 ? '' : 's'} (se unen en un PDF)` : '',
  ].filter((p) => p !== '');
  // Keys are turned into text to match proveedorId in the form. The NIT follows the name when
  // there is one, which tells apart suppliers with the same name.
  const opcionesProveedor = new Map(
    proveedores.map((p) => [String(p.id), texto(p.nombre) + (texto(p.nit) ? ` · ${texto(p.nit)}` : '')]),
  );

  // While proveedorNuevo is set, a read-only field replaces the supplier dropdown, and closing it
  // brings the dropdown back. The warning about the total allows a difference of up to 2 pesos for
  // rounding: 119000 read against lines adding up to 118998 passes, while 118997 warns. It does
  // not block saving. Dates run from the start of 2020 to tomorrow, and the toggle ignores the
  // null sent when its active button is pressed, so a type stays selected.
  return (
    <>
      <BarraPagina
        titulo="Registrar factura"
        acciones={
          <Button
            variant="contained"
            color="secondary"
            disabled={cargando || guardando}
            onClick={() => void guardar()}
            startIcon={guardando ? <CircularProgress size={16} /> : <SaveIcon />}
          >
            Guardar
          </Button>
        }
      />
      {cargando ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box
          sx={{
            p: 1.5,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
            maxWidth: 760,
            width: '100%',
            mx: 'auto',
            pb: 6,
          }}
        >
          <Card sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              <Button variant="contained" startIcon={<UploadFile />} onClick={() => void leerElectronica()}>
                Leer factura electrónica (.zip o .xml)
              </Button>
              <Button variant="outlined" startIcon={<AttachFile />} onClick={() => void adjuntar()}>
                Adjuntar PDF o foto
              </Button>
              <Button variant="outlined" startIcon={<CameraAltOutlined />} onClick={() => void camara()}>
                Tomar fotos
              </Button>
            </Box>
            <Typography sx={{ fontSize: 13, color: e.soporte || e.fotos.length > 0 ? paleta.verde : paleta.gris }}>
              {estadoSoporte.length > 0
                ? estadoSoporte.join(' · ')
                : 'La factura electrónica llega al correo como .zip: léelo y la app llena los datos. Si es de papel, digítala y tómale fotos.'}
            </Typography>
          </Card>
          <Card sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {e.proveedorNuevo ? (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <TextField
                  label="Proveedor (nuevo)"
                  value={e.proveedorNuevo.nombre + (e.proveedorNuevo.nit ? ` · NIT ${e.proveedorNuevo.nit}` : '')}
                  slotProps={{ htmlInput: { readOnly: true } }}
                  sx={{ flex: 1 }}
                />
                <IconButton
                  aria-label="Elegir otro"
                  title="Elegir otro"
                  onClick={() => poner({ proveedorNuevo: null })}
                >
                  <Close />
                </IconButton>
              </Box>
            ) : (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                {desplegable('Proveedor *', (k) => poner({ proveedorId: k }), opcionesProveedor, e.proveedorId, {
                  ancho: 360,
                })}
                <IconButton aria-label="Proveedor nuevo" title="Proveedor nuevo" onClick={() => void nuevoProveedor()}>
                  <PersonAddAlt />
                </IconButton>
              </Box>
            )}
            <TextField
              label="Número de factura *"
              value={e.numero}
              onChange={(ev) => poner({ numero: ev.target.value })}
            />
            <CampoFecha
              etiqueta="Fecha"
              fecha={e.fecha}
              onCambio={(f) => f && poner({ fecha: f })}
              minima={new Date(2020, 0, 1)}
              maxima={diaDesdeHoy(1)}
              ancho={220}
            />
            <ToggleButtonGroup
              exclusive
              size="small"
              value={e.tipo}
              onChange={(_ev, v: string | null) => v && poner({ tipo: v })}
            >
              {TIPOS.map(([k, etiqueta]) => (
                <ToggleButton key={k} value={k}>
                  {etiqueta}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
            {bodegas.length > 1 &&
              desplegable(
                'Bodega',
                (k) => poner({ bodegaId: k }),
                new Map(bodegas.map((b) => [b.id, b.nombre])),
                e.bodegaId,
                {
                  ancho: 280,
                },
              )}
          </Card>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ fontWeight: 700, fontSize: 17, flex: 1 }}>Productos</Typography>
            <Button
              startIcon={<AddIcon />}
              onClick={() => setE((p) => ({ ...p, lineas: [...p.lineas, lineaVacia()] }))}
            >
              Agregar producto
            </Button>
          </Box>
          <Typography sx={{ fontSize: 13, color: paleta.gris }}>
            Valores antes de IVA, como vienen en la factura. Si un renglón no es de bodega (flete, servicio), márcalo
            "No entra a bodega": cuenta en el total pero no en el inventario.
          </Typography>
          {e.lineas.map((l, i) => (
            <TarjetaLinea
              // Lines have no id of their own; a reading replaces them all.
              key={`${i}-${e.lineas.length}-${l.descripcion ?? ''}`}
              i={i}
              l={l}
              insumo={insumoDe(l.insumoId)}
              insumos={insumos}
              ivaEsCosto={ivaEsCosto}
              unica={e.lineas.length === 1}
              cambiar={(nueva) => setE((p) => ({ ...p, lineas: p.lineas.map((x, k) => (k === i ? nueva : x)) }))}
              quitar={() => setE((p) => ({ ...p, lineas: p.lineas.filter((_x, k) => k !== i) }))}
            />
          ))}
          <Card sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            {(
              [
                ['Subtotal', totales.subtotal],
                ['IVA', totales.iva],
                ['Total', totales.total],
              ] as const
            ).map(([etiqueta, v]) => (
              <Box key={etiqueta} sx={{ display: 'flex', justifyContent: 'space-between' }}>
                <Typography sx={{ fontWeight: etiqueta === 'Total' ? 800 : 400 }}>{etiqueta}</Typography>
                <Typography sx={{ fontWeight: etiqueta === 'Total' ? 800 : 600 }}>{pesos(v)}</Typography>
              </Box>
            ))}
            {e.totalLeido !== null && Math.abs(e.totalLeido - (totales.subtotal + totales.iva)) > 2 && (
              <Typography sx={{ fontSize: 13, color: paleta.ambar }}>
                {`Ojo: la suma de los productos (${pesos(totales.subtotal + totales.iva)}) no cuadra con el total de la factura (${pesos(e.totalLeido)}). Puede haber descuentos, retenciones u otros cargos.`}
              </Typography>
            )}
            {totales.fuera > 0 && (
              <Typography
                sx={{ fontSize: 13, color: paleta.gris }}
              >{`${pesos(totales.fuera)} no entra a la bodega.`}</Typography>
            )}
            <Typography sx={{ fontSize: 13, color: paleta.gris }}>
              {ivaEsCosto
                ? 'El IVA se suma al costo de cada producto.'
                : 'El IVA no se suma al costo (la granja lo descuenta).'}
            </Typography>
          </Card>
          <TextField label="Nota (opcional)" value={e.nota} onChange={(ev) => poner({ nota: ev.target.value })} />
        </Box>
      )}
    </>
  );
}
