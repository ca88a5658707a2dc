// A cupping sample's page: its report with the scores of each cupper and the export buttons, the SCA scoring form
// that adds or edits one cupper's score, and the voiding of the sample.
import Star from '@mui/icons-material/Star';
import { Box, Button, CircularProgress, Slider, Stack, Typography } from '@mui/material';
import { useMemo } from 'react';
import {
  anularCatacion,
  escalaAtributo,
  guardarPuntaje,
  INTENSIDADES,
  numeroFila,
  puntajesIniciales,
  sqlCatacion,
  sqlCatadoresActivos,
  sqlPuntajes,
  textoFila,
  textoTotal,
  informeCatacion,
} from '../../datos/bodega/catacion';
import { atributosSca, totalSca } from '../../datos/complementarios/calculos';
import { numero } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import { BotonesExportar } from '../../ui/botonesExportar';
import {
  aviso,
  barraAcciones,
  campo,
  ControladorTexto,
  desplegable,
  formulario,
  guardarCon,
  opciones,
  pedirMotivo,
  useContexto,
  type ContextoVista,
} from '../../ui/formularios';
import { BarraPagina } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { TarjetaSeccion } from '../../ui/vistaInforme';

/**
 * The choices '0' to '5' for the number of cups with a defect. Keys are texts because the dropdown
 * works with texts, so the form converts with `String` on the way in and `Number` on the way out.
 */
const TAZAS: ReadonlyMap<string, string> = new Map(Array.from({ length: 6 }, (_, i) => [String(i), String(i)]));

/** What the scoring form holds while it is open. */
class EstadoCalificacion {
  /**
   * It can be null, when the dropdown is cleared, and goes to `guardarPuntaje` in that state; the
   * form does not stop it.
   */
  catadorId: string | null;
  /**
   * `readonly` protects the reference only. The sliders change the entries of this map in place,
   * and the total and the save read the same map.
   */
  readonly puntajes: Map<string, number>;
  tazas: number;
  intensidad: number;
  readonly descriptores: ControladorTexto;

  constructor(fila: Fila | null, primerCatador: string | null) {
    // An edit keeps the cupper of the stored score, even one who is not among the active ones; a
    // new score starts with the first active cupper.
    this.catadorId = fila ? textoFila(fila.catador_id) : primerCatador;
    this.puntajes = puntajesIniciales(fila);
    // Whole numbers are needed because `String(e.tazas)` must match a key of the dropdown: 2 gives
    // '2', while 2.5 would match none. A missing value becomes 0 cups.
    this.tazas = Math.trunc((fila ? numeroFila(fila.defectos_tazas) : null) ?? 0);
    // The intensity starts at 2 for a new score or a row without one, the same value a cleared
    // dropdown falls back to.
    this.intensidad = Math.trunc((fila ? numeroFila(fila.defectos_intensidad) : null) ?? 2);
    this.descriptores = new ControladorTexto((fila ? textoFila(fila.descriptores) : null) ?? '');
  }

  /**
   * Computed at each read from the current values and stored nowhere in the form, so the line at
   * the bottom follows every slider as soon as the form is redrawn.
   */
  get total(): number {
    return totalSca({ puntajes: this.puntajes, tazas: this.tazas, intensidad: this.intensidad });
  }
}

/** Opens the scoring form: a new score (no row) or the edit of a stored one. */
export async function calificar(ctx: ContextoVista, sesion: Sesion, catacionId: string, fila: Fila | null) {
  // The cuppers are read before the form opens, because the list decides whether it opens at all.
  // The user can leave during the wait, hence the check that follows.
  const catadores = await opciones(sqlCatadoresActivos, [sesion.granjaId]);
  if (!ctx.montado) return;
  // This also holds for an edit, although the cupper of a stored score cannot be changed there.
  if (catadores.size === 0) {
    aviso(ctx, 'Primero agrega los catadores (pestaña Catadores).');
    return;
  }
  // A map keeps the order of insertion, so its first key is the first cupper the query returned.
  const e = new EstadoCalificacion(fila, catadores.keys().next().value ?? null);
  // When editing, the cupper's name stands in the title and the dropdown is left out, so a score
  // cannot be moved from one cupper to another.
  const titulo = fila === null ? 'Calificar (SCA)' : `Calificación de ${textoFila(fila.catador) ?? ''}`;
  await formulario(
    ctx,
    (refrescar) => [
      fila === null && (
        <Box key="catador" sx={{ width: '100%' }}>
          {desplegable(
            'Catador',
            (id) => {
              // `e` is a plain object that lives outside React, so each handler changes it and
              // then asks for a redraw. Without `refrescar` the slider would spring back and the
              // total would stay still.
              e.catadorId = id;
              refrescar();
            },
            catadores,
            e.catadorId,
          )}
        </Box>
      ),
      ...atributosSca.map(([clave, etiqueta]) => {
        const escala = escalaAtributo(clave);
        // If the map has no value for an attribute, the slider still stands somewhere valid: at
        // the start of that attribute's own scale.
        const valor = e.puntajes.get(clave) ?? escala.inicial;
        return (
          <Box key={clave} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%' }}>
            <Typography sx={{ width: { xs: 104, sm: 150 }, flexShrink: 0, fontSize: 14 }}>{etiqueta}</Typography>
            <Slider
              value={valor}
              min={escala.minimo}
              max={escala.maximo}
              step={escala.paso}
              marks
              onChange={(_ev, v) => {
                // The slider's type allows a pair of values, as for a range. With one handle it is
                // a single number, and the array branch satisfies the type.
                e.puntajes.set(clave, Array.isArray(v) ? v[0]! : v);
                refrescar();
              }}
              slotProps={{ input: { 'aria-label': etiqueta } }}
              sx={{ flex: 1 }}
            />
            <Typography sx={{ width: 44, textAlign: 'right', fontWeight: 600 }}>
              {numero(valor, { decimales: 2 })}
            </Typography>
          </Box>
        );
      }),
      <Box key="tazas">
        {desplegable(
          'Tazas con defecto',
          (v) => {
            e.tazas = v === null ? 0 : Number(v);
            refrescar();
          },
          TAZAS,
          String(e.tazas),
          { ancho: 180 },
        )}
      </Box>,
      <Box key="intensidad">
        {desplegable(
          'Intensidad del defecto',
          (v) => {
            e.intensidad = v === null ? 2 : Number(v);
            refrescar();
          },
          INTENSIDADES,
          String(e.intensidad),
          { ancho: 200 },
        )}
      </Box>,
      <Box key="descriptores" sx={{ width: '100%' }}>
        {campo(e.descriptores, 'Descriptores (notas de sabor)', { lineas: 2, ancho: 560 })}
      </Box>,
      <Typography key="total" sx={{ fontWeight: 700, width: '100%' }} data-total-sca="">
        {`Puntaje total: ${textoTotal(e.total)}`}
      </Typography>,
    ],
    async () => {
      // With a null `puntajeId` the write adds a score, otherwise it changes the stored one. The
      // total is not sent: only the values it is made of.
      const r = await guardarPuntaje(sesion, {
        catacionId,
        puntajeId: fila === null ? null : textoFila(fila.id),
        catadorId: e.catadorId,
        puntajes: e.puntajes,
        tazas: e.tazas,
        intensidad: e.intensidad,
        descriptores: e.descriptores.texto,
      });
      return r.ok ? null : r.mensaje;
    },
    titulo,
    { ancho: 620 },
  );
}

