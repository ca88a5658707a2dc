// Field points on the maps: marking one where the phone stands (or where the map was touched) with an optional
// photo, its detail sheet, the points tab with its kind filter and KML export, storing a measurement drawn in the
// map viewer, and the viewer's help. The viewer calls `marcarPunto`, `mostrarPunto`, `guardarMedicion` and
// `ayudaVisor`.
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import DirectionsOutlined from '@mui/icons-material/DirectionsOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import MyLocation from '@mui/icons-material/MyLocation';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoOutlined from '@mui/icons-material/PhotoOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useState } from 'react';
import { enlaceMapas } from '../../datos/fincas/fincas';
import { Gps } from '../../datos/mapas/gps';
import { puntosAKml } from '../../datos/mapas/kml';
import { areaM2, largoM, LatLon, textoArea, textoDistancia, type Figura } from '../../datos/mapas/mapasGeo';
import {
  PRECISION_BAJA_M,
  TIPOS_PUNTO,
  anularPunto,
  colorPunto,
  figurasDeFinca,
  fotoValida,
  guardarPunto,
  lineaPosicionNueva,
  lineaPosicionPunto,
  loteSugerido,
  posicionDeLectura,
  sqlExportarPuntos,
  sqlPuntosFinca,
  subtituloPunto,
  tituloPunto,
  type PosicionPunto,
} from '../../datos/mapas/puntos';
import { guardarRecorrido } from '../../datos/mapas/recorridos';
import { abrirSoporte, NO_SE_PUDO_ABRIR } from '../../datos/nucleo/archivos';
import { fechaCorta, leerFecha } from '../../datos/nucleo/modelos';
import type { Fila } from '../../datos/nucleo/sincronizacion';
import { real, texto } from '../../datos/nucleo/valores';
import { abrirEnlace } from '../../plataforma/abrirEnlace';
import { tomarFoto } from '../../plataforma/camara';
import { copiarTexto } from '../../plataforma/portapapeles';
import { abrirDialogo } from '../../ui/dialogos';
import {
  ControladorTexto,
  ListaConsulta,
  aviso,
  barraAcciones,
  campo,
  desplegable,
  formulario,
  guardarCon,
  pedirMotivo,
  textoError,
  txt,
  useContexto,
  type ContextoVista,
} from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { argb, paleta } from '../../ui/tema';
import { TarjetaFila } from '../../ui/vistas';
import { mostrarEspera } from './espera';
import { exportarKml, lotesDe } from './finca';
import { abrirHoja } from './hoja';
import { verEnMapa } from './verEnMapa';

/**
 * Control runs through promises: each flow opens a form, sheet or dialog and continues when it is
 * answered. The forms keep their values in plain local variables, and `refrescar` redraws the
 * fields after one changes. Because a screen can disappear during a wait, the marking and
 * measuring flows check `ctx.montado` again before opening their form. The tab ties these
 * together: its rows open the sheet, its button starts a marking, and its kind filter applies to
 * both the list and the export.
 */
export const LEYENDO_GPS = 'Leyendo el GPS… quédese quieto unos segundos.';
export const SIN_LECTURA = 'No se pudo leer el GPS. Revise que la ubicación esté activa y salga a un sitio despejado.';
/**
 * Shown in the marking form when the precision is above `PRECISION_BAJA_M`. It is advice and does
 * not block saving.
 */
export const PRECISION_BAJA =
  'La precisión es baja. Si puede, espere un momento en un sitio despejado y marque de nuevo.';
export const SIN_PUNTOS = 'Todavía no hay puntos marcados en esta finca.';

// ---------------------------------------------------------------------------------------------------------------
// Marking a point

/** The photo button of the marking form. */
function BotonFoto({ lista, alTomar }: { lista: boolean; alTomar: (foto: Uint8Array) => void }) {
  // Disables the button while the camera is open, so a second tap cannot start another capture.
  const [tomando, setTomando] = useState(false);
  return (
    <Button
      variant="outlined"
      disabled={tomando}
      startIcon={lista ? <CheckCircleOutline /> : <PhotoCameraOutlined />}
      onClick={async () => {
        setTomando(true);
        try {
          const foto = await tomarFoto();
          // A capture that returns nothing keeps the photo taken before, if there was one.
          if (foto) alTomar(foto);
        } finally {
          // In `finally`, so the button comes back even when the camera throws.
          setTomando(false);
        }
      }}
    >
      {lista ? 'Foto lista (cambiar)' : 'Tomar foto'}
    </Button>
  );
}

