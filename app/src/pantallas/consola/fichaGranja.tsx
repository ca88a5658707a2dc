// The record of one client enterprise: its health and onboarding, the client contact, its use over 30 days, its people
// and problem reports, and the owner's actions on it (edit the contact, far farms, delete). Read from the server only.
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ContactPhoneOutlined from '@mui/icons-material/ContactPhoneOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import DevicesOutlined from '@mui/icons-material/DevicesOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import MonitorHeartOutlined from '@mui/icons-material/MonitorHeartOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import ShowChartOutlined from '@mui/icons-material/ShowChartOutlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import { Box, Button, CircularProgress, Divider, IconButton, Menu, MenuItem, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  borrarGranja,
  ficha,
  fincasLejanas,
  fincasLejanasEstado,
  guardarCliente,
  sesionVencida,
  tablero,
} from '../../datos/consola/consola';
import { haceCuanto, horasDe, saludGranja } from '../../datos/consola/figuras';
import { _lista, cifra, texto, type FilaConsola } from '../../datos/consola/llamadas';
import { esFallaDeRed } from '../../datos/nucleo/fallasRed';
import { fechaCorta, leerFecha, numero } from '../../datos/nucleo/modelos';
import { avanceArranque, pasosArranque } from '../../datos/nucleo/plataforma';
import { etiquetaRol } from '../../datos/nucleo/usuarios';
import { avatarAutomatico } from '../../ui/avatares';
import { urlRecurso } from '../../ui/animaciones';
import { useContexto } from '../../ui/contexto';
import {
  ControladorTexto,
  abrirPagina,
  aviso,
  campo,
  confirmar,
  formulario,
  conFalla,
  textoError,
  type ContextoVista,
} from '../../ui/formularios';
import { BarraConNombre, DonaLeyenda, LineaArea, TarjetaPanel, VERDE, VERDE_CLARO } from '../../ui/graficasConsola';
import { pedirAccesoSoporte } from '../../ui/resumenes/consola/accesosSoporte';
import { BarraPagina, useNavegacion } from '../../ui/navegacion';
import { argb, FUENTE_TITULOS, paleta } from '../../ui/tema';
import { responderProblema } from './problemas';
import { COLOR_SALUD, NOMBRE_SALUD, PuntoSalud } from './salud';
import { GRILLA_TARJETAS, SinConexionConsola, DOS_LINEAS } from './vistasConsola';

/**
 * Narrows a value of unknown shape to a record. Null and arrays need their own checks because
 * `typeof` calls both 'object'. The rest becomes an empty record, so reading a field of it gives
 * undefined instead of throwing.
 */
const mapa = (v: unknown): FilaConsola =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as FilaConsola) : {};
/**
 * `_lista` can throw on a value that is no list. Here that turns into an empty list, so one
 * malformed part of the record shows its card's empty text while the other cards are still drawn.
 */
const listaSegura = (v: unknown): FilaConsola[] => {
  try {
    return _lista(v ?? null);
  } catch {
    return [];
  }
};

/**
 * Labels by platform key. The two readers treat an unknown key differently: the device chart calls
 * it 'Otro', while a person's line leaves it out.
 */
const EQUIPOS: Readonly<Record<string, string>> = {
  windows: 'Computador',
  android: 'Celular',
  ios: 'iPhone',
  mac: 'Mac',
  web: 'Navegador',
};

/**
 * Colours are taken by position and start over after the fourth, so a fifth device repeats the
 * first one's.
 */
const COLORES_EQUIPOS = [0xff1f3d2b, 0xff7fb069, 0xffe3a82b, 0xffb3261e].map(argb);

/** Opens the record of an enterprise row as a page; settles when the page is closed. */
export async function abrirFichaGranja(ctx: ContextoVista, fila: FilaConsola): Promise<void> {
  await abrirPagina(<FichaGranja fila={fila} />, ctx);
}

