// The "Facturas" tab of the inventory module: the purchase invoices with period, supplier and text filters and their
// totals; the detail of one invoice with its stock lines, its files, attaching a missing support and voiding; the
// farm's VAT policy with its switch; and the one entry into the registration screen.
import Add from '@mui/icons-material/Add';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import {
  Box,
  Button,
  Card,
  Chip,
  DialogActions,
  DialogTitle,
  Divider,
  List,
  ListItemButton,
  Typography,
} from '@mui/material';
import { Fragment, useState } from 'react';
import {
  anulada,
  anularFactura,
  cambiarIvaEsCosto,
  CARPETA_FACTURAS,
  etiquetaTipoFactura,
  filtrarFacturas,
  fijarArchivoFactura,
  ivaEsCostoDe,
  leerFactura,
  PERIODOS_FACTURAS,
  proveedoresDeFacturas,
  rangoPeriodo,
  sqlFacturas,
  totalesFacturas,
} from '../../datos/inventarios/facturas';
import { cantidadTxt } from '../../datos/inventarios/insumosDatos';
import { abrirSoporte, guardarSoporte } from '../../datos/nucleo/archivos';
import { fechaCorta, leerFecha } from '../../datos/nucleo/modelos';
import { pesos } from '../../datos/recoleccion/recoleccion';
import { useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { elegirSoporte } from '../../ui/elegirSoporte';
import { abrirPagina, aviso, confirmar, desplegable, textoError } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { CampoBusqueda, MensajeCentral } from '../../ui/vistas';
import { Cifra, FilaCifras } from '../../ui/cifras';
import { abrirDialogo, ContenidoDialogo } from '../../ui/dialogos';
import { DialogoAnular } from '../../ui/vistasComunes';
import { PantallaRegistrarFactura } from './registrarFactura';

/**
 * Gives '' for anything that is not a string, so a missing column can be tested as false and
 * joined into a text without printing "null".
 */
const texto = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Gives 0 for anything that is not a number, which suits totals and counts. Where a missing figure
 * must not pass for zero, the code tests the type itself: the subtotal row is left out, and a
 * stock line's value goes to pesos as null.
 */
const monto = (v: unknown): number => (typeof v === 'number' ? v : 0);

/** Opens the purchase invoice registration as a full page carrying the caller's session. */
export function abrirRegistroFactura(ctx: ContextoVista): Promise<void> {
  // The trailing then discards whatever the page answers with, so callers get a promise to wait on
  // and no result to rely on.
  return abrirPagina<void>(<PantallaRegistrarFactura />, ctx).then(() => undefined);
}

function FilaValor({ etiqueta, valor, fuerte = false }: { etiqueta: string; valor: string; fuerte?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
      <Typography sx={{ fontSize: 14 }}>{etiqueta}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: fuerte ? 800 : 500 }}>{valor}</Typography>
    </Box>
  );
}

/**
 * The answer of the detail dialog: which button was pressed, or null for closing. The dialog just
 * reports the choice, and mostrarFactura carries it out once the dialog has been answered.
 */
type Accion = 'anular' | 'xml' | 'adjuntar' | 'pdf' | null;

/** Voids an invoice after its reason. */
async function anularFacturaDialogo(ctx: ContextoVista, id: string): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  // Set from inside the dialog and read after it closes. Leaving the dialog without voiding keeps
  // it false, so no success notice is shown.
  let hecho = false;
  await abrirDialogo<void>(
    ctx,
    (responder) => (
      <DialogoAnular
        ctx={ctx}
        titulo="Anular factura"
        nota="La factura no se borra: queda anulada y sus productos salen de la bodega (se anulan sus entradas). Si estaba mal digitada, después la puedes registrar de nuevo con el mismo número."
        anular={async (motivo) => {
          // anularFactura answers null on success and a message otherwise. The message goes back
          // to the dialog, and the flag is rewritten on each try: a refusal followed by a
          // successful second attempt ends as true.
          const r = await anularFactura(sesion, id, motivo);
          hecho = r === null;
          return r;
        }}
        responder={responder}
      />
    ),
    undefined,
  );
  if (hecho) aviso(ctx, 'Factura anulada.');
}

