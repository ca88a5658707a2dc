// The products and services an enterprise quotes: the list, and the dialog that adds or edits an item.
import Add from '@mui/icons-material/Add';
import ListAltOutlined from '@mui/icons-material/ListAltOutlined';
import { Box, CircularProgress, Fab, FormControlLabel, Switch, Typography } from '@mui/material';
import { Valor } from '../../datos/documentos/informe';
import {
  ItemCatalogo,
  TIPOS_CATALOGO,
  guardarItemCatalogo,
  ivaSugerido,
  nombreTipoCatalogo,
  sqlCatalogo,
  sqlPresentacionesActivas,
  unidadesCon,
} from '../../datos/maquila/catalogoCotizacion';
import { numero, pesosCampo } from '../../datos/nucleo/modelos';
import { useObservar } from '../../datos/nucleo/sincronizacion';
import { numCampo } from '../../ui/formularios';
import {
  campo,
  ControladorTexto,
  desplegable,
  formulario,
  opciones,
  useContexto,
  type ContextoVista,
} from '../../ui/formularios';
import { BarraPagina } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { TarjetaFila } from '../../ui/vistas';

/** A VAT for reading: no decimals when whole, one otherwise. */
const ivaTexto = (v: number) => numero(v, { decimales: Number.isInteger(v) ? 0 : 1 });

/**
 * The drop-down takes a Map of value to label, and a unit is its own label, so ['kg', 'bolsa']
 * becomes kg→kg, bolsa→bolsa in that same order.
 */
const mapaDe = (lista: readonly string[]) => new Map(lista.map((u) => [u, u]));

/** The item dialog: an existing item, or none for a new one. The checks run before it closes. */
async function editarItem(ctx: ContextoVista, item: ItemCatalogo | null): Promise<void> {
  // The session is read once and reused by the save callback, so the presentations offered and the
  // item saved belong to the same session; without one no dialog opens.
  const sesion = ctx.sesion;
  if (!sesion) return;
  const q = sqlPresentacionesActivas(sesion.granjaId);
  const presentaciones = await opciones(q.sql, q.args);
  // The page may have closed while the presentations were loading, and the dialog needs a mounted
  // context.
  if (!ctx.montado) return;
  // A plain object, not React state: the builder below reads it again on each redraw, so a handler
  // that changes a value must call `refrescar` for the change to show. Free text lives in the
  // controllers instead.
  const estado = {
    tipo: item?.tipo ?? 'producto',
    presentacionId: item?.presentacionId ?? null,
    activo: item?.activo ?? true,
    unidad: item?.unidad ?? 'kg',
  };
  const codigo = new ControladorTexto(item?.codigo ?? '');
  const nombre = new ControladorTexto(item?.nombre ?? '');
  // A new item starts with an empty price, so nobody saves a zero by oversight, while its VAT
  // starts at 0.
  const precio = new ControladorTexto(item ? pesosCampo(item.precio) : '');
  const iva = new ControladorTexto(item ? numCampo(item.ivaPct) : '0');
  const descripcion = new ControladorTexto(item?.descripcion ?? '');
  await formulario(
    ctx,
    (refrescar) => [
      desplegable(
        'Tipo',
        (t) => {
          // A type is required, so an empty choice leaves the previous one in place.
          if (t === null) return;
          estado.tipo = t;
          // Changing the type of a new item replaces whatever VAT was typed with the suggested
          // one. An existing item keeps its own rate, which may have been set by hand.
          if (item === null) iva.fijar(String(ivaSugerido(t)));
          // The unit follows the type only in these two cases. A new item goes from kg to bolsa
          // when set to tostado; moved on to servicio it stays at bolsa, because only kg is
          // swapped for servicio.
          if (t === 'tostado') estado.unidad = 'bolsa';
          if (t === 'servicio' && estado.unidad === 'kg') estado.unidad = 'servicio';
          // The presentation field is drawn only for tostado, so a choice made earlier is cleared
          // here; otherwise it would be saved unseen with another type.
          if (t !== 'tostado') estado.presentacionId = null;
          refrescar();
        },
        TIPOS_CATALOGO,
        estado.tipo,
        { ancho: 520 },
      ),
      estado.tipo === 'tostado' &&
        desplegable(
          'Presentación (para pasar a venta)',
          (p) => {
            // Null is a valid answer here, unlike in the type and unit lists: it stands for "Sin
            // presentación".
            estado.presentacionId = p;
            refrescar();
          },
          presentaciones,
          estado.presentacionId,
          { ancho: 520, vacio: 'Sin presentación' },
        ),
      campo(codigo, 'Código (opcional)', { ancho: 520 }),
      campo(nombre, 'Nombre *', { ancho: 520 }),
      <Box key="fila" sx={{ display: 'flex', gap: '12px', flexWrap: 'wrap', width: 520, maxWidth: '100%' }}>
        {desplegable(
          'Unidad',
          (u) => {
            // The redraw is needed beyond this list, since the label of the price field quotes the
            // unit, as in "Precio por bolsa".
            if (u !== null) estado.unidad = u;
            refrescar();
          },
          mapaDe(unidadesCon(estado.unidad)),
          estado.unidad,
          { ancho: 150 },
        )}
        {campo(precio, `Precio por ${estado.unidad}`, { ancho: 200, prefijo: '$ ', teclado: 'entero' })}
        {campo(iva, 'IVA', { ancho: 120, sufijo: '%', teclado: 'numero' })}
      </Box>,
      campo(descripcion, 'Descripción (opcional)', { ancho: 520, lineas: 3 }),
      item !== null && (
        <FormControlLabel
          key="activo"
          control={
            <Switch
              checked={estado.activo}
              onChange={(e) => {
                // The switch appears only when editing; a new item is saved with the initial true.
                estado.activo = e.target.checked;
                refrescar();
              }}
            />
          }
          label="Activo"
        />
      ),
    ],
    async () => {
      // Price and VAT go as typed text, so reading and checking them is left to
      // `guardarItemCatalogo`. A null id marks a new item.
      const r = await guardarItemCatalogo(sesion, item?.id ?? null, {
        tipo: estado.tipo,
        presentacionId: estado.presentacionId,
        codigo: codigo.texto,
        nombre: nombre.texto,
        unidad: estado.unidad,
        precio: precio.texto,
        iva: iva.texto,
        descripcion: descripcion.texto,
        activo: estado.activo,
      });
      // Null reports success to the form; a text is the reason the item was refused.
      return r.ok ? null : r.mensaje;
    },
    item === null ? 'Nuevo producto o servicio' : 'Editar',
    { ancho: 520 },
  );
}

