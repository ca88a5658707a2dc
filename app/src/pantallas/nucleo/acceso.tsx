// The login screen, the only screen without a session: sign in, create an account, confirm the e-mail with a
// six-digit code, ask for a recovery code and set a new password with it. A successful sign-in needs no navigation:
// the access gate sees the session and shows the farm gate. After a session that the backend ended, it says so and
// what this device still keeps of it; another account entering is asked first whether to lose that.
import { SIN_CONEXION } from '../../datos/nucleo/fallasRed';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  InputAdornment,
  Link,
  Stack,
  TextField,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { isAuthError, isAuthRetryableFetchError } from '@supabase/supabase-js';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useValor } from '../../datos/nucleo/notificador';
import {
  archivosPorSubir,
  backend,
  descartarSesionTerminada,
  esperarVaciado,
  pendientesDeSubir,
  SesionTerminada,
  type DatosSesionTerminada,
} from '../../datos/nucleo/sincronizacion';
import { confirmar, useContexto } from '../../ui/formularios';
import { CapaDeEspera } from '../../ui/salida';

type Modo = 'entrar' | 'registro' | 'confirmar' | 'olvide' | 'nuevaClave';

const SUBTITULO: Record<Modo, string> = {
  entrar: 'Entrar',
  registro: 'Crear cuenta',
  confirmar: 'Confirmar tu correo',
  olvide: 'Olvidé mi clave',
  nuevaClave: 'Cambiar mi clave',
};

const BOTON: Record<Modo, string> = {
  entrar: 'Entrar',
  registro: 'Crear cuenta',
  confirmar: 'Confirmar',
  olvide: 'Enviarme un código',
  nuevaClave: 'Cambiar clave y entrar',
};

type Campo = 'nombre' | 'correo' | 'clave' | 'codigo';

const CAMPOS: Record<Modo, readonly Campo[]> = {
  entrar: ['correo', 'clave'],
  registro: ['nombre', 'correo', 'clave'],
  confirmar: ['codigo'],
  olvide: ['correo'],
  nuevaClave: ['codigo', 'clave'],
};

export { SIN_CONEXION };
const CODIGO_VENCIDO = 'El código no es válido o ya venció. Pide uno nuevo.';
const ESPERA_UN_MINUTO = 'Espera un minuto antes de pedir otro código.';

/** The Spanish text of an authentication error; the backend's own message when no rule matches. */
export function traducirErrorAcceso(mensaje: string): string {
  const m = mensaje.toLowerCase();
  if (m.includes('invalid login')) return 'Correo o contraseña incorrectos.';
  if (m.includes('expired')) return CODIGO_VENCIDO;
  if (m.includes('invalid') && m.includes('token')) return CODIGO_VENCIDO;
  if (m.includes('only request this after')) return ESPERA_UN_MINUTO;
  if (m.includes('rate limit')) return ESPERA_UN_MINUTO;
  if (m.includes('already registered')) return 'Ese correo ya tiene cuenta. Entra con tu contraseña.';
  if (m.includes('same') && m.includes('password')) return 'La clave nueva debe ser distinta a la anterior.';
  // The hosted service words the same refusal as "should be different from the old password".
  if (m.includes('different') && m.includes('password')) return 'La clave nueva debe ser distinta a la anterior.';
  if (m.includes('password')) return 'La contraseña debe tener al menos 8 caracteres.';
  return mensaje;
}

/** What the login says when the backend answered that it cannot take the request now. */
export const SERVIDOR_OCUPADO_ACCESO = 'El servidor está ocupado. Intente de nuevo en un momento.';

/**
 * The text shown for a failed action: the translated authentication error, the busy backend's words, or the
 * connection message.
 */
export function textoFallaAcceso(error: unknown): string {
  // The client library reports a 503 as it reports a request that never reached the backend (a retryable fetch
  // error), but with its status: the backend answered, busy.
  if (isAuthRetryableFetchError(error) && error.status === 503) return SERVIDOR_OCUPADO_ACCESO;
  // A request that never reached the backend comes back as a retryable fetch error: that is no connection.
  if (isAuthError(error) && !isAuthRetryableFetchError(error)) return traducirErrorAcceso(error.message);
  return SIN_CONEXION;
}

/** The check of one field; a message when it fails. */
export function revisarCampo(campo: Campo, valor: string, modo: Modo): string | null {
  switch (campo) {
    case 'nombre':
      return valor.trim() === '' ? 'Escribe tu nombre' : null;
    case 'correo':
      return valor.includes('@') ? null : 'Escribe un correo válido';
    case 'codigo':
      return valor.trim().length === 6 ? null : 'El código tiene 6 dígitos';
    case 'clave':
      if (valor === '') return 'Escribe la contraseña';
      return modo !== 'entrar' && valor.length < 8 ? 'Mínimo 8 caracteres' : null;
  }
}

