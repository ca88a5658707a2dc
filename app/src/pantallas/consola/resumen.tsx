// "Resumen", the console's first section: the figures of every client enterprise, the ones that need attention, and
// the console's management cards (backups, the backend's consumption, the published version, the sections hidden for
// everyone, the Google client). One dashboard call feeds it; its table can be exported as PDF or XLSX.
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import PublishOutlined from '@mui/icons-material/PublishOutlined';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import TableChartOutlined from '@mui/icons-material/TableChartOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { Box, Button, CardActionArea, CircularProgress, FormControlLabel, Switch, Typography } from '@mui/material';
import { useState } from 'react';
import { publicarVersion, tablero } from '../../datos/consola/consola';
import { haceCuanto, horasDe, saludGranja, tamanoTexto } from '../../datos/consola/figuras';
import { _lista, cifra, texto, type FilaConsola } from '../../datos/consola/llamadas';
import { Informe, SeccionInforme, TablaInforme, Valor } from '../../datos/documentos/informe';
import { nombreArchivo } from '../../datos/documentos/informe';
import { informeAPdf } from '../../datos/documentos/pdf';
import { informeAExcel } from '../../datos/documentos/xlsx';
import { NUMERO_APP, VERSION_APP } from '../../datos/nucleo/ajustes';
import { fechaAMD, fechaCorta, leerFecha, numero } from '../../datos/nucleo/modelos';
import { useValor } from '../../datos/nucleo/notificador';
import { avanceArranque, SeccionesOcultas } from '../../datos/nucleo/plataforma';
import { useContexto } from '../../ui/contexto';
import {
  ControladorTexto,
  aviso,
  campo,
  formulario,
  conFalla,
  textoError,
  type ContextoVista,
} from '../../ui/formularios';
import { AMBAR, PISTA, TarjetaPanel, VERDE } from '../../ui/graficasConsola';
import { TarjetaAccesosSoporte } from '../../ui/resumenes/consola/accesosSoporte';
import { TarjetaAliadosResumen } from '../../ui/resumenes/consola/tarjetaAliadosResumen';
import { guardarDocumento } from '../../ui/guardarDocumento';
import { DatoResumen } from '../../ui/resumenes/resumenes';
import { EsperaResumen, FilaResumen } from '../../ui/resumenes/resumenVistas';
import { seccion, seccionesEscondibles } from '../../ui/secciones';
import type { IrA } from '../../ui/seccionPendiente';
import { TarjetasEnOrden } from '../../ui/tarjetasEnOrden';
import { argb, FUENTE_TITULOS, paleta } from '../../ui/tema';
import { Encabezado, Etiqueta } from '../../ui/vistas';
import { COLOR_SALUD, NOMBRE_SALUD } from './salud';
import { BotonActualizar, GRILLA_TARJETAS, SinConexionConsola, useCargaConsola } from './vistasConsola';
import { abrirFichaGranja } from './fichaGranja';
import { TarjetaAnuncios } from './anuncios';
import { TarjetaCuentasNuevas } from './cuentasNuevas';
import { TarjetaRespaldos } from './respaldos';
import { TarjetaGoogle } from './tarjetaGoogle';

/**
 * Loads the dashboard once and derives from that answer the band of figures, the attention list,
 * the consumption bars, the published version and the export. `cargar` stores the moment of
 * loading next to the rows, and the on-screen calculations use it as a parameter, so they agree
 * with each other and can be tested with a fixed date. Several cards fetch their own data and are
 * mounted only once the dashboard has answered. Changes that alter the dashboard, such as
 * publishing a version or closing an enterprise's sheet, end in `recargar`, while the hidden
 * sections reach their card through a shared value.
 */
const entorno = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
/**
 * The public download page, offered when a published version names no link of its own: a build setting, by default
 * the app's own address (the installable app is its own download page).
 */
export const PAGINA_DESCARGA =
  entorno.VITE_PAGINA_DESCARGA ||
  (typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? `${location.origin}/` : '');

