// The pickers register of the harvest module: the tab that lists every picker with this year's kilos, the dialog that
// creates and edits a picker, and the picker selector, a sheet rising from the bottom in which whoever records a
// weighing or a novelty chooses the picker, or creates one on the spot.
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import {
  Avatar,
  Box,
  Button,
  Card,
  Divider,
  Drawer,
  FormControlLabel,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { Fragment, useEffect, useState } from 'react';
import { fechaAMD, fechaCorta, leerFecha } from '../../datos/nucleo/modelos';
import { kilos } from '../../datos/recoleccion/recoleccion';
import {
  conteoRecolectores,
  filtrarRecolectores,
  guardarRecolector,
  inicial,
  nombreInicialRecolector,
  ordenarParaSelector,
  sqlRecolectores,
  sqlRecolectoresActivos,
} from '../../datos/recoleccion/recolectores';
import type { Sesion } from '../../datos/nucleo/sesion';
import { useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { formulario } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { CampoBusqueda } from '../../ui/vistas';

/**
 * Turns a column of unknown type into text; null, a missing column or a number all give "", which
 * the callers treat as having no value.
 */
const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

// ---------------------------------------------------------------------------------------------------------------
// The picker dialog

/**
 * Creates (no row) or edits a picker and gives the row as stored, or null when cancelled. A new picker may start
 * with a name typed elsewhere (`nombreInicial`), each word with a capital first letter.
 */
export async function editarRecolector(
  ctx: ContextoVista,
  fila: Fila | null,
  { nombreInicial }: { nombreInicial?: string } = {},
): Promise<Fila | null> {
  // Without a session the answer is the same null as for a cancelled dialog, so callers need only
  // one check.
  const sesion = ctx.sesion;
  if (!sesion) return null;
  const editando = fila !== null;
  // Shared by the fields, which write to it, and the save callback, which reads it. `activo` is
  // stored as a number and only 1 counts as active. In `error`, a null `campo` marks a failure
  // that belongs to neither field, so no field shows it.
  const estado = {
    nombre: editando ? texto(fila.nombre) : nombreInicial ? nombreInicialRecolector(nombreInicial) : '',
    cedula: editando ? texto(fila.cedula) : '',
    celular: editando ? texto(fila.celular) : '',
    activo: editando ? fila.activo === 1 : true,
    error: null as { campo: 'nombre' | 'cedula' | null; mensaje: string } | null,
  };
  // Does nothing until the form is first drawn. It exists because `cambiar` and the save callback
  // live outside the drawing callback, where `refrescar` is handed over.
  let redibujar: () => void = () => {};
  // Holds the stored row for the caller, since the form itself only tells whether saving
  // succeeded.
  let guardada: Fila | null = null;
  // The common path of the three text fields: store the value, drop an outdated error, redraw.
  // Without the redraw the field would not show what was typed, as `estado` is not React state.
  const cambiar = (clave: 'nombre' | 'cedula' | 'celular', valor: string) => {
    estado[clave] = valor;
    // Only typing in the field at fault removes its error. With an error on the cédula, correcting
    // the name leaves it in view.
    if (estado.error?.campo === clave) estado.error = null;
    redibujar();
  };
  // Gives the message only to the field it belongs to; null leaves that field without an error
  // mark.
  const errorDe = (campo: 'nombre' | 'cedula') => (estado.error?.campo === campo ? estado.error.mensaje : null);

  const guardado = await formulario(
    ctx,
    (refrescar) => {
      // Renewed at each drawing, so the callbacks outside use the latest redraw function.
      redibujar = refrescar;
      const errorNombre = errorDe('nombre');
      const errorCedula = errorDe('cedula');
      return [
        <TextField
          key="nombre"
          autoFocus
          fullWidth
          label="Nombre completo *"
          value={estado.nombre}
          onChange={(e) => cambiar('nombre', e.target.value)}
          error={errorNombre !== null}
          helperText={errorNombre ?? undefined}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />,
        <TextField
          key="cedula"
          fullWidth
          label="Cédula"
          value={estado.cedula}
          onChange={(e) => cambiar('cedula', e.target.value)}
          error={errorCedula !== null}
          helperText={errorCedula ?? 'Evita duplicados. Si no la tienes ahora, agrégala después.'}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />,
        <TextField
          key="celular"
          fullWidth
          type="tel"
          label="Celular"
          value={estado.celular}
          onChange={(e) => cambiar('celular', e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
        />,
        editando && sesion.gestionaRecoleccion ? (
          <Box key="activo">
            <FormControlLabel
              control={
                <Switch
                  checked={estado.activo}
                  onChange={(e) => {
                    // The switch is drawn only when editing, and only for members who manage the
                    // harvest. For others `estado.activo` keeps the value of the row, and that is
                    // what gets saved.
                    estado.activo = e.target.checked;
                    refrescar();
                  }}
                />
              }
              label="Activo"
            />
            <Typography sx={{ fontSize: 12.5, color: paleta.gris, ml: '46px', mt: '-6px' }}>
              Si lo desactivas no sale en la lista, pero sus pesadas se conservan.
            </Typography>
          </Box>
        ) : null,
      ];
    },
    async () => {
      // A null id asks for a new picker. `activo` is sent only when editing; for a new picker it
      // is left undefined and the choice stays with `guardarRecolector`.
      const r = await guardarRecolector(sesion, {
        id: editando ? String(fila.id) : null,
        nombre: estado.nombre,
        cedula: estado.cedula,
        celular: estado.celular,
        activo: editando ? estado.activo : undefined,
      });
      if (!r.ok) {
        // The error is kept in `estado` so that the next drawing can place it under its field; the
        // message is also returned, which tells the form that saving failed.
        estado.error = { campo: r.campo, mensaje: r.mensaje };
        // Needed because changing `estado` alone draws nothing.
        redibujar();
        return r.mensaje;
      }
      // Set before the null that reports success, so the row is there when the form settles.
      guardada = r.fila;
      return null;
    },
    editando ? 'Editar recolector' : 'Nuevo recolector',
    { ancho: 400 },
  );
  // Cancelling gives null even if the user had typed something.
  return guardado ? guardada : null;
}

// ---------------------------------------------------------------------------------------------------------------
// The picker selector

/** How far the on-screen keyboard covers the bottom of the page. */
function useAltoTeclado(): number {
  // The page height less the visible part and its offset from the top. With a page of 800, 500
  // visible and an offset of 0 the result is 300; with an offset of 40 it is 260. A negative
  // result becomes 0, and so does a browser without `visualViewport`.
  const medir = () => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    return vv ? Math.max(0, window.innerHeight - vv.height - vv.offsetTop) : 0;
  };
  // The function itself is passed, so React measures once at mount and the first drawing already
  // has the right height if the keyboard is open.
  const [alto, setAlto] = useState(medir);
  useEffect(() => {
    const vv = window.visualViewport;
    // Without this interface there is nothing to listen to, and the height stays at the 0 measured
    // at first.
    if (!vv) return;
    // Both events are needed: the keyboard changes the visible height, while panning can move
    // `offsetTop` without any change of size.
    const alCambiar = () => setAlto(medir());
    vv.addEventListener('resize', alCambiar);
    vv.addEventListener('scroll', alCambiar);
    // Removes the same function that was added; otherwise the listeners would outlive the sheet
    // and go on setting its state.
    return () => {
      vv.removeEventListener('resize', alCambiar);
      vv.removeEventListener('scroll', alCambiar);
    };
  }, []);
  return alto;
}

/**
 * Shows the initial in one of three colour pairs. `apagado` wins over `fuerte`, so an inactive
 * picker is grey in either case.
 */
function AvatarRecolector({
  nombre,
  fuerte,
  apagado = false,
}: {
  nombre: unknown;
  fuerte: boolean;
  apagado?: boolean;
}) {
  const [fondo, letra] = apagado
    ? ['#ECEDEB', paleta.gris]
    : fuerte
      ? [paleta.verde, paleta.blanco]
      : [paleta.verdeSeleccion, paleta.verde];
  return (
    <Avatar sx={{ bgcolor: fondo, color: letra, fontWeight: 700 }}>
      {inicial(typeof nombre === 'string' ? nombre : null)}
    </Avatar>
  );
}

/**
 * The content of the sheet. It does not close itself: a tapped line or a newly created picker is
 * passed to `responder`, and `elegirRecolector` does the closing. The search text lives here, so
 * it starts empty each time the sheet is opened.
 */
function SelectorRecolector({
  ctx,
  sesion,
  recientes,
  abierto,
  responder,
}: {
  ctx: ContextoVista;
  sesion: Sesion;
  recientes: readonly string[];
  abierto: boolean;
  responder: (fila: Fila | null) => void;
}) {
  const consulta = sqlRecolectoresActivos(sesion.granjaId);
  const { filas } = useObservar(consulta.sql, consulta.args);
  const [busqueda, setBusqueda] = useState('');
  // Used to limit the sheet's height. On a page of 800, a keyboard of 300 leaves min(640, 476) =
  // 476, so the list scrolls inside the visible part; without a keyboard it is min(640, 776) =
  // 640.
  const alto = useAltoTeclado();
  // For the "ya pesó hoy" mark and the stronger avatar. It holds ids as text, which is why each
  // row's id goes through `String` before the lookup.
  const ya = new Set(recientes);
  // The search narrows the rows first and the recent ones are then put in front, so a recent
  // picker who does not match the search is not shown.
  const lista = ordenarParaSelector(filtrarRecolectores(filas, busqueda), recientes);

  const nuevo = async () => {
    // Put in lower case first, because the name is given its capitals word by word: "ana RUIZ"
    // becomes "ana ruiz" and then "Ana Ruiz". A blank search passes no name at all.
    const b = busqueda.trim().toLowerCase();
    const creado = await editarRecolector(ctx, null, b === '' ? {} : { nombreInicial: b });
    // Cancelling the picker dialog leaves the sheet open with its search as it was, so the user
    // can still choose from the list.
    if (creado) responder(creado);
  };

  return (
    <Box
      sx={{
        height: `min(80dvh, calc(100dvh - ${alto}px - 24px))`,
        display: 'flex',
        flexDirection: 'column',
        pb: 'env(safe-area-inset-bottom)',
      }}
      data-prueba="selector-recolector"
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: paleta.beige, mx: 'auto', mt: 1 }} />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', p: '10px 12px' }}>
        <CampoBusqueda
          autoFocus={abierto}
          ancho
          texto="Buscar por nombre o cédula"
          valor={busqueda}
          alCambiar={setBusqueda}
        />
        <Button variant="contained" startIcon={<PersonAddIcon />} onClick={() => void nuevo()} sx={{ minHeight: 52 }}>
          Nuevo
        </Button>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {lista.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: paleta.gris, py: 4 }}>
            No hay recolectores con ese nombre.
          </Typography>
        ) : (
          <List disablePadding component="div">
            {lista.map((f, i) => {
              const reciente = ya.has(String(f.id));
              // Missing parts are removed before joining, so no separator is left hanging: "C.C.
              // 123 · ya pesó hoy", or either part alone, or an empty line.
              const sub = [
                texto(f.cedula) !== '' ? `C.C. ${texto(f.cedula)}` : null,
                reciente ? 'ya pesó hoy' : null,
              ].filter((p) => p !== null);
              return (
                <Fragment key={String(f.id)}>
                  {i > 0 && <Divider />}
                  <ListItemButton onClick={() => responder(f)} sx={{ minHeight: 60 }}>
                    <ListItemAvatar>
                      <AvatarRecolector nombre={f.nombre} fuerte={reciente} />
                    </ListItemAvatar>
                    <ListItemText
                      primary={texto(f.nombre)}
                      secondary={sub.join(' · ')}
                      slotProps={{ primary: { sx: { fontWeight: 700 } } }}
                    />
                  </ListItemButton>
                </Fragment>
              );
            })}
          </List>
        )}
      </Box>
    </Box>
  );
}

