// The small views that module screens compose, so that a screen supplies only texts, icons, colours and callbacks:
// the centred message of empty, locked, loading and offline states, the module heading, the state tag and the list
// row card, and the card of a record's detail page.
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Card,
  CardActionArea,
  CircularProgress,
  InputAdornment,
  TextField,
  Typography,
  type SvgIconProps,
  type SxProps,
  type Theme,
} from '@mui/material';
import { useState, type ComponentType, type ReactNode } from 'react';
import { EncabezadoFoto } from './animaciones';
import { conOpacidad, paleta } from './tema';

export { AVATARES, AvatarUsuario, ImagenAvatar, avatarAutomatico, avatarDePerfil } from './avatares';

/** An icon as the views take it: an icon component such as `LockOutlined` of `@mui/icons-material`. */
export type Icono = ComponentType<SvgIconProps>;

/** The asset path of an icon image: "icono_…" names lie directly under the images folder, others under iconos/. */
export function rutaIcono(nombre: string): string {
  return nombre.startsWith('icono_') ? `assets/imagenes/${nombre}.webp` : `assets/imagenes/iconos/${nombre}.webp`;
}

/**
 * A message centred in the space it is given (at most 420 wide): the icon (or a progress ring while `cargando`),
 * the title, an optional detail and optional action buttons.
 */
export function MensajeCentral({
  icono: IconoMensaje,
  titulo,
  detalle,
  acciones = [],
  cargando = false,
  avance,
}: {
  icono: Icono;
  titulo: string;
  detalle?: string;
  acciones?: readonly ReactNode[];
  cargando?: boolean;
  /** Shown under the detail: how far a long wait has come. */
  avance?: ReactNode;
}) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, minHeight: '100%' }}>
      <Box
        sx={{
          maxWidth: 420,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 1.25,
        }}
      >
        {cargando ? (
          <CircularProgress size={40} aria-label={titulo} />
        ) : (
          <IconoMensaje sx={{ fontSize: 44, color: paleta.verde }} />
        )}
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{titulo}</Typography>
        {detalle !== undefined && <Typography sx={{ color: paleta.gris }}>{detalle}</Typography>}
        {avance}
        {acciones.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center', mt: 1 }}>
            {acciones.map((a, i) => (
              <Box key={i}>{a}</Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Whether each of these reads has answered once since the view was first drawn; later reads (another filter, a
 * change arriving) keep it true. A view that shows its parts as each read answers has them pushing one another under
 * the finger, so it stays unseen (`visibility: hidden`, `aria-busy`), its room kept, until then.
 */
export function useLeidas(...consultas: readonly { readonly cargando: boolean }[]): boolean {
  const [leidas, setLeidas] = useState(false);
  const ahora = consultas.every((c) => !c.cargando);
  if (ahora && !leidas) setLeidas(true);
  return leidas || ahora;
}

/**
 * A view drawn unseen, its room kept, until its first reads have answered (`leida`, from `useLeidas`); `aria-busy`
 * says so meanwhile. `prueba` names it for the tests.
 */
export function VistaLeida({
  leida,
  prueba,
  sx,
  children,
}: {
  leida: boolean;
  prueba: string;
  sx?: SxProps<Theme>;
  children: ReactNode;
}) {
  return (
    <Box
      data-prueba={prueba}
      aria-busy={!leida || undefined}
      sx={[...(Array.isArray(sx) ? sx : [sx]), !leida && { visibility: 'hidden' }]}
    >
      {children}
    </Box>
  );
}

/** The module heading: the photo banner of the section's menu group. */
export function Encabezado({ titulo, subtitulo, extremo }: { titulo: string; subtitulo: string; extremo?: ReactNode }) {
  return <EncabezadoFoto titulo={titulo} subtitulo={subtitulo} extremo={extremo} />;
}

/** A state tag: a pill as wide as its content, text and icon in `color` on `fondo` (by default `color` at 12 %). */
export function Etiqueta({
  texto,
  color,
  fondo,
  icono: IconoEtiqueta,
}: {
  texto: string;
  color: string;
  fondo?: string;
  icono?: Icono;
}) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        px: '8px',
        py: '2px',
        borderRadius: '999px',
        bgcolor: fondo ?? conOpacidad(color, 0.12),
        color,
        whiteSpace: 'nowrap',
        verticalAlign: 'middle',
      }}
    >
      {IconoEtiqueta && <IconoEtiqueta sx={{ fontSize: 13, color }} />}
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 600, color, lineHeight: 1.5 }}>
        {texto}
      </Typography>
    </Box>
  );
}

