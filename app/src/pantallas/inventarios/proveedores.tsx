// The "Proveedores" tab of the inventory module: the suppliers with their invoice count and this year's purchases,
// the supplier editor (also used by the invoice registration to create one on the spot), and the comparison of the
// last price paid to each supplier for every input bought with an invoice.
import Add from '@mui/icons-material/Add';
import {
  Box,
  Button,
  Card,
  Divider,
  FormControlLabel,
  List,
  ListItemButton,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { Fragment, useState } from 'react';
import { abrev } from '../../datos/inventarios/insumosDatos';
import {
  comparacion,
  filtrarProveedores,
  guardarProveedor,
  sqlPrecios,
  sqlProveedores,
  type ComparacionInsumo,
  type DatosProveedor,
} from '../../datos/inventarios/proveedores';
import { fechaCorta, leerFecha } from '../../datos/nucleo/modelos';
import { pesos } from '../../datos/recoleccion/recoleccion';
import { consultar, useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { formulario } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { CampoBusqueda } from '../../ui/vistas';
import { palabrasMayuscula } from './movimientos';

/**
 * Draws the supplier list and the price comparison from two observed queries, and opens one shared
 * form for creating or editing a supplier. Typing in the search box narrows rows already in
 * memory, while the session decides which figures are shown and whether a row can be clicked. The
 * editor works on a mutable draft outside React state, redraws through the callback it is given,
 * and resolves to the saved id so that another page can select the new supplier. Values from rows
 * are untyped, so anything that is not a string is read here as empty text.
 */
const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Creates (no row) or edits a supplier; answers its id, or none when cancelled. */
export async function editarProveedor(ctx: ContextoVista, fila: Fila | null): Promise<string | null> {
  const sesion = ctx.sesion;
  if (!sesion) return null;
  // There is no filter on activo, so inactive suppliers are also in the list that guardarProveedor
  // receives. It is read once, before the form opens, and is not refreshed while the form is open.
  const existentes = await consultar('SELECT id, nombre, nit FROM proveedores WHERE granja_id = ?', [sesion.granjaId]);
  // The page may have been left during the query, and then there is nowhere to show the form.
  if (!ctx.montado) return null;
  // The fields write straight into this draft, and the stored row stays untouched until
  // guardarProveedor runs. A null id stands for a supplier not yet created. For an existing row
  // only an activo of exactly 0 means inactive, so a missing value opens as active.
  const d: DatosProveedor = {
    id: fila ? String(fila.id) : null,
    nombre: texto(fila?.nombre),
    nit: texto(fila?.nit),
    celular: texto(fila?.celular),
    correo: texto(fila?.correo),
    municipio: texto(fila?.municipio),
    notas: texto(fila?.notas),
    activo: fila ? fila.activo !== 0 : true,
  };
  // The field builder and the save callback share these two variables: a failed save leaves its
  // error here for the next redraw, and a successful one leaves the id to be returned.
  let error: { campo: string; mensaje: string } | null = null;
  let id: string | null = null;
  await formulario(
    ctx,
    (refrescar) => {
      // Builds one text field bound to the draft key of the same name. The extra props are spread
      // last, so they win over the defaults set here.
      const t = (
        clave: 'nombre' | 'nit' | 'celular' | 'correo' | 'municipio' | 'notas',
        etiqueta: string,
        extra: object = {},
      ) => (
        <TextField
          key={clave}
          fullWidth
          label={etiqueta}
          value={d[clave]}
          onChange={(e) => {
            // Only the name goes through palabrasMayuscula, on each keystroke; the other fields
            // keep the text exactly as typed. Since the draft is not React state, the input would
            // not show the change without the refrescar call below, which also removes the old
            // error from view.
            d[clave] = clave === 'nombre' ? palabrasMayuscula(e.target.value) : e.target.value;
            error = null;
            refrescar();
          }}
          error={error?.campo === clave}
          helperText={error?.campo === clave ? error.mensaje : undefined}
          {...extra}
        />
      );
      // The "Activo" switch is offered only when editing. A new supplier starts active, and React
      // draws nothing for the null left in its place.
      return [
        t('nombre', 'Nombre o razón social *', { autoFocus: fila === null }),
        t('nit', 'NIT o cédula', { placeholder: '900123456-7' }),
        t('celular', 'Celular', { type: 'tel', slotProps: { htmlInput: { inputMode: 'tel' } } }),
        t('correo', 'Correo', { type: 'email' }),
        t('municipio', 'Municipio'),
        t('notas', 'Notas'),
        fila ? (
          <FormControlLabel
            key="activo"
            control={
              <Switch
                checked={d.activo}
                onChange={(e) => {
                  d.activo = e.target.checked;
                  refrescar();
                }}
              />
            }
            label="Activo"
          />
        ) : null,
      ];
    },
    async () => {
      // The result is turned into what the form expects: null once saved, or the message to show.
      // On failure the whole result is kept as well, because its campo tells which text field must
      // be marked.
      const r = await guardarProveedor(sesion, d, existentes);
      if (r.ok) {
        id = r.id;
        return null;
      }
      error = r;
      return r.mensaje;
    },
    fila ? 'Editar proveedor' : 'Nuevo proveedor',
    { ancho: 420 },
  );
  // Still null unless a save succeeded, which is how callers recognise a cancelled form.
  return id;
}

/**
 * Shows one input with a line per supplier. Prices are per unit of the input, and a presentation
 * adds a second figure: 2000 per unit with a presentation of 50 units also shows 100000 per
 * presentation. The price flagged as mejor is drawn in green, and the number of purchases appears
 * from two onwards.
 */
function TarjetaPrecios({ c }: { c: ComparacionInsumo }) {
  const unidad = abrev(c.unidad);
  return (
    <Card sx={{ p: 2 }}>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>{c.insumo}</Typography>
      {c.precios.map((p) => (
        <Box key={p.proveedorId} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.5 }}>
          <Typography sx={{ fontSize: 14, minWidth: 0 }}>
            {`${p.proveedor} · ${fechaCorta(leerFecha(p.fecha))}${p.compras > 1 ? ` · ${p.compras} compras` : ''}`}
          </Typography>
          <Typography
            sx={{ fontSize: 14, fontWeight: 700, color: p.mejor ? paleta.verde : paleta.tinta, textAlign: 'right' }}
          >
            {`${pesos(p.precio)}/${unidad}` +
              (c.presentacion && c.presentacionCantidad !== null
                ? `  (${pesos(p.precio * c.presentacionCantidad)}/${c.presentacion})`
                : '')}
          </Typography>
        </Box>
      ))}
    </Card>
  );
}

