// The user's avatar: one of the built-in images, chosen in the profile or picked automatically from gender and age.
import { Box } from '@mui/material';
import { useObservar, type Fila } from '../datos/nucleo/sincronizacion';
import { urlRecurso } from './animaciones';
import { paleta } from './tema';

/** The avatars the profile offers, in its order, with their labels. */
export const AVATARES: readonly { readonly clave: string; readonly etiqueta: string }[] = Object.freeze([
  { clave: 'mujer_joven', etiqueta: 'Mujer joven' },
  { clave: 'mujer_adulta', etiqueta: 'Mujer adulta' },
  { clave: 'mujer_mayor', etiqueta: 'Mujer mayor' },
  { clave: 'hombre_joven', etiqueta: 'Hombre joven' },
  { clave: 'hombre_adulto', etiqueta: 'Hombre adulto' },
  { clave: 'hombre_mayor', etiqueta: 'Hombre mayor' },
  { clave: 'sin_definir', etiqueta: 'Emblema' },
  { clave: 'silueta', etiqueta: 'Silueta' },
]);

/** The platform owner's avatar: not offered in the profile, but kept when a profile holds it. */
export const AVATAR_DUENO = 'dueno';

const CLAVES = new Set([...AVATARES.map((a) => a.clave), AVATAR_DUENO]);

/** The image of an avatar key. */
export const rutaAvatar = (clave: string): string => `assets/imagenes/avatares/${clave}.webp`;

/**
 * The automatic avatar: the emblem without a gender of "mujer" or "hombre"; the adult one without a birth year;
 * otherwise by age in calendar years: up to 34 young, from 60 older, adult between.
 */
export function avatarAutomatico(
  genero: string | null | undefined,
  anioNacimiento: number | null | undefined,
  anioActual: number = new Date().getFullYear(),
): string {
  if (genero !== 'mujer' && genero !== 'hombre') return 'sin_definir';
  if (anioNacimiento === null || anioNacimiento === undefined || !Number.isFinite(anioNacimiento)) {
    return genero === 'hombre' ? 'hombre_adulto' : 'mujer_adulta';
  }
  const edad = anioActual - anioNacimiento;
  const sufijo = edad <= 34 ? 'joven' : edad >= 60 ? 'mayor' : genero === 'hombre' ? 'adulto' : 'adulta';
  return `${genero}_${sufijo}`;
}

/** A stored value as a whole number, or null. */
function entero(valor: unknown): number | null {
  if (valor === null || valor === undefined || valor === '') return null;
  const n = Number(valor);
  return Number.isInteger(n) ? n : null;
}

/** The avatar of a profile row: its stored key when it is a known one, else the automatic avatar. */
export function avatarDePerfil(fila: Fila | null | undefined, anioActual?: number): string {
  const guardado = fila?.avatar;
  if (typeof guardado === 'string' && CLAVES.has(guardado)) return guardado;
  const genero = typeof fila?.genero === 'string' ? fila.genero : null;
  return avatarAutomatico(genero, entero(fila?.anio_nacimiento), anioActual);
}

/** An avatar in a circle of diameter `tamano`; a green border marks the chosen one. */
export function ImagenAvatar({ avatar, tamano, elegido }: { avatar: string; tamano: number; elegido: boolean }) {
  return (
    <Box
      component="img"
      src={urlRecurso(rutaAvatar(avatar))}
      alt=""
      draggable={false}
      sx={{
        width: tamano,
        height: tamano,
        borderRadius: '50%',
        objectFit: 'cover',
        display: 'block',
        boxSizing: 'border-box',
        border: elegido ? `3px solid ${paleta.verde}` : '2px solid #FFFFFF',
        boxShadow: '0 1px 4px rgba(31,61,43,0.25)',
        bgcolor: paleta.verdeSeleccion,
        flexShrink: 0,
      }}
    />
  );
}

/** The avatar of user `usuarioId`, following their profile row live; the emblem until it is known. */
export function AvatarUsuario({ usuarioId, tamano }: { usuarioId: string; tamano: number }) {
  const { filas } = useObservar('SELECT genero, anio_nacimiento, avatar FROM perfiles WHERE id = ?', [usuarioId]);
  return <ImagenAvatar avatar={avatarDePerfil(filas[0] ?? null)} tamano={tamano} elegido={false} />;
}