/**
 * Marks a point on the farm: at `en` (a place touched on the map) or, without it, where the phone's GPS says. The
 * plot offered is that of the smallest linked layer shape holding the place (`figuras`, else the farm's layers).
 * Completes when the form closes.
 */
export async function marcarPunto(
  ctx: ContextoVista,
  fincaId: string,
  { en, figuras }: { en?: LatLon | null; figuras?: readonly Figura[] | null } = {},
): Promise<void> {
  // Read once at the start. The row is then saved under the enterprise and user that began the
  // marking, even if the session in `ctx` changes while the GPS or the form is waiting.
  const sesion = ctx.sesion;
  if (!sesion) return;
  let posicion: PosicionPunto;
  if (en) {
    // A touched place has no measured error, so the precision is null and the low-precision
    // warning cannot appear for it.
    posicion = { en, precision: null, altitud: null };
  } else {
    const gps = Gps.instancia;
    // Asked before the waiting dialog opens, so a refusal shows its message directly. Null means
    // the reading may go ahead; any text is the reason it may not.
    const mensaje = await gps.permiso();
    if (mensaje !== null) return aviso(ctx, mensaje);
    // Closing another enterprise's dialogs leaves this one to the end of the reading, which closes it.
    const cerrar = mostrarEspera(ctx, LEYENDO_GPS, () => undefined);
    let lectura;
    try {
      // May take several seconds. The `finally` closes the waiting dialog whether the reading
      // arrives, comes back empty or throws; otherwise the dialog would stay over the screen.
      lectura = await gps.leerUna();
    } finally {
      cerrar();
    }
    // Checked before the result is looked at, so a screen that went away during the reading gets
    // neither a notice nor a form.
    if (!ctx.montado) return;
    if (!lectura) return aviso(ctx, SIN_LECTURA);
    posicion = posicionDeLectura(lectura);
  }
  // Shapes passed by the caller save a query. Only null or undefined triggers the load: an empty
  // list is taken as it is and leads to no proposal from the layers.
  const formas = figuras ?? (await figurasDeFinca(fincaId));
  const propuesto = loteSugerido(formas, posicion.en);
  const lotes = await lotesDe(fincaId);
  // The two queries above also wait, so the screen may have gone since the previous check.
  if (!ctx.montado) return;

  // Created once per form and not inside the save callback, so a save tried again after a failure
  // writes under the same id. The stored photo path contains this id too.
  const id = crypto.randomUUID();
  const nombre = new ControladorTexto();
  const nota = new ControladorTexto();
  // Starting kind of a new point. This and the next two variables are not React state: the
  // callbacks assign them, and `refrescar` has the form build its fields again from the new
  // values.
  let tipo = 'muestra_suelo';
  // The suggestion is just the starting value. The user can pick another plot or "Sin lote", and
  // null is stored as no plot.
  let loteId: string | null = propuesto;
  let foto: Uint8Array | null = null;
  await formulario(
    ctx,
    (refrescar) => [
      <Typography key="posicion" sx={{ color: paleta.gris, fontSize: 13.5, width: '100%' }}>
        {lineaPosicionNueva(posicion)}
      </Typography>,
      posicion.precision !== null && posicion.precision > PRECISION_BAJA_M ? (
        <Typography key="precision" sx={{ color: paleta.ambarOscuro, fontSize: 13.5, width: '100%' }}>
          {PRECISION_BAJA}
        </Typography>
      ) : null,
      desplegable(
        'Tipo *',
        (k) => {
          // The kind is required, so an emptied choice becomes 'otro' instead of null.
          tipo = k ?? 'otro';
          refrescar();
        },
        TIPOS_PUNTO,
        tipo,
        { ancho: 320 },
      ),
      campo(nombre, 'Nombre o código (ej. M-03)'),
      desplegable(
        'Lote',
        (k) => {
          loteId = k;
          refrescar();
        },
        lotes,
        loteId,
        { vacio: 'Sin lote' },
      ),
      campo(nota, 'Nota', { ancho: 520, lineas: 2 }),
      <BotonFoto
        key="foto"
        lista={foto !== null}
        alTomar={(f) => {
          // Kept in memory until the form is saved; closing the form without saving drops the
          // photo and writes nothing.
          foto = f;
          refrescar();
        }}
      />,
    ],
    async () => {
      // Reads the variables when the user saves, not when the form opened, so it gets the last
      // choices. The position stays the one taken at the start, however long the form was open.
      await guardarPunto({
        id,
        granjaId: sesion.granjaId,
        fincaId,
        loteId,
        tipo,
        nombre: txt(nombre),
        posicion,
        nota: txt(nota),
        foto,
        usuarioId: sesion.usuarioId,
      });
    },
    en ? 'Marcar punto en el mapa' : 'Marcar punto donde estoy',
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The detail sheet

/** The detail sheet of a point (a `mapa_puntos` row with the plot's name as `lote`). */
export async function mostrarPunto(
  ctx: ContextoVista,
  fila: Fila,
  { desdeMapa = false }: { desdeMapa?: boolean } = {},
): Promise<void> {
  // May be missing. The sheet still opens, but without "Anular", and the photo check then runs
  // against a null enterprise.
  const sesion = ctx.sesion;
  const lat = real(fila.latitud);
  const lon = real(fila.longitud);
  // Without both coordinates there is nothing to locate, so no sheet opens. The comparison is with
  // null because 0 is a valid latitude or longitude.
  if (lat === null || lon === null) return;
  const id = texto(fila.id);
  const foto = texto(fila.foto);
  const nota = texto(fila.nota);
  const linea = [TIPOS_PUNTO.get(texto(fila.tipo)) ?? ''];
  // The plot is added only when the row has one, so no empty piece is left between two separators.
  if (texto(fila.lote) !== '') linea.push(texto(fila.lote));
  linea.push(fechaCorta(leerFecha(fila.fecha)));
  const boton = { justifyContent: 'flex-start' };

  // The sheet resolves with what a button passes to `responder`. Directions, copying and the photo
  // do not call it, so the sheet stays open and several of them can be used in turn.
  const eleccion = await abrirHoja<'ver' | 'anulado'>(ctx, (responder) => (
    <>
      <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{tituloPunto(fila)}</Typography>
      <Typography>{linea.join(' · ')}</Typography>
      <Typography sx={{ color: paleta.gris, fontSize: 13.5 }}>{lineaPosicionPunto(fila)}</Typography>
      {nota !== '' && <Typography>{nota}</Typography>}
      {!desdeMapa && (
        <Button startIcon={<MapOutlined />} sx={boton} onClick={() => responder('ver')}>
          Ver en el mapa
        </Button>
      )}
      <Button startIcon={<DirectionsOutlined />} sx={boton} onClick={() => abrirEnlace(enlaceMapas(lat, lon, '', ''))}>
        Cómo llegar
      </Button>
      <Button
        startIcon={<ContentCopyOutlined />}
        sx={boton}
        onClick={async () => {
          // Six decimals resolve about 0.11 m of latitude, finer than a phone's fix. The result
          // says whether the clipboard accepted the text, and the notice depends on it.
          const copiado = await copiarTexto(`${lat.toFixed(6)}, ${lon.toFixed(6)}`);
          aviso(ctx, copiado ? 'Coordenadas copiadas.' : 'No se pudieron copiar las coordenadas.');
        }}
      >
        Copiar coordenadas
      </Button>
      {foto !== '' && (
        <Button
          startIcon={<PhotoOutlined />}
          sx={boton}
          onClick={async () => {
            // A synced path is opened only in the form the marking writes, for the enterprise shown.
            let error: string | null = NO_SE_PUDO_ABRIR;
            // A path that fails the check keeps the generic message and is never passed to
            // `abrirSoporte`. For example, a path starting with `otra-granja/` is refused when
            // another enterprise is shown.
            if (fotoValida(foto, sesion?.granjaId ?? null)) {
              try {
                // An empty result means the file was opened and no notice is needed; a text
                // replaces the generic message.
                error = await abrirSoporte(foto);
              } catch (e) {
                error = textoError(e);
              }
            }
            if (error) aviso(ctx, error);
          }}
        >
          Ver foto
        </Button>
      )}
      {sesion?.registraCampo && (
        <Button
          color="error"
          startIcon={<BlockOutlined />}
          sx={boton}
          onClick={async () => {
            const motivo = await pedirMotivo(ctx, 'Anular punto');
            // The sheet closes only after a reason was given and the voiding was saved. Cancelling
            // the reason or failing to save leaves it open, with the point unchanged on screen.
            if (motivo && (await guardarCon(ctx, () => anularPunto(id, motivo)))) responder('anulado');
          }}
        >
          Anular
        </Button>
      )}
    </>
  ));
  // Runs once the sheet has been answered, so the map does not open on top of it. The 'anulado'
  // answer needs no further step here.
  if (eleccion === 'ver') await verEnMapa(ctx, texto(fila.finca_id), { enfocar: new LatLon(lat, lon) });
}

// ---------------------------------------------------------------------------------------------------------------
// A measurement of the viewer

/**
 * Stores a measurement drawn in the viewer as a track: an area ("medicion") with 3 points or more, else a distance
 * ("recorrido"). True when it was saved.
 */
export async function guardarMedicion(
  ctx: ContextoVista,
  fincaId: string,
  puntos: readonly LatLon[],
): Promise<boolean> {
  const sesion = ctx.sesion;
  // False also covers the cases where no form could open, so a caller cannot tell them from a
  // cancelled form.
  if (!sesion) return false;
  const lotes = await lotesDe(fincaId);
  if (!ctx.montado) return false;
  // Decides both the summary and the stored kind, so the two always agree. Two points make a
  // distance; a third one makes an area.
  const esArea = puntos.length >= 3;
  const primero = puntos[0];
  // The perimeter repeats the first point at the end to count the closing side. For a triangle
  // with sides of 111, 157 and 111 m it gives about 380 m, where the open line would give 268. A
  // distance is left open.
  const resumen =
    esArea && primero
      ? `Área ${textoArea(areaM2(puntos))} · perímetro ${textoDistancia(largoM([...puntos, primero]))}`
      : `Distancia ${textoDistancia(largoM(puntos))}`;
  const nombre = new ControladorTexto(`Medición ${fechaCorta(new Date())}`);
  const nota = new ControladorTexto();
  // No plot is proposed here, unlike when marking a point: a measurement may cross several plots,
  // so the user chooses.
  let loteId: string | null = null;
  return formulario(
    ctx,
    (refrescar) => [
      <Typography key="resumen" sx={{ fontWeight: 700, width: '100%' }}>
        {resumen}
      </Typography>,
      campo(nombre, 'Nombre *', { ancho: 320 }),
      desplegable(
        'Lote',
        (k) => {
          loteId = k;
          refrescar();
        },
        lotes,
        loteId,
        { vacio: 'Sin lote' },
      ),
      campo(nota, 'Nota', { ancho: 520 }),
    ],
    async () => {
      const n = txt(nombre);
      // A blank name arrives as null, and the message is returned before anything is stored.
      if (n === null) return 'Escriba el nombre.';
      // A drawn measurement has no duration, so one instant serves as both start and end; two
      // separate clock reads could differ.
      const ahora = new Date();
      // Each point goes in as latitude, longitude and two zeros, because a point drawn on the map
      // has no further readings to fill the remaining places of a track point.
      await guardarRecorrido({
        granjaId: sesion.granjaId,
        fincaId,
        nombre: n,
        tipo: esArea ? 'medicion' : 'recorrido',
        inicio: ahora,
        fin: ahora,
        puntos: puntos.map((p) => [p.lat, p.lon, 0, 0] as const),
        usuarioId: sesion.usuarioId,
        loteId,
        nota: txt(nota),
      });
    },
    'Guardar medición',
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The viewer's help

const AYUDA_COMUN = '• Acerque y aleje con dos dedos (o la rueda del ratón) y mueva el mapa arrastrándolo.';
/**
 * Used only for a map with a georeference, since these lines speak of the user's position,
 * distances or places that need real coordinates.
 */
const AYUDA_CON_COORDENADAS = [
  '• El punto azul es usted; el círculo claro es el margen de error del GPS.',
  '• Toque un lote para ver su nombre y área; toque un punto para ver su información.',
  '• Botón de mira: lleva el mapa a donde está usted.',
  '• Marcar punto: guarda el sitio donde está (muestra de suelo, foco de broca, daño…). También puede dejar el dedo quieto sobre el mapa para marcar ese sitio.',
  '• Regla: toque el mapa en varios puntos para medir distancia y área.',
  '• Botón rojo: graba el camino que recorre (monitoreo, lindero). La pantalla queda encendida mientras graba.',
  '• El mapa funciona sin internet después de abrirlo una vez.',
];
/**
 * Takes the place of the whole list above, so a map without coordinates does not promise tools
 * that depend on them.
 */
const AYUDA_SIN_COORDENADAS =
  '• Este mapa no trae coordenadas, así que no puede mostrar su ubicación. Súbalo de nuevo como GeoPDF.';

/** The text of the viewer's help for a map with or without a georeference. */
export const textoAyudaVisor = (conGeoref: boolean): string =>
  [AYUDA_COMUN, ...(conGeoref ? AYUDA_CON_COORDENADAS : [AYUDA_SIN_COORDENADAS])].join('\n');

/**
 * Resolves when the dialog closes, by its button or otherwise; the answer is null in both cases.
 * The lines come joined by newlines, and `pre-line` is what keeps them apart on screen.
 */
export async function ayudaVisor(ctx: ContextoVista, conGeoref: boolean): Promise<void> {
  await abrirDialogo<null>(
    ctx,
    (responder) => (
      <>
        <DialogTitle>Cómo usar el mapa</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line', maxWidth: 520 }}>{textoAyudaVisor(conGeoref)}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => responder(null)}>Entendido</Button>
        </DialogActions>
      </>
    ),
    null,
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The points tab

export function PestanaPuntos({ fincaId }: { fincaId: string }) {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  // Null means every kind. The choice lives in the tab, so it is lost when the tab is unmounted.
  const [tipo, setTipo] = useState<string | null>(null);
  const q = sqlPuntosFinca(fincaId);
  // The marking button becomes null for a session that may not record in the field, and the final
  // `filter` drops it so the bar receives only real elements. Exporting and filtering stay
  // available to everyone.
  const acciones = [
    sesion.registraCampo ? (
      <Button
        key="marcar"
        variant="contained"
        startIcon={<MyLocation />}
        onClick={() => void marcarPunto(ctx, fincaId)}
      >
        Marcar punto donde estoy
      </Button>
    ) : null,
    <Button
      key="exportar"
      startIcon={<FileDownloadOutlined />}
      onClick={() =>
        void exportarKml(ctx, fincaId, sqlExportarPuntos(fincaId, tipo), {
          titulo: 'Puntos',
          vacio: 'No hay puntos para exportar.',
          // Receives the rows of the export query, which was built with the chosen kind, so the
          // exported file follows the filter on screen.
          aKml: (nombre, filas) => puntosAKml(nombre, filas, []),
        })
      }
    >
      Exportar (KML para QGIS)
    </Button>,
    <Box key="tipo">{desplegable('Tipo', setTipo, TIPOS_PUNTO, tipo, { vacio: 'Todos' })}</Box>,
  ].filter((b) => b !== null);
  return (
    <ListaConsulta
      sql={q.sql}
      args={q.args}
      encabezados={[barraAcciones(acciones)]}
      vacio={SIN_PUNTOS}
      filtro={tipo === null ? undefined : (f) => f.tipo === tipo}
      construir={(fila) => (
        <TarjetaFila
          titulo={tituloPunto(fila)}
          subtitulo={subtituloPunto(fila)}
          icono={PlaceOutlined}
          color={argb(colorPunto(texto(fila.tipo)))}
          alTocar={() => void mostrarPunto(ctx, fila)}
        />
      )}
    />
  );
}
