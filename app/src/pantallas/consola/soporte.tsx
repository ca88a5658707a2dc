// Support access as the enterprise's administrator sees it: the platform's pending requests, the access in force
// with its end, the history of every access with what support changed, the grant dialog, and the platform owner's
// card to give up an own membership.
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ExpandMoreOutlined from '@mui/icons-material/ExpandMoreOutlined';
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Stack,
  Typography,
} from '@mui/material';
import { soporteGranja, type DuracionSoporte } from '../../datos/consola/soporteConsola';
import { mapasDe, textoDe, type FilaConsola } from '../../datos/consola/llamadas';
import { fechaCorta, leerFecha } from '../../datos/nucleo/modelos';
import { useValor } from '../../datos/nucleo/notificador';
import { EsDueno, GranjaElegida } from '../../datos/nucleo/plataforma';
import { AvisosSoporte, soporte } from '../../datos/nucleo/soporte';
import { ChipsEleccion } from '../../ui/chipsEleccion';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { ControladorTexto, aviso, campo, confirmar, formulario, textoError } from '../../ui/formularios';
import { TarjetaPanel } from '../../ui/graficasConsola';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { MensajeCentral } from '../../ui/vistas';
import { useCargaConsola } from './vistasConsola';

/**
 * Amber stands for access in force: TarjetaEstado paints its open padlock with it and
 * FilaHistorial the icon of an access still running. Both fall back to paleta.verde otherwise.
 */
const AMBAR = '#B7791F';

/**
 * The keys go unchanged to soporteGranja.darAcceso; the labels are only for the chips. Typing the
 * keys as DuracionSoporte makes the compiler refuse a key outside that type, so a new duration has
 * to be added there as well as here.
 */
const DURACIONES: ReadonlyMap<DuracionSoporte, string> = new Map([
  ['2h', '2 horas'],
  ['dia', 'Hasta el final del día'],
  ['24h', '24 horas'],
  ['3d', '3 días'],
]);

/**
 * A key missing here yields undefined, which is what lets lineaCambio fall back to the raw action
 * with ??.
 */
const ACCIONES: Readonly<Record<string, string>> = { INSERT: 'Creó', UPDATE: 'Cambió', DELETE: 'Borró' };

/**
 * Reads a count from an untyped row: 12 and '12' both give 12, 2.9 gives 2, and null, 'abc' or
 * Infinity give 0. A negative number passes through, so callers compare with <= 0 or > 0 instead
 * of testing for zero.
 */
const cuenta = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v ?? 0);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

/** A table name for people: "movimientos_insumo" → "Movimientos insumo". */
export function nombreTabla(tabla: unknown): string {
  // The trim comes after the replacement because underscores at either end have become spaces by
  // then: "_lotes" turns into " lotes" and then "lotes".
  const t = String(tabla ?? '')
    .replaceAll('_', ' ')
    .trim();
  // The empty case must be answered first, since an empty string has no first character and t[0]!
  // would be undefined.
  return t === '' ? '' : t[0]!.toUpperCase() + t.slice(1);
}

/** One recorded change: "9:05 a. m. · Cambió en Pesadas"; an unknown action is shown as sent. */
export function lineaCambio(c: FilaConsola): string {
  const accion = String(c.accion ?? '');
  return `${soporte._hora(textoDe(c.en))} · ${ACCIONES[accion] ?? accion} en ${nombreTabla(c.tabla)}`;
}

/** The summary line of a history entry. */
export function resumenAcceso(h: FilaConsola): string {
  const n = cuenta(h.cambios);
  // Only a literal true counts as in force; an absent flag or a text such as 'true' is read as
  // ended.
  const vigente = h.vigente === true;
  const otorgado = textoDe(h.otorgado_por);
  // Each part is either a text or '', and the filter drops the blanks so no separator is left
  // dangling. With vigente true, cambios 1 and solo_lectura false, the line reads "en curso", the
  // duration, "ver y corregir" and "1 cambio". The early-closing note needs both a revocation date
  // and an access no longer in force.
  return [
    vigente ? 'en curso' : '',
    soporte._duracionTexto(textoDe(h.desde), textoDe(h.fin)),
    h.solo_lectura === true ? 'solo vio' : 'ver y corregir',
    n <= 0 ? 'no cambió nada' : `${n} ${n === 1 ? 'cambio' : 'cambios'}`,
    textoDe(h.revocado_en) && !vigente ? 'usted lo cerró antes' : '',
    otorgado ? `lo dio ${otorgado}` : '',
  ]
    .filter((p) => p !== '')
    .join(' · ');
}

