// Start-up and the access gate. `main` brings the shared services up in a fixed order before the first frame; the
// access gate chooses between the login screen and the farm gate (pantallas/nucleo/puertaGranja, loaded when first
// needed) from the backend session.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { StrictMode, Suspense, lazy, useEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { olvidarCuentaGoogle } from './datos/importacion/cuentaGoogle';
import { GranjaDesplegada, GranjaElegida, olvidarCuenta, PreferenciasPlataforma } from './datos/nucleo/plataforma';
import { RegistroErrores, trazaDeRender } from './datos/nucleo/registroErrores';
import { VersionNueva } from './datos/nucleo/versionNueva';
import { fijarRegistroTrabajador } from './plataforma/instalador';
import { useValor } from './datos/nucleo/notificador';
import { alCambiarSesion, alCerrarSesion, haySesion, iniciarDatos, usuarioActual } from './datos/nucleo/sincronizacion';
import { PantallaAcceso } from './pantallas/nucleo/acceso';
import { Apertura } from './ui/apertura';
import { ProveedorFormularios, textoError } from './ui/formularios';
import { ProveedorNavegacion, useNavegacion } from './ui/navegacion';
import { PreferenciasVisuales } from './ui/preferenciasVisuales';
import { temaApp } from './ui/tema';

// Everything behind the login screen is loaded when it is first needed, so the first paint carries only the login.
type ModuloPuerta = typeof import('./pantallas/nucleo/puertaGranja');
// The farm gate once its code is here: it is then drawn in the same turn as the sign-in, so that its first look at
// the memberships comes before the first download starts writing.
let _puertaCargada: ModuloPuerta['PuertaGranja'] | null = null;
const cargarPuertaGranja = (): Promise<ModuloPuerta> =>
  import('./pantallas/nucleo/puertaGranja').then((m) => {
    _puertaCargada = m.PuertaGranja;
    return m;
  });
const PuertaGranjaDiferida = lazy(() => cargarPuertaGranja().then((m) => ({ default: m.PuertaGranja })));
const PantallaActualizacionObligatoria = lazy(() =>
  import('./ui/avisoVersion').then((m) => ({ default: m.PantallaActualizacionObligatoria })),
);

function PaginaVacia() {
  return <div style={{ minHeight: '100dvh' }} />;
}

/**
 * The access gate: the login screen without a session, the farm gate with one. Each user gets a fresh farm gate,
 * and the pages left open by the previous session are closed.
 */
export function PuertaAcceso() {
  const usuario = useSyncExternalStore(alCambiarSesion, usuarioActual);
  const { cerrarTodas } = useNavegacion();
  useEffect(() => cerrarTodas(), [usuario, cerrarTodas]);
  if (!usuario) return <PantallaAcceso />;
  const Puerta = _puertaCargada;
  if (Puerta) return <Puerta key={usuario} />;
  return (
    <Suspense fallback={<PaginaVacia />}>
      <PuertaGranjaDiferida key={usuario} />
    </Suspense>
  );
}

/**
 * While the published version is mandatory for this build, it replaces everything: the screens, the pages pushed
 * on top and the open dialogs and sheets. The mandatory screen gets a dialog layer and page stack of its own.
 */
function InterruptorObligatorio({ children }: { children: React.ReactNode }) {
  const version = useValor(VersionNueva.disponible);
  if (version?.obligatoria) {
    // Its own key: nothing of the application's pages and dialogs is carried over into it.
    return (
      <ProveedorFormularios key="obligatoria">
        <ProveedorNavegacion>
          <Suspense fallback={<PaginaVacia />}>
            <PantallaActualizacionObligatoria version={version} />
          </Suspense>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    );
  }
  return <>{children}</>;
}