/**
 * Opens the picker selector: the active pickers, those in `recientes` (who already weighed) first, a search, and
 * "Nuevo", which creates a picker and chooses it at once. Settles with the chosen picker's row, or null.
 */
export function elegirRecolector(
  ctx: ContextoVista,
  { recientes = [] }: { recientes?: readonly string[] } = {},
): Promise<Fila | null> {
  // Settles at once with null, so a caller without a session does not wait for a sheet that never
  // opens.
  const sesion = ctx.sesion;
  if (!sesion) return Promise.resolve(null);
  // The promise settles only through `responder`, reached by a tapped line, a created picker or
  // the dismissal of the drawer.
  return new Promise<Fila | null>((resolver) => {
    // Kept outside the drawing callback, so the answer is remembered when the sheet is drawn
    // again.
    let respondido = false;
    // `responder` uses `hoja`, which has no value until `mostrarDialogo` returns. It may therefore
    // be called from events, but not while the sheet is being drawn.
    const hoja = ctx.host.mostrarDialogo((abierto, alSalir) => {
      const responder = (fila: Fila | null) => {
        // The sheet can still receive taps while it slides away. The promise would ignore a second
        // answer, but without this check `cerrar` would be called again.
        if (respondido) return;
        respondido = true;
        hoja.cerrar();
        // The caller gets the row without waiting for the closing animation, whose end is reported
        // separately through `alSalir`.
        resolver(fila);
      };
      return (
        <Drawer
          anchor="bottom"
          open={abierto}
          onClose={() => responder(null)}
          slotProps={{
            transition: { onExited: alSalir },
            paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxWidth: 720, mx: 'auto' } },
          }}
        >
          <SelectorRecolector ctx={ctx} sesion={sesion} recientes={recientes} abierto={abierto} responder={responder} />
        </Drawer>
      );
    }, sesion);
  });
}

