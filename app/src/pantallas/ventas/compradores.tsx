// The buyers: the dialog that creates or edits one, and the tab "Compradores" of the warehouse and sales module
// with each buyer's sale history for members who see money.
import Add from '@mui/icons-material/Add';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Storefront from '@mui/icons-material/Storefront';
import { Box, Button, Card, Divider, FormControlLabel, IconButton, Switch, Typography } from '@mui/material';
import { Fragment, useMemo } from 'react';
import { useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import { pesos } from '../../datos/recoleccion/recoleccion';
import {
  Comprador,
  guardarComprador,
  resumirCompradores,
  sqlCompradores,
  sqlLineasCompradores,
  subtituloComprador,
} from '../../datos/ventas/compradores';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { ControladorTexto, campo, formulario } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';

/**
 * Lists a farm's buyers, with their sale figures where the session may see them, and opens one
 * dialog that both creates and edits. The tab observes two queries, buyers and sale lines, and
 * joins them in memory by buyer id. Saving hands nothing back to the tab: it ignores the id the
 * dialog returns, and the observed queries bring the change to the list. The session decides both
 * what is shown and whether the buttons that open the dialog appear.
 */
const ANCHO = 420;

/**
 * Creates (no buyer) or edits a buyer; the answer is the saved buyer's id, or null when nothing was saved. The checks
 * run before the dialog closes, so a refused name keeps everything typed.
 */
export async function editarComprador(ctx: ContextoVista, comprador: Fila | null = null): Promise<string | null> {
  // Held before the form opens, so the save uses the session the dialog was opened with. Without a
  // session no dialog appears and the answer is null.
  const sesion = ctx.sesion;
  if (!sesion) return null;
  // From here on a null `actual` means "creating": it decides the initial focus, the switch, the
  // title and the id passed to the save.
  const actual = comprador === null ? null : new Comprador(comprador);
  // The typed text lives in these controllers, outside the drawing function, so redrawing the
  // fields does not reset it. A missing value starts as an empty text.
  const t = (v: string | null | undefined) => new ControladorTexto(v ?? '');
  const nombre = t(actual?.nombre);
  const nit = t(actual?.nit);
  const celular = t(actual?.celular);
  const correo = t(actual?.correo);
  const direccion = t(actual?.direccion);
  const municipio = t(actual?.municipio);
  const notas = t(actual?.notas);
  // A new buyer starts active and gets no switch to change it; only an existing one can be retired
  // here.
  let activo = actual?.activo ?? true;
  let guardado: string | null = null;
  await formulario(
    ctx,
    (refrescar) => [
      campo(nombre, 'Nombre *', { ancho: ANCHO, enfocar: actual === null }),
      campo(nit, 'NIT o cédula (opcional)', { ancho: ANCHO }),
      campo(celular, 'Celular', { ancho: ANCHO, teclado: 'telefono' }),
      campo(correo, 'Correo', { ancho: ANCHO, teclado: 'correo' }),
      campo(direccion, 'Dirección (para cotizaciones)', { ancho: ANCHO }),
      campo(municipio, 'Municipio', { ancho: ANCHO }),
      campo(notas, 'Notas', { ancho: ANCHO }),
      actual !== null && (
        <FormControlLabel
          key="activo"
          control={
            <Switch
              checked={activo}
              onChange={(e) => {
                // `activo` is a plain variable, not React state, so changing it redraws nothing.
                // Without the `refrescar` call the controlled switch would keep showing its old
                // position.
                activo = e.target.checked;
                refrescar();
              }}
            />
          }
          label="Activo"
        />
      ),
    ],
    async () => {
      // If the view that opened the dialog is gone, nothing is written and `guardado` stays null,
      // so the caller is told that nothing was saved.
      if (!ctx.montado) return;
      // A null id asks for a new buyer. The texts go as typed: trimming them, turning blanks into
      // null and refusing a taken name all happen behind this call.
      const r = await guardarComprador(sesion, actual?.id ?? null, {
        nombre: nombre.texto,
        nit: nit.texto,
        celular: celular.texto,
        correo: correo.texto,
        municipio: municipio.texto,
        direccion: direccion.texto,
        notas: notas.texto,
        activo,
      });
      // A returned message keeps the dialog open and is shown to the user; returning nothing lets
      // it close.
      if (!r.ok) return r.mensaje;
      guardado = r.valor;
    },
    actual === null ? 'Nuevo comprador' : 'Editar comprador',
    { ancho: ANCHO },
  );
  // Reached once the form has settled. It is still null after a cancel, even if refused attempts
  // came before it.
  return guardado;
}

export function PestanaCompradores() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const g = sesion.granjaId;
  const qCompradores = sqlCompradores(g);
  const qLineas = sqlLineasCompradores(g);
  // Both permissions are needed. Lacking either one changes the heading, reduces the subtitle and
  // drops the total, while the buyers themselves stay listed.
  const veHistorial = sesion.verValores && sesion.veDatosPersonales;
  const lista = useObservar(qCompradores.sql, qCompradores.args);
  const lineas = useObservar(qLineas.sql, qLineas.args).filas;
  // The raw row is kept beside its `Comprador` because the edit dialog takes the row and builds
  // its own object from it.
  const compradores = useMemo(() => lista.filas.map((f) => ({ fila: f, c: new Comprador(f) })), [lista.filas]);
  // Summed once per change of the lines rather than on each render, and looked up by buyer id
  // below.
  const resumenes = useMemo(() => resumirCompradores(lineas), [lineas]);
  // Separate from `veHistorial`: a member may see the list without being able to add or edit
  // buyers.
  const gestiona = sesion.gestionaRecoleccion;
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 10 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2 }}>
        <Typography sx={{ fontSize: 13, color: paleta.gris, flex: 1 }}>
          {veHistorial
            ? 'Historial por comprador: kilos, valor y factor (el del comprador frente a la contramuestra propia).'
            : 'Compradores de café de la granja.'}
        </Typography>
        {gestiona && (
          <Button variant="contained" startIcon={<Add />} onClick={() => void editarComprador(ctx, null)}>
            Comprador
          </Button>
        )}
      </Box>
      <Card>
        {compradores.map(({ fila, c }, i) => {
          // Undefined for a buyer without a summary, so the total below is drawn only when there
          // is one. A sale of 3,000,000 with a premium of 140,000 shows $3.140.000.
          const r = resumenes.get(c.id);
          return (
            <Fragment key={c.id}>
              {i > 0 && <Divider />}
              <Box data-comprador={c.nombre} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
                <Storefront sx={{ color: c.activo ? paleta.verde : paleta.gris }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography
                    sx={{
                      fontWeight: 600,
                      textDecoration: c.activo ? 'none' : 'line-through',
                      overflowWrap: 'anywhere',
                    }}
                  >
                    {c.nombre}
                  </Typography>
                  <Typography sx={{ fontSize: 13, color: paleta.gris }}>
                    {subtituloComprador(c, r, veHistorial)}
                  </Typography>
                </Box>
                {veHistorial && r && <Typography sx={{ fontWeight: 800 }}>{pesos(r.valor + r.prima)}</Typography>}
                {gestiona && (
                  <IconButton aria-label="Editar" onClick={() => void editarComprador(ctx, fila)}>
                    <EditOutlined />
                  </IconButton>
                )}
              </Box>
            </Fragment>
          );
        })}
      </Card>
    </Box>
  );
}
