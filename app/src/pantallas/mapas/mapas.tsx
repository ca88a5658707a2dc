// The maps section: one farm at a time, with its map pages (PDF, ideally GeoPDF) and the plot layers imported from a
// desktop GIS. The administrador and the mayordomo upload, rename and remove maps and import and remove layers;
// everybody who reaches the module sees them and opens the farm's map viewer.
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import Polyline from '@mui/icons-material/Polyline';
import Place from '@mui/icons-material/Place';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import SquareOutlined from '@mui/icons-material/SquareOutlined';
import UploadFile from '@mui/icons-material/UploadFile';
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { mapaEnEquipo } from '../../datos/mapas/archivosMapa';
import { figurasAGeoJson, emparejarLote, leerCapa } from '../../datos/mapas/capas';
import { leerGeoPdfAparte } from '../../datos/mapas/geoPdfAparte';
import {
  figurasDeCapa,
  guardarCapa,
  lotesActivos,
  nombreCapaDesdeArchivo,
  quitarCapa,
  revisarTamano,
  sqlCapasFinca,
  subtituloCapa,
  textoCambioAreas,
} from '../../datos/mapas/capasFinca';
import {
  avisoPesoMapa,
  COLOR_CON_COORDENADAS,
  COLOR_SIN_COORDENADAS,
  conCoordenadas,
  editarMapa,
  guardarMapa,
  type LecturaGeoPdf,
  nombreDesdeArchivo,
  quitarMapa,
  sqlMapasFinca,
  subtituloMapa,
  textoCentro,
  textoMb,
  TIPOS_MAPA,
} from '../../datos/mapas/mapasFinca';
import { ErrorFormato, type Figura, textoDistancia } from '../../datos/mapas/mapasGeo';
import { numero } from '../../datos/nucleo/modelos';
import { consultar, type Fila } from '../../datos/nucleo/sincronizacion';
import { texto } from '../../datos/nucleo/valores';
import { elegirArchivo } from '../../plataforma/elegirArchivo';
import {
  aviso,
  barraAcciones,
  campo,
  confirmar,
  ControladorTexto,
  desplegable,
  formulario,
  guardarCon,
  ListaConsulta,
  opcionesFincas,
  textoError,
  useContexto,
  type ContextoVista,
} from '../../ui/formularios';
import { ModuloConPestanas, type Pestana } from '../../ui/moduloConPestanas';
import { PestanaPuntos } from './puntos';
import { PestanaRecorridos } from './recorridos';
import { resumenMapas } from '../../ui/resumenes/mapas/resumenMapas';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { TarjetaFila, VistaLeida } from '../../ui/vistas';
import { mostrarEspera } from './espera';
import { abrirVisor, verEnMapa } from './verEnMapa';

// ---------------------------------------------------------------------------------------------------------------
// Map upload

/** Reads a PDF's georeference away from the interface thread; null when it carries none or cannot be read. */
export type LectorGeoPdf = (bytes: Uint8Array) => Promise<LecturaGeoPdf | null>;

/** The GeoPDF reading the upload runs: the reader in a background worker, ended after a minute. */
let _lectorGeoPdf: LectorGeoPdf = leerGeoPdfAparte;

/**
 * Swaps the reader held in the module variable. The default value of `leer` in `subirMapa` is
 * evaluated at each call, so the change reaches every later upload that passes no reader of its
 * own, while an upload already under way keeps the one it started with.
 */
export function fijarLectorGeoPdf(lector: LectorGeoPdf): void {
  _lectorGeoPdf = lector;
}

/**
 * Shows the outcome of the reading at the top of the upload form. A null `lectura` covers both a
 * PDF without coordinates and one whose reading failed, because `subirMapa` turns a thrown error
 * into null; both get the same warning, and neither blocks the upload.
 */
