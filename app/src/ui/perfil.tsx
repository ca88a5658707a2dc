// "Mi perfil": the signed-in user's name, mobile number, gender, birth year and avatar, and the two motion switches
// of this device. The profile row is only updated (the backend creates it); the upload connector sends the change.
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import { Box, Button, ButtonBase, FormControlLabel, Switch, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { consultar, db } from '../datos/nucleo/sincronizacion';
import { AVATARES, ImagenAvatar, avatarAutomatico } from './avatares';
import type { ContextoVista } from './contexto';
import { ControladorTexto, campo, desplegable, formulario, txt } from './formularios';
import { PreferenciasVisuales } from './preferenciasVisuales';
import { paleta } from './tema';
import { mostrarAvisoUso } from './avisoUso';

const GENEROS = new Map([
  ['mujer', 'Mujer'],
  ['hombre', 'Hombre'],
  ['otro', 'Prefiero no decir'],
]);

/** The birth year typed: none when empty; a whole number from 1900 to `anioActual`; otherwise invalid. */
export function leerAnioNacimiento(
  texto: string,
  anioActual: number,
): { valido: true; anio: number | null } | { valido: false } {
  const t = texto.trim();
  if (t === '') return { valido: true, anio: null };
  if (!/^\d+$/.test(t)) return { valido: false };
  const anio = Number(t);
  return anio >= 1900 && anio <= anioActual ? { valido: true, anio } : { valido: false };
}

/** The year field read as a whole number for the automatic avatar; anything else counts as no year. */
const anioParaAvatar = (texto: string): number | null => (/^\d+$/.test(texto.trim()) ? Number(texto.trim()) : null);

function Interruptor({
  valor,
  alCambiar,
  titulo,
  subtitulo,
}: {
  valor: { escuchar: (f: () => void) => () => void; readonly valor: boolean };
  alCambiar: (v: boolean) => void;
  titulo: string;
  subtitulo: string;
}) {
  const activo = useSyncExternalStore(
    (f) => valor.escuchar(f),
    () => valor.valor,
  );
  return (
    <FormControlLabel
      sx={{ width: '100%', alignItems: 'flex-start', m: 0 }}
      control={<Switch checked={activo} onChange={(e) => alCambiar(e.target.checked)} />}
      label={
        <Box sx={{ pt: 0.75 }}>
          <Typography>{titulo}</Typography>
          <Typography sx={{ fontSize: 12.5, color: paleta.gris }}>{subtitulo}</Typography>
        </Box>
      }
    />
  );
}

function OpcionAvatar({
  avatar,
  etiqueta,
  elegido,
  alTocar,
}: {
  avatar: string;
  etiqueta: string;
  elegido: boolean;
  alTocar: () => void;
}) {
  return (
    <ButtonBase
      onClick={alTocar}
      aria-pressed={elegido}
      aria-label={etiqueta}
      sx={{ width: 92, flexDirection: 'column', gap: 0.5, borderRadius: 2, py: 0.5 }}
    >
      <ImagenAvatar avatar={avatar} tamano={58} elegido={elegido} />
      <Typography sx={{ fontSize: 11.5, fontWeight: elegido ? 800 : 400 }}>{etiqueta}</Typography>
    </ButtonBase>
  );
}

/** Opens "Mi perfil" for the session's user. */
export async function editarMiPerfil(ctx: ContextoVista): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  const usuarioId = sesion.usuarioId;
  const [fila] = await consultar('SELECT nombre, celular, genero, anio_nacimiento, avatar FROM perfiles WHERE id = ?', [
    usuarioId,
  ]);
  if (!ctx.montado) return;
  const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  const nombre = new ControladorTexto(texto(fila?.nombre));
  const celular = new ControladorTexto(texto(fila?.celular));
  const anio = new ControladorTexto(
    typeof fila?.anio_nacimiento === 'number' ? String(Math.trunc(fila.anio_nacimiento)) : '',
  );
  let genero: string | null = texto(fila?.genero) || null;
  let avatar: string | null = texto(fila?.avatar) || null;

  await formulario(
    ctx,
    (refrescar) => {
      const automatico = avatarAutomatico(genero, anioParaAvatar(anio.texto));
      return [
        <Box key="vista" sx={{ display: 'flex', alignItems: 'center', gap: 2, width: '100%' }}>
          <ImagenAvatar avatar={avatar ?? automatico} tamano={72} elegido={false} />
          <Typography sx={{ fontSize: 12.5, color: paleta.gris, flex: 1 }}>
            {avatar === null
              ? 'Avatar automático según su género y edad (joven: menos de 35 años; adulto: 35 a 59; mayor: 60 o más).'
              : 'Avatar elegido por usted. Toque "Automático" para que la app lo escoja.'}
          </Typography>
        </Box>,
        campo(nombre, 'Nombre', { ancho: 300 }),
        campo(celular, 'Celular', { ancho: 200, teclado: 'telefono' }),
        desplegable(
          'Género',
          (g) => {
            genero = g;
            refrescar();
          },
          GENEROS,
          genero,
          { ancho: 240, vacio: 'Sin indicar' },
        ),
        campo(anio, 'Año de nacimiento', { ancho: 200, teclado: 'entero', onCambio: refrescar }),
        <Typography key="titulo-avatar" sx={{ fontWeight: 700, width: '100%' }}>
          Avatar
        </Typography>,
        <Box key="avatares" sx={{ display: 'flex', flexWrap: 'wrap', maxWidth: 540, gap: 0.5 }}>
          <OpcionAvatar
            avatar={automatico}
            etiqueta="Automático"
            elegido={avatar === null}
            alTocar={() => {
              avatar = null;
              refrescar();
            }}
          />
          {AVATARES.map((a) => (
            <OpcionAvatar
              key={a.clave}
              avatar={a.clave}
              etiqueta={a.etiqueta}
              elegido={avatar === a.clave}
              alTocar={() => {
                avatar = a.clave;
                refrescar();
              }}
            />
          ))}
        </Box>,
        <Interruptor
          key="animaciones"
          valor={PreferenciasVisuales.animaciones}
          alCambiar={(v) => void PreferenciasVisuales.cambiarAnimaciones(v)}
          titulo="Animaciones en este equipo"
          subtitulo="Apáguelas si el equipo se pone lento. Se guarda solo en este computador o celular."
        />,
        <Interruptor
          key="sonido"
          valor={PreferenciasVisuales.sonido}
          alCambiar={(v) => void PreferenciasVisuales.cambiarSonido(v)}
          titulo="Sonido al abrir el programa"
          subtitulo="La brisa del campo y el canto del copetón en la bienvenida. Solo en este equipo."
        />,
        <Button key="aviso-uso" startIcon={<PrivacyTipOutlined />} onClick={() => void mostrarAvisoUso(ctx)}>
          Aviso de medición de uso (protección de datos)
        </Button>,
      ];
    },
    async () => {
      const leido = leerAnioNacimiento(anio.texto, new Date().getFullYear());
      if (!leido.valido) return 'Revise el año de nacimiento.';
      await db.execute(
        'UPDATE perfiles SET nombre = ?, celular = ?, genero = ?, anio_nacimiento = ?, avatar = ? WHERE id = ?',
        [txt(nombre), txt(celular), genero, leido.anio, avatar, usuarioId],
      );
      return null;
    },
    'Mi perfil',
    { ancho: 560 },
  );
}
