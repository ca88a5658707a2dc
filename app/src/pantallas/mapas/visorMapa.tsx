// The map viewer: one farm map full screen, a PDF page drawn once at 3000 pixels on its longer side and again,
// sharper, for the visible region when the user zooms in; pinch, pan and wheel zoom; and, when the map carries a
// georeference, the overlay of shapes, points, tracks, the measurement and the GPS position, the scale bar and the
// field tools (centre on me, mark a point, measure, record a track). The bottom panel shows by mode the GPS strip,
// the measurement or the soil-sampling guidance.
import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import GpsNotFixedIcon from '@mui/icons-material/GpsNotFixed';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LayersIcon from '@mui/icons-material/Layers';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import StopIcon from '@mui/icons-material/Stop';
import StraightenIcon from '@mui/icons-material/Straighten';
import UndoIcon from '@mui/icons-material/Undo';
import { Box, Button, Card, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchContentRef } from 'react-zoom-pan-pinch';
import { figurasDeCapa, SQL_GEOJSON_CAPAS } from '../../datos/mapas/capasFinca';
import { Georef } from '../../datos/mapas/georef';
import { archivoMapa as archivoDelMapa } from '../../datos/mapas/archivosMapa';
import { aLatLon, Gps, type LecturaGps } from '../../datos/mapas/gps';
import { Grabador, type PuntoRecorrido } from '../../datos/mapas/grabador';
import {
  areaM2,
  distanciaM,
  largoM,
  LatLon,
  lineaRecorrido,
  textoArea,
  textoDistancia,
  type Figura,
} from '../../datos/mapas/mapasGeo';
import {
  aPaginaDesdeVista,
  centrarEn,
  escalaBase,
  IDENTIDAD,
  paginaEntera,
  planDetalle,
  puntoTocado,
  zoomAjuste,
  type Rect,
  type Tamano,
  type Transformacion,
} from '../../datos/mapas/vistaMapa';
import { numero, redondear } from '../../datos/nucleo/modelos';
import { Notificador, useValor } from '../../datos/nucleo/notificador';
import { useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import { abrirDocumentoPdf, type DocumentoPdf, type ImagenPdf } from '../../plataforma/paginaPdf';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { aviso, textoError } from '../../ui/formularios';
import { BarraPagina } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { pintarCapa, posicionFila, type EstadoCapa, type Posicion } from './capaMapa';
import { abrirHoja } from './hoja';
import {
  AMBAR,
  Boton,
  Escala,
  GRIS,
  HojaCapas,
  HojaFigura,
  Panel,
  Raster,
  ROJO,
  VERDE,
  type Capas,
  type CuentasCapas,
} from './vistasVisor';
import { ayudaVisor, guardarMedicion, marcarPunto, mostrarPunto } from './puntos';
import { terminarRecorrido } from './recorridos';
import { marcarEnVisor, opcionesSubmuestra, PanelMuestreo, siguienteSubmuestra, submuestras } from './panelMuestreo';

/**
 * Thrown while loading when the page gives no raster, and so shown in the error card in place of
 * the map.
 */
export const SIN_DIBUJO = 'No se pudo dibujar el mapa.';
export const GRABANDO =
  'Grabando. Camine el recorrido; la pantalla queda encendida. Toque el botón rojo para terminar.';

/**
 * The left join keeps points that belong to no lot, with `lote` null. A null `anulado` counts as
 * not annulled, so rows that never had the flag set stay on the map.
 */
const SQL_PUNTOS =
  'SELECT p.*, l.nombre AS lote FROM mapa_puntos p LEFT JOIN lotes l ON l.id = p.lote_id ' +
  'WHERE p.finca_id = ? AND COALESCE(p.anulado, 0) = 0 ORDER BY p.fecha';
/**
 * Ordered newest start first before the limit, so the thirty latest tracks are the ones that reach
 * the overlay and the layer count.
 */
const SQL_RECORRIDOS =
  'SELECT id, nombre, tipo, puntos, area_m2 FROM mapa_recorridos WHERE finca_id = ? AND COALESCE(anulado, 0) = 0 ' +
  'ORDER BY inicio DESC LIMIT 30';

/** The track recorder as the viewer uses it. */
export interface Grabacion {
  readonly grabando: Notificador<boolean>;
  readonly puntos: Notificador<readonly PuntoRecorrido[]>;
  /** When the recording started; null before the first one. */
  readonly inicio: Date | null;
  /**
   * Read at each animation frame by the overlay and again for the length in the GPS strip, so
   * reading it should stay cheap.
   */
  readonly linea: readonly LatLon[];
  /** Starts recording for a farm of the enterprise; the message when it cannot. */
  empezar(fincaId: string, granjaId: string): Promise<string | null>;
}

/** What the viewer calls of the maps module's points, tracks and help. */
export interface HerramientasVisor {
  readonly grabador: Grabacion;
  terminarRecorrido(ctx: ContextoVista): Promise<unknown>;
  marcarPunto(
    ctx: ContextoVista,
    fincaId: string,
    opciones: { en?: LatLon; figuras?: readonly Figura[] },
  ): Promise<unknown>;
  mostrarPunto(ctx: ContextoVista, fila: Fila, opciones: { desdeMapa: boolean }): Promise<unknown>;
  /**
   * True makes the viewer clear the measured points; false leaves them on the map so the user can
   * try again.
   */
  guardarMedicion(ctx: ContextoVista, fincaId: string, puntos: readonly LatLon[]): Promise<boolean>;
  ayudaVisor(ctx: ContextoVista, conCoordenadas: boolean): Promise<unknown>;
}

export interface PropsVisor {
  /** The `finca_mapas` row. */
  readonly mapa: Fila;
  /**
   * Land position to open on, at four times the fitting zoom. It wins over `recorridoId` when both
   * are given, and has no effect on a map without a georeference.
   */
  readonly enfocar?: LatLon | null;
  readonly recorridoId?: string | null;
  /**
   * When set, the bottom panel turns into the sampling guidance, and a tap on a planned point of
   * this sampling offers to mark it instead of opening its sheet.
   */
  readonly muestreoId?: string | null;
  /** The maps module's recorder, points, tracks and help, unless a test gives others. */
  readonly herramientas?: HerramientasVisor;
  /** The bytes of the map file, from the device or downloaded once; raises with the text to show. */
  readonly archivoMapa?: (ruta: unknown, granjaId: string) => Promise<Uint8Array>;
}

/**
 * A function and not a constant, so the recorder's instance is looked up when a viewer mounts and
 * not when the module is imported.
 */
const herramientasDelModulo = (): HerramientasVisor => ({
  grabador: Grabador.instancia,
  terminarRecorrido,
  marcarPunto,
  mostrarPunto,
  guardarMedicion,
  ayudaVisor,
});

/** The georeference of a stored text; null when there is none or it does not read. */
export function leerGeoref(texto: unknown): Georef | null {
  if (typeof texto !== 'string' || texto.trim() === '') return null;
  try {
    return Georef.desdeJson(texto);
  } catch {
    // A georeference that does not read is treated like a missing one: the map still opens,
    // without the position, the scale bar or the field tools.
    return null;
  }
}

/**
 * A missing altitude becomes 0 here, and the GPS strip likewise treats 0 as having no altitude to
 * show.
 */
const posicionDe = (l: LecturaGps | null): Posicion | null =>
  l ? { lat: l.latitud, lon: l.longitud, precision: l.precision, altitud: l.altitud ?? 0 } : null;

/** The page number shown: the row's, 1 when missing, within the document's pages. */
export const paginaMostrada = (pagina: unknown, paginas: number): number =>
  Math.min(Math.max(typeof pagina === 'number' && Number.isInteger(pagina) ? pagina : 1, 1), Math.max(paginas, 1));

/** The zoom and pan of the map area, which the painter and the scale bar follow. */
class Vista extends Notificador<Transformacion> {
  constructor() {
    super(IDENTIDAD);
  }
  fijar(t: Transformacion): void {
    this.valor = t;
  }
}

/** What each layer holds, which an open layer chooser follows; it changes only when a count does. */
class Cuentas extends Notificador<CuentasCapas> {
  constructor() {
    super({ verCapas: 0, verPuntos: 0, verRecorridos: 0 });
  }
  fijar(c: CuentasCapas): void {
    // Notifying on a new object with equal counts would redraw an open chooser for nothing, so the
    // three values are compared one by one.
    const v = this.valor;
    if (v.verCapas !== c.verCapas || v.verPuntos !== c.verPuntos || v.verRecorridos !== c.verRecorridos) this.valor = c;
  }
}

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---------------------------------------------------------------------------------------------------------------
// The viewer

interface Cargado {
  /**
   * Stays open for as long as the viewer does, because each sharper detail is drawn from it again.
   */
  readonly documento: DocumentoPdf;
  readonly pagina: number;
  readonly imagen: ImagenPdf;
  /**
   * Raster pixels per page unit. A page of 612 by 792 gives 3000 / 792, about 3.79, and so a
   * raster of 2318 by 3000.
   */
  readonly escala: number;
}

/** A finger that went down on the map: a tap when it comes up soon without moving, a long press when it stays. */
interface Dedo {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly cuando: number;
  /**
   * True while the gesture can still become a tap or a long press. Moving too far, a second finger
   * or a fired long press turns it off, and nothing turns it on again for that finger.
   */
  vale: boolean;
  reloj: ReturnType<typeof setTimeout> | null;
}

/**
 * In screen pixels from where the finger went down, not from its last position. A move of 6 by 8
 * is exactly 10 and still a tap; one of 8 by 8 is about 11.3 and is not.
 */
const MOVIMIENTO_TOQUE = 10;
/**
 * Shorter than the long press on purpose of the logic below: a finger lifted after 550 ms is too
 * late for a tap and too early for a long press, so it does nothing.
 */
const DURACION_TOQUE_MS = 500;
const DURACION_MANTENER_MS = 600;

export function VisorMapa({
  mapa,
  enfocar = null,
  recorridoId = null,
  muestreoId = null,
  herramientas: dadas,
  archivoMapa = archivoDelMapa,
}: PropsVisor) {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const registraCampo = sesion.registraCampo;
  const gps = Gps.instancia;
  // Held in state so that the same tools and recorder serve the viewer for its whole life, even if
  // the parent passes a new object on a later render.
  const [herramientas] = useState(() => dadas ?? herramientasDelModulo());
  const grabador = herramientas.grabador;
  const fincaId = String(mapa.finca_id ?? '');

  // Parsed once. Effects and callbacks depend on this object's identity, so parsing at each render
  // would take and give back the GPS again and again.
  const [georef] = useState(() => leerGeoref(mapa.georef));
  // With a georeference the page takes its size from there, which keeps land conversions and
  // drawing in the same units. Without one these values hold until the document reports its real
  // size.
  const [tamano, setTamano] = useState<Tamano>(() =>
    georef ? { ancho: georef.ancho, alto: georef.alto } : { ancho: 612, alto: 792 },
  );
  const [cargado, setCargado] = useState<Cargado | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Each detail raster gets a canvas of its own (`clave`), which frees it when it goes.
  const [detalle, setDetalle] = useState<{ imagen: ImagenPdf; rect: Rect; clave: number } | null>(null);
  // Size of the map area in CSS pixels, null until it is first measured. Fitting, centring and
  // detail drawing all wait for it.
  const [vista, setVista] = useState<Tamano | null>(null);
  const [capas, setCapas] = useState<Capas>({ verCapas: true, verPuntos: true, verRecorridos: true });
  const [midiendo, setMidiendo] = useState(false);
  // Points in page units, not in latitude and longitude; `panelMedida` converts them when it needs
  // distances.
  const [medida, setMedida] = useState<readonly (readonly [number, number])[]>([]);
  const [gpsEncendido, setGpsEncendido] = useState(false);
  const [marcando, setMarcando] = useState(false);

  const ultima = useValor(gps.ultima);
  const errorGps = useValor(gps.error);
  const grabando = useValor(grabador.grabando);
  const grabados = useValor(grabador.puntos);
  // The recording's minutes follow every recorded point (its seconds since the start), and a clock while none comes.
  const [reloj, setReloj] = useState(() => Date.now());
  useEffect(() => {
    if (!grabando) return;
    const i = setInterval(() => setReloj(Date.now()), 15_000);
    return () => clearInterval(i);
  }, [grabando]);

  const figurasFilas = useObservar(SQL_GEOJSON_CAPAS, [fincaId]).filas;
  const puntos = useObservar(SQL_PUNTOS, [fincaId]).filas;
  const recorridosEstado = useObservar(SQL_RECORRIDOS, [fincaId]);
  const recorridos = recorridosEstado.filas;
  // Parsing the GeoJSON is kept out of ordinary renders: it runs again only when the rows change.
  // One row may give several shapes.
  const figuras = useMemo(() => figurasFilas.flatMap((f) => figurasDeCapa(f.geojson)), [figurasFilas]);
  const lista = useMemo(() => submuestras(puntos, muestreoId), [puntos, muestreoId]);
  // The layer chooser may open before the live queries answer: it follows the counts, not the ones at its tap.
  const [cuentas] = useState(() => new Cuentas());
  useEffect(
    () => cuentas.fijar({ verCapas: figuras.length, verPuntos: puntos.length, verRecorridos: recorridos.length }),
    [cuentas, figuras.length, puntos.length, recorridos.length],
  );
  const siguiente = siguienteSubmuestra(lista);

  // Lets work that finishes after the screen closed skip its state changes.
  const vivo = useRef(true);
  const [transformacion] = useState(() => new Vista());
  const api = useRef<ReactZoomPanPinchContentRef | null>(null);
  const area = useRef<HTMLDivElement>(null);
  const lienzo = useRef<HTMLCanvasElement>(null);
  // Number of the latest detail request. A request whose number is no longer this one is out of
  // date and drops its result.
  const pedido = useRef(0);
  const ajustada = useRef(false);
  // Owns what must be released by hand: the open document, its base raster and the current detail.
  // It is a ref so the unmount cleanup sees the latest objects and not those of the first render.
  const recursos = useRef<{ cargado: Cargado | null; detalle: ImagenPdf | null }>({ cargado: null, detalle: null });
  // Fingers now on the map by pointer id. Kept outside React state because a change here needs no
  // render.
  const dedos = useRef(new Map<number, Dedo>());

  // The painter reads the latest state at every frame.
  const estadoCapa = useRef<Omit<EstadoCapa, 'zoom' | 'posicion' | 'grabado' | 'pulso'> | null>(null);
  const ultimoEstado = useRef({ vista, cargado, recorridos, tamano });
  // Runs after each render and before the ordinary effects, so when the first fit calls `centrar`,
  // the size it reads from `ultimoEstado` is already the current one.
  useLayoutEffect(() => {
    estadoCapa.current = {
      georef,
      verCapas: capas.verCapas,
      figuras,
      verRecorridos: capas.verRecorridos,
      recorridos,
      recorridoId,
      verPuntos: capas.verPuntos,
      puntos,
      muestreoId,
      siguiente,
      medida,
    };
    ultimoEstado.current = { vista, cargado, recorridos, tamano };
  });

  useEffect(() => {
    // Set again on mounting because React's strict mode runs the cleanup and then the effect once
    // more in development; the ref's initial value alone would leave it false.
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  // Loading the page.
  useEffect(() => {
    let activo = true;
    // Declared outside the `try` so that the `catch` can close a document that opened before a
    // later step failed.
    let documento: DocumentoPdf | null = null;
    void (async () => {
      try {
        const bytes = await archivoMapa(mapa.archivo, sesion.granjaId);
        documento = await abrirDocumentoPdf(bytes);
        const n = paginaMostrada(mapa.pagina, documento.paginas);
        const tam = georef ? { ancho: georef.ancho, alto: georef.alto } : await documento.tamano(n);
        const b = escalaBase(tam);
        const imagen = await documento.dibujar(n, redondear(tam.ancho * b), redondear(tam.alto * b));
        if (!imagen) throw new Error(SIN_DIBUJO);
        // The cleanup has already run and found nothing to release, because `recursos` is filled
        // further down. This run must therefore free its own raster and document.
        if (!activo) {
          imagen.liberar();
          await documento.cerrar();
          return;
        }
        const listo = { documento, pagina: n, imagen, escala: b };
        // From here the cleanup owns the document and the raster. It is set before the state
        // changes so there is no moment at which nobody would release them.
        recursos.current.cargado = listo;
        setTamano(tam);
        setCargado(listo);
      } catch (e) {
        // Closes the document only while it has not been handed to `recursos`; after that the
        // cleanup closes it, and closing here too would do it twice.
        if (documento && recursos.current.cargado?.documento !== documento) void documento.cerrar();
        if (activo) setError(textoError(e).replace('Exception: ', ''));
      }
    })();
    return () => {
      activo = false;
      // Releases the rasters before closing the document they came from. Emptying `recursos` also
      // makes a detail still being drawn fail its `cargado !== c` test, so it frees its own image.
      const r = recursos.current;
      r.detalle?.liberar();
      r.cargado?.imagen.liberar();
      void r.cargado?.documento.cerrar();
      recursos.current = { cargado: null, detalle: null };
    };
    // The row is the page's for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The GPS, taken with a georeference and always given back: also when the screen closed before the take answered.
  useEffect(() => {
    if (!georef) return;
    let activo = true;
    let tomado = false;
    void gps.usar().then((mensaje) => {
      // A null answer means the GPS was taken. With a message nothing was taken, so `tomado` stays
      // false and the cleanup gives nothing back.
      if (mensaje !== null) {
        if (activo) setGpsEncendido(false);
        return;
      }
      // The screen closed while the take was pending and its cleanup saw `tomado` false, so the
      // GPS is given back here.
      if (!activo) {
        gps.soltar();
        return;
      }
      tomado = true;
      setGpsEncendido(true);
    });
    return () => {
      activo = false;
      if (tomado) gps.soltar();
    };
  }, [georef, gps]);

  const zoom = () => transformacion.valor.escala;

  const aplicar = useCallback(
    (t: Transformacion) => {
      // Two followers need the same transformation: the notifier drives the overlay and the scale
      // bar, the library moves the page raster. The notifier goes first so that code running right
      // after, such as a detail request, reads the new value. The final 0 is the animation time,
      // so the page jumps at once and stays aligned with the overlay.
      transformacion.fijar(t);
      api.current?.setTransform(t.x, t.y, t.escala, 0);
    },
    [transformacion],
  );

  // Draws the visible region sharper once the view has been still for 250 ms. It is called at the
  // end of each gesture and after each programmed move; a new call cancels the earlier ones by
  // raising `pedido`.
  const pedirDetalle = useCallback(async () => {
    const { cargado: c, vista: v, tamano: tam } = ultimoEstado.current;
    if (!c || !v) return;
    const n = ++pedido.current;
    await esperar(250);
    if (pedido.current !== n || !vivo.current) return;
    const razon = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    // The transformation is read after the wait, so the plan follows where the view came to rest
    // and not where it was when the request was made.
    const plan = planDetalle(transformacion.valor, v, tam, c.escala, razon);
    if (plan.tipo === 'soltar') {
      if (recursos.current.detalle) {
        recursos.current.detalle.liberar();
        recursos.current.detalle = null;
        setDetalle(null);
      }
      return;
    }
    // The current detail still serves this view, so nothing is drawn or released.
    if (plan.tipo === 'conservar') return;
    const [ox, oy] = plan.origen;
    const [w, h] = plan.tamano;
    let imagen: ImagenPdf | null = null;
    try {
      // Origin and size go in pixels of the page drawn at the planned density, while the output
      // size is given apart in `plan.ancho` and `plan.alto`.
      imagen = await c.documento.dibujar(c.pagina, plan.ancho, plan.alto, { x: ox, y: oy, ancho: w, alto: h });
    } catch {
      // A failed detail is not reported: the base raster, or the earlier detail, stays on screen
      // and the map remains usable.
      imagen = null;
    }
    if (!imagen) return;
    // Drawing takes time, so the request is checked again. If a newer one started or the viewer
    // closed, nobody else holds this image and it must be freed here.
    if (pedido.current !== n || !vivo.current || recursos.current.cargado !== c) {
      imagen.liberar();
      return;
    }
    recursos.current.detalle?.liberar();
    recursos.current.detalle = imagen;
    const d = plan.densidad;
    // Dividing by the density turns pixels back into page units, in which the raster is placed.
    // With density 8, an origin x of 1600 and a width of 2400 give x 200 and width 300. The
    // request number serves as key because it never repeats within a viewer.
    setDetalle({ imagen, rect: { x: ox / d, y: oy / d, ancho: w / d, alto: h / d }, clave: n });
  }, [transformacion]);

  const centrar = useCallback(
    (p: readonly [number, number], s: number) => {
      const v = ultimoEstado.current.vista;
      if (!v) return;
      aplicar(centrarEn(v, p, s));
      void pedirDetalle();
    },
    [aplicar, pedirDetalle],
  );

  // The first fit, once, right after the first layout of the map area.
  useEffect(() => {
    if (!cargado || !vista || ajustada.current) return;
    // Marked before choosing the view, so later changes of size, rows or props never move a map
    // the user has already placed.
    ajustada.current = true;
    const a = zoomAjuste(vista, tamano);
    if (enfocar && georef) {
      centrar(georef.aPagina(enfocar), 4 * a);
      return;
    }
    if (recorridoId !== null && georef) {
      const fila = recorridos.find((r) => r.id === recorridoId);
      const linea = fila ? lineaRecorrido(typeof fila.puntos === 'string' ? fila.puntos : null) : [];
      // The middle by index, not by length: a track of 5 points centres on index 2. An empty or
      // unknown track gives undefined and falls through to the whole page.
      const medio = linea[Math.floor(linea.length / 2)];
      if (medio) {
        centrar(georef.aPagina(medio), 3 * a);
        return;
      }
    }
    aplicar(paginaEntera(vista, tamano));
    void pedirDetalle();
  }, [cargado, vista, tamano, enfocar, georef, recorridoId, recorridos, centrar, aplicar, pedirDetalle]);

  // The size of the map area, at every layout.
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const medir = () => {
      const r = el.getBoundingClientRect();
      // A hidden area measures zero. Keeping the last good size avoids fitting the page into
      // nothing.
      if (r.width > 0 && r.height > 0) {
        // Returning the same object when the size is equal lets React skip the render.
        setVista((v) => (v && v.ancho === r.width && v.alto === r.height ? v : { ancho: r.width, alto: r.height }));
      }
    };
    medir();
    // Without the observer the size stays as measured just now, until the effect runs again.
    if (typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(medir);
    o.observe(el);
    return () => o.disconnect();
  }, [cargado]);

  // The overlay, painted at every animation frame; the pulse takes 1600 ms.
  useEffect(() => {
    if (!cargado || typeof requestAnimationFrame === 'undefined') return;
    let cuadro = 0;
    const inicio = performance.now();
    const pintar = (ahora: number) => {
      // The next frame is booked first, so the early returns below skip one painting and do not
      // stop the loop.
      cuadro = requestAnimationFrame(pintar);
      const c = lienzo.current;
      const v = ultimoEstado.current.vista;
      if (!c || !v) return;
      const razon = window.devicePixelRatio || 1;
      const ancho = redondear(v.ancho * razon);
      const alto = redondear(v.alto * razon);
      // Assigning a canvas size clears it and reallocates its memory, so this is done only on a
      // real change. An area of 400 by 300 at a pixel ratio of 2 gives 800 by 600.
      if (c.width !== ancho || c.height !== alto) {
        c.width = ancho;
        c.height = alto;
      }
      const g = c.getContext('2d');
      if (!g) return;
      const t = transformacion.valor;
      // Back to plain device pixels before clearing; under the last frame's zoom the rectangle
      // would miss part of the canvas.
      g.setTransform(1, 0, 0, 1, 0, 0);
      g.clearRect(0, 0, ancho, alto);
      // Lets the painter work in page units. With ratio 2, zoom 1.5 and x offset 10, page x 100
      // lands on 2 × 1.5 × 100 + 2 × 10 = 320 device pixels, which is CSS pixel 160, the same
      // place as in the raster below.
      g.setTransform(razon * t.escala, 0, 0, razon * t.escala, razon * t.x, razon * t.y);
      const e = estadoCapa.current;
      if (!e) return;
      // Position and track are read live at each frame, so a new reading shows without restarting
      // the loop. The pulse runs from 0 up to just under 1: at 2000 ms it is 400 / 1600 = 0.25.
      pintarCapa(g, {
        ...e,
        zoom: t.escala,
        posicion: posicionDe(gps.ultima.valor),
        grabado: grabador.linea,
        pulso: ((ahora - inicio) % 1600) / 1600,
      });
    };
    cuadro = requestAnimationFrame(pintar);
    return () => cancelAnimationFrame(cuadro);
  }, [cargado, gps, grabador, transformacion]);

  // Field tools.

  const marcar = useCallback(
    async (fila: Fila, tomada: boolean) => {
      // One marking at a time: while one is pending, further calls are dropped and the sampling
      // panel shows itself busy.
      if (muestreoId === null || marcando) return;
      setMarcando(true);
      try {
        await marcarEnVisor(ctx, fila, tomada, muestreoId, lista, gps.ultima.valor);
      } finally {
        if (vivo.current) setMarcando(false);
      }
    },
    [ctx, gps, lista, marcando, muestreoId],
  );

  const figuraEn = useCallback(
    (g: LatLon): Figura | null => {
      // Smallest shape first, since the smallest one under the finger is the most specific.
      // `filter` makes a new array, so sorting does not reorder `figuras`.
      const bajo = figuras.filter((f) => f.contiene(g)).sort((a, b) => a.areaM2 - b.areaM2);
      // A shape tied to a lot wins even over a smaller one without. Between a 200 m² shape with no
      // lot and a 5000 m² lot, the lot is returned.
      return bajo.find((f) => f.loteId !== null) ?? bajo[0] ?? null;
    },
    [figuras],
  );

  const alTocar = useCallback(
    (p: [number, number]) => {
      // Measuring comes first: while it is on, a tap adds a vertex even over a point or a shape.
      if (midiendo) {
        setMedida((m) => [...m, p]);
        return;
      }
      if (!georef) return;
      if (capas.verPuntos) {
        // Rows without a position stay as null instead of being filtered out, so the index found
        // below still matches `puntos`.
        const posiciones = puntos.map((f) => {
          const g = posicionFila(f);
          return g ? georef.aPagina(g) : null;
        });
        const i = puntoTocado(posiciones, p, zoom());
        // An index with no row leaves this undefined, and the tap goes on to the shapes.
        const fila = puntos[i];
        if (fila) {
          if (muestreoId !== null && fila.muestreo_id === muestreoId && fila.estado === 'planeado' && registraCampo) {
            // Null means that no option was chosen; true or false says whether the sample was
            // taken, and both are marked.
            void opcionesSubmuestra(ctx, fila).then((tomada) => {
              if (tomada !== null && vivo.current) void marcar(fila, tomada);
            });
          } else {
            void herramientas.mostrarPunto(ctx, fila, { desdeMapa: true });
          }
          // A point hides the shape beneath it: one tap never opens two sheets.
          return;
        }
      }
      if (capas.verCapas) {
        const f = figuraEn(georef.aTierra(p[0], p[1]));
        if (f) void abrirHoja<never>(ctx, () => <HojaFigura figura={f} />);
      }
    },
    // `zoom` reads the live transformation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [midiendo, georef, capas, puntos, muestreoId, registraCampo, ctx, herramientas, figuraEn, marcar],
  );

  const alMantener = useCallback(
    (p: [number, number]) => {
      // No point is offered while measuring, without a georeference to place it, or to a user who
      // does not record field data.
      if (!georef || midiendo || !registraCampo) return;
      void herramientas.marcarPunto(ctx, fincaId, { en: georef.aTierra(p[0], p[1]), figuras });
    },
    [georef, midiendo, registraCampo, herramientas, ctx, fincaId, figuras],
  );

  const centrarGps = () => {
    // Centres at no less than three times the fitting zoom and keeps a closer one. With a fit of
    // 0.5, a view at 1 goes to 1.5 and a view at 4 stays at 4.
    if (ultima && georef) {
      const g = aLatLon(ultima);
      if (!georef.enPagina(g)) aviso(ctx, 'Su ubicación está fuera de este mapa.');
      else if (vista) centrar(georef.aPagina(g), Math.max(zoom(), 3 * zoomAjuste(vista, tamano)));
      return;
    }
    aviso(ctx, errorGps ?? 'Todavía no hay señal de GPS.');
  };

  const grabar = async () => {
    // Reads the recorder itself and not the rendered value, so the choice between ending and
    // starting follows its state at the tap.
    if (grabador.grabando.valor) {
      await herramientas.terminarRecorrido(ctx);
      return;
    }
    const mensaje = await grabador.empezar(fincaId, sesion.granjaId);
    aviso(ctx, mensaje ?? GRABANDO);
  };

  const elegirCapas = () =>
    void abrirHoja<never>(ctx, () => (
      <HojaCapas inicial={capas} cuentas={cuentas} cambiar={(c) => vivo.current && setCapas(c)} />
    ));

  // Pointer events: a tap, or a long press, with the page position of the finger.
  const enPagina = (x: number, y: number): [number, number] => {
    // Pointer events come in window coordinates, so the corner of the area is taken off first.
    // With the area starting 56 pixels down, a press at 200, 300 is 200, 244 inside it.
    const r = area.current?.getBoundingClientRect();
    return aPaginaDesdeVista(transformacion.valor, x - (r?.left ?? 0), y - (r?.top ?? 0));
  };
  const soltarDedo = (id: number) => {
    const d = dedos.current.get(id);
    if (d?.reloj) clearTimeout(d.reloj);
    dedos.current.delete(id);
  };
  const eventosPuntero = {
    onPointerDown: (e: React.PointerEvent) => {
      // The round buttons and the scale bar lie over the map: a press on them is not a tap on the map.
      if (e.button !== 0 || (e.target instanceof Element && e.target.closest('[data-sobre-mapa]'))) return;
      // A second finger means a pinch: the fingers already down lose their tap and their long
      // press, and the new one starts without either. Whichever is lifted last does not count as a
      // tap.
      for (const d of dedos.current.values()) {
        d.vale = false;
        if (d.reloj) clearTimeout(d.reloj);
      }
      const varios = dedos.current.size > 0;
      const dedo: Dedo = {
        id: e.pointerId,
        x: e.clientX,
        y: e.clientY,
        cuando: Date.now(),
        vale: !varios,
        reloj: null,
      };
      if (!varios) {
        dedo.reloj = setTimeout(() => {
          // The object is shared with the other handlers, so a move or a second finger since the
          // press is seen here.
          if (!dedo.vale) return;
          dedo.vale = false;
          alMantener(enPagina(dedo.x, dedo.y));
        }, DURACION_MANTENER_MS);
      }
      dedos.current.set(e.pointerId, dedo);
    },
    onPointerMove: (e: React.PointerEvent) => {
      const d = dedos.current.get(e.pointerId);
      if (d?.vale && Math.hypot(e.clientX - d.x, e.clientY - d.y) > MOVIMIENTO_TOQUE) {
        d.vale = false;
        if (d.reloj) clearTimeout(d.reloj);
      }
    },
    onPointerUp: (e: React.PointerEvent) => {
      // Read before `soltarDedo` removes it from the map. The tap uses the place where the finger
      // went down, not where it came up.
      const d = dedos.current.get(e.pointerId);
      soltarDedo(e.pointerId);
      if (d?.vale && Date.now() - d.cuando < DURACION_TOQUE_MS) alTocar(enPagina(d.x, d.y));
    },
    // The browser took the gesture over: the finger is forgotten and its timer stopped, with no
    // tap.
    onPointerCancel: (e: React.PointerEvent) => soltarDedo(e.pointerId),
    // A tap is handled when the finger comes up; the click the browser makes of it afterwards would land on the
    // sheet the tap opened, on its backdrop, and close it. The round buttons keep their click.
    onTouchEnd: (e: React.TouchEvent) => {
      if (e.cancelable && !(e.target instanceof Element && e.target.closest('[data-sobre-mapa]'))) e.preventDefault();
    },
    // A long press is the map's: no context menu over it.
    onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
  };

  useEffect(() => {
    // The ref holds the same map for the viewer's whole life, so fingers added later are found
    // here too. Without this a pending long press could open a sheet after the screen closed.
    const mapaDedos = dedos.current;
    return () => {
      for (const d of mapaDedos.values()) if (d.reloj) clearTimeout(d.reloj);
    };
  }, []);

  // Bottom panels.

  const panelMedida = () => {
    const tierra = georef ? medida.map((p) => georef.aTierra(p[0], p[1])) : [];
    let texto = 'Toque el mapa para poner los puntos que quiere medir.';
    // From three points on, the measurement is a closed shape, so the first point is repeated for
    // the perimeter. The four corners of a square with 100 m sides give 400 m and not 300. With
    // one or two points it is an open line, and one alone measures zero.
    if (medida.length >= 3) {
      const primero = tierra[0];
      texto =
        `Perímetro: ${textoDistancia(largoM(primero ? [...tierra, primero] : tierra))}` +
        ` · Área: ${textoArea(areaM2(tierra))}`;
    } else if (medida.length >= 1) {
      texto = `Distancia: ${textoDistancia(largoM(tierra))}`;
    }
    return (
      <Panel>
        <Typography sx={{ flex: 1, fontWeight: 600 }} data-panel-medida="">
          {texto}
        </Typography>
        <Tooltip title="Quitar el último">
          <span>
            <IconButton
              aria-label="Quitar el último"
              disabled={medida.length === 0}
              onClick={() => setMedida((m) => m.slice(0, -1))}
            >
              <UndoIcon />
            </IconButton>
          </span>
        </Tooltip>
        {medida.length >= 2 && registraCampo && (
          <Button
            onClick={async () => {
              const guardada = await herramientas.guardarMedicion(ctx, fincaId, tierra);
              if (guardada && vivo.current) setMedida([]);
            }}
          >
            Guardar
          </Button>
        )}
        <Button onClick={() => setMidiendo(false)}>Cerrar</Button>
      </Panel>
    );
  };

  const franjaGps = () => {
    if (!georef) {
      return (
        <Panel>
          <InfoOutlinedIcon sx={{ color: AMBAR }} />
          <Typography>Mapa sin coordenadas: se ve, pero no muestra su ubicación. Súbalo como GeoPDF.</Typography>
        </Panel>
      );
    }
    // The first entry is the main text of the strip; the others are joined in small print beneath
    // it.
    const lineas: string[] = [];
    if (!ultima) {
      lineas.push(errorGps ?? (gpsEncendido ? 'Buscando señal de GPS…' : 'GPS apagado.'));
    } else {
      const g = aLatLon(ultima);
      if (georef.enPagina(g)) {
        const f = figuraEn(g);
        lineas.push(f ? `Está en: ${f.nombre}` : 'Está en la finca');
      } else {
        // Outside the map the distance runs to the middle of the page, not to its nearest edge.
        const centro = georef.aTierra(tamano.ancho / 2, tamano.alto / 2);
        lineas.push(`Está fuera de este mapa (a ${textoDistancia(distanciaM(g, centro))} del centro)`);
      }
      lineas.push(`±${redondear(ultima.precision)} m`);
      const altitud = ultima.altitud ?? 0;
      if (altitud !== 0) lineas.push(`${numero(altitud)} msnm aprox.`);
    }
    const inicio = grabador.inicio;
    // Takes the larger of the last point's seconds and the clock, which may lag up to 15 s: a
    // point at 130 s with the clock at 125 s shows 2 min. The zero covers a clock value older than
    // the start, and `|| 0` a value that is not a number.
    const segundos = Math.max(
      0,
      Number(grabados.at(-1)?.[2] ?? 0) || 0,
      inicio ? (reloj - inicio.getTime()) / 1000 : 0,
    );
    return (
      <Panel>
        {ultima ? <GpsFixedIcon sx={{ color: VERDE }} /> : <GpsNotFixedIcon sx={{ color: GRIS }} />}
        <Box sx={{ flex: 1, minWidth: 0 }} data-franja-gps="">
          <Typography sx={{ fontWeight: 600 }}>{lineas[0]}</Typography>
          {lineas.length > 1 && (
            <Typography sx={{ color: GRIS, fontSize: 12.5 }}>{lineas.slice(1).join(' · ')}</Typography>
          )}
          {grabando && (
            <Typography sx={{ color: ROJO, fontSize: 12.5, fontWeight: 600 }}>
              {`Grabando: ${textoDistancia(largoM(grabador.linea))} · ${Math.trunc(segundos / 60)} min`}
            </Typography>
          )}
        </Box>
      </Panel>
    );
  };

  const panelInferior = () => {
    // Measuring takes the panel over from the sampling guidance, which comes back when it closes.
    if (midiendo) return panelMedida();
    if (muestreoId !== null && georef) {
      return (
        <Panel>
          <PanelMuestreo
            ctx={ctx}
            lista={lista}
            fix={ultima}
            registraCampo={registraCampo}
            ocupado={marcando}
            marcar={(f, t) => void marcar(f, t)}
          />
        </Panel>
      );
    }
    return franjaGps();
  };

  let cuerpo: ReactNode;
  if (error !== null) {
    cuerpo = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Card sx={{ p: 3, maxWidth: 420 }}>
          <Typography role="alert">{error}</Typography>
        </Card>
      </Box>
    );
  } else if (!cargado) {
    cuerpo = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: '#fff' }} />
        <Typography sx={{ color: '#fff', mt: 2 }}>Abriendo el mapa…</Typography>
      </Box>
    );
  } else {
    // The map area is mounted only in this branch, which is why the measuring and painting effects
    // depend on `cargado`.
    cuerpo = (
      <>
        <Box
          ref={area}
          sx={{ flex: 1, position: 'relative', overflow: 'hidden', touchAction: 'none' }}
          data-area-mapa=""
          {...eventosPuntero}
        >
          <TransformWrapper
            ref={api}
            minScale={0.02}
            maxScale={80}
            limitToBounds={false}
            centerZoomedOut={false}
            disablePadding
            doubleClick={{ disabled: true }}
            panning={{ velocityDisabled: true }}
            velocityAnimation={{ disabled: true }}
            alignmentAnimation={{ disabled: true }}
            onTransformed={(_ref, s) => {
              // Gestures handled by the library come back through here. They go to the notifier
              // and not to React state, so a pan does not render the whole viewer at each step.
              transformacion.fijar({ escala: s.scale, x: s.positionX, y: s.positionY });
            }}
            onPanningStop={() => void pedirDetalle()}
            onPinchingStop={() => void pedirDetalle()}
            onWheelStop={() => void pedirDetalle()}
            onZoomStop={() => void pedirDetalle()}
          >
            <TransformComponent
              wrapperStyle={{ width: '100%', height: '100%' }}
              contentStyle={{ width: tamano.ancho, height: tamano.alto }}
            >
              <Box sx={{ position: 'relative', width: tamano.ancho, height: tamano.alto, bgcolor: '#fff' }}>
                <Raster imagen={cargado.imagen} rect={{ x: 0, y: 0, ancho: tamano.ancho, alto: tamano.alto }} />
                {detalle && <Raster key={detalle.clave} imagen={detalle.imagen} rect={detalle.rect} />}
              </Box>
            </TransformComponent>
          </TransformWrapper>
          <canvas
            ref={lienzo}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
          />
          {georef && (
            <>
              <Box
                data-sobre-mapa=""
                sx={{ position: 'absolute', right: 12, bottom: 12, display: 'flex', flexDirection: 'column' }}
              >
                <Boton icono={<MyLocationIcon />} etiqueta="Mi ubicación" alTocar={centrarGps} />
                {registraCampo && (
                  <Boton
                    icono={<AddLocationAltIcon />}
                    etiqueta="Marcar punto aquí"
                    alTocar={() => void herramientas.marcarPunto(ctx, fincaId, { figuras })}
                  />
                )}
                <Boton
                  icono={<StraightenIcon />}
                  etiqueta="Medir"
                  activo={midiendo}
                  alTocar={() => {
                    // Both turning on and turning off start from an empty measurement, unlike the
                    // panel's close button, which ends the mode and leaves the points.
                    setMidiendo((m) => !m);
                    setMedida([]);
                  }}
                />
                {registraCampo && (
                  <Boton
                    icono={grabando ? <StopIcon /> : <FiberManualRecordIcon />}
                    etiqueta={grabando ? 'Terminar recorrido' : 'Grabar recorrido'}
                    color={ROJO}
                    activo={grabando}
                    alTocar={() => void grabar()}
                  />
                )}
              </Box>
              <Box data-sobre-mapa="" sx={{ position: 'absolute', left: 12, bottom: 12 }}>
                <Escala georef={georef} transformacion={transformacion} />
              </Box>
            </>
          )}
        </Box>
        {panelInferior()}
      </>
    );
  }

  // The bar stays in place while loading and after an error, so the title and the help remain at
  // hand.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: '#7A7A7A' }}>
      <BarraPagina
        titulo={String(mapa.nombre ?? '')}
        acciones={
          <>
            <Tooltip title="Capas">
              <IconButton color="inherit" aria-label="Capas" onClick={elegirCapas}>
                <LayersIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Ayuda">
              <IconButton
                color="inherit"
                aria-label="Ayuda"
                onClick={() => void herramientas.ayudaVisor(ctx, georef !== null)}
              >
                <InfoOutlinedIcon />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      {cuerpo}
    </Box>
  );
}
