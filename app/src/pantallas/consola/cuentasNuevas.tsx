// The console's "Cuentas nuevas": what people with an account but no enterprise ask support from the welcome
// screen, with the owner's answer, a chat on WhatsApp, and the support WhatsApp number the welcome screen offers.
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import { Box, Button, Card, CardActionArea, LinearProgress, Typography } from '@mui/material';
import { useState } from 'react';
import { cuentasNuevas, responderCuenta } from '../../datos/consola/consola';
import { haceCuanto } from '../../datos/consola/figuras';
import { _lista, type FilaConsola } from '../../datos/consola/llamadas';
import { fechaCorta, leerFecha } from '../../datos/nucleo/modelos';
import { rpcPlataforma } from '../../datos/nucleo/plataforma';
import { celularWhatsApp } from '../../datos/nucleo/soporte';
import { abrirEnlace } from '../../plataforma/abrirEnlace';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { ChipsEleccion } from '../../ui/chipsEleccion';
import { ControladorTexto, campo, desplegable, formulario, conFalla } from '../../ui/formularios';
import { TarjetaPanel } from '../../ui/graficasConsola';
import { DatoResumen, coloresResumen } from '../../ui/resumenes/resumenes';
import { FilaResumen } from '../../ui/resumenes/resumenVistas';
import { paleta } from '../../ui/tema';
import { Encabezado, Etiqueta } from '../../ui/vistas';
import { BotonActualizar, BotonBorrar, SinConexionConsola, useCargaConsola } from './vistasConsola';

/**
 * The values the answer dialog can save. Rows arrive with `estado` unchecked, so `_responder`
 * looks it up in `ESTADOS` before casting it to this type.
 */
type EstadoSolicitud = 'pendiente' | 'respondida' | 'rechazada';

/**
 * Label and colour of the known states. The map also serves as the membership test in
 * `_responder`, so its keys and the members of `EstadoSolicitud` must stay the same set: a key
 * added here alone would pass the cast there without the type knowing it.
 */
const ESTADOS: ReadonlyMap<string, { etiqueta: string; color: string }> = new Map([
  ['pendiente', { etiqueta: 'Pendiente', color: paleta.ambar }],
  ['respondida', { etiqueta: 'Respondida', color: paleta.verde }],
  ['rechazada', { etiqueta: 'Rechazada', color: paleta.gris }],
]);

/**
 * Filter chips in the order they are shown. The keys are compared directly with a row's `estado`,
 * except 'todas', which is no state and is handled apart by the screen's filter.
 */
const FILTROS: ReadonlyMap<string, string> = new Map([
  ['pendiente', 'Pendientes'],
  ['respondida', 'Respondidas'],
  ['rechazada', 'Rechazadas'],
  ['todas', 'Todas'],
]);

/**
 * Gives back the string untouched when it holds something other than blanks, and null for blanks,
 * numbers, undefined and the rest: '  ' becomes null, while ' Ana ' keeps its blanks. The null is
 * what lets the `filter(Boolean)` chains below drop missing parts.
 */
const texto = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);
/**
 * A type other than 'soporte' is shown as it came, and a missing one becomes an empty string that
 * the card's title filters out.
 */
const etiquetaTipo = (tipo: unknown) => (tipo === 'soporte' ? 'Soporte' : String(tipo ?? ''));

/**
 * The blank at the end survives the encoding as %20, so what the owner types after the greeting
 * does not stick to it.
 */
export const SALUDO_WHATSAPP = 'Hola, le escribo de Verdalia por su solicitud. ';

/** The click-to-chat link to a request's mobile number with a greeting; null when the number is no mobile. */
export function enlaceChat(celular: unknown, saludo: string): string | null {
  // `texto` first reduces blanks and non-strings to null, so the number check receives a string or
  // null. The greeting has to be encoded because it contains blanks and a comma, and a '&' in it
  // would cut the text parameter short.
  const numero = celularWhatsApp(texto(celular));
  return numero ? `https://wa.me/${numero}?text=${encodeURIComponent(saludo)}` : null;
}

/**
 * Read-only quote of the request at the top of the answer dialog. The municipality is shown just
 * as a suffix of the farm's name, so a request without a farm shows neither.
 */
