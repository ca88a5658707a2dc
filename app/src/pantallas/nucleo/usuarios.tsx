// The tab "Usuarios y roles" of the configuration screen: the people of the enterprise with their role, farms and
// money-values flag, the pending invitations, and the dialogs that change a member or invite a new person. Only local
// rows are written; they travel with the next upload, so the screen works offline.
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import {
  Avatar,
  Box,
  Button,
  Card,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControlLabel,
  IconButton,
  MenuItem,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { Fragment, useState, type ReactNode } from 'react';
import { useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import {
  CORREO_VALIDO,
  ROLES,
  actualizarMiembro,
  cancelarInvitacion,
  correosUsados,
  crearInvitacion,
  esUltimoAdministrador,
  etiquetaRol,
  instruccionesInvitacion,
  leerFincas,
  rolVeTodo,
  sqlUsuarios,
  type DatosPersona,
  type FilaMiembro,
} from '../../datos/nucleo/usuarios';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { ahoraUtc, aviso, confirmar, textoError } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { copiarTexto } from '../../plataforma/portapapeles';
import { Etiqueta, MensajeCentral } from '../../ui/vistas';
import { texto } from '../../datos/nucleo/valores';

interface Finca {
  id: string;
  nombre: string;
}

/**
 * What the dialog needs for either of its two uses, fixed when it is opened: the screen builds a
 * new object for each opening.
 */
interface PropsDialogoPersona {
  listaFincas: readonly Finca[];
  titulo: string;
  /**
   * Null for a new person, which also hides the "Activo" switch; otherwise the stored values that
   * the choices start from.
   */
  actuales: DatosPersona | null;
  invitar: boolean;
  /**
   * Must hold trimmed, lowercase addresses, because the typed one is normalised before it is
   * looked up here.
   */
  correosUsados: ReadonlySet<string>;
  /**
   * Locks the "Activo" switch as well as the role; the farm and money-values choices stay open.
   */
  rolBloqueado: boolean;
  /**
   * Shown only while `rolBloqueado` is true, so a caller may pass a reason even when nothing is
   * locked.
   */
  motivoBloqueo: string | null;
}

/** Checks the invited e-mail: a message, or null when it may be invited. */
export function revisarCorreoInvitado(texto: string, usados: ReadonlySet<string>): string | null {
  const correo = texto.trim().toLowerCase();
  if (!CORREO_VALIDO.test(correo)) return 'Escribe un correo válido';
  if (usados.has(correo)) return 'Esa persona ya está en la granja o ya fue invitada';
  return null;
}

/** The dialog's result from its choices; the roles that see everything see every farm and money values. */
export function datosDelDialogo(
  estado: {
    /**
     * As typed; it is trimmed and lowercased on the way out, the same way `revisarCorreoInvitado`
     * does it, so the address checked is the address returned.
     */
    correo: string;
    rol: string;
    /**
     * Wins over `elegidas`, which may still hold ticks made before this was switched on.
     */
    todas: boolean;
    elegidas: readonly string[];
    verValores: boolean;
    activo: boolean;
  },
  invitar: boolean,
): DatosPersona {
  // For these roles the switches are overruled, not merely hidden: gerencia with `todas` false,
  // farms f2 and f1 ticked and `verValores` false still gives `idsFincas` null, which means every
  // farm, and `verValores` true. A mayordomo with the same choices keeps the two farms and false.
  const total = rolVeTodo(estado.rol);
  return {
    correo: invitar ? estado.correo.trim().toLowerCase() : null,
    rol: estado.rol,
    idsFincas: estado.todas || total ? null : [...estado.elegidas],
    verValores: total ? true : estado.verValores,
    activo: estado.activo,
  };
}

/**
 * Whether a new person may see money values before anyone touches the switch: a field recorder's role is the one
 * that works "sin ver valores en pesos", so it starts off for a registrador and on for the other roles.
 */
export const verValoresDeRol = (rol: string): boolean => rol !== 'registrador';

/**
 * `actuales` seeds the state only on the first render, so the choices then live here alone until
 * `responder` hands them over. Cancelling, Escape and a click on the backdrop answer null; only
 * `aceptar` answers with data.
 */
export function DialogoPersona({
  abierto,
  alSalir,
  responder,
  props,
  avisar,
}: {
  abierto: boolean;
  /**
   * Runs once the closing transition has ended, not when the dialog is answered, so the content
   * stays mounted while it fades out.
   */
  alSalir: () => void;
  /**
   * Null means that the dialog was dismissed and nothing must be written.
   */
  responder: (datos: DatosPersona | null) => void;
  props: PropsDialogoPersona;
  avisar: (texto: string) => void;
}) {
  const { actuales, invitar, rolBloqueado, motivoBloqueo } = props;
  const [correo, setCorreo] = useState('');
  // Recomputed only when the accept button is pressed, so a message stays under the field while
  // the address is being corrected.
  const [errorCorreo, setErrorCorreo] = useState<string | null>(null);
  const [rol, setRol] = useState(actuales?.rol ?? 'registrador');
  // On for a new person and for a member whose stored farms are null; a member with a stored list,
  // even an empty one, starts with it off.
  const [todas, setTodas] = useState(!actuales || actuales.idsFincas === null);
  const [elegidas, setElegidas] = useState<readonly string[]>(actuales?.idsFincas ?? []);
  // The `??` keeps a stored false. A new person has no stored value, so the starting role decides:
  // registrador gives false.
  const [verValores, setVerValores] = useState(actuales?.verValores ?? verValoresDeRol(rol));
  // A new person's switch follows the chosen role until the user sets it; a stored member's stays as stored.
  const [valoresElegidos, setValoresElegidos] = useState(actuales !== null);
  // A new person never sees this switch, so an invitation goes out with true.
  const [activo, setActivo] = useState(actuales?.activo ?? true);
  // A stored role that is not in `ROLES` gets an empty description instead of an error.
  const descripcion = ROLES.find((r) => r.clave === rol)?.descripcion ?? '';

  function aceptar() {
    if (invitar) {
      const m = revisarCorreoInvitado(correo, props.correosUsados);
      // Set even when the result is null, which clears the message of an earlier attempt.
      setErrorCorreo(m);
      if (m) return;
    }
    // Checked before the role, so it holds even when the chosen role hides the farm choice.
    if (!todas && elegidas.length === 0) {
      // Nothing is answered here, so the dialog stays open with its choices kept.
      avisar('Elige al menos una finca o marca "Todas".');
      return;
    }
    responder(datosDelDialogo({ correo, rol, todas, elegidas, verValores, activo }, invitar));
  }

  // The id is removed before it is added, so it cannot appear twice, and a newly ticked farm goes
  // last: with f2 ticked, ticking f1 gives f2, f1. Working from the previous list inside the
  // updater keeps two quick changes from overwriting one another.
  const alternar = (id: string, marcada: boolean) =>
    setElegidas((ids) => (marcada ? [...ids.filter((x) => x !== id), id] : ids.filter((x) => x !== id)));

  return (
    <Dialog open={abierto} onClose={() => responder(null)} slotProps={{ transition: { onExited: alSalir } }}>
      <DialogTitle>{props.titulo}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 460, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 1.5, pt: '6px' }}>
          {invitar && (
            <TextField
              autoFocus
              label="Correo de la persona"
              type="email"
              value={correo}
              onChange={(e) => setCorreo(e.target.value)}
              error={errorCorreo !== null}
              helperText={errorCorreo ?? undefined}
              slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none' } }}
            />
          )}
          {rolBloqueado && motivoBloqueo && <Typography sx={{ color: paleta.ambar }}>{motivoBloqueo}</Typography>}
          <TextField
            select
            label="Rol"
            value={rol}
            disabled={rolBloqueado}
            onChange={(e) => {
              // Only the role changes here: the farm choices stay in the state while a role that
              // sees everything hides them, and reappear if another role is picked.
              setRol(e.target.value);
              // Uses the event's value because `rol` still holds the previous role in this
              // handler. For an untouched new person, going from registrador to mayordomo turns
              // the switch on and going back turns it off.
              if (!valoresElegidos) setVerValores(verValoresDeRol(e.target.value));
            }}
          >
            {ROLES.map((r) => (
              <MenuItem key={r.clave} value={r.clave}>
                {r.etiqueta}
              </MenuItem>
            ))}
          </TextField>
          <Typography sx={{ fontSize: 13, color: paleta.gris }}>{descripcion}</Typography>
          {rolVeTodo(rol) ? (
            <Typography>Este rol ve todas las fincas y los valores en pesos.</Typography>
          ) : (
            <>
              <Typography sx={{ fontWeight: 700 }}>Fincas que puede ver</Typography>
              <FormControlLabel
                control={<Switch checked={todas} onChange={(e) => setTodas(e.target.checked)} />}
                label="Todas las fincas"
              />
              {!todas &&
                props.listaFincas.map((f) => (
                  <FormControlLabel
                    key={f.id}
                    sx={{ ml: 1 }}
                    control={
                      <Checkbox checked={elegidas.includes(f.id)} onChange={(e) => alternar(f.id, e.target.checked)} />
                    }
                    label={f.nombre}
                  />
                ))}
              <FormControlLabel
                control={
                  <Switch
                    checked={verValores}
                    onChange={(e) => {
                      setVerValores(e.target.checked);
                      // From here on a change of role leaves the switch alone, even if the user
                      // puts it back where it was.
                      setValoresElegidos(true);
                    }}
                  />
                }
                label={
                  <Box>
                    <Typography>Puede ver valores en pesos</Typography>
                    <Typography sx={{ fontSize: 12.5, color: paleta.gris }}>Pagos, precios y costos</Typography>
                  </Box>
                }
              />
            </>
          )}
          {actuales && (
            <FormControlLabel
              disabled={rolBloqueado}
              control={<Switch checked={activo} onChange={(e) => setActivo(e.target.checked)} />}
              label={
                <Box>
                  <Typography>Activo</Typography>
                  <Typography sx={{ fontSize: 12.5, color: paleta.gris }}>
                    Si lo desactivas no puede entrar, pero sus registros se conservan.
                  </Typography>
                </Box>
              }
            />
          )}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder(null)}>Cancelar</Button>
        <Button variant="contained" onClick={aceptar} disabled={!abierto}>
          {invitar ? 'Invitar' : 'Guardar'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Turns the dialog into a promise that an event handler can await: the data when accepted, null
 * when dismissed. The dialog is opened under `ctx.sesion`, which ties it to the session it belongs
 * to.
 */
function abrirDialogoPersona(ctx: ContextoVista, props: PropsDialogoPersona): Promise<DatosPersona | null> {
  return new Promise((resolver) => {
    // The dialog can still receive events while it fades out, so a second click or an Escape could
    // answer again. The first answer stands and later ones neither close nor resolve anything.
    let listo = false;
    // `d` is used inside its own initialiser, which works because `responder` runs only when the
    // user acts, after the assignment.
    const d = ctx.host.mostrarDialogo(
      (abierto, alSalir) => (
        <DialogoPersona
          abierto={abierto}
          alSalir={alSalir}
          props={props}
          avisar={(t) => ctx.host.aviso(t)}
          responder={(datos) => {
            if (listo) return;
            listo = true;
            // The closing starts before the promise resolves, so whoever awaits it, perhaps to
            // open the next dialog, continues with this one already on its way out.
            d.cerrar();
            resolver(datos);
          }}
        />
      ),
      ctx.sesion,
    );
  });
}

/** A dialog with one button, "Listo". */
function mostrarAviso(ctx: ContextoVista, titulo: string, contenido: ReactNode): Promise<void> {
  // Settles without a value whether the button, Escape or the backdrop closes it, since there is
  // nothing to choose; the caller only learns that the notice was dismissed.
  return new Promise((resolver) => {
    const d = ctx.host.mostrarDialogo(
      (abierto, alSalir) => (
        <Dialog
          open={abierto}
          onClose={() => {
            d.cerrar();
            resolver();
          }}
          slotProps={{ transition: { onExited: alSalir } }}
        >
          <DialogTitle>{titulo}</DialogTitle>
          <DialogContent>
            <Box sx={{ width: 440, maxWidth: '100%' }}>{contenido}</Box>
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2 }}>
            <Button
              variant="contained"
              onClick={() => {
                d.cerrar();
                resolver();
              }}
            >
              Listo
            </Button>
          </DialogActions>
        </Dialog>
      ),
      ctx.sesion,
    );
  });
}