/** Takes away the splash that index.html paints before any script runs, once the first screen has been drawn. */
function useQuitarAperturaInicial(): void {
  useEffect(() => {
    const apertura = document.getElementById('apertura-inicial');
    if (!apertura) return;
    apertura.classList.add('saliendo');
    const quitar = () => apertura.remove();
    apertura.addEventListener('transitionend', quitar, { once: true });
    // Without a transition (motion reduced, a hidden tab) no event comes.
    const reloj = setTimeout(quitar, 400);
    return () => clearTimeout(reloj);
  }, []);
}

/** The root view: Spanish (Colombia), the one theme, the splash over the access gate. */
export function VerdaliaApp() {
  useQuitarAperturaInicial();
  const [tema] = useState(temaApp);
  return (
    <ThemeProvider theme={tema}>
      <CssBaseline />
      <InterruptorObligatorio>
        <ProveedorFormularios>
          <ProveedorNavegacion>
            <Apertura>
              <PuertaAcceso />
            </Apertura>
          </ProveedorNavegacion>
        </ProveedorFormularios>
      </InterruptorObligatorio>
    </ThemeProvider>
  );
}

function FallaArranque({ error }: { error: unknown }) {
  useQuitarAperturaInicial();
  return (
    <div style={{ padding: 24, fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 20 }}>No se pudo abrir Verdalia en este equipo</h1>
      <p>{textoError(error)}</p>
      <button type="button" onClick={() => location.reload()}>
        Reintentar
      </button>
    </div>
  );
}

function registrarTrabajador(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const registrar = () =>
    void navigator.serviceWorker
      .register('/sw.js')
      .then(fijarRegistroTrabajador)
      .catch(() => undefined);
  // The start-up awaits the database first, so the page has usually finished loading by now.
  if (document.readyState === 'complete') registrar();
  else window.addEventListener('load', registrar, { once: true });
}

/** The start-up sequence; the interface keeps running after it returns. */
export async function main(): Promise<void> {
  const raiz = createRoot(document.getElementById('raiz')!, {
    onUncaughtError: (error, info) => {
      console.error(error);
      void RegistroErrores.anotar(error, trazaDeRender(error, info.componentStack));
    },
    onCaughtError: (error, info) => {
      console.error(error);
      void RegistroErrores.anotar(error, trazaDeRender(error, info.componentStack));
    },
  });
  try {
    await iniciarDatos();
    // With a kept session the farm gate comes next: its code loads while the preferences do.
    if (haySesion()) void cargarPuertaGranja();
    // The attachment services and the updater are not needed for the first paint: they load beside it.
    void import('./ui/elegirSoporte').then((m) => m.instalarSoportes());
    alCerrarSesion(olvidarCuenta);
    // The Google account linked for the Sheets export belongs to this user too; its record is cleared without the
    // export's code, which a sign-out while the network does not answer could not load.
    alCerrarSesion(olvidarCuentaGoogle);
    await PreferenciasVisuales.cargar();
    await PreferenciasPlataforma.cargar();
    GranjaElegida.cargar();
    GranjaDesplegada.cargar();
  } catch (error) {
    // Without the local database nothing works; say so rather than show a blank page.
    raiz.render(<FallaArranque error={error} />);
    return;
  }
  // From here on, unexpected errors of the platform and of asynchronous work go to the error log too; the
  // browser's own reporting still takes place.
  window.addEventListener('error', (e) => void RegistroErrores.anotar(e.error ?? e.message));
  window.addEventListener('unhandledrejection', (e) => void RegistroErrores.anotar(e.reason));
  raiz.render(
    <StrictMode>
      <VerdaliaApp />
    </StrictMode>,
  );
  // Without a session the farm gate loads behind the login screen, so that it is there when the user signs in.
  void cargarPuertaGranja();
  // The updater's listener is in place before the first check can publish a release.
  void import('./datos/nucleo/actualizador').then((m) => {
    m.Actualizador.iniciar();
    if (haySesion()) void VersionNueva.revisar();
  });
  registrarTrabajador();
}

void main();
