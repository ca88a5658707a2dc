// The workers register: the tab that lists the enterprise's permanent workers with their hours of the month, and the
// worker dialog that creates, shows and edits one, with the person and card photos and the identity-card scan. Who
// may see and change what comes from the session: editors manage workers, some roles also see the personal data.
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import {
  Autocomplete,
  Box,
  Button,
  Card,
  CardActionArea,
  Checkbox,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Drawer,
  FormControlLabel,
  MenuItem,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { Fragment, useState } from 'react';
import { guardarSoporte } from '../../datos/nucleo/archivos';
import { leerCedula } from '../../datos/fincas/cedula';
import { horas } from '../../datos/labores/laboresDatos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import {
  FOTOS_TRABAJADOR,
  GRUPOS_RH,
  SEXOS,
  VINCULACIONES,
  cambiosDesdeCedula,
  cargarEditorTrabajador,
  conteoTrabajadores,
  detalleTrabajador,
  elegidosDe,
  filasSelector,
  filtrarTrabajadores,
  guardarTrabajador,
  inicialTrabajador,
  marcarTodos,
  marcarTrabajador,
  nombreArchivoFoto,
  PERSONALES_VACIOS,
  primerDiaDelMes,
  sqlSelectorTrabajadores,
  sqlTrabajadores,
  textoElegidos,
  validarCedula,
  validarNombreTrabajador,
  type DatosPersonales,
  type EditorTrabajador,
} from '../../datos/fincas/trabajadores';
import { tomarFoto } from '../../plataforma/camara';

import { useContexto, type ContextoVista } from '../../ui/contexto';
import { SesionScope } from '../../ui/sesionScope';
import { argb, paleta } from '../../ui/tema';
import { FotoBytes, FotoSoporte, escanearCodigoCedula } from './fotoPersona';
import { CampoFechaEntre } from './formularioLote';
import { real, texto } from '../../datos/nucleo/valores';
import { CampoBusqueda } from '../../ui/vistas';
import { textoError } from '../../ui/formularios';

/** Person and identity-card photos: rear camera, quality 78, at most 1400 pixels wide. */
const FOTO_PERSONA = { anchoMaximo: 1400, calidad: 0.78 };

/** A photo view: the photo just taken when there is one, else the stored one. */
function VistaFoto({
  nueva,
  ruta,
  tamano = 72,
  circular,
}: {
  /**
   * Bytes taken in this dialog and not stored yet; while present they win over ruta.
   */
  nueva: Uint8Array | null;
  ruta: string | null;
  tamano?: number;
  circular: boolean;
}) {
  // The new photo is drawn from memory, so it can be seen before anything is saved. Once it is
  // stored and its bytes are cleared, the same place shows the photo by its path.
  return nueva ? (
    <FotoBytes bytes={nueva} tamano={tamano} circular={circular} />
  ) : (
    <FotoSoporte ruta={ruta} tamano={tamano} circular={circular} />
  );
}

/**
 * Photos taken in the open dialog and still to be stored, null where none was taken. The keys are
 * also the names passed to tomar, so the three buttons share one function.
 */
interface Fotos {
  persona: Uint8Array | null;
  frente: Uint8Array | null;
  reverso: Uint8Array | null;
}

/**
 * Months count from 0, so this is 1 January 1990. It is handed to the birth date field as its
 * inicial value and is not itself saved as a birth date.
 */
const DIA_NACIMIENTO = new Date(1990, 0, 1);
/**
 * Today at local midnight, without the time of day, for use as the latest date the two date fields
 * accept. It is computed in each render, so a dialog left open past midnight moves on with its
 * next render.
 */
const hoy = () => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
};

/**
 * Copies the loaded editor into local state once and changes nothing stored until guardar runs.
 * The fields edit that state, tomar and escanear fill parts of it, and guardar stores photos
 * before rows. It ends only through responder: with the saved row, or with null when closed.
 */
