// Two tabs of the cupping module: the cross tables that compare the scored live samples by process, field plot and
// fermentation hours, and the catalog of cuppers with its editor.
import Add from '@mui/icons-material/Add';
import Insights from '@mui/icons-material/Insights';
import Person from '@mui/icons-material/Person';
import { Box, Button, CircularProgress, FormControlLabel, Stack, Switch } from '@mui/material';
import { useEffect, useState } from 'react';
import {
  guardarCatador,
  numeroFila,
  seccionesCruces,
  sqlCatadores,
  sqlCrucesCatacion,
  textoFila,
} from '../../datos/bodega/catacion';
import type { SeccionInforme } from '../../datos/documentos/informe';
import { numero } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { consultar, type Fila } from '../../datos/nucleo/sincronizacion';
import {
  barraAcciones,
  campo,
  ControladorTexto,
  desplegable,
  formulario,
  ListaConsulta,
  useContexto,
  type ContextoVista,
} from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { TarjetaSeccion } from '../../ui/vistaInforme';
import { MensajeCentral, TarjetaFila } from '../../ui/vistas';

/** Computed once each time the tab is shown: it does not follow later changes until it is shown again. */
export function PestanaCrucesCatacion() {
  const sesion = SesionScope.de();
  const [secciones, setSecciones] = useState<SeccionInforme[] | null>(null);
  // The rows are turned into report sections once, when they arrive, and the sections are what the
  // state keeps. The effect runs again only for another farm.
  useEffect(() => {
    // A read that ends after the tab is hidden or the farm has changed is dropped by this flag;
    // otherwise the old farm's tables could overwrite the new ones.
    let vivo = true;
    // A failed read keeps the progress ring, as a list does.
    consultar(sqlCrucesCatacion, [sesion.granjaId]).then(
      (filas) => vivo && setSecciones(seccionesCruces(filas)),
      () => undefined,
    );
    return () => {
      vivo = false;
    };
  }, [sesion.granjaId]);
  // Null means the read has not ended, an empty array that it ended with nothing to compare. The
  // two must stay apart, or the "Sin calificaciones" message would flash while loading.
  if (secciones === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress size={32} />
      </Box>
    );
  }
  if (secciones.length === 0) {
    return (
      <MensajeCentral icono={Insights} titulo="Sin calificaciones" detalle="Califica muestras para ver los cruces." />
    );
  }
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 10 }}>
      <Stack spacing="10px">
        {secciones.map((s) => (
          <TarjetaSeccion key={s.titulo} seccion={s} />
        ))}
      </Stack>
    </Box>
  );
}

/** The subtitle of a cupper's card. */
export function subtituloCatador(f: Fila): string {
  // Any type other than 'externo', a missing one included, reads as "Interno", in line with the
  // default of the editor. A full subtitle looks like "Externo · Q Grader · 3 calificaciones ·
  // promedio 84,25".
  let s = textoFila(f.tipo) === 'externo' ? 'Externo' : 'Interno';
  if (textoFila(f.certificacion) !== null) s += ` · ${textoFila(f.certificacion)}`;
  s += ` · ${numeroFila(f.calificaciones) ?? 0} calificaciones`;
  const media = numeroFila(f.promedio);
  // A cupper without scores has no mean, so the text ends at "0 calificaciones" instead of showing
  // a mean of zero.
  if (media !== null) s += ` · promedio ${numero(media, { decimales: 2 })}`;
  return s;
}

/**
 * The keys are the values that are stored and the texts are only labels, so a label can change
 * freely but a key cannot without touching the rows that hold it.
 */
const TIPOS_CATADOR: ReadonlyMap<string, string> = new Map([
  ['interno', 'Interno'],
  ['externo', 'Externo'],
]);

/** Adds a cupper (no row) or edits one. */
export async function editarCatador(ctx: ContextoVista, sesion: Sesion, fila: Fila | null): Promise<void> {
  // The form works on copies of the row's values. Nothing reaches the row before the save, so
  // leaving the form changes nothing.
  const nombre = new ControladorTexto(fila ? (textoFila(fila.nombre) ?? '') : '');
  const certificacion = new ControladorTexto(fila ? (textoFila(fila.certificacion) ?? '') : '');
  let tipo = (fila ? textoFila(fila.tipo) : null) ?? 'interno';
  // A new cupper starts active, and a stored one counts as inactive only when the column holds 0.
  // The switch is offered for a stored cupper only.
  let activo = !fila || numeroFila(fila.activo) !== 0;
  await formulario(
    ctx,
    (refrescar) => [
      campo(nombre, 'Nombre'),
      desplegable(
        'Tipo',
        (t) => {
          // Clearing the choice is ignored and the last type stays, so `tipo` is a string at every
          // moment and the save needs no check for null.
          if (t !== null) tipo = t;
          // `tipo` and `activo` are plain variables and not React state, so changing them draws
          // nothing. Without this call the field would go on showing the old value.
          refrescar();
        },
        TIPOS_CATADOR,
        tipo,
      ),
      campo(certificacion, 'Certificación (ej. Q Grader)'),
      fila !== null && (
        <FormControlLabel
          key="activo"
          control={
            <Switch
              checked={activo}
              onChange={(e) => {
                activo = e.target.checked;
                refrescar();
              }}
            />
          }
          label="Activo"
        />
      ),
    ],
    async () => {
      // A null id asks for a new cupper, an id for the change of that one.
      const id = fila ? textoFila(fila.id) : null;
      const r = await guardarCatador(sesion, id, {
        nombre: nombre.texto,
        tipo,
        certificacion: certificacion.texto,
        activo,
      });
      // The form takes null as success and a text as the refusal to show.
      return r.ok ? null : r.mensaje;
    },
    fila === null ? 'Nuevo catador' : 'Editar catador',
  );
}

export function PestanaCatadores() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  // One permission governs both ways into the editor: the button for a new cupper and the tap on a
  // card. Without it the cards get no tap handler and the tab is read-only.
  const puede = sesion.registraBeneficio;
  const acciones = barraAcciones([
    puede && (
      <Button key="nuevo" variant="contained" startIcon={<Add />} onClick={() => void editarCatador(ctx, sesion, null)}>
        Nuevo catador
      </Button>
    ),
  ]);
  return (
    <ListaConsulta
      sql={sqlCatadores}
      args={[sesion.granjaId]}
      encabezados={[acciones]}
      vacio="No hay catadores."
      construir={(f) => (
        <TarjetaFila
          titulo={textoFila(f.nombre) ?? ''}
          subtitulo={subtituloCatador(f)}
          icono={Person}
          atenuada={numeroFila(f.activo) !== 1}
          alTocar={puede ? () => void editarCatador(ctx, sesion, f) : undefined}
        />
      )}
    />
  );
}