// ---------------------------------------------------------------------------------------------------------------
// The tab

function FilaRecolector({ fila, alTocar }: { fila: Fila; alTocar?: () => void }) {
  // Only the number 1 counts as active; any other value greys the line and adds "inactivo".
  const activo = fila.activo === 1;
  const ultima = leerFecha(fila.ultima);
  // Unlike the selector, a missing cédula is named here, so the line is never empty. An inactive
  // picker without a cédula, phone or weighings reads "Sin cédula · inactivo".
  const partes = [
    texto(fila.cedula) !== '' ? `C.C. ${texto(fila.cedula)}` : 'Sin cédula',
    texto(fila.celular) !== '' ? texto(fila.celular) : null,
    ultima ? `última pesada ${fechaCorta(ultima)}` : null,
    activo ? null : 'inactivo',
  ].filter((p) => p !== null);
  const contenido = (
    <>
      <ListItemAvatar>
        <AvatarRecolector nombre={fila.nombre} fuerte={false} apagado={!activo} />
      </ListItemAvatar>
      <ListItemText
        primary={texto(fila.nombre)}
        secondary={partes.join(' · ')}
        slotProps={{ primary: { sx: { fontWeight: 700, color: activo ? paleta.tinta : paleta.gris } } }}
      />
      <Typography sx={{ fontWeight: 800, whiteSpace: 'nowrap', ml: 1 }}>
        {kilos(typeof fila.kg_anio === 'number' ? fila.kg_anio : 0, { decimales: 0 })}
      </Typography>
    </>
  );
  // Without `alTocar` the same content goes into a plain box that cannot be pressed, with a
  // matching minimum height.
  return alTocar ? (
    <ListItemButton onClick={alTocar} sx={{ minHeight: 60 }}>
      {contenido}
    </ListItemButton>
  ) : (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, minHeight: 60 }}>{contenido}</Box>
  );
}