/**
 * Narrows an unknown field of the answer to an object. Null, arrays and plain values all become
 * null, which the cards read as "nothing there": a missing `version` shows "Ninguna publicada
 * todavía".
 */
const mapa = (v: unknown): FilaConsola | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as FilaConsola) : null;

const ROJO = argb(0xffb3261e);

/** The enterprises created in the year and month of `hoy` (a creation moment that does not read is not counted). */
export function creadasEsteMes(granjas: readonly FilaConsola[], hoy: Date): number {
  // Year and month are compared together, since the month alone would also count March of an
  // earlier year. Both sides use local time: with `hoy` on 10 March, a creation at 00:30 on 1
  // March counts and one at 23:30 on 28 February does not.
  return granjas.filter((g) => {
    const f = leerFecha(g.creado_en ?? null);
    return f !== null && f.getFullYear() === hoy.getFullYear() && f.getMonth() === hoy.getMonth();
  }).length;
}

/** How many figures the band at the top of the summary shows. */
export const CIFRAS_RESUMEN = 4;

/**
 * Works out the band's figures from the dashboard totals `t` and from the rows themselves. The
 * number of entries must stay equal to `CIFRAS_RESUMEN`, because the placeholder drawn while
 * loading reserves that many cells and the page would jump if they differed.
 */
export function figurasResumen(t: FilaConsola, granjas: readonly FilaConsola[], hoy: Date): DatoResumen[] {
  const nuevas = creadasEsteMes(granjas, hoy);
  // Each count is cut to a whole number before adding, so 2.7 and 1 give 3 and a row without the
  // field adds nothing.
  const problemas = granjas.reduce((s, g) => s + Math.trunc(cifra(g.problemas_abiertos)), 0);
  // Seconds over the whole period; the note divides by 30 calendar days, idle ones included, so
  // 108,000 seconds are 30 hours in total and one hour per day.
  const uso = cifra(t.uso_mes_segundos);
  return [
    new DatoResumen(
      'personas',
      'Granjas clientes',
      numero(granjas.length),
      nuevas >= 1 ? `+${nuevas} este mes` : null,
      VERDE,
    ),
    new DatoResumen(
      'trabajador',
      'Activas 7 días',
      `${numero(cifra(t.activos_7))} de ${numero(cifra(t.usuarios))}`,
      'personas que usaron el programa',
      VERDE,
    ),
    new DatoResumen('reloj', 'Uso en 30 días', horasDe(uso), `${horasDe(uso / 30)} por día`, VERDE),
    new DatoResumen(
      'alerta',
      'Problemas abiertos',
      numero(problemas),
      `${numero(cifra(t.errores_7))} errores automáticos en 7 días`,
      ROJO,
    ),
  ];
}

/** One consumption bar: its fraction clamped to 0…1 and its level colour (red above 0.8, amber above 0.6). */
export function barraConsumo(fraccion: number): { lleno: number; color: string } {
  // The clamp keeps the bar inside its track: a fraction of 2 draws a full bar, and a value that
  // is not finite draws an empty one.
  const lleno = Number.isFinite(fraccion) ? Math.min(1, Math.max(0, fraccion)) : 0;
  // The colour looks at the fraction before clamping, and both limits are exclusive: exactly 0.8
  // is still amber and exactly 0.6 still green.
  return { lleno, color: fraccion > 0.8 ? ROJO : fraccion > 0.6 ? AMBAR : VERDE };
}

/**
 * Draws one labelled bar. The colour and the clamped fraction are also written as data attributes,
 * which the tests read, so renaming them breaks those tests.
 */
function BarraConsumo({ etiqueta, valor, fraccion }: { etiqueta: string; valor: string; fraccion: number }) {
  const { lleno, color } = barraConsumo(fraccion);
  return (
    <Box data-consumo={etiqueta} sx={{ mb: 1.25 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 13 }}>{etiqueta}</Typography>
        <Typography data-valor="" sx={{ fontSize: 13 }}>
          {valor}
        </Typography>
      </Box>
      <Box sx={{ height: 9, borderRadius: '5px', bgcolor: PISTA, overflow: 'hidden', mt: '4px' }}>
        <Box data-color={color} data-lleno={lleno} sx={{ width: `${lleno * 100}%`, height: '100%', bgcolor: color }} />
      </Box>
    </Box>
  );
}

