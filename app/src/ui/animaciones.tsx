// The application's motions: the photo banner of module headings with its slow drift, passing fog and rocking coffee
// branch; the entrance of cards; the pulse of urgent rows; numbers that count up; and the tick that confirms a save.
// Every one asks `PreferenciasVisuales.activas()` before it moves and otherwise shows its final state at once.
//
// Long looping motions run as CSS animations (paused or removed when animations are off); short one-shot motions
// run on an animation-frame clock.
import { Box, Typography, useMediaQuery } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { numero } from '../datos/nucleo/modelos';
import { DISPOSICION_CIFRA, useTamanoQueCabe } from './ajusteCifra';
import type { ContextoVista } from './contexto';
import { escucharMovimientoReducido, movimientoReducido, PreferenciasVisuales } from './preferenciasVisuales';
import { FUENTE_TITULOS, paleta } from './tema';

// ---------------------------------------------------------------------------------------------------------------
// Curves and clocks

const limitar = (x: number): number => (x < 0 ? 0 : x > 1 ? 1 : x);

/** A cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1), as CSS and the toolkit's standard curves. */
function bezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coord = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let bajo = 0;
    let alto = 1;
    for (let i = 0; i < 30; i++) {
      const medio = (bajo + alto) / 2;
      if (coord(x1, x2, medio) < t) bajo = medio;
      else alto = medio;
    }
    return coord(y1, y2, (bajo + alto) / 2);
  };
}

export const curvas = {
  easeIn: bezier(0.42, 0, 1, 1),
  easeOut: bezier(0, 0, 0.58, 1),
  easeInOut: bezier(0.42, 0, 0.58, 1),
  easeOutCubic: bezier(0.215, 0.61, 0.355, 1),
  easeOutBack: bezier(0.175, 0.885, 0.32, 1.275),
  /** Overshoots and settles (period 0.4). */
  elasticOut: (t: number): number => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    const periodo = 0.4;
    return 2 ** (-10 * t) * Math.sin(((t - periodo / 4) * (2 * Math.PI)) / periodo) + 1;
  },
};

/**
 * A one-shot clock: `t` runs from 0 to 1 over `duracion` once `correr` is called. It starts at 1 (the final state)
 * when animations are off at creation.
 */
export function useReloj(duracion: number) {
  const [t, setT] = useState(() => (PreferenciasVisuales.activas() ? 0 : 1));
  const marco = useRef<number | null>(null);
  const parar = useCallback(() => {
    if (marco.current !== null) cancelAnimationFrame(marco.current);
    marco.current = null;
  }, []);
  const correr = useCallback(
    (alTerminar?: () => void) => {
      parar();
      const inicio = performance.now();
      const paso = (ahora: number) => {
        const v = limitar((ahora - inicio) / duracion);
        setT(v);
        if (v < 1) {
          marco.current = requestAnimationFrame(paso);
        } else {
          marco.current = null;
          alTerminar?.();
        }
      };
      setT(0);
      marco.current = requestAnimationFrame(paso);
    },
    [duracion, parar],
  );
  const alFinal = useCallback(() => {
    parar();
    setT(1);
  }, [parar]);
  useEffect(() => parar, [parar]);
  return { t, correr, alFinal, parar };
}

/** Whether animations may run, re-read when the system's reduce-motion setting changes. */
export function useActivas(): boolean {
  const reducido = useSyncExternalStore(escucharMovimientoReducido, movimientoReducido, () => false);
  return PreferenciasVisuales.animaciones.valor && !reducido;
}

// ---------------------------------------------------------------------------------------------------------------
// Menu group of the section on screen

const ContextoGrupo = createContext<string>('General');

/** Tells the banners below it which menu group is on screen ("General", "Cultivo", "Cosecha y beneficio"…). */
export function GrupoSeccion({ grupo, children }: { grupo: string; children?: ReactNode }) {
  return <ContextoGrupo.Provider value={grupo}>{children}</ContextoGrupo.Provider>;
}

/** The group of the nearest `GrupoSeccion` above, or "General". A hook. */
GrupoSeccion.de = function useGrupoSeccion(): string {
  return useContext(ContextoGrupo);
};

// ---------------------------------------------------------------------------------------------------------------
// Photo banner