/**
 * Serves both the copy button of a pending invitation and the step right after creating one.
 * `recienCreada` adds the explanation of how the person gets in and fixes the title, so in that
 * case only the body tells whether the copy worked.
 */
async function copiarInstrucciones(ctx: ContextoVista, correo: string, { recienCreada = false } = {}) {
  // The context may carry no session, and then the instructions are built with an empty farm name.
  const texto = instruccionesInvitacion(ctx.sesion?.nombreGranja ?? '', correo);
  // Where the clipboard is not reached (a page over plain http, a refused permission) the dialog says so, and the
  // text stays shown, ready to select and copy by hand.
  const copiado = await copiarTexto(texto);
  // The screen may have gone while the clipboard was being written; the text may be copied by
  // then, but no dialog is opened over another screen.
  if (!ctx.montado) return;
  await mostrarAviso(
    ctx,
    recienCreada ? 'Invitación creada' : copiado ? 'Instrucciones copiadas' : 'Instrucciones',
    <>
      {recienCreada && (
        <Typography sx={{ mb: 1.5 }}>
          Si esa persona ya tiene cuenta, entra a la granja de una vez. Si no, entra cuando cree su cuenta con ese
          correo.
        </Typography>
      )}
      <Typography sx={{ mb: 1 }}>
        {copiado
          ? 'Copié estas instrucciones para que se las mandes por WhatsApp o correo:'
          : 'No se pudieron copiar: selecciónalas y cópialas para mandarlas por WhatsApp o correo:'}
      </Typography>
      <Box
        component="pre"
        sx={{
          m: 0,
          p: 1.5,
          bgcolor: '#EFEBE0',
          borderRadius: 2,
          whiteSpace: 'pre-wrap',
          userSelect: 'text',
          fontFamily: 'inherit',
        }}
      >
        {texto}
      </Box>
    </>,
  );
}

