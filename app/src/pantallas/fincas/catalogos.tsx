// The catalog tab "Fincas y lugares" of the configuration: the farms with their position and seat, held to the
// nearness rule, and the work places; also the pieces that the catalog tabs share (headings, rows, editor dialog).
// Nothing here is deleted: the active switch retires and restores each row.
import AddIcon from '@mui/icons-material/Add';
import EditOutlined from '@mui/icons-material/EditOutlined';
import GrassOutlined from '@mui/icons-material/GrassOutlined';
import HomeIcon from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import MyLocation from '@mui/icons-material/MyLocation';
import ParkOutlined from '@mui/icons-material/ParkOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import WaterDropOutlined from '@mui/icons-material/WaterDropOutlined';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControlLabel,
  MenuItem,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { DISTANCIA_MAXIMA_KM, leerCoordenadas, textoCoordenadas } from '../../datos/fincas/coordenadas';
import {
  TIPOS_LUGAR,
  avisoSinUbicacion,
  enlaceMapas,
  etiquetaTipoLugar,
  guardarFinca,
  guardarLugar,
  nuevaFincaEsSede,
  puntosFincas,
  sqlFincas,
  sqlLugares,
  subtituloActivaFinca,
  subtituloFinca,
  validarNombreFinca,
  validarNombreLugar,
  validarUbicacionFinca,
} from '../../datos/fincas/fincas';
import { Gps } from '../../datos/mapas/gps';
import { numero } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { consultar, useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import { abrirEnlace } from '../../plataforma/abrirEnlace';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { aviso, textoError } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { argb, paleta } from '../../ui/tema';
import { Etiqueta, type Icono } from '../../ui/vistas';
import { real, texto } from '../../datos/nucleo/valores';

/**
 * Draws the farms and the work places from observed queries and opens an editor for a tapped row
 * or a new entry. The opening functions hand a drawing callback to abrirEditor, whose promise
 * tells them whether to show the success notice. An editor validates its fields, calls the data
 * layer, and reads null as saved and a text as the reason it was not; thrown errors are turned
 * into such a text here. Nothing passes the saved row back to the tab: its lists follow the
 * database. The farm editor works on rows read just before it opens, while the place editor
 * watches its own.
 */
const errorTexto = (e: unknown): string => 'No se pudo guardar: ' + textoError(e);

/**
 * Colours of a row's round icon: the first pair for active rows, the second for retired ones. The
 * numbers carry the opacity in their top byte, ff being fully opaque.
 */
const VERDE = { fondo: argb(0xffe6f0df), simbolo: argb(0xff2f6b34) };
const GRIS = { fondo: argb(0xffedefec), simbolo: argb(0xff5e6a61) };

// ---------------------------------------------------------------------------------------------------------------
// Shared pieces

export function TituloSeccion({
  titulo,
  explicacion,
  boton,
}: {
  titulo: string;
  explicacion: string;
  boton: ReactNode;
}) {
  // The zero minimum width lets the text column shrink below its content, so a long explanation
  // wraps and does not push the button out of the row.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 1, mb: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{titulo}</Typography>
        <Typography sx={{ fontSize: 13, color: paleta.gris }}>{explicacion}</Typography>
      </Box>
      {boton}
    </Box>
  );
}

/**
 * The whole row is one button. Its aria-label replaces the text inside as the accessible name, so
 * a row is announced, and found by tests, by its title without tags or subtitle. The icon is
 * renamed with a capital because JSX takes a lowercase tag for an HTML element.
 */
export function FilaCatalogo({
  icono: IconoFila,
  activo,
  titulo,
  etiquetas,
  subtitulo,
  alTocar,
}: {
  icono: Icono;
  activo: boolean;
  titulo: string;
  etiquetas: ReactNode;
  subtitulo: string;
  alTocar: () => void;
}) {
  const c = activo ? VERDE : GRIS;
  return (
    <CardActionArea onClick={alTocar} aria-label={titulo}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: c.fondo,
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
          }}
        >
          <IconoFila sx={{ color: c.simbolo, fontSize: 22 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>{titulo}</Typography>
            {etiquetas}
          </Box>
          <Typography sx={{ fontSize: 13.5, color: paleta.gris }}>{subtitulo}</Typography>
        </Box>
        <EditOutlined sx={{ color: paleta.gris }} />
      </Box>
    </CardActionArea>
  );
}