function CajaEstado({ lectura }: { lectura: LecturaGeoPdf | null }) {
  const color = lectura ? COLOR_CON_COORDENADAS : COLOR_SIN_COORDENADAS;
  const Icono = lectura ? CheckCircleOutline : WarningAmber;
  return (
    <Box
      data-estado-mapa={lectura ? 'con' : 'sin'}
      sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: 1, border: `1px solid ${color}`, color, width: '100%' }}
    >
      <Icono fontSize="small" />
      <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
        {lectura
          ? `El PDF trae coordenadas (GeoPDF). En el mapa se verá dónde está parado.\n${textoCentro(lectura.georef)}`
          : 'Este PDF no trae coordenadas: se podrá ver, pero no mostrará su ubicación. Para eso, expórtelo de QGIS o ' +
            'ArcGIS como GeoPDF (vea "¿Cómo exportar…?").'}
      </Typography>
    </Box>
  );
}

/** The upload flow: pick a PDF, read its georeference, and store it from the form "Subir mapa". */
export async function subirMapa(ctx: ContextoVista, fincaId: string, leer: LectorGeoPdf = _lectorGeoPdf) {
  const sesion = ctx.sesion;
  const elegido = await elegirArchivo(['pdf']);
  // A dismissed picker ends the flow silently. The view can also go away while the picker is open,
  // so `montado` is asked again here; the session test lets the save callback further down use
  // `sesion` as non-null.
  if (!elegido || !ctx.montado || !sesion) return;
  // The weight is checked before the reading starts, so a file that gets a notice here never
  // reaches the reader. Null means there is nothing to object to.
  const peso = avisoPesoMapa(elegido.bytes.length);
  if (peso !== null) return aviso(ctx, peso);
  const cerrar = mostrarEspera(ctx, 'Leyendo el mapa…');
  let lectura: LecturaGeoPdf | null;
  try {
    // The reader gets its own copy of the bytes. A reader that transfers its buffer to a worker
    // leaves that buffer detached, with length 0, on this side; the originals are still needed for
    // the size shown in the form and for the save.
    lectura = await leer(elegido.bytes.slice());
  } catch {
    // A failed reading does not stop the upload: the map goes on to the form as one without
    // coordinates.
    lectura = null;
  } finally {
    // Closed in `finally`, so the waiting notice goes away after a good reading and after a failed
    // one, and before the `montado` test below can leave the function.
    cerrar();
  }
  if (!ctx.montado) return;
  // The text controllers are created outside the form's builder function. That function runs again
  // on each `refrescar`, and controllers created inside it would lose what had been typed.
  const nombre = new ControladorTexto(nombreDesdeArchivo(elegido.nombre));
  const nota = new ControladorTexto();
  // A plain variable shared by the closures, not React state: the dropdown writes it, the builder
  // reads it to show the choice, and the save callback reads the value it has at that moment.
  let tipo: string | null = 'ortofoto';
  await formulario(
    ctx,
    (refrescar) => [
      <CajaEstado key="estado" lectura={lectura} />,
      campo(nombre, 'Nombre *'),
      desplegable(
        'Tipo',
        (k) => {
          // Assigned before `refrescar`, because the rebuilt dropdown takes its selected value
          // from this variable; without the refresh the new value would be saved but not shown.
          tipo = k;
          refrescar();
        },
        TIPOS_MAPA,
        tipo,
      ),
      campo(nota, 'Nota (fecha del vuelo, quién lo hizo…)', { teclado: 'multilinea' }),
      <Typography key="peso" variant="caption" sx={{ color: paleta.gris, width: '100%' }}>
        {`${textoMb(elegido.bytes.length)} MB. Queda guardado en este equipo y sube solo cuando haya internet.`}
      </Typography>,
    ],
    () => guardarMapa(sesion, { fincaId, nombre: nombre.texto, tipo, nota: nota.texto, bytes: elegido.bytes, lectura }),
    'Subir mapa',
    { textoGuardar: 'Subir' },
  );
}

/**
 * One string with line breaks, where each empty entry gives a blank line; the dialog needs
 * `pre-line` to keep them. The 50 MB figure is plain text and is not taken from the check in
 * `avisoPesoMapa`, so a change to either has to be compared with the other by hand.
 */
