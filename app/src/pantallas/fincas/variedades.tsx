// The catalog tab "Variedades" of the configuration: the coffee varieties offered when plots are created and sowings
// recorded. A variety is never deleted: retiring one that active plots have asks first.
import AddIcon from '@mui/icons-material/Add';
import SpaOutlined from '@mui/icons-material/SpaOutlined';
import { Box, Button, TextField } from '@mui/material';
import { useState } from 'react';
import type { Sesion } from '../../datos/nucleo/sesion';
import { useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import {
  guardarVariedad,
  pideConfirmarRetiro,
  sqlVariedades,
  subtituloVariedad,
  tituloConfirmarRetiro,
  validarNombreVariedad,
} from '../../datos/fincas/variedades';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { aviso, confirmar, textoError } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { argb } from '../../ui/tema';
import { Etiqueta } from '../../ui/vistas';
import { Editor, FilaCatalogo, Interruptor, Lista, TituloSeccion, abrirEditor } from './catalogos';
import { texto } from '../../datos/nucleo/valores';

/**
 * Prefixes the failure text. With the prefix, the result can't equal 'Ya existe' or 'Obligatorio',
 * so in `guardar` a thrown error goes to the notice and not under the name field.
 */
const errorTexto = (e: unknown): string => 'No se pudo guardar: ' + textoError(e);

/**
 * The form for one variety, new when `fila` is null. It reports through `terminar`: true after a
 * successful save, false on cancel or when the retirement is declined. A rejected name or a failed
 * save doesn't call it, so what was typed stays available for another try.
 */
function EditorVariedad({
  abierto,
  alSalir,
  terminar,
  ctx,
  sesion,
  fila,
  filas,
}: {
  abierto: boolean;
  alSalir: () => void;
  terminar: (guardado: boolean) => void;
  ctx: ContextoVista;
  sesion: Sesion;
  fila: Fila | null;
  /**
   * The rows the name is checked against, as they were when the editor was opened.
   */
  filas: readonly Fila[];
}) {
  // The row only seeds the state on mount; a later change to it doesn't overwrite what is being
  // typed.
  const [nombre, setNombre] = useState(texto(fila?.nombre));
  // Only the number 1 counts as active. A new variety starts active and is saved that way, since
  // its form shows no switch.
  const [activo, setActivo] = useState(fila ? fila.activo === 1 : true);
  const [error, setError] = useState<string | null>(null);
  const [guardando, setGuardando] = useState(false);

  async function guardar() {
    if (guardando) return;
    const variedadId = fila ? texto(fila.id) : null;
    const m = validarNombreVariedad(nombre, variedadId, filas);
    // Set even when null, so a message from an earlier attempt disappears once the name passes.
    setError(m);
    if (m) return;
    // Marked busy before the question, so the form stays busy while the answer is awaited; each
    // way out below has to clear it.
    setGuardando(true);
    if (fila && pideConfirmarRetiro(fila, activo)) {
      const si = await confirmar(
        ctx,
        tituloConfirmarRetiro(fila),
        'Hay lotes con esta variedad. Seguirán mostrándola, pero no se podrá elegir para lotes nuevos.',
        { si: 'Desactivar' },
      );
      // Declining drops the whole edit, including a changed name, because nothing has been written
      // yet.
      if (!si) {
        setGuardando(false);
        return terminar(false);
      }
    }
    let mensaje: string | null;
    try {
      // Null means saved; a text is the reason it was not.
      mensaje = await guardarVariedad(sesion, variedadId, { nombre, activo });
    } catch (e) {
      mensaje = errorTexto(e);
    }
    setGuardando(false);
    if (mensaje === null) return terminar(true);
    // These two texts are matched exactly and concern the name, so they appear under its field. If
    // `guardarVariedad` worded them differently, they would fall through to the general notice.
    if (mensaje === 'Ya existe' || mensaje === 'Obligatorio') setError(mensaje);
    else ctx.host.aviso(mensaje);
  }

  return (
    <Editor
      abierto={abierto}
      alSalir={alSalir}
      titulo={fila ? 'Editar variedad' : 'Nueva variedad'}
      ancho={400}
      guardando={guardando}
      cancelar={() => terminar(false)}
      guardar={() => void guardar()}
    >
      <TextField
        label="Nombre *"
        value={nombre}
        onChange={(e) => setNombre(e.target.value)}
        autoFocus
        error={error !== null}
        helperText={error ?? undefined}
        slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
      />
      {fila && (
        <Interruptor
          etiqueta="Activa"
          detalle="Si la desactivas no sale en las listas, pero los lotes que la tienen la conservan."
          valor={activo}
          cambiar={setActivo}
        />
      )}
    </Editor>
  );
}

/**
 * Opens the editor and waits for its result; the success notice is given here, after the form has
 * answered.
 */
async function editarVariedad(ctx: ContextoVista, sesion: Sesion, fila: Fila | null, filas: readonly Fila[]) {
  const guardado = await abrirEditor(ctx, (abierto, alSalir, terminar) => (
    <EditorVariedad
      abierto={abierto}
      alSalir={alSalir}
      terminar={terminar}
      ctx={ctx}
      sesion={sesion}
      fila={fila}
      filas={filas}
    />
  ));
  if (guardado) aviso(ctx, fila ? 'Variedad actualizada.' : 'Variedad creada.');
}

/** The tab "Variedades". */
export function PantallaVariedades() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const { sql, args } = sqlVariedades(sesion.granjaId);
  // The same rows feed the list and the name check of an editor opened from it.
  const { filas } = useObservar(sql, args);
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 4, boxSizing: 'border-box' }}>
      <TituloSeccion
        titulo="Variedades"
        explicacion="Las que aparecen al crear lotes y al registrar siembras."
        boton={
          <Button
            variant="contained"
            startIcon={<AddIcon />}
            onClick={() => void editarVariedad(ctx, sesion, null, filas)}
          >
            Nueva variedad
          </Button>
        }
      />
      <Lista
        filas={filas}
        fila={(v) => (
          <FilaCatalogo
            icono={SpaOutlined}
            activo={v.activo === 1}
            titulo={texto(v.nombre)}
            etiquetas={v.activo !== 1 && <Etiqueta texto="Inactiva" color={argb(0xff5e6a61)} />}
            subtitulo={subtituloVariedad(v)}
            alTocar={() => void editarVariedad(ctx, sesion, v, filas)}
          />
        )}
      />
    </Box>
  );
}