/**
 * Draws one card with a row for each record. The id serves as the React key, so it must be unique
 * within filas. If vacio is left out, an empty list gives a card without text.
 */
export function Lista({
  filas,
  vacio,
  fila,
}: {
  filas: readonly Fila[];
  vacio?: string;
  fila: (f: Fila) => ReactNode;
}) {
  // A divider goes before each row except the first, so three rows get two lines and a single row
  // none.
  return (
    <Card sx={{ mb: 3 }}>
      {filas.length === 0 && vacio ? <Typography sx={{ p: 2, color: paleta.gris }}>{vacio}</Typography> : null}
      {filas.map((f, i) => (
        <Fragment key={texto(f.id)}>
          {i > 0 && <Divider />}
          {fila(f)}
        </Fragment>
      ))}
    </Card>
  );
}

/**
 * A controlled switch: it keeps no state, and cambiar receives the new position, which the caller
 * must store for the switch to move. Label and detail together form its accessible name.
 */
export function Interruptor({
  etiqueta,
  detalle,
  valor,
  cambiar,
  bloqueado = false,
}: {
  etiqueta: string;
  detalle?: string;
  valor: boolean;
  cambiar: (v: boolean) => void;
  bloqueado?: boolean;
}) {
  return (
    <FormControlLabel
      disabled={bloqueado}
      control={<Switch checked={valor} onChange={(e) => cambiar(e.target.checked)} />}
      label={
        <Box>
          <Typography>{etiqueta}</Typography>
          {detalle && <Typography sx={{ fontSize: 12.5, color: paleta.gris }}>{detalle}</Typography>}
        </Box>
      }
    />
  );
}

/** Shows an editor dialog and settles when it closes: true when it saved. */
export function abrirEditor(
  ctx: ContextoVista,
  dibujar: (abierto: boolean, alSalir: () => void, terminar: (guardado: boolean) => void) => ReactNode,
): Promise<boolean> {
  // The promise settles through the terminar callback alone and never rejects by itself, so an
  // editor has to report its own failures and call terminar on each way out.
  return new Promise((resolver) => {
    let listo = false;
    // The callback uses d, which is set once mostrarDialogo has returned. An editor must therefore
    // call terminar from an event or after a wait, never while it is being drawn.
    const d = ctx.host.mostrarDialogo(
      (abierto, alSalir) =>
        dibujar(abierto, alSalir, (guardado) => {
          // The first call wins. The buttons stay on screen during the closing animation, so a
          // second tap on Cancelar would otherwise close the dialog again.
          if (listo) return;
          listo = true;
          // Closing starts the exit animation and the promise resolves without waiting for it, so
          // the success notice can appear while the dialog is still fading.
          d.cerrar();
          resolver(guardado);
        }),
      ctx.sesion,
    );
  });
}

/**
 * The frame shared by the editors. ancho is the wished width in pixels; on a narrow screen the
 * content shrinks to the paper, which stays 32 px narrower than the window.
 */