async function anular(ctx: ContextoVista, sesion: Sesion, id: string) {
  const motivo = await pedirMotivo(ctx, 'Anular catación');
  // Null means that the user gave no reason, and then nothing is written. The second test covers a
  // page closed while the reason was being asked.
  if (motivo === null || !ctx.montado) return;
  // No reload follows the write. The page observes the sample, so the red notice appears and the
  // buttons go away when the row changes.
  await guardarCon(ctx, async () => {
    const r = await anularCatacion(sesion, id, motivo);
    if (!r.ok) aviso(ctx, r.mensaje);
  });
}

/** The page of one sample, opened with its id. */
export function PantallaCatacionDetalle({ id }: { id: string }) {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  // Both queries take the farm besides the sample, so an id of another farm finds no row.
  const qCab = sqlCatacion(sesion.granjaId, id);
  const qPuntajes = sqlPuntajes(sesion.granjaId, id);
  const cab = useObservar(qCab.sql, qCab.args);
  const puntajes = useObservar(qPuntajes.sql, qPuntajes.args);
  const fila = cab.filas[0];
  // The report waits for the scores to load; otherwise the page and its export buttons would
  // briefly offer a report that says there are none. It is built again only when the sample or its
  // scores change.
  const informe = useMemo(
    () => (fila && !puntajes.cargando ? informeCatacion(fila, puntajes.filas) : null),
    [fila, puntajes.cargando, puntajes.filas],
  );
  if (!fila || !informe) {
    return (
      <>
        <BarraPagina titulo="" />
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress />
        </Box>
      </>
    );
  }
  const anulada = Number(fila.anulada ?? 0) === 1;
  // Scoring, editing a score and voiding all hang on this one value: the permission and a sample
  // that is still live. The export buttons stay outside it, so a voided sample can still be
  // exported.
  const cambia = sesion.registraBeneficio && !anulada;
  return (
    <>
      <BarraPagina titulo={`Catación ${textoFila(fila.codigo_muestra) ?? ''}`} />
      <Box sx={{ p: 1.5, pb: 6 }} data-pagina="catacion">
        {barraAcciones([
          cambia && (
            <Button
              key="calificar"
              variant="contained"
              startIcon={<Star />}
              onClick={() => void calificar(ctx, sesion, id, null)}
            >
              Calificar
            </Button>
          ),
          <BotonesExportar key="exportar" informe={informe} />,
          cambia && (
            <Button key="anular" sx={{ color: paleta.rojo }} onClick={() => void anular(ctx, sesion, id)}>
              Anular
            </Button>
          ),
        ])}
        {anulada && (
          <Typography sx={{ color: paleta.rojo, mb: 1.25 }}>
            {`Anulada: ${textoFila(fila.motivo_anulacion) ?? ''}`}
          </Typography>
        )}
        <Stack spacing="10px">
          {informe.secciones.map((s, i) => (
            <TarjetaSeccion key={i} seccion={s} />
          ))}
        </Stack>
        {cambia && (
          <Stack sx={{ mt: 1.25, alignItems: 'flex-start' }}>
            {puntajes.filas.map((p) => (
              <Button key={String(p.id)} onClick={() => void calificar(ctx, sesion, id, p)}>
                {`Editar la calificación de ${textoFila(p.catador) ?? ''}`}
              </Button>
            ))}
          </Stack>
        )}
      </Box>
    </>
  );
}