const AYUDA_GEOPDF = [
  'Para que la app muestre dónde está parado, el PDF debe llevar las coordenadas (GeoPDF).',
  '',
  'QGIS',
  '1. Proyecto → Nuevo diseño de impresión, y ponga el mapa (ortofoto, lotes, convenciones).',
  '2. Deje el mapa sin girar (norte arriba).',
  '3. Diseño → Exportar como PDF.',
  '4. Marque "Crear PDF geoespacial (GeoPDF)".',
  '5. Resolución: 150 a 200 dpi para que no pese más de 50 MB.',
  '',
  'ArcGIS Pro',
  '1. Compartir → Exportar diseño → PDF.',
  '2. Marque "Exportar información de georreferencia".',
  '3. Resolución: 150 a 200 dpi.',
  '',
  'Lotes que se pueden tocar',
  'Exporte también la capa de lotes (o linderos, vías, humedales) como KML, KMZ o GeoJSON con el SRC EPSG:4326 - ' +
    'WGS 84 y súbala en la pestaña "Lotes en el mapa". Así la app sabe en qué lote está, calcula las áreas y al ' +
    'tocar un lote muestra su información.',
].join('\n');

export function ayudaGeoPdf(ctx: ContextoVista): void {
  // The handlers inside use `d` before its declaration has finished. This works because they read
  // it only when the user closes the dialog, by which time `mostrarDialogo` has returned; calling
  // `d.cerrar()` while building the dialog would fail. `alSalir` is tied to the end of the exit
  // transition, so the closing animation can play out.
  const d = ctx.host.mostrarDialogo(
    (abierto, alSalir) => (
      <Dialog open={abierto} onClose={() => d.cerrar()} slotProps={{ transition: { onExited: alSalir } }}>
        <DialogTitle>Exportar el mapa como GeoPDF</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{AYUDA_GEOPDF}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => d.cerrar()}>Entendido</Button>
        </DialogActions>
      </Dialog>
    ),
    ctx.sesion,
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Maps tab

function MenuMapa({ fila }: { fila: Fila }) {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  // The button that was clicked, which places the menu, and also the open flag: the menu is open
  // exactly while this is not null.
  const [ancla, setAncla] = useState<HTMLElement | null>(null);
  const id = texto(fila.id);

  async function editar() {
    // Closes the menu before the form opens, since nothing else would: a click on an item does not
    // trigger the menu's `onClose`.
    setAncla(null);
    const nombre = new ControladorTexto(texto(fila.nombre));
    // An empty or absent type becomes null, the dropdown's value for no choice. If the user leaves
    // it alone, null is what `editarMapa` receives.
    let tipo: string | null = texto(fila.tipo) || null;
    await formulario(
      ctx,
      (refrescar) => [
        campo(nombre, 'Nombre *'),
        desplegable(
          'Tipo',
          (k) => {
            tipo = k;
            refrescar();
          },
          TIPOS_MAPA,
          tipo,
        ),
      ],
      () => editarMapa(sesion, id, nombre.texto, tipo),
      'Editar mapa',
    );
  }

  async function quitar() {
    setAncla(null);
    const si = await confirmar(
      ctx,
      '¿Quitar el mapa?',
      'Deja de verse en la app. Los puntos y recorridos no se borran.',
      {
        si: 'Quitar',
      },
    );
    // The confirmation is awaited, so the view may be gone by the time the answer arrives. The
    // removal is passed as a function, not as a promise already started, which leaves the moment
    // of running it to `guardarCon`.
    if (si && ctx.montado) await guardarCon(ctx, () => quitarMapa(sesion, id));
  }

  return (
    <>
      <IconButton aria-label="Opciones del mapa" onClick={(e) => setAncla(e.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={ancla} open={ancla !== null} onClose={() => setAncla(null)}>
        <MenuItem onClick={() => void editar()}>Cambiar nombre o tipo</MenuItem>
        <MenuItem onClick={() => void quitar()}>Quitar</MenuItem>
      </Menu>
    </>
  );
}

/**
 * One map in the list. Its colour tells whether the row has coordinates, and its subtitle also
 * depends on the file being on this device. Those who manage get the options menu at the right
 * end; for the others a plain arrow marks the row as something to open.
 */
function FilaMapa({ fila }: { fila: Fila }) {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const con = conCoordenadas(fila);
  const archivo = fila.archivo;
  // Whether the file is on this device, asked once per file and again after the viewer closes (it may have
  // downloaded it); null while the answer is awaited.
  const [enEquipo, setEnEquipo] = useState<boolean | null>(null);
  // A counter whose value is not shown anywhere. It is a dependency of the effect below, so going
  // from 0 to 1 makes the effect ask about the same file again.
  const [vuelta, setVuelta] = useState(0);
  useEffect(() => {
    // Each run of the effect has its own flag. When the file, the `granjaId` or the counter
    // changes, or the row is unmounted, the cleanup lowers the flag of the earlier run, so a late
    // answer cannot overwrite a newer one.
    let vigente = true;
    void mapaEnEquipo(archivo, sesion.granjaId).then((si) => {
      if (vigente) setEnEquipo(si);
    });
    return () => {
      vigente = false;
    };
  }, [archivo, sesion.granjaId, vuelta]);

  async function abrir() {
    await abrirVisor(ctx, fila);
    // The row may have been unmounted while the viewer was open. The functional update adds to the
    // current count instead of the one captured when `abrir` was created.
    if (ctx.montado) setVuelta((v) => v + 1);
  }

  return (
    <TarjetaFila
      titulo={texto(fila.nombre)}
      subtitulo={subtituloMapa(fila, enEquipo)}
      icono={MapOutlined}
      color={con ? COLOR_CON_COORDENADAS : COLOR_SIN_COORDENADAS}
      alTocar={() => void abrir()}
      extremo={
        sesion.gestionaRecoleccion ? <MenuMapa fila={fila} /> : <ChevronRight sx={{ color: paleta.gris }} aria-hidden />
      }
    />
  );
}

/**
 * The same `gestiona` flag decides the upload button and the text of the empty list, so people who
 * cannot upload are told who does. The export help is offered to both groups.
 */
export function PestanaMapas({ fincaId }: { fincaId: string }) {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const gestiona = sesion.gestionaRecoleccion;
  const { sql, args } = sqlMapasFinca(fincaId);
  // The spread of an empty array leaves no gap in the list, so for those who do not manage the
  // help button is the only entry.
  const botones = [
    ...(gestiona
      ? [
          <Button
            key="subir"
            variant="contained"
            startIcon={<UploadFile />}
            onClick={() => void subirMapa(ctx, fincaId)}
          >
            Subir mapa (PDF)
          </Button>,
        ]
      : []),
    <Button key="ayuda" onClick={() => ayudaGeoPdf(ctx)}>
      ¿Cómo exportar de QGIS o ArcGIS?
    </Button>,
  ];
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 10 }}>
      <ListaConsulta
        sql={sql}
        args={args}
        encabezados={[barraAcciones(botones)]}
        vacio={
          gestiona
            ? 'Todavía no hay mapas de esta finca. Suba el PDF exportado de QGIS o ArcGIS como GeoPDF.'
            : 'Todavía no hay mapas de esta finca. El administrador o el mayordomo los suben.'
        }
        construir={(f) => <FilaMapa key={texto(f.id)} fila={f} />}
      />
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Layer import

const textoHa = (m2: number) => `${numero(m2 / 10000, { decimales: 2 })} ha`;

/**
 * The measure shown under a figure's name: area for a polygon, length for a line, and just the
 * word for a point, which has neither. Areas arrive in square metres and are divided by 10,000, so
 * 25,000 m² is shown as 2.5 ha with the decimals `numero` gives.
 */
function detalleFigura(f: Figura): string {
  if (f.tipo === 'poligono') return textoHa(f.areaM2);
  if (f.tipo === 'linea') return `línea · ${textoDistancia(f.largoM)}`;
  return 'punto';
}

/** The import flow: read a KML, KMZ or GeoJSON file, link its polygons to plots and store it as a layer. */
export async function importarCapa(ctx: ContextoVista, fincaId: string) {
  const sesion = ctx.sesion;
  const elegido = await elegirArchivo(['kml', 'kmz', 'geojson', 'json']);
  // Ends without a notice when the picker was dismissed, the view is gone or there is no session;
  // from here on `sesion` is non-null for the save callback too.
  if (!elegido || !ctx.montado || !sesion) return;
  let figuras: Figura[];
  try {
    figuras = leerCapa(elegido.nombre, elegido.bytes);
  } catch (e) {
    // An `ErrorFormato` carries a message that is shown as it stands; any other error gets a
    // prefix saying that the file could not be read. In both cases the import ends before anything
    // is stored.
    return aviso(ctx, e instanceof ErrorFormato ? e.message : 'No se pudo leer el archivo: ' + textoError(e));
  }
  const lotes = await lotesActivos(sesion.granjaId, fincaId);
  // Writes the suggested plot into the figures themselves. The form edits and the save receives
  // these same objects, so a suggestion the user leaves untouched is stored as the link. Lines and
  // points are not matched and get no plot dropdown.
  for (const f of figuras) if (f.tipo === 'poligono') f.loteId = emparejarLote(f.nombre, lotes.nombres);
  try {
    // Measures the layer in its GeoJSON form, with the suggested links already in it, and throws
    // when it is refused. Doing this before the form spares the user from going through every
    // polygon of a layer that would be turned down.
    revisarTamano(figurasAGeoJson(figuras));
  } catch (e) {
    return aviso(ctx, textoError(e));
  }
  // Asked again because the plots were awaited since the last test.
  if (!ctx.montado) return;
  const nombre = new ControladorTexto(nombreCapaDesdeArchivo(elegido.nombre));
  // Starts unticked, and the checkbox that changes it is only built for an admin, so for anyone
  // else the save receives false and the plots' areas are not asked to change.
  let actualizar = false;
  await formulario(
    ctx,
    (refrescar) => [
      campo(nombre, 'Nombre de la capa *'),
      <Typography key="ayuda" variant="body2" sx={{ color: paleta.gris, width: '100%' }}>
        {`${figuras.length} figuras. Revise a qué lote de la app corresponde cada polígono (se sugiere por el nombre).`}
      </Typography>,
      ...figuras.map((f, i) => (
        <Box key={`f-${i}`} data-figura={i} sx={{ display: 'flex', gap: 1, alignItems: 'center', width: '100%' }}>
          <Typography variant="body2" sx={{ flex: 1, whiteSpace: 'pre-line' }}>{`${f.nombre}\n${detalleFigura(
            f,
          )}`}</Typography>
          {f.tipo === 'poligono' &&
            desplegable(
              'Lote',
              (k) => {
                // Changes the figure in place; null stands for "No es un lote". The refresh
                // redraws the dropdown and also recomputes `textoCambioAreas`, so an admin sees
                // the area changes that follow from the current links.
                f.loteId = k;
                refrescar();
              },
              lotes.nombres,
              f.loteId,
              { ancho: 200, vacio: 'No es un lote' },
            )}
        </Box>
      )),
      ...(sesion.esAdmin
        ? [
            <FormControlLabel
              key="areas"
              sx={{ width: '100%' }}
              control={
                <Checkbox
                  checked={actualizar}
                  onChange={(e) => {
                    // Kept in the outer variable for the save callback. The checkbox is
                    // controlled, so without `refrescar` it would go on showing its old state.
                    actualizar = e.target.checked;
                    refrescar();
                  }}
                />
              }
              label={
                <Box>
                  <Typography>Actualizar el área de los lotes ligados con la del mapa</Typography>
                  <Typography variant="caption" sx={{ color: paleta.gris }}>
                    {textoCambioAreas(figuras, lotes)}
                  </Typography>
                </Box>
              }
            />,
          ]
        : []),
    ],
    () => guardarCapa(sesion, { fincaId, nombre: nombre.texto, figuras, actualizarAreas: actualizar }),
    'Importar capa',
    { textoGuardar: 'Importar' },
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Layers tab

const ICONOS_FIGURA = { poligono: SquareOutlined, linea: Polyline, punto: Place } as const;

/**
 * Lists the figures of a stored layer, each with its measured size beside the registered area of
 * its plot. The figures come already parsed from the row; the plots are read on each opening, so
 * names and areas are those in the database at that moment.
 */
async function verCapa(ctx: ContextoVista, fila: Fila, figuras: readonly Figura[], fincaId: string) {
  const lotes = new Map<string, { nombre: string; area: number }>();
  // Filters by farm only, with no condition on the plot's state, and builds a lookup by id so that
  // each figure finds its plot without another query.
  for (const l of await consultar('SELECT id, nombre, area_ha FROM lotes WHERE finca_id = ?', [fincaId])) {
    // A null area counts as 0, and so does a value that is not a number: `Number` gives NaN for it
    // and `|| 0` replaces that.
    lotes.set(texto(l.id), { nombre: texto(l.nombre), area: Number(l.area_ha ?? 0) || 0 });
  }
  if (!ctx.montado) return;
  // Collects the parts that apply and joins them. A polygon of 25,000 m² linked to a plot
  // registered with 2.4 ha shows 2.5 ha for the map, then the plot's name with its 2.4 ha; a line
  // shows its length; an unlinked point gives an empty text.
  const subtitulo = (f: Figura) => {
    const partes: string[] = [];
    if (f.tipo === 'poligono') partes.push(`Mapa: ${textoHa(f.areaM2)}`);
    if (f.tipo === 'linea') partes.push(textoDistancia(f.largoM));
    // Undefined both for a figure without a link and for a link whose plot is not among those of
    // this farm. In the second case no plot part is added, and "sin lote" is not shown either,
    // since that depends on the link itself being null.
    const lote = f.loteId === null ? undefined : lotes.get(f.loteId);
    if (lote) partes.push(`Lote ${lote.nombre}: ${numero(lote.area, { decimales: 2 })} ha registradas`);
    if (f.tipo === 'poligono' && f.loteId === null) partes.push('sin lote');
    return partes.join(' · ');
  };
  const d = ctx.host.mostrarDialogo(
    (abierto, alSalir) => (
      <Dialog open={abierto} onClose={() => d.cerrar()} slotProps={{ transition: { onExited: alSalir } }}>
        <DialogTitle>{texto(fila.nombre)}</DialogTitle>
        <DialogContent>
          <List dense>
            {figuras.map((f, i) => {
              // Indexed by the figure's kind, so a new kind needs its own entry in
              // `ICONOS_FIGURA`.
              const Icono = ICONOS_FIGURA[f.tipo];
              return (
                <ListItem key={i}>
                  <ListItemIcon>
                    <Icono />
                  </ListItemIcon>
                  <ListItemText primary={f.nombre} secondary={subtitulo(f)} />
                </ListItem>
              );
            })}
          </List>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              // Closes this dialog first so that it does not stay open along with the viewer. The
              // viewer is started without waiting for it.
              d.cerrar();
              void verEnMapa(ctx, fincaId);
            }}
          >
            Ver en el mapa
          </Button>
          <Button onClick={() => d.cerrar()}>Cerrar</Button>
        </DialogActions>
      </Dialog>
    ),
    ctx.sesion,
  );
}

function FilaCapa({ fila, fincaId }: { fila: Fila; fincaId: string }) {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  // Parsed once per render from the stored GeoJSON and used twice: for the subtitle, and for the
  // dialog that a tap opens, which therefore lists the same figures the row summarises.
  const figuras = figurasDeCapa(fila.geojson);
  async function quitar() {
    const si = await confirmar(ctx, '¿Quitar la capa?', 'Los lotes dejan de verse en el mapa.', { si: 'Quitar' });
    // Runs only after a yes and while the view is still there; any other answer leaves the layer
    // as it was.
    if (si && ctx.montado) await guardarCon(ctx, () => quitarCapa(sesion, texto(fila.id)));
  }
  return (
    <TarjetaFila
      titulo={texto(fila.nombre)}
      subtitulo={subtituloCapa(figuras)}
      icono={LayersOutlined}
      alTocar={() => void verCapa(ctx, fila, figuras, fincaId)}
      extremo={
        sesion.gestionaRecoleccion ? (
          <Tooltip title="Quitar">
            <IconButton aria-label="Quitar" onClick={() => void quitar()}>
              <DeleteOutline />
            </IconButton>
          </Tooltip>
        ) : undefined
      }
    />
  );
}

/**
 * The imported layers of one farm. Only those who manage get the import button here and the remove
 * button in each row; the others can still open a layer and go from it to the map.
 */
export function PestanaCapas({ fincaId }: { fincaId: string }) {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const { sql, args } = sqlCapasFinca(fincaId);
  const botones = sesion.gestionaRecoleccion
    ? [
        <Button
          key="importar"
          variant="contained"
          startIcon={<LayersOutlined />}
          onClick={() => void importarCapa(ctx, fincaId)}
        >
          Importar capa (KML, KMZ o GeoJSON)
        </Button>,
      ]
    : [];
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 10 }}>
      <ListaConsulta
        sql={sql}
        args={args}
        encabezados={[barraAcciones(botones)]}
        vacio="Todavía no hay capas. Exporte de QGIS la capa de lotes como KML o GeoJSON (EPSG:4326) e impórtela aquí."
        construir={(f) => <FilaCapa key={texto(f.id)} fila={f} fincaId={fincaId} />}
      />
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The module

export function PantallaMapas() {
  const sesion = SesionScope.de();
  // Null means the farms have not been read yet, while an empty map means there are none. The
  // difference matters below: the first keeps `VistaLeida` waiting, the second shows the text
  // about having no farms.
  const [fincas, setFincas] = useState<ReadonlyMap<string, string> | null>(null);
  const [elegida, setElegida] = useState<string | null>(null);
  const granjaId = sesion.granjaId;
  useEffect(() => {
    // Lowered by the cleanup, so an answer that arrives after the screen is gone, or after
    // `granjaId` has changed, is dropped.
    let vivo = true;
    void opcionesFincas(granjaId).then((m) => {
      if (!vivo) return;
      setFincas(m);
      // Keeps a choice already made; otherwise takes the first key in the map's order, and stays
      // null when the map is empty. With a single farm this is the only way it gets chosen, as the
      // dropdown appears from two farms up.
      setElegida((e) => e ?? [...m.keys()][0] ?? null);
    });
    return () => {
      vivo = false;
    };
  }, [granjaId]);
  // Without a chosen farm there are no tabs, so no tab has to handle a missing `fincaId`. Each key
  // includes the farm's id: choosing another farm mounts the contents anew, and state such as a
  // list's scroll or loaded rows does not carry over from the previous one.
  const pestanas: Pestana[] =
    elegida === null
      ? []
      : [
          { etiqueta: 'Mapas', icono: MapOutlined, contenido: <PestanaMapas key={`m${elegida}`} fincaId={elegida} /> },
          {
            etiqueta: 'Puntos',
            icono: PlaceOutlined,
            contenido: <PestanaPuntos key={`p${elegida}`} fincaId={elegida} />,
          },
          {
            etiqueta: 'Recorridos',
            icono: RouteOutlined,
            contenido: <PestanaRecorridos key={`r${elegida}`} fincaId={elegida} />,
          },
          {
            etiqueta: 'Lotes en el mapa',
            icono: LayersOutlined,
            contenido: <PestanaCapas key={`c${elegida}`} fincaId={elegida} />,
          },
        ];
  // The screen shows once the farms are read: the farm choice coming in after the first paint made the heading taller
  // and pushed everything below it down.
  return (
    <VistaLeida leida={fincas !== null} prueba="pantalla-mapas" sx={{ height: '100%' }}>
      <ModuloConPestanas
        titulo="Mapas"
        subtitulo={sesion.nombreGranja}
        resumen={resumenMapas}
        extremo={
          fincas !== null && fincas.size >= 2
            ? desplegable('Finca', (k) => k !== null && setElegida(k), fincas, elegida, { ancho: 200 })
            : undefined
        }
        vacio={
          fincas === null ? null : (
            <Typography sx={{ color: paleta.gris, py: 3, textAlign: 'center' }}>
              No hay fincas a las que tenga acceso.
            </Typography>
          )
        }
        pestanas={pestanas}
      />
    </VistaLeida>
  );
}