export function Editor({
  abierto,
  alSalir,
  titulo,
  ancho,
  guardando,
  cancelar,
  guardar,
  children,
}: {
  abierto: boolean;
  alSalir: () => void;
  titulo: string;
  ancho: number;
  guardando: boolean;
  cancelar: () => void;
  guardar: () => void;
  children?: ReactNode;
}) {
  // Escape and a tap outside count as cancelling, but not while a save is running, since its
  // result still has to reach the fields. alSalir runs after the exit transition, so the dialog
  // stays mounted until then. Guardar is also disabled once abierto is false, which stops a second
  // save during that animation.
  return (
    <Dialog
      open={abierto}
      onClose={() => !guardando && cancelar()}
      maxWidth={false}
      slotProps={{ transition: { onExited: alSalir }, paper: { sx: { maxWidth: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogTitle>{titulo}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: ancho, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 2, pt: '6px' }}>
          {children}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={cancelar} disabled={guardando}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={guardar} disabled={guardando || !abierto}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Farms

interface PropsEditorFinca {
  sesion: Sesion;
  /**
   * Null for a new farm.
   */
  fila: Fila | null;
  /**
   * The farms as read when the dialog opened. The seat default, the name check and the distance
   * check all work from this snapshot.
   */
  filas: readonly Fila[];
  /**
   * True when the enterprise's fincas_lejanas is 1; handed to the location check.
   */
  permiteLejanas: boolean;
  /**
   * Shows a message that belongs to neither the name nor the coordinates.
   */
  avisar: (t: string) => void;
}

/**
 * The row fills the fields once, when the dialog is first drawn; later renders keep what the user
 * typed. The position lives twice, as text for the field and as two numbers for saving, and both
 * alEscribir and usarGps must update the two together.
 */
function EditorFinca({
  abierto,
  alSalir,
  terminar,
  p,
}: {
  abierto: boolean;
  alSalir: () => void;
  terminar: (guardado: boolean) => void;
  p: PropsEditorFinca;
}) {
  const { fila } = p;
  const fincaId = fila ? texto(fila.id) : null;
  const [nombre, setNombre] = useState(texto(fila?.nombre));
  const [localidad, setLocalidad] = useState(texto(fila?.localidad));
  const [municipio, setMunicipio] = useState(texto(fila?.municipio));
  // The flags are stored as numbers, so a stored 1 turns the switch on and 0 or null leaves it
  // off. For a new farm the default comes from the farms that already exist.
  const [esSede, setEsSede] = useState(fila ? fila.es_sede === 1 : nuevaFincaEsSede(p.filas));
  const [activo, setActivo] = useState(fila ? fila.activo === 1 : true);
  const [latitud, setLatitud] = useState<number | null>(real(fila?.latitud));
  const [longitud, setLongitud] = useState<number | null>(real(fila?.longitud));
  // The text needs both numbers; if either is missing the field starts empty. A position of 4.441
  // and -75.428 appears as "4.441000, -75.428000".
  const [coordenadas, setCoordenadas] = useState(
    latitud !== null && longitud !== null ? textoCoordenadas(latitud, longitud) : '',
  );
  const [errorNombre, setErrorNombre] = useState<string | null>(null);
  const [errorUbicacion, setErrorUbicacion] = useState<string | null>(null);
  const [leyendo, setLeyendo] = useState(false);
  const [guardando, setGuardando] = useState(false);
  // A new farm has no row and so counts as having no plots.
  const nLotes = real(fila?.n_lotes) ?? 0;
  // A reading that ends after the dialog was closed changes nothing.
  const sigueAbierto = useRef(abierto);
  useEffect(() => {
    sigueAbierto.current = abierto;
  }, [abierto]);

  // Parses on every change, so the numbers never lag behind the text. Text that can't be read,
  // such as a half-typed pair, sets both to null, which keeps an earlier position from being saved
  // under a different text. An emptied field also clears the position but shows no error yet; the
  // check on saving decides about that.
  const alEscribir = (t: string) => {
    setCoordenadas(t);
    const posicion = leerCoordenadas(t);
    setLatitud(posicion?.latitud ?? null);
    setLongitud(posicion?.longitud ?? null);
    setErrorUbicacion(t.trim() !== '' && posicion === null ? 'No se entienden las coordenadas.' : null);
  };

  // Asks for permission first and reads the position only if it is granted. The button is disabled
  // meanwhile, so two readings don't run side by side.
  async function usarGps() {
    setLeyendo(true);
    const gps = Gps.instancia;
    const negado = await gps.permiso();
    // permiso gives null when reading is allowed and otherwise the text to show, so after a
    // refusal the receiver is not asked at all.
    const lectura = negado === null ? await gps.leerUna() : null;
    if (!sigueAbierto.current) return;
    setLeyendo(false);
    if (lectura) {
      setLatitud(lectura.latitud);
      setLongitud(lectura.longitud);
      // The numbers keep the full reading and the text shows six decimals: 4.8123451 is held for
      // saving while the field shows 4.812345. The text isn't parsed again unless the user edits
      // it.
      setCoordenadas(textoCoordenadas(lectura.latitud, lectura.longitud));
      setErrorUbicacion(null);
    } else {
      // A refusal brings its own text; the fallback covers a granted permission that gave no
      // reading.
      setErrorUbicacion(negado ?? 'No se pudo leer el GPS. Escriba las coordenadas.');
    }
  }

  // Checks the name, then the location, and writes only when both pass. Each check stores its
  // result even when it is null, which clears the error of an earlier try.
  async function guardar() {
    if (guardando) return;
    const mNombre = validarNombreFinca(nombre, fincaId, p.filas);
    setErrorNombre(mNombre);
    if (mNombre) return;
    const datos = { nombre, localidad, municipio, esSede, activo, latitud, longitud };
    // Works on the numbers, not on the text. The other farms' positions come from the snapshot,
    // and permiteLejanas tells the check whether this enterprise may have distant farms.
    const mUbicacion = validarUbicacionFinca(datos, fincaId, puntosFincas(p.filas), p.permiteLejanas);
    setErrorUbicacion(mUbicacion);
    if (mUbicacion) return;
    setGuardando(true);
    let mensaje: string | null;
    try {
      // A refusal comes back as a text and a failure as an exception; the catch turns the second
      // into the first, so one path below handles both and guardando is always reset.
      mensaje = await guardarFinca(p.sesion, fincaId, datos);
    } catch (e) {
      mensaje = errorTexto(e);
    }
    setGuardando(false);
    // The messages are sorted by their wording, so these strings must match what guardarFinca
    // returns. "Esta finca queda a 25,0 km..." goes under the coordinates, while "No se pudo
    // guardar: ..." matches neither field and becomes a notice. A changed wording would still be
    // shown, but as a notice.
    if (mensaje === null) return terminar(true);
    // Checked again when saving, against the farms as they are then.
    if (mensaje === 'Obligatorio' || mensaje === 'Ya existe una finca con ese nombre') setErrorNombre(mensaje);
    else if (/^(La ubicación|La finca |Esta finca queda)/.test(mensaje)) setErrorUbicacion(mensaje);
    else p.avisar(mensaje);
  }

  // Worked out at every render, so the map button follows what is in the fields now, saved or not.
  const consulta = enlaceMapas(latitud, longitud, localidad, municipio);
  // The active switch appears for an existing farm only; a new one starts active. It is locked
  // while the farm is active and has plots: with 3 plots it can't be retired, but a retired farm
  // with 3 plots can still be switched on again.
  return (
    <Editor
      abierto={abierto}
      alSalir={alSalir}
      titulo={fila ? 'Editar finca' : 'Nueva finca'}
      ancho={440}
      guardando={guardando}
      cancelar={() => terminar(false)}
      guardar={() => void guardar()}
    >
      <TextField
        label="Nombre *"
        value={nombre}
        onChange={(e) => setNombre(e.target.value)}
        autoFocus={!fila}
        error={errorNombre !== null}
        helperText={errorNombre ?? undefined}
        slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
      />
      <TextField label="Vereda" value={localidad} onChange={(e) => setLocalidad(e.target.value)} />
      <TextField label="Municipio" value={municipio} onChange={(e) => setMunicipio(e.target.value)} />
      <Box>
        <Typography sx={{ fontWeight: 700 }}>Ubicación de la finca (GPS) *</Typography>
        <Typography sx={{ fontSize: 12.5, color: paleta.gris }}>
          {`Todas las fincas de la granja deben quedar a máximo ${numero(DISTANCIA_MAXIMA_KM)} km de la sede. En el ` +
            'celular, párese en la finca y toque "Usar el GPS". En el computador, abra Google Maps, haga clic ' +
            'derecho sobre la finca, copie las coordenadas y péguelas aquí.'}
        </Typography>
      </Box>
      <TextField
        label="Coordenadas (p. ej. 4.441000, -75.428000)"
        value={coordenadas}
        onChange={(e) => alEscribir(e.target.value)}
        error={errorUbicacion !== null}
        helperText={errorUbicacion ?? undefined}
        slotProps={{
          formHelperText: {
            sx: { display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
          },
        }}
      />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button
          variant="outlined"
          startIcon={leyendo ? <CircularProgress size={16} /> : <MyLocation />}
          disabled={leyendo}
          onClick={() => void usarGps()}
        >
          Usar el GPS
        </Button>
        <Button startIcon={<MapOutlined />} onClick={() => abrirEnlace(consulta)}>
          Abrir Google Maps
        </Button>
      </Box>
      <Interruptor etiqueta="Es la sede de la granja" valor={esSede} cambiar={setEsSede} />
      {fila && (
        <Interruptor
          etiqueta="Activa"
          detalle={subtituloActivaFinca(nLotes)}
          valor={activo}
          cambiar={setActivo}
          bloqueado={nLotes > 0 && activo}
        />
      )}
    </Editor>
  );
}

/**
 * Opens the farm editor for a row, or for a new farm when fila is null, and gives notice if it
 * saved. Cancelling ends without a message.
 */
async function editarFinca(ctx: ContextoVista, sesion: Sesion, fila: Fila | null) {
  // Read afresh: the list may not have its first result yet, and a new farm is the seat only when there is none.
  const f = sqlFincas(sesion.granjaId);
  // The two reads don't depend on each other and run together. If the enterprise row isn't found,
  // g is undefined and distant farms count as not allowed.
  const [filas, [g]] = await Promise.all([
    consultar(f.sql, f.args),
    consultar('SELECT fincas_lejanas FROM granjas WHERE id = ?', [sesion.granjaId]),
  ]);
  // The tab may have been left during the reads; a dialog should not open over another screen.
  if (!ctx.montado) return;
  // Takes the fresh version of the tapped row, so the fields don't start from outdated values. If
  // the row is no longer in the result, the tapped one is used.
  const actual = fila ? (filas.find((x) => x.id === fila.id) ?? fila) : null;
  const p: PropsEditorFinca = {
    sesion,
    fila: actual,
    filas,
    permiteLejanas: g?.fincas_lejanas === 1,
    avisar: ctx.host.aviso,
  };
  const guardado = await abrirEditor(ctx, (abierto, alSalir, terminar) => (
    <EditorFinca abierto={abierto} alSalir={alSalir} terminar={terminar} p={p} />
  ));
  if (guardado) aviso(ctx, fila ? 'Finca actualizada.' : 'Finca creada.');
}

// ---------------------------------------------------------------------------------------------------------------
// Places

const ICONOS_LUGAR: Readonly<Record<string, Icono>> = Object.freeze({
  beneficiadero: WaterDropOutlined,
  bodega: Inventory2Outlined,
  escuela: SchoolOutlined,
  instalaciones: HomeOutlined,
  semillero: GrassOutlined,
  otro: PlaceOutlined,
});

/**
 * Holds the same save cycle as the farm editor, with the name as the one field that shows its own
 * error.
 */
function EditorLugar({
  abierto,
  alSalir,
  terminar,
  sesion,
  fila,
  avisar,
}: {
  abierto: boolean;
  alSalir: () => void;
  terminar: (guardado: boolean) => void;
  sesion: Sesion;
  fila: Fila | null;
  avisar: (t: string) => void;
}) {
  // Watched here, not taken from the tab: a dialog opened before the lists' first answer shows the farms as they come.
  const f = sqlFincas(sesion.granjaId);
  const l = sqlLugares(sesion.granjaId);
  const { filas: fincas } = useObservar(f.sql, f.args);
  const { filas: lugares } = useObservar(l.sql, l.args);
  // Retired farms are not offered as a choice; a stored link to one is kept apart in the finca
  // state.
  const activas = fincas.filter((f) => f.activo === 1);
  // Null both for a new place and for one that belongs to the whole enterprise.
  const guardada = fila && fila.finca_id !== null ? texto(fila.finca_id) : null;
  const [nombre, setNombre] = useState(texto(fila?.nombre));
  // The select needs a value among its options, so a new place or an unlisted stored type starts
  // at 'beneficiadero'.
  const [tipo, setTipo] = useState(
    fila && TIPOS_LUGAR.some((t) => t.clave === fila.tipo) ? texto(fila.tipo) : 'beneficiadero',
  );
  // The stored farm stays (a retired one too) until another entry is chosen.
  const [finca, setFinca] = useState<{ id: string | null; elegida: boolean }>({ id: guardada, elegida: false });
  const [activo, setActivo] = useState(fila ? fila.activo === 1 : true);
  const [error, setError] = useState<string | null>(null);
  const [guardando, setGuardando] = useState(false);
  // The stored farm can be shown only once it is among the active ones; before the list arrives,
  // or if the farm is retired, the select gets the empty value, because it must match an entry.
  // The id in the state is untouched by this. Once the user chooses, elegida makes the select show
  // the state itself.
  const mostrada = finca.id !== null && activas.some((f) => f.id === finca.id) ? finca.id : '';

  async function guardar() {
    if (guardando) return;
    const lugarId = fila ? texto(fila.id) : null;
    // Compares with the observed places, so one that arrived while the dialog was open counts too.
    const m = validarNombreLugar(nombre, lugarId, lugares);
    setError(m);
    if (m) return;
    setGuardando(true);
    let mensaje: string | null;
    try {
      // Saves finca.id and not the value shown: a place tied to a retired farm keeps that farm
      // when just its name is edited.
      mensaje = await guardarLugar(sesion, lugarId, { nombre, tipo, fincaId: finca.id, activo });
    } catch (e) {
      mensaje = errorTexto(e);
    }
    setGuardando(false);
    if (mensaje === null) return terminar(true);
    // Matched by its exact wording, which must stay equal to the text from guardarLugar; other
    // messages appear as a notice.
    if (mensaje === 'Ya existe un lugar con ese nombre') setError(mensaje);
    else avisar(mensaje);
  }

  return (
    <Editor
      abierto={abierto}
      alSalir={alSalir}
      titulo={fila ? 'Editar lugar' : 'Nuevo lugar'}
      ancho={440}
      guardando={guardando}
      cancelar={() => terminar(false)}
      guardar={() => void guardar()}
    >
      <TextField
        label="Nombre *"
        placeholder="Ej: Beneficiadero Paraíso"
        value={nombre}
        onChange={(e) => setNombre(e.target.value)}
        autoFocus={!fila}
        error={error !== null}
        helperText={error ?? undefined}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />
      <TextField select label="Tipo" value={tipo} onChange={(e) => setTipo(e.target.value)}>
        {TIPOS_LUGAR.map((t) => (
          <MenuItem key={t.clave} value={t.clave}>
            {t.etiqueta}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        label="Finca (opcional)"
        value={finca.elegida ? (finca.id ?? '') : mostrada}
        onChange={(e) => setFinca({ id: e.target.value === '' ? null : e.target.value, elegida: true })}
        slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
      >
        <MenuItem value="">De toda la granja</MenuItem>
        {activas.map((f) => (
          <MenuItem key={texto(f.id)} value={texto(f.id)}>
            {texto(f.nombre)}
          </MenuItem>
        ))}
      </TextField>
      {fila && <Interruptor etiqueta="Activo" valor={activo} cambiar={setActivo} />}
    </Editor>
  );
}

/**
 * Opens at once, with no read before it as for farms, because the place editor observes the farms
 * and places itself. The fields start from the row as the tab had it.
 */
async function editarLugar(ctx: ContextoVista, sesion: Sesion, fila: Fila | null) {
  const guardado = await abrirEditor(ctx, (abierto, alSalir, terminar) => (
    <EditorLugar
      abierto={abierto}
      alSalir={alSalir}
      terminar={terminar}
      sesion={sesion}
      fila={fila}
      avisar={ctx.host.aviso}
    />
  ));
  if (guardado) aviso(ctx, fila ? 'Lugar actualizado.' : 'Lugar creado.');
}

/** The tab "Fincas y lugares". */
export function PantallaFincasLugares() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const f = sqlFincas(sesion.granjaId);
  const l = sqlLugares(sesion.granjaId);
  // Both queries are observed, so a saved or synchronised change redraws the lists without a
  // reload.
  const { filas: fincas } = useObservar(f.sql, f.args);
  const { filas: lugares } = useObservar(l.sql, l.args);
  // Gives the text of the amber box, which is left out when there is nothing to warn about.
  const sinUbicacion = avisoSinUbicacion(fincas);
  // Retired rows stay in both lists, greyed and tagged, because tapping them is the way to restore
  // them. A place without a type takes the icon of 'otro', and a type outside the icon table falls
  // back to the same pin. The subtitle of a place joins its type label and, if it has one, its
  // farm, ending for example in " · Finca La Sede".
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 4, boxSizing: 'border-box' }}>
      <TituloSeccion
        titulo="Fincas"
        explicacion="Cada finca agrupa sus lotes. El área sale de la suma de sus lotes."
        boton={
          <Button variant="contained" startIcon={<AddIcon />} onClick={() => void editarFinca(ctx, sesion, null)}>
            Nueva finca
          </Button>
        }
      />
      {sinUbicacion && (
        <Box sx={{ bgcolor: paleta.ambarPalido, borderRadius: '12px', p: '10px 14px', mb: 1.5 }}>
          <Typography sx={{ fontSize: 13.5, color: paleta.ambarOscuro }}>{sinUbicacion}</Typography>
        </Box>
      )}
      <Lista
        filas={fincas}
        fila={(finca) => (
          <FilaCatalogo
            icono={finca.es_sede === 1 ? HomeIcon : ParkOutlined}
            activo={finca.activo === 1}
            titulo={texto(finca.nombre)}
            etiquetas={
              <>
                {finca.es_sede === 1 && <Etiqueta texto="Sede" color={argb(0xff2f6b34)} />}
                {finca.activo !== 1 && <Etiqueta texto="Inactiva" color={argb(0xff5e6a61)} />}
              </>
            }
            subtitulo={subtituloFinca(finca)}
            alTocar={() => void editarFinca(ctx, sesion, finca)}
          />
        )}
      />
      <TituloSeccion
        titulo="Lugares de trabajo"
        explicacion="Sitios fuera de los lotes donde se hacen labores y se cargan costos."
        boton={
          <Button variant="contained" startIcon={<AddIcon />} onClick={() => void editarLugar(ctx, sesion, null)}>
            Nuevo lugar
          </Button>
        }
      />
      <Lista
        filas={lugares}
        vacio="Todavía no hay lugares."
        fila={(lugar) => (
          <FilaCatalogo
            icono={ICONOS_LUGAR[texto(lugar.tipo) || 'otro'] ?? PlaceOutlined}
            activo={lugar.activo === 1}
            titulo={texto(lugar.nombre)}
            etiquetas={lugar.activo !== 1 && <Etiqueta texto="Inactivo" color={argb(0xff5e6a61)} />}
            subtitulo={[
              etiquetaTipoLugar(lugar.tipo === null ? null : texto(lugar.tipo)),
              ...(texto(lugar.finca) ? [`Finca ${texto(lugar.finca)}`] : []),
            ].join(' · ')}
            alTocar={() => void editarLugar(ctx, sesion, lugar)}
          />
        )}
      />
    </Box>
  );
}
