// The home screen, section 0 for every role: the greeting, the platform's notices, the plots band, the coffee-stand
// dashboard, the quick actions of the role, the alert strip, one card per module with its figures and the time of
// the last sync. Every card, action and alert leads where the work is done; the screen itself writes nothing.
import AddBox from '@mui/icons-material/AddBox';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Engineering from '@mui/icons-material/Engineering';
import MoveToInbox from '@mui/icons-material/MoveToInbox';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Park from '@mui/icons-material/Park';
import Payments from '@mui/icons-material/Payments';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Scale from '@mui/icons-material/Scale';
import WarningAmber from '@mui/icons-material/WarningAmber';
import WaterDrop from '@mui/icons-material/WaterDrop';
import { Box, Button, ButtonBase, Card, CircularProgress, Divider, Typography, useMediaQuery } from '@mui/material';
import { Fragment, useEffect, useState } from 'react';
import { NivelAlerta, plural } from '../../datos/inicio/alertas';
import {
  observarResumen,
  tarjetasInicio,
  type ResumenInicio,
  type TarjetaInicio,
} from '../../datos/inicio/resumenInicio';
import { useValor } from '../../datos/nucleo/notificador';
import { fechaCorta } from '../../datos/nucleo/modelos';
import { SeccionesOcultas } from '../../datos/nucleo/plataforma';
import type { Sesion } from '../../datos/nucleo/sesion';
import { useEstadoSync } from '../../datos/nucleo/sincronizacion';
import { Aparecer, NumeroQueCuenta, urlRecurso } from '../../ui/animaciones';
import { AnunciosInicio } from '../../ui/anunciosInicio';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { abrir, usePrecarga, VistaRegistrada, type Peticion, type TipoDestino } from '../../ui/destinos';
import { aviso } from '../../ui/formularios';
import { resumenLotes } from '../../ui/resumenes/fincas/resumenLotes';
import { ResumenSeccion } from '../../ui/resumenes/resumenVistas';
import type { IrA } from '../../ui/seccionPendiente';
import { SesionScope } from '../../ui/sesionScope';
import { argb, paleta } from '../../ui/tema';
import { Encabezado, rutaIcono, type Icono } from '../../ui/vistas';
import { FalloAlertas, FilaAlerta, TEXTO_FALLO_ALERTAS, useAlertas, type EstadoAlertas } from './alertas';
import { EstadoCafetal } from './estadoCafetal';

/**
 * Viewport width in pixels from which the module cards take a fixed width. The query that uses it
 * is a min-width one, so 900 itself already counts as wide and 899 does not.
 */
const ANCHO_AMPLIO = 900;
/**
 * Monday comes first here, while Date.getDay() counts from Sunday as 0. The subtitle therefore
 * shifts the index by (getDay() + 6) % 7: a Sunday gives (0 + 6) % 7 = 6, 'domingo', and a
 * Wednesday gives (3 + 6) % 7 = 2, 'miércoles'. Reordering this list without changing that shift
 * would print the wrong day.
 */
const DIAS = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'] as const;

/** The greeting of a local hour: morning up to 11, afternoon from 12 to 17, evening from 18. */
export function saludo(hora: number): string {
  // The tests run from the earliest hour up, so each one needs just its upper bound. The small
  // hours fall in the first case too: 2 gives 'Buenos días', not the evening greeting.
  if (hora < 12) return 'Buenos días';
  if (hora < 18) return 'Buenas tardes';
  return 'Buenas noches';
}

/** The heading's subtitle: the enterprise, today's weekday in lower case and today's short date. */
export const subtituloInicio = (nombreGranja: string, hoy: Date): string =>
  `${nombreGranja} · ${DIAS[(hoy.getDay() + 6) % 7]} ${fechaCorta(hoy)}`;

/**
 * Pads hours and minutes to two digits, so five past nine reads 09:05 and not 9:5; numbers that
 * already have two digits pass unchanged.
 */
const dos = (n: number) => String(n).padStart(2, '0');

/** The sync line under the cards, from the moment of the last completed sync (none before the first). */
export function lineaSincronizacion(ultima: Date | null | undefined): string {
  // Null and undefined are treated alike, so the caller can pass the sync state's field as it
  // comes, before any sync has completed.
  if (!ultima) return 'Este equipo aún no ha sincronizado.';
  // getHours and getMinutes read the device's local time zone, so the same instant can print
  // differently on two devices set to different zones.
  return `Última sincronización: ${fechaCorta(ultima)} ${dos(ultima.getHours())}:${dos(ultima.getMinutes())}`;
}