/** "3 cambios y 1 archivo (foto o documento)"; empty for nothing. */
function cuantosSinEnviar(pendientes: number, archivos: number): string {
  const partes: string[] = [];
  if (pendientes > 0) partes.push(pendientes === 1 ? '1 cambio' : `${pendientes} cambios`);
  if (archivos > 0)
    partes.push(archivos === 1 ? '1 archivo (foto o documento)' : `${archivos} archivos (fotos o documentos)`);
  return partes.join(' y ');
}

/** What the login screen says of a session that the backend ended. */
export function textoSesionTerminada(t: DatosSesionTerminada): string {
  const quien = t.correo ? `La sesión de ${t.correo}` : 'La sesión';
  const inicio = `${quien} terminó: se cerró en otro equipo, venció o ya no tiene acceso.`;
  const cuantos = cuantosSinEnviar(t.pendientes, t.archivos);
  if (!cuantos) return `${inicio} Entra de nuevo para seguir.`;
  const verbo = t.pendientes + t.archivos === 1 ? 'se guarda' : 'se guardan';
  return `${inicio} En este equipo ${verbo} ${cuantos} sin enviar: entra de nuevo con esa cuenta para enviarlos.`;
}

/** The warning before another account enters over the ended session's unsent work. */
export function textoOtraCuenta(t: DatosSesionTerminada, pendientes: number, archivos: number): string {
  const total = pendientes + archivos;
  const de = t.correo ? ` de ${t.correo}` : '';
  return (
    `${total === 1 ? 'Queda' : 'Quedan'} ${cuantosSinEnviar(pendientes, archivos)}${de} que no ` +
    `${total === 1 ? 'ha' : 'han'} llegado al servidor. Si entras con otra cuenta, se borran los datos guardados ` +
    'en este equipo y se pierden.'
  );
}

// The supabase calls answer `{ error }`; a failure becomes an exception so that one handler sorts them all.
function exigir<T extends { error: unknown }>(respuesta: T): T {
  if (respuesta.error) throw respuesta.error;
  return respuesta;
}

const FONDO = '/assets/imagenes/pantalla_entrada.webp';
const LOGO = '/assets/imagenes/logo.webp';

function Enlace({ texto, ocupado, alTocar }: { texto: string; ocupado: boolean; alTocar: () => void }) {
  return (
    <Link
      component="button"
      type="button"
      underline="hover"
      disabled={ocupado}
      onClick={() => !ocupado && alTocar()}
      sx={{ fontSize: 14, opacity: ocupado ? 0.5 : 1 }}
    >
      {texto}
    </Link>
  );
}