/** The lines of an expanded history entry: the reason, one per change (or none), and how many more were made. */
export function detalleAcceso(h: FilaConsola): string[] {
  const lineas: string[] = [];
  const motivo = textoDe(h.motivo);
  if (motivo) lineas.push(`Motivo: ${motivo}`);
  const detalle = mapasDe(h.detalle);
  if (detalle.length === 0) lineas.push('No creó, cambió ni borró ningún registro.');
  else lineas.push(...detalle.map(lineaCambio));
  // The row carries the total separately from the listed changes, so the list may be shorter than
  // the total: 25 changes with 20 listed add "… y 5 más". When the total is equal or lower, no
  // line is added.
  const faltan = cuenta(h.cambios) - detalle.length;
  if (faltan > 0) lineas.push(`… y ${faltan} más`);
  return lineas;
}

/** The grant dialog: how long and what support may do; true when access was granted. */
export async function darAccesoSoporte(
  ctx: ContextoVista,
  granjaId: string,
  { solicitud = null }: { solicitud?: string | null } = {},
): Promise<boolean> {
  // These two choices are plain variables shared by the dialog's closures, not React state.
  // Changing one shows nothing until refrescar runs the content builder again, while the save
  // function reads whatever they hold when it is called. Saving without touching them grants two
  // hours, read-only.
  let duracion: DuracionSoporte = '2h';
  let soloLectura = true;
  // Created outside the content builder, so the typed reason outlives each redraw that the chips
  // cause.
  const motivo = new ControladorTexto();
  // The first function builds the content and can run many times; the second saves. The save
  // function answers with a text when it failed, to be shown in the dialog, or with null when it
  // succeeded.
  return formulario(
    ctx,
    (refrescar) => [
      <Box key="elecciones" sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>¿Por cuánto tiempo?</Typography>
        <ChipsEleccion
          opciones={DURACIONES}
          actual={duracion}
          elegir={(clave) => {
            // The assignment has to precede refrescar, because the redraw reads the variable to
            // mark the selected chip. The cast relies on the chips handing back one of the keys of
            // DURACIONES.
            duracion = clave as DuracionSoporte;
            refrescar();
          }}
        />
        <Typography sx={{ fontWeight: 700, mt: 1 }}>¿Qué puede hacer?</Typography>
        <Stack direction="row" spacing={1}>
          <Chip
            icon={<VisibilityOutlined />}
            label="Solo ver"
            color={soloLectura ? 'primary' : 'default'}
            variant={soloLectura ? 'filled' : 'outlined'}
            onClick={() => {
              soloLectura = true;
              refrescar();
            }}
          />
          <Chip
            icon={<EditOutlined />}
            label="Ver y corregir"
            color={soloLectura ? 'default' : 'primary'}
            variant={soloLectura ? 'outlined' : 'filled'}
            onClick={() => {
              soloLectura = false;
              refrescar();
            }}
          />
        </Stack>
        <Typography sx={{ fontSize: 13, color: paleta.gris }}>
          {soloLectura
            ? 'Mira los datos para entender el problema. No puede registrar ni cambiar nada.'
            : 'Puede arreglar registros. Todo lo que cambie queda en el historial.'}
        </Typography>
      </Box>,
      campo(motivo, 'Motivo (opcional)', { ancho: 400 }),
    ],
    async () => {
      // Only the grant sits inside the try. Whatever it throws becomes the returned message, and
      // the notices below are then left untouched.
      try {
        // solicitud carries the id of the request being answered, or null when the administrator
        // grants access unasked.
        await soporteGranja.darAcceso(granjaId, duracion, soloLectura, motivo.texto, solicitud);
      } catch {
        return 'No se pudo dar el acceso. Revise la conexión a internet.';
      }
      // Awaited before success is returned, so the notices are asked for again before the caller
      // reloads its own data.
      await AvisosSoporte.actualizar();
      return null;
    },
    'Dar acceso al equipo de soporte',
    { textoGuardar: 'Dar acceso' },
  );
}