// ---------------------------------------------------------------------------------------------------------------
// Quick actions

interface Accion {
  /**
   * Doubles as the React key of the button, so two actions offered together must not share a
   * label.
   */
  readonly etiqueta: string;
  /**
   * A component, not a rendered element. Whoever draws it has to bind it to a capitalised name
   * first, as AccionesRapidas does, because JSX takes a lower-case tag for an HTML element.
   */
  readonly icono: Icono;
  /**
   * Takes no arguments: the section number or dialog request is already closed over when
   * accionesDe builds the list, so the button can call it without knowing where it leads.
   */
  readonly accion: () => void;
}

/** Opens another module's dialog through the screen registry; a module that cannot load says so. */
function abrirAjeno<K extends TipoDestino>(ctx: ContextoVista, peticion: Peticion<K>): void {
  // The click handlers do not wait for this promise, so the rejection has to be caught here;
  // otherwise a failed load would leave the user with a button that seems to do nothing. A thrown
  // value that is not an Error is printed as it is.
  abrir(ctx, peticion).catch((e: unknown) => aviso(ctx, `No se pudo abrir: ${e instanceof Error ? e.message : e}`));
}

/** The quick actions the session's role allows, in their fixed order. */
export function accionesDe(sesion: Sesion, irA: IrA, ctx: ContextoVista): Accion[] {
  // The order of the pushes is the order on screen. Each role flag adds its own buttons
  // independently of the others: a session with just registraCampo gets 'Registrar pesada',
  // 'Registrar labor' and the closing 'Fincas y lotes', three in all.
  const acciones: Accion[] = [];
  if (sesion.registraCampo) {
    // The argument of irA is a section number, from the same numbering the module cards use in
    // their seccion. These two actions leave the home screen, unlike the ones below that go
    // through abrirAjeno and open a dialog.
    acciones.push({ etiqueta: 'Registrar pesada', icono: Scale, accion: () => irA(4) });
    acciones.push({ etiqueta: 'Registrar labor', icono: Engineering, accion: () => irA(3) });
  }
  if (sesion.registraBeneficio) {
    acciones.push({
      etiqueta: 'Recibir cereza',
      icono: WaterDrop,
      accion: () => abrirAjeno(ctx, { tipo: 'recibirCereza' }),
    });
    acciones.push({
      etiqueta: 'Pasar a bodega',
      icono: MoveToInbox,
      // This request carries the session along with its type; the other three dialog requests in
      // this list are made of the type alone.
      accion: () => abrirAjeno(ctx, { tipo: 'pasarABodega', sesion }),
    });
  }
  if (sesion.registraFacturas) {
    acciones.push({
      etiqueta: 'Compra con factura',
      icono: ReceiptLong,
      accion: () => abrirAjeno(ctx, { tipo: 'registroFactura' }),
    });
  }
  if (sesion.gestionaPersonal) {
    acciones.push({
      etiqueta: 'Entrada a bodega',
      icono: AddBox,
      accion: () => abrirAjeno(ctx, { tipo: 'entradaInsumo' }),
    });
  }
  if (sesion.gestionaNomina) acciones.push({ etiqueta: 'Planilla de pago', icono: Payments, accion: () => irA(9) });
  // Pushed without a condition, so the list is never empty and the row of buttons has at least
  // this one whatever the role.
  acciones.push({ etiqueta: 'Fincas y lotes', icono: Park, accion: () => irA(2) });
  return acciones;
}

function AccionesRapidas({ sesion, irA }: { sesion: Sesion; irA: IrA }) {
  const ctx = useContexto();
  // Names the same four destinations that accionesDe opens through abrirAjeno, so a dialog action
  // added there belongs here as well. Being a hook, it runs unconditionally, even for roles that
  // are not offered all four.
  usePrecarga('recibirCereza', 'pasarABodega', 'registroFactura', 'entradaInsumo');
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mt: '14px' }} aria-label="Acciones rápidas">
      {accionesDe(sesion, irA, ctx).map(({ etiqueta, icono: IconoAccion, accion }) => (
        <Button
          key={etiqueta}
          variant="contained"
          disableElevation
          startIcon={<IconoAccion />}
          onClick={accion}
          sx={{ bgcolor: paleta.verdeSeleccion, color: paleta.tinta, '&:hover': { bgcolor: paleta.verdeAnuncio } }}
        >
          {etiqueta}
        </Button>
      ))}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Alert strip