export function PantallaAcceso() {
  const ctx = useContexto();
  const ancho = useMediaQuery('(min-width:900px)');
  const terminada = useValor(SesionTerminada);
  const [modo, setModo] = useState<Modo>('entrar');
  const [ocupado, setOcupado] = useState(false);
  const [verClave, setVerClave] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [nota, setNota] = useState<string | null>(null);
  // Another sign-out's clearing (of this tab or another of the browser) runs: the sign-in waits for it.
  const [vaciando, setVaciando] = useState(false);
  const [valores, setValores] = useState<Record<Campo, string>>(() => ({
    nombre: '',
    correo: SesionTerminada.valor?.correo ?? '',
    clave: '',
    codigo: '',
  }));
  const [errores, setErrores] = useState<Partial<Record<Campo, string>>>({});
  // The ended session's e-mail, when it is learnt after the screen opened and nothing was typed yet.
  const correoTerminada = terminada?.correo ?? null;
  const [correoVisto, setCorreoVisto] = useState(correoTerminada);
  if (correoTerminada !== correoVisto) {
    // Adjusting state while rendering: React renders again at once with the e-mail in place.
    setCorreoVisto(correoTerminada);
    if (correoTerminada && valores.correo === '') setValores({ ...valores, correo: correoTerminada });
  }
  const montada = useRef(true);
  useEffect(() => {
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);
  // One action at a time: the flag is set before the first await, so a second press cannot start another.
  const enCurso = useRef(false);

  const correoLimpio = () => valores.correo.trim().toLowerCase();
  const poner = (campo: Campo, valor: string) => setValores((v) => ({ ...v, [campo]: valor }));

  const ir = (nuevo: Modo, aviso?: string) => {
    setModo(nuevo);
    setError(null);
    setNota(aviso ?? null);
    setErrores({});
    setValores((v) => ({ ...v, codigo: '', clave: nuevo === 'nuevaClave' ? '' : v.clave }));
  };

  async function conOcupado(accion: () => Promise<void>) {
    if (enCurso.current) return;
    enCurso.current = true;
    setOcupado(true);
    setError(null);
    setNota(null);
    try {
      await accion();
    } catch (e) {
      if (montada.current) setError(textoFallaAcceso(e));
    } finally {
      enCurso.current = false;
      if (montada.current) setOcupado(false);
    }
  }

  async function accionDe(m: Modo, correo: string) {
    // the last account's clearing ends before another session starts, whichever tab of the browser runs it
    await esperarVaciado(() => montada.current && setVaciando(true));
    if (montada.current) setVaciando(false);
    const auth = backend().auth;
    switch (m) {
      case 'entrar': {
        const { error: e } = await auth.signInWithPassword({ email: correo, password: valores.clave });
        if (e && isAuthError(e) && !isAuthRetryableFetchError(e) && e.message.toLowerCase().includes('not confirmed')) {
          exigir(await auth.resend({ type: 'signup', email: correo }));
          ir('confirmar', `Tu cuenta aún no está confirmada. Te enviamos un código a ${correo}.`);
          return;
        }
        if (e) throw e;
        return;
      }
      case 'registro': {
        const { data } = exigir(
          await auth.signUp({
            email: correo,
            password: valores.clave,
            options: { data: { nombre: valores.nombre.trim() } },
          }),
        );
        if (!data.session) {
          ir('confirmar', `Te enviamos un código de 6 dígitos a ${correo}. Revisa también la carpeta de spam.`);
        }
        return;
      }
      case 'confirmar':
        exigir(await auth.verifyOtp({ email: correo, token: valores.codigo.trim(), type: 'signup' }));
        return;
      case 'olvide':
        exigir(await auth.resetPasswordForEmail(correo));
        ir('nuevaClave', `Si ${correo} tiene cuenta, te llegó un código. Escríbelo junto con tu clave nueva.`);
        return;
      case 'nuevaClave': {
        const clave = valores.clave;
        exigir(await auth.verifyOtp({ email: correo, token: valores.codigo.trim(), type: 'recovery' }));
        // The access gate may already have replaced this screen; the new password is set all the same.
        exigir(await auth.updateUser({ password: clave }));
        return;
      }
    }
  }

  /**
   * Before `correo` enters: the ended session of another account gives way, once the user agrees to lose what it
   * left unsent. Answers whether to go on.
   */
  async function dejarSesionTerminada(correo: string): Promise<boolean> {
    const t = SesionTerminada.valor;
    if (!t || (t.correo !== null && t.correo.toLowerCase() === correo)) return true;
    const [pendientes, archivos] = [await pendientesDeSubir(), await archivosPorSubir()];
    if (pendientes + archivos > 0) {
      const si = await confirmar(
        ctx,
        '¿Perder los cambios sin sincronizar?',
        textoOtraCuenta(t, pendientes, archivos),
        {
          si: 'Entrar y perderlos',
        },
      );
      if (!si) return false;
    }
    await descartarSesionTerminada();
    return true;
  }

  function trabajar() {
    if (enCurso.current) return;
    const nuevos: Partial<Record<Campo, string>> = {};
    for (const c of CAMPOS[modo]) {
      const m = revisarCampo(c, valores[c], modo);
      if (m) nuevos[c] = m;
    }
    setErrores(nuevos);
    if (Object.keys(nuevos).length > 0) return;
    const m = modo;
    const correo = correoLimpio();
    void conOcupado(async () => {
      // Every mode but the recovery request may end signed in.
      if (m !== 'olvide' && !(await dejarSesionTerminada(correo))) return;
      await accionDe(m, correo);
    });
  }

  function reenviar() {
    const correo = correoLimpio();
    const m = modo;
    void conOcupado(async () => {
      const auth = backend().auth;
      if (m === 'confirmar') exigir(await auth.resend({ type: 'signup', email: correo }));
      else exigir(await auth.resetPasswordForEmail(correo));
      if (montada.current) setNota(`Te enviamos un código nuevo a ${correo}.`);
    });
  }

  const alEnter = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      trabajar();
    }
  };

  const campos = CAMPOS[modo];
  const conCodigo = modo === 'confirmar' || modo === 'nuevaClave';

  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        backgroundColor: '#2B5238',
        backgroundImage: `linear-gradient(180deg, rgba(247,243,234,0.35), rgba(247,243,234,0.10)), url(${FONDO})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        display: 'flex',
        alignItems: 'center',
        justifyContent: ancho ? 'flex-start' : 'center',
        px: ancho ? '8vw' : 2,
        py: 3,
      }}
    >
      {vaciando && <CapaDeEspera texto="Cerrando la sesión anterior…" />}
      <Card component="main" sx={{ width: '100%', maxWidth: 400, borderRadius: 4, boxShadow: 6 }}>
        <CardContent sx={{ p: 3 }}>
          <Stack spacing={2}>
            <Stack spacing={0.5} sx={{ alignItems: 'center' }}>
              <Box component="img" src={LOGO} alt="" sx={{ width: 64, height: 64, objectFit: 'contain' }} />
              <Typography variant="h4" component="h1">
                Verdalia
              </Typography>
              <Typography variant="subtitle1" component="h2" color="text.secondary">
                {SUBTITULO[modo]}
              </Typography>
            </Stack>
            {terminada && (
              <Alert severity="warning" data-prueba="sesion-terminada">
                {textoSesionTerminada(terminada)}
              </Alert>
            )}
            {nota && (
              <Typography role="status" sx={{ color: '#2F6B34', fontSize: 14 }}>
                {nota}
              </Typography>
            )}
            {campos.includes('nombre') && (
              <TextField
                label="Nombre completo"
                value={valores.nombre}
                onChange={(e) => poner('nombre', e.target.value)}
                error={!!errores.nombre}
                helperText={errores.nombre}
                autoComplete="name"
                slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
              />
            )}
            {campos.includes('correo') && (
              <TextField
                label="Correo"
                type="email"
                value={valores.correo}
                onChange={(e) => poner('correo', e.target.value)}
                onKeyDown={modo === 'olvide' ? alEnter : undefined}
                error={!!errores.correo}
                helperText={errores.correo}
                autoComplete="email"
                slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
              />
            )}
            {conCodigo && (
              <TextField
                key={`codigo-${modo}`}
                label="Código de 6 dígitos"
                value={valores.codigo}
                onChange={(e) => poner('codigo', e.target.value.replace(/\D/g, '').slice(0, 6))}
                onKeyDown={modo === 'confirmar' ? alEnter : undefined}
                error={!!errores.codigo}
                helperText={errores.codigo}
                autoFocus
                autoComplete="one-time-code"
                slotProps={{
                  htmlInput: {
                    inputMode: 'numeric',
                    maxLength: 6,
                    style: { textAlign: 'center', fontSize: 26, letterSpacing: '0.5em' },
                  },
                }}
              />
            )}
            {campos.includes('clave') && (
              <TextField
                label={modo === 'nuevaClave' ? 'Clave nueva' : 'Contraseña'}
                type={verClave ? 'text' : 'password'}
                value={valores.clave}
                onChange={(e) => poner('clave', e.target.value)}
                onKeyDown={alEnter}
                error={!!errores.clave}
                helperText={errores.clave}
                autoComplete={modo === 'entrar' ? 'current-password' : 'new-password'}
                slotProps={{
                  input: {
                    endAdornment: (
                      <InputAdornment position="end">
                        <IconButton
                          aria-label={verClave ? 'Ocultar la contraseña' : 'Mostrar la contraseña'}
                          onClick={() => setVerClave((v) => !v)}
                          edge="end"
                        >
                          {verClave ? <VisibilityOffOutlined /> : <VisibilityOutlined />}
                        </IconButton>
                      </InputAdornment>
                    ),
                  },
                }}
              />
            )}
            {error && (
              <Typography role="alert" color="error" sx={{ fontSize: 14 }}>
                {error}
              </Typography>
            )}
            {/* The spinner over the unseen label, in the label's room: in its place it made the button shorter and
                pulled the links below it up. */}
            <Button
              variant="contained"
              size="large"
              onClick={trabajar}
              disabled={ocupado}
              sx={{ position: 'relative' }}
            >
              <Box component="span" sx={{ visibility: ocupado ? 'hidden' : undefined }}>
                {BOTON[modo]}
              </Box>
              {ocupado && (
                <CircularProgress
                  size={22}
                  color="inherit"
                  aria-label="Trabajando"
                  sx={{ position: 'absolute', top: '50%', left: '50%', mt: '-11px', ml: '-11px' }}
                />
              )}
            </Button>
            <Stack spacing={1} sx={{ alignItems: 'center' }}>
              {modo === 'entrar' && (
                <>
                  <Enlace texto="No tengo cuenta: crear una" ocupado={ocupado} alTocar={() => ir('registro')} />
                  <Enlace texto="Olvidé mi clave" ocupado={ocupado} alTocar={() => ir('olvide')} />
                </>
              )}
              {modo === 'registro' && (
                <Enlace texto="Ya tengo cuenta: entrar" ocupado={ocupado} alTocar={() => ir('entrar')} />
              )}
              {conCodigo && (
                <>
                  <Typography sx={{ fontSize: 14 }} color="text.secondary">
                    {`Correo: ${correoLimpio()}`}
                  </Typography>
                  <Enlace texto="No me llegó: enviar otro código" ocupado={ocupado} alTocar={reenviar} />
                  <Enlace texto="Volver a entrar" ocupado={ocupado} alTocar={() => ir('entrar')} />
                </>
              )}
              {modo === 'olvide' && <Enlace texto="Volver a entrar" ocupado={ocupado} alTocar={() => ir('entrar')} />}
            </Stack>
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
}
