// The "Parámetros" tab of the configuration: the general farm parameters at the root of `granjas.config` (age bands
// after sowing and after stumping, production share by state, renovation, hour limits and a few others). A save
// changes only these paths of the document as it is stored at that moment; every other key stays.
import SaveIcon from '@mui/icons-material/Save';
import { Box, Button, Card, CircularProgress, InputAdornment, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import {
  CAMPOS_PARAMETROS,
  GRUPOS_PARAMETROS,
  configGranja,
  guardarParametros,
  mensajesParametros,
  validarParametro,
  valoresParametros,
} from '../../datos/fincas/ajustesGranja';
import { useContexto } from '../../ui/contexto';
import { aviso, numCampo, textoError } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';

/**
 * Loads the stored configuration once into one text per field, lets the user edit those texts, and
 * writes them back with a single button. The texts, the errors and CAMPOS_PARAMETROS are matched
 * by position, so index i must mean the same field in all three. A save checks each field, then
 * the list as a whole, and only then calls guardarParametros. Typing enables the button and a
 * successful save disables it again.
 */
export function PantallaParametros() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const [textos, setTextos] = useState<string[] | null>(null);
  const [errores, setErrores] = useState<(string | null)[]>([]);
  const [cambiado, setCambiado] = useState(false);
  const [guardando, setGuardando] = useState(false);
  // Kept in a ref because it changes at once: a second click before the next render still sees the
  // old guardando, but finds this already true.
  const ocupado = useRef(false);

  useEffect(() => {
    let vivo = true;
    // The load may finish after the tab has closed; vivo then drops the result instead of setting
    // state.
    void configGranja(sesion.granjaId).then((texto) => {
      if (!vivo) return;
      // Every decimal of the stored value, so that saving without a change writes the same numbers.
      setTextos(valoresParametros(texto).map((v) => numCampo(v)));
    });
    return () => {
      vivo = false;
    };
    // The fields keep what was loaded when the tab opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Null means not loaded yet, which differs from an empty list. This return has to stay below the
  // hooks, so that they run in the same order in each render.
  if (textos === null) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  }

  async function guardar() {
    if (ocupado.current || textos === null) return;
    // Gives a message or null for each position. The list is stored even when it holds only nulls,
    // which clears the messages of an earlier try.
    const propios = CAMPOS_PARAMETROS.map((c, i) => validarParametro(c, textos[i]));
    setErrores(propios);
    if (propios.some((e) => e !== null)) return;
    // Runs only once each field has passed on its own. These messages belong to no single
    // position, so they go together into one notice, one per line.
    const mensajes = mensajesParametros(textos);
    if (mensajes.length > 0) {
      aviso(ctx, mensajes.join('\n'));
      return;
    }
    ocupado.current = true;
    setGuardando(true);
    // Null stands for success; a text is the reason the save was refused or failed, and leaves the
    // changes marked as unsaved.
    let mensaje: string | null;
    try {
      mensaje = await guardarParametros(sesion, textos);
    } catch (e) {
      mensaje = 'No se pudo guardar: ' + textoError(e);
    } finally {
      ocupado.current = false;
    }
    // The view may have gone during the await. The ref above is released first, so it is freed on
    // this path too.
    if (!ctx.montado) return;
    setGuardando(false);
    if (mensaje !== null) {
      aviso(ctx, mensaje);
      return;
    }
    setCambiado(false);
    aviso(ctx, 'Parámetros guardados. Se aplican en todos los equipos al sincronizar.');
  }

  // Restarts at 0 in each render and runs on across the groups: if the first group has 3 fields,
  // the second group starts at 3. The groups must therefore list their fields in the order of
  // CAMPOS_PARAMETROS.
  let indice = 0;
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 4, boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap', mb: 2 }}>
        <Typography sx={{ flex: 1, minWidth: 240, fontSize: 14, color: paleta.gris }}>
          Estos valores definen cómo calcula la app la edad, el estado y las alertas. Un cambio se aplica a todos los
          lotes y equipos, y queda en el historial.
        </Typography>
        <Button
          variant="contained"
          startIcon={<SaveIcon />}
          disabled={!cambiado || guardando}
          onClick={() => void guardar()}
        >
          Guardar cambios
        </Button>
      </Box>
      {GRUPOS_PARAMETROS.map((g) => (
        <Card key={g.titulo} sx={{ p: 2, mb: 2 }}>
          <Typography sx={{ fontWeight: 700 }}>{g.titulo}</Typography>
          <Typography sx={{ fontSize: 13, color: paleta.gris, mb: 1.5 }}>{g.subtitulo}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
            {g.campos.map((c) => {
              // A constant of its own for each field, because onChange runs later, when indice has
              // already moved past the last field.
              const i = indice++;
              const error = errores[i] ?? null;
              return (
                <TextField
                  key={c.ruta.join('/')}
                  label={c.etiqueta}
                  value={textos[i] ?? ''}
                  onChange={(e) => {
                    const valor = e.target.value;
                    // Replaces only position i in a new array. The error under the field stays
                    // until the next save checks it again.
                    setTextos((t) => (t === null ? t : t.map((x, k) => (k === i ? valor : x))));
                    setCambiado(true);
                  }}
                  error={error !== null}
                  helperText={error ?? c.ayuda ?? undefined}
                  disabled={guardando}
                  sx={{
                    width: 230,
                    maxWidth: '100%',
                    '& .MuiFormHelperText-root': {
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    },
                  }}
                  slotProps={{
                    htmlInput: { inputMode: 'decimal' },
                    input: { endAdornment: <InputAdornment position="end">{c.unidad}</InputAdornment> },
                  }}
                />
              );
            })}
          </Box>
        </Card>
      ))}
    </Box>
  );
}