/** The "Recolectores" tab: every picker, active first, with this year's kilos; a search; "Nuevo". */
export function PestanaRecolectores() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  // The year of the kilos is the one current when the tab opened.
  const [enero] = useState(() => fechaAMD(new Date(new Date().getFullYear(), 0, 1)));
  // The search text is not part of the query. Typing filters the rows already in memory and leaves
  // the observed query unchanged.
  const consulta = sqlRecolectores(sesion.granjaId, enero);
  const { filas, cargando } = useObservar(consulta.sql, consulta.args);
  const [busqueda, setBusqueda] = useState('');
  // Only the list uses the filtered rows; the count above it is taken from `filas`, so it does not
  // move while searching.
  const visibles = filtrarRecolectores(filas, busqueda);

  return (
    <Box sx={{ pb: '90px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <CampoBusqueda ancho texto="Buscar por nombre o cédula" valor={busqueda} alCambiar={setBusqueda} />
        {sesion.registraCampo && (
          <Button
            variant="contained"
            startIcon={<PersonAddIcon />}
            onClick={() => void editarRecolector(ctx, null)}
            sx={{ minHeight: 52, flexShrink: 0 }}
          >
            Nuevo
          </Button>
        )}
      </Box>
      {!cargando && <Typography sx={{ color: paleta.gris, fontSize: 13.5 }}>{conteoRecolectores(filas)}</Typography>}
      <Card>
        {visibles.length === 0 ? (
          <Typography sx={{ color: paleta.gris, p: 3, textAlign: 'center' }}>
            {cargando ? '' : 'Todavía no hay recolectores. Créalos aquí o al registrar una pesada.'}
          </Typography>
        ) : (
          <List disablePadding component="div">
            {visibles.map((f, i) => (
              <Fragment key={String(f.id)}>
                {i > 0 && <Divider />}
                <FilaRecolector
                  fila={f}
                  alTocar={sesion.gestionaRecoleccion ? () => void editarRecolector(ctx, f) : undefined}
                />
              </Fragment>
            ))}
          </List>
        )}
      </Card>
    </Box>
  );
}