/** The backend's consumption against the free plan's limits. */
export function Consumo({ consumo }: { consumo: FilaConsola | null }) {
  // A missing consumption object is treated as an empty one; every figure then reads as zero and
  // the bars stay in place, empty and green.
  const c = consumo ?? {};
  // Measured against 500 × 2^20 bytes, the same binary megabytes the text uses: 450,000,000 bytes
  // give about 0.86 and a red bar, whereas a limit of 500,000,000 would give 0.9.
  const base = cifra(c.base_datos_bytes);
  // Already includes the unregistered folders, so `sinRegistro` is only named in the text and
  // never added to the fraction; adding it would count those bytes twice.
  const archivos = cifra(c.archivos_bytes);
  // folders the database neither holds nor records as deleted: on the disk, and named apart
  const sinRegistro = cifra(c.archivos_sin_registro_bytes);
  const activos = cifra(c.usuarios_activos_30);
  return (
    <Box>
      <BarraConsumo
        etiqueta="Base de datos"
        valor={`${tamanoTexto(base)} de 500 MB`}
        fraccion={base / (500 * 2 ** 20)}
      />
      <BarraConsumo
        etiqueta="Archivos (fotos, PDF)"
        valor={
          `${tamanoTexto(archivos)} de 1 GB` + (sinRegistro > 0 ? ` (${tamanoTexto(sinRegistro)} sin registro)` : '')
        }
        fraccion={archivos / 2 ** 30}
      />
      <BarraConsumo
        etiqueta="Personas activas al mes"
        valor={`${numero(activos)} de 50.000`}
        fraccion={activos / 50_000}
      />
      <Typography sx={{ fontSize: 12, color: paleta.gris }}>
        Límites del plan gratis de Supabase. Cuando una barra pase del 80 % hay que pensar en el plan pago. PowerSync no
        informa su consumo desde aquí: revíselo en su panel.
      </Typography>
    </Box>
  );
}

/** The enterprises that are not green at `ahora`, red before yellow, in the server's order within each. */
export function paraAtender(granjas: readonly FilaConsola[], ahora: Date) {
  // The health of each enterprise is worked out once and kept with its row, so the list can show
  // the colour and the reasons without asking again.
  const con = granjas.map((g) => ({ g, ...saludGranja(g, ahora) })).filter((x) => x.salud !== 'verde');
  // Two passes over the same list instead of a sort: each colour keeps the incoming order, so
  // yellow A, red B, yellow C, red D becomes B, D, A, C.
  return [...con.filter((x) => x.salud === 'rojo'), ...con.filter((x) => x.salud === 'amarillo')];
}

function Atencion({
  granjas,
  ahora,
  abrir,
}: {
  granjas: readonly FilaConsola[];
  /**
   * The moment the data was loaded, not the moment of drawing, so a later render of the same data
   * gives the same colours.
   */
  ahora: Date;
  abrir: (g: FilaConsola) => void;
}) {
  // Cut after ranking, so a red enterprise far down the server's list still gets in before any
  // yellow one. With six reds and six yellows the card shows the six reds and two yellows.
  const lista = paraAtender(granjas, ahora).slice(0, 8);
  return (
    <TarjetaPanel titulo="Atención" icono={WarningAmberOutlined}>
      {lista.length === 0 ? (
        <Typography sx={{ fontSize: 13 }}>Todo en orden: ninguna granja necesita atención.</Typography>
      ) : (
        lista.map(({ g, salud, razones }, i) => (
          <CardActionArea
            key={texto(g.id) || i}
            data-atencion={salud}
            onClick={() => abrir(g)}
            sx={{
              display: 'flex',
              alignItems: 'center',
              mb: 0.75,
              borderRadius: '8px',
              overflow: 'hidden',
              borderLeft: `4px solid ${COLOR_SALUD[salud]}`,
              bgcolor: salud === 'rojo' ? argb(0xfffbedea) : argb(0xfffcf4e2),
              px: 1.25,
              py: 0.75,
            }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 13.5 }}>{texto(g.nombre)}</Typography>
              <Typography sx={{ fontSize: 12.5 }}>{razones.join(' · ')}</Typography>
            </Box>
            <ChevronRight sx={{ color: paleta.gris }} />
          </CardActionArea>
        ))
      )}
    </TarjetaPanel>
  );
}