/**
 * Joins the parts that apply with a middle dot. After the type name, an active item with
 * presentation "500 g", unit bolsa and VAT 5 reads "500 g · por bolsa · IVA 5 %"; "inactivo" is
 * added last when it is switched off.
 */
function subtitulo(i: ItemCatalogo): string {
  const partes = [nombreTipoCatalogo(i.tipo)];
  if (i.presentacion !== null) partes.push(i.presentacion);
  partes.push(`por ${i.unidad}`, `IVA ${ivaTexto(i.ivaPct)} %`);
  if (!i.activo) partes.push('inactivo');
  return partes.join(' · ');
}

/**
 * The list is drawn from the observed query alone, so the dialog hands nothing back to it after
 * saving. Users who are not administrators get the same list without the add button and without a
 * tap action.
 */
export function PantallaCatalogoCotizacion() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const q = sqlCatalogo(sesion.granjaId);
  const { filas, cargando } = useObservar(q.sql, q.args);
  const items = filas.map((f) => new ItemCatalogo(f));
  return (
    <Box sx={{ minHeight: '100%', bgcolor: paleta.crema }}>
      <BarraPagina titulo="Productos y servicios para cotizar" />
      {cargando ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ p: 2, pb: 12 }}>
          <Typography sx={{ color: paleta.gris, mb: 2, fontSize: 14 }}>
            IVA sugerido: café tostado 5 %, lo demás 0 %. Los precios se proponen al cotizar y se pueden cambiar en cada
            cotización.
          </Typography>
          {items.map((i) => (
            <TarjetaFila
              key={i.id}
              titulo={i.titulo}
              subtitulo={subtitulo(i)}
              icono={ListAltOutlined}
              atenuada={!i.activo}
              alTocar={i.activo && sesion.esAdmin ? () => void editarItem(ctx, i) : undefined}
              extremo={<Typography sx={{ fontWeight: 800 }}>{Valor.p(i.precio).texto}</Typography>}
            />
          ))}
        </Box>
      )}
      {sesion.esAdmin && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void editarItem(ctx, null)}
          sx={{ position: 'fixed', right: 16, bottom: 16 }}
        >
          <Add sx={{ mr: 1 }} />
          Agregar
        </Fab>
      )}
    </Box>
  );
}
