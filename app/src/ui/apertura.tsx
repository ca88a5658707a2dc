// The animated splash that greets the user once per run: the logo springs into place, the name and tagline rise, a
// copetón flies in and lands on the logo to sing, with the breeze of the field and its song when the sound is on.
// A tap ends it at once. With animations off there is no splash and no sound: the view below shows at once.
import { Box, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { curvas, urlRecurso, useReloj } from './animaciones';
import { PreferenciasVisuales } from './preferenciasVisuales';
import { FUENTE_TITULOS } from './tema';

export const DURACION_APERTURA_MS = 4400;
export const SONIDO_APERTURA = 'sonidos/apertura.wav';

const limitar = (x: number): number => (x < 0 ? 0 : x > 1 ? 1 : x);

/** The bird's flight frame at `ms`: the wings beat every 75 ms. */
export const cuadroVuelo = (ms: number): 'copeton_vuelo_1' | 'copeton_vuelo_2' =>
  Math.floor(ms / 75) % 2 === 0 ? 'copeton_vuelo_1' : 'copeton_vuelo_2';

// Once finished, the splash does not come back until the application starts again.
let _vista = false;

/** For tests: forget that the splash was shown in this run. */
export function _olvidarApertura(): void {
  _vista = false;
}

function Copeton({ ms, anchoPantalla }: { ms: number; anchoPantalla: number }) {
  if (ms < 850) return null;
  if (ms < 2000) {
    const p = curvas.easeOutCubic((ms - 850) / 1150);
    const desde = anchoPantalla / 2 + 40;
    const izquierda = desde + (73 - desde) * p;
    const arriba = 185 * p - 240 - 40 * Math.sin(Math.PI * p);
    const cuadro = cuadroVuelo(ms);
    // Both frames stay loaded; only one shows, so a wing beat never leaves a blank while an image loads.
    return (
      <Box
        sx={{ position: 'absolute', left: izquierda, top: arriba, width: 96.6, pointerEvents: 'none' }}
        style={{ transform: `rotate(${(1 - p) * -0.08}rad)` }}
      >
        {(['copeton_vuelo_1', 'copeton_vuelo_2'] as const).map((nombre) => (
          <Box
            key={nombre}
            component="img"
            src={urlRecurso(`assets/imagenes/${nombre}.webp`)}
            alt=""
            sx={{ position: 'absolute', left: 0, top: 0, width: '100%', opacity: nombre === cuadro ? 1 : 0 }}
          />
        ))}
      </Box>
    );
  }
  const q = curvas.easeOutBack(limitar((ms - 2000) / 220));
  const vaiven = ms >= 2050 && ms <= 3500 ? 0.05 * Math.sin((2 * Math.PI * 3 * (ms - 2050)) / 1000) : 0;
  return (
    <Box
      component="img"
      src={urlRecurso('assets/imagenes/copeton_canto.webp')}
      alt=""
      sx={{ position: 'absolute', left: 73, top: -55, width: 84, transformOrigin: '50% 100%', pointerEvents: 'none' }}
      style={{ transform: `rotate(${vaiven}rad) scaleY(${0.9 + 0.1 * q})` }}
    />
  );
}

function Pantalla({ t, alTocar }: { t: number; alTocar: () => void }) {
  const ms = t * DURACION_APERTURA_MS;
  const e = curvas.elasticOut(limitar((ms - 100) / 1000));
  const g = curvas.easeOut(limitar((ms - 650) / 750));
  const opacidad = 1 - curvas.easeIn(limitar((ms - 3700) / 700));
  const anchoPantalla = typeof window !== 'undefined' ? window.innerWidth : 400;
  return (
    <Box
      role="presentation"
      onClick={alTocar}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'radial-gradient(circle closest-side, #2B5238 0%, #14281C 220%)',
        cursor: 'pointer',
        userSelect: 'none',
      }}
      style={{ opacity: opacidad }}
    >
      <Box sx={{ position: 'relative', width: 140, height: 140 }}>
        <Box
          component="img"
          src={urlRecurso('assets/imagenes/logo.webp')}
          alt=""
          sx={{ position: 'absolute', left: 0, top: 0, width: 140 }}
          style={{
            opacity: limitar((ms - 100) / 450),
            transform: `rotate(${(1 - e) * -0.25}rad) scale(${0.4 + 0.6 * e})`,
          }}
        />
        <Copeton ms={ms} anchoPantalla={anchoPantalla} />
      </Box>
      <Box sx={{ height: 14 }} />
      <Box sx={{ textAlign: 'center' }} style={{ opacity: g, transform: `translateY(${(1 - g) * 14}px)` }}>
        <Typography
          component="p"
          sx={{ fontFamily: FUENTE_TITULOS, fontSize: 40, fontWeight: 600, color: '#F4EBD5', lineHeight: 1.15 }}
        >
          Verdalia
        </Typography>
        <Typography
          component="p"
          sx={{ fontFamily: FUENTE_TITULOS, fontStyle: 'italic', fontSize: 17, color: '#C9B98A', mt: '6px' }}
        >
          Cultivando valor en cada grano
        </Typography>
      </Box>
    </Box>
  );
}

/** Lays the splash over `children` for 4.4 s (or until a tap), once per run. */
export function Apertura({ children }: { children?: ReactNode }) {
  const [terminada, setTerminada] = useState(() => _vista || !PreferenciasVisuales.activas());
  const { t, correr, parar } = useReloj(DURACION_APERTURA_MS);
  const reproductor = useRef<HTMLAudioElement | null>(null);

  const soltar = useCallback(() => {
    const audio = reproductor.current;
    reproductor.current = null;
    if (!audio) return;
    try {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    } catch {
      // A player that cannot stop is left to the browser.
    }
  }, []);

  const terminar = useCallback(() => {
    parar();
    soltar();
    _vista = true;
    setTerminada(true);
  }, [parar, soltar]);

  useEffect(() => {
    if (terminada) {
      _vista = true;
      return;
    }
    if (PreferenciasVisuales.sonido.valor) {
      try {
        const audio = new Audio(urlRecurso(SONIDO_APERTURA));
        audio.loop = false;
        reproductor.current = audio;
        // Browsers may refuse sound before the first gesture; the splash then goes on silently.
        void audio.play().catch(() => undefined);
      } catch {
        reproductor.current = null;
      }
    }
    correr(terminar);
    return soltar;
    // Runs once, after the first frame: the splash starts only when the view first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <>
      {children}
      {!terminada && <Pantalla t={t} alTocar={terminar} />}
    </>
  );
}
