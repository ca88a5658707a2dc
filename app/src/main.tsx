// Start-up, the access gate and the farm gate. `main` brings the shared services up in a fixed order before the first
// frame; the access gate chooses between the login screen and the farm gate from the backend session; the farm gate
// chooses the enterprise and builds the session, or shows the welcome screen or the platform console.
import AgricultureOutlined from '@mui/icons-material/AgricultureOutlined';
import { Button, CssBaseline, ThemeProvider } from '@mui/material';
import { StrictMode, Suspense, lazy, useEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { elegirMembresia, sesionDeMembresia, sqlMembresias } from './datos/nucleo/membresias';
import {
  EsDueno,
  GranjaDesplegada,
  GranjaElegida,
  olvidarCuenta,
  PreferenciasPlataforma,
} from './datos/nucleo/plataforma';
import { RegistroErrores, trazaDeRender } from './datos/nucleo/registroErrores';
import { VersionNueva } from './datos/nucleo/versionNueva';
import { fijarRegistroTrabajador } from './plataforma/instalador';
import { useValor } from './datos/nucleo/notificador';
import {
  alCerrarSesion,
  backend,
  correoActual,
  haySesion,
  iniciarDatos,
  useEstadoSync,
  useObservar,
  usuarioActual,
} from './datos/nucleo/sincronizacion';
import { PantallaAcceso } from './pantallas/nucleo/acceso';
import { Apertura } from './ui/apertura';
import { AvanceDescarga } from './ui/estadoSincronizacion';
import { ProveedorFormularios } from './ui/formularios';
import { ProveedorNavegacion, useNavegacion } from './ui/navegacion';
import { PreferenciasVisuales } from './ui/preferenciasVisuales';
import { salirSinConfirmar } from './ui/salida';
import { SesionScope } from './ui/sesionScope';
import { temaApp } from './ui/tema';
import { MensajeCentral } from './ui/vistas';
import { useContexto } from './ui/contexto';

// Everything behind the login screen is loaded when it is first needed, so the first paint carries only the login.
const Marco = lazy(() => import('./pantallas/nucleo/marco').then((m) => ({ default: m.Marco })));
const PantallaBienvenida = lazy(() =>
  import('./pantallas/nucleo/bienvenida').then((m) => ({ default: m.PantallaBienvenida })),
);
const PantallaActualizacionObligatoria = lazy(() =>
  import('./ui/avisoVersion').then((m) => ({ default: m.PantallaActualizacionObligatoria })),
);
const MarcoPlataforma = lazy(() =>
  import('./pantallas/consola/plataforma').then((m) => ({ default: m.MarcoPlataforma })),
);

/** Re-decides the farm gate this often, so that an expired support access closes by itself. */
export const REFRESCO_PUERTA_MS = 60_000;

function PaginaVacia() {
  return <div style={{ minHeight: '100dvh' }} />;
}

function Esperando() {
  const ctx = useContexto();
  return (
    <div style={{ minHeight: '100dvh', display: 'flex' }}>
      <MensajeCentral
        icono={AgricultureOutlined}
        cargando
        titulo="Preparando tu granja…"
        detalle="La primera vez se descargan los datos. Después la app funciona aunque no haya señal."
        avance={<AvanceDescarga />}
        acciones={[
          <Button key="salir" onClick={() => void salirSinConfirmar(ctx)}>
            Salir
          </Button>,
        ]}
      />
    </div>
  );
}

/** The farm gate: waits for the first download, then shows the chosen enterprise, the console or the welcome. */
export function PuertaGranja() {
  const [usuarioId] = useState(() => usuarioActual() ?? '');
  const consulta = sqlMembresias(usuarioId);
  const { filas, cargando } = useObservar(consulta.sql, consulta.args);
  const estado = useEstadoSync();
  const recordada = useValor(GranjaElegida);
  const esDueno = useValor(EsDueno);
  const [, repasar] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const t = setInterval(repasar, REFRESCO_PUERTA_MS);
    return () => clearInterval(t);
  }, []);

  if (cargando) return <PaginaVacia />;
  if (filas.length === 0 && estado.hasSynced !== true) return <Esperando />;
  const fila = elegirMembresia(filas, recordada, new Date());
  if (!fila) {
    return <Suspense fallback={<PaginaVacia />}>{esDueno ? <MarcoPlataforma /> : <PantallaBienvenida />}</Suspense>;
  }
  const sesion = sesionDeMembresia(fila, usuarioId, correoActual());
  return (
    <SesionScope key={sesion.granjaId} sesion={sesion}>
      <Suspense fallback={<PaginaVacia />}>
        <Marco />
      </Suspense>
    </SesionScope>
  );
}

function escucharSesion(avisar: () => void): () => void {
  const { data } = backend().auth.onAuthStateChange(() => avisar());
  return () => data.subscription.unsubscribe();
}

/**
 * The access gate: the login screen without a session, the farm gate with one. Each user gets a fresh farm gate,
 * and the pages left open by the previous session are closed.
 */
export function PuertaAcceso() {
  const usuario = useSyncExternalStore(escucharSesion, usuarioActual);
  const { cerrarTodas } = useNavegacion();
  useEffect(() => cerrarTodas(), [usuario, cerrarTodas]);
  return usuario ? <PuertaGranja key={usuario} /> : <PantallaAcceso />;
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

/** The root view: Spanish (Colombia), the one theme, the splash over the access gate. */
export function VerdaliaApp() {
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
  return (
    <div style={{ padding: 24, fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 20 }}>No se pudo abrir Verdalia en este equipo</h1>
      <p>{error instanceof Error ? error.message : String(error)}</p>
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
    // The attachment services and the updater are not needed for the first paint: they load beside it.
    void import('./ui/elegirSoporte').then((m) => m.instalarSoportes());
    alCerrarSesion(olvidarCuenta);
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
  // The updater's listener is in place before the first check can publish a release.
  void import('./datos/nucleo/actualizador').then((m) => {
    m.Actualizador.iniciar();
    if (haySesion()) void VersionNueva.revisar();
  });
  registrarTrabajador();
}

void main();