function Cita({ s }: { s: FilaConsola }) {
  // Missing parts are dropped before joining, so a request with email and mobile but no name reads
  // "email · mobile", with no loose separator in front.
  const quien = [texto(s.nombre), texto(s.correo), texto(s.celular)].filter(Boolean).join(' · ');
  const granja = texto(s.granja_nombre);
  return (
    <Box sx={{ width: 520, maxWidth: '100%', bgcolor: 'action.hover', borderRadius: '10px', p: 1.5 }}>
      <Typography sx={{ fontWeight: 700 }}>{quien}</Typography>
      {granja && <Typography>{`Granja: ${granja}${texto(s.municipio) ? ` · ${String(s.municipio)}` : ''}`}</Typography>}
      {texto(s.mensaje) && <Typography>{`“${String(s.mensaje)}”`}</Typography>}
      <Typography sx={{ fontSize: 12, color: paleta.gris }}>
        {fechaCorta(leerFecha(texto(s.creado_en) ?? ''))}
      </Typography>
    </Box>
  );
}

/** The answer dialog of one request; true when saved. */
export async function _responder(ctx: ContextoVista, s: FilaConsola): Promise<boolean> {
  // The state the selector starts on. A pending request, or one whose state is not in `ESTADOS`,
  // starts as 'respondida', since opening it is normally to answer it; one already 'rechazada'
  // stays 'rechazada', so correcting its text does not change its state by accident.
  let estado: EstadoSolicitud =
    s.estado === 'pendiente' || !ESTADOS.has(String(s.estado)) ? 'respondida' : (s.estado as EstadoSolicitud);
  // Starts with the answer saved earlier, so reopening a request edits that text instead of
  // replacing it with a blank.
  const respuesta = new ControladorTexto(texto(s.respuesta) ?? '');
  // Worked out once, since the request does not change while the dialog is open. A null here also
  // leaves the WhatsApp button out of the form.
  const chat = enlaceChat(s.celular, SALUDO_WHATSAPP);
  return formulario(
    ctx,
    (refrescar) => [
      <Cita key="cita" s={s} />,
      chat && (
        <Button
          key="whatsapp"
          variant="contained"
          color="success"
          startIcon={<ChatOutlined />}
          onClick={() => abrirEnlace(chat)}
        >
          Escribirle por WhatsApp
        </Button>
      ),
      desplegable(
        'Estado',
        (clave) => {
          // `estado` is a plain variable of this call and not React state, so changing it draws
          // nothing; `refrescar` rebuilds the fields with the new value. A cleared selector falls
          // back to 'respondida', so the save below has a valid state to send.
          estado = (clave as EstadoSolicitud | null) ?? 'respondida';
          refrescar();
        },
        new Map([
          ['respondida', 'Respondida'],
          ['pendiente', 'Pendiente'],
          ['rechazada', 'Rechazada'],
        ]),
        estado,
        { ancho: 220 },
      ),
      campo(respuesta, 'Respuesta (la persona la ve en el programa)', { ancho: 520, lineas: 3 }),
    ],
    async () => {
      // The string returned by this callback is the message the form shows, and null means it was
      // saved. A failed call must therefore end in a returned text, not in an exception that
      // leaves the callback.
      try {
        // Reads `estado` and the text at the moment of saving, so the last choice made in the
        // selector counts. The answer may be empty: a request can be moved to another state
        // without writing one.
        await responderCuenta(String(s.id), estado, respuesta.texto.trim());
      } catch (e) {
        return conFalla('No se pudo guardar. Revise la conexión a internet.', e);
      }
      return null;
    },
    `${s.tipo === 'soporte' ? 'Soporte' : ''} · ${String(s.correo ?? '')}`,
    { ancho: 600 },
  );
}