/** The publishing dialog; true when a version was published. */
export function publicarVersionDialogo(ctx: ContextoVista, publicada: FilaConsola | null): Promise<boolean> {
  // Version and number start from the program that is running, not from the published version;
  // only the links and the mandatory mark look at what is published.
  const version = new ControladorTexto(VERSION_APP);
  const numeroTexto = new ControladorTexto(String(NUMERO_APP));
  const notas = new ControladorTexto();
  // `||` instead of `??` because `texto` hands back a text: an empty published link must also give
  // way to the download page.
  const windows = new ControladorTexto(texto(publicada?.enlace_windows) || PAGINA_DESCARGA);
  const android = new ControladorTexto(texto(publicada?.enlace_android) || PAGINA_DESCARGA);
  // The mandatory mark carries over only when the same number is being published again, for
  // example to change its notes. With 57 published as mandatory and this program at 58, the switch
  // starts off, so a new version does not inherit it. The comparison is strict, so a number that
  // arrived as text would not match.
  let obligatoria = publicada?.obligatoria === true && publicada.numero === NUMERO_APP;
  return formulario(
    ctx,
    (refrescar) => [
      campo(version, 'Versión', { ancho: 160 }),
      campo(numeroTexto, 'Número', { ancho: 120, teclado: 'entero' }),
      campo(notas, 'Qué trae (opcional, corto)', { ancho: 520 }),
      campo(windows, 'Enlace de descarga para Windows', { ancho: 520 }),
      campo(android, 'Enlace de descarga para Android', { ancho: 520 }),
      <Box key="obligatoria" sx={{ width: 520, maxWidth: '100%' }}>
        <FormControlLabel
          control={
            <Switch
              checked={obligatoria}
              onChange={(_e, v) => {
                // This is a plain variable of the closure, not React state, so the switch moves
                // only because `refrescar` redraws the form. The saving function reads the same
                // variable and gets the last choice.
                obligatoria = v;
                refrescar();
              }}
            />
          }
          label="Actualización obligatoria"
        />
        <Typography sx={{ fontSize: 12.5, color: paleta.gris }}>
          Para arreglos graves: quien tenga una versión más vieja no puede seguir hasta actualizar (sin internet sigue
          trabajando hasta que se conecte).
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: paleta.gris, mt: 1 }}>
          Los enlaces solo se usan si el programa no puede bajar la actualización solo. Use la página pública de
          descarga.
        </Typography>
      </Box>,
    ],
    async () => {
      const n = numeroTexto.texto.trim();
      const v = version.texto.trim();
      // The pattern is checked before `parseInt`, which would take "57a" as 57 without complaint.
      // It also refuses an empty field, a sign and a decimal point. A returned text is shown as
      // the form's error and leaves the form open for correction.
      if (!/^\d+$/.test(n) || v === '') return 'Escriba la versión y su número.';
      try {
        await publicarVersion({
          numero: Number.parseInt(n, 10),
          version: v,
          notas: notas.texto.trim(),
          enlaceWindows: windows.texto.trim(),
          enlaceAndroid: android.texto.trim(),
          obligatoria,
        });
      } catch (e) {
        // A failed call is turned into a message for the form as well, so what the user typed is
        // still there for another try.
        return conFalla('No se pudo publicar. Revise la conexión a internet.', e);
      }
      // Null tells the form that saving succeeded; the promise of the dialog then gives true and
      // the card reloads.
      return null;
    },
    'Publicar versión',
    { textoGuardar: 'Publicar' },
  );
}

/**
 * Shows the version that came with the dashboard next to the one this device runs. It keeps no
 * copy of its own, so after publishing it has to ask for the whole dashboard again through
 * `recargar` to show the new one.
 */