/** The banner photo of a menu group. */
export function fotoDeGrupo(grupo: string): string {
  switch (grupo) {
    case 'Cultivo':
      return 'assets/imagenes/encabezado_cultivo.webp';
    case 'Cosecha y beneficio':
      return 'assets/imagenes/encabezado_beneficio.webp';
    case 'Administración':
    case 'Plataforma':
      return 'assets/imagenes/encabezado_administracion.webp';
    default:
      return 'assets/imagenes/encabezado_general.webp';
  }
}

/** The URL of an application asset ("assets/imagenes/logo.webp") under the application's base path. */
export const urlRecurso = (ruta: string): string => import.meta.env.BASE_URL + ruta;

const derivaFoto = keyframes`
  from { transform: translateX(0) scale(1); }
  to { transform: translateX(-12px) scale(1.08); }
`;
// Each fog blob moves by 7 % of the banner's width, written here as a share of the blob's own width.
const derivaNiebla1 = keyframes`
  from { transform: translateX(-15.909%); }
  to { transform: translateX(15.909%); }
`;
const derivaNiebla2 = keyframes`
  from { transform: translateX(19.444%); }
  to { transform: translateX(-19.444%); }
`;
const vaivenRama = keyframes`
  from { transform: rotate(-0.04rad); }
  to { transform: rotate(0.04rad); }
`;

const LENTO_MS = 22_000;
const RAMA_MS = 3200;

function Niebla() {
  const mancha = (peak: number): CSSProperties['background'] =>
    `radial-gradient(closest-side, rgba(255,255,255,${peak}), rgba(255,255,255,0))`;
  return (
    <Box aria-hidden sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <Box
        sx={{
          position: 'absolute',
          left: '33%',
          top: '35%',
          width: '44%',
          height: '70%',
          background: mancha(0.4),
          animation: `${derivaNiebla1} ${LENTO_MS}ms linear infinite alternate`,
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          left: '64%',
          top: '25%',
          width: '36%',
          height: '60%',
          background: mancha(0.32),
          animation: `${derivaNiebla2} ${LENTO_MS}ms linear infinite alternate`,
        }}
      />
    </Box>
  );
}

/**
 * The photo banner of a module heading: the photo of the section's menu group under a cream veil, the title and
 * subtitle, and `extremo` at the right end. On wide screens (≥ 900) it is taller and shows a coffee branch.
 */
