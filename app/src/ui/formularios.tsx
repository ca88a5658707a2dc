// The building blocks of every data-entry dialog and record list, so that all of them look and behave alike: the form
// dialog with its save contract, text fields and drop-downs, option lists read from the local database, the yes/no
// confirmation, the reason for a voiding, notices, the attachment picker and button, a row of actions, full pages
// that keep the session, and the current instant as stored text.
//
// The save contract: a save action answers nothing when the record was saved and an error text when it was not; the
// dialog then stays open with everything as typed and shows the text.
import AttachFileIcon from '@mui/icons-material/AttachFile';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  InputAdornment,
  MenuItem,
  Snackbar,
  type SnackbarProps,
  TextField,
  Typography,
} from '@mui/material';
import {
  Fragment,
  isValidElement,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { esFallaDeRed, SIN_CONEXION, textoFalla } from '../datos/nucleo/fallasRed';
import { numero } from '../datos/nucleo/modelos';
import type { Sesion } from '../datos/nucleo/sesion';
import { consultar, type Argumentos } from '../datos/nucleo/sincronizacion';
import { mostrarCheck } from './animaciones';
import { ContextoHost, useContexto, type AccionAviso, type ContextoVista, type HostUi } from './contexto';
import { ProveedorPila, usePilaPaginas } from './navegacion';
import { SesionScope } from './sesionScope';
import { paleta } from './tema';

export { useContexto, type ContextoVista } from './contexto';
export { ListaConsulta, type PropsListaConsulta } from './listaConsulta';
export { CampoFecha, type PropsCampoFecha } from './campoFecha';

const DURACION_AVISO_MS = 4000;

// ---------------------------------------------------------------------------------------------------------------
// The layer that draws dialogs, notices and overlays

interface DialogoAbierto {
  readonly id: number;
  readonly abierto: boolean;
  readonly sesion: Sesion | null;
  readonly dibujar: (abierto: boolean, alSalir: () => void) => ReactNode;
}

let _siguienteId = 1;

/**
 * The back button (or gesture) landed below an open dialog: it is dismissed as its own dismissal does, by the Escape
 * key its modal listens to (the topmost open one, which is the newest dialog). False when no modal is open.
 */
function despedirModalSuperior(): boolean {
  if (typeof document === 'undefined') return false;
  const abiertos = [...document.querySelectorAll<HTMLElement>('.MuiModal-root')].filter(
    (m) => !m.classList.contains('MuiModal-hidden'),
  );
  const superior = abiertos.at(-1);
  if (!superior) return false;
  superior.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  return true;
}

/**
 * Draws the dialogs, notices and the saved tick that the helpers below open. Place it once near the root, outside
 * the navigation stack (`<ProveedorFormularios><ProveedorNavegacion>…</ProveedorNavegacion></ProveedorFormularios>`).
 * Every dialog and sheet it shows takes a history entry in the shared page stack, so that back dismisses it and
 * leaves the application where it was.
 */
/**
 * Where a notice sits. Over an open dialog it goes to the top, so that it never covers the dialog's "Guardar" and
 * "Cancelar" (a pointer resting on a notice keeps it shown); otherwise at the bottom, above the bottom bar, whose
 * height the frame publishes as the CSS variable `--alto-barra-inferior`.
 */
export function lugarAviso(sobreDialogo: boolean): Pick<SnackbarProps, 'anchorOrigin' | 'sx'> {
  if (sobreDialogo) return { anchorOrigin: { vertical: 'top', horizontal: 'center' } };
  return {
    anchorOrigin: { vertical: 'bottom', horizontal: 'center' },
    sx: {
      bottom: {
        xs: 'calc(var(--alto-barra-inferior, 0px) + 8px)',
        sm: 'calc(var(--alto-barra-inferior, 0px) + 24px)',
      },
    },
  };
}

export function ProveedorFormularios({ children }: { children?: ReactNode }) {
  const [dialogos, setDialogos] = useState<readonly DialogoAbierto[]>([]);
  const [capas, setCapas] = useState<readonly { id: number; elemento: ReactNode }[]>([]);
  const [nota, setNota] = useState<{ id: number; texto: string; accion?: AccionAviso } | null>(null);
  const pila = usePilaPaginas();

  const abiertos = useRef(new Map<number, { sesion: Sesion | null; despedir: () => void }>());
  /** False once the layer is gone: a dialog closed then touches neither its drawing nor the history. */
  const vivo = useRef(true);

  const host = useMemo<HostUi>(
    () => ({
      mostrarDialogo(dibujar, sesion, despedir) {
        const id = _siguienteId++;
        const cerrar = () => {
          abiertos.current.delete(id);
          if (!vivo.current) return;
          pila.cerrarCapa(entrada);
          setDialogos((ds) => ds.map((d) => (d.id === id ? { ...d, abierto: false } : d)));
        };
        const entrada = pila.abrirCapa(() => {
          if (!despedirModalSuperior()) cerrar();
        });
        abiertos.current.set(id, { sesion, despedir: despedir ?? cerrar });
        setDialogos((ds) => [...ds, { id, abierto: true, sesion, dibujar }]);
        return { cerrar };
      },
      cerrarAjenos(sesion) {
        const ajeno = (s: Sesion | null) =>
          s === null || s.granjaId !== sesion.granjaId || s.usuarioId !== sesion.usuarioId;
        for (const [id, d] of [...abiertos.current]) {
          if (!ajeno(d.sesion)) continue;
          abiertos.current.delete(id);
          d.despedir();
        }
      },
      aviso(texto, accion) {
        setNota({ id: _siguienteId++, texto, accion });
      },
      cerrarAviso() {
        setNota(null);
      },
      superponer(elemento) {
        const id = _siguienteId++;
        setCapas((cs) => [...cs, { id, elemento }]);
        return () => setCapas((cs) => cs.filter((c) => c.id !== id));
      },
    }),
    [pila],
  );

  const quitar = useCallback((id: number) => setDialogos((ds) => ds.filter((d) => d.id !== id)), []);

  // The layer can go while dialogs are open (the mandatory update replaces the whole application): each is dismissed
  // as its own dismissal does, so that whoever opened it hears the answer instead of waiting for ever.
  useEffect(() => {
    vivo.current = true;
    const enCurso = abiertos.current;
    return () => {
      vivo.current = false;
      for (const [id, d] of [...enCurso]) {
        enCurso.delete(id);
        d.despedir();
      }
    };
  }, []);

  return (
    <ProveedorPila pila={pila}>
      <ContextoHost.Provider value={host}>
        {children}
        {dialogos.map((d) => {
          const dialogo = d.dibujar(d.abierto, () => quitar(d.id));
          return (
            <Fragment key={d.id}>
              {d.sesion ? <SesionScope sesion={d.sesion}>{dialogo}</SesionScope> : dialogo}
            </Fragment>
          );
        })}
        <Snackbar
          key={nota?.id}
          open={nota !== null}
          message={nota?.texto}
          action={
            nota?.accion ? (
              <Button
                size="small"
                sx={{ color: paleta.dorado, fontWeight: 700 }}
                onClick={() => {
                  nota.accion?.alTocar();
                  setNota(null);
                }}
              >
                {nota.accion.texto}
              </Button>
            ) : undefined
          }
          autoHideDuration={DURACION_AVISO_MS}
          {...lugarAviso(dialogos.some((d) => d.abierto))}
          onClose={(_e, motivo) => {
            // Only this notice: when its time runs out just as a newer one is given, the newer one stays.
            if (motivo !== 'clickaway') setNota((n) => (n?.id === nota?.id ? null : n));
          }}
        />
        {capas.map((c) => (
          <Fragment key={c.id}>{c.elemento}</Fragment>
        ))}
      </ContextoHost.Provider>
    </ProveedorPila>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Text controllers and fields

/** The text of one field, shared between the field and the code that fills and reads it. */
export class ControladorTexto {
  private _texto: string;
  private readonly _oyentes = new Set<() => void>();

  constructor(texto = '') {
    this._texto = texto;
  }

  get texto(): string {
    return this._texto;
  }

  set texto(nuevo: string) {
    this.fijar(nuevo);
  }

  /** Replaces the text; the field shows it at once. */
  fijar(nuevo: string): void {
    if (nuevo === this._texto) return;
    this._texto = nuevo;
    for (const o of [...this._oyentes]) o();
  }

  escuchar = (oyente: () => void): (() => void) => {
    this._oyentes.add(oyente);
    return () => this._oyentes.delete(oyente);
  };
}

/** The keyboard a field asks for on touch devices. */
export type Teclado = 'texto' | 'multilinea' | 'numero' | 'entero' | 'telefono' | 'correo';

export interface OpcionesCampo {
  ancho?: number;
  lineas?: number;
  onCambio?: (texto: string) => void;
  prefijo?: string;
  sufijo?: string;
  teclado?: Teclado;
  /** The field takes the cursor when it first shows. */
  enfocar?: boolean;
  /** A hint shown in the empty field. */
  ayuda?: string;
}

const ATRIBUTOS_TECLADO: Record<
  Teclado,
  { type?: string; inputMode?: 'text' | 'decimal' | 'numeric' | 'tel' | 'email' }
> = {
  texto: { inputMode: 'text' },
  multilinea: { inputMode: 'text' },
  numero: { inputMode: 'decimal' },
  entero: { inputMode: 'numeric' },
  telefono: { type: 'tel', inputMode: 'tel' },
  correo: { type: 'email', inputMode: 'email' },
};

function CampoTexto({
  controlador,
  etiqueta,
  ancho = 220,
  lineas = 1,
  onCambio,
  prefijo,
  sufijo,
  teclado,
  enfocar = false,
  ayuda,
}: OpcionesCampo & { controlador: ControladorTexto; etiqueta: string }) {
  const texto = useSyncExternalStore(
    controlador.escuchar,
    () => controlador.texto,
    () => controlador.texto,
  );
  const maximo = Math.max(1, Math.trunc(lineas));
  const tipo = teclado ?? (maximo > 1 ? 'multilinea' : 'texto');
  const { type, inputMode } = ATRIBUTOS_TECLADO[tipo];
  return (
    <TextField
      label={etiqueta}
      value={texto}
      type={type}
      autoFocus={enfocar}
      placeholder={ayuda}
      multiline={maximo > 1}
      minRows={1}
      maxRows={maximo > 1 ? maximo : undefined}
      onChange={(e) => {
        controlador.fijar(e.target.value);
        onCambio?.(e.target.value);
      }}
      sx={{ width: ancho, maxWidth: '100%' }}
      slotProps={{
        input: {
          startAdornment: prefijo ? <InputAdornment position="start">{prefijo}</InputAdornment> : undefined,
          endAdornment: sufijo ? <InputAdornment position="end">{sufijo}</InputAdornment> : undefined,
        },
        htmlInput: { inputMode },
      }}
    />
  );
}

/** A labelled text field bound to `controlador`. */
export function campo(controlador: ControladorTexto, etiqueta: string, opciones: OpcionesCampo = {}): ReactElement {
  return <CampoTexto controlador={controlador} etiqueta={etiqueta} {...opciones} />;
}

/** The controller's text trimmed, or null when that is empty. */
export function txt(controlador: ControladorTexto): string | null {
  const t = controlador.texto.trim();
  return t === '' ? null : t;
}

/**
 * A number for display: "" for none, a whole value without decimals ("4.000"), any other with `decimales` (2,50).
 * Not for filling input fields: "4.000" would be refused as thousands-or-decimals. Fill those with `numCampo`.
 */
export function txtNum(valor: number | null | undefined, { decimales = 2 }: { decimales?: number } = {}): string {
  if (valor === null || valor === undefined) return '';
  return Number.isInteger(valor) ? numero(valor, { decimales: 0 }) : numero(valor, { decimales });
}

/**
 * A stored number for an input field: every decimal it has, "," as the decimal mark and no thousands dots, so that
 * `leerCampoNumero` reads the field back to the same value (4000 → "4000", 2.5 → "2,5", 0.1 + 0.2 → "0,30000000000000004").
 */
export function numCampo(valor: number | null | undefined): string {
  if (valor === null || valor === undefined || !Number.isFinite(valor)) return '';
  let texto = String(valor);
  const e = texto.indexOf('e');
  if (e >= 0) {
    // Exponent form (below 1e-6 or from 1e21): written out in full with as many decimals as it needs.
    const mantisa = texto.slice(0, e);
    const exponente = Number(texto.slice(e + 1));
    const decimalesMantisa = mantisa.includes('.') ? mantisa.length - mantisa.indexOf('.') - 1 : 0;
    texto =
      Math.abs(valor) < 1e21
        ? valor.toFixed(Math.min(100, Math.max(0, decimalesMantisa - exponente)))
        : BigInt(valor).toString();
  }
  return texto.replace('.', ',');
}

// ---------------------------------------------------------------------------------------------------------------
// Drop-downs and option lists

/** An ordered map from a row's id to the label shown. */
export type Opciones = ReadonlyMap<string, string>;

const CLAVE_VACIA = '';

function Desplegable({
  etiqueta,
  onCambio,
  opciones,
  actual,
  ancho,
  vacio,
}: {
  etiqueta: string;
  onCambio: (clave: string | null) => void;
  opciones: Opciones;
  actual: string | null | undefined;
  ancho: number;
  vacio: string | undefined;
}) {
  // A key that is no longer among the options (a retired farm) shows as nothing chosen.
  const valor = actual !== null && actual !== undefined && opciones.has(actual) ? actual : CLAVE_VACIA;
  const conVacio = vacio !== undefined;
  return (
    <TextField
      select
      label={etiqueta}
      value={valor}
      onChange={(e) => onCambio(e.target.value === CLAVE_VACIA ? null : e.target.value)}
      sx={{ width: ancho, maxWidth: '100%' }}
      slotProps={{
        select: { displayEmpty: conVacio, MenuProps: { slotProps: { paper: { sx: { maxHeight: 380 } } } } },
        inputLabel: conVacio ? { shrink: true } : undefined,
      }}
    >
      {conVacio && (
        <MenuItem value={CLAVE_VACIA}>
          <Typography noWrap>{vacio}</Typography>
        </MenuItem>
      )}
      {[...opciones].map(([clave, texto]) => (
        <MenuItem key={clave} value={clave} sx={{ maxWidth: Math.max(ancho, 320) }}>
          <Typography noWrap>{texto}</Typography>
        </MenuItem>
      ))}
    </TextField>
  );
}

/** A labelled drop-down over `opciones`; with `vacio`, a first choice of that label stands for no key. */
export function desplegable(
  etiqueta: string,
  onCambio: (clave: string | null) => void,
  opciones: Opciones,
  actual: string | null | undefined,
  { ancho = 260, vacio }: { ancho?: number; vacio?: string } = {},
): ReactElement {
  return (
    <Desplegable
      etiqueta={etiqueta}
      onCambio={onCambio}
      opciones={opciones}
      actual={actual}
      ancho={ancho}
      vacio={vacio}
    />
  );
}

/** Runs a query with columns `id` and `nombre` once and gives its rows as options, in the query's order. */
export async function opciones(sql: string, argumentos: Argumentos = []): Promise<Map<string, string>> {
  const mapa = new Map<string, string>();
  for (const fila of await consultar(sql, argumentos)) {
    if (fila.id === null || fila.id === undefined) continue;
    mapa.set(String(fila.id), fila.nombre === null || fila.nombre === undefined ? '' : String(fila.nombre));
  }
  return mapa;
}

export const opcionesFincas = (granjaId: string) =>
  opciones('SELECT id, nombre FROM fincas WHERE granja_id = ? AND activo = 1 ORDER BY nombre', [granjaId]);

export const opcionesLotes = (granjaId: string) =>
  opciones(
    `SELECT l.id, COALESCE(f.nombre, '') || ' · ' || COALESCE(l.nombre, '') AS nombre
       FROM lotes l JOIN fincas f ON f.id = l.finca_id
      WHERE l.granja_id = ? AND l.activo = 1
      ORDER BY f.nombre, l.nombre`,
    [granjaId],
  );

export const opcionesLugares = (granjaId: string) =>
  opciones(
    `SELECT g.id, CASE WHEN f.id IS NULL THEN g.nombre ELSE COALESCE(g.nombre, '') || ' · ' || COALESCE(f.nombre, '') END
            AS nombre
       FROM lugares g LEFT JOIN fincas f ON f.id = g.finca_id
      WHERE g.granja_id = ? AND g.activo = 1
      ORDER BY g.nombre`,
    [granjaId],
  );

export const opcionesProveedores = (granjaId: string) =>
  opciones('SELECT id, nombre FROM proveedores WHERE granja_id = ? AND activo = 1 ORDER BY nombre', [granjaId]);

export const opcionesCompradores = (granjaId: string) =>
  opciones('SELECT id, nombre FROM compradores WHERE granja_id = ? AND activo = 1 ORDER BY nombre', [granjaId]);

export const opcionesVariedades = (granjaId: string) =>
  opciones('SELECT id, nombre FROM variedades WHERE granja_id = ? AND activo = 1 ORDER BY nombre', [granjaId]);

// ---------------------------------------------------------------------------------------------------------------
// The form dialog

/** What a save action answers: nothing when saved, or the text that says why not. */
export type ResultadoGuardar = string | null | undefined | void;

/**
 * The text of an unexpected failure: the connection message when it never reached the backend (the browser's own
 * English "Failed to fetch" never reaches a screen), else its message, or its name when it has none.
 */
export const textoError = (e: unknown): string => (esFallaDeRed(e) ? SIN_CONEXION : textoFalla(e));

/** `texto`, which already asks to check the connection, with the failure in brackets unless it is the connection. */
export const conFalla = (texto: string, e: unknown): string =>
  esFallaDeRed(e) ? texto : `${texto} (${textoError(e)})`;

function DialogoFormulario({
  abierto,
  alSalir,
  titulo,
  ancho,
  textoGuardar,
  campos,
  guardar,
  avisar,
  terminar,
}: {
  abierto: boolean;
  alSalir: () => void;
  titulo: string;
  ancho: number;
  textoGuardar: string;
  campos: (refrescar: () => void) => readonly ReactNode[];
  guardar: () => Promise<ResultadoGuardar>;
  avisar: (texto: string) => void;
  terminar: (guardado: boolean) => void;
}) {
  const [guardando, setGuardando] = useState(false);
  const [, setVersion] = useState(0);
  const refrescar = useCallback(() => setVersion((v) => v + 1), []);
  // Set before the first await, so a second tap during the save, or during the closing fade, saves nothing.
  const ocupado = useRef(false);
  const cerrado = useRef(false);
  const vivo = useRef(true);
  useEffect(() => {
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  async function alGuardar() {
    if (ocupado.current || cerrado.current) return;
    ocupado.current = true;
    setGuardando(true);
    let error: string | null = null;
    try {
      const r = await guardar();
      if (typeof r === 'string') error = r;
    } catch (e) {
      error = 'No se pudo guardar: ' + textoError(e);
    } finally {
      ocupado.current = false;
      if (vivo.current) setGuardando(false);
    }
    if (!vivo.current || cerrado.current) return;
    if (error === null) {
      cerrado.current = true;
      terminar(true);
    } else {
      avisar(error);
    }
  }

  function cancelar() {
    // While a save runs the dialog cannot be left: its outcome would be unknown to the caller.
    if (ocupado.current || cerrado.current) return;
    cerrado.current = true;
    terminar(false);
  }

  return (
    <Dialog
      open={abierto}
      onClose={cancelar}
      maxWidth={false}
      slotProps={{ transition: { onExited: alSalir }, paper: { sx: { maxWidth: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogTitle>{titulo}</DialogTitle>
      <DialogContent>
        <Box
          sx={{ width: ancho, maxWidth: '100%', display: 'flex', flexWrap: 'wrap', gap: '12px', pt: '6px' }}
          data-formulario=""
        >
          {campos(refrescar).map((c, i) =>
            isValidElement(c) && c.key !== null ? c : <Fragment key={`campo-${i}`}>{c}</Fragment>,
          )}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={cancelar} disabled={guardando}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={() => void alGuardar()} disabled={guardando || !abierto}>
          {textoGuardar}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The form dialog. `campos` is called on every redraw with a function that redraws the dialog (to show or hide
 * fields after a choice). `guardar` answers nothing when saved or an error text; an exception counts as
 * "No se pudo guardar: " and its text. Resolves to true only when the dialog closed as saved.
 */
export function formulario(
  ctx: ContextoVista,
  campos: (refrescar: () => void) => readonly ReactNode[],
  guardar: () => Promise<ResultadoGuardar>,
  titulo: string,
  {
    ancho = 560,
    textoGuardar = 'Guardar',
    alAbrir,
  }: {
    ancho?: number;
    textoGuardar?: string;
    /** Receives the function that closes the dialog as not saved (for an action of its own, such as "Borrar"). */
    alAbrir?: (cerrar: () => void) => void;
  } = {},
): Promise<boolean> {
  return new Promise<boolean>((resolver) => {
    let terminado = false;
    const terminar = (guardado: boolean) => {
      if (terminado) return;
      terminado = true;
      dialogo.cerrar();
      resolver(guardado);
      if (guardado && ctx.montado) mostrarCheck(ctx);
    };
    const dialogo = ctx.host.mostrarDialogo(
      (abierto, alSalir) => (
        <DialogoFormulario
          abierto={abierto}
          alSalir={alSalir}
          titulo={titulo}
          ancho={ancho}
          textoGuardar={textoGuardar}
          campos={campos}
          guardar={guardar}
          avisar={(texto) => ctx.host.aviso(texto)}
          terminar={terminar}
        />
      ),
      ctx.sesion,
      () => terminar(false),
    );
    alAbrir?.(() => terminar(false));
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Confirmation, reason for voiding, direct saves and notices

function DialogoConfirmar({
  abierto,
  alSalir,
  titulo,
  texto,
  si,
  no,
  responder,
}: {
  abierto: boolean;
  alSalir: () => void;
  titulo: string;
  texto: string;
  si: string;
  no: string;
  responder: (si: boolean) => void;
}) {
  return (
    <Dialog open={abierto} onClose={() => responder(false)} slotProps={{ transition: { onExited: alSalir } }}>
      <DialogTitle>{titulo}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{texto}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder(false)}>{no}</Button>
        <Button variant="contained" onClick={() => responder(true)} disabled={!abierto}>
          {si}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A yes/no question; true only when the accept button (`si`) closed it. */
export function confirmar(
  ctx: ContextoVista,
  titulo: string,
  texto: string,
  { si = 'Sí', no = 'Cancelar' }: { si?: string; no?: string } = {},
): Promise<boolean> {
  return new Promise<boolean>((resolver) => {
    let respondido = false;
    const responder = (r: boolean) => {
      if (respondido) return;
      respondido = true;
      dialogo.cerrar();
      resolver(r);
    };
    const dialogo = ctx.host.mostrarDialogo(
      (abierto, alSalir) => (
        <DialogoConfirmar
          abierto={abierto}
          alSalir={alSalir}
          titulo={titulo}
          texto={texto}
          si={si}
          no={no}
          responder={responder}
        />
      ),
      ctx.sesion,
      () => responder(false),
    );
  });
}

function DialogoMotivo({
  abierto,
  alSalir,
  titulo,
  responder,
}: {
  abierto: boolean;
  alSalir: () => void;
  titulo: string;
  responder: (motivo: string | null) => void;
}) {
  const [motivo, setMotivo] = useState('');
  return (
    <Dialog open={abierto} onClose={() => responder(null)} slotProps={{ transition: { onExited: alSalir } }}>
      <DialogTitle>{titulo}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          label="Motivo *"
          value={motivo}
          onChange={(e) => setMotivo(e.target.value)}
          sx={{ mt: '6px', width: 320, maxWidth: '100%' }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder(null)}>Volver</Button>
        <Button variant="contained" onClick={() => responder(motivo)} disabled={!abierto}>
          Anular
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks the reason before a record is voided: the trimmed text, or null (left, or empty: "Escribe el motivo."). */
export function pedirMotivo(ctx: ContextoVista, titulo: string): Promise<string | null> {
  return new Promise<string | null>((resolver) => {
    let respondido = false;
    const dialogo = ctx.host.mostrarDialogo(
      (abierto, alSalir) => (
        <DialogoMotivo
          abierto={abierto}
          alSalir={alSalir}
          titulo={titulo}
          responder={(texto) => {
            if (respondido) return;
            respondido = true;
            dialogo.cerrar();
            if (texto === null) return resolver(null);
            const t = texto.trim();
            if (t === '') aviso(ctx, 'Escribe el motivo.');
            resolver(t === '' ? null : t);
          }}
        />
      ),
      ctx.sesion,
    );
  });
}

/** Runs a save without a dialog: true when it succeeded (showing `ok`, if given); false after showing the error. */
export async function guardarCon(
  ctx: ContextoVista,
  accion: () => Promise<unknown>,
  { ok }: { ok?: string } = {},
): Promise<boolean> {
  try {
    await accion();
  } catch (e) {
    aviso(ctx, 'No se pudo guardar: ' + textoError(e));
    return false;
  }
  if (ok !== undefined) aviso(ctx, ok);
  return true;
}

/** A notice in the snack bar for 4 seconds, only while the view that asks is still on screen. */
export function aviso(ctx: ContextoVista, texto: string): void {
  if (ctx.montado) ctx.host.aviso(texto);
}

/**
 * Closes the notice on screen when `clave` changes or the calling view leaves the screen: the frame keys it by the
 * section shown, so that a section's notice does not stay over the next one. A notice the new section gives as it
 * opens stays.
 */
export function useAvisosDe(clave: unknown): void {
  const host = useContext(ContextoHost);
  useEffect(() => () => host?.cerrarAviso(), [host, clave]);
}

// ---------------------------------------------------------------------------------------------------------------
// Attachments

/** A file the user picked: its bytes and its name. */
export interface ArchivoElegido {
  readonly bytes: Uint8Array;
  readonly nombre: string;
}

/**
 * What the attachment helpers need from the attachments module: the picker (a PDF or picture, or photos joined into
 * one PDF), the local store with its upload queue, and the opener. The attachments module installs it with
 * `fijarServicioSoportes` at start-up.
 */
export interface ServicioSoportes {
  elegirSoporte(ctx: ContextoVista): Promise<ArchivoElegido | null>;
  /** Stores the file and queues its upload; answers the storage path. */
  guardarSoporte(
    bytes: Uint8Array,
    carpeta: string,
    granjaId: string,
    nombre: string,
    registroId: string,
  ): Promise<string>;
  /** Opens a stored attachment; answers an error text, or null when it opened. */
  abrirSoporte(ruta: string): Promise<string | null>;
}

let _soportes: ServicioSoportes | null = null;

export function fijarServicioSoportes(servicio: ServicioSoportes): void {
  _soportes = servicio;
}

function servicioSoportes(): ServicioSoportes {
  if (!_soportes) throw new Error('Los adjuntos no están disponibles todavía');
  return _soportes;
}

/**
 * Lets the user pick a supporting document for record `registroId` and stores it under the session's enterprise
 * and `carpeta`. Answers the storage path, which the caller writes into the record, or null when nothing was picked.
 */
export async function adjuntarSoporte(ctx: ContextoVista, carpeta: string, registroId: string): Promise<string | null> {
  if (!ctx.sesion) throw new Error('adjuntarSoporte: esta vista no tiene sesión');
  const granjaId = ctx.sesion.granjaId;
  const servicio = servicioSoportes();
  const elegido = await servicio.elegirSoporte(ctx);
  if (!elegido) return null;
  return servicio.guardarSoporte(elegido.bytes, carpeta, granjaId, elegido.nombre, registroId);
}

/** The attachment button of a record: "Ver soporte" with a path, "Adjuntar" without one when the user may attach. */
export function BotonSoporte({
  ruta,
  alAdjuntar,
  puedeAdjuntar,
}: {
  ruta: string | null | undefined;
  alAdjuntar: () => void;
  puedeAdjuntar: boolean;
}) {
  const ctx = useContexto();
  if (!ruta) {
    if (!puedeAdjuntar) return null;
    return (
      <Button startIcon={<UploadFileIcon />} onClick={alAdjuntar}>
        Adjuntar
      </Button>
    );
  }
  return (
    <Button
      startIcon={<AttachFileIcon />}
      onClick={async () => {
        let error: string | null;
        try {
          error = await servicioSoportes().abrirSoporte(ruta);
        } catch (e) {
          error = textoError(e);
        }
        if (error) aviso(ctx, error);
      }}
    >
      Ver soporte
    </Button>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Layout, pages and the clock

/** Buttons left to right, wrapped, 8 apart, centred in their line, with 10 below the row. */
export function barraAcciones(botones: readonly ReactNode[]): ReactElement {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', alignItems: 'center', mb: '10px' }}>
      {botones.map((b, i) => (isValidElement(b) && b.key !== null ? b : <Fragment key={`accion-${i}`}>{b}</Fragment>))}
    </Box>
  );
}

/**
 * Opens a full-screen page over the current one. The page keeps the session of the calling view and closes with
 * `useNavegacion().cerrarPagina(resultado)` (or the back button); the promise settles with that result.
 */
export function abrirPagina<T = unknown>(pagina: ReactNode, ctx: ContextoVista): Promise<T | undefined> {
  return ctx.navegacion.abrirPagina<T>(pagina, ctx.sesion);
}

/** The current instant in UTC as ISO 8601 text with milliseconds: "2024-03-05T14:07:09.123Z". */
export function ahoraUtc(): string {
  return new Date().toISOString();
}

/**
 * Runs one action of a page at a time: a second tap while one runs does nothing; a failure shows as "No se pudo
 * guardar: …". The busy flag is set from the tap until the action settles (its dialogs answered, its write done):
 * every button of the page that runs through `una` is disabled with it, so that no tap is dropped without a sign.
 */
export function useUnaAccion(ctx: ContextoVista) {
  const [ocupado, setOcupado] = useState(false);
  const enCurso = useRef(false);
  const una = async (accion: () => Promise<void>) => {
    if (enCurso.current) return;
    enCurso.current = true;
    setOcupado(true);
    try {
      await accion();
    } catch (e) {
      aviso(ctx, `No se pudo guardar: ${textoError(e)}`);
    } finally {
      enCurso.current = false;
      if (ctx.montado) setOcupado(false);
    }
  };
  return [ocupado, una] as const;
}