/** The "Proveedores" tab. */
export function PestanaProveedores() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const [busqueda, setBusqueda] = useState('');
  // The initialiser runs once per mount, so the yearly totals keep the year in which the tab was
  // opened, even if it stays open past New Year.
  const [anio] = useState(() => new Date().getFullYear());
  const qp = sqlProveedores(sesion.granjaId, anio);
  const qc = sqlPrecios(sesion.granjaId);
  // cargando keeps the message about having no suppliers off the screen while the first result is
  // still on its way.
  const { filas, cargando } = useObservar(qp.sql, qp.args);
  const { filas: precios } = useObservar(qc.sql, qc.args);
  // The search text is not part of the SQL, so typing filters the loaded rows without changing the
  // query.
  const vistas = filtrarProveedores(filas, busqueda);
  // Money needs both permissions. This flag controls the yearly total in each row and the whole
  // price comparison.
  const veValores = sesion.verValores && sesion.veDatosPersonales;
  return (
    <Box sx={{ pb: '90px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>
          <CampoBusqueda texto="Buscar proveedor o NIT" valor={busqueda} alCambiar={setBusqueda} ancho />
        </Box>
        {sesion.gestionaPersonal && (
          <Button
            variant="contained"
            startIcon={<Add />}
            onClick={() => void editarProveedor(ctx, null)}
            sx={{ minHeight: 48 }}
          >
            Proveedor
          </Button>
        )}
      </Box>
      <Card>
        {vistas.length === 0 && !cargando ? (
          <Typography sx={{ color: paleta.gris, p: 3, textAlign: 'center' }}>
            Aún no hay proveedores. Se crean solos al leer una factura electrónica.
          </Typography>
        ) : (
          <List disablePadding component="div">
            {vistas.map((f, i) => {
              // A count that is not a number falls back to 0. The plural is used for everything
              // except 1, giving "0 facturas" and "1 factura".
              const n = typeof f.facturas === 'number' ? f.facturas : 0;
              // Empty parts are removed before joining, so no separator is left hanging. A
              // supplier with NIT 900123456-7, no phone and two invoices reads "NIT 900123456-7 ·
              // 2 facturas".
              const partes = [
                texto(f.nit) ? `NIT ${texto(f.nit)}` : '',
                texto(f.celular),
                // invoices reach only the members who see them: for anyone else the count would read 0
                sesion.veFacturas ? `${n} factura${n === 1 ? '' : 's'}` : '',
                f.activo === 0 ? 'inactivo' : '',
              ].filter((p) => p !== '');
              // Built once and then placed either in a button or in a plain box, so both kinds of
              // member see the same row layout.
              const contenido = (
                <Box sx={{ display: 'flex', gap: 1, width: '100%', alignItems: 'center' }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600, color: f.activo === 0 ? paleta.gris : paleta.tinta }}>
                      {texto(f.nombre)}
                    </Typography>
                    <Typography sx={{ fontSize: 13, color: paleta.gris }}>{partes.join(' · ')}</Typography>
                  </Box>
                  {veValores && typeof f.total_anio === 'number' && (
                    <Box sx={{ textAlign: 'right' }}>
                      <Typography sx={{ fontWeight: 800 }}>{pesos(f.total_anio)}</Typography>
                      <Typography sx={{ fontSize: 12, color: paleta.gris }}>este año</Typography>
                    </Box>
                  )}
                </Box>
              );
              // Only members with gestionaPersonal get a clickable row that opens the editor. The
              // id it answers is ignored here, since the list has no selection to update.
              return (
                <Fragment key={String(f.id)}>
                  {i > 0 && <Divider />}
                  {sesion.gestionaPersonal ? (
                    <ListItemButton onClick={() => void editarProveedor(ctx, f)} sx={{ py: 1.25 }}>
                      {contenido}
                    </ListItemButton>
                  ) : (
                    <Box sx={{ px: 2, py: 1.25 }}>{contenido}</Box>
                  )}
                </Fragment>
              );
            })}
          </List>
        )}
      </Card>
      {veValores && (
        <>
          <Typography sx={{ fontWeight: 700, fontSize: 17, mt: 1 }}>Precios por producto</Typography>
          <Typography sx={{ fontSize: 13, color: paleta.gris }}>
            Último precio pagado a cada proveedor (según las facturas, con IVA si es costo).
          </Typography>
          {precios.length === 0 ? (
            <Card sx={{ p: 2 }}>
              <Typography sx={{ color: paleta.gris }}>
                Cuando haya compras con factura, aquí se comparan los precios.
              </Typography>
            </Card>
          ) : (
            comparacion(precios).map((c) => <TarjetaPrecios key={c.insumoId} c={c} />)
          )}
        </>
      )}
    </Box>
  );
}