export function EncabezadoFoto({
  titulo,
  subtitulo,
  extremo,
  grupo,
}: {
  titulo: string;
  subtitulo: string;
  extremo?: ReactNode;
  grupo?: string;
}) {
  const grupoContexto = GrupoSeccion.de();
  const ancho = useMediaQuery('(min-width:900px)', { noSsr: true });
  const mover = useActivas();
  const foto = fotoDeGrupo(grupo ?? grupoContexto);
  const velo = ancho
    ? 'linear-gradient(to right, rgba(247,243,234,0.92) 0%, rgba(247,243,234,0.75) 32%, rgba(247,243,234,0) 62%)'
    : 'linear-gradient(to right, rgba(247,243,234,0.92) 0%, rgba(247,243,234,0.75) 55%, rgba(247,243,234,0) 90%)';
  const conExtremo = extremo !== undefined && extremo !== null;
  const banner = (
    <Box
      component="header"
      sx={{
        position: 'relative',
        height: ancho ? 128 : 104,
        borderRadius: '18px',
        overflow: 'hidden',
        bgcolor: paleta.verdeAnuncio,
      }}
    >
      <Box
        component="img"
        src={urlRecurso(foto)}
        alt=""
        aria-hidden
        onError={(e) => {
          e.currentTarget.style.visibility = 'hidden';
        }}
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          objectPosition: 'right center',
          transformOrigin: '70% 50%',
          animation: mover ? `${derivaFoto} ${LENTO_MS}ms ease-in-out infinite alternate` : 'none',
        }}
      />
      {mover && <Niebla />}
      <Box aria-hidden sx={{ position: 'absolute', inset: 0, background: velo }} />
      {ancho && (
        <Box
          component="img"
          src={urlRecurso('assets/imagenes/rama_cafe.webp')}
          alt=""
          aria-hidden
          onError={(e) => {
            e.currentTarget.style.visibility = 'hidden';
          }}
          sx={{
            position: 'absolute',
            width: 250,
            top: -36,
            right: -26,
            opacity: 0.95,
            transformOrigin: '95% 5%',
            pointerEvents: 'none',
            animation: mover ? `${vaivenRama} ${RAMA_MS}ms linear infinite alternate` : 'none',
          }}
        />
      )}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          pl: ancho ? '26px' : '16px',
          pr: '16px',
          display: 'flex',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="h1"
            sx={{
              fontFamily: FUENTE_TITULOS,
              fontWeight: 600,
              color: paleta.tinta,
              fontSize: ancho ? 32 : 24,
              lineHeight: 1.1,
              // On a phone a long title takes a second line rather than being cut.
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {titulo}
          </Typography>
          <Typography
            sx={{
              color: '#2F3A33',
              fontSize: ancho ? 14 : 12.5,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              mt: '2px',
            }}
          >
            {subtitulo}
          </Typography>
        </Box>
        {ancho && conExtremo && (
          <Box sx={{ bgcolor: 'rgba(255,255,255,0.9)', borderRadius: '12px', p: '4px', flexShrink: 0 }}>{extremo}</Box>
        )}
      </Box>
    </Box>
  );
  // On a phone the banner's width is the title's: the buttons go in a row under it rather than over the title.
  if (ancho || !conExtremo) return banner;
  return (
    <>
      {banner}
      <Box
        data-extremo-encabezado=""
        sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', flexWrap: 'wrap', gap: 1, mt: 1 }}
      >
        {extremo}
      </Box>
    </>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Entrance, pulse and counting number

/** Fades its child in and lifts it into place after `retraso` ms (520 ms); shown at once when animations are off. */
export function Aparecer({ retraso = 0, children }: { retraso?: number; children?: ReactNode }) {
  const { t, correr, alFinal } = useReloj(520);
  useEffect(() => {
    if (!PreferenciasVisuales.activas()) {
      alFinal();
      return;
    }
    const espera = setTimeout(() => correr(), retraso);
    return () => clearTimeout(espera);
  }, [retraso, correr, alFinal]);
  const c = curvas.easeOutCubic(t);
  return <Box sx={{ opacity: c, transform: c < 1 ? `translateY(${(1 - c) * 12}%)` : undefined }}>{children}</Box>;
}

const latir = keyframes`
  0% { opacity: 0.05; }
  50% { opacity: 0.12; }
  100% { opacity: 0.05; }
`;

/** A soft tint behind its child that swells and fades once per 1.8 s; a steady faint tint when animations are off. */
export function Latido({ color, children }: { color: string; children?: ReactNode }) {
  const mover = useActivas();
  return (
    <Box sx={{ position: 'relative', borderRadius: '16px' }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: 'inherit',
          bgcolor: color,
          opacity: 0.05,
          animation: mover ? `${latir} 1800ms ease-in-out infinite` : 'none',
        }}
      />
      <Box sx={{ position: 'relative' }}>{children}</Box>
    </Box>
  );
}

const NUMERO_EN_TEXTO = /\d[\d.]*(?:,\d+)?/;

/**
 * `texto` while its first number (Colombian form: "." for thousands, "," for decimals) counts up from 0 to its value,
 * with the same decimals, at progress `t` (0 to 1). At t = 1, or without a number, the text unchanged.
 */
export function textoContando(texto: string, t: number): string {
  if (t >= 1) return texto;
  const m = NUMERO_EN_TEXTO.exec(texto);
  if (!m) return texto;
  const hallado = m[0];
  const coma = hallado.indexOf(',');
  const decimales = coma < 0 ? 0 : hallado.length - coma - 1;
  const valor = Number(hallado.replaceAll('.', '').replace(',', '.'));
  const actual = (Number.isFinite(valor) ? valor : 0) * curvas.easeOutCubic(limitar(t));
  return texto.slice(0, m.index) + numero(actual, { decimales }) + texto.slice(m.index + hallado.length);
}

/** A figure whose number counts up over 1.3 s; a new text shows at once, without counting. */
export function NumeroQueCuenta({ texto, estilo }: { texto: string; estilo?: CSSProperties }) {
  const [inicial] = useState(texto);
  const [cambiado, setCambiado] = useState(false);
  if (!cambiado && texto !== inicial) setCambiado(true);
  const { t, correr, alFinal } = useReloj(1300);
  useEffect(() => {
    if (PreferenciasVisuales.activas()) correr();
    else alFinal();
  }, [correr, alFinal]);
  // A figure: sized to the box by its final text, never cut.
  const tamano = typeof estilo?.fontSize === 'number' ? estilo.fontSize : 16;
  const [ref, cabe] = useTamanoQueCabe<HTMLSpanElement>(texto, tamano);
  return (
    <Typography
      ref={ref}
      component="span"
      data-valor-cifra=""
      sx={DISPOSICION_CIFRA}
      style={{ ...estilo, fontSize: cabe }}
    >
      {cambiado ? texto : textoContando(texto, t)}
    </Typography>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Saved tick

/** The circle that closes and the tick that draws itself, at progress `avance` (0 to 1). */
export function Chulo({ avance, tamano = 74 }: { avance: number; tamano?: number }) {
  const w = tamano;
  const r = (w - 8) / 2;
  const circunferencia = 2 * Math.PI * r;
  const arco = limitar(avance / 0.6);
  const v = limitar((avance - 0.55) / 0.45);
  const a = [0.3 * w, 0.52 * w] as const;
  const b = [0.45 * w, 0.66 * w] as const;
  const c = [0.72 * w, 0.38 * w] as const;
  const entre = (p: readonly [number, number], q: readonly [number, number], f: number) =>
    [p[0] + (q[0] - p[0]) * f, p[1] + (q[1] - p[1]) * f] as const;
  let trazo = '';
  if (v > 0) {
    if (v < 0.4) {
      const p = entre(a, b, v / 0.4);
      trazo = `M${a[0]} ${a[1]} L${p[0]} ${p[1]}`;
    } else {
      const p = entre(b, c, (v - 0.4) / 0.6);
      trazo = `M${a[0]} ${a[1]} L${b[0]} ${b[1]} L${p[0]} ${p[1]}`;
    }
  }
  return (
    <svg width={w} height={w} viewBox={`0 0 ${w} ${w}`} aria-hidden>
      {arco > 0 && (
        <circle
          cx={w / 2}
          cy={w / 2}
          r={r}
          fill="none"
          stroke={paleta.verde}
          strokeWidth={5}
          strokeLinecap="round"
          strokeDasharray={`${arco * circunferencia} ${circunferencia}`}
          transform={`rotate(-90 ${w / 2} ${w / 2})`}
        />
      )}
      {trazo && (
        <path
          d={trazo}
          fill="none"
          stroke={paleta.verde}
          strokeWidth={6}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      )}
    </svg>
  );
}

/** Opacity of the saved tick's card at progress t: fades in over 15 %, stays, fades out over the last 20 %. */
export const opacidadCheck = (t: number): number => limitar(t < 0.15 ? t / 0.15 : t > 0.8 ? (1 - t) / 0.2 : 1);

function CheckGuardado({ texto, alTerminar }: { texto: string; alTerminar: () => void }) {
  const { t, correr } = useReloj(1500);
  useEffect(() => correr(alTerminar), [correr, alTerminar]);
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (tema) => tema.zIndex.tooltip + 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box
        sx={{
          bgcolor: 'rgba(255,253,247,0.97)',
          borderRadius: '22px',
          boxShadow: '0 8px 28px rgba(31,61,43,0.18)',
          px: 4,
          py: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
        }}
        style={{ opacity: opacidadCheck(t) }}
      >
        <Chulo avance={limitar(t / 0.55)} />
        <Typography sx={{ fontFamily: FUENTE_TITULOS, fontSize: 17, fontWeight: 600, color: paleta.tinta }}>
          {texto}
        </Typography>
      </Box>
    </Box>
  );
}

/** Shows the saved tick "Guardado" over the whole application for 1.5 s; nothing when animations are off. */
export function mostrarCheck(ctx: ContextoVista): void {
  if (!PreferenciasVisuales.activas()) return;
  let quitar: () => void = () => undefined;
  let terminado = false;
  const alTerminar = () => {
    terminado = true;
    quitar();
  };
  quitar = ctx.host.superponer(<CheckGuardado texto="Guardado" alTerminar={alTerminar} />);
  if (terminado) quitar();
}

// ---------------------------------------------------------------------------------------------------------------
// Wave

/** The wave along the bottom of a summary card, in `color` at opacity 0.16. */
export function Onda({ color }: { color: string }) {
  return (
    <svg
      width="100%"
      height="100%"
      viewBox="0 0 1 1"
      preserveAspectRatio="none"
      aria-hidden
      style={{ display: 'block' }}
    >
      <path d="M0 0.6 C0.2 0 0.4 1 0.6 0.45 C0.8 0 0.9 0.3 1 0.4 L1 1 L0 1 Z" fill={color} fillOpacity={0.16} />
    </svg>
  );
}