/** The detail of one invoice and what its buttons do. */
export async function mostrarFactura(ctx: ContextoVista, id: string): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  // The invoice is read once when the detail opens, so the dialog shows the state of that moment
  // and the buttons act on these same values.
  const leida = await leerFactura(sesion.granjaId, id);
  // An invoice that is not found and a view that went away during the read both end here, without
  // a message.
  if (!leida || !ctx.montado) return;
  const { factura: f, lineas } = leida;
  const esAnulada = anulada(f);
  // Needs both the role's permission and a live invoice. It guards the two buttons that change
  // something, voiding and attaching; opening the PDF or the XML does not depend on it, so the
  // files of a voided invoice can still be seen.
  const puede = sesion.registraFacturas && !esAnulada;
  // Which buttons appear follows from the row: 'Ver XML' and 'Ver factura' need their stored path,
  // and 'Adjuntar PDF o foto' needs the absence of the main file. An invoice that already has its
  // file therefore offers no way here to replace it.
  const accion = await abrirDialogo<Accion>(
    ctx,
    (responder) => (
      <>
        <DialogTitle>{`Factura ${texto(f.numero)}`}</DialogTitle>
        <ContenidoDialogo ancho={460}>
          <Typography sx={{ fontWeight: 700 }}>
            {texto(f.proveedor) + (texto(f.nit) ? ` · NIT ${texto(f.nit)}` : '')}
          </Typography>
          <Typography sx={{ fontSize: 14, color: paleta.gris }}>
            {[
              fechaCorta(leerFecha(f.fecha)),
              etiquetaTipoFactura(f.tipo),
              f.iva_es_costo === 0 ? 'IVA descontable' : '',
            ]
              .filter((p) => p !== '')
              .join(' · ')}
          </Typography>
          {esAnulada && <Typography sx={{ color: paleta.rojo }}>{`ANULADA: ${texto(f.motivo_anulacion)}`}</Typography>}
          <Divider />
          {lineas.length === 0 ? (
            <Typography sx={{ color: paleta.gris }}>Sin productos de bodega.</Typography>
          ) : (
            lineas.map((l) => {
              // An observation that starts with 'Factura: ' carries a text worth showing under the
              // input's name. The prefix is nine characters long with its space, hence slice(9):
              // 'Factura: Urea bulto' adds a second line 'Urea bulto', which the pre-line style
              // keeps apart. Any other observation is not shown. Changing the prefix means
              // changing the 9 as well.
              const obs = texto(l.observacion);
              return (
                <Box
                  key={String(l.id)}
                  sx={{
                    display: 'flex',
                    justifyContent: 'space-between',
                    gap: 2,
                    textDecoration: l.anulado === 1 ? 'line-through' : 'none',
                  }}
                >
                  <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line' }}>
                    {`${texto(l.insumo)} · ${cantidadTxt(typeof l.cantidad === 'number' ? l.cantidad : null, texto(l.unidad) || null)}` +
                      (obs.startsWith('Factura: ') ? `\n${obs.slice(9)}` : '')}
                  </Typography>
                  <Typography sx={{ fontSize: 14, fontWeight: 600 }}>
                    {pesos(typeof l.valor_total === 'number' ? l.valor_total : null)}
                  </Typography>
                </Box>
              );
            })
          )}
          <Divider />
          {typeof f.subtotal === 'number' && <FilaValor etiqueta="Subtotal" valor={pesos(f.subtotal)} />}
          <FilaValor etiqueta="IVA" valor={pesos(monto(f.iva))} />
          <FilaValor etiqueta="Total" valor={pesos(monto(f.total))} fuerte />
          {texto(f.cufe) && (
            <Typography sx={{ fontSize: 12, color: paleta.gris, userSelect: 'text', overflowWrap: 'anywhere' }}>
              {`CUFE: ${texto(f.cufe)}`}
            </Typography>
          )}
          {texto(f.nota) && <Typography sx={{ fontSize: 14 }}>{`Nota: ${texto(f.nota)}`}</Typography>}
        </ContenidoDialogo>
        <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap', gap: 0.5 }}>
          {puede && (
            <Button sx={{ color: paleta.rojo }} onClick={() => responder('anular')}>
              Anular
            </Button>
          )}
          {texto(f.archivo_xml) && <Button onClick={() => responder('xml')}>Ver XML</Button>}
          {!texto(f.archivo) && puede && <Button onClick={() => responder('adjuntar')}>Adjuntar PDF o foto</Button>}
          {texto(f.archivo) && (
            <Button variant="contained" startIcon={<PictureAsPdf />} onClick={() => responder('pdf')}>
              Ver factura
            </Button>
          )}
          <Button onClick={() => responder(null)}>Cerrar</Button>
        </DialogActions>
      </>
    ),
    null,
  );
  // The view is checked again because the dialog may have stayed open for a long time; the later
  // steps open further dialogs or notices on it.
  if (!ctx.montado || accion === null) return;
  if (accion === 'pdf' || accion === 'xml') {
    // Both files open through the same call, differing just in the column the path comes from. A
    // message coming back is shown as a notice; without one nothing more is said.
    const mensaje = await abrirSoporte(texto(accion === 'pdf' ? f.archivo : f.archivo_xml));
    if (mensaje) aviso(ctx, mensaje);
  } else if (accion === 'adjuntar') {
    const elegido = await elegirSoporte(ctx);
    // Backing out of the file choice ends the action with nothing stored.
    if (!elegido) return;
    try {
      // The file is stored first because the invoice needs the path that comes out of it. If
      // storing throws, the row has not been touched and the invoice still counts as having no
      // support.
      const ruta = await guardarSoporte(elegido.bytes, CARPETA_FACTURAS, sesion.granjaId, elegido.nombre, id);
      // The success notice depends on the answer of this write, not on the file having been
      // stored.
      if (await fijarArchivoFactura(sesion, id, ruta)) aviso(ctx, 'Soporte adjuntado.');
    } catch (e) {
      // Covers both steps above, the storing of the file and the write to the invoice, so either
      // failure is reported with the same wording.
      aviso(ctx, `No se pudo guardar: ${textoError(e)}`);
    }
  } else if (accion === 'anular') {
    // Voiding goes on to a second dialog that asks for the reason; pressing 'Anular' in the detail
    // does not void anything yet.
    await anularFacturaDialogo(ctx, id);
  }
}