const VERDE_TODO_BIEN = paleta.verde;
/**
 * Colour of the strip when every alert in it is informational. A single alert of another level
 * turns the strip amber instead.
 */
const VERDE_INFO = argb(0xff3f7a3e);

/** The strip's title, icon and colour for what the alert stream last delivered. */
export function cabeceraFranja(estado: EstadoAlertas): { titulo: string; color: string; icono: Icono } {
  // The waiting and failure states return first because neither can be counted: past these two
  // lines the state is the one that carries the alert list, which the rest of the function reads.
  if (estado.tipo === 'esperando') return { titulo: 'Revisando…', color: VERDE_TODO_BIEN, icono: CheckCircle };
  if (estado.tipo === 'fallo') return { titulo: TEXTO_FALLO_ALERTAS, color: paleta.ambar, icono: WarningAmber };
  const n = estado.alertas.length;
  // The empty list must be settled before the level check below, since every() is true for an
  // empty array and would class "no alerts" as "all informational".
  if (n === 0) return { titulo: 'Todo en orden: no hay alertas', color: VERDE_TODO_BIEN, icono: CheckCircle };
  // Three informational alerts give the informational green; two informational ones and one of
  // another level give amber. The count in the title includes all of them either way.
  const soloInfo = estado.alertas.every((a) => a.nivel === NivelAlerta.info);
  return { titulo: `${n} alerta${plural(n)}`, color: soloInfo ? VERDE_INFO : paleta.ambar, icono: NotificationsActive };
}

function FranjaAlertas({ estado, irA }: { estado: EstadoAlertas; irA: IrA }) {
  const { titulo, color, icono: IconoFranja } = cabeceraFranja(estado);
  // Outside the 'lista' state this is empty, so neither the rows nor 'Ver todas' appear while
  // waiting or after a failure. With a list, at most four rows are drawn and the button to section
  // 1 shows from the fifth alert on: 4 alerts give four rows and no button, 7 give four rows and
  // the button.
  const alertas = estado.tipo === 'lista' ? estado.alertas : [];
  return (
    <Card sx={{ mt: '18px' }} aria-label="Alertas" data-prueba="franja-alertas">
      {estado.tipo === 'fallo' ? (
        <FalloAlertas />
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
          <IconoFranja sx={{ color }} aria-hidden />
          <Typography sx={{ fontWeight: 700, flex: 1 }}>{titulo}</Typography>
          {alertas.length > 4 && (
            <Button size="small" onClick={() => irA(1)}>
              Ver todas
            </Button>
          )}
        </Box>
      )}
      {alertas.slice(0, 4).map((a, i) => (
        <Fragment key={i}>
          <Divider />
          <FilaAlerta alerta={a} abrirSeccion={irA} />
        </Fragment>
      ))}
    </Card>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Module cards

const IMAGEN_TARJETA: Readonly<Record<string, string>> = Object.freeze({
  Recolección: 'canasto',
  Beneficiadero: 'fermentacion',
  'Bodega de café': 'costal',
  'Ventas de café': 'grafica',
  'Café tostado': 'tostado',
  Labores: 'reloj',
  'Bodega de insumos': 'fertilizante',
  'Compras del mes': 'factura',
  Nómina: 'dinero',
  'Fincas y lotes': 'icono_area',
});

function TarjetaModulo({ tarjeta, amplia, alTocar }: { tarjeta: TarjetaInicio; amplia: boolean; alTocar: () => void }) {
  // The lookup goes by the card's exact title, accents and capitals included. A title without an
  // entry yields undefined and the card is drawn without a picture, so renaming a card in the
  // summary data silently drops its image unless the table is renamed too.
  const imagen = IMAGEN_TARJETA[tarjeta.titulo];
  return (
    <Card
      data-tarjeta={tarjeta.titulo}
      data-aviso={tarjeta.aviso ? '' : undefined}
      // 300 wide on a wide screen; otherwise the screen's width less the margins, kept between 200 and 600.
      sx={{ width: amplia ? 300 : 'clamp(200px, calc(100vw - 36px), 600px)' }}
    >
      <ButtonBase onClick={alTocar} sx={{ display: 'block', width: '100%', textAlign: 'left', p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          {imagen !== undefined && (
            <Box component="img" src={urlRecurso(rutaIcono(imagen))} alt="" sx={{ width: 34, height: 34 }} />
          )}
          <Typography sx={{ fontWeight: 700, flex: 1 }}>{tarjeta.titulo}</Typography>
          <ChevronRight fontSize="small" sx={{ color: paleta.gris }} aria-hidden />
        </Box>
        <NumeroQueCuenta texto={tarjeta.figura} estilo={{ fontSize: 26, fontWeight: 800, color: paleta.tinta }} />
        {tarjeta.lineas.map((l) => (
          <Typography key={l} sx={{ fontSize: 13, color: paleta.gris }}>
            {l}
          </Typography>
        ))}
      </ButtonBase>
    </Card>
  );
}

/** The module cards from the live summary; its progress ring until a run succeeds, and again after one fails. */
function TarjetasModulos({ sesion, irA }: { sesion: Sesion; irA: IrA }) {
  // With noSsr the query is read during the first render. Without it the first pass would report
  // false, and a wide screen would briefly lay out the narrow cards.
  const amplia = useMediaQuery(`(min-width:${ANCHO_AMPLIO}px)`, { noSsr: true });
  // Null stands both for "nothing delivered yet" and for "the last run failed"; the two look the
  // same on screen, as the ring.
  const [resumen, setResumen] = useState<ResumenInicio | null>(null);
  // The effect returns what escuchar returns, and React calls that as the cleanup: on unmount, and
  // before listening again when the session changes. Adding braces to this arrow without a return
  // would lose the cleanup and leave old listeners setting state.
  useEffect(() => observarResumen(sesion).escuchar({ valor: setResumen, error: () => setResumen(null) }), [sesion]);
  if (resumen === null) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 120, mt: '18px' }}>
        <CircularProgress aria-label="Cargando las cifras" />
      </Box>
    );
  }
  // The delay grows by 40 per card, so the first starts at 0 and the fourth at 120, which makes
  // them appear one after another. The title is the key, so titles must be unique within the
  // summary.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', mt: '18px' }}>
      {tarjetasInicio(resumen, sesion).map((t, i) => (
        <Aparecer key={t.titulo} retraso={i * 40}>
          <TarjetaModulo tarjeta={t} amplia={amplia} alTocar={() => irA(t.seccion)} />
        </Aparecer>
      ))}
    </Box>
  );
}