/** The grey line under the title: place, area, plots, client since and tax number. */
export function lineaResumen(g: FilaConsola): string {
  // The place and the tax number are left out when blank, separator included; area, plots and date
  // have a fixed place in the line.
  const creada = leerFecha(g.creado_en ?? null);
  return [
    ...(texto(g.municipio) !== '' ? [texto(g.municipio)] : []),
    `${numero(cifra(g.hectareas), { decimales: 1 })} ha`,
    `${numero(cifra(g.lotes))} lotes`,
    `cliente desde el ${fechaCorta(creada)}`,
    ...(texto(g.nit) !== '' ? [`NIT ${texto(g.nit)}`] : []),
  ].join(' · ');
}

/** Who to talk to: the contact's name, else the enterprise's administrators, else "Sin contacto"; and the phone. */
export function contactoDe(g: FilaConsola): { nombre: string; telefono: string | null } {
  // `texto` here is the one from `llamadas`, whose empty result is '' and not null, so the
  // fallbacks need `||`; with `??` an empty name would win. Name and phone fall back separately: a
  // client with a contact name but no phone shows that name with the administrator's mobile.
  const c = mapa(g.cliente);
  const nombre = texto(c.contacto) || texto(g.administradores) || 'Sin contacto';
  const telefono = texto(c.telefono) || texto(g.celular_admin);
  return { nombre, telefono: telefono || null };
}

/**
 * The four fields are sent together, whether edited or not, so a field the owner empties is sent
 * empty and the previous text is not kept.
 */
function editarCliente(ctx: ContextoVista, granjaId: string, actual: FilaConsola): Promise<boolean> {
  // The fields start from the client's own record, without the administrator fallback of
  // `contactoDe`, so saving does not copy an administrator's data into the contact unnoticed.
  const contacto = new ControladorTexto(texto(actual.contacto));
  const telefono = new ControladorTexto(texto(actual.telefono));
  const correo = new ControladorTexto(texto(actual.correo));
  const notas = new ControladorTexto(texto(actual.notas));
  return formulario(
    ctx,
    () => [
      campo(contacto, 'Nombre de contacto', { ancho: 300 }),
      campo(telefono, 'Celular (para WhatsApp)', { ancho: 200, teclado: 'telefono' }),
      campo(correo, 'Correo', { ancho: 300, teclado: 'correo' }),
      campo(notas, 'Notas (lo que han hablado, visitas…)', { ancho: 520, lineas: 3 }),
    ],
    async () => {
      // A returned string is shown by the form as its error and null means saved, so the failure
      // is turned into text here.
      try {
        await guardarCliente(granjaId, {
          contacto: contacto.texto,
          telefono: telefono.texto,
          correo: correo.texto,
          notas: notas.texto,
        });
      } catch (e) {
        return conFalla('No se pudo guardar. Revise la conexión a internet.', e);
      }
      return null;
    },
    'Contacto del cliente',
  );
}

/**
 * Reads the permission, asks, then writes the opposite. Both calls share one `catch`, so a failure
 * in either ends in the same notice and the function does not reject because of them.
 */
async function cambiarFincasLejanas(ctx: ContextoVista, granjaId: string, nombre: string): Promise<void> {
  try {
    // Asked of the server at this moment, since both the question and the value sent depend on the
    // current state.
    const permitido = await fincasLejanasEstado(granjaId);
    // The page may have been closed while the answer was on its way; without this check the
    // question would open over another screen.
    if (!ctx.montado) return;
    const si = await confirmar(
      ctx,
      'Fincas a más de 20 km',
      permitido
        ? `${nombre} tiene permiso para tener fincas a más de 20 km de la sede. ¿Quitar el permiso? Las fincas que ya existen se conservan; las nuevas deberán quedar cerca.`
        : `Hoy ${nombre} solo puede tener fincas a máximo 20 km de la sede. ¿Darle permiso para fincas más lejanas?`,
      { si: permitido ? 'Quitar el permiso' : 'Dar permiso' },
    );
    if (!si) return;
    // Sends the opposite of what was read before the question: with `permitido` true it sends
    // false, which withdraws the permission.
    await fincasLejanas(granjaId, !permitido);
    // `permitido` still holds the old value here, so true selects the message that the limit is
    // back.
    aviso(
      ctx,
      permitido
        ? `Listo: ${nombre} vuelve a tener el límite de 20 km.`
        : `Listo: ${nombre} puede tener fincas lejanas.`,
    );
  } catch (e) {
    aviso(ctx, `No se pudo (revise el internet): ${textoError(e)}`);
  }
}