/**
 * One list row on a card: a tinted circle with the icon, the title and subtitle, and `extremo` at the end. Only with
 * `alTocar` does the row react to taps; `atenuada` draws the whole card faded (voided records).
 */
export function TarjetaFila({
  titulo,
  subtitulo,
  icono: IconoFila,
  color = paleta.verde,
  extremo,
  alTocar,
  atenuada = false,
}: {
  titulo: string;
  subtitulo: string;
  icono: Icono;
  color?: string;
  extremo?: ReactNode;
  alTocar?: () => void;
  atenuada?: boolean;
}) {
  const principal = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, pl: 2, pr: 1, py: 1.25, minHeight: 64 }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: conOpacidad(color, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <IconoFila sx={{ fontSize: 20, color }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{titulo}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
          {subtitulo}
        </Typography>
      </Box>
    </Box>
  );
  // The trailing view stays outside the tap area, so that its own buttons are not nested in the row's.
  return (
    <Card sx={{ mb: 1, opacity: atenuada ? 0.55 : 1, display: 'flex', alignItems: 'center' }}>
      {alTocar ? (
        <CardActionArea onClick={alTocar} sx={{ flex: 1, minWidth: 0 }}>
          {principal}
        </CardActionArea>
      ) : (
        <Box sx={{ flex: 1, minWidth: 0 }}>{principal}</Box>
      )}
      {extremo !== undefined && extremo !== null && (
        <Box sx={{ flexShrink: 0, display: 'flex', alignItems: 'center', gap: 0.5, pr: 2 }}>{extremo}</Box>
      )}
    </Card>
  );
}

/** A search field: a magnifier at its start; the text doubles as placeholder and accessible name. */
export function CampoBusqueda({
  texto,
  alCambiar,
  valor,
  pequeno = false,
  ancho = false,
  autoFocus = false,
  sx,
}: {
  texto: string;
  alCambiar: (texto: string) => void;
  /** The text shown, when the caller keeps it; otherwise the field keeps its own. */
  valor?: string;
  pequeno?: boolean;
  /** Takes the whole width of its container. */
  ancho?: boolean;
  autoFocus?: boolean;
  sx?: SxProps<Theme>;
}) {
  return (
    <TextField
      size={pequeno ? 'small' : 'medium'}
      fullWidth={ancho}
      autoFocus={autoFocus}
      placeholder={texto}
      value={valor}
      onChange={(e) => alCambiar(e.target.value)}
      // The field's own box takes the outline's rounding, so that a background given to it shows no corners.
      sx={[{ borderRadius: '12px' }, ...(Array.isArray(sx) ? sx : [sx])]}
      slotProps={{
        htmlInput: { 'aria-label': texto },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon fontSize={pequeno ? 'small' : 'medium'} />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * A card of a record's detail page (a batch, a coffee lot): its title in bold with an optional action at its right,
 * then its lines.
 */
export function TarjetaApartado({
  titulo,
  accion,
  children,
}: {
  titulo: string;
  accion?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <Card sx={{ p: 2, mb: 1.5, minWidth: 0 }} component="section" aria-label={titulo}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, minHeight: 36 }}>
        <Typography component="h2" sx={{ fontWeight: 700, flex: 1 }}>
          {titulo}
        </Typography>
        {accion}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px', minWidth: 0 }}>{children}</Box>
    </Card>
  );
}