function DialogoTrabajador({
  abierto,
  alSalir,
  ctx,
  sesion,
  editor,
  responder,
}: {
  /**
   * Turns false when closing starts, while the dialog is still on screen for its exit transition;
   * Guardar is disabled from then on.
   */
  abierto: boolean;
  /**
   * Called when the exit transition has ended, not when closing starts.
   */
  alSalir: () => void;
  ctx: ContextoVista;
  sesion: Sesion;
  editor: EditorTrabajador;
  /**
   * A row means saved and null means closed without saving. The caller sees to it that only the
   * first answer counts.
   */
  responder: (fila: Fila | null) => void;
}) {
  // Without this right the dialog is a read-only view: the fields are locked, and the photo, scan
  // and save buttons are left out.
  const puede = editor.editor;
  // Needs both the right to see personal data and data actually loaded. The same value decides
  // whether the section is drawn, whether the card number is checked and whether personal data go
  // into the save.
  const ve = editor.veDatosPersonales && editor.personales !== null;
  const [nombre, setNombre] = useState(editor.nombre);
  const [cargo, setCargo] = useState(editor.cargo);
  const [vinculacion, setVinculacion] = useState(editor.vinculacion);
  // The stored farm stays (a retired one too) until another entry is chosen.
  const [finca, setFinca] = useState<{ id: string | null; elegida: boolean }>({ id: editor.fincaId, elegida: false });
  // The switch for this is shown only to someone editing an existing worker; otherwise the loaded
  // value is saved as it came.
  const [activo, setActivo] = useState(editor.activo);
  // Holds the path of the stored photo, never the bytes. It changes during a save, as soon as a
  // new photo has been stored.
  const [foto, setFoto] = useState(editor.foto);
  // The empty values keep p from being null when no personal data were loaded. They are not shown
  // or saved in that case, because ve is false.
  const [p, setP] = useState<DatosPersonales>(editor.personales ?? PERSONALES_VACIOS);
  // Separate from the stored paths, so cancelling the dialog simply drops the photos without
  // having written a file.
  const [nuevas, setNuevas] = useState<Fotos>({ persona: null, frente: null, reverso: null });
  // Set by guardar, both from its own checks and from refusals by the data layer. Typing does not
  // clear it; the next save does.
  const [errorNombre, setErrorNombre] = useState<string | null>(null);
  const [errorCedula, setErrorCedula] = useState<string | null>(null);
  const [guardando, setGuardando] = useState(false);
  // Merges into the newest state rather than the p of the current render, so two changes made
  // before a render both survive.
  const cambiarP = (cambios: Partial<DatosPersonales>) => setP((actual) => ({ ...actual, ...cambios }));
  // A select needs a value among its options, so a stored farm missing from the list is shown as
  // the empty entry while finca.id still holds it. For example, with a retired farm 'f-9' the
  // field reads "Varias / toda la granja", yet saving without touching it sends 'f-9'. Choosing
  // that empty entry by hand sets the id to null.
  const fincaMostrada = finca.elegida
    ? (finca.id ?? '')
    : finca.id !== null && editor.fincas.some((f) => f.id === finca.id)
      ? finca.id
      : '';

  async function tomar(cual: keyof Fotos) {
    const bytes = await tomarFoto(FOTO_PERSONA);
    // No bytes means no photo was taken, and an earlier one stays. The functional update replaces
    // only this slot, whatever else changed while the camera was open.
    if (bytes) setNuevas((n) => ({ ...n, [cual]: bytes }));
  }

  async function escanear() {
    const leido = await escanearCodigoCedula(ctx);
    // The scanner was closed without a reading, so the fields keep their contents and no notice
    // appears.
    if (leido === null) return;
    // The scanner accepts the first code that has any text, whatever it belongs to; deciding
    // whether it is an identity card happens here.
    const datos = leerCedula(leido);
    if (!datos) {
      ctx.host.aviso('No se pudo leer esa cédula. Llene los datos a mano y tómele foto.');
      return;
    }
    // The typed name and whether the worker is new go along because they decide if the card's name
    // is used. In the test, a new worker's "Ana Gómez" becomes "Ana Maria Peña Ruiz".
    const cambios = cambiosDesdeCedula(datos, nombre, editor.nuevo);
    // Undefined means that the name already in the field stays.
    if (cambios.nombre !== undefined) setNombre(cambios.nombre);
    // The number from the card always replaces the field, but the other three only when the card
    // gave a value. With 'O+' chosen by hand and no blood group read, 'O+' stays.
    cambiarP({
      cedula: cambios.cedula,
      ...(cambios.fechaNacimiento ? { fechaNacimiento: cambios.fechaNacimiento } : {}),
      ...(cambios.sexo ? { sexo: cambios.sexo } : {}),
      ...(cambios.rh ? { rh: cambios.rh } : {}),
    });
    ctx.host.aviso('Cédula leída. Ahora tómele foto por adelante y por detrás (abajo).');
  }

  /** Stores a photo just taken and answers its path; the stored path when there is none. */
  async function guardarFoto(bytes: Uint8Array | null, ruta: string | null, cual: keyof typeof FOTOS_TRABAJADOR) {
    // Nothing new was taken, so the path already held is the answer and no file is written. This
    // lets guardar call the function for each photo without asking first.
    if (!bytes) return ruta;
    // cual selects the folder and the file name prefix, so the person photo and the two sides of
    // the card are told apart by this table alone.
    const { carpeta, prefijo } = FOTOS_TRABAJADOR[cual];
    // The current time goes into the file name and the worker's id into the path. In the test the
    // result has the form farm/trabajadores/id/foto-digits.jpg.
    return guardarSoporte(
      bytes,
      carpeta,
      sesion.granjaId,
      nombreArchivoFoto(prefijo, 'foto.jpg', Date.now()),
      editor.id,
    );
  }

  // Checks the fields, stores new photos, then saves the rows with the resulting paths. That order
  // matters because the rows refer to the photos. A refusal or an error leaves the dialog open
  // with what was typed, ready for another try.
  async function guardar() {
    if (guardando || !puede) return;
    const mNombre = validarNombreTrabajador(nombre);
    // Skipped when the personal data are not visible: the user could not see or correct the
    // number, and it is not part of the save.
    const mCedula = ve ? validarCedula(p.cedula, editor.id, editor.cedulas) : null;
    // Both results are set before the early return, so both fields can show their message at the
    // same time, and a null removes a message from an earlier try.
    setErrorNombre(mNombre);
    setErrorCedula(mCedula);
    if (mNombre || mCedula) return;
    setGuardando(true);
    try {
      // Each photo stored is kept as stored, so that a second try does not store it again.
      const rutaFoto = await guardarFoto(nuevas.persona, foto, 'persona');
      // From here on the photo counts as stored. If a later step fails, the next try finds no new
      // bytes and reuses this path.
      setFoto(rutaFoto);
      // Clears only the person photo; the photos of the card are still waiting to be stored.
      setNuevas((n) => ({ ...n, persona: null }));
      // Stays null for a user who cannot see personal data, so the save receives no personal
      // values instead of the blank ones that p holds.
      let personales: DatosPersonales | null = null;
      if (ve) {
        const frente = await guardarFoto(nuevas.frente, p.cedulaFrente, 'frente');
        const reverso = await guardarFoto(nuevas.reverso, p.cedulaReverso, 'reverso');
        // Built as a local value because setP does not change p within this run, and the save
        // below needs the new paths at once.
        personales = { ...p, cedulaFrente: frente, cedulaReverso: reverso };
        setP(personales);
        setNuevas({ persona: null, frente: null, reverso: null });
      }
      // Takes finca.id rather than the value shown in the select, so a stored farm missing from
      // the list is kept. The photo paths come from the local values for the same reason as above:
      // the state is not updated yet in this run.
      const resultado = await guardarTrabajador(sesion, editor, {
        nombre,
        cargo,
        vinculacion,
        fincaId: finca.id,
        activo,
        foto: rutaFoto,
        personales,
      });
      // The dialog answers with the row and starts to close; the finally block still runs after
      // this return.
      if (resultado.ok) return responder(resultado.fila);
      // Refusals are told apart by their wording: these two go under their field and the rest
      // become a notice. Changing either text in the data module without changing it here would
      // move the message from the field to a notice.
      if (resultado.mensaje === 'Escribe el nombre') setErrorNombre(resultado.mensaje);
      else if (resultado.mensaje.startsWith('Esa cédula ya es de ')) setErrorCedula(resultado.mensaje);
      else ctx.host.aviso(resultado.mensaje);
    } catch (e) {
      // Covers the photo steps as well as the save itself. The notice appears over the dialog,
      // which stays open.
      ctx.host.aviso('No se pudo guardar: ' + textoError(e));
    } finally {
      // Runs on success, refusal and error alike; without it a failed try would leave the fields
      // and buttons disabled, and the dialog could not be closed.
      setGuardando(false);
    }
  }

  // Locks the fields for readers at all times and for editors during a save. The photo and scan
  // buttons test only guardando, since readers do not get them.
  const bloqueado = !puede || guardando;
  // A new worker is tested first, so "Trabajador" alone is the title of an existing worker opened
  // for reading.
  const titulo = editor.nuevo ? 'Nuevo trabajador' : puede ? 'Editar trabajador' : 'Trabajador';
  return (
    <Dialog
      open={abierto}
      onClose={() => !guardando && responder(null)}
      maxWidth={false}
      slotProps={{ transition: { onExited: alSalir }, paper: { sx: { maxWidth: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogTitle>{titulo}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 460, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 2, pt: '6px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
            <VistaFoto nueva={nuevas.persona} ruta={foto} circular />
            {puede && (
              <Button
                variant="outlined"
                startIcon={<CameraAltOutlined />}
                onClick={() => void tomar('persona')}
                disabled={guardando}
              >
                {foto || nuevas.persona ? 'Cambiar foto' : 'Foto de la persona'}
              </Button>
            )}
            {puede && ve && (
              <Button
                startIcon={<QrCodeScanner />}
                onClick={() => void escanear()}
                disabled={guardando}
                sx={{ bgcolor: paleta.verdeSeleccion }}
              >
                Escanear cédula
              </Button>
            )}
          </Box>
          <TextField
            label="Nombre completo *"
            value={nombre}
            onChange={(e) => setNombre(e.target.value)}
            autoFocus={editor.nuevo}
            disabled={bloqueado}
            error={errorNombre !== null}
            helperText={errorNombre ?? undefined}
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          />
          <Autocomplete
            freeSolo
            options={[...editor.opcionesCargo]}
            inputValue={cargo}
            onInputChange={(_e, v) => setCargo(v)}
            disabled={bloqueado}
            filterOptions={(opciones, estado) =>
              opciones.filter((o) => o.toLowerCase().includes(estado.inputValue.toLowerCase()))
            }
            slotProps={{ listbox: { sx: { maxHeight: 200 } } }}
            renderInput={(params) => (
              <TextField
                {...params}
                label="Cargo"
                helperText="Elige uno o escribe otro (la tarifa de pago va por cargo)"
              />
            )}
          />
          <TextField
            select
            label="Vinculación"
            value={vinculacion === 'contrato' ? 'contrato' : 'jornal'}
            onChange={(e) => setVinculacion(e.target.value)}
            disabled={bloqueado}
          >
            {VINCULACIONES.map((v) => (
              <MenuItem key={v.clave} value={v.clave}>
                {v.etiqueta}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            label="Finca donde trabaja (opcional)"
            value={fincaMostrada}
            onChange={(e) => setFinca({ id: e.target.value === '' ? null : e.target.value, elegida: true })}
            disabled={bloqueado}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          >
            <MenuItem value="">Varias / toda la granja</MenuItem>
            {editor.fincas.map((f) => (
              <MenuItem key={f.id} value={f.id}>
                {f.nombre}
              </MenuItem>
            ))}
          </TextField>
          {ve && (
            <>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
                <LockOutlined sx={{ fontSize: 18, color: paleta.gris }} />
                <Typography sx={{ fontSize: 13.5, color: paleta.gris }}>
                  Datos personales (solo los ven administración, gerencia y mayordomo)
                </Typography>
              </Box>
              <TextField
                label="Cédula"
                value={p.cedula}
                onChange={(e) => cambiarP({ cedula: e.target.value })}
                disabled={bloqueado}
                error={errorCedula !== null}
                helperText={errorCedula ?? undefined}
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              />
              <TextField
                label="Celular"
                type="tel"
                value={p.celular}
                onChange={(e) => cambiarP({ celular: e.target.value })}
                disabled={bloqueado}
                slotProps={{ htmlInput: { inputMode: 'tel' } }}
              />
              <Box sx={{ display: 'grid', gridTemplateColumns: '1.3fr 1fr 1fr', gap: 1.5 }}>
                <CampoFechaEntre
                  etiqueta="Nacimiento"
                  fecha={p.fechaNacimiento}
                  onCambio={(f) => cambiarP({ fechaNacimiento: f })}
                  minima={new Date(1930, 0, 1)}
                  maxima={hoy()}
                  inicial={DIA_NACIMIENTO}
                  deshabilitado={bloqueado}
                />
                <TextField
                  select
                  label="Sexo"
                  value={p.sexo ?? ''}
                  onChange={(e) => cambiarP({ sexo: e.target.value === '' ? null : e.target.value })}
                  disabled={bloqueado}
                  slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
                >
                  <MenuItem value="">—</MenuItem>
                  {SEXOS.map((s) => (
                    <MenuItem key={s.clave} value={s.clave}>
                      {s.etiqueta}
                    </MenuItem>
                  ))}
                </TextField>
                <TextField
                  select
                  label="RH"
                  value={p.rh ?? ''}
                  onChange={(e) => cambiarP({ rh: e.target.value === '' ? null : e.target.value })}
                  disabled={bloqueado}
                  slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
                >
                  <MenuItem value="">—</MenuItem>
                  {GRUPOS_RH.map((g) => (
                    <MenuItem key={g} value={g}>
                      {g}
                    </MenuItem>
                  ))}
                </TextField>
              </Box>
              <Typography sx={{ fontSize: 13.5, fontWeight: 600 }}>Foto de la cédula</Typography>
              <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
                {(
                  [
                    ['frente', 'Adelante', p.cedulaFrente],
                    ['reverso', 'Atrás', p.cedulaReverso],
                  ] as const
                ).map(([cual, etiqueta, ruta]) => (
                  <Box key={cual} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
                    <VistaFoto nueva={nuevas[cual]} ruta={ruta} tamano={150} circular={false} />
                    {puede && (
                      <Button
                        size="small"
                        startIcon={<CameraAltOutlined />}
                        onClick={() => void tomar(cual)}
                        disabled={guardando}
                      >
                        {etiqueta}
                      </Button>
                    )}
                  </Box>
                ))}
              </Box>
              <CampoFechaEntre
                etiqueta="Fecha de ingreso"
                fecha={p.fechaIngreso}
                onCambio={(f) => cambiarP({ fechaIngreso: f })}
                minima={new Date(1980, 0, 1)}
                maxima={hoy()}
                deshabilitado={bloqueado}
              />
              <TextField
                label="Contacto de emergencia: nombre"
                value={p.emergenciaNombre}
                onChange={(e) => cambiarP({ emergenciaNombre: e.target.value })}
                disabled={bloqueado}
                slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
              />
              <TextField
                label="Contacto de emergencia: celular"
                type="tel"
                value={p.emergenciaCelular}
                onChange={(e) => cambiarP({ emergenciaCelular: e.target.value })}
                disabled={bloqueado}
                slotProps={{ htmlInput: { inputMode: 'tel' } }}
              />
              <TextField
                label="Notas"
                value={p.notas}
                onChange={(e) => cambiarP({ notas: e.target.value })}
                disabled={bloqueado}
                multiline
                minRows={2}
                maxRows={2}
              />
            </>
          )}
          {!editor.nuevo && puede && (
            <FormControlLabel
              control={<Switch checked={activo} onChange={(e) => setActivo(e.target.checked)} disabled={guardando} />}
              label={
                <Box>
                  <Typography>Activo</Typography>
                  <Typography sx={{ fontSize: 12.5, color: paleta.gris }}>
                    Si lo retiras no sale en las listas, pero sus registros se conservan.
                  </Typography>
                </Box>
              }
            />
          )}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder(null)} disabled={guardando}>
          {puede ? 'Cancelar' : 'Cerrar'}
        </Button>
        {puede && (
          <Button variant="contained" onClick={() => void guardar()} disabled={guardando || !abierto}>
            {guardando ? <CircularProgress size={20} aria-label="Guardando" /> : 'Guardar'}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/**
 * Opens the worker dialog for a worker row as the register read it (none for a new worker, whose name may start
 * from `nombreInicial`). Settles with the worker's row as saved, or null when closed without saving.
 */
export async function editarTrabajador(
  ctx: ContextoVista,
  fila: Fila | null,
  { nombreInicial = '' }: { nombreInicial?: string } = {},
): Promise<Fila | null> {
  const sesion = ctx.sesion;
  // Without a session there is nobody to load or save for; the answer is the same null as for a
  // dialog closed without saving.
  if (!sesion) return null;
  // Loaded before the dialog opens, because the dialog copies these values into its state only
  // when it first renders.
  const editor = await cargarEditorTrabajador(sesion, fila, { nombreInicial });
  // The view that asked may have gone while the data were loading; in that case no dialog is
  // opened.
  if (!ctx.montado) return null;
  return new Promise((resolver) => {
    // The dialog can be dismissed again while its exit transition runs. The flag makes the first
    // answer final, so a saved row cannot be followed by a null.
    let listo = false;
    // The callback below uses d, which has its value only after this call returns. That works
    // because responder is called from later user actions, not while the dialog is being created.
    const d = ctx.host.mostrarDialogo(
      (abierto, alSalir) => (
        <DialogoTrabajador
          abierto={abierto}
          alSalir={alSalir}
          ctx={ctx}
          sesion={sesion}
          editor={editor}
          responder={(r) => {
            if (listo) return;
            listo = true;
            // Starts the closing before the promise settles. The exit transition then plays, and
            // its end is reported through alSalir.
            d.cerrar();
            resolver(r);
          }}
        />
      ),
      sesion,
    );
  });
}

// ---------------------------------------------------------------------------------------------------------------
// The tab

function FilaTrabajador({ fila, ve, alTocar }: { fila: Fila; ve: boolean; alTocar: () => void }) {
  // Only the number 1 counts as active; anything else, null included, draws the row in the grey of
  // retired workers.
  const activo = fila.activo === 1;
  // An empty path leads to the circle with the worker's initial, so FotoSoporte and its loading
  // are used only for rows that have a photo.
  const ruta = texto(fila.foto);
  return (
    <CardActionArea onClick={alTocar} aria-label={texto(fila.nombre)}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}>
        {ruta !== '' ? (
          <FotoSoporte ruta={ruta} tamano={40} circular />
        ) : (
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              flexShrink: 0,
              display: 'grid',
              placeItems: 'center',
              fontWeight: 800,
              bgcolor: activo ? argb(0xffe6f0df) : argb(0xffe8e1d3),
              color: activo ? argb(0xff2f6b34) : argb(0xff5e6a61),
            }}
          >
            {inicialTrabajador(fila.nombre)}
          </Box>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, color: activo ? argb(0xff22302a) : paleta.gris }}>
            {texto(fila.nombre)}
          </Typography>
          <Typography sx={{ fontSize: 13.5, color: paleta.gris }}>{detalleTrabajador(fila, ve)}</Typography>
        </Box>
        <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{horas(real(fila.horas_mes) ?? 0)}</Typography>
          <Typography sx={{ fontSize: 12, color: paleta.gris }}>este mes</Typography>
        </Box>
      </Box>
    </CardActionArea>
  );
}

/** The tab "Trabajadores": every worker of the enterprise with the hours of the current month. */
export function PestanaTrabajadores() {
  // The session decides three things here: whose workers are listed, whether personal data are
  // included, and whether the "Nuevo" button exists.
  const sesion = SesionScope.de();
  const ctx = useContexto();
  // The month whose hours are summed is the one current when the tab opened.
  const [primerDia] = useState(() => primerDiaDelMes(new Date()));
  // Already trimmed and in lower case when it is set, so " Ana " arrives at the filter as "ana".
  const [busqueda, setBusqueda] = useState('');
  // Affects only the filter over rows already read; switching it does not change the query.
  const [verRetirados, setVerRetirados] = useState(false);
  // The same value goes to the query, the filter and the detail line of each row, so all three
  // agree on whether personal data take part.
  const ve = sesion.veDatosPersonales;
  const { sql, args } = sqlTrabajadores(sesion.granjaId, primerDia, ve);
  // Opening a worker ignores the row the dialog returns; what the list shows comes from these
  // observed rows alone.
  const { filas } = useObservar(sql, args);
  // Search and retired workers are filtered in memory. The count above the list uses the
  // unfiltered rows, and so does the choice between "no workers yet" and "none matches".
  const mostradas = filtrarTrabajadores(filas, { busqueda, verRetirados, veDatosPersonales: ve });
  // A null row opens the dialog for a new worker. The result is not needed here, hence the void.
  const abrir = (fila: Fila | null) => void editarTrabajador(ctx, fila);

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 4, boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <CampoBusqueda
          pequeno
          texto="Buscar por nombre, cargo o cédula"
          alCambiar={(t) => setBusqueda(t.trim().toLowerCase())}
          sx={{ flex: 1, bgcolor: paleta.blanco }}
        />
        {sesion.gestionaPersonal && (
          <Button variant="contained" startIcon={<PersonAddOutlined />} onClick={() => abrir(null)}>
            Nuevo
          </Button>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, my: 1.5 }}>
        <Typography sx={{ flex: 1, fontSize: 13.5, color: paleta.gris }}>{conteoTrabajadores(filas)}</Typography>
        <Chip
          label="Ver retirados"
          color={verRetirados ? 'primary' : 'default'}
          variant={verRetirados ? 'filled' : 'outlined'}
          onClick={() => setVerRetirados((v) => !v)}
          aria-pressed={verRetirados}
        />
      </Box>
      <Card>
        {mostradas.length === 0 ? (
          <Typography sx={{ p: 2, color: paleta.gris }}>
            {filas.length === 0 ? 'Todavía no hay trabajadores de planta.' : 'Ninguno coincide con la búsqueda.'}
          </Typography>
        ) : (
          mostradas.map((f, i) => (
            <Fragment key={texto(f.id)}>
              {i > 0 && <Divider />}
              <FilaTrabajador fila={f} ve={ve} alTocar={() => abrir(f)} />
            </Fragment>
          ))
        )}
      </Card>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The worker selector

export interface PropsSelectorTrabajadores {
  /** The context of the view that opened the selector: a sheet drawn above the navigation has none of its own. */
  ctx: ContextoVista;
  /** Hours each worker already has on the day being recorded. */
  horasHoy: ReadonlyMap<string, number>;
  /** The workers chosen before (retired or unknown ids drop out). */
  elegidos: readonly string[];
  soloUno?: boolean;
  /** Its workers come first, then those without a farm, then the rest. */
  fincaPreferida?: string | null;
  /** "Listo": the chosen workers' rows, in the list's order. */
  alTerminar: (filas: Fila[]) => void;
}

/** The list of active workers to choose from, with the search, the count and "Listo". */
export function SelectorTrabajadores({
  ctx,
  horasHoy,
  elegidos: iniciales,
  soloUno = false,
  fincaPreferida = null,
  alTerminar,
}: PropsSelectorTrabajadores) {
  // Gives the farm to query, the daily hour limit and the right to create workers. The dialog for
  // a new worker uses ctx instead, the context of the view that opened the selector.
  const sesion = SesionScope.de();
  const [busqueda, setBusqueda] = useState('');
  // Copied once when the selector opens. From then on the choice belongs to this component and
  // reaches the caller only through "Listo".
  const [elegidos, setElegidos] = useState<readonly string[]>(() => [...iniciales]);
  const { sql, args } = sqlSelectorTrabajadores(sesion.granjaId);
  // cargando keeps the "no workers yet" text from flashing before the first rows arrive.
  const { filas, cargando } = useObservar(sql, args);
  // Only what is drawn depends on the search and the preferred farm; the choice itself is kept by
  // id and survives a change of search.
  const mostradas = filasSelector(filas, busqueda, fincaPreferida);
  // Looks the chosen ids up in all rows, not just those matching the search, so a chosen worker
  // hidden by the search is still counted and returned. An id without a row drops out: three ids
  // with one retired worker give two rows.
  const elegidas = elegidosDe(filas, elegidos);
  // Used only to colour the hours: more than the limit is red, exactly the limit is still grey. It
  // does not prevent a worker from being chosen.
  const maximo = sesion.config.horasMaxDia;

  async function nuevo() {
    // What was typed in the search becomes the starting name, so a search that found nobody need
    // not be typed again.
    const fila = await editarTrabajador(ctx, null, { nombreInicial: busqueda });
    // Null means the dialog was closed without saving, and the choice stays as it was.
    if (!fila) return;
    const id = texto(fila.id);
    // Marks the new worker as chosen by id. It enters the count once the observed rows include it,
    // because elegidas is built from those rows.
    setElegidos((e) => marcarTrabajador(e, id, true, soloUno));
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', p: 2, pb: 1 }}>
        <CampoBusqueda
          pequeno
          texto="Buscar trabajador o cargo"
          alCambiar={(t) => setBusqueda(t.trim().toLowerCase())}
          sx={{ flex: 1 }}
        />
        {sesion.gestionaPersonal && (
          <Button variant="outlined" startIcon={<PersonAddOutlined />} onClick={() => void nuevo()}>
            Nuevo
          </Button>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {!cargando && filas.length === 0 ? (
          <Typography sx={{ color: paleta.gris, textAlign: 'center', p: 4 }}>
            {sesion.gestionaPersonal
              ? 'Todavía no hay trabajadores. Crea el primero con "Nuevo".'
              : 'Todavía no hay trabajadores. Pídele al administrador o al mayordomo que los cree.'}
          </Typography>
        ) : (
          mostradas.map((f, i) => {
            // The id as text is the key shared by the choice, the hours map and the list itself.
            const id = texto(f.id);
            // A worker missing from the map has 0 hours, and the hours label is then left out.
            const h = horasHoy.get(id) ?? 0;
            // Empty parts are removed before joining, so "Mayordomo" without a farm stays
            // "Mayordomo", with no loose separator. When both are empty the line is not drawn at
            // all.
            const detalle = [texto(f.cargo), texto(f.finca)].filter((t) => t !== '').join(' · ');
            return (
              <Fragment key={id}>
                {i > 0 && <Divider />}
                <Box
                  component="label"
                  sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5, cursor: 'pointer' }}
                >
                  <Checkbox
                    checked={elegidos.includes(id)}
                    onChange={(e) => setElegidos((x) => marcarTrabajador(x, id, e.target.checked, soloUno))}
                  />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600 }}>{texto(f.nombre)}</Typography>
                    {detalle !== '' && <Typography sx={{ fontSize: 13, color: paleta.gris }}>{detalle}</Typography>}
                  </Box>
                  {h > 0 && (
                    <Typography
                      sx={{ fontSize: 12, fontWeight: 700, color: h > maximo ? paleta.rojo : paleta.gris, pr: 1 }}
                    >
                      {`${horas(h)} hoy`}
                    </Typography>
                  )}
                </Box>
              </Fragment>
            );
          })
        )}
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2 }}>
        <Typography sx={{ flex: 1, fontSize: 14 }}>{textoElegidos(elegidas.length)}</Typography>
        {!soloUno && mostradas.length > 0 && (
          <Button onClick={() => setElegidos((x) => marcarTodos(x, mostradas))}>Todos / ninguno</Button>
        )}
        <Button variant="contained" onClick={() => alTerminar(elegidas)}>
          Listo
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The worker selector in a sheet from the bottom of the screen. Settles with the chosen workers' rows ("Listo", maybe
 * none), or null when the sheet is dismissed.
 */
export function elegirTrabajadores(
  ctx: ContextoVista,
  horasHoy: ReadonlyMap<string, number>,
  elegidos: readonly string[],
  { fincaPreferida = null, soloUno = false }: { fincaPreferida?: string | null; soloUno?: boolean } = {},
): Promise<Fila[] | null> {
  return new Promise((resolver) => {
    // Dismissing the sheet and pressing "Listo" can both happen while it closes; only the first
    // one may settle the promise.
    let listo = false;
    // The single exit for both outcomes. An empty list means "Listo" with nobody chosen, while
    // null means dismissed, so callers must not treat the two alike.
    const terminar = (filas: Fila[] | null) => {
      if (listo) return;
      listo = true;
      // Safe to name here although d is declared below: terminar runs only after the sheet has
      // been shown and d has its value.
      d.cerrar();
      resolver(filas);
    };
    // The sheet is drawn by the host, outside the calling view, so the session is handed over for
    // SesionScope and ctx is passed down explicitly. alSalir is tied to the end of the drawer's
    // transition, which lets the sheet slide out first.
    const d = ctx.host.mostrarDialogo(
      (abierto, alSalir) => (
        <Drawer
          anchor="bottom"
          open={abierto}
          onClose={() => terminar(null)}
          slotProps={{ transition: { onExited: alSalir }, paper: { sx: { borderRadius: '16px 16px 0 0' } } }}
        >
          <Box sx={{ height: '85dvh', pb: 'env(safe-area-inset-bottom)' }}>
            <SelectorTrabajadores
              ctx={ctx}
              horasHoy={horasHoy}
              elegidos={elegidos}
              soloUno={soloUno}
              fincaPreferida={fincaPreferida}
              alTerminar={terminar}
            />
          </Box>
        </Drawer>
      ),
      ctx.sesion,
    );
  });
}
