// The flowering form: records or edits one flowering of the whole enterprise, a farm or a plot, and deletes it.
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import { Button } from '@mui/material';
import { startOfDay } from 'date-fns';
import { fechaAMD, leerCampoNumero, leerFecha, mensajeNumero } from '../../datos/nucleo/modelos';
import { db, type Fila } from '../../datos/nucleo/sincronizacion';
import type { ContextoVista } from '../../ui/contexto';
import {
  ahoraUtc,
  campo,
  CampoFecha,
  ControladorTexto,
  desplegable,
  formulario,
  numCampo,
  opcionesFincas,
  opcionesLotes,
  txt,
  textoError,
} from '../../ui/formularios';

/**
 * Runs one dialog whose inputs write into local variables of the call, and stores those in the
 * `floraciones` table on saving. The farm and plot options are loaded first; then the builder
 * draws the fields from the current variables and is run again through `refrescar` after a choice.
 * The saving callback answers with a message to refuse or with null when the row is written.
 * Deleting goes around that callback and closes the dialog itself through `cerrar`.
 */
const INTENSIDADES = new Map([
  ['baja', 'Baja'],
  ['media', 'Media'],
  ['alta', 'Alta'],
]);

/**
 * Only null and undefined become null, so the `??` defaults apply to them alone; 0 gives '0' and
 * an empty string stays empty.
 */
const texto = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

/** Opens the flowering form for a new flowering (`fila` none) or for one stored row; completes when it closes. */
export async function editarFloracion(ctx: ContextoVista, fila: Fila | null): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  const fincas = await opcionesFincas(sesion.granjaId);
  const lotes = await opcionesLotes(sesion.granjaId);
  // The two option lists are awaited, so the view may have been left in the meantime; then no
  // dialog is opened.
  if (!ctx.montado) return;
  let fecha = leerFecha(fila?.fecha) ?? startOfDay(new Date());
  let fincaId = texto(fila?.finca_id);
  let loteId = texto(fila?.lote_id);
  let intensidad = texto(fila?.intensidad) ?? 'media';
  // The type test keeps a stored 0 visible as a number; a plain truth test would show it as an
  // empty field.
  const porcentaje = new ControladorTexto(typeof fila?.porcentaje === 'number' ? numCampo(fila.porcentaje) : '');
  const nota = new ControladorTexto(texto(fila?.nota) ?? '');
  let cerrar: (() => void) | null = null;
  await formulario(
    ctx,
    (refrescar) => [
      <CampoFecha
        key="fecha"
        fecha={fecha}
        onCambio={(f) => {
          // A cleared date is ignored and the last one kept, so saving has a day to write.
          if (f) fecha = f;
          refrescar();
        }}
      />,
      desplegable('Finca', (k) => ((fincaId = k), refrescar()), fincas, fincaId, { vacio: 'Toda la granja' }),
      desplegable('Lote (opcional)', (k) => ((loteId = k), refrescar()), lotes, loteId, {
        vacio: 'Sin lote',
        ancho: 300,
      }),
      desplegable('Intensidad', (k) => ((intensidad = k ?? 'media'), refrescar()), INTENSIDADES, intensidad, {
        ancho: 160,
      }),
      campo(porcentaje, '% de floración', { sufijo: '%', teclado: 'numero', ancho: 150 }),
      campo(nota, 'Nota', { ancho: 480 }),
      fila && (
        <Button
          key="borrar"
          color="error"
          startIcon={<DeleteOutline />}
          onClick={() => {
            // The dialog closes only once the row is gone; on a failure it stays open with the
            // notice, and what was typed is not lost.
            void db.execute('DELETE FROM floraciones WHERE id = ?', [fila.id]).then(
              () => cerrar?.(),
              (e: unknown) => ctx.host.aviso('No se pudo guardar: ' + textoError(e)),
            );
          }}
        >
          Borrar
        </Button>
      ),
    ],
    async () => {
      if (!sesion.registraCampo) return 'Su rol no puede registrar floraciones.';
      const escrito = porcentaje.texto.trim() !== '';
      // An empty field and an unreadable one both give null here, which is why `escrito` is kept
      // apart: empty is stored as NULL, unreadable text is refused. Both ends of the range are
      // accepted, so 0 and 100 pass.
      const pct = escrito ? leerCampoNumero(porcentaje.texto) : null;
      if (escrito && pct === null) return mensajeNumero('% de floración no es un número.', porcentaje.texto);
      if (pct !== null && (pct < 0 || pct > 100)) return 'El porcentaje va de 0 a 100.';
      if (fila === null) {
        await db.execute(
          `INSERT INTO floraciones (id, granja_id, fecha, finca_id, lote_id, intensidad, porcentaje, nota, registrado_por,
             creado_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            crypto.randomUUID(),
            sesion.granjaId,
            fechaAMD(fecha),
            fincaId,
            loteId,
            intensidad,
            pct,
            txt(nota),
            sesion.usuarioId,
            ahoraUtc(),
          ],
        );
      } else {
        // The enterprise, the recorder and the creation time are left out on purpose of the
        // update: an edit keeps those of the first recording.
        await db.execute(
          'UPDATE floraciones SET fecha = ?, finca_id = ?, lote_id = ?, intensidad = ?, porcentaje = ?, nota = ? WHERE id = ?',
          [fechaAMD(fecha), fincaId, loteId, intensidad, pct, txt(nota), fila.id],
        );
      }
      return null;
    },
    fila === null ? 'Registrar floración' : 'Editar floración',
    { alAbrir: (c) => (cerrar = c) },
  );
}