function TarjetaVersion({ version, recargar }: { version: FilaConsola | null; recargar: () => void }) {
  const ctx = useContexto();
  return (
    <TarjetaPanel
      titulo="Versión publicada del programa"
      icono={SystemUpdateOutlined}
      accion={
        <Button
          size="small"
          startIcon={<PublishOutlined />}
          onClick={() =>
            void publicarVersionDialogo(ctx, version).then((si) => {
              if (si) recargar();
            })
          }
        >
          Publicar
        </Button>
      }
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography sx={{ fontFamily: FUENTE_TITULOS, fontSize: 17 }}>
          {version
            ? `Versión ${texto(version.version)} (número ${texto(version.numero)})`
            : 'Ninguna publicada todavía'}
        </Typography>
        {version?.obligatoria === true && <Etiqueta texto="Obligatoria" color={ROJO} />}
      </Box>
      {version && texto(version.notas) !== '' && <Typography sx={{ fontSize: 13 }}>{texto(version.notas)}</Typography>}
      <Typography
        sx={{ fontSize: 13, mt: 0.5 }}
      >{`Este equipo tiene la ${VERSION_APP} (número ${NUMERO_APP}).`}</Typography>
      <Typography sx={{ fontSize: 12, color: paleta.gris, mt: 0.5 }}>
        Cada versión que compila GitHub se publica sola: los programas la bajan por detrás y preguntan &quot;Reiniciar y
        actualizar&quot;. Toque Publicar para cambiar las notas o marcarla obligatoria (quien tenga una más vieja debe
        actualizar para seguir).
      </Typography>
    </TarjetaPanel>
  );
}

/**
 * Edits the set of hidden sections in a dialog and saves it whole. Nothing is sent while the
 * switches move; the saving function hands over the complete set, and the notice appears only
 * after it succeeds.
 */
async function elegirSecciones(ctx: ContextoVista, actuales: ReadonlySet<string>): Promise<void> {
  // A working copy: `actuales` is the shared value other parts read, and changing it directly
  // would keep the switches' changes even after cancelling.
  const ocultas = new Set(actuales);
  const guardado = await formulario(
    ctx,
    (refrescar) => [
      <Typography key="nota" sx={{ fontSize: 13, color: paleta.gris, width: '100%' }}>
        Apague las que no quiera mostrar todavía (por ejemplo, las que está construyendo). Los datos no se borran; al
        prenderla otra vez, vuelve a aparecer. Inicio y Configuración siempre se ven.
      </Typography>,
      <Box key="lista" sx={{ width: '100%' }}>
        {seccionesEscondibles.map((n) => {
          const s = seccion(n);
          const Icono = s.icono;
          return (
            <Box key={n} sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: '2px' }}>
              <Icono fontSize="small" sx={{ color: paleta.gris }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 14 }}>{s.nombre}</Typography>
                <Typography sx={{ fontSize: 11.5, color: paleta.gris }}>{s.grupo}</Typography>
              </Box>
              <Switch
                size="small"
                checked={!ocultas.has(s.nombre)}
                slotProps={{ input: { 'aria-label': s.nombre } }}
                onChange={(_e, visible) => {
                  // The switch says "visible" while the set holds what is hidden, so turning it on
                  // removes the name. Sections are kept by their displayed name, so renaming one
                  // would leave an already saved entry without a match.
                  if (visible) ocultas.delete(s.nombre);
                  else ocultas.add(s.nombre);
                  // Changing a `Set` does not make React draw again; without this call the switch
                  // would stay where it was.
                  refrescar();
                }}
              />
            </Box>
          );
        })}
      </Box>,
    ],
    async () => {
      try {
        await SeccionesOcultas.guardar(ocultas);
      } catch {
        return 'No se pudo guardar. Revise la conexión a internet.';
      }
      return null;
    },
    'Secciones que ven las granjas',
  );
  if (guardado) aviso(ctx, 'Listo: las granjas lo verán al abrir el programa (con internet).');
}