/** Confirms and writes the farm's VAT policy. */
async function cambiarIva(ctx: ContextoVista, valor: boolean): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  const si = await confirmar(
    ctx,
    'IVA de las compras',
    valor
      ? 'Desde ahora el IVA se sumará al costo de los productos (la granja no lo descuenta).'
      : 'Desde ahora el costo de los productos será sin IVA (la granja descuenta el IVA en su declaración). Confírmalo con contabilidad.',
    { si: 'Cambiar' },
  );
  // Nothing is written unless the user agreed and the view is still there after the wait.
  if (!si || !ctx.montado) return;
  try {
    // Awaited inside the try so that a failed write shows its error; the notice that the change
    // applies from now on appears after the write has finished.
    await cambiarIvaEsCosto(sesion, valor);
    aviso(ctx, 'Listo. Aplica a las facturas que se registren desde ahora; las anteriores no cambian.');
  } catch (e) {
    aviso(ctx, `No se pudo guardar: ${textoError(e)}`);
  }
}

function FilaFactura({ f, alTocar }: { f: Fila; alTocar: () => void }) {
  // A voided invoice stays in the list, struck through and with its total in grey, instead of
  // disappearing.
  const esAnulada = anulada(f);
  const porSubir = monto(f.por_subir) > 0;
  // Three states, tested in this order: no file gives the grey document, a file still waiting to
  // be uploaded the amber cloud, and an uploaded one the green PDF. The colour below repeats the
  // same tests, so a change to one has to be made in the other.
  const Icono = !texto(f.archivo) ? DescriptionOutlined : porSubir ? CloudUploadOutlined : PictureAsPdf;
  const color = !texto(f.archivo) ? paleta.gris : porSubir ? paleta.ambar : paleta.verde;
  // The plural covers every count but one: 0 gives '0 productos', 1 gives '1 producto' and 3 gives
  // '3 productos'.
  const n = monto(f.productos);
  // Empty entries are filtered out before joining, so conditions can simply yield ''. 'sin PDF' is
  // held back for voided invoices, in line with the detail, which does not offer to attach a file
  // to them.
  const partes = [
    fechaCorta(leerFecha(f.fecha)),
    etiquetaTipoFactura(f.tipo),
    `${n} producto${n === 1 ? '' : 's'}`,
    esAnulada ? 'ANULADA' : '',
    !texto(f.archivo) && !esAnulada ? 'sin PDF' : '',
    porSubir ? 'PDF por subir' : '',
  ].filter((p) => p !== '');
  return (
    <ListItemButton onClick={alTocar} sx={{ py: 1.25, gap: 1.5 }}>
      <Icono sx={{ color }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, textDecoration: esAnulada ? 'line-through' : 'none' }}>
          {`${texto(f.proveedor)} · ${texto(f.numero)}`}
        </Typography>
        <Typography sx={{ fontSize: 13, color: paleta.gris }}>{partes.join(' · ')}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 800, color: esAnulada ? paleta.gris : paleta.tinta, whiteSpace: 'nowrap' }}>
        {pesos(monto(f.total))}
      </Typography>
    </ListItemButton>
  );
}