/**
 * What the delete dialog says of a deletion that failed: the connection only when the backend was not reached. An
 * expired session asks to sign in again (the enterprise's list then shows whether it is still there).
 */
function falloBorrado(e: unknown): string {
  // Tested first because the texts exclude each other: the connection is blamed only for a network
  // failure, the session only when it expired, and what remains carries its own error text.
  if (esFallaDeRed(e)) return 'No se pudo borrar. Revise la conexión a internet.';
  if (sesionVencida(e)) return 'No se pudo borrar: la sesión venció. Vuelva a entrar e inténtelo de nuevo.';
  return `No se pudo borrar: ${textoError(e)}`;
}

/** The delete dialog: the enterprise's name must be typed again (any case, blanks around it ignored). */
export function borrarEstaGranja(ctx: ContextoVista, granjaId: string, nombre: string): Promise<boolean> {
  const escrito = new ControladorTexto();
  // while the outcome of a call cut before the backend's answer is being looked up
  let confirmando = false;
  // Does nothing until the form is first drawn, when the field builder replaces it with the real
  // redraw function.
  let redibujar: () => void = () => undefined;
  // `confirmando` is a plain variable, so changing it shows nothing by itself; the two steps are
  // kept together so the notice cannot go out of step with the flag.
  const confirmandoSi = (si: boolean) => {
    confirmando = si;
    redibujar();
  };
  return formulario(
    ctx,
    (refrescar) => {
      // The save callback receives no redraw function of its own, so the one given to the builder
      // is kept for it. It is renewed on each drawing.
      redibujar = refrescar;
      return [
        <Typography key="aviso" sx={{ width: 520, maxWidth: '100%', color: COLOR_SALUD.rojo, whiteSpace: 'pre-line' }}>
          {'Se borra la granja con todos sus datos, usuarios y registros. Antes se guarda una copia de seguridad en ' +
            'el servidor (Resumen → Copias de seguridad). Las personas de la granja ya no podrán entrar a ella.\n\n' +
            `Para confirmar, escriba el nombre de la granja: ${nombre}`}
        </Typography>,
        campo(escrito, 'Nombre de la granja', { ancho: 400 }),
        ...(confirmando
          ? [
              <Typography key="confirmando" role="status" sx={{ width: 520, maxWidth: '100%' }}>
                {'Confirmando el borrado… La conexión se cortó antes de la respuesta del servidor; se sigue ' +
                  'preguntando si la granja ya se borró.'}
              </Typography>,
            ]
          : []),
      ];
    },
    async () => {
      const typed = escrito.texto.trim();
      // Both sides are trimmed and lowercased, so ' el ROBLE ' matches 'El Roble'; accents still
      // count. A mismatch returns here, before the backend is called.
      if (typed.toLowerCase() !== nombre.trim().toLowerCase()) return 'El nombre no coincide.';
      try {
        // `alConfirmar` switches on the notice that the outcome is being looked up, and `seguir`
        // tells `borrarGranja` whether the view is still mounted. The name goes as typed, trimmed
        // but with its own capitals.
        await borrarGranja(granjaId, typed, { alConfirmar: () => confirmandoSi(true), seguir: () => ctx.montado });
      } catch (e) {
        return falloBorrado(e);
      } finally {
        // Runs on success and on failure, before the callback's result reaches the form, so the
        // confirming notice does not stay next to an error message. It is skipped when the view is
        // gone, as there is nothing left to redraw.
        if (ctx.montado) confirmandoSi(false);
      }
      return null;
    },
    `Borrar ${nombre}`,
    { textoGuardar: 'Borrar para siempre' },
  );
}

/**
 * Takes a single string as its child, which is why the callers build their text with templates
 * instead of mixing text and values.
 */
function Gris({ children }: { children: string }) {
  return <Typography sx={{ fontSize: 13, color: paleta.gris }}>{children}</Typography>;
}