/** The support WhatsApp number dialog; an empty field removes it. True when saved. */
export async function _cambiarWhatsApp(ctx: ContextoVista, actual: string | null): Promise<boolean> {
  // Created outside the field builder, so the typed text does not depend on how often the form is
  // drawn.
  const numero = new ControladorTexto(actual ?? '');
  return formulario(
    ctx,
    () => [campo(numero, 'Celular (déjelo vacío para quitarlo)', { teclado: 'telefono' })],
    async () => {
      const t = numero.texto.trim();
      // An empty field skips the number check because it means removing the number; other text
      // must be accepted by `celularWhatsApp`, whose result is also what gets stored. The check
      // runs before the call, so a mistyped number leaves the stored one untouched.
      if (t !== '' && !celularWhatsApp(t)) return 'Escriba un celular de Colombia de 10 dígitos (3xx…).';
      try {
        // Stored in the digits-only international form the welcome screen's chat link needs.
        await rpcPlataforma('plataforma_guardar_ajuste', {
          p_clave: 'whatsapp_soporte',
          p_valor: t === '' ? '' : celularWhatsApp(t),
        });
      } catch {
        return 'No se pudo guardar. Revise la conexión a internet.';
      }
      // Null closes the save as done, which makes the dialog's promise true and the screen reload.
      return null;
    },
    'WhatsApp de soporte',
  );
}

/**
 * The delete button and the state label sit beside the clickable area, not inside it, so pressing
 * delete does not also open the answer dialog. Both routes end in the same `recargar`.
 */
