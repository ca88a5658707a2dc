// The budget items: the live list of every item of the enterprise, active first, and the editor that creates or
// changes one. Items are never deleted: the "Activo" switch retires one and brings it back with its values.
import AddIcon from '@mui/icons-material/Add';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import { Box, Button, FormControlLabel, Switch } from '@mui/material';
import { etiquetaFuente, fuentesPresupuesto } from '../../datos/presupuesto/ejecucion';
import { guardarRubro, SOLO_ADMIN_PRESUPUESTO } from '../../datos/presupuesto/presupuesto';
import type { Fila } from '../../datos/nucleo/sincronizacion';
import { texto } from '../../datos/nucleo/valores';
import {
  aviso,
  barraAcciones,
  campo,
  ControladorTexto,
  desplegable,
  formulario,
  ListaConsulta,
  useContexto,
  type ContextoVista,
} from '../../ui/formularios';
import { BarraPagina } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { TarjetaFila } from '../../ui/vistas';

/**
 * An active item has activo 1 and a retired one 0, so the descending order puts every active item
 * first: one with order 99 comes before a retired one with order 1. Items with the same order
 * follow by name.
 */
const SQL_RUBROS = 'SELECT * FROM presupuesto_rubros WHERE granja_id = ? ORDER BY activo DESC, orden, nombre';

/** The item editor: a stored row, or none for a new item. Only administrators save. */
export async function editarRubro(ctx: ContextoVista, fila: Fila | null): Promise<boolean> {
  const sesion = ctx.sesion;
  if (!sesion) return false;
  // The list opens this editor for whoever taps a row or the button, so the role is checked here,
  // before any dialog; other users get the notice and false.
  if (!sesion.esAdmin) {
    aviso(ctx, SOLO_ADMIN_PRESUPUESTO);
    return false;
  }
  const nombre = new ControladorTexto(texto(fila?.nombre));
  const orden = new ControladorTexto(texto(fila?.orden));
  // Held outside the field builder, like the text controllers, so a redraw keeps the choices. A
  // null source counts as 'manual', a new item starts active, and on a stored row only 0 means
  // retired.
  const estado = {
    fuente: fila?.fuente === null || fila?.fuente === undefined ? 'manual' : String(fila.fuente),
    activo: fila === null || fila.activo !== 0,
  };
  return formulario(
    ctx,
    (refrescar) => [
      campo(nombre, 'Nombre', { ancho: 520, enfocar: fila === null }),
      campo(orden, 'Orden', { ancho: 120, teclado: 'entero' }),
      desplegable(
        'Lo ejecutado sale de',
        (f) => {
          // An empty choice is ignored and the previous source stays, so the save always has one.
          // The object is plain data that React doesn't watch, hence the call to refrescar after
          // each change.
          if (f !== null) estado.fuente = f;
          refrescar();
        },
        fuentesPresupuesto,
        estado.fuente,
        { ancho: 380 },
      ),
      fila !== null && (
        <FormControlLabel
          key="activo"
          control={
            <Switch
              checked={estado.activo}
              onChange={(e) => {
                estado.activo = e.target.checked;
                refrescar();
              }}
            />
          }
          label="Activo"
        />
      ),
    ],
    () =>
      guardarRubro(sesion, fila === null ? null : String(fila.id), {
        nombre: nombre.texto,
        orden: orden.texto,
        fuente: estado.fuente,
        activo: estado.activo,
      }),
    fila === null ? 'Nuevo rubro' : 'Editar rubro',
    { ancho: 520 },
  );
}

/**
 * Lists the farm's items and leads to their editor. The button passes null, which makes
 * editarRubro start a new item, and a tapped row passes itself, which makes it edit that one under
 * its id. The page keeps no state of its own: the list queries the local database with the
 * session's farm id, and a saved item shows up there without the page passing it on.
 */
export function PantallaRubrosPresupuesto() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BarraPagina titulo="Rubros del presupuesto" />
      <Box sx={{ flex: 1, minHeight: 0, px: 2, pt: 1 }}>
        <ListaConsulta
          sql={SQL_RUBROS}
          args={[sesion.granjaId]}
          vacio="Todavía no hay registros."
          encabezados={[
            barraAcciones([
              <Button
                key="nuevo"
                variant="contained"
                startIcon={<AddIcon />}
                onClick={() => void editarRubro(ctx, null)}
              >
                Nuevo rubro
              </Button>,
            ]),
          ]}
          construir={(f) => {
            // Retired items stay in the list, dimmed and marked, because tapping them here is the
            // way to switch them on again. An empty source is labelled as 'manual', the same
            // default the editor uses.
            const retirado = f.activo === 0;
            return (
              <TarjetaFila
                titulo={`${texto(f.orden)}. ${texto(f.nombre)}`}
                subtitulo={`Ejecutado: ${etiquetaFuente(texto(f.fuente) || 'manual')}${retirado ? ' · inactivo' : ''}`}
                icono={AccountBalanceWalletOutlined}
                atenuada={retirado}
                alTocar={() => void editarRubro(ctx, f)}
              />
            );
          }}
        />
      </Box>
    </Box>
  );
}