function LineaSincronizacion() {
  // The sync state is read in this small component and not in PantallaInicio, so its changes
  // redraw this line without going through the cards above.
  const estado = useEstadoSync();
  return (
    <Typography variant="body2" sx={{ color: paleta.gris, mt: '18px' }}>
      {lineaSincronizacion(estado.lastSyncedAt)}
    </Typography>
  );
}

/** The administrator's week agenda card of the agenda module; it opens section 31 with `alAbrir`. */
function RanuraAgenda({ alAbrir }: { alAbrir: () => void }) {
  // The card is asked for by its registered name, so this screen needs no import from the agenda
  // module; the name must match the one in the registry.
  return <VistaRegistrada vista="tarjetaAgendaInicio" abrirAgenda={alAbrir} />;
}

/** Section 0, "Inicio". */
export function PantallaInicio({ irA }: { irA: IrA }) {
  const sesion = SesionScope.de();
  const ocultas = useValor(SeccionesOcultas);
  // The alerts are observed here and passed down, which leaves FranjaAlertas a plain function of
  // the state it receives.
  const alertas = useAlertas(sesion);
  // One reading of the clock serves both the greeting and the subtitle, so hour and weekday cannot
  // disagree around midnight. It is taken at render time: a screen left open keeps its greeting
  // until something redraws it.
  const ahora = new Date();
  // Both conditions must hold: the administrator role, and 'Agenda' not being among the hidden
  // sections. The hidden set is keyed by section name, whereas opening the agenda goes by its
  // number, 31.
  const conAgenda = sesion.rol === 'administrador' && !ocultas.has('Agenda');
  return (
    <Box sx={{ px: { xs: 1.5, md: 3.5 }, pt: { xs: 1.5, md: 3 }, pb: 12 }}>
      <Encabezado titulo={saludo(ahora.getHours())} subtitulo={subtituloInicio(sesion.nombreGranja, ahora)} />
      <AnunciosInicio />
      <ResumenSeccion resumen={resumenLotes} />
      <EstadoCafetal />
      <AccionesRapidas sesion={sesion} irA={irA} />
      {conAgenda && (
        <Box sx={{ mt: '18px', mb: '12px' }}>
          <RanuraAgenda alAbrir={() => irA(31)} />
        </Box>
      )}
      <FranjaAlertas estado={alertas} irA={irA} />
      <TarjetasModulos sesion={sesion} irA={irA} />
      <LineaSincronizacion />
    </Box>
  );
}