/**
 * Shows one pending request. Accepting opens the shared grant dialog with this request's id, and
 * refusing goes through a confirmation. Both call recargar only after success, so a cancelled or
 * failed answer leaves the card where it was.
 */
function TarjetaSolicitud({ s, granjaId, recargar }: { s: FilaConsola; granjaId: string; recargar: () => void }) {
  const ctx = useContexto();
  const id = String(s.id ?? '');
  const motivo = textoDe(s.mensaje);
  // Only the first line of the problem is shown: "No abre\nDetalle largo" gives "No abre". A
  // missing problem ends as null, which hides the line below.
  const problema = textoDe(s.problema)?.split('\n')[0] ?? null;
  // When no date can be read, the line under the request stays blank instead of showing a wrong
  // time.
  const creado = leerFecha(s.creado_en ?? null);
  async function rechazar() {
    const si = await confirmar(ctx, '¿No dar acceso?', 'Le avisamos a Verdalia que por ahora no.', {
      si: 'No dar acceso',
    });
    if (!si) return;
    try {
      await soporteGranja.rechazar(id);
    } catch {
      // Returning here skips the reload, so the request remains on screen and can be answered
      // again.
      aviso(ctx, 'No se pudo. Revise la conexión a internet.');
      return;
    }
    recargar();
  }
  return (
    <Card sx={{ bgcolor: '#FCF4E2' }} data-prueba="solicitud-soporte">
      <CardContent>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <SupportAgentOutlined />
          <Typography sx={{ fontWeight: 700 }}>Verdalia pide acceso de soporte</Typography>
        </Stack>
        {motivo && <Typography sx={{ mt: 1 }}>{`“${motivo}”`}</Typography>}
        {problema && <Typography sx={{ mt: 0.5 }}>{`Por el problema: ${problema}`}</Typography>}
        <Typography sx={{ mt: 0.5, fontSize: 12.5, color: paleta.gris }}>
          {creado ? `${fechaCorta(creado)} ${soporte._hora(creado)}` : ''}
        </Typography>
        <Stack direction="row" spacing={1} sx={{ mt: 1.5 }}>
          <Button
            variant="contained"
            onClick={() => void darAccesoSoporte(ctx, granjaId, { solicitud: id }).then((si) => si && recargar())}
          >
            Aceptar
          </Button>
          <Button onClick={() => void rechazar()}>No por ahora</Button>
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * One card covers both states, with a null vigente meaning that support has no access. The same
 * dialog serves to grant and to change the terms, so quitar is the only action here with a server
 * call of its own.
 */
function TarjetaEstado({
  vigente,
  granjaId,
  recargar,
}: {
  vigente: FilaConsola | null;
  granjaId: string;
  recargar: () => void;
}) {
  const ctx = useContexto();
  // Passes no request id. When opened over a running access, the dialog still starts at two hours
  // and read-only, not at the current terms. The promise gives false when nothing was granted, and
  // the reload is then skipped.
  const dar = () => void darAccesoSoporte(ctx, granjaId).then((si) => si && recargar());
  async function quitar() {
    const si = await confirmar(
      ctx,
      '¿Quitar el acceso ahora?',
      'El equipo de soporte sale de su granja de inmediato.',
      {
        si: 'Quitar acceso',
      },
    );
    if (!si) return;
    try {
      // The card is never updated by hand: it keeps showing the access until the server has
      // accepted the removal and recargar brings the new state.
      await soporteGranja.quitarAcceso(granjaId);
    } catch {
      aviso(ctx, 'No se pudo. Revise la conexión a internet.');
      return;
    }
    recargar();
  }
  // Held under a capitalised name because JSX takes a lower-case tag for an HTML element.
  const Candado = vigente ? LockOpenOutlined : LockOutlined;
  return (
    <Card data-prueba="estado-soporte">
      <CardContent>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <Candado sx={{ color: vigente ? AMBAR : paleta.verde }} />
          <Typography sx={{ fontWeight: 700 }}>
            {vigente ? 'El equipo de soporte tiene acceso' : 'El equipo de soporte no tiene acceso'}
          </Typography>
        </Stack>
        {vigente && (
          <Typography sx={{ mt: 0.5 }}>
            {`${vigente.solo_lectura === true ? 'Solo puede ver' : 'Puede ver y corregir'} · hasta el ${soporte._fechaHora(textoDe(vigente.hasta))}`}
          </Typography>
        )}
        <Stack direction="row" spacing={1} useFlexGap sx={{ mt: 1.5, flexWrap: 'wrap' }}>
          {vigente ? (
            <>
              <Button variant="contained" color="error" onClick={() => void quitar()}>
                Quitar acceso ahora
              </Button>
              <Button variant="outlined" onClick={dar}>
                Cambiar tiempo o permiso
              </Button>
            </>
          ) : (
            <Button variant="contained" onClick={dar}>
              Dar acceso
            </Button>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}

function FilaHistorial({ h }: { h: FilaConsola }) {
  // The icon and its colour tell different things: the shape says what support was allowed to do,
  // the colour whether the access is still running.
  const Icono = h.solo_lectura === true ? VisibilityOutlined : EditOutlined;
  return (
    <Accordion disableGutters data-prueba="historial-soporte">
      <AccordionSummary expandIcon={<ExpandMoreOutlined />}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', minWidth: 0 }}>
          <Icono sx={{ color: h.vigente === true ? AMBAR : paleta.verde }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>
              {`${soporte._fechaHora(textoDe(h.desde))} → ${soporte._hora(textoDe(h.fin))}`}
            </Typography>
            <Typography sx={{ fontSize: 13, color: paleta.gris }}>{resumenAcceso(h)}</Typography>
          </Box>
        </Stack>
      </AccordionSummary>
      <AccordionDetails>
        {detalleAcceso(h).map((l, i) => (
          <Typography key={i} sx={{ fontSize: 13.5 }}>
            {l}
          </Typography>
        ))}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Gives up the owner's own membership. PanelSoporte shows it only when the session belongs to the
 * platform's owner and its role in this enterprise is 'administrador'.
 */
function SalirComoDueno({ granjaId, nombreGranja }: { granjaId: string; nombreGranja: string }) {
  const ctx = useContexto();
  async function salir() {
    const si = await confirmar(
      ctx,
      `¿Salir de ${nombreGranja}?`,
      'Dejará de ver los datos de esta granja. Solo podrá entrar cuando su administrador le dé acceso de soporte.',
      { si: 'Salir de la granja' },
    );
    if (!si) return;
    try {
      await soporteGranja.salirDeGranja(granjaId);
    } catch (e) {
      // An error that mentions "administrador" is shown word for word, since it explains the
      // refusal; any other, such as "Failed to fetch", becomes the connection message. The match
      // is case-sensitive, so rewording that error on the server changes what is shown here.
      const mensaje = textoError(e);
      aviso(ctx, mensaje.includes('administrador') ? mensaje : 'No se pudo. Revise la conexión a internet.');
      return;
    }
    // The chosen enterprise is cleared only once the server has accepted the departure; a failure
    // returned above and left the choice as it was.
    await GranjaElegida.elegir(null);
    aviso(ctx, 'Listo. En un momento el programa pasa a Mi plataforma.');
  }
  return (
    <TarjetaPanel titulo="Dejar de ser miembro (quedar solo como soporte)" icono={LogoutOutlined}>
      <Typography sx={{ fontSize: 14 }}>
        {`Solo lo ve usted, el dueño de la plataforma. Cuando ${nombreGranja} tenga su propio administrador, puede salir de la granja: dejará de ver sus datos y entrará directo a Mi plataforma. Para volver a verla, la granja le da acceso de soporte.`}
      </Typography>
      <Button variant="outlined" color="error" sx={{ mt: 1.5 }} onClick={() => void salir()}>
        Salir de la granja
      </Button>
    </TarjetaPanel>
  );
}

/** The enterprise's support access: requests, the access in force, its history and the owner's leave card. */
export function PanelSoporte() {
  const sesion = SesionScope.de();
  const esDueno = useValor(EsDueno);
  const granjaId = sesion.granjaId;
  // Hooks must run on every render, so a support session cannot skip this one; it gets an empty
  // row instead of asking the server. The key joins the enterprise and the mode, so a change in
  // either counts as a different load.
  const { carga, recargar } = useCargaConsola(
    () => (sesion.porSoporte ? Promise.resolve<FilaConsola>({}) : soporteGranja.estado(granjaId)),
    `${granjaId}|${sesion.porSoporte}`,
  );
  // Checked before the load's state, because the load of a support session is only the empty
  // placeholder. Without this return, support would see the administrator's controls over its own
  // access.
  if (sesion.porSoporte) {
    return (
      <MensajeCentral
        icono={SupportAgentOutlined}
        titulo="Está en modo soporte"
        detalle="El acceso lo maneja el administrador de la granja desde esta misma pestaña."
      />
    );
  }
  // What the cards call after a change: it reloads the panel and also refreshes the notices,
  // without waiting for them. The retry button uses plain recargar, since nothing has changed at
  // that point.
  const volver = () => {
    recargar();
    void AvisosSoporte.actualizar();
  };
  if (carga.estado === 'cargando') {
    return <MensajeCentral icono={SupportAgentOutlined} titulo="Cargando el acceso de soporte" cargando />;
  }
  if (carga.estado === 'error') {
    return (
      <MensajeCentral
        icono={CloudOffOutlined}
        titulo="Sin conexión"
        detalle="El acceso de soporte necesita internet."
        acciones={[
          <Button key="reintentar" variant="outlined" onClick={recargar}>
            Reintentar
          </Button>,
        ]}
      />
    );
  }
  // The data can be read only here, once the loading and error states have returned.
  const datos = carga.datos;
  // typeof also answers 'object' for null and for arrays, hence the two extra tests. Anything that
  // is not a plain row becomes null and is shown as no access.
  const vigente =
    typeof datos.vigente === 'object' && datos.vigente !== null && !Array.isArray(datos.vigente)
      ? (datos.vigente as FilaConsola)
      : null;
  const historial = mapasDe(datos.historial);
  return (
    <Box sx={{ p: { xs: 1.5, md: 3 }, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 760 }}>
      <Typography>
        Si tiene un problema que no se resuelve por mensaje, puede dejar que el equipo de Verdalia entre a su granja por
        un tiempo corto. Usted escoge cuánto tiempo y si solo mira o también puede corregir. El acceso se cierra solo al
        vencer, y aquí queda todo lo que hizo.
      </Typography>
      {mapasDe(datos.solicitudes).map((s, i) => (
        <TarjetaSolicitud key={String(s.id ?? i)} s={s} granjaId={granjaId} recargar={volver} />
      ))}
      <TarjetaEstado vigente={vigente} granjaId={granjaId} recargar={volver} />
      <Typography variant="h6">Historial de accesos</Typography>
      {historial.length === 0 ? (
        <Typography sx={{ color: paleta.gris }}>El equipo de soporte nunca ha entrado a su granja.</Typography>
      ) : (
        <Box>
          {historial.map((h, i) => (
            <FilaHistorial key={i} h={h} />
          ))}
        </Box>
      )}
      {esDueno && sesion.rol === 'administrador' && (
        <SalirComoDueno granjaId={granjaId} nombreGranja={sesion.nombreGranja} />
      )}
    </Box>
  );
}