function TarjetaSecciones() {
  const ctx = useContexto();
  // Subscribes to the shared value, so the card names the new sections as soon as they are saved,
  // without reloading the dashboard.
  const ocultas = useValor(SeccionesOcultas);
  const nombres = [...ocultas];
  return (
    <TarjetaPanel
      titulo="Secciones del programa"
      icono={VisibilityOutlined}
      accion={
        <Button size="small" startIcon={<TuneOutlined />} onClick={() => void elegirSecciones(ctx, ocultas)}>
          Escoger
        </Button>
      }
    >
      <Typography sx={{ fontSize: 13 }}>
        {nombres.length === 0
          ? 'Todas las granjas ven todas sus secciones.'
          : `Escondidas para todas las granjas: ${nombres.join(', ')}.`}
      </Typography>
    </TarjetaPanel>
  );
}

/** The export of the enterprises' table. */
export function informeGranjas(granjas: readonly FilaConsola[], hoy: Date): Informe {
  // The cells are matched to the headings below by position alone, so a column has to be added,
  // moved or removed in both lists. Use is converted from seconds to hours, 5400 giving 1.5, and
  // the startup progress from a fraction to a percentage.
  const filas = granjas.map((g) => {
    const { salud, razones } = saludGranja(g, hoy);
    return [
      Valor.t(texto(g.nombre)),
      Valor.t(texto(g.municipio)),
      Valor.n(cifra(g.usuarios)),
      Valor.n(cifra(g.activos_7)),
      Valor.t(haceCuanto(g.ultima_actividad ?? null, hoy)),
      Valor.n(cifra(g.segundos_mes) / 3600, { decimales: 1 }),
      Valor.n(cifra(g.registros_mes)),
      Valor.n(cifra(g.problemas_abiertos)),
      Valor.t(g.version ?? null),
      Valor.pct(avanceArranque(g) * 100, { decimales: 0 }),
      Valor.t(`${NOMBRE_SALUD[salud]}: ${razones.join(', ')}`),
    ];
  });
  // Built even without enterprises: the export then holds the headings and no rows.
  const tabla = new TablaInforme(
    [
      'Granja',
      'Municipio',
      'Usuarios',
      'Activos 7 d',
      'Última actividad',
      'Uso 30 d (h)',
      'Registros 30 d',
      'Problemas abiertos',
      'Versión',
      'Arranque',
      'Semáforo',
    ],
    filas,
  );
  return new Informe([new SeccionInforme('Granjas', { tabla })], 'Mi plataforma · granjas clientes', {
    subtitulo: `Generado el ${fechaCorta(hoy)}`,
    encabezado: ['Verdalia'],
    horizontal: true,
  });
}

async function exportar(ctx: ContextoVista, granjas: readonly FilaConsola[], pdf: boolean): Promise<void> {
  // Taken at the moment of exporting, so the "last activity" texts and the health in the document
  // can be later than those on the screen, although the rows are the ones already loaded.
  const hoy = new Date();
  const informe = informeGranjas(granjas, hoy);
  // The same report object feeds both formats, so a change in `informeGranjas` reaches the PDF and
  // the spreadsheet together.
  const bytes = pdf ? informeAPdf(informe) : informeAExcel(informe);
  await guardarDocumento(ctx, nombreArchivo(`Mi plataforma ${fechaAMD(hoy)}`, pdf ? 'pdf' : 'xlsx'), bytes);
}

interface Tablero {
  /**
   * The dashboard's answer as it came, kept for the totals, the consumption and the published
   * version.
   */
  readonly t: FilaConsola;
  readonly granjas: FilaConsola[];
  /**
   * Reference moment for the calculations shown on the screen; it changes only when the dashboard
   * is loaded again.
   */
  readonly ahora: Date;
}

/**
 * Waits for the answer before taking the time, so a slow call does not make the ages start from
 * the moment of asking. A missing list of enterprises is passed on as null for `_lista` to turn
 * into a list. Errors are left to the loading hook, which puts the screen into its error state.
 */
async function cargar(): Promise<Tablero> {
  const t = await tablero();
  return { t, granjas: _lista(t.granjas ?? null), ahora: new Date() };
}