function TarjetaSolicitud({ s, recargar }: { s: FilaConsola; recargar: () => void }) {
  const ctx = useContexto();
  const Icono = s.tipo === 'soporte' ? SupportAgentOutlined : MailOutlined;
  // A state missing from `ESTADOS` still gets a label, with its raw text in green, instead of
  // breaking the card.
  const estado = ESTADOS.get(String(s.estado)) ?? { etiqueta: String(s.estado ?? ''), color: paleta.verde };
  // Up to three lines: who, the message, and when and where. Empty ones are filtered out before
  // they are joined with line breaks, so a request without a message takes two lines and leaves no
  // gap; `pre-line` in the Typography below is what makes the breaks visible.
  const lineas = [
    [texto(s.nombre), texto(s.correo), texto(s.celular)].filter(Boolean).join(' · '),
    texto(s.mensaje) && `“${String(s.mensaje)}”`,
    [haceCuanto(s.creado_en), texto(s.municipio)].filter(Boolean).join(' · '),
  ].filter(Boolean);
  return (
    <Card sx={{ mb: 1, display: 'flex', alignItems: 'center' }} data-prueba="solicitud-cuenta">
      <CardActionArea
        sx={{ flex: 1, minWidth: 0, display: 'flex', gap: 1.5, justifyContent: 'flex-start', p: 1.5 }}
        onClick={async () => {
          // The list is read again just when the dialog saved; cancelling keeps it as it is.
          if (await _responder(ctx, s)) recargar();
        }}
      >
        <Icono sx={{ color: paleta.verde }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>
            {[etiquetaTipo(s.tipo), texto(s.granja_nombre)].filter(Boolean).join(' · ')}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', whiteSpace: 'pre-line' }}>
            {lineas.join('\n')}
          </Typography>
        </Box>
      </CardActionArea>
      <Etiqueta texto={estado.etiqueta} color={estado.color} />
      <BotonBorrar que="solicitud_cuenta" id={s.id} nombre="esta solicitud" recargar={recargar} margen />
    </Card>
  );
}

/**
 * One load of `cuentasNuevas` feeds the summary, the WhatsApp panel and the list, and the same
 * `recargar` goes to the refresh button, the dialogs and the cards, so a change made in one place
 * is read again for the whole screen.
 */
export function PantallaPlataformaCuentas() {
  const ctx = useContexto();
  // Kept here and not in the loaded data, so a reload after answering a request leaves the chosen
  // chip as it was.
  const [filtro, setFiltro] = useState('pendiente');
  const { carga, recargar } = useCargaConsola(cuentasNuevas);
  // A failed load replaces the whole screen, heading included. This return must stay below the
  // hooks, because React needs them called in the same order on every render.
  if (carga.estado === 'error') {
    return (
      <SinConexionConsola reintentar={recargar} titulo="No se pudo cargar" detalle="Mi plataforma necesita internet." />
    );
  }
  // Null until there is data. The heading is drawn meanwhile, and everything that depends on the
  // load waits for `d`.
  const d = carga.estado === 'listo' ? carga.datos : null;
  const solicitudes = d ? _lista(d.solicitudes ?? null) : [];
  const whatsapp = d ? texto(d.whatsapp) : null;
  // A request whose state is none of the known ones appears under 'todas' alone. The "Por atender"
  // figure does not follow this filter: it shows the `pendientes` count that came with the load.
  const visibles = solicitudes.filter((s) => filtro === 'todas' || s.estado === filtro);
  return (
    <Box sx={{ p: { xs: 1.5, md: 3.5 }, pb: 10 }}>
      <Encabezado
        titulo="Cuentas nuevas"
        subtitulo="Personas sin granja que escriben a soporte desde la bienvenida"
        extremo={<BotonActualizar recargar={recargar} />}
      />
      {carga.estado === 'cargando' && <LinearProgress sx={{ mt: 1 }} />}
      {d && (
        <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <FilaResumen
            datos={[
              new DatoResumen('alerta', 'Por atender', String(d.pendientes ?? 0), null, coloresResumen.rojo),
              new DatoResumen(
                'trabajador',
                'WhatsApp de soporte',
                whatsapp ?? 'Sin número',
                'Se cambia con "Cambiar" abajo',
                coloresResumen.verde,
              ),
            ]}
          />
          <TarjetaPanel
            titulo="WhatsApp de soporte"
            icono={ChatOutlined}
            accion={
              <Button
                size="small"
                onClick={async () => {
                  // Reads again after saving, so the panel and the summary show the number as
                  // stored, not as typed.
                  if (await _cambiarWhatsApp(ctx, whatsapp)) recargar();
                }}
              >
                Cambiar
              </Button>
            }
          >
            <Typography>
              {whatsapp
                ? `${whatsapp} · las cuentas nuevas ven el botón "Escribir por WhatsApp".`
                : 'Sin número: las cuentas nuevas solo pueden escribirle por el programa.'}
            </Typography>
          </TarjetaPanel>
          <ChipsEleccion opciones={FILTROS} actual={filtro} elegir={setFiltro} />
          <Box>
            {visibles.length === 0 ? (
              <Typography sx={{ color: paleta.gris }}>Nada por aquí.</Typography>
            ) : (
              visibles.map((s, i) => <TarjetaSolicitud key={String(s.id ?? i)} s={s} recargar={recargar} />)
            )}
          </Box>
        </Box>
      )}
    </Box>
  );
}

/** The console home's card of what new accounts are waiting for; `abrir` shows the section. */
export function TarjetaCuentasNuevas({ ancho, abrir }: { ancho?: number; abrir: () => void }) {
  // Loads on its own with the same reader as the full screen, so it works on the console's home
  // without that screen being open.
  const { carga } = useCargaConsola(cuentasNuevas);
  let cuerpo;
  // Loading and error are settled first because `carga.datos` can be read only once the type is
  // narrowed to the loaded state.
  if (carga.estado === 'cargando') cuerpo = <LinearProgress />;
  else if (carga.estado === 'error') cuerpo = <Typography sx={{ color: paleta.gris }}>Sin conexión.</Typography>;
  else {
    // Counts the pending rows of the list itself, so the heading and the rows under it come from
    // the same data.
    const pendientes = _lista(carga.datos.solicitudes ?? null).filter((s) => s.estado === 'pendiente');
    // The heading gives the full count but at most four rows follow: with 6 pending it says "6 por
    // atender" and lists the first 4, in the order received. A request without a farm name is
    // listed by its email.
    cuerpo =
      pendientes.length === 0 ? (
        <Typography sx={{ color: paleta.gris }}>Nada pendiente.</Typography>
      ) : (
        <>
          <Typography sx={{ fontWeight: 700 }}>{`${pendientes.length} por atender`}</Typography>
          {pendientes.slice(0, 4).map((s, i) => (
            <Typography key={String(s.id ?? i)} noWrap>
              {`• ${s.tipo === 'soporte' ? 'Soporte' : ''}: ${texto(s.granja_nombre) ?? String(s.correo ?? '')}`}
            </Typography>
          ))}
        </>
      );
  }
  // The panel and its "Abrir" button are drawn in the three states, so the section can be opened
  // even when this load failed.
  return (
    <TarjetaPanel
      titulo="Cuentas nuevas"
      icono={PersonAddAlt1Outlined}
      ancho={ancho}
      cargando={carga.estado === 'cargando'}
      accion={
        <Button size="small" onClick={abrir}>
          Abrir
        </Button>
      }
    >
      {cuerpo}
    </TarjetaPanel>
  );
}