/**
 * Drawn from the dashboard row and not from the detailed record, so it appears before the details
 * arrive. The reasons serve as React keys, so two equal texts for one farm would clash.
 * `avanceArranque` gives a fraction: 0.5 is shown as 50 %.
 */
function TarjetaSalud({ g, ahora }: { g: FilaConsola; ahora: Date }) {
  const { salud, razones } = saludGranja(g, ahora);
  return (
    <TarjetaPanel titulo="Salud" icono={MonitorHeartOutlined}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PuntoSalud salud={salud} diametro={18} />
        <Typography sx={{ fontFamily: FUENTE_TITULOS, fontSize: 20, fontWeight: 600, color: COLOR_SALUD[salud] }}>
          {NOMBRE_SALUD[salud]}
        </Typography>
      </Box>
      {razones.map((r) => (
        <Typography key={r} sx={{ fontSize: 13.5 }}>{`• ${r}`}</Typography>
      ))}
      <Divider sx={{ my: 1 }} />
      <Typography
        sx={{ fontWeight: 700, fontSize: 13.5 }}
      >{`Arranque · ${numero(avanceArranque(g) * 100)} %`}</Typography>
      {pasosArranque(g).map((p, i) => (
        <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: '2px' }}>
          {p.hecho ? (
            <CheckCircle sx={{ fontSize: 18, color: VERDE }} />
          ) : (
            <RadioButtonUnchecked sx={{ fontSize: 18, color: paleta.gris }} />
          )}
          <Typography sx={{ fontSize: 13.5, color: p.hecho ? paleta.tinta : paleta.gris }}>{p.paso}</Typography>
        </Box>
      ))}
    </TarjetaPanel>
  );
}

/**
 * Name and phone may come from the administrators through `contactoDe`, but email and notes exist
 * only in the client's own record and their lines are left out when blank. Pressing edit can
 * therefore open an empty name field although a name is shown here.
 */
function TarjetaContacto({ g, editar }: { g: FilaConsola; editar: () => void }) {
  const c = mapa(g.cliente);
  const { nombre, telefono } = contactoDe(g);
  return (
    <TarjetaPanel
      titulo="Contacto del cliente"
      icono={ContactPhoneOutlined}
      accion={
        <Tooltip title="Editar">
          <IconButton size="small" aria-label="Editar" onClick={editar}>
            <EditOutlined fontSize="small" />
          </IconButton>
        </Tooltip>
      }
    >
      <Typography sx={{ fontWeight: 700 }}>{nombre}</Typography>
      {telefono && <Typography sx={{ fontSize: 13.5 }}>{telefono}</Typography>}
      {texto(c.correo) !== '' && <Typography sx={{ fontSize: 13.5 }}>{texto(c.correo)}</Typography>}
      {texto(c.notas) !== '' && <Gris>{texto(c.notas)}</Gris>}
    </TarjetaPanel>
  );
}

/** The daily-use chart's labels: day and month of every 7th day from the first, blank between. */
export function etiquetasDias(dias: readonly FilaConsola[]): string[] {
  // Returns one label per day, blanks included, so the labels line up with the chart's values by
  // position. Thirty days give five visible labels, at indexes 0, 7, 14, 21 and 28.
  return dias.map((d, i) => {
    if (i % 7 !== 0) return '';
    const f = leerFecha(d.fecha ?? null);
    // Keeps the first two words of the short date, day and month, as in '8 mar'. A date that
    // cannot be read gives a dash, so its place on the axis is not lost.
    return f ? fechaCorta(f).split(' ').slice(0, 2).join(' ') : '—';
  });
}

/** A member's name, or "Persona {n}" (counted from 1 in list order) when the server withholds it. */
export const nombrePersona = (p: FilaConsola, i: number): string => texto(p.nombre) || `Persona ${i + 1}`;

/**
 * The cards that need the detailed record. Each list goes through `listaSegura`, so a missing one
 * shows its empty text. A problem row is passed to `responder` with the farm's name added as
 * `granja`, because the answer dialog takes one row and not the page.
 */