/**
 * Has three faces: the connection error, the placeholder before the first answer, and the full
 * content. A reload keeps the content in view until the new answer arrives, so the placeholder
 * belongs to the first load. The management cards live in the last branch and therefore start
 * their own calls after the dashboard's.
 */
export function PantallaPlataformaResumen({ irA }: { irA: IrA }) {
  const ctx = useContexto();
  const { carga: estado, recargar } = useCargaConsola(cargar);
  const [exportando, setExportando] = useState(false);
  // Placed after the hooks, since React needs the same hooks on every render. The error replaces
  // the header too, leaving the retry as the way back.
  if (estado.estado === 'error') return <SinConexionConsola reintentar={recargar} />;
  const datos = estado.estado === 'listo' ? estado.datos : null;
  const exportarCon = (pdf: boolean) => {
    // The buttons are disabled only while there is no data, so this check is what stops a second
    // export while one is still being written.
    if (!datos || exportando) return;
    setExportando(true);
    void exportar(ctx, datos.granjas, pdf)
      .catch((e: unknown) => aviso(ctx, `No se pudo guardar el archivo: ${textoError(e)}`))
      .finally(() => {
        // Saving can outlast the screen, so the flag is reset only if the context is still
        // mounted. It runs after success and failure alike; otherwise one failed export would
        // block the following ones.
        if (ctx.montado) setExportando(false);
      });
  };
  return (
    <Box sx={{ px: { xs: 1.5, md: 3.5 }, pt: { xs: 1.5, md: 3.5 }, pb: 10 }}>
      <Encabezado
        titulo="Mi plataforma"
        subtitulo="Resumen de todas las granjas clientes"
        extremo={
          // drawn from the first moment, usable once the table is in: the header keeps its height when it comes
          <>
            <Button
              variant="outlined"
              disabled={!datos}
              startIcon={<TableChartOutlined />}
              onClick={() => exportarCon(false)}
            >
              Excel
            </Button>
            <Button
              variant="outlined"
              disabled={!datos}
              startIcon={<PictureAsPdfOutlined />}
              onClick={() => exportarCon(true)}
            >
              PDF
            </Button>
            <BotonActualizar recargar={recargar} />
          </>
        }
      />
      {!datos ? (
        // the band's room, as its cards will lie, and the wait where the cards will come under it
        <Box sx={{ mt: 2 }}>
          <EsperaResumen cuantas={CIFRAS_RESUMEN} />
          <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 200, mt: '12px' }}>
            <CircularProgress aria-label="Cargando" />
          </Box>
        </Box>
      ) : (
        <Box sx={{ mt: 2 }}>
          <FilaResumen datos={figurasResumen(datos.t, datos.granjas, datos.ahora)} />
          <Box sx={{ containerType: 'inline-size', mt: '12px' }}>
            {/* each card shows once those above it have their figures: one growing pushes down none yet seen */}
            <Box sx={{ ...GRILLA_TARJETAS, alignItems: 'start' }}>
              <TarjetasEnOrden>
                <Atencion
                  granjas={datos.granjas}
                  ahora={datos.ahora}
                  abrir={(g) => void abrirFichaGranja(ctx, g).then(recargar)}
                />
                <TarjetaAccesosSoporte />
                <TarjetaCuentasNuevas abrir={() => irA(30)} />
                <TarjetaAliadosResumen irA={irA} />
                <TarjetaRespaldos granjas={datos.granjas} />
                <TarjetaPanel titulo="Consumo de los planes gratis" icono={CloudOutlined}>
                  <Consumo consumo={mapa(datos.t.consumo)} />
                </TarjetaPanel>
                <TarjetaAnuncios
                  granjas={datos.granjas.map((g) => ({ id: String(g.id), nombre: String(g.nombre ?? '') }))}
                />
                <TarjetaVersion version={mapa(datos.t.version)} recargar={recargar} />
                <TarjetaSecciones />
                <TarjetaGoogle />
              </TarjetasEnOrden>
            </Box>
          </Box>
        </Box>
      )}
    </Box>
  );
}