/**
 * Null reads as every farm. An id with no known name shows as "?" and is not dropped, so the
 * number of farms stays right: f1 named "La Loma" plus an unknown f9 gives "La Loma, ?".
 */
function textoFincas(valor: unknown, nombres: ReadonlyMap<string, string>): string {
  const ids = leerFincas(valor);
  return ids === null ? 'Todas las fincas' : ids.map((id) => nombres.get(id) ?? '?').join(', ');
}

/**
 * The three lists come from observed queries, and the handlers below only write: none of them
 * reloads or patches a list after saving. The people and invitations also feed the checks for the
 * last administrator and for addresses already in use, so both judge the rows shown at that
 * moment.
 */
export function PantallaUsuarios() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const q = sqlUsuarios(sesion.granjaId);
  // The cast checks nothing at run time, so nullable columns such as the name, the e-mail and the
  // role are still given a fallback where they are used.
  const miembros = useObservar(q.miembros.sql, q.miembros.args).filas as unknown as FilaMiembro[];
  const invitaciones = useObservar(q.invitaciones.sql, q.invitaciones.args).filas;
  // Ids become strings here so that they match the keys of `nombresFincas` and the values the
  // checkboxes compare.
  const fincas = useObservar(q.fincas.sql, q.fincas.args).filas.map((f) => ({
    id: String(f.id),
    nombre: texto(f.nombre),
  }));
  const nombresFincas = new Map(fincas.map((f) => [f.id, f.nombre]));
  // The flag is stored as a number, and only 1 counts as active; a null counts as deactivated,
  // here and in the rows below.
  const activos = miembros.filter((m) => m.activo === 1).length;
  // The configuration screen is open to administrators only; the tab checks again where it is drawn.
  if (!sesion.esAdmin) {
    // This return must stay below the hooks above: React needs the same hooks in the same order on
    // every render, and `esAdmin` could change between two of them.
    return <MensajeCentral icono={LockOutlined} titulo="Solo el administrador puede cambiar la configuración" />;
  }

  // Opens the dialog on a stored member and writes only if it is accepted. The member, the locks
  // and the farm list are those of the moment of the click; rows that arrive while the dialog is
  // open do not change it.
  async function editar(m: FilaMiembro) {
    // Locks the signed-in administrator's own role and active flag, so nobody shuts themselves out
    // from this dialog.
    const propia = m.usuario_id === sesion.usuarioId;
    // Judged against the whole list of members, since one row alone cannot tell whether another
    // administrator remains.
    const ultimo = esUltimoAdministrador(m, miembros);
    // Trimmed so that a name made only of spaces counts as missing and the title falls back to the
    // e-mail, then to "Persona".
    const nombre = texto(m.nombre).trim();
    // The two flags treat a null differently: `ver_valores` allows unless it is 0, while `activo`
    // needs an exact 1. When a member is both the user and the last administrator, the reason
    // about one's own role is the one shown.
    const datos = await abrirDialogoPersona(ctx, {
      listaFincas: fincas,
      titulo: nombre || texto(m.correo) || 'Persona',
      actuales: {
        correo: null,
        rol: m.rol ?? 'registrador',
        idsFincas: leerFincas(m.fincas_permitidas),
        verValores: m.ver_valores !== 0,
        activo: m.activo === 1,
      },
      invitar: false,
      correosUsados: new Set(),
      rolBloqueado: propia || ultimo,
      motivoBloqueo: propia
        ? 'No puedes cambiar tu propio rol ni desactivarte.'
        : 'Es el único administrador: la granja debe tener al menos uno.',
    });
    // A failed write is not caught here; it rejects the promise and reaches `fallo` through the
    // click or key handler.
    if (datos) await actualizarMiembro(m.id, datos);
  }

  async function invitar() {
    // The used addresses cover members and pending invitations, so the same person cannot be
    // invited twice from the rows this device holds.
    const datos = await abrirDialogoPersona(ctx, {
      listaFincas: fincas,
      titulo: 'Invitar persona',
      actuales: null,
      invitar: true,
      correosUsados: correosUsados(miembros, invitaciones),
      rolBloqueado: false,
      motivoBloqueo: null,
    });
    // Null data means the dialog was dismissed. The e-mail is tested too because `DatosPersona`
    // allows null there, although an accepted invitation carries one.
    if (!datos || !datos.correo) return;
    // The row is written before the instructions are shown, so a failed write shows the error and
    // never hands out instructions for an invitation that does not exist.
    await crearInvitacion(sesion.granjaId, datos, ahoraUtc());
    // Leaving the screen during the write skips only the instructions; the invitation stays, and
    // its row offers the same text through the copy button.
    if (ctx.montado) await copiarInstrucciones(ctx, datos.correo, { recienCreada: true });
  }

  // Asks first, and cancels by the invitation's own id, not by its e-mail.
  async function revocar(inv: Fila) {
    const si = await confirmar(
      ctx,
      '¿Cancelar la invitación?',
      `${texto(inv.correo)} ya no podrá entrar a la granja con esta invitación.`,
      { si: 'Cancelar invitación', no: 'No' },
    );
    if (si) await cancelarInvitacion(String(inv.id));
  }

  // The click handlers do not await their promises, so a rejection has to end here; otherwise it
  // would go unhandled and the user would not learn that nothing was saved.
  const fallo = (e: unknown) => aviso(ctx, `No se pudo guardar: ${textoError(e)}`);

  return (
    <Box sx={{ p: { xs: 1.5, md: 3 } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 1.5, flexWrap: 'wrap' }}>
        <Typography sx={{ flex: 1, fontWeight: 700 }}>{`${activos} personas activas`}</Typography>
        <Button variant="contained" startIcon={<PersonAddOutlined />} onClick={() => void invitar().catch(fallo)}>
          Invitar persona
        </Button>
      </Box>
      <Card>
        {miembros.map((m, i) => {
          // Deactivated members stay in the list, greyed and labelled, and can still be opened,
          // which is how they are activated again.
          const activo = m.activo === 1;
          // A blank name leaves this empty: the avatar then shows "?" and the first line shows the
          // e-mail instead.
          const nombre = texto(m.nombre).trim();
          return (
            <Fragment key={m.id}>
              {i > 0 && <Divider />}
              <Box
                role="button"
                tabIndex={0}
                data-prueba="miembro"
                onClick={() => void editar(m).catch(fallo)}
                onKeyDown={(e) => e.key === 'Enter' && void editar(m).catch(fallo)}
                sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, cursor: 'pointer' }}
              >
                <Avatar
                  sx={{
                    bgcolor: activo ? '#DCEBD6' : '#E4E4E1',
                    color: activo ? paleta.verde : paleta.gris,
                    fontWeight: 800,
                  }}
                >
                  {nombre ? nombre.charAt(0).toUpperCase() : '?'}
                </Avatar>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ display: 'flex', alignItems: 'baseline', minWidth: 0 }}>
                    <Typography noWrap sx={{ fontWeight: 600, color: activo ? paleta.tinta : paleta.gris }}>
                      {nombre || texto(m.correo)}
                    </Typography>
                    {m.usuario_id === sesion.usuarioId && (
                      <Typography sx={{ ml: 0.75, flexShrink: 0, fontSize: 12, color: paleta.gris }}>(tú)</Typography>
                    )}
                  </Box>
                  <Typography sx={{ fontSize: 13, color: paleta.gris }} noWrap>
                    {texto(m.correo)}
                  </Typography>
                  <Typography sx={{ fontSize: 13, color: paleta.gris }} noWrap>
                    {textoFincas(m.fincas_permitidas, nombresFincas) +
                      (m.ver_valores === 0 ? ' · sin valores en pesos' : '')}
                  </Typography>
                </Box>
                <Box sx={{ textAlign: 'right' }}>
                  <Etiqueta texto={etiquetaRol(m.rol)} color={activo ? paleta.verde : paleta.gris} />
                  {!activo && <Typography sx={{ fontSize: 12, color: paleta.rojo, mt: 0.5 }}>Desactivado</Typography>}
                </Box>
              </Box>
            </Fragment>
          );
        })}
      </Card>
      {invitaciones.length > 0 && (
        <>
          <Typography variant="h6" component="h2" sx={{ mt: 3 }}>
            Invitaciones pendientes
          </Typography>
          <Typography sx={{ fontSize: 13, color: paleta.gris, mb: 1 }}>
            La persona entra a la granja cuando crea su cuenta en la app con ese correo y lo confirma.
          </Typography>
          <Card>
            {invitaciones.map((inv, i) => (
              <Fragment key={String(inv.id)}>
                {i > 0 && <Divider />}
                <Box data-prueba="invitacion" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
                  <MailOutlined sx={{ color: paleta.verde }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap sx={{ fontWeight: 600 }}>
                      {texto(inv.correo)}
                    </Typography>
                    <Typography noWrap sx={{ fontSize: 13, color: paleta.gris }}>
                      {`${etiquetaRol(texto(inv.rol))} · ${textoFincas(inv.fincas_permitidas, nombresFincas)}`}
                    </Typography>
                  </Box>
                  <Tooltip title="Copiar instrucciones">
                    <IconButton
                      aria-label="Copiar instrucciones"
                      onClick={() => void copiarInstrucciones(ctx, texto(inv.correo))}
                    >
                      <ContentCopyOutlined />
                    </IconButton>
                  </Tooltip>
                  <Tooltip title="Cancelar invitación">
                    <IconButton aria-label="Cancelar invitación" onClick={() => void revocar(inv).catch(fallo)}>
                      <CloseOutlined />
                    </IconButton>
                  </Tooltip>
                </Box>
              </Fragment>
            ))}
          </Card>
        </>
      )}
    </Box>
  );
}