function Detalles({
  d,
  ahora,
  nombre,
  responder,
}: {
  d: FilaConsola;
  ahora: Date;
  nombre: string;
  responder: (reporte: FilaConsola) => void;
}) {
  const dias = listaSegura(d.uso_dias);
  const secciones = listaSegura(d.secciones);
  const equipos = listaSegura(d.dispositivos);
  const personas = listaSegura(d.personas);
  const problemas = listaSegura(d.problemas);
  const invitaciones = cifra(d.invitaciones);
  // Seconds over the listed days, used in the chart's heading and in the centre of the device
  // chart. The daily average divides by 30 whatever the list's length: 108,000 seconds are 30
  // hours, so 1 hour per day, even if just ten days had use.
  const total = dias.reduce((s, x) => s + cifra(x.segundos), 0);
  // The first section sets the scale of the bars: with 3,600 seconds in the first, a section with
  // 900 fills a quarter. Nothing is sorted here, so the list must arrive with the largest first
  // for the bars to stay within full width. An empty or zero first section gives fraction 0
  // instead of a division by zero.
  const primera = cifra(secciones[0]?.segundos);
  const anio = ahora.getFullYear();
  return (
    <>
      <Box sx={{ '@container (min-width: 700px)': { gridColumn: 'span 2' } }}>
        <TarjetaPanel
          titulo="Uso por día · últimos 30 días"
          icono={ShowChartOutlined}
          accion={<Gris>{`${horasDe(total)} · ${horasDe(total / 30)} por día`}</Gris>}
        >
          <LineaArea valores={dias.map((x) => cifra(x.segundos) / 3600)} etiquetas={etiquetasDias(dias)} alto={140} />
        </TarjetaPanel>
      </Box>
      <TarjetaPanel titulo="Dónde lo usan" icono={DevicesOutlined}>
        {equipos.length === 0 ? (
          <Gris>Todavía sin uso medido.</Gris>
        ) : (
          <DonaLeyenda
            entradas={equipos.map((e, i) => ({
              etiqueta: EQUIPOS[texto(e.plataforma)] ?? 'Otro',
              valor: cifra(e.segundos),
              color: COLORES_EQUIPOS[i % COLORES_EQUIPOS.length]!,
            }))}
            centro={horasDe(total)}
            nota="30 días"
            porcentajes
          />
        )}
      </TarjetaPanel>
      <TarjetaPanel titulo="Secciones más usadas" icono={BarChartOutlined}>
        {secciones.length === 0 ? (
          <Gris>Todavía sin uso medido.</Gris>
        ) : (
          secciones
            .slice(0, 8)
            .map((s, i) => (
              <BarraConNombre
                key={i}
                nombre={texto(s.seccion)}
                valor={horasDe(cifra(s.segundos))}
                fraccion={primera > 0 ? cifra(s.segundos) / primera : 0}
                color={i < 3 ? VERDE : VERDE_CLARO}
              />
            ))
        )}
      </TarjetaPanel>
      <TarjetaPanel
        titulo="Personas"
        icono={GroupsOutlined}
        accion={invitaciones > 0 ? <Gris>{`${numero(invitaciones)} invitación(es) pendiente(s)`}</Gris> : undefined}
      >
        {d.ve_nombres === false && (
          <Gris>Sin acceso de soporte no se muestran los nombres: son datos de la granja.</Gris>
        )}
        {personas.map((p, i) => {
          // The person's own avatar wins; otherwise one is picked from gender and year. A year
          // that is not a number goes as null, so a text is not used in the calculation.
          const avatar =
            texto(p.avatar) || avatarAutomatico(texto(p.genero), typeof p.anio === 'number' ? p.anio : null, anio);
          // The role comes first. The support mark needs exactly `true`, and the platform is added
          // when it has a label in `EQUIPOS`.
          const detalle = [
            etiquetaRol(texto(p.rol)),
            ...(p.soporte === true ? ['acceso de soporte'] : []),
            ...(texto(p.plataforma) !== '' && EQUIPOS[texto(p.plataforma)] ? [EQUIPOS[texto(p.plataforma)]!] : []),
          ].join(' · ');
          return (
            <Box key={i} data-persona="" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 0.75 }}>
              <Box
                component="img"
                alt=""
                src={urlRecurso(`assets/imagenes/avatares/${avatar}.webp`)}
                sx={{ width: 36, height: 36, borderRadius: '50%', flexShrink: 0 }}
              />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{nombrePersona(p, i)}</Typography>
                <Gris>{detalle}</Gris>
              </Box>
              <Gris>{haceCuanto(p.ultima ?? null, ahora)}</Gris>
            </Box>
          );
        })}
      </TarjetaPanel>
      <TarjetaPanel titulo="Problemas de esta granja" icono={InboxOutlined}>
        {problemas.length === 0 ? (
          <Gris>Ningún problema reportado.</Gris>
        ) : (
          problemas.slice(0, 8).map((p, i) => (
            <Box key={i} sx={{ display: 'flex', gap: 1, py: 0.75, alignItems: 'flex-start' }}>
              <Box
                sx={{
                  width: 8,
                  height: 8,
                  mt: '7px',
                  borderRadius: '50%',
                  flexShrink: 0,
                  bgcolor: p.estado === 'abierto' ? COLOR_SALUD.rojo : COLOR_SALUD.verde,
                }}
              />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 13.5, ...DOS_LINEAS }}>{texto(p.descripcion)}</Typography>
                <Gris>
                  {[texto(p.usuario_nombre), texto(p.seccion), haceCuanto(p.creado_en ?? null, ahora)].join(' · ')}
                </Gris>
              </Box>
              <Button size="small" onClick={() => responder({ ...p, granja: nombre })}>
                {p.estado === 'abierto' ? 'Responder' : 'Ver'}
              </Button>
            </Box>
          ))
        )}
      </TarjetaPanel>
    </>
  );
}