/** The "Facturas" tab. */
export function PestanaFacturas() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  // Position in PERIODOS_FACTURAS, used both to highlight the chip and by rangoPeriodo to work out
  // the dates. Reordering that list changes which period the tab opens with, since it starts at 0.
  const [periodo, setPeriodo] = useState(0);
  const [proveedorId, setProveedorId] = useState<string | null>(null);
  const [busqueda, setBusqueda] = useState('');
  const q = sqlFacturas(sesion.granjaId);
  const { filas, cargando } = useObservar(q.sql, q.args);
  // The farm's configuration is observed like the invoices, so the VAT sentence and its button
  // follow the stored row; cambiarIva has no local state to update here.
  const { filas: config } = useObservar('SELECT config FROM granjas WHERE id = ?', [sesion.granjaId]);
  // Both permissions are needed; a role that sees values but not personal data still gets the lock
  // message. The check stands below the hooks on purpose of order: React needs the same hooks on
  // each render, so returning earlier would break the tab if the permissions changed.
  if (!(sesion.verValores && sesion.veDatosPersonales)) {
    return (
      <MensajeCentral
        icono={LockOutlined}
        titulo="Sin acceso a las facturas"
        detalle="Las facturas las ven el administrador, gerencia, el mayordomo y el auxiliar, si ven valores en pesos."
      />
    );
  }
  // Before the first delivery there is no row, so the policy is derived from undefined until the
  // configuration arrives.
  const iva = ivaEsCostoDe(config[0]?.config);
  // Taken from all the invoices and not from the filtered ones, so narrowing the period or the
  // search does not remove suppliers from the dropdown. With a single supplier there is nothing to
  // choose and the dropdown is not shown.
  const proveedores = proveedoresDeFacturas(filas);
  // Today's date is read on each render, so the chosen period moves along with the calendar when
  // the tab is redrawn on a later day.
  const vistas = filtrarFacturas(filas, rangoPeriodo(periodo, new Date()), proveedorId, busqueda);
  // Added up over the filtered rows, so the figures describe exactly the invoices listed below
  // them. The empty message tells the two cases apart: no invoices at all gives the hint on how to
  // register one, while filters that match nothing say so.
  const t = totalesFacturas(vistas);
  return (
    <Box sx={{ pb: '90px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>
          <CampoBusqueda texto="Buscar número, proveedor o NIT" valor={busqueda} alCambiar={setBusqueda} ancho />
        </Box>
        {sesion.registraFacturas && (
          <Button
            variant="contained"
            startIcon={<Add />}
            onClick={() => void abrirRegistroFactura(ctx)}
            sx={{ minHeight: 48 }}
          >
            Registrar factura
          </Button>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {PERIODOS_FACTURAS.map((p, i) => (
          <Chip key={p} label={p} color={i === periodo ? 'primary' : 'default'} onClick={() => setPeriodo(i)} />
        ))}
      </Box>
      {proveedores.size > 1 &&
        desplegable('Proveedor', setProveedorId, proveedores, proveedorId, { vacio: 'Todos', ancho: 280 })}
      <FilaCifras>
        <Cifra titulo="Facturas" valor={String(t.facturas)} />
        <Cifra titulo="Total" valor={pesos(t.total)} />
        <Cifra titulo="IVA" valor={pesos(t.iva)} />
        {t.sinArchivo > 0 && <Cifra titulo="Sin PDF adjunto" valor={String(t.sinArchivo)} resaltado />}
        {t.porSubir > 0 && <Cifra titulo="PDF por subir" valor={String(t.porSubir)} resaltado />}
      </FilaCifras>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
        <Typography sx={{ fontSize: 14, color: paleta.gris }}>
          {iva ? 'El IVA se suma al costo de los productos.' : 'El IVA no se suma al costo (la granja lo descuenta).'}
        </Typography>
        {sesion.esAdmin && (
          <Button size="small" onClick={() => void cambiarIva(ctx, !iva)}>
            {iva ? 'La granja lo descuenta' : 'El IVA es costo'}
          </Button>
        )}
      </Box>
      <Card>
        {cargando ? null : vistas.length === 0 ? (
          <Typography sx={{ color: paleta.gris, p: 3, textAlign: 'center' }}>
            {filas.length === 0
              ? 'Aún no hay facturas. Con "Registrar factura" puedes leer el .zip de la factura electrónica que llega al correo, o digitarla y adjuntar el PDF o fotos.'
              : 'No hay facturas con estos filtros.'}
          </Typography>
        ) : (
          <List disablePadding component="div">
            {vistas.map((f, i) => (
              <Fragment key={String(f.id)}>
                {i > 0 && <Divider />}
                <FilaFactura f={f} alTocar={() => void mostrarFactura(ctx, String(f.id))} />
              </Fragment>
            ))}
          </List>
        )}
      </Card>
    </Box>
  );
}