/**
 * Tagged by `tipo`, so the data can be read only after checking for 'listo', and stale details
 * cannot be kept next to a loading or failed state.
 */
type EstadoFicha = { tipo: 'cargando' } | { tipo: 'listo'; datos: FilaConsola } | { tipo: 'fallo' };

/** The record page of one enterprise row of the dashboard. */
export function FichaGranja({ fila }: { fila: FilaConsola }) {
  const ctx = useContexto();
  const { cerrarPagina } = useNavegacion();
  // Starts as the row the page was opened with and is replaced by `recargar`. The row feeds the
  // title, the summary line and the first two cards, while `detalles` comes from a separate call;
  // that is why those can be seen while the rest is loading.
  const [g, setG] = useState(fila);
  const [detalles, setDetalles] = useState<EstadoFicha>({ tipo: 'cargando' });
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Taken from the prop and not from `g`, so the identity of the page does not depend on a
  // reloaded row; the name does come from `g` and follows a change made elsewhere.
  const id = texto(fila.id);
  const nombre = texto(g.nombre);
  // A counter whose value is not shown: raising it reruns the effect that reads the record,
  // although the id is the same.
  const [vuelta, setVuelta] = useState(0);
  // Tells async work that finishes late whether the page is still mounted. A ref is used because
  // changing it needs no redraw and callbacks created earlier still read the current value.
  const vivo = useRef(true);

  useEffect(() => {
    // Set again on mounting and not just in `useRef`: React's strict mode runs the cleanup and
    // then the effect once more in development, which would otherwise leave the flag false for
    // good.
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  useEffect(() => {
    // Belongs to this run of the effect. When the id or the counter changes, or the page closes,
    // the cleanup turns it off, so a slow earlier answer cannot overwrite a newer one.
    let vigente = true;
    ficha(id).then(
      (datos) => vigente && setDetalles({ tipo: 'listo', datos }),
      () => vigente && setDetalles({ tipo: 'fallo' }),
    );
    return () => {
      vigente = false;
    };
  }, [id, vuelta]);

  // Goes back to the loading state first, so the old details are not shown as if they were new,
  // then triggers the read. The updater form needs no dependency, which keeps this function the
  // same between renders. The retry button of the failure view uses it too.
  const cargarDetalles = useCallback(() => {
    setDetalles({ tipo: 'cargando' });
    setVuelta((v) => v + 1);
  }, []);

  // Refreshes both sources in order: first the row, then the details. Used by the refresh button
  // and after saving a contact or an answer.
  const recargar = useCallback(async () => {
    try {
      // The row is looked up by id in the whole dashboard. If it is no longer there, or the page
      // has closed, the current row stays.
      const fresca = _lista((await tablero()).granjas ?? null).find((x) => texto(x.id) === id);
      if (fresca && vivo.current) setG(fresca);
    } catch {
      // The record keeps the row it had.
    }
    // Runs even when the dashboard could not be read. Without a connection the record's own read
    // then fails as well, and that is what shows the failure view.
    if (vivo.current) cargarDetalles();
  }, [id, cargarDetalles]);

  // One instant per drawing, shared by the health and the relative times, so the cards do not
  // disagree among themselves.
  const ahora = new Date();
  const pedirAcceso = async () => {
    // The notice appears only if the request was sent and the page is still open; cancelling the
    // dialog says nothing.
    if ((await pedirAccesoSoporte(ctx, id, nombre)) && vivo.current) {
      aviso(ctx, `Listo: al administrador de ${nombre} le sale el aviso para darle acceso.`);
    }
  };
  const elegir = async (que: 'lejanas' | 'borrar') => {
    // Closed before anything opens, so the menu does not stay over the dialog that follows.
    setMenu(null);
    if (que === 'lejanas') return cambiarFincasLejanas(ctx, id, nombre);
    // The page closes only when the deletion is confirmed, because its record is gone by then; a
    // cancelled dialog leaves the page as it was. The mounted check avoids closing another page if
    // the owner already left this one.
    if ((await borrarEstaGranja(ctx, id, nombre)) && vivo.current) cerrarPagina();
  };
  // The bar stays in the three states, so refreshing and the menu's actions remain at hand after a
  // failed load. The body is replaced whole in that case, including the cards that come from the
  // row.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <BarraPagina
        titulo={nombre}
        acciones={
          <>
            <Button startIcon={<SupportAgentOutlined />} onClick={() => void pedirAcceso()}>
              Pedir acceso
            </Button>
            <Tooltip title="Actualizar">
              <IconButton aria-label="Actualizar" onClick={() => void recargar()}>
                <RefreshOutlined />
              </IconButton>
            </Tooltip>
            <IconButton aria-label="Más acciones" onClick={(e) => setMenu(e.currentTarget)}>
              <MoreVert />
            </IconButton>
            <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
              <MenuItem onClick={() => void elegir('lejanas')}>Fincas a más de 20 km</MenuItem>
              <MenuItem onClick={() => void elegir('borrar')}>
                <DeleteOutlined fontSize="small" sx={{ mr: 1, color: COLOR_SALUD.rojo }} />
                Borrar esta granja
              </MenuItem>
            </Menu>
          </>
        }
      />
      {detalles.tipo === 'fallo' ? (
        <SinConexionConsola reintentar={cargarDetalles} />
      ) : (
        <Box sx={{ containerType: 'inline-size' }}>
          <Box sx={{ p: 2 }}>
            <Typography sx={{ fontSize: 13, color: paleta.gris, mb: 1.5 }}>{lineaResumen(g)}</Typography>
            <Box sx={{ ...GRILLA_TARJETAS, alignItems: 'start' }}>
              <TarjetaSalud g={g} ahora={ahora} />
              <TarjetaContacto
                g={g}
                editar={() =>
                  void editarCliente(ctx, id, mapa(g.cliente)).then((guardado) => {
                    // The contact is part of the dashboard row, so reading the details alone would
                    // leave the old one on the card; `recargar` reads both.
                    if (guardado) void recargar();
                  })
                }
              />
              {detalles.tipo === 'listo' ? (
                <Detalles
                  d={detalles.datos}
                  ahora={ahora}
                  nombre={nombre}
                  responder={(reporte) =>
                    void responderProblema(ctx, reporte).then((si) => {
                      // The report's state may have changed with the answer, and with it the
                      // colour of its dot and the text of its button.
                      if (si) void recargar();
                    })
                  }
                />
              ) : (
                <Box sx={{ gridColumn: '1 / -1', display: 'grid', placeItems: 'center', minHeight: 160 }}>
                  <CircularProgress aria-label="Cargando" />
                </Box>
              )}
            </Box>
          </Box>
        </Box>
      )}
    </Box>
  );
}
